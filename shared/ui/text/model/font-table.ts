// The families that come with the app, the two bitmap fonts of the game, the
// width keywords and the font description a 2D canvas takes. Plain data and
// rules, shared by the page's font manager and the text renderer.
import type { TextStyle } from '../../model/records.ts';

export interface BuiltinFamily {
  family: string;
  category: 'sans' | 'serif' | 'display' | 'mono';
  /** Weights its files carry, rising; for a variable family the lowest and highest of its axis. */
  weights: number[];
  onlyItalic?: boolean;
  variable?: boolean;
}

export const BUILTIN: readonly Readonly<BuiltinFamily>[] = [
  { family: 'Anton', category: 'sans', weights: [400] },
  { family: 'Kanit', category: 'sans', weights: [700] },
  { family: 'Boldonse', category: 'display', weights: [400] },
  { family: 'Monocraft', category: 'mono', weights: [400, 900] },
  { family: 'Outfit', category: 'sans', weights: [700] },
  { family: 'Work Sans', category: 'sans', weights: [700] },
  { family: 'Big Shoulders', category: 'display', weights: [700] },
  { family: 'Tektur', category: 'display', weights: [500] },
  { family: 'Erica One', category: 'display', weights: [400] },
  { family: 'Pixelify', category: 'display', weights: [500] },
  { family: 'Silkscreen', category: 'display', weights: [400] },
  { family: 'Lora', category: 'serif', weights: [700], onlyItalic: true },
  { family: 'Instrument Serif', category: 'serif', weights: [400], onlyItalic: true },
  { family: 'Bricolage', category: 'sans', weights: [700] },
  { family: 'Figtree', category: 'sans', weights: [300, 900], variable: true },
  { family: 'Bricolage Grotesque', category: 'sans', weights: [200, 800], variable: true },
  // Beyond the families above the app also carries these three; the last two
  // are drawn from similar families (see tools/fonts.mjs).
  { family: 'IBM Plex Mono', category: 'mono', weights: [400, 700] },
  { family: 'Tabular', category: 'sans', weights: [700] },
  { family: 'Alpino', category: 'display', weights: [800] },
];

const BY_FAMILY = new Map(BUILTIN.map((r) => [r.family, r]));
export const builtinRow = (family: string): Readonly<BuiltinFamily> | undefined => BY_FAMILY.get(family);

export const BITMAP: readonly { id: string; name: string }[] = [
  { id: 'mc:default', name: 'Minecraft' },
  { id: 'mc:alt', name: 'Enchanting table' },
];

export const isBitmap = (f: string | null | undefined): boolean => typeof f === 'string' && f.startsWith('mc:');

/** The name to show for a font id. */
export function displayName(f: string | null | undefined): string {
  if (!f) return 'Anton';
  return BITMAP.find((b) => b.id === f)?.name ?? f;
}

/** Width keywords by the upper bound a width in percent stays below. */
export const STRETCH: readonly [number, string][] = [
  [56, 'ultra-condensed'], [69, 'extra-condensed'], [81, 'condensed'], [94, 'semi-condensed'],
  [106, 'normal'], [119, 'semi-expanded'], [137, 'expanded'], [175, 'extra-expanded'],
];

export function stretchKeyword(width: number | null | undefined): string {
  const w = Number(width) || 100;
  for (const [bound, word] of STRETCH) if (w < bound) return word;
  return 'ultra-expanded';
}

/** The weight a family draws a style's weight with. */
export function weightFor(st: Pick<TextStyle, 'weight'>, family: string): number {
  const row = builtinRow(family);
  let w = Number(st.weight) || 0;
  if (!w) w = row ? row.weights[row.weights.length - 1]! : 400;
  if (row && !row.variable) {
    let best = row.weights[0]!;
    for (const c of row.weights) if (Math.abs(c - w) < Math.abs(best - w)) best = c;
    w = best;
  }
  return w;
}

/**
 * A family name as a CSS string: quoted, its quotes and backslashes escaped,
 * and every control character (a line break ends a CSS string) written as a
 * hex escape, so a name from outside stays one name.
 */
export function cssFamily(family: string): string {
  const body = String(family)
    .replace(/["\\]/g, '\\$&')
    .replace(/[\p{Cc}\u2028\u2029]/gu, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `"${body}"`;
}

/** The 2D canvas font of a style at a pixel size, with "Monocraft" and a sans-serif behind its family. */
export function fontDescription(st: Pick<TextStyle, 'font' | 'weight' | 'italic' | 'slant' | 'width'>, px: number, family?: string): string {
  const fam = family || st.font || 'Anton';
  const row = builtinRow(fam);
  const weight = weightFor(st, fam);
  const slant = Number(st.slant) || 0;
  const style = slant ? `oblique ${Math.abs(slant)}deg` : st.italic || row?.onlyItalic ? 'italic' : 'normal';
  const stretch = st.width && st.width !== 100 ? stretchKeyword(st.width) + ' ' : '';
  const size = Math.max(1, px).toFixed(2);
  return `${style} ${Math.round(weight)} ${stretch}${size}px ${cssFamily(fam)}, "Monocraft", sans-serif`;
}
