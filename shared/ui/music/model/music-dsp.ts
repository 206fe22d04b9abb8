// The beat of a song from its mono samples, in one pass on the calling
// thread: an onset-strength envelope (the rise of a log-compressed spectrum
// in quarter-octave bands, 100 frames a second), the tempo from the envelope's
// autocorrelation, the tempo's course through the song along windows of it,
// the beats by dynamic programming over the envelope, the bars from the
// accent pattern of the beats, and the drops where the song's loudness jumps
// on a bar. Nothing random and no state: the same samples give the same
// answer. Pure, so the editor, the tests and the benchmark share it.

/** A drop: a bar where the song gets markedly louder than the bars before it. */
export interface SongDrop {
  /** Seconds from the first sample. */
  t: number;
  /** Index into the beats. */
  beat: number;
  /** How much louder the two bars after it are than the two before, in dB. */
  rise: number;
}

export interface SongAnalysis {
  /** Beats a minute, to one decimal: the median spacing of the beats. 0 when no beat was found. */
  bpm: number;
  /** Seconds from the first sample, rising. */
  beats: number[];
  /** Indices into `beats`: the first beat of each bar. */
  downbeats: number[];
  drops: SongDrop[];
}

/** The tempo range the analysis looks in, in beats a minute. */
export const TEMPO_RANGE = { min: 58, max: 205 } as const;

const FPS = 100;
const GAIN = 1e3;
/** The loud level the log's knee is set for. */
const LOUD_REF = 0.3;
const BEATS_PER_BAR = 4;

// ---- the spectrum ----

/** An in-place radix-2 FFT of `size` complex values, with its tables made once. */
class Fft {
  readonly rev: Uint32Array;
  readonly cos: Float64Array;
  readonly sin: Float64Array;
  constructor(readonly size: number) {
    const bits = Math.log2(size);
    this.rev = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
  }
  run(re: Float64Array, im: Float64Array): void {
    const n = this.size, rev = this.rev, cos = this.cos, sin = this.sin;
    for (let i = 0; i < n; i++) {
      const j = rev[i]!;
      if (j > i) {
        let t = re[i]!; re[i] = re[j]!; re[j] = t;
        t = im[i]!; im[i] = im[j]!; im[j] = t;
      }
    }
    // The first stage multiplies by 1 only.
    for (let a = 0; a < n; a += 2) {
      const xr = re[a + 1]!, xi = im[a + 1]!;
      re[a + 1] = re[a]! - xr; im[a + 1] = im[a]! - xi;
      re[a] = re[a]! + xr; im[a] = im[a]! + xi;
    }
    for (let len = 4; len <= n; len <<= 1) {
      const half = len >> 1, step = n / len;
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step]!, wi = sin[k * step]!;
        for (let a = k; a < n; a += len) {
          const b = a + half;
          const br = re[b]!, bi = im[b]!;
          const xr = br * wr - bi * wi, xi = br * wi + bi * wr;
          const ar = re[a]!, ai = im[a]!;
          re[b] = ar - xr; im[b] = ai - xi;
          re[a] = ar + xr; im[a] = ai + xi;
        }
      }
    }
  }
}

/** What the spectrum pass leaves: per frame the onset strength, its bass part, the band levels and the loudness. */
interface Frames {
  count: number;
  /** Rise of all bands. */
  flux: Float64Array;
  /** Rise of the bands below 200 Hz. */
  low: Float64Array;
  /** Log band levels, `bands` per frame, of the bands below 1 kHz (for chord changes). */
  tone: Float32Array;
  toneBands: number;
  /** Mean square of the samples under each frame. */
  power: Float64Array;
}

