/*
 * Pins down how a scene's key tracks and camera path are read at a time and edited, from the ease
 * curves through segments and interpolated values up to the spline. Expected results are written
 * as numbers or as separate formulas, so a changed constant in the code shows up as a difference.
 * The `track` list is shared by the track tests and must stay unchanged; tests that set keys build
 * their own lists, because setting works in place on the array it is given. Several checks use
 * identity (`toBe`), since callers get the key or spline object itself and not a copy.
 */
import { describe, expect, it } from 'vitest';
import { cameraSpline, evalCamera, setCameraKey, splineAt, type CameraKey } from './camera.ts';
import { ease, SCENE_EASES } from './eases.ts';
import { evalNum, evalPose, evalVec, seg, setKey, WALK_A, WALK_B, type Pose, type TrackKey, type Vec3 } from './tracks.ts';

/**
 * Walks the entries of `a`, so extra entries in `b` would go unnoticed; pass the computed value
 * first. With 9 digits two numbers may differ by less than 0.5e-9.
 */
const near = (a: readonly number[], b: readonly number[], digits = 9) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, digits));

describe('eases', () => {
  it('draws each curve, with its ends held and its input clamped', () => {
    const rows: [string, number, number][] = [
      ['linear', 0.3, 0.3],
      ['inout', 0.25, 0.0625],
      ['inout', 0.5, 0.5],
      ['inout', 0.75, 0.9375],
      ['in', 0.5, 0.125],
      ['out', 0.5, 0.875],
      ['overshoot', 0.5, 1 + 2.70158 * -0.125 + 1.70158 * 0.25],
      ['bounce', 0.2, 7.5625 * 0.04],
      ['bounce', 0.5, 7.5625 * (0.5 - 1.5 / 2.75) ** 2 + 0.75],
      ['bounce', 0.85, 7.5625 * (0.85 - 2.25 / 2.75) ** 2 + 0.9375],
      ['bounce', 0.95, 7.5625 * (0.95 - 2.625 / 2.75) ** 2 + 0.984375],
      ['no such ease', 0.25, 0.0625],
      ['', 0.25, 0.0625],
      ['linear', -2, 0],
      ['linear', 7, 1],
      ['linear', Number.NaN, 0],
      ['in', Infinity, 1],
    ];
    // The odd inputs follow from the test u > 0: NaN fails it and counts as 0, as -2 does, while
    // Infinity passes and is cut to 1. The unknown and the empty name both take the inout curve, 4
    // * 0.25 ** 3 = 0.0625.
    for (const [name, u, want] of rows) expect(ease(name, u), `${name} at ${u}`).toBeCloseTo(want, 12);
    expect(ease(undefined, 0.25)).toBeCloseTo(0.0625, 12);
    for (const { value } of SCENE_EASES) {
      expect(ease(value, 0), value).toBeCloseTo(0, 12);
      expect(ease(value, 1), value).toBeCloseTo(1, 12);
    }
    // Exact, not just close: a move that ends in a bounce must land on the key's value. The last
    // arc gives 7.5625 * (0.125 / 2.75) ** 2 = 0.015625, and adding 0.984375 makes 1.
    expect(ease('bounce', 1)).toBe(1);
    expect(SCENE_EASES.map((r) => r.value)).toEqual(['linear', 'inout', 'in', 'out', 'overshoot', 'bounce']);
  });

  it('keeps the bounce within 0..1 and lets the overshoot peak near 1.1 at u 0.58', () => {
    let peak = 0;
    let at = 0;
    for (let i = 0; i <= 1000; i++) {
      const u = i / 1000;
      const b = ease('bounce', u);
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThanOrEqual(1);
      const o = ease('overshoot', u);
      // Keeps the highest value so far and the u it came from. The two checks after the loop use
      // one digit, so they accept anything within 0.05 of 1.1 and of 0.58.
      if (o > peak) [peak, at] = [o, u];
    }
    expect(peak).toBeCloseTo(1.1, 1);
    expect(at).toBeCloseTo(0.58, 1);
  });
});

