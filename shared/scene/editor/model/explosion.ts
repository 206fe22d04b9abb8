// The explosion effect as numbers: the crater an event cuts into the world,
// the seeded debris that flies out of it, and the flash, glow and camera
// shake at a time after the blast. The crater is worked out once per event
// from the world as it stands and kept as a removal list (each cell with
// the palette index and turn it had), so cutting and putting it back write
// straight into the world's storage from that list, palette and undo
// untouched. Debris follows the playhead without state: each piece's place
// and spin are a function of the time since the blast.

import type { Vec3 } from '../../keys/model/tracks.ts';
import type { SceneEvent } from './scene-file.ts';

/** What the crater reads and writes of the world: its size, palette and the cells' storage. */
export interface CraterWorld {
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  readonly pal: readonly string[];
  readonly data: { [i: number]: number };
  readonly rot: { [i: number]: number };
  idx(x: number, y: number, z: number): number;
  /** Records that a cell changed (its chunks and light). */
  touch(x: number, y: number, z: number): void;
}

/** The blocks a blast leaves standing. */
export const BLAST_PROOF: ReadonlySet<string> = new Set(['bedrock', 'water']);

/** The cells a blast removes: x, y, z, palette index and turn before the blast, five numbers a cell. */
export interface Crater {
  readonly cells: Int32Array;
  /** Number of cells. */
  readonly n: number;
}

/**
 * The cells the blast of an event removes: within its radius, measured with
 * heights stretched by 1.2 so the crater is flatter than a ball, and a rim
 * ragged by column. Air, cells outside the world, bedrock and water stay.
 */
export function craterOf(world: CraterWorld, ev: Pick<SceneEvent, 'at' | 'r'>): Crater {
  const [cx, cy, cz] = ev.at;
  const r = ev.r;
  const out: number[] = [];
  // The walk is held to the world; the cells it skips lie outside and stay anyway.
  const x1 = Math.min(world.sx - 1, cx + r), y1 = Math.min(world.sy - 1, cy + r), z1 = Math.min(world.sz - 1, cz + r);
  const from = (c: number, lo: number): number => Math.max(lo, Math.trunc(c - r));
  for (let x = from(cx, 0); x <= x1; x++) {
    for (let y = from(cy, 0); y <= y1; y++) {
      for (let z = from(cz, 0); z <= z1; z++) {
        const k = world.idx(x, y, z);
        const p = world.data[k]!;
        if (p === 0) continue;
        const d = Math.hypot(x - cx, 1.2 * (y - cy), z - cz);
        if (d > r * (0.8 + 0.25 * Math.sin(12.9898 * x + 78.233 * z))) continue;
        const id = world.pal[p];
        if (id === undefined || id === 'air' || BLAST_PROOF.has(id)) continue;
        out.push(x, y, z, p, world.rot[k]!);
      }
    }
  }
  return { cells: Int32Array.from(out), n: out.length / 5 };
}

/** Cuts the crater (every cell empty) or puts it back (every cell as it was), marking each cell changed. */
export function setCrater(world: CraterWorld, crater: Crater, cut: boolean): void {
  const c = crater.cells;
  for (let i = 0; i < c.length; i += 5) {
    const k = world.idx(c[i]!, c[i + 1]!, c[i + 2]!);
    world.data[k] = cut ? 0 : c[i + 3]!;
    world.rot[k] = cut ? 0 : c[i + 4]!;
    world.touch(c[i]!, c[i + 1]!, c[i + 2]!);
  }
}

const PM = 2147483647;

/**
 * A Park–Miller generator: each draw multiplies the state by 16807 modulo
 * 2^31 − 1 and answers the state over the modulus. A seed of 0 or none
 * counts as 7; other seeds are taken modulo the modulus (one landing on 0
 * counts as 7 too, as it would never move).
 */
export function parkMiller(seed?: number): () => number {
  let s = Number.isFinite(seed) ? ((Math.trunc(seed!) % PM) + PM) % PM : 0;
  if (s === 0) s = 7;
  return () => {
    s = (s * 16807) % PM;
    return s / PM;
  };
}

/** One flying block of a blast. */
export interface DebrisPiece {
  /** Which cell of the crater it is (its block is that cell's). */
  readonly cell: number;
  /** Its edge in blocks. */
  readonly size: number;
  /** Where it starts: the cell's centre, in scene units. */
  readonly start: Vec3;
  /** Blocks per second. */
  readonly vel: Vec3;
  /** Radians per second about x, y and z. */
  readonly spin: Vec3;
}

/** The scene point of a cell's centre, with the world's middle over the origin. */
export const cellCentre = (w: { readonly sx: number; readonly sz: number }, x: number, y: number, z: number): Vec3 =>
  [x + 0.5 - w.sx / 2, y + 0.5, z + 0.5 - w.sz / 2];

/** The point the debris flies away from, just above the centre cell's floor. */
export const blastPoint = (w: { readonly sx: number; readonly sz: number }, at: Readonly<Vec3>): Vec3 =>
  [at[0] + 0.5 - w.sx / 2, at[1] + 0.2, at[2] + 0.5 - w.sz / 2];

