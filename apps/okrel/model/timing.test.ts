/*
 * Pins how clips map timeline time to footage time, which clips are active, and how a split
 * divides a clip. Most checks build a small project from `media` clips and compare exact numbers;
 * two run many generated clips from a fixed seed, so a failure comes back on the next run. Split
 * tests copy the clip first where they need the whole one, because `split` turns the passed clip
 * into the left part and returns the right part. Timeline times are seconds, while `speedAt` takes
 * a position from 0 to 1 within the clip.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from './project.ts';
import { SPEED_PRESETS } from './speed.ts';
import {
  activeOn, activeWhere, beatTimes, clipsOn, downbeatTimes, duration, end, interpOf, mainAt, meanSpeed, snapPoints, speedAt, split, srcOffset,
  srcSpan, srcTime, varSpeed,
} from './timing.ts';
import type { Clip, Key, Project } from './types.ts';
import { isOverlay, isVideoTrack } from './project.ts';

/**
 * The defaults play 4 s of footage from 0 at normal speed on V1. The id is the same each time, so
 * a project with several clips must pass its own ids.
 */
const media = (more: Partial<Clip> = {}): Clip => ({ id: 'c1', track: 'V1', start: 0, dur: 4, media: 'm1', in: 0, speed: 1, ...more });
/**
 * The copy keeps a test that changes a clip's graph from changing the shared preset.
 */
const graph = (id: string): Key[] => structuredClone(SPEED_PRESETS.find((p) => p.id === id)!.keys) as Key[];
/**
 * The given array itself becomes `clips`, so the clip objects a test holds are the ones in the
 * project.
 */
const project = (clips: Clip[]): Project => Object.assign(newProject(), { clips });

/** A small seeded generator, so property checks are repeatable. */
function rng(seed: number): () => number {
  // Each call advances the captured `seed`, so the order of draws decides every later value: an
  // extra call in a test changes all the clips after it. `Math.imul` keeps the products to 32
  // bits, and `>>> 0` makes the result unsigned, so the quotient lies from 0 up to but not
  // including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('activity and lists', () => {
  // A clip covers its start up to but not including its end, so exactly one of two touching clips
  // is active at 5.
  it('counts the start but not the end', () => {
    const p = project([media({ id: 'a', start: 0, dur: 5 }), media({ id: 'b', start: 5, dur: 5 })]);
    expect(activeOn(p, 'V1', 5).map((c) => c.id)).toEqual(['b']);
    expect(activeOn(p, 'V1', 4.999).map((c) => c.id)).toEqual(['a']);
    expect(end(p.clips[1]!)).toBe(10);
    expect(duration(p)).toBe(10);
    expect(duration({ clips: [] })).toBe(0);
  });

  it('sorts a row by start, equal starts keeping list order', () => {
    const p = project([media({ id: 'x', start: 3 }), media({ id: 'y', start: 1 }), media({ id: 'z', start: 3 }), media({ id: 'o', track: 'V2', start: 0 })]);
    expect(clipsOn(p, 'V1').map((c) => c.id)).toEqual(['y', 'x', 'z']);
    // The project's own list must keep its order, so the sort has to work on a copy.
    expect(p.clips.map((c) => c.id)).toEqual(['x', 'y', 'z', 'o']);
  });

  it('stacks active clips lowest row first, rows it does not know last, one row in list order', () => {
    const p = project([
      media({ id: 'top2', track: 'V3', start: 0 }), media({ id: 'main', track: 'V1', start: 0 }), media({ id: 'lost', track: 'V9', start: 0 }),
      media({ id: 'ov', track: 'V2', start: 0 }), media({ id: 'top1', track: 'V3', start: 1 }), media({ id: 'music', track: 'A1', start: 0 }),
    ]);
    // V3 becomes a known row here, while V9 stays without one and so sorts last.
    p.tracks.splice(2, 0, { id: 'V3', kind: 'video', label: 'Overlay 2' });
    expect(activeWhere(p, isVideoTrack, 2).map((c) => c.id)).toEqual(['main', 'ov', 'top2', 'top1', 'lost']);
    // The overlay test drops V1, and `top1` is missing because it starts at 1.
    expect(activeWhere(p, isOverlay, 0.5).map((c) => c.id)).toEqual(['ov', 'top2', 'lost']);
  });
});

