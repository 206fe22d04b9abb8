// What the preview, its stills and the inventory icons share around their
// renderers: a renderer over a transparent background, the inventory's
// straight-on orthographic camera, and the release of a renderer and of a
// model the caller built. A model's geometry belongs to whoever built it,
// except for glint meshes, which draw their base mesh's geometry again; its
// materials are the engine's and shared, unless the model lists its own in
// `userData.mats` (the Game look's block does).
import * as THREE from 'three';
import { INVENTORY_CAMERA } from './model/preview.ts';

export interface ClearRendererOptions {
  /** Keep the picture after drawing, to copy it later in another task. */
  keep?: boolean;
}

/** A renderer clearing to black at alpha 0, anti-aliased, with sRGB output. */
export function clearRenderer(opts: ClearRendererOptions = {}): THREE.WebGLRenderer {
  const r = new THREE.WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: !!opts.keep });
  r.setClearColor(0x000000, 0);
  r.outputColorSpace = THREE.SRGBColorSpace;
  return r;
}

/** A clear renderer drawing `size` by `size` pixels at pixel ratio 1, whatever the screen. */
export function squareRenderer(size: number, opts: ClearRendererOptions = {}): THREE.WebGLRenderer {
  const r = clearRenderer(opts);
  r.setPixelRatio(1);
  r.setSize(size, size, false);
  return r;
}

/** Frees a renderer's GPU objects and gives its context back at once, rather than whenever the page collects it. */
export function releaseRenderer(r: THREE.WebGLRenderer): void {
  r.dispose();
  r.forceContextLoss();
}

/** The camera at (0, 0, 10) looking along −z at −half to half on both axes. */
export function inventoryCamera(half: number = INVENTORY_CAMERA.half): THREE.OrthographicCamera {
  const cam = new THREE.OrthographicCamera(-half, half, half, -half, INVENTORY_CAMERA.near, INVENTORY_CAMERA.far);
  cam.position.set(0, 0, INVENTORY_CAMERA.z);
  cam.lookAt(0, 0, 0);
  cam.updateMatrixWorld();
  return cam;
}

type Disposable = { dispose(): void };
const isDisposable = (v: unknown): v is Disposable => (v instanceof THREE.Material || v instanceof THREE.Texture);

/** Frees the geometry of every mesh of a built model but glint meshes, and the materials and textures it lists as its own. */
export function releaseModel(obj: THREE.Object3D): void {
  const own = new Set<Disposable>();
  obj.traverse((o) => {
    const geo = (o as THREE.Mesh).geometry as THREE.BufferGeometry | undefined;
    if (geo && !o.userData.glint) geo.dispose();
    const mats: unknown = o.userData.mats;
    if (typeof mats === 'object' && mats !== null) for (const m of Object.values(mats)) if (isDisposable(m)) own.add(m);
  });
  for (const m of own) m.dispose();
}
