// The updater against a real release feed: a loopback HTTPS server with a
// certificate authority and a signing key made for the test, installers
// shaped like ours, and an install root of the test's own. Requests go
// through the `updates` handlers as the page sends them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateState } from '../../common/updates.ts';
import { paths } from '../base/paths.ts';
import { sleep, until } from '../../../test/harness/wait.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { fakeInstaller, feedServer, noise, publish, sizeOf, testKeys, type FeedServer } from '../../../test/harness/feed.ts';
import { afterExit, beforeExit, start } from './index.ts';
import { installVersion } from './install.ts';

/**
 * The ".zip" ending matters as well as the version: downloadInstaller takes only names ending in
 * ".zip" or ".zip.part" as sources of old blocks. The same name is the key for the server's
 * damage, drop and sent-bytes maps.
 */
const NAME = (v: string) => `Okrel-${v}-linux-x64.zip`;
/**
 * The bold tag is there to be stripped: the first test expects the Markdown lines unchanged and
 * "Bold" without its tags.
 */
const NOTES = '## Okrel 1.6.0\n\n- Faster export\n- <b>Bold</b> captions';
let home: TempHome;
let feed: FeedServer;
let keys: ReturnType<typeof testKeys>;
let keysFile: string;
let work: string;
let root: string;

// One server and one key pair serve all tests. The public half goes into the file that host()
// names in OKREL_UPDATE_KEYS; the private half signs in release().
beforeAll(async () => {
  home = useTempHome();
  await paths.init('okrel');
  feed = await feedServer();
  keys = testKeys();
  keysFile = join(home.dir, 'keys.pem');
  writeFileSync(keysFile, keys.publicPem);
});
afterAll(async () => {
  await feed.close();
  home.restore();
});

/**
 * A function, because paths.roots is read only once paths.init has run in beforeAll; a plain
 * constant would be worked out while the file loads, before that.
 */
const cache = () => join(paths.roots.cache, 'updates');
/**
 * What start() returned for each host of the current test. afterEach calls them, so an updater is
 * stopped even when its test failed halfway.
 */
const running: (() => void)[] = [];

// Each test begins with 1.5.0 as the only installed version, an empty cache, an empty feed folder
// and a server with no faults set. The server itself lives on, so a fault or a count left over
// from one test would leak into the next without these resets.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'okrel-upd-'));
  root = join(work, 'install');
  mkdirSync(join(root, 'versions', '1.5.0'), { recursive: true });
  // The link target is relative to the folder the link lies in, and the tests compare readlinkSync
  // with the same relative form.
  symlinkSync(join('versions', '1.5.0'), join(root, 'current'));
  rmSync(cache(), { recursive: true, force: true });
  for (const n of readdirSync(feed.dir)) rmSync(join(feed.dir, n), { force: true });
  feed.sent.clear();
  feed.asked.length = 0;
  feed.missing.clear();
  feed.dropAfter.clear();
  feed.damage.clear();
  feed.slow = null;
  feed.noRanges = false;
});
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no updater is stopped a second
  // time after the next test. They stop before their install root is removed.
  for (const off of running.splice(0)) off();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Starts an updater as the app's main process would, with the page's side replaced by a map of
 * handlers and a list of the states sent. Two hosts within one test share the cache and the
 * install root, so the second stands for the next launch of the app.
 */
function host(o: { platform?: NodeJS.Platform; feedUrl?: string } = {}) {
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  const states: UpdateState[] = [];
  let quits = 0;
  running.push(start({ id: 'okrel', name: 'Okrel' }, paths, {
    handle: (c, h) => { handlers.set(c, h); return () => handlers.delete(c); },
    send: (event, data) => { if (event === 'update-state') states.push(data as UpdateState); },
    // Quitting is only counted, so the test process lives on and a test can tell one quit from
    // two.
    quit: () => { quits++; },
    platform: o.platform ?? 'linux',
    appRoot: null,
    env: { OKREL_UPDATE_FEED: o.feedUrl ?? feed.feed, OKREL_UPDATE_KEYS: keysFile, OKREL_INSTALL_ROOT: root },
    net: { ca: feed.ca },
  }));
  // Calls a handler as a request from the page would; a name that the updater did not register
  // throws here.
  const call = async <T = UpdateState>(name: string, ...a: unknown[]): Promise<T> => (await handlers.get(`update:${name}`)!(...a)) as T;
  return { call, states, last: () => states[states.length - 1]!, quits: () => quits };
}

