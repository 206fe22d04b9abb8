// The game versions installed on this computer: the client jars of the
// folder the user chose, the platform's own game folder and the launcher
// folder of the best install, then the jar picked by hand. Searched afresh
// at every request; jars are judged by their size and never opened here.
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../../common/settings.ts';
import type { GameVersion } from '../../common/mc3d.ts';
import { home } from '../platform/dirs.ts';
import { MIN_CLIENT_JAR_BYTES } from '../onboarding/game-folder.ts';
import { jarCandidates } from '../library/finder.ts';
import { versionOfJarName } from '../library/model/install.ts';
import { cmpVer, isLoaderBuild, isRelease, pickFrom } from './model/versions.ts';

/** One installed client jar. */
export interface GameJar extends GameVersion {
  /** Absolute path. */
  jar: string;
  size: number;
  /** Modification time in ms. */
  mtime: number;
}

/** The computer the folders are looked up on; each part defaults to this one's. */
export interface Computer {
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
}

/** The platform's own game folder. */
export function defaultGameFolder(c: Computer = {}): string {
  const platform = c.platform ?? process.platform;
  const h = c.home ?? home();
  if (platform === 'win32') return path.win32.join((c.env ?? process.env).APPDATA || path.win32.join(h, 'AppData', 'Roaming'), '.minecraft');
  if (platform === 'darwin') return path.posix.join(h, 'Library', 'Application Support', 'minecraft');
  return path.posix.join(h, '.minecraft');
}

/**
 * The folders searched, in order: the chosen one, the platform's game
 * folder, the best install's launcher folder (a failure to find it is
 * passed over); each once, and only those that exist.
 */
export async function gameRoots(settings: Pick<Settings, 'mcFolder'>, installRoot: () => Promise<string | null>, c: Computer = {}): Promise<string[]> {
  const all: string[] = [];
  if (typeof settings.mcFolder === 'string' && path.isAbsolute(settings.mcFolder)) all.push(settings.mcFolder);
  all.push(defaultGameFolder(c));
  try {
    const root = await installRoot();
    if (root) all.push(root);
  } catch { /* no install found: the other folders still count */ }
  return [...new Set(all)].filter((f) => existsSync(f));
}

async function fileFacts(file: string): Promise<{ size: number; mtime: number } | null> {
  try {
    const st = await stat(file);
    return st.isFile() ? { size: st.size, mtime: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The installed versions, newest release first; the first jar found for a version wins. */
export async function installedJars(roots: readonly string[], pickedJar: unknown): Promise<GameJar[]> {
  const candidates: { ver: string; jar: string }[] = [];
  for (const root of roots) candidates.push(...await jarCandidates(root));
  if (typeof pickedJar === 'string' && path.isAbsolute(pickedJar)) candidates.push({ ver: versionOfJarName(path.basename(pickedJar)), jar: pickedJar });
  const found: GameJar[] = [];
  const seen = new Set<string>();
  for (const c of candidates) {
    if (seen.has(c.ver)) continue;
    const facts = await fileFacts(c.jar);
    if (!facts || facts.size <= MIN_CLIENT_JAR_BYTES) continue;
    seen.add(c.ver);
    found.push({ ver: c.ver, release: isRelease(c.ver), jar: c.jar, ...facts });
  }
  // A stable sort: versions the order cannot tell apart keep the order they were found in.
  return found.filter((j) => !isLoaderBuild(j.ver)).sort((a, b) => cmpVer(a.ver, b.ver));
}

/** The wanted version's jar (the argument, else the saved choice), else the newest release; fails with the no-game message when none is installed. */
export function pickJar(list: readonly GameJar[], wanted: unknown, saved: unknown): GameJar {
  const want = typeof wanted === 'string' && wanted ? wanted : typeof saved === 'string' ? saved : null;
  return pickFrom(list, want);
}
