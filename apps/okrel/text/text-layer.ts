// The text-and-graphics layer of every frame: one 2D canvas of the frame's
// size, cleared and drawn again for each frame, in the preview at the
// preview's size and in the export at the output size. It draws the totem
// particles, then every text clip active at the time in its plain style
// (caption, subtitle, title, impact word, Minecraft title, chat line,
// advancement card), styled clips through the glyph sprites. Sizes are in
// units of a frame whose short side is 1080 and positions fractions of the
// frame, so every size of canvas shows the same picture. The compositor lays
// the canvas over the finished picture (after grades and screen effects),
// under the texture key "__text", only when this answered true.
import type { Clip, Project } from '../model/types.ts';
import { activeWhere } from '../model/timing.ts';
import { isText } from '../model/project.ts';
import { keyed } from '../model/keys.ts';
import { textTransform } from './model/keyed-text.ts';
import { textPos, textStyleById } from '../model/tables.ts';
import { autoWords, back, easeOut, isAccentWord, plainFont, totemParticles } from './model/plain-text.ts';
import { shade } from '../../../shared/ui/text/textsprite.ts';
import { drawStyled } from './textfx.ts';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** One totem burst of the frame's effect values: its effect clip and the seconds since it started. */
export interface TotemBurst { c: Pick<Clip, 'start'>; tau: number; a?: number }
/** What the layer reads of the frame's effect values. */
export interface TextFx { totems?: readonly TotemBurst[] }

/** The layer's part of a frame's effect values: the scene's totem hits as bursts. */
export function textFxOf(fx: { totem?: readonly { clip: Pick<Clip, 'start'>; tau: number; a: number }[] } | null | undefined): TextFx | null {
  return fx?.totem?.length ? { totems: fx.totem.map((hit) => ({ c: hit.clip, tau: hit.tau, a: hit.a })) } : null;
}

const icons = new Map<string, HTMLImageElement>();

/** The loaded picture of an icon path, or nothing until it has loaded (the first call starts the load). */
export function iconImage(path: string, url: string): HTMLImageElement | null {
  let img = icons.get(path);
  if (!img) {
    img = new Image();
    img.src = url;
    icons.set(path, img);
  }
  return img.complete && img.naturalWidth > 0 ? img : null;
}

/** One run of text: a soft drop shadow, a black outline, then the fill. */
export function outlineText(ctx: Ctx, txt: string, x: number, y: number, fill: string, strokeW: number, shadow: number): void {
  if (shadow > 0) {
    ctx.save();
    ctx.fillStyle = '#000000';
    ctx.globalAlpha *= 0.42;
    ctx.fillText(txt, x + 0.25 * shadow, y + shadow);
    ctx.restore();
  }
  if (strokeW > 0) {
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = strokeW;
    ctx.lineJoin = 'round';
    ctx.strokeText(txt, x, y);
  }
  ctx.fillStyle = fill;
  ctx.fillText(txt, x, y);
}

interface Word { t: number; w: string; acc: boolean; clean: string; ww: number }
interface Line { words: Word[]; w: number }

/** Breaks caption words into lines no wider than maxW; a word wider than that stands alone. */
export function wrap(ctx: Ctx, words: Word[], maxW: number): Line[] {
  const sp = ctx.measureText(' ').width;
  const lines: Line[] = [];
  let cur: Line | null = null;
  for (const word of words) {
    if (cur && cur.words.length && cur.w + sp + word.ww > maxW) cur = null;
    if (!cur) { cur = { words: [], w: 0 }; lines.push(cur); }
    cur.w += word.ww + (cur.words.length ? sp : 0);
    cur.words.push(word);
  }
  return lines;
}

interface Ctx2 {
  ctx: Ctx;
  c: Clip;
  W: number;
  H: number;
  k: number;
  size: number;
  color: string;
  accent: string;
  px: number;
  py: number;
  tau: number;
  rem: number;
  family: string;
}

