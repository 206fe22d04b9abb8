/*
 * Parses short LRC texts and checks where each lyric line lands as a caption, with and without a
 * music clip. The clip's start, in-point and speed turn song time into timeline time.
 */
import { describe, expect, it } from 'vitest';
import { lyricCaptions } from './lyrics-captions.ts';
import { parseLrc } from '../../../../shared/ui/music/model/lrc.ts';
import type { Clip } from '../../model/types.ts';

const LRC = '[00:02.00]too early\n[00:03.60]\n[00:06.00]first line\n[00:12.00]second line\n[00:30.00]too late';
/**
 * The clip runs from 10 to 20, so at speed 1 song second 6 lands at 10 + (6 − 4) = 12. The second
 * line ends at 20.04 yet keeps its full length, because only lines wholly outside are dropped.
 */
const music = (more: Partial<Clip>): Clip => ({ id: 'm', track: 'A1', start: 10, dur: 10, media: 's', in: 4, ...more });
const placed = (m: Clip | null) => lyricCaptions(parseLrc(LRC, 900), m).map((c) => [c.text, +c.start.toFixed(3), +c.dur.toFixed(3)]);

describe('lyric lines as captions', () => {
  it.each([
    ['at speed 1, a line at 6 s of a clip at 10 s from 4 s lands at 12 s', {}, [['first line', 12, 2.04], ['second line', 18, 2.04]]],
    ['at speed 2 the song runs twice as fast under the clip', { speed: 2 }, [['first line', 11, 1.02], ['second line', 14, 1.02], ['too late', 23, 1.02]].filter(([, s]) => (s as number) <= 20)],
  ])('%s', (_n, more, want) => {
    expect(placed(music(more as Partial<Clip>))).toEqual(want);
  });

  it('places every line at its song time without a music clip, as plain caption clips', () => {
    const clips = lyricCaptions(parseLrc('[00:00.20]hi\n[00:01.00]there', 900), null);
    expect(clips.map((c) => [c.start, +c.dur.toFixed(2)])).toEqual([[0.2, 0.8], [1, 1.6]]);
    expect(clips[0]).toMatchObject({ track: 'T1', style: 'caption', font: 'Kanit', size: 80, color: '#ffffff', accent: '#57d9a3', stroke: false, shadow: false });
    expect(clips[0]!.id).toMatch(/^c[0-9a-z]{7}$/);
  });

  it('gives a line at least 0.4 s and never starts before 0', () => {
    // The first line maps to −0.05 and is held at 0; its 0.1 s is raised to 0.4, so it overlaps
    // the second caption.
    const clips = lyricCaptions(parseLrc('[00:00.50]a\n[00:00.60]b', 900), music({ start: 0, in: 0.55, dur: 30 }));
    expect(clips.map((c) => [+c.start.toFixed(2), +c.dur.toFixed(2)])).toEqual([[0, 0.4], [0.05, 1.6]]);
  });
});
