/*
 * Checks the numbers that Video Settings turn into, first through the small helpers for distance,
 * fog, chunks and tone, then through `applied`, which combines them with the day model. The last
 * group covers lights and colour encoding, reading a real `lightmapTable` for the actor cases.
 * Many rows sit on a limit, a tie or an absent value, where a changed comparison or fallback would
 * show first.
 */
import { describe, expect, it } from 'vitest';
import { defaultVideo, type VideoSettings } from './settings.ts';
import {
  actorLight, applied, blockFog, cameraChunk, chunkShown, cloudFog, cloudRadius, entityLight, faceShade, flashPull, lookFog, NO_FOG,
  renderRadius, srgbOf, toneOf, vignetteAmount,
} from './fx.ts';
import { lightmapTable, timeOfDay } from './day.ts';

/**
 * Starts from the full defaults, so a test names only the settings it is about; the test of absent
 * fields passes bare objects to `applied` instead.
 */
const vs = (over: Partial<VideoSettings>): VideoSettings => ({ ...defaultVideo(), ...over });

describe('render distance and fog', () => {
  // The rows cross each clamp. At 2 chunks a tenth of 32 is 3.2, raised to 4, so fog starts at 28;
  // at 22 chunks 1.5 × 352 = 528 is cut to a cloud radius of 512.
  it.each([
    // chunks, R, fog start, cloud radius
    [2, 32, 28, 192],
    [8, 128, 115.2, 192],
    [12, 192, 172.8, 288],
    [22, 352, 316.8, 512],
    [32, 512, 460.8, 512],
    // Absent or 0 counts as 12.
    [undefined, 192, 172.8, 288],
    [0, 192, 172.8, 288],
  ])('%s chunks: R %s, fog from %s, clouds out to %s', (d, R, start, cloudR) => {
    expect(renderRadius(d)).toBe(R);
    const [s, e] = blockFog(R, true);
    expect(s).toBeCloseTo(start, 9);
    expect(e).toBe(R);
    expect(cloudRadius(R)).toBe(cloudR);
    expect(cloudFog(cloudR, true)).toEqual([cloudR * 0.3, cloudR]);
  });

  it('fog off reaches nothing, for blocks, clouds and the look alike', () => {
    expect(blockFog(192, false)).toEqual(NO_FOG);
    expect(cloudFog(288, false)).toEqual(NO_FOG);
    expect(lookFog(60, 220, 192, false)).toEqual({ near: 1e6, far: 2e6 });
  });

  // In the second row the far end drops from 220 to 32, and the near end follows to 0.75 × 32 =
  // 24, which keeps it in front of the far end.
  it.each([
    // look near, far, R, result: the far end pulled in to R, the near end to 3/4 of it
    [60, 220, 192, { near: 60, far: 192 }],
    [60, 220, 32, { near: 24, far: 32 }],
    [20, 50, 512, { near: 20, far: 50 }],
  ])('the look fog %s to %s within %s blocks', (near, far, R, want) => {
    expect(lookFog(near, far, R, true)).toEqual(want);
  });
});

describe('chunks drawn around the camera', () => {
  // The edge of the circle counts as inside: 2² + 0² = 4 passes at distance 2, while 2² + 1² = 5
  // does not. At distance 12, offset 8, 8 gives 128 of 144 and 9, 9 gives 162.
  it.each([
    // chunk offset, distance, shown
    [[0, 0], 2, true], [[2, 0], 2, true], [[0, -2], 2, true], [[2, 1], 2, false], [[3, 0], 2, false],
    [[12, 0], 12, true], [[12, 1], 12, false], [[8, 8], 12, true], [[9, 9], 12, false],
  ] as const)('offset %j at distance %s: %s', ([dx, dz], d, shown) => {
    expect(chunkShown(5 + dx, 7 + dz, [5, 7], d)).toBe(shown);
  });

  it('the camera chunk counts from the world corner, which lies at minus half its size', () => {
    expect(cameraChunk(0, 0, 64, 64)).toEqual([2, 2]);
    expect(cameraChunk(-32, -32, 64, 64)).toEqual([0, 0]);
    // Flooring, not truncating, puts a point just outside the corner in chunk −1: (−32.01 + 32) /
    // 16 = −0.000625. Truncation would fold it into chunk 0.
    expect(cameraChunk(-32.01, 31.99, 64, 64)).toEqual([-1, 3]);
  });
});

