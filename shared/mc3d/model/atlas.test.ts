/*
 * Checks the atlas rules and the mipmaps on small hand-made inputs, without an image decoder or a
 * GPU. Sizes go through the packer and come out as places, pixel arrays are sorted into render
 * classes, and a layout is written, passed through JSON, read back and held against a picture
 * size. The mipmap part shrinks tiny atlases whose averages can be worked out by hand, and ends by
 * comparing the fast conversion from linear light with the plain formula. The tests share only
 * constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ATLAS_W, MISSING, WHITE, alphaIn, atlasLayout, layoutFits, missingPixels, packAtlas, placeHeight, pngSize, readLayout, renderClass, sizeAllowed,
  type AtlasRect,
} from './atlas.ts';
import { back, lin, mipChain, mipLevels } from './mips.ts';

const tex = (name: string, w: number, h: number) => ({ name, w, h });

describe('packAtlas', () => {
  it('packs tallest first, then widest, on shelves 2048 wide, with "missing" and "white" among the 16-pixel ones', () => {
    const p = packAtlas([tex('a', 16, 16), tex('tall', 16, 64), tex('wide', 32, 16), tex('b', 16, 16)], 8192);
    // The four 16 × 16 textures tie in both height and width. The sort is stable and the engine's
    // own two are appended last, so `a` and `b` keep their given order ahead of them.
    expect([...p.at.keys()]).toEqual(['tall', 'wide', 'a', 'b', MISSING, WHITE]);
    expect(p.at.get('tall')).toEqual({ x: 0, y: 0, w: 16, h: 64 });
    expect(p.at.get('wide')).toEqual({ x: 16, y: 0, w: 32, h: 16 });
    expect(p.H).toBe(64);
    expect(p.left).toEqual([]);
  });

  it('starts a new shelf when a texture passes the width, one row height down', () => {
    const p = packAtlas([tex('x', 2000, 40), tex('y', 100, 30), tex('z', 40, 20)], 8192);
    // 2000 + 100 passes 2048, so `y` opens a shelf at 40, the height of the tallest texture on the
    // shelf above. `z` and "missing" then follow on that shelf at 100 and 140.
    expect(p.at.get('y')).toEqual({ x: 0, y: 40, w: 100, h: 30 });
    expect(p.at.get('z')).toEqual({ x: 100, y: 40, w: 40, h: 20 });
    expect(p.at.get(MISSING)).toEqual({ x: 140, y: 40, w: 16, h: 16 });
  });

  it.each([
    ['a used height of 1500 gives 2048', 1500, 2048],
    ['exactly 1024 gives 1024', 1024, 1024],
    ['1025 gives 2048', 1025, 2048],
  ])('%s', (_what, used, H) => {
    // A width of 2000 leaves 48 pixels, enough for "missing" and "white" side by side. They add no
    // shelf, so the used height is exactly that of `t` before it is raised to a power of two.
    expect(packAtlas([tex('t', 2000, used)], 16384).H).toBe(H);
  });

  it('keeps under the GPU limit: what does not fit is left out, but "missing" and "white" always get a place', () => {
    // Four of these fill a shelf and 64 shelves fill 4096, so tallest-first places 256 and leaves
    // no room for the 16-pixel pair. The packer then starts over with that pair in front: the
    // first shelf holds only three more, the other 63 hold four each, and 255 of 300 fit.
    const many = Array.from({ length: 300 }, (_, i) => tex(`t${i}`, 512, 64));
    const p = packAtlas(many, 4096);
    expect(p.H).toBe(4096);
    expect(p.left.length).toBe(45);
    expect(p.at.size).toBe(300 - 45 + 2);
    expect(p.at.has(MISSING) && p.at.has(WHITE)).toBe(true);
    for (const r of p.at.values()) expect(r.y + r.h).toBeLessThanOrEqual(4096);
    // Wider than the atlas, so no shelf can take it, however much height is free.
    expect(packAtlas([tex('huge', 4096, 16)], 8192).left).toEqual(['huge']);
  });
});

describe('which textures go in, and how tall', () => {
  it.each([
    ['a still texture keeps its height', {}, 16, 48, 48],
    ['an animation without a frame height takes a square', { anim: true as const, fh: 0 }, 16, 512, 16],
    ['an animation with a frame height takes it', { anim: true as const, fh: 8 }, 16, 512, 8],
    ['a frame height past the picture takes the picture', { anim: true as const, fh: 900 }, 16, 512, 512],
    ['a frame height that is not a whole number takes a square', { anim: true as const, fh: -3 }, 16, 512, 16],
  ])('%s', (_what, entry, w, h, out) => {
    // Only a positive whole frame height counts: 0 and -3 both fall back to the width, 16. The
    // result is capped at the picture's own height, so 900 becomes 512.
    expect(placeHeight(entry, w, h)).toBe(out);
  });

  it('reads a PNG header and refuses pictures past 4096 a side or 16 M pixels', () => {
    const png = new Uint8Array(24);
    // The signature, the chunk length 13, the name IHDR, then two big-endian numbers: 0x1000 is a
    // width of 4096 and 32 is the height. These 24 bytes are the least the reader accepts.
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x10, 0, 0, 0, 0, 32]);
    expect(pngSize(png)).toEqual({ w: 4096, h: 32 });
    expect(pngSize(png.slice(0, 20))).toBeNull();
    expect(pngSize(new Uint8Array(24))).toBeNull();
    // Both limits are inclusive: 4096 × 4096 is exactly 16 × 1024 × 1024 pixels. One more pixel on
    // either side is refused even when the picture is only one pixel thick.
    expect([sizeAllowed(4096, 4096), sizeAllowed(4097, 1), sizeAllowed(1, 4097), sizeAllowed(0, 16)]).toEqual([true, false, false, false]);
  });
});

/** A 16 × 16 RGBA texture of alpha 255 but for the given count of pixels at the given alpha. */
function alphas(...runs: [number, number][]): Uint8Array {
  const px = new Uint8Array(16 * 16 * 4).fill(255);
  let at = 0;
  // `at` runs on from one run to the next, so runs fill consecutive pixels from the top left and
  // the rest stay opaque.
  for (const [count, a] of runs) for (let k = 0; k < count; k++, at++) px[at * 4 + 3] = a;
  return px;
}

