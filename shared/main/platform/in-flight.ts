// The files a write has under way: temporary names of a write into place,
// an export's ".part" output or a picture sequence's hidden working folder,
// the mix it reads from the cache. Each is noted in a small record of the
// process (in the app's user-data folder) while it exists, with the job it
// belongs to (an export, an import) where the user would miss it, so a host
// killed in the middle leaves a list behind, and the next start removes what
// is on it once the process that wrote it is gone and can say what did not
// finish. A job cut short while the process lives on (its page went, or the
// app is quitting because its window was killed) keeps its record as a note
// without files, so the next start tells it too, whichever process died.
// The other app of the family writes into the same folders, so a
// record of a living process is never touched. A child that writes the files
// is tied to the host's life, but one started without that guard would go on
// writing after the sweep, so the sweep ends every process that names one.
import { mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync, lstatSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Disposer } from '../../common/lifecycle.ts';
import { processAlive } from './children.ts';

let journal: string | null = null;

/** Where the records go; null (the default, and in tests) notes nothing. */
export function useJournal(dir: string | null): void {
  journal = dir;
}

/** Only names a temporary file carries are ever removed from a record. */
export function temporaryName(name: string): boolean {
  return /\.part(?:\.[^.]+)?$/.test(name) || /\.tmp$/.test(name) || /^(?:export|audio)-[0-9a-f]+\.wav$/.test(name) || /^img-[0-9a-f]+\.png$/.test(name)
    || /^speech-[0-9a-f]+\.(?:wav|json)$/.test(name);
}

/**
 * The only folders a sweep removes: a picture sequence's hidden working
 * folder ".<name>.part-<12 hex>", and a game-clip export's pictures
 * "pvp-<job id>".
 */
export function workFolderName(name: string): boolean {
  return /^\..+\.part-[0-9a-f]{12}$/.test(name) || /^pvp-[A-Za-z0-9_-]{1,64}$/.test(name);
}

export const JOB_KINDS = ['export', 'import', 'clips'] as const;

/** The work a record belongs to, told to the user when it did not finish: an export, an import, a game-clip export. */
export interface Job {
  kind: (typeof JOB_KINDS)[number];
  /** The file's name as the user knows it: the export's output, the imported file. */
  name: string;
}

interface Record {
  files: string[];
  job?: Job;
}

/** Forgets a record; `interrupted`: its job was cut short, so the record stays as a note for the next start. */
export type Forget = (how?: { interrupted?: boolean }) => void;

/** Set once the process quits: every job that ends from then on was cut short by the quit. */
let quitting = false;

/** From now on every job that ends counts as interrupted (the app is quitting with work under way). */
export function holdJobNotes(): void {
  quitting = true;
}

/** A record kept as the note of a job that did not finish, its files gone. */
function keepAsNote(record: string, job: Job): void {
  try {
    writeFileSync(record, JSON.stringify({ files: [], job }), { mode: 0o600 });
  } catch { /* the note is lost, the files are not left */ }
}

/** Notes files under way, and the job they belong to; answers the disposer that forgets them (the files stay as they are). */
export function inFlight(files: readonly (string | null | undefined)[], job?: Job): Forget {
  const dir = journal;
  const list = files.filter((f): f is string => typeof f === 'string' && isAbsolute(f));
  if (!dir || (list.length === 0 && !job)) return () => {};
  const record = join(dir, `${process.pid}-${randomBytes(6).toString('hex')}.json`);
  const rec: Record = job ? { files: list, job: { kind: job.kind, name: String(job.name).slice(0, 300) } } : { files: list };
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(record, JSON.stringify(rec), { mode: 0o600 });
  } catch {
    // Without the record only the clean-up after a kill is lost.
    return () => {};
  }
  let done = false;
  return (how) => {
    if (done) return;
    done = true;
    if (rec.job && (how?.interrupted || quitting)) keepAsNote(record, rec.job);
    else try { unlinkSync(record); } catch { /* already gone */ }
  };
}

