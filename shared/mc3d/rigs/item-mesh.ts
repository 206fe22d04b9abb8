// An item sprite as a solid object for a rig to hold or a scene to show: the
// first square frame of the picture extruded one pixel thick, its colours in
// the corners, scaled so any sprite is 16 pixels (one block at the rigs'
// scale) wide.

import * as THREE from 'three';
import { extrudeSprite } from './model/extrude.ts';
import { loadPicture } from './picture.ts';

/** Sprites wider than this are refused, and strips taller than this many square frames. */
export const ITEM_MAX = 256;
export const ITEM_MAX_FRAMES = 64;

export interface ItemMeshOptions {
  /** A metallic look. */
  readonly metal?: boolean;
  /** A colour the item emits. */
  readonly glow?: THREE.ColorRepresentation | null;
}

/** The extruded mesh of an item picture; fails with the picture's message when it does not load or is too large. */
export async function itemMesh(url: string, opts: ItemMeshOptions = {}): Promise<THREE.Mesh> {
  const img = await loadPicture(url, ITEM_MAX, ITEM_MAX * ITEM_MAX_FRAMES);
  const W = img.naturalWidth;
  const H = Math.min(img.naturalHeight, W);
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(img, 0, 0);
  const ex = extrudeSprite(ctx.getImageData(0, 0, W, H).data, W, H);
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(ex.position, 3));
  geo.setAttribute('normal', new THREE.BufferAttribute(ex.normal, 3));
  geo.setAttribute('color', new THREE.BufferAttribute(ex.color, 3));
  const glow = opts.glow ?? null;
  const mat = new THREE.MeshStandardMaterial({
    vertexColors: true,
    roughness: 0.6,
    metalness: opts.metal ? 0.35 : 0,
    emissive: glow ?? 0x000000,
    emissiveIntensity: glow === null ? 0 : 0.55,
  });
  const mesh = new THREE.Mesh(geo, mat);
  mesh.castShadow = true;
  mesh.scale.setScalar(16 / W);
  return mesh;
}
