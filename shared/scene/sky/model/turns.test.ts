/*
 * Checks where the sky's pieces stand at given hours, using the day model to turn an hour into the
 * angle and sunrise colour that the functions take. The celestial matrix is judged by where it
 * sends the sun and moon, the fan by its vertices and colours, and the moon by its texture
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { celestialMatrix, fanIndex, fanVertices, moonCell } from './turns.ts';
import { sunriseColor, timeOfDay } from '../../video/model/day.ts';

/** A point turned by a column-order 4 × 4 matrix. */
const turned = (m: number[], [x, y, z]: number[]) => [0, 1, 2].map((r) => m[r]! * x! + m[4 + r]! * y! + m[8 + r]! * z!);
const close = (got: readonly number[], want: readonly number[], digits = 3) => got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, digits));

describe('the celestial turn', () => {
  it.each([
    // hour, where the sun (0, 100, 0) goes, where the moon (0, -100, 0) goes
    [12, [0, 100, 0], [0, -100, 0]],
    [18, [-97.65, 21.55, 0], [97.65, -21.55, 0]],
    [23, [-30.62, -95.2, 0], [30.62, 95.2, 0]],
    [6, [97.65, 21.55, 0], [-97.65, -21.55, 0]],
  ])('at hour %s', (hour, sun, moon) => {
    const m = celestialMatrix(timeOfDay(hour));
    close(turned(m, [0, 100, 0]), sun, 1);
    close(turned(m, [0, -100, 0]), moon, 1);
    // The helper above leaves out the matrix's last column, so a stray translation would show only
    // here.
    expect(m.slice(12)).toEqual([0, 0, 0, 1]);
  });
});

describe('the sunrise fan', () => {
  it('glows toward -x at sunset and +x at sunrise, its rim 120 round the eye, raised on the sun side', () => {
    for (const [hour, side] of [[18, -1], [6, 1]] as const) {
      const a = timeOfDay(hour);
      const sr = sunriseColor(a)!;
      const { positions: p, colours: c } = fanVertices(a, sr);
      expect(p.length).toBe(54);
      close([...p.subarray(0, 3)], [100 * side, 0, 0]);
      close([...c.subarray(0, 4)], sr, 5);
      // Vertex 0 is the centre, so the rim runs from 1 to 17.
      for (let n = 1; n < 18; n++) {
        const [x, y, z] = p.subarray(n * 3, n * 3 + 3);
        expect(Math.hypot(x!, z!)).toBeCloseTo(120, 3);
        // Height follows the side: 40 × alpha up at the sun's side, as much down opposite.
        expect(y!).toBeCloseTo((40 * sr[3] * (x! * side)) / 120, 3);
        expect(c[n * 4 + 3]).toBe(0);
      }
      // The ring closes: the last rim point is the first.
      close([...p.subarray(51, 54)], [...p.subarray(3, 6)], 4);
    }
    expect([...fanIndex().subarray(0, 6)]).toEqual([0, 1, 2, 0, 2, 3]);
    // The sixteenth triangle is (0, 16, 17), so the last entry names the closing rim point.
    expect(fanIndex()[47]).toBe(17);
  });
});

describe('the moon', () => {
  it('shows the top left cell of its sheet for phase 0, and the cell of its column and row for others', () => {
    expect(moonCell(0)).toEqual([0.25, 0.5, 0, 0.5, 0, 0, 0.25, 0]);
    // Phase 5 is column 1, row 1: u runs from 0.25 to 0.5 and v from 0.5 to 1.
    expect(moonCell(5)).toEqual([0.5, 1, 0.25, 1, 0.25, 0.5, 0.5, 0.5]);
  });
});
