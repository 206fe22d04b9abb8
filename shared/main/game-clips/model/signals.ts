// The series a recording is read into, and the readers that build them from
// FFmpeg's raw output as it arrives: a loudness envelope every 10 ms (with a
// band above about 2.5 kHz beside it) and small-frame statistics six times a
// second, with the watched box read as a strip under each frame. Chunks come
// in whatever sizes the pipe hands over, so a sample or a frame split across
// two chunks waits for the second; nothing but the series, the carried bytes,
// the last frame's luma and three box masks is kept.

/** Samples per second of the sound pass. */
export const SR = 16000;
/** Samples per envelope window (10 ms). */
export const HOP = 160;
/** Frame size of the picture pass. */
export const VW = 160;
export const VH = 90;
/** Frames per second of the picture pass. */
export const VF = 6;

/** One value per 10 ms window: the root mean square of the samples and of the high band. */
export interface AudioEnvelope {
  env: number[];
  hi: number[];
}

/** One frame of the picture pass; frame k stands for the time k / 6 s. */
export interface FrameStats {
  r: number;
  g: number;
  b: number;
  /** Strongly red pixels in the hearts row. */
  hearts: number;
  lum: number;
  /** Mean absolute luma change from the previous frame. */
  mot: number;
  /** Horizontal centre of strong motion, 0 (left) to 1 (right), or null. */
  cx: number | null;
  /** With a watched box: the share of its pixels that look like text. */
  on?: number;
  /** With a watched box: the share that look like text now and did not two frames earlier. */
  added?: number;
}

/** A part of the frame, as fractions of its width and height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

// The one-pole high-pass that leaves the band above about 2.5 kHz.
const HI_A = Math.exp((-2 * Math.PI * 2500) / SR);

/** A number of the page, or a numeral text as a number; NaN for anything else. */
export const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const round4 = (v: number): number => Math.round(v * 1e4) / 1e4;

/**
 * A watched box fit for a filter graph, or null. Every side is made a number
 * and must be finite; the box is held inside the frame (held on the 4-decimal
 * grid it is written with, so rounding cannot push it past an edge), and one
 * whose width or height is 0.02 or less is no box.
 */
export function watchedBox(given: unknown): Box | null {
  if (typeof given !== 'object' || given === null) return null;
  const g = given as Record<string, unknown>;
  const [x0, y0, w0, h0] = [numberOf(g.x), numberOf(g.y), numberOf(g.w), numberOf(g.h)];
  if (![x0, y0, w0, h0].every(Number.isFinite)) return null;
  const x = round4(clamp01(x0));
  const y = round4(clamp01(y0));
  const w = Math.min(round4(clamp01(w0)), round4(1 - x));
  const h = Math.min(round4(clamp01(h0)), round4(1 - y));
  if (!(w > 0.02) || !(h > 0.02)) return null;
  return { x, y, w, h };
}