/**
 * Builds an installer in the test's work folder and publishes it, signed. It returns the local
 * path, so that the cached copy can be compared byte for byte. The defaults are worked out at each
 * call, which is why keys may still be unset when the file loads.
 */
async function release(version: string, payload = noise(600_000, 1), key = keys.privatePem, notes = NOTES): Promise<string> {
  const file = await fakeInstaller(join(work, NAME(version)), { version, payload });
  await publish(feed, file, version, key, notes);
  return file;
}

/**
 * Sorted, because readdir promises no order. An unfinished ".part" folder would show up here too,
 * so an exact match also proves that none was left.
 */
const installed = () => readdirSync(join(root, 'versions')).sort();

describe('checking the feed', () => {
  it('offers a newer signed release with its notes, and a download brings it into the cache, progress at most about ten times a second', async () => {
    const file = await release('1.6.0');
    // 600,000 bytes in pieces of 32 KiB make about 19 pieces; at 40 ms each the download lasts
    // some 0.75 s, long enough for several progress reports.
    feed.slow = { piece: 32 * 1024, ms: 40 };
    const h = host();
    expect(await h.call('check')).toMatchObject({ state: 'available', version: '1.6.0', notes: NOTES.replace('<b>Bold</b>', 'Bold'), date: '2025-06-01T10:00:00.000Z', manual: true });
    const t0 = Date.now();
    await h.call('download');
    const took = Date.now() - t0;
    const progress = h.states.filter((s) => s.state === 'downloading' && s.total > 0);
    expect(progress.length).toBeGreaterThan(2);
    // One report per PROGRESS_MS (100 ms), plus room for the forced ones that skip this limit at
    // the start and the end. A download of 800 ms may thus send at most 11.
    expect(progress.length).toBeLessThanOrEqual(took / 100 + 3);
    // Equal to its own sorted copy means that progress never goes backwards; repeated values pass.
    expect(progress.map((s) => s.progress)).toEqual([...progress.map((s) => s.progress)].sort((a, b) => a - b));
    expect(h.last()).toMatchObject({ state: 'ready', progress: 1, total: sizeOf(file), version: '1.6.0' });
    expect(readFileSync(join(cache(), NAME('1.6.0'))).equals(readFileSync(file))).toBe(true);
    expect(installed()).toEqual(['1.5.0']);
  });

  // By version order 1.6.0-beta.2 is newer than 1.5.0, so the last row shows that a pre-release is
  // held back for being one, not for being old.
  it.each([
    ['an older version', '1.4.9'],
    ['the running version', '1.5.0'],
    ['a pre-release', '1.6.0-beta.2'],
  ])('offers nothing for %s', async (_n, version) => {
    await release(version);
    expect((await host().call('check')).state).toBe('none');
  });

  it.each([
    ['a missing channel file', () => { feed.missing.add('latest.yml'); }, 'feed', 'No update information on the website right now.'],
    ['a channel file edited after signing', () => {
      writeFileSync(join(feed.dir, 'latest.yml'), readFileSync(join(feed.dir, 'latest.yml'), 'utf8').replace('1.6.0', '1.6.1'));
    }, 'other', 'The update check did not work: The update information on the website failed its signature check, so it was not used.'],
    ['a release signed with another key', async () => { await release('1.6.0', undefined, testKeys().privatePem); }, 'other', 'The update check did not work: The update information on the website failed its signature check, so it was not used.'],
    ['no signature', () => { feed.missing.add('latest.yml.sig'); }, 'feed', 'No update information on the website right now.'],
  ])('refuses %s, downloading nothing and installing nothing', async (_n, spoil, kind, error) => {
    // A good release is published first and then spoilt in one respect, so each row fails for that
    // reason alone.
    await release('1.6.0');
    await spoil();
    const h = host();
    expect(await h.call('check')).toMatchObject({ state: 'error', kind, error, version: '' });
    // Asking for a download after a failed check must not reach for the installer or its block
    // map.
    await h.call('download');
    expect(feed.asked.map((a) => a.name).filter((n) => n.endsWith('.zip') || n.endsWith('.blockmap'))).toEqual([]);
    // downloadInstaller creates the folder, so after a refused check it may not exist at all; both
    // cases count as empty.
    expect(existsSync(cache()) ? readdirSync(cache()) : []).toEqual([]);
    expect(installed()).toEqual(['1.5.0']);
  });

  it('never leaves https: a feed on plain http is refused before anything is asked', async () => {
    const h = host({ feedUrl: feed.feed.replace('https:', 'http:') });
    expect(await h.call('check')).toMatchObject({ state: 'error', kind: 'other' });
    expect(h.last().error).toMatch(/is not secure/);
    expect(feed.asked).toEqual([]);
  });

  // The page named in the version file lies on another host, yet the state must carry the app's
  // own page: the address in the file is not followed. The line break tag in the notes becomes a
  // newline.
  it('falls back to the version file when the feed fails: a newer version there offers only the page', async () => {
    feed.missing.add('latest.yml');
    writeFileSync(join(feed.dir, 'version.json'), JSON.stringify({ version: '1.7.0', notes: 'New<br>things', page: 'https://elsewhere.example/okrel/' }));
    const h = host();
    await h.call('check');
    // Searches all the states sent rather than the answer of the check, since this one may come
    // after the answer. The state is called "mac" here although the host runs as linux.
    const s = await until(() => h.states.find((x) => x.state === 'mac'));
    expect(s).toMatchObject({ version: '1.7.0', notes: 'New\nthings', page: 'https://kavrino.com/okrel/', kind: 'feed' });
    await h.call('download');
    expect(feed.asked.filter((a) => a.name.endsWith('.zip'))).toEqual([]);
  });

  it('on macOS asks the version file only, fresh each time', async () => {
    await release('1.6.0');
    writeFileSync(join(feed.dir, 'version.json'), JSON.stringify({ version: '1.6.0' }));
    const h = host({ platform: 'darwin' });
    expect(await h.call('check')).toMatchObject({ state: 'mac', version: '1.6.0', mac: true });
    expect(feed.asked.map((a) => a.name)).toEqual(['version.json']);
  });
});

