/*
 * Pins the numbers and rules of the grade model, from the plain record through to what a renderer
 * receives. The cases first settle which values count as neutral, then check the packed uniform
 * block slot by slot, the splines with their lookup table and keyed blending, and finally the
 * per-layer and full-picture grades. Clips and projects are built in memory and the LUT lookup is
 * a stub, so no media or table is loaded. Expected values are mostly literals worked out from the
 * formulas, so changing a coefficient, a default or a slot index in the model means recomputing
 * them here.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import { keyed } from '../../model/keys.ts';
import {
  DEF, GRADE_KEYS, PRESETS, adjustAt, applyPreset, chromaOf, curveData, gradeSummary, isNeutral, layerGrade, lerpCurves,
  packGrade, spline, wbMul, wheelRgb,
} from './grade.ts';
import type { Lut } from './lut.ts';
import type { Clip, Grade, MediaItem, Project } from '../../model/types.ts';

/**
 * Builds an all-zero 17-point table whose upper domain is the caller's choice. A channel given 0
 * there has no span, since dmin is 0 throughout.
 */
const lut = (dmax: [number, number, number]): Lut => ({ kind: '3d', size: 17, data: new Float32Array(17 ** 3 * 3), dmin: [0, 0, 0], dmax, title: '', srcSize: 17 });

describe('the grade record', () => {
  // The order comes from how DEF is spread together, so moving a group there shifts the indexes
  // checked here. qHue sits at 19 because the 19 primary keys come before it.
  it('keeps the neutral values in their order, the 24 per-colour keys last', () => {
    expect(GRADE_KEYS.slice(0, 3)).toEqual(['exposure', 'contrast', 'highlights']);
    expect(GRADE_KEYS[19]).toBe('qHue');
    expect(GRADE_KEYS.slice(-24, -21)).toEqual(['hslRedH', 'hslRedS', 'hslRedL']);
    expect(GRADE_KEYS.at(-1)).toBe('hslMagentaL');
    // Primary keys, qualifier ranges, secondary corrections, LUT mix, then three numbers for each
    // of eight hues: 54 in all.
    expect(GRADE_KEYS).toHaveLength(19 + 7 + 3 + 1 + 24);
    expect(DEF).toMatchObject({ qHue: 0.33, qHueW: 0.08, qSoft: 0.06, qSatLo: 0.12, qSatHi: 1, qLumLo: 0.04, qLumHi: 1, lutMix: 1 });
  });

  // The near-zero rows sit just inside the tolerances: 1e-7 is under the 1e-6 limit for primary
  // numbers, and 0.50005 is within 1e-4 of the flat hue level 0.5. Qualifier ranges such as qHue
  // select colours without changing them, so they never end neutrality alone.
  it.each<[string, Grade | undefined, boolean, string]>([
    ['no grade', undefined, true, ''],
    ['switched off, whatever it holds', { on: false, exposure: 1, lutPath: '/a.cube' }, true, ''],
    ['a zero and a rounding error', { exposure: 0, contrast: 1e-7 }, true, ''],
    ['one primary number', { exposure: 0.01 }, false, 'primary'],
    ['a qualifier without corrections', { qOn: true, qHue: 0.5 }, true, ''],
    ['a secondary with a correction', { qOn: true, sSat: 0.2 }, false, 'secondary'],
    ['a correction with the qualifier off', { sSat: 0.2 }, true, ''],
    ['per-colour HSL', { hslRedH: 0.1 }, false, 'HSL'],
    ['a LUT', { lutPath: '/a.cube' }, false, 'LUT'],
    ['a LUT at no strength', { lutPath: '/a.cube', lutMix: 0 }, true, ''],
    ['the diagonal master curve', { curves: { m: [[0, 0], [1, 1]] } }, true, ''],
    ['a master curve', { curves: { m: [[0, 0], [1, 0.9]] } }, false, 'curves'],
    ['a flat hue curve', { curves: { hs: [[0.3, 0.5], [0.6, 0.50005]] } }, true, ''],
    ['a hue curve', { curves: { hs: [[0.3, 0.6]] } }, false, 'curves'],
    ['several parts, named in order', { lutPath: '/a.cube', hslRedS: 0.2, exposure: 0.1, qOn: true, sHue: 0.1, curves: { r: [[0, 0.1], [1, 1]] } }, false, 'primary, curves, HSL, secondary, LUT'],
    ['a number that is not finite reads as neutral', { exposure: Number.NaN }, true, ''],
  ])('%s', (_name, g, neutral, summary) => {
    // Both readings are checked on the same record because the summary must be empty exactly when
    // the grade is neutral.
    expect(isNeutral(g)).toBe(neutral);
    expect(gradeSummary(g)).toBe(summary);
  });
});