function spectrumFrames(x: ArrayLike<number>, rate: number, level: number): Frames {
  const hop = rate / FPS;
  let size = 256;
  while (size < rate * 0.04) size <<= 1;
  const half = size / 2;
  const count = Math.max(0, Math.floor(x.length / hop));
  const fft = new Fft(half);
  const win = new Float64Array(size);
  for (let i = 0; i < size; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
  // Quarter-octave bands from 30 Hz up to 11 kHz, each at least one bin wide.
  const binHz = rate / size;
  const edges: number[] = [];
  for (let f = 30; f < Math.min(rate / 2, 11000); f *= 2 ** 0.25) {
    const bin = Math.max(1, Math.round(f / binHz));
    if (!edges.length || bin > edges[edges.length - 1]!) edges.push(bin);
  }
  const bands = edges.length - 1;
  let lowBands = 0, toneBands = 0;
  for (let b = 0; b < bands; b++) {
    if (edges[b + 1]! * binHz <= 200) lowBands = b + 1;
    if (edges[b + 1]! * binHz <= 1000) toneBands = b + 1;
  }
  const flux = new Float64Array(count), low = new Float64Array(count), power = new Float64Array(count);
  const tone = new Float32Array(count * toneBands);
  const re = new Float64Array(half), im = new Float64Array(half);
  const tc = new Float64Array(half), ts = new Float64Array(half);
  for (let k = 0; k < half; k++) { tc[k] = Math.cos((Math.PI * k) / half); ts[k] = Math.sin((Math.PI * k) / half); }
  let prev = new Float64Array(bands), cur = new Float64Array(bands);
  // A full-scale sine lands near 1 after this scaling; the log keeps soft sounds in view.
  const norm = (1 / (size / 4) ** 2) * (LOUD_REF / Math.max(level, 1e-6)) ** 2;
  for (let f = 0; f < count; f++) {
    const start = Math.round(f * hop) - half;
    let sq = 0;
    if (start >= 0 && start + size <= x.length) {
      for (let k = 0, i = start; k < half; k++, i += 2) {
        const a = x[i]!, b = x[i + 1]!;
        sq += a * a + b * b;
        re[k] = a * win[2 * k]!;
        im[k] = b * win[2 * k + 1]!;
      }
    } else {
      // The first and last frames reach past the samples: zeros there.
      for (let k = 0; k < half; k++) {
        const i0 = start + 2 * k, i1 = i0 + 1;
        const a = i0 >= 0 && i0 < x.length ? x[i0]! : 0;
        const b = i1 >= 0 && i1 < x.length ? x[i1]! : 0;
        sq += a * a + b * b;
        re[k] = a * win[2 * k]!;
        im[k] = b * win[2 * k + 1]!;
      }
    }
    power[f] = sq / size;
    fft.run(re, im);
    // Unpacks the half-size complex transform into the real signal's bins and sums them by band.
    let band = 0, acc = 0;
    for (let k = edges[0]!; k < edges[bands]!; k++) {
      const k0 = k % half, k1 = (half - k) % half;
      const zr = re[k0]!, zi = im[k0]!, cr = re[k1]!, ci = -im[k1]!;
      const er = 0.5 * (zr + cr), ei = 0.5 * (zi + ci);
      const or = 0.5 * (zr - cr), oi = 0.5 * (zi - ci);
      const c = tc[k]!, s = ts[k]!;
      const xr = er + oi * c - or * s;
      const xi = ei - oi * s - or * c;
      while (k >= edges[band + 1]!) {
        cur[band] = Math.log(1 + GAIN * acc * norm);
        acc = 0;
        band++;
      }
      acc += xr * xr + xi * xi;
    }
    cur[band] = Math.log(1 + GAIN * acc * norm);
    let all = 0, bass = 0;
    for (let b = 0; b < bands; b++) {
      const d = cur[b]! - prev[b]!;
      if (d > 0) {
        all += d;
        if (b < lowBands) bass += d;
      }
      if (b < toneBands) tone[f * toneBands + b] = cur[b]!;
    }
    flux[f] = f ? all : 0;
    low[f] = f ? bass : 0;
    const t = prev; prev = cur; cur = t;
  }
  return { count, flux, low, tone, toneBands, power };
}

/** The song's loud level: the 95th percentile of the RMS of its 1024-sample blocks (silent blocks left out). */
function loudLevel(x: ArrayLike<number>): number {
  const B = 1024, levels: number[] = [];
  for (let s = 0; s + B <= x.length; s += B) {
    let sq = 0;
    for (let i = s; i < s + B; i += 2) sq += x[i]! * x[i]!;
    const rms = Math.sqrt(sq / (B / 2));
    if (rms > 1e-5) levels.push(rms);
  }
  if (!levels.length) return 0;
  levels.sort((p, q) => p - q);
  return levels[Math.floor(levels.length * 0.95)]!;
}

// ---- envelope helpers ----

/** The signal less its moving average over `w` frames on each side, negative parts cut off. */
function highPass(x: Float64Array, w: number): Float64Array {
  const n = x.length, out = new Float64Array(n);
  const pre = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) pre[i + 1] = pre[i]! + x[i]!;
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - w), b = Math.min(n, i + w + 1);
    out[i] = Math.max(0, x[i]! - (pre[b]! - pre[a]!) / (b - a));
  }
  return out;
}

