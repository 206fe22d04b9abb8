// The round shadows under actors on the stage: the decals of the pure model
// laid anew every picture into one geometry whose three buffers only ever
// grow, so once the largest count was seen a picture makes no new buffers.
// The decals blend over the block tops they lie on, pulled toward the
// camera by a depth offset, and fog like the blocks do.

import * as THREE from 'three';
import { GLSL } from '../video/model/glsl.ts';
import { FOG_DIST } from './glsl.ts';
import { skyDarkenInt } from '../video/model/day.ts';
import { decalRoom, layDecals, newDecals, type Caster, type ShadowSize, type ShadowWorld } from './model/shadows.ts';

const VERTEX = /* glsl */ `
${FOG_DIST}
attribute float alpha;
varying vec2 vUv;
varying float vAlpha;
varying float vDist;
void main() {
  vUv = uv;
  vAlpha = alpha;
  vec4 world = modelMatrix * vec4(position, 1.0);
  vDist = mcFogDist(world);
  gl_Position = projectionMatrix * viewMatrix * world;
}`;

const FRAGMENT = /* glsl */ `
${GLSL}
uniform sampler2D map;
uniform vec3 fogColour;
uniform vec2 fogRange;
varying vec2 vUv;
varying float vAlpha;
varying float vDist;
void main() {
  if (vUv.x < 0.0 || vUv.x > 1.0 || vUv.y < 0.0 || vUv.y > 1.0) discard;
  vec4 t = texture2D(map, vUv);
  vec3 c = mcSrgb(t.rgb);
  c += (fogColour - c) * mcFog(vDist, fogRange);
  gl_FragColor = vec4(mcLin(c), t.a * vAlpha);
  #include <colorspace_fragment>
}`;

/** The fog the shadows share with the blocks: the colour in the game's colour space, the range in blocks. */
export interface BlockFog {
  readonly fogColor: { value: THREE.Color };
  readonly fogRange: { value: THREE.Vector2 };
}

const isSize = (v: unknown): v is ShadowSize =>
  Array.isArray(v) && v.length === 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);

/** Whether the object and every parent above it are shown. */
function shown(o: THREE.Object3D): boolean {
  for (let p: THREE.Object3D | null = o; p; p = p.parent) if (!p.visible) return false;
  return true;
}

export class EntityShadows {
  /** Put into the scene. */
  readonly group = new THREE.Group();
  readonly mesh: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  /** Vertices the buffers hold. */
  room = 0;
  private readonly decals = newDecals();
  private readonly at = new THREE.Vector3();
  private readonly eye = new THREE.Vector3();

  constructor(shared: BlockFog) {
    this.mesh = new THREE.Mesh(new THREE.BufferGeometry(), new THREE.ShaderMaterial({
      uniforms: { map: { value: null }, fogColour: shared.fogColor, fogRange: shared.fogRange },
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      side: THREE.FrontSide,
      transparent: true,
      blending: THREE.NormalBlending,
      depthWrite: false,
      polygonOffset: true,
      polygonOffsetFactor: -1,
      polygonOffsetUnits: -4,
      toneMapped: false,
      fog: false,
    }));
    this.mesh.renderOrder = 1;
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    this.group.name = 'shadows';
    this.group.add(this.mesh);
  }

  /** The shadow picture's texture, which stays its owner's. */
  setTexture(texture: THREE.Texture | null | undefined): void {
    this.mesh.material.uniforms.map!.value = texture ?? null;
  }

  /**
   * Lays this picture's decals under the actor objects that carry
   * `userData.mcShadow`, at a celestial angle and rain; no world draws none.
   */
  update(world: ShadowWorld | null | undefined, camera: THREE.Camera, objects: Iterable<THREE.Object3D> | ReadonlyMap<string, THREE.Object3D>, angle: number, rain: number): void {
    const mesh = this.mesh;
    mesh.visible = false;
    if (!world || !mesh.material.uniforms.map!.value) return;
    const casters: Caster[] = [];
    for (const o of 'values' in objects ? objects.values() : objects) {
      const size: unknown = o.userData.mcShadow;
      if (!isSize(size) || !shown(o)) continue;
      const p = o.getWorldPosition(this.at);
      casters.push({ x: p.x, y: p.y, z: p.z, scale: o.scale.x, size });
    }
    if (!casters.length) return;
    const count = layDecals(world, camera.getWorldPosition(this.eye), casters, skyDarkenInt(angle, rain), this.decals);
    if (!count) return;
    const geo = mesh.geometry;
    const room = decalRoom(count, this.room);
    if (room !== this.room) {
      // Frees the old buffers before the larger ones take their place.
      geo.dispose();
      for (const [name, size] of [['position', 3], ['uv', 2], ['alpha', 1]] as const) {
        geo.setAttribute(name, new THREE.BufferAttribute(new Float32Array(room * size), size).setUsage(THREE.DynamicDrawUsage));
      }
      this.room = room;
    }
    for (const [name, values] of [['position', this.decals.pos], ['uv', this.decals.uv], ['alpha', this.decals.alpha]] as const) {
      const attr = geo.getAttribute(name) as THREE.BufferAttribute;
      (attr.array as Float32Array).set(values);
      attr.clearUpdateRanges();
      attr.addUpdateRange(0, values.length);
      attr.needsUpdate = true;
    }
    geo.setDrawRange(0, count);
    mesh.visible = true;
  }

  /** Frees the geometry and the material; the texture stays its owner's. */
  dispose(): void {
    this.group.removeFromParent();
    this.mesh.geometry.dispose();
    this.mesh.material.dispose();
    this.room = 0;
  }
}

/** A 64 × 64 round shadow for versions without the game's own picture: black, 0.6 alpha at the centre fading out at the edge. */
export function roundShadow(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = c.height = 64;
  const ctx = c.getContext('2d')!;
  const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
  g.addColorStop(0, 'rgba(0, 0, 0, 0.6)');
  g.addColorStop(0.8, 'rgba(0, 0, 0, 0.35)');
  g.addColorStop(1, 'rgba(0, 0, 0, 0)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 64, 64);
  return c;
}