describe('renderClass', () => {
  it.each([
    ['10 partial pixels are cut-out (10 is not above 10.24)', alphas([10, 128]), 1],
    ['11 partial pixels are translucent', alphas([11, 128]), 2],
    ['clear and opaque only is cut-out', alphas([200, 0]), 1],
    ['alpha 12 counts as clear', alphas([30, 12]), 1],
    ['alpha 13 counts as partial', alphas([30, 13]), 2],
    ['every alpha 250 or more is opaque', alphas([256, 250]), 0],
  ])('%s', (_what, px, cls) => {
    // The limit is 4 % of 256 pixels, 10.24. The rows at alpha 12 and 13 use 30 pixels, well past
    // it, so that one step of alpha alone decides between cut-out and translucent.
    expect(renderClass(px, 16, 0, 0, 16, 16)).toBe(cls);
  });

  it('reads only its rectangle of a wider picture, and a forced texture is translucent', () => {
    const px = new Uint8Array(32 * 16 * 4).fill(255);
    // The clear pixel is at (20, 3), in the right half: the left region must stay opaque and the
    // right one become cut-out. The third call reads the left region again, where only the forced
    // flag can make it translucent.
    px[(3 * 32 + 20) * 4 + 3] = 0;
    expect([renderClass(px, 32, 0, 0, 16, 16), renderClass(px, 32, 16, 0, 16, 16), renderClass(px, 32, 0, 0, 16, 16, true)]).toEqual([0, 1, 2]);
  });
});

