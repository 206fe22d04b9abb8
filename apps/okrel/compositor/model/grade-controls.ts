// The maths of the Colour panel's drawn controls, kept apart from the page so
// it can be driven without one: the damped springs that the wheel puck and
// the before/after divider follow, the colour wheel's press, drag, arrow
// keys and rim, the curve editor's geometry and point rules, the panel's
// number formats and slider tracks, and the qualifier a picked colour sets.
import { rgbToHsv } from '../../../../shared/ui/common/colour.ts';
import { wheelRgb, type CurveId } from './grade.ts';
import type { Grade } from '../../model/types.ts';

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

// ---- springs ----

/** Stiffness and damping of a drawn spring. */
export interface SpringK {
  k: number;
  c: number;
}

/** The wheel puck while held and while free; the press amount of the puck. */
export const PUCK_HELD: SpringK = { k: 520, c: 30 };
export const PUCK_FREE: SpringK = { k: 300, c: 21 };
export const PUCK_PRESS: SpringK = { k: 300, c: 16 };
/** The before/after divider while its knob is held and while free. */
export const DIVIDER_HELD: SpringK = { k: 600, c: 38 };
export const DIVIDER_FREE: SpringK = { k: 260, c: 20 };

/** The longest step a spring takes: a stalled page must not throw the puck across the wheel. */
export const MAX_DT = 0.032;

/** A frame's time in seconds from the milliseconds since the last one: capped, and one 60th when none has passed. */
export function frameDt(ms: number): number {
  if (!(ms > 0)) return 0.016;
  return Math.min(MAX_DT, ms / 1000);
}

/** One position and its velocity. */
export interface SpringState {
  x: number;
  v: number;
}

/** One semi-implicit Euler step toward the target. */
export function springStep(s: SpringState, target: number, k: SpringK, dt: number): void {
  s.v += (k.k * (target - s.x) - k.c * s.v) * dt;
  s.x += s.v * dt;
}

// ---- the colour wheel ----

/** A press this near the puck (in wheel units, the rim being 1) takes it where it is. */
export const WHEEL_GRAB = 0.22;
/** Shift makes a drag this much finer. */
export const WHEEL_FINE = 0.2;
/** The usable radius as a part of half the pad's width. */
export const WHEEL_R = 0.84;
/** Coordinates closer to 0 than this are 0, so a wheel can be put back exactly. */
export const WHEEL_SNAP = 0.0001;
export const WHEEL_ARROW = 0.02;
export const WHEEL_ARROW_BIG = 0.1;

export type Pt = [number, number];

/** A puck position kept inside the unit disc (scaled back onto the rim), with tiny coordinates made 0. */
export function onDisc(x: number, y: number): Pt {
  const r = Math.hypot(x, y);
  if (r > 1) {
    x /= r;
    y /= r;
  }
  return [Math.abs(x) < WHEEL_SNAP ? 0 : x, Math.abs(y) < WHEEL_SNAP ? 0 : y];
}

/** Where a press puts the puck: it jumps to a press farther than the grab radius, else stays where it is. */
export function wheelPress(puck: Pt, at: Pt): Pt {
  return Math.hypot(at[0] - puck[0], at[1] - puck[1]) > WHEEL_GRAB ? onDisc(at[0], at[1]) : puck;
}

/** The puck after a pointer motion of (dx, dy) pixels (y down) on a wheel of usable radius R. */
export function wheelMove(puck: Pt, dx: number, dy: number, R: number, fine: boolean): Pt {
  const f = (fine ? WHEEL_FINE : 1) / Math.max(1e-6, R);
  return onDisc(puck[0] + dx * f, puck[1] - dy * f);
}

/** The puck after an arrow key, or null for any other key. Up is positive. */
export function wheelArrow(puck: Pt, key: string, big: boolean): Pt | null {
  const d = big ? WHEEL_ARROW_BIG : WHEEL_ARROW;
  const [x, y] = puck;
  switch (key) {
    case 'ArrowLeft': return onDisc(x - d, y);
    case 'ArrowRight': return onDisc(x + d, y);
    case 'ArrowUp': return onDisc(x, y + d);
    case 'ArrowDown': return onDisc(x, y - d);
    default: return null;
  }
}

const signedWhole = (n: number): string => (n > 0 ? `+${n}` : n < 0 ? `-${-n}` : '0');

