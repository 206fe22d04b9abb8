// The game-clip jobs and their FFmpeg children. Analyses and exports share
// one table, so one cancel by id stops either; every child runs below normal
// priority so the editor stays usable while a long recording is read. The
// runner hands FFmpeg's output to a reader chunk by chunk as it arrives.
import type { ChildProcess } from 'node:child_process';
import { spawnChild } from '../platform/children.ts';
import { constants, setPriority } from 'node:os';
import { CancelledError } from '../../common/contract.ts';
import { ff, missingMsg } from '../media/index.ts';

/** One running job: its children while they run, and whether a cancel came. */
export interface Job {
  readonly procs: Set<ChildProcess>;
  cancelled: boolean;
}

/** Job id → entry, from the job's start until it ends. */
export const jobs = new Map<string, Job>();

// A chatty child must never fill memory: its error output is cut back to its end.
const ERR_HIGH = 20_000;
const ERR_KEEP = 8_000;
const ERR_SHOWN = 500;

/** The failure of a cancelled job. */
export const cancelled = (): CancelledError => new CancelledError('cancelled');

/**
 * Runs `work` as the job `id`: listed in the table from now until it ends,
 * whatever the outcome. A job started again under a listed id replaces the
 * entry; the earlier one still removes only its own.
 */
export async function withJob<T>(id: string, work: (job: Job) => Promise<T>): Promise<T> {
  const job: Job = { procs: new Set(), cancelled: false };
  jobs.set(id, job);
  try {
    return await work(job);
  } finally {
    if (jobs.get(id) === job) jobs.delete(id);
  }
}

/** A job id of the page's form: "a" or "e" and up to 16 digits (it names a folder); any other gets a fresh one. */
export function jobId(given: unknown, prefix: 'a' | 'e'): string {
  return typeof given === 'string' && /^[ae]\d{1,16}$/.test(given) ? given : `${prefix}${Date.now()}`;
}

/** Marks a listed job cancelled and kills its running children. True when the job was listed. */
export function cancel(id: unknown): boolean {
  const job = typeof id === 'string' ? jobs.get(id) : undefined;
  if (!job) return false;
  job.cancelled = true;
  for (const child of job.procs) {
    try { child.kill('SIGKILL'); } catch { /* already gone */ }
  }
  return true;
}

/** Sets a child to the system's below-normal priority; where that is not allowed it runs as it is. */
export function lowPrio(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try { setPriority(child.pid, constants.priority.PRIORITY_BELOW_NORMAL); } catch { /* runs at normal priority */ }
}

export interface Spawned {
  child: ChildProcess;
  /** The end of its error output so far. */
  errors(): string;
  /** Settles when the child closed: its exit code, or the error it could not start with. */
  closed: Promise<number | null>;
}

/**
 * Starts ffmpeg for a job, below normal priority unless asked otherwise and
 * without a console window, listed among the job's children until it
 * closes; fails with "cancelled" instead when the job already is. Its
 * standard output is piped only when `output` is asked for; `onError` sees
 * each piece of its error output as it comes.
 */
export function startChild(job: Job, args: readonly string[], o: { output?: boolean; normalPriority?: boolean; onError?: (text: string) => void } = {}): Spawned {
  if (job.cancelled) throw cancelled();
  const child = spawnChild(ff(), args, { stdio: ['ignore', o.output ? 'pipe' : 'ignore', 'pipe'], windowsHide: true });
  if (!o.normalPriority) lowPrio(child);
  job.procs.add(child);
  let err = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => {
    err += text;
    if (err.length > ERR_HIGH) err = err.slice(-ERR_KEEP);
    o.onError?.(text);
  });
  const closed = new Promise<number | null>((resolve, reject) => {
    child.on('error', (e: NodeJS.ErrnoException) => {
      job.procs.delete(child);
      reject(e.code === 'ENOENT' ? new Error(missingMsg()) : e);
    });
    child.on('close', (code) => {
      job.procs.delete(child);
      resolve(code);
    });
  });
  return { child, errors: () => err, closed };
}

/**
 * Runs ffmpeg for a job and hands every chunk of its standard output to
 * `reader`, in order. Ends when ffmpeg exits with 0; fails with "cancelled"
 * after a cancel, with "ffmpeg <code>: <end of its error output>" otherwise.
 * A reader that throws stops the run: the child is killed and the run fails
 * with the reader's error.
 */
export async function stream(job: Job, args: readonly string[], reader: (chunk: Buffer) => void): Promise<void> {
  const run = startChild(job, args, { output: true });
  let failure: unknown = null;
  run.child.stdout!.on('data', (chunk: Buffer) => {
    if (failure) return;
    try {
      reader(chunk);
    } catch (e) {
      failure = e;
      run.child.kill('SIGKILL');
    }
  });
  const code = await run.closed;
  if (failure) throw failure;
  if (job.cancelled) throw cancelled();
  if (code !== 0) throw new Error(`ffmpeg ${code}: ${run.errors().slice(-ERR_SHOWN)}`);
}
