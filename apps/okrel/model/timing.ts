// The three clocks of a clip: timeline seconds (where it sits in the edit),
// clip seconds (from its start) and source seconds (the position in its
// media). The preview, the export, the sound, the timeline and the editing
// commands all take a clip's timing from here, so picture, sound and timeline
// agree frame for frame.
//
// Speeds are source seconds per timeline second. A frozen clip has speed 0; a
// clip whose `curve` has keys follows that graph; otherwise the speed eases
// (smoothstep) from `speed` at the start to `ramp` at the end. Beyond either
// end a clip runs on at its end speed: those handles feed transitions and
// J and L cuts.

import { uid } from '../../../shared/ui/common/ids.ts';
import { splitArr, splitKeys, round5 } from './keys.ts';
import { MAIN, pack, rowIndex } from './project.ts';
import { curveInt, curveMean, graphSpeed } from './speed.ts';
import type { BeatMap, Clip, Key, Project, WordTime } from './types.ts';

/** Cuts closer than this to a clip's ends are refused. */
export const SPLIT_MARGIN = 1 / 60;

export const end = (clip: Pick<Clip, 'start' | 'dur'>): number => clip.start + clip.dur;

/** Active at t: the start counts, the end does not. */
export const isActive = (clip: Pick<Clip, 'start' | 'dur'>, t: number): boolean => clip.start <= t && t < end(clip);

const hasGraph = (c: Clip): c is Clip & { curve: Key[] } => !!c.curve && c.curve.length > 0;
const startSpeed = (c: Clip): number => c.speed || 1;
const endSpeed = (c: Clip): number => c.ramp || startSpeed(c);

/** The speed at position u (held inside 0..1). */
export function speedAt(clip: Clip, u: number): number {
  u = Math.min(1, Math.max(0, u));
  if (clip.freeze) return 0;
  if (hasGraph(clip)) return graphSpeed(clip.curve, u);
  const s0 = startSpeed(clip), s1 = endSpeed(clip);
  return s0 + (s1 - s0) * u * u * (3 - 2 * u);
}

export function meanSpeed(clip: Clip): number {
  if (clip.freeze) return 0;
  if (hasGraph(clip)) return curveMean(clip.curve);
  return (startSpeed(clip) + endSpeed(clip)) / 2;
}

/** The source seconds the clip covers. */
export const srcSpan = (clip: Clip): number => clip.dur * meanSpeed(clip);

/** Source seconds used from the clip's start to clip time tau (which may lie outside the clip). */
export function srcOffset(clip: Clip, tau: number): number {
  if (clip.freeze) return 0;
  const D = Math.max(clip.dur, 0.000001);
  if (hasGraph(clip)) {
    if (tau < 0) return tau * speedAt(clip, 0);
    if (tau > D) return D * curveMean(clip.curve) + (tau - D) * speedAt(clip, 1);
    return D * curveInt(clip.curve, tau / D);
  }
  const s0 = startSpeed(clip), s1 = endSpeed(clip);
  if (tau < 0) return tau * s0;
  if (tau > D) return (D * (s0 + s1)) / 2 + (tau - D) * s1;
  const U = tau / D;
  // The exact integral of the smoothstep ramp.
  return D * (s0 * U + (s1 - s0) * (U ** 3 - U ** 4 / 2));
}

/** The source time shown at timeline time t; a reversed clip runs from its far end back to `in`. */
export function srcTime(clip: Clip, t: number): number {
  const inn = clip.in || 0;
  if (clip.freeze) return inn;
  const off = srcOffset(clip, t - clip.start);
  return clip.reverse ? inn + srcSpan(clip) - off : inn + off;
}

/** Whether the speed changes over the clip. */
export function varSpeed(clip: Clip): boolean {
  if (clip.curve && clip.curve.length > 1) return true;
  return !!clip.ramp && clip.ramp !== startSpeed(clip);
}

