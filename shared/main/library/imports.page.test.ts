// The library's imports as the page reaches them: `host.lib.index`,
// `import` and `rescan` and the `archive` requests through the request
// channel, against the host registered as at start-up on a kit home with
// hand-made packs (folders, zips, licences, models, hostile zips), the
// folder watch with a clock the test steps, and an index of an older
// version built again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { hostileZip, makeLauncher, makePack, packZip, PACKS, PLACES, useKitHome, type KitHome } from '../../../test/harness/mc-game/index.ts';
import { until } from '../../../test/harness/wait.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import { HOST_EVENTS } from '../../common/host-channels.ts';
import * as library from './index.ts';
import { INSIDE_IMPORTS } from './imports.ts';
import { QUIET_MS, type Clock } from './watch.ts';
import type { HostApi } from '../../common/contract.ts';
import type { LibraryIndex, LibraryItem } from '../../common/library.ts';

/**
 * Exists only in the page. Functions given to `page.evaluate` run there and cannot see this file's
 * variables, so values such as paths are passed in as arguments.
 */
declare const host: HostApi;
declare const window: Window & { changes: number };

let app: AppPage;
let home: KitHome;

// The order counts: the kit home is in place before the paths are worked out, the library is set
// up with those paths, and the app is registered before its page opens.
beforeAll(async () => {
  // Silences the expected warnings and also records them. The record runs on through the whole
  // file, so later tests can look for the bomb's warning and count failed rebuilds.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  home = await useKitHome({});
  await paths.init('okrel');
  library.init(paths, 'okrel');
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  app = await openAppPage('/apps/okrel/index.html', { requests: { handlerFor, missing: notAvailable } });
  await app.page.waitForFunction(() => typeof host === 'object');
});

// The optional calls cover a `beforeAll` that failed before `app` or `home` was set, so the
// cleanup does not hide the first error behind its own.
afterAll(async () => {
  vi.restoreAllMocks();
  await app?.close();
  await closeBrowser();
  home?.restore();
});

/**
 * Reads `paths.roots` on each call, not when the file loads, so it works only after `paths.init`.
 */
