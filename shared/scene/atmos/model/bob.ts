// View bobbing: a keyed camera path sways like a walking player's view. The
// walk distance and the bob strength are sampled twenty times a second
// along the path, as the game updates them each tick, and kept in two
// tables beside the key list until any field of any key changes; a picture
// then costs one lookup into them.

/** The camera path as the bob needs it: the camera's position at a time. */
export type CameraPath<K> = (keys: readonly K[], t: number) => { readonly pos: readonly number[] } | null;

interface BobTables {
  /** Every field of every key, as JSON. */
  sig: string;
  n: number;
  walk: Float64Array;
  bob: Float64Array;
}

const RATE = 20;
/** The bob never looks past an hour of path: later keys can only come from a damaged file. */
const MAX_END = 3600;

const held = new WeakMap<readonly object[], BobTables>();

function sample<K extends { t: number }>(keys: readonly K[], sig: string, path: CameraPath<K>): BobTables {
  let last = 0;
  for (const k of keys) if (Number.isFinite(k.t) && k.t > last) last = k.t;
  const end = Math.min(MAX_END, last + 1);
  const n = Math.ceil(end * RATE) + 2;
  const walk = new Float64Array(n);
  const bob = new Float64Array(n);
  let prev = path(keys, 0)?.pos;
  for (let i = 1; i < n; i++) {
    const p = path(keys, i / RATE)?.pos ?? prev;
    const step = p && prev ? Math.hypot(p[0]! - prev[0]!, p[2]! - prev[2]!) : 0;
    walk[i] = walk[i - 1]! + step * 0.6;
    bob[i] = bob[i - 1]! + (Math.min(0.1, step) - bob[i - 1]!) * 0.4;
    prev = p;
  }
  return { sig, n, walk, bob };
}

/** The walk distance and bob strength at time t, blended between the two samples around it. */
export function bobAt<K extends { t: number }>(keys: readonly K[], t: number, path: CameraPath<K>): { walk: number; bob: number } {
  const sig = JSON.stringify(keys);
  let tables = held.get(keys);
  if (tables?.sig !== sig) {
    tables = sample(keys, sig, path);
    held.set(keys, tables);
  }
  const f = Math.min(tables.n - 1.001, Math.max(0, t * RATE || 0));
  const i = Math.floor(f);
  const u = f - i;
  const { walk, bob } = tables;
  return { walk: walk[i]! + (walk[i + 1]! - walk[i]!) * u, bob: bob[i]! + (bob[i + 1]! - bob[i]!) * u };
}

const DEG = Math.PI / 180;

/**
 * The view bob at time t as a 4 × 4 matrix in column order (the order of
 * three's `Matrix4.elements`), or null for a path of fewer than two keys or
 * one that does not move sideways at t. It is a move by (sin φ · bob / 2,
 * −|cos φ · bob|, 0) of a turn about z by 3 sin φ · bob degrees of a turn
 * about x by 5 |cos(φ − 0.2) · bob| degrees, with φ = −walk · π.
 */
export function bobMatrix<K extends { t: number }>(keys: readonly K[] | null | undefined, t: number, path: CameraPath<K>): number[] | null {
  if (!keys || keys.length < 2) return null;
  const { walk, bob } = bobAt(keys, t, path);
  if (!(bob >= 0.0001)) return null;
  const phi = -walk * Math.PI;
  const a = Math.sin(phi) * bob * 3 * DEG;
  const b = Math.abs(Math.cos(phi - 0.2) * bob) * 5 * DEG;
  const [ca, sa, cb, sb] = [Math.cos(a), Math.sin(a), Math.cos(b), Math.sin(b)];
  const tx = Math.sin(phi) * bob * 0.5;
  const ty = -Math.abs(Math.cos(phi) * bob);
  return [ca, sa, 0, 0, -sa * cb, ca * cb, sb, 0, sa * sb, -ca * sb, cb, 0, tx, ty, 0, 1];
}
