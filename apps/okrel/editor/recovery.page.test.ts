// Save on close and the crash copy on the real editor page against the host's
// own recovery store: when the copy is offered back, what a restore does, and
// a flush whose save fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';
import { dirname } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, readProjectFile, startEditorHost, toasts, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import * as recovery from '../../../shared/main/core/recovery.ts';

/**
 * One host, and with it one recovery store, spans all the tests here. A copy that one test leaves
 * behind would be offered at the next test's `openEditor`, so each test has to end with the store
 * empty.
 */
let host: EditorHost;
beforeAll(async () => { host = await startEditorHost(); });
afterAll(async () => {
  await closeBrowser();
  host.restore();
});

/**
 * Makes saves into a folder fail, and undoes that. Root ignores permission bits, so for root the
 * folder gets the immutable flag through `chattr` instead of mode 0o555. The folder is locked
 * rather than the file, which stops entries in it from being created, replaced or removed. Where
 * `getuid` does not exist, the `chmodSync` branch runs.
 */
const lock = (dir: string, on: boolean) => (process.getuid?.() === 0 ? execFileSync('chattr', [on ? '+i' : '-i', dir]) : chmodSync(dir, on ? 0o555 : 0o755));
/**
 * Looks once without waiting; null means the dialog is not in the page at that moment.
 */
const offer = (app: AppPage) => app.page.$('.modal[aria-label="Restore your work?"]');

/** A project file saved at `saved`, and a crash copy of it taken at `at` with another name. */
async function leaveCopy(id: string, saved: number | undefined, at: number | undefined, name: string | undefined = 'Copy') {
  // The copy is built from what was read back from disk, so it differs from the file in its name
  // alone. Passing 'On disk' as the name therefore gives a copy with the same work. An empty name
  // is kept, since the default 'Copy' replaces undefined only.
  const file = writeProject(host, id, { name: 'On disk', saved });
  const project = { ...readProjectFile(file), name };
  await recovery.snapshot({ file, name, project, at });
  return file;
}

