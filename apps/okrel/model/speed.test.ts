/*
 * Checks that the integral table behind `curveInt` and `curveMean` gives the right footage for a
 * speed graph. The presets serve as sample graphs beside small ones whose area is easy to work
 * out. The table cache is shared by the whole module, so its size is tested as an upper limit, not
 * an exact count.
 */
import { describe, expect, it } from 'vitest';
import { curveCacheSize, curveInt, curveMean, curveTable, SPEED_PRESETS } from './speed.ts';
import type { Key } from './types.ts';

const preset = (id: string) => SPEED_PRESETS.find((p) => p.id === id)!.keys as Key[];

describe('speed presets', () => {
  // Each mean is the area under the graph: `rampin` averages 0.65 while easing and then holds 0.3,
  // so 0.55 * 0.65 + 0.45 * 0.3 = 0.4925.
  it.each([
    ['rampin', 0.4925], ['rampout', 0.5475], ['montage', 1.136], ['hero', 0.508], ['bullet', 0.474757], ['smooth', 0.5],
  ])('%s has a mean speed of %d', (id, mean) => {
    expect(curveMean(preset(id))).toBeCloseTo(mean, 6);
  });

  it('keeps every preset spanning positions 0 to 1; only smooth slow motion asks for optical flow', () => {
    expect(SPEED_PRESETS.map((p) => p.id)).toEqual(['rampin', 'rampout', 'montage', 'hero', 'bullet', 'smooth']);
    for (const p of SPEED_PRESETS) {
      expect(p.keys[0]!.t).toBe(0);
      expect(p.keys[p.keys.length - 1]!.t).toBe(1);
    }
    expect(SPEED_PRESETS.filter((p) => p.interp).map((p) => [p.id, p.interp])).toEqual([['smooth', 'flow']]);
  });
});

describe('the integral table', () => {
  it('has 513 entries from 0 to the mean, rising for a positive graph', () => {
    const T = curveTable(preset('montage'));
    expect(T).toHaveLength(513);
    expect(T[0]).toBe(0);
    expect(T[512]).toBe(curveMean(preset('montage')));
    for (let i = 1; i < T.length; i++) expect(T[i]!).toBeGreaterThan(T[i - 1]!);
  });

  it('reads the footage used up to a position', () => {
    expect(curveInt(preset('rampin'), 0.5)).toBeCloseTo(0.342334, 6);
    const two: Key[] = [{ t: 0.3, v: 2, e: 'linear' }];
    for (const U of [0, 0.1, 0.37, 0.5, 0.999, 1]) expect(curveInt(two, U)).toBeCloseTo(2 * U, 12);
    expect(curveInt(preset('hero'), -0.1)).toBe(0);
    expect(curveInt(preset('hero'), 1.5)).toBe(curveMean(preset('hero')));
  });

  it('adds nothing while the graph is below 0', () => {
    // The speed is 2u - 1, so only the second half counts: 0.5 * 0.5 * 1 = 0.25. Without the clamp
    // the halves would cancel to 0.
    const dip: Key[] = [{ t: 0, v: -1, e: 'linear' }, { t: 1, v: 1, e: 'linear' }];
    expect(curveMean(dip)).toBeCloseTo(0.25, 6);
    expect(curveInt(dip, 0.5)).toBeCloseTo(0, 12);
  });

  it('follows a changed graph and stays within its cache bound', () => {
    const g: Key[] = [{ t: 0, v: 1, e: 'linear' }, { t: 1, v: 1, e: 'linear' }];
    expect(curveMean(g)).toBeCloseTo(1, 12);
    // Tables are cached by the graph's JSON text, so an edit in place gets a new table rather than
    // the old mean of 1.
    g[1]!.v = 3;
    expect(curveMean(g)).toBeCloseTo(2, 9);
    for (let i = 0; i < 230; i++) curveTable([{ t: 0, v: 1 + i / 100, e: 'linear' }]);
    expect(curveCacheSize()).toBeLessThanOrEqual(200);
    expect(curveMean(g)).toBeCloseTo(2, 9);
  });
});
