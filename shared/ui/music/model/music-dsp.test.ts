/*
 * Runs the whole song analysis on rendered drum patterns whose true beats, downbeats and drop are
 * known, and on silence, a tone and noise, which must give no beat. Each rendered song is analysed
 * from its samples alone, and the beats found are scored against the labels. Seeds are fixed, so a
 * failure comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { analyzeSong } from './music-dsp.ts';
import { renderSong, type SongRecipe } from '../../../../bench/beat-songs.ts';

const RATE = 24000;

/** Share of beats matched within 70 ms, both ways, ignoring the first 5 s (as beat scoring does). */
function fMeasure(ref: number[], est: number[], tol = 0.07): number {
  // Both lists lose their first 5 s, so a wrong start costs nothing here, and a song with no beats
  // after that scores 0.
  const r = ref.filter((b) => b >= 5), e = est.filter((b) => b >= 5);
  if (!r.length || !e.length) return 0;
  const used = new Set<number>();
  let hits = 0;
  for (const t of r) {
    let best = -1, dist = tol;
    // A found beat can serve one true beat only, so extra beats near a true one count against the
    // score.
    e.forEach((x, j) => { if (!used.has(j) && Math.abs(x - t) <= dist) { dist = Math.abs(x - t); best = j; } });
    if (best >= 0) { used.add(best); hits++; }
  }
  // Beats at double tempo would hit every true beat but with half of their own: p = 0.5, c = 1,
  // score 0.67, well under the 0.9 asked for below.
  const p = hits / e.length, c = hits / r.length;
  return p + c ? (2 * p * c) / (p + c) : 0;
}

