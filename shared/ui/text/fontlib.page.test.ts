/*
 * Drives the font manager inside a real browser page, while the page's host requests are answered
 * in this process from a map of handlers. Most tests run a function in the page, bring back plain
 * values and check them here, sometimes against `settings` or `downloads`, which the handlers
 * change. Page, settings and loaded fonts carry over from test to test, so a family counts as new
 * only if no earlier test asked for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, copyFileSync, writeFileSync, readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppPage, closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import * as fonts from '../../main/fonts/index.ts';
import type { Handler } from '../../main/base/ipc.ts';
import type { Paths } from '../../main/base/paths.ts';

/**
 * Exists only in the page: use it inside `page.evaluate` callbacks, which cannot see this module's
 * variables except through their argument.
 */
declare const textKit: any; // eslint-disable-line @typescript-eslint/no-explicit-any

let app: AppPage;
let dir: string;
let settings: Record<string, unknown>;
/**
 * Families asked of the download handler, in order, failed ones included.
 */
const downloads: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-fontlib-'));
  // Starts with a full list, F0 to F23, so that one more new name must push the last one out.
  settings = { fontFavs: ['Kanit'], fontRecent: Array.from({ length: 24 }, (_, i) => 'F' + i) };
  fonts.init({ roots: { data: join(dir, 'data') }, settings: { mcJar: join(dir, 'none.jar'), mcFolder: join(dir, 'none') } } as unknown as Paths);
  const handlers = new Map<string, Handler>([
    ['settings:get', () => settings],
    ['settings:set', (patch: Record<string, unknown>) => Object.assign(settings, patch)],
  ]);
  fonts.register((ch, h) => { handlers.set(ch, h); return () => { handlers.delete(ch); }; });
  // The catalogue and downloads are answered by a stand-in of the host's: one
  // family downloads (its face is a real file served to the page), one fails.
  const famDir = join(dir, 'Fam X');
  mkdirSync(famDir);
  copyFileSync(join(import.meta.dirname, '..', 'fonts', 'Monocraft.ttf'), join(famDir, '000-latin.ttf'));
  // The single variant '400' is what `fontInfo` later turns into weights [400] without italics.
  const entry = (f: string) => ({ f, c: 'display', p: 1, t: 1, d: '', v: ['400'], a: [], s: ['latin'], n: false });
  // Set after `fonts.register`, because a later `set` on the same channel replaces the earlier
  // handler.
  handlers.set('fonts:catalog', () => ({ fetched: Date.now(), list: [entry('Fam X'), entry('Fam Fail')] }));
  handlers.set('fonts:download', (family: string) => {
    downloads.push(family);
    if (family !== 'Fam X') throw new Error('Google Fonts answered 500');
    return { family, source: 'google', category: 'display', faces: [{ file: '000-latin.ttf', style: 'normal', weight: '400' }], dir: famDir };
  });
  app = await openAppPage('/apps/okrel/text/gallery/text.html', { requests: { handlerFor: (ch) => handlers.get(ch) } });
  await app.page.waitForSelector('[data-ready="1"]', { timeout: 60_000 });
}, 90_000);

