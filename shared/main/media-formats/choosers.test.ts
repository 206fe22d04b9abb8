/*
 * Checks the pure choices behind an export: bit rates, encoder arguments, output names, whole
 * plans and AVIF quality. Nothing here starts FFmpeg; the encoders a computer has are made up with
 * listWith and a fixed capability record. Most expectations are worked numbers, so a changed
 * factor or rounding shows up as a wrong figure. The plan tests come after those of the parts and
 * rely on the same figures, such as 45000 kbit/s for 1080p at 60 fps.
 */
import { describe, expect, it } from 'vitest';
import { ENCODER_NAMES, type EncoderList } from '../../common/media.ts';
import type { EncoderCaps } from '../../common/export.ts';
import { encoderArgs } from './classic-args.ts';
import { defaultKbps, LABEL } from './families.ts';
import { fixExt, sequenceOf, shrinkOf, withExt } from './out-path.ts';
import { plan, type PlanInput } from './plan.ts';
import { useServices } from './services.ts';
import { nextRate } from './size-target.ts';
import { avifCrf } from './still.ts';
import { videoArgs } from './video-args.ts';

/**
 * Marks the given encoders usable and all other known ones not. A name must be in ENCODER_NAMES to
 * get into the list at all.
 */
function listWith(...usable: string[]): EncoderList {
  const list = Object.fromEntries(ENCODER_NAMES.map((n) => [n, usable.includes(n)])) as EncoderList['list'];
  return { list, ffmpeg: 'ffmpeg', ok: usable.length > 0 };
}

/**
 * Reads the argument behind the first occurrence of a flag. For an absent flag indexOf gives -1,
 * so the result is the first argument and not undefined.
 */
const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('default bit rates of the run writer', () => {
  // The rows hang together by factors: 30 fps takes 0.7 of the rate at 60, so 45000 becomes 31500,
  // and "social" takes 0.42 of that, 13230. "toString" is a name every plain object inherits, so a
  // careless table lookup would find a function instead of falling back to full quality.
  it.each([
    [1920, 1080, 60, 'max', 45000],
    [1920, 1080, 30, 'max', 31500],
    [1920, 1080, 30, 'social', 13230],
    [3840, 2160, 60, 'high', 77000],
    [1280, 720, 24, 'max', 16800],
    [640, 360, 30, 'max', 9800],
    // Slightly cropped frames keep their class; an unknown quality counts as full.
    [1824, 1026, 60, 'toString', 45000],
  ])('%i × %i at %i fps in quality %s: %i kbit/s', (w, h, fps, q, kbps) => {
    expect(defaultKbps(w, h, fps, q)).toBe(kbps);
  });
});

describe('the classic chooser', () => {
  const nvenc = listWith('h264_nvenc', 'hevc_nvenc', 'libx264');
  // Each row ends with the expected mean, peak, buffer and keyframe distance. For 45M these are
  // 1.6 times the mean (72M), twice the mean (90M) and two seconds of frames (120 at 60 fps). HEVC
  // aims at about 0.7 of the H.264 rate, here 31M.
  it.each([
    ['h264', 1920, 1080, 60, 'max', nvenc, 'H.264 (NVENC)', ['45M', '72M', '90M', '120']],
    ['hevc', 1920, 1080, 60, 'max', nvenc, 'HEVC (NVENC)', ['31M', '50M', '62M', '120']],
    ['h264', 1080, 1920, 60, 'tiktok', nvenc, 'H.264 (NVENC)', ['19M']],
    ['hevc', 3840, 2160, 60, 'max', nvenc, 'HEVC (NVENC)', ['77M', '123M', '154M']],
    ['h264', 1280, 720, 30, 'max', listWith('libopenh264'), 'H.264 (OpenH264, CPU)', ['21M']],
    // HEVC never lands on NVENC's H.264 row, nor on x265.
    ['hevc', 1920, 1080, 60, 'max', listWith('h264_nvenc', 'libopenh264'), 'H.264 (OpenH264, CPU)', ['31M', '50M']],
    ['hevc', 1920, 1080, 60, 'max', listWith('libx265', 'libx264'), 'H.264 (x264, CPU)', []],
  ])('%s %i × %i at %i fps, %s: picks %s', (codec, w, h, fps, q, list, name, rates) => {
    const pick = encoderArgs(list as EncoderList, codec as string, w as number, h as number, fps as number, q as string);
    expect(pick.name).toBe(name);
    const shown = [after(pick.args, '-b:v'), after(pick.args, '-maxrate'), after(pick.args, '-bufsize'), after(pick.args, '-g')];
    // Only as many values are compared as the row lists. The x264 row lists none, so there the
    // name alone is checked.
    expect(shown.slice(0, rates.length)).toEqual(rates);
  });

  it('writes HEVC on NVENC in 10 bits', () => {
    expect(after(encoderArgs(listWith('hevc_nvenc'), 'hevc', 1920, 1080, 60, 'max').args, '-pix_fmt')).toBe('p010le');
  });
});

