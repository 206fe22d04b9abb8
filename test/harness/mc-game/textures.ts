// The kit's textures below "assets/minecraft/textures/", by name without
// ".png". Each row gives the size and how it is painted (see paint.ts; the
// default is the "coords" picture, whose every pixel says where it lies),
// and for an animation its ".png.mcmeta". Entity textures have a table of
// their own (entities.ts).
import { CLEAR, framed, holes, inside, solid, type Paint, type RGBA } from './paint.ts';

export interface TextureRow {
  w: number;
  h: number;
  paint?: Paint;
  /** Written beside the picture as NAME.png.mcmeta. */
  mcmeta?: unknown;
}

const sq = (size: number, paint?: Paint, mcmeta?: unknown): TextureRow => ({ w: size, h: size, paint, mcmeta });
const GREY: RGBA = [200, 200, 200, 255];

/** Alpha 128 over the whole picture: more than 4 % partial pixels, so translucent. */
const halfSeen: Paint = { base: [120, 160, 220, 128] };

/** A 16 by 16 picture whose only clear pixels are `n` partial ones (alpha 100) in the top rows. */
function partial(n: number): Paint {
  const dots: [number, number, RGBA][] = [];
  for (let i = 0; i < n; i++) dots.push([i % 16, Math.floor(i / 16), [90, 90, 90, 100]]);
  return { dots };
}

/** A vertical strip of `frames` square frames, each a coords picture of the whole strip. */
const strip = (w: number, frames: number, mcmeta: unknown = { animation: {} }): TextureRow => ({ w, h: w * frames, mcmeta });

const WHEAT: Record<string, TextureRow> = {};
for (let i = 0; i < 8; i++) WHEAT[`block/wheat_stage${i}`] = sq(16, inside(16, 16, 2, 16 - 2 * (i + 1), 12, 2 * (i + 1)));

