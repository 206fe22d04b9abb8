// The two transforms an item carries: the item definition's own
// transformation (translation, left turn, scale, right turn, acting about
// the block's corner as the game applies it), and the model's inventory
// display transform, turned so a furnace front faces left as it does in the
// game's inventory. Both come from the jar: anything of the wrong shape
// counts as absent.

import type { DisplayTransform, ItemTransformation } from '../../common/mc3d.ts';
import { DEG, IDENTITY4, mul3, mul4, quat4, scale4, translate4, turn3, from3, vec3, type Mat4, type Vec3 } from './matrix.ts';

type Quat = readonly [number, number, number, number];

/** Four finite numbers as a unit quaternion; null when absent, malformed or of no length. */
function quat(v: unknown): Quat | null {
  if (!Array.isArray(v) || v.length !== 4 || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  const l = Math.hypot(v[0], v[1], v[2], v[3]);
  return l > 0 ? [v[0] / l, v[1] / l, v[2] / l, v[3] / l] : null;
}

/**
 * The fixed local matrix an item transformation gives a centred model:
 * moved into the 0 to 1 box, transformed by translation · left turn ·
 * scale · right turn (the right turn acting first), and moved back.
 */
export function tfMatrix(tf: ItemTransformation | undefined): Mat4 {
  const t = vec3(tf?.translation) ?? [0, 0, 0];
  const s = vec3(tf?.scale) ?? [1, 1, 1];
  const l = quat(tf?.left_rotation), r = quat(tf?.right_rotation);
  let m = mul4(translate4(t), l ? quat4(l) : IDENTITY4);
  m = mul4(mul4(m, scale4(s)), r ? quat4(r) : IDENTITY4);
  return mul4(mul4(translate4([-0.5, -0.5, -0.5]), m), translate4([0.5, 0.5, 0.5]));
}

/** A display transform read from the model file: rotation in degrees, translation in pixels, scale. */
export interface Display {
  readonly rotation: Vec3;
  readonly translation: Vec3;
  readonly scale: Vec3;
}

/** A model's display transform of one context ("gui"), or null when the model has none. */
export function readDisplay(display: Readonly<Record<string, DisplayTransform>> | undefined, ctx = 'gui'): Display | null {
  const d = display && Object.hasOwn(display, ctx) ? display[ctx] : undefined;
  if (typeof d !== 'object' || d === null) return null;
  const out: Display = { rotation: vec3(d.rotation) ?? [0, 0, 0], translation: vec3(d.translation) ?? [0, 0, 0], scale: vec3(d.scale) ?? [1, 1, 1] };
  return Object.freeze(out);
}

/** Where a display transform puts an object: its x-y-z turn in radians, position in blocks and scale. */
export interface DisplayPose {
  /** Turned about x, then y, then z: the renderer's "XYZ" order. */
  readonly rotation: Vec3;
  readonly position: Vec3;
  readonly scale: Vec3;
}

/** The pose of a display transform: turns of x, −y and −z degrees, translation from pixels to blocks. */
export function displayPose(d: Display | null): DisplayPose {
  if (!d) return { rotation: [0, 0, 0], position: [0, 0, 0], scale: [1, 1, 1] };
  const [x, y, z] = d.rotation, [tx, ty, tz] = d.translation;
  return { rotation: [x * DEG, -y * DEG || 0, -z * DEG || 0], position: [tx / 16, ty / 16, tz / 16], scale: d.scale };
}

/** The pose as one matrix: position · turn (x · y · z) · scale. */
export function poseMatrix(p: DisplayPose): Mat4 {
  const [rx, ry, rz] = p.rotation.map((a) => a / DEG) as [number, number, number];
  const turn = from3(mul3(mul3(turn3('x', rx), turn3('y', ry)), turn3('z', rz)));
  return mul4(mul4(translate4(p.position), turn), scale4(p.scale));
}
