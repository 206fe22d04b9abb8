/*
 * Checks how keys are read off a clip and how a drag retimes them, in clip seconds. The reading
 * helpers get a clip and return plain values, while KeyTimesDrag writes straight into the clip's
 * own key objects, so the drag tests start from a fresh clip. A drag runs from the press through
 * its moves to a release or a cancel, and the checks between those calls pin what the clip holds
 * at each stage.
 */
import { describe, expect, it } from 'vitest';
import { diamondsOf, jlMarks, KeyTimesDrag, selectedKeys, stepKey, toggleTime } from './clip-keys.ts';
import type { Clip, Key } from '../../model/types.ts';

const k = (t: number, v = 0, e = 'linear'): Key => ({ t, v, e });
const times = (c: Clip) => Object.fromEntries(Object.entries(c.keys ?? {}).map(([p, l]) => [p, l.map((x) => x.t)]));

/** A 4 s clip keyed at 1 s and 2 s on zoom and opacity, and at 3 s on zoom only. */
const keyed = (): Clip => ({
  id: 'a', track: 'V1', start: 10, dur: 4,
  keys: { 'tf.scale': [k(1, 1), k(2, 1.5), k(3, 1.2)], opacity: [k(1, 1), k(2, 0.5)] },
});

describe('the diamonds and marks of a clip', () => {
  it('one diamond per distinct key time on the clip, placed across its width', () => {
    // 4.0000005 lies past the 4 s end but inside the 1e-6 slack, so its diamond stays, while 5 and
    // -0.5 are dropped. The 1.002 on y is near enough to the 1 on x to share one diamond.
    const c: Clip = { id: 'a', track: 'V1', start: 0, dur: 4, keys: { x: [k(0), k(1), k(4.0000005), k(5)], y: [k(1.002), k(-0.5)] } };
    expect(diamondsOf(c)).toEqual([{ t: 0, at: 0 }, { t: 1, at: 0.25 }, { t: 4.0000005, at: 4.0000005 / 4 }]);
  });

  // Places are fractions of the clip's width: a tail of 1 on 4 s gives 5 / 4 = 1.25, and a lead of
  // -0.5 on 2 s gives 0.25.
  it.each([
    ['an L cut: the sound ends past the right end; the next clip hears it begin inside', { dur: 4, aTail: 1 }, [{ at: 1.25, faint: false }]],
    ['the clip after an L cut: its sound begins inside, faint', { dur: 2, aLead: -0.5 }, [{ at: 0.25, faint: true }]],
    ['a J cut: the sound begins before the left end', { dur: 2, aLead: 0.5 }, [{ at: -0.25, faint: false }]],
    ['a sound cut short at the end is faint inside', { dur: 4, aTail: -1 }, [{ at: 0.75, faint: true }]],
    ['no J or L cut, no mark', { dur: 4 }, []],
  ])('%s', (_what, c, want) => {
    expect(jlMarks(c)).toEqual(want);
  });
});

describe('the key selection', () => {
  it('holds every key at each selected time, limited to its path when it has one, and nothing on another clip', () => {
    const c = keyed();
    expect(selectedKeys(c, { clip: 'a', times: [2.001], path: null }).map((s) => [s.path, s.key.t])).toEqual([['tf.scale', 2], ['opacity', 2]]);
    expect(selectedKeys(c, { clip: 'a', times: [1, 3], path: 'tf.scale' }).map((s) => s.key.t)).toEqual([1, 3]);
    expect(selectedKeys(c, { clip: 'b', times: [1], path: null })).toEqual([]);
  });

  it('a Shift-click adds a time or takes it away', () => {
    expect(toggleTime([2], 1)).toEqual([1, 2]);
    expect(toggleTime([1, 2], 1.001)).toEqual([2]);
  });

  // From 2.00005 a step back skips the key at 2, since only keys before 1.99995 count; otherwise a
  // playhead resting on a key would hardly move. Past either end the answer is null, with no wrap.
  it.each([
    [-1, 2.5, 2], [1, 2.5, 3], [1, 2, 3], [-1, 2.00005, 1], [-1, 1, null], [1, 3, null],
  ] as const)('stepping %i from %f lands on %s', (dir, now, hit) => {
    expect(stepKey([1, 2, 3], now, dir)).toBe(hit);
  });
});