const imports = (...p: string[]) => join(paths.roots.imports, ...p);
const index = () => app.page.evaluate(() => host.lib.index()) as Promise<LibraryIndex>;
/** A request's answer, or its failure's message as the page shows it. */
const ask = <T>(fn: string, ...args: unknown[]): Promise<{ ok?: T; error?: string }> => app.page.evaluate(async ([f, a]) => {
  // A failure is turned into a value inside the page; thrown out of `evaluate`, its message would
  // come back wrapped in the browser driver's own text.
  try {
    // "lib.import" becomes the group "lib" and the member "import", so the call is
    // `host.lib.import(...)`.
    const [group, member] = (f as string).split('.') as [string, string];
    return { ok: await ((host as unknown as Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>>)[group]![member]!)(...(a as unknown[])) };
  } catch (e) {
    // "Error invoking remote method 'x': Error: No" becomes "No", which lets tests compare the
    // message exactly with constants such as `INSIDE_IMPORTS`.
    return { error: (e as Error).message.replace(/^Error invoking remote method '[^']*': Error: /, '') };
  }
}, [fn, args] as const) as Promise<{ ok?: T; error?: string }>;
const byId = (ix: LibraryIndex) => new Map(ix.items.map((i) => [i.id, i]));

describe('the library of hand-made packs', () => {
  let ix: LibraryIndex;
  // Everything is put straight into the Imports and generated folders, with no import request. The
  // single `index()` at the end has to find the packs and unpack the zips by itself, and the tests
  // below share its answer.
  beforeAll(async () => {
    await makePack(imports('Creator'), PACKS.creator);
    await makePack(imports('Models'), PACKS.models);
    await makePack(paths.roots.imports, { 'loose.png': { png: [32, 32] } });
    await packZip(imports('Dropped.zip'), PACKS.markup);
    await hostileZip(imports('Bomb.zip'), 'bomb');
    await makePack(paths.roots.generated, { 'thumb.png': { png: [64, 64] }, 'Minecraft 3D/still-abc1234.png': { png: [512, 512] } });
    ix = await index();
  });

  it('joins the generated pictures and the imports, with the folders and whether the game is here', () => {
    // `built` and `from` are null because the kit home has no launcher folder yet; the last test
    // of the file adds one.
    expect(ix).toMatchObject({ built: null, from: null, hasMinecraft: false, roots: { library: paths.roots.library, imports: paths.roots.imports, generated: paths.roots.generated } });
    expect(ix.items.slice(0, 2).map((i) => [i.id, i.cat, i.pack, i.source])).toEqual([
      ['generated:Minecraft 3D/still-abc1234.png', 'generated', 'generated', 'generated'], ['generated:thumb.png', 'generated', 'generated', 'generated'],
    ]);
    // Loose files come first and the other packs follow by name. Bomb is absent because it was not
    // unpacked, and the generated pictures do not count as a pack.
    expect(ix.packs.map((p) => [p.name, p.count])).toEqual([['Loose files', 1], ['Creator', 12], ['Dropped', 1], ['Models', 3]]);
  });

  it('collects a pack\'s licence texts near its top, PDFs among its files, and gives each item its nearest licence', () => {
    const creator = ix.packs.find((p) => p.name === 'Creator')!;
    // Each text is headed by its bare file name, so docs/credits.md shows as [credits.md], and a
    // blank line parts the texts. Terms.pdf adds no text here but is listed among the files below.
    expect(creator.licence).toBe('[LICENSE.txt]\nFree for your videos. Credit "Creator".\n\n[credits.md]\nSounds by a friend.');
    expect(creator.licenceFiles).toEqual([imports('Creator', 'LICENSE.txt'), imports('Creator', 'Terms.pdf'), imports('Creator', 'docs', 'credits.md')]);
    const items = byId(ix);
    expect(items.get('import:Creator/SFX/click.ogg')!.licence).toBe(imports('Creator', 'LICENSE.txt'));
    // A README adds to the pack's licence text, yet it is not taken as an item's own licence, so
    // this stays null.
    expect(items.get('import:Dropped/fx/spark.png')!.licence).toBeNull();
    expect(ix.packs.find((p) => p.name === 'Dropped')!.licence).toContain('[README.html]\n<h1>Read me</h1>');
    // Licence texts, PDFs and hidden or system files in the packs must not turn up as items; the
    // pattern is tried on every id.
    expect([...items.keys()].filter((id) => /photos|licence|credits|LICENSE|Terms|hidden|MACOSX|notes/.test(id))).toEqual([]);
  });

  it('makes items of each kind, named and tagged by whole words', () => {
    const items = byId(ix);
    // Picks out the compared fields. An id that is not in the index fails at `i.kind` with a
    // TypeError, before any comparison.
    const pick = (id: string) => {
      const i = items.get(id)!;
      return { kind: i.kind, cat: i.cat, name: i.name, tags: i.tags, w: i.w, h: i.h, pixel: i.pixel, pack: i.pack };
    };
    expect(pick('import:Creator/SFX/whoosh_fast.opus')).toEqual({ kind: 'sound', cat: 'sounds', name: 'Whoosh Fast', tags: ['creator', 'sfx', 'whoosh', 'fast'], w: 0, h: 0, pixel: false, pack: 'Creator' });
    // Same SFX folder as the .opus above, yet music: the folder and a word like "impact" do not
    // settle the kind by themselves.
    expect(pick('import:Creator/SFX/big_impact.wav')).toMatchObject({ kind: 'music', cat: 'music' });
    expect(pick('import:Creator/Music/chill song.mp3')).toMatchObject({ kind: 'music', tags: ['creator', 'music', 'chill', 'song'] });
    // The last three tags are added to the plain words: "overlays" gives overlay, "green" with
    // "screen" gives greenscreen, and "explosion" gives impact.
    expect(pick('import:Creator/Overlays/green screen explosion.mp4')).toMatchObject({ kind: 'video', cat: 'videos', tags: ['creator', 'overlays', 'green', 'screen', 'explosion', 'overlay', 'greenscreen', 'impact'] });
    // "solution" contains the letters "lut" and "texture" contains "text"; neither may become a
    // tag, as only whole words count. The sizes sit on both sides of a limit: 64 by 64 is pixel
    // art, 65 wide is not.
    expect(pick('import:Creator/Overlays/solution.png')).toMatchObject({ w: 64, h: 64, pixel: true, tags: ['creator', 'overlays', 'solution', 'overlay'] });
    expect(pick('import:Creator/Overlays/texture_wide.png')).toMatchObject({ w: 65, h: 20, pixel: false, tags: ['creator', 'overlays', 'texture', 'wide', 'overlay'] });
    // The zeros mean that no size is known for the JPEG, unlike the PNGs, so it is not taken for
    // pixel art.
    expect(pick('import:Creator/Pictures/photo.jpg')).toMatchObject({ kind: 'image', w: 0, h: 0, pixel: false });
    // The "bg" at the end of a longer word still gives "background", an exception to the
    // whole-word rule.
    expect(pick('import:Creator/Pictures/mybg.png').tags).toContain('background');
    expect([pick('import:Creator/Fonts/Blocky.ttf').kind, pick('import:Creator/Grades/warm.cube').kind, pick('import:Creator/Presets/glow.ffx').kind]).toEqual(['font', 'lut', 'preset']);
    expect(pick('import:loose.png')).toMatchObject({ pack: 'Loose files', w: 32, pixel: true });
    // "Model" and "minecraft" are dropped from names. Where the file has a general name such as
    // model.gltf or scene.glb, a folder above names the item: "Pig Mob" gives Pig.
    expect(ix.items.filter((i) => i.pack === 'Models').map((i) => [i.id, i.name, i.kind])).toEqual([
      ['import:Models/CowModel.bbmodel', 'Cow', 'model'], ['import:Models/Pig Mob/source/model.gltf', 'Pig', 'model'], ['import:Models/minecraft_cow/scene.glb', 'Cow', 'model'],
    ]);
  });

  it('unpacks a dropped zip once into a folder of its name, again after that folder goes, and leaves a bomb as a warning', async () => {
    expect(readdirSync(imports('Dropped')).sort()).toEqual(['README.html', 'fx']);
    // Neither a folder for the bomb nor a dot-named leftover of the unpacking may remain in
    // Imports.
    expect(readdirSync(paths.roots.imports).filter((n) => n.startsWith('.') || n === 'Bomb')).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^unzip: Bomb\.zip: .*packed more than 200 times/));
    // The changed text is a marker: if the rescan unpacked Dropped.zip a second time, the packed
    // README would overwrite it.
    writeFileSync(imports('Dropped', 'README.html'), 'changed');
    expect(await ask('lib.rescan')).toEqual({ ok: true });
    expect(readFileSync(imports('Dropped', 'README.html'), 'utf8')).toBe('changed');
  });
});

