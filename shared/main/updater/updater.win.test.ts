// The updater in the running app: the built host started as the user starts
// an installed build, with its feed, trusted keys and install root named by
// the environment and the test's authority in NODE_EXTRA_CA_CERTS; a stand-in
// page drives `updates` over the channel as the update screens do.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateState } from '../../common/updates.ts';
import { sleep, until } from '../../../test/harness/wait.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { MAIN, StandIn, appWindows, instanceIn, quietAppRoot } from '../../../test/harness/app-process.ts';
import { fakeInstaller, feedServer, noise, publish, testKeys, type FeedServer } from '../../../test/harness/feed.ts';

let home: TempHome;
let feed: FeedServer;
let quietRoot: string;
let keysFile: string;
let keys: ReturnType<typeof testKeys>;
let work: string;
let root: string;
/**
 * Holds each app process a test starts, so that afterEach can kill those still running when a test
 * fails halfway.
 */
const children = new Set<ChildProcess>();

beforeAll(async () => {
  home = useTempHome();
  quietRoot = quietAppRoot();
  feed = await feedServer();
  keys = testKeys();
  // The app gets the public key by path, through OKREL_UPDATE_KEYS, while publish below takes the
  // private key. Both must come from the same pair.
  keysFile = join(home.dir, 'keys.pem');
  writeFileSync(keysFile, keys.publicPem);
  work = mkdtempSync(join(tmpdir(), 'okrel-upd-win-'));
  const installer = await fakeInstaller(join(work, 'Okrel-1.6.0-linux-x64.zip'), { version: '1.6.0', payload: noise(400_000, 4) });
  await publish(feed, installer, '1.6.0', keys.privatePem, '## Okrel 1.6.0\n\n- Faster export');
});
afterAll(async () => {
  await feed.close();
  rmSync(quietRoot, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
  home.restore();
});
beforeEach(() => {
  // Each test gets its own install root, because a successful install moves the "current" link.
  // The roots lie inside the work folder, so the single removal in afterAll takes them away too.
  root = mkdtempSync(join(work, 'root-'));
  mkdirSync(join(root, 'versions', '1.5.0'), { recursive: true });
  // The link target is relative to the root, and the tests compare readlinkSync with the same
  // relative form, "versions/1.6.0" after an install.
  symlinkSync(join('versions', '1.5.0'), join(root, 'current'));
  // The home folder is shared by all tests here, so its cache is emptied to keep files from an
  // earlier run out of the next one.
  rmSync(join(home.dir, '.cache'), { recursive: true, force: true });
});
afterEach(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  children.clear();
  // No splash outlives its test.
  await until(() => appWindows().length === 0, 15_000);
});

/**
 * A process that has already ended does not emit "exit" again, so its stored code is answered at
 * once. A process ended by a signal gives null, which fails the tests' check for 0.
 */
const exited = (c: ChildProcess) => new Promise<number | null>((r) => (c.exitCode !== null ? r(c.exitCode) : c.once('exit', (code) => r(code))));

/**
 * Starts the app without the quiet root and without a page joined to it. `env` is spread last, so
 * a caller can override any default. The first check is set to 600,000 ms, ten minutes, which is
 * longer than the waits in these tests.
 */