describe('speed and source time', () => {
  // Outside the clip the offset goes on at the same speed: -0.5 * 2 = -1 before the start, and 4 *
  // 2 = 8 past a span of 6. A speed of 0 counts as 1.
  it('runs a constant speed on past both ends', () => {
    const c = media({ speed: 2, dur: 3 });
    expect(srcOffset(c, 1.5)).toBeCloseTo(3, 12);
    expect(srcOffset(c, -0.5)).toBeCloseTo(-1, 12);
    expect(srcOffset(c, 4)).toBeCloseTo(8, 12);
    expect(srcSpan(c)).toBe(6);
    expect(meanSpeed(media({ speed: 0 }))).toBe(1);
  });

  it('eases a two-point ramp and integrates it exactly', () => {
    const c = media({ speed: 1, ramp: 0.5, dur: 4 });
    expect(speedAt(c, 0.5)).toBeCloseTo(0.75, 12);
    // The ease matches 3u² - 2u³, whose integral from 0 to 0.5 is 0.09375, so the offset is 4 *
    // (0.5 - 0.5 * 0.09375) = 1.8125. A straight ramp would give 1.75.
    expect(srcOffset(c, 2)).toBeCloseTo(1.8125, 12);
    expect(srcSpan(c)).toBeCloseTo(3, 12);
    // One second past the end runs at the final speed: 3 + 1 * 0.5.
    expect(srcOffset(c, 5)).toBeCloseTo(3.5, 12);
    expect(speedAt(c, -0.25)).toBe(1);
    expect(speedAt(c, 1.3)).toBe(0.5);
  });

  it('plays a reversed clip from its far end back to its in-point', () => {
    const c = media({ in: 10, start: 2, dur: 4, reverse: true });
    // The clip starts at the far end of its span, 10 + 4 = 14, and counts down towards `in`.
    expect(srcTime(c, 2)).toBeCloseTo(14, 12);
    expect(srcTime(c, 3)).toBeCloseTo(13, 12);
    expect(srcTime(c, 5.999)).toBeCloseTo(10.001, 9);
  });

  it('holds a frozen clip on its in-point', () => {
    // `freeze` wins over both the speed and the graph, inside the clip and outside it.
    const c = media({ in: 3.5, freeze: true, speed: 2, curve: graph('hero') });
    for (const t of [-1, 0, 2, 9]) expect(srcTime(c, t)).toBe(3.5);
    expect(srcSpan(c)).toBe(0);
    expect(speedAt(c, 0.5)).toBe(0);
  });

  it('follows a speed graph inside the clip and its end speeds outside', () => {
    const c = media({ dur: 4, curve: graph('smooth') });
    expect(srcSpan(c)).toBeCloseTo(2, 9);
    expect(srcTime(c, 2)).toBeCloseTo(1, 9);
    const r = media({ dur: 2, curve: graph('rampin') });
    expect(srcOffset(r, 1)).toBeCloseTo(2 * 0.342334, 6);
    expect(srcOffset(r, -1)).toBeCloseTo(-1, 12);
    // The whole clip uses 2 * 0.4925, and the second past its end adds the graph's last speed,
    // 0.3.
    expect(srcOffset(r, 3)).toBeCloseTo(2 * 0.4925 + 0.3, 6);
    expect(speedAt(r, 0)).toBe(1);
    expect(speedAt(media({ curve: [{ t: 0, v: -2, e: 'linear' }] }), 0.5)).toBe(0);
  });

  it('never runs a forward clip backwards in its footage', () => {
    const next = rng(7);
    // Three kinds of clip are drawn: steady speed, two-point ramp and preset graph. Reversed and
    // frozen clips are left out, since the rule is about forward play.
    const shapes = (): Partial<Clip> => {
      const pick = next();
      if (pick < 0.3) return { speed: 0.05 + next() * 4 };
      if (pick < 0.6) return { speed: 0.05 + next() * 4, ramp: 0.05 + next() * 4 };
      return { curve: graph(SPEED_PRESETS[Math.floor(next() * SPEED_PRESETS.length)]!.id) };
    };
    for (let n = 0; n < 60; n++) {
      const c = media({ start: next() * 10, dur: 0.2 + next() * 20, in: next() * 5, ...shapes() });
      // `drop` holds the largest backward step seen. Starting `prev` at -Infinity keeps the first
      // sample from counting as one.
      let prev = -Infinity, drop = 0;
      for (let t = c.start - 1; t <= end(c) + 1; t += c.dur / 997) {
        const s = srcTime(c, t);
        drop = Math.max(drop, prev - s);
        prev = s;
      }
      // The tolerance allows for rounding alone, and the clip's JSON is the failure message, so a
      // bad case can be rebuilt.
      expect(drop, JSON.stringify(c)).toBeLessThanOrEqual(1e-12);
    }
  });

  // A ramp equal to the speed is no variation, and a missing speed counts as 1. A one-key graph is
  // constant, but `smooth` counts as varying although both its keys are 0.5. When both smoothing
  // settings are on, `flow` wins over `blend`.
  it('knows when the speed varies and which smooth slow motion is on', () => {
    expect(varSpeed(media({ speed: 2, ramp: 2 }))).toBe(false);
    expect(varSpeed(media({ speed: 2, ramp: 1 }))).toBe(true);
    expect(varSpeed(media({ speed: undefined, ramp: 1 }))).toBe(false);
    expect(varSpeed(media({ curve: graph('smooth') }))).toBe(true);
    expect(varSpeed(media({ curve: [{ t: 0, v: 3, e: 'linear' }] }))).toBe(false);
    expect([interpOf({ interp: 'flow', blend: true }), interpOf({ blend: true }), interpOf({})]).toEqual(['flow', 'blend', null]);
  });
});

