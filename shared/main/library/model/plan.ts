// Which textures of the game are pictures for the library and what is done
// to each before it is listed: skins, lookup sheets, masks, overlays and
// multi-sprite GUI sheets are hidden; animation strips give their first
// frame; GUI panels are cut to their visible pixels; textures the game
// colours while it runs are multiplied by a fixed colour. The pixel work is
// here too, on plain RGBA bitmaps; decoding and encoding is the host's.
import { human } from './text.ts';

/** What `prepare` does to a texture; any of the three. */
export interface PlanOp {
  /** x, y, width, height in texture pixels. */
  crop?: readonly [number, number, number, number];
  /** Cut to the visible pixels. */
  bbox?: boolean;
  /** A colour 0xRRGGBB to multiply with. */
  tint?: number;
}

export interface TexturePlan {
  cat: 'blocks' | 'items' | 'gui' | 'backdrops' | 'particles' | 'effects' | 'paintings' | 'sky';
  /** The item's name, or null to name it from the file. */
  name: string | null;
  op?: PlanOp;
}

/** A decoded picture: 4 bytes a pixel, red, green, blue, alpha, rows from the top. */
export interface Bitmap {
  w: number;
  h: number;
  px: Uint8Array;
}

export const GRASS = 0x7cbd6b;
export const FOLIAGE = 0x48b518;

const tintRows: [string[], number][] = [
  [['grass_block_top', 'short_grass', 'grass', 'tall_grass_top', 'tall_grass_bottom', 'fern', 'large_fern_top', 'large_fern_bottom', 'bush', 'potted_fern'], GRASS],
  [['oak_leaves', 'jungle_leaves', 'acacia_leaves', 'dark_oak_leaves', 'mangrove_leaves', 'vine'], FOLIAGE],
  [['spruce_leaves'], 0x619961],
  [['birch_leaves'], 0x80a755],
  [['lily_pad'], 0x208030],
  [['water_still', 'water_flow'], 0x3f76e4],
  [['redstone_dust_dot', 'redstone_dust_line0', 'redstone_dust_line1'], 0xe02a1d],
  [['melon_stem', 'pumpkin_stem', 'attached_melon_stem', 'attached_pumpkin_stem'], 0xe0c71c],
];

/** Textures the game colours as it draws them, by whole path, and the colour they are listed in. */
export const TINTS: ReadonlyMap<string, number> = new Map([
  ...tintRows.flatMap(([names, colour]) => names.map((n) => [`block/${n}.png`, colour] as const)),
  ...['leather_helmet', 'leather_chestplate', 'leather_leggings', 'leather_boots', 'leather_horse_armor'].map((n) => [`item/${n}.png`, 0xa06540] as const),
]);

const SHEET_FILES = [
  'icons', 'widgets', 'bars', 'recipe_book', 'toasts', 'resource_packs', 'server_selection', 'world_selection', 'spectator_widgets', 'checkbox',
  'slider', 'accessibility', 'stream_indicator', 'report_button', 'unseen_notification', 'chat_tags', 'info_icon', 'social_interactions',
  'tab_button', 'recipe_button', 'footer_separator', 'header_separator', 'inworld_footer_separator', 'inworld_header_separator',
  'options_background', 'light_dirt_background', 'menu_background', 'menu_list_background', 'inworld_menu_background',
  'inworld_menu_list_background', 'tab_header_background', 'demo_background',
];

/** GUI textures that are sheets of many sprites, never pictures: whole paths, and the folders everything below counts. */
export const GUI_SHEETS = {
  files: new Set([
    ...SHEET_FILES.map((n) => `gui/${n}.png`),
    'gui/advancements/widgets.png', 'gui/advancements/tabs.png', 'gui/advancements/window.png',
    'gui/container/creative_inventory/tabs.png', 'gui/title/background/panorama_overlay.png',
  ]),
  folders: ['gui/realms/', 'gui/sprites/realm_status/'],
} as const;

const isGuiSheet = (rel: string): boolean => GUI_SHEETS.files.has(rel) || GUI_SHEETS.folders.some((f) => rel.startsWith(f));

const HIDDEN_TOPS = new Set(['font', 'colormap', 'misc', 'trims', 'models', 'effect', 'entity', 'textures']);

/** A crop to the first square frame of a vertical strip; `tall` says whether the height makes it one. */
const firstFrame = (w: number, tall: boolean): PlanOp => (w > 0 && tall ? { crop: [0, 0, w, w] } : {});

const withOp = (p: TexturePlan, op: PlanOp): TexturePlan => (Object.keys(op).length ? { ...p, op } : p);

const sentence = (s: string): string => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

const FRAME_ITEM = /^item\/(clock|compass|recovery_compass)_(\d+)\.png$/;

