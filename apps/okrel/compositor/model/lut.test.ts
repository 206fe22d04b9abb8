import { describe, expect, it } from 'vitest';
import { parseCube, resample3d, writeCube, type Lut } from './lut.ts';

/** The identity lattice of n points as .cube data lines, red fastest. */
function identityLines(n: number): string {
  const out: string[] = [];
  for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) out.push(`${r / (n - 1)} ${g / (n - 1)} ${b / (n - 1)}`);
  return out.join('\n');
}

/** A 1D table of n entries: red x, green x squared, blue 1 - x. */
function table1d(n: number): string {
  return Array.from({ length: n }, (_, i) => { const x = i / (n - 1); return `${x} ${x * x} ${1 - x}`; }).join('\n');
}

const v24 = identityLines(2);
const v23 = v24.split(/\s+/).slice(0, 23).join(' ').replace(/((?:\S+ ){2}\S+) /g, '$1\n');

describe('reading .cube files', () => {
  it.each([
    ['a 1D file with an input range of 0 to 4', `LUT_1D_SIZE 3\nLUT_1D_INPUT_RANGE 0 4\n${table1d(3)}`, { kind: '1d', size: 3, dmin: [0, 0, 0], dmax: [4, 4, 4] }],
    ['a 2-point 3D file with exactly 24 values', `LUT_3D_SIZE 2\n${v24}`, { kind: '3d', size: 2 }],
    ['96 points resampled to 65', `LUT_3D_SIZE 96\n${identityLines(96)}`, { kind: '3d', size: 65, srcSize: 96 }],
    ['a 1D table of 1024 entries as a 65-point lattice', `LUT_1D_SIZE 1024\n${table1d(1024)}`, { kind: '1d', size: 65, srcSize: 1024 }],
    ['a 1D table of 17 entries as a 17-point lattice', `LUT_1D_SIZE 17\n${table1d(17)}`, { kind: '1d', size: 17, srcSize: 17 }],
    ['a lower-case TITLE with quotes', `title "Dusk, graded"\nLUT_3D_SIZE 2\n${v24}`, { title: 'Dusk, graded' }],
    ['a title without quotes, unchanged', `TITLE My "film" look\nLUT_3D_SIZE 2\n${v24}`, { title: 'My "film" look' }],
    ['a domain that is not numbers falls back to 0..1', `DOMAIN_MIN 0 x 0\nDOMAIN_MAX 2 2 2\nLUT_3D_SIZE 2\n${v24}`, { dmin: [0, 0, 0], dmax: [1, 1, 1] }],
    ['comments, unknown keywords, CRLF and extra values', `# made by hand\r\nLUT_3D_SIZE 2\r\nLUT_IN_VIDEO_RANGE\r\n${v24.replace(/\n/g, '\r\n')}\r\n0.5 0.5 0.5\r\n`, { kind: '3d', size: 2, title: '' }],
  ])('%s', (_name, text, want) => {
    expect(parseCube(text)).toMatchObject(want);
  });

  it.each([
    ['23 values of a 2-point table', `LUT_3D_SIZE 2\n${v23}`, 'The LUT file is cut short.'],
    ['a 1D table too short', `LUT_1D_SIZE 4\n${table1d(3)}`, 'The LUT file is cut short.'],
    ['a 300-point 3D size', `LUT_3D_SIZE 300\n${v24}`, 'A 300 point 3D LUT is not supported.'],
    ['a 1-point 1D size', 'LUT_1D_SIZE 1\n0 0 0', 'A 1 point 1D LUT is not supported.'],
    ['no size line at all', v24, 'This is not a .cube LUT (no LUT_3D_SIZE or LUT_1D_SIZE line).'],
    ['a value that is not a number', `LUT_3D_SIZE 2\n0 0 0\n0.1 nan 0.5\n${v24.split('\n').slice(2).join('\n')}`, 'The LUT file has a value that is not a number.'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCube(text)).toThrow(message);
  });

  it.each([
    ['a row that begins "nan"', 'nan 0 0'], ['a row that begins "NaN"', 'NaN 0.5 0.5'], ['a row that begins "inf"', 'inf 1 1'],
    ['a row that begins "-INF"', '-INF 0 1'], ['a row that begins "Infinity"', 'Infinity 0 0'], ['a row of "1.#INF"', '1.#INF 0 0'],
  ])('judges %s as numbers, not as a keyword', (_name, row) => {
    // The bad row stands in for the second of eight, with one row more at the end: skipped, it would shift the rest.
    const rows = v24.split('\n');
    const text = `LUT_3D_SIZE 2\n${[rows[0], row, ...rows.slice(2), '0.5 0.5 0.5'].join('\n')}`;
    expect(() => parseCube(text)).toThrow('The LUT file has a value that is not a number.');
  });

  it('reads odd rows as data: tabs, signs, exponents, bare fractions, a fourth value, a trailing comment, short rows skipped', () => {
    const rows = ['0\t0  0', '+1 0 0 0.25', '0 1e0 0 # green', '.999999e0 1 0', '0 0 1', '1 0 1', '0 1 1', '1.0 1.0 1.0'];
    const lut = parseCube(`LUT_3D_SIZE 2\n${rows[0]}\n0.5 0.5\n${rows.slice(1).join('\n')}`);
    expect(Array.from(lut.data, (v) => Math.round(v * 1e5) / 1e5)).toEqual(Array.from(identityLines(2).split(/\s+/), Number));
  });

  it('turns a 1D table into a lattice of per-channel lookups, and resamples a large lattice trilinearly', () => {
    // Red x, green x^2, blue 1 - x over 5 entries, read back on a 5-point lattice: point (r, g, b) takes red at r, green at g, blue at b.
    const one = parseCube(`LUT_1D_SIZE 5\n${table1d(5)}`);
    const at = (r: number, g: number, b: number) => [...one.data.slice(((b * 5 + g) * 5 + r) * 3, ((b * 5 + g) * 5 + r) * 3 + 3)];
    expect(at(1, 3, 0)).toEqual([0.25, 0.5625, 1]);
    // 1024 entries on 65 points: lattice point 32 is x = 0.5, between entries 511 and 512.
    const big = parseCube(`LUT_1D_SIZE 1024\n${table1d(1024)}`);
    const f = 0.5 * 1023, j = Math.floor(f), t = f - j;
    const g2 = ((j / 1023) ** 2) * (1 - t) + (((j + 1) / 1023) ** 2) * t;
    expect(big.data[(32 * 65) * 3 + 1]).toBeCloseTo(g2, 6);
    // 3 points to 5, red the square of the red index: the new points between the old ones blend their neighbours.
    const three = new Float32Array(27 * 3);
    for (let i = 0; i < 27; i++) three[i * 3] = (i % 3) ** 2;
    const five = resample3d(three, 3, 5);
    expect([0, 1, 2, 3, 4].map((r) => five[r * 3])).toEqual([0, 0.5, 1, 2.5, 4]);
  });
});

