/*
 * Runs the autosave timer under fake time and compares when its writes come with the expected
 * moments. Fake timers replace Date as well, so the clock's now and its timeouts move together. A
 * helper plays a list of changes and records each write relative to its own start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOSAVE_MAX_MS, autosaveTimer, type Clock } from './autosave.ts';

const clock: Clock = { now: () => Date.now(), set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** Changes at the given times (ms); answers the times the writes came. */
function writesFor(changes: number[], until: number): number[] {
  const start = Date.now();
  const writes: number[] = [];
  const t = autosaveTimer(() => writes.push(Date.now() - start), clock);
  let at = 0;
  for (const c of changes) {
    // Timers due by `c` fire before the change is scheduled, so the change at 4000 ms comes after
    // that write and opens a new wait. The last steady change, at 8800, then writes at 10300.
    vi.advanceTimersByTime(c - at);
    at = c;
    t.schedule();
  }
  vi.advanceTimersByTime(until - at);
  return writes;
}

describe('the autosave', () => {
  it.each([
    ['one change', [0], [1500]],
    ['a burst', [0, 200, 400, 900], [2400]],
    // A change every 0.4 s for 9 s: written every 4 s while it goes on, and once after it stops.
    ['steady editing', Array.from({ length: 23 }, (_, i) => i * 400), [4000, 8000, 10_300]],
    ['a change just after a write opens a new wait', [0, 1600, 2000], [1500, 3500]],
  ])('%s', (_name, changes, expected) => {
    const writes = writesFor(changes, 20_000);
    expect(writes).toEqual(expected);
    for (let i = 1; i < writes.length; i++) expect(writes[i]! - writes[i - 1]!).toBeLessThanOrEqual(AUTOSAVE_MAX_MS + 1500);
  });

  it('writes nothing after a cancel', () => {
    // The timer still pending here fires during the later advance, but into its own array.
    expect(writesFor([0], 100)).toEqual([]);
    const writes: number[] = [];
    const t = autosaveTimer(() => writes.push(1), clock);
    t.schedule();
    t.cancel();
    vi.advanceTimersByTime(10_000);
    expect(writes).toEqual([]);
    expect(t.pending).toBe(false);
  });
});
