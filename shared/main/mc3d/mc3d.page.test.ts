// The jar index as the page reaches it: `host.mc3d` through the request
// channel, against the host registered as at start-up on a kit home with
// several launchers, sparse jars around the size limit, a mod loader's
// profile and jars picked by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { KIT, PLACES, putJar, useKitHome, type KitHome } from '../../../test/harness/mc-game/index.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import * as library from '../library/index.ts';
import * as mc3d from './index.ts';
import { NO_GAME } from './model/versions.ts';
import type { HostApi } from '../../common/contract.ts';

/**
 * Only the page has this value. The declaration types the callbacks given to `evaluate`, which run
 * in the browser; using `host` outside one of them throws here.
 */
declare const host: HostApi;

/**
 * Replaced by the last test, so `afterAll` restores whichever home is current by then.
 */
let home: KitHome;
let app: AppPage;

beforeAll(async () => {
  home = await useKitHome({
    // The platform's own game folder: a stub-sized jar, one a byte larger, a snapshot without lang or its own JSON, a loader's profile.
    [PLACES.official]: {
      versions: [
        { name: '1.21.4', mtime: 1_700_000_000_000 },
        { name: '1.21', jar: 15_000_000 },
        { name: '1.20.1', jar: 15_000_001 },
        { name: '24w10a', jar: { lang: false }, json: null },
        { name: 'fabric-loader-0.16.9-1.21.4' },
      ],
      indexes: [{ id: '19' }],
    },
    // The best install by its newer index: searched too, and its 1.21.4 comes after the first.
    [PLACES.modrinth]: {
      versions: [{ name: '1.21.4', jar: 15_000_001 }, { name: '1.21.1', jar: { lang: false } }],
      indexes: [{ id: '24' }],
    },
  });
  await putJar(home.at('Downloads', 'minecraft-1.19.2-client.jar'));
  await putJar(home.at('Downloads', 'minecraft-1.21.4-client.jar'));
  await putJar(home.at('Downloads', '..jar'));

  await paths.init('okrel');
  // Set straight on the shared `paths` object. The tests below swap this value without calling
  // `mc3d.init` again, and the next request already follows it.
  paths.settings.mcJar = home.at('Downloads', 'minecraft-1.19.2-client.jar');
  // As the start-up does before the registration.
  library.init(paths, 'okrel');
  mc3d.init(paths, library);
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  app = await openAppPage('/apps/okrel/index.html', { requests: { handlerFor, missing: notAvailable } });
  // `typeof` is false rather than an error while `host` is still undeclared, so this can poll; an
  // `evaluate` sent too early would throw a ReferenceError.
  await app.page.waitForFunction(() => typeof host === 'object');
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned, so its own
  // error is the one reported.
  await app?.close();
  await closeBrowser();
  home?.restore();
});

