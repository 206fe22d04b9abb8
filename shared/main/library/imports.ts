// Bringing packs into the library's Imports folder: a folder copied in (its
// regular files only, never through a link, to the depth a scan lists, files
// already there kept), a zip unpacked through the one safe extractor, a
// single file copied among the loose files; and zips dropped into Imports by
// hand unpacked once into a folder of their name. A source that is Imports,
// or lies inside it or around it, is refused: copying it would copy the
// library into itself.
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { copyFileAtomic } from '../platform/atomic.ts';
import { READ_FLAGS } from '../base/regular-file.ts';
import { extract } from '../archive/index.ts';
import { LOOSE } from './model/imports.ts';
import { MAX_DEPTH } from './scan.ts';

export const INSIDE_IMPORTS = 'That folder is the library\'s Imports folder, or holds it or lies inside it, so it cannot be imported into it. Pick a pack\'s own folder.';

const ZIP = /\.zip$/i;

/** Whether a name can be a folder of its own below Imports: "", "." and ".." would be Imports itself or the folder above it. */
const ownFolder = (name: string): boolean => name !== '' && name !== '.' && name !== '..';

/** Opens a regular file without following a link, so what is copied is the file that was judged. */
async function openFile(path: string) {
  const h = await open(path, READ_FLAGS | constants.O_NOFOLLOW);
  try {
    if (!(await h.stat()).isFile()) throw new Error(`${path} is not a file that can be copied.`);
    return h;
  } catch (e) {
    await h.close().catch(() => {});
    throw e;
  }
}

async function copyFile(from: string, to: string): Promise<void> {
  const h = await openFile(from);
  try {
    await copyFileAtomic(h, to);
  } finally {
    await h.close().catch(() => {});
  }
}

/** Copies the regular files below `src` into `dest`, keeping the files `dest` already has. */
async function copyFolder(src: string, dest: string, depth = 0): Promise<void> {
  await mkdir(dest, { recursive: true });
  for (const e of await readdir(src, { withFileTypes: true })) {
    const from = join(src, e.name), to = join(dest, e.name);
    const st = await lstat(from);
    if (st.isDirectory()) {
      if (depth < MAX_DEPTH) await copyFolder(from, to, depth + 1);
    } else if (st.isFile()) {
      if (!(await lstat(to).catch(() => null))) await copyFile(from, to);
    }
  }
}

const within = (outer: string, inner: string) => inner === outer || inner.startsWith(outer + sep);

/**
 * Imports each path that exists, in order: a folder or a zip as Imports/NAME
 * (NAME its last part without ".zip"), any other file (a zip too whose NAME
 * would be dots only) into Imports/Loose files; answers where each went. A zip that cannot be read or a copy that
 * fails ends the import there with its message; what came before stays.
 */
export async function importPaths(imports: string, paths: readonly string[]): Promise<string[]> {
  await mkdir(imports, { recursive: true });
  const home = await realpath(imports);
  const out: string[] = [];
  for (const path of paths) {
    const st = await lstat(path).catch(() => null);
    if (!st) continue;
    const name = basename(path).replace(ZIP, '');
    if (st.isDirectory()) {
      const real = await realpath(path);
      if (within(real, home) || within(home, real)) throw new Error(INSIDE_IMPORTS);
      // A path that ends in "." or ".." is named by the folder it leads to.
      const dest = join(imports, ownFolder(name) ? name : basename(real));
      await copyFolder(real, dest);
      out.push(dest);
    } else if (st.isFile() && ZIP.test(path) && ownFolder(name)) {
      const dest = join(imports, name);
      await extract(path, dest);
      out.push(dest);
    } else if (st.isFile()) {
      const dest = join(imports, LOOSE, basename(path));
      await copyFile(path, dest);
      out.push(dest);
    }
  }
  return out;
}

/** Unpacks every zip lying directly in Imports whose name without ".zip" names nothing there yet; a zip that fails is told as a warning and left. */
export async function unpackDropped(imports: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(imports);
  } catch {
    return;
  }
  const taken = new Set(names);
  for (const n of names) {
    const folder = n.replace(ZIP, '');
    if (folder === n || !ownFolder(folder) || taken.has(folder)) continue;
    const st = await lstat(join(imports, n)).catch(() => null);
    if (!st?.isFile()) continue;
    try {
      await extract(join(imports, n), join(imports, folder));
      taken.add(folder);
    } catch (e) {
      console.error(`unzip: ${n}: ${(e as Error).message}`);
    }
  }
}
