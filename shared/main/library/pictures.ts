// The library's picture work on the host: textures decoded with pngjs,
// prepared by their plan (first frame, visible panel, tint) and encoded back,
// and the mob front views drawn from their skins. Decoding is guarded by the
// header's size, so a crafted header can never ask for a huge bitmap.
import { PNG } from 'pngjs';
import { applyOp, decodable, hasWork, pngSize, type Bitmap, type PlanOp } from './model/plan.ts';
import { MOB_VIEWS, mobKey, renderMob, viewParts } from './model/mobs.ts';

/** The bitmap of PNG bytes, or null when they are no PNG or too large to decode. */
export function decode(bytes: Uint8Array): Bitmap | null {
  const { w, h } = pngSize(bytes);
  if (!decodable(w, h)) return null;
  try {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { w: png.width, h: png.height, px: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
  } catch {
    return null;
  }
}

/** A bitmap as PNG bytes (8-bit RGBA). */
export function encode(b: Bitmap): Buffer {
  const png = new PNG({ width: b.w, height: b.h });
  png.data.set(b.px);
  return PNG.sync.write(png, { colorType: 6 });
}

export interface Prepared {
  bytes: Uint8Array;
  w: number;
  h: number;
}

/** The library's bytes of a texture: the op carried out, or the same bytes when there is nothing to do or they cannot be decoded. */
export function prepare(bytes: Uint8Array, op: PlanOp | undefined, w: number, h: number): Prepared {
  const same = { bytes, w, h };
  if (!hasWork(op)) return same;
  const b = decode(bytes);
  if (!b) return same;
  try {
    const out = applyOp(b, op);
    return { bytes: encode(out), w: out.w, h: out.h };
  } catch {
    return same;
  }
}

export interface MobRender {
  /** The texture path without "entity/" and ".png", such as zombie/zombie. */
  key: string;
  name: string;
  png: Buffer;
  w: number;
  h: number;
}

/**
 * The front view of every mob whose texture `get` has, in the table's order.
 * A texture of another size than its layout's is a newer layout: no view.
 * An overlay of another size is dropped, and with it the overlay's faces.
 */
export function mobRenders(get: (rel: string) => Uint8Array | undefined): MobRender[] {
  const out: MobRender[] = [];
  for (const view of MOB_VIEWS) {
    const bytes = get(view.texture);
    if (!bytes) continue;
    const skin = decode(bytes);
    if (!skin || skin.w !== view.w || skin.h !== view.h) continue;
    const extra = view.overlay ? get(view.overlay) : undefined;
    let overlay = extra ? decode(extra) : null;
    if (extra && !overlay) continue;
    if (overlay && (overlay.w !== skin.w || overlay.h !== skin.h)) overlay = null;
    try {
      const drawn = renderMob(skin, overlay, viewParts(view, skin, overlay !== null));
      out.push({ key: mobKey(view.texture), name: view.name, png: encode(drawn), w: drawn.w, h: drawn.h });
    } catch (e) {
      console.error(`library: the view of ${view.texture} could not be drawn (${(e as Error).message}).`);
    }
  }
  return out;
}
