// Styled text clips: a whole text look drawn through the glyph sprites, with
// a stack of animators that move, scale, turn, fade, blur, space out, colour
// or scramble letters, words or lines, and a number that counts. Also the
// loading of every font and picture fill a project's text needs, which the
// export waits for before its first frame.
import type { Clip, Project } from '../model/types.ts';
import { computeStates, counterText, unitAnchors, usedFonts, type Anchors } from './model/animators.ts';
import { normStyle, preloadStyleAssets, type FullStyle } from '../../../shared/ui/text/textstyle.ts';
import { drawPrepared, prepare, type GlyphState, type PreparedText } from '../../../shared/ui/text/textsprite.ts';
import { ensure, initFonts, isBitmap, loadBitmap } from '../../../shared/ui/text/fontlib.ts';
import { isText } from '../model/project.ts';
import { textStyleById } from '../model/tables.ts';

export { ANIM_PRESETS, PRESET_OF, CURVES, newAnimator, counterText, selAmount, usedFonts } from './model/animators.ts';

/** The normalised style of a styled clip (a fresh copy each call), or the plain look built from its font, size and colour. */
export function styleOf(c: Pick<Clip, 'ts' | 'font' | 'size' | 'color'>): FullStyle {
  if (c.ts) return normStyle(c.ts);
  return normStyle({ font: c.font || 'Anton', size: c.size || 140, fill: { type: 'solid', color: c.color || '#ffffff' }, strokes: [], shadows: [] });
}

/** The glyph states of a prepared text at clip time tau, or none when no animator is on. */
export function animStates(c: Pick<Clip, 'anim' | 'dur'>, prep: PreparedText, tau: number): GlyphState[] | null {
  const anchors = (): Anchors => (prep._anchors as Anchors | undefined) ?? (prep._anchors = unitAnchors(prep.lay));
  return computeStates(c.anim, prep.lay, anchors, prep.st.size, prep.st.align, tau, c.dur);
}

/** Draws one styled clip, already evaluated at t, about its position; true when a glyph was placed. */
export function drawStyled(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, c: Clip, t: number, W: number, H: number): boolean {
  const st = styleOf(c);
  const tau = t - c.start;
  void ensure(st.font);
  const k = Math.min(W, H) / 1080;
  const prep = prepare(st, counterText(c, tau), k);
  const states = animStates(c, prep, tau);
  ctx.save();
  ctx.translate((c.pos?.x ?? 0.5) * W, (c.pos?.y ?? 0.5) * H);
  const drew = drawPrepared(ctx, prep, states);
  ctx.restore();
  return drew;
}

/**
 * Loads every font the project's text uses and every styled clip's picture
 * fill, then records the fonts on the project. A game font whose sheets
 * cannot be read fails it; a family that cannot load does not (it draws in
 * the fallback).
 */
export async function prepareProjectText(p: Project): Promise<void> {
  await initFonts();
  const fonts = usedFonts(p);
  // Clips that name no font draw in their style's own family; the export must
  // not draw its first frames in the fallback while that family loads.
  const implied = p.clips.filter((c) => isText(c.track) && !c.font && !(c.style === 'styled' && c.ts?.font)).map((c) => (c.style === 'styled' ? 'Anton' : textStyleById(c.style).font));
  const all = [...new Set([...fonts, ...implied])];
  await Promise.all(all.map((f) => (isBitmap(f) ? loadBitmap(f) : ensure(f))));
  await Promise.all(p.clips.filter((c) => c.style === 'styled' && c.ts).map((c) => preloadStyleAssets(c.ts!)));
  p.fonts = fonts;
}
