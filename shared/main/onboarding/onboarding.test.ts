/*
 * Calls the onboarding requests directly, without a page or a request channel. `requests` hands
 * `register` a collecting `handle` and keeps the handlers in a map, through which each test calls
 * them by channel name. Every test gets its own temporary home, which has to exist before a path
 * is built, so paths are worked out inside functions and tests. The fixtures write game folders
 * and OBS Studio profiles into that home, and the answers are compared with what was put there.
 * The theme comes from a stubbed command runner, so the desktop of the machine plays no part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import type { Handle, Handler } from '../base/ipc.ts';
import { computeRoots } from '../base/paths.ts';
import type { GameFolder, SetupScan } from '../../common/setup-scan.ts';
import { register, type InstallFinder, type OnboardPaths, type RunCommand } from './index.ts';
import { appVersion } from '../base/version.ts';

let home: TempHome;
beforeEach(() => { home = useTempHome(); });
afterEach(() => home.restore());

// A light desktop, so a scan's theme shows it came from the runner.
const lightDesktop: RunCommand = async (file) => (file === 'gdbus' ? '(<<uint32 2>>,)\n' : "'default'\n");

/**
 * Each call registers afresh with its own map, so tests share no handlers. `lib` left out and
 * `lib` null are both allowed, as the asset library is optional.
 */
function requests(paths: OnboardPaths, lib?: InstallFinder | null, run: RunCommand = lightDesktop) {
  const handlers = new Map<string, Handler>();
  const handle: Handle = (channel, handler) => { handlers.set(channel, handler); return () => handlers.delete(channel); };
  register(handle, paths, lib, { run });
  return {
    channels: [...handlers.keys()],
    // Handlers may answer at once or with a promise; wrapping makes both awaitable. A channel that
    // was never registered throws here, because the lookup finds nothing to call.
    call: (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args)),
  };
}

/**
 * A function and not a constant, because `home` is replaced before each test. With no argument the
 * settings are empty, which means no folder was chosen by hand.
 */
const testPaths = (settings: OnboardPaths['settings'] = {}): OnboardPaths => ({ settings, roots: computeRoots(join(home.dir, 'data')) });

/**
 * A negative `bytes` means no jar at all, while 0 means an empty one. `mtime` is in seconds and
 * applies to the jar.
 */
interface VersionFixture { name: string; bytes: number; mtime?: number }

/** A hand-made game folder; jars are sparse files of the given size. */
function gameFolder(root: string, { versions = [] as VersionFixture[], assets = false, packs = false } = {}): string {
  mkdirSync(join(root, 'versions'), { recursive: true });
  for (const v of versions) {
    const dir = join(root, 'versions', v.name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, v.name + '.json'), '{}');
    // A version given -1 keeps only its json file, as a loader profile without a jar does.
    if (v.bytes >= 0) {
      const jar = join(dir, v.name + '.jar');
      writeFileSync(jar, '');
      truncateSync(jar, v.bytes);
      // This has to follow the truncation, which would otherwise set the time to now and undo the
      // order a test asked for.
      if (v.mtime) utimesSync(jar, v.mtime, v.mtime);
    }
  }
  if (assets) mkdirSync(join(root, 'assets', 'indexes'), { recursive: true });
  if (packs) mkdirSync(join(root, 'resourcepacks'), { recursive: true });
  return root;
}

/**
 * The smallest size that counts as a real client jar: 15,000,000 bytes is still passed over, one
 * more is accepted.
 */
const BIG = 15_000_001;
/**
 * Three ways for a version to be rejected: an empty jar, no jar, and a jar exactly at the size
 * limit. The last has a plain release name, so only its size can rule it out.
 */
const stubsOnly = { versions: [{ name: 'fabric-loader-0.15-1.20.4', bytes: 0 }, { name: 'forge-1.20.1', bytes: -1 }, { name: '1.20.4', bytes: 15_000_000 }] };

