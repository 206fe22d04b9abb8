/*
 * Pins down the arithmetic behind write-on titles with fixed inputs and results worked out by
 * hand, with no page or font parser. Outlines are built as plain command lists, and timings come
 * from planTimeline, whose glyph records are then handed to the functions that give the pen, the
 * remaining stroke and the fill at one moment. Where a test is about spacing or speed it passes a
 * cap far beyond reach, so that compression cannot blur the result. Nothing is shared between
 * tests but constant inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseFontUrl, styleWeight, folderOf, contoursOf, strokeWidth, modeOf, speedOf, capOf, planTimeline,
  penAt, undrawn, fillAt, scrubShare, dashFor, type PathCommand,
} from './write-on.ts';

/**
 * Joined directly in front of the file name, so the closing slash has to be part of it.
 */
const DIR = '/k/fonts/';

describe('choosing a font file', () => {
  // Keys are lower case because the family is lowered before the lookup. The empty key is a trap:
  // Number('') is 0, so if it were let through it would lie nearer to weight 100 than 400 does.
  // Families with no usable weight end in null and do not go on to the table.
  const fonts = {
    telma: '/k/fonts/Kanit-Medium.woff',
    duo: { '600': '/duo-600.woff', '400': '/duo-400.woff', bold: '/duo-bold.woff', '': '/duo-empty.woff' },
    none: {},
    words: { bold: '/words.woff' },
  };
  // A tie in numbers: "duo" at 500 is 100 away from both 400 and 600, and 400 stays because it is
  // tried first and only a strictly nearer one replaces it. Satoshi at 450 lies between 400 and
  // 500 and goes down, at 800 between 700 and 900 and goes up.
  it.each([
    // One address serves every weight, and wins over the table's own row.
    ['Telma', 100, '/k/fonts/Kanit-Medium.woff'],
    ['TELMA', 900, '/k/fonts/Kanit-Medium.woff'],
    // Addresses by weight: the nearest, the lighter of a tie, never a key that is no number.
    ['duo', 500, '/duo-400.woff'],
    ['duo', 550, '/duo-600.woff'],
    ['duo', 1000, '/duo-600.woff'],
    ['duo', 100, '/duo-400.woff'],
    ['none', 400, null],
    ['words', 700, null],
    // The table: ties go lighter at 500 and below, heavier above.
    ['Satoshi', 450, `${DIR}Satoshi-Regular.woff`],
    ['Satoshi', 800, `${DIR}Satoshi-Black.woff`],
    ['satoshi', 500, `${DIR}Satoshi-Medium.woff`],
    ['Satoshi', 100, `${DIR}Satoshi-Light.woff`],
    ['Britney', 950, `${DIR}Britney-Ultra.woff`],
    ['Array Wide', 650, `${DIR}Array-BoldWide.woff`],
    ['Array Wide', 400, `${DIR}Array-Wide.woff`],
    ['Tanker', 900, `${DIR}Tanker-Regular.woff`],
    ['RX100', 400, `${DIR}RX100-Regular.woff`],
    ['Comic Sans', 400, null],
  ] as const)('%s at %d gives %s', (family, weight, want) => {
    expect(chooseFontUrl(family, weight, fonts, DIR)).toBe(want);
  });

  it('reads weights from style names, "Wide" left out', () => {
    // "Wide" alone leaves an empty rest and reads as Regular, 400; "Book" is not in the list and
    // lands on 400 as well.
    expect(['Thin', 'Wide', 'SemiboldWide', 'BoldWide', 'Ultra', 'Book', 'Medium'].map(styleWeight)).toEqual([100, 400, 600, 700, 1000, 400, 500]);
  });

  it('finds the folder of its own address', () => {
    expect(folderOf('http://127.0.0.1:9/shared/ui/write-on.js?v=2#x')).toBe('http://127.0.0.1:9/shared/ui/');
    // An address without a slash gives "./", so a file name appended to it still resolves as a
    // relative address.
    expect(folderOf('write-on.js')).toBe('./');
  });
});

// Outlines in pixels with the origin on the baseline, as the parser gives them.
const box = (x0: number, y0: number, x1: number, y1: number): PathCommand[] => [
  { type: 'M', x: x0, y: y0 }, { type: 'L', x: x1, y: y0 }, { type: 'L', x: x1, y: y1 }, { type: 'L', x: x0, y: y1 }, { type: 'Z' },
];

