// The maths of the graph editor, apart from the page: which settings of a clip
// have a curve to show, the clip's speed graph, the frame and grid of the
// plot, the bezier handles of each segment, and every edit a drag or a click
// makes to a key list. A speed graph keeps its keys over positions 0..1 of the
// clip; everything drawn runs over clip seconds, so its keys are drawn at
// position times length. Turning speed and ramp into a graph and keeping the
// footage after a change are the speed edits' own (`toCurve`, `keepFootage`).
import { clamp } from '../../../../shared/ui/common/ids.ts';
import { baseOf, evalArr, handlesOf, isObjPath, keysOf, PROPS, propInfo, round5 } from '../../model/keys.ts';
import { curveInt } from '../../model/speed.ts';
import type { Clip, Handles, Key, MediaItem, Project } from '../../model/types.ts';

type MediaKind = MediaItem['kind'];

/** The path that names a clip's speed graph. */
export const SPEED = 'speed';

export type GraphView = 'main' | 'alt';

/** The plot's margins inside the canvas, in pixels. */
export const PLOT = { left: 52, right: 14, top: 14, bottom: 24 } as const;

/** Settings offered in the path list even before they have keys. */
export const BASIC_PATHS: readonly string[] = ['tf.scale', 'tf.x', 'tf.y', 'tf.rot', 'opacity', 'pos.x', 'pos.y', 'size', 'rot', 'amount', 'volume'];

/** Range of a speed graph's values. */
export const SPEED_MIN = 0.05;
export const SPEED_MAX = 8;
/** How close a dragged inner speed point may come to its neighbours, as a position. */
export const SPEED_GAP = 0.005;
/** A double-click this near an existing speed point (as a position) adds nothing. */
export const SPEED_NEAR = 0.01;

const round4 = (v: number): number => Math.round(v * 1e4) / 1e4 + 0;

/** The frame rate keys snap to: the project's, 60 when unset. */
export const keyFps = (p: Pick<Project, 'fps'> | null | undefined): number => (p?.fps && p.fps > 0 ? p.fps : 60);

const numeric = (keys: readonly Key[]): boolean => keys.every((k) => typeof k.v === 'number');

/**
 * The settings of a clip that have a curve, in the order the list shows them:
 * the speed graph first for footage and sound (a held frame has no speed),
 * then the keyable settings, then the clip's other key paths; each kept when
 * it is a number, fits the clip and either has keys or is a basic setting.
 */
export function graphPaths(c: Clip, mediaKind: MediaKind | null, applicable: (path: string) => boolean): string[] {
  const out: string[] = [];
  if ((mediaKind === 'video' || mediaKind === 'audio') && !c.freeze) out.push(SPEED);
  const seen = new Set<string>();
  const candidates = [...PROPS.map((r) => r.path).filter((p) => p !== SPEED), ...Object.keys(c.keys ?? {})];
  for (const p of candidates) {
    if (seen.has(p) || p === SPEED) continue;
    seen.add(p);
    const keys = keysOf(c, p);
    if (isObjPath(p) || !numeric(keys) || !applicable(p)) continue;
    if (keys.length || BASIC_PATHS.includes(p)) out.push(p);
  }
  return out;
}

/** The key list a path shows: the speed graph for "speed", else the setting's keys. */
export const shownKeys = (c: Clip, path: string): Key[] => (path === SPEED ? c.curve ?? [] : keysOf(c, path));

const hasShown = (c: Clip, path: string): boolean => shownKeys(c, path).length > 0;

/** The path to open: the wished one when listed, else the first with keys, else the first. */
export function pickPath(list: readonly string[], c: Clip, wished: string | null | undefined): string | null {
  if (wished && list.includes(wished)) return wished;
  return list.find((p) => hasShown(c, p)) ?? list[0] ?? null;
}

/**
 * The path kept when the panel moves to another clip: the current one while
 * it fits, else the first keyed setting, the speed graph when there is one,
 * the first setting.
 */
