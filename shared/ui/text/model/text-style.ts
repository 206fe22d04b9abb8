// The styled-text record and the first two stages of drawing it: the layout
// of a text in output pixels (lines, glyph pen positions, the block's size
// and its animation units) and the mapping that bends that flat layout along
// an arc, a wave, a flag, a bulge, a rise or a Bezier path. The layout asks a
// measurer for widths, so the same rules run on a canvas in the page and on
// a stand-in in the unit tests.
import type { TextStyle, TextFill, TextGlow, TextBevel, TextExtrude, TextWarp } from '../../model/records.ts';
import { isBitmap } from './font-table.ts';

/** A style with every field present. */
export interface FullStyle extends TextStyle {
  font: string;
  weight: number;
  italic: boolean;
  width: number;
  slant: number;
  size: number;
  tracking: number;
  leading: number;
  case: 'none' | 'upper' | 'lower' | 'title';
  align: 'left' | 'center' | 'right';
  fill: TextFill & { type: NonNullable<TextFill['type']>; color: string; stops: { c: string; p: number }[]; angle: number; image: string | null; imageScale: number };
  strokes: NonNullable<TextStyle['strokes']>;
  glow: Required<TextGlow>;
  innerGlow: Required<TextGlow>;
  shadows: NonNullable<TextStyle['shadows']>;
  bevel: Required<TextBevel>;
  extrude: Required<Omit<TextExtrude, 'color'>> & { color: string | null };
  warp: Required<TextWarp>;
  path: TextStyle['path'];
  charColors: Record<string, string>;
  mcShadow: boolean;
  fauxBold: boolean;
  fauxItalic: boolean;
}

export const DEFAULT_STYLE: Readonly<FullStyle> = Object.freeze({
  font: 'Anton', weight: 400, italic: false, width: 100, slant: 0, size: 140, tracking: 0, leading: 1.1,
  case: 'none', align: 'center',
  fill: { type: 'solid', color: '#ffffff', stops: [{ c: '#ffffff', p: 0 }, { c: '#ffd23f', p: 1 }], angle: 90, image: null, imageScale: 1 },
  strokes: [],
  glow: { on: false, size: 24, color: '#ffd23f', strength: 2 },
  innerGlow: { on: false, size: 10, color: '#ffffff', strength: 1 },
  shadows: [],
  bevel: { on: false, size: 6, angle: -50, highlight: '#ffffff', shade: '#000000', strength: 0.6 },
  extrude: { on: false, depth: 14, angle: 60, color: null, shade: 0.5 },
  warp: { type: 'none', amount: 0.35, freq: 1 },
  path: null,
  charColors: {},
  mcShadow: false, fauxBold: false, fauxItalic: false,
}) as FullStyle;

const RECORDS = ['fill', 'glow', 'innerGlow', 'bevel', 'extrude', 'warp'] as const;

/** A complete style from a partial one; list entries and a given stops list stay shared with `s`. */
export function normStyle(s?: TextStyle | null): FullStyle {
  const out = JSON.parse(JSON.stringify(DEFAULT_STYLE)) as FullStyle;
  if (!s) return out;
  const rec = out as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(s)) if (!(RECORDS as readonly string[]).includes(k)) rec[k] = v;
  for (const k of RECORDS) {
    const given = s[k];
    if (given && typeof given === 'object') Object.assign(rec[k] as object, given);
  }
  out.strokes = Array.isArray(s.strokes) ? s.strokes.slice(0, 3) : [];
  out.shadows = Array.isArray(s.shadows) ? s.shadows.slice(0, 4) : [];
  out.charColors = s.charColors && typeof s.charColors === 'object' ? s.charColors : {};
  return out;
}

/** The text as the style's case shows it. */
export function caseText(st: Pick<TextStyle, 'case'>, text: string | null | undefined): string {
  const t = text ?? '';
  switch (st.case) {
    case 'upper': return t.toUpperCase();
    case 'lower': return t.toLowerCase();
    case 'title': {
      let prevSpace = true;
      let out = '';
      for (const ch of t.toLowerCase()) {
        const space = /\s/.test(ch);
        out += prevSpace && !space ? ch.toUpperCase() : ch;
        prevSpace = space;
      }
      return out;
    }
    default: return t;
  }
}

