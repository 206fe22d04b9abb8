// Chunk meshing without the scene graph: the faces of every block of a
// 16-cube chunk, minus those a neighbour covers, sorted into up to three
// vertex buffers by how their texture is drawn, each vertex carrying its tint
// and the four light values of its corner. Water and lava have no game model;
// their faces are built here. The buffers grow by doubling and are reused
// from chunk to chunk, so a remesh allocates little beyond the geometry it
// hands over.

import { faceCCW } from '../../../mc3d/model/buffers.ts';
import type { DirName, Quad } from '../../../mc3d/model/quad.ts';
import type { TintKind } from './biomes.ts';
import { lin8 } from './biomes.ts';
import { CH } from './chunks.ts';
import type { FluidId, WorldBlockInfo, WorldEngine } from './engine.ts';
import type { FaceLightWorld, LightTables } from './light.ts';

/** The meshes of a chunk, one per way of drawing: opaque and whole-cube cut-out, other cut-out, translucent. */
export type ChunkClass = 'cut' | 'cutn' | 'trans';

/** The classes in the order their meshes are made and drawn. */
export const CLASSES: readonly ChunkClass[] = ['cut', 'cutn', 'trans'];

/**
 * The class of a face: translucent textures to `trans`, cut-out ones on a
 * block that is not a whole cube (plants, torches) to `cutn`, which is drawn
 * without mip levels, everything else to `cut`.
 */
export const classOf = (tr: number, full: boolean): ChunkClass => (tr === 2 ? 'trans' : tr === 1 && !full ? 'cutn' : 'cut');

/** The vertex lists of one class while a chunk is built; four vertices a quad. */
export interface MeshBuffer {
  /** x, y, z per vertex, in world cells. */
  pos: Float32Array;
  nor: Float32Array;
  /** u, v per vertex. */
  uv: Float32Array;
  /** The tint in linear rgb per vertex. */
  col: Float32Array;
  /** Sky level, block level, occlusion and flags per vertex. */
  mcl: Float32Array;
  /** Two per quad: 1 when its corners turn counter-clockwise about the normal, 1 when its diagonal is flipped. */
  flags: Uint8Array;
  /** Quads held. */
  n: number;
}

export function newBuf(quads = 64): MeshBuffer {
  return {
    pos: new Float32Array(quads * 12), nor: new Float32Array(quads * 12), uv: new Float32Array(quads * 8),
    col: new Float32Array(quads * 12), mcl: new Float32Array(quads * 16), flags: new Uint8Array(quads * 2), n: 0,
  };
}

function grow(b: MeshBuffer): void {
  const more = <T extends Float32Array | Uint8Array>(a: T): T => {
    const c = new (a.constructor as new (n: number) => T)(a.length * 2);
    c.set(a);
    return c;
  };
  b.pos = more(b.pos); b.nor = more(b.nor); b.uv = more(b.uv); b.col = more(b.col); b.mcl = more(b.mcl); b.flags = more(b.flags);
}

/** What `push` reads of a face: its corners, atlas coordinates and normal. */
export type FaceCorners = Pick<Quad, 'p' | 'uv' | 'n'>;

/**
 * Appends one face at cell (x, y, z) with a tint (white when null) and its
 * corner values (four a corner). The quad's diagonal runs between its
 * brighter pair of corners, so light and occlusion blend along the edge
 * that separates them rather than across it; a tie keeps corners 0 and 2.
 */
export function push(b: MeshBuffer, q: FaceCorners, x: number, y: number, z: number, tint: ArrayLike<number> | null, lv: ArrayLike<number>): void {
  if (b.n * 2 === b.flags.length) grow(b);
  const i = b.n, p = q.p, n = q.n;
  const { pos, nor, col, mcl, uv } = b;
  const r = tint ? tint[0]! : 1, g = tint ? tint[1]! : 1, bl = tint ? tint[2]! : 1;
  for (let c = 0; c < 4; c++) {
    const o = i * 12 + c * 3;
    pos[o] = p[c * 3]! + x; pos[o + 1] = p[c * 3 + 1]! + y; pos[o + 2] = p[c * 3 + 2]! + z;
    nor[o] = n[0]; nor[o + 1] = n[1]; nor[o + 2] = n[2];
    col[o] = r; col[o + 1] = g; col[o + 2] = bl;
    const m = i * 16 + c * 4;
    mcl[m] = lv[c * 4]!; mcl[m + 1] = lv[c * 4 + 1]!; mcl[m + 2] = lv[c * 4 + 2]!; mcl[m + 3] = lv[c * 4 + 3]!;
  }
  for (let k = 0; k < 8; k++) uv[i * 8 + k] = q.uv[k]!;
  const ccw = faceCCW(p, n);
  // Brightness of a corner: occlusion × (1 + the brighter of its two levels / 15).
  const b0 = lv[2]! * (1 + Math.max(lv[0]!, lv[1]!) / 15), b1 = lv[6]! * (1 + Math.max(lv[4]!, lv[5]!) / 15);
  const b2 = lv[10]! * (1 + Math.max(lv[8]!, lv[9]!) / 15), b3 = lv[14]! * (1 + Math.max(lv[12]!, lv[13]!) / 15);
  b.flags[i * 2] = ccw ? 1 : 0;
  b.flags[i * 2 + 1] = b0 + b2 < b1 + b3 ? 1 : 0;
  b.n++;
}

