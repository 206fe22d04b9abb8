// The little of opentype.js the host uses: parsing a font file to see that it is one.
declare module 'opentype.js' {
  export interface ParsedFont {
    numGlyphs: number;
    unitsPerEm: number;
  }
  export function parse(buffer: ArrayBuffer): ParsedFont;
}
