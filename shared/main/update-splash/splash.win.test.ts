// The install splash as the updater starts it: the built app's own program
// with its four arguments, under the test display; its window, the answers
// of its server at the address the window opened, and its end once the
// new version's launch stamp is written.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sleep, until } from '../../../test/harness/wait.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { rawRequest } from '../../../test/harness/http.ts';
import { MAIN, appWindows, instanceIn } from '../../../test/harness/app-process.ts';

let home: TempHome;
const children = new Set<ChildProcess>();

beforeAll(() => { home = useTempHome(); });
afterEach(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  children.clear();
  await until(() => appWindows().length === 0, 5000).catch(() => {});
});
afterAll(() => home.restore());

const userData = () => join(home.config, 'Okrel');
const stamp = () => join(userData(), '.launch-stamp');

function startSplash(args: string[]): ChildProcess {
  const child = spawn(process.execPath, [MAIN, '--update-splash', ...args], { cwd: home.dir, env: { ...process.env }, stdio: 'ignore' });
  children.add(child);
  return child;
}

const exited = (c: ChildProcess) => new Promise<number | null>((r) => (c.exitCode !== null ? r(c.exitCode) : c.once('exit', (code) => r(code))));

/** The port of the page the splash's Chromium opened. */
function splashPort(): number | null {
  for (const p of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    let cmd = '';
    try { cmd = readFileSync(`/proc/${p}/cmdline`, 'latin1'); } catch { continue; }
    const m = /--app=http:\/\/127\.0\.0\.1:(\d+)\/shared\/ui\/update-splash\//.exec(cmd);
    if (m) return Number(m[1]);
  }
  return null;
}

describe('the install splash', () => {
  it('opens its small window, serves only the app root, ignores an old stamp and ends 2.6 s after a new one', async () => {
    mkdirSync(userData(), { recursive: true });
    writeFileSync(stamp(), 'old');
    const old = Date.now() / 1000 - 3600;
    utimesSync(stamp(), old, old);
    const splash = startSplash(['--splash-id=okrel', '--splash-name=Okrel', '--splash-version=1.6.0']);
    const win = await until(() => appWindows().find((w) => w.title === 'Updating Okrel'), 20_000);
    expect([win.w, win.h]).toEqual([400, 470]);
    // The window manager keeps it above other windows and at its one size.
    const props = await until(() => {
      const out = execFileSync('xprop', ['-id', win.id, '_NET_WM_STATE', 'WM_NORMAL_HINTS'], { encoding: 'utf8' });
      return out.includes('_NET_WM_STATE_ABOVE') && out;
    }, 5000);
    expect(props).toMatch(/minimum size: 400 by 470[\s\S]*maximum size: 400 by 470/);

    const port = await until(() => splashPort(), 5000);
    const get = (path: string, headers: Record<string, string> = {}) => rawRequest(port, path, headers);
    const answers = await Promise.all(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/fs/etc/passwd', '/build/no-such.md'].map(async (p) => {
      const r = await get(p);
      return [r.status, r.body.toString()];
    }));
    expect(answers).toEqual([[403, 'forbidden'], [403, 'forbidden'], [404, 'not found'], [404, 'not found']]);
    const notes = await get('/build/release-notes-okrel.md', { Range: 'bytes=0-1' });
    expect([notes.status, notes.headers['content-type'], notes.headers['cache-control'], notes.headers['content-range']]).toEqual([200, 'text/plain', 'no-cache', undefined]);
    expect(notes.body.toString()).toMatch(/^#+ Okrel/);

    // A stamp older than the splash's start, though newer than the one it found, is no new version.
    const earlier = Date.now() / 1000 - 60;
    utimesSync(stamp(), earlier, earlier);
    await sleep(1500);
    expect(splash.exitCode).toBeNull();

    writeFileSync(stamp(), String(Date.now()));
    const t0 = Date.now();
    expect(await exited(splash)).toBe(0);
    const took = Date.now() - t0;
    expect(took).toBeGreaterThanOrEqual(2500);
    expect(took).toBeLessThan(6000);
    // It wrote nothing of the app's and took no lock.
    expect(instanceIn(userData())).toBeNull();
    expect(existsSync(join(home.config, 'Okrel and Bexhold', 'settings.json'))).toBe(false);
    expect(readFileSync(stamp(), 'utf8')).toMatch(/^\d{13}$/);
  });

  it('named with an id that could name other files, takes the app\'s own', async () => {
    startSplash(['--splash-id=../../x', '--splash-name=Okrel']);
    await until(() => appWindows().find((w) => w.title === 'Updating Okrel'), 20_000);
    const port = await until(() => splashPort(), 5000);
    const cmd = readdirSync('/proc').filter((x) => /^\d+$/.test(x)).map((p) => { try { return readFileSync(`/proc/${p}/cmdline`, 'latin1'); } catch { return ''; } }).find((c) => c.includes(`127.0.0.1:${port}/shared/ui/update-splash/`));
    expect(cmd).toContain('?id=okrel&name=Okrel&v=');
  });
});
