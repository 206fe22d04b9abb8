// The game's own pictures the Video Settings renderer draws with (sun and
// moon, clouds, vignette, entity shadow, the two colormaps), read from the
// user's jar in one request and decoded through the engine's loader, which
// measures each picture from its header first: one beyond the engine's size
// limit, or one that does not decode, counts as absent like a picture the
// jar lacks, and each absent one has a stand-in drawn by the app.

import * as THREE from 'three';
import { decodePng } from '../../mc3d/atlas.ts';
import { PICTURES, type PictureName } from './model/fx.ts';


/** Decoded pictures by name; absent names were missing, too large or broken. */
export type Pictures = Partial<Record<PictureName, ImageBitmap>>;

/** Decodes the answer's pictures (names outside the list are ignored); the ones that fail are named in one warning. */
export async function decodePictures(bytes: Readonly<Record<string, Uint8Array>>): Promise<Pictures> {
  const out: Pictures = {};
  const failed: string[] = [];
  await Promise.all(PICTURES.map(async (name) => {
    const b = Object.hasOwn(bytes, name) ? bytes[name] : undefined;
    if (!(b instanceof Uint8Array)) return;
    try {
      out[name] = await decodePng(b, name);
    } catch (e) {
      failed.push(`${name} (${(e as Error).message ?? e})`);
    }
  }));
  if (failed.length) console.warn(`Game pictures left out: ${failed.join('; ')}`);
  return out;
}

/** A picture's RGBA bytes, rows from the top. */
export function pixelsOf(img: ImageBitmap): ImageData {
  const c = new OffscreenCanvas(img.width, img.height);
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, img.width, img.height);
}

/** A texture of a game picture: nearest, no mipmaps, not flipped, no colour-space conversion. */
export function gameTexture(img: TexImageSource): THREE.Texture {
  const t = new THREE.Texture(img);
  t.magFilter = THREE.NearestFilter;
  t.minFilter = THREE.NearestFilter;
  t.generateMipmaps = false;
  t.flipY = false;
  t.colorSpace = THREE.NoColorSpace;
  t.needsUpdate = true;
  return t;
}

/** The same with bilinear filtering, clamped at its edges. */
export function smoothTexture(img: TexImageSource): THREE.Texture {
  const t = gameTexture(img);
  t.magFilter = THREE.LinearFilter;
  t.minFilter = THREE.LinearFilter;
  t.wrapS = t.wrapT = THREE.ClampToEdgeWrapping;
  return t;
}

/** The vignette for versions without the game's: 256 × 256, black within radius 40 of the centre, white from radius 182. */
export function radialVignette(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = c.height = 256;
  const ctx = c.getContext('2d')!;
  const g = ctx.createRadialGradient(128, 128, 40, 128, 128, 182);
  g.addColorStop(0, '#000');
  g.addColorStop(1, '#fff');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 256, 256);
  return c;
}

/** Frees a texture and the picture under it. */
export function freeTexture(t: THREE.Texture | null): void {
  if (!t) return;
  t.dispose();
  const img: unknown = t.image;
  if (typeof ImageBitmap !== 'undefined' && img instanceof ImageBitmap) img.close();
}
