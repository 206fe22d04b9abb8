// An install asked for while the open project cannot be written: the
// editor's real save fails on a read-only folder or a full disk, and the
// install waits, from the update card, the Settings rows and the top-bar
// button alike; once the project saves, the install goes ahead. The real
// host's updater runs on a loopback feed.
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { inApp, toasts, until, writeProject } from '../../../test/harness/editor-page.ts';
import { useUpdatingEditor } from '../../../test/harness/editor-updates.ts';
import * as recovery from '../../../shared/main/core/recovery.ts';

const held = useUpdatingEditor({ notes: '## Okrel 1.6.0\n\n- Faster export\n', slow: { piece: 32 * 1024, ms: 80 }, firstCheckMs: 1000 });
const page = () => held.app.page;
const A = () => inApp(held.app);
const NOT_INSTALLED = 'Could not save, so the update was not installed: ';

/** Breaks the project's folder one way; answers how to mend it. */
const spoilers = {
  'read-only': (dir: string) => {
    execFileSync('chattr', ['+i', dir]);
    return () => execFileSync('chattr', ['-i', dir]);
  },
  full: (dir: string) => {
    const keep = readFileSync(join(dir, 'project.okv'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', dir]);
    writeFileSync(join(dir, 'project.okv'), keep);
    try { for (;;) writeFileSync(join(dir, 'filler'), Buffer.alloc(4096), { flag: 'a' }); } catch { /* full */ }
    return () => execFileSync('umount', [dir]);
  },
};

let mend: (() => void) | null = null;
afterEach(async () => {
  mend?.();
  mend = null;
  // The update window over the Settings window: each goes with its own Escape; an install that began stays.
  // Keys stay silent while a backdrop is still fading out, so each Escape waits for the one before.
  for (;;) {
    const open = await page().locator('.scrim').count();
    if (!open || (await page().$('.upd-win[data-shown="installing"]'))) break;
    await page().keyboard.press('Escape');
    await page().waitForFunction((n) => document.querySelectorAll('.scrim').length < n, open);
  }
  await page().evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  await recovery.clear();
});

/** Opens a project of its own, breaks its folder and makes an edit the save cannot write. */
async function unsaveable(id: string, how: keyof typeof spoilers): Promise<{ file: string; before: string; files: string[] }> {
  const file = writeProject(held.host, id, { name: 'Before' });
  await A()(`await A.open(${JSON.stringify(file)});`);
  const before = readFileSync(file, 'utf8');
  mend = spoilers[how](dirname(file));
  const files = readdirSync(dirname(file)).sort();
  expect(await A()('A.project.name = "After"; A.commit("Rename"); return A.save();')).toBe(false);
  return { file, before, files };
}

/** Nothing was installed, and the project's file and folder are as they were, its edit kept unsaved. */
async function nothingLost(p: { file: string; before: string; files: string[] }): Promise<void> {
  await until(async () => (await toasts(held.app)).some((t) => t?.startsWith(NOT_INSTALLED)));
  expect(await page().locator('.upd-win .upd-status-title').innerText()).toBe('Ready to install');
  expect(held.host.calls.filter((c) => c.channel === 'update:install')).toEqual([]);
  expect(readlinkSync(join(held.updates.root, 'current'))).toBe(join('versions', '1.5.0'));
  expect(readdirSync(join(held.updates.root, 'versions'))).toEqual(['1.5.0']);
  expect(readFileSync(p.file, 'utf8')).toBe(p.before);
  expect(readdirSync(dirname(p.file)).sort()).toEqual(p.files);
  expect(await A()('return [A.dirty, A.project.name];')).toEqual([true, 'After']);
}

describe('an install while the project cannot be saved', () => {
  it('from the update card, on a read-only folder, waits', async () => {
    await page().waitForSelector('.upd-card:not(.leaving)', { timeout: 20_000 });
    await page().click('.upd-card .btn:has-text("Update")');
    await page().waitForSelector('.upd-win');
    await page().click('.upd-buttons .btn:has-text("Hide")');
    await page().waitForFunction(() => document.querySelector('.upd-card:not(.leaving) .upd-card-title')?.textContent === 'Okrel 1.6.0 is ready', null, { timeout: 30_000 });
    const p = await unsaveable('pcard', 'read-only');
    await page().click('.upd-card .btn:has-text("Restart to update")');
    await nothingLost(p);
  });

  it.each([
    ['the Settings rows', 'full', async () => {
      await page().keyboard.press('Control+,');
      await page().click('.set-sec:has-text("Updates")');
      await page().click('.upd-rows-action .btn:has-text("Restart to update")');
    }],
    ['the top-bar button', 'read-only', async () => {
      await page().click('.tb-upd-btn:has-text("Restart to update")');
      await page().click('.upd-buttons .btn:has-text("Restart to update")');
    }],
  ] as const)('from %s, on a %s folder, waits', async (_n, how, ask) => {
    const p = await unsaveable(`p-${how}`, how);
    await ask();
    await nothingLost(p);
  });

  it('goes ahead once the project saves', async () => {
    const p = await unsaveable('plater', 'read-only');
    mend!();
    mend = null;
    await page().click('.tb-upd-btn:has-text("Restart to update")');
    await page().click('.upd-buttons .btn:has-text("Restart to update")');
    await until(() => readlinkSync(join(held.updates.root, 'current')) === join('versions', '1.6.0'), 20_000);
    expect(JSON.parse(readFileSync(p.file, 'utf8')).name).toBe('After');
    expect(await A()('return A.dirty;')).toBe(false);
  });
});
