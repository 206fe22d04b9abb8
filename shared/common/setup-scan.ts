// What the first-run lookups answer: the facts of this computer and of the
// user's Minecraft and OBS Studio installations, shared by the host that
// finds them and the setup guide that suggests answers from them.

export type ThemeName = 'light' | 'dark';

/** What a Minecraft game folder holds (also the answer for a folder the user picks). */
export interface GameFolder {
  /** The folder that was asked about, unchanged. */
  root: string;
  /** The folder with links resolved; `root` itself when that fails. */
  real: string;
  /** Client versions with a real game jar: plain releases first, then newest first. */
  versions: string[];
  /** True when the folder holds `assets/indexes`. */
  assets: boolean;
  /** The folder's `resourcepacks` folder, or null when it has none. */
  resourcepacks: string | null;
  /** True when there is at least one version or `assets` is true. */
  ok: boolean;
  /** True when `real` differs from `root`: the folder is a link to somewhere else. */
  moved: boolean;
}

export interface ResourcePacks {
  folder: string;
  /** `folder` with links resolved. */
  real: string;
}

/** OBS Studio is installed; where it records, when that could be found. */
export interface ObsInfo {
  /** The recordings folder, normalised, or null. */
  folder: string | null;
  /** The profile the folder was found in, else the profile in use, else null. */
  profile: string | null;
  installed: true;
}

export interface SetupScan {
  /** Logical processors (0 when the system reports none). */
  cpus: number;
  /** Total memory in GiB, to the nearest whole number. */
  memGB: number;
  /** "win32", "darwin" or "linux". */
  platform: string;
  /** The app's version text. */
  version: string;
  mc: GameFolder | null;
  resourcepacks: ResourcePacks | null;
  /** Null when OBS Studio is not installed. */
  obs: ObsInfo | null;
  /** The user's own videos folder. */
  videos: string;
  systemTheme: ThemeName;
}
