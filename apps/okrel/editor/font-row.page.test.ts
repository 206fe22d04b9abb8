// A text clip's Font row in the running editor: it opens the font browser
// over the whole catalogue (served by a loopback stand-in of the font
// services), and a picked catalogue family is downloaded and set on the clip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { useEditorPage, writeProject, until } from '../../../test/harness/editor-page.ts';
import { generatedFamilies, startFontService, type FontService } from '../../../test/harness/font-service.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import * as fonts from '../../../shared/main/fonts/index.ts';

/**
 * Set by the first hook, read by the test for its request count, and closed by the last hook.
 */
let svc: FontService;
beforeAll(async () => {
  svc = await startFontService(generatedFamilies(1800));
  fonts.init(paths);
});
// The optional call covers a service that failed to start: svc is then undefined, and closing it
// would add a second error to the real one.
afterAll(async () => { await svc?.close(); });

const editor = useEditorPage();
/**
 * The string becomes the body of an async function inside the page, so it needs its own "return"
 * to hand back a value. T is a cast and is not checked at run time.
 */
const A = <T>(fn: string): Promise<T> => editor.app.page.evaluate(`(async () => { const A = window.App; ${fn} })()`) as Promise<T>;

describe('the Font row of a text clip', () => {
  it('opens "Fonts" with few rows among 1,800 families, and a searched pick downloads the family onto the clip', async () => {
    const file = writeProject(editor.host, 'fontrow', { clips: [{ id: 't1', track: 'T1', start: 0, dur: 3, style: 'title', text: 'Day one' }] });
    // JSON.stringify turns the path into a valid script literal, so a backslash in it survives
    // being pasted into the code.
    await A(`await A.open(${JSON.stringify(file)}); A.select(['t1']);`);
    // The anchored pattern takes only a label that reads exactly "Font". A locator looks its
    // element up anew at each use, so this one still works after the row is redrawn.
    const fontRow = editor.app.page.locator('.insp .row', { has: editor.app.page.locator('.row-label', { hasText: /^Font$/ }) }).locator('button');
    await fontRow.waitFor();
    expect(await fontRow.textContent()).toBe('Anton');
    await fontRow.click();
    await editor.app.page.waitForSelector('.modal[aria-label="Fonts"] .fb-row');
    await editor.app.page.waitForFunction(() => parseFloat(document.querySelector<HTMLElement>('.fb-space')!.style.height) / 62 > 1800);
    // The spacer is over 111,600 pixels high (1,800 × 62), yet fewer than 25 rows exist in the
    // page: the list builds only a part of itself at a time.
    expect(await editor.app.page.$$eval('.fb-row', (r) => r.length)).toBeLessThan(25);
    // A plain text clip's row leaves the game's bitmap fonts out.
    expect(await editor.app.page.$('.fb-row[data-font="mc:default"]')).toBeNull();
    expect(await editor.app.page.textContent('.fb-prev')).toBe('Day one');
    await editor.app.page.fill('.fb-top input[type="search"]', 'Family 1234');
    // The names are joined with commas, so this holds only when exactly one row is left.
    await editor.app.page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.fb-row')].map((r) => r.dataset.font).join() === 'Family 1234');
    await editor.app.page.click('.fb-row[data-font="Family 1234"]');
    await editor.app.page.waitForSelector('.modal[aria-label="Fonts"]', { state: 'detached' });
    await until(() => A<boolean>('return A.project.clips[0].font === "Family 1234"'));
    expect(await A('return A.project.fonts')).toEqual(['Family 1234']);
    expect(await fontRow.textContent()).toBe('Family 1234');
    // Built from the same paths object that was given to fonts.init, so the test looks on the disk
    // where the font code was told to work.
    const folder = join(paths.roots.data, 'Fonts', 'google', 'Family 1234');
    expect(existsSync(join(folder, 'font.json'))).toBe(true);
    expect(JSON.parse(readFileSync(join(folder, 'font.json'), 'utf8')).licence).toBe('SIL Open Font License 1.1');
    // Requests with "&text=" in them are left out of this count, and of the others exactly one may
    // have been made.
    expect(svc.count('css', (p) => !p.includes('&text='))).toBe(1);
    expect((await A<Record<string, unknown>>('return host.settings.get()')).fontRecent).toEqual(['Family 1234']);
    // Open again: the family is downloaded now, and first among the recents.
    await fontRow.click();
    await editor.app.page.waitForSelector('.modal[aria-label="Fonts"] .fb-row');
    await editor.app.page.click('.fb-cat:text-is("Recent")');
    await editor.app.page.waitForFunction(() => document.querySelector('.fb-row .fb-name')?.textContent === 'Family 1234 · Handwriting · Downloaded');
    await editor.app.page.keyboard.press('Escape');
    await editor.app.page.waitForSelector('.modal[aria-label="Fonts"]', { state: 'detached' });
    // The pick was one undo step.
    expect(await A('A.undo(); return A.project.clips[0].font ?? null')).toBeNull();
  });
});