describe('the packed grade', () => {
  it('gives the wheel pushes, white balance and the slots of the uniform block', () => {
    // With x = 0.5, Cb is 0.25 and Cr is 0, so green is -0.344136 x 0.25 and blue is 1.772 x 0.25.
    expect(wheelRgb(0.5, 0)).toEqual([0, -0.086034, 0.443]);
    const wb = wbMul(1, 0);
    // Before scaling, the multipliers are 2^0.42, 1 and 2^-0.42, about 1.3379, 1 and 0.7474. Their
    // weighted luma is about 1.0536, and dividing by it gives these values.
    [1.26985, 0.94912, 0.7094].forEach((v, i) => expect(wb[i]).toBeCloseTo(v, 4));
    expect(wbMul(0, 0)).toEqual([1, 1, 1]);
    const g: Grade = {
      exposure: 0.5, vibrance: 0.25, liftX: 0.5, gammaL: 0.5, gainL: 1, gainY: 1, qOn: true, sHue: 0.1, qSoft: 0, qHue: 0.6,
      lutPath: '/film.cube', lutMix: 1.5, hslRedS: 0.5, hslMagentaL: -0.25, curves: { m: [[0, 0.1], [1, 1]] },
    };
    const p = packGrade(g, { getLut: () => lut([1, 1, 0]) });
    // A plain array lets slices be compared with array literals; a slice of the Float32Array would
    // stay a typed array and fail toEqual.
    const u = [...p.u];
    expect(u).toHaveLength(76);
    expect(u[0]).toBe(0.5);
    expect(u[7]).toBe(0.25);
    // The block stores 32-bit floats, so the expected 0.42 has to be rounded the same way to match
    // exactly.
    expect(u.slice(8, 12)).toEqual([1, 1, 1, Math.fround(0.42)]);
    // Lift: the red push of liftX is 0, green -0.086034 x 0.12, blue 0.443 x 0.12.
    [0, -0.010324, 0.05316].forEach((v, i) => expect(u[12 + i]).toBeCloseTo(v, 6));
    // gammaL 0.5 gives 2^-(0.5 x 0.9) = 2^-0.45 in all three channels, as the gamma wheel itself
    // is centred.
    [0.73204, 0.73204, 0.73204].forEach((v, i) => expect(u[16 + i]).toBeCloseTo(v, 5));
    // Gain: 2^1 x (1 + push x 0.3) with the push of gainY (0.701, -0.357068, 0).
    [2.4206, 1.7857592, 2].forEach((v, i) => expect(u[20 + i]).toBeCloseTo(v, 5));
    // The fourth components of the lift, gamma and gain vectors carry switches: RGB curves on, hue
    // curves off, secondary on.
    expect([u[15], u[19], u[23]]).toEqual([1, 0, 1]);
    // qHueW is missing and falls back to 0.08, while the explicit qSoft of 0 is raised to the
    // floor of 0.001.
    expect(u.slice(24, 27).map((v) => +v.toFixed(4))).toEqual([0.6, 0.08, 0.001]);
    expect(u[32]).toBeCloseTo(0.1, 6);
    // The LUT: strength clamped to 1, its size, and a channel of no span gets min + 1.
    expect(u.slice(36, 38)).toEqual([1, 17]);
    // Slot 43 is the unwritten fourth component between the domain minimum and maximum, so it
    // stays 0.
    expect(u.slice(40, 47)).toEqual([0, 0, 0, 0, 1, 1, 1]);
    // Slot 48 switches HSL on. The saturations start at 60 with red, and the lightnesses at 68,
    // which puts magenta, the eighth hue, at 75.
    expect([u[48], u[60], u[75]]).toEqual([1, 0.5, -0.25]);
    expect(p).toMatchObject({ curveKey: '{"m":[[0,0.1],[1,1]]}', lutPath: '/film.cube' });

    // Left out: the secondary, the LUT; a LUT still loading packs as none.
    const bare = packGrade(g, { noSec: true, noLut: true });
    // Without a table the strength is 0 and the size falls back to 2, not 0.
    expect([bare.u[23], bare.u[36], bare.u[37], bare.lutPath]).toEqual([0, 0, 2, null]);
    expect([...packGrade(g).u.slice(36, 38)]).toEqual([0, 2]);
    // The mask turns the qualifier on even without corrections; without a curve there is no key.
    const mask = packGrade({ qOn: true }, { mask: true });
    expect([mask.u[23], mask.u[48], mask.curveKey]).toEqual([1, 0, null]);
  });
});

