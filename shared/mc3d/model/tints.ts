// The fixed plains-biome colours that blocks and items get outside a
// biome: grass, leaves, water and the lily pad keep their game colours in
// the picker, the previews, the icons and the scene editor's plain blocks.
// A block's tint list has one colour, so only tint index 0 is coloured.

import type { IndexItem } from '../../common/mc3d.ts';

/** Plains colours, 24-bit. */
export const TINT = Object.freeze({
  grass: 0x91bd59,
  foliage: 0x77ab2f,
  birch: 0x80a755,
  spruce: 0x619961,
  water: 0x3f76e4,
  lily: 0x208030,
});

export const NO_TINT = 0xffffff;

export const GRASSY: readonly string[] = Object.freeze(['grass_block', 'short_grass', 'tall_grass', 'fern', 'large_fern', 'potted_fern', 'sugar_cane', 'bush']);
export const FOLIAGE: readonly string[] = Object.freeze(['oak_leaves', 'jungle_leaves', 'acacia_leaves', 'dark_oak_leaves', 'mangrove_leaves', 'vine']);

/** A block's plains colour; white (no tint) for a block that has none. */
export function worldTint(id: string): number {
  if (GRASSY.includes(id)) return TINT.grass;
  if (FOLIAGE.includes(id)) return TINT.foliage;
  if (id === 'birch_leaves') return TINT.birch;
  if (id === 'spruce_leaves') return TINT.spruce;
  if (id === 'lily_pad') return TINT.lily;
  if (id.includes('water')) return TINT.water;
  return NO_TINT;
}

const PLANT = /leaves|grass|fern|vine|lily/;

/**
 * A block's tint list of one colour: a plant whose item is tinted takes its
 * plains colour, or the item's own first tint when it has no plains colour;
 * every other block its plains colour. The list is shared: never change it.
 */
export function tintsFor(id: string, item: Pick<IndexItem, 'spec'> | undefined): readonly number[] {
  const plain = worldTint(id);
  const form = item?.spec;
  if (form?.t === 'model' && form.tints.length > 0 && PLANT.test(id)) {
    const own = form.tints[0]!;
    return Object.freeze([plain !== NO_TINT || !Number.isFinite(own) ? plain : own & 0xffffff]);
  }
  return Object.freeze([plain]);
}
