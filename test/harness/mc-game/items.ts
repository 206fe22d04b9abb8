// The kit's item model definitions below "assets/minecraft/items/", by item
// id, with each item's English name (its "item.minecraft." entry of the lang
// file; a block item takes its block's name, and a row without either has no
// name at all). Every definition type appears: model (with each tint
// source), composite, condition, select (on the display context with and
// without a "gui" case or a fallback, and on another property), range_dispatch
// (with and without a fallback), special (every block-entity kind, some the
// engine cannot draw, one with a wood type), empty, bundle/selected_item, an
// unknown type with and without a fallback, and transformations.

type Json = Record<string, unknown>;

export interface ItemRow {
  def: Json;
  name?: string;
}

const ns = (id: string): string => (id.includes(':') ? id : `minecraft:${id}`);
export const model = (m: string, more: Json = {}): Json => ({ type: 'minecraft:model', model: ns(m), ...more });
const special = (base: string, form: Json): Json => ({ type: 'minecraft:special', base: ns(base), model: form });
const item = (node: Json, name?: string): ItemRow => ({ def: { model: node }, name });

/** A colour as the files write it: a signed 32-bit number with full alpha. */
export const argb = (rgb: number): number => (0xff000000 | rgb) | 0;

const GRASS_TINT = { type: 'minecraft:grass', temperature: 0.5, downfall: 1 };

