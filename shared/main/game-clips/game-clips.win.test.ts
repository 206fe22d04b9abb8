// The game-clips requests as the page reaches them, in the app's own window
// with the host's real requests: the presets, the newest chat log of a fake
// home with two launchers, analyses of recordings made here with their
// progress events, refusals and a cancel, and an export of two clips with
// their pictures sent from the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { openAppWindow, type OpenWindow } from '../../../test/harness/app-window.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { ffmpeg, ffmpegSpy, ffprobeJson, type FfmpegSpy } from '../../../test/harness/media.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import * as media from '../media/index.ts';
import * as library from '../library/index.ts';

const RECORD = { id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' };
const exec = promisify(execFile);

let home: TempHome;
let w: OpenWindow;
let spy: FfmpegSpy;
let dir: string;
let rec: string, still: string, log: string, gz: string, prismLog: string, title: string, caption: string;
/**
 * Read while the module loads, before the setup deletes the variable; undefined here means it was
 * not set at all.
 */
const savedAppData = process.env.APPDATA;

/**
 * The text becomes the body of an async function in the page, so it may await but must `return`
 * its answer. Test values don't exist there: paths are written into the text with JSON.stringify,
 * which also escapes backslashes and quotes.
 */
const js = <T = unknown>(expr: string) => w.evaluate<T>(`(async () => { ${expr} })()`);
/** Runs a request in the page with its progress events; answers the result or the failure's message and cancel flag. */
const inPage = <T>(call: string) => js<{ ok: boolean; value?: T; error?: string; cancelled?: boolean; events: { id: string; stage: string; p: number }[] }>(`
  const events = [];
  const off = host.pvp.onProgress((e) => events.push(e));
  try { return { ok: true, value: await ${call}, events }; }
  catch (e) { return { ok: false, error: e.message, cancelled: e.cancelled === true, events }; }
  finally { off(); }`);

beforeAll(async () => {
  home = useTempHome();
  delete process.env.APPDATA;
  dir = mkdtempSync(join(tmpdir(), 'okrel-gc-win-'));
  spy = ffmpegSpy(mkdtempSync(join(tmpdir(), 'okrel-ffbin-')));
  process.env.OKREL_FFMPEG_DIR = spy.dir;
  // The name carries the start time, 14:30:05. The log lines at 14:30:10 and 14:30:15 therefore
  // fall 5 s and 10 s into this 12 s recording; changing the name, the length or the log times
  // shifts the moment expected below.
  rec = join(dir, '2025-12-26 14-30-05.mkv');
  still = join(dir, 'shot.png');
  title = join(dir, 'title.png');
  caption = join(dir, 'caption.png');
  await Promise.all([
    // A transparent 1080 × 1920 picture with a red square, and one with a blue bar low down.
    ffmpeg('-f', 'lavfi', '-i', 'color=c=black@0:s=1080x1920,format=rgba', '-f', 'lavfi', '-i', 'color=c=red:s=200x200',
      '-filter_complex', '[0][1]overlay=100:100:format=auto,format=rgba', '-frames:v', '1', title),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=black@0:s=1080x1920,format=rgba', '-f', 'lavfi', '-i', 'color=c=blue:s=1080x200',
      '-filter_complex', '[0][1]overlay=0:1500:format=auto,format=rgba', '-frames:v', '1', caption),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x305030:s=320x180:r=30:d=12', '-f', 'lavfi', '-i', 'anoisesrc=d=12:a=0.001:r=48000',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'flac', rec),
    ffmpeg('-f', 'lavfi', '-i', 'color=red:s=64x64', '-frames:v', '1', still),
  ]);
  // Both kills belong to Alex_1, and the analysis is given an empty name, so the name in its
  // answer has to come from these lines.
  const text = [
    '[14:30:10] [Render thread/INFO]: [CHAT] Steve was slain by Alex_1',
    '[14:30:15] [Render thread/INFO]: [CHAT] Bob_2 was shot by Alex_1 using [Bow]',
  ].join('\n');
  log = join(dir, 'latest.log');
  gz = join(dir, '2025-12-26-1.log.gz');
  writeFileSync(log, text);
  writeFileSync(gz, gzipSync(text));
  // Two launchers: the official game folder and a newer Prism instance.
  const roaming = join(home.dir, 'AppData', 'Roaming');
  // The second number is the age of the log in minutes. The modification times are set by hand
  // because two files written one after the other would be almost equally new.
  for (const [folder, age] of [[join(roaming, '.minecraft'), 60], [join(roaming, 'PrismLauncher', 'instances', 'PvP', 'minecraft'), 5]] as const) {
    mkdirSync(join(folder, 'logs'), { recursive: true });
    const file = join(folder, 'logs', 'latest.log');
    writeFileSync(file, text);
    const when = new Date(Date.now() - age * 60_000);
    utimesSync(file, when, when);
    if (age === 5) prismLog = file;
  }
  // The paths are awaited first, as the library and media set-up on the next lines are handed the
  // same object.
  await paths.init('okrel');
  library.init(paths, 'okrel');
  media.init(paths);
  // The window does not exist yet, so a function is registered that looks `w` up at each call;
  // passing the value now would fix it at undefined.
  register(RECORD, () => w?.win ?? null);
  w = await openAppWindow({ requests: { handlerFor, missing: notAvailable }, bounds: { x: 0, y: 0, w: 1280, h: 720 } });
}, 120_000);

