// The export dialog in real headless Chromium: what it opens with, what the
// encoder test changes, what Export hands on, and one whole run to the done
// sheet through the host's real writer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { ffmpeg, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import type { Handler } from '../../../shared/main/base/ipc.ts';
import { register } from '../../../shared/main/media/index.ts';
import type { Project } from '../model/types.ts';
import type { Bed } from './dev/media-bed.ts';

/**
 * The functions handed to evaluate run inside the page, so this types what they find on its
 * window: okrel is set by the page's own script, app and ran by open() below.
 */
declare global { interface Window { okrel: Bed; app: Record<string, unknown>; ran: unknown[] } }

let bed: MediaBed;
let app: AppPage;
let settings: Record<string, unknown> = {};
/**
 * Collects each patch the dialog sends to settings:set, so a test can check exactly what was saved
 * and that it was saved once.
 */
const written: Record<string, unknown>[] = [];
/**
 * Laid over the real answer of formats:caps, so one test can take formats away while the others
 * see what this computer can really encode.
 */
let capsOver: Record<string, unknown> | null = null;

beforeAll(async () => {
  bed = await mediaBed();
  mkdirSync(bed.at('exports'));
  // One second of test picture at 160 x 90 and 30 fps, so 30 frames: small enough that the whole
  // runs below, one of them encoded three times, stay short.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', bed.at('clip.mp4'));
  writeFileSync(bed.at('broken.wav'), 'RIFF and then nothing a decoder can read');
  // The host's handlers are caught in a map by channel instead of being bound to real IPC. The
  // page's requests are answered from that map, so replacing an entry changes what the dialog
  // gets.
  const bound = new Map<string, Handler>();
  register((channel, handler) => { bound.set(channel, handler); return () => { bound.delete(channel); }; }, () => null);
  // Taken before the entry is replaced below; the replacement calls it, and looking the channel up
  // again at that point would find the replacement itself.
  const realCaps = bound.get('formats:caps')!;
  // The host's encoder test runs once, here beside the page's start: on a busy machine it takes
  // many seconds, which the dialog's own waits are not there to time.
  const tested = realCaps();
  // The overrides are read at each call and spread last, so a test can set capsOver just before
  // opening the dialog and its fields win. The merge is shallow: a field given here replaces the
  // real one whole.
  bound.set('formats:caps', async () => ({ ...((await realCaps()) as object), ...(capsOver ?? {}) }));
  bound.set('settings:get', () => settings);
  bound.set('settings:set', (patch: Record<string, unknown>) => { written.push(patch); settings = { ...settings, ...patch }; return settings; });
  app = await openAppPage('/apps/okrel/export/dev/media.html', { requests: { handlerFor: (c) => bound.get(c) }, viewport: { width: 1100, height: 820 } });
  // The page's script sets data-ready as its last step, so window.okrel exists once this matches.
  // Waiting for attached matters because an empty body may have no height and would not count as
  // visible.
  await app.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await tested;
}, 120_000);
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before the page or the
  // media bed existed.
  await app?.close();
  await closeBrowser();
  bed?.close();
});

/**
 * Builds a project with the given number of one-second clips laid end to end on V1: two clips
 * start at 0 and 1 and give a length of 2 s, none gives an empty timeline. The name holds quotes
 * and a slash on purpose, to show that the file name is cleaned.
 */
const project = (clips: number): Project => ({
  v: 1, id: 'p', name: 'My "best"/clip', created: 0, w: 1920, h: 1080, fps: 30, format: 'custom', markers: [], beats: {}, tracks: [], settings: {},
  media: [{ id: 'v', path: bed.at('clip.mp4'), name: 'clip.mp4', kind: 'video', duration: 1, w: 160, h: 90, fps: 30, preview: bed.at('clip.mp4') }],
  clips: Array.from({ length: clips }, (_, i) => ({ id: `c${i}`, track: 'V1', start: i, dur: 1, media: 'v', in: 0 })),
});

