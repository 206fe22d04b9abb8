/*
 * These tests pin the values a scene is made of at chosen times, mostly as figures worked out by
 * hand from the formulas. Small projects from one helper go through `sceneAt` for whole scenes,
 * `layerFor` for a single clip, and `needsAt` or `fxAt` for the screen effects. The sampling times
 * fall on cuts, fade midpoints and animation starts, where a wrong boundary or time base shows up
 * as a different number.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import { clipKey, fxAt, layerFor, needsAt, noise, sceneAt } from './scene.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

const media = (id: string): MediaItem => ({ id, path: '/m/' + id + '.mp4', name: id + '.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 60 });

/**
 * Builds a project from partial clips. The extra V3 row gives overlays two rows to be ordered by.
 */
function project(clips: Partial<Clip>[]): Project {
  const p = newProject('t');
  p.tracks.splice(2, 0, { id: 'V3', kind: 'video', label: 'Overlay 2' });
  p.media = [media('m1'), media('m2')];
  // The defaults come before the spread, so a clip's own id, track or times win. The index counts
  // every clip in the list, including those that bring their own id.
  p.clips = clips.map((c, i) => ({ id: 'k' + i, track: 'V1', start: 0, dur: 5, ...c }) as Clip);
  return p;
}

const key = (c: Clip) => clipKey(c);

