// A stand-in for the 3D engine as the voxel world sees it: a small
// hand-written table of blocks, each with the faces of a simple shape (a
// whole cube, a slab, a layer, a cross of two planes, a post), the block facts
// derived from those faces as the real engine derives them, a small atlas with
// the fluid textures in it, and one material per render kind. So the world's
// storage, light, meshes and the terrain are tested in Node without a game.
// Also the terrain formula that the light tests and benchmarks fill worlds
// with, and the face quads of a whole cube.

import { MeshBasicMaterial, type Material } from 'three';
import type { BlockInfo, DirName, Quad, RenderClass } from '../../shared/mc3d/model/quad.ts';
import type { AtlasPlace, WorldEngine } from '../../shared/scene/world/model/engine.ts';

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
const DIRS: readonly DirName[] = ['up', 'down', 'north', 'south', 'west', 'east'];

/** One face of a whole cube, culled by the neighbour it faces. */
export function cubeQuad(dir: DirName, more: Partial<Quad> = {}): Quad {
  return { p: CORNERS[dir], uv: [0, 0, 1, 0, 1, 1, 0, 1], n: NORMAL[dir], tint: -1, tr: 0, cull: dir, shade: true, dir, full: true, ...more };
}

/** The faces of the box [x0, x1] × [y0, y1] × [z0, z1]: a face on the block's boundary culls toward its side, and is full when it covers it. */
function box(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, face: (dir: DirName) => Partial<Quad>): Quad[] {
  const lo = [x0, y0, z0], hi = [x1, y1, z1];
  return DIRS.map((dir) => {
    const p = CORNERS[dir].map((c, i) => (c === 0 ? lo[i % 3]! : hi[i % 3]!));
    const axis = NORMAL[dir].findIndex((v) => v !== 0);
    const onSide = NORMAL[dir][axis]! > 0 ? hi[axis] === 1 : lo[axis] === 0;
    const covers = [0, 1, 2].every((a) => a === axis || (lo[a] === 0 && hi[a] === 1));
    return cubeQuad(dir, { p, cull: onSide ? dir : null, full: onSide && covers, ...face(dir) });
  });
}

/** Two crossed planes seen from both sides, never culled, as plants are drawn. */
function cross(tr: RenderClass, tint: number): Quad[] {
  const planes = [[0, 0, 1, 1], [0, 1, 1, 0]];
  return planes.flatMap(([ax, az, bx, bz]) => {
    const front = [ax!, 1, az!, bx!, 1, bz!, bx!, 0, bz!, ax!, 0, az!];
    const back = [bx!, 1, bz!, ax!, 1, az!, ax!, 0, az!, bx!, 0, bz!];
    // The normal is the top edge's direction crossed with up.
    const nx = az! - bz!, nz = bx! - ax!, len = Math.hypot(nx, nz);
    const n: [number, number, number] = [nx / len, 0, nz / len];
    const dir: DirName = nz > 0 ? 'south' : 'north';
    return [
      cubeQuad(dir, { p: front, n, tr, tint, cull: null, full: false, shade: false }),
      cubeQuad(dir === 'south' ? 'north' : 'south', { p: back, n: [-n[0], 0, -n[2]], tr, tint, cull: null, full: false, shade: false }),
    ];
  });
}

type Shape = 'cube' | 'slab' | 'layer' | 'cross' | 'post' | 'inset' | 'none';
interface Row {
  readonly shape: Shape;
  /** Render class of the block's textures. */
  readonly tr?: RenderClass;
  /** Its fixed tint list; faces tinted by index 0: every face, or only the top of a cube with `topTint`. */
  readonly tint?: number[];
  readonly topTint?: boolean;
}
const TABLE: Record<string, Row> = {
  stone: { shape: 'cube' },
  dirt: { shape: 'cube' },
  sand: { shape: 'cube' },
  gravel: { shape: 'cube' },
  sandstone: { shape: 'cube' },
  bedrock: { shape: 'cube' },
  cobblestone: { shape: 'cube' },
  oak_log: { shape: 'cube' },
  spruce_log: { shape: 'cube' },
  cherry_log: { shape: 'cube' },
  glowstone: { shape: 'cube' },
  grass_block: { shape: 'cube', tint: [0x91bd59], topTint: true },
  oak_leaves: { shape: 'cube', tr: 1, tint: [0x77ab2f] },
  birch_leaves: { shape: 'cube', tr: 1, tint: [0x80a755] },
  spruce_leaves: { shape: 'cube', tr: 1, tint: [0x619961] },
  cherry_leaves: { shape: 'cube', tr: 1 },
  glass: { shape: 'cube', tr: 1 },
  ice: { shape: 'cube', tr: 2 },
  red_stained_glass: { shape: 'cube', tr: 2 },
  stone_slab: { shape: 'slab' },
  snow: { shape: 'layer' },
  cactus: { shape: 'inset' },
  torch: { shape: 'post', tr: 1 },
  short_grass: { shape: 'cross', tr: 1, tint: [0x91bd59] },
  dandelion: { shape: 'cross', tr: 1 },
  poppy: { shape: 'cross', tr: 1 },
  cornflower: { shape: 'cross', tr: 1 },
  oxeye_daisy: { shape: 'cross', tr: 1 },
  azure_bluet: { shape: 'cross', tr: 1 },
  pink_petals: { shape: 'layer', tr: 1 },
  dead_bush: { shape: 'cross', tr: 1 },
  // The index lists the fluids too; the world answers their facts itself.
  water: { shape: 'none', tint: [0x3f76e4] },
  lava: { shape: 'none' },
};

