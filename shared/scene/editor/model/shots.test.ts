/*
 * Checks the functions that write keys: those that key one actor by hand, the ready-made shots,
 * and the search for a camera position with a free view. The keying functions change the actor
 * passed to them, so the steps within a test build on each other. The templates return keys and
 * events as data, which are compared with times and positions worked out for given scene lengths.
 * `clearShot` is driven by small fake block casts, which make its order of attempts visible.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { POSES } from '../../../mc3d/rigs/model/poses.ts';
import { WALK_A, WALK_B, type Vec3 } from '../../keys/model/tracks.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { newActor } from './actors.ts';
import {
  blastCell, boomShot, clearKeys, clearShot, focusOf, hitShot, hurtFlash, keyActor, orbitShot, pickPose, revealShot, roundMove, victimOf, victimSpec, walkShot, writeMove,
  type BlockCast,
} from './shots.ts';

/**
 * Key times are sums and products of fractions, so they are rounded to six places before an exact
 * comparison.
 */
const times = (l: readonly { t: number }[]) => l.map((k) => Number(k.t.toFixed(6)));
const near = (a: readonly number[], b: readonly number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, 9));

describe('keying an actor', () => {
  it('rounds a gizmo move and writes keys or base values by auto-key and existing keys', () => {
    // Positions and scale round to three places. Rotations come in radians and leave in degrees
    // with two places: -0.123456 is about -7.0735 degrees, so -7.07. The tiny -0.0004 must become
    // plain 0, since `toEqual` tells 0 from -0.
    const m = roundMove([1.23449, -0.0004, 2.0005], [Math.PI / 2, -0.123456, 0], 1.23456);
    expect(m).toEqual({ pos: [1.234, 0, 2.001], rot: [90, -7.07, 0], scale: 1.235 });
    const a = newActor({ kind: 'player' }, [0, 0, 0]);
    // With auto-key off and no keys yet, the move goes to the base values and the tracks stay
    // empty.
    writeMove(a, m, 2, false, 'out');
    expect([a.base.pos, a.base.rot, a.base.scale, a.keys.pos, a.keys.scale]).toEqual([m.pos, m.rot, m.scale, [], []]);
    a.keys.rot.push({ t: 0, v: [0, 0, 0] });
    // The choice is made for each track by itself. Rotation now has a key, so it gets another at 2
    // s, while position and scale, still without keys, change the base.
    writeMove(a, { pos: [5, 5, 5], rot: [0, 10, 0], scale: 2 }, 2, false, 'out');
    expect([a.base.pos, a.base.scale, a.keys.rot]).toEqual([[5, 5, 5], 2, [{ t: 0, v: [0, 0, 0] }, { t: 2, v: [0, 10, 0], e: 'out' }]]);
    // With auto-key on, a track gets a key even when it was empty.
    writeMove(a, m, 3, true, 'linear');
    expect([times(a.keys.pos), times(a.keys.rot), times(a.keys.scale)]).toEqual([[3], [0, 2, 3], [3]]);
  });

  it('keys the chosen tracks from the object, the pose from the track or the base pose', () => {
    const a = newActor({ kind: 'mob', ref: 'zombie' }, [0, 0, 0]);
    a.base.pose = 'hero';
    keyActor(a, { pos: [1, 2, 3], rot: [0, 33.333333, 0], scale: 1.5 }, 1, 'in');
    expect(a.keys.pose).toEqual([{ t: 1, v: POSES.hero, e: 'in' }]);
    // The key must hold its own copy of the pose; with the shared object, editing the key would
    // change `POSES.hero` for every user of it.
    expect(a.keys.pose[0]!.v).not.toBe(POSES.hero);
    // Unlike `roundMove`, `keyActor` keeps the values as they are given.
    expect(a.keys.rot[0]!.v).toEqual([0, 33.333333, 0]);
    // 1.004 s is close enough to the key at 1 s to count as the same one. The value is replaced,
    // while the old time and the old ease 'in' stay. The last argument limits the keying to the
    // position track.
    keyActor(a, { pos: [9, 9, 9], rot: [0, 0, 0], scale: 1 }, 1.004, 'out', ['pos']);
    expect(a.keys.pos).toEqual([{ t: 1, v: [9, 9, 9], e: 'in' }]);
    expect(a.keys.flash).toEqual([]);
  });

  it('picks a pose, flashes and clears keys as the actor section does', () => {
    const a = newActor({ kind: 'player' }, [0, 0, 0]);
    pickPose(a, 'victory', 1, false, 'in');
    expect([a.base.pose, a.keys.pose]).toEqual(['victory', []]);
    // With auto-key on, the pose goes to the track and the base pose stays 'victory', which the
    // check after `clearKeys` relies on.
    pickPose(a, 'flex', 1, true, 'in');
    expect(a.keys.pose).toEqual([{ t: 1, v: POSES.flex, e: 'in' }]);
    // The zero 0.01 s before the flash keeps it from building up slowly from an earlier key; it
    // then fades over 0.3 s.
    hurtFlash(a, 2);
    expect(a.keys.flash).toEqual([{ t: 1.99, v: 0, e: 'linear' }, { t: 2, v: 1, e: 'linear' }, { t: 2.3, v: 0, e: 'linear' }]);
    // The placement passed in becomes the base, so the actor stays where it is seen once its
    // tracks are emptied. The base pose is not touched.
    clearKeys(a, { pos: [1, 1, 1], rot: [0, 90, 0], scale: 2 });
    expect(a.base).toEqual({ pos: [1, 1, 1], rot: [0, 90, 0], scale: 2, pose: 'victory' });
    expect(Object.values(a.keys).every((k) => k.length === 0)).toBe(true);
  });
});

