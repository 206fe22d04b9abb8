/*
 * Pins the numeric and ordering rules of the preview settings, the icon sheets and the icon
 * drawing queue, with no renderer involved. The first two groups compare plain function results
 * with worked numbers. The last group drives an `IconOrder` through `runSlice` with a fake clock
 * and a fake draw function, so slice lengths and drawing order come out the same on every run. Its
 * final case carries a saved record through `readIcons` into a fresh order, which ties the queue
 * to the record checks of the second group.
 */
import { describe, expect, it } from 'vitest';
import { iconCell, IconOrder, readIcons, runSlice, sheetCount, type DrawResult } from './icons.ts';
import { fitDistance, inventoryHalf, keepsDrawing, needsRebuild, pixelRatio, PREVIEW_START, rigOf, stillDistance, type PreviewSettings } from './preview.ts';

describe('preview', () => {
  const o = (over: Partial<PreviewSettings> = {}): PreviewSettings => ({ ...PREVIEW_START, ...over });

  // Glint and the held look count by their presence in the patch: `glint: false` equals the
  // starting value and still rebuilds. The Game switches are compared by value, so `mipmap: 4`
  // over 4 does nothing.
  it.each<[string, Partial<PreviewSettings>, Partial<PreviewSettings>, boolean]>([
    ['soft to dramatic swaps the lights only', { light: 'soft' }, { light: 'dramatic' }, false],
    ['soft to Inventory rebuilds', { light: 'soft' }, { light: 'flat' }, true],
    ['Inventory to dramatic rebuilds', { light: 'flat' }, { light: 'dramatic' }, true],
    ['Game to soft rebuilds', { light: 'game' }, { light: 'soft' }, true],
    ['smooth lighting under soft waits for the Game look', { light: 'soft' }, { smooth: false }, false],
    ['smooth lighting in the Game look rebuilds', { light: 'game' }, { smooth: false }, true],
    ['mipmaps set to what they are rebuild nothing', { light: 'game' }, { mipmap: 4 }, false],
    ['glint always rebuilds', { light: 'soft' }, { glint: false }, true],
    ['the held look always rebuilds', { light: 'dramatic' }, { alt: true }, true],
    ['turn and size never do', { light: 'game' }, { turn: 30, size: 2 }, false],
  ])('%s', (_what, from, patch, rebuild) => {
    expect(needsRebuild(o(from), patch)).toBe(rebuild);
  });

  it('lights Game with the soft rig and Inventory with none', () => {
    expect([rigOf('game'), rigOf('flat').length, rigOf('dramatic')[0]]).toEqual([rigOf('soft'), 0, { type: 'ambient', color: 0xffffff, intensity: 0.18 }]);
  });

  it('fits a sphere at radius / sin(11°) × 1.12 within 1.2 to 9, and a still at × 1.04', () => {
    const s = Math.sin((11 * Math.PI) / 180);
    expect(fitDistance(0.5)).toBeCloseTo((0.5 / s) * 1.12, 12);
    // Both results are clamped: radius 0.01 would give about 0.06 and radius 5 about 29.4. A still
    // has no such range, so radius 5 there stays near 27.3.
    expect([fitDistance(0.01), fitDistance(5)]).toEqual([1.2, 9]);
    expect(stillDistance(5)).toBeCloseTo((5 / s) * 1.04, 12);
  });

  it.each([
    ['a model within ±0.5 at size 1 is framed by exactly ±0.5', { min: [-0.4, -0.5, -0.5], max: [0.4, 0.3, 0.5] }, {}, 0.5],
    ['a smaller model keeps ±0.5', { min: [-0.2, -0.2, 0], max: [0.2, 0.2, 0] }, { size: 0.5 }, 0.5],
    ['at size 1.5 the frame grows with the model, plus 4 %', { min: [-0.75, -0.6, 0], max: [0.7, 0.75, 0] }, { size: 1.5 }, 0.78],
    ['a turn adds the margin too', { min: [-0.5, -0.5, 0], max: [0.5, 0.5, 0] }, { turn: 10 }, 0.52],
    ['the depth does not count', { min: [-0.5, -0.5, -3], max: [0.5, 0.5, 3] }, {}, 0.5],
  ])('Inventory still: %s', (_what, box, over, half) => {
    // Size 1.5 reaches 0.75, and 0.75 × 1.04 = 0.78; the turned model gives 0.5 × 1.04 = 0.52.
    // Such products are inexact in floating point, hence the closeness check.
    expect(inventoryHalf(box, o(over))).toBeCloseTo(half, 12);
  });

  it('draws at most at twice the pixels, once in performance mode, and loops only for a moving glint', () => {
    // A reported ratio of 0 falls back to 1, since a zero ratio would leave a drawing buffer
    // without pixels.
    expect([pixelRatio(3, false), pixelRatio(1.5, false), pixelRatio(3, true), pixelRatio(0, false)]).toEqual([2, 1.5, 1, 1]);
    expect([keepsDrawing(true, true, false), keepsDrawing(true, true, true), keepsDrawing(true, false, false), keepsDrawing(false, true, false)]).toEqual([true, false, false, false]);
  });
});

