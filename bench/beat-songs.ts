// Labelled songs for the beat analysis: drum patterns over pads and bass,
// rendered from a seed so a song is the same on every run, with the time of
// every beat it was written on. The benchmark writes them as WAV files; the
// analysis tests render a few small ones in memory.

/** How one song is written. */
export interface SongRecipe {
  name: string;
  bpm: number;
  /** Bars of 4 beats with drums, after the intro. */
  bars: number;
  pattern: 'rock' | 'four' | 'hiphop' | 'dnb';
  /** Off-beat eighths late by this share of a beat (0 straight, 1/6 a full triplet swing). */
  swing?: number;
  /** Bars of pads and bass alone before the drums come in. */
  intro?: number;
  /** The tempo changes to this after `stepBar` bars. */
  stepBpm?: number;
  stepBar?: number;
  /** Two bars of rising snare roll and noise, then the drop (all louder), after this many bars. */
  buildAt?: number;
  /** Bursts of noise off the beat, per bar. */
  bursts?: number;
  /** Hats in sixteenths instead of eighths. */
  sixteenths?: boolean;
  /** How loud the hats are (1 as written, 0 none). */
  hats?: number;
  seed?: number;
}

export interface Song {
  recipe: SongRecipe;
  samples: Float32Array;
  rate: number;
  /** Every beat, in seconds, rising. */
  beats: number[];
  /** Indices into beats: the first beat of each bar. */
  downbeats: number[];
  /** Where the drop lands, when the song has one. */
  drop: number | null;
}

/** A small deterministic random source. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 4294967296;
  };
}

const CHORDS = [[0, 4, 7], [-3, 0, 4], [-7, -3, 0], [-5, -1, 2]];
const midiHz = (m: number) => 440 * 2 ** ((m - 69) / 12);

/** Renders a song at `rate` samples a second. */
export function renderSong(recipe: SongRecipe, rate: number): Song {
  const rand = rng(recipe.seed ?? 7);
  const intro = recipe.intro ?? 0;
  const totalBars = intro + recipe.bars;
  // Beat times first: the tempo may step.
  const beats: number[] = [];
  let t = 0.5;
  for (let bar = 0; bar < totalBars; bar++) {
    const bpm = recipe.stepBpm && bar >= intro + (recipe.stepBar ?? Infinity) ? recipe.stepBpm : recipe.bpm;
    for (let k = 0; k < 4; k++) { beats.push(t); t += 60 / bpm; }
  }
  const endT = t + 1.5;
  const n = Math.ceil(endT * rate);
  const x = new Float32Array(n);
  const period = (i: number) => (beats[i + 1] ?? beats[i]! + (beats[i]! - beats[i - 1]!)) - beats[i]!;

  const add = (at: number, len: number, f: (u: number, k: number) => number, gain: number) => {
    const s0 = Math.round(at * rate), m = Math.round(len * rate);
    for (let k = 0; k < m && s0 + k < n; k++) if (s0 + k >= 0) x[s0 + k]! += gain * f(k / rate, k);
  };
  const kick = (at: number, g = 0.9) => {
    let ph = 0;
    add(at, 0.35, (u) => { ph += (2 * Math.PI * (45 + 90 * Math.exp(-u * 30))) / rate; return Math.sin(ph) * Math.exp(-u * 9); }, g);
  };
  const noise = () => rand() * 2 - 1;
  const snare = (at: number, g = 0.6) => {
    let lp = 0;
    add(at, 0.22, (u) => { const w = noise(); lp += 0.5 * (w - lp); return (0.7 * (w - lp) + 0.4 * Math.sin(2 * Math.PI * 190 * u)) * Math.exp(-u * 18); }, g);
  };
  const hat = (at: number, g = 0.18) => {
    let prev = 0;
    add(at, 0.05, (u) => { const w = noise(); const hp = w - prev; prev = w; return hp * Math.exp(-u * 90); }, g);
  };
  const burst = (at: number, len: number, g: number) => add(at, len, (u) => noise() * Math.min(1, u * 200) * Math.exp(-u * 8), g);
  const tone = (at: number, len: number, hz: number, g: number, attack: number, saw = false) => {
    add(at, len, (u) => {
      const env = Math.min(1, u / attack) * Math.min(1, (len - u) / 0.05);
      const p = (u * hz) % 1;
      return env * (saw ? 2 * p - 1 : Math.sin(2 * Math.PI * p));
    }, g);
  };

  const drumsFrom = intro * 4;
  const buildBar = recipe.buildAt != null ? intro + recipe.buildAt : -1;
  let drop: number | null = null;
  for (let bar = 0; bar < totalBars; bar++) {
    const b0 = bar * 4;
    const t0 = beats[b0]!;
    const barLen = beats[b0 + 3]! + period(b0 + 3) - t0;
    const chord = CHORDS[bar % CHORDS.length]!;
    const loud = buildBar >= 0 && bar >= buildBar + 2 ? 1.6 : 1;
    if (buildBar >= 0 && bar === buildBar + 2) drop = t0;
    // Pads hold the bar's chord; the bass plays its root on beats 1 and 3.
    for (const step of chord) tone(t0, barLen, midiHz(60 + step), 0.05 * loud, 0.25);
    for (const k of [0, 2]) tone(beats[b0 + k]!, period(b0 + k) * 1.8, midiHz(36 + chord[0]!), 0.25 * loud, 0.01, true);
    if (b0 < drumsFrom) continue;
    if (bar === buildBar || bar === buildBar + 1) {
      // The build: a snare roll that speeds up and a noise swell, no kick.
      const steps = bar === buildBar ? 8 : 16;
      for (let i = 0; i < steps; i++) snare(t0 + (i * barLen) / steps, 0.2 + (0.4 * i) / steps);
      burst(t0, barLen, 0.02 + (bar - buildBar) * 0.03);
      continue;
    }
    for (let k = 0; k < 4; k++) {
      const bt = beats[b0 + k]!, p = period(b0 + k);
      const off = bt + p * (0.5 + (recipe.swing ?? 0));
      switch (recipe.pattern) {
        case 'rock':
          if (k === 0 || k === 2) kick(bt, 0.9 * loud);
          else snare(bt, 0.6 * loud);
          break;
        case 'four':
          kick(bt, 0.9 * loud);
          if (k === 1 || k === 3) snare(bt, 0.45 * loud);
          break;
        case 'hiphop':
          if (k === 0) kick(bt, 0.9 * loud);
          if (k === 1) kick(off, 0.7 * loud);
          if (k === 1 || k === 3) snare(bt, 0.65 * loud);
          break;
        case 'dnb':
          if (k === 0) kick(bt, 0.9 * loud);
          if (k === 2) kick(off, 0.7 * loud);
          if (k === 1 || k === 3) snare(bt, 0.7 * loud);
          break;
      }
      const hg = (recipe.hats ?? 1) * loud;
      if (hg) {
        hat(bt, 0.16 * hg);
        hat(off, 0.12 * hg);
        if (recipe.sixteenths) { hat(bt + p * 0.25, 0.06 * hg); hat(bt + p * 0.75, 0.06 * hg); }
      }
    }
    for (let i = 0; i < (recipe.bursts ?? 0); i++) {
      // Off the grid on purpose: a fifth of a beat after some beat, or a random spot.
      const at = t0 + rand() * barLen;
      burst(at, 0.06 + rand() * 0.1, 0.35);
    }
  }
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  if (peak > 0) for (let i = 0; i < n; i++) x[i] = (x[i]! / peak) * 0.89;
  const downbeats: number[] = [];
  for (let i = 0; i < beats.length; i += 4) downbeats.push(i);
  return { recipe, samples: x, rate, beats, downbeats, drop };
}

