// Reads of a path the page names. The path is opened without blocking, so a
// FIFO nobody writes never holds one of the host's threads; anything but a
// regular file (a FIFO, a device, a folder, a socket) is refused by what the
// open descriptor is, so nothing can swap the path between a check and the
// read; and a file larger than the channel can carry is refused before a
// byte of it is read, so /dev/zero or a huge file never grows the host.
import { open, type FileHandle } from 'node:fs/promises';
import { MAX_BYTES, MAX_TEXT } from '../../common/wire.ts';
import { READ_FLAGS, grewTooLarge, notAFile, tooLarge } from '../platform/small-file.ts';

/** Opens for reading without waiting on a FIFO or taking a terminal. */
export { READ_FLAGS };

export interface RegularFile {
  handle: FileHandle;
  size: number;
}

/** Opens a regular file for reading; `limit` bounds its size in bytes. */
export async function openRegular(path: string, limit = Infinity): Promise<RegularFile> {
  const handle = await open(path, READ_FLAGS);
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Error(notAFile(path, st.isDirectory()));
    if (st.size > limit) throw new Error(tooLarge(path, st.size, limit));
    return { handle, size: st.size };
  } catch (e) {
    await handle.close().catch(() => {});
    throw e;
  }
}

/**
 * The bytes of a regular file of at most `limit` bytes. The read stops past
 * the limit too: a file that grows while it is read, or one that reports no
 * size (as files under /proc do), is refused the same way.
 */
export async function readRegular(path: string, limit: number = MAX_BYTES): Promise<Buffer> {
  const { handle, size } = await openRegular(path, limit);
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    let room = Math.max(size, 64 * 1024);
    for (;;) {
      const buf = Buffer.allocUnsafe(Math.min(room, limit - total + 1));
      const { bytesRead } = await handle.read(buf, 0, buf.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limit) throw new Error(grewTooLarge(path, limit));
      chunks.push(bytesRead === buf.length ? buf : buf.subarray(0, bytesRead));
      room = 1024 * 1024;
    }
    return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The text of a regular file (UTF-8) of at most what one message carries. */
export async function readRegularText(path: string, limit: number = MAX_TEXT): Promise<string> {
  return (await readRegular(path, limit)).toString('utf8');
}
