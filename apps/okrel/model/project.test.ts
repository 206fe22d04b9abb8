/*
 * Checks what a new project holds, how rows are numbered, labelled and placed, how an incomplete
 * row list is repaired, and how main-track clips are packed and flags stored. The placing tests
 * lean on the default order T1, FX, V2, V1, A1, A2, with indexes counted from 0. Adding and
 * completing rows changes the project in place, so tests start from new projects or replace the
 * row list.
 */
import { describe, expect, it } from 'vitest';
import {
  addTrackRow, ensureTracks, isAudio, isFx, isOverlay, isText, isVideoTrack, mediaOf, newProject, nextTrackId, nrOn, pack, rowIndex,
  setFlag, setFlagUnlessFalse, shadowOn, strokeOn, trackKind, trackLabel, TRACKS, tracksOf, upperOn,
} from './project.ts';
import { FORMATS } from './tables.ts';
import type { Clip, Project, TrackRow } from './types.ts';

const ids = (rows: readonly TrackRow[]) => rows.map((r) => r.id);
const clip = (id: string, track: string, start: number, dur: number): Clip => ({ id, track, start, dur });

describe('newProject', () => {
  it('starts in the first format with the six default rows and the default switches', () => {
    const p = newProject();
    expect(p).toMatchObject({ v: 1, name: 'Untitled video', w: 2560, h: 1440, fps: 60, format: 'yt1440', media: [], clips: [], markers: [], beats: {} });
    expect(p.id).toMatch(/^p[0-9a-z]{1,7}$/);
    expect(Math.abs(p.created - Date.now())).toBeLessThan(5000);
    expect(p.settings).toEqual({ snap: true, snapBeats: true, blur: 'smooth', previewQ: 'auto' });
    expect(p.tracks).toEqual(TRACKS);
    // A project gets its own row objects. If the shared `TRACKS` objects were handed out, this
    // rename would reach later projects too.
    p.tracks[0]!.label = 'Renamed';
    expect(TRACKS[0]!.label).toBe('Text');
    const q = newProject('Duel', FORMATS.find((f) => f.id === 'tiktok'));
    expect(q).toMatchObject({ name: 'Duel', w: 1080, h: 1920, format: 'tiktok' });
    expect(Object.keys(p).slice(0, 8)).toEqual(['v', 'id', 'name', 'created', 'w', 'h', 'fps', 'format']);
  });
});

describe('row kinds', () => {
  // Effects rows need the full prefix FX, so F1 is not one. Ids that match no rule, the empty one
  // included, count as video.
  it.each([
    ['', 'video'], ['FX3', 'fx'], ['F1', 'video'], ['T7', 'text'], ['A9', 'audio'], ['X1', 'video'], ['FX', 'fx'], ['V1', 'video'],
  ])('%j is %s', (id, kind) => {
    expect(trackKind(id)).toBe(kind);
  });

  it('tests rows by kind, the overlay being any video row but the main one', () => {
    expect([isText('T2'), isFx('FX'), isAudio('A3'), isVideoTrack('V4'), isVideoTrack('A1')]).toEqual([true, true, true, true, false]);
    expect([isOverlay('V2'), isOverlay('V7'), isOverlay('V1'), isOverlay('A2')]).toEqual([true, true, false, false]);
  });
});

