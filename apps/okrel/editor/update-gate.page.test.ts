// The launch gate and the what's-new card of the real editor page, against
// the real host's updater and a slow loopback HTTPS feed: the gate before the
// shell exists, "Not now" for the version, the next launches.
import { describe, expect, it } from 'vitest';
import { useUpdatingEditor } from '../../../test/harness/editor-updates.ts';

/**
 * Runs two launches' worth of update screens against one held updater, and the tests depend on
 * their order: "Not now" in the first stores the skipped version that the second relies on after
 * its reloads. The feed is slowed so that the download is still running while the gate, its
 * figures and the top-bar button are read: 3,000,000 bytes in 32 KiB pieces is 92 pieces, about 7
 * seconds at 80 ms each.
 */
const held = useUpdatingEditor({ notes: '## Okrel 1.6.0\n\n- Faster export\n- Keys on the timeline\n', size: 3_000_000, slow: { piece: 32 * 1024, ms: 80 }, atStart: true });

/**
 * Leaves out elements that are, or sit inside, something with the `hidden` attribute; hiding by
 * CSS alone is not noticed.
 */
const texts = (sel: string) => held.app.page.evaluate((q) => [...document.querySelectorAll(q)].filter((e) => !(e as HTMLElement).closest('[hidden]')).map((e) => e.textContent), sel);

describe('the launch gate in the editor', () => {
  it('covers the window before the shell exists while the update downloads; "Not now" opens the app and puts the version off', async () => {
    const page = held.app.page;
    await page.waitForSelector('.upd-gate', { timeout: 20_000 });
    // No top-bar part yet and the boot splash still there: the gate came up before the shell was
    // built.
    expect(await page.evaluate(() => [!!document.querySelector('.tb-right'), !!document.querySelector('.boot-splash')])).toEqual([false, true]);
    expect(await texts('.upd-gate-title')).toEqual(['Updating Okrel']);
    expect(await texts('.upd-gate .upd-chip')).toEqual(['v1.5.0', 'v1.6.0']);
    expect(await texts('.upd-gate-news li')).toEqual(['Faster export', 'Keys on the timeline']);
    await page.waitForFunction(() => document.querySelector('.upd-gate-sub')?.textContent === 'Downloading the update', null, { timeout: 20_000 });
    // The total reads 2.x because 3,000,000 / 1,048,576 is about 2.86.
    await page.waitForFunction(() => /^\d+\.\d MB of 2\.\d MB/.test(document.querySelector('.upd-gate .upd-stats')?.textContent ?? ''));
    expect((await texts('.upd-gate .upd-pct'))[0]).toMatch(/^\d+%$/);
    await page.click('.upd-gate .btn:has-text("Not now")');
    await page.waitForSelector('.editor-home .hs-page[data-section]', { timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('upd.skip'))).toBe('1.6.0');
    await page.waitForFunction(() => /^Updating \d+%$/.test(document.querySelector('.tb-upd-btn:not([hidden])')?.textContent ?? ''));
    // The download that was running goes on.
    const before = held.updates.feed.sent.get('Okrel-1.6.0-linux-x64.zip') ?? 0;
    // Half a second is time for about six more pieces, so the sent bytes must grow if closing the
    // gate left the download alone.
    await new Promise((r) => setTimeout(r, 500));
    expect(held.updates.feed.sent.get('Okrel-1.6.0-linux-x64.zip')!).toBeGreaterThan(before);
  });

  it('the next launch opens the app at once for the put-off version, and after a version rise shows what is new, once', async () => {
    const page = held.app.page;
    // An older stored version makes the running 1.5.0 look like a fresh update; it has to be in
    // place before the reload.
    await page.evaluate(() => localStorage.setItem('upd.lastVersion', '1.4.2'));
    await page.reload();
    await page.waitForSelector('.editor-home .hs-page[data-section]', { timeout: 20_000 });
    expect(await page.evaluate(() => !!document.querySelector('.upd-gate'))).toBe(false);
    await page.waitForSelector('.upd-whats-new');
    expect(await texts('.upd-whats-new .upd-card-title')).toEqual(['Updated to 1.5.0']);
    // This line belongs to the running version, not to the feed's 1.6.0 notes.
    expect(await texts('.upd-whats-new .upd-card-list li')).toEqual(['First build of the new editor.']);
    // Storing the running version is what keeps the card away on the next reload.
    expect(await page.evaluate(() => localStorage.getItem('upd.lastVersion'))).toBe('1.5.0');
    await page.reload();
    await page.waitForSelector('.editor-home .hs-page[data-section]', { timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.evaluate(() => [!!document.querySelector('.upd-gate'), !!document.querySelector('.upd-whats-new')])).toEqual([false, false]);
  });
});
