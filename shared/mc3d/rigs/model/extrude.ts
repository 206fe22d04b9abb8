// An item sprite as a solid object one pixel thick: every solid pixel a
// front and a back square, and a side wherever its neighbour is empty, with
// the colours in the corners so the mesh needs no texture. The sprite is
// centred on the origin, its top row at the top, from z −0.5 to 0.5.

/** A pixel is solid above this alpha (of 255). */
export const SOLID_ALPHA = 100;
/** Sides are shaded by this against the pixel's own colour. */
export const SIDE_SHADE = 0.75;

export interface Extruded {
  /** 6 corners per quad (two triangles, no index), x y z each. */
  readonly position: Float32Array;
  readonly normal: Float32Array;
  /** Linear-light red, green, blue per corner. */
  readonly color: Float32Array;
  readonly quads: number;
}

type P = readonly [number, number, number];

/**
 * The extruded mesh of the top W×H pixels of an RGBA picture W wide (rows
 * from the top). Each quad's corners run counter-clockwise seen from the
 * side it faces.
 */
export function extrudeSprite(rgba: ArrayLike<number>, W: number, H: number): Extruded {
  const solid = (x: number, y: number) => x >= 0 && x < W && y >= 0 && y < H && rgba[(y * W + x) * 4 + 3]! > SOLID_ALPHA;
  const pos: number[] = [], nor: number[] = [], col: number[] = [];
  const quad = (c: readonly P[], n: P, rgb: P) => {
    for (const k of [0, 1, 2, 0, 2, 3]) {
      pos.push(...c[k]!);
      nor.push(...n);
      col.push(...rgb);
    }
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!solid(x, y)) continue;
      const i = (y * W + x) * 4;
      const c: P = [(rgba[i]! / 255) ** 2.2, (rgba[i + 1]! / 255) ** 2.2, (rgba[i + 2]! / 255) ** 2.2];
      const s: P = [c[0] * SIDE_SHADE, c[1] * SIDE_SHADE, c[2] * SIDE_SHADE];
      const x0 = x - W / 2, x1 = x0 + 1, y1 = H / 2 - y, y0 = y1 - 1;
      quad([[x0, y0, 0.5], [x1, y0, 0.5], [x1, y1, 0.5], [x0, y1, 0.5]], [0, 0, 1], c);
      quad([[x1, y0, -0.5], [x0, y0, -0.5], [x0, y1, -0.5], [x1, y1, -0.5]], [0, 0, -1], c);
      if (!solid(x - 1, y)) quad([[x0, y0, -0.5], [x0, y0, 0.5], [x0, y1, 0.5], [x0, y1, -0.5]], [-1, 0, 0], s);
      if (!solid(x + 1, y)) quad([[x1, y0, 0.5], [x1, y0, -0.5], [x1, y1, -0.5], [x1, y1, 0.5]], [1, 0, 0], s);
      if (!solid(x, y - 1)) quad([[x0, y1, 0.5], [x1, y1, 0.5], [x1, y1, -0.5], [x0, y1, -0.5]], [0, 1, 0], s);
      if (!solid(x, y + 1)) quad([[x0, y0, -0.5], [x1, y0, -0.5], [x1, y0, 0.5], [x0, y0, 0.5]], [0, -1, 0], s);
    }
  }
  return { position: new Float32Array(pos), normal: new Float32Array(nor), color: new Float32Array(col), quads: pos.length / 18 };
}
