// Styled text drawn from sprites. Each glyph of a style at a scale is baked
// once into two pictures: the back one (shadows, the game-style shadow, glow,
// 3D extrude, outer outlines) and the front one (fill, inner glow, bevel,
// inner and middle outlines). A frame then only places sprites, every back
// picture first and every front picture after, each moved, turned, scaled,
// faded and blurred by its animator state and bent by the warp. The preview,
// the export, look thumbnails and the font browser share the caches, which
// are bounded: prepared texts at 60 and stills at 40 entries (oldest inserted
// first), sprites by 60 million pixels (least recently used first).
import type { LayoutGlyph, Warp } from './model/text-style.ts';
import type { BitmapGlyph } from './fontlib.ts';
import { fontEpoch } from './fontlib.ts';
import { shade } from '../common/colour.ts';

export { shade };
import { layout, makeWarp, setFont, fillPicture, type FullStyle, type StyledLayout } from './textstyle.ts';

/**
 * The key holds the style, the scale and the font epoch but not the text, so two texts in one
 * style share their sprites. Whoever needs a key for one whole text must add the text, as
 * renderStatic does.
 */
export interface PreparedText {
  st: FullStyle;
  text: string;
  scale: number;
  lay: StyledLayout;
  key: string;
  warp: Warp | null;
  /** Callers may keep data of their own with the record (word and line anchors). */
  [own: string]: unknown;
}

/**
 * Both pictures have the same size and origin, so one drawing position serves either. The glyph's
 * origin on the baseline lies at (ox, oy) inside them, and pix counts the pixels of both.
 */
export interface GlyphSprite {
  front: OffscreenCanvas;
  back: OffscreenCanvas;
  ox: number;
  oy: number;
  w: number;
  h: number;
  pix: number;
}

/**
 * A missing field means rest: alpha 1, sc 1, no turn and no shift. rot is in degrees. ax and ay
 * are the pivot in layout coordinates and default to the glyph's own centre. color shows only as
 * far as colorMix lets it, and ch swaps the drawn character while the advance stays that of the
 * laid-out one.
 */
export interface GlyphState {
  alpha?: number;
  dx?: number;
  dy?: number;
  sc?: number;
  rot?: number;
  ax?: number;
  ay?: number;
  blur?: number;
  color?: string | null;
  colorMix?: number;
  ch?: string | null;
}

/**
 * x and y are the glyph's centre, half an advance along and half a cap height above the baseline,
 * not its origin. rot is in radians here, unlike in GlyphState.
 */
export interface Placement {
  g: LayoutGlyph;
  x: number;
  y: number;
  rot: number;
  scx: number;
  scy: number;
  ky: number;
  s: GlyphState | null;
}

/**
 * x0 and y0 say where the layout's origin lies inside the cropped canvas, so a caller that wants
 * the origin at X draws the canvas at X - x0.
 */
export interface StillText {
  canvas: OffscreenCanvas;
  x0: number;
  y0: number;
  lay: StyledLayout;
}

/** The sprite budget in pixels, both pictures of each sprite counted. */
export const SPR_MAX = 60_000_000;
const PREP_MAX = 60;
const STILL_MAX = 40;
const SEP = '\u0001';

const prepared = new Map<string, PreparedText>();
const sprites = new Map<string, GlyphSprite>();
const stills = new Map<string, StillText>();
/**
 * The sum of pix over the sprites map. Every insertion and removal there has to change it too, or
 * the budget no longer matches what is held.
 */
let spritePixels = 0;

/** What the caches hold now, for the editor's diagnostics and the tests. */
export const cacheStats = (): { prepared: number; sprites: number; pixels: number; stills: number } => ({ prepared: prepared.size, sprites: sprites.size, pixels: spritePixels, stills: stills.size });

export function clearTextCaches(): void {
  prepared.clear();
  sprites.clear();
  stills.clear();
  spritePixels = 0;
}

/**
 * Scales that agree to four decimals share a cache entry: 1.00001 and 1.00002 both read 1.0000.
 */