describe('game folders', () => {
  it('lists real client versions, plain releases first and newest first', async () => {
    const root = gameFolder(join(home.dir, 'games', 'mc'), {
      versions: [
        { name: '1.19.4', bytes: BIG, mtime: 1_600_000_000 },
        { name: '24w14a', bytes: BIG, mtime: 1_800_000_000 },
        { name: '1.20', bytes: BIG, mtime: 1_700_000_000 },
        { name: '1.20.4-OptiFine', bytes: BIG, mtime: 1_750_000_000 },
        ...stubsOnly.versions,
      ],
    });
    const info = await requests(testPaths()).call('onboard:checkMc', root) as GameFolder;
    // 24w14a has the newest jar of all, yet comes third, because plain releases go first: 1.20
    // (1,700,000,000) before 1.19.4 (1,600,000,000). Among the rest, 24w14a (1,800,000,000)
    // precedes 1.20.4-OptiFine (1,750,000,000). The three stubs are dropped.
    expect(info).toEqual({ root, real: root, versions: ['1.20', '1.19.4', '24w14a', '1.20.4-OptiFine'], assets: false, resourcepacks: null, ok: true, moved: false });
  });

  // Asset indexes alone are enough for `ok`, even with an empty version list. Stubs count for
  // nothing, so a folder full of them is no better than an empty one.
  it.each([
    ['only stubs and loader profiles', false, stubsOnly],
    ['an empty folder', false, {}],
    ['asset indexes without versions', true, { assets: true }],
  ])('with %s has ok %s', async (_name, ok, fixture) => {
    const root = gameFolder(join(home.dir, 'mc'), fixture);
    const info = await requests(testPaths()).call('onboard:checkMc', root) as GameFolder;
    expect(info.versions).toEqual([]);
    expect(info.ok).toBe(ok);
  });

  it('answers a folder reached through a link as moved, with the root unchanged', async () => {
    const target = gameFolder(join(home.dir, 'other-drive', 'Minecraft'), { assets: true, packs: true });
    const link = join(home.dir, '.minecraft');
    symlinkSync(target, link);
    const info = await requests(testPaths()).call('onboard:checkMc', link) as GameFolder;
    // The packs path is built on the link and not on its target, so it stays under the root the
    // user named.
    expect(info).toMatchObject({ root: link, real: target, moved: true, assets: true, resourcepacks: join(link, 'resourcepacks') });
  });

  // The arguments are functions because this table is built before `beforeEach` has made a home; a
  // path joined here directly would fail on an undefined `home`.
  it.each([
    ['a missing folder', () => join(home.dir, 'nowhere')],
    ['a file', () => { const f = join(home.dir, 'file'); writeFileSync(f, 'x'); return f; }],
    ['a relative path', () => 'mc'],
    ['no text', () => 42],
  ])('answers null for %s', async (_name, arg) => {
    expect(await requests(testPaths()).call('onboard:checkMc', arg())).toBeNull();
  });
});

