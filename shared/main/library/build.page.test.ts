// The library build as the page asks for it: `host.lib.build` through the
// request channel with its "lib-progress" events, against the host
// registered as at start-up, on kit homes: a launcher with a crafted asset
// index and jar, an index without a jar, a chosen jar without a launcher,
// no game at all and a jar that is no zip.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { HOSTILE_OBJECTS, KIT, PLACES, putJar, useKitHome, type KitHome, type LauncherSpec } from '../../../test/harness/mc-game/index.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import * as library from './index.ts';
import { NO_INSTALL } from './build.ts';
import { GUIDELINES_URL } from './model/minecraft-index.ts';
import type { HostApi } from '../../common/contract.ts';
import type { LibProgress, LibraryItem } from '../../common/library.ts';

/**
 * Runs library builds from a browser page and checks both what the page receives and what lies on
 * disk afterwards. One page and one registered host serve all the tests, while `onHome` swaps the
 * home, the paths and the library beneath them. `build` sends the request from inside the page and
 * brings back the answer with the progress heard there; the other helpers read the written index
 * and pictures straight from the library folder. The first group shares one build made in its
 * `beforeAll`, and its rebuild test comes last because it changes files the tests before it read.
 */
declare const host: HostApi;
/**
 * `heard` exists only in the page. Functions given to `evaluate` run there and cannot see this
 * module's variables, so progress is gathered on `window` and returned with the answer.
 */
declare const window: Window & { heard: LibProgress[] };

let app: AppPage | null = null;
let home: KitHome | null = null;

// The host is registered before the page opens, so its handlers are in place for any request the
// page makes while loading.
beforeAll(async () => {
  // The spy stays for the whole file: it keeps the build's warnings out of the test output, and
  // the test of crafted names reads its recorded calls.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The second argument is looked up when an event is sent, not now: `app` is still null here and
  // is set only once the page has opened.
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' },
    () => (app ? { isDestroyed: false, send: (e: string, d?: unknown) => app!.channel.send(e, d) } as never : null));
  app = await openAppPage('/apps/okrel/index.html', { requests: { handlerFor, missing: notAvailable } });
  // `typeof` does not throw on a name that is not defined yet, so this can poll until the page has
  // its `host`; the subscription below needs it.
  await app.page.waitForFunction(() => typeof host === 'object');
  await app.page.evaluate(() => {
    window.heard = [];
    // Subscribed once for the life of the page. The listener looks up `window.heard` at each
    // event, so `build` can start a fresh list by assigning a new array.
    host.lib.onProgress((p) => window.heard.push(p));
  });
});

// The optional calls let the teardown run through even when the setup failed before a page or a
// home existed.
afterAll(async () => {
  vi.restoreAllMocks();
  await app?.close();
  await closeBrowser();
  home?.restore();
});

/** A fresh kit home with these launchers and settings, the host's paths and library started on it as at start-up. */
async function onHome(launchers: Record<string, LauncherSpec>, settings: (h: KitHome) => Promise<Record<string, unknown>> = async () => ({})): Promise<KitHome> {
  // The previous home is put back before the next is made, so two are never in force at once.
  home?.restore();
  home = await useKitHome(launchers);
  await paths.init('okrel');
  // `settings` runs only now because it may put files into the new home and answer their paths, as
  // the tests with a chosen `mcJar` do. The values must be there before a build searches for an
  // install.
  Object.assign(paths.settings, await settings(home));
  library.init(paths, 'okrel');
  return home;
}

/**
 * Either `result` or `error` is set; `heard` is there in both cases, so a failed build can be
 * checked for progress too.
 */
type Built = { result?: { count: number; from: unknown }; error?: string; heard: LibProgress[] };

