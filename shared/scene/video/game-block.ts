// One block drawn the way the game draws it standing in a world in
// daylight, for the 3D preview's Game look. Nothing here draws a block of
// its own: the block stands alone in a world of one cell, which the world's
// own light (open sky beside and above, darkness below the floor) and
// mesher light and build, and its faces take the very materials of a scene
// in the Vanilla style, given the lightmap of a clear day at 13:00. A block
// placed from the picker thus looks as it does in the game and in a scene.
//
// The group's owner frees what it holds when it drops it: the geometry of
// its meshes and everything in `userData.mats`, the three materials and
// the lightmap made for them alike. The atlases stay with the engine.

import * as THREE from 'three';
import type { MCEngine } from '../../mc3d/engine.ts';
import { World } from '../world/world.ts';
import { lightmapBytes, lightmapTable, timeOfDay } from './model/day.ts';
import { blockValues, lightmapTexture, vanillaBlockMaterial } from './blocks.ts';

/** The Game look's three block materials and the lightmap they share. */
export interface VanillaMats {
  readonly cut: THREE.ShaderMaterial;
  readonly cutn: THREE.ShaderMaterial;
  readonly trans: THREE.ShaderMaterial;
  readonly lightmap: THREE.Texture;
}

export interface VanillaMatsOptions {
  /** A lightmap to share; a new daylight one at gamma 0.5 when absent. */
  lightmap?: THREE.Texture;
  /** Mip levels of the world atlas, 0 to 4. */
  mipmap?: number;
  /** Face shade. */
  shade?: boolean;
}

export interface GameBlockOptions {
  /** Smooth Lighting, with its ambient occlusion. */
  smooth?: boolean;
  /** Mip levels of the world atlas, 0 to 4. */
  mipmap?: number;
  /** Face shade. */
  shade?: boolean;
}

/** The hour of the Game look's daylight. */
const DAY_HOUR = 13;

/** A new lightmap texture of a clear day at 13:00 with the given gamma. */
export function dayLightmap(gamma = 0.5): THREE.DataTexture {
  return lightmapTexture(lightmapBytes(lightmapTable(timeOfDay(DAY_HOUR), 0, gamma)));
}

/** The game's block drawing for the three chunk classes over one lightmap, the world atlas with `mipmap` levels and face shade on or off. */
export function vanillaMats(eng: Pick<MCEngine, 'atlas' | 'worldAtlas'>, o: VanillaMatsOptions = {}): VanillaMats {
  const lightmap = o.lightmap ?? dayLightmap();
  const v = blockValues(eng, lightmap, o.mipmap ?? 4, o.shade ?? true);
  return { cut: vanillaBlockMaterial('cut', v), cutn: vanillaBlockMaterial('cutn', v), trans: vanillaBlockMaterial('trans', v), lightmap };
}

const freeMats = (m: VanillaMats): void => {
  for (const x of [m.cut, m.cutn, m.trans, m.lightmap]) x.dispose();
};

/**
 * The block of an id, unturned, lit and meshed alone in a one-cell world
 * and centred on the origin (−0.5 to 0.5 on every axis), with the world
 * (`userData.world`) and its materials (`userData.mats`) for the owner to
 * free. A block that gives the world no face to draw throws, so that the
 * caller can draw it another way.
 */
export function gameBlock(eng: MCEngine, id: string, o: GameBlockOptions = {}): THREE.Group {
  const world = new World(eng, 1, 1, 1);
  world.setSmooth(o.smooth ?? true);
  world.set(0, 0, 0, id);
  const mats = vanillaMats(eng, { mipmap: o.mipmap ?? 4, shade: o.shade ?? true });
  world.setMats(mats);
  try {
    world.remesh();
  } catch (e) {
    world.dispose();
    freeMats(mats);
    throw e;
  }
  if (world.chunks.size === 0) {
    freeMats(mats);
    throw new Error(`${id} has no faces to draw as a block.`);
  }
  // The world stands with its floor at 0 and its middle over the origin; half a block down centres the cell.
  world.group.position.set(-0.5, -0.5, -0.5);
  const g = new THREE.Group();
  g.name = `game:${id}`;
  g.add(world.group);
  g.userData.world = world;
  g.userData.mats = mats;
  return g;
}
