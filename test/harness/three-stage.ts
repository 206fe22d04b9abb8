// What the 3D page tests share around a three renderer: one small canvas in
// the page with a renderer drawing to it at a known size, a camera pointed
// along a direction, the renderer's counts of GPU objects for leak checks,
// and the WebGL contexts a page makes, to see that each was given back.
// Import it into the entry code of `openModulePage`, next to `gl-pixels.ts`
// for reading the pictures back.
import * as THREE from 'three';

/** A renderer on a new size × size canvas, pixel ratio 1, output in sRGB, clearing to opaque black. */
export function testRenderer(size: number, toneMapping: THREE.ToneMapping = THREE.NoToneMapping): THREE.WebGLRenderer {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: false });
  renderer.setPixelRatio(1);
  renderer.setSize(size, size, false);
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  renderer.toneMapping = toneMapping;
  renderer.setClearColor(0x000000, 1);
  return renderer;
}

/** Points the camera from where it stands along a direction (straight up and down too). */
export function lookAlong(camera: THREE.Camera, d: readonly [number, number, number]): void {
  const vertical = Math.abs(d[1]) / Math.hypot(...d) > 0.99;
  camera.up.set(0, vertical ? 0 : 1, vertical ? -1 : 0);
  const p = camera.position;
  camera.lookAt(p.x + d[0], p.y + d[1], p.z + d[2]);
  camera.updateMatrixWorld();
}

/** The renderer's live geometries, textures and programs: equal before and after a scenario that frees what it made. */
export function gpuCounts(renderer: THREE.WebGLRenderer): { geometries: number; textures: number; programs: number } {
  return { geometries: renderer.info.memory.geometries, textures: renderer.info.memory.textures, programs: renderer.info.programs?.length ?? 0 };
}

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** Every WebGL context the page makes from now on, in order: a context given back reports `isContextLost`. */
export function watchContexts(): GL[] {
  const made: GL[] = [];
  const getContext = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) => unknown;
  (HTMLCanvasElement.prototype as { getContext: unknown }).getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    const c = getContext.call(this, kind, ...rest);
    if (c && kind.startsWith('webgl') && !made.includes(c as GL)) made.push(c as GL);
    return c;
  };
  return made;
}
