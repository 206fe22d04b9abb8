/*
 * Checks the helpers that trim moments, word the read-outs, build the export job's clip entries,
 * name folders, group spoken words into captions and wrap text. Most cases are table rows of input
 * and expected output, chosen to sit on a limit or just past it. Time formatting and text
 * measuring are handed in as plain functions, so the expected strings and line breaks can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Moment, RecordingAnalysis } from '../../../../shared/common/game-clips.ts';
import type { TimedWord } from '../../../../shared/common/speech.ts';
import {
  captionSpan, clipFps, cutOf, exportLabel, folderName, footText, groupSpeech, nothingText, shiftTrack, slowIn, stillAt, summaryOf, timesLine,
  trimEnd, trimStart, typeLabel, wrapWith, CONF,
} from './moments.ts';

/**
 * Drops the fraction and pads only the seconds, so 61.5 reads 1:01.
 */
const mmss = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

describe('the trims', () => {
  // The start may go no later than the end minus 1.5 s: 12.2 + 0.5 would be 12.7, but 14 - 1.5 =
  // 12.5 holds it. At the other side 0.3 - 0.5 is below zero and becomes 0.
  it.each([
    ['a start moved forward', { start: 10, end: 14 }, 0.5, 10.5],
    ['a start that would leave less than 1.5 s stops there', { start: 12.2, end: 14 }, 0.5, 12.5],
    ['a start of 0.3 s moved earlier becomes 0', { start: 0.3, end: 5 }, -0.5, 0],
    ['a start keeps two decimals', { start: 1.005, end: 9 }, 0.5, 1.51],
  ])('%s', (_what, m, d, start) => expect(trimStart(m, d)).toBe(start));

  it('stops a 4 s moment\'s start when 1.5 s are left', () => {
    const m = { start: 10, end: 14 };
    // Five steps of 0.5 go from 10 to 12.5; the other three must leave the start where it is.
    for (let i = 0; i < 8; i++) m.start = trimStart(m, 0.5);
    expect(m.start).toBe(12.5);
  });

  // The end is held between start + 1.5 and the recording's length: 11.8 - 0.5 = 11.3 is raised to
  // 11.5, and 59.8 + 0.5 = 60.3 is lowered to 59.93. A length of 0 stands for unknown and must not
  // act as a limit, or the end would be pulled back to 0.
  it.each([
    ['an end moved later', { start: 10, end: 14 }, 0.5, 60, 14.5],
    ['an end past the recording stops at its end', { start: 10, end: 59.8 }, 0.5, 59.93, 59.93],
    ['an end that would leave less than 1.5 s stops there', { start: 10, end: 11.8 }, -0.5, 60, 11.5],
    ['a recording of unknown length does not hold the end', { start: 10, end: 14 }, 0.5, 0, 14.5],
  ])('%s', (_what, m, d, dur, end) => expect(trimEnd(m, d, dur)).toBe(end));
});