describe('the crash copy at the next start', () => {
  it.each<[string, number | undefined, number | undefined, boolean, string?]>([
    ['is offered when the file was saved 1400 ms before a copy that differs', 10_000, 11_400, true],
    ['is offered when the file has no saved time', undefined, 11_400, true],
    ['is offered when the copy has no time', 10_000, undefined, true],
    ['is not offered when the file was saved after the copy', 12_000, 11_400, false],
    ['is not offered when the file holds the same work as the copy', 10_000, 11_400, false, 'On disk'],
  ])('%s', async (_what, saved, at, offered, name = 'Copy') => {
    // The name's length keeps the ids apart where the times are equal: the first case gives
    // 'p10000114004' and the last 'p10000114007'.
    await leaveCopy('p' + String(saved) + String(at) + name.length, saved, at, name);
    const app = await openEditor(host);
    try {
      expect(!!(await offer(app))).toBe(offered);
      // A copy that is not offered must also be dropped by the editor itself. This is checked
      // before the `clear` below, which would hide a leftover.
      if (!offered) expect(await until(async () => (await recovery.pending()) === null)).toBe(true);
    } finally {
      await app.close();
      await recovery.clear();
    }
  });

  it('restores the copy over its file and opens it as saved; a copy named by nobody reads "Your last project"', async () => {
    const file = await leaveCopy('prestore', 1000, 50_000, '');
    const app = await openEditor(host);
    try {
      expect(await app.page.textContent('.modal p')).toBe('Your last project did not close normally last time. You can bring back the unsaved changes from that session.');
      await app.page.click('.modal .btn.primary');
      await until(() => app.page.evaluate(() => (window as any).App.file));
      // Not dirty, because the restore has already written the copy to the file.
      expect(await app.page.evaluate(() => [(window as any).App.file, (window as any).App.dirty])).toEqual([file, false]);
      // The empty name is restored as it was; "Your last project" is wording for the dialog and
      // does not reach the file.
      expect(readProjectFile(file).name).toBe('');
      await until(async () => (await recovery.pending()) === null);
    } finally {
      await app.close();
    }
  });

  it('keeps the copy and says so when the restore cannot be written, through later edits and a clean close', async () => {
    const file = await leaveCopy('plocked', 1000, 50_000, 'Locked work');
    // Locked after `leaveCopy`, which still has to write the project file into this folder.
    lock(dirname(file), true);
    const app = await openEditor(host);
    const answers: unknown[] = [];
    // Registered before any flush is sent, so no answer is missed. An answer without options is
    // stored as {}.
    app.channel.onMessage('flush-done', (_c, opts) => { answers.push(opts ?? {}); });
    try {
      // Holds the write for 800 ms, long enough to look at the dialog's buttons while it is under
      // way.
      host.delay.set('fs:writeText', 800);
      await app.page.click('.modal .btn.primary');
      // Neither button can be pressed while the restore writes.
      expect(await app.page.$$eval('.modal .modal-foot button', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
      await until(async () => (await toasts(app)).some((t) => t?.startsWith('Could not restore: ')));
      host.delay.delete('fs:writeText');
      expect((await recovery.pending())?.name).toBe('Locked work');
      // Work on another project neither replaces the copy nor, at a clean close, clears it.
      const other = writeProject(host, 'pafter', { name: 'After' });
      await app.page.evaluate((f) => (window as any).App.open(f), other);
      await app.page.evaluate(() => { const A = (window as any).App; A.project.name = 'Edited after'; A.commit('Rename'); });
      // That something does not happen cannot be polled for, so this gives the editor time in
      // which a copy of the edit could have replaced the older one.
      await app.page.waitForTimeout(600);
      expect((await recovery.pending())?.name).toBe('Locked work');
      app.channel.send('flush-save');
      await until(() => answers.length === 1);
      // This save succeeds, as the next check shows, because only the first project's folder is
      // locked. `keep` is there for the older copy, which has still not been restored.
      expect(answers[0]).toEqual({ keep: true });
      expect(readProjectFile(other).name).toBe('Edited after');
      expect((await recovery.pending())?.name).toBe('Locked work');
    } finally {
      // Repeated for the case where a check above failed before the delay was lifted; the host
      // outlives this test.
      host.delay.delete('fs:writeText');
      lock(dirname(file), false);
      await recovery.clear();
      await app.close();
    }
  });
});

describe('the flush before a close', () => {
  it('saves, clears the copy and lets the host close; a failed save keeps the copy and asks the host to keep it', async () => {
    const file = writeProject(host, 'pflush', { name: 'Flush' });
    const app = await openEditor(host);
    const answers: unknown[] = [];
    app.channel.onMessage('flush-done', (_c, opts) => { answers.push(opts ?? {}); });
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      await app.page.evaluate(() => { const A = (window as any).App; A.project.name = 'Flushed'; A.commit('Rename'); });
      // Waits until a copy exists. Without this, the null after the flush could just mean that no
      // copy had been taken yet.
      await until(async () => (await recovery.pending())?.name === 'Flushed');
      app.channel.send('flush-save');
      await until(() => answers.length === 1);
      expect(answers[0]).toEqual({});
      expect(readProjectFile(file).name).toBe('Flushed');
      expect(await recovery.pending()).toBeNull();

      // Locked only now, so the file already holds 'Flushed' and the failing save has something to
      // leave intact.
      lock(dirname(file), true);
      await app.page.evaluate(() => { const A = (window as any).App; A.project.name = 'Cannot land'; A.commit('Rename'); });
      // Sent without waiting for a copy of this edit, so 'Cannot land' has to be in the store by
      // the time the answer arrives.
      app.channel.send('flush-save');
      await until(() => answers.length === 2);
      expect(answers[1]).toEqual({ keep: true });
      expect((await recovery.pending())?.name).toBe('Cannot land');
      expect(readProjectFile(file).name).toBe('Flushed');
    } finally {
      lock(dirname(file), false);
      await recovery.clear();
      await app.close();
    }
  });

  it('a reload of the page saves what is unsaved', async () => {
    const file = writeProject(host, 'preload', { name: 'Before' });
    const app = await openEditor(host);
    try {
      await app.page.evaluate((f) => (window as any).App.open(f), file);
      await app.page.evaluate(() => { const A = (window as any).App; A.project.name = 'Reloaded'; A.commit('Rename'); });
      // Well before the autosave.
      await app.page.reload();
      // Polls the file on disk, as the reload takes the old page and its state away.
      await until(() => readProjectFile(file).name === 'Reloaded');
    } finally {
      await recovery.clear();
      await app.close();
    }
  });
});
