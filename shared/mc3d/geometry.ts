// Block and item geometry on the renderer's side: quad lists become buffer
// geometry (a mesh per render class group, so a group draws in at most two
// calls), and an item's two transforms become object matrices: the item
// definition's transformation, fixed on the item's own group, and the
// model's inventory display transform, on the wrapper its users put around
// the item. The quads themselves, and every number here, come from the pure
// model; this module only hands them to the renderer.
//
// Geometry made here belongs to whoever holds the mesh and is released by
// them; the materials are the engine's shared ones and are never released
// by a user.

import * as THREE from 'three';
import type { DisplayTransform, ItemTransformation } from '../common/mc3d.ts';
import { quadArrays, splitByClass } from './model/buffers.ts';
import type { Quad } from './model/quad.ts';
import { displayPose, readDisplay, tfMatrix } from './model/transforms.ts';

export { faceCCW } from './model/buffers.ts';

/** "flat" draws unlit (the inventory look's shade is in the vertex colours); "lit" shades under the scene's lights. */
export type Light = 'lit' | 'flat';

/** A render kind of the engine's shared materials: "trans" blends, anything else is cut out. */
export type RenderKind = 'cut' | 'trans';

/** Where meshes take their shared material of a kind and light (the engine's `mat`). */
export type MaterialOf = (kind: RenderKind, light: Light) => THREE.Material;

export interface MeshOptions {
  /** 24-bit sRGB colours by tint index; none by default. */
  tints?: readonly number[];
  light?: Light;
  /** Shift by −0.5 on every axis, so the block's box is centred on the origin (the default). */
  center?: boolean;
}

/**
 * The buffer geometry of a quad list: four vertices a quad with position
 * (moved by `off`), normal, texture corners and linear colour (tinted, and
 * shaded by direction when `flat`), two triangles facing along the normal,
 * and its bounds.
 */
export function geoFromQuads(quads: readonly Quad[], tints: readonly number[], flat: boolean, off: number): THREE.BufferGeometry {
  const a = quadArrays(quads, tints, flat, off);
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(a.position, 3));
  geo.setAttribute('normal', new THREE.BufferAttribute(a.normal, 3));
  geo.setAttribute('uv', new THREE.BufferAttribute(a.uv, 2));
  geo.setAttribute('color', new THREE.BufferAttribute(a.color, 3));
  geo.setIndex(new THREE.BufferAttribute(a.index, 1));
  geo.computeBoundingSphere();
  geo.computeBoundingBox();
  return geo;
}

/**
 * A group of up to two meshes: the opaque and cut-out quads with the "cut"
 * material, then the translucent ones with the "trans" material, drawn
 * after the rest. Both cast and receive shadows.
 */
export function meshFromQuads(matOf: MaterialOf, quads: readonly Quad[], opts: MeshOptions = {}): THREE.Group {
  const light: Light = opts.light === 'flat' ? 'flat' : 'lit';
  const off = opts.center === false ? 0 : -0.5;
  const group = new THREE.Group();
  const { cut, trans } = splitByClass(quads);
  for (const [kind, list] of [['cut', cut], ['trans', trans]] as const) {
    if (!list.length) continue;
    const mesh = new THREE.Mesh(geoFromQuads(list, opts.tints ?? [], light === 'flat', off), matOf(kind, light));
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    if (kind === 'trans') mesh.renderOrder = 2;
    group.add(mesh);
  }
  return group;
}

/**
 * Fixes an item transformation on a group: the centred model moved into
 * the 0 to 1 box, transformed, and moved back. The group's matrix no longer
 * follows its position, rotation and scale.
 */
export function applyTf(group: THREE.Object3D, tf: ItemTransformation | undefined): void {
  group.matrixAutoUpdate = false;
  group.matrix.fromArray(tfMatrix(tf));
  group.matrixWorldNeedsUpdate = true;
}

/**
 * Puts a display transform on an object (the wrapper around an item): its
 * x, −y and −z degrees as one x-y-z turn, so a furnace front faces left as
 * in the game's inventory, its translation from pixels to blocks and its
 * scale; none gives no turn, no shift and scale 1.
 */
export function applyDisplay(obj: THREE.Object3D, d: DisplayTransform | null | undefined): void {
  const pose = displayPose(d ? readDisplay({ gui: d }) : null);
  obj.rotation.set(pose.rotation[0], pose.rotation[1], pose.rotation[2], 'XYZ');
  obj.position.set(pose.position[0], pose.position[1], pose.position[2]);
  obj.scale.set(pose.scale[0], pose.scale[1], pose.scale[2]);
}
