// The render pipe: one picture of a scene, either through a bloom chain that
// also lays the vignette over the picture, or, when there is no bloom,
// straight onto the screen with the vignette drawn over it as one blended
// quad. Performance mode has no bloom, so its live view never touches the
// chain's render targets.

import * as THREE from 'three';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import { OutputPass } from 'three/examples/jsm/postprocessing/OutputPass.js';

/** The game's vignette as the Video Settings renderer hands it over: a texture times an amount. */
export interface Vignette {
  tex: THREE.Texture | null;
  amount: number;
}

export interface RenderPipe {
  /** The post-processing chain. */
  comp: EffectComposer;
  bloom: UnrealBloomPass;
  /** New size of the chain and of the bloom's resolution, in device pixels. */
  setSize(w: number, h: number): void;
  /** One picture with this bloom strength and vignette (none when null). */
  render(strength: number, vignette?: Vignette | null): void;
  /** Frees the chain's targets and passes and the overlay; the vignette texture stays its owner's. */
  dispose(): void;
}

/** Strengths at or below this take the straight path. */
export const STRAIGHT_BELOW = 0.001;

const QUAD_VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

// Works on linear values before the output step, so (1 - v) to the power
// 2.2 darkens as the game's vignette does in the game's colour space.
const VIGNETTE_PASS = {
  name: 'VignettePass',
  uniforms: { tDiffuse: { value: null }, tVig: { value: null }, amount: { value: 0 } },
  vertexShader: `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform sampler2D tVig;
uniform float amount;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(tDiffuse, vUv);
  vec3 v = texture2D(tVig, vec2(vUv.x, 1.0 - vUv.y)).rgb * amount;
  c.rgb *= pow(max(vec3(0.0), 1.0 - v), vec3(2.2));
  gl_FragColor = c;
}`,
};

// On the screen the picture is already encoded, so a plain multiply by
// (1 - v) there matches the chain's darkening.
const OVERLAY_FRAGMENT = /* glsl */ `
uniform sampler2D tVig;
uniform float amount;
varying vec2 vUv;
void main() {
  gl_FragColor = vec4(texture2D(tVig, vec2(vUv.x, 1.0 - vUv.y)).rgb * amount, 1.0);
}`;

export function makePipe(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.Camera, w: number, h: number): RenderPipe {
  const comp = new EffectComposer(renderer);
  // The pipe is sized in device pixels already.
  comp.setPixelRatio(1);
  const renderPass = new RenderPass(scene, camera);
  const bloom = new UnrealBloomPass(new THREE.Vector2(w, h), 0.3, 0.5, 0.93);
  const vig = new ShaderPass(VIGNETTE_PASS);
  vig.enabled = false;
  const out = new OutputPass();
  comp.addPass(renderPass);
  comp.addPass(bloom);
  comp.addPass(vig);
  comp.addPass(out);
  comp.setSize(w, h);

  const overlayUniforms = { tVig: { value: null as THREE.Texture | null }, amount: { value: 0 } };
  const overlayMat = new THREE.ShaderMaterial({
    uniforms: overlayUniforms,
    vertexShader: QUAD_VERTEX,
    fragmentShader: OVERLAY_FRAGMENT,
    blending: THREE.CustomBlending,
    blendSrc: THREE.ZeroFactor,
    blendDst: THREE.OneMinusSrcColorFactor,
    // The picture's alpha stays as it is.
    blendSrcAlpha: THREE.ZeroFactor,
    blendDstAlpha: THREE.OneFactor,
    depthTest: false,
    depthWrite: false,
    toneMapped: false,
  });
  const overlay = new THREE.Mesh(new THREE.PlaneGeometry(2, 2), overlayMat);
  overlay.frustumCulled = false;
  const overlayScene = new THREE.Scene();
  overlayScene.add(overlay);
  const overlayCam = new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1);

  let disposed = false;
  return {
    comp,
    bloom,
    setSize(W, H) {
      comp.setSize(W, H);
      bloom.resolution.set(W, H);
    },
    render(strength, vignette) {
      if (disposed) throw new Error('render pipe used after dispose');
      bloom.strength = strength;
      const v = vignette?.tex ? vignette : null;
      if (strength > STRAIGHT_BELOW) {
        vig.enabled = !!v;
        if (v) {
          vig.uniforms.tVig!.value = v.tex;
          vig.uniforms.amount!.value = v.amount;
        }
        comp.render();
        return;
      }
      renderer.setRenderTarget(null);
      renderer.render(scene, camera);
      if (!v) return;
      overlayUniforms.tVig.value = v.tex;
      overlayUniforms.amount.value = v.amount;
      const autoClear = renderer.autoClear;
      renderer.autoClear = false;
      try {
        renderer.render(overlayScene, overlayCam);
      } finally {
        renderer.autoClear = autoClear;
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const pass of [renderPass, bloom, vig, out]) pass.dispose();
      comp.dispose();
      overlay.geometry.dispose();
      overlayMat.dispose();
      overlayUniforms.tVig.value = null;
      vig.uniforms.tVig!.value = null;
    },
  };
}