const r4 = (n: number): string => n.toFixed(4);
/** To the nearest whole number, halves upwards. */
const round = (n: number): number => Math.floor(n + 0.5);

/**
 * The style is compared by content through its JSON, so an equal copy finds the same record. That
 * record is shared: data a caller hangs on it is seen by the next caller with the same key, and
 * since st is kept by reference, a style must not be changed in place after it was prepared.
 */
export function prepare(st: FullStyle, text: string, scale: number): PreparedText {
  const json = JSON.stringify(st);
  const epoch = fontEpoch();
  const k = json + SEP + text + SEP + r4(scale) + SEP + epoch;
  const hit = prepared.get(k);
  if (hit) return hit;
  const lay = layout(st, text, scale);
  const p: PreparedText = { st, text, scale, lay, key: `${json}|${r4(scale)}|${epoch}`, warp: makeWarp(st, lay) };
  prepared.set(k, p);
  // A Map iterates in insertion order, so its first key is the oldest. One entry was added, so one
  // removal is enough.
  if (prepared.size > PREP_MAX) prepared.delete(prepared.keys().next().value!);
  return p;
}

/**
 * States are looked up by g.idx, not by position in the glyph list, so skipped spaces don't shift
 * them. Glyphs that are spaces or faded to almost nothing get no placement at all.
 */
export function placements(p: PreparedText, states?: readonly (GlyphState | null | undefined)[] | null): Placement[] {
  const out: Placement[] = [];
  const { lay, warp } = p;
  for (const g of lay.glyphs) {
    if (g.space) continue;
    const s = states?.[g.idx] ?? null;
    if (s && (s.alpha ?? 1) <= 0.002) continue;
    let x = g.x + g.adv / 2, y = g.y - lay.capH / 2;
    let rot = 0, scx = 1, scy = 1, ky = 0;
    if (s) {
      // The centre is scaled and turned about the pivot, then shifted by dx and dy, which are
      // themselves neither turned nor scaled. With the centre at (20, 0), the pivot at (0, 0), sc
      // 2 and rot 90 it lands at (0, 40). With the default pivot vx and vy are 0 and the glyph
      // turns on the spot.
      const ax = s.ax ?? x, ay = s.ay ?? y;
      const r = ((s.rot ?? 0) * Math.PI) / 180, k = s.sc ?? 1;
      const vx = (x - ax) * k, vy = (y - ay) * k;
      x = ax + vx * Math.cos(r) - vy * Math.sin(r) + (s.dx ?? 0);
      y = ay + vx * Math.sin(r) + vy * Math.cos(r) + (s.dy ?? 0);
      rot = r;
      scx = scy = k;
    }
    if (warp) {
      // The warp is asked at the place the animator moved the glyph to, so a glyph in flight
      // follows the bend. Its turn adds to the glyph's own, and its sy stretches the height only.
      const w = warp(x, y);
      x = w.x;
      y = w.y;
      rot += w.rot;
      ky = w.ky;
      if (w.sy !== undefined) scy *= w.sy;
    }
    out.push({ g, x, y, rot, scx, scy, ky, s });
  }
  return out;
}

/**
 * Answers whether anything was placed, which is false for a text of spaces or one wholly faded
 * out.
 */
