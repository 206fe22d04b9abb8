// The materials of the Video Settings renderer. The world's blocks draw
// with one of two sets, three materials each (one per chunk class): the
// game's own block drawing (the Vanilla style: face shade, corner
// occlusion and the lightmap per vertex, the game's cylinder fog, all of it
// in the game's colour space), or the scene's lit material with light
// levels worked in (the Shaders style). Actors keep their own materials,
// patched so that in the Vanilla style they are lit like the game's
// entities. Each family compiles to one program: the values that differ
// between its materials are uniforms, never defines, and the opaque
// classes draw unblended rather than "opaque", which would split the
// program from the translucent one.

import * as THREE from 'three';
import type { MCEngine } from '../../mc3d/engine.ts';
import type { ChunkClass } from '../world/world.ts';
import { FOG_DIST } from '../atmos/glsl.ts';
import { GLSL } from './model/glsl.ts';
import { ENTITY_A, ENTITY_B, NO_FOG } from './model/fx.ts';

/** The values every block material reads, shared so that one write reaches all six. */
export interface BlockValues {
  /** The world atlas with the chosen mip levels. */
  readonly atlasW: { value: THREE.Texture };
  /** The plain atlas. */
  readonly atlas: { value: THREE.Texture };
  /** The 16 × 16 lightmap: column block level, row sky level. */
  readonly lightmap: { value: THREE.Texture };
  /** 1 when face shading is on. */
  readonly shade: { value: number };
  /** In the game's colour space. */
  readonly fogColor: { value: THREE.Color };
  /** Start and end in blocks. */
  readonly fogRange: { value: THREE.Vector2 };
  /** How much daylight the sky gives, 0 to 1. */
  readonly day: { value: number };
}

/**
 * A lightmap as the block materials read it: 16 × 16 RGBA bytes, column the
 * block level and row the sky level, filtered bilinearly so that fractional
 * levels blend, and used as it is: the bytes are already the game's own
 * colours. Black until bytes are given or written.
 */
export function lightmapTexture(bytes: Uint8Array = new Uint8Array(16 * 16 * 4)): THREE.DataTexture {
  const t = new THREE.DataTexture(bytes, 16, 16, THREE.RGBAFormat, THREE.UnsignedByteType);
  t.magFilter = t.minFilter = THREE.LinearFilter;
  t.generateMipmaps = false;
  t.flipY = false;
  t.colorSpace = THREE.NoColorSpace;
  t.needsUpdate = true;
  return t;
}

/**
 * New block values over an engine's atlases and a lightmap: the world atlas
 * with `mipmap` levels, face shade on or off, white fog that reaches
 * nothing, full daylight. Materials made from one set share every value.
 */
export function blockValues(eng: Pick<MCEngine, 'atlas' | 'worldAtlas'>, lightmap: THREE.Texture, mipmap = 0, shade = true): BlockValues {
  return {
    atlasW: { value: eng.worldAtlas(mipmap) },
    atlas: { value: eng.atlas },
    lightmap: { value: lightmap },
    shade: { value: shade ? 1 : 0 },
    fogColor: { value: new THREE.Color(1, 1, 1) },
    fogRange: { value: new THREE.Vector2(...NO_FOG) },
    day: { value: 1 },
  };
}

/** The values every patched actor material reads. */
export interface ActorValues {
  /** 1 in the Vanilla style. */
  readonly vanilla: { value: number };
  /** The very same value as the blocks'. */
  readonly fogColor: { value: THREE.Color };
  readonly fogRange: { value: THREE.Vector2 };
}

/** Texture alpha under which a class discards the pixel. */
export const CUT_OFF: Readonly<Record<ChunkClass, number>> = { cut: 0.5, cutn: 0.1, trans: 0.01 };

/** Program keys of the families. */
export const WORLD_KEY = 'mcworld';
export const VANILLA_WORLD_KEY = 'mcworld-vanilla';
export const ACTOR_KEY = 'mcactor';

const vec = (v: readonly number[]): string => `vec3(${v.map((x) => x.toFixed(6)).join(', ')})`;

// The flags of the light attribute: 1 face shade applies, + 2 the block gives off light.
const BLOCK_GLSL = /* glsl */ `
${GLSL}
float mcBright(float level) {
  float f = level / 15.0;
  return f / (4.0 - 3.0 * f);
}
float mcFaceShade(vec3 n, float flags, float on) {
  if (on < 0.5 || mod(floor(flags + 0.5), 2.0) < 0.5) return 1.0;
  if (n.y > 0.5) return 1.0;
  if (n.y < -0.5) return 0.5;
  return abs(n.z) >= abs(n.x) ? 0.8 : 0.6;
}`;

