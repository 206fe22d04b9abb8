// The picker's group of an item id: the first rule that holds, in order,
// each a pattern over the whole id, some for items only (ids without a block
// state file) and some for blocks only. Because the rules run in order, an
// id two patterns name goes to the earlier one: redstone_torch is redstone,
// milk_bucket food, water_bucket tools, white_bed colored, jack_o_lantern
// functional (it ends with lantern).
import type { ItemCategory } from '../../../common/mc3d.ts';

/**
 * The blocks the rules name by what they are rather than by id, as the
 * game's block list spells them: the deep-dark sensor (its calibrated form
 * contains the id), the deep-dark family's base block (its vein, catalyst
 * and shrieker begin with it) and the pale cave mineral block.
 */
export const DESCRIBED_IDS = {
  deepDarkSensor: 'sculk_sensor',
  deepDarkBase: 'sculk',
  paleCaveMineral: 'calcite',
} as const;

/** The sixteen dye colours. */
export const COLORS = ['white', 'orange', 'magenta', 'light_blue', 'yellow', 'lime', 'pink', 'gray', 'light_gray', 'cyan', 'purple', 'blue', 'brown', 'green', 'red', 'black'] as const;
const COLOURED_KINDS = ['wool', 'carpet', 'terracotta', 'glazed_terracotta', 'concrete', 'concrete_powder', 'stained_glass', 'stained_glass_pane', 'bed', 'candle', 'banner', 'shulker_box', 'harness', 'bundle'];

/** A pattern over the whole id: any of its lists may match. */
interface Pattern {
  is?: readonly string[];
  begins?: readonly string[];
  ends?: readonly string[];
  contains?: readonly string[];
  re?: RegExp;
}

function matches(id: string, p: Pattern): boolean {
  return !!(p.is?.includes(id) || p.begins?.some((s) => id.startsWith(s)) || p.ends?.some((s) => id.endsWith(s))
    || p.contains?.some((s) => id.includes(s)) || p.re?.test(id));
}

const D = DESCRIBED_IDS;

