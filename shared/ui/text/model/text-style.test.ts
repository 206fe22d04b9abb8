/*
 * Checks the text pipeline with numbers that can be worked out by hand: a partial style is
 * completed, laid out into lines and pens, and bent by a warp. The layout tests pass a monospaced
 * measurer instead of a canvas, so no font has to load. That measurer has its own pixel size,
 * which must equal the style's size times the scale wherever positions are compared. The warp
 * tests skip the layout and use a small fixed block. The last groups cover canvas font strings,
 * the ready-made looks and colour shading.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STYLE, normStyle, caseText, layoutWith, makeWarp, bezierTable, bitmapUnit, type Measure, type BitmapMetrics } from './text-style.ts';
import { PRESETS, applyPreset } from './text-looks.ts';
import { fontDescription, stretchKeyword, displayName } from './font-table.ts';
import { shade } from '../../common/colour.ts';

/** A monospaced stand-in: every character is half an em wide, "H" stands 0.7 em. */
const mono = (px: number, cap = 0.7): Measure => ({ width: (s) => [...s].length * px * 0.5, capAscent: () => cap * px });

describe('the style record', () => {
  it('fills a partial style from the defaults and cuts the lists', () => {
    expect(normStyle()).toEqual(DEFAULT_STYLE);
    // Five strokes and six shadows exceed the limits of three and four; the distinct stroke sizes
    // prove that the first entries survive.
    const many = normStyle({ strokes: Array.from({ length: 5 }, (_, i) => ({ size: i + 1, color: '#000000' })), shadows: Array.from({ length: 6 }, () => ({ x: 1, y: 1, blur: 0 })) });
    expect(many.strokes.map((s) => s.size)).toEqual([1, 2, 3]);
    expect(many.shadows).toHaveLength(4);
    // Giving just a type must not drop the rest of a nested record, since `normStyle` merges these
    // records field by field.
    const g = normStyle({ fill: { type: 'gradient' }, warp: { type: 'wave' } });
    expect(g.fill).toMatchObject({ type: 'gradient', color: '#ffffff', angle: 90, stops: [{ c: '#ffffff', p: 0 }, { c: '#ffd23f', p: 1 }] });
    expect(g.warp).toEqual({ type: 'wave', amount: 0.35, freq: 1 });
    // Keys the record does not know are copied through, so extra data on a style survives
    // normalising.
    expect(normStyle({ mine: 3 } as never)).toHaveProperty('mine', 3);
  });

  it('shows the case', () => {
    // The text is lowered first and then raised after whitespace, so the double space and the line
    // break stay as they were.
    expect(caseText({ case: 'title' }, 'hELLO  wORLD\nnEW')).toBe('Hello  World\nNew');
    expect(caseText({ case: 'upper' }, 'ab')).toBe('AB');
    expect(caseText({ case: 'none' }, undefined)).toBe('');
  });
});