describe('imports', () => {
  it('copies a folder, unpacks a zip and copies a single file, and answers where each went', async () => {
    // deep.png lies under eight folders, a to h, and is copied; deeper.png lies under a ninth, i,
    // and is left out.
    const src = await makePack(home.at('Downloads', 'Cool Pack'), { 'sfx/hit.opus': { opus: true }, 'a/b/c/d/e/f/g/h/deep.png': { png: [4, 4] }, 'a/b/c/d/e/f/g/h/i/deeper.png': { png: [4, 4] } });
    // This link points at the folder that holds the pack, so a copy that followed it would run
    // into the pack again and again. The next one points at a file outside the pack.
    symlinkSync(home.at('Downloads'), join(src, 'sfx', 'kit-linked'));
    symlinkSync('/etc/hostname', join(src, 'kit-link.txt'));
    // The target already holds a file of the same name. The import merges into the folder and must
    // keep the file that is there.
    mkdirSync(imports('Cool Pack', 'sfx'), { recursive: true });
    writeFileSync(imports('Cool Pack', 'sfx', 'hit.opus'), 'kept');
    // The upper-case extension must still count as a zip. The zip's own top folder is kept inside
    // the folder named after it, hence the id `import:Zipped/Zipped/pic.png` below.
    const zip = await packZip(home.at('Downloads', 'Zipped.ZIP'), { 'Zipped/pic.png': { png: [8, 8] } });
    const single = await makePack(home.at('Downloads'), { 'one shot.wav': { size: 100 } });
    // The path that does not exist is passed over without an error and has no entry in the answer,
    // so the answer can be shorter than the list given.
    const answer = await ask<string[]>('lib.import', [src, zip, join(single, 'one shot.wav'), home.at('Downloads', 'missing.zip')]);
    expect(answer).toEqual({ ok: [imports('Cool Pack'), imports('Zipped'), imports('Loose files', 'one shot.wav')] });
    expect(readFileSync(imports('Cool Pack', 'sfx', 'hit.opus'), 'utf8')).toBe('kept');
    expect(existsSync(imports('Cool Pack', 'a/b/c/d/e/f/g/h/deep.png'))).toBe(true);
    expect(existsSync(imports('Cool Pack', 'a/b/c/d/e/f/g/h/i'))).toBe(false);
    expect(readdirSync(imports('Cool Pack')).sort()).toEqual(['a', 'sfx']);
    expect(readdirSync(imports('Cool Pack', 'sfx'))).toEqual(['hit.opus']);
    const items = byId(await index());
    expect(items.get('import:Loose files/one shot.wav')).toMatchObject({ pack: 'Loose files', kind: 'sound' });
    expect(items.has('import:Zipped/Zipped/pic.png')).toBe(true);
  });

  it('refuses Imports itself and a folder that holds it, and fails on a zip that is no zip, keeping what came before', async () => {
    expect(await ask('lib.import', [paths.roots.imports])).toEqual({ error: INSIDE_IMPORTS });
    expect(await ask('lib.import', [paths.roots.data])).toEqual({ error: INSIDE_IMPORTS });
    // A folder already inside Imports is refused with the same message as Imports itself and the
    // folder above it.
    expect(await ask('lib.import', [imports('Creator')])).toEqual({ error: INSIDE_IMPORTS });
    const first = await makePack(home.at('Downloads', 'First'), { 'a.png': { png: [4, 4] } });
    writeFileSync(home.at('Downloads', 'Broken.zip'), 'no zip at all, just words long enough');
    // Paths are handled in order and nothing is rolled back: First was copied before Broken.zip
    // failed, so it stays, although the request as a whole answers with an error.
    expect((await ask('lib.import', [first, home.at('Downloads', 'Broken.zip')])).error).toMatch(/central directory/);
    expect(existsSync(imports('First', 'a.png'))).toBe(true);
    expect(existsSync(imports('Broken'))).toBe(false);
    expect(byId(await index()).has('import:First/a.png')).toBe(true);
  });

  it('keeps every name of a hostile zip inside its folder, writes no links, and leaves nothing of a bomb or a zip that breaks midway', async () => {
    const dl = (n: string) => home.at('Downloads', n);
    await hostileZip(dl('Climb.zip'), 'climb');
    await hostileZip(dl('Links.zip'), 'links');
    expect(await ask('lib.import', [dl('Climb.zip'), dl('Links.zip')])).toEqual({ ok: [imports('Climb'), imports('Links')] });
    // Names that pointed elsewhere are not dropped but written below the Climb folder.
    expect(readdirSync(imports('Climb')).sort()).toEqual(['kit-zip-backslash.txt', 'kit-zip-climb.txt', 'kit-zip-drive.txt', 'kit-zip-inner-climb.txt', 'pack', 'tmp']);
    expect(readdirSync(imports('Links', 'pack'))).toEqual(['ok.txt']);
    for (const kind of ['bomb', 'midway'] as const) {
      const zip = await hostileZip(dl(`${kind}.zip`), kind);
      // Asked for directly, a bomb fails the request; lying in Imports, it only led to a warning.
      expect((await ask('lib.import', [zip])).error, kind).toBeTruthy();
      expect(existsSync(imports(kind)), kind).toBe(false);
    }
    expect(readdirSync(paths.roots.imports).filter((n) => n.startsWith('.'))).toEqual([]);
    // A directory entry that is a symbolic link does not count as a directory here, so the walk
    // does not follow kit-linked back into Downloads and loop.
    const strays = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? strays(join(dir, e.name)) : /kit-zip/.test(e.name) ? [join(dir, e.name)] : []));
    expect(strays(home.dir).filter((f) => !f.startsWith(imports('Climb')) && !f.startsWith(imports('Links')))).toEqual([]);
  });

  it('lists a file imported while a scan runs in the import\'s answer', async () => {
    // 1500 pictures keep the scan busy long enough for the import to arrive while it is still
    // running.
    await makePack(imports('Big'), Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`p/${i}.png`, { png: [4, 4] as const }])));
    const file = await makePack(home.at('Downloads'), { 'during.png': { png: [4, 4] } });
    const found = await app.page.evaluate(async (f) => {
      // Not awaited until the end, so that the import overlaps it. The import's answer must
      // already include the new file, even if the running scan had passed that folder before.
      const scan = host.lib.rescan();
      await host.lib.import([f]);
      const listed = (await host.lib.index()).items.some((i) => i.id === 'import:Loose files/during.png');
      await scan;
      return listed;
    }, join(file, 'during.png'));
    expect(found).toBe(true);
  });

  it('zips, lists and unzips a pack through the archive requests', async () => {
    const pack = await makePack(home.at('Work', 'Resource Pack'), { 'pack.mcmeta': '{}', 'assets/minecraft/textures/block/stone.png': { png: [16, 16] } });
    const out = home.at('Work', 'out', 'pack.zip');
    expect(await ask('archive.zipDir', pack, out)).toEqual({ ok: out });
    expect(await ask('archive.list', out)).toEqual({ ok: ['assets/minecraft/textures/block/stone.png', 'pack.mcmeta'] });
    // A file that is no zip gives an empty list instead of an error.
    expect(await ask('archive.list', join(pack, 'pack.mcmeta'))).toEqual({ ok: [] });
    expect(await ask('archive.unzip', out, home.at('Work', 'again'))).toEqual({ ok: home.at('Work', 'again') });
    expect(readFileSync(home.at('Work', 'again', 'pack.mcmeta'), 'utf8')).toBe('{}');
  });
});