describe('the engine-made textures', () => {
  it('paints "missing" black with its top-left and bottom-right quarters magenta', () => {
    const px = missingPixels();
    const at = (x: number, y: number) => Array.from(px.slice((y * 16 + x) * 4, (y * 16 + x) * 4 + 4));
    // The last two points, (7, 7) and (8, 7), lie on either side of the line between two quarters.
    expect([at(0, 0), at(15, 0), at(0, 15), at(15, 15), at(7, 7), at(8, 7)]).toEqual([
      [248, 0, 248, 255], [0, 0, 0, 255], [0, 0, 0, 255], [248, 0, 248, 255], [248, 0, 248, 255], [0, 0, 0, 255],
    ]);
  });
});

describe('atlas.json', () => {
  const r: Record<string, AtlasRect> = { [MISSING]: { x: 0, y: 0, w: 16, h: 16, tr: 0 }, [WHITE]: { x: 16, y: 0, w: 16, h: 16, tr: 0 }, 'block/stone': { x: 32, y: 0, w: 16, h: 16, tr: 0 } };
  // Passing through JSON gives plain data like that parsed from the cache file, sharing no objects
  // with `r`.
  const good = JSON.parse(JSON.stringify(atlasLayout('2024-05-01T10:00:00.000Z', Object.entries(r))));

  it('counts only for the index it was packed for, in its own format', () => {
    expect(readLayout(good, '2024-05-01T10:00:00.000Z')?.r['block/stone']).toEqual(r['block/stone']);
    expect(Object.keys(good)).toEqual(['v', 'built', 'r']);
    // Soft checks let the remaining ones run after a failure, so one run shows which of the three
    // conditions broke.
    expect.soft(readLayout(good, '2024-06-01T10:00:00.000Z')).toBeNull();
    expect.soft(readLayout({ ...good, v: 1 }, good.built)).toBeNull();
    expect.soft(readLayout(null, good.built)).toBeNull();
  });

  it.each([
    ['a rectangle of fractions', { x: 0.5, y: 0, w: 16, h: 16, tr: 0 }],
    ['an unknown class', { x: 0, y: 0, w: 16, h: 16, tr: 3 }],
    ['no size', { x: 0, y: 0, w: 0, h: 16, tr: 0 }],
  ])('refuses %s', (_what, rect) => {
    // The good rectangles stay in place, so it is the single bad entry that rejects the whole
    // layout; it is not just skipped.
    expect(readLayout({ ...good, r: { ...good.r, bad: rect } }, good.built)).toBeNull();
  });

  it('refuses a layout without "missing", and one that does not fit its picture', () => {
    const { [MISSING]: _gone, ...rest } = good.r;
    expect(readLayout({ ...good, r: rest }, good.built)).toBeNull();
    const layout = readLayout(good, good.built)!;
    // The rectangles reach x 48 and y 16. A height of 24 would hold them but is not a power of
    // two, and a width of 1024 would hold them but is not the atlas width; 8 is too short.
    expect([layoutFits(layout, ATLAS_W, 16), layoutFits(layout, ATLAS_W, 24), layoutFits(layout, 1024, 16), layoutFits(layout, ATLAS_W, 8)]).toEqual([true, false, false, false]);
  });

  it('reads alpha in a texture\'s own pixels, 0 outside it', () => {
    const px = new Uint8Array(64 * 16 * 4);
    // Stone starts at x 32, so atlas pixel (35, 2) is its own pixel (3, 2).
    px[(2 * 64 + 35) * 4 + 3] = 77;
    expect([alphaIn(px, 64, r['block/stone']!, 3, 2), alphaIn(px, 64, r['block/stone']!, 16, 2), alphaIn(px, 64, r['block/stone']!, -1, 0)]).toEqual([77, 0, 0]);
  });
});

