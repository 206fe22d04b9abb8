// Project files named on command lines, kept in order until the page takes
// them: through `info`, or through the files-to-open event once the page
// listens for it. Each path is handed over once.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

const OPENABLE = /\.(okv|bexhold|json)$/i;

/** The files of a command line: arguments after the program that end in an openable extension and name an existing file. */
export function collectFiles(args: readonly string[], cwd: string = process.cwd()): string[] {
  const out: string[] = [];
  for (const a of args) {
    if (typeof a !== 'string' || !OPENABLE.test(a)) continue;
    const p = resolve(cwd, a);
    try {
      if (statSync(p).isFile()) out.push(p);
    } catch {
      // not there: not a file to open
    }
  }
  return out;
}

const pending: string[] = [];

export const openFiles = {
  add(paths: readonly string[]): void {
    pending.push(...paths);
  },
  /** Hands the whole list over and empties it. */
  take(): string[] {
    return pending.splice(0);
  },
  get count(): number {
    return pending.length;
  },
};
