// The records of block and item geometry that the engine makes and the voxel
// world reads: one face of a model in block space, and the facts of a
// block's default look. Block space spans 0 to 1 on each axis; x grows to the
// east, y up and z to the south. Quads are cached and shared by every mesh
// and chunk that uses them, so nobody changes one after it is made.

/** A face direction: up (0, 1, 0), down, north (−z), south (+z), west (−x), east (+x). */
export type DirName = 'up' | 'down' | 'north' | 'south' | 'west' | 'east';

/** Render class of a texture: 0 opaque, 1 cut-out, 2 translucent. */
export type RenderClass = 0 | 1 | 2;

/** One face of a block or item model in block space. */
export interface Quad {
  /** x, y, z of four corners: top-left, top-right, bottom-right, bottom-left as seen from outside. */
  readonly p: readonly number[];
  /** Atlas texture coordinates of the same four corners (u, v each). */
  readonly uv: readonly number[];
  /** The unit normal. */
  readonly n: readonly [number, number, number];
  /** Index into the mesh's tint list, −1 for none. */
  readonly tint: number;
  /** Render class of its texture. */
  readonly tr: RenderClass;
  /** The neighbour that hides this face when that neighbour is solid, or null; absent on sprite quads. */
  readonly cull?: DirName | null;
  /** Whether face shade applies. */
  readonly shade: boolean;
  /** The direction nearest to the normal. */
  readonly dir: DirName;
  /** Whether the face covers a whole side of the block; absent on sprite quads. */
  readonly full?: boolean;
}

/** The facts of a block's default look. */
export interface BlockInfo {
  /** A full face of class 0 on each of the six sides: the block hides its neighbours' faces. */
  readonly solid: boolean;
  /** A full face of any class on each side (leaves, glass): the world darkens corners next to it. */
  readonly full: boolean;
  /** Some face is translucent. */
  readonly trans: boolean;
  /** No faces at all. */
  readonly empty: boolean;
  /** The block's tint list (24-bit sRGB colours). */
  readonly tint: readonly number[];
}

/** The six directions in their fixed order; ties between them go to the earlier one. */
export const DIR_NAMES: readonly DirName[] = Object.freeze(['up', 'down', 'north', 'south', 'west', 'east']);

/** The unit vector of each direction. */
export const DIRS: Readonly<Record<DirName, readonly [number, number, number]>> = Object.freeze({
  up: [0, 1, 0],
  down: [0, -1, 0],
  north: [0, 0, -1],
  south: [0, 0, 1],
  west: [-1, 0, 0],
  east: [1, 0, 0],
});

/** Face shade of the flat look, as the game darkens faces by the side they face. */
export const SHADE: Readonly<Record<DirName, number>> = Object.freeze({ up: 1, down: 0.5, north: 0.8, south: 0.8, west: 0.6, east: 0.6 });

export const isDirName = (v: unknown): v is DirName => typeof v === 'string' && (DIR_NAMES as readonly string[]).includes(v);

/** The direction whose vector has the largest dot product with v. */
export function nearestDir(v: readonly number[]): DirName {
  let best: DirName = 'up', bestDot = -Infinity;
  for (const d of DIR_NAMES) {
    const [x, y, z] = DIRS[d];
    const dot = x * v[0]! + y * v[1]! + z * v[2]!;
    if (dot > bestDot) bestDot = dot, best = d;
  }
  return best;
}