describe('curves', () => {
  // The peak case has secants 2 and -2, so the middle tangent is 0 and the first is 2. Half way
  // along the first piece that gives 0.5 from the end values plus 0.125 from the tangent.
  it('draws monotone splines through the points, periodic for the hue curves', () => {
    expect(spline([[0, 0], [1, 1]])(0.25)).toBeCloseTo(0.25, 12);
    // A peak at the middle: flat tangent at the top, the secants' slopes at the ends.
    expect(spline([[0, 0], [0.5, 1], [1, 0]])(0.25)).toBeCloseTo(0.625, 12);
    expect(spline([])(0.3)).toBe(0.5);
    expect(spline([[0.4, 0.8]])(0.9)).toBe(0.8);
    // Beyond the ends the end values hold; points are clamped and sorted.
    expect(spline([[1.2, 0.9], [0.2, 0.1]])(0.05)).toBeCloseTo(0.1, 12);
    expect(spline([[1.2, 0.9], [0.2, 0.1]])(1)).toBeCloseTo(0.9, 12);
    // A steep start then a crawl: never above the last point, never falling.
    const f = spline([[0, 0], [0.1, 0.9], [1, 1]]);
    // The averaged tangent at the middle point would be about 4.56, far too steep for the second
    // piece with its secant of 0.111. The limiter cuts it to about 0.333, which keeps the samples
    // within bounds.
    const ys = Array.from({ length: 101 }, (_, i) => f(i / 100));
    expect(Math.max(...ys)).toBeLessThanOrEqual(1);
    expect(ys.every((y, i) => i === 0 || y >= ys[i - 1]! - 1e-12)).toBe(true);
    // Periodic: the curve wraps, so 0 and 1 agree, half way between the two points.
    const h = spline([[0.25, 0.2], [0.75, 0.8]], true);
    expect(h(0)).toBeCloseTo(0.5, 12);
    expect(h(1)).toBeCloseTo(0.5, 12);
  });

  it('fills the table with the master before the channel curves, and the hue curves in the second row', () => {
    // Red inverts what the master hands it: at 0 the master gives 0.2, so red reads 0.8, while
    // green and blue have no curve and pass 0.2 through.
    const key = JSON.stringify({ m: [[0, 0.2], [1, 0.8]], r: [[0, 1], [1, 0]], hs: [[0.5, 0.9]] });
    const t = curveData(key);
    expect(t).toHaveLength(256 * 2 * 4);
    // Rounds to five places because the table holds 32-bit floats.
    const texel = (row: number, i: number) => [...t.slice((row * 256 + i) * 4, (row * 256 + i) * 4 + 4)].map((v) => +v.toFixed(5));
    expect(texel(0, 0)).toEqual([0.8, 0.2, 0.2, 1]);
    expect(texel(0, 255)).toEqual([0.2, 0.8, 0.8, 1]);
    expect(texel(1, 0)).toEqual([0.9, 0.5, 0.5, 1]);
    // The same array object comes back from the cache, so a caller that wrote into it would alter
    // the curves for others using that key.
    expect(curveData(key)).toBe(t);
    expect(texel(0, 128)[0]).toBeCloseTo(1 - (0.2 + 0.6 * 128 / 255), 5);
  });

  it('blends keyed curves half way to the identity when one key has no master curve', () => {
    const shape: [number, number][] = [[0, 0.2], [0.5, 0.7], [1, 0.9]];
    const c = { id: 'c', track: 'V1', start: 0, dur: 2, keys: { 'grade.curves': [{ t: 0, v: { m: shape }, e: 'linear' }, { t: 1, v: {}, e: 'linear' }] } } as unknown as Clip;
    // The blend works because importing grade.ts registers lerpCurves for object values. The empty
    // second key counts as the diagonal, so at x = 0.5 the values 0.7 and 0.5 meet at 0.6.
    expect(keyed(c, 0.5).grade?.curves?.m).toEqual([[0, 0.1], [0.5, 0.6], [1, 0.95]]);
    // An unknown property makes the second record no curve record at all, so nothing is blended.
    expect(lerpCurves({ m: shape }, { spin: 1 }, 0.5)).toBeUndefined();
    // A missing RGB curve is the diagonal, a missing hue curve is flat at 0.5 and left out when both lack it.
    const diag = [[0, 0], [1, 1]];
    expect(lerpCurves({ hs: [[0.5, 1]] }, {}, 0.5)).toEqual({ m: diag, r: diag, g: diag, b: diag, hs: [[0.5, 0.75]] });
  });
});

