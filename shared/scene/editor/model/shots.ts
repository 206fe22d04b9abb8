// How keys come into a scene: from the end of a gizmo drag (rounded, as keys
// or base values), from the Key commands and the actor section's buttons,
// and from the five one-click templates, which animate the focus actor and
// replace the camera moves with a ready-made shot. Each template is a
// function from the scene's length and the focus's current positions to
// the key lists it writes, so a test reads them as tables. A template's
// camera keys then pass through `clearShot`, which pulls a camera out from
// behind blocks that hide its target.

import { uid } from '../../../ui/common/ids.ts';
import type { CameraKey } from '../../keys/model/camera.ts';
import { evalPose, setKey, WALK_A, WALK_B, type Pose, type TrackKey, type Vec3 } from '../../keys/model/tracks.ts';
import type { ActorSpec, SceneActor, TrackName } from './actors.ts';
import { groundPoint, namedPose, type GroundWorld } from './evaluate.ts';
import type { ScenePoint } from '../../world/model/grid.ts';
import type { RayHit } from '../../world/model/ray.ts';
import type { SceneEvent } from './scene-file.ts';

export type TemplateKind = 'orbit' | 'walk' | 'reveal' | 'hit' | 'boom';

/** The templates in the order of the "One-click animations" buttons. */
export const TEMPLATES: readonly { readonly kind: TemplateKind; readonly button: string; readonly needsActor: boolean }[] = [
  { kind: 'orbit', button: 'Orbit around', needsActor: false },
  { kind: 'walk', button: 'Walk in', needsActor: true },
  { kind: 'reveal', button: 'Reveal', needsActor: false },
  { kind: 'hit', button: 'PvP hit', needsActor: true },
  { kind: 'boom', button: 'Explosion', needsActor: false },
];

export const NO_ACTOR = 'Add an actor first.';
export const TEMPLATE_ADDED = 'Template added. Press Space to play.';

/** Undo labels of keying. */
export const moveLabel = (name: string): string => `Move ${name}`;
export const KEY_LABEL = 'Key';
export const CAMERA_KEY_LABEL = 'Camera key';
export const TEMPLATE_LABEL = 'Template';

const add = (a: Readonly<Vec3>, b: Readonly<Vec3>, k = 1): Vec3 => [a[0] + b[0] * k, a[1] + b[1] * k, a[2] + b[2] * k];
const sub = (a: Readonly<Vec3>, b: Readonly<Vec3>): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const len = (a: Readonly<Vec3>): number => Math.hypot(a[0], a[1], a[2]);
const round = (v: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(v * f) / f || 0;
};
const DEG = 180 / Math.PI;

/** A copy of a pose, so no key shares another's joints (or the pose table's). */
export const copyPose = (p: Pose): Pose => Object.fromEntries(Object.entries(p).map(([j, v]) => [j, [v[0], v[1], v[2]]]));

/** A rig pose by name, as a key's own copy. */
export const poseKeyOf = (name: string): Pose => copyPose(namedPose(name));

// ---- Keying an actor ----

/** An actor's object as a move leaves it: position, turn in degrees, size. */
export interface MoveValues {
  pos: Vec3;
  rot: Vec3;
  scale: number;
}

/** The end of a gizmo drag: the position and size to 3 places, the turn (given in radians) in degrees to 2. */
export function roundMove(pos: Readonly<Vec3>, rotRadians: Readonly<Vec3>, scale: number): MoveValues {
  return {
    pos: [round(pos[0], 3), round(pos[1], 3), round(pos[2], 3)],
    rot: [round(rotRadians[0] * DEG, 2), round(rotRadians[1] * DEG, 2), round(rotRadians[2] * DEG, 2)],
    scale: round(scale, 3),
  };
}

/**
 * Writes a move into an actor: each of position, turn and size becomes a
 * key at t when auto-key is on or its track already has keys, else the
 * actor's base value. A drag that only turns still writes all three.
 */
