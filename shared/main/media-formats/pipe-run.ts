// One run of an encoder fed frames from the page, as both export writers
// hold it: the mix written to the cache for the encoder's second input and
// removed when it ends, a single file moved from its temporary name onto its
// own after exit code 0, and a cancel that kills the encoder and clears what
// it wrote once it has exited.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { cacheDir, exportSoundFile } from '../ffmpeg/cache.ts';
import { Encoder } from './encoder.ts';
import { svc } from './services.ts';
import { inFlight, type Forget } from '../platform/in-flight.ts';
import { jobFailure } from '../ffmpeg/failure.ts';
import { CancelledError } from '../../common/contract.ts';

/** How long a cancel waits for the killed encoder before it clears the output anyway. */
export const CANCEL_WAIT = 500;

export interface PipeRunJob {
  id: string;
  w: number;
  h: number;
  /** WAV bytes for the encoder's second input, or null. */
  audio: Uint8Array | null;
  /** A WAV already in the cache for the encoder's second input, which the run owns and removes; in place of `audio`. */
  soundFile?: string | null;
  /** What each frame holds: RGBA (the default) or the planes of 4:2:0. */
  pixels?: 'rgba' | 'yuv420p';
  /** The arguments after the program, given the sound file or null. */
  args(soundFile: string | null): string[];
  /** A single file: the temporary name FFmpeg writes and the name it moves onto. */
  file: { part: string; out: string } | null;
  /** Clears what a cancelled run wrote besides a single file (a sequence's pictures). */
  clear?(): void;
  /** A working folder the run writes into (a sequence's), noted so a killed host's is swept. */
  work?: string;
  /** The output's name as the user knows it, when it is not the single file's. */
  name?: string;
}

export function quietRm(file: string): void {
  try { rmSync(file, { force: true }); } catch { /* ignored: the run is over either way */ }
}

export class PipeRun {
  readonly id: string;
  readonly frameBytes: number;
  private readonly enc: Encoder;
  private readonly ended: Promise<void>;
  private cancelled = false;
  /** Cancelled because its page went, not by the user: the next start tells it. */
  private interrupted = false;
  private renamed = false;
  /** Frames handed to the encoder so far, the page's and the host's own. */
  private given = 0;
  /** The host is writing frames of its own: nothing may come between them. */
  private own = false;
  /** What ends with the run (the host's own decoder of a stretch). */
  private readonly owned = new Set<{ close(): void }>();

  private constructor(private readonly job: PipeRunJob, private readonly soundFile: string | null, forget: Forget) {
    this.id = job.id;
    this.frameBytes = job.pixels === 'yuv420p' ? job.w * job.h + 2 * ((job.w + 1) >> 1) * ((job.h + 1) >> 1) : job.w * job.h * 4;
    try {
      this.enc = new Encoder(svc().ff, job.args(soundFile));
    } catch (e) {
      if (soundFile) quietRm(soundFile);
      forget();
      throw e;
    }
    this.ended = this.enc.done
      .then(() => {
        if (job.file && !this.cancelled) {
          renameSync(job.file.part, job.file.out);
          this.renamed = true;
        }
      })
      .finally(() => {
        this.closeOwned();
        if (soundFile) quietRm(soundFile);
        forget({ interrupted: this.interrupted });
      });
    this.ended.catch(() => undefined);
  }

  static async open(job: PipeRunJob): Promise<PipeRun> {
    const name = job.name ?? (job.file ? basename(job.file.out) : job.id);
    if (job.soundFile) {
      const forget = inFlight([job.soundFile, job.file?.part, job.work], { kind: 'export', name });
      return new PipeRun(job, job.soundFile, forget);
    }
    const soundFile = job.audio ? exportSoundFile(job.id) : null;
    // Noted before either exists: a kill at any moment leaves them on the list.
    const forget = inFlight([soundFile, job.file?.part, job.work], { kind: 'export', name });
    if (soundFile && job.audio) {
      mkdirSync(cacheDir(), { recursive: true });
      try {
        await writeFile(soundFile, job.audio);
      } catch (e) {
        quietRm(soundFile);
        forget();
        throw jobFailure(e, cacheDir());
      }
    }
    return new PipeRun(job, soundFile, forget);
  }

  /** The run muxes a sound file. */
  get withSound(): boolean {
    return this.soundFile !== null;
  }

  /** Frames the encoder has been handed so far. */
  get written(): number {
    return this.given;
  }

  frame(bytes: unknown): Promise<true> {
    if (this.enc.ended) return Promise.reject(new Error('encoder stopped'));
    // The page waits for a stretch the host writes before it sends what follows: a frame now would land inside it.
    if (this.own) return Promise.reject(new Error('A frame came while the host was writing frames of its own.'));
    if (!(bytes instanceof Uint8Array) || bytes.length !== this.frameBytes) {
      const got = bytes instanceof Uint8Array ? `${bytes.length} bytes` : 'no bytes';
      const per = this.job.pixels === 'yuv420p' ? '4:2:0' : '× 4';
      return Promise.reject(new Error(`A frame must hold ${this.frameBytes} bytes (${this.job.w} × ${this.job.h} ${per}), not ${got}.`));
    }
    this.given++;
    return this.enc.write(bytes);
  }

  /**
   * Runs `job` with the pipe to itself: the frames it writes follow every
   * frame before it and nothing comes between them.
   */
  async writeOwn<T>(job: (write: (b: Uint8Array) => Promise<true>) => Promise<T>): Promise<T> {
    if (this.own) throw new Error('The host is writing frames of its own already.');
    this.own = true;
    try {
      return await job((b) => {
        if (this.enc.ended || this.cancelled) return Promise.reject(new Error('encoder stopped'));
        this.given++;
        return this.enc.write(b);
      });
    } finally {
      this.own = false;
    }
  }

  /** Ties something to the run: it is closed when the run ends, however it ends. */
  tie(thing: { close(): void }): void {
    this.owned.add(thing);
  }

  /** Lets go of something tied to the run, closing it. */
  release(thing: { close(): void }): void {
    this.owned.delete(thing);
    thing.close();
  }

  private closeOwned(): void {
    for (const t of this.owned) t.close();
    this.owned.clear();
  }

  /** Closes the frame pipe and waits for the encoder's end; a cancel meanwhile fails it with "export cancelled". */
  async end(): Promise<void> {
    this.closeOwned();
    this.enc.close();
    try {
      await this.ended;
    } catch (e) {
      if (this.cancelled) throw new CancelledError('export cancelled');
      const out = this.job.work ?? this.job.file?.out;
      throw out ? jobFailure(e, dirname(out)) : e;
    }
    if (this.cancelled) throw new CancelledError('export cancelled');
  }

  /** Kills the encoder and removes what it wrote; `interrupted`: its page went, so the export is told as cut short at the next start. */
  async cancel(interrupted = false): Promise<void> {
    this.cancelled = true;
    this.interrupted ||= interrupted;
    this.closeOwned();
    await this.enc.kill(CANCEL_WAIT);
    this.clear();
    // An encoder that outlived the wait may still write: clear again once it is gone.
    if (!this.enc.ended) this.enc.done.catch(() => undefined).then(() => this.clear());
  }

  private clear(): void {
    if (this.soundFile) quietRm(this.soundFile);
    if (this.job.file) {
      quietRm(this.job.file.part);
      if (this.renamed) quietRm(this.job.file.out);
    }
    this.job.clear?.();
  }
}
