// The Settings window in real Chromium over the host's real settings
// requests, in a throw-away home: its search, keys, highlight and Advanced
// lists, its one window, its sizes and motion, and the command entries that
// reach it, registered into a stub registry.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { paths } from '../../main/base/paths.ts';
import { handlerFor, notAvailable, register } from '../../main/requests.ts';

/**
 * The source of the module that runs in the page. It puts what the tests drive on `window.S`, and
 * `ready` turns true only once the preferences are loaded. `heard` gathers two kinds of entry: a
 * plain "g" from the key registry, and "page:" plus the key for each keydown that gets as far as
 * the window object.
 */
const ENTRY = `
import * as sheet from './shared/ui/settings/settings-sheet.ts';
import { settingsCommands } from './shared/ui/settings/settings-commands.ts';
import { installAppSettings } from './apps/okrel/editor/app-settings.ts';
import { getPrefs, loadPrefs, setPrefs } from './shared/ui/settings.ts';
import { bind, setPerf } from './shared/ui/ui.ts';
import './shared/ui/updates/index.ts';
installAppSettings();
const heard = [];
bind('g', () => heard.push('g'));
// What reaches the page behind the window.
addEventListener('keydown', (e) => heard.push('page:' + e.key));
window.S = { ...sheet, settingsCommands, getPrefs, setPrefs, setPerf, heard, resets: 0 };
loadPrefs().then(() => { window.S.ready = true; });
`;

/**
 * One home and one page serve all the tests. Preferences and module state carry over from test to
 * test, so a test that changes the look sets it again at its end.
 */
let home: TempHome;
let app: AppPage;
let cdp: CDPSession;
const page = () => app.page;
/**
 * Runs a piece of source inside the page, with `S` at hand and `await` allowed. The answer crosses
 * from the browser to the test, so it must be plain data: functions do not survive the trip.
 */
const S = <T>(body: string): Promise<T> => page().evaluate(`(async () => { const S = window.S; ${body} })()`) as Promise<T>;

interface View { open: number; title: string; sub: string | null; rows: string[]; ins: string[]; sections: string[]; current: string | null; listDim: boolean }
/**
 * Reads the window as a user sees it. A scrim marked `leaving` is still in the document while it
 * sinks out, so it is passed over, and a row without an `offsetParent` is not laid out, such as
 * one in a closed Advanced list.
 */
const view = () => page().evaluate((): View => {
  const text = (sel: string) => [...document.querySelectorAll(`.scrim:not(.leaving) ${sel}`)].map((e) => e.textContent ?? '');
  const sub = document.querySelector<HTMLElement>('.scrim:not(.leaving) .set-sub');
  return {
    open: document.querySelectorAll('.set-scrim:not(.leaving)').length,
    title: text('.set-title')[0] ?? '',
    sub: sub && !sub.hidden ? sub.textContent : null,
    rows: [...document.querySelectorAll<HTMLElement>('.scrim:not(.leaving) .set-body .set-row')].filter((r) => r.offsetParent).map((r) => r.dataset.title!),
    ins: text('.set-in'),
    sections: text('.set-sec'),
    current: document.querySelector('.scrim:not(.leaving) .set-sec.on')?.textContent ?? null,
    listDim: !!document.querySelector('.scrim:not(.leaving) .set-list.dim'),
  };
});
const closeAll = () => page().evaluate(() => {
  // Closed through its own `close` first, so that the module knows its window is gone. Removing
  // the scrims alone would leave it holding a dead window, and closing alone would leave the scrim
  // there for the length of its motion.
  (window as any).S.openSheet()?.close();
  document.querySelectorAll('.scrim').forEach((e) => e.remove());
});

