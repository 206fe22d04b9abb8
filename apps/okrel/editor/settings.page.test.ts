// The Settings window in the real editor page against the real host, with
// the folder dialog answered by a scripted stand-in: how it opens from the
// settings key, the gear button and the command bar, and the editor's own
// Playback rows writing into the app's section of the shared settings.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { toasts, until, useEditorPage } from '../../../test/harness/editor-page.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';
import { createPaths, paths } from '../../../shared/main/base/paths.ts';

/**
 * The tests below share this one page and host and run in order, so stored settings, the look and
 * session storage carry over from one to the next. Each test has to close its windows and put back
 * what a later one relies on.
 */
const editor = useEditorPage();
/**
 * A function, so the page is looked up at each use and not while the module loads.
 */
const page = () => editor.app.page;
afterAll(() => answerDialogsWith(null));

/**
 * Titles of the rows on view, in page order. `offsetParent` is null for a row that is not
 * displayed, and a window still fading out is left out by its `leaving` class.
 */
const rows = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>('.set-scrim:not(.leaving) .set-row')].filter((r) => r.offsetParent).map((r) => r.dataset.title));
const windows = () => page().locator('.set-scrim:not(.leaving)').count();
/**
 * Waits until the window is gone from the page, fade included. It presses the key once, so the
 * search field has to be empty: with text in it, the first Escape leaves the window open.
 */
const escape = async () => {
  await page().keyboard.press('Escape');
  await page().waitForFunction(() => !document.querySelector('.set-scrim'));
};
/**
 * Runs the command whose text matches exactly, so a longer command containing the same words is
 * not clicked by mistake.
 */
async function fromCommandBar(text: string): Promise<void> {
  // Keys stay silent while a backdrop is still fading out.
  await page().waitForFunction(() => !document.querySelector('.scrim'));
  await page().keyboard.press('Control+k');
  await page().fill('.cmd-input', text);
  await page().locator('.cmd-row', { has: page().getByText(text, { exact: true }) }).click();
}