describe('contours in writing order', () => {
  it('draws an "i" stem before its dot, even where the dot starts further left', () => {
    // The dot's box is 6 × 6 = 36 and the stem's 4 × 50 = 200. A quarter of the largest is 50, so
    // the dot counts as a mark and comes last although its left edge is at 9, before the stem's
    // 10.
    const dot = box(9, -62, 15, -56);
    const stem = box(10, -50, 14, 0);
    const order = contoursOf([...dot, ...stem]);
    expect(order.map((c) => c.minX)).toEqual([10, 9]);
    expect(order[0]!.area).toBe(200);
  });

  it('writes the body left to right, then the marks left to right, keeping the outline order on ties', () => {
    const accentRight = box(30, -80, 38, -72);
    const accentLeft = box(5, -80, 12, -72);
    const right = box(20, -60, 40, 0);
    const left = box(0, -60, 18, 0);
    const twin = box(0, -58, 17, -1); // a counter as large as a body stroke, level with it on the left
    // The largest box is 1200, so the limit is 300: the accents with 64 and 56 are marks, the twin
    // with 969 is body. Left and twin both start at x 0, and the stable sort keeps them as given.
    const order = contoursOf([...accentRight, ...right, ...accentLeft, ...left, ...twin]);
    expect(order.map((c) => c.d.slice(0, 10))).toEqual(['M0 -60L18 ', 'M0 -58L17 ', 'M20 -60L40', 'M5 -80L12 ', 'M30 -80L38']);
  });

  it('rounds coordinates to hundredths and measures the area on end points only', () => {
    // The control points lie far outside the end points, so counting them in the box would give an
    // area thousands of times too large.
    const curve: PathCommand[] = [
      { type: 'M', x: 0.123456, y: -0.005 },
      { type: 'Q', x1: 500, y1: -500, x: 10.004, y: -10 },
      { type: 'C', x1: -900, y1: 900, x2: 3.333, y2: 4.4449, x: 0, y: 0 },
      { type: 'Z' },
    ];
    const [c] = contoursOf(curve);
    // -0.005 rounds to minus zero, which has to be written as a plain 0.
    expect(c!.d).toBe('M0.12 0Q500 -500 10 -10C-900 900 3.33 4.44 0 0Z');
    // The area uses the unrounded coordinates, 10.004 wide and 10 high, while the path text has
    // 10.
    expect(c!.area).toBeCloseTo(10.004 * 10, 6);
    expect(contoursOf([])).toEqual([]);
  });
});

describe('the stroke width', () => {
  // 2 % of 36 is 0.72 and is lifted to 0.75; 2 % of 400 is 8 and is held at 2.60. An element's own
  // width is not held to that range, so 3 stays 3.00.
  it.each([
    [null, 17, '0.75'], [null, 36, '0.75'], [null, 44, '0.88'], [null, 130, '2.60'], [null, 400, '2.60'],
    ['3', 17, '3.00'], ['1.234', 44, '1.23'], ['0', 44, '0.88'], ['wide', 44, '0.88'], ['-2', 44, '0.88'],
  ] as const)('%s at %d px is %s', (attr, size, want) => {
    expect(strokeWidth(attr, size)).toBe(want);
  });
});

describe('marks', () => {
  it('reads the mode, the speed and the cap', () => {
    expect(['view', 'LOAD', 'hero', 'scroll', 'Scrub', 'manual', '', null, 'later'].map(modeOf))
      .toEqual(['view', 'load', 'load', 'view', 'scrub', 'manual', 'view', 'view', 'view']);
    // Durations are divided by the speed, so a 0 let through would make them endless.
    expect(['2', '0.5', '0', 'fast', null, '-1'].map(speedOf)).toEqual([2, 0.5, 1, 1, 1, 1]);
    // Only a mode text of exactly "load" gets the long cap; "hero" draws on load with the short one.
    expect([capOf(null, 'load'), capOf(null, 'hero'), capOf(null, 'Load'), capOf(null, null), capOf('1100', 'load'), capOf('soon', 'view')])
      .toEqual([2200, 1700, 1700, 1700, 1100, 1700]);
  });
});