describe('mainAt', () => {
  // B is listed before A, so the result must follow start times, not list order. O shows that
  // other rows are ignored.
  const p = project([
    media({ id: 'B', start: 5, dur: 5, trans: { type: 'fade', dur: 0.5 } }),
    media({ id: 'A', start: 0, dur: 5, trans: { type: 'dip', dur: 0.6 } }),
    media({ id: 'O', track: 'V2', start: 0, dur: 20 }),
  ]);
  // The columns are time, outgoing clip, incoming clip, type and progress. The 0.5 s fade is
  // centred on the cut at 5 and runs from 4.75 to 5.25, so at 4.8 progress is 0.05 / 0.5 = 0.1. A
  // stays the outgoing clip after its own end until the fade is over. A's own `dip` never shows,
  // as no clip comes before it.
  it.each([
    [2, 'A', null, null, 0],
    [4.75, 'A', 'B', 'fade', 0],
    [4.8, 'A', 'B', 'fade', 0.1],
    [5, 'A', 'B', 'fade', 0.5],
    [5.1, 'A', 'B', 'fade', 0.7],
    [5.25, 'B', null, null, 0],
    [0.1, 'A', null, null, 0],
  ])('at %d shows %s to %s', (t, a, b, type, prog) => {
    const m = mainAt(p, t);
    expect([m.a?.id ?? null, m.b?.id ?? null, m.type]).toEqual([a, b, type]);
    expect(m.p).toBeCloseTo(prog, 9);
  });

  it('shows nothing where the main track is empty, and no transition from a cut', () => {
    // B ends at 10 and its end does not count; O still runs there but is not on the main track.
    expect(mainAt(p, 10)).toEqual({ a: null, b: null, type: null, p: 0 });
    const cut = project([media({ id: 'A', dur: 5 }), media({ id: 'B', start: 5, trans: { type: 'cut', dur: 0 } })]);
    expect(mainAt(cut, 4.99).b).toBeNull();
  });
});

