// The rules of the installed game versions that need no disk: their order,
// the mod-loader builds that are left out, the one that is picked, and the
// name of a version's cache folder.
import { isRelease } from '../../library/model/install.ts';

export { isRelease };

/** What the index and texture requests answer when no version is installed. */
export const NO_GAME = 'No Minecraft found on this computer. Start Minecraft once with the official launcher (or choose your Minecraft folder in the library), then try again.';

const numbers = (name: string): number[] => (name.match(/\d+/g) ?? []).map(Number);

/**
 * Releases first; then by the numbers of each name (every run of digits) place by place,
 * a missing place counting 0, the larger first: 1.21.4, 1.21, 1.20.1, then 25w02a, 1.21.5-pre1.
 * Names whose numbers are all equal answer 0, so a stable sort keeps the order they were found in.
 */
export function cmpVer(a: string, b: string): number {
  const ra = isRelease(a), rb = isRelease(b);
  if (ra !== rb) return ra ? -1 : 1;
  const na = numbers(a), nb = numbers(b);
  for (let i = 0; i < Math.max(na.length, nb.length); i++) {
    const d = (nb[i] ?? 0) - (na[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const LOADERS = /fabric|forge|quilt|optifine|neoforge|feather/i;

/** A mod loader's build of the game: it has no assets of its own. */
export function isLoaderBuild(ver: string): boolean {
  return LOADERS.test(ver);
}

/** The entry of exactly the wanted version, else the first (the newest release). */
export function pickFrom<T extends { ver: string }>(list: readonly T[], wanted: string | null | undefined): T {
  if (list.length === 0) throw new Error(NO_GAME);
  return list.find((v) => v.ver === wanted) ?? list[0]!;
}

/**
 * The cache folder's name of a version: every character but a letter, digit,
 * "_", "." or "-" becomes "_". A name of dots only (or none at all), which
 * would name the folder above or the same folder, gets a prefix.
 */
export function cacheFolderName(ver: string): string {
  const safe = ver.replace(/[^A-Za-z0-9_.-]/g, '_');
  return /^\.*$/.test(safe) ? `_${safe}` : safe;
}
