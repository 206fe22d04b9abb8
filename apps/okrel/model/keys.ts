// Keyframes: which properties may carry keys, how a property is evaluated at a
// time, and every edit of a key list. Keys live in clip seconds so they travel
// with the clip; a speed graph uses the same key record over positions 0..1.
// Evaluation runs for every keyed property of every visible clip on every
// frame: the key search is a bisection and `keyed` copies only what it writes.

import { clamp } from '../../../shared/ui/common/ids.ts';
import { toDisposable, type Disposer } from '../../../shared/common/lifecycle.ts';
import { DEFAULT_EASE, easeOf, handlesOf, bezier } from './easing.ts';
import { textPos } from './tables.ts';
import type { Clip, Handles, Key, KeyMap, KeyValue } from './types.ts';

export { bezier, DEFAULT_EASE, EASE, EASES, easeOf, handlesOf } from './easing.ts';

/** Keys closer than this are at the same time. */
export const KEY_EPS = 1 / 240;

/** Key times are kept to 5 decimal places. */
export const round5 = (t: number): number => Math.round(t * 1e5) / 1e5 + 0;

export interface PropRow {
  path: string;
  label: string;
  def: number;
  min: number;
  max: number;
  /** How a value is shown, when not as a plain number. */
  fmt?: (v: number) => string;
}

const percent = (v: number) => `${Math.round(v * 100)}%`;
const degrees = (v: number) => `${v.toFixed(1)}°`;

/** The number properties that carry keys. */
export const PROPS: readonly Readonly<PropRow>[] = [
  { path: 'tf.scale', label: 'Zoom', def: 1, min: 0.1, max: 4, fmt: percent },
  { path: 'tf.x', label: 'Left / right', def: 0, min: -1, max: 1 },
  { path: 'tf.y', label: 'Up / down', def: 0, min: -1, max: 1 },
  { path: 'tf.rot', label: 'Rotate', def: 0, min: -180, max: 180, fmt: degrees },
  { path: 'opacity', label: 'Opacity', def: 1, min: 0, max: 1, fmt: percent },
  { path: 'volume', label: 'Volume', def: 1, min: 0, max: 2, fmt: percent },
  { path: 'amount', label: 'Strength', def: 0.6, min: 0, max: 1.5 },
  { path: 'size', label: 'Size', def: 86, min: 16, max: 320 },
  { path: 'pos.x', label: 'Left / right', def: 0.5, min: 0, max: 1 },
  { path: 'pos.y', label: 'Up / down', def: 0.5, min: 0, max: 1 },
  { path: 'rot', label: 'Rotate', def: 0, min: -180, max: 180, fmt: degrees },
  { path: 'speed', label: 'Speed', def: 1, min: 0.05, max: 8, fmt: (v) => `${v.toFixed(2)}x` },
];

const PROP = new Map(PROPS.map((r) => [r.path, r]));

/** The one path whose keys hold records: blended by a registered blend, not interpolated. */
export const CURVES_PATH = 'grade.curves';

export const isObjPath = (path: string): boolean => path === CURVES_PATH;

export interface PropInfo {
  label: string;
  def: KeyValue;
  min: number;
  max: number;
  fmt?: (v: number) => string;
}

/** Label, default and range of a property path. */
export function propInfo(path: string): PropInfo {
  if (path === CURVES_PATH) return { label: 'Curves', def: {}, min: 0, max: 1 };
  const dot = path.indexOf('.');
  const head = dot < 0 ? '' : path.slice(0, dot), name = path.slice(dot + 1);
  if (head === 'grade') {
    const label = gradeLabel(name);
    if (label) return { label, def: 0, min: -1, max: 1 };
  }
  const row = PROP.get(path);
  if (row) return { label: row.label, def: row.def, min: row.min, max: row.max, ...(row.fmt ? { fmt: row.fmt } : {}) };
  if (head === 'look' || head === 'grade') return { label: name.charAt(0).toUpperCase() + name.slice(1), def: 0, min: -1, max: 1 };
  return { label: path, def: 0, min: 0, max: 1 };
}

/** Whether the editor offers keys for a path. Speed changes go through the speed graph instead. */
export function animatable(path: string): boolean {
  if (path === 'speed') return false;
  return PROP.has(path) || /^(look|grade)\.[A-Za-z0-9]+$/.test(path);
}