describe('the Settings window in the editor', () => {
  it('opens from the settings key without "Panel sizes", and from the gear once, with it', async () => {
    // Has to come before the gear is first used. Once the gear has opened the window, the key
    // shows "Panel sizes" too, as the end of this test checks.
    await page().keyboard.press('Control+,');
    await page().waitForSelector('.set-dlg');
    expect(await rows()).toEqual(['Setup guide', 'Walkthrough', 'Keyboard shortcuts']);
    expect(await page().evaluate(() => [...document.querySelectorAll('.set-sec')].map((b) => b.textContent))).toEqual(['General', 'Appearance', 'Playback', 'Backup', 'Updates', 'About']);
    await escape();

    await page().click('[data-tip="Settings: theme, glow, performance"]');
    await page().waitForSelector('.set-dlg');
    expect(await rows()).toEqual(['Setup guide', 'Walkthrough', 'Keyboard shortcuts', 'Panel sizes']);
    // The key does nothing over the open window.
    await page().keyboard.press('Control+,');
    expect(await windows()).toBe(1);
    await page().fill('.set-search', 'perf');
    expect(await page().locator('.set-sub').innerText()).toBe('2 settings for "perf"');
    // With text in the search field, this Escape does not close the window; the one inside
    // `escape` does.
    await page().keyboard.press('Escape');
    expect(await windows()).toBe(1);
    await escape();
    // The key now opens as the gear did.
    await page().keyboard.press('Control+,');
    await page().waitForSelector('.set-dlg');
    expect(await rows()).toEqual(['Setup guide', 'Walkthrough', 'Keyboard shortcuts', 'Panel sizes']);
    await escape();
  });

  it('stores a picked recordings folder in the app\'s section and keeps the format the setup guide stored there', async () => {
    const rec = join(editor.host.home.dir, 'Videos', 'OBS');
    mkdirSync(rec, { recursive: true });
    // The host runs in the test's own process, so its settings can be set and read here directly.
    // The format stands for a value already stored in the section that the folder row must not
    // overwrite.
    paths.settings.okrel = { defaultFormat: 'tiktok' };
    const asked: unknown[] = [];
    // Records what each dialog was asked for and answers with a list of paths, the form an open
    // dialog returns.
    answerDialogsWith((kind, o) => { asked.push([kind, o]); return [rec]; });
    await fromCommandBar('Playback: Recordings folder');
    await page().waitForSelector('.set-row[data-title="Recordings folder"] .set-folder');
    expect(await page().locator('.set-row[data-title="Recordings folder"] .set-folder-path').innerText()).toBe('Not set');
    await page().click('.set-row[data-title="Recordings folder"] button:has-text("Pick a folder")');
    // The click in the page reaches the host's settings a little later, hence the poll.
    await expect.poll(() => (paths.settings.okrel as Record<string, unknown>).obsFolder, { timeout: 8000 }).toBe(rec);
    // Compares the whole section, so a write that replaced it instead of adding to it would fail
    // on the lost `defaultFormat`.
    expect(paths.settings.okrel).toEqual({ defaultFormat: 'tiktok', obsFolder: rec });
    expect(asked).toEqual([['open', { title: 'Pick your recordings folder', folder: true }]]);
    expect(await page().evaluate(() => [...document.querySelectorAll('.set-row[data-title="Recordings folder"] button')].map((b) => b.textContent))).toEqual(['Show', 'Change']);
    await escape();
    // A folder stored elsewhere (by the setup guide) shows when the row does.
    paths.settings.okrel = { defaultFormat: 'tiktok', obsFolder: '/media/clips' };
    await page().keyboard.press('Control+,');
    await page().click('.set-sec:has-text("Playback")');
    await expect.poll(() => page().locator('.set-row[data-title="Recordings folder"] .set-folder-path').innerText(), { timeout: 8000 }).toBe('/media/clips');
    await escape();
  });

  it('opens a row from the command bar inside its closed Advanced list, and the look commands change the page', async () => {
    await fromCommandBar('Playback: Always copy 4K footage');
    // `hl` marks the row that the command jumped to.
    await expect.poll(() => page().evaluate(() => document.querySelector('.set-row.hl')?.getAttribute('data-title')), { timeout: 8000 }).toBe('Always copy 4K footage');
    // The list's open state is kept in session storage under the section's name, so it lasts as
    // long as the page's session.
    expect(await page().evaluate(() => sessionStorage.getItem('oms-adv-playback'))).toBe('1');
    await escape();

    const marks = () => page().evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.perf]);
    // The starting look. Both values are strings from data attributes, so performance mode off
    // reads '0'.
    expect(await marks()).toEqual(['dark', '0']);
    await fromCommandBar('Theme: Light');
    await expect.poll(marks, { timeout: 8000 }).toEqual(['light', '0']);
    await fromCommandBar('Performance mode on');
    await expect.poll(marks, { timeout: 8000 }).toEqual(['light', '1']);
    // The choice 'on' and the resulting state `perfOn` are stored as two separate values.
    await expect.poll(() => paths.settings.ui, { timeout: 8000 }).toMatchObject({ theme: 'light', perf: 'on', perfOn: true });
    await fromCommandBar('Performance mode automatic');
    await fromCommandBar('Theme: OLED black');
    // OLED black also reports the theme 'dark', and automatic comes out as off here. This puts the
    // shared page back to the look it started with, so the light theme imported further down is a
    // visible change.
    await expect.poll(marks, { timeout: 8000 }).toEqual(['dark', '0']);
  });
});

