/*
 * Pins the day model to worked numbers. Nearly every case first turns an hour into a celestial
 * angle with `timeOfDay` and hands that angle on to the darkening, lightmap or colour functions,
 * so a shift in the angle curve upsets most groups at once. Lightmaps are checked both as reals
 * and as rounded texture bytes.
 */
import { describe, expect, it } from 'vitest';
import { brightness, cloudColor, fogColor, lightmapBytes, lightmapTable, skyColor, skyDarkenF, skyDarkenInt, starBrightness, sunriseColor, timeOfDay } from './day.ts';

/**
 * The table is flat with three reals per entry: sky 15, block 0 starts at (16 × 15 + 0) × 3 = 720.
 */
const entry = (t: Float64Array, sky: number, block: number) => [0, 1, 2].map((c) => t[(16 * sky + block) * 3 + c]!);
const close = (got: readonly number[], want: readonly number[], digits = 4) => got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, digits));

describe('the celestial angle', () => {
  // Hour 13 is 7000 ticks, so d = 7/24 − 1/4 = 0.041667 and e = 0.004278, which gives (2d + e) / 3
  // = 0.029204.
  it.each([
    [12, 0], [13, 0.029204], [17.6, 0.198365], [18, 0.215482], [23, 0.450468],
    [24, 0.5], [0, 0.5], [6, 0.784518], [6.4, 0.801635],
    // Any hour wraps into one day.
    [30, 0.784518], [-1, 0.450468],
  ])('hour %s gives %s', (hour, angle) => {
    expect(timeOfDay(hour)).toBeCloseTo(angle, 6);
    expect(timeOfDay(hour)).toBeLessThan(1);
  });
});

describe('sky darkening and light levels', () => {
  // Rain at 13:00 leaves 11/16 of the light: 0.6875 × 0.8 + 0.2 = 0.75, and floor(0.3125 × 11) = 3
  // levels.
  it.each([
    // hour, rain, skyDarkenF, skyDarkenInt
    [12, 0, 1, 0], [13, 0, 1, 0], [17.6, 0, 0.87, 0], [6.4, 0, 0.87, 0],
    [6, 0, 0.7043, 0], [18, 0, 0.7043, 0], [23, 0, 0.2, 11], [0, 0, 0.2, 11], [13, 1, 0.75, 3],
  ])('hour %s, rain %s', (hour, rain, f, int) => {
    const a = timeOfDay(hour);
    expect(skyDarkenF(a, rain)).toBeCloseTo(f, 4);
    expect(skyDarkenInt(a, rain)).toBe(int);
  });

  it.each([[0, 0], [8, 0.2222], [12, 0.5], [15, 1]])('level %s has brightness %s', (l, b) => {
    expect(brightness(l)).toBeCloseTo(b, 4);
  });
});

describe('the lightmap', () => {
  const noon = timeOfDay(13), night = timeOfDay(23);

  // The last pull toward grey maps v to 0.96 v + 0.03, so even a saturated entry ends at 0.99.
  it('at 13:00 with gamma 0.5: its darkest, its daylight and its torch entries, none above 0.99', () => {
    const t = lightmapTable(noon, 0, 0.5);
    close(entry(t, 0, 0), [0.0995, 0.0995, 0.0995]);
    close(entry(t, 15, 0), [0.9852, 0.9852, 0.9852]);
    close(entry(t, 0, 15), [0.99, 0.99, 0.99]);
    expect(Math.max(...t)).toBeCloseTo(0.99, 6);
    const bytes = lightmapBytes(t);
    expect(bytes.length).toBe(1024);
    // Column block level, row sky level; alpha opaque.
    expect([...bytes.subarray(0, 4)]).toEqual([25, 25, 25, 255]);
    // Each entry has four bytes, so this is the red of row 15, column 0: 0.9852 × 255 rounds to
    // 251.
    expect(bytes[(15 * 16) * 4]).toBe(251);
    expect(bytes[15 * 4]).toBe(252);
  });

  // With gamma 0 the brightening curve drops out, leaving two grey pulls on black: 0, then 0.03,
  // then 0.0588.
  it.each([[0, 0.0588, 15], [1, 0.1401, 36]])('gamma %s makes the darkest entry %s (byte %s)', (gamma, v, byte) => {
    const t = lightmapTable(noon, 0, gamma);
    expect(Math.min(...t)).toBeCloseTo(v, 4);
    expect(lightmapBytes(t)[0]).toBe(byte);
  });

  it('turns bluish at night, while block light stays full, and greys in rain', () => {
    const t = lightmapTable(night, 0, 0.5);
    close(entry(t, 15, 0), [0.3156, 0.3156, 0.4914]);
    expect([...lightmapBytes(t).subarray(15 * 64, 15 * 64 + 3)]).toEqual([80, 80, 125]);
    close(entry(t, 0, 15), [0.99, 0.99, 0.99]);
    close(entry(lightmapTable(noon, 1, 0.5), 15, 0), [0.8109, 0.8109, 0.8742]);
  });
});

describe('the colours of the sky', () => {
  // Null stands for a cosine beyond ±0.4; 6 and 18 share an alpha because their angles mirror each
  // other around noon.
  it.each([
    [6, 0.445], [18, 0.445], [6.4, 0.103], [17.6, 0.103], [13, null], [23, null],
  ])('the sunrise colour at hour %s has alpha %s', (hour, alpha) => {
    const c = sunriseColor(timeOfDay(hour));
    if (alpha === null) expect(c).toBeNull();
    else expect(c![3]).toBeCloseTo(alpha, 3);
  });

  it('at 13:00, at 23:00 and in rain', () => {
    const noon = timeOfDay(13), night = timeOfDay(23);
    close(skyColor(noon, 0), [0.4706, 0.6549, 1]);
    close(cloudColor(noon, 0), [1, 1, 1]);
    close(fogColor(noon, 0, 12, [0, 0, -1]), [0.7116, 0.819, 1]);
    close(skyColor(night, 0), [0, 0, 0]);
    close(cloudColor(night, 0), [0.1, 0.1, 0.15]);
    expect(starBrightness(night, 0)).toBeCloseTo(0.5, 6);
    expect(starBrightness(night, 1)).toBe(0);
    expect(starBrightness(noon, 0)).toBe(0);
    close(cloudColor(noon, 1), [0.62, 0.62, 0.62], 3);
  });

  // After noon the sun side is −x, so only the first view is tinted.
  it('tints the fog toward the setting sun only from 4 chunks up', () => {
    const dusk = timeOfDay(18);
    close(fogColor(dusk, 0, 12, [-1, 0, 0]), [0.751, 0.6974, 0.6559]);
    close(fogColor(dusk, 0, 12, [1, 0, 0]), [0.6648, 0.765, 0.9357]);
    expect(fogColor(dusk, 0, 3, [-1, 0, 0])).toEqual(fogColor(dusk, 0, 3, [1, 0, 0]));
    expect(fogColor(dusk, 0, 3, [-1, 0, 0])).toEqual(fogColor(dusk, 0, 3));
    // At 32 chunks the fog keeps its own colour; nearer it is pulled toward the sky.
    const plain = fogColor(timeOfDay(13), 0, 32);
    // At 32 chunks the pull toward the sky is 1 − 1 ** 0.25 = 0.
    close(plain, [192 / 255, 216 / 255, 1], 6);
  });
});
