// The still side of the preview: how a paused, scrubbed, reversed or frozen
// clip gets its frame into its texture, how oversized frames are shrunk
// before upload, and the home-screen thumbnail. The paused road: the cached
// full frame, else the scrub copy at once, else (once the scrubbing has
// settled) a seek of the clip's own element to the full frame, which is then
// kept in the cache for stepping back and forth. A paused clip of smooth
// slow motion by optical flow also fetches the two source frames around the
// playhead, once the plain frame is up, and shows the instant between them.
import type { Engine } from '../compositor/engine.ts';
import type { LruCache } from './model/playback.ts';
import type { FlowRef } from '../compositor/scene.ts';
import type { MediaItem } from '../model/types.ts';

/** What the still road needs of the player. */
export interface StillHost {
  engine: Engine;
  cache: LruCache<ImageBitmap>;
  invalidate(): void;
  previewWidth(): number;
  /** Follows an upload that may still be on its way; the picture is composed once it is up. */
  track(upload: boolean | Promise<boolean>): void;
  /** Clip id to the in-between frame drawn for it this time. */
  flowKeys: Map<string, { key: string; flow: FlowRef }>;
  playing(): boolean;
}

/** The parts of a clip's video entry the still road reads and writes. */
export interface StillEntry {
  el: HTMLVideoElement;
  sel: HTMLVideoElement | null;
  m: MediaItem;
  shown: string | null;
  selFresh: boolean;
  selNext: number | null;
  fullNext: number | null;
  lastSeek: number;
  fresh: boolean;
}

/** The parts of the entry the paused in-between frame uses. */
export interface FlowEntry extends StillEntry {
  /** The cache key of the pair uploaded under "~a" and "~b". */
  pair: string | null;
  fetching: boolean;
  fetchKey: string | null;
  fetchN: number;
}

/** Frames wider than this go up shrunk to 1920 wide, keeping their logical size. */
const WIDE = 1.1 * 1920;
const CACHE_WIDTH = 960;

let shrink: HTMLCanvasElement | null = null;

/** Where `previewUpload` keeps the timestamp of the last frame it took from an element (null: unknown). */
export interface FrameMark {
  frameTs: number | null;
}

/**
 * The timestamp of the element's current frame when it is another than the
 * one last taken; null when it is the same or that cannot be told.
 */
export function movedFrame(el: HTMLVideoElement, mark: FrameMark): number | null {
  if (mark.frameTs == null) return null;
  const frame = frameOf(el);
  if (!frame) return null;
  const ts = frame.timestamp;
  frame.close();
  return ts !== mark.frameTs ? ts : null;
}

/**
 * Uploads a video element's frame at about the preview size. A frame up to
 * 1.1 x 1920 wide goes up from its planes (a `VideoFrame` of the element,
 * copied out and uploaded into storage made once), which answers a promise
 * that settles once the texture holds it: uploading the element itself costs
 * about 50 ms per 1080p frame in software GL. Without `VideoFrame`, or when
 * the element gives none, the element goes up straight. A wider frame is
 * drawn into one reused 1920-wide canvas first and keeps its logical size,
 * so the compositor never allocates, uploads or samples a 4K texture.
 */
export function previewUpload(engine: Engine, key: string, el: HTMLVideoElement, m?: Pick<MediaItem, 'w' | 'h'>, mark?: FrameMark): boolean | Promise<boolean> {
  const vw = el.videoWidth, vh = el.videoHeight;
  if (!vw || !vh || vw <= WIDE) {
    const frame = vw && vh ? frameOf(el) : null;
    if (mark) mark.frameTs = frame ? frame.timestamp : null;
    if (!frame) return engine.upload(key, el, vw || m?.w || 0, vh || m?.h || 0, false);
    return engine.upload(key, frame, vw, vh, false).finally(() => frame.close());
  }
  if (mark) mark.frameTs = null;
  const ch = Math.max(2, Math.round((1920 * vh) / vw / 2) * 2);
  shrink ??= document.createElement('canvas');
  if (shrink.width !== 1920 || shrink.height !== ch) {
    shrink.width = 1920;
    shrink.height = ch;
  }
  const g = shrink.getContext('2d', { alpha: false });
  try {
    g!.drawImage(el, 0, 0, 1920, ch);
  } catch {
    return engine.upload(key, el, vw, vh, false);
  }
  return engine.upload(key, shrink, vw, vh, false);
}

/** The element's current frame as a `VideoFrame` (the caller closes it), or null. */
function frameOf(el: HTMLVideoElement): VideoFrame | null {
  if (typeof VideoFrame === 'undefined' || el.readyState < 2) return null;
  try {
    return new VideoFrame(el);
  } catch {
    return null;
  }
}

