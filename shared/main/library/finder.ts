// The user's own Minecraft: the launcher folders that exist on this
// computer, the client jars and the newest usable asset index in each, the
// best-scoring folder, and the folder or jar the user points at by hand.
// Nothing is kept between calls; the only lasting state is the settings
// keys `mcFolder` and `mcJar`. Jars are judged by size and time alone and
// never opened, except the one the user picks.
import { existsSync, statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../common/settings.ts';
import type { InstallInfo } from '../../common/library.ts';
import type { Paths } from '../base/paths.ts';
import { readRegular } from '../base/regular-file.ts';
import { eachEntry, entryName, openZip } from '../archive/zip-read.ts';
import { MIN_CLIENT_JAR_BYTES } from '../onboarding/game-folder.ts';
import { showDialog } from '../platform/dialogs.ts';
import { home } from '../platform/dirs.ts';
import {
  compareIndexIds, enoughStored, indexIdOf, installInfo, installScore, launcherPlaces, MAX_INDEX_BYTES, objectHash, orderJars, sampleOf,
  versionOfJarName, type AssetIndex, type ClientJar, type GameInstall, type LauncherBase,
} from './model/install.ts';

export const JAR_TITLE = 'Choose your Minecraft client jar';
export const FOLDER_TITLE = 'Choose your Minecraft folder (the one with assets and versions inside)';
export const JAR_REFUSED = 'That jar has no Minecraft textures in it. Pick the client jar, for example versions\\1.21.4\\1.21.4.jar.';
export const FOLDER_REFUSED = 'No Minecraft found in that folder. Pick the folder that holds "assets" and "versions" (for the official launcher: .minecraft).';

/** The computer the folders are looked up on; each part defaults to this one's. */
export interface Computer {
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
  exists?: (p: string) => boolean;
}

/** The settings keys the finder reads. */
export type FinderSettings = Pick<Settings, 'mcFolder' | 'mcJar'>;

const chosenFolder = (s: FinderSettings, p: path.PlatformPath): string | null =>
  typeof s.mcFolder === 'string' && s.mcFolder && p.isAbsolute(s.mcFolder) ? s.mcFolder : null;

/** The existing launcher folders in search order: the chosen folder, then the system's list; each path once. */
export function mcRoots(c: Computer & { mcFolder?: unknown } = {}): string[] {
  const platform = c.platform ?? process.platform;
  const env = c.env ?? process.env;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const h = c.home ?? home();
  const bases: Record<LauncherBase, string> = {
    home: h,
    appData: env.APPDATA || p.join(h, 'AppData', 'Roaming'),
    localAppData: env.LOCALAPPDATA || p.join(h, 'AppData', 'Local'),
    support: p.join(h, 'Library', 'Application Support'),
  };
  const chosen = chosenFolder({ mcFolder: c.mcFolder as string | undefined }, p);
  const all = [...(chosen ? [chosen] : []), ...launcherPlaces(platform).map(([base, ...rest]) => p.join(bases[base], ...rest))];
  const exists = c.exists ?? existsSync;
  return [...new Set(all)].filter((f) => exists(f));
}

async function names(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

/**
 * Where a folder may hold client jars, in listing order, each with the
 * version its folder names: versions/V/V.jar, then
 * libraries/com/mojang/minecraft/V/minecraft-V-client.jar. Nothing is
 * checked yet; a folder that cannot be listed names none.
 */
export async function jarCandidates(root: string): Promise<{ jar: string; ver: string }[]> {
  const libs = path.join(root, 'libraries', 'com', 'mojang', 'minecraft');
  return [
    ...(await names(path.join(root, 'versions'))).map((v) => ({ jar: path.join(root, 'versions', v, `${v}.jar`), ver: v })),
    ...(await names(libs)).map((v) => ({ jar: path.join(libs, v, `minecraft-${v}-client.jar`), ver: v })),
  ];
}

/** The real client jars of a folder, best first: versions/V/V.jar, then libraries/com/mojang/minecraft/V/minecraft-V-client.jar. */
export async function jarsIn(root: string): Promise<ClientJar[]> {
  const candidates = await jarCandidates(root);
  const found = await Promise.all(candidates.map(async (c): Promise<ClientJar | null> => {
    try {
      const st = await stat(c.jar);
      return st.isFile() && st.size > MIN_CLIENT_JAR_BYTES ? { ...c, mtime: st.mtimeMs } : null;
    } catch {
      return null;
    }
  }));
  return orderJars(found.filter((j): j is ClientJar => j !== null));
}

/** The stored file of an object whose hash passed `objectHash`. */
export function objectFile(root: string, hash: string): string {
  return path.join(root, 'assets', 'objects', hash.slice(0, 2), hash);
}

async function parsedIndex(file: string): Promise<AssetIndex | null> {
  try {
    const v: unknown = JSON.parse((await readRegular(file, MAX_INDEX_BYTES)).toString('utf8'));
    const objects = v && typeof v === 'object' ? (v as { objects?: unknown }).objects : undefined;
    return objects && typeof objects === 'object' && !Array.isArray(objects) ? (v as AssetIndex) : null;
  } catch {
    // Unreadable, too large, not JSON: the next index is tried.
    return null;
  }
}

async function isStored(root: string, record: unknown): Promise<boolean> {
  const hash = objectHash(record);
  if (!hash) return false;
  try {
    return (await stat(objectFile(root, hash))).isFile();
  } catch {
    return false;
  }
}

/** The newest asset index of a folder whose sampled objects are stored, with its id; null when none qualifies. */
export async function readIndex(root: string): Promise<{ index: AssetIndex; indexId: string } | null> {
  const dir = path.join(root, 'assets', 'indexes');
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (e) {
    // One broken launcher folder must not hide the others: it counts as having no index.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`library: the asset indexes in ${dir} cannot be listed (${(e as Error).message}); that folder counts as having none.`);
    return null;
  }
  const ids = entries.map(indexIdOf).filter((id): id is string => id !== null).sort(compareIndexIds);
  for (const indexId of ids) {
    const index = await parsedIndex(path.join(dir, `${indexId}.json`));
    if (!index) continue;
    const sample = sampleOf(Object.values(index.objects));
    const stored = (await Promise.all(sample.map((o) => isStored(root, o)))).filter(Boolean).length;
    if (enoughStored(stored, sample.length)) return { index, indexId };
  }
  return null;
}

/** The jar the user chose by hand, when the file is still there. */
function pickedJar(s: FinderSettings): ClientJar | null {
  const file = s.mcJar;
  if (typeof file !== 'string' || !file || !path.isAbsolute(file)) return null;
  try {
    const st = statSync(file);
    return st.isFile() ? { jar: file, ver: versionOfJarName(path.basename(file)), mtime: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The best install: the highest-scoring launcher folder (the earlier on a tie), its jar replaced by the one the user chose. */
export async function findInstall(s: FinderSettings, c: Computer = {}): Promise<GameInstall | null> {
  let best: GameInstall | null = null;
  for (const root of mcRoots({ ...c, mcFolder: s.mcFolder })) {
    const [jars, found] = await Promise.all([jarsIn(root), readIndex(root)]);
    const jar = jars[0] ?? null;
    if (!jar && !found) continue;
    const score = installScore({ indexId: found?.indexId ?? null, jarVer: jar?.ver ?? null, chosen: root === s.mcFolder });
    if (!best || score > best.score) best = { root, index: found?.index ?? null, indexId: found?.indexId ?? null, jar, score };
  }
  const picked = pickedJar(s);
  if (!picked) return best;
  // Textures then come from the chosen jar, sounds still from the launcher found.
  return best ? { ...best, jar: picked } : { root: path.dirname(picked.jar), index: null, indexId: null, jar: picked, score: 1 };
}

const TEXTURES = 'assets/minecraft/textures/block/';

/** Whether a file opens as a zip with a block texture in it. Only the names are read. */
async function hasTextures(file: string): Promise<boolean> {
  let found = false;
  try {
    await eachEntry(await openZip(file), (e) => {
      if (!entryName(e).startsWith(TEXTURES)) return;
      found = true;
      return 'stop';
    });
  } catch { /* no file, or no zip that can be read */ }
  return found;
}

/**
 * Lets the user point at a client jar ("jar") or a game folder (any other
 * kind) in the system's open dialog, stores the choice and answers the
 * install it gives; null when nothing was chosen. A choice that holds no
 * game fails with a message for the user, and any failure leaves both
 * settings keys as they were.
 */
export async function pickSource(kind: unknown, paths: Pick<Paths, 'settings' | 'saveSettings'>, c: Computer = {}): Promise<InstallInfo | null> {
  const jar = kind === 'jar';
  const answer = await showDialog('open', jar
    ? { title: JAR_TITLE, filters: [{ name: 'Minecraft client jar', extensions: ['jar'] }] }
    : { title: FOLDER_TITLE, folder: true });
  // Where the system has no dialog the page would draw one, which cannot answer inside this request: nothing was chosen.
  const chosen = Array.isArray(answer) && typeof answer[0] === 'string' ? answer[0] : '';
  if (!chosen || !path.isAbsolute(chosen)) return null;
  if (jar) {
    if (!(await hasTextures(chosen))) throw new Error(JAR_REFUSED);
  } else if (!(await readIndex(chosen)) && (await jarsIn(chosen)).length === 0) {
    throw new Error(FOLDER_REFUSED);
  }
  const s = paths.settings;
  const before = { mcFolder: Object.hasOwn(s, 'mcFolder'), mcJar: Object.hasOwn(s, 'mcJar'), folder: s.mcFolder, jarPath: s.mcJar };
  if (jar) {
    s.mcJar = chosen;
  } else {
    s.mcFolder = chosen;
    s.mcJar = null;
  }
  try {
    paths.saveSettings();
    const found = await findInstall(s, c);
    return found ? installInfo(found) : null;
  } catch (e) {
    if (before.mcFolder) s.mcFolder = before.folder;
    else delete s.mcFolder;
    if (before.mcJar) s.mcJar = before.jarPath;
    else delete s.mcJar;
    paths.saveSettings();
    throw e;
  }
}
