// The colours of decoded 4:2:0 pictures: which matrix and range a decoded
// frame is read in (the compositor's own rule, so the GPU and a frame handed
// on untouched read a file alike), and the move of 4:2:0 planes from one
// matrix and range into another without leaving 4:2:0. Pure: plain bytes.

import type { YuvColours } from '../../../../shared/common/export.ts';

/** What a decoded frame says of its colours; either may be missing. */
export interface FrameColourSpace {
  matrix?: string | null;
  fullRange?: boolean | null;
}

/**
 * The matrix and range a decoded frame is read in: BT.709 when it says so,
 * BT.601 for any other matrix it names, and for one that names none BT.709
 * from 720 lines up (high definition), else BT.601; full range only when
 * it says so.
 */
export function frameColours(cs: FrameColourSpace | null | undefined, height: number): YuvColours {
  const matrix = cs?.matrix === 'bt709' ? 'bt709' : cs?.matrix ? 'bt601' : height >= 720 ? 'bt709' : 'bt601';
  return { matrix, range: cs?.fullRange ? 'pc' : 'tv' };
}

export const sameColours = (a: YuvColours, b: YuvColours): boolean => a.matrix === b.matrix && a.range === b.range;

/** Bytes of tightly packed 4:2:0 planes of w x h. */
export const planeBytes = (w: number, h: number): number => w * h + 2 * ((w + 1) >> 1) * ((h + 1) >> 1);

const KR_KB: Record<YuvColours['matrix'], [number, number]> = { bt709: [0.2126, 0.0722], bt601: [0.299, 0.114] };

/** Luma and chroma steps and the luma's offset of a range, in 8-bit code values. */
const rangeOf = (r: YuvColours['range']) => (r === 'tv' ? { ys: 219, yo: 16, cs: 224 } : { ys: 255, yo: 0, cs: 255 });

/** From Y', Cb', Cr' (0..1, -0.5..0.5) to R, G, B, row by row. */
function toRgb(m: YuvColours['matrix']): number[][] {
  const [kr, kb] = KR_KB[m];
  const kg = 1 - kr - kb;
  return [
    [1, 0, 2 * (1 - kr)],
    [1, (-2 * kb * (1 - kb)) / kg, (-2 * kr * (1 - kr)) / kg],
    [1, 2 * (1 - kb), 0],
  ];
}

/** From R, G, B to Y', Cb', Cr' (0..1, -0.5..0.5), row by row. */
export function fromRgb(m: YuvColours['matrix']): number[][] {
  const [kr, kb] = KR_KB[m];
  const kg = 1 - kr - kb;
  return [
    [kr, kg, kb],
    [-kr / (2 * (1 - kb)), -kg / (2 * (1 - kb)), 0.5],
    [0.5, -kg / (2 * (1 - kr)), -kb / (2 * (1 - kr))],
  ];
}

const byte = (v: number): number => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/**
 * Tightly packed 4:2:0 planes of w x h (Y, then Cb, then Cr) moved from one
 * matrix and range into another, written into `out` (which may be `src`
 * when only the range moves). A change of matrix goes through R, G and B
 * as the compositor's does, each pixel with the chroma of its 2 x 2 block,
 * so both give the same picture.
 */
export function convertPlanes(src: Uint8Array, out: Uint8Array, w: number, h: number, from: YuvColours, to: YuvColours): Uint8Array {
  const a = rangeOf(from.range), b = rangeOf(to.range);
  const cw = (w + 1) >> 1, ch = (h + 1) >> 1, luma = w * h, n = cw * ch;
  if (from.matrix === to.matrix) {
    // Each plane through a table of its 256 values.
    const yt = new Uint8Array(256), ct = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      yt[v] = byte(((v - a.yo) / a.ys) * b.ys + b.yo);
      ct[v] = byte(((v - 128) / a.cs) * b.cs + 128);
    }
    for (let i = 0; i < luma; i++) out[i] = yt[src[i]!]!;
    for (let i = luma; i < luma + 2 * n; i++) out[i] = ct[src[i]!]!;
    return out;
  }
  // Through R, G, B as the compositor does it: each pixel from its luma and its block's chroma, held to
  // 0..1, its luma from its own colour and the block's chroma from the mean of its four.
  if (out === src) throw new RangeError('convertPlanes: a change of matrix needs an output of its own');
  const R = toRgb(from.matrix), F = fromRgb(to.matrix);
  const [r0, r1, r2] = [R[0]!, R[1]!, R[2]!];
  const [f0, f1, f2] = [F[0]!, F[1]!, F[2]!];
  const cb0 = luma, cr0 = luma + n;
  const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
  for (let by = 0; by < ch; by++) {
    for (let bx = 0; bx < cw; bx++) {
      const c = by * cw + bx;
      const u = (src[cb0 + c]! - 128) / a.cs, v = (src[cr0 + c]! - 128) / a.cs;
      let sr = 0, sg = 0, sb = 0, k = 0;
      for (let dy = 0; dy < 2; dy++) {
        const y = by * 2 + dy;
        if (y >= h) break;
        for (let dx = 0; dx < 2; dx++) {
          const x = bx * 2 + dx;
          if (x >= w) break;
          const i = y * w + x;
          const Y = (src[i]! - a.yo) / a.ys;
          const rr = clamp(r0[0]! * Y + r0[1]! * u + r0[2]! * v), gg = clamp(r1[0]! * Y + r1[1]! * u + r1[2]! * v), bb = clamp(r2[0]! * Y + r2[1]! * u + r2[2]! * v);
          out[i] = byte((f0[0]! * rr + f0[1]! * gg + f0[2]! * bb) * b.ys + b.yo);
          sr += rr; sg += gg; sb += bb; k++;
        }
      }
      sr /= k; sg /= k; sb /= k;
      out[cb0 + c] = byte((f1[0]! * sr + f1[1]! * sg + f1[2]! * sb) * b.cs + 128);
      out[cr0 + c] = byte((f2[0]! * sr + f2[1]! * sg + f2[2]! * sb) * b.cs + 128);
    }
  }
  return out;
}
