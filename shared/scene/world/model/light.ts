// World light, the game's two channels: a level of light from the sky and one
// from light-giving blocks per cell, 0 to 15. Sky light falls straight down
// each column, dimmed by leaves and water and stopped by whole opaque cubes;
// then both kinds spread breadth-first, one level a step. After an edit only
// the region the edit can reach is redone: no level travels further than 14
// cells, and the straight-down light of a column depends on everything above
// it, so the box of changes grows by 15 sideways and above and reaches down
// to the floor. The levels of the cells around a face become the four corner
// values that the mesher puts into every vertex.

import type { DirName, Quad } from '../../../mc3d/model/quad.ts';
import { chunkName, chunkOf, chunksAlong } from './chunks.ts';
import type { WorldBlockInfo } from './engine.ts';

/** Emission of a block's default state; blocks that glow only in another state are absent. */
const EMIT_ROWS: readonly (readonly [number, readonly string[]])[] = [
  [15, ['glowstone', 'sea_lantern', 'lantern', 'copper_lantern', 'jack_o_lantern', 'shroomlight', 'lava', 'fire', 'campfire', 'beacon',
    'conduit', 'end_gateway', 'end_portal', 'ochre_froglight', 'verdant_froglight', 'pearlescent_froglight', 'light']],
  [14, ['torch', 'wall_torch', 'copper_torch', 'copper_wall_torch', 'end_rod']],
  [11, ['nether_portal']],
  [10, ['soul_torch', 'soul_wall_torch', 'soul_lantern', 'soul_fire', 'soul_campfire', 'crying_obsidian']],
  [7, ['redstone_torch', 'redstone_wall_torch', 'glow_lichen', 'enchanting_table', 'ender_chest']],
  [6, ['sea_pickle', 'sculk_catalyst', 'vault']],
  [5, ['amethyst_cluster']],
  [4, ['large_amethyst_bud']],
  [3, ['magma_block']],
  [2, ['medium_amethyst_bud', 'firefly_bush']],
  [1, ['brewing_stand', 'small_amethyst_bud', 'sculk_sensor', 'calibrated_sculk_sensor', 'dragon_egg', 'brown_mushroom', 'end_portal_frame']],
  [0, ['respawn_anchor', 'trial_spawner', 'creaking_heart']],
];

/** Block id → the light level it gives off. */
export const EMIT: ReadonlyMap<string, number> = new Map(EMIT_ROWS.flatMap(([level, ids]) => ids.map((id) => [id, level] as const)));

const DIM_IDS = new Set(['water', 'cobweb', 'ice', 'frosted_ice', 'slime_block', 'honey_block']);

/** The blocks that take one level from the straight-down sky light and let light spread through them. */
export const isDim = (id: string): boolean => id.endsWith('_leaves') || DIM_IDS.has(id);

/** Per palette entry: opacity `op` (0, 1 or 15) and emission `em` (0 to 15), for a palette of `n` entries. */
export interface LightTables {
  readonly op: Uint8Array;
  readonly em: Uint8Array;
  readonly n: number;
}

export function makeLightTables(pal: readonly string[], infoOf: (p: number) => WorldBlockInfo | null): LightTables {
  const n = pal.length;
  const op = new Uint8Array(n);
  const em = new Uint8Array(n);
  for (let p = 1; p < n; p++) {
    const id = pal[p]!;
    const info = infoOf(p);
    if (!info || id === 'air') continue;
    op[p] = info.solid ? 15 : isDim(id) ? 1 : 0;
    em[p] = id === 'lava' ? 15 : EMIT.get(id) ?? 0;
  }
  return { op, em, n };
}

/** The slots a flood-fill queue may grow to: 2^22 indices, 16 MB. */
export const QUEUE_LIMIT = 1 << 22;

/**
 * A first-in first-out ring of cell indices. Its capacity is a power of two
 * from 2^12, sized once from a hint and doubled when it fills, up to its
 * limit; a full queue at its limit refuses a push, and the caller keeps track
 * of what it could not queue.
 */
