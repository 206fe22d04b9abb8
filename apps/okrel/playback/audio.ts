// The sound engine. Every clip's sound is decoded once into memory at
// 48 kHz and played as a sample buffer through four buses (EQ, compressor,
// fader) into a limiter, so the preview is sample-accurate and the export's
// offline mix runs the very same graph. Speed changes play like tape: the
// pitch follows the speed. The live player is the preview's clock: it tells
// the player at which context time the edit's start time sounds.
//
// The numbers (bus settings, gains, ducking, WAV bytes) come from
// model/sound.ts; this module owns the Web Audio side and the decoded sound.

import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { SoundCache } from './model/sound-cache.ts';
import {
  AUDIO_LIMIT, BUSES, DUCK_RATE, MIX_LATENCY, audioPathOf, busOf, busParams, duckEnvelope, duckSignature, duckers, fadesOf, gainAt,
  hasSound, isDuckedMusic, monoOf, pcm16, peaksOf, quantumIntegral, rateAt, ratePoints, QUANTUM, soundSpan, wavBytes, wavHeader, type Mono, type Peaks, type Samples,
} from './model/sound.ts';
import { mediaOf } from '../model/project.ts';
import { duration, speedAt, srcOffset } from '../model/timing.ts';
import type { BusId, Clip, Project } from '../model/types.ts';

export { AUDIO_LIMIT, BUSES, MIX_LATENCY, audioPathOf, busOf, hasSound };
export { busDefaults, mixOf } from './model/sound.ts';

export const SAMPLE_RATE = 48000;

// ---- the shared context and the decoded sound ----

let shared: AudioContext | null = null;

/** The one real-time context; every decode runs in it, so every decoded sound has 48000 samples a second. */
export function audioCtx(): AudioContext {
  if (!shared || shared.state === 'closed') shared = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' });
  return shared;
}

const peaks = new Map<string, Peaks>();

async function decode(path: string): Promise<AudioBuffer> {
  const r = await fetch(fileUrl(path));
  if (!r.ok) throw new Error(`the file answered ${r.status}`);
  return audioCtx().decodeAudioData(await r.arrayBuffer());
}

/** Decoded sound by path; its `limit` is AUDIO_LIMIT. */
export const soundCache = new SoundCache<AudioBuffer>(
  decode,
  (b) => b.length * b.numberOfChannels * 4,
  AUDIO_LIMIT,
  (path) => peaks.delete(path),
  (message) => console.warn(message),
);

/** The decoded sound of a file, or null when it cannot be read or decoded (the next ask tries again). */
export function bufferFor(path: string | null | undefined): Promise<AudioBuffer | null> {
  return soundCache.get(path);
}

/** Drops every decoded sound, and its peaks, whose path is not in the list. */
export function forgetAudio(keepPaths: Iterable<string>): void {
  soundCache.keepOnly(keepPaths);
}

// ---- the bus graph ----

export interface BusNodes {
  input: GainNode;
  lo: BiquadFilterNode;
  mid: BiquadFilterNode;
  hi: BiquadFilterNode;
  comp: DynamicsCompressorNode;
  fader: GainNode;
  meter: AnalyserNode;
}

export interface BusGraph {
  ctx: BaseAudioContext;
  master: GainNode;
  meter: AnalyserNode;
  bus: Record<BusId, BusNodes>;
}

function analyser(ctx: BaseAudioContext): AnalyserNode {
  const a = ctx.createAnalyser();
  a.fftSize = 512;
  return a;
}

/** The four buses into the master, the limiter and the destination. */
export function buildMix(ctx: BaseAudioContext, dest: AudioNode): BusGraph {
  const master = ctx.createGain();
  const limiter = new DynamicsCompressorNode(ctx, { threshold: -1.5, knee: 0, ratio: 20, attack: 0.002, release: 0.08 });
  master.connect(limiter).connect(dest);
  const meter = analyser(ctx);
  limiter.connect(meter);
  const bus = {} as Record<BusId, BusNodes>;
  for (const { id } of BUSES) {
    const input = ctx.createGain();
    const lo = new BiquadFilterNode(ctx, { type: 'lowshelf', frequency: 120 });
    const mid = new BiquadFilterNode(ctx, { type: 'peaking', frequency: 1000, Q: 0.9 });
    const hi = new BiquadFilterNode(ctx, { type: 'highshelf', frequency: 8000 });
    const comp = new DynamicsCompressorNode(ctx, { knee: 8, attack: 0.004, release: 0.18 });
    const fader = ctx.createGain();
    const m = analyser(ctx);
    input.connect(lo).connect(mid).connect(hi).connect(comp).connect(fader).connect(master);
    fader.connect(m);
    bus[id] = { input, lo, mid, hi, comp, fader, meter: m };
  }
  return { ctx, master, meter, bus };
}