describe('the templates', () => {
  it('focuses on the selected actor, else the first, else the orbit target', () => {
    const [a, b] = [newActor({ kind: 'player' }, [0, 0, 0], 'a1'), newActor({ kind: 'mob', ref: 'zombie' }, [0, 0, 0], 'a2')];
    const posOf = (x: { id: string }): Vec3 => (x.id === 'a1' ? [1, 2, 3] : [4, 5, 6]);
    // The point lies one block above the actor's position, 5 becoming 6. The orbit target, used
    // when there are no actors, is not raised.
    expect(focusOf([a, b], 'a2', posOf, [0, 0, 0])).toEqual({ actor: b, point: [4, 6, 6] });
    expect(focusOf([a, b], null, posOf, [0, 0, 0])).toEqual({ actor: a, point: [1, 3, 3] });
    expect(focusOf([], null, posOf, [7, 8, 9])).toEqual({ actor: null, point: [7, 8, 9] });
  });

  it('walks in for 4 s at most: walking keys every 0.32 s, then stand, turn and the camera', () => {
    // At length 6 the walk ends at 3.9 s. Steps of 0.32 s give thirteen keys, the last at 12 x
    // 0.32 = 3.84, and the standing key at 3.9 makes fourteen.
    const six = walkShot(6, [0, 5, 0], 70);
    expect(times(six.pose)).toEqual([0, 0.32, 0.64, 0.96, 1.28, 1.6, 1.92, 2.24, 2.56, 2.88, 3.2, 3.52, 3.84, 3.9]);
    expect(six.pose.slice(0, 3).map((k) => k.v)).toEqual([WALK_A, WALK_B, WALK_A]);
    expect(six.pose[13]!.v).toEqual({});
    expect(six.pos.map((k) => [Number(k.t.toFixed(6)), k.v, k.e])).toEqual([[0, [-7, 5, 0], 'out'], [3.9, [0, 5, 0], 'inout']]);
    // The actor faces 90 degrees while it moves along +x, then takes half a second after arriving
    // to turn to 0.
    expect(six.rot.map((k) => [Number(k.t.toFixed(6)), k.v])).toEqual([[0, [0, 90, 0]], [3.9, [0, 90, 0]], [4.4, [0, 0, 0]]]);
    expect(times(six.camera)).toEqual([0, 4.5]);
    expect(six.camera.map((k) => [k.pos, k.target, k.fov, k.e])).toEqual([[[1, 6.7, 7], [-5, 6, 0], 70, 'inout'], [[2.5, 6.6, 5], [0, 6.1, 0], 70, 'inout']]);
    // At length 10 the walk is held to 4 s. The next step would fall at 4.16, so there are again
    // fourteen pose keys.
    const ten = walkShot(10, [0, 5, 0], 70);
    expect(times(ten.pose).slice(-2)).toEqual([3.84, 4]);
    expect(ten.pose).toHaveLength(14);
    expect([times(ten.rot), times(ten.camera)]).toEqual([[0, 4, 4.5], [0, 4.6]]);
  });

  it('strikes the PvP hit at 1 s in a 6 s scene, knocking the victim 2.4 blocks away', () => {
    // The victim stands 2 blocks away toward -z, so the attacker turns to 180 degrees and the
    // victim, facing back, to 180 more.
    const k = hitShot(6, [0, 0, 0], [0, 0, -2], 70);
    expect(k.attacker.rot).toEqual([{ t: 0, v: [0, 180, 0], e: 'inout' }]);
    expect(k.victim.rot[0]!.v).toEqual([0, 360, 0]);
    expect(k.attacker.pose.map((p) => [p.t, p.v, p.e])).toEqual([[0, {}, 'inout'], [0.75, POSES.sword_up, 'in'], [1, POSES.attack, 'out'], [1.5, {}, 'inout']]);
    expect(k.victim.flash.map((p) => [p.t, p.v, p.e])).toEqual([[0.99, 0, 'linear'], [1, 1, 'linear'], [1.3, 0, 'linear']]);
    // The victim leaves the ground at the strike, is 0.55 up at 1.22 s and lands at 1.5 s, with z
    // going from -2 to -4.4.
    expect(k.victim.pos.map((p) => [Number(p.t.toFixed(6)), p.e])).toEqual([[1, 'out'], [1.22, 'in'], [1.5, 'out']]);
    near(k.victim.pos[1]!.v, [0, 0.55, -3.3]);
    near(k.victim.pos[2]!.v, [0, 0, -4.4]);
    expect(k.victim.pose.map((p) => [Number(p.t.toFixed(6)), p.v])).toEqual([[1, {}], [1.15, POSES.shocked], [1.7, {}]]);
    expect(times(k.camera)).toEqual([0, 1, 6]);
    // The camera stands to the side of the pair: mid (0, 1.2, -1), side (1, 0, 0) for a hit toward -z.
    near(k.camera[0]!.pos, [5, 2, -1]);
    near(k.camera[2]!.pos, [4.6, 2.4, -2.5]);
    // The camera's last target has moved 1.2 toward -z, half the knock of 2.4, which keeps both
    // actors in view.
    near(k.camera[2]!.target, [0, 1.2, -2.2]);
    expect(k.camera[1]!.e).toBe('out');
    // In a 2 s scene the strike comes earlier, at 0.6 s.
    expect(hitShot(2, [0, 0, 0], [1, 0, 0], 70).victim.flash[1]!.t).toBeCloseTo(0.6, 12);
    // Two actors on one spot still give finite keys.
    expect(hitShot(6, [1, 0, 1], [1, 0, 1], 70).camera.every((c) => c.pos.every(Number.isFinite))).toBe(true);
  });

  it('picks the victim and adds a zombie in front when there is none', () => {
    const a = newActor({ kind: 'player' }, [0, 0, 0]);
    const prop = newActor({ kind: 'prop', ref: 'stone' }, [0, 0, 0]);
    const mob = newActor({ kind: 'mob', ref: 'husk' }, [0, 0, 0]);
    // The prop stands before the mob in the list, so this also shows that props are passed over.
    expect(victimOf([a, prop, mob], a)).toBe(mob);
    expect(victimOf([a, prop], a)).toBeNull();
    // The added zombie stands 1.8 blocks toward -z: 3 - 1.8 = 1.2.
    expect(victimSpec([1, 2, 3])).toEqual({ kind: 'mob', ref: 'zombie', pos: [1, 2, 1.2] });
  });

  it('sets off the explosion beside the actor at min(0.35 T, 1.5)', () => {
    const w = new VoxelWorld(fakeEngine(), 16, 10, 16);
    for (let y = 0; y < 5; y++) w.set(11, y, 8, 'stone');
    // The world is centred on the origin, so x 0 is cell 8 and the blast lies 3 cells further, at
    // 11. Its height is that of the top stone in the column, 4.
    expect(blastCell([0, 5, 0.2], w)).toEqual([11, 4, 8]);
    // A position outside the world is held to the border cells.
    expect(blastCell([50, 0, -50], w)).toEqual([15, 0, 0]);
    const six = boomShot(6, [0, 5, 0.2], w, 70, 'eboom', 1234);
    expect(six.event).toEqual({ id: 'eboom', kind: 'explosion', t: 1.5, at: [11, 4, 8], r: 3.4, seed: 1234 });
    // The first target is the middle of the blast cell in world units: 11.5 - 8 = 3.5 across and
    // 4.5 up.
    expect(six.camera.map((k) => [k.t, k.pos, k.target])).toEqual([[0, [10.5, 8.5, 9.5], [3.5, 4.5, 0.5]], [6, [13.5, 11.5, 13.5], [3.5, 5.5, 0.5]]]);
    // Without an actor the shot still works, and 0.35 x 2 = 0.7 s is below the cap of 1.5 s.
    expect(boomShot(2, null, w, 70).event.t).toBeCloseTo(0.7, 12);
    const made = boomShot(6, null, w, 70).event;
    // An id and a seed are made up when the caller passes none, so their form is checked, not
    // their value.
    expect(made.id).toMatch(/^e[0-9a-z]{1,7}$/);
    expect(Number.isInteger(made.seed) && made.seed! >= 0 && made.seed! < 1e6).toBe(true);
  });

  it('orbits in nine linear keys back to the start, and reveals from close to far', () => {
    // Eight equal steps need nine keys, the last closing the circle. The radius is 7 and the
    // height 2.6 above the target; key 2, a quarter of the way, has swung from +z to +x.
    const o = orbitShot(8, [1, 1, 1], 50);
    expect(times(o)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    near(o[0]!.pos, [1, 3.6, 8]);
    near(o[2]!.pos, [8, 3.6, 1]);
    near(o[8]!.pos, o[0]!.pos);
    expect(o.every((k) => k.e === 'linear' && k.fov === 50)).toBe(true);
    expect(revealShot(6, [0, 0, 0], 40).map((k) => [k.t, k.pos, k.target])).toEqual([[0, [1.2, -0.4, 3.2], [0, 0, 0]], [6, [5, 8, 13], [0, -0.5, 0]]]);
  });
});

describe('every template at lengths 6 and 10', () => {
  it('writes its keys at these times', () => {
    const w = new VoxelWorld(fakeEngine(), 16, 10, 16);
    const c: Vec3 = [0, 1, 0];
    // The two lengths show which times stretch with the scene: the orbit's keys and the closing
    // camera keys do, while the hit and the blast keep theirs.
    const table = [6, 10].map((T) => {
      const walk = walkShot(T, c, 70);
      const hit = hitShot(T, c, [0, 1, -1.8], 70);
      const boom = boomShot(T, c, w, 70);
      return {
        T,
        orbit: times(orbitShot(T, c, 70)),
        reveal: times(revealShot(T, c, 70)),
        walk: [times(walk.pos), times(walk.rot), times(walk.pose).length, times(walk.camera)],
        hit: [times(hit.attacker.pose), times(hit.victim.pos), times(hit.victim.flash), times(hit.victim.pose), times(hit.camera)],
        boom: [boom.event.t, times(boom.camera)],
      };
    });
    expect(table).toEqual([
      {
        T: 6, orbit: [0, 0.75, 1.5, 2.25, 3, 3.75, 4.5, 5.25, 6], reveal: [0, 6],
        walk: [[0, 3.9], [0, 3.9, 4.4], 14, [0, 4.5]],
        hit: [[0, 0.75, 1, 1.5], [1, 1.22, 1.5], [0.99, 1, 1.3], [1, 1.15, 1.7], [0, 1, 6]],
        boom: [1.5, [0, 6]],
      },
      {
        T: 10, orbit: [0, 1.25, 2.5, 3.75, 5, 6.25, 7.5, 8.75, 10], reveal: [0, 10],
        walk: [[0, 4], [0, 4, 4.5], 14, [0, 4.6]],
        hit: [[0, 0.75, 1, 1.5], [1, 1.22, 1.5], [0.99, 1, 1.3], [1, 1.15, 1.7], [0, 1, 10]],
        boom: [1.5, [0, 10]],
      },
    ]);
  });
});

describe('a clear shot', () => {
  it('tries the lifts, then the turns with their lifts, then steps in front of what is in the way', () => {
    const tried: Vec3[] = [];
    // Blocks every ray after half a block and records where the ray would have ended, which is the
    // camera position being tried.
    const wall: BlockCast = (from, dir, max) => {
      tried.push(from.map((c, i) => Number((c + dir[i]! * max).toFixed(6))) as Vec3);
      return 0.5;
    };
    const got = clearShot([0, 0, 10], [0, 0, 0], wall);
    // The order is the wanted position, six lifts of 1 to 6 blocks, then nine turns with lifts of
    // 0, 2 and 4: 1 + 6 + 27 = 34 casts. The 35th measures how far the camera can go in the wanted
    // direction.
    expect(tried[0]).toEqual([0, 0, 10]);
    expect(tried.slice(1, 7).map((p) => p[1])).toEqual([1, 2, 3, 4, 5, 6]);
    const turns = tried.slice(7, 34);
    expect(turns).toHaveLength(27);
    // The camera starts on the +z side, so the angle is taken from that axis and the start counts
    // as 0.
    const angle = (p: Vec3) => Math.round((Math.atan2(p[0], p[2]) * 180) / Math.PI);
    expect(turns.filter((_, i) => i % 3 === 0).map(angle)).toEqual([30, -30, 60, -60, 90, -90, 135, -135, 180]);
    expect(turns.slice(0, 3).map((p) => p[1])).toEqual([0, 2, 4]);
    // Blocked everywhere, it stands in front of the first block, at least 1.6 from the target.
    near(got, [0, 0, 1.6]);
    expect(tried.length).toBe(35);
  });

  it('keeps a free position and takes the first free one', () => {
    const free: BlockCast = () => null;
    expect(clearShot([3, 2, 1], [0, 0, 0], free)).toEqual([3, 2, 1]);
    // A block beyond the position does not hide the target.
    expect(clearShot([0, 0, 5], [0, 0, 0], () => 5)).toEqual([0, 0, 5]);
    // A low wall: the first lift above it is taken.
    const low: BlockCast = (from, dir, max) => (from[1] + dir[1] * max < 3 ? 2 : null);
    // Lifts of 1 and 2 end below height 3 and are blocked; the lift of 3 is the first to pass.
    expect(clearShot([0, 0, 10], [0, 0, 0], low)).toEqual([0, 3, 10]);
    // Blocks rays that stay near x = 0 on the +z side. Lifting does not change x, so the first
    // free try is the turn of 30 degrees, with x = 10 x sin 30 = 5.
    const far: BlockCast = (_f, dir) => (dir[0] > -0.1 && dir[0] < 0.1 && dir[2] > 0 ? 8 : null);
    near(clearShot([0, 0, 10], [0, 0, 0], far), [5, 0, 10 * Math.cos(Math.PI / 6)]);
    // Blocked at 8 everywhere, the camera stops 0.6 in front of the block, at 7.4, well beyond the
    // least distance of 1.6.
    near(clearShot([0, 0, 10], [0, 0, 0], () => 8), [0, 0, 7.4]);
  });
});
