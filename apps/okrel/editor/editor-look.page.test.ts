// The whole editor on a real project, as the user sees it after a click on
// the project's card: the four regions at 1280x720 and 1920x1080 in both
// themes with nothing overlapping or cut, the preview showing the project's
// picture, and each pane of the left panel in both themes. The screenshots
// are written to the system's temporary folder, to be looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, toasts, until, writeSampleProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { rgbOf } from '../../../test/harness/media.ts';
import { expectTidyEditor } from '../../../test/harness/editor-layout.ts';

/**
 * One host, one project folder and one page serve all the tests here: the setup writes the sample
 * project, opens the page and clicks its card, and the tests then change the viewport, the theme
 * and the open pane of that same page. Each test first sets the viewport it needs, since the one
 * before leaves its own behind. Positions are judged from bounding boxes read in the page, the
 * picture from the pixels of a screenshot. The last test removes a media item and takes that back,
 * so the project ends with the items it began with.
 */
const SHOTS = join(tmpdir(), 'okrel-shots', 'editor');
// The folder has a fixed name and outlives the run, so a later run writes over the earlier
// pictures.
mkdirSync(SHOTS, { recursive: true });

let host: EditorHost;
let dir: string;
let app: AppPage;
beforeAll(async () => {
  host = await startEditorHost();
  dir = mkdtempSync(join(tmpdir(), 'okrel-look-'));
  // Written before the page opens, so that the home screen has a card to click.
  await writeSampleProject(host, dir);
  app = await openEditor(host);
  await app.page.click('.home-card');
  await until(() => app.page.evaluate(() => !document.querySelector<HTMLElement>('.editor-main')!.hidden));
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
  // Removed only after the page has closed, since the open project uses this folder.
  rmSync(dir, { recursive: true, force: true });
  host.restore();
});

/** The theme as the preferences apply it: the root's mark, then the timeline's canvas redrawn. */
const setTheme = (theme: string) => app.page.evaluate((t) => {
  document.documentElement.dataset.theme = t;
  // A canvas keeps the pixels already drawn on it, so a change of style alone would leave the
  // timeline in the old theme's colours.
  (window as unknown as { App: { timeline?: { draw(): void } } }).App.timeline?.draw();
}, theme);