const VANILLA_VERTEX = /* glsl */ `
${BLOCK_GLSL}
${FOG_DIST}
attribute vec4 mcl;
uniform sampler2D mcLightmap;
uniform float mcShade;
centroid varying vec2 vUv;
varying vec3 vLight;
varying float vDist;
void main() {
  vUv = uv;
  float f = mcFaceShade(normal, mcl.w, mcShade);
  vec3 L = texture2D(mcLightmap, vec2((mcl.y + 0.5) / 16.0, (mcl.x + 0.5) / 16.0)).rgb;
  vLight = mcSrgb(color) * f * mcl.z * L;
  vec4 world = modelMatrix * vec4(position, 1.0);
  vDist = mcFogDist(world);
  gl_Position = projectionMatrix * viewMatrix * world;
}`;

const VANILLA_FRAGMENT = /* glsl */ `
${GLSL}
uniform sampler2D map;
uniform float mcCut;
uniform float mcOpaque;
uniform vec3 mcFogColour;
uniform vec2 mcFogRange;
centroid varying vec2 vUv;
varying vec3 vLight;
varying float vDist;
void main() {
  vec4 t = texture2D(map, vUv);
  if (t.a < mcCut) discard;
  vec3 c = mcSrgb(t.rgb) * vLight;
  c += (mcFogColour - c) * mcFog(vDist, mcFogRange);
  gl_FragColor = vec4(mcLin(c), mcOpaque > 0.5 ? 1.0 : t.a);
  #include <colorspace_fragment>
}`;

/** How each class blends: the opaque ones unblended, "trans" by alpha after the others. */
function classDrawing(cls: ChunkClass): Pick<THREE.MaterialParameters, 'transparent' | 'blending' | 'depthWrite' | 'side'> {
  return cls === 'trans'
    ? { transparent: true, blending: THREE.NormalBlending, depthWrite: true, side: THREE.FrontSide }
    : { transparent: false, blending: THREE.NoBlending, depthWrite: true, side: THREE.FrontSide };
}

/** The game's block drawing for one class. */
export function vanillaBlockMaterial(cls: ChunkClass, v: BlockValues): THREE.ShaderMaterial {
  const m = new THREE.ShaderMaterial({
    name: `mcworld vanilla ${cls}`,
    uniforms: {
      map: cls === 'cutn' ? v.atlas : v.atlasW,
      mcCut: { value: CUT_OFF[cls] },
      mcOpaque: { value: cls === 'trans' ? 0 : 1 },
      mcLightmap: v.lightmap,
      mcShade: v.shade,
      mcFogColour: v.fogColor,
      mcFogRange: v.fogRange,
    },
    vertexShader: VANILLA_VERTEX,
    fragmentShader: VANILLA_FRAGMENT,
    vertexColors: true,
    fog: false,
    lights: false,
    toneMapped: false,
    ...classDrawing(cls),
  });
  m.customProgramCacheKey = () => VANILLA_WORLD_KEY;
  return m;
}

/** Replaces a chunk include by its text with the map's coordinates taken at the covered samples' centroid. */
const centroid = (chunk: 'uv_pars_vertex' | 'uv_pars_fragment'): string =>
  THREE.ShaderChunk[chunk].replace('varying vec2 vMapUv;', 'centroid varying vec2 vMapUv;');

function include(shader: string, name: string, before: string, after: string): string {
  const tag = `#include <${name}>`;
  if (!shader.includes(tag)) throw new Error(`The lit shader has no ${name}.`);
  return shader.replace(tag, `${before}\n${tag}\n${after}`);
}

const STD_FRAGMENT_HEAD = /* glsl */ `
${BLOCK_GLSL}
uniform float mcShade;
uniform float mcDay;
uniform float mcOpaque;
varying vec4 vMcl;
varying vec3 vMcN;`;