describe('the setup scan', () => {
  const scan = (paths: OnboardPaths, lib?: InstallFinder | null) => requests(paths, lib).call('onboard:detect') as Promise<SetupScan>;
  const defaultFolder = () => join(home.dir, '.minecraft');

  it('answers the computer\'s facts, the version, the videos folder and the desktop\'s theme', async () => {
    const paths = testPaths();
    const s = await scan(paths);
    // With nothing in the home, the three lookups answer null while the computer's facts are still
    // filled in.
    expect(s).toEqual({
      cpus: cpus().length,
      memGB: expect.any(Number),
      platform: process.platform,
      version: appVersion(),
      mc: null,
      resourcepacks: null,
      obs: null,
      videos: paths.roots.videos,
      systemTheme: 'light',
    });
    expect(s.version).not.toBe('');
    // Zero is allowed, since memory is rounded to whole gigabytes.
    expect(s.memGB).toBeGreaterThanOrEqual(0);
  });

  it('takes the folder chosen by hand before the default one', async () => {
    const chosen = gameFolder(join(home.dir, 'chosen'), { versions: [{ name: '1.21', bytes: BIG }] });
    // The default folder would pass as well, so only the order of the search can explain the
    // chosen one winning.
    gameFolder(defaultFolder(), { assets: true, packs: true });
    const s = await scan(testPaths({ mcFolder: chosen }));
    expect(s.mc?.root).toBe(chosen);
    // Game and packs are looked up separately. The chosen folder has no resourcepacks, so the
    // packs come from the default one although the game does not.
    expect(s.resourcepacks).toEqual({ folder: join(defaultFolder(), 'resourcepacks'), real: join(defaultFolder(), 'resourcepacks') });
  });

  it('passes over a chosen folder without jars or indexes, and asks the asset library last', async () => {
    const chosen = gameFolder(join(home.dir, 'chosen'), stubsOnly);
    const found = gameFolder(join(home.dir, 'launcher', 'game'), { packs: true });
    // A spy, so the test can tell that the library was not asked as well as what it answered.
    const findInstall = vi.fn(async () => ({ root: found }));
    gameFolder(defaultFolder(), { assets: true });
    expect((await scan(testPaths({ mcFolder: chosen }), { findInstall })).mc?.root).toBe(defaultFolder());
    // The default folder had asset indexes and ended the search, so the library was never needed.
    expect(findInstall).not.toHaveBeenCalled();

    // Without its indexes and with only stubs added, the default folder no longer passes, which
    // leaves the library as the last place to ask.
    rmSync(join(defaultFolder(), 'assets'), { recursive: true });
    gameFolder(defaultFolder(), stubsOnly);
    const s = await scan(testPaths({ mcFolder: chosen }), { findInstall });
    // The library's find is taken whatever it holds.
    expect(s.mc).toMatchObject({ root: found, ok: false });
    // Neither the chosen nor the default folder has packs, so these come from the library's find
    // too.
    expect(s.resourcepacks?.folder).toBe(join(found, 'resourcepacks'));
  });

  // The finder may answer directly or with a promise, so both a thrown error and a rejection are
  // covered. Each counts as nothing found and must not spoil the rest of the scan.
  it.each([
    ['no asset library', null],
    ['a library that finds nothing', { findInstall: () => null }],
    ['a library that fails', { findInstall: () => { throw new Error('broken index'); } }],
    ['a library whose search rejects', { findInstall: () => Promise.reject(new Error('no launcher')) }],
    ['a library that names a missing folder', { findInstall: () => ({ root: '/no/such/folder' }) }],
  ])('finds no game with %s', async (_name, lib) => {
    // The default folder exists but does not pass, so the search really gets as far as the
    // library.
    gameFolder(defaultFolder(), stubsOnly);
    const s = await scan(testPaths(), lib as InstallFinder | null);
    expect(s.mc).toBeNull();
    expect(s.resourcepacks).toBeNull();
  });

  it('answers null when the scan itself fails', async () => {
    // The getter throws as soon as the scan reads `roots`, which stands for a failure outside the
    // single lookups. The caller should get null and not a rejection.
    const broken = { settings: {}, get roots(): never { throw new Error('no roots'); } } as OnboardPaths;
    // Keeps an error the scan may log out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await requests(broken).call('onboard:detect')).toBeNull();
    quiet.mockRestore();
  });
});

