/*
 * Compares the bucketed clip lookup with a plain filter over the same clips, then checks that the
 * signature notices edits.
 */
import { describe, expect, it } from 'vitest';
import { clipsNear, clipsSig, nearIndex } from './near-clips.ts';
import type { Clip } from '../../model/types.ts';

const clip = (id: string, start: number, dur: number, track = 'V1'): Clip => ({ id, track, start, dur });

describe('the clips near a time', () => {
  it('are exactly those a walk over every clip finds, in the list\'s order', () => {
    // A long song under many short cuts, a clip at 0, clips meeting the window's edges.
    let seed = 7;
    // The fixed seed gives the same clips on each run, so a failure can be repeated.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const clips = [clip('song', 0, 300, 'A1'), clip('edge', 10, 2), ...Array.from({ length: 500 }, (_, i) => clip(`c${i}`, rnd() * 290, 0.01 + rnd() * 6, rnd() < 0.5 ? 'V1' : 'V2'))];
    const index = nearIndex(clips);
    // The window [12, 12] only touches the end of the clip "edge", which must count as near; [400,
    // 410] lies past every clip and must give an empty list.
    for (const [t0, t1] of [[0, 0], [8, 12], [12, 12], [55.5, 61.5], [299, 305], [400, 410]] as const) {
      const walk = clips.filter((c) => c.start <= t1 && c.start + c.dur >= t0);
      expect(clipsNear(index, t0, t1)).toEqual(walk);
    }
  });

  it('tell a moved, resized, added or re-rowed clip from the clips they were made of', () => {
    const clips = [clip('a', 0, 2), clip('b', 2, 2)];
    const sig = clipsSig(clips);
    const changes: ((cs: Clip[]) => void)[] = [
      (cs) => { cs[0]!.start = 0.5; },
      (cs) => { cs[1]!.dur = 3; },
      (cs) => { cs.push(clip('c', 4, 1)); },
      (cs) => { cs[1]!.track = 'V2'; },
    ];
    for (const change of changes) {
      // Each change works on fresh copies, so one edit cannot hide behind another.
      const copy = clips.map((c) => ({ ...c }));
      change(copy);
      expect(clipsSig(copy)).not.toBe(sig);
    }
    expect(clipsSig(clips.map((c) => ({ ...c })))).toBe(sig);
  });
});