beforeAll(async () => {
  // The temporary home has to stand before `paths.init`, so that the settings are read and written
  // there and not in the real home.
  home = useTempHome();
  await paths.init('okrel');
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  app = await openModulePage(ENTRY, { requests: { handlerFor, missing: notAvailable } });
  cdp = await app.context.newCDPSession(app.page);
  // The automatic performance choice reads the computer; this one has 8 threads.
  await cdp.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: 8 });
  // The preferences load in the background after the module has run; a test that began sooner
  // could read the look before it is known.
  await page().waitForFunction(() => (window as any).S?.ready === true);
});
afterAll(async () => {
  // `app` is still unset when the setup failed before the page opened, hence the question mark.
  // The home is put back last, once the page and browser that use it are closed.
  await app?.close();
  await closeBrowser();
  home.restore();
});
afterEach(async () => {
  await closeAll();
  // `heard` is emptied in place because the page's listeners hold this same array; a new one would
  // never be filled. Session storage keeps which Advanced lists are open, which would change the
  // rows the next test sees.
  await S('S.setPerf(false); S.heard.length = 0; sessionStorage.clear();');
});

describe('opening', () => {
  // This has to be the first test that opens the window: the module remembers the last reset
  // action for as long as the page lives, so the state before any was given can be seen only once.
  it('from the settings key before any other opening has no "Panel sizes"; later ones keep the last reset action', async () => {
    await page().keyboard.press('Control+,');
    await page().waitForSelector('.set-dlg');
    expect(await view()).toMatchObject({
      open: 1, title: 'General', sub: null, rows: ['Setup guide', 'Walkthrough', 'Keyboard shortcuts'], current: 'General',
      sections: ['General', 'Appearance', 'Playback', 'Backup', 'Updates', 'About'],
    });
    expect(await page().evaluate(() => [...document.querySelectorAll('.set-group')].map((g) => g.textContent))).toEqual(['General', 'Video', 'More']);
    // The search takes the focus once the window has come in.
    await page().waitForFunction(() => document.activeElement?.className === 'set-search');
    expect(await page().evaluate(() => document.querySelector('.set-dlg')!.getAttribute('aria-label'))).toBe('Settings');
    // The registry stays silent while the window shows.
    await page().keyboard.press('g');
    // Only the plain "g" of the registry is counted. The same press may well reach the page's own
    // listener as "page:g", which is not what is tested here.
    expect(await S('return S.heard.filter((k) => k === "g")')).toEqual([]);
    await closeAll();

    await S('S.settingsSheet({ focus: "appearance", onResetLayout: () => { S.resets++; } })');
    // A second opening brings the open window to its section: still one window.
    await S('S.settingsSheet({ focus: "general" })');
    // The second call gave no reset action, yet the row is there: the action of the first call is
    // kept.
    expect(await view()).toMatchObject({ open: 1, title: 'General', rows: ['Setup guide', 'Walkthrough', 'Keyboard shortcuts', 'Panel sizes'] });
    await page().click('.set-row[data-title="Panel sizes"] button');
    expect(await S('return S.resets')).toBe(1);
    // Resetting the panels leaves the window open, unlike an action that leads elsewhere.
    expect((await view()).open).toBe(1);
    await closeAll();
    // The key passes no reset action of its own, so the row below can only come from the
    // remembered one.
    await page().keyboard.press('Control+,');
    await page().waitForSelector('.set-dlg');
    expect((await view()).rows).toEqual(['Setup guide', 'Walkthrough', 'Keyboard shortcuts', 'Panel sizes']);
  });

  it('is at most 900 by 620 px, 94 % by 88 % of a small window, and hides its left column below 720 px', async () => {
    // Offset sizes ignore transforms, so a scaling in the opening motion cannot change the
    // numbers. A left column that is not laid out is given as 0.
    const size = () => page().evaluate(() => {
      const d = document.querySelector<HTMLElement>('.set-dlg')!;
      const left = document.querySelector<HTMLElement>('.set-left')!;
      return [d.offsetWidth, d.offsetHeight, left.offsetParent ? left.offsetWidth : 0];
    });
    await S('S.settingsSheet()');
    // At 1280 by 800, 94 % by 88 % would be about 1203 by 704; both exceed the limits, so 900 and
    // 620 hold.
    expect(await size()).toEqual([900, 620, 228]);
    await page().setViewportSize({ width: 700, height: 500 });
    // Here the shares decide: 0.94 × 700 = 658 and 0.88 × 500 = 440. A width of 700 is under 720,
    // so the left column is gone.
    expect(await size()).toEqual([658, 440, 0]);
    // Later tests press at fixed points of the page, which fit this size only.
    await page().setViewportSize({ width: 1280, height: 800 });
  });

  it('rises in and sinks out, and does neither in performance mode', async () => {
    // Asks the browser which animations are on the dialog right now, by keyframe name, so the
    // motion is checked without timing it.
    const motion = () => page().evaluate(() => document.querySelector('.set-scrim:not(.leaving) .set-dlg')!.getAnimations().map((a) => (a as CSSAnimation).animationName));
    await S('S.settingsSheet()');
    expect(await motion()).toEqual(['set-rise']);
    await S('S.openSheet().close()');
    // Read straight after the close: the scrim must stay, marked as leaving, until its motion has
    // ended, and only then go from the document.
    expect(await page().locator('.set-scrim.leaving').count()).toBe(1);
    await page().waitForFunction(() => !document.querySelector('.set-scrim'), null, { timeout: 2000 });

    await S('S.setPerf(true); S.settingsSheet()');
    expect(await motion()).toEqual([]);
    await S('S.openSheet().close()');
    // With no motion to wait for, the scrim is removed at once, so this count needs no waiting.
    expect(await page().locator('.set-scrim').count()).toBe(0);
  });

  it('closes by a press on the dimming layer outside the dialog, not inside it', async () => {
    await S('S.settingsSheet()');
    // A centred dialog of 900 px in a page of 1280 px spans 190 to 1090 across, so x = 640 falls
    // inside it and x = 40 on the dimming layer.
    await page().mouse.click(640, 400);
    expect((await view()).open).toBe(1);
    await page().mouse.click(40, 400);
    expect((await view()).open).toBe(0);
  });
});