const WHEEL_PART: Record<string, string> = { X: 'colour X', Y: 'colour Y', L: 'brightness' };
const HSL_PART: Record<string, string> = { H: 'hue', S: 'saturation', L: 'luminance' };

/** A grade parameter's readable name ("gainX": "Gain colour X", "hslRedS": "Red saturation"), or null. */
export function gradeLabel(name: string): string | null {
  let m = /^(lift|gamma|gain)([XYL])$/.exec(name);
  if (m) return `${m[1]!.charAt(0).toUpperCase()}${m[1]!.slice(1)} ${WHEEL_PART[m[2]!]}`;
  m = /^hsl([A-Z][A-Za-z]*)([HSL])$/.exec(name);
  if (m) return `${m[1]} ${HSL_PART[m[2]!]}`;
  return null;
}

/** Blends two record values at an eased progress strictly inside 0..1; answers nothing when the records are not its kind. */
export type ObjLerp = (a: Record<string, unknown>, b: Record<string, unknown>, q: number) => KeyValue | null | undefined;

/**
 * The editor's session state of keyframes: the copy buffer and the blends of
 * record values. One session serves the page; a test makes a fresh one with
 * `useKeySession` so nothing carries over from another test.
 */
export class KeySession {
  /** Keys by path, timed from the first copied time. */
  readonly clipboard: { keys: KeyMap | null } = { keys: null };
  readonly lerps: ObjLerp[] = [];
}

let session = new KeySession();

/** Makes `s` (a fresh session by default) the current one and answers it. */
export function useKeySession(s: KeySession = new KeySession()): KeySession {
  session = s;
  clipboard = s.clipboard;
  return s;
}

/** Adds a blend for record values (the colour grade registers its curves blend); answers its disposer. */
export function registerObjLerp(blend: ObjLerp): Disposer {
  const owner = session;
  if (owner.lerps.includes(blend)) return () => {};
  owner.lerps.push(blend);
  return toDisposable(() => {
    const i = owner.lerps.indexOf(blend);
    if (i >= 0) owner.lerps.splice(i, 1);
  });
}

/** A deep copy of a record value; numbers unchanged. */
export function cloneV<T>(v: T): T {
  return v !== null && typeof v === 'object' ? (JSON.parse(JSON.stringify(v)) as T) : v;
}

function copyKey(k: Key): Key {
  const c: Key = { t: k.t, v: cloneV(k.v), e: k.e };
  if (k.b) c.b = [...k.b];
  return c;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function blendRecords(a: KeyValue, b: KeyValue, q: number): KeyValue {
  q = clamp(q, 0, 1);
  if (q <= 0) return a;
  if (q >= 1) return b;
  if (isRecord(a) && isRecord(b)) {
    for (const blend of session.lerps) {
      const v = blend(a, b, q);
      if (v != null) return v;
    }
  }
  // Without a blend the value holds and then switches half way.
  return q < 0.5 ? a : b;
}

/** The value of a key list at a time: held before the first key and after the last, eased between. */
export function evalArr(keys: readonly Key[] | null | undefined, x: number): KeyValue {
  const n = keys?.length ?? 0;
  if (!keys || !n) return 0;
  const first = keys[0]!;
  if (n === 1 || x <= first.t) return first.v;
  const last = keys[n - 1]!;
  if (x >= last.t) return last.v;
  let lo = 0, hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (keys[mid]!.t <= x) lo = mid;
    else hi = mid;
  }
  const a = keys[lo]!, b = keys[hi]!;
  const span = b.t - a.t;
  if (span <= 1e-9) return b.v;
  const q = easeOf(a)((x - a.t) / span);
  if (typeof a.v === 'number' && typeof b.v === 'number') return a.v + (b.v - a.v) * q;
  return blendRecords(a.v, b.v, q);
}

/** Reads a property one level deep ("tf.scale"); nothing when the sub-record is missing. */
export function getPath(record: object, path: string): unknown {
  const r = record as Record<string, unknown>;
  const dot = path.indexOf('.');
  if (dot < 0) return r[path];
  const sub = r[path.slice(0, dot)];
  return isRecord(sub) ? sub[path.slice(dot + 1)] : undefined;
}

