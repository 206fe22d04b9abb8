// Installing a checked installer here: an installed build is
// "<install root>/versions/<version>/", and "<install root>/current" is a link
// to the one that runs. The installer (a zip of the built app with its
// package.json and the launcher "okrel" at its root) is unpacked beside the
// others under a temporary name, only plain files and folders inside it and
// no more than a size bound; its package.json must name the app and the
// version the feed promised; only then does it take its name and does
// "current" turn to it, in one rename. Only a version newer than both the
// running one and the one "current" names is installed, so "current" never
// goes back. Versions older than the one it replaces are removed, never the
// folder the running app runs from.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { mkdir, readdir, readlink, rename, rm, stat, symlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { extract } from '../archive/index.ts';
import { cmpVer } from '../../common/updates.ts';
import { isVersion } from './model/rules.ts';

export const APP_PACKAGE = 'okrel';
export const LAUNCHER = 'okrel';
/** The most an installer may unpack to, and its most entries. */
export const MAX_UNPACKED = 4 * 2 ** 30;
export const MAX_ENTRIES = 200_000;

/** The installer's file name for a version on this platform. */
export const installerName = (version: string): string => `Okrel-${version}-linux-x64.zip`;

/**
 * The install root this run belongs to: the one OKREL_INSTALL_ROOT names, else
 * the folder whose "versions" holds the app root while its "current" exists;
 * null for a run from a checkout (a development run).
 */
export function installRootOf(appRoot: string | null, env: string | undefined): string | null {
  if (env) return resolve(env);
  if (!appRoot) return null;
  try {
    const real = realpathSync(appRoot);
    const versions = dirname(real);
    if (basename(versions) !== 'versions') return null;
    const root = dirname(versions);
    return existsSync(join(root, 'current')) ? root : null;
  } catch {
    return null;
  }
}

const refuse = (why: string): Error => new Error(`The installer cannot be installed: ${why}`);

/** Unpacks every entry of `archive` into the new folder `dest`, refusing the whole archive for one entry that is not a plain file or folder inside it. */
export async function unpack(archive: string, dest: string, limits = { bytes: MAX_UNPACKED, entries: MAX_ENTRIES }): Promise<void> {
  await extract(archive, dest, {
    bytes: limits.bytes,
    entries: limits.entries,
    rule: (e) => {
      if (e.type === 'link') return refuse(`it holds a link (${e.raw}).`);
      if (e.type === 'other') return refuse(`it holds something that is no file (${e.raw}).`);
      if (e.escaped) return refuse(`a name leaves its folder (${e.raw}).`);
      return 'keep';
    },
    // The launcher and any other program keep their execute bits; nothing gets more than the owner's writes.
    fileMode: (e) => ((e.mode ?? 0) & 0o111 ? 0o755 : 0o644),
    // Too little free space keeps the usual words: a full disk, which the install tells as such.
    tooMuch: (bound, limit) => (bound === 'entries' ? refuse('it has too many files.')
      : bound === 'bytes' ? refuse(`it unpacks to more than ${Math.round(limit / 2 ** 20)} MB.`)
      : bound === 'ratio' ? refuse('a file in it is packed far tighter than any real file.') : undefined),
  });
}

/** Checks an unpacked version: its manifest names this app and `version`, and its launcher can run. */
export async function checkUnpacked(dir: string, version: string): Promise<void> {
  let pkg: { name?: unknown; version?: unknown };
  try {
    pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  } catch {
    throw refuse('it has no readable package.json.');
  }
  if (pkg.name !== APP_PACKAGE) throw refuse('it is not this app.');
  if (pkg.version !== version) throw refuse(`it holds version ${String(pkg.version).slice(0, 40)}, not ${version}.`);
  const st = await stat(join(dir, LAUNCHER)).catch(() => null);
  if (!st?.isFile() || !(st.mode & 0o100)) throw refuse('it has no launcher.');
}

/** The version "current" points at, or null. */
export async function currentVersion(root: string): Promise<string | null> {
  try {
    const target = await readlink(join(root, 'current'));
    const v = basename(target);
    return isVersion(v) ? v : null;
  } catch {
    return null;
  }
}

/** Points "current" at `versions/<version>` in one rename, so it is never missing. */
export async function swapCurrent(root: string, version: string): Promise<void> {
  const tmp = join(root, `.current-${process.pid}`);
  await rm(tmp, { force: true });
  await symlink(join('versions', version), tmp);
  try {
    await rename(tmp, join(root, 'current'));
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/** Removes the version folders older than `previous` (and leftovers of unfinished unpacks), never one of `keep`. */
export async function prune(root: string, previous: string | null, keep: readonly string[]): Promise<void> {
  const dir = join(root, 'versions');
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (keep.includes(name) || name === previous) continue;
    const stale = name.endsWith('.part') || (isVersion(name) && previous !== null && cmpVer(name, previous) < 0);
    if (stale) await rm(join(dir, name), { recursive: true, force: true }).catch(() => {});
  }
}

const WRITE_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);

/** A failure of the disk while installing, in words for the user; any other failure as it is. */
export function installFailure(e: unknown, root: string): Error {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new Error(`The disk holding ${root} is full. Free some space, then install again.`);
  if (code && WRITE_CODES.has(code)) return new Error(`The install folder ${root} cannot be written to. Check that it is yours and not read-only, then install again.`);
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Installs a checked installer as `version` and points "current" at it, when
 * `version` is newer than both `running` and the version "current" names;
 * nothing changes when any step fails.
 */
export async function installVersion(root: string, archive: string, version: string, running: string): Promise<void> {
  if (!isVersion(version)) throw refuse('its version cannot name a folder.');
  const previous = await currentVersion(root);
  if (cmpVer(version, running) <= 0) throw refuse(`version ${version} is not newer than the running ${running}.`);
  if (previous !== null && cmpVer(version, previous) <= 0) {
    throw refuse(`version ${previous} is installed already. Restart the app to use it.`);
  }
  try {
    await putVersion(root, archive, version);
  } catch (e) {
    throw installFailure(e, root);
  }
  await prune(root, previous, [version, running]);
}

async function putVersion(root: string, archive: string, version: string): Promise<void> {
  const versions = join(root, 'versions');
  const dest = join(versions, version);
  const part = `${dest}.part`;
  await mkdir(versions, { recursive: true });
  await rm(part, { recursive: true, force: true });
  try {
    await unpack(archive, part);
    await checkUnpacked(part, version);
    // A folder of this version left by an install that never turned "current" to it is replaced.
    await rm(dest, { recursive: true, force: true });
    await rename(part, dest);
  } catch (e) {
    await rm(part, { recursive: true, force: true }).catch(() => {});
    throw e;
  }
  await swapCurrent(root, version);
}

/** Starts the launcher of "current" on its own, outliving this process; the env loses what tied it to this run's files. */
export function launchCurrent(root: string, env: NodeJS.ProcessEnv = process.env): void {
  const { OKREL_APP_ROOT: _root, ...rest } = env;
  const child = spawn(join(root, 'current', LAUNCHER), [], { detached: true, stdio: 'ignore', env: rest, cwd: root });
  child.on('error', (e) => console.error('updater: could not start the new version:', e.message));
  child.unref();
}
