// The cut edits made with a modifier drag on a clip: a roll moves a cut and
// keeps the edit's length, a J or L cut moves only the sound's cut, a slip
// changes which footage a clip shows, a slide moves a clip between its
// neighbours. Which one a press asks for is decided here from what the page
// measured; the drag is a small state machine that recomputes every move
// from copies taken at the press, so nothing accumulates and a cancel puts
// everything back. Also the cut through every row at the playhead.
import { MAIN, mediaOf, pack } from '../../model/project.ts';
import { SPLIT_MARGIN, clipsOn, end, meanSpeed, split, srcSpan } from '../../model/timing.ts';
import { cloneV } from '../../model/keys.ts';
import { FR, isTimed, longest, setLength, setStart, startRoom } from './trim-edge.ts';
import type { ClipMove, GestureState } from './timeline-gestures.ts';
import type { Clip, Project } from '../../model/types.ts';

export type TrimMoveKind = 'roll' | 'jl' | 'slip' | 'slide';

/** The undo label of each edit. */
export const MOVE_LABEL: Readonly<Record<TrimMoveKind, string>> = { roll: 'Roll edit', jl: 'J/L cut', slip: 'Slip', slide: 'Slide' };

export const ROLL_REFUSED = 'Rolling needs a clip on both sides of the cut.';
export const JL_REFUSED = 'A J or L cut needs a clip on both sides of the cut.';

/** The height of a clip's sound strip at its bottom, where Alt makes a J or L cut. */
export const SOUND_STRIP = 20;
/** Sound this near the picture's cut is no J or L cut at all. */
const JL_MIN = 1 / 120;
/** The longest a J or L cut runs, and the share of either clip it may take. */
const JL_MAX = 2;
const JL_SHARE = 0.8;

/** What the page measured of a press on a clip that carries Alt or the modifier. */
export interface PressFacts {
  alt: boolean;
  /** Cmd on macOS, Ctrl elsewhere. */
  mod: boolean;
  /** Within the sound strip at the element's bottom. */
  bottom: boolean;
  /** The trim handle under the press, if any. */
  edge: 'l' | 'r' | null;
  /** In the left half of the element. */
  leftHalf: boolean;
  /** The clip is on the main track. */
  main: boolean;
  /** The clip has a media item. */
  media: boolean;
}

/** Which edit a press asks for, and for a roll or a J or L cut which cut: the clip's start (l) or end (r). */
export function routeOf(f: PressFacts): { kind: TrimMoveKind; side: 'l' | 'r' } | null {
  if (f.alt) {
    if (f.bottom && f.main) return { kind: 'jl', side: f.leftHalf ? 'l' : 'r' };
    if (f.edge && f.main) return { kind: 'roll', side: f.edge };
    if (!f.edge && f.media) return { kind: 'slip', side: 'l' };
  }
  if (f.mod && !f.edge && f.main) return { kind: 'slide', side: 'l' };
  return null;
}

/** One chosen edit and the clips it works on. */
export type TrimMove =
  | { kind: 'roll' | 'jl'; clip: Clip; a: Clip; b: Clip }
  | { kind: 'slip'; clip: Clip }
  | { kind: 'slide'; clip: Clip; prev: Clip | null; next: Clip | null };

/**
 * The edit for a routed press on a clip, or the refusal to show when a roll
 * or a J or L cut has no clip on one side of its cut. The cut's clips are
 * neighbours among the main-track clips in start order.
 */
export function moveFor(project: Pick<Project, 'clips'>, clip: Clip, route: { kind: TrimMoveKind; side: 'l' | 'r' }): TrimMove | string {
  if (route.kind === 'slip') return { kind: 'slip', clip };
  const main = clipsOn(project, MAIN);
  const i = main.indexOf(clip);
  if (route.kind === 'slide') return { kind: 'slide', clip, prev: main[i - 1] ?? null, next: main[i + 1] ?? null };
  const [a, b] = route.side === 'l' ? [main[i - 1], clip] : [clip, main[i + 1]];
  if (i < 0 || !a || !b) return route.kind === 'roll' ? ROLL_REFUSED : JL_REFUSED;
  return { kind: route.kind, clip, a, b };
}

/**
 * Holds d, the travel of a cut between a clip that ends there (its copy `pa`)
 * and one that starts there (`pb`): neither may run out of footage, and
 * neither may end up shorter than a frame at 30 fps.
 */
function holdCut(project: Pick<Project, 'media'>, pa: Clip, pb: Clip, d: number): number {
  d = Math.min(d, longest(project, pa) - pa.dur);
  d = Math.max(d, startRoom(project, pb));
  d = Math.max(d, -(pa.dur - FR));
  return Math.min(d, pb.dur - FR);
}

/**
 * Rolls the cut between a and b by d from their copies at the press: a ends
 * and b starts d later, so the two lengths keep their sum and b's end stays.
 * `snap` snaps the cut's time, leaving out both clips.
 */
export function roll(project: Project, a: Clip, b: Clip, pa: Clip, pb: Clip, d: number, snap?: (t: number, leave: readonly Clip[]) => number): void {
  const cut = pa.start + pa.dur;
  if (snap) d = snap(cut + d, [a, b]) - cut;
  d = holdCut(project, pa, pb, d);
  setLength(project, a, pa, pa.dur + d);
  setStart(project, b, pb, d);
  pack(project);
}