export function drawPrepared(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, p: PreparedText, states?: readonly (GlyphState | null | undefined)[] | null): boolean {
  const list = placements(p, states);
  const lay = p.lay;
  const bitmap = lay.u > 0 && !!lay.bm;
  for (const pass of ['back', 'front'] as const) {
    for (const pl of list) {
      const s = pl.s;
      const spr = spriteFor(p.st, lay, pl.g, p.key, s?.ch ? { ch: s.ch } : undefined);
      ctx.save();
      // Canvas transforms apply to the picture in reverse order of the calls: it is scaled, then
      // turned, then sheared by ky, then moved to its centre.
      ctx.translate(pl.x, pl.y);
      if (pl.ky) ctx.transform(1, pl.ky, 0, 1, 0, 0);
      if (pl.rot) ctx.rotate(pl.rot);
      if (pl.scx !== 1 || pl.scy !== 1) ctx.scale(pl.scx, pl.scy);
      if (s) {
        // Multiplied rather than set, so a fade the caller already put on the context still
        // counts.
        ctx.globalAlpha *= Math.min(1, Math.max(0, s.alpha ?? 1));
        if ((s.blur ?? 0) > 0.3) ctx.filter = `blur(${s.blur}px)`;
      }
      // Only an upright, unscaled bitmap glyph is snapped: its translation is rounded to whole
      // pixels and smoothing is off, which keeps its square pixels sharp. A state that merely
      // shifts it therefore moves it in whole-pixel steps.
      const snap = bitmap && !pl.rot && pl.scx === 1 && pl.scy === 1 && !pl.ky;
      if (snap) {
        const m = ctx.getTransform();
        ctx.setTransform(m.a, m.b, m.c, m.d, Math.round(m.e), Math.round(m.f));
      }
      const q = snap ? 1 : 4;
      // Goes back from the centre to the glyph's origin and then to the picture's corner: with an
      // advance of 20 and ox 12, x is -10 - 12 = -22. Unsnapped glyphs keep quarter pixels, so
      // slow motion doesn't jump by whole ones.
      const x = Math.round((-pl.g.adv / 2 - spr.ox) * q) / q;
      const y = Math.round((lay.capH / 2 - spr.oy) * q) / q;
      ctx.imageSmoothingEnabled = !snap;
      ctx.drawImage(spr[pass], x, y);
      // The tint is laid over the normal face, so colorMix works as a crossfade: alpha 0.8 and mix
      // 0.5 draw it at 0.4. Back pictures keep their colours. The same x and y fit because the box
      // depends on the character, not on the colour.
      if (pass === 'front' && s?.color && (s.colorMix ?? 0) > 0.002) {
        const tinted = spriteFor(p.st, lay, pl.g, p.key, { ch: s.ch ?? undefined, color: s.color });
        ctx.globalAlpha *= Math.min(1, s.colorMix!);
        ctx.drawImage(tinted.front, x, y);
      }
      ctx.restore();
    }
  }
  return list.length > 0;
}

interface SpriteOptions { ch?: string | null; color?: string | null }

export function spriteFor(st: FullStyle, lay: StyledLayout, g: LayoutGlyph, key: string, o?: SpriteOptions): GlyphSprite {
  const ch = o?.ch || g.ch;
  const color = o?.color ?? st.charColors[String(g.idx)] ?? null;
  // A gradient or picture fill runs across the whole block, so the same letter shows a different
  // part of it at each place and needs its position in the key. A state's colour is flat, and such
  // sprites are shared wherever the letter stands.
  const positional = !o?.color && (st.fill.type === 'gradient' || st.fill.type === 'image');
  let k = `${key}|${ch}|${color ?? ''}`;
  if (positional) k += `|${round(g.x)},${round(g.y)}`;
  const hit = sprites.get(k);
  if (hit) {
    // Taking the entry out and putting it back moves it to the end of the Map, which is what makes
    // the eviction below drop the least recently used first.
    sprites.delete(k);
    sprites.set(k, hit);
    return hit;
  }
  const spr = bakeGlyph(st, lay, g, ch, color);
  sprites.set(k, spr);
  spritePixels += spr.pix;
  // The newest sprite stays even if it exceeds the budget alone. A 100 by 150 sprite counts 30,000
  // pixels, so about 2000 of them fit.
  while (spritePixels > SPR_MAX && sprites.size > 1) {
    const [oldKey, old] = sprites.entries().next().value!;
    sprites.delete(oldKey);
    spritePixels -= old.pix;
  }
  return spr;
}

type Ctx = OffscreenCanvasRenderingContext2D;
type Paint = string | CanvasGradient | CanvasPattern;

