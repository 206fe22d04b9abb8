// The library panels in the real editor against the host's own requests, on
// a home with the kit's game and hand-made packs: the first run's offer and
// the build with its progress, categories, tag chips, packs and a licence
// in markup shown as text, tiles and rows, a sound played from its file,
// drags onto the timeline, the Music tab's panel, the item picker, and a
// reload when the host says the library changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, toasts, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { makeLauncher, makePack, PACKS, PLACES } from '../../../test/harness/mc-game/index.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { HOST_EVENTS } from '../../../shared/common/host-channels.ts';
import * as library from '../../../shared/main/library/index.ts';

/**
 * Both are set once in beforeAll and shared by the tests, which build on each other in order: the
 * first one builds the library whose tiles and sounds the later ones click.
 */
let host: EditorHost;
let app: AppPage;
/**
 * Runs source text in the page as the body of an async function, with A standing for the page's
 * App. The body needs its own return to hand back a value, and that value has to survive the trip
 * from the page to the test.
 */
const A = <T>(body: string) => app.page.evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;
const SHOTS = join(tmpdir(), 'okrel-shots', 'library');
const shot = (name: string) => app.page.screenshot({ path: join(SHOTS, `${name}.png`) });

// The game folder and the packs are on disk before the editor opens, so the first run has
// something to find. The setup ends on the Library tab, where the first test starts.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  host = await startEditorHost({ events: true });
  await makeLauncher(join(host.home.dir, PLACES.official), { versions: [{ name: '1.21.4' }], indexes: [{ id: '19', ogg: true }] });
  await makePack(join(paths.roots.imports, 'Creator'), PACKS.creator);
  await makePack(join(paths.roots.imports, 'Markup'), PACKS.markup);
  const file = writeProject(host, 'lib', { name: 'Library test' });
  app = await openEditor(host);
  await app.page.evaluate((f) => (window as any).App.open(f), file);
  // The project counts as open once the player exists and the timeline is in the page, so no test
  // clicks on a half-built editor.
  await app.page.waitForFunction(() => !!(window as any).App.player && document.querySelector('.tl'));
  await app.page.click('.ed-tabs [data-tab="library"]');
  await app.page.waitForSelector('.pane-library .lib-status');
});

afterAll(async () => {
  // The optional calls let the clean-up finish when the setup failed before the page or the host
  // existed.
  await app?.close();
  await closeBrowser();
  host?.restore();
});

/**
 * The Library tab's own panel. The Music tab and the item picker use the same inner class names,
 * so every selector needs a root in front, and the helpers below take another root for those
 * panels.
 */
const lib = '.pane-library .lib';
const visibleIds = (root = lib) => app.page.evaluate((r) => [...document.querySelectorAll(`${r} .lib-space [data-id]`)].map((e) => (e as HTMLElement).dataset.id!), root);
/**
 * Waits until the clicked category carries the mark, so that what is read next belongs to the new
 * category and not to the one before.
 */
const clickCat = async (id: string, root = lib) => {
  await app.page.click(`${root} .lib-cat[data-cat="${id}"]`);
  await app.page.waitForFunction(([r, c]) => document.querySelector(`${r} .lib-cat.on`)?.getAttribute('data-cat') === c, [root, id] as const);
};

