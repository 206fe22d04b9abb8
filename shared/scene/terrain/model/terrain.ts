// Ground for a new scene: a height field of fractal value noise gives layered
// columns from bedrock to a top block; presets with water fill the low ground
// to a fixed level and turn its shores into beaches (or freeze it); biomes
// come in patches of the same noise; trees and small plants are scattered by
// a seeded generator, away from the middle where the scene's actors stand and
// from the edges. Everything goes through the world's `set`, which only marks
// chunks and light, so the caller remeshes once afterwards. The landscape is
// not kept: only the world's blocks survive a call.

import { knowsBlock } from '../../world/model/engine.ts';
import type { VoxelWorld } from '../../world/model/grid.ts';
import { fbm, rng } from './noise.ts';

export type TerrainPresetId = 'plains' | 'cherry' | 'snow' | 'desert' | 'flat' | 'empty';

/** The presets in the order offered. */
export const TERRAIN_PRESETS: readonly { readonly id: TerrainPresetId; readonly label: string }[] = [
  { id: 'plains', label: 'Plains' },
  { id: 'cherry', label: 'Cherry grove' },
  { id: 'snow', label: 'Snowy taiga' },
  { id: 'desert', label: 'Desert' },
  { id: 'flat', label: 'Flat grass' },
  { id: 'empty', label: 'Empty' },
];

/** The world sizes offered: width and depth; generated worlds are 48 high. */
export const WORLD_SIZES: readonly { readonly value: number; readonly label: string }[] = [
  { value: 48, label: 'Small, 48' },
  { value: 80, label: 'Medium, 80' },
  { value: 128, label: 'Large, 128' },
];

/** Block ids the generator names by what they are rather than by id. */
export const TERRAIN_IDS = {
  /** The desert's layered stone, under its sand. */
  layeredStone: 'sandstone',
  bedrock: 'bedrock',
  cactus: 'cactus',
} as const;

export interface TerrainLook {
  /** Ground height the hills rise and fall around. */
  readonly base: number;
  /** Hill amplitude. */
  readonly amp: number;
  /** Noise frequency per cell. */
  readonly freq: number;
  /** Water level, −1 for none. */
  readonly water: number;
  readonly top: string;
  readonly sub: string;
  readonly beach: string;
  /** The top water layer freezes. */
  readonly ice: boolean;
}

/** One look per preset but "empty"; any other id takes the plains row. */
export const TERRAIN_LOOKS: Readonly<Record<Exclude<TerrainPresetId, 'empty'>, TerrainLook>> = {
  plains: { base: 13, amp: 10, freq: 1 / 44, water: 14, top: 'grass_block', sub: 'dirt', beach: 'sand', ice: false },
  cherry: { base: 14, amp: 18, freq: 1 / 38, water: 13, top: 'grass_block', sub: 'dirt', beach: 'sand', ice: false },
  snow: { base: 14, amp: 14, freq: 1 / 40, water: 14, top: 'grass_block', sub: 'dirt', beach: 'gravel', ice: true },
  desert: { base: 13, amp: 7, freq: 1 / 30, water: -1, top: 'sand', sub: TERRAIN_IDS.layeredStone, beach: 'sand', ice: false },
  flat: { base: 4, amp: 0, freq: 1, water: -1, top: 'grass_block', sub: 'dirt', beach: 'grass_block', ice: false },
};

const FLOWERS = ['dandelion', 'poppy', 'cornflower', 'oxeye_daisy', 'azure_bluet'] as const;

const lookOf = (preset: string): TerrainLook =>
  Object.hasOwn(TERRAIN_LOOKS, preset) ? TERRAIN_LOOKS[preset as keyof typeof TERRAIN_LOOKS] : TERRAIN_LOOKS.plains;

/** The biome of a column for a preset, from the column's patch noise b. */
function biomeOf(preset: string, b: () => number): string {
  switch (preset) {
    case 'plains': {
      const v = b();
      return v > 0.6 ? 'forest' : v < 0.36 ? 'savanna' : 'plains';
    }
    case 'cherry': return b() < 0.4 ? 'meadow' : 'cherry_grove';
    case 'snow': return 'snowy_taiga';
    case 'desert': return 'desert';
    default: return 'plains';
  }
}

/**
 * The ground height of every column (at z·sx + x): the preset's base plus its
 * hills, which flatten within 5 columns of an edge down to half their height
 * at the edge itself, rounded (halves up) and held within 2 .. sy − 12.
 */