describe('split', () => {
  // 1/60 s is about 0.0167, so cuts 0.01 s from an end are refused, and a refusal must leave the
  // clip and the list unchanged.
  it('refuses a cut within 1/60 s of either end', () => {
    const c = media({ start: 1, dur: 2 });
    const p = project([c]);
    expect(split(p, c, 1.01)).toBeNull();
    expect(split(p, c, 2.99)).toBeNull();
    expect(split(p, c, 1)).toBeNull();
    expect(p.clips).toHaveLength(1);
    expect(c.dur).toBe(2);
  });

  it('divides a clip: footage, length, transition, fades and J/L sound at the outer ends', () => {
    const c = media({
      id: 'c1', track: 'V2', start: 2, dur: 4, in: 1, speed: 2, trans: { type: 'fade', dur: 0.5 }, fadeIn: 1, fadeOut: 1, afadeIn: 0.5, afadeOut: 0.5,
      aLead: 0.3, aTail: 0.2, tf: { scale: 2 }, look: { preset: 'mono' }, keys: { opacity: [{ t: 0, v: 0, e: 'linear' }, { t: 4, v: 1, e: 'linear' }] },
    });
    const p = project([c]);
    const n = split(p, c, 3)!;
    expect(p.clips).toEqual([c, n]);
    expect(n.id).toMatch(/^c[0-9a-z]{1,7}$/);
    expect(n.id).not.toBe(c.id);
    // The cut is 1 s into the clip, which at speed 2 uses 2 s of footage, so the right part's `in`
    // is 1 + 2 = 3.
    expect([c.start, c.dur, n.start, n.dur, c.in, n.in]).toEqual([2, 1, 3, 3, 1, 3]);
    expect(c.trans).toEqual({ type: 'fade', dur: 0.5 });
    // The original transition leads into the left part, so the right part gets a plain cut; a
    // copied fade would appear in the middle of the old clip.
    expect(n.trans).toEqual({ type: 'cut', dur: 0 });
    expect([c.fadeIn, c.afadeIn, c.aLead, c.fadeOut, c.afadeOut, c.aTail]).toEqual([1, 0.5, 0.3, undefined, undefined, undefined]);
    expect([n.fadeIn, n.afadeIn, n.aLead, n.fadeOut, n.afadeOut, n.aTail]).toEqual([undefined, undefined, undefined, 1, 0.5, 0.2]);
    expect(n.tf).toEqual({ scale: 2 });
    // The right part needs its own nested objects, or an edit to one half would change the other.
    expect(n.tf).not.toBe(c.tf);
    expect(n.look).toEqual({ preset: 'mono' });
    // Key times count from the clip's start. Both halves get a key at the cut with the value
    // there, 1/4 of the way from 0 to 1, and the right half's times drop by 1, so 4 becomes 3.
    expect(c.keys!.opacity!.map((k) => [k.t, k.v])).toEqual([[0, 0], [1, 0.25]]);
    expect(n.keys!.opacity!.map((k) => [k.t, k.v])).toEqual([[0, 0.25], [3, 1]]);
  });

  it('lets a reversed clip\'s left part play the later footage', () => {
    const c = media({ in: 10, dur: 4, reverse: true });
    const p = project([c]);
    const n = split(p, c, 1)!;
    // The left part plays 14 down to 13, so its `in` moves up to 13, while the right part goes on
    // from 13 to the old `in` of 10.
    expect([c.in, n.in]).toEqual([13, 10]);
    expect(srcTime(c, 0)).toBeCloseTo(14, 12);
    expect(srcTime(n, 1)).toBeCloseTo(13, 12);
  });

  it('meets a two-point ramp at the speed of the cut', () => {
    const c = media({ speed: 1, ramp: 0.3, dur: 4 });
    const n = split(project([c]), c, 2)!;
    // Halfway through a symmetric ease the speed is (1 + 0.3) / 2 = 0.65, which ends the left ramp
    // and starts the right one.
    expect([c.speed, c.ramp]).toEqual([1, expect.closeTo(0.65, 12)]);
    expect([n.speed, n.ramp]).toEqual([expect.closeTo(0.65, 12), 0.3]);
  });

  it('splits a speed graph into two graphs that each span 0 to 1', () => {
    const c = media({ dur: 10, curve: graph('hero') });
    const whole = structuredClone(c);
    const n = split(project([c]), c, 5)!;
    // The cut is at position 0.5, so each half is stretched by two: the key at 0.4 moves to 0.8,
    // and the one at 0.6 to (0.6 - 0.5) / 0.5 = 0.2. New keys at the cut close the left graph and
    // open the right one.
    expect(c.curve!.map((k) => k.t)).toEqual([0, 0.8, 1]);
    expect(n.curve!.map((k) => k.t)).toEqual([0, 0.2, 1]);
    // The halves keep the graph's shape; the footage meets at the cut within the table's resolution.
    for (let t = 0; t <= 10; t += 0.25) {
      const part = t < 5 ? c : n;
      expect(srcTime(part, t)).toBeCloseTo(srcTime(whole, t), 4);
    }
  });

  it('shows the same footage at every time after a split of a clip at a steady speed', () => {
    const next = rng(42);
    for (let n = 0; n < 200; n++) {
      // About 30% of the clips are reversed, 15% frozen and the rest plain forward.
      const kind = next();
      const c = media({
        start: next() * 20, dur: 0.1 + next() * 30, in: next() * 100, speed: 0.05 + next() * 8,
        ...(kind < 0.3 ? { reverse: true } : kind < 0.45 ? { freeze: true } : {}),
      });
      const whole = structuredClone(c);
      const t = c.start + (0.02 + next() * 0.96) * c.dur;
      const p = project([c]);
      const right = split(p, c, t);
      // Cuts fall between 2% and 98% of the length, so on a very short clip one can land within
      // 1/60 s of an end and be refused.
      if (!right) continue;
      for (let i = 0; i <= 50; i++) {
        const x = whole.start + (whole.dur * i) / 50;
        const part = x < t ? c : right;
        expect(Math.abs(srcTime(part, x) - srcTime(whole, x))).toBeLessThan(1e-9);
      }
    }
  });

  it('packs the main track after a main-track split', () => {
    const a = media({ id: 'a', start: 0, dur: 4 }), b = media({ id: 'b', start: 6, dur: 2 });
    const p = project([a, b]);
    p.settings.ripple = true;
    const n = split(p, a, 1)!;
    // With `ripple` on, the gap before `b` closes: the two parts of `a` still fill 0 to 4, so `b`
    // moves from 6 to 4.
    expect([a.start, n.start, b.start]).toEqual([0, 1, 4]);
    expect(n.trans).toEqual({ type: 'cut', dur: 0 });
  });

  it('gives a text clip without a transition none, and divides effect clips alike', () => {
    const t = { id: 't', track: 'T1', start: 0, dur: 2, text: 'gg' } satisfies Clip;
    const f = { id: 'f', track: 'FX', start: 0, dur: 2, fx: 'shake', amount: 0.6 } satisfies Clip;
    const p = project([t, f]);
    // The right part must lack the property altogether, not carry a `cut` as a split media clip
    // does.
    expect(split(p, t, 1)).not.toHaveProperty('trans');
    expect(split(p, f, 1)).toMatchObject({ fx: 'shake', amount: 0.6, start: 1, dur: 1 });
  });
});

