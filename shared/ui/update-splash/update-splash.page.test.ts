// The install splash's page in real Chromium, served by the splash's own
// server from an app root of the test's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browser, closeBrowser } from '../../../test/harness/browser.ts';
import { findAppRoot } from '../../main/base/approot.ts';
import { SplashServer } from '../../main/update-splash/server.ts';
import { splashPage } from '../../main/update-splash/model/args.ts';

/**
 * A temporary app root, shared by the cases and served by `server`; the cases only read from it.
 */
let root: string;
let server: SplashServer;
/**
 * Collects page errors and console errors from each page opened. The first case asserts it empty
 * before the later cases run.
 */
const errors: string[] = [];

// The splash's folder is copied into the temporary root, so the real page is served next to notes
// and icons that the test controls. The only icon there is the one for the id "okrel".
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'okrel-splash-page-'));
  cpSync(join(findAppRoot(), 'shared', 'ui', 'update-splash'), join(root, 'shared', 'ui', 'update-splash'), { recursive: true });
  mkdirSync(join(root, 'build', 'icons'), { recursive: true });
  cpSync(join(findAppRoot(), 'build', 'icons', 'okrel.png'), join(root, 'build', 'icons', 'okrel.png'));
  // The second bullet is markup that would set `window.pwned` if the page put notes in as HTML.
  // The older section must not show up in the list.
  writeFileSync(join(root, 'build', 'release-notes-okrel.md'), '## Okrel 1.6.0\n\n- Faster export\n- <img src=x onerror="window.pwned=1">\n\n## Okrel 1.5.0\n- Old\n');
  server = new SplashServer(root);
  await server.start();
});
// Goes from the outside in: the pages close before their server stops, and the folder is removed
// once nothing serves it.
afterAll(async () => {
  await closeBrowser();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

async function open(args: { id: string; name: string; version: string }, reducedMotion?: 'reduce'): Promise<Page> {
  // A context of its own keeps each page apart from the others; the case that opened it closes it.
  const context = await (await browser()).newContext({ viewport: { width: 400, height: 470 }, reducedMotion });
  const page = await context.newPage();
  // The listeners are attached before `goto`, so errors during the load are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await page.goto(splashPage(server.origin, args));
  return page;
}

/**
 * Gives null for an element that carries `hidden`, which tells "not shown" from "shown but empty".
 * The function runs inside the page, so the selector is passed in as an argument.
 */
const text = (page: Page, sel: string) => page.evaluate((q) => {
  const el = document.querySelector<HTMLElement>(q)!;
  return el.hidden ? null : el.textContent;
}, sel);

describe('the install splash page', () => {
  it('shows the name, the version and the highlights, moves through its status lines, and ends once with the done row', async () => {
    const page = await open({ id: 'okrel', name: 'Okrel', version: '1.6.0' });
    // The page's script sets the title, so this wait proves that the script has run.
    await page.waitForFunction(() => document.title === 'Updating Okrel');
    expect(await text(page, '.sp-title')).toBe('Updating Okrel');
    expect(await text(page, '.sp-ver')).toBe('v1.6.0');
    expect(await text(page, '.sp-status')).toBe('Installing the update...');
    await page.waitForFunction(() => document.querySelectorAll('.sp-list li').length === 2);
    expect(await page.evaluate(() => [...document.querySelectorAll('.sp-list li')].map((l) => l.textContent))).toEqual(['Faster export', '<img src=x onerror="window.pwned=1">']);
    // The one image is the logo: the markup bullet made no second one and its handler did not run.
    expect(await page.evaluate(() => [document.querySelectorAll('img').length, (window as any).pwned, getComputedStyle(document.documentElement).getPropertyValue('--wash').trim()])).toEqual([1, undefined, '#61d7c5']);
    await page.waitForFunction(() => (document.querySelector('.sp-logo') as HTMLImageElement).hidden === false);
    // The first change comes after 3200 ms plus a fade of 300 ms, so 6000 leaves room for a slow
    // machine.
    await page.waitForFunction(() => document.querySelector('.sp-status')!.textContent === 'Putting the new files in place...', null, { timeout: 6000 });
    if (process.env.OKREL_SHOTS) await page.screenshot({ path: `${process.env.OKREL_SHOTS}/splash.png` });
    await page.evaluate(() => (window as any).__splashDone('1.6.0'));
    expect(await text(page, '.sp-status')).toBeNull();
    expect(await text(page, '.sp-done')).toBe('Updated to v1.6.0');
    // A second call must change nothing, even with another version and an unconfirmed end.
    await page.evaluate(() => (window as any).__splashDone('9.9.9', false));
    expect(await text(page, '.sp-done')).toBe('Updated to v1.6.0');
    expect(await page.evaluate(() => document.querySelector('.sp-line')!.classList.contains('done'))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('without a version: no chip and "Update finished"; after the cap it does not claim success', async () => {
    const page = await open({ id: 'okrel', name: '<b>Okrel</b>', version: '' });
    await page.waitForFunction(() => document.title === 'Updating <b>Okrel</b>');
    // The name holds tags, yet no `b` element exists, so it was set as text.
    expect(await page.evaluate(() => document.querySelectorAll('b').length)).toBe(0);
    expect(await text(page, '.sp-ver')).toBeNull();
    // An empty string is still a string, so it is used in place of the address's version and leads
    // to the wording without a number.
    await page.evaluate(() => (window as any).__splashDone(''));
    expect(await text(page, '.sp-done')).toBe('Update finished');
    const capped = await open({ id: 'okrel', name: 'Okrel', version: '1.6.0' });
    // `confirmed` false decides the text although a version is given.
    await capped.evaluate(() => (window as any).__splashDone('1.6.0', false));
    expect(await text(capped, '.sp-done')).toBe('Could not confirm the update');
    await page.context().close();
    await capped.context().close();
  });

  it('for an id outside the table takes the editor\'s colour and shows no logo or notes it cannot find', async () => {
    const page = await open({ id: 'zz', name: 'Zed', version: '1.0.0' });
    await page.waitForFunction(() => document.title === 'Updating Zed');
    // A logo or notes that never appear cannot be waited for, so the requests for the missing
    // files get half a second to end first.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.evaluate(() => [getComputedStyle(document.documentElement).getPropertyValue('--wash').trim(), (document.querySelector('.sp-logo') as HTMLElement).hidden, (document.querySelector('.sp-news') as HTMLElement).hidden]))
      .toEqual(['#61d7c5', true, true]);
    await page.context().close();
  });
});
