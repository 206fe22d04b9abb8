// Unpacks the speech engine's archive, taking only the transcriber and the
// libraries it loads. Nothing else of the archive reaches the disk: no folder
// entries, no links, no name that leaves the destination (a "../" part, an
// absolute or drive-letter name), and nothing past a total size bound, so a
// crafted archive can neither write outside the engine folder nor fill the
// disk.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

/** The archive entries that are unpacked, by base name in any case. */
export const KEEP = /^(?:whisper-cli\.exe|whisper\.dll|ggml[A-Za-z0-9_.-]*\.dll)$/i;

/** The most an engine archive may unpack to. */
export const MAX_UNPACKED = 64 * 2 ** 20;

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((res, rej) => {
    // Names are read raw: the reader's own name check fails the whole archive
    // on the first bad entry, where a bad entry is only to be skipped.
    yauzl.open(file, { lazyEntries: true, autoClose: true, decodeStrings: false, validateEntrySizes: true }, (err, zip) => (err ? rej(err) : res(zip)));
  });
}

function nameOf(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer | string;
  return (typeof raw === 'string' ? raw : raw.toString('utf8')).replace(/\\/g, '/');
}

/** Where an entry goes below `root`, or null when it is not to be unpacked. */
export function targetOf(root: string, entry: yauzl.Entry, name = nameOf(entry)): string | null {
  if (name.endsWith('/')) return null;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) return null;
  const base = name.split('/').pop() ?? '';
  if (!KEEP.test(base)) return null;
  const path = resolve(root, name);
  return path.startsWith(root + sep) ? path : null;
}

/** Unpacks the kept entries of `archive` into `dest`, keeping their folders; answers the written files. */
export async function unzip(archive: string, dest: string, limit = MAX_UNPACKED): Promise<string[]> {
  const root = resolve(dest);
  await mkdir(root, { recursive: true });
  const zip = await openZip(archive);
  const written: string[] = [];
  let total = 0;
  return new Promise<string[]>((res, rej) => {
    let failed = false;
    const fail = (e: unknown): void => {
      if (failed) return;
      failed = true;
      zip.close();
      rej(e);
    };
    zip.on('error', fail);
    zip.on('end', () => { if (!failed) res(written); });
    zip.on('entry', (entry: yauzl.Entry) => {
      const path = targetOf(root, entry);
      if (!path) {
        zip.readEntry();
        return;
      }
      total += entry.uncompressedSize;
      if (total > limit) {
        fail(new Error(`The speech engine download unpacks to more than ${Math.round(limit / 2 ** 20)} MB, so it was not unpacked.`));
        return;
      }
      zip.openReadStream(entry, (err, stream) => {
        if (err) return fail(err);
        mkdir(join(path, '..'), { recursive: true })
          .then(() => pipeline(stream, createWriteStream(path)))
          .then(() => { written.push(path); zip.readEntry(); }, fail);
      });
    });
    zip.readEntry();
  });
}