export function writeMove(a: SceneActor, m: MoveValues, t: number, autoKey: boolean, ease: string): void {
  for (const f of ['pos', 'rot', 'scale'] as const) {
    if (autoKey || a.keys[f].length > 0) setKey(a.keys[f] as TrackKey<unknown>[], t, f === 'scale' ? m.scale : [...m[f]], ease);
    else if (f === 'scale') a.base.scale = m.scale;
    else a.base[f] = [...m[f]];
  }
}

/** The pose an actor shows at t: its pose track's, else its base pose's. */
export const poseAt = (a: SceneActor, t: number): Pose => evalPose(a.keys.pose, t) ?? namedPose(a.base.pose);

/** Keys the named tracks at t from the object's values (turns in degrees at full precision); the pose from `poseAt`. */
export function keyActor(a: SceneActor, now: MoveValues, t: number, ease: string, which: readonly TrackName[] = ['pos', 'rot', 'scale', 'pose']): void {
  for (const f of which) {
    if (f === 'pose') setKey(a.keys.pose, t, copyPose(poseAt(a, t)), ease);
    else if (f === 'scale') setKey(a.keys.scale, t, now.scale, ease);
    else if (f === 'flash') continue;
    else setKey(a.keys[f], t, [...now[f]], ease);
  }
}

/** The actor section's pose pick: a pose key when auto-key is on or the track has keys, else the base pose. */
export function pickPose(a: SceneActor, name: string, t: number, autoKey: boolean, ease: string): void {
  if (autoKey || a.keys.pose.length > 0) setKey(a.keys.pose, t, poseKeyOf(name), ease);
  else a.base.pose = name;
}

/** "Hurt flash": 0 just before t, full at t, gone 0.3 s later, all linear. */
export function hurtFlash(a: SceneActor, t: number): void {
  setKey(a.keys.flash, Math.max(0, t - 0.01), 0, 'linear');
  setKey(a.keys.flash, t, 1, 'linear');
  setKey(a.keys.flash, t + 0.3, 0, 'linear');
}

/** "Clear keys": the object's current position, turn and size become the base; every track empties; the base pose stays. */
export function clearKeys(a: SceneActor, now: MoveValues): void {
  a.base.pos = [...now.pos];
  a.base.rot = [...now.rot];
  a.base.scale = now.scale;
  for (const f of Object.keys(a.keys) as TrackName[]) a.keys[f] = [];
}

// ---- The focus and the templates ----

/** The actor and point templates work on: the selected actor, else the first, 1 block above it; else the orbit target. */
export function focusOf(actors: readonly SceneActor[], sel: string | null, posOf: (a: SceneActor) => Vec3, orbitTarget: Readonly<Vec3>): { actor: SceneActor | null; point: Vec3 } {
  const actor = actors.find((a) => a.id === sel) ?? actors[0] ?? null;
  return actor ? { actor, point: add(posOf(actor), [0, 1, 0]) } : { actor: null, point: [...orbitTarget] };
}

const camKey = (t: number, pos: Vec3, target: Vec3, fov: number, e = 'inout'): CameraKey => ({ t, e, pos, target, fov });
const key = <V>(t: number, v: V, e = 'inout'): TrackKey<V> => ({ t, v, e });

/** Orbit: nine linear keys round the focus point, 7 out and 2.6 up, the last where the first began. */
export function orbitShot(T: number, c: Readonly<Vec3>, fov: number): CameraKey[] {
  return Array.from({ length: 9 }, (_, i) => {
    const a = (45 * i * Math.PI) / 180;
    return camKey((T * i) / 8, add(c, [7 * Math.sin(a), 2.6, 7 * Math.cos(a)]), [...c], fov, 'linear');
  });
}

/** Reveal: from close and low to high and far. */
export function revealShot(T: number, c: Readonly<Vec3>, fov: number): CameraKey[] {
  return [camKey(0, add(c, [1.2, -0.4, 3.2]), [...c], fov), camKey(T, add(c, [5, 8, 13]), add(c, [0, -0.5, 0]), fov)];
}

/** Seconds between the walking cycle's steps. */
export const WALK_STEP = 0.32;

