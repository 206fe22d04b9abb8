/*
 * Checks the rules behind the auto captions dialog: what is on offer, how timed words become
 * lines, how long a line stands, where source seconds land on the timeline, and the texts shown.
 * Words are written by hand or spaced out by `said` and go straight into one function at a time,
 * so grouping and line spans are tested apart, although the lines the first returns have the shape
 * the second takes. Expected values are literals, except in the round trip through `srcOffset`, so
 * a changed limit or wording in the model has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechState, TimedWord } from '../../../../shared/common/speech.ts';
import { srcOffset } from '../../model/timing.ts';
import type { Clip } from '../../model/types.ts';
import { barWidth, flattenWords, groupWords, LANGS, langName, lineSpans, LOOKS, noteFor, progressLabel, rememberedChoices, resultLine, sourceToTimeline } from './auto-captions.ts';

/** Words "a b c ..." each `len` long with `gap` between them, from `t`. */
const said = (text: string, t = 0, len = 0.2, gap = 0.1): TimedWord[] =>
  text.split(' ').map((w, i) => ({ t0: t + i * (len + gap), t1: t + i * (len + gap) + len, w }));
const texts = (lines: TimedWord[][]) => lines.map((l) => l.map((w) => w.w).join(' '));

describe('the tables', () => {
  it('offers 22 languages, "Detect it" first, and three looks that are text styles', () => {
    expect(LANGS).toHaveLength(22);
    expect(LANGS[0]).toEqual({ code: 'auto', name: 'Detect it' });
    expect(LANGS.map((l) => l.code).slice(-3)).toEqual(['zh', 'ar', 'hi']);
    // Order counts as well as the numbers: `lookById` falls back to the first look when an id is
    // unknown.
    expect(LOOKS.map((l) => [l.id, l.hold, l.max])).toEqual([['caption', 0.25, 5], ['subtitle', 0.4, 6], ['chat', 1.2, 6]]);
    expect(langName('fr')).toBe('French');
    expect(langName('eo')).toBe('eo');
  });

  // The three fields are checked separately against what is on offer. `large-v3` is refused
  // because it is not in the model list passed in, and `['chat']` because strict comparison does
  // not turn an array into its text. A saved value that is no object is read as an empty record,
  // so it yields all three defaults.
  it.each([
    [{ language: 'de', model: 'small', style: 'chat' }, { language: 'de', model: 'small', style: 'chat' }],
    [{ language: 'klingon', model: 'large-v3', style: '<img src=x>' }, { language: 'auto', model: 'base', style: 'caption' }],
    [{ language: 7, model: null, style: ['chat'] }, { language: 'auto', model: 'base', style: 'caption' }],
    ['not a record', { language: 'auto', model: 'base', style: 'caption' }],
    [undefined, { language: 'auto', model: 'base', style: 'caption' }],
  ])('remembered %j are taken as %j', (saved, choices) => expect(rememberedChoices(saved, ['tiny', 'base', 'small'])).toEqual(choices));
});

