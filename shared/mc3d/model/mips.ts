// The atlas's reduced images for worlds, by the game's own rule: each level
// halves the one before it texture by texture, averaging in linear light
// (a byte c counts as (c / 255)^2.2), and a texture with clear pixels sums
// only its visible pixels and drops what ends up faint, so cut-out leaves
// and glass keep their holes. The arithmetic runs in single precision as
// the game's does, which also brings an unchanged colour back unchanged.

import type { AtlasRect } from './atlas.ts';

/** The reduced levels a world atlas can have. */
export const MAX_MIP_LEVELS = 4;
/** In a texture with clear pixels, a reduced pixel fainter than this becomes clear. */
export const MIP_CUT_ALPHA = 96;

const f32 = Math.fround;
const POW22 = Float32Array.from({ length: 256 }, (_, c) => f32(c / 255) ** 2.2);
const exact = (v: number): number => Math.trunc(f32(v ** (1 / 2.2)) * 255);

/**
 * The way back is monotone, so it is the count of thresholds at or below a
 * value: UP[c] is the least linear value that turns back into c or more
 * (found by bisection on the exact rule), and a lookup of 8 steps replaces
 * a power per channel.
 */
const UP = Float64Array.from({ length: 256 }, (_, c) => {
  if (c === 0) return -Infinity;
  let lo = 0, hi = 1;
  while (exact(hi) < c) hi *= 2;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (exact(mid) >= c) hi = mid;
    else lo = mid;
  }
  return hi;
});

/** A linear value back into a byte, as the game turns it: the whole part of 255 × v^(1/2.2). */
export function back(v: number): number {
  let lo = 0, hi = 255;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (UP[mid]! <= v) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A byte into linear light, in single precision. */
export const lin = (c: number): number => POW22[c]!;

/** The number of reduced levels asked for, cut to a whole number and held within 0 to 4. */
export function mipLevels(n: number | undefined): number {
  return Number.isFinite(n) ? Math.min(MAX_MIP_LEVELS, Math.max(0, Math.trunc(n!))) : 0;
}

export interface MipImage {
  readonly w: number;
  readonly h: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Levels 1 to `levels` of an atlas of W × H RGBA bytes with the given
 * rectangles. Pixels outside every rectangle stay clear.
 */
export function mipChain(atlas: ArrayLike<number>, W: number, H: number, rects: readonly AtlasRect[], levels = MAX_MIP_LEVELS): MipImage[] {
  const holes = rects.map((q) => {
    for (let y = q.y; y < q.y + q.h; y++) for (let x = q.x; x < q.x + q.w; x++) if (atlas[(y * W + x) * 4 + 3] === 0) return true;
    return false;
  });
  const out: MipImage[] = [];
  let src = atlas, sw = W;
  for (let k = 1; k <= levels; k++) {
    const w = Math.max(1, W >> k), h = Math.max(1, H >> k);
    const data = new Uint8ClampedArray(w * h * 4);
    rects.forEach((q, t) => {
      const x0 = q.x >> k, y0 = q.y >> k, rw = q.w >> k, rh = q.h >> k;
      if (rw < 1 || rh < 1) return;
      const hole = holes[t]!;
      for (let y = y0; y < y0 + rh; y++) {
        for (let x = x0; x < x0 + rw; x++) {
          const a = (2 * y * sw + 2 * x) * 4, b = a + 4, c = a + sw * 4, d = c + 4;
          // Only pixels that show count in a texture with holes; the sum is still divided by 4.
          const ua = !hole || src[a + 3] !== 0, ub = !hole || src[b + 3] !== 0, uc = !hole || src[c + 3] !== 0, ud = !hole || src[d + 3] !== 0;
          const o = (y * w + x) * 4;
          for (let ch = 0; ch < 4; ch++) {
            let sum = 0;
            if (ua) sum = f32(sum + POW22[src[a + ch]!]!);
            if (ub) sum = f32(sum + POW22[src[b + ch]!]!);
            if (uc) sum = f32(sum + POW22[src[c + ch]!]!);
            if (ud) sum = f32(sum + POW22[src[d + ch]!]!);
            data[o + ch] = back(sum * 0.25);
          }
          if (hole && data[o + 3]! < MIP_CUT_ALPHA) data[o + 3] = 0;
        }
      }
    });
    out.push({ w, h, data });
    src = data;
    sw = w;
  }
  return out;
}