/** Opens the dialog on a stand-in editor object whose `runExport` records its call. */
async function open(p: Project): Promise<void> {
  // This function is sent to the page as text and cannot see the test's variables, so the project
  // and the folder go in as arguments. Sheets and toasts of an earlier test are removed first,
  // since the page is shared and the selectors would match them too.
  await app.page.evaluate(({ p, exports }) => {
    document.querySelectorAll('.scrim, .toasts').forEach((e) => e.remove());
    window.ran = [];
    window.app = {
      project: p, roots: { exports }, info: { platform: 'linux' }, save: async () => true, player: null,
      runExport: async (...a: unknown[]) => { window.ran.push(a); },
    };
    window.okrel.dialog.exportDialog(window.app as never);
  }, { p, exports: bed.at('exports') });
}

/**
 * Answers one triple per tile, in the order preset id, aria-checked as a string, disabled; the
 * tests index into it by position.
 */
const tileStates = () => app.page.$$eval('.xp-tile', (els) => els.map((e) => [e.getAttribute('data-preset'), e.getAttribute('aria-checked'), (e as HTMLButtonElement).disabled]));
const noteText = () => app.page.textContent('.xp-note');

beforeEach(() => {
  settings = {};
  written.length = 0;
  capsOver = null;
});

describe('the export dialog', () => {
  it('says to add something first on an empty timeline', async () => {
    await open(project(0));
    await app.page.waitForSelector('.toast');
    expect(await app.page.textContent('.toast')).toBe('Add something to the timeline first.');
    expect(await app.page.$('.xp-tiles')).toBeNull();
  });

  it('opens on the last preset, shows the summary, and hands the job on with the cleaned name', async () => {
    settings = { lastExport: 'discord10', lastBlur: 'off' };
    await open(project(2));
    // The note begins with Formats only after the encoder check has answered. The dialog is drawn
    // once before that, so checking sooner could read tiles that are about to change.
    await app.page.waitForFunction(() => document.querySelector('.xp-note')?.textContent?.startsWith('Formats'));
    expect((await tileStates()).find((t) => t[1] === 'true')![0]).toBe('discord10');
    expect(await app.page.$$eval('.xp-sum dt', (e) => e.map((x) => x.textContent))).toEqual(['Format', 'Picture', 'Length', 'Limit']);
    expect(await noteText()).toBe(`Formats this computer can't encode are hidden. Saved to ${bed.at('exports')}.`);
    await app.page.screenshot({ path: '/tmp/okrel-export-dialog.png' });
    await app.page.click('.modal-foot .btn.primary, .modal .btn.primary');
    const ran = await app.page.evaluate(() => window.ran) as [{ w: number; h: number; label: string; profile: { maxBytes: number } }, string, string][];
    expect(ran).toHaveLength(1);
    expect(ran[0]![0]).toMatchObject({ w: 1920, h: 1080, label: 'Discord, under 10 MB', profile: { maxBytes: 10e6 } });
    expect(ran[0]!.slice(1)).toEqual(['off', 'My bestclip [discord10]']);
    // The full state is stored only for a custom export; a preset is rebuilt from its id, hence
    // the null.
    expect(written).toEqual([{ lastExport: 'discord10', lastExportState: null, lastBlur: 'off' }]);
  });

  it('reopens a custom export with its saved state, and falls back where the computer lacks the format', async () => {
    settings = { lastExport: 'custom', lastExportState: { preset: 'custom', fmt: 'mp4-h264', res: '720', fps: 24, quality: 'high' } };
    await open(project(1));
    await app.page.waitForFunction(() => document.querySelector('.xp-note')?.textContent?.startsWith('Formats'));
    // Custom is not one of the tiles, so a reopened custom export leaves all of them unchecked.
    expect((await tileStates()).some((t) => t[1] === 'true')).toBe(false);
    // The second dd is the Picture row. The 1920 x 1080 project at 720 lines gives 1920 * 720 /
    // 1080 = 1280 wide, and the saved 24 fps wins over the project's 30.
    expect(await app.page.textContent('.xp-sum dd:nth-of-type(2)')).toBe('1280 x 720 · 24 fps');

    // Both have to go: the alpha preset can be made as ProRes 4444 or as WebM VP9, and with one of
    // them left it would stay available.
    capsOver = { prores4444: false, vp9: false };
    settings = { lastExport: 'alpha' };
    await open(project(1));
    await app.page.waitForFunction(() => document.querySelector('.xp-note')?.textContent?.startsWith('Formats'));
    const tiles = await tileStates();
    expect(tiles.find((t) => t[0] === 'alpha')![2]).toBe(true);
    expect(tiles.find((t) => t[1] === 'true')![0]).toBe('project');
  });
});

