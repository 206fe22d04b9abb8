// Where the playhead can jump: the cut points of a project are the distinct
// start and end times of every clip on every row, in rising order.
import type { Clip } from '../../model/types.ts';

const EPS = 0.001;

export function cutPoints(clips: readonly Pick<Clip, 'start' | 'dur'>[]): number[] {
  const set = new Set<number>();
  for (const c of clips) {
    set.add(c.start);
    set.add(c.start + c.dur);
  }
  return [...set].sort((a, b) => a - b);
}

/** The next cut after `t` (dir > 0) or the one before it (dir < 0); null when there is none. */
export function nextCut(clips: readonly Pick<Clip, 'start' | 'dur'>[], t: number, dir: number): number | null {
  const pts = cutPoints(clips);
  if (dir > 0) return pts.find((p) => p > t + EPS) ?? null;
  for (let i = pts.length - 1; i >= 0; i--) if (pts[i]! < t - EPS) return pts[i]!;
  return null;
}
