// The game kit: the one way a test gets a Minecraft installation. No file of
// the game is in the repository and none is fetched; the kit paints its own
// textures (pngjs, every pixel known), writes its own JSON in the game's
// formats and lays it out as launchers do.
//
// A home with launchers (useTempHome underneath, so HOME points at it):
//
//   const home = await useKitHome({
//     [PLACES.official]: { versions: [{ name: '1.21.4' }], indexes: [{ id: '19' }] },
//     [PLACES.prism]: { libraries: [{ name: '1.20.1', jar: 15_000_001 }] },
//     'Games/chosen': { indexes: [{ id: '5', filler: 30, missing: (_, i) => i % 2 === 0 }] },
//   });
//   ...
//   home.restore();
//
// Keys are folders below the home folder (or absolute paths); each value is
// a `LauncherSpec` (launcher.ts): `versions` and `libraries` take jars that
// are the kit's own (the default; a sparse copy of the cached jar, `jar:
// { hostile: true }` for another set of options) or sparse files of a size
// (`jar: 15_000_000`) where only the size counts, each with an `mtime`;
// `indexes` lists asset indexes of the kit's objects (sounds.ts), plus
// `filler` made-up sounds, with `missing` objects, `ogg` real sounds made by
// ffmpeg, `hostile` entries, or `raw` text, `bytes` (a sparse index too large
// to read) or `folder` in place of the file; `indexes: 'unlistable'` makes
// the indexes folder exist without being listable. `makeLauncher` writes one
// launcher anywhere; `kitJar` answers the cached jar (read it, never change
// it), `putJar` writes a copy, `sparseFile` a file of a size, `zipBytes` a
// zip of a test's own entries (a jar that is no game, say; names it would
// refuse and modes such as links go in too).
//
// The user's own packs (packs.ts): `PACKS` holds the packs the tests import
// (a creator's pack with licences at every depth, 3D models, a licence in
// markup), `makePack` writes one as a folder and `packZip` as a zip, each a
// table of files by path (text, bytes, a painted PNG of a size, a sparse
// file of a size, a real Ogg Opus sound); `hostileZip` makes zips that
// climb, hold links and devices, bomb, or break midway.
//
// The jar (jar.ts) is built once per set of `KitOptions` and kept in a
// folder of the temporary folder keyed by a hash of the kit's sources: every
// test file of a run shares it, and a change to the kit makes a new one.
// Options leave out the lang file, the glint or any texture or entry
// (`without`), add broken entries (`hostile`) or names that leave the jar's
// folders (`unsafeNames`), add entries of a test's own (`extra`) or drop the
// padding that takes the jar past 15,000,000 bytes, or add `many` generated
// ids with their names (`manyRows` answers them) for lists of hundreds.
//
// What it drew is `KIT` below: every texture with its size, animation
// metadata, PNG bytes and `px(x, y)`; the models, block states, item
// definitions and lang entries as written; item and block names; the sounds.
// Tests compare what the app made against it, never against numbers of
// their own.
//
// Growing it: add rows to the tables (textures.ts, entities.ts, models.ts,
// blockstates.ts, items.ts, lang.ts, sounds.ts) rather than making a kit of
// your own; a row's comment says which rule it is there for. A texture row is
// a size, an optional `Paint` (paint.ts) and an optional `.mcmeta`; a block
// or item row is its JSON and its English name. Names beginning "kit_" are
// the kit's own shapes for rules the game's usual files never meet. The
// cache follows the sources by itself.
import { join, isAbsolute } from 'node:path';
import { useTempHome, type TempHome } from '../temp-home.ts';
import { BLOCKSTATES } from './blockstates.ts';
import { ENTITY_TEXTURES, SKIN_NAMES } from './entities.ts';
import { ITEMS } from './items.ts';
import { KIT_VERSION, PADDING } from './jar.ts';
import { langEntries, nameOf } from './lang.ts';
import { makeLauncher, type Launcher, type LauncherSpec } from './launcher.ts';
import { MODELS } from './models.ts';
import { encode, pixel, type RGBA } from './paint.ts';
import { fillerAsset, soundAsset, SOUNDS } from './sounds.ts';
import { TEXTURES, type TextureRow } from './textures.ts';

