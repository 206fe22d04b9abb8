// What the kit makes once and keeps: the jars and the Ogg sounds live in a
// folder of the system's temporary folder named by a hash of the kit's own
// sources, so a change to any table makes a fresh set and every test file of
// a run (and every run after it) shares one. Each file is written under a
// name of its own and linked into place, so test files that make it at the
// same time never see half a file, and the first one made stays.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, ftruncateSync, linkSync, mkdirSync, openSync, readdirSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';

const KIT = dirname(fileURLToPath(import.meta.url));

let key: string | null = null;

/** The hash of the kit's sources (its tables and code, not its tests). */
export function kitKey(): string {
  if (key) return key;
  const h = createHash('sha256');
  const files = readdirSync(KIT).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')).sort().map((n) => join(KIT, n));
  files.push(join(KIT, '..', 'mc-font-jar.ts'));
  for (const f of files) h.update(f.slice(KIT.length)).update('\0').update(readFileSync(f)).update('\0');
  key = h.digest('hex').slice(0, 20);
  return key;
}

/** The kit's cache folder for its present sources. */
export function cacheDir(): string {
  return join(tmpdir(), 'okrel-mc-kit', kitKey());
}

/** A short hash of any JSON-able value, for file names. */
export function hashOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value) ?? '').digest('hex').slice(0, 16);
}

const made = new Map<string, Promise<string>>();

/** The path of the cached file `name`, made by `make` (given a temporary path to write) when it is not there yet. */
export function cachedFile(name: string, make: (tmp: string) => Promise<void>): Promise<string> {
  const file = join(cacheDir(), name);
  let p = made.get(file);
  if (!p) {
    p = (async () => {
      try {
        await stat(file);
        return file;
      } catch { /* not made yet */ }
      mkdirSync(dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      try {
        await make(tmp);
        try { linkSync(tmp, file); } catch (e) { if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e; }
      } finally {
        try { unlinkSync(tmp); } catch { /* never made */ }
      }
      return file;
    })();
    p.catch(() => made.delete(file));
    made.set(file, p);
  }
  return p;
}

/** The bytes of the cached file `name`, made as for `cachedFile`. */
export async function cached(name: string, make: (tmp: string) => Promise<void>): Promise<Buffer> {
  return readFile(await cachedFile(name, make));
}

const BLOCK = 64 * 1024;

/**
 * Writes bytes leaving every all-zero block of 64 KiB as a hole, so the
 * jar's padding costs no disk and writing a copy costs next to nothing.
 */
export function writeSparse(file: string, bytes: Uint8Array): void {
  const zero = Buffer.alloc(BLOCK);
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fd = openSync(file, 'w');
  try {
    for (let at = 0; at < buf.length; at += BLOCK) {
      const part = buf.subarray(at, Math.min(at + BLOCK, buf.length));
      if (part.length === BLOCK && part.equals(zero)) continue;
      writeSync(fd, part, 0, part.length, at);
    }
    ftruncateSync(fd, buf.length);
  } finally {
    closeSync(fd);
  }
}
