// The home screen in the real editor page against the host's own settings and
// a throw-away projects folder: the side bar and its three sections, the
// empty states, the project cards with search, sort and pins, the format
// tiles with the main format, and the quick starts.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ffmpeg } from '../../../test/harness/media.ts';
import type { AppPage } from '../../../test/harness/browser.ts';
import { inApp, toasts, until, useEditorPage, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';

/**
 * The pictures go to the system's temporary folder to be looked at; no test compares them. The
 * folder is made while the module loads, and "recursive" lets it exist already.
 */
const SHOTS = join(tmpdir(), 'okrel-shots', 'home');
mkdirSync(SHOTS, { recursive: true });

const editor = useEditorPage();
/**
 * Filled in beforeAll and not here, because module code runs before any hook. The helpers below
 * read these variables when called, so they may be defined earlier than the values arrive.
 */
let host: EditorHost;
let app: AppPage;
let A: ReturnType<typeof inApp>;
beforeAll(() => {
  ({ host, app } = editor);
  A = inApp(app);
});

/**
 * Does not wait: it returns the trimmed texts in page order as they are now, and an empty list
 * when nothing matches. After a change that takes time, wrap the check in until.
 */
const texts = (sel: string) => app.page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));
const section = () => app.page.getAttribute('.editor-home .hs-page[data-section]', 'data-section');
/**
 * Takes one of the three side bar labels and waits for both signs of the change: the lit button
 * and the section the app has noted. "Game clips" has the id "pvp", hence the table; a label
 * missing from it would never satisfy the wait.
 */
const go = async (label: string) => {
  await app.page.click(`.hs-side button[aria-label="${label}"]`);
  await until(async () => (await app.page.getAttribute('.hs-side button.on', 'aria-label')) === label && (await A('return A._home.current')) === { Start: 'start', Projects: 'projects', 'Game clips': 'pvp' }[label]);
};
/**
 * Page order is kept, so comparing this list checks the sorting as well as the names.
 */
const cardNames = () => texts('.editor-home .home-card .home-name');
const home = () => A('return A.showHome()');
/**
 * Reads the file afresh on each call, so a check on it proves that a setting reached the disk and
 * not just the page.
 */
const settingsFile = () => JSON.parse(readFileSync(paths.file, 'utf8')) as Record<string, unknown>;

/**
 * Takes six pictures per tag, three sections at two widths, with names such as
 * "empty-game-clips-1280.png". It leaves the page on Game clips, so a test that goes on afterwards
 * has to choose its own section.
 */
async function shots(tag: string): Promise<void> {
  for (const width of [1280, 1920]) {
    await app.page.setViewportSize({ width, height: width === 1280 ? 800 : 1080 });
    for (const label of ['Start', 'Projects', 'Game clips']) {
      await go(label);
      // Without this wait a picture could be taken while the text is still drawn in a fallback
      // font.
      await app.page.evaluate(() => document.fonts.ready);
      // The side bar's highlight has glided under the chosen button.
      await until(() => app.page.evaluate(() => {
        const on = document.querySelector('.hs-side button.on')!.getBoundingClientRect();
        const glide = document.querySelector('.hs-side > .om-glide')?.getBoundingClientRect();
        // Half a pixel of difference counts as arrived, and a side bar without the highlight
        // element has nothing to wait for.
        return !glide || Math.abs(glide.top - on.top) < 0.5;
      }));
      await app.page.screenshot({ path: join(SHOTS, `${tag}-${label.toLowerCase().replace(' ', '-')}-${width}.png`) });
    }
  }
  // Later tests count tiles per row and expect this size.
  await app.page.setViewportSize({ width: 1280, height: 800 });
}