/** Writes a property one level deep, making the sub-record when it is missing or not a record. */
export function setPath(record: object, path: string, value: unknown): void {
  const r = record as Record<string, unknown>;
  const dot = path.indexOf('.');
  if (dot < 0) {
    r[path] = value;
    return;
  }
  const head = path.slice(0, dot);
  let sub = r[head];
  if (!isRecord(sub)) r[head] = sub = {};
  (sub as Record<string, unknown>)[path.slice(dot + 1)] = value;
}

export function hasKeys(clip: Pick<Clip, 'keys'>): boolean {
  return !!clip.keys && Object.values(clip.keys).some((l) => l?.length > 0);
}

/** The path's key list, or an empty list. */
export function keysOf(clip: Pick<Clip, 'keys'>, path: string): Key[] {
  return clip.keys?.[path] ?? [];
}

/** The property's plain value, or its default when absent (a text clip's position: its style's). */
export function baseOf(clip: object, path: string): KeyValue {
  const v = getPath(clip, path);
  if (v != null) return v as KeyValue;
  if (path === 'pos.x' || path === 'pos.y') return textPos((clip as Pick<Clip, 'style'>).style)[path === 'pos.x' ? 'x' : 'y'];
  return propInfo(path).def;
}

/** A property's value at a timeline time. */
export function valueAt(clip: Clip, path: string, t: number): KeyValue {
  const list = clip.keys?.[path];
  return list?.length ? evalArr(list, t - clip.start) : baseOf(clip, path);
}

/**
 * The clip with its keyed properties evaluated at a timeline time. A clip
 * without keys is answered as it is; otherwise a shallow copy, with each
 * written sub-record (such as `tf`) copied once, so the stored clip never
 * changes.
 */
export function keyed(clip: Clip, t: number): Clip {
  if (!clip.keys) return clip;
  const tau = t - clip.start;
  let out: Record<string, unknown> | null = null;
  let copied: Set<string> | null = null;
  for (const path in clip.keys) {
    const list = clip.keys[path];
    if (!list?.length) continue;
    out ??= { ...clip };
    const v = evalArr(list, tau);
    const dot = path.indexOf('.');
    if (dot < 0) {
      out[path] = v;
      continue;
    }
    const head = path.slice(0, dot);
    copied ??= new Set();
    if (!copied.has(head)) {
      const sub = out[head];
      out[head] = isRecord(sub) ? { ...sub } : {};
      copied.add(head);
    }
    (out[head] as Record<string, unknown>)[path.slice(dot + 1)] = v;
  }
  return (out as Clip | null) ?? clip;
}

/** The index of the first key within `tolerance` of a clip time, or -1. */
export function keyIndexAt(keys: readonly Key[], t: number, tolerance = KEY_EPS): number {
  return keys.findIndex((k) => Math.abs(k.t - t) < tolerance);
}

/**
 * Sets a key. A key already at that time (within `KEY_EPS`) takes the value
 * and keeps its time; with an easing it also takes that easing and loses its
 * handles. A new key without an easing eases like the segment it lands in.
 */
export function setKey(clip: Clip, path: string, t: number, value: KeyValue, easing?: string | null): Key {
  const keys = (clip.keys ??= {});
  const list = (keys[path] ??= []);
  const i = keyIndexAt(list, t);
  if (i >= 0) {
    const k = list[i]!;
    k.v = value;
    if (easing) {
      k.e = easing;
      delete k.b;
    }
    return k;
  }
  const k: Key = { t: round5(t), v: value, e: easing || DEFAULT_EASE };
  if (!easing) {
    const prev = list.findLast((p) => p.t < t);
    if (prev?.b) {
      k.e = 'custom';
      k.b = [...prev.b];
    } else if (prev) {
      k.e = prev.e || 'linear';
    }
  }
  list.push(k);
  list.sort((a, b) => a.t - b.t);
  return k;
}

/** Drops empty key lists, then an empty key map. */
export function tidyKeys(clip: Pick<Clip, 'keys'>): void {
  if (!clip.keys) return;
  for (const path of Object.keys(clip.keys)) if (!clip.keys[path]?.length) delete clip.keys[path];
  if (!Object.keys(clip.keys).length) delete clip.keys;
}

/** Removes a key; the last key of a property leaves its value as the plain value, so nothing jumps. */
export function removeKey(clip: Clip, path: string, index: number): void {
  const list = clip.keys?.[path];
  if (!list || !(index >= 0 && index < list.length)) return;
  if (list.length === 1) setPath(clip, path, list[0]!.v);
  list.splice(index, 1);
  tidyKeys(clip);
}

