// A zip in memory, written with yazl: each entry by name with its bytes, in
// order, stored or deflated, with a mode where one is given (a link, a
// device). Names the writer refuses (a climbing "..", an absolute, drive or
// backslash name) go in under a stand-in of the same length that is swapped
// for the real name in the finished bytes, so hostile archives can be made.
import yazl from 'yazl';

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** Stored without compression. */
  stored?: boolean;
  mtime?: Date;
  /** Unix type and permission bits, such as 0o120777 for a link. */
  mode?: number;
}

const refused = (name: string) => /\\|^\/|^[A-Za-z]:|(^|\/)\.\.(\/|$)/.test(name);

export async function zipBytes(entries: Iterable<ZipEntry>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const swaps: [Buffer, Buffer][] = [];
  let n = 0;
  for (const e of entries) {
    let name = e.name;
    if (refused(name)) {
      const real = Buffer.from(name);
      const stand = `k${n++}~`.padEnd(real.length, '_');
      if (stand.length !== real.length) throw new Error(`${name} is too short to go in under a stand-in`);
      swaps.push([Buffer.from(stand), real]);
      name = stand;
    }
    zip.addBuffer(e.data, name, { compress: !e.stored, ...(e.mtime ? { mtime: e.mtime } : {}), ...(e.mode !== undefined ? { mode: e.mode } : {}) });
  }
  zip.end();
  const parts: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.on('data', (d: Buffer) => parts.push(d));
    zip.outputStream.on('end', () => resolve());
    zip.outputStream.on('error', reject);
  });
  const bytes = Buffer.concat(parts);
  // Names are not covered by any checksum: the local headers and the central directory both take the real name.
  for (const [from, to] of swaps) for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + to.length)) to.copy(bytes, at);
  return bytes;
}