describe('adding rows', () => {
  it('numbers and places a new row of each kind on the default rows', () => {
    // Free numbers are sought from 3 for video and audio, from 2 for text and effects. Overlay
    // labels run one behind the id, so V3 gives 3 - 1 = 2, while A3 has a fixed label. A new audio
    // row goes after the last one, index 6; the other kinds go before their first.
    const cases: [TrackRow['kind'], string, string, number][] = [
      ['video', 'V3', 'Overlay 2', 2],
      ['audio', 'A3', 'Voice', 6],
      ['text', 'T2', 'Text 2', 0],
      ['fx', 'FX2', 'Effects 2', 1],
    ];
    for (const [kind, id, label, at] of cases) {
      const p = newProject();
      const row = addTrackRow(p, kind);
      expect(row).toEqual({ id, kind, label });
      expect(p.tracks.indexOf(row)).toBe(at);
    }
  });

  it('takes the first free number and labels rows by their number', () => {
    const p = newProject();
    addTrackRow(p, 'video', { id: 'V3' });
    addTrackRow(p, 'video', { id: 'V5' });
    expect(nextTrackId(p, 'video')).toBe('V4');
    // Audio labels subtract 2, so A4 gives 2. For text and effects, an id with no number, or with
    // 0, counts as 1.
    expect(trackLabel(p, 'audio', 'A4')).toBe('Sounds 2');
    expect(trackLabel(p, 'video', 'V5')).toBe('Overlay 4');
    expect(trackLabel(p, 'text', 'T')).toBe('Text 1');
    expect(trackLabel(p, 'fx', 'FX0')).toBe('Effects 1');
  });

  it('keeps a row asked for elsewhere inside its kind group and above the main track', () => {
    const p = newProject();
    const v = addTrackRow(p, 'video', { at: 5 });
    // The 5 is first held to the end of the video group, index 4, and then to the main track's
    // index, 3, which pushes V1 down to 4.
    expect(p.tracks.indexOf(v)).toBe(3);
    expect(p.tracks[4]!.id).toBe('V1');
    const q = newProject();
    const a = addTrackRow(q, 'audio', { at: 0 });
    expect(q.tracks.indexOf(a)).toBe(4);
  });

  it('puts a first text row at the top and first rows of other kinds before the later kinds', () => {
    const p: Project = { ...newProject(), tracks: TRACKS.filter((r) => r.kind !== 'text').map((r) => ({ ...r })) };
    expect(p.tracks.indexOf(addTrackRow(p, 'text'))).toBe(0);
    const q: Project = { ...newProject(), tracks: [{ id: 'T1', kind: 'text', label: 'Text' }, { id: 'A1', kind: 'audio', label: 'Music' }] };
    addTrackRow(q, 'video', { id: 'V1', label: 'Main' });
    // With no row of its own kind to join, the effects row goes before the first row of a later
    // kind, here V1 at index 1.
    addTrackRow(q, 'fx', { id: 'FX', label: 'Effects' });
    expect(ids(q.tracks)).toEqual(['T1', 'FX', 'V1', 'A1']);
  });

  it('gives a project without rows the default rows first', () => {
    const p = { clips: [] as Clip[] } as { tracks?: TrackRow[]; clips: Clip[] };
    addTrackRow(p, 'video');
    expect(ids(p.tracks!)).toEqual(['T1', 'FX', 'V3', 'V2', 'V1', 'A1', 'A2']);
  });
});

describe('ensureTracks and tracksOf', () => {
  it('gives an old project its default rows, then rows for clips whose row is missing', () => {
    // c1 and c3 name the same missing row, which must be added once; c4 has an empty track and
    // gets no row.
    const p = { clips: [clip('c1', 'V3', 0, 1), clip('c2', 'A4', 0, 1), clip('c3', 'V3', 2, 1), clip('c4', '', 0, 1)] } as { tracks?: TrackRow[]; clips: Clip[] };
    const rows = ensureTracks(p);
    expect(rows).toBe(p.tracks);
    expect(ids(rows)).toEqual(['T1', 'FX', 'V3', 'V2', 'V1', 'A1', 'A2', 'A4']);
    expect(rows[2]!.label).toBe('Overlay 2');
    expect(rows[7]!.label).toBe('Sounds 2');
  });

  it('re-adds missing default rows in their places and keeps the user\'s own', () => {
    const p = newProject();
    p.tracks = [{ id: 'T2', kind: 'text', label: 'Lyrics', collapsed: true }, { id: 'V1', kind: 'video', label: 'Main', h: 90 }];
    ensureTracks(p);
    // T1 lands above T2 because a new text row takes the first place of its group.
    expect(ids(p.tracks)).toEqual(['T1', 'T2', 'FX', 'V2', 'V1', 'A1', 'A2']);
    expect(p.tracks.find((r) => r.id === 'T2')).toEqual({ id: 'T2', kind: 'text', label: 'Lyrics', collapsed: true });
  });

  it('brings a missing main track back as the lowest video row, under the overlays', () => {
    const p = newProject();
    p.tracks = [{ id: 'T1', kind: 'text', label: 'Text' }, { id: 'V3', kind: 'video', label: 'Overlay 2' }, { id: 'V2', kind: 'video', label: 'Overlay' }, { id: 'A1', kind: 'audio', label: 'Music' }];
    ensureTracks(p);
    // Without an explicit place, V1 would go in at the first video index, above both overlays. The
    // repair therefore passes the index after the last video row.
    expect(ids(p.tracks)).toEqual(['T1', 'FX', 'V3', 'V2', 'V1', 'A1', 'A2']);
    p.tracks = [{ id: 'A1', kind: 'audio', label: 'Music' }];
    ensureTracks(p);
    expect(ids(p.tracks)).toEqual(['T1', 'FX', 'V2', 'V1', 'A1', 'A2']);
  });

  it('reads the default rows for a project without rows and leaves the project as it is', () => {
    const p = { clips: [] } as { tracks?: TrackRow[]; clips: Clip[] };
    // The shared list itself comes back, not a copy, and nothing is stored on the project;
    // `ensureTracks` is the one that writes.
    expect(tracksOf(p)).toBe(TRACKS);
    expect(rowIndex(p).get('V1')).toBe(3);
    expect('tracks' in p).toBe(false);
  });
});

