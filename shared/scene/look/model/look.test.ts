/*
 * Checks the look's model as plain numbers, without a renderer or a scene. The first group covers
 * the record and how stored data is cleaned; the second follows an hour through `sunDirection` to
 * the height s that drives sky, sun and sky light; the last covers radius, fog and performance
 * mode. Expected colours are rebuilt here from hex literals and a local `mix`, so a changed number
 * in the model shows up as a failure. The tests share only constants, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { SKIES, defaultLook, fogRange, linearOf, lookState, readLook, skyColours, sunDirection, type Rgb } from './look.ts';

const mix = (a: Rgb, b: Rgb, t: number) => a.map((v, i) => v + (b[i]! - v) * t);
/**
 * At 5 digits a component may differ by less than 0.000005; tests whose expected numbers are
 * rounded pass 4.
 */
const close = (got: readonly number[], want: readonly number[], digits = 5) => got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, digits));
const set = (top: number, horizon: number) => ({ top: linearOf(top), horizon: linearOf(horizon) });
/**
 * Repeats the model's sky sets instead of importing them, and decodes before any mixing, as the
 * model does.
 */
const DAY = set(0x4f86d6, 0xb5d4f2), SUNSET = set(0x40508a, 0xf3a066), NIGHT = set(0x04060d, 0x0e1626), GREY = set(0x8e98a4, 0xc3c8cf);

describe('the look record', () => {
  it('has its defaults and the sky presets with the hours they pick', () => {
    expect(defaultLook()).toEqual({ hour: 13, sky: 'clear', fog: 0.4, shadows: true, bloom: 0.3, sun: 1 });
    expect(SKIES.map((s) => [s.value, s.label, s.hour])).toEqual([
      ['clear', 'Clear day', 13], ['golden', 'Golden hour', 17.6], ['sunrise', 'Sunrise', 6.4], ['night', 'Night', 23], ['overcast', 'Overcast', 12],
    ]);
  });

  it('reads a stored look over the defaults, each field in its kind and range', () => {
    // The unknown `later` must vanish, because `readLook` copies known fields only.
    expect(readLook({ hour: 18, sky: 'night', later: 1 })).toEqual({ ...defaultLook(), hour: 18, sky: 'night' });
    // Finite numbers outside a range move to its nearer end: 99 becomes 24, and a sun of 0 becomes
    // 0.2.
    expect(readLook({ hour: 99, fog: -1, bloom: 5, sun: 0, shadows: false })).toEqual({ ...defaultLook(), hour: 24, fog: 0, bloom: 1.2, sun: 0.2, shadows: false });
    // Infinity is not held to the sun's limit of 2: a non-finite number counts as absent and
    // leaves the default 1.
    expect(readLook({ hour: '12', sky: 'purple', fog: null, bloom: Number.NaN, sun: Infinity, shadows: 'no' })).toEqual(defaultLook());
    expect(readLook(undefined)).toEqual(defaultLook());
    // An array is also an object to `typeof`, so it needs its own refusal.
    expect(readLook([1, 2])).toEqual(defaultLook());
  });
});

