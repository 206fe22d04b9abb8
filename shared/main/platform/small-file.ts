// Reads of small files the host does not own (a desktop's folder list, a
// recorder's profile): opened without blocking and judged on the open
// descriptor, so a FIFO, a device or a link to one never holds the host and
// /dev/zero never fills its memory, and read only up to a bound. The
// asynchronous reads of page-named paths (../base/regular-file.ts) follow
// the same rule and speak with the same words.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

export const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

const mb = (n: number) => `${Math.ceil(n / 2 ** 20)} MB`;

/** The refusal of anything that is not a regular file. */
export const notAFile = (path: string, folder: boolean): string => `${path} is not a file that can be read${folder ? ' (it is a folder)' : ''}.`;
/** The refusal of a file past the bound, by its stated size. */
export const tooLarge = (path: string, size: number, limit: number): string => `${path} is ${mb(size)}; at most ${mb(limit)} can be read at once.`;
/** The refusal of a file that grew past the bound while it was read. */
export const grewTooLarge = (path: string, limit: number): string => `${path} is larger than ${mb(limit)}; at most that much can be read at once.`;

/** The bytes of a regular file of at most `limit` bytes; else it throws with a message naming the file. */
export function readSmallFile(path: string, limit: number): Buffer {
  const fd = openSync(path, READ_FLAGS);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(notAFile(path, st.isDirectory()));
    if (st.size > limit) throw new Error(tooLarge(path, st.size, limit));
    // One byte more than the bound: a file that reports a wrong size (as under /proc) is caught too.
    const buf = Buffer.allocUnsafe(limit + 1);
    let n = 0;
    for (;;) {
      const got = readSync(fd, buf, n, buf.length - n, null);
      if (got === 0) break;
      n += got;
      if (n > limit) throw new Error(grewTooLarge(path, limit));
    }
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/** The same file's text (UTF-8). */
export function readSmallText(path: string, limit: number): string {
  return readSmallFile(path, limit).toString('utf8');
}