describe('mediaOf', () => {
  it('finds the clip\'s item, or null', () => {
    const p = newProject();
    p.media.push({ id: 'm1', path: '/a.mp4', name: 'a.mp4', kind: 'video', duration: 3, w: 2, h: 2, fps: 30 });
    expect(mediaOf(p, { media: 'm1' })?.name).toBe('a.mp4');
    expect(mediaOf(p, { media: 'm2' })).toBeNull();
    expect(mediaOf(p, {})).toBeNull();
  });
});

describe('pack', () => {
  const main = () => {
    const p = newProject();
    // List order differs from start order, b (5 to 8) overlaps c (6 to 7), and o lies on another
    // row, so sorting, closing gaps and the row filter all show in the result.
    p.clips = [clip('c', 'V1', 6, 1), clip('a', 'V1', 0, 2), clip('o', 'V2', 9, 1), clip('b', 'V1', 5, 3)];
    return p;
  };
  const spans = (p: Project) => p.clips.filter((c) => c.track === 'V1').map((c) => [c.id, c.start, c.start + c.dur]);

  it('leaves gaps and overlaps alone with the magnetic main track off', () => {
    const p = main();
    pack(p);
    expect(spans(p)).toEqual([['c', 6, 7], ['a', 0, 2], ['b', 5, 8]]);
  });

  it('lays the main track end to end from 0 with it on, equal starts keeping list order', () => {
    const p = main();
    p.settings.ripple = true;
    pack(p);
    // In start order a takes 0 to 2, b 2 to 5 and c 5 to 6. The list keeps its own order, because
    // `pack` sorts a filtered copy.
    expect(spans(p)).toEqual([['c', 5, 6], ['a', 0, 2], ['b', 2, 5]]);
    expect(p.clips.find((c) => c.id === 'o')!.start).toBe(9);
    p.clips = [clip('x', 'V1', 1, 1), clip('y', 'V1', 1, 2)];
    pack(p);
    expect(spans(p)).toEqual([['x', 0, 1], ['y', 1, 3]]);
  });
});

describe('flags', () => {
  it('stores a flag only while on', () => {
    const c: Clip = clip('c', 'V1', 0, 1);
    setFlag(c, 'freeze', true);
    expect(c.freeze).toBe(true);
    setFlag(c, 'freeze', false);
    // `in` tells a removed field from one set to undefined, and the convention asks for removal.
    expect('freeze' in c).toBe(false);
  });

  it('reads stroke, shadow, upper and noise reduction as on unless false', () => {
    const c: Clip = clip('c', 'T1', 0, 1);
    // Noise reduction depends on its record: with no `nr` there is nothing to apply, so a bare
    // clip reads as off.
    expect([strokeOn(c), shadowOn(c), upperOn(c), nrOn(c)]).toEqual([true, true, true, false]);
    setFlagUnlessFalse(c, 'stroke', false);
    expect(c.stroke).toBe(false);
    expect(strokeOn(c)).toBe(false);
    setFlagUnlessFalse(c, 'stroke', true);
    expect('stroke' in c).toBe(false);
    // Only false itself switches the stroke off, so a stored null still reads as on.
    expect(strokeOn({ stroke: null as unknown as boolean })).toBe(true);
    expect(nrOn({ nr: { amount: 0.5 } })).toBe(true);
    expect(nrOn({ nr: { on: false, amount: 0.5 } })).toBe(false);
  });
});
