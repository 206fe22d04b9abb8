// The host's own road for plain stretches, in real headless Chromium against
// the host's writer and ffmpeg: the frames the host decodes and writes are
// the very frames the page would have sent, through cuts, speed changes, a
// variable-rate recording and a title over part of the edit (the two roads'
// files decode to the same pictures, and the burnt-in numbers are the ones
// each moment shows); a source in another range is brought into the
// writer's by FFmpeg; one in another matrix stays on the page; a cancel in
// the middle of a stretch stops both decoders and the encoder and leaves no
// file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { closeBrowser } from '../../../test/harness/browser.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { exportIn, jobOf, numbersOf, openExportBed, sourceMedia, sourceProject, STRIPES, type ExportBed } from '../../../test/harness/export-page.ts';
import { childCount } from '../../../shared/main/platform/children.ts';
import type { MediaItem, Project } from '../model/types.ts';

let x: ExportBed;
const W = 160, H = 48;
/** Every frame's number as stripes, then a frame held and a burst of short ones. */
const UNEVEN = "settb=1/1000,setpts='(N/30-min(max(N-40\\,0)\\,5)*(1/30-0.004)+0.3*gt(N\\,70))/TB'";

beforeAll(async () => {
  x = await openExportBed();
  const at = x.bed.at;
  // Tagged BT.709, the writer's matrix: below 720 lines an untagged file is read in BT.601.
  const numbered = (file: string, ...more: string[]) =>
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=30:d=4,format=yuv420p,${STRIPES}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-g', '30', '-colorspace', 'bt709', ...more, at(file));
  await Promise.all([
    numbered('steady.mp4'),
    numbered('uneven.mp4', '-vf', UNEVEN, '-fps_mode', 'passthrough', '-enc_time_base', '1:1000'),
    // Full range, tagged BT.709: the host's decoder brings it into the writer's range.
    ffmpeg('-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=2`, '-vf', 'scale=out_color_matrix=bt709:out_range=pc,format=yuvj420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10',
      '-colorspace', 'bt709', '-color_range', 'pc', at('full709.mp4')),
    // Untagged and below 720 lines: read in BT.601, which only the page converts.
    ffmpeg('-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=2`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10', '-pix_fmt', 'yuv420p', at('sd.mp4')),
  ]);
}, 120_000);
afterAll(async () => {
  await x?.close();
  await closeBrowser();
});

/** A source as W × H whatever its file says. */
const media = (file: string): Promise<MediaItem> => sourceMedia(x, file, { w: W, h: H });

/** Each decoded picture of a file, as ffmpeg's checksums of it. */
const pictures = (file: string): string[] => execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-f', 'framemd5', '-'], { encoding: 'utf8' })
  .split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1)!.trim());

/** PSNR of two files' decoded pictures, the worst frame's, in dB. */
function worstPsnr(a: string, b: string): number {
  const raw = (f: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', f, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'], { maxBuffer: 1 << 28 });
  const [ra, rb] = [raw(a), raw(b)];
  const n = W * H * 1.5;
  expect(ra.length).toBe(rb.length);
  let worst = Infinity;
  for (let f = 0; f * n < ra.length; f++) {
    let se = 0;
    for (let i = f * n; i < (f + 1) * n; i++) se += (ra[i]! - rb[i]!) ** 2;
    worst = Math.min(worst, se === 0 ? Infinity : 10 * Math.log10((255 * 255 * n) / se));
  }
  return worst;
}

/** The same edit on both roads: the host's wherever it may (at any frame size), and the page's alone. */
async function bothRoads(p: Project, name: string, o: { blur?: string } = {}) {
  const host = await exportIn(x, p, jobOf(p), `${name}-host`, { ...o, hostFrom: 0 });
  const page = await exportIn(x, p, jobOf(p), `${name}-page`, { ...o, hostFrom: Infinity });
  expect([host.error, page.error]).toEqual([undefined, undefined]);
  return { host: host.result!, page: page.result! };
}