export { BOMB_BYTES, hostileEntries, jarEntries, kitJar, kitJarBytes, putJar, KIT_VERSION, PADDING, UNSAFE_NAMES, type KitOptions } from './jar.ts';
export { HOSTILE_OBJECTS, makeLauncher, sparseFile, type IndexSpec, type Launcher, type LauncherSpec, type MadeIndex, type VersionSpec } from './launcher.ts';
export { fillerAsset, oggSounds, soundAsset, SOUNDS } from './sounds.ts';
export { argb } from './items.ts';
export { zipBytes, type ZipEntry } from './zip.ts';
export { manyRows, MANY_WORDS, type ManyRow } from './many.ts';
export { hostileZip, makePack, opusSound, packZip, PACKS, type PackFile, type PackSpec } from './packs.ts';
export type { RGBA } from './paint.ts';

/** Where each launcher keeps the game below the home folder on Linux. */
export const PLACES = {
  official: '.minecraft',
  modrinth: '.local/share/ModrinthApp/meta',
  prism: '.local/share/PrismLauncher',
  multimc: '.local/share/multimc',
  flatpak: '.var/app/com.mojang.Minecraft/.minecraft',
} as const;

export interface DrawnTexture {
  /** Its name below the textures folder, without ".png". */
  name: string;
  /** Its entry in the jar. */
  entry: string;
  w: number;
  h: number;
  /** Its animation metadata as written beside it, if any. */
  mcmeta?: unknown;
  /** Whether it is an entity texture. */
  entity: boolean;
  /** One pixel, as painted. */
  px(x: number, y: number): RGBA;
  /** The PNG bytes as in the jar. */
  png(): Buffer;
}

function drawn(name: string, row: TextureRow, entity: boolean): DrawnTexture {
  const paint = row.paint ?? {};
  return {
    name, entry: `assets/minecraft/textures/${name}.png`, w: row.w, h: row.h, mcmeta: row.mcmeta, entity,
    px: (x, y) => pixel(paint, name, row.w, row.h, x, y),
    png: () => encode(paint, name, row.w, row.h),
  };
}

/** What the kit draws and writes, as its jar and indexes hold it (with the default options). */
export const KIT = {
  version: KIT_VERSION,
  textures: Object.fromEntries([
    ...Object.entries(TEXTURES).map(([n, r]) => [n, drawn(n, r, false)] as const),
    ...Object.entries(ENTITY_TEXTURES).map(([n, r]) => [n, drawn(n, r, true)] as const),
  ]) as Record<string, DrawnTexture>,
  /** Models by name, block states and item definitions by id, as written. */
  models: MODELS,
  blockstates: Object.fromEntries(Object.entries(BLOCKSTATES).map(([id, r]) => [id, r.state])),
  items: Object.fromEntries(Object.entries(ITEMS).map(([id, r]) => [id, r.def])),
  lang: langEntries(),
  /** The English name of an item or block id in the lang file, or null. */
  nameOf,
  skinNames: SKIN_NAMES,
  /** Sounds below "minecraft/sounds/" without ".ogg", in index order, and their asset names. */
  sounds: SOUNDS,
  soundAsset,
  fillerAsset,
  padding: PADDING,
} as const;

export interface KitHome extends TempHome {
  /** The launcher folders made, by the key they were asked under. */
  launchers: Record<string, Launcher>;
  /** A path below the home folder. */
  at(...parts: string[]): string;
}

/** A temporary home (HOME and XDG_CONFIG_HOME point at it until `restore`) holding these launcher folders. */
export async function useKitHome(launchers: Record<string, LauncherSpec> = {}): Promise<KitHome> {
  const home = useTempHome();
  const at = (...parts: string[]) => join(home.dir, ...parts);
  const made: Record<string, Launcher> = {};
  try {
    for (const [where, spec] of Object.entries(launchers)) made[where] = await makeLauncher(isAbsolute(where) ? where : at(where), spec);
  } catch (e) {
    home.restore();
    throw e;
  }
  return { ...home, launchers: made, at };
}
