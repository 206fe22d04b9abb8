/*
 * Covers the sound side of the preview: which clips sound and on which bus, how loud each is over
 * time, how music ducks under a voice, how samples are converted, and how decoded sound is cached.
 * The helpers build small projects and sample arrays, so the expected values can be worked out by
 * hand. The cache tests hold decodes open and finish them in a chosen order, because eviction
 * depends on what is still decoding at that moment.
 */
import { describe, expect, it } from 'vitest';
import { SoundCache } from './sound-cache.ts';
import {
  busOf, busParams, duckEnvelope, duckSignature, gainAt, hasSound, monoOf, peaksOf, toInt16, wavBytes,
} from './sound.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

/**
 * The two videos differ in the audio path: only "vid" has extracted sound, and that decides
 * whether a video clip is heard.
 */
const media: MediaItem[] = [
  { id: 'song', path: '/m/song.mp3', name: 'song.mp3', kind: 'audio', duration: 60, w: 0, h: 0, fps: 0 },
  { id: 'vid', path: '/m/v.mp4', name: 'v.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 30, audio: '/m/v.wav' },
  { id: 'mute', path: '/m/silent.mp4', name: 'silent.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 30 },
  { id: 'pic', path: '/m/p.png', name: 'p.png', kind: 'image', duration: 5, w: 64, h: 64, fps: 0 },
];
/**
 * Without overrides this is a song on A1 from 0 to 2 s, so each case states only what it changes.
 */
const clip = (c: Partial<Clip>): Clip => ({ id: 'c', track: 'A1', start: 0, dur: 2, media: 'song', ...c });
const proj = (clips: Clip[], mix: Project['mix'] = {}) => ({ media, clips, mix });

describe('which clips sound, and on which bus', () => {
  it.each([
    ['a song on A1', clip({}), true],
    ['a video clip with extracted sound', clip({ track: 'V1', media: 'vid' }), true],
    ['a video without extracted sound', clip({ track: 'V1', media: 'mute' }), false],
    ['a picture', clip({ track: 'V2', media: 'pic' }), false],
    ['a muted clip', clip({ mute: true }), false],
    ['a reversed clip', clip({ reverse: true }), false],
    ['a frozen clip', clip({ freeze: true }), false],
    ['volume 0 without keys', clip({ volume: 0 }), false],
    ['volume 0 with volume keys', clip({ volume: 0, keys: { volume: [{ t: 0, v: 1, e: 'linear' }] } }), true],
    ['a clip on a text row', clip({ track: 'T1' }), false],
  ])('%s', (_name, c, sounds) => {
    // Volume 0 silences a clip only when there are no volume keys, since keys can raise it later.
    expect(hasSound(proj([c]), c)).toBe(sounds);
  });

  it('takes the clip bus, else the row', () => {
    // The last clip sits on A1, a music row, so its own bus setting must win over the row.
    expect([clip({}), clip({ track: 'A3' }), clip({ track: 'A2' }), clip({ track: 'V2' }), clip({ track: 'A1', bus: 'sounds' })].map(busOf))
      .toEqual(['music', 'voice', 'sounds', 'video', 'sounds']);
  });
});

describe('bus settings', () => {
  it('turn the compressor amount into threshold, ratio and a make-up that keeps the level', () => {
    const off = busParams({ mix: { music: { comp: 0 } } }, 'music');
    expect([off.threshold, off.ratio, off.makeup, off.fader]).toEqual([0, 1, 1, 1]);
    const full = busParams({ mix: { music: { comp: 1, gain: 2 } } }, 'music');
    expect([full.threshold, full.ratio]).toEqual([-36, 8]);
    expect(20 * Math.log10(full.makeup)).toBeCloseTo(4.725, 2);
    // The fader carries the bus gain and the make-up multiplied together, so the gain of 2 doubles
    // the make-up.
    expect(full.fader).toBeCloseTo(2 * full.makeup, 9);
    expect(busParams({ mix: { music: { comp: 0.5 } } }, 'music').makeup).toBeCloseTo(1.39, 2);
  });

  it('silence muted buses, and with a solo every bus that is not solo', () => {
    const sounding = (mix: Project['mix']) => (['video', 'voice', 'music', 'sounds'] as const).map((b) => busParams({ mix }, b).fader);
    // A negative gain counts as silence and does not flip the signal.
    expect(sounding({ voice: { gain: -1 }, sounds: { mute: true } })).toEqual([1, 0, 1, 0]);
    expect(sounding({ music: { solo: true, gain: 0.5 } })).toEqual([0, 0, 0.5, 0]);
    // Mute beats solo on the same bus, and the solo still silences the others, so nothing is
    // heard.
    expect(sounding({ music: { solo: true, mute: true } })).toEqual([0, 0, 0, 0]);
  });
});

describe('the gain of a clip', () => {
  it('fades in and out over the J and L span, and a ducked song follows the envelope', () => {
    // The lead and tail stretch the sound to 0.5 to 3.5 s. The sound's own fade-in of 0.5 s
    // replaces the picture's 2 s, while the fade-out falls back to the picture's 1 s, so 0.75 s
    // and 3 s are both half way, at 0.4.
    const c = clip({ start: 1, dur: 2, aLead: 0.5, aTail: 0.5, afadeIn: 0.5, fadeIn: 2, fadeOut: 1, volume: 0.8 });
    expect([0.5, 0.75, 1, 2, 3, 3.5].map((t) => +gainAt(c, t).toFixed(4))).toEqual([0, 0.4, 0.8, 0.8, 0.4, 0]);
    const env = new Float32Array([0, 1, 1]);
    const duck = clip({ duck: true, dur: 10 });
    // Envelope points lie 1/20 s apart: 0.01 s reads the first point and stays at full gain, 0.06
    // s reads the second and drops to 0.3, and 5 s lies past the end and keeps the last value.
    expect([0.01, 0.06, 5].map((t) => +gainAt(duck, t, env).toFixed(3))).toEqual([1, 0.3, 0.3]);
  });

  it.each([
    ['a sound fade of 0 over a picture fade of 1 s', { fadeIn: 1, afadeIn: 0, fadeOut: 1, afadeOut: 0 }, [1, 1, 1, 1]],
    ['the picture fade while the sound has none of its own', { fadeIn: 1, fadeOut: 1 }, [0, 0.5, 0.5, 0]],
    ['a sound fade of its own over the picture fade', { fadeIn: 1, afadeIn: 0.25, fadeOut: 1, afadeOut: 0.5 }, [0, 1, 1, 0]],
    ['no fades at all: a few milliseconds against a click', {}, [0, 1, 1, 0]],
  ])('%s', (_n, fades, want) => {
    // The first sample, half a second in, half a second before the end, the last sample.
    const c = clip({ start: 0, dur: 2, ...fades });
    // An explicit sound fade of 0 is not the same as a missing one: it starts and ends at full
    // gain, whereas a clip with no fades at all still begins and ends at 0.
    expect([0, 0.5, 1.5, 2].map((t) => +gainAt(c, t).toFixed(4))).toEqual(want);
  });
});

describe('the ducking envelope', () => {
  // A voice clip on A3 whose sound is one second of level 0.5 at 1000 samples a second.
  const voice = (c: Partial<Clip>): Clip => clip({ id: 'v', track: 'A3', media: 'vid', start: 1, dur: 1, ...c });
  // A constant level makes the envelope depend only on where the voice lies, not on its waveform.
  const samples = { data: new Float32Array(1000).fill(0.5), rate: 1000 };
  const envOf = (c: Clip) => duckEnvelope(proj([c]), 4, () => samples);
  // Gives the envelope points above one half; an index divided by 20 is its time in seconds.
  const ducked = (env: Float32Array) => [...env].map((v, i) => (v > 0.5 ? i : -1)).filter((i) => i >= 0);

  it('rises fast where the voice sounds and falls slowly after', () => {
    const env = envOf(voice({}));
    // Four seconds at 20 points a second, plus the point at the end, make 81.
    expect(env.length).toBe(81);
    // The voice starts at 1 s, which is point 20, so the point before it must still be untouched.
    expect(env[19]).toBe(0);
    expect(env[21]).toBeGreaterThan(0.8);
    // The voice ends at point 40; a quarter of a second later the envelope is lower but not yet
    // gone.
    expect(env[45]).toBeGreaterThan(0.1);
    expect(env[45]).toBeLessThan(env[40]!);
  });

  it('follows a speed graph and spans the J-cut lead', () => {
    // At half speed the one second of samples lasts two, from 1 to 3 s, so ducking must reach
    // point 60; at normal speed the voice would end at point 40.
    const slow = envOf(voice({ dur: 2, curve: [{ t: 0, v: 0.5, e: 'linear' }, { t: 1, v: 0.5, e: 'linear' }] }));
    expect(ducked(slow).at(-1)).toBeGreaterThanOrEqual(60);
    const lead = envOf(voice({ aLead: 0.5, in: 0.5, dur: 0.5 }));
    // The lead pulls the voice from 1 s forward to 0.5 s, which is point 10.
    expect(ducked(lead)[0]).toBe(10);
  });

  it('keeps a signature that changes with every field that moves the voice', () => {
    const base = voice({});
    // The frame count stands for the length of the voice's decoded sound, so the signature can be
    // tested without samples.
    const sig = (c: Partial<Clip>, frames = 1000) => duckSignature(proj([{ ...base, ...c }]), 4, () => frames);
    const s0 = sig({});
    const changes: Partial<Clip>[] = [{ start: 1.5 }, { dur: 2 }, { in: 0.2 }, { speed: 2 }, { ramp: 2 },
      { curve: [{ t: 0, v: 2, e: 'linear' }] }, { aLead: 0.3 }, { aTail: 0.3 }, { volume: 0.5 }];
    // The change is passed as the message, so a failure names the field the signature missed.
    for (const c of changes) expect(sig(c), JSON.stringify(c)).not.toBe(s0);
    // The same clip with no frames must differ too, or an envelope built without the sound would
    // be kept once the sound is there.
    expect(sig({}, 0)).not.toBe(s0);
    expect(sig({})).toBe(s0);
  });
});

describe('sample forms', () => {
  it('converts samples to 16 bits at full scale, clamped', () => {
    // Negative samples scale by 32768 and positive ones by 32767, so both ends fit 16 bits; 0.5
    // gives 16383.5, which is cut to 16383, and NaN becomes silence.
    expect([-1, 1, -2, 2, 0.5, -0.5, 0, NaN].map(toInt16)).toEqual([-32768, 32767, -32768, 32767, 16383, -16384, 0, 0]);
  });

  it('writes the WAV header of a two-channel 48 kHz buffer of 48000 frames', () => {
    const b = wavBytes([new Float32Array(48000), new Float32Array(48000)], 48000);
    const v = new DataView(b.buffer);
    const text = (o: number) => String.fromCharCode(...b.subarray(o, o + 4));
    // Each frame holds two channels of 2 bytes, so 4 bytes a frame follow the 44-byte header.
    expect(b.length).toBe(44 + 4 * 48000);
    // WAV numbers are little-endian, hence the true on each read; the byte rate is 48000 * 4 =
    // 192000.
    expect([text(0), v.getUint32(4, true), text(8), text(12), v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true),
      v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true), text(36), v.getUint32(40, true)])
      .toEqual(['RIFF', 36 + 4 * 48000, 'WAVE', 'fmt ', 16, 1, 2, 48000, 192000, 4, 16, 'data', 4 * 48000]);
  });

  it('takes peaks of every fourth sample per 1/200 s, and mono at half the rate', () => {
    const x = new Float32Array(500);
    // A peak spans 48000 / 200 = 240 samples. The -0.9 counts by its size, while 241 falls between
    // the sampled positions, so the second peak stays 0.
    x[4] = -0.9; x[241] = 0.7; x[480] = 0.2;
    expect([...peaksOf(x, 48000).data].map((v) => +v.toFixed(2))).toEqual([0.9, 0, 0.2]);
    // The channels are averaged at every second sample, so the 9s are skipped; five samples give
    // two results, and the unpaired last one is left out.
    const m = monoOf(Float32Array.from([1, 9, 0.5, 9, 0]), Float32Array.from([0, 9, 0.5, 9, 1]), 48000);
    expect([[...m.x], m.sr]).toEqual([[0.5, 0.5], 24000]);
  });
});

