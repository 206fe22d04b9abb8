/*
 * Checks the generator against independent arithmetic and the star field against its geometry. The
 * generator is compared step by step with a BigInt model of the same recurrence. The field, built
 * once and shared by its tests, is then checked for its counts, its first star, and the shape and
 * facing of each square.
 */
import { describe, expect, it } from 'vitest';
import { Lcg48, starField } from './stars.ts';

describe('the 48-bit generator', () => {
  it('steps exactly as the same sums on 64-bit integers', () => {
    const mask = (1n << 48n) - 1n;
    for (const seed of [10842, 0, 1, 2 ** 48 - 1, 123456789012345]) {
      let s = (BigInt(seed) ^ 0x5deece66dn) & mask;
      const g = new Lcg48(seed);
      for (let i = 0; i < 3000; i++) {
        // The widths cycle through 1 to 32, the full range next may be asked for.
        const bits = 1 + (i % 32);
        s = (s * 0x5deece66dn + 0xbn) & mask;
        const want = Number(s >> BigInt(48 - bits));
        const got = g.next(bits);
        // Asserting only on a mismatch spares 15,000 passing calls and still reports the seed and
        // step that failed.
        if (got !== want) expect({ seed, i, got }).toEqual({ seed, i, got: want });
      }
    }
  });
});

describe('the star field', () => {
  const f = starField();

  it('has 780 stars of four corners and two triangles each', () => {
    expect(f.stars.length).toBe(780);
    expect(f.positions.length).toBe(780 * 12);
    expect(f.index.length).toBe(780 * 6);
    // The second star's corners start at 4, so its triangles are the first star's shifted by 4.
    expect([...f.index.subarray(6, 12)]).toEqual([4, 5, 6, 4, 6, 7]);
  });

  it('puts the first star (the first attempt misses) toward (-0.5325, 0.6993, 0.4770) with half-size 0.15018', () => {
    const first = f.stars[0]!;
    first.dir.forEach((v, i) => expect(v).toBeCloseTo([-0.5325, 0.6993, 0.477][i]!, 4));
    expect(first.k).toBeCloseTo(0.15018, 5);
    expect(starField(10842, 1).stars.length).toBe(0);
  });

  it('makes each star a square of side 2k with its last corner on the point 100 out, facing the eye', () => {
    for (const [s, star] of f.stars.entries()) {
      const c = [0, 1, 2, 3].map((j) => [...f.positions.subarray(s * 12 + j * 3, s * 12 + j * 3 + 3)]);
      const sub = (a: number[], b: number[]) => a.map((v, i) => v - b[i]!);
      const dot = (a: number[], b: number[]) => a.reduce((t, v, i) => t + v * b[i]!, 0);
      c[3]!.forEach((v, i) => expect(v).toBeCloseTo(star.dir[i]! * 100, 3));
      const e1 = sub(c[0]!, c[3]!), e2 = sub(c[2]!, c[3]!);
      // Corner offsets add up from the star's point to (k, -k), (2k, 0), (k, k) and (0, 0), so an
      // edge is k√2 long and the diagonal from corner 1 to corner 3 is 2k.
      expect(Math.hypot(...e1)).toBeCloseTo(star.k * Math.SQRT2, 4);
      expect(Math.hypot(...sub(c[1]!, c[3]!))).toBeCloseTo(star.k * 2, 4);
      expect(dot(e1, e2)).toBeCloseTo(0, 4);
      expect(dot(e1, star.dir)).toBeCloseTo(0, 4);
      expect(dot(e2, star.dir)).toBeCloseTo(0, 4);
      expect(star.k).toBeGreaterThanOrEqual(0.15);
      expect(star.k).toBeLessThan(0.25);
    }
  });
});
