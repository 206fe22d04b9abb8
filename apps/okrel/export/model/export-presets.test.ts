/*
 * Checks the pure path from a preset to a finished export job, along with the size estimates,
 * format availability and file names built around it. Most cases run a preset id through
 * `stateFor`, which settles the choices, then `jobFrom`, which turns them into a frame size, codec
 * and host profile. Some spread the state and override one choice between those two steps. The
 * expected values are mostly worked numbers, so changing a rate, threshold or warning text in the
 * model shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { EncoderCaps } from '../../../../shared/common/export.ts';
import {
  EXPORTS, available, cleanName, defaultKbps, defaultPreset, estimate, fmtBytes, jobFrom, presetById, stateFor,
} from './export-presets.ts';

const wide = { w: 1920, h: 1080, fps: 60 };
/**
 * `av1` is an empty list rather than a missing key, so availability has to look at the length. The
 * spread is shallow: an override of `audio` or `video` must supply the whole object.
 */
const caps = (over: Partial<EncoderCaps> = {}): EncoderCaps => ({
  video: { h264: ['libx264'], hevc: ['libx265'], av1: [] }, prores422: true, prores4444: true, vp9: true, gif: true, apng: true,
  png: true, jpg: true, webp: true, tiff: true, avif: false, audio: { mp3: true, aac: true, flac: true, wav: true, opus: true }, labels: {}, ...over,
});
/**
 * With `c` left out, `stateFor` keeps the preset's own format and never tries its alternative.
 */
const job = (id: string, project = wide, length = 60, c?: EncoderCaps) => jobFrom(stateFor(presetById(id)!, project, c), project, length);

describe('presets into jobs', () => {
  it('sizes every preset of a 1080p60 project', () => {
    // The 60 second default length matters only to the size-target rows: discord10 gets 73600 / 60
    // - 128, or 1098 kbit/s, which passes the 900 needed for 540p but not the 1500 for 720p.
    const sizes = EXPORTS.map((p) => { const j = job(p.id); return [p.id, j.w, j.h, j.fps, j.kind, j.codec]; });
    expect(sizes).toEqual([
      ['project', 1920, 1080, 60, 'video', 'h264'],
      ['tiktok', 1920, 1080, 60, 'video', 'h264'],
      ['yt1440', 2560, 1440, 60, 'video', 'hevc'],
      ['yt4k', 3840, 2160, 60, 'video', 'hevc'],
      ['discord10', 960, 540, 30, 'video', 'h264'],
      ['discord50', 1920, 1080, 60, 'video', 'h264'],
      ['gif', 480, 270, 20, 'gif', 'gif'],
      ['alpha', 1920, 1080, 60, 'video', 'prores4444'],
      ['pngseq', 1920, 1080, 60, 'seq', 'png'],
      ['audio', 1920, 1080, 60, 'audio', 'mp3'],
    ]);
    expect(job('tiktok').warn).toBe('This video is landscape, so it exports as 1920 x 1080. For a 1080 x 1920 video, change Format in the Project panel first: Okrel reframes every clip for it.');
  });

  it('gives a square project 1080 x 1080 for the vertical preset, with the warning', () => {
    const j = job('tiktok', { w: 1080, h: 1080, fps: 30 });
    expect([j.w, j.h]).toEqual([1080, 1080]);
    expect(j.warn).toMatch(/^This video is square, so it exports as 1080 x 1080\. For a 1080 x 1920 video/);
  });

  it('fits a size target: 10 MB for two minutes falls to 360p, and for three warns', () => {
    // 10 MB over 120 s leaves 485 kbit/s after 128 for sound, below the 650 that 480p needs, so
    // the search ends at 360p.
    const j = job('discord10', wide, 120);
    expect([j.w, j.h, j.note, j.warn]).toEqual([640, 360, '360p fits 10 MB for 2:00', undefined]);
    expect(j.kbps).toBe(Math.floor((10e6 * 8 * 0.92) / 120 / 1000 - 128));
    // At 180 s only 280 kbit/s remain, under the 300 where the warning starts.
    const long = job('discord10', wide, 180);
    expect(long.warn).toBe('Too long for 10 MB: the picture gets very soft. Trim it, or pick a bigger size.');
    expect(j.profile).toMatchObject({ quality: 'max', maxBytes: 10e6, audio: 'aac', akbps: 128, kbps: j.kbps });
    // This preset drops to the project's rate when that is 30 or less, instead of its usual 60.
    const short = job('discord50', { w: 1920, h: 1080, fps: 30 }, 30);
    expect([short.w, short.h, short.fps, short.warn]).toEqual([1920, 1080, 30, undefined]);
  });

  it('builds the host profile: sound, VP9 quality, bit rates by quality, H.264 above 4K', () => {
    // Losing ProRes 4444 moves the preset to WebM, which brings Opus sound; at quality "max" there
    // is no bit rate, so a CRF is set instead.
    const vp9 = job('alpha', wide, 10, caps({ prores4444: false }));
    expect([vp9.codec, vp9.profile.alpha, vp9.profile.audio, vp9.profile.crf, vp9.profile.kbps]).toEqual(['vp9', true, 'opus', 22, null]);
    expect(job('pngseq').profile).toMatchObject({ audio: 'none', alpha: true });
    // The key must be absent, not 0, because the host refuses a sound bit rate of 0.
    expect(job('pngseq').profile).not.toHaveProperty('akbps');
    expect(jobFrom({ ...stateFor(presetById('project')!, wide), quality: 'high' }, wide, 10).profile.kbps).toBe(defaultKbps(1920, 1080, 60, 'high'));
    expect(job('project').profile.kbps).toBeNull();
    const big = jobFrom({ ...stateFor(presetById('project')!, wide), res: '2880' }, wide, 10);
    expect([big.w, big.h, big.warn]).toEqual([5120, 2880, 'H.264 above 4K may not play everywhere. HEVC or AV1 is safer.']);
    expect(job('audio').profile).toMatchObject({ kind: 'audio', codec: 'mp3', akbps: 320 });
  });
});

