/*
 * Checks the sorted cut list and the jumps between cuts on three small clips.
 */
import { describe, expect, it } from 'vitest';
import { cutPoints, nextCut } from './cuts.ts';

const clips = [
  { start: 0, dur: 2 },
  { start: 2, dur: 3 }, // ends where the next starts: one cut at 2
  { start: 1, dur: 0.5 },
];

describe('cut points', () => {
  it('are the distinct clip starts and ends in rising order', () => {
    expect(cutPoints(clips)).toEqual([0, 1, 1.5, 2, 5]);
    expect(cutPoints([])).toEqual([]);
  });

  // A cut within 1 ms of the playhead is passed over: from 1.9995 forward, 2 is not beyond 2.0005,
  // so 5 is next.
  it.each([
    [0, 1, 1], [1.9995, 1, 5], [2, 1, 5], [5, 1, null], [9, 1, null],
    [2, -1, 1.5], [2.0005, -1, 1.5], [0, -1, null], [9, -1, 5],
  ])('from %d in direction %d goes to %s', (t, dir, want) => {
    expect(nextCut(clips, t, dir)).toBe(want);
  });
});
