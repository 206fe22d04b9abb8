// The whole road of the game-clips tool on the real editor page against the
// real host: an ffmpeg-made Minecraft recording named with its start time
// and a chat log in a fake home, found, trimmed, dropped and kept again, and
// exported to a vertical clip that ffprobe and its pixels are checked on.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, until, type EditorHost } from '../../../test/harness/editor-page.ts';
import { ffmpeg, ffprobeJson } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { slowStretch } from '../../../shared/main/game-clips/model/clip-filter.ts';

const exec = promisify(execFile);
let host: EditorHost;
let app: AppPage;
let rec: string;
/**
 * The real value is kept because the setup deletes APPDATA, so that the log search looks under the
 * fake home and not in the Minecraft folder of the machine running the test.
 */
const savedAppData = process.env.APPDATA;

beforeAll(async () => {
  host = await startEditorHost({ events: true });
  delete process.env.APPDATA;
  const dir = join(host.home.dir, 'Videos');
  mkdirSync(dir);
  // The name gives the start as 14:30:05, which puts the log lines of 14:30:10 and 14:30:15 at 5 s
  // and 10 s of the 12 s recording.
  rec = join(dir, '2025-12-26 14-30-05.mkv');
  // One flat colour and very faint noise give sound and picture analysis nothing to find, so the
  // moment has to come from the log.
  await ffmpeg('-f', 'lavfi', '-i', 'color=c=0x305030:s=320x180:r=30:d=12', '-f', 'lavfi', '-i', 'anoisesrc=d=12:a=0.001:r=48000',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'flac', rec);
  const logs = join(host.home.dir, '.minecraft', 'logs');
  mkdirSync(logs, { recursive: true });
  writeFileSync(join(logs, 'latest.log'), [
    '[14:30:10] [Render thread/INFO]: [CHAT] Steve was slain by Alex_1',
    '[14:30:15] [Render thread/INFO]: [CHAT] Bob_2 was shot by Alex_1 using [Bow]',
  ].join('\n'));
  app = await openEditor(host);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await closeBrowser();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted instead.
  if (savedAppData === undefined) delete process.env.APPDATA;
  else process.env.APPDATA = savedAppData;
  host?.restore();
});

const foot = () => app.page.locator('.gc-foot');
/**
 * The pattern is anchored at both ends, because plain text matching would let "Log" find the "Log
 * offset" row too.
 */
const line = (label: string) => app.page.locator('.gc-line', { has: app.page.locator('.gc-line-label', { hasText: new RegExp(`^${label}$`) }) });

it('finds the kills of the log, and exports the trimmed moment as a vertical clip with its title', async () => {
  await app.page.click('.hs-side button[data-section="pvp"]');
  await app.page.waitForSelector('.gc-page');
  await app.page.evaluate((f) => (window as any).App.pvpUseFile(f), rec);
  // Nobody chooses the log here: the setup has just written it, so it is recent enough for the
  // page to take by itself.
  await until(async () => (await line('Log').locator('b').textContent()) === '.minecraft/logs/latest.log');
  await line('Highlight reel').locator('.sw').click();
  await app.page.locator('.gc-page .hs-actions .btn', { hasText: 'Find moments' }).click();
  await until(async () => (await app.page.locator('.gc-moment').count()) > 0, 90_000);

  const row = app.page.locator('.gc-moment');
  expect(await row.count()).toBe(1);
  expect((await row.locator('.gc-chip').allTextContents()).slice(0, 2)).toEqual(['Multi-kill', 'From the log']);
  expect(await row.locator('input.gc-title').inputValue()).toBe('2 kills in 5 seconds');
  expect(await app.page.locator('.gc-summary').textContent()).toBe('2 kills by Alex_1 in the log');
  expect(await foot().locator('.btn.primary').textContent()).toBe('Export 1 clip');
  const times = (await row.locator('.gc-times').textContent())!;
  // Moves the start from 1.5 s to 2 s, which the expected length further down counts on.
  await row.locator('[data-tip="Start 0.5 s later"]').click();
  expect(await row.locator('.gc-times').textContent()).not.toBe(times);
  // With the only moment dropped there is nothing to export, so the button must be disabled; the
  // second click brings the moment back for the export.
  await row.locator('.sw').click();
  expect(await foot().locator('.gc-foot-text').textContent()).toBe('Keep at least one moment');
  expect(await foot().locator('.btn.primary').isDisabled()).toBe(true);
  await row.locator('.sw').click();

  await foot().locator('.btn.primary').click();
  await until(async () => /^1 clip saved, /.test((await foot().locator('.gc-foot-text').textContent()) ?? ''), 120_000);
  expect(await foot().locator('.gc-foot-text').textContent()).toMatch(/^1 clip saved, H\.264 \(/);

  const outDir = join(paths.roots.exports, 'Game clips', '2025-12-26 14-30-05');
  // Comparing the whole listing also shows that no reel or leftover work file lies beside the
  // clip.
  expect(readdirSync(outDir)).toEqual(['01 2 kills in 5 seconds.mp4']);
  const clip = join(outDir, '01 2 kills in 5 seconds.mp4');
  const info = await ffprobeJson(clip);
  const v = info.streams.find((s) => s.codec_type === 'video')!;
  expect([v.width, v.height]).toEqual([1080, 1920]);
  // The moment ran 1.5 s to 12 s with its beat at 10 s; trimmed to start at 2 s, with its beat slowed to half speed.
  const slow = slowStretch(10 - 2, 12 - 2)!;
  // The trimmed source is 10 s long with its beat at 8 s. A stretch of L seconds at half speed
  // lasts 2L, so the clip grows by L, which is s1 - s0. The tolerance leaves room for whole frames
  // and audio packets.
  expect(Math.abs(Number(info.format.duration) - (10 + slow.s1 - slow.s0))).toBeLessThan(0.15);

  // The title stands in white around y = 330; the middle of the frame is only the game's green.
  const { stdout } = await exec('ffmpeg', ['-v', 'error', '-ss', '0.5', '-i', clip, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', maxBuffer: 1 << 24 });
  // Counts nearly white pixels in rows y0 up to but not including y1. The raw frame has three
  // bytes per pixel and no padding, so the pixel at x = 0, y = 1 starts at byte 1080 * 3 = 3240. A
  // full frame is 1080 * 1920 * 3 = 6,220,800 bytes, which fits the 16,777,216 allowed for the
  // output.
  const whiteIn = (y0: number, y1: number) => {
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = 0; x < 1080; x++) {
      const i = (y * 1080 + x) * 3;
      if (stdout[i]! > 220 && stdout[i + 1]! > 220 && stdout[i + 2]! > 220) n++;
    }
    return n;
  };
  expect(whiteIn(260, 340)).toBeGreaterThan(2000);
  // Not one white pixel may stand in these 600 rows, so text drawn over the middle of the picture
  // would fail the test.
  expect(whiteIn(700, 1300)).toBe(0);
}, 300_000);
