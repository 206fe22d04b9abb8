// The Minecraft part of the library on disk: the index file's version and
// shape, the note left beside the copied files, where each sound of the
// asset index goes, and which names from the index or the jar may become
// paths at all. The index and the jar are outside input: a name becomes a
// path only through `safeRel`.
import type { LibraryFrom, LibraryItem } from '../../../common/library.ts';

/** The version of `minecraft-index.json`; an index of another version is built again. */
export const LIBRARY_INDEX_V = 3;

export const INDEX_FILE = 'minecraft-index.json';
export const NOTE_FILE = 'PERSONAL USE ONLY.txt';

/** The game maker's usage guidelines, which the note quotes. */
export const GUIDELINES_URL = 'https://www.minecraft.net/en-us/usage-guidelines';

export interface MinecraftIndex {
  version: number;
  /** ISO 8601 in UTC with milliseconds, or null for an index that was never built. */
  built: string | null;
  from: LibraryFrom | null;
  items: LibraryItem[];
}

/** The note beside the copied files: two lines, each ended by CR LF. */
export function noteText(root: string): string {
  return `These files were copied from your own Minecraft install (${root}).\r\n`
    + `They belong to Mojang and are not part of Okrel or Bexhold. Use them in your own videos and thumbnails under Mojang's usage guidelines (${GUIDELINES_URL}), keep them on this computer, and do not upload or share the files themselves.\r\n`;
}

/**
 * Whether a relative name may become a path below a folder: segments
 * joined by "/" with none empty, "." or "..", no backslash, no drive or
 * absolute form, no NUL, and the given ending.
 */
export function safeRel(rel: string, ending: string): boolean {
  if (!rel.endsWith(ending) || rel.length <= ending.length) return false;
  if (rel.includes('\\') || rel.includes('\0') || rel.startsWith('/') || /^[A-Za-z]:/.test(rel)) return false;
  return rel.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

export const SOUNDS_PREFIX = 'minecraft/sounds/';
export const TEXTURES_PREFIX = 'assets/minecraft/textures/';

/** Whether an asset index name is a sound the build copies. */
export const isSoundAsset = (name: string): boolean => name.startsWith(SOUNDS_PREFIX) && name.endsWith('.ogg');

/** Music is what lies below music/ or records/; every other sound is a sound. */
export const isMusic = (rel: string): boolean => rel.startsWith('music/') || rel.startsWith('records/');

/** Whether a jar entry is a texture the build reads. */
export const isTextureEntry = (name: string): boolean => name.startsWith(TEXTURES_PREFIX) && name.endsWith('.png');

/** The size an index gives an object, or null when it gives none that can be a file's. */
export function objectSize(record: unknown): number | null {
  const size = record && typeof record === 'object' ? (record as { size?: unknown }).size : undefined;
  return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null;
}

/** How often progress is told: every this many sounds, and every this many textures. */
export const SOUND_STEP = 200;
export const TEXTURE_STEP = 300;

/** A mob view's file name: its key with every "/" as "-". */
export const mobFile = (key: string): string => `${key.replace(/\//g, '-')}.png`;

/** Reads a stored index back: anything that is not one gives null. */
export function readIndexText(text: string): MinecraftIndex | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || !Array.isArray((v as MinecraftIndex).items)) return null;
  const o = v as Partial<MinecraftIndex>;
  const items = (o.items as unknown[]).filter((i): i is LibraryItem => !!i && typeof i === 'object' && typeof (i as LibraryItem).id === 'string' && typeof (i as LibraryItem).path === 'string');
  return {
    version: typeof o.version === 'number' ? o.version : 0,
    built: typeof o.built === 'string' ? o.built : null,
    from: o.from && typeof o.from === 'object' ? o.from : null,
    items,
  };
}