/** The clip's smooth slow motion, reading the older `blend` flag. */
export function interpOf(clip: Pick<Clip, 'interp' | 'blend'>): 'flow' | 'blend' | null {
  return clip.interp || (clip.blend ? 'blend' : null);
}

/** A row's clips in start order (equal starts keep list order). */
export function clipsOn(project: Pick<Project, 'clips'>, track: string): Clip[] {
  return project.clips.filter((c) => c.track === track).sort((a, b) => a.start - b.start);
}

/** The latest end of all clips, 0 without clips. */
export function duration(project: { clips: readonly Pick<Clip, 'start' | 'dur'>[] }): number {
  let d = 0;
  for (const c of project.clips) d = Math.max(d, end(c));
  return d;
}

/** One row's clips active at t, in list order. */
export function activeOn(project: Pick<Project, 'clips'>, track: string, t: number): Clip[] {
  return project.clips.filter((c) => c.track === track && isActive(c, t));
}

/**
 * The clips of every row passing the test that are active at t, in drawing
 * order: lowest row first, so a higher row draws later, on top; a clip whose
 * row is missing comes last; one row's clips keep list order.
 */
export function activeWhere(project: Pick<Project, 'clips' | 'tracks'>, test: (track: string) => boolean, t: number): Clip[] {
  const out = project.clips.filter((c) => test(c.track) && isActive(c, t));
  if (out.length < 2) return out;
  const rows = rowIndex(project);
  return out.sort((a, b) => (rows.get(b.track) ?? -1) - (rows.get(a.track) ?? -1));
}

/** What the main track shows at a time: `a` alone, or a transition from `a` to `b` at progress `p`. */
export interface MainAt {
  a: Clip | null;
  b: Clip | null;
  /** The transition's type, or null without one. */
  type: string | null;
  /** 0 when the transition starts, 0.5 at the cut, 1 when it ends. */
  p: number;
}

const transLen = (c: Clip | undefined): number => (c?.trans && c.trans.type !== 'cut' ? c.trans.dur || 0 : 0);

/**
 * What the main track shows at t. A transition is centred on its cut: it
 * starts half its length before the incoming clip's start, so the outgoing
 * clip is shown past its end and the incoming one before its start.
 */
export function mainAt(project: Pick<Project, 'clips'>, t: number): MainAt {
  const main = clipsOn(project, MAIN);
  const i = main.findIndex((c) => isActive(c, t));
  if (i < 0) return { a: null, b: null, type: null, p: 0 };
  const c = main[i]!, pv = main[i - 1], nx = main[i + 1];
  const tin = pv ? transLen(c) : 0;
  const tout = transLen(nx);
  if (tin && t < c.start + tin / 2) return { a: pv!, b: c, type: c.trans!.type, p: (t - (c.start - tin / 2)) / tin };
  if (tout && t >= end(c) - tout / 2) return { a: c, b: nx!, type: nx!.trans!.type, p: (t - (end(c) - tout / 2)) / tout };
  return { a: c, b: null, type: null, p: 0 };
}

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Where each word of a text starts, split at runs of white space. */
function wordStarts(text: string): number[] {
  return [...text.matchAll(/\S+/g)].map((m) => m.index!);
}

/**
 * Divides timed words at clip time `left`. When the timings match the text
 * word for word and both halves get words, the text is cut before the first
 * word timed at or after the cut, so each half keeps its own timings; else
 * the text stays whole on both parts and only the words are divided.
 */
function splitWords(c: Clip, n: Clip, left: number): void {
  const words: WordTime[] | null | undefined = c.words;
  if (!words) return;
  const k = words.findIndex((w) => w.t >= left);
  const cut = k < 0 ? words.length : k;
  c.words = words.slice(0, cut);
  n.words = words.slice(cut).map((w) => ({ ...w, t: w.t - left }));
  const text = c.text;
  if (typeof text !== 'string') return;
  const starts = wordStarts(text);
  if (starts.length !== words.length || cut === 0 || cut === words.length) return;
  c.text = text.slice(0, starts[cut]).replace(/\s+$/, '');
  n.text = text.slice(starts[cut]);
}