/** Sets every bus from the project; live, each value glides there so a mixer move never clicks. */
export function applyMix(graph: BusGraph, project: Pick<Project, 'mix'>, live: boolean): void {
  const now = graph.ctx.currentTime;
  const set = (p: AudioParam, v: number) => {
    if (live) {
      p.cancelScheduledValues(now);
      p.setTargetAtTime(v, now, 0.015);
    } else {
      p.cancelScheduledValues(0);
      p.value = v;
    }
  };
  for (const { id } of BUSES) {
    const b = graph.bus[id], p = busParams(project, id);
    set(b.lo.gain, p.eq[0]);
    set(b.mid.gain, p.eq[1]);
    set(b.hi.gain, p.eq[2]);
    set(b.comp.threshold, p.threshold);
    set(b.comp.ratio, p.ratio);
    set(b.fader.gain, p.fader);
  }
}

/** The largest absolute value of an analyser's current 512 samples; 0 without one. */
export function peakOf(a: AnalyserNode | null | undefined): number {
  if (!a) return 0;
  const buf = new Float32Array(a.fftSize);
  a.getFloatTimeDomainData(buf);
  let m = 0;
  for (const v of buf) if (Math.abs(v) > m) m = Math.abs(v);
  return m;
}

// ---- ducking ----

let duckMemo: { sig: string; env: Float32Array } | null = null;

const samplesOf = (b: AudioBuffer | null): Samples | null => (b ? { data: b.getChannelData(0), rate: b.sampleRate } : null);

/** The music's ducking envelope over T seconds, memoised by everything that shapes it. */
export async function presence(project: Project, T: number): Promise<Float32Array> {
  const buffers = new Map<string, AudioBuffer | null>();
  for (const c of duckers(project)) {
    const path = audioPathOf(project, c)!;
    if (!buffers.has(path)) buffers.set(path, await bufferFor(path));
  }
  const sig = duckSignature(project, T, (p) => buffers.get(p)?.length ?? 0);
  if (duckMemo?.sig === sig) return duckMemo.env;
  const env = duckEnvelope(project, T, (p) => samplesOf(buffers.get(p) ?? null));
  duckMemo = { sig, env };
  return env;
}

// ---- scheduling ----

/** A clip that should sound but does not, and why; the export lists these. */
export interface DroppedSound {
  clip: string;
  /** The media item's name. */
  name: string;
  path: string;
  reason: 'decode';
}

export interface Scheduled {
  nodes: AudioNode[];
  dropped: DroppedSound[];
}

/** Where each bus's clips go in. */
export interface BusInputs {
  bus: Record<BusId, { input: AudioNode }>;
}

export interface ScheduleOptions {
  /** Each clip feeds its bus's input; without it, the destination. */
  mix?: BusInputs;
  /** A ducking envelope already made. */
  duckEnv?: Float32Array;
  /**
   * Where the whole mix this schedule is a piece of begins (t0 when
   * missing): automation keeps that mix's grid and sources its positions.
   */
  from?: number;
  /** Clips whose sound starts at or after this timeline time are left out. */
  until?: number;
  /** Clips whose sound starts before this timeline time are left out (an earlier piece of a live schedule placed them). */
  since?: number;
  /**
   * The timeline time past which nothing is heard (an offline piece's end):
   * gain points are set only up to it, so a piece of a long clip costs what
   * the piece holds, not what the clip does.
   */
  horizon?: number;
}

/** Clips with sound whose sound still plays after t0. */
const soundingAfter = (project: Project, t0: number): Clip[] =>
  project.clips.filter((c) => hasSound(project, c) && soundSpan(c).a1 > t0);

