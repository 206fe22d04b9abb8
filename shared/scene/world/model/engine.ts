// What the voxel world asks of the 3D engine of its game version. The world
// stores only block ids; every fact about a block comes from here. The
// page's engine fits this shape as it is, and tests hand in a small table.

import type { BlockInfo } from '../../../mc3d/model/quad.ts';

export interface WorldEngine {
  /** The version's block index: an id with a block state file is a key of `blocks`. */
  readonly ix: { readonly blocks: Readonly<Record<string, unknown>> };
  /** The facts of a block's default look; an id the version lacks has no faces. */
  blockInfo(id: string): BlockInfo;
  /** The block's fixed tint list: its plains colour, used outside the biome-tinted blocks. */
  tintsFor(id: string): readonly number[];
}

export type FluidId = 'water' | 'lava';

/** A palette entry's facts: the engine's, or the world's own record for a fluid. */
export type WorldBlockInfo = BlockInfo & { readonly fluid?: FluidId };

/** Whether the engine's game version has a block state file for the id. */
export const knowsBlock = (eng: Pick<WorldEngine, 'ix'>, id: string): boolean => Object.hasOwn(eng.ix.blocks, id);
