// The sound engine in real headless Chromium on sounds made by ffmpeg: where
// a mix's samples land, the buses, the music's ducking, the WAV bytes and the
// bound on decoded sound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import { ffmpeg, ffprobeJson } from '../../../test/harness/media.ts';
import type { Clip, MediaItem, Project } from '../model/types.ts';
import type { Bed } from '../export/dev/media-bed.ts';

declare global { interface Window { okrel: Bed } }

let app: AppPage;
let dir: string;
const at = (name: string) => join(dir, name);

/** A stereo 48 kHz WAV from an ffmpeg sample expression in n (sample index) and t. */
const sound = (name: string, expr: string, seconds: number) =>
  ffmpeg('-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=48000:d=${seconds}`, '-c:a', 'pcm_s16le', at(name));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-sound-'));
  await Promise.all([
    sound('click.wav', 'if(eq(n\\,12000)\\,0.5\\,0)', 1),
    sound('dc.wav', '0.3', 1),
    sound('tone.wav', '0.25*sin(2*PI*440*t)', 6),
    // Speech stand-in: one second of tone, then one of silence.
    sound('voice.wav', 'if(lt(t\\,1)\\,0.3*sin(2*PI*300*t)\\,0)', 2),
    sound('a.wav', '0.1*sin(2*PI*200*t)', 2),
    sound('b.wav', '0.1*sin(2*PI*300*t)', 2),
    sound('c.wav', '0.1*sin(2*PI*400*t)', 2),
  ]);
  writeFileSync(at('broken.wav'), 'not a sound at all');
  app = await openAppPage('/apps/okrel/export/dev/media.html');
  await app.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const item = (id: string, file: string, kind: MediaItem['kind'] = 'audio'): MediaItem =>
  ({ id, path: at(file), name: file, kind, duration: 6, w: 0, h: 0, fps: 0, ...(kind === 'video' ? { audio: at(file) } : {}) });

function project(media: MediaItem[], clips: Partial<Clip>[], mix: Project['mix'] = {}): Project {
  return {
    v: 1, id: 'p', name: 'p', created: 0, w: 640, h: 360, fps: 30, format: 'custom', media, markers: [], beats: {}, tracks: [], settings: {}, mix,
    clips: clips.map((c, i) => ({ id: `c${i}`, track: 'A1', start: 0, dur: 1, in: 0, ...c })) as Clip[],
  };
}

interface Mixed { frames: number; rate: number; peakAt: number; firstAt: number; rms: number[]; dropped: string[] }

/**
 * Mixes in the page and answers the facts the tests read: where the largest
 * and the first audible sample of the left channel lie, and the RMS of each
 * window asked for (seconds from, to).
 */
function mix(p: Project, T: number, windows: [number, number][] = [], rate = 48000): Promise<Mixed> {
  return app.page.evaluate(async ({ p, T, windows, rate }) => {
    const { buffer, dropped } = await window.okrel.audio.renderMix(p, T, rate);
    const x = buffer.getChannelData(0);
    let peakAt = 0, firstAt = -1;
    for (let i = 0; i < x.length; i++) {
      if (Math.abs(x[i]!) > Math.abs(x[peakAt]!)) peakAt = i;
      if (firstAt < 0 && Math.abs(x[i]!) > 1e-4) firstAt = i;
    }
    const rms = windows.map(([a, b]) => {
      let s = 0;
      const i0 = Math.round(a * rate), i1 = Math.round(b * rate);
      for (let i = i0; i < i1; i++) s += x[i]! * x[i]!;
      return Math.sqrt(s / Math.max(1, i1 - i0));
    });
    return { frames: buffer.length, rate: buffer.sampleRate, peakAt, firstAt, rms, dropped: dropped.map((d) => d.name) };
  }, { p, T, windows, rate });
}

