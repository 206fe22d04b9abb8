// The background-removal worker: one long-lived child that runs the cutout
// script in the user's own Python, so its models load once per run. The host
// writes one JSON line per job to its input and reads one JSON line per
// answer from its output; answers carry the job's id, so jobs that overlap
// each get their own. A worker that ends fails every job still waiting with
// the end of its error output and is never used again: the slot starts a new
// one for the next job. The worker is one of the host's children: it starts
// under the parent-death guard, so a killed host takes it along in the middle
// of a cut, and a quit ends it with the other children.
import type { ChildProcess } from 'node:child_process';
import { spawnChild } from '../platform/children.ts';
import { randomBytes } from 'node:crypto';
import type { CutoutMode } from '../../common/extras.ts';

/** How a worker is started: `python -u script models`. */
export interface WorkerCommand {
  python: string;
  script: string;
  models: string;
}

/** One job as the worker reads it, less its id. */
export interface CutoutJob {
  src: string;
  dst: string;
  mode: CutoutMode;
}

/** The worker's answer to one job. */
export type CutoutAnswer = { ok: true; w: number; h: number } | { ok: false; error: string };

/** How much of the worker's error output is kept, and how much of it a stopped job tells. */
export const KEPT_ERRORS = 2000;
export const TOLD_ERRORS = 300;

export const STOPPED = 'Cutout worker stopped: ';

interface Waiting {
  resolve(a: CutoutAnswer): void;
  reject(e: Error): void;
}

type State =
  | { kind: 'running'; child: ChildProcess; waiting: Map<string, Waiting>; line: string; errors: string }
  | { kind: 'ended' };

const newId = (taken: Map<string, Waiting>): string => {
  for (;;) {
    const id = randomBytes(4).toString('hex');
    if (!taken.has(id)) return id;
  }
};

/** An answer line's record as a job's answer; anything the worker sends that is not `ok: true` with a size is a failure. */
function answerOf(rec: Record<string, unknown>): CutoutAnswer {
  if (rec.ok === true && typeof rec.w === 'number' && typeof rec.h === 'number') return { ok: true, w: rec.w, h: rec.h };
  const error = typeof rec.error === 'string' && rec.error ? rec.error : rec.ok === true ? 'the worker answered no picture size' : 'the worker gave no reason';
  return { ok: false, error };
}

/** One worker process, from its start to its end. */
export class CutoutWorker {
  private state: State;
  readonly command: WorkerCommand;

  constructor(command: WorkerCommand) {
    this.command = command;
    const child = spawnChild(command.python, ['-u', command.script, command.models], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    const s: State = { kind: 'running', child, waiting: new Map(), line: '', errors: '' };
    this.state = s;
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => this.read(s, text));
    child.stderr!.on('data', (text: string) => { s.errors = (s.errors + text).slice(-KEPT_ERRORS); });
    // A write to a worker that is gone fails here; its jobs fail when the end is seen.
    child.stdin!.on('error', () => {});
    child.on('error', (e) => {
      // Told only where the worker printed nothing: a worker that cannot start prints nothing.
      if (!s.errors.trim()) s.errors = e.message;
      this.end(s);
    });
    child.on('close', (code, signal) => {
      if (!s.errors.trim()) s.errors = signal ? `it was stopped by ${signal}` : `it ended with code ${code}`;
      this.end(s);
    });
    // The worker lives as long as the host, and never holds a host that is quitting.
    child.unref();
    for (const pipe of [child.stdin, child.stdout, child.stderr]) (pipe as { unref?: () => void } | null)?.unref?.();
  }

  get ended(): boolean {
    return this.state.kind === 'ended';
  }

  /** The process id while it runs. */
  get pid(): number | undefined {
    return this.state.kind === 'running' ? this.state.child.pid : undefined;
  }

  /** Writes the job's line and waits for its answer; fails with "Cutout worker stopped: …" when the worker ends first. */
  run(job: CutoutJob): Promise<CutoutAnswer> {
    const s = this.state;
    if (s.kind === 'ended') return Promise.reject(new Error(`${STOPPED}it had already ended`));
    const id = newId(s.waiting);
    return new Promise<CutoutAnswer>((resolve, reject) => {
      s.waiting.set(id, { resolve, reject });
      s.child.stdin!.write(`${JSON.stringify({ id, src: job.src, dst: job.dst, mode: job.mode })}\n`);
    });
  }

  private read(s: State & { kind: 'running' }, text: string): void {
    const lines = (s.line + text).split('\n');
    s.line = lines.pop() ?? '';
    for (const line of lines) {
      let rec: unknown;
      try { rec = JSON.parse(line); } catch { continue; }
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) continue;
      const id = (rec as { id?: unknown }).id;
      const job = typeof id === 'string' ? s.waiting.get(id) : undefined;
      if (!job) continue;
      s.waiting.delete(id as string);
      job.resolve(answerOf(rec as Record<string, unknown>));
    }
  }

  private end(s: State & { kind: 'running' }): void {
    if (this.state !== s) return;
    this.state = { kind: 'ended' };
    const told = s.errors.trimEnd().slice(-TOLD_ERRORS).trimStart();
    const waiting = [...s.waiting.values()];
    s.waiting.clear();
    for (const job of waiting) job.reject(new Error(STOPPED + told));
  }
}

/** Holds the one worker of a run: started at the first job, replaced at the next job once it has ended. */
export class WorkerSlot {
  private worker: CutoutWorker | null = null;

  /** The running worker, whatever interpreter it was started with; else a new one from `command`. */
  get(command: () => WorkerCommand): CutoutWorker {
    if (!this.worker || this.worker.ended) this.worker = new CutoutWorker(command());
    return this.worker;
  }

  /** The worker in the slot, when one is running. */
  get current(): CutoutWorker | null {
    return this.worker && !this.worker.ended ? this.worker : null;
  }
}