function captionOrSubtitle(d: Ctx2, subtitle: boolean): void {
  const { ctx, c, size } = d;
  const words: Word[] = autoWords(c).map(({ t, w }) => {
    const acc = isAccentWord(w);
    const clean = w.replace(/\*/g, '');
    return { t, w, acc, clean, ww: ctx.measureText(clean).width * (acc ? 1.12 : 1) };
  });
  const lines = wrap(ctx, words, 0.82 * d.W);
  const lineH = 1.12 * size;
  if (!subtitle) {
    const enter = 0.94 + 0.06 * easeOut(d.tau / 0.12);
    const exit = d.rem < 0.12 ? 1 + (1 - d.rem / 0.12) * 0.3 : 1;
    ctx.translate(d.px, d.py);
    ctx.scale(enter * exit, enter * exit);
    ctx.translate(-d.px, -d.py);
    if (d.rem < 0.12) ctx.globalAlpha *= Math.max(0, d.rem / 0.12);
  }
  const sp = ctx.measureText(' ').width;
  const strokeW = c.stroke === false ? 0 : size * (subtitle ? 0.14 : 0.1);
  const shadow = c.shadow === false ? 0 : size * 0.07;
  let y = d.py - (lines.length * lineH) / 2 + 0.82 * size;
  for (const line of lines) {
    let x = d.px - line.w / 2;
    for (const word of line.words) {
      const q = subtitle ? 1 : easeOut((d.tau - word.t) / 0.15);
      if (q > 0) {
        ctx.save();
        ctx.globalAlpha *= q;
        ctx.translate(x, y + (1 - q) * 0.3 * size);
        if (word.acc) ctx.scale(1.12, 1.12);
        outlineText(ctx, word.clean, 0, 0, word.acc ? d.accent : d.color, strokeW, shadow);
        ctx.restore();
      }
      x += word.ww + sp;
    }
    y += lineH;
  }
}

function titleOrImpact(d: Ctx2, impact: boolean): void {
  const { ctx, c, size, tau, rem } = d;
  ctx.textAlign = 'center';
  const text = c.upper === false ? c.text ?? '' : (c.text ?? '').toUpperCase();
  let scale: number, alpha = 1, rot = 0;
  if (impact) {
    const q = Math.min(1, Math.max(0, tau / 0.13));
    scale = 2.4 - 1.4 * easeOut(q);
    rot = (-4 * Math.PI) / 180;
    alpha = q;
    if (rem < 0.2) { alpha = rem / 0.2; scale *= 1 + (1 - rem / 0.2) * 0.4; }
  } else {
    scale = 0.6 + 0.4 * back(tau / 0.32);
    if (rem < 0.25) { alpha = rem / 0.25; scale *= 1 + (1 - rem / 0.25) * 0.08; }
  }
  ctx.globalAlpha *= Math.min(1, Math.max(0, alpha));
  ctx.translate(d.px, d.py);
  ctx.rotate(rot);
  ctx.scale(scale, scale);
  const lines = text.split('\n');
  const n = lines.length;
  const strokeW = c.stroke === false ? 0 : 0.12 * size;
  const shadow = c.shadow === false ? 0 : 0.08 * size;
  lines.forEach((line, i) => {
    outlineText(ctx, line, 0, (i - (n - 1) / 2) * size + 0.36 * size, i === 0 && c.accentFirst ? d.accent : d.color, strokeW, shadow);
  });
}

function mcTitle(d: Ctx2): void {
  const { ctx, c, size, tau, rem } = d;
  ctx.textAlign = 'center';
  ctx.globalAlpha *= Math.min(1, Math.max(0, Math.min(tau / 0.5, rem / 1.0, 1)));
  const sh = Math.max(2, size / 8);
  const lines = (c.text ?? '').split('\n');
  const n = lines.length;
  lines.forEach((line, i) => {
    const y = d.py + i * 1.15 * size - (n - 1) * 0.57 * size + 0.36 * size;
    const col = i === 0 ? d.color : d.accent;
    ctx.save();
    ctx.translate(d.px, y);
    if (i > 0) ctx.scale(0.5, 0.5);
    ctx.fillStyle = shade(col, 0.25);
    ctx.fillText(line, sh, sh);
    ctx.fillStyle = col;
    ctx.fillText(line, 0, 0);
    ctx.restore();
  });
}

function chat(d: Ctx2): void {
  const { ctx, c, size, tau, rem } = d;
  const prefix = c.name ? `<${c.name}> ` : '';
  const text = c.text ?? '';
  const w = ctx.measureText(prefix + text).width;
  const x0 = 0.02 * d.W, y0 = d.py;
  ctx.globalAlpha *= Math.min(1, Math.max(0, Math.min(tau / 0.1, rem / 0.4, 1)));
  ctx.save();
  ctx.globalAlpha *= 0.5;
  ctx.fillStyle = '#000000';
  ctx.fillRect(x0 - 0.2 * size, y0 - size, w + 0.4 * size, 1.3 * size);
  ctx.restore();
  const sh = Math.max(2, size / 8);
  let x = x0;
  if (prefix) {
    ctx.fillStyle = '#3f3f3f';
    ctx.fillText(prefix, x0 + sh, y0 + sh);
    ctx.fillStyle = d.accent;
    ctx.fillText(prefix, x0, y0);
    x += ctx.measureText(prefix).width;
  }
  ctx.fillStyle = shade(d.color, 0.25);
  ctx.fillText(text, x + sh, y0 + sh);
  ctx.fillStyle = d.color;
  ctx.fillText(text, x, y0);
}

