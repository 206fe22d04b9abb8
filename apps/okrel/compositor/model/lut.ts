// Colour lookup tables in the ".cube" text format: the reader for 1D and 3D
// tables and the writer for 3D ones. A 1D table becomes a 3D lattice on
// reading: trilinear sampling of a per-channel function on a lattice equals
// interpolating each channel on its own, so the shader has one path for both.
// Lattices above 65 points a side are resampled down to 65, the largest a
// 3D texture of ours holds. A file with both a 1D shaper and a 3D cube is
// the shaper followed by the cube: the two are sampled into one lattice over
// the shaper's domain, so the preview and the export run the pair alike.

export interface Lut {
  kind: '3d' | '1d';
  /** Lattice points per axis, 2 to 65. */
  size: number;
  /** size^3 RGB triples, red index fastest, then green, then blue. */
  data: Float32Array;
  /** The input domain. */
  dmin: [number, number, number];
  dmax: [number, number, number];
  title: string;
  /** The size the file gives, before any resampling. */
  srcSize: number;
}

/** The largest lattice kept, per axis. */
export const MAX = 65;

export const CUT_SHORT = 'The LUT file is cut short.';
export const NOT_A_NUMBER = 'The LUT file has a value that is not a number.';
export const NO_SIZE = 'This is not a .cube LUT (no LUT_3D_SIZE or LUT_1D_SIZE line).';

const words = (line: string): string[] => line.split(/\s+/).filter(Boolean);

/** A line that begins with a number, also one that is not finite ("nan", "-inf"): a data line, never a keyword. */
const DATA_LINE = /^[+-]?(?:\d|\.\d|nan|inf)/i;

/** A whole decimal number, or NaN. */
const whole = (w: string | undefined): number => (w && /^\d+$/.test(w) ? Number(w) : NaN);

/** Reads a .cube file; throws an Error with a message for the user. */
export function parseCube(text: string): Lut {
  let title = '';
  let size3: { n: number; word: string } | null = null;
  let size1: { n: number; word: string } | null = null;
  let dmin = [0, 0, 0], dmax = [1, 1, 1];
  // The 1D and the 3D input ranges, each as written, for a file that holds both tables.
  const ranges: { '1d'?: number[]; '3d'?: number[] } = {};
  const values: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const up = line.toUpperCase();
    const w = words(line);
    if (DATA_LINE.test(line)) {
      if (w.length >= 3) values.push(w[0]!, w[1]!, w[2]!);
    } else if (up.startsWith('TITLE')) {
      let t = line.slice(5).trimStart();
      if (t.startsWith('"')) t = t.slice(1);
      if (t.endsWith('"')) t = t.slice(0, -1);
      title = t;
    } else if (up.startsWith('LUT_3D_SIZE')) size3 = { n: whole(w[1]), word: w[1] ?? '' };
    else if (up.startsWith('LUT_1D_SIZE')) size1 = { n: whole(w[1]), word: w[1] ?? '' };
    else if (up.startsWith('DOMAIN_MIN')) dmin = w.slice(1, 4).map(Number);
    else if (up.startsWith('DOMAIN_MAX')) dmax = w.slice(1, 4).map(Number);
    else if (up.startsWith('LUT_1D_INPUT_RANGE') || up.startsWith('LUT_3D_INPUT_RANGE')) {
      const lo = Number(w[1]), hi = Number(w[2]);
      dmin = [lo, lo, lo];
      dmax = [hi, hi, hi];
      ranges[up.startsWith('LUT_1D') ? '1d' : '3d'] = [lo, hi];
    } else if (/^[A-Za-z_]/.test(line)) continue;
    else if (w.length >= 3) values.push(w[0]!, w[1]!, w[2]!);
  }
  if (dmin.length < 3 || dmax.length < 3 || [...dmin, ...dmax].some((v) => Number.isNaN(v))) {
    dmin = [0, 0, 0];
    dmax = [1, 1, 1];
  }
  const domain = { dmin: dmin as [number, number, number], dmax: dmax as [number, number, number] };
  // A value such as "nan" would give black or undefined pixels, and a written copy would carry it on.
  const take = (count: number): Float32Array => {
    if (values.length < count) throw new Error(CUT_SHORT);
    const out = new Float32Array(count);
    for (let i = 0; i < count; i++) {
      const v = Number(values[i]);
      if (!Number.isFinite(v)) throw new Error(NOT_A_NUMBER);
      out[i] = v;
    }
    return out;
  };
  if (size3 && size1) return shaperAndCube(size1, size3, ranges, take, title);
  if (size3) {
    const n = size3.n;
    if (!(n >= 2 && n <= 256)) throw new Error(`A ${size3.word} point 3D LUT is not supported.`);
    const data = take(n * n * n * 3);
    return n > MAX
      ? { kind: '3d', size: MAX, data: resample3d(data, n, MAX), ...domain, title, srcSize: n }
      : { kind: '3d', size: n, data, ...domain, title, srcSize: n };
  }
  if (size1) {
    const n = size1.n;
    if (!(n >= 2 && n <= 65536)) throw new Error(`A ${size1.word} point 1D LUT is not supported.`);
    const table = take(n * 3);
    const size = Math.min(MAX, Math.max(2, n));
    return { kind: '1d', size, data: lattice1d(table, n, size), ...domain, title, srcSize: n };
  }
  throw new Error(NO_SIZE);
}

