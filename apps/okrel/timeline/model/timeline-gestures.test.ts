/*
 * Drives the timeline's drags and trims with plain numbers for pointer positions, so no page is
 * needed. A gesture is built at the press, fed moves that rewrite the project's clips as they go,
 * and ended by a release that names the result or by a cancel that restores them. Trims go through
 * `trimEdge`, which works from a copy of the clip taken at the press. The last group joins both to
 * real snap points, to show that clips which move along never hold the drag back.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import { ClipGesture, MarkerGesture, freePlace, rowsCompatible, type ClipDragPorts } from './timeline-gestures.ts';
import { trimEdge, FR } from './trim-edge.ts';
import { nearest, snapCandidates } from './timeline-math.ts';
import type { Clip, Project } from '../../model/types.ts';

/**
 * Leaves every time as it is and reports no snap point, so the positions expected below are pure
 * pointer travel.
 */
const noSnap: ClipDragPorts = { snap: (t) => ({ t, at: null }), trim: () => {} };

/**
 * Clips default to 1 s at 0 on V1 and have no media unless given. Snapping starts off; the
 * snapping cases switch it on themselves.
 */
function proj(clips: Partial<Clip>[], ripple = false): Project {
  const p = newProject();
  p.settings = { snap: false, ripple };
  p.media = [
    { id: 'v', path: '/v', name: 'v', kind: 'video', duration: 20, w: 1, h: 1, fps: 30 },
    { id: 'i', path: '/i', name: 'i', kind: 'image', duration: 5, w: 1, h: 1, fps: 0 },
  ];
  p.clips = clips.map((c, i) => ({ id: `c${i}`, track: 'V1', start: 0, dur: 1, ...c }) as Clip);
  return p;
}

describe('marker gesture', () => {
  it('is a click below 4 px and a snapped drag beyond', () => {
    const g = new MarkerGesture(5, 100);
    expect(g.move(103, 100, (t) => t)).toBeNull();
    expect(g.release()).toBe('seek');
    const d = new MarkerGesture(5, 100);
    // 50 px at 100 px per second is 0.5 s, so 5 becomes 5.5 and the rounding snap makes it 6. The
    // next move asks for 5 - 21 = -16 s and is held at 0.
    expect(d.move(150, 100, (t) => Math.round(t))).toBe(6);
    expect(d.move(-2000, 100, (t) => t)).toBe(0);
    expect(d.release()).toBe('commit');
    // A gesture ends once: a second release has nothing left to commit.
    expect(d.release()).toBeNull();
  });
});