function advancement(d: Ctx2, fileUrl: ((p: string) => string) | undefined): void {
  const { ctx, c, size: s, tau, rem, W, H } = d;
  const bw = (512 * s) / 34, bh = (102.4 * s) / 34;
  const slide = Math.min(easeOut(tau / 0.35), easeOut(rem / 0.35));
  const x = W - (bw + 0.02 * W) * slide, y = 0.03 * H, u = bh / 32;
  ctx.fillStyle = '#212121';
  ctx.fillRect(x, y, bw, bh);
  ctx.fillStyle = '#555555';
  ctx.fillRect(x + u, y + u, bw - 2 * u, bh - 2 * u);
  ctx.fillStyle = '#212121';
  ctx.fillRect(x + 2 * u, y + 2 * u, bw - 4 * u, bh - 4 * u);
  if (c.icon && fileUrl) {
    const img = iconImage(c.icon, fileUrl(c.icon));
    if (img) {
      ctx.save();
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(img, 0, 0, img.naturalWidth, Math.min(img.naturalHeight, img.naturalWidth), x + 0.25 * bh, y + 0.25 * bh, 0.5 * bh, 0.5 * bh);
      ctx.restore();
    }
  }
  const tx = x + 0.95 * bh, sh = Math.max(2, s / 8);
  const title = c.title || 'Advancement Made!';
  ctx.fillStyle = '#3f3f15';
  ctx.fillText(title, tx + sh, y + 0.42 * bh + sh);
  ctx.fillStyle = d.accent;
  ctx.fillText(title, tx, y + 0.42 * bh);
  ctx.fillStyle = '#3f3f3f';
  ctx.fillText(c.text ?? '', tx + sh, y + 0.8 * bh + sh);
  ctx.fillStyle = d.color;
  ctx.fillText(c.text ?? '', tx, y + 0.8 * bh);
}

/**
 * Clears the canvas and draws the frame's text layer at timeline time t;
 * answers whether anything was drawn.
 */
export function drawText(ctx: Ctx, p: Project, t: number, W: number, H: number, fx?: TextFx | null, fileUrl?: (path: string) => string): boolean {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, W, H);
  const k = Math.min(W, H) / 1080;
  let drew = false;
  for (const burst of fx?.totems ?? []) {
    drew = true;
    for (const q of totemParticles(burst.c.start, burst.tau, W, H)) {
      ctx.globalAlpha = q.alpha;
      ctx.fillStyle = q.color;
      ctx.fillRect(Math.round(q.x - q.side / 2), Math.round(q.y - q.side / 2), Math.round(q.side), Math.round(q.side));
    }
    ctx.globalAlpha = 1;
  }
  for (const raw of activeWhere(p, isText, t)) {
    const c = keyed(raw, t);
    if (c.style === 'styled') {
      ctx.save();
      textTransform(ctx as CanvasRenderingContext2D, c, (c.pos?.x ?? 0.5) * W, (c.pos?.y ?? 0.5) * H);
      drew = drawStyled(ctx, c, t, W, H) || drew;
      ctx.restore();
      continue;
    }
    drew = true;
    const row = textStyleById(c.style);
    const family = c.font || row.font;
    const size = (c.size || row.size) * k;
    const d: Ctx2 = {
      ctx, c, W, H, k, size, family,
      color: c.color || row.color,
      accent: c.accent || row.accent,
      px: (c.pos?.x ?? 0.5) * W,
      py: (c.pos?.y ?? textPos(row.id).y) * H,
      tau: t - c.start,
      rem: c.start + c.dur - t,
    };
    ctx.save();
    textTransform(ctx as CanvasRenderingContext2D, c, d.px, d.py);
    ctx.font = plainFont(c, family, size);
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    switch (row.id) {
      case 'subtitle': captionOrSubtitle(d, true); break;
      case 'title': titleOrImpact(d, false); break;
      case 'impact': titleOrImpact(d, true); break;
      case 'mctitle': mcTitle(d); break;
      case 'chat': chat(d); break;
      case 'advancement': advancement(d, fileUrl); break;
      default: captionOrSubtitle(d, false);
    }
    ctx.restore();
  }
  return drew;
}
