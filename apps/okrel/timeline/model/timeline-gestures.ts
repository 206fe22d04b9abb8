// The timeline's pointer gestures as small state machines that know nothing
// of the page: a press points, a move past a few pixels drags, a release
// commits or clicks, and a cancel puts back what the press found. The page
// feeds them pointer positions and the snap function and applies what they
// answer.
import { MAIN, isAudio, isFx, isText, isVideoTrack, pack } from '../../model/project.ts';
import { clipsOn } from '../../model/timing.ts';
import { cloneV } from '../../model/keys.ts';
import type { Clip, Project } from '../../model/types.ts';

export type GestureState = 'pointing' | 'dragging' | 'done';

/** A marker on the ruler: 4 px of horizontal travel make a drag, less is a click that seeks. */
export class MarkerGesture {
  state: GestureState = 'pointing';
  t: number;

  constructor(readonly t0: number, readonly x0: number) {
    this.t = t0;
  }

  /** The marker's new time, or null while the pointer has not gone 4 px. */
  move(x: number, pps: number, snap: (t: number) => number): number | null {
    if (this.state === 'done') return null;
    if (this.state === 'pointing' && Math.abs(x - this.x0) < 4) return null;
    this.state = 'dragging';
    this.t = snap(Math.max(0, this.t0 + (x - this.x0) / pps));
    return this.t;
  }

  release(): 'commit' | 'seek' | null {
    if (this.state === 'done') return null;
    const was = this.state;
    this.state = 'done';
    return was === 'dragging' ? 'commit' : 'seek';
  }

  /** Ends without a change; the caller puts the marker back at `t0`. */
  cancel(): null {
    this.state = 'done';
    return null;
  }
}

/** Whether a clip on one row may be dragged onto another. */
export function rowsCompatible(clip: Pick<Clip, 'track' | 'media'>, to: string): boolean {
  const from = clip.track;
  if (isAudio(from)) return isAudio(to);
  if (isText(from)) return isText(to);
  if (isFx(from)) return isFx(to);
  if (isVideoTrack(from)) return isVideoTrack(to) && !!clip.media;
  return false;
}

/** Index among the other main-track clips (in time order) before which a clip dropped at time t goes. */
export function magneticIndex(others: readonly Pick<Clip, 'start' | 'dur'>[], t: number): number {
  const i = others.findIndex((c) => c.start + c.dur / 2 > t);
  return i < 0 ? others.length : i;
}

/**
 * Free placement of a dragged clip: its start or its end snaps, whichever
 * snapped edge lands nearer the unsnapped start (a tie keeps the start edge). Answers the
 * start and the point that edge snapped to (null when it did not snap).
 */
export function freePlace(ns: number, len: number, snap: (t: number) => { t: number; at: number | null }): { start: number; at: number | null } {
  const a = snap(ns);
  const b = snap(ns + len);
  // An edge that did not snap stays where the pointer put it, which would
  // always look "nearer" than a snapped one: only snapped edges compete.
  if (b.at == null) return { start: a.t, at: a.at };
  const s2 = b.t - len;
  if (a.at == null) return { start: s2, at: b.at };
  return Math.abs(a.t - ns) <= Math.abs(s2 - ns) ? { start: a.t, at: a.at } : { start: s2, at: b.at };
}

interface Place { clip: Clip; start: number; track: string }

export interface ClipDragPorts {
  /** Snaps a time against every point but those of the clips that move; answers the time and the point hit. */
  snap(t: number, exclude: readonly Clip[]): { t: number; at: number | null };
  /** Trims the clip from its copy at the press by dt seconds of travel. */
  trim(clip: Clip, copy: Clip, edge: 'l' | 'r', dt: number): void;
}

export type ClipMove = 'none' | 'started' | 'moved';

/**
 * One press on a clip: 3 px of travel in any direction make a drag; an edge
 * press trims, a body press moves the selected clips in time and the grabbed
 * clip to a compatible row. Every move recomputes from the places at the
 * press, so nothing accumulates; a cancel or a trip over the bin puts every
 * clip back.
 */
