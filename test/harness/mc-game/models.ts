// The kit's models below "assets/minecraft/models/", by name without
// ".json", written by hand in the game's model format: parent chains that
// end in the builtin models, texture variables, elements with rotations,
// face rotations, mirrored and default uv, tint indexes, display transforms.
// Names beginning "kit_" are shapes of the kit's own, for rules the game's
// usual models never meet (a parent loop, a texture that never resolves,
// per-axis element angles).

type Json = Record<string, unknown>;
/**
 * These names do three jobs in `faces`: the key of the face, the side that culls it, and the
 * texture variable "#down", "#up" and so on that `block/cube` expects its children to set. They
 * are the model format's own words, so a changed spelling would break all three at once. In the
 * format's coordinates down and up are low and high y, north and south low and high z, west and
 * east low and high x. The upper step of `block/stairs` shows it: it starts at x 8, so its west
 * face lies inside the block and has no cullface.
 */
const DIRS = ['down', 'up', 'north', 'south', 'west', 'east'] as const;

/** Six faces, each with the texture variable of its direction (or `tex`), culled by its side. */
function faces(tex?: string, extra: Json = {}): Json {
  // `faces()` gives down as `{ texture: '#down', cullface: 'down' }`, while `faces('#all', {
  // tintindex: 0 })` puts "#all" and the tint on all six. `extra` is spread last, so a `texture`
  // or `cullface` in it would replace the one set here. No uv is written, so the format derives it
  // from the element's box: for `block/slab_top`, y 8 to 16, the sides take rows 0 to 8 of the
  // picture, where `block/slab` spells out 8 to 16 for the lower half. Every face gets a cullface,
  // even on the small boxes of `block/kit_tilted`, which do not reach the block's sides.
  return Object.fromEntries(DIRS.map((d) => [d, { texture: tex ?? `#${d}`, cullface: d, ...extra }]));
}

/**
 * Held by `block/block` alone and reached by the other block models through their parents.
 * Rotations are in degrees and translations in sixteenths of a block. The format inherits display
 * context by context, so `block/stairs`, which gives only `gui` with a turn of 135 instead of 225,
 * still takes ground, fixed and the hand views from here. Models whose chain does not end in
 * `block/block`, such as `block/fence_post` and `block/cross`, get none of these, and neither do
 * their children. A change here therefore moves every cube, slab and crop at once.
 */
const BLOCK_DISPLAY = {
  gui: { rotation: [30, 225, 0], translation: [0, 0, 0], scale: [0.625, 0.625, 0.625] },
  ground: { rotation: [0, 0, 0], translation: [0, 3, 0], scale: [0.25, 0.25, 0.25] },
  fixed: { rotation: [0, 0, 0], translation: [0, 0, 0], scale: [0.5, 0.5, 0.5] },
  thirdperson_righthand: { rotation: [75, 45, 0], translation: [0, 2.5, 0], scale: [0.375, 0.375, 0.375] },
  firstperson_righthand: { rotation: [0, 45, 0], translation: [0, 0, 0], scale: [0.4, 0.4, 0.4] },
};

/**
 * Has no `gui` entry, so a flat item gets the format's default there: no turn, no shift, full
 * size. `item/generated` holds this table and `item/handheld` lays its two hand views over it, so
 * ground, head and fixed still come from here for the sword and the pickaxe. Its first-person
 * entry repeats the numbers below, so only the third-person view differs, with scale 0.85 against
 * 0.55. Anyone changing the first-person numbers here must change them there as well, or the two
 * kinds of item part ways.
 */
const ITEM_DISPLAY = {
  ground: { rotation: [0, 0, 0], translation: [0, 2, 0], scale: [0.5, 0.5, 0.5] },
  head: { rotation: [0, 180, 0], translation: [0, 13, 7], scale: [1, 1, 1] },
  thirdperson_righthand: { rotation: [0, 0, 0], translation: [0, 3, 1], scale: [0.55, 0.55, 0.55] },
  firstperson_righthand: { rotation: [0, -90, 25], translation: [1.13, 3.2, 1.13], scale: [0.68, 0.68, 0.68] },
  fixed: { rotation: [0, 180, 0], translation: [0, 0, 0], scale: [1, 1, 1] },
};

