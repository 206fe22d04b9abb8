// One face of a model element as the game bakes it: its four corners in
// block space (top-left, top-right, bottom-right, bottom-left as seen from
// outside), its texture rectangle when the file gives none, its texture
// corners in the atlas (pulled a hundredth of a pixel inward, so nearest
// sampling never reads the neighbour texture, and turned by the face's
// rotation), and whether it covers a whole side of the block.

import type { AtlasRect } from './atlas.ts';
import type { DirName } from './quad.ts';

/** An element's box: from and to, in block units or in sixteenths. */
export type Box = readonly [x1: number, y1: number, z1: number, x2: number, y2: number, z2: number];

/** The 12 corner numbers of a face of the box, in the order above. */
export function corners(dir: DirName, b: Box): number[] {
  const [x1, y1, z1, x2, y2, z2] = b;
  switch (dir) {
    case 'north': return [x2, y2, z1, x1, y2, z1, x1, y1, z1, x2, y1, z1];
    case 'south': return [x1, y2, z2, x2, y2, z2, x2, y1, z2, x1, y1, z2];
    case 'west': return [x1, y2, z1, x1, y2, z2, x1, y1, z2, x1, y1, z1];
    case 'east': return [x2, y2, z2, x2, y2, z1, x2, y1, z1, x2, y1, z2];
    case 'up': return [x1, y2, z1, x2, y2, z1, x2, y2, z2, x1, y2, z2];
    default: return [x1, y1, z2, x2, y1, z2, x2, y1, z1, x1, y1, z1];
  }
}

/** The texture rectangle of a face without `uv`, from the box in sixteenths: first u, first v, second u, second v. */
export function defaultUV(dir: DirName, b: Box): [number, number, number, number] {
  const [x1, y1, z1, x2, y2, z2] = b;
  switch (dir) {
    case 'down': return [x1, 16 - z2, x2, 16 - z1];
    case 'up': return [x1, z1, x2, z2];
    case 'north': return [16 - x2, 16 - y2, 16 - x1, 16 - y1];
    case 'south': return [x1, 16 - y2, x2, 16 - y1];
    case 'west': return [z1, 16 - y2, z2, 16 - y1];
    default: return [16 - z2, 16 - y2, 16 - z1, 16 - y1];
  }
}

/** How far texture corners are pulled inward, in atlas pixels. */
export const UV_PULL = 0.01;

/**
 * The 8 atlas texture coordinates of a face's corners: the rectangle's
 * sixteenths scaled onto the texture's place, pulled inward, and turned by
 * `quarter` quarter turns (face corner i takes texture corner i − quarter).
 */
export function faceUV(uv: readonly number[], q: AtlasRect, quarter: number, W: number, H: number): number[] {
  const ua = q.x + (uv[0]! / 16) * q.w, va = q.y + (uv[1]! / 16) * q.h;
  const ub = q.x + (uv[2]! / 16) * q.w, vb = q.y + (uv[3]! / 16) * q.h;
  const eu = UV_PULL * Math.sign(ub - ua), ev = UV_PULL * Math.sign(vb - va);
  const tex = [[ua + eu, va + ev], [ub - eu, va + ev], [ub - eu, vb - ev], [ua + eu, vb - ev]];
  const k = ((quarter % 4) + 4) % 4;
  const out: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [u, v] = tex[(i - k + 4) % 4]!;
    out.push(u! / W, v! / H);
  }
  return out;
}

/** The tolerance of the whole-side test, in blocks. */
export const FULL_E = 0.0001;

/** Whether a face of the box (in block units) covers its whole side of the block. */
export function isFull(dir: DirName, b: Box): boolean {
  const [x1, y1, z1, x2, y2, z2] = b;
  const e = FULL_E;
  const spans = (lo: number, hi: number) => lo <= e && hi >= 1 - e;
  const xs = spans(x1, x2), ys = spans(y1, y2), zs = spans(z1, z2);
  switch (dir) {
    case 'up': return y2 >= 1 - e && xs && zs;
    case 'down': return y1 <= e && xs && zs;
    case 'north': return z1 <= e && xs && ys;
    case 'south': return z2 >= 1 - e && xs && ys;
    case 'west': return x1 <= e && zs && ys;
    default: return x2 >= 1 - e && zs && ys;
  }
}
