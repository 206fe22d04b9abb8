// The numbers behind a write-on title: which font file draws a family at a
// weight, how a glyph's outline splits into pen strokes in writing order, and
// when each glyph's strokes and fill play. Plain data in, plain data out, so
// the script that draws on the page and the tests share one set of rules.

export const WRITE_ON_VERSION = '1.0.0';

/** Milliseconds a glyph's fill takes to come in; never compressed by the cap. */
export const FILL_MS = 420;
/** Quiet time after the last fill before the title counts as written. */
export const TAIL_MS = 40;
/** How far into its strokes (as a share of its duration) a glyph's fill starts. */
export const FILL_AT = 0.82;
/** The next glyph starts when this share of the current one is drawn. */
export const OVERLAP = 0.42;
/** Pause before a glyph for each blank in front of it, as a share of its duration. */
export const SPACE_PAUSE = 0.22;
export const CAP_LOAD_MS = 2200;
export const CAP_MS = 1700;

export type WriteMode = 'view' | 'load' | 'scrub' | 'manual';

/** Font files by family: one address for every weight, or addresses by weight. */
export type FontMap = Record<string, string | Record<string, string>>;

export interface WriteOnSettings {
  base: string;
  fontBase?: string;
  /** Address of the font parser's script; the vendor folder under `base` when absent. */
  parser?: string;
  observe: boolean;
  failsafe: number;
  fonts?: FontMap;
  isCalm?: () => boolean;
  disabled: boolean;
  debug?: boolean;
}

/** Weight names as font files spell their styles; 200 and 800 have none. */
export const WEIGHTS: Readonly<Record<string, number>> = {
  Thin: 100, Light: 300, Regular: 400, Medium: 500, Semibold: 600, Bold: 700, Black: 900, Ultra: 1000,
};

/** The weight a style name stands for: "Wide" is not part of it, an empty rest is Regular, an unknown name 400. */
export function styleWeight(style: string): number {
  const rest = style.replace(/Wide/g, '') || 'Regular';
  return WEIGHTS[rest] ?? 400;
}

export interface FamilyRow { key: string; file: string; styles: readonly string[] }

/** The families the write-on styles name, with the styles that exist as files. */
export const FAM: readonly FamilyRow[] = [
  { key: 'telma', file: 'Telma', styles: ['Light', 'Regular', 'Medium', 'Bold', 'Black'] },
  { key: 'alpino', file: 'Alpino', styles: ['Thin', 'Light', 'Regular', 'Medium', 'Bold', 'Black'] },
  { key: 'tanker', file: 'Tanker', styles: ['Regular'] },
  { key: 'britney', file: 'Britney', styles: ['Light', 'Regular', 'Bold', 'Ultra'] },
  { key: 'array', file: 'Array', styles: ['Regular', 'Semibold', 'Bold'] },
  { key: 'array wide', file: 'Array', styles: ['Wide', 'SemiboldWide', 'BoldWide'] },
  { key: 'melodrama', file: 'Melodrama', styles: ['Light', 'Regular', 'Medium', 'Semibold', 'Bold'] },
  { key: 'hoover', file: 'Hoover', styles: ['Thin', 'Light', 'Regular', 'Medium', 'Bold'] },
  { key: 'kola', file: 'Kola', styles: ['Regular'] },
  { key: 'rx100', file: 'RX100', styles: ['Regular'] },
  { key: 'tabular', file: 'Tabular', styles: ['Light', 'Regular', 'Medium', 'Semibold', 'Bold'] },
  { key: 'satoshi', file: 'Satoshi', styles: ['Light', 'Regular', 'Medium', 'Bold', 'Black'] },
];

/**
 * The font file for a family at a weight, or null. A family of `fonts` wins
 * over the table: one address serves every weight; addresses by weight give
 * the nearest, the lighter of two equally near. A table family picks its
 * nearest style, ties going heavier above 500 and lighter at 500 and below.
 */
