/*
 * Runs the detectors over small made-up series and checks the times and strengths they report.
 * Sound series hold 100 values a second and picture series six frames a second, so index 100 of a
 * sound series is 1 s and frame 12 is 2 s. The helpers lay a few marked values over a flat base,
 * which lets an expected time be traced back to the index that caused it. Groups cover sound hits,
 * kill dings, red screens, health, text in a watched box, loud peaks and sudden picture changes.
 */
import { describe, expect, it } from 'vitest';
import { audioPeaks, deathsOf, dingsOf, flashesOf, healthAt, near, onsetsOf, pct, regionEvents, visualSpikes } from './detectors.ts';
import type { FrameStats } from './signals.ts';

/** A series of `n` values at `base`, with `marks` (index → value) laid over it. */
function series(n: number, base: number, marks: Record<number, number> = {}): number[] {
  const out = new Array<number>(n).fill(base);
  // `Object.entries` returns the indexes as strings, hence the conversion. A mark at or past `n`
  // would lengthen the series, so marks must stay below it.
  for (const [i, v] of Object.entries(marks)) out[Number(i)] = v;
  return out;
}

/** `n` values set to `v` from index `at`. */
const run = (at: number, n: number, v: number): Record<number, number> => Object.fromEntries(Array.from({ length: n }, (_, i) => [at + i, v]));

const grey: FrameStats = { r: 60, g: 60, b: 60, hearts: 0, lum: 60, mot: 1, cx: null };
/**
 * Only the colours differ from the grey scene; brightness and motion stay the same.
 */
const red: FrameStats = { ...grey, r: 160, g: 40, b: 40 };
/** Frames of the grey scene with some frames replaced. */
function frames(n: number, at: Record<number, Partial<FrameStats>> = {}): FrameStats[] {
  // The spread makes a new object per frame, so a test may replace one frame without touching the
  // others or the shared scenes.
  return Array.from({ length: n }, (_, k) => ({ ...grey, ...at[k] }));
}
const redFrames = (from: number, n: number): Record<number, FrameStats> => Object.fromEntries(Array.from({ length: n }, (_, i) => [from + i, red]));

describe('percentiles and nearness', () => {
  it.each([
    [[], 0.5, 0],
    [[5], 0, 5],
    [[5], 0.5, 5],
    [[5], 1, 5],
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.9, 4],
    // Held as a 32-bit float, as the measured series are.
    [[0.1], 0.5, Math.fround(0.1)],
  ])('pct(%j, %d) is %d', (list, q, want) => {
    // The result is a member of the list, not a value between two: 0.9 over 1 to 4 gives 4 rather
    // than 3.7. An empty list gives 0.
    expect(pct(list, q)).toBe(want);
  });

  // An index in a measured series stands for a time, so sorting the caller's list in place would
  // lose when each value occurred.
  it('sorts a copy, never the series itself', () => {
    const list = [3, 1, 2];
    pct(list, 0.5);
    expect(list).toEqual([3, 1, 2]);
  });

  // The first span reaches back from the time and the second reaches forward: 5 lies within 2 s
  // after 3, the end included, but not within 1.9 s. Events may be objects with `t` or bare
  // numbers.
  it.each([
    [[{ t: 5 }], 6, 1.5, 0, true],
    [[{ t: 5 }], 6, 0.9, 0, false],
    [[5], 3, 0, 2, true],
    [[5], 3, 0, 1.9, false],
    [[], 3, 10, 10, false],
  ])('near(%j, %d, %d, %d) is %s', (events, t, a, b, want) => {
    expect(near(events, t, a, b)).toBe(want);
  });
});

describe('hits in the envelope', () => {
  // Of two hits 100 ms apart the first gives the time, even though the second is louder. The swell
  // grows by a fifth per value and ends above 6, far over the floor, so it is the slow rise that
  // rules it out.
  it.each([
    ['pure silence', series(300, 0), []],
    ['a quiet room below the floor of 0.012', series(300, 0.001, { 100: 0.011 }), []],
    ['two hits half a second apart', series(300, 0.005, { 100: 0.2, 150: 0.2 }), [1, 1.5]],
    ['two hits 100 ms apart count once', series(300, 0.005, { 100: 0.2, 110: 0.3 }), [1]],
    ['a swell that grows slowly is no hit', series(300, 0.005, Object.fromEntries(Array.from({ length: 40 }, (_, i) => [100 + i, 0.005 * 1.2 ** i]))), []],
  ])('%s', (_what, env, times) => {
    expect(onsetsOf(env).map((o) => o.t)).toEqual(times);
  });

  it('gives a hit its strength against the running level', () => {
    const [hit] = onsetsOf(series(300, 0.005, { 100: 0.2 }));
    // The divisor is the base of 0.005 plus 0.0001, giving about 39.2. The tolerance of 0.05 is
    // tight enough to tell that from a plain 40.
    expect(hit!.s).toBeCloseTo(0.2 / 0.0051, 1);
  });

  it('raises the floor with the normal level of a loud recording', () => {
    // The median is 0.05, so the floor is 0.11: a jump to 0.1 stays under it.
    expect(onsetsOf(series(300, 0.05, { 100: 0.1, 200: 0.13 })).map((o) => o.t)).toEqual([2]);
  });
});

