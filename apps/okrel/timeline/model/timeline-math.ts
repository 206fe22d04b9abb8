// The timeline's arithmetic, apart from any page: time to pixels and back,
// zoom about a fixed point, the ruler's steps and labels, which snap point a
// drag lands on, which clips and rows lie near the view, and the rules of the
// track rows (heights, signature, moves and removals).
import { fmtTime } from '../../../../shared/ui/common/format.ts';
import { MAIN, TRACKS, trackKind } from '../../model/project.ts';
import { beatTimes, snapPoints } from '../../model/timing.ts';
import type { Project, TrackKind, TrackRow } from '../../model/types.ts';

export const PPS_MIN = 4;
export const PPS_MAX = 1600;
export const PPS_START = 60;
/** Width of the names column. */
export const HEAD = 112;
export const RULER_H = 26;
export const TOOLS_H = 44;
export const HBAR_H = 12;

export const clampPps = (pps: number): number => Math.min(PPS_MAX, Math.max(PPS_MIN, pps));

export interface ViewScale { pps: number; scrollX: number }

/** Zooms by f so that the time under view x stays there, unless the left end stops it. */
export function zoomAbout(v: ViewScale, f: number, x: number): ViewScale {
  const t = (x + v.scrollX) / v.pps;
  const pps = clampPps(v.pps * f);
  return { pps, scrollX: Math.max(0, t * pps - x) };
}

/** The scale that shows the whole edit (at least 5 s) in a view of that width. */
export function fitPps(viewWidth: number, duration: number): number {
  return clampPps((viewWidth - 40) / Math.max(5, duration));
}

/** The scroll that keeps a playing playhead in view, or null when it is in view already. */
export function followScroll(t: number, v: ViewScale, viewWidth: number): number | null {
  const x = t * v.pps - v.scrollX;
  if (x > viewWidth - 60 || x < 0) return Math.max(0, t * v.pps - 80);
  return null;
}

/** Content width of the horizontal scroll bar: 5 s past the view's right edge or the edit's end. */
export function scrollContent(duration: number, v: ViewScale, viewWidth: number): number {
  const T = Math.max(duration, (viewWidth + v.scrollX) / v.pps + 5);
  return T * v.pps + HEAD;
}

// ---- the ruler ----

export const TICK_STEPS: readonly number[] = [1 / 60, 1 / 30, 0.1, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300];

/** The ruler's labelled step (the first at least 90 px wide) and its minor step. */
export function rulerSteps(pps: number): { major: number; minor: number } {
  const major = TICK_STEPS.find((s) => s * pps >= 90) ?? 600;
  const mw = major * pps;
  let minor = 0;
  for (const s of TICK_STEPS) if (s * pps <= mw / 4 && s * pps >= 8) minor = s;
  return { major, minor: minor || major / 5 };
}

export interface Tick { t: number; x: number; major: boolean }

/** Ticks across a view, counted as whole multiples of the minor step so they never drift. */
export function rulerTicks(v: ViewScale, width: number): Tick[] {
  const { major, minor } = rulerSteps(v.pps);
  const t0 = v.scrollX / v.pps;
  const t1 = (width + v.scrollX) / v.pps + minor;
  const out: Tick[] = [];
  for (let k = Math.floor(t0 / minor); k * minor < t1; k++) {
    const t = k * minor;
    const q = t / major;
    out.push({ t, x: Math.round(t * v.pps - v.scrollX) + 0.5, major: Math.abs(q - Math.round(q)) < 1e-6 });
  }
  return out;
}

/** A major tick's label: frames when the step is below a second. */
export function rulerLabel(t: number, major: number, fps: number): string {
  return major < 1 ? fmtTime(t + 1e-6, fps) : fmtTime(t + 1e-6);
}

// ---- snapping ----

export interface SnapSettings { snap?: boolean; snapBeats?: boolean }

/**
 * The points a time may snap to, in the order that settles ties: the project's
 * (or the beats alone when only beat snapping is on), the playhead, extras.
 * Null when both kinds of snapping are off.
 */
