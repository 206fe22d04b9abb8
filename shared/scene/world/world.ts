// The voxel world of a scene as the renderer sees it: the cells, light and
// biomes of its pure model, plus the scene-graph group that holds the chunk
// meshes. The group puts the middle of the world over the scene origin and
// its floor at height 0, so the lower corner of cell (x, y, z) lies at scene
// position (x − sx/2, y, z − sz/2). A chunk is drawn by at most three meshes,
// one per class; the world owns their geometry and frees it the moment a
// chunk is rebuilt or emptied. Materials belong to the engine or to the
// renderer that passes them in, never to the world.

import { BufferAttribute, BufferGeometry, Group, Mesh, Sphere, Vector3, type Material } from 'three';
import { CH } from './model/chunks.ts';
import type { WorldEngine } from './model/engine.ts';
import { VoxelWorld, type ScenePoint } from './model/grid.ts';
import { boundsOf, ChunkMesher, CLASSES, quadIndex, type ChunkClass, type MeshBuffer } from './model/mesh.ts';
import { rayWalk, type RayHit } from './model/ray.ts';

export type { ChunkClass } from './model/mesh.ts';
export type { RayHit } from './model/ray.ts';

/** Materials by chunk class that replace the engine's. */
export type WorldMats = Readonly<Record<ChunkClass, Material>>;

/** The geometry of one buffer: position, normal, uv, color and the light attribute `mcl`, 32-bit indices, a bounding sphere. */
export function toGeo(b: MeshBuffer): BufferGeometry {
  const g = new BufferGeometry();
  const v = b.n * 4;
  g.setAttribute('position', new BufferAttribute(b.pos.slice(0, v * 3), 3));
  g.setAttribute('normal', new BufferAttribute(b.nor.slice(0, v * 3), 3));
  g.setAttribute('uv', new BufferAttribute(b.uv.slice(0, v * 2), 2));
  g.setAttribute('color', new BufferAttribute(b.col.slice(0, v * 3), 3));
  g.setAttribute('mcl', new BufferAttribute(b.mcl.slice(0, v * 4), 4));
  g.setIndex(new BufferAttribute(quadIndex(b), 1));
  const [x, y, z, r] = boundsOf(b);
  g.boundingSphere = new Sphere(new Vector3(x, y, z), r);
  return g;
}

/** Frees the geometry of a chunk group's meshes (never their materials). */
function freeChunk(chunk: Group): void {
  for (const m of chunk.children) if (m instanceof Mesh) m.geometry.dispose();
}

export class World extends VoxelWorld {
  declare readonly eng: WorldEngine<Material>;
  /** Holds the chunk groups; named "world". */
  readonly group = new Group();
  /** The chunk groups built so far, by chunk name; each carries its chunk numbers in `userData.chunk`. */
  readonly chunks = new Map<string, Group>();
  mats: WorldMats | null = null;
  private mesher: ChunkMesher | null = null;

  constructor(eng: WorldEngine<Material>, sx?: number, sy?: number, sz?: number) {
    super(eng, sx, sy, sz);
    this.group.name = 'world';
    this.group.position.set(-this.sx / 2, 0, -this.sz / 2);
  }

  /** A copy made aside: the same cells, turns, biomes, palette indices, lighting and blend settings and materials, no chunk built. */
  copy(): World {
    const c = new World(this.eng, this.sx, this.sy, this.sz);
    c.pal.length = c.info.length = c.tk.length = 0;
    c.pal.push(...this.pal);
    c.info.push(...this.info);
    c.tk.push(...this.tk);
    c.palIdx.clear();
    for (const [id, p] of this.palIdx) c.palIdx.set(id, p);
    c.data.set(this.data);
    c.rot.set(this.rot);
    c.biome.set(this.biome);
    c.smooth = this.smooth;
    c.blend = this.blend;
    if (this.mats) c.setMats(this.mats);
    return c;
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

  private matOf(cls: ChunkClass): Material {
    return this.mats?.[cls] ?? this.eng.mat(cls === 'trans' ? 'trans' : 'cut');
  }

  /** Relights, then rebuilds every dirty chunk, freeing the geometry of each chunk it replaces or empties. */
  remesh(): void {
    this.relight();
    for (const name of this.dirty) {
      const [cx, cy, cz] = name.split(',').map(Number) as [number, number, number];
      if (!(cx >= 0 && cy >= 0 && cz >= 0 && cx * CH < this.sx && cy * CH < this.sy && cz * CH < this.sz)) continue;
      const old = this.chunks.get(name);
      if (old) {
        this.group.remove(old);
        freeChunk(old);
        this.chunks.delete(name);
      }
      const chunk = this.meshChunk(cx, cy, cz);
      if (chunk) {
        this.chunks.set(name, chunk);
        this.group.add(chunk);
      }
    }
    this.dirty.clear();
  }

  /** Builds one chunk: a group of up to three meshes (cut, cutn, trans), or null when it has no face. */
  meshChunk(cx: number, cy: number, cz: number): Group | null {
    this.mesher ??= new ChunkMesher(this);
    const bufs = this.mesher.build(cx, cy, cz);
    if (!bufs) return null;
    const chunk = new Group();
    chunk.userData.chunk = [cx, cy, cz];
    for (const cls of CLASSES) {
      const b = bufs[cls];
      if (b.n === 0) continue;
      const mesh = new Mesh(toGeo(b), this.matOf(cls));
      mesh.userData.cls = cls;
      mesh.receiveShadow = true;
      mesh.castShadow = cls !== 'trans';
      if (cls === 'trans') mesh.renderOrder = 2;
      chunk.add(mesh);
    }
    return chunk;
  }

  /** The first block along a ray in scene space, else the floor under the world for a downward ray, else null. */
  raycast(origin: ScenePoint, dir: ScenePoint, max = 400): RayHit | null {
    const at = this.group.position;
    return rayWalk(this, { x: origin.x - at.x, y: origin.y - at.y, z: origin.z - at.z }, dir, max);
  }

  /** Frees the geometry of every chunk and empties the group; for the editor when it drops this world. */
  dispose(): void {
    for (const chunk of this.chunks.values()) freeChunk(chunk);
    this.chunks.clear();
    this.group.clear();
    this.dirtyAll();
  }
}
