// The records of the host's `fonts` request group: fonts that do not come
// with the app (downloaded families, imported files) and the game's bitmap
// font sheets read from the user's own client jar.

/** One face file of a family. `weight` is one number, or for a variable face the lowest and highest joined by a blank. */
export interface FontFaceEntry {
  file: string;
  style: string;
  weight: string;
  stretch?: string;
  unicodeRange?: string;
}

export interface FontAxis {
  tag: string;
  min: number;
  max: number;
  def: number;
}

/** A downloaded or imported family: where its faces lie and what they are. */
export interface FontRecord {
  family: string;
  source: 'google' | 'local';
  category: string;
  axes?: FontAxis[];
  variants?: string[];
  faces: FontFaceEntry[];
  /** Absolute path of the folder holding the face files. */
  dir: string;
  downloaded?: string;
  licence?: string;
  licenceUrl?: string;
  from?: string;
  imported?: string;
}

/** One family of the catalogue, with one-letter fields to keep the stored list small. */
export interface CatalogueEntry {
  f: string;
  c: 'sans' | 'serif' | 'display' | 'hand' | 'mono';
  p: number;
  t: number;
  d: string;
  v: string[];
  a: FontAxis[];
  s: string[];
  n: boolean;
}

export interface FontCatalogue {
  fetched: number;
  list: CatalogueEntry[];
  offline?: boolean;
  error?: string;
}

/** One glyph sheet of a game font, in the order the font's description reaches it. */
export interface BitmapSheet {
  png: Uint8Array;
  /** One text per row of cells, one character per cell; NUL marks an empty cell. */
  chars: string[];
  ascent: number;
  height: number;
  name: string;
}

export interface BitmapFontEntry {
  providers: BitmapSheet[];
  /** Advances in font pixels by character. */
  spaces: Record<string, number>;
}

export type BitmapFontSheets = { error: string } | { version: string; fonts: Record<string, BitmapFontEntry> };

/**
 * A family name as it may be used: every run of control characters or line
 * breaks (which a font file, a font list or a web answer may carry) made one
 * blank, runs of blanks made one, the ends trimmed.
 */
export function cleanFamily(name: string): string {
  return String(name).replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').replace(/\s+/g, ' ').trim();
}