export function chooseFontUrl(family: string, weight: number | undefined, fonts: FontMap | undefined, fontFolder: string): string | null {
  const key = String(family).toLowerCase();
  const w = Number.isFinite(weight) ? Number(weight) : 400;
  const own = fonts && Object.prototype.hasOwnProperty.call(fonts, key) ? fonts[key] : undefined;
  if (typeof own === 'string') return own;
  if (own && typeof own === 'object') {
    const byWeight = Object.entries(own)
      .filter(([k, v]) => k.trim() !== '' && Number.isFinite(Number(k)) && typeof v === 'string')
      .map(([k, v]) => [Number(k), v] as const)
      .sort((a, b) => a[0] - b[0]);
    let pick: readonly [number, string] | null = null;
    for (const entry of byWeight) {
      if (!pick || Math.abs(entry[0] - w) < Math.abs(pick[0] - w)) pick = entry;
    }
    return pick ? pick[1] : null;
  }
  const row = FAM.find((r) => r.key === key);
  if (!row) return null;
  let pick = row.styles[0]!;
  for (const style of row.styles.slice(1)) {
    const d = Math.abs(styleWeight(style) - w);
    const dp = Math.abs(styleWeight(pick) - w);
    const heavier = styleWeight(style) > styleWeight(pick);
    if (d < dp || (d === dp && (w > 500 ? heavier : styleWeight(style) < styleWeight(pick)))) pick = style;
  }
  return `${fontFolder}${row.file}-${pick}.woff`;
}