export const ITEMS: Record<string, ItemRow> = {
  // Block items: their block's model, some tinted.
  stone: item(model('block/stone')),
  dirt: item(model('block/dirt')),
  oak_planks: item(model('block/oak_planks')),
  smooth_stone: item(model('block/smooth_stone')),
  glass: item(model('block/glass')),
  white_stained_glass: item(model('block/white_stained_glass')),
  ice: item(model('block/ice')),
  grass_block: item(model('block/grass_block', { tints: [GRASS_TINT] })),
  short_grass: item(model('block/short_grass', { tints: [GRASS_TINT] })),
  fern: item(model('block/fern', { tints: [GRASS_TINT] })),
  oak_leaves: item(model('block/oak_leaves', { tints: [{ type: 'minecraft:constant', value: argb(0x48b518) }] })),
  birch_leaves: item(model('block/birch_leaves', { tints: [{ type: 'minecraft:constant', value: argb(0x80a755) }] })),
  spruce_leaves: item(model('block/spruce_leaves', { tints: [{ type: 'minecraft:constant', value: argb(0x619961) }] })),
  cherry_leaves: item(model('block/cherry_leaves')),
  oak_log: item(model('block/oak_log')),
  furnace: item(model('block/furnace')),
  crafting_table: item(model('block/crafting_table')),
  oak_slab: item(model('block/oak_slab')),
  oak_stairs: item(model('block/oak_stairs')),
  oak_fence: item(model('block/oak_fence_post')),
  kit_tilted: item(model('block/kit_tilted')),
  // A block and an item of one id, the item drawn flat.
  wheat: item(model('item/wheat'), 'Wheat'),

  apple: item(model('item/apple'), 'Apple'),
  stick: item(model('item/stick'), 'Stick'),
  diamond_sword: item(model('item/diamond_sword'), 'Diamond Sword'),
  iron_pickaxe: item(model('item/iron_pickaxe'), 'Iron Pickaxe'),
  redstone: item(model('item/redstone'), 'Redstone Dust'),
  elytra: item(model('item/elytra'), 'Elytra'),
  kit_dot: item(model('item/kit_dot')),
  kit_layers: item(model('item/kit_layers')),
  // Tints: a dye colour with its default, a potion colour over the second layer, two constants.
  leather_helmet: item(model('item/leather_helmet', { tints: [{ type: 'minecraft:dye', default: argb(0xa06540) }] }), 'Leather Cap'),
  potion: item(model('item/potion', { tints: [{ type: 'minecraft:constant', value: -1 }, { type: 'minecraft:potion', default: argb(0xf800f8) }] })),
  zombie_spawn_egg: item(model('item/zombie_spawn_egg', { tints: [{ type: 'minecraft:constant', value: argb(0x00afaf) }, { type: 'minecraft:constant', value: 0x799c65 }] }), 'Zombie Spawn Egg'),
  // Condition: the resting look is its false branch.
  fishing_rod: item({ type: 'minecraft:condition', property: 'minecraft:fishing_rod/cast', on_true: model('item/fishing_rod_cast'), on_false: model('item/fishing_rod') }, 'Fishing Rod'),
  bow: item({
    type: 'minecraft:condition', property: 'minecraft:using_item',
    on_false: model('item/bow'),
    on_true: { type: 'minecraft:range_dispatch', property: 'minecraft:use_duration', scale: 0.05, fallback: model('item/bow_pulling_0'),
      entries: [{ threshold: 0.65, model: model('item/bow_pulling_1') }, { threshold: 0.9, model: model('item/bow_pulling_2') }] },
  }, 'Bow'),
  // Range dispatch without a fallback: its first entry.
  compass: item({ type: 'minecraft:range_dispatch', property: 'minecraft:compass', target: 'spawn', scale: 32,
    entries: [{ threshold: 0, model: model('item/compass_16') }, { threshold: 0.5, model: model('item/compass_00') }] }, 'Compass'),
  // Select on another property: its fallback.
  clock: item({ type: 'minecraft:select', property: 'minecraft:context_dimension',
    cases: [{ when: 'minecraft:overworld', model: { type: 'minecraft:range_dispatch', property: 'minecraft:time', scale: 2,
      entries: [{ threshold: 0, model: model('item/clock_00') }, { threshold: 0.5, model: model('item/clock_01') }] } }],
    fallback: model('item/clock_01') }, 'Clock'),
  // Select on the display context: the "gui" case in the inventory, the fallback (a special) elsewhere.
  trident: item({ type: 'minecraft:select', property: 'minecraft:display_context',
    cases: [{ when: ['gui', 'ground', 'fixed'], model: model('item/trident') }],
    fallback: special('item/trident_in_hand', { type: 'minecraft:trident' }) }, 'Trident'),
  // Composite with the bundle's selected item, which draws nothing.
  bundle: item({ type: 'minecraft:composite', models: [model('item/bundle'), { type: 'minecraft:bundle/selected_item' }] }, 'Bundle'),
  air: item({ type: 'minecraft:empty' }, 'Air'),

  // Block-entity items.
  chest: item(special('item/chest', { type: 'minecraft:chest', texture: 'minecraft:normal' })),
  trapped_chest: item(special('item/trapped_chest', { type: 'minecraft:chest', texture: 'minecraft:trapped' }), 'Trapped Chest'),
  ender_chest: item(special('item/ender_chest', { type: 'minecraft:chest', texture: 'minecraft:ender' }), 'Ender Chest'),
  // No texture given: the kind's own default.
  kit_plain_chest: item(special('item/chest', { type: 'minecraft:chest' })),
  shulker_box: item(special('item/template_shulker_box', { type: 'minecraft:shulker_box' }), 'Shulker Box'),
  red_shulker_box: item(special('item/template_shulker_box', { type: 'minecraft:shulker_box', texture: 'minecraft:shulker_red' }), 'Red Shulker Box'),
  skeleton_skull: item(special('item/template_skull', { type: 'minecraft:head', kind: 'skeleton' }), 'Skeleton Skull'),
  wither_skeleton_skull: item(special('item/template_skull', { type: 'minecraft:head', kind: 'wither_skeleton' }), 'Wither Skeleton Skull'),
  zombie_head: item(special('item/template_skull', { type: 'minecraft:head', kind: 'zombie' }), 'Zombie Head'),
  creeper_head: item(special('item/template_skull', { type: 'minecraft:head', kind: 'creeper' }), 'Creeper Head'),
  player_head: item(special('item/template_skull', { type: 'minecraft:player_head' }), 'Player Head'),
  // A head kind the engine has no texture rule for.
  dragon_head: item(special('item/template_skull', { type: 'minecraft:head', kind: 'dragon' }), 'Dragon Head'),
  conduit: item(special('item/conduit', { type: 'minecraft:conduit' }), 'Conduit'),
  shield: item(special('item/shield', { type: 'minecraft:shield' }), 'Shield'),
  decorated_pot: item(special('item/decorated_pot', { type: 'minecraft:decorated_pot' }), 'Decorated Pot'),
  white_banner: item(special('item/template_banner', { type: 'minecraft:banner', color: 'white' }), 'White Banner'),
  red_banner: item(special('item/template_banner', { type: 'minecraft:banner', color: 'red' }), 'Red Banner'),
  kit_odd_banner: item(special('item/template_banner', { type: 'minecraft:banner', color: 'kit_no_such_dye' })),
  copper_golem_statue: item(special('item/copper_golem_statue', { type: 'minecraft:copper_golem_statue' }), 'Copper Golem Statue'),
  // Without a base model: no display transform.
  kit_baseless_chest: item({ type: 'minecraft:special', model: { type: 'minecraft:chest', texture: 'minecraft:ender' } }),

  // Tint sources: the foliage colour, and a type no reader knows without a default (white).
  kit_tints: item(model('item/potion', { tints: [{ type: 'minecraft:foliage', temperature: 0.5, downfall: 1 }, { type: 'minecraft:kit_unknown' }] })),
  // Select on another property without a fallback: its first case.
  kit_select_first: item({ type: 'minecraft:select', property: 'minecraft:charge_type',
    cases: [{ when: 'arrow', model: model('item/bow_pulling_1') }, { when: 'rocket', model: model('item/bow_pulling_2') }] }),
  // Select on the display context without a "gui" case: its fallback, and no other look.
  kit_select_no_gui: item({ type: 'minecraft:select', property: 'minecraft:display_context',
    cases: [{ when: 'ground', model: model('item/stick') }], fallback: model('item/apple') }),
  // A "gui" case given as one value, after another case, and no fallback: no other look.
  kit_select_gui_only: item({ type: 'minecraft:select', property: 'minecraft:display_context',
    cases: [{ when: 'fixed', model: model('item/stick') }, { when: 'gui', model: model('item/apple') }] }),
  // Range dispatch with a fallback: the fallback.
  kit_range_fallback: item({ type: 'minecraft:range_dispatch', property: 'minecraft:time', scale: 1, fallback: model('item/clock_00'),
    entries: [{ threshold: 0, model: model('item/clock_01') }] }),
  // A special with a wood type, whose base model the jar lacks.
  kit_wood_sign: item(special('item/kit_wood_sign', { type: 'minecraft:hanging_sign', wood_type: 'oak' })),
  // A transformation on an outer node replaces the one its branch sets.
  kit_tf_outer: item({ type: 'minecraft:condition', property: 'minecraft:broken', transformation: { scale: [2, 2, 2] },
    on_true: model('item/stick'), on_false: model('item/apple', { transformation: { translation: [1, 0, 0] } }) }),
  // A transformation on the node: moved, turned and scaled inside the block.
  kit_transformed: item(model('item/apple', { transformation: { translation: [0.25, 0, 0], left_rotation: [0, 0, 0.7071068, 0.7071068], scale: [0.5, 0.5, 0.5], right_rotation: [0, 0, 0, 1] } })),
  // Types no reader knows: with a fallback, and without.
  kit_unknown_type: item({ type: 'minecraft:kit_unknown', fallback: model('item/stick') }),
  kit_unknown_bare: item({ type: 'minecraft:kit_unknown' }),
  // A model the jar does not have.
  kit_missing_model: item(model('item/kit_nowhere')),
  // A name written as markup, which every screen must show as plain text.
  kit_markup: item(model('item/apple'), '<img src=x onerror="document.title=\'markup ran\'"><b>Bold</b> Apple'),
};
