// The finder on kit homes: launcher folders of several launchers, real and
// sparse jars, asset indexes with objects missing, and the hand-picked
// choices through the dialog seam.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { KIT, PLACES, kitJar, putJar, sparseFile, useKitHome, zipBytes, type KitHome, type LauncherSpec } from '../../../test/harness/mc-game/index.ts';
import { createPaths, type Paths } from '../base/paths.ts';
import { answerDialogsWith, type DialogAnswer } from '../platform/dialogs.ts';
import { FOLDER_REFUSED, FOLDER_TITLE, JAR_REFUSED, JAR_TITLE, findInstall, jarsIn, mcRoots, pickSource, readIndex } from './finder.ts';

/**
 * Checks how launcher folders are listed, scored and narrowed down to one install, and how a
 * choice made by hand is stored or refused. The folder list tests describe a computer to `mcRoots`
 * and need no disk; the others lay out launcher folders in a kit home and let the finder read
 * them. `home` holds the one in force, and `afterEach` undoes it together with the dialog answer
 * and the spies, so no test sees another's. The tests of choosing run `pickSource` against a
 * settings service made for that home, then compare the settings in memory and the stored file.
 */
let home: KitHome | null = null;
afterEach(() => {
  answerDialogsWith(null);
  vi.restoreAllMocks();
  home?.restore();
  home = null;
});
/**
 * Stores the home as well as answering it, so `afterEach` can put it back even when the test fails
 * halfway.
 */
const kitHome = async (launchers: Record<string, LauncherSpec>) => (home = await useKitHome(launchers));

describe('the launcher folders', () => {
  // With every path said to exist, the full candidate list shows, in its order of preference.
  const everything = () => true;
  // The first row puts the two Windows folders on drives of their own, so each expected path shows
  // which variable it came from: `D:` for APPDATA, `E:` for LOCALAPPDATA, `C:` for the home. In
  // the second row an empty APPDATA counts as not set and falls back to the home's
  // `AppData\Roaming`.
  it.each([
    ['Windows with its folders set', { platform: 'win32', home: 'C:\\Users\\Ann', env: { APPDATA: 'D:\\Roam', LOCALAPPDATA: 'E:\\Local' } }, [
      'D:\\Roam\\.minecraft', 'D:\\Roam\\ModrinthApp\\meta', 'D:\\Roam\\com.modrinth.theseus\\meta', 'D:\\Roam\\PrismLauncher',
      'E:\\Local\\Programs\\PrismLauncher', 'D:\\Roam\\MultiMC', 'C:\\Users\\Ann\\MultiMC', 'C:\\Users\\Ann\\curseforge\\minecraft\\Install',
      'D:\\Roam\\ATLauncher', 'D:\\Roam\\gdlauncher_next\\datastore', 'D:\\Roam\\gdlauncher_carbon\\data',
    ]],
    ['Windows without them', { platform: 'win32', home: 'C:\\Users\\Ann', env: { APPDATA: '' } }, [
      'C:\\Users\\Ann\\AppData\\Roaming\\.minecraft', 'C:\\Users\\Ann\\AppData\\Roaming\\ModrinthApp\\meta', 'C:\\Users\\Ann\\AppData\\Roaming\\com.modrinth.theseus\\meta',
      'C:\\Users\\Ann\\AppData\\Roaming\\PrismLauncher', 'C:\\Users\\Ann\\AppData\\Local\\Programs\\PrismLauncher', 'C:\\Users\\Ann\\AppData\\Roaming\\MultiMC',
      'C:\\Users\\Ann\\MultiMC', 'C:\\Users\\Ann\\curseforge\\minecraft\\Install', 'C:\\Users\\Ann\\AppData\\Roaming\\ATLauncher',
      'C:\\Users\\Ann\\AppData\\Roaming\\gdlauncher_next\\datastore', 'C:\\Users\\Ann\\AppData\\Roaming\\gdlauncher_carbon\\data',
    ]],
    ['macOS', { platform: 'darwin', home: '/Users/ann', env: {} }, [
      '/Users/ann/Library/Application Support/minecraft', '/Users/ann/Library/Application Support/ModrinthApp/meta',
      '/Users/ann/Library/Application Support/com.modrinth.theseus/meta', '/Users/ann/Library/Application Support/PrismLauncher',
      '/Users/ann/Library/Application Support/MultiMC', '/Users/ann/Documents/curseforge/minecraft/Install', '/Users/ann/Library/Application Support/ATLauncher',
    ]],
    ['Linux', { platform: 'linux', home: '/home/ann', env: {} }, [
      '/home/ann/.minecraft', '/home/ann/.local/share/ModrinthApp/meta', '/home/ann/.local/share/PrismLauncher', '/home/ann/.local/share/multimc',
      '/home/ann/.var/app/com.mojang.Minecraft/.minecraft',
    ]],
  ])('on %s', (_, computer, list) => {
    expect(mcRoots({ ...computer, exists: everything })).toEqual(list);
    // The chosen folder comes first, and a later copy of its text is dropped.
    expect(mcRoots({ ...computer, exists: everything, mcFolder: list[3] })).toEqual([list[3], ...list.slice(0, 3), ...list.slice(4)]);
  });

  it('keeps only folders that exist, and only a chosen folder that is an absolute path', () => {
    // Stands in for the disk: only these two folders exist, so the other Linux candidates must
    // drop out.
    const there = new Set(['/home/ann/.local/share/PrismLauncher', '/games/mc']);
    const exists = (p: string) => there.has(p);
    expect(mcRoots({ platform: 'linux', home: '/home/ann', exists, mcFolder: '/games/mc' })).toEqual(['/games/mc', '/home/ann/.local/share/PrismLauncher']);
    expect(mcRoots({ platform: 'linux', home: '/home/ann', exists, mcFolder: '/games/gone' })).toEqual(['/home/ann/.local/share/PrismLauncher']);
    // Every path exists here, so the relative folder is turned down for its form alone and the
    // usual first candidate leads.
    expect(mcRoots({ platform: 'linux', home: '/home/ann', exists: () => true, mcFolder: 'games/mc' })[0]).toBe('/home/ann/.minecraft');
  });
});

