// Reframing for a new frame shape: how a main-track clip meets the project's
// frame ("fit" shows the whole picture with bars, "fill" crops the middle,
// "smart" fills but slides the crop toward where the action is), and the
// sums that find the action: edges and colour per column and row of a
// filmstrip's tiles. Pure: the page decodes the filmstrip (reframe.ts).
import { MAIN } from '../../model/project.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

/** What reframing changes of a layer (the scene's `Layer` has these fields). */
export interface FramedLayer {
  fit: 'fit' | 'fill';
  dx?: number;
  dy?: number;
}

/** The width the filmstrip's tiles are measured at. */
export const WORK_W = 48;

/** The size one tile is measured at. */
export function workSize(tileW: number, tileH: number): { w: number; h: number } {
  return { w: WORK_W, h: Math.max(8, Math.round((WORK_W * tileH) / Math.max(1, tileW))) };
}

/**
 * Adds the energy of one tile (RGBA bytes, w x h) to the column and row sums:
 * the luma gradient across each pixel not on the border plus 0.35 of its
 * saturation.
 */
export function addEnergy(rgba: ArrayLike<number>, w: number, h: number, cols: Float64Array, rows: Float64Array): void {
  const luma = new Float64Array(w * h);
  for (let i = 0; i < w * h; i++) luma[i] = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx = luma[i + 1]! - luma[i - 1]!, gy = luma[i + w]! - luma[i - w]!;
      const r = rgba[i * 4]!, g = rgba[i * 4 + 1]!, b = rgba[i * 4 + 2]!;
      const e = Math.sqrt(gx * gx + gy * gy) + 0.35 * (Math.max(r, g, b) - Math.min(r, g, b));
      cols[x] += e;
      rows[y] += e;
    }
  }
}

/** The weighted centre of the sums as a fraction from the middle (-0.5..0.5); 0 when there is nothing. */
export function centreOf(sums: ArrayLike<number>): number {
  let total = 0, moment = 0;
  for (let i = 0; i < sums.length; i++) {
    total += sums[i]!;
    moment += (sums[i]! * (i + 0.5)) / sums.length;
  }
  return total > 0 ? moment / total - 0.5 : 0;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** The focus of a picture from its sums, each side held within 0.4 of the centre. */
export function focusFromSums(cols: ArrayLike<number>, rows: ArrayLike<number>): { x: number; y: number } {
  return { x: clamp(1.6 * centreOf(cols), -0.4, 0.4) + 0, y: clamp(1.2 * centreOf(rows), -0.4, 0.4) + 0 };
}

/**
 * Meets a main-track clip with the frame by the project's reframe mode;
 * changes the layer in place. Clips with their own fit, other rows, and
 * clips moved by their transform are left alone.
 */
export function reframeLayer(project: Pick<Project, 'reframe' | 'w' | 'h'>, clip: Clip, media: MediaItem | null, layer: FramedLayer): void {
  if (clip.track !== MAIN || clip.fit) return;
  const mode = project.reframe ?? 'fill';
  if (mode === 'fit') {
    layer.fit = 'fit';
    return;
  }
  const f = media?.focus;
  if (mode !== 'smart' || !media || !f || !(media.w > 0) || !(media.h > 0) || clip.tf?.x || clip.tf?.y) return;
  const W = project.w, H = project.h;
  const s = Math.max(W / media.w, H / media.h) * (clip.tf?.scale || 1);
  const qw = media.w * s, qh = media.h * s;
  const mx = Math.max(0, (qw - W) / 2), my = Math.max(0, (qh - H) / 2);
  const dx = clamp(-f.x * qw, -mx, mx), dy = clamp(-f.y * qh, -my, my);
  layer.dx = (layer.dx ?? 0) + dx / W;
  layer.dy = (layer.dy ?? 0) + dy / H;
}
