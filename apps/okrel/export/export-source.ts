// Frame-exact reading of the export's videos: each video opened with the
// container reader (mediabunny) and decoded by WebCodecs, and one `Source`
// per decoding session that decodes a clip's planned frames in order, at
// most four ahead of the export loop. Stopping a source closes every frame it
// held, so an export that fails or is cancelled leaks no decoder memory.
//
// Source time 0 is the file's own start, where ffmpeg begins the sound it
// extracts: a picture that starts later than the sound (a recorder's first
// frame a few milliseconds in) keeps that distance, so a clip's sound stays
// on its picture. A run of times that goes backwards (a reversed clip)
// decodes each group of pictures once, forwards, holding the frames it asks
// for and handing them out in the order asked.

import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource, VideoSampleSink, type InputVideoTrack, type VideoSample } from 'mediabunny';
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { candidatesOf, snapRate } from './model/export-plan.ts';
import type { MediaItem } from '../model/types.ts';

/** Frames a source decodes ahead of the loop. */
export const AHEAD = 4;
/** Bytes of decoded frames a backward run holds at once; a longer group of pictures is decoded in parts. */
const BACKWARD_BYTES = 256 * 1024 * 1024;
/** Packets whose spacing tells a steady rate from an uneven one. */
const RATE_PACKETS = 120;

export interface VideoInput {
  input: Input;
  track: InputVideoTrack;
  /** Container seconds of source time 0: the earliest start of the file's streams. */
  origin: number;
  /** Source seconds before the first picture. */
  lead: number;
  /** The nominal frame rate. */
  rate: number;
  /** Frames at uneven times. */
  vfr: boolean;
  /** Source seconds where the last picture starts, when the file tells. */
  last?: number;
  /** For frames at uneven times: where each picture starts, source seconds, in order. */
  stamps?: Float64Array;
  path: string;
  duration: number;
  /** Read from a copy, not from the file itself. */
  copy: boolean;
  /**
   * Its pictures decode as 8-bit 4:2:0 of their shown size, square and
   * turned by nothing, by what the file says: such a stretch may be decoded
   * by the host instead, frame for frame.
   */
  plain: boolean;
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
      const first = await track.getFirstTimestamp();
      // Sound primed before 0 (an MP4's AAC) is cut off by every player: the file starts at 0 then.
      let origin = first;
      for (const t of await input.getTracks()) origin = Math.min(origin, (await t.getFirstTimestampOrNull()) ?? origin);
      origin = Math.max(0, Math.min(origin, first));
      const { rate, vfr } = await rateOf(track, m.fps);
      const duration = m.duration || (await track.computeDuration()) - origin;
      const lastPacket = await new EncodedPacketSink(track).getPacket(Infinity, { metadataOnly: true }).catch(() => null);
      const last = lastPacket ? lastPacket.timestamp - origin : undefined;
      const stamps = vfr ? await stampsOf(track, origin) : undefined;
      const plain = !track.rotation && track.codedWidth === track.displayWidth && track.codedHeight === track.displayHeight && EIGHT_BIT_420.test((await track.getCodecParameterString().catch(() => null)) ?? '');
      return { input, track, origin, lead: Math.max(0, first - origin), rate, vfr, path, copy, duration, plain, ...(last !== undefined ? { last } : {}), ...(stamps ? { stamps } : {}) };
    } catch (e) {
      console.warn(`Could not open ${path} for the export:`, e);
      input?.dispose();
    }
  }
  return null;
}

/**
 * Codecs whose stated profile is 8-bit 4:2:0: H.264 baseline, main,
 * extended and high; VP9 profile 0; AV1 main at 8 bits. A profile the
 * string does not settle (or another codec) is not taken as plain.
 */
const EIGHT_BIT_420 = /^(avc1\.(42|4d|58|64)|vp09\.00\.|av01\.0\.\d\d[MH]\.08)/i;

const usable = (r: number | undefined | null): r is number => !!r && Number.isFinite(r) && r > 0;

/**
 * The nominal rate (the file's stated one, snapped to whole and 1000/1001
 * rates, else the packets' own), and whether the frames keep to it: frames
 * off the rate's grid by more than a millisecond and a half (or a fifth of a
 * frame) make a variable-rate file, read at the moment itself.
 */