describe('the best install', () => {
  it('scores each folder: the chosen one wins, equal scores keep the earlier, a half-missing newer index gives way', async () => {
    // The jar of exactly 15,000,000 bytes does not count, the one a byte larger does. Index 24
    // lacks every third of its 30 objects, so about 67 % are stored, and the complete index 19 is
    // taken instead.
    const h = await kitHome({
      [PLACES.official]: {
        versions: [{ name: '1.21.4', jar: 15_000_000 }, { name: '1.20.1', jar: 15_000_001 }],
        indexes: [{ id: '24', kit: false, filler: 30, missing: (_, i) => i % 3 === 0 }, { id: '19' }, { id: 'legacy' }],
      },
      [PLACES.modrinth]: { versions: [{ name: '1.20.1', jar: 15_000_001 }], indexes: [{ id: '19' }] },
      'Games/chosen': { indexes: [{ id: '5' }] },
    });
    const official = h.at(PLACES.official);
    // 1519 is the 1500 that a folder with a jar but no index scores further down, plus the index
    // id 19. The Modrinth folder has the same jar and index, and the official one wins by standing
    // earlier in the list.
    expect(await findInstall({})).toMatchObject({ root: official, indexId: '19', jar: { ver: '1.20.1' }, score: 1519 });
    const found = await findInstall({ mcFolder: h.at('Games/chosen') });
    // The score again ends in the index id, here 5. Being chosen outweighs the official folder's
    // 1519 although this folder has no jar.
    expect(found).toMatchObject({ root: h.at('Games/chosen'), indexId: '5', jar: null, score: 5005 });
    expect(Object.keys(found!.index!.objects)).toEqual(Object.keys(h.launchers['Games/chosen']!.indexes['5']!.objects));
    // A chosen folder that is gone is passed over.
    expect((await findInstall({ mcFolder: h.at('Games/gone') }))?.root).toBe(official);
  });

  it('lists jars above the stub size, releases first, from versions and the libraries', async () => {
    const year = 365 * 24 * 3600 * 1000;
    // The file times work against the expected order: the snapshot 24w10a is the newest file but
    // must come last, behind the releases. Among the releases the time decides, not the version,
    // so 1.20.1 from a year ago precedes 1.21.4 from two years ago.
    const h = await kitHome({
      [PLACES.prism]: {
        versions: [{ name: '24w10a', jar: 15_000_001, mtime: Date.now() }, { name: '1.20.1', jar: 15_000_001, mtime: Date.now() - year }, { name: '1.21', jar: 15_000_000 }],
        libraries: [{ name: '1.21.4', jar: 20_000_000, mtime: Date.now() - 2 * year }, { name: '1.19', jar: 100 }],
      },
    });
    const root = h.at(PLACES.prism);
    // A version folder without a jar and a loose file among the folders must be passed over
    // without failing the listing.
    mkdirSync(join(root, 'versions', 'no-jar'));
    writeFileSync(join(root, 'versions', 'stray.txt'), '');
    expect(await jarsIn(root)).toEqual([
      { jar: join(root, 'versions', '1.20.1', '1.20.1.jar'), ver: '1.20.1', mtime: statSync(join(root, 'versions', '1.20.1', '1.20.1.jar')).mtimeMs },
      { jar: h.launchers[PLACES.prism]!.libraries['1.21.4'], ver: '1.21.4', mtime: expect.any(Number) },
      { jar: join(root, 'versions', '24w10a', '24w10a.jar'), ver: '24w10a', mtime: expect.any(Number) },
    ]);
    // A folder that does not exist gives an empty list, not an error.
    expect(await jarsIn(h.at('nowhere'))).toEqual([]);
  });

  it('reads the newest index with 90 % of its sample stored, passing over unreadable, unparsable and oversized ones', async () => {
    // An index of ten objects whose first `missing` ones are not stored. One missing leaves 9 of
    // 10, exactly the 90 % needed; two leave 80 % and the index is refused.
    const tenOf = (missing: number) => ({ kit: false, filler: 10, missing: (_: string, i: number) => i < missing });
    // In `a` each newer index fails in its own way: cut-off JSON, one byte over 64 MiB, a folder
    // in place of the file, and an array for `objects`. In `b` the id `1.12`, which is no whole
    // number, is not taken as a fallback either, and in `d` the index names no objects.
    const h = await kitHome({
      'a': { indexes: [{ id: '30', raw: '{ "objects": ' }, { id: '29', bytes: 64 * 1024 * 1024 + 1 }, { id: '28', folder: true }, { id: '27', raw: '{"objects":[1,2]}' }, { id: '8', ...tenOf(1) }] },
      'b': { indexes: [{ id: '8', ...tenOf(2) }, { id: '1.12' }] },
      // Every hash names an existing file by a path that leaves the objects folder: never looked up.
      'c': {
        versions: [{ name: '1.21.4', jar: null }],
        indexes: [{ id: '9', raw: JSON.stringify({ objects: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`minecraft/sounds/x${i}.ogg`, { hash: '../versions/1.21.4/1.21.4.json', size: 1 }])) }) }],
      },
      'd': { indexes: [{ id: '3', kit: false }] },
    });
    // Shows that the path a crafted hash would lead to does exist. Without this, the null for `c`
    // could simply mean that the file was not found.
    expect(existsSync(join(h.at('c'), 'assets', 'objects', '..', '../versions/1.21.4/1.21.4.json'))).toBe(true);
    expect((await readIndex(h.at('a')))?.indexId).toBe('8');
    expect(await readIndex(h.at('b'))).toBeNull();
    expect(await readIndex(h.at('c'))).toBeNull();
    expect(await readIndex(h.at('d'))).toBeNull();
    expect(await readIndex(h.at('nowhere'))).toBeNull();
  });

  it('takes the chosen jar in place of the found one, alone when no folder has the game, and forgets it once it is gone', async () => {
    const h = await kitHome({ [PLACES.official]: { versions: [{ name: '1.21.4', jar: 15_000_001 }], indexes: [{ id: '19' }] } });
    const picked = await putJar(h.at('Downloads', 'minecraft-1.21.1-client.jar'));
    // The folder keeps its root, index and score; only its jar is replaced. The version comes from
    // the chosen file's name.
    expect(await findInstall({ mcJar: picked })).toMatchObject({ root: h.at(PLACES.official), indexId: '19', score: 1519, jar: { jar: picked, ver: '1.21.1' } });
    rmSync(h.at(PLACES.official), { recursive: true });
    const alone = await findInstall({ mcJar: picked });
    // With no launcher left, the jar makes an install by itself: its folder is the root, there is
    // no index, and the score is only 1.
    expect(alone).toEqual({ root: dirname(picked), index: null, indexId: null, jar: { jar: picked, ver: '1.21.1', mtime: statSync(picked).mtimeMs }, score: 1 });
    rmSync(picked);
    // A stored choice whose file is gone is ignored, so the answer is null and not a failure.
    expect(await findInstall({ mcJar: picked })).toBeNull();
  });

  it('counts an index folder that cannot be listed as no index, says which, and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await kitHome({
      [PLACES.official]: { versions: [{ name: '1.21.4', jar: 15_000_001 }], indexes: 'unlistable' },
      [PLACES.prism]: { indexes: [{ id: '17' }] },
    });
    // The folder still counts for its jar: 1500 with nothing added for an index. One unreadable
    // folder must not end the whole search.
    expect(await findInstall({})).toMatchObject({ root: h.at(PLACES.official), indexId: null, score: 1500 });
    expect(error).toHaveBeenCalledWith(expect.stringContaining(join(h.at(PLACES.official), 'assets', 'indexes')));
    expect((await findInstall({ mcFolder: h.at(PLACES.prism) }))?.root).toBe(h.at(PLACES.prism));
  });
});

