/*
 * Loads the app's real page, waits for start-up to finish, and checks that a fetch to another
 * local port fails while nothing else reports an error.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openAppPage, closeBrowser } from '../../test/harness/browser.ts';

afterAll(closeBrowser);

describe('the editor page in Chromium', () => {
  it('starts up under the app\'s policy without errors, and cannot reach another port', async () => {
    const app = await openAppPage('/apps/okrel/index.html');
    try {
      // The start-up has run to its end: the page is built and the splash is gone.
      await app.page.waitForSelector('main.editor-home');
      await app.page.waitForSelector('.boot-splash', { state: 'detached' });
      const foreign = await app.page.evaluate(async () => {
        try { await fetch('http://127.0.0.1:9/'); return 'reached'; } catch { return 'blocked'; }
      });
      expect(foreign).toBe('blocked');
      // The failed fetch may log an error itself, so messages naming its address are left out.
      expect(app.errors.filter((e) => !e.includes('127.0.0.1:9'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