export class LightQueue {
  private a: Uint32Array;
  private mask: number;
  private head = 0;
  private tail = 0;

  constructor(hint: number, readonly limit = QUEUE_LIMIT) {
    const bits = Math.min(22, Math.max(12, Math.ceil(Math.log2(Math.max(1, hint)))));
    const cap = Math.max(1 << 12, Math.min(1 << bits, limit));
    this.a = new Uint32Array(cap);
    this.mask = cap - 1;
  }

  get capacity(): number {
    return this.a.length;
  }

  /** Queues a cell index; false when the queue is full at its limit and the index was not taken. */
  push(k: number): boolean {
    let cap = this.a.length;
    if (this.tail - this.head === cap) {
      if (cap * 2 > this.limit) return false;
      const b = new Uint32Array(cap * 2);
      const h = this.head & this.mask;
      b.set(this.a.subarray(h));
      b.set(this.a.subarray(0, h), cap - h);
      this.a = b;
      this.head = 0;
      this.tail = cap;
      cap *= 2;
      this.mask = cap - 1;
    }
    this.a[this.tail & this.mask] = k;
    this.tail++;
    return true;
  }

  pop(): number {
    const k = this.a[this.head & this.mask]!;
    this.head++;
    // Counting from 0 again whenever the queue runs empty keeps the counts small integers.
    if (this.head === this.tail) this.head = this.tail = 0;
    return k;
  }

  size(): number {
    return this.tail - this.head;
  }

  clear(): void {
    this.head = this.tail = 0;
  }
}

/** Cells whose light must be worked out again: everything, nothing, or the inclusive box [x0, y0, z0, x1, y1, z1]. */
export type LightBox = 'all' | null | number[];

/** What a relight reads and writes of a world. */
export interface LitWorld {
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  readonly data: Uint16Array;
  readonly sky: Uint8Array;
  readonly blk: Uint8Array;
  lightBox: LightBox;
  readonly dirty: Set<string>;
  dirtyAll(): void;
  lightTables(): LightTables;
}

/** The reach of light from a source, and so the margin of a partial relight. */
const REACH = 15;

/**
 * Cells that were raised but could not be queued because the queue was full
 * at its limit: their box is searched again afterwards for cells that can
 * still raise a neighbour.
 */
class Missed {
  n = 0;
  x0 = 0; y0 = 0; z0 = 0; x1 = 0; y1 = 0; z1 = 0;

  add(x: number, y: number, z: number): void {
    if (this.n++ === 0) {
      this.x0 = this.x1 = x; this.y0 = this.y1 = y; this.z0 = this.z1 = z;
      return;
    }
    if (x < this.x0) this.x0 = x; else if (x > this.x1) this.x1 = x;
    if (y < this.y0) this.y0 = y; else if (y > this.y1) this.y1 = y;
    if (z < this.z0) this.z0 = z; else if (z > this.z1) this.z1 = z;
  }
}

/** One kind of level spreading through the world from what is queued. */
class Spreader {
  readonly missed = new Missed();
  private readonly plane: number;

  constructor(
    private readonly lv: Uint8Array,
    private readonly data: Uint16Array,
    private readonly op: Uint8Array,
    private readonly q: LightQueue,
    private readonly sx: number,
    private readonly sy: number,
    private readonly sz: number,
  ) {
    this.plane = sx * sz;
  }

  /** Queues a cell, or notes it as missed when the queue is full. */
  seed(k: number): void {
    if (this.q.push(k)) return;
    const x = k % this.sx, t = (k - x) / this.sx, z = t % this.sz;
    this.missed.add(x, (t - z) / this.sz, z);
  }