export class ClipGesture {
  state: GestureState = 'pointing';
  readonly copy: Clip;
  readonly places: Place[];
  readonly movers: Place[];
  readonly grabbed: Place;
  /** The snap point of the edge last chosen (the guide). */
  snapAt: number | null = null;
  /** The pointer is over the removal bin and every clip is back in place. */
  inBin = false;

  constructor(
    readonly project: Project,
    readonly clip: Clip,
    selected: readonly Clip[],
    readonly edge: 'l' | 'r' | null,
    readonly x0: number,
    readonly y0: number,
  ) {
    this.copy = cloneV(clip);
    this.places = project.clips.map((c) => ({ clip: c, start: c.start, track: c.track }));
    const byClip = new Map(this.places.map((p) => [p.clip, p]));
    this.grabbed = byClip.get(clip)!;
    const mv = selected.includes(clip) ? selected : [clip, ...selected];
    this.movers = mv.map((c) => byClip.get(c)).filter((p): p is Place => !!p);
  }

  /** A pointer move; `target` is the row under the pointer (or null). */
  move(x: number, y: number, pps: number, target: string | null, ports: ClipDragPorts, tAtPointer: number): ClipMove {
    if (this.state === 'done' || this.inBin) return 'none';
    let started = false;
    if (this.state === 'pointing') {
      if (Math.hypot(x - this.x0, y - this.y0) < 3) return 'none';
      this.state = 'dragging';
      started = true;
    }
    const dt = (x - this.x0) / pps;
    if (this.edge) {
      ports.trim(this.clip, this.copy, this.edge, dt);
      return started ? 'started' : 'moved';
    }
    const p = this.project;
    const ripple = !!p.settings?.ripple;
    const to = target ?? this.clip.track;
    if (ripple && this.grabbed.track === MAIN && to === MAIN) {
      this.restore();
      const others = clipsOn(p, MAIN).filter((c) => c !== this.clip);
      others.splice(magneticIndex(others, tAtPointer), 0, this.clip);
      let t = 0;
      for (const c of others) {
        c.start = t;
        t += c.dur;
      }
      this.snapAt = null;
      return started ? 'started' : 'moved';
    }
    const ns = this.grabbed.start + dt;
    // Every clip that moves with this one, as the press found them, stays out of the snapping.
    const moving = this.movers.map((m) => m.clip);
    const placed = freePlace(ns, this.clip.dur, (t) => ports.snap(t, moving));
    this.snapAt = placed.at;
    const minStart = Math.min(...this.movers.map((m) => m.start));
    const d = Math.max(placed.start - this.grabbed.start, -minStart);
    for (const m of this.movers) {
      m.clip.track = m.track;
      m.clip.start = ripple && m.track === MAIN ? m.start : Math.max(0, m.start + d);
    }
    if (to !== this.grabbed.track && rowsCompatible({ track: this.grabbed.track, media: this.clip.media }, to)) {
      this.clip.track = to;
      // A clip that leaves the main track keeps the time it was dragged to.
      if (ripple && this.grabbed.track === MAIN) this.clip.start = Math.max(0, this.grabbed.start + d);
    }
    if (ripple && (this.clip.track === MAIN) !== (this.grabbed.track === MAIN)) pack(p);
    return started ? 'started' : 'moved';
  }

  /** Puts every clip's start and row back as they were at the press. */
  restore(): void {
    for (const pl of this.places) {
      pl.clip.start = pl.start;
      pl.clip.track = pl.track;
    }
  }

  /** The pointer came over the bin: everything goes back while it stays there. */
  enterBin(): void {
    if (this.inBin || this.state !== 'dragging') return;
    this.inBin = true;
    this.restore();
    this.snapAt = null;
  }

  leaveBin(): void {
    this.inBin = false;
  }

  /** The release: which commit it asks for, or null for a press without a drag. */
  release(): 'Trim' | 'Move' | null {
    if (this.state === 'done') return null;
    const dragged = this.state === 'dragging';
    this.state = 'done';
    this.snapAt = null;
    if (!dragged) return null;
    if (this.clip.track === MAIN) pack(this.project);
    return this.edge ? 'Trim' : 'Move';
  }

  cancel(): void {
    if (this.state === 'done') return;
    this.state = 'done';
    this.snapAt = null;
    this.restore();
  }
}
