/*
 * Checks the default settings and the two ways migrateVideo can go. A stored value that is not a
 * plain record gives the older shader look, with the field of view of the first camera key. A
 * record is laid over the defaults instead, each known field being checked for kind and range.
 * Most expectations spell out the whole result, so a changed default or an added field shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { CLOUDS, STYLES, defaultVideo, migrateVideo } from './settings.ts';

describe('the Video Settings record', () => {
  it('gives the game defaults, a new record each time, and the choice tables in panel order', () => {
    const a = defaultVideo();
    expect(a).toEqual({ style: 'vanilla', smooth: true, shade: true, mipmap: 4, clouds: 'fancy', vignette: true, gamma: 0.5, distance: 12, fov: 70, fog: true, blend: 2, shadows: true, bob: false });
    expect(defaultVideo()).not.toBe(a);
    expect(STYLES.map((s) => `${s.value}:${s.label}`)).toEqual(['vanilla:Vanilla', 'shaders:Shaders']);
    expect(CLOUDS.map((s) => `${s.value}:${s.label}`)).toEqual(['off:Off', 'fast:Fast', 'fancy:Fancy']);
  });
});

describe('reading stored Video Settings', () => {
  // What migrateVideo returns without a usable record, less the field of view, which each row
  // below supplies.
  const old = { style: 'shaders', shade: false, mipmap: 0, clouds: 'off', vignette: false, distance: 32, shadows: false, smooth: true, gamma: 0.5, fog: true, blend: 2, bob: false };

  // Only the first key is read, so the 80 of a second key never shows. A 0 counts as absent and
  // gives 40, 500 is held to 110, and the string '55' is not a number, so it gives 40 as well.
  it.each([
    ['no record and a first camera key of 55 degrees', undefined, { camera: [{ t: 0, fov: 55 }, { t: 1, fov: 80 }] }, 55],
    ['no camera keys', undefined, { camera: [] }, 40],
    ['no scene at all', null, undefined, 40],
    ['a first key without a field of view', undefined, { camera: [{ t: 0, fov: 0 }, { t: 1, fov: 80 }] }, 40],
    ['a field of view out of range', undefined, { camera: [{ fov: 500 }] }, 110],
    ['a field of view that is not a number', undefined, { camera: [{ fov: '55' }] }, 40],
    ['a record that is not an object', 'vanilla', { camera: 'x' }, 40],
  ])('keeps the older shader look with %s', (_n, stored, scene, fov) => {
    expect(migrateVideo(stored, scene)).toEqual({ ...old, fov });
  });

  it('lays a stored record over the defaults, keeping fields it does not know', () => {
    expect(migrateVideo({ style: 'shaders' })).toEqual({ ...defaultVideo(), style: 'shaders' });
    const mine = { ...defaultVideo(), style: 'shaders', smooth: false, mipmap: 2, clouds: 'fast', gamma: 0.8, distance: 6, fov: 90, blend: 0, bob: true, later: [1, 2] };
    expect(migrateVideo(mine, { camera: [{ fov: 55 }] })).toEqual(mine);
  });

  it('holds every field of a stored record to its range and kind', () => {
    // 9.4 mipmap levels are held to 4 before any rounding, and a blend of 2.6 rounds to 3. The 0
    // and 1 given for flags are not booleans, so those flags keep their defaults.
    const got = migrateVideo({
      style: 'ray-traced', smooth: 'yes', shade: 0, mipmap: 9.4, clouds: 'thick', vignette: null,
      gamma: -3, distance: 1000, fov: 5, fog: 'off', blend: 2.6, shadows: {}, bob: 1,
    });
    expect(got).toEqual({ ...defaultVideo(), mipmap: 4, gamma: 0, distance: 32, fov: 30, blend: 3 });
    expect(migrateVideo({ gamma: 7, distance: 1, fov: 400, mipmap: -2, blend: 99 })).toMatchObject({ gamma: 1, distance: 2, fov: 110, mipmap: 0, blend: 7 });
    // Not numbers, or not finite ones, count as absent; a render distance of 0 is the default.
    expect(migrateVideo({ gamma: Number.NaN, distance: 0, fov: Infinity, mipmap: '3' })).toEqual(defaultVideo());
  });

  it('cannot be made to change the record\'s prototype', () => {
    // JSON.parse makes `__proto__` an own key that Object.keys lists; the same text as an object
    // literal would set the prototype instead.
    const got = migrateVideo(JSON.parse('{"__proto__": {"style": "shaders", "polluted": true}, "fov": 60}'));
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(got).toEqual({ ...defaultVideo(), fov: 60 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
