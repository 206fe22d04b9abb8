// Records that both apps of the family store inside their documents but that
// other modules fill: the styled-text look, the source of a 3D render, and a
// library item. The documents keep them unchanged; only their owners read
// their insides. Every field is optional here because stored records are
// partial: the owners lay them over their own defaults.

/** A text paint: solid colour, gradient, picture or none. */
export interface TextFill {
  type?: 'solid' | 'gradient' | 'image' | 'none';
  color?: string;
  stops?: { c: string; p: number }[];
  angle?: number;
  image?: string | null;
  imageScale?: number;
}

export interface TextOutline {
  size: number;
  color: string;
  pos?: 'outer' | 'center' | 'inner';
  /** False switches the outline off; absent means on. */
  on?: boolean;
}

export interface TextShadow {
  x: number;
  y: number;
  blur: number;
  color?: string;
  opacity?: number;
  /** False switches the shadow off; absent means on. */
  on?: boolean;
}

export interface TextGlow {
  on?: boolean;
  size?: number;
  color?: string;
  strength?: number;
}

export interface TextBevel {
  on?: boolean;
  size?: number;
  angle?: number;
  highlight?: string;
  shade?: string;
  strength?: number;
}

export interface TextExtrude {
  on?: boolean;
  depth?: number;
  angle?: number;
  /** Null: the letter's own colour darkened. */
  color?: string | null;
  shade?: number;
}

export interface TextWarp {
  type?: 'none' | 'arc' | 'wave' | 'flag' | 'bulge' | 'rise';
  amount?: number;
  freq?: number;
}

export interface TextPath {
  /** x0 y0 x1 y1 x2 y2 x3 y3 of one cubic Bezier, in ems, relative to the middle of the text block. */
  pts: number[];
  offset?: number;
}

/** The full look of a styled text clip, as stored (lengths in style units: pixels of a 1080-pixel frame). */
export interface TextStyle {
  font?: string;
  weight?: number;
  italic?: boolean;
  width?: number;
  slant?: number;
  size?: number;
  tracking?: number;
  leading?: number;
  case?: 'none' | 'upper' | 'lower' | 'title';
  align?: 'left' | 'center' | 'right';
  fill?: TextFill;
  strokes?: TextOutline[];
  glow?: TextGlow;
  innerGlow?: TextGlow;
  shadows?: TextShadow[];
  bevel?: TextBevel;
  extrude?: TextExtrude;
  warp?: TextWarp;
  path?: TextPath | null;
  /** Per-letter fill colour by glyph index (decimal text keys). */
  charColors?: Record<string, string>;
  mcShadow?: boolean;
  fauxBold?: boolean;
  fauxItalic?: boolean;
  [field: string]: unknown;
}

/**
 * Where a placed 3D render came from, so the same tool opens it again: a still
 * of the block and item picker, or a still or video of a Minecraft scene.
 * Replaced whole at every update, never edited in place.
 */
export type Mc3dSource =
  | { kind: 'block'; state: Record<string, unknown> }
  | { kind: 'scene'; file: string; out: Record<string, unknown>; name: string };

export type LibraryKind = 'sound' | 'music' | 'image' | 'video' | 'psd' | 'font' | 'lut' | 'model' | 'preset';

/** One item of the asset library as its panels list it. */
export interface LibraryItem {
  id: string;
  kind: LibraryKind;
  name: string;
  path: string;
  [field: string]: unknown;
}