/** Removes a property's keys, keeping their value at a clip time (0 when none is given) as the plain value. */
export function clearProp(clip: Clip, path: string, t?: number | null): void {
  const list = clip.keys?.[path];
  if (!list?.length) return;
  setPath(clip, path, evalArr(list, t ?? 0));
  delete clip.keys![path];
  tidyKeys(clip);
}

/** Removes the key within 1/120 s of a clip time (false), or sets one there holding the current value (true). */
export function toggleKey(clip: Clip, path: string, t: number): boolean {
  const list = keysOf(clip, path);
  const i = keyIndexAt(list, t, 1 / 120);
  if (i >= 0) {
    removeKey(clip, path, i);
    return false;
  }
  setKey(clip, path, t, cloneV(list.length ? evalArr(list, t) : baseOf(clip, path)));
  return true;
}

/** Every key time of every property, times within `KEY_EPS` of one taken counting as that one, ascending. */
export function keyTimes(clip: Pick<Clip, 'keys'>): number[] {
  const out: number[] = [];
  for (const list of Object.values(clip.keys ?? {})) {
    for (const k of list ?? []) if (!out.some((t) => Math.abs(t - k.t) < KEY_EPS)) out.push(k.t);
  }
  return out.sort((a, b) => a - b);
}

export interface KeyAt {
  path: string;
  index: number;
  key: Key;
}

/** Each key within `KEY_EPS` of a clip time, with its path and index. */
export function keysAtTime(clip: Pick<Clip, 'keys'>, t: number): KeyAt[] {
  const out: KeyAt[] = [];
  for (const [path, list] of Object.entries(clip.keys ?? {})) {
    (list ?? []).forEach((key, index) => {
      if (Math.abs(key.t - t) < KEY_EPS) out.push({ path, index, key });
    });
  }
  return out;
}

function retime(clip: Pick<Clip, 'keys'>, f: (t: number) => number): void {
  for (const list of Object.values(clip.keys ?? {})) for (const k of list ?? []) k.t = round5(f(k.t));
}

/** Moves every key by d seconds. */
export function shiftKeys(clip: Pick<Clip, 'keys'>, d: number): void {
  retime(clip, (t) => t + d);
}

/** Stretches every key time by a factor; a factor that is not a finite number above 0, or is 1, changes nothing. */
export function scaleKeys(clip: Pick<Clip, 'keys'>, f: number): void {
  if (!Number.isFinite(f) || f <= 0 || Math.abs(f - 1) <= 1e-9) return;
  retime(clip, (t) => t * f);
}

/** Sets the easing of the segment leaving a key; for the last key, of the segment coming into it. */
export function setEase(keys: Key[], index: number, easing: string): void {
  if (keys.length < 2 || !(index >= 0 && index < keys.length)) return;
  const k = keys[index === keys.length - 1 ? index - 1 : index]!;
  k.e = easing;
  delete k.b;
}

// De Casteljau: the curve (0,0) (x1,y1) (x2,y2) (1,1) cut at parameter s,
// each half scaled back to the unit square.
function cutHandles(h: Handles, s: number): [Handles, Handles] {
  const lerp = (a: number, b: number) => a + (b - a) * s;
  const [x1, y1, x2, y2] = h;
  const ax = lerp(0, x1), ay = lerp(0, y1);
  const bx = lerp(x1, x2), by = lerp(y1, y2);
  const cx = lerp(x2, 1), cy = lerp(y2, 1);
  const dx = lerp(ax, bx), dy = lerp(ay, by);
  const ex = lerp(bx, cx), ey = lerp(by, cy);
  const mx = lerp(dx, ex), my = lerp(dy, ey);
  const sx = (v: number) => v / mx;
  const sy = (v: number) => (Math.abs(my) < 1e-12 ? v : v / my);
  const rx = (v: number) => (v - mx) / (1 - mx);
  const ry = (v: number) => (Math.abs(1 - my) < 1e-12 ? v : (v - my) / (1 - my));
  return [
    [sx(ax), sy(ay), sx(dx), sy(dy)],
    [rx(ex), ry(ey), rx(cx), ry(cy)],
  ];
}

/**
 * Cuts a key list at a time into a list that ends there and one that starts
 * there, times unchanged, so that the two halves move exactly as the whole
 * did. A Bezier segment that crosses the cut is cut into two Bezier segments;
 * a bounce, elastic or hold segment keeps its easing over the shorter span.
 */
