// The little of opentype.js the host's tests use: parsing a font file whole, the reference a quick check is timed against.
declare module 'opentype.js' {
  export interface ParsedFont {
    numGlyphs: number;
    unitsPerEm: number;
  }
  export function parse(buffer: ArrayBuffer): ParsedFont;
}
