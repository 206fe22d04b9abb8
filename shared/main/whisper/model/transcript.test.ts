/*
 * Pins down the pure rules around the transcriber with tables of inputs and answers: how loose
 * request values are narrowed, how printed lines become progress, how JSON segments become timed
 * words, and how chunks of output become lines. No process or file is involved. The word tables
 * are in milliseconds on the way in and seconds on the way out, and only the output lines keep
 * state between calls.
 */
import { describe, expect, it } from 'vitest';
import { languageOf, modelIdOf, OutputLines, progressOf, threadsFor, wordsFrom } from './transcript.ts';

const seg = (text: string, from?: number, to?: number) => (from === undefined ? { text } : { text, offsets: { from, to } });

describe('what a request means', () => {
  it.each([
    ['auto', 'auto'], ['en', 'en'], ['haw', 'haw'], ['EN', 'auto'], ['pt-BR', 'auto'], ['e', 'auto'], ['engl', 'auto'], [undefined, 'auto'], [7, 'auto'],
  ])('language %j is sent as %j', (given, sent) => expect(languageOf(given)).toBe(sent));

  it.each([['tiny', 'tiny'], ['small', 'small'], ['base', 'base'], ['large', 'base'], [null, 'base']])('model %j is %j', (given, id) => {
    expect(modelIdOf(given)).toBe(id);
  });

  // One processor is left free and the result is held between 1 and 8: 9 gives 8, 16 would give 15
  // and is cut to 8, and 0 would give -1 and is raised to 1.
  it.each([[1, 1], [2, 1], [3, 2], [9, 8], [16, 8], [0, 1]])('%i logical processors give %i threads', (cpus, threads) => {
    expect(threadsFor(cpus)).toBe(threads);
  });
});

describe('progress lines', () => {
  it.each([
    ['whisper_print_progress_callback: progress = 35%', 0.35],
    ['progress=5%', 0.05],
    ['progress  =   100%', 1],
    // The real tool prints past 100% on short sounds.
    ['whisper_print_progress_callback: progress = 1003%', 1],
    ['progress = 3.5%', null],
    ['main: processing ...', null],
  ])('%j tells %j', (line, f) => expect(progressOf(line)).toBe(f));
});

describe('words from the transcriber JSON', () => {
  // Joining needs both no leading blank and a start less than 0.05 s after the last word's end.
  // After a word ending at 0.4 the limit is 0.45: the comma at 0.42 is glued on and moves the end
  // to 0.43, while "od" at exactly 0.45 stands alone.
  it.each([
    ['a blank-audio note gives no word', [seg('[BLANK_AUDIO]', 0, 900)], []],
    ['a bracket that closes in a later segment hides both', [seg(' (music', 0, 400), seg(' playing)', 400, 800), seg(' Hi', 900, 1100)], [{ t0: 0.9, t1: 1.1, w: 'Hi' }]],
    ['a piece right after a word, without a blank, joins it', [seg(' Hello', 0, 400), seg(',', 420, 430)], [{ t0: 0, t1: 0.43, w: 'Hello,' }]],
    ['a piece with a blank before it is a word of its own', [seg(' Hello', 0, 400), seg(' there', 420, 700)], [{ t0: 0, t1: 0.4, w: 'Hello' }, { t0: 0.42, t1: 0.7, w: 'there' }]],
    ['a piece 0.05 s or more later is a word of its own', [seg(' go', 0, 400), seg('od', 450, 600)], [{ t0: 0, t1: 0.4, w: 'go' }, { t0: 0.45, t1: 0.6, w: 'od' }]],
    ['a segment without length lasts 0.05 s', [seg(' now', 1000, 1000)], [{ t0: 1, t1: 1.05, w: 'now' }]],
    ['empty and blank segments are skipped', [seg('', 0, 10), seg('   ', 10, 20), seg(' ok', 30, 90)], [{ t0: 0.03, t1: 0.09, w: 'ok' }]],
    ['a segment without offsets starts at 0', [seg(' hey')], [{ t0: 0, t1: 0.05, w: 'hey' }]],
    ['a stray closing bracket never goes below depth 0', [seg(' a)', 0, 100), seg(' b', 200, 300)], [{ t0: 0, t1: 0.1, w: 'a)' }, { t0: 0.2, t1: 0.3, w: 'b' }]],
  ])('%s', (_name, transcription, words) => {
    expect(wordsFrom({ transcription })).toEqual(words);
  });

  it('reads no words from JSON without a transcription list', () => {
    expect(wordsFrom({ result: {} })).toEqual([]);
    expect(wordsFrom(null)).toEqual([]);
  });
});

describe('output lines', () => {
  it('splits at LF and CR LF across chunks and keeps the unfinished piece', () => {
    const out = new OutputLines();
    // A carriage return at the end of a chunk completes nothing; it waits until the line feed
    // arrives in the next chunk, so "one" comes out without it.
    expect(out.push('one\r')).toEqual([]);
    expect(out.push('\ntwo\nthr')).toEqual(['one', 'two']);
    expect(out.push('ee\n')).toEqual(['three']);
    expect(out.tail(2)).toEqual(['two', 'three']);
  });

  it('keeps only the end of a chatty child', () => {
    const out = new OutputLines();
    // Lines of 48 to 51 characters add up to about 100,000, so the store is cut to its last 30,000
    // twice on the way and some 800 lines remain.
    for (let i = 0; i < 2000; i++) out.push(`line ${i} ${'x'.repeat(40)}\n`);
    expect(out.tail(1)).toEqual([`line 1999 ${'x'.repeat(40)}`]);
    const kept = out.tail(10_000);
    // 60,000 characters at most, about 50 a line.
    expect(kept.length).toBeLessThan(1250);
    expect(kept[0]).not.toMatch(/^line 0 /);
  });
});
