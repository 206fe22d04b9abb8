// Motion tracking as plain maths: block matching of a small patch on luma
// frames of a fixed analysis width, the mapping between the project frame and
// those frames through the main clip's placement on screen, and the position
// keys a tracked path turns into. The page module grabs the frames and talks
// to the user; everything that decides where the spot went is here.
//
// The matcher is plain sum-of-absolute-differences over a square search
// window: it follows a player, a mob or a sign that stays in view, not things
// through cuts, turns or heavy motion blur. The sum of a candidate stops at
// the end of a patch row once it can no longer beat the best, which is most
// of the candidates after the first few rows of the window.
import { keysOf, setKey, valueAt } from '../../model/keys.ts';
import { isText } from '../../model/project.ts';
import { clipKey, layerFor } from '../../compositor/model/scene.ts';
import type { Clip, Key, Project } from '../../model/types.ts';

/** Half the patch's side in analysis pixels: the patch is 25 x 25. */
export const PATCH = 12;
/** The search radius in analysis pixels: offsets -18..18 on both axes. */
export const SEARCH = 18;
/** The analysis frame's width; its height follows the video's shape. */
export const WORK_W = 384;
/** Samples per second of timeline time; also how many lost samples in a row are still tolerated. */
export const RATE = 15;
/** Above this mean absolute luma difference per pixel the spot counts as lost for the sample. */
export const LOST_MEAN = 38;
/** How much of the template each good sample keeps; the rest is the patch just found. */
export const KEEP = 0.85;

const SIDE = 2 * PATCH + 1;
/** Pixels in a patch. */
export const AREA = SIDE * SIDE;

/** A luma picture, row by row from the top. */
export interface Luma {
  w: number;
  h: number;
  data: Float32Array;
}

/** The analysis size of a video: WORK_W across, the height in proportion, rounded. */
export function workSize(vw: number, vh: number): { w: number; h: number } {
  return { w: WORK_W, h: Math.max(1, Math.round((vh * WORK_W) / vw)) };
}

/** Luma of 8-bit RGBA pixels: 0.299 R + 0.587 G + 0.114 B. */
export function lumaOf(rgba: ArrayLike<number>, w: number, h: number): Luma {
  const data = new Float32Array(w * h);
  for (let i = 0, o = 0; i < data.length; i++, o += 4) data[i] = 0.299 * rgba[o]! + 0.587 * rgba[o + 1]! + 0.114 * rgba[o + 2]!;
  return { w, h, data };
}

/** Whether the whole patch around (x, y), rounded, lies inside a w x h frame. */
export function fits(x: number, y: number, w: number, h: number): boolean {
  const rx = Math.round(x), ry = Math.round(y);
  return rx >= PATCH && ry >= PATCH && rx <= w - PATCH - 1 && ry <= h - PATCH - 1;
}

/** A copy of the patch centred on the whole pixel (x, y); the caller checks that it fits. */
export function patchAt(f: Luma, x: number, y: number): Float32Array {
  const out = new Float32Array(AREA);
  for (let r = 0; r < SIDE; r++) {
    const from = (y - PATCH + r) * f.w + x - PATCH;
    out.set(f.data.subarray(from, from + SIDE), r * SIDE);
  }
  return out;
}

/**
 * The sum of absolute differences between the template and the patch at the
 * whole pixel (x, y). At the end of each patch row the sum stops once it is
 * no longer below `bound`, and answers what it has so far (which is then at
 * least `bound`, so it cannot win).
 */
export function sad(f: Luma, tpl: Float32Array, x: number, y: number, bound = Infinity): number {
  const d = f.data, w = f.w;
  let sum = 0;
  for (let r = 0; r < SIDE; r++) {
    let at = (y - PATCH + r) * w + x - PATCH;
    const row = r * SIDE;
    for (let c = 0; c < SIDE; c++, at++) {
      const v = d[at]! - tpl[row + c]!;
      sum += v < 0 ? -v : v;
    }
    if (sum >= bound) return sum;
  }
  return sum;
}

export interface Match {
  x: number;
  y: number;
  /** The winning sum of absolute differences. */
  score: number;
}

/**
 * The best place for the template within SEARCH pixels of (x, y), rounded:
 * the lowest sum wins, and of equal sums the first in the scan (rows from the
 * top, columns from the left). Candidates whose patch would leave the frame
 * are skipped; null when none fits.
 */
export function bestMatch(f: Luma, tpl: Float32Array, x: number, y: number): Match | null {
  const cx = Math.round(x), cy = Math.round(y);
  let best: Match | null = null;
  for (let dy = -SEARCH; dy <= SEARCH; dy++) {
    const py = cy + dy;
    if (py < PATCH || py > f.h - PATCH - 1) continue;
    for (let dx = -SEARCH; dx <= SEARCH; dx++) {
      const px = cx + dx;
      if (px < PATCH || px > f.w - PATCH - 1) continue;
      const s = sad(f, tpl, px, py, best ? best.score : Infinity);
      if (!best || s < best.score) best = { x: px, y: py, score: s };
    }
  }
  return best;
}

/** Folds a newly found patch into the template: KEEP of the old, the rest of the new. */
export function blendTemplate(tpl: Float32Array, patch: Float32Array): void {
  for (let i = 0; i < tpl.length; i++) tpl[i] = KEEP * tpl[i]! + (1 - KEEP) * patch[i]!;
}

