/*
 * Drives the redraw gate with a clock built on fake timers, so the spacing of redraws is checked
 * to the exact millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redrawGate } from './redraw-gate.ts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The fake timers replace Date as well as setTimeout, so now() and later() move together when the
 * test advances the time.
 */
const clock = { now: () => Date.now(), later: (fn: () => void, ms: number) => setTimeout(fn, ms), cancel: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };

describe('the preview\'s redraw during a viewer resize', () => {
  it('redraws at most every 50 ms while sizes keep coming, and once 60 ms after the last', () => {
    const at: number[] = [];
    const t0 = Date.now();
    const changed = redrawGate(() => at.push(Date.now() - t0), clock);
    // A new size every frame for 400 ms.
    for (let t = 0; t <= 400; t += 16) {
      changed();
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(200);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(at[0]).toBe(0);
    // Changes come every 16 ms: the one 48 ms after a redraw is held back and the one at 64
    // redraws. The redraws fall at 0, 64 and so on to 384, then at 460.
    expect(Math.min(...gaps)).toBeGreaterThan(50);
    expect(at.length).toBeGreaterThanOrEqual(6);
    // The end: one redraw 60 ms after the last size.
    expect(at.at(-1)).toBe(416 + 60 - 16);
  });

  it('a single change redraws at once and no more', () => {
    let n = 0;
    const changed = redrawGate(() => n++, clock);
    changed();
    vi.advanceTimersByTime(500);
    expect(n).toBe(1);
  });
});