const half30 = 0.5 / 30, half60 = 0.5 / 60;

/**
 * Puts the frame at source time `target` into texture `key`; answers whether
 * a frame for this position (full, cached or scrub) is on screen. With
 * `quick` only the scrub copy moves.
 */
export function showStill(host: StillHost, v: StillEntry, key: string, target: number, idx: number, fw: number, fh: number, quick: boolean): boolean {
  const { engine, cache } = host;
  const full = v.m.id + '|' + idx;
  if (v.shown === full && engine.has(key)) return true;
  const hit = cache.get(full);
  if (hit) {
    engine.upload(key, hit, fw, fh, false);
    v.shown = full;
    return true;
  }
  let ok = false;
  const s = v.sel;
  const selReady = !!s && s.readyState >= 1;
  if (s && selReady) {
    const near = Math.abs(s.currentTime - target) <= half30;
    // A seek that landed shows at once, even when the pointer moved on meanwhile: seeks at pointer
    // rate come faster than the copy seeks, and waiting for one that lands on the target shows
    // nothing until the pointer stops.
    if (s.readyState >= 2 && !s.seeking && (v.selFresh || (near && v.shown !== 'scrub:' + idx))) {
      engine.upload(key, s, fw, fh, false);
      v.selFresh = false;
      v.shown = 'scrub:' + (near ? idx : Math.round(s.currentTime * (v.m.fps || 60)));
    }
    if (!near) {
      if (s.seeking) v.selNext = target;
      else s.currentTime = target;
    }
    if (v.shown?.startsWith('scrub:')) ok = true;
  }
  if (quick && selReady) return ok;
  const el = v.el;
  if (Math.abs(el.currentTime - target) > half60) {
    if (el.seeking) v.fullNext = target;
    else {
      el.currentTime = target;
      v.lastSeek = performance.now();
    }
    return ok;
  }
  if (el.seeking || el.readyState < 2) return ok;
  host.track(previewUpload(engine, key, el, v.m));
  v.shown = full;
  v.fresh = false;
  keepForStepping(host, el, full);
  if (v.fullNext != null) {
    const next = v.fullNext;
    v.fullNext = null;
    if (Math.abs(next - target) > half60) host.invalidate();
  }
  return true;
}

/** A bitmap of the element's frame at most 960 wide (and no wider than the preview). */
function stepBitmap(host: StillHost, el: HTMLVideoElement): Promise<ImageBitmap> {
  const w = Math.max(2, Math.min(el.videoWidth, host.previewWidth() || CACHE_WIDTH, CACHE_WIDTH));
  const h = Math.max(2, Math.round((w * el.videoHeight) / el.videoWidth));
  return createImageBitmap(el, { resizeWidth: w, resizeHeight: h, resizeQuality: 'medium' });
}

/** A bitmap of the element's frame, cached under the full-frame key when it arrives. */
function keepForStepping(host: StillHost, el: HTMLVideoElement, key: string): void {
  if (typeof createImageBitmap !== 'function' || !el.videoWidth) return;
  stepBitmap(host, el).then((b) => host.cache.put(key, b)).catch(() => {});
}

/** The cache key of a source frame fetched for a paused in-between frame. */
const pairKey = (m: Pick<MediaItem, 'id'>, index: number): string => 'f|' + m.id + '|' + index;

/** Waits for the element's seek to end, or for the time limit. */
function seeked(el: HTMLVideoElement, ms: number): Promise<void> {
  return new Promise((res) => {
    const done = (): void => {
      clearTimeout(timer);
      el.removeEventListener('seeked', done);
      res();
    };
    const timer = setTimeout(done, ms);
    el.addEventListener('seeked', done);
  });
}

const FETCH_WAIT_MS = 1500;
const FETCH_TRIES = 3;

/**
 * The in-between still of a paused optical-flow clip: with both source
 * frames around the target in the cache, they go up under "~a" and "~b" and
 * the engine draws the instant between them; else, once the plain frame is
 * up and scrubbing has stopped, the pair is fetched (at most three times).
 */
