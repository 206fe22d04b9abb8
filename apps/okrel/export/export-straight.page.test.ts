// The export's two roads for a frame, in real headless Chromium against the
// host's own writer and ffmpeg: a plain frame's decoded planes go straight to
// the writer and a composed one through the GPU, and both give the same
// picture (on fine detail and on a full-range recording); a title over part
// of an edit keeps only its own frames on the GPU. Frame numbers burnt in by
// ffmpeg stay exact to a clip's last frame and through a recording's bursts
// of short frames and long holds, matched against ffmpeg's own decode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { closeBrowser } from '../../../test/harness/browser.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { exportIn, jobOf, openExportBed, sourceMedia, sourceProject, type ExportBed } from '../../../test/harness/export-page.ts';
import type { MediaItem } from '../model/types.ts';

let x: ExportBed;
const W = 320, H = 180;
/** A frame's number burnt in, big enough to tell every frame from every other. */
const NUMBER = "drawtext=text='%{frame_num}':fontsize=40:fontcolor=white:x=10:y=10:box=1:boxcolor=black";

beforeAll(async () => {
  x = await openExportBed();
  const at = x.bed.at;
  await Promise.all([
    // Fine detail that moves: every pixel differs from its neighbours.
    ffmpeg('-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=2`, '-vf', 'scale=out_color_matrix=bt709,format=yuv420p', '-colorspace', 'bt709', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10', at('detail.mp4')),
    // A recording in full range, as some cameras and screen recorders write it.
    ffmpeg('-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=2`, '-vf', 'format=yuvj420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10', '-color_range', 'pc', at('full.mp4')),
    ffmpeg('-f', 'lavfi', '-i', `color=0x204060:s=160x96:r=30:d=5,format=yuv420p,${NUMBER}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '8', '-g', '30', at('five.mp4')),
    // Uneven frames: 30 a second, then a burst of five 4 ms frames, then a frame held 0.3 s longer.
    ffmpeg('-f', 'lavfi', '-i', `color=0x204060:s=160x96:r=30:d=4,format=yuv420p,${NUMBER}`, '-vf',
      "settb=1/1000,setpts='(N/30-min(max(N-40\\,0)\\,5)*(1/30-0.004)+0.3*gt(N\\,70))/TB'", '-fps_mode', 'passthrough', '-enc_time_base', '1:1000',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '8', '-g', '30', at('bursts.mp4')),
  ]);
}, 120_000);
afterAll(async () => {
  await x?.close();
  await closeBrowser();
});

const media = (file: string): Promise<MediaItem> => sourceMedia(x, file);

/** The frames a run hands the writer, as sent. */
async function sentFrames<T>(run: () => Promise<T>): Promise<{ r: T; frames: Uint8Array[] }> {
  const real = x.bound.get('formats:frame')!;
  const frames: Uint8Array[] = [];
  x.bound.set('formats:frame', (id: unknown, b: unknown) => {
    frames.push(Uint8Array.from(b as Uint8Array));
    return real(id, b);
  });
  try {
    return { r: await run(), frames };
  } finally {
    x.bound.set('formats:frame', real);
  }
}

/** PSNR of two 4:2:0 frames over all three planes, in dB. */
function psnr420(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i]! - b[i]!) ** 2;
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255 * a.length) / se);
}

/** Every frame of a file as ffmpeg decodes it, in grey, in the order shown. */
function greys(file: string, w: number, h: number): Buffer[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-fps_mode', 'passthrough', '-vf', `scale=${w}:${h}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 28 });
  return Array.from({ length: raw.length / (w * h) }, (_, i) => raw.subarray(i * w * h, (i + 1) * w * h));
}

/** Which of the source's frames each exported frame shows: the closest by its pixels. */
function shownFrames(out: string, src: string, w: number, h: number): number[] {
  const source = greys(src, w, h);
  return greys(out, w, h).map((f) => {
    let best = -1, bestErr = Infinity;
    source.forEach((s, i) => {
      let e = 0;
      for (let p = 0; p < f.length; p += 3) e += Math.abs(f[p]! - s[p]!);
      if (e < bestErr) [best, bestErr] = [i, e];
    });
    return best;
  });
}

/** Where each picture of a file starts, seconds from the file's start, in order. */
function stampsOf(file: string): number[] {
  const pts = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .split('\n').filter((l) => l.trim()).map((l) => Number(l.split(',')[0])).sort((a, b) => a - b);
  return pts.map((t) => t - pts[0]!);
}

describe('a plain frame', () => {
  it.each([
    ['fine detail', 'detail.mp4'],
    ['a full-range recording', 'full.mp4'],
  ])('goes straight to the writer and is the picture the compositor draws: %s', async (_what, file) => {
    const m = await media(file);
    const p = sourceProject(m, 30, [{ dur: 1.5, in: 0.2 }]);
    const straight = await sentFrames(() => exportIn(x, p, jobOf(p), `${file}-straight`));
    const composed = await sentFrames(() => exportIn(x, p, jobOf(p), `${file}-composed`, { straight: false }));
    expect([straight.r.error, composed.r.error]).toEqual([undefined, undefined]);
    expect([straight.r.result!.straight, composed.r.result!.straight]).toEqual([45, 0]);
    expect(straight.frames).toHaveLength(45);
    expect(straight.frames[0]!.length).toBe(W * H * 1.5);
    const scores = straight.frames.map((f, i) => psnr420(f, composed.frames[i]!));
    expect(Math.min(...scores), scores.map((s) => s.toFixed(1)).join(' ')).toBeGreaterThanOrEqual(45);
  }, 120_000);

  it('gives the same planes from an I420 and an NV12 frame, and none from a frame of another size or turned', async () => {
    const r = await x.app.page.evaluate(async () => {
      const { planesOf } = window.okrel.exporter;
      const [w, h] = [16, 8];
      const y = Uint8Array.from({ length: w * h }, (_, i) => i);
      const u = Uint8Array.from({ length: 32 }, (_, i) => 100 + i), v = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
      const uv = new Uint8Array(64);
      for (let i = 0; i < 32; i++) [uv[2 * i], uv[2 * i + 1]] = [u[i]!, v[i]!];
      const frame = (format: VideoPixelFormat, data: Uint8Array, rotation = 0) => new VideoFrame(data, { format, codedWidth: w, codedHeight: h, timestamp: 0, ...(rotation ? { rotation } : {}) } as VideoFrameBufferInit);
      const take = async (f: VideoFrame, W = w, H = h) => {
        try { return (await planesOf({ frame: f, w: W === w ? w : W, h: H === h ? h : H }, W, H, null))?.data; } finally { f.close(); }
      };
      const i420 = await take(frame('I420', new Uint8Array([...y, ...u, ...v])));
      const nv12 = await take(frame('NV12', new Uint8Array([...y, ...uv])));
      return {
        same: !!i420 && !!nv12 && i420.every((b, i) => b === nv12[i]),
        planes: i420 ? [...i420.subarray(w * h, w * h + 2)] : null,
        otherSize: (await take(frame('I420', new Uint8Array([...y, ...u, ...v])), 32, 16)) ?? null,
        turned: (await take(frame('I420', new Uint8Array([...y, ...u, ...v]), 180))) ?? null,
      };
    });
    expect(r).toEqual({ same: true, planes: [100, 101], otherSize: null, turned: null });
  });

  it('under a title, or blended with the next by the blur, is packed from the planes as the compositor draws it', async () => {
    const m = await media('detail.mp4');
    // A subtitle stands still: one text layer over both frames of every blend.
    const p = sourceProject(m, 30, [{ dur: 1 }, { track: 'T1', media: undefined, start: 0, dur: 1, style: 'subtitle', text: 'Both roads' }]);
    const fast = await sentFrames(() => exportIn(x, p, jobOf(p), 'packed', { blur: 'smooth' }));
    const composed = await sentFrames(() => exportIn(x, p, jobOf(p), 'packed-composed', { blur: 'smooth', straight: false }));
    expect([fast.r.error, composed.r.error]).toEqual([undefined, undefined]);
    // No scene was composed on the fast road; every frame was on the other.
    expect([fast.r.result!.scenes, composed.r.result!.scenes >= 30]).toEqual([0, true]);
    const scores = fast.frames.map((f, i) => psnr420(f, composed.frames[i]!));
    expect(Math.min(...scores), scores.map((s) => s.toFixed(1)).join(' ')).toBeGreaterThanOrEqual(45);
  }, 120_000);

  it('under a title is composed, and every frame after the title goes straight again', async () => {
    const m = await media('detail.mp4');
    // 30 fps footage at 60: the title over the first 30 frames.
    const p = sourceProject(m, 60, [{ dur: 2 }, { track: 'T1', media: undefined, start: 0, dur: 0.5, style: 'title', text: 'First' }]);
    const off = await exportIn(x, p, jobOf(p), 'titled-off');
    expect(off.error).toBeUndefined();
    expect([off.result!.frames, off.result!.straight]).toEqual([120, 90]);
    // At the default blur every other frame falls between two source frames and blends them; the odd ones show one.
    const blur = await exportIn(x, p, jobOf(p), 'titled-blur', { blur: 'smooth' });
    expect(blur.result!.straight).toBe(45);
  }, 120_000);
});

describe('frame numbers burnt in by ffmpeg', () => {
  it("end on a clip's last frame when it runs to its media's end", async () => {
    const m = await media('five.mp4');
    const p = sourceProject(m, 30, [{ dur: 5 }]);
    const r = await exportIn(x, p, jobOf(p), 'five');
    expect(r.error).toBeUndefined();
    expect(shownFrames(r.result!.out, m.path, 160, 96)).toEqual(Array.from({ length: 150 }, (_, k) => k));
  }, 120_000);

  it('stay exact where a plain clip is not the output\'s size, so the compositor scales it', async () => {
    const m = await media('five.mp4');
    const p = { ...sourceProject(m, 30, [{ dur: 1, in: 2 }]), w: 320, h: 192 };
    const r = await exportIn(x, p, jobOf(p), 'scaled');
    expect([r.error, r.result?.straight]).toEqual([undefined, 0]);
    expect(shownFrames(r.result!.out, m.path, 160, 96)).toEqual(Array.from({ length: 30 }, (_, k) => 60 + k));
  }, 120_000);

  it('show, at every moment, the frame of an uneven recording on screen then: after a burst and through a hold', async () => {
    const m = await media('bursts.mp4');
    const stamps = stampsOf(m.path);
    // The burst and the hold are in the file.
    expect(stamps[41]! - stamps[40]!).toBeLessThan(0.006);
    expect(stamps[71]! - stamps[70]!).toBeGreaterThan(0.3);
    for (const fps of [30, 60]) {
      const p = sourceProject(m, fps, [{ dur: 2.9, in: 1 }]);
      const r = await exportIn(x, p, jobOf(p), `bursts-${fps}`);
      expect(r.error).toBeUndefined();
      const want = Array.from({ length: Math.round(2.9 * fps) }, (_, k) => stamps.findLastIndex((t) => t <= 1 + k / fps + 1e-6));
      expect(shownFrames(r.result!.out, m.path, 160, 96), `${fps} fps`).toEqual(want);
    }
  }, 120_000);
});
