// The voxel world of a scene without its scene graph: a box of cells, each
// naming one block of the user's game by palette index and a quarter turn
// about the vertical, with its sky and block light, and a biome per column.
// Per-cell data lives in flat typed arrays (2 bytes of palette index, 1 of
// turn, 1 each of sky and block light) indexed (y·sz + z)·sx + x, so even a
// 256-cube import stays compact and is walked without allocation. Every
// change records the chunks to rebuild and the box of cells to relight, so
// an edit redoes only its surroundings. The palette only grows: an index
// kept elsewhere (undo records) stays valid for the life of the world.

import { BIOMES, BIOME_IX, blendMap, type TintKind } from './biomes.ts';
import { chunkName, chunkOf, chunksAlong } from './chunks.ts';
import { knowsBlock, type FluidId, type WorldBlockInfo, type WorldEngine } from './engine.ts';
import { fluid, type ChunkBuffers } from './mesh.ts';
import { faceLight, makeLightTables, relight, type FaceLightWorld, type LightBox, type LightTables, type LitWorld } from './light.ts';
import { checkSide, DEFAULT_SIZE, encodeRuns, MAX_PALETTE, readWorldJson, type WorldJson } from './world-json.ts';
import type { Quad } from '../../../mc3d/model/quad.ts';

/** Per tint kind, the blocks whose tinted faces take their column's biome colour; rows tried in order. */
export const BIOME_TINT: readonly (readonly [TintKind, ReadonlySet<string>])[] = [
  ['grass', new Set(['grass_block', 'short_grass', 'tall_grass', 'fern', 'large_fern', 'potted_fern', 'sugar_cane', 'bush'])],
  ['foliage', new Set(['oak_leaves', 'jungle_leaves', 'acacia_leaves', 'dark_oak_leaves', 'mangrove_leaves', 'vine'])],
  ['water', new Set(['water', 'water_cauldron', 'bubble_column'])],
];

const AIR: WorldBlockInfo = { solid: false, full: false, trans: false, empty: true, tint: [] };
const FLUIDS: Readonly<Record<FluidId, WorldBlockInfo>> = {
  water: { fluid: 'water', solid: false, full: false, trans: true, empty: false, tint: [] },
  lava: { fluid: 'lava', solid: false, full: false, trans: false, empty: false, tint: [] },
};

/** A point in scene space. */
export interface ScenePoint {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export class VoxelWorld implements LitWorld, FaceLightWorld {
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  /** The palette; entry 0 is "air". */
  readonly pal: string[] = ['air'];
  readonly palIdx = new Map<string, number>([['air', 0]]);
  /** Per palette entry its facts once asked for; entry 0 stays null. */
  readonly info: (WorldBlockInfo | null)[] = [null];
  /** Palette index per cell. */
  readonly data: Uint16Array;
  /** Quarter turns per cell, 0 for air. */
  readonly rot: Uint8Array;
  readonly sky: Uint8Array;
  readonly blk: Uint8Array;
  /** Index into `BIOMES` per column, at z·sx + x. */
  readonly biome: Uint8Array;
  /** Biome Blend radius, 0 to 7. */
  blend = 2;
  /** Blended colours per tint kind, made on first use. */
  readonly bmaps = new Map<TintKind, Float32Array>();
  /** Per palette entry its tint kind once worked out (undefined until then). */
  readonly tk: (TintKind | null | undefined)[] = [null];
  lightBox: LightBox = 'all';
  /** Smooth Lighting. */
  smooth = true;
  /** Chunks to rebuild at the next remesh. */
  readonly dirty = new Set<string>();
  private tables: LightTables | null = null;
  private readonly ncx: number;
  private readonly ncy: number;
  private readonly ncz: number;
  /** Chunk names by chunk number, made once so that edits mark chunks without building text. */
  private readonly names: string[] = [];

  constructor(readonly eng: WorldEngine, sx: number = DEFAULT_SIZE.sx, sy: number = DEFAULT_SIZE.sy, sz: number = DEFAULT_SIZE.sz) {
    this.sx = checkSide('sx', sx);
    this.sy = checkSide('sy', sy);
    this.sz = checkSide('sz', sz);
    const cells = sx * sy * sz;
    this.data = new Uint16Array(cells);
    this.rot = new Uint8Array(cells);
    this.sky = new Uint8Array(cells);
    this.blk = new Uint8Array(cells);
    this.biome = new Uint8Array(sx * sz);
    this.ncx = chunksAlong(sx);
    this.ncy = chunksAlong(sy);
    this.ncz = chunksAlong(sz);
    for (let cy = 0; cy < this.ncy; cy++) {
      for (let cz = 0; cz < this.ncz; cz++) for (let cx = 0; cx < this.ncx; cx++) this.names.push(chunkName(cx, cy, cz));
    }
    this.dirtyAll();
  }