describe('the folder watch', () => {
  it('gives twenty changes within a second one rescan and one "library-changed" once the folders are quiet', async () => {
    const timers = new Map<number, { fn: () => void; ms: number }>();
    let next = 0, set = 0;
    const clock: Clock = {
      // `set` counts every timer ever started, while `timers` holds just those still waiting.
      // Nothing fires by itself; the test calls the function when it wants the quiet time to be
      // over.
      set: (fn, ms) => { set++; timers.set(++next, { fn, ms }); return next; },
      clear: (t) => { timers.delete(t as number); },
    };
    await app.page.evaluate(() => {
      window.changes = 0;
      host.lib.onChange(() => { window.changes++; });
    });
    const stop = library.watch(() => app.channel.send(HOST_EVENTS.libraryChanged), clock);
    try {
      for (let i = 0; i < 20; i++) writeFileSync(imports('Loose files', `burst-${i}.png`), 'x');
      // The changes arrive through the real file system at their own pace, so the test waits until
      // at least twenty timers were started.
      await until(() => set >= 20);
      // A single timer is left, which shows that each change cleared the one before it and started
      // the quiet time afresh.
      expect([...timers.values()].map((t) => t.ms)).toEqual([QUIET_MS]);
      [...timers.values()][0]!.fn();
      await app.page.waitForFunction(() => window.changes > 0);
      expect(byId(await index()).has('import:Loose files/burst-19.png')).toBe(true);
      expect(await app.page.evaluate(() => window.changes)).toBe(1);
    } finally {
      // Runs even when a check fails; otherwise the watch would go on reacting to files that later
      // tests write.
      stop();
    }
  });
});

