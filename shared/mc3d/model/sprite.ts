// A generated item as the game extrudes it: each layer's sprite one pixel
// thick around the block's middle, a front and a back face over the whole
// texture, and an edge face on every side of a solid pixel whose neighbour
// is not solid, each showing that pixel's own colour. Higher layers lie a
// hair outside lower ones. One item's geometry is bounded: a sprite larger
// than 256 pixels on a side, or an extrusion past 65,536 faces, is drawn as
// its flat front and back instead.

import type { AtlasRect } from './atlas.ts';
import type { AtlasView, Baked } from './bake.ts';
import { MAX_QUADS, freezeQuad } from './bake.ts';
import type { DirName, Quad, RenderClass } from './quad.ts';

/** What extrusion reads of the engine: its atlas and the alpha of a texture's own pixel. */
export interface SpriteAtlas extends AtlasView {
  alphaAt(name: string, x: number, y: number): number;
}

/** A pixel is solid above this alpha. */
export const SPRITE_ALPHA = 12;
/** Sprites larger than this on a side are not extruded. */
export const MAX_SPRITE_SIDE = 256;
/** Layer i lies this much further out on each side than layer 0, in blocks. */
export const LAYER_STEP = 0.0004;

/** The cache name of a sprite's quads. */
export const spriteKey = (layers: readonly (string | null)[]): string => `gen|${layers.map((l) => l ?? '').join(',')}`;

type V3 = readonly [number, number, number];

interface Layer {
  readonly i: number;
  readonly name: string;
  readonly q: AtlasRect;
  readonly solid: (x: number, y: number) => boolean;
}

/** The number of edge faces a layer's extrusion makes. */
function edgeCount(l: Layer): number {
  let n = 0;
  for (let y = 0; y < l.q.h; y++) {
    for (let x = 0; x < l.q.w; x++) {
      if (!l.solid(x, y)) continue;
      n += +!l.solid(x - 1, y) + +!l.solid(x + 1, y) + +!l.solid(x, y - 1) + +!l.solid(x, y + 1);
    }
  }
  return n;
}

/** The quads of a generated item from its layer texture names (null for a missing layer). */
export function spriteQuads(layers: readonly (string | null)[], atlas: SpriteAtlas): Baked {
  const list: Layer[] = [];
  layers.forEach((name, i) => {
    if (!name) return;
    const q = atlas.rect(name);
    const solid = (x: number, y: number) => x >= 0 && y >= 0 && x < q.w && y < q.h && atlas.alphaAt(name, x, y) > SPRITE_ALPHA;
    list.push({ i, name, q, solid });
  });
  const skipped: string[] = [];
  const big = list.find((l) => l.q.w > MAX_SPRITE_SIDE || l.q.h > MAX_SPRITE_SIDE);
  let flat = !!big;
  if (big) skipped.push(`${big.name} is ${big.q.w}×${big.q.h} pixels, larger than ${MAX_SPRITE_SIDE}: drawn flat`);
  else if (list.reduce((n, l) => n + 2 + edgeCount(l), 0) > MAX_QUADS) {
    flat = true;
    skipped.push(`the extrusion would pass ${MAX_QUADS} faces: drawn flat`);
  }
  const quads: Quad[] = [];
  for (const { i, q, solid } of list) {
    const z0 = 7.5 / 16 - LAYER_STEP * i, z1 = 8.5 / 16 + LAYER_STEP * i;
    const tr: RenderClass = q.tr === 2 ? 2 : 1;
    const U = (x: number) => (q.x + x) / atlas.W, V = (y: number) => (q.y + y) / atlas.H;
    const add = (c: readonly V3[], n: V3, dir: DirName, uv: readonly number[]) =>
      quads.push(freezeQuad({ p: c.flat(), uv: [...uv], n, tint: i, tr, shade: true, dir }));
    add([[0, 1, z1], [1, 1, z1], [1, 0, z1], [0, 0, z1]], [0, 0, 1], 'south', [U(0), V(0), U(q.w), V(0), U(q.w), V(q.h), U(0), V(q.h)]);
    add([[1, 1, z0], [0, 1, z0], [0, 0, z0], [1, 0, z0]], [0, 0, -1], 'north', [U(q.w), V(0), U(0), V(0), U(0), V(q.h), U(q.w), V(q.h)]);
    if (flat) continue;
    for (let y = 0; y < q.h; y++) {
      for (let x = 0; x < q.w; x++) {
        if (!solid(x, y)) continue;
        const X0 = x / q.w, X1 = (x + 1) / q.w, Y1 = 1 - y / q.h, Y0 = Y1 - 1 / q.h;
        const uv = [U(x + 0.1), V(y + 0.1), U(x + 0.9), V(y + 0.1), U(x + 0.9), V(y + 0.9), U(x + 0.1), V(y + 0.9)];
        if (!solid(x - 1, y)) add([[X0, Y1, z0], [X0, Y1, z1], [X0, Y0, z1], [X0, Y0, z0]], [-1, 0, 0], 'west', uv);
        if (!solid(x + 1, y)) add([[X1, Y1, z1], [X1, Y1, z0], [X1, Y0, z0], [X1, Y0, z1]], [1, 0, 0], 'east', uv);
        if (!solid(x, y - 1)) add([[X0, Y1, z0], [X1, Y1, z0], [X1, Y1, z1], [X0, Y1, z1]], [0, 1, 0], 'up', uv);
        if (!solid(x, y + 1)) add([[X0, Y0, z1], [X1, Y0, z1], [X1, Y0, z0], [X0, Y0, z0]], [0, -1, 0], 'down', uv);
      }
    }
  }
  return { quads, skipped };
}