/** An input range as read, or 0..1 when it is missing or not two rising numbers. */
function rangeOf(r: number[] | undefined): [number, number] {
  return r && Number.isFinite(r[0]) && Number.isFinite(r[1]) && r[1]! > r[0]! ? [r[0]!, r[1]!] : [0, 1];
}

/**
 * A 1D shaper and a 3D cube as one lattice of `MAX` points over the shaper's
 * domain: each point runs through the shaper, then through the cube (over
 * the cube's own input range) by trilinear blending, as the pair would.
 */
function shaperAndCube(
  size1: { n: number; word: string }, size3: { n: number; word: string }, ranges: { '1d'?: number[]; '3d'?: number[] },
  take: (count: number) => Float32Array, title: string,
): Lut {
  const n1 = size1.n, n3 = size3.n;
  if (!(n3 >= 2 && n3 <= 256)) throw new Error(`A ${size3.word} point 3D LUT is not supported.`);
  if (!(n1 >= 2 && n1 <= 65536)) throw new Error(`A ${size1.word} point 1D LUT is not supported.`);
  // The shaper's rows come first, then the cube's.
  const all = take(n1 * 3 + n3 ** 3 * 3);
  const cube = all.subarray(n1 * 3);
  const per = perChannel(all.subarray(0, n1 * 3), n1, MAX);
  const [lo, hi] = rangeOf(ranges['3d']);
  // Where a shaped value falls on the cube's axis, held to its ends as a texture lookup is.
  const cell = (v: number): [number, number] => {
    const f = Math.min(1, Math.max(0, (v - lo) / (hi - lo))) * (n3 - 1);
    const j = Math.min(n3 - 2, Math.floor(f));
    return [j, f - j];
  };
  const cells = per.map((values) => Array.from(values, cell));
  const data = new Float32Array(MAX ** 3 * 3);
  let o = 0;
  for (let b = 0; b < MAX; b++) for (let g = 0; g < MAX; g++) for (let r = 0; r < MAX; r++) {
    for (let ch = 0; ch < 3; ch++) data[o++] = trilinear(cube, n3, cells[0]![r]!, cells[1]![g]!, cells[2]![b]!, ch);
  }
  const [dlo, dhi] = rangeOf(ranges['1d']);
  return { kind: '3d', size: MAX, data, dmin: [dlo, dlo, dlo], dmax: [dhi, dhi, dhi], title, srcSize: n3 };
}

