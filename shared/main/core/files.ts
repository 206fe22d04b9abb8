// The `fs` group of the host interface: whole-file reads and writes by
// absolute path, listings, copies, and a `remove` that acts only inside the
// data root. Nothing the page asks changes the app's own places: the app
// itself (its install and the files it runs from), its settings folder and
// its profile, judged by where their links lead, so a page can never
// replace a script the host runs or a setting it may not write. Every change
// of one path (writes, copies onto it, removes) runs in one queue, so an
// autosave, a save key and the close flush never mix their bytes into one
// file, and a remove is never undone by a late rename.
import { lstat, mkdir, rm, readdir, stat, realpath } from 'node:fs/promises';
import { isAbsolute, join, resolve, extname, dirname, basename } from 'node:path';
import type { Handle } from '../base/ipc.ts';
import type { Paths } from '../base/paths.ts';
import type { ListEntry } from '../../common/host-api.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { bindGroup, type FsRequests } from '../../common/contract.ts';
import { absolutePath } from '../../common/args.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { KeyedQueue } from '../base/serial.ts';
import { copyFileAtomic, writeFileAtomic } from '../platform/atomic.ts';
import { writeFailure } from '../ffmpeg/failure.ts';
import { insideDir } from './rules.ts';
import { realPathOf } from '../base/data-root.ts';
import { findAppRoot } from '../base/approot.ts';
import { userData } from '../platform/dirs.ts';
import { openRegular, readRegular, readRegularText } from '../base/regular-file.ts';

const FS = HOST_REQUESTS.fs;
const changes = new KeyedQueue();

function bytesOf(b: unknown): Uint8Array {
  if (b instanceof Uint8Array) return b;
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  throw new Error('No bytes were given to write.');
}

const key = (p: string) => resolve(p);

export async function listFolder(folder: unknown, extensions?: unknown): Promise<ListEntry[]> {
  if (typeof folder !== 'string' || !isAbsolute(folder)) return [];
  const keep = Array.isArray(extensions) ? new Set(extensions.filter((e): e is string => typeof e === 'string').map((e) => e.toLowerCase())) : null;
  let names;
  try {
    names = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: ListEntry[] = [];
  for (const d of names) {
    const path = join(folder, d.name);
    let st;
    try {
      st = await stat(path);
    } catch {
      continue;
    }
    if (keep && st.isFile() && !keep.has(extname(d.name).toLowerCase())) continue;
    out.push({ name: d.name, path, dir: st.isDirectory(), size: st.size, mtime: Math.round(st.mtimeMs) });
  }
  return out;
}

export const OUTSIDE_DATA = 'Only files inside the app\'s data folder can be removed.';
export const APP_FILES = 'That place holds the app\'s own files, which nothing can write or remove from here.';

/** The places whose files are the app's own; read at each change, since they are found on disk. */
export type OwnPlaces = () => readonly string[];

/**
 * The app's own places: the app root it runs from, the install root of an
 * installed build (the folder whose "versions" holds the app root, or the one
 * OKREL_INSTALL_ROOT names), the settings folder (the settings file, the
 * speech engine, the recovery copies) and the app's profile (its records of
 * work under way, its window's profile).
 */
export function ownPlaces(appName: string, settingsFile: () => string): OwnPlaces {
  return () => {
    const out = [dirname(settingsFile()), userData(appName)];
    const installed = process.env.OKREL_INSTALL_ROOT;
    if (installed) out.push(resolve(installed));
    try {
      const root = realPathOf(findAppRoot());
      out.push(root);
      if (basename(dirname(root)) === 'versions') out.push(dirname(dirname(root)));
    } catch { /* not built: nothing runs from it */ }
    return out;
  };
}

/**
 * Refuses a change of `path` in one of the app's own places (the place
 * itself included), by its name and by where the links of its folders lead.
 * The last name is judged as it stands: a write replaces a link there
 * instead of following it.
 */
function refuseOwn(own: OwnPlaces, path: string): void {
  const places = own().filter(Boolean);
  if (places.length === 0) return;
  const target = resolve(path);
  const real = join(realPathOf(dirname(target)), basename(target));
  for (const place of places) {
    for (const root of new Set([resolve(place), realPathOf(place)])) {
      if (target === root || real === root || insideDir(root, target) || insideDir(root, real)) throw new Error(APP_FILES);
    }
  }
}

/**
 * What a remove of `path` acts on: the path through the real path of its
 * folder, so a linked folder on the way cannot lead it outside the data root,
 * while the last name stays as it is (a link is removed as a link). Null when
 * its folder does not exist, so there is nothing to remove.
 */
async function removable(root: string, path: string): Promise<string | null> {
  let folder: string;
  try {
    folder = await realpath(dirname(path));
  } catch {
    if (insideDir(root, path)) return null;
    throw new Error(OUTSIDE_DATA);
  }
  const target = join(folder, basename(path));
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    throw new Error(OUTSIDE_DATA);
  }
  if (!insideDir(realRoot, target)) throw new Error(OUTSIDE_DATA);
  return target;
}

/** Binds the `fs` requests; answers the disposer that unbinds them. `own` names the app's own places, which no request changes. */
export function registerFiles(handle: Handle, paths: Paths, own: OwnPlaces = () => []): Disposer {
  const write = async (p: unknown, data: () => string | Uint8Array) => {
    const path = absolutePath(p);
    refuseOwn(own, path);
    const bytes = data();
    // A full disk names the folder the file was going to.
    await changes.run(key(path), () => writeFileAtomic(path, bytes)).catch((e: unknown) => { throw writeFailure(e, dirname(path)); });
    return path;
  };
  return bindGroup<FsRequests>(handle, FS, {
    readText: (p) => readRegularText(absolutePath(p)),
    readJson: async (p) => JSON.parse(await readRegularText(absolutePath(p))) as unknown,
    readBytes: (p) => readRegular(absolutePath(p)),
    writeText: (p, text) => write(p, () => (typeof text === 'string' ? text : String(text ?? ''))),
    writeBytes: (p, b) => write(p, () => bytesOf(b)),
    // A link counts as there even when it leads nowhere: a write onto its
    // name would otherwise replace it unasked.
    exists: async (p) => {
      if (typeof p !== 'string' || !isAbsolute(p)) return false;
      return lstat(p).then(() => true, () => false);
    },
    mkdir: async (p) => {
      const path = absolutePath(p);
      refuseOwn(own, path);
      await mkdir(path, { recursive: true });
    },
    copy: async (from, to) => {
      const src = absolutePath(from);
      const dest = absolutePath(to);
      refuseOwn(own, dest);
      await changes.run(key(dest), async () => {
        // Opened without blocking and judged first, as every read of a named path.
        const { handle } = await openRegular(src);
        try {
          await copyFileAtomic(handle, dest);
        } catch (e) {
          throw writeFailure(e, dirname(dest));
        } finally {
          await handle.close().catch(() => {});
        }
      });
      return dest;
    },
    remove: async (p) => {
      const path = resolve(absolutePath(p));
      // Judged in its turn, after the changes of the path queued before it;
      // the root is read at each call, so a moved data root takes effect at once.
      await changes.run(key(path), async () => {
        refuseOwn(own, path);
        const target = await removable(paths.roots.data, path);
        if (target !== null) await rm(target, { recursive: true, force: true });
      });
    },
    list: (folder, extensions) => listFolder(folder, extensions),
  });
}
