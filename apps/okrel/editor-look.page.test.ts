// The whole editor on a real project, as the user sees it after a click on
// the project's card: the four regions at 1280x720 and 1920x1080 in both
// themes with nothing overlapping or cut, the preview showing the project's
// picture, and each pane of the left panel in both themes. The screenshots
// are written to the system's temporary folder, to be looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openEditor, startEditorHost, until, writeSampleProject, type EditorHost } from '../../test/harness/editor-page.ts';
import { rgbOf } from '../../test/harness/media.ts';
import { expectTidyEditor } from '../../test/harness/editor-layout.ts';

const SHOTS = join(tmpdir(), 'okrel-shots', 'editor');
mkdirSync(SHOTS, { recursive: true });

let host: EditorHost;
let dir: string;
let app: AppPage;
beforeAll(async () => {
  host = await startEditorHost();
  dir = mkdtempSync(join(tmpdir(), 'okrel-look-'));
  await writeSampleProject(host, dir);
  app = await openEditor(host);
  await app.page.click('.home-card');
  await until(() => app.page.evaluate(() => !document.querySelector<HTMLElement>('.editor-main')!.hidden));
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
  host.restore();
});

/** The theme as the preferences apply it: the root's mark, then the timeline's canvas redrawn. */
const setTheme = (theme: string) => app.page.evaluate((t) => {
  document.documentElement.dataset.theme = t;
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
        await app.page.screenshot({ path: file });
        const { canvas } = await expectTidyEditor(app.page, w, hh);
        // The test video's colour bars are on the preview, not a black canvas.
        const px = await rgbOf(file);
        const y = Math.round((canvas.t + canvas.b) / 2);
        const colours = new Set<string>();
        for (let x = Math.ceil(canvas.l) + 2; x < canvas.r - 2; x += 8) colours.add(px.at(x, y).map((c) => Math.round(c / 64)).join(','));
        expect(colours.size).toBeGreaterThan(3);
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
          return [...pane.querySelectorAll('*')].filter((el) => {
            const b = el.getBoundingClientRect();
            return b.width > 0 && (b.right > box.right + 0.5 || b.left < box.left - 0.5);
          }).map((el) => el.className || el.tagName);
        });
        expect({ tab, wide }).toEqual({ tab, wide: [] });
      }
    }
    expect(app.errors).toEqual([]);
  });
});
