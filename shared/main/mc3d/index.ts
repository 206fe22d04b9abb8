// The host's `mc3d` module: the game versions installed on this computer,
// each version's index of blocks, items, models and textures read from its
// own client jar and cached in the data folder's Cache/mc3d/<version>, and
// the PNG bytes of the jar's textures. Nothing of the game is copied but the
// parsed index: the jar is read where it lies, and the one jar last asked
// for stays open between requests, so the page's index request, its request
// for every atlas texture and its later ones for single entity textures read
// it once.
import { join } from 'node:path';
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { Paths } from '../base/paths.ts';
import type { LibraryModule } from '../library/index.ts';
import type { GameVersion, JarIndexAnswer, TextureBytes } from '../../common/mc3d.ts';
import { bindGroup, type Mc3dRequests } from '../../common/contract.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { KeyedQueue } from '../base/serial.ts';
import { buildIndex } from './build.ts';
import { cachedIndex, storeIndex } from './cache.ts';
import { JarSlot } from './jar.ts';
import { gameRoots, installedJars, pickJar, type GameJar } from './versions.ts';
import { cacheFolderName } from './model/versions.ts';

let paths: Paths | null = null;
let library: Pick<LibraryModule, 'findInstall'> | null = null;
const slot = new JarSlot();
/** Textures any model resolved since the host started has marked force_translucent. */
const forced = new Set<string>();
/** One build or cache read of a version folder at a time, so a second request finds the first one's index. */
const folders = new KeyedQueue();

/** Keeps the paths service and the asset library (whose best install is one of the folders searched). */
export function init(p: Paths, lib: Pick<LibraryModule, 'findInstall'>): void {
  paths = p;
  library = lib;
}

function need(): Paths {
  if (!paths) throw new Error('The 3D index has not started.');
  return paths;
}

async function installed(): Promise<{ roots: string[]; jars: GameJar[] }> {
  const p = need();
  const roots = await gameRoots(p.settings, async () => (await library?.findInstall())?.root ?? null);
  return { roots, jars: await installedJars(roots, p.settings.mcJar) };
}

/** Every installed version, newest release first. */
export async function versions(): Promise<GameVersion[]> {
  return (await installed()).jars.map(({ ver, release }) => ({ ver, release }));
}

async function pick(ver: unknown): Promise<{ game: GameJar; roots: string[] }> {
  const { roots, jars } = await installed();
  return { game: pickJar(jars, ver, need().settings.mc3dVersion), roots };
}

/** The cache folder of a version. */
export function versionFolder(ver: string): string {
  return join(need().roots.cache, 'mc3d', cacheFolderName(ver));
}

/** The index of the wanted version (else the newest release), from the cache when it was built from this very jar. */
export async function index(ver: unknown): Promise<JarIndexAnswer> {
  const { game, roots } = await pick(ver);
  const dir = versionFolder(game.ver);
  return folders.run(dir, async () => {
    const kept = await cachedIndex(dir, game);
    if (kept) return { ...kept, dir };
    const ix = await slot.use(game.jar, (jar) => buildIndex(jar, { game, roots, forced }));
    await storeIndex(dir, JSON.stringify(ix));
    return { ...ix, dir };
  });
}

const TEXTURES = 'assets/minecraft/textures/';
const ATLAS_TEXTURE = /^assets\/minecraft\/textures\/((?:block|item|colormap)\/.+)\.png$/;
const GLINT = 'misc/enchanted_glint_item';

/**
 * The most one texture answer carries. A game's atlas textures are a few
 * megabytes; a crafted jar of entries that unpack to 32 MB of zeros each
 * would otherwise fill the host's memory, and then the page's.
 */
export const MAX_TEXTURE_BYTES = 256 * 2 ** 20;

/** PNG bytes by texture name: the ones listed, or every atlas texture; names the jar lacks are left out, and so is all past `MAX_TEXTURE_BYTES`. */
export async function textures(ver: unknown, names?: unknown): Promise<TextureBytes> {
  if (names !== undefined && names !== null && !Array.isArray(names)) throw new Error('The texture names must be a list.');
  const { game } = await pick(ver);
  return slot.use(game.jar, async (jar) => {
    const wanted = names
      ? names.filter((n): n is string => typeof n === 'string')
      : [...[...jar.names()].map((e) => ATLAS_TEXTURE.exec(e)?.[1]).filter((n): n is string => !!n), GLINT];
    const out: TextureBytes = {};
    let total = 0;
    for (const name of wanted) {
      const bytes = await jar.read(`${TEXTURES}${name}.png`);
      if (!bytes) continue;
      total += bytes.length;
      if (total > MAX_TEXTURE_BYTES) {
        console.error(`mc3d: the textures of ${game.jar} add up to more than ${MAX_TEXTURE_BYTES / 2 ** 20} MB; the rest are left out.`);
        break;
      }
      out[name] = bytes;
    }
    return out;
  });
}

/** Keeps the version the 3D tools open (none for empty text) in the settings. */
export function setVersion(ver: unknown): true {
  const p = need();
  p.settings.mc3dVersion = typeof ver === 'string' && ver ? ver : null;
  p.saveSettings();
  return true;
}

/** Binds the `mc3d` requests; answers the disposer that unbinds them. */
export function register(handle: Handle): Disposer {
  return bindGroup<Mc3dRequests>(handle, HOST_REQUESTS.mc3d, {
    versions: () => versions(),
    index: (ver) => index(ver),
    textures: (ver, names) => textures(ver, names),
    setVersion: (ver) => setVersion(ver),
  });
}