describe('search', () => {
  it('lists matching rows of every section, advanced ones too, each under its section, with the count', async () => {
    await S('S.settingsSheet({ focus: "about" })');
    // The spaces around the word are trimmed, in the heading as well, and letter case does not
    // matter. The search starts from About to show that it is not bound to the open section.
    await page().fill('.set-search', '  Perf ');
    expect(await view()).toMatchObject({
      title: 'Search', sub: '2 settings for "Perf"', rows: ['Performance mode', 'Automatic performance'], ins: ['Appearance', 'Appearance'], listDim: true,
    });
    // Every word must match, in any field: here a help line and a section title.
    await page().fill('.set-search', 'obs playback');
    // "obs" is found in the row's help and "playback" in its section's title: the words may match
    // in different fields, but one that matches nowhere rules the row out.
    expect(await view()).toMatchObject({ sub: '1 setting for "obs playback"', rows: ['Recordings folder'], ins: ['Playback'] });
    // The updater's rows are searched with the window's own.
    await page().fill('.set-search', "what's new");
    expect(await view()).toMatchObject({ sub: '1 setting for "what\'s new"', rows: ["Show what's new after updates"], ins: ['Updates'] });
    await page().fill('.set-search', 'zebra');
    // With no match the count line is hidden, not shown as 0, and the empty message takes the
    // place of the rows.
    expect(await view()).toMatchObject({ sub: null, rows: [] });
    expect(await page().locator('.set-empty').innerText()).toBe('Nothing matches\nTry a shorter word, like "theme", "update" or "motion".');
    await page().fill('.set-search', '');
    // Emptying the box brings back the section that was open before the search.
    expect(await view()).toMatchObject({ title: 'About', listDim: false, current: 'About' });
  });

  it('Escape clears the search and shows the section again, then closes; neither reaches the page', async () => {
    await S('S.settingsSheet({ focus: "playback" })');
    await page().fill('.set-search', 'theme');
    await page().keyboard.press('Escape');
    expect(await view()).toMatchObject({ open: 1, title: 'Playback', sub: null });
    expect(await page().inputValue('.set-search')).toBe('');
    await page().keyboard.press('Escape');
    expect((await view()).open).toBe(0);
    // The page's listener sits on the window object, so it would hear any Escape that the dialog
    // let through. Both presses are covered: the one that clears and the one that closes.
    expect(await S('return S.heard.filter((k) => k === "page:Escape")')).toEqual([]);
  });

  it('Ctrl+F selects the search text; Up and Down walk the section list round and show each section', async () => {
    await S('S.settingsSheet()');
    await page().fill('.set-search', 'accent');
    // Picking a section while a search is on ends the search, so the box is empty afterwards.
    await page().click('.set-sec:has-text("About")');
    expect(await view()).toMatchObject({ title: 'About', current: 'About' });
    expect(await page().inputValue('.set-search')).toBe('');
    // About is the last section, so Down goes round to General. The two Ups then go back round to
    // About and on to Updates.
    await page().keyboard.press('ArrowDown');
    expect(await view()).toMatchObject({ title: 'General', current: 'General' });
    await page().keyboard.press('ArrowUp');
    await page().keyboard.press('ArrowUp');
    expect(await view()).toMatchObject({ title: 'Updates', current: 'Updates' });
    // The focus moves along with the section, so the next arrow key goes on from there.
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Updates');
    await page().fill('.set-search', 'mode');
    // A press on the title takes the focus out of the box, so that Ctrl+F has to bring it back.
    await page().click('.set-title');
    await page().keyboard.press('Control+f');
    expect(await page().evaluate(() => {
      const f = document.activeElement as HTMLInputElement;
      // The whole of "mode" is selected, from 0 to 4, so typing replaces the old search.
      return [f.className, f.selectionStart, f.selectionEnd];
    })).toEqual(['set-search', 0, 4]);
  });
});

