/*
 * Checks the throttle's timing on a fake clock, recording when or how often the hand-over function
 * is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshotThrottle } from './snapshot-throttle.ts';

describe('the crash-copy throttle', () => {
  // The fake timers replace Date as well, so Date.now() advances in step with the timers and the
  // recorded times are exact.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('hands over at the first change and once when its window ends; the next change hands over at once', () => {
    const sent: number[] = [];
    const t = snapshotThrottle(() => sent.push(Date.now()));
    const t0 = Date.now();
    t.mark();
    vi.advanceTimersByTime(1000); t.mark();
    vi.advanceTimersByTime(4000); t.mark();
    vi.advanceTimersByTime(3000);
    // The marks at 1000 and 5000 fall inside the first window and merge into the one copy handed
    // over at 8000.
    expect(sent.map((s) => s - t0)).toEqual([0, 8000]);
    vi.advanceTimersByTime(500); t.mark();
    expect(sent.map((s) => s - t0)).toEqual([0, 8000, 8500]);
    // A window with no change in it hands nothing over when it ends.
    vi.advanceTimersByTime(9000);
    expect(sent).toHaveLength(3);
  });

  it('keeps going when a hand-over fails, and drops what is due when stopped', () => {
    let n = 0;
    const t = snapshotThrottle(() => { n++; throw new Error('no host'); });
    t.mark();
    t.mark();
    t.stop();
    vi.advanceTimersByTime(9000);
    // The throw is swallowed and the window still opens, so the second mark only waits, and stop
    // discards it.
    expect(n).toBe(1);
    t.mark();
    expect(n).toBe(2);
  });
});
