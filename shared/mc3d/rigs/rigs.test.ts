// The rig kit in Node: box faces, rectangles and texture points; the boxes,
// spans and pivots of each rig; poses and offsets read back.
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { applyOffsets, applyPose, boxFacts, boxGeo, humanoid, layerOf, POSES, readPose, RIG_MOBS, isMob, type MobName, type Pose } from './rigs.ts';

/**
 * A texture without a picture is enough here: layouts are cut from nominal sizes, and nothing in
 * these tests is drawn.
 */
const tex = new THREE.Texture();
type Span = [number, number];

/** Every box mesh of a rig, with its joint's name and its world bounds rounded to 1e-6. */
function boxes(rig: THREE.Object3D) {
  // No renderer runs here to bring the matrices up to date, and the bounds below need those of
  // every parent joint.
  rig.updateMatrixWorld(true);
  const out: { joint: string; layer: string; x: Span; y: Span; z: Span; mesh: THREE.Mesh }[] = [];
  rig.traverse((o) => {
    if (!(o instanceof THREE.Mesh)) return;
    const b = new THREE.Box3().setFromObject(o, true);
    const r = (v: number) => Math.round(v * 1e6) / 1e6 || 0;
    out.push({ joint: o.parent!.name, layer: layerOf(o), x: [r(b.min.x), r(b.max.x)], y: [r(b.min.y), r(b.max.y)], z: [r(b.min.z), r(b.max.z)], mesh: o });
  });
  return out;
}
/**
 * Finds the first base box directly under a joint, in traversal order; where a joint holds
 * several, the others are not looked at.
 */
const base = (rig: THREE.Object3D, joint: string) => boxes(rig).find((b) => b.joint === joint && b.layer === 'base')!;

