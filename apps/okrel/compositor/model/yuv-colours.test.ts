/*
 * Checks how decoded video planes are labelled and converted between YUV matrices and ranges. A
 * separate floating-point RGB to YUV formula supplies both the source planes and the expected
 * result, so the conversion is not tested against itself.
 */
import { describe, expect, it } from 'vitest';
import { convertPlanes, frameColours, planeBytes } from './yuv-colours.ts';
import type { YuvColours } from '../../../../shared/common/export.ts';

const TV709: YuvColours = { matrix: 'bt709', range: 'tv' };

/** One colour as 8-bit Y, Cb, Cr in a matrix and range, from R, G, B in 0..1. */
function yuvOf([r, g, b]: number[], c: YuvColours): number[] {
  const [kr, kb] = c.matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const y = kr * r! + (1 - kr - kb) * g! + kb * b!;
  // Scale and offset of Y, then the scale of chroma, which centres on 128 in both ranges. White
  // becomes Y 235 in limited range and 255 in full.
  const [ys, yo, cs] = c.range === 'tv' ? [219, 16, 224] : [255, 0, 255];
  return [y * ys + yo, ((b! - y) / (2 * (1 - kb))) * cs + 128, ((r! - y) / (2 * (1 - kr))) * cs + 128];
}

/** A 2 x 2 picture of one colour as planes. */
const planesOf = (yuv: number[]) => Uint8Array.from([yuv[0]!, yuv[0]!, yuv[0]!, yuv[0]!, yuv[1]!, yuv[2]!].map(Math.round));

describe('the colours of decoded planes', () => {
  it('are read as the compositor reads them', () => {
    // A stated matrix wins over the height; the last two cases show the height deciding when none
    // is given.
    expect(frameColours({ matrix: 'bt709', fullRange: false }, 480)).toEqual(TV709);
    expect(frameColours({ matrix: 'smpte170m', fullRange: true }, 1080)).toEqual({ matrix: 'bt601', range: 'pc' });
    expect(frameColours(null, 720)).toEqual(TV709);
    expect(frameColours({}, 480)).toEqual({ matrix: 'bt601', range: 'tv' });
    // Odd sizes round the chroma planes up: 5 x 3 needs two planes of 3 x 2.
    expect(planeBytes(5, 3)).toBe(15 + 2 * 3 * 2);
  });

  it.each([
    ['full range into limited', { matrix: 'bt709', range: 'pc' }],
    ['BT.601 into BT.709', { matrix: 'bt601', range: 'tv' }],
    ['full-range BT.601 into limited BT.709', { matrix: 'bt601', range: 'pc' }],
  ] as const)('move %s within a step of rounding', (_what, from) => {
    for (const rgb of [[0.8, 0.3, 0.1], [0.1, 0.6, 0.9], [0.5, 0.5, 0.5], [1, 1, 1], [0, 0, 0]]) {
      const src = planesOf(yuvOf(rgb, from));
      const got = convertPlanes(src, new Uint8Array(6), 2, 2, from, TV709);
      const want = yuvOf(rgb, TV709);
      // Bytes 0, 4 and 5 are the first Y, the Cb and the Cr. The wanted values are unrounded, so
      // the tolerance covers rounding of both source and result.
      [got[0]!, got[4]!, got[5]!].forEach((v, i) => expect(Math.abs(v - want[i]!), `${rgb} channel ${i}`).toBeLessThanOrEqual(1.6));
    }
  });
});
