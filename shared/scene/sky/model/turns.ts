// Where the game sky's pieces stand at a time of day: the turn of the sun,
// moon and stars, the sunrise fan's vertices, and the moon phase's cell of
// its picture. Turns are right-handed about the axes.

import { apply3, from3, mul3, turn3 } from '../../../mc3d/model/matrix.ts';
import type { Rgba } from '../../video/model/day.ts';

/**
 * The celestial turn at an angle, as the 16 numbers of a 4 × 4 matrix in
 * column order: Ry(-90°) of Rx(2π angle). The sun (up at noon) sets toward
 * -x, the moon stands opposite it, and the stars turn with them.
 */
export function celestialMatrix(angle: number): number[] {
  return [...from3(mul3(turn3('y', -90), turn3('x', 360 * angle)))];
}

/** The fan's 18 vertices: a centre and 17 rim points, the last closing the ring. */
export const FAN_VERTICES = 18;

/** The 16 triangles of the fan, (centre, i, i + 1). */
export function fanIndex(): Uint16Array {
  const out = new Uint16Array(16 * 3);
  for (let i = 1; i <= 16; i++) out.set([0, i, i + 1], (i - 1) * 3);
  return out;
}

/**
 * The sunrise fan for a sunrise colour at an angle: positions (3 per vertex)
 * and colours (red, green, blue, alpha per vertex). The centre stands 100
 * out at eye height toward the sun (west at sunset, east at sunrise) in the
 * full colour; the rim, a ring of radius 120, fades out, raised on the sun's
 * side by 40 × alpha and lowered as much on the other.
 */
export function fanVertices(angle: number, sr: Rgba): { positions: Float32Array; colours: Float32Array } {
  const s = Math.sin(Math.PI * 2 * angle);
  const m = mul3(mul3(turn3('x', 90), turn3('z', s < 0 ? 180 : 0)), turn3('z', 90));
  const positions = new Float32Array(FAN_VERTICES * 3);
  const colours = new Float32Array(FAN_VERTICES * 4);
  positions.set(apply3(m, [0, 100, 0]), 0);
  colours.set(sr, 0);
  for (let n = 0; n <= 16; n++) {
    const t = (n * Math.PI * 2) / 16;
    positions.set(apply3(m, [120 * Math.sin(t), 120 * Math.cos(t), -40 * Math.cos(t) * sr[3]]), (n + 1) * 3);
    colours.set([sr[0], sr[1], sr[2], 0], (n + 1) * 4);
  }
  return { positions, colours };
}

/**
 * Texture coordinates of the moon quad's corners for a phase: the phase's
 * cell of the 4 × 2 sheet, row 0 at the picture's top (it is not flipped).
 */
export function moonCell(phase: number): number[] {
  const col = phase % 4, row = Math.floor(phase / 4) % 2;
  const u0 = col / 4, u1 = (col + 1) / 4, v0 = row / 2, v1 = (row + 1) / 2;
  return [u1, v1, u0, v1, u0, v0, u1, v0];
}

/** The moon phase drawn: always the first, whatever the time of day. */
export const MOON_PHASE = 0;
