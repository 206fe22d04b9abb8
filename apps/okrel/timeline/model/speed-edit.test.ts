/*
 * Checks the speed edits on small in-memory projects, without any page around them. Most cases
 * build a project, change one clip in place and read back its length, its keys and its neighbours.
 * The thread through the retiming cases is that the seconds of footage shown, speed times length,
 * survive the edit, which needs the footage measured before the speed changes. The later groups
 * check refusals, the held frame's place and fields, and the hints and drawing made from a clip.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_LEN, applyPreset, curveShape, footageOf, freezeClip, graphSummary, keepFootage, oneSpeed, setReverse, setSmooth,
  setSpeed, speedHint, toCurve, unfreeze,
} from './speed-edit.ts';
import { SPEED_PRESETS } from '../../model/speed.ts';
import { srcSpan, srcTime } from '../../model/timing.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

/**
 * None of these items has an `audio` path, so for VIDEO the hint leaves out its sentence about
 * sound unless a case adds one.
 */
const VIDEO: MediaItem = { id: 'v', path: '/x/a.mp4', name: 'a.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 30 };
const SONG: MediaItem = { id: 's', path: '/x/a.wav', name: 'a.wav', kind: 'audio', duration: 60, w: 0, h: 0, fps: 0 };
const STILL: MediaItem = { id: 'i', path: '/x/a.png', name: 'a.png', kind: 'image', duration: 5, w: 256, h: 256, fps: 0 };

/**
 * Builds a project whose clips default to 4 s of VIDEO at 0 on V1. The overrides are spread last,
 * so an explicit `media: undefined` really takes the media away. Ids run k0, k1 and so on unless
 * given.
 */
function project(clips: Partial<Clip>[], ripple = false): Project {
  return {
    v: 1, id: 'p', name: 'p', created: 0, w: 1920, h: 1080, fps: 30, format: 'yt1080',
    media: [VIDEO, SONG, STILL], markers: [], beats: {}, tracks: [],
    clips: clips.map((c, i) => ({ id: `k${i}`, track: 'V1', start: 0, dur: 4, media: 'v', ...c }) as Clip),
    settings: ripple ? { ripple: true } : {},
  } as unknown as Project;
}
const by = (p: Project, id: string) => p.clips.find((c) => c.id === id)!;
const preset = (id: string) => SPEED_PRESETS.find((s) => s.id === id)!;
const keyTimes = (c: Clip) => c.keys!['tf.scale']!.map((k) => k.t);

describe('retiming keeps the footage', () => {
  // The footage is 4 s at speed 1, so speed 2 gives 4 / 2 = 2 s, and the keys scale by 2 / 4: 1
  // becomes 0.5 and 3 becomes 1.5. The clip itself comes out the same with and without ripple;
  // only its neighbour differs.
  it('a 4 s clip at speed 2 becomes 2 s with its keys at half their times, and the magnetic main track closes up', () => {
    for (const ripple of [true, false]) {
      const p = project([
        { id: 'a', keys: { 'tf.scale': [{ t: 1, v: 1, e: 'inout' }, { t: 3, v: 2, e: 'inout' }] } },
        { id: 'b', start: 4, in: 4 },
      ], ripple);
      const a = by(p, 'a');
      setSpeed(p, a, footageOf(a), 'speed', 2);
      expect([a.dur, srcSpan(a), ...keyTimes(a)]).toEqual([2, 4, 0.5, 1.5]);
      expect(by(p, 'b').start).toBe(ripple ? 2 : 4);
    }
  });

  // At speed 0.1 a 0.05 s clip shows 0.005 s of footage. Speed 4 would leave 0.00125 s, so the
  // length is raised to `MIN_LEN`.
  it('never leaves a clip shorter than 1/30 s, and one footage serves every step of a drag', () => {
    const p = project([{ id: 'a', dur: 0.05, speed: 0.1 }]);
    const a = by(p, 'a');
    setSpeed(p, a, footageOf(a), 'speed', 4);
    expect(a.dur).toBe(MIN_LEN);
    // Steps of one drag: through the shortest length and back, ending where one step would.
    const q = project([{ id: 'a', dur: 0.5, keys: { 'tf.scale': [{ t: 0.3, v: 1, e: 'inout' }] } }]);
    const b = by(q, 'a');
    const f = footageOf(b);
    // `f` is measured once, before the loop, and every step starts again from its span, length and
    // keys. Measuring afresh at each step would carry the rounding of one step into the next. Only
    // the last speed counts: 0.5 / 1.3 is about 0.385 s, and the key at 0.3 lands near 0.231.
    for (const v of [2, 3.9, 4, 0.7, 1.3]) setSpeed(q, b, f, 'speed', v);
    expect(b.dur).toBeCloseTo(0.5 / 1.3, 12);
    expect(keyTimes(b)[0]).toBeCloseTo((0.3 * (0.5 / 1.3)) / 0.5, 5);
  });

  // The mean of a ramp from 1 to 3 is 2, so 4 s of footage takes 2 s.
  it('an end speed retimes by the ramp\'s mean', () => {
    const p = project([{ id: 'a', speed: 1, ramp: 1 }]);
    const a = by(p, 'a');
    setSpeed(p, a, footageOf(a), 'ramp', 3);
    expect(a.dur).toBeCloseTo(2, 12);
  });

  it('"One speed" keeps the span to the rounding of the mean; a graph from speed and ramp keeps it as it is', () => {
    const p = project([{ id: 'a', dur: 4 }]);
    const a = by(p, 'a');
    expect(applyPreset(p, a, preset('rampin')).ok).toBe(true);
    oneSpeed(p, a);
    expect(a.curve).toBeUndefined();
    // Rounding an already rounded speed changes nothing, so this holds just when the stored speed
    // has at most 3 decimals, whatever mean the preset has.
    expect(a.speed).toBe(Math.round(a.speed! * 1000) / 1000);
    expect(srcSpan(a)).toBeCloseTo(4, 2);

    const b = by(project([{ id: 'b', dur: 3, speed: 2, ramp: 0.5 }]), 'b');
    // `toCurve` never touches the length, so the footage stays only because the eased graph has
    // the ramp's mean: (2 + 0.5) / 2 = 1.25, over 3 s. The graph holds the speeds themselves,
    // hence the plain speed of 1 beside it. A second call finds a graph and answers false.
    expect(toCurve(b)).toBe(true);
    expect([b.curve, b.speed, b.ramp, b.dur]).toEqual([[{ t: 0, v: 2, e: 'inout' }, { t: 1, v: 0.5, e: 'linear' }], 1, undefined, 3]);
    expect(srcSpan(b)).toBeCloseTo(3 * 1.25, 2);
    expect(toCurve(b)).toBe(false);
  });
});

describe('ready-made speed graphs', () => {
  it('puts a copy of the graph on the clip and shows the same footage in its new length', () => {
    const p = project([{ id: 'a', keys: { 'tf.scale': [{ t: 2, v: 1, e: 'inout' }] }, speed: 2, ramp: 3, blend: true }]);
    const a = by(p, 'a');
    // Must be read before the preset goes on, since that replaces speed and ramp and then the
    // length.
    const span = srcSpan(a);
    expect(applyPreset(p, a, preset('rampin'))).toEqual({ ok: true, value: undefined });
    expect([a.speed, a.ramp, srcSpan(a)]).toEqual([1, undefined, expect.closeTo(span, 9)]);
    expect(keyTimes(a)[0]).toBeCloseTo(2 * (a.dur / 4), 4);
    // The older blend flag keeps meaning what it meant.
    expect([a.interp, a.blend]).toEqual(['blend', undefined]);
    // Writes into the clip's graph to prove that its keys are copies. With shared key objects,
    // this edit would change the preset for every clip that uses it afterwards.
    a.curve![0]!.v = 9;
    expect(preset('rampin').keys[0]!.v).toBe(1);
    const b = by(p, 'a');
    // This is the same clip, now with `interp` at 'blend'. A preset that brings its own mode
    // overwrites it, while the settling of the old flag only fills an empty one.
    applyPreset(p, b, preset('smooth'));
    expect([b.interp, b.blend]).toEqual(['flow', undefined]);
  });

  // The media is checked before the freeze flag, and both before any write, so a refused clip
  // needs no undoing. The whole project is compared as JSON, which would also show a neighbour
  // that moved.
  it.each<[string, Partial<Clip>, string]>([
    ['a still picture', { media: 'i' }, 'Speed works on footage and sound clips.'],
    ['a clip without media', { media: undefined }, 'Speed works on footage and sound clips.'],
    ['a held frame', { freeze: true, dur: 1 }, 'This clip holds one frame. Play it again first.'],
  ])('refuses %s and leaves it as it was', (_, over, reason) => {
    const p = project([{ id: 'a', ...over }]);
    const before = JSON.stringify(p);
    expect(applyPreset(p, by(p, 'a'), preset('hero'))).toEqual({ ok: false, reason });
    expect(JSON.stringify(p)).toBe(before);
  });

  it('works on a sound clip', () => {
    const p = project([{ id: 'a', track: 'A1', media: 's' }]);
    expect(applyPreset(p, by(p, 'a'), preset('bullet')).ok).toBe(true);
  });
});

describe('the other speed settings', () => {
  // One clip runs through all the steps, so their order matters. Inside each array the setter runs
  // first and the fields are read after it. The `in` checks want the field deleted, not merely set
  // to undefined.
  it('sets smooth slow motion, reverse and "Play it again" with their labels', () => {
    const c: Clip = { id: 'a', track: 'V1', start: 0, dur: 2, blend: true, curve: [{ t: 0, v: 0, e: 'linear' }], freeze: true };
    expect([setSmooth(c, 'flow'), c.interp, c.blend]).toEqual(['Optical flow slow motion', 'flow', undefined]);
    expect([setSmooth(c, 'blend'), c.interp]).toEqual(['Frame blend slow motion', 'blend']);
    expect([setSmooth(c, 'off'), 'interp' in c]).toEqual(['Smooth slow motion off', false]);
    expect([setReverse(c, true), c.reverse]).toEqual(['Reverse', true]);
    expect([setReverse(c, false), 'reverse' in c]).toEqual(['Play forwards', false]);
    // Playing again drops the graph along with the flag. A graph that stays at speed 0 would
    // otherwise go on showing no movement.
    unfreeze(c);
    expect([c.freeze, c.curve, c.speed, c.dur]).toEqual([undefined, undefined, 1, 2]);
  });

  // A mean of 0 would make the length 3 / 0, so `keepFootage` skips the resize and leaves length
  // and keys alone.
  it('keeps a length that a speed of nothing cannot give', () => {
    const p = project([{ id: 'a', dur: 3 }]);
    const a = by(p, 'a');
    const f = footageOf(a);
    a.curve = [{ t: 0, v: 0, e: 'linear' }, { t: 1, v: 0, e: 'linear' }];
    keepFootage(p, a, f);
    expect(a.dur).toBe(3);
  });
});

describe('freeze frames', () => {
  // a: main 0..4, b: main 4..8, o: overlay 1..3.
  const layout = (ripple: boolean) => project([
    { id: 'a' }, { id: 'b', start: 4, in: 4 }, { id: 'o', track: 'V2', start: 1, dur: 2 },
  ], ripple);
  // Maps each clip to its start and end, with the frozen one under 'held' because its id is made
  // at random. Rounding to 4 decimals hides floating-point noise.
  const spans = (p: Project) => Object.fromEntries(p.clips.map((c) => [c.freeze ? 'held' : c.id, [+c.start.toFixed(4), +(c.start + c.dur).toFixed(4)]]));

  // Times 0.01 and 3.995 lie within the split margin of an end, so nothing is cut; -1 is first
  // clamped to 0. With packing, the later main clips move up by the 1 s hold. Without it only the
  // right part, or the clip itself at its start, moves, so b stays at 4 even where the held frame
  // or the right part then overlaps it. The overlay row takes that second path although ripple is
  // on.
  it.each<[string, boolean, string, number, Record<string, number[]>]>([
    ['middle, magnetic', true, 'a', 2, { a: [0, 2], held: [2, 3], right: [3, 5], b: [5, 9], o: [1, 3] }],
    ['start, magnetic', true, 'a', 0.01, { a: [1, 5], held: [0, 1], b: [5, 9], o: [1, 3] }],
    ['end, magnetic', true, 'a', 3.995, { a: [0, 4], held: [4, 5], b: [5, 9], o: [1, 3] }],
    ['middle', false, 'a', 2, { a: [0, 2], held: [2, 3], right: [3, 5], b: [4, 8], o: [1, 3] }],
    ['start', false, 'a', -1, { a: [1, 5], held: [0, 1], b: [4, 8], o: [1, 3] }],
    ['end', false, 'a', 4, { a: [0, 4], held: [4, 5], b: [4, 8], o: [1, 3] }],
    ['overlay middle, magnetic', true, 'o', 2, { a: [0, 4], b: [4, 8], o: [1, 2], held: [2, 3], right: [3, 4] }],
  ])('places the held frame at the %s', (_, ripple, id, t, want) => {
    const p = layout(ripple);
    const r = freezeClip(p, by(p, id), t);
    expect(r.ok).toBe(true);
    const got = spans(p);
    // The right part of a cut gets a new id, so it is found as the one clip that is neither known
    // nor frozen. Cases at an end have none.
    const right = p.clips.find((c) => !['a', 'b', 'o'].includes(c.id) && !c.freeze);
    if (right) { got.right = got[right.id]!; delete got[right.id]; }
    expect(got).toEqual(want);
  });

  it('makes a muted one-frame clip of the moment, with its keyed values as plain values', () => {
    const p = project([{
      id: 'a', in: 2, speed: 2, dur: 4, fadeIn: 0.5, fadeOut: 0.5, afadeIn: 1, aLead: 0.3, aTail: 0.2, reverse: false,
      tf: { x: 0.1 }, keys: { 'tf.scale': [{ t: 0, v: 1, e: 'linear' }, { t: 4, v: 2, e: 'linear' }], opacity: [{ t: 0, v: 0.5, e: 'linear' }] },
      trans: { type: 'fade', dur: 0.5 },
    }]);
    const a = by(p, 'a');
    // Taken before the freeze, because the cut at 3 changes `a` itself.
    const src = srcTime(a, 3);
    const held = (freezeClip(p, a, 3) as { ok: true; value: Clip }).value;
    expect(held.id).toMatch(/^c[0-9a-z]{7}$/);
    // Scale runs from 1 to 2 over 4 s, so at 3 it is 1 + 3 / 4 = 1.75. Opacity has a single key
    // and holds 0.5. The unkeyed `x` comes over with the copied clip.
    expect(held).toMatchObject({ freeze: true, in: src, dur: 1, speed: 1, mute: true, trans: { type: 'cut', dur: 0 }, tf: { x: 0.1, scale: 1.75 }, opacity: 0.5 });
    for (const f of ['keys', 'curve', 'ramp', 'reverse', 'fadeIn', 'fadeOut', 'afadeIn', 'afadeOut', 'aLead', 'aTail']) expect(held).not.toHaveProperty(f);
    // At the very end the frame held is the last one the clip shows, not the one after it.
    const q = project([{ id: 'a', in: 2 }]);
    const end = (freezeClip(q, by(q, 'a'), 4) as { ok: true; value: Clip }).value;
    // The source time is read no later than 1/120 s before the end, while the held clip is still
    // placed at the end itself.
    expect(end.in).toBeCloseTo(2 + 4 - 1 / 120, 9);
  });

  it.each([['a sound clip', 's'], ['a still picture', 'i']])('refuses %s', (_, media) => {
    const p = project([{ id: 'a', media }]);
    expect(freezeClip(p, by(p, 'a'), 1)).toEqual({ ok: false, reason: 'Freeze frames work on video clips.' });
    expect(p.clips).toHaveLength(1);
  });
});

describe('what the group shows', () => {
  const clip = (over: Partial<Clip>): Clip => ({ id: 'a', track: 'V1', start: 0, dur: 4, media: 'v', ...over });
  // These sentences repeat the module's private constants word for word, so a change of wording
  // there has to be made here too.
  const FLOW = 'Optical flow follows the motion between two frames and draws the frames in between, in the preview and the export.';
  const BLEND = 'Frame blend mixes neighbouring frames in the export. Softer than optical flow, never warps.';
  const SLOW = 'Slow motion from 60 fps footage repeats frames. Optical flow draws new frames in between, so it plays smooth.';
  const SOUND = 'Sound follows the speed like tape (the pitch changes with it). Mute the clip for a clean slow-motion moment.';

  // A smooth mode takes the place of the slow-motion sentence, so 'flow' at 0.5 shows FLOW alone.
  // A ramp or graph counts as slow by its lowest speed, even 0.9. For 119.88 fps the text rounds
  // to 120, and 60 / 119.88 gives 0.50.
  it.each<[string, Partial<Clip>, MediaItem | null, string]>([
    ['steady', {}, VIDEO, ''],
    ['flow', { interp: 'flow', speed: 0.5 }, VIDEO, FLOW],
    ['older blend flag', { blend: true }, VIDEO, BLEND],
    ['slow ramp', { speed: 1, ramp: 0.5 }, VIDEO, SLOW],
    ['slow graph', { curve: [{ t: 0, v: 1, e: 'linear' }, { t: 1, v: 0.9, e: 'linear' }] }, VIDEO, SLOW],
    ['high rate with sound', {}, { ...VIDEO, fps: 119.88, audio: '/x/a.wav' }, `This is 120 fps footage: down to 0.50x it is real slow motion. ${SOUND}`],
    ['slow sound', { speed: 0.5, track: 'A1', media: 's' }, SONG, `${SLOW} ${SOUND}`],
  ])('hint: %s', (_, over, m, want) => {
    expect(speedHint(clip(over), m)).toBe(want);
  });

  it('sums up a speed graph', () => {
    const a = clip({ curve: [{ t: 0, v: 1, e: 'linear' }, { t: 1, v: 0.3, e: 'linear' }], dur: 2 });
    // The mean of 1 and 0.3 is 0.65, and over 2 s that makes 1.30 s of footage.
    expect(graphSummary(a)).toEqual({ speed: '0.30x to 1.00x', footage: '1.30 s of footage in 2.00 s' });
    expect(graphSummary(clip({ curve: [{ t: 0, v: 0.5, e: 'linear' }, { t: 1, v: 0.5, e: 'linear' }] })).speed).toBe('0.50x');
  });

  it('draws a graph on a log scale from 0.05 up, with speed 1 at its place', () => {
    // Speed 0.01 is raised to the floor of 0.05, whose logarithmic height is 0, so the line lies 3
    // px above the bottom: 24 - 3 = 21. The top stays at 1.2, which gives the 24 in the next
    // formula as 1.2 / 0.05, and the 20 as 1 / 0.05.
    const flat = curveShape([{ t: 0, v: 0.01, e: 'linear' }], 64, 24);
    expect(flat.points).toHaveLength(33);
    expect(flat.points[0]).toEqual([2, 21]);
    expect(flat.points[32]).toEqual([62, 21]);
    expect(flat.one).toBeCloseTo(21 - (Math.log(20) / Math.log(24)) * 18, 9);
    // The top follows the fastest sample above 1.2.
    const fast = curveShape([{ t: 0, v: 3, e: 'linear' }, { t: 1, v: 0.05, e: 'linear' }], 88, 34);
    // With the top at 3 the first sample reaches the upper margin, 34 - 3 - 28 = 3, and the last,
    // at the floor, sits at 31.
    expect(fast.points[0]![1]).toBeCloseTo(3, 9);
    expect(fast.points[32]).toEqual([86, 31]);
  });
});
