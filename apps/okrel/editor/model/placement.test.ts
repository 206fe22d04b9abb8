/*
 * Checks where a new clip lands, how long it lasts and when it starts, along with the import class
 * of a file and the sound played for it. Small builders make media items, clips and projects with
 * defaults, and each case overrides just the fields its rule reads. The placement functions return
 * new records without adding them to the project, so one project can serve several expectations in
 * a row.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import { fxClip, mainStart, mediaClip, mediaRow, textClip, transitionTarget } from './placement.ts';
import { extOf, importClass, soundOf } from './media-ext.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

const item = (o: Partial<MediaItem>): MediaItem => ({ id: 'm1', path: '/x', name: 'x', kind: 'video', duration: 10, w: 1920, h: 1080, fps: 30, ...o });
/**
 * The random id keeps clips apart when a case names none. Cases that look a clip up afterwards
 * pass their own id.
 */
const clip = (o: Partial<Clip>): Clip => ({ id: Math.random().toString(36), track: 'V1', start: 0, dur: 5, ...o });
const project = (clips: Clip[], ripple = false): Project => {
  const p = newProject();
  p.clips = clips;
  if (ripple) p.settings.ripple = true;
  return p;
};

describe('the row a media item lands on', () => {
  // Each row holds the item, the track it was dropped on and the row it should land on. The limits
  // are strict: a sound of exactly 25 s is not longer than 25 and stays on A2, and a picture of
  // exactly 800 is not narrower than 800 and stays on V1.
  it.each([
    ['a 30 s song', item({ kind: 'audio', duration: 30 }), null, 'A1'],
    ['a 20 s sound', item({ kind: 'audio', duration: 20 }), null, 'A2'],
    ['a sound of exactly 25 s', item({ kind: 'audio', duration: 25 }), null, 'A2'],
    ['a 1920 picture', item({ kind: 'image', w: 1920 }), null, 'V1'],
    ['an 800 picture', item({ kind: 'image', w: 800 }), null, 'V1'],
    ['a 640 picture', item({ kind: 'image', w: 640 }), null, 'V2'],
    ['pixel art', item({ kind: 'image', w: 16, pixel: true }), null, 'V2'],
    ['a picture dropped on music', item({ kind: 'image', w: 1920 }), 'A1', 'V2'],
    ['a short sound dropped on the overlay', item({ kind: 'audio', duration: 3 }), 'V2', 'A2'],
    ['a long sound dropped on the overlay', item({ kind: 'audio', duration: 60 }), 'V2', 'A1'],
    ['a video dropped on text', item({}), 'T1', 'V1'],
    ['a video with sound dropped on sounds', item({ audio: '/a.wav' }), 'A2', 'A2'],
    ['a video without sound dropped on sounds', item({}), 'A2', 'V2'],
  ])('%s', (_name, m, track, row) => {
    expect(mediaRow(m, track)).toBe(row);
  });
});

describe('a new media clip', () => {
  it('gives pictures their lengths and overlays their scale and pop-in', () => {
    const p = project([]);
    expect(mediaClip(p, item({ kind: 'image', w: 1920 }), null, null, 0)).toMatchObject({ track: 'V1', dur: 4 });
    expect(mediaClip(p, item({ kind: 'image', w: 640 }), null, 1, 0)).toMatchObject({ track: 'V2', dur: 2.5, tf: { scale: 0.6 }, animIn: 'pop' });
    // Pixel art takes the 0.3 scale in place of the usual 0.6 for overlays.
    expect(mediaClip(p, item({ kind: 'image', w: 16, pixel: true }), null, 1, 0).tf).toEqual({ scale: 0.3 });
    // A duration of 0 counts as unknown and falls back to 5 s.
    expect(mediaClip(p, item({ duration: 0 }), 'V2', 1, 0).dur).toBe(5);
  });

  it('slips a main-track clip before the clip whose middle lies past the time', () => {
    const p = project([clip({ start: 0, dur: 5 }), clip({ start: 5, dur: 5 })]);
    // The clips have their middles at 2.5 and 7.5. Time 6 is past the first and before the second,
    // so the new clip starts at 5 - 0.0001 = 4.9999, which sorts it ahead of the second.
    expect(mediaClip(p, item({}), null, 6, 0).start).toBeCloseTo(4.9999, 6);
    // Time 8 is past both middles, so the clip is appended at the end of the track, the same as
    // with no time at all.
    expect(mainStart(p, 8)).toBe(10);
    expect(mainStart(p, null)).toBe(10);
    // On an empty main track both the time 7 and the playhead 3 are ignored, and the clip starts
    // at 0.
    expect(mediaClip(project([]), item({}), null, 7, 3)).toMatchObject({ start: 0, trans: { type: 'cut', dur: 0 } });
  });

  it('trims a song to the main track and fades it out, but not over a main track of a second or less', () => {
    const p = project([clip({ start: 0, dur: 12 })]);
    // With no time given the song starts at the playhead, 2. It would run to 62, past the main
    // track's end at 12, so it is cut to 12 - 2 = 10.
    expect(mediaClip(p, item({ kind: 'audio', duration: 60 }), null, null, 2)).toMatchObject({ track: 'A1', start: 2, dur: 10, fadeOut: 1 });
    // A main track ending at 0.8 is not longer than 1 s, so the song keeps its full 60 s.
    const short = project([clip({ start: 0, dur: 0.8 })]);
    expect(mediaClip(short, item({ kind: 'audio', duration: 60 }), null, null, 0)).toMatchObject({ dur: 60 });
  });
});

describe('text and effect clips', () => {
  it('takes the style defaults and falls back to a text row', () => {
    expect(textClip('impact', 10, 'V1')).toMatchObject({ track: 'T1', start: 10, dur: 1.2, text: 'CLUTCH', font: 'Boldonse', stroke: false, shadow: false });
    expect(textClip('chat', 0, null).name).toBe('Steve');
    expect(textClip('chat', 0, null, { mcName: 'Alex' }).name).toBe('Alex');
    expect(fxClip('flash', 2, 'A1')).toMatchObject({ track: 'FX', dur: 0.35, amount: 0.8, fx: 'flash' });
  });

  it('drops a transition on the nearest cut, never on the first clip', () => {
    const p = project([clip({ id: 'a', start: 0 }), clip({ id: 'b', start: 5 })]);
    // The nearest start to 0.2 is the first clip's, at 0. The answer is then null and not the next
    // clip along.
    expect(transitionTarget(p, 0.2)).toBeNull();
    expect(transitionTarget(p, 4)?.id).toBe('b');
  });
});

describe('import classes', () => {
  // A name without a point is taken whole as its extension, which is why '/a/mp4' is a video and
  // '/a/noext' is refused.
  it.each([
    ['/a/CLIP.MP4', 'video'], ['/a/song.mp3', 'audio'], ['/a/pic.PNG', 'image'], ['/a/layers.psd', 'flatten'],
    ['/a/subs.srt', 'subtitle'], ['/a/notes.txt', null], ['/a/mp4', 'video'], ['/a/noext', null],
  ])('%s is %s', (path, cls) => {
    expect(importClass(extOf(path))).toBe(cls);
  });

  it('plays the sound file itself only for the common kinds', () => {
    expect(soundOf('/a/x.MP3', null)).toBe('/a/x.MP3');
    expect(soundOf('/a/x.wma', null)).toBeUndefined();
    expect(soundOf('/a/x.wma', '/c/x.wav')).toBe('/c/x.wav');
  });
});
