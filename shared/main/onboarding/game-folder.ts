// What a Minecraft game folder holds. Launchers leave version folders behind
// whose jar is a stub or missing (loader profiles that borrow another
// version's game), so only a jar large enough to be a real client counts.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { GameFolder } from '../../common/setup-scan.ts';
import { home } from '../platform/dirs.ts';
import { isDir, realPath } from './files.ts';

/** Smaller client jars are stubs, not a game. */
export const MIN_CLIENT_JAR_BYTES = 15_000_000;

const PLAIN_RELEASE = /^\d+\.\d+(?:\.\d+)?$/;

/** Where the official launcher keeps the game on this system. */
export function defaultGameFolder(): string {
  return join(home(), '.minecraft');
}

interface FoundVersion {
  name: string;
  plain: boolean;
  mtimeMs: number;
}

function clientVersions(root: string): string[] {
  const dir = join(root, 'versions');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const found: FoundVersion[] = [];
  for (const name of names) {
    try {
      const jar = statSync(join(dir, name, name + '.jar'));
      if (jar.isFile() && jar.size > MIN_CLIENT_JAR_BYTES) found.push({ name, plain: PLAIN_RELEASE.test(name), mtimeMs: jar.mtimeMs });
    } catch { /* no jar: not a playable version */ }
  }
  found.sort((a, b) =>
    Number(b.plain) - Number(a.plain) ||
    b.mtimeMs - a.mtimeMs ||
    b.name.localeCompare(a.name, 'en', { numeric: true }));
  return found.map((v) => v.name);
}

// Linux file systems tell letter case apart, so a link whose name differs
// from its target only in case still leads somewhere else.
function samePlace(a: string, b: string): boolean {
  const x = resolve(a), y = resolve(b);
  return process.platform === 'linux' ? x === y : x.toLowerCase() === y.toLowerCase();
}

/** The record of a game folder, or null when the folder does not exist. */
export function gameFolderInfo(root: string): GameFolder | null {
  if (!isDir(root)) return null;
  const real = realPath(root) ?? root;
  const versions = clientVersions(root);
  const assets = isDir(join(root, 'assets', 'indexes'));
  const packs = join(root, 'resourcepacks');
  return {
    root,
    real,
    versions,
    assets,
    resourcepacks: isDir(packs) ? packs : null,
    ok: versions.length > 0 || assets,
    moved: !samePlace(real, root),
  };
}
