// Frame-exact reading of the export's videos: each video opened with the
// container reader (mediabunny) and decoded by WebCodecs, and one `Source`
// per clip that decodes the clip's planned frames in order, at most four
// ahead of the export loop. Stopping a source closes every frame it held, so
// an export that fails or is cancelled leaks no decoder memory.

import { ALL_FORMATS, Input, UrlSource, VideoSampleSink, type InputVideoTrack } from 'mediabunny';
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { candidatesOf } from './model/export-plan.ts';
import type { MediaItem } from '../model/types.ts';

/** Frames a source decodes ahead of the loop. */
export const AHEAD = 4;

export interface VideoInput {
  input: Input;
  track: InputVideoTrack;
  /** The track's first timestamp, at least 0. */
  start: number;
  rate: number;
  path: string;
  duration: number;
  /** Read from a copy, not from the file itself. */
  copy: boolean;
}

/** Opens the first candidate whose video track this page can decode, or null. */
export async function openVideo(m: MediaItem): Promise<VideoInput | null> {
  for (const { path, copy } of candidatesOf(m)) {
    let input: Input | null = null;
    try {
      input = new Input({ source: new UrlSource(fileUrl(path)), formats: ALL_FORMATS });
      const track = await input.getPrimaryVideoTrack();
      if (!track || !(await track.canDecode())) {
        input.dispose();
        continue;
      }
      const start = Math.max(0, await track.getFirstTimestamp());
      const rate = await rateOf(track, m.fps);
      return { input, track, start, rate, path, copy, duration: m.duration || (await track.computeDuration()) };
    } catch (e) {
      console.warn(`Could not open ${path} for the export:`, e);
      input?.dispose();
    }
  }
  return null;
}

const usable = (r: number | undefined): r is number => !!r && Number.isFinite(r) && r > 0;

/** The measured rate of the first packets, else the whole track's, else the item's, else 60. */
async function rateOf(track: InputVideoTrack, fallback: number): Promise<number> {
  const first = await track.computePacketStats(120).catch(() => null);
  if (usable(first?.averagePacketRate)) return first.averagePacketRate;
  const all = await track.computePacketStats().catch(() => null);
  if (usable(all?.averagePacketRate)) return all.averagePacketRate;
  return usable(fallback) ? fallback : 60;
}

export type SourceState = 'running' | 'done' | 'failed' | 'closed';

/**
 * An in-order decoder of one clip's planned frames. `next` answers the next
 * frame (null where the file has no frame at that time), or undefined once
 * the run is over.
 */
export class Source {
  #queue: (VideoFrame | null)[] = [];
  #state: SourceState = 'running';
  #error: unknown = null;
  #readers: (() => void)[] = [];
  #room: (() => void) | null = null;

  constructor(track: InputVideoTrack, start: number, times: readonly number[]) {
    void this.#run(new VideoSampleSink(track), times.map((t) => t + start));
  }

  get state(): SourceState {
    return this.#state;
  }

  /** The decode error that ended the run, if one did. */
  get error(): unknown {
    return this.#error;
  }

  get queued(): number {
    return this.#queue.length;
  }

  async #run(sink: VideoSampleSink, stamps: number[]): Promise<void> {
    try {
      for await (const sample of sink.samplesAtTimestamps(stamps)) {
        if (this.#isClosed()) {
          sample?.close();
          break;
        }
        let frame: VideoFrame | null = null;
        try { frame = sample ? sample.toVideoFrame() : null; } finally { sample?.close(); }
        this.#queue.push(frame);
        this.#wake();
        while (this.#queue.length >= AHEAD && this.#state === 'running') await new Promise<void>((r) => { this.#room = r; });
        if (this.#isClosed()) break;
      }
      if (this.#state === 'running') this.#state = 'done';
    } catch (e) {
      this.#error = e;
      console.warn('A video frame did not decode:', e);
      if (this.#state === 'running') this.#state = 'failed';
    }
    if (this.#isClosed()) this.#drop();
    this.#wake();
  }

  // Read through a method: `close` may run while the run awaits, which narrowing cannot see.
  #isClosed(): boolean {
    return this.#state === 'closed';
  }

  #wake(): void {
    for (const r of this.#readers.splice(0)) r();
  }

  async next(): Promise<VideoFrame | null | undefined> {
    while (this.#queue.length === 0 && this.#state === 'running') await new Promise<void>((r) => this.#readers.push(r));
    if (this.#queue.length === 0) return undefined;
    const f = this.#queue.shift()!;
    const room = this.#room;
    this.#room = null;
    room?.();
    return f;
  }

  #drop(): void {
    for (const f of this.#queue.splice(0)) f?.close();
  }

  /** Stops the run and closes every frame it holds. */
  close(): void {
    this.#state = 'closed';
    this.#drop();
    const room = this.#room;
    this.#room = null;
    room?.();
    this.#wake();
  }
}
