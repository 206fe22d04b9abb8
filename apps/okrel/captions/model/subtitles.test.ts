/*
 * Checks subtitle files in both directions and the arithmetic of the caption tools. On the way in,
 * bytes are decoded to text and text is parsed into cues in seconds; on the way out, clips are
 * filtered and sorted by `cueClips` before `toSrt` numbers them and writes whole milliseconds. The
 * remaining cases cut text into cards and lay script lines on downbeats. The functions keep no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cardsOf, cueClips, cueTime, parseSubs, scriptLines, scriptSpans, srtName, srtTime, subtitleText, toMs, toSrt } from './subtitles.ts';

describe('cue times', () => {
  // The fraction is padded on the right: ",5" is 500 ms and ",05" is 50 ms. It is also required,
  // as are two digits of seconds, hence the null for "00:00:01" and "1:2,500". The pattern is not
  // anchored, so cue settings after the time are ignored.
  it.each([
    ['00:01:02,500', 62.5], ['01:02.500', 62.5], ['00:00:01,5', 1.5], ['00:00:01,05', 1.05], ['00:00:01,005', 1.005],
    ['1:00:00.000', 3600], ['123:00:00,000', 442800], [' 01:04.000 align:start position:10%', 64], ['00:00:01', null], ['1:2,500', null], ['soon', null],
  ])('%j is %j', (piece, t) => expect(cueTime(piece)).toBe(t));
});

describe('the text of a subtitle file', () => {
  // Holds letters of one to four UTF-8 bytes; the last one lies above U+FFFF and so takes two
  // UTF-16 units.
  const text = 'Ça va, Zoë? 5 € — “ok” œ 🎮';
  const utf16 = (t: string, big: boolean) => {
    const b = new Uint8Array(2 + t.length * 2);
    b.set(big ? [0xfe, 0xff] : [0xff, 0xfe]);
    // Walks UTF-16 units, not whole characters, so the emoji is written as its two surrogate
    // halves, as the encoding requires.
    for (let i = 0; i < t.length; i++) {
      const u = t.charCodeAt(i);
      b.set(big ? [u >> 8, u & 0xff] : [u & 0xff, u >> 8], 2 + i * 2);
    }
    return b;
  };
  // The marks for UTF-16 are tried first, then strict UTF-8, and one bad sequence sends the whole
  // body to Windows-1252. So C3 A9 E9 gives "Ã©é": the first two bytes would pass as "é", but E9
  // lacks its two following bytes. C0 is below the lowest allowed lead byte, and A0 after ED would
  // form a surrogate.
  it.each([
    ['UTF-8', new TextEncoder().encode(text), text],
    ['UTF-8 after its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]), text],
    ['UTF-16 little-endian after its mark', utf16(text, false), text],
    ['UTF-16 big-endian after its mark', utf16(text, true), text],
    // "Ça va, Zoë? 5 € — “ok” œ" as an older Windows tool writes it.
    ['Windows-1252', new Uint8Array([0xc7, 0x61, 0x20, 0x76, 0x61, 0x2c, 0x20, 0x5a, 0x6f, 0xeb, 0x3f, 0x20, 0x35, 0x20, 0x80, 0x20, 0x97, 0x20, 0x93, 0x6f, 0x6b, 0x94, 0x20, 0x9c]), 'Ça va, Zoë? 5 € — “ok” œ'],
    ['Windows-1252 behind a UTF-8 mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['Windows-1252 whose bytes begin like UTF-8', new Uint8Array([0xc3, 0xa9, 0xe9]), 'Ã©é'],
    ['an overlong UTF-8 form, read as Windows-1252', new Uint8Array([0xc0, 0xaf]), 'À¯'],
    ['a UTF-8 surrogate, read as Windows-1252', new Uint8Array([0xed, 0xa0, 0x80]), 'í\u00a0€'],
    ['UTF-8 cut inside a letter, read as Windows-1252', new Uint8Array([0x61, 0xe2, 0x82]), 'aâ‚'],
    ['the bytes Windows-1252 leaves open', new Uint8Array([0x81, 0x8d, 0x8f, 0x90, 0x9d]), '\u0081\u008d\u008f\u0090\u009d'],
  ])('reads %s', (_what, bytes, want) => {
    expect(subtitleText(bytes)).toBe(want);
  });

  it('reads a long file in any of its encodings', () => {
    // 40,000 letters exceed the 8192 units the decoders turn into text at a time, so this crosses
    // several batch borders. Spreading a whole long file into one `String.fromCharCode` call could
    // exceed the engine's argument limit.
    const long = 'é'.repeat(40_000);
    expect(subtitleText(new TextEncoder().encode(long))).toBe(long);
    expect(subtitleText(new Uint8Array(40_000).fill(0xe9))).toBe(long);
    expect(subtitleText(utf16(long, false))).toBe(long);
  });
});

describe('reading subtitles', () => {
  // Cue 3 ends before it starts and cue 4 is empty once its tags are gone, so both are skipped
  // without disturbing cue 5. The line holding one blank still parts cues 4 and 5. Entities such
  // as `&amp;` are kept as written.
  it('reads an .srt with a BOM, CR LF, tags, style codes, a two-line cue, a bad cue and a blank-only separator', () => {
    const srt = '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\n<i>Hello</i> {\\an8}there\r\n\r\n'
      + '2\r\n00:00:03,000 --> 00:00:04,000\r\nTwo\r\nlines &amp; more\r\n\r\n'
      + '3\r\n00:00:05,000 --> 00:00:04,000\r\nbackwards\r\n\r\n'
      + '4\r\n00:00:06,000 --> 00:00:07,000\r\n<b></b>\r\n \r\n'
      + '5\r\n00:00:08,000 --> 00:00:09,000\r\nafter a blank line\r\n';
    expect(parseSubs(srt)).toEqual([
      { start: 1, end: 2.5, text: 'Hello there' },
      { start: 3, end: 4, text: 'Two\nlines &amp; more' },
      { start: 8, end: 9, text: 'after a blank line' },
    ]);
  });

  // Header, note and style blocks drop out because they have no "-->". The cue name stands before
  // the time line and the text is taken from after it; inline times go with the tags.
  it('reads a .vtt with its header, a note, a style block, cue names, settings and inline times', () => {
    const vtt = 'WEBVTT - a header\n\nNOTE made by hand\n\nSTYLE\n::cue { color: lime }\n\n'
      + 'intro\n01:02.500 --> 01:04.000 align:start line:0\n<v Steve>Creeper <00:01:03.000>behind</v> you\n\n'
      + '00:01:05.000 --> 00:01:06.500\nrun\n';
    expect(parseSubs(vtt)).toEqual([
      { start: 62.5, end: 64, text: 'Creeper behind you' },
      { start: 65, end: 66.5, text: 'run' },
    ]);
  });

  it.each([
    ['no time line', 'just some words\n\nand more'],
    ['a time without a fraction', '1\n00:00:01 --> 00:00:02\ntext'],
    ['an end equal to the start', '00:00:01,000 --> 00:00:01,000\ntext'],
    ['only tags as text', '00:00:01,000 --> 00:00:02,000\n<i> </i>'],
    ['an empty file', ''],
  ])('gives no cue for %s', (_name, text) => expect(parseSubs(text)).toEqual([]));
});

describe('writing SubRip', () => {
  // Hours are not wrapped, and padding sets only a minimum width, so 100 hours takes three digits.
  it.each([[0, '00:00:00,000'], [3661500, '01:01:01,500'], [59999, '00:00:59,999'], [360000000, '100:00:00,000']])('%i ms is %j', (ms, text) => {
    expect(srtTime(ms)).toBe(text);
  });

  it.each([[0.0004, 0], [-3, 0], [1.2345, 1235], [2.0005, 2001]])('%f s is %i ms', (t, ms) => expect(toMs(t)).toBe(ms));

  it('numbers the cues by start, CR LF throughout, stars removed, no empty line after the last', () => {
    // Blank and missing texts are dropped before numbering, so the numbers have no holes. The end
    // is rounded from start plus duration: 2.0004 s gives 2000 ms.
    const clips = cueClips([
      { start: 4, dur: 1, text: 'second\nline two' },
      { start: 0.0004, dur: 2, text: 'the *first* one' },
      { start: 9, dur: 1, text: '  ' },
      { start: 10, dur: 0.5 },
    ]);
    expect(toSrt(clips)).toBe('1\r\n00:00:00,000 --> 00:00:02,000\r\nthe first one\r\n\r\n2\r\n00:00:04,000 --> 00:00:05,000\r\nsecond\r\nline two\r\n');
  });

  // A run of forbidden characters becomes one space, but a space beside it stays, hence the double
  // spaces around "best". "<<>>" trims down to nothing and takes the default name too.
  it.each([['a/b:c', 'a b c.srt'], ['My *best* clip?', 'My  best  clip.srt'], ['  x|y  ', 'x y.srt'], ['', 'subtitles.srt'], [null, 'subtitles.srt'], ['<<>>', 'subtitles.srt']])('proposes %j as %j', (name, file) => {
    expect(srtName(name)).toBe(file);
  });
});

describe('caption tools', () => {
  it.each([
    ['one two three', null],
    ['one two three four', ['one two three', 'four']],
    ['  a  b\tc\nd e f g ', ['a b c', 'd e f', 'g']],
  ])('%j is cut into %j', (text, cards) => expect(cardsOf(text)).toEqual(cards));

  it('reads a script\'s lines trimmed, empty ones dropped', () => {
    expect(scriptLines(' one \r\n\r\ntwo words\n   \nthree')).toEqual(['one', 'two words', 'three']);
  });

  it('lays lines on the downbeats while they last, then by reading time', () => {
    const lines = ['go *now*', 'two', 'one two three four five', 'after'];
    const spans = scriptSpans(lines, [4, 6, 8], 3);
    // The third line has no downbeat after it, so it lasts its reading time, 5 words at 0.38 s,
    // and the fourth starts where that ends, at 9.9. The playhead at 3 goes unused, as the first
    // line has a downbeat.
    expect(spans.map((s) => s.start)).toEqual([4, 6, 8, 8 + 0.38 * 5]);
    expect(spans[0]!.dur).toBeCloseTo(1.98, 9);
    expect(spans[1]!.dur).toBeCloseTo(1.98, 9);
    expect(spans[2]!.dur).toBeCloseTo(0.38 * 5 - 0.02, 9);
    expect(spans[3]!.dur).toBeCloseTo(1.08, 9);
    // Without downbeats the lines start at the playhead. One word would read in 0.38 s, so the 1.1
    // s minimum applies: 2, then 3.1.
    expect(scriptSpans(['a', 'b'], [], 2)).toEqual([{ start: 2, dur: 1.08 }, { start: 3.1, dur: 1.08 }].map((s) => ({ ...s, start: expect.closeTo(s.start, 9), dur: expect.closeTo(s.dur, 9) })));
  });

  it('keeps a card at least 0.5 s long when two downbeats sit close', () => {
    // The room is 1.2 - 1 - 0.02 = 0.18 s; the minimum lifts it to 0.5, so this card runs past the
    // start of the next.
    expect(scriptSpans(['a', 'b'], [1, 1.2], 0)[0]).toEqual({ start: 1, dur: 0.5 });
  });
});
