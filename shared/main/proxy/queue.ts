// The background copy queue: one FFmpeg at a time, at below-normal priority,
// scrub copies ahead of waiting playback copies. Every change of a job is one
// event, and the last event of each file and kind is kept, so a page that
// opens late can show what is running and waiting.
import type { ChildProcess } from 'node:child_process';
import { spawnChild } from '../platform/children.ts';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { setPriority } from 'node:os';
import type { EncoderList, ProbeInfo } from '../../common/media.ts';
import type { ProxyEvent } from '../../common/proxy.ts';
import { partOf } from '../ffmpeg/output.ts';
import { copyArgs, copyEncoder, outTimeReader } from './rules.ts';
import { inFlight } from '../platform/in-flight.ts';

export type CopyKind = 'scrub' | 'play';

export interface CopyJob {
  file: string;
  kind: CopyKind;
  dir: string;
  info: ProbeInfo;
  out: string;
  /** The playback short side the copy is scaled to. */
  side: number;
}

type Running = CopyJob & { child: ChildProcess | null; cancelled: boolean };

export interface QueueDeps {
  ffmpeg(): string;
  encoders(): Promise<EncoderList>;
  emit(e: ProxyEvent): void;
  /** Below-normal priority for a child; a refusal is ignored. */
  lower?(pid: number): void;
}

/** How far apart running events are, so the page is not flooded. */
export const PROGRESS_MS = 250;
const ERR_HIGH = 20_000;
const ERR_KEEP = 8_000;
const ERR_SHOWN = 300;
/** Nice value of a copy: below normal, so it never competes with the preview or an export. */
const BELOW_NORMAL = 10;

const cut = (s: string): string => s.slice(0, ERR_SHOWN);

export class CopyQueue {
  private queue: CopyJob[] = [];
  private current: Running | null = null;
  private readonly last = new Map<string, ProxyEvent>();
  private scheduled = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly deps: QueueDeps) {}

  /** The last event of every file and kind. */
  state(): ProxyEvent[] {
    return [...this.last.values()];
  }

  /** What waits, in order; the running job first. */
  jobs(): CopyJob[] {
    return [...(this.current ? [this.current] : []), ...this.queue];
  }

  enqueue(job: CopyJob): void {
    const same = (j: CopyJob) => j.file === job.file && j.kind === job.kind;
    if ((this.current && same(this.current)) || this.queue.some(same)) return;
    if (job.kind === 'scrub') {
      const i = this.queue.findIndex((j) => j.kind !== 'scrub');
      this.queue.splice(i < 0 ? this.queue.length : i, 0, job);
    } else {
      this.queue.push(job);
    }
    this.send(job, 'queued', 0);
    this.later();
  }

  /** Cancels every job of the file, or every job when none is named. */
  cancel(file?: string | null): void {
    const hit = (j: CopyJob) => !file || j.file === file;
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const j = this.queue[i]!;
      if (!hit(j)) continue;
      this.queue.splice(i, 1);
      this.send(j, 'cancelled', 0);
    }
    const run = this.current;
    if (run && hit(run) && !run.cancelled) {
      run.cancelled = true;
      run.child?.kill('SIGTERM');
    }
  }

  /** Resolves once nothing runs or waits (for tests and for a quit). */
  idle(): Promise<void> {
    if (!this.current && this.queue.length === 0) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  private send(job: CopyJob, state: ProxyEvent['state'], progress: number, error?: string): void {
    const e: ProxyEvent = { file: job.file, kind: job.kind, out: job.out, state, progress };
    if (error !== undefined) e.error = cut(error);
    this.last.set(`${job.kind}|${job.file}`, e);
    try { this.deps.emit(e); } catch { /* a closed page misses the event; the state request has it */ }
  }

  private later(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.current) return;
    const job = this.queue.shift();
    if (!job) {
      const w = this.idleWaiters.splice(0);
      for (const r of w) r();
      return;
    }
    const run: Running = { ...job, child: null, cancelled: false };
    this.current = run;
    const part = partOf(job.out);
    // Noted while it exists: a killed host's copy and its encoder go at the next start.
    const forget = inFlight([part]);
    try {
      if (existsSync(job.out)) {
        this.send(job, 'done', 1);
      } else {
        const enc = copyEncoder(job.kind, await this.deps.encoders());
        if (!enc) throw new Error('no H.264 encoder');
        if (run.cancelled) throw new Error('cancelled');
        await this.encode(run, copyArgs(job.kind, job.file, job.info, job.side, enc, part));
        renameSync(part, job.out);
        this.send(job, 'done', 1);
      }
    } catch (e) {
      try { rmSync(part, { force: true }); } catch { /* the failure matters more */ }
      const msg = run.cancelled ? 'cancelled' : e instanceof Error ? e.message : String(e);
      this.send(job, run.cancelled ? 'cancelled' : 'failed', 0, msg);
    } finally {
      forget();
      this.current = null;
      this.later();
    }
  }

  private encode(run: Running, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawnChild(this.deps.ffmpeg(), args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
      run.child = child;
      if (child.pid) {
        try { (this.deps.lower ?? ((pid) => setPriority(pid, BELOW_NORMAL)))(child.pid); } catch { /* not allowed here: runs at normal priority */ }
      }
      this.send(run, 'running', 0);
      let err = '';
      let lastSent = 0;
      const dur = run.info.duration;
      const outTime = outTimeReader();
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        const us = outTime(chunk);
        if (us == null || !(dur > 0)) return;
        const f = Math.min(0.99, us / 1e6 / dur);
        const now = Date.now();
        if (f > 0 && now - lastSent > PROGRESS_MS) {
          lastSent = now;
          this.send(run, 'running', f);
        }
      });
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (t: string) => {
        err += t;
        if (err.length > ERR_HIGH) err = err.slice(-ERR_KEEP);
      });
      child.on('error', (e) => reject(e));
      child.on('close', (code, signal) => {
        if (code === 0 && !run.cancelled) resolve();
        else if (run.cancelled) reject(new Error('cancelled'));
        else reject(new Error(`${code === null ? `ffmpeg was stopped by ${signal ?? 'a signal'}` : `ffmpeg ${code}`}: ${err.slice(-ERR_SHOWN)}`));
      });
    });
  }
}
