/*
 * Checks the biome colour table and the blended tint maps against values worked out by hand or by
 * a slower method. Synthetic colormaps encode each pixel's position in its colour, so an expected
 * colour says which pixel was looked up. The colormaps and the table made from them are module
 * state shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BIOMES, BLEND, biomeTable, blendMap, fromMap, lin8, setColormaps, type Colormap } from './biomes.ts';

/** A colormap whose every pixel tells where it lies: red the column, green the row, blue a constant. */
const formulaMap = (blue: number, width = 256, height = 256): Colormap => {
  // Column and row each go into one byte, so a position is readable only up to 255, which the
  // default size just fits.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([x, y, blue, 255], (y * width + x) * 4);
  }
  return { data, width };
};
const at = (col: number, row: number, blue: number): number => (col << 16) | (row << 8) | blue;

afterEach(() => setColormaps(null, null));

describe('biome colours', () => {
  it('uses the stored colours without colormaps', () => {
    expect(biomeTable()).toEqual([
      [0x91bd59, 0x77ab2f, 0x3f76e4], [0x79c05a, 0x59ae30, 0x3f76e4], [0xbfb755, 0xaea42a, 0x3f76e4], [0x83bb6d, 0x63a948, 0x0e4ecf],
      [0xb6db61, 0xb6db61, 0x5db7ef], [0x80b497, 0x60a17b, 0x3d57d6], [0xbfb755, 0xaea42a, 0x3f76e4],
    ]);
  });

  it('reads each biome\'s pixel of the colormaps, except the fixed colours of the cherry grove', () => {
    setColormaps(formulaMap(1), formulaMap(2));
    const t = biomeTable();
    // Plains (0.8, 0.4): downfall is scaled by temperature to 0.32, so the column is floor(0.2 ·
    // 255) = 50 and the row floor(0.68 · 255) = 173. Savanna's 2 clamps to 1 and snowy taiga's
    // -0.5 to 0, giving columns 0 and 255.
    expect(t.map((row) => row[0])).toEqual([at(50, 173, 1), at(76, 112, 1), at(0, 255, 1), at(127, 153, 1), 0xb6db61, at(255, 255, 1), at(0, 255, 1)]);
    expect(t.map((row) => row[1])).toEqual([at(50, 173, 2), at(76, 112, 2), at(0, 255, 2), at(127, 153, 2), 0xb6db61, at(255, 255, 2), at(0, 255, 2)]);
    expect(t[3]![2]).toBe(0x0e4ecf);
    // Only both maps together count; the table is made again.
    setColormaps(formulaMap(1), null);
    expect(biomeTable()[0]).toEqual([0x91bd59, 0x77ab2f, 0x3f76e4]);
  });

  it('falls back where a colormap has no pixel', () => {
    const small = formulaMap(3, 256, 200);
    // With 200 rows, row 173 still exists, but temperature 2 and downfall 0 ask for row 255, past
    // the data.
    expect([fromMap(small, 0.8, 0.4), fromMap(small, 2, 0)]).toEqual([at(50, 173, 3), null]);
    setColormaps(small, small);
    expect(biomeTable().map((row) => row[0])).toEqual([at(50, 173, 3), at(76, 112, 3), 0xbfb755, at(127, 153, 3), 0xb6db61, 0x80b497, 0xbfb755]);
  });

  it('labels the Biome Blend choices', () => {
    expect(BLEND.map((b) => `${b.value}:${b.label}`)).toEqual(['0:Off', '1:3x3', '2:5x5', '3:7x7', '4:9x9', '5:11x11', '6:13x13', '7:15x15']);
  });
});

describe('blended colour maps', () => {
  /** The box mean the slow way: (2r + 1)² samples with clamped edges, floored, in linear light. */
  const slow = (biome: number[], sx: number, sz: number, col: number, r: number): number[] => {
    const out: number[] = [];
    const tab = biomeTable();
    for (let z = 0; z < sz; z++) {
      for (let x = 0; x < sx; x++) {
        const sum = [0, 0, 0];
        for (let dz = -r; dz <= r; dz++) {
          for (let dx = -r; dx <= r; dx++) {
            const c = tab[biome[Math.min(sz - 1, Math.max(0, z + dz)) * sx + Math.min(sx - 1, Math.max(0, x + dx))]!]![col];
            sum[0] += c >> 16; sum[1] += (c >> 8) & 255; sum[2] += c & 255;
          }
        }
        // Flooring the mean before the lookup matches blendMap; the channel sums are whole
        // numbers, so both summing orders agree exactly.
        for (const s of sum) out.push(Math.fround(lin8(Math.floor(s / (2 * r + 1) ** 2))));
      }
    }
    return out;
  };

  it('averages the box around each column with the edges repeated', () => {
    const sx = 9, sz = 6;
    // With seven biomes the i * 7 term drops out, leaving runs of four equal columns that shift
    // from row to row because sx is 9.
    const biome = Array.from({ length: sx * sz }, (_, i) => (i * 7 + (i >> 2)) % BIOMES.length);
    // Radius 7 makes a 15-wide box, larger than the 9 by 6 map, so clamping happens on both sides
    // at once.
    for (const r of [0, 1, 3, 7]) {
      expect([...blendMap(biome, sx, sz, 'grass', r)]).toEqual(slow(biome, sx, sz, 0, r));
      expect([...blendMap(biome, sx, sz, 'water', r)]).toEqual(slow(biome, sx, sz, 2, r));
    }
    // Off keeps each column's own colour; an index past the table is the first biome.
    const own = blendMap([4, 0, 99], 3, 1, 'foliage', 0);
    expect([...own.slice(0, 3)]).toEqual([0xb6, 0xdb, 0x61].map((v) => Math.fround(lin8(v))));
    expect([...own.slice(6)]).toEqual([...own.slice(3, 6)]);
  });

  it('gives a world of one biome one colour at every radius', () => {
    for (const r of [0, 2, 7]) {
      const m = blendMap(new Uint8Array(5 * 4).fill(3), 5, 4, 'grass', r);
      // Equal samples must divide back exactly: at radius 7 red sums to 225 · 131, and dividing by
      // 225 gives 131 again.
      for (let i = 0; i < m.length; i++) expect(m[i]).toBe(m[i % 3]);
      expect(m[0]).toBe(Math.fround(lin8(0x83)));
    }
  });

  it('turns 8-bit sRGB into linear light', () => {
    // 10 / 255 lies on the straight part of the sRGB curve, hence the division by 12.92; fround
    // matches the table's 32-bit floats.
    expect([lin8(0), lin8(255), lin8(10)]).toEqual([0, 1, Math.fround(10 / 255 / 12.92)]);
    expect(lin8(128)).toBeCloseTo(0.2158605, 6);
  });
});
