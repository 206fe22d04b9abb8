// The plain edge trim as the timeline runs it, and the snapping the trim
// edits use. The arithmetic is the model's (`trimEdge`); here it meets the
// timeline's scale, playhead and snap guide.
import { beatTimes } from '../model/timing.ts';
import { nearest } from './model/timeline-math.ts';
import { trimEdge } from './model/trim-edge.ts';
import type { TimelineView } from './view.ts';
import type { Clip } from '../model/types.ts';

/**
 * Snaps a time for an edit that moves the given clips: the playhead first,
 * then 0, the other clips' edges and the markers, then the beats. Sets the
 * timeline's guide when it snapped, else clears it.
 */
export function snapX(tl: TimelineView, t: number, leave: readonly Clip[]): number {
  const p = tl.project;
  const s = p.settings ?? {};
  if (!s.snap && !s.snapBeats) return t;
  const pts = [tl.now];
  if (s.snap) {
    pts.push(0);
    for (const c of p.clips) if (!leave.includes(c)) pts.push(c.start, c.start + c.dur);
    for (const m of p.markers ?? []) pts.push(m.t);
  }
  if (s.snapBeats) pts.push(...beatTimes(p));
  const hit = nearest(t, pts, 8 / tl.pps);
  tl.snapAt = hit != null && hit !== t ? hit : null;
  return hit ?? t;
}

/** Trims a clip's edge from its copy at the press by dt seconds of pointer travel. */
export function trimEdgeOn(tl: TimelineView, clip: Clip, copy: Clip, edge: 'l' | 'r', dt: number): void {
  trimEdge(tl.project, clip, copy, edge, dt, (t, leave) => (edge === 'l' ? tl.snap(t, clip) : snapX(tl, t, leave)));
}
