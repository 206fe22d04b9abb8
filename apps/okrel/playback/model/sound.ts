// The sound of an edit as plain maths: which file a clip plays and on which
// bus, what each bus's settings turn into, the gain of a clip at any moment,
// the music's ducking under the other sounds, and the byte forms of a mix
// (WAV, waveform peaks, mono samples). The page's audio graph reads every
// number from here, so the live preview, the offline mix and these tests
// agree on them.

import { valueAt } from '../../model/keys.ts';
import { isAudio, isVideoTrack, mediaOf, nrOn } from '../../model/project.ts';
import { end, speedAt, srcOffset, varSpeed } from '../../model/timing.ts';
import type { BusId, BusMix, Clip, Project } from '../../model/types.ts';

export const BUSES: readonly Readonly<{ id: BusId; label: string }>[] = [
  { id: 'video', label: 'Video sound' },
  { id: 'voice', label: 'Voice' },
  { id: 'music', label: 'Music' },
  { id: 'sounds', label: 'Sounds' },
];

/** Decoded sound kept in memory over all files, in bytes. */
export const AUDIO_LIMIT = 1200 * 1024 * 1024;
/** The bus compressor and the limiter each look about 6 ms ahead. */
export const MIX_LATENCY = 0.012;
/** Ducking envelope slots per second. */
export const DUCK_RATE = 20;
/** Waveform peaks per second. */
export const PEAK_RATE = 200;
/** Shortest fade of a clip's sound, so a cut never clicks. */
const MIN_FADE = 0.004;

export type FullBusMix = Required<BusMix>;

export function busDefaults(): FullBusMix {
  return { gain: 1, mute: false, solo: false, eq: [0, 0, 0], comp: 0 };
}

/** A bus's settings: the defaults under what the project stores. */
export function mixOf(project: Pick<Project, 'mix'>, bus: BusId): FullBusMix {
  const stored = project.mix?.[bus] ?? {};
  const out = busDefaults();
  for (const k of Object.keys(stored) as (keyof BusMix)[]) {
    if (stored[k] != null) (out as unknown as Record<string, unknown>)[k] = stored[k];
  }
  return out;
}

export function busOf(clip: Pick<Clip, 'bus' | 'track'>): BusId {
  if (clip.bus) return clip.bus;
  if (clip.track === 'A1') return 'music';
  if (clip.track === 'A3') return 'voice';
  return isAudio(clip.track) ? 'sounds' : 'video';
}

/** The node settings one bus's mixer record turns into. */
export interface BusParams {
  /** Low shelf, mid peak and high shelf gains in dB. */
  eq: [number, number, number];
  threshold: number;
  ratio: number;
  makeup: number;
  sounding: boolean;
  /** The fader's linear gain, make-up included; 0 when the bus is silent. */
  fader: number;
}

export function busParams(project: Pick<Project, 'mix'>, bus: BusId): BusParams {
  const m = mixOf(project, bus);
  const anySolo = BUSES.some((b) => mixOf(project, b.id).solo);
  const a = Math.min(1, Math.max(0, Number(m.comp) || 0));
  const threshold = a > 0 ? -12 - 24 * a : 0;
  const ratio = a > 0 ? 2 + 6 * a : 1;
  // Gives back about what the compressor takes at a typical level, so moving
  // the amount changes the dynamics and not the loudness.
  const makeup = a > 0 ? 10 ** ((0.15 * (12 + 24 * a) * (1 - 1 / ratio)) / 20) : 1;
  const sounding = !m.mute && (!anySolo || m.solo);
  const eq = m.eq ?? [0, 0, 0];
  return {
    eq: [Number(eq[0]) || 0, Number(eq[1]) || 0, Number(eq[2]) || 0],
    threshold,
    ratio,
    makeup,
    sounding,
    fader: sounding ? Math.max(0, Number(m.gain) || 0) * makeup : 0,
  };
}

/** The sound file a clip plays, or null. */
export function audioPathOf(project: Pick<Project, 'media'>, clip: Clip): string | null {
  const m = mediaOf(project, clip);
  if (!m || clip.mute) return null;
  if (clip.nr?.path && nrOn(clip)) return clip.nr.path;
  if (m.kind === 'audio') return m.audio || m.path || null;
  return m.audio || null;
}

export function hasSound(project: Pick<Project, 'media'>, clip: Clip): boolean {
  if (!isVideoTrack(clip.track) && !isAudio(clip.track)) return false;
  if (!audioPathOf(project, clip)) return false;
  if (clip.reverse || clip.freeze) return false;
  const vol = clip.volume ?? 1;
  return vol > 0 || !!clip.keys?.volume?.length;
}

/** Where a clip's sound runs on the timeline: J and L cuts reach before its start and past its end. */
export function soundSpan(clip: Clip): { a0: number; a1: number } {
  return { a0: clip.start - (clip.aLead || 0), a1: end(clip) + (clip.aTail || 0) };
}