  /** A world read from its JSON form; a damaged record throws a `WorldFileError` before any world is made. */
  static fromJSON<E extends WorldEngine, W extends VoxelWorld>(this: new (eng: E, sx: number, sy: number, sz: number) => W, eng: E, j: unknown): W {
    const rec = readWorldJson(j, (id) => knowsBlock(eng, id));
    const w = new this(eng, rec.sx, rec.sy, rec.sz);
    w.pal.length = 0;
    w.pal.push(...rec.pal);
    w.info.length = w.tk.length = 0;
    for (let p = 0; p < rec.pal.length; p++) {
      w.info.push(null);
      w.tk.push(p === 0 ? null : undefined);
    }
    w.palIdx.clear();
    rec.ids.forEach((id, p) => {
      if (id !== null) w.palIdx.set(id, p);
    });
    w.palIdx.set('air', 0);
    w.data.set(rec.data);
    w.rot.set(rec.rot);
    w.biome.set(rec.biome);
    return w;
  }

  dirtyAll(): void {
    for (const n of this.names) this.dirty.add(n);
  }

  inside(x: number, y: number, z: number): boolean {
    return x >= 0 && x < this.sx && y >= 0 && y < this.sy && z >= 0 && z < this.sz;
  }

  idx(x: number, y: number, z: number): number {
    return (y * this.sz + z) * this.sx + x;
  }

  /** The id's palette index, appending the id when it is new. */
  pi(id: string): number {
    const p = this.palIdx.get(id);
    if (p !== undefined) return p;
    if (this.pal.length >= MAX_PALETTE) throw new RangeError(`A world holds at most ${MAX_PALETTE.toLocaleString('en')} different blocks.`);
    this.pal.push(id);
    this.info.push(null);
    this.tk.push(undefined);
    this.palIdx.set(id, this.pal.length - 1);
    return this.pal.length - 1;
  }

  infoOf(p: number): WorldBlockInfo | null {
    if (!(p > 0 && p < this.pal.length)) return null;
    const known = this.info[p];
    if (known) return known;
    const id = this.pal[p]!;
    const info = id === 'water' || id === 'lava' ? FLUIDS[id] : id === 'air' ? AIR : this.eng.blockInfo(id);
    this.info[p] = info;
    return info;
  }

  getI(x: number, y: number, z: number): number {
    return this.inside(x, y, z) ? this.data[this.idx(x, y, z)]! : 0;
  }

  get(x: number, y: number, z: number): string {
    return this.pal[this.getI(x, y, z)]!;
  }

  solid(x: number, y: number, z: number): boolean {
    const p = this.getI(x, y, z);
    return p !== 0 && this.infoOf(p)!.solid;
  }

  /** Writes a block (a missing or empty id is air); true when the cell changed. */
  set(x: number, y: number, z: number, id: string | null | undefined, r = 0): boolean {
    if (!this.inside(x, y, z)) return false;
    const p = !id || id === 'air' ? 0 : this.pi(id);
    const turn = p === 0 ? 0 : ((Math.trunc(r) % 4) + 4) % 4;
    const k = this.idx(x, y, z);
    if (this.data[k] === p && this.rot[k] === turn) return false;
    this.data[k] = p;
    this.rot[k] = turn;
    this.touch(x, y, z);
    return true;
  }

  /** Records that a cell changed: its chunk, the chunks that cull and light against it, and the light box. */
  touch(x: number, y: number, z: number): void {
    if (!this.inside(x, y, z)) return;
    const cx = chunkOf(x), cy = chunkOf(y), cz = chunkOf(z);
    const mark = (ax: number, ay: number, az: number): void => {
      this.dirty.add(this.names[(ay * this.ncz + az) * this.ncx + ax]!);
    };
    mark(cx, cy, cz);
    if (x > 0 && chunkOf(x - 1) !== cx) mark(cx - 1, cy, cz);
    if (x < this.sx - 1 && chunkOf(x + 1) !== cx) mark(cx + 1, cy, cz);
    if (y > 0 && chunkOf(y - 1) !== cy) mark(cx, cy - 1, cz);
    if (y < this.sy - 1 && chunkOf(y + 1) !== cy) mark(cx, cy + 1, cz);
    if (z > 0 && chunkOf(z - 1) !== cz) mark(cx, cy, cz - 1);
    if (z < this.sz - 1 && chunkOf(z + 1) !== cz) mark(cx, cy, cz + 1);
    const b = this.lightBox;
    if (b === 'all') return;
    if (b === null) {
      this.lightBox = [x, y, z, x, y, z];
      return;
    }
    b[0] = Math.min(b[0]!, x); b[1] = Math.min(b[1]!, y); b[2] = Math.min(b[2]!, z);
    b[3] = Math.max(b[3]!, x); b[4] = Math.max(b[4]!, y); b[5] = Math.max(b[5]!, z);
  }