describe("the host's own decode of plain stretches", () => {
  it('writes the frames the page would have sent, through cuts and speed changes', async () => {
    const m = await media('steady.mp4');
    const p = sourceProject(m, 30, [
      { start: 0, dur: 0.8, in: 0.5 },
      { start: 0.8, dur: 0.7, in: 2.5 },
      { start: 1.5, dur: 0.6, in: 1, speed: 2 },
      { start: 2.1, dur: 0.8, in: 0.2, speed: 0.5 },
    ]);
    const { host, page } = await bothRoads(p, 'cuts');
    // Every frame went through the host; the page composed none.
    expect([host.frames, host.hostFed, host.straight, host.scenes, page.hostFed]).toEqual([87, 87, 87, 0, 0]);
    expect(pictures(host.out)).toEqual(pictures(page.out));
    const want = [
      ...Array.from({ length: 24 }, (_, k) => 15 + k),
      ...Array.from({ length: 21 }, (_, k) => 75 + k),
      ...Array.from({ length: 18 }, (_, k) => 30 + 2 * k),
      ...Array.from({ length: 24 }, (_, k) => 6 + Math.floor(k / 2)),
    ];
    expect(numbersOf(host.out, W, H)).toEqual(want);
  }, 180_000);

  it('shows every moment of a variable-rate recording as the page does: after a burst and through a hold', async () => {
    const m = await media('uneven.mp4');
    for (const fps of [30, 60]) {
      const p = sourceProject(m, fps, [{ dur: 2.9, in: 1 }]);
      const { host, page } = await bothRoads(p, `uneven-${fps}`);
      expect([host.hostFed, host.frames], `${fps} fps`).toEqual([Math.round(2.9 * fps), Math.round(2.9 * fps)]);
      expect(numbersOf(host.out, W, H), `${fps} fps`).toEqual(numbersOf(page.out, W, H));
      expect(pictures(host.out), `${fps} fps`).toEqual(pictures(page.out));
    }
  }, 180_000);

  it('leaves the frames under a title to the page, and takes the plain ones on either side', async () => {
    const m = await media('steady.mp4');
    const p = sourceProject(m, 30, [{ dur: 2, in: 0.4 }, { track: 'T1', media: undefined, start: 0.5, dur: 0.5, style: 'title', text: 'Middle' }]);
    const { host, page } = await bothRoads(p, 'titled');
    expect([host.frames, host.hostFed, host.straight]).toEqual([60, 45, page.straight]);
    expect(pictures(host.out)).toEqual(pictures(page.out));
    // At 60 fps with the default blur every other frame of the 30 fps clip shows one source frame at every
    // sub-frame: stretches of one frame, which stay on the page.
    const blur = await bothRoads({ ...p, fps: 60 }, 'titled-blur', { blur: 'smooth' });
    expect([blur.host.hostFed, blur.host.straight]).toEqual([0, blur.page.straight]);
    expect(blur.page.straight).toBeGreaterThanOrEqual(44);
    expect(pictures(blur.host.out)).toEqual(pictures(blur.page.out));
  }, 180_000);

  it("brings a source in another range into the writer's, and leaves one in another matrix to the page", async () => {
    const full = await media('full709.mp4');
    const p = sourceProject(full, 30, [{ dur: 1.5, in: 0.2 }]);
    const { host, page } = await bothRoads(p, 'full');
    expect([host.hostFed, page.hostFed]).toEqual([45, 0]);
    expect(worstPsnr(host.out, page.out)).toBeGreaterThanOrEqual(45);

    const sd = await media('sd.mp4');
    const q = sourceProject(sd, 30, [{ dur: 1.5, in: 0.2 }]);
    const r = await bothRoads(q, 'sd');
    expect([r.host.hostFed, r.host.straight]).toEqual([0, 45]);
    expect(pictures(r.host.out)).toEqual(pictures(r.page.out));
  }, 180_000);

  it('stops the decoder and the encoder on a cancel in the middle of a stretch, and leaves no file', async () => {
    const m = await media('steady.mp4');
    const p = sourceProject(m, 30, [{ dur: 3.5, in: 0.2 }]);
    const before = readdirSync(x.out).filter((n) => n.startsWith('cancel'));
    const r = await exportIn(x, p, jobOf(p), 'cancel', { hostFrom: 0, cancelAfter: 40 });
    expect(r.error).toBe('cancelled');
    await expect.poll(() => childCount(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => readdirSync(x.out).filter((n) => n.startsWith('cancel')), { timeout: 5_000 }).toEqual(before);
  }, 120_000);
});
