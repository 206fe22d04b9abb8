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
const back = (v: number): number => Math.trunc(f32(v ** (1 / 2.2)) * 255);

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
      for (let y = y0; y < y0 + rh; y++) {
        for (let x = x0; x < x0 + rw; x++) {
          const s = [((2 * y) * sw + 2 * x) * 4, ((2 * y) * sw + 2 * x + 1) * 4, ((2 * y + 1) * sw + 2 * x) * 4, ((2 * y + 1) * sw + 2 * x + 1) * 4];
          const o = (y * w + x) * 4;
          for (let c = 0; c < 4; c++) {
            let sum = 0;
            for (const i of s) if (!holes[t] || src[i + 3] !== 0) sum = f32(sum + POW22[src[i + c]!]!);
            data[o + c] = back(sum * 0.25);
          }
          if (holes[t] && data[o + 3]! < MIP_CUT_ALPHA) data[o + 3] = 0;
        }
      }
    });
    out.push({ w, h, data });
    src = data;
    sw = w;
  }
  return out;
}
