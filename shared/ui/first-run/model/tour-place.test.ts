/*
 * Checks where the walkthrough's hole and card land in a window of 1280 by 800 with a card of 300
 * by 150. The table goes through the sides in the order the placement tries them: below, above,
 * right, then left.
 */
import { describe, expect, it } from 'vitest';
import { tourPlace } from './tour-place.ts';

const VIEW = { w: 1280, h: 800 };
const CARD = { w: 300, h: 150 };
const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('the walkthrough placement', () => {
  it.each([
    ['a target in the open: the card below it', box(100, 100, 400, 300), { x: 94, y: 94, w: 312, h: 212 }, { x: 94, y: 320 }],
    ['a target near the bottom: above', box(100, 600, 400, 780), { x: 94, y: 594, w: 312, h: 192 }, { x: 94, y: 430 }],
    ['a target as tall as the window: right of it', box(10, 0, 300, 800), { x: 4, y: 4, w: 302, h: 792 }, { x: 320, y: 8 }],
    ['a tall target with no room at the right: left of it', box(1000, 0, 1200, 800), { x: 994, y: 4, w: 212, h: 792 }, { x: 680, y: 8 }],
    ['a target at the right edge: the card kept inside', box(1100, 100, 1270, 200), { x: 1094, y: 94, w: 182, h: 112 }, { x: 972, y: 220 }],
    ['no target: a 12 px hole 40 px above the middle, the card in the middle', null, { x: 634, y: 354, w: 12, h: 12 }, { x: 490, y: 325 }],
  ])('%s', (_, target, hole, card) => {
    // In the first case the hole ends at 306, and 306 + 14 + 150 stays under 792, so the card goes
    // below at 320.
    expect(tourPlace(target, CARD, VIEW)).toEqual({ hole, card });
  });

  it('takes 320 by 160 for a card not laid out yet, and never makes a hole of negative size', () => {
    expect(tourPlace(null, { w: 0, h: 0 }, VIEW).card).toEqual({ x: 480, y: 320 });
    // The left edge comes to 1994 and the right one is held at 1276, so the width would be
    // negative without the floor of 0.
    expect(tourPlace(box(2000, 900, 2100, 950), CARD, VIEW).hole).toMatchObject({ w: 0, h: 0 });
  });
});
