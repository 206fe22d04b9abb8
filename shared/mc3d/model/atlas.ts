// The texture atlas's rules, on plain pixel arrays: which textures may go
// in at all (a picture measured from its PNG header before it is decoded),
// how tall each one's place is (an animation gives its first frame), the
// shelf packing into 2048 pixels of width under the GPU's size limit, the
// render class read from a texture's pixels, the two textures the engine
// paints itself ("missing" and "white"), and the cache record "atlas.json"
// with the test that says whether a cached atlas still belongs to the index.

import type { TextureEntry } from '../../common/mc3d.ts';
import type { RenderClass } from './quad.ts';

/** The atlas's width in pixels. */
export const ATLAS_W = 2048;
/** A texture larger than this on a side, or than `MAX_PIXELS` in all, is left out before decoding. */
export const MAX_SIDE = 4096;
export const MAX_PIXELS = 16 * 1024 * 1024;
/** The format of "atlas.json"; another is packed anew. */
export const ATLAS_V = 2;

export const ATLAS_PNG = 'atlas.png';
export const ATLAS_JSON = 'atlas.json';
export const MISSING = 'missing';
export const WHITE = 'white';
export const GLINT_TEXTURE = 'misc/enchanted_glint_item';

/** One texture's place in the atlas, in atlas pixels; an animation's first frame only. */
export interface AtlasRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly tr: RenderClass;
}

/** The file "atlas.json": the rectangles by texture name in packing order, and the `built` of the index they were packed for. */
export interface AtlasLayout {
  readonly v: typeof ATLAS_V;
  readonly built: string;
  readonly r: Readonly<Record<string, AtlasRect>>;
}

/** The page's path separator: a backslash on Windows, else a slash. */
export const pathSep = (platform: string): string => (platform.startsWith('Win') ? '\\' : '/');

/** A file in a cache folder, joined with the platform's separator. */
export const cachePath = (dir: string, name: string, platform: string): string => dir + pathSep(platform) + name;

/** The width and height a PNG's header gives, or null for bytes that are not a PNG. */
export function pngSize(bytes: Uint8Array): { w: number; h: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) return null;
  // The first chunk is always IHDR: its width and height follow its length and name.
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return null;
  const u32 = (o: number) => ((bytes[o]! << 24) >>> 0) + (bytes[o + 1]! << 16) + (bytes[o + 2]! << 8) + bytes[o + 3]!;
  return { w: u32(16), h: u32(20) };
}

/** Whether a picture of this size may be decoded for the atlas at all. */
export const sizeAllowed = (w: number, h: number): boolean => w >= 1 && h >= 1 && w <= MAX_SIDE && h <= MAX_SIDE && w * h <= MAX_PIXELS;

/**
 * The height of a texture's place: the first frame of an animation (its
 * frame height, or its width when the metadata gives none), else the whole
 * picture.
 */
export function placeHeight(entry: TextureEntry | undefined, w: number, h: number): number {
  if (!entry?.anim) return h;
  const fh = typeof entry.fh === 'number' && Number.isInteger(entry.fh) && entry.fh > 0 ? entry.fh : w;
  return Math.min(h, fh);
}

/** A texture to pack: its name and the size of its place. */
export interface PackItem {
  readonly name: string;
  readonly w: number;
  readonly h: number;
}

export interface Packed {
  /** Top-left corners by name, in packing order. */
  readonly at: ReadonlyMap<string, { readonly x: number; readonly y: number; readonly w: number; readonly h: number }>;
  /** The atlas height: a power of two. */
  readonly H: number;
  /** Textures that did not fit under the height limit or are wider than the atlas; they draw as "missing". */
  readonly left: readonly string[];
}

const pow2 = (n: number): number => {
  let p = 1;
  while (p < n) p *= 2;
  return p;
};

function shelves(items: readonly PackItem[], limit: number) {
  const at = new Map<string, { x: number; y: number; w: number; h: number }>();
  const left: string[] = [];
  let x = 0, y = 0, row = 0;
  for (const t of items) {
    if (t.w > ATLAS_W) {
      left.push(t.name);
      continue;
    }
    if (x + t.w > ATLAS_W) {
      x = 0;
      y += row;
      row = 0;
    }
    if (y + t.h > limit) {
      left.push(t.name);
      continue;
    }
    at.set(t.name, { x, y, w: t.w, h: t.h });
    x += t.w;
    row = Math.max(row, t.h);
  }
  return { at, left, used: y + row };
}

/**
 * Packs the decoded textures, in the order they were given, with "missing"
 * and "white" added: tallest first, then widest, on shelves 2048 wide. The
 * height stays within `maxHeight` (the GPU's largest texture side); what
 * does not fit is left out. "missing" and "white" always get a place, since
 * every left-out texture draws as "missing".
 */
