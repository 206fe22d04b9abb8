// The speech requests as a page calls them, through the real channel, with a
// stand-in transcriber on the search path and a model file of the pinned size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { ffmpeg, ffprobeJson } from '../../../test/harness/media.ts';
import { modelOfSize, standInCli, type StandIn } from '../../../test/harness/whisper.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import type { HostApi } from '../../common/contract.ts';
import type { SpeechProgress } from '../../common/speech.ts';
import { MODELS } from '../../common/speech-pins.ts';
import { threadsFor } from './model/transcript.ts';
import { availableParallelism } from 'node:os';

/**
 * Exists in the page only; the functions given to `evaluate` run there and need the type here.
 */
declare const host: HostApi;
declare global { interface Window { speechHeard: SpeechProgress[]; stopSpeechHeard(): void } }

let home: TempHome;
let app: AppPage;
let cli: StandIn;
let sound: string;
let savedPath: string | undefined;
/**
 * Must be the model with the id `base`: the tests find its state under `models.base` and expect it
 * when a request names no model.
 */
const base = MODELS[1]!;
/**
 * A function, since the temporary home and `paths.init` come only in `beforeAll`.
 */
const modelPath = () => join(dirname(paths.file), 'whisper', 'models', base.file);
const cache = () => paths.roots.cache;

beforeAll(async () => {
  home = useTempHome();
  cli = standInCli(join(home.dir, 'bin'));
  savedPath = process.env.PATH;
  process.env.PATH = `${cli.dir}:${process.env.PATH}`;
  await paths.init('okrel');
  sound = join(home.dir, 'voice.wav');
  // Four seconds of stereo at 48 kHz, so the input differs from the 16 kHz mono sound that the
  // service must hand on, and is longer than the stretch asked for.
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=200:d=4:sample_rate=48000', '-ac', '2', sound);
  // Still null while the requests are registered. The callback reads it at each use, so events
  // find the page once it is open.
  let page: AppPage | null = null;
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' },
    () => (page ? { isDestroyed: false, send: (e: string, d?: unknown) => page!.channel.send(e, d) } as never : null));
  app = page = await openModulePage(`
    window.speechHeard = [];
    window.stopSpeechHeard = host.whisper.onProgress((p) => window.speechHeard.push(p));
  `, { requests: { handlerFor, missing: notAvailable } });
  // The function is set only after `onProgress` has returned, so the subscription stands before
  // the first test runs.
  await app.page.waitForFunction(() => typeof window.stopSpeechHeard === 'function');
});
afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed half way.
  await app?.close();
  await closeBrowser();
  process.env.PATH = savedPath;
  home?.restore();
});