describe('the main pair and the layers of a scene', () => {
  it('gives the transition fields, the seed from the incoming start and the type number', () => {
    const p = project([
      { media: 'm1', start: 0, dur: 12.25 },
      { media: 'm2', start: 12.25, dur: 5, trans: { type: 'fade', dur: 1 } },
      { media: 'm1', start: 17.25, dur: 5, trans: { type: 'dip', dur: 0.5 } },
    ]);
    // At the cut itself the one-second fade is half done, hence p 0.5 below. The seed is the
    // fractional part of the incoming clip's start: 12.25 gives 0.25.
    const s = sceneAt(p, 12.25, key, false);
    expect(s.main).toMatchObject({ type: 'fade', typeId: 1, seed: 0.25 });
    expect(s.main!.p).toBeCloseTo(0.5, 9);
    expect(s.main!.a!.key).toBe('c:k0');
    expect(s.main!.b!.key).toBe('c:k1');
    // A start on a whole second gives seed 0 (the engine draws it as 0.37).
    p.clips[1]!.start = 12;
    expect(sceneAt(p, 12.1, key, false).main!.seed).toBe(0);
    // Outside every transition the clip stands alone.
    expect(sceneAt(p, 14, key, true)).toMatchObject({ main: { b: null, type: null, typeId: 0, p: 0, seed: 0 }, text: true });
  });

  it('keeps main for a clip without media but gives it no layer; no clip gives no main', () => {
    const p = project([{ start: 0, dur: 5 }]);
    const s = sceneAt(p, 1, key, false);
    // The pair exists as soon as a main clip is active; only its layer depends on the media, so
    // `main` is defined while `a` is null.
    expect(s.main).toBeDefined();
    expect(s.main!.a).toBeNull();
    const empty = sceneAt(project([]), 1, key, false);
    expect(empty.main).toBeUndefined();
    expect(empty.overlays).toEqual([]);
    expect(empty.adjust).toEqual([]);
    expect(empty.fx).toMatchObject({ shake: [0, 0, 0], zoom: 1, flash: [1, 1, 1, 0], freeze: null });
  });

  it('orders overlays lowest row first and fits them; the main track fills', () => {
    const p = project([
      { media: 'm1', start: 0, dur: 10 },
      { id: 'up', track: 'V3', media: 'm2', start: 0, dur: 10, animIn: 'none', animOut: 'none' },
      { id: 'low', track: 'V2', media: 'm1', start: 0, dur: 10, animIn: 'none', animOut: 'none' },
    ]);
    const s = sceneAt(p, 5, key, false);
    // The clip on V3 is listed first, yet V2 comes out first: the row decides the order, not the
    // position in `clips`.
    expect(s.overlays.map((l) => [l.key, l.fit])).toEqual([['c:low', 'fit'], ['c:up', 'fit']]);
    expect(s.main!.a!.fit).toBe('fill');
    expect(s.overlays[0]!.opacity).toBe(1);
  });

  it('animates overlays in and out and fades the main track through exposure', () => {
    const p = project([
      { media: 'm1', start: 0, dur: 10, fadeIn: 0.5, look: { preset: 'pvp' } },
      { id: 'o', track: 'V2', media: 'm2', start: 2, dur: 4, animIn: 'spin', animOut: 'pop' },
    ]);
    // Halfway through the 0.5 s fade, exposure drops by 6 x (1 - 0.25 / 0.5) = 3 from the preset's
    // 0.12.
    const main = layerFor(p, p.clips[0]!, 0.25, key);
    expect(main.look.exposure).toBeCloseTo(0.12 - 3, 9);
    // The fade must replace the layer's look, never write into the clip's own, or repeated
    // sampling would darken the project.
    expect(p.clips[0]!.look).toEqual({ preset: 'pvp' });
    // At the clip's first instant the eased progress is 0, so spin starts at no size and half a
    // turn back.
    const first = layerFor(p, p.clips[1]!, 2, key);
    expect(first.extraScale).toBe(0);
    expect(first.drot).toBe(-180);
    // The clip ends at 6, so 0.1 s of the 0.2 s pop remains: scale 1 + 0.25 x 0.5 = 1.125 and
    // opacity 0.5. The in-animation is long over and adds nothing.
    const last = layerFor(p, p.clips[1]!, 5.9, key);
    expect(last.extraScale).toBeCloseTo(1.125, 9);
    expect(last.opacity).toBeCloseTo(0.5, 9);
    // The default in-animation "pop" starts at 0.55 of the size; the default out "fade" halves at 0.125 s left.
    p.clips[1] = { ...p.clips[1]!, animIn: undefined, animOut: undefined, opacity: 0.8 };
    expect(layerFor(p, p.clips[1]!, 2, key).extraScale).toBeCloseTo(0.55, 9);
    // The animation multiplies the clip's own opacity: 0.8 x 0.125 / 0.25 = 0.4.
    expect(layerFor(p, p.clips[1]!, 5.875, key).opacity).toBeCloseTo(0.4, 9);
  });

  it('takes keyed transforms at the sampling time and the caller\'s in-between key', () => {
    // Key times count from the clip's start. Timeline time 2 is 1 s into this clip, halfway
    // between the keys, so x is 0.25; read as timeline time it would be 0.5.
    const p = project([{ media: 'm1', start: 1, dur: 4, keys: { 'tf.x': [{ t: 0, v: 0, e: 'linear' }, { t: 2, v: 0.5, e: 'linear' }] } }]);
    const L = layerFor(p, p.clips[0]!, 2, () => ({ key: 'c:k0~p', flow: { key2: 'c:k0', a: 0.25 } }));
    expect(L.tf.x).toBeCloseTo(0.25, 9);
    expect(L).toMatchObject({ key: 'c:k0~p', flow: { key2: 'c:k0', a: 0.25 } });
  });

  it('grades only what changes the picture: adjustment clips by start, then the project', () => {
    const p = project([
      { media: 'm1', start: 0, dur: 10, grade: { exposure: 0.5 } },
      { id: 'late', track: 'FX', fx: 'adjust', start: 2, dur: 5, grade: { contrast: 0.2 }, amount: 0.5 },
      { id: 'early', track: 'FX', fx: 'adjust', start: 1, dur: 5, grade: { saturation: 0.2 } },
      { id: 'flat', track: 'FX', fx: 'adjust', start: 0, dur: 5, grade: { exposure: 0 } },
    ]);
    p.grade = { temp: 0.1 };
    const s = sceneAt(p, 3, key, false);
    // `flat` is active at 3 but its zero exposure changes nothing, so it is dropped. An adjustment
    // without an amount counts as 1, and the project's grade comes last.
    expect(s.adjust.map((e) => [e.id, e.amount])).toEqual([['early', 1], ['late', 0.5], ['project', 1]]);
    expect(s.main!.a).toMatchObject({ gradeId: 'k0', grade: { exposure: 0.5 } });
  });
});

