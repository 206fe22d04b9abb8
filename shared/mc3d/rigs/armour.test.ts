// Armour on player rigs in Node, the textures handed in by a stand-in for
// `loadTex`: the groups and how far each stands out, boots over the feet,
// slim sleeves, the leather tint, one set whatever the calls, and a failed
// texture leaving the rig bare.
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { addArmour, removeArmour, type TexLoader } from './armour.ts';
import { boxFacts, humanoid } from './rigs.ts';

const BASE = '/textures/';

/** A loader that answers a texture named after each address at once, recording the addresses asked. */
function loader(fail?: string) {
  const asked: string[] = [];
  // Being async, the throw for `fail` comes out as a rejected promise, and the address is recorded
  // before it, so a failing request still counts as asked.
  const load: TexLoader = async (url) => {
    asked.push(url);
    if (url === fail) throw new Error('texture ' + url);
    const t = new THREE.Texture();
    t.name = url;
    return t;
  };
  return { asked, load };
}

/** A loader whose answers the test releases by hand. */
function heldLoader() {
  // The promise executor runs at once, so an entry is here as soon as `load` is called, in request
  // order: main then leggings for each `addArmour` call.
  const held: { url: string; release: () => void }[] = [];
  const load: TexLoader = (url) =>
    new Promise((done) => {
      const t = new THREE.Texture();
      t.name = url;
      held.push({ url, release: () => done(t) });
    });
  return { held, load };
}

const armour = (rig: THREE.Object3D) => {
  const found: THREE.Object3D[] = [];
  rig.traverse((o) => o.userData.armour && found.push(o));
  return found;
};

/** Every armour box: its joint, texture, and world bounds (x, y) rounded to 1e-4. */
function armourBoxes(rig: THREE.Object3D) {
  // `setFromObject` refreshes only the mesh's own world matrix, so the joints above it must be
  // brought up to date first.
  rig.updateMatrixWorld(true);
  // The `|| 0` turns −0 into 0, which `toEqual` would otherwise tell apart.
  const r = (v: number) => Math.round(v * 1e4) / 1e4 || 0;
  return armour(rig).flatMap((g) =>
    g.children.map((m) => {
      const mesh = m as THREE.Mesh;
      const b = new THREE.Box3().setFromObject(mesh, true);
      const mat = mesh.material as THREE.MeshStandardMaterial;
      // The sheet is read from the texture's name, which works because both loaders name a texture
      // after its address and only the leggings folder contains that word.
      return { joint: g.parent!.name, sheet: mat.map!.name.includes('leggings') ? 'legs' : 'main', x: [r(b.min.x), r(b.max.x)], y: [r(b.min.y), r(b.max.y)], mesh, mat };
    }),
  );
}