describe('the editor on a project', () => {
  for (const [w, hh] of [[1280, 720], [1920, 1080]] as const) {
    for (const theme of ['dark', 'light']) {
      it(`fills ${w}x${hh} in the ${theme} theme with nothing overlapping or cut, the preview showing the picture`, async () => {
        await app.page.setViewportSize({ width: w, height: hh });
        await setTheme(theme);
        await app.page.waitForTimeout(600);
        const file = join(SHOTS, `editor-${w}x${hh}-${theme}.png`);
        const { canvas } = await expectTidyEditor(app.page, w, hh);
        // The test video's colour bars are on the preview, not a black canvas.
        // The player comes after the editor's first paint, and on a busy
        // machine its first picture can take a while longer.
        const colours = async () => {
          await app.page.screenshot({ path: file });
          const px = await rgbOf(file);
          // One row across the middle of the canvas is enough, as the bars stand side by side.
          // Page coordinates serve directly as image coordinates, which holds while one CSS pixel
          // is one pixel of the screenshot.
          const y = Math.round((canvas.t + canvas.b) / 2);
          const seen = new Set<string>();
          // Samples every 8 pixels, keeping 2 pixels off each edge. Rounding a channel by 64
          // leaves five levels (255 gives 4, 128 gives 2, 16 gives 0), so small differences of
          // shade fall together and a black canvas yields the single key 0,0,0.
          for (let x = Math.ceil(canvas.l) + 2; x < canvas.r - 2; x += 8) seen.add(px.at(x, y).map((c) => Math.round(c / 64)).join(','));
          return seen.size > 3;
        };
        // Each try takes a new screenshot over the same file, so the picture left on disk is the
        // one judged last.
        await until(colours, 15_000);
      });
    }
  }

  it('draws each pane in both themes with nothing wider than the panel', async () => {
    await app.page.setViewportSize({ width: 1280, height: 720 });
    for (const theme of ['dark', 'light']) {
      await setTheme(theme);
      for (const tab of ['media', 'library', 'music', 'text', 'trans', 'fx']) {
        await app.page.click(`.ed-tabs > button[data-tab="${tab}"]`);
        await app.page.waitForTimeout(300);
        await app.page.locator('.ed-left').screenshot({ path: join(SHOTS, `pane-${tab}-${theme}.png`) });
        const wide = await app.page.evaluate(() => {
          const pane = document.querySelector<HTMLElement>('.ed-pane:not([hidden])')!;
          const box = pane.getBoundingClientRect();
          // Elements without width are passed over, because a hidden one reports an empty box at
          // the origin. The half pixel allows for fractional layout: with the pane's right edge at
          // 300, an element ending at 300.4 passes and one at 300.6 is reported.
          return [...pane.querySelectorAll('*')].filter((el) => {
            const b = el.getBoundingClientRect();
            return b.width > 0 && (b.right > box.right + 0.5 || b.left < box.left - 0.5);
          }).map((el) => el.className || el.tagName);
        });
        // The tab stands on both sides so that a failure names the pane along with the elements
        // that stick out.
        expect({ tab, wide }).toEqual({ tab, wide: [] });
      }
    }
    expect(app.errors).toEqual([]);
  });

  it('shows a background copy on the transport row without pushing anything out of it', async () => {
    await app.page.setViewportSize({ width: 1280, height: 720 });
    await setTheme('dark');
    const file = join(dir, 'Nether run.mp4');
    app.channel.send('media-proxy', { file, kind: 'play', state: 'running', progress: 0.42 });
    await app.page.waitForSelector('.transport .proxy-line:not(.idle)');
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: join(SHOTS, 'editor-copying.png') });
    await expectTidyEditor(app.page, 1280, 720);
    const line = await app.page.evaluate(() => {
      const l = document.querySelector('.transport .proxy-line')!.getBoundingClientRect();
      const row = document.querySelector('.transport')!.getBoundingClientRect();
      return { inside: l.left >= row.left && l.right <= row.right, width: l.width };
    });
    expect(line.inside).toBe(true);
    // A line squeezed to nothing would still count as inside the row, so its width is checked as
    // well.
    expect(line.width).toBeGreaterThan(40);
    app.channel.send('media-proxy', { file, kind: 'play', state: 'done', progress: 1 });
    // Waits for the element to be attached, not visible, since an idle line may have nothing to
    // show.
    await app.page.waitForSelector('.transport .proxy-line.idle', { state: 'attached', timeout: 10_000 });
  });

  it('removes a media card dragged onto the left panel\'s foot strip, with its clips, and the toast\'s Undo brings both back', async () => {
    await app.page.setViewportSize({ width: 1280, height: 900 });
    await app.page.click('.ed-tabs > button[data-tab="media"]');
    // Runs a piece of source text in the page with the editor object as A; the text needs its own
    // return to give a value back.
    const A = <T>(fn: string): Promise<T> => app.page.evaluate(`(() => { const A = window.App; ${fn} })()`) as Promise<T>;
    const card = (await app.page.locator('.mcard[data-id="m2"]').boundingBox())!;
    const panel = (await app.page.locator('.ed-left').boundingBox())!;
    await app.page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await app.page.mouse.down();
    const to = { x: panel.x + panel.width / 2, y: panel.y + panel.height - 24 };
    // Eight even steps in a straight line, so the page sees a drag and not one jump: step 4 is
    // halfway and step 8 is on the target.
    for (let i = 1; i <= 8; i++) await app.page.mouse.move(card.x + card.width / 2 + ((to.x - card.x - card.width / 2) * i) / 8, card.y + card.height / 2 + ((to.y - card.y - card.height / 2) * i) / 8);
    // Checked while the button is still down, as the strip belongs to the drag.
    expect(await app.page.locator('.dz-zone.shown').count()).toBe(1);
    await app.page.screenshot({ path: join(SHOTS, 'bin-drag.png') });
    await app.page.mouse.up();
    await until(() => A<boolean>('return A.project.media.length === 2'));
    expect(await A('return [A.project.media.map((m) => m.id), A.project.clips.some((c) => c.media === "m2")]')).toEqual([['m1', 'm3'], false]);
    expect(await toasts(app)).toContain('Removed Skin.png from the project');
    await app.page.click('.toast .toast-act');
    // The order matters: m2 has to come back between m1 and m3, not at the end.
    expect(await A('return [A.project.media.map((m) => m.id), A.project.clips.filter((c) => c.media === "m2").length]')).toEqual([['m1', 'm2', 'm3'], 1]);
    expect(app.errors).toEqual([]);
  });
});