export function followPath(list: readonly string[], c: Clip, current: string | null): string | null {
  if (current && list.includes(current) && (current !== SPEED || !!c.curve?.length)) return current;
  const other = list.filter((p) => p !== SPEED);
  return other.find((p) => hasShown(c, p)) ?? (c.curve?.length && list.includes(SPEED) ? SPEED : null) ?? other[0] ?? list[0] ?? null;
}

/** Where each shown key is drawn, in clip seconds. */
export function keyXs(c: Clip, path: string, keys: readonly Key[]): number[] {
  return keys.map((k) => (path === SPEED ? k.t * c.dur : k.t));
}

const lenOf = (c: Clip): number => Math.max(c.dur, 0.001);

/** The curve's value at a clip second, in the main view or the other one. */
export function sampler(c: Clip, path: string, view: GraphView): (t: number) => number {
  const keys = shownKeys(c, path);
  const len = lenOf(c);
  if (path === SPEED) {
    if (view === 'alt') return (t) => (c.in ?? 0) + c.dur * curveInt(keys, clamp(t / len, 0, 1));
    return (t) => num(keys.length ? evalArr(keys, t / len) : c.speed || 1);
  }
  // Unkeyed, the line is the clip's own value, which a key made on it takes.
  const plain = num(baseOf(c, path));
  const value = (t: number) => (keys.length ? num(evalArr(keys, t)) : plain);
  if (view === 'main') return value;
  if (!keys.length) return () => 0;
  const h = 1 / 240;
  return (t) => (value(t + h) - value(t - h)) / (2 * h);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The part of the plot's axes shown: clip seconds across, values up. */
export interface Frame { x0: number; x1: number; y0: number; y1: number }

/** Samples the frame's y range is measured from. */
export const FRAME_SAMPLES = 161;

/**
 * The frame of a curve: the clip's length across (widened to keys set
 * outside it), and up every sample of the curve, and in the main view every
 * key and handle (the speed graph's also 0 and 1); a flat range is opened up,
 * then 12 % is added above and below.
 */
export function graphFrame(c: Clip, path: string, view: GraphView): Frame {
  const keys = shownKeys(c, path);
  const xs = keyXs(c, path, keys);
  let x0 = 0, x1 = lenOf(c);
  if (path !== SPEED) for (const x of xs) { x0 = Math.min(x0, x); x1 = Math.max(x1, x); }
  const f = sampler(c, path, view);
  let lo = Infinity, hi = -Infinity;
  const take = (v: number) => { if (Number.isFinite(v)) { lo = Math.min(lo, v); hi = Math.max(hi, v); } };
  for (let i = 0; i < FRAME_SAMPLES; i++) take(f(x0 + ((x1 - x0) * i) / (FRAME_SAMPLES - 1)));
  if (view === 'main') {
    for (const k of keys) take(num(k.v));
    for (const hd of graphHandles(keys, xs, -1)) take(hd.v);
    if (path === SPEED) { take(0); take(1); }
  }
  if (!Number.isFinite(lo)) { lo = 0; hi = 0; }
  if (hi - lo < 1e-6) {
    const info = propInfo(path);
    const w = Math.max(0.2 * Math.abs(hi), 0.05 * (info.max - info.min), 0.05);
    lo -= w;
    hi += w;
  }
  const pad = (hi - lo) * 0.12;
  return { x0, x1, y0: lo - pad, y1: hi + pad };
}

const STEPS = [1, 2, 2.5, 5, 10];

/** A round grid step giving about five lines over a span. */
export function gridStep(span: number): number {
  const r = span / 5;
  if (!(r > 0) || !Number.isFinite(r)) return 1;
  const p = 10 ** Math.floor(Math.log10(r));
  for (const s of STEPS) if (s * p >= r - r * 1e-12) return s * p;
  return 10 * p;
}

/** The multiples of a step inside a range. */
export function gridLines(lo: number, hi: number, step: number): number[] {
  const out: number[] = [];
  if (!(step > 0)) return out;
  for (let i = Math.ceil(lo / step - 1e-9); i * step <= hi + step * 1e-9 && out.length < 200; i++) out.push(i * step + 0);
  return out;
}

export type LabelKind = 'speed' | 'footage' | 'value';

/** The label of a horizontal grid line. */
export function valueLabel(v: number, step: number, kind: LabelKind): string {
  if (kind === 'speed') return `${v.toFixed(step < 0.1 ? 2 : 1)}x`;
  if (kind === 'footage') return `${v.toFixed(1)}s`;
  return v.toFixed(step < 0.01 ? 3 : step < 1 ? 2 : 0);
}

/** The label of a vertical grid line. */
export const timeLabel = (t: number, step: number): string => `${(t + 0).toFixed(step < 0.1 ? 2 : 1)}s`;

/** One bezier handle of a segment: drawn at (x, v), tied to key `key`. */
export interface Handle { seg: number; which: 1 | 2; key: number; x: number; v: number }

/**
 * The handles of every eased segment that rises or falls: the first tied to
 * the segment's start key, the second to its end key. With a key selected,
 * only the segments that touch it.
 */
export function graphHandles(keys: readonly Key[], xs: readonly number[], selected: number): Handle[] {
  const out: Handle[] = [];
  for (let i = 0; i + 1 < keys.length; i++) {
    if (selected >= 0 && i !== selected && i !== selected - 1) continue;
    const a = keys[i]!, b = keys[i + 1]!;
    const b4 = handlesOf(a);
    if (!b4 || typeof a.v !== 'number' || typeof b.v !== 'number') continue;
    const dv = b.v - a.v;
    if (Math.abs(dv) < 1e-9) continue;
    const dt = xs[i + 1]! - xs[i]!;
    out.push({ seg: i, which: 1, key: i, x: xs[i]! + b4[0] * dt, v: a.v + b4[1] * dv });
    out.push({ seg: i, which: 2, key: i + 1, x: xs[i]! + b4[2] * dt, v: a.v + b4[3] * dv });
  }
  return out;
}

/** Moves a handle to a point: its segment's start key takes custom bezier numbers. */
export function dragHandle(keys: Key[], xs: readonly number[], hd: Pick<Handle, 'seg' | 'which'>, x: number, v: number): void {
  const a = keys[hd.seg], b = keys[hd.seg + 1];
  if (!a || !b || typeof a.v !== 'number' || typeof b.v !== 'number') return;
  const b4: Handles = handlesOf(a) ?? [0, 0, 1, 1];
  const dt = xs[hd.seg + 1]! - xs[hd.seg]!;
  const dv = b.v - a.v;
  const i = hd.which === 1 ? 0 : 2;
  b4[i] = dt > 0 ? clamp((x - xs[hd.seg]!) / dt, 0, 1) : b4[i]!;
  if (Math.abs(dv) >= 1e-9) b4[i + 1] = clamp((v - a.v) / dv, -2, 3);
  a.e = 'custom';
  a.b = b4.map(round4) as Handles;
}

/** Moves a speed point: the ends stay at 0 and 1, inner points keep clear of their neighbours. */
export function moveSpeedPoint(curve: Key[], i: number, u: number, v: number): void {
  const k = curve[i];
  if (!k) return;
  const last = curve.length - 1;
  let t = u;
  if (i === 0) t = 0;
  else if (i === last) t = 1;
  else t = clamp(u, curve[i - 1]!.t + SPEED_GAP, curve[i + 1]!.t - SPEED_GAP);
  k.t = round5(t);
  k.v = round4(clamp(v, SPEED_MIN, SPEED_MAX));
}

/**
 * Moves a key of a setting: to whole frames, at least one frame from its
 * neighbours (the outer side of the first and last keys is free), its value
 * held in the setting's range.
 */
export function moveValueKey(keys: Key[], i: number, t: number, v: number, fps: number, range: { min: number; max: number }): void {
  const k = keys[i];
  if (!k) return;
  const fr = 1 / fps;
  let nt = Math.round(t * fps) / fps;
  const lo = i > 0 ? keys[i - 1]!.t + fr : -Infinity;
  const hi = i < keys.length - 1 ? keys[i + 1]!.t - fr : Infinity;
  // Neighbours closer than two frames leave no room: the key keeps its time.
  nt = lo > hi ? k.t : clamp(nt, lo, hi);
  k.t = round5(nt);
  k.v = clamp(v, range.min, range.max);
}

/** Along one axis only: across when the pointer went farther across than up or down. */
export const lockedAxis = (dx: number, dy: number): 'time' | 'value' => (Math.abs(dx) > Math.abs(dy) ? 'time' : 'value');

/** Adds a speed point at a position with the graph's speed there; nothing near an existing point. */
export function addSpeedPoint(curve: Key[], u: number): boolean {
  if (curve.some((k) => Math.abs(k.t - u) < SPEED_NEAR)) return false;
  curve.push({ t: round5(u), v: round4(num(evalArr(curve, u))), e: 'inout' });
  curve.sort((a, b) => a.t - b.t);
  return true;
}

/** The segment under an x: its start key is the first whose next key lies past x; the first segment when none. */
export function segmentAt(xs: readonly number[], x: number): number {
  for (let i = 0; i + 1 < xs.length; i++) if (xs[i + 1]! > x) return i;
  return 0;
}

/** The plot inside a canvas of w x h layout pixels over a frame. */
export class PlotMap {
  readonly pw: number;
  readonly ph: number;
  constructor(readonly f: Frame, readonly w: number, readonly h: number) {
    this.pw = Math.max(1, w - PLOT.left - PLOT.right);
    this.ph = Math.max(1, h - PLOT.top - PLOT.bottom);
  }
  px(x: number): number { return PLOT.left + ((x - this.f.x0) / (this.f.x1 - this.f.x0 || 1)) * this.pw; }
  py(v: number): number { return PLOT.top + (1 - (v - this.f.y0) / (this.f.y1 - this.f.y0 || 1)) * this.ph; }
  x(px: number): number { return this.f.x0 + ((px - PLOT.left) / this.pw) * (this.f.x1 - this.f.x0); }
  v(py: number): number { return this.f.y0 + (1 - (py - PLOT.top) / this.ph) * (this.f.y1 - this.f.y0); }
}

export type Hit = { kind: 'handle'; i: number } | { kind: 'key'; i: number } | null;

/** What a press at (x, y) lands on: a handle within 7 px wins, else a key within 8 px across and up. */
export function hitTest(keys: readonly { x: number; y: number }[], handles: readonly { x: number; y: number }[], x: number, y: number): Hit {
  let best = -1, bd = 7;
  handles.forEach((hd, i) => {
    const d = Math.hypot(hd.x - x, hd.y - y);
    if (d <= bd) { bd = d; best = i; }
  });
  if (best >= 0) return { kind: 'handle', i: best };
  let kd = Infinity;
  keys.forEach((k, i) => {
    const dx = Math.abs(k.x - x), dy = Math.abs(k.y - y);
    if (dx <= 8 && dy <= 8 && dx + dy < kd) { kd = dx + dy; best = i; }
  });
  return best >= 0 ? { kind: 'key', i: best } : null;
}

/** A press on the plot: 3 px of travel make a drag; a release answers whether anything moved. */
export class PlotPress {
  state: 'pointing' | 'dragging' | 'done' = 'pointing';
  constructor(readonly x0: number, readonly y0: number) {}
  /** True once the pointer has gone 3 px from the press. */
  move(x: number, y: number): boolean {
    if (this.state === 'done') return false;
    if (this.state === 'pointing' && Math.hypot(x - this.x0, y - this.y0) < 3) return false;
    this.state = 'dragging';
    return true;
  }
  release(): 'moved' | 'click' | null {
    if (this.state === 'done') return null;
    const was = this.state;
    this.state = 'done';
    return was === 'dragging' ? 'moved' : 'click';
  }
}