describe('the sun and the sky through the day', () => {
  it('decodes the sky sets from sRGB', () => {
    close(linearOf(0xb5d4f2), [0.46208, 0.65837, 0.88792], 4);
    close(linearOf(0x000000), [0, 0, 0]);
    close(linearOf(0xffffff), [1, 1, 1]);
  });

  it('rises toward +x at 6:00, stands about 66 degrees high at noon and sets toward -x at 18:00', () => {
    // At 6:00 the angle is 0, so the vector is (0.85, 0, 0.45) over its length 0.96177.
    close(sunDirection(6), [0.88379, 0, 0.46789], 4);
    close(sunDirection(18), [-0.88379, 0, 0.46789], 4);
    const noon = sunDirection(12);
    expect(noon[1]).toBeCloseTo(0.9122, 3);
    expect((Math.asin(noon[1]) * 180) / Math.PI).toBeCloseTo(65.8, 0);
  });

  it.each([6, 18])('at %s:00 the sun is on the horizon: still day, warm and at 55 per cent', (hour) => {
    const at = lookState({ ...defaultLook(), hour }, false, 100);
    expect(at.day).toBe(true);
    // With s at 0, 0.45 + 2s gives 0.45, which is lifted to the floor 0.55, and 3 × 0.55 = 1.65.
    expect(at.sun.intensity).toBeCloseTo(1.65, 6);
    close(at.sun.colour, linearOf(0xffc890));
    close(at.dome.sunColour, linearOf(0xffb070));
    expect(at.hemi.intensity).toBeCloseTo(1.15, 6);
    // The blend from night to sunset starts at s = -0.05 and spans 0.3, so s = 0 lies 0.05 / 0.3 =
    // 1/6 along.
    close(at.dome.top, mix(NIGHT.top, SUNSET.top, 1 / 6));
    close(at.dome.horizon, mix(NIGHT.horizon, SUNSET.horizon, 1 / 6));
    close(at.fog.colour, at.dome.horizon);
    close(at.sun.position, at.sunDir.map((v) => v * 200));
  });

  it.each([0, 24])('at %s:00 the moon lights from the opposite side, cool and faint', (hour) => {
    // The sun factor scales moonlight too: 0.45 × 2 = 0.9. The sky light below stays 0.55 despite
    // it.
    const at = lookState({ ...defaultLook(), hour, sun: 2 }, false);
    expect(at.day).toBe(false);
    close(at.light, at.sunDir.map((v) => -v));
    expect(at.sun.intensity).toBeCloseTo(0.9, 6);
    close(at.sun.colour, linearOf(0x9fb4ff));
    close(at.dome.sunColour, linearOf(0x8090b0));
    close(at.dome.sunDir, at.light);
    expect(at.dome.glow).toBe(0.15);
    close(at.dome.top, NIGHT.top);
    close(at.dome.horizon, NIGHT.horizon);
    expect(at.hemi.intensity).toBe(0.55);
    close(at.hemi.ground, linearOf(0x1a2030));
    close(at.hemi.sky, mix(NIGHT.horizon, [1, 1, 1], 0.1));
  });

  it('at noon: the day sky, full sun in its white colour, and an overcast noon greyed and dimmed', () => {
    const clear = lookState(defaultLook(), false);
    // At the default 13:00 s is about 0.89, past 0.55 where the blend reaches full day.
    close(clear.dome.top, DAY.top);
    close(clear.hemi.sky, mix(DAY.horizon, [1, 1, 1], 0.35));
    close(clear.hemi.ground, linearOf(0x6a5a44));
    expect(lookState({ hour: 12 }, false).sun.intensity).toBeCloseTo(3, 6);
    close(lookState({ hour: 12 }, false).sun.colour, linearOf(0xfff4e4));
    expect(lookState({ hour: 12 }, false).dome.glow).toBe(1);
    const grey = lookState({ hour: 12, sky: 'overcast', sun: 1.5 }, false);
    close(grey.dome.top, mix(DAY.top, GREY.top, 0.85));
    close(grey.dome.horizon, mix(DAY.horizon, GREY.horizon, 0.85));
    expect(grey.sun.intensity).toBeCloseTo(3 * 0.35 * 1.5, 6);
    // Overcast cuts the direct sun but raises the sky light: (1.15 + 0.25) × 1.35 = 1.89,
    // untouched by the factor 1.5.
    expect(grey.hemi.intensity).toBeCloseTo(1.4 * 1.35, 6);
    expect(grey.dome.glow).toBe(0.2);
  });

  it('at golden hour: a low sun still strong and warm, the sky between night and sunset', () => {
    const at = lookState({ hour: 17.6 }, false);
    const s = at.sunDir[1];
    expect(s).toBeGreaterThan(0);
    // Below 0.22 the sun keeps its warm colour. Here s is about 0.109, which gives an intensity
    // near 2.0.
    expect(s).toBeLessThan(0.22);
    expect(at.sun.intensity).toBeCloseTo(3 * Math.max(0.55, 0.45 + 2 * s), 6);
    close(at.sun.colour, linearOf(0xffc890));
    close(at.dome.top, mix(NIGHT.top, SUNSET.top, (s + 0.05) / 0.3));
    // Above s = 0.25 the sky moves from sunset toward day.
    const s9 = sunDirection(9)[1];
    // At 9:00 s is about 0.686, so the fraction 1.45 is capped at 1 and the result is plain day.
    close(skyColours(s9, false).top, mix(SUNSET.top, DAY.top, Math.min(1, (s9 - 0.25) / 0.3)));
    // Below -0.05 the sky is night's; day ends at -0.02.
    close(skyColours(-0.06, false).horizon, NIGHT.horizon);
    // The two hours straddle the limit of -0.02: s is about -0.014 at 5.95 and -0.027 at 5.9.
    expect(lookState({ hour: 5.95 }, false).day).toBe(true);
    expect(lookState({ hour: 5.9 }, false).day).toBe(false);
  });
});

describe('shadows, fog and bloom', () => {
  // An absent amount counts as 0.5, while 0 and 0.01 are both raised to 0.02, hence their equal
  // rows: 1.6 - 1.3 × 0.02 = 1.574.
  it.each([
    // fog, near and far over the radius
    [0.4, 1.08, 3.16], [1, 0.3, 1.6], [undefined, 0.95, 2.9], [0, 1.574, 4.148], [0.01, 1.574, 4.148],
  ])('fog %s runs from %s r to %s r', (fog, near, far) => {
    const r = fogRange(fog, 50);
    expect(r.near).toBeCloseTo(near * 50, 6);
    expect(r.far).toBeCloseTo(far * 50, 6);
  });

  it('follows the fitted radius, or 60 before any fit', () => {
    const unfit = lookState(defaultLook(), false);
    // The sun stands two radii out, 2 × 60 = 120.
    expect(Math.hypot(...unfit.sun.position)).toBeCloseTo(120, 6);
    expect(unfit.fog.near).toBeCloseTo(64.8, 6);
    expect(unfit.fog.far).toBeCloseTo(189.6, 6);
    const fit = lookState(defaultLook(), false, 30);
    expect(Math.hypot(...fit.sun.position)).toBeCloseTo(60, 6);
    expect(fit.fog.far).toBeCloseTo(94.8, 6);
  });

  it('casts shadows and blooms only outside performance mode', () => {
    expect(lookState(defaultLook(), false)).toMatchObject({ bloom: 0.3, sun: { castShadow: true } });
    expect(lookState(defaultLook(), true)).toMatchObject({ bloom: 0, sun: { castShadow: false } });
    expect(lookState({ ...defaultLook(), shadows: false }, false).sun.castShadow).toBe(false);
    // Without defaults laid under it, a partial look gets bloom 0.35, not the record's 0.3, and
    // absent `shadows` counts as on.
    expect(lookState({ hour: 13 }, false)).toMatchObject({ bloom: 0.35, sun: { castShadow: true } });
  });
});
