// The update screens of the real editor page against the real host's
// updater and a slow loopback HTTPS feed of the test's own; the first
// background check comes early, as OKREL_UPDATE_FIRST_CHECK_MS asks.
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/harness/editor-page.ts';
import { useUpdatingEditor } from '../../../test/harness/editor-updates.ts';

// Tags are flattened by the host; escaped ones reach the page as the text they spell.
const NOTES = '## Okrel 1.6.0\n\n- Faster export\n- <b>Bold</b> captions\n- Shows &lt;b onclick="x()"&gt;tags&lt;/b&gt; as written\n';
// Started once the page listens, so its first background check is the one the page hears.
const held = useUpdatingEditor({ notes: NOTES, slow: { piece: 32 * 1024, ms: 60 }, firstCheckMs: 1000 });

const texts = (sel: string) => held.app.page.evaluate((q) => [...document.querySelectorAll(q)].map((e) => e.textContent), sel);

describe('updates in the editor', () => {
  it('tells of the version once, follows the download in the top bar and the window, and says when it is ready', async () => {
    const page = held.app.page;
    expect(await texts('.tb-pill')).toEqual(['v1.5.0']);
    await page.waitForSelector('.upd-card:not(.leaving)', { timeout: 20_000 });
    expect(await texts('.upd-card-title')).toEqual(['Okrel 1.6.0 is out']);
    expect(await texts('.upd-card .btn')).toEqual(['Later', "What's new", 'Update']);
    await page.click('.upd-card .btn:has-text("Update")');
    await page.waitForSelector('.upd-win');
    await page.waitForFunction(() => /^\d+%$/.test(document.querySelector('.upd-pct')?.textContent ?? ''), null, { timeout: 20_000 });
    expect(await texts('.upd-status-title')).toEqual(['Downloading 1.6.0']);
    expect((await texts('.upd-stats'))[0]).toMatch(/^\d+\.\d MB of 1\.\d MB/);
    expect((await texts('.tb-upd-btn'))[0]).toMatch(/^Updating \d+%$/);
    await page.click('.upd-buttons .btn:has-text("Hide")');
    await page.waitForFunction(() => !document.querySelector('.upd-win'));
    await page.waitForFunction(() => document.querySelector('.upd-card:not(.leaving) .upd-card-title')?.textContent === 'Okrel 1.6.0 is ready', null, { timeout: 30_000 });
    expect(await texts('.tb-upd-btn')).toEqual(['Restart to update']);
    await page.click('.upd-card .btn:has-text("What\'s new")');
    await page.waitForSelector('.upd-win');
    expect(await texts('.upd-status-title')).toEqual(['Ready to install']);
    expect(await texts('.upd-notes li')).toEqual(['Faster export', 'Bold captions', 'Shows <b onclick="x()">tags</b> as written']);
    expect(await page.evaluate(() => document.querySelectorAll('.upd-notes b').length)).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.upd-win'));
    await until(() => held.updates.feed.asked.some((a) => a.name === 'Okrel-1.6.0-linux-x64.zip'));
  });
});