export function stillFlow(host: StillHost, v: FlowEntry, clipId: string, key: string, target: number, fw: number, fh: number, scrubbing: boolean): void {
  const rate = v.m.fps || 60;
  const x = target * rate;
  const i0 = Math.floor(x + 0.0001);
  const a = x - i0;
  // On a source frame the plain frame is the picture.
  if (a <= 0.01 || a >= 0.99) return;
  const k0 = pairKey(v.m, i0), k1 = pairKey(v.m, i0 + 1);
  const b0 = host.cache.get(k0), b1 = host.cache.get(k1);
  const { engine } = host;
  if (b0 && b1) {
    if (v.pair !== k0 || !engine.has(key + '~a') || !engine.has(key + '~b')) {
      engine.upload(key + '~a', b0, fw, fh, false);
      engine.upload(key + '~b', b1, fw, fh, false);
      v.pair = k0;
    }
    host.flowKeys.set(clipId, { key: key + '~a', flow: { key2: key + '~b', a } });
    return;
  }
  const fullUp = !!v.shown && v.shown !== 'play' && !v.shown.startsWith('scrub:');
  if (scrubbing || !fullUp) return;
  if (v.fetchKey !== k0) {
    v.fetchKey = k0;
    v.fetchN = 0;
  }
  // A pair that does not come (the end of the file, a decoder error) is asked for only so often.
  if (v.fetchN < FETCH_TRIES) void fetchFrames(host, v, [i0, i0 + 1], rate);
}

/**
 * Fetches source frames into the cache, one after another, on the clip's own
 * element: each seek lands on the middle of its frame's span, so never on
 * the neighbour. Stops quietly when playing begins, the element is swapped or
 * someone else seeks it.
 */
export async function fetchFrames(host: StillHost, v: FlowEntry, indices: readonly number[], rate: number): Promise<void> {
  if (v.fetching || typeof createImageBitmap !== 'function') return;
  v.fetching = true;
  v.fetchN++;
  const el = v.el;
  const gone = (): boolean => host.playing() || v.el !== el;
  try {
    if (el.seeking) await seeked(el, FETCH_WAIT_MS);
    for (const j of indices) {
      const key = pairKey(v.m, j);
      if (host.cache.has(key)) continue;
      if (gone() || el.seeking) break;
      const want = (j + 0.5) / rate;
      if (Math.abs(el.currentTime - want) > 0.25 / rate) {
        el.currentTime = want;
        v.lastSeek = performance.now();
        await seeked(el, FETCH_WAIT_MS);
      }
      if (gone() || el.seeking || el.readyState < 2 || Math.abs(el.currentTime - want) > 0.25 / rate) break;
      host.cache.put(key, await stepBitmap(host, el));
    }
  } catch {
    // A failed seek or bitmap ends the fetch; the plain frame stays.
  } finally {
    v.fetching = false;
    host.invalidate();
  }
}

// ---- the home-screen thumbnail ----

interface ThumbAnswer { id: number; blob?: Blob; error?: string }

let worker: Worker | null = null;

function thumbWorker(): Worker {
  worker ??= new Worker('/apps/okrel/playback/thumb.worker.js', { type: 'module' });
  return worker;
}

const THUMB_W = 480;
const IDLE_WAIT_MS = 2000;
const ANSWER_MS = 5000;

/** What the thumbnail needs of the player. */
export interface SnapshotSource {
  readonly playing: boolean;
  readonly canvas: HTMLCanvasElement;
  t: number;
  render(t: number): Promise<void>;
}

/**
 * The current frame as a JPEG 480 pixels wide, encoded off the page's
 * thread; null while playing, on any failure and after 5 s without an answer.
 */
export async function takeSnapshot(p: SnapshotSource): Promise<Blob | null> {
  try {
    if (p.playing) return null;
    await new Promise<void>((res) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => res(), { timeout: IDLE_WAIT_MS });
      else setTimeout(res, 0);
    });
    if (p.playing) return null;
    // The preview's drawing buffer is not kept once shown: the render settles in the task that composes,
    // and the bitmap is taken before that task ends.
    await p.render(p.t);
    const c = p.canvas;
    const bmp = await createImageBitmap(c, { resizeWidth: THUMB_W, resizeHeight: Math.max(2, Math.round((THUMB_W * c.height) / c.width)), resizeQuality: 'medium' });
    const w = thumbWorker();
    const id = Math.floor(Math.random() * 2 ** 31);
    return await new Promise<Blob | null>((res) => {
      const done = (b: Blob | null): void => {
        clearTimeout(timer);
        w.removeEventListener('message', onMsg);
        res(b);
      };
      const onMsg = (e: MessageEvent<ThumbAnswer>): void => {
        if (e.data?.id === id) done(e.data.blob ?? null);
      };
      const timer = setTimeout(() => done(null), ANSWER_MS);
      w.addEventListener('message', onMsg);
      w.postMessage({ id, bmp }, [bmp]);
    });
  } catch {
    return null;
  }
}
