/*
 * Checks the sums and texts behind the keyframe lanes, then the state a diamond drag carries from
 * one pointer step to the next. The first group calls pure functions, so its cases stand alone. In
 * the drag group the order of moves on one LaneKeyDrag matters: the press time and press x stay
 * fixed, while the last accepted time decides from which side the key meets a neighbour.
 */
import { describe, expect, it } from 'vitest';
import { keyTip, laneGeometry, LaneKeyDrag, lanePaths, laneShape, laneSig, laneSubtitle } from './lane-math.ts';
import type { Clip } from '../../model/types.ts';

const k = (t: number, v = 0) => ({ t, v, e: 'linear' });

describe('what the lanes show', () => {
  it('one lane per setting with keys, in the order of the keys record', () => {
    expect(lanePaths({ keys: { opacity: [k(0)], volume: [], 'tf.scale': [k(1)] } })).toEqual(['opacity', 'tf.scale']);
    expect(lanePaths({})).toEqual([]);
  });

  it('two lanes make a panel 74 px high, 6 px above the timeline, names as wide as the track column', () => {
    // The height is 30 for the head plus 2 × 22 for the lanes, so the top is 500 - 74 - 6 = 420,
    // and the name column is 158 - 8 = 150.
    expect(laneGeometry({ left: 8, top: 500, width: 1200 }, { left: 158 }, 2)).toEqual({ left: 8, top: 420, width: 1200, height: 74, nameW: 150 });
  });

  it('an unchanged clip and view keep the signature; a scroll or a key change it, and only a change other than a scroll or a zoom changes the shape', () => {
    const c: Clip = { id: 'a', track: 'V1', start: 1, dur: 3, keys: { opacity: [k(0, 1)] } };
    const g = laneGeometry({ left: 0, top: 500, width: 900 }, { left: 150 }, 1);
    const sig = (x: Clip, pps: number, scroll: number, w = 750) => laneSig(laneShape(x, g, w), pps, scroll);
    const s = sig(c, 60, 0);
    // The signature is built from JSON text, so a copied clip with equal contents matches; object
    // identity plays no part.
    expect(sig({ ...c }, 60, 0)).toBe(s);
    expect([sig(c, 60, 10), sig(c, 120, 0), sig({ ...c, keys: { opacity: [k(0.5, 1)] } }, 60, 0)]).not.toContain(s);
    // A scroll or a zoom keeps the shape: the diamonds only move.
    const shape = laneShape(c, g, 750);
    expect(laneShape({ ...c }, g, 750)).toBe(shape);
    expect([laneShape({ ...c, keys: { opacity: [k(0.5, 1)] } }, g, 750), laneShape({ ...c, dur: 4 }, g, 750), laneShape(c, g, 700)]).not.toContain(shape);
  });

  it.each([
    [{ name: 'Intro' }, { name: 'run.mp4' }, 'Intro'],
    [{}, { name: 'run.mp4' }, 'run.mp4'],
    [{ text: '**Big** news of the day and a very long line after it' }, null, 'Big news of the day and a very long line'],
    [{}, null, 'Clip'],
  ])('the header of %o names it %s', (c, m, name) => {
    expect(laneSubtitle(c, m)).toBe(`${name} · double-click a lane to add a key`);
  });

  it.each([
    ['Zoom', 1.5, 0.25, 'Zoom 1.50 at 0.25 s'],
    ['Size', 120, 2, 'Size 120.0 at 2.00 s'],
    ['Curves', {}, 1, 'Curves shape at 1.00 s'],
  ])('a diamond of %s tells %s', (label, v, t, tip) => {
    expect(keyTip(label, v, t)).toBe(tip);
  });
});

describe('dragging a diamond', () => {
  // At 100 px per second and 30 fps a frame is 3.33 px wide. The playhead at 5 s lies past the 4 s
  // clip, so it pulls no key unless a case moves it.
  const base = { pps: 100, playhead: 5, fps: 30, dur: 4, others: [] as number[] };

  it('waits for 3 px across, then moves by whole frames inside the clip', () => {
    const g = new LaneKeyDrag(1, 500);
    expect(g.move({ ...base, x: 502 })).toBeNull();
    // 12.4 px is 0.124 s, and 1.124 × 30 = 33.72 rounds to frame 34, which is 1.13333 s.
    expect(g.move({ ...base, x: 512.4 })).toBe(1.13333);
    expect(g.move({ ...base, x: 100 })).toBe(0);
    expect(g.move({ ...base, x: 2000 })).toBe(4);
    expect(g.release()).toBe('moved');
  });

  it('lands on the playhead within 7 px, then on its frame', () => {
    const g = new LaneKeyDrag(1, 500);
    // The pointer asks for 2.065 s, 5.5 px from the playhead, so the key takes 2.01 s and rounds
    // to frame 60; without the snap it would be frame 62.
    expect(g.move({ ...base, playhead: 2.01, x: 606.5 })).toBe(2);
    expect(g.move({ ...base, playhead: 2.5, x: 644 })).toBe(2.5);
    expect(g.move({ ...base, playhead: 2.5, x: 660 })).toBe(2.6);
  });

  it('stops short of another key of the setting, and a press without travel is a click', () => {
    const g = new LaneKeyDrag(1, 500);
    expect(g.move({ ...base, others: [2], x: 590 })).toBe(1.9);
    // A jump onto the neighbour lands a frame short of it, from either side.
    expect(g.move({ ...base, others: [2], x: 600 })).toBe(1.96667);
    expect(g.move({ ...base, others: [2], x: 612 })).toBe(2.13333);
    // No room a frame short: the key stays for this move.
    expect(g.move({ ...base, others: [2, 2.03333], x: 600 })).toBeNull();
    // A refused move keeps the last accepted time, so the next step still comes from the right of
    // the key at 2 s.
    expect(g.t).toBe(2.13333);
    expect(g.move({ ...base, others: [2], x: 601 })).toBe(2.03333);
    const click = new LaneKeyDrag(1, 500);
    expect(click.move({ ...base, x: 501 })).toBeNull();
    expect(click.release()).toBe('click');
  });
});
