// An install that fails under the launch gate of the real editor page: the
// host's real updater on a loopback feed installs into an install root that
// cannot be written. The app opens on the running version and says why; the
// next start offers the kept installer on the card and installs nothing by
// itself; asked once the folder is mended, it installs.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { paths } from '../../../shared/main/base/paths.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import { useUpdatingEditor } from '../../../test/harness/editor-updates.ts';

const lock = (root: string, on: boolean) => execFileSync('chattr', [on ? '+i' : '-i', join(root, 'versions')]);
let locked = false;
const held = useUpdatingEditor({
  notes: '## Okrel 1.6.0\n\n- Faster export\n', atStart: true,
  prepare: (u) => { lock(u.root, true); locked = true; },
});
afterAll(() => { if (locked) lock(held.updates.root, false); });

const page = () => held.app.page;
const installs = () => held.host.calls.filter((c) => c.channel === 'update:install').length;
const current = () => readlinkSync(join(held.updates.root, 'current'));

describe.runIf(process.getuid?.() === 0)('an install that fails under the launch gate', () => {
  it('opens the app on the running version, says why, and leaves the installer for the user to install again', async () => {
    const why = `The update could not be installed. The install folder ${held.updates.root} cannot be written to. Check that it is yours and not read-only, then install again.`;
    await page().waitForSelector('.upd-gate', { timeout: 20_000 });
    await page().waitForFunction(() => document.querySelector('.upd-gate-sub')?.textContent === 'The update could not be installed. Opening the app as it is.', null, { timeout: 20_000 });
    await page().waitForSelector('.editor-home .hs-page[data-section]', { timeout: 20_000 });
    await page().waitForFunction(() => !document.querySelector('.upd-gate'));
    await until(async () => (await toasts(held.app)).includes(why));
    expect(installs()).toBe(1);
    expect(current()).toBe(join('versions', '1.5.0'));
    expect(readdirSync(join(held.updates.root, 'versions'))).toEqual(['1.5.0']);
    expect(existsSync(join(paths.roots.cache, 'updates', 'Okrel-1.6.0-linux-x64.zip'))).toBe(true);

    // The next start: no gate, nothing installed by itself; the card offers it.
    held.restartUpdater();
    await page().reload();
    await page().waitForSelector('.editor-home .hs-page[data-section]', { timeout: 20_000 });
    await page().waitForSelector('.upd-card:not(.leaving)');
    expect(await page().evaluate(() => [document.querySelector('.upd-card-title')?.textContent, document.querySelector('.upd-card-line')?.textContent, [...document.querySelectorAll('.upd-card .btn')].map((b) => b.textContent)]))
      .toEqual(['Okrel 1.6.0 is not installed yet', why, ['Later', "What's new", 'Install']]);
    expect(await page().evaluate(() => !!document.querySelector('.upd-gate'))).toBe(false);
    expect(installs()).toBe(1);

    lock(held.updates.root, false);
    locked = false;
    await page().click('.upd-card .btn:has-text("Install")');
    await until(() => current() === join('versions', '1.6.0'), 20_000);
    expect(installs()).toBe(2);
  });
});