/** Each channel of a 1D table of n entries looked up linearly at `size` even steps over its domain. */
function perChannel(table: Float32Array, n: number, size: number): Float32Array[] {
  return [0, 1, 2].map((ch) => {
    const out = new Float32Array(size);
    for (let i = 0; i < size; i++) {
      const f = (i / (size - 1)) * (n - 1);
      const j = Math.min(n - 2, Math.floor(f));
      const t = f - j;
      out[i] = table[j * 3 + ch]! * (1 - t) + table[(j + 1) * 3 + ch]! * t;
    }
    return out;
  });
}

/** One channel of an n-point lattice, blended between the eight corners of a cell: each axis its cell and fraction. */
function trilinear(data: Float32Array, n: number, [r, tr]: [number, number], [g, tg]: [number, number], [b, tb]: [number, number], ch: number): number {
  // Red is fastest: a step in red is 3 values, in green 3n, in blue 3n^2.
  const i = ((b * n + g) * n + r) * 3 + ch, dg = n * 3, db = n * n * 3;
  const x00 = data[i]! * (1 - tr) + data[i + 3]! * tr;
  const x10 = data[i + dg]! * (1 - tr) + data[i + dg + 3]! * tr;
  const x01 = data[i + db]! * (1 - tr) + data[i + db + 3]! * tr;
  const x11 = data[i + db + dg]! * (1 - tr) + data[i + db + dg + 3]! * tr;
  const y0 = x00 * (1 - tg) + x10 * tg, y1 = x01 * (1 - tg) + x11 * tg;
  return y0 * (1 - tb) + y1 * tb;
}

/** A 3D lattice whose point (r, g, b) takes the red table at r, the green at g and the blue at b. */
function lattice1d(table: Float32Array, n: number, size: number): Float32Array {
  const per = perChannel(table, n, size);
  const data = new Float32Array(size ** 3 * 3);
  let o = 0;
  for (let b = 0; b < size; b++) for (let g = 0; g < size; g++) for (let r = 0; r < size; r++) {
    data[o++] = per[0]![r]!;
    data[o++] = per[1]![g]!;
    data[o++] = per[2]![b]!;
  }
  return data;
}

/** A 3D lattice of n points resampled to m points by trilinear blending. */
export function resample3d(data: Float32Array, n: number, m: number): Float32Array {
  const cell = (v: number): [number, number] => {
    const f = (v / (m - 1)) * (n - 1);
    const j = Math.min(n - 2, Math.floor(f));
    return [j, f - j];
  };
  const out = new Float32Array(m ** 3 * 3);
  let o = 0;
  for (let bi = 0; bi < m; bi++) {
    const b = cell(bi);
    for (let gi = 0; gi < m; gi++) {
      const g = cell(gi);
      for (let ri = 0; ri < m; ri++) {
        const r = cell(ri);
        for (let ch = 0; ch < 3; ch++) out[o++] = trilinear(data, n, r, g, b, ch);
      }
    }
  }
  return out;
}

const clamp01 = (v: number): number => (v > 0 ? (v < 1 ? v : 1) : 0);

/** The .cube text of an RGB lattice (red fastest), each value clamped to 0..1. */
export function writeCube(data: ArrayLike<number>, size: number, title = 'Okrel grade'): string {
  const lines = [
    `TITLE "${title.replace(/"/g, '')}"`,
    '# Made with Okrel',
    `LUT_3D_SIZE ${size}`,
    'DOMAIN_MIN 0.0 0.0 0.0',
    'DOMAIN_MAX 1.0 1.0 1.0',
    '',
  ];
  const n = size ** 3;
  // A value that is not a number is written as 0, never as "NaN".
  const f = (v: number | undefined): string => clamp01(Number.isFinite(v) ? v! : 0).toFixed(6);
  for (let i = 0; i < n; i++) lines.push(`${f(data[i * 3])} ${f(data[i * 3 + 1])} ${f(data[i * 3 + 2])}`);
  return lines.join('\n') + '\n';
}
