// The first-run guide in the real editor page of a new user, against the
// host's real first-run lookups over a throw-away home that holds an OBS
// Studio profile; the folder dialogs are answered by a scripted stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, toasts, until, type EditorHost } from '../../../test/harness/editor-page.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { appVersion } from '../../../shared/main/base/version.ts';

/**
 * The host, the page and the recordings path are set up once in beforeAll and shared by all three
 * tests, so their order matters: the second opens the guide on answers the first stored, and the
 * third removes the mark those runs left.
 */
let host: EditorHost;
let app: AppPage;
let recordings: string;
/**
 * Folders the scripted dialog hands out, first in, first out. A test pushes a folder before it
 * clicks the browse button; with nothing queued the dialog answers null, which is what the guide
 * takes as nothing picked.
 */
const picked: string[] = [];
/**
 * The options of each dialog call, in order. The first test compares the whole list, so an extra
 * or missing dialog fails it too.
 */
const asked: unknown[] = [];
/**
 * A function, because app is assigned only once beforeAll has run.
 */
const page = () => app.page;

beforeAll(async () => {
  // A new user: nothing of the first-run screens is stored, only keys other screens keep in the same sections.
  host = await startEditorHost({ settings: { updates: { mode: 'ask', channel: 'stable' }, okrel: { pins: ['p1'] } } });
  const home = host.home.dir;
  recordings = join(home, 'Videos', 'OBS');
  mkdirSync(recordings, { recursive: true });
  // The lookup goes through two files: user.ini names the profile folder, and that profile's
  // basic.ini holds the recording path. The first test expects both the path and the profile name
  // to show in the guide.
  const obs = join(host.home.config, 'obs-studio');
  mkdirSync(join(obs, 'basic', 'profiles', 'Streaming'), { recursive: true });
  writeFileSync(join(obs, 'user.ini'), '[Basic]\nProfileDir=Streaming\n');
  writeFileSync(join(obs, 'basic', 'profiles', 'Streaming', 'basic.ini'), `[Output]\nMode=Simple\n\n[SimpleOutput]\nFilePath=${recordings}\n`);
  answerDialogsWith((_kind, o) => { asked.push(o); const p = picked.shift(); return p ? [p] : null; });
  app = await openEditor(host);
});
// The optional calls matter when beforeAll fails halfway: app or host is then still undefined, and
// a throw here would bury the first error. The page closes before the browser does.
afterAll(async () => {
  answerDialogsWith(null);
  await app?.close();
  await closeBrowser();
  host?.restore();
});

/**
 * What the user sees of the current step. A null status means no status line is visible, while lit
 * is null only when the step has no such line at all; a hidden line gives status null and lit true
 * or false.
 */
interface Shown { count: string; title: string; next: string; back: boolean; skip: boolean; cards: string[]; picked: string | null; status: string | null; lit: boolean | null }
/**
 * Reads the whole step in one call into the page, so the fields all belong to the same moment. It
 * gives null when no guide is up or the only one is already leaving, which lets until() wait on it
 * directly.
 */
const shown = () => page().evaluate((): Shown | null => {
  const g = document.querySelector('.ob:not(.leaving)');
  if (!g) return null;
  // Pages of other steps stay in the document, and the current one is the page that is not inert.
  // The selectors with :not([inert]) below rest on the same rule.
  const pageEl = [...g.querySelectorAll<HTMLElement>('.ob-page')].find((p) => !p.inert)!;
  // A button can be out of sight through its hidden attribute or through CSS visibility, so both
  // are checked.
  const vis = (b: HTMLElement) => !b.hidden && getComputedStyle(b).visibility !== 'hidden';
  const status = pageEl.querySelector<HTMLElement>('.ob-status');
  return {
    count: g.querySelector('.ob-count')!.textContent!,
    title: pageEl.querySelector('.ob-title')!.textContent!,
    next: g.querySelector('.ob-foot .btn.primary')!.textContent!,
    back: vis(g.querySelector('.ob-back')!),
    skip: vis([...g.querySelectorAll<HTMLElement>('.ob-foot .btn')].find((b) => b.textContent === 'Skip for now')!),
    cards: [...pageEl.querySelectorAll('.ob-card-label')].map((c) => c.textContent!),
    picked: pageEl.querySelector('.ob-card[aria-checked="true"] .ob-card-label')?.textContent ?? null,
    status: status && !status.hidden ? status.textContent : null,
    lit: status ? status.querySelector('.ob-dot')!.classList.contains('lit') : null,
  };
});
const next = () => page().click('.ob-foot .btn.primary');
const skipForNow = () => page().locator('.ob-foot .btn', { hasText: 'Skip for now' }).click();
/**
 * The label must match exactly and sit on the current page, so a card on an inert page is never
 * the one clicked.
 */