  /** Empties the world; the palette keeps its entries. */
  clear(): void {
    this.data.fill(0);
    this.rot.fill(0);
    this.biome.fill(0);
    this.bmaps.clear();
    this.lightBox = 'all';
    this.dirtyAll();
  }

  setSmooth(on: boolean): boolean {
    if (this.smooth === on) return false;
    this.smooth = on;
    this.dirtyAll();
    return true;
  }

  setBlend(radius: number): boolean {
    const r = Math.min(7, Math.max(0, Math.trunc(radius) || 0));
    if (this.blend === r) return false;
    this.blend = r;
    this.recolour();
    return true;
  }

  /** Drops the blended colours and marks every chunk. */
  recolour(): void {
    this.bmaps.clear();
    this.dirtyAll();
  }

  /** Sets one column's biome (an id not in the table is the first); marks no chunk, as it serves filling a new world. */
  setBiome(x: number, z: number, id: string): void {
    if (x >= 0 && x < this.sx && z >= 0 && z < this.sz) this.biome[z * this.sx + x] = BIOME_IX.get(id) ?? 0;
    this.bmaps.clear();
  }

  tintKind(p: number): TintKind | null {
    const known = this.tk[p];
    if (known !== undefined) return known;
    if (!(p >= 0 && p < this.pal.length)) return null;
    const id = this.pal[p]!;
    const kind = BIOME_TINT.find(([, ids]) => ids.has(id))?.[0] ?? null;
    this.tk[p] = kind;
    return kind;
  }

  /** The column's blended colour of a tint kind in linear rgb, written into out; a column outside takes the nearest edge. */
  tintAt<T extends { [i: number]: number }>(kind: TintKind, x: number, z: number, out: T): T {
    let map = this.bmaps.get(kind);
    if (!map) {
      map = blendMap(this.biome, this.sx, this.sz, kind, this.blend);
      this.bmaps.set(kind, map);
    }
    const cx = Math.min(this.sx - 1, Math.max(0, Math.floor(x)));
    const cz = Math.min(this.sz - 1, Math.max(0, Math.floor(z)));
    const i = (cz * this.sx + cx) * 3;
    out[0] = map[i]!;
    out[1] = map[i + 1]!;
    out[2] = map[i + 2]!;
    return out;
  }

  /** One above the column's highest solid or fluid cell; 0 when there is none or the column lies outside. */
  groundAt(x: number, z: number): number {
    if (!this.inside(x, 0, z)) return 0;
    for (let y = this.sy - 1; y >= 0; y--) {
      const info = this.infoOf(this.data[this.idx(x, y, z)]!);
      if (info && (info.solid || info.fluid)) return y + 1;
    }
    return 0;
  }

  toJSON(): WorldJson {
    const j: WorldJson = { sx: this.sx, sy: this.sy, sz: this.sz, pal: [...this.pal], data: encodeRuns(this.data), rot: encodeRuns(this.rot) };
    if (this.biome.some((b) => b !== 0)) {
      j.bpal = BIOMES.map((b) => b.id);
      j.biome = encodeRuns(this.biome);
    }
    return j;
  }

  /** Opacity and emission per palette entry, made again only when the palette has grown. */
  lightTables(): LightTables {
    if (this.tables?.n !== this.pal.length) this.tables = makeLightTables(this.pal, (p) => this.infoOf(p));
    return this.tables;
  }

  /** Recomputes light around the light box (or everywhere) and marks the chunks beside changed levels. */
  relight(limit?: number): void {
    relight(this, limit);
  }

  /** Packed light (sky × 16 + block): 0 below the floor, 240 beside or above the world. */
  lightAt(x: number, y: number, z: number): number {
    if (y < 0) return 0;
    if (!this.inside(x, y, z)) return 240;
    const k = this.idx(x, y, z);
    return this.sky[k]! * 16 + this.blk[k]!;
  }

  /** [sky, block] of the cell under a scene point. */
  lightAtPoint(p: ScenePoint): [number, number] {
    const v = this.lightAt(Math.floor(p.x + this.sx / 2), Math.floor(p.y), Math.floor(p.z + this.sz / 2));
    return [v >> 4, v & 15];
  }

  /** Occlusion weight of a cell: 0.2 for a whole cube of any render class, else 1. */
  sb(x: number, y: number, z: number): number {
    const p = this.getI(x, y, z);
    return p !== 0 && this.infoOf(p)!.full ? 0.2 : 1;
  }

  /** The four corner values of one face of the block in a cell (sky, block, occlusion, flags per corner). */
  faceLight(x: number, y: number, z: number, q: Quad, emits: boolean, out: { [i: number]: number }): void {
    faceLight(this, x, y, z, q, emits, out);
  }

  /** Appends the faces of the water or lava cell (x, y, z), palette index p, using `lv` for its corner values. */
  fluid(bufs: ChunkBuffers, x: number, y: number, z: number, p: number, info: WorldBlockInfo, lv: Float32Array): void {
    fluid(this, bufs, x, y, z, p, info, lv);
  }
}
