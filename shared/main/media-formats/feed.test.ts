/*
 * Checks that frames decoded by the host land in an export in the right order and number, mixed
 * with frames sent by the page. Each picture of the main source carries its number as stripes, so
 * reading the numbers back from the finished file shows exactly which pictures were written. The
 * setup makes two sources and records where each numbered picture starts; the feed helper turns
 * picture numbers into the moments and starts a request needs. The last group checks the colour
 * rule alone, without FFmpeg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ExportResult, FeedAnswer, RunStarted } from '../../common/export.ts';
import { ffmpeg, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import { hostRequests } from '../../../test/harness/export.ts';
import { numbersOf, STRIPES } from '../../../test/harness/export-page.ts';
import { childCount } from '../platform/children.ts';
import { streamColours } from './feed.ts';

/**
 * Both even, so a 4:2:0 frame is a whole 160 x 48 x 1.5 = 11520 bytes.
 */
const W = 160, H = 48;
let bed: MediaBed;
let call: ReturnType<typeof hostRequests>;
let exports: string;
/** Where each picture of the numbered source starts, container seconds. */
let starts: number[];

beforeAll(async () => {
  bed = await mediaBed();
  call = hostRequests();
  exports = bed.paths.roots.exports;
  mkdirSync(exports, { recursive: true });
  // The numbered source has 2 s x 30 = 60 pictures with a key frame at least every 15. The second
  // has the same size but is tagged smpte170m, so its matrix is what gets it refused.
  await Promise.all([
    call('formats:caps'),
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=30:d=2,format=yuv420p,${STRIPES}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-g', '15', '-colorspace', 'bt709', bed.at('numbered.mp4')),
    ffmpeg('-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=30:d=1`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-colorspace', 'smpte170m', bed.at('sd.mp4')),
  ]);
  // Packets are listed in decode order, which need not be the order shown; sorted, starts[i] is
  // the start of picture i.
  starts = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', bed.at('numbered.mp4')], { encoding: 'utf8' })
    .split('\n').filter((l) => l.trim()).map(Number).sort((a, b) => a - b);
}, 240_000);

afterAll(() => bed.close());

const start = (name: string) => call('formats:start', { out: join(exports, `${name}.out`), w: W, h: H, fps: 30, audio: null, yuv: true, profile: { kind: 'video', codec: 'h264' } }) as Promise<RunStarted>;
/**
 * Each moment lies 0.01 s after its picture starts, well inside the 1/30 s it lasts, so the last
 * picture at or before it is i. The pick must match the decoder's time within 0.00001 s; a test
 * passes its own at to name a different start.
 */
const feed = (id: string, from: number, frames: number[], file = 'numbered.mp4', at: (i: number) => number = (i) => starts[i]!) =>
  call('formats:feed', id, { path: bed.at(file), from, times: frames.map((i) => starts[i]! + 0.01), picks: frames.map(at) }) as Promise<FeedAnswer>;
/**
 * Tests read the path from the answer, not from the ".out" name they asked for.
 */
const finish = (id: string) => call('formats:finish', id) as Promise<ExportResult>;
/** A page frame: black, number 0 in stripes. */
const black = () => new Uint8Array(W * H * 1.5).fill(16, 0, W * H).fill(128, W * H);

