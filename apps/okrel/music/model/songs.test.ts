/*
 * Pins the pure functions behind the Music tab's song list with small inputs built by hand. The
 * outline cases check the scaling and the values given for silent and missing sound. The remaining
 * cases follow a song from being picked out of the project's media, through being remembered in
 * the recent list, to being listed again without the songs the project already holds. The import
 * message and the extension filter are checked word for word, since the pane shows those texts as
 * they are.
 */
import { describe, expect, it } from 'vitest';
import { DROP_SONGS_HINT, importedSaid, outline, projectSongs, recentOf, recentToList, remember, songFiles, type RecentSong } from './songs.ts';
import type { MediaItem } from '../../model/types.ts';

const item = (id: string, path: string, duration: number, more: Partial<MediaItem> = {}): MediaItem => ({ id, path, name: path.split('/').pop()!, kind: 'audio', duration, w: 0, h: 0, fps: 0, ...more });
const entry = (path: string, bpm: number | null = null): RecentSong => ({ path, name: path, duration: 60, bpm, wave: null, t: 1 });

describe('the outline of a song', () => {
  it('cuts the peaks into 64 runs, each its loudest over the loudest of all, times 255', () => {
    // With 128 peaks each of the 64 runs holds two. The 0.5 at index 5 falls in run 2 and sets the
    // scale; the 0.25 at index 127 falls in run 63.
    const peaks = Array.from({ length: 128 }, (_, i) => (i === 5 ? 0.5 : i === 127 ? 0.25 : 0.05));
    const o = outline(peaks)!;
    expect(o).toHaveLength(64);
    // 0.05 / 0.5 * 255 is 25.5, which rounds to 26, and 0.25 / 0.5 * 255 is 127.5, which rounds to
    // 128.
    expect([o[0], o[2], o[1], o[63]]).toEqual([26, 255, 26, 128]);
    // Fewer peaks than bars: every run still holds one.
    expect(outline([0.2, 0.1])).toEqual([...new Array(32).fill(255), ...new Array(32).fill(128)]);
    // The scale starts at 0.0001, not 0, so silence divides to 0 and not to NaN.
    expect(outline([0, 0, 0])!.every((v) => v === 0)).toBe(true);
    expect(outline([])).toBeNull();
    expect(outline(null)).toBeNull();
  });
});

describe('which sounds are songs', () => {
  it('lists songs imported as such, and long sounds from outside the library, never failed ones', () => {
    const media = [
      item('a', '/home/u/short.wav', 15, { userMusic: true }),
      item('b', '/home/u/short2.wav', 15),
      item('c', '/home/u/Music/long.mp3', 180),
      item('d', '/Data/Library/music/calm1.ogg', 180),
      item('e', '/data/library/music/calm2.ogg', 180, { userMusic: true }),
      item('f', '/home/u/broken.mp3', 180, { failed: true, userMusic: true }),
      { ...item('g', '/home/u/clip.mp4', 180), kind: 'video' as const },
    ];
    // 'b' is 15 seconds long, under the 20 needed without the import mark. 'd' is dropped although
    // its path differs from the library folder in case, while 'e' lies in the library too but
    // counts because it was imported as a song.
    expect(projectSongs({ media }, '/data/library').map((m) => m.id)).toEqual(['a', 'c', 'e']);
  });

  it('remembers a song in front, once per path, at most 24, and keeps a known tempo while the beat is being found', () => {
    let list: RecentSong[] = [];
    // 25 different paths go in, so the oldest, /s0.mp3, falls off the end.
    for (let i = 0; i < 25; i++) list = remember(list, item('x', `/s${i}.mp3`, 60), { bpm: 100 + i, beats: [1] }, null, i);
    expect(list).toHaveLength(24);
    expect(list[0]!.path).toBe('/s24.mp3');
    expect(list.some((r) => r.path === '/s0.mp3')).toBe(false);
    // A null beat map means the beat is not known yet, so the tempo 100 + 3 from the earlier entry
    // stays, while the duration, outline and time are replaced.
    list = remember(list, item('x', '/s3.mp3', 61), null, [1, 2], 99);
    expect(list[0]).toEqual({ path: '/s3.mp3', name: 's3.mp3', duration: 61, bpm: 103, wave: [1, 2], t: 99 });
    expect(list.filter((r) => r.path === '/s3.mp3')).toHaveLength(1);
    expect(remember([], item('x', '/new.mp3', 5), null, null, 1)[0]!.bpm).toBeNull();
    // A song without a steady beat has no tempo, never "0 BPM".
    expect(remember(list, item('x', '/s3.mp3', 61), { bpm: 0, beats: [] }, null, 100)[0]!.bpm).toBeNull();
  });

  it.each([
    [[{ name: 'a.mp3', beat: true }], 'Ready: the waveform and the beat are in. Add it to the music track.'],
    [[{ name: 'hum.wav', beat: false }], 'Ready: the waveform is in, but no steady beat was found, so nothing snaps to it. Add it to the music track.'],
    [[{ name: 'a.mp3', beat: true }, { name: 'b.mp3', beat: true }], '2 songs ready. Add them to the music track below.'],
    [[{ name: 'a.mp3', beat: true }, { name: 'hum.wav', beat: false }, { name: 'rain.ogg', beat: false }],
      '3 songs ready. Add them to the music track below. No steady beat was found in hum.wav, rain.ogg.'],
  ])('says of the songs %j: %s', (songs, said) => {
    expect(importedSaid(songs)).toBe(said);
  });

  it('lists at most 12 recent songs, leaving out those of the project, and reads the stored list safely', () => {
    const recent = Array.from({ length: 20 }, (_, i) => entry(`/r${i}.mp3`));
    const listed = recentToList(recent, [item('p', '/r0.mp3', 100)]);
    // /r0.mp3 is in the project, so the twelve listed are /r1 to /r12: the project's songs are
    // removed before the cut, not after it.
    expect(listed.map((r) => r.path)).toEqual(Array.from({ length: 12 }, (_, i) => `/r${i + 1}.mp3`));
    expect(recentOf([entry('/a.mp3'), null, 'x', { name: 'no path' }, { path: '' }])).toEqual([entry('/a.mp3')]);
    expect(recentOf({ path: '/a' })).toEqual([]);
  });

  it('takes only song files from a drop', () => {
    // The extension is compared in lower case, and the dot in the folder name of '/a.b/c' does not
    // count as one.
    expect(songFiles(['/a/Song.MP3', '/a/pic.png', '/a/x.opus', '/a/noext', '/a.b/c'])).toEqual(['/a/Song.MP3', '/a/x.opus']);
    expect(DROP_SONGS_HINT).toBe('Drop audio files here: mp3, wav, flac, ogg, m4a, aac, opus.');
  });
});