describe('the Library tab', () => {
  it('offers the game it found, and builds it with its progress in the status line', async () => {
    await A('await A.lib.firstRun(); return true;');
    await until(async () => (await toasts(app)).some((t) => t?.startsWith('Okrel found your Minecraft')));
    await app.page.waitForSelector(`${lib} .lib-offer:not([hidden])`);
    // The observer has to be in place before the build is started, because status texts replace
    // each other and an early one would be gone by the time the test looked. It notes the line's
    // text once per batch of changes, so of several changes made in one go only the last is
    // recorded.
    await app.page.evaluate((r) => {
      const w = window as unknown as { said: string[] };
      w.said = [];
      const status = document.querySelector(`${r} .lib-status`)!;
      new MutationObserver(() => w.said.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
    }, lib);
    await app.page.click(`${lib} .lib-build-offer`);
    await app.page.waitForSelector(`${lib} .lib-cat[data-cat="blocks"]`, { timeout: 30_000 });
    const said = await app.page.evaluate(() => (window as unknown as { said: string[] }).said);
    expect(said).toContain('Reading the textures...');
    expect(said.some((t) => t.startsWith('Done: '))).toBe(true);
    await until(async () => (await toasts(app)).some((t) => t?.startsWith('Your Minecraft library is ready')));
    expect(await app.page.isHidden(`${lib} .lib-offer`)).toBe(true);
    // A divider has no data-cat and becomes '|', so a single list checks the order of the
    // categories and where the dividers fall between them.
    const cats = await app.page.evaluate((r) => [...document.querySelectorAll(`${r} .lib-cats > .lib-cat, ${r} .lib-cats > .lib-div`)].map((e) => (e as HTMLElement).dataset.cat ?? '|'), lib);
    expect(cats).toEqual(['all', '|', 'blocks', 'items', 'mobs', 'gui', 'particles', 'effects', 'paintings', 'sky', 'backdrops', '|', 'sounds', 'music', '|', 'images', 'videos']);
    await shot('built');
  });

  it('shows pictures as 104-pixel tiles, pixel art unsmoothed at 66 %, and narrows them by tag chips and search', async () => {
    await clickCat('blocks');
    await app.page.fill(`${lib} .lib-search`, 'grass');
    const tile = await app.page.evaluate((r) => {
      const t = document.querySelector(`${r} .lib-tile[data-id="mc:t:block/grass_block_top.png"]`) as HTMLElement;
      const img = t.querySelector('img')!;
      return { w: t.offsetWidth, h: t.offsetHeight, img: img.getBoundingClientRect().width / t.getBoundingClientRect().width, render: getComputedStyle(img).imageRendering, src: img.src };
    }, lib);
    expect(tile).toMatchObject({ w: 104, h: 104, render: 'pixelated' });
    // Two digits allow a difference of just under 0.005, so on a tile 104 pixels wide the picture
    // may measure from about 68.1 to 69.2 pixels.
    expect(tile.img).toBeCloseTo(0.66, 2);
    expect(tile.src).toMatch(/\/fs\/.*Pictures\/block\/grass_block_top\.png$/);
    await app.page.fill(`${lib} .lib-search`, '');
    // An image that failed to load is also complete, so its natural width must be above zero as
    // well before the picture counts as shown.
    await app.page.waitForFunction((r) => [...document.querySelectorAll(`${r} .lib-pic`)].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), lib);
    await shot('blocks');
    const blocks = (await visibleIds()).length;
    await app.page.click(`${lib} .lib-chip:has-text("leaves")`);
    const leaves = await visibleIds();
    expect(leaves.length).toBeGreaterThan(0);
    expect(leaves.length).toBeLessThan(blocks);
    expect(leaves.every((id) => id.includes('leaves'))).toBe(true);
    // The second click on the chip takes the tag off again. Left on, it would hide the logs that
    // the next search expects.
    await app.page.click(`${lib} .lib-chip:has-text("leaves")`);
    // The words are matched separately, each against the beginning of a word: 'lo' finds 'log' but
    // not 'leaves'. The ids are sorted first, so this check does not depend on the order of the
    // tiles.
    await app.page.fill(`${lib} .lib-search`, 'oak lo');
    expect((await visibleIds()).sort()).toEqual(['mc:t:block/oak_log.png', 'mc:t:block/oak_log_top.png']);
    await app.page.fill(`${lib} .lib-search`, '');
  });

  it('lists sounds as rows and plays one from its file, the playing row marked', async () => {
    await clickCat('sounds');
    const row = `${lib} .lib-row[data-id="mc:s:random/click.ogg"]`;
    expect(await app.page.evaluate((s) => (document.querySelector(s) as HTMLElement).offsetHeight, row)).toBe(40);
    await app.page.click(`${row} .lib-play`);
    await app.page.waitForSelector(`${row}.playing`);
    // Nothing clicks stop here: the mark has to go by itself when the short sound ends. The pack's
    // sound further down is stopped by a second click on its button instead.
    await app.page.waitForSelector(`${row}:not(.playing)`, { timeout: 10_000 });
    await clickCat('all');
    await app.page.fill(`${lib} .lib-search`, 'whoosh');
    const pack = `${lib} .lib-row[data-id="import:Creator/SFX/whoosh_fast.opus"]`;
    await app.page.click(`${pack} .lib-play`);
    await app.page.waitForSelector(`${pack}.playing`);
    await shot('playing');
    await app.page.click(`${pack} .lib-play`);
    await app.page.waitForSelector(`${pack}:not(.playing)`);
    await app.page.fill(`${lib} .lib-search`, '');
    // Takes in the errors the page has gathered since it was opened, earlier tests included, and
    // leaves out the ones that mention the favicon.
    expect(app.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });

  it('shows a pack\'s licence, markup and all, as plain text', async () => {
    await clickCat('images');
    await app.page.click(`${lib} .lib-packs`);
    await app.page.click('.menu .menu-row:has-text("Markup")');
    await app.page.waitForSelector(`${lib} .lib-pack-text:has-text("Markup")`);
    await app.page.click(`${lib} .lib-licence-btn`);
    await app.page.waitForSelector('.modal .lib-licence');
    // The text must equal the file's source character for character. No elements inside the box
    // means the markup was not parsed, the unset global means no script of the pack set it, and
    // the path shows that the page did not navigate away.
    const shown = await app.page.evaluate(() => ({
      text: document.querySelector('.modal .lib-licence')!.textContent,
      elements: document.querySelectorAll('.modal .lib-licence *').length,
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      at: location.pathname,
    }));
    expect(shown).toEqual({ text: `[README.html]\n${PACKS.markup['README.html']}`, elements: 0, pwned: null, at: '/apps/okrel/index.html' });
    await shot('licence');
    // Closes the dialog so that it does not lie over the panel the next test clicks and drags in.
    await app.page.keyboard.press('Escape');
  });

  it('puts a tile dragged onto the overlay row and a sound dragged onto the sounds row on the timeline', async () => {
    await clickCat('items');
    // The drop point is measured from the row's top left corner. The clip is then polled for,
    // since it need not be in the project the moment the drag returns.
    await app.page.dragAndDrop(`${lib} .lib-tile[data-id="mc:t:item/apple.png"]`, '.tl .tl-row[data-id="V2"]', { targetPosition: { x: 200, y: 10 } });
    await until(() => A<boolean>('return A.project.clips.some((c) => c.track === "V2");'));
    await clickCat('sounds');
    await app.page.dragAndDrop(`${lib} .lib-row[data-id="mc:s:random/click.ogg"]`, '.tl .tl-row[data-id="A2"]', { targetPosition: { x: 300, y: 10 } });
    await until(() => A<boolean>('return A.project.clips.some((c) => c.track === "A2");'));
    const media = await A<{ path: string }[]>('return A.project.media.map((m) => ({ path: m.path }));');
    // Keeps what follows '/Minecraft/' in each path, so the home folder, which differs from run to
    // run, drops out. Comparing the whole list also proves that the two drags added two media
    // entries and nothing else.
    expect(media.map((m) => m.path.split('/Minecraft/')[1]).sort()).toEqual(['Sounds/random/click.ogg', 'Textures/item/apple.png']);
  });
});

describe('the other panels', () => {
  it('lists only the game\'s music in the Music tab and adds a song to the music track', async () => {
    await app.page.click('.ed-tabs [data-tab="music"]');
    const mu = '.mu-lib .lib';
    await app.page.waitForSelector(`${mu} .lib-row`);
    // The panel must open at the music category by itself, as nothing has clicked a category under
    // this root.
    expect(await app.page.evaluate((r) => document.querySelector(`${r} .lib-cat.on`)?.getAttribute('data-cat'), mu)).toBe('music');
    const ids = await visibleIds(mu);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id.startsWith('mc:m:') || id.startsWith('import:'))).toBe(true);
    const row = `${mu} .lib-row[data-id="mc:m:music/game/calm1.ogg"]`;
    await app.page.hover(row);
    expect(await app.page.textContent(`${row} .lib-add`)).toBe('Add to the music track');
    await app.page.click(`${row} .lib-add`);
    // The drags of the earlier test went to V2 and A2, so they cannot satisfy this check on A1.
    await until(() => A<boolean>('return A.project.clips.some((c) => c.track === "A1");'));
  });

  it('picks an advancement\'s icon among the game\'s items', async () => {
    // The clip is pushed straight into the project, which gives the picker something to write to.
    // The text returns 'ok' without awaiting pickIcon, so the test is free to click in the dialog
    // that the call opens.
    const icon = await A<string>(`
      const c = { id: 'adv1', track: 'T1', start: 0, dur: 2, style: 'advancement', text: 'Got it' };
      A.project.clips.push(c);
      A.pickIcon(c);
      return 'ok';`);
    expect(icon).toBe('ok');
    const box = '.modal .lib';
    await app.page.waitForSelector(`${box} .lib-tile[data-id="mc:t:item/apple.png"]`);
    expect(await app.page.evaluate((r) => document.querySelector(`${r} .lib-cat.on`)?.getAttribute('data-cat'), box)).toBe('items');
    expect(await app.page.$$eval(`${box} .lib-row`, (r) => r.length)).toBe(0);
    await app.page.click(`${box} .lib-tile[data-id="mc:t:item/apple.png"]`);
    await app.page.waitForSelector('.modal', { state: 'detached' });
    // The clip is looked up afresh by its id, and its icon must be the path of the picked file,
    // not the library id that was clicked.
    expect(await A<string>('return A.project.clips.find((c) => c.id === "adv1").icon;')).toMatch(/Minecraft\/Textures\/item\/apple\.png$/);
  });

  it('reads the library again when the host says it changed', async () => {
    await app.page.click('.ed-tabs [data-tab="library"]');
    await clickCat('images');
    // The order matters: the files are written, the rescan takes them in, and only then is the
    // page told. The category is already open, so the new tile has to appear without another
    // click.
    await makePack(join(paths.roots.imports, 'Later'), { 'new_sticker.png': { png: [32, 32] } });
    await library.rescan();
    // Without an event channel this call would do nothing and the wait below would time out, which
    // is why the host is started with events on.
    host.events?.(HOST_EVENTS.libraryChanged);
    await app.page.waitForSelector(`${lib} [data-id="import:Later/new_sticker.png"]`);
  });
});