describe('the offline mix lines sound up with the picture', () => {
  it('puts a click at sample 0 of the edit and a click 0.25 s in on frame 12000, at 48 and 16 kHz', async () => {
    const onset = await mix(project([item('m', 'dc.wav')], [{ media: 'm' }]), 1);
    // Within the first samples of the 4 ms fade-in, not 576 frames (the compressors' look-ahead) late.
    expect(onset.firstAt).toBeLessThanOrEqual(4);
    const p = project([item('m', 'click.wav')], [{ media: 'm' }]);
    const r48 = await mix(p, 1);
    expect([r48.frames, r48.rate, r48.peakAt]).toEqual([48000, 48000, 12000]);
    const r16 = await mix(p, 1, [], 16000);
    expect([r16.frames, r16.peakAt]).toEqual([16000, 4000]);
    // A bus that compresses and filters keeps the same timing as one that does not.
    const shaped = await mix(project([item('m', 'click.wav')], [{ media: 'm' }], { music: { comp: 0.7, eq: [3, -2, 4] } }), 1);
    expect(shaped.peakAt).toBe(12000);
  });

  it('starts a clip whose source would begin before 0 later by the missing time over its speed', async () => {
    // In-point -0.1 at speed 2: the source reaches 0 after 0.05 s of timeline, so the click at 0.25 s of source sounds at 0.175 s.
    const r = await mix(project([item('m', 'click.wav')], [{ media: 'm', in: -0.1, speed: 2, dur: 0.5 }]), 0.5);
    // Chromium starts a sped-up source that begins inside a render quantum a few frames late; well under a millisecond.
    expect(Math.abs(r.peakAt - 0.175 * 48000)).toBeLessThanOrEqual(24);
    const plain = await mix(project([item('m', 'click.wav')], [{ media: 'm', speed: 2, dur: 0.5 }]), 0.5);
    expect(plain.peakAt).toBe(6000);
  });

  it('sounds the same in pieces and through the lean graph as in one pass through the full preview graph', async () => {
    const p = project([item('m', 'tone.wav'), item('v', 'voice.wav'), item('n', 'a.wav')], [
      { media: 'm', dur: 5.5, duck: true, speed: 1.2, ramp: 0.8 },
      { media: 'v', track: 'A3', start: 1, dur: 2, curve: [{ t: 0, v: 0.7, e: 'linear' }, { t: 1, v: 1.3, e: 'linear' }] },
      { media: 'n', track: 'A2', start: 2.5, dur: 2, volume: 3, aLead: 0.3, in: 0.3 },
    ], { music: { comp: 0.6, eq: [4, -3, 2] }, voice: { comp: 1 }, sounds: { eq: [0, 5, 0] } });
    const diff = await app.page.evaluate(async (p) => {
      const a = window.okrel.audio;
      const rate = 48000, length = 6 * rate, lead = Math.round(a.MIX_LATENCY * rate);
      const ctx = new OfflineAudioContext(2, length + lead, rate);
      const graph = a.buildMix(ctx, ctx.destination);
      a.applyMix(graph, p, false);
      await a.schedule(ctx, p, 0, 0, ctx.destination, { mix: graph });
      const whole = (await ctx.startRendering()).getChannelData(0).subarray(lead);
      const worst: number[] = [];
      let level = 0;
      for (const n of [1, 3]) {
        const pieces = (await a.renderMix(p, 6, rate, { pieces: n })).buffer.getChannelData(0);
        let w = 0;
        for (let i = 0; i < length; i++) {
          w = Math.max(w, Math.abs(whole[i]! - pieces[i]!));
          level = Math.max(level, Math.abs(whole[i]!));
        }
        worst.push(w);
      }
      return { worst, level };
    }, p);
    expect(diff.level).toBeGreaterThan(0.2);
    // One piece through the lean graph matches to float rounding; three pieces to the compressors' settling.
    expect(diff.worst[0]).toBeLessThan(1e-4);
    expect(diff.worst[1]).toBeLessThan(1e-3);
  });

  it('mixes an empty edit into one frame of silence', async () => {
    const r = await mix(project([], []), 0);
    expect([r.frames, r.firstAt]).toEqual([1, -1]);
  });

  it('names a clip whose sound does not decode and mixes the rest', async () => {
    const r = await mix(project([item('m', 'broken.wav'), item('n', 'tone.wav')], [{ media: 'm' }, { media: 'n', track: 'A2' }]), 1, [[0.2, 0.8]]);
    expect(r.dropped).toEqual(['broken.wav']);
    expect(r.rms[0]).toBeGreaterThan(0.1);
  });
});