afterAll(async () => {
  // `app` is still undefined if the setup failed before the page opened.
  await app?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

describe('the page\'s fonts', () => {
  it('answer loads of empty, missing bitmap, built-in and unknown families as they end', async () => {
    const r = await app.page.evaluate(async () => {
      const before = textKit.fontEpoch();
      // Both calls come before the first load ends, so the second gets the promise kept by the
      // first.
      const [a, b] = await Promise.all([textKit.ensure('Tektur'), textKit.ensure('Tektur')]);
      // `ensure` answers true once an attempt is over, even for an unknown family; false is left
      // for an empty name or a bitmap font that could not be built.
      return { empty: await textKit.ensure(''), alt: await textKit.ensure('mc:alt'), a, b, unknown: await textKit.ensure('No Such Family'), loaded: document.fonts.check('500 20px "Tektur"'), before, bitmap: textKit.bitmapFont('mc:alt') ?? null };
    });
    expect(r).toMatchObject({ empty: false, alt: false, a: true, b: true, unknown: true, loaded: true, bitmap: null });
  });

  it('download a catalogue family on its first use and register its faces; a failed download is not tried again', async () => {
    const r = await app.page.evaluate(async () => {
      const ok = await textKit.ensure('Fam X');
      // The browser may give the family name back in quotes, so they are stripped before
      // comparing.
      const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Fam X');
      // The second call gets the kept promise of the first, hence true twice but one download
      // request.
      const failed = [await textKit.ensure('Fam Fail'), await textKit.ensure('Fam Fail')];
      return { ok, status: face?.status, installed: textKit.installedFonts().map((x: { family: string }) => x.family), failed, info: textKit.fontInfo('Fam Fail') };
    });
    expect(app.errors).toEqual([]);
    expect(r).toMatchObject({ ok: true, status: 'loaded', failed: [true, true], info: { weights: [400], italic: false } });
    expect(r.installed).toContain('Fam X');
    expect(r.installed).not.toContain('Fam Fail');
    expect(downloads).toEqual(['Fam X', 'Fam Fail']);
  });

  it('raise the epoch once per arrival and tell each listener once a frame', async () => {
    const r = await app.page.evaluate(async () => {
      let calls = 0;
      const stop = textKit.onFontsChange(() => calls++);
      const e0 = textKit.fontEpoch();
      // Three names not asked for before: a repeated name would return its kept promise and leave
      // the epoch as it was.
      await Promise.all(['Nimbus Sans', 'Not Here One', 'Not Here Two'].map((f) => textKit.ensure(f)));
      const e1 = textKit.fontEpoch();
      // Waits two frames, so a notice due on the next frame has been given before the count is
      // read.
      const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      await frame();
      // The loads above may have ended in different frames and given several notices, so counting
      // starts afresh.
      calls = 0;
      // Three arrivals within one frame: three steps of the epoch at once, one notice.
      textKit.fontsChanged(); textKit.fontsChanged(); textKit.fontsChanged();
      const e2 = textKit.fontEpoch();
      await frame();
      stop();
      return { rise: e1 - e0, rise2: e2 - e1, calls };
    });
    expect(r).toEqual({ rise: 3, rise2: 3, calls: 1 });
  });

  it('import a font file into the page under its family and pass on the refusal of a damaged one', async () => {
    const good = join(dir, 'Blocky-Black.ttf');
    copyFileSync(join(import.meta.dirname, '..', 'fonts', 'Monocraft-Black.ttf'), good);
    const bad = join(dir, 'Broken.otf');
    // Cuts a real font off after 2000 bytes, so it starts like a font but is incomplete.
    writeFileSync(bad, readFileSync(join(import.meta.dirname, '..', 'fonts', 'Monocraft.ttf')).subarray(0, 2000));
    const r = await app.page.evaluate(async ([g, b]) => {
      const recs = await textKit.importFontFiles([g]);
      let message = '';
      try { await textKit.importFontFiles([b]); } catch (e) { message = (e as Error).message; }
      return { families: recs.map((x: { family: string }) => x.family), message, installed: textKit.installedFonts().map((x: { family: string }) => x.family), info: textKit.fontInfo('Monocraft') };
    }, [good, bad]);
    // The family comes from the returned record, not from the file name Blocky-Black.ttf.
    expect(r.families).toEqual(['Monocraft']);
    expect(r.message).toContain('"Broken.otf" is damaged or not a font file, so it was not imported.');
    expect(r.installed).toContain('Monocraft');
  });

  it('draw a family whose name holds a line break and quotes in that family, not in the default face', async () => {
    // Sent as plain numbers, since arguments are serialised on their way to the page, and made
    // into bytes again there.
    const bytes = [...readFileSync(join(import.meta.dirname, '..', 'fonts', 'Monocraft.ttf'))];
    const r = await app.page.evaluate(async (data) => {
      const face = new FontFace('Odd "one"\nfamily', new Uint8Array(data));
      await face.load();
      document.fonts.add(face);
      const ctx = document.createElement('canvas').getContext('2d')!;
      // A canvas ignores a font string it cannot parse and keeps the previous one. The odd name is
      // therefore measured first, while the default '10px sans-serif' would still show a refusal.
      const width = (font: string) => { ctx.font = font; return [ctx.font !== '10px sans-serif', ctx.measureText('Wide words here').width]; };
      return { odd: width(textKit.fontDescription({ font: 'Odd "one"\nfamily' }, 40)), mono: width('400 40px "Monocraft"'), plain: width('400 40px sans-serif') };
    }, bytes);
    expect(r.odd[0]).toBe(true);
    expect(r.odd[1]).toBeCloseTo(r.mono[1] as number, 3);
    expect(r.odd[1]).not.toBeCloseTo(r.plain[1] as number, 0);
  });

  it('keep favourites and at most 24 recents, newest first, in the settings', async () => {
    // Runs left to right: Anton is added (true), then removed (false), which leaves Kanit alone.
    const r = await app.page.evaluate(() => [textKit.toggleFav('Anton'), textKit.toggleFav('Anton'), textKit.favs(), (textKit.addRecent('F5'), textKit.addRecent('New'), textKit.recents())]);
    expect(r[0]).toBe(true);
    expect(r[1]).toBe(false);
    expect(r[2]).toEqual(['Kanit']);
    const recents = r[3] as string[];
    // F5 moves to the front and the list stays at 24; New makes it 25, so F23 drops off the end.
    expect(recents.slice(0, 3)).toEqual(['New', 'F5', 'F0']);
    expect(recents).toHaveLength(24);
    expect(new Set(recents).size).toBe(24);
    // Polled because `addRecent` does not wait for its settings write to reach this process.
    await expect.poll(() => (settings.fontRecent as string[])[0]).toBe('New');
  });

  it('list the computer\'s families, sorted', async () => {
    const names = await app.page.evaluate(() => textKit.systemFonts());
    // Compares order as well, so the page's cleaning and sorting must end in the same sequence as
    // the host's list.
    expect(names).toEqual(await fonts.systemFamilies());
  });
});