describe('icon cells and the saved record', () => {
  it.each([
    [0, { sheet: 0, x: 0, y: 0 }],
    [17, { sheet: 0, x: 96, y: 96 }],
    [255, { sheet: 0, x: 15 * 96, y: 15 * 96 }],
    [256, { sheet: 1, x: 0, y: 0 }],
  ])('position %d lies at %j', (i, cell) => {
    expect(iconCell(i)).toEqual(cell);
  });

  it('counts sheets', () => {
    expect([sheetCount(0), sheetCount(256), sheetCount(257)]).toEqual([0, 1, 2]);
  });

  const built = '2024-05-01T10:00:00.000Z';
  // Valid for 300 positions and this `built` value. Each rejection case below overrides one field,
  // so a null result can be traced to that field alone.
  const saved = { v: 3, n: 300, size: 96, built, bad: [[4, 'Unknown item']], again: [7] };

  it('keeps lasting reasons and the positions to draw again', () => {
    // The JSON round trip shows that the record survives being stored as text; `bad` comes back as
    // a map, spread here into pairs.
    const r = readIcons(JSON.parse(JSON.stringify(saved)), 300, built)!;
    expect([[...r.bad], r.again]).toEqual([[[4, 'Unknown item']], [7]]);
    expect(readIcons({ ...saved, again: undefined }, 300, built)?.again).toEqual([]);
  });

  it.each([
    ['another item count', { n: 299 }],
    ['another format', { v: 2 }],
    ['another icon size', { size: 64 }],
    ['another index', { built: '2024-06-01T10:00:00.000Z' }],
    ['a reason at no position', { bad: [[300, 'x']] }],
    ['a pair of the wrong shape', { bad: [[1]] }],
    ['a redraw at no position', { again: [-1] }],
  ])('ignores a record of %s', (_what, over) => {
    // Positions run from 0 to 299, so 300 is the first one past the end.
    expect(readIcons({ ...saved, ...over }, 300, built)).toBeNull();
  });
});

describe('the drawing order', () => {
  /** A clock that moves 5 ms per icon drawn. */
  function bench(n: number, results: Record<number, DrawResult> = {}) {
    // Only `draw` moves the clock, and it runs on across slices; a slice must therefore measure
    // from its own start.
    let t = 0;
    const order = new IconOrder(n), drawn: number[] = [], told: number[] = [];
    const draw = async (i: number) => {
      drawn.push(i);
      t += 5;
      const r = results[i] ?? 'drawn';
      // A retry is reported once; the next attempt at that icon succeeds, so loops over `slice`
      // can finish.
      if (r === 'retry') delete results[i];
      return r;
    };
    return { order, drawn, told, slice: () => runSlice(order, () => t, draw, (i) => told.push(i)) };
  }

  it('draws in item order in slices of 14 ms, one icon past the mark at most', async () => {
    const b = bench(10);
    // The clock reads 5, 10, then 15 ms; the third icon starts before the 14 ms mark and ends past
    // it. True means that icons remain.
    expect(await b.slice()).toBe(true);
    expect(b.drawn).toEqual([0, 1, 2]);
    while (await b.slice());
    expect(b.told).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(b.order.complete).toBe(true);
  });

  it('draws wanted positions next, first asked first, and never twice', async () => {
    const b = bench(10);
    await b.slice();
    b.order.want([8, 5, 1, 8]);
    b.order.want([6]);
    while (await b.slice());
    // Position 1 was already drawn and the second 8 is a repeat, so both drop out. The later
    // request for 6 queues behind 8 and 5, then item order resumes at 3.
    expect(b.drawn).toEqual([0, 1, 2, 8, 5, 6, 3, 4, 7, 9]);
  });

  it('ends the slice on a lost context and draws that icon first in the next', async () => {
    const b = bench(6, { 1: 'retry' });
    expect(await b.slice()).toBe(true);
    b.order.want([4]);
    await b.slice();
    // The first slice stops at 10 ms, short of its 14, because of the retry. Icon 1 then goes
    // ahead of the wanted 4, and it is told once, after it has really been drawn.
    expect(b.drawn).toEqual([0, 1, 1, 4, 2]);
    expect(b.told).toEqual([0, 1, 4, 2]);
  });

  it('saves only lasting reasons, and asks again for the others at the next opening', async () => {
    const b = bench(4, { 1: { reason: 'Unknown item', lasting: true }, 2: { reason: 'Could not draw this one: lost', lasting: false } });
    while (await b.slice());
    const rec = b.order.record('B');
    expect(rec).toEqual({ v: 3, n: 4, size: 96, built: 'B', bad: [[1, 'Unknown item']], again: [2] });
    const next = new IconOrder(4);
    next.load(readIcons(rec, 4, 'B')!);
    // A lasting failure counts as done and keeps its reason, so position 1 is not tried again.
    // Position 2 is the only one left open, which makes it the next to draw.
    expect([next.complete, next.done, next.bad.get(1)?.reason, next.next()]).toEqual([false, [true, true, false, true], 'Unknown item', 2]);
  });
});
