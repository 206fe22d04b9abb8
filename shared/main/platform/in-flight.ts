// The files a write has under way: temporary names of a write into place,
// an export's ".part" output, the mix it reads from the cache. Each is noted
// in a small record of the process (in the app's user-data folder) while it
// exists, so a host killed in the middle leaves a list behind, and the next
// start removes what is on it once the process that wrote it is gone. The
// other app of the family writes into the same folders, so a record of a
// living process is never touched. A child that writes the files (an
// encoder, a preview copy) outlives a killed host and would go on writing
// after the sweep, so the sweep ends every process that names one of them.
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

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Ends every process whose command line names one of `files` (the children
 * of a dead host), and waits a moment for them to go, so none writes after
 * the sweep. Matched by the names, which carry random parts, never by ids
 * alone, which another program may have taken since.
 */
function endWriters(files: ReadonlySet<string>): void {
  const ended: number[] = [];
  for (const p of readdirSync('/proc')) {
    const pid = Number(p);
    if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) continue;
    let args: string[];
    try { args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'); } catch { continue; }
    if (!args.some((a) => files.has(a))) continue;
    try {
      process.kill(pid, 'SIGKILL');
      ended.push(pid);
    } catch { /* gone, or not ours */ }
  }
  for (let i = 0; i < 100 && ended.some(running); i++) Atomics.wait(pause, 0, 0, 10);
}

/** Whether a process runs (a zombie has ended). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function filesOf(record: string): string[] {
  let list: unknown = [];
  try { list = JSON.parse(readFileSync(record, 'utf8')); } catch { /* a record cut short: nothing to remove */ }
  return (Array.isArray(list) ? list : []).filter((f): f is string => typeof f === 'string' && isAbsolute(f) && temporaryName(basename(f)));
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
  const records = names.filter((name) => {
    const m = /^(\d+)-[0-9a-f]+\.json$/.exec(name);
    return m !== null && !alive(Number(m[1]));
  }).map((name) => join(dir, name));
  const lists = records.map(filesOf);
  const files = new Set(lists.flat());
  if (files.size > 0) endWriters(files);
  records.forEach((record, i) => {
    for (const file of lists[i]!) {
      try {
        if (!lstatSync(file).isFile()) continue;
        rmSync(file, { force: true });
        removed.push(file);
      } catch { /* gone already */ }
    }
    try { unlinkSync(record); } catch { /* someone else took it */ }
  });
  return removed;
}
