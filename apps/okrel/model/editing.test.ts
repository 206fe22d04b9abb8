/*
 * Runs the edits on small projects held in memory, with times in seconds. Several edits change the
 * clips they are given and may move their neighbours, so the cases keep hold of the original
 * objects and read them again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from './project.ts';
import { clipName, duplicate, frameFileName, markerJump, markerNear, quickRamp, soundClip, splitTargets, transitionsEverywhere } from './editing.ts';
import type { Clip, Project } from './types.ts';

/**
 * A 5 s main-track clip at normal speed unless overridden; the overrides are spread last, so they
 * win. Random ids keep the clips of one project apart.
 */
const clip = (o: Partial<Clip>): Clip => ({ id: Math.random().toString(36).slice(2), track: 'V1', start: 0, dur: 5, media: 'm', in: 0, speed: 1, ...o });
const project = (clips: Clip[], o: Partial<Project> = {}): Project => Object.assign(newProject(), { clips }, o);

describe('split targets', () => {
  it('cuts selected clips under the playhead, else main-track clips, never at an edge', () => {
    const a = clip({ start: 0, dur: 5 }), b = clip({ start: 5, dur: 5 }), over = clip({ track: 'V2', start: 2, dur: 6 });
    const p = project([a, b, over]);
    expect(splitTargets(p, [over], 3)).toEqual([over]);
    // With nothing selected only the main track counts, so the "V2" clip is left out although it
    // also lies under 3.
    expect(splitTargets(p, [], 3)).toEqual([a]);
    // 5 is the end of one clip and the start of the next, and both comparisons are strict, so
    // neither is cut.
    expect(splitTargets(p, [], 5)).toEqual([]);
    // A selected clip away from the playhead counts as no selection.
    expect(splitTargets(p, [b], 3)).toEqual([a]);
  });
});

describe('the quick ramp', () => {
  it('makes three pieces of 5.3846, 10 and 5.3846 s from a 10 s clip, end to end', () => {
    const c = clip({ start: 2, dur: 10 });
    const p = project([c]);
    const pieces = quickRamp(p, c)!;
    // The outer pieces hold 3.5 s of footage each at a mean speed of (1 + 0.3) / 2 = 0.65, so they
    // last 3.5 / 0.65 = 5.3846 s. The middle holds 3 s at 0.3 and lasts 10 s.
    expect(pieces.map((x) => +x.dur.toFixed(4))).toEqual([5.3846, 10, 5.3846]);
    expect(pieces.map((x) => [x.speed, x.ramp])).toEqual([[1, 0.3], [0.3, undefined], [0.3, 1]]);
    expect(pieces[1]!.start).toBeCloseTo(2 + 5.3846, 3);
    expect(pieces[2]!.start).toBeCloseTo(2 + 15.3846, 3);
    // Only the lengths stretch: the pieces still enter the footage at 35 % and 65 %, so none of it
    // is lost or repeated.
    expect(pieces.map((x) => +(x.in ?? 0).toFixed(3))).toEqual([0, 3.5, 6.5]);
  });

  it('refuses a clip too short to cut twice and leaves it whole', () => {
    const c = clip({ dur: 0.05 });
    const p = project([c]);
    // Both cut points are checked before the first split, which is why a refusal leaves the
    // project with its one clip.
    expect(quickRamp(p, c)).toBeNull();
    expect(p.clips).toHaveLength(1);
  });
});

