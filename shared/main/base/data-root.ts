// Where the data root may go. `remove` deletes anything inside the data
// root, so the root must never be a folder that holds the system or the whole
// of the user's files, by its name or by where its links lead.
import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, normalize, resolve } from 'node:path';

const SYSTEM_TREES = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/proc', '/run', '/sbin', '/sys', '/usr', '/var'];
const SYSTEM_FOLDERS = ['/home', '/media', '/mnt', '/opt', '/root', '/srv', '/tmp', '/run/media'];
/** Where the desktop mounts removable drives: `/run/media/<user>/<drive>`. */
const REMOVABLE = /^\/run\/media\/[^/]+\/[^/]+/;

const REFUSED = 'That folder cannot hold the app\'s data. Pick a folder of your own, such as one inside Documents.';

function refusedByName(f: string, h: string): boolean {
  if (REMOVABLE.test(f)) return false;
  return f === '/' || f === h || SYSTEM_FOLDERS.includes(f) || SYSTEM_TREES.some((t) => f === t || f.startsWith(t + '/'));
}

/**
 * The real path of a folder that may not exist yet: the real path of its
 * nearest existing ancestor with the rest of the name after it.
 */
export function realPathOf(path: string): string {
  let head = resolve(path);
  const rest: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(head), ...rest.reverse());
    } catch {
      const up = dirname(head);
      if (up === head) return resolve(path);
      rest.push(basename(head));
      head = up;
    }
  }
}

/**
 * Why a folder cannot be the data root, or null when it can. `remove` deletes
 * anything inside the data root, so the root must never be a folder that
 * holds the system or the whole of the user's files, by its name or by where
 * its links lead.
 */
export function dataRootRefusal(folder: unknown, home: string): string | null {
  if (typeof folder !== 'string' || !folder.trim() || !isAbsolute(folder) || folder.includes('\0')) {
    return 'Pick a folder by its full path.';
  }
  const f = normalize(folder).replace(/\/+$/, '') || '/';
  const h = normalize(home).replace(/\/+$/, '');
  if (refusedByName(f, h)) return REFUSED;
  if (refusedByName(realPathOf(f), realPathOf(h))) return REFUSED;
  return null;
}