/**
 * Places every clip sounding from timeline time t0 on into the context, t0
 * sounding at context time `when`. Clips whose sound does not decode are
 * named in the answer.
 */
export async function schedule(ctx: BaseAudioContext, project: Project, t0: number, when: number, dest: AudioNode, opts: ScheduleOptions = {}): Promise<Scheduled> {
  const nodes: AudioNode[] = [];
  const dropped: DroppedSound[] = [];
  let env: Float32Array | null = null;
  if (project.clips.some(isDuckedMusic)) env = opts.duckEnv ?? (await presence(project, duration(project)));
  const at = (tt: number) => when + (tt - t0);

  for (const c of soundingAfter(project, t0)) {
    const { a0, a1 } = soundSpan(c);
    if (!(a1 > a0) || (opts.until != null && a0 >= opts.until) || (opts.since != null && a0 < opts.since)) continue;
    const path = audioPathOf(project, c)!;
    const buf = await bufferFor(path);
    if (!buf) {
      dropped.push({ clip: c.id, name: mediaOf(project, c)?.name ?? path, path, reason: 'decode' });
      continue;
    }
    // The sound's own start on the automation grid: a source that would begin
    // before its file's start begins later by the missing time over its speed.
    let base = Math.max(Math.min(opts.from ?? t0, t0), a0);
    let offset0 = (c.in || 0) + srcOffset(c, base - c.start);
    if (offset0 < 0) {
      base += -offset0 / Math.max(0.05, speedAt(c, 0));
      offset0 = 0;
    }
    const rates = ratePoints(c, base, a1);
    const startT = Math.max(t0, base);
    // Where a source started at `base` would be by now, so a mix made in
    // pieces plays each sound from the very sample a whole mix would.
    const offset = offset0 + quantumIntegral(rates, base, startT, QUANTUM / ctx.sampleRate);
    if (offset >= buf.duration || startT >= a1) continue;

    // The first rate is also the rate's own value, which a source starting inside a quantum plays until the next.
    const src = new AudioBufferSourceNode(ctx, { buffer: buf, playbackRate: rates[0]![1] });
    const gain = ctx.createGain();
    src.connect(gain).connect(opts.mix ? opts.mix.bus[busOf(c)].input : dest);

    src.playbackRate.setValueAtTime(rateAt(rates, startT), at(startT));
    for (const [tt, r] of rates) if (tt > startT) src.playbackRate.linearRampToValueAtTime(r, at(tt));

    const g = gain.gain;
    g.setValueAtTime(gainAt(c, startT, env), at(startT));
    for (const tt of gainTimes(c, base, startT, a1, opts.horizon)) g.linearRampToValueAtTime(gainAt(c, tt, env), at(tt));
    g.linearRampToValueAtTime(0, at(a1));

    src.start(at(startT), offset);
    src.stop(at(a1) + 0.01);
    nodes.push(src, gain);
  }
  return { nodes, dropped };
}

/** Seconds between the gain envelope's points. */
const GAIN_STEP = 0.05;

/**
 * The times the gain envelope is set at after startT: every 0.05 s from the
 * sound's own start `base` (so every piece of a mix sets the same points),
 * and the ends of the fades, so a 4 ms fade lasts 4 ms and not a whole step.
 * With a horizon, the points end with the first one past it: the ramp into
 * it is all that is heard of the rest.
 */
function gainTimes(c: Clip, base: number, startT: number, a1: number, horizon = Infinity): number[] {
  const { a0 } = soundSpan(c), { fin, fout } = fadesOf(c);
  const times: number[] = [];
  const end = Math.min(a1, horizon);
  let i = Math.max(1, Math.floor((startT - base) / GAIN_STEP));
  for (let tt = base + i * GAIN_STEP; tt < a1; tt = base + ++i * GAIN_STEP) {
    if (tt <= startT) continue;
    times.push(tt);
    if (tt > end) break;
  }
  const last = times.at(-1) ?? a1;
  for (const tt of [a0 + fin, a1 - fout]) if (tt > startT && tt < a1 && tt <= Math.max(last, end)) times.push(tt);
  return times.sort((x, y) => x - y);
}

