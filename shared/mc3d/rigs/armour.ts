// Armour on a humanoid rig: one set at a time, boxes cut from the game's
// equipment textures standing 0.5 to 1.01 pixels out from the body's own.
// Every armour group is flagged `armour`, so the skin painter leaves it
// alone and `removeArmour` finds it.

import * as THREE from 'three';
import { ARMOUR_TEX, armourLayout, armourTextures, LEATHER_TINT } from './model/armour.ts';
import { disposeRig, loadTex, part, rigMat } from './rigs.ts';

export type TexLoader = (url: string) => Promise<THREE.Texture>;

// The newest call on each rig; an older call whose textures arrive later adds nothing.
const calls = new WeakMap<THREE.Object3D, number>();

/**
 * Dresses a humanoid rig in one set of a material's armour ("none", or no
 * name, only takes the old set off). The textures come from below the
 * folder address `base`; nothing is added until both have loaded, so a
 * texture that fails leaves the rig bare and fails with its load's message.
 * `load` stands in for `loadTex` where a test hands the textures in.
 */
export async function addArmour(rig: THREE.Object3D, base: string, material: string | null | undefined, slim: boolean, load: TexLoader = loadTex): Promise<void> {
  const call = (calls.get(rig) ?? 0) + 1;
  calls.set(rig, call);
  removeArmour(rig);
  const urls = armourTextures(base, material);
  if (!urls) return;
  const mainLoad = load(urls.main);
  const legsLoad = load(urls.legs);
  // Should both fail, the main texture's failure is the one reported.
  legsLoad.catch(() => undefined);
  const main = await mainLoad;
  const legs = await legsLoad;
  if (calls.get(rig) !== call) return;
  const tint = material === 'leather' ? { color: LEATHER_TINT } : {};
  const mats = { main: rigMat(main, true, tint), legs: rigMat(legs, true, tint) };
  const used = new Set<THREE.Material>();
  for (const piece of armourLayout(slim)) {
    const joint = rig.getObjectByName(piece.joint);
    if (!joint) continue;
    const group = part('armour', [0, 0, 0], piece.boxes.map((b) => ({ ...b, mat: mats[b.sheet] })), mats.main, ARMOUR_TEX);
    group.userData.armour = true;
    joint.add(group);
    for (const b of piece.boxes) used.add(mats[b.sheet]);
  }
  for (const m of Object.values(mats)) if (!used.has(m)) m.dispose();
}

/** Takes every armour group off the rig and frees its boxes. */
export function removeArmour(rig: THREE.Object3D): void {
  const found: THREE.Object3D[] = [];
  rig.traverse((o) => {
    if (o.userData.armour) found.push(o);
  });
  for (const o of found) {
    o.removeFromParent();
    disposeRig(o);
  }
}