describe('effect values at known times', () => {
  it('holds every clip at a freeze while the effects run on at the real time', () => {
    const p = project([
      { media: 'm1', start: 0, dur: 20 },
      { id: 'fz', track: 'FX', fx: 'freeze', start: 10, dur: 2 },
      { id: 'sh', track: 'FX', fx: 'shake', start: 10.5, dur: 1 },
    ]);
    // The shake starts at 10.5, after the held time 10. Evaluated at the held time it would not be
    // active at all, so non-zero values prove the effects use t.
    const n = needsAt(p, 11);
    expect(n.vt).toBe(10);
    // The shake is halfway through at 11, which leaves (1 - 0.5) squared; the 0.6 below is the
    // amount of an effect that sets none.
    const env = 0.5 ** 2;
    expect(n.fx.shake[0]).toBeCloseTo(noise(38 * 11, 1) * 0.022 * 0.6 * env, 12);
    expect(n.fx.zoom).toBeCloseTo(1 + 0.045 * 0.6 * env, 12);
  });

  it('adds shakes, multiplies zooms, and takes the strongest flash with the last colour', () => {
    const p = project([
      { id: 's1', track: 'FX', fx: 'shake', start: 0, dur: 2, amount: 1 },
      { id: 's2', track: 'FX', fx: 'shake', start: 0, dur: 2, amount: 0.5 },
      { id: 'f1', track: 'FX', fx: 'flash', start: 0, dur: 2, amount: 0.9 },
      { id: 'tt', track: 'FX', fx: 'totem', start: 0, dur: 2, amount: 0.2 },
    ]);
    // All four effects last 2 s, so at 0.5 s each is a quarter through.
    const t = 0.5, env = (1 - 0.25) ** 2;
    const fx = fxAt(p, t);
    // Both shakes read the same noise streams at the same time, so their amounts simply add to
    // 1.5.
    expect(fx.shake[0]).toBeCloseTo(noise(38 * t, 1) * 0.022 * 1.5 * env, 12);
    const zTotem = 1 + 0.06 * 0.2 * Math.exp(-6 * t);
    expect(fx.zoom).toBeCloseTo((1 + 0.045 * env) * (1 + 0.045 * 0.5 * env) * zTotem, 12);
    // Colour and strength come from different clips: the totem runs last and sets the colour, but
    // its strength is only about 0.012 against the flash's 0.48, and the maximum is kept.
    expect(fx.flash.slice(0, 3)).toEqual([1, 0.93, 0.5]);
    expect(fx.flash[3]).toBeCloseTo(0.9 * 0.75 ** 2.2, 12);
    expect(fx.ring).toBeCloseTo(0.25 / 0.7, 12);
    expect(fx.totem).toHaveLength(1);
  });

  // Each row gives a clip, a time and only the fields to check. Rows without an amount use 0.6.
  // The punch row sits exactly where the rise hands over to the decay, where both give 1, so zoom
  // is 1 + 0.2 x 0.6.
  it.each([
    ['punch at its peak', { fx: 'punch', dur: 0.45 }, 0.06, { zoom: 1 + 0.2 * 0.6, radial: 3 * 0.6 }],
    ['bars ramping in', { fx: 'bars', dur: 4, amount: 1 }, 0.225, { bars: 0.5 }],
    ['blur pulse at its middle', { fx: 'vhs', dur: 0.5 }, 0.25, { blur: 0.6 }],
    ['rgb split halfway', { fx: 'rgb', dur: 0.4 }, 0.2, { rgb: 0.3 }],
    ['hurt without amount', { fx: 'hurt', dur: 1 }, 0.5, { hurt: 0.6 * 0.5 ** 1.5 }],
    ['slow zoom at its end side', { fx: 'slowzoom', dur: 2, amount: 1 }, 1, { zoom: 1 + 0.16 * 0.5 }],
  ] as const)('%s', (_name, c, t, want) => {
    const fx = fxAt(project([{ track: 'FX', start: 0, ...c }]), t) as unknown as Record<string, number>;
    for (const [k, v] of Object.entries(want)) expect(fx[k]).toBeCloseTo(v, 9);
  });

  it('keys an effect\'s amount at the real time, and the end instant is not active', () => {
    const p = project([{ track: 'FX', fx: 'flash', start: 0, dur: 1, amount: 0, keys: { amount: [{ t: 0, v: 0, e: 'linear' }, { t: 1, v: 1, e: 'linear' }] } }]);
    // The keyed amount has reached 0.5 by then, and the flash's own decay at half its length
    // multiplies it.
    expect(fxAt(p, 0.5).flash[3]).toBeCloseTo(0.5 * 0.5 ** 2.2, 9);
    expect(fxAt(p, 1).flash[3]).toBe(0);
  });
});