/** The benchmark's songs: tempos from 70 to 180, swing, a tempo step, intros, a drop after a build, noise bursts. */
export const BENCH_SONGS: SongRecipe[] = [
  { name: 'rock-70', bpm: 70, bars: 16, pattern: 'rock', sixteenths: true, seed: 1 },
  { name: 'hiphop-86-swing', bpm: 86, bars: 18, pattern: 'hiphop', swing: 1 / 6, seed: 2 },
  { name: 'rock-95-intro', bpm: 95, bars: 20, pattern: 'rock', intro: 4, seed: 3 },
  { name: 'four-100', bpm: 100, bars: 24, pattern: 'four', seed: 4 },
  { name: 'rock-112-bursts', bpm: 112, bars: 24, pattern: 'rock', bursts: 2, seed: 5 },
  { name: 'four-124-drop', bpm: 124, bars: 28, pattern: 'four', intro: 4, buildAt: 12, seed: 6 },
  { name: 'four-140-sixteenths', bpm: 140, bars: 28, pattern: 'four', sixteenths: true, seed: 7 },
  { name: 'rock-120-step-132', bpm: 120, bars: 32, pattern: 'rock', stepBpm: 132, stepBar: 16, seed: 8 },
  { name: 'hiphop-100-swing', bpm: 100, bars: 24, pattern: 'hiphop', swing: 0.12, bursts: 1, seed: 9 },
  { name: 'rock-150', bpm: 150, bars: 32, pattern: 'rock', seed: 10 },
  { name: 'dnb-172-intro', bpm: 172, bars: 40, pattern: 'dnb', intro: 8, seed: 11 },
  { name: 'four-180-drop', bpm: 180, bars: 40, pattern: 'four', buildAt: 20, bursts: 1, seed: 12 },
];
