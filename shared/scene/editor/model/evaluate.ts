// The scene at a time, as plain values: where each actor stands, how it is
// turned, sized, posed and flashed; which field of view the view camera
// takes; and the scene's fixed points (the ground under a column, the home
// view). The stage, scrubbing, playback, the scene file (taken at time 0)
// and every rendered frame go through these, so they all agree.

import { POSES } from '../../../mc3d/rigs/model/poses.ts';
import { DEFAULT_FOV, type CameraKey } from '../../keys/model/camera.ts';
import { evalNum, evalPose, evalVec, type Pose, type Vec3 } from '../../keys/model/tracks.ts';
import type { SceneActor } from './actors.ts';

/** An actor's state at a time; turns in degrees. */
export interface ActorAt {
  pos: Vec3;
  rot: Vec3;
  scale: number;
  pose: Pose;
  flash: number;
}

const EMPTY_POSE: Pose = Object.freeze({});

/** The rig kit's pose of that name; an unknown name is the empty pose. */
export const namedPose = (name: string): Pose => (Object.hasOwn(POSES, name) ? POSES[name as keyof typeof POSES] : EMPTY_POSE);

/**
 * An actor at t: each track's value, else its base value. Only an empty
 * track falls back, so a size key of 0 makes the actor vanish; the pose
 * falls back on the base pose's rig pose, the flash on 0.
 */
export function actorAt(a: SceneActor, t: number): ActorAt {
  return {
    pos: evalVec(a.keys.pos, t) ?? [...a.base.pos],
    rot: evalVec(a.keys.rot, t) ?? [...a.base.rot],
    scale: evalNum(a.keys.scale, t) ?? a.base.scale,
    pose: evalPose(a.keys.pose, t) ?? namedPose(a.base.pose),
    flash: evalNum(a.keys.flash, t) ?? 0,
  };
}

const keyFov = (k: CameraKey | undefined): number | undefined => (k && typeof k.fov === 'number' && Number.isFinite(k.fov) && k.fov !== 0 ? k.fov : undefined);

/**
 * Whether the camera keys zoom: some key's field of view (one without
 * counting as the first key's) differs from the first key's by more than
 * 0.01. Only then does the path's field of view reach the view; otherwise
 * the scene keeps the one lens of its Video Settings, as the game does.
 */
export function keysZoom(keys: readonly CameraKey[]): boolean {
  if (keys.length === 0) return false;
  const first = keyFov(keys[0]) ?? DEFAULT_FOV;
  return keys.some((k) => Math.abs((keyFov(k) ?? first) - first) > 0.01);
}

/** The view camera's field of view: the path's while the keys zoom, else the Video Settings'. */
export const viewFov = (keys: readonly CameraKey[], pathFov: number, videoFov: number): number => (keysZoom(keys) ? pathFov : videoFov);

/** What the scene's fixed points read of the world. */
export interface GroundWorld {
  readonly sx: number;
  readonly sz: number;
  /** One above the column's highest solid or fluid cell; 0 for an empty column. */
  groundAt(x: number, z: number): number;
}

/** The column dx, dz away from the middle of the world. */
export const middleColumn = (w: Pick<GroundWorld, 'sx' | 'sz'>, dx = 0, dz = 0): [x: number, z: number] =>
  [Math.floor(w.sx / 2) + dx, Math.floor(w.sz / 2) + dz];

/** The point on the ground of the column dx, dz away from the middle, in scene units. */
export function groundPoint(w: GroundWorld, dx = 0, dz = 0): Vec3 {
  const [x, z] = middleColumn(w, dx, dz);
  return [x + 0.5 - w.sx / 2, w.groundAt(x, z), z + 0.5 - w.sz / 2];
}

/** The home view: in front of the first actor's base position, else of the middle column's ground. */
export function homeView(actors: readonly SceneActor[], w: GroundWorld): { target: Vec3; position: Vec3 } {
  const [x, z] = middleColumn(w);
  const c = actors[0]?.base.pos ?? [0, w.groundAt(x, z), 0];
  return { target: [c[0], c[1] + 1, c[2]], position: [c[0] + 5.5, c[1] + 3.2, c[2] + 8] };
}