/** Builds from the page (`times` requests at once); answers the first answer, or its failure's message as the page shows it, and the progress heard. */
const build = (times = 1): Promise<Built> => app!.page.evaluate(async (n) => {
  window.heard = [];
  try {
    // All requests are sent before any answer is awaited, so with `times` at 2 the second reaches
    // the host while the first build is still running.
    const all = await Promise.all(Array.from({ length: n }, () => host.lib.build()));
    // Thrown inside the `try`, so differing answers come back as `error` and fail whichever
    // expectation looks at the result.
    if (all.some((r) => JSON.stringify(r) !== JSON.stringify(all[0]))) throw new Error('the answers differ');
    return { result: all[0], heard: window.heard };
  } catch (e) {
    // Removes the wrapper put around a handler's failure: "Error invoking remote method 'x':
    // Error: No Minecraft found" becomes "No Minecraft found". A message without the wrapper
    // passes unchanged.
    return { error: (e as Error).message.replace(/^Error invoking remote method '[^']*': Error: /, ''), heard: window.heard };
  }
}, times);

/**
 * A function, not a constant, because `onHome` initialises the paths again for every home.
 */
const lib = () => paths.roots.library;
const mc = (...parts: string[]) => join(lib(), 'Minecraft', ...parts);
const stored = () => JSON.parse(readFileSync(join(lib(), 'minecraft-index.json'), 'utf8')) as { version: number; built: string; from: unknown; items: LibraryItem[] };
const png = (file: string) => PNG.sync.read(readFileSync(file));
/**
 * Four bytes a pixel, row by row: in a picture 16 wide, pixel (3, 15) starts at byte (15 * 16 + 3)
 * * 4 = 972.
 */
const rgba = (p: PNG, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];
const kitPx = (name: string, x: number, y: number) => [...KIT.textures[name]!.px(x, y)];

/**
 * Lists files at any depth but not the folders themselves. It throws when `dir` does not exist, so
 * a library folder that was never written cannot pass for an empty one.
 */
function filesBelow(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(join(d, e.name));
    }
  };
  walk(dir);
  return out;
}

/** Enough made-up sounds for two steps of progress, and enough textures for one; and one texture past the size an entry may have to be read. */
const FILLER_SOUNDS = 450;
/**
 * The fillers are copies of a valid picture, so they are read and counted like real textures. The
 * large one has 33 MiB against the 32 MiB of `MAX_ENTRY_BYTES`, so `readEntry` has to refuse it.
 */
const extraTextures = {
  ...Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`assets/minecraft/textures/block/kit_filler_${i}.png`, KIT.textures['block/stone']!.png()])),
  'assets/minecraft/textures/block/kit_too_big.png': Buffer.alloc(33 * 2 ** 20),
};

