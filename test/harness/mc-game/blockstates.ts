// The kit's block state files below "assets/minecraft/blockstates/", by
// block id, with each block's English name (its "block.minecraft." entry of
// the lang file; a row without a name has none there). Variants with
// rotations and uvlock, a list of weighted models, the age rule, the empty
// variant, multipart with and without conditions.

type Json = Record<string, unknown>;

export interface BlockRow {
  state: Json;
  name?: string;
}

const m = (model: string, more: Json = {}): Json => ({ model: model.includes(':') ? model : `minecraft:${model}`, ...more });
const one = (model: string, name?: string): BlockRow => ({ state: { variants: { '': m(model) } }, name });

const wheat: Json = {};
for (let i = 0; i < 8; i++) wheat[`age=${i}`] = m(`block/wheat_stage${i}`);

const furnace: Json = {};
for (const [facing, y] of [['east', 90], ['north', 0], ['south', 180], ['west', 270]] as const) {
  furnace[`facing=${facing},lit=false`] = m('block/furnace', y ? { y } : {});
  furnace[`facing=${facing},lit=true`] = m('block/furnace_on', y ? { y } : {});
}

const SIDES = [['north', 0], ['east', 90], ['south', 180], ['west', 270]] as const;

export const BLOCKSTATES: Record<string, BlockRow> = {
  stone: one('block/stone', 'Stone'),
  dirt: one('block/dirt', 'Dirt'),
  oak_planks: one('block/oak_planks', 'Oak Planks'),
  smooth_stone: one('block/smooth_stone', 'Smooth Stone'),
  glass: one('block/glass', 'Glass'),
  white_stained_glass: one('block/white_stained_glass', 'White Stained Glass'),
  ice: one('block/ice', 'Ice'),
  oak_leaves: { state: { variants: { 'distance=1,persistent=false,waterlogged=false': m('block/oak_leaves') } }, name: 'Oak Leaves' },
  birch_leaves: one('block/birch_leaves', 'Birch Leaves'),
  spruce_leaves: one('block/spruce_leaves', 'Spruce Leaves'),
  cherry_leaves: one('block/cherry_leaves', 'Cherry Leaves'),
  short_grass: one('block/short_grass', 'Short Grass'),
  fern: one('block/fern', 'Fern'),
  crafting_table: one('block/crafting_table', 'Crafting Table'),
  // A list of models for one variant: the first is the default look; the snowy one names a model the jar lacks.
  grass_block: {
    state: { variants: { 'snowy=false': [m('block/grass_block'), m('block/grass_block', { y: 90 }), m('block/grass_block', { y: 180 })], 'snowy=true': m('block/grass_block_snow') } },
    name: 'Grass Block',
  },
  oak_log: {
    state: { variants: { 'axis=x': m('block/oak_log', { x: 90, y: 90 }), 'axis=y': m('block/oak_log'), 'axis=z': m('block/oak_log', { x: 90 }) } },
    name: 'Oak Log',
  },
  // facing=south and lit=false score best.
  furnace: { state: { variants: furnace }, name: 'Furnace' },
  oak_slab: { state: { variants: { 'type=bottom': m('block/oak_slab'), 'type=double': m('block/oak_planks'), 'type=top': m('block/oak_slab_top') } }, name: 'Oak Slab' },
  oak_stairs: {
    state: { variants: {
      'facing=east,half=bottom,shape=straight': m('block/oak_stairs'),
      'facing=north,half=top,shape=straight': m('block/oak_stairs', { x: 180, y: 270, uvlock: true }),
      'facing=south,half=bottom,shape=straight': m('block/oak_stairs', { y: 90, uvlock: true }),
      'facing=west,half=bottom,shape=straight': m('block/oak_stairs', { y: 180, uvlock: true }),
    } },
    name: 'Oak Stairs',
  },
  // The age rule: the highest age written at the end wins.
  wheat: { state: { variants: wheat }, name: 'Wheat Crops' },
  // Multipart with an entry that always applies: the post.
  oak_fence: {
    state: { multipart: [
      { apply: m('block/oak_fence_post') },
      ...SIDES.map(([side, y]) => ({ when: { [side]: 'true' }, apply: m('block/oak_fence_side', { ...(y ? { y } : {}), uvlock: true }) })),
    ] },
    name: 'Oak Fence',
  },
  // Multipart whose every entry has a condition: the first entry's model alone.
  redstone_wire: {
    state: { multipart: [
      { when: { OR: [{ east: 'none', north: 'none', south: 'none', west: 'none' }, { east: 'side|up', north: 'side|up' }] }, apply: m('block/redstone_dust_dot') },
      ...SIDES.map(([side, y]) => ({ when: { [side]: 'side|up' }, apply: m('block/redstone_dust_side0', y ? { y } : {}) })),
    ] },
    name: 'Redstone Wire',
  },
  chest: { state: { variants: { 'facing=east,type=single': m('block/chest'), 'facing=south,type=single': m('block/chest') } }, name: 'Chest' },
  air: one('block/air', 'Air'),
  kit_tilted: one('block/kit_tilted'),
  kit_loop: one('block/kit_loop_a'),
  kit_unresolved: one('block/kit_unresolved'),
  kit_own_elements: one('block/kit_own_elements'),
  // The empty variant wins over one that scores on every other rule.
  kit_prefer_empty: { state: { variants: { 'facing=south,half=bottom,powered=false,lit=false': m('block/stone'), '': m('block/dirt') } } },
  // Multipart: the entry without a condition counts alone, and of its list of models the first.
  kit_apply_list: { state: { multipart: [{ when: { up: 'true' }, apply: m('block/stone') }, { apply: [m('block/oak_fence_post'), m('block/dirt')] }] } },
  // Files that yield no parts: no variants, an empty multipart, a multipart without models.
  kit_no_variants: { state: { variants: {} } },
  kit_empty_multipart: { state: { multipart: [] } },
  kit_no_apply: { state: { multipart: [{ when: { up: 'true' } }] } },
};
