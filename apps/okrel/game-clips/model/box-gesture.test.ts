/*
 * Exercises the fitting of a picture into a 1600 by 900 stage and the gesture that draws a box
 * over it. Gesture functions return the next state, so the tests thread one value through press,
 * move and then release or cancel. Stage pixels go in and fractions of the picture come out.
 */
import { describe, expect, it } from 'vitest';
import { cancel, idle, move, pictureRect, press, release, stored, toStage, type BoxGesture, type Rect } from './box-gesture.ts';

const STAGE = { w: 1600, h: 900 };

it.each([
  ['16:9 fills the stage', { w: 1920, h: 1080 }, { x: 0, y: 0, w: 1600, h: 900 }],
  ['4:3 stands between bars', { w: 1440, h: 1080 }, { x: 200, y: 0, w: 1200, h: 900 }],
  ['a wide picture has bars above and below', { w: 2560, h: 720 }, { x: 0, y: 0 + (900 - 450) / 2, w: 1600, h: 450 }],
  ['an unknown shape takes the stage', null, { x: 0, y: 0, w: 1600, h: 900 }],
  ['a shape of no size takes the stage', { w: 0, h: 0 }, { x: 0, y: 0, w: 1600, h: 900 }],
])('%s', (_what, video, rect) => expect(pictureRect(STAGE, video)).toEqual(rect));

/** A drag from one stage point to another and its release. */
function drag(rect: Rect, from: [number, number], to: [number, number], start: BoxGesture = idle(null)): BoxGesture {
  let g = press(start, rect, 1, ...from);
  // The midpoint move leaves no trace in the result, because each move measures from the press
  // point and not from the previous move.
  g = move(g, rect, 1, (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  g = move(g, rect, 1, ...to);
  return release(g, 1);
}

describe('drawing the box', () => {
  const wide = pictureRect(STAGE, { w: 1920, h: 1080 });
  const square = pictureRect(STAGE, { w: 1080, h: 1080 });

  it('spans the press and the pointer in either direction, as fractions of the picture', () => {
    // The picture fills the stage, so x runs from 400/1600 = 0.25 to 1200/1600 = 0.75, and y from
    // 90/900 = 0.1 to 450/900 = 0.5.
    expect(drag(wide, [1200, 90], [400, 450]).box).toEqual({ x: 0.25, y: 0.1, w: 0.5, h: 0.4 });
    // On a square recording the stage's bars do not count: the box is a fraction of the picture itself.
    const g = drag(square, [350, 0], [575, 450]);
    // The picture is 900 wide and starts at x = 350, so 575 gives (575 - 350) / 900 = 0.25.
    expect(stored(g.box!)).toEqual({ x: 0, y: 0, w: 0.25, h: 0.5 });
    expect(toStage(square, g.box!)).toEqual({ x: 350, y: 0, w: 225, h: 450 });
  });

  it('holds the box inside the picture when the pointer leaves it', () => {
    expect(drag(square, [-50, -50], [2000, 5000]).box).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });

  it.each([
    ['1% high', [100, 100], [800, 109]],
    ['1% wide', [100, 100], [115, 800]],
    ['a click', [100, 100], [100, 100]],
  ] as const)('drops a box %s on release', (_what, from, to) => {
    // Nine pixels of 900 are 0.01, below MIN_BOX. The earlier box goes too: only a cancel brings
    // it back.
    expect(drag(wide, [...from], [...to], idle({ x: 0.1, y: 0.1, w: 0.5, h: 0.5 }))).toEqual(idle(null));
  });

  it('gives back the earlier box when the pointer is cancelled, and ignores another pointer', () => {
    const before = { x: 0.1, y: 0.1, w: 0.5, h: 0.5 };
    let g = press(idle(before), wide, 1, 0, 0);
    g = move(g, wide, 2, 800, 450);
    expect(g.box).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    // An ignored pointer returns the very same state object, hence toBe.
    expect(release(g, 2)).toBe(g);
    g = move(g, wide, 1, 800, 450);
    expect(cancel(g, 1)).toEqual(idle(before));
  });

  it('keeps 4 decimals', () => expect(stored({ x: 1 / 3, y: 0.123456, w: 0.5, h: 2 / 7 })).toEqual({ x: 0.3333, y: 0.1235, w: 0.5, h: 0.2857 }));
});
