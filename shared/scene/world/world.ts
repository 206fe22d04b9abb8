// The voxel world of a scene as the renderer sees it: the cells, light and
// biomes of its pure model, plus the scene-graph group that holds the chunk
// meshes. The group puts the middle of the world over the scene origin and
// its floor at height 0, so the lower corner of cell (x, y, z) lies at scene
// position (x − sx/2, y, z − sz/2). Materials belong to the engine or to the
// renderer that passes them in, never to the world.

import { Group, Mesh, type Material } from 'three';
import type { WorldEngine } from './model/engine.ts';
import { VoxelWorld } from './model/grid.ts';

/** The meshes of a chunk, one per way of drawing: opaque and whole-cube cut-out, other cut-out, translucent. */
export type ChunkClass = 'cut' | 'cutn' | 'trans';

/** Materials by chunk class that replace the engine's. */
export type WorldMats = Readonly<Record<ChunkClass, Material>>;

export class World extends VoxelWorld {
  /** Holds the chunk groups; named "world". */
  readonly group = new Group();
  /** The chunk groups built so far, by chunk name. */
  readonly chunks = new Map<string, Group>();
  mats: WorldMats | null = null;

  constructor(eng: WorldEngine, sx?: number, sy?: number, sz?: number) {
    super(eng, sx, sy, sz);
    this.group.name = 'world';
    this.group.position.set(-this.sx / 2, 0, -this.sz / 2);
  }

  /** Gives every mesh of every built chunk the material of its class (`userData.cls`); nothing is rebuilt. */
  setMats(m: WorldMats): void {
    this.mats = m;
    for (const chunk of this.chunks.values()) {
      chunk.traverse((o) => {
        const cls: unknown = o.userData.cls;
        if (o instanceof Mesh && typeof cls === 'string' && Object.hasOwn(m, cls)) o.material = m[cls as ChunkClass];
      });
    }
  }
}