describe("the host's own decode of a stretch", () => {
  it('writes the picture of each moment with repeats and skips, in order with the page\'s frames, across requests of one decoder', async () => {
    const run = await start('stretch');
    expect(await call('formats:frame', run.id, black())).toBe(true);
    // A still, a skip forwards and a jump past a key frame, then more of the same stretch.
    expect(await feed(run.id, 1, [3, 3, 4, 6, 20, 21])).toEqual({ fed: 6 });
    // The run holds one page frame and six fed ones, so this request begins at 7. Picture 22 is
    // 1/30 s after the last one fed, within the 2 s gap a running decoder may carry on through.
    expect(await feed(run.id, 7, [22, 22, 30])).toEqual({ fed: 3 });
    expect(await call('formats:frame', run.id, black())).toBe(true);
    const r = await finish(run.id);
    // The zeros at both ends are the page's black frames; repeats and skips come out as asked.
    expect(numbersOf(r.out, W, H)).toEqual([0, 3, 3, 4, 6, 20, 21, 22, 22, 30, 0]);
  }, 120_000);

  it('stops at a picture the page tells apart, and the page makes the rest', async () => {
    const run = await start('short');
    // The page's fourth picture starts a frame later than the host's does.
    const a = await feed(run.id, 0, [5, 6, 7, 8, 9], 'numbered.mp4', (i) => (i === 8 ? starts[9]! : starts[i]!));
    // Pictures 5, 6 and 7 match. For 8 the page names the start of 9, which is 1/30 s off, so
    // feeding stops with three written.
    expect(a.fed).toBe(3);
    expect(a.reason).toMatch(/starts at/);
    // Out of order: the run has taken three frames.
    await expect(feed(run.id, 5, [9])).rejects.toThrow('out of order');
    // Two page frames bring the count from three to five, which makes the next request's 5 the
    // right place to begin.
    for (let i = 0; i < 2; i++) await call('formats:frame', run.id, black());
    expect(await feed(run.id, 5, [10])).toEqual({ fed: 1 });
    const r = await finish(run.id);
    expect(numbersOf(r.out, W, H)).toEqual([5, 6, 7, 0, 0, 10]);
  }, 120_000);

  it('refuses a source in another matrix or of another size, writing nothing', async () => {
    const run = await start('refused');
    // Asked with no frames, the host only says whether it can.
    const ask = (file: string) => call('formats:feed', run.id, { path: bed.at(file), from: 0, times: [], picks: [] });
    // The numbered source passes because it is tagged BT.709; at 48 lines an untagged one would
    // count as BT.601 and be refused too.
    expect([await ask('numbered.mp4'), await ask('sd.mp4')]).toEqual([{ fed: 0 }, { fed: 0, refused: true, reason: 'matrix bt601' }]);
    expect(await feed(run.id, 0, [0], 'sd.mp4')).toMatchObject({ fed: 0, refused: true, reason: 'matrix bt601' });
    const small = await call('formats:start', { out: join(exports, 'small.out'), w: 80, h: 48, fps: 30, audio: null, yuv: true, profile: { kind: 'video', codec: 'h264' } }) as RunStarted;
    // The size must be equal, not just large enough: the run is 80 wide and the source 160.
    expect(await feed(small.id, 0, [0])).toMatchObject({ fed: 0, refused: true, reason: 'size 160x48' });
    await call('formats:cancel', small.id);
    // Still the run's first frame, since the refusals wrote nothing; the file below holds this one
    // picture.
    await call('formats:frame', run.id, black());
    const r = await finish(run.id);
    expect(numbersOf(r.out, W, H)).toEqual([0]);
  }, 120_000);

  it('ends its decoder with a cancel and leaves no file', async () => {
    const run = await start('cancelled');
    expect(await feed(run.id, 0, [0, 1, 2])).toEqual({ fed: 3 });
    // The encoder and the decoder: the feeder stays alive after a request so that the stretch can
    // go on.
    expect(childCount()).toBeGreaterThanOrEqual(2);
    await call('formats:cancel', run.id);
    // Killed children take a moment to exit, so the count is polled.
    await expect.poll(() => childCount(), { timeout: 10_000 }).toBe(0);
    expect(existsSync(run.out)).toBe(false);
  }, 120_000);
});

describe('the colours a stream is read in', () => {
  it.each([
    [{ color_space: 'bt709' }, 480, { matrix: 'bt709', range: 'tv' }],
    [{ color_space: 'smpte170m', color_range: 'pc' }, 1080, { matrix: 'bt601', range: 'pc' }],
    [{ color_space: 'unknown', pix_fmt: 'yuvj420p' }, 720, { matrix: 'bt709', range: 'pc' }],
    [{}, 576, { matrix: 'bt601', range: 'tv' }],
  ])('%o at %i lines', (s, h, want) => {
    // The rows cover, in order: a named BT.709 that wins over a low height, another named matrix
    // that stays BT.601 at 1080 lines, "unknown" treated as unnamed at exactly 720 lines with full
    // range from the pixel format, and no facts at all below 720.
    expect(streamColours(s, h)).toEqual(want);
  });
});
