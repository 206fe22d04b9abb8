// The exported picture against the source frames each moment must show, at
// the frame rates recorders write (59.94, 24, 30, 144 and a phone's uneven
// rate) into project rates above and below them, through a speed ramp, a
// reversed clip and cuts, with motion blur off and at its default. Every
// source frame carries its number as stripes; the expected picture is worked
// out here from the clip timing alone. Also: a turned phone recording and
// one of wide pixels come out as players show them, a picture that starts
// after its sound keeps its sound on it, and a reversed run decodes each
// group of pictures once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../../../test/harness/browser.ts';
import { ffmpeg, ffprobeJson, rgbOf } from '../../../test/harness/media.ts';
import { exportIn, jobOf, numbersOf, openExportBed, sourceMedia, sourceProject, STRIPES, stripesOf, type ExportBed } from '../../../test/harness/export-page.ts';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { psnr } from '../../../test/harness/psnr.ts';
import { jobFrom, presetById, stateFor } from './model/export-presets.ts';
import { srcTime } from '../model/timing.ts';
import type { Clip, MediaItem, Project } from '../model/types.ts';

const W = 160, H = 48;
let x: ExportBed;

/** A numbered source at a rate, as a recorder writes it. */
const numbered = (rate: string, file: string, ...more: string[]) =>
  ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${rate}:d=4,format=yuv420p,${STRIPES}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-g', '30', ...more, x.bed.at(file));

beforeAll(async () => {
  x = await openExportBed();
  const at = x.bed.at;
  await Promise.all([
    numbered('60000/1001', 'r5994.mp4'),
    numbered('24', 'r24.mp4'),
    numbered('30', 'r30.mp4'),
    // Matroska keeps milliseconds: a 144 fps recording's frames are 6 and 7 ms apart.
    numbered('144', 'r144.mkv'),
    // A phone's uneven frames: up to 10 ms either side of a steady 30.
    numbered('30', 'vfr.mp4', '-vf', "settb=1/1000,setpts='(N/30+0.01*sin(1.7*N))/TB'", '-fps_mode', 'passthrough', '-enc_time_base', '1:1000'),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '8', at('pattern.mp4')),
    // Four quarters of greys, to see which way a picture stands (greys read the same in any colour matrix).
    ffmpeg('-f', 'lavfi', '-i', 'color=white:s=32x16', '-f', 'lavfi', '-i', 'color=black:s=32x16', '-f', 'lavfi', '-i', 'color=0x404040:s=32x16', '-f', 'lavfi', '-i', 'color=0xa0a0a0:s=32x16',
      '-filter_complex', '[0][1]hstack[t];[2][3]hstack[b];[t][b]vstack,format=yuv420p', '-frames:v', '30', '-r', '30', '-c:v', 'libx264', '-crf', '8', at('quad.mp4')),
  ]);
  await Promise.all([
    ffmpeg('-i', at('quad.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', at('turned.mp4')),
    ffmpeg('-i', at('quad.mp4'), '-vf', 'setsar=2', '-c:v', 'libx264', '-crf', '8', at('wide.mp4')),
    // The picture begins 23 ms after its sound; a click sounds 1 s into the file.
    ffmpeg('-f', 'lavfi', '-i', 'aevalsrc=if(eq(n\\,48000)\\,0.8\\,0)|if(eq(n\\,48000)\\,0.8\\,0):s=48000:d=3', '-itsoffset', '0.023',
      '-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=30:d=3,format=yuv420p,${STRIPES}`, '-map', '1:v', '-map', '0:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12',
      '-c:a', 'flac', at('late.mkv')),
  ]);
}, 180_000);
afterAll(async () => {
  await x?.close();
  await closeBrowser();
});

/** A source as W × H unless told otherwise. */
const media = (file: string, extra: Partial<MediaItem> = {}): Promise<MediaItem> => sourceMedia(x, file, { w: W, h: H, ...extra });

/** A plain stretch, a ramp from 1x to 2x and a reversed stretch, cut one to the next. */
const EDIT: Partial<Clip>[] = [
  { start: 0, dur: 0.6, in: 0.5 },
  { start: 0.6, dur: 0.6, in: 1, speed: 1, ramp: 2 },
  { start: 1.2, dur: 0.6, in: 0.3, reverse: true },
];

/**
 * The share of sub-frames of each output frame whose source frame has each
 * bit set: every sub-frame shows the clip on screen at its frame, the frame
 * that began at or before its source time (running backwards, the one that
 * ended there), held within the footage.
 */
function expected(p: Project, rate: number, duration: number, blur: 'off' | 'smooth', frameAt?: (s: number) => number): number[][] {
  const [sub, shutter] = blur === 'off' ? [1, 0] : [5, 0.85];
  const F = p.fps, N = Math.round(1.8 * F);
  const sMax = duration - 1.5 / rate, top = Math.floor(sMax * rate + 1e-4);
  return Array.from({ length: N }, (_, k) => {
    const clip = p.clips.find((c) => c.start <= k / F + 1e-9 && k / F + 1e-9 < c.start + c.dur)!;
    const shown = Array.from({ length: sub }, (_, j) => {
      const t = sub === 1 ? k / F : Math.max(0, k / F + (((j + 0.5) / sub - 0.5) * shutter) / F);
      const s = Math.min(sMax, Math.max(0, srcTime(clip, t)));
      if (frameAt) return frameAt(s);
      const i = clip.reverse ? Math.ceil(s * rate - 1e-4) - 1 : Math.floor(s * rate + 1e-4);
      return Math.min(top, Math.max(0, i));
    });
    return Array.from({ length: 10 }, (_, b) => shown.filter((i) => (i >> b) & 1).length / sub);
  });
}