function smooth(x: Float64Array, sigma: number): Float64Array {
  const r = Math.ceil(sigma * 3), k: number[] = [];
  let sum = 0;
  for (let i = -r; i <= r; i++) { const v = Math.exp(-(i * i) / (2 * sigma * sigma)); k.push(v); sum += v; }
  const n = x.length, out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let acc = 0;
    for (let j = -r; j <= r; j++) { const p = i + j; if (p >= 0 && p < n) acc += x[p]! * k[j + r]!; }
    out[i] = acc / sum;
  }
  return out;
}

/** Autocorrelation of x[a..b) for lags 0..maxLag, each divided by the overlap's length. */
function autocorr(x: Float64Array, a: number, b: number, maxLag: number): Float64Array {
  const out = new Float64Array(maxLag + 1);
  for (let L = 0; L <= maxLag; L++) {
    let s = 0;
    for (let i = a + L; i < b; i++) s += x[i]! * x[i - L]!;
    out[L] = b - a - L > 0 ? s / (b - a - L) : 0;
  }
  return out;
}

/** The value at a fractional lag, linearly between its neighbours. */
function at(a: Float64Array, L: number): number {
  if (L < 0 || L > a.length - 1) return 0;
  const i = Math.floor(L), f = L - i;
  return i + 1 < a.length ? a[i]! * (1 - f) + a[i + 1]! * f : a[i]!;
}

/** The largest value within `r` of L (a peak a frame off still counts). */
function near(a: Float64Array, L: number, r = 1.5): number {
  let m = -Infinity;
  for (let l = Math.max(0, Math.floor(L - r)); l <= Math.min(a.length - 1, Math.ceil(L + r)); l++) m = Math.max(m, a[l]!);
  return m === -Infinity ? 0 : m;
}

/**
 * How evenly strong the pulses of period p are: the envelope folded over k
 * periods (in windows of 8 s, where the period holds steady), and the weakest
 * of the k pulses as a share of the strongest, the median over the windows.
 * Near 1 every pulse carries an onset of like strength; near 0 only one of
 * the k does, so p is a subdivision of the real pulse.
 */
function pulseContrast(env: Float64Array, p: number, k: number, from: number, to: number): number {
  const W = 8 * FPS, span = p * k, bins = Math.max(1, Math.round(span));
  const out: number[] = [];
  for (let a = from; a + Math.min(W, to - from) <= to; a += W) {
    const b = Math.min(to, a + W);
    const fold = new Float64Array(bins), count = new Float64Array(bins);
    for (let f = a; f < b; f++) {
      const ph = Math.floor((((f - a) % span) / span) * bins) % bins;
      fold[ph]! += env[f]!;
      count[ph]!++;
    }
    for (let i = 0; i < bins; i++) fold[i] = count[i]! ? fold[i]! / count[i]! : 0;
    // Each pulse's strength: the fold's peak within two frames of where it falls.
    let top = 0, topAt = 0;
    for (let i = 0; i < bins; i++) if (fold[i]! > top) { top = fold[i]!; topAt = i; }
    if (top <= 0) continue;
    let weakest = top;
    for (let j = 1; j < k; j++) {
      const c = topAt + (j * bins) / k;
      let m = 0;
      for (let d = -2; d <= 2; d++) m = Math.max(m, fold[((Math.round(c + d) % bins) + bins) % bins]!);
      weakest = Math.min(weakest, m);
    }
    out.push(weakest / top);
    if (b === to) break;
  }
  if (!out.length) return 0;
  out.sort((x, y) => x - y);
  return out[out.length >> 1]!;
}

