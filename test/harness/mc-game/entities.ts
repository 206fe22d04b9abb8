// The kit's entity textures below "assets/minecraft/textures/", by name
// without ".png": block-entity items (chests, shulker boxes, heads, the
// conduit, shield, trident, pot and banner), mobs and the default player
// skins, wide and slim. All are "coords" pictures (paint.ts) unless a row
// cuts holes, so a drawn pixel tells its texture and place.
import { CLEAR, inside, solid, type Paint, type RGBA } from './paint.ts';
import type { TextureRow } from './textures.ts';

const EYE: RGBA = [224, 121, 250, 255];

/** The nine default skins; each comes wide and slim. */
export const SKIN_NAMES = ['steve', 'alex', 'ari', 'efe', 'kai', 'makena', 'noor', 'sunny', 'zuri'] as const;

const rows = (size: [number, number], names: string[], paint?: Paint): Record<string, TextureRow> =>
  Object.fromEntries(names.map((n) => [n, { w: size[0], h: size[1], paint }]));

const players: Record<string, TextureRow> = {};
for (const n of SKIN_NAMES) {
  players[`entity/player/wide/${n}`] = { w: 64, h: 64 };
  players[`entity/player/slim/${n}`] = { w: 64, h: 64 };
}

export const ENTITY_TEXTURES: Record<string, TextureRow> = {
  ...rows([64, 64], ['entity/chest/normal', 'entity/chest/trapped', 'entity/chest/ender', 'entity/shulker/shulker', 'entity/shulker/shulker_red']),
  'entity/conduit/base': { w: 32, h: 16 },
  'entity/shield/shield_base_nopattern': { w: 64, h: 64 },
  'entity/trident/trident': { w: 32, h: 32 },
  'entity/decorated_pot/decorated_pot_base': { w: 32, h: 32 },
  'entity/decorated_pot/decorated_pot_side': { w: 16, h: 16 },
  'entity/banner/banner_base': { w: 64, h: 64 },
  // White, so the dye colour it is multiplied with shows as itself.
  'entity/banner/base': { w: 64, h: 64, paint: solid(255, 255, 255) },

  // The zombie's face holds one pixel of alpha 127 (never drawn) and one of 128 (drawn opaque).
  'entity/zombie/zombie': { w: 64, h: 64, paint: { dots: [[9, 9, [10, 200, 10, 127]], [10, 9, [10, 200, 10, 128]]] } },
  // Nothing where the modern layout keeps the left limbs: drawn as the old 64 by 32 layout.
  'entity/zombie/husk': { w: 64, h: 64, paint: { rects: [[16, 48, 48, 16, CLEAR]] } },
  'entity/zombie/drowned': { w: 64, h: 64 },
  ...rows([64, 32], ['entity/skeleton/skeleton', 'entity/skeleton/wither_skeleton', 'entity/skeleton/stray', 'entity/skeleton/bogged', 'entity/skeleton/parched']),
  // Overlays: only the body's region is painted.
  'entity/skeleton/stray_overlay': { w: 64, h: 32, paint: inside(64, 32, 16, 16, 24, 16) },
  'entity/skeleton/bogged_overlay': { w: 64, h: 32, paint: inside(64, 32, 16, 16, 24, 16) },
  'entity/creeper/creeper': { w: 64, h: 32 },
  // Clear eye pixels in the face, which the eyes texture fills.
  'entity/enderman/enderman': { w: 64, h: 32, paint: { rects: [[9, 12, 2, 1, CLEAR], [13, 12, 2, 1, CLEAR]] } },
  'entity/enderman/enderman_eyes': { w: 64, h: 32, paint: { base: CLEAR, rects: [[9, 12, 2, 1, EYE], [13, 12, 2, 1, EYE]] } },
  'entity/iron_golem/iron_golem': { w: 128, h: 128 },
  'entity/horse/horse_brown': { w: 64, h: 64 },
  ...players,
};