describe('analyzeSong on labelled drum patterns', () => {
  const songs: SongRecipe[] = [
    { name: 'rock at 72 with sixteenth hats', bpm: 72, bars: 12, pattern: 'rock', sixteenths: true, seed: 21 },
    { name: 'four on the floor at 128', bpm: 128, bars: 16, pattern: 'four', seed: 22 },
    { name: 'rock at 176', bpm: 176, bars: 24, pattern: 'rock', seed: 23 },
    { name: 'swung hip-hop at 88', bpm: 88, bars: 12, pattern: 'hiphop', swing: 1 / 6, seed: 24 },
    { name: 'drum and bass at 170, a kick off the beat', bpm: 170, bars: 24, pattern: 'dnb', seed: 30 },
    { name: 'kick and snare alone at 150, no hats', bpm: 150, bars: 16, pattern: 'four', hats: 0, seed: 31 },
    { name: 'four bars of pads and bass before the drums, at 104', bpm: 104, bars: 14, pattern: 'rock', intro: 4, seed: 25 },
    { name: 'noise bursts off the beat, at 116', bpm: 116, bars: 16, pattern: 'four', bursts: 2, seed: 26 },
    { name: 'a step from 110 to 124 halfway', bpm: 110, bars: 24, pattern: 'rock', stepBpm: 124, stepBar: 12, seed: 27 },
  ];
  it.each(songs)('$name: the beats within 70 ms, the tempo within 4 %, bars of four on the downbeats', (recipe) => {
    const song = renderSong(recipe, RATE);
    const a = analyzeSong(song.samples, RATE);
    expect(fMeasure(song.beats, a.beats)).toBeGreaterThan(0.9);
    // With a step the tempo reported is the one most beats have.
    const tempos = recipe.stepBpm ? [recipe.bpm, recipe.stepBpm] : [recipe.bpm];
    // For the step song the two ranges end at 114.4 and begin at 119.04, so a tempo averaged
    // between the halves fails.
    expect(tempos.some((t) => Math.abs(a.bpm / t - 1) < 0.04)).toBe(true);
    expect(a.beats.every((b, i) => i === 0 || b > a.beats[i - 1]!)).toBe(true);
    // An empty list would pass this check, but the share taken below would then be 0 / 0, and NaN
    // fails it.
    expect(a.downbeats.every((d, i) => Number.isInteger(d) && d >= 0 && d < a.beats.length && (i === 0 || d - a.downbeats[i - 1]! === 4))).toBe(true);
    // The chords change on the bar: most downbeats fall on the song's own.
    const bars = song.downbeats.map((i) => song.beats[i]!);
    const onBar = a.downbeats.filter((d) => bars.some((t) => Math.abs(t - a.beats[d]!) < 0.07)).length;
    expect(onBar / a.downbeats.length).toBeGreaterThan(0.8);
  });

  // The higher rates are thinned to every second sample, giving 22050 and 24000; the lower levels
  // test that the spectrum is scaled by the song's own loudness.
  it.each([[44100, 1], [48000, 1], [RATE, 0.03], [RATE, 0.2]])('reads a song at %i samples a second and %f of its level as at 24000 and full level', (rate, gain) => {
    const recipe: SongRecipe = { name: 'rate', bpm: 150, bars: 16, pattern: 'rock', seed: 32 };
    const song = renderSong(recipe, rate);
    const a = analyzeSong(song.samples.map((v) => v * gain), rate);
    expect(fMeasure(song.beats, a.beats)).toBeGreaterThan(0.9);
    expect(Math.abs(a.bpm / 150 - 1)).toBeLessThan(0.04);
  });

  it('gives the same answer for the same samples, and finds the drop after a build', () => {
    const song = renderSong({ name: 'drop', bpm: 124, bars: 20, pattern: 'four', intro: 2, buildAt: 8, seed: 28 }, RATE);
    const a = analyzeSong(song.samples, RATE);
    // A fresh copy of the samples must give an equal result, so nothing may carry over from the
    // first call.
    expect(analyzeSong(Float32Array.from(song.samples), RATE)).toEqual(a);
    expect(a.drops.length).toBeGreaterThanOrEqual(1);
    // The drop's time is taken from the beat list itself, so it is compared exactly and not within
    // a tolerance.
    expect(a.drops.some((d) => Math.abs(d.t - song.drop!) < 0.1 && d.rise > 4 && a.beats[d.beat] === d.t)).toBe(true);
  });

  it('answers an empty beat list for silence and for a sound too short to hold a beat, and refuses a rate that is no rate', () => {
    // Ten seconds is long enough to be analysed, so it is the zero peak power that ends this one;
    // the next two stop at the 2 s minimum length.
    expect(analyzeSong(new Float32Array(RATE * 10), RATE)).toEqual({ bpm: 0, beats: [], downbeats: [], drops: [] });
    expect(analyzeSong(new Float32Array(RATE).fill(0.5), RATE).beats).toEqual([]);
    expect(analyzeSong([], RATE).beats).toEqual([]);
    // A held tone and noise have onsets that never recur: no made-up tempo.
    const tone = new Float32Array(RATE * 8).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 330 * i) / RATE));
    // A xorshift generator with a fixed start gives the same noise on every run, between -0.3 and
    // 0.3.
    let s = 9;
    const noise = new Float32Array(RATE * 8).map(() => { s ^= s << 13; s ^= s >>> 17; s ^= s << 5; return ((s >>> 0) / 4294967296 - 0.5) * 0.6; });
    expect([analyzeSong(tone, RATE).bpm, analyzeSong(noise, RATE).bpm]).toEqual([0, 0]);
    // Ten samples are also too short to analyse, so the rate has to be checked before the length
    // for this to throw.
    expect(() => analyzeSong(new Float32Array(10), 0)).toThrow(TypeError);
    expect(() => analyzeSong(new Float32Array(10), Number.NaN)).toThrow(TypeError);
  });

  it('puts no beats in the silence before and after the music', () => {
    const song = renderSong({ name: 'padded', bpm: 120, bars: 10, pattern: 'four', seed: 29 }, RATE);
    const pad = 4 * RATE;
    const x = new Float32Array(song.samples.length + 2 * pad);
    x.set(song.samples, pad);
    const a = analyzeSong(x, RATE);
    // The labels count from the song's own start, so they move by the 4 s of padding.
    const first = song.beats[0]! + 4, last = song.beats.at(-1)! + 4;
    expect(a.beats[0]).toBeGreaterThan(first - 0.1);
    // A beat lasts 0.5 s at 120, so one beat past the last labelled one is allowed, but not two.
    expect(a.beats.at(-1)).toBeLessThan(last + 0.6);
    expect(fMeasure(song.beats.map((b) => b + 4), a.beats)).toBeGreaterThan(0.9);
  });
});