describe('dragging diamonds', () => {
  // One pixel is 0.01 s, and a playhead at -5 is too far away to catch a key in these drags.
  const at = { pps: 100, playhead: -5, fps: 30 };

  it('moves every setting keyed at the two selected times by one whole-frame step after 3 px', () => {
    const c = keyed();
    const g = new KeyTimesDrag(c, [1, 2], 2, 500);
    expect(g.count).toBe(4);
    expect(g.move({ ...at, x: 502.9 })).toBe(false);
    expect(c.keys!['tf.scale']![0]!.t).toBe(1);
    // 0.124 s of travel lands on the nearest frame: 4 frames of 1/30 s.
    expect(g.move({ ...at, x: 512.4 })).toBe(true);
    expect(times(c)).toEqual({ 'tf.scale': [1.13333, 2.13333, 3], opacity: [1.13333, 2.13333] });
    expect(g.times).toEqual([1.13333, 2.13333]);
    expect(g.release()).toBe('moved');
  });

  it('holds the step so every selected time stays on the clip', () => {
    const c = keyed();
    const g = new KeyTimesDrag(c, [1, 2], 1, 500);
    g.move({ ...at, x: 2000 });
    // The later time stops at the clip's end, 4 s: a step of 2 s.
    expect(times(c).opacity).toEqual([3, 4]);
    // Keys are placed from their times at the press, so swinging from a step of 2 to one of -1
    // leaves no drift.
    g.move({ ...at, x: 0 });
    expect(times(c).opacity).toEqual([0, 1]);
    expect(times(c)['tf.scale']).toEqual([0, 1, 3]);
  });

  it('lands the grabbed key on the playhead within 7 px, then on the frame', () => {
    const c = keyed();
    const g = new KeyTimesDrag(c, [1], 1, 500);
    // 44 px puts the key at 1.44, 6 px from the playhead, so it jumps to 1.5; at 60 px it is 10 px
    // past and lands on frame 48, 1.6 s.
    g.move({ ...at, playhead: 1.5, x: 544 });
    expect(c.keys!.opacity![0]!.t).toBe(1.5);
    g.move({ ...at, playhead: 1.5, x: 560 });
    expect(c.keys!.opacity![0]!.t).toBe(1.6);
  });

  it('a key dragged onto another of its setting wins at the release; the keys it passed stay sorted on the way', () => {
    const c = keyed();
    const g = new KeyTimesDrag(c, [1], 1, 500);
    g.move({ ...at, x: 600 });
    // Both keys stay in the list until the release, so merely passing over a key deletes nothing.
    expect(times(c)).toEqual({ 'tf.scale': [2, 2, 3], opacity: [2, 2] });
    g.release();
    expect(c.keys!.opacity).toEqual([k(2, 1)]);
    expect(c.keys!['tf.scale']).toEqual([k(2, 1), k(3, 1.2)]);
  });

  it('a press without 3 px is a click; Escape puts every key back', () => {
    const c = keyed();
    const click = new KeyTimesDrag(c, [2], 2, 500);
    click.move({ ...at, x: 501 });
    expect(click.release()).toBe('click');
    const g = new KeyTimesDrag(c, [1, 2], 2, 500);
    g.move({ ...at, x: 560 });
    g.cancel();
    expect(times(c)).toEqual(times(keyed()));
    // The cancel already ended the drag, so a pointer coming up after Escape counts as neither a
    // move nor a click.
    expect(g.release()).toBeNull();
  });
});