describe('split of timed words', () => {
  // Words take their times by index, in seconds from the clip's start and not on the timeline, so
  // `times` needs one entry for each word.
  const caption = (text: string, times: number[]): Clip => ({
    id: 't', track: 'T1', start: 10, dur: 4, style: 'caption', text,
    words: text.trim().split(/\s+/).map((w, i) => ({ t: times[i]!, w })),
  });

  it('cuts the text before the first word timed at or after the cut, each half keeping its own spacing', () => {
    const c = caption('this is  how\nyou *clutch*', [0, 0.5, 1, 2, 2.5]);
    // The cut is 2 s into the clip. "you", timed at exactly 2, goes right and becomes 0. The
    // double space stays in the left text, and the line break at the cut goes to neither half.
    const n = split(project([c]), c, 12)!;
    expect(c.text).toBe('this is  how');
    expect(n.text).toBe('you *clutch*');
    expect(c.words).toEqual([{ t: 0, w: 'this' }, { t: 0.5, w: 'is' }, { t: 1, w: 'how' }]);
    expect(n.words).toEqual([{ t: 0, w: 'you' }, { t: 0.5, w: '*clutch*' }]);
  });

  it('keeps line breaks inside each half', () => {
    const c = caption('one two\nthree four\nfive', [0, 0.5, 1, 2.2, 3]);
    const n = split(project([c]), c, 11.5)!;
    expect([c.text, n.text]).toEqual(['one two\nthree', 'four\nfive']);
    expect(n.words!.map((w) => w.t)).toEqual([expect.closeTo(0.7, 12), expect.closeTo(1.5, 12)]);
  });

  it('keeps the text whole when a half would get no word or the timings do not match the text', () => {
    const late = caption('a b c', [0, 0.2, 0.4]);
    const n = split(project([late]), late, 13)!;
    expect([late.text, n.text]).toEqual(['a b c', 'a b c']);
    // The timings are divided even when the text is not: all three words start before the cut at 3
    // s, so the right half has none.
    expect([late.words!.length, n.words!.length]).toEqual([3, 0]);
    // The text gets a fourth word after the timings were made, so words and timings no longer pair
    // up and the text cannot be cut by them.
    const edited: Clip = { ...caption('a b c', [0, 1, 2]), text: 'a b c d' };
    const m = split(project([edited]), edited, 11.5)!;
    expect([edited.text, m.text]).toEqual(['a b c d', 'a b c d']);
    expect([edited.words!.map((w) => w.w), m.words!.map((w) => [w.w, w.t])]).toEqual([['a', 'b'], [['c', 0.5]]]);
  });
});