describe('frame by frame at every rate', () => {
  it.each([
    ['59.94 into 30', 'r5994.mp4', 60000 / 1001, 30],
    ['24 into 30', 'r24.mp4', 24, 30],
    ['30 into 60', 'r30.mp4', 30, 60],
    ['144 in milliseconds into 60', 'r144.mkv', 144, 60],
  ] as const)('%s fps: plain, ramped, reversed and cut, without and with the default blur', async (what, file, rate, fps) => {
    const m = await media(file);
    const p = sourceProject(m, fps, EDIT);
    for (const blur of ['off', 'smooth'] as const) {
      const r = await exportIn(x, p, jobOf(p), `${file}-${blur}`, { blur });
      expect(r.error).toBeUndefined();
      const want = expected(p, rate, m.duration, blur);
      if (blur === 'off') {
        expect(numbersOf(r.result!.out, W, H), `${what}, no blur`).toEqual(want.map((bits) => bits.reduce((v, share, b) => v | ((share > 0.5 ? 1 : 0) << b), 0)));
        continue;
      }
      const got = stripesOf(r.result!.out, W, H);
      expect(got).toHaveLength(want.length);
      got.forEach((stripes, k) => stripes.forEach((y, b) => expect(Math.abs(y - 255 * want[k]![b]!), `${what}: frame ${k} stripe ${b}`).toBeLessThan(14)));
    }
  }, 240_000);

  it("shows a phone's uneven frames as they fall, read at each moment itself", async () => {
    const m = await media('vfr.mp4');
    const pts = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', m.path], { encoding: 'utf8' })
      .split('\n').filter((l) => l.trim()).map((l) => Number(l.split(',')[0])).sort((a, b) => a - b);
    // The last frame shown at or before a moment; the file's own start is source time 0.
    const frameAt = (s: number) => Math.max(0, pts.findLastIndex((t) => t - pts[0]! <= s + 1e-6));
    const p = sourceProject(m, 30, [{ start: 0, dur: 1.8, in: 0.5 }]);
    const r = await exportIn(x, p, jobOf(p), 'vfr');
    const want = expected(p, m.fps, m.duration, 'off', frameAt).map((bits) => bits.reduce((v, share, b) => v | ((share > 0.5 ? 1 : 0) << b), 0));
    // Some of these moments fall before a late frame: a steady rate would show the next one there.
    expect(want.some((n, k) => n !== Math.floor((0.5 + k / 30) * 30 + 1e-4))).toBe(true);
    expect(numbersOf(r.result!.out, W, H)).toEqual(want);
  }, 120_000);
});