/** A width or height that is a positive finite number, else null (missing). */
export function sideOf(v: unknown): number | null {
  const n = numberOf(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The height of the box's strip: the box's own shape at 160 pixels wide, the
 * nearest even number from 8 to 140. A missing recording size counts as 16:9.
 */
export function stripHeight(box: Box, width: unknown, height: unknown): number {
  const W = sideOf(width) ?? 16;
  const H = sideOf(height) ?? 9;
  const rh = (VW * (box.h * H)) / (box.w * W);
  return Math.min(140, Math.max(8, 2 * Math.round(rh / 2)));
}

/** The filter part of the picture pass's FFmpeg arguments. */
export function pictureFilter(box: Box | null, rh: number): string[] {
  if (!box) return ['-vf', `fps=${VF},scale=${VW}:${VH}:flags=area`];
  const f = (v: number) => v.toFixed(4);
  return [
    '-filter_complex',
    `[0:v]fps=${VF},split=2[a][b];[a]scale=${VW}:${VH}:flags=area[f];[b]crop=w=iw*${f(box.w)}:h=ih*${f(box.h)}:x=iw*${f(box.x)}:y=ih*${f(box.y)},`
      + `scale=${VW}:${rh}:flags=area[r];[f][r]vstack=inputs=2,format=rgb24[o]`,
    '-map', '[o]',
  ];
}

/** Builds the envelope from signed 16-bit little-endian mono samples at 16 kHz. */
export class EnvelopeReader {
  readonly env: number[] = [];
  readonly hi: number[] = [];
  private carry = -1;
  private xPrev = 0;
  private yPrev = 0;
  private sx = 0;
  private sy = 0;
  private n = 0;

  /** Windows so far. */
  get windows(): number {
    return this.env.length;
  }

  push(chunk: Uint8Array): void {
    let i = 0;
    if (this.carry >= 0 && chunk.length > 0) {
      this.sample(((this.carry | (chunk[0]! << 8)) << 16) >> 16);
      this.carry = -1;
      i = 1;
    }
    const end = chunk.length - ((chunk.length - i) & 1);
    for (; i < end; i += 2) this.sample(((chunk[i]! | (chunk[i + 1]! << 8)) << 16) >> 16);
    if (end < chunk.length) this.carry = chunk[end]!;
  }

  private sample(v: number): void {
    const x = v / 32768;
    const y = HI_A * (this.yPrev + x - this.xPrev);
    this.xPrev = x;
    this.yPrev = y;
    this.sx += x * x;
    this.sy += y * y;
    if (++this.n === HOP) {
      this.env.push(Math.sqrt(this.sx / HOP));
      this.hi.push(Math.sqrt(this.sy / HOP));
      this.sx = 0;
      this.sy = 0;
      this.n = 0;
    }
  }

  /** The envelope; a last, incomplete window is left out. */
  result(): AudioEnvelope {
    return { env: this.env, hi: this.hi };
  }
}

// Where the game draws the player's hearts on the 160 × 90 frame: left of the middle, above the item bar.
const HEARTS_X0 = 46, HEARTS_X1 = 79, HEARTS_Y0 = 72, HEARTS_Y1 = 83;
const PIXELS = VW * VH;

const lumaOf = (r: number, g: number, b: number): number => (77 * r + 150 * g + 29 * b) >> 8;

/**
 * Builds the frame statistics from raw RGB frames of 160 × 90 pixels, each
 * followed by the box's strip of 160 × `rh` pixels when there is a box.
 */
export class FrameReader {
  readonly frames: FrameStats[] = [];
  private readonly size: number;
  private readonly buf: Uint8Array;
  private fill = 0;
  private prev: Uint8Array | null = null;
  private cur: Uint8Array = new Uint8Array(PIXELS);
  /** Text masks of the latest frames, oldest first. */
  private masks: Uint8Array[] = [];

  constructor(private readonly rh = 0) {
    this.size = VW * (VH + rh) * 3;
    this.buf = new Uint8Array(this.size);
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      // A whole frame inside the chunk is read in place; the rest is gathered first.
      if (this.fill === 0 && chunk.length - at >= this.size) {
        this.frame(chunk.subarray(at, at + this.size));
        at += this.size;
        continue;
      }
      const take = Math.min(this.size - this.fill, chunk.length - at);
      this.buf.set(chunk.subarray(at, at + take), this.fill);
      this.fill += take;
      at += take;
      if (this.fill === this.size) {
        this.fill = 0;
        this.frame(this.buf);
      }
    }
  }

  private frame(px: Uint8Array): void {
    let sr = 0, sg = 0, sb = 0, sl = 0, hearts = 0, dsum = 0, wsum = 0, psum = 0;
    const cur = this.cur;
    const prev = this.prev;
    for (let y = 0, p = 0, o = 0; y < VH; y++) {
      const heartsRow = y >= HEARTS_Y0 && y <= HEARTS_Y1;
      for (let x = 0; x < VW; x++, p++, o += 3) {
        const r = px[o]!, g = px[o + 1]!, b = px[o + 2]!;
        sr += r; sg += g; sb += b;
        if (heartsRow && x >= HEARTS_X0 && x <= HEARTS_X1 && r > 150 && g < 80 && b < 80) hearts++;
        const l = lumaOf(r, g, b);
        cur[p] = l;
        sl += l;
        if (prev) {
          const d = l > prev[p]! ? l - prev[p]! : prev[p]! - l;
          dsum += d;
          if (d > 24) {
            wsum += d;
            psum += d * x;
          }
        }
      }
    }
    const stats: FrameStats = {
      r: sr / PIXELS,
      g: sg / PIXELS,
      b: sb / PIXELS,
      hearts,
      lum: sl / PIXELS,
      mot: prev ? dsum / PIXELS : 0,
      cx: prev && wsum > PIXELS / 4 ? psum / wsum / (VW - 1) : null,
    };
    if (this.rh > 0) this.box(px, stats);
    this.frames.push(stats);
    // The current luma becomes the previous one; the old buffer is reused.
    this.cur = prev ?? new Uint8Array(PIXELS);
    this.prev = cur;
  }

  private box(px: Uint8Array, stats: FrameStats): void {
    const n = VW * this.rh;
    // Three masks are kept: the two before this frame, and the oldest one's buffer is reused for this one.
    const mask = this.masks.length === 3 ? this.masks.shift()! : new Uint8Array(n);
    const twoAgo = this.masks.length === 2 ? this.masks[0]! : null;
    let lit = 0, fresh = 0;
    for (let p = 0, o = PIXELS * 3; p < n; p++, o += 3) {
      const r = px[o]!, g = px[o + 1]!, b = px[o + 2]!;
      const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
      const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
      const text = lumaOf(r, g, b) > 178 || (hi > 200 && hi - lo > 90) ? 1 : 0;
      mask[p] = text;
      lit += text;
      if (text && twoAgo && !twoAgo[p]) fresh++;
    }
    this.masks.push(mask);
    stats.on = lit / n;
    stats.added = twoAgo ? fresh / n : 0;
  }
}