export function splitArr(keys: readonly Key[], x: number): { left: Key[]; right: Key[] } {
  if (!keys.length) return { left: [], right: [] };
  const left = keys.filter((k) => k.t < x - KEY_EPS).map(copyKey);
  const right = keys.filter((k) => k.t > x + KEY_EPS).map(copyKey);
  const at = keys.find((k) => Math.abs(k.t - x) <= KEY_EPS);
  const v = evalArr(keys, x);
  const ownLeft = left.length > 0, ownRight = right.length > 0;

  let rightHandles: Handles | null = null;
  let crossing: Key | null = null;
  if (!at && ownLeft && ownRight) {
    const a = left[left.length - 1]!, b = right[0]!;
    crossing = a;
    const h = handlesOf(a);
    if (h) {
      const u = (x - a.t) / (b.t - a.t);
      const y = bezier(...h)(u);
      if (Math.abs(y) > 1e-6 && Math.abs(1 - y) > 1e-6) {
        const [lh, rh] = cutHandles(h, bezier(...h).param(u));
        a.e = 'custom';
        a.b = lh;
        rightHandles = rh;
      }
    }
  }

  if (ownLeft || at) left.push(at ? copyKey(at) : { t: x, v: cloneV(v), e: 'linear' });
  else if (ownRight) left.push({ t: x, v: cloneV(v), e: 'linear' });

  if (ownRight || at) {
    let first: Key;
    if (at) first = copyKey(at);
    else if (rightHandles) first = { t: x, v: cloneV(v), e: 'custom', b: rightHandles };
    else if (crossing) {
      // A segment that could not be cut keeps its easing over the shorter span.
      first = { t: x, v: cloneV(v), e: crossing.e || 'linear' };
      if (crossing.b) first.b = [...crossing.b];
    } else first = { t: x, v: cloneV(v), e: 'linear' };
    right.unshift(first);
  } else if (ownLeft) right.unshift({ t: x, v: cloneV(v), e: 'linear' });

  return { left, right };
}

/**
 * Divides a clip's keys at a clip time between the clip (the part before) and
 * its new right part, whose times count from the cut.
 */
export function splitKeys(clip: Clip, right: Clip, t: number): void {
  if (!clip.keys) return;
  const L: KeyMap = {}, R: KeyMap = {};
  for (const [path, list] of Object.entries(clip.keys)) {
    if (!list?.length) continue;
    const halves = splitArr(list, t);
    if (halves.left.length) L[path] = halves.left;
    if (halves.right.length) R[path] = halves.right.map((k) => ({ ...k, t: round5(k.t - t) }));
  }
  clip.keys = L;
  right.keys = R;
  tidyKeys(clip);
  tidyKeys(right);
}

/** The current session's key copy buffer. */
export let clipboard: { keys: KeyMap | null } = session.clipboard;

/** Copies the keys at the given clip times (every key time when none are given); answers how many. */
export function copyKeys(clip: Pick<Clip, 'keys'>, times?: readonly number[] | null): number {
  const ts = times ?? keyTimes(clip);
  if (!ts.length) return 0;
  const t0 = Math.min(...ts);
  const out: KeyMap = {};
  let count = 0;
  for (const [path, list] of Object.entries(clip.keys ?? {})) {
    for (const k of list ?? []) {
      if (!ts.some((t) => Math.abs(k.t - t) < KEY_EPS)) continue;
      (out[path] ??= []).push({ ...copyKey(k), t: round5(k.t - t0) });
      count++;
    }
  }
  session.clipboard.keys = out;
  return count;
}

/** Pastes the copied keys from a clip time on, for the paths the filter accepts (all without one); answers how many. */
export function pasteKeys(clip: Clip, t: number, filter?: string | ((path: string) => boolean) | null): number {
  const copied = session.clipboard.keys;
  if (!copied) return 0;
  const accepts = typeof filter === 'string' ? (p: string) => p === filter : filter ?? (() => true);
  let count = 0;
  for (const [path, list] of Object.entries(copied)) {
    if (!accepts(path)) continue;
    for (const k of list) {
      const key = setKey(clip, path, t + k.t, cloneV(k.v));
      key.e = k.e;
      if (k.b) key.b = [...k.b];
      else delete key.b;
      count++;
    }
  }
  return count;
}
