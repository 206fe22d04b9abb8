// The one way the host unpacks a zip. Every entry's name is made to land
// inside the folder (`entryTarget`), links, devices and names with a NUL are
// never written, so only regular files reach the disk; the archive is held to
// bounds on its entries, its unpacked bytes (and the free space) and how far
// one entry grows over its packed size, with the reader checking every
// entry's bytes against the size it claims; the first excess ends it. It is
// unpacked into a hidden sibling of the folder, and only when every entry is
// written are the files moved into the folder, so a failure leaves nothing
// behind, and no half-unpacked folder ever looks done. Each caller may judge
// the entries by its own rule (what is kept, skipped or refuses the archive)
// and word the bounds its own way.
import { createWriteStream } from 'node:fs';
import { chmod, lstat, mkdir, readdir, realpath, rename, rm, statfs } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { inFlight } from '../platform/in-flight.ts';
import { eachEntry, entryMode, entryName, entryStream, entryType, openZip } from './zip-read.ts';
import { entryTarget, workFolderOf } from './model/names.ts';

/** What a rule is told of an entry. */
export interface EntryFacts {
  /** The name as written in the archive. */
  raw: string;
  /** Where it lands below the folder ("" when nothing is left of the name). */
  name: string;
  /** Whether the name as written would have left the folder. */
  escaped: boolean;
  type: 'file' | 'folder' | 'link' | 'other';
  /** The Unix permission bits it carries, or null. */
  mode: number | null;
  /** The bytes it unpacks to, as the archive claims (and the reader holds it to). */
  size: number;
}

export type Bound = 'entries' | 'bytes' | 'ratio' | 'space';

export interface ExtractOptions {
  /** The most entries the archive may hold (every entry counts). */
  entries?: number;
  /** The most bytes the kept files may unpack to; never more than the free space. */
  bytes?: number;
  /** The most one entry of more than `RATIO_FLOOR` bytes may grow over its packed size. */
  ratio?: number;
  /** Keep a file entry, skip it, or refuse the whole archive with an error; by default every file is kept. Links, devices and NUL names never reach it. */
  rule?: (e: EntryFacts) => 'keep' | 'skip' | Error;
  /** The permission bits of a written file (default 0o644). */
  fileMode?: (e: EntryFacts) => number;
  /** The error of a bound that was passed; nothing for the usual words. */
  tooMuch?: (bound: Bound, limit: number) => Error | undefined;
}

export const MAX_ENTRIES = 100_000;
export const MAX_BYTES = 4 * 2 ** 30;
export const MAX_RATIO = 200;
/** Entries smaller than this may grow as far as they like: a small text of blanks is no bomb. */
export const RATIO_FLOOR = 2 ** 20;

const mb = (n: number) => `${Math.round(n / 2 ** 20)} MB`;

/** The bounds in words for a zip the user brought. Too little free space is a full disk, told by its code like the system's own. */
export function zipTooMuch(bound: Bound, limit: number): Error {
  if (bound === 'space') return Object.assign(new Error(`The zip unpacks to more than the ${mb(limit)} free on the disk, so it was not unpacked.`), { code: 'ENOSPC' });
  if (bound === 'entries') return new Error(`The zip holds more than ${limit.toLocaleString('en')} files, so it was not unpacked.`);
  if (bound === 'bytes') return new Error(`The zip unpacks to more than ${mb(limit)}, so it was not unpacked.`);
  return new Error(`The zip holds a file packed more than ${limit} times smaller than it unpacks to, which no real pack does, so it was not unpacked.`);
}

async function freeBytes(dir: string): Promise<number> {
  try {
    const s = await statfs(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return Infinity;
  }
}

const isInside = (root: string, p: string): boolean => p === root || p.startsWith(root + sep);

/** The real path of the nearest part of `p` that exists. */
async function nearestReal(p: string): Promise<string> {
  for (let at = p; ; at = dirname(at)) {
    try {
      return await realpath(at);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(at) === at) throw e;
    }
  }
}

/** Every folder below `root`, parents before their children. */
async function foldersBelow(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const ent of await readdir(d, { withFileTypes: true })) {
      if (!ent.isDirectory()) continue;
      out.push(join(d, ent.name));
      await walk(join(d, ent.name));
    }
  };
  await walk(root);
  return out;
}