describe('the layout', () => {
  // Splitting an empty string still gives one row, so the block is one cap high: 0.7 × 140 = 98.
  // Its width is held at 1, which keeps later divisions by the width finite.
  it('lays out nothing as one empty line a cap high', () => {
    const lay = layoutWith(mono(140), normStyle(), '', 1, null);
    expect(lay.lines).toHaveLength(1);
    expect(lay.glyphs).toEqual([]);
    expect(lay.blockW).toBe(1);
    expect(lay.blockH).toBe(lay.capH);
    expect(lay.capH).toBeCloseTo(98);
    expect(lay.units).toEqual({ char: 0, word: 0, line: 1 });
  });

  it('counts words and letters across lines, never across a line break', () => {
    // The measurer's 100 px does not match the default size of 140 here, which is harmless because
    // this test compares counts and indices, not positions.
    const lay = layoutWith(mono(100), normStyle(), 'a\n\nb', 1, null);
    expect(lay.lines).toHaveLength(3);
    expect(lay.units).toEqual({ char: 2, word: 2, line: 3 });
    const two = layoutWith(mono(100), normStyle(), 'ab cd\nef', 1, null);
    // A space takes a running index but has -1 for word and letter. The line break takes no index,
    // so "e" follows "d" as 5, yet it ends the word, so "e" starts word 2.
    expect(two.glyphs.map((g) => [g.ch, g.idx, g.wi, g.ci, g.li])).toEqual([
      ['a', 0, 0, 0, 0], ['b', 1, 0, 1, 0], [' ', 2, -1, -1, 0], ['c', 3, 1, 2, 0], ['d', 4, 1, 3, 0], ['e', 5, 2, 4, 1], ['f', 6, 2, 5, 1],
    ]);
  });

  it('places pens, tracking, lines and alignment in output pixels', () => {
    // 100 px em at scale 0.5 of size 200; tracking 100 is 10 px.
    const st = normStyle({ size: 200, tracking: 100, leading: 0 });
    // Leading 0 falls back to 1.1, giving 110 px lines. "abc" is 3 × 50 plus two gaps of 10 = 170,
    // as tracking after the last letter is dropped; centring moves the pens 0, 60 and 120 left by
    // 85.
    const lay = layoutWith(mono(100), st, 'abc\nd', 0.5, null);
    expect(lay.px).toBe(100);
    expect(lay.trk).toBe(10);
    expect(lay.lineH).toBeCloseTo(110);
    expect(lay.lines[0]!.w).toBe(170);
    expect(lay.blockW).toBe(170);
    expect(lay.lines[0]!.glyphs.map((g) => [g.x, g.adv])).toEqual([[-85, 50], [-25, 50], [35, 50]]);
    // Baselines sit at half a line either side of the centre plus half the 70 px cap height: -20
    // and 90. Rounding removes the floating-point residue of 100 × 1.1, which an exact comparison
    // would trip over.
    expect(lay.lines.map((l) => Math.round(l.y * 1e6) / 1e6)).toEqual([-55 + 35, 55 + 35]);
    expect(lay.blockH).toBeCloseTo(110 + 70);
    // The block is 150 wide around zero, so left-aligned lines start at -75 and right-aligned ones
    // end at 75, whatever their own width.
    const left = layoutWith(mono(100), normStyle({ size: 100, align: 'left' }), 'abc\nd', 1, null);
    expect(left.lines.map((l) => l.x)).toEqual([-75, -75]);
    const right = layoutWith(mono(100), normStyle({ size: 100, align: 'right' }), 'abc\nd', 1, null);
    expect(right.lines.map((l) => l.x + l.w)).toEqual([75, 75]);
  });

  it('falls back to 0.7 em when the cap height cannot be measured, and grows faux bold room', () => {
    // A cap height of 0 means unknown to the layout. Faux bold adds 0.03 em to the tracking, 3 px
    // here.
    const lay = layoutWith(mono(100, 0), normStyle({ size: 100, fauxBold: true }), 'ab', 1, null);
    expect(lay.capH).toBeCloseTo(70);
    expect(lay.trk).toBeCloseTo(3);
  });

  it('lays a bitmap font out on its own grid', () => {
    // Below 1.5 the unit stays fractional (11 / 8 = 1.375); from there it rounds to whole pixels,
    // halves upwards, so 12 / 8 gives 2 and 20 / 8 gives 3.
    expect([11, 12, 20].map(bitmapUnit)).toEqual([1.375, 2, 3]);
    const bm: BitmapMetrics = { glyphs: new Map([['A', { adv: 6 }], ['B', { adv: 5 }]]), spaces: { ' ': 4 } };
    const lay = layoutWith(mono(24), normStyle({ font: 'mc:default', size: 24, weight: 700 }), 'AB A?', 1, bm);
    expect(lay.u).toBe(3);
    expect(lay.bold).toBe(true);
    expect(lay.capH).toBe(21);
    expect(lay.lineH).toBeCloseTo(27 * 1.1);
    expect(lay.vecFont).toBe('Monocraft');
    // Bold adds a font pixel to every sheet glyph; "?" is not on the sheets: its Monocraft width in font pixels.
    const pens = lay.glyphs.map((g) => g.x - lay.lines[0]!.x);
    // At 3 px per font pixel the advances are A (6 + 1) × 3 = 21, B (5 + 1) × 3 = 18, the space 4
    // × 3 = 12 without the bold pixel, and A 21 again.
    expect(pens).toEqual([0, 21, 39, 51, 72]);
    expect(lay.lines[0]!.w).toBe(72 + 12);
    // A bitmap id whose metrics are null takes the vector route, marked by a unit of 0.
    const missing = layoutWith(mono(24), normStyle({ font: 'mc:alt', size: 24 }), 'A', 1, null);
    expect(missing.u).toBe(0);
  });
});