  run(): void {
    const { lv, data, op, q, sx, sy, sz, plane } = this;
    for (;;) {
      while (q.size() > 0) {
        const k = q.pop();
        const L = lv[k]!;
        if (L <= 1) continue;
        const x = k % sx, t = (k - x) / sx, z = t % sz, y = (t - z) / sz;
        // Neighbours in the order −x, +x, −z, +z, −y, +y.
        for (let i = 0; i < 6; i++) {
          let n: number;
          if (i === 0) { if (x === 0) continue; n = k - 1; }
          else if (i === 1) { if (x === sx - 1) continue; n = k + 1; }
          else if (i === 2) { if (z === 0) continue; n = k - sx; }
          else if (i === 3) { if (z === sz - 1) continue; n = k + sx; }
          else if (i === 4) { if (y === 0) continue; n = k - plane; }
          else { if (y === sy - 1) continue; n = k + plane; }
          const o = op[data[n]!]!;
          if (o >= 15) continue;
          const c = L - (o > 1 ? o : 1);
          if (c > lv[n]!) {
            lv[n] = c;
            if (!q.push(n)) this.missed.add(i === 0 ? x - 1 : i === 1 ? x + 1 : x, i === 4 ? y - 1 : i === 5 ? y + 1 : y, i === 2 ? z - 1 : i === 3 ? z + 1 : z);
          }
        }
      }
      const m = this.missed;
      if (m.n === 0) return;
      // Further passes: every cell in the box of the missed ones that can still raise a neighbour.
      const { x0, y0, z0, x1, y1, z1 } = m;
      m.n = 0;
      for (let y = y0; y <= y1; y++) {
        for (let z = z0; z <= z1; z++) {
          for (let x = x0, k = (y * sz + z) * sx + x0; x <= x1; x++, k++) {
            if (this.canRaise(k, x, y, z)) this.seed(k);
          }
        }
      }
    }
  }

  private canRaise(k: number, x: number, y: number, z: number): boolean {
    const L = this.lv[k]!;
    if (L <= 1) return false;
    const { sx, sy, sz, plane } = this;
    const raises = (n: number): boolean => {
      const o = this.op[this.data[n]!]!;
      return o < 15 && L - (o > 1 ? o : 1) > this.lv[n]!;
    };
    return (x > 0 && raises(k - 1)) || (x < sx - 1 && raises(k + 1)) || (z > 0 && raises(k - sx)) || (z < sz - 1 && raises(k + sx))
      || (y > 0 && raises(k - plane)) || (y < sy - 1 && raises(k + plane));
  }
}

/**
 * Recomputes sky and block levels around the light box (or everywhere) and
 * marks the chunks next to levels that changed. `limit` caps the flood-fill
 * queue; a fill that outgrows it goes on in further passes.
 */
