// The install finder as the page reaches it: `host.lib.install` and
// `host.lib.pick` through the request channel, against the host registered
// as at start-up on a kit home with several launchers, the dialogs answered
// through the seam.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { PLACES, putJar, useKitHome, zipBytes, type KitHome } from '../../../test/harness/mc-game/index.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import { answerDialogsWith } from '../platform/dialogs.ts';
import { FOLDER_REFUSED, JAR_REFUSED } from './finder.ts';
import * as library from './index.ts';
import type { HostApi } from '../../common/contract.ts';

declare const host: HostApi;

let home: KitHome;
let app: AppPage;
/**
 * What the next dialog answers, with null standing for a cancelled one. The function given to
 * answerDialogsWith reads this variable at each call, so a test can change the answer after the
 * set-up has run.
 */
let chosen: string[] | null = null;
let pickedJar: string;

beforeAll(async () => {
  home = await useKitHome({
    // A jar of exactly the stub size does not count; the newer index is half missing.
    [PLACES.official]: {
      versions: [{ name: '1.21.4', jar: 15_000_000 }, { name: '1.20.1', jar: 15_000_001 }],
      indexes: [{ id: '24', kit: false, filler: 30, missing: (_, i) => i % 2 === 0 }, { id: '19' }],
    },
    // The same score, later in the search.
    [PLACES.modrinth]: { versions: [{ name: '1.20.1', jar: 15_000_001 }], indexes: [{ id: '19' }] },
    // Its indexes cannot be listed; its snapshot jar still counts.
    [PLACES.prism]: { versions: [{ name: '24w10a', jar: 15_000_001 }], indexes: 'unlistable' },
    'Games/chosen': { indexes: [{ id: '5' }] },
  });
  pickedJar = await putJar(home.at('Downloads', 'minecraft-1.21.4-client.jar'));
  // A readable zip that holds only a class file, so the refusal of it as a jar rests on its
  // contents and not on a broken archive.
  writeFileSync(home.at('Downloads', 'loader.jar'), await zipBytes([{ name: 'net/loader/Main.class', data: Buffer.from('code') }]));
  mkdirSync(home.at('Games', 'empty'), { recursive: true });
  // Keeps the expected message about the unlistable folder out of the test output, while the spy
  // still records it for the first test to check.
  vi.spyOn(console, 'error').mockImplementation(() => {});

  // The order matters: the library keeps the paths service it is given and answers from its roots
  // and settings, and the handlers have to be registered before the page sends its first request.
  await paths.init('okrel');
  // As the start-up does before the registration.
  library.init(paths, 'okrel');
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  answerDialogsWith(() => chosen);
  app = await openAppPage('/apps/okrel/index.html', { requests: { handlerFor, missing: notAvailable } });
  // The tests call `host` inside the page, so none may start before that global exists there.
  await app.page.waitForFunction(() => typeof host === 'object');
});

afterAll(async () => {
  answerDialogsWith(null);
  vi.restoreAllMocks();
  // The optional calls let the clean-up finish when the set-up failed before the page or the home
  // was made.
  await app?.close();
  await closeBrowser();
  home?.restore();
});

const install = () => app.page.evaluate(() => host.lib.install());
/** The pick's answer, or its failure's message as the page shows it. */
const pick = (kind: string, answer: string | null) => {
  // Set before the page is asked, since the dialog opens while that request is being handled.
  chosen = answer === null ? null : [answer];
  // The function runs in the page and cannot see this file's variables, so `kind` goes in as an
  // argument. A failure comes back as plain data, which lets a test compare it with toEqual.
  return app.page.evaluate(async (k) => {
    try {
      return { info: await host.lib.pick(k) };
    } catch (e) {
      // Takes off the wrapping put around a handler's error: "Error invoking remote method 'x':
      // Error: No game" becomes "No game", which can then equal the finder's own constants.
      return { error: (e as Error).message.replace(/^Error invoking remote method '[^']*': Error: /, '') };
    }
  }, kind);
};
const keys = async () => {
  const s = await app.page.evaluate(() => host.settings.get());
  return { mcFolder: s.mcFolder, mcJar: s.mcJar };
};

// These tests share one page and one set of settings and have to run in this order: what the
// second one picks is the starting state of the third and the fourth.
describe('the game install from the page', () => {
  it('is the best of several launchers; a folder that cannot list its indexes is passed over, not fatal', async () => {
    // The jar of 15,000,000 bytes is out and the one of 15,000,001 counts, which gives 1.20.1.
    // Index 24 is newer but lacks every second file, so 19 is taken. The Modrinth place ties with
    // this one and loses by coming later.
    expect(await install()).toEqual({ root: home.at(PLACES.official), index: '19', jar: '1.20.1', sounds: true });
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(join(home.at(PLACES.prism), 'assets', 'indexes')));
  });

  it('follows a chosen folder, which wins on score, and a chosen jar, which takes the found jar\'s place', async () => {
    // The chosen folder was set up with an index and no versions, hence the null jar; the game
    // found earlier does not lend it one.
    expect(await pick('folder', home.at('Games/chosen'))).toEqual({ info: { root: home.at('Games/chosen'), index: '5', jar: null, sounds: true } });
    expect(await install()).toEqual({ root: home.at('Games/chosen'), index: '5', jar: null, sounds: true });
    // Only the jar changes, from null to 1.21.4; root and index still come from the chosen folder.
    expect(await pick('jar', pickedJar)).toEqual({ info: { root: home.at('Games/chosen'), index: '5', jar: '1.21.4', sounds: true } });
    expect(await keys()).toEqual({ mcFolder: home.at('Games/chosen'), mcJar: pickedJar });
  });

  it('refuses a jar without textures and a folder without a game with their messages, and changes nothing', async () => {
    // Both keys are set at this point by the test before, so a refused or cancelled pick that
    // cleared either of them would show in the last comparison.
    const before = await keys();
    expect(await pick('jar', home.at('Downloads', 'loader.jar'))).toEqual({ error: JAR_REFUSED });
    expect(await pick('folder', home.at('Games', 'empty'))).toEqual({ error: FOLDER_REFUSED });
    // A cancelled dialog is an answer of null, not an error.
    expect(await pick('jar', null)).toEqual({ info: null });
    expect(await keys()).toEqual(before);
  });

  it('drops the jar choice when a folder is chosen after it', async () => {
    // The jar is the folder's own 1.20.1 again, not the 1.21.4 picked two tests earlier.
    expect(await pick('folder', home.at(PLACES.official))).toEqual({ info: { root: home.at(PLACES.official), index: '19', jar: '1.20.1', sounds: true } });
    expect(await keys()).toEqual({ mcFolder: home.at(PLACES.official), mcJar: null });
    // Covers the whole run, since every test uses this one page. The refusals above do not count
    // here because `pick` catches them inside the page.
    expect(app.errors).toEqual([]);
  });
});