describe('the read-outs of the list', () => {
  it.each([['goal', 'Goal'], ['multi', 'Multi-kill'], ['moment', 'Loud moment'], ['headshot', 'Kill']])('types %s as %s', (type, label) => expect(typeLabel(type)).toBe(label));
  it('names the confidences', () => expect(CONF).toEqual({ sure: 'From the log', likely: 'Likely', maybe: 'Check this one' }));

  const stats = { hits: 12, flashes: 0, deaths: 1, dings: 0 };
  // Kills from the log take the whole line; a log with 0 kills reads just as if there were no log.
  // The rows carry only some of the fields and are cast, so a summary that reads a further field
  // would get undefined here.
  it.each([
    ['the log\'s kills', { game: 'minecraft', log: { kills: 3, name: 'Alex_1' }, stats }, '3 kills by Alex_1 in the log'],
    ['a log without kills', { game: 'minecraft', log: { kills: 0, name: '' }, stats }, '12 hits heard, 1 death screen seen'],
    ['Minecraft without a log', { game: 'minecraft', log: null, stats: { ...stats, deaths: 2 } }, '12 hits heard, 2 death screens seen'],
    ['another game', { game: 'valorant', log: null, stats: { boxHits: 4, loud: 1 } }, '4 from the box, 1 loud moment heard'],
    ['another game with more sound', { game: 'other', log: null, stats: { boxHits: 0, loud: 7 } }, '0 from the box, 7 loud moments heard'],
  ])('sums up %s', (_what, r, line) => expect(summaryOf(r as unknown as RecordingAnalysis)).toBe(line));

  it.each([
    [true, true, 'Check your name and the log offset, or try without the log.'],
    [true, false, 'Add your Minecraft log for exact kills, or check that the game sound was recorded.'],
    [false, false, 'Draw the box over the kill feed or score, or check that the game sound was recorded.'],
  ])('says what to try when nothing was found (Minecraft %s, log %s)', (mc, log, text) => expect(nothingText(mc, log)).toBe(text));

  it('reads the times, and takes the still just before the slowed beat', () => {
    // The length comes from the unrounded times, 72 - 61.5 = 10.5, although the start is shown as
    // 1:01.
    expect(timesLine({ start: 61.5, end: 72 }, mmss)).toBe('1:01 to 1:12 · 10.5 s');
    // The still lies 0.4 s before the beat, 10 - 0.4 = 9.6, but never before the clip: 1.6 - 0.4 =
    // 1.2 gives way to the start at 1.5.
    expect(stillAt({ start: 1.5, slowAt: 10 })).toBe(9.6);
    expect(stillAt({ start: 1.5, slowAt: 1.6 })).toBe(1.5);
  });

  // Once there is an export result, it decides the text and the kept count does not: the second
  // row keeps 0 and still reports its clip. The missing reel is explained only when reelAsked is
  // true. Before an export, the kept count chooses between the format and the prompt.
  it.each([
    ['two clips without a reel', { clips: [{}, {}], reel: null, encoder: 'H.264 (x264, CPU)' }, 2, '2 clips saved, H.264 (x264, CPU)'],
    ['one clip and a reel', { clips: [{}], reel: '/r.mp4', encoder: 'H.264 (NVENC)' }, 0, '1 clip and a highlight reel saved, H.264 (NVENC)'],
    ['one clip with a reel asked for', { clips: [{}], reel: null, encoder: 'H.264 (x264, CPU)', reelAsked: true }, 1,
      '1 clip saved, H.264 (x264, CPU). No highlight reel: it takes two clips or more.'],
    ['one clip without a reel asked for', { clips: [{}], reel: null, encoder: 'H.264 (x264, CPU)', reelAsked: false }, 1, '1 clip saved, H.264 (x264, CPU)'],
    ['the format before an export', null, 1, '9:16, 1080 x 1920, 30 fps'],
    ['nothing kept', null, 0, 'Keep at least one moment'],
  ])('the foot after %s', (_what, out, kept, text) => expect(footText(out as never, kept, 30)).toBe(text));

  it.each([[0, 'Export'], [1, 'Export 1 clip'], [3, 'Export 3 clips']])('labels the Export button for %s kept', (n, label) => expect(exportLabel(n)).toBe(label));
  // Rates near 30 and 60 snap to them, 144 comes down to 60, and a rate that is zero, missing or
  // NaN falls back to 60.
  it.each([[29.97, 30], [59.94, 60], [144, 60], [0, 60], [undefined, 60], [NaN, 60]])('clips of a %s fps recording run at %s', (fps, out) => expect(clipFps(fps)).toBe(out));
});

describe('the clip entries of the job', () => {
  const track = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6];
  // The track holds two points per second, counted from t0. A start 1 s later therefore drops two
  // points, and one 0.5 s earlier puts one copy of the first point in front, so that the rest stay
  // in step with the picture.
  it.each([
    ['a start trimmed 1 s later drops the first 2 points', 11, 10, [0.3, 0.4, 0.5, 0.6]],
    ['a start trimmed 0.5 s earlier repeats the first point', 9.5, 10, [0.1, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6]],
    ['an untrimmed start keeps the track', 10, 10, track],
    ['a start found nowhere keeps the track', 12, undefined, track],
  ])('%s', (_what, start, t0, out) => expect(shiftTrack(track, start, t0)).toEqual(out));

  it('sends a slowed beat trimmed out of the clip as none', () => {
    // The arguments are the beat, the start and the end. Both edges count as inside, so 12 and 1.5
    // are kept, while 10 after an end of 9.5 and 1 before a start of 1.5 become null.
    expect([slowIn(10, 1.5, 12), slowIn(12, 1.5, 12), slowIn(1.5, 1.5, 12), slowIn(10, 1.5, 9.5), slowIn(1, 1.5, 9)]).toEqual([10, 12, 1.5, null, null]);
  });

  it('builds a clip of the moment as the user left it', () => {
    // The start has moved 1 s past _t0, which drops two of the three track points and leaves 0.7.
    // The beat at 10 now lies before the start at 11, so it is sent as null.
    const m = { id: 'm0', type: 'multi', start: 11, end: 9.5 + 2, slowAt: 10, title: 'Double', track: [0.5, 0.6, 0.7], _t0: 10 } as Moment & { _t0: number };
    const png = new Uint8Array([1]);
    expect(cutOf(m, png, [])).toEqual({ id: 'm0', start: 11, end: 11.5, slowAt: null, title: 'Double', overlay: png, subs: [], track: [0.7] });
    expect(cutOf({ ...m, track: null }, png, []).track).toBeNull();
  });
});

