/*
 * Checks the sprite extrusion on tiny pictures built in memory, where quad counts, bounds and
 * colours can be worked out by hand. `sprite` supplies the RGBA bytes, and the assertions read the
 * flat output arrays directly, relying on 18 numbers per quad and 9 per triangle.
 */
import { describe, expect, it } from 'vitest';
import { extrudeSprite } from './extrude.ts';

/** A W×H picture, transparent but for the given pixels [x, y, r, g, b, a]. */
function sprite(W: number, H: number, px: number[][]): Uint8Array {
  const d = new Uint8Array(W * H * 4);
  for (const [x, y, ...rgba] of px) d.set(rgba, (y! * W + x!) * 4);
  return d;
}

describe('extrudeSprite', () => {
  // Each solid pixel gives a front, a back and up to four sides; two neighbours lose the two sides
  // they share, so 2 × 6 − 2 = 10.
  it.each([
    ['one pixel', [[3, 4, 200, 10, 10, 255]], 6],
    ['two side by side, the shared edge without sides', [[3, 4, 200, 10, 10, 255], [4, 4, 10, 200, 10, 255]], 10],
    ['two stacked', [[3, 4, 200, 10, 10, 255], [3, 5, 10, 200, 10, 255]], 10],
    ['alpha 100, empty', [[3, 4, 200, 10, 10, 100]], 0],
    ['alpha 101, solid', [[3, 4, 200, 10, 10, 101]], 6],
    ['a corner pixel, sided at the picture edge', [[0, 0, 9, 9, 9, 255]], 6],
  ])('%s', (_what, px, quads) => {
    const ex = extrudeSprite(sprite(16, 16, px), 16, 16);
    expect([ex.quads, ex.position.length]).toEqual([quads, quads * 18]);
  });

  it('centres the sprite top row up, one unit thick, colours in linear light and sides shaded', () => {
    const ex = extrudeSprite(sprite(16, 16, [[3, 4, 255, 128, 0, 255]]), 16, 16);
    const xs = [], ys = [], zs = [];
    for (let i = 0; i < ex.position.length; i += 3) xs.push(ex.position[i]!), ys.push(ex.position[i + 1]!), zs.push(ex.position[i + 2]!);
    // For pixel (3, 4) of 16×16, x starts at 3 − 8 = −5 and the top is at 8 − 4 = 4.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys), Math.min(...zs), Math.max(...zs)]).toEqual([-5, -4, 3, 4, -0.5, 0.5]);
    const c = [1, (128 / 255) ** 2.2, 0];
    // Reads a quad's first corner: quad 0 is the front, and quad 2 the left side, the first one
    // shaded.
    const colour = (quad: number) => Array.from(ex.color.slice(quad * 18, quad * 18 + 3));
    colour(0).forEach((v, i) => expect(v).toBeCloseTo(c[i]!, 6));
    colour(2).forEach((v, i) => expect(v).toBeCloseTo(c[i]! * 0.75, 6));
  });

  it('winds every triangle counter-clockwise seen from the side it faces', () => {
    const ex = extrudeSprite(sprite(4, 4, [[1, 1, 1, 1, 1, 255], [2, 1, 1, 1, 1, 255], [1, 2, 1, 1, 1, 255]]), 4, 4);
    const p = ex.position, n = ex.normal;
    for (let t = 0; t < p.length / 9; t++) {
      const v = (k: number) => [0, 1, 2].map((a) => p[t * 9 + k * 3 + a]!);
      const [a, b, c] = [v(0), v(1), v(2)];
      const u = b.map((x, i) => x - a[i]!), w = c.map((x, i) => x - a[i]!);
      const cross = [u[1]! * w[2]! - u[2]! * w[1]!, u[2]! * w[0]! - u[0]! * w[2]!, u[0]! * w[1]! - u[1]! * w[0]!];
      // The cross product of two edges points to the side from which the corners run
      // counter-clockwise, so its signs must equal the stored normal; `|| 0` removes −0.
      expect(cross.map((x) => Math.sign(x) || 0), `triangle ${t}`).toEqual(Array.from(n.slice(t * 9, t * 9 + 3)));
    }
  });

  it('reads only the rows it is given of a taller strip', () => {
    // The second pixel is in row 20, beyond the 16 rows passed; counting it would give 12 quads.
    const strip = sprite(16, 32, [[3, 4, 9, 9, 9, 255], [3, 20, 9, 9, 9, 255]]);
    expect(extrudeSprite(strip, 16, 16).quads).toBe(6);
  });
});
