/*
 * Pins the timeline's pure arithmetic to worked numbers, with no page involved. The ruler, zoom
 * and scroll cases pass plain scales and widths, while the snapping and row cases build a fresh
 * project each time, so changing one cannot affect another. The expected values repeat constants
 * from the math module, such as the 112 px names column, the 4 to 1600 scale limits and the row
 * heights, so changing one of those there means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { newProject, addTrackRow } from '../../model/project.ts';
import {
  canMoveRow, fitPps, followScroll, nearest, removeRefusal, rowHeight, rulerLabel, rulerSteps, rulerTicks,
  scrollContent, snapCandidates, trackSig, zoomAbout, dragHeight,
} from './timeline-math.ts';
import type { Clip, Project } from '../../model/types.ts';

describe('ruler', () => {
  // The major step is the first that spans 90 px, and the minor is the largest step between 8 px
  // and a quarter of the major. At 60 px/s, 2 s gives 120 px and 0.5 s exactly the allowed 30 px.
  // At 0.1 px/s even 300 s spans just 30 px, so the major falls back to 600 s.
  it.each([
    // pps, major, minor
    [60, 2, 0.5],
    [1600, 0.1, 1 / 60],
    [4, 30, 5],
    [100, 1, 0.25],
    [0.1, 600, 120],
  ])('at %s px/s the major step is %s s and the minor %s s', (pps, major, minor) => {
    expect(rulerSteps(pps)).toEqual({ major, minor });
  });

  it('labels majors without frames at a second and more, with frames below', () => {
    const ticks = rulerTicks({ pps: 60, scrollX: 0 }, 600);
    const labels = ticks.filter((t) => t.major).map((t) => rulerLabel(t.t, 2, 30));
    expect(labels.slice(0, 4)).toEqual(['0:00', '0:02', '0:04', '0:06']);
    expect(rulerLabel(0.1 * 3, 0.1, 30)).toBe('00:00:09');
  });

  it('counts ticks so that a minute reads 1:00, never 0:60, far along the ruler', () => {
    // 1/60 s steps summed would drift; counted, the tick at 60 s is a major exactly.
    const v = { pps: 1600, scrollX: 60 * 1600 - 50 };
    // The view starts 50 px before the minute, at 59.96875 s, so the count begins at tick 3598 and
    // the minute is tick 3600.
    const ticks = rulerTicks(v, 200);
    const sixty = ticks.find((t) => Math.abs(t.t - 60) < 1e-9)!;
    expect(sixty.major).toBe(true);
    expect(rulerLabel(sixty.t, 0.1, 30)).toBe('01:00:00');
    expect(rulerLabel(60, 2, 30)).toBe('1:00');
    // 60 s lies 50 px into the view, and ticks are placed half a pixel past the rounded position.
    expect(sixty.x).toBe(50.5);
  });
});

describe('zoom, fit and follow', () => {
  it('keeps the time under the point, unless the left end stops it', () => {
    const z = zoomAbout({ pps: 60, scrollX: 600 }, 2, 300);
    expect(z.pps).toBe(120);
    expect((300 + z.scrollX) / z.pps).toBeCloseTo((300 + 600) / 60);
    // The point holds 310 / 60 s, which at 30 px/s would need a scroll of 155 - 300 = -145, so it
    // stops at 0.
    const out = zoomAbout({ pps: 60, scrollX: 10 }, 0.5, 300);
    expect(out.scrollX).toBe(0);
    expect(zoomAbout({ pps: 1000, scrollX: 0 }, 5, 0).pps).toBe(1600);
    expect(zoomAbout({ pps: 5, scrollX: 0 }, 0.1, 0).pps).toBe(4);
  });

  it('fits at least 5 s, and the scroll bar reaches 5 s past the view', () => {
    expect(fitPps(1040, 0)).toBe(200);
    expect(fitPps(1040, 100)).toBe(10);
    // The view ends at 10 s, so 5 s more beats the empty edit; below, the 60 s edit is the longer.
    expect(scrollContent(0, { pps: 100, scrollX: 0 }, 1000)).toBe(15 * 100 + 112);
    expect(scrollContent(60, { pps: 100, scrollX: 0 }, 1000)).toBe(60 * 100 + 112);
  });

  it('scrolls the playhead to 80 px from the left only when it leaves the view', () => {
    expect(followScroll(5, { pps: 100, scrollX: 0 }, 1000)).toBeNull();
    // At 950 px the playhead is past the 940 px limit (60 px before the right edge), so the scroll
    // becomes 950 - 80.
    expect(followScroll(9.5, { pps: 100, scrollX: 0 }, 1000)).toBe(870);
    expect(followScroll(1, { pps: 100, scrollX: 500 }, 1000)).toBe(20);
    expect(followScroll(0.2, { pps: 100, scrollX: 500 }, 1000)).toBe(0);
  });
});

describe('snapping', () => {
  const proj = (settings: Project['settings']): Project => {
    const p = newProject();
    p.settings = settings;
    p.clips = [{ id: 'a', track: 'V1', start: 1, dur: 2 } as Clip, { id: 'b', track: 'V1', start: 3, dur: 1 } as Clip];
    p.markers = [{ t: 6, id: 'm', name: '' }];
    p.media = [{ id: 's', path: '/s', name: 's', kind: 'audio', duration: 9, w: 0, h: 0, fps: 0 }];
    p.clips.push({ id: 'mu', track: 'A1', start: 0, dur: 8, media: 's' } as Clip);
    p.beats = { s: { bpm: 120, beats: [0.5, 2.5, 4.5], downbeats: [0], drops: [] } };
    return p;
  };

  it('offers nothing with both kinds off, the beats alone with only beat snapping', () => {
    // Null means snapping is off, and the playhead at 2 is not offered either.
    expect(snapCandidates(proj({}), null, 2)).toBeNull();
    expect(snapCandidates(proj({ snapBeats: true }), null, 9)).toEqual([0.5, 2.5, 4.5, 9]);
  });

  it('orders project points, playhead, extras; the excluded clip gives none', () => {
    const pts = snapCandidates(proj({ snap: true }), { id: 'a' }, 7, [11])!;
    // The list is neither sorted nor stripped of duplicates: 0 appears twice, and 3 survives the
    // exclusion of clip a because clip b starts there.
    expect(pts).toEqual([0, 3, 4, 0, 8, 6, 7, 11]);
  });

  it('takes the nearest strictly within reach, the earlier on a tie', () => {
    expect(nearest(5, [4.9, 5.05], 0.2)).toBe(5.05);
    // Earlier means earlier in the list, not in time: both points are 0.1 away and 5.1 comes
    // first.
    expect(nearest(5, [5.1, 4.9], 0.2)).toBe(5.1);
    expect(nearest(5, [5.5], 0.5)).toBeNull();
    expect(nearest(5, [6], 0.2)).toBeNull();
  });
});

describe('track rows', () => {
  it('gives heights by collapse, own height, id, kind', () => {
    // Folding wins over the row's own height, which stays stored for when it unfolds.
    expect(rowHeight({ id: 'V1', collapsed: true, h: 90 })).toBe(16);
    expect(rowHeight({ id: 'V1', h: 90 })).toBe(90);
    expect(rowHeight({ id: 'V1' })).toBe(62);
    // V3 has no height listed under its id, so it takes the one for its kind.
    expect(rowHeight({ id: 'V3' })).toBe(40);
    expect(rowHeight({ id: 'A4' })).toBe(38);
    expect(rowHeight({ id: 'T2' })).toBe(32);
    expect(dragHeight(62, 1000)).toBe(160);
    expect(dragHeight(16, -40)).toBe(22);
  });

  it('signs rows by id, label, height and fold', () => {
    expect(trackSig([{ id: 'V1', kind: 'video', label: 'Main' }, { id: 'A1', kind: 'audio', label: 'M', h: 50, collapsed: true }])).toBe('V1:Main:0:0|A1:M:50:1');
  });

  it('moves rows only within their kind and never past or as the main track', () => {
    const p = newProject();
    addTrackRow(p, 'video');
    addTrackRow(p, 'text');
    const rows = p.tracks;
    expect(rows.map((r) => r.id)).toEqual(['T2', 'T1', 'FX', 'V3', 'V2', 'V1', 'A1', 'A2']);
    expect(canMoveRow(rows, 'V1', -1)).toBe(false);
    expect(canMoveRow(rows, 'V2', 1)).toBe(false);
    expect(canMoveRow(rows, 'V2', -1)).toBe(true);
    // The neighbour below T1 is FX, a different kind; T2 further down fails because nothing lies
    // above it.
    expect(canMoveRow(rows, 'T1', 1)).toBe(false);
    expect(canMoveRow(rows, 'T1', -1)).toBe(true);
    expect(canMoveRow(rows, 'T2', -1)).toBe(false);
    expect(canMoveRow(rows, 'A1', 1)).toBe(true);
  });

  it('refuses to remove a starting row or one with clips', () => {
    const p = newProject();
    addTrackRow(p, 'audio');
    expect(removeRefusal(p, 'A1')).toBe('The six starting tracks stay. Collapse it instead.');
    expect(removeRefusal(p, 'A3')).toBeNull();
    // The same row turns from removable to refused once a clip names it as its track.
    p.clips.push({ id: 'x', track: 'A3', start: 0, dur: 1 } as Clip);
    expect(removeRefusal(p, 'A3')).toBe('Move or delete the clips on this track first.');
  });
});
