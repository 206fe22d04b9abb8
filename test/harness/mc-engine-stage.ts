// The page half of the 3D engine's test bed (`mc-engine-page.ts` is the
// Node half): a flat quad showing one atlas texture upright, and a picture
// taken straight down the z axis with an orthographic camera, so every
// screen pixel maps to a known point of the view. Import it into the entry
// code next to `three-stage.ts` and `gl-pixels.ts`.
import * as THREE from 'three';
import type { MCEngine } from '../../shared/mc3d/engine.ts';
import { readPixels, type Pixels } from './gl-pixels.ts';

/**
 * A square from −s to s in x and y at z = 0, facing +z, showing the atlas
 * rectangle of a texture upright (its top row at the top), with one vertex
 * colour all over.
 */
export function atlasQuad(eng: MCEngine, name: string, material: THREE.Material, s = 1, colour: readonly [number, number, number] = [1, 1, 1]): THREE.Mesh {
  const r = eng.rect(name);
  const u0 = r.x / eng.W, u1 = (r.x + r.w) / eng.W, v0 = r.y / eng.H, v1 = (r.y + r.h) / eng.H;
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.Float32BufferAttribute([-s, s, 0, s, s, 0, s, -s, 0, -s, -s, 0], 3));
  geo.setAttribute('normal', new THREE.Float32BufferAttribute([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1], 3));
  geo.setAttribute('uv', new THREE.Float32BufferAttribute([u0, v0, u1, v0, u1, v1, u0, v1], 2));
  geo.setAttribute('color', new THREE.Float32BufferAttribute([...colour, ...colour, ...colour, ...colour], 3));
  geo.setIndex([0, 3, 2, 0, 2, 1]);
  return new THREE.Mesh(geo, material);
}

/** The camera of `orthoShot`: at z = 5 looking down −z, showing −hw to hw on both axes. */
export function orthoCamera(hw: number): THREE.OrthographicCamera {
  const cam = new THREE.OrthographicCamera(-hw, hw, hw, -hw, 0.1, 20);
  cam.position.set(0, 0, 5);
  cam.lookAt(0, 0, 0);
  cam.updateMatrixWorld();
  return cam;
}

/** Draws the objects in a scene of their own over a clear colour and reads the picture back, top row first. */
export function orthoShot(renderer: THREE.WebGLRenderer, objects: readonly THREE.Object3D[], hw: number, clear = 0x000000): Pixels {
  const scene = new THREE.Scene();
  for (const o of objects) scene.add(o);
  renderer.setClearColor(clear, 1);
  renderer.render(scene, orthoCamera(hw));
  const px = readPixels(renderer);
  for (const o of objects) scene.remove(o);
  return px;
}

/** A picture's bytes as a plain list, to hand back to the test. */
export const plain = (p: Pixels): { width: number; height: number; data: number[] } => ({ width: p.width, height: p.height, data: Array.from(p.data) });
