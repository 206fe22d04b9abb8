// Zipping and unzipping folders for the apps of the family (the `archive`
// requests): a folder packed with names relative to it, written under a
// temporary name and moved onto the output only when complete; a zip
// unpacked through the one safe extractor; the file names of a zip, read
// without unpacking anything.
import { createWriteStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import yazl from 'yazl';
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { absolutePath } from '../../common/args.ts';
import { bindGroup, type ArchiveRequests } from '../../common/contract.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { intoPlace } from '../platform/atomic.ts';
import { extract } from './extract.ts';
import { eachEntry, entryName, entryType, openZip } from './zip-read.ts';

export { extract, zipTooMuch, type EntryFacts, type ExtractOptions } from './extract.ts';

/** The module's start: nothing to do. */
export function init(): void {}

/** Every regular file and every empty folder below `root`, as names relative to it; links are left out. */
async function contents(root: string, rel = ''): Promise<{ files: string[]; empty: string[] }> {
  const out = { files: [] as string[], empty: [] as string[] };
  const entries = await readdir(join(root, rel), { withFileTypes: true });
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const name = rel ? `${rel}/${e.name}` : e.name;
    if (e.isFile()) out.files.push(name);
    else if (e.isDirectory()) {
      const inner = await contents(root, name);
      if (inner.files.length === 0 && inner.empty.length === 0) out.empty.push(name);
      out.files.push(...inner.files);
      out.empty.push(...inner.empty);
    }
  }
  return out;
}

/** Packs the contents of `folder` into `out` (its folders made as needed); a failure leaves an earlier `out` as it was. */
export async function zipDir(folder: string, out: string): Promise<string> {
  const { files, empty } = await contents(folder);
  // An archive can be packed again from its folder: it skips the flushes.
  await intoPlace(out, (tmp) => {
    const zip = new yazl.ZipFile();
    for (const f of files) zip.addFile(join(folder, f), f);
    for (const d of empty) zip.addEmptyDirectory(d);
    zip.end();
    return new Promise<void>((resolve, reject) => {
      const sink = createWriteStream(tmp, { flags: 'wx' });
      // Told once the file is closed, so the temporary file is never removed before it exists.
      let failed: Error | null = null;
      const fail = (e: Error) => {
        failed ??= e;
        sink.destroy();
      };
      // A file that cannot be read (or went away since the listing) is told on the archive itself.
      zip.on('error', fail);
      zip.outputStream.on('error', fail);
      sink.on('error', fail);
      sink.on('close', () => (failed ? reject(failed) : resolve()));
      zip.outputStream.pipe(sink);
    });
  }, { durable: false });
  return out;
}

/** Unpacks every file of `zip` into `folder` (made when missing), replacing files there; answers the folder. */
export async function unzip(zip: string, folder: string): Promise<string> {
  await extract(zip, folder);
  return folder;
}

/** The names of a zip's file entries in its order; an archive that cannot be read has none. */
export async function list(file: string): Promise<string[]> {
  const names: string[] = [];
  try {
    await eachEntry(await openZip(file), (e) => {
      const name = entryName(e);
      if (entryType(e, name) !== 'folder') names.push(name);
    });
  } catch {
    return [];
  }
  return names;
}

export function register(handle: Handle): Disposer {
  return bindGroup<ArchiveRequests>(handle, HOST_REQUESTS.archive, {
    zipDir: (folder, out) => zipDir(absolutePath(folder, 'folder'), absolutePath(out, 'output')),
    unzip: (zip, folder) => unzip(absolutePath(zip, 'zip'), absolutePath(folder, 'folder')),
    list: async (zip) => (typeof zip === 'string' && zip.startsWith('/') && !zip.includes('\0') ? list(zip) : []),
  });
}