/** Light levels worked into the scene's lit material, at the points of its shading where each belongs. */
function patchStd(shader: THREE.WebGLProgramParametersWithUniforms): void {
  let vs = shader.vertexShader.replace('#include <uv_pars_vertex>', centroid('uv_pars_vertex'));
  vs = include(vs, 'common', '', 'attribute vec4 mcl;\nvarying vec4 vMcl;\nvarying vec3 vMcN;');
  vs = include(vs, 'uv_vertex', '', 'vMcl = mcl;\nvMcN = normal;');
  shader.vertexShader = vs;

  let fs = shader.fragmentShader.replace('#include <uv_pars_fragment>', centroid('uv_pars_fragment'));
  fs = include(fs, 'common', '', STD_FRAGMENT_HEAD);
  fs = include(fs, 'color_fragment', '', 'diffuseColor.rgb *= mcFaceShade(normalize(vMcN), vMcl.w, mcShade) * vMcl.z;');
  fs = include(fs, 'alphatest_fragment', '', 'if (mcOpaque > 0.5) diffuseColor.a = 1.0;');
  // Block light glows as the lightmap's warm light, strongly at night and hardly by day; light-giving blocks glow of themselves.
  fs = include(fs, 'emissivemap_fragment', '', /* glsl */ `
  {
    float q = min(1.0, mcBright(vMcl.y) * 1.5);
    vec3 G = vec3(q, q * ((0.6 * q + 0.4) * 0.6 + 0.4), q * (0.6 * q * q + 0.4));
    totalEmissiveRadiance += diffuseColor.rgb * pow(G, vec3(2.2)) * 1.4 * (1.0 - mcDay * mcBright(vMcl.x));
    if (vMcl.w >= 1.5) totalEmissiveRadiance += diffuseColor.rgb * 0.9;
  }`);
  // Caves: the sun reaches only where the sky does, and the sky's own light fades with the sky level.
  fs = include(fs, 'lights_fragment_end', /* glsl */ `
  {
    float mcDirect = smoothstep(4.0, 12.0, vMcl.x);
    reflectedLight.directDiffuse *= mcDirect;
    reflectedLight.directSpecular *= mcDirect;
    float mcIndirect = 0.04 + 0.96 * sqrt(mcBright(vMcl.x));
    #if defined( RE_IndirectDiffuse )
    irradiance *= mcIndirect;
    #endif
    #if defined( RE_IndirectSpecular )
    radiance *= mcIndirect;
    #endif
  }`, '');
  shader.fragmentShader = fs;
}

/** The scene's lit material for one class, with the world's light levels. */
export function stdBlockMaterial(cls: ChunkClass, v: BlockValues): THREE.MeshStandardMaterial {
  const m = new THREE.MeshStandardMaterial({
    name: `mcworld shaders ${cls}`,
    map: cls === 'cutn' ? v.atlas.value : v.atlasW.value,
    roughness: 1,
    metalness: 0,
    vertexColors: true,
    alphaTest: cls === 'trans' ? 0.02 : 0.5,
    ...classDrawing(cls),
  });
  const opaque = { value: cls === 'trans' ? 0 : 1 };
  m.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, { mcShade: v.shade, mcDay: v.day, mcOpaque: opaque });
    patchStd(shader);
  };
  m.customProgramCacheKey = () => WORLD_KEY;
  return m;
}

const ACTOR_FRAGMENT_HEAD = /* glsl */ `
${GLSL}
uniform float mcVanilla;
uniform vec3 mcLm;
uniform vec3 mcFogColour;
uniform vec2 mcFogRange;`;

// In place of the lit result: the game's two entity lights over ambient,
// times the actor's light colour, pulled toward red by the hurt flash and
// fogged by the straight-line distance (a sphere, unlike the blocks).
const ACTOR_LIGHT = /* glsl */ `
if (mcVanilla > 0.5) {
  vec3 n = transformNormalByInverseViewMatrix(normal, viewMatrix);
  float l = min(1.0, 0.6 * (max(0.0, dot(n, ${vec(ENTITY_A)})) + max(0.0, dot(n, ${vec(ENTITY_B)}))) + 0.4);
  vec3 c = mcSrgb(diffuseColor.rgb) * l * mcLm;
  c += (vec3(1.0, 0.0, 0.0) - c) * 0.3 * clamp(emissive.r / 0.55, 0.0, 1.0);
  c += (mcFogColour - c) * mcFog(length(vViewPosition), mcFogRange);
  outgoingLight = mcLin(c);
}`;

/** The lit materials whose shading the entity light replaces; the others have no lit result to replace. */
export const isLit = (m: THREE.Material): m is THREE.MeshStandardMaterial | THREE.MeshLambertMaterial | THREE.MeshPhongMaterial | THREE.MeshToonMaterial =>
  (m as THREE.MeshStandardMaterial).isMeshStandardMaterial === true || (m as THREE.MeshLambertMaterial).isMeshLambertMaterial === true
  || (m as THREE.MeshPhongMaterial).isMeshPhongMaterial === true || (m as THREE.MeshToonMaterial).isMeshToonMaterial === true;

/** Patches an actor's lit material in place; `lm` answers the light colour of the actor it belongs to. */
export function patchActorMaterial(m: THREE.Material, v: ActorValues, lm: () => readonly number[]): void {
  const light = { get value() { return lm(); } };
  m.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, { mcVanilla: v.vanilla, mcLm: light, mcFogColour: v.fogColor, mcFogRange: v.fogRange });
    let fs = include(shader.fragmentShader, 'common', '', ACTOR_FRAGMENT_HEAD);
    fs = include(fs, 'opaque_fragment', ACTOR_LIGHT, '');
    shader.fragmentShader = fs;
  };
  m.customProgramCacheKey = () => ACTOR_KEY;
  m.needsUpdate = true;
}
