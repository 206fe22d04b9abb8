// What the voxel world asks of the 3D engine of its game version. The world
// stores only block ids; every fact about a block, its faces and the atlas
// places of the fluid textures come from here. The page's engine fits this
// shape as it is, and tests hand in a small table. `M` is the engine's
// material type, left open here so that the pure model stays free of the
// scene-graph library.

import type { BlockInfo, Quad } from '../../../mc3d/model/quad.ts';

/** A texture's place in the atlas, in atlas pixels from the top-left corner. */
export interface AtlasPlace {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface WorldEngine<M = unknown> {
  /** The version's block index: an id with a block state file is a key of `blocks`. */
  readonly ix: { readonly blocks: Readonly<Record<string, unknown>> };
  /** The facts of a block's default look; an id the version lacks has no faces. */
  blockInfo(id: string): BlockInfo;
  /** The block's fixed tint list: its plains colour, used outside the biome-tinted blocks. */
  tintsFor(id: string): readonly number[];
  /** The faces of a block's default look turned r quarter turns about the vertical; cached and shared, never changed. */
  blockQuads(id: string, r?: number): readonly Quad[];
  /** A texture's atlas place; the "missing" texture's for a name the atlas lacks. */
  rect(name: string): AtlasPlace;
  /** Atlas width and height in pixels. */
  readonly W: number;
  readonly H: number;
  /** The engine's shared lit material of a render kind, used while the world has no materials of its own. */
  mat(kind: 'cut' | 'trans'): M;
}

export type FluidId = 'water' | 'lava';

/** A palette entry's facts: the engine's, or the world's own record for a fluid. */
export type WorldBlockInfo = BlockInfo & { readonly fluid?: FluidId };

/** Whether the engine's game version has a block state file for the id. */
export const knowsBlock = (eng: Pick<WorldEngine, 'ix'>, id: string): boolean => Object.hasOwn(eng.ix.blocks, id);
