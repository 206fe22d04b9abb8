/*
 * Checks that a project survives the trip to text and back, and that text holding no usable
 * project is refused with a fitting message. `readProject` parses, demands a record, fills in
 * absent lists, checks the limits, checks the shapes and last completes the rows. That order
 * decides which message a bad sample gets, so a sample meant for a later check has to pass the
 * earlier ones. `fullProject` builds a new object at each call, which lets a test change its own
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { newProject, TRACKS } from './project.ts';
import { projectJson, readProject, storedCopy, MAX_CLIPS, MAX_MARKERS, MAX_MEDIA } from './project-file.ts';
import type { Project } from './types.ts';

/** A project holding one clip of every kind, with the optional records that later edits add. */
function fullProject(): Project {
  // Starts with the six default rows, and the clips below use only those rows. Reading therefore
  // adds no row, and the reloaded project can be compared with this one as a whole.
  const p = newProject('Bed wars montage');
  p.saved = 1_700_000_000_000;
  p.reframe = 'smart';
  p.grade = { exposure: 0.1, curves: { m: [[0, 0.05], [1, 0.95]] }, hslRedS: -0.2, on: false };
  p.mix = { music: { gain: 0.8, eq: [1, 0, -2] }, voice: { mute: true } };
  p.fonts = ['Kanit', 'Anton'];
  p.media = [
    { id: 'm1', path: '/v/duel.mp4', name: 'duel.mp4', kind: 'video', duration: 12.5, w: 1920, h: 1080, fps: 60, preparing: true, preview: '/c/duel.mp4', proxied: true, scrub: '/c/s.mp4', audio: '/c/duel.m4a', strip: '/c/strip.jpg', stripCount: 24, transfer: 'arib-std-b67', focus: { x: 0.1, y: -0.2 } },
    { id: 'm2', path: '/m/song.mp3', name: 'song.mp3', kind: 'audio', duration: 180, w: 0, h: 0, fps: 0, failed: true, userMusic: true, spotify: { id: 's', type: 'track', url: 'https://example.org/s', title: 'T', artist: 'A', cover: null, coverUrl: '' } },
    { id: 'm3', path: '/p/flat.png', name: 'art.psd', kind: 'image', duration: 5, w: 16, h: 16, fps: 0, pixel: true, src: '/p/art.psd' },
  ];
  // Explicit values such as `stroke: false` and `upper: false` matter here: an absent flag of this
  // sort reads as on, so a writer that dropped false values would switch it back on. The `keys`
  // lists must hold records with a finite `t`, or reading refuses the whole project.
  p.clips = [
    {
      id: 'c1', track: 'V1', start: 0, dur: 4, media: 'm1', in: 1.5, speed: 1, ramp: 0.5, reverse: true, interp: 'flow', volume: 1.2, fadeIn: 0.5, afadeOut: 0.3,
      aLead: 0.2, tf: { scale: 1.2, x: 0.1, rot: -5 }, fit: 'fit', look: { preset: 'mono', saturation: 0.3 }, grade: { liftX: 0.1 }, keyGreen: true,
      chroma: { color: '#00ff00', tol: 0.2 }, hdrOff: true, trans: { type: 'fade', dur: 0.5 }, nr: { on: false, amount: 0.4 },
      keys: { 'tf.scale': [{ t: 0, v: 1, e: 'inout' }, { t: 2, v: 2, e: 'custom', b: [0.1, 0.2, 0.3, 1.4] }], 'grade.curves': [{ t: 0, v: { m: [[0, 0]] }, e: 'linear' }] },
    },
    { id: 'c2', track: 'V1', start: 4, dur: 3, media: 'm1', curve: [{ t: 0, v: 1, e: 'inout' }, { t: 1, v: 0.3, e: 'linear' }], blend: true, freeze: true, trans: { type: 'cut', dur: 0 } },
    { id: 'c3', track: 'V2', start: 1, dur: 2.5, media: 'm3', tf: { scale: 0.3 }, animIn: 'pop', animOut: 'none', float: true, opacity: 0.8, name: 'Sword', mc3d: { kind: 'block', state: { item: 'diamond_sword', turn: 30 } } },
    { id: 'c4', track: 'A1', start: 0, dur: 7, media: 'm2', duck: true, duckAmount: 0.5, bus: 'music', mute: true, fadeOut: 1 },
    { id: 'c5', track: 'T1', start: 0.5, dur: 1.6, style: 'caption', text: 'this is how you *clutch*', font: 'Kanit', size: 86, color: '#ffffff', accent: '#57d9a3', stroke: false, shadow: false, pos: { x: 0.5, y: 0.7 }, words: [{ t: 0, w: 'this' }], fromSpeech: true },
    { id: 'c6', track: 'T1', start: 3, dur: 2.5, style: 'advancement', text: 'Clutch Master', title: 'Goal Reached!', icon: '/i/totem.png', upper: false, accentFirst: true, weight: 700, italic: true },
    { id: 'c7', track: 'T1', start: 6, dur: 2.5, style: 'styled', text: '{n} kills', ts: { font: 'Anton', size: 140, strokes: [{ size: 4, color: '#000000' }] }, anim: [{ id: 'anx', preset: 'pop', props: { scale: 0 }, range: { end: 0.35 }, motion: { dur: 0.8 } }], counter: { from: 0, to: 12, sep: false } },
    { id: 'c8', track: 'FX', start: 2, dur: 0.5, fx: 'shake', amount: 0.6 },
    { id: 'c9', track: 'FX', start: 0, dur: 4, fx: 'adjust', amount: 1, grade: { temp: 0.3 } },
  ];
  p.markers = [{ t: 1, id: 'k1', name: '' }, { t: 3.5, id: 'k2', name: 'Drop' }];
  p.beats = { m2: { bpm: 128, beats: [0.5, 0.97], downbeats: [0], drops: [{ t: 30 }] } };
  p.settings.ripple = true;
  p.settings.autoKey = true;
  return p;
}