/**
 * Moves what was unpacked into the folder: the whole work folder when the
 * folder is new, else file by file, replacing files that are there. Every
 * place is judged before anything is made or moved: its nearest existing
 * folder must resolve inside the folder, so a link the folder already held
 * cannot lead a file or folder elsewhere, and a file may replace only a
 * file; one refusal leaves the folder as it was.
 */
async function moveInto(work: string, dest: string, files: string[]): Promise<string[]> {
  try {
    await rename(work, dest);
    return files.map((f) => join(dest, relative(work, f)));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'EISDIR' && code !== 'EPERM') throw e;
  }
  const real = await realpath(dest);
  // Folder entries without files come along too.
  const folders = (await foldersBelow(work)).map((d) => join(dest, relative(work, d)));
  const targets = files.map((f) => join(dest, relative(work, f)));
  for (const place of [...folders, ...targets.map((t) => dirname(t))]) {
    if (!isInside(real, await nearestReal(place))) throw new Error(`${relative(dest, place)} would land outside ${dest}, so the zip was not unpacked there.`);
  }
  for (const target of targets) {
    const there = await lstat(target).catch(() => null);
    if (there && !there.isFile()) throw new Error(`${target} is a folder or a link, not a file the zip may replace.`);
  }
  for (const d of folders) await mkdir(d, { recursive: true });
  for (const [i, f] of files.entries()) {
    await mkdir(dirname(targets[i]!), { recursive: true });
    await rename(f, targets[i]!);
  }
  await rm(work, { recursive: true, force: true });
  return targets;
}

/** Unpacks an archive into `dest` (made when missing); answers the files written, in the archive's order. */
export async function extract(archive: string, dest: string, o: ExtractOptions = {}): Promise<string[]> {
  const root = resolve(dest);
  const parent = dirname(root);
  await mkdir(parent, { recursive: true });
  const limits = { entries: o.entries ?? MAX_ENTRIES, bytes: o.bytes ?? MAX_BYTES, ratio: o.ratio ?? MAX_RATIO };
  const tooMuch = (bound: Bound, limit: number): Error => o.tooMuch?.(bound, limit) ?? zipTooMuch(bound, limit);
  const zip = await openZip(archive);
  const free = await freeBytes(parent);
  const work = join(parent, workFolderOf(basename(root), randomBytes(6).toString('hex')));
  const forget = inFlight([work]);
  const written: string[] = [];
  const seen = new Set<string>();
  try {
    await mkdir(work);
    let count = 0, total = 0;
    await eachEntry(zip, async (e) => {
      if (++count > limits.entries) throw tooMuch('entries', limits.entries);
      const raw = entryName(e);
      const target = entryTarget(raw);
      if (!target) return;
      const type = entryType(e, raw);
      const facts: EntryFacts = { raw, name: target.name, escaped: target.escaped, type, mode: entryMode(e), size: type === 'folder' ? 0 : e.uncompressedSize };
      if (type === 'link' || type === 'other') {
        const verdict = o.rule?.(facts);
        if (verdict instanceof Error) throw verdict;
        return;
      }
      if (!target.name) return;
      if (type === 'folder') {
        const verdict = o.rule?.(facts);
        if (verdict instanceof Error) throw verdict;
        if (verdict !== 'skip') await mkdir(join(work, target.name), { recursive: true });
        return;
      }
      const verdict = o.rule ? o.rule(facts) : 'keep';
      if (verdict instanceof Error) throw verdict;
      if (verdict === 'skip') return;
      total += e.uncompressedSize;
      if (total > limits.bytes) throw tooMuch('bytes', limits.bytes);
      if (total > free) throw tooMuch('space', free);
      if (e.uncompressedSize > RATIO_FLOOR && e.uncompressedSize > e.compressedSize * limits.ratio) throw tooMuch('ratio', limits.ratio);
      const path = join(work, target.name);
      if (!isInside(work, path)) return;
      await mkdir(dirname(path), { recursive: true });
      const stream = await entryStream(zip, e);
      const mode = o.fileMode?.(facts) ?? 0o644;
      await pipeline(stream, createWriteStream(path, { mode }));
      await chmod(path, mode);
      if (!seen.has(path)) {
        seen.add(path);
        written.push(path);
      }
    });
    return await moveInto(work, root, written);
  } catch (e) {
    zip.close();
    throw e;
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => {});
    forget();
  }
}