// ---- the tempo ----

/**
 * The beat period in frames. The strongest periodicity in range is a
 * metrical level, but which one (beat, half beat, bar) its height does not
 * settle: the beat is the level whose pulses all carry onsets of like
 * strength while the pulses between them are weak. So from the strongest
 * period the choice moves a level faster (a half, a third, or two thirds
 * where a kick off the beat makes a period of a beat and a half) while the
 * faster pulses recur and are even enough, and a level slower while its own
 * barely recur.
 */
function choosePeriod(acf: Float64Array, env: Float64Array, minLag: number, maxLag: number, from: number, to: number): number {
  let best = minLag, top = -Infinity;
  for (let L = minLag; L <= maxLag; L++) {
    const v = acf[L]! + 0.5 * at(acf, 2 * L) + 0.25 * at(acf, 4 * L);
    if (v > top) { top = v; best = L; }
  }
  let L = refinePeak(acf, best, 1.5);
  for (let moved = true; moved;) {
    moved = false;
    for (const k of [2, 3, 1.5]) {
      if (L / k < minLag) continue;
      const p = refinePeak(acf, L / k, 2);
      // Two pulses in the time of three (a syncopated kick) take more to be the beat than a half or a third.
      const share = k === 1.5 ? 0.8 : 0.55;
      if (near(acf, p) >= share * near(acf, L) && pulseContrast(env, p, k === 1.5 ? 2 : k, from, to) >= EVEN) { L = p; moved = true; break; }
    }
  }
  while (2 * L <= maxLag && near(acf, L) < 0.3 * near(acf, 2 * L)) L = refinePeak(acf, 2 * L, 2);
  return L;
}

/** The beat's periodicity, as a share of the envelope's power, below which a sound has no beat. */
const PULSE_MIN = 0.1;

/** Pulses at least this even (weakest to strongest) make a level of beats. */
const EVEN = 0.4;

/** The highest point within r of L, to a fraction of a lag by a parabola through its neighbours. */
function refinePeak(acf: Float64Array, L: number, r: number): number {
  let bi = Math.round(L), bv = -Infinity;
  for (let l = Math.max(1, Math.floor(L - r)); l <= Math.min(acf.length - 2, Math.ceil(L + r)); l++) if (acf[l]! > bv) { bv = acf[l]!; bi = l; }
  if (bi < 1 || bi >= acf.length - 1) return bi;
  const a = acf[bi - 1]!, b = acf[bi]!, c = acf[bi + 1]!;
  const d = a - 2 * b + c;
  return d < 0 ? bi + Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / d)) : bi;
}

/**
 * The beat period at every frame: windows of the envelope each give their
 * correlation over periods near the song's own, and the best path through
 * them (a change of tempo costs in proportion to its size) holds the period
 * steady and still follows a song that changes tempo.
 */