describe('updates in a run that is not installed', () => {
  it('"Check for updates" says updates are checked in the installed app, never that this version is the newest', async () => {
    // Collects the title, status, text and button labels of the update window in page order.
    // Comparing the whole list also rules out any extra message among them.
    const said = () => page().evaluate(() => [...document.querySelectorAll('.upd-win :is(.upd-title, .upd-status-title, .upd-sub, .upd-buttons .btn)')].map((e) => e.textContent));
    // The version differs from build to build, so only its form is matched.
    const dev = ['Okrel', expect.stringMatching(/^Version \d+\.\d+\.\d+/), 'Updates are checked in the installed app.', 'Done'];
    await fromCommandBar('Check for updates');
    await page().waitForSelector('.upd-win');
    await expect.poll(said, { timeout: 8000 }).toEqual(dev);
    await page().keyboard.press('Escape');
    await page().waitForFunction(() => !document.querySelector('.scrim'));
    // The rows' button asks the host, which answers as a run that never checks; the window opened after it says the same.
    await page().keyboard.press('Control+,');
    await page().click('.set-sec:has-text("Updates")');
    expect(await page().locator('.upd-rows-status').innerText()).toMatch(/^Version \d+\.\d+\.\d+\. Updates are checked in the installed app\.$/);
    await page().click('.upd-rows-action .btn:has-text("Check for updates")');
    // Waits until the host has really been asked, so the window opened afterwards comes after that
    // request.
    await until(() => editor.host.calls.some((c) => c.channel === 'update:check'));
    await page().keyboard.press('Escape');
    // The update window lies over the Settings window. The first Escape closes just the upper one,
    // and it has to be gone before `escape` closes the other.
    await page().waitForFunction(() => !document.querySelector('.upd-scrim'));
    await escape();
    await fromCommandBar('Check for updates');
    await page().waitForSelector('.upd-win');
    await expect.poll(said, { timeout: 8000 }).toEqual(dev);
    await page().keyboard.press('Escape');
    await page().waitForFunction(() => !document.querySelector('.scrim'));
  });
});