describe('clip gesture', () => {
  it('needs 3 px of travel in any direction; a press alone commits nothing', () => {
    const p = proj([{ start: 2, dur: 2 }]);
    const c = p.clips[0]!;
    const g = new ClipGesture(p, c, [c], null, 100, 100);
    // 1 px across and 2 px down is about 2.2 px of travel, still a press. In the second gesture 3
    // px straight down is enough.
    expect(g.move(101, 102, 100, 'V1', noSnap, 0)).toBe('none');
    expect(g.release()).toBeNull();
    const v = new ClipGesture(p, c, [c], null, 100, 100);
    expect(v.move(100, 103, 100, 'V1', noSnap, 0)).toBe('started');
  });

  it('moves a group by one shift, stopping when the earliest reaches 0', () => {
    const p = proj([{ start: 2, dur: 1, track: 'V2', media: 'v' }, { start: 5, dur: 1, track: 'V2', media: 'v' }]);
    const [a, b] = p.clips as [Clip, Clip];
    const g = new ClipGesture(p, b, [a, b], null, 500, 0);
    // 200 px to the left is 2 s, which brings the earlier clip exactly to 0. The next move asks
    // for 10 s, but the shift is limited for the group as a whole, so the 3 s between the clips
    // stays.
    g.move(300, 0, 100, 'V2', noSnap, 0);
    expect([a.start, b.start]).toEqual([0, 3]);
    g.move(-500, 0, 100, 'V2', noSnap, 0);
    expect([a.start, b.start]).toEqual([0, 3]);
    expect(g.release()).toBe('Move');
  });

  it('snaps the nearer edge; on a tie the start edge', () => {
    const snap = (t: number) => (Math.abs(t - 10) < 0.3 ? { t: 10, at: 10 } : { t, at: null });
    // Here the start is 0.1 s from the point at 10. In the next line the end, 7.9 + 2 = 9.9, is
    // the near one, so the start becomes 8 while the reported point is still 10.
    expect(freePlace(9.9, 2, snap)).toEqual({ start: 10, at: 10 });
    expect(freePlace(7.9, 2, snap)).toEqual({ start: 8, at: 10 });
    // Both edges are 0.2 s from a point of their own: 10.2 from 10, and the end 12.2 from 12.4.
    // Following the end would give 10.4.
    const tie = (t: number) => (Math.abs(t - 10) < 0.3 ? { t: 10, at: 10 } : Math.abs(t - 12.2) < 0.3 ? { t: 12.4, at: 12.4 } : { t, at: null });
    expect(freePlace(10.2, 2, tie).start).toBe(10);
  });

  it('moves a clip only to a compatible row', () => {
    expect(rowsCompatible({ track: 'V1', media: 'v' }, 'V2')).toBe(true);
    expect(rowsCompatible({ track: 'T1' }, 'A1')).toBe(false);
    expect(rowsCompatible({ track: 'T1' }, 'T2')).toBe(true);
    expect(rowsCompatible({ track: 'A2', media: 's' }, 'A1')).toBe(true);
    expect(rowsCompatible({ track: 'FX' }, 'V1')).toBe(false);
    const p = proj([{ start: 1, dur: 1, track: 'T1', text: 'x' }]);
    const c = p.clips[0]!;
    const g = new ClipGesture(p, c, [c], null, 0, 0);
    // The sound row refuses a text clip, yet the sideways travel of 1 s still counts: the clip
    // stays on T1 and moves from 1 to 2.
    g.move(100, 50, 100, 'A1', noSnap, 0);
    expect([c.track, c.start]).toEqual(['T1', 2]);
  });

  it('reorders the magnetic main track by the middles and keeps it gapless', () => {
    const p = proj([{ start: 0, dur: 2 }, { start: 2, dur: 4 }, { start: 6, dur: 1 }], true);
    const [a, b, c] = p.clips as [Clip, Clip, Clip];
    const g = new ClipGesture(p, c, [c], null, 600, 0);
    // Without the dragged clip, the middles of the other two lie at 1 and 4. Position 0.5 is
    // before both, so c goes first; 3.5 lies between them, so c goes second. Each time the row is
    // laid out again from 0 with no gaps.
    g.move(50, 0, 100, 'V1', noSnap, 0.5);
    expect([c.start, a.start, b.start]).toEqual([0, 1, 3]);
    g.move(350, 0, 100, 'V1', noSnap, 3.5);
    expect([a.start, c.start, b.start]).toEqual([0, 2, 3]);
  });

  it('puts every clip back on cancel and while over the bin', () => {
    const p = proj([{ start: 1, dur: 1, track: 'V2', media: 'v' }, { start: 4, dur: 1 }]);
    const [a] = p.clips as [Clip];
    const g = new ClipGesture(p, a, [a], null, 0, 0);
    g.move(200, 0, 100, 'V1', noSnap, 3);
    expect([a.start, a.track]).toEqual([3, 'V1']);
    // Over the bin the clip goes back to its row and time of the press, and moves are ignored
    // until the pointer leaves.
    g.enterBin();
    expect([a.start, a.track]).toEqual([1, 'V2']);
    expect(g.move(400, 0, 100, 'V1', noSnap, 3)).toBe('none');
    g.leaveBin();
    // Travel is counted from the press, not from the last place shown: 100 px is 1 s, so the clip
    // goes from 1 to 2.
    g.move(100, 0, 100, 'V2', noSnap, 3);
    expect(a.start).toBe(2);
    g.cancel();
    expect([a.start, a.track]).toEqual([1, 'V2']);
    expect(g.release()).toBeNull();
  });
});

describe('edge trim', () => {
  const none = (t: number) => t;
  // Footage v is 20 s long. With its in-point at 15 a clip can grow to 5 s, and at speed 2 one
  // more second on the left takes 2 s of source. In reverse the edges swap roles: the right edge
  // uses up the in-point, while the left one runs towards the footage's end, so 14 + 4 leaves 2 s
  // to gain. A still has no such limit and stops only at time 0.
  it.each([
    // what, clip, edge, dt, expected {start, dur, in}
    ['left of a forward clip stops where its in-point reaches 0', { start: 5, dur: 4, in: 1, media: 'v', track: 'V2' }, 'l', -3, { start: 4, dur: 5, in: 0 }],
    ['left at double speed reaches earlier footage twice as fast', { start: 5, dur: 4, in: 4, speed: 2, media: 'v', track: 'V2' }, 'l', -1, { start: 4, dur: 5, in: 2 }],
    ['left never leaves less than a frame', { start: 5, dur: 4, media: 'v', track: 'V2' }, 'l', 9, { start: 5 + 4 - FR, dur: FR }],
    ['right stops at the end of the footage', { start: 0, dur: 4, in: 15, media: 'v', track: 'V2' }, 'r', 10, { start: 0, dur: 5, in: 15 }],
    ['right of a reversed clip stops where its in-point reaches 0', { start: 0, dur: 4, in: 2, reverse: true, media: 'v', track: 'V2' }, 'r', 10, { start: 0, dur: 6, in: 0 }],
    ['left of a reversed clip stops at the end of its footage', { start: 5, dur: 4, in: 14, reverse: true, media: 'v', track: 'V2' }, 'l', -5, { start: 3, dur: 6, in: 14 }],
    ['a still trims freely', { start: 5, dur: 4, media: 'i', track: 'V2' }, 'l', -5, { start: 0, dur: 9 }],
  ] as const)('%s', (_what, clip, edge, dt, want) => {
    const p = proj([clip as Partial<Clip>]);
    const c = p.clips[0]!;
    // The third argument is the clip as it was at the press. It has to be a deep copy, because the
    // trim writes to `c` itself.
    trimEdge(p, c, JSON.parse(JSON.stringify(c)), edge, dt, none);
    expect(c.start).toBeCloseTo(want.start, 6);
    expect(c.dur).toBeCloseTo(want.dur, 6);
    // The row for the still expects no in-point, so this check is skipped there.
    if ('in' in want) expect(c.in).toBeCloseTo(want.in as number, 6);
  });

  it('moves keys with a left trim so each stays on its picture', () => {
    const p = proj([{ start: 5, dur: 4, in: 3, media: 'v', track: 'V2', keys: { opacity: [{ t: 1, v: 0, e: 'linear' }, { t: 3, v: 1, e: 'linear' }] } }]);
    const c = p.clips[0]!;
    const copy = JSON.parse(JSON.stringify(c));
    trimEdge(p, c, copy, 'l', 0.5, none);
    // Key times count from the clip's start. Cutting 0.5 s off the left takes 0.5 off each, so a
    // key stays on the same picture.
    expect(c.keys!.opacity!.map((k) => k.t)).toEqual([0.5, 2.5]);
    // Reuses the same copy, so the shift of -1 is counted from the original keys at 1 and 3.
    // Adding it to the trim before would give 1.5 and 3.5.
    trimEdge(p, c, copy, 'l', -1, none);
    expect(c.keys!.opacity!.map((k) => k.t)).toEqual([2, 4]);
  });

  it('on the magnetic main track a left trim keeps the start and closes up the later clips', () => {
    const p = proj([{ start: 0, dur: 3, media: 'v', in: 5 }, { start: 3, dur: 2, media: 'v' }], true);
    const [a, b] = p.clips as [Clip, Clip];
    trimEdge(p, a, JSON.parse(JSON.stringify(a)), 'l', 1, none);
    // The second taken off shows in length and in-point, 3 to 2 and 5 to 6, while the start stays
    // at 0 and the next clip moves from 3 to 2.
    expect([a.start, a.dur, a.in, b.start]).toEqual([0, 2, 6, 2]);
  });
});

