// What the scopes count in a small frame of the picture, before anything is
// drawn: the waveform's and the parade's grids of 160 rows, the
// vectorscope's 180 x 180 grid of Cb and Cr, the histogram's bins and the
// scale that ignores clipped ends, and the cells' colours and strengths.
// The drawing itself (graticules, labels, blending) is the page's.

/** A picture for the scopes: RGBA bytes, w x h, bottom row first (no scope depends on the order). */
export interface ScopeFrameLike {
  w: number;
  h: number;
  data: ArrayLike<number>;
}

export type ScopeMode = 'wave' | 'parade' | 'vector' | 'hist';

/** The modes in their order, with their button labels. */
export const SCOPE_MODES: readonly (readonly [ScopeMode, string])[] = [
  ['wave', 'Waveform'], ['parade', 'Parade'], ['vector', 'Vector'], ['hist', 'Histogram'],
];

export const WAVE_ROWS = 160;
export const VEC_SIZE = 180;
/** Cb or Cr of 0.5 lands 0.92 of the way to the vectorscope's rim. */
export const VEC_GAIN = 89.5 / 0.5 * 0.92;

export const RED = [255, 92, 84] as const;
export const GREEN = [72, 214, 110] as const;
export const BLUE = [64, 150, 255] as const;
export const TRACE = [228, 230, 236] as const;
export const VEC_TRACE = [225, 232, 240] as const;

// The weights add up to 1 only up to rounding: white must come out as 255, not 254.99999..., before it is floored.
const luma = (r: number, g: number, b: number): number => 0.2126 * r + 0.7152 * g + 0.0722 * b + 1e-7;
const rowOf = (v: number): number => WAVE_ROWS - 1 - Math.floor((v * (WAVE_ROWS - 1)) / 255);

/** Luma counts: WAVE_ROWS rows of w columns, row 0 at the top (white). */
export function waveGrid(f: ScopeFrameLike): Uint32Array {
  const out = new Uint32Array(f.w * WAVE_ROWS);
  const d = f.data;
  for (let i = 0, n = f.w * f.h; i < n; i++) {
    const x = i % f.w;
    out[rowOf(luma(d[i * 4]!, d[i * 4 + 1]!, d[i * 4 + 2]!)) * f.w + x]!++;
  }
  return out;
}

/** Red, green and blue counts side by side: WAVE_ROWS rows of 3w columns. */
export function paradeGrid(f: ScopeFrameLike): Uint32Array {
  const W = f.w * 3;
  const out = new Uint32Array(W * WAVE_ROWS);
  const d = f.data;
  for (let i = 0, n = f.w * f.h; i < n; i++) {
    const x = i % f.w;
    for (let c = 0; c < 3; c++) out[rowOf(d[i * 4 + c]!) * W + c * f.w + x]!++;
  }
  return out;
}

/** The vectorscope cell of a colour (channels 0..1), or null outside the grid. */
export function vectorCell(r: number, g: number, b: number): [number, number] | null {
  const cb = -0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 0.5 * r - 0.418688 * g - 0.081312 * b;
  const x = Math.round(89.5 + cb * VEC_GAIN), y = Math.round(89.5 - cr * VEC_GAIN);
  return x < 0 || y < 0 || x >= VEC_SIZE || y >= VEC_SIZE ? null : [x, y];
}

/** Cb and Cr counts on a VEC_SIZE x VEC_SIZE grid, Cb to the right and Cr up. */
export function vectorGrid(f: ScopeFrameLike): Uint32Array {
  const out = new Uint32Array(VEC_SIZE * VEC_SIZE);
  const d = f.data;
  for (let i = 0, n = f.w * f.h; i < n; i++) {
    const cell = vectorCell(d[i * 4]! / 255, d[i * 4 + 1]! / 255, d[i * 4 + 2]! / 255);
    if (cell) out[cell[1] * VEC_SIZE + cell[0]]!++;
  }
  return out;
}

/** The six 75 % targets of the vectorscope with their letters, as (Cb, Cr). */
export const VEC_TARGETS: readonly { id: string; cb: number; cr: number }[] = (
  [['R', 1, 0, 0], ['Y', 1, 1, 0], ['G', 0, 1, 0], ['C', 0, 1, 1], ['B', 0, 0, 1], ['M', 1, 0, 1]] as const
).map(([id, r, g, b]) => ({
  id,
  cb: 0.75 * (-0.168736 * r - 0.331264 * g + 0.5 * b),
  cr: 0.75 * (0.5 * r - 0.418688 * g - 0.081312 * b),
}));

export interface Histogram {
  r: Uint32Array;
  g: Uint32Array;
  b: Uint32Array;
  y: Uint32Array;
  /** The largest count of bins 2 to 253 of all four (at least 1): clipped ends do not flatten the plot. */
  scale: number;
}

export function histogram(f: ScopeFrameLike): Histogram {
  const r = new Uint32Array(256), g = new Uint32Array(256), b = new Uint32Array(256), y = new Uint32Array(256);
  const d = f.data;
  for (let i = 0, n = f.w * f.h; i < n; i++) {
    const R = d[i * 4]!, G = d[i * 4 + 1]!, B = d[i * 4 + 2]!;
    r[R]!++;
    g[G]!++;
    b[B]!++;
    y[Math.min(255, Math.floor(luma(R, G, B)))]!++;
  }
  let scale = 1;
  for (const a of [r, g, b, y]) for (let i = 2; i <= 253; i++) scale = Math.max(scale, a[i]!);
  return { r, g, b, y, scale };
}

/**
 * The grid as RGBA cells: every counted cell in its colour with an alpha
 * that grows with the square root of its count. `unit` is what one count
 * is worth (see the callers), `lo` the alpha of a single count.
 */
function cells(grid: Uint32Array, gw: number, unit: number, lo: number, colour: (x: number) => readonly number[]): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(grid.length * 4);
  for (let i = 0; i < grid.length; i++) {
    const n = grid[i]!;
    if (!n) continue;
    const v = Math.min(1, Math.sqrt(n * unit));
    const c = colour(i % gw);
    out[i * 4] = c[0]!;
    out[i * 4 + 1] = c[1]!;
    out[i * 4 + 2] = c[2]!;
    out[i * 4 + 3] = lo + (255 - lo) * v;
  }
  return out;
}

/** The waveform's or the parade's cells; the parade's thirds in red, green and blue. */
export function traceCells(grid: Uint32Array, gw: number, frameH: number, parade: boolean): Uint8ClampedArray<ArrayBuffer> {
  const third = gw / 3;
  return cells(grid, gw, (WAVE_ROWS / Math.max(1, frameH)) * 1.6, 40,
    (x) => (!parade ? TRACE : x < third ? RED : x < 2 * third ? GREEN : BLUE));
}

/** The vectorscope's cells. */
export function vectorCells(grid: Uint32Array, frameW: number, frameH: number): Uint8ClampedArray<ArrayBuffer> {
  return cells(grid, VEC_SIZE, ((VEC_SIZE * VEC_SIZE) / Math.max(1, frameW * frameH)) * 0.9, 50, () => VEC_TRACE);
}
