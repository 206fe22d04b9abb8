// Small questions about the disk that never throw: the lookups are best
// effort, so a folder that cannot be read counts as missing.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { parseIni, type Ini } from '../../common/ini.ts';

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

/** An INI file's entries; a file that cannot be read counts as empty. */
export function readIni(file: string): Ini {
  try {
    return parseIni(readFileSync(file, 'utf8'));
  } catch {
    return new Map();
  }
}