/** What the layout needs of a bitmap font: advances of its sheet glyphs and its space table. */
export interface BitmapMetrics {
  glyphs: Map<string, { adv: number }>;
  spaces: Record<string, number>;
}

/** Widths in the style's vector font at the layout's pixel size. */
export interface Measure {
  width(text: string): number;
  /** The ink ascent of "H", or 0 when unknown. */
  capAscent(): number;
}

export interface LayoutGlyph {
  ch: string;
  idx: number;
  li: number;
  wi: number;
  ci: number;
  x: number;
  y: number;
  adv: number;
  space: boolean;
}

export interface LayoutLine {
  w: number;
  glyphs: LayoutGlyph[];
  x: number;
  y: number;
}

export interface TextLayout<B extends BitmapMetrics = BitmapMetrics> {
  px: number;
  u: number;
  bm: B | null;
  bold: boolean;
  trk: number;
  capH: number;
  lineH: number;
  lines: LayoutLine[];
  glyphs: LayoutGlyph[];
  blockW: number;
  blockH: number;
  units: { char: number; word: number; line: number };
  vecFont: string;
}

const isSpace = (ch: string): boolean => /\s/.test(ch);

/** The bitmap unit: output pixels per font pixel, whole from px 12 on. */
export function bitmapUnit(px: number): number {
  const u = px / 8;
  return u >= 1.5 ? Math.floor(u + 0.5) : u;
}

/** Lays a text out for a normalised style at a scale; `bm` is the ready bitmap font of a bitmap id, or null. */
export function layoutWith<B extends BitmapMetrics>(m: Measure, st: FullStyle, text: string, scale: number, bm: B | null): TextLayout<B> {
  const px = st.size * scale;
  const bitmap = isBitmap(st.font);
  if (!bitmap) bm = null;
  const vecFont = bitmap ? 'Monocraft' : st.font;
  const u = bm ? bitmapUnit(px) : 0;
  const bold = !!bm && ((st.weight || 400) >= 600 || st.fauxBold);
  const trk = (st.tracking / 1000) * px + (st.fauxBold && !bitmap ? 0.03 * px : 0);
  const measuredCap = bm ? 7 * u : m.capAscent();
  const capH = bm ? 7 * u : measuredCap > 0 ? measuredCap : 0.7 * px;
  const lineH = (bm ? 9 * u : px) * (st.leading || 1.1);
  const rows = caseText(st, text).split('\n');
  const lines: LayoutLine[] = [];
  const glyphs: LayoutGlyph[] = [];
  let idx = 0, wi = 0, ci = 0;
  rows.forEach((row, li) => {
    const chars = [...row];
    const pens: number[] = [];
    let end: number;
    if (bm) {
      let x = 0;
      for (const ch of chars) {
        pens.push(x);
        const g = bm.glyphs.get(ch);
        const a = g ? g.adv + (bold ? 1 : 0) : bm.spaces[ch] ?? (isSpace(ch) ? 4 : m.width(ch) / (u || 1));
        x += a * u + trk;
      }
      end = x;
    } else {
      let prefix = '';
      chars.forEach((ch, i) => {
        pens.push(m.width(prefix) + i * trk);
        prefix += ch;
      });
      end = m.width(row) + chars.length * trk;
    }
    const w = Math.max(0, end - trk);
    const line: LayoutLine = { w, glyphs: [], x: 0, y: 0 };
    let inWord = false;
    chars.forEach((ch, i) => {
      const space = isSpace(ch);
      if (space && inWord) { wi++; inWord = false; }
      if (!space) inWord = true;
      const next = i + 1 < chars.length ? pens[i + 1]! : end;
      const g: LayoutGlyph = { ch, idx: idx++, li, wi: space ? -1 : wi, ci: space ? -1 : ci++, x: pens[i]!, y: 0, adv: next - pens[i]! - trk, space };
      line.glyphs.push(g);
      glyphs.push(g);
    });
    if (inWord) wi++;
    lines.push(line);
  });
  const blockW = Math.max(1, ...lines.map((l) => l.w));
  const n = lines.length;
  lines.forEach((line, li) => {
    const shift = st.align === 'left' ? -blockW / 2 : st.align === 'right' ? blockW / 2 - line.w : -line.w / 2;
    line.x = shift;
    line.y = (li - (n - 1) / 2) * lineH + capH / 2;
    for (const g of line.glyphs) {
      g.x += shift;
      g.y = line.y;
    }
  });
  return {
    px, u, bm, bold, trk, capH, lineH, lines, glyphs, blockW,
    blockH: (n - 1) * lineH + capH,
    units: { char: ci, word: wi, line: n },
    vecFont,
  };
}

