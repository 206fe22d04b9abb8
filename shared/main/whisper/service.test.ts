/*
 * Drives the speech service from its public methods down to real files: a local server with its
 * own certificate authority hands out the pinned downloads, FFmpeg really converts the sound, and
 * a scripted transcriber records its arguments and plays back a chosen result. Each test works in
 * a temporary folder of its own, made by `makeBed`, while the server and one short clip are shared
 * by the whole run. The groups follow a job's life: what the service reports, what a transcription
 * does, and how models and the Windows engine are fetched. Tests that leave a job running must
 * cancel it and await it before they touch its files again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import yazl from 'yazl';
import { isCancelled } from '../../common/contract.ts';
import type { SpeechProgress } from '../../common/speech.ts';
import { ENGINE, MODELS, type EnginePin, type ModelPin } from '../../common/speech-pins.ts';
import { run } from '../ffmpeg/run.ts';
import { BUSY, SpeechService, type SpeechDeps } from './service.ts';
import { ffmpeg, ffprobeJson } from '../../../test/harness/media.ts';
import { bytesRoute, modelOfSize, pinServer, sha256, standInCli, type PinServer, type StandIn } from '../../../test/harness/whisper.ts';

const NO_ENGINE_NOTE = 'Install whisper.cpp so the whisper-cli command is on your PATH, then open this again.';
const MAC_NOTE = 'Auto captions use whisper.cpp from Homebrew. Open Terminal, run  brew install whisper-cpp  and open this again.';

let server: PinServer;
let media: string;
let sound: string;

beforeAll(async () => {
  server = await pinServer();
  media = mkdtempSync(join(tmpdir(), 'okrel-speech-media-'));
  sound = join(media, 'talk.mp4');
  // A picture with sound, so the conversion has a video stream to drop.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=10:d=6', '-f', 'lavfi', '-i', 'sine=f=300:d=6:sample_rate=44100', '-ac', '2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', sound);
});
afterAll(async () => {
  await server?.close();
  rmSync(media, { recursive: true, force: true });
});

interface Bed {
  root: string;
  speech: string;
  cache: string;
  cli: StandIn;
  events: SpeechProgress[];
  ffmpegCalls: string[][];
  service: SpeechService;
  deps: SpeechDeps;
  base: ModelPin;
}

let bed: Bed;
const beds: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test starts with none to
// remove.
afterEach(() => { for (const d of beds.splice(0)) rmSync(d, { recursive: true, force: true }); });

/**
 * Builds a service over a fresh folder tree. `over` is spread last, so it replaces any default,
 * and the cache and speech folders are then read back from the merged `deps`. `base` stays the
 * entry from `MODELS` even when `over` brings other model pins, so such tests must pass their own
 * pin to `modelFile`.
 */
function makeBed(over: Partial<SpeechDeps> = {}, withCli = true): Bed {
  const root = mkdtempSync(join(tmpdir(), 'okrel-speech-'));
  beds.push(root);
  const cli = standInCli(join(root, 'bin'));
  // Only the program goes; its folder stays on the search path, and with no fixed folders there is
  // nowhere else to find one.
  if (!withCli) rmSync(cli.cli);
  const events: SpeechProgress[] = [];
  const ffmpegCalls: string[][] = [];
  const deps: SpeechDeps = {
    platform: 'linux',
    speechFolder: () => join(root, 'settings', 'whisper'),
    cacheFolder: () => join(root, 'Cache'),
    ffmpeg: () => 'ffmpeg',
    // Notes a copy of the arguments and then runs the real FFmpeg, so a test can check both the
    // command and the sound it produced.
    run: (p, args) => { ffmpegCalls.push([...args]); return run(p, args); },
    cpus: () => 16,
    searchPath: () => join(root, 'bin'),
    fixedFolders: [],
    engine: ENGINE,
    models: MODELS,
    tls: { ca: server.ca },
    send: (p) => events.push(p),
    ...over,
  };
  mkdirSync(deps.cacheFolder(), { recursive: true });
  const b: Bed = { root, speech: deps.speechFolder(), cache: deps.cacheFolder(), cli, events, ffmpegCalls, service: new SpeechService(deps), deps, base: MODELS[1]! };
  return b;
}