export async function rateOf(track: InputVideoTrack, stated: number): Promise<{ rate: number; vfr: boolean }> {
  const sink = new EncodedPacketSink(track);
  const stamps: number[] = [];
  try {
    for (let p = await sink.getFirstPacket({ metadataOnly: true }); p && stamps.length < RATE_PACKETS; p = await sink.getNextPacket(p, { metadataOnly: true })) stamps.push(p.timestamp);
  } catch { /* the rate alone decides */ }
  stamps.sort((a, b) => a - b);
  const measured = stamps.length > 1 ? (stamps.length - 1) / (stamps.at(-1)! - stamps[0]!) : 0;
  const rate = snapRate(usable(stated) ? stated : usable(measured) ? measured : 60);
  const slack = Math.max(0.0015, 0.2 / rate);
  const vfr = stamps.some((t) => Math.abs(t - stamps[0]! - Math.round((t - stamps[0]!) * rate) / rate) > slack);
  return { rate, vfr };
}

/**
 * Where each picture of a track starts (source seconds, in presentation
 * order), read from the packets' timing alone; null when the packets do not
 * read.
 */
async function stampsOf(track: InputVideoTrack, origin: number): Promise<Float64Array | undefined> {
  const out: number[] = [];
  try {
    for await (const p of new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true })) out.push(p.timestamp - origin);
  } catch {
    return undefined;
  }
  return out.length ? Float64Array.from(out).sort() : undefined;
}

/**
 * Where the picture the decoder shows at each container second starts
 * (container seconds): the last that starts at or before it, as `Source`
 * chooses. Null when a moment lies before the first picture.
 */
export async function pictureStarts(input: Pick<VideoInput, 'track'>, times: readonly number[]): Promise<number[] | null> {
  const sink = new EncodedPacketSink(input.track);
  const out: number[] = [];
  for (const t of times) {
    const p = await sink.getPacket(t, { metadataOnly: true });
    if (!p) return null;
    out.push(p.timestamp);
  }
  return out;
}

export type SourceState = 'running' | 'done' | 'failed' | 'closed';

/** A decoded frame, and its size as shown (the file's pixel shape and rotation applied). */
export interface Decoded {
  frame: VideoFrame;
  w: number;
  h: number;
}

/** A frame copied out of the decoder while a backward run waits to hand it out. */
interface Held {
  data: Uint8Array;
  init: VideoFrameBufferInit;
  w: number;
  h: number;
}

type Times = AsyncIterable<number> | Iterable<number>;

/** The frame as the loop uploads it: turned as the file says to show it. */
function decoded(frame: VideoFrame, s: Pick<VideoSample, 'rotation' | 'displayWidth' | 'displayHeight'>): Decoded {
  if (!s.rotation) return { frame, w: s.displayWidth, h: s.displayHeight };
  try {
    const turned = new VideoFrame(frame, { rotation: s.rotation } as VideoFrameInit);
    frame.close();
    return { frame: turned, w: s.displayWidth, h: s.displayHeight };
  } catch {
    return { frame, w: s.displayWidth, h: s.displayHeight };
  }
}

/**
 * An in-order decoder of one session's frames, at container times. `next`
 * answers the next frame (null where the file has no frame at that time), or
 * undefined once the run is over.
 */
export class Source {
  #queue: (Decoded | null)[] = [];
  #state: SourceState = 'running';
  #error: unknown = null;
  #readers: (() => void)[] = [];
  #room: (() => void) | null = null;

