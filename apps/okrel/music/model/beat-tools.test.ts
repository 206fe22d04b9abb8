/*
 * Runs the beat and hit edits on small hand-built projects and on synthetic sound, with no
 * decoding or editor involved. Cutting cases pass the points from one function to the next and
 * compare the row that results. Hit cases go from the envelope to the peaks to timeline times,
 * sharing one click track, and end with the punches placed. Caption cases check how words are
 * spread over beats. Several of these functions change the project they are given, so data is
 * built fresh for each case.
 */
import { describe, expect, it } from 'vitest';
import { addPunches, cutOnPoints, cutPoints, hitEnvelope, hitPeaks, hitTimes, wordsOnBeats } from './beat-tools.ts';
import { clipsOn, end, srcSpan, srcTime } from '../../model/timing.ts';
import type { BeatMap, Clip, Project } from '../../model/types.ts';

type Model = Pick<Project, 'clips' | 'beats' | 'settings'>;

/**
 * Downbeats are positions in the beats list, not seconds: with beats 1, 2, 3… the downbeats 0 and
 * 2 stand for 1 s and 3 s.
 */
const song = (beats: number[], downbeats: number[]): BeatMap => ({ bpm: 120, beats, downbeats, drops: [] });
const main = (id: string, start: number, dur: number, more: Partial<Clip> = {}): Clip => ({ id, track: 'V1', start, dur, media: 'v', ...more });
const music = (start: number, dur: number, more: Partial<Clip> = {}): Clip => ({ id: 'music', track: 'A1', start, dur, media: 's', ...more });
/**
 * The beat map is filed under `s`, the media id of the music clip, so it applies only through that
 * clip; main-row clips use `v`.
 */
const model = (clips: Clip[], bm: BeatMap, ripple = false): Model => ({ clips, beats: { s: bm }, settings: { ripple } });
/**
 * Rounded to the millisecond so floating-point noise from the splits can't fail an exact
 * comparison.
 */
const mainEdges = (p: Model) => clipsOn(p, 'V1').map((c) => [+c.start.toFixed(3), +end(c).toFixed(3)]);

describe('cutting the main track to the beat', () => {
  const cases: { name: string; p: () => Model; cuts: number; edges: number[][] }[] = [
    {
      name: 'more than three downbeats: cuts on the downbeats only',
      p: () => model([main('a', 0, 10), music(0, 10)], song([1, 2, 3, 4, 5, 6, 7, 8, 9], [0, 2, 4, 6])),
      cuts: 4, edges: [[0, 1], [1, 3], [3, 5], [5, 7], [7, 10]],
    },
    {
      name: 'three downbeats: cuts on every beat',
      p: () => model([main('a', 0, 4.5), music(0, 4.5)], song([1, 2, 3, 4], [0, 2, 3])),
      cuts: 4, edges: [[0, 1], [1, 2], [2, 3], [3, 4], [4, 4.5]],
    },
    {
      name: 'a beat 0.04 s after a clip starts or before it ends cuts nothing; 0.06 s does',
      // The margin is 0.05 s, so the first clip takes cuts only before 1.95 and the second only
      // after 2.05. Beats 1.96 and 2.04 miss both, while 2.06 and 3.1 cut.
      p: () => model([main('a', 0, 2), main('b', 2, 2), music(0, 4)], song([1.96, 2.04, 2.06, 3.1], [])),
      cuts: 2, edges: [[0, 2], [2, 2.06], [2.06, 3.1], [3.1, 4]],
    },
    {
      name: 'a beat over a gap of the main track is skipped; without the magnetic track every part stays put',
      p: () => model([main('a', 0, 2), main('b', 3, 2), music(0, 5)], song([1, 2.5, 4], [])),
      cuts: 2, edges: [[0, 1], [1, 2], [3, 4], [4, 5]],
    },
    {
      name: 'with the magnetic main track the row closes up after each cut',
      // The beat landing at 2 falls on the seam between the two clips, so three beats make two
      // cuts.
      p: () => model([main('a', 0, 2), main('b', 2, 2), music(0.5, 4, { in: 1, speed: 2 })], song([2, 4, 6], [])),
      // Beats at source 2, 4, 6 play at 0.5 + (b − 1) ÷ 2: 1, 2, 3.
      cuts: 2, edges: [[0, 1], [1, 2], [2, 3], [3, 4]],
    },
  ];
  it.each(cases)('$name', ({ p: make, cuts, edges }) => {
    const p = make();
    expect(cutOnPoints(p, cutPoints(p))).toBe(cuts);
    expect(mainEdges(p)).toEqual(edges);
  });

  // The song has beats on record, but without a clip on the music row they have no place on the
  // timeline.
  it('answers no points without music on the music row', () => {
    expect(cutPoints({ clips: [main('a', 0, 4)], beats: { s: song([1, 2], [0]) } })).toEqual([]);
  });
});