/**
 * Splits a clip at timeline time t and answers the new right part, or null
 * when t lies within 1/60 s of either end. Both parts together show what the
 * clip showed: the right part starts its footage where the left one stopped;
 * fades and J/L sound stay at the outer ends. The right part is appended to
 * the project; a main-track split packs the main track.
 */
export function split(project: Pick<Project, 'clips' | 'settings'>, c: Clip, t: number): Clip | null {
  if (t <= c.start + SPLIT_MARGIN || t >= end(c) - SPLIT_MARGIN) return null;
  const left = t - c.start;
  const n: Clip = deepCopy(c);
  n.id = uid('c');

  if (c.media) {
    const span = srcSpan(c), off = srcOffset(c, left);
    const inn = c.in || 0;
    if (c.reverse) {
      n.in = inn;
      c.in = inn + span - off;
    } else {
      n.in = inn + off;
    }
    if (hasGraph(c)) {
      const u = left / c.dur;
      const { left: l, right: r } = splitArr(c.curve, u);
      c.curve = l.map((k) => ({ ...k, t: round5(k.t / u) }));
      n.curve = r.map((k) => ({ ...k, t: round5((k.t - u) / (1 - u)) }));
    } else if (c.ramp) {
      const s = speedAt(c, left / c.dur);
      c.ramp = s;
      n.speed = s;
    }
  }

  splitKeys(c, n, left);
  splitWords(c, n, left);

  n.start = t;
  n.dur = end(c) - t;
  c.dur = left;
  if (c.trans || c.track === MAIN) n.trans = { type: 'cut', dur: 0 };
  delete c.fadeOut;
  delete c.afadeOut;
  delete c.aTail;
  delete n.fadeIn;
  delete n.afadeIn;
  delete n.aLead;

  project.clips.push(n);
  if (c.track === MAIN) pack(project);
  return n;
}

/** Beat times on the timeline of every "A1" clip with a beat record, clip by clip, unsorted. */
export function beatTimes(project: Pick<Project, 'clips' | 'beats'>): number[] {
  return musicTimes(project, (bm) => bm.beats, 0.001);
}

/** Downbeat times on the timeline, like `beatTimes` but kept only from each clip's own start. */
export function downbeatTimes(project: Pick<Project, 'clips' | 'beats'>): number[] {
  return musicTimes(project, (bm) => (bm.downbeats ?? []).map((i) => bm.beats?.[i]).filter((b): b is number => b != null), 0);
}

function musicTimes(project: Pick<Project, 'clips' | 'beats'>, pick: (bm: BeatMap) => number[], early: number): number[] {
  const out: number[] = [];
  for (const c of project.clips) {
    const bm = c.track === 'A1' && c.media ? project.beats?.[c.media] : undefined;
    if (!bm) continue;
    // Beats follow the start speed alone: ramps, graphs, reversal and freezing do not move them.
    const s = c.speed || 1, inn = c.in || 0;
    for (const b of pick(bm) ?? []) {
      const t = c.start + (b - inn) / s;
      if (t >= c.start - early && t <= end(c)) out.push(t);
    }
  }
  return out;
}

/** Times a drag snaps to: 0, every other clip's edges, the markers and, with beat snapping on, the beats. Unsorted. */
export function snapPoints(project: Pick<Project, 'clips' | 'markers' | 'beats' | 'settings'>, leave?: Pick<Clip, 'id'> | null): number[] {
  const out = [0];
  for (const c of project.clips) {
    if (leave && (c === leave || c.id === leave.id)) continue;
    out.push(c.start, end(c));
  }
  for (const m of project.markers ?? []) out.push(m.t);
  if (project.settings?.snapBeats) out.push(...beatTimes(project));
  return out;
}