  constructor(track: InputVideoTrack, times: Times) {
    void this.#run(track, times);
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

  async #run(track: InputVideoTrack, times: Times): Promise<void> {
    const it = (Symbol.asyncIterator in times ? (times as AsyncIterable<number>)[Symbol.asyncIterator]() : (times as Iterable<number>)[Symbol.iterator]()) as AsyncIterator<number> | Iterator<number>;
    // Times taken from the run and given back, read again before the run's next.
    const pending: number[] = [];
    const pull = async (): Promise<number | undefined> => {
      if (pending.length) return pending.shift();
      const r = await it.next();
      return r.done ? undefined : r.value;
    };
    const giveBack = (x: number) => { pending.unshift(x); };
    const sink = new VideoSampleSink(track);
    const keys = new EncodedPacketSink(track);
    const keyOf = async (t: number) => (await keys.getKeyPacket(t, { metadataOnly: true }))?.sequenceNumber ?? -1;
    // The frames a backward run may hold: a 4:2:0 frame is one and a half bytes a pixel.
    const room = Math.max(4, Math.floor(BACKWARD_BYTES / Math.max(1, track.codedWidth * track.codedHeight * 1.5)));
    let last = -Infinity;
    try {
      while (!this.#isClosed()) {
        const t = await pull();
        if (t === undefined) break;
        // A time followed by an earlier one starts a backward run: read forwards alone, its group would be decoded twice.
        const u = await pull();
        if (u !== undefined) giveBack(u);
        if (t >= last && !(u !== undefined && u < t)) {
          giveBack(t);
          // A forward stretch: every time up to the first that goes back.
          let given = t;
          const forward = async function* (): AsyncGenerator<number> {
            while (true) {
              const x = await pull();
              if (x === undefined) return;
              if (x < given) {
                giveBack(x);
                return;
              }
              given = x;
              yield x;
            }
          };
          for await (const sample of sink.samplesAtTimestamps(forward())) {
            if (!(await this.#put(sample))) break;
          }
          last = given;
        } else {
          last = await this.#backward(sink, room, t, pull, giveBack, keyOf);
        }
      }
      if (this.#state === 'running') this.#state = 'done';
    } catch (e) {
      this.#error = e;
      console.warn('A video frame did not decode:', e);
      if (this.#state === 'running') this.#state = 'failed';
    }
    (it as AsyncIterator<number>).return?.(undefined)?.catch?.(() => {});
    if (this.#isClosed()) this.#drop();
    this.#wake();
  }

  /**
   * A run of falling times within one group of pictures, decoded forwards
   * once and handed out in the order asked; answers the last time it took.
   */
  async #backward(sink: VideoSampleSink, room: number, t: number, pull: () => Promise<number | undefined>, keep: (x: number) => void, keyOf: (t: number) => Promise<number>): Promise<number> {
    const group = [t];
    const key = await keyOf(t);
    while (group.length < room) {
      const x = await pull();
      if (x === undefined) break;
      if (x > group.at(-1)! || (await keyOf(x)) !== key) {
        keep(x);
        break;
      }
      group.push(x);
    }
    const asc = [...new Set(group)].sort((a, b) => a - b);
    const byTime = new Map<number, Held | null>();
    let i = 0;
    for await (const sample of sink.samplesAtTimestamps(asc)) {
      const at = asc[i++]!;
      if (this.#isClosed()) {
        sample?.close();
        break;
      }
      byTime.set(at, sample ? await this.#hold(sample) : null);
    }
    for (const x of group) {
      if (this.#isClosed()) break;
      const h = byTime.get(x);
      if (!h) {
        if (!(await this.#put(null))) break;
        continue;
      }
      const frame = new VideoFrame(h.data, h.init);
      if (!(await this.#putDecoded({ frame, w: h.w, h: h.h }))) break;
    }
    return group.at(-1)!;
  }

  /** Copies a sample's picture out of the decoder, which may hold only a few of its own frames. */
  async #hold(sample: VideoSample): Promise<Held | null> {
    const { rotation, displayWidth: w, displayHeight: h } = sample;
    const vf = sample.toVideoFrame();
    sample.close();
    try {
      const rect = vf.visibleRect ?? { x: 0, y: 0, width: vf.codedWidth, height: vf.codedHeight };
      const opts = { rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } };
      const data = new Uint8Array(vf.allocationSize(opts));
      const layout = await vf.copyTo(data, opts);
      const init = {
        format: vf.format!, codedWidth: rect.width, codedHeight: rect.height, timestamp: vf.timestamp, layout,
        displayWidth: vf.displayWidth, displayHeight: vf.displayHeight, colorSpace: vf.colorSpace.toJSON(),
        ...(rotation ? { rotation } : {}),
      } as VideoFrameBufferInit;
      return { data, init, w, h };
    } catch {
      return null;
    } finally {
      vf.close();
    }
  }

  /** Queues a decoded sample; false once the source is closed. */
  async #put(sample: VideoSample | null): Promise<boolean> {
    if (this.#isClosed()) {
      sample?.close();
      return false;
    }
    let d: Decoded | null = null;
    try { d = sample ? decoded(sample.toVideoFrame(), sample) : null; } finally { sample?.close(); }
    return this.#putDecoded(d);
  }

  async #putDecoded(d: Decoded | null): Promise<boolean> {
    if (this.#isClosed()) {
      d?.frame.close();
      return false;
    }
    this.#queue.push(d);
    this.#wake();
    while (this.#queue.length >= AHEAD && this.#state === 'running') await new Promise<void>((r) => { this.#room = r; });
    return !this.#isClosed();
  }

  // Read through a method: `close` may run while the run awaits, which narrowing cannot see.
  #isClosed(): boolean {
    return this.#state === 'closed';
  }

  #wake(): void {
    for (const r of this.#readers.splice(0)) r();
  }

  async next(): Promise<Decoded | null | undefined> {
    while (this.#queue.length === 0 && this.#state === 'running') await new Promise<void>((r) => this.#readers.push(r));
    if (this.#queue.length === 0) return undefined;
    const f = this.#queue.shift()!;
    const room = this.#room;
    this.#room = null;
    room?.();
    return f;
  }

  #drop(): void {
    for (const f of this.#queue.splice(0)) f?.frame.close();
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
