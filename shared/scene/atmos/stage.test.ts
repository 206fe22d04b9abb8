/*
 * Checks the camera bob, the clouds and the actor shadows on bare three.js objects, with no
 * renderer, so results are read from positions, buffer attributes and draw ranges. Each case
 * drives one object through a run of updates, and the later expectations build on the state the
 * earlier ones left. A rebuild is told by identity: a kept buffer is the same attribute object, a
 * rebuilt one is another.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { applyBob } from './bob.ts';
import { Clouds } from './clouds.ts';
import { EntityShadows } from './shadows.ts';

/** A camera at (0, 2, 5) of its parent (when given), looking along −z as a new camera does. */
const aimed = (parent?: THREE.Object3D): THREE.PerspectiveCamera => {
  const camera = new THREE.PerspectiveCamera();
  parent?.add(camera);
  camera.position.set(0, 2, 5);
  return camera;
};

const near = (v: THREE.Vector3, want: [number, number, number]) => v.toArray().forEach((c, i) => expect(c).toBeCloseTo(want[i]!, 9));

describe('applyBob', () => {
  it('moves the camera against the view space shift, so the picture moves by the bob', () => {
    const camera = aimed();
    applyBob(camera, new THREE.Matrix4().makeTranslation(0.05, -0.1, 0).toArray());
    near(camera.position, [-0.05, 2.1, 5]);
    // A point straight ahead now shows right of the middle and below it, as the bob moved it.
    const p = new THREE.Vector3(0, 2, 0).applyMatrix4(camera.matrixWorldInverse);
    // Nothing here refreshes the camera's matrices, so this also holds applyBob to leaving
    // matrixWorldInverse up to date.
    expect(p.x).toBeCloseTo(0.05, 9);
    expect(p.y).toBeCloseTo(-0.1, 9);
  });

  it('turns the camera the other way round from the bob, drops any scale and keeps a parent in mind', () => {
    const camera = aimed();
    const turn = new THREE.Matrix4().makeRotationZ(0.01);
    applyBob(camera, turn.clone().scale(new THREE.Vector3(2, 2, 2)).toArray());
    near(camera.scale, [1, 1, 1]);
    const up = new THREE.Vector3(0, 1, 0).applyQuaternion(camera.quaternion);
    // The picture turns by 0.01, so the camera turns by -0.01 and its up vector tips to (sin 0.01,
    // cos 0.01, 0). The scale of 2 in the matrix must not reach the camera.
    expect(up.x).toBeCloseTo(Math.sin(0.01), 9);
    near(camera.position, [0, 2, 5]);

    const rig = new THREE.Group();
    rig.position.set(10, 0, 0);
    rig.updateMatrixWorld();
    const child = aimed(rig);
    applyBob(child, new THREE.Matrix4().makeTranslation(0.05, 0, 0).toArray());
    // The shift is taken off in world space and turned back into the parent's: 10 - 0.05 = 9.95.
    near(child.getWorldPosition(new THREE.Vector3()), [9.95, 2, 5]);
  });
});