/** Walk in: the actor walks 7 blocks along +x to where it stands (in at most 4 s), then turns to the camera. */
export function walkShot(T: number, end: Readonly<Vec3>, fov: number): { pos: TrackKey<Vec3>[]; rot: TrackKey<Vec3>[]; pose: TrackKey<Pose>[]; camera: CameraKey[] } {
  const start = add(end, [-7, 0, 0]);
  const tw = Math.min(0.65 * T, 4);
  const pose: TrackKey<Pose>[] = [];
  for (let i = 0; i * WALK_STEP < tw; i++) pose.push(key(i * WALK_STEP, i % 2 === 0 ? WALK_A : WALK_B));
  pose.push(key(tw, poseKeyOf('stand')));
  return {
    pos: [key(0, start, 'out'), key(tw, [...end])],
    rot: [key(0, [0, 90, 0]), key(tw, [0, 90, 0]), key(Math.min(T, tw + 0.5), [0, 0, 0])],
    pose,
    camera: [camKey(0, add(end, [1, 1.7, 7]), add(start, [2, 1, 0]), fov), camKey(tw + 0.6, add(end, [2.5, 1.6, 5]), add(end, [0, 1.1, 0]), fov)],
  };
}

/** The PvP victim: the first other actor that is not a prop. */
export const victimOf = (actors: readonly SceneActor[], a: SceneActor): SceneActor | null =>
  actors.find((v) => v !== a && v.kind !== 'prop') ?? null;

/** The zombie added (quietly) when the scene has no victim, just in front of the attacker. */
export const victimSpec = (attacker: Readonly<Vec3>): ActorSpec => ({ kind: 'mob', ref: 'zombie', pos: add(attacker, [0, 0, -1.8]) });

/** The keys of a PvP hit, a at attacker's and v at the victim's current position. */
export interface HitKeys {
  attacker: { rot: TrackKey<Vec3>[]; pose: TrackKey<Pose>[] };
  victim: { rot: TrackKey<Vec3>[]; pos: TrackKey<Vec3>[]; flash: TrackKey<number>[]; pose: TrackKey<Pose>[] };
  camera: CameraKey[];
}

/** PvP hit: the attacker turns to the victim, raises the sword and strikes; the victim flashes red and is knocked 2.4 blocks back. */
export function hitShot(T: number, a: Readonly<Vec3>, v: Readonly<Vec3>, fov: number): HitKeys {
  const flat: Vec3 = [v[0] - a[0], 0, v[2] - a[2]];
  const l = len(flat);
  // Two actors on one spot face the way the added zombie would stand.
  const dir: Vec3 = l > 1e-9 ? [flat[0] / l, 0, flat[2] / l] : [0, 0, -1];
  const yaw = Math.atan2(dir[0], dir[2]) * DEG;
  const th = Math.min(0.3 * T, 1);
  const mid: Vec3 = [(a[0] + v[0]) / 2, (a[1] + v[1]) / 2 + 1.2, (a[2] + v[2]) / 2];
  const side: Vec3 = [-dir[2], 0, dir[0]];
  return {
    attacker: {
      rot: [key(0, [0, yaw, 0])],
      pose: [key(0, poseKeyOf('stand')), key(th - 0.25, poseKeyOf('sword_up'), 'in'), key(th, poseKeyOf('attack'), 'out'), key(th + 0.5, poseKeyOf('stand'))],
    },
    victim: {
      rot: [key(0, [0, yaw + 180, 0])],
      pos: [key(th, [...v], 'out'), key(th + 0.22, add(add(v, dir, 1.3), [0, 0.55, 0]), 'in'), key(th + 0.5, add(v, dir, 2.4), 'out')],
      flash: [key(th - 0.01, 0, 'linear'), key(th, 1, 'linear'), key(th + 0.3, 0, 'linear')],
      pose: [key(th, poseKeyOf('stand'), 'out'), key(th + 0.15, poseKeyOf('shocked')), key(th + 0.7, poseKeyOf('stand'))],
    },
    camera: [
      camKey(0, add(add(mid, side, 5), [0, 0.8, 0]), [...mid], fov),
      camKey(th, add(add(mid, side, 3.6), [0, 0.5, 0]), [...mid], fov, 'out'),
      camKey(T, add(add(add(mid, side, 4.6), dir, 1.5), [0, 1.2, 0]), add(mid, dir, 1.2), fov),
    ],
  };
}

