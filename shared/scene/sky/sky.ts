// The game's sky behind a scene in the Vanilla style: a dome in the sky
// colour fogging toward the horizon, the sunrise and sunset fan, the sun and
// the moon from the user's own pictures, and the game's stars, all turning
// with the time of day. Every piece lies on the far plane, so any world
// geometry covers it, and the whole group sits on the eye without turning.
// Colours are worked out in the game's colour space and turned into linear
// light by `mcLin` in each shader.

import * as THREE from 'three';
import { GLSL } from '../video/model/glsl.ts';
import { skyColor, starBrightness, sunriseColor } from '../video/model/day.ts';
import { starField } from './model/stars.ts';
import { celestialMatrix, fanIndex, fanVertices, FAN_VERTICES, MOON_PHASE, moonCell } from './model/turns.ts';

/** The render distance in blocks the sky fogs to when none is given. */
const DEFAULT_R = 192;

const FAR_VERTEX = /* glsl */ `
varying vec3 vDir;
varying vec2 vUv;
void main() {
  vDir = position;
  vUv = uv;
  gl_Position = (projectionMatrix * modelViewMatrix * vec4(position, 1.0)).xyww;
}`;

const DOME_FRAGMENT = /* glsl */ `
${GLSL}
uniform vec3 skyColour;
uniform vec3 fogColour;
uniform float fogEnd;
varying vec3 vDir;
void main() {
  vec3 d = normalize(vDir);
  vec3 c = fogColour;
  if (d.y > 0.0) {
    // Where the view meets a plane 16 above the eye: inside the game's sky disc it shows the sky, fogged by distance.
    float hr = 16.0 * length(d.xz) / d.y;
    if (hr < 512.0) c = skyColour + (fogColour - skyColour) * mcFog(16.0 + hr * 496.25 / 512.0, vec2(0.0, fogEnd));
  }
  gl_FragColor = vec4(mcLin(c), 1.0);
  #include <colorspace_fragment>
}`;

const FAN_VERTEX = /* glsl */ `
attribute vec4 rgba;
varying vec4 vColour;
void main() {
  vColour = rgba;
  gl_Position = (projectionMatrix * modelViewMatrix * vec4(position, 1.0)).xyww;
}`;

const FAN_FRAGMENT = /* glsl */ `
${GLSL}
varying vec4 vColour;
void main() {
  gl_FragColor = vec4(mcLin(vColour.rgb), vColour.a);
  #include <colorspace_fragment>
}`;

const TEXTURED_FRAGMENT = /* glsl */ `
${GLSL}
uniform sampler2D map;
uniform float alpha;
varying vec2 vUv;
void main() {
  vec4 t = texture2D(map, vUv);
  gl_FragColor = vec4(mcLin(t.rgb), t.a * alpha);
  #include <colorspace_fragment>
}`;

const STAR_FRAGMENT = /* glsl */ `
${GLSL}
uniform float brightness;
void main() {
  gl_FragColor = vec4(mcLin(vec3(brightness)), brightness);
  #include <colorspace_fragment>
}`;

function skyMaterial(fragmentShader: string, uniforms: Record<string, THREE.IUniform>, blended: THREE.Blending | null, vertexShader = FAR_VERTEX): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    uniforms,
    vertexShader,
    fragmentShader,
    side: blended === null ? THREE.BackSide : THREE.DoubleSide,
    blending: blended ?? THREE.NoBlending,
    transparent: blended !== null,
    depthTest: blended !== null,
    depthWrite: false,
    toneMapped: false,
    fog: false,
  });
}

function quad(corners: number[], uvs: number[]): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(corners, 3));
  g.setAttribute('uv', new THREE.Float32BufferAttribute(uvs, 2));
  g.setIndex([0, 1, 2, 0, 2, 3]);
  return g;
}

type Applied = { angle: number; rain: number; vanilla: boolean; R: number };

export class VanillaSky {
  /** Put into the scene; moved onto the camera by `update`. */
  readonly group = new THREE.Group();
  /** Sun, moon and stars; its transform is set straight from the celestial turn. */
  readonly celestial = new THREE.Group();
  readonly dome: THREE.Mesh<THREE.SphereGeometry, THREE.ShaderMaterial>;
  readonly fan: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  readonly stars: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  readonly sun: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  readonly moon: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  private sunTex: THREE.Texture | null = null;
  private moonTex: THREE.Texture | null = null;
  private last: Applied | null = null;

