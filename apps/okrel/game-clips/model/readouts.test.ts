/*
 * Pins the read-outs the page shows for a recording, its log, the box, progress and speech, along
 * with the request that starts an analysis. Most cases are table rows that pair an input with the
 * exact text or value expected, so a change of wording or punctuation fails here. Formatters,
 * separators and the current time are handed in, which keeps the results the same on every system.
 */
import { describe, expect, it } from 'vitest';
import type { GamePreset } from '../../../../shared/common/game-clips.ts';
import type { ProbeInfo } from '../../../../shared/common/media.ts';
import type { SpeechState } from '../../../../shared/common/speech.ts';
import { readOptions } from './options.ts';
import { analysisRequest, boxReadout, factsOf, fillPercent, freshLog, logLabel, noLogHint, speechLabel, speechNote } from './readouts.ts';

/**
 * Simple formatters with known results: 125 seconds gives "2:05" and 52,300,000 bytes gives "52.3
 * MB", the values the facts below expect.
 */
const f = { fmtTime: (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`, fmtBytes: (n: number) => `${(n / 1e6).toFixed(1)} MB` };
const video = { codec: 'h264', width: 1920, height: 1080, fps: 59.94, pix: 'yuv420p', rotation: 0, frames: 0, transfer: '' };
/**
 * A complete recording by default, with overrides spread last so that a null audio or video
 * replaces the whole stream. The cast means the compiler won't report a field missing from this
 * literal.
 */
const info = (o: Partial<ProbeInfo>): ProbeInfo => ({ path: '', name: '', container: '', duration: 125, size: 52_300_000, video, audio: { codec: 'aac', channels: 2, rate: 48000 }, kind: 'video', ...o } as ProbeInfo);

// A size or rate of 0 means unknown and its part is left out together with its separator, while a
// duration of 0 still reads "0:00". The rate is rounded, 59.94 to 60.
it.each([
  ['everything known', info({}), '2:05 · 1920 x 1080 · 60 fps · 52.3 MB'],
  ['no sound', info({ audio: null }), '2:05 · 1920 x 1080 · 60 fps · 52.3 MB · no sound'],
  ['unknown size and rate', info({ size: 0, video: { ...video, fps: 0 } }), '2:05 · 1920 x 1080'],
  ['no picture', info({ video: null, duration: 0 }), '0:00 · 52.3 MB'],
])('the facts with %s', (_what, i, text) => expect(factsOf(i, f)).toBe(text));

// The label keeps the last three path segments, or fewer when the path is shorter, joined with the
// separator given in the row.
it.each([
  ['C:\\Users\\a\\AppData\\Roaming\\.minecraft\\logs\\latest.log', '\\', '.minecraft\\logs\\latest.log'],
  ['/home/a/.minecraft/logs/2025-01-01-1.log.gz', '/', '.minecraft/logs/2025-01-01-1.log.gz'],
  ['/latest.log', '/', 'latest.log'],
])('names the log %s in the system\'s form (%s) as %s', (path, sep, label) => expect(logLabel(path, sep)).toBe(label));

it('names where the game keeps its log in the system\'s form', () => {
  expect(noLogHint('/')).toBe('No Minecraft log found. Choose it yourself: .minecraft/logs/latest.log');
  expect(noLogHint('\\')).toBe('No Minecraft log found. Choose it yourself: .minecraft\\logs\\latest.log');
});

// The window reaches equally far back and ahead, so a slightly wrong clock doesn't rule a log out.
// The rows place its limit between 35 and 37 hours without fixing it exactly.
it.each([
  ['an hour ago', -1, true],
  ['35 hours ago', -35, true],
  ['37 hours ago', -37, false],
  ['an hour ahead (a clock set wrong)', 1, true],
  ['37 hours ahead', 37, false],
])('takes a log written %s: %s', (_what, hours, fresh) => {
  // A fixed moment passed in as the present, so the outcome does not depend on when the tests run.
  const now = Date.UTC(2025, 11, 26, 14, 30);
  expect(freshLog(now + hours * 3600_000, now)).toBe(fresh);
});

describe('the box read-out', () => {
  const valorant = { name: 'Valorant', regionName: 'Kill banner above your abilities' } as GamePreset;
  // The top edge of 0.675 is 67.5%, which must read as 68%; the other three fractions are whole
  // percentages.
  const box = { x: 0.38, y: 0.675, w: 0.24, h: 0.16 };
  // The same box is used in all three rows, so only the title may differ: the user's box hides the
  // preset's region name.
  it.each([
    ['the preset\'s', { box, own: false }, valorant, 'Kill banner above your abilities'],
    ['an unnamed preset\'s', { box, own: false }, { name: 'X' } as GamePreset, 'Preset box'],
    ['the user\'s own', { box, own: true }, valorant, 'Your box'],
  ])('%s box', (_what, region, preset, title) =>
    expect(boxReadout(region, preset)).toEqual({ title, text: '24% x 16% of the screen, from 38% left, 68% down' }));
  // With no box the title is "None" even though own is true, so the missing box outranks the
  // user's mark.
  it('no box', () => expect(boxReadout({ box: null, own: true }, valorant)).toEqual({ title: 'None', text: 'Sound and action only' }));
});

it.each([[0, 2], [0.005, 2], [0.5, 50], [1, 100], [1.7, 100], [-1, 2], [NaN, 2], [undefined, 2], ['0.5', 2]])('fills %s as %s%%', (p, pc) => expect(fillPercent(p)).toBe(pc));

// The prefix goes in front unchanged, with its own trailing space. Downloading and unpacking share
// one label.
it.each([
  ['transcribe', 'Clip 1 of 2: Writing down what is said'],
  ['audio', 'Clip 1 of 2: Reading the voice'],
  ['download', 'Clip 1 of 2: Downloading the speech engine'],
  ['unpack', 'Clip 1 of 2: Downloading the speech engine'],
] as const)('labels the speech stage %s', (stage, label) => expect(speechLabel('Clip 1 of 2: ', { stage })).toBe(label));

describe('the speech note', () => {
  // Only the engine and the base model can be varied; the tiny and small models stay unready, so a
  // ready note cannot come from them.
  const state = (engine: Partial<SpeechState['engine']>, base: Partial<SpeechState['models']['base']>): SpeechState => ({
    platform: 'linux', busy: false, folder: '/w',
    engine: { ready: false, size: 0, canDownload: false, version: '', note: '', ...engine },
    models: { tiny: { label: 'Fast', size: 1, note: '', ready: false }, small: { label: 'Best', size: 1, note: '', ready: false }, base: { label: 'Balanced', size: 147_951_465, note: '', ready: false, ...base } },
  });
  // The download size adds up what is missing: 147,951,465 bytes alone read as 148 MB, and with
  // the engine's 2,600,000 they make 150,551,465, or 151 MB. The trailing space is part of the
  // expected text. An engine that cannot be downloaded shows its own note, even with the model
  // ready.
  it.each([
    ['engine and model ready', state({ ready: true }, { ready: true }), { ready: true, text: 'Ready, runs on this computer', download: false }],
    ['no engine to download', state({ note: 'Install whisper.cpp from your package manager.' }, { ready: true }), { ready: false, text: 'Install whisper.cpp from your package manager.', download: false }],
    ['the model missing', state({ ready: true }, {}), { ready: false, text: 'Needs a one-time 148 MB download. ', download: true }],
    ['both missing', state({ canDownload: true, size: 2_600_000 }, {}), { ready: false, text: 'Needs a one-time 151 MB download. ', download: true }],
  ])('%s', (_what, s, note) => expect(speechNote(s)).toEqual(note));
});

describe('the request of "Find moments"', () => {
  const games = { minecraft: { kind: 'mc' }, valorant: { kind: 'kill', region: { x: 0, y: 0, w: 1, h: 1 } } } as unknown as Record<string, GamePreset>;
  // Every case is handed a log by default, so the null log expected for Valorant shows that a log
  // is sent for Minecraft only.
  const ask = (o: object, log: string | null = '/l/latest.log') =>
    analysisRequest({ id: 'a1', file: '/v/r.mp4', opts: { ...readOptions(undefined), ...o }, games, log, name: 'Alex', offset: -3 });
  // The strict comparison tells a missing region from one set to undefined. The key must be absent
  // when the preset's box applies, null for the user's "no box", and a box when the user drew one.
  it.each([
    ['Minecraft with its log', {}, { id: 'a1', file: '/v/r.mp4', game: 'minecraft', log: '/l/latest.log', name: 'Alex', offset: -3 }],
    ['a game on its preset box', { game: 'valorant' }, { id: 'a1', file: '/v/r.mp4', game: 'valorant', log: null, name: 'Alex', offset: -3 }],
    ['a game with "no box"', { game: 'valorant', regions: { valorant: null } }, { id: 'a1', file: '/v/r.mp4', game: 'valorant', region: null, log: null, name: 'Alex', offset: -3 }],
    ['a game with its own box', { game: 'valorant', regions: { valorant: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } } },
      { id: 'a1', file: '/v/r.mp4', game: 'valorant', region: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, log: null, name: 'Alex', offset: -3 }],
  ])('%s', (_what, o, req) => expect(ask(o)).toStrictEqual(req));
});
