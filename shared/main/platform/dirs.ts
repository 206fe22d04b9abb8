// The system's folders, as a desktop shell would report them: the user's
// application-data folder, the app's own user-data folder inside it, and the
// user's Documents, Downloads, Music, Pictures and Videos folders.
import { homedir } from 'node:os';
import { join, isAbsolute } from 'node:path';
import { execFileSync } from 'node:child_process';
import { readSmallText } from './small-file.ts';

export type UserDir = 'DOCUMENTS' | 'DOWNLOAD' | 'MUSIC' | 'PICTURES' | 'VIDEOS';

const FALLBACK: Record<UserDir, string> = {
  DOCUMENTS: 'Documents',
  DOWNLOAD: 'Downloads',
  MUSIC: 'Music',
  PICTURES: 'Pictures',
  VIDEOS: 'Videos',
};

export function home(): string {
  return process.env.HOME || homedir();
}

/** `$XDG_CONFIG_HOME`, else `~/.config`. */
export function appData(): string {
  const x = process.env.XDG_CONFIG_HOME;
  return x && isAbsolute(x) ? x : join(home(), '.config');
}

/** The per-app folder inside the application-data folder (`~/.config/Okrel`). */
export function userData(appName: string): string {
  return join(appData(), appName);
}

// xdg-user-dir answers the home folder itself for a folder the desktop never
// named; that means "not set", so the usual English name is taken instead.
function fromTool(kind: UserDir): string | null {
  try {
    const out = execFileSync('xdg-user-dir', [kind], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return out && isAbsolute(out) && out.replace(/\/+$/, '') !== home().replace(/\/+$/, '') ? out : null;
  } catch {
    return null;
  }
}

/** Far more than the few lines of a desktop's folder list. */
const USER_DIRS_BYTES = 64 * 1024;

// The same answer read straight from user-dirs.dirs, for machines without the tool.
function fromFile(kind: UserDir): string | null {
  try {
    const text = readSmallText(join(appData(), 'user-dirs.dirs'), USER_DIRS_BYTES);
    const m = text.match(new RegExp(`^XDG_${kind}_DIR="([^"]*)"`, 'm'));
    if (!m) return null;
    const p = m[1].replace(/^\$HOME/, home());
    return isAbsolute(p) && p.replace(/\/+$/, '') !== home().replace(/\/+$/, '') ? p : null;
  } catch {
    return null;
  }
}

const cache = new Map<string, string>();

/** One of the user's own folders; the answer is kept for the process. */
export function userDir(kind: UserDir): string {
  const key = home() + '\0' + kind;
  let dir = cache.get(key);
  if (!dir) {
    dir = fromTool(kind) ?? fromFile(kind) ?? join(home(), FALLBACK[kind]);
    cache.set(key, dir);
  }
  return dir;
}