export function relight(w: LitWorld, limit = QUEUE_LIMIT): void {
  const box = w.lightBox;
  if (box === null) return;
  w.lightBox = null;
  const { sx, sy, sz, data, sky, blk } = w;
  const { op, em } = w.lightTables();
  const plane = sx * sz;
  const all = box === 'all';
  const x0 = all ? 0 : Math.max(0, box[0]! - REACH), x1 = all ? sx - 1 : Math.min(sx - 1, box[3]! + REACH);
  const z0 = all ? 0 : Math.max(0, box[2]! - REACH), z1 = all ? sz - 1 : Math.min(sz - 1, box[5]! + REACH);
  const y1 = all ? sy - 1 : Math.min(sy - 1, box[4]! + REACH);
  const rw = x1 - x0 + 1, rd = z1 - z0 + 1, rh = y1 + 1;

  let oldSky: Uint8Array | null = null, oldBlk: Uint8Array | null = null;
  if (!all) {
    oldSky = new Uint8Array(rw * rd * rh);
    oldBlk = new Uint8Array(rw * rd * rh);
    for (let y = 0, o = 0; y <= y1; y++) {
      for (let z = z0; z <= z1; z++, o += rw) {
        const k = (y * sz + z) * sx + x0;
        oldSky.set(sky.subarray(k, k + rw), o);
        oldBlk.set(blk.subarray(k, k + rw), o);
      }
    }
  }

  // Sky, straight down from the top of the world, a layer at a time so the
  // cells are read in memory order; cells above the region are walked, not written.
  const col = new Uint8Array(rw * rd).fill(15);
  for (let y = sy - 1; y >= 0; y--) {
    for (let z = z0, i = 0; z <= z1; z++) {
      const row = (y * sz + z) * sx;
      for (let x = x0; x <= x1; x++, i++) {
        const k = row + x;
        let level = col[i]!;
        if (level > 0) {
          const o = op[data[k]!]!;
          level = o >= 15 ? 0 : level > o ? level - o : 0;
          col[i] = level;
        }
        if (y <= y1) sky[k] = level;
      }
      if (y <= y1) blk.fill(0, row + x0, row + x1 + 1);
    }
  }

  const q = new LightQueue(rw * rd * rh, limit);
  const border = (lv: Uint8Array, s: Spreader): void => {
    if (all) return;
    const top = Math.min(sy - 1, y1 + 1);
    const take = (x: number, y: number, z: number): void => {
      const k = (y * sz + z) * sx + x;
      if (lv[k]! > 1) s.seed(k);
    };
    for (let y = 0; y <= top; y++) {
      for (let z = z0; z <= z1; z++) {
        if (x0 > 0) take(x0 - 1, y, z);
        if (x1 < sx - 1) take(x1 + 1, y, z);
      }
      for (let x = x0; x <= x1; x++) {
        if (z0 > 0) take(x, y, z0 - 1);
        if (z1 < sz - 1) take(x, y, z1 + 1);
      }
    }
    if (y1 + 1 < sy) {
      for (let z = z0; z <= z1; z++) for (let x = x0; x <= x1; x++) take(x, y1 + 1, z);
    }
  };

  // Sky seeds: cells brighter by more than one than some neighbour.
  const skyFill = new Spreader(sky, data, op, q, sx, sy, sz);
  for (let y = 0; y <= y1; y++) {
    for (let z = z0; z <= z1; z++) {
      for (let x = x0, k = (y * sz + z) * sx + x0; x <= x1; x++, k++) {
        const L = sky[k]!;
        if (L <= 1) continue;
        const m = L - 1;
        if ((x > 0 && sky[k - 1]! < m) || (x < sx - 1 && sky[k + 1]! < m) || (z > 0 && sky[k - sx]! < m) || (z < sz - 1 && sky[k + sx]! < m)
          || (y > 0 && sky[k - plane]! < m) || (y < sy - 1 && sky[k + plane]! < m)) skyFill.seed(k);
      }
    }
  }
  border(sky, skyFill);
  skyFill.run();

  q.clear();
  const blkFill = new Spreader(blk, data, op, q, sx, sy, sz);
  for (let y = 0; y <= y1; y++) {
    for (let z = z0; z <= z1; z++) {
      for (let x = x0, k = (y * sz + z) * sx + x0; x <= x1; x++, k++) {
        const e = em[data[k]!]!;
        if (e > 0) {
          blk[k] = e;
          blkFill.seed(k);
        }
      }
    }
  }
  border(blk, blkFill);
  blkFill.run();

  if (all) {
    w.dirtyAll();
    return;
  }
  // A chunk's corner values read cells one step beyond its faces: a changed
  // level marks every chunk holding a cell of the 3 × 3 × 3 around it.
  const ncx = chunksAlong(sx), ncy = chunksAlong(sy), ncz = chunksAlong(sz);
  const marks = new Uint8Array(ncx * ncy * ncz);
  for (let y = 0, o = 0; y <= y1; y++) {
    for (let z = z0; z <= z1; z++) {
      for (let x = x0, k = (y * sz + z) * sx + x0; x <= x1; x++, k++, o++) {
        if (sky[k] === oldSky![o] && blk[k] === oldBlk![o]) continue;
        const ca = chunkOf(Math.max(0, x - 1)), cb = chunkOf(Math.min(sx - 1, x + 1));
        const ya = chunkOf(Math.max(0, y - 1)), yb = chunkOf(Math.min(sy - 1, y + 1));
        const za = chunkOf(Math.max(0, z - 1)), zb = chunkOf(Math.min(sz - 1, z + 1));
        for (let cy = ya; cy <= yb; cy++) for (let cz = za; cz <= zb; cz++) for (let cx = ca; cx <= cb; cx++) marks[(cy * ncz + cz) * ncx + cx] = 1;
      }
    }
  }
  for (let cy = 0, i = 0; cy < ncy; cy++) {
    for (let cz = 0; cz < ncz; cz++) {
      for (let cx = 0; cx < ncx; cx++, i++) if (marks[i]) w.dirty.add(chunkName(cx, cy, cz));
    }
  }
}

