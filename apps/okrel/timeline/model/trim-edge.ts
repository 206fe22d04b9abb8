// The plain trim of a clip's edge, recomputed from the clip as it was at the
// press on every pointer move. It keeps the picture each key was set on,
// follows speed, ramps, graphs and reversal, stops at the ends of the
// footage, and never leaves a clip shorter than one frame at 30 fps. The
// other cut edits (roll, slide) move edges by the same rules, so the rules
// are here once: how far an edge may go, and what moving it does.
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
 * How far back (a number at most 0) the start of a clip as it was at the
 * press may move before it runs out of footage, at the start speed. A
 * reversed clip shows later footage at its start. Unbounded without footage.
 */
export function startRoom(project: Pick<Project, 'media'>, copy: Clip): number {
  if (!isTimed(project, copy)) return -Infinity;
  const s0 = Math.max(0.05, speedAt(copy, 0));
  const inn = copy.in ?? 0;
  if (copy.reverse) return -Math.max(0, (mediaOf(project, copy)?.duration ?? 0) - inn - srcSpan(copy)) / s0;
  return -inn / s0;
}

/**
 * The longest a clip as it was at the press may grow from its start before
 * it runs out of footage, at the mean speed; a reversed clip grows into
 * earlier footage. Unbounded without footage or when the media's length is
 * unknown.
 */
export function longest(project: Pick<Project, 'media'>, copy: Clip): number {
  const duration = mediaOf(project, copy)?.duration;
  if (!isTimed(project, copy) || !duration) return Infinity;
  const ms = Math.max(0.01, meanSpeed(copy));
  const inn = copy.in ?? 0;
  return copy.reverse ? copy.dur + inn / ms : (duration - inn) / ms;
}

/**
 * Moves the start of a clip by d from its copy at the press, keeping its
 * end: the footage starts where the new start shows it (a reversed clip
 * keeps its in-point) and the keys move by -d so each stays on its picture.
 */
export function setStart(project: Pick<Project, 'media'>, clip: Clip, copy: Clip, d: number): void {
  clip.start = copy.start + d;
  clip.dur = copy.dur - d;
  if (isTimed(project, copy) && !copy.reverse) clip.in = (copy.in ?? 0) + srcOffset(copy, d);
  else if (copy.in != null) clip.in = copy.in;
  clip.keys = copy.keys ? cloneV(copy.keys) : undefined;
  if (!clip.keys) delete clip.keys;
  shiftKeys(clip, -d);
}

/** Gives a clip a new length from its copy at the press, keeping its start; a reversed clip's in-point follows its end. */
export function setLength(project: Pick<Project, 'media'>, clip: Clip, copy: Clip, len: number): void {
  clip.dur = len;
  if (isTimed(project, copy) && copy.reverse) clip.in = Math.max(0, (copy.in ?? 0) - (len - copy.dur) * meanSpeed(copy));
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
  const ripple = !!project.settings?.ripple;
  const main = copy.track === MAIN;
  if (edge === 'l') {
    let d = snap(copy.start + dt, [clip]) - copy.start;
    d = Math.max(d, startRoom(project, copy));
    d = Math.min(d, copy.dur - FR);
    setStart(project, clip, copy, d);
    if (ripple && main) {
      clip.start = copy.start;
      pack(project);
    }
    return;
  }
  const pressEnd = copy.start + copy.dur;
  const moving = ripple && main ? movingWith(project, clip, copy, pressEnd) : [clip];
  let len = Math.max(FR, snap(pressEnd + dt, moving) - copy.start);
  len = Math.min(len, Math.max(FR, longest(project, copy)));
  setLength(project, clip, copy, len);
  if (main) pack(project);
}
