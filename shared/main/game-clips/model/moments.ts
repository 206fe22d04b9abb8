// From events to the moments worth a clip. Minecraft: kills (from the chat
// log, or from fights heard and seen) grouped into multi-kills, clutches and
// streaks. Any other game: new text in the watched box, backed by loud sound
// or sudden action, and loud moments seen on screen. Each moment gets a
// title, a score for ranking, whether it starts out kept, its slow-motion
// beat, and the action track the follow crop moves along.
import type { Confidence, GamePreset, KillSource, Moment, MomentKill } from '../../../common/game-clips.ts';
import { healthAt, near, type BoxEvent, type Onset, type Peak, type Spike } from './detectors.ts';
import { VF, type FrameStats } from './signals.ts';

const r2 = (v: number): number => Math.round(v * 100) / 100;
const r1 = (v: number): number => Math.round(v * 10) / 10;
const r3 = (v: number): number => Math.round(v * 1000) / 1000;
const seconds = (n: number): string => `${n} ${n === 1 ? 'second' : 'seconds'}`;

/** A moment before it has its id and action track. */
export type MomentDraft = Omit<Moment, 'id' | 'track'>;

/** The title of a moment of n events over `span` whole seconds, for a game other than Minecraft. */
export function nameFor(preset: GamePreset, n: number, span: number): string {
  const over = `in ${seconds(span)}`;
  switch (preset.kind) {
    case 'goal': return n === 1 ? 'Goal' : `${n} goals ${over}`;
    case 'elim': return n === 1 ? 'Elimination' : `${n} eliminations ${over}`;
    case 'kill':
      if (preset.ace !== undefined && n >= preset.ace) return 'Ace';
      if (preset.short) return n === 1 ? 'Clean kill' : `${n}K ${over}`;
      return ['', 'Clean kill', 'Double kill', 'Triple kill', 'Quadra kill'][n] ?? `${n} kills ${over}`;
    default: return n === 1 ? 'Big moment' : `${n} big moments ${over}`;
  }
}

interface Member {
  first: number;
  last: number;
  n: number;
  strength: number;
  conf: Confidence;
  src: 'box' | 'sound' | 'picture';
}

const loud = (m: Member): boolean => m.src !== 'box';

/** The moments of a game other than Minecraft, from its box events, loud peaks and visual spikes. */
export function genericMoments(box: readonly BoxEvent[], peaks: readonly Peak[], spikes: readonly Spike[], preset: GamePreset, duration: number): MomentDraft[] {
  const events = [...box].sort((a, b) => a.t - b.t);
  const groups: BoxEvent[][] = [];
  for (const e of events) {
    const g = groups[groups.length - 1];
    if (g && e.t - g[g.length - 1]!.t <= preset.gap) g.push(e);
    else groups.push([e]);
  }
  const boxMoments: Member[] = groups.map((g) => {
    const first = g[0]!.t, last = g[g.length - 1]!.t;
    const backed = near(peaks, first, 3, last - first + 1.5) || near(spikes, first, 2, last - first + 1.5);
    return {
      first, last, n: g.length, src: 'box', conf: backed ? 'likely' : 'maybe',
      strength: 4 * g.length + (backed ? 3 : 0) + Math.min(4, Math.max(...g.map((e) => e.s))),
    };
  });
  const taken = (t: number) => boxMoments.some((m) => t >= m.first - preset.pre && t <= m.last + preset.post + 2);
  const hadBox = events.length > 0;
  let candidates: Member[] = [];
  for (const p of peaks) {
    if (taken(p.t)) continue;
    const seen = near(spikes, p.t, 1.5, 1.5);
    if (!seen && p.s < 3.2) continue;
    candidates.push({ first: p.t, last: p.t, n: 1, src: 'sound', conf: hadBox ? 'maybe' : seen ? 'likely' : 'maybe', strength: p.s + (seen ? 2 : 0) });
  }
  if (peaks.length === 0 && !hadBox) {
    candidates = spikes.map((s) => ({ first: s.t, last: s.t, n: 1, src: 'picture', conf: 'maybe', strength: s.flash ? 2 : 1 }));
  }
  // Strongest first; equal strengths keep their time order.
  candidates.sort((a, b) => b.strength - a.strength);
  const cap = Math.min(12, Math.max(3, Math.round(duration / 90)));
  const kept = candidates.slice(0, hadBox ? Math.ceil(cap / 2) : cap);

  const merged: (Member & { start: number; end: number })[] = [];
  for (const m of [...boxMoments, ...kept].sort((a, b) => a.first - b.first)) {
    const start = Math.max(0, m.first - preset.pre);
    const end = Math.min(duration, m.last + preset.post);
    const prev = merged[merged.length - 1];
    if (prev && start <= prev.end && loud(prev) === loud(m)) {
      prev.end = Math.max(prev.end, end);
      prev.last = Math.max(prev.last, m.last);
      prev.n += m.n;
      prev.strength += m.strength;
      if (m.conf === 'likely') prev.conf = 'likely';
    } else {
      merged.push({ ...m, start, end });
    }
  }

  return merged.map((m) => {
    const isLoud = loud(m);
    const span = Math.max(1, Math.round(m.last - m.first));
    return {
      type: isLoud ? 'moment' : m.n >= 2 ? 'multi' : preset.kind === 'goal' ? 'goal' : 'kill',
      start: r2(m.start),
      end: r2(m.end),
      kills: [],
      slowAt: r2(m.last),
      title: isLoud ? (preset.kind === 'goal' ? 'Big play' : 'Big moment') : nameFor(preset, m.n, span),
      sub: isLoud && m.n > 1 ? `${m.n} loud moments` : '',
      conf: m.conf,
      score: r1(m.strength),
      clutch: false,
      streak: 0,
      keep: !(isLoud && m.conf === 'maybe' && hadBox),
      src: m.src,
    };
  });
}