describe('encoder arguments at a bit rate', () => {
  it('caps the peak near the mean for a size target, as in the worked example', () => {
    const { args, pix } = videoArgs('libx264', 1135, 30, true);
    expect(pix).toBe('yuv420p');
    // The peak is 1.08 times the mean (1135 × 1.08 = 1225.8, rounded to 1226) and the buffer
    // equals the mean, much tighter than the classic chooser's 1.6 and 2. The 60 is two seconds at
    // 30 fps.
    expect([after(args, '-b:v'), after(args, '-maxrate'), after(args, '-bufsize'), after(args, '-g')]).toEqual(['1135k', '1226k', '1135k', '60']);
  });

  it.each([
    ['h264_nvenc', false, ['-cq', '16', '-profile:v', 'high']],
    ['hevc_nvenc', true, ['-multipass', 'fullres', '-tag:v', 'hvc1']],
    ['hevc_amf', true, ['-rc', 'cbr', '-tag:v', 'hvc1']],
    ['h264_mf', false, ['-rate_control', 'quality', '-quality', '95']],
    ['libaom-av1', false, ['-usage', 'realtime', '-row-mt', '1']],
  ])('%s (capped %s) carries %j', (enc, capped, pairs) => {
    const { args } = videoArgs(enc, 8000, 60, capped);
    // The expected arguments are a flat list of flag and value in turn, hence the step of two.
    for (let i = 0; i < pairs.length; i += 2) expect(after(args, pairs[i])).toBe(pairs[i + 1]);
  });

  it('feeds Quick Sync and the Windows encoder NV12', () => {
    expect(['h264_qsv', 'hevc_mf', 'libx265'].map((e) => videoArgs(e, 1000, 30, false).pix)).toEqual(['nv12', 'nv12', 'yuv420p']);
  });
});

describe('the size target arithmetic', () => {
  it('gives the worked example 1135 kbit/s with 128 kbit/s of sound', () => {
    // 10,000,000 bytes over 60 seconds are 1333 kbit/s in all, which leaves 1205 for the picture
    // beside 128 of sound. The answer stays below that, so the next run has some room to spare.
    expect(nextRate(11_000_000, 10_000_000, 60, 128)).toBe(1135);
  });

  it('takes off only the sound the run really writes', () => {
    // 320 kbit/s of AAC leaves less room for the picture than 128 would; no sound leaves more.
    expect(nextRate(11_000_000, 10_000_000, 60, 320)).toBe(971);
    expect(nextRate(11_000_000, 10_000_000, 60, 0)).toBe(1245);
  });

  it('never aims below 150 kbit/s', () => {
    // A target of 1000 bytes would leave less than 1 kbit/s. The floor wins over the target, so
    // the file may still come out too large.
    expect(nextRate(11_000_000, 1000, 60, 0)).toBe(150);
  });
});

