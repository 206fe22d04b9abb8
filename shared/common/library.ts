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

export type LibraryKind = 'sound' | 'music' | 'image' | 'video' | 'font' | 'lut' | 'model' | 'psd' | 'preset';

export type LibrarySource = 'minecraft' | 'import' | 'generated';

/** One asset of the library, from the game, the imports or the generated pictures; fields a source does not set are absent. */
export interface LibraryItem {
  /** Unique: "mc:s:", "mc:m:", "mc:t:" or "mc:mob:" for the game's, "import:" or "generated:" and the path below its folder for the others. */
  id: string;
  kind: LibraryKind;
  /** The category the panel lists it under ("sounds", "blocks", "mobs", "images", ...). */
  cat: string;
  name: string;
  /** Lower-case search terms; each once, except in music and mob items. */
  tags: string[];
  /** The file the item stands for. */
  path: string;
  /** Bytes; the game's sounds and music only. */
  size?: number;
  /** Pixel size: the game's pictures and mob views, imports (0 when not a PNG). */
  w?: number;
  h?: number;
  source: LibrarySource;
  /** The pack it came in; imports and generated pictures only. */
  pack?: string;
  /** Pixel art, drawn unsmoothed. */
  pixel?: boolean;
  /** The nearest licence text, or null; imports and generated pictures only. */
  licence?: string | null;
}

/** The install a Minecraft part was built from. */
export interface LibraryFrom {
  root: string;
  /** The asset index id, or null. */
  index: string | null;
  /** The client jar's game version, or null. */
  jar: string | null;
}

/** What `lib:build` answers. */
export interface BuildResult {
  /** The number of items built. */
  count: number;
  from: LibraryFrom;
}

/** One "lib-progress" event of a library build. */
export interface LibProgress {
  stage: 'Sounds and music' | 'Textures' | 'Done';
  done: number;
  /** 0 while the total is not counted. */
  total: number;
}

/** One pack of the imports: a folder below Imports, or "Loose files". */
export interface LibraryPack {
  name: string;
  /** Its licence texts, collected: each file's name in brackets, then its text; empty when none. */
  licence: string;
  /** The paths of its licence files, PDFs included. */
  licenceFiles: string[];
  /** The number of its items. */
  count: number;
}

/** What `lib:index` answers: the whole library. */
export interface LibraryIndex {
  /** When the Minecraft part was built, or null. */
  built: string | null;
  from: LibraryFrom | null;
  /** The Minecraft items, then the generated pictures, then the imports. */
  items: LibraryItem[];
  packs: LibraryPack[];
  roots: { library: string; imports: string; generated: string };
  /** Whether the game is found on this computer now. */
  hasMinecraft: boolean;
}