  constructor() {
    this.dome = new THREE.Mesh(new THREE.SphereGeometry(400, 48, 24), skyMaterial(DOME_FRAGMENT, {
      skyColour: { value: new THREE.Color(0, 0, 0) },
      fogColour: { value: new THREE.Color(0, 0, 0) },
      fogEnd: { value: DEFAULT_R },
    }, null));

    const fanGeo = new THREE.BufferGeometry();
    fanGeo.setAttribute('position', new THREE.BufferAttribute(new Float32Array(FAN_VERTICES * 3), 3));
    fanGeo.setAttribute('rgba', new THREE.BufferAttribute(new Float32Array(FAN_VERTICES * 4), 4));
    fanGeo.setIndex(new THREE.BufferAttribute(fanIndex(), 1));
    this.fan = new THREE.Mesh(fanGeo, skyMaterial(FAN_FRAGMENT, {}, THREE.NormalBlending, FAN_VERTEX));
    this.fan.visible = false;

    const field = starField();
    const starGeo = new THREE.BufferGeometry();
    starGeo.setAttribute('position', new THREE.BufferAttribute(field.positions, 3));
    starGeo.setIndex(new THREE.BufferAttribute(field.index, 1));
    this.stars = new THREE.Mesh(starGeo, skyMaterial(STAR_FRAGMENT, { brightness: { value: 0 } }, THREE.AdditiveBlending));
    this.stars.visible = false;

    const textured = () => skyMaterial(TEXTURED_FRAGMENT, { map: { value: null }, alpha: { value: 1 } }, THREE.AdditiveBlending);
    this.sun = new THREE.Mesh(quad([-30, 100, -30, 30, 100, -30, 30, 100, 30, -30, 100, 30], [0, 0, 1, 0, 1, 1, 0, 1]), textured());
    this.moon = new THREE.Mesh(quad([-20, -100, 20, 20, -100, 20, 20, -100, -20, -20, -100, -20], moonCell(MOON_PHASE)), textured());
    this.sun.visible = this.moon.visible = false;

    for (const [piece, order] of [[this.dome, -20], [this.fan, -19], [this.stars, -18], [this.sun, -17], [this.moon, -17]] as const) {
      piece.renderOrder = order;
      piece.frustumCulled = false;
    }
    this.celestial.matrixAutoUpdate = false;
    this.celestial.add(this.stars, this.sun, this.moon);
    this.group.add(this.dome, this.fan, this.celestial);
  }

  /** The sky at a celestial angle, with rain (0 or 1), in the Vanilla style or not, fogged to R blocks. */
  apply(angle: number, rain: number, vanilla: boolean, R = DEFAULT_R): void {
    this.last = { angle, rain, vanilla, R };
    this.dome.visible = vanilla;
    this.dome.material.uniforms.skyColour!.value.setRGB(...skyColor(angle, rain));
    this.dome.material.uniforms.fogEnd!.value = R;

    const sr = sunriseColor(angle);
    this.fan.visible = vanilla && !!sr;
    if (sr) {
      const { positions, colours } = fanVertices(angle, sr);
      const geo = this.fan.geometry;
      (geo.attributes.position as THREE.BufferAttribute).copyArray(positions).needsUpdate = true;
      (geo.attributes.rgba as THREE.BufferAttribute).copyArray(colours).needsUpdate = true;
    }

    this.celestial.matrix.fromArray(celestialMatrix(angle));
    this.celestial.matrixWorldNeedsUpdate = true;

    const a = 1 - rain;
    for (const [piece, tex] of [[this.sun, this.sunTex], [this.moon, this.moonTex]] as const) {
      piece.visible = vanilla && !!tex && a > 0;
      piece.material.uniforms.map!.value = tex;
      piece.material.uniforms.alpha!.value = a;
    }

    const b = starBrightness(angle, rain);
    this.stars.visible = b > 0;
    this.stars.material.uniforms.brightness!.value = b;
  }

  /** Before every picture: onto the camera, with this picture's fog colour (game space) and R. */
  update(camera: THREE.Camera, fog: readonly [number, number, number], R?: number): void {
    camera.getWorldPosition(this.group.position);
    const u = this.dome.material.uniforms;
    u.fogColour!.value.setRGB(...fog);
    u.fogEnd!.value = R ?? this.last?.R ?? DEFAULT_R;
  }

  /** The game's sun and moon pictures (either may be missing, which draws nothing in its place). */
  setTextures(sun: THREE.Texture | null | undefined, moon: THREE.Texture | null | undefined): void {
    this.sunTex = sun ?? null;
    this.moonTex = moon ?? null;
    const l = this.last ?? { angle: 0, rain: 0, vanilla: false, R: DEFAULT_R };
    this.apply(l.angle, l.rain, l.vanilla, l.R);
  }

  /** Frees the pieces' geometries and materials; the textures stay their owner's. */
  dispose(): void {
    this.group.removeFromParent();
    for (const piece of [this.dome, this.fan, this.stars, this.sun, this.moon]) {
      piece.geometry.dispose();
      piece.material.dispose();
    }
    this.sunTex = this.moonTex = null;
  }
}

/** The game sky under the name the scene editor's pieces know it by. */
export { VanillaSky as GameSky };
