// A stored data folder the host could not use at start (its drive is gone, or
// it may not hold the data): the editor tells the user instead of showing
// another folder's projects without a word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, toasts, until, type EditorHost } from '../../../test/harness/editor-page.ts';
import { paths } from '../../../shared/main/base/paths.ts';

let host: EditorHost;
beforeAll(async () => { host = await startEditorHost(); });
afterAll(async () => {
  await closeBrowser();
  host.restore();
});

describe('the data folder at start', () => {
  it('a stored folder that was not used is told, and stays told until closed; none is told when all is well', async () => {
    const problem = `The data folder /media/u/USB/Okrel was not found (is its drive connected?), so ${paths.roots.data} is used for now.`;
    paths.rootProblem = problem;
    const app = await openEditor(host);
    try {
      expect(await until(async () => (await toasts(app)).includes(problem))).toBe(true);
      expect(await app.page.$eval('.toast', (t) => t.classList.contains('err'))).toBe(true);
    } finally {
      await app.close();
    }
    paths.rootProblem = null;
    const calm = await openEditor(host);
    try {
      expect(await toasts(calm)).toEqual([]);
    } finally {
      await calm.close();
    }
  });
});
