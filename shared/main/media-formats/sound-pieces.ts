// The mix of an export sent in pieces: a long edit's sound is larger than
// one request carries (an hour and a half of it passes a gigabyte), so the
// page sends it as a WAV file in parts, which land in the cache one after the
// other. A run or a sound-only export then takes the file by its id and owns
// it from there; a sound nobody took goes when the page that sent it goes.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { cacheDir, exportSoundFile } from '../ffmpeg/cache.ts';
import { currentCaller } from '../platform/channel.ts';
import { inFlight } from '../platform/in-flight.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { wavBytes } from './checks.ts';
import { quietRm } from './pipe-run.ts';

/** Largest piece a request may bring. */
export const PIECE_LIMIT = 64 * 1024 * 1024;
/** Largest sound in all: a WAV's sizes end at 4 GiB, and a day of stereo is well inside twice that. */
export const SOUND_LIMIT = 8 * 1024 * 1024 * 1024;

interface Held {
  file: string;
  size: number;
  /** The write under way: pieces land in the order they came. */
  writing: Promise<void>;
  forget: Disposer;
  unhook: Disposer;
}

export class SoundPieces {
  private readonly held = new Map<string, Held>();

  get size(): number {
    return this.held.size;
  }

  /** Appends a piece; a new sound (id null) must begin with a WAV header. Answers the sound's id. */
  async add(id: unknown, bytes: unknown): Promise<string> {
    if (!(bytes instanceof Uint8Array)) throw new Error('A piece of sound must be bytes.');
    if (bytes.byteLength > PIECE_LIMIT) throw new Error(`A piece of sound holds at most ${PIECE_LIMIT >> 20} MB.`);
    if (id === null || id === undefined) {
      if (!wavBytes(bytes)) throw new Error('The sound is empty.');
      const fresh = randomBytes(6).toString('hex');
      const file = exportSoundFile(fresh);
      const forget = inFlight([file]);
      mkdirSync(cacheDir(), { recursive: true });
      const unhook = currentCaller()?.onClose(() => this.discard(fresh)) ?? (() => {});
      const h: Held = { file, size: bytes.byteLength, writing: writeFile(file, bytes), forget, unhook };
      this.held.set(fresh, h);
      await this.settle(fresh, h);
      return fresh;
    }
    const key = String(id);
    const h = this.held.get(key);
    if (!h) throw new Error('That sound is not being sent.');
    if (h.size + bytes.byteLength > SOUND_LIMIT) {
      this.discard(key);
      throw new Error(`The sound is longer than an export carries (${SOUND_LIMIT / 2 ** 30} GB).`);
    }
    h.size += bytes.byteLength;
    h.writing = h.writing.then(() => appendFile(h.file, bytes));
    await this.settle(key, h);
    return key;
  }

  /** A failed write ends the sound: its file goes and the page hears why. */
  private async settle(id: string, h: Held): Promise<void> {
    try {
      await h.writing;
    } catch (e) {
      this.discard(id);
      throw e;
    }
  }

  /** Hands a complete sound over: the caller owns its file (and removes it) from here. */
  async take(id: unknown): Promise<string> {
    const key = String(id);
    const h = this.held.get(key);
    if (!h) throw new Error('That sound is not being sent.');
    await this.settle(key, h);
    this.held.delete(key);
    h.unhook();
    h.forget();
    return h.file;
  }

  discard(id: string): void {
    const h = this.held.get(id);
    if (!h) return;
    this.held.delete(id);
    h.unhook();
    void h.writing.catch(() => undefined).then(() => {
      quietRm(h.file);
      h.forget();
    });
  }
}