describe('boxGeo', () => {
  // The corners of one face in texture pixels: 4 corners of 2 numbers make 8 per face. The factor
  // 64 fits only boxes cut from a nominal 64×64 texture.
  const uvs = (g: THREE.BufferGeometry, face: number) => Array.from(g.getAttribute('uv').array.slice(face * 8, face * 8 + 8), (v) => v * 64);

  it('cuts the six faces in the game box layout: rectangles, texture corners, the upside-down bottom', () => {
    // With depth 4 at (16, 16), the side faces start at x = 16, the front at 16 + 4 = 20, the left
    // at 20 + 8 = 28 and the back at 28 + 4 = 32, all at y = 16 + 4 = 20. Top and bottom lie in
    // the 4 rows above, at x = 20 and 28.
    const g = boxGeo(8, 12, 4, 16, 16, 64, 64);
    expect(boxFacts(g)).toEqual({
      rects: [[20, 20, 8, 12], [32, 20, 8, 12], [16, 20, 4, 12], [28, 20, 4, 12], [20, 16, 8, 4], [28, 16, 8, 4]],
      tex: [64, 64],
    });
    // Front: lower-left, lower-right, upper-right, upper-left of its rectangle.
    expect(uvs(g, 0)).toEqual([20, 32, 28, 32, 28, 20, 20, 20]);
    expect(uvs(g, 4)).toEqual([20, 20, 28, 20, 28, 16, 20, 16]);
    // The bottom starts from the upper edge of its rectangle (y = 16) where the top starts from
    // the lower one (y = 20); this is the upside-down face of the test's name.
    expect(uvs(g, 5)).toEqual([28, 16, 36, 16, 36, 20, 28, 20]);
    // 6 faces with 4 corners of their own make 24 points, and 2 triangles per face make 6 × 2 × 3
    // = 36 indices.
    expect([g.getAttribute('position').count, g.getIndex()!.count]).toEqual([24, 36]);
  });

  it('mirrors by trading the side rectangles and flipping every face left to right', () => {
    const plain = boxGeo(4, 12, 4, 40, 16, 64, 64);
    const g = boxGeo(4, 12, 4, 40, 16, 64, 64, 0, true);
    const r = boxFacts(plain)!.rects;
    // Entries 2 and 3 are the right and left faces; only these two trade places.
    expect(boxFacts(g)!.rects).toEqual([r[0], r[1], r[3], r[2], r[4], r[5]]);
    // The front rectangle runs from x = 44 to 48, and the mirrored face starts at 48 instead of
    // 44.
    expect(uvs(g, 0)).toEqual([48, 32, 44, 32, 44, 20, 48, 20]);
    // The right face now uses the plain left rectangle, x = 48 to 52, which is the front's list
    // with 4 added to each x and the y values kept.
    expect(uvs(g, 2)).toEqual([48, 32, 44, 32, 44, 20, 48, 20].map((v, i) => (i % 2 ? v : v + 4)));
    // Mirroring changes texture points only. Flipped positions would also reverse the triangles
    // and turn the faces inside out.
    expect(g.getAttribute('position').array).toEqual(plain.getAttribute('position').array);
  });

  it('grows an inflated box on every side and keeps its rectangles; every triangle faces along its normal', () => {
    const g = boxGeo(8, 8, 8, 32, 0, 64, 64, 0.5);
    g.computeBoundingBox();
    // Half of 8 plus the 0.5 of growth gives 4.5 on each side.
    expect([g.boundingBox!.min.toArray(), g.boundingBox!.max.toArray()]).toEqual([[-4.5, -4.5, -4.5], [4.5, 4.5, 4.5]]);
    expect(boxFacts(g)!.rects).toEqual(boxFacts(boxGeo(8, 8, 8, 32, 0, 64, 64))!.rects);
    const p = g.getAttribute('position'), n = g.getAttribute('normal'), ix = g.getIndex()!.array;
    const v = (i: number) => new THREE.Vector3().fromBufferAttribute(p, i);
    for (let t = 0; t < 12; t++) {
      const [a, b, c] = [ix[t * 3]!, ix[t * 3 + 1]!, ix[t * 3 + 2]!];
      // The cross product of two edges points to the side from which the corners run
      // counter-clockwise. If it disagreed with the normal, a `FrontSide` material would hide that
      // triangle.
      const face = v(b).sub(v(a)).cross(v(c).sub(v(a))).normalize();
      expect(face.toArray().map((x) => Math.round(x) || 0), `triangle ${t}`).toEqual(new THREE.Vector3().fromBufferAttribute(n, a).toArray());
    }
  });

  it('keeps texture points inside the picture even for a rectangle that runs past the nominal size', () => {
    // Four sides of 8 from x = 56 would reach 88 on a picture 64 wide, and 28 + 16 = 44 rows pass
    // its height of 32.
    const g = boxGeo(8, 8, 8, 56, 28, 64, 32);
    const uv = Array.from(g.getAttribute('uv').array);
    expect(Math.max(...uv)).toBe(1);
    expect(Math.min(...uv)).toBeGreaterThanOrEqual(0);
  });
});

