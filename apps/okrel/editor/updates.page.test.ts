// The update screens of the real editor page against the real host's
// updater and a slow loopback HTTPS feed of the test's own; the first
// background check comes early, as OKREL_UPDATE_FIRST_CHECK_MS asks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, until, type EditorHost } from '../../../test/harness/editor-page.ts';
import { fakeInstaller, feedServer, noise, publish, testKeys, type FeedServer } from '../../../test/harness/feed.ts';
import { handle } from '../../../shared/main/requests.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import * as updater from '../../../shared/main/updater/index.ts';

// Tags are flattened by the host; escaped ones reach the page as the text they spell.
const NOTES = '## Okrel 1.6.0\n\n- Faster export\n- <b>Bold</b> captions\n- Shows &lt;b onclick="x()"&gt;tags&lt;/b&gt; as written\n';
let feed: FeedServer;
let host: EditorHost;
let app: AppPage;
let work: string;
let stop: () => void;

beforeAll(async () => {
  feed = await feedServer();
  const keys = testKeys();
  work = mkdtempSync(join(tmpdir(), 'okrel-upd-page-'));
  writeFileSync(join(work, 'keys.pem'), keys.publicPem);
  const root = join(work, 'install');
  mkdirSync(join(root, 'versions', '1.5.0'), { recursive: true });
  symlinkSync(join('versions', '1.5.0'), join(root, 'current'));
  const installer = await fakeInstaller(join(work, 'Okrel-1.6.0-linux-x64.zip'), { version: '1.6.0', payload: noise(1_500_000, 8) });
  await publish(feed, installer, '1.6.0', keys.privatePem, NOTES);
  feed.slow = { piece: 32 * 1024, ms: 60 };
  host = await startEditorHost({ events: true });
  app = await openEditor(host);
  // The host's own updater, as an installed build with this feed starts it, once the page listens.
  stop = updater.start({ id: 'okrel', name: 'Okrel' }, paths, {
    handle,
    send: (event, data) => host.events?.(event, data),
    quit: () => {},
    appRoot: null,
    env: { OKREL_UPDATE_FEED: feed.feed, OKREL_UPDATE_KEYS: join(work, 'keys.pem'), OKREL_INSTALL_ROOT: root, OKREL_UPDATE_FIRST_CHECK_MS: '1000' },
    net: { ca: feed.ca },
  });
});
afterAll(async () => {
  stop?.();
  await app?.close();
  await closeBrowser();
  host?.restore();
  await feed?.close();
  rmSync(work, { recursive: true, force: true });
});

const texts = (sel: string) => app.page.evaluate((q) => [...document.querySelectorAll(q)].map((e) => e.textContent), sel);

describe('updates in the editor', () => {
  it('tells of the version once, follows the download in the top bar and the window, and says when it is ready', async () => {
    const page = app.page;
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
    await until(() => feed.asked.some((a) => a.name === 'Okrel-1.6.0-linux-x64.zip'));
  });
});