describe('downloading', () => {
  it('throws a damaged installer away and says so', async () => {
    await release('1.6.0');
    // Flips all bits of the middle byte in a copy. The length stays right, so only a checksum can
    // tell.
    feed.damage.set(NAME('1.6.0'), (b) => { const c = Buffer.from(b); c[c.length >> 1] ^= 0xff; return c; });
    const h = host();
    await h.call('check');
    await h.call('download');
    expect(h.last()).toMatchObject({ state: 'error', kind: 'damaged', error: 'The download was damaged. Try again.' });
    // Whether a block or the whole file fails, the error mentions sha512, and downloadInstaller
    // deletes the part on that word. Other errors would leave it in the folder.
    expect(readdirSync(cache())).toEqual([]);
  });

  it('after a dropped connection keeps the checked part and fetches only the rest', async () => {
    const file = await release('1.6.0');
    feed.dropAfter.set(NAME('1.6.0'), 250_000);
    const h = host();
    await h.call('check');
    await h.call('download');
    expect(h.last()).toMatchObject({ state: 'error', kind: 'offline', offline: true });
    const kept = sizeOf(join(cache(), `${NAME('1.6.0')}.part`));
    expect(kept).toBeGreaterThan(100_000);
    // A block cut short by the drop exists only in memory and is lost, so the part ends on the
    // last whole block at or before 250,000 bytes.
    expect(kept).toBeLessThanOrEqual(250_000);
    feed.dropAfter.clear();
    feed.sent.clear();
    await h.call('download');
    expect(h.last().state).toBe('ready');
    // The second download verifies the part and asks for the range right after it. With 230,000 of
    // 600,500 bytes kept, for instance, exactly 370,500 would be sent.
    expect(feed.sent.get(NAME('1.6.0'))).toBe(sizeOf(file) - kept);
  });

  it('stops within 1500 ms and, started again, fetches only what was missing', async () => {
    const file = await release('1.6.0', noise(900_000, 3));
    // 900,000 bytes in pieces of 16 KiB are about 55 pieces, or 1.65 s at 30 ms each. The 200,000
    // bytes awaited below are there after some 0.4 s, so the stop falls well inside the download.
    feed.slow = { piece: 16 * 1024, ms: 30 };
    const h = host();
    await h.call('check');
    const done = h.call('download');
    await until(() => h.last().bytes > 200_000);
    const asked = Date.now();
    await h.call('cancel');
    // The download call must settle without rejecting when it is stopped; a rejection would fail
    // the test here.
    await done;
    const stopped = await until(() => h.states.find((s, i) => i > 0 && s.state === 'available' && s.kind === 'cancelled'));
    expect(Date.now() - asked).toBeLessThan(1500);
    // The state goes back to zero although the part stays on disk for the next download.
    expect(stopped).toMatchObject({ progress: 0, bytes: 0 });
    const before = feed.sent.get(NAME('1.6.0'))!;
    const kept = sizeOf(join(cache(), `${NAME('1.6.0')}.part`));
    // Whatever the server still counts for the stopped request in this time is wiped by the clear
    // below, and so does not add to the count of the second download.
    await sleep(100);
    feed.sent.clear();
    feed.slow = null;
    await h.call('download');
    expect(h.last().state).toBe('ready');
    expect(before).toBeLessThan(sizeOf(file));
    expect(feed.sent.get(NAME('1.6.0'))).toBe(sizeOf(file) - kept);
    expect(readFileSync(join(cache(), NAME('1.6.0'))).equals(readFileSync(file))).toBe(true);
  });

  it('starts the file over when a server that kept the first part now answers a range with the whole file', async () => {
    const file = await release('1.6.0');
    feed.dropAfter.set(NAME('1.6.0'), 250_000);
    const h = host();
    await h.call('check');
    await h.call('download');
    expect(sizeOf(join(cache(), `${NAME('1.6.0')}.part`))).toBeGreaterThan(100_000);
    feed.dropAfter.clear();
    feed.noRanges = true;
    feed.sent.clear();
    await h.call('download');
    expect(h.last()).toMatchObject({ state: 'ready', bytes: sizeOf(file) });
    // The first range request already brings the whole file, and withMap truncates the part and
    // reads on from that same answer. A second request would push the count above the file's size.
    expect(feed.sent.get(NAME('1.6.0'))).toBe(sizeOf(file));
    expect(readFileSync(join(cache(), NAME('1.6.0'))).equals(readFileSync(file))).toBe(true);
  });

  it('of a version after one still cached, fetches only the blocks that changed', async () => {
    const base = noise(1_200_000, 5);
    await release('1.6.0', base);
    const h = host();
    await h.call('check');
    await h.call('download');
    // Putting 20,000 new bytes at 500,000 shifts the remaining 700,000. Those blocks can be reused
    // only because indexOlder looks them up by hash and size, at whatever offset they lie in the
    // 1.6.0 file.
    const next = Buffer.concat([base.subarray(0, 500_000), noise(20_000, 9), base.subarray(500_000)]);
    const file = await release('1.7.0', next);
    feed.sent.clear();
    const h2 = host();
    expect((await h2.call('check')).version).toBe('1.7.0');
    await h2.call('download');
    expect(h2.last().state).toBe('ready');
    const fetched = feed.sent.get(NAME('1.7.0'))!;
    // The inserted bytes exist in no older file, so at least they must come from the network,
    // along with the rest of the blocks they touch. The upper limit of a quarter is far below the
    // 700,000 shifted bytes, so it cannot be met without reusing them.
    expect(fetched).toBeGreaterThan(20_000);
    expect(fetched).toBeLessThan(sizeOf(file) * 0.25);
    // The older installer serves as a source first and is removed only after the new one has taken
    // its final name.
    expect(readdirSync(cache())).toEqual([NAME('1.7.0')]);
  });
});

