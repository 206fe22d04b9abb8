// Which export frames need no compositor: a scene whose picture is exactly
// one decoded frame of one video clip, untouched. Such a frame's decoded
// 4:2:0 planes can go to the writer as they are (once its size is known to
// be the output's), and the picture is the one the compositor would draw,
// less its rounding. Anything that changes a pixel keeps the frame on the
// GPU: a transform, crop, look, grade, key, effect, transition, overlay or
// text layer.

import type { FrameScene, Layer } from '../../compositor/model/scene.ts';

const zero = (v: number | undefined): boolean => !v;
const one = (v: number | undefined): boolean => v === undefined || v === 1;

/** Screen effects that change nothing (a freeze only picks the moment). */
function plainFx(fx: FrameScene['fx']): boolean {
  return fx.shake.every((v) => v === 0) && fx.zoom === 1 && !fx.radial && !fx.rgb && !fx.blur && !fx.hurt && !fx.bars && !fx.ring && !fx.flash[3] && !fx.totem.length;
}

/** A layer that puts its picture down as it is, centred at its own size. */
export function plainLayer(L: Layer): boolean {
  return !L.flow && zero(L.tf.x) && zero(L.tf.y) && zero(L.tf.rot) && one(L.tf.scale)
    && Object.values(L.look).every((v) => !v) && L.opacity === 1 && !L.keyGreen && !L.grade && !L.chroma && !L.hdrEv
    && zero(L.dx) && zero(L.dy) && zero(L.drot) && one(L.extraScale);
}

/**
 * The texture key of the one layer a scene is made of when nothing else
 * changes its picture; null when the compositor has work to do. The layer
 * also fills the output only when its frame is the output's size, which the
 * caller checks on the decoded frame.
 */
export function straightKey(S: FrameScene): string | null {
  if (S.text || S.overlays.length || S.adjust.length || !plainFx(S.fx)) return null;
  const m = S.main;
  if (!m) return null;
  if (m.b && m.type && m.type !== 'cut') return null;
  const L = m.b && m.p >= 0.5 ? m.b : m.a;
  return L && plainLayer(L) ? L.key : null;
}