describe('the warps', () => {
  const lay = { blockW: 400, px: 100, capH: 70 };
  it('bends an amount-1 arc into a half circle and leaves a tiny one flat', () => {
    // At amount 1 the radius is 400 / π, so the half width of 200 spans a quarter turn each way.
    // `c` is half the arc's rise and centres the bend vertically.
    const w = makeWarp(normStyle({ warp: { type: 'arc', amount: 1 } }), lay)!;
    const R = 400 / Math.PI;
    const c = (R * (1 - Math.cos(200 / R))) / 2;
    const leftEdge = w(-200, 0);
    expect(leftEdge.rot).toBeCloseTo(-Math.PI / 2);
    expect(leftEdge.y).toBeCloseTo(R - c);
    expect(leftEdge.x).toBeCloseTo(-R);
    expect(w(200, 0).rot).toBeCloseTo(Math.PI / 2);
    expect(makeWarp(normStyle({ warp: { type: 'arc', amount: 0.0005 } }), lay)).toBeNull();
    expect(makeWarp(normStyle({ warp: { type: 'twist' as never } }), lay)).toBeNull();
  });

  it('keeps a squeezed bulge at 0.2 of its height and shears a rise', () => {
    const b = makeWarp(normStyle({ warp: { type: 'bulge', amount: -1 } }), lay)!;
    // At the centre the factor would be 1 - 1 = 0, which would flatten the letters, so it is held
    // at 0.2; at the block's edge the cosine is 0 and the height is unchanged.
    expect(b(0, 50).sy).toBeCloseTo(0.2);
    expect(b(200, 50).sy).toBeCloseTo(1);
    const r = makeWarp(normStyle({ warp: { type: 'rise', amount: 0.5 } }), lay)!;
    expect(r(100, 0)).toEqual({ x: 100, y: -30, rot: 0, ky: -0.3 });
  });

  it('runs a path, with letters past its ends gathered on the end points', () => {
    // Path points are in ems and are multiplied by the pixel size, so this straight line is 200 px
    // long, half the width of the block.
    const pts = [-1, 0, -0.3, 0, 0.3, 0, 1, 0];
    expect(bezierTable(pts.map((v) => v * 100)).at(-1)!.len).toBeCloseTo(200);
    const w = makeWarp(normStyle({ path: { pts }, warp: { type: 'arc', amount: 1 } }), lay)!;
    // The path takes precedence over the arc. Centring 400 px of text on 200 px puts this letter
    // at -100 along the path, clamped to 0. A y of 35 is half the cap height, so the point lands
    // on the curve itself.
    expect(w(-200, 35)).toMatchObject({ x: -100, y: 0, rot: 0 });
    expect(w(200, 35).x).toBeCloseTo(100);
    expect(w(0, 35).x).toBeCloseTo(0, 0);
    // Points that are not eight numbers are ignored, and the default warp then leaves the text
    // flat.
    expect(makeWarp(normStyle({ path: { pts: [1, 2, 3] } }), lay)).toBeNull();
  });
});

