/*
 * Builds the editor around a fake app in a real browser page, at two window sizes and in two
 * themes, and compares the bounding boxes of its regions. Each test gets a page of its own from
 * editorPage and closes it even when a check fails, while the browser itself is shared and closed
 * once at the end. The screenshots are written to the temp folder for people to look at, and no
 * test compares them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, openAppPage, type AppPage } from '../../test/harness/browser.ts';

const SHOTS = join(tmpdir(), 'okrel-shots');
mkdirSync(SHOTS, { recursive: true });

afterAll(closeBrowser);

async function editorPage(viewport: { width: number; height: number }, theme = 'dark'): Promise<AppPage> {
  const app = await openAppPage('/apps/okrel/sandbox/index.html', { viewport });
  await app.page.waitForSelector('[data-ready="1"]');
  // This function runs inside the page, where the test's variables do not exist, so the theme is
  // handed over as an argument.
  await app.page.evaluate((th) => {
    document.documentElement.dataset.theme = th;
    const w = window as unknown as { okrel: { fakeApp(): unknown; buildEditor(a: unknown): void }; app: unknown };
    w.app = w.okrel.fakeApp();
    w.okrel.buildEditor(w.app);
  }, theme);
  return app;
}

describe('the editor layout', () => {
  for (const [w, hh] of [[1280, 720], [1920, 1080]] as const) {
    for (const theme of ['dark', 'light']) {
      it(`fills ${w}x${hh} in the ${theme} theme with nothing overlapping or cut`, async () => {
        const app = await editorPage({ width: w, height: hh }, theme);
        try {
          await app.page.waitForTimeout(400);
          await app.page.screenshot({ path: join(SHOTS, `editor-${w}x${hh}-${theme}.png`) });
          const boxes = await app.page.evaluate(() => {
            const r = (s: string) => { const b = document.querySelector(s)!.getBoundingClientRect(); return { l: b.left, t: b.top, r: b.right, b: b.bottom }; };
            return { left: r('.ed-left'), centre: r('.ed-centre'), right: r('.ed-right'), tl: r('.ed-tlhost'), ed: r('.ed') };
          });
          // Strictly less means that a gap is required: panels whose edges merely touch fail too.
          expect(boxes.left.r).toBeLessThan(boxes.centre.l);
          expect(boxes.centre.r).toBeLessThan(boxes.right.l);
          expect(Math.max(boxes.left.b, boxes.centre.b, boxes.right.b)).toBeLessThan(boxes.tl.t);
          expect(boxes.tl.b).toBeLessThanOrEqual(hh);
          expect(boxes.right.r).toBeLessThanOrEqual(w);
        } finally {
          await app.close();
        }
      });
    }
  }
});
