/*
 * Checks the timing rules of the lyrics model on inputs small enough to work out by hand. Texts go
 * through the LRC reader, word timing runs on its lines or on lines written in place, and the
 * pasted and transcribed cases build lines from beats or heard words. Expected ends follow from
 * the model's constants, so changing one of those changes the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { alignToWords, layOnBeats, linesFromWords, parseLrc, retime, timeWords, type LyricLine } from './lrc.ts';

const spans = (lines: LyricLine[]) => lines.map((l) => [l.t0, +l.t1.toFixed(3), l.text]);

describe('reading LRC', () => {
  // An empty entry gives no line but still counts as the next time, so "Hello there" stops at 13
  // and not at 12 + 2.04. "Next" has no later entry and gets the 1.6 s minimum.
  it.each([
    ['an empty entry ends the line before it', '[00:12.00]Hello there\n[00:13.00]\n[00:20.00]Next', [[12, 13, 'Hello there'], [20, 21.6, 'Next']]],
    ['several tags give one line each, sorted, equal times in text order', '[00:45.00]B\n[00:05.00][00:45.00]A', [[5, 6.6, 'A'], [45, 46.6, 'B'], [45, 46.6, 'A']]],
    ['a colon before the fraction and tags of the song are not times', '[ar:Someone]\n[offset:+200]\n[00:12:50]Skipped\n[01:02.5]Kept', [[62.5, 64.1, 'Kept']]],
    ['".05" is five hundredths, and CR LF ends lines too', '[00:01.05]a b c d e f\r\n[00:09.5]x', [[1.05, 5.57, 'a b c d e f'], [9.5, 11.1, 'x']]],
    ['angle tags leave the text and blanks are made single', '[00:02.00]<00:02.00> Hi   <00:02.50>big  world ', [[2, 4.66, 'Hi big world']]],
  ])('%s', (_n, text, want) => {
    expect(spans(parseLrc(text as string))).toEqual(want);
  });

  it('reads word tags with the text up to the next one, and ends the last line by the song\'s length', () => {
    // The closing tag has no text after it and adds no word.
    const [line] = parseLrc('[00:02.00]<00:02.00> Hi <00:02.50>big world<00:03.1>', 900);
    expect(line!.words).toEqual([{ t0: 2, w: 'Hi' }, { t0: 2.5, w: 'big world' }]);
    // Starts at 895 s; nine words would run 6.38 s, so the song's length of 900 cuts the end.
    const last = parseLrc('[14:55.00]the very last line of the song goes on', 900);
    expect(last[0]!.nextT).toBe(900);
    expect(last[0]!.t1).toBeLessThanOrEqual(900);
  });
});

describe('timing words', () => {
  it('keeps word tags that match the words, else shares the span by length and moves starts to near beats', () => {
    const tagged = parseLrc('[00:10.00]<00:10.00>one <00:10.40>two <00:11.00>three');
    expect(timeWords(tagged)[0]!.words.map((w) => [w.w, w.t0, w.t1])).toEqual([['one', 10, 10.4], ['two', 10.4, 11], ['three', 11, 12.66]]);

    const plain: LyricLine[] = [{ t0: 0, t1: 3, text: 'aa bb cccc', words: [], nextT: 3 }];
    // Weights 1.7, 1.7, 2.4 of 5.8: starts 0, 0.879, 1.759; a beat at 0.95 and 1.8 pulls the last two.
    const timed = timeWords(plain, [0.95, 1.8]);
    expect(timed[0]!.words.map((w) => [w.w, +w.t0.toFixed(3), +w.t1!.toFixed(3)])).toEqual([['aa', 0, 0.95], ['bb', 0.95, 1.8], ['cccc', 1.8, 3]]);
    // A grid point too close to the word before does not take the next word.
    const tight = timeWords([{ t0: 0, t1: 0.2, text: 'a b', words: [], nextT: 1 }], [0.05]);
    expect(tight[0]!.words.map((w) => +w.t0.toFixed(3))).toEqual([0.05, 0.1]);
    // The old starts are dropped first; kept, they would pass for matching word tags and the moved
    // times would stay.
    expect(retime(timed[0]!, []).words.map((w) => +w.t0.toFixed(3))).toEqual([0, 0.879, 1.759]);
  });

  it('lays pasted lines on bars: a long line takes two, the last ends at the span or the tempo', () => {
    const song = { bpm: 120, beats: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5], downbeats: [0, 4, 8] };
    // Downbeats lie at 0, 2 and 4 s. Seven words take two bars from 2 s, and with no downbeat left
    // the end is 2 + 8 beats of 0.5 s = 6, less 0.05. No downbeat remains for the third line.
    const lines = layOnBeats('first line\n\none two three four five six seven\nnever placed', song, 0, 20);
    expect(spans(lines)).toEqual([[0, 1.95, 'first line'], [2, 5.95, 'one two three four five six seven']]);
    expect(lines[1]!.words[0]).toMatchObject({ w: 'one', t0: 2 });
    // Only the downbeat at 4 s is in the span, and `to` cuts the bar at 4.5.
    expect(spans(layOnBeats('only', song, 3.5, 4.5))).toEqual([[4, 4.45, 'only']]);
  });

  it('builds lines from heard words at pauses, seven words and phrase ends', () => {
    // From the sixth entry on times shift by 1 s, which makes the pause before ".how"; the comma
    // and the seven-word limit make the other breaks.
    const heard = ['Hello', 'there,', 'my', 'friend', '', '.how', 'are', 'you', 'today', 'and', 'every', 'day', 'more'].map((text, i) => ({ t0: i * 0.3 + (i >= 5 ? 1 : 0), t1: i * 0.3 + 0.25 + (i >= 5 ? 1 : 0), text }));
    expect(linesFromWords(heard).map((l) => l.text)).toEqual(['Hello there,', 'my friend', 'how are you today and every day', 'more']);
    expect(linesFromWords([{ t0: 1, t1: 1.1, text: 'hi' }])[0]).toMatchObject({ t0: 1, t1: 1.6 });
  });

  it('aligns pasted lines to heard words, filling the words it does not hear', () => {
    const heard = [['yeah', 0.2], ['walking', 1], ['down', 1.5], ['the', 2], ['street', 3]].map(([text, t]) => ({ t0: t as number, t1: (t as number) + 0.4, text: text as string }));
    // "walkin'" matches "walking" by its first three letters. "that" finds no match and takes half
    // of the gap from 1.9 to 3.
    const lines = alignToWords("I'm walkin' down\nthat street tonight", heard);
    expect(lines.map((l) => l.words.map((w) => [w.w, +w.t0.toFixed(2), +w.t1!.toFixed(2)]))).toEqual([
      [["I'm", 0.6, 0.8], ["walkin'", 1, 1.4], ['down', 1.5, 1.9]],
      [['that', 1.9, 2.45], ['street', 3, 3.4], ['tonight', 3.4, 3.8]],
    ]);
    expect(lines[0]).toMatchObject({ t0: 0.6, nextT: 1.9 });
    // The last word ends at 3.8, and a line runs 0.3 s past its last word.
    expect(+lines[1]!.t1.toFixed(2)).toBe(4.1);
    expect(alignToWords('no match here', []).flatMap((l) => l.words.map((w) => w.t0))).toEqual([0, 0.4, 0.8]);
  });
});