/** A kill before it is grouped: from the log, or from a fight heard and seen. */
export interface KillCandidate {
  t: number;
  victim: string | null;
  hearts: number | null;
  src: KillSource;
  conf: Confidence;
}

/**
 * Kills read from fights when the log gave none: runs of hits (sounds and
 * red flashes) ended by a kill ding, or by the fight stopping while the
 * player lived on.
 */
export function fightKills(onsets: readonly Onset[], flashes: readonly number[], dings: readonly number[], deathScreens: readonly number[],
  heard: boolean, seen: boolean): KillCandidate[] {
  const hits = [...onsets.map((o) => o.t), ...flashes].sort((a, b) => a - b);
  const fights: number[][] = [];
  for (const t of hits) {
    const f = fights[fights.length - 1];
    if (f && t - f[f.length - 1]! <= 1.6) f.push(t);
    else fights.push([t]);
  }
  const src: KillSource = heard && seen ? 'sound+picture' : heard ? 'sound' : 'picture';
  const ordered = [...dings].sort((a, b) => a - b);
  const out: KillCandidate[] = [];
  for (const f of fights) {
    const first = f[0]!, last = f[f.length - 1]!;
    if (f.length < 4 || last - first < 1.2) continue;
    let taken = -Infinity;
    let any = false;
    for (const d of ordered) {
      if (d <= first + 0.5 || d >= last + 2 || d - taken <= 1) continue;
      out.push({ t: Math.max(first, d - 0.2), victim: null, hearts: null, src, conf: 'likely' });
      taken = d;
      any = true;
    }
    if (any) continue;
    if (deathScreens.some((d) => d > first - 0.5 && d < last + 4)) continue;
    out.push({ t: last + 0.15, victim: null, hearts: null, src, conf: f.length >= 10 ? 'likely' : 'maybe' });
  }
  return out;
}

interface Scored extends KillCandidate {
  streak: number;
  hp: number | null;
  clutch: boolean;
}

/**
 * The Minecraft moments: kills with their streaks (a death resets the
 * count, a logged streak line near a kill sets it) and health, grouped when
 * at most 6 s apart.
 */