/** The plan of a texture (its path below the textures folder, with the size its header gives), or null when it is no picture. */
export function plan(rel: string, w: number, h: number): TexturePlan | null {
  const r = rel.toLowerCase();
  const seg = r.split('/');
  const top = seg[0]!;
  const stem = seg[seg.length - 1]!.replace(/\.png$/, '');
  if (seg.length < 2 || HIDDEN_TOPS.has(top)) return null;
  // Both tests ask for a whole multiple of the width, so a width of 0 never gives a frame.
  const stripOf = (strict: boolean) => w > 0 && h % w === 0 && (strict ? h > w : h >= 2 * w);
  switch (top) {
    case 'environment':
      if (stem === 'sun') return { cat: 'sky', name: 'Sun' };
      if (stem.includes('moon_phases') && w > 0 && w === 2 * h) return { cat: 'sky', name: 'Moon', op: { crop: [0, 0, w / 4, h / 2] } };
      if (seg[2] === 'moon' && seg.length > 3) return { cat: 'sky', name: `Moon: ${sentence(human(stem).toLowerCase())}` };
      if (stem === 'end_sky') return { cat: 'sky', name: 'End sky' };
      if (stem === 'end_flash') return { cat: 'sky', name: 'End flash' };
      return null;
    case 'map':
      if (seg[1] === 'decorations') return { cat: 'gui', name: `Map marker: ${human(stem)}` };
      if (stem.startsWith('map_background')) return { cat: 'gui', name: human(stem), op: { bbox: true } };
      return null;
    case 'gui': {
      if (isGuiSheet(r)) return null;
      if (/panorama_\d/.test(r)) return { cat: 'backdrops', name: `Title screen panorama ${Number(stem.replace(/\D/g, '') || '0') + 1}` };
      if (seg[1] === 'sprites') return withOp({ cat: 'gui', name: null }, firstFrame(w, stripOf(false)));
      const below = r.slice('gui/'.length);
      if (below.startsWith('title/mojangstudios') || below.startsWith('title/minceraft')) return null;
      return { cat: 'gui', name: null, op: { bbox: true } };
    }
    case 'particle': {
      if (stem === 'particles') return null;
      const glyph = /^sga_([a-z])$/.exec(stem);
      return withOp({ cat: 'particles', name: glyph ? `Enchanting glyph ${glyph[1]!.toUpperCase()}` : null }, firstFrame(w, stripOf(true)));
    }
    case 'block':
    case 'item': {
      if (/_(?:overlay|emissive)(?:_|$)/.test(stem) || stem.startsWith('destroy_stage') || stem.startsWith('debug')) return null;
      const frame = FRAME_ITEM.exec(r);
      if (frame) {
        const n = Number(frame[2]);
        const kept = frame[1] === 'clock' ? n === 0 : n === 16;
        return kept ? { cat: 'items', name: human(frame[1]!) } : null;
      }
      const op: PlanOp = { ...firstFrame(w, stripOf(true)) };
      const tint = TINTS.get(r);
      if (tint !== undefined) op.tint = tint;
      return withOp({ cat: top === 'block' ? 'blocks' : 'items', name: null }, op);
    }
    case 'painting':
      return { cat: 'paintings', name: stem === 'back' ? 'Painting back' : null };
    case 'mob_effect':
      return { cat: 'effects', name: null };
    default:
      return null;
  }
}

/** Width and height from a PNG's header; 0 and 0 when the bytes hold none. */
export function pngSize(b: Uint8Array): { w: number; h: number } {
  if (b.length <= 24 || b[12] !== 0x49 || b[13] !== 0x48 || b[14] !== 0x44 || b[15] !== 0x52) return { w: 0, h: 0 };
  const u32 = (at: number) => ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
  return { w: u32(16), h: u32(20) };
}

/** The largest picture decoded: a side, and pixels in all. A larger one stays as its raw copy. */
export const MAX_DECODE_SIDE = 4096;
export const MAX_DECODE_PIXELS = 16 * 2 ** 20;

export const decodable = (w: number, h: number): boolean => w > 0 && h > 0 && w <= MAX_DECODE_SIDE && h <= MAX_DECODE_SIDE && w * h <= MAX_DECODE_PIXELS;

/** Whether an op asks for any pixel work. */
export const hasWork = (op: PlanOp | undefined): op is PlanOp => !!op && (op.crop !== undefined || op.bbox === true || op.tint !== undefined);

/** The rectangle of a bitmap; the corner at least 0, the size at most what lies right of and below it, all to the nearest pixel. */
export function crop(b: Bitmap, x: number, y: number, w: number, h: number): Bitmap {
  const cx = Math.min(Math.max(0, Math.round(x)), b.w), cy = Math.min(Math.max(0, Math.round(y)), b.h);
  const cw = Math.max(0, Math.min(Math.round(w), b.w - cx)), ch = Math.max(0, Math.min(Math.round(h), b.h - cy));
  const px = new Uint8Array(cw * ch * 4);
  for (let row = 0; row < ch; row++) px.set(b.px.subarray(((cy + row) * b.w + cx) * 4, ((cy + row) * b.w + cx + cw) * 4), row * cw * 4);
  return { w: cw, h: ch, px };
}

/** The smallest rectangle holding every pixel of alpha above 8, or null when there is none. */
export function visibleBox(b: Bitmap): [number, number, number, number] | null {
  let x0 = b.w, y0 = b.h, x1 = -1, y1 = -1;
  for (let y = 0; y < b.h; y++) {
    for (let x = 0; x < b.w; x++) {
      if (b.px[(y * b.w + x) * 4 + 3]! <= 8) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
}

/** Every pixel's colour multiplied by a colour 0xRRGGBB, each product divided by 255 and cut to a whole number; alpha stays. */
export function tint(b: Bitmap, colour: number): Bitmap {
  const mul = [(colour >> 16) & 255, (colour >> 8) & 255, colour & 255];
  const px = new Uint8Array(b.px);
  for (let i = 0; i < px.length; i += 4) for (let c = 0; c < 3; c++) px[i + c] = Math.floor((px[i + c]! * mul[c]!) / 255);
  return { w: b.w, h: b.h, px };
}

/** The op carried out: the crop, then the cut to the visible pixels, then the tint. */
export function applyOp(b: Bitmap, op: PlanOp): Bitmap {
  let out = b;
  if (op.crop) out = crop(out, ...op.crop);
  if (op.bbox) {
    const box = visibleBox(out);
    if (box && (box[2] < out.w || box[3] < out.h)) out = crop(out, ...box);
  }
  if (op.tint !== undefined) out = tint(out, op.tint);
  return out;
}