/** A generated item of one texture per layer. */
const generated = (...layers: string[]): Json => ({
  parent: 'minecraft:item/generated',
  textures: Object.fromEntries(layers.map((t, i) => [`layer${i}`, t])),
});

/**
 * A child sets one variable and the parents do the rest. For `block/dirt`, the north face in
 * `block/cube` asks for "#north", `block/cube_all` maps that to "#all", and this sets `all` to
 * "block/dirt": two variable lookups before a texture. Callers pass names with and without
 * "minecraft:", which mean the same in the format, so a reader has to accept both. It takes a
 * plain string only; `block/ice` is written out in the table because its `all` is a record with a
 * sprite and a translucency flag.
 */
const cubeAll = (tex: string): Json => ({ parent: 'minecraft:block/cube_all', textures: { all: tex } });
/**
 * Builds on the tinted form, so the planes of short grass and fern carry tintindex 0 and take a
 * biome colour, and through its parent `block/block` they get the display transforms too. The
 * plain `block/cross` has neither tint nor parent, and in this table only `block/kit_own_elements`
 * builds on it. The one variable set here also serves the particle, which the parent maps to
 * "#cross".
 */
const cross = (tex: string): Json => ({ parent: 'minecraft:block/tinted_cross', textures: { cross: tex } });

/**
 * Must be filled before `MODELS` is built: the spread there copies the keys present at that
 * moment, so a stage added later would be missing from the table.
 */
const WHEAT: Record<string, Json> = {};
// Makes `block/wheat_stage0` to `block/wheat_stage7`, one for each of the eight ages wheat has in
// the game. They differ only in the picture; the shape comes from `block/crop`, four planes at 4
// and 12 on both axes. Those planes run from y -1 to 15, so the plant stands one unit low, to meet
// farmland, which is a unit lower than a full block. Each plane has two faces, the second with its
// uv running 16 to 0, so the picture is mirrored on that side.
for (let i = 0; i < 8; i++) WHEAT[`block/wheat_stage${i}`] = { parent: 'minecraft:block/crop', textures: { crop: `minecraft:block/wheat_stage${i}` } };

/** A plane of the crop model: a quarter block in from a side, facing both ways. */
const cropPlane = (from: number[], to: number[], a: string, b: string): Json => ({
  from, to, shade: false,
  faces: { [a]: { uv: [0, 0, 16, 16], texture: '#crop' }, [b]: { uv: [16, 0, 0, 16], texture: '#crop' } },
});

/** Texture variables c0 → c1 → … → c12 → a texture: from "#c1" 12 lookups reach it, from "#c0" 13. */
const chain: Json = {};
// Writes c0 = "#c1" up to c11 = "#c12", each link one more lookup. `block/kit_unresolved` starts
// its north face at "#c1" and its up face at "#c0", so the two sit one lookup apart, on either
// side of the depth limit. Adding or removing a link moves both to the same side, and the model no
// longer tells a correct limit from one that is off by one.
for (let i = 0; i < 12; i++) chain[`c${i}`] = `#c${i + 1}`;
// Ends the chain in a real texture. The loop stops at c11, which points at "#c12"; without this
// entry that name would be unset, and north and up would fail for the same reason as the down
// face's "#nowhere", whatever the depth allowed.
chain.c12 = 'minecraft:block/stone';

/**
 * Each key is the path of a file below the models folder and each value its whole JSON, so a key
 * must match the names that parents and item definitions use. In the format a child's textures are
 * merged over its parent's, while its elements replace the parent's as a whole: `block/oak_stairs`
 * sets three textures and takes its boxes from `block/stairs` and its other views from
 * `block/block`. "builtin/generated" and "builtin/entity" are parents with no entry here, since
 * the game defines them itself. Values are shared by reference, so code that edits one in place
 * changes it for every later user.
 */