export const TEXTURES: Record<string, TextureRow> = {
  // Full opaque blocks.
  'block/stone': sq(16),
  'block/dirt': sq(16),
  'block/oak_planks': sq(16),
  'block/oak_log': sq(16),
  'block/oak_log_top': sq(16),
  'block/furnace_front': sq(16),
  'block/furnace_side': sq(16),
  'block/furnace_top': sq(16),
  'block/crafting_table_front': sq(16),
  'block/crafting_table_side': sq(16),
  'block/crafting_table_top': sq(16),
  // 32 by 32: the sixteenths of a face span all 32 pixels.
  'block/smooth_stone': sq(32),
  // Grey, so the grass tint shows as itself: 200, 200, 200 tinted by #7cbd6b is 97, 148, 83.
  'block/grass_block_top': sq(16, { base: GREY, dots: [[0, 0, [100, 100, 100, 255]]] }),
  'block/grass_block_side': sq(16),
  'block/grass_block_side_overlay': sq(16, { rects: [[0, 4, 16, 12, CLEAR]] }),
  // Cut-out: clear and opaque pixels only.
  'block/oak_leaves': sq(16, holes(16, 16)),
  'block/birch_leaves': sq(16, holes(16, 16)),
  'block/spruce_leaves': sq(16, holes(16, 16)),
  'block/cherry_leaves': sq(16, holes(16, 16)),
  'block/glass': sq(16, framed(16, 16)),
  // Translucent.
  'block/white_stained_glass': sq(16, halfSeen),
  // Opaque pixels, drawn translucent because its model says so (force_translucent).
  'block/ice': sq(16, solid(150, 190, 250)),
  // 10 partial pixels are not more than 4 % of 256 (cut-out); 11 are (translucent).
  'block/kit_partial_10': sq(16, partial(10)),
  'block/kit_partial_11': sq(16, partial(11)),
  'block/short_grass': sq(16, inside(16, 16, 4, 2, 8, 14)),
  'block/fern': sq(16, inside(16, 16, 3, 3, 10, 13)),
  'block/redstone_dust_dot': sq(16, inside(16, 16, 5, 5, 6, 6)),
  'block/redstone_dust_line0': sq(16, inside(16, 16, 6, 0, 4, 16)),
  'block/redstone_dust_line1': sq(16, inside(16, 16, 0, 6, 16, 4)),
  ...WHEAT,
  // Animations: frames without a height (square frames), with a height, a frame list, and a strip beside no metadata.
  'block/water_still': strip(16, 4, { animation: { frametime: 2 } }),
  'block/water_flow': strip(32, 2, { animation: { frametime: 3 } }),
  'block/lava_still': { w: 16, h: 64, mcmeta: { animation: { frametime: 2, height: 16 } } },
  'block/sea_lantern': strip(16, 5, { animation: { frames: [0, 1, 2, 3, 4, 3, 2, 1] } }),
  'block/prismarine': strip(16, 16),
  'block/magma': { w: 16, h: 48 },
  // Never pictures of the library: overlays, emissive layers, breaking stages.
  'block/water_overlay': sq(16),
  'block/furnace_front_on_emissive': sq(16, inside(16, 16, 4, 8, 8, 4)),
  'block/destroy_stage_0': sq(16, holes(16, 16)),

  'item/apple': sq(16, inside(16, 16, 3, 3, 10, 11)),
  'item/stick': sq(16, inside(16, 16, 7, 2, 2, 12)),
  'item/diamond_sword': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/iron_pickaxe': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/bow': sq(16, inside(16, 16, 1, 1, 14, 14)),
  'item/bow_pulling_0': sq(16, inside(16, 16, 1, 1, 14, 14)),
  'item/bow_pulling_1': sq(16, inside(16, 16, 1, 1, 14, 14)),
  'item/bow_pulling_2': sq(16, inside(16, 16, 1, 1, 14, 14)),
  'item/fishing_rod': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/fishing_rod_cast': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/leather_helmet': sq(16, { base: GREY, rects: [[0, 0, 16, 4, CLEAR], [0, 12, 16, 4, CLEAR]] }),
  'item/leather_helmet_overlay': sq(16, inside(16, 16, 4, 6, 8, 2)),
  'item/potion': sq(16, inside(16, 16, 5, 6, 6, 8)),
  'item/potion_overlay': sq(16, { base: GREY, rects: [[0, 0, 16, 8, CLEAR]] }),
  'item/zombie_spawn_egg': sq(16, inside(16, 16, 4, 3, 8, 10)),
  'item/clock_00': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/clock_01': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/compass_00': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/compass_16': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/recovery_compass_16': sq(16, inside(16, 16, 2, 2, 12, 12)),
  'item/redstone': sq(16, inside(16, 16, 4, 4, 8, 8)),
  'item/wheat': sq(16, inside(16, 16, 3, 1, 10, 14)),
  'item/bundle': sq(16, inside(16, 16, 2, 4, 12, 11)),
  'item/trident': sq(16, inside(16, 16, 7, 0, 3, 16)),
  'item/elytra': sq(16, inside(16, 16, 1, 1, 14, 14)),
  // A single opaque pixel: a sprite of six quads.
  'item/kit_dot': sq(16, { base: CLEAR, dots: [[5, 9, [250, 40, 40, 255]]] }),

  // The grass and foliage colour maps: red and green count the columns and rows, blue tells them apart.
  'colormap/grass': sq(256, { base: 'coords' }),
  'colormap/foliage': sq(256, { base: 'coords' }),
  'misc/enchanted_glint_item': sq(64),

  // The GUI: small sprites, a strip of frames, a panel on a large sheet, sheets that are never pictures.
  'gui/sprites/hud/heart/full': sq(9, inside(9, 9, 1, 1, 7, 7)),
  'gui/sprites/hud/heart/half': sq(9, inside(9, 9, 1, 1, 4, 7)),
  'gui/sprites/hud/heart/container': sq(9, framed(9, 9)),
  'gui/sprites/kit/strip': { w: 16, h: 64 },
  'gui/sprites/kit/tall': { w: 16, h: 24 },
  'gui/container/inventory': sq(256, inside(256, 256, 0, 0, 176, 166)),
  'gui/icons': sq(256, inside(256, 256, 0, 0, 64, 64)),
  'gui/title/background/panorama_0': sq(64),
  'gui/title/background/panorama_overlay': sq(64),
  'gui/title/minceraft': { w: 64, h: 16 },
  // Panels at the size bound of decoding (4096 a side): one within it is cut to its one visible pixel, one past it is listed whole from its raw copy.
  'gui/kit/wide_4096': { w: 4096, h: 2, paint: { base: CLEAR, dots: [[7, 1, [250, 40, 40, 255]]] } },
  'gui/kit/wide_4097': { w: 4097, h: 2, paint: { base: CLEAR, dots: [[7, 1, [250, 40, 40, 255]]] } },

  'environment/sun': sq(32),
  // A 4 by 2 sheet of phases: the first phase is the top-left 32 by 32.
  'environment/moon_phases': { w: 128, h: 64 },
  'environment/end_sky': sq(32),
  'environment/clouds': sq(64, holes(64, 64)),
  'particle/generic_0': sq(8, inside(8, 8, 2, 2, 4, 4)),
  'particle/generic_1': sq(8, inside(8, 8, 2, 2, 4, 4)),
  'particle/sga_a': sq(8, inside(8, 8, 1, 1, 6, 6)),
  'particle/particles': sq(64),
  'painting/kebab': sq(16),
  'painting/back': sq(16),
  'mob_effect/speed': sq(18, inside(18, 18, 2, 2, 14, 14)),
  'map/decorations/player': sq(8, inside(8, 8, 1, 1, 6, 6)),
  'map/map_background': sq(64, inside(64, 64, 4, 4, 56, 56)),
};
