// A zip in memory, written with yazl: each entry by name with its bytes, in
// order, stored or deflated.
import yazl from 'yazl';

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** Stored without compression. */
  stored?: boolean;
  mtime?: Date;
}

export async function zipBytes(entries: Iterable<ZipEntry>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) zip.addBuffer(e.data, e.name, { compress: !e.stored, ...(e.mtime ? { mtime: e.mtime } : {}) });
  zip.end();
  const parts: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.on('data', (d: Buffer) => parts.push(d));
    zip.outputStream.on('end', () => resolve());
    zip.outputStream.on('error', reject);
  });
  return Buffer.concat(parts);
}