const versions = () => app.page.evaluate(() => host.mc3d.versions());
/** A summary of the index the page receives, and the failure's message as the page shows it. */
const asked = (ver: string | null) => app.page.evaluate(async (v) => {
  // The failure is caught inside the page and sent back as a value, so a test can compare the
  // whole message instead of what a rejected `evaluate` wraps around it.
  try {
    const ix = await host.mc3d.index(v);
    const item = (id: string) => ix.items.find((i) => i.id === id);
    return {
      error: null,
      ix: {
        version: ix.version, jar: ix.jar, dir: ix.dir, built: ix.built, jarSize: ix.jarSize, trappedChest: item('trapped_chest')?.name,
        trident: item('trident')?.spec, chest: item('chest')?.spec, clock: item('clock')?.spec,
        loop: ix.models['block/kit_loop_a'], stick: ix.models['item/stick']?.display, fence: ix.blocks.oak_fence,
      },
    };
  } catch (e) {
    // Electron puts this prefix before the message of a handler that throws: "Error invoking
    // remote method 'x': Error: No jar" becomes "No jar".
    return { error: (e as Error).message.replace(/^Error invoking remote method '[^']*': Error: /, ''), ix: null };
  }
}, ver);
/**
 * For tests that expect an index: a failure throws its message here instead of surfacing later as
 * a property read on null.
 */
const index = async (ver: string | null) => {
  const { ix, error } = await asked(ver);
  if (!ix) throw new Error(error ?? 'no index');
  return ix;
};

describe('the 3D index from the page', () => {
  it('lists the installed versions newest release first, without stubs, loader builds or a second jar of a version', async () => {
    // 1.21 is missing because its jar has exactly 15,000,000 bytes, while 1.20.1 with one byte
    // more is listed. 1.21.4 lies in two launchers but appears once, and 1.19.2 comes from the
    // hand-picked jar.
    expect(await versions()).toEqual([
      { ver: '1.21.4', release: true },
      { ver: '1.21.1', release: true },
      { ver: '1.20.1', release: true },
      { ver: '1.19.2', release: true },
      { ver: '24w10a', release: false },
    ]);
    // A hand-picked jar of a version a launcher folder already has adds nothing.
    paths.settings.mcJar = home.at('Downloads', 'minecraft-1.21.4-client.jar');
    // 1.19.2 goes although its file is still in Downloads: the folder is not searched, only the
    // jar the setting names counts.
    expect((await versions()).map((v) => v.ver)).toEqual(['1.21.4', '1.21.1', '1.20.1', '24w10a']);
  });

  it('answers the index of the version asked for, the chosen one when none is asked, else the newest release', async () => {
    const first = await index(null);
    // Both launchers hold 1.21.4; the platform's own folder supplies the jar.
    expect(first).toMatchObject({ version: '1.21.4', jar: home.launchers[PLACES.official]!.versions['1.21.4'], dir: join(paths.roots.cache, 'mc3d', '1.21.4') });
    // 1.18 is not installed, so the request falls back as if none was asked. The equal `built`
    // shows the stored index answered it.
    expect(await index('1.18')).toMatchObject({ version: '1.21.4', built: first.built });
    // From here until the choice is cleared below, a request without a version means 1.21.1.
    expect(await app.page.evaluate(() => host.mc3d.setVersion('1.21.1'))).toBe(true);
    expect(await index(null)).toMatchObject({ version: '1.21.1' });
    expect(JSON.parse(readFileSync(paths.file, 'utf8')).mc3dVersion).toBe('1.21.1');
    // The settings are saved with no temporary file left beside them.
    expect(readdirSync(join(paths.file, '..')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await app.page.evaluate(() => host.mc3d.setVersion(''));
    expect((await app.page.evaluate(() => host.settings.get())).mc3dVersion).toBeNull();
  });

  it('carries hand-made models, block states and item definitions, and the names with and without a lang file', async () => {
    const ix = await index('1.21.4');
    expect(ix.loop).toMatchObject({ tex: { all: 'block/stone' }, ao: false, el: [{ from: [0, 0, 0], to: [16, 16, 16] }] });
    // The child's contexts are spread last, so they win over those of the parent.
    expect(ix.stick).toEqual({
      ...(KIT.models['item/generated'] as { display: object }).display,
      ...(KIT.models['item/handheld'] as { display: object }).display,
    });
    expect(ix.trident).toEqual({
      t: 'model', m: 'item/trident', tints: [],
      alt: { t: 'special', kind: 'trident', base: 'item/trident_in_hand', texture: null, color: null, head: null, wood: null },
    });
    expect(ix.chest).toEqual({ t: 'special', kind: 'chest', base: 'item/chest', texture: 'normal', color: null, head: null, wood: null });
    expect(ix.clock).toEqual({ t: 'model', m: 'item/clock_01', tints: [] });
    expect(ix.fence).toEqual({ parts: [{ m: 'block/oak_fence_post', x: 0, y: 0, uvlock: false }], name: 'Oak Fence' });
    expect(ix.trappedChest).toBe('Trapped Chest');
    // No lang in the jar: the best install's stored lang file; nor any beside it: the readable id.
    expect((await index('1.21.1')).trappedChest).toBe('Trapped Chest');
    // The case of the "c" tells the sources apart: a lang file says "Trapped Chest", the readable
    // id "Trapped chest".
    expect((await index('24w10a')).trappedChest).toBe('Trapped chest');
  });

  it('reuses the stored index, and rebuilds it when the jar changes, at the same size too, without the old atlas and icons', async () => {
    const jar = home.launchers[PLACES.official]!.versions['1.21.4']!;
    const first = await index('1.21.4');
    const dir = first.dir;
    mkdirSync(join(dir, 'icons'), { recursive: true });
    writeFileSync(join(dir, 'icons', 'icons.json'), '{}');
    writeFileSync(join(dir, 'atlas.png'), 'old');
    expect((await index('1.21.4')).built).toBe(first.built);
    // The jar gets the same options, hence the same size, and only its time moves, from
    // 1,700,000,000,000 to 1,700,000,500,000. A check by size alone would keep the old index.
    await putJar(jar, {}, 1_700_000_500_000);
    const again = await index('1.21.4');
    expect(again.jarSize).toBe(first.jarSize);
    expect(again.built).not.toBe(first.built);
    expect(existsSync(join(dir, 'icons'))).toBe(false);
    expect(existsSync(join(dir, 'atlas.png'))).toBe(false);
  });

  it('answers the textures listed as bytes, leaving out what the jar lacks', async () => {
    // The type is tested in the page, where the answer arrives, and the bytes then travel back to
    // the test as plain number arrays.
    const got = await app.page.evaluate(async () => {
      const t = await host.mc3d.textures('1.21.4', ['block/stone', 'entity/chest/normal', 'block/kit_nowhere']);
      return Object.fromEntries(Object.entries(t).map(([k, b]) => [k, { bytes: b instanceof Uint8Array, data: Array.from(b) }]));
    });
    // A texture the jar lacks has no key at all, rather than a null value.
    expect(Object.keys(got)).toEqual(['block/stone', 'entity/chest/normal']);
    for (const [name, b] of Object.entries(got)) {
      expect(b.bytes).toBe(true);
      expect(Buffer.from(b.data).equals(KIT.textures[name]!.png())).toBe(true);
    }
  });

  it('keeps a jar named only with dots inside a folder of its own', async () => {
    // Without its ".jar" ending this name leaves ".", which joined to the cache path would mean
    // the `mc3d` folder itself. The folder is therefore "_.", and the checks below look for an
    // index written one or two levels too high.
    paths.settings.mcJar = home.at('Downloads', '..jar');
    const dotted = await index('.');
    expect(dotted).toMatchObject({ version: '.', dir: join(paths.roots.cache, 'mc3d', '_.') });
    expect(existsSync(join(paths.roots.cache, 'mc3d', '_.', 'index.json'))).toBe(true);
    expect(existsSync(join(paths.roots.cache, 'mc3d', 'index.json'))).toBe(false);
    expect(existsSync(join(paths.roots.cache, 'index.json'))).toBe(false);
  });

  it('fails with the no-game message on a computer without the game', async () => {
    // This has to stay the last test: it takes away the home and the settings the others rely on.
    home.restore();
    home = await useKitHome();
    paths.settings.mcJar = null;
    delete paths.settings.mcFolder;
    expect(await versions()).toEqual([]);
    expect(await asked(null)).toEqual({ error: NO_GAME, ix: null });
    // The message still carries the channel's prefix here, hence `toContain` instead of an exact
    // match.
    expect(await app.page.evaluate(async () => host.mc3d.textures(null).then(() => 'answered', (e: Error) => e.message))).toContain(NO_GAME);
    expect(app.errors).toEqual([]);
  });
});
