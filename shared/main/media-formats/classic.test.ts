/*
 * Plays the page's part in a classic export: it calls start, frame, finish and cancel through the
 * host's request handler, then inspects the written file and the FFmpeg calls. The media bed, its
 * call spy and the output folder are shared by the tests, so a test that counts calls clears the
 * spy first. A run lives from start until finish or cancel, and frames are awaited one by one in
 * between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ClassicResult, ClassicStart, ClassicStarted } from '../../common/export.ts';
import { ffprobeJson, mediaBed, rgbaOf, type MediaBed } from '../../../test/harness/media.ts';
import { gpuFrame, hostRequests, videoFacts, wavOf } from '../../../test/harness/export.ts';
import { cacheDir } from '../media/index.ts';

let bed: MediaBed;
let call: ReturnType<typeof hostRequests>;
let dir: string;

beforeAll(async () => {
  bed = await mediaBed();
  call = hostRequests();
  dir = join(bed.paths.roots.exports, 'Minecraft scenes');
  mkdirSync(dir, { recursive: true });
});

afterAll(() => bed.close());

/**
 * The given fields come last in the spread, so each test names only what differs from a 64x36, 10
 * fps H.264 run without sound.
 */
const start = (rec: Partial<ClassicStart>) =>
  call('export:start', { out: join(dir, 'scene.mp4'), w: 64, h: 36, fps: 10, codec: 'h264', quality: 'max', audio: null, ...rec }) as Promise<ClassicStarted>;
/**
 * Red above row 18 and blue below, so a flipped picture shows up at once; i shifts only the green,
 * which makes successive frames differ.
 */
const picture = (i: number) => gpuFrame(64, 36, (y) => (y < 18 ? [230, 20 + i, 20, 255] : [20, 20, 230, 255]));

async function render(rec: Partial<ClassicStart>, n: number): Promise<ClassicResult> {
  const run = await start(rec);
  for (let i = 0; i < n; i++) expect(await call('export:frame', run.id, picture(i))).toBe(true);
  return call('export:finish', run.id) as Promise<ClassicResult>;
}

/**
 * Sound files of runs in the cache folder; an empty list proves the run removed its own.
 */
const sounds = () => readdirSync(cacheDir()).filter((n) => n.startsWith('export-'));

describe('the classic writer', () => {
  it('writes an upright H.264 MP4 with the mix as AAC', async () => {
    const res = await render({ audio: wavOf(2) }, 8);
    expect(res).toMatchObject({ out: join(dir, 'scene.mp4'), encoder: 'H.264 (x264, CPU)' });
    expect(res.info?.audio?.codec).toBe('aac');
    expect(await videoFacts(res.out)).toMatchObject({ codec: 'h264', width: 64, height: 36, frames: 8, pix: 'yuv420p' });
    const px = await rgbaOf(res.out);
    const [r, , b] = px.at(32, 3);
    const [r2, , b2] = px.at(32, 32);
    // Wide limits, since colour conversion and lossy coding move the values; a picture upside down
    // would still swap red and blue and fail both.
    expect([r > 180 && b < 60, r2 < 60 && b2 > 180]).toEqual([true, true]);
    expect(readdirSync(dir).filter((n) => n.includes('.part.'))).toEqual([]);
    expect(sounds()).toEqual([]);
  });

  it('names the output ".mp4" whatever it was given, and gives an HEVC request H.264 where only x265 does HEVC', async () => {
    bed.spy.clear();
    const res = await render({ out: join(dir, 'clip.mov'), codec: 'hevc' }, 3);
    expect(res.out).toBe(join(dir, 'clip.mp4'));
    // The chooser's HEVC rows ask for NVENC, VideoToolbox and AMF only, so libx265 is not
    // considered and the request falls through to the libx264 row.
    expect(res.encoder).toBe('H.264 (x264, CPU)');
    expect(res.info?.audio).toBe(null);
    const [encoder] = bed.spy.writing('clip.part.mp4');
    // The stream maps are added only along with a sound input, so a silent run has the frame pipe
    // as its single input.
    expect(encoder.args).not.toContain('-map');
    expect(encoder.args.filter((a) => a === '-i')).toHaveLength(1);
  });

  it('leaves nothing behind when cancelled, and forgets the run', async () => {
    const run = await start({ out: join(dir, 'dropped.mp4'), audio: wavOf(1) });
    await call('export:frame', run.id, picture(0));
    await call('export:cancel', run.id);
    expect(readdirSync(dir).filter((n) => n.startsWith('dropped'))).toEqual([]);
    expect(sounds()).toEqual([]);
    await expect(call('export:frame', run.id, picture(1))).rejects.toThrow('export not running');
    await expect(call('export:finish', run.id)).rejects.toThrow('export not running');
  });

  it('refuses a frame rate out of range before FFmpeg starts', async () => {
    bed.spy.clear();
    await expect(start({ fps: 0 })).rejects.toThrow('The frame rate must be a number from 1 to 1000');
    // Reading frames from pipe:0 marks an encoder, so other FFmpeg calls in the spy's list do not
    // disturb this check.
    expect(bed.spy.calls().filter((c) => c.args.includes('pipe:0'))).toEqual([]);
  });

  it('keeps the stream facts of what it wrote', async () => {
    const res = await render({ fps: 30, w: 64, h: 36 }, 2);
    const [v] = (await ffprobeJson(res.out)).streams;
    // The tags must be explicit: by the rule in streamColours, an untagged picture of 36 lines
    // would be read as BT.601.
    expect([v.color_space, v.color_transfer, v.color_primaries, v.color_range]).toEqual(['bt709', 'bt709', 'bt709', 'tv']);
  });
});
