/*
 * Pins the numbers of the Colour panel's control maths without a page: springs, wheel, curve
 * editor, labels and tracks, and the qualifier of a picked colour. Most cases are tables or
 * literal inputs whose expected values can be worked out by hand from the constants in
 * grade-controls.ts, so a changed constant shows up here as a changed number. The springs are the
 * exception: they are run frame by frame until they rest, and judged by frame count and peak. The
 * curve functions copy the points they are given, which lets one list serve several calls in a
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  CURVE_GAP, DIVIDER_FREE, FORMATS, PUCK_FREE, PUCK_HELD, addCurvePoint, curveToPx, dragCurvePoint, frameDt, hitPoint, hslTrack,
  hueShiftFormat, onDisc, pxToCurve, qualifierFor, removeCurvePoint, signedDegrees, springStep, storedPoints, wheelArrow,
  wheelMove, wheelPixels, wheelPress, wheelReadout, type Pt,
} from './grade-controls.ts';

describe('the drawn springs', () => {
  it.each<[string, number, number]>([
    ['a normal frame', 16.7, 0.0167],
    ['a stalled page, held to the cap', 400, 0.032],
    ['no time at all', 0, 0.016],
    ['a clock that went back', -5, 0.016],
  ])('steps %s', (_name, ms, dt) => {
    expect(frameDt(ms)).toBeCloseTo(dt, 6);
  });

  // A spring at rest at 0 is pulled to 1. With an uncapped 5 s step the divider's first step would
  // give a velocity of 260 * 5 = 1300 and a position of 6500; the cap of 0.032 s is what lets the
  // stalled case settle.
  it('settles on its target without running away, faster while held, and a capped step keeps it stable', () => {
    const settle = (k: typeof PUCK_HELD, ms: number) => {
      const s = { x: 0, v: 0 };
      let frames = 0, peak = 0;
      // Both position and velocity must be small, since a spring crossing its target is near it
      // but still fast. The 2000-frame bound ends the loop for a spring that never settles, and
      // the frame limits below then fail.
      while (frames < 2000 && !(Math.abs(1 - s.x) < 0.0005 && Math.abs(s.v) < 0.005)) {
        springStep(s, 1, k, frameDt(ms));
        peak = Math.max(peak, s.x);
        frames++;
      }
      return { frames, peak };
    };
    // The motion dies away at about half the damping per second, 15 held against 10.5 free, so the
    // held spring needs fewer frames.
    const held = settle(PUCK_HELD, 16.7), free = settle(PUCK_FREE, 16.7);
    expect(held.frames).toBeLessThan(free.frames);
    expect(free.frames).toBeLessThan(120);
    // A little overshoot is the point of a spring; a blow-up is not.
    expect(free.peak).toBeLessThan(1.2);
    // A page that stalls for seconds steps at the cap and still lands.
    expect(settle(DIVIDER_FREE, 5000).frames).toBeLessThan(200);
  });
});

describe('the colour wheel', () => {
  // The three distances from puck to press are about 0.14, 0.3 and 5. Only the first is inside the
  // grab radius; the last is divided by its length, 3/5 and 4/5.
  it.each<[string, Pt, Pt, Pt]>([
    ['a press within 0.22 takes the puck where it is', [0.3, 0.2], [0.4, 0.3], [0.3, 0.2]],
    ['a press farther out moves the puck there', [0.3, 0.2], [0.6, 0.2], [0.6, 0.2]],
    ['a press past the rim lands on the rim', [0, 0], [3, 4], [0.6, 0.8]],
  ])('%s', (_name, puck, at, want) => {
    const [x, y] = wheelPress(puck, at);
    expect(x).toBeCloseTo(want[0], 9);
    expect(y).toBeCloseTo(want[1], 9);
  });

  it('drags by the pointer motion over the usable radius, y up, five times finer with Shift', () => {
    // 20 / 40 is 0.5, and -10 px is upward on screen, so y gains 10 / 40 = 0.25. Shift multiplies
    // both by 0.2.
    expect(wheelMove([0, 0], 20, -10, 40, false)).toEqual([0.5, 0.25]);
    const [x, y] = wheelMove([0, 0], 20, -10, 40, true);
    expect([x, y].map((v) => +v.toFixed(9))).toEqual([0.1, 0.05]);
    // Past the rim it stays on the rim.
    const rim = wheelMove([0.9, 0], 400, 0, 40, false);
    expect(Math.hypot(...rim)).toBeCloseTo(1, 9);
  });

  it('snaps values within 0.0001 of the centre to 0', () => {
    // Each coordinate snaps on its own: 0.0002 is outside the limit and survives next to 0.5. The
    // snap gives a plain 0, never -0, which toEqual would tell apart.
    expect(onDisc(0.00009, -0.00009)).toEqual([0, 0]);
    expect(onDisc(0.0002, 0.5)).toEqual([0.0002, 0.5]);
  });

  it.each<[string, boolean, Pt | null]>([
    ['ArrowRight', false, [0.12, 0]],
    ['ArrowLeft', false, [0.08, 0]],
    ['ArrowUp', true, [0.1, 0.1]],
    ['ArrowDown', false, [0.1, -0.02]],
    ['a', false, null],
  ])('moves with %s (Shift %s)', (key, big, want) => {
    const got = wheelArrow([0.1, 0], key, big);
    if (!want) expect(got).toBeNull();
    else expect(got!.map((v) => +v.toFixed(9))).toEqual(want);
  });

  it('reads out the RGB push in signed hundredths', () => {
    expect(wheelReadout(0, 0)).toBe('0 0 0');
    // Straight up the Cr axis: red up, green down, no blue.
    expect(wheelReadout(0, 0.5)).toBe('+35 -18 0');
  });

  it('draws a grey centre, a coloured rim and nothing outside the disc', () => {
    const px = wheelPixels(200);
    const at = (x: number, y: number) => [...px.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 4)];
    const c = at(100, 100);
    // Pixel (100, 100) has its middle half a pixel off the exact centre, so a trace of push
    // remains and the channels are compared with a tolerance.
    expect(Math.max(...c.slice(0, 3)) - Math.min(...c.slice(0, 3))).toBeLessThan(6);
    expect(c[3]).toBe(255);
    expect(at(0, 0)[3]).toBe(0);
    // Right is Cb: blue.
    const right = at(190, 100);
    expect(right[2]).toBeGreaterThan(right[0]! + 100);
  });
});

describe('the curve editor', () => {
  it('maps points to the plot inside a 7 px margin and back, clamped', () => {
    // The margins leave a plot of 200 x 100 px. Curve y runs up and pixel y down, so value 0 sits
    // at 107 and value 1 at 7.
    expect(curveToPx([0, 0], 214, 114)).toEqual([7, 107]);
    expect(curveToPx([1, 1], 214, 114)).toEqual([207, 7]);
    expect(pxToCurve(107, 57, 214, 114)).toEqual([0.5, 0.5]);
    expect(pxToCurve(-50, 500, 214, 114)).toEqual([0, 0]);
  });

  it('hits the nearest point within 12 px', () => {
    const pts: Pt[] = [[0, 0], [0.5, 0.5], [0.53, 0.5], [1, 1]];
    // The two middle points are drawn at x 107 and 113, both in reach of 112; the one 1 px away
    // beats the one 5 px away.
    expect(hitPoint(pts, 112, 57, 214, 114)).toBe(2);
    expect(hitPoint(pts, 107, 57 + 11, 214, 114)).toBe(1);
    expect(hitPoint(pts, 107, 57 + 13, 214, 114)).toBe(-1);
  });

  // The neutral hue points lie at k/6, so 0.58 falls between 3/6 and 4/6 and becomes index 4 of
  // seven.
  it.each<[string, Parameters<typeof addCurvePoint>[0], Pt[], Pt, number, number]>([
    ['an empty hue curve gets six neutral points first', 'hs', [], [0.58, 0.8], 7, 4],
    ['an empty luma curve gets its flat ends', 'ls', [], [0.3, 0.2], 3, 1],
    ['a colour curve takes the point between its ends', 'm', [[0, 0], [1, 1]], [0.5, 0.7], 3, 1],
  ])('%s', (_name, id, pts, p, n, at) => {
    const { pts: out, i } = addCurvePoint(id, pts, p);
    expect(out).toHaveLength(n);
    expect(i).toBe(at);
    expect(out[i]).toEqual(p);
    expect(out.map((q) => q[0])).toEqual([...out.map((q) => q[0])].sort((a, b) => a - b));
  });

  it('keeps the ends of a colour curve on their x and every point 0.01 from its neighbours', () => {
    const pts: Pt[] = [[0, 0], [0.4, 0.4], [0.6, 0.7], [1, 1]];
    expect(dragCurvePoint('m', pts, 0, [0.3, 0.2]).pts[0]).toEqual([0, 0.2]);
    expect(dragCurvePoint('r', pts, 3, [0.5, 0.9]).pts[3]).toEqual([1, 0.9]);
    // The right neighbour is at 0.6, so the drag to 0.95 stops at 0.59. A point can't pass its
    // neighbour, and its index stays 1.
    const past = dragCurvePoint('m', pts, 1, [0.95, 0.5]);
    expect(past.pts[1]![0]).toBeCloseTo(0.6 - CURVE_GAP, 9);
    expect(past.i).toBe(1);
    // A hue curve's ends move freely, held inside 0..1.
    const hue: Pt[] = [[0.1, 0.5], [0.5, 0.6]];
    expect(dragCurvePoint('hh', hue, 0, [-0.2, 0.3]).pts[0]).toEqual([0, 0.3]);
    expect(dragCurvePoint('hh', hue, 1, [1.4, 1.3]).pts[1]).toEqual([1, 1]);
  });

  it('resets a colour curve end to its corner on a double-click and removes any other point', () => {
    const pts: Pt[] = [[0, 0.2], [0.5, 0.6], [1, 0.8]];
    expect(removeCurvePoint('g', pts, 0)).toEqual([[0, 0], [0.5, 0.6], [1, 0.8]]);
    expect(removeCurvePoint('g', pts, 2)).toEqual([[0, 0.2], [0.5, 0.6], [1, 1]]);
    expect(removeCurvePoint('g', pts, 1)).toEqual([[0, 0.2], [1, 0.8]]);
    expect(removeCurvePoint('hs', pts, 0)).toEqual([[0.5, 0.6], [1, 0.8]]);
  });

  it('stores each coordinate with 4 decimals', () => {
    expect(storedPoints([[1 / 3, 2 / 3], [0.00004, 1]])).toEqual([[0.3333, 0.6667], [0, 1]]);
  });
});

describe('the panel formats', () => {
  // Values are rounded before the sign is chosen, so -0.001 reads 0.00 and not -0.00.
  it.each<[keyof typeof FORMATS, number, string]>([
    ['signed', 0.25, '+0.25'], ['signed', 0, '0.00'], ['signed', -0.1, '-0.10'], ['signed', -0.001, '0.00'],
    ['plain', 0.5, '0.50'], ['degrees', 118.8, '119°'],
    ['short', 0.25, '+25'], ['short', 0, '0'], ['short', -0.07, '-7'], ['short', -0.004, '0'],
    ['percent', 0.5, '50%'],
  ])('%s shows %s as %s', (name, v, want) => {
    expect(FORMATS[name](v)).toBe(want);
  });

  it('shows the per-colour hue as thirty degrees a step and the hue shift in signed degrees', () => {
    expect([hueShiftFormat(0.2), hueShiftFormat(-1), hueShiftFormat(0)]).toEqual(['+6°', '-30°', '0°']);
    expect([signedDegrees(45.4), signedDegrees(-180), signedDegrees(0)]).toEqual(['+45°', '-180°', '0°']);
  });

  // Hues are rounded and wrapped into 0..359: the stop 30 degrees below 0 becomes 330, and 315.4
  // becomes 315.
  it.each<[number, 'H' | 'S' | 'L', string]>([
    [0, 'H', 'linear-gradient(90deg, hsl(330, 80%, 55%), hsl(0, 80%, 55%), hsl(30, 80%, 55%))'],
    [240, 'S', 'linear-gradient(90deg, hsl(240, 0%, 50%), hsl(240, 35%, 50%), hsl(240, 90%, 52%))'],
    [315.4, 'L', 'linear-gradient(90deg, hsl(315, 70%, 12%), hsl(315, 75%, 48%), hsl(315, 80%, 84%))'],
  ])('draws the track of hue %s, %s', (hue, what, want) => {
    expect(hslTrack(hue, what)).toBe(want);
  });
});

describe('the qualifier from a picked colour', () => {
  it('selects the colour around its hue, saturation and luma, clamped, keeping a width already set', () => {
    const q = qualifierFor([1, 0.5, 0], undefined);
    const y = 0.2126 + 0.7152 * 0.5;
    expect(q).toMatchObject({ qOn: true, qHueW: 0.06, qSatHi: 1 });
    // Orange has hue 30 of 360 and full saturation, so the lower saturation bound is 1 - 0.3. Its
    // luma of 0.5696 gives a band from 0.2196 to 0.9196, which needs no clamping; white and the
    // dark grey below do reach the limits.
    expect([q.qHue, q.qSatLo, q.qLumLo, q.qLumHi].map((v) => +v!.toFixed(9))).toEqual([+(30 / 360).toFixed(9), 0.7, +(y - 0.35).toFixed(9), +(y + 0.35).toFixed(9)]);
    expect(qualifierFor([1, 1, 1], undefined)).toMatchObject({ qSatLo: 0, qLumHi: 1 });
    const dark = qualifierFor([0.05, 0.05, 0.05], { qHueW: 0.2 });
    expect(dark).toMatchObject({ qHueW: 0.2, qSatLo: 0, qLumLo: 0 });
  });
});