describe('the project file', () => {
  it('keeps every field of every clip kind through a save and reload, except the preparing flags', () => {
    const p = fullProject();
    const text = projectJson(p);
    // JSON escapes line breaks inside strings, so a raw one could only come from indented output.
    expect(text).not.toMatch(/\n/);
    expect(text).not.toContain('preparing');
    const back = readProject(text);
    const expected = structuredClone(p);
    delete expected.media[0]!.preparing;
    expect(back).toEqual(expected);
    expect(back.media[1]!.failed).toBe(true);
    // `toEqual` ignores key order, so the order of the top-level keys is compared apart. It holds
    // because the spread in `withoutTransient` leaves `media` in its original place when its value
    // is replaced.
    expect(Object.keys(back)).toEqual(Object.keys(p));
    // Saving never changes the live project.
    expect(p.media[0]!.preparing).toBe(true);
  });

  it('makes a deep copy as the file holds it', () => {
    const p = fullProject();
    const copy = storedCopy(p);
    expect(copy.media[0]).not.toHaveProperty('preparing');
    // `tf` is nested inside a clip, so a shallow copy would share it and the original's scale
    // would become 3 too.
    copy.clips[0]!.tf!.scale = 3;
    expect(p.clips[0]!.tf!.scale).toBe(1.2);
  });

  it('opens a file of an older version: default rows, the older blend flag kept, the version not checked', () => {
    const old = JSON.stringify({
      v: 0, id: 'pold', name: 'Old', created: 1, w: 1920, h: 1080, fps: 60, format: 'tiktok-wide', media: [], markers: [], beats: {},
      settings: { snap: true }, clips: [{ id: 'c1', track: 'V3', start: 0, dur: 2, media: 'm', blend: true }, { id: 'c2', track: 'T1', start: 0, dur: 1, text: 'hi', style: 'title' }],
    });
    const p = readProject(old);
    expect(p.v).toBe(0);
    // The record has no `tracks`, so reading lays down the six defaults and then adds V3 for the
    // first clip. A new video row goes in at the first video position, index 2, above V2.
    expect(p.tracks.map((r) => r.id)).toEqual(['T1', 'FX', 'V3', 'V2', 'V1', 'A1', 'A2']);
    expect(p.clips[0]!.blend).toBe(true);
    expect('stroke' in p.clips[1]!).toBe(false);
    // Settings that are present are kept whole and not merged with the defaults, so `snapBeats`
    // stays absent.
    expect(p.settings).toEqual({ snap: true });
  });

  it('fills in the lists and settings that a file from elsewhere lacks', () => {
    // A `tracks` value that is no array is dropped rather than refused, and the row step then lays
    // down the defaults.
    const p = readProject('{"name":"Bare","tracks":"odd"}');
    expect(p).toMatchObject({ name: 'Bare', media: [], clips: [], markers: [], beats: {} });
    expect(p.settings.snap).toBe(true);
    expect(p.tracks).toEqual(TRACKS);
  });

  it('fails on a damaged or truncated file with the parser\'s message', () => {
    const text = projectJson(fullProject());
    for (const bad of [text.slice(0, text.length >> 1), text.replace('"clips"', '"clips" "'), '', '\u0000\u0001']) {
      let parserMessage = '';
      // The expected message is taken from the running engine, as its wording differs between
      // JavaScript engines. The check below that it is not empty proves the sample did fail to
      // parse.
      try { JSON.parse(bad); } catch (e) { parserMessage = (e as Error).message; }
      expect(parserMessage).not.toBe('');
      expect(() => readProject(bad)).toThrow(parserMessage);
    }
  });

  it('refuses text that parses but holds no project record', () => {
    // `typeof` gives "object" for null and for arrays, so `isRecord` needs its own tests for those
    // two; text and numbers fail on the type alone.
    for (const bad of ['null', '[]', '"project"', '42']) expect(() => readProject(bad)).toThrow('This file is not an Okrel project.');
  });

  it('refuses a record whose lists, ids or numbers have the wrong shape, and opens the sound ones', () => {
    const clip = '{"id":"c1","track":"V1","start":0,"dur":2}';
    // These samples parse and stay under the limits, so the refusal comes from the shape check.
    // `1e999` is valid JSON but overflows to Infinity, which is not finite. For a `[null]` list of
    // clips or tracks the row count is skipped, because reading a field of null would throw a
    // TypeError instead of the intended message.
    const damaged = [
      '{"clips":[null]}',
      '{"clips":[3]}',
      '{"clips":[{"id":7,"track":"V1","start":0,"dur":2}]}',
      '{"clips":[{"id":"c1","track":"V1","start":"0","dur":2}]}',
      '{"clips":[{"id":"c1","track":"V1","start":0,"dur":1e999}]}',
      '{"clips":[{"id":"c1","start":0,"dur":2}]}',
      `{"clips":[${clip}],"tracks":[{"id":1,"kind":"video","label":"Main"}]}`,
      '{"tracks":[null]}',
      '{"media":[{"id":"m1","duration":"long"}]}',
      '{"media":["m1"]}',
      '{"markers":[{"t":null,"id":"k1","name":""}]}',
      '{"fps":"sixty"}',
      '{"name":{"text":"x"}}',
      '{"name":42}',
      `{"clips":[{"id":"c1","track":"V1","start":0,"dur":2,"keys":{"tf.scale":{"t":0,"v":1}}}]}`,
      `{"clips":[{"id":"c1","track":"V1","start":0,"dur":2,"keys":{"tf.scale":[null]}}]}`,
      `{"clips":[{"id":"c1","track":"V1","start":0,"dur":2,"keys":{"tf.scale":[{"t":"0","v":1}]}}]}`,
    ];
    for (const bad of damaged) expect(() => readProject(bad), bad).toThrow('This file is not an Okrel project.');
    expect(readProject(`{"clips":[${clip}],"markers":[{"t":1,"id":"k","name":"Drop"}]}`).clips[0]!.id).toBe('c1');
  });

  it('refuses a file with more rows, clips, media or markers than the editor opens, naming the limit, and opens one at the limits', () => {
    const clip = (i: number, track = 'V1') => ({ id: `c${i}`, track, start: i, dur: 1 });
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `V${i + 1}`, kind: 'video', label: `Video ${i + 1}` }));
    const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
    // Rows are counted as the union of the defaults, the file's rows and the clips' rows. V1 to
    // V33 share V1 and V2 with the defaults, which leaves T1, FX, A1 and A2 to add: 33 + 4 = 37.
    const refused = [
      [{ tracks: rows(33) }, 'This project has 37 timeline rows, more than the 32 Okrel opens.'],
      // Clips on 30 rows of their own beside the 6 default ones.
      [{ clips: many(30, (i) => clip(i, `V${i + 3}`)) }, 'This project has 36 timeline rows, more than the 32 Okrel opens.'],
      [{ clips: many(MAX_CLIPS + 1, (i) => clip(i)) }, 'This project has 60,001 clips, more than the 60,000 Okrel opens.'],
      [{ media: many(100_000, (i) => ({ id: `m${i}` })) }, 'This project has 100,000 media, more than the 8,000 Okrel opens.'],
      [{ markers: many(MAX_MARKERS + 1, (i) => ({ t: i, id: `k${i}`, name: '' })) }, 'This project has 10,001 markers, more than the 10,000 Okrel opens.'],
    ] as const;
    for (const [record, message] of refused) expect(() => readProject(JSON.stringify(record)), message).toThrow(message);
    // The defaults plus 26 rows of the file's own clips make 32: still an Okrel project.
    expect(readProject(JSON.stringify({ clips: many(26, (i) => clip(i, `V${i + 3}`)) })).tracks).toHaveLength(32);
    // The limits are inclusive, as the check refuses only a length greater than the maximum. All
    // clips share V1, so the row count stays at 6.
    const full = readProject(JSON.stringify({
      media: many(MAX_MEDIA, (i) => ({ id: `m${i}` })), clips: many(MAX_CLIPS, (i) => clip(i)), markers: many(MAX_MARKERS, (i) => ({ t: i, id: `k${i}`, name: '' })),
    }));
    expect([full.media.length, full.clips.length, full.markers.length]).toEqual([8_000, 60_000, 10_000]);
  });
});