describe('layers and the full-picture grades', () => {
  const media: MediaItem = { id: 'm', path: '/m.mp4', name: 'm.mp4', kind: 'video', duration: 10, w: 64, h: 36, fps: 30, transfer: 'arib-std-b67' };
  // Gives clips the ids k0, k1 and so on by position unless they bring their own, which the mask
  // cases rely on.
  function project(clips: Partial<Clip>[], grade?: Grade): Project {
    const p = newProject('g');
    p.media = [media];
    p.clips = clips.map((c, i) => ({ id: 'k' + i, track: 'V1', start: 0, dur: 5, ...c }) as Clip);
    if (grade) p.grade = grade;
    return p;
  }

  it('keys a colour with the chroma settings, clamped, in place of the old green key', () => {
    expect(chromaOf({ keyGreen: false, chroma: { color: '#0000ff' } })).toBeNull();
    const def = chromaOf({ keyGreen: true })!;
    expect(def.cb).toBeCloseTo(-0.145009, 5);
    expect(def.cr).toBeCloseTo(-0.295164, 5);
    expect(def).toMatchObject({ tol: 0.12, soft: 0.1, spill: 0.6 });
    // The short colour expands to #0000ff. A spill that is present but not a number becomes 0, not
    // the default 0.6, because it has already replaced the default when it is read.
    expect(chromaOf({ keyGreen: true, chroma: { color: '#00f', tol: 2, soft: 0, spill: 'x' as unknown as number } })).toEqual({ cb: 0.5, cr: -0.081312, tol: 0.6, soft: 0.001, spill: 0 });
    const p = project([{ media: 'm', keyGreen: true, chroma: { color: '#0000ff' } }]);
    expect(layerGrade(p, p.clips[0]!, media, 1)).toMatchObject({ grade: null, gradeId: 'k0', keyGreen: false, chroma: { cb: 0.5 }, hdrEv: 0.4 });
    // With the key off, the result carries no keyGreen field, so the layer's own value is not
    // overridden.
    expect(layerGrade(p, { ...p.clips[0]!, hdrOff: true, keyGreen: false }, media, 1)).toEqual({ grade: null, gradeId: 'k0', chroma: null, hdrEv: 0 });
  });

  it('shows a neutral qualifier only while its mask is viewed, and keys the strength of adjustment clips', () => {
    const p = project([
      { media: 'm', grade: { qOn: true } },
      { id: 'adj', track: 'FX', fx: 'adjust', start: 0, dur: 4, grade: { saturation: -1 }, keys: { amount: [{ t: 0, v: 0, e: 'linear' }, { t: 2, v: 2, e: 'linear' }] } },
    ], { qOn: true, qHue: 0.1 });
    expect(layerGrade(p, p.clips[0]!, media, 1).grade).toBeNull();
    expect(layerGrade(p, p.clips[0]!, media, 1, { mask: 'k0' }).grade).toEqual({ qOn: true });
    // The strength runs from 0 to 2 over two seconds, giving 0.5 here. The project's grade is
    // absent because its qualifier corrects nothing and no mask is on view.
    expect(adjustAt(p, 0.5).map((a) => [a.id, a.amount])).toEqual([['adj', 0.5]]);
    // A strength above 1 counts as 1; the project's qualifier joins while its mask is viewed.
    expect(adjustAt(p, 1.5, { mask: 'project' }).map((a) => [a.id, a.amount])).toEqual([['adj', 1], ['project', 1]]);
  });

  it('puts a preset in place of the whole grade, the LUT included', () => {
    const clip = { grade: { lutPath: '/a.cube', lutName: 'A', exposure: 0.4, curves: { r: [[0, 1], [1, 0]] } } } as { grade?: Grade };
    const mono = PRESETS.find((p) => p.id === 'mono')!;
    applyPreset(clip, mono);
    expect(clip.grade).toEqual({ saturation: -1, contrast: 0.14, shadows: 0.04 });
    // Editing the clip afterwards must not reach the shared preset, which holds only if the preset
    // is deep-copied on applying.
    clip.grade!.saturation = 0;
    expect(mono.g.saturation).toBe(-1);
    applyPreset(clip, { g: { lutPath: '/b.cube', lutName: 'B' } });
    expect(clip.grade).toEqual({ lutPath: '/b.cube', lutName: 'B' });
  });
});
