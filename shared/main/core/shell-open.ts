// The shell's open: a file or folder handed to the system's opener, which
// would run a program, a script or a desktop entry. What it is judged on is
// what it opens: the path is opened once, its name, the name it leads to and
// its first bytes are judged on that descriptor, and the opener then gets a
// private name of that very file (a link in the cache's "opened" folder, or
// a copy where the file is on another drive), never the page's path again,
// so a file swapped in after the check is never what opens. A folder is
// handed over with a closing "/", which only a folder can answer to.
import { link, lstat, mkdir, open, readdir, readlink, rm, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, isAbsolute, join } from 'node:path';
import { READ_FLAGS } from '../platform/small-file.ts';
import { processAlive } from '../platform/children.ts';
import { copyBytes } from '../platform/atomic.ts';
import { headOf, runnableContent, runnableName } from './rules.ts';

/** What the shell's open answers for a path it will not hand over. */
export const REFUSED = 'refused';
/** The most copied into the private folder where a file cannot be linked there; a larger one is opened by its descriptor. */
export const OPEN_COPY_BYTES = 1024 ** 3;
/** The cache's folder of private names, one folder per process. */
export const OPENED_FOLDER = 'opened';

/** Starts the system's opener on a path; answers its error text, empty on success. */
export type Opener = (path: string) => Promise<string>;

const RUN = `${process.pid}-${randomBytes(6).toString('hex')}`;
let count = 0;
/** Descriptors handed to the opener by their /proc name: they stay open while the host runs. */
const held = new Set<FileHandle>();

/** The name the descriptor's file has now, with the links on its way resolved. */
async function nameOf(handle: FileHandle): Promise<string> {
  return (await readlink(`/proc/self/fd/${handle.fd}`)).replace(/ \(deleted\)$/, '');
}

async function copyInto(from: FileHandle, to: string): Promise<void> {
  const out = await open(to, 'wx', 0o600);
  try {
    await copyBytes(from, out);
  } finally {
    await out.close();
  }
}

/**
 * A private name of the open file, under its own name in a folder of this
 * process: a second link to it when the file shares the cache's drive (and
 * is still the file the descriptor holds), else a copy of its bytes, else
 * (a large file elsewhere) the descriptor's own name under /proc.
 */
async function privateName(handle: FileHandle, st: Stats, real: string, name: string, cache: string): Promise<string> {
  const dir = join(cache, OPENED_FOLDER, RUN, String(++count));
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const target = join(dir, name);
  try {
    await link(real, target);
    const got = await lstat(target);
    if (got.isFile() && got.ino === st.ino && got.dev === st.dev) return target;
    await rm(target, { force: true });
  } catch { /* another drive, or a file system without links */ }
  if (st.size <= OPEN_COPY_BYTES) {
    await copyInto(handle, target);
    return target;
  }
  held.add(handle);
  return `/proc/${process.pid}/fd/${handle.fd}`;
}

/** Opens a file or folder in its default program; answers the opener's error text, empty on success, or "refused". */
export async function openChecked(given: unknown, cache: string, opener: Opener): Promise<string> {
  if (typeof given !== 'string' || !given || !isAbsolute(given) || given.includes('\0')) return REFUSED;
  if (runnableName(given)) return REFUSED;
  let handle: FileHandle;
  try {
    handle = await open(given, READ_FLAGS);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? `${given} does not exist.` : (e as Error).message;
  }
  try {
    const st = await handle.stat();
    // The opener follows links: the name a harmless one leads to is judged too.
    const real = await nameOf(handle);
    if (runnableName(real)) return REFUSED;
    if (st.isDirectory()) return await opener(real.endsWith('/') ? real : `${real}/`);
    if (!st.isFile()) return REFUSED;
    const { head, whole } = await headOf(handle, st.size);
    if (runnableContent(head, whole)) return REFUSED;
    return await opener(await privateName(handle, st, real, basename(given), cache));
  } finally {
    if (!held.has(handle)) await handle.close().catch(() => {});
  }
}

/** Removes the private names of processes that are gone (the other app of the family keeps its own while it runs). */
export async function sweepOpened(cache: string): Promise<void> {
  const dir = join(cache, OPENED_FOLDER);
  let names: string[];
  try { names = await readdir(dir); } catch { return; }
  for (const name of names) {
    const m = /^(\d+)-[0-9a-f]{12}$/.exec(name);
    if (m && !processAlive(Number(m[1]))) await rm(join(dir, name), { recursive: true, force: true }).catch(() => {});
  }
}