describe('a 1D shaper and a 3D cube in one file', () => {
  /** The lattice as the shader samples it: the colour over the domain, each axis blended between its two points. */
  const sample = (lut: Lut, c: [number, number, number]): number[] => {
    const n = lut.size;
    const cell = c.map((v, i) => {
      const f = Math.min(1, Math.max(0, (v - lut.dmin[i]!) / (lut.dmax[i]! - lut.dmin[i]!))) * (n - 1);
      const j = Math.min(n - 2, Math.floor(f));
      return [j, f - j] as const;
    });
    const at = (r: number, g: number, b: number, ch: number) => lut.data[((b * n + g) * n + r) * 3 + ch]!;
    const [[r, tr], [g, tg], [b, tb]] = cell as [readonly [number, number], readonly [number, number], readonly [number, number]];
    return [0, 1, 2].map((ch) => {
      let v = 0;
      for (const [dr, wr] of [[0, 1 - tr], [1, tr]]) for (const [dg, wg] of [[0, 1 - tg], [1, tg]]) for (const [db, wb] of [[0, 1 - tb], [1, tb]]) {
        v += at(r + dr!, g + dg!, b + db!, ch) * wr! * wg! * wb!;
      }
      return v;
    });
  };
  /** A 3D cube of n points whose output at (r, g, b) is (g, b, r): a swap of channels, exact between points. */
  const swapCube = (n: number) => {
    const out: string[] = [];
    for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) out.push(`${g / (n - 1)} ${b / (n - 1)} ${r / (n - 1)}`);
    return out.join('\n');
  };
  /** A 1D table of n entries over its domain: red the square of x, green its square root, blue x itself (x from 0 to 1). */
  const shaper = (n: number) => Array.from({ length: n }, (_, i) => { const x = i / (n - 1); return `${x * x} ${Math.sqrt(x)} ${x}`; }).join('\n');

  it('applies the shaper, then the cube, at colours over the whole domain', () => {
    const lut = parseCube(`TITLE "Shaped"\nLUT_1D_SIZE 1024\nLUT_3D_SIZE 5\n${shaper(1024)}\n${swapCube(5)}\n`);
    expect(lut).toMatchObject({ kind: '3d', size: 65, srcSize: 5, title: 'Shaped', dmin: [0, 0, 0], dmax: [1, 1, 1] });
    for (const c of [[0, 0, 0], [1, 1, 1], [0.5, 0.25, 0.75], [0.9, 0.1, 0.3], [0.33, 0.66, 0.01]] as [number, number, number][]) {
      // Shaped (r^2, sqrt g, b), then swapped: (sqrt g, b, r^2).
      const want = [Math.sqrt(c[1]), c[2], c[0] ** 2];
      sample(lut, c).forEach((v, i) => expect(Math.abs(v - want[i]!), `${c} channel ${i}`).toBeLessThan(0.02));
    }
  });

  it('reads the shaper over its input range and the cube over its own', () => {
    // A shaper from 0..4 onto 0..2 (half of each value), a cube over 0..2.
    const half = Array.from({ length: 9 }, (_, i) => { const v = (i / 8) * 2; return `${v} ${v} ${v}`; }).join('\n');
    const text = `LUT_1D_SIZE 9\nLUT_1D_INPUT_RANGE 0 4\nLUT_3D_SIZE 3\nLUT_3D_INPUT_RANGE 0.0 2.0\n${half}\n${swapCube(3)}`;
    const lut = parseCube(text);
    expect([lut.dmin, lut.dmax]).toEqual([[0, 0, 0], [4, 4, 4]]);
    for (const c of [[2, 1, 4], [0, 4, 1], [3, 3, 0.5]] as [number, number, number][]) {
      // Halved onto the cube's 0..2, which reads it as a half of its range: (c / 4), then swapped.
      const want = [c[1] / 4, c[2] / 4, c[0] / 4];
      sample(lut, c).forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 5));
    }
  });

  it.each([
    ['the cube cut short', `LUT_1D_SIZE 4\nLUT_3D_SIZE 2\n${shaper(4)}\n${v23}`, 'The LUT file is cut short.'],
    ['only the cube\'s rows', `LUT_1D_SIZE 4\nLUT_3D_SIZE 2\n${v24}`, 'The LUT file is cut short.'],
    ['a shaper size of 1', `LUT_1D_SIZE 1\nLUT_3D_SIZE 2\n0 0 0\n${v24}`, 'A 1 point 1D LUT is not supported.'],
    ['a cube size of 300', `LUT_1D_SIZE 4\nLUT_3D_SIZE 300\n${shaper(4)}`, 'A 300 point 3D LUT is not supported.'],
  ])('refuses a shaper and cube with %s', (_name, text, message) => {
    expect(() => parseCube(text)).toThrow(message);
  });
});