describe('rigs', () => {
  const count = (rig: THREE.Object3D) => {
    const bs = boxes(rig);
    return [bs.filter((b) => b.layer === 'base').length, bs.filter((b) => b.layer === 'outer').length];
  };

  // The counts pin down the options in `MOB_FACTS`: `noOuter` still leaves the drowned one outer
  // box, while the skeletons' options leave none.
  it.each<[MobName, number, number]>([
    ['steve', 6, 6],
    ['alex', 6, 6],
    ['zombie', 6, 6],
    ['husk', 6, 6],
    ['drowned', 6, 1],
    ['skeleton', 6, 0],
    ['wither_skeleton', 6, 0],
    ['stray', 6, 0],
    ['creeper', 6, 0],
    ['enderman', 7, 0],
    ['iron_golem', 8, 0],
    ['horse', 12, 0],
  ])('%s has %i base and %i outer boxes, every texture point inside its picture', (name, nBase, nOuter) => {
    const rig = RIG_MOBS[name].build(tex);
    expect(count(rig)).toEqual([nBase, nOuter]);
    for (const b of boxes(rig)) {
      const uv = Array.from(b.mesh.geometry.getAttribute('uv').array);
      expect(Math.min(...uv) >= 0 && Math.max(...uv) <= 1, `${b.joint}`).toBe(true);
    }
  });

  it('stacks a player from the ground: legs, body, head, arms from the shoulders, wide or slim', () => {
    const wide = humanoid(tex);
    // Legs 12, body 12 and head 8 add up to a player 32 pixels tall, standing on y = 0.
    expect(['legR', 'body', 'head', 'armR'].map((j) => base(wide, j).y)).toEqual([[0, 12], [12, 24], [24, 32], [12, 24]]);
    // The right arm is on the −x side. The arms start at the body's edges, x = ±4, so a slim arm
    // loses its pixel on the outside.
    expect([base(wide, 'armR').x, base(wide, 'armL').x]).toEqual([[-8, -4], [4, 8]]);
    const slim = humanoid(tex, { slim: true });
    expect([base(slim, 'armR').x, base(slim, 'armL').x]).toEqual([[-7, -4], [4, 7]]);
    const sleeve = boxes(slim).find((b) => b.joint === 'armL' && b.layer === 'outer')!;
    // The slim arm spans 4 to 7, and the sleeve is 0.25 larger on each side.
    expect(sleeve.x).toEqual([3.75, 7.25]);
    expect([wide.userData.kind, wide.name]).toEqual(['humanoid', 'rig']);
    // The hat sits on the head half a pixel out on every side.
    expect(boxes(wide).find((b) => b.joint === 'head' && b.layer === 'outer')!.y).toEqual([23.5, 32.5]);
  });

  it('gives skeletons thin limbs, the left ones mirrored from the right, on a 64×32 texture', () => {
    const sk = RIG_MOBS.skeleton.build(tex);
    for (const j of ['armR', 'armL', 'legR', 'legL']) {
      const b = base(sk, j);
      expect([b.x[1] - b.x[0], b.y[1] - b.y[0], b.z[1] - b.z[0]], j).toEqual([2, 12, 2]);
    }
    expect([base(sk, 'armR').x, base(sk, 'armL').x]).toEqual([[-6, -4], [4, 6]]);
    const facts = (j: string) => boxFacts(base(sk, j).mesh.geometry)!;
    const r = facts('armR').rects;
    // A mirrored left arm uses the right arm's own rectangles with the two side faces traded, as
    // in the `boxGeo` test above.
    expect(facts('armL')).toEqual({ rects: [r[0], r[1], r[3], r[2], r[4], r[5]], tex: [64, 32] });
    expect(RIG_MOBS.wither_skeleton.scale).toBe(1.2);
    // The row leaves `scale` out when the mob has none, so callers have to take a missing one as
    // 1.
    expect(RIG_MOBS.skeleton.scale).toBeUndefined();
  });

  it('puts the golem on its own uneven leg pivots with its feet 2 above the ground', () => {
    const g = RIG_MOBS.iron_golem.build(tex);
    const leg = (j: string) => g.getObjectByName(j)!.position.toArray();
    expect([leg('legR'), leg('legL')]).toEqual([[-4, 18, 0], [5, 18, 0]]);
    // The legs hang 16 down from their pivots at 18, which leaves the feet at 2.
    expect([base(g, 'legR').y, base(g, 'body').y]).toEqual([[2, 18], [22, 34]]);
    expect(boxFacts(base(g, 'head').mesh.geometry)!.tex).toEqual([128, 128]);
  });

  it('builds the horse on four leg pivots with its neck and tail tilted at rest', () => {
    const h = RIG_MOBS.horse.build(tex);
    const at = (j: string) => h.getObjectByName(j)!;
    expect(['legR', 'legL', 'legBR', 'legBL'].map((j) => at(j).position.toArray())).toEqual([[-3, 11, 8], [3, 11, 8], [-3, 11, -9], [3, 11, -9]]);
    // Rest tilts are in radians, unlike the degrees of a pose; 0.52 is just under 30 degrees.
    expect([at('head').rotation.x, at('tail').rotation.x]).toEqual([0.52, -0.52]);
    expect([base(h, 'body').y, base(h, 'body').z]).toEqual([[9, 19], [-11, 11]]);
    expect(h.userData.kind).toBe('horse');
    // Half turned, every box shows its front face toward −z.
    expect(base(h, 'body').mesh.rotation.y).toBeCloseTo(Math.PI);
    // The horse's only material is the see-through, two-sided one, yet its boxes count as base
    // above, since `layerOf` reads the mesh's own record and not the material.
    const mat = base(h, 'body').mesh.material as THREE.MeshStandardMaterial;
    expect([mat.transparent, mat.side, mat.alphaTest, mat.roughness]).toEqual([true, THREE.DoubleSide, 0.35, 0.92]);
  });

  it('shares one opaque and one see-through material between all boxes of a player', () => {
    // The set compares materials by identity, so a copy per box would show up as extra entries.
    const mats = new Set(boxes(humanoid(tex)).map((b) => b.mesh.material as THREE.MeshStandardMaterial));
    expect([...mats].map((m) => [m.map, m.transparent, m.side])).toEqual([[tex, false, THREE.FrontSide], [tex, true, THREE.DoubleSide]]);
  });

  it('looks mobs up by name only among its own rows', () => {
    // The order is checked too, because menus list the rows as they stand here.
    expect(Object.keys(RIG_MOBS)).toEqual(['zombie', 'husk', 'drowned', 'skeleton', 'wither_skeleton', 'stray', 'steve', 'alex', 'creeper', 'enderman', 'iron_golem', 'horse']);
    // A plain object would find its inherited `constructor`; the table has no prototype, and
    // `isMob` accepts own names only.
    expect([(RIG_MOBS as Record<string, unknown>).constructor, isMob('toString'), isMob('horse')]).toEqual([undefined, false, true]);
    expect([RIG_MOBS.iron_golem.label, RIG_MOBS.iron_golem.tex]).toEqual(['Iron golem', 'entity/iron_golem/iron_golem.png']);
  });
});