export function packAtlas(textures: readonly PackItem[], maxHeight: number): Packed {
  const limit = 2 ** Math.floor(Math.log2(Math.max(16, maxHeight)));
  const own: PackItem[] = [{ name: MISSING, w: 16, h: 16 }, { name: WHITE, w: 16, h: 16 }];
  const byHeight = (a: PackItem, b: PackItem) => b.h - a.h || b.w - a.w;
  const rest = textures.filter((t) => t.name !== MISSING && t.name !== WHITE);
  let out = shelves([...rest, ...own].sort(byHeight), limit);
  if (!out.at.has(MISSING) || !out.at.has(WHITE)) out = shelves([...own, ...rest.sort(byHeight)], limit);
  return { at: out.at, H: Math.min(limit, pow2(Math.max(1, out.used))), left: out.left };
}

/** A pixel below this alpha is not opaque. */
export const OPAQUE_ALPHA = 250;
/** A pixel that is not opaque counts as partial above this alpha, else as clear. */
export const CLEAR_ALPHA = 12;

/**
 * The render class of a w × h region at (x, y) of an RGBA picture `stride`
 * pixels wide: translucent when more than 4 % of its pixels are partial,
 * cut-out when any pixel is not opaque, else opaque. A texture a model marks
 * translucent is translucent whatever its pixels.
 */
export function renderClass(rgba: ArrayLike<number>, stride: number, x: number, y: number, w: number, h: number, forced = false): RenderClass {
  if (forced) return 2;
  let partial = 0, clear = 0;
  for (let j = y; j < y + h; j++) {
    for (let i = x; i < x + w; i++) {
      const a = rgba[(j * stride + i) * 4 + 3]!;
      if (a >= OPAQUE_ALPHA) continue;
      if (a > CLEAR_ALPHA) partial++;
      else clear++;
    }
  }
  if (partial > w * h * 0.04) return 2;
  return partial || clear ? 1 : 0;
}

/** "missing": 16 × 16 black with its top-left and bottom-right quarters magenta. */
export function missingPixels(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(16 * 16 * 4);
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      const o = (y * 16 + x) * 4;
      if ((x < 8) === (y < 8)) px.set([0xf8, 0x00, 0xf8], o);
      px[o + 3] = 255;
    }
  }
  return px;
}

/** "white": 16 × 16 white pixels. */
export const whitePixels = (): Uint8ClampedArray => new Uint8ClampedArray(16 * 16 * 4).fill(255);

/** The record to write as "atlas.json" (without indentation). */
export function atlasLayout(built: string, rects: Iterable<[string, AtlasRect]>): AtlasLayout {
  return { v: ATLAS_V, built, r: Object.fromEntries(rects) };
}

const isPlace = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function readRect(v: unknown): AtlasRect | null {
  if (typeof v !== 'object' || v === null) return null;
  const { x, y, w, h, tr } = v as Record<string, unknown>;
  if (!isPlace(x) || !isPlace(y) || !isPlace(w) || !isPlace(h) || !w || !h) return null;
  if (tr !== 0 && tr !== 1 && tr !== 2) return null;
  return { x, y, w, h, tr };
}

/**
 * A cached "atlas.json" as the atlas it describes, or null when it does
 * not count: another format, packed for another index (its `built`
 * differs), or a rectangle that is not whole pixels; "missing" and "white"
 * must be there, since every unknown name draws as one of them.
 */
export function readLayout(json: unknown, built: string): AtlasLayout | null {
  if (typeof json !== 'object' || json === null) return null;
  const { v, built: b, r } = json as Record<string, unknown>;
  if (v !== ATLAS_V || b !== built || typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const rects: Record<string, AtlasRect> = {};
  for (const [name, raw] of Object.entries(r)) {
    const rect = readRect(raw);
    if (!rect) return null;
    rects[name] = rect;
  }
  if (!rects[MISSING] || !rects[WHITE]) return null;
  return { v: ATLAS_V, built, r: rects };
}

/** Whether every rectangle of a layout lies inside a decoded atlas picture of W × H. */
export function layoutFits(layout: AtlasLayout, W: number, H: number): boolean {
  if (W !== ATLAS_W || H < 1 || (H & (H - 1)) !== 0) return false;
  return Object.values(layout.r).every((q) => q.x + q.w <= W && q.y + q.h <= H);
}

/** The alpha of pixel (x, y) of a rectangle, in the texture's own pixels; 0 outside it. */
export function alphaIn(rgba: ArrayLike<number>, W: number, q: AtlasRect, x: number, y: number): number {
  if (x < 0 || y < 0 || x >= q.w || y >= q.h) return 0;
  return rgba[((q.y + y) * W + q.x + x) * 4 + 3]!;
}
