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

function fromRgb(m: YuvColours['matrix']): number[][] {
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
 * when only the range moves). Luma takes the chroma of its 2 x 2 block.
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
  // The output matrix times the input's inverse: luma keeps its own value and gains some of the chroma; chroma mixes chroma only.
  const R = toRgb(from.matrix), F = fromRgb(to.matrix);
  const A = F.map((row) => [0, 1, 2].map((c) => row[0]! * R[0]![c]! + row[1]! * R[1]![c]! + row[2]! * R[2]![c]!));
  const yScale = b.ys / a.ys;
  const yb = (A[0]![1]! * b.ys) / a.cs, yr = (A[0]![2]! * b.ys) / a.cs;
  const bb = (A[1]![1]! * b.cs) / a.cs, br = (A[1]![2]! * b.cs) / a.cs;
  const rb = (A[2]![1]! * b.cs) / a.cs, rr = (A[2]![2]! * b.cs) / a.cs;
  const cb0 = luma, cr0 = luma + n;
  // Chroma first read from the source, so `out` may not be `src` here: luma reads it after.
  if (out === src) throw new RangeError('convertPlanes: a change of matrix needs an output of its own');
  for (let y = 0; y < h; y++) {
    const crow = (y >> 1) * cw;
    for (let x = 0; x < w; x++) {
      const c = crow + (x >> 1);
      const u = src[cb0 + c]! - 128, v = src[cr0 + c]! - 128;
      const i = y * w + x;
      out[i] = byte((src[i]! - a.yo) * yScale + b.yo + yb * u + yr * v);
    }
  }
  for (let c = 0; c < n; c++) {
    const u = src[cb0 + c]! - 128, v = src[cr0 + c]! - 128;
    out[cb0 + c] = byte(128 + bb * u + br * v);
    out[cr0 + c] = byte(128 + rb * u + rr * v);
  }
  return out;
}