// Only the last extension goes, then characters such as colons, quotes, slashes and control codes,
// and dots and blanks at the ends. A name with nothing left becomes Recording, so the folder name
// is never empty.
it.each([
  ['2025-12-26 14-30-05.mkv', '2025-12-26 14-30-05'],
  ['Day 1: "the end".mp4', 'Day 1 the end'],
  ['a<b>c|d?e*f\\g.mp4', 'abcdefg'],
  ['::"".mp4', 'Recording'],
  ['...mp4', 'Recording'],
  ['..', 'Recording'],
  ['  .hidden clip. .mp4', 'hidden clip'],
  ['tab\there\u0001.mp4', 'tabhere'],
  ['clip.final.mov', 'clip.final'],
  ['noext', 'noext'],
])('folder of %j is %j', (file, name) => expect(folderName(file)).toBe(name));

describe('speech captions', () => {
  const w = (t0: number, t1: number, word = 'a'): TimedWord => ({ t0, t1, w: word });
  const groups = (words: TimedWord[]) => groupSpeech(words).map((g) => [g.t0, g.t1, g.words.join(' ')]);
  // Each row trips a single limit while staying within the others. In the first, the fourth word
  // comes 0.1 s after the third and ends at 1.1 s, so only the count of three can split it. In the
  // second, 0.6 - 0.2 comes out slightly under 0.4 in floating point, so a bare comparison of that
  // difference with 0.4 would join the words.
  it.each([
    ['three close words make one group, a fourth starts the next', [w(0, 0.2, 'one'), w(0.3, 0.5, 'two'), w(0.6, 0.9, 'three'), w(1, 1.1, 'four')],
      [[0, 0.9, 'one two three'], [1, 1.1, 'four']]],
    ['a word 0.4 s after the group starts the next', [w(0, 0.2, 'one'), w(0.6, 0.8, 'two')], [[0, 0.2, 'one'], [0.6, 0.8, 'two']]],
    ['a word after a comma starts the next', [w(0, 0.2, 'well,'), w(0.25, 0.4, 'no')], [[0, 0.2, 'well,'], [0.25, 0.4, 'no']]],
    ['a word after a stop starts the next', [w(0, 0.2, 'gg!'), w(0.25, 0.4, 'ez')], [[0, 0.2, 'gg!'], [0.25, 0.4, 'ez']]],
    ['a word ending 1.2 s after the group\'s start starts the next', [w(0, 0.5, 'long'), w(0.6, 1.2, 'word')], [[0, 0.5, 'long'], [0.6, 1.2, 'word']]],
  ])('%s', (_what, words, out) => expect(groups(words)).toEqual(out));

  it('shows a short word for at least 0.4 s', () => {
    // Only the end moves: 2 + 0.4 = 2.4 replaces 2.1.
    expect(captionSpan({ t0: 2, t1: 2.1 })).toEqual({ t0: 2, t1: 2.4 });
    expect(captionSpan({ t0: 2, t1: 3 })).toEqual({ t0: 2, t1: 3 });
  });
});

describe('word wrap', () => {
  // Every letter 10 wide, a blank 10 too.
  const measure = (s: string) => s.length * 10;
  // Blanks count towards the width: "kill with" is 90 and fits in 100, while "kill with a" would
  // be 110. A line exactly as wide as the limit still fits, and text without words gives no lines
  // at all, not one empty line.
  it.each([
    ['a line that fits', 'gg well played', 200, ['gg well played']],
    ['breaks between words', 'double kill with a bow', 100, ['double', 'kill with', 'a bow']],
    ['a word exactly as wide as the line', 'abcde fghij', 50, ['abcde', 'fghij']],
    ['a word wider than the line stands alone, unbroken', 'a supercalifragilistic b', 60, ['a', 'supercalifragilistic', 'b']],
    ['runs of white space', '  two\n\twords  ', 200, ['two words']],
    ['no words', '   ', 100, []],
  ])('%s', (_what, text, width, lines) => expect(wrapWith(measure, text, width)).toEqual(lines));
});