// A record with this process's own id was left by an earlier process that had it.
const alive = (pid: number): boolean => pid !== process.pid && processAlive(pid);

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Ends every process whose command line names one of `files` (the children
 * of a dead host), and waits a moment for them to go, so none writes after
 * the sweep. Matched by the names, which carry random parts, never by ids
 * alone, which another program may have taken since.
 */
function endWriters(files: ReadonlySet<string>): void {
  const folders = [...files].filter((f) => workFolderName(basename(f)));
  const ended: number[] = [];
  for (const p of readdirSync('/proc')) {
    const pid = Number(p);
    if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) continue;
    let args: string[];
    try { args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'); } catch { continue; }
    if (!args.some((a) => files.has(a) || folders.some((f) => a.startsWith(f + '/')))) continue;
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

function readRecord(record: string): Record {
  let rec: unknown = [];
  try { rec = JSON.parse(readFileSync(record, 'utf8')); } catch { /* a record cut short: nothing to remove */ }
  // Records of an earlier build are a bare list of files.
  const raw = Array.isArray(rec) ? { files: rec } : (rec && typeof rec === 'object' ? rec as { files?: unknown; job?: unknown } : {});
  const files = (Array.isArray(raw.files) ? raw.files : [])
    .filter((f): f is string => typeof f === 'string' && isAbsolute(f) && (temporaryName(basename(f)) || workFolderName(basename(f))));
  const j = raw.job as Partial<Job> | undefined;
  const job = j && (JOB_KINDS as readonly unknown[]).includes(j.kind) && typeof j.name === 'string' ? { kind: j.kind!, name: j.name } : undefined;
  return job ? { files, job } : { files };
}

function removeFile(file: string): boolean {
  try {
    const st = lstatSync(file);
    if (st.isFile()) rmSync(file, { force: true });
    else if (st.isDirectory() && workFolderName(basename(file))) rmSync(file, { recursive: true, force: true });
    else return false;
    return true;
  } catch {
    return false;
  }
}

export interface Swept {
  /** The files and folders removed. */
  removed: string[];
  /** The jobs that did not finish, in the order their records were written. */
  interrupted: Job[];
}

/** Removes the files of the records `take` picks; their records go, or stay as notes of their jobs with `keepNotes`. */
function sweep(dir: string, take: (name: string) => boolean, keepNotes = false): Swept {
  const out: Swept = { removed: [], interrupted: [] };
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  const records = names.filter((name) => /^(\d+)-[0-9a-f]+\.json$/.test(name) && take(name)).map((name) => join(dir, name));
  // Oldest first, so the jobs are told in the order they began.
  const when = (f: string) => { try { return lstatSync(f).mtimeMs; } catch { return 0; } };
  records.sort((a, b) => when(a) - when(b) || (a < b ? -1 : a > b ? 1 : 0));
  const recs = records.map(readRecord);
  const files = new Set(recs.flatMap((r) => r.files));
  if (files.size > 0) endWriters(files);
  records.forEach((record, i) => {
    const r = recs[i]!;
    for (const file of r.files) if (removeFile(file)) out.removed.push(file);
    if (r.job) out.interrupted.push(r.job);
    if (keepNotes && r.job) keepAsNote(record, r.job);
    else try { unlinkSync(record); } catch { /* someone else took it */ }
  });
  return out;
}

/** Removes the files of every record whose process is gone, and the records; answers what went and which jobs did not finish. */
export function sweepLeftovers(dir: string): Swept {
  return sweep(dir, (name) => !alive(Number(/^(\d+)-/.exec(name)![1])));
}

/**
 * At a quit, once every child has ended: removes what this process still
 * has under way (a preparation's ".part" file whose run was cut short) and
 * its records, so a quit leaves no files behind; a job that was still under
 * way keeps its record as a note, which the next start tells.
 */
export function sweepOwn(): string[] {
  if (!journal) return [];
  const own = `${process.pid}-`;
  return sweep(journal, (name) => name.startsWith(own), true).removed;
}