describe('highlight and Advanced lists', () => {
  it('a row inside a closed Advanced list opens the list, stores it, scrolls to the row and lights it for 1600 ms', async () => {
    // The row lies in an Advanced list that is still closed, as session storage was cleared after
    // the test before.
    await S('S.settingsSheet({ focus: "playback", row: "Always copy 4K footage" })');
    const lit = () => page().evaluate(() => !!document.querySelector('.set-row.hl[data-title="Always copy 4K footage"]'));
    // Polled, because the highlight need not be there yet when the opening call returns.
    await expect.poll(lit, { timeout: 8000 }).toBe(true);
    expect(await view()).toMatchObject({ rows: ['Proxy quality', 'Recordings folder', 'Always copy 4K footage'] });
    expect(await page().evaluate(() => sessionStorage.getItem('oms-adv-playback'))).toBe('1');
    const t0 = Date.now();
    await page().waitForFunction(() => !document.querySelector('.set-row.hl'), null, { timeout: 5000 });
    // The clock starts only when the poll has seen the light, so part of the 1600 ms has passed by
    // then. The limit of 1200 leaves room for that delay.
    expect(Date.now() - t0).toBeGreaterThan(1200);

    // The list stays open the next time the section shows; closing it is stored too.
    await page().click('.set-sec:has-text("General")');
    await page().click('.set-sec:has-text("Playback")');
    expect((await view()).rows).toContain('Always copy 4K footage');
    await page().click('.set-adv-btn');
    expect((await view()).rows).toEqual(['Proxy quality', 'Recordings folder']);
    // Closing stores "0" and does not delete the entry.
    expect(await page().evaluate(() => sessionStorage.getItem('oms-adv-playback'))).toBe('0');
    // A row of another section, through the open window.
    await S('S.openSheet().go("appearance", "Performance mode")');
    // The highlight also works when the window is already open and has to change its section
    // first.
    await expect.poll(() => page().evaluate(() => document.querySelector('.set-row.hl')?.getAttribute('data-title')), { timeout: 8000 }).toBe('Performance mode');
    // A title that matches no row shows the section without a highlight.
    await S('S.openSheet().go("updates", "Check for updates")');
    // Gives a wrong highlight time to appear; checked at once, the count of 0 would prove little.
    await page().waitForTimeout(100);
    // "Check for updates" does appear among the command entries of the Updates section, but no
    // visible row bears that title here, so the section opens unlit.
    expect(await view()).toMatchObject({ title: 'Updates', rows: ['Status', 'Install updates', "Show what's new after updates"] });
    expect(await page().locator('.set-row.hl').count()).toBe(0);
  });
});

