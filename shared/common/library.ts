// The asset library's records as the page receives them.

/** The game install the library copies from, as `lib:install` and `lib:pick` answer it. */
export interface InstallInfo {
  /** The launcher or instance folder. */
  root: string;
  /** The asset index id, or null when the folder has no usable index. */
  index: string | null;
  /** The game version of the client jar, or null when there is none. */
  jar: string | null;
  /** Whether sounds and music can be copied (an asset index was found). */
  sounds: boolean;
}
