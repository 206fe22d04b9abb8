// The pixel arithmetic of skin painting on a whole RGBA image: the brush
// square, the dabs a pointer move joins, picking a colour, and the pixel a
// ray hit on a box face lands on, held inside that face's rectangle.

import type { Rect } from '../../rigs/model/box.ts';

/** A whole image: width, height and RGBA bytes, rows from the top. */
export interface Snapshot {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export type Px = readonly [number, number];
export type Tool = 'brush' | 'eraser' | 'picker';

export const copyImage = (img: Snapshot): Snapshot => ({ width: img.width, height: img.height, data: img.data.slice() });

/** Moves longer than this in x or y are not joined: they have most likely jumped onto another face. */
export const MAX_JOIN = 6;
/** Picking finds nothing below this alpha (of 255). */
export const PICK_ALPHA = 10;

/** The top-left corner and side of the brush square at a pixel; an even brush reaches one further right and down. */
export function brushSquare(x: number, y: number, size: number): [number, number, number] {
  const n = Math.max(1, Math.floor(size) || 1);
  const back = Math.floor((n - 1) / 2);
  return [x - back, y - back, n];
}

/** Sets every pixel of the brush square inside the image to the colour exactly (nothing of the old pixel blends through). */
export function fillSquare(img: Snapshot, x: number, y: number, size: number, rgba: readonly [number, number, number, number]): void {
  const [x0, y0, n] = brushSquare(x, y, size);
  for (let yy = Math.max(0, y0); yy < Math.min(img.height, y0 + n); yy++) {
    for (let xx = Math.max(0, x0); xx < Math.min(img.width, x0 + n); xx++) img.data.set(rgba, (yy * img.width + xx) * 4);
  }
}

/** The pixels a move from a to b dabs, both ends included; only b when the move is too long to join. */
export function linePoints(a: Px, b: Px): Px[] {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  if (Math.abs(dx) > MAX_JOIN || Math.abs(dy) > MAX_JOIN) return [b];
  const n = Math.max(Math.abs(dx), Math.abs(dy));
  const out: Px[] = [];
  for (let i = 0; i <= n; i++) {
    const t = n ? i / n : 0;
    out.push([Math.floor(a[0] + dx * t + 0.5), Math.floor(a[1] + dy * t + 0.5)]);
  }
  return out;
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** The colour of a pixel as "#rrggbb", or null outside the image or below the pick alpha. */
export function pickColor(img: Snapshot, x: number, y: number): string | null {
  if (!(x >= 0 && y >= 0 && x < img.width && y < img.height)) return null;
  const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
  if (img.data[i + 3]! < PICK_ALPHA) return null;
  return '#' + hex2(img.data[i]!) + hex2(img.data[i + 1]!) + hex2(img.data[i + 2]!);
}

/** "#rrggbb" as red, green, blue bytes; anything else is refused. */
export function parseColor(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new TypeError(`A brush colour is "#" and six hex digits, not ${JSON.stringify(color)}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/**
 * The working pixel under a texture point (u, v from the top, over the
 * whole texture) on a W×H image, for a box laid out on a nominal tw×th
 * texture. Inside the hit face's rectangle, scaled to the image, so a hit on
 * a face's edge never paints the neighbouring face.
 */
export function hitPixel(u: number, v: number, W: number, H: number, tex: readonly [number, number], rect: Rect | undefined): [number, number] {
  let x = Math.floor(u * W), y = Math.floor(v * H);
  if (rect) {
    const sx = W / tex[0], sy = H / tex[1];
    const [L, T, w, h] = rect;
    x = Math.min(Math.ceil((L + w) * sx) - 1, Math.max(Math.floor(L * sx), x));
    y = Math.min(Math.ceil((T + h) * sy) - 1, Math.max(Math.floor(T * sy), y));
  }
  return [x, y];
}

/** What the brush cursor is drawn with over the shown pixels: a colour and its alpha. */
export function cursorPaint(tool: Tool, color: string): { rgb: [number, number, number]; alpha: number } {
  if (tool === 'eraser') return { rgb: [255, 255, 255], alpha: 0.55 };
  if (tool === 'picker') return { rgb: [255, 255, 255], alpha: 0.4 };
  return { rgb: parseColor(color), alpha: 0.85 };
}
