// Small questions about the disk that never throw: the lookups are best
// effort, so a folder that cannot be read counts as missing. A profile file
// is another program's: it is read only when it is a small regular file, so
// a FIFO or a link to a device in its place is passed over at once.
import { realpathSync, statSync } from 'node:fs';
import { parseIni, type Ini } from '../../common/ini.ts';
import { readSmallText } from '../platform/small-file.ts';

/** Far more than any profile file a recorder writes. */
export const INI_BYTES = 1024 * 1024;

export function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The path with every link resolved, or null when nothing exists there. */
export function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** An INI file's entries; a file that cannot be read, or is no small regular file, counts as empty. */
export function readIni(file: string): Ini {
  try {
    return parseIni(readSmallText(file, INI_BYTES));
  } catch {
    return new Map();
  }
}