/** Calls a request from the page; a failure answers its message and whether it was a cancel. */
const call = (member: 'state' | 'install' | 'cancel' | 'transcribe', arg?: unknown) => app.page.evaluate(async ([m, a]) => {
  // The failure is caught inside the page, so its `cancelled` mark is read there and comes back as
  // plain data.
  try {
    return { ok: await (host.whisper[m as 'state'] as (x?: unknown) => Promise<unknown>)(a) };
  } catch (e) {
    // Takes off the prefix Electron puts before a handler's error, so the tests compare the
    // service's own words; a message without it stays as it is.
    return { error: (e as Error).message.replace(/^Error invoking remote method '[^']*': Error: /, ''), cancelled: (e as { cancelled?: boolean }).cancelled === true };
  }
}, [member, arg] as const) as Promise<{ ok?: any; error?: string; cancelled?: boolean }>;

/**
 * Names left in the work folder, where a missing folder counts as empty. The `mix-` files are
 * inputs put there by a test, not files the service made.
 */
const working = () => (existsSync(join(cache(), 'whisper')) ? readdirSync(join(cache(), 'whisper')).filter((n) => !n.startsWith('mix-')) : []);

// The tests share one home and depend on their order. The first leaves the base model at its
// pinned size for the later ones, and the third counts the transcriber call made in the second.
describe('speech to text from the page', () => {
  it('tells its state and refuses a model that is missing or a byte short', async () => {
    const s = (await call('state')).ok;
    expect(s).toMatchObject({ platform: 'linux', busy: false, folder: join(dirname(paths.file), 'whisper'), engine: { ready: true, canDownload: false, note: '' } });
    expect(s.models.base).toEqual({ label: 'Base', size: 147951465, note: 'good for clear speech', ready: false });
    expect(await call('transcribe', { file: sound })).toEqual({ error: 'The base model is not downloaded yet.', cancelled: false });
    modelOfSize(modelPath(), base.size - 1);
    expect(await call('transcribe', { file: sound, model: 'base' })).toEqual({ error: 'The base model is not downloaded yet.', cancelled: false });
    // Here `truncateSync` makes the file longer: one zero byte takes it from 147951464 to the
    // exact 147951465.
    truncateSync(modelPath(), base.size);
    expect((await call('state')).ok.models.base.ready).toBe(true);
    expect(await call('transcribe', { file: sound, model: 'tiny' })).toEqual({ error: 'The tiny model is not downloaded yet.', cancelled: false });
  });

  it('answers the words and language, with the exact arguments, the 16 kHz mono sound and its progress', async () => {
    // The comma has no leading space, so it joins the word before it and moves its end from 500 to
    // 530 ms, giving `Hello,` from 0.1 to 0.53. The times count from the start of the cut: the 0.5
    // s of `start` is not added.
    cli.set({ language: 'en', progress: [40, 100], segments: [{ text: ' Hello', from: 100, to: 500 }, { text: ',', from: 520, to: 530 }, { text: ' world', from: 700, to: 1100 }] });
    await app.page.evaluate(() => { window.speechHeard.length = 0; });
    // `pt-BR` reaches the transcriber as `auto`, and the `en` in the answer is what the
    // transcriber reported.
    const t = (await call('transcribe', { file: sound, language: 'pt-BR', start: 0.5, duration: 2 })).ok;
    expect(t).toMatchObject({ language: 'en', model: 'base', words: [{ t0: 0.1, t1: 0.53, w: 'Hello,' }, { t0: 0.7, t1: 1.1, w: 'world' }] });
    const args = cli.calls().at(-1)!;
    // The file name is random, so it is taken from the call itself, as the value after `-f`.
    // Without its `.wav` it must equal the output base after `-of`.
    const wav = args[3]!;
    expect(args).toEqual(['-m', modelPath(), '-f', wav, '-l', 'auto', '-t', String(threadsFor(availableParallelism())), '-ml', '1', '-sow', '-sns', '-pp', '-oj', '-of', wav.slice(0, -4)]);
    expect(dirname(wav)).toBe(join(cache(), 'whisper'));
    // The service removes its own sound when the run ends, so the probe goes through `lastWav`.
    const given = await ffprobeJson(cli.lastWav);
    expect(given.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '16000', channels: 1 });
    expect(Number(given.format.duration)).toBeCloseTo(2, 1);
    // Progress travels apart from the answer and may arrive after it, so the list is compared only
    // once four events are in.
    await app.page.waitForFunction(() => window.speechHeard.length >= 4);
    expect(await app.page.evaluate(() => window.speechHeard)).toEqual([
      { stage: 'audio', f: 0 }, { stage: 'transcribe', f: 0 }, { stage: 'transcribe', f: 0.4 }, { stage: 'transcribe', f: 1 },
    ]);
    expect(working()).toEqual([]);
  });

  it('is busy during a slow run, cancels it, and then has no job to cancel', async () => {
    cli.set({ waitMs: 30_000 });
    // Not awaited, so the run keeps the slot while the other requests are tried.
    const first = call('transcribe', { file: sound });
    await expect.poll(async () => (await call('state')).ok.busy, { timeout: 15_000 }).toBe(true);
    expect(await call('transcribe', { file: sound })).toEqual({ error: 'Auto captions are already busy.', cancelled: false });
    expect(await call('install', { model: 'base' })).toEqual({ error: 'Auto captions are already busy.', cancelled: false });
    // FFmpeg converts first: the transcriber starts a moment later on a loaded machine.
    await expect.poll(() => cli.calls().length, { timeout: 30_000 }).toBe(2);
    // The transcriber is running by now, so this cancel has a child to kill; during the conversion
    // it would take effect only after FFmpeg had finished.
    expect(await call('cancel')).toEqual({ ok: true });
    // The slot is freed before this answer comes, so the second cancel must find no job.
    expect(await first).toEqual({ error: 'cancelled', cancelled: true });
    expect(await call('cancel')).toEqual({ ok: false });
    expect((await call('state')).ok.busy).toBe(false);
    expect(working()).toEqual([]);
  });

  it('removes a mixdown given with removeInput inside the cache only, also when it refuses the run', async () => {
    cli.set({});
    // An empty file is enough for the refused run, which stops at the missing model before FFmpeg
    // reads any sound.
    const put = (path: string) => { mkdirSync(dirname(path), { recursive: true }); writeFileSync(path, ''); return path; };
    const mix = join(cache(), 'whisper', 'mix-a1.wav');
    await ffmpeg('-f', 'lavfi', '-i', 'sine=d=1', (mkdirSync(dirname(mix), { recursive: true }), mix));
    expect((await call('transcribe', { file: mix, removeInput: true })).ok).toBeTruthy();
    expect(existsSync(mix)).toBe(false);
    const mine = join(home.dir, 'mine.wav');
    await ffmpeg('-f', 'lavfi', '-i', 'sine=d=1', mine);
    await call('transcribe', { file: mine, removeInput: true });
    expect(existsSync(mine)).toBe(true);
    // This refusal comes after the slot was taken, so the removal is done by the `finally` of
    // `transcribe`.
    const refused = put(join(cache(), 'whisper', 'mix-a2.wav'));
    expect((await call('transcribe', { file: refused, removeInput: true, model: 'small' })).error).toBe('The small model is not downloaded yet.');
    expect(existsSync(refused)).toBe(false);
    rmSync(mine);
  });

  it('ends a progress subscription when asked', async () => {
    // Stays last, as nothing subscribes again and later tests would hear no progress.
    await app.page.evaluate(() => { window.stopSpeechHeard(); window.speechHeard.length = 0; });
    await call('transcribe', { file: sound });
    expect(await app.page.evaluate(() => window.speechHeard)).toEqual([]);
  });
});
