/*
 * Drives the font browser and the font field in a browser page, with the main side's font handlers
 * running in the test process and a font service the test starts itself. The page's requests are
 * looked up by channel in one map, so a case can swap a handler, while the service's delay and
 * down switches shape what the page sees. Cases act through the DOM, then check rows, toasts, the
 * settings object and files in a temporary folder. Page, service and settings are shared, so the
 * cases run in order and later ones build on what earlier ones stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { generatedFamilies, startFontService, type FontService } from '../../../test/harness/font-service.ts';
import { dropFiles, pathOfHandler } from '../../../test/harness/dropped-files.ts';
import * as fonts from '../../main/fonts/index.ts';
import type { Handler } from '../../main/base/ipc.ts';
import type { Paths } from '../../main/base/paths.ts';
import { PLATFORM_REQUESTS } from '../../common/host-channels.ts';

/**
 * Exists only in the page, where CODE puts it on window. The declaration lets the callbacks given
 * to evaluate compile, though they run over there and not in this process.
 */
declare const fp: any; // eslint-disable-line @typescript-eslint/no-explicit-any

const ROW = 62;
/** A family name from outside that would be markup, or end a CSS string, if it were taken as such. */
const EVIL = 'Evil <img src=x onerror="window.hit=1"> "Q\\';
const MONOCRAFT = join(import.meta.dirname, '..', 'fonts', 'Monocraft.ttf');
const NUNITO = (w: number) => join(import.meta.dirname, '..', '..', '..', 'node_modules', '@fontsource', 'nunito', 'files', `nunito-latin-${w}-normal.woff`);

let app: AppPage;
let svc: FontService;
let dir: string;
let settings: Record<string, unknown>;
/**
 * What the dialog:open handler answers next; a case must set its paths before it clicks the
 * button.
 */
let dialogAnswer: string[] | null = null;
const bad: string[] = [];
const handlers = new Map<string, Handler>();

/**
 * Both modules are spread into one fp object, so a case can call functions of either. The ready
 * mark comes last: once it is there the imports have run and fp can be used.
 */