describe('tracks', () => {
  const track: TrackKey<number>[] = [
    { t: 1, v: 10, e: 'linear' },
    { t: 3, v: 30, e: 'in' },
    { t: 5, v: 0 },
  ];

  it('finds the segment before, between and after the keys', () => {
    const rows: [number, number, number, number][] = [
      // t, index, a's value, fraction
      [0, 0, 10, 0],
      [1, 0, 10, 0],
      [2, 0, 10, 0.5],
      [3, 1, 30, 0],
      [4, 1, 30, 0.125],
      [5, 2, 0, 0],
      [9, 2, 0, 0],
    ];
    for (const [t, i, v, u] of rows) {
      // A key's own time belongs to the segment it starts, so t = 3 gives index 1 with fraction 0.
      // At t = 4 the linear fraction (4 - 3) / (5 - 3) = 0.5 goes through the `in` ease of the key
      // at 3 and comes out as 0.125.
      const s = seg(track, t)!;
      expect([s.i, s.a.v, s.u], `at ${t}`).toEqual([i, v, u]);
    }
    // Past the end both sides of the segment are the same last key, so interpolating between them
    // gives its value whatever the fraction.
    expect(seg(track, 9)!.b).toBe(track[2]);
    expect(seg([], 1)).toBeNull();
    expect(seg(undefined, 1)).toBeNull();
    // The ease of the key at the start shapes the move; a key without one eases in and out.
    expect(evalNum([{ t: 0, v: 0 }, { t: 1, v: 8 }], 0.25)).toBeCloseTo(0.5, 12);
  });

  it('holds the value of a single key and of the ends, and has none for an empty track', () => {
    expect([0, 2, 4].map((t) => evalVec([{ t: 2, v: [1, 2, 3] }], t))).toEqual([[1, 2, 3], [1, 2, 3], [1, 2, 3]]);
    expect(evalNum(track, -1)).toBe(10);
    expect(evalNum(track, 6)).toBe(0);
    expect(evalNum(track, 2)).toBe(20);
    expect(evalVec([], 0)).toBeNull();
    expect(evalNum(null, 0)).toBeNull();
    expect(evalPose([], 0)).toBeNull();
    // A quarter of the way (0.5 of 2 seconds), with each component moving on its own.
    near(evalVec([{ t: 0, v: [0, 0, 0], e: 'linear' }, { t: 2, v: [2, -4, 6] }], 0.5)!, [0.5, -1, 1.5]);
  });

  it('passes the next value with the overshoot ease and comes back to it', () => {
    const keys: TrackKey<number>[] = [{ t: 0, v: 0, e: 'overshoot' }, { t: 1, v: 10 }];
    // The overshoot ease is about 1.1 at 0.58, so the value reaches about 11 before it returns. At
    // t = 1 the last key is held without going through the ease, hence the exact 10 below.
    expect(evalNum(keys, 0.58)!).toBeGreaterThan(10.9);
    expect(evalNum(keys, 1)).toBe(10);
  });

  it('moves a pose joint by joint over the joints of both poses', () => {
    const keys: TrackKey<Pose>[] = [
      { t: 0, v: { head: [20, -10, 0] }, e: 'linear' },
      { t: 1, v: { armR: [40, 0, 8], armL: [-40, 0, -8] } },
    ];
    const mid = evalPose(keys, 0.5)!;
    // The joints of the first pose come first, then those the second one adds. A joint missing on
    // one side counts as [0, 0, 0] there, so the head is halfway back to rest at [10, -5, 0].
    expect(Object.keys(mid)).toEqual(['head', 'armR', 'armL']);
    near(mid.head!, [10, -5, 0]);
    near(mid.armR!, [20, 0, 4]);
    near(mid.armL!, [-20, 0, -4]);
    near(evalPose(keys, 0.999)!.head!, [0.02, -0.01, 0]);
    // At the last key's time both sides are that key's pose, so the head drops out of the result
    // instead of staying as zeros. Just before, at 0.999, it is still listed and almost at rest.
    expect(evalPose(keys, 1)).toEqual({ armR: [40, 0, 8], armL: [-40, 0, -8] });
    const walk = evalPose([{ t: 0, v: WALK_A, e: 'linear' }, { t: 1, v: WALK_B }], 0.5)!;
    // The two walking poses swing by opposite x angles, which cancel halfway, while their z angles
    // agree. Each joint is compared with its own z, so this checks x and y.
    for (const j of Object.values(walk)) near(j, [0, 0, j[2]]);
    // The joint arrays are frozen as well as the pose around them, as keys that share a pose share
    // its arrays too.
    expect(Object.isFrozen(WALK_A.armR)).toBe(true);
  });

  it('merges a key set within 1/120 s and adds one set further away, in time order', () => {
    const keys: TrackKey<number>[] = [{ t: 1, v: 1, e: 'bounce' }, { t: 2, v: 2, e: 'linear' }];
    // 0.005 s from the key at 1 is inside the merge distance of about 0.0083 s, so the value is
    // replaced while time 1 and ease `bounce` stay and the `in` passed here is ignored. The 0.01 s
    // further down is outside it and makes a new key.
    const merged = setKey(keys, 1.005, 5, 'in');
    expect(merged).toBe(keys[0]);
    expect(keys).toEqual([{ t: 1, v: 5, e: 'bounce' }, { t: 2, v: 2, e: 'linear' }]);
    const added = setKey(keys, 1.01, 6);
    expect(keys.map((k) => k.t)).toEqual([1, 1.01, 2]);
    expect(added).toEqual({ t: 1.01, v: 6, e: 'inout' });
    expect(setKey(keys, 0, 7, 'out')).toBe(keys[0]);
    expect(keys[0]).toEqual({ t: 0, v: 7, e: 'out' });
    expect(() => setKey(keys, Number.NaN, 1)).toThrow(TypeError);
  });

  it('reads a damaged list without throwing', () => {
    const bad = [
      { t: Number.NaN, v: 100 },
      { t: 0, v: 0, e: 'linear' },
      { t: 1, v: [1, 2] },
      { t: 2, v: 20 },
      { t: 'x', v: 5 },
    ] as unknown as TrackKey<number>[];
    // The keys without a finite time or a number pass over: 0 at t 0 eases linearly to 20 at t 2.
    expect(evalNum(bad, 1)).toBe(10);
    expect(evalNum(bad, -1)).toBe(0);
    expect(evalNum(bad, 3)).toBe(20);
    // NaN is not greater than the first usable key's time, so it is treated like a time before the
    // track and gives that key's value.
    expect(evalNum(bad, Number.NaN)).toBe(0);
    expect(evalVec(bad, 1)).toBeNull();
    // An unsorted list between its first and last key with no pair around t holds its last key.
    const unsorted: TrackKey<number>[] = [{ t: 0, v: 0 }, { t: 5, v: 50 }, { t: 3, v: 30 }];
    expect(evalNum(unsorted, 4)).toBe(30);
    // The keys at 0 and 5 are neighbours in the list and enclose t = 2, so the fraction is 2 / 5 =
    // 0.4 although a key at 3 follows.
    expect(evalNum(unsorted, 2)).toBeCloseTo(50 * ease('inout', 0.4), 12);
    const poses = [{ t: 0, v: { head: [Number.NaN, 1, 2], leg: 'x' } }, { t: 1, v: 3 }] as unknown as TrackKey<Pose>[];
    // The second key's value, 3, is no pose and is passed over, which leaves a single key to hold.
    // Its two unreadable joints keep their names and count as being at rest.
    expect(evalPose(poses, 0.5)).toEqual({ head: [0, 0, 0], leg: [0, 0, 0] });
    const withJunk = [...keysWithJunkTimes()];
    setKey(withJunk, 0.5, 9);
    // NaN is within the merge distance of no time, so a key is added, and the sort that follows
    // puts the whole list in order with the NaN key last.
    expect(withJunk.map((k) => k.t)).toEqual([0, 0.5, 1, Number.NaN]);
  });
});