function release(nodes: readonly AudioNode[]): void {
  for (const n of nodes) {
    try { if (n instanceof AudioScheduledSourceNode) n.stop(); } catch { /* already ended */ }
    try { n.disconnect(); } catch { /* already gone */ }
  }
}

// ---- the live player ----

/** The clock the preview follows: timeline time t0 sounds at `when` on `ac`'s clock. */
export interface PlayClockStart {
  ac: AudioContext;
  when: number;
  /** Clips that stay silent because their sound does not decode. */
  dropped: DroppedSound[];
}

export type LiveState = { kind: 'idle' } | { kind: 'preparing'; token: number } | { kind: 'running'; token: number; nodes: AudioNode[] };

export class LivePlayer {
  readonly latency = MIX_LATENCY;
  /** The output to the speakers. */
  master: GainNode | null = null;
  mix: BusGraph | null = null;
  #state: LiveState = { kind: 'idle' };
  #token = 0;

  get state(): LiveState['kind'] {
    return this.#state.kind;
  }

  get nodes(): readonly AudioNode[] {
    return this.#state.kind === 'running' ? this.#state.nodes : [];
  }

  /**
   * Starts the edit sounding from t0; null when a newer play or a stop took
   * over meanwhile. The sounds are placed a window ahead at a time, each
   * next window well before it is heard, so a long edit of thousands of
   * clips starts as fast as a short one and holds few nodes at once.
   */
  async play(project: Project, t0: number): Promise<PlayClockStart | null> {
    this.stop();
    const ac = audioCtx();
    if (ac.state !== 'running') await ac.resume().catch(() => {});
    if (!this.mix || this.mix.ctx !== ac) {
      this.master = ac.createGain();
      this.master.connect(ac.destination);
      this.mix = buildMix(ac, this.master);
    }
    applyMix(this.mix, project, false);
    const token = ++this.#token;
    this.#state = { kind: 'preparing', token };
    const mix = this.mix;
    const first = t0 + LIVE_WINDOW;
    // Everything of the first window decodes before anything starts, so every clip starts in step.
    await Promise.all(soundingAfter(project, t0).filter((c) => soundSpan(c).a0 < first).map((c) => bufferFor(audioPathOf(project, c))));
    if (token !== this.#token) return null;
    const duckEnv = project.clips.some(isDuckedMusic) ? await presence(project, duration(project)) : undefined;
    if (token !== this.#token) return null;
    const when = ac.currentTime + 0.06;
    const s = await schedule(ac, project, t0, when, this.master!, { mix, duckEnv, until: first });
    if (token !== this.#token) {
      release(s.nodes);
      return null;
    }
    const nodes = s.nodes;
    this.#state = { kind: 'running', token, nodes };
    const end = duration(project);
    let placed = first;
    let busy = false;
    const ahead = async () => {
      if (busy || token !== this.#token || placed >= end) return;
      const heard = t0 + (ac.currentTime - when);
      if (heard < placed - LIVE_LEAD) return;
      busy = true;
      const from = placed;
      placed += LIVE_WINDOW;
      try {
        const more = await schedule(ac, project, t0, when, this.master!, { mix, duckEnv, since: from, until: placed });
        if (token !== this.#token) release(more.nodes);
        else nodes.push(...more.nodes);
      } finally {
        busy = false;
      }
    };
    this.#ahead = setInterval(() => { void ahead(); }, 500);
    return { ac, when, dropped: s.dropped };
  }

  #ahead: ReturnType<typeof setInterval> | null = null;

  /** Mixer moves while playing glide into the running graph. */
  setMix(project: Pick<Project, 'mix'>): void {
    if (this.mix) applyMix(this.mix, project, true);
  }

  /** The current peak after a bus's fader, or after the limiter without a bus; 0 before the first play. */
  peak(bus?: BusId): number {
    return peakOf(bus ? this.mix?.bus[bus].meter : this.mix?.meter);
  }

  stop(): void {
    this.#token++;
    if (this.#ahead) clearInterval(this.#ahead);
    this.#ahead = null;
    if (this.#state.kind === 'running') release(this.#state.nodes);
    this.#state = { kind: 'idle' };
  }
}

/** Plays one sound file once, now, straight to the speakers (past the buses). */
export async function blip(path: string, volume = 0.8): Promise<void> {
  const ac = audioCtx();
  if (ac.state !== 'running') await ac.resume().catch(() => {});
  const buf = await bufferFor(path);
  if (!buf) return;
  const src = new AudioBufferSourceNode(ac, { buffer: buf });
  const g = new GainNode(ac, { gain: volume });
  src.connect(g).connect(ac.destination);
  src.onended = () => { src.disconnect(); g.disconnect(); };
  src.start();
}

// ---- offline mix, WAV, peaks and mono ----

export interface MixResult {
  /** Two channels of ceil(T x rate) frames (at least 1), the edit from time 0. */
  buffer: AudioBuffer;
  dropped: DroppedSound[];
}

/** How far ahead of the playhead the live player places sounds, and how early it places the next stretch. */
const LIVE_WINDOW = 20;
const LIVE_LEAD = 8;

/** Seconds each piece of a mix renders before its own start, so its compressors arrive in the state a whole mix has there. */
const PIECE_LEAD = 1;

/**
 * The whole edit mixed offline through the preview's bus graph, aligned with
 * the picture. A long edit renders in pieces side by side (each offline
 * context renders on a thread of its own), each piece starting a little
 * early so its compressors are settled by the time its frames count.
 */
export async function renderMix(project: Project, T: number, rate = SAMPLE_RATE, opts: { pieces?: number } = {}): Promise<MixResult> {
  const length = Math.max(1, Math.ceil(T * rate));
  const pieces = opts.pieces ?? Math.max(1, Math.min(4, Math.floor(T / 60), Math.floor((navigator.hardwareConcurrency || 2) / 2)));
  const duckEnv = project.clips.some(isDuckedMusic) ? await presence(project, duration(project)) : undefined;
  const out = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: rate });
  const dropped = new Map<string, DroppedSound>();
  // Pieces start on render quanta, where the whole mix reads its rates too.
  const edge = (i: number) => (i >= pieces ? length : Math.round((i * length) / pieces / QUANTUM) * QUANTUM);
  await Promise.all(Array.from({ length: pieces }, async (_, i) => {
    const from = edge(i), to = edge(i + 1);
    const ch = await renderPiece(project, from, to, rate, duckEnv, dropped);
    for (let c = 0; c < 2; c++) out.copyToChannel(ch[c]!, c, from);
  }));
  return { buffer: out, dropped: [...dropped.values()] };
}

/** Frames from..to of the whole mix (from on a render quantum), two channels. */
async function renderPiece(project: Project, from: number, to: number, rate: number, duckEnv: Float32Array | undefined, dropped: Map<string, DroppedSound>): Promise<Float32Array<ArrayBuffer>[]> {
  const lead = Math.round(MIX_LATENCY * rate);
  const early = Math.max(0, from - Math.round((PIECE_LEAD * rate) / QUANTUM) * QUANTUM);
  const ctx = new OfflineAudioContext(2, to - early + lead, rate);
  const s = await schedule(ctx, project, early / rate, 0, ctx.destination, { mix: buildOfflineMix(ctx, ctx.destination, project), duckEnv, from: 0, until: to / rate, horizon: (to + lead) / rate });
  for (const d of s.dropped) dropped.set(d.clip, d);
  const rendered = await ctx.startRendering();
  // The compressors' look-ahead delays everything by `lead` frames: cut it off the front, with the piece's early part.
  const skip = lead + (from - early);
  return [0, 1].map((c) => rendered.getChannelData(c).slice(skip, skip + (to - from)));
}

/** Seconds of sound each piece of a streamed mix holds. */
export const MIX_PIECE = 30;

/**
 * The whole edit's mix as the bytes of a 16-bit WAV, handed out in order:
 * the header, then pieces of at most `piece` seconds, each rendered while
 * the one before is taken. However long the edit, only two pieces are held
 * at once; a piece where nothing sounds is silence without a render.
 */
export async function mixInPieces(project: Project, T: number, take: (bytes: Uint8Array) => Promise<void>, opts: { rate?: number; piece?: number } = {}): Promise<{ frames: number; dropped: DroppedSound[] }> {
  const rate = opts.rate ?? SAMPLE_RATE;
  const length = Math.max(1, Math.ceil(T * rate));
  const step = Math.max(QUANTUM, Math.round(((opts.piece ?? MIX_PIECE) * rate) / QUANTUM) * QUANTUM);
  const duckEnv = project.clips.some(isDuckedMusic) ? await presence(project, duration(project)) : undefined;
  const dropped = new Map<string, DroppedSound>();
  const sounding = project.clips.filter((c) => hasSound(project, c)).map(soundSpan);
  const piece = async (from: number): Promise<Uint8Array> => {
    const to = Math.min(length, from + step);
    const a = (from / rate) - PIECE_LEAD, b = to / rate;
    if (!sounding.some((s) => s.a1 > a && s.a0 < b)) return new Uint8Array((to - from) * 4);
    return pcm16(await renderPiece(project, from, to, rate, duckEnv, dropped));
  };
  await take(wavHeader(length, 2, rate));
  let next = piece(0);
  for (let from = 0; from < length; from += step) {
    const bytes = await next;
    if (from + step < length) next = piece(from + step);
    await take(bytes);
  }
  return { frames: length, dropped: [...dropped.values()] };
}

/** The compressor's look-ahead, which a bus without compression keeps as a plain delay. */
const COMP_DELAY = MIX_LATENCY / 2;

/**
 * The preview's bus graph as the offline mix needs it, settings fixed: what
 * would pass a sound unchanged (a filter at 0 dB, a compressor at amount 0)
 * is left out, a left-out compressor keeping its look-ahead as a delay so
 * every bus stays in step, and a silent bus takes no clips at all. The sound
 * is the same; the compressors are most of a mix's cost.
 */
function buildOfflineMix(ctx: BaseAudioContext, dest: AudioNode, project: Pick<Project, 'mix'>): BusInputs {
  const master = ctx.createGain();
  const limiter = new DynamicsCompressorNode(ctx, { threshold: -1.5, knee: 0, ratio: 20, attack: 0.002, release: 0.08 });
  master.connect(limiter).connect(dest);
  const bus = {} as Record<BusId, { input: AudioNode }>;
  for (const { id } of BUSES) {
    const p = busParams(project, id);
    const input = ctx.createGain();
    bus[id] = { input };
    if (!p.sounding || p.fader === 0) continue;
    let tail: AudioNode = input;
    const filters = [['lowshelf', 120, 1], ['peaking', 1000, 0.9], ['highshelf', 8000, 1]] as const;
    filters.forEach(([type, frequency, Q], i) => {
      if (p.eq[i] !== 0) tail = tail.connect(new BiquadFilterNode(ctx, { type, frequency, Q, gain: p.eq[i] }));
    });
    tail = tail.connect(p.ratio > 1
      ? new DynamicsCompressorNode(ctx, { knee: 8, attack: 0.004, release: 0.18, threshold: p.threshold, ratio: p.ratio })
      : new DelayNode(ctx, { delayTime: COMP_DELAY, maxDelayTime: COMP_DELAY }));
    tail.connect(new GainNode(ctx, { gain: p.fader })).connect(master);
  }
  return { bus };
}

/** 16-bit WAV bytes of a sound buffer. */
export function wav(buffer: AudioBuffer): Uint8Array {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
  return wavBytes(channels, buffer.sampleRate);
}

/** Waveform peaks of a file's first channel, 200 a second; null when it does not decode. */
export async function peaksFor(path: string): Promise<Peaks | null> {
  const hit = peaks.get(path);
  if (hit) return hit;
  const b = await bufferFor(path);
  if (!b) return null;
  const p = peaksOf(b.getChannelData(0), b.sampleRate);
  if (soundCache.has(path)) peaks.set(path, p);
  return p;
}

/** A file's sound as mono at half the decode rate, for beat analysis; null when it does not decode. */
export async function monoFor(path: string): Promise<Mono | null> {
  const b = await bufferFor(path);
  if (!b) return null;
  return monoOf(b.getChannelData(0), b.numberOfChannels > 1 ? b.getChannelData(1) : null, b.sampleRate);
}

/** For tests: how many waveform peaks are held. */
export const peaksHeld = (): number => peaks.size;

export { DUCK_RATE };