export const newEventId = (): string => uid('e');
/** A random whole-number debris seed below one million. */
export const newSeed = (): number => Math.floor(Math.random() * 1e6);

/** The blast cell of the explosion template: the top block of the column 3.5 blocks toward +x of base. */
export function blastCell(base: Readonly<Vec3>, w: GroundWorld): Vec3 {
  const bx = Math.min(w.sx - 1, Math.max(0, Math.floor(base[0] + 3.5 + w.sx / 2)));
  const bz = Math.min(w.sz - 1, Math.max(0, Math.floor(base[2] + w.sz / 2)));
  return [bx, Math.max(0, w.groundAt(bx, bz) - 1), bz];
}

/**
 * Explosion: one blast beside the focus actor (or the middle of the world)
 * at min(0.35 T, 1.5) s, radius 3.4, and a camera that backs away from it.
 * The scene's events become this one event, after the old ones' effects
 * are cleared.
 */
export function boomShot(T: number, base: Readonly<Vec3> | null, w: GroundWorld, fov: number, id = newEventId(), seed = newSeed()): { event: SceneEvent; camera: CameraKey[] } {
  const at = blastCell(base ?? groundPoint(w), w);
  const cp: Vec3 = [at[0] + 0.5 - w.sx / 2, at[1] + 0.5, at[2] + 0.5 - w.sz / 2];
  return {
    event: { id, kind: 'explosion', t: Math.min(0.35 * T, 1.5), at, r: 3.4, seed },
    camera: [camKey(0, add(cp, [7, 4, 9]), [...cp], fov), camKey(T, add(cp, [10, 7, 13]), add(cp, [0, 1, 0]), fov)],
  };
}

// ---- A clear shot ----

/** The distance at which a ray from `from` along the unit `dir` first enters a block, within `max`; null when none (the floor does not count). */
export type BlockCast = (from: Vec3, dir: Vec3, max: number) => number | null;

/** A world's ray walk in scene space (its `raycast`) as a `BlockCast`: the floor under the world hides nothing. */
export const worldCast = (w: { raycast(o: ScenePoint, d: ScenePoint, max: number): RayHit | null }): BlockCast => (from, dir, max) => {
  const hit = w.raycast({ x: from[0], y: from[1], z: from[2] }, { x: dir[0], y: dir[1], z: dir[2] }, max);
  return hit && !hit.floor ? hit.t : null;
};

const LIFTS = [1, 2, 3, 4, 5, 6];
const ANGLES = [30, -30, 60, -60, 90, -90, 135, -135, 180];
const SIDE_LIFTS = [0, 2, 4];

/**
 * A camera position that sees the target: P itself when nothing hides G
 * from it; else P raised by 1 to 6 blocks; else P's offset turned about
 * the vertical by 30, −30, 60, ... 180 degrees, each at lifts 0, 2 and 4;
 * else the point in front of what is in the way, at least 1.6 from G.
 */
export function clearShot(P: Readonly<Vec3>, G: Readonly<Vec3>, cast: BlockCast): Vec3 {
  const free = (Q: Vec3): boolean => {
    const D = sub(Q, G);
    const l = len(D);
    if (l < 1e-9) return true;
    const d = cast([...G], [D[0] / l, D[1] / l, D[2] / l], l);
    return d === null || d >= l;
  };
  if (free([...P])) return [...P];
  for (const lift of LIFTS) {
    const Q = add(P, [0, lift, 0]);
    if (free(Q)) return Q;
  }
  const D = sub(P, G);
  for (const deg of ANGLES) {
    const th = (deg * Math.PI) / 180;
    const turned: Vec3 = [D[0] * Math.cos(th) + D[2] * Math.sin(th), D[1], -D[0] * Math.sin(th) + D[2] * Math.cos(th)];
    for (const lift of SIDE_LIFTS) {
      const Q = add(add(G, turned), [0, lift, 0]);
      if (free(Q)) return Q;
    }
  }
  const l = len(D);
  const dir: Vec3 = [D[0] / l, D[1] / l, D[2] / l];
  const d = cast([...G], dir, l) ?? l;
  return add(G, dir, Math.max(1.6, d - 0.6));
}
