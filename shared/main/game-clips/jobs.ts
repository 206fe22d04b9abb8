// The game-clip jobs and their FFmpeg children. Analyses and exports share
// one table, so one cancel by id stops either: a job runs under the id its
// page gave it (or a fresh one when it gave none), and a second job under an
// id that is running is refused, so the id always reaches the job it names.
// A job ends with the page that asked for it. Every child runs below normal
// priority so the editor stays usable while a long recording is read. The
// runner hands FFmpeg's output to a reader chunk by chunk as it arrives.
import type { ChildProcess } from 'node:child_process';
import type { Caller } from '../../common/caller.ts';
import { spawnChild } from '../platform/children.ts';
import { constants, setPriority } from 'node:os';
import { CancelledError } from '../../common/contract.ts';
import { ff, missingMsg } from '../media/index.ts';

/** One running job: its children while they run, and whether a cancel came (and whether because its page went). */
export interface Job {
  readonly procs: Set<ChildProcess>;
  cancelled: boolean;
  pageGone?: boolean;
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
 * whatever the outcome, and cancelled when `caller` (the page that asked)
 * goes. An id that is running already is refused.
 */
export async function withJob<T>(id: string, work: (job: Job) => Promise<T>, caller?: Caller | null): Promise<T> {
  if (jobs.has(id)) throw new Error('A game-clips job with this id is running already.');
  const job: Job = { procs: new Set(), cancelled: false };
  jobs.set(id, job);
  const unhook = caller?.onClose(() => {
    job.pageGone = true;
    cancel(id);
  }) ?? (() => {});
  try {
    return await work(job);
  } finally {
    unhook();
    if (jobs.get(id) === job) jobs.delete(id);
  }
}

/** The form of a job id: it names a folder, so letters, digits, "-" and "_" only, at most 64. */
const JOB_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The id the page gave, or a fresh one ("a" or "e" and the time) when it gave none; any other value is refused. */
export function jobId(given: unknown, prefix: 'a' | 'e'): string {
  if (given === undefined || given === null || given === '') return `${prefix}${Date.now()}`;
  if (typeof given === 'string' && JOB_ID.test(given)) return given;
  throw new Error('A game-clips job\'s id must be up to 64 letters, digits, "-" or "_".');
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
