// The game's client jar, read where it lies with random access (yauzl): the
// entries are listed once by name in the jar's order, and any one is read
// whole when asked for. A jar is outside input: names that would leave the
// jar's folders are never listed, an entry larger than a cap reads as
// absent, and only so many entries are listed at all. `JarSlot` keeps one
// jar open between requests and hands it to whoever asks for the same file.
import { stat } from 'node:fs/promises';
import { close, fstat, open, type Stats } from 'node:fs';
import { promisify } from 'node:util';
import yauzl from 'yauzl';
import { READ_FLAGS } from '../base/regular-file.ts';

export interface JarLimits {
  /** Entries past this many are not listed. */
  maxEntries: number;
  /** An entry larger than this (uncompressed) reads as absent. */
  maxEntryBytes: number;
}

/** A real client jar has some tens of thousands of entries, none near 32 MB. */
export const JAR_LIMITS: JarLimits = { maxEntries: 200_000, maxEntryBytes: 32 * 1024 * 1024 };

export interface Jar {
  readonly file: string;
  /** The size and modification time (ms) of the file that was opened. */
  readonly size: number;
  readonly mtime: number;
  /** Entry names in the jar's order. */
  names(): IterableIterator<string>;
  has(name: string): boolean;
  /** An entry's bytes; null when it is absent, past the size cap or its data is broken. Fails only when the file cannot be read. */
  read(name: string): Promise<Buffer | null>;
  /** An entry parsed as UTF-8 JSON; null when it cannot be read or does not parse. */
  json(name: string): Promise<unknown>;
  close(): void;
}

/** Whether a name stays inside the jar's folders: no absolute, drive or backslash names, no "..". */
export function safeEntryName(name: string): boolean {
  return !!name && !name.startsWith('/') && !name.includes('\\') && !name.includes('\0') && !/^[A-Za-z]:/.test(name)
    && !name.split('/').includes('..');
}

/** An error of the file itself (a read that failed), as opposed to one entry's broken data. */
const isFileError = (e: unknown): boolean => typeof (e as { syscall?: unknown })?.syscall === 'string';

/** Opens a client jar and lists its entries; fails with the file system's or the zip reader's message. */
export async function openJar(file: string, limits: JarLimits = JAR_LIMITS): Promise<Jar> {
  // A plain descriptor, since the zip reader closes it itself.
  const fd = await promisify(open)(file, READ_FLAGS);
  const shut = () => close(fd, () => {});
  let st: Stats;
  try {
    st = await promisify(fstat)(fd);
    if (!st.isFile()) throw new Error(`${file} is not a file.`);
  } catch (e) {
    shut();
    throw e;
  }
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    // Names are taken raw and judged here: yauzl would refuse the whole jar for one odd name.
    yauzl.fromFd(fd, { lazyEntries: true, autoClose: false, decodeStrings: false }, (err, z) => (err || !z ? reject(err ?? new Error(`${file} is not a zip file.`)) : resolve(z)));
  }).catch((e: unknown) => {
    shut();
    throw e;
  });
  const entries = new Map<string, yauzl.Entry>();
  try {
    await new Promise<void>((resolve, reject) => {
      let seen = 0;
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (e: yauzl.Entry) => {
        const name = (e.fileName as unknown as Buffer).toString('utf8');
        if (safeEntryName(name) && !entries.has(name)) entries.set(name, e);
        if (++seen >= limits.maxEntries) return resolve();
        zip.readEntry();
      });
      zip.readEntry();
    });
  } catch (e) {
    zip.close();
    throw e;
  }

  const read = (name: string): Promise<Buffer | null> => new Promise((resolve, reject) => {
    const e = entries.get(name);
    if (!e || e.uncompressedSize > limits.maxEntryBytes || name.endsWith('/')) return resolve(null);
    const broken = (err: unknown) => (isFileError(err) ? reject(err) : resolve(null));
    zip.openReadStream(e, (err, stream) => {
      if (err || !stream) return broken(err);
      const parts: Buffer[] = [];
      stream.on('data', (d: Buffer) => parts.push(d));
      stream.on('error', broken);
      stream.on('end', () => resolve(Buffer.concat(parts)));
    });
  });

  return {
    file, size: st.size, mtime: st.mtimeMs,
    names: () => entries.keys(),
    has: (name) => entries.has(name),
    read,
    async json(name) {
      const bytes = await read(name);
      if (!bytes) return null;
      try {
        return JSON.parse(bytes.toString('utf8'));
      } catch {
        return null;
      }
    },
    close: () => zip.close(),
  };
}

interface Held {
  file: string;
  /** What the file was when it was opened: a jar replaced in place is opened afresh. */
  stamp: string;
  jar: Promise<Jar>;
  users: number;
  dropped: boolean;
}

const stampOf = (s: { size: number; mtimeMs: number; ino: number; dev: number }): string => `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;

/**
 * At most one open jar. Asking for another file, or for the same file after
 * it changed on disk, drops the open one and opens the new one; whoever is
 * still reading the dropped jar keeps it until done, and it closes then.
 */
export class JarSlot {
  private held: Held | null = null;

  constructor(private readonly opener: (file: string) => Promise<Jar> = (f) => openJar(f)) {}

  /** Runs `work` on the jar of `file`, opened or kept open. */
  async use<T>(file: string, work: (jar: Jar) => Promise<T>): Promise<T> {
    const st = await stat(file);
    const stamp = stampOf(st);
    let h = this.held;
    if (!h || h.file !== file || h.stamp !== stamp) {
      if (h) this.drop(h);
      const jar = this.opener(file);
      h = { file, stamp, jar, users: 0, dropped: false };
      const mine = h;
      this.held = mine;
      jar.catch(() => { if (this.held === mine) this.held = null; });
    }
    h.users++;
    try {
      return await work(await h.jar);
    } finally {
      h.users--;
      if (h.dropped && h.users === 0) void h.jar.then((j) => j.close(), () => {});
    }
  }

  /** Whether a jar is open, and which. */
  get file(): string | null {
    return this.held?.file ?? null;
  }

  /** Drops the open jar (it closes once nobody reads it). */
  close(): void {
    if (this.held) this.drop(this.held);
  }

  private drop(h: Held): void {
    if (this.held === h) this.held = null;
    if (h.dropped) return;
    h.dropped = true;
    if (h.users === 0) void h.jar.then((j) => j.close(), () => {});
  }
}