describe('output names', () => {
  // Only a final ".out", in any case, is taken off. Other dots belong to the name, so "v1.2 final"
  // keeps its ".2 final" and the extension is added behind it.
  it.each([
    ['/e/My edit.out', 'mp4', '/e/My edit.mp4'],
    ['/e/My edit.OUT', 'gif', '/e/My edit.gif'],
    ['/e/v1.2 final', 'png', '/e/v1.2 final.png'],
    ['/e/no ext', 'mov', '/e/no ext.mov'],
  ])('%s as %s is %s', (out, ext, want) => {
    expect(withExt(out, ext)).toBe(want);
  });

  it('keeps a right extension in any case and replaces a wrong one', () => {
    // The list holds the accepted extensions, and its first entry is the one put in place of a
    // wrong one: ".tif" may stay, but ".png" becomes ".tiff".
    expect([fixExt('/a/b.MP4', ['mp4']), fixExt('/a/b.mov', ['mp4']), fixExt('/a/b.tif', ['tiff', 'tif']), fixExt('/a/b.png', ['tiff', 'tif'])])
      .toEqual(['/a/b.MP4', '/a/b.mp4', '/a/b.tif', '/a/b.tiff']);
    expect(shrinkOf('/a/b.mp4')).toBe('/a/b.shrink.mp4');
  });

  it('puts a sequence in a folder of its own, with every "%" of the path kept literal for FFmpeg', () => {
    const s = sequenceOf('/d/100% edits/shots.png', 'png');
    expect(s.folder).toBe('/d/100% edits/shots');
    expect(s.pattern).toBe('/d/100% edits/shots/shots_%05d.png');
    // FFmpeg reads "%" in an image sequence name as the start of the frame number, so a literal
    // one must be doubled. `pattern` keeps the real path, and only `ffPattern` is fit for the
    // command.
    expect(s.ffPattern).toBe('/d/100%% edits/shots/shots_%05d.png');
    // "%05d" pads to at least five digits, so frame 123456 has six and must still count as one of
    // the sequence's own files. Another name or extension must not.
    expect(['shots_00001.png', 'shots_123456.png', 'shots_00001.jpg', 'other_00001.png'].map((n) => s.own.test(n))).toEqual([true, true, false, false]);
  });
});

