// The detectors that find timed events in a recording's series: hits and
// kill dings in the sound, death screens, damage flashes and the health in
// the hearts row of Minecraft's picture, new text in a watched box, loud
// peaks and sudden action for any game. Pure: series in, events out. Times
// are seconds from the recording's start; strengths are ratios to a
// threshold or to the normal level.
import { VF, type AudioEnvelope, type FrameStats } from './signals.ts';

/** A hit heard in the envelope. */
export interface Onset {
  t: number;
  s: number;
}

/** New text in the watched box. */
export interface BoxEvent {
  t: number;
  s: number;
}

/** A loud stretch of sound. */
export interface Peak {
  t: number;
  s: number;
}

/** A sudden change of the picture: a flash of light, or a jump of motion. */
export interface Spike {
  t: number;
  flash: boolean;
}

/**
 * The element at min(n − 1, ⌊q · n⌋) of the values sorted ascending, held
 * as 32-bit floats as the series are measured; 0 for an empty list.
 */
export function pct(list: readonly number[], q: number): number {
  const n = list.length;
  if (n === 0) return 0;
  const sorted = Float32Array.from(list).sort();
  return sorted[Math.max(0, Math.min(n - 1, Math.floor(q * n)))]!;
}

/** Whether some event (or bare time) lies from `a` before `t` to `b` after it. */
export function near(events: readonly (number | { t: number })[], t: number, a: number, b: number): boolean {
  return events.some((e) => {
    const et = typeof e === 'number' ? e : e.t;
    return et >= t - a && et <= t + b;
  });
}

const mean = (xs: readonly number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;

/** Hits: a level well over its running mean and the window before, at least 120 ms apart. */
export function onsetsOf(env: readonly number[]): Onset[] {
  const out: Onset[] = [];
  if (env.length === 0) return out;
  const floor = Math.max(0.012, 2.2 * pct(env, 0.5));
  let m = env[0]!;
  let last = -Infinity;
  for (let i = 1; i < env.length; i++) {
    const e = env[i]!;
    if (e > floor && e > 2.4 * m && e > 1.25 * env[i - 1]! && i - last > 12) {
      out.push({ t: i / 100, s: e / (m + 0.0001) });
      last = i;
    }
    // A time constant of about a quarter second.
    m = 0.96 * m + 0.04 * e;
  }
  return out;
}

/** Dings: 60 ms in a row where the high band is bright and carries most of the sound. One per run. */
export function dingsOf({ env, hi }: AudioEnvelope): number[] {
  const out: number[] = [];
  const base = pct(hi, 0.6) + 0.0001;
  let run = 0;
  for (let i = 0; i < hi.length; i++) {
    const bright = hi[i]! > 4 * base && hi[i]! > 0.5 * (env[i] ?? 0);
    run = bright ? run + 1 : 0;
    if (run === 6) out.push(i / 100);
  }
  return out;
}

const isRed = (f: FrameStats): boolean => f.r > 40 && f.r > 1.6 * f.g && f.r > 1.6 * f.b;

/** Death screens: a second of red frames, at the time of the first. One per run. */
export function deathsOf(frames: readonly FrameStats[]): number[] {
  const out: number[] = [];
  let run = 0;
  frames.forEach((f, k) => {
    run = isRed(f) ? run + 1 : 0;
    if (run === VF) out.push((k - (VF - 1)) / VF);
  });
  return out;
}

/** Damage flashes: the picture turns red against the three frames before. */
export function flashesOf(frames: readonly FrameStats[]): number[] {
  const q = frames.map((f) => f.r / (f.g + f.b + 1));
  const out: number[] = [];
  for (let k = 3; k < q.length; k++) {
    if (q[k]! - mean(q.slice(k - 3, k)) > 0.22 && q[k]! > 0.75) out.push(k / VF);
  }
  return out;
}

/**
 * The lowest health over the second and a half up to `t`, as a share of the
 * full hearts row; null where the row is not reliably on screen.
 */
export function healthAt(frames: readonly FrameStats[], t: number): number | null {
  if (frames.length === 0) return null;
  const seen = frames.filter((f) => f.hearts > 0).map((f) => f.hearts);
  const full = pct(seen, 0.9);
  if (full < 12 || seen.length < 0.3 * frames.length) return null;
  const from = Math.max(0, Math.floor((t - 1.5) * VF));
  const to = Math.min(frames.length - 1, Math.ceil(t * VF));
  let low: number | null = null;
  for (let k = from; k <= to; k++) {
    const h = Math.min(1, frames[k]!.hearts / full);
    if (low === null || h < low) low = h;
  }
  return low;
}

/**
 * New text in the watched box: a burst of freshly lit pixels, at least
 * `cool` seconds after the last. A score that changes in place (`net`
 * false) need not light more pixels than three frames earlier.
 */
export function regionEvents(frames: readonly FrameStats[], cool: number, net?: boolean): BoxEvent[] {
  if (!frames.some((f) => f.added !== undefined)) return [];
  const added = frames.map((f) => f.added ?? 0);
  const th = Math.max(0.018, 2.5 * pct(added, 0.9));
  const out: BoxEvent[] = [];
  let last = -Infinity;
  for (let k = 3; k < frames.length; k++) {
    const a = added[k]!;
    if (a < th || a < added[k - 1]!) continue;
    if (net !== false && !((frames[k]!.on ?? 0) > (frames[k - 3]!.on ?? 0))) continue;
    if ((k - last) / VF < cool) continue;
    out.push({ t: k / VF, s: a / th });
    last = k;
  }
  return out;
}

/** Loud peaks: half-second levels well above the normal, at least 3 s apart (the stronger one stays). */
export function audioPeaks(env: readonly number[]): Peak[] {
  const levels: number[] = [];
  for (let at = 0; at + 50 <= env.length; at += 25) {
    let s = 0;
    for (let i = at; i < at + 50; i++) s += env[i]! * env[i]!;
    levels.push(Math.sqrt(s / 50));
  }
  const med = pct(levels, 0.5) + 0.0001;
  const th = Math.max(pct(levels, 0.97), 2.2 * med, 0.02);
  const out: Peak[] = [];
  for (let j = 1; j < levels.length - 1; j++) {
    const l = levels[j]!;
    if (l < th || l < levels[j - 1]! || l < levels[j + 1]!) continue;
    const peak = { t: 0.25 * j + 0.25, s: l / med };
    const prev = out[out.length - 1];
    if (prev && peak.t - prev.t < 3) {
      if (peak.s > prev.s) out[out.length - 1] = peak;
    } else {
      out.push(peak);
    }
  }
  return out;
}

/** Sudden action: a flash of light or a jump of motion, at least 2 s apart. */
export function visualSpikes(frames: readonly FrameStats[]): Spike[] {
  const mot = frames.map((f) => f.mot);
  const mth = Math.max(pct(mot, 0.97), 2.5 * pct(mot, 0.5), 6);
  const out: Spike[] = [];
  let last = -Infinity;
  for (let k = 3; k < frames.length; k++) {
    const flash = frames[k]!.lum - mean(frames.slice(k - 3, k).map((f) => f.lum)) > 28;
    const jump = mot[k]! > mth;
    if (!flash && !jump) continue;
    const t = k / VF;
    if (t - last > 2) {
      out.push({ t, flash });
      last = t;
    }
  }
  return out;
}
