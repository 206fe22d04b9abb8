// Easing of key segments: the presets and the cubic Bezier solver. Every
// keyed property of every visible clip is eased on every frame, so solved
// curves are cached by their handles.

import { clamp } from '../../../shared/ui/common/ids.ts';
import { BoundedCache } from './bounded-cache.ts';
import type { Handles, Key } from './types.ts';

/** Maps a segment's progress 0..1 to an eased progress (which may pass 1 or drop below 0). */
export type EaseFn = (u: number) => number;

export interface BezierEase extends EaseFn {
  readonly handles: Readonly<Handles>;
  /** The curve parameter at a progress, used to cut a segment in two. */
  param(u: number): number;
}

export interface EaseRow {
  id: string;
  label: string;
  /** The Bezier handles, for the presets that are Bezier curves. */
  b?: Readonly<Handles>;
  fn: EaseFn;
}

const cache = new BoundedCache<BezierEase>(500);

/** The easing of a cubic Bezier from (0, 0) to (1, 1); x1 and x2 are held in 0..1, y1 and y2 are free. */
export function bezier(x1: number, y1: number, x2: number, y2: number): BezierEase {
  return cache.get(`${x1},${y1},${x2},${y2}`, () => makeBezier(x1, y1, x2, y2));
}

/** How many solved curves are held (for tests of the bound). */
export const bezierCacheSize = (): number => cache.size;

function makeBezier(x1: number, y1: number, x2: number, y2: number): BezierEase {
  x1 = clamp(x1, 0, 1);
  x2 = clamp(x2, 0, 1);
  const cx = 3 * x1, bx = 3 * (x2 - x1) - cx, ax = 1 - cx - bx;
  const cy = 3 * y1, by = 3 * (y2 - y1) - cy, ay = 1 - cy - by;
  const X = (s: number) => ((ax * s + bx) * s + cx) * s;
  const Y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  // The curve parameter whose x is the progress: Newton from s = u, and
  // bisection where Newton stalls because the curve is nearly flat in x.
  const solve = (u: number): number => {
    let s = u;
    for (let i = 0; i < 8; i++) {
      const err = X(s) - u;
      if (Math.abs(err) < 1e-7) return s;
      const d = dX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    s = u;
    let lo = 0, hi = 1;
    for (let i = 0; i < 40; i++) {
      const x = X(s);
      if (Math.abs(x - u) < 1e-7) break;
      if (x < u) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  const fn = ((u: number) => (u <= 0 ? 0 : u >= 1 ? 1 : Y(solve(u)))) as BezierEase;
  Object.defineProperty(fn, 'handles', { value: Object.freeze([x1, y1, x2, y2]) });
  // The same parameter the easing itself uses, so a segment cut there keeps its shape.
  Object.defineProperty(fn, 'param', { value: (u: number) => (u <= 0 ? 0 : u >= 1 ? 1 : clamp(solve(u), 0, 1)) });
  return fn;
}

const linear: EaseFn = (u) => (u <= 0 ? 0 : u >= 1 ? 1 : u);

/** The bounce that settles at 1, as a plain function of 0 to 1. */
export function bounceOut(x: number): number {
  const n = 7.5625, d = 2.75;
  if (x < 1 / d) return n * x * x;
  if (x < 2 / d) return n * (x -= 1.5 / d) * x + 0.75;
  if (x < 2.5 / d) return n * (x -= 2.25 / d) * x + 0.9375;
  return n * (x -= 2.625 / d) * x + 0.984375;
}

function elasticOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return 2 ** (-10 * x) * Math.sin((10 * x - 0.75) * (2 * Math.PI / 3)) + 1;
}

function bezierRow(id: string, label: string, b: Handles): EaseRow {
  return { id, label, b: Object.freeze(b), fn: id === 'linear' ? linear : bezier(...b) };
}

export const EASES: readonly Readonly<EaseRow>[] = [
  bezierRow('linear', 'Linear', [0, 0, 1, 1]),
  bezierRow('in', 'Ease in', [0.55, 0, 1, 0.45]),
  bezierRow('out', 'Ease out', [0, 0.55, 0.45, 1]),
  bezierRow('inout', 'Ease in and out', [0.45, 0, 0.55, 1]),
  bezierRow('overshoot', 'Overshoot', [0.3, 1.45, 0.55, 1]),
  { id: 'bounce', label: 'Bounce', fn: bounceOut },
  { id: 'elastic', label: 'Elastic', fn: elasticOut },
  // The value holds, then jumps at the next key.
  { id: 'hold', label: 'Hold', fn: (u) => (u >= 1 ? 1 : 0) },
];

/** Easing id to its row. */
export const EASE: Readonly<Record<string, Readonly<EaseRow>>> = Object.freeze(Object.fromEntries(EASES.map((r) => [r.id, r])));

export const DEFAULT_EASE = 'inout';

function presetOf(key: Pick<Key, 'e'>): Readonly<EaseRow> {
  return (key.e && Object.hasOwn(EASE, key.e) ? EASE[key.e] : undefined) ?? EASE.linear!;
}

/** The easing of the segment leaving a key: its handles when it has them, else its preset (unknown ids ease linearly). */
export function easeOf(key: Pick<Key, 'e' | 'b'>): EaseFn {
  if (key.b) return bezier(...key.b);
  return presetOf(key).fn;
}

/** The Bezier handles of the segment leaving a key, or null for "bounce", "elastic" and "hold". */
export function handlesOf(key: Pick<Key, 'e' | 'b'>): Handles | null {
  if (key.b) return [...key.b];
  const b = presetOf(key).b;
  return b ? [...b] : null;
}
