// The edits that follow a song's beat and the game sound's hits, on the
// project record alone: cutting the main track on the beat, finding the hits
// of a clip's sound and where on the timeline each plays, the zoom punches
// that mark them, and a caption's words spread over the beats under it.
// The editor's beat tools decode the sound and commit; everything that
// decides what changes is here.
import { uid } from '../../../../shared/ui/common/ids.ts';
import { isFx, MAIN } from '../../model/project.ts';
import { beatTimes, downbeatTimes, end, split, srcOffset, srcSpan } from '../../model/timing.ts';
import type { Clip, Project, WordTime } from '../../model/types.ts';

/** Cuts closer than this to a clip's ends are not made. */
export const CUT_MARGIN = 0.05;
/** Hits closer together than this give one punch, on the stronger. */
export const HIT_SPACING = 0.45;
/** A clip gets at most one punch per this many seconds of its length. */
export const SECONDS_PER_PUNCH = 1.2;
/** A hit near an effect clip's start is taken as marked already. */
export const EFFECT_CLEARANCE = 0.2;
/** The zoom punch a hit gets: its length and strength, and how early it starts. */
export const PUNCH = { dur: 0.4, amount: 0.45, lead: 0.02, fx: 'punch' } as const;

// ---- cutting to the beat ----

/** Where `cutToBeat` cuts: the downbeats when there are more than 3 of them, else every beat. */
export function cutPoints(project: Pick<Project, 'clips' | 'beats'>): number[] {
  const downs = downbeatTimes(project);
  return downs.length > 3 ? downs : beatTimes(project);
}

/**
 * Splits the main track at each point, in turn, in the first main-row clip
 * (in list order) that holds the point more than 0.05 s from both its ends;
 * later points find the new right-hand parts. Answers the number of cuts.
 */
export function cutOnPoints(project: Pick<Project, 'clips' | 'settings'>, points: readonly number[]): number {
  let cuts = 0;
  for (const t of points) {
    const c = project.clips.find((x) => x.track === MAIN && t > x.start + CUT_MARGIN && t < end(x) - CUT_MARGIN);
    if (c && split(project, c, t)) cuts++;
  }
  return cuts;
}

// ---- hits ----

/**
 * The strength of sample-to-sample change in windows of `w` samples over
 * x[from..to): window k begins at from + k·w, while it begins before to − w,
 * and holds √(Σ (x[j] − x[j−1])² ÷ w) over its samples after its first.
 */
export function hitEnvelope(x: ArrayLike<number>, from: number, to: number, w: number): Float64Array {
  const n = Math.max(0, Math.ceil((to - w - from) / w));
  const out = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const s = from + k * w;
    let sum = 0;
    for (let j = s + 1; j < s + w; j++) {
      const d = x[j]! - x[j - 1]!;
      sum += d * d;
    }
    out[k] = Math.sqrt(sum / w);
  }
  return out;
}

/**
 * The windows that are hits, strongest first, at most `limit`: above the
 * mean plus 3.2 standard deviations, at least as strong as both neighbours,
 * more than 1.6 times the window two before, and no nearer than `spacing`
 * windows to a stronger hit.
 */
export function hitPeaks(env: ArrayLike<number>, limit: number, spacing = Math.round(HIT_SPACING * 100)): number[] {
  const n = env.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += env[i]!;
  mean /= Math.max(1, n);
  let sq = 0;
  for (let i = 0; i < n; i++) sq += (env[i]! - mean) ** 2;
  const threshold = mean + 3.2 * Math.sqrt(sq / Math.max(1, n));
  const peaks: number[] = [];
  for (let i = 2; i <= n - 3; i++) {
    const v = env[i]!;
    if (v > threshold && v >= env[i - 1]! && v >= env[i + 1]! && v > 1.6 * env[i - 2]!) peaks.push(i);
  }
  // Strongest first; equal strengths keep time order, so the answer never depends on the sort.
  peaks.sort((a, b) => env[b]! - env[a]! || a - b);
  const kept: number[] = [];
  for (const i of peaks) {
    if (kept.some((j) => Math.abs(j - i) < spacing)) continue;
    kept.push(i);
  }
  return kept.slice(0, Math.max(0, limit));
}