describe('kill dings', () => {
  // Against this level of 0.02 a bright band of 0.015 carries 75% of the sound and 0.009 only 45%.
  // A run starting at 50 reaches its sixth window at index 55, hence 0.55 s.
  const env = series(200, 0.02);
  it.each([
    ['seven bright windows in a row give one ding, at the sixth', run(50, 7, 0.015), [0.55]],
    ['five give none', run(50, 5, 0.015), []],
    ['twelve still give one', run(50, 12, 0.015), [0.55]],
    ['two runs give two', { ...run(50, 6, 0.015), ...run(120, 6, 0.015) }, [0.55, 1.25]],
    ['a bright band that carries less than half the sound is no ding', run(50, 7, 0.009), []],
  ])('%s', (_what, marks, want) => {
    expect(dingsOf({ env, hi: series(200, 0.0005, marks) })).toEqual(want);
  });
});

describe('death screens and damage flashes', () => {
  // Six frames are one second of red. Unlike a ding, which is timed at the sixth window, a death
  // takes the time of the run's first frame: 12 / 6 = 2 s.
  it.each([
    ['five red frames in a row', 5, []],
    ['six, at the time of the first', 6, [2]],
    ['twelve, still one', 12, [2]],
  ])('%s', (_what, n, want) => {
    expect(deathsOf(frames(40, redFrames(12, n)))).toEqual(want);
  });

  it('takes a frame as red only when red clearly leads', () => {
    const dim = { ...red, r: 40, g: 10, b: 10 };
    const orange = { ...red, g: 110 };
    expect(deathsOf(frames(20, Object.fromEntries([2, 3, 4, 5, 6, 7].map((k) => [k, k % 2 ? dim : orange]))))).toEqual([]);
  });

  // For frame 10 the three frames before it, one of them already red, average about 0.99, and its
  // own 1.98 is still twice that.
  it('finds a flash where the picture turns red against the three frames before', () => {
    // q = r / (g + b + 1): 60/121 ≈ 0.5 on the grey scene, 160/81 ≈ 2 in a flash.
    // No least spacing: the second red frame still stands out against the mean before it.
    expect(flashesOf(frames(20, { 9: red, 10: red }))).toEqual([1.5, 10 / 6]);
    // Frame 1 has only one frame before it, too few for the comparison, so even a strong red gives
    // nothing.
    expect(flashesOf(frames(20, { 1: red }))).toEqual([]);
  });

  it('needs a red share above 0.75, not only a rise', () => {
    // On this scene q is 10 / 211, about 0.05, so the warmer frame rises some fifteenfold and only
    // the fixed limit of 0.75 keeps it out.
    const blue = { ...grey, r: 10, g: 10, b: 200 };
    const warmer = { ...grey, r: 120, g: 80, b: 80 }; // q ≈ 0.74
    const base = frames(12).map((f) => ({ ...f, ...blue }));
    base[6] = { ...base[6]!, ...warmer };
    expect(flashesOf(base)).toEqual([]);
  });
});

describe('health from the hearts row', () => {
  // A steady 20 is the recording's usual full row, so a frame's health is its hearts over 20: 5
  // gives 0.25 and 2 gives 0.1.
  const full = (n: number) => frames(n).map((f) => ({ ...f, hearts: 20 }));

  it('is the lowest share over the second and a half up to the kill', () => {
    const f = full(60);
    f[10] = { ...f[10]!, hearts: 5 };
    f[20] = { ...f[20]!, hearts: 2 };
    expect(healthAt(f, 2)).toBe(0.25);
    // Frames 3 to 12 only: the dip at frame 20 comes after this kill.
    expect(healthAt(f, 1.9)).toBe(0.25);
    // 4 s is frame 24, and looking back 1.5 s takes in the dip at frame 20. At 8 s both dips are
    // too old to count.
    expect(healthAt(f, 4)).toBe(0.1);
    expect(healthAt(f, 8)).toBe(1);
  });

  // Null means the health is unknown, which differs from a low share. In the second case 17 of 60
  // frames, about 28%, show hearts, and they include those just before the kill, so it is the
  // share over the whole recording that decides.
  it.each([
    ['no frames', []],
    ['a hearts row seen in fewer than 30% of the frames', full(60).map((f, k) => (k < 17 ? f : { ...f, hearts: 0 }))],
    ['a row of fewer than 12 pixels at full health', frames(60).map((f) => ({ ...f, hearts: 11 }))],
  ])('is none with %s', (_what, f) => {
    expect(healthAt(f, 2)).toBeNull();
  });

  it('holds a row fuller than usual to 1', () => {
    const f = full(60);
    f[10] = { ...f[10]!, hearts: 30 };
    expect(healthAt(f, 2)).toBe(1);
  });
});

