// The engine's texture atlas on the page: decoding the jar's PNG textures
// (each measured from its header first, so a crafted picture is never
// decoded at a huge size), drawing them onto one canvas at the places the
// packing gives, reading the pixels back once, and the cache files
// "atlas.png" and "atlas.json" in the version's folder, so that a later
// start decodes one picture instead of every texture in the jar.
//
// The picture is written before its layout: a crash between the two leaves
// a layout that is missing or made for an older index, never one that
// looks valid over the wrong picture.

import type { FsRequests, PageGroup } from '../common/contract.ts';
import type { TextureBytes, TextureEntry } from '../common/mc3d.ts';
import {
  ATLAS_JSON, ATLAS_PNG, ATLAS_W, MISSING, WHITE, atlasLayout, cachePath, layoutFits, missingPixels, packAtlas,
  placeHeight, pngSize, readLayout, renderClass, sizeAllowed, whitePixels, type AtlasRect,
} from './model/atlas.ts';

type Fs = PageGroup<FsRequests>;

/** An atlas as the engine keeps it: the picture, its RGBA bytes read back once, and the rectangles by name. */
export interface AtlasImage {
  canvas: HTMLCanvasElement;
  data: Uint8ClampedArray;
  rects: Record<string, AtlasRect>;
}

export interface AtlasPaths {
  png: string;
  json: string;
}

/** The cache files in a version's folder, joined with the page's platform separator. */
export function atlasPaths(dir: string): AtlasPaths {
  const platform = navigator.platform;
  return { png: cachePath(dir, ATLAS_PNG, platform), json: cachePath(dir, ATLAS_JSON, platform) };
}

/**
 * Decodes PNG bytes exactly as stored (no colour conversion, alpha not
 * premultiplied). A picture whose header gives a size beyond `sizeAllowed`
 * fails before it is decoded, and so do bytes without a PNG header: the
 * decoder would read any format it knows, whatever size that one gives.
 */
export async function decodePng(bytes: Uint8Array, name: string): Promise<ImageBitmap> {
  const size = pngSize(bytes);
  if (!size) throw new Error(`The picture ${name} is not a PNG.`);
  if (!sizeAllowed(size.w, size.h)) throw new Error(`The picture ${name} is ${size.w}×${size.h} pixels, too large to draw.`);
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
}

function canvas2d(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas for the texture atlas.');
  return { canvas, ctx };
}

/**
 * The cached atlas when both files are there, the layout is of this format
 * and was packed for the index built at `built`, and its picture decodes at
 * a size that holds every rectangle; else null (the caller packs anew).
 */
export async function loadAtlasFiles(fs: Fs, paths: AtlasPaths, built: string, cap: number): Promise<AtlasImage | null> {
  try {
    const [png, json] = await Promise.all([fs.exists(paths.png), fs.exists(paths.json)]);
    if (!png || !json) return null;
    const layout = readLayout(await fs.readJson(paths.json), built);
    if (!layout) return null;
    const bytes = await fs.readBytes(paths.png);
    const size = pngSize(bytes);
    if (!size || size.h > cap || !layoutFits(layout, size.w, size.h)) return null;
    const img = await decodePng(bytes, ATLAS_PNG);
    const { canvas, ctx } = canvas2d(img.width, img.height);
    ctx.drawImage(img, 0, 0);
    img.close();
    if (!layoutFits(layout, canvas.width, canvas.height)) return null;
    return { canvas, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data, rects: { ...layout.r } };
  } catch {
    // An unreadable cache is only a reason to pack again.
    return null;
  }
}

export interface PackSource {
  /** Every atlas texture of the version as PNG bytes by name. */
  textures(): Promise<TextureBytes>;
  /** The index's texture entries (animation frames, forced translucency). */
  entries: Readonly<Record<string, TextureEntry>>;
  /** The index's `built`, stamped into the layout. */
  built: string;
  /** The tallest atlas the GPU takes. */
  cap: number;
  fs: Fs;
  paths: AtlasPaths;
}

interface Decoded {
  name: string;
  img: ImageBitmap;
  w: number;
  h: number;
}

/** Packs every texture of the jar into a new atlas and writes both cache files; a failed write only warns. */
export async function packAtlasFiles(src: PackSource): Promise<AtlasImage> {
  const bytes = await src.textures();
  const decoded: Decoded[] = [];
  const tooLarge: string[] = [];
  const unreadable: string[] = [];
  // All at once; equal sizes keep the order their decoding finished in, which the layout records.
  await Promise.all(Object.entries(bytes).map(async ([name, b]) => {
    const size = pngSize(b);
    if (size && !sizeAllowed(size.w, size.h)) {
      tooLarge.push(name);
      return;
    }
    try {
      const img = await decodePng(b, name);
      decoded.push({ name, img, w: img.width, h: placeHeight(src.entries[name], img.width, img.height) });
    } catch {
      unreadable.push(name);
    }
  }));
  if (tooLarge.length) console.warn(`Textures too large for the atlas, drawn as "missing": ${tooLarge.join(', ')}`);
  if (unreadable.length) console.warn(`Textures that could not be decoded, drawn as "missing": ${unreadable.join(', ')}`);

  const packed = packAtlas(decoded, src.cap);
  if (packed.left.length) console.warn(`The texture atlas has no room for ${packed.left.length} textures under the GPU's limit of ${src.cap} pixels; they draw as "missing".`);

  const { canvas, ctx } = canvas2d(ATLAS_W, packed.H);
  const own: Record<string, Uint8ClampedArray> = { [MISSING]: missingPixels(), [WHITE]: whitePixels() };
  const byName = new Map(decoded.map((d) => [d.name, d]));
  for (const [name, q] of packed.at) {
    const d = byName.get(name);
    if (d) ctx.drawImage(d.img, 0, 0, q.w, q.h, q.x, q.y, q.w, q.h);
    else if (own[name]) ctx.putImageData(new ImageData(own[name] as Uint8ClampedArray<ArrayBuffer>, 16, 16), q.x, q.y);
  }
  for (const d of decoded) d.img.close();
  const data = ctx.getImageData(0, 0, ATLAS_W, packed.H).data;
  const rects: Record<string, AtlasRect> = {};
  for (const [name, q] of packed.at) rects[name] = { ...q, tr: renderClass(data, ATLAS_W, q.x, q.y, q.w, q.h, !!src.entries[name]?.trans) };

  await writeCache(src, canvas, rects);
  return { canvas, data, rects };
}

async function writeCache(src: PackSource, canvas: HTMLCanvasElement, rects: Record<string, AtlasRect>): Promise<void> {
  try {
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
    if (!blob) throw new Error('the picture could not be encoded');
    // An old layout goes first, so it never stands over the new picture.
    await src.fs.remove(src.paths.json);
    await src.fs.writeBytes(src.paths.png, new Uint8Array(await blob.arrayBuffer()));
    await src.fs.writeText(src.paths.json, JSON.stringify(atlasLayout(src.built, Object.entries(rects))));
  } catch (e) {
    console.warn(`The texture atlas could not be cached: ${(e as Error).message ?? e}`);
  }
}
