// The shader look on a scene: a sun that moves with the hour and casts soft
// shadows, a sky light from above, a gradient sky dome with a glow around
// the sun, and distance fog in the horizon's colour. The numbers come from
// the look's model; this file only hands them to three.

import * as THREE from 'three';
import { lookState, UNFITTED_RADIUS, type SceneLook } from './model/look.ts';

/**
 * The renderer's shadow filter for the look's soft shadows: percentage-closer
 * filtering blurred by the sun's shadow radius (three's soft variant is gone).
 */
export const SHADOW_MAP_TYPE = THREE.PCFShadowMap;

const DOME_VERTEX = /* glsl */ `
varying vec3 vDir;
void main() {
  vDir = position;
  vec4 p = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  // On the far plane, so the dome lies behind everything.
  gl_Position = p.xyww;
}`;

const DOME_FRAGMENT = /* glsl */ `
uniform vec3 top;
uniform vec3 horizon;
uniform vec3 sunDir;
uniform vec3 sunColour;
uniform float glow;
varying vec3 vDir;
void main() {
  vec3 d = normalize(vDir);
  float h = clamp(d.y, -0.2, 1.0);
  vec3 c = h < 0.0 ? mix(horizon, horizon * 0.55, -5.0 * h) : mix(horizon, top, pow(max(h, 0.0), 0.55));
  float s = max(0.0, dot(d, normalize(sunDir)));
  c += sunColour * (3.0 * pow(s, 900.0) + 0.35 * glow * pow(s, 24.0));
  gl_FragColor = vec4(c, 1.0);
  #include <colorspace_fragment>
}`;

type DomeUniforms = { top: { value: THREE.Color }; horizon: { value: THREE.Color }; sunDir: { value: THREE.Vector3 }; sunColour: { value: THREE.Color }; glow: { value: number } };

export class Look {
  readonly sun: THREE.DirectionalLight;
  /** What the sun aims at: an empty object at the origin. */
  readonly target = new THREE.Object3D();
  readonly hemi: THREE.HemisphereLight;
  /** Recentred on the camera before every picture, so its radius never limits the view. */
  readonly dome: THREE.Mesh<THREE.SphereGeometry, THREE.ShaderMaterial>;
  readonly fog: THREE.Fog;
  /** Set by `fit`; null until then. */
  radius: number | null = null;
  /** The bloom amount the last `apply` worked out. */
  bloom = 0;
  private readonly uniforms: DomeUniforms;

  constructor(readonly scene: THREE.Scene) {
    this.sun = new THREE.DirectionalLight(0xffffff, 3);
    this.sun.castShadow = true;
    this.sun.shadow.bias = -0.0004;
    this.sun.shadow.normalBias = 0.04;
    this.sun.shadow.radius = 2.5;
    this.sun.shadow.mapSize.set(2048, 2048);
    this.sun.target = this.target;
    this.sizeShadow(UNFITTED_RADIUS);

    this.hemi = new THREE.HemisphereLight(0xb5d4f2, 0x3a3328, 0.9);

    this.uniforms = {
      top: { value: new THREE.Color(0x4f86d6) },
      horizon: { value: new THREE.Color(0xb5d4f2) },
      sunDir: { value: new THREE.Vector3(0, 1, 0) },
      sunColour: { value: new THREE.Color(0xfff1d6) },
      glow: { value: 1 },
    };
    const mat = new THREE.ShaderMaterial({
      uniforms: this.uniforms,
      vertexShader: DOME_VERTEX,
      fragmentShader: DOME_FRAGMENT,
      side: THREE.BackSide,
      depthTest: false,
      depthWrite: false,
      toneMapped: false,
      fog: false,
    });
    this.dome = new THREE.Mesh(new THREE.SphereGeometry(500, 32, 16), mat);
    this.dome.renderOrder = -10;
    this.dome.frustumCulled = false;

    this.fog = new THREE.Fog(0xb5d4f2, 60, 220);
    scene.add(this.sun, this.target, this.hemi, this.dome);
    scene.fog = this.fog;
  }

  /** Sizes the sun's shadow box to a world of this radius. */
  fit(radius: number): void {
    this.radius = radius;
    this.sizeShadow(radius);
  }

  private sizeShadow(r: number): void {
    const cam = this.sun.shadow.camera;
    cam.left = -r; cam.right = r; cam.top = r; cam.bottom = -r;
    cam.near = 1; cam.far = 4 * r;
    cam.updateProjectionMatrix();
  }

  /** Lights, sky, shadows, fog and `bloom` from a look; `perf` drops the shadows and the bloom. */
  apply(look: Partial<SceneLook>, perf: boolean): void {
    const st = lookState(look, perf, this.radius ?? UNFITTED_RADIUS);
    const u = this.uniforms;
    u.top.value.setRGB(...st.dome.top);
    u.horizon.value.setRGB(...st.dome.horizon);
    u.sunDir.value.set(...st.dome.sunDir);
    u.sunColour.value.setRGB(...st.dome.sunColour);
    u.glow.value = st.dome.glow;

    this.sun.position.set(...st.sun.position);
    this.target.position.set(0, 0, 0);
    this.sun.intensity = st.sun.intensity;
    this.sun.color.setRGB(...st.sun.colour);
    this.sun.castShadow = st.sun.castShadow;

    this.hemi.color.setRGB(...st.hemi.sky);
    this.hemi.groundColor.setRGB(...st.hemi.ground);
    this.hemi.intensity = st.hemi.intensity;

    this.fog.color.setRGB(...st.fog.colour);
    this.fog.near = st.fog.near;
    this.fog.far = st.fog.far;
    this.scene.fog = this.fog;
    this.bloom = st.bloom;
  }

  /** Takes the look off its scene and frees the dome and the sun's shadow map. */
  dispose(): void {
    this.scene.remove(this.sun, this.target, this.hemi, this.dome);
    if (this.scene.fog === this.fog) this.scene.fog = null;
    this.dome.geometry.dispose();
    this.dome.material.dispose();
    this.sun.dispose();
    this.hemi.dispose();
  }
}
