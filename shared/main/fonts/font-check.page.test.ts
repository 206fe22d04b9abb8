// The page's own font loader on the files of the import's check: every real
// font loads, every damaged copy is refused, as the host judges them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { damagedFonts, GOOD_FONTS, readFont } from '../../../test/harness/font-files.ts';
import { loadProblem } from './index.ts';

let app: AppPage;
beforeAll(async () => { app = await openModulePage(''); }, 60_000);
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/** Whether the page loads the bytes as a font face. */
const pageLoads = (bytes: Uint8Array) => app.page.evaluate(async (b64) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  try {
    await new FontFace(`t${Math.random().toString(36).slice(2)}`, bytes.buffer).load();
    return true;
  } catch {
    return false;
  }
}, Buffer.from(bytes).toString('base64'));

describe('the page and the host agree on what loads', () => {
  it('on real fonts and on every damaged copy', async () => {
    const cases: [string, Uint8Array][] = [...GOOD_FONTS.map((p): [string, Uint8Array] => [p, readFont(p)]), ...damagedFonts()];
    const page: Record<string, boolean> = {};
    const host: Record<string, boolean> = {};
    for (const [what, bytes] of cases) {
      page[what] = await pageLoads(bytes);
      host[what] = loadProblem(bytes) === null;
    }
    expect(host).toEqual(page);
    expect(Object.values(page).filter(Boolean)).toHaveLength(GOOD_FONTS.length);
  });
});