describe('the buses', () => {
  const tone = (mixRec: Project['mix'], track = 'A1') =>
    mix(project([item('m', 'tone.wav')], [{ media: 'm', dur: 2, track }], mixRec), 2, [[0.5, 1.5]], 48000).then((r) => r.rms[0]!);

  it('follow their fader, mute and solo', async () => {
    const full = await tone({});
    expect(full).toBeGreaterThan(0.15);
    expect((await tone({ music: { gain: 0.5 } })) / full).toBeCloseTo(0.5, 2);
    expect(await tone({ music: { mute: true } })).toBe(0);
    // With another bus solo, music is silent; with music solo it sounds; a solo bus that is muted silences everything.
    expect(await tone({ video: { solo: true } })).toBe(0);
    expect((await tone({ music: { solo: true }, video: { gain: 0 } })) / full).toBeCloseTo(1, 2);
    expect(await tone({ music: { solo: true, mute: true } })).toBe(0);
    // A clip's own bus wins over its row's.
    expect(await mix(project([item('m', 'tone.wav')], [{ media: 'm', dur: 2, bus: 'voice' }]), 2, [[0.5, 1.5]], 48000).then((r) => r.rms[0]))
      .toBeCloseTo(full, 3);
  });

  it('leave the level alone at EQ 0 and comp 0, and a boosted mid shows on a 1 kHz-near tone', async () => {
    const flat = await tone({ music: { eq: [0, 0, 0], comp: 0 } });
    expect(flat).toBeCloseTo(await tone({}), 4);
    // 440 Hz lies within the mid band's skirt: +6 dB there raises it, -12 dB of low shelf barely touches it.
    expect(await tone({ music: { eq: [0, 6, 0] } })).toBeGreaterThan(flat * 1.2);
  });
});

describe('ducking', () => {
  // Music on A1 that ducks; the voice row's bus is silenced so the mix is the music alone.
  const duckMix = (voice: Partial<Clip>) => mix(
    project([item('m', 'tone.wav'), item('v', 'voice.wav')],
      [{ media: 'm', dur: 6, duck: true }, { media: 'v', track: 'A3', start: 1, dur: 2, ...voice }],
      { voice: { mute: true } }),
    6, [[0.5, 0.9], [1.3, 1.9], [2.5, 2.9], [5.5, 5.9]]);

  it('drops the music to 30 % soon after speech starts and brings it back slowly after it ends', async () => {
    const r = await duckMix({});
    const [before, during, after, late] = r.rms as [number, number, number, number];
    expect(during / before).toBeCloseTo(0.3, 1);
    // The voice's tone ends at 2 s: half a second on, the music is still on its way back.
    expect(after / before).toBeGreaterThan(during / before + 0.05);
    expect(after / before).toBeLessThan(0.95);
    expect(late / before).toBeCloseTo(1, 1);
  });

  it('follows a change of the voice clip speed graph, and its J-cut lead', async () => {
    await duckMix({});
    // At half speed from a speed graph the one second of speech fills 1..3 s, so music stays down at 2.5 s.
    const slow = await duckMix({ curve: [{ t: 0, v: 0.5, e: 'linear' }, { t: 1, v: 0.5, e: 'linear' }] });
    expect(slow.rms[2]! / slow.rms[0]!).toBeCloseTo(0.3, 1);
    // A lead of 0.8 s into footage that starts 0.8 s in: the speech sounds from 0.2 s, and the music is down in 0.5..0.9 already.
    const lead = await duckMix({ aLead: 0.8, in: 0.8 });
    expect(lead.rms[0]! / lead.rms[3]!).toBeCloseTo(0.3, 1);
  });
});

