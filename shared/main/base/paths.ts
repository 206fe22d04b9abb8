// The shared settings file and the data folders. One live record for the
// whole host process: host modules read and change `paths.settings` in place
// and call `saveSettings`; every module reads `paths.roots` at each use, so a
// moved data root takes effect everywhere at once.
import { mkdirSync, readFileSync, writeFileSync, existsSync, readdirSync, unlinkSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import type { Roots, Settings, WindowRecord } from '../../common/settings.ts';
import { appData, home, userDir } from '../platform/dirs.ts';
import { dataRootRefusal } from './data-root.ts';
import { writeFileAtomicSync } from '../platform/atomic.ts';
import { processAlive } from '../platform/children.ts';

export const FAMILY_FOLDER = 'Okrel and Bexhold';

export const IMPORTS_NOTE_NAME = 'DROP PACKS HERE.txt';
export const IMPORTS_NOTE = [
  'Drop asset packs you downloaded here (folders or .zip files).',
  'Okrel and Bexhold index them on their own and keep each pack\'s licence text with it.',
  'One folder per pack works best, for example Imports\\My SFX Pack\\...',
  'Check each pack\'s licence before you post things made with it.',
].map((line) => line + '\r\n').join('');

export interface Paths {
  settings: Settings & { window?: WindowRecord };
  roots: Roots;
  /** Full path of settings.json. */
  file: string;
  appId: string;
  /** Why the stored data root was not taken at start (refused, or its drive gone), for the page to tell; null when it was. */
  rootProblem: string | null;
  init(appId: string): Promise<void>;
  setDataRoot(folder: string, quiet?: boolean): Promise<void>;
  saveSettings(): void;
}

export function settingsFolder(): string {
  return join(appData(), FAMILY_FOLDER);
}

export function defaultDataRoot(): string {
  return join(userDir('DOCUMENTS'), FAMILY_FOLDER);
}

export function computeRoots(data: string): Roots {
  const library = join(data, 'Library');
  const projects = join(data, 'Projects');
  return {
    data,
    library,
    imports: join(data, 'Imports'),
    projects,
    videoProjects: join(projects, 'Videos'),
    thumbProjects: join(projects, 'Thumbnails'),
    exports: join(data, 'Exports'),
    cache: join(data, 'Cache'),
    skins: join(data, 'Skins'),
    generated: join(library, 'Generated'),
    home: home(),
    downloads: userDir('DOWNLOAD'),
    music: userDir('MUSIC'),
    pictures: userDir('PICTURES'),
    videos: userDir('VIDEOS'),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readRecord(file: string): Settings {
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(v) ? (v as Settings) : {};
  } catch {
    return {};
  }
}

// Both apps of the family may write the file at once, so each process writes
// its own temporary file; a crash can leave one behind, which a later start
// removes once its writer is gone.
function removeStaleTemps(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const m = /^settings\.json\.(\d+)\.tmp$/.exec(name);
    if (m && !processAlive(Number(m[1]))) {
      try { unlinkSync(join(folder, name)); } catch { /* someone else took it */ }
    }
  }
}

/** Adds the `window` alias onto `apps[appId].window`; never serialised. */
function addWindowAlias(settings: Settings, appId: string): void {
  Object.defineProperty(settings, 'window', {
    configurable: true,
    enumerable: false,
    get() {
      return settings.apps?.[appId]?.window;
    },
    set(v: WindowRecord) {
      if (!isRecord(settings.apps)) settings.apps = {};
      if (!isRecord(settings.apps[appId])) settings.apps[appId] = {};
      settings.apps[appId].window = v;
    },
  });
}

export function createPaths(): Paths {
  const p: Paths = {
    settings: {},
    roots: computeRoots(defaultDataRoot()),
    file: join(settingsFolder(), 'settings.json'),
    appId: '',
    rootProblem: null,

    async init(appId: string) {
      const folder = settingsFolder();
      p.appId = appId;
      p.file = join(folder, 'settings.json');
      mkdirSync(folder, { recursive: true });
      removeStaleTemps(folder);
      const settings = readRecord(p.file);
      if (!isRecord(settings.apps)) settings.apps = {};
      if (!isRecord(settings.apps[appId])) settings.apps[appId] = {};
      addWindowAlias(settings, appId);
      p.settings = settings;
      // The stored root may have come from a settings backup through `set`:
      // one that `setDataRoot` would refuse (the home folder, a system
      // folder) is never taken, since `remove` acts on all that lies inside.
      const stored = settings.dataRoot;
      p.rootProblem = null;
      let root = '';
      if (typeof stored === 'string' && stored) {
        if (dataRootRefusal(stored, home())) {
          p.rootProblem = `The data folder ${stored} cannot hold the app's data, so ${defaultDataRoot()} is used. Pick another folder in the settings.`;
        } else if (!existsSync(dirname(resolve(stored)))) {
          p.rootProblem = `The data folder ${stored} was not found (is its drive connected?), so ${defaultDataRoot()} is used for now.`;
        } else {
          root = resolve(stored);
        }
      }
      await p.setDataRoot(root || defaultDataRoot(), true);
    },

    async setDataRoot(folder: string, quiet = false) {
      if (!quiet) p.rootProblem = null;
      p.settings.dataRoot = folder;
      const roots = computeRoots(folder);
      for (const dir of [roots.library, roots.imports, roots.videoProjects, roots.thumbProjects, roots.exports, roots.cache, roots.skins, roots.generated]) {
        try { mkdirSync(dir, { recursive: true }); } catch { /* shown later by whoever needs it */ }
      }
      const note = join(roots.imports, IMPORTS_NOTE_NAME);
      try {
        if (!existsSync(note)) writeFileSync(note, IMPORTS_NOTE, { flag: 'wx' });
      } catch { /* a note is optional */ }
      p.roots = roots;
      if (!quiet) p.saveSettings();
    },

    saveSettings() {
      try {
        mkdirSync(dirname(p.file), { recursive: true });
        // Flushed before and after the rename; the temporary name is this process's own.
        writeFileAtomicSync(p.file, JSON.stringify(p.settings, null, 2), undefined, `${p.file}.${process.pid}.tmp`);
      } catch (e) {
        console.error('settings:', (e as Error).message);
      }
    },
  };
  return p;
}

/** The host's one paths module. */
export const paths: Paths = createPaths();
