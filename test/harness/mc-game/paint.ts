// Pictures drawn by rule, so every pixel of every texture is known without
// decoding anything: a `Paint` says what lies where, `pixel` answers one
// pixel from it and `encode` turns the whole picture into PNG bytes with
// pngjs. Tests compare what the app drew against `pixel`.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

/** Red, green, blue and alpha, 0 to 255 each. */
export type RGBA = readonly [number, number, number, number];

/** A rectangle x, y, width, height in the texture's pixels, and its colour. */
export type Rect = readonly [number, number, number, number, RGBA];

/**
 * How a texture is painted, layer over layer:
 * - `base`: every pixel's colour, or "coords" (the default): red counts the
 *   columns and green the rows, each scaled to 0..255 over the picture
 *   (`floor(x * 256 / w)`), and blue is the texture's own tag, so any pixel
 *   of any texture tells where it came from;
 * - `rects`: rectangles over the base, later ones over earlier ones (alpha 0
 *   cuts holes);
 * - `dots`: single pixels over everything.
 */
export interface Paint {
  base?: RGBA | 'coords';
  rects?: readonly Rect[];
  dots?: readonly (readonly [number, number, RGBA])[];
}

/** The blue of a "coords" picture: a byte taken from the name, never 0. */
export function tagOf(name: string): number {
  return (createHash('sha1').update(name).digest()[0]! % 254) + 1;
}

/** One pixel of a painted picture of w by h. */
export function pixel(paint: Paint, name: string, w: number, h: number, x: number, y: number): RGBA {
  for (let i = (paint.dots?.length ?? 0) - 1; i >= 0; i--) {
    const [dx, dy, c] = paint.dots![i]!;
    if (dx === x && dy === y) return c;
  }
  for (let i = (paint.rects?.length ?? 0) - 1; i >= 0; i--) {
    const [rx, ry, rw, rh, c] = paint.rects![i]!;
    if (x >= rx && x < rx + rw && y >= ry && y < ry + rh) return c;
  }
  const base = paint.base ?? 'coords';
  if (base !== 'coords') return base;
  return [Math.floor((x * 256) / w), Math.floor((y * 256) / h), tagOf(name), 255];
}

/** The picture as PNG bytes (8-bit RGBA, no colour profile). */
export function encode(paint: Paint, name: string, w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = pixel(paint, name, w, h, x, y);
      png.data.set(c, (y * w + x) * 4);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}

// Shorthands for the tables.
export const CLEAR: RGBA = [0, 0, 0, 0];
export const solid = (r: number, g: number, b: number, a = 255): Paint => ({ base: [r, g, b, a] });
/** A coords picture whose border of `edge` pixels stays and whose inside is clear. */
export const framed = (w: number, h: number, edge = 1): Paint => ({ rects: [[edge, edge, w - 2 * edge, h - 2 * edge, CLEAR]] });
/** A coords picture with every other pixel cleared, in a checker. */
export function holes(w: number, h: number): Paint {
  const dots: [number, number, RGBA][] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if ((x + y) % 2) dots.push([x, y, CLEAR]);
  return { dots };
}
/** A coords picture with clear pixels around a filled rectangle x, y, w, h. */
export const inside = (tw: number, th: number, x: number, y: number, w: number, h: number): Paint => ({
  rects: [[0, 0, tw, y, CLEAR], [0, y + h, tw, th - y - h, CLEAR], [0, y, x, h, CLEAR], [x + w, y, tw - x - w, h, CLEAR]],
});