describe('new text in the watched box', () => {
  /** Frames with box values: `on` and `added` per frame from the lists. */
  const boxed = (on: number[], added: number[]): FrameStats[] => on.map((o, k) => ({ ...grey, on: o, added: added[k]! }));
  // Each call returns a new array, so a test can write to `on` and `added` separately.
  const quiet = (n: number) => new Array<number>(n).fill(0);

  it('finds nothing in frames without box values', () => {
    expect(regionEvents(frames(30), 1)).toEqual([]);
  });

  it('finds text that appears, with its strength against the threshold', () => {
    const on = quiet(30), added = quiet(30);
    // The text stays once it has appeared, while `added` is set only for the two frames in which
    // pixels are new. Those two frames lie within the 1 s spacing and give one event.
    for (let k = 12; k < 30; k++) on[k] = 0.2;
    added[12] = 0.2;
    added[13] = 0.2;
    const events = regionEvents(boxed(on, added), 1);
    expect(events).toEqual([{ t: 2, s: 0.2 / 0.018 }]);
  });

  it('counts a score digit that changes in place only for a preset whose box need not gain text', () => {
    const on = new Array<number>(30).fill(0.1), added = quiet(30);
    added[12] = 0.05; // new pixels lit, as many gone: the box holds as much text as before
    expect(regionEvents(boxed(on, added), 14, false).map((e) => e.t)).toEqual([2]);
    // Leaving out the third argument acts like passing true: the box must gain text for a change
    // to count.
    expect(regionEvents(boxed(on, added), 14)).toEqual([]);
    expect(regionEvents(boxed(on, added), 14, true)).toEqual([]);
  });

  it('keeps the least spacing of the preset between events', () => {
    const on = new Array<number>(120).fill(0.1), added = quiet(120);
    for (const k of [12, 60, 90]) added[k] = 0.05;
    // 8 s and 13 s after the first: with 14 s of spacing only the first counts, with 1.2 s all three.
    expect(regionEvents(boxed(on, added), 14, false).map((e) => e.t)).toEqual([2]);
    expect(regionEvents(boxed(on, added), 1.2, false).map((e) => e.t)).toEqual([2, 10, 15]);
  });

  it('skips a frame whose fresh share falls from the one before', () => {
    const on = new Array<number>(30).fill(0.1), added = quiet(30);
    added[12] = 0.06;
    added[13] = 0.05;
    // A spacing of 0 rules out spacing as the reason the second frame is skipped. Its 0.05 would
    // be enough on its own, as the score digit test shows.
    expect(regionEvents(boxed(on, added), 0, false).map((e) => e.t)).toEqual([2]);
  });
});

describe('loud peaks and sudden action', () => {
  it('finds no peak in silence', () => {
    expect(audioPeaks(series(2000, 0))).toEqual([]);
  });

  it('keeps one peak of two 2 s apart: the stronger, at its own time', () => {
    const env = series(2000, 0.01, { ...run(500, 50, 0.2), ...run(700, 50, 0.3) });
    const peaks = audioPeaks(env);
    // The time is the middle of the loud half second: values 700 to 749 centre on 725, or 7.25 s.
    // The later, stronger peak replaces the earlier one together with its time.
    expect(peaks.map((p) => p.t)).toEqual([7.25]);
    expect(peaks[0]!.s).toBeCloseTo(0.3 / 0.0101, 0);
  });

  it('keeps the first of two when the later one is weaker, and peaks 3 s apart apart', () => {
    // The peak at 7.25 s loses to the stronger one 2 s before it, while the one at 15.25 s is also
    // weaker than the first but far enough away to stay.
    const env = series(3000, 0.01, { ...run(500, 50, 0.3), ...run(700, 50, 0.2), ...run(1500, 50, 0.25) });
    expect(audioPeaks(env).map((p) => p.t)).toEqual([5.25, 15.25]);
  });

  // Light and motion share one spacing: the jump at frame 14 is dropped although the event just
  // before it was a flash. `flash` tells the two kinds apart.
  it('finds a flash of light and a jump of motion, at least 2 s apart', () => {
    const f = frames(100, {
      12: { lum: 120 },
      14: { mot: 40 }, // within 2 s of the flash
      40: { mot: 40 },
    });
    expect(visualSpikes(f)).toEqual([{ t: 2, flash: true }, { t: 40 / 6, flash: false }]);
  });

  it('takes busy footage as its own normal level', () => {
    // The median motion is 10, so a jump must pass 25.
    const f = frames(100).map((x) => ({ ...x, mot: 10 }));
    // 20 is twice the normal motion yet under the limit of 25; the 30 at frame 60 passes it, at 60
    // / 6 = 10 s.
    f[30] = { ...f[30]!, mot: 20 };
    f[60] = { ...f[60]!, mot: 30 };
    expect(visualSpikes(f).map((s) => s.t)).toEqual([10]);
  });
});