describe('duplicates and transitions', () => {
  it('slips a main-track copy in after its original and packs the magnetic track', () => {
    const a = clip({ start: 0, dur: 5 }), b = clip({ start: 5, dur: 5 });
    const p = project([a, b]);
    p.settings.ripple = true;
    const [copy] = duplicate(p, [a]);
    // The copy is first laid at 4.9999, just before the clip at 5, so packing sorts it in between
    // and pushes that clip to 10.
    expect([a.start, copy!.start, b.start]).toEqual([0, 5, 10]);
    const over = clip({ track: 'V2', start: 1, dur: 2 });
    p.clips.push(over);
    // Off the main track the copy starts exactly at its original's end, 1 + 2 = 3.
    expect(duplicate(p, [over])[0]!.start).toBe(3);
  });

  it('alternates chunk load and totem flash over every cut', () => {
    const cs = [0, 5, 10, 15].map((s) => clip({ start: s }));
    const p = project(cs);
    expect(transitionsEverywhere(p)).toBe(3);
    // The first clip has no cut before it and gets nothing. Rows are picked by position among the
    // Minecraft transitions, so reordering that table can change these values.
    expect(cs.map((c) => c.trans)).toEqual([undefined, { type: 'chunks', dur: 0.7 }, { type: 'totem', dur: 0.6 }, { type: 'chunks', dur: 0.7 }]);
    expect(transitionsEverywhere(project([]))).toBe(0);
  });
});

describe('detached sound', () => {
  it('keeps speed and volume keys, and needs extracted sound', () => {
    const c = clip({ speed: 2, keys: { volume: [{ t: 0, v: 1, e: 'linear' }, { t: 1, v: 0, e: 'linear' }], 'tf.scale': [{ t: 0, v: 1, e: 'linear' }] } });
    const n = soundClip(c, { id: 'm', path: '/v', name: 'v', kind: 'video', duration: 10, w: 1, h: 1, fps: 30, audio: '/a.wav' })!;
    expect(n).toMatchObject({ track: 'A2', media: 'm', speed: 2, ramp: 0, volume: 1, keys: { volume: [{ t: 0, v: 1, e: 'linear' }, { t: 1, v: 0, e: 'linear' }] } });
    // Only volume keys go along; picture keys such as the scale stay behind.
    expect(n.keys!['tf.scale']).toBeUndefined();
    expect(soundClip(c, { id: 'm', path: '/p', name: 'p', kind: 'image', duration: 5, w: 1, h: 1, fps: 0 })).toBeNull();
  });
});

describe('markers and saved frames', () => {
  it('toggles within half a frame and jumps past markers within a millisecond', () => {
    const p = project([], { fps: 60, markers: [{ id: 'k1', t: 5, name: '' }, { id: 'k2', t: 8, name: '' }] });
    // Half a frame at 60 fps is about 0.0083 s, so 5 ms away still matches and 10 ms does not.
    expect(markerNear(p, 5.005)?.id).toBe('k1');
    expect(markerNear(p, 5.01)).toBeNull();
    // The marker at 5 is only 0.5 ms ahead and counts as the current one, so the jump goes on to
    // 8.
    expect(markerJump(p, 4.9995, 1)).toBe(8);
    expect(markerJump(p, 8.5, 1)).toBeNull();
    expect(markerJump(p, 8, -1)).toBe(5);
  });

  it('names frames by project, kind and time, safely', () => {
    // 75.5 s at 60 fps is 1 min 15 s and 30 frames. The characters file names cannot hold become
    // spaces, and the one at the end is trimmed off.
    expect(frameFileName('My:clip?', false, 75.5, 60)).toBe('My clip frame 01-15-30.png');
    expect(frameFileName('My:clip?', true, 75.5, 60)).toBe('My clip thumbnail 01-15-30.png');
    // Nothing is left of this name after cleaning, so the fallback steps in.
    expect(frameFileName(' / ', false, 0, 30)).toBe('Okrel frame 00-00-00.png');
  });

  it('names removed clips by text, media or name', () => {
    // The text is trimmed before it is cut to 28, so the leading spaces take up none of the
    // length.
    expect(clipName(clip({ text: '  ' + 'x'.repeat(40) }), null)).toHaveLength(28);
    expect(clipName(clip({}), { id: 'm', path: '/v', name: 'game.mp4', kind: 'video', duration: 1, w: 1, h: 1, fps: 1 })).toBe('game.mp4');
    expect(clipName(clip({}), null)).toBe('clip');
  });
});