// The tests share one page, one projects folder and one settings file, and they build on each
// other in this order: the second writes the projects, the third filters them, the fourth opens
// one and the fifth pins two. Running one alone or moving it changes what it finds.
describe('the home screen', () => {
  it('with no project: the three sections, no "Continue editing", and "No projects yet" with its "New video"', async () => {
    expect(await app.page.getAttribute('.editor-home nav', 'aria-label')).toBe('Sections');
    expect(await app.page.$$eval('.hs-side > button', (els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Start', 'Projects', 'Game clips']);
    expect(await section()).toBe('start');
    expect(await texts('.hs-page h1')).toEqual(['Start a video']);
    expect(await texts('.hs-page .hs-head p')).toEqual(['Pick a format, or drop footage anywhere on this window and Okrel picks the format from your first clip.']);
    expect(await texts('.hs-page .hs-actions .btn')).toEqual(['Open a project', 'New video']);
    expect(await texts('.hs-page h2')).toEqual(['Formats', 'Quick starts']);
    expect(await texts('.fl-tiles .fmt-label')).toEqual(['YouTube 1080p', 'YouTube 1440p', 'YouTube 4K', 'Shorts, TikTok, Reels', 'Instagram square', 'More formats']);
    expect(await texts('.fl-qs b')).toEqual(['Music edit on the beat', 'Lyrics video', 'PvP montage']);
    expect(await texts('.fl-note')).toEqual(['Drop footage anywhere on this window to start with it.']);

    await go('Projects');
    expect(await texts('.hs-page .hs-head p')).toEqual(['Every video you make shows up here.']);
    expect(await texts('.hs-page .hs-actions .btn')).toEqual(['Show folder', 'Open a project']);
    expect(await texts('.hs-page .hs-empty b')).toEqual(['No projects yet']);
    expect(await texts('.hs-page .hs-empty p')).toEqual(['Start one from the Start page, or drop files on this window.']);
    expect(await texts('.hs-page .hs-foot')).toEqual(['Projects save on their own to ' + host.projects]);
    await app.page.click('.hs-empty .btn.primary:has-text("New video")');
    await app.page.waitForSelector('.modal[aria-label="New video"] .fp');
    await app.page.keyboard.press('Escape');
    // A dialog on its way out may still be in the page with its scrim marked "leaving", so that
    // state counts as closed.
    await until(async () => !(await app.page.$('.scrim:not(.leaving) .modal[aria-label="New video"]')));

    await go('Game clips');
    // The notice is expected only while the app has no renderPvp; once it has one, that page's
    // content is not checked here.
    if (!(await A('return !!A.renderPvp'))) expect(await texts('.hs-page .hs-empty b')).toEqual(['The game clips page is not available yet.']);
    await shots('empty');
    expect(app.errors).toEqual([]);
  });

  // Maps each project's short id to the path of its file. The second test fills it, and the later
  // ones use it to find cards, answer the dialog and compare pins.
  let files: Record<string, string>;
  it('with projects: cards newest first, at most four to continue, every one in Projects, names only as text', async () => {
    const day = 86_400_000;
    const now = Date.now();
    const rows = [
      ['nether', 'Nether speedrun', 1], ['bridge', 'Bridge duel', 2], ['axes', 'Axe fight', 3], ['cave', 'Cave update', 4],
      ['zombie', 'Zombie siege', 5], ['tricky', '<img src=x onerror="window.hacked=1"> & "quotes"', 6],
    ] as const;
    files = {};
    // The third value is the age in days, so the rows are listed newest first: "nether" was saved
    // one day ago and "tricky" six.
    for (const [id, name, age] of rows) {
      // Two projects differ to exercise the card's second line: "cave" is 1080 by 1920 and has no
      // clips, giving "0:00 · 9:16", and "nether" has one clip of 75 seconds, giving "1:15".
      files[id] = writeProject(host, id, {
        name, saved: now - age * day, ...(id === 'cave' ? { w: 1080, h: 1920, format: 'tiktok' } : {}),
        ...(id === 'nether' ? { clips: [{ id: 'c1', track: 'T1', start: 0, dur: 75, style: 'title', text: 'Go' }] } : {}),
      });
      // One frame, 320 pixels wide, which is the width checked further down. "zombie" goes
      // without, to show the card that has no picture.
      if (id !== 'zombie') await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180', '-frames:v', '1', join(host.projects, id, 'thumb.jpg'));
    }
    // The projects were written straight into the folder behind the page's back, so the home
    // screen has to be drawn again to list them.
    await home();
    await go('Start');
    expect(await texts('.hs-page h2')).toEqual(['Formats', 'Quick starts', 'Continue editing']);
    expect(await texts('.hs-section .fl-link')).toEqual(['See all projects']);
    expect(await cardNames()).toEqual(['Nether speedrun', 'Bridge duel', 'Axe fight', 'Cave update']);
    expect(await app.page.$$('.hs-tools')).toHaveLength(0);
    const meta = await texts('.home-card .home-meta');
    // Formatted inside the page, because the browser's language and time zone can differ from
    // those of the test process.
    const date = await app.page.evaluate((t) => new Date(t).toLocaleDateString(undefined, { dateStyle: 'short' }), now - day);
    expect(meta[0]).toBe(`${date} · 1:15 · 16:9`);
    expect(meta[3]).toMatch(/ · 0:00 · 9:16$/);
    // The picture is fetched anew after each save.
    const pic = await app.page.$eval('.home-card .home-pic', (img) => [(img as HTMLImageElement).getAttribute('src'), (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth]);
    // The number after the question mark is the time of saving, here one day before now, so
    // another save gives another address and the browser cannot answer with the picture it kept.
    expect(pic[0]).toMatch(new RegExp(`nether/thumb\\.jpg\\?${now - day}$`));
    // An image has a natural width of 0 until it is loaded, so this waits for the real 320 pixels.
    await until(() => app.page.$eval('.home-card .home-pic', (img) => (img as HTMLImageElement).naturalWidth === 320));

    await app.page.click('.fl-link:has-text("See all projects")');
    await until(async () => (await section()) === 'projects');
    expect(await texts('.hs-page .hs-head p')).toEqual(['6 videos. Pin the ones you come back to, right-click for more.']);
    expect(await cardNames()).toEqual(['Nether speedrun', 'Bridge duel', 'Axe fight', 'Cave update', 'Zombie siege', '<img src=x onerror="window.hacked=1"> & "quotes"']);
    // The name that contains markup must appear letter for letter. Had it been parsed, an img
    // element would sit in the name and its onerror would have set window.hacked.
    expect(await app.page.$$('.home-card .home-name img')).toHaveLength(0);
    // A project without a picture shows an empty picture area.
    expect(await app.page.$eval('.home-card[data-file$="zombie/project.okv"] .home-pic', (e) => e.tagName)).toBe('DIV');
    expect(await app.page.evaluate(() => (window as any).hacked)).toBeUndefined();
    expect(app.errors).toEqual([]);
  });

  it('searches by name down to one card and to "Nothing matches", and clearing brings every card back', async () => {
    const search = app.page.locator('.hs-search');
    expect(await search.getAttribute('placeholder')).toBe('Search projects');
    // The extra spaces and the capitals are deliberate: "  NETHER " has to find "Nether speedrun".
    // The cards are read right after the typing, without a wait.
    await search.fill('  NETHER ');
    expect(await cardNames()).toEqual(['Nether speedrun']);
    await search.fill('end portal');
    expect(await cardNames()).toEqual([]);
    expect(await texts('.hs-empty b')).toEqual(['Nothing matches']);
    expect(await texts('.hs-empty p')).toEqual(['No project is called "end portal".']);
    // The field keeps the focus while the cards come and go.
    expect(await app.page.evaluate(() => document.activeElement?.classList.contains('hs-search'))).toBe(true);
    await search.fill('');
    expect(await cardNames()).toHaveLength(6);
  });

  it('"Open a project" asks for an Okrel project in the projects folder and opens the one chosen; a cancel does nothing', async () => {
    const asked: unknown[] = [];
    // Returning null stands for a cancelled dialog, and the recorded call lets the next lines
    // check exactly what was asked for.
    answerDialogsWith((kind, o) => { asked.push([kind, o]); return null; });
    await app.page.click('.hs-actions .btn:has-text("Open a project")');
    await until(() => asked.length === 1);
    expect(asked[0]).toEqual(['open', { title: 'Open a project', dir: host.projects, filters: [{ name: 'Okrel project', extensions: ['okv'] }] }]);
    // Holds only as long as no earlier test in this page has opened a project.
    expect(await A('return A.project')).toBe(null);
    // A choice is answered as a list of paths, here with a single one.
    answerDialogsWith(() => [files.bridge!]);
    await app.page.click('.hs-actions .btn:has-text("Open a project")');
    await until(() => A('return A.project?.name === "Bridge duel" && !A.editorEl.hidden'));
    // Drops this test's answer, so that a later dialog is not given "bridge" by accident.
    answerDialogsWith(null);
    await home();
    // The project was opened from Projects, and coming home returns there and not to the first
    // section.
    expect(await section()).toBe('projects');
  });

  it('pins with the star into the settings, first under both sorts and on the Start page; the sort and the section are kept', async () => {
    const card = (id: string) => app.page.locator(`.home-card[data-file="${files[id]}"]`);
    // The star is in the page all the time and is shown through its opacity. Asking for exactly 1
    // also means that a fade has finished.
    const starShown = (id: string) => card(id).locator('.home-star').evaluate((e) => getComputedStyle(e).opacity === '1');
    // The pointer may still rest on a card from an earlier click, which would show that card's
    // star by hover.
    await app.page.mouse.move(0, 0);
    await until(async () => !(await starShown('zombie')));
    await card('zombie').hover();
    await until(() => starShown('zombie'));
    expect(await card('zombie').locator('.home-star').getAttribute('aria-label')).toBe('Pin to the top');
    await card('zombie').locator('.home-star').click();
    await until(async () => (await cardNames())[0] === 'Zombie siege');
    // The star lies inside the card, and a click on the card opens the project. The editor staying
    // hidden shows that the click on the star went no further.
    expect(await A('return A.editorEl.hidden')).toBe(true);
    // Pins are stored as full file paths, not as names or ids.
    expect(settingsFile().pins_okrel).toEqual([files.zombie]);
    await app.page.mouse.move(0, 0);
    // Once pinned the star shows without a hover, filled, and offers to unpin.
    await until(() => starShown('zombie'));
    expect(await card('zombie').locator('.home-star').getAttribute('aria-label')).toBe('Unpin');

    // From the keyboard: Enter on the star pins without opening, and the focus stays on it.
    await card('axes').locator('.home-star').focus();
    await app.page.keyboard.press('Enter');
    await until(async () => (await cardNames())[0] === 'Axe fight');
    // Pinning moves the card to the front, so the focus has to follow "axes" to its new place and
    // not stay at the old position.
    expect(await app.page.evaluate(() => document.activeElement?.closest<HTMLElement>('.home-card')?.dataset.file)).toBe(files.axes);
    // The latest pin is put in front of the earlier ones.
    expect(settingsFile().pins_okrel).toEqual([files.axes, files.zombie]);
    expect(await A('return A.editorEl.hidden')).toBe(true);

    await app.page.click('.hs-sort button:has-text("Name")');
    // The two pinned cards come first and the other four follow by name, where "<" sorts before
    // the letters. "Axe fight" precedes "Zombie siege" by name, by age (three days against five)
    // and by time of pinning alike.
    expect(await cardNames()).toEqual(['Axe fight', 'Zombie siege', '<img src=x onerror="window.hacked=1"> & "quotes"', 'Bridge duel', 'Cave update', 'Nether speedrun']);
    expect(await app.page.evaluate(() => localStorage.getItem('oh-sort-okrel'))).toBe('name');

    // The right-click menu.
    await card('zombie').click({ button: 'right' });
    expect(await texts('.pop .menu-row .menu-label')).toEqual(['Open', 'Unpin', 'Show in folder']);
    await app.page.keyboard.press('Escape');

    // The Start page's four follow the pins and the order chosen here.
    await go('Start');
    // The first four of the list that Projects shows under the same sort, so the limit is applied
    // after pinning and sorting.
    expect(await cardNames()).toEqual(['Axe fight', 'Zombie siege', '<img src=x onerror="window.hacked=1"> & "quotes"', 'Bridge duel']);
    await go('Projects');
    await app.page.click('.hs-sort button:has-text("Recent")');
    expect(await cardNames()).toEqual(['Axe fight', 'Zombie siege', 'Nether speedrun', 'Bridge duel', 'Cave update', '<img src=x onerror="window.hacked=1"> & "quotes"']);
    // Back to "Name", because "Recent" was the order at the start and would look the same after
    // the reload whether or not the choice was kept.
    await app.page.click('.hs-sort button:has-text("Name")');

    // A reload keeps the pins (settings), the sort (lasting storage) and the section (this window's storage).
    await app.page.reload();
    await app.page.waitForSelector('.editor-home .hs-page[data-section]');
    expect(await section()).toBe('projects');
    expect(await cardNames()).toEqual(['Axe fight', 'Zombie siege', '<img src=x onerror="window.hacked=1"> & "quotes"', 'Bridge duel', 'Cave update', 'Nether speedrun']);
    expect(await app.page.$eval('.hs-sort button.on', (b) => b.textContent)).toBe('Name');

    // A stored section that no longer exists shows the first.
    await app.page.evaluate(() => sessionStorage.setItem('oh-sec-okrel', 'gone'));
    await home();
    expect(await section()).toBe('start');
    expect(app.errors).toEqual([]);
  });

  it('moves between the side bar buttons with Up and Down, wrapping at both ends', async () => {
    const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await app.page.focus('.hs-side button[aria-label="Start"]');
    const seen: (string | null | undefined)[] = [];
    // From Start, Up wraps to the last button, Game clips, and Up again reaches Projects; Down
    // returns to Game clips and Down again wraps to Start.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown']) {
      await app.page.keyboard.press(key);
      seen.push(await focused());
    }
    expect(seen).toEqual(['Game clips', 'Projects', 'Game clips', 'Start']);
  });

  it('puts the main format first, marked, and makes from each tile the rate it shows', async () => {
    // The stored id ends in "-30", while the tile it marks still reads 60 fps: the setting decides
    // which tile leads and carries the mark, not the rate on it.
    await A(`await host.settings.set({ okrel: { defaultFormat: 'tiktok-30' } }); return A.showHome();`);
    expect(await texts('.fl-tiles .fmt-label')).toEqual(['Shorts, TikTok, Reels', 'YouTube 1080p', 'YouTube 1440p', 'YouTube 4K', 'Instagram square', 'More formats']);
    // "More formats" has no aria-pressed at all, hence the null: it is not a format that could be
    // the main one.
    expect(await app.page.$$eval('.fl-tiles .fmt', (els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['true', 'false', 'false', 'false', 'false', null]);
    const subs = await texts('.fl-tiles .fmt-sub');
    expect(subs[0]).toBe('1080 x 1920 · 60 fps · your main format');
    expect(subs[4]).toBe('1080 x 1080 · 60 fps');
    expect(subs[5]).toBe('Every size, or your own');
    // Six to a row here, three below 1180 pixels.
    const rows = () => app.page.$$eval('.fl-tiles .fmt', (els) => new Set(els.map((e) => (e as HTMLElement).offsetTop)).size);
    expect(await rows()).toBe(1);
    await app.page.setViewportSize({ width: 1100, height: 800 });
    // Rows are counted as the different top offsets among the six tiles, so three to a row gives
    // two.
    expect(await rows()).toBe(2);
    await app.page.setViewportSize({ width: 1280, height: 800 });

    await app.page.click('.fl-tiles .fmt:has-text("Instagram square")');
    await until(() => A('return !!A.project && !A.editorEl.hidden'));
    // The rate matches the 60 fps that the square tile showed above, although the main format's id
    // names 30.
    expect(await A('return [A.project.format, A.project.w, A.project.h, A.project.fps]')).toEqual(['square', 1080, 1080, 60]);
    await home();
    // Empties the okrel settings again, so that the main format chosen here does not carry over
    // into the last test and its pictures.
    await A(`await host.settings.set({ okrel: {} }); return A.showHome();`);
  });

  it('a quick start opens a vertical project on the Music pane with its tip', async () => {
    await go('Start');
    await app.page.click('.fl-qs:has-text("Music edit on the beat")');
    await until(() => A('return !!A.project && !A.editorEl.hidden && A.project.w === 1080'));
    // The two "hidden" flags belong together: the Music pane is open and the Media pane is not.
    expect(await A('return [A.project.w, A.project.h, A.project.fps, A.panes.music.hidden, A.panes.media.hidden]')).toEqual([1080, 1920, 60, false, true]);
    // Other messages may be on screen as well, so the tip only has to be among them.
    expect(await toasts(app)).toContain('Import a song, add it to the music track, then drop your clips.');
    await home();
    await shots('projects');
    expect(app.errors).toEqual([]);
  });
});