describe('snapping during a gesture', () => {
  const PPS = 100;
  /** The timeline's own snapping: every point of the project but those of the clips left out, within 8 px. */
  const snapOf = (p: Project) => (t: number, leave: readonly Clip[] | Clip) => {
    const pts = snapCandidates(p, Array.isArray(leave) ? leave : [leave as Clip], null);
    // 8 px at this scale is 0.08 s. The test for a missing result below uses `??`, so a snap to
    // time 0 still counts.
    const at = pts ? nearest(t, pts, 8 / PPS) : null;
    return { t: at ?? t, at };
  };

  it('leaves out every clip that moves with a group drag, so the group travels smoothly', () => {
    // Two selected clips 5 px apart: the first's end is always near the second's start.
    const p = proj([{ start: 0, dur: 2, track: 'V2', media: 'v' }, { start: 2.05, dur: 2, track: 'V2', media: 'v' }, { start: 10, dur: 1, track: 'V2', media: 'v' }]);
    p.settings.snap = true;
    const [a, b] = p.clips as [Clip, Clip];
    const g = new ClipGesture(p, a, [a, b], null, 100, 100);
    const ports: ClipDragPorts = { snap: snapOf(p), trim: () => {} };
    const starts: number[] = [];
    // The steps are 0.03 to 0.05 s, shorter than the snapping reach of 0.08 s. If the partner were
    // a snap point, the first clip's end would stick to it, the gap being only 0.05 s, and the
    // recorded starts would not follow the pointer.
    for (const x of [150, 153, 156, 161]) {
      g.move(x, 100, PPS, 'V2', ports, 0);
      starts.push(+a.start.toFixed(4), +(b.start - a.start).toFixed(4));
    }
    expect(starts).toEqual([0.5, 2.05, 0.53, 2.05, 0.56, 2.05, 0.61, 2.05]);
  });

  it('leaves out the clips a magnetic right-edge trim moves, as they stood at the press', () => {
    const p = proj([{ start: 0, dur: 2, media: 'v', in: 5 }, { start: 2, dur: 2, media: 'v' }, { start: 4, dur: 2, media: 'v' }], true);
    p.settings.snap = true;
    const [a, b] = p.clips as [Clip, Clip];
    const copy = JSON.parse(JSON.stringify(a));
    // `trimEdge` wants just the time, so the snap point is dropped from the answer.
    const snap = (t: number, leave: readonly Clip[]) => snapOf(p)(t, leave).t;
    const ends: number[] = [];
    // Each `dt` counts from the 2 s at the press, giving ends at 1.5, 1.53, 1.56 and 1.6. After
    // the first step b starts at 1.5, within reach of 1.53, so the cut would stick there if b were
    // not left out.
    for (const dt of [-0.5, -0.47, -0.44, -0.4]) {
      trimEdge(p, a, copy, 'r', dt, snap);
      ends.push(+a.dur.toFixed(4), +b.start.toFixed(4));
    }
    // The clip after the cut, pulled back before the old end, never becomes a point the cut sticks to.
    expect(ends).toEqual([1.5, 1.5, 1.53, 1.53, 1.56, 1.56, 1.6, 1.6]);
  });
});
