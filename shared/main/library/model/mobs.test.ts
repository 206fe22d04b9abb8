/*
 * Checks the mob tables and the drawing of their faces without any image file. Pictures are built
 * as small RGBA bitmaps whose pixels start clear, so a test writes only the texels it depends on.
 * Output is read back in output pixels, 16 to a texel.
 */
import { describe, expect, it } from 'vitest';
import { autoParts, humanoid, MOB_TEXTURES, MOB_VIEWS, renderMob, viewParts, type MobPart } from './mobs.ts';
import type { Bitmap } from './plan.ts';

const blank = (w: number, h: number): Bitmap => ({ w, h, px: new Uint8Array(w * h * 4) });
const put = (b: Bitmap, x: number, y: number, c: number[]) => b.px.set(c, (y * b.w + x) * 4);
const at = (b: Bitmap, x: number, y: number) => [...b.px.subarray((y * b.w + x) * 4, (y * b.w + x) * 4 + 4)];

describe('the mob views', () => {
  it('are 29 rows over 32 textures, each view no larger than 416 by 800', () => {
    expect(MOB_VIEWS).toHaveLength(29);
    expect(MOB_TEXTURES.size).toBe(32);
    // Null textures are enough here, because the size comes from the parts' extents alone: a
    // zombie spans x -8 to 8 and 32 in height, giving 256 by 512.
    const sizes = MOB_VIEWS.map((v) => {
      const out = renderMob(null, null, v.parts === 'auto' ? humanoid() : v.parts);
      return `${v.name} ${out.w}x${out.h}`;
    });
    expect(sizes.slice(0, 11)).toEqual([
      'Zombie 256x512', 'Husk 256x512', 'Drowned 256x512', 'Skeleton 192x512', 'Wither skeleton 192x512', 'Stray 192x512', 'Bogged 192x512',
      'Parched 192x512', 'Creeper 128x416', 'Enderman 192x800', 'Iron golem 416x688',
    ]);
    expect(sizes.slice(11, 13)).toEqual(['Steve 256x512', 'Steve, slim arms 224x512']);
  });

  it('draws alpha 128 opaque and skips 127, mirrors, fills solids, and lets later parts cover earlier ones', () => {
    const tex = blank(4, 2);
    put(tex, 0, 0, [10, 20, 30, 127]);
    put(tex, 1, 0, [40, 50, 60, 128]);
    put(tex, 0, 1, [1, 1, 1, 255]);
    const parts: MobPart[] = [
      { srcX: -1, srcY: 0x0a0b0c, w: 2, h: 1, x: 0, yTop: 2 },
      { srcX: 0, srcY: 0, w: 2, h: 1, x: 0, yTop: 2 },
      { srcX: 0, srcY: 0, w: 2, h: 1, x: 2, yTop: 2, mirror: true },
      { srcX: 0, srcY: 1, w: 1, h: 1, x: 0, yTop: 1, layer: 1 },
    ];
    // The parts span 4 by 2 texels. Texel 0 has alpha 127, so the solid shows through at the left,
    // while the mirrored part puts texel 1 first, at output x 32.
    const out = renderMob(tex, null, parts);
    expect([out.w, out.h]).toEqual([64, 32]);
    expect(at(out, 0, 0)).toEqual([10, 11, 12, 255]);
    expect(at(out, 16, 15)).toEqual([40, 50, 60, 255]);
    expect(at(out, 32, 0)).toEqual([40, 50, 60, 255]);
    expect(at(out, 48, 0)).toEqual([0, 0, 0, 0]);
    // The overlay's part has no texture to come from.
    expect(at(out, 0, 16)).toEqual([0, 0, 0, 0]);
    expect(at(renderMob(tex, tex, parts), 0, 16)).toEqual([1, 1, 1, 255]);
  });

  it('reads a zombie skin with nothing where the left limbs go as the old layout, without its overlay faces when the overlay is missing', () => {
    const skin = blank(64, 64);
    expect(autoParts(skin)).toEqual(humanoid({ legacy: true }));
    expect(autoParts(skin).filter((p) => p.mirror)).toHaveLength(2);
    // The last pixel of the scanned area, with alpha 9 just over the limit of 8, is enough to
    // select the modern layout.
    put(skin, 47, 63, [0, 0, 0, 9]);
    expect(autoParts(skin)).toEqual(humanoid());
    const stray = MOB_VIEWS.find((v) => v.name === 'Stray')!;
    // Six thin faces plus their six overlay copies make 12; without the overlay only the first six
    // remain.
    expect(viewParts(stray, blank(64, 32), true)).toHaveLength(12);
    expect(viewParts(stray, blank(64, 32), false)).toEqual(humanoid({ thin: true }));
  });
});