describe('OBS Studio', () => {
  const obs = () => join(home.config, 'obs-studio');
  // Each file starts with a byte order mark and uses Windows line ends. If the mark were taken as
  // part of the first line, the first section name would not be recognised.
  const file = (path: string, lines: string[]) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '\uFEFF' + lines.join('\r\n') + '\r\n');
  };
  const profile = (name: string, lines: string[]) => file(join(obs(), 'basic', 'profiles', name, 'basic.ini'), lines);
  const folder = (name: string) => { const d = join(home.dir, name); mkdirSync(d, { recursive: true }); return d; };
  const obsOf = async () => (await requests(testPaths()).call('onboard:detect') as SetupScan).obs;

  it('answers null when OBS Studio is not installed', async () => {
    expect(await obsOf()).toBeNull();
  });

  it('answers the FFmpeg recorder\'s path of an advanced profile', async () => {
    const rec = folder('FFmpeg Recordings');
    // Both folders exist, so picking RecFilePath by mistake would give a wrong folder and not
    // merely none. The slash at the end is there to be trimmed.
    profile('Streaming', ['[Output]', 'Mode=Advanced', '[AdvOut]', 'RecType=FFmpeg', `FFFilePath=${rec}/`, `RecFilePath=${folder('Standard')}`]);
    expect(await obsOf()).toEqual({ folder: rec, profile: 'Streaming', installed: true });
  });

  // `$R` and `$S` stand for folders that exist only once a test runs. In the simple-mode row both
  // paths are valid, so the answer S shows that simple output goes first; the last row shows
  // advanced output as its fallback.
  it.each([
    ['advanced standard recording', ['[Output]', 'Mode=Advanced', '[AdvOut]', 'RecType=Standard', 'RecFilePath=$R'], 'R'],
    ['advanced without a path, from simple output', ['[Output]', 'Mode=Advanced', '[SimpleOutput]', 'FilePath=$S'], 'S'],
    ['simple mode', ['[Output]', 'Mode=Simple', '[SimpleOutput]', 'FilePath=$S', '[AdvOut]', 'RecFilePath=$R'], 'S'],
    ['no mode, from advanced output', ['[AdvOut]', 'RecFilePath=$R'], 'R'],
  ])('reads %s', async (_name, lines, want) => {
    const dirs: Record<string, string> = { R: folder('R'), S: folder('S') };
    // The letter after the dollar sign picks the folder: `FilePath=$S` becomes the full path of S.
    // Lines without a placeholder stay unchanged.
    profile('Untitled', lines.map((l) => l.replace(/\$([RS])/, (_m, k: string) => dirs[k])));
    expect((await obsOf())?.folder).toBe(dirs[want]);
  });

  it('looks in the profile in use first, then in the others', async () => {
    const a = folder('A'), b = folder('B');
    profile('Alpha', ['[SimpleOutput]', `FilePath=${a}`]);
    profile('Beta', ['[SimpleOutput]', `FilePath=${b}`]);
    profile('Gamma', ['[SimpleOutput]', 'FilePath=/no/such/folder']);
    file(join(obs(), 'global.ini'), ['[Basic]', 'Profile=Alpha', 'ProfileDir=Beta']);
    // Profile and ProfileDir disagree on purpose. ProfileDir wins, so Beta is read first and its
    // folder B is the answer.
    expect(await obsOf()).toEqual({ folder: b, profile: 'Beta', installed: true });

    // user.ini, where newer versions keep it, names the profile before global.ini.
    file(join(obs(), 'user.ini'), ['[Basic]', 'Profile=Alpha']);
    // global.ini still names Beta, but a name in user.ini ends the search before that file is
    // read. Profile serves here because ProfileDir is absent.
    expect(await obsOf()).toEqual({ folder: a, profile: 'Alpha', installed: true });

    // A profile in use without a recordings folder leaves the others to be found.
    file(join(obs(), 'user.ini'), ['[Basic]', 'ProfileDir=Gamma']);
    // Gamma's path does not exist, so the search goes on. Alpha and Beta then follow in the order
    // the folder listing gives, which is not fixed, so either is right.
    expect([a, b]).toContain((await obsOf())?.folder);
  });

  // Three ways to have no usable path: an absolute one that does not exist, a relative one, and
  // none at all. The profile in use is still reported, so the guide can tell this from OBS Studio
  // not being installed.
  it('answers no folder, with the profile in use, when no recordings path exists', async () => {
    profile('Main', ['[SimpleOutput]', 'FilePath=/no/such/folder']);
    profile('Other', ['[SimpleOutput]', 'FilePath=relative/folder']);
    profile('Empty', []);
    file(join(obs(), 'user.ini'), ['[Basic]', 'Profile=Main']);
    expect(await obsOf()).toEqual({ folder: null, profile: 'Main', installed: true });
  });

  it('passes over a FIFO, devices and links to them in place of profile files at once, and reads the good profile', async () => {
    const good = folder('Good');
    profile('Good', ['[SimpleOutput]', `FilePath=${good}`]);
    mkdirSync(join(obs(), 'basic', 'profiles', 'Zero'), { recursive: true });
    // This device never reaches an end, so reading it like an ordinary file would go on until
    // memory ran out.
    symlinkSync('/dev/zero', join(obs(), 'basic', 'profiles', 'Zero', 'basic.ini'));
    mkdirSync(join(obs(), 'basic', 'profiles', 'Pipe'), { recursive: true });
    const fifo = join(obs(), 'basic', 'profiles', 'Pipe', 'basic.ini');
    execFileSync('mkfifo', [fifo]);
    // A writer that holds the FIFO open for a while: a blocking read would wait for it.
    const writer = spawn('sh', ['-c', `sleep 3 > '${fifo}'`], { stdio: 'ignore' });
    symlinkSync('/dev/urandom', join(obs(), 'user.ini'));
    // Zero is named as the profile in use so that it is tried first. The search is then sure to
    // meet a device before it gets to Good.
    file(join(obs(), 'global.ini'), ['[Basic]', 'ProfileDir=Zero']);
    try {
      // Taken just before the call, so that the limits below measure the lookup and not the
      // set-up.
      const rss = process.memoryUsage().rss;
      const t0 = Date.now();
      expect(await obsOf()).toEqual({ folder: good, profile: 'Good', installed: true });
      // Half of the three seconds the writer is given, so a read that waited for it would be
      // caught.
      expect(Date.now() - t0).toBeLessThan(1500);
      // Allows 64 MiB of growth, enough for ordinary noise but not for a device being read into
      // memory.
      expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 2 ** 20);
    } finally {
      writer.kill('SIGKILL');
    }
  });

  it('never follows a profile name out of the profiles folder', async () => {
    file(join(obs(), 'basic.ini'), ['[SimpleOutput]', `FilePath=${folder('Outside')}`]);
    file(join(obs(), 'global.ini'), ['[Basic]', 'ProfileDir=../..']);
    mkdirSync(join(obs(), 'basic', 'profiles'), { recursive: true });
    // The name is not among the listed folders and so is never joined to a path. It is still
    // reported as the text the file held.
    expect(await obsOf()).toEqual({ folder: null, profile: '../..', installed: true });
  });
});