export function heightMap(look: TerrainLook, sx: number, sy: number, sz: number, seed: number): Int32Array {
  const h = new Int32Array(sx * sz);
  for (let z = 0; z < sz; z++) {
    for (let x = 0; x < sx; x++) {
      const e = Math.min(x, z, sx - 1 - x, sz - 1 - z) / 10;
      const n = fbm(x * look.freq, z * look.freq, seed);
      const v = Math.floor(look.base + (n - 0.42) * look.amp * 2 * Math.min(1, 0.5 + e) + 0.5);
      h[z * sx + x] = Math.max(2, Math.min(sy - 12, v));
    }
  }
  return h;
}

/** A new seed: a random whole number below 10^9. */
export const newSeed = (): number => Math.floor(Math.random() * 1e9);

/** What a tree needs: where to write, the ids this version has, and the generator. */
interface Grower {
  readonly w: VoxelWorld;
  readonly rand: () => number;
  /** The first of the ids the version has, else the last. */
  pick(...ids: string[]): string;
}

/** Leaves go only into air or short grass. */
function leaf(w: VoxelWorld, x: number, y: number, z: number, id: string): void {
  const at = w.get(x, y, z);
  if (at === 'air' || at === 'short_grass') w.set(x, y, z, id);
}

function trunk(w: VoxelWorld, x: number, y: number, z: number, t: number, id: string): void {
  for (let i = 0; i < t; i++) w.set(x, y + i, z, id);
}

/** An oak from cell (x, y, z) up: four leaf layers, the corners of the lower three each kept by chance. */
export function oak({ w, rand }: Grower, x: number, y: number, z: number): void {
  const t = 4 + Math.floor(rand() * 2);
  for (let dy = -2; dy <= 1; dy++) {
    const r = dy < 0 ? 2 : 1;
    for (let dx = -r; dx <= r; dx++) {
      for (let dz = -r; dz <= r; dz++) {
        if (Math.abs(dx) === r && Math.abs(dz) === r && (dy === 1 || rand() < 0.5)) continue;
        leaf(w, x + dx, y + t + dy, z + dz, 'oak_leaves');
      }
    }
  }
  trunk(w, x, y, z, t, 'oak_log');
}

/**
 * A cherry tree: three round leaf layers with a few gaps, then leaves hanging
 * one layer under the canopy. A hanging leaf needs a canopy leaf above it to
 * hang from; a version without cherry blocks grows the tree of oak.
 */
export function cherry(g: Grower, x: number, y: number, z: number): void {
  const { w, rand } = g;
  const t = 5 + Math.floor(rand() * 2);
  const leaves = g.pick('cherry_leaves', 'oak_leaves');
  for (let dy = -1; dy <= 1; dy++) {
    const r = dy < 1 ? 3 : 2;
    for (let dx = -r; dx <= r; dx++) {
      for (let dz = -r; dz <= r; dz++) {
        if (dx * dx + dz * dz > r * r + 1 || rand() < 0.08) continue;
        leaf(w, x + dx, y + t + dy, z + dz, leaves);
      }
    }
  }
  trunk(w, x, y, z, t, g.pick('cherry_log', 'oak_log'));
  for (let i = 0; i < 6; i++) {
    const dx = Math.floor(rand() * 7) - 3, dz = Math.floor(rand() * 7) - 3;
    if (dx * dx + dz * dz > 9 || w.get(x + dx, y + t - 1, z + dz) !== leaves) continue;
    leaf(w, x + dx, y + t - 2, z + dz, leaves);
  }
}

/** The radius of spruce leaf layer i of a trunk of height t; the top layer (t + 1) is a single cell. */
export const spruceRadius = (t: number, i: number): number =>
  i === t + 1 ? 0 : Math.max(0, Math.min(2, Math.floor((t - i) / 2) + (i % 2 === 0 ? 1 : 0) - 1));

/** A spruce: leaf layers from the third cell up to one above the trunk, wide and narrow by turns. */
export function spruce({ w, rand }: Grower, x: number, y: number, z: number): void {
  const t = 6 + Math.floor(rand() * 3);
  for (let i = 2; i <= t + 1; i++) {
    const r = spruceRadius(t, i);
    for (let dx = -r; dx <= r; dx++) {
      for (let dz = -r; dz <= r; dz++) {
        if (r === 2 && Math.abs(dx) === 2 && Math.abs(dz) === 2) continue;
        leaf(w, x + dx, y + i, z + dz, 'spruce_leaves');
      }
    }
  }
  trunk(w, x, y, z, t, 'spruce_log');
}

/**
 * Empties the world and fills it with the preset's terrain from the seed;
 * "empty" leaves it empty, and an id not offered gives the plains ground
 * without plants. The caller remeshes afterwards.
 */
