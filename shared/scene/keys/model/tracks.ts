// Key tracks: how a track's value is found at a time and how a key is set.
// Every actor track and the camera path are lists of keys sorted by time,
// and a key's ease shapes the move from it to the next key. Lists come from
// scene files, so a damaged one (unsorted, or with a time or value that is
// not a finite number) is read as well as it can be and never throws: a
// key without a finite time, or without a value of the track's kind, is
// passed over, and an unsorted list falls back on its last key.

import { ease } from './eases.ts';

export type Vec3 = [number, number, number];

/** A rig pose: joint name to degrees added to the joint's rest rotation. */
export type Pose = Readonly<Record<string, Readonly<Vec3>>>;

/** One key of an actor's track. */
export interface TrackKey<V = number | Vec3 | Pose> {
  /** Time in the scene, in seconds. */
  t: number;
  v: V;
  /** The ease of the move that starts here; absent or empty eases in and out. */
  e?: string;
}

/** What every key has, the camera's included. */
export interface Timed {
  t: number;
  e?: string;
}

/** The segment of a track at a time: the keys on either side, the index of the first, the eased fraction. */
export interface Segment<K> {
  a: K;
  b: K;
  i: number;
  u: number;
}

/** Two key times closer than this are one key time when a key is set. */
export const KEY_MERGE = 1 / 120;

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export const isVec3 = (v: unknown): v is Readonly<Vec3> =>
  Array.isArray(v) && v.length === 3 && finite(v[0]) && finite(v[1]) && finite(v[2]);

/** The point a fraction u of the way from a to b. */
export const lerp3 = (a: Readonly<Vec3>, b: Readonly<Vec3>, u: number): Vec3 =>
  [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];

const isPose = (v: unknown): v is Pose => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The segment at time t among the keys that `ok` takes (every key with a
 * finite time by default); null when it takes none.
 */
export function seg<K extends Timed>(keys: readonly K[] | null | undefined, t: number, ok: (k: K) => boolean = () => true): Segment<K> | null {
  if (!keys) return null;
  let first = -1;
  let last = -1;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k && finite(k.t) && ok(k)) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return null;
  const f = keys[first]!;
  const l = keys[last]!;
  if (!(t > f.t)) return { a: f, b: f, i: first, u: 0 };
  if (t >= l.t) return { a: l, b: l, i: last, u: 0 };
  let ia = first;
  for (let ib = first + 1; ib <= last; ib++) {
    const b = keys[ib];
    if (!b || !finite(b.t) || !ok(b)) continue;
    const a = keys[ia]!;
    if (a.t <= t && t < b.t) return { a, b, i: ia, u: ease(a.e, (t - a.t) / Math.max(1e-6, b.t - a.t)) };
    ia = ib;
  }
  return { a: l, b: l, i: last, u: 0 };
}

const hasVec = (k: TrackKey<unknown>) => isVec3(k.v);
const hasNum = (k: TrackKey<unknown>) => finite(k.v);
const hasPose = (k: TrackKey<unknown>) => isPose(k.v);

/** The value of a vector track at t; null for a track without a usable key. */
export function evalVec(keys: readonly TrackKey<unknown>[] | null | undefined, t: number): Vec3 | null {
  const s = seg(keys, t, hasVec);
  if (!s) return null;
  return lerp3(s.a.v as Vec3, s.b.v as Vec3, s.u);
}

/** The value of a number track at t; null for a track without a usable key. */
export function evalNum(keys: readonly TrackKey<unknown>[] | null | undefined, t: number): number | null {
  const s = seg(keys, t, hasNum);
  if (!s) return null;
  const a = s.a.v as number;
  return a + ((s.b.v as number) - a) * s.u;
}

/** A joint as three finite numbers; one that is not counts as the rest rotation. */
const joint = (p: Pose, name: string): Readonly<Vec3> => {
  const j: unknown = Object.hasOwn(p, name) ? p[name] : undefined;
  return isVec3(j) ? j : [0, 0, 0];
};

/**
 * The pose of a pose track at t, joint by joint over every joint either key
 * names (the first key's first); a joint one pose lacks is at rest there.
 */
export function evalPose(keys: readonly TrackKey<unknown>[] | null | undefined, t: number): Pose | null {
  const s = seg(keys, t, hasPose);
  if (!s) return null;
  const a = s.a.v as Pose;
  const b = s.b.v as Pose;
  const out: Record<string, Vec3> = {};
  for (const name of new Set([...Object.keys(a), ...Object.keys(b)])) {
    out[name] = lerp3(joint(a, name), joint(b, name), s.u);
  }
  return out;
}

/** Sorts by time, keys without a finite time last, keeping the order of equal times. */
export function sortKeys(keys: Timed[]): void {
  keys.sort((a, b) => {
    const fa = finite(a.t);
    const fb = finite(b.t);
    return fa && fb ? a.t - b.t : fa ? -1 : fb ? 1 : 0;
  });
}

/**
 * The key at t that an edit writes: the first key less than 1/120 s from t,
 * which keeps its time and ease, else `make`'s new key added in time order.
 */
export function keyAt<K extends Timed>(keys: K[], t: number, make: () => K): K {
  if (!finite(t)) throw new TypeError('A key needs a finite time.');
  const near = keys.find((k) => Math.abs(k.t - t) < KEY_MERGE);
  if (near) return near;
  const k = make();
  keys.push(k);
  sortKeys(keys);
  return k;
}

/** Sets a key's value at t (an existing key within 1/120 s takes it and keeps its time and ease) and answers the key. */
export function setKey<V>(keys: TrackKey<V>[], t: number, v: V, e = 'inout'): TrackKey<V> {
  const k = keyAt(keys, t, () => ({ t, v, e }));
  k.v = v;
  return k;
}

const frozenPose = (joints: Record<string, Vec3>): Pose =>
  Object.freeze(Object.fromEntries(Object.entries(joints).map(([name, j]) => [name, Object.freeze(j)])));

/** The walking cycle's two poses: the rig kit's "walking" pose and its swing the other way. Frozen, so keys may share them. */
export const WALK_A: Pose = frozenPose({ armR: [30, 0, 4], armL: [-30, 0, -4], legR: [-30, 0, 0], legL: [30, 0, 0] });
export const WALK_B: Pose = frozenPose({ armR: [-30, 0, 4], armL: [30, 0, -4], legR: [30, 0, 0], legL: [-30, 0, 0] });