describe('writing .cube files', () => {
  it('writes the header, clamps every value to 6 decimals, and reads back the clamped lattice', () => {
    const data = new Float32Array(8 * 3).map((_, i) => (i % 3 === 0 ? -0.5 : i % 3 === 1 ? 1.5 : i / 24));
    data[5] = Number.NaN;
    const text = writeCube(data, 2, 'Night "grade"');
    const lines = text.split('\n');
    expect(lines.slice(0, 7)).toEqual(['TITLE "Night grade"', '# Made with Okrel', 'LUT_3D_SIZE 2', 'DOMAIN_MIN 0.0 0.0 0.0', 'DOMAIN_MAX 1.0 1.0 1.0', '', '0.000000 1.000000 0.083333']);
    // A value that is not a number is never written as "NaN".
    expect(lines[7]).toBe('0.000000 1.000000 0.000000');
    expect(text.endsWith('\n')).toBe(true);
    expect(lines).toHaveLength(6 + 8 + 1);
    const back = parseCube(text);
    expect(back).toMatchObject({ kind: '3d', size: 2, title: 'Night grade' });
    expect(back.data[0]).toBe(0);
    expect(back.data[1]).toBe(1);
    expect(writeCube(new Float32Array(24), 2).split('\n')[0]).toBe('TITLE "Okrel grade"');
  });
});
