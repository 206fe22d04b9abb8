// The camera path: a centripetal Catmull-Rom spline through the positions of
// the camera keys, with the look-at point and the field of view eased
// between neighbouring keys. The spline of a key list is worked out once and
// held beside the list (never on it, so it is never written to a file or a
// snapshot); it is worked out again only when the number of keys or a
// position changes, since the path is asked for every picture and twenty
// times a second of path by the view bob.

import { isVec3, keyAt, lerp3, seg, type Timed, type Vec3 } from './tracks.ts';

/** One key of the scene's camera path. */
export interface CameraKey extends Timed {
  pos: Vec3;
  /** The point the camera looks at. */
  target: Vec3;
  /** Vertical field of view in degrees; absent or 0 counts as 40. */
  fov?: number;
}

/** What a camera key holds besides its time and ease. */
export type CameraShot = Pick<CameraKey, 'pos' | 'target' | 'fov'>;

/** The camera at a time. */
export interface CameraAt {
  pos: Vec3;
  target: Vec3;
  fov: number;
}

export const DEFAULT_FOV = 40;

const fovOf = (k: CameraKey): number => (typeof k.fov === 'number' && Number.isFinite(k.fov) && k.fov !== 0 ? k.fov : DEFAULT_FOV);

/** A key the path can use: a finite time, a position and a target. */
const usable = (k: CameraKey): boolean => Number.isFinite(k.t) && isVec3(k.pos) && isVec3(k.target);

/** The spline held for one key list. */
export interface CameraSpline {
  /** The positions it was made from (x, y, z per usable key), to tell when it is stale. */
  readonly from: Float64Array;
  /** Which keys were usable, by index in the list. */
  readonly used: Uint8Array;
  /** Per segment and coordinate: x1, m1, the w² and the w³ factor. */
  readonly coef: Float64Array;
  /** Number of points. */
  readonly n: number;
}

const held = new WeakMap<readonly CameraKey[], CameraSpline>();

function stale(s: CameraSpline, keys: readonly CameraKey[]): boolean {
  if (s.used.length !== keys.length) return true;
  let p = 0;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    const ok = usable(k);
    if (ok !== (s.used[i] === 1)) return true;
    if (!ok) continue;
    if (s.from[p] !== k.pos[0] || s.from[p + 1] !== k.pos[1] || s.from[p + 2] !== k.pos[2]) return true;
    p += 3;
  }
  return false;
}

function build(keys: readonly CameraKey[]): CameraSpline {
  const used = new Uint8Array(keys.length);
  const pts: number[] = [];
  keys.forEach((k, i) => {
    if (!usable(k)) return;
    used[i] = 1;
    pts.push(k.pos[0], k.pos[1], k.pos[2]);
  });
  const n = pts.length / 3;
  const from = Float64Array.from(pts);
  const coef = new Float64Array(Math.max(0, n - 1) * 12);
  // An end's missing neighbour is its inner neighbour reflected through it.
  const P = (j: number, c: number): number =>
    j < 0 ? 2 * from[c]! - from[3 + c]! : j >= n ? 2 * from[(n - 1) * 3 + c]! - from[(n - 2) * 3 + c]! : from[j * 3 + c]!;
  const dist = (a: number, b: number): number => Math.hypot(P(b, 0) - P(a, 0), P(b, 1) - P(a, 1), P(b, 2) - P(a, 2));
  for (let j = 0; j + 1 < n; j++) {
    let d1 = dist(j, j + 1) ** 0.5;
    if (d1 < 1e-4) d1 = 1;
    let d0 = dist(j - 1, j) ** 0.5;
    let d2 = dist(j + 1, j + 2) ** 0.5;
    if (d0 < 1e-4) d0 = d1;
    if (d2 < 1e-4) d2 = d1;
    for (let c = 0; c < 3; c++) {
      const x0 = P(j - 1, c);
      const x1 = P(j, c);
      const x2 = P(j + 1, c);
      const x3 = P(j + 2, c);
      const m1 = d1 * ((x1 - x0) / d0 - (x2 - x0) / (d0 + d1) + (x2 - x1) / d1);
      const m2 = d1 * ((x2 - x1) / d1 - (x3 - x1) / (d1 + d2) + (x3 - x2) / d2);
      coef.set([x1, m1, -3 * x1 + 3 * x2 - 2 * m1 - m2, 2 * x1 - 2 * x2 + m1 + m2], (j * 3 + c) * 4);
    }
  }
  return { from, used, coef, n };
}

/** The spline held for a key list, worked out again only when a position or the number of keys changed. */
export function cameraSpline(keys: readonly CameraKey[]): CameraSpline {
  let s = held.get(keys);
  if (!s || stale(s, keys)) {
    s = build(keys);
    held.set(keys, s);
  }
  return s;
}

/**
 * The point of the spline at global parameter p (0 at the first key, 1 at
 * the last). Past either end the point stays at that end, since the spline
 * has no segment there.
 */
export function splineAt(s: CameraSpline, p: number): Vec3 {
  const x = Math.min(s.n - 1, Math.max(0, p * (s.n - 1)));
  const j = Math.min(s.n - 2, Math.floor(x));
  const w = x - j;
  const out: Vec3 = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const o = (j * 3 + c) * 4;
    out[c] = s.coef[o]! + s.coef[o + 1]! * w + s.coef[o + 2]! * w * w + s.coef[o + 3]! * w * w * w;
  }
  return out;
}

/** The camera at t; null when the path has no usable key. */
export function evalCamera(keys: readonly CameraKey[] | null | undefined, t: number): CameraAt | null {
  const s = seg(keys, t, usable);
  if (!s || !keys) return null;
  const target = lerp3(s.a.target, s.b.target, s.u);
  const fov = fovOf(s.a) + (fovOf(s.b) - fovOf(s.a)) * s.u;
  const spline = cameraSpline(keys);
  if (spline.n < 3 || s.a === s.b) return { pos: lerp3(s.a.pos, s.b.pos, s.u), target, fov };
  // The segment's index among the usable keys.
  let i = 0;
  for (let k = 0; k < s.i; k++) i += spline.used[k]!;
  return { pos: splineAt(spline, (i + s.u) / (spline.n - 1)), target, fov };
}

/**
 * Sets the camera key at t: the first key less than 1/120 s from t takes the
 * shot and keeps its time and ease; else a new key is added in time order.
 */
export function setCameraKey(keys: CameraKey[], t: number, shot: CameraShot, e = 'inout'): CameraKey {
  const k = keyAt(keys, t, () => ({ t, e, pos: shot.pos, target: shot.target }));
  k.pos = shot.pos;
  k.target = shot.target;
  if (shot.fov === undefined) delete k.fov;
  else k.fov = shot.fov;
  return k;
}
