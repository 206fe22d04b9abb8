// The painter's pixel arithmetic in Node: joined moves, the brush square,
// picking, hits held inside their face, PNG bytes and the flat view's
// gesture.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FlatGesture } from './gesture.ts';
import { fillSquare, hitPixel, linePoints, parseColor, pickColor, type Snapshot } from './pixels.ts';
import { encodePng } from './png.ts';

/**
 * The byte array starts as zeros, so a new image is transparent throughout and a pixel with alpha
 * can only have been put there by the test.
 */
const image = (w: number, h: number): Snapshot => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
/** The pixels of an image whose alpha is not 0, as "x,y". */
const painted = (img: Snapshot) => {
  const out: string[] = [];
  // Rows run in the outer loop, as in square below, so the two lists come out in the same order
  // and compare without sorting.
  for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) if (img.data[(y * img.width + x) * 4 + 3]) out.push(`${x},${y}`);
  return out;
};
/**
 * Both ends are included: square(4, 7, 4, 7) lists 16 pixels, row by row.
 */
const square = (x0: number, x1: number, y0: number, y1: number) => {
  const out: string[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) out.push(`${x},${y}`);
  return out;
};

describe('lines', () => {
  // In the first case the longer side is 4, so y climbs by 0.5 a step: 10.5 rounds to 11 and 11.5
  // to 12. Halves go up in either direction, which is why the backward move covers the same
  // pixels. The moves of 6 and 7 sit on both sides of MAX_JOIN.
  it.each([
    ['a short move, each point to the nearest pixel, halves up', [10, 10], [14, 12], [[10, 10], [11, 11], [12, 11], [13, 12], [14, 12]]],
    ['the same move backwards', [14, 12], [10, 10], [[14, 12], [13, 12], [12, 11], [11, 11], [10, 10]]],
    ['a move of 6, still joined', [0, 0], [6, -6], [[0, 0], [1, -1], [2, -2], [3, -3], [4, -4], [5, -5], [6, -6]]],
    ['a move of 7, only its end', [10, 10], [17, 10], [[17, 10]]],
    ['no move at all', [3, 4], [3, 4], [[3, 4]]],
  ] as const)('%s', (_what, a, b, want) => {
    expect(linePoints(a, b)).toEqual(want);
  });
});

describe('the brush square', () => {
  // An odd brush is centred; an even one has its extra column and row on the right and below. Size
  // 4 steps back floor(3 / 2) = 1, so it runs from 4 to 7.
  it.each([
    [1, square(5, 5, 5, 5)],
    [2, square(5, 6, 5, 6)],
    [3, square(4, 6, 4, 6)],
    [4, square(4, 7, 4, 7)],
  ])('of size %i at (5, 5)', (size, want) => {
    const img = image(12, 12);
    fillSquare(img, 5, 5, size, [1, 2, 3, 255]);
    expect(painted(img)).toEqual(want);
  });

  it('is clipped by the image and replaces a half-transparent pixel with the colour exactly', () => {
    const img = image(4, 4);
    img.data.set([200, 200, 200, 128], 0);
    // The square starts at (-1, -1), so only its lower right 2×2 pixels fall inside the image.
    fillSquare(img, 0, 0, 3, [10, 20, 30, 255]);
    // This square starts at (8, 8), past the 4×4 image, so it must set nothing and not throw.
    fillSquare(img, 9, 9, 3, [10, 20, 30, 255]);
    expect(painted(img)).toEqual(square(0, 1, 0, 1));
    expect(Array.from(img.data.slice(0, 4))).toEqual([10, 20, 30, 255]);
  });
});

