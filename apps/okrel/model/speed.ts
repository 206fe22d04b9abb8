// Speed graphs: a clip's speed as keys over its positions 0..1, and the
// integral table that turns "how much footage has the clip used by here" into
// one interpolation. Source times are needed for every video clip on every
// frame and for the sound's automation, so each graph shape is integrated
// once and cached by its JSON text.

import { BoundedCache } from './bounded-cache.ts';
import { evalArr } from './keys.ts';
import type { Key } from './types.ts';

const CELLS = 512;
const SUBSTEPS = 4;
const tables = new BoundedCache<Float64Array>(200);

/** The graph's speed at a position; below 0 counts as 0. */
export function graphSpeed(graph: readonly Key[], u: number): number {
  const v = evalArr(graph, u);
  return typeof v === 'number' && v > 0 ? v : 0;
}

/**
 * T[0..512]: T[i] is the integral of the speed from 0 to i/512, by Simpson's
 * rule over four sub-steps per cell; T[512] is the mean speed.
 */
export function curveTable(graph: readonly Key[]): Float64Array {
  return tables.get(JSON.stringify(graph), () => integrate(graph));
}

function integrate(graph: readonly Key[]): Float64Array {
  const table = new Float64Array(CELLS + 1);
  const n = CELLS * SUBSTEPS, w = 1 / n;
  let sum = 0;
  let a = graphSpeed(graph, 0);
  for (let i = 0; i < CELLS; i++) {
    for (let j = 0; j < SUBSTEPS; j++) {
      const s = i * SUBSTEPS + j;
      const m = graphSpeed(graph, (s + 0.5) / n);
      const b = graphSpeed(graph, (s + 1) / n);
      sum += (w / 6) * (a + 4 * m + b);
      a = b;
    }
    table[i + 1] = sum;
  }
  return table;
}

/** How many tables are held (for tests of the bound). */
export const curveCacheSize = (): number => tables.size;

/** The integral of the speed from position 0 to U: linear inside a cell, 0 before the start, the mean past the end. */
export function curveInt(graph: readonly Key[], U: number): number {
  const T = curveTable(graph);
  if (!(U > 0)) return 0;
  if (U >= 1) return T[CELLS]!;
  const x = U * CELLS, i = Math.floor(x), f = x - i;
  return T[i]! + (T[i + 1]! - T[i]!) * f;
}

/** The graph's mean speed. */
export function curveMean(graph: readonly Key[]): number {
  return curveTable(graph)[CELLS]!;
}

export interface SpeedPreset {
  id: string;
  label: string;
  /** The tooltip. */
  hint: string;
  /** Copied into a clip's `curve` to apply the preset. */
  keys: readonly Readonly<Key>[];
  /** Smooth slow motion the preset also switches on. */
  interp?: 'flow';
}

const k = (t: number, v: number, e: string): Key => ({ t, v, e });

export const SPEED_PRESETS: readonly Readonly<SpeedPreset>[] = [
  { id: 'rampin', label: 'Ramp into slow motion', hint: 'Normal speed easing into slow motion', keys: [k(0, 1, 'inout'), k(0.55, 0.3, 'linear'), k(1, 0.3, 'linear')] },
  { id: 'rampout', label: 'Ramp out of slow motion', hint: 'Slow motion speeding back up', keys: [k(0, 0.3, 'linear'), k(0.45, 0.3, 'inout'), k(1, 1.2, 'linear')] },
  { id: 'montage', label: 'Montage: fast, slow, fast', hint: 'Rushes in, hangs on the moment, rushes out', keys: [k(0, 2.5, 'inout'), k(0.38, 0.3, 'linear'), k(0.62, 0.3, 'inout'), k(1, 2.5, 'linear')] },
  { id: 'hero', label: 'Hero moment', hint: 'Normal, a deep slow motion hit, normal', keys: [k(0, 1, 'inout'), k(0.4, 0.18, 'linear'), k(0.6, 0.18, 'inout'), k(1, 1, 'linear')] },
  { id: 'bullet', label: 'Bullet time', hint: 'Fast in, nearly frozen, fast out', keys: [k(0, 3, 'out'), k(0.3, 0.1, 'linear'), k(0.7, 0.1, 'in'), k(1, 3, 'linear')] },
  { id: 'smooth', label: 'Smooth slow motion', hint: 'Half speed all the way, new frames made in between by optical flow', keys: [k(0, 0.5, 'linear'), k(1, 0.5, 'linear')], interp: 'flow' },
];
