// The plain trim of a clip's edge, recomputed from the clip as it was at the
// press on every pointer move. It keeps the picture each key was set on,
// follows speed, ramps, graphs and reversal, stops at the ends of the
// footage, and never leaves a clip shorter than one frame at 30 fps.
import { MAIN, mediaOf, pack } from '../../model/project.ts';
import { meanSpeed, speedAt, srcOffset, srcSpan } from '../../model/timing.ts';
import { cloneV, shiftKeys } from '../../model/keys.ts';
import type { Clip, Project } from '../../model/types.ts';

/** The shortest clip an edit leaves. */
export const FR = 1 / 30;

/** A clip with footage: a media item that is not a still, and not a frozen frame. */
export function isTimed(project: Pick<Project, 'media'>, clip: Clip): boolean {
  const m = mediaOf(project, clip);
  return !!m && m.kind !== 'image' && !clip.freeze;
}

/** The clips a magnetic right-edge trim moves, by the press each copy stands for. */
const pressMovers = new WeakMap<Clip, Clip[]>();

/**
 * The clips that move with a magnetic right-edge trim: the trimmed clip and
 * every main-track clip after its end, taken where they stood at the press
 * (the first move of a gesture finds everything still there). Taken again
 * at each move, a clip the trim has pulled back before the old end would
 * count as still and the edge would snap to a point that travels with it.
 */
function movingWith(project: Project, clip: Clip, copy: Clip, pressEnd: number): Clip[] {
  let list = pressMovers.get(copy);
  if (!list) {
    list = project.clips.filter((c) => c === clip || (c.track === MAIN && c.start >= pressEnd - 1e-6));
    pressMovers.set(copy, list);
  }
  return list;
}

/**
 * Trims an edge by dt seconds of pointer travel since the press. `snap`
 * snaps a time (for the left edge against everything but this clip, for the
 * right edge also leaving out the clips that move with it).
 */
export function trimEdge(
  project: Project,
  clip: Clip,
  copy: Clip,
  edge: 'l' | 'r',
  dt: number,
  snap: (t: number, leave: readonly Clip[]) => number,
): void {
  const timed = isTimed(project, copy);
  const media = mediaOf(project, copy);
  const inn = copy.in ?? 0;
  const ripple = !!project.settings?.ripple;
  const main = copy.track === MAIN;
  if (edge === 'l') {
    let d = snap(copy.start + dt, [clip]) - copy.start;
    if (timed) {
      const s0 = Math.max(0.05, speedAt(copy, 0));
      if (copy.reverse) d = Math.max(d, -Math.max(0, (media?.duration ?? 0) - inn - srcSpan(copy)) / s0);
      else d = Math.max(d, -inn / s0);
    }
    d = Math.min(d, copy.dur - FR);
    clip.dur = copy.dur - d;
    if (timed && !copy.reverse) clip.in = inn + srcOffset(copy, d);
    else if (copy.in != null) clip.in = copy.in;
    clip.keys = copy.keys ? cloneV(copy.keys) : undefined;
    if (!clip.keys) delete clip.keys;
    shiftKeys(clip, -d);
    if (ripple && main) {
      clip.start = copy.start;
      pack(project);
    } else clip.start = copy.start + d;
    return;
  }
  const pressEnd = copy.start + copy.dur;
  const moving = ripple && main ? movingWith(project, clip, copy, pressEnd) : [clip];
  let len = Math.max(FR, snap(pressEnd + dt, moving) - copy.start);
  if (timed && media?.duration) {
    const ms = Math.max(0.01, meanSpeed(copy));
    len = copy.reverse ? Math.min(len, copy.dur + inn / ms) : Math.min(len, Math.max(FR, (media.duration - inn) / ms));
  }
  clip.dur = len;
  if (timed && copy.reverse) clip.in = Math.max(0, inn - (len - copy.dur) * meanSpeed(copy));
  if (main) pack(project);
}