export const isDuckedMusic = (clip: Pick<Clip, 'track' | 'duck'>): boolean => clip.track === 'A1' && !!clip.duck;

/** A ducking envelope's slot at a timeline time (the last slot past the end; 0 without one). */
export function duckAt(env: Float32Array | null | undefined, t: number): number {
  if (!env || env.length === 0) return 0;
  const i = Math.min(env.length - 1, Math.max(0, Math.floor(t * DUCK_RATE)));
  return env[i]!;
}

/**
 * A clip's sound fades: its own sound fades when set, 0 included (a
 * main-track clip fades its sound apart from its picture, and a sound fade of
 * 0 means none), else the picture's, and a few milliseconds against a click
 * where those are 0 or missing.
 */
export function fadesOf(clip: Clip): { fin: number; fout: number } {
  const own = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
  return { fin: own(clip.afadeIn) ?? (clip.fadeIn || MIN_FADE), fout: own(clip.afadeOut) ?? (clip.fadeOut || MIN_FADE) };
}

/** The gain of a clip's sound at timeline time tt: its volume, its fades and, for ducked music, the duck. */
export function gainAt(clip: Clip, tt: number, duckEnv?: Float32Array | null): number {
  const { a0, a1 } = soundSpan(clip);
  let g = clip.keys?.volume?.length ? Number(valueAt(clip, 'volume', tt)) : clip.volume ?? 1;
  const { fin, fout } = fadesOf(clip);
  if (tt - a0 < fin) g *= Math.max(0, (tt - a0) / fin);
  if (a1 - tt < fout) g *= Math.max(0, (a1 - tt) / fout);
  if (isDuckedMusic(clip)) g *= 1 - (clip.duckAmount ?? 0.7) * duckAt(duckEnv, tt);
  return Math.max(0, g);
}

/** The clips whose sound makes the music duck. */
export function duckers(project: Pick<Project, 'clips' | 'media'>): Clip[] {
  return project.clips.filter((c) => c.track !== 'A1' && hasSound(project, c));
}

/**
 * The text that decides whether a ducking envelope can be reused: every field
 * that moves a clip's sound in time or changes its level, and how much of its
 * sound has decoded (a sound that arrives later changes the envelope).
 */
export function duckSignature(project: Pick<Project, 'clips' | 'media'>, T: number, framesOf: (path: string) => number): string {
  const parts = duckers(project).map((c) => {
    const path = audioPathOf(project, c)!;
    return [c.id, c.start, c.dur, c.in || 0, c.speed || 1, c.ramp || 0, JSON.stringify(c.curve ?? null),
      c.aLead || 0, c.aTail || 0, c.volume ?? 1, path, framesOf(path)].join(',');
  });
  return Math.ceil(T * DUCK_RATE) + '|' + parts.join(';');
}

/** A clip's playback rate as points [timeline time, rate], linear between them and held after the last. */
export type RatePoints = [number, number][];

/**
 * The rate points of a clip's sound from timeline time `base` to a1: one
 * point for a steady speed; else 96 steps for a speed graph and 24 for a
 * ramp, each a straight line to the speed at its end (the pitch follows the
 * speed, as on tape).
 */
export function ratePoints(clip: Clip, base: number, a1: number): RatePoints {
  const u = (tt: number) => (tt - clip.start) / clip.dur;
  const pts: RatePoints = [[base, speedAt(clip, u(base))]];
  if (!varSpeed(clip)) return pts;
  const steps = clip.curve?.length ? 96 : 24;
  for (let i = 1; i <= steps; i++) {
    const tt = base + ((a1 - base) * i) / steps;
    pts.push([tt, speedAt(clip, u(tt))]);
  }
  return pts;
}

/** The rate at a time of the points. */
export function rateAt(pts: RatePoints, t: number): number {
  if (t <= pts[0]![0]) return pts[0]![1];
  for (let i = 1; i < pts.length; i++) {
    const [t1, r1] = pts[i]!, [t0, r0] = pts[i - 1]!;
    if (t <= t1) return t1 > t0 ? r0 + ((r1 - r0) * (t - t0)) / (t1 - t0) : r1;
  }
  return pts.at(-1)![1];
}

/** Frames of one render quantum of Web Audio. */
export const QUANTUM = 128;

/**
 * Source seconds a buffer source plays from `base` (where it started) to
 * `to`, as Web Audio plays it: a source's rate is read once per render
 * quantum, at the quantum's start (quanta at multiples of `step` seconds of
 * timeline), and a source starting inside a quantum plays it at its first
 * rate. A mix made in pieces whose starts lie on quanta thereby plays every
 * sound from the very sample a whole mix would.
 */
export function quantumIntegral(pts: RatePoints, base: number, to: number, step: number): number {
  if (!(to > base)) return 0;
  let q = Math.ceil(base / step - 1e-9) * step;
  let sum = pts[0]![1] * (Math.min(q, to) - base);
  for (; q < to; q += step) sum += rateAt(pts, q) * Math.min(step, to - q);
  return sum;
}