describe('grouping words into lines', () => {
  // `said` leaves 0.1 s between words, well under the default gap of 0.6 s, so no break here comes
  // from a pause. A break is decided when the next word arrives, by looking at the word before it:
  // "a," is then a line of one word and its comma is ignored, while "d," is the fourth word and
  // closes the line.
  it.each([
    ['a full line', 'one two three four five six seven eight', { max: 5 }, ['one two three four five', 'six seven eight']],
    ['the end of a sentence', 'Go. now! what? "yes." (ok) fine', {}, ['Go.', 'now!', 'what?', '"yes."', '(ok) fine']],
    ['a closing sign after the stop', 'he said "run." then left', {}, ['he said "run."', 'then left']],
    ['a clause once the line has 3 words', 'a, b c d, e f; g', {}, ['a, b c d,', 'e f; g']],
    ['a clause ends no shorter line', 'one, two: three', {}, ['one, two: three']],
  ])('breaks at %s', (_name, text, o, lines) => expect(texts(groupWords(said(text), o))).toEqual(lines));

  it('breaks at a pause longer than the gap, not at one of exactly the gap', () => {
    // The first pause is 0.85 - 0.25, exactly 0.6 even in floating point, and the comparison is a
    // strict "longer than", so "b" stays with "a". The second is 2.11 - 1.5 = 0.61 and breaks.
    const words: TimedWord[] = [{ t0: 0, t1: 0.25, w: 'a' }, { t0: 0.85, t1: 1.5, w: 'b' }, { t0: 2.11, t1: 2.4, w: 'c' }];
    expect(texts(groupWords(words))).toEqual(['a b', 'c']);
    expect(texts(groupWords(words, { gap: 2 }))).toEqual(['a b c']);
  });

  it('turns starred and spaced words into plain words of the same times', () => {
    // Stars go before the split, so "**" becomes empty and is dropped. Both halves of "*big* deal"
    // keep the full 1 to 2 s; the time is not shared out between them.
    expect(flattenWords([{ t0: 1, t1: 2, w: '*big* deal' }, { t0: 2, t1: 3, w: '**' }, { t0: 3, t1: 4, w: ' ok ' }])).toEqual([
      { t0: 1, t1: 2, w: 'big' }, { t0: 1, t1: 2, w: 'deal' }, { t0: 3, t1: 4, w: 'ok' },
    ]);
  });
});

describe('where lines stand', () => {
  const line = (t0: number, t1: number): TimedWord[] => [{ t0, t1, w: 'x' }];
  // The hold is applied first, then the cut before the next line, then the minimum lengths. With
  // the next line at 1.2 the stop is cut from 1.26 to 1.18 and stays there, since 1.3 would run
  // into it. With the next line at 1.05 the cut gives 1.03, but the 0.12 s floor wins, so the line
  // ends at 1.12 and overlaps its neighbour.
  it.each([
    ['a line holds after its last word', [line(1, 2)], 0.4, [[1, 2.4]]],
    ['but ends 0.02 s before the next', [line(1, 2), line(2.2, 3)], 1.2, [[1, 2.18], [2.2, 4.2]]],
    ['a short line is stretched to 0.3 s where there is room', [line(1, 1.01), line(2, 2.5)], 0, [[1, 1.3], [2, 2.5]]],
    ['else to just before the next line', [line(1, 1.01), line(1.2, 2)], 0.25, [[1, 1.18], [1.2, 2.25]]],
    ['and never below 0.12 s', [line(1, 1.01), line(1.05, 2)], 0.25, [[1, 1.12], [1.05, 2.25]]],
    ['a start before 0 is held at 0', [line(-0.5, 1)], 0.25, [[0, 1.25]]],
  ] as const)('%s', (_name, lines, hold, spans) => {
    const got = lineSpans(lines as unknown as TimedWord[][], hold).map((s) => [s.start, s.stop]);
    got.forEach(([a, b], i) => { expect(a).toBeCloseTo(spans[i]![0], 9); expect(b).toBeCloseTo(spans[i]![1], 9); });
    // The loop above visits just the spans that came back, so a missing one shows up only in this
    // count.
    expect(got).toHaveLength(spans.length);
  });
});

describe('source seconds to the timeline', () => {
  const clip = (more: Partial<Clip>): Clip => ({ id: 'c', track: 'V1', start: 10, dur: 4, media: 'm', in: 2, ...more });
  // `s` counts from the in-point, so the clip's `in` of 2 is not part of the sum: at double speed
  // 3 source seconds take 1.5 s, and 10 + 1.5 is 11.5. Values outside the clip are held at its
  // edges, 10 and 14.
  it.each([
    ['normal speed', {}, 1.5, 11.5],
    ['double speed lands at half', { speed: 2 }, 3, 11.5],
    ['before the in-point is the start', { speed: 2 }, -1, 10],
    ['past the clip is its end', { speed: 2 }, 9, 14],
  ])('%s', (_name, more, s, t) => expect(sourceToTimeline(clip(more), s)).toBeCloseTo(t, 6));

  // The inverse is found by halving the clip's duration 40 times, which needs a source offset that
  // does not fall as time goes on. Going out through `srcOffset` and back must return the same
  // moment, whatever the speed does in between.
  it('inverts a ramp and a speed curve', () => {
    for (const c of [clip({ speed: 0.5, ramp: 3 }), clip({ curve: [{ t: 0, v: 1, e: 'linear' }, { t: 0.5, v: 4, e: 'linear' }, { t: 1, v: 0.5, e: 'linear' }] })]) {
      for (const tau of [0.3, 1.7, 3.2]) expect(sourceToTimeline(c, srcOffset(c, tau))).toBeCloseTo(c.start + tau, 6);
    }
  });
});