/** Mono samples at `rate`: quiet noise with a sharp click of `gain` at each time. */
function clicks(seconds: number, rate: number, at: [number, number][]): Float32Array {
  const x = new Float32Array(Math.round(seconds * rate));
  let s = 12345;
  // A fixed seed gives the same noise on every run; masking to 31 bits keeps it within ±0.002, far
  // below the clicks.
  for (let i = 0; i < x.length; i++) { s = (s * 1103515245 + 12345) & 0x7fffffff; x[i] = ((s / 0x7fffffff) * 2 - 1) * 0.002; }
  for (const [t, gain] of at) {
    const i0 = Math.round(t * rate);
    // Alternating signs make neighbouring samples differ by almost twice the gain, which is what
    // the envelope measures. At 24000 samples a second the 40 samples last under 2 ms, well inside
    // a 10 ms window.
    for (let k = 0; k < 40; k++) x[i0 + k] = (k % 2 ? -1 : 1) * gain * Math.exp(-k / 10);
  }
  return x;
}

describe('finding hits in a clip\'s sound', () => {
  const R = 24000;

  it('measures the change from sample to sample in 10 ms windows that begin before the end less one window', () => {
    // The drop from sample 3 to sample 4 crosses the window border and counts in neither window,
    // so the second one is 0.
    const x = [0, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0];
    const env = hitEnvelope(x, 0, 12, 4);
    // Windows at 0 and 4 (8 is not before 12 − 4); the first has three unit steps.
    expect(Array.from(env)).toEqual([Math.sqrt(3 / 4), 0]);
    // A range exactly one window long yields no window.
    expect(hitEnvelope(x, 2, 6, 4).length).toBe(0);
  });

  it('keeps peaks over mean + 3.2 sd that rise from two windows before, strongest first, 45 windows apart', () => {
    // With the spikes below, the threshold comes to about 15.8, so even the 18 passes it. The two
    // 40s count towards the mean although they can't be picked.
    const env = new Array<number>(300).fill(1);
    env[50] = 20; env[94] = 30; // 44 windows apart: only the stronger
    env[200] = 25; env[245] = 18; // 45 apart: both
    env[148] = 20; env[150] = 24; // 150 is not 1.6 times the window two before it
    env[0] = 40; env[298] = 40; // too near the ends
    expect(hitPeaks(env, 10)).toEqual([94, 200, 148, 245]);
    expect(hitPeaks(env, 2)).toEqual([94, 200]);
    // A flat envelope has no deviation, so the threshold equals its value and nothing is strictly
    // above it.
    expect(hitPeaks(new Array(100).fill(3), 10)).toEqual([]);
  });

  const clip = (more: Partial<Clip>): Clip => main('g', 10, 4, more);
  const x = clicks(12, R, [[2, 0.8], [3.5, 0.6], [5, 0.9], [6.2, 0.5]]);
  // Hits come back strongest first, so they are put in time order before comparing.
  const times = (c: Clip) => hitTimes(c, x, R).map((t) => +t.toFixed(2)).sort((a, b) => a - b);
  const speedCases: { name: string; c: Partial<Clip>; want: number[] }[] = [
    { name: 'plain, from an in-point of 1 s', c: { in: 1 }, want: [11, 12.5] },
    { name: 'at speed 2: half the source offsets', c: { in: 1, speed: 2 }, want: [10.5, 11.25, 12, 12.6] },
    { name: 'reversed: measured from the far end', c: { in: 1, reverse: true }, want: [11.5, 13] },
    { name: 'frozen: nothing', c: { in: 1, freeze: true }, want: [] },
  ];
  // The clip starts at 10 and the first click is 1 s past the in-point. Speed 2 halves that to
  // 10.5; reversed, 4 − 1 = 3 s of the span go first, giving 13.
  it.each(speedCases)('places punches where the clip plays the hit: $name', ({ c, want }) => {
    expect(times(clip(c))).toEqual(want);
  });

  it('follows a ramp and a speed graph: each punch sits where the clip shows its hit', () => {
    for (const more of [{ speed: 1, ramp: 3 }, { curve: [{ t: 0, v: 0.5, e: 'linear' }, { t: 1, v: 2.5, e: 'linear' }] }] as Partial<Clip>[]) {
      const c = clip({ in: 1, ...more });
      // Mapping each punch back to its source time should return the click's own time, whatever
      // the speed curve.
      const got = hitTimes(c, x, R).map((t) => +srcTime(c, t).toFixed(2)).sort((a, b) => a - b);
      expect(got).toEqual([2, 3.5, 5, 6.2].filter((s) => s < 1 + srcSpan(c)).slice(0, 4));
    }
  });

  it('gives a 2 s clip at most two punches and a 1.2 s clip one', () => {
    // The clip covers source 1.9 to 5.9 and so three clicks, but 2 ÷ 1.2 rounds up to two punches.
    expect(hitTimes(main('g', 0, 2, { in: 1.9, speed: 2 }), x, R)).toHaveLength(2);
    expect(hitTimes(main('g', 0, 1.2, { in: 1.9, speed: 3 }), x, R)).toHaveLength(1);
  });

  it('adds a punch only where no effect clip starts within 0.2 s, so a second run adds none', () => {
    const p: Pick<Project, 'clips'> = { clips: [{ id: 'f', track: 'FX2', start: 4.85, dur: 1, fx: 'shake' }] };
    // The hit at 5 is 0.15 s from the shake, and 2.1 is 0.12 s from the punch just added at 1.98,
    // so only 2 and 8 count.
    expect(addPunches(p, [2, 5, 2.1, 8])).toBe(2);
    expect(p.clips.slice(1).map((c) => [c.track, c.start, c.dur, c.fx, c.amount])).toEqual([['FX', 1.98, 0.4, 'punch', 0.45], ['FX', 7.98, 0.4, 'punch', 0.45]]);
    expect(addPunches(p, [2, 5, 2.1, 8])).toBe(0);
    expect(addPunches({ clips: [] }, [0.01])).toBe(1);
  });
});