function periodPath(env: Float64Array, global: number, from: number, to: number): Float64Array {
  const n = env.length;
  const lo = Math.max(2, Math.floor(global / 1.35)), hi = Math.ceil(global * 1.35);
  const W = 8 * FPS, step = 2 * FPS;
  const centres: number[] = [], rows: Float64Array[] = [];
  for (let a = from; a < Math.max(from + 1, to - W / 2); a += step) {
    const b = Math.min(to, a + W);
    if (b - a < 4 * FPS && rows.length) break;
    const acf = autocorr(env, a, b, hi + 2);
    let m = 0;
    for (let L = lo; L <= hi; L++) m = Math.max(m, acf[L]!);
    const row = new Float64Array(hi - lo + 1);
    for (let L = lo; L <= hi; L++) row[L - lo] = m > 0 ? acf[L]! / m : 0;
    // A window with no periodicity of its own (an intro, a break) follows its neighbours.
    if (m <= 0) row.fill(0);
    centres.push((a + b) / 2);
    rows.push(row);
  }
  const out = new Float64Array(n).fill(global);
  if (rows.length < 2) return out;
  const S = hi - lo + 1, lambda = 4;
  let score = Float64Array.from(rows[0]!);
  const back: Int32Array[] = [];
  for (let w = 1; w < rows.length; w++) {
    const next = new Float64Array(S), bk = new Int32Array(S);
    for (let s = 0; s < S; s++) {
      let bv = -Infinity, bs = s;
      for (let p = 0; p < S; p++) {
        const v = score[p]! - lambda * Math.abs(Math.log((lo + s) / (lo + p)));
        if (v > bv) { bv = v; bs = p; }
      }
      next[s] = bv + rows[w]![s]!;
      bk[s] = bs;
    }
    back.push(bk);
    score = next;
  }
  let s = 0;
  for (let i = 1; i < S; i++) if (score[i]! > score[s]!) s = i;
  const path = new Array<number>(rows.length);
  for (let w = rows.length - 1; w >= 0; w--) {
    path[w] = s;
    if (w > 0) s = back[w - 1]![s]!;
  }
  // Each frame takes the refined period of its nearest window.
  const periods = path.map((p, w) => {
    const row = rows[w]!;
    const i = p;
    if (i > 0 && i < S - 1) {
      const a = row[i - 1]!, b = row[i]!, c = row[i + 1]!, d = a - 2 * b + c;
      if (d < 0) return lo + i + Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / d));
    }
    return lo + i;
  });
  for (let f = 0, w = 0; f < n; f++) {
    while (w + 1 < centres.length && Math.abs(centres[w + 1]! - f) < Math.abs(centres[w]! - f)) w++;
    out[f] = periods[w]!;
  }
  return out;
}

// ---- the beats ----

/** Beat frames by dynamic programming: each beat adds its onset strength, a spacing off the local period costs. */
function trackBeats(score: Float64Array, period: Float64Array, from: number, to: number): number[] {
  const n = score.length;
  const total = new Float64Array(n), back = new Int32Array(n).fill(-1);
  const tight = 100;
  for (let i = from; i < to; i++) {
    const P = period[i]!;
    const a = Math.round(P * 0.5), b = Math.round(P * 2);
    let bv = -Infinity, bj = -1;
    for (let tau = a; tau <= b; tau++) {
      const j = i - tau;
      if (j < from) break;
      const l = Math.log(tau / P);
      const v = total[j]! - tight * l * l;
      if (v > bv) { bv = v; bj = j; }
    }
    total[i] = score[i]! + (bj >= 0 ? bv : 0);
    back[i] = bj;
  }
  // The last beat: the best total within the last period of the music.
  const P = period[Math.max(from, to - 1)]!;
  let last = -1, lv = -Infinity;
  for (let i = Math.max(from, Math.floor(to - P)); i < to; i++) if (total[i]! > lv) { lv = total[i]!; last = i; }
  const beats: number[] = [];
  for (let i = last; i >= 0; i = back[i]!) beats.push(i);
  return beats.reverse();
}

/** A beat frame moved to the onset peak within two frames of it, to a fraction of a frame. */
function refineBeat(env: Float64Array, f: number): number {
  let bi = f;
  for (let i = Math.max(1, f - 2); i <= Math.min(env.length - 2, f + 2); i++) if (env[i]! > env[bi]!) bi = i;
  if (bi < 1 || bi >= env.length - 1) return bi;
  const a = env[bi - 1]!, b = env[bi]!, c = env[bi + 1]!, d = a - 2 * b + c;
  return d < 0 ? bi + Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / d)) : bi;
}