function spawnApp(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [MAIN], {
    cwd: home.dir,
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: feed.caFile,
      OKREL_UPDATE_FEED: feed.feed,
      OKREL_UPDATE_KEYS: keysFile,
      OKREL_INSTALL_ROOT: root,
      OKREL_UPDATE_FIRST_CHECK_MS: '600000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  return child;
}

async function startApp(mark: string) {
  const child = spawn(process.execPath, [MAIN], {
    cwd: home.dir,
    env: {
      ...process.env,
      OKREL_APP_ROOT: quietRoot,
      NODE_EXTRA_CA_CERTS: feed.caFile,
      OKREL_UPDATE_FEED: feed.feed,
      OKREL_UPDATE_KEYS: keysFile,
      OKREL_INSTALL_ROOT: root,
      OKREL_UPDATE_FIRST_CHECK_MS: '600000',
      OKREL_TEST_MARK: mark,
      // The new version's start ends the install splash, as the real one does.
      OKREL_TEST_STAMP: join(home.config, 'Okrel', '.launch-stamp'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  children.add(child);
  // The config folder outlives a single test, so a record found there may belong to an earlier
  // process. Only one with this child's pid is accepted.
  const rec = await until(() => { const r = instanceIn(join(home.config, 'Okrel')); return r?.pid === child.pid ? r : null; }, 20_000);
  const page = await StandIn.join(rec);
  page.onFlush = () => page.message('flush-done');
  // `out` is a function because the text keeps growing; a plain property would hold only what had
  // arrived by now.
  return { child, page, out: () => out };
}

/**
 * Takes the app from "idle" to "ready", one request after another. The mode must be "ask": with
 * "auto" the found update would go straight to "downloading" and the check would not answer
 * "available".
 */
async function ready(page: StandIn): Promise<void> {
  expect(await page.request('update:state')).toMatchObject({ state: 'idle', current: '1.5.0', dev: false, mode: 'ask' });
  expect(await page.request('update:check')).toMatchObject({ state: 'available', version: '1.6.0', notes: '## Okrel 1.6.0\n\n- Faster export' });
  await page.request('update:download');
  const states = page.named('update-state') as UpdateState[];
  // Starting a download already sends "downloading", but with the total still at 0. A total above
  // 0 therefore shows that a progress report came through.
  expect(states.some((s) => s.state === 'downloading' && s.total > 0)).toBe(true);
  expect(states.at(-1)).toMatchObject({ state: 'ready', progress: 1 });
}

describe('updating the installed app', () => {
  it('checks, downloads, installs, starts the new version and ends the old one', async () => {
    const mark = join(work, 'mark-install');
    const app = await startApp(mark);
    await ready(app.page);
    await app.page.request('update:install');
    expect(await exited(app.child)).toBe(0);
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.6.0'));
    // An empty mark file reads as a falsy string, so the wait goes on until the text is there and
    // not merely until the file exists.
    expect(String(await until(() => existsSync(mark) && readFileSync(mark, 'utf8'), 20_000)).trim()).toBe(`1.6.0 ${join(root, 'versions', '1.6.0')}`);
  });

  it('installs a downloaded update when the app is closed the usual way, without starting it', async () => {
    const mark = join(work, 'mark-quit');
    const app = await startApp(mark);
    await ready(app.page);
    await app.page.request('win:ctl', 'close');
    expect(await exited(app.child)).toBe(0);
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.6.0'));
    // The app has already exited, so a new version started by mistake gets half a second to write
    // its mark before the mark's absence is checked.
    await sleep(500);
    expect(existsSync(mark)).toBe(false);
  });

  // No request is made here for the check, the download or the install; the app has to go through
  // them by itself. The splash must be found before the exit is awaited, since it belongs to the
  // time in which the app is being replaced.
  it('installs through the launch gate of the real editor: the splash shows while the app is replaced, and closes once the new version is up', async () => {
    const mark = join(work, 'mark-gate');
    const stamp = join(home.config, 'Okrel', '.launch-stamp');
    const app = spawnApp({ OKREL_TEST_MARK: mark, OKREL_TEST_STAMP: stamp });
    const splash = await until(() => appWindows().find((w) => w.title === 'Updating Okrel'), 60_000);
    expect([splash.w, splash.h]).toEqual([400, 470]);
    expect(await exited(app)).toBe(0);
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.6.0'));
    expect(String(await until(() => existsSync(mark) && readFileSync(mark, 'utf8'), 20_000)).trim()).toBe(`1.6.0 ${join(root, 'versions', '1.6.0')}`);
    // The new version's stamp ends the splash, 2.6 s on.
    await until(() => !appWindows().some((w) => w.title === 'Updating Okrel'), 15_000);
  });
});
