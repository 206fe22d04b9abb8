// Files are written under a temporary name unique to each write, then moved
// onto the final name: a half-written file never replaces a good one, and
// two writers of one path never share a temporary file.
import { mkdir, writeFile, rename, rm, copyFile } from 'node:fs/promises';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

export function tempName(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.tmp`;
}

async function intoPlace(path: string, write: (tmp: string) => Promise<void>): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = tempName(path);
  try {
    await write(tmp);
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

export function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  return intoPlace(path, (tmp) => writeFile(tmp, data));
}

export function copyFileAtomic(from: string, to: string): Promise<void> {
  return intoPlace(to, (tmp) => copyFile(from, tmp));
}

/** The same, synchronously, for the small records a start or an exit writes; `mode` applies to the new file. */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, mode?: number): void {
  const tmp = tempName(path);
  try {
    writeFileSync(tmp, data, mode === undefined ? undefined : { mode });
    renameSync(tmp, path);
  } catch (e) {
    try { rmSync(tmp, { force: true }); } catch { /* the failure itself matters more */ }
    throw e;
  }
}