describe('Clouds', () => {
  /** A clouds picture with every cell on. */
  const solid = { width: 1, height: 1, data: [255, 255, 255, 255] };
  const at = (x: number, y: number, z: number) => {
    const c = new THREE.PerspectiveCamera();
    c.position.set(x, y, z);
    return c;
  };

  it('builds again only when the camera or the drift enters another cell, or the mode or radius change', () => {
    const clouds = new Clouds();
    clouds.update(at(0, 0, 0), 0, 100, 24);
    expect(clouds.geometry.getAttribute('position')).toBeUndefined();
    clouds.setImage(solid);
    clouds.mode = 'fancy';
    const built = () => clouds.geometry.getAttribute('position');
    clouds.update(at(1, 0, 1), 0, 100, 24);
    const first = built();
    // 7 × 7 cells, every one on: tops and bottoms only, since the cells beyond the block are on too.
    expect(first!.count).toBe(7 * 7 * 2 * 6);
    clouds.update(at(8, 0, 7), 5, 100, 24);
    expect(built()).toBe(first);
    // Three cells of 12 blocks lie on each side of the middle one, hence -36. The further 3 along
    // x is the drift, and 8 + 3 = 11 is still inside the first cell, so the buffer was kept and
    // just the group moved.
    expect(clouds.group.position.toArray()).toEqual([-3 * 12 - 3, 100, (-3 - 0.33) * 12]);
    clouds.update(at(8, 0, 7), 20, 100, 24);
    expect(built()).not.toBe(first);
    const drifted = built();
    clouds.update(at(8, 0, 7), 20, 100, 36);
    expect(built()).not.toBe(drifted);
    clouds.mode = 'fast';
    clouds.update(at(8, 0, 7), 20, 100, 36);
    // Fast clouds have one square a cell, and the radius of 36 gives four cells on each side: 9 ×
    // 9 × 6 = 486 vertices.
    expect(built()!.count).toBe(9 * 9 * 6);
    expect(clouds.values.fastShade.value).toBe(0.7);
    clouds.update(at(8, 101, 7), 20, 100, 36);
    expect(clouds.values.fastShade.value).toBe(1);
    const fast = built();
    clouds.setImage(solid);
    clouds.update(at(8, 101, 7), 20, 100, 36);
    expect(built()).not.toBe(fast);
    // The picture is a single cell, so a hit at (-5, 300) shows that it repeats, below zero too.
    // Without a picture there is no cloud.
    expect([clouds.at(-5, 300), new Clouds().at(0, 0)]).toEqual([1, 0]);
    clouds.dispose();
  });
});

describe('EntityShadows', () => {
  it('reuses its buffers once they are large enough and draws only the vertices laid', () => {
    const shadows = new EntityShadows({ fogColor: { value: new THREE.Color() }, fogRange: { value: new THREE.Vector2(1e6, 2e6) } });
    // Full blocks fill the layer y = 3, so feet at 4 stand right on their tops. Light 240 is 15 ×
    // 16 + 0: full sky light and no block light.
    const world = { sx: 16, sz: 16, getI: (_x: number, y: number) => (y === 3 ? 1 : 0), infoOf: () => ({ full: true, solid: true, trans: false, empty: false, tint: [] }), lightAt: () => 240 };
    const camera = new THREE.PerspectiveCamera();
    camera.position.set(0, 6, 0);
    const actor = (x: number) => {
      const o = new THREE.Group();
      o.position.set(x, 4, 0.5);
      o.userData.mcShadow = [0.5, 1];
      return o;
    };
    shadows.update(world, camera, [actor(0.5)], 0, 0);
    expect(shadows.mesh.visible).toBe(false);
    shadows.setTexture(new THREE.Texture());
    shadows.update(world, camera, [actor(0.5)], 0, 0);
    const pos = shadows.mesh.geometry.getAttribute('position');
    // With radius 0.5 the actor at 0.5 reaches from 8 to 9 in world cells on both axes. Both ends
    // count, so 2 × 2 squares of six vertices make 24, and the room starts at its minimum of 96.
    expect([shadows.room, shadows.mesh.geometry.drawRange.count, shadows.mesh.visible]).toEqual([96, 24, true]);
    shadows.update(world, camera, [actor(-2.5), actor(0.5), actor(2.5)], 0, 0);
    expect(shadows.mesh.geometry.getAttribute('position')).toBe(pos);
    expect(shadows.mesh.geometry.drawRange.count).toBe(72);
    const five = [-4.5, -2.5, 0.5, 2.5, 4.5].map(actor);
    shadows.update(world, camera, five, 0, 0);
    // 120 vertices exceed 96, so the room doubles to 192.
    expect([shadows.room, shadows.mesh.geometry.drawRange.count]).toEqual([192, 120]);
    // At midnight the sky light of 15 darkens to 4: the decals stay, fainter.
    const day = shadows.mesh.geometry.getAttribute('alpha').getX(0);
    shadows.update(world, camera, five, 0.5, 0);
    expect(shadows.mesh.geometry.getAttribute('alpha').getX(0)).toBeLessThan(day / 2);
    shadows.update(world, camera, [], 0, 0);
    // An empty picture hides the mesh but keeps the buffers for the next one.
    expect([shadows.mesh.visible, shadows.room]).toEqual([false, 192]);
    shadows.dispose();
  });
});