export function snapCandidates(
  project: Pick<Project, 'clips' | 'markers' | 'beats' | 'settings'>,
  exclude: { id: string } | readonly { id: string }[] | null,
  playhead: number | null,
  extra: readonly number[] = [],
): number[] | null {
  const s = project.settings ?? {};
  if (!s.snap && !s.snapBeats) return null;
  // Clips that move with the gesture are no points to snap to: their edges travel with the pointer.
  const leave = Array.isArray(exclude) ? exclude : null;
  const rest = leave ? { ...project, clips: project.clips.filter((c) => !leave.includes(c)) } : project;
  const pts = s.snap ? snapPoints(rest, leave ? null : (exclude as { id: string } | null)) : beatTimes(project);
  if (playhead != null) pts.push(playhead);
  pts.push(...extra);
  return pts;
}

/** The nearest point strictly closer than `reach`; on a tie the earlier one. Null when none. */
export function nearest(t: number, points: readonly number[], reach: number): number | null {
  let best: number | null = null;
  let bd = reach;
  for (const p of points) {
    const d = Math.abs(p - t);
    if (d < bd) {
      bd = d;
      best = p;
    }
  }
  return best;
}

// ---- near the view ----

/** The horizontal span (in strip pixels) in which clip elements are built: half a view either side. */
export function nearSpan(scrollX: number, viewWidth: number): [number, number] {
  return [scrollX - viewWidth / 2, scrollX + 1.5 * viewWidth];
}

/** Whether a row's offsets (from the rows' top) meet the visible rows widened by 48 px. */
export function rowNear(top: number, bottom: number, vscroll: number, visibleH: number): boolean {
  const a = vscroll - 48;
  const b = vscroll + visibleH - RULER_H + 48;
  return bottom > a && top < b;
}

// ---- track rows ----

export const COLLAPSED_H = 16;
export const MIN_H = 22;
export const MAX_H = 160;
export const TH: Readonly<Record<string, number>> = { T1: 32, FX: 28, V2: 40, V1: 62, A1: 46, A2: 38 };
export const KIND_H: Readonly<Record<TrackKind, number>> = { text: 32, fx: 28, video: 40, audio: 38 };
export const KIND_NAME: Readonly<Record<TrackKind, string>> = { text: 'text', fx: 'effects', video: 'overlay', audio: 'sound' };
export const KIND_ICON: Readonly<Record<TrackKind, string>> = { text: 'text', fx: 'bolt', video: 'layers', audio: 'sound' };
export const KIND_LIST: readonly TrackKind[] = ['text', 'fx', 'video', 'audio'];
export const LABEL_MAX = 24;

export function rowHeight(row: Pick<TrackRow, 'id' | 'h' | 'collapsed'> | null | undefined, id = row?.id ?? ''): number {
  if (row?.collapsed) return COLLAPSED_H;
  if (row?.h) return row.h;
  return TH[id] ?? KIND_H[trackKind(id)] ?? 36;
}

export function trackSig(rows: readonly Readonly<TrackRow>[]): string {
  return rows.map((r) => [r.id, r.label, r.h || 0, r.collapsed ? 1 : 0].join(':')).join('|');
}

/** Top and bottom of each row from the top of the rows. */
export function rowOffsets(rows: readonly Readonly<TrackRow>[]): Map<string, [number, number]> {
  const out = new Map<string, [number, number]>();
  let y = 0;
  for (const r of rows) {
    const hh = rowHeight(r);
    out.set(r.id, [y, y + hh]);
    y += hh;
  }
  return out;
}

export const isStartingRow = (id: string): boolean => TRACKS.some((r) => r.id === id);

/** A row moves one place only past a neighbour of its own kind, and never past or as the main track. */
export function canMoveRow(rows: readonly Readonly<TrackRow>[], id: string, dir: -1 | 1): boolean {
  const i = rows.findIndex((r) => r.id === id);
  const n = rows[i + dir];
  if (i < 0 || !n) return false;
  return trackKind(n.id) === trackKind(id) && id !== MAIN && n.id !== MAIN;
}

/** Why a row may not be removed, in the user's words, or null when it may. */
export function removeRefusal(project: Pick<Project, 'clips'>, id: string): string | null {
  if (isStartingRow(id)) return 'The six starting tracks stay. Collapse it instead.';
  if (project.clips.some((c) => c.track === id)) return 'Move or delete the clips on this track first.';
  return null;
}

/** A row height dragged from a start height by some travel. */
export const dragHeight = (start: number, travel: number): number => Math.min(MAX_H, Math.max(MIN_H, Math.round(start + travel)));