function canvas(w: number, h: number): [OffscreenCanvas, Ctx] {
  // drawImage throws on a canvas with a zero side, so each side is at least one pixel.
  const c = new OffscreenCanvas(Math.max(1, Math.ceil(w)), Math.max(1, Math.ceil(h)));
  return [c, c.getContext('2d')!];
}

/** Bakes one character of a style into its back and front pictures. */
export function bakeGlyph(st: FullStyle, lay: StyledLayout, g: LayoutGlyph, ch: string, color: string | null): GlyphSprite {
  const px = lay.px;
  // Output pixels per style unit: with size 50 drawn at 100 px, sc is 2 and a stroke of 3 becomes
  // 6 px.
  const sc = px / (st.size || 1);
  const u = lay.u;
  // A character missing from the bitmap font has no sheet and is drawn as vector text in
  // lay.vecFont.
  const sheet: BitmapGlyph | undefined = lay.bm?.glyphs.get(ch);
  const bitmapItalic = !!lay.bm && (st.italic || st.fauxItalic);
  const vecItalic = !lay.bm && st.fauxItalic;

  // The glyph's box from its origin.
  let left: number, right: number, ascent: number, descent: number;
  const setVecFont = (c: Ctx) => setFont(c, st, px, lay.vecFont);
  if (sheet) {
    left = 0;
    right = sheet.sw * sheet.scale * u + (lay.bold ? u : 0);
    ascent = sheet.ascent * u;
    descent = sheet.sh * sheet.scale * u - ascent;
  } else {
    const [, m] = canvas(1, 1);
    setVecFont(m);
    const box = m.measureText(ch);
    left = box.actualBoundingBoxLeft;
    right = box.actualBoundingBoxRight;
    ascent = box.actualBoundingBoxAscent;
    descent = box.actualBoundingBoxDescent;
    if (!(left + right > 0)) { left = 0; right = 0.5 * px; ascent = lay.capH; descent = 0; }
  }

  const active = st.strokes.filter((s) => s.size > 0 && s.on !== false);
  const outer = active.filter((s) => !s.pos || s.pos === 'outer');
  const inner = active.filter((s) => s.pos === 'inner');
  const middle = active.filter((s) => s.pos === 'center');
  const sum = (l: typeof active) => l.reduce((a, s) => a + s.size, 0);
  // Outer strokes stack outwards, while a middle one sticks out by half its width. Outer sizes 2
  // and 3 with a middle one of 4 at sc 2 give (5 + 2) * 2 = 14 px.
  const oTot = (sum(outer) + Math.max(0, ...middle.map((s) => s.size)) / 2) * sc;
  const ex = st.extrude.on ? st.extrude.depth * sc : 0;
  const shadowsOn = st.shadows.filter((s) => s.on !== false);
  const reach = Math.max(0, ...shadowsOn.map((s) => (Math.max(Math.abs(s.x), Math.abs(s.y)) + 2 * s.blur) * sc));
  const fb = st.fauxBold && !lay.bm ? 0.022 * px : 0;
  const slantMargin = bitmapItalic || vecItalic ? 0.25 * ascent : 0;
  // The same margin goes on all four sides, and whatever reaches past it is cut off. An outline of
  // 4 px and an extrude of 10 px with nothing else give 4 + 10 + 10 + 3 = 27. A new effect that
  // spreads outwards must be counted here.
  const m = Math.ceil(oTot + fb + Math.max(st.glow.on ? 2.2 * st.glow.size * sc : 0, ex + reach, st.mcShadow ? Math.max(u, px / 10) + 2 : 0) + ex + slantMargin + 3);
  const W = Math.max(1, Math.ceil(left + right + 2 * m));
  const H = Math.max(1, Math.ceil(ascent + descent + 2 * m));
  const ox = m + left, oy = m + ascent;

  // Slants about the baseline, which stays put: at f 0.22 a point 50 px above it moves 11 px to
  // the right.
  const shear = (c: Ctx, f: number) => c.transform(1, 0, -f, 1, f * oy, 0);
  const step = (r: number) => Math.max(1, Math.min(u || 1, r));

  const sheetBase = (): OffscreenCanvas => {
    const [c, x] = canvas(W, H);
    x.imageSmoothingEnabled = false;
    if (bitmapItalic) shear(x, 0.22);
    const w = sheet!.sw * sheet!.scale * u, h = sheet!.sh * sheet!.scale * u;
    x.drawImage(sheet!.img, sheet!.sx, sheet!.sy, sheet!.sw, sheet!.sh, ox, oy - ascent, w, h);
    if (lay.bold) x.drawImage(sheet!.img, sheet!.sx, sheet!.sy, sheet!.sw, sheet!.sh, ox + u, oy - ascent, w, h);
    // The slant is undone before the fill, since a slanted rectangle would leave corners uncovered
    // and source-in would erase the glyph there.
    x.setTransform(1, 0, 0, 1, 0, 0);
    x.globalCompositeOperation = 'source-in';
    x.fillStyle = '#ffffff';
    x.fillRect(0, 0, W, H);
    return c;
  };

  // Silhouettes by radius, kept for this one bake. They are handed out without copying, so users
  // must draw from them and never onto them.
  const sils = new Map<number, OffscreenCanvas>();
  const sil = (r: number): OffscreenCanvas => {
    const hit = sils.get(r);
    if (hit) return hit;
    let out: OffscreenCanvas;
    if (sheet) {
      const base = sils.get(0) ?? sheetBase();
      sils.set(0, base);
      if (r <= 0.01) return base;
      const [c, x] = canvas(W, H);
      // At r 10 and u 4 the copies sit at -10, -6, -2, 2, 6 and 10 on each axis, which skips 0;
      // hence the extra draw in the middle. The tiny slack keeps the last copy despite rounding in
      // the sum.
      const s = step(r);
      for (let dx = -r; dx <= r + 0.000001; dx += s) for (let dy = -r; dy <= r + 0.000001; dy += s) x.drawImage(base, dx, dy);
      x.drawImage(base, 0, 0);
      out = c;
    } else {
      const [c, x] = canvas(W, H);
      setVecFont(x);
      if (vecItalic) shear(x, 0.21);
      x.fillStyle = '#ffffff';
      x.fillText(ch, ox, oy);
      // Half of a stroke falls outside the outline, so the width is twice the growth. Faux bold is
      // in it at every radius, also at 0, so all layers thicken alike.
      if (r + fb > 0.01) {
        x.lineWidth = 2 * (r + fb);
        x.lineJoin = 'round';
        x.strokeStyle = '#ffffff';
        x.strokeText(ch, ox, oy);
      }
      out = c;
    }
    sils.set(r, out);
    return out;
  };

  const tint = (src: OffscreenCanvas, paint: Paint): OffscreenCanvas => {
    const [c, x] = canvas(W, H);
    x.drawImage(src, 0, 0);
    x.globalCompositeOperation = 'source-in';
    x.fillStyle = paint;
    x.fillRect(0, 0, W, H);
    return c;
  };

  // Shrinks a shape by r: a pixel survives only where every shifted copy covers it as well.
  const erode = (src: OffscreenCanvas, r: number): OffscreenCanvas => {
    const [c, x] = canvas(W, H);
    x.drawImage(src, 0, 0);
    x.globalCompositeOperation = 'destination-in';
    const s = step(r);
    for (let dx = -r; dx <= r + 0.000001; dx += s) {
      for (let dy = -r; dy <= r + 0.000001; dy += s) {
        if (Math.abs(dx) < 1e-9 && Math.abs(dy) < 1e-9) continue;
        x.drawImage(src, dx, dy);
      }
    }
    return c;
  };

  /** A stroke of the character's outline, kept only where the letter is when `inside`. */
  const outlineStroke = (width: number, paint: string, inside: boolean): OffscreenCanvas => {
    const [c, x] = canvas(W, H);
    setVecFont(x);
    if (vecItalic) shear(x, 0.21);
    x.lineWidth = width;
    x.lineJoin = 'round';
    x.strokeStyle = paint;
    x.strokeText(ch, ox, oy);
    if (inside) {
      // M is already slanted, so it has to be laid on without the shear. It is also assigned
      // further down, so this helper can't run with inside set before that.
      x.setTransform(1, 0, 0, 1, 0, 0);
      x.globalCompositeOperation = 'destination-in';
      x.drawImage(M, 0, 0);
    }
    return c;
  };

  const M = sil(0);
  const O = oTot > 0 ? sil(oTot) : M;

  // The back picture.
  const [back, b] = canvas(W, H);
  // Bitmap fonts extrude one grid unit per step, vector ones about a pixel per step up to 160: 12
  // px at u 4 makes 3 steps of 4, and 400 px of vector text 160 steps of 2.5.
  const n = st.extrude.on ? (lay.bm ? Math.max(1, round(ex / Math.max(1, u))) : Math.max(1, round(Math.min(ex, 160)))) : 0;
  const exStep = n ? ex / n : 0;
  const a = ((st.extrude.angle ?? 60) * Math.PI) / 180;
  const dir = [Math.cos(a), Math.sin(a)] as const;
  let cast = O;
  if (n) {
    const [c, x] = canvas(W, H);
    // The outlined letter swept along the whole extrude, so shadows and glow spread from the solid
    // body and not just from its face.
    for (let i = n; i >= 0; i--) x.drawImage(O, i * exStep * dir[0], i * exStep * dir[1]);
    cast = c;
  }
  for (const s of shadowsOn) {
    b.save();
    b.globalAlpha = s.opacity ?? 0.6;
    if (s.blur) b.filter = `blur(${s.blur * sc}px)`;
    b.drawImage(tint(cast, s.color || '#000000'), s.x * sc, s.y * sc);
    b.restore();
  }
  const fill = st.fill;
  const baseColor = color ?? (fill.type === 'solid' ? fill.color : null) ?? (fill.stops?.length ? fill.stops[fill.stops.length - 1]!.c : null) ?? '#ffffff';
  if (st.mcShadow) {
    const d = lay.bm ? u : Math.max(1, round(px / 10));
    b.drawImage(tint(cast, shade(baseColor, 0.25)), d, d);
  }
  if (st.glow.on) {
    const glow = tint(cast, st.glow.color);
    b.save();
    b.filter = `blur(${st.glow.size * sc}px)`;
    for (let i = Math.max(1, round(st.glow.strength || 1)); i > 0; i--) b.drawImage(glow, 0, 0);
    b.restore();
  }
  if (n) {
    const near = st.extrude.color || shade(baseColor, 0.45);
    const far = shade(near, 1 - (st.extrude.shade ?? 0.5));
    const farPic = tint(O, far), nearPic = tint(O, near);
    // Goes from the farthest slice to the nearest, so nearer ones cover those behind. The near
    // colour's share grows on the way: with 4 steps it is 0 at the back and 0.75 at the last
    // slice.
    for (let i = n; i >= 1; i--) {
      const f = i / n;
      const x = i * exStep * dir[0], y = i * exStep * dir[1];
      b.globalAlpha = 1;
      b.drawImage(farPic, x, y);
      b.globalAlpha = 1 - f;
      b.drawImage(nearPic, x, y);
    }
    b.globalAlpha = 1;
  }
  let c = sum(outer) * sc;
  // The widest goes down first and narrower ones cover its middle. For sizes 2 and 3 the second
  // stroke is painted at radius 5 and the first at 2 over it, so the list runs from the letter
  // outwards.
  for (let j = outer.length - 1; j >= 0; j--) {
    b.drawImage(tint(sil(c), outer[j]!.color), 0, 0);
    c -= outer[j]!.size * sc;
  }

  // The front picture.
  const [front, f] = canvas(W, H);
  const paint = paintFor(f, st, lay, g, ox, oy, color);
  if (fill.type !== 'none' || color) f.drawImage(tint(M, paint), 0, 0);
  // Fills the sheet, cuts out the blurred and shifted letter, then keeps what lies inside the
  // sharp letter: a rim along the edges the cut-out moved away from. The filter must be off before
  // the last mask, or the letter's edge would blur too.
  const insidePass = (p: Paint, blur: number, dx: number, dy: number, alpha: number) => {
    const [t, x] = canvas(W, H);
    x.fillStyle = p;
    x.fillRect(0, 0, W, H);
    x.globalCompositeOperation = 'destination-out';
    if (blur > 0) x.filter = `blur(${blur}px)`;
    x.drawImage(M, dx, dy);
    x.filter = 'none';
    x.globalCompositeOperation = 'destination-in';
    x.drawImage(M, 0, 0);
    f.save();
    f.globalAlpha = alpha;
    f.drawImage(t, 0, 0);
    f.restore();
  };
  if (st.innerGlow.on) {
    const strength = st.innerGlow.strength || 1;
    for (let i = Math.max(1, round(strength)); i > 0; i--) insidePass(st.innerGlow.color, st.innerGlow.size * sc, 0, 0, Math.min(1, strength));
  }
  if (st.bevel.on) {
    const ba = ((st.bevel.angle ?? -50) * Math.PI) / 180, d = st.bevel.size * sc;
    const alpha = st.bevel.strength ?? 0.6;
    // The rim appears opposite the shift. At the default -50 degrees and d 10 the letter is cut
    // out 6.4 px left and 7.7 px down, so the highlight lies at the upper right and the shade at
    // the lower left.
    insidePass(st.bevel.highlight || '#ffffff', 0.6 * d, -Math.cos(ba) * d, -Math.sin(ba) * d, alpha);
    insidePass(st.bevel.shade || '#000000', 0.6 * d, Math.cos(ba) * d, Math.sin(ba) * d, alpha);
  }
  c = sum(inner) * sc;
  // Widest first again, so the first inner stroke ends up next to the outline. A vector stroke is
  // drawn at 2 * c because its outer half is masked away.
  for (let j = inner.length - 1; j >= 0; j--) {
    const ring = sheet ? minus(M, erode(M, c), W, H) : outlineStroke(2 * c, '#ffffff', true);
    f.drawImage(tint(ring, inner[j]!.color), 0, 0);
    c -= inner[j]!.size * sc;
  }
  for (const s of middle) {
    const half = (s.size * sc) / 2;
    const ring = sheet ? minus(sil(half), erode(M, half), W, H) : outlineStroke(s.size * sc, '#ffffff', false);
    f.drawImage(tint(ring, s.color), 0, 0);
  }
  return { front, back, ox, oy, w: W, h: H, pix: 2 * W * H };
}