/** What one sample did: the spot was found, was lost this once, or has been lost too long. */
export type StepResult = { kind: 'found'; x: number; y: number } | { kind: 'lost'; run: number } | { kind: 'gone' };

/**
 * Follows one spot from frame to frame. The position is in analysis pixels;
 * it moves only on a good match, so a spot covered for a moment is looked
 * for again where it was last seen.
 */
export class BlockTracker {
  x: number;
  y: number;
  /** Lost samples in a row. */
  lost = 0;
  readonly template: Float32Array;

  /** Starts on the frame the spot was picked on; the caller has checked that the patch fits. */
  constructor(first: Luma, x: number, y: number) {
    this.x = x;
    this.y = y;
    this.template = patchAt(first, Math.round(x), Math.round(y));
  }

  step(f: Luma): StepResult {
    const m = bestMatch(f, this.template, this.x, this.y);
    if (!m || m.score / AREA > LOST_MEAN) {
      this.lost++;
      return this.lost > RATE ? { kind: 'gone' } : { kind: 'lost', run: this.lost };
    }
    this.lost = 0;
    this.x = m.x;
    this.y = m.y;
    blendTemplate(this.template, patchAt(f, m.x, m.y));
    return { kind: 'found', x: m.x, y: m.y };
  }
}

// ---- the project frame and the analysis frame ----

/** Where the compositor draws the main clip: the fields of its layer that place it. */
export interface Placement {
  fit: 'fit' | 'fill';
  tf: { x?: number; y?: number; scale?: number };
  dx?: number;
  dy?: number;
  extraScale?: number;
}

/** A point of the project frame: fractions from its centre, x right and y down. */
export interface FramePoint {
  x: number;
  y: number;
}

/** Maps between the project frame (W x H) and the analysis frame of a vw x vh video drawn with a placement. */
export interface Mapping {
  toWork(p: FramePoint): { x: number; y: number };
  toFrame(a: { x: number; y: number }): FramePoint;
}

/**
 * The mapping the preview draws with: the video scaled by its fit, its zoom
 * and any extra scale, centred at its offset. Rotation is left out: a tracked
 * spot follows the picture's own motion, not the clip's turn.
 */
export function mappingOf(place: Placement, W: number, H: number, vw: number, vh: number): Mapping {
  const base = place.fit === 'fit' ? Math.min(W / vw, H / vh) : Math.max(W / vw, H / vh);
  const zoom = typeof place.tf.scale === 'number' ? place.tf.scale : 1;
  const s = base * zoom * (place.extraScale ?? 1);
  const cx = W / 2 + ((place.tf.x ?? 0) + (place.dx ?? 0)) * W;
  const cy = H / 2 + ((place.tf.y ?? 0) + (place.dy ?? 0)) * H;
  const size = workSize(vw, vh);
  const k = size.w / vw;
  return {
    toWork: (p) => ({ x: (((p.x + 0.5) * W - cx) / s) * k + size.w / 2, y: (((p.y + 0.5) * H - cy) / s) * k + size.h / 2 }),
    toFrame: (a) => ({ x: (cx + ((a.x - size.w / 2) / k) * s) / W - 0.5, y: (cy + ((a.y - size.h / 2) / k) * s) / H - 0.5 }),
  };
}

/**
 * The mapping at timeline time t: the main clip placed as the preview draws
 * it then (its fit, keyed transform and the project's reframing), over the
 * video's own size.
 */
export function frameMapping(project: Project, main: Clip, t: number, vw: number, vh: number): Mapping {
  return mappingOf(layerFor(project, main, t, clipKey), project.w, project.h, vw, vh);
}

// ---- the keys of a tracked path ----

/** One tracked point: a timeline time and where the spot was in the project frame. */
export interface TrackPoint extends FramePoint {
  t: number;
}

/** The two settings a clip follows a spot with: its text position, or its picture's offset. */
export function followPaths(c: Pick<Clip, 'track'>): [string, string] {
  return isText(c.track) ? ['pos.x', 'pos.y'] : ['tf.x', 'tf.y'];
}

/**
 * Keys the clip along the tracked points: each of the two settings starts
 * from what the clip shows at t0 and moves by the spot's offset from its
 * first point. Keys of those settings inside the tracked span are replaced;
 * keys outside it stay. Linear easing, so the clip moves as the spot does.
 */
export function writeTrack(c: Clip, t0: number, points: readonly TrackPoint[]): void {
  if (!points.length) return;
  const first = points[0]!, last = points.at(-1)!;
  const paths = followPaths(c);
  const base = paths.map((p) => Number(valueAt(c, p, t0)));
  const lo = t0 - c.start - 0.001, hi = last.t - c.start + 0.001;
  for (const p of paths) {
    const kept = keysOf(c, p).filter((k: Key) => k.t < lo || k.t > hi);
    if (kept.length) c.keys![p] = kept;
    else if (c.keys) delete c.keys[p];
  }
  for (const pt of points) {
    const tau = pt.t - c.start;
    setKey(c, paths[0]!, tau, base[0]! + pt.x - first.x, 'linear');
    setKey(c, paths[1]!, tau, base[1]! + pt.y - first.y, 'linear');
  }
}