/**
 * Six indices a quad: (0, 1, 2) and (0, 2, 3), or split along 1–3 when
 * flipped; a quad whose corners turn clockwise has each triangle's last two
 * swapped, so every triangle faces along the quad's normal.
 */
export function quadIndex(b: MeshBuffer): Uint32Array {
  const out = new Uint32Array(b.n * 6);
  for (let i = 0, j = 0; i < b.n; i++, j += 6) {
    const o = i * 4;
    // The split corners, then the other two, in turn order.
    const s = b.flags[i * 2 + 1] ? o + 1 : o;
    const u = b.flags[i * 2 + 1] ? o + 2 : o + 1, v = b.flags[i * 2 + 1] ? o + 3 : o + 2, t = b.flags[i * 2 + 1] ? o : o + 3;
    const ccw = b.flags[i * 2] === 1;
    out[j] = s; out[j + 1] = ccw ? u : v; out[j + 2] = ccw ? v : u;
    out[j + 3] = s; out[j + 4] = ccw ? v : t; out[j + 5] = ccw ? t : v;
  }
  return out;
}

/** The centre and radius of a sphere around the buffer's vertices: the sphere through the corners of their box. */
export function boundsOf(b: MeshBuffer): [number, number, number, number] {
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  const pos = b.pos;
  for (let i = 0, n = b.n * 12; i < n; i += 3) {
    const x = pos[i]!, y = pos[i + 1]!, z = pos[i + 2]!;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    if (z < z0) z0 = z;
    if (z > z1) z1 = z;
  }
  return [(x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2, Math.hypot(x1 - x0, y1 - y0, z1 - z0) / 2];
}

const FLUID_CORNERS: Readonly<Record<DirName, (h: number) => number[]>> = {
  up: (h) => [0, h, 0, 1, h, 0, 1, h, 1, 0, h, 1],
  down: () => [0, 0, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0],
  north: (h) => [1, h, 0, 0, h, 0, 0, 0, 0, 1, 0, 0],
  south: (h) => [0, h, 1, 1, h, 1, 1, 0, 1, 0, 0, 1],
  west: (h) => [0, h, 0, 0, h, 1, 0, 0, 1, 0, 0, 0],
  east: (h) => [1, h, 1, 1, h, 0, 1, 0, 0, 1, 0, 1],
};

/** The four corners of a fluid cell's face toward a direction, with its surface at height h. */
export const fluidFace = (dir: DirName, h: number): number[] => FLUID_CORNERS[dir](h);

/** Fluid faces in the order they are built, with the step toward the neighbour each faces. */
const FLUID_DIRS: readonly (readonly [DirName, number, number, number])[] = [
  ['up', 0, 1, 0], ['down', 0, -1, 0], ['north', 0, 0, -1], ['south', 0, 0, 1], ['west', -1, 0, 0], ['east', 1, 0, 0],
];

/** The surface of a fluid cell without the same fluid above it, in blocks. */
export const FLUID_TOP = 14 / 16;

/** A fluid's faces for both surface heights (the lower first), in `FLUID_DIRS` order. */
type FluidFaces = readonly [readonly FaceCorners[], readonly FaceCorners[]];

/** Fluid faces by engine: the atlas places do not change while an engine lives. */
const fluidCache = new WeakMap<object, Record<FluidId, FluidFaces>>();

function fluidFaces(eng: FluidEngine, fluid: FluidId): FluidFaces {
  let byFluid = fluidCache.get(eng);
  if (!byFluid) {
    const make = (id: FluidId): FluidFaces => {
      // The still texture, its square inset by a hundredth of a pixel so nearest sampling stays inside it.
      const r = eng.rect(`block/${id}_still`);
      const uL = (r.x + 0.01) / eng.W, uR = (r.x + r.w - 0.01) / eng.W;
      const vT = (r.y + 0.01) / eng.H, vB = (r.y + r.w - 0.01) / eng.H;
      const uv = [uL, vT, uR, vT, uR, vB, uL, vB];
      const at = (h: number): FaceCorners[] => FLUID_DIRS.map(([dir, dx, dy, dz]) => ({ p: fluidFace(dir, h), uv, n: [dx, dy, dz] }));
      return [at(FLUID_TOP), at(1)];
    };
    byFluid = { water: make('water'), lava: make('lava') };
    fluidCache.set(eng, byFluid);
  }
  return byFluid[fluid];
}

/** What the fluids read of the engine. */
export type FluidEngine = Pick<WorldEngine, 'rect' | 'W' | 'H'>;

/** The buffers of one chunk by class. */
export type ChunkBuffers = Readonly<Record<ChunkClass, MeshBuffer>>;

/** What meshing reads of a world. */
export interface MeshWorld extends FaceLightWorld {
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  readonly data: Uint16Array;
  readonly rot: Uint8Array;
  readonly pal: readonly string[];
  readonly eng: Pick<WorldEngine, 'blockQuads' | 'rect' | 'W' | 'H'>;
  infoOf(p: number): WorldBlockInfo | null;
  tintKind(p: number): TintKind | null;
  tintAt(kind: TintKind, x: number, z: number, out: Float32Array): Float32Array;
  lightTables(): LightTables;
  faceLight(x: number, y: number, z: number, q: Quad, emits: boolean, out: Float32Array): void;
}

/**
 * Appends the faces of one water or lava cell. Every fluid cell is a source
 * of its own: its surface is 14/16 high, or 1 under the same fluid, lit flat
 * by the brighter of itself and the cell above. A face is left out toward the
 * same fluid and toward a solid block; water goes to `trans`, lava (opaque,
 * giving off light) to `cut`.
 */
export function fluid(w: MeshWorld, bufs: ChunkBuffers, x: number, y: number, z: number, p: number, info: WorldBlockInfo, lv: Float32Array): void {
  const kind = info.fluid!;
  const { sx, sy, sz, data } = w;
  const above = y + 1 < sy ? w.infoOf(data[((y + 1) * sz + z) * sx + x]!) : null;
  const faces = fluidFaces(w.eng, kind)[above?.fluid === kind ? 1 : 0];
  const own = w.lightAt(x, y, z), up = w.lightAt(x, y + 1, z);
  const sky = Math.max(own >> 4, up >> 4), blk = Math.max(own & 15, up & 15);
  const flags = kind === 'lava' ? 3 : 1;
  for (let c = 0; c < 4; c++) {
    lv[c * 4] = sky; lv[c * 4 + 1] = blk; lv[c * 4 + 2] = 1; lv[c * 4 + 3] = flags;
  }
  const tint = kind === 'water' ? w.tintAt('water', x, z, scratchTint) : null;
  const buf = kind === 'water' ? bufs.trans : bufs.cut;
  for (let f = 0; f < 6; f++) {
    const [, dx, dy, dz] = FLUID_DIRS[f]!;
    const nx = x + dx, ny = y + dy, nz = z + dz;
    if (nx >= 0 && nx < sx && ny >= 0 && ny < sy && nz >= 0 && nz < sz) {
      const np = data[(ny * sz + nz) * sx + nx]!;
      if (np !== 0) {
        const n = w.infoOf(np)!;
        if (n.solid || n.fluid === kind) continue;
      }
    }
    push(buf, faces[f]!, x, y, z, tint, lv);
  }
}

const scratchTint = new Float32Array(3);

/** Direction numbers in the order of `CULL_DIRS`, for the culling loop. */
const CULL_DIRS: readonly DirName[] = ['up', 'down', 'north', 'south', 'west', 'east'];
const CLASS_IX: Readonly<Record<ChunkClass, number>> = { cut: 0, cutn: 1, trans: 2 };

/** A block's turned faces as the culling loop reads them: cull direction numbers (−1 for none) and class numbers. */
interface Prepared {
  readonly quads: readonly Quad[];
  readonly cull: Int8Array;
  readonly cls: Uint8Array;
  /** Every face has a cull direction: a cell closed in by solid blocks draws nothing. */
  readonly closed: boolean;
}

/**
 * Builds chunks of one world. It keeps the three buffers, the turned quads
 * and the fixed tints per palette entry between chunks; the palette only
 * grows and an entry never changes its id, so what it learnt stays true.
 */
export class ChunkMesher {
  readonly bufs: ChunkBuffers = { cut: newBuf(), cutn: newBuf(), trans: newBuf() };
  private readonly byClass: readonly MeshBuffer[] = [this.bufs.cut, this.bufs.cutn, this.bufs.trans];
  /** Prepared faces by palette index × 4 + quarter turns. */
  private readonly prep: (Prepared | undefined)[] = [];
  /** The fixed tint in linear rgb by palette index, or null for white; undefined until asked. */
  private readonly fixed: (Float32Array | null | undefined)[] = [];
  /** Per palette index: 1 for a solid block. */
  private solidT = new Uint8Array(0);
  private readonly lv = new Float32Array(16);
  private readonly tint = new Float32Array(3);

  constructor(private readonly w: MeshWorld) {}

  /** Fills the buffers with the faces of chunk (cx, cy, cz); null when it has none. */
  build(cx: number, cy: number, cz: number): ChunkBuffers | null {
    const { w, bufs, lv, tint, byClass } = this;
    const { sx, sy, sz, data, rot } = w;
    const plane = sx * sz;
    bufs.cut.n = bufs.cutn.n = bufs.trans.n = 0;
    const { em } = w.lightTables();
    const solid = this.solidTable();
    const x0 = cx * CH, y0 = cy * CH, z0 = cz * CH;
    const x1 = Math.min(sx, x0 + CH), y1 = Math.min(sy, y0 + CH), z1 = Math.min(sz, z0 + CH);
    for (let y = y0; y < y1; y++) {
      for (let z = z0; z < z1; z++) {
        for (let x = x0, k = (y * sz + z) * sx + x0; x < x1; x++, k++) {
          const p = data[k]!;
          if (p === 0) continue;
          const info = w.infoOf(p)!;
          if (info.fluid) {
            fluid(w, bufs, x, y, z, p, info, lv);
            continue;
          }
          if (info.empty) continue;
          const e = this.prepared(p, rot[k]!, info);
          if (e.closed && x > 0 && x < sx - 1 && y > 0 && y < sy - 1 && z > 0 && z < sz - 1
            && solid[data[k - 1]!] && solid[data[k + 1]!] && solid[data[k - sx]!] && solid[data[k + sx]!]
            && solid[data[k - plane]!] && solid[data[k + plane]!]) continue;
          const quads = e.quads;
          const emits = em[p]! > 0;
          const kind = w.tintKind(p);
          if (kind) w.tintAt(kind, x, z, tint);
          for (let f = 0; f < quads.length; f++) {
            const q = quads[f]!;
            const c = e.cull[f]!;
            if (c >= 0) {
              // The neighbour the face looks at, when it lies in the world (faces on the world's edge are drawn).
              let nk = -1;
              if (c === 0) { if (y < sy - 1) nk = k + plane; }
              else if (c === 1) { if (y > 0) nk = k - plane; }
              else if (c === 2) { if (z > 0) nk = k - sx; }
              else if (c === 3) { if (z < sz - 1) nk = k + sx; }
              else if (c === 4) { if (x > 0) nk = k - 1; }
              else if (x < sx - 1) nk = k + 1;
              if (nk >= 0) {
                const np = data[nk]!;
                // A solid neighbour hides the face; so does the same block when it or the face is translucent (ice beside ice).
                if (solid[np] || (np === p && (info.trans || q.tr === 2))) continue;
              }
            }
            w.faceLight(x, y, z, q, emits, lv);
            push(byClass[e.cls[f]!]!, q, x, y, z, q.tint >= 0 ? (kind ? tint : this.fixedOf(p, info)) : null, lv);
          }
        }
      }
    }
    return bufs.cut.n + bufs.cutn.n + bufs.trans.n > 0 ? bufs : null;
  }

  /** Per palette index, 1 for a solid block; made again when the palette has grown. */
  private solidTable(): Uint8Array {
    const { w } = this;
    if (this.solidT.length !== w.pal.length) {
      const t = new Uint8Array(w.pal.length);
      for (let p = 1; p < t.length; p++) t[p] = w.infoOf(p)!.solid ? 1 : 0;
      this.solidT = t;
    }
    return this.solidT;
  }

  private prepared(p: number, r: number, info: WorldBlockInfo): Prepared {
    const i = p * 4 + r;
    let e = this.prep[i];
    if (!e) {
      const quads = this.w.eng.blockQuads(this.w.pal[p]!, r);
      const cull = Int8Array.from(quads, (q) => (q.cull ? CULL_DIRS.indexOf(q.cull) : -1));
      const cls = Uint8Array.from(quads, (q) => CLASS_IX[classOf(q.tr, info.full)]);
      e = { quads, cull, cls, closed: cull.every((c) => c >= 0) };
      this.prep[i] = e;
    }
    return e;
  }
  /** The first colour of the block's tint list in linear rgb, or null (white) when it has none. */
  private fixedOf(p: number, info: WorldBlockInfo): Float32Array | null {
    let c = this.fixed[p];
    if (c === undefined) {
      const t = info.tint[0];
      c = t === undefined ? null : Float32Array.of(lin8((t >> 16) & 255), lin8((t >> 8) & 255), lin8(t & 255));
      this.fixed[p] = c;
    }
    return c;
  }
}