describe('the other requests', () => {
  it('registers the five requests of onboard', () => {
    // Sorted, since the order of registration does not matter; a channel added or dropped does.
    expect(requests(testPaths()).channels.sort()).toEqual(['onboard:checkMc', 'onboard:detect', 'onboard:loginItem', 'onboard:real', 'onboard:systemTheme']);
  });

  it('resolves links, and answers null where nothing exists', async () => {
    const r = requests(testPaths());
    const target = join(home.dir, 'target');
    mkdirSync(target);
    symlinkSync(target, join(home.dir, 'link'));
    symlinkSync(join(home.dir, 'gone'), join(home.dir, 'dangling'));
    expect(await r.call('onboard:real', join(home.dir, 'link'))).toBe(target);
    // The link itself exists but its target does not, and that counts as nothing there.
    expect(await r.call('onboard:real', join(home.dir, 'dangling'))).toBeNull();
    expect(await r.call('onboard:real', join(home.dir, 'none'))).toBeNull();
    // A link of this name exists in the home, but a relative path is refused and not looked up
    // against some folder.
    expect(await r.call('onboard:real', 'link')).toBeNull();
  });

  it('answers the desktop\'s theme', async () => {
    expect(await requests(testPaths()).call('onboard:systemTheme')).toBe('light');
  });

  it('never starts at sign-in on Linux and writes nothing', async () => {
    const r = requests(testPaths());
    const before = readdirSync(home.config);
    // True and false ask for a change, undefined only asks for the state; on Linux all three get
    // the same false.
    for (const on of [true, false, undefined]) expect(await r.call('onboard:loginItem', on)).toBe(false);
    // Compared with the listing taken before the calls, so a new entry of whatever name in the
    // config folder would show.
    expect(readdirSync(home.config)).toEqual(before);
    expect(existsSync(join(home.config, 'autostart'))).toBe(false);
  });
});