function keysWithJunkTimes(): TrackKey<number>[] {
  return [{ t: Number.NaN, v: 1 }, { t: 1, v: 2 }, { t: 0, v: 3 }];
}

describe('camera path', () => {
  // Leaves the `fov` property out when none is given, rather than storing undefined; the check of
  // a key's property names further down depends on that.
  const key = (t: number, pos: Vec3, e = 'linear', fov?: number): CameraKey => ({ t, e, pos, target: [0, 0, 0], ...(fov === undefined ? {} : { fov }) });

  it('moves along a straight line between two keys and holds the ends', () => {
    const keys = [key(0, [0, 0, 0], 'linear', 30), { ...key(2, [4, 2, -2]), target: [1, 1, 1] as Vec3 }];
    const mid = evalCamera(keys, 1)!;
    near(mid.pos, [2, 1, -1]);
    near(mid.target, [0.5, 0.5, 0.5]);
    // The second key has no field of view and counts as 40, so halfway from 30 gives 35.
    expect(mid.fov).toBe(35);
    expect(evalCamera(keys, -1)!.pos).toEqual([0, 0, 0]);
    expect(evalCamera(keys, 5)).toEqual({ pos: [4, 2, -2], target: [1, 1, 1], fov: 40 });
    expect(evalCamera([], 0)).toBeNull();
    expect(evalCamera(undefined, 0)).toBeNull();
  });

  it('counts a missing or zero field of view as 40', () => {
    const keys = [key(0, [0, 0, 0], 'linear', 0), key(1, [1, 0, 0], 'linear', 60)];
    expect(evalCamera(keys, 0.5)!.fov).toBe(50);
    expect(evalCamera([key(0, [0, 0, 0])], 0)!.fov).toBe(40);
  });

  it('passes a three-key spline through every key at its time, off the straight lines between', () => {
    const keys = [key(0, [0, 0, 0]), key(1, [4, 0, 0], 'inout'), key(3, [4, 0, 4]), key(4, [10, 3, 4])];
    for (const k of keys) near(evalCamera(keys, k.t)!.pos, k.pos);
    const three = keys.slice(0, 3);
    for (const k of three) near(evalCamera(three, k.t)!.pos, k.pos);
    // Around the corner at (4, 0, 0) the path bulges outward, past x = 4 and below z = 0.
    const before = evalCamera(three, 0.9)!.pos;
    // The key at 1 eases in and out: (1.3 - 1) / 2 = 0.15 becomes 4 * 0.15 ** 3 = 0.0135, so this
    // point lies just past the corner, where the bulge still shows.
    const after = evalCamera(three, 1.3)!.pos;
    expect(after[0]).toBeGreaterThan(4);
    expect(before[2]).toBeLessThan(0);
    // Reflected ends: a path of evenly spaced keys on a line stays on it at an even pace.
    const line = [key(0, [0, 0, 0]), key(1, [1, 0, 0]), key(2, [2, 0, 0])];
    near(evalCamera(line, 0.5)!.pos, [0.5, 0, 0]);
    near(evalCamera(line, 1.25)!.pos, [1.25, 0, 0]);
  });

  it('works out the centripetal curve with its guards', () => {
    // The first segment from (0,0,0) to (1,0,0), with (1,4,0) after it: the reflected end puts
    // P(-1) at (-1,0,0), so d0 = d1 = 1 and d2 = 4^0.5 = 2.
    const keys = [key(0, [0, 0, 0]), key(1, [1, 0, 0]), key(2, [1, 4, 0])];
    // One axis of the curve between x1 and x2, with x0 and x3 as the neighbouring points, d0 to d2
    // as the square roots of the distances between them and w as the eased fraction. m1 and m2 are
    // the slopes at the two ends. For y the points are 0, 0, 0, 4, so m1 = 0 and m2 = -4 / 3 + 4 /
    // 2 = 2 / 3; at w = 0.5 that makes -1 / 6 + 1 / 12 = -1 / 12.
    const hermite = (x0: number, x1: number, x2: number, x3: number, d0: number, d1: number, d2: number, w: number) => {
      const m1 = d1 * ((x1 - x0) / d0 - (x2 - x0) / (d0 + d1) + (x2 - x1) / d1);
      const m2 = d1 * ((x2 - x1) / d1 - (x3 - x1) / (d1 + d2) + (x3 - x2) / d2);
      return x1 + m1 * w + (-3 * x1 + 3 * x2 - 2 * m1 - m2) * w * w + (2 * x1 - 2 * x2 + m1 + m2) * w ** 3;
    };
    near(evalCamera(keys, 0.5)!.pos, [hermite(-1, 0, 1, 1, 1, 1, 2, 0.5), hermite(0, 0, 0, 4, 1, 1, 2, 0.5), 0], 12);
    expect(evalCamera(keys, 0.5)!.pos[1]).toBeCloseTo(-1 / 12, 12);
    // Keys standing on one spot give finite points.
    const still = [key(0, [2, 2, 2]), key(1, [2, 2, 2]), key(2, [2, 2, 2])];
    expect(evalCamera(still, 0.5)!.pos).toEqual([2, 2, 2]);
  });

  it('keeps an overshoot on the last segment at the path end, and carries an inner one into the next segment', () => {
    const keys = [key(0, [0, 0, 0]), key(1, [1, 0, 0], 'overshoot'), key(2, [2, 0, 0])];
    // The eased fraction passes 1 here, but no segment follows, so the point stays on the last
    // key.
    near(evalCamera(keys, 1.58)!.pos, [2, 0, 0]);
    const inner = [key(0, [0, 0, 0], 'overshoot'), key(1, [1, 0, 0]), key(2, [2, 0, 0])];
    // An eased fraction of about 1.1 runs on about a tenth into the second segment, so the camera
    // passes the middle key before coming back to it.
    expect(evalCamera(inner, 0.58)!.pos[0]).toBeGreaterThan(1.05);
    const s = cameraSpline(inner);
    near(splineAt(s, 7), [2, 0, 0]);
    near(splineAt(s, -1), [0, 0, 0]);
  });

  it('holds the spline while the positions stay and works it out again when one changes', () => {
    const keys = [key(0, [0, 0, 0]), key(1, [4, 0, 0]), key(2, [4, 0, 4])];
    const s = cameraSpline(keys);
    keys[1]!.t = 1.5;
    keys[1]!.e = 'bounce';
    keys[1]!.target = [9, 9, 9];
    keys[1]!.fov = 70;
    evalCamera(keys, 0.7);
    // Times, eases, targets and fields of view play no part in the curve's shape, so changing them
    // must give back the same spline object.
    expect(cameraSpline(keys)).toBe(s);
    // Changes a number inside the same array, so comparing array identities would miss it; the
    // stored spline has to be checked against the coordinates themselves.
    keys[1]!.pos[1] = 1;
    const moved = cameraSpline(keys);
    expect(moved).not.toBe(s);
    near(evalCamera(keys, 1.5)!.pos, [4, 1, 0]);
    keys.push(key(3, [0, 0, 4]));
    expect(cameraSpline(keys)).not.toBe(moved);
    // Holding the spline must not add listed properties to the keys, or they would end up in what
    // is saved as JSON.
    expect(Object.keys(keys[0]!)).toEqual(['t', 'e', 'pos', 'target']);
    expect(JSON.parse(JSON.stringify(keys))).toHaveLength(4);
  });

  it('sets a camera key with its shot, merging one within 1/120 s', () => {
    const keys: CameraKey[] = [key(1, [0, 0, 0], 'bounce', 50)];
    const k = setCameraKey(keys, 1.005, { pos: [1, 2, 3], target: [4, 5, 6] }, 'in');
    expect(k).toBe(keys[0]);
    // The shot replaces the old one as a whole: it has no field of view, so the earlier 50 does
    // not survive, as the undefined in the last check shows.
    expect(keys).toEqual([{ t: 1, e: 'bounce', pos: [1, 2, 3], target: [4, 5, 6] }]);
    setCameraKey(keys, 0, { pos: [0, 0, 0], target: [0, 0, 1], fov: 55 });
    expect(keys.map((c) => [c.t, c.e, c.fov])).toEqual([[0, 'inout', 55], [1, 'bounce', undefined]]);
  });

  it('passes over damaged camera keys', () => {
    const keys = [
      key(0, [0, 0, 0]),
      { t: 0.5, pos: [Number.NaN, 0, 0], target: [0, 0, 0] },
      { t: 0.7, pos: [1, 1, 1] },
      key(1, [2, 0, 0]),
      { ...key(1.5, [2, 2, 0]), fov: Number.NaN },
      key(2, [2, 2, 2]),
    ] as CameraKey[];
    const at = (t: number) => evalCamera(keys, t)!;
    near(at(1).pos, [2, 0, 0]);
    near(at(1.5).pos, [2, 2, 0]);
    // A field of view that is not a number does not disqualify the key: its position is still used
    // and 40 stands in for the angle.
    expect(at(1.5).fov).toBe(40);
    // 0.6 lies between the two keys that are passed over, so the point has to come from the usable
    // keys at 0 and 1.
    expect(Number.isFinite(at(0.6).pos[0])).toBe(true);
    expect(evalCamera([{ t: 0, pos: 'x' }] as unknown as CameraKey[], 0)).toBeNull();
  });
});