const CODE = `
import * as panel from './shared/ui/text/font-browser.ts';
import * as lib from './shared/ui/text/fontlib.ts';
import './shared/ui/ui.ts';
// The app's page declares the built-in faces; so does this one.
document.head.append(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/shared/ui/fonts/fonts.css' }));
window.fp = { ...panel, ...lib, picks: [] };
document.body.dataset.ready = '1';
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-fonts-panel-'));
  // The whole catalogue's size, a built-in family it also lists, and a family the licence gate refuses.
  svc = await startFontService([...generatedFamilies(1790), { family: 'Silkscreen', category: 'Display', popularity: 5, fonts: { 400: {} }, subsets: ['latin'] },
    { family: 'Pixel Pals', category: 'Display', popularity: 3000, fonts: { 400: {} }, subsets: ['latin'] },
    { family: 'Ufl Sans', category: 'Sans Serif', popularity: 2, fonts: { 400: {} }, subsets: ['latin'] },
    { family: EVIL, category: 'Serif', popularity: 4000, fonts: { 400: {} }, subsets: ['latin'] }]);
  svc.licence.set('Ufl Sans', 'UFL');
  settings = { fontFavs: ['Some System Face'] };
  // The jar and the game folder named here do not exist in the fresh folder, so the results do not
  // depend on a Minecraft installed on the machine.
  fonts.init({ roots: { data: join(dir, 'data') }, settings: { mcJar: join(dir, 'none.jar'), mcFolder: join(dir, 'none') } } as unknown as Paths);
  handlers.set('settings:get', () => settings);
  // Merges into the same object settings:get hands out, which lets the cases read fontFavs and
  // fontRecent straight from settings.
  handlers.set('settings:set', (patch: Record<string, unknown>) => Object.assign(settings, patch));
  handlers.set('dialog:open', () => dialogAnswer);
  // The page is passed as a function because app is still unassigned at this point.
  handlers.set(PLATFORM_REQUESTS.pathOf, pathOfHandler(() => app.page));
  // Registration fills the map, and the returned function takes the channel out again. Looking
  // handlers up by name is what lets a case wrap fonts:system for a while.
  fonts.register((ch, h) => { handlers.set(ch, h); return () => { handlers.delete(ch); }; });
  app = await openModulePage(CODE, { requests: { handlerFor: (ch) => handlers.get(ch) }, viewport: { width: 1280, height: 900 } });
  app.page.on('response', (r) => { if (r.status() >= 400) bad.push(r.url()); });
  // The mark sits on the body, which may have no visible size while it is empty, so being attached
  // is enough.
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
}, 120_000);

// A test that fails half-way leaves no dialog over the next one.
afterEach(async () => {
  for (let i = 0; i < 5 && (await app.page.$('.fb-modal')); i++) {
    await app.page.keyboard.press('Escape');
    await app.page.waitForTimeout(400);
  }
  // The switches go back even after a failure, otherwise a slow or absent service would carry over
  // into the next case.
  svc.fileDelay = 0;
  svc.down = false;
});

afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves app or svc unset and the rest
  // must still be cleaned up.
  await app?.close();
  await closeBrowser();
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the browser with options (the page's own picks are kept in fp.picks) and waits for its first rows. */
async function open(o: Record<string, unknown> = {}, loaded = true): Promise<void> {
  // onPick is made inside the page, since a function cannot be sent through evaluate. The braces
  // drop the returned promise, so the call itself does not wait for the dialog.
  await app.page.evaluate((opts) => { fp.openFontBrowser({ ...opts, onPick: (f: string) => fp.picks.push(f) }); }, o);
  await app.page.waitForSelector('.fb-row');
  // The catalogue's arrival refills the list and can scroll it, so acting before the loading text
  // has gone could hit rows that are about to be replaced.
  if (loaded) await app.page.waitForFunction(() => !/Loading/.test(document.querySelector('.fb-status')!.textContent!));
}
const close = async () => {
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction(() => !document.querySelector('.fb-modal'));
};
/**
 * Rows are appended as they come into view, so after scrolling up the DOM order is not the list
 * order; sorting by top restores it.
 */
const rowFonts = () => app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.fb-row')].sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top)).map((r) => r.dataset.font!));
const toasts = () => app.page.evaluate(() => [...document.querySelectorAll('.toast:not(.leaving) .toast-msg')].map((t) => t.textContent));
const category = async (label: string) => {
  // :text-is matches the whole label, case included; a looser text match for "Serif" would also
  // find "Sans serif".
  await app.page.click(`.fb-cat:text-is("${label}")`);
  await app.page.waitForFunction((l) => document.querySelector('.fb-cat.on')?.textContent === l, label);
};
/** Types into the search field and waits until the list shows what `ready` looks for. */
async function searchFor(text: string, ready: (fonts: string[], empty: string | null) => boolean): Promise<string[]> {
  // The page waits 120 ms after typing before it filters, so the first reads can still show the
  // former list. The predicate has to be one the former list fails, or the wait ends too soon.
  await app.page.fill('.fb-top input[type="search"]', text);
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Rows and message read at one moment, so a fill between two reads cannot mix two lists.
    const { fonts, empty } = await app.page.evaluate(() => {
      const e = document.querySelector<HTMLElement>('.fb-empty')!;
      const rows = [...document.querySelectorAll<HTMLElement>('.fb-row')].sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top)).map((r) => r.dataset.font!);
      return { fonts: rows, empty: e.hidden ? null : e.textContent };
    });
    if (ready(fonts, empty)) return fonts;
    if (Date.now() > deadline) throw new Error(`the search "${text}" never showed what was asked: ${fonts.join(', ')} / ${empty}`);
    await app.page.waitForTimeout(50);
  }
}
/** The font of list row i, scrolled into view. */
async function fontAt(i: number): Promise<string | undefined> {
  // The row height is written as 62 since ROW is not defined in the page, where this runs. Row 21,
  // for example, is scrolled to 1302 and then found by the "top: 1302px" in its style.
  await app.page.evaluate((at) => { document.querySelector('.fb-list')!.scrollTop = at * 62; }, i);
  await app.page.waitForFunction((at) => document.querySelector(`.fb-row[style*="top: ${at * 62}px"]`), i);
  return app.page.evaluate((at) => document.querySelector<HTMLElement>(`.fb-row[style*="top: ${at * 62}px"]`)!.dataset.font, i);
}

describe('the font browser', () => {
  it('without a catalogue says why, lists the rest, and stands on a stored copy offline', async () => {
    svc.down = true;
    await open({}, false);
    await app.page.waitForFunction(() => /Could not load the Google Fonts list/.test(document.querySelector('.fb-status')!.textContent!));
    const status = await app.page.textContent('.fb-status');
    expect(status).toMatch(/^Could not load the Google Fonts list \(.+\)\. Check the internet connection\.$/);
    // Bitmap fonts rank -2 and built-in ones -1, so the game's come first. Equal ranks go by
    // family name, which puts mc:alt before mc:default.
    expect((await rowFonts()).slice(0, 3)).toEqual(['mc:alt', 'mc:default', 'Alpino']);
    await close();
    // An old copy on disk is shown, marked, while the services stay down.
    const list = generatedFamilies(120).map((f, i) => ({ f: f.family, c: 'sans', p: i + 1, t: i + 1, d: '', v: ['400'], a: [], s: ['latin'], n: false }));
    mkdirSync(join(dir, 'data', 'Fonts'), { recursive: true });
    // 864e5 is one day in milliseconds, so the copy claims to be 90 days old.
    writeFileSync(join(dir, 'data', 'Fonts', 'google-catalogue.json'), JSON.stringify({ fetched: Date.now() - 90 * 864e5, list }));
    await open();
    expect(await app.page.textContent('.fb-status')).toBe('Offline: showing the saved list.');
    await close();
    // A new page for the rest, with the services back.
    svc.down = false;
    // Left in place, the 120 saved families could answer the cases that expect the whole
    // catalogue. The reload below also gives the page's modules fresh state.
    rmSync(join(dir, 'data', 'Fonts', 'google-catalogue.json'));
    fonts.init({ roots: { data: join(dir, 'data') }, settings: { mcJar: join(dir, 'none.jar'), mcFolder: join(dir, 'none') } } as unknown as Paths);
    await app.page.reload();
    await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  });

  it('holds about 1,800 families with only the rows near the view, previews them in the sample at most four at a time', async () => {
    svc.seen.length = 0;
    // Each file is held for 150 ms so that requests overlap; with instant answers the peak count
    // below would say little about the limit.
    svc.fileDelay = 150;
    svc.mostFilesAtOnce = 0;
    await open({ text: '  gg   wp  ' });
    // The spacer is as high as all rows together, so its height over 62 is the entry count. The
    // catalogue alone has at most 1,794 families, so passing 1,800 shows that the app's own fonts
    // were merged in.
    const total = await app.page.evaluate(() => parseFloat(document.querySelector<HTMLElement>('.fb-space')!.style.height) / 62);
    expect(total).toBeGreaterThan(1800);
    const view = await app.page.evaluate(() => document.querySelector('.fb-list')!.clientHeight);
    // A view that cuts rows at both ends shows one more than its height suggests, and four spare
    // rows stand at each end. A view of 500 pixels allows 9 + 1 + 8 = 18 rows.
    const most = Math.ceil(view / ROW) + 1 + 2 * 4;
    expect((await rowFonts()).length).toBeLessThanOrEqual(most);
    // Far down the list: the rows there, none from the top.
    await app.page.evaluate(() => { document.querySelector('.fb-list')!.scrollTop = 900 * 62; });
    // Redrawing happens in the scroll event, so the rows of the top must first be seen to go. Row
    // 900 is the first in view and four are kept above it, hence 896.
    await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.fb-row')].every((r) => parseFloat(r.style.top) >= 896 * 62));
    const rows = await app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.fb-row')].map((r) => parseFloat(r.style.top) / 62).sort((a, b) => a - b));
    expect(rows[0]).toBe(896);
    expect(rows.length).toBeLessThanOrEqual(most);
    // Previews of the catalogue rows there show once their bytes came, in the sample's words.
    await app.page.waitForFunction(() => document.querySelectorAll('.fb-prev.on').length >= 8, null, { timeout: 20_000 });
    expect(await app.page.evaluate(() => [...new Set([...document.querySelectorAll('.fb-prev')].map((p) => p.textContent))])).toEqual(['gg wp']);
    const previews = svc.seen.filter((s) => s.service === 'css' && s.path.includes('&text='));
    expect(previews.length).toBeGreaterThanOrEqual(8);
    // The request asks for the letters of the sample followed by the family's name without its
    // blank, so "gg wp" and "Family 0123" become gg%20wpFamily0123.
    expect(previews[0]!.path).toMatch(/^\/css2\?family=Family%20\d{4}&text=gg%20wpFamily\d{4}&display=block$/);
    expect(svc.mostFilesAtOnce).toBeLessThanOrEqual(4);
    svc.fileDelay = 0;
    await close();
    // A sample of 60 characters shows its first 48.
    await open({ text: 'x'.repeat(60) });
    expect(await app.page.textContent('.fb-row[data-font="Anton"] .fb-prev')).toBe('x'.repeat(48));
    await close();
  });

  it('sorts a built-in family the catalogue lists by its rank, still "Built in"; scrolls to the current font from the fourth row on', async () => {
    await open({ value: 'IBM Plex Mono' });
    // The current font is row 10; the list scrolls to (10 - 3) * 62 = 434, which leaves three rows
    // above it.
    expect(await app.page.evaluate(() => {
      const list = document.querySelector('.fb-list')!;
      const row = document.querySelector<HTMLElement>('.fb-row.cur')!;
      return [parseFloat(row.style.top) / 62, (parseFloat(row.style.top) - list.scrollTop) / 62];
    })).toEqual([10, 3]);
    await close();
    await open({ value: 'Alpino' });
    // Alpino stands at index 2 and scrolling starts at index 4, so the list stays at the top.
    expect(await app.page.evaluate(() => document.querySelector('.fb-list')!.scrollTop)).toBe(0);
    expect(await app.page.$('.fb-row.cur[data-font="Alpino"]')).not.toBeNull();
    const order: (string | undefined)[] = [];
    for (let i = 20; i < 27; i++) order.push(await fontAt(i));
    // Twenty rows with negative ranks come first. Ufl Sans has rank 2 and Silkscreen rank 5 in
    // place of its built-in -1, and a tie in rank goes by family name.
    expect(order).toEqual(['Family 0001', 'Family 0002', 'Ufl Sans', 'Family 0003', 'Family 0004', 'Family 0005', 'Silkscreen']);
    await fontAt(21);
    expect(await app.page.textContent('.fb-row[data-font="Silkscreen"] .fb-name')).toBe('Silkscreen · Display · Built in');
    expect(await app.page.textContent('.fb-row[data-font="Family 0002"] .fb-name')).toBe('Family 0002 · Serif · Google Fonts');
    expect(await app.page.getAttribute('.fb-row[data-font="Family 0002"] .fb-mark', 'data-tip')).toBe('Downloads when you pick it');
    await close();
  });

  it('finds by name and the game\'s fonts by "min", starts in Minecraft for a bitmap font, and leaves them out with noBitmap', async () => {
    await open({ value: 'mc:alt' });
    expect(await app.page.textContent('.fb-cat.on')).toBe('Minecraft');
    // Pixel Pals is a Display family of the catalogue and gets in by the word "pixel" in its name.
    expect(await rowFonts()).toEqual(expect.arrayContaining(['mc:default', 'mc:alt', 'Monocraft', 'Silkscreen', 'Pixelify', 'Pixel Pals']));
    await category('All');
    // "min" has three letters and begins "minecraft", so the game's category is found as a whole.
    expect(await searchFor('min', (f) => !f.includes('Alpino'))).toEqual(['mc:alt', 'mc:default']);
    // "mi" is too short for that rule and finds names only, such as Family. mc:default is not
    // asked about, because its display name Minecraft contains "mi" anyway.
    expect(await searchFor('mi', (f) => f.includes('Family 0001'))).not.toContain('mc:alt');
    expect(await searchFor('zzz', (_f, empty) => !!empty)).toEqual([]);
    expect(await app.page.textContent('.fb-empty')).toBe('No font matches "zzz".');
    // A name from outside stays text, and one name in CSS.
    await searchFor('Evil', (f) => f.includes(EVIL));
    expect(await app.page.evaluate(() => document.querySelector('.fb-row img'))).toBeNull();
    expect(await app.page.textContent('.fb-row .fb-name b')).toBe(EVIL);
    // More than one family in the computed list means the fallback after the name survived, so the
    // quotes in the name did not break the declaration.
    expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('.fb-row .fb-name b')!).fontFamily.split(', ').length)).toBeGreaterThan(1);
    expect(await app.page.evaluate(() => document.querySelector<HTMLElement>('.fb-row .fb-name b')!.style.fontFamily)).toContain('\\"Q\\\\"');
    // The search applies in each category, so it is emptied before Favourites is opened.
    await searchFor('', (f) => f.includes('Alpino'));
    await category('Favourites');
    // A favourite no list knows is shown as one of the computer's.
    expect(await app.page.textContent('.fb-row .fb-name')).toBe('Some System Face · System · Installed on this computer');
    await close();
    await open({ value: 'mc:alt', noBitmap: true });
    expect(await app.page.textContent('.fb-cat.on')).toBe('All');
    await category('Minecraft');
    expect(await rowFonts()).not.toContain('mc:default');
    await close();
  });

  it('stars a font into Favourites and names the computer\'s own fonts as this system does', async () => {
    await open();
    await app.page.click('.fb-row[data-font="Anton"] .fb-star');
    expect(await app.page.getAttribute('.fb-row[data-font="Anton"] .fb-star', 'data-tip')).toBe('Remove from favourites');
    // The star changes at once while the setting is written through a request, so the setting is
    // polled. The new favourite goes in front.
    await expect.poll(() => settings.fontFavs).toEqual(['Anton', 'Some System Face']);
    await category('Favourites');
    expect(await rowFonts()).toEqual(['Anton', 'Some System Face']);
    await app.page.click('.fb-row[data-font="Anton"] .fb-star');
    // Unstarring redraws the row's buttons and not the list, so the row is still there to be read.
    expect(await app.page.getAttribute('.fb-row[data-font="Anton"] .fb-star', 'data-tip')).toBe('Add to favourites');
    // The words depend on the platform the page reports, so this expects a machine that does not
    // run Windows.
    expect(await app.page.evaluate(() => [...document.querySelectorAll('.fb-cat')].map((b) => b.textContent).at(-1))).toBe('Installed on this computer');
    // Leaving the computer's fonts while they are read: the list of the category left for stays.
    const system = handlers.get('fonts:system')!;
    // The handler is held on a promise the test resolves itself, which fixes the order: the slow
    // reading starts, All is chosen, and only then do the names arrive.
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    handlers.set('fonts:system', async () => { await held; return system(); });
    await app.page.click('.fb-cat:text-is("Installed on this computer")');
    expect(await app.page.textContent('.fb-status')).toBe('Reading the fonts installed on this computer...');
    await category('All');
    release();
    // The late answer clears the status just before its fill finds itself out of date, so an empty
    // status tells that the answer has been dealt with.
    await app.page.waitForFunction(() => document.querySelector('.fb-status')!.textContent === '');
    handlers.set('fonts:system', system);
    expect((await rowFonts())[0]).toBe('mc:alt');
    // The names were kept although their list was dropped, so this visit reads nothing again.
    await category('Installed on this computer');
    await app.page.waitForFunction(() => document.querySelector('.fb-row') || !document.querySelector<HTMLElement>('.fb-empty')!.hidden);
    const names = await app.page.evaluate(() => [...document.querySelectorAll('.fb-name')].map((n) => n.textContent!));
    // Which fonts a machine has, if any, is unknown, so either the first row's words or the empty
    // message is checked.
    if (names.length) expect(names[0]).toMatch(/ · System · Installed on this computer$/);
    else expect(await app.page.textContent('.fb-empty')).toBe('No installed fonts could be read.');
    await close();
  });

  it('downloads a catalogue family when it is picked, with a spinner, and keeps the browser open when that fails', async () => {
    await open();
    // Slow enough for the spinner to be caught below, while the download is still running.
    svc.fileDelay = 300;
    await searchFor('Ufl', (f) => f.includes('Ufl Sans'));
    await app.page.click('.fb-row[data-font="Ufl Sans"]');
    await app.page.waitForFunction(() => document.querySelector('.toast .toast-msg')?.textContent?.startsWith('Could not download'));
    expect(await toasts()).toContain("Could not download Ufl Sans: Ufl Sans is under a licence the apps can't use (UFL). Pick another font.");
    // The star is back, so the row's buttons have replaced the spinner.
    expect(await app.page.$('.fb-row[data-font="Ufl Sans"] .fb-star')).not.toBeNull();
    expect(await app.page.$('.fb-modal')).not.toBeNull();
    await searchFor('Family 0003', (f) => f.length === 1);
    await app.page.click('.fb-row[data-font="Family 0003"]');
    await app.page.waitForSelector('.fb-row[data-font="Family 0003"] .fb-spin');
    await app.page.waitForFunction(() => !document.querySelector('.fb-modal'));
    svc.fileDelay = 0;
    expect(await app.page.evaluate(() => fp.picks.at(-1))).toBe('Family 0003');
    // Ufl Sans is missing, because a refused download returns before the recents are written.
    expect(settings.fontRecent).toEqual(['Family 0003']);
    const record = JSON.parse(readFileSync(join(dir, 'data', 'Fonts', 'google', 'Family 0003', 'font.json'), 'utf8'));
    expect(record.licence).toBe('SIL Open Font License 1.1');
    expect(await app.page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Family 0003' && f.status === 'loaded'))).toBe(true);
    // Downloaded now: "On this computer" lists it with a remove button, which takes it away.
    await open();
    await searchFor('Family 0003', (f) => f.length === 1);
    expect(await app.page.textContent('.fb-row[data-font="Family 0003"] .fb-name')).toBe('Family 0003 · Display · Downloaded');
    expect(await app.page.$('.fb-row[data-font="Family 0003"] .fb-remove')).toBeNull();
    expect(await app.page.$('.fb-row[data-font="Family 0003"] .fb-mark')).toBeNull();
    // The search stays when the category changes, so the list still holds just this family.
    await category('On this computer');
    await app.page.waitForSelector('.fb-row[data-font="Family 0003"] .fb-remove');
    await app.page.click('.fb-row[data-font="Family 0003"] .fb-remove');
    await app.page.waitForFunction(() => !document.querySelector('.fb-row[data-font="Family 0003"]'));
    expect(existsSync(join(dir, 'data', 'Fonts', 'google', 'Family 0003'))).toBe(false);
    await searchFor('Anton', (f) => f.includes('Anton'));
    expect(await app.page.$('.fb-row[data-font="Anton"] .fb-remove')).toBeNull();
    await close();
  });

  it('adds font files from the dialog and from a drop, and says what it took', async () => {
    const errors = app.errors.length;
    const fontsDir = join(dir, 'files');
    mkdirSync(fontsDir, { recursive: true });
    const regular = join(fontsDir, 'Nunito-Regular.woff'), bold = join(fontsDir, 'Nunito-Bold.woff'), notes = join(fontsDir, 'notes.txt'), broken = join(fontsDir, 'Broken.otf');
    writeFileSync(regular, readFileSync(NUNITO(400)));
    writeFileSync(bold, readFileSync(NUNITO(700)));
    writeFileSync(notes, 'not a font');
    // The first 2000 bytes of a real font: its extension passes the page's filter, so the refusal
    // has to come from reading the file.
    writeFileSync(broken, readFileSync(MONOCRAFT).subarray(0, 2000));
    await open();
    dialogAnswer = [notes];
    await app.page.click('.fb-side .btn');
    await expect.poll(toasts).toContain('Those were not font files (TTF, OTF, WOFF or WOFF2).');
    dialogAnswer = [regular, bold];
    await app.page.click('.fb-side .btn');
    // Two files of one family count as two, since the toast counts records and not families.
    await expect.poll(toasts).toContain('Added 2 fonts');
    await app.page.waitForFunction(() => document.querySelector('.fb-cat.on')?.textContent === 'On this computer');
    // Imported families come first in the list.
    expect(await app.page.textContent('.fb-row .fb-name')).toBe('Nunito · Imported · Imported');
    await app.page.click('.fb-row[data-font="Nunito"] .fb-remove');
    await app.page.waitForFunction(() => !document.querySelector('.fb-row[data-font="Nunito"]'));
    // A drop takes the font files only, their paths asked after the event.
    await dropFiles(app.page, '.fb-list', [notes, bold]);
    // notes.txt falls out by its extension, which leaves one record, and a single one is named
    // instead of counted.
    await expect.poll(toasts).toContain('Added Nunito');
    expect(bad).toEqual([]);
    expect(app.errors.slice(errors)).toEqual([]);
    await dropFiles(app.page, '.fb-list', [broken]);
    await expect.poll(toasts).toContain('Could not add the font: "Broken.otf" is damaged or not a font file, so it was not imported.');
    await close();
  });
});

describe('the font field', () => {
  it('shows its font in itself, opens the browser on a click and shows what was picked', async () => {
    await app.page.evaluate(() => {
      // The prefix tells this field's picks from those the browser cases pushed into the array.
      const el = fp.fontField('mc:default', (f: string) => fp.picks.push('field:' + f), { text: 'Hello there' });
      el.id = 'field';
      document.body.append(el);
    });
    expect(await app.page.textContent('#field')).toBe('Minecraft');
    await app.page.click('#field');
    await app.page.waitForSelector('.fb-row');
    expect(await app.page.textContent('.fb-cat.on')).toBe('Minecraft');
    expect(await app.page.textContent('.fb-row[data-font="Monocraft"] .fb-prev')).toBe('Hello there');
    await category('All');
    await searchFor('Kanit', (f) => f.includes('Kanit'));
    await app.page.click('.fb-row[data-font="Kanit"]');
    await app.page.waitForFunction(() => !document.querySelector('.fb-modal'));
    expect(await app.page.textContent('#field')).toBe('Kanit');
    expect(await app.page.evaluate(() => fp.picks.at(-1))).toBe('field:Kanit');
    expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('#field .sel-label')!).fontFamily)).toMatch(/^"?Kanit"?,/);
    // Newest first. Family 0003 is still there from the download case, although that font has been
    // removed since.
    expect(settings.fontRecent).toEqual(['Kanit', 'Family 0003']);
  });
});