// ---- bars and drops ----

function zscore(v: number[]): number[] {
  const n = v.length || 1;
  const mean = v.reduce((a, b) => a + b, 0) / n;
  const sd = Math.sqrt(v.reduce((a, b) => a + (b - mean) ** 2, 0) / n) || 1;
  return v.map((x) => (x - mean) / sd);
}

/**
 * Which beat of each bar is the first: the phase whose beats carry the most
 * bass onset and the most change of chord (the low bands' levels after the
 * beat against those before it), bars being four beats.
 */
function barPhase(fr: Frames, beatFrames: number[]): number {
  const nb = beatFrames.length;
  if (nb < BEATS_PER_BAR * 2) return 0;
  const kick: number[] = [], change: number[] = [];
  const T = fr.toneBands;
  const mean = (a: number, b: number, out: Float64Array) => {
    out.fill(0);
    a = Math.max(0, a); b = Math.min(fr.count, b);
    if (b <= a) return;
    for (let f = a; f < b; f++) for (let k = 0; k < T; k++) out[k]! += fr.tone[f * T + k]!;
    for (let k = 0; k < T; k++) out[k]! /= b - a;
  };
  const before = new Float64Array(T), after = new Float64Array(T);
  for (let j = 0; j < nb; j++) {
    const f = beatFrames[j]!;
    let k = 0;
    for (let i = Math.max(0, f - 2); i <= Math.min(fr.count - 1, f + 2); i++) k = Math.max(k, fr.low[i]!);
    kick.push(k);
    const prev = j > 0 ? beatFrames[j - 1]! : f - (beatFrames[1]! - beatFrames[0]!);
    const next = j + 1 < nb ? beatFrames[j + 1]! : f + (f - prev);
    mean(prev + 3, f - 1, before);
    mean(f + 3, next - 1, after);
    let d = 0;
    for (let i = 0; i < T; i++) d += Math.abs(after[i]! - before[i]!);
    change.push(d);
  }
  const kz = zscore(kick), cz = zscore(change);
  let best = 0, bv = -Infinity;
  for (let p = 0; p < BEATS_PER_BAR; p++) {
    let s = 0, c = 0;
    for (let j = p; j < nb; j += BEATS_PER_BAR) { s += kz[j]! + 1.5 * cz[j]!; c++; }
    if (c && s / c > bv) { bv = s / c; best = p; }
  }
  return best;
}

/** Bars where the two bars after are much louder than the two before, and near the song's loudest. */
function findDrops(fr: Frames, beatFrames: number[], downbeats: number[], times: number[]): SongDrop[] {
  const nb = beatFrames.length;
  if (nb < BEATS_PER_BAR * 4) return [];
  const db: number[] = [];
  for (let j = 0; j < nb; j++) {
    const a = beatFrames[j]!, b = j + 1 < nb ? beatFrames[j + 1]! : Math.min(fr.count, a + (a - beatFrames[j - 1]!));
    let s = 0;
    for (let f = a; f < b; f++) s += fr.power[f]!;
    db.push(10 * Math.log10(s / Math.max(1, b - a) + 1e-10));
  }
  const span = BEATS_PER_BAR * 2;
  const avg = (a: number, b: number) => { let s = 0; for (let j = a; j < b; j++) s += db[j]!; return s / (b - a); };
  let loudest = -Infinity;
  for (let j = 0; j + span <= nb; j++) loudest = Math.max(loudest, avg(j, j + span));
  const found: SongDrop[] = [];
  for (const j of downbeats) {
    if (j < span || j + span > nb) continue;
    const rise = avg(j, j + span) - avg(j - span, j);
    if (rise < 4 || avg(j, j + span) < loudest - 3) continue;
    const last = found[found.length - 1];
    if (last && j - last.beat < BEATS_PER_BAR * 4) {
      if (rise > last.rise) found[found.length - 1] = { t: times[j]!, beat: j, rise: Math.round(rise * 10) / 10 };
      continue;
    }
    found.push({ t: times[j]!, beat: j, rise: Math.round(rise * 10) / 10 });
  }
  return found;
}

