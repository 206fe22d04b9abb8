/*
 * Checks the graph editor's maths without a page: small literal clips and key lists go in, and
 * paths, frames, labels, handles or edited keys come out. The edits change the key list in place,
 * so several tests run a chain of calls on one list and each result is the start of the next.
 * Speed graphs keep their keys at positions 0 to 1, while other settings keep clip seconds, which
 * is why the expected times differ in scale between the two. The retiming cases also take a
 * project, because a longer clip has to push its neighbour along.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import { srcSpan } from '../../model/timing.ts';
import {
  addSpeedPoint, dragHandle, followPath, graphFrame, graphHandles, graphPaths, gridStep, hitTest, keyXs, moveSpeedPoint,
  moveValueKey, pickPath, PlotPress, sampler, segmentAt, SPEED, timeLabel, valueLabel,
} from './graph-math.ts';
import { footageOf, keepFootage, toCurve } from './speed-edit.ts';
import type { Clip, Key } from '../../model/types.ts';

const k = (t: number, v: number, e = 'linear', b?: Key['b']): Key => (b ? { t, v, e, b } : { t, v, e });
const clip = (o: Partial<Clip> = {}): Clip => ({ id: 'c', track: 'V1', start: 0, dur: 4, media: 'm', ...o });
// The inspector's rule for picture rows, without sound: transform, look, grade and opacity.
const picture = (p: string) => /^(tf|look|grade)\./.test(p) || p === 'opacity';
const text = (p: string) => ['pos.x', 'pos.y', 'size', 'rot', 'opacity'].includes(p);

describe('the path list', () => {
  // The object-valued curves path is left out although it is keyed, because only numbers can be
  // drawn. Exposure is no basic setting and is listed only because it has a key.
  it.each([
    ['footage keyed on zoom, exposure and curves', clip({ keys: { 'look.exposure': [k(0, 0)], 'tf.scale': [k(0, 1)], 'grade.curves': [{ t: 0, v: {}, e: 'linear' }] } }), 'video' as const, picture,
      ['speed', 'tf.scale', 'tf.x', 'tf.y', 'tf.rot', 'opacity', 'look.exposure']],
    ['a picture has no speed', clip(), 'image' as const, picture, ['tf.scale', 'tf.x', 'tf.y', 'tf.rot', 'opacity']],
    ['a held frame has no speed', clip({ freeze: true }), 'video' as const, picture, ['tf.scale', 'tf.x', 'tf.y', 'tf.rot', 'opacity']],
    ['a text clip', clip({ track: 'T1', media: undefined }), null, text, ['opacity', 'size', 'pos.x', 'pos.y', 'rot']],
  ])('%s', (_, c, kind, fits, want) => {
    expect(graphPaths(c, kind, fits)).toEqual(want);
  });

  it('opens the wished path, else the first keyed one, else the first; moving to a clip keeps what fits', () => {
    const c = clip({ keys: { opacity: [k(0, 1), k(1, 0)] } });
    const list = graphPaths(c, 'video', picture);
    expect(pickPath(list, c, 'tf.x')).toBe('tf.x');
    // Volume does not fit a picture row, so it is not in the list and the first keyed setting
    // opens instead.
    expect(pickPath(list, c, 'volume')).toBe('opacity');
    expect(pickPath(list, clip(), null)).toBe('speed');
    // Another clip: a listed path stays; the speed graph stays only where there is one.
    expect(followPath(list, c, 'tf.scale')).toBe('tf.scale');
    // Speed is listed for this clip, but it has no curve yet, so following moves on to the keyed
    // opacity. Picking a path has no such rule and would open speed.
    expect(followPath(list, c, 'speed')).toBe('opacity');
    const graphed = clip({ curve: [k(0, 1), k(1, 2)] });
    expect(followPath(graphPaths(graphed, 'video', picture), graphed, 'size')).toBe('speed');
    expect(followPath(graphPaths(clip(), 'video', picture), clip(), 'speed')).toBe('tf.scale');
  });
});

describe('the speed graph', () => {
  it('is made from speed and ramp with the same footage, once', () => {
    const c = clip({ speed: 2, ramp: 0.5 });
    const span = srcSpan(c);
    expect(toCurve(c)).toBe(true);
    expect(c.curve).toEqual([k(0, 2, 'inout'), k(1, 0.5, 'linear')]);
    // Once the curve carries the speeds, the plain speed is back at 1 and the ramp field is
    // deleted, not just set to undefined.
    expect(c.speed).toBe(1);
    expect('ramp' in c).toBe(false);
    expect(srcSpan(c)).toBeCloseTo(span, 3);
    expect(toCurve(c)).toBe(false);
    const steady = clip({ speed: 1.5 });
    toCurve(steady);
    expect(steady.curve!.map((x) => x.v)).toEqual([1.5, 1.5]);
  });

  it('keeps its ends at 0 and 1 and inner points 0.005 clear of their neighbours, speeds within 0.05..8', () => {
    const curve = [k(0, 1), k(0.5, 1), k(1, 1)];
    // The wished position 0.3 is ignored for an end point; only the speed is taken, raised from
    // 0.01 to the floor of 0.05.
    moveSpeedPoint(curve, 0, 0.3, 0.01);
    expect(curve[0]).toMatchObject({ t: 0, v: 0.05 });
    // 1.2 is held to the last point less the gap, 1 - 0.005 = 0.995.
    moveSpeedPoint(curve, 1, 1.2, 9);
    expect(curve[1]).toMatchObject({ t: 0.995, v: 8 });
    moveSpeedPoint(curve, 1, 0.123456789, 1.234567);
    expect(curve[1]).toMatchObject({ t: 0.12346, v: 1.2346 });
    moveSpeedPoint(curve, 2, 0.5, 2);
    expect(curve[2]!.t).toBe(1);
  });

  it('retimes to the same footage: slower is longer, the keys stretch and the main track packs', () => {
    const p = newProject();
    p.settings.ripple = true;
    const a = clip({ id: 'a', curve: [k(0, 1), k(1, 1)], keys: { opacity: [k(2, 0.5)] } });
    const b = clip({ id: 'b', start: 4, dur: 2 });
    p.clips.push(a, b);
    // The footage has to be measured before the speed changes, since keepFootage restores the clip
    // to this measure afterwards.
    const f = footageOf(a);
    const span = f.span;
    moveSpeedPoint(a.curve!, 1, 1, 0.5);
    keepFootage(p, a, f);
    expect(srcSpan(a)).toBeCloseTo(span, 6);
    // Speed falling evenly from 1 to 0.5 averages 0.75, so 4 s of footage now takes about 5.33 s.
    // The key at the halfway mark stays halfway, moving from 2 s to about 2.67 s.
    expect(a.dur).toBeCloseTo(4 / 0.75, 2);
    expect(a.keys!.opacity![0]!.t).toBeCloseTo(2 * a.dur / 4, 4);
    expect(b.start).toBeCloseTo(a.dur, 6);
    // Never shorter than a frame at 30 fps.
    const short = clip({ id: 's', track: 'V2', dur: 0.05, curve: [k(0, 1), k(1, 1)] });
    // At speed 8 the 0.05 s of footage would last only 0.00625 s, so the one-frame floor decides
    // the length.
    const fs = footageOf(short);
    moveSpeedPoint(short.curve!, 0, 0, 8);
    moveSpeedPoint(short.curve!, 1, 1, 8);
    keepFootage(p, short, fs);
    expect(short.dur).toBeCloseTo(1 / 30, 9);
  });

  it('adds a point on the line, but none within 0.01 of another', () => {
    const curve = [k(0, 1), k(1, 3)];
    expect(addSpeedPoint(curve, 0.995)).toBe(false);
    expect(addSpeedPoint(curve, 0.005)).toBe(false);
    // A quarter of the way from 1 to 3 the line stands at 1.5, so the new point leaves the speed
    // there as it was.
    expect(addSpeedPoint(curve, 0.25)).toBe(true);
    expect(curve.map((x) => [x.t, x.v, x.e])).toEqual([[0, 1, 'linear'], [0.25, 1.5, 'inout'], [1, 3, 'linear']]);
  });

  it('draws its keys over clip seconds, and its other view is the footage second', () => {
    const c = clip({ in: 10, curve: [k(0, 2), k(1, 2)] });
    expect(keyXs(c, SPEED, c.curve!)).toEqual([0, 4]);
    expect(sampler(c, SPEED, 'alt')(2)).toBeCloseTo(14, 3);
    // Second 9 is past the 4 s clip, so the position is held at 1 and the answer is the last
    // footage second, 10 + 4 x 2 = 18.
    expect(sampler(c, SPEED, 'alt')(9)).toBeCloseTo(18, 3);
  });
});

describe('the frame and grid', () => {
  it('pads a flat curve and puts the line in the middle', () => {
    const c = clip({ keys: { opacity: [k(0, 0.5), k(2, 0.5)] } });
    const f = graphFrame(c, 'opacity', 'main');
    // 0.2 x 0.5 beats 0.05 of the 0..1 range; then 12 % on each side.
    expect(f.y0).toBeCloseTo(0.4 - 0.024, 9);
    expect(f.y1).toBeCloseTo(0.6 + 0.024, 9);
    expect((f.y0 + f.y1) / 2).toBeCloseTo(0.5, 9);
  });

  it('widens across to keys outside the clip, and the speed view always holds 0 and 1', () => {
    const c = clip({ keys: { 'tf.x': [k(-1, 0), k(5, 0.2)] } });
    expect(graphFrame(c, 'tf.x', 'main')).toMatchObject({ x0: -1, x1: 5 });
    const s = clip({ curve: [k(0, 3), k(1, 4)] });
    const f = graphFrame(s, SPEED, 'main');
    expect(f).toMatchObject({ x0: 0, x1: 4 });
    // The curve only spans 3 to 4, but taking in 0 stretches the range to 0..4, and 12 % of that
    // is 0.48 on each side.
    expect(f.y0).toBeCloseTo(-0.48, 6);
    expect(f.y1).toBeCloseTo(4.48, 6);
  });

  it('an unkeyed setting is drawn at the clip\'s own value', () => {
    const c = clip({ tf: { x: 0, y: 0, scale: 1.5, rot: 0 } });
    expect(sampler(c, 'tf.scale', 'main')(1)).toBe(1.5);
    // The other view of a setting is its change per second, which is 0 for a value without keys.
    // Below, a rise of 1 over 2 s reads as 0.5.
    expect(sampler(c, 'tf.scale', 'alt')(1)).toBe(0);
    const moving = clip({ keys: { 'tf.x': [k(0, 0), k(2, 1)] } });
    expect(sampler(moving, 'tf.x', 'alt')(1)).toBeCloseTo(0.5, 6);
  });

  // The step is the first of 1, 2, 2.5, 5 or 10 times a power of ten that reaches a fifth of the
  // span. A span of 12 needs 2.4 and gets 2.5; a span of 3 needs 0.6, which is past 0.5, and gets
  // 1.
  it.each([
    [10, 2], [1, 0.2], [12, 2.5], [0.37, 0.1], [40, 10], [3, 1], [0.0005, 0.0001], [200, 50],
  ])('a span of %s gets grid steps of %s', (span, step) => {
    expect(gridStep(span)).toBeCloseTo(step, 12);
  });

  // Decimals follow the step, not the value: a plain value gets three under 0.01, two under 1 and
  // none from 1 up. Footage seconds keep one decimal whatever the step.
  it.each([
    [1.5, 0.5, 'speed', '1.5x'], [1.25, 0.05, 'speed', '1.25x'], [3.14, 0.5, 'footage', '3.1s'],
    [0.1234, 0.005, 'value', '0.123'], [0.5, 0.1, 'value', '0.50'], [120, 20, 'value', '120'],
  ] as const)('the value %s at a step of %s (%s) reads %s', (v, step, kind, text) => {
    expect(valueLabel(v, step, kind)).toBe(text);
  });

  it('labels times with two decimals under a tenth of a second, else one', () => {
    expect([timeLabel(0.25, 0.05), timeLabel(2, 0.5), timeLabel(-0, 1)]).toEqual(['0.25s', '2.0s', '0.0s']);
  });
});

describe('handles', () => {
  const keys = [k(0, 0, 'inout'), k(2, 1, 'bounce'), k(4, 0, 'out'), k(6, 1, 'hold'), k(8, 1, 'linear'), k(10, 1)];
  const xs = keys.map((x) => x.t);

  it('show on eased segments that rise or fall, tied to both ends; only around a picked key', () => {
    const all = graphHandles(keys, xs, -1);
    // inout and out have handles; bounce, hold and the flat linear segment none.
    expect(all.map((hd) => [hd.seg, hd.which, hd.key])).toEqual([[0, 1, 0], [0, 2, 1], [2, 1, 2], [2, 2, 3]]);
    expect(all[0]).toMatchObject({ x: 0.9, v: 0 });
    expect(all[1]).toMatchObject({ x: 1.1, v: 1 });
    // Key 1 touches segments 0 and 1, but segment 1 is a bounce without handles, so both handles
    // come from segment 0.
    expect(graphHandles(keys, xs, 1).map((hd) => hd.seg)).toEqual([0, 0]);
    expect(graphHandles(keys, xs, 3).map((hd) => hd.seg)).toEqual([2, 2]);
  });

  it('drag into custom numbers: time held to the segment, value to -2..3, four decimals', () => {
    const list = [k(0, 0, 'inout'), k(2, 10)];
    // The pointer is before the segment, so time is held at 0; 100 over a rise of 10 is 10, cut to
    // 3. The second handle keeps the numbers of the easing it started from, so the curve changes
    // only where it was dragged.
    dragHandle(list, [0, 2], { seg: 0, which: 1 }, -1, 100);
    expect(list[0]).toMatchObject({ e: 'custom', b: [0, 3, 0.55, 1] });
    // 1.23456 of 2 s is 0.61728, rounded to 0.6173, and -50 over 10 is -5, held at -2. The first
    // handle keeps the numbers from the drag before.
    dragHandle(list, [0, 2], { seg: 0, which: 2 }, 1.23456, -50);
    expect(list[0]!.b).toEqual([0, 3, 0.6173, -2]);
  });
});

describe('moving a key of a setting', () => {
  it('goes to whole frames, a frame clear of its neighbours, its value in range; the ends are free', () => {
    const keys = [k(0, 0), k(1, 0.5), k(2, 1)];
    const range = { min: 0, max: 1 };
    // 1.234 s is nearest to frame 37, which is 1.23333 s, and the value 3 is held to the range's
    // top, 1.
    moveValueKey(keys, 1, 1.234, 3, 30, range);
    expect(keys[1]).toMatchObject({ t: 1.23333, v: 1 });
    moveValueKey(keys, 1, 5, 0.2, 30, range);
    expect(keys[1]!.t).toBeCloseTo(2 - 1 / 30, 5);
    // The first key has no neighbour on its left, so it may even go before the clip's start.
    moveValueKey(keys, 0, -0.5, 0.2, 30, range);
    expect(keys[0]!.t).toBe(-0.5);
    moveValueKey(keys, 2, 9, 0.2, 30, range);
    expect(keys[2]!.t).toBe(9);
    // Neighbours less than two frames apart leave no room: the time stays.
    const tight = [k(0, 0), k(0.02, 0), k(0.04, 0)];
    moveValueKey(tight, 1, 0.5, 0, 30, range);
    expect(tight[1]!.t).toBe(0.02);
  });

  it('finds the segment under a time for easing', () => {
    // Times past the last key or before the first both answer segment 0, so a caller cannot tell
    // them from a time inside it.
    expect([segmentAt([0, 1, 2], 0.5), segmentAt([0, 1, 2], 1.5), segmentAt([0, 1, 2], 7), segmentAt([0, 1, 2], -1)]).toEqual([0, 1, 0, 0]);
  });
});

describe('the pointer on the plot', () => {
  it('a handle within 7 px wins over a key; keys hit within 8 px across and up', () => {
    const keys = [{ x: 100, y: 100 }, { x: 200, y: 50 }];
    expect(hitTest(keys, [{ x: 104, y: 104 }], 100, 100)).toEqual({ kind: 'handle', i: 0 });
    // The handle is now about 8.5 px away, beyond its 7 px circle, so the key takes the press.
    expect(hitTest(keys, [{ x: 106, y: 106 }], 100, 100)).toEqual({ kind: 'key', i: 0 });
    // Keys are tested by a square, not a circle: 7.5 px both ways hits, although the straight
    // distance is over 10 px.
    expect(hitTest(keys, [], 207.5, 57.5)).toEqual({ kind: 'key', i: 1 });
    expect(hitTest(keys, [], 209, 50)).toBeNull();
  });

  it('a press drags only after 3 px; a release without a drag is a click', () => {
    const a = new PlotPress(10, 10);
    expect(a.move(12, 11)).toBe(false);
    expect(a.release()).toBe('click');
    const b = new PlotPress(10, 10);
    expect(b.move(12, 13)).toBe(true);
    // The pointer is back within 3 px of the press, but a drag once begun stays a drag.
    expect(b.move(11, 11)).toBe(true);
    expect(b.release()).toBe('moved');
    expect(b.release()).toBeNull();
  });
});
