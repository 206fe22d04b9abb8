/*
 * Drives the resizer arithmetic with plain numbers, so no page or pointer is involved. A drag case
 * builds a ResizeDrag, feeds it positions through move and reads the outcome from end, which
 * decides from the last frame that move stored. The other suite checks the stateless helpers for
 * keys and saved sizes, and steps the settle spring by hand on a mutable state object.
 */
import { describe, expect, it } from 'vitest';
import { FOLD, ResizeDrag, keySize, rubberBand, savedSize, springStep } from './resize-gesture.ts';

const LO = 250, HI = 480;
/**
 * A drag built here is pressed at 100 and grows with the axis, so move(100 + n) means n px of
 * travel and a raw size of from + n.
 */
const drag = (from: number, folded = false, collapsible = true) =>
  new ResizeDrag({ at: 100, dir: 1, from, folded, collapsible });

describe('a resizer drag', () => {
  it('does nothing until the pointer has moved 3 px, and a tap unfolds only a folded panel', () => {
    const d = drag(300);
    expect(d.move(102, LO, HI)).toMatchObject({ moving: false, paint: 300 });
    expect(d.end(LO, HI)).toEqual({ kind: 'none' });
    const f = drag(0, true);
    f.move(101, LO, HI);
    expect(f.end(LO, HI)).toEqual({ kind: 'tap-unfold' });
  });

  it('folds 81 px below the minimum but not at exactly 80, where it settles to the minimum', () => {
    const at80 = drag(LO);
    // Raw is 250 - 80 = 170, exactly LO - FOLD; the fold comparison is strict, so end clamps 170
    // back up to 250 instead of folding.
    expect(at80.move(100 - FOLD, LO, HI).foldPending).toBe(false);
    expect(at80.end(LO, HI)).toEqual({ kind: 'size', size: LO });
    const at81 = drag(LO);
    expect(at81.move(100 - FOLD - 1, LO, HI).foldPending).toBe(true);
    expect(at81.end(LO, HI)).toEqual({ kind: 'fold' });
    // A panel that cannot fold never has a fold pending.
    const fixed = drag(LO, false, false);
    expect(fixed.move(-500, LO, HI).foldPending).toBe(false);
  });

  it('paints a rubber band never more than 36 px past a bound', () => {
    const d = drag(LO);
    // Raw 240 overshoots by 10 px, of which 30 % is 3. At -60 the overshoot is 160 px, whose 48 px
    // are cut to 36.
    expect(d.move(90, LO, HI).paint).toBeCloseTo(LO - 3);
    expect(d.move(-60, LO, HI).paint).toBeCloseTo(LO - 36);
    expect(d.move(100 + 500, LO, HI).paint).toBeCloseTo(HI + 36);
    // The release clamps the raw 750, not the painted 516, so the band never leaks into the stored
    // size.
    expect(d.end(LO, HI)).toEqual({ kind: 'size', size: HI });
    expect(rubberBand(300, LO, HI)).toBe(300);
  });

  it('a folded panel starts from 0 and opens on its first real move', () => {
    const d = drag(0, true);
    const f = d.move(100 + 260, LO, HI);
    expect(f).toMatchObject({ moving: true, unfold: true, raw: 260 });
    expect(d.move(100 + 270, LO, HI).unfold).toBe(false);
  });

  it('follows the direction: a panel on the right grows as the pointer moves left', () => {
    const d = new ResizeDrag({ at: 500, dir: -1, from: 300, folded: false, collapsible: true });
    expect(d.move(460, LO, HI).raw).toBe(340);
  });
});

describe('keys, saved sizes and the settle spring', () => {
  it.each([
    ['ArrowRight', false, 'x', 1, 316], ['ArrowLeft', false, 'x', 1, 284], ['ArrowRight', true, 'x', 1, 364],
    ['ArrowLeft', false, 'x', -1, 316], ['ArrowUp', false, 'y', -1, 316], ['ArrowDown', true, 'y', 1, 364],
    ['Home', false, 'x', 1, LO], ['End', false, 'x', 1, HI], ['ArrowUp', false, 'x', 1, null], ['a', false, 'y', 1, null],
  ] as const)('%s (shift %s) on axis %s, dir %d: %s', (key, shift, axis, dir, want) => {
    // All rows start from 300: a plain arrow adds or takes 16, and Shift makes it 64.
    expect(keySize(key, shift, axis, dir, 300, LO, HI)).toBe(want);
  });

  it.each([[undefined, 340], [0, 340], ['wide', 340], [NaN, 340], [999, HI], [10, LO], [300, 300]])('saved %s starts at %d', (v, want) => {
    expect(savedSize(v, 340, LO, HI)).toBe(want);
  });

  it('comes to rest at the target in under half a second, barely overshooting', () => {
    const s = { pos: 300, vel: 0 };
    let t = 0, peak = 0, rested = false;
    while (t < 1 && !rested) {
      rested = springStep(s, 400, 1 / 60);
      peak = Math.max(peak, s.pos);
      t += 1 / 60;
    }
    expect(rested).toBe(true);
    expect(t).toBeLessThan(0.5);
    expect(peak).toBeLessThan(402);
    // A stalled frame is taken as 32 ms, not as its real length.
    const jump = { pos: 0, vel: 0 };
    springStep(jump, 100, 5);
    // Velocity is updated before position, so even the first step moves: 42000 * 0.032 = 1344,
    // times 0.032 is about 43.
    expect(jump.pos).toBeCloseTo(420 * 100 * 0.032 * 0.032);
  });
});
