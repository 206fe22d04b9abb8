// The game's cloud layer: a 256 × 256 mask of cells 12 blocks wide, cut
// from the game's clouds picture (or from value noise for a version without
// it), that drifts toward −x at 0.6 blocks a second of scene time. Only a
// square block of cells around the camera is built, as flat squares (Fast)
// or 12 × 4 × 12 boxes without inner sides (Fancy); the block is built
// again only when the camera or the drift crosses into another cell.

export type CloudMode = 'off' | 'fast' | 'fancy';

/** Cells along each side of the mask; the pattern repeats beyond them. */
export const MASK = 256;
/** Blocks along each side of a cell. */
export const CELL = 12;
/** Height of a Fancy cloud box. */
export const THICK = 4;
/** Blocks a second the clouds drift toward −x: the game's 0.03 a tick at 20 ticks a second. */
export const DRIFT = 0.6;
/** A cell's vertex shade that stands for the layer's Fast shade, which follows the camera without a rebuild. */
export const FAST_SHADE = -1;

/** A decoded picture's RGBA bytes, rows first. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

const wrap = (v: number, m: number) => ((v % m) + m) % m;

/** Whether a picture's sides are whole and its bytes cover them. */
const fits = (p: Rgba): boolean =>
  Number.isInteger(p.width) && Number.isInteger(p.height) && p.width > 0 && p.height > 0 && p.data.length === p.width * p.height * 4;

/**
 * The mask of a clouds picture: a cell is on where the picture's pixel,
 * repeating over the mask, has alpha above 127; its rows run along z.
 * Without a picture, or with one whose size does not fit its bytes, the
 * value noise.
 */
export function cloudMask(p: Rgba | null | undefined): Uint8Array {
  return p && fits(p) ? maskFromPicture(p) : noiseMask();
}

function maskFromPicture(p: Rgba): Uint8Array {
  const mask = new Uint8Array(MASK * MASK);
  for (let y = 0; y < MASK; y++) {
    for (let x = 0; x < MASK; x++) mask[y * MASK + x] = p.data[((y % p.height) * p.width + (x % p.width)) * 4 + 3]! > 127 ? 1 : 0;
  }
  return mask;
}

const frac = (v: number) => v - Math.floor(v);
const rnd = (x: number, y: number) => frac(Math.sin(x * 127.1 + y * 311.7) * 43758.5453);

let noise: Uint8Array | null = null;

/** Four octaves of value noise that repeat every 256 cells; a cell is on above 0.56. Worked out once; callers share it. */
export function noiseMask(): Uint8Array {
  if (noise) return noise;
  const mask = (noise = new Uint8Array(MASK * MASK));
  for (let y = 0; y < MASK; y++) {
    for (let x = 0; x < MASK; x++) {
      let v = 0;
      for (const [o, weight] of [[16, 0.5], [8, 0.25], [4, 0.125], [2, 0.0625]] as const) {
        const m = MASK / o;
        const lat = (i: number, j: number) => rnd(wrap(i, m) * o, wrap(j, m) * o);
        const i = Math.floor(x / o);
        const j = Math.floor(y / o);
        const fx = frac(x / o);
        const fy = frac(y / o);
        const top = lat(i, j) + (lat(i + 1, j) - lat(i, j)) * fx;
        const bottom = lat(i, j + 1) + (lat(i + 1, j + 1) - lat(i, j + 1)) * fx;
        v += (top + (bottom - top) * fy) * weight;
      }
      mask[y * MASK + x] = v > 0.56 ? 1 : 0;
    }
  }
  return mask;
}

/** Whether cell (u, v) of the mask is on, both indices wrapped. */
export const cellOn = (mask: Uint8Array, u: number, v: number): boolean => mask[wrap(v, MASK) * MASK + wrap(u, MASK)] === 1;

/** Where the built block of cells stands for one picture. */
export interface CloudPlace {
  drift: number;
  /** Half-width of the built block, in cells. */
  n: number;
  /** The first cell column and row of the block, 2n + 1 cells square. */
  col: number;
  row: number;
  /** The block's corner in scene units: cell (u, v) covers x 12u − drift to 12(u + 1) − drift and z 12(v − 0.33) to 12(v + 0.67). */
  x: number;
  z: number;
}

/** The cloud block around a camera at (x, z) at a scene time, out to a radius in blocks. */
export function placeClouds(x: number, z: number, time: number, radius: number): CloudPlace {
  const drift = DRIFT * time;
  const n = Math.ceil(radius / CELL) + 1;
  const col = Math.floor((x + drift) / CELL) - n;
  const row = Math.floor(z / CELL + 0.33) - n;
  return { drift, n, col, row, x: col * CELL - drift, z: (row - 0.33) * CELL };
}

/** The built geometry: unindexed triangles, a position and a shade per vertex. */
export interface CloudMesh {
  pos: Float32Array;
  shade: Float32Array;
}

/**
 * The squares of the n × n cells from (col, row), in the block's own
 * coordinates; Fast squares carry `FAST_SHADE`. Fancy sides stand only where
 * the neighbouring cell is off, read from the mask beyond the block too.
 */
export function buildClouds(mask: Uint8Array, mode: CloudMode, col: number, row: number, n: number): CloudMesh {
  const pos: number[] = [];
  const shade: number[] = [];
  const square = (s: number, ...corners: number[]) => {
    for (const c of [0, 1, 2, 0, 2, 3]) pos.push(corners[c * 3]!, corners[c * 3 + 1]!, corners[c * 3 + 2]!);
    for (let k = 0; k < 6; k++) shade.push(s);
  };
  if (mode !== 'off') {
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const u = col + i;
        const v = row + j;
        if (!cellOn(mask, u, v)) continue;
        const x0 = CELL * i, x1 = x0 + CELL, z0 = CELL * j, z1 = z0 + CELL;
        if (mode === 'fast') {
          square(FAST_SHADE, x0, 0, z0, x1, 0, z0, x1, 0, z1, x0, 0, z1);
          continue;
        }
        const h = THICK;
        square(1, x0, h, z0, x0, h, z1, x1, h, z1, x1, h, z0);
        square(0.7, x0, 0, z0, x1, 0, z0, x1, 0, z1, x0, 0, z1);
        if (!cellOn(mask, u - 1, v)) square(0.9, x0, 0, z0, x0, 0, z1, x0, h, z1, x0, h, z0);
        if (!cellOn(mask, u + 1, v)) square(0.9, x1, 0, z1, x1, 0, z0, x1, h, z0, x1, h, z1);
        if (!cellOn(mask, u, v - 1)) square(0.8, x1, 0, z0, x0, 0, z0, x0, h, z0, x1, h, z0);
        if (!cellOn(mask, u, v + 1)) square(0.8, x0, 0, z1, x1, 0, z1, x1, h, z1, x0, h, z1);
      }
    }
  }
  return { pos: Float32Array.from(pos), shade: Float32Array.from(shade) };
}
