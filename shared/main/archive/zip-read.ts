// Reading a zip one entry at a time, as every archive of the host is read:
// the file is opened as a regular file (never a FIFO or device), entries
// come one after another only when the caller asks for the next, sizes are
// checked by the reader against what the archive claims, and names are read
// raw and decoded here, so one odd name is the caller's to skip rather than
// a failure of the whole archive.
import { closeSync, fstatSync, openSync } from 'node:fs';
import yauzl from 'yauzl';
import { READ_FLAGS } from '../base/regular-file.ts';

export type Zip = yauzl.ZipFile;
export type ZipEntry = yauzl.Entry;

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
/** The folder flag of the old DOS attributes, in the low byte. */
const DOS_FOLDER = 0x10;

/** Opens an archive for reading entry by entry; fails with the reader's message when it is no readable zip. */
export function openZip(file: string): Promise<Zip> {
  return new Promise((resolve, reject) => {
    let fd: number;
    try {
      fd = openSync(file, READ_FLAGS);
      if (!fstatSync(fd).isFile()) {
        closeSync(fd);
        return reject(new Error(`${file} is not a file that can be read.`));
      }
    } catch (e) {
      return reject(e);
    }
    yauzl.fromFd(fd, { lazyEntries: true, autoClose: true, decodeStrings: false, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) {
        try { closeSync(fd); } catch { /* closed by the reader */ }
        return reject(err ?? new Error(`${file} could not be read as a zip.`));
      }
      resolve(zip);
    });
  });
}

/** An entry's name as written, decoded (UTF-8 when flagged, else the old DOS code page); backslashes and NULs are left for the caller to judge. */
export function entryName(e: ZipEntry): string {
  const raw = e.fileName as unknown as Buffer | string;
  return typeof raw === 'string' ? raw : yauzl.getFileNameLowLevel(e.generalPurposeBitFlag, raw, e.extraFields, true);
}

/** What an entry is: a regular file, a folder, a link, or something else (a device, a FIFO, a socket). */
export function entryType(e: ZipEntry, name = entryName(e)): 'file' | 'folder' | 'link' | 'other' {
  // Makers on Unix keep the file's mode in the high half of the attributes; others leave it 0.
  const type = (e.externalFileAttributes >>> 16) & S_IFMT;
  if (type === S_IFLNK) return 'link';
  if (type === S_IFDIR || name.endsWith('/') || name.endsWith('\\') || (type === 0 && e.externalFileAttributes & DOS_FOLDER)) return 'folder';
  if (type === 0 || type === S_IFREG) return 'file';
  return 'other';
}

/** The Unix permission bits an entry carries, or null when its maker kept none. */
export function entryMode(e: ZipEntry): number | null {
  const mode = (e.externalFileAttributes >>> 16) & 0xffff;
  return mode & S_IFMT ? mode & 0o777 : null;
}

/**
 * Hands every entry to `onEntry` in the archive's order, one at a time: the
 * next is read once the handler's promise settles. A handler that answers
 * "stop" ends the walk there. Fails with the reader's error (a damaged
 * archive) or the handler's, and closes the archive either way.
 */
export function eachEntry(zip: Zip, onEntry: (e: ZipEntry) => Promise<void | 'stop'> | void | 'stop'): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (e?: unknown) => {
      if (settled) return;
      settled = true;
      zip.close();
      if (e === undefined) resolve();
      else reject(e);
    };
    zip.on('error', (e: Error) => finish(e));
    zip.on('end', () => finish());
    zip.on('entry', (entry: ZipEntry) => {
      Promise.resolve()
        .then(() => onEntry(entry))
        .then((r) => {
          if (settled) return;
          if (r === 'stop') finish();
          else zip.readEntry();
        }, (e: unknown) => finish(e ?? new Error('the archive could not be read')));
    });
    zip.readEntry();
  });
}

/** An entry's stream of bytes, checked by the reader against its sizes. */
export function entryStream(zip: Zip, e: ZipEntry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(e, (err, stream) => (err || !stream ? reject(err ?? new Error('the entry could not be read')) : resolve(stream))));
}

/** An entry's bytes, read whole; fails for one that claims or turns out to hold more than `cap` bytes. */
export async function readEntry(zip: Zip, e: ZipEntry, cap: number): Promise<Buffer> {
  if (e.uncompressedSize > cap) throw new Error(`${entryName(e)} holds more than ${Math.round(cap / 2 ** 20)} MB.`);
  const stream = await entryStream(zip, e);
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > cap) {
      (stream as unknown as { destroy(): void }).destroy();
      throw new Error(`${entryName(e)} holds more than ${Math.round(cap / 2 ** 20)} MB.`);
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts, total);
}