describe('the settings backup', () => {
  // Worked out at each call, since the host and its home folder are not there yet while the tests
  // are being declared.
  const backupFile = () => join(editor.host.home.dir, 'backup.json');
  // One array that `answer` keeps adding to. A test that checks it empties it first by setting its
  // length to 0.
  const dialogs: [string, unknown][] = [];
  // Scripts the next dialogs. A save dialog gives a single path and an open dialog a list, so
  // '/a.json' comes back as '/a.json' or ['/a.json']. Null stands for a cancelled dialog in both.
  const answer = (path: string | null) => answerDialogsWith((kind, o) => { dialogs.push([kind, o]); return kind === 'save' ? path : path && [path]; });
  const said = () => toasts(editor.app);
  // Removes earlier toasts, so a wait for a message cannot be met by one from a previous step.
  const clearToasts = () => page().evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

  it('exports every key that travels to the place the save dialog gives, proposed in the home folder under the UTC date', async () => {
    // `mcFolder` is a key that travels; the other three belong to this machine or run and have to
    // be missing from the exported file.
    Object.assign(paths.settings, { autosaveEvery: 5, lastRunAt: 1, crashes: 2, mcFolder: '/games/mc' });
    dialogs.length = 0;
    answer(backupFile());
    await clearToasts();
    const before = Date.now();
    await fromCommandBar('Export settings');
    await until(async () => (await said()).includes('Settings exported.'));
    const rec = JSON.parse(readFileSync(backupFile(), 'utf8'));
    expect(rec).toMatchObject({ kind: 'kavrino-settings', app: 'okrel', version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    // Leaves a second of slack between the two clock readings.
    expect(Date.parse(rec.exported)).toBeGreaterThanOrEqual(before - 1000);
    expect(rec.settings).toMatchObject({ mcFolder: '/games/mc', okrel: paths.settings.okrel, tours: { okrel: true } });
    for (const k of ['autosaveEvery', 'lastRunAt', 'crashes']) expect(rec.settings).not.toHaveProperty(k);
    // Checks that the file is indented by two spaces, and so readable as text.
    expect(readFileSync(backupFile(), 'utf8')).toContain('\n  "kind": "kavrino-settings"');
    // The first ten characters of the ISO time are the UTC date: '2026-12-25T23:40:00.000Z' gives
    // '2026-12-25'.
    expect(dialogs).toEqual([['save', {
      title: 'Export settings',
      path: join(editor.host.home.dir, `Okrel settings ${rec.exported.slice(0, 10)}.json`),
      filters: [{ name: 'Settings', extensions: ['json'] }],
    }]]);
    // Takes away what this test put in. The next one expects `mcFolder` to be undefined until its
    // import is confirmed.
    for (const k of ['autosaveEvery', 'lastRunAt', 'crashes', 'mcFolder']) delete paths.settings[k];
  });

  it('imports a crafted file only after asking, without its skipped and prototype keys, and applies its look at once', async () => {
    // The prototype keys are put in as text, ahead of "ui". Written in the object literal,
    // `__proto__` would set the object's prototype and `JSON.stringify` would leave it out,
    // whereas `JSON.parse` turns the text into an ordinary key. The file also names another app,
    // which does not stop the import.
    writeFileSync(backupFile(), JSON.stringify({
      kind: 'kavrino-settings', app: 'bexhold', exported: '2026-12-25T23:40:00.000Z',
      settings: { ui: { theme: 'light', accent: 'pink', perf: 'on' }, accent_okrel: 'pink', mcFolder: '/other/mc', autosaveSlot: 'x', LastRunVersion: '1.0' },
    }).replace('"ui"', '"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"ui"'));
    dialogs.length = 0;
    answer(backupFile());
    // The window closes after an import, so no row shows a value from before.
    await page().waitForFunction(() => !document.querySelector('.scrim'));
    await page().keyboard.press('Control+,');
    await page().click('.set-sec:has-text("Backup")');
    await page().click('.set-row[data-title="Import settings"] button');
    await page().waitForSelector('.modal[aria-label="Import these settings?"]');
    // The export time is 23:40 UTC, so a date formatted in a time zone ahead of UTC by more than
    // 20 minutes would read 2026-12-26.
    expect(await page().locator('.modal .modal-body').innerText()).toBe('From bexhold , exported 2026-12-25. Your current look and choices are replaced. Projects are not touched.');
    // Escape answers the question, and leaves the window open.
    await page().keyboard.press('Escape');
    await page().waitForSelector('.modal', { state: 'detached' });
    expect(await page().locator('.set-scrim:not(.leaving)').count()).toBe(1);
    // The file has been chosen and read by now, but nothing is applied before the question is
    // answered with Import.
    expect(paths.settings.mcFolder).toBeUndefined();

    await clearToasts();
    await page().click('.set-row[data-title="Import settings"] button');
    await page().click('.modal .btn.primary:has-text("Import")');
    await until(async () => (await said()).includes('Settings imported.'));
    expect(paths.settings).toMatchObject({ mcFolder: '/other/mc', accent_okrel: 'pink', ui: { theme: 'light', accent: 'pink', perf: 'on' } });
    for (const k of ['autosaveSlot', 'LastRunVersion', 'polluted']) expect(paths.settings).not.toHaveProperty(k);
    // Had `__proto__` been assigned like a normal key, the settings object would now have another
    // prototype. The last value read from the page below makes the matching check on plain objects
    // there.
    expect(Object.getPrototypeOf(paths.settings)).toBe(Object.prototype);
    // The theme's reveal paints the new look a few frames later.
    await expect.poll(() => page().evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.accent, document.documentElement.dataset.perf, ({} as any).polluted]), { timeout: 8000 })
      .toEqual(['light', 'pink', '1', undefined]);
    await page().waitForFunction(() => !document.querySelector('.set-scrim'));
    // Two dialogs, as the question was declined once and the file picked again; the question
    // itself does not go through the host's dialogs.
    expect(dialogs).toEqual([
      ['open', { title: 'Import settings', filters: [{ name: 'Settings', extensions: ['json'] }] }],
      ['open', { title: 'Import settings', filters: [{ name: 'Settings', extensions: ['json'] }] }],
    ]);
  });

  it('refuses a file of another kind and one that is not JSON, and writes nothing', async () => {
    // The file's whole text, so any write that changes it shows up, whichever key it touches.
    const before = readFileSync(paths.file, 'utf8');
    // The first text is valid JSON with the wrong `kind`, the second does not parse at all. Both
    // have to end in the same message.
    for (const text of [JSON.stringify({ kind: 'other-settings', settings: { mcFolder: '/x' } }), '{ not json']) {
      writeFileSync(backupFile(), text);
      answer(backupFile());
      await clearToasts();
      await fromCommandBar('Import settings');
      await until(async () => (await said()).includes('That file is not a settings file.'));
      expect(await page().locator('.toast.err').count()).toBe(1);
      // The refusal comes before the question, so nothing is left to confirm.
      expect(await page().locator('.modal').count()).toBe(0);
    }
    expect(readFileSync(paths.file, 'utf8')).toBe(before);
    // A cancelled dialog says nothing.
    answer(null);
    await clearToasts();
    await fromCommandBar('Import settings');
    // A fixed wait, because there is no event for a toast that does not appear.
    await page().waitForTimeout(300);
    expect(await said()).toEqual([]);
    // The import above left the page light and in performance mode; these two commands take that
    // back.
    await fromCommandBar('Theme: OLED black');
    await fromCommandBar('Performance mode automatic');
  });

  it('never moves the data folder or changes how updates install without asking: each is shown with its new value and applied only when turned on', async () => {
    const elsewhere = join(editor.host.home.dir, 'Elsewhere', 'Okrel data');
    // Creates just the parent. The data folder itself does not exist yet when the import names it.
    mkdirSync(dirname(elsewhere), { recursive: true });
    // Mixes the kinds of value an import meets: `dataRoot` and the update mode need consent,
    // `showWhatsNew` and `mcName` are taken over without it, and the number in `mcFolder` has the
    // wrong type.
    writeFileSync(backupFile(), JSON.stringify({
      kind: 'kavrino-settings', app: 'okrel', version: '1.5.0', exported: '2026-12-25T23:40:00.000Z',
      settings: { dataRoot: elsewhere, updates: { mode: 'auto', auto: true, showWhatsNew: false }, mcFolder: 42, mcName: 'Alex' },
    }));
    const root = paths.settings.dataRoot;
    // Differs from the file's 'auto', so a mode changed without consent would be noticed.
    paths.settings.updates = { mode: 'ask', auto: false };
    // Whatever the earlier tests left here is the value that has to survive.
    const mc = paths.settings.mcFolder;
    // A second paths object reads the stored settings as a new start would, while `paths` remains
    // that of the running host. It shows what was really saved, not just what is in memory.
    const nextStart = async () => { const p = createPaths(); await p.init('okrel'); return { data: p.roots.data, updates: p.settings.updates }; };
    // One entry for each question: its title, the new value and whether its switch is on.
    const asks = () => page().evaluate(() => [...document.querySelectorAll('.modal .bk-ask')].map((a) => [a.querySelector('.bk-ask-title')!.textContent, a.querySelector('.bk-ask-value')!.textContent, a.querySelector('.sw')!.getAttribute('aria-checked')]));
    const importing = async (turnOn: boolean) => {
      answer(backupFile());
      await clearToasts();
      await fromCommandBar('Import settings');
      await page().waitForSelector('.modal[aria-label="Import these settings?"] .bk-ask');
      // Both switches start off, on the second import too, so an earlier consent is not
      // remembered.
      expect(await asks()).toEqual([['Data folder', elsewhere, 'false'], ['Install updates', 'Automatic', 'false']]);
      // The screenshot is taken only when the variable names a folder, and after the animations
      // have stopped, so the picture is not caught halfway through a fade.
      if (process.env.OKREL_SHOTS && !turnOn) {
        await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await page().screenshot({ path: `${process.env.OKREL_SHOTS}/settings-import-asks.png` });
      }
      if (turnOn) for (const sw of await page().locator('.modal .bk-ask .sw').all()) await sw.click();
      await page().click('.modal .btn.primary:has-text("Import")');
      await until(async () => (await said()).includes('Settings imported.'));
    };

    await importing(false);
    // The update settings are merged key by key: the mode stays 'ask' while `showWhatsNew` from
    // the same object is applied.
    expect(paths.settings).toMatchObject({ dataRoot: root, mcName: 'Alex', updates: { mode: 'ask', showWhatsNew: false } });
    // A value of the wrong type is dropped.
    expect(paths.settings.mcFolder).toBe(mc);
    expect(await nextStart()).toMatchObject({ data: root, updates: { mode: 'ask', auto: false, showWhatsNew: false } });

    // The same file again, now with both switches turned on, so consent is the one thing that
    // differs from the first round.
    await importing(true);
    expect(paths.settings).toMatchObject({ dataRoot: elsewhere, updates: { mode: 'auto', auto: true, showWhatsNew: false } });
    expect(await nextStart()).toMatchObject({ data: elsewhere, updates: { mode: 'auto' } });
    // This run keeps its folder until it starts again.
    expect(paths.roots.data).toBe(root);

    // The second import stored the other folder and the automatic mode. The old values are put
    // back in memory first and then written by `saveSettings`; without that last call, the file
    // would keep the imported ones.
    paths.settings.dataRoot = root;
    paths.settings.updates = { mode: 'ask', auto: false };
    delete paths.settings.mcName;
    paths.saveSettings();
  });
});