describe('fonts by description', () => {
  it('picks weights, styles, stretch and size as a canvas takes them', () => {
    // 650 is equally far from 400 and 900, and a tie keeps the lighter weight because a later one
    // must be strictly nearer.
    expect(fontDescription({ font: 'Monocraft', weight: 650 }, 20)).toBe('normal 400 20.00px "Monocraft", "Monocraft", sans-serif');
    expect(fontDescription({ font: 'Figtree', weight: 650 }, 20)).toContain('normal 650 ');
    // With no weight given, the family's heaviest is taken.
    expect(fontDescription({ font: 'Monocraft' }, 20)).toContain(' 900 ');
    // The sign of the slant is dropped, and sizes under one pixel are raised to 1.
    expect(fontDescription({ font: 'Anton', slant: -12 }, 0.4)).toBe('oblique 12deg 400 1.00px "Anton", "Monocraft", sans-serif');
    expect(fontDescription({ font: 'Lora', weight: 400 }, 140)).toBe('italic 700 140.00px "Lora", "Monocraft", sans-serif');
    expect(fontDescription({ font: 'Outfit', width: 75 }, 10)).toContain('700 condensed 10.00px');
    // A family name from outside stays one quoted name.
    expect(fontDescription({ font: 'Odd "Name\\', weight: 400 }, 10)).toBe('normal 400 10.00px "Odd \\"Name\\\\", "Monocraft", sans-serif');
    // Bounds are exclusive: 56 already belongs to the next keyword, and a width not given counts
    // as 100.
    expect([55, 56, 75, 100, undefined, 106, 500].map(stretchKeyword)).toEqual(['ultra-condensed', 'extra-condensed', 'condensed', 'normal', 'normal', 'semi-expanded', 'ultra-expanded']);
    expect([displayName('mc:default'), displayName('mc:alt'), displayName(''), displayName('Kanit')]).toEqual(['Minecraft', 'Enchanting table', 'Anton', 'Kanit']);
  });
});

describe('the looks', () => {
  it('replace the appearance and keep the placement', () => {
    // Sets both placement and appearance, so the checks below can tell what a new look keeps from
    // what it replaces.
    const st = normStyle({ size: 90, align: 'left', leading: 1.4, charColors: { 2: '#ff0000' }, strokes: [{ size: 1, color: '#111111' }, { size: 2, color: '#222222' }, { size: 3, color: '#333333' }], glow: { on: true }, warp: { type: 'arc', amount: 0.5 } });
    const punch = applyPreset(st, PRESETS.find((p) => p.id === 'punch')!);
    expect(punch.strokes).toEqual([{ size: 9, color: '#000000' }, { size: 9, color: '#ff2d2d' }]);
    expect(punch.glow.on).toBe(false);
    // The look just switches the glow off; its size comes from the defaults.
    expect(punch.glow.size).toBe(24);
    expect(punch).toMatchObject({ size: 90, align: 'left', leading: 1.4, charColors: { 2: '#ff0000' }, case: 'upper' });
    expect(punch.warp.type).toBe('none');
    const onPath = applyPreset(normStyle({ path: { pts: [0, 0, 1, 1, 2, 2, 3, 3] } }), PRESETS[0]!);
    expect(onPath.path).toEqual({ pts: [0, 0, 1, 1, 2, 2, 3, 3] });
    const chat = applyPreset(st, PRESETS.find((p) => p.id === 'mcchat')!);
    expect(chat).toMatchObject({ font: 'mc:default', weight: 400, mcShadow: true });
    expect(applyPreset(chat, PRESETS[0]!)).toMatchObject({ font: 'mc:default', weight: 700, mcShadow: false });
    // A look naming nothing but a warp still replaces the arc, and its absent frequency is filled
    // in.
    expect(applyPreset(st, { s: { warp: { type: 'wave', amount: 0.2 } } }).warp).toEqual({ type: 'wave', amount: 0.2, freq: 1 });
    expect(PRESETS.map((p) => p.id)).toEqual(['mctitle', 'punch', 'subtitle', 'ice', 'gold', 'glitch', 'neon', 'mcchat']);
  });
});

describe('shades', () => {
  // The channels are expected to round down: 255 × 0.45 = 114.75 gives 114 (0x72), and half of
  // that is 57 (0x39). An undefined colour gives the result white would, 255 × 0.25 = 63.75
  // becoming 63 (0x3f).
  it('give an automatic extrude on white a near colour of 114 and a far one of 57', () => {
    const near = shade('#ffffff', 0.45);
    expect(near).toBe('#727272');
    expect(shade(near, 1 - 0.5)).toBe('#393939');
    expect(shade(undefined, 0.25)).toBe('#3f3f3f');
  });
});
