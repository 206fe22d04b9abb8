// The first-run lookups end to end: a real page asks through `host` and the
// request channel, the host registered as at start-up answers from a
// temporary home with a hand-made game folder and OBS Studio profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import { appVersion } from '../base/version.ts';
import type { HostApi } from '../../common/contract.ts';

/**
 * Only the type is known here. The value exists as a global in the page, so `host` may be used
 * only inside functions handed to `evaluate` or `waitForFunction`.
 */
declare const host: HostApi;

let home: TempHome;
let app: AppPage;
let game: string;
let stubs: string;
let recordings: string;

/** A version folder whose jar is a sparse file of the given size. */
function version(root: string, name: string, bytes: number): void {
  const dir = join(root, 'versions', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name + '.json'), '{}');
  // The empty file has to exist first, since `truncateSync` changes the length of an existing
  // file. It then stretches the file to the wanted size without writing the bytes.
  writeFileSync(join(dir, name + '.jar'), '');
  truncateSync(join(dir, name + '.jar'), bytes);
}

beforeAll(async () => {
  home = useTempHome();
  game = join(home.dir, '.minecraft');
  // One byte more than the stub further down, so the two jars sit on either side of the size at
  // which a version counts.
  version(game, '1.20.4', 15_000_001);
  mkdirSync(join(game, 'assets', 'indexes'), { recursive: true });
  mkdirSync(join(game, 'resourcepacks'));
  // The folder chosen by hand holds only a loader profile and a stub: passed over.
  stubs = join(home.dir, 'Games', 'modded');
  version(stubs, 'fabric-loader-0.15-1.20.4', 0);
  version(stubs, '1.20.1', 15_000_000);
  recordings = join(home.dir, 'Videos', 'OBS');
  mkdirSync(recordings, { recursive: true });
  const obs = join(home.config, 'obs-studio');
  mkdirSync(join(obs, 'basic', 'profiles', 'Streaming'), { recursive: true });
  // Windows line ends here and plain ones in basic.ini below, so the lookup has to cope with both.
  writeFileSync(join(obs, 'user.ini'), '[Basic]\r\nProfileDir=Streaming\r\n');
  // RecFilePath names a folder that is never created, so reading that key instead of FFFilePath
  // would give no folder. The slash after FFFilePath has to be gone from the answer.
  writeFileSync(join(obs, 'basic', 'profiles', 'Streaming', 'basic.ini'),
    `[Output]\nMode=Advanced\n\n[AdvOut]\nRecType=FFmpeg\nRecFilePath=${join(home.dir, 'gone')}\nFFFilePath=${recordings}/\n`);
  symlinkSync(game, join(home.dir, 'mc-link'));

  await paths.init('okrel');
  // Set before the page asks, so that `detect` has a chosen folder to try and reject before it
  // reaches the default one.
  paths.settings.mcFolder = stubs;
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  app = await openAppPage('/apps/okrel/index.html', { requests: { handlerFor, missing: notAvailable } });
  // The page script puts `host` in place on its own time; a test that ran earlier would fail on an
  // undefined name.
  await app.page.waitForFunction(() => typeof host === 'object');
});

afterAll(async () => {
  // `app` is still undefined when set-up fails before the page opens, and the remaining clean-up
  // should run even then.
  await app?.close();
  await closeBrowser();
  home.restore();
});

describe('the first-run lookups from the page', () => {
  it('detect passes over a game folder without a real jar or indexes and finds the default one, the packs and the FFmpeg recordings path', async () => {
    const scan = await app.page.evaluate(() => host.onboard.detect());
    // The whole record is compared, so an extra or missing field fails too. The theme alone is
    // matched loosely, because it comes from the desktop of the machine running the test.
    expect(scan).toEqual({
      cpus: cpus().length,
      memGB: Math.round(totalmem() / 2 ** 30),
      platform: 'linux',
      version: appVersion(),
      mc: { root: game, real: game, versions: ['1.20.4'], assets: true, resourcepacks: join(game, 'resourcepacks'), ok: true, moved: false },
      resourcepacks: { folder: join(game, 'resourcepacks'), real: join(game, 'resourcepacks') },
      obs: { folder: recordings, profile: 'Streaming', installed: true },
      videos: paths.roots.videos,
      systemTheme: expect.stringMatching(/^(light|dark)$/),
    });
    // Asked on its own, the theme has to agree with the one the scan gave.
    expect(await app.page.evaluate(() => host.onboard.systemTheme())).toBe(scan?.systemTheme);
  });

  it('checkMc, real and loginItem answer what they find, and null or false where there is nothing', async () => {
    // The function runs in the browser and cannot see variables of this process, so the three
    // paths travel as an argument. The relative path is a plain literal and needs no passing.
    const r = await app.page.evaluate(async ([stubsDir, link, missing]) => ({
      stubs: await host.onboard.checkMc(stubsDir),
      link: await host.onboard.checkMc(link),
      missing: await host.onboard.checkMc(missing),
      relative: await host.onboard.checkMc('.minecraft'),
      real: await host.onboard.real(link),
      realMissing: await host.onboard.real(missing),
      login: [await host.onboard.loginItem(true), await host.onboard.loginItem()],
    }), [stubs, join(home.dir, 'mc-link'), join(home.dir, 'nowhere')]);
    // The stub folder exists and is therefore described, with `ok` false; null is kept for paths
    // that are missing or not absolute. Through the link, `root` stays as asked while `real` names
    // the target.
    expect(r).toEqual({
      stubs: { root: stubs, real: stubs, versions: [], assets: false, resourcepacks: null, ok: false, moved: false },
      link: expect.objectContaining({ root: join(home.dir, 'mc-link'), real: game, moved: true, ok: true }),
      missing: null,
      relative: null,
      real: game,
      realMissing: null,
      login: [false, false],
    });
    expect(app.errors).toEqual([]);
  });
});