function minus(a: OffscreenCanvas, b: OffscreenCanvas, W: number, H: number): OffscreenCanvas {
  const [c, x] = canvas(W, H);
  x.drawImage(a, 0, 0);
  x.globalCompositeOperation = 'destination-out';
  x.drawImage(b, 0, 0);
  return c;
}

/** The fill's paint in the sprite's own coordinates: layout point (x, y) lies at (x + ox − gx, y + oy − gy). */
function paintFor(ctx: Ctx, st: FullStyle, lay: StyledLayout, g: LayoutGlyph, ox: number, oy: number, color: string | null): Paint {
  if (color) return color;
  const fill = st.fill;
  const tx = ox - g.x, ty = oy - g.y;
  const first = lay.lines[0]!.y, last = lay.lines[lay.lines.length - 1]!.y;
  // The middle between the top of the first line's capitals and the last baseline: baselines 100
  // and 200 with capH 40 give 130.
  const mid = (first + last) / 2 - lay.capH / 2;
  if (fill.type === 'gradient') {
    const a = ((fill.angle ?? 90) * Math.PI) / 180;
    // Half the block's extent along the gradient's direction: half the width at 0 degrees, half
    // the height plus 0.12 px-sizes at 90.
    const d = Math.abs(Math.cos(a)) * (lay.blockW / 2) + Math.abs(Math.sin(a)) * (lay.blockH / 2 + 0.12 * lay.px);
    const grad = ctx.createLinearGradient(-d * Math.cos(a) + tx, mid - d * Math.sin(a) + ty, d * Math.cos(a) + tx, mid + d * Math.sin(a) + ty);
    const stops = fill.stops?.length ? fill.stops : [{ c: '#ffffff', p: 0 }, { c: '#ffd23f', p: 1 }];
    // addColorStop throws for an offset outside 0 to 1.
    for (const s of stops) grad.addColorStop(Math.min(1, Math.max(0, s.p)), s.c);
    return grad;
  }
  if (fill.type === 'image') {
    const img = fillPicture(fill.image);
    // Until the picture has loaded, the glyph is baked in the plain colour.
    if (!img) return fill.color || '#ffffff';
    const pat = ctx.createPattern(img, 'repeat');
    if (!pat) return fill.color || '#ffffff';
    // Scales the picture to cover the block: 400 by 100 at px 100 with a 200 by 200 picture takes
    // the larger of 2 and 0.65.
    const s = Math.max(lay.blockW / img.naturalWidth, (lay.blockH + 0.3 * lay.px) / img.naturalHeight) * (fill.imageScale || 1);
    pat.setTransform(new DOMMatrix().translate(tx - (img.naturalWidth * s) / 2, ty + mid - (img.naturalHeight * s) / 2).scale(s));
    return pat;
  }
  return fill.color || '#ffffff';
}