describe('an index of an older version', () => {
  // `JSON.stringify` leaves out keys that are undefined, so the sound below is stored with no `w`
  // and `h` at all.
  const old = (items: LibraryItem[]) => JSON.stringify({ version: 2, built: '2024-01-01T00:00:00.000Z', from: { root: '/old', index: '5', jar: '1.20' }, items });
  const item = (id: string, extra: Partial<LibraryItem> = {}): LibraryItem => ({ id, kind: 'image', cat: 'items', name: id, tags: [], path: `/old/${id}`, source: 'minecraft', w: 16, h: 16, ...extra });

  it('without the game, keeps its list less the textures that are no pictures now, all drawn as pixel art, trying once', async () => {
    writeFileSync(join(paths.roots.library, 'minecraft-index.json'), old([
      item('mc:s:random/click.ogg', { kind: 'sound', cat: 'sounds', w: undefined, h: undefined }), item('mc:t:item/clock_01.png'), item('mc:t:block/stone.png', { cat: 'blocks', pixel: false }),
    ]));
    // Initialising again makes the library start from the file just written, not from what earlier
    // tests left in it.
    library.init(paths, 'okrel');
    // Two requests at once must share one attempt to rebuild; the count of one below depends on
    // it.
    const [a, b] = await app.page.evaluate(() => Promise.all([host.lib.index(), host.lib.index()]));
    // clock_01.png is gone, and stone.png changed from `pixel: false` to true. The sound gets no
    // `pixel` value, as only pictures have one.
    expect(a!.items.filter((i) => i.source === 'minecraft').map((i) => [i.id, i.pixel])).toEqual([['mc:s:random/click.ogg', undefined], ['mc:t:block/stone.png', true]]);
    expect(b!.items).toEqual(a!.items);
    expect(a!.built).toBe('2024-01-01T00:00:00.000Z');
    const tries = () => vi.mocked(console.error).mock.calls.filter(([m]) => String(m).includes('could not be built again')).length;
    expect(tries()).toBe(1);
    // A later request must not try again either, so the count stays at one.
    await index();
    expect(tries()).toBe(1);
  });

  it('with the game, waits for the library to be built again', async () => {
    const launcher = join(home.dir, PLACES.official);
    await makeLauncher(launcher, { indexes: [{ id: '19' }] });
    writeFileSync(join(paths.roots.library, 'minecraft-index.json'), old([item('mc:t:block/stone.png')]));
    library.init(paths, 'okrel');
    const ix = await index();
    // `jar` is null because the launcher was made with an asset index only; the finder accepts a
    // folder that has either an index or a jar.
    expect(ix).toMatchObject({ hasMinecraft: true, from: { root: launcher, index: '19', jar: null } });
    // The old file held just stone.png, so a sound in this first answer proves that the request
    // waited for the rebuild.
    expect(ix.items.some((i) => i.id === 'mc:s:random/click.ogg')).toBe(true);
    expect(JSON.parse(readFileSync(join(paths.roots.library, 'minecraft-index.json'), 'utf8')).version).toBe(3);
  });
});