describe('what apply works out', () => {
  // Exposure in the Shaders style is 0.7 + 0.6 × gamma, with an absent gamma read as 0.5; the
  // Vanilla style ignores gamma here because its lightmap already carries it.
  it.each([
    // style, gamma, tone mapping and exposure
    ['vanilla', 0.5, false, 1],
    ['vanilla', 1, false, 1],
    ['shaders', 0, true, 0.7],
    ['shaders', 0.5, true, 1],
    ['shaders', 1, true, 1.3],
    ['shaders', undefined, true, 1],
  ] as const)('%s at brightness %s: ACES %s at exposure %s', (style, gamma, aces, exposure) => {
    const t = toneOf(style === 'vanilla', gamma);
    expect(t.aces).toBe(aces);
    expect(t.exposure).toBeCloseTo(exposure, 9);
  });

  it('the overcast sky rains only in the Vanilla style, darkening its lightmap and greying its clouds', () => {
    const look = { hour: 13, sky: 'overcast' };
    const v = applied(vs({ style: 'vanilla' }), look);
    const s = applied(vs({ style: 'shaders' }), look);
    expect(v.rain).toBe(1);
    expect(s.rain).toBe(0);
    // Equality holds only while the rain stays 0 and the default gamma agrees with the 0.5 given
    // here.
    expect(s.lightmap).toEqual(lightmapTable(timeOfDay(13), 0, 0.5));
    expect(v.lightmap[(16 * 15) * 3]).toBeCloseTo(0.8109, 4);
    expect(v.cloudColour.map((c) => +c.toFixed(4))).toEqual([0.62, 0.62, 0.62]);
    expect(s.cloudColour).toEqual([1, 1, 1]);
  });

  it('absent fields take their "absent" meaning, which for some differs from the default', () => {
    const a = applied({ style: 'vanilla' }, null);
    expect(a).toMatchObject({ tod: timeOfDay(13), shade: 0, mipmap: 0, smooth: true, blend: 2, R: 192, clouds: 'off', cloudR: 288 });
    // An absent `fog` counts as on, since only an explicit false switches it off; an absent
    // `shade` counts as off.
    expect(a.fog[1]).toBe(192);
    expect(applied({ style: 'shaders', shade: true, fog: false }, null)).toMatchObject({ vanilla: false, shade: 1, fog: NO_FOG, cloudFog: NO_FOG });
  });

  // Daylight undoes the 0.2 floor of `skyDarkenF`: at hour 18, (0.7043 − 0.2) / 0.8 = 0.6304.
  it.each([[13, 1], [23, 0], [18, 0.6304]])('daylight at hour %s is %s', (hour, day) => {
    expect(applied(vs({}), { hour }).daylight).toBeCloseTo(day, 4);
  });
});

describe('an actor, the vignette and the fixed lights', () => {
  it('an actor in daylight at 13:00 takes 0.9852 in every channel; beside a torch in a cave a few blocks from a torch the warm block light', () => {
    const t = lightmapTable(timeOfDay(13), 0, 0.5);
    actorLight(t, 15, 0).forEach((c) => expect(c).toBeCloseTo(0.9852, 4));
    const cave = actorLight(t, 0, 8);
    expect(cave[0]).toBeGreaterThan(cave[1]!);
    expect(cave[1]).toBeGreaterThan(cave[2]!);
    const out = [0, 0, 0];
    // A caller's array is filled and handed back itself, so it can be reused without a new
    // allocation.
    expect(actorLight(t, 0, 0, out)).toBe(out);
  });

  // Darkening lowers only sky light, and the brighter source wins: in the fourth row sky 8 − 11 is
  // held at 0, block 12 has brightness 0.5, and 1 − 0.5 remains.
  it.each([
    // sky, block, darkening, amount
    [15, 0, 0, 0],
    [0, 0, 0, 1],
    [15, 0, 11, 11 / 12],
    [8, 12, 11, 0.5],
    [12, 0, 0, 0.5],
  ])('sky %s, block %s, darkened by %s: amount %s', (s, b, dark, amount) => {
    expect(vignetteAmount(s, b, dark)).toBeCloseTo(amount, 6);
  });

  // The diagonal normal ties on x and z, and the tie goes to the north and south shade.
  it.each([
    [[0, 1, 0], 1], [[0, -1, 0], 0.5], [[0, 0, 1], 0.8], [[0, 0, -1], 0.8], [[1, 0, 0], 0.6], [[-1, 0, 0], 0.6],
    [[0.7071, 0, 0.7071], 0.8],
  ] as const)('face shade of %j is %s', (n, f) => {
    expect(faceShade(n)).toBe(f);
  });

  // An upward normal sums to about 1.37 before the cap at 1. A side facing z meets one light at
  // 0.7 / √1.53, the other being behind it and held at 0.
  it.each([
    // normal, entity light: full from above, 40 % ambient from below, a side facing one light only
    [[0, 1, 0], 1], [[0, -1, 0], 0.4], [[0, 0, 1], 0.4 + 0.6 * 0.7 / Math.sqrt(1.53)], [[0, 0, -1], 0.4 + 0.6 * 0.7 / Math.sqrt(1.53)],
  ] as const)('entity light on %j is %s', (n, l) => {
    expect(entityLight(n)).toBeCloseTo(l, 6);
  });

  it.each([[0, 0], [0.55, 0.3], [0.275, 0.15], [2, 0.3]])('an emissive red of %s pulls %s toward red', (e, pull) => {
    expect(flashPull(e)).toBeCloseTo(pull, 9);
  });

  it('srgbOf encodes linear values as the game sees them', () => {
    expect(srgbOf(0)).toBe(0);
    expect(srgbOf(1)).toBeCloseTo(1, 9);
    // 0.002 lies below the 0.0031308 threshold, so it takes the straight part of the curve: 12.92
    // × 0.002.
    expect(srgbOf(0.002)).toBeCloseTo(0.02584, 6);
    expect(srgbOf(0.2140)).toBeCloseTo(0.5, 3);
  });
});
