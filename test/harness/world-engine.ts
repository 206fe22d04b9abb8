// A stand-in for the 3D engine as the voxel world sees it: the block facts of
// a small hand-written table, so the world's storage, light and biomes are
// tested in Node without a game, and a terrain formula that the light tests
// and benchmark fill worlds with. Also the face quads of a whole cube.

import type { BlockInfo, DirName, Quad } from '../../shared/mc3d/model/quad.ts';
import type { WorldEngine } from '../../shared/scene/world/model/engine.ts';

const cube = (tint: number[] = []): BlockInfo => ({ solid: true, full: true, trans: false, empty: false, tint });
const BLOCKS: Record<string, BlockInfo> = {
  air: { solid: false, full: false, trans: false, empty: true, tint: [] },
  stone: cube(),
  dirt: cube(),
  sand: cube(),
  cobblestone: cube(),
  oak_log: cube(),
  glowstone: cube(),
  grass_block: cube([0x91bd59]),
  oak_leaves: { solid: false, full: true, trans: false, empty: false, tint: [0x77ab2f] },
  birch_leaves: { solid: false, full: true, trans: false, empty: false, tint: [0x80a755] },
  glass: { solid: false, full: true, trans: false, empty: false, tint: [] },
  ice: { solid: false, full: true, trans: true, empty: false, tint: [] },
  stone_slab: { solid: false, full: false, trans: false, empty: false, tint: [] },
  torch: { solid: false, full: false, trans: false, empty: false, tint: [] },
  short_grass: { solid: false, full: false, trans: false, empty: false, tint: [0x91bd59] },
  // The index lists the fluids too; the world answers their facts itself.
  water: { solid: false, full: false, trans: true, empty: true, tint: [0x3f76e4] },
  lava: { solid: false, full: false, trans: false, empty: true, tint: [] },
};
const NONE: BlockInfo = { solid: false, full: false, trans: false, empty: true, tint: [] };

export interface FakeEngine extends WorldEngine {
  /** How many times each id's facts were asked for. */
  readonly asked: Map<string, number>;
}

/** An engine whose game version has the table's blocks; any other id has no faces. */
export function fakeEngine(): FakeEngine {
  const asked = new Map<string, number>();
  const blocks = Object.fromEntries(Object.keys(BLOCKS).map((id) => [id, { parts: [], name: id }]));
  return {
    ix: { blocks },
    asked,
    blockInfo(id) {
      asked.set(id, (asked.get(id) ?? 0) + 1);
      return Object.hasOwn(BLOCKS, id) ? BLOCKS[id]! : NONE;
    },
    tintsFor: (id) => (Object.hasOwn(BLOCKS, id) ? BLOCKS[id]!.tint : []),
  };
}

/** What the terrain fill writes through. */
export interface Settable {
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  set(x: number, y: number, z: number, id: string): boolean;
}

/**
 * Rolling hills of stone under dirt and grass, a sea at height 14, oak trees
 * with leaf crowns, a tunnel through the hills and torches along it: every
 * kind of light at once, from one formula, the same on every run.
 */
export function fillTerrain(w: Settable): void {
  const sea = 14;
  const height = (x: number, z: number): number =>
    Math.floor(16 + 5 * Math.sin(x / 9) + 4 * Math.cos(z / 7) + 2 * Math.sin((x + z) / 5));
  for (let z = 0; z < w.sz; z++) {
    for (let x = 0; x < w.sx; x++) {
      const h = Math.min(w.sy - 8, height(x, z));
      for (let y = 0; y < h; y++) w.set(x, y, z, y < h - 3 ? 'stone' : y < h - 1 ? 'dirt' : h <= sea ? 'sand' : 'grass_block');
      for (let y = h; y < sea; y++) w.set(x, y, z, 'water');
      // A tunnel winding along x at height 10 to 12, lit every 7 cells.
      const tz = Math.floor(w.sz / 2 + 6 * Math.sin(x / 11));
      if (Math.abs(z - tz) <= 1) {
        for (let y = 10; y <= 12 && y < h; y++) w.set(x, y, z, 'air');
        if (z === tz && x % 7 === 3 && h > 10) w.set(x, 10, z, 'torch');
      }
      if (h > sea + 1 && x % 11 === 5 && z % 13 === 6 && x > 2 && z > 2 && x < w.sx - 3 && z < w.sz - 3) {
        for (let y = h; y < h + 4; y++) w.set(x, y, z, 'oak_log');
        for (let dy = 3; dy <= 5; dy++) {
          for (let dz = -2; dz <= 2; dz++) {
            for (let dx = -2; dx <= 2; dx++) {
              if ((dx !== 0 || dz !== 0 || dy > 3) && Math.abs(dx) + Math.abs(dz) < 4) w.set(x + dx, h + dy, z + dz, 'oak_leaves');
            }
          }
        }
      }
    }
  }
}

/** Corners of each face of the unit cube: top-left, top-right, bottom-right, bottom-left from outside. */
const CORNERS: Record<DirName, number[]> = {
  north: [1, 1, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0],
  south: [0, 1, 1, 1, 1, 1, 1, 0, 1, 0, 0, 1],
  west: [0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0],
  east: [1, 1, 1, 1, 1, 0, 1, 0, 0, 1, 0, 1],
  up: [0, 1, 0, 1, 1, 0, 1, 1, 1, 0, 1, 1],
  down: [0, 0, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0],
};
const NORMAL: Record<DirName, [number, number, number]> = {
  up: [0, 1, 0], down: [0, -1, 0], north: [0, 0, -1], south: [0, 0, 1], west: [-1, 0, 0], east: [1, 0, 0],
};

/** One face of a whole cube, culled by the neighbour it faces. */
export function cubeQuad(dir: DirName, more: Partial<Quad> = {}): Quad {
  return { p: CORNERS[dir], uv: [0, 0, 1, 0, 1, 1, 0, 1], n: NORMAL[dir], tint: -1, tr: 0, cull: dir, shade: true, dir, full: true, ...more };
}