/** The folder an address lies in: the address less its last segment, query and fragment. */
export function folderOf(address: string): string {
  const bare = address.replace(/[?#].*$/, '');
  const cut = bare.lastIndexOf('/');
  return cut < 0 ? './' : bare.slice(0, cut + 1);
}

/** One drawing command of a glyph outline, in pixels with the origin on the baseline. */
export type PathCommand =
  | { type: 'M' | 'L'; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Z' };

export interface Contour { d: string; minX: number; area: number }

const r2 = (v: number): number => Math.round(v * 100) / 100;
const n2 = (v: number): string => String(r2(v) || 0);

/**
 * The contours of an outline in writing order: the body strokes left to
 * right, then the marks (dots, accents, small counters: under a quarter of
 * the largest contour's box) left to right.
 */
export function contoursOf(commands: readonly PathCommand[]): Contour[] {
  const raw: { d: string[]; xs: number[]; ys: number[] }[] = [];
  let cur: (typeof raw)[number] | null = null;
  for (const c of commands) {
    if (c.type === 'M' || !cur) {
      cur = { d: [], xs: [], ys: [] };
      raw.push(cur);
    }
    switch (c.type) {
      case 'M': case 'L': cur.d.push(`${c.type}${n2(c.x)} ${n2(c.y)}`); break;
      case 'Q': cur.d.push(`Q${n2(c.x1)} ${n2(c.y1)} ${n2(c.x)} ${n2(c.y)}`); break;
      case 'C': cur.d.push(`C${n2(c.x1)} ${n2(c.y1)} ${n2(c.x2)} ${n2(c.y2)} ${n2(c.x)} ${n2(c.y)}`); break;
      case 'Z': cur.d.push('Z'); break;
    }
    if (c.type !== 'Z') { cur.xs.push(c.x); cur.ys.push(c.y); }
  }
  const contours = raw.filter((r) => r.xs.length > 0).map((r) => ({
    d: r.d.join(''),
    minX: Math.min(...r.xs),
    area: (Math.max(...r.xs) - Math.min(...r.xs)) * (Math.max(...r.ys) - Math.min(...r.ys)),
  }));
  const largest = Math.max(0, ...contours.map((c) => c.area));
  const byX = (a: Contour, b: Contour) => a.minX - b.minX;
  const body = contours.filter((c) => c.area >= largest / 4).sort(byX);
  const marks = contours.filter((c) => c.area < largest / 4).sort(byX);
  return [...body, ...marks];
}

/** The pen's width: the element's own when it gives a positive number, else 2 % of the size within 0.75..2.6. */
export function strokeWidth(attr: string | null, size: number): string {
  const own = attr === null || attr.trim() === '' ? NaN : Number(attr);
  const w = Number.isFinite(own) && own > 0 ? own : Math.min(2.6, Math.max(0.75, 0.02 * size));
  return w.toFixed(2);
}

/** The mode a `data-write` value asks for; anything unknown watches for view. */
export function modeOf(attr: string | null): WriteMode {
  const v = (attr ?? '').trim().toLowerCase();
  if (v === 'load' || v === 'hero') return 'load';
  if (v === 'scrub' || v === 'manual') return v;
  return 'view';
}

const positive = (attr: string | null): number | null => {
  if (attr === null || attr.trim() === '') return null;
  const n = Number(attr);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** The timeline's speed factor; 0, negative and non-numbers count as 1. */
export function speedOf(attr: string | null): number {
  return positive(attr) ?? 1;
}

/** The cap of the strokes: the element's own, else 2200 for a `data-write` of exactly "load", else 1700. */
export function capOf(maxAttr: string | null, writeAttr: string | null): number {
  return positive(maxAttr) ?? (writeAttr === 'load' ? CAP_LOAD_MS : CAP_MS);
}

/** A number mark, or the fallback when it is absent or no number. */
export function numberOr(attr: string | null | undefined, fallback: number): number {
  if (attr === null || attr === undefined || attr.trim() === '') return fallback;
  const n = Number(attr);
  return Number.isFinite(n) ? n : fallback;
}

export interface GlyphInput {
  /** Measured length of each contour, in writing order. */
  lengths: readonly number[];
  size: number;
  /** Blanks between the previous glyph and this one. */
  spaces: number;
}

export interface GlyphTiming {
  /** Where each contour starts along the glyph's outline. */
  offsets: number[];
  length: number;
  start: number;
  duration: number;
  fillStart: number;
}

export interface Timeline { glyphs: GlyphTiming[]; strokesEnd: number; total: number }

/**
 * When each glyph draws, all in ms: a glyph takes (240 + 150·√(length/size)) /
 * speed, starts once its predecessor is 42 % drawn, waits 22 % of its own
 * duration per blank before it, and the whole is compressed to end at the
 * cap; fills start at 82 % of their glyph and last 420 ms, uncompressed.
 */
export function planTimeline(glyphs: readonly GlyphInput[], speed: number, cap: number): Timeline {
  let t = 0;
  let end = 0;
  const out: GlyphTiming[] = glyphs.map((g) => {
    const lengths = g.lengths.map((l) => Math.max(1, l));
    const offsets: number[] = [];
    let length = 0;
    for (const l of lengths) { offsets.push(length); length += l; }
    const duration = (240 + 150 * Math.sqrt(length / (g.size || 1))) / speed;
    t += g.spaces * duration * SPACE_PAUSE;
    const start = t;
    t += duration * OVERLAP;
    end = Math.max(end, start + duration);
    return { offsets, length, start, duration, fillStart: 0 };
  });
  if (end > cap && end > 0) {
    const k = cap / end;
    for (const g of out) { g.start *= k; g.duration *= k; }
    end = cap;
  }
  let lastFill = 0;
  for (const g of out) {
    g.fillStart = g.start + FILL_AT * g.duration;
    lastFill = Math.max(lastFill, g.fillStart);
  }
  return { glyphs: out, strokesEnd: end, total: out.length ? lastFill + FILL_MS + TAIL_MS : 0 };
}

export const clamp01 = (v: number): number => (v > 0 ? (v < 1 ? v : 1) : 0);

/** The cubic ease-in-out of the pen along a glyph. */
export function easeInOut(q: number): number {
  return q < 0.5 ? 4 * q * q * q : 1 - Math.pow(2 - 2 * q, 3) / 2;
}

/** How far the pen has travelled along a glyph T ms after the drawing's start. */
export function penAt(g: GlyphTiming, t: number): number {
  const q = g.duration > 0 ? clamp01((t - g.start) / g.duration) : (t >= g.start ? 1 : 0);
  return easeInOut(q) * g.length;
}

/** The part of a contour still undrawn, rounded to tenths. */
export function undrawn(pen: number, offset: number, length: number): number {
  const q = clamp01((pen - offset) / length);
  return Math.round(length * (1 - q) * 10) / 10;
}

/** A glyph's fill at T ms, rounded to hundredths. */
export function fillAt(g: GlyphTiming, t: number): number {
  return Math.round(clamp01((t - g.fillStart) / FILL_MS) * 100) / 100;
}

/** The dash pattern that hides a contour of this length until its offset shrinks. */
export function dashFor(length: number): { array: string; offset: string } {
  return { array: `${(length + 1).toFixed(1)} ${(length + 2).toFixed(1)}`, offset: (length + 1).toFixed(1) };
}

/** A scrubbed title's progress for where its top edge stands in the viewport. */
export function scrubShare(viewport: number, top: number, start: number, end: number): number {
  const span = viewport * (start - end);
  if (span === 0) return top <= viewport * start ? 1 : 0;
  return clamp01((viewport * start - top) / span);
}