describe('the stroke timeline', () => {
  // The expected duration worked out apart from the code under test; the length is the sum over
  // all contours of the glyph.
  const dur = (length: number, size: number, speed = 1) => (240 + 150 * Math.sqrt(length / size)) / speed;

  it('draws a glyph whose outline is three times its size in about 500 ms, and fills it from 82 % of that', () => {
    // 120 / 40 is 3, and 240 + 150 × 1.732 gives 499.8 ms. The fill then starts near 409.8 and the
    // total is about 869.8.
    const t = planTimeline([{ lengths: [60, 30, 30], size: 40, spaces: 0 }], 1, 1700);
    const g = t.glyphs[0]!;
    expect(g.duration).toBeCloseTo(499.8, 1);
    expect(g.offsets).toEqual([0, 60, 90]);
    expect(g.length).toBe(120);
    expect(g.fillStart).toBeCloseTo(0.82 * g.duration, 6);
    expect(t.total).toBeCloseTo(g.fillStart + 420 + 40, 6);
  });

  it('starts each glyph when the one before is 42 % drawn and pauses 22 % of its own duration per blank', () => {
    const t = planTimeline([
      { lengths: [40], size: 40, spaces: 0 },
      { lengths: [90], size: 40, spaces: 1 },
      { lengths: [10], size: 40, spaces: 3 },
    ], 1, 99_999);
    const [a, b, c] = [dur(40, 40), dur(90, 40), dur(10, 40)];
    // With durations of 390, 465 and 315 ms the starts are 0, 266.1 and 669.3. The pause uses the
    // duration of the glyph after the blank, the overlap that of the glyph before it.
    expect(t.glyphs.map((g) => g.start)).toEqual([0, a * 0.42 + b * 0.22, a * 0.42 + b * 0.22 + b * 0.42 + 3 * c * 0.22].map((v) => expect.closeTo(v, 6)));
    expect(t.strokesEnd).toBeCloseTo(Math.max(...t.glyphs.map((g) => g.start + g.duration)), 6);
  });

  it('compresses strokes that would end after the cap to end on it, but never the fills', () => {
    const glyphs = Array.from({ length: 12 }, (_, i) => ({ lengths: [80, 20], size: 44, spaces: i === 6 ? 1 : 0 }));
    const free = planTimeline(glyphs, 1, 99_999);
    expect(free.strokesEnd).toBeGreaterThan(1100);
    const capped = planTimeline(glyphs, 1, 1100);
    const k = 1100 / free.strokesEnd;
    // Exact equality holds because the end is set to the cap itself and not multiplied out.
    expect(capped.strokesEnd).toBe(1100);
    capped.glyphs.forEach((g, i) => {
      expect(g.start).toBeCloseTo(free.glyphs[i]!.start * k, 6);
      expect(g.duration).toBeCloseTo(free.glyphs[i]!.duration * k, 6);
    });
    const lastFill = Math.max(...capped.glyphs.map((g) => g.fillStart));
    // 460 is the 420 ms fill plus the 40 ms tail at full length, so the total may run past the
    // cap.
    expect(capped.total).toBeCloseTo(lastFill + 460, 6);
    // A title that ends before its cap is left as it is.
    expect(planTimeline(glyphs.slice(0, 1), 1, 1100).glyphs[0]!.duration).toBeCloseTo(dur(100, 44), 6);
  });

  it('halves every duration at speed 2 before the cap applies', () => {
    const glyphs = [{ lengths: [50], size: 20, spaces: 0 }, { lengths: [70], size: 20, spaces: 2 }];
    const one = planTimeline(glyphs, 1, 99_999);
    const two = planTimeline(glyphs, 2, 99_999);
    two.glyphs.forEach((g, i) => {
      expect(g.duration).toBeCloseTo(one.glyphs[i]!.duration / 2, 6);
      expect(g.start).toBeCloseTo(one.glyphs[i]!.start / 2, 6);
    });
  });
});

describe('drawing one moment', () => {
  const [g] = planTimeline([{ lengths: [30, 10], size: 40, spaces: 0 }], 1, 1700).glyphs;

  it('draws the contours one after another at one eased pace over the glyph', () => {
    const rests = (t: number) => [undrawn(penAt(g!, t), 0, 30), undrawn(penAt(g!, t), 30, 10)];
    expect(rests(-5)).toEqual([30, 10]);
    // Half of the 40 px outline is drawn: 20 of the first contour's 30, and nothing yet of the
    // second, which begins at 30.
    expect(rests(g!.start + g!.duration / 2)).toEqual([10, 10]); // the ease is half way at half time
    expect(rests(g!.duration * 0.9)[0]).toBe(0);
    // At 90 % of the time the ease is at 0.996, the pen at 39.84, and 0.2 is left after rounding.
    expect(rests(g!.duration * 0.9)[1]).toBeGreaterThan(0);
    expect(rests(g!.duration + 1)).toEqual([0, 0]);
  });

  it('fades the fill in over 420 ms from its start, in hundredths', () => {
    expect([fillAt(g!, g!.fillStart - 1), fillAt(g!, g!.fillStart + 210), fillAt(g!, g!.fillStart + 104.4), fillAt(g!, 1e6)]).toEqual([0, 0.5, 0.25, 1]);
  });

  it('hides a contour with one dash longer than itself', () => {
    // The offset equals the dash, so the contour begins in the gap, and the gap of 14.3 is longer
    // than the contour's 12.34.
    expect(dashFor(12.34)).toEqual({ array: '13.3 14.3', offset: '13.3' });
  });
});

describe('scrubbing', () => {
  it('begins at 90 % of the viewport and completes at 35 %', () => {
    expect([900, 800, 625, 350, 100].map((top) => scrubShare(1000, top, 0.9, 0.35))).toEqual([0, expect.closeTo(100 / 550, 9), 0.5, 1, 1]);
    // With start and end equal there is no span to divide by; progress jumps from 0 to 1 once the
    // top edge reaches the line.
    expect([scrubShare(1000, 400, 0.5, 0.5), scrubShare(1000, 600, 0.5, 0.5)]).toEqual([1, 0]);
  });
});
