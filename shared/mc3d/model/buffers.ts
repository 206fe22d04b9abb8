// Quads as the vertex arrays of one mesh: four vertices a quad with its
// normal, texture corners and colour (the tint in linear light, with the
// flat look's face shade baked in), and two triangles that always face
// along the normal whatever order the corners came in. A mesh holds one
// render class group: cut (opaque and cut-out) or translucent.

import { SHADE, type Quad } from './quad.ts';

/** The standard sRGB transfer function, one channel of 0 to 1 into linear light. */
export const srgbToLinear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** Whether corners 0, 1, 2 turn counter-clockwise about the normal (or lie in a line). */
export function faceCCW(p: readonly number[], n: readonly number[]): boolean {
  const ax = p[3]! - p[0]!, ay = p[4]! - p[1]!, az = p[5]! - p[2]!;
  const bx = p[6]! - p[0]!, by = p[7]! - p[1]!, bz = p[8]! - p[2]!;
  return (ay * bz - az * by) * n[0]! + (az * bx - ax * bz) * n[1]! + (ax * by - ay * bx) * n[2]! >= 0;
}

export interface QuadArrays {
  readonly position: Float32Array;
  readonly normal: Float32Array;
  readonly uv: Float32Array;
  /** Linear red, green, blue per vertex. */
  readonly color: Float32Array;
  /** 16-bit while there are at most 65,535 vertices. */
  readonly index: Uint16Array | Uint32Array;
}

/**
 * The arrays of a quad list. A quad's `tint` picks its colour from `tints`
 * (24-bit sRGB), white when it has none there; with `flat`, faces that take
 * shade are darkened by their direction's shade raised to 2.2, so the
 * inventory look reads as the game's once the output is sRGB-encoded.
 * Every position is moved by `off` (−0.5 for a centred object).
 */
export function quadArrays(quads: readonly Quad[], tints: readonly number[], flat: boolean, off: number): QuadArrays {
  const n = quads.length, verts = n * 4;
  const position = new Float32Array(verts * 3), normal = new Float32Array(verts * 3);
  const uv = new Float32Array(verts * 2), color = new Float32Array(verts * 3);
  const index = verts > 65_535 ? new Uint32Array(n * 6) : new Uint16Array(n * 6);
  quads.forEach((q, k) => {
    const hex = q.tint >= 0 && q.tint < tints.length ? tints[q.tint]! : 0xffffff;
    const shade = flat && q.shade !== false ? (SHADE[q.dir] ?? 1) ** 2.2 : 1;
    const rgb = [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255].map((c) => srgbToLinear(c / 255) * shade);
    for (let c = 0; c < 4; c++) {
      const v = k * 4 + c;
      for (let a = 0; a < 3; a++) {
        position[v * 3 + a] = q.p[c * 3 + a]! + off;
        normal[v * 3 + a] = q.n[a]!;
        color[v * 3 + a] = rgb[a]!;
      }
      uv[v * 2] = q.uv[c * 2]!;
      uv[v * 2 + 1] = q.uv[c * 2 + 1]!;
    }
    const b = k * 4;
    index.set(faceCCW(q.p, q.n) ? [b, b + 1, b + 2, b, b + 2, b + 3] : [b, b + 2, b + 1, b, b + 3, b + 2], k * 6);
  });
  return { position, normal, uv, color, index };
}

/** The quads split by mesh: cut (classes 0 and 1) and translucent (class 2). */
export function splitByClass(quads: readonly Quad[]): { cut: Quad[]; trans: Quad[] } {
  const cut: Quad[] = [], trans: Quad[] = [];
  for (const q of quads) (q.tr === 2 ? trans : cut).push(q);
  return { cut, trans };
}
