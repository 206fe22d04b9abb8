/*
 * Runs `frameGrab` and `thumb` against real FFmpeg, on small clips and pictures made once before
 * the cases start. The cases rebuild the expected cache name from the file's size, modification
 * time and a suffix, then check the picture's pixel size and which programs the spy saw. Media
 * files, cache and spy are shared, so a case clears the spy before it counts calls, and a picture
 * made by one case is already cached for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { disguisedPlaylist, ffmpeg, mediaBed, rgbOf, type FfmpegSpy, type MediaBed } from '../../../test/harness/media.ts';
import { flatDir, framesDir, mediaHash, thumbsDir } from './index.ts';
import { frameGrab, thumb } from './stills.ts';

/**
 * Filled in `beforeAll`, so `at` works only inside hooks and cases: `describe` bodies and
 * `it.each` tables are evaluated earlier, while `bed` is still undefined.
 */
let bed: MediaBed;
let spy: FfmpegSpy;
const at = (name: string) => bed.at(name);
/**
 * `extra` must match the suffix used in stills.ts: the time as text for a grab, `t2` for a poster,
 * `full` for a flattened picture.
 */
const hashOf = (file: string, extra: string) => {
  const st = statSync(file);
  return mediaHash(file, st.size, st.mtimeMs, extra);
};
const sizeOf = async (file: string) => {
  const { width, height } = await rgbOf(file);
  return [width, height];
};

beforeAll(async () => {
  bed = await mediaBed();
  spy = bed.spy;
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=2', ...x264, at('game.mkv')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=0.3', ...x264, at('blink.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=400x300', '-frames:v', '1', at('still.png')),
    disguisedPlaylist(bed.dir),
  ]);
  writeFileSync(at('notes.txt'), 'not a picture');
});

afterAll(() => bed.close());

describe('frame grabs', () => {
  it('writes one PNG named by the file and the time, and answers it again without FFmpeg', async () => {
    const file = at('game.mkv');
    const out = await frameGrab(file, 1.5);
    expect(out).toBe(join(framesDir(), `${hashOf(file, '1.5')}.png`));
    expect(await sizeOf(out)).toEqual([320, 180]);
    // Cleared after the first grab, so the empty list below shows that a cached picture skips even
    // the ffprobe run.
    spy.clear();
    expect(await frameGrab(file, 1.5)).toBe(out);
    expect(spy.calls()).toEqual([]);
  });

  it('shares one FFmpeg between two asks for the same frame', async () => {
    spy.clear();
    // No other case grabs 0.25 s; a cached frame would start no FFmpeg and the count would be 0.
    // The second call finds the first one's promise, which is registered before anything is
    // awaited.
    const [a, b] = await Promise.all([frameGrab(at('game.mkv'), 0.25), frameGrab(at('game.mkv'), 0.25)]);
    expect(a).toBe(b);
    expect(spy.calls().filter((c) => c.program === 'ffmpeg')).toHaveLength(1);
  });

  it('fails past the end and keeps no file', async () => {
    await expect(frameGrab(at('game.mkv'), 100)).rejects.toThrow('There is no frame at 100 s in game.mkv.');
    expect(readdirSync(framesDir()).filter((n) => n.includes('.part') || n.startsWith(hashOf(at('game.mkv'), '100')))).toEqual([]);
  });

  it.each([-1, NaN, Infinity, '1', null, 1e7])('refuses the time %s before anything runs', async (time) => {
    spy.clear();
    await expect(frameGrab(at('game.mkv'), time)).rejects.toThrow('The time must be a number from 0 to 1000000');
    expect(spy.calls()).toEqual([]);
  });
});

describe('posters and flattened pictures', () => {
  it('makes a JPEG poster of a video and a PNG of anything else, each fitting 256 × 256', async () => {
    const video = await thumb(at('game.mkv'), false);
    expect(video).toBe(join(thumbsDir(), `${hashOf(at('game.mkv'), 't2')}.jpg`));
    // 320 × 180 shrinks by 0.8 to 256 × 144; the 400 × 300 picture below shrinks by 0.64 to 256 ×
    // 192.
    expect(await sizeOf(video)).toEqual([256, 144]);
    const picture = await thumb(at('still.png'), false);
    expect(picture).toBe(join(thumbsDir(), `${hashOf(at('still.png'), 't2')}.png`));
    expect(await sizeOf(picture)).toEqual([256, 192]);
  });

  it('flattens a picture to a PNG of its full size', async () => {
    const flat = await thumb(at('still.png'), true);
    expect(flat).toBe(join(flatDir(), `${hashOf(at('still.png'), 'full')}.png`));
    expect(await sizeOf(flat)).toEqual([400, 300]);
  });

  it('takes the first frame, 256 pixels wide, of a video too short to seek half a second into', async () => {
    spy.clear();
    const out = await thumb(at('blink.mp4'), false);
    expect(await sizeOf(out)).toEqual([256, 144]);
    const tries = spy.calls().filter((c) => c.program === 'ffmpeg');
    // The clip lasts 0.3 s, so the seek to 0.5 s finds no frame and a second run starts without
    // `-ss`.
    expect(tries.map((c) => c.args.includes('-ss'))).toEqual([true, false]);
    expect(tries[1].args).toContain('scale=256:-2');
  });

  it('runs one job at a time and goes on after a failure', async () => {
    // Fresh copies, because earlier cases already cached pictures of the originals, and those
    // would start no process.
    for (const name of ['a.mkv', 'b.mkv']) copyFileSync(at('game.mkv'), at(name));
    copyFileSync(at('still.png'), at('c.png'));
    spy.clear();
    const results = await Promise.allSettled([
      thumb(at('a.mkv'), false), thumb(at('notes.txt'), false), thumb(at('c.png'), true), thumb(at('b.mkv'), true), thumb(at('c.png'), false),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    const calls = spy.calls();
    // Four successes take an ffprobe and an FFmpeg run each, and the text file at least one
    // ffprobe: 4 × 2 + 1 = 9.
    expect(calls.length).toBeGreaterThanOrEqual(9);
    expect(calls.map((c) => c.busy)).toEqual(calls.map(() => 0));
  });

  it('follows a moved data root at once, even one whose name reads like a picture-sequence pattern', async () => {
    // `%d` in an output name normally stands for a frame number in FFmpeg's image writer; `-update
    // 1` makes it take the name literally.
    const root = join(bed.home.dir, 'Edits 100%d');
    await bed.paths.setDataRoot(root, true);
    const poster = await thumb(at('game.mkv'), false);
    const grab = await frameGrab(at('game.mkv'), 1.5);
    expect([poster, grab].map((p) => p.startsWith(join(root, 'Cache')) && existsSync(p))).toEqual([true, true]);
  });

  it('refuses a playlist disguised as a video before FFmpeg itself runs', async () => {
    spy.clear();
    await expect(thumb(at('list.mp4'), false)).rejects.toThrow('list.mp4 is a playlist');
    await expect(frameGrab(at('list.mp4'), 0)).rejects.toThrow('list.mp4 is a playlist');
    // One ffprobe for each request: the refusal comes from the probed format, not the `.mp4`
    // ending.
    expect(spy.calls().map((c) => c.program)).toEqual(['ffprobe', 'ffprobe']);
    expect(existsSync(join(thumbsDir(), `${hashOf(at('list.mp4'), 't2')}.jpg`))).toBe(false);
  });
});