describe('the rows', () => {
  it('Appearance shows the look in force each time, and the automatic note follows the switch', async () => {
    await S('await S.setPrefs({ theme: "dark", perf: "auto" }); S.settingsSheet({ focus: "appearance" })');
    // A swatch has no text of its own, so its accessible name stands in for it.
    const marked = () => page().evaluate(() => [...document.querySelectorAll('.set-seg button.on, .set-swatch.on')].map((b) => b.textContent || b.getAttribute('aria-label')));
    expect(await marked()).toEqual(['Dark', 'Blue']);
    expect(await page().evaluate(() => [...document.querySelectorAll('.set-seg button')].map((b) => b.textContent))).toEqual(['Dark', 'Graphite', 'Light', 'System']);
    await page().click('.set-seg button:has-text("Light")');
    await page().click('.set-swatch[aria-label="Pink"]');
    // Leaving the section and coming back shows that the marks follow the stored choice and not
    // just the last press.
    await page().click('.set-sec:has-text("General")');
    await page().click('.set-sec:has-text("Appearance")');
    expect(await marked()).toEqual(['Light', 'Pink']);
    expect(await S('return [S.getPrefs().theme, S.getPrefs().accent, document.documentElement.dataset.theme]')).toEqual(['light', 'pink', 'light']);

    await page().click('.set-adv-btn');
    const auto = () => page().evaluate(() => [document.querySelector('.set-note')!.textContent, (document.querySelector('.set-auto button') as HTMLButtonElement).disabled]);
    // With the 8 threads set for this browser, the automatic choice is off. Its button is disabled
    // because automatic is already in force.
    expect(await auto()).toEqual(['Automatic: off on this computer.', true]);
    await page().click('.set-row[data-title="Performance mode"] .sw');
    // Once the user has set the switch, the note still tells what automatic would choose, and the
    // button to go back to it can be pressed.
    expect(await auto()).toEqual(['Set by you. Automatic would be off on this computer.', false]);
    expect(await page().evaluate(() => document.documentElement.dataset.perf)).toBe('1');
    await page().click('.set-auto button');
    expect(await auto()).toEqual(['Automatic: off on this computer.', true]);
    // The switch is read again after the return to automatic: it must show the state now in force,
    // not the user's last press.
    await expect.poll(() => page().evaluate(() => document.querySelector('.set-row[data-title="Performance mode"] .sw')!.getAttribute('aria-checked')), { timeout: 8000 }).toBe('false');
    // Read on the host's side, not in the page, so this proves that the choice was really stored.
    expect(paths.settings.ui).toMatchObject({ theme: 'light', perf: 'auto', perfOn: false });
    await S('await S.setPrefs({ theme: "dark", accent: "teal" })');
  });

  it('About names the app and its version, links the website and lists the host\'s licence notices', async () => {
    await S('S.settingsSheet({ focus: "about" })');
    expect((await view()).rows).toEqual(['Okrel', 'Licences', 'Website']);
    // Only the form of the version is checked, so a new release does not break the test.
    expect(await page().locator('.set-ver').innerText()).toMatch(/^v\d+\.\d+\.\d+/);
    expect(await page().locator('.set-row[data-title="Website"] button').innerText()).toBe('kavrino.com');
    // The licences open over the window, listed by the host; the app's own notices read in place.
    await page().click('.set-row[data-title="Licences"] button');
    const notices = page().locator('.modal .about-row > span');
    // The notices arrive after the dialog has opened, hence the poll. Only three names are
    // required, so the list may grow freely.
    await expect.poll(() => notices.allInnerTexts(), { timeout: 8000 }).toEqual(expect.arrayContaining(['Monocraft', 'three', 'ws']));
    // `text-is` matches the full name, so a notice that merely has "three" in its name is not
    // picked.
    await page().click('.modal .about-row:has(span:text-is("three")) button');
    await expect.poll(() => page().locator('.modal .about-text').innerText(), { timeout: 8000 }).toMatch(/MIT License|Permission is hereby granted/);
  });
});