describe('mipChain', () => {
  const W = 4, H = 2;
  /** A 4 × 2 atlas with a 2 × 2 texture at x 0 and one at x 2, from their four pixels each [r, g, b, a]. */
  function atlas(left: number[][], right: number[][]) {
    const d = new Uint8Array(W * H * 4);
    // `k >> 1` is the row and `k & 1` the column of the k-th pixel in a 2 × 2 texture.
    const put = (x0: number, px: number[][]) => px.forEach((p, k) => d.set(p, ((k >> 1) * W + x0 + (k & 1)) * 4));
    put(0, left);
    put(2, right);
    // The chain starts at the first halved level, not the full picture, so index 0 is the 2 × 1
    // image. The left texture is marked cut-out and the right one opaque.
    return mipChain(d, W, H, [{ x: 0, y: 0, w: 2, h: 2, tr: 1 }, { x: 2, y: 0, w: 2, h: 2, tr: 0 }], 1)[0]!;
  }
  // These two hide the imported functions of the same names inside this block, so expected values
  // come from the plain formula and not from the code under test.
  const lin = (c: number) => Math.fround(c / 255) ** 2.2;
  const back = (v: number) => Math.trunc(Math.fround(v ** (1 / 2.2)) * 255);

  it('keeps an even colour exactly, and averages in linear light', () => {
    const m = atlas([[200, 100, 7, 255], [200, 100, 7, 255], [200, 100, 7, 255], [200, 100, 7, 255]], [[0, 0, 0, 255], [255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255]]);
    expect([m.w, m.h]).toEqual([2, 1]);
    expect(Array.from(m.data.slice(0, 4))).toEqual([200, 100, 7, 255]);
    // Half black and half white is 0.5 in linear light, and 255 × 0.5^(1/2.2) is 186.08, cut to
    // 186. Averaging the bytes directly would give 127.
    expect(Array.from(m.data.slice(4, 8))).toEqual([186, 186, 186, 255]);
  });

  it('in a texture with clear pixels, sums the visible ones over four and clears what ends up faint', () => {
    const one = atlas([[200, 200, 200, 255], [200, 200, 200, 255], [200, 200, 200, 255], [9, 9, 9, 0]], [[0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]]);
    // The clear pixel's colour 9 is left out, yet the sum is still divided by four: 200 darkens to
    // 175, and alpha goes from 255 to 223 in the same way.
    const c = back((lin(200) * 3) / 4);
    expect(Array.from(one.data.slice(0, 4))).toEqual([c, c, c, back((lin(255) * 3) / 4)]);
    expect(c).toBeLessThan(200);
    const faint = atlas([[200, 200, 200, 160], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]], [[0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]]);
    // One pixel of alpha 160 among four comes to 85, below 96, so the result is cleared to 0.
    expect(back(lin(160) / 4)).toBeLessThan(96);
    expect(faint.data[3]).toBe(0);
  });

  it('halves level by level, skipping textures that shrink below a pixel, and cuts the asked levels to 0 to 4', () => {
    const d = new Uint8Array(8 * 8 * 4).fill(255);
    const chain = mipChain(d, 8, 8, [{ x: 0, y: 0, w: 8, h: 8, tr: 0 }, { x: 0, y: 0, w: 1, h: 1, tr: 0 }]);
    // Sides stop at 1 and do not reach 0, so the fourth level is again 1 × 1. The one-pixel
    // texture is already too small at the first level.
    expect(chain.map((m) => [m.w, m.h])).toEqual([[4, 4], [2, 2], [1, 1], [1, 1]]);
    expect(chain[2]!.data[3]).toBe(255);
    // Fractions are cut down, values past either end are clamped, and a missing or NaN setting
    // means no levels.
    expect([mipLevels(0), mipLevels(2.9), mipLevels(7), mipLevels(-1), mipLevels(undefined), mipLevels(NaN)]).toEqual([0, 2, 4, 0, 0, 0]);
  });
});

describe('the way back from linear light', () => {
  it('agrees with 255 × v^(1/2.2), cut to a whole number in single precision, and keeps every byte', () => {
    const exact = (v: number) => Math.trunc(Math.fround(v ** (1 / 2.2)) * 255);
    for (let k = 0; k <= 20_000; k++) {
      // Cubing crowds the samples towards 0, where the curve is steepest and a shortcut would
      // stray first.
      const v = (k / 20_000) ** 3;
      if (back(v) !== exact(v)) throw new Error(`back(${v}) is ${back(v)}, not ${exact(v)}`);
    }
    // The result is cut, not rounded, so a value a hair under `c` would come back as `c` - 1 and
    // an even colour would darken with each level.
    for (let c = 0; c < 256; c++) expect(back(lin(c))).toBe(c);
  });
});
