// The game's round shadows under actors, as decals on the tops of the full
// blocks beneath each one: how large and how dark an actor's shadow is, and
// the squares laid for one picture with their texture corners and alphas.
// The decals fade with distance from the camera (gone at 16 blocks), with
// the height of the feet above the top they fall on and with that spot's
// light, as the game's own shadows do.

import { knowsBlock, type WorldBlockInfo, type WorldEngine } from '../../world/model/engine.ts';
import { brightness } from '../../video/model/day.ts';

/** Radius in blocks and strength (0 to 1) of an actor's shadow. */
export type ShadowSize = readonly [radius: number, strength: number];

/** Shadow size by player and mob kind. */
export const SHADOW: Readonly<Record<string, ShadowSize>> = {
  player: [0.5, 1], zombie: [0.5, 1], husk: [0.5, 1], drowned: [0.5, 1], skeleton: [0.5, 1], stray: [0.5, 1],
  wither_skeleton: [0.6, 1], steve: [0.5, 1], alex: [0.5, 1], creeper: [0.5, 1], enderman: [0.5, 1],
  iron_golem: [0.7, 1], horse: [0.75, 1],
};

const BLOCK: ShadowSize = [0.5, 1];
const ITEM: ShadowSize = [0.15, 0.75];

/** What the shadow asks of an actor record. */
export interface ShadowActor {
  readonly kind: string;
  readonly ref: string | null;
}

/** An actor's shadow: players and mobs by kind, a block prop like a falling block, an item prop like a dropped item. */
export function shadowOf(actor: ShadowActor, eng: Pick<WorldEngine, 'ix'>): ShadowSize {
  if (actor.kind === 'player') return SHADOW.player!;
  if (actor.kind === 'mob') return (actor.ref !== null && Object.hasOwn(SHADOW, actor.ref) ? SHADOW[actor.ref] : undefined) ?? BLOCK;
  return actor.ref !== null && knowsBlock(eng, actor.ref) ? BLOCK : ITEM;
}

/** What the decals read of the world: its size, its cells' block facts and their light. */
export interface ShadowWorld {
  readonly sx: number;
  readonly sz: number;
  getI(x: number, y: number, z: number): number;
  infoOf(p: number): WorldBlockInfo | null;
  /** Packed light, sky level × 16 + block level. */
  lightAt(x: number, y: number, z: number): number;
}

/** One shadow caster of a picture, in scene units. */
export interface Caster {
  /** The feet. */
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** The object's x scale. */
  readonly scale: number;
  readonly size: ShadowSize;
}

/** The decals of one picture, six vertices a square; the arrays are reused from picture to picture. */
export interface Decals {
  /** x, y, z per vertex. */
  readonly pos: number[];
  /** u, v per vertex. */
  readonly uv: number[];
  readonly alpha: number[];
}

export const newDecals = (): Decals => ({ pos: [], uv: [], alpha: [] });

/** The corners of a decal square, counter-clockwise seen from above. */
const CORNERS = [0, 0, 0, 1, 1, 1, 0, 0, 1, 1, 1, 0];

/**
 * Lays the decals of the casters seen from `eye`, with the sky darkened by
 * `dark` levels; answers the number of vertices.
 */
export function layDecals(w: ShadowWorld, eye: { x: number; y: number; z: number }, casters: Iterable<Caster>, dark: number, out: Decals): number {
  out.pos.length = out.uv.length = out.alpha.length = 0;
  const hx = w.sx / 2;
  const hz = w.sz / 2;
  for (const c of casters) {
    // A zero scale is an actor keyed away to nothing, which casts no shadow.
    if (c.scale === 0) continue;
    const r = c.size[0] * c.scale;
    const d2 = (c.x - eye.x) ** 2 + (c.y - eye.y) ** 2 + (c.z - eye.z) ** 2;
    const weight = (1 - d2 / 256) * c.size[1];
    if (!(weight > 0)) continue;
    const ex = c.x + hx;
    const ey = c.y;
    const ez = c.z + hz;
    const h = Math.min(weight / 0.5, r);
    // Only cells of the world can take a decal, so an actor scaled to any size costs no more than the world's columns.
    const z1 = Math.min(w.sz - 1, Math.floor(ez + r)), x0 = Math.max(0, Math.floor(ex - r)), x1 = Math.min(w.sx - 1, Math.floor(ex + r));
    for (let z = Math.max(0, Math.floor(ez - r)); z <= z1; z++) {
      for (let x = x0; x <= x1; x++) {
        for (let y = Math.floor(ey - h); y <= Math.floor(ey); y++) {
          const under = w.getI(x, y - 1, z);
          const info = under === 0 ? null : w.infoOf(under);
          if (!info?.full || info.fluid) continue;
          const light = w.lightAt(x, y, z);
          const raw = Math.max((light >> 4) - dark, light & 15);
          if (raw <= 3) continue;
          const a = Math.min(1, (weight - (ey - y) * 0.5) * 0.5 * brightness(raw));
          if (a < 0) continue;
          for (let k = 0; k < 12; k += 2) {
            const cx = x + CORNERS[k]!;
            const cz = z + CORNERS[k + 1]!;
            out.pos.push(cx - hx, y, cz - hz);
            out.uv.push((cx - ex) / (2 * r) + 0.5, (cz - ez) / (2 * r) + 0.5);
            out.alpha.push(a);
          }
        }
      }
    }
  }
  return out.alpha.length;
}

/** The vertex room of the decal buffers for a count: at least 96, doubling, never shrinking. */
export const decalRoom = (count: number, room: number): number => (count > room ? Math.max(count, room * 2, 96) : room);
