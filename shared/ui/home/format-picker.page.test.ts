/*
 * Drives the format picker in a real browser page and checks both what it shows and what a pick
 * hands back. One page serves all the tests: the entry script puts the kit and the picker on
 * window, `open` starts a dialog there, and picks are pushed to window.picked to be read back. The
 * selectors search the whole document, so a dialog has to be closed, by closeAll or by a pick,
 * before the next one opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { mkdirSync } from 'node:fs';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import type * as Kit from '../ui.ts';
import type { formatPicker } from './format-picker.ts';

/**
 * Types only: the values are set inside the page by ENTRY, so nothing here can be called outside
 * page.evaluate.
 */
declare global { interface Window { pk: typeof Kit & { formatPicker: typeof formatPicker }; picked: unknown[] } }

// The kit with the picker beside it, as a screen uses them.
const ENTRY = `
import * as ui from './shared/ui/ui.ts';
import { formatPicker } from './shared/ui/home/format-picker.ts';
window.pk = { ...ui, formatPicker };
document.documentElement.dataset.ready = '1';
`;

const SHOTS = join(tmpdir(), 'okrel-shots');
mkdirSync(SHOTS, { recursive: true });

let app: AppPage;
beforeAll(async () => {
  app = await openModulePage(ENTRY, { viewport: { width: 1280, height: 900 } });
  // ENTRY sets this mark last, so window.pk exists once it is found. The mark sits on the html
  // element, which may have no visible size in an empty page, hence attached rather than visible.
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  await app.page.evaluate(() => window.pk.setPerf(true));
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/**
 * The options must be plain data to cross into the page, so onPick is made there. Each call
 * empties window.picked first, which makes index 0 the first pick of this dialog.
 */
const open = (o: Record<string, unknown>) => app.page.evaluate((o) => {
  window.picked = [];
  window.pk.formatPicker({ ...o, onPick: (p, how) => window.picked.push([p, how]) });
}, o);
const marked = () => app.page.$$eval('.fp .fmt.on .fmt-label', (els) => els.map((e) => e.textContent));
const closeAll = () => app.page.evaluate(() => document.querySelectorAll('.modal-x').forEach((b) => (b as HTMLElement).click()));

describe('the format picker', () => {
  it('opens for a new video at 60 fps with nothing marked', async () => {
    await open({ app: 'okrel' });
    expect(await app.page.textContent('.modal-title')).toBe('Pick a format');
    expect(await app.page.$eval('.fp-choice button.on', (b) => b.textContent)).toBe('60 fps');
    expect(await marked()).toEqual([]);
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: join(SHOTS, 'picker-new-dark.png') });
    await app.page.evaluate(() => { document.documentElement.dataset.theme = 'light'; });
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: join(SHOTS, 'picker-new-light.png') });
    // Put back because the page is shared: later tests and their dark screenshot start from this
    // theme.
    await app.page.evaluate(() => { document.documentElement.dataset.theme = 'dark'; });
    await closeAll();
  });

  it('marks the project\'s preset at its own rate only, and picking at 30 answers the "-30" id', async () => {
    await open({ app: 'okrel', current: { w: 2560, h: 1440, fps: 60, format: 'yt1440' }, change: true });
    expect(await app.page.textContent('.modal-title')).toBe('Change the format');
    expect(await marked()).toEqual(['YouTube 1440p']);
    expect(await app.page.$eval('.fmt.on .fmt-sub', (e) => e.textContent)).toBe('2560 x 1440 · 60 fps · Sharper on YouTube');
    expect(await app.page.textContent('.fp-note')).toBe('Fill the frame, keep the action in view');
    await app.page.click('.fp-choice button:text-is("Fit")');
    expect(await app.page.textContent('.fp-note')).toBe('Show everything, with bars');
    // The project runs at 60, so at 30 no tile is its current format and the mark goes, though the
    // size still matches.
    await app.page.click('.fp-choice button:text-is("30 fps")');
    expect(await marked()).toEqual([]);
    await app.page.click('.fmt:has(.fmt-label:text-is("YouTube 1440p"))');
    const picked = await app.page.evaluate(() => window.picked);
    expect(picked).toEqual([[expect.objectContaining({ id: 'yt1440-30', fps: 30, w: 2560 }), { reframe: 'fit' }]]);
    await app.page.waitForSelector('.modal', { state: 'detached' });
  });

  it('an older id marks every tile of its size; the thumbnail maker lists thumbnails first and keeps odd sizes', async () => {
    // No tile carries this id, so the marks fall back to the size: the three tiles of 1920 x 1080.
    await open({ app: 'okrel', current: { w: 1920, h: 1080, fps: 60, format: 'tiktok-wide' }, change: true });
    expect(await marked()).toEqual(['YouTube 1080p', 'X / Twitter', 'Twitch offline screen']);
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: join(SHOTS, 'picker-change-dark.png') });
    await closeAll();
    await open({ app: 'bexhold', current: { w: 1280, h: 720, format: 'yt-thumb' }, change: true });
    expect(await app.page.$eval('.fp-group h3', (e) => e.textContent)).toBe('Thumbnails');
    expect(await app.page.$$('.fp-choice button:text-is("30 fps")')).toHaveLength(0);
    // 1001 is odd and stays 1001 for this app, while the height remains the 720 the project came
    // with.
    await app.page.fill('.fp-custom input[aria-label="Width"]', '1001');
    await app.page.press('.fp-custom input[aria-label="Width"]', 'Enter');
    expect(await app.page.evaluate(() => (window.picked[0] as [{ w: number; fps?: number }])[0])).toMatchObject({ id: 'custom', w: 1001, h: 720 });
  });

  it('custom sizes go to even pixels within 16 to 7680, and the lock keeps the shape', async () => {
    await open({ app: 'okrel', current: { w: 1920, h: 1080, fps: 30, format: 'yt1080-30' } });
    const w = '.fp-custom input[aria-label="Width"]', hh = '.fp-custom input[aria-label="Height"]';
    await app.page.click('.fp-lock');
    await app.page.fill(w, '1280');
    expect(await app.page.inputValue(hh)).toBe('720');
    // The locked shape is 1920 / 1080, so 1001 high asks for about 1779.6 wide, which lands on the
    // even 1780.
    await app.page.fill(hh, '1001');
    expect(await app.page.inputValue(w)).toBe('1780');
    await app.page.click('.fp-lock');
    // With the lock off the height stays 1001. The pick then brings 9000 down to 7680 and 1001 up
    // to 1002.
    await app.page.fill(w, '9000');
    await app.page.click('button:has-text("Use this size")');
    const [p] = await app.page.evaluate(() => window.picked[0] as unknown[]);
    expect(p).toMatchObject({ id: 'custom', group: 'Custom', label: 'Custom 7680 x 1002', w: 7680, h: 1002, fps: 30 });
  });

  it('draws the shape to scale, at least 8 px a side', async () => {
    const sizes = await app.page.evaluate(() => [[1920, 1080], [1080, 1920], [7680, 16]].map(([w, h]) => {
      const el = window.pk.shapeEl(w!, h!).firstElementChild as HTMLElement;
      return [el.style.width, el.style.height];
    }));
    // The longer fit decides the scale: 1920 x 1080 at 92 wide is 51.75 high, so 52; 1080 x 1920
    // at 60 high is 33.75 wide, so 34. The last would be 0.2 px high and is held at 8.
    expect(sizes).toEqual([['92px', '52px'], ['34px', '60px'], ['92px', '8px']]);
  });
});
