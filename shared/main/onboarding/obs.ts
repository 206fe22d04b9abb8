// Where OBS Studio records, read from its profile files, so the setup guide
// can offer the user's recordings folder as the place to import from.
import { readdirSync } from 'node:fs';
import { isAbsolute, join, normalize } from 'node:path';
import type { ObsInfo } from '../../common/setup-scan.ts';
import { iniGet, type Ini } from '../../common/ini.ts';
import { appData } from '../platform/dirs.ts';
import { isDir, readIni } from './files.ts';

export function obsFolder(): string {
  return join(appData(), 'obs-studio');
}

// Newer versions keep the profile in use in user.ini, older ones in global.ini.
function profileInUse(folder: string): string | null {
  for (const file of ['user.ini', 'global.ini']) {
    const ini = readIni(join(folder, file));
    const name = iniGet(ini, 'Basic', 'ProfileDir') || iniGet(ini, 'Basic', 'Profile');
    if (name) return name;
  }
  return null;
}

/** The recordings path a profile's basic.ini names for its output mode, or null. */
export function recordingPath(ini: Ini): string | null {
  const simple = iniGet(ini, 'SimpleOutput', 'FilePath');
  let path: string | undefined;
  if (iniGet(ini, 'Output', 'Mode') === 'Advanced') {
    const key = iniGet(ini, 'AdvOut', 'RecType') === 'FFmpeg' ? 'FFFilePath' : 'RecFilePath';
    path = iniGet(ini, 'AdvOut', key) || simple;
  } else {
    path = simple || iniGet(ini, 'AdvOut', 'RecFilePath');
  }
  return path || null;
}

function tidy(path: string): string {
  const p = normalize(path);
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

/** OBS Studio's record, or null when it is not installed. */
export function obsInfo(): ObsInfo | null {
  const folder = obsFolder();
  if (!isDir(folder)) return null;
  const inUse = profileInUse(folder);
  const profiles = join(folder, 'basic', 'profiles');
  let names: string[] = [];
  try {
    names = readdirSync(profiles);
  } catch { /* no profiles yet */ }
  // The profile in use is taken only as one of the listed folders: its name
  // comes from a file, and must not lead the search anywhere else.
  const order = inUse && names.includes(inUse) ? [inUse, ...names.filter((n) => n !== inUse)] : names;
  for (const name of order) {
    const path = recordingPath(readIni(join(profiles, name, 'basic.ini')));
    if (path && isAbsolute(path) && isDir(path)) return { folder: tidy(path), profile: name, installed: true };
  }
  return { folder: null, profile: inUse, installed: true };
}
