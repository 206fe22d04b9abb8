/*
 * Runs tables of cases through the functions that judge footage heavy and build the FFmpeg filters
 * and arguments, and compares what they return. The records come from `info`, whose defaults trip
 * no rule by themselves, so a case states just the size and the facts its rule turns on. The
 * command cases compare strings and argument lists, so a moved threshold or a reordered encoder
 * table can show up here without an encode.
 */
import { describe, expect, it } from 'vitest';
import type { ProbeInfo, VideoFacts } from '../../common/media.ts';
import { heavy, nameSide, playSide } from './heavy.ts';
import { copyFilter, denoiseAmount, denoiseArgs, encoderFor } from './args.ts';
import { ENCODER_NAMES, type EncoderList } from '../../common/media.ts';

/**
 * The default 1,000,000 bytes over 10 s make 0.8 Mbit/s, far under the 220 Mbit/s limit, so the
 * bit rate decides nothing unless a case sets `size`.
 */
function info(w: number, h: number, o: Partial<VideoFacts> & { size?: number; duration?: number; noVideo?: boolean } = {}): ProbeInfo {
  const video: VideoFacts = { codec: 'h264', width: w, height: h, fps: 30, pix: 'yuv420p', rotation: 0, frames: 0, transfer: '', ...o };
  return {
    path: '/v.mp4', name: 'v.mp4', container: 'mov', duration: o.duration ?? 10, size: o.size ?? 1_000_000,
    video: o.noVideo ? null : video, audio: null, kind: o.noVideo ? 'audio' : 'video',
  };
}

describe('heavy footage', () => {
  // Several cases sit close to a limit: 4K at 30 fps is 248,832,000 pixels a second against
  // 261,273,600, and 1440p has 3,686,400 pixels against 3,870,720 for HEVC. Loosening or
  // tightening a factor can flip them.
  it.each<[string, ProbeInfo, object, boolean]>([
    ['4K 30 fps H.264 at the defaults (rule 1)', info(3840, 2160), {}, true],
    ['the same with alwaysProxy4k false', info(3840, 2160), { alwaysProxy4k: false }, false],
    ['… at 60 fps (rule 3)', info(3840, 2160, { fps: 60 }), { alwaysProxy4k: false }, true],
    ['1440p at 120 fps (rule 3)', info(2560, 1440, { fps: 120 }), {}, true],
    ['2560 × 1440 8-bit HEVC at 30 fps', info(2560, 1440, { codec: 'hevc' }), {}, false],
    ['3200 × 1800 HEVC (rule 5)', info(3200, 1800, { codec: 'hevc' }), {}, true],
    ['3200 × 1800 H.264', info(3200, 1800), {}, false],
    ['10-bit HEVC 1080p (rule 4)', info(1920, 1080, { codec: 'hevc', pix: 'yuv420p10le' }), {}, true],
    ['1440p with the performance mode on (rule 2)', info(2560, 1440), { perfOn: true }, true],
    ['1080p with the performance mode on', info(1920, 1080), { perfOn: true }, false],
    ['1080p at 300 Mbit/s (rule 6)', info(1920, 1080, { size: 375_000_000, duration: 10 }), {}, true],
    ['4K with copies off', info(3840, 2160), { proxyQuality: 'off' }, false],
    ['no video', info(0, 0, { noVideo: true }), {}, false],
    ['a frame rate of 0 counts as 30', info(3840, 2160, { fps: 0 }), { alwaysProxy4k: false }, false],
  ])('%s: %s', (_, i, prefs, want) => expect(heavy(i, prefs)).toBe(want));

  it.each<[unknown, number, number]>([['off', 0, 1080], ['720', 720, 720], ['1080', 1080, 1080], [undefined, 1080, 1080], ['480', 1080, 1080]])(
    'proxyQuality %j: copies at %i, named %i', (q, side, name) => {
      expect(playSide({ proxyQuality: q })).toBe(side);
      expect(nameSide({ proxyQuality: q })).toBe(name);
    });
});

describe('copy commands', () => {
  // The short side is compared with a strict "greater than", so 1080 played at 1080 isn't scaled
  // down and gets only the rounding to even sizes that yuv420p needs.
  it.each<[string, 'scrub' | 'play', number, number, number, string]>([
    ['a wide scrub copy', 'scrub', 1920, 1080, 1080, 'fps=30,scale=-2:288:flags=bilinear,format=yuv420p'],
    ['a tall scrub copy is 288 wide', 'scrub', 1080, 1920, 1080, 'fps=30,scale=288:-2:flags=bilinear,format=yuv420p'],
    ['4K played at 1080', 'play', 3840, 2160, 1080, 'scale=-2:1080:flags=bicubic,format=yuv420p'],
    ['tall 4K played at 720', 'play', 2160, 3840, 720, 'scale=720:-2:flags=bicubic,format=yuv420p'],
    ['1080p played at 1080: only an even size', 'play', 1920, 1080, 1080, 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p'],
  ])('%s', (_, kind, width, height, side, filter) => expect(copyFilter(kind, { width, height }, side)).toBe(filter));

  it('takes the first usable encoder of each table, and none without one', () => {
    // Marks each known encoder as usable or not; the order of `names` has no effect, because the
    // preference comes from the tables in `encoderFor`.
    const list = (...names: string[]): EncoderList => ({ list: Object.fromEntries(ENCODER_NAMES.map((n) => [n, names.includes(n)])) as EncoderList['list'], ffmpeg: 'ffmpeg', ok: names.length > 0 });
    expect(encoderFor('scrub', list('libx264', 'h264_nvenc'))?.slice(0, 2)).toEqual(['-c:v', 'libx264']);
    expect(encoderFor('play', list('libx264', 'h264_nvenc'))?.slice(0, 2)).toEqual(['-c:v', 'h264_nvenc']);
    expect(encoderFor('play', list('libx265'))).toBeNull();
  });

  // Zero counts as no amount and gives 0.5, while 0.01 is raised to 0.05. The strength is 6 + 30 ×
  // amount, so 0.3 gives 15.0.
  it.each<[unknown, number, string]>([[undefined, 0.5, '21.0'], [0, 0.5, '21.0'], ['x', 0.5, '21.0'], [0.01, 0.05, '7.5'], [3, 1, '36.0'], [0.3, 0.3, '15.0']])(
    'noise reduction of %j: amount %s, strength %s', (given, amount, strength) => {
      expect(denoiseAmount(given)).toBe(amount);
      expect(denoiseArgs('/s.wav', amount, '/o.part.wav')).toContain(`highpass=f=70,afftdn=nr=${strength}:nf=-42:tn=1`);
    });
});
