// The editor in the app's own window, started as the user starts it (the
// built host under the test display), with a throw-away home. The test
// reaches into the window's page through a debugging port that a stand-in
// for the `chromium` command adds; the host itself still drives the window
// over its pipe. Crashes and closes are the real ones: kill -9 of the host,
// SIGTERM through the close hand-shake.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { findAppRoot } from '../../../shared/main/base/approot.ts';
import { chromiumPath } from '../../../test/harness/browser.ts';
import { readSheet, sheetLines } from '../../../test/harness/editor-key-table.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { firstRunSeen } from '../../../test/harness/first-run.ts';
import { settingsFolder } from '../../../shared/main/base/paths.ts';

const MAIN = join(findAppRoot(), 'apps', 'okrel', 'main.mjs');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let home: TempHome;
let bin: string;
const running = new Set<ChildProcess>();
const browsers = new Set<Browser>();
/** The window's Chromium of each start: the debugging port keeps it up after its host has gone. */
const chromiums = new Set<number>();

async function waitFor<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 15_000, step = 50): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > until) throw new Error('timed out');
    await sleep(step);
  }
}

const freePort = () => new Promise<number>((resolve) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => { const { port } = s.address() as { port: number }; s.close(() => resolve(port)); });
});

beforeAll(() => {
  home = useTempHome();
  bin = join(home.dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const real = chromiumPath();
  writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nexec "${real}" --remote-debugging-port="$OKREL_TEST_CDP_PORT" "$@"\n`);
  chmodSync(join(bin, 'chromium'), 0o755);
  // A user past the first-run screens, so no full-window flow stands over the editor.
  mkdirSync(settingsFolder(), { recursive: true });
  writeFileSync(join(settingsFolder(), 'settings.json'), JSON.stringify(firstRunSeen()));
});
afterEach(async () => {
  for (const b of browsers) await b.close().catch(() => {});
  browsers.clear();
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await Promise.all([...running].map(exited));
  running.clear();
  await stopChromiums();
  // The instance lock is held until the window's Chromium has gone too.
  await waitFor(() => !windowsOpen(), 10_000).catch(() => {});
});

/** Ends the windows' Chromiums: each holds the instance lock, which the next start would hand its files to. */
async function stopChromiums(): Promise<void> {
  for (const pid of chromiums) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
  await waitFor(() => [...chromiums].every((pid) => { try { process.kill(pid, 0); return false; } catch { return true; } }), 10_000).catch(() => {});
  chromiums.clear();
}

function windowsOpen(): boolean {
  try { return /\.Okrel\s/.test(execFileSync('wmctrl', ['-lx'], { encoding: 'utf8' })); } catch { return false; }
}
afterAll(() => home.restore());

const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())));
const recoveryFile = () => join(home.config, 'Okrel and Bexhold', 'Recovery', 'okrel.json');

interface Started { host: ChildProcess; browser: Browser; page: Page; errors: string[]; port: number }

/** Starts the app and answers its window's editor page once the start-up has shown the home screen. */
async function startApp(): Promise<Started> {
  const port = await freePort();
  const host = spawn(process.execPath, [MAIN], {
    cwd: home.dir,
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, OKREL_TEST_CDP_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  running.add(host);
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 20_000, 200);
  browsers.add(browser);
  for (const pid of execFileSync('pgrep', ['-P', String(host.pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean)) chromiums.add(Number(pid));
  const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/apps/okrel/index.html')), 20_000, 100);
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text().startsWith('Failed to load resource') && m.location().url ? `${m.text()} ${m.location().url}` : m.text()); });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.waitForFunction(() => !!(window as any).App?.built !== undefined && !!document.querySelector('.editor-home .hs-page[data-section], .modal'), null, { timeout: 20_000 });
  return { host, browser, page, errors, port };
}

/** Evaluates in the editor page through a new debugging connection; null until the page answers. */
async function evaluateFresh(port: number, expression: string): Promise<unknown> {
  try {
    const list = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json() as { type: string; url: string; webSocketDebuggerUrl: string }[];
    const target = list.find((t) => t.type === 'page' && t.url.includes('/apps/okrel/index.html'));
    if (!target) return null;
    const ws = new WebSocket(target.webSocketDebuggerUrl);
    return await new Promise((resolve) => {
      const done = (v: unknown) => { ws.close(); resolve(v); };
      ws.once('error', () => done(null));
      ws.once('open', () => ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } })));
      ws.on('message', (d) => { const m = JSON.parse(String(d)); if (m.id === 1) done(m.result?.result?.value ?? null); });
      setTimeout(() => done(null), 2000);
    });
  } catch {
    return null;
  }
}

const A = <T>(page: Page, body: string): Promise<T> => page.evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;

/** One edit a second: a clip appended and committed; answers the page's clock at each commit. */
async function editFor(page: Page, n: number): Promise<number[]> {
  const at: number[] = [];
  for (let i = 0; i < n; i++) {
    at.push(await A<number>(page, `A.project.clips.push({ id: 'e${i}', track: 'V2', start: ${i}, dur: 1, name: 'edit ${i}' }); A.commit('Add clip'); return Date.now();`));
    await sleep(1000);
  }
  return at;
}

/**
 * Makes every later save of the page hang, as on a stalled disk: the
 * autosave, the save key and the save of the close's flush never end.
 */
async function holdSaves(page: Page): Promise<void> {
  await page.evaluate(() => { (window as any).App.save = () => new Promise(() => {}); });
}

async function restoreOffered(page: Page): Promise<void> {
  await page.waitForSelector('.modal[aria-label="Restore your work?"]', { timeout: 20_000 });
  await page.click('.modal .btn.primary');
  await page.waitForFunction(() => (window as any).App.project && !document.querySelector('.modal'), null, { timeout: 20_000 });
}

describe('the editor in its window', () => {
  it('starts clean; after a kill -9 mid-edit the next start restores all but the last 8 s of work', async () => {
    const first = await startApp();
    expect(await first.page.evaluate(() => ['init', 'save', 'commit', 'showHome', 'registerKeys'].every((m) => typeof (window as any).App[m] === 'function'))).toBe(true);
    expect(await first.page.$('.start-failure')).toBeNull();
    await A(first.page, 'await A.newProject(); await A.save();');
    const file = await A<string>(first.page, 'return A.file');
    // No autosave may rescue the work.
    await holdSaves(first.page);
    const edits = await editFor(first.page, 12);
    const killedAt = await A<number>(first.page, 'return Date.now()');
    first.host.kill('SIGKILL');
    await exited(first.host);
    expect(first.errors).toEqual([]);
    expect(JSON.parse(readFileSync(file, 'utf8')).clips).toEqual([]);

    const second = await startApp();
    await restoreOffered(second.page);
    const restored = await A<string[]>(second.page, 'return A.project.clips.map((c) => c.id)');
    expect(await A(second.page, 'return [A.file, A.dirty]')).toEqual([file, false]);
    const kept = edits.filter((t) => t <= killedAt - 8000).length;
    expect(restored.length).toBeGreaterThanOrEqual(Math.max(1, kept));
    expect(JSON.parse(readFileSync(file, 'utf8')).clips.length).toBe(restored.length);
  });

  it('closes at 5000 ms when the save hangs, keeping the copy that the next start offers', async () => {
    const first = await startApp();
    await A(first.page, 'await A.newProject(); await A.save();');
    await holdSaves(first.page);
    await A(first.page, `A.project.name = 'Unsaved work'; A.commit('Rename');`);
    await waitFor(() => { try { return JSON.parse(readFileSync(recoveryFile(), 'utf8')).name === 'Unsaved work'; } catch { return false; } }, 5000);
    await first.browser.close();
    const t0 = Date.now();
    first.host.kill('SIGTERM');
    await waitFor(() => !windowsOpen(), 10_000, 20);
    const took = Date.now() - t0;
    // The debugging port keeps the browser, and so the host, up after the
    // window has closed; without it both end here.
    first.host.kill('SIGKILL');
    await stopChromiums();
    await exited(first.host);
    expect(took).toBeGreaterThanOrEqual(4800);
    expect(took).toBeLessThan(9000);

    const second = await startApp();
    await restoreOffered(second.page);
    expect(await A(second.page, 'return A.project.name')).toBe('Unsaved work');
    expect(second.errors).toEqual([]);
  });

  it('a kill -9 during a preview copy takes its FFmpeg along, and the next start says the import did not finish', async () => {
    const src = join(home.dir, 'long.avi');
    // Not playable in the page: its import makes a preview copy, long enough to be caught at it.
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=60', '-c:v', 'mpeg4', '-q:v', '5', '-y', src);
    const first = await startApp();
    await A(first.page, 'await A.newProject(); await A.save();');
    await A(first.page, `void A.importFile(${JSON.stringify(src)}, null, null);`);
    const ours = () => readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      try {
        const args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
        return /ffmpeg$/.test(args[0] ?? '') && args.some((a) => a.startsWith(home.dir));
      } catch { return false; }
    });
    await waitFor(() => ours().length > 0 && readdirSync('/proc').some((p) => {
      try { return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('preview.part.mp4'); } catch { return false; }
    }), 30_000, 20);
    first.host.kill('SIGKILL');
    await exited(first.host);
    await sleep(3000);
    expect(ours()).toEqual([]);
    await stopChromiums();

    const second = await startApp();
    await second.page.waitForSelector('.toast:has-text("1 import did not finish.")', { timeout: 15_000 });
    expect(second.errors).toEqual([]);
  });

  it('comes back to the open project after a crash of the page, the host still running', async () => {
    const { page, errors, port } = await startApp();
    await A(page, `await A.newProject(); A.project.name = 'Crash test'; A.commit('Rename'); await A.save();`);
    const file = await A<string>(page, 'return A.file');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.crash').catch(() => { /* the session goes down with the page */ });
    // The host reloads the page; the editor opens the project again instead of the home screen.
    // Read through a debugging connection of its own: the test's own handle on the page went down with it.
    const back = await waitFor(() => evaluateFresh(port, '(window.App && window.App.project) ? window.App.file : null'), 30_000, 300);
    expect(back).toBe(file);
    expect(errors.filter((e) => !/crash/i.test(e))).toEqual([]);
  });

  it('shows the key table in its shortcuts sheet; a removal\'s Undo takes back only that removal while it is the last step', async () => {
    const { page, errors } = await startApp();
    const s = await readSheet(page);
    const want = sheetLines();
    // The flow binds the undo history's key after the editor's own.
    want.Edit!.push('Undo history = Ctrl+Shift+H');
    for (const g of ['Playback', 'Edit', 'Timeline', 'File']) expect(s[g]).toEqual(want[g]);
    expect(s.General).toEqual(expect.arrayContaining(want.General!));

    await A(page, `await A.newProject();
      A.project.clips.push({ id: 'a', track: 'V1', start: 0, dur: 2, name: 'Intro' }, { id: 'b', track: 'V1', start: 2, dur: 2, name: 'Outro' });
      A.commit('Add clips'); A.select(['a']);`);
    const removed = (name: string) => page.waitForSelector(`.toast:not(.leaving):has-text("Removed ${name} from the timeline") .toast-act`);
    const state = () => A<[string[], number]>(page, 'return [A.project.clips.map((c) => c.id), A.project.markers.length]');

    // Another edit after the removal: its Undo only closes the toast.
    await page.keyboard.press('Delete');
    const first = await removed('Intro');
    // The toast lives a few seconds: it is clicked straight after the key, and the state read after.
    await page.keyboard.press('m');
    await first.click();
    await page.waitForSelector('.toast:not(.leaving):has-text("Removed Intro")', { state: 'detached' });
    expect(await state()).toEqual([['b'], 1]);

    // Straight after the removal its Undo brings the clip back, and only that.
    await A(page, `A.select(['b'])`);
    await page.keyboard.press('Delete');
    await (await removed('Outro')).click();
    expect(await state()).toEqual([['b'], 1]);
    await page.keyboard.press('Control+z');
    expect(await state()).toEqual([['b'], 0]);
    expect(errors).toEqual([]);
  });
});