describe('poses', () => {
  // `toArray` on a rotation ends with the order string, which the slice drops. Adding `|| 0` turns
  // −0 into 0, as `toEqual` tells them apart.
  const deg = (j: THREE.Object3D) => j.rotation.toArray().slice(0, 3).map((v) => Math.round(((v as number) * 180) / Math.PI) || 0);

  it('reads every named pose back from a player as it was given, zeros where it leaves a joint out', () => {
    for (const [name, pose] of Object.entries(POSES) as [string, Pose][]) {
      const rig = humanoid(tex);
      applyPose(rig, pose);
      // Only the six joints a player has are expected: `readPose` skips back legs and tail when
      // the rig has none.
      const want = Object.fromEntries(['torso', 'head', 'armR', 'armL', 'legR', 'legL'].map((j) => [j, pose[j] ?? [0, 0, 0]]));
      expect(readPose(rig), name).toEqual(want);
    }
  });

  it('turns the right-hand joints the other way in z, so flex holds both arms along −x', () => {
    const rig = humanoid(tex);
    applyPose(rig, POSES.flex);
    // `flex` gives z = 90 on the right and −90 on the left; negating the right one makes both −90.
    expect([deg(rig.getObjectByName('armR')!), deg(rig.getObjectByName('armL')!)]).toEqual([[-90, 0, -90], [-90, 0, -90]]);
    rig.updateMatrixWorld(true);
    // Takes a point 10 below the shoulder and subtracts the shoulder's own place. The z turn of
    // −90 swings (0, −10, 0) to (−10, 0, 0), and the x turn then leaves it there.
    const hand = (j: string) => rig.getObjectByName(j)!.localToWorld(new THREE.Vector3(0, -10, 0)).sub(rig.getObjectByName(j)!.getWorldPosition(new THREE.Vector3()));
    expect(hand('armR').toArray().map((v) => Math.round(v) || 0)).toEqual([-10, 0, 0]);
    expect(hand('armL').toArray().map((v) => Math.round(v) || 0)).toEqual([-10, 0, 0]);
  });

  it('keeps rest rotations: an empty pose returns the horse to its tilts, a hand-turned joint becomes rest', () => {
    const h = RIG_MOBS.horse.build(tex);
    applyPose(h, { head: [30, 0, 0], tail: [10, 0, 0], legBR: [0, 0, 20] });
    expect(readPose(h)).toMatchObject({ head: [30, 0, 0], tail: [10, 0, 0], legBR: [0, 0, 20], legBL: [0, 0, 0] });
    expect(h.getObjectByName('legBR')!.rotation.z).toBeCloseTo((-20 * Math.PI) / 180);
    // A pose is not added to the one before: joints it leaves out go back to their recorded rest.
    applyPose(h, {});
    expect([h.getObjectByName('head')!.rotation.x, h.getObjectByName('tail')!.rotation.x]).toEqual([0.52, -0.52]);
    const rig = humanoid(tex);
    // This turn comes before the first `applyPose`, which is when rest is recorded; made later, it
    // would be overwritten by the next pose.
    rig.getObjectByName('head')!.rotation.y = 1;
    // A player has no `tail` joint and `wing` is not in `POSE_JOINTS`, so both entries are passed
    // over without an error.
    applyPose(rig, { head: [0, 10, 0], tail: [90, 0, 0], wing: [1, 2, 3] } as Pose);
    expect(rig.getObjectByName('head')!.rotation.y).toBeCloseTo(1 + Math.PI / 18);
    expect(Object.keys(readPose(rig))).toEqual(['torso', 'head', 'armR', 'armL', 'legR', 'legL']);
  });

  // Halves go up, not away from zero: −12.25 becomes floor(−122.5 + 0.5 + 0.0000001) = −122, so
  // −12.2, while 12.25 becomes 12.3.
  it.each([
    [12.25, 12.3],
    [-12.25, -12.2],
    [0.04, 0],
    [-0.05, 0],
    [33.349, 33.3],
    [-90.15, -90.1],
  ])('reads %f degrees as %f, to the nearest tenth with halves going up', (set, got) => {
    const rig = humanoid(tex);
    applyPose(rig, {});
    const D = Math.PI / 180;
    rig.getObjectByName('head')!.rotation.set(set * D, 0, 0);
    // The right arm is turned by the negated angle, so reading it back has to undo the sign and
    // give the same tenth as the head.
    rig.getObjectByName('armR')!.rotation.set(0, 0, -set * D);
    const p = readPose(rig);
    expect([p.head![0], p.armR![2]]).toEqual([got, got]);
  });

  it('moves joints by offsets from their rest positions, held-item joints included', () => {
    const rig = humanoid(tex);
    const item = new THREE.Group();
    item.name = 'item';
    item.position.set(0, -10, 0);
    rig.getObjectByName('armR')!.add(item);
    applyOffsets(rig, { head: [0, 2, 0], item: [1, 0, 0] });
    // Offsets count from the recorded rest position, not from the last call: the head ends at 12 +
    // 3 = 15, not at 17. The unknown name is ignored.
    applyOffsets(rig, { head: [0, 3, -1], item: [1, 0, 0], nope: [9, 9, 9] } as Record<string, [number, number, number]>);
    expect([rig.getObjectByName('head')!.position.toArray(), item.position.toArray()]).toEqual([[0, 15, -1], [1, -10, 0]]);
    // Without offsets every joint returns to its recorded position. A held item must therefore be
    // in place before the first call, which records it.
    applyOffsets(rig);
    expect([rig.getObjectByName('head')!.position.toArray(), rig.getObjectByName('legL')!.position.toArray()]).toEqual([[0, 12, 0], [1.9, 12, 0]]);
  });
});