describe('what the dialog says', () => {
  // By default the engine is ready; `small` is never ready and `tiny` always is, so a row picks
  // its downloads through the engine fields, `baseReady` and the model it names.
  const state = (engine: Partial<SpeechState['engine']>, baseReady: boolean): SpeechState => ({
    platform: 'linux', busy: false, folder: '/w',
    engine: { ready: true, size: 0, canDownload: false, version: 'v', note: '', ...engine },
    models: {
      tiny: { label: 'Tiny', size: 77691713, note: '', ready: true },
      base: { label: 'Base', size: 147951465, note: '', ready: baseReady },
      small: { label: 'Small', size: 487601967, note: '', ready: false },
    },
  });
  const hosts = { engine: 'github.com', model: 'huggingface.co' };

  // Sizes are added before formatting: 8928640 + 147951465 bytes reads as 156.9 MB. The download
  // label also needs `canDownload`, so fetching only a model keeps "Make captions".
  // `toMatchObject` compares just the fields listed, which leaves `download` out.
  it.each([
    ['no engine here and none to download: the service\'s note as a warning', state({ ready: false, note: 'Install it.' }, false), 'base',
      { text: 'Install it.', warn: true, mainLabel: 'Make captions', blocked: true }],
    ['the engine and the model to fetch', state({ ready: false, canDownload: true, size: 8928640 }, false), 'base',
      { text: 'The first time, Okrel downloads the speech engine and the base model (156.9 MB) from github.com and huggingface.co. After that, captions work offline and your sound never leaves this computer.', warn: false, mainLabel: 'Download and make captions', blocked: false }],
    ['only the model to fetch, with an installed engine', state({}, false), 'small',
      { text: 'The first time, Okrel downloads the small model (487.6 MB) from huggingface.co. After that, captions work offline and your sound never leaves this computer.', warn: false, mainLabel: 'Make captions', blocked: false }],
    ['everything here', state({}, true), 'base', { text: 'Everything runs on this computer. Your sound never leaves it.', warn: false, mainLabel: 'Make captions', blocked: false }],
  ])('%s', (_name, s, model, note) => expect(noteFor(s, model, hosts)).toMatchObject(note));

  // The download text is built from the byte counts and ignores `f`; only the transcribe stage
  // turns `f` into a percentage, rounding 42.6 to 43.
  it.each([
    [{ stage: 'download', what: 'base model', got: 2_500_000, total: 147951465, f: 0.017 }, 'Downloading base model: 2.5 MB of 148.0 MB'],
    [{ stage: 'unpack', what: 'speech engine', f: 1 }, 'Unpacking the speech engine...'],
    [{ stage: 'audio', f: 0 }, 'Reading the sound...'],
    [{ stage: 'transcribe', f: 0.426 }, 'Listening for words: 43%'],
  ] as const)('progress %j reads %j', (p, label) => expect(progressLabel(p)).toBe(label));

  it('shows the bar to one decimal and the result line', () => {
    // A share above 1 is held at 1, and NaN becomes 0 before the clamp, because `Math.min` and
    // `Math.max` would pass NaN through into the width.
    expect([barWidth(0.4266), barWidth(2), barWidth(Number.NaN)]).toEqual(['42.7%', '100.0%', '0.0%']);
    // 0.2 s rounds to 0 and is raised to 1, so a quick run does not claim to have taken no time.
    expect(resultLine(3, 11, 'en', 0.2)).toBe('3 caption lines from 11 words (English), in 1 s. They are normal text clips now: click one to fix a word.');
    expect(resultLine(1, 2, 'eo', 12.6)).toBe('1 caption lines from 2 words (eo), in 13 s. They are normal text clips now: click one to fix a word.');
  });
});