/** The wheel's readout: the RGB push of the puck in hundredths, signed, joined by blanks. */
export function wheelReadout(x: number, y: number): string {
  return wheelRgb(x, y).map((v) => signedWhole(Math.round(v * 100) + 0)).join(' ');
}

/** The wheel picture's RGBA pixels, size x size: the pushes brightening toward the rim, which is soft over its last 1/150. */
export function wheelPixels(size = 200): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(size * size * 4);
  const half = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const nx = (x + 0.5 - half) / half, ny = -(y + 0.5 - half) / half;
      const r = Math.hypot(nx, ny);
      if (r > 1) continue;
      const push = wheelRgb(nx, ny), w = 0.95 * r ** 0.7, i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out[i + c] = clamp((0.2 + push[c]! * w) * 255, 0, 255);
      out[i + 3] = clamp((1 - r) * 150, 0, 1) * 255;
    }
  }
  return out;
}

/** Whether the drawn puck has settled on its target. */
export function puckRests(pos: Pt, target: Pt, vel: Pt, press: number, pressTarget: number, pressV: number): boolean {
  return Math.abs(target[0] - pos[0]) < 0.0005 && Math.abs(target[1] - pos[1]) < 0.0005 && Math.hypot(vel[0], vel[1]) < 0.005
    && Math.abs(pressTarget - press) < 0.003 && Math.abs(pressV) < 0.01;
}

// ---- the curve editor ----

/** The plot's margin in CSS pixels, the hit radius of a point and the closest two points come in x. */
export const CURVE_M = 7;
export const CURVE_HIT = 12;
export const CURVE_GAP = 0.01;

const RGB_CURVES: ReadonlySet<string> = new Set(['m', 'r', 'g', 'b']);
export const isColourCurve = (id: CurveId): boolean => RGB_CURVES.has(id);
export const isHueCurve = (id: CurveId): boolean => id === 'hs' || id === 'hh';

export const CURVE_COLOUR: Readonly<Record<CurveId, string>> = {
  m: '#f5f5f7', r: '#ff5c54', g: '#48d66e', b: '#4096ff', hs: '#f5f5f7', hh: '#f5f5f7', ls: '#f5f5f7',
};

/** A curve point's place on a plot of W x H pixels. */
export function curveToPx(p: readonly number[], W: number, H: number): Pt {
  return [CURVE_M + p[0]! * (W - 2 * CURVE_M), CURVE_M + (1 - p[1]!) * (H - 2 * CURVE_M)];
}

/** The curve point under a pixel of the plot, held inside 0..1. */
export function pxToCurve(x: number, y: number, W: number, H: number): Pt {
  return [clamp((x - CURVE_M) / Math.max(1, W - 2 * CURVE_M), 0, 1), clamp(1 - (y - CURVE_M) / Math.max(1, H - 2 * CURVE_M), 0, 1)];
}

