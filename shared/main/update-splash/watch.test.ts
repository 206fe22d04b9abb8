// The watch of the launch stamp, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_CAP_MS, watchStamp } from './watch.ts';

// Fakes Date.now() as well as the timers, so each watch starts at exactly 1,000,000.
beforeEach(() => { vi.useFakeTimers({ now: 1_000_000 }); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The third argument replaces the file read, so set() decides what the next poll sees.
 */
function watched(initial: number) {
  let mtime = initial;
  const ends: boolean[] = [];
  watchStamp('stamp', (seen) => ends.push(seen), () => mtime);
  return { set: (t: number) => { mtime = t; }, ends };
}

describe('the stamp watch', () => {
  it('ends within 500 ms of a stamp written after the start, once', async () => {
    const w = watched(999_000);
    await vi.advanceTimersByTimeAsync(40_000);
    // 40,000 is a multiple of the 500 ms poll, so a poll has just run and the next is a full 500
    // ms away.
    w.set(Date.now());
    await vi.advanceTimersByTimeAsync(499);
    expect(w.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.ends).toEqual([true]);
    w.set(Date.now() + 5);
    await vi.advanceTimersByTimeAsync(SPLASH_CAP_MS);
    expect(w.ends).toEqual([true]);
  });

  // In the first row 999,500 beats the baseline 999,000 but not the start 1,000,000; both must be
  // passed.
  it.each([
    ['newer than the baseline but older than the start', 999_000, 999_500],
    ['missing all along', 0, 0],
    ['the baseline itself', 1_000_000 - 1, 1_000_000 - 1],
  ])('ignores a stamp %s, and gives up at 180 s', async (_n, first, later) => {
    const w = watched(first);
    w.set(later);
    await vi.advanceTimersByTimeAsync(SPLASH_CAP_MS - 1);
    expect(w.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.ends).toEqual([false]);
  });
});