describe('plans', () => {
  // prores4444, vp9 and avif are off on purpose: the refusal test below needs formats this record
  // lacks.
  const CAPS: EncoderCaps = {
    video: { h264: ['libx264'], hevc: ['libx265'], av1: ['libsvtav1'] },
    prores422: true, prores4444: false, vp9: false, gif: true, apng: true, png: true, jpg: true, webp: true, tiff: true, avif: false,
    audio: { mp3: true, aac: true, flac: true, wav: true, opus: true },
    labels: { ...LABEL },
  };
  // Set while the tests are being collected, before any of them runs. Only encoderArgs is real; a
  // plan that tried to run or probe anything would get an error.
  useServices({
    run: () => Promise.reject(new Error('no')),
    probe: () => Promise.reject(new Error('no')),
    encoders: () => Promise.reject(new Error('no')),
    encoderArgs,
    ff: 'ffmpeg',
    paths: () => { throw new Error('no'); },
  });
  // The null fields stand for choices the user left open, which the plan fills in itself.
  const base: PlanInput = {
    w: 1920, h: 1080, fps: 60, kind: 'video', codec: 'h264', encoder: null, kbps: null, quality: 'max', alpha: false, audio: 'aac', akbps: null,
    maxBytes: null, crf: null,
  };
  const x264 = listWith('libx264', 'libx265');
  const of = (p: Partial<PlanInput>) => plan({ ...base, ...p }, CAPS, x264);

  it('takes the classic chooser for the automatic H.264 encoder, and the capability label for a picked one', () => {
    const auto = of({});
    expect(auto.name).toBe('H.264 (x264, CPU)');
    // No encoder and a "-crf" argument show that the classic x264 arguments were taken. A picked
    // encoder gets a bit rate instead, the 45000 from the table at the top.
    expect(auto.encoder).toBeUndefined();
    expect(auto.args).toContain('-crf');
    const picked = of({ encoder: 'libx264' });
    expect(picked.name).toBe('H.264 (x264 (CPU))');
    expect([picked.encoder, picked.kbps, after(picked.args, '-b:v')]).toEqual(['libx264', 45000, '45000k']);
  });

  it('writes an automatic HEVC with the first HEVC encoder that passed when the classic chooser has only H.264', () => {
    // On this list the classic chooser answers HEVC with x264, as in its own table above, so the
    // plan turns to the capability record. 18900 is 45000 × 0.42; at 60 fps nothing is taken off
    // for the frame rate.
    const p = of({ codec: 'hevc', quality: 'social' });
    expect([p.name, p.encoder, p.kbps, after(p.args, '-c:v')]).toEqual(['HEVC (x265 (CPU))', 'libx265', 18900, 'libx265']);
  });

  it('always takes the run writer\'s own arguments for AV1', () => {
    const p = of({ codec: 'av1' });
    expect([p.name, after(p.args, '-c:v'), after(p.args, '-b:v')]).toEqual(['AV1 (SVT-AV1 (CPU))', 'libsvtav1', '45000k']);
  });

  it('refuses what the capability record lacks', () => {
    expect(() => of({ codec: 'prores4444' })).toThrow('ProRes is not available in this ffmpeg.');
    expect(() => of({ codec: 'vp9' })).toThrow('VP9 is not available in this ffmpeg.');
    // The AV1 list is emptied in a copy, so CAPS stays whole for the other tests.
    expect(() => plan({ ...base, codec: 'av1' }, { ...CAPS, video: { ...CAPS.video, av1: [] } }, x264))
      .toThrow('AV1 needs a graphics card encoder this computer does not have. Pick another format.');
  });

  it('gives the GIF a labelled graph that reserves a transparent entry only with alpha', () => {
    // palettegen must see the frames to make the palette that paletteuse then applies to them, so
    // the picture is split in two. A GIF pixel is either transparent or not, hence the reserved
    // entry and the threshold of 128.
    expect(of({ kind: 'gif', alpha: true }).vf).toBe('vflip,format=rgba,unpremultiply=inplace=1,split[a][b];[a]palettegen=stats_mode=diff:reserve_transparent=1'
      + '[p];[b][p]paletteuse=dither=bayer:bayer_scale=3:diff_mode=rectangle:alpha_threshold=128');
    expect(of({ kind: 'gif' }).vf).toBe('vflip,split[a][b];[a]palettegen=stats_mode=diff[p];[b][p]paletteuse=dither=bayer:bayer_scale=3:diff_mode=rectangle');
  });

  it('carries sound only on the video kinds, in the sound each writes', () => {
    expect([of({ kind: 'gif' }), of({ kind: 'apng' }), of({ kind: 'seq', codec: 'jpg' })].map((p) => p.sound)).toEqual([null, null, null]);
    // AAC defaults to 320 kbit/s and Opus to 192; a rate the user gave replaces the default.
    expect([of({}).soundKbps, of({ audio: 'opus' }).soundKbps, of({ akbps: 160 }).soundKbps, of({ audio: 'none' }).sound])
      .toEqual([320, 192, 160, null]);
    // ProRes gets uncompressed sound although the base input asks for AAC.
    expect(of({ codec: 'prores422' }).sound).toEqual(['-c:a', 'pcm_s16le']);
  });
});

describe('AVIF quality', () => {
  it('maps 1, the default 0.8, 0.75 and 0 to the constant qualities 13, 23, 26 and 63', () => {
    // The four points fit 63 − 50 × quality: 0.8 gives 23, and 0.75 gives 25.5, rounded up to 26.
    // A higher number means a worse picture, so quality 0 lands on 63, the top of the range.
    expect([1, 0.8, 0.75, 0].map(avifCrf)).toEqual([13, 23, 26, 63]);
  });
});