/** How many punches a clip may get: one per 1.2 s of its length, rounded up. */
export const punchLimit = (clip: Pick<Clip, 'dur'>): number => Math.ceil(clip.dur / SECONDS_PER_PUNCH - 1e-9);

/** The clip time at which the clip has used `off` source seconds since its start (speed ramps and graphs followed). */
export function clipTimeOfOffset(clip: Clip, off: number): number {
  let lo = 0, hi = clip.dur;
  if (off <= 0) return 0;
  if (off >= srcOffset(clip, hi)) return hi;
  for (let i = 0; i < 50 && hi - lo > 1e-7; i++) {
    const mid = (lo + hi) / 2;
    if (srcOffset(clip, mid) < off) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/**
 * Where on the timeline the clip plays the moment `d` source seconds after
 * its in-point: forwards after the source offset d is used up, reversed when
 * only d is left of its span. Null for a frozen clip, which plays no moment
 * but its first.
 */
export function timelineTimeOfSource(clip: Clip, d: number): number | null {
  if (clip.freeze) return null;
  const off = clip.reverse ? srcSpan(clip) - d : d;
  return clip.start + clipTimeOfOffset(clip, off);
}

/** The source samples a clip plays, at `rate` samples a second, of a sound `length` samples long. */
export function sourceRange(clip: Clip, rate: number, length: number): { from: number; to: number } {
  const inn = clip.in || 0;
  return { from: Math.floor(inn * rate), to: Math.min(length, Math.floor((inn + srcSpan(clip)) * rate)) };
}

/**
 * The timeline times of a clip's hits in its sound (mono samples at `rate`),
 * strongest first: 10 ms windows over the part of the sound the clip plays.
 */
export function hitTimes(clip: Clip, x: ArrayLike<number>, rate: number): number[] {
  if (clip.freeze) return [];
  const w = Math.round(rate * 0.01);
  if (w < 2) return [];
  const { from, to } = sourceRange(clip, rate, x.length);
  const env = hitEnvelope(x, from, to, w);
  const out: number[] = [];
  for (const i of hitPeaks(env, punchLimit(clip))) {
    const t = timelineTimeOfSource(clip, (i * w) / rate);
    if (t != null) out.push(t);
  }
  return out;
}

/**
 * Adds a zoom punch on the default effects row for each hit that no effect
 * clip (on any effects row, those added here included) starts within 0.2 s
 * of. Answers how many were added.
 */
export function addPunches(project: Pick<Project, 'clips'>, times: readonly number[]): number {
  let added = 0;
  for (const t of times) {
    if (project.clips.some((c) => isFx(c.track) && Math.abs(c.start - t) < EFFECT_CLEARANCE)) continue;
    project.clips.push({ id: uid('c'), track: 'FX', start: Math.max(0, t - PUNCH.lead), dur: PUNCH.dur, fx: PUNCH.fx, amount: PUNCH.amount });
    added++;
  }
  return added;
}

// ---- words on the beat ----

/**
 * A caption's words timed on the beats and half beats under it (clip
 * seconds, in word order), or null when there are fewer of those than words.
 */
export function wordsOnBeats(project: Pick<Project, 'clips' | 'beats'>, clip: Clip): WordTime[] | null {
  const words = (clip.text ?? '').split(/\s+/).filter(Boolean);
  const beats = beatTimes(project).filter((b) => b >= clip.start - 0.01 && b < end(clip)).sort((a, b) => a - b);
  const grid: number[] = [];
  beats.forEach((b, i) => {
    grid.push(b);
    const next = beats[i + 1];
    if (next !== undefined) grid.push((b + next) / 2);
  });
  if (grid.length < words.length) return null;
  const step = grid.length / Math.max(1, words.length);
  return words.map((w, i) => ({ t: grid[Math.floor(i * step)]! - clip.start, w }));
}