describe('beats and snapping', () => {
  const music = () => {
    const p = project([
      media({ id: 's', track: 'A1', start: 10, dur: 5, in: 2, media: 'm1' }),
      media({ id: 'fast', track: 'A1', start: 0, dur: 2, in: 0, media: 'm2', speed: 2, ramp: 0.5 }),
      media({ id: 'other', track: 'A2', start: 0, dur: 9, media: 'm1' }),
    ]);
    p.beats = {
      m1: { bpm: 120, beats: [1.9995, 2, 3, 8], downbeats: [0, 2], drops: [] },
      m2: { bpm: 90, beats: [1, 4, 5], downbeats: [1], drops: [] },
    };
    return p;
  };

  it('places each beat of a music clip on the timeline by its start speed alone', () => {
    // A beat lands at start + (beat - in) / speed, so 3 in `s` gives 10 + (3 - 2) / 1 = 11, and 4
    // in `fast` gives 4 / 2 = 2 whatever its ramp. The beat half a millisecond before `s` is kept,
    // as is one exactly on a clip's end, while later ones are dropped. A2 adds none, and the times
    // follow clip order, unsorted.
    expect(beatTimes(music()).map((t) => +t.toFixed(6))).toEqual([9.9995, 10, 11, 0.5, 2]);
    // `downbeats` holds indexes into `beats`: index 2 of `m1` is beat 3, which lands at 11. Index
    // 0 lands at 9.9995, just before the clip, and is not listed here.
    expect(downbeatTimes(music()).map((t) => +t.toFixed(6))).toEqual([11, 2]);
  });

  it('snaps to 0, other clips\' edges, markers and, when asked, beats', () => {
    const p = music();
    p.markers = [{ t: 7.5, id: 'k1', name: '' }];
    const s = p.clips[0]!;
    p.settings.snapBeats = false;
    // The order is 0, the start and end of every other clip in list order, then the markers. Equal
    // points are not merged, and the moving clip's own edges are left out so it cannot snap to
    // itself.
    expect(snapPoints(p, s)).toEqual([0, 0, 2, 0, 9, 7.5]);
    expect(snapPoints(p, { id: 'fast' })).toEqual([0, 10, 15, 0, 9, 7.5]);
    p.settings.snapBeats = true;
    // With no clip left out there are 0, six edges, one marker and five beats.
    expect(snapPoints(p, null)).toHaveLength(1 + 6 + 1 + 5);
  });
});
