// The queue of background copies: one job at a time, at below-normal
// priority, each change sent as a `ProxyEvent`, and the last event of every
// file and kind kept for a page that opens late. Scrub copies are small and
// help at once, so they go before every waiting playback copy.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { setPriority } from 'node:os';
import type { EncoderList, ProbeInfo } from '../../common/media.ts';
import type { ProxyEvent, ProxyKind, ProxyState } from '../../common/proxy.ts';
import { partOf } from '../media/output.ts';
import { missingMsg } from '../media/bins.ts';
import { inFlight } from '../platform/in-flight.ts';
import { copyArgs, copyFilter, encoderFor, NO_ENCODER } from './args.ts';

/** Niceness of a copy's FFmpeg: below normal, so it never competes with the preview or an export. */
export const COPY_NICENESS = 10;
const PROGRESS_GAP_MS = 250;
const ERR_HIGH = 20_000;
const ERR_KEEP = 8000;
const MESSAGE_MAX = 300;
export const CANCELLED = 'cancelled';

export interface CopyRequest {
  file: string;
  kind: ProxyKind;
  info: ProbeInfo;
  /** The copy's path. */
  out: string;
}

/** Where a job is: waiting, or running with its child (none while the encoder is chosen). */
type JobRun = { phase: 'queued' } | { phase: 'running'; child: ChildProcess | null; cancelled: boolean };

interface Job extends CopyRequest {
  run: JobRun;
}

export interface QueueDeps {
  emit(ev: ProxyEvent): void;
  encoders(): Promise<EncoderList>;
  ff(): string;
  /** The playback short side at this moment (1080 when copies are off). */
  side(): number;
}

const keyOf = (file: string, kind: ProxyKind) => `${kind}\0${file}`;

export class CopyQueue {
  private readonly waiting: Job[] = [];
  private current: Job | null = null;
  private readonly last = new Map<string, ProxyEvent>();

  constructor(private readonly deps: QueueDeps) {}

  /** Queues a copy unless the same file and kind is queued or running. */
  enqueue(req: CopyRequest): void {
    const same = (j: Job | null) => j !== null && j.file === req.file && j.kind === req.kind;
    if (same(this.current) || this.waiting.some(same)) return;
    const job: Job = { ...req, run: { phase: 'queued' } };
    if (req.kind === 'scrub') {
      const at = this.waiting.findIndex((j) => j.kind !== 'scrub');
      this.waiting.splice(at < 0 ? this.waiting.length : at, 0, job);
    } else {
      this.waiting.push(job);
    }
    this.emit(job, 'queued', 0);
    setImmediate(() => this.pump());
  }

  /** Cancels one file's jobs, or every job: the waiting ones from the back, then the running one. */
  cancel(file?: string): void {
    const hit = (j: Job) => file === undefined || j.file === file;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (!hit(this.waiting[i])) continue;
      const [job] = this.waiting.splice(i, 1);
      this.emit(job, 'cancelled', 0);
    }
    const cur = this.current;
    if (cur && hit(cur) && cur.run.phase === 'running') {
      cur.run.cancelled = true;
      cur.run.child?.kill('SIGKILL');
    }
  }

  /** The last event of every file and kind. */
  state(): ProxyEvent[] {
    return [...this.last.values()];
  }

  /** Whether a job of this file and kind is waiting or running. */
  pending(file: string, kind: ProxyKind): boolean {
    const same = (j: Job | null) => j !== null && j.file === file && j.kind === kind;
    return same(this.current) || this.waiting.some(same);
  }

  private emit(job: CopyRequest, state: ProxyState, progress: number, error?: string): void {
    const ev: ProxyEvent = { file: job.file, kind: job.kind, out: job.out, state, progress, ...(error !== undefined ? { error: error.slice(0, MESSAGE_MAX) } : {}) };
    this.last.set(keyOf(job.file, job.kind), ev);
    this.deps.emit(ev);
  }

  private pump(): void {
    if (this.current || this.waiting.length === 0) return;
    const job = this.waiting.shift()!;
    this.current = job;
    void this.runJob(job).finally(() => {
      this.current = null;
      setImmediate(() => this.pump());
    });
  }

  private async runJob(job: Job): Promise<void> {
    if (existsSync(job.out)) {
      this.emit(job, 'done', 1);
      return;
    }
    const run: JobRun = { phase: 'running', child: null, cancelled: false };
    job.run = run;
    const part = partOf(job.out);
    const forget = inFlight([part]);
    try {
      const list = await this.deps.encoders();
      if (run.cancelled) throw new Error(CANCELLED);
      const encoder = encoderFor(job.kind, list);
      if (!encoder) throw new Error(NO_ENCODER);
      const v = job.info.video;
      if (!v) throw new Error(`${job.info.name} has no video to copy`);
      const args = copyArgs(job.kind, job.file, copyFilter(job.kind, v, this.deps.side()), encoder, part);
      this.emit(job, 'running', 0);
      await this.encode(job, run, args);
      renameSync(part, job.out);
      this.emit(job, 'done', 1);
    } catch (e) {
      try { rmSync(part, { force: true }); } catch { /* the failure itself matters more */ }
      const message = run.cancelled ? CANCELLED : (e as Error).message;
      this.emit(job, run.cancelled ? 'cancelled' : 'failed', 0, message);
    } finally {
      forget();
    }
  }

  private encode(job: Job, run: JobRun & { phase: 'running' }, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(this.deps.ff(), args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
      } catch (e) {
        reject(e);
        return;
      }
      run.child = child;
      try {
        if (child.pid !== undefined) setPriority(child.pid, COPY_NICENESS);
      } catch { /* a refusal leaves it at normal priority */ }
      let err = '';
      let lastProgress = 0;
      const duration = job.info.duration;
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (text: string) => {
        const all = [...text.matchAll(/out_time_us=(\d+)/g)];
        if (all.length === 0 || duration <= 0) return;
        const fraction = Math.min(0.99, Number(all[all.length - 1][1]) / 1e6 / duration);
        const now = Date.now();
        if (fraction > 0 && now - lastProgress > PROGRESS_GAP_MS) {
          lastProgress = now;
          this.emit(job, 'running', fraction);
        }
      });
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (text: string) => {
        err += text;
        if (err.length > ERR_HIGH) err = err.slice(-ERR_KEEP);
      });
      let settled = false;
      child.on('error', (e: NodeJS.ErrnoException) => {
        if (settled) return;
        settled = true;
        reject(e.code === 'ENOENT' ? new Error(missingMsg()) : e);
      });
      child.on('close', (code, signal) => {
        if (settled) return;
        settled = true;
        if (code === 0 && !run.cancelled) resolve();
        else reject(new Error(run.cancelled ? CANCELLED : `ffmpeg ${code ?? signal}: ${err.trim().slice(-MESSAGE_MAX)}`));
      });
    });
  }
}