const modelFile = (b: Bed, m: ModelPin = b.base) => join(b.speech, 'models', m.file);
/**
 * Readiness in the service's state rests on the file's exact size, so a file of the pinned length
 * is enough and its content need not be a model.
 */
const readyModel = (b: Bed, m: ModelPin = b.base) => modelOfSize(modelFile(b, m), m.size);
/**
 * A working folder that was never made counts as empty, so a job refused early passes the same
 * check as one that cleaned up after itself.
 */
const working = (b: Bed) => (existsSync(join(b.cache, 'whisper')) ? readdirSync(join(b.cache, 'whisper')) : []);
/**
 * Turns an expected failure into its error. The throw sits in the first handler of a two-handler
 * `then`, so the second does not catch it and an unexpected success fails the test. The handler is
 * attached at once, so a job may fail while the test is still busy elsewhere without an unhandled
 * rejection.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('it did not fail'); }, (e: Error) => e);

describe('state', () => {
  it('on Linux without a transcriber: nothing to download, the install note, and no job', async () => {
    const b = makeBed({}, false);
    const s = b.service.state();
    expect(s.engine).toEqual({ ready: false, size: 0, canDownload: false, version: 'Homebrew whisper-cpp', note: NO_ENGINE_NOTE });
    expect(s.platform).toBe('linux');
    expect(s.busy).toBe(false);
    expect(s.folder).toBe(b.speech);
    expect(Object.keys(s.models)).toEqual(['tiny', 'base', 'small']);
    expect(s.models.base).toEqual({ label: 'Base', size: 147951465, note: 'good for clear speech', ready: false });
    // With the model in place, the transcriber is the only thing still missing, so the message
    // must be about the engine.
    readyModel(b);
    expect((await failure(b.service.transcribe({ file: sound }))).message).toBe('The speech engine is not downloaded yet.');
  });

  // Only Windows offers a download, and so only there does the engine have a size. A platform that
  // is neither macOS nor Windows gets the same note as Linux, and macOS alone names the Homebrew
  // command in the job's error too.
  it.each([
    ['darwin', { ready: false, size: 0, canDownload: false, version: 'Homebrew whisper-cpp', note: MAC_NOTE }, 'whisper.cpp is missing: run  brew install whisper-cpp  in Terminal.'],
    ['win32', { ready: false, size: 8928640, canDownload: true, version: 'whisper.cpp 1.9.5 (build b5454)', note: '' }, 'The speech engine is not downloaded yet.'],
    ['freebsd', { ready: false, size: 0, canDownload: false, version: 'Homebrew whisper-cpp', note: NO_ENGINE_NOTE }, 'The speech engine is not downloaded yet.'],
  ] as const)('on %s', async (platform, engine, message) => {
    const b = makeBed({ platform }, false);
    expect(b.service.state().engine).toEqual(engine);
    readyModel(b);
    expect((await failure(b.service.transcribe({ file: sound }))).message).toBe(message);
  });

  // The name outranks the folder. With "whisper-cpp" in `early`, a "whisper-cli" in the fixed
  // folder already wins although that folder is searched last; once `late` on the search path has
  // a "whisper-cli" too, that one wins over the fixed folder.
  it('finds "whisper-cli" anywhere before "whisper-cpp", the search path before the fixed folders', () => {
    const b = makeBed({}, false);
    const dir = (n: string) => { const d = join(b.root, n); mkdirSync(d, { recursive: true }); return d; };
    const [early, late, fixed] = [dir('early'), dir('late'), dir('fixed')];
    writeFileSync(join(early, 'whisper-cpp'), '');
    const service = (path: string[], folders: string[]) => new SpeechService({ ...b.deps, searchPath: () => path.join(':'), fixedFolders: folders });
    expect(service([early], [fixed]).findCli()).toBe(join(early, 'whisper-cpp'));
    writeFileSync(join(fixed, 'whisper-cli'), '');
    expect(service([early, late], [fixed]).findCli()).toBe(join(fixed, 'whisper-cli'));
    writeFileSync(join(late, 'whisper-cli'), '');
    expect(service([early, late], [fixed]).findCli()).toBe(join(late, 'whisper-cli'));
    // A folder of that name is no transcriber.
    mkdirSync(join(early, 'whisper-cli'));
    expect(service([early, late], [fixed]).findCli()).toBe(join(late, 'whisper-cli'));
  });

  it('counts a model ready only at its exact size', async () => {
    const b = makeBed();
    modelOfSize(modelFile(b), b.base.size - 1);
    expect(b.service.state().models.base.ready).toBe(false);
    expect((await failure(b.service.transcribe({ file: sound }))).message).toBe('The base model is not downloaded yet.');
    // `truncateSync` also lengthens a file, so the same file goes from one byte short to one byte
    // long to exact.
    truncateSync(modelFile(b), b.base.size + 1);
    expect(b.service.state().models.base.ready).toBe(false);
    truncateSync(modelFile(b), b.base.size);
    expect(b.service.state().models.base.ready).toBe(true);
    expect(b.service.state().engine).toEqual({ ready: true, size: 0, canDownload: false, version: 'Homebrew whisper-cpp', note: '' });
  });
});

describe('transcribing', () => {
  beforeEach(() => {
    bed = makeBed();
    readyModel(bed);
  });

  it('converts the stretch to 16 kHz mono, runs the transcriber with its arguments, and answers the words', async () => {
    // The script covers three rules at once. 140% is reported as 1. "!" has no blank and starts at
    // 0.61, before 0.6 + 0.05, so it joins "Tag" and moves its end to 0.62. The bracketed note
    // gives no word.
    bed.cli.set({
      language: 'de', progress: [10, 55, 140],
      segments: [{ text: ' Guten', from: 0, to: 300 }, { text: ' Tag', from: 320, to: 600 }, { text: '!', from: 610, to: 620 }, { text: ' [Musik]', from: 700, to: 900 }],
    });
    // "EN" is not lower case and "large" is no known model, so the job runs with "auto" and the
    // base model instead of failing; the answer's language is the one the transcriber reports.
    const t = await bed.service.transcribe({ file: sound, start: 1.5, duration: 2, language: 'EN', model: 'large' });
    expect(t.language).toBe('de');
    expect(t.model).toBe('base');
    expect(t.seconds).toBeGreaterThan(0);
    expect(t.words).toEqual([{ t0: 0, t1: 0.3, w: 'Guten' }, { t0: 0.32, t1: 0.62, w: 'Tag!' }]);

    const [args] = bed.cli.calls();
    const wav = args![3]!;
    expect(wav).toMatch(new RegExp(`^${join(bed.cache, 'whisper')}/speech-[0-9a-f]{10}\\.wav$`));
    // The result's base path is the sound's path without ".wav", so the JSON lands beside it under
    // the same random tag.
    const tag = wav.slice(0, -4);
    expect(args).toEqual(['-m', modelFile(bed), '-f', wav, '-l', 'auto', '-t', '8', '-ml', '1', '-sow', '-sns', '-pp', '-oj', '-of', tag]);
    // `-ss` and `-t` stand before `-i`, which makes them limits on reading the input: FFmpeg seeks
    // to 1.5 s and reads 2 s from there. The word times therefore count from the start of the
    // stretch, not of the file.
    expect(bed.ffmpegCalls).toEqual([['-hide_banner', '-v', 'error', '-y', '-ss', '1.5', '-t', '2', '-protocol_whitelist', 'file,pipe', '-i', sound,
      '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', wav]]);
    const given = await ffprobeJson(bed.cli.lastWav);
    expect(given.streams).toHaveLength(1);
    expect(given.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '16000', channels: 1 });
    expect(Number(given.format.duration)).toBeCloseTo(2, 1);

    // The whole list is compared, so an extra or repeated event fails as well. The first
    // "transcribe" event at 0 is not among the percentages the transcriber was told to print; the
    // service sends it itself.
    expect(bed.events).toEqual([
      { stage: 'audio', f: 0 }, { stage: 'transcribe', f: 0 }, { stage: 'transcribe', f: 0.1 }, { stage: 'transcribe', f: 0.55 }, { stage: 'transcribe', f: 1 },
    ]);
    expect(working(bed)).toEqual([]);
    expect(bed.service.state().busy).toBe(false);
  });

  it.each([
    ['the whole file and the language asked when the transcriber reports none', { language: 'fr' }, [], 'fr', 6],
    ['start and duration that are not finite are left out', { start: Number.NaN, duration: Infinity }, [], 'auto', 6],
    ['a start of 0 or less and a duration of 0 or less mean all of it', { start: -2, duration: 0 }, [], 'auto', 6],
  ])('%s', async (_name, req, seek, language, seconds) => {
    // With no language in the transcriber's result, the answer falls back to the one the job was
    // started with: "fr" when asked for, otherwise "auto".
    bed.cli.set({});
    const t = await bed.service.transcribe({ file: sound, ...req });
    expect(t.language).toBe(language);
    expect(t.words).toEqual([]);
    // Index 4 is the place right after `-y`, where `-ss` or `-t` would stand. Finding the protocol
    // list there shows that no limit was passed.
    expect(bed.ffmpegCalls[0]!.slice(4, 6)).toEqual(seek.length ? seek : ['-protocol_whitelist', 'file,pipe']);
    expect(Number((await ffprobeJson(bed.cli.lastWav)).format.duration)).toBeCloseTo(seconds, 0);
  });

  it.each([[2, '1'], [3, '2'], [1, '1']])('with %i logical processors the transcriber gets "-t" "%s"', async (cpus, threads) => {
    const b = makeBed({ cpus: () => cpus });
    readyModel(b);
    await b.service.transcribe({ file: sound });
    const args = b.cli.calls()[0]!;
    expect(args[args.indexOf('-t') + 1]).toBe(threads);
  });

  // The message takes the last four lines that are not empty, joined by blanks: the empty line is
  // skipped without using up a place, and "one" falls off the front.
  it('fails with the end of what a failing transcriber printed, and cleans up', async () => {
    bed.cli.set({ code: 3, lines: ['one', 'two', '', 'three', 'four', 'five'] });
    expect((await failure(bed.service.transcribe({ file: sound }))).message).toBe('whisper-cli stopped (3): two three four five');
    expect(working(bed)).toEqual([]);
    expect(bed.service.state().busy).toBe(false);
  });

  it.each([
    ['a relative path', 'talk.mp4', 'Not a full file path: talk.mp4'],
    ['a folder', '/tmp', 'Not a file: /tmp'],
    ['a missing file', '/nowhere/talk.mp4', 'File not found: /nowhere/talk.mp4'],
  ])('refuses %s and frees the slot', async (_name, file, message) => {
    expect((await failure(bed.service.transcribe({ file }))).message).toBe(message);
    expect(bed.service.state().busy).toBe(false);
    expect(bed.cli.calls()).toEqual([]);
  });

  // The conversion drops the picture with `-vn`, and this file has nothing else, so FFmpeg is left
  // without a stream to write and fails before the transcriber's turn.
  it('fails with FFmpeg\'s message for a file without sound', async () => {
    const silent = join(bed.root, 'picture.png');
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=32x32:d=1', '-frames:v', '1', silent);
    expect((await failure(bed.service.transcribe({ file: silent }))).message).toMatch(/^ffmpeg failed \(\d+\): /);
    expect(working(bed)).toEqual([]);
  });

  it('holds one job at a time: a second transcription and a fetch are refused, cancel stops the running one', async () => {
    bed.cli.set({ waitMs: 20_000 });
    // Not awaited, and the next line already expects `busy`: the slot must be taken before
    // `transcribe` first gives up control, or two calls in a row could both get in.
    const first = failure(bed.service.transcribe({ file: sound }));
    expect(bed.service.state().busy).toBe(true);
    expect((await failure(bed.service.transcribe({ file: sound }))).message).toBe(BUSY);
    expect((await failure(bed.service.install({ model: 'tiny' }))).message).toBe(BUSY);
    // Waits until the transcriber has noted its call, so that the cancel meets a running child and
    // not the conversion before it.
    while (!bed.cli.calls().length) await new Promise((r) => setTimeout(r, 20));
    const t0 = Date.now();
    expect(bed.service.cancel()).toBe(true);
    const e = await first;
    expect(e.message).toBe('cancelled');
    expect(isCancelled(e)).toBe(true);
    // The transcriber would wait 20 s, so an end within 5 s shows that the job did not sit it out.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(bed.service.cancel()).toBe(false);
    expect(bed.service.state().busy).toBe(false);
    expect(working(bed)).toEqual([]);
  });

  it('a cancel while the sound is read lets FFmpeg finish, then ends the job before the transcriber', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // FFmpeg's work is done, but its answer is held back until `release` runs, which places the
    // cancel surely inside the conversion step. The job may notice it only after that step, and
    // must do so before it starts the transcriber.
    const b = makeBed({ run: async (p, args) => { const out = await run(p, args); await held; return out; } });
    readyModel(b);
    const job = failure(b.service.transcribe({ file: sound }));
    while (!b.events.length) await new Promise((r) => setTimeout(r, 10));
    expect(b.service.cancel()).toBe(true);
    release();
    expect((await job).message).toBe('cancelled');
    expect(b.cli.calls()).toEqual([]);
    expect(working(b)).toEqual([]);
  });

  // `removeInput` deletes only what really lies inside the cache folder, and there it does so on
  // success and on each refusal tried below. A caller's own file elsewhere must survive even with
  // the flag set.
  it('removes the input given with removeInput only inside the cache folder, on every outcome', async () => {
    const copy = (path: string) => { mkdirSync(join(path, '..'), { recursive: true }); writeFileSync(path, readFileSync(sound)); return path; };
    const inside = copy(join(bed.cache, 'whisper', 'mix-a1.mp4'));
    await bed.service.transcribe({ file: inside, removeInput: true });
    expect(existsSync(inside)).toBe(false);

    const outside = copy(join(bed.root, 'mine.mp4'));
    // "Cache2" begins with the same letters as "Cache", so comparing paths as bare text would
    // wrongly count this file as inside.
    const sibling = copy(join(bed.root, 'Cache2', 'mix.mp4'));
    const elsewhere = join(bed.root, 'elsewhere');
    const linked = copy(join(elsewhere, 'linked.mp4'));
    // The path through this link starts in the cache folder but the file lives outside it, so the
    // decision has to follow the link and not the spelling of the path.
    symlinkSync(elsewhere, join(bed.cache, 'link'));
    for (const file of [outside, sibling, join(bed.cache, 'link', 'linked.mp4')]) {
      await bed.service.transcribe({ file, removeInput: true });
    }
    expect([outside, sibling, linked].map(existsSync)).toEqual([true, true, true]);

    // Refused early: busy, then without a model, then without a transcriber.
    bed.cli.set({ waitMs: 20_000 });
    // Holds the slot so that the next call is refused as busy. It is cancelled and awaited before
    // the model is removed, so the later refusals come from the missing model and transcriber and
    // not from this job.
    const running = failure(bed.service.transcribe({ file: sound }));
    const busy = copy(join(bed.cache, 'whisper', 'mix-a2.mp4'));
    expect((await failure(bed.service.transcribe({ file: busy, removeInput: true }))).message).toBe(BUSY);
    expect(existsSync(busy)).toBe(false);
    bed.service.cancel();
    await running;
    rmSync(modelFile(bed));
    const noModel = copy(join(bed.cache, 'whisper', 'mix-a3.mp4'));
    expect((await failure(bed.service.transcribe({ file: noModel, removeInput: true }))).message).toBe('The base model is not downloaded yet.');
    expect(existsSync(noModel)).toBe(false);
    rmSync(bed.cli.cli);
    const noCli = copy(join(bed.cache, 'mix-a4.mp4'));
    expect((await failure(bed.service.transcribe({ file: noCli, removeInput: true }))).message).toBe('The speech engine is not downloaded yet.');
    expect(existsSync(noCli)).toBe(false);
    // Without the flag nothing is removed.
    const kept = copy(join(bed.cache, 'kept.mp4'));
    await failure(bed.service.transcribe({ file: kept }));
    expect(existsSync(kept)).toBe(true);
  });
});

describe('fetching', () => {
  /** A pin of bytes the test server holds at `path`. */
  const serve = (path: string, bytes: Buffer, slow = false) => {
    // Puts the bytes on the server and answers the matching URL, digest and size, so the
    // download's own checks run for real and pass. A second call with the same path replaces what
    // is served there.
    server.routes.set(path, bytesRoute(bytes, slow ? { piece: 4096, ms: 20 } : undefined));
    return { url: server.origin + path, sha256: sha256(bytes), size: bytes.length };
  };
  // The models share the same bytes but each has a path and file name of its own, so a fetch of
  // the wrong one would still show in the folder.
  const modelPins = (bytes: Buffer, slow = false): ModelPin[] => MODELS.map((m) => ({ ...m, ...serve(`/m/${m.file}`, bytes, slow) }));

  it('fetches a missing model, and again one that is a byte short', async () => {
    const bytes = Buffer.from('model bytes '.repeat(5000));
    const models = modelPins(bytes);
    const b = makeBed({ models });
    const s = await b.service.install({ model: 'tiny' });
    expect(s.models.tiny.ready).toBe(true);
    expect(s.models.base.ready).toBe(false);
    expect(readFileSync(modelFile(b, models[0]!)).equals(bytes)).toBe(true);
    expect(b.events.at(-1)).toEqual({ stage: 'download', what: 'tiny model', got: bytes.length, total: bytes.length, f: 1 });
    // One byte less makes the file count as missing, so the next install has to fetch it again and
    // replace it.
    truncateSync(modelFile(b, models[0]!), bytes.length - 1);
    expect((await b.service.install({ model: 'tiny' })).models.tiny.ready).toBe(true);
    // Anything unknown means the base model.
    expect((await b.service.install({ model: 'huge' })).models.base.ready).toBe(true);
    // The exact listing shows that no ".part" is left over and that "small", which nobody asked
    // for, was not fetched.
    expect(readdirSync(join(b.speech, 'models')).sort()).toEqual(['ggml-base.bin', 'ggml-tiny.bin']);
  });

  it('a cancelled fetch fails as cancelled, leaves no part and frees the slot', async () => {
    // Progress is first reported more than 120 ms into the transfer. At 4096 bytes every 20 ms,
    // 200,000 bytes take 49 pieces or about a second, which leaves time to cancel after the first
    // event.
    const b = makeBed({ models: modelPins(Buffer.alloc(200_000, 7), true) });
    const job = failure(b.service.install({ model: 'small' }));
    while (!b.events.length) await new Promise((r) => setTimeout(r, 10));
    expect(b.service.cancel()).toBe(true);
    expect(isCancelled(await job)).toBe(true);
    expect(readdirSync(join(b.speech, 'models'))).toEqual([]);
    expect(b.service.state().busy).toBe(false);
  });

  describe('the Windows engine', () => {
    let zip: Buffer;
    let engine: EnginePin;
    // Three of the five entries are to be kept. The README is not part of the engine, and the last
    // entry carries the Unix file mode of a symbolic link, so it must be left out even though its
    // name ends in ".dll".
    beforeAll(async () => {
      const z = new yazl.ZipFile();
      z.addBuffer(Buffer.from('the transcriber'), 'Release/whisper-cli.exe');
      z.addBuffer(Buffer.from('lib'), 'Release/whisper.dll');
      z.addBuffer(Buffer.from('lib'), 'Release/ggml-cpu.dll');
      z.addBuffer(Buffer.from('stray'), 'Release/README.md');
      z.addBuffer(Buffer.from('link'), 'Release/ggml-link.dll', { mode: 0o120777 });
      z.end();
      const chunks: Buffer[] = [];
      for await (const c of z.outputStream as AsyncIterable<Buffer>) chunks.push(c);
      zip = Buffer.concat(chunks);
      engine = { ...ENGINE, ...serve('/engine.zip', zip) };
    });

    const winBed = () => makeBed({ platform: 'win32', engine, models: modelPins(Buffer.from('a model')) }, false);
    const marker = (b: Bed) => JSON.parse(readFileSync(join(b.speech, 'engine', 'installed.json'), 'utf8'));

    it('downloads, checks and unpacks the kept files, writes the marker, and reports the steps', async () => {
      const b = winBed();
      const s = await b.service.install({ model: 'base' });
      expect(s.engine.ready).toBe(true);
      expect(s.models.base.ready).toBe(true);
      const cli = join(b.speech, 'engine', 'Release', 'whisper-cli.exe');
      expect(b.service.findCli()).toBe(cli);
      expect(readdirSync(join(b.speech, 'engine', 'Release')).sort()).toEqual(['ggml-cpu.dll', 'whisper-cli.exe', 'whisper.dll']);
      // Just the two folders remain: the downloaded archive is gone once it has been unpacked.
      expect(readdirSync(b.speech).sort()).toEqual(['engine', 'models']);
      const m = marker(b);
      expect(m).toMatchObject({ version: ENGINE.version, url: engine.url, sha256: engine.sha256, cli, cliSha256: sha256(Buffer.from('the transcriber')) });
      // Parsing the time and writing it again gives the same text only if the marker holds a full
      // ISO time in UTC.
      expect(new Date(m.at).toISOString()).toBe(m.at);
      expect(readFileSync(join(b.speech, 'engine', 'installed.json'), 'utf8')).toBe(JSON.stringify(m, null, 2));
      const stages = b.events.map((e) => `${e.stage} ${e.what}`);
      expect(stages.at(-1)).toBe('download base model');
      expect(stages).toContain('unpack speech engine');
      expect(stages.indexOf('download speech engine')).toBeLessThan(stages.indexOf('unpack speech engine'));
      // Nothing more to fetch the second time.
      const asked = server.seen.length;
      // With the engine and the model both ready, install must not send the server a single
      // request, not even to compare versions.
      await b.service.install({ model: 'base' });
      expect(server.seen.length).toBe(asked);
    });

    it('counts a marker of another engine, or one naming a file outside the engine folder or of another name, as no transcriber', async () => {
      const b = winBed();
      await b.service.install({});
      const file = join(b.speech, 'engine', 'installed.json');
      const good = marker(b);
      // Each case spoils one field of a good marker and leaves the others right, so each check is
      // proven alone: the pinned archive's digest, the place inside the engine folder, and the
      // program's name. The last path names a file that does exist there.
      for (const bad of [{ sha256: 'f'.repeat(64) }, { cli: join(b.root, 'bin', 'whisper-cli.exe') }, { cli: join(b.speech, 'engine', 'Release', 'whisper.dll') }]) {
        writeFileSync(file, JSON.stringify({ ...good, ...bad }));
        expect(b.service.state().engine.ready).toBe(false);
      }
      // A marker that cannot be parsed means no engine; it must not make the lookup throw.
      writeFileSync(file, '{ not json');
      expect(b.service.findCli()).toBeNull();
    });

    it('fetches the pinned engine again for an older marker, and replaces the whole engine folder', async () => {
      const b = winBed();
      await b.service.install({});
      const file = join(b.speech, 'engine', 'installed.json');
      writeFileSync(file, JSON.stringify({ ...marker(b), sha256: 'e'.repeat(64) }));
      // A file the new archive does not contain. It would survive an unpack over the old folder,
      // so its absence afterwards shows that the folder was replaced as a whole.
      writeFileSync(join(b.speech, 'engine', 'old-ggml.dll'), 'old');
      const s = await b.service.install({});
      expect(s.engine.ready).toBe(true);
      expect(existsSync(join(b.speech, 'engine', 'old-ggml.dll'))).toBe(false);
      expect(marker(b).sha256).toBe(engine.sha256);
    });

    it('checks the transcriber\'s own digest before each job: a changed file is no engine until fetched again', async () => {
      const b = winBed();
      await b.service.install({});
      const cli = b.service.findCli()!;
      // The marker and the path stay as they were and only the content differs, so just hashing
      // the program itself can tell. `install({})` had fetched the base model too, so the refusal
      // is about the engine alone.
      writeFileSync(cli, 'something else');
      expect((await failure(b.service.transcribe({ file: sound }))).message).toBe('The speech engine is not downloaded yet.');
      await b.service.install({});
      expect(readFileSync(cli, 'utf8')).toBe('the transcriber');
    });

    it.each([
      ['an archive without the transcriber', () => { const z = new yazl.ZipFile(); z.addBuffer(Buffer.from('x'), 'whisper.dll'); return z; }, 'The speech engine download has no whisper-cli.exe.'],
    ])('fails for %s and leaves no archive', async (_name, make, message) => {
      const z = make();
      z.end();
      const chunks: Buffer[] = [];
      for await (const c of z.outputStream as AsyncIterable<Buffer>) chunks.push(c);
      // The pin is made from this very archive, so size and digest match and the failure comes
      // from the look inside it, not from the download.
      const b = makeBed({ platform: 'win32', engine: { ...ENGINE, ...serve('/bad-engine.zip', Buffer.concat(chunks)) } }, false);
      expect((await failure(b.service.install({}))).message).toBe(message);
      expect(existsSync(join(b.speech, 'whisper-bin-x64.zip'))).toBe(false);
      expect(b.service.state()).toMatchObject({ busy: false, engine: { ready: false } });
    });
  });
});
