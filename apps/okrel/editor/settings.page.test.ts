// The Settings window in the real editor page against the real host, with
// the folder dialog answered by a scripted stand-in: how it opens from the
// settings key, the gear button and the command bar, and the editor's own
// Playback rows writing into the app's section of the shared settings.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { useEditorPage } from '../../../test/harness/editor-page.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';
import { paths } from '../../../shared/main/base/paths.ts';

const editor = useEditorPage();
const page = () => editor.app.page;
afterAll(() => answerDialogsWith(null));

const rows = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>('.set-scrim:not(.leaving) .set-row')].filter((r) => r.offsetParent).map((r) => r.dataset.title));
const windows = () => page().locator('.set-scrim:not(.leaving)').count();
const escape = async () => {
  await page().keyboard.press('Escape');
  await page().waitForFunction(() => !document.querySelector('.set-scrim'));
};
async function fromCommandBar(text: string): Promise<void> {
  // Keys stay silent while a backdrop is still fading out.
  await page().waitForFunction(() => !document.querySelector('.scrim'));
  await page().keyboard.press('Control+k');
  await page().fill('.cmd-input', text);
  await page().locator('.cmd-row', { has: page().getByText(text, { exact: true }) }).click();
}

describe('the Settings window in the editor', () => {
  it('opens from the settings key without "Panel sizes", and from the gear once, with it', async () => {
    await page().keyboard.press('Control+,');
    await page().waitForSelector('.set-dlg');
    expect(await rows()).toEqual(['Keyboard shortcuts']);
    expect(await page().evaluate(() => [...document.querySelectorAll('.set-sec')].map((b) => b.textContent))).toEqual(['General', 'Appearance', 'Playback', 'About']);
    await escape();

    await page().click('[data-tip="Settings: theme, glow, performance"]');
    await page().waitForSelector('.set-dlg');
    expect(await rows()).toEqual(['Keyboard shortcuts', 'Panel sizes']);
    // The key does nothing over the open window.
    await page().keyboard.press('Control+,');
    expect(await windows()).toBe(1);
    await page().fill('.set-search', 'perf');
    expect(await page().locator('.set-sub').innerText()).toBe('2 settings for "perf"');
    await page().keyboard.press('Escape');
    expect(await windows()).toBe(1);
    await escape();
    // The key now opens as the gear did.
    await page().keyboard.press('Control+,');
    await page().waitForSelector('.set-dlg');
    expect(await rows()).toEqual(['Keyboard shortcuts', 'Panel sizes']);
    await escape();
  });

  it('stores a picked recordings folder in the app\'s section and keeps the format the setup guide stored there', async () => {
    const rec = join(editor.host.home.dir, 'Videos', 'OBS');
    mkdirSync(rec, { recursive: true });
    paths.settings.okrel = { defaultFormat: 'tiktok' };
    const asked: unknown[] = [];
    answerDialogsWith((kind, o) => { asked.push([kind, o]); return [rec]; });
    await fromCommandBar('Playback: Recordings folder');
    await page().waitForSelector('.set-row[data-title="Recordings folder"] .set-folder');
    expect(await page().locator('.set-row[data-title="Recordings folder"] .set-folder-path').innerText()).toBe('Not set');
    await page().click('.set-row[data-title="Recordings folder"] button:has-text("Pick a folder")');
    await expect.poll(() => (paths.settings.okrel as Record<string, unknown>).obsFolder).toBe(rec);
    expect(paths.settings.okrel).toEqual({ defaultFormat: 'tiktok', obsFolder: rec });
    expect(asked).toEqual([['open', { title: 'Pick your recordings folder', folder: true }]]);
    expect(await page().evaluate(() => [...document.querySelectorAll('.set-row[data-title="Recordings folder"] button')].map((b) => b.textContent))).toEqual(['Show', 'Change']);
    await escape();
    // A folder stored elsewhere (by the setup guide) shows when the row does.
    paths.settings.okrel = { defaultFormat: 'tiktok', obsFolder: '/media/clips' };
    await page().keyboard.press('Control+,');
    await page().click('.set-sec:has-text("Playback")');
    await expect.poll(() => page().locator('.set-row[data-title="Recordings folder"] .set-folder-path').innerText()).toBe('/media/clips');
    await escape();
  });

  it('opens a row from the command bar inside its closed Advanced list, and the look commands change the page', async () => {
    await fromCommandBar('Playback: Always copy 4K footage');
    await expect.poll(() => page().evaluate(() => document.querySelector('.set-row.hl')?.getAttribute('data-title'))).toBe('Always copy 4K footage');
    expect(await page().evaluate(() => sessionStorage.getItem('oms-adv-playback'))).toBe('1');
    await escape();

    const marks = () => page().evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.perf]);
    expect(await marks()).toEqual(['dark', '0']);
    await fromCommandBar('Theme: Light');
    await expect.poll(marks).toEqual(['light', '0']);
    await fromCommandBar('Performance mode on');
    await expect.poll(marks).toEqual(['light', '1']);
    await expect.poll(() => paths.settings.ui).toMatchObject({ theme: 'light', perf: 'on', perfOn: true });
    await fromCommandBar('Performance mode automatic');
    await fromCommandBar('Theme: OLED black');
    await expect.poll(marks).toEqual(['dark', '0']);
  });
});
