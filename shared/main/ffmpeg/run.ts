// Runs one FFmpeg child (or any program) with an argument list, never a
// shell, and turns its end into its output or a failure that says which
// program failed, how, and the end of what it printed.
import { spawnChild } from '../platform/children.ts';
import { basename } from 'node:path';
import { missingMsg } from './bins.ts';
import { ToolFailure } from './failure.ts';

/** What every FFmpeg child of the host starts with. */
export const QUIET = ['-hide_banner', '-v', 'error'] as const;

// A chatty child must never fill memory: the error output is cut back to its
// end whenever it grows past the high mark.
const ERR_HIGH = 200_000;
const ERR_KEEP = 100_000;
const ERR_SHOWN = 800;

/** Runs `program` with `args` unchanged; answers its standard output as text. */
export function run(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawnChild(program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (e) {
      reject(e);
      return;
    }
    const out: Buffer[] = [];
    let err = '';
    let settled = false;
    child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => {
      err += text;
      if (err.length > ERR_HIGH) err = err.slice(-ERR_KEEP);
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      reject(e.code === 'ENOENT' ? new Error(missingMsg()) : e);
    });
    child.on('close', (code) => {
      if (settled) return;
      settled = true;
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else reject(new ToolFailure(`${basename(program)} failed (${code}): ${err.slice(-ERR_SHOWN)}`, basename(program), code));
    });
  });
}