/** A still picture of a whole text, cropped to what it draws. */
export function renderStatic(st: FullStyle, text: string, scale: number): StillText {
  const p = prepare(st, text, scale);
  const k = p.key + SEP + text;
  const hit = stills.get(k);
  if (hit) return hit;
  const list = placements(p, null);
  let x0 = -p.lay.px / 2, y0 = -p.lay.px / 2, x1 = p.lay.px / 2, y1 = p.lay.px / 2;
  if (list.length) {
    x0 = y0 = Infinity;
    x1 = y1 = -Infinity;
    for (const pl of list) {
      const spr = spriteFor(st, p.lay, pl.g, p.key);
      // The whole diagonal is a generous radius that holds the sprite at any turn. The surplus is
      // cropped below.
      const r = Math.hypot(spr.w, spr.h) * Math.max(1, pl.scx, pl.scy);
      x0 = Math.min(x0, pl.x - r); y0 = Math.min(y0, pl.y - r);
      x1 = Math.max(x1, pl.x + r); y1 = Math.max(y1, pl.y + r);
    }
  }
  const [full, ctx] = canvas(x1 - x0, y1 - y0);
  ctx.translate(-x0, -y0);
  drawPrepared(ctx, p, null);
  const data = ctx.getImageData(0, 0, full.width, full.height).data;
  let minX = full.width, minY = full.height, maxX = -1, maxY = -1;
  for (let y = 0; y < full.height; y++) {
    for (let x = 0; x < full.width; x++) {
      if (data[(y * full.width + x) * 4 + 3]! > 2) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  // Nothing visible was drawn, so a 2 by 2 transparent picture stands for it.
  if (maxX < 0) { minX = 0; minY = 0; maxX = 1; maxY = 1; }
  const [cropped, cc] = canvas(maxX - minX + 1, maxY - minY + 1);
  cc.drawImage(full, -minX, -minY);
  // With x0 at -120 and 20 empty columns cropped off, the origin lies 120 - 20 = 100 px from the
  // left edge.
  const still: StillText = { canvas: cropped, x0: -x0 - minX, y0: -y0 - minY, lay: p.lay };
  stills.set(k, still);
  if (stills.size > STILL_MAX) stills.delete(stills.keys().next().value!);
  return still;
}
