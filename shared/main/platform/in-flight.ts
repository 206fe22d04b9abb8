// The files a write has under way: temporary names of a write into place,
// an export's ".part" output, the mix it reads from the cache. Each is noted
// in a small record of the process (in the app's user-data folder) while it
// exists, so a host killed in the middle leaves a list behind, and the next
// start removes what is on it once the process that wrote it is gone. The
// other app of the family writes into the same folders, so a record of a
// living process is never touched.
import { mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync, lstatSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Disposer } from '../../common/lifecycle.ts';

let journal: string | null = null;

/** Where the records go; null (the default, and in tests) notes nothing. */
export function useJournal(dir: string | null): void {
  journal = dir;
}

/** Only names a temporary file carries are ever removed from a record. */
export function temporaryName(name: string): boolean {
  return /\.part(?:\.[^.]+)?$/.test(name) || /\.tmp$/.test(name) || /^(?:export|audio)-[0-9a-f]+\.wav$/.test(name) || /^img-[0-9a-f]+\.png$/.test(name);
}

/** Notes files under way; answers the disposer that forgets them (the files stay as they are). */
export function inFlight(files: readonly (string | null | undefined)[]): Disposer {
  const dir = journal;
  const list = files.filter((f): f is string => typeof f === 'string' && isAbsolute(f));
  if (!dir || list.length === 0) return () => {};
  const record = join(dir, `${process.pid}-${randomBytes(6).toString('hex')}.json`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(record, JSON.stringify(list), { mode: 0o600 });
  } catch {
    // Without the record only the clean-up after a kill is lost.
    return () => {};
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    try { unlinkSync(record); } catch { /* already gone */ }
  };
}

function alive(pid: number): boolean {
  // A record with this process's own id was left by an earlier process that had it.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the files of every record whose process is gone, and the records; answers the files removed. */
export function sweepLeftovers(dir: string): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const m = /^(\d+)-[0-9a-f]+\.json$/.exec(name);
    if (!m || alive(Number(m[1]))) continue;
    const record = join(dir, name);
    let list: unknown = [];
    try { list = JSON.parse(readFileSync(record, 'utf8')); } catch { /* a record cut short: nothing to remove */ }
    for (const file of Array.isArray(list) ? list : []) {
      if (typeof file !== 'string' || !isAbsolute(file) || !temporaryName(basename(file))) continue;
      try {
        if (!lstatSync(file).isFile()) continue;
        rmSync(file, { force: true });
        removed.push(file);
      } catch { /* gone already */ }
    }
    try { unlinkSync(record); } catch { /* someone else took it */ }
  }
  return removed;
}
