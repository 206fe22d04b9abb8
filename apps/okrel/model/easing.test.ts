/*
 * Checks the easing curves by their numbers and the rules that pick a curve for a key. The solver
 * is held against the cubic's own formula, written out again here, so it is not merely compared
 * with itself. Solved curves sit in one cache for the whole module, which the presets already fill
 * in part at import.
 */
import { describe, expect, it } from 'vitest';
import { bezier, bezierCacheSize, EASE, EASES, easeOf, handlesOf } from './easing.ts';

describe('easing presets', () => {
  it.each([
    ['in', [0.031843, 0.134872, 0.34035]],
    ['out', [0.65965, 0.865128, 0.968157]],
    ['inout', [0.120155, 0.5, 0.879845]],
    ['overshoot', [0.83097, 1.061018, 1.035653]],
    ['bounce', [0.472656, 0.765625, 0.972656]],
    ['elastic', [0.911612, 1.015625, 1.005524]],
    ['linear', [0.25, 0.5, 0.75]],
    ['hold', [0, 0, 0]],
  ])('%s at the quarter points', (id, values) => {
    const fn = EASE[id]!.fn;
    // For bounce at 0.25 the first branch applies, as 0.25 is below 1 / 2.75: 7.5625 * 0.0625 =
    // 0.472656.
    [0.25, 0.5, 0.75].forEach((u, i) => expect(fn(u)).toBeCloseTo(values[i]!, 6));
  });

  it('starts exactly at 0 and ends exactly at 1', () => {
    for (const row of EASES) {
      // Exact equality holds for the Bezier presets because progress at or beyond either end skips
      // the solver. Bounce has no such guard and reaches 1 as 0.015625 + 0.984375.
      expect(row.fn(0)).toBe(0);
      expect(row.fn(1)).toBe(1);
    }
    expect(EASE.overshoot!.fn(-0.2)).toBe(0);
  });

  it('overshoots to about 1.066', () => {
    let peak = 0;
    for (let u = 0; u <= 1; u += 0.001) peak = Math.max(peak, EASE.overshoot!.fn(u));
    expect(peak).toBeCloseTo(1.066, 3);
  });
});

describe('bezier', () => {
  it('holds the x handles inside 0..1 and meets its own progress', () => {
    const fn = bezier(-0.5, 0, 1.5, 1);
    expect(fn.handles).toEqual([0, 0, 1, 1]);
    const steep = bezier(0.9, 0.1, 1, 0.2);
    for (const u of [0.01, 0.3, 0.77, 0.999]) {
      const s = steep.param(u);
      // The curve's x written out for x1 = 0.9 and x2 = 1; at the returned parameter it must give
      // the progress back.
      const x = 3 * 0.9 * s * (1 - s) ** 2 + 3 * s * s * (1 - s) + s ** 3;
      expect(x).toBeCloseTo(u, 6);
    }
  });

  it('finds the progress by bisection where Newton stalls on a flat stretch', () => {
    // x1 = 1, x2 = 0: X'(s) = 3(1 - 2s)^2 vanishes at s = 0.5, so Newton gives up near u = 0.5.
    const fn = bezier(1, 0, 0, 1);
    const X = (s: number) => 3 * s * (1 - s) ** 2 + s ** 3;
    const Y = (s: number) => 3 * s * s * (1 - s) + s ** 3;
    for (const u of [0.5001, 0.4999, 0.52, 0.1, 0.9]) {
      let lo = 0, hi = 1;
      for (let i = 0; i < 80; i++) { const m = (lo + hi) / 2; if (X(m) < u) lo = m; else hi = m; }
      // Four decimals, because the flat stretch magnifies the solver's tolerance: at u = 0.5001
      // the slope in x is about 0.01, so an x error of 1e-7 becomes about 1e-5 in the parameter.
      expect(fn(u)).toBeCloseTo(Y(lo), 4);
    }
  });

  it('empties its cache past its bound and still answers', () => {
    // 520 new keys against a bound of 500 force at least one clearing, so the ease in and out
    // curve kept since import is solved afresh below.
    for (let i = 0; i < 520; i++) bezier(0.1, i / 1000, 0.9, 1);
    expect(bezierCacheSize()).toBeLessThanOrEqual(500);
    expect(bezier(0.45, 0, 0.55, 1)(0.5)).toBeCloseTo(0.5, 9);
  });
});

describe('easeOf and handlesOf', () => {
  it('prefers a key\'s handles, falls back to linear for unknown ids, has no handles for non-Bezier presets', () => {
    // The handles are those of "out", and so is the expected value; the preset "in" would give
    // 0.031843.
    expect(easeOf({ e: 'in', b: [0, 0.55, 0.45, 1] })(0.25)).toBeCloseTo(0.65965, 6);
    expect(easeOf({ e: 'nope' })(0.3)).toBeCloseTo(0.3, 12);
    expect(easeOf({ e: 'custom' })(0.3)).toBeCloseTo(0.3, 12);
    expect(handlesOf({ e: 'inout' })).toEqual([0.45, 0, 0.55, 1]);
    expect(handlesOf({ e: 'x', b: [0.1, 0.2, 0.3, 0.4] })).toEqual([0.1, 0.2, 0.3, 0.4]);
    expect(handlesOf({ e: 'gone' })).toEqual([0, 0, 1, 1]);
    for (const e of ['bounce', 'elastic', 'hold']) expect(handlesOf({ e })).toBeNull();
    const h = handlesOf({ e: 'out' })!;
    // Writing to the answer must not reach the preset, as `handlesOf` hands out a copy.
    h[0] = 9;
    expect(EASE.out!.b).toEqual([0, 0.55, 0.45, 1]);
  });
});