describe('installing', () => {
  // Brings a host to the point where 1.6.0 lies checked in the cache and only the install is left
  // to ask for.
  async function ready() {
    await release('1.6.0');
    const h = host();
    await h.call('check');
    await h.call('download');
    expect(h.last().state).toBe('ready');
    return h;
  }

  it('unpacks beside the running version, turns "current" to it, prunes older versions, starts its launcher and quits', async () => {
    // An older version and an unfinished folder, both of which the install must clear away; 1.5.0
    // stays because it is the one running.
    mkdirSync(join(root, 'versions', '1.4.0'));
    mkdirSync(join(root, 'versions', '1.3.0.part'));
    const h = await ready();
    const mark = join(work, 'mark');
    // The installer's launcher writes its version and folder to the file named here. The variable
    // has to be set before the launcher starts, since a child process gets the environment of that
    // moment.
    process.env.OKREL_TEST_MARK = mark;
    try {
      await h.call('install');
      await until(() => h.quits() === 1);
      expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.6.0'));
      expect(installed()).toEqual(['1.5.0', '1.6.0']);
      expect(JSON.parse(readFileSync(join(root, 'current', 'package.json'), 'utf8'))).toEqual({ name: 'okrel', version: '1.6.0' });
      // The new version must not start while the old one is still running: the launcher runs only
      // on afterExit, not on the quit request.
      expect(existsSync(mark)).toBe(false);
      afterExit();
      // An empty string counts as "not yet", so this also waits out the moment when the file
      // exists but has no content.
      expect(String(await until(() => existsSync(mark) && readFileSync(mark, 'utf8'))).trim()).toBe(`1.6.0 ${join(root, 'versions', '1.6.0')}`);
    } finally {
      delete process.env.OKREL_TEST_MARK;
    }
  });

  it('never turns "current" back: a version older than the one it names is refused, and a newer one keeps the running folder', async () => {
    // Another run installed 1.7.0 while this 1.5.0 kept running.
    mkdirSync(join(root, 'versions', '1.7.0'));
    // Would be pruned by a successful install, so its presence after the refusal shows that
    // nothing was cleaned up either.
    mkdirSync(join(root, 'versions', '1.4.0'));
    symlinkSync(join('versions', '1.7.0'), join(root, 'current.new'));
    // With -T, mv replaces the link itself; without it, the new link would be moved into the
    // folder that "current" points to.
    execFileSync('mv', ['-T', join(root, 'current.new'), join(root, 'current')]);
    const h = await ready();
    // 1.6.0 is newer than the running 1.5.0 but older than the 1.7.0 that "current" names, and the
    // latter decides.
    expect(await h.call('install')).toMatchObject({ state: 'error', kind: 'install', error: 'The update could not be installed. The installer cannot be installed: version 1.7.0 is installed already. Restart the app to use it.' });
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.7.0'));
    expect(installed()).toEqual(['1.4.0', '1.5.0', '1.7.0']);
    expect(h.quits()).toBe(0);

    const file = await fakeInstaller(join(work, 'y.zip'), { version: '1.8.0' });
    await installVersion(root, file, '1.8.0', '1.5.0');
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.8.0'));
    // Both the running 1.5.0 and the 1.7.0 that "current" named until now are kept; only 1.4.0
    // goes.
    expect(installed()).toEqual(['1.5.0', '1.7.0', '1.8.0']);
    // The file holds 1.8.0, yet the complaint is about the version asked for: the comparison with
    // the running version comes before the contents are judged. An equal version is refused as
    // well.
    await expect(installVersion(root, file, '1.5.0', '1.5.0')).rejects.toThrow('version 1.5.0 is not newer than the running 1.5.0.');
  });

  it('installs once for two requests at once, both answered with its outcome', async () => {
    const h = await ready();
    const [a, b] = await Promise.all([h.call('install'), h.call('install')]);
    expect(a).toMatchObject({ state: 'ready', version: '1.6.0' });
    expect(b).toEqual(a);
    await until(() => h.quits() === 1);
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.6.0'));
    // until() returns at the first quit, so this leaves time for a second one to show.
    await sleep(100);
    expect(h.quits()).toBe(1);
  });

  // The immutable flag stops root too, which permission bits would not, and these tests run as
  // root.
  const lockRoot = (on: boolean) => execFileSync('chattr', [on ? '+i' : '-i', join(root, 'versions')]);
  // A file system of 64 KiB is mounted over "versions", far too small for the 600,000-byte
  // payload. The mount hides the real 1.5.0 folder, so one is made inside it; unmounting brings
  // the real one back.
  const fullRoot = () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', join(root, 'versions')]);
    mkdirSync(join(root, 'versions', '1.5.0'));
    return () => execFileSync('umount', [join(root, 'versions')]);
  };

  // chattr and mount need root, so the rows are skipped for other users. Each message is a
  // function of the install root because root is set only in beforeEach, after this table has been
  // built.
  it.runIf(process.getuid?.() === 0).each([
    ['a read-only install folder', () => { lockRoot(true); return () => lockRoot(false); }, (r: string) => `The install folder ${r} cannot be written to. Check that it is yours and not read-only, then install again.`],
    ['a full disk', fullRoot, (r: string) => `The disk holding ${r} is full. Free some space, then install again.`],
  ])('with %s says why, keeps the installer, and installs it again only when asked, never at the next launch or quit', async (_n, spoil, why) => {
    const h = await ready();
    const spoilt = spoil();
    let undone = false;
    // Runs once only: the test lifts the fault midway and the finally block calls this again, when
    // a second umount would fail.
    const undo = () => { if (!undone) spoilt(); undone = true; };
    try {
      const error = `The update could not be installed. ${why(root)}`;
      const answer = await h.call('install');
      expect(answer).toMatchObject({ state: 'error', kind: 'install', error, version: '1.6.0' });
      expect(h.last()).toMatchObject({ state: 'error', kind: 'install', error });
      expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.5.0'));
      // The failed attempt must leave no half-unpacked folder behind.
      expect(readdirSync(join(root, 'versions'))).toEqual(['1.5.0']);
      expect(existsSync(join(cache(), NAME('1.6.0')))).toBe(true);
      expect(h.quits()).toBe(0);

      // The next launch: the cached installer is offered as it stands, with why it failed, and nothing installs by itself.
      const next = host();
      // A fresh host knows nothing of the first one's memory, so the reason for the failure must
      // have been kept on disk.
      expect(await next.call('check')).toMatchObject({ state: 'ready', version: '1.6.0', kind: 'install', error, progress: 1 });
      await beforeExit();
      expect(readdirSync(join(root, 'versions'))).toEqual(['1.5.0']);
      // The one request dates from ready(); the second launch uses the cached file without
      // fetching it again.
      expect(feed.asked.filter((a) => a.name === NAME('1.6.0')).length).toBe(1);
      undo();
      // Asked again once the folder is fixed, it installs.
      expect(await next.call('install')).toMatchObject({ state: 'ready' });
      await until(() => next.quits() === 1);
      expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.6.0'));
      // The record of the failure beside the installer must not outlive a successful install, or a
      // later launch could report an error that no longer holds.
      expect(existsSync(join(cache(), `${NAME('1.6.0')}.failed`))).toBe(false);
    } finally {
      undo();
    }
  });

  it('checks the cached installer again: a changed file is thrown away and nothing is swapped', async () => {
    const h = await ready();
    const cached = join(cache(), NAME('1.6.0'));
    const b = readFileSync(cached);
    // One bit changes and the length does not, so comparing sizes would not notice it.
    b[100] ^= 1;
    writeFileSync(cached, b);
    await h.call('install');
    await until(() => h.last().state === 'error');
    expect(h.last().error).toBe('The download was damaged. Try again.');
    expect(existsSync(cached)).toBe(false);
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.5.0'));
    expect(installed()).toEqual(['1.5.0']);
    expect(h.quits()).toBe(0);
  });

  // In the first row the mode 0o120777 marks the entry as a symbolic link, whose content is its
  // target. Each row's options are spread after the version, so the 1.6.1 of the third row
  // replaces 1.6.0.
  it.each([
    ['a link', { extra: (z: import('yazl').ZipFile) => z.addBuffer(Buffer.from('/etc/passwd'), 'shared/evil', { mode: 0o120777 }) }, 'it holds a link (shared/evil).'],
    ['another app', { name: 'bexhold' }, 'it is not this app.'],
    ['another version', { version: '1.6.1' }, 'it holds version 1.6.1, not 1.6.0.'],
    ['no launcher', { noLauncher: true }, 'it has no launcher.'],
  ])('refuses an installer with %s and leaves everything as it was', async (_n, o, why) => {
    const file = await fakeInstaller(join(work, 'x.zip'), { version: '1.6.0', ...o });
    await expect(installVersion(root, file, '1.6.0', '1.5.0')).rejects.toThrow(`The installer cannot be installed: ${why}`);
    expect(installed()).toEqual(['1.5.0']);
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.5.0'));
  });

  it('refuses an entry whose name climbs out of its folder', async () => {
    const file = await fakeInstaller(join(work, 'x.zip'), { version: '1.6.0', extra: (z) => z.addBuffer(Buffer.from('x'), 'zz/escape') });
    const bytes = readFileSync(file);
    // Both names are nine characters long, so the swap moves no offset inside the zip. It changes
    // every occurrence, as a zip stores a name in the local header and again in the central
    // directory; latin1 maps each byte to one character and back without loss.
    writeFileSync(file, Buffer.from(bytes.toString('latin1').split('zz/escape').join('../escape'), 'latin1'));
    await expect(installVersion(root, file, '1.6.0', '1.5.0')).rejects.toThrow();
    // Looks both beside the version folders and one level higher, the places a climbing name could
    // reach from the unpacking folder or from "versions".
    expect(existsSync(join(root, 'versions', 'escape')) || existsSync(join(root, 'escape'))).toBe(false);
    expect(installed()).toEqual(['1.5.0']);
    expect(lstatSync(join(root, 'current')).isSymbolicLink()).toBe(true);
  });
});
