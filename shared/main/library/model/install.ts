// The game install finder's rules that need no disk: where each system's
// launchers keep the game, which version names are plain releases, what a
// hand-picked jar's name says, which asset index files count and in what
// order, which objects of an index are looked up, which hashes may become
// paths, and how a launcher folder scores.
import type { InstallInfo } from '../../../common/library.ts';

/** One client jar: its path, the game version its folder or name gives, its modification time (ms). */
export interface ClientJar {
  jar: string;
  ver: string;
  mtime: number;
}

/** A launcher's asset index as parsed; only `objects` is read: asset name → { hash, size }. */
export interface AssetIndex {
  objects: Record<string, unknown>;
  [key: string]: unknown;
}

/** The best installation found. */
export interface GameInstall {
  root: string;
  index: AssetIndex | null;
  indexId: string | null;
  jar: ClientJar | null;
  score: number;
}

/** The folder a launcher path starts from: the home folder, the roaming or local application data (Windows), Application Support (macOS). */
export type LauncherBase = 'home' | 'appData' | 'localAppData' | 'support';

/** A launcher folder: its base and the names below it. */
export type LauncherPlace = readonly [LauncherBase, ...string[]];

/** Where the launchers keep the game, in search order, by system. */
export const LAUNCHER_PLACES: Readonly<Record<'win32' | 'darwin' | 'other', readonly LauncherPlace[]>> = {
  win32: [
    ['appData', '.minecraft'],
    ['appData', 'ModrinthApp', 'meta'],
    ['appData', 'com.modrinth.theseus', 'meta'],
    ['appData', 'PrismLauncher'],
    ['localAppData', 'Programs', 'PrismLauncher'],
    ['appData', 'MultiMC'],
    ['home', 'MultiMC'],
    ['home', 'curseforge', 'minecraft', 'Install'],
    ['appData', 'ATLauncher'],
    ['appData', 'gdlauncher_next', 'datastore'],
    ['appData', 'gdlauncher_carbon', 'data'],
  ],
  darwin: [
    ['support', 'minecraft'],
    ['support', 'ModrinthApp', 'meta'],
    ['support', 'com.modrinth.theseus', 'meta'],
    ['support', 'PrismLauncher'],
    ['support', 'MultiMC'],
    ['home', 'Documents', 'curseforge', 'minecraft', 'Install'],
    ['support', 'ATLauncher'],
  ],
  other: [
    ['home', '.minecraft'],
    ['home', '.local', 'share', 'ModrinthApp', 'meta'],
    ['home', '.local', 'share', 'PrismLauncher'],
    ['home', '.local', 'share', 'multimc'],
    ['home', '.var', 'app', 'com.mojang.Minecraft', '.minecraft'],
  ],
};

export function launcherPlaces(platform: string): readonly LauncherPlace[] {
  return platform === 'win32' || platform === 'darwin' ? LAUNCHER_PLACES[platform] : LAUNCHER_PLACES.other;
}

const RELEASE = /^\d+\.\d+(?:\.\d+)?$/;

/** Two or three groups of digits joined by dots, such as 1.21 or 1.21.4: no snapshot or loader build. */
export function isRelease(ver: string): boolean {
  return RELEASE.test(ver);
}

/** The version a jar's file name gives: minecraft-1.21.4-client.jar is 1.21.4. */
export function versionOfJarName(fileName: string): string {
  return fileName.replace(/\.jar$/i, '').replace(/^minecraft-/, '').replace(/-client$/, '');
}

/** Releases first, then the rest; the most recently modified first within each; equal ones keep their order. */
export function orderJars(jars: readonly ClientJar[]): ClientJar[] {
  return jars.map((j, i) => ({ j, i }))
    .sort((a, b) => Number(isRelease(b.j.ver)) - Number(isRelease(a.j.ver)) || b.j.mtime - a.j.mtime || a.i - b.i)
    .map(({ j }) => j);
}

/** The id of an asset index file: its name when the whole name is digits and ".json" (1.12.json and legacy.json never count), else null. */
export function indexIdOf(fileName: string): string | null {
  return /^\d+\.json$/.test(fileName) ? fileName.slice(0, -5) : null;
}

/** Index ids, highest number first, compared as whole numbers of any length. */
export function compareIndexIds(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, ''), y = b.replace(/^0+(?=\d)/, '');
  return y.length - x.length || (y > x ? 1 : y < x ? -1 : 0);
}

/** Every k-th item from the first, k = max(1, floor(n / 25)): all of them below 50. */
export function sampleOf<T>(items: readonly T[]): T[] {
  const k = Math.max(1, Math.floor(items.length / 25));
  return items.filter((_, i) => i % k === 0);
}

/** Whether an index's sample is enough: at least 90 % of a non-empty sample stored. */
export function enoughStored(stored: number, sampled: number): boolean {
  return sampled > 0 && stored * 10 >= sampled * 9;
}

const HASH = /^[0-9a-f]{40}$/;

/**
 * The hash of an index's object record when it may name a stored file: 40
 * lower-case hex characters, else null. An index is outside input, and its
 * hash becomes a path below the objects folder only through this test.
 */
export function objectHash(record: unknown): string | null {
  const hash = record && typeof record === 'object' ? (record as { hash?: unknown }).hash : undefined;
  return typeof hash === 'string' && HASH.test(hash) ? hash : null;
}

/** The largest asset index read; a launcher's own are a few megabytes. */
export const MAX_INDEX_BYTES = 64 * 1024 * 1024;

/** The asset index id as a number (1 for an id of 0), 0 without an index. */
export function indexPoints(indexId: string | null): number {
  if (indexId === null) return 0;
  return Number(indexId) || 1;
}

export interface ScoreFacts {
  indexId: string | null;
  /** The version of the folder's first jar, or null without a jar. */
  jarVer: string | null;
  /** The folder is exactly the one the user chose. */
  chosen: boolean;
}

/** A launcher folder's score: the index id, 1000 for a jar, 500 more for a release jar, 5000 for the folder the user chose. */
export function installScore(f: ScoreFacts): number {
  return indexPoints(f.indexId) + (f.jarVer === null ? 0 : 1000 + (isRelease(f.jarVer) ? 500 : 0)) + (f.chosen ? 5000 : 0);
}

/** What the page is told of an install. */
export function installInfo(found: GameInstall): InstallInfo {
  return { root: found.root, index: found.indexId, jar: found.jar?.ver ?? null, sounds: found.index !== null };
}