describe('addArmour', () => {
  it('hangs one group per piece in the joints, standing out 1, 1.01 (chest) and 0.5 (leggings), boots squeezed over the feet', async () => {
    const rig = humanoid(null);
    const { asked, load } = loader();
    await addArmour(rig, BASE, 'iron', false, load);
    expect(asked).toEqual(['/textures/entity/equipment/humanoid/iron.png', '/textures/entity/equipment/humanoid_leggings/iron.png']);
    // Sorting both sides makes the traversal order irrelevant; `body` comes twice because
    // chestplate and leggings are separate groups.
    expect(armour(rig).map((g) => [g.parent!.name, g.name, g.position.toArray()]).sort()).toEqual(
      ['armL', 'armR', 'body', 'body', 'head', 'legL', 'legR'].map((j) => [j, 'armour', [0, 0, 0]]),
    );
    const bs = armourBoxes(rig);
    const pick = (joint: string, sheet: string) => bs.filter((b) => b.joint === joint && b.sheet === sheet).map((b) => [b.x, b.y]);
    // The head pivot is at 12 + 12 = 24 and the box centre 4 above it, so 28 ± (4 + 1) gives 23 to
    // 33.
    expect(pick('head', 'main')).toEqual([[[-5, 5], [23, 33]]]);
    expect(pick('body', 'main')).toEqual([[[-5.01, 5.01], [10.99, 25.01]]]);
    expect(pick('body', 'legs')).toEqual([[[-4.5, 4.5], [11.5, 24.5]]]);
    // The shoulder is at (−5, 22) and the box centre at (−6, 18); half sizes of 2 + 1 and 6 + 1
    // give these bounds.
    expect(pick('armR', 'main')).toEqual([[[-9, -3], [11, 25]]]);
    // Leggings 0.5 out down the whole leg; the boots cover 6.56 to 12.44 below the hip.
    expect(pick('legR', 'legs')).toEqual([[[-4.4, 0.6], [-0.5, 12.5]]]);
    // The boot's centre is at 12 − 9.5 = 2.5 and its half height (6 + 1) × 0.42 = 2.94, because
    // the scale squeezes the inflate too.
    expect(pick('legL', 'main')).toEqual([[[-1.1, 4.9], [-0.44, 5.44]]]);
    const boot = bs.find((b) => b.joint === 'legL' && b.sheet === 'main')!;
    expect([boot.mesh.position.y, boot.mesh.scale.y]).toEqual([-9.5, 0.42]);
    // The left boot is the right one mirrored, cut from the leg's block of a 64×32 sheet.
    const right = boxFacts(bs.find((b) => b.joint === 'legR' && b.sheet === 'main')!.mesh.geometry)!;
    // Mirroring swaps the rectangles of the right and left faces, indices 2 and 3, and leaves the
    // other four in place.
    expect(boxFacts(boot.mesh.geometry)).toEqual({ rects: [right.rects[0], right.rects[1], right.rects[3], right.rects[2], right.rects[4], right.rects[5]], tex: [64, 32] });
    expect([boot.mat.transparent, boot.mat.side, boot.mat.alphaTest, boot.mat.color.getHex()]).toEqual([true, THREE.DoubleSide, 0.35, 0xffffff]);
  });

  it('keeps sleeves 4 wide (6 with their inflate) centred on slim arms', async () => {
    const rig = humanoid(null, { slim: true });
    await addArmour(rig, BASE, 'gold', true, loader().load);
    const bs = armourBoxes(rig);
    // A slim sleeve's centre is 0.5 outward of the shoulder at ±5, so 5.5 ± 3 gives 2.5 to 8.5.
    expect(['armR', 'armL'].map((j) => bs.find((b) => b.joint === j)!.x)).toEqual([[-8.5, -2.5], [2.5, 8.5]]);
  });

  it('tints leather, and leaves one set however often it is called; "none" takes it off', async () => {
    const rig = humanoid(null);
    const { load } = loader();
    await addArmour(rig, BASE, 'leather', false, load);
    await addArmour(rig, BASE, 'leather', false, load);
    const bs = armourBoxes(rig);
    // Seven groups hold nine boxes, as each leg group carries both a legging and a boot.
    expect([armour(rig).length, bs.length]).toEqual([7, 9]);
    expect(new Set(bs.map((b) => b.mat.color.getHexString()))).toEqual(new Set(['a06540']));
    await addArmour(rig, BASE, 'none', false, load);
    expect(armour(rig)).toEqual([]);
    await addArmour(rig, BASE, 'iron', false, load);
    removeArmour(rig);
    expect(armour(rig)).toEqual([]);
  });

  it('fails with the texture message and leaves the rig bare when either texture does not load', async () => {
    for (const bad of ['/textures/entity/equipment/humanoid/diamond.png', '/textures/entity/equipment/humanoid_leggings/diamond.png']) {
      const rig = humanoid(null);
      // Dressing the rig in iron first makes the bare result prove that the old set went, not
      // merely that nothing was added.
      await addArmour(rig, BASE, 'iron', false, loader().load);
      await expect(addArmour(rig, BASE, 'diamond', false, loader(bad).load)).rejects.toThrow('texture ' + bad);
      expect(armour(rig)).toEqual([]);
    }
  });

  it('lets the newest of overlapping calls dress the rig, whichever textures arrive first', async () => {
    const rig = humanoid(null);
    const { held, load } = heldLoader();
    const iron = addArmour(rig, BASE, 'iron', false, load);
    const gold = addArmour(rig, BASE, 'gold', false, load);
    // Gold is the second call but gets its textures first, so iron finishes last and must notice
    // that its call number is out of date.
    held.filter((h) => h.url.includes('gold')).forEach((h) => h.release());
    await gold;
    held.filter((h) => h.url.includes('iron')).forEach((h) => h.release());
    await iron;
    expect(armour(rig).length).toBe(7);
    expect(new Set(armourBoxes(rig).map((b) => b.mat.map!.name.split('/').pop()))).toEqual(new Set(['gold.png']));
    const late = addArmour(rig, BASE, 'iron', false, load);
    // "none" asks for no textures but still counts as a newer call, so the last two held entries
    // belong to `late`, which then adds nothing.
    await addArmour(rig, BASE, 'none', false, load);
    held.slice(-2).forEach((h) => h.release());
    await late;
    expect(armour(rig)).toEqual([]);
  });
});
