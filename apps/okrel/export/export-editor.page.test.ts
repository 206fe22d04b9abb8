// The export as a user runs it, on the real editor page against the host's
// own requests and ffmpeg: the Export button, the dialog's choices, the
// progress sheet, the done sheet, and the file itself checked frame by frame
// against the source frames the edit asks for; a cancel from the progress
// sheet leaves nothing in the exports folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, toasts, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { ffmpeg, ffprobeJson, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { handlerFor } from '../../../shared/main/requests.ts';

const W = 160, H = 48, FPS = 30, BITS = 10;
let host: EditorHost;
let bed: MediaBed;
let app: AppPage;

beforeAll(async () => {
  host = await startEditorHost();
  bed = await mediaBed();
  // The host's encoder test runs once, here beside the set-up: on a busy machine it takes many
  // seconds, which the dialog's own waits are not there to time.
  const tested = handlerFor('formats:caps')!();
  // Each frame shows its own number as ten stripes, bit 0 on the left, white for a set bit.
  const stripes = `geq=lum='if(bitand(N\\,pow(2\\,floor(X/16)))\\,235\\,16)':cb=128:cr=128`;
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${FPS}:d=4,format=yuv420p,${stripes}`, '-c:v', 'libx264', '-g', '30', '-crf', '10', '-pix_fmt', 'yuv420p', bed.at('count.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=4', '-ac', '2', '-c:a', 'pcm_s16le', bed.at('tone.wav')),
  ]);
  app = await openEditor(host);
  await tested;
}, 120_000);
afterAll(async () => {
  await app?.close();
  await closeBrowser();
  host?.restore();
  bed?.close();
});

/** The number each frame of a file shows. */
function numbersOf(file: string): number[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 26 });
  return Array.from({ length: raw.length / (W * H) }, (_, f) => {
    let v = 0;
    for (let b = 0; b < BITS; b++) if (raw[f * W * H + (H >> 1) * W + b * 16 + 8]! > 128) v |= 1 << b;
    return v;
  });
}

async function openProject(id: string, clips: Record<string, unknown>[]): Promise<void> {
  const file = writeProject(host, id, {
    name: `Cut: ${id}`, w: W, h: H, fps: FPS, format: 'custom',
    media: [
      { id: 'v', path: bed.at('count.mp4'), name: 'count.mp4', kind: 'video', duration: 4, w: W, h: H, fps: FPS, preview: bed.at('count.mp4') },
      { id: 'a', path: bed.at('tone.wav'), name: 'tone.wav', kind: 'audio', duration: 4, w: 0, h: 0, fps: 0 },
    ],
    clips,
  });
  await app.page.evaluate((f) => (window as any).App.open(f), file);
  await until(() => app.page.evaluate(() => !document.querySelector<HTMLElement>('.editor-main')!.hidden));
}

/** Opens the dialog from the top bar's button and waits for the encoder test. */
async function openDialog(): Promise<void> {
  await app.page.click('.btn.primary:has-text("Export")');
  await app.page.waitForSelector('.xp-tiles');
  await app.page.waitForFunction(() => document.querySelector('.xp-note')?.textContent?.startsWith('Formats'));
}

/** Picks a choice of one of the Advanced section's menus. */
async function choose(row: string, label: string): Promise<void> {
  const details = app.page.locator('details.xp-adv');
  if (!(await details.evaluate((d) => (d as HTMLDetailsElement).open))) await details.locator('summary').click();
  await app.page.locator('.xp-adv .row', { has: app.page.locator('.row-label', { hasText: row }) }).locator('.sel').click();
  await app.page.locator('.menu .menu-row', { hasText: label }).first().click();
}

const exportsDir = () => paths.roots.exports;
/** Closes the sheet on top and waits until no sheet is left. */
async function closeSheet(): Promise<void> {
  await app.page.click('.scrim:not(.leaving) .modal .modal-x');
  await app.page.waitForSelector('.scrim', { state: 'detached' });
}
const modalTitle = () => app.page.evaluate(() => [...document.querySelectorAll('.scrim:not(.leaving) .modal .modal-title')].map((e) => e.textContent).at(-1));

describe('an export from the editor', () => {
  it('writes the file the edit shows: plain, sped up, reversed and frozen clips, with their sound, to the done sheet', async () => {
    await openProject('cases', [
      { id: 'c0', track: 'V1', start: 0, dur: 1, in: 0.5, media: 'v' },
      { id: 'c1', track: 'V1', start: 1, dur: 0.5, in: 0, speed: 2, media: 'v' },
      { id: 'c2', track: 'V1', start: 1.5, dur: 1, in: 1, reverse: true, media: 'v' },
      { id: 'c3', track: 'V1', start: 2.5, dur: 0.5, in: 2, freeze: true, media: 'v' },
      { id: 's0', track: 'A1', start: 0, dur: 3, in: 0, media: 'a' },
    ]);
    await openDialog();
    expect(await app.page.getAttribute('.xp-tile[aria-checked="true"]', 'data-preset')).toBe('project');
    expect(await app.page.inputValue('.xp-name')).toBe('Cut cases');
    await choose('Motion blur', 'Off');
    await app.page.screenshot({ path: '/tmp/okrel-export-editor-dialog.png' });
    await app.page.click('.modal .btn.primary:has-text("Export")');

    await until(async () => (await modalTitle()) === 'Done', 60_000);
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: '/tmp/okrel-export-editor-done.png' });
    const done = await app.page.evaluate(() => ({
      name: document.querySelector('.xp-done-name')?.textContent,
      line: document.querySelector('.xp-done-line')?.textContent,
    }));
    expect(done.name).toBe('Cut cases [project].mp4');
    expect(done.line).toMatch(/^160 x 48 · 30 fps · H264 · [\d.]+ KB · .+ · \d+ s$/);
    const file = join(exportsDir(), 'Cut cases [project].mp4');
    const want = Array.from({ length: 90 }, (_, k) => (k < 30 ? 15 + k : k < 45 ? 2 * (k - 30) : k < 75 ? 59 - (k - 45) : 60));
    expect(numbersOf(file)).toEqual(want);
    const streams = (await ffprobeJson(file)).streams.map((s) => s.codec_type);
    expect(streams.sort()).toEqual(['audio', 'video']);
    // The choices are remembered for the next time.
    const settings = await app.page.evaluate(() => (window as any).host.settings.get());
    expect(settings).toMatchObject({ lastExport: 'project', lastExportState: null, lastBlur: 'off' });
    await closeSheet();
  }, 120_000);

  it('runs a preset from the command bar: the sound alone, named after the project', async () => {
    await app.page.keyboard.press('Control+k');
    await app.page.waitForSelector('.cmd-bar');
    await app.page.fill('.cmd-input', 'Export: Audio only');
    const rows = await app.page.$$eval('.cmd-row .cmd-label', (els) => els.map((e) => e.textContent));
    expect(rows[0]).toBe('Export: Audio only');
    await app.page.keyboard.press('Enter');
    await until(async () => (await modalTitle()) === 'Done', 60_000);
    expect(await app.page.textContent('.xp-done-name')).toBe('Cut cases [audio].mp3');
    expect(await app.page.textContent('.xp-done-line')).toMatch(/^MP3 · 48 kHz · \d+ KB · .+ · \d+ s$/);
    const info = await ffprobeJson(join(exportsDir(), 'Cut cases [audio].mp3'));
    expect(info.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(Number(info.format.duration)).toBeCloseTo(3, 1);
    await closeSheet();
  }, 90_000);

  it('stops when Cancel is pressed during the frames, says so and leaves nothing in the folder', async () => {
    await openProject('long', [{ id: 'c0', track: 'V1', start: 0, dur: 4, in: 0, media: 'v' }]);
    const before = readdirSync(exportsDir()).sort();
    await openDialog();
    await app.page.click('.modal .btn.primary:has-text("Export")');
    // Each frame answered late, so the run is still drawing when Cancel is pressed.
    host.delay.set('formats:frame', 40);
    try {
      await app.page.waitForFunction(() => document.querySelector('.xp-stage')?.textContent?.startsWith('Frame '), null, { timeout: 30_000 });
      const stage = await app.page.textContent('.xp-stage');
      await app.page.screenshot({ path: '/tmp/okrel-export-editor-progress.png' });
      expect(stage).toMatch(/^Frame \d+ of 120 · [\d.]+ fps · about \d+ s left · \S+/);
      expect(await app.page.textContent('.modal .xp-stage >> xpath=../div[1]')).toBe('Same as the project, off motion blur');
      await app.page.click('.modal .btn:has-text("Cancel")');
      await until(async () => (await toasts(app)).includes('Export cancelled.'), 30_000);
    } finally {
      host.delay.delete('formats:frame');
    }
    await until(() => readdirSync(exportsDir()).sort().join('|') === before.join('|'), 10_000);
    expect(readdirSync(exportsDir()).sort()).toEqual(before);
  });
});