describe('the command entries', () => {
  it('reach every setting by name, each row through the window, with the reset entry only when given', async () => {
    // The index follows the last opening that made a window: this one gave no reset action.
    const entries = await S<{ label: string; group: string; icon: string; words?: string }[]>(`
      S.settingsSheet().close();
      const got = [];
      S.settingsCommands((e) => { got.push(e); });
      S.entries = got;
      return got.map(({ label, group, icon, words }) => ({ label, group, icon, words }));`);
    // The entries themselves stay in the page as `S.entries`, since their `run` functions cannot
    // cross to the test. Only their plain fields come over.
    const labels = entries.map((e) => e.label);
    expect(new Set(entries.map((e) => e.group))).toEqual(new Set(['Settings']));
    // The order is part of the check: the window first, then 4 themes and 9 accents, 14 in all.
    expect(labels.slice(0, 14)).toEqual([
      'Settings', 'Theme: OLED black', 'Theme: Graphite', 'Theme: Light', 'Theme: System',
      'Accent colour: Blue', 'Accent colour: Teal', 'Accent colour: Amber', 'Accent colour: Sand', 'Accent colour: Green',
      'Accent colour: Orange', 'Accent colour: Pink', 'Accent colour: Tolvek', 'Accent colour: Graphite',
    ]);
    expect(labels).toEqual(expect.arrayContaining(['Performance mode on', 'Performance mode off', 'Performance mode automatic', 'Playback: Always copy 4K footage', 'About: Website',
      'Check for updates', 'Updates: Install updates', 'Updates: Check for updates', "Updates: Show what's new after updates"]));
    // Without a reset action both ways to it must be missing: the entry of its own, and the
    // window's "Panel sizes" row in the index.
    expect(labels).not.toContain('Reset panel sizes');
    expect(labels.filter((l) => l.includes('Panel sizes'))).toEqual([]);
    // The words of a row's entry are "settings" followed by the row's own keywords, so a search
    // for "settings" also finds the rows.
    expect(entries.find((e) => e.label === 'Appearance: Theme')).toEqual({ label: 'Appearance: Theme', group: 'Settings', icon: 'gear', words: 'settings dark light graphite system mode' });

    await S('S.entries.find((e) => e.label === "Performance mode on").run()');
    expect(await page().evaluate(() => document.documentElement.dataset.perf)).toBe('1');
    await S('S.entries.find((e) => e.label === "Theme: Light").run()');
    // The entry starts the change and does not wait for it, so the page's theme is polled.
    await expect.poll(() => page().evaluate(() => document.documentElement.dataset.theme), { timeout: 8000 }).toBe('light');
    await S('S.entries.find((e) => e.label === "Playback: Always copy 4K footage").run()');
    // The theme's reveal may hold the next frames back for a while.
    await expect.poll(() => page().evaluate(() => document.querySelector('.set-row.hl')?.getAttribute('data-title')), { timeout: 8000 }).toBe('Always copy 4K footage');
    // An entry for a row in an Advanced list opens that list on its way, and this is stored just
    // as if the user had opened it.
    expect(await page().evaluate(() => sessionStorage.getItem('oms-adv-playback'))).toBe('1');

    // The stub registry hands back no disposer; the registration has to cope with that.
    const withReset = await S<string[]>('const got = []; S.settingsCommands((e) => { got.push(e.label); }, { onResetLayout: () => {} }); return got;');
    expect(withReset).toContain('Reset panel sizes');
    // Puts the look and the automatic performance choice back, since this test ran entries that
    // changed both.
    await S('await S.setPrefs({ theme: "dark", perf: "auto" })');
  });
});
