// Files are written under a temporary name unique to each write, then moved
// onto the final name: a half-written file never replaces a good one, and
// two writers of one path never share a temporary file. The temporary file
// is flushed to the disk before the rename and the folder after it, so a
// power loss leaves either the old file or the new one, never an empty one.
// The temporary name is noted while it exists, so a kill's leftover is
// removed at the next start.
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { inFlight } from './in-flight.ts';

export function tempName(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.tmp`;
}

async function syncFile(path: string): Promise<void> {
  const h = await open(path, 'r');
  try { await h.sync(); } finally { await h.close(); }
}

// Some file systems do not flush a folder (EINVAL, EISDIR); the rename stands anyway.
async function syncFolder(dir: string): Promise<void> {
  try { await syncFile(dir); } catch { /* not flushable here */ }
}

export interface AtomicOptions {
  /**
   * false leaves out the flushes, for files that can be made again (the
   * library's thousands of copies): the rename still keeps a half-written
   * file from ever standing under the final name.
   */
  durable?: boolean;
  /** Runs once the new file is written (and flushed), before it replaces the old one; when it fails, the old file stays. */
  beforeRename?: () => Promise<void>;
}

/** The options, given whole or as `beforeRename` alone. */
const optionsOf = (o: AtomicOptions | (() => Promise<void>) | undefined): AtomicOptions => (typeof o === 'function' ? { beforeRename: o } : o ?? {});

/** Writes a new file through `write`, which makes it under the temporary name it is given (opened with "wx"), then moves it into place. */
export async function intoPlace(path: string, write: (tmp: string) => Promise<void>, o: AtomicOptions = {}): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = tempName(path);
  const forget = inFlight([tmp]);
  const durable = o.durable !== false;
  try {
    await write(tmp);
    if (durable) await syncFile(tmp);
    await o.beforeRename?.();
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  } finally {
    forget();
  }
  if (durable) await syncFolder(dirname(path));
}

/** `o` may be `beforeRename` alone (see `AtomicOptions`). */
export function writeFileAtomic(path: string, data: string | Uint8Array, o?: AtomicOptions | (() => Promise<void>)): Promise<void> {
  return intoPlace(path, async (tmp) => {
    const h = await open(tmp, 'wx');
    try { await h.writeFile(data); } finally { await h.close(); }
  }, optionsOf(o));
}

/** Every byte of one open file, from its start, into another. */
export async function copyBytes(from: FileHandle, to: FileHandle): Promise<void> {
  const buf = Buffer.allocUnsafe(1024 * 1024);
  for (let at = 0; ;) {
    const { bytesRead } = await from.read(buf, 0, buf.length, at);
    if (bytesRead === 0) break;
    for (let done = 0; done < bytesRead;) done += (await to.write(buf, done, bytesRead - done)).bytesWritten;
    at += bytesRead;
  }
}

/**
 * Copies an opened file into place. The caller opens the source (and judges
 * what it is), so the bytes copied are those of the file it judged.
 */
export function copyFileAtomic(from: FileHandle, to: string, o?: AtomicOptions): Promise<void> {
  return intoPlace(to, async (tmp) => {
    const h = await open(tmp, 'wx');
    try {
      await copyBytes(from, h);
    } finally {
      await h.close();
    }
  }, o);
}

/**
 * The same, synchronously, for the small records a start or an exit writes;
 * `mode` applies to the new file. A writer that sweeps its own temporary
 * names names the temporary file itself.
 */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, mode?: number, tmp: string = tempName(path)): void {
  const forget = inFlight([tmp]);
  try {
    const fd = openSync(tmp, 'wx', mode ?? 0o666);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data) : data;
      for (let at = 0; at < bytes.byteLength;) at += writeSync(fd, bytes, at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (e) {
    try { rmSync(tmp, { force: true }); } catch { /* the failure itself matters more */ }
    throw e;
  } finally {
    forget();
  }
  try {
    const dir = openSync(dirname(path), 'r');
    try { fsyncSync(dir); } finally { closeSync(dir); }
  } catch { /* not flushable here */ }
}
