/*
 * Pins down which texture paths become library pictures, and the pixel work their plans ask for.
 * The table feeds paths and sizes to the planner, which never sees pixels, and compares the whole
 * plan, so a changed name, category or op fails. The later tests run ops on small generated
 * bitmaps, where expected values can be worked out by hand, and read sizes from hand-made header
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { applyOp, GRASS, plan, pngSize, type Bitmap } from './plan.ts';

describe('texture plans', () => {
  // Near misses sit beside the matches. A 16 by 32 sprite is cut to its first square, but 16 by 24
  // is no whole multiple of the width and stays whole, as does a block of size 0 by 0. "_emissive"
  // hides a block only as a full name piece, so "kit_emissiveness" stays. Clocks keep frame 0 and
  // compasses frame 16. Paths are matched in lower case, and a file outside a folder gets no plan.
  it.each([
    ['environment/moon_phases.png', 128, 64, { cat: 'sky', name: 'Moon', op: { crop: [0, 0, 32, 32] } }],
    ['environment/celestial/moon/waxing_crescent.png', 32, 32, { cat: 'sky', name: 'Moon: Waxing crescent' }],
    ['environment/sun.png', 32, 32, { cat: 'sky', name: 'Sun' }],
    ['environment/clouds.png', 64, 64, null],
    ['gui/container/inventory.png', 256, 256, { cat: 'gui', name: null, op: { bbox: true } }],
    ['gui/icons.png', 256, 256, null],
    ['gui/realms/anything/at_all.png', 16, 16, null],
    ['gui/sprites/realm_status/x.png', 16, 16, null],
    ['gui/title/background/panorama_overlay.png', 64, 64, null],
    ['gui/title/background/panorama_0.png', 64, 64, { cat: 'backdrops', name: 'Title screen panorama 1' }],
    ['gui/title/minceraft.png', 64, 16, null],
    ['gui/sprites/kit/strip.png', 16, 64, { cat: 'gui', name: null, op: { crop: [0, 0, 16, 16] } }],
    ['gui/sprites/kit/tall.png', 16, 24, { cat: 'gui', name: null }],
    ['gui/sprites/kit/twice.png', 16, 32, { cat: 'gui', name: null, op: { crop: [0, 0, 16, 16] } }],
    ['block/prismarine.png', 16, 256, { cat: 'blocks', name: null, op: { crop: [0, 0, 16, 16] } }],
    ['block/magma.png', 0, 0, { cat: 'blocks', name: null }],
    ['block/grass_block_top.png', 16, 16, { cat: 'blocks', name: null, op: { tint: GRASS } }],
    ['block/water_still.png', 16, 64, { cat: 'blocks', name: null, op: { crop: [0, 0, 16, 16], tint: 0x3f76e4 } }],
    ['item/leather_helmet.png', 16, 16, { cat: 'items', name: null, op: { tint: 0xa06540 } }],
    ['block/water_overlay.png', 16, 16, null],
    ['block/furnace_front_on_emissive.png', 16, 16, null],
    ['block/kit_emissive_glow.png', 16, 16, null],
    ['block/kit_emissiveness.png', 16, 16, { cat: 'blocks', name: null }],
    ['block/destroy_stage_0.png', 16, 16, null],
    ['item/clock_00.png', 16, 16, { cat: 'items', name: 'Clock' }],
    ['item/clock_01.png', 16, 16, null],
    ['item/compass_00.png', 16, 16, null],
    ['item/compass_16.png', 16, 16, { cat: 'items', name: 'Compass' }],
    ['item/recovery_compass_16.png', 16, 16, { cat: 'items', name: 'Recovery Compass' }],
    ['particle/sga_a.png', 8, 8, { cat: 'particles', name: 'Enchanting glyph A' }],
    ['particle/particles.png', 64, 64, null],
    ['particle/flash.png', 8, 24, { cat: 'particles', name: null, op: { crop: [0, 0, 8, 8] } }],
    ['painting/back.png', 16, 16, { cat: 'paintings', name: 'Painting back' }],
    ['mob_effect/speed.png', 18, 18, { cat: 'effects', name: null }],
    ['map/decorations/player.png', 8, 8, { cat: 'gui', name: 'Map marker: Player' }],
    ['map/map_background.png', 64, 64, { cat: 'gui', name: 'Map Background', op: { bbox: true } }],
    ['map/other.png', 64, 64, null],
    ['entity/zombie/zombie.png', 64, 64, null],
    ['colormap/grass.png', 256, 256, null],
    ['font/ascii.png', 128, 128, null],
    ['Block/Stone.png', 16, 16, { cat: 'blocks', name: null }],
    ['loose.png', 16, 16, null],
  ])('%s of %i by %i', (rel, w, h, want) => expect(plan(rel, w, h)).toEqual(want));
});

const bitmap = (w: number, h: number, at: (x: number, y: number) => [number, number, number, number]): Bitmap => {
  const px = new Uint8Array(w * h * 4);
  // Colours come from the coordinates, so a test can encode a pixel's position in its red and
  // green and later see where a cropped pixel came from.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set(at(x, y), (y * w + x) * 4);
  return { w, h, px };
};
const pixel = (b: Bitmap, x: number, y: number) => [...b.px.subarray((y * b.w + x) * 4, (y * b.w + x) * 4 + 4)];

describe('preparing a picture', () => {
  it('multiplies by the tint, each channel cut to a whole number, alpha kept', () => {
    const out = applyOp(bitmap(1, 1, () => [200, 200, 200, 77]), { tint: GRASS });
    // GRASS is 124, 189, 107. Blue shows the cut: 200 * 107 / 255 is about 83.9 and gives 83,
    // where rounding would give 84.
    expect(pixel(out, 0, 0)).toEqual([97, 148, 83, 77]);
  });

  it('crops with the corner rounded and held at 0, the size held to what remains', () => {
    const b = bitmap(8, 4, (x, y) => [x, y, 0, 255]);
    // The corner -1.4, 1.6 rounds to -1, 2 and is held to 0, 2. From there 8 by 2 pixels remain,
    // so output pixel 7, 1 is source pixel 7, 3.
    const out = applyOp(b, { crop: [-1.4, 1.6, 100, 100] });
    expect([out.w, out.h, pixel(out, 0, 0), pixel(out, 7, 1)]).toEqual([8, 2, [0, 2, 0, 255], [7, 3, 0, 255]]);
  });

  it('cuts to the pixels above alpha 8, and leaves a picture that is all visible or all clear', () => {
    // The visible block covers x 2 to 4 and y 3 to 6. Column 9 has alpha 8, which still counts as
    // clear, so it must not widen the 3 by 4 result.
    const panel = bitmap(10, 10, (x, y) => (x >= 2 && x < 5 && y >= 3 && y < 7 ? [1, 2, 3, 255] : x === 9 ? [0, 0, 0, 8] : [0, 0, 0, 0]));
    const out = applyOp(panel, { bbox: true });
    expect([out.w, out.h, pixel(out, 0, 0)]).toEqual([3, 4, [1, 2, 3, 255]]);
    // With no visible pixel there is no box to cut to, so the picture keeps its size instead of
    // shrinking to nothing.
    expect(applyOp(bitmap(2, 2, () => [0, 0, 0, 0]), { bbox: true }).w).toBe(2);
  });

  it('reads the size from a PNG header only', () => {
    const head = new Uint8Array(33);
    // These are the letters IHDR at offset 12; width and height follow at 16 and 20 as big-endian
    // 32-bit numbers, so 0, 0, 0x10, 0 reads as 4096.
    head.set([0x49, 0x48, 0x44, 0x52], 12);
    head.set([0, 0, 0x10, 0, 0, 0, 0, 0x20], 16);
    expect(pngSize(head)).toEqual({ w: 4096, h: 32 });
    // The 24 bytes hold both sizes in full, yet the reader asks for more than 24 and reports 0 by
    // 0.
    expect(pngSize(head.subarray(0, 24))).toEqual({ w: 0, h: 0 });
    expect(pngSize(new Uint8Array(40))).toEqual({ w: 0, h: 0 });
  });
});
