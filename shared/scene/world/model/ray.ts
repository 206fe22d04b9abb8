// Which block lies under a ray: a walk over whole cells of the grid, from the
// cell of the origin to each next cell the ray enters, ending at the first
// cell that holds a fluid or a block with faces. A ray that finds none and
// goes down meets the floor under the world, where the editor places blocks
// as on any top face.

import type { WorldBlockInfo } from './engine.ts';
import type { ScenePoint } from './grid.ts';

/** What a ray hit: the cell, the face it entered by (a unit step back toward the origin; zeros from inside a block) and where along the ray. */
export interface RayHit {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly n: readonly [number, number, number];
  /** The ray parameter where the cell was entered, in lengths of the direction. */
  readonly t: number;
  /** Set on the floor under the world (y −1). */
  readonly floor?: true;
}

/** What the walk reads of a world. */
export interface RayWorld {
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  getI(x: number, y: number, z: number): number;
  infoOf(p: number): WorldBlockInfo | null;
}

/** The most cells one ray visits. */
export const RAY_CELLS = 2000;

/**
 * The first block along the ray from o (in world cells: the lower corner of
 * cell (x, y, z) at (x, y, z)) in direction d, entered before t reaches max;
 * else the floor where a downward ray meets height 0 inside the world's
 * footprint, whatever max was; else null. On equal crossings the walk steps
 * along z before y and y before x. A direction that is zero or not finite
 * points nowhere and hits nothing.
 */
export function rayWalk(w: RayWorld, o: ScenePoint, d: ScenePoint, max = 400): RayHit | null {
  if (!Number.isFinite(d.x) || !Number.isFinite(d.y) || !Number.isFinite(d.z) || (d.x === 0 && d.y === 0 && d.z === 0)) return null;
  let x = Math.floor(o.x), y = Math.floor(o.y), z = Math.floor(o.z);
  const sx = Math.sign(d.x), sy = Math.sign(d.y), sz = Math.sign(d.z);
  const ix = Math.abs(1 / d.x), iy = Math.abs(1 / d.y), iz = Math.abs(1 / d.z);
  const first = (s: number, at: number, cell: number, interval: number): number =>
    s === 0 ? Infinity : (s > 0 ? cell + 1 - at : at - cell) * interval;
  let tx = first(sx, o.x, x, ix), ty = first(sy, o.y, y, iy), tz = first(sz, o.z, z, iz);
  let nx = 0, ny = 0, nz = 0, t = 0;
  for (let i = 0; i < RAY_CELLS && t < max; i++) {
    if (x >= 0 && x < w.sx && y >= 0 && y < w.sy && z >= 0 && z < w.sz) {
      const p = w.getI(x, y, z);
      const info = p === 0 ? null : w.infoOf(p);
      if (info && (info.fluid || !info.empty)) return { x, y, z, n: [nx, ny, nz], t };
    }
    if (y < 0 && d.y <= 0) break;
    if (tx < ty && tx < tz) {
      x += sx; t = tx; tx += ix; nx = -sx; ny = 0; nz = 0;
    } else if (ty < tz) {
      y += sy; t = ty; ty += iy; nx = 0; ny = -sy; nz = 0;
    } else {
      z += sz; t = tz; tz += iz; nx = 0; ny = 0; nz = -sz;
    }
  }
  if (d.y < 0) {
    const tt = -o.y / d.y;
    const fx = Math.floor(o.x + d.x * tt), fz = Math.floor(o.z + d.z * tt);
    if (tt >= 0 && fx >= 0 && fx < w.sx && fz >= 0 && fz < w.sz) return { x: fx, y: -1, z: fz, n: [0, 1, 0], t: tt, floor: true };
  }
  return null;
}