/** The point nearest to a pixel within the hit radius, or -1. */
export function hitPoint(pts: readonly Pt[], x: number, y: number, W: number, H: number): number {
  let best = -1, bestD = CURVE_HIT;
  pts.forEach((p, i) => {
    const [px, py] = curveToPx(p, W, H);
    const d = Math.hypot(px - x, py - y);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

const byX = (a: Pt, b: Pt): number => a[0] - b[0];

/**
 * A press away from every point adds one there. An empty hue curve first
 * gets six neutral points round the circle, so one colour moves on its own;
 * a still empty curve (luma vs sat) gets its two flat ends. Answers the
 * points and the index of the new one.
 */
export function addCurvePoint(id: CurveId, pts: readonly Pt[], p: Pt): { pts: Pt[]; i: number } {
  let list: Pt[] = pts.map((q) => [q[0], q[1]]);
  if (!list.length && isHueCurve(id)) list = [0, 1, 2, 3, 4, 5].map((k) => [k / 6, 0.5]);
  if (!list.length) list = [[0, 0.5], [1, 0.5]];
  const added: Pt = [p[0], p[1]];
  list.push(added);
  list.sort(byX);
  return { pts: list, i: list.indexOf(added) };
}

/**
 * Point i dragged to p: the ends of a colour curve keep their x, every other
 * point stays CURVE_GAP from its neighbours (0 and 1 at the ends). Answers
 * the sorted points and where the dragged point is now.
 */
export function dragCurvePoint(id: CurveId, pts: readonly Pt[], i: number, p: Pt): { pts: Pt[]; i: number } {
  const list: Pt[] = pts.map((q) => [q[0], q[1]]);
  const cur = list[i];
  if (!cur) return { pts: list, i };
  const end = i === 0 || i === list.length - 1;
  let x = p[0];
  if (isColourCurve(id) && end) x = cur[0];
  else {
    const lo = i > 0 ? list[i - 1]![0] + CURVE_GAP : 0;
    const hi = i < list.length - 1 ? list[i + 1]![0] - CURVE_GAP : 1;
    x = lo > hi ? (lo + hi) / 2 : clamp(x, lo, hi);
  }
  cur[0] = x;
  cur[1] = clamp(p[1], 0, 1);
  list.sort(byX);
  return { pts: list, i: list.indexOf(cur) };
}

/** A double-click on point i: an end of a colour curve goes back to its corner, any other point goes. */
export function removeCurvePoint(id: CurveId, pts: readonly Pt[], i: number): Pt[] {
  const list: Pt[] = pts.map((q) => [q[0], q[1]]);
  if (i < 0 || i >= list.length) return list;
  if (isColourCurve(id) && (i === 0 || i === list.length - 1)) {
    list[i] = i === 0 ? [0, 0] : [1, 1];
    return list;
  }
  list.splice(i, 1);
  return list;
}

const r4 = (v: number): number => Math.round(v * 1e4) / 1e4 + 0;

/** Points as stored: each coordinate to 4 decimals. */
export function storedPoints(pts: readonly Pt[]): Pt[] {
  return pts.map((p) => [r4(p[0]), r4(p[1])]);
}

// ---- number formats and tracks ----

export type FormatName = 'signed' | 'plain' | 'degrees' | 'short' | 'percent';

const twoPlaces = (v: number): number => Math.round(v * 100) / 100 + 0;

export const FORMATS: Readonly<Record<FormatName, (v: number) => string>> = {
  signed: (v) => {
    const r = twoPlaces(v);
    return r > 0 ? `+${r.toFixed(2)}` : r.toFixed(2);
  },
  plain: (v) => twoPlaces(v).toFixed(2),
  degrees: (v) => `${Math.round(v) + 0}°`,
  short: (v) => signedWhole(Math.round(v * 100) + 0),
  percent: (v) => `${Math.round(v * 100) + 0}%`,
};

/** Whole degrees with a sign before a positive value. */
export const signedDegrees = (v: number): string => {
  const n = Math.round(v) + 0;
  return `${n > 0 ? '+' : ''}${n}°`;
};

/** The per-colour hue rows: a full step moves a colour 30 degrees toward its neighbour. */
export const hueShiftFormat = (v: number): string => signedDegrees(v * 30);

const wrapHue = (h: number): number => ((Math.round(h) % 360) + 360) % 360;

/** The track of one per-colour row: what moving it does to a colour of that hue. */
export function hslTrack(hue: number, what: 'H' | 'S' | 'L'): string {
  const c = (h: number, s: number, l: number) => `hsl(${wrapHue(h)}, ${s}%, ${l}%)`;
  const stops = what === 'H' ? [c(hue - 30, 80, 55), c(hue, 80, 55), c(hue + 30, 80, 55)]
    : what === 'S' ? [c(hue, 0, 50), c(hue, 35, 50), c(hue, 90, 52)]
      : [c(hue, 70, 12), c(hue, 75, 48), c(hue, 80, 84)];
  return `linear-gradient(90deg, ${stops.join(', ')})`;
}

// ---- the qualifier from a picked colour ----

/** The qualifier fields that select a picked colour (r, g, b in 0..1). */
export function qualifierFor(rgb: readonly number[], g: Grade | null | undefined): Partial<Grade> {
  const [r = 0, gr = 0, b = 0] = [0, 1, 2].map((i) => clamp(Number(rgb[i]) || 0, 0, 1));
  const [hue, sat] = rgbToHsv(r * 255, gr * 255, b * 255);
  const y = 0.2126 * r + 0.7152 * gr + 0.0722 * b;
  return {
    qOn: true,
    qHue: hue / 360,
    qHueW: typeof g?.qHueW === 'number' ? g.qHueW : 0.06,
    qSatLo: clamp(sat - 0.3, 0, 1),
    qSatHi: 1,
    qLumLo: clamp(y - 0.35, 0, 1),
    qLumHi: clamp(y + 0.35, 0, 1),
  };
}
