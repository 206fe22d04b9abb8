// The cloud layer on the stage: the mask's block of cells around the camera
// as one geometry of triangles, drawn twice. A depth-only pass lays the
// nearest cloud face of every pixel first; the colour pass then draws only
// where it meets that depth, so a pixel takes exactly one face and the
// clouds stay an even 80 % however many faces overlap. Colours are worked
// out in the game's colour space and handed back as linear light.

import * as THREE from 'three';
import { GLSL } from '../video/model/glsl.ts';
import { FOG_DIST } from './glsl.ts';
import { buildClouds, cellOn, cloudMask, placeClouds, type CloudMode, type Rgba } from './model/clouds.ts';

const VERTEX = /* glsl */ `
${FOG_DIST}
attribute float shade;
uniform vec3 cloudColour;
uniform float fastShade;
varying vec3 vColour;
varying float vDist;
void main() {
  // A negative shade marks a Fast square, which takes the layer's shade of the moment.
  vColour = cloudColour * (shade < 0.0 ? fastShade : shade);
  vec4 world = modelMatrix * vec4(position, 1.0);
  vDist = mcFogDist(world);
  gl_Position = projectionMatrix * viewMatrix * world;
}`;

const DEPTH_FRAGMENT = /* glsl */ `
${GLSL}
uniform vec2 fogRange;
varying float vDist;
void main() {
  if (mcFog(vDist, fogRange) >= 1.0) discard;
  gl_FragColor = vec4(0.0);
}`;

const COLOUR_FRAGMENT = /* glsl */ `
${GLSL}
uniform vec3 fogColour;
uniform vec2 fogRange;
varying vec3 vColour;
varying float vDist;
void main() {
  float f = mcFog(vDist, fogRange);
  if (f >= 1.0) discard;
  gl_FragColor = vec4(mcLin(vColour + (fogColour - vColour) * f), 0.8 * (1.0 - f * f));
  #include <colorspace_fragment>
}`;

/** The values the renderer sets, shared by both passes: colours in the game's colour space. */
export interface CloudValues {
  readonly cloudColour: { value: THREE.Color };
  readonly fogColour: { value: THREE.Color };
  /** Fog start and end in blocks. */
  readonly fogRange: { value: THREE.Vector2 };
  /** The shade of Fast squares: 1 seen from above, 0.7 from below. */
  readonly fastShade: { value: number };
}

export class Clouds {
  /** Put into the scene; placed under the camera by `update`. */
  readonly group = new THREE.Group();
  readonly values: CloudValues = {
    cloudColour: { value: new THREE.Color(1, 1, 1) },
    fogColour: { value: new THREE.Color(1, 1, 1) },
    fogRange: { value: new THREE.Vector2(100, 400) },
    fastShade: { value: 0.7 },
  };
  mode: CloudMode = 'off';
  readonly geometry = new THREE.BufferGeometry();
  /** Writes the nearest face's depth, drawn first. */
  readonly depth: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  /** Draws the colour where the depth pass left its depth. */
  readonly colour: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  private mask: Uint8Array | null = null;
  /** What the geometry was built for: first column, first row, mode, half-width. */
  private key = '';
  private readonly eye = new THREE.Vector3();

  constructor() {
    const { cloudColour, fogColour, fogRange, fastShade } = this.values;
    this.depth = new THREE.Mesh(this.geometry, new THREE.ShaderMaterial({
      uniforms: { cloudColour, fastShade, fogRange },
      vertexShader: VERTEX,
      fragmentShader: DEPTH_FRAGMENT,
      side: THREE.DoubleSide,
      colorWrite: false,
      depthWrite: true,
      toneMapped: false,
      fog: false,
    }));
    this.colour = new THREE.Mesh(this.geometry, new THREE.ShaderMaterial({
      uniforms: { cloudColour, fastShade, fogRange, fogColour },
      vertexShader: VERTEX,
      fragmentShader: COLOUR_FRAGMENT,
      side: THREE.DoubleSide,
      transparent: true,
      blending: THREE.NormalBlending,
      depthWrite: false,
      depthFunc: THREE.LessEqualDepth,
      toneMapped: false,
      fog: false,
    }));
    this.depth.renderOrder = 3;
    this.colour.renderOrder = 4;
    for (const m of [this.depth, this.colour]) {
      m.frustumCulled = false;
      m.visible = false;
    }
    this.group.name = 'clouds';
    this.group.add(this.depth, this.colour);
  }

  /** Cuts the mask from the clouds picture, or from the value noise without one (or with one of a size its bytes do not fit). */
  setImage(picture: Rgba | null | undefined): void {
    this.mask = cloudMask(picture);
    this.key = '';
  }

  /** 1 where cell (u, v) of the mask is on, else 0 (also before there is a mask). */
  at(u: number, v: number): 0 | 1 {
    return this.mask && cellOn(this.mask, u, v) ? 1 : 0;
  }

  /** Follows the camera at a scene time: the cells out to `radius` blocks at the cloud height, drifting toward −x. */
  update(camera: THREE.Camera, time: number, height: number, radius: number): void {
    if (!this.mask) return;
    const eye = camera.getWorldPosition(this.eye);
    const place = placeClouds(eye.x, eye.z, time, radius);
    const key = `${place.col},${place.row},${this.mode},${place.n}`;
    if (key !== this.key) {
      this.build(place.col, place.row, 2 * place.n + 1);
      this.key = key;
    }
    this.group.position.set(place.x, height, place.z);
    this.values.fastShade.value = eye.y > height ? 1 : 0.7;
  }

  /** Builds the n × n cells from (col, row) anew. */
  build(col: number, row: number, n: number): void {
    if (!this.mask) return;
    const { pos, shade } = buildClouds(this.mask, this.mode, col, row, n);
    // Frees the old buffers before the new ones take their place.
    this.geometry.dispose();
    this.geometry.setAttribute('position', new THREE.BufferAttribute(pos, 3));
    this.geometry.setAttribute('shade', new THREE.BufferAttribute(shade, 1));
    this.depth.visible = this.colour.visible = pos.length > 0;
  }

  /** Frees the geometry and both materials. */
  dispose(): void {
    this.group.removeFromParent();
    this.geometry.dispose();
    this.depth.material.dispose();
    this.colour.material.dispose();
    this.mask = null;
    this.key = '';
  }
}