/** What the envelope reads of one decoded sound: its first channel at its rate. */
export interface Samples {
  data: Float32Array;
  rate: number;
}

/**
 * The ducking envelope over T seconds: DUCK_RATE values a second, 0 to 1,
 * rising fast where another clip sounds and falling slowly after it. Each
 * clip is read over the whole span its sound plays (lead and tail included).
 */
export function duckEnvelope(project: Pick<Project, 'clips' | 'media'>, T: number, samplesOf: (path: string) => Samples | null): Float32Array {
  const n = Math.ceil(T * DUCK_RATE) + 1;
  const level = new Float32Array(n);
  for (const c of duckers(project)) {
    const s = samplesOf(audioPathOf(project, c)!);
    if (!s) continue;
    const { a0, a1 } = soundSpan(c);
    const vol = c.volume ?? 1;
    const span = Math.floor(s.rate / DUCK_RATE);
    const inn = c.in || 0;
    for (let i = Math.max(0, Math.floor(a0 * DUCK_RATE)); i < Math.min(n, Math.ceil(a1 * DUCK_RATE)); i++) {
      const from = Math.floor((inn + srcOffset(c, i / DUCK_RATE - c.start)) * s.rate);
      let sum = 0;
      for (let j = Math.max(0, from); j < Math.min(s.data.length, from + span); j += 16) sum += s.data[j]! * s.data[j]!;
      const rms = Math.sqrt(sum / Math.max(1, span / 16)) * vol;
      if (rms > level[i]!) level[i] = rms;
    }
  }
  const env = new Float32Array(n);
  let g = 0;
  for (let i = 0; i < n; i++) {
    const target = level[i]! > 0.02 ? 1 : 0;
    g += (target - g) * (target > g ? 0.6 : 0.12);
    env[i] = g;
  }
  return env;
}

/** A sample in -1..1 as a signed 16-bit value: full scale is -32768 below zero and 32767 above. */
export function toInt16(v: number): number {
  const c = v < -1 ? -1 : v > 1 ? 1 : v || 0;
  return Math.trunc(c < 0 ? c * 32768 : c * 32767);
}

/**
 * The 44-byte header of a 16-bit PCM WAV of n frames of c channels. Past
 * what its 32-bit sizes hold (about six hours of stereo) they stay at their
 * largest, and a reader goes on to the end of the file.
 */
export function wavHeader(n: number, c: number, rate: number): Uint8Array {
  const data = n * c * 2;
  const out = new Uint8Array(44);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => { for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i); };
  const u32 = (x: number) => Math.min(0xffffffff, x);
  text(0, 'RIFF');
  v.setUint32(4, u32(36 + data), true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, c, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * c * 2, true);
  v.setUint16(32, c * 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, u32(data), true);
  return out;
}

/** Frames from..to of channels of equal length as interleaved signed 16-bit samples, little-endian. */
export function pcm16(channels: readonly Float32Array[], from = 0, to = channels[0]?.length ?? 0): Uint8Array {
  const c = channels.length, n = Math.max(0, to - from);
  const out = new Uint8Array(n * c * 2);
  const v = new DataView(out.buffer);
  let o = 0;
  for (let i = from; i < to; i++) {
    for (let ch = 0; ch < c; ch++) {
      v.setInt16(o, toInt16(channels[ch]![i]!), true);
      o += 2;
    }
  }
  return out;
}

/** 16-bit PCM WAV bytes of channels of equal length. */
export function wavBytes(channels: readonly Float32Array[], rate: number): Uint8Array {
  const n = channels[0]?.length ?? 0;
  const head = wavHeader(n, channels.length, rate);
  const out = new Uint8Array(44 + n * channels.length * 2);
  out.set(head, 0);
  out.set(pcm16(channels), 44);
  return out;
}

export interface Peaks {
  data: Float32Array;
  rate: number;
}

/** The largest absolute value of every 1/200 s of a channel, from every fourth sample. */
export function peaksOf(data: Float32Array, rate: number): Peaks {
  const span = Math.max(1, Math.floor(rate / PEAK_RATE));
  const slots = Math.ceil(data.length / span);
  const out = new Float32Array(slots);
  for (let s = 0; s < slots; s++) {
    let m = 0;
    for (let i = s * span, e = Math.min(data.length, (s + 1) * span); i < e; i += 4) {
      const a = Math.abs(data[i]!);
      if (a > m) m = a;
    }
    out[s] = m;
  }
  return { data: out, rate: PEAK_RATE };
}

export interface Mono {
  x: Float32Array;
  sr: number;
}

/** Mono at half the rate: each pair's first frame, its two channels averaged. */
export function monoOf(left: Float32Array, right: Float32Array | null, rate: number): Mono {
  const r = right ?? left;
  const n = Math.floor(left.length / 2);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = (left[2 * i]! + r[2 * i]!) / 2;
  return { x, sr: rate / 2 };
}
