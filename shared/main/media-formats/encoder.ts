// One FFmpeg encoder fed raw frames on its standard input, with
// back-pressure: a frame is answered as soon as the pipe holds it within its
// buffer, else when the pipe has drained. The buffer has room for one whole
// frame, so the page sends the next frame while the encoder reads this one,
// and the backlog never passes one frame.
// A crashed encoder fails the waiting frame and every later one with
// "encoder stopped"; it never takes the host down.
import type { ChildProcess } from 'node:child_process';
import { spawnChild } from '../platform/children.ts';
import { missingMsg } from '../ffmpeg/bins.ts';
import { ToolFailure } from '../ffmpeg/failure.ts';

// The error output kept while an encoder runs, and the end shown on failure.
const ERR_HIGH = 50_000;
const ERR_KEEP = 20_000;
const ERR_SHOWN = 600;

export class Encoder {
  /** Settles when the encoder has ended: exit code 0, or "ffmpeg <code>: <its last words>". */
  readonly done: Promise<void>;
  private readonly child: ChildProcess;
  private err = '';
  private exited = false;
  private closed = false;
  private readonly waiting = new Set<() => void>();

  constructor(program: string, args: readonly string[]) {
    this.child = spawnChild(program, args, { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
    const { stdin, stderr } = this.child;
    // Writing to an encoder that died fails with EPIPE; its end says why.
    stdin!.on('error', () => undefined);
    stderr!.setEncoding('utf8');
    stderr!.on('data', (t: string) => {
      this.err += t;
      if (this.err.length > ERR_HIGH) this.err = this.err.slice(-ERR_KEEP);
    });
    const stop = () => {
      this.exited = true;
      for (const fail of this.waiting) fail();
      this.waiting.clear();
    };
    this.child.on('exit', stop);
    this.done = new Promise<void>((resolve, reject) => {
      let settled = false;
      this.child.on('error', (e: NodeJS.ErrnoException) => {
        stop();
        if (settled) return;
        settled = true;
        reject(e.code === 'ENOENT' ? new Error(missingMsg()) : e);
      });
      this.child.on('close', (code) => {
        stop();
        if (settled) return;
        settled = true;
        if (code === 0) resolve();
        else reject(new ToolFailure(`ffmpeg ${code}: ${this.err.slice(-ERR_SHOWN)}`, 'ffmpeg', code));
      });
    });
    // Nobody may be waiting for the end (a run the page forgot); that is no fault of the host's.
    this.done.catch(() => undefined);
  }

  get ended(): boolean {
    return this.exited;
  }

  /** Hands one frame to the pipe: true at once, or when it has drained. */
  write(frame: Uint8Array): Promise<true> {
    if (this.exited || this.closed) return Promise.reject(new Error('encoder stopped'));
    const stdin = this.child.stdin!;
    const idle = stdin.writableLength === 0;
    if (stdin.write(frame) || idle) return Promise.resolve(true);
    return new Promise<true>((resolve, reject) => {
      const drained = () => {
        this.waiting.delete(stopped);
        resolve(true);
      };
      const stopped = () => {
        stdin.off('drain', drained);
        reject(new Error('encoder stopped'));
      };
      this.waiting.add(stopped);
      stdin.once('drain', drained);
    });
  }

  /** Closes the frame pipe: the encoder finishes what it has and ends. */
  close(): void {
    this.closed = true;
    this.child.stdin!.end();
  }

  /** Stops the encoder at once; settles when it has exited or after `limit` ms, whichever comes first. */
  async kill(limit: number): Promise<void> {
    this.closed = true;
    this.child.stdin!.destroy();
    if (!this.exited) this.child.kill('SIGKILL');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.done.catch(() => undefined), new Promise((r) => { timer = setTimeout(r, limit); })]);
    clearTimeout(timer);
  }
}