export const MODELS: Record<string, Json> = {
  // The block chain: block → cube → cube_all / cube_column / orientable.
  'block/block': { gui_light: 'side', display: BLOCK_DISPLAY },
  'block/cube': { parent: 'block/block', elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: faces() }] },
  'block/cube_all': {
    parent: 'block/cube',
    textures: { particle: '#all', down: '#all', up: '#all', north: '#all', south: '#all', west: '#all', east: '#all' },
  },
  'block/cube_column': {
    parent: 'minecraft:block/cube',
    textures: { particle: '#side', down: '#end', up: '#end', north: '#side', south: '#side', west: '#side', east: '#side' },
  },
  'block/orientable': {
    parent: 'block/cube',
    textures: { particle: '#front', down: '#bottom', up: '#top', north: '#front', south: '#side', west: '#side', east: '#side' },
  },
  // Two planes turned 45 degrees with rescale, no ambient occlusion, tinted in the tinted form.
  'block/cross': {
    ambientocclusion: false,
    textures: { particle: '#cross' },
    elements: [
      { from: [0.8, 0, 8], to: [15.2, 16, 8], rotation: { origin: [8, 8, 8], axis: 'y', angle: 45, rescale: true }, shade: false,
        faces: { north: { uv: [0, 0, 16, 16], texture: '#cross' }, south: { uv: [0, 0, 16, 16], texture: '#cross' } } },
      { from: [8, 0, 0.8], to: [8, 16, 15.2], rotation: { origin: [8, 8, 8], axis: 'y', angle: 45, rescale: true }, shade: false,
        faces: { west: { uv: [0, 0, 16, 16], texture: '#cross' }, east: { uv: [0, 0, 16, 16], texture: '#cross' } } },
    ],
  },
  'block/tinted_cross': {
    parent: 'block/block',
    ambientocclusion: false,
    textures: { particle: '#cross' },
    elements: [
      { from: [0.8, 0, 8], to: [15.2, 16, 8], rotation: { origin: [8, 8, 8], axis: 'y', angle: 45, rescale: true }, shade: false,
        faces: { north: { uv: [0, 0, 16, 16], texture: '#cross', tintindex: 0 }, south: { uv: [0, 0, 16, 16], texture: '#cross', tintindex: 0 } } },
      { from: [8, 0, 0.8], to: [8, 16, 15.2], rotation: { origin: [8, 8, 8], axis: 'y', angle: 45, rescale: true }, shade: false,
        faces: { west: { uv: [0, 0, 16, 16], texture: '#cross', tintindex: 0 }, east: { uv: [0, 0, 16, 16], texture: '#cross', tintindex: 0 } } },
    ],
  },
  'block/leaves': {
    parent: 'block/block',
    textures: { particle: '#all' },
    elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: faces('#all', { tintindex: 0 }) }],
  },
  'block/crop': {
    parent: 'block/block',
    ambientocclusion: false,
    textures: { particle: '#crop' },
    elements: [
      cropPlane([4, -1, 0], [4, 15, 16], 'west', 'east'),
      cropPlane([12, -1, 0], [12, 15, 16], 'west', 'east'),
      cropPlane([0, -1, 4], [16, 15, 4], 'north', 'south'),
      cropPlane([0, -1, 12], [16, 15, 12], 'north', 'south'),
    ],
  },
  'block/slab': {
    parent: 'block/block',
    elements: [{
      from: [0, 0, 0], to: [16, 8, 16],
      faces: {
        down: { uv: [0, 0, 16, 16], texture: '#bottom', cullface: 'down' },
        up: { uv: [0, 0, 16, 16], texture: '#top' },
        north: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'north' },
        south: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'south' },
        west: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'west' },
        east: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'east' },
      },
    }],
  },
  'block/slab_top': {
    parent: 'block/block',
    elements: [{ from: [0, 8, 0], to: [16, 16, 16], faces: faces(undefined) }],
    textures: { down: '#bottom', up: '#top', north: '#side', south: '#side', west: '#side', east: '#side' },
  },
  'block/stairs': {
    parent: 'block/block',
    display: { gui: { rotation: [30, 135, 0], translation: [0, 0, 0], scale: [0.625, 0.625, 0.625] } },
    textures: { particle: '#side' },
    elements: [
      { from: [0, 0, 0], to: [16, 8, 16], faces: {
        down: { uv: [0, 0, 16, 16], texture: '#bottom', cullface: 'down' }, up: { uv: [0, 0, 16, 16], texture: '#top' },
        north: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'north' }, south: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'south' },
        west: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'west' }, east: { uv: [0, 8, 16, 16], texture: '#side', cullface: 'east' } } },
      { from: [8, 8, 0], to: [16, 16, 16], faces: {
        up: { uv: [8, 0, 16, 16], texture: '#top', cullface: 'up' }, north: { uv: [0, 0, 8, 8], texture: '#side', cullface: 'north' },
        south: { uv: [8, 0, 16, 8], texture: '#side', cullface: 'south' }, west: { uv: [0, 0, 16, 8], texture: '#side' },
        east: { uv: [0, 0, 16, 8], texture: '#side', cullface: 'east' } } },
    ],
  },
  'block/fence_post': {
    textures: { particle: '#texture' },
    elements: [{ from: [6, 0, 6], to: [10, 16, 10], faces: {
      down: { uv: [6, 6, 10, 10], texture: '#texture', cullface: 'down' }, up: { uv: [6, 6, 10, 10], texture: '#texture', cullface: 'up' },
      north: { uv: [6, 0, 10, 16], texture: '#texture' }, south: { uv: [6, 0, 10, 16], texture: '#texture' },
      west: { uv: [6, 0, 10, 16], texture: '#texture' }, east: { uv: [6, 0, 10, 16], texture: '#texture' } } }],
  },
  'block/fence_side': {
    textures: { particle: '#texture' },
    elements: [{ from: [7, 12, 0], to: [9, 15, 9], faces: {
      down: { uv: [7, 0, 9, 9], texture: '#texture' }, up: { uv: [7, 0, 9, 9], texture: '#texture' },
      north: { uv: [7, 1, 9, 4], texture: '#texture', cullface: 'north' }, west: { uv: [0, 1, 9, 4], texture: '#texture' },
      east: { uv: [0, 1, 9, 4], texture: '#texture' } } }],
  },
  'block/redstone_dust_dot': {
    ambientocclusion: false,
    textures: { particle: 'block/redstone_dust_dot', line: 'block/redstone_dust_dot' },
    elements: [{ from: [0, 0.25, 0], to: [16, 0.25, 16], shade: false, faces: { up: { uv: [0, 0, 16, 16], texture: '#line', tintindex: 0 } } }],
  },
  'block/redstone_dust_side0': {
    ambientocclusion: false,
    textures: { particle: 'block/redstone_dust_dot', line: 'block/redstone_dust_line0' },
    elements: [{ from: [0, 0.25, 0], to: [16, 0.25, 8], shade: false, faces: { up: { uv: [0, 0, 16, 8], texture: '#line', tintindex: 0 } } }],
  },

  'block/stone': cubeAll('minecraft:block/stone'),
  'block/dirt': cubeAll('block/dirt'),
  'block/oak_planks': cubeAll('block/oak_planks'),
  'block/smooth_stone': cubeAll('block/smooth_stone'),
  'block/glass': cubeAll('block/glass'),
  'block/white_stained_glass': cubeAll('block/white_stained_glass'),
  'block/ice': { parent: 'block/cube_all', textures: { all: { sprite: 'minecraft:block/ice', force_translucent: true } } },
  'block/oak_log': { parent: 'block/cube_column', textures: { end: 'block/oak_log_top', side: 'block/oak_log' } },
  'block/oak_leaves': { parent: 'block/leaves', textures: { all: 'block/oak_leaves' } },
  'block/birch_leaves': { parent: 'block/leaves', textures: { all: 'block/birch_leaves' } },
  'block/spruce_leaves': { parent: 'block/leaves', textures: { all: 'block/spruce_leaves' } },
  'block/cherry_leaves': cubeAll('block/cherry_leaves'),
  'block/furnace': { parent: 'block/orientable', textures: { front: 'block/furnace_front', side: 'block/furnace_side', top: 'block/furnace_top', bottom: 'block/furnace_top' } },
  // The grass block: a cube, its top tinted, and the tinted side overlay over it.
  'block/grass_block': {
    parent: 'block/block',
    textures: { particle: 'block/dirt', bottom: 'block/dirt', top: 'block/grass_block_top', side: 'block/grass_block_side', overlay: 'block/grass_block_side_overlay' },
    elements: [
      { from: [0, 0, 0], to: [16, 16, 16], faces: {
        down: { texture: '#bottom', cullface: 'down' }, up: { texture: '#top', cullface: 'up', tintindex: 0 },
        north: { texture: '#side', cullface: 'north' }, south: { texture: '#side', cullface: 'south' },
        west: { texture: '#side', cullface: 'west' }, east: { texture: '#side', cullface: 'east' } } },
      { from: [0, 0, 0], to: [16, 16, 16], faces: {
        north: { texture: '#overlay', tintindex: 0, cullface: 'north' }, south: { texture: '#overlay', tintindex: 0, cullface: 'south' },
        west: { texture: '#overlay', tintindex: 0, cullface: 'west' }, east: { texture: '#overlay', tintindex: 0, cullface: 'east' } } },
    ],
  },
  'block/short_grass': cross('block/short_grass'),
  'block/fern': cross('block/fern'),
  'block/oak_slab': { parent: 'block/slab', textures: { bottom: 'block/oak_planks', top: 'block/oak_planks', side: 'block/oak_planks' } },
  'block/oak_slab_top': { parent: 'block/slab_top', textures: { bottom: 'block/oak_planks', top: 'block/oak_planks', side: 'block/oak_planks' } },
  'block/oak_stairs': { parent: 'block/stairs', textures: { bottom: 'block/oak_planks', top: 'block/oak_planks', side: 'block/oak_planks' } },
  'block/oak_fence_post': { parent: 'block/fence_post', textures: { texture: 'block/oak_planks' } },
  'block/oak_fence_side': { parent: 'block/fence_side', textures: { texture: 'block/oak_planks' } },
  ...WHEAT,
  // Face rotations and a mirrored face: up turned 90, north's uv running 16 to 0, east 270 with its own uv.
  'block/crafting_table': {
    parent: 'block/block',
    textures: { particle: 'block/crafting_table_front', front: 'block/crafting_table_front', side: 'block/crafting_table_side', top: 'block/crafting_table_top', bottom: 'block/oak_planks' },
    elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: {
      down: { texture: '#bottom', cullface: 'down' },
      up: { texture: '#top', cullface: 'up', rotation: 90 },
      north: { uv: [16, 0, 0, 16], texture: '#front', cullface: 'north' },
      south: { texture: '#front', cullface: 'south', rotation: 180 },
      west: { texture: '#side', cullface: 'west' },
      east: { uv: [0, 0, 8, 8], texture: '#side', cullface: 'east', rotation: 270 },
    } }],
  },
  // A chest block draws as an entity: a model with a particle texture and no elements.
  'block/chest': { textures: { particle: 'block/oak_planks' } },
  'block/air': {},
  // An element turned by angles per axis, glowing, unshaded; a second turned 22.5 about x.
  'block/kit_tilted': {
    parent: 'block/block',
    textures: { all: 'block/smooth_stone' },
    elements: [
      { from: [4, 0, 4], to: [12, 8, 12], rotation: { origin: [8, 4, 8], x: 0, y: 45, z: 22.5 }, light_emission: 15, shade: false, faces: faces('#all') },
      { from: [6, 8, 6], to: [10, 16, 10], rotation: { origin: [8, 8, 8], axis: 'x', angle: 22.5 }, faces: faces('#all') },
    ],
  },
  // Its own elements over its parent's, and ambient occlusion given again over a parent that turned it off.
  'block/kit_own_elements': {
    parent: 'block/cross',
    ambientocclusion: true,
    textures: { cross: 'block/stone' },
    elements: [{ from: [2, 0, 2], to: [14, 4, 14], faces: { up: { texture: '#cross' } } }],
  },
  // A parent chain that leads back to itself.
  'block/kit_loop_a': { parent: 'block/kit_loop_b', textures: { all: 'block/stone' }, elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: faces('#all') }] },
  'block/kit_loop_b': { parent: 'block/kit_loop_a', ambientocclusion: false },
  // Texture references: 12 lookups (resolves), 13 (too deep), and a variable nobody sets.
  'block/kit_unresolved': {
    parent: 'block/block',
    textures: chain,
    elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: { north: { texture: '#c1' }, up: { texture: '#c0' }, down: { texture: '#nowhere' } } }],
  },

  // The item chain: generated → builtin/generated; handheld over generated.
  'item/generated': { parent: 'builtin/generated', gui_light: 'front', display: ITEM_DISPLAY },
  'item/handheld': {
    parent: 'item/generated',
    display: {
      thirdperson_righthand: { rotation: [0, -90, 55], translation: [0, 4, 0.5], scale: [0.85, 0.85, 0.85] },
      firstperson_righthand: { rotation: [0, -90, 25], translation: [1.13, 3.2, 1.13], scale: [0.68, 0.68, 0.68] },
    },
  },
  'item/apple': generated('minecraft:item/apple'),
  'item/stick': { parent: 'item/handheld', textures: { layer0: 'item/stick' } },
  'item/diamond_sword': { parent: 'item/handheld', textures: { layer0: 'item/diamond_sword' } },
  'item/iron_pickaxe': { parent: 'item/handheld', textures: { layer0: 'item/iron_pickaxe' } },
  'item/bow': generated('item/bow'),
  'item/bow_pulling_0': { parent: 'item/bow', textures: { layer0: 'item/bow_pulling_0' } },
  'item/bow_pulling_1': { parent: 'item/bow', textures: { layer0: 'item/bow_pulling_1' } },
  'item/bow_pulling_2': { parent: 'item/bow', textures: { layer0: 'item/bow_pulling_2' } },
  'item/fishing_rod': { parent: 'item/handheld', textures: { layer0: 'item/fishing_rod' } },
  'item/fishing_rod_cast': { parent: 'item/fishing_rod', textures: { layer0: 'item/fishing_rod_cast' } },
  'item/leather_helmet': generated('item/leather_helmet', 'item/leather_helmet_overlay'),
  'item/potion': generated('item/potion_overlay', 'item/potion'),
  'item/zombie_spawn_egg': generated('item/zombie_spawn_egg'),
  'item/clock_00': generated('item/clock_00'),
  'item/clock_01': generated('item/clock_01'),
  'item/compass_00': generated('item/compass_00'),
  'item/compass_16': generated('item/compass_16'),
  'item/redstone': generated('item/redstone'),
  'item/wheat': generated('item/wheat'),
  'item/bundle': generated('item/bundle'),
  'item/trident': generated('item/trident'),
  'item/elytra': generated('item/elytra'),
  'item/kit_dot': generated('item/kit_dot'),
  // Layers 0 and 2 with none between.
  'item/kit_layers': { parent: 'item/generated', textures: { layer0: 'item/apple', layer2: 'item/stick' } },
  // Block-entity items: their models give only the display transforms.
  'item/template_chest': {
    parent: 'builtin/entity', gui_light: 'front',
    display: { gui: { rotation: [30, 45, 0], translation: [0, 0, 0], scale: [0.625, 0.625, 0.625] } },
  },
  'item/chest': { parent: 'item/template_chest', textures: { particle: 'block/oak_planks' } },
  'item/trapped_chest': { parent: 'item/template_chest', textures: { particle: 'block/oak_planks' } },
  'item/ender_chest': { parent: 'item/template_chest', textures: { particle: 'block/stone' } },
  'item/template_shulker_box': { parent: 'builtin/entity', display: { gui: { rotation: [30, 45, 0], translation: [0, 0, 0], scale: [0.625, 0.625, 0.625] } } },
  'item/template_skull': {
    parent: 'builtin/entity',
    display: { gui: { rotation: [30, 45, 0], translation: [0, 3, 0], scale: [1, 1, 1] } },
  },
  'item/conduit': { parent: 'builtin/entity', display: { gui: { rotation: [30, 45, 0], translation: [0, 0, 0], scale: [1, 1, 1] } } },
  'item/shield': { parent: 'builtin/entity', gui_light: 'front', display: { gui: { rotation: [15, -25, -5], translation: [2, 3, 0], scale: [0.65, 0.65, 0.65] } } },
  'item/trident_in_hand': { parent: 'builtin/entity', gui_light: 'front', display: { thirdperson_righthand: { rotation: [0, 60, 0], translation: [11, 17, -2], scale: [1, 1, 1] } } },
  'item/decorated_pot': { parent: 'builtin/entity', display: { gui: { rotation: [30, 45, 0], translation: [0, 0, 0], scale: [0.6, 0.6, 0.6] } } },
  'item/template_banner': { parent: 'builtin/entity', gui_light: 'front', display: { gui: { rotation: [30, 20, 0], translation: [0, -1.75, 0], scale: [0.6, 0.6, 0.6] } } },
  'item/copper_golem_statue': { parent: 'builtin/entity' },
};