describe('a caption\'s words on the beat', () => {
  const caption = (text: string, start: number, dur: number): Clip => ({ id: 't', track: 'T1', start, dur, text });
  // Three beats give five grid points, halves included. Four words step by 1.25 and take points 0
  // to 3; two step by 2.5 and take 0 and 2.
  const cases: { name: string; text: string; beats: number[]; want: [number, string][] | null }[] = [
    { name: 'four words under three beats: beat, half beat, beat, half beat', text: 'one two  three four', beats: [10, 11, 12], want: [[0, 'one'], [0.5, 'two'], [1, 'three'], [1.5, 'four']] },
    { name: 'two words over five grid points spread out', text: 'a b', beats: [10, 11, 12], want: [[0, 'a'], [1, 'b']] },
    { name: 'a beat 0.01 s before the caption counts, one at its end does not', text: 'x y z', beats: [9.99, 10.5, 14], want: [[-0.01, 'x'], [0.245, 'y'], [0.5, 'z']] },
    { name: 'six words under two beats: unchanged', text: 'a b c d e f', beats: [10, 11], want: null },
    { name: 'a caption without words: an empty list', text: '  ', beats: [], want: [] },
  ];
  it.each(cases)('$name', ({ text, beats, want }) => {
    const p = { clips: [music(0, 30)], beats: { s: song(beats, []) } };
    const got = wordsOnBeats(p, caption(text, 10, 4));
    // Null must pass through unmapped, as it means too few beats, unlike the empty list.
    expect(got && got.map((w) => [+w.t.toFixed(4), w.w])).toEqual(want);
  });
});