describe('a build from a launcher with an asset index and a client jar', () => {
  let first: Built;
  beforeAll(async () => {
    // The crafted names and the missing stray overlay are built into this one launcher, so a
    // single build serves every test of the group.
    await onHome({
      [PLACES.official]: {
        versions: [{ name: '1.21.4', jar: { unsafeNames: true, hostile: true, without: ['entity/skeleton/stray_overlay'], extra: extraTextures } }],
        indexes: [{ id: '19', filler: FILLER_SOUNDS, hostile: true }],
      },
    });
    first = await build();
  });

  it('answers the count and the install, and writes the index and the note', () => {
    const index = stored();
    expect(first.error).toBeUndefined();
    expect(first.result).toEqual({ count: index.items.length, from: { root: home!.at(PLACES.official), index: '19', jar: '1.21.4' } });
    // A literal, not `LIBRARY_INDEX_V`: raising the format's version fails here until this line is
    // changed as well.
    expect(index.version).toBe(3);
    expect(index.from).toEqual(first.result!.from);
    expect(index.built).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Compact, as a file the next start reads whole.
    expect(readFileSync(join(lib(), 'minecraft-index.json'), 'utf8')).not.toContain('\n');
    // Read as latin1, one character per byte, so the comparison covers the exact bytes, the
    // Windows line ends included.
    expect(readFileSync(mc('PERSONAL USE ONLY.txt'), 'latin1')).toBe(
      `These files were copied from your own Minecraft install (${home!.at(PLACES.official)}).\r\n`
      + `They belong to Mojang and are not part of Okrel or Bexhold. Use them in your own videos and thumbnails under Mojang's usage guidelines (${GUIDELINES_URL}), keep them on this computer, and do not upload or share the files themselves.\r\n`,
    );
  });

  it('tells its progress in order: every 200 sounds, the textures\' start and every 300th, then the end', () => {
    // The total counts crafted names too. `copySounds` filters only by `isSoundAsset` and advances
    // `done` for skipped sounds as well, so every name with the right prefix and ending belongs in
    // it.
    const sounds = KIT.sounds.length + FILLER_SOUNDS + Object.keys(HOSTILE_OBJECTS).filter((n) => n.startsWith('minecraft/sounds/') && n.endsWith('.ogg')).length;
    const count = stored().items.length;
    const textures = first.heard.filter((p) => p.stage === 'Textures');
    expect(first.heard.slice(0, 3)).toEqual([
      { stage: 'Sounds and music', done: 200, total: sounds },
      { stage: 'Sounds and music', done: 400, total: sounds },
      { stage: 'Textures', done: 0, total: 1 },
    ]);
    // Texture steps carry a total of 0, unlike the starting event's 1. Only entries that were read
    // count towards the 300, so the oversized one does not.
    expect(textures.slice(1)).toEqual([{ stage: 'Textures', done: 300, total: 0 }]);
    expect(first.heard.at(-1)).toEqual({ stage: 'Done', done: count, total: count });
    expect(first.heard).toHaveLength(5);
  });

  it('lists sounds and music first in the index\'s order, named and tagged by whole words, then pictures by category', () => {
    const items = stored().items;
    const audio = items.filter((i) => i.kind === 'sound' || i.kind === 'music');
    // The kit's own sounds stand before the fillers in the index, so the first `KIT.sounds.length`
    // items must match them one for one. Names below `music/` or `records/` get the `mc:m:`
    // prefix, others `mc:s:`.
    expect(audio.slice(0, KIT.sounds.length).map((i) => i.id)).toEqual(KIT.sounds.map((s) => (/^(music|records)\//.test(s) ? `mc:m:${s}.ogg` : `mc:s:${s}.ogg`)));
    // Comparing the filtered list with the start of the full one proves that no picture stands
    // between the sounds.
    expect(items.slice(0, audio.length)).toEqual(audio);
    const cats = items.slice(audio.length).map((i) => i.cat);
    expect(cats).toEqual([...cats].sort());
    const byId = new Map(items.map((i) => [i.id, i]));
    expect(byId.get('mc:s:mob/creeper/death.ogg')).toEqual({
      id: 'mc:s:mob/creeper/death.ogg', kind: 'sound', cat: 'sounds', name: 'Creeper Death', tags: ['mob', 'creeper', 'death'],
      path: mc('Sounds', 'mob', 'creeper', 'death.ogg'), size: statSync(mc('Sounds', 'mob', 'creeper', 'death.ogg')).size, source: 'minecraft',
    });
    // `toMatchObject` compares arrays whole, so the repeated "music" and the trailing "ogg" are
    // part of what is expected.
    expect(byId.get('mc:m:music/game/calm1.ogg')).toMatchObject({ kind: 'music', path: mc('Music', 'music', 'game', 'calm1.ogg'), tags: ['music', 'overworld', 'music', 'game', 'calm1', 'ogg'] });
    expect(byId.get('mc:t:item/clock_00.png')).toMatchObject({ name: 'Clock', cat: 'items' });
    expect(byId.get('mc:t:item/compass_16.png')).toMatchObject({ name: 'Compass' });
    // Unlisted does not mean uncopied: the raw copy is written before `plan` decides whether a
    // texture is a picture, which is why the zombie skin can be compared below.
    for (const hidden of ['item/clock_01.png', 'item/compass_00.png', 'block/water_overlay.png', 'gui/icons.png', 'entity/zombie/zombie.png', 'particle/particles.png']) {
      expect(byId.has(`mc:t:${hidden}`), hidden).toBe(false);
    }
    expect(readFileSync(mc('Textures', 'entity', 'zombie', 'zombie.png'))).toEqual(KIT.textures['entity/zombie/zombie']!.png());
  });

  it('lists a strip as its first frame, a panel cut out, a grass tint, the moon\'s first phase, and pictures past the decoding bound from their raw copy', () => {
    const byId = new Map(stored().items.map((i) => [i.id, i]));
    const strip = byId.get('mc:t:block/prismarine.png')!;
    expect(strip).toMatchObject({ path: mc('Pictures', 'block', 'prismarine.png'), w: 16, h: 16 });
    expect(readFileSync(mc('Textures', 'block', 'prismarine.png'))).toEqual(KIT.textures['block/prismarine']!.png());
    const frame = png(strip.path);
    // Row 15 is the last row of the first 16 x 16 frame. Its pixel equals the one at the same
    // place in the strip, so the frame was cut from the top and not scaled.
    expect([frame.width, frame.height, rgba(frame, 3, 15)]).toEqual([16, 16, kitPx('block/prismarine', 3, 15)]);
    const grass = png(mc('Pictures', 'block', 'grass_block_top.png'));
    // The corner's channels are about half of those at (5, 5), 48 against 97 for red, so the
    // shading of the texture survives the tint instead of giving way to one flat colour.
    expect([rgba(grass, 5, 5), rgba(grass, 0, 0)]).toEqual([[97, 148, 83, 255], [48, 74, 41, 255]]);
    expect(byId.get('mc:t:gui/container/inventory.png')).toMatchObject({ w: 176, h: 166, path: mc('Pictures', 'gui', 'container', 'inventory.png') });
    const moon = byId.get('mc:t:environment/moon_phases.png')!;
    expect(moon).toMatchObject({ name: 'Moon', cat: 'sky', w: 32, h: 32 });
    expect(rgba(png(moon.path), 31, 31)).toEqual(kitPx('environment/moon_phases', 31, 31));
    // A width of 4096 is still decoded and listed from its prepared picture. At 4097 `prepare`
    // hands the bytes back as they came, so nothing is written to `Pictures` and the raw copy is
    // listed with its own size.
    expect(byId.get('mc:t:gui/kit/wide_4096.png')).toMatchObject({ w: 1, h: 1, path: mc('Pictures', 'gui', 'kit', 'wide_4096.png') });
    expect(byId.get('mc:t:gui/kit/wide_4097.png')).toMatchObject({ w: 4097, h: 2, path: mc('Textures', 'gui', 'kit', 'wide_4097.png') });
    expect(existsSync(mc('Pictures', 'gui', 'kit', 'wide_4097.png'))).toBe(false);
  });

  it('draws the mob views: sizes, second layers, the old layout, a stray without its overlay, the enderman\'s eyes', () => {
    const mobs = stored().items.filter((i) => i.cat === 'mobs');
    expect(mobs.map((m) => m.id)).toEqual([
      'zombie/zombie', 'zombie/husk', 'zombie/drowned', 'skeleton/skeleton', 'skeleton/wither_skeleton', 'skeleton/stray', 'skeleton/bogged',
      'skeleton/parched', 'creeper/creeper', 'enderman/enderman', 'iron_golem/iron_golem', ...KIT.skinNames.flatMap((n) => [`player/wide/${n}`, `player/slim/${n}`]),
    ].map((k) => `mc:mob:${k}`));
    // The views are drawn at 16 pixels to one skin pixel. Slim arms are 3 wide, so 3 + 8 + 3 = 14
    // columns give 224, where the zombie's arms of 4 give 16 columns and 256.
    expect(mobs.find((m) => m.id === 'mc:mob:player/slim/alex')).toMatchObject({
      name: 'Alex, slim arms', w: 224, h: 512, path: mc('Mobs', 'player-slim-alex.png'), tags: ['mob', 'entity', 'character', 'player', 'slim', 'alex'], pixel: true,
    });
    const view = (file: string) => png(mc('Mobs', file));
    const zombie = view('zombie-zombie.png'), husk = view('zombie-husk.png');
    expect([zombie.width, zombie.height]).toEqual([256, 512]);
    // The body's corner: the jacket over it on a modern skin, the body itself on the old layout, whose left leg is mirrored.
    expect(rgba(zombie, 64, 128)).toEqual(kitPx('entity/zombie/zombie', 20, 36));
    expect(rgba(husk, 64, 128)).toEqual(kitPx('entity/zombie/husk', 20, 20));
    // Column 128 / 16 = 8 and row 320 / 16 = 20 are the top corner of the left leg, below a head
    // of 8 and a body of 12. Mirrored, its first column is the last of the right leg's front, x =
    // 7 instead of 4.
    expect(rgba(husk, 128, 320)).toEqual(kitPx('entity/zombie/husk', 7, 20));
    // A skeleton's body corner: its overlay over it where the overlay is there.
    expect(rgba(view('skeleton-stray.png'), 32, 128)).toEqual(kitPx('entity/skeleton/stray', 20, 20));
    expect(rgba(view('skeleton-bogged.png'), 32, 128)).toEqual(kitPx('entity/skeleton/bogged_overlay', 20, 20));
    // Enderman arms are 2 wide, so the head starts at column 2. Pixel (48, 64) is column 3, row 4,
    // which is (1, 4) within the face at (8, 8) of the eyes' texture.
    expect(rgba(view('enderman-enderman.png'), 48, 64)).toEqual(kitPx('entity/enderman/enderman_eyes', 9, 12));
    const golem = view('iron_golem-iron_golem.png');
    expect([golem.width, golem.height]).toEqual([416, 688]);
  });

  it('keeps every name of the crafted index and jar inside the library, skipping each with a warning', () => {
    // Searches the whole kit home, not only the library, because a name that climbed out would
    // land elsewhere below it. None of these names may turn up inside the library either.
    const escaped = filesBelow(home!.dir).filter((f) => /kit-(climb|escape|absolute|drive|backslash|dot)|kit_(absolute|backslash|drive)/.test(f));
    expect(escaped).toEqual([]);
    expect(filesBelow(mc()).every((f) => !relative(mc(), f).startsWith('..'))).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('kit-climb.ogg'));
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('kit-escape.png'));
    // An entry too large to read whole is passed over; broken pictures are listed as they are.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('kit_too_big.png'));
    expect(existsSync(mc('Textures', 'block', 'kit_too_big.png'))).toBe(false);
    // A file that is no PNG has size 0 x 0 and no prepared picture, yet it stays in the list with
    // its raw copy.
    expect(stored().items.find((i) => i.id === 'mc:t:block/kit_not_png.png')).toMatchObject({ w: 0, h: 0, path: mc('Textures', 'block', 'kit_not_png.png') });
  });

  it('copies nothing unchanged again, a sound of another size again, deletes nothing, and runs once for two requests at once', async () => {
    const sounds = filesBelow(mc('Sounds'));
    // Inode numbers tell a rewritten file from an untouched one: copies are written under a
    // temporary name and renamed, which gives the file a new inode even when its content is the
    // same.
    const inodes = new Map(sounds.map((f) => [f, statSync(f).ino]));
    const click = mc('Sounds', 'random', 'click.ogg');
    const size = statSync(click).size;
    // Truncating in place keeps the inode but breaks the size check, so a new inode afterwards can
    // only come from a fresh copy.
    truncateSync(click, 1);
    writeFileSync(mc('Pictures', 'kit-left-behind.png'), 'old');
    const builtBefore = stored().built;
    const again = await build(2);
    expect(again.result).toEqual(first.result);
    // The second request joins the running build, and a listener that joins twice hears each event
    // once. Two separate builds would give two "Done" events and ten events in all.
    expect(again.heard.filter((p) => p.stage === 'Done')).toHaveLength(1);
    expect(again.heard).toHaveLength(first.heard.length);
    expect(stored().built).not.toBe(builtBefore);
    expect(statSync(click).size).toBe(size);
    expect(statSync(click).ino).not.toBe(inodes.get(click));
    expect(sounds.filter((f) => f !== click && statSync(f).ino !== inodes.get(f))).toEqual([]);
    expect(existsSync(mc('Pictures', 'kit-left-behind.png'))).toBe(true);
    expect(app!.errors).toEqual([]);
  });
});

describe('builds from part of a game', () => {
  it('takes only sounds and music from an asset index without a jar, and only pictures and mobs from a chosen jar without a launcher', async () => {
    await onHome({ [PLACES.official]: { indexes: [{ id: '19' }] } });
    const sounds = await build();
    expect(sounds.result).toEqual({ count: KIT.sounds.length, from: { root: home!.at(PLACES.official), index: '19', jar: null } });
    expect(stored().items.every((i) => i.kind === 'sound' || i.kind === 'music')).toBe(true);
    // The kit has fewer than 200 sounds, so no step is reported, and without a jar no texture
    // event is sent: only the end remains.
    expect(sounds.heard).toEqual([{ stage: 'Done', done: KIT.sounds.length, total: KIT.sounds.length }]);

    await onHome({}, async (h) => ({ mcJar: await putJar(h.at('Downloads', 'minecraft-1.21.4-client.jar'), { padding: false }) }));
    const pictures = await build();
    // With no launcher folder the jar's own folder is the root, and the version is read from the
    // file name.
    expect(pictures.result?.from).toEqual({ root: join(home!.dir, 'Downloads'), index: null, jar: '1.21.4' });
    const items = stored().items;
    // The check for mobs comes first because `every` alone would also pass on an empty list.
    expect(items.some((i) => i.cat === 'mobs') && items.every((i) => i.kind === 'image')).toBe(true);
    expect(existsSync(mc('Sounds'))).toBe(false);
  });

  it('fails without a game, and with a jar that is no zip writes neither the index nor the note', async () => {
    await onHome({});
    // The build fails before its first step, so the page hears no progress at all.
    expect(await build()).toEqual({ error: NO_INSTALL, heard: [] });
    await onHome({}, async (h) => {
      writeFileSync(h.at('broken.jar'), 'this is not a zip at all, only text that is long enough to look at');
      return { mcJar: h.at('broken.jar') };
    });
    const failed = await build();
    expect(failed.error).toMatch(/central directory/);
    // The index and the note are written only after the jar has been read, so a jar that cannot be
    // opened leaves neither behind.
    expect(existsSync(join(lib(), 'minecraft-index.json'))).toBe(false);
    expect(existsSync(mc('PERSONAL USE ONLY.txt'))).toBe(false);
  });
});
