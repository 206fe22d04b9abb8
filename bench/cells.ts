// What the voxel benchmarks share: the reference pass they measure against
// in the same run, the 60 Hz frame, and their statistics.
import type { Mesh } from 'three';
import type { VoxelWorld } from '../shared/scene/world/model/grid.ts';
import type { World } from '../shared/scene/world/world.ts';

/** One frame at 60 Hz, in milliseconds. */
export const FRAME_MS = 1000 / 60;

export const median = (a: number[]): number => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
export const p95 = (a: number[]): number => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * 0.95))]!;

/** Milliseconds one call takes. */
export const timed = (fn: () => void): number => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

/** Reads every cell and its six neighbours, as a flood fill's or a mesher's inner step does; answers a sum so nothing is left out. */
export function referencePass(w: VoxelWorld): number {
  const { sx, sy, sz, data, sky } = w;
  const plane = sx * sz;
  let s = 0;
  for (let y = 0, k = 0; y < sy; y++) {
    for (let z = 0; z < sz; z++) {
      for (let x = 0; x < sx; x++, k++) {
        s += data[k]! + sky[k]!;
        if (x > 0) s += sky[k - 1]!;
        if (x < sx - 1) s += sky[k + 1]!;
        if (z > 0) s += sky[k - sx]!;
        if (z < sz - 1) s += sky[k + sx]!;
        if (y > 0) s += sky[k - plane]!;
        if (y < sy - 1) s += sky[k + plane]!;
      }
    }
  }
  return s;
}

/** Quads in a world's chunk meshes. */
export function quads(w: World): number {
  let n = 0;
  for (const c of w.chunks.values()) for (const m of c.children) n += ((m as Mesh).geometry.index?.count ?? 0) / 6;
  return n;
}