/** The patterns, by the group they give. */
export const RX = {
  spawn: { ends: ['_spawn_egg'] },
  colored: { re: new RegExp(`^(?:${COLORS.join('|')})_(?:${COLOURED_KINDS.join('|')})$`) },
  combat: {
    ends: ['_sword', '_helmet', '_chestplate', '_leggings', '_boots', '_spear'],
    is: ['bow', 'arrow', 'shield', 'mace', 'turtle_helmet'],
    contains: ['crossbow', 'tipped_arrow', 'spectral_arrow', 'trident', 'horse_armor', 'totem', 'wind_charge', 'wolf_armor', 'nautilus_armor'],
  },
  redstone: {
    contains: ['redstone', 'repeater', 'comparator', 'piston', 'observer', 'hopper', 'dropper', 'dispenser', 'lever', 'pressure_plate', 'tripwire',
      'daylight_detector', 'note_block', 'minecart', 'crafter', 'lightning_rod', 'fence_gate', D.deepDarkSensor],
    ends: ['_button', 'rail', '_door', '_trapdoor'],
    is: ['target', 'tnt', 'trapped_chest', 'slime_block', 'honey_block', 'lectern'],
  },
  food: {
    is: ['apple', 'bread', 'cod', 'cookie', 'carrot', 'beetroot', 'pumpkin_pie'],
    ends: ['beef', 'porkchop', 'mutton', 'chicken', 'rabbit', 'salmon', 'potato', '_stew', '_soup', 'dried_kelp', 'tropical_fish', 'pufferfish', 'potion'],
    contains: ['golden_apple', 'melon_slice', 'golden_carrot', 'sweet_berries', 'glow_berries', 'honey_bottle', 'chorus_fruit', 'milk_bucket', 'rotten_flesh',
      'spider_eye', 'ominous_bottle'],
  },
  tools: {
    ends: ['_pickaxe', '_axe', '_shovel', '_hoe', 'bucket', '_boat', '_raft', 'bundle'],
    is: ['shears', 'compass', 'clock', 'map', 'brush', 'lead', 'saddle', 'elytra', 'writable_book', 'written_book', 'book', 'enchanted_book'],
    contains: ['flint_and_steel', 'fishing_rod', 'recovery_compass', 'filled_map', 'spyglass', 'name_tag', 'chest_boat', 'chest_raft', 'on_a_stick', 'music_disc',
      'goat_horn', 'firework'],
  },
  functional: {
    contains: ['crafting_table', 'enchanting_table', 'brewing_stand', 'scaffolding', 'cartography_table', 'fletching_table', 'grindstone', 'stonecutter',
      'smithing_table', 'ender_chest', 'respawn_anchor', 'flower_pot', 'decorated_pot', 'item_frame', 'armor_stand', 'end_crystal', 'chiseled_bookshelf',
      'trial_spawner', 'beehive', 'bee_nest', 'copper_golem_statue'],
    ends: ['furnace', 'smoker', 'anvil', '_sign', 'lantern', 'torch', 'campfire', 'cauldron', 'shulker_box', 'candle', '_head', '_skull', '_shelf', '_chain'],
    is: ['chest', 'barrel', 'beacon', 'bell', 'composter', 'ladder', 'loom', 'lodestone', 'painting', 'conduit', 'jukebox', 'spawner', 'vault', 'shelf', 'bed',
      'chain', 'end_portal_frame', 'dragon_egg', 'ender_eye'],
    begins: ['suspicious_'],
  },
  natural: {
    is: ['dirt', 'grass_block', 'podzol', 'sand', 'gravel', 'dandelion', 'short_grass', 'fern', 'ice', 'mud', 'clay', 'end_stone', 'obsidian', 'bamboo',
      'pumpkin', 'melon', 'cobweb', 'tuff', 'basalt', 'frogspawn', 'beehive', 'dried_ghast', D.paleCaveMineral],
    begins: ['cocoa', D.deepDarkBase],
    ends: ['red_sand', '_ore', 'leaves', 'sapling', 'tulip', '_seeds', '_log', '_stem', '_hyphae', '_wood', 'glowstone', '_roots', 'blackstone', 'bush',
      'nether_wart', 'grass'],
    contains: ['coarse_dirt', 'rooted_dirt', 'mycelium', 'propagule', 'poppy', 'orchid', 'allium', 'azure_bluet', 'oxeye_daisy', 'cornflower',
      'lily_of_the_valley', 'wither_rose', 'sunflower', 'lilac', 'rose_bush', 'peony', 'tall_grass', 'large_fern', 'mushroom', 'coral', 'packed_ice',
      'blue_ice', 'snow', 'cactus', 'kelp', 'vine', 'moss', 'netherrack', 'crying_obsidian', 'bedrock', 'amethyst_cluster', 'amethyst_bud',
      'budding_amethyst', 'dripstone', 'mangrove_roots', 'azalea', 'lily_pad', 'sugar_cane', 'carved_pumpkin', 'jack_o_lantern', 'hay_block', 'bone_block',
      'magma_block', 'soul_sand', 'soul_soil', 'nylium', 'fungus', 'wart_block', 'shroomlight', 'dead_bush', 'pink_petals', 'wildflowers', 'leaf_litter',
      'firefly_bush', 'cactus_flower', 'eyeblossom', 'pitcher', 'torchflower', 'spore_blossom', 'hanging_roots', 'glow_lichen', 'sniffer_egg', 'turtle_egg',
      'sea_pickle', 'seagrass', 'big_dripleaf', 'small_dripleaf', 'chorus_', 'pale_moss', 'pale_hanging_moss', 'creaking_heart', 'honeycomb_block'],
    re: /raw_\w+_block/,
  },
} as const satisfies Record<string, Pattern>;

/** Which ids a rule applies to: all, items only (no block state file), blocks only. */
type Scope = 'all' | 'items' | 'blocks';

const RULES: readonly (readonly [keyof typeof RX, Scope, ItemCategory])[] = [
  ['spawn', 'all', 'spawn'],
  ['colored', 'all', 'colored'],
  ['combat', 'items', 'combat'],
  ['redstone', 'all', 'redstone'],
  ['food', 'items', 'food'],
  ['tools', 'items', 'tools'],
  ['functional', 'blocks', 'functional'],
  ['natural', 'blocks', 'natural'],
  ['functional', 'items', 'functional'],
];

/** The group of an id; `block` says whether a block state file of that id exists. */
export function category(id: string, block: boolean): ItemCategory {
  for (const [pattern, scope, cat] of RULES) {
    if (scope === 'items' && block) continue;
    if (scope === 'blocks' && !block) continue;
    if (matches(id, RX[pattern])) return cat;
  }
  return block ? 'building' : 'ingredients';
}
