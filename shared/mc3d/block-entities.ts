// The items the game draws in code (chests, shulker boxes, heads, the
// conduit, the shield, the trident, the decorated pot and banners) as
// meshes over their entity textures. The boxes and their placing are the
// pure model's plan; here its textures are loaded through the engine (their
// real sizes divide the texture points), and each of its quad lists becomes
// one mesh with a material shared for the page's life.
//
// Nothing fails out of `buildSpecial`: a kind it does not draw, or a
// texture the jar lacks, gives null, and the item builder names the item as
// not supported.

import * as THREE from 'three';
import type { ItemSpec } from '../common/mc3d.ts';
import { missingTexture, specialPlan } from './model/block-entities.ts';
import type { Quad } from './model/quad.ts';
import { geoFromQuads, type Light } from './geometry.ts';

/** An entity texture with its pixel size, for the box models that map onto it. */
export type EntityTexture = THREE.Texture & { userData: { w: number; h: number } };

/** What a block-entity item needs of the engine. */
export interface EntitySource {
  entityTexture(path: string): Promise<EntityTexture | null>;
}

export type SpecialItem = Extract<ItemSpec, { t: 'special' }>;

/** Shared materials by texture, then by light, colour and pull; they live as long as their texture. */
const mats = new WeakMap<THREE.Texture, Map<string, THREE.Material>>();

/**
 * The material of an entity texture: vertex colours, alpha test 0.1, both
 * sides, not blended, the colour (24-bit sRGB) over the texture when given;
 * unlit for "flat", else lit, rough and not metallic. `pull` draws it a hair
 * toward the camera, so it wins over a coplanar surface (the banner's dyed
 * cloth over its base cloth).
 */
export function entMat(tex: THREE.Texture, light: Light, color: number | null = null, pull = false): THREE.Material {
  let byTex = mats.get(tex);
  if (!byTex) mats.set(tex, (byTex = new Map()));
  const key = `${light}|${color ?? ''}|${pull ? 1 : 0}`;
  let m = byTex.get(key);
  if (!m) {
    const params = { map: tex, vertexColors: true, alphaTest: 0.1, side: THREE.DoubleSide, transparent: false };
    m = light === 'flat' ? new THREE.MeshBasicMaterial(params) : new THREE.MeshStandardMaterial({ ...params, roughness: 1, metalness: 0 });
    if (color !== null) (m as THREE.MeshBasicMaterial).color.setHex(color);
    if (pull) {
      m.polygonOffset = true;
      m.polygonOffsetFactor = -1;
      m.polygonOffsetUnits = -2;
    }
    byTex.set(key, m);
  }
  return m;
}

/** One mesh of a block-entity item: its quads centred, shaded by direction in flat light. */
function meshOf(quads: readonly Quad[], tex: THREE.Texture, light: Light, color: number | null, pull: boolean): THREE.Mesh {
  const mesh = new THREE.Mesh(geoFromQuads(quads, [], light === 'flat', -0.5), entMat(tex, light, color, pull));
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  return mesh;
}

/**
 * The centred group of a block-entity item, or null for a kind or head
 * kind it does not draw (silently) or one that fails to build (with a
 * warning naming the kind and why: most often "missing " and the texture's
 * path). Textures are asked for one after the other, in the plan's order.
 */
export async function buildSpecial(eng: EntitySource, form: SpecialItem, ctx: { light: Light }): Promise<THREE.Group | null> {
  const plan = specialPlan(form);
  if (!plan) return null;
  const light: Light = ctx.light === 'flat' ? 'flat' : 'lit';
  try {
    const texs: EntityTexture[] = [];
    for (const path of plan.textures) {
      const tex = await eng.entityTexture(path);
      if (!tex) throw new Error(missingTexture(path));
      texs.push(tex);
    }
    const group = new THREE.Group();
    for (const m of plan.build(texs.map((t) => [t.userData.w, t.userData.h] as const))) {
      group.add(meshOf(m.quads, texs[m.tex]!, light, m.color, m.pull));
    }
    return group;
  } catch (e) {
    console.warn(`The ${plan.kind} item could not be built: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
