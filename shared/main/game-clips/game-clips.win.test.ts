// The game-clips requests as the page reaches them, in the app's own window
// with the host's real requests: the presets, the newest chat log of a fake
// home with two launchers, analyses of recordings made here with their
// progress events, refusals and a cancel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { openAppWindow, type OpenWindow } from '../../../test/harness/app-window.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { ffmpeg, ffmpegSpy, type FfmpegSpy } from '../../../test/harness/media.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import * as media from '../media/index.ts';
import * as library from '../library.ts';

const RECORD = { id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' };

let home: TempHome;
let w: OpenWindow;
let spy: FfmpegSpy;
let dir: string;
let rec: string, still: string, log: string, gz: string, prismLog: string;
const savedAppData = process.env.APPDATA;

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
  rec = join(dir, '2025-12-26 14-30-05.mkv');
  still = join(dir, 'shot.png');
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x305030:s=320x180:r=30:d=12', '-f', 'lavfi', '-i', 'anoisesrc=d=12:a=0.001:r=48000',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'flac', rec),
    ffmpeg('-f', 'lavfi', '-i', 'color=red:s=64x64', '-frames:v', '1', still),
  ]);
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
  for (const [folder, age] of [[join(roaming, '.minecraft'), 60], [join(roaming, 'PrismLauncher', 'instances', 'PvP', 'minecraft'), 5]] as const) {
    mkdirSync(join(folder, 'logs'), { recursive: true });
    const file = join(folder, 'logs', 'latest.log');
    writeFileSync(file, text);
    const when = new Date(Date.now() - age * 60_000);
    utimesSync(file, when, when);
    if (age === 5) prismLog = file;
  }
  await paths.init('okrel');
  library.init(paths, 'okrel');
  media.init(paths);
  register(RECORD, () => w?.win ?? null);
  w = await openAppWindow({ requests: { handlerFor, missing: notAvailable }, bounds: { x: 0, y: 0, w: 1280, h: 720 } });
}, 120_000);

afterAll(async () => {
  await w?.close();
  delete process.env.OKREL_FFMPEG_DIR;
  if (savedAppData === undefined) delete process.env.APPDATA;
  else process.env.APPDATA = savedAppData;
  rmSync(dir, { recursive: true, force: true });
  rmSync(spy.dir, { recursive: true, force: true });
  home?.restore();
});

describe('the game-clips requests in the app', () => {
  it('answers the game presets in their order, with every field', async () => {
    const games = await js<Record<string, Record<string, unknown>>>('return host.pvp.games()');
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
    expect(Math.abs(found.mtime - (Date.now() - 5 * 60_000))).toBeLessThan(5000);
  });

  it.each([['plain', () => log], ['gzipped', () => gz]])('analyses a Minecraft recording with a %s log of two kills 5 s apart', async (_what, logOf) => {
    const r = await inPage<Record<string, unknown> & { moments: Record<string, unknown>[] }>(
      `host.pvp.analyze({ id: 'a1766759405000', file: ${JSON.stringify(rec)}, game: 'minecraft', log: ${JSON.stringify(logOf())}, name: '', offset: 0 })`);
    expect(r.ok, r.error).toBe(true);
    expect(r.value!.log).toEqual({ lines: 2, inVideo: 2, name: 'Alex_1', start: 'file name', kills: 2 });
    expect(r.value!.moments).toHaveLength(1);
    expect(r.value!.moments[0]).toMatchObject({
      id: 'm0', type: 'multi', title: '2 kills in 5 seconds', conf: 'sure', keep: true, score: 26, start: 1.5, end: 12, slowAt: 10,
    });
    // The events reach the page in order, each with the job's id, ending on "done".
    expect(r.events.every((e) => e.id === 'a1766759405000')).toBe(true);
    expect(r.events.map((e) => e.stage).filter((s, i, all) => s !== all[i - 1])).toEqual(['Listening for hits', 'Watching for damage and deaths', 'Reading the log', 'done']);
    expect(r.events.at(-1)).toMatchObject({ stage: 'done', p: 1 });
  });

  it('refuses a picture with "This file has no video."', async () => {
    const r = await inPage(`host.pvp.analyze({ file: ${JSON.stringify(still)} })`);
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
      const r = await js<{ cancel: boolean; error: string; cancelled: boolean; again: boolean }>(`
        let answer = null;
        const off = host.pvp.onProgress((e) => { if (e.stage === 'Listening for hits' && answer === null) answer = host.pvp.cancel('a1766759405001'); });
        try { await host.pvp.analyze({ id: 'a1766759405001', file: ${JSON.stringify(rec)} }); return { error: 'answered' }; }
        catch (e) { return { cancel: await answer, error: e.message, cancelled: e.cancelled === true, again: await host.pvp.cancel('a1766759405001') }; }
        finally { off(); }`);
      expect(r).toEqual({ cancel: true, error: "Error invoking remote method 'pvp:analyze': Error: cancelled", cancelled: true, again: false });
    } finally {
      spy.slow(false);
    }
  });
});