afterAll(async () => {
  // The window is missing if the setup failed before opening it, hence the optional call.
  await w?.close();
  delete process.env.OKREL_FFMPEG_DIR;
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before has to be deleted again.
  if (savedAppData === undefined) delete process.env.APPDATA;
  else process.env.APPDATA = savedAppData;
  rmSync(dir, { recursive: true, force: true });
  rmSync(spy.dir, { recursive: true, force: true });
  home?.restore();
});

describe('the game-clips requests in the app', () => {
  it('answers the game presets in their order, with every field', async () => {
    const games = await js<Record<string, Record<string, unknown>>>('return host.pvp.games()');
    // String keys keep their insertion order, so comparing the key list as an array checks the
    // order as well as the names.
    expect(Object.keys(games)).toEqual(['minecraft', 'valorant', 'fortnite', 'cs2', 'rocketleague', 'other']);
    expect(games.minecraft).toEqual({ name: 'Minecraft', kind: 'mc', region: null, layout: 'crop', pre: 3.5, post: 2.2, gap: 6, cool: 1 });
    expect(games.cs2).toEqual({
      name: 'CS2', kind: 'kill', region: { x: 0.7, y: 0.07, w: 0.29, h: 0.2 }, regionName: 'Kill feed, top right', layout: 'crop',
      pre: 5, post: 2, gap: 8, cool: 1, ace: 5, short: true,
    });
    expect(games.rocketleague).toMatchObject({ kind: 'goal', cool: 14, gap: 4, net: false, layout: 'follow' });
    expect(games.other).toMatchObject({ kind: 'moment', region: null, regionName: 'Score or kill feed' });
  });

  it('finds the newest client log of the launchers', async () => {
    const found = await js<{ file: string; mtime: number }>('return host.pvp.findLog()');
    expect(found.file).toBe(prismLog);
    // The file was stamped 5 minutes back during setup, so the difference measured here is the
    // time that has passed since then.
    expect(Math.abs(found.mtime - (Date.now() - 5 * 60_000))).toBeLessThan(5000);
  });

  // The table is built while tests are collected, before the setup has assigned `log` and `gz`.
  // Functions delay the reading until the test runs; plain values would be undefined.
  it.each([['plain', () => log], ['gzipped', () => gz]])('analyses a Minecraft recording with a %s log of two kills 5 s apart', async (_what, logOf) => {
    const r = await inPage<Record<string, unknown> & { moments: Record<string, unknown>[] }>(
      `host.pvp.analyze({ id: 'a1766759405000', file: ${JSON.stringify(rec)}, game: 'minecraft', log: ${JSON.stringify(logOf())}, name: '', offset: 0 })`);
    // The second argument is shown when the check fails, so the page's error message appears
    // instead of a bare "expected true".
    expect(r.ok, r.error).toBe(true);
    expect(r.value!.log).toEqual({ lines: 2, inVideo: 2, name: 'Alex_1', start: 'file name', kills: 2 });
    expect(r.value!.moments).toHaveLength(1);
    // The kills at 5 s and 10 s lie closer than the preset's gap of 6 and make one moment. It
    // starts at 5 − 3.5 = 1.5; its end, 10 + 2.2 = 12.2, is held to the recording's 12 s. The slow
    // motion sits at the second kill.
    expect(r.value!.moments[0]).toMatchObject({
      id: 'm0', type: 'multi', title: '2 kills in 5 seconds', conf: 'sure', keep: true, score: 26, start: 1.5, end: 12, slowAt: 10,
    });
    // The events reach the page in order, each with the job's id, ending on "done".
    expect(r.events.every((e) => e.id === 'a1766759405000')).toBe(true);
    // A stage sends many events, so only those that differ from the one before are kept. A stage
    // that came back later would be listed twice and fail the check.
    expect(r.events.map((e) => e.stage).filter((s, i, all) => s !== all[i - 1])).toEqual(['Listening for hits', 'Watching for damage and deaths', 'Reading the log', 'done']);
    expect(r.events.at(-1)).toMatchObject({ stage: 'done', p: 1 });
  });

  it('refuses a picture with "This file has no video."', async () => {
    const r = await inPage(`host.pvp.analyze({ file: ${JSON.stringify(still)} })`);
    // Electron puts the "Error invoking remote method" part in front when a handler fails; the
    // host's own message is what follows it.
    expect(r.error).toBe("Error invoking remote method 'pvp:analyze': Error: This file has no video.");
  });

  it('says where moments come from for another game with "No box"', async () => {
    const r = await inPage<{ notes: string[]; game: string }>(`host.pvp.analyze({ file: ${JSON.stringify(rec)}, game: 'fortnite', region: null })`);
    expect(r.value!.game).toBe('fortnite');
    expect(r.value!.notes).toEqual(['No box to watch for Fortnite, so moments come from loud sound and sudden action. Draw the box over the score or kill feed for better picks.']);
  });

  it('stops an analysis when the page cancels it during a pass', async () => {
    spy.slow(true);
    try {
      // The first matching event sends the cancel, and the null check keeps later events of that
      // stage from sending another. Its promise is awaited only after the analysis has failed. The
      // second cancel names a job that has already ended and must answer false. An analysis that
      // finishes anyway returns "answered" and fails the comparison.
      const r = await js<{ cancel: boolean; error: string; cancelled: boolean; again: boolean }>(`
        let answer = null;
        const off = host.pvp.onProgress((e) => { if (e.stage === 'Listening for hits' && answer === null) answer = host.pvp.cancel('a1766759405001'); });
        try { await host.pvp.analyze({ id: 'a1766759405001', file: ${JSON.stringify(rec)} }); return { error: 'answered' }; }
        catch (e) { return { cancel: await answer, error: e.message, cancelled: e.cancelled === true, again: await host.pvp.cancel('a1766759405001') }; }
        finally { off(); }`);
      expect(r).toEqual({ cancel: true, error: "Error invoking remote method 'pvp:analyze': Error: cancelled", cancelled: true, again: false });
    } finally {
      // The spy is shared by the whole suite, so it is switched back even when the check fails;
      // the export below runs through the same setup.
      spy.slow(false);
    }
  });

  it('exports two clips with the page\'s pictures, and a reel', async () => {
    const outDir = join(paths.roots.exports, 'Game clips', '2025-12-26 14-30-05');
    const r = await inPage<{ id: string; outDir: string; clips: { id: string; out: string; size: number }[]; reel: string; encoder: string }>(`
      host.pvp.export({
        id: 'e1766759405000', file: ${JSON.stringify(rec)}, outDir: ${JSON.stringify(outDir)}, layout: 'follow', zoom: 1.2, slowmo: true, reel: true,
        hasAudio: true, fps: 10, w: 320, h: 180,
        clips: [
          { id: 'm0', start: 1, end: 7, slowAt: 4, title: '2 kills in 5 seconds', overlay: await host.fs.readBytes(${JSON.stringify(title)}), subs: [], track: [0.3, 0.7] },
          { id: 'm1', start: 7, end: 10, slowAt: null, title: 'Took out Steve', overlay: null, track: null,
            subs: [{ t0: 1, t1: 2, png: await host.fs.readBytes(${JSON.stringify(caption)}) }] },
        ],
      })`);
    expect(r.ok, r.error).toBe(true);
    const files = ['01 2 kills in 5 seconds.mp4', '02 Took out Steve.mp4'].map((n) => join(outDir, n));
    expect(r.value).toMatchObject({ id: 'e1766759405000', outDir, reel: join(outDir, 'Highlight reel.mp4'), encoder: 'H.264 (x264, CPU)' });
    expect(r.value!.clips.map((c) => [c.id, c.out])).toEqual([['m0', files[0]], ['m1', files[1]]]);
    // Exactly three files may remain. Both lists are sorted, so the check does not depend on the
    // order in which the folder is read.
    expect(readdirSync(outDir).sort()).toEqual([...files.map((f) => f.split('/').at(-1)), 'Highlight reel.mp4'].sort());
    const lengths: number[] = [];
    for (const f of files) {
      const info = await ffprobeJson(f);
      const v = info.streams.find((s) => s.codec_type === 'video')!;
      expect(v).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920 });
      expect(info.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac', sample_rate: '48000' });
      lengths.push(Number(v.duration));
    }
    // The first clip is cut from 1 s to 7 s, and its slowed stretch adds 0.95 s to those 6 s. The
    // second has no slow point and keeps its 3 s, although slow motion is on for the job.
    expect(Math.abs(lengths[0]! - 6.95)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(lengths[1]! - 3)).toBeLessThanOrEqual(0.1);
    // The reel joins both clips without encoding again, so its length is their sum: 6.95 + 3 =
    // 9.95.
    expect(Math.abs(Number((await ffprobeJson(join(outDir, 'Highlight reel.mp4'))).format.duration) - 9.95)).toBeLessThanOrEqual(0.2);
    // The pictures crossed the channel whole: the title's red square over the first clip, the caption only in its second.
    const at = async (file: string, t: number, x: number, y: number) => {
      // One raw frame is 1080 × 1920 × 3 = 6,220,800 bytes, more than execFile's default limit of
      // 1 MiB, hence the 16 MiB buffer. Decoding the output as text would corrupt the bytes.
      const { stdout } = await exec('ffmpeg', ['-v', 'error', '-ss', String(t), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
        { encoding: 'buffer', maxBuffer: 1 << 24 });
      // Rows follow each other without padding, three bytes a pixel: the pixel at 200, 200 starts
      // at byte (200 × 1080 + 200) × 3 = 648,600.
      return [...stdout.subarray((y * 1080 + x) * 3, (y * 1080 + x) * 3 + 3)];
    };
    // The square covers 100 to 299 in both directions, so this point is at its middle. Encoding
    // shifts colours a little, so the check is a threshold and not exactly 255.
    const red = await at(files[0]!, 3, 200, 200);
    expect(red[0]).toBeGreaterThan(200);
    // The bar fills rows 1500 to 1699 and its caption is shown from 1 s to 2 s, so the three times
    // fall before, within and after it.
    const blue = await Promise.all([0.5, 1.5, 2.5].map((t) => at(files[1]!, t, 540, 1600)));
    expect(blue.map((c) => c[2]! > 200 && c[0]! < 60)).toEqual([false, true, false]);
    expect(r.events.map((e) => e.stage).filter((s, i, all) => s !== all[i - 1])).toEqual(['Clip 1 of 2', 'Clip 2 of 2', 'Highlight reel', 'done']);
    // The export answers without waiting for its picture folder to be deleted, so the cache is
    // polled for up to 10 s. Checking at once could still find the folder.
    const end = Date.now() + 10_000;
    while (readdirSync(paths.roots.cache).some((n) => n.startsWith('pvp-')) && Date.now() < end) await new Promise((res) => setTimeout(res, 20));
    expect(readdirSync(paths.roots.cache).filter((n) => n.startsWith('pvp-'))).toEqual([]);
    expect(readdirSync(outDir).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('touches nothing outside "Game clips" for a hostile job', async () => {
    const outside = join(dir, 'outside');
    // The file and the clip are valid, so a refusal can only come from the id or the output
    // folder.
    const job = (id: string) => inPage(`host.pvp.export({ id: ${JSON.stringify(id)}, file: ${JSON.stringify(rec)}, outDir: ${JSON.stringify(outside)},
      hasAudio: false, fps: 5, clips: [{ id: 'm0', start: 0, end: 1, title: 'X' }] })`);
    // This job has the wrong folder too; getting the id's message shows that the id is checked
    // first, before it becomes part of a folder name.
    expect((await job('../../../../tmp/x')).error).toBe(`Error invoking remote method 'pvp:export': Error: A game-clips job's id must be up to 64 letters, digits, "-" or "_".`);
    // With an acceptable id the job gets as far as the output folder, which is refused before any
    // folder is made, in the exports or in the cache.
    expect((await job('e1700000000077')).error).toBe(`Error invoking remote method 'pvp:export': Error: Game clips are written only into a folder inside "${join(paths.roots.exports, 'Game clips')}".`);
    expect(existsSync(outside)).toBe(false);
    expect(readdirSync(paths.roots.cache).filter((n) => n.startsWith('pvp-'))).toEqual([]);
  });
});
