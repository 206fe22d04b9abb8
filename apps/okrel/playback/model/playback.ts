// The preview player's rules that need no page: the preview's pixel size, the
// playback-rate nudges that keep a video element on the sound clock, the
// clock itself, the slow-machine size drop, the frame cache and which idle
// video elements to let go. The player (a page module) applies them.

/** A seek counts as scrubbing until no new one came for this long. */
export const SETTLE_MS = 90;
/** Preview frames kept for stepping back and forth. */
export const CACHE_FRAMES = 40;
/** Video elements kept besides those on screen or about to come on. */
export const MAX_IDLE_VIDEOS = 10;
/** An element unused for this long is let go. */
export const IDLE_MS = 8000;
/** The sound's look-ahead, which the picture waits for. */
export const SOUND_LATENCY = 0.012;

export type Quality = 'auto' | 'half' | 'full';

export interface PreviewSize {
  /** Pixel size, both even. */
  w: number;
  h: number;
  /** Displayed size in layout pixels. */
  dw: number;
  dh: number;
}

/** The preview's pixel size for a box, the screen's pixel ratio, the project's size, the quality and the playing scale. */
export function previewSize(box: { w: number; h: number }, dpr: number, pw: number, ph: number, quality: Quality, scale = 1): PreviewSize {
  const d = dpr || 1;
  const maxW = Math.max(160, box.w * d), maxH = Math.max(90, box.h * d);
  let s = Math.min(maxW / pw, maxH / ph);
  const cap = quality === 'full' ? 1 : quality === 'half' ? 0.5 : Math.min(1, 1920 / Math.max(pw, ph));
  s = Math.min(s, cap) * scale;
  const even = (x: number): number => Math.max(2, Math.round(x / 2) * 2);
  const shown = Math.min(box.w / pw, box.h / ph);
  const k = Number.isFinite(shown) ? shown : 0;
  return { w: even(pw * s), h: even(ph * s), dw: pw * k, dh: ph * k };
}

/**
 * The playback rate of an element `drift` seconds ahead of where it should
 * be, at clip speed `base`. Nudging starts above 12 ms of drift and stops
 * below 4 ms; inside it the rate is exactly the clip's speed, so the decoder
 * keeps a steady cadence.
 */
export function playRate(drift: number, base: number, nudging: boolean): { rate: number; nudging: boolean } {
  const ad = Math.abs(drift);
  const on = nudging ? ad >= 0.004 : ad > 0.012;
  const limit = ad > 0.05 ? 0.3 : 0.08;
  const c = on ? Math.max(-limit, Math.min(limit, 3 * drift)) : 0;
  return { rate: Math.max(0.0625, Math.min(16, base * (1 - c))), nudging: on };
}

/** Whether an element's rate must be set: beyond 0.002 of the wanted one, or at all while not nudging. */
export const rateDue = (current: number, wanted: number, nudging: boolean): boolean =>
  Math.abs(current - wanted) > 0.002 || (!nudging && current !== wanted);

/** The clock while playing: the sound's, or a timer when the sound gave none. */
export type PlayClock =
  | { kind: 'sound'; ac: { currentTime: number; getOutputTimestamp?(): { contextTime?: number; performanceTime?: number } }; when: number; t0: number }
  | { kind: 'timer'; perf: number; t0: number };

/** The timeline time audible now; `perfNow` is the monotonic time in ms. */
export function clockNow(clock: PlayClock, perfNow: number): number {
  if (clock.kind === 'timer') return clock.t0 + (perfNow - clock.perf) / 1000;
  let ct = clock.ac.currentTime;
  const ts = clock.ac.getOutputTimestamp?.();
  if (ts && (ts.contextTime ?? 0) > 0 && typeof ts.performanceTime === 'number') ct = ts.contextTime! + (perfNow - ts.performanceTime) / 1000;
  return clock.t0 + Math.max(0, ct - clock.when - SOUND_LATENCY);
}

export interface AdaptState {
  playScale: number;
  slow: number;
}

/** After each frame drawn while playing: performance mode plays at 0.6; a machine too slow for 20 frames drops to 0.66. */
export function adapt(s: AdaptState, ms: number, fps: number, perf: boolean): void {
  const want = perf ? 0.6 : s.playScale;
  if (want !== s.playScale) {
    s.playScale = want;
    return;
  }
  if (s.playScale < 1) return;
  if (ms > (0.6 * 1000) / (fps || 60)) s.slow++;
  else s.slow = Math.max(0, s.slow - 1);
  if (s.slow > 20) {
    s.playScale = 0.66;
    s.slow = 0;
  }
}

/** The project frame at t. */
export const frameOf = (t: number, fps: number): number => Math.floor(t * (fps || 60) + 1e-6);

/** A least-recently-used store that releases what it evicts, replaces or clears. */
export class LruCache<V> {
  readonly #map = new Map<string, V>();
  constructor(readonly max: number, private readonly release: (v: V) => void) {}

  get size(): number {
    return this.#map.size;
  }

  /** The value, made the most recent. */
  get(key: string): V | undefined {
    const v = this.#map.get(key);
    if (v === undefined) return undefined;
    this.#map.delete(key);
    this.#map.set(key, v);
    return v;
  }

  /** Whether the key is held, without touching its recency. */
  has(key: string): boolean {
    return this.#map.has(key);
  }

  put(key: string, v: V): void {
    const old = this.#map.get(key);
    if (old !== undefined) {
      this.#map.delete(key);
      if (old !== v) this.release(old);
    }
    this.#map.set(key, v);
    while (this.#map.size > this.max) {
      const [k, oldest] = this.#map.entries().next().value as [string, V];
      this.#map.delete(k);
      this.release(oldest);
    }
  }

  clear(): void {
    const all = [...this.#map.values()];
    this.#map.clear();
    for (const v of all) this.release(v);
  }
}

export interface PoolEntry {
  id: string;
  live: boolean;
  used: number;
  /** The entry's clip is still in the project. */
  inProject: boolean;
}

/**
 * Which video entries to let go: clips that left the project, idle ones
 * unused for `IDLE_MS`, then idle ones oldest first while more than
 * `MAX_IDLE_VIDEOS` remain. Live entries are never let go.
 */
export function entriesToDrop(entries: readonly PoolEntry[], now: number): string[] {
  const drop = new Set<string>();
  for (const e of entries) if (!e.inProject || (!e.live && now - e.used > IDLE_MS)) drop.add(e.id);
  const left = entries.filter((e) => !drop.has(e.id));
  if (left.length > MAX_IDLE_VIDEOS) {
    const idle = left.filter((e) => !e.live).sort((a, b) => a.used - b.used);
    for (const e of idle.slice(0, left.length - MAX_IDLE_VIDEOS)) drop.add(e.id);
  }
  return [...drop];
}