export function generate(w: VoxelWorld, preset: string = 'plains', seed: number = newSeed()): void {
  w.clear();
  if (preset === 'empty') return;
  const look = lookOf(preset);
  const rand = rng(seed);
  const { sx, sy, sz } = w;
  const g: Grower = { w, rand, pick: (...ids) => ids.find((id) => knowsBlock(w.eng, id)) ?? ids[ids.length - 1]! };

  for (let z = 0; z < sz; z++) {
    for (let x = 0; x < sx; x++) w.setBiome(x, z, biomeOf(preset, () => fbm(x / 34, z / 34, seed + 911)));
  }

  const heights = heightMap(look, sx, sy, sz, seed);
  const stone = preset === 'desert' ? TERRAIN_IDS.layeredStone : 'stone';
  const wet = look.water >= 0;
  for (let z = 0; z < sz; z++) {
    for (let x = 0; x < sx; x++) {
      const h = heights[z * sx + x]!;
      for (let y = 0; y <= h; y++) w.set(x, y, z, y === 0 ? TERRAIN_IDS.bedrock : y < h - 3 ? stone : y < h ? look.sub : look.top);
      if (wet && h <= look.water + 1) {
        w.set(x, h, z, look.beach);
        w.set(x, h - 1, z, look.beach === 'sand' ? 'sand' : look.sub);
      }
      for (let y = h + 1; y <= look.water; y++) w.set(x, y, z, look.ice && y === look.water ? 'ice' : 'water');
    }
  }

  if (Object.hasOwn(TERRAIN_LOOKS, preset)) plant(g, preset, look, heights);

  if (preset === 'snow') {
    // Snow on every solid top the plants passed over: the margins, beside trees, the shore.
    for (let z = 0; z < sz; z++) {
      for (let x = 0; x < sx; x++) {
        const y = w.groundAt(x, z);
        if (y < sy && y > 0 && w.get(x, y, z) === 'air' && w.solid(x, y - 1, z) && w.get(x, y - 1, z) !== 'ice') w.set(x, y, z, 'snow');
      }
    }
  }
}

/** Plants and trees over the columns from 2 to the size − 3, each column one draw; trees take the columns around them. */
function plant(g: Grower, preset: string, look: TerrainLook, heights: Int32Array): void {
  const { w, rand } = g;
  const { sx, sz } = w;
  const taken = new Uint8Array(sx * sz);
  const mark = (x: number, z: number, r: number): void => {
    for (let dz = -r; dz <= r; dz++) {
      for (let dx = -r; dx <= r; dx++) if (x + dx >= 0 && x + dx < sx && z + dz >= 0 && z + dz < sz) taken[(z + dz) * sx + x + dx] = 1;
    }
  };
  /** Away from the edges by more than m columns on both axes. */
  const inner = (x: number, z: number, m: number): boolean => m < x && x < sx - m - 1 && m < z && z < sz - m - 1;
  const petals = g.pick('pink_petals', 'short_grass');
  for (let z = 2; z <= sz - 3; z++) {
    for (let x = 2; x <= sx - 3; x++) {
      const h = heights[z * sx + x]!;
      if ((look.water >= 0 && h <= look.water) || taken[z * sx + x]) continue;
      const r = rand();
      // The middle is kept clear for the scene's actors.
      const middle = Math.hypot(x - sx / 2, z - sz / 2) < 9;
      const y = h + 1;
      if (preset === 'plains' || preset === 'flat') {
        const top = w.get(x, h, z) === 'grass_block';
        if (r < (preset === 'flat' ? 0.004 : 0.012) && !middle && top && inner(x, z, 4)) {
          oak(g, x, y, z);
          mark(x, z, 3);
        } else if (top && r < 0.2) w.set(x, y, z, 'short_grass');
        else if (top && r < 0.235) w.set(x, y, z, FLOWERS[Math.floor(rand() * FLOWERS.length)]);
      } else if (preset === 'cherry') {
        if (r < 0.018 && !middle && inner(x, z, 5)) {
          cherry(g, x, y, z);
          mark(x, z, 4);
        } else if (r < 0.16) w.set(x, y, z, petals);
        else if (r < 0.24) w.set(x, y, z, 'short_grass');
      } else if (preset === 'snow') {
        if (r < 0.03 && !middle && inner(x, z, 4)) {
          spruce(g, x, y, z);
          mark(x, z, 3);
        } else if (w.get(x, y, z) === 'air') w.set(x, y, z, 'snow');
      } else if (preset === 'desert') {
        if (r < 0.007 && !middle) {
          const tall = 1 + Math.floor(rand() * 3);
          for (let i = 0; i < tall; i++) w.set(x, y + i, z, TERRAIN_IDS.cactus);
          mark(x, z, 1);
        } else if (r < 0.018) w.set(x, y, z, 'dead_bush');
      }
    }
  }
}
