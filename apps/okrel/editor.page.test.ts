import { afterAll, describe, expect, it } from 'vitest';
import { openAppPage, closeBrowser } from '../../test/harness/browser.ts';

afterAll(closeBrowser);

describe('the editor page in Chromium', () => {
  it('loads under the app\'s policy without errors, and cannot reach another port', async () => {
    const app = await openAppPage('/apps/okrel/index.html');
    try {
      await app.page.waitForFunction(() => document.body.textContent !== '');
      const foreign = await app.page.evaluate(async () => {
        try { await fetch('http://127.0.0.1:9/'); return 'reached'; } catch { return 'blocked'; }
      });
      expect(foreign).toBe('blocked');
      expect(app.errors.filter((e) => !e.includes('127.0.0.1:9'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