const round4 = (x: number): number => Math.round(x * 1e4) / 1e4;

/**
 * Moves the sound's cut between a and b by d from a's sound at the press; the
 * picture's cut stays. Right runs a's sound on into b (an L cut), left starts
 * b's sound early (a J cut). Within 1/120 s of the picture's cut both fields go.
 */
export function jlCut(a: Clip, b: Clip, pa: Clip, pb: Clip, d: number): void {
  const lim = Math.min(JL_MAX, JL_SHARE * pa.dur, JL_SHARE * pb.dur);
  const x = Math.min(lim, Math.max(-lim, (pa.aTail ?? 0) + d));
  if (Math.abs(x) < JL_MIN) {
    delete a.aTail;
    delete b.aLead;
    return;
  }
  a.aTail = round4(x);
  b.aLead = round4(-x);
}

/**
 * Slips a clip's footage under it by d from its copy at the press: dragging
 * right shows earlier footage (later for a reversed clip). Its place, length
 * and keys stay; the in-point stays within the footage.
 */
export function slip(project: Pick<Project, 'media'>, clip: Clip, pc: Clip, d: number): void {
  if (!isTimed(project, pc)) return;
  const ms = Math.max(0.01, meanSpeed(pc));
  const duration = mediaOf(project, pc)?.duration;
  const hi = duration ? Math.max(0, duration - srcSpan(pc)) : Infinity;
  const inn = (pc.in ?? 0) + (pc.reverse ? d : -d) * ms;
  clip.in = Math.min(hi, Math.max(0, inn));
}

/**
 * Slides a clip by d between its neighbours, from their copies at the press:
 * the previous clip ends and the next one starts d later, so the clip keeps
 * its footage and the edit its length. Needs both neighbours.
 */
export function slide(project: Project, prev: Clip, clip: Clip, next: Clip, pp: Clip, pc: Clip, pn: Clip, d: number): void {
  d = holdCut(project, pp, pn, d);
  setLength(project, prev, pp, pp.dur + d);
  clip.start = pc.start + d;
  setStart(project, next, pn, d);
  pack(project);
}

/** The clips an edit changes: the cut's pair, the slipped clip, or the slid clip with its neighbours. */
function clipsOf(m: TrimMove): Clip[] {
  if (m.kind === 'slip') return [m.clip];
  if (m.kind === 'slide') return [m.prev, m.clip, m.next].filter((c): c is Clip => !!c);
  return [m.a, m.b];
}

/**
 * One modifier drag on a clip. Nothing changes before 3 px of horizontal
 * travel; then every move applies the edit for the whole travel to the
 * copies taken at the press.
 */
export class TrimMoveGesture {
  state: GestureState = 'pointing';
  private readonly copies: Map<Clip, Clip>;
  /** Every clip's start at the press: packing the main track may move clips the edit does not name. */
  private readonly starts: [Clip, number][];

  constructor(readonly project: Project, readonly edit: TrimMove, readonly x0: number) {
    this.copies = new Map(clipsOf(edit).map((c) => [c, cloneV(c)]));
    this.starts = project.clips.map((c) => [c, c.start]);
  }

  private copy(c: Clip): Clip {
    return this.copies.get(c)!;
  }

  /** A pointer move to x at pps pixels per second; `snap` snaps a rolled cut. */
  move(x: number, pps: number, snap?: (t: number, leave: readonly Clip[]) => number): ClipMove {
    if (this.state === 'done') return 'none';
    let started = false;
    if (this.state === 'pointing') {
      if (Math.abs(x - this.x0) < 3) return 'none';
      this.state = 'dragging';
      started = true;
    }
    const d = (x - this.x0) / pps;
    const m = this.edit;
    const p = this.project;
    if (m.kind === 'roll' || m.kind === 'jl') {
      if (m.kind === 'roll') roll(p, m.a, m.b, this.copy(m.a), this.copy(m.b), d, snap);
      else jlCut(m.a, m.b, this.copy(m.a), this.copy(m.b), d);
    } else if (m.kind === 'slip') slip(p, m.clip, this.copy(m.clip), d);
    else if (m.kind === 'slide' && m.prev && m.next) slide(p, m.prev, m.clip, m.next, this.copy(m.prev), this.copy(m.clip), this.copy(m.next), d);
    return started ? 'started' : 'moved';
  }

  /** The release (or a cancelled pointer): the commit label when the pointer moved, else null. */
  release(): string | null {
    if (this.state === 'done') return null;
    const moved = this.state === 'dragging';
    this.state = 'done';
    return moved ? MOVE_LABEL[this.edit.kind] : null;
  }

  /** Ends with everything as it was at the press. */
  cancel(): void {
    if (this.state === 'done') return;
    this.state = 'done';
    for (const [c, copy] of this.copies) {
      for (const k of Object.keys(c) as (keyof Clip)[]) if (!(k in copy)) delete c[k];
      Object.assign(c, cloneV(copy));
    }
    for (const [c, t] of this.starts) c.start = t;
  }
}

/**
 * Splits every clip that the time lies more than 1/60 s inside, on every
 * row; answers how many were cut.
 */
export function bladeAt(project: Project, t: number): number {
  const under = project.clips.filter((c) => t > c.start + SPLIT_MARGIN && t < end(c) - SPLIT_MARGIN);
  let n = 0;
  for (const c of under) if (split(project, c, t)) n++;
  return n;
}