// ---- the whole analysis ----

/** Where the onset envelope's peak lies after the sound's onset, in frames; measured on struck sounds. */
const ONSET_LAG = 0.35;

/**
 * Tempo, beats, bars and drops of a song, from its mono samples (about -1 to
 * 1) at `rate` samples a second. Beats are seconds from the first sample.
 */
export function analyzeSong(samples: ArrayLike<number>, rate: number): SongAnalysis {
  if (!(rate > 0) || !Number.isFinite(rate)) throw new TypeError('analyzeSong needs a sample rate above 0');
  const none: SongAnalysis = { bpm: 0, beats: [], downbeats: [], drops: [] };
  if (samples.length < rate * 2) return none;
  // The editor hands 24 kHz (every second sample of its 48 kHz decode); a higher
  // rate is taken the same way, so a song reads alike whatever rate it comes at.
  const step = Math.max(1, Math.floor(rate / 20000));
  if (step > 1) {
    const x = new Float32Array(Math.floor(samples.length / step));
    for (let i = 0; i < x.length; i++) x[i] = samples[i * step]!;
    return analyzeSong(x, rate / step);
  }
  // A quiet recording and a loud one read alike: the log's knee sits at the song's own loud level.
  const fr = spectrumFrames(samples, rate, loudLevel(samples));
  const n = fr.count;
  // The music's span: frames within 50 dB of the loudest, so leading and trailing silence get no beats.
  let peak = 0;
  for (let f = 0; f < n; f++) peak = Math.max(peak, fr.power[f]!);
  if (peak <= 0) return none;
  let from = 0, to = n;
  while (from < n && fr.power[from]! < peak * 1e-5) from++;
  while (to > from && fr.power[to - 1]! < peak * 1e-5) to--;
  if (to - from < 2 * FPS) return none;

  const env = highPass(fr.flux, Math.round(FPS * 0.4));
  const minLag = Math.floor((60 * FPS) / TEMPO_RANGE.max), maxLag = Math.ceil((60 * FPS) / TEMPO_RANGE.min);
  const acf = autocorr(env, from, to, 4 * maxLag + 2);
  // Lag 0 holds the envelope's own power: periodicities are read as a share of it.
  if (!(acf[0]! > 0)) return none;
  const global = choosePeriod(acf, env, minLag, maxLag, from, to);
  // No onsets that recur (a held tone, noise): no beat rather than a made-up one.
  let level = 0;
  for (let f = from; f < to; f++) level += env[f]!;
  level = (level / (to - from)) ** 2;
  if (near(acf, global) - level < PULSE_MIN * (acf[0]! - level)) return none;
  const period = periodPath(env, global, from, to);

  let sd = 0, mean = 0;
  for (let f = from; f < to; f++) mean += env[f]!;
  mean /= to - from;
  for (let f = from; f < to; f++) sd += (env[f]! - mean) ** 2;
  sd = Math.sqrt(sd / (to - from)) || 1;
  const score = smooth(env, 1);
  for (let f = 0; f < n; f++) score[f] = score[f]! / sd;
  const frames = trackBeats(score, period, from, to);
  const beats = frames.map((f) => Math.max(0, (refineBeat(env, f) - ONSET_LAG) / FPS));
  for (let i = 0; i < beats.length; i++) beats[i] = Math.round(beats[i]! * 1e4) / 1e4;

  const gaps = beats.slice(1).map((b, i) => b - beats[i]!).sort((a, b) => a - b);
  const med = gaps.length ? gaps[gaps.length >> 1]! : 0;
  const bpm = med > 0 ? Math.round((600 / med)) / 10 : 0;
  const phase = barPhase(fr, frames);
  const downbeats: number[] = [];
  for (let j = phase; j < beats.length; j += BEATS_PER_BAR) downbeats.push(j);
  return { bpm, beats, downbeats, drops: findDrops(fr, frames, downbeats, beats) };
}