describe('the decoded-sound cache', () => {
  // A value is its own size in bytes here, and a decode stays pending until finish resolves it,
  // except for "bad" paths, which fail at once.
  const bed = (limit: number) => {
    const waiting = new Map<string, (v: number) => void>();
    const dropped: string[] = [];
    let decodes = 0;
    const cache = new SoundCache<number>((p) => {
      decodes++;
      if (p.startsWith('bad')) return Promise.reject(new Error('no'));
      return new Promise((r) => waiting.set(p, r));
    }, (v) => v, limit, (p) => dropped.push(p));
    // Waiting through cache.get lets the size be recorded and the trim run first, but it also
    // makes the path the most recently used.
    const finish = async (p: string, bytes: number) => { waiting.get(p)!(bytes); await cache.get(p); };
    return { cache, finish, dropped, decodes: () => decodes };
  };

  it('shares one decode, evicts the oldest beyond the limit and never one still decoding or just decoded', async () => {
    const { cache, finish, dropped, decodes } = bed(100);
    const [x, y] = [cache.get('a'), cache.get('a')];
    await finish('a', 60);
    // Both early callers get the value of the single decode, although the second asked before it
    // was done.
    expect([await x, await y, decodes()]).toEqual([60, 60, 1]);
    cache.get('b');
    cache.get('c');
    await finish('c', 60); // a is over the limit with c; b still decodes
    expect([cache.paths(), dropped]).toEqual([['b', 'c'], ['a']]);
    // Finishing b moves it behind c, and dropping c still leaves 200 bytes against a limit of 100,
    // because the path just decoded is skipped.
    await finish('b', 200); // b alone is over: it stays, c goes
    expect([cache.paths(), cache.bytes]).toEqual([['b'], 200]);
  });

  it('forgets a failed decode so the next ask tries again, and keeps only what it is told', async () => {
    const { cache, decodes, finish } = bed(1000);
    // A failure reaches the caller as null and not as a rejection, so players need no catch of
    // their own.
    expect(await cache.get('bad')).toBeNull();
    expect(cache.has('bad')).toBe(false);
    await cache.get('bad');
    expect(decodes()).toBe(2);
    cache.get('k');
    await finish('k', 1);
    cache.get('l');
    await finish('l', 1);
    cache.keepOnly(['l']);
    expect(cache.paths()).toEqual(['l']);
  });
});
