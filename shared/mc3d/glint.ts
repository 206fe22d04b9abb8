// The enchantment glint on the page: the repeating glint picture cut out of
// the atlas, and the additive shader material that slides it over an
// object's view-space position. The glint adds light only: it writes no
// depth, lies a hair toward the camera over the very surface it covers, and
// draws nothing where the surface's own texture is clear.

import * as THREE from 'three';
import { GLINT } from './model/glint.ts';
import type { AtlasRect } from './model/atlas.ts';

export type GlintMaterial = THREE.ShaderMaterial & {
  uniforms: {
    glintMap: THREE.IUniform<THREE.Texture>;
    alphaMap: THREE.IUniform<THREE.Texture>;
    t: THREE.IUniform<number>;
    strength: THREE.IUniform<number>;
  };
};

/**
 * The glint texture: the glint's rectangle copied out of the atlas, or a
 * small plain purple one when the jar has none. It repeats both ways and is
 * filtered smoothly with mip levels.
 */
export function glintPicture(atlas: HTMLCanvasElement, rect: AtlasRect | null): THREE.Texture {
  const canvas = document.createElement('canvas');
  const w = rect?.w ?? GLINT.fallbackSize, h = rect?.h ?? GLINT.fallbackSize;
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;
  if (rect) {
    ctx.drawImage(atlas, rect.x, rect.y, w, h, 0, 0, w, h);
  } else {
    ctx.fillStyle = `#${GLINT.fallback.toString(16).padStart(6, '0')}`;
    ctx.fillRect(0, 0, w, h);
  }
  const tex = new THREE.CanvasTexture(canvas);
  tex.wrapS = tex.wrapT = THREE.RepeatWrapping;
  tex.colorSpace = THREE.SRGBColorSpace;
  tex.flipY = false;
  return tex;
}

const f = (n: number) => n.toFixed(6);

const VERTEX = /* glsl */ `
uniform float t;
out vec2 vUv;
out vec2 vG1;
out vec2 vG2;
void main() {
  vUv = uv;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vec2 s = mv.xy * ${f(GLINT.scale)};
  const float a1 = ${f(GLINT.a1)};
  const float a2 = ${f(GLINT.a2)};
  vG1 = vec2(cos(a1) * s.x + sin(a1) * s.y + ${f(GLINT.speed1)} * t, -sin(a1) * s.x + cos(a1) * s.y);
  vG2 = vec2(cos(a2) * s.x + sin(a2) * s.y + ${f(GLINT.speed2)} * t, -sin(a2) * s.x + cos(a2) * s.y);
  gl_Position = projectionMatrix * mv;
}`;

// The glint picture is sRGB, so sampling gives linear values; their sum is
// written out as it is.
const FRAGMENT = /* glsl */ `
uniform sampler2D glintMap;
uniform sampler2D alphaMap;
uniform float strength;
in vec2 vUv;
in vec2 vG1;
in vec2 vG2;
layout(location = 0) out vec4 glintColor;
void main() {
  if (texture(alphaMap, vUv).a < ${f(GLINT.alphaCut)}) discard;
  vec3 c = ${f(GLINT.gain)} * strength * (texture(glintMap, vG1).rgb + texture(glintMap, vG2).rgb);
  glintColor = vec4(c, 1.0);
}`;

/** A glint material over an alpha map (the texture whose alpha says where the glint shows), at time 0 and strength 1. */
export function glintMaterial(glintMap: THREE.Texture, alphaMap: THREE.Texture): GlintMaterial {
  return new THREE.ShaderMaterial({
    glslVersion: THREE.GLSL3,
    uniforms: {
      glintMap: { value: glintMap },
      alphaMap: { value: alphaMap },
      t: { value: 0 },
      strength: { value: 1 },
    },
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    blending: THREE.AdditiveBlending,
    transparent: true,
    depthWrite: false,
    depthTest: true,
    depthFunc: THREE.LessEqualDepth,
    polygonOffset: true,
    polygonOffsetFactor: GLINT.offsetFactor,
    polygonOffsetUnits: GLINT.offsetUnits,
  }) as GlintMaterial;
}
