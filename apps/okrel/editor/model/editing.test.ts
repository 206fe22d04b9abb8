/*
 * Exercises the editing rules on small in-memory projects, with times chosen so the results can be
 * worked out by hand. Two helpers build the clips and a project holding them plus one video with
 * sound. The rules change those same clip objects, so many tests keep their references and read
 * the new starts, transitions or mute flag straight from them.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import {
  clipLabel, detachAudio, duplicateClips, frameFileName, markerFrom, quickRamp, splitTargets, toggleMarker,
  transitionTarget, transitionsOnEveryCut,
} from './editing.ts';
import type { Clip, Project } from '../../model/types.ts';

/**
 * Shared by the whole run, so clips built in different tests never get the same id.
 */
let n = 0;
const clip = (track: string, start: number, dur: number, more: Partial<Clip> = {}): Clip => ({ id: 'c' + ++n, track, start, dur, ...more });
function project(clips: Clip[], ripple = false): Project {
  const p = newProject();
  p.clips = clips;
  if (ripple) p.settings.ripple = true;
  p.media = [{ id: 'm1', path: '/v.mp4', name: 'gameplay.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 60, audio: '/v.wav' }];
  return p;
}

describe('split targets', () => {
  it('cut the selection under the playhead, else only the main track, never at an edge', () => {
    const a = clip('V1', 0, 4), b = clip('V1', 4, 4), over = clip('V2', 2, 4), text = clip('T1', 0, 8);
    const p = project([a, b, over, text]);
    expect(splitTargets(p, [over], 3)).toEqual([over]);
    expect(splitTargets(p, [], 3)).toEqual([a]);
    expect(splitTargets(p, [], 4)).toEqual([]);
    // `over` spans 2 to 6, so at 7 the selection drops out and the main-track clip under the
    // playhead is cut instead.
    expect(splitTargets(p, [over], 7)).toEqual([b]);
  });
});

describe('copies, transitions and the ramp', () => {
  it('puts a main-track copy right after its source when the main track is magnetic', () => {
    const a = clip('V1', 0, 2), b = clip('V1', 2, 3), o = clip('V2', 1, 1);
    // The copy of `a` is placed at 1.9999, just ahead of `b` at 2, so packing orders it second and
    // pushes `b` to 4. The V2 copy simply starts at its source's end, 1 + 1 = 2.
    const p = project([a, b, o], true);
    const [ca, co] = duplicateClips(p, [a, o]);
    expect([a.start, ca!.start, b.start]).toEqual([0, 2, 4]);
    expect(co!.start).toBe(2);
    expect(ca!.id).not.toBe(a.id);
  });

  it('alternates chunk load and totem flash on every cut and counts the cuts', () => {
    const main = [0, 1, 2, 3].map((i) => clip('V1', i * 2, 2));
    const p = project(main);
    expect(transitionsOnEveryCut(p)).toBe(3);
    // The first clip has no cut before it and keeps no transition, so four clips give three cuts.
    expect(main.map((c) => c.trans && [c.trans.type, c.trans.dur])).toEqual([undefined, ['chunks', 0.7], ['totem', 0.6], ['chunks', 0.7]]);
    expect(transitionsOnEveryCut(project([]))).toBe(0);
  });

  it('finds the cut near the playhead, never the clip at 0', () => {
    const a = clip('V1', 0, 4), b = clip('V1', 4, 4), o = clip('V2', 0, 1);
    const p = project([a, b, o]);
    // `o` is not on the main track, so the search goes to the cuts: 4 is 1 s from 3, inside the
    // 1.5 s reach, while from 1.4 it is 2.6 s away. A selected main-track clip wins at any
    // distance, even one starting at 0.
    expect(transitionTarget(p, [o], 3)).toBe(b);
    expect(transitionTarget(p, [o], 1.4)).toBeNull();
    expect(transitionTarget(p, [], 0.2)).toBeNull();
    expect(transitionTarget(p, [a], 9)).toBe(a);
  });

  it('ramps a 10 s clip into three pieces of 5.3846, 10 and 5.3846 s and refuses a 0.05 s clip', () => {
    const c = clip('V1', 0, 10, { media: 'm1' });
    const p = project([c]);
    expect(quickRamp(p, c)).toBe(true);
    const pieces = [...p.clips].sort((x, y) => x.start - y.start);
    // The splits at 35% and 65% leave 3.5, 3 and 3.5 s of source. Each length is the source
    // divided by the mean speed: 3.5 / 0.65 = 5.3846 and 3 / 0.3 = 10.
    expect(pieces.map((x) => [+x.start.toFixed(4), +x.dur.toFixed(4), x.speed, x.ramp])).toEqual([
      [0, 5.3846, 1, 0.3], [5.3846, 10, 0.3, undefined], [15.3846, 5.3846, 0.3, 1],
    ]);
    const short = clip('V1', 0, 0.05, { media: 'm1' });
    const q = project([short]);
    expect(quickRamp(q, short)).toBe(false);
    expect(q.clips).toEqual([{ ...short }]);
  });

  it('detaches the sound with its speed and volume keys and mutes the picture', () => {
    // The `tf.x` key is there to prove that only the volume keys move to the sound clip.
    const c = clip('V1', 1, 4, { media: 'm1', speed: 2, keys: { volume: [{ t: 0, v: 1 }, { t: 2, v: 0 }], 'tf.x': [{ t: 0, v: 1 }] } as unknown as Clip['keys'] });
    const p = project([c]);
    const s = detachAudio(p, c)!;
    expect(s).toMatchObject({ track: 'A2', start: 1, dur: 4, media: 'm1', in: 0, speed: 2, ramp: 0, volume: 1, keys: { volume: c.keys!.volume } });
    expect(Object.keys(s.keys!)).toEqual(['volume']);
    expect(c.mute).toBe(true);
    expect(detachAudio(p, clip('V2', 0, 1))).toBeNull();
  });

  it('names a removed clip by its text, its media or its own name', () => {
    const p = project([]);
    // Trimming comes before the cut to 28 characters, so the space after "goes" stays as the 28th.
    expect(clipLabel(p, clip('T1', 0, 1, { text: '  A very long title that goes on and on ' }))).toBe('A very long title that goes ');
    expect(clipLabel(p, clip('V1', 0, 1, { media: 'm1' }))).toBe('gameplay.mp4');
    expect(clipLabel(p, clip('FX', 0, 1))).toBe('clip');
  });
});

describe('markers and saved frames', () => {
  it('toggles within half a frame, keeps the list in time order, and jumps past markers within 1 ms', () => {
    const p = project([]);
    p.fps = 60;
    toggleMarker(p, 5);
    toggleMarker(p, 2);
    expect(p.markers.map((m) => m.t)).toEqual([2, 5]);
    // Half a frame at 60 fps is about 0.0083 s. 5.01 is 0.01 from the marker at 5, so it is added;
    // 5.005 is within reach of both, and the earlier one in the list goes.
    expect(toggleMarker(p, 5.01)).toBe('added');
    expect(toggleMarker(p, 5.005)).toBe('removed');
    expect(p.markers.map((m) => m.t)).toEqual([2, 5.01]);
    expect(markerFrom([{ t: 5, id: 'k', name: '' }], 4.9995, 1)).toBeNull();
    expect(markerFrom(p.markers, 5.01, -1)).toBe(2);
    expect(markerFrom(p.markers, 1, -1)).toBeNull();
  });

  // The time reads minutes, seconds, frames: 75.5 s is 1 min 15 s and frame 30 at 60 fps. A run of
  // forbidden characters becomes one space, and an empty name falls back to Okrel.
  it.each([
    ['My:clip?', false, 'My clip frame 01-15-30.png'],
    ['My:clip?', true, 'My clip thumbnail 01-15-30.png'],
    ['', false, 'Okrel frame 01-15-30.png'],
    ['a/b\\c', false, 'a b c frame 01-15-30.png'],
  ])('names the frame of %j at 75.5 s (thumbnail %s) %s', (name, thumb, file) => {
    expect(frameFileName(name, thumb, 75.5, 60)).toBe(file);
  });
});
