/*
 * Pins the choices made around opening footage and showing a project: the format picked from a
 * stream's size, rate and rotation, the crumbs for the selection, the sorting of dropped files,
 * and the wording of the format row. Most tests are tables whose neighbouring rows sit on either
 * side of a threshold, so a shifted limit or a changed comparison fails at a named row. The inputs
 * are plain literals, and no file is read.
 */
import { describe, expect, it } from 'vitest';
import { clipCrumb, dropTakes, fallbackFormat, formatForStream, formatHint, formatName, selectionCrumbs, sortDrop, VIDEO_PRESETS } from './editor-flow.ts';
import type { Clip } from '../../model/types.ts';

const v = (width: number, height: number, fps: number, rotation = 0) => ({ width, height, fps, rotation });

describe('the format from footage, at the edges of its rules', () => {
  // Rotation is applied before the shape is judged: 1920 x 1080 turned by 270 counts as 1080 x
  // 1920, far past the 1.2 ratio for vertical. The square row expects 60 even from a 25 fps
  // stream, unlike the wide and tall ones, which have a 30 fps variant.
  it.each([
    ['41 fps counts as 60', v(1920, 1080, 41), 'yt1080', 60],
    ['40 fps does not', v(1920, 1080, 40), 'yt1080-30', 30],
    ['exactly 1.2 times as tall is not vertical', v(1000, 1200, 60), 'yt1080', 60],
    ['just taller is', v(1000, 1201, 60), 'tiktok', 60],
    ['a rotation of 270 turns it too', v(1920, 1080, 30, 270), 'tiktok-30', 30],
    ['a rotation of 180 does not', v(1920, 1080, 30, 180), 'yt1080-30', 30],
    ['sides a tenth apart are not square', v(1000, 1100, 60), 'yt1080', 60],
    ['just under a tenth they are, at 60 whatever the rate', v(1000, 1099, 25), 'square', 60],
    ['1400 high is 1440p', v(2488, 1400, 60), 'yt1440', 60],
    ['2000 high is 4K', v(3556, 2000, 24), 'yt4k-30', 30],
    ['a stream that gives no rate is 30', v(1280, 720, 0), 'yt1080-30', 30],
  ])('%s', (_, facts, id, fps) => {
    expect(formatForStream(facts)).toMatchObject({ id, fps });
  });

  it('falls back on the main format, else YouTube 1080p', () => {
    expect(fallbackFormat('tiktok')).toMatchObject({ id: 'tiktok', w: 1080, h: 1920, fps: 60 });
    expect(fallbackFormat(null)).toMatchObject({ id: 'yt1080', w: 1920, h: 1080, fps: 60 });
  });
});

describe('the trail after the project name', () => {
  // The cast lets a record with only `media` stand in for a full project.
  const project = { media: [{ id: 'm', name: 'Nether run 2024-05-01 final cut.mp4', kind: 'video', path: '/n.mp4' }, { id: 'u', name: 'v1.2', kind: 'video', path: '/u' }] } as never;
  const clip = (c: Partial<Clip>) => ({ id: 'c', start: 0, dur: 1, track: 'V1', ...c }) as Clip;
  // Both length limits count characters and may end mid-word or on a space: 22 for text gives
  // "bridge due", 28 for media keeps the space after "final". In "v1.2" the ".2" passes for an
  // extension, so "v1" remains.
  it.each([
    ['a text clip: its first line without stars', clip({ track: 'T1', text: '*GG*\nsecond line' }), 'Text: GG'],
    ['a long text cut to 22', clip({ track: 'T2', text: 'The longest bridge duel ever' }), 'Text: The longest bridge due'],
    ['an empty text', clip({ track: 'T1' }), 'Text: '],
    ['an effect clip: its effect', clip({ track: 'FX', fx: 'shake' }), 'Effect: shake'],
    ['a media clip: the name without its extension, cut to 28', clip({ media: 'm' }), 'Nether run 2024-05-01 final '],
    ['only a final extension of letters and digits goes', clip({ media: 'u', track: 'A1' }), 'v1'],
    ['a clip without media', clip({ track: 'V2' }), 'Clip'],
  ])('%s', (_, c, want) => {
    expect(clipCrumb(project, c)).toBe(want);
  });

  it('names one clip, counts several, and says nothing without a selection or a project', () => {
    const c = clip({ track: 'FX', fx: 'zoom' });
    expect(selectionCrumbs(project, [c])).toEqual(['Effect: zoom']);
    // The count is of entries, so the same clip given three times reads as three.
    expect(selectionCrumbs(project, [c, c, c])).toEqual(['3 clips']);
    expect(selectionCrumbs(project, [])).toEqual([]);
    expect(selectionCrumbs(null, [c])).toEqual([]);
  });
});

describe('a drop on the window', () => {
  it('sorts its paths in the dropped order, and takes it only with media, subtitles or a project', () => {
    // Extensions match in either case, as Song.MP3 and y.VTT show. The first project file is kept
    // and the second ignored, and the text file lands in no list.
    expect(sortDrop(['/a/Song.MP3', '/a/x.srt', '/a/run.mkv', '/a/notes.txt', '/a/b.okv', '/a/c.okv', '/a/pic.png', '/a/y.VTT'])).toEqual({
      project: '/a/b.okv', media: ['/a/Song.MP3', '/a/run.mkv', '/a/pic.png'], subs: ['/a/x.srt', '/a/y.VTT'],
    });
    // One usable path is enough to take a drop; an empty list or only unknown types is refused.
    expect([dropTakes(['/a/notes.txt', '/a/archive.zip']), dropTakes(['/a/x.srt']), dropTakes(['p.okv']), dropTakes([])]).toEqual([false, true, true, false]);
  });
});

describe('the format row', () => {
  // The id alone does not decide the name: `yt1080` at 1280 x 720 no longer has its preset's size
  // and reads as Custom. The 30 fps variant shares the name of its 60 fps format.
  it.each([
    [{ format: 'yt1080', w: 1920, h: 1080 }, 'YouTube 1080p'],
    [{ format: 'tiktok-30', w: 1080, h: 1920 }, 'Shorts, TikTok, Reels'],
    [{ format: 'yt1080', w: 1280, h: 720 }, 'Custom'],
    [{ format: 'custom', w: 1000, h: 500 }, 'Custom'],
  ])('names %j %s', (p, want) => {
    expect(formatName(p)).toBe(want);
  });

  it('says what a shape change does, fill without a mode', () => {
    expect(formatHint({ w: 1080, h: 1920, fps: 30, reframe: 'smart' })).toBe('1080 x 1920 at 30 fps. When the shape changes: smart reframe. Your edit always stays.');
    expect(formatHint({ w: 1920, h: 1080, fps: 60 })).toBe('1920 x 1080 at 60 fps. When the shape changes: fill, crop the middle. Your edit always stays.');
  });

  // Compares the whole list, so adding, dropping or reordering a preset fails here. The 30 fps
  // variants are not among the ids.
  it('offers the ten video presets for the format commands', () => {
    expect(VIDEO_PRESETS.map((p) => p.id)).toEqual(['yt1080', 'yt1440', 'yt4k', 'tiktok', 'square', 'ig-portrait', 'x-wide', 'discord-banner', 'discord-avatar', 'twitch-offline']);
  });
});
