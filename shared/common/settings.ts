// The shared settings record of the two apps of the family, as it stands in
// settings.json. Each top-level key belongs to one concern; the page replaces
// keys whole. Unknown keys are kept as they are.

/** The window's normal bounds and whether it was maximised. */
export interface WindowRecord {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  max?: boolean;
}

export interface AppSection {
  window?: WindowRecord;
  [key: string]: unknown;
}

export interface Settings {
  dataRoot?: string;
  apps?: Record<string, AppSection>;
  cutoutPython?: string;
  musicFolders?: string[];
  /** A Minecraft folder the user chose. */
  mcFolder?: string;
  /** A client jar the user chose; null once a folder was chosen after it. */
  mcJar?: string | null;
  mc3dVersion?: string | null;
  /** The picker's favourite item ids, in the order they were starred; read as a list of ids, anything else dropped. */
  mc3dFavs?: unknown;
  ui?: Record<string, unknown>;
  updates?: unknown;
  /** The public key (PEM) that signs the release feed; the maker's own when missing. */
  updateKey?: string;
  okrel?: { obsFolder?: string; defaultFormat?: string; [key: string]: unknown };
  mcName?: string;
  [key: string]: unknown;
}

/** The data folders computed from the data root, plus the user's own folders. */
export interface Roots {
  data: string;
  library: string;
  imports: string;
  projects: string;
  videoProjects: string;
  thumbProjects: string;
  exports: string;
  cache: string;
  skins: string;
  generated: string;
  home: string;
  downloads: string;
  music: string;
  pictures: string;
  videos: string;
}

/**
 * Keys of the settings record that the page can never write: each names a
 * program the host starts (the cut-out interpreter, the window's Chromium)
 * or the key that releases the host installs must be signed with.
 */
export const SETTINGS_LOCKED: readonly string[] = ['cutoutPython', 'chromium', 'updateKey'];
