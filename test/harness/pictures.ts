// Pictures drawn by code for the 3D page tests, written as PNG files below
// dist/test-pages so a test page loads them from its own origin (and can
// read their pixels back without a tainted canvas).
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const pages = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'), 'dist', 'test-pages');

export type Rgba = readonly [number, number, number, number];

/** Writes bytes as a file of a folder below the test pages; answers its page address. */
export function writeTestFile(folder: string, name: string, bytes: Uint8Array): string {
  const file = join(pages, folder, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return `/test-pages/${folder}/${name}`;
}

/** The PNG bytes of a w×h picture whose pixel (x, y), rows from the top, is px(x, y). */
export function pngBytes(w: number, h: number, px: (x: number, y: number) => Rgba): Uint8Array {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) png.data.set(px(x, y), (y * w + x) * 4);
  return PNG.sync.write(png);
}

/** Writes a drawn picture below the test pages; answers its page address. */
export const writePicture = (folder: string, name: string, w: number, h: number, px: (x: number, y: number) => Rgba): string => writeTestFile(folder, name, pngBytes(w, h, px));

/** The size and RGBA bytes of PNG bytes. */
export function readPng(bytes: Uint8Array): { width: number; height: number; data: number[] } {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: Array.from(png.data) };
}