/** What the corner values of a face read of a world. */
export interface FaceLightWorld {
  readonly smooth: boolean;
  lightAt(x: number, y: number, z: number): number;
  sb(x: number, y: number, z: number): number;
  solid(x: number, y: number, z: number): boolean;
}

const STEP: Readonly<Record<DirName, readonly [number, number, number]>> = {
  up: [0, 1, 0], down: [0, -1, 0], north: [0, 0, -1], south: [0, 0, 1], west: [-1, 0, 0], east: [1, 0, 0],
};

/** The two axes across a face along each axis, in their order. */
const ACROSS: readonly (readonly [number, number])[] = [[1, 2], [0, 2], [0, 1]];

/**
 * The four corner values of one face of the block in cell (x, y, z), four
 * numbers a corner in the quad's corner order: sky level, block level
 * (fractions under Smooth Lighting), ambient occlusion (0.2 to 1) and flags
 * (1 face shade, +2 gives off light).
 */
export function faceLight(w: FaceLightWorld, x: number, y: number, z: number, q: Quad, emits: boolean, out: { [i: number]: number }): void {
  const d = STEP[q.dir];
  const fx = x + d[0], fy = y + d[1], fz = z + d[2];
  const full = q.full === true;
  const flags = (q.shade === false ? 0 : 1) + (emits ? 2 : 0);
  if (!w.smooth || emits) {
    const v = full ? w.lightAt(fx, fy, fz) : w.lightAt(x, y, z);
    for (let i = 0; i < 4; i++) {
      out[i * 4] = v >> 4;
      out[i * 4 + 1] = v & 15;
      out[i * 4 + 2] = 1;
      out[i * 4 + 3] = flags;
    }
    return;
  }
  const bx = full ? fx : x, by = full ? fy : y, bz = full ? fz : z;
  const c = full || !w.solid(fx, fy, fz) ? w.lightAt(fx, fy, fz) : w.lightAt(x, y, z);
  const cs = c >> 4, cb = c & 15;
  const ca = w.sb(fx, fy, fz);
  const [a, b] = ACROSS[d[0] !== 0 ? 0 : d[1] !== 0 ? 1 : 2]!;
  for (let i = 0; i < 4; i++) {
    const s1 = q.p[i * 3 + a]! > 0.5 ? 1 : -1;
    const s2 = q.p[i * 3 + b]! > 0.5 ? 1 : -1;
    // The side cells one step along each axis across the face, and the diagonal cell.
    const x1 = bx + (a === 0 ? s1 : 0), y1 = by + (a === 1 ? s1 : 0), z1 = bz;
    const x2 = bx, y2 = by + (b === 1 ? s2 : 0), z2 = bz + (b === 2 ? s2 : 0);
    const l1 = w.lightAt(x1, y1, z1), a1 = w.sb(x1, y1, z1);
    const l2 = w.lightAt(x2, y2, z2), a2 = w.sb(x2, y2, z2);
    let lc: number, ac: number;
    if (a1 < 1 && a2 < 1) {
      // Both side cells are whole cubes: the diagonal cell cannot be seen past them.
      lc = l1;
      ac = a1;
    } else {
      const xd = x1 + x2 - bx, yd = y1 + y2 - by, zd = z1 + z2 - bz;
      lc = w.lightAt(xd, yd, zd);
      ac = w.sb(xd, yd, zd);
    }
    const e1 = l1 || c, e2 = l2 || c, e3 = lc || c;
    out[i * 4] = ((e1 >> 4) + (e2 >> 4) + (e3 >> 4) + cs) / 4;
    out[i * 4 + 1] = ((e1 & 15) + (e2 & 15) + (e3 & 15) + cb) / 4;
    out[i * 4 + 2] = (a1 + a2 + ac + ca) / 4;
    out[i * 4 + 3] = flags;
  }
}