describe('the shape and the start of a recording', () => {
  it.each([
    ['a phone held upright (stored turned)', 'turned.mp4', 32, 64],
    ['wide pixels (2:1)', 'wide.mp4', 128, 32],
  ] as const)('draws %s as players show it', async (_what, file, w, h) => {
    const m = await media(file, { w, h });
    const p = sourceProject(m, 30, [{ dur: 0.5 }], w, h);
    const r = await exportIn(x, p, jobOf(p), file);
    expect(r.error).toBeUndefined();
    // FFmpeg turns and stretches the source as players do.
    const ref = x.bed.at(`${file}.png`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', m.path, '-vf', `scale=${w}:${h},setsar=1`, '-frames:v', '1', ref]);
    const [got, want] = [await rgbOf(r.result!.out), await rgbOf(ref)];
    for (const [fx, fy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
      const a = got.at(Math.floor(fx * w), Math.floor(fy * h)), b = want.at(Math.floor(fx * w), Math.floor(fy * h));
      a.forEach((v, i) => expect(Math.abs(v - b[i]!), `at ${fx}, ${fy}: [${a}] against [${b}]`).toBeLessThan(40));
    }
  }, 120_000);

  it('keeps a clip\'s own sound on its picture when the picture starts after the sound', async () => {
    const prepared = (await x.bound.get('media:prepare')!(x.bed.at('late.mkv'))) as { audio: string; preview: string };
    const info = await ffprobeJson(x.bed.at('late.mkv'));
    const v = info.streams.find((s) => s.codec_type === 'video')!;
    const lead = Number(v.start_time) - Number(info.format.start_time);
    expect(lead).toBeGreaterThan(0.02);
    const m = await media('late.mkv', { audio: prepared.audio, preview: prepared.preview });
    const p = sourceProject(m, 30, [{ dur: 2 }]);
    const job = jobFrom({ ...stateFor(presetById('project')!, p), blur: 'off' }, p, 2);
    const r = await exportIn(x, p, job, 'late');
    expect(r.error).toBeUndefined();
    const out = r.result!.out;
    // The picture: frame n shows from lead + n / 30 on; the first shows before it.
    const shown = numbersOf(out, W, H);
    expect(shown.slice(0, 31)).toEqual(Array.from({ length: 31 }, (_, k) => Math.max(0, Math.floor((k / 30 - lead) * 30 + 1e-4))));
    // The sound: the click 1 s into the file sounds 1 s into the export, with the frame that showed then.
    const streams = (await ffprobeJson(out)).streams;
    const start = (type: string) => Number(streams.find((s) => s.codec_type === type)!.start_time);
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-map', '0:a', '-ac', '1', '-f', 's16le', '-'], { maxBuffer: 1 << 26 });
    let peak = 0;
    for (let i = 0; i < raw.length / 2; i++) if (Math.abs(raw.readInt16LE(i * 2)) > Math.abs(raw.readInt16LE(peak * 2))) peak = i;
    expect(Math.abs(peak / 48000 + start('audio') - start('video') - 1)).toBeLessThan(0.003);
  }, 120_000);
});

describe('the two roads out of the GPU', () => {
  it('give the same picture: 4:2:0 packed on the GPU as RGBA converted by FFmpeg', async () => {
    const [pw, ph] = [320, 180];
    const m = await media('pattern.mp4', { w: pw, h: ph });
    const p = sourceProject(m, 30, [{ dur: 1, look: { exposure: 0.3, saturation: 0.2 } }, { track: 'T1', media: undefined, start: 0, dur: 1, style: 'title', text: 'Both roads' }], pw, ph);
    const yuv = await exportIn(x, p, jobOf(p), 'road-yuv', { blur: 'smooth' });
    const seq = await exportIn(x, p, jobFrom({ ...stateFor(presetById('pngseq')!, p), alpha: false }, p, 1), 'road-png', { blur: 'smooth' });
    expect([yuv.error, seq.error]).toEqual([undefined, undefined]);
    const folder = seq.result!.out;
    const pngs = readdirSync(folder).filter((n) => n.endsWith('.png')).sort().map((n) => join(folder, n));
    expect(pngs).toHaveLength(30);
    const rgba = (file: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 1 << 26 });
    // The RGBA road: the same frames sent to the run writer as the page read them, rows bottom up.
    const writer = x.bound;
    const run = (await writer.get('formats:start')!({ out: join(x.out, 'road-rgba.out'), w: pw, h: ph, fps: 30, audio: null, profile: jobOf(p).profile })) as { id: string; pixels: string };
    expect(run.pixels).toBe('rgba');
    for (const f of pngs) await writer.get('formats:frame')!(run.id, new Uint8Array(execFileSync('ffmpeg', ['-v', 'error', '-i', f, '-vf', 'vflip', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 1 << 26 })));
    const viaRgba = ((await writer.get('formats:finish')!(run.id)) as { out: string }).out;
    const size = pw * ph * 4;
    const [a, b] = [rgba(yuv.result!.out), rgba(viaRgba)];
    const score = (all: Buffer) => pngs.reduce((sum, f, i) => sum + psnr(all.subarray(i * size, (i + 1) * size), rgba(f), pw, ph, { x: 2, y: 2 }), 0) / pngs.length;
    const [gpu, cpu] = [score(a), score(b)];
    // Against the lossless pictures both lose what 4:2:0 and the encoder lose (about 30 dB on this busy pattern); the GPU's no more.
    expect(cpu).toBeGreaterThan(26);
    expect(gpu).toBeGreaterThan(cpu - 1);
  }, 180_000);
});

describe('a reversed run', () => {
  it('decodes each group of pictures once and hands the frames out in the order asked', async () => {
    const m = await media('r30.mp4');
    const r = await x.app.page.evaluate(async (m) => {
      const s = window.okrel.source;
      const input = (await s.openVideo(m))!;
      // Frames 89 down to 0: three groups of 30 pictures, each read backwards.
      const times = Array.from({ length: 90 }, (_, i) => (89 - i + 0.5) / 30);
      // Every packet the decoder is handed, counted where WebCodecs takes it.
      let decoded = 0;
      const decode = VideoDecoder.prototype.decode;
      VideoDecoder.prototype.decode = function (this: VideoDecoder, chunk: EncodedVideoChunk) { decoded++; return decode.call(this, chunk); };
      const got: number[] = [];
      try {
        const src = new s.Source(input.track, times);
        for (let f; (f = await src.next()) !== undefined;) {
          got.push(f ? Math.round((f.frame.timestamp / 1e6) * 30) : -1);
          f?.frame.close();
        }
      } finally {
        VideoDecoder.prototype.decode = decode;
        input.input.dispose();
      }
      return { got, decoded };
    }, m);
    expect(r.got).toEqual(Array.from({ length: 90 }, (_, i) => 89 - i));
    // Once each (and a little pre-roll); from each group's start for every frame it would be 30 + 29 + ... a group.
    expect(r.decoded).toBeLessThanOrEqual(100);
  }, 60_000);
});