export function buildMoments(kills: readonly KillCandidate[], deaths: readonly number[], streaks: readonly { t: number; streak: number }[],
  onsets: readonly Onset[], frames: readonly FrameStats[], duration: number): MomentDraft[] {
  const sorted = [...kills].sort((a, b) => a.t - b.t);
  const dead = [...deaths].sort((a, b) => a - b);
  let count = 0;
  let d = 0;
  const scored: Scored[] = sorted.map((k) => {
    for (; d < dead.length && dead[d]! < k.t; d++) count = 0;
    count += 1;
    const logged = streaks.filter((s) => Math.abs(s.t - k.t) < 3).map((s) => s.streak);
    if (logged.length) count = Math.max(...logged);
    const hp = k.hearts === null ? healthAt(frames, k.t) : null;
    const clutch = k.hearts !== null ? k.hearts <= 3 : hp !== null && hp <= 0.3;
    return { ...k, streak: count, hp, clutch };
  });

  const groups: Scored[][] = [];
  for (const k of scored) {
    const g = groups[groups.length - 1];
    if (g && k.t - g[g.length - 1]!.t <= 6) g.push(k);
    else groups.push([k]);
  }

  return groups.map((g) => {
    const F = g[0]!.t, L = g[g.length - 1]!.t, n = g.length;
    let fightStart = F - 3.5;
    const before = onsets.filter((o) => o.t > F - 7 && o.t < F).map((o) => o.t);
    if (before.length) fightStart = Math.min(fightStart, Math.min(...before) - 0.8);
    const clutch = g.some((k) => k.clutch);
    const top = Math.max(...g.map((k) => k.streak));
    let title: string;
    if (n >= 2) title = `${n} kills in ${seconds(Math.max(1, Math.round(L - F)))}`;
    else if (clutch) {
      const h = g.find((k) => k.clutch && k.hearts !== null)?.hearts;
      title = h === undefined || h === null ? 'Clutch on low health' : `Clutch on ${h} ${h === 1 ? 'heart' : 'hearts'}`;
    } else if (top >= 3) title = `${top} kill streak`;
    else title = g[0]!.victim ? `Took out ${g[0]!.victim}` : 'Clean kill';
    const sub = n >= 2 && clutch ? 'Clutch on low health' : top >= 3 && !title.includes('streak') ? `${top} kill streak` : '';
    const conf: Confidence = g.every((k) => k.src === 'log') ? 'sure' : g.some((k) => k.conf === 'likely' || k.src === 'log') ? 'likely' : 'maybe';
    const type = n >= 2 ? 'multi' : clutch ? 'clutch' : top >= 3 ? 'streak' : 'kill';
    const killsOut: MomentKill[] = g.map((k) => ({
      t: r2(k.t), victim: k.victim, src: k.src, hearts: k.hearts, hp: k.hp === null ? null : r2(k.hp), streak: k.streak,
    }));
    return {
      type,
      start: r2(Math.max(0, fightStart)),
      end: r2(Math.min(duration, L + 2.2)),
      kills: killsOut,
      slowAt: r2(L),
      title,
      sub,
      conf,
      score: 10 * n + (clutch ? 8 : 0) + Math.min(10, top) + (conf === 'sure' ? 4 : conf === 'likely' ? 2 : 0),
      clutch,
      streak: top,
      keep: conf !== 'maybe' || n >= 2,
    };
  });
}

/**
 * The action's horizontal centre every 0.5 s over a span: it eases toward
 * the motion seen (0.45 of the way, at most 0.08 a point), so the crop
 * follows without jerking. Null when the picture showed no motion there.
 */
export function trackFor(frames: readonly FrameStats[], start: number, end: number): number[] | null {
  if (frames.length === 0) return null;
  const out: number[] = [];
  let x = 0.5;
  let data = false;
  for (let i = 0; start + 0.5 * i <= end + 0.01; i++) {
    const t = start + 0.5 * i;
    const from = Math.max(0, Math.floor((t - 0.25) * VF));
    const to = Math.min(frames.length - 1, Math.floor((t + 0.25) * VF));
    let sum = 0, n = 0;
    for (let k = from; k <= to; k++) {
      const cx = frames[k]!.cx;
      if (cx !== null) { sum += cx; n++; }
    }
    if (n > 0) {
      const target = sum / n;
      if (!data) {
        x = target;
        data = true;
      } else {
        x += Math.max(-0.08, Math.min(0.08, 0.45 * (target - x)));
      }
    }
    out.push(r3(x));
  }
  return data ? out : null;
}
