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