const card = (label: string) => page().click(`.ob-page:not([inert]) .ob-card:has(.ob-card-label:text-is("${label}"))`);
/**
 * The counter alone is not enough: Next is disabled while an answer is being stored, and a press
 * in that time is ignored. Waiting for both makes the following action count.
 */
const stepIs = (count: string) => until(async () => (await shown())?.count === count && !(await page().locator('.ob .ob-foot .btn.primary[disabled]').count()));
const theme = () => page().evaluate(() => document.documentElement.dataset.theme);

describe('the setup guide', () => {
  it('runs on a first launch over an inert page, stores each answer as its Next is pressed, and ends with a summary and the mark', async () => {
    await until(shown, 15_000);
    expect(await page().getAttribute('.ob', 'aria-label')).toBe('Okrel setup');
    // With everything beside the guide inert, neither focus nor clicks can reach the editor behind
    // it.
    expect(await page().evaluate(() => [...document.body.children].filter((e) => !e.classList.contains('ob')).every((e) => (e as HTMLElement).inert))).toBe(true);
    expect(await shown()).toMatchObject({ count: 'Step 1 of 7', title: 'Welcome to Okrel', next: 'Set it up', back: false, skip: false });
    // Each step's title is set in the write face and writes itself on once it comes into view: watched from here on.
    expect(await page().$$eval('.ob-title', (els) => [...new Set(els.map((el) => {
      const cs = getComputedStyle(el);
      return [cs.fontFamily.split(',')[0], cs.fontWeight, cs.fontSize, cs.lineHeight, el.getAttribute('data-write')].join(' ');
    }))])).toEqual(['Telma 500 36px 41.4px view']);
    // The busy class is there only while a title is being written, so polling could miss it. The
    // observer notes each title in a window variable and has to be in place before the first Next.
    await page().evaluate(() => {
      const drawn: string[] = (window as any).__drawn = [];
      new MutationObserver((recs) => {
        for (const r of recs) {
          const el = r.target as Element;
          if (el.matches('.ob-title.wo-busy') && el.querySelector('svg') && !drawn.includes(el.textContent!)) drawn.push(el.textContent!);
        }
      }).observe(document.querySelector('.ob')!, { attributes: true, childList: true, subtree: true, attributeFilter: ['class'] });
    });
    // The guide's keys are its own: the command bar stays shut.
    await page().keyboard.press('Control+k');
    expect(await page().locator('.cmd-bar').count()).toBe(0);

    await next();
    await stepIs('Step 2 of 7');
    await until(() => page().evaluate(() => (window as any).__drawn.includes('Updates')));
    // The host starts with mode 'ask' stored, yet a first run preselects 'Update automatically'.
    // The second test, run after the guide has stored an answer, expects 'Ask me first' instead.
    expect(await shown()).toMatchObject({
      title: 'Updates', back: true, skip: true, picked: 'Update automatically',
      cards: ['Update automatically', 'Ask me first', 'Off'],
    });
    await card('Ask me first');
    await next();
    await stepIs('Step 3 of 7');
    // The full comparison also proves that channel, which the guide does not ask about, survives
    // the save. The pins key plays the same part in the okrel section further down.
    expect(paths.settings.updates).toEqual({ mode: 'ask', auto: false, showWhatsNew: true, channel: 'stable' });

    // This machine draws in software: the look step says so, and suggests performance mode.
    expect(await shown()).toMatchObject({ title: 'Look', cards: ['Dark', 'Light', 'System'], picked: 'Dark' });
    const line = await page().locator('.ob-page:not([inert]) .ob-toggle-text span').innerText();
    // The renderer's name is left open around SwiftShader, as the rest of that string depends on
    // the browser build.
    expect(line).toMatch(/^Suggested for this computer: .*SwiftShader.*\. No blur or glow, quick fades instead of motion\. Exports look exactly the same\.$/);
    // The third card is System. Either word passes, because the answer depends on the desktop the
    // test runs on.
    expect(await page().locator('.ob-page:not([inert]) .ob-card-sub').nth(2).innerText()).toMatch(/^Follows the desktop, (light|dark) right now$/);
    // Picking a card previews the look at once, before Next stores anything; that is why skipping
    // has something to put back.
    await card('Light');
    await until(async () => (await theme()) === 'light');
    // The guide stays a whole window of its own whatever the look (performance mode is on here).
    expect(await page().evaluate(() => [getComputedStyle(document.querySelector('.ob')!).backgroundColor, document.documentElement.dataset.perf])).toEqual(['rgb(242, 242, 245)', '1']);
    // Skipped: the previewed look goes back.
    await skipForNow();
    await stepIs('Step 4 of 7');
    await until(async () => (await theme()) === 'dark');

    expect(await shown()).toMatchObject({ title: 'Your main format', picked: 'YouTube 1080p60', cards: ['YouTube 1080p60', 'YouTube 1440p60', 'TikTok, Shorts, Reels'] });
    // All three frames share one scale, so their sizes can be compared by eye. At about 0.024,
    // 1920 x 1080 becomes 46 x 26, 2560 x 1440 becomes 61 x 35, and the vertical format is 26 x
    // 46.
    expect(await page().$$eval('.ob-page:not([inert]) .ob-frame > i', (els) => els.map((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]))).toEqual([[46, 26], [61, 35], [26, 46]]);
    await card('TikTok, Shorts, Reels');
    await next();
    await stepIs('Step 5 of 7');
    expect(paths.settings.okrel).toEqual({ pins: ['p1'], defaultFormat: 'tiktok' });

    expect(await shown()).toMatchObject({ title: 'Your recordings', status: 'Found in your OBS settings (profile Streaming).', lit: true });
    expect(await page().locator('.ob-page:not([inert]) .ob-path').innerText()).toBe(recordings);
    const mine = join(host.home.dir, 'Clips');
    // Queued before the click, since the dialog takes its answer from the list the moment it is
    // called. This folder is never created on disk: the step stores the picked path without
    // looking inside.
    picked.push(mine);
    await page().click('.ob-page:not([inert]) .ob-folder .btn');
    await until(async () => (await shown())?.status === 'Picked by you.');
    await next();
    await stepIs('Step 6 of 7');
    expect(paths.settings.okrel).toEqual({ pins: ['p1'], defaultFormat: 'tiktok', obsFolder: mine });

    expect(await shown()).toMatchObject({ title: 'Your Minecraft', status: 'Not found. Install Minecraft and start it once, or pick its folder.', lit: false });
    // This folder does exist but holds no game files. The status says so and the dot stays unlit,
    // yet Next still stores the choice.
    const empty = join(host.home.dir, 'Not the game');
    mkdirSync(empty);
    picked.push(empty);
    await page().click('.ob-page:not([inert]) .ob-folder .btn');
    await until(async () => (await shown())?.status === 'No game files in this folder yet. Start Minecraft once, or pick another folder.');
    expect((await shown())?.lit).toBe(false);
    await next();
    await stepIs('Step 7 of 7');
    expect(paths.settings.mcFolder).toBe(empty);
    // The first dialog opens at the folder found for OBS. The second has no dir, as no Minecraft
    // folder was found to start from.
    expect(asked).toEqual([
      { title: 'Choose the folder OBS records into', dir: recordings, folder: true },
      { title: 'Choose your Minecraft folder (the one with versions and assets inside)', folder: true },
    ]);

    expect(await shown()).toMatchObject({ title: "You're set", next: 'Start', skip: false, back: true });
    // Each row becomes 'label: value', with ' (dim)' added for the skip class. Skipping the one
    // Look step dims two rows, the look and performance mode.
    expect(await page().$$eval('.ob-sum-row', (rows) => rows.map((r) => `${r.children[0]!.textContent}: ${r.children[1]!.textContent}${r.classList.contains('skip') ? ' (dim)' : ''}`))).toEqual([
      'Updates: Ask me first', "What's new card: After every update",
      'Look: Skipped, kept as it was (dim)', 'Performance mode: Skipped, kept as it was (dim)',
      'Main format: TikTok, Shorts, Reels', `OBS recordings: ${mine}`, `Minecraft: ${empty}`,
    ]);
    // Taken before the press, so the time in the mark can be held against it, with a second of
    // slack.
    const before = Date.now();
    await next();
    await until(async () => (await page().locator('.ob').count()) === 0);
    // Marks are kept by app id in the onboarding section. How it ended is 'done' here, 'skipped'
    // after Escape in the second test and 'hint' after the note in the third.
    const mark = (paths.settings.onboarding as Record<string, { how: string; v: string; at: number }>).okrel!;
    expect(mark).toMatchObject({ how: 'done', v: appVersion() });
    expect(mark.at).toBeGreaterThanOrEqual(before - 1000);
    expect(await page().evaluate(() => [...document.body.children].some((e) => (e as HTMLElement).inert))).toBe(false);
    // The home screen is drawn again with the new main format first.
    await until(() => page().evaluate(() => document.querySelector('.fl-tiles .fmt .fmt-label')?.textContent?.startsWith('Shorts')));
  });

  it('runs again from the command bar from the saved answers; its keys, its narrow layout and Escape, which puts a previewed look back', async () => {
    await page().waitForFunction(() => !document.querySelector('.scrim'));
    await page().keyboard.press('Control+k');
    await page().fill('.cmd-input', 'run setup again');
    await page().locator('.cmd-row', { hasText: 'Run setup again' }).click();
    await until(shown);
    expect(await page().evaluate(() => getComputedStyle(document.querySelector('.ob-track')!).transitionDuration)).toBe('0.6s');
    // Enter anywhere but on a control is Next; on Back it goes back.
    await page().keyboard.press('Enter');
    await stepIs('Step 2 of 7');
    expect((await shown())?.picked).toBe('Ask me first');
    await page().focus('.ob-back');
    await page().keyboard.press('Enter');
    await stepIs('Step 1 of 7');
    // Back reached before the new step's first frame keeps the focus.
    expect(await page().evaluate(async () => {
      // The click and the focus happen in one call into the page, so no frame can pass between
      // them; as two test steps the new step might already have been drawn.
      document.querySelector<HTMLButtonElement>('.ob-foot .btn.primary')!.click();
      document.querySelector<HTMLElement>('.ob-back')!.focus();
      // Two nested frames let the new step's first frame come and go, so focus taken away by it
      // would show.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return document.activeElement?.classList.contains('ob-back');
    })).toBe(true);
    await stepIs('Step 2 of 7');
    // Arrows walk the cards and stop at the end; only the picked card is in the tab order.
    await page().focus('.ob-page:not([inert]) .ob-card[aria-checked="true"]');
    // Starting from 'Ask me first', the second of three cards, the first press reaches 'Off' and
    // the second has nowhere to go and must not wrap round.
    await page().keyboard.press('ArrowRight');
    await page().keyboard.press('ArrowRight');
    expect((await shown())?.picked).toBe('Off');
    expect(await page().$$eval('.ob-page:not([inert]) .ob-card', (cs) => cs.map((c) => (c as HTMLElement).tabIndex))).toEqual([-1, -1, 0]);
    // Focus follows the pick once the cards have redrawn.
    await until(() => page().evaluate(() => document.activeElement?.querySelector('.ob-card-label')?.textContent === 'Off'));
    // The selection fill glides under the picked card.
    expect(await page().evaluate(() => {
      const fill = document.querySelector<HTMLElement>('.ob-page:not([inert]) .ob-fill')!;
      const picked = document.querySelector<HTMLElement>('.ob-page:not([inert]) .ob-card[aria-checked="true"]')!;
      // The inline left holds the target at once, so it can be compared while the glide is still
      // running; a computed value would be somewhere on the way.
      return [fill.style.left === `${picked.offsetLeft}px`, getComputedStyle(fill).transitionDuration.split(', ')[0]];
    })).toEqual([true, '0.22s']);
    // Enter on a card picks it and goes on; Next waits for the answer to be stored, and a second press is ignored.
    host.delay.set('settings:set', 700);
    await page().keyboard.press('ArrowLeft');
    await page().keyboard.press('Enter');
    await until(() => page().evaluate(() => (document.querySelector('.ob-foot .btn.primary') as HTMLButtonElement).disabled));
    // A click through the page's own DOM: Playwright's click would wait until the button is
    // enabled and so press it at the wrong time.
    await page().evaluate(() => (document.querySelector('.ob-foot .btn.primary') as HTMLButtonElement).click());
    await stepIs('Step 3 of 7');
    host.delay.delete('settings:set');
    // Nothing marks the absence of a second step, so the test gives a late one time to arrive
    // before it reads the counter again.
    await page().waitForTimeout(300);
    expect((await shown())?.count).toBe('Step 3 of 7');
    expect(paths.settings.updates).toMatchObject({ mode: 'ask' });

    await page().setViewportSize({ width: 700, height: 700 });
    // The computed value lists one size per column, so counting the parts counts the columns.
    expect(await page().evaluate(() => getComputedStyle(document.querySelector('.ob-page:not([inert]) .ob-choice')!).gridTemplateColumns.split(' ').length)).toBe(1);
    await page().setViewportSize({ width: 1280, height: 800 });
    await card('Light');
    await until(async () => (await theme()) === 'light');
    await page().keyboard.press('Escape');
    await until(async () => (await page().locator('.ob').count()) === 0);
    await until(async () => (await theme()) === 'dark');
    expect((paths.settings.onboarding as Record<string, { how: string }>).okrel!.how).toBe('skipped');
    // The stored theme is checked as well as the one on the page: Escape must not leave the
    // preview in the settings.
    expect(paths.settings.ui).toMatchObject({ theme: 'dark' });
  });

  it('gives a user of an earlier version one note instead, and nothing at the next start', async () => {
    // Two things make this look like a user of an earlier version: no mark for the app in the
    // host's settings, and a last version already noted in the browser's storage. Both must be in
    // place before the reload.
    delete (paths.settings.onboarding as Record<string, unknown>).okrel;
    await page().evaluate(() => localStorage.setItem('upd.lastVersion', '1.4.2'));
    await page().reload();
    await until(() => (paths.settings.onboarding as Record<string, { how: string } | undefined>).okrel?.how === 'hint', 15_000);
    await until(async () => (await toasts(app)).includes('New: a setup guide for updates, the look and your folders. Find it in Settings.'), 8000);
    expect(await page().locator('.toast .toast-act').innerText()).toBe('Open it');
    expect(await page().locator('.ob').count()).toBe(0);
    await page().reload();
    await page().waitForFunction(() => !document.querySelector('.boot-splash'));
    // The note must not appear at all, so the page gets 2.5 seconds in which a late one would
    // still be caught.
    await page().waitForTimeout(2500);
    expect(await toasts(app)).not.toContain('New: a setup guide for updates, the look and your folders. Find it in Settings.');
    expect(await page().locator('.ob').count()).toBe(0);
  });
});