/** Where the flash light and the glow stand. */
export const flashPoint = (w: { readonly sx: number; readonly sz: number }, at: Readonly<Vec3>): Vec3 =>
  [at[0] + 0.5 - w.sx / 2, at[1] + 1, at[2] + 0.5 - w.sz / 2];

/** About this many cells of a crater fly; a crater of this many or fewer flies whole. */
export const DEBRIS_PIECES = 80;

/**
 * The debris of a crater, the same for the same seed: one draw per cell
 * chooses it (a share of 80 over the cells), then a chosen cell draws its
 * size, speed, upward push and spin in that order. Pieces fly from the
 * blast point out through their cell and upward.
 */
export function debrisOf(world: { readonly sx: number; readonly sz: number }, crater: Crater, ev: Pick<SceneEvent, 'at' | 'seed'>): DebrisPiece[] {
  const draw = parkMiller(ev.seed);
  const keep = Math.min(1, DEBRIS_PIECES / Math.max(1, crater.n));
  const from = blastPoint(world, ev.at);
  const out: DebrisPiece[] = [];
  for (let i = 0; i < crater.n; i++) {
    if (draw() >= keep) continue;
    const c = crater.cells;
    const start = cellCentre(world, c[i * 5]!, c[i * 5 + 1]!, c[i * 5 + 2]!);
    const size = 0.42 + 0.2 * draw();
    const speed = 5 + 7 * draw();
    const d: Vec3 = [start[0] - from[0], start[1] - from[1], start[2] - from[2]];
    const len = Math.hypot(...d) || 1;
    const vel: Vec3 = [(d[0] / len) * speed, (d[1] / len) * speed, (d[2] / len) * speed];
    vel[1] = Math.abs(vel[1]) * 0.6 + 5 + 7 * draw();
    const spin: Vec3 = [9 * draw() - 4.5, 9 * draw() - 4.5, 9 * draw() - 4.5];
    out.push({ cell: i, size, start, vel, spin });
  }
  return out;
}

/** How long a piece flies, in seconds. */
export const DEBRIS_LIFE = 2.6;
/** Blocks per second squared. */
export const DEBRIS_FALL = 24;

/** A piece at dt seconds after the blast: shown only while it flies. */
export function pieceAt(p: DebrisPiece, dt: number): { visible: boolean; pos: Vec3; rot: Vec3 } {
  const visible = dt >= 0 && dt < DEBRIS_LIFE;
  const u = visible ? dt : 0;
  return {
    visible,
    pos: [p.start[0] + p.vel[0] * u, p.start[1] + p.vel[1] * u - (DEBRIS_FALL / 2) * u * u, p.start[2] + p.vel[2] * u],
    rot: [p.spin[0] * u, p.spin[1] * u, p.spin[2] * u],
  };
}

/** The flash: a warm point light reaching nine radii, bright for the first 0.6 s. */
export const FLASH = { colour: 0xffd9a0, range: 9, decay: 1.6 } as const;
export const flashAt = (dt: number): number => (dt >= 0 && dt < 0.6 ? 60 * Math.exp(-7 * dt) : 0);

/** The glow: an additive, unlit sphere (20 segments round, 12 from pole to pole) that swells and fades in 0.35 s. */
export const GLOW = { colour: 0xffe2b0, segments: [20, 12] } as const;
export function glowAt(dt: number, r: number): { visible: boolean; opacity: number; radius: number } {
  const g = dt >= 0 && dt < 0.35 ? Math.exp(-13 * dt) : 0;
  return { visible: g > 0.01, opacity: 0.7 * g, radius: 0.5 + Math.min(1, Math.max(0, 12 * dt)) * r * 0.55 };
}

/** The camera shake of one blast, falling evenly from 0.12 to nothing over 0.8 s. */
export const shakeAt = (dt: number): number => (dt >= 0 && dt < 0.8 ? 0.12 * (1 - dt / 0.8) : 0);

/** The camera's offset in x and y for a shake at time t. */
export function shakeOffset(t: number, shake: number): [dx: number, dy: number] {
  const k = 60 * t;
  return [Math.sin(1.7 * k) * shake, Math.sin(2.3 * k + 1) * shake];
}

/** What an event works out on its first evaluation and keeps until it is cleared. */
export interface BlastFx {
  readonly crater: Crater;
  readonly debris: readonly DebrisPiece[];
  /** Whether the crater is cut in the world now. */
  applied: boolean;
}

/** Works out an event's crater and debris from the world as it stands. */
export function workOutBlast(world: CraterWorld, ev: SceneEvent): BlastFx {
  const crater = craterOf(world, ev);
  return { crater, debris: debrisOf(world, crater, ev), applied: false };
}

/**
 * Cuts the crater when t has reached the blast and puts it back before it;
 * true when the world changed (the caller remeshes once after all events).
 */
export function cutAt(world: CraterWorld, fx: BlastFx, ev: Pick<SceneEvent, 't'>, t: number): boolean {
  const on = t >= ev.t;
  if (on === fx.applied) return false;
  setCrater(world, fx.crater, on);
  fx.applied = on;
  return true;
}

/** Puts a cut crater back before the effects are dropped; true when the world changed. */
export function clearBlast(world: CraterWorld, fx: BlastFx): boolean {
  if (!fx.applied) return false;
  setCrater(world, fx.crater, false);
  fx.applied = false;
  return true;
}