function quadsOf(row: Row): Quad[] {
  const tr = row.tr ?? 0;
  const t = row.tint?.length ? 0 : -1;
  const face = (dir: DirName): Partial<Quad> => ({ tr, tint: row.topTint && dir !== 'up' ? -1 : t });
  switch (row.shape) {
    case 'cube': return box(0, 0, 0, 1, 1, 1, face);
    case 'slab': return box(0, 0, 0, 1, 0.5, 1, face);
    case 'layer': return box(0, 0, 0, 1, 0.125, 1, face);
    case 'inset': return box(0.0625, 0, 0.0625, 0.9375, 1, 0.9375, face);
    case 'post': return box(0.4375, 0, 0.4375, 0.5625, 0.625, 0.5625, face);
    case 'cross': return cross(tr, t);
    case 'none': return [];
  }
}

/** Block facts from the faces, as the engine works them out. */
function infoFrom(quads: readonly Quad[], tint: readonly number[]): BlockInfo {
  const dirs = (keep: (q: Quad) => boolean): boolean => new Set(quads.filter((q) => q.full && keep(q)).map((q) => q.dir)).size === 6;
  return { solid: dirs((q) => q.tr === 0), full: dirs(() => true), trans: quads.some((q) => q.tr === 2), empty: quads.length === 0, tint };
}

/** A quad turned r quarter turns about the vertical axis through the block's middle: north goes east. */
function turned(q: Quad, r: number): Quad {
  if (r === 0) return q;
  const turn = (x: number, z: number): [number, number] => {
    for (let i = 0; i < r; i++) [x, z] = [-z, x];
    return [x, z];
  };
  const turnDir = (d: DirName): DirName => {
    const [x, z] = turn(NORMAL[d][0], NORMAL[d][2]);
    return DIRS.find((e) => NORMAL[e][0] === x && NORMAL[e][1] === NORMAL[d][1] && NORMAL[e][2] === z)!;
  };
  const p = q.p.slice();
  for (let i = 0; i < 4; i++) {
    const [x, z] = turn(p[i * 3]! - 0.5, p[i * 3 + 2]! - 0.5);
    p[i * 3] = x + 0.5;
    p[i * 3 + 2] = z + 0.5;
  }
  const [nx, nz] = turn(q.n[0], q.n[2]);
  return { ...q, p, n: [nx, q.n[1], nz], dir: turnDir(q.dir), cull: q.cull ? turnDir(q.cull) : q.cull };
}

/** The fake atlas: 64 × 32 pixels, the fluids' textures in its first row. */
export const FAKE_ATLAS: { readonly W: number; readonly H: number; readonly rects: Readonly<Record<string, AtlasPlace>> } = {
  W: 64,
  H: 32,
  rects: {
    missing: { x: 0, y: 0, w: 16, h: 16 },
    'block/water_still': { x: 16, y: 0, w: 16, h: 16 },
    'block/lava_still': { x: 32, y: 16, w: 16, h: 16 },
  },
};

export interface FakeEngine extends WorldEngine<Material> {
  /** How many times each id's facts were asked for. */
  readonly asked: Map<string, number>;
}

export interface FakeEngineOptions {
  /** Ids this game version lacks (left out of the block index, the facts and the atlas). */
  readonly without?: readonly string[];
}

/** An engine whose game version has the table's blocks; any other id has no faces. */
export function fakeEngine(opts: FakeEngineOptions = {}): FakeEngine {
  const without = new Set(opts.without ?? []);
  const has = (id: string): boolean => Object.hasOwn(TABLE, id) && !without.has(id);
  const asked = new Map<string, number>();
  const blocks = Object.fromEntries(Object.keys(TABLE).filter(has).map((id) => [id, { parts: [], name: id }]));
  const quads = new Map<string, readonly Quad[]>();
  const infos = new Map<string, BlockInfo>();
  const mats = { cut: new MeshBasicMaterial({ name: 'engine cut' }), trans: new MeshBasicMaterial({ name: 'engine trans', transparent: true }) };
  const blockQuads = (id: string, r = 0): readonly Quad[] => {
    const key = `${id}|${r}`;
    let list = quads.get(key);
    if (!list) {
      list = has(id) ? quadsOf(TABLE[id]!).map((q) => turned(q, ((r % 4) + 4) % 4)) : [];
      quads.set(key, list);
    }
    return list;
  };
  return {
    ix: { blocks },
    asked,
    blockInfo(id) {
      asked.set(id, (asked.get(id) ?? 0) + 1);
      let info = infos.get(id);
      if (!info) {
        info = infoFrom(blockQuads(id), has(id) ? TABLE[id]!.tint ?? [] : []);
        infos.set(id, info);
      }
      return info;
    },
    tintsFor: (id) => (has(id) ? TABLE[id]!.tint ?? [] : []),
    blockQuads,
    rect: (name) => {
      const id = name.replace(/^block\//, '').replace(/_still$/, '');
      return (has(id) && FAKE_ATLAS.rects[name]) || FAKE_ATLAS.rects.missing!;
    },
    W: FAKE_ATLAS.W,
    H: FAKE_ATLAS.H,
    mat: (kind) => mats[kind],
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