describe('encoders', () => {
  it('without the encoder test counts only MP4 H.264 and HEVC; the alpha preset falls back to VP9 without ProRes 4444', () => {
    // The order follows `EXPORTS`: the first six presets are MP4, the last four are not.
    expect(EXPORTS.map((p) => available(p.fmt, null))).toEqual([true, true, true, true, true, true, false, false, false, false]);
    expect(stateFor(presetById('alpha')!, wide).fmt).toBe('mov-prores4444');
    expect(stateFor(presetById('alpha')!, wide, caps()).fmt).toBe('mov-prores4444');
    expect(stateFor(presetById('alpha')!, wide, caps({ prores4444: false })).fmt).toBe('webm-vp9');
    expect(available('mp4-av1', caps())).toBe(false);
    expect(available('audio-flac', caps({ audio: { mp3: true, aac: true, flac: false, wav: true, opus: true } }))).toBe(false);
    expect(available('mov-dnxhd', caps())).toBe(false);
  });
});

describe('the first preset and the bit rates', () => {
  it.each([
    [1080, 1920, 'tiktok'], [3840, 2160, 'yt4k'], [2560, 1440, 'yt1440'], [1920, 1080, 'yt1440'], [1280, 720, 'project'], [1080, 1080, 'project'],
  ])('%i x %i: %s', (w, h, id) => expect(defaultPreset({ w, h })).toBe(id));

  it('scales the base rate by size, frame rate and quality', () => {
    // The second value is 45 Mbit/s for 1080p times 0.7 for 30 fps; the last is 14 x 0.7 x 0.3 =
    // 2.94 Mbit/s.
    expect([defaultKbps(3840, 2160, 60, 'max'), defaultKbps(1920, 1080, 30, 'max'), defaultKbps(1920, 1080, 60, 'social'), defaultKbps(640, 360, 30, 'small')])
      .toEqual([110000, 31500, 18900, 2940]);
  });
});

describe('size estimates', () => {
  it('say exact, rough, up to or capped by kind', () => {
    const wav = jobFrom({ ...stateFor(presetById('audio')!, wide), fmt: 'audio-wav' }, wide, 10);
    expect(estimate(wav, 10, { quality: 'max' })).toEqual({ bytes: 48000 * 4 * 10, exact: true });
    expect(estimate(job('audio', wide, 10), 10, { quality: 'max' })).toEqual({ bytes: 320 * 125 * 10 });
    expect(estimate(job('pngseq', wide, 2), 2, { quality: 'max' })).toEqual({ bytes: 1920 * 1080 * 120 * 1.6, rough: true, files: 120 });
    const d = job('discord10', wide, 120);
    // The rates give (485 + 128) x 125 x 120 = 9195000 bytes, so here the estimate lies below the
    // 10 MB cap.
    expect(estimate(d, 120, { quality: 'target' })).toEqual({ bytes: Math.min(10e6, (d.kbps! + 128) * 125 * 120), cap: true });
    const up = estimate(job('yt4k', wide, 10), 10, { quality: 'max' });
    expect(up.upTo).toBe(true);
    // HEVC at "max" has no fixed rate, so the base rate is raised by 1.6 as an upper bound and cut
    // by 0.7 for the codec, before sound is added.
    expect(up.bytes).toBeCloseTo(110000 * 125 * 10 * 1.6 * 0.7 + 320 * 125 * 10, 0);
    expect([fmtBytes(2.5e9), fmtBytes(12.34e6), fmtBytes(5300)]).toEqual(['2.50 GB', '12.3 MB', '5 KB']);
  });
});

describe('file names', () => {
  // Separators go before leading dots, so "../../etc/passwd" first becomes "....etcpasswd" and
  // then loses all four dots.
  it.each([
    ['My video', 'My video'],
    ['a/b\\c:d*e?f"g<h>i|j', 'abcdefghij'],
    ['../../etc/passwd', 'etcpasswd'],
    ['..', 'video'],
    ['.hidden', 'hidden'],
    ['  ', 'video'],
    ['name.', 'name'],
    ['tab\there', 'tabhere'],
  ])('%j becomes %j', (given, clean) => expect(cleanName(given)).toBe(clean));
});