describe('a whole run', () => {
  /** Runs one export on a stand-in editor object and reads the sheet it ends on. */
  const runTo = (p: Project, job: Record<string, unknown>, name: string) => app.page.evaluate(async ({ p, job, name, exports }) => {
    document.querySelectorAll('.scrim, .toasts').forEach((e) => e.remove());
    const a = { project: p, roots: { exports }, info: { platform: 'linux' }, save: async () => true, player: null } as never;
    await window.okrel.dialog.runExport(a, job as never, 'off', name);
    // A sheet that is still animating out carries the class leaving, so it is passed over; the
    // last one left is the sheet the run ended on.
    const last = [...document.querySelectorAll('.scrim:not(.leaving) .modal')].at(-1)!;
    return {
      title: last.querySelector('.modal-title')?.textContent,
      name: last.querySelector('.xp-done-name')?.textContent,
      lines: [...last.querySelectorAll('.xp-done-line, .xp-warn')].map((e) => e.textContent),
      buttons: [...last.querySelectorAll('.btn')].map((b) => b.textContent),
    };
  }, { p, job, name, exports: bed.at('exports') });
  const video = { w: 160, h: 90, fps: 30, kind: 'video', codec: 'h264', label: 'Same as the project', akbps: 0, kbps: null };

  it('ends on the done sheet with the file, its facts and the two buttons', async () => {
    const done = await runTo(project(1), { ...video, profile: { kind: 'video', codec: 'h264', encoder: null, kbps: null, quality: 'max', maxBytes: null, audio: 'none' } }, 'run [project]');
    expect(done.title).toBe('Done');
    expect(done.name).toBe('run [project].mp4');
    expect(done.lines).toHaveLength(1);
    expect(done.lines[0]).toMatch(/^160 x 90 · 30 fps · H264 · \d+ KB · .+ · \d+ s$/);
    expect(done.buttons).toEqual(expect.arrayContaining(['Show in folder', 'Play it']));
  });

  it('names on the done sheet a sound that did not decode and a size target the file still misses', async () => {
    const p = project(1);
    p.media.push({ id: 'b', path: bed.at('broken.wav'), name: 'broken.wav', kind: 'audio', duration: 1, w: 0, h: 0, fps: 0 });
    p.clips.push({ id: 's', track: 'A1', start: 0, dur: 1, in: 0, media: 'b' });
    // A limit of 1000 bytes is far below what a second of video needs, so the loop uses up its
    // three encodes and still misses. That brings out both the passes text and the warning about
    // the limit.
    const done = await runTo(p, { ...video, akbps: 128, kbps: 150,
      profile: { kind: 'video', codec: 'h264', encoder: null, kbps: 150, quality: 'max', maxBytes: 1000, audio: 'aac', akbps: 128 } }, 'tiny [160x90]');
    expect(done.title).toBe('Done');
    expect(done.lines[0]).toMatch(/ · limit 1 KB, encoded 3 times to fit · /);
    expect(done.lines.slice(1)).toEqual(['No sound from broken.wav: it does not decode.', expect.stringMatching(/^The file is still over the limit by \d+\.\d MB\.$/)]);
  });
});