describe('WAV bytes', () => {
  it('have the PCM header ffprobe reads and samples converted at full scale', async () => {
    const bytes = await app.page.evaluate(() => {
      const b = new AudioBuffer({ numberOfChannels: 2, length: 48000, sampleRate: 48000 });
      const l = b.getChannelData(0), r = b.getChannelData(1);
      l.set([-1, 1, 2, -2, 0.5]);
      r.set([0.25, -0.25, 0, 0, -0.5]);
      return [...window.okrel.audio.wav(b)];
    });
    expect(bytes.length).toBe(44 + 4 * 48000);
    const file = at('out.wav');
    writeFileSync(file, Uint8Array.from(bytes));
    const s = (await ffprobeJson(file)).streams[0]!;
    expect([s.codec_name, s.channels, s.sample_rate, s.duration_ts]).toEqual(['pcm_s16le', 2, '48000', 48000]);
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-'], { maxBuffer: 1 << 24 });
    const first = Array.from({ length: 10 }, (_, i) => raw.readInt16LE(i * 2));
    expect(first).toEqual([-32768, 8191, 32767, -8192, 32767, 0, -32768, 0, 16383, -16384]);
  });
});

describe('decoded sound', () => {
  it('is shared by callers of one path and bounded by bytes, least recently used first', async () => {
    const got = await app.page.evaluate(async (paths) => {
      const a = window.okrel.audio;
      const cache = a.soundCache;
      a.forgetAudio([]);
      const [one, two] = await Promise.all([a.bufferFor(paths[0]), a.bufferFor(paths[0])]);
      const shared = one === two;
      const each = one!.length * one!.numberOfChannels * 4;
      cache.limit = Math.floor(each * 2.5);
      await a.bufferFor(paths[1]);
      await a.peaksFor(paths[0]);
      await a.bufferFor(paths[0]); // a used again: b is now the oldest
      await a.bufferFor(paths[2]);
      const held = cache.paths();
      const peaks = a.peaksHeld();
      // A limit below one sound still keeps the one just decoded.
      cache.limit = 1;
      await a.bufferFor(paths[1]);
      const last = cache.paths();
      cache.limit = a.AUDIO_LIMIT;
      return { shared, held, peaks, last, bytes: cache.bytes, each };
    }, [at('a.wav'), at('b.wav'), at('c.wav')]);
    expect(got.shared).toBe(true);
    expect(got.held).toEqual([at('a.wav'), at('c.wav')]);
    expect(got.peaks).toBe(1);
    expect(got.last).toEqual([at('b.wav')]);
    expect(got.bytes).toBe(got.each);
  });
});

describe('the live player', () => {
  it('gives the clock of the newest play only, and stop silences it', async () => {
    const p = project([item('m', 'tone.wav')], [{ media: 'm', dur: 3 }]);
    const r = await app.page.evaluate(async (p) => {
      const a = window.okrel.audio;
      a.forgetAudio([]);
      const lp = new a.LivePlayer();
      const first = lp.play(p, 0);
      const second = lp.play(p, 1);
      const [f, s] = await Promise.all([first, second]);
      const state = lp.state, nodes = lp.nodes.length;
      const ahead = s ? s.when - s.ac.currentTime : -1;
      lp.setMix({ mix: { music: { gain: 0.2 } } });
      lp.stop();
      return { first: f, second: !!s, state, nodes, ahead, after: lp.state, left: lp.nodes.length };
    }, p);
    expect(r.first).toBeNull();
    expect(r.second).toBe(true);
    expect([r.state, r.nodes]).toEqual(['running', 2]);
    expect(r.ahead).toBeGreaterThan(0);
    expect(r.ahead).toBeLessThanOrEqual(0.0601);
    expect([r.after, r.left]).toEqual(['idle', 0]);
  });
});