describe('picking', () => {
  it('gives lower-case hex from alpha 10 up, null below it and outside the image', () => {
    const img = image(2, 1);
    // The two pixels differ only in alpha, 9 and 10, on either side of PICK_ALPHA. The green byte
    // 0x0c needs its leading zero, or the text would be a digit short.
    img.data.set([0xab, 0x0c, 0xff, 9, 0xab, 0x0c, 0xff, 10]);
    expect([pickColor(img, 0, 0), pickColor(img, 1, 0), pickColor(img, 2, 0), pickColor(img, -1, 0)]).toEqual([null, '#ab0cff', null, null]);
    expect(parseColor('#3A86ff')).toEqual([0x3a, 0x86, 0xff]);
    expect(() => parseColor('blue')).toThrow(TypeError);
  });
});

describe('hit pixels', () => {
  // The head's front on a 64×64 rig: columns 8 to 15, rows 8 to 15.
  const front = [8, 8, 8, 8] as const;
  // At 64 the face allows columns 8 to 15, so a hit at 16 is pulled back to 15. At 128 the scale
  // is 2 and the face allows 16 to 31: 16 / 64 gives 32, held to 31, and 7.9 / 64 gives 15, held
  // to 16.
  it.each([
    ['inside the face', 10.5 / 64, 9.2 / 64, 64, [10, 9]],
    ['on its far edge: its last column and row, not the neighbour', 16 / 64, 16 / 64, 64, [15, 15]],
    ['just before its near edge', 7.999 / 64, 8.5 / 64, 64, [8, 8]],
    ['on a 128 skin the 8-wide face is 16 pixels', 16 / 64, 12 / 64, 128, [31, 24]],
    ['on a 128 skin, held to the face', 7.9 / 64, 8 / 64, 128, [16, 16]],
  ] as const)('%s', (_what, u, v, W, want) => {
    expect(hitPixel(u, v, W, W, [64, 64], front)).toEqual(want);
  });
});

describe('PNG bytes', () => {
  it('decode to the image exactly, half-transparent pixels included', () => {
    const img = image(3, 2);
    // The third pixel has colour 1, 2, 3 under alpha 0. Comparing every byte shows that colour
    // hidden by full transparency is kept too.
    img.data.set([255, 0, 0, 255, 0, 255, 0, 128, 1, 2, 3, 0, 9, 8, 7, 6, 200, 100, 50, 255, 0, 0, 0, 0]);
    const png = PNG.sync.read(Buffer.from(encodePng(img)));
    expect([png.width, png.height, Array.from(png.data)]).toEqual([3, 2, Array.from(img.data)]);
  });
});

describe('the flat view gesture', () => {
  const ready = { primary: true, picking: false, ready: true };

  it('runs a stroke from press to release, joining each move from the last pixel', () => {
    // One gesture serves the whole test, so the calls below depend on their order.
    const g = new FlatGesture();
    expect(g.move([1, 1])).toEqual({ kind: 'cursor', at: [1, 1] });
    expect(g.press([2, 2], ready)).toEqual({ kind: 'begin', at: [2, 2] });
    expect([g.state, g.leave()]).toEqual(['painting', null]);
    expect(g.move([4, 3])).toEqual({ kind: 'line', from: [2, 2], to: [4, 3] });
    expect(g.move([5, 3])).toEqual({ kind: 'line', from: [4, 3], to: [5, 3] });
    // A second press during a stroke is ignored and does not move the point the next line would
    // start from.
    expect(g.press([9, 9], ready)).toBeNull();
    // The array is evaluated from left to right: the first release ends the stroke, the second
    // finds none, and then the state is read.
    expect([g.release(), g.release(), g.state]).toEqual([{ kind: 'end' }, null, 'idle']);
    expect(g.leave()).toEqual({ kind: 'cursor', at: null });
  });

  it('picks instead of painting with the picker or Alt, and ignores other buttons and an empty painter', () => {
    const g = new FlatGesture();
    expect(g.press([2, 2], { ...ready, picking: true })).toEqual({ kind: 'pick', at: [2, 2] });
    // A pick leaves the gesture idle, so the release after it has no stroke to end.
    expect([g.state, g.press([2, 2], { ...ready, primary: false }), g.press([2, 2], { ...ready, ready: false }), g.release()]).toEqual(['idle', null, null, null]);
  });
});