describe('choosing by hand', () => {
  let paths: Paths;
  // Emptied by `start` and never replaced, because the dialog answers push into this same array.
  const shown: unknown[] = [];
  // Records each dialog that is asked for and gives the prepared answer, so a test can check the
  // title and filters as well as the outcome.
  const answer = (a: DialogAnswer) => answerDialogsWith((kind, o) => { shown.push({ kind, o }); return a; });
  // Reads the settings file itself, so a choice that was changed only in memory would not pass as
  // stored.
  const stored = () => JSON.parse(readFileSync(paths.file, 'utf8'));
  const pick = (kind: unknown) => pickSource(kind, paths);

  // The home must stand before `createPaths` runs, since the settings file lies below it. A new
  // service for each test keeps one test's settings out of the next.
  async function start(launchers: Record<string, LauncherSpec> = {}) {
    await kitHome(launchers);
    shown.length = 0;
    // The settings service of this home (its settings.json below the home's config folder), without the data folders.
    paths = createPaths();
  }

  it('stores a jar that holds block textures, keeping the folder, and answers the install', async () => {
    await start({ [PLACES.official]: { indexes: [{ id: '19' }] } });
    // This folder was never made, so the search falls through to the official one, yet the setting
    // itself must survive the choice of a jar.
    paths.settings.mcFolder = home!.at('Games', 'old');
    const jar = await putJar(home!.at('Downloads', 'minecraft-1.21.4-client.jar'), { padding: false });
    answer([jar]);
    // `sounds` follows the index: true here with index 19, false in the folder test below, where
    // only a jar is found.
    expect(await pick('jar')).toEqual({ root: home!.at(PLACES.official), index: '19', jar: '1.21.4', sounds: true });
    expect(shown).toEqual([{ kind: 'open', o: { title: JAR_TITLE, filters: [{ name: 'Minecraft client jar', extensions: ['jar'] }] } }]);
    expect(stored()).toMatchObject({ mcJar: jar, mcFolder: home!.at('Games', 'old') });
    // Written through a temporary file that is gone.
    expect(readdirSync(dirname(paths.file)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('stores a folder with a game and drops the jar choice', async () => {
    await start({ 'Games/mc': { versions: [{ name: '1.20.1', jar: 15_000_001 }] } });
    // A real jar, so it would be used if the choice stayed. The answer's 1.20.1 must come from the
    // folder's own jar, and the key is stored as null.
    paths.settings.mcJar = await kitJar();
    answer([home!.at('Games/mc')]);
    expect(await pick('folder')).toEqual({ root: home!.at('Games/mc'), index: null, jar: '1.20.1', sounds: false });
    expect(shown).toEqual([{ kind: 'open', o: { title: FOLDER_TITLE, folder: true } }]);
    expect(stored()).toMatchObject({ mcFolder: home!.at('Games/mc'), mcJar: null });
  });

  it('refuses a jar without textures and a folder without a game, storing nothing', async () => {
    await start({ 'Games/empty': {} });
    paths.settings.mcFolder = '/games/before';
    paths.settings.mcJar = '/games/before.jar';
    // Saved beforehand so that there is a file to compare; a refusal must leave its text exactly
    // as it was.
    paths.saveSettings();
    const before = readFileSync(paths.file, 'utf8');
    const loader = home!.at('loader.jar');
    // A valid zip with an item texture but no block texture, so item textures alone do not make a
    // client jar.
    writeFileSync(loader, await zipBytes([{ name: 'net/loader/Main.class', data: Buffer.from('code') }, { name: 'assets/minecraft/textures/item/x.png', data: KIT.textures['item/apple']!.png() }]));
    const notZip = sparseFile(home!.at('not-a-zip.jar'), 20);
    // The third case chooses a folder where a jar is expected. All four must end in the plain
    // refusal message, not in an error from the zip reader or the disk.
    for (const [kind, chosen, message] of [['jar', loader, JAR_REFUSED], ['jar', notZip, JAR_REFUSED], ['jar', home!.dir, JAR_REFUSED], ['folder', home!.at('Games/empty'), FOLDER_REFUSED]] as const) {
      answer([chosen]);
      await expect(pick(kind)).rejects.toThrow(message);
    }
    expect(readFileSync(paths.file, 'utf8')).toBe(before);
    expect([paths.settings.mcFolder, paths.settings.mcJar]).toEqual(['/games/before', '/games/before.jar']);
  });

  it('answers null and stores nothing when the dialog is cancelled, empty or left to the page', async () => {
    await start();
    // Four answers that are no choice: cancelled, an empty list, a dialog handed to the page, and
    // a path that is not absolute.
    for (const a of [null, [], { pageDialog: true as const, dir: '/' }, ['relative/folder']]) {
      answer(a);
      expect(await pick('folder')).toBeNull();
    }
    // No settings file was there before, so its absence shows that nothing was saved.
    expect(existsSync(paths.file)).toBe(false);
  });

  it('puts both keys back when the search after the choice fails', async () => {
    await start({ 'Games/mc': { indexes: [{ id: '3' }] } });
    paths.settings.mcJar = '/games/before.jar';
    answer([home!.at('Games/mc')]);
    // Passed as the third argument, this makes the search fail at its first look at a folder, when
    // the new choice has already been put into the settings.
    const broken = { exists: () => { throw new Error('the disk went away'); } };
    await expect(pickSource('folder', paths, broken)).rejects.toThrow('the disk went away');
    // The key was absent before, so it has to be absent again: `toHaveProperty` would also find a
    // key that was left behind with the value null.
    expect(paths.settings).not.toHaveProperty('mcFolder');
    // The test never saves by itself, so the file comes from `pickSource`, and it must hold the
    // earlier jar rather than the null that choosing a folder stores.
    expect(stored()).toMatchObject({ mcJar: '/games/before.jar' });
    expect(stored()).not.toHaveProperty('mcFolder');
  });
});