export interface BezierSample { x: number; y: number; len: number }

/** 161 samples of a cubic Bezier with their running chord length. */
export function bezierTable(pts: readonly number[]): BezierSample[] {
  const [x0, y0, x1, y1, x2, y2, x3, y3] = pts as [number, number, number, number, number, number, number, number];
  const out: BezierSample[] = [];
  let len = 0;
  for (let i = 0; i <= 160; i++) {
    const t = i / 160, s = 1 - t;
    const a = s * s * s, b = 3 * s * s * t, c = 3 * s * t * t, d = t * t * t;
    const x = a * x0 + b * x1 + c * x2 + d * x3;
    const y = a * y0 + b * y1 + c * y2 + d * y3;
    if (i > 0) len += Math.hypot(x - out[i - 1]!.x, y - out[i - 1]!.y);
    out.push({ x, y, len });
  }
  return out;
}

export interface WarpPoint { x: number; y: number; rot: number; ky: number; sy?: number }
export type Warp = (x: number, y: number) => WarpPoint;

/** The mapping that bends the flat layout, or null when the text stays flat. */
export function makeWarp(st: FullStyle, lay: Pick<TextLayout, 'blockW' | 'px' | 'capH'>): Warp | null {
  const W = Math.max(1, lay.blockW);
  const px = lay.px;
  const path = st.path;
  if (path && Array.isArray(path.pts) && path.pts.length === 8 && path.pts.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    const tab = bezierTable(path.pts.map((v) => v * px));
    const total = tab[tab.length - 1]!.len;
    const start = (total - W) / 2 + (Number(path.offset) || 0) * total;
    return (x, y) => {
      const s = Math.min(total, Math.max(0, x + W / 2 + start));
      let i = 1;
      while (i < tab.length - 1 && tab[i]!.len < s) i++;
      const a = tab[i - 1]!, b = tab[i]!;
      const f = (s - a.len) / Math.max(0.000001, b.len - a.len);
      const th = Math.atan2(b.y - a.y, b.x - a.x);
      const off = y - lay.capH / 2;
      return { x: a.x + (b.x - a.x) * f - Math.sin(th) * off, y: a.y + (b.y - a.y) * f + Math.cos(th) * off, rot: th, ky: 0 };
    };
  }
  const amount = st.warp.amount ?? 0.35;
  const freq = st.warp.freq || 1;
  switch (st.warp.type) {
    case 'arc': {
      if (Math.abs(amount) <= 0.001) return null;
      const R = W / (Math.abs(amount) * Math.PI);
      const c = (R * (1 - Math.cos(W / (2 * R)))) / 2;
      return amount > 0
        ? (x, y) => { const th = x / R, r = R - y; return { x: r * Math.sin(th), y: R - r * Math.cos(th) - c, rot: th, ky: 0 }; }
        : (x, y) => { const th = x / R, r = R + y; return { x: r * Math.sin(th), y: -R + r * Math.cos(th) + c, rot: -th, ky: 0 }; };
    }
    case 'wave':
    case 'flag': {
      const A = amount * px * 0.45, k = (2 * Math.PI * freq) / W;
      const flag = st.warp.type === 'flag';
      return (x, y) => {
        const ph = k * (x + W / 2);
        const n = flag ? x / W + 0.5 : 1;
        return { x, y: y + A * n * Math.sin(ph), rot: Math.atan(A * n * k * Math.cos(ph) + (flag ? (A / W) * Math.sin(ph) : 0)), ky: 0 };
      };
    }
    case 'rise': {
      const ky = -0.6 * amount;
      return (x, y) => ({ x, y: y + ky * x, rot: 0, ky });
    }
    case 'bulge': {
      if (Math.abs(amount) <= 0.001) return null;
      return (x, y) => {
        const f = Math.max(0.2, 1 + amount * Math.cos(Math.PI * Math.min(0.5, Math.max(-0.5, x / W))));
        return { x, y: y * f, rot: 0, ky: 0, sy: f };
      };
    }
    default:
      return null;
  }
}
