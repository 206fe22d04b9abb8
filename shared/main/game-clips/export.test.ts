// Exports of recordings and pictures made here with ffmpeg, read back with
// ffprobe and by decoding frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ffmpeg, ffprobeJson, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import { ENCODER_NAMES, type EncoderList } from '../../common/media.ts';
import type { GameClipJob, GameClipProgress } from '../../common/game-clips.ts';
import { encoderArgs } from '../media/index.ts';
import { cancel, jobs } from './jobs.ts';
import { exportClips, GAME_CLIPS_FOLDER, statsTime } from './export.ts';

const exec = promisify(execFile);
/**
 * Time limit in milliseconds, four minutes, for the tests that really encode video.
 */
const SLOW = 240_000;

let bed: MediaBed;
let wide: string, tall: string;
let overlay: Buffer, caption: Buffer;
/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies run; code there may
 * read it only inside functions.
 */
let root: string;

beforeAll(async () => {
  bed = await mediaBed();
  // The one folder below which exports may write; the refusal tests further down build their paths
  // from it.
  root = join(bed.paths.roots.exports, GAME_CLIPS_FOLDER);
  wide = bed.at('ranked match.mkv');
  tall = bed.at('phone.mp4');
  // The four files do not depend on one another, so they are made side by side. The recordings are
  // plain grey, so any red or blue found later comes from a picture laid on top. The wide one has
  // sound at 44.1 kHz, the tall one none.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x404040:s=640x360:r=30:d=10', '-f', 'lavfi', '-i', 'sine=f=440:d=10:r=44100',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'flac', wide),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x404040:s=360x640:r=30:d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', tall),
    // A transparent 1080 × 1920 picture with a red square, and one with a blue bar low down.
    ffmpeg('-f', 'lavfi', '-i', 'color=c=black@0:s=1080x1920,format=rgba', '-f', 'lavfi', '-i', 'color=c=red:s=200x200',
      '-filter_complex', '[0][1]overlay=100:100:format=auto,format=rgba', '-frames:v', '1', bed.at('title.png')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=black@0:s=1080x1920,format=rgba', '-f', 'lavfi', '-i', 'color=c=blue:s=1080x200',
      '-filter_complex', '[0][1]overlay=0:1500:format=auto,format=rgba', '-frames:v', '1', bed.at('caption.png')),
  ]);
  // Read only after all the encoders have finished; the job takes the pictures as bytes, not as
  // paths.
  overlay = readFileSync(bed.at('title.png'));
  caption = readFileSync(bed.at('caption.png'));
}, 120_000);

afterAll(() => bed.close());

/**
 * `send` goes into an export as its progress callback, and `events` keeps what it was told, in
 * order.
 */
function collect(): { events: GameClipProgress[]; send: (e: GameClipProgress) => void } {
  const events: GameClipProgress[] = [];
  return { events, send: (e) => events.push(e) };
}

/** The RGB of one pixel of the output at `t` seconds. */
async function pixel(file: string, t: number, x: number, y: number): Promise<[number, number, number]> {
  // Decodes a single frame to raw bytes on standard output. A frame of 1080 × 1920 with three
  // bytes a pixel is 6,220,800 bytes, so the output bound is raised to 16 MB, and the buffer
  // encoding keeps the bytes from being decoded as text.
  const { stdout } = await exec('ffmpeg', ['-v', 'error', '-ss', String(t), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: 1 << 24 });
  // Rows lie one after another, 1080 pixels wide, so this holds only for outputs of that width.
  // The pixel at 200, 200 starts at (200 × 1080 + 200) × 3 = 648,600.
  const o = (y * 1080 + x) * 3;
  return [stdout[o]!, stdout[o + 1]!, stdout[o + 2]!];
}

/**
 * Wide thresholds, because H.264 with reduced colour resolution does not give back exact values.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

async function streams(file: string) {
  const info = await ffprobeJson(file);
  const v = info.streams.find((s) => s.codec_type === 'video')!;
  // Stays undefined for a file without sound, which one test relies on.
  const a = info.streams.find((s) => s.codec_type === 'audio');
  return { info, v, a, dur: Number(info.format.duration) };
}

/** The temporary folders of exports left in the cache. */
const leftovers = () => (existsSync(bed.paths.roots.cache) ? readdirSync(bed.paths.roots.cache).filter((n) => n.startsWith('pvp-')) : []);
/**
 * Waits up to ten seconds for the folders to go, since an export may answer before its folder is
 * removed. The check after the loop then names whatever is still there.
 */
async function noLeftovers(): Promise<void> {
  const end = Date.now() + 10_000;
  while (leftovers().length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(leftovers()).toEqual([]);
}
/**
 * Part files that a finished, failed or cancelled export should not leave behind; a folder that
 * was never made counts as having none.
 */
const parts = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.includes('.part')) : []);

describe('an export of two clips with a reel', () => {
  // A function, because `root` has no value yet when this `describe` body runs.
  const outDir = () => join(root, 'ranked match');
  let job: GameClipJob;
  let answer: Awaited<ReturnType<typeof exportClips>>;
  const p = collect();

  // One export serves all the tests of this group, which only look at its answer, its files and
  // the recorded calls; none of them may clear the spy or change the files before the others have
  // run.
  beforeAll(async () => {
    // The first clip is 6 seconds with a slowed moment, a title picture and a tracked view; the
    // second is 3 seconds with an empty title picture and a caption from second 1 to 2. They
    // overlap in the recording between 6 and 7, which must not matter.
    job = {
      id: 'e1766759405000', file: wide, outDir: outDir(), layout: 'follow', zoom: 1.2, slowmo: true, reel: true, hasAudio: true, fps: 10, w: 640, h: 360,
      clips: [
        { id: 'm0', start: 1, end: 7, slowAt: 4, title: 'GG! 3 kills in 4 seconds :)', overlay, subs: [], track: [0.2, 0.4, 0.6, 0.8] },
        { id: 'm1', start: 6, end: 9, slowAt: null, title: 'Clutch', overlay: new Uint8Array(0), subs: [{ t0: 1, t1: 2, png: caption }], track: null },
      ],
    };
    answer = await exportClips(job, p.send, bed.paths);
  }, SLOW);

  it('writes the clips by number and title, and the reel, and names the encoder', () => {
    // The title loses its "!" and ":)" in the file name, and the number in front keeps the clips
    // in order. The sizes are read from the finished files, so the answer must report those.
    expect(answer).toEqual({
      id: 'e1766759405000',
      outDir: outDir(),
      clips: [
        { id: 'm0', out: join(outDir(), '01 GG 3 kills in 4 seconds.mp4'), size: statSync(join(outDir(), '01 GG 3 kills in 4 seconds.mp4')).size },
        { id: 'm1', out: join(outDir(), '02 Clutch.mp4'), size: statSync(join(outDir(), '02 Clutch.mp4')).size },
      ],
      reel: join(outDir(), 'Highlight reel.mp4'),
      encoder: 'H.264 (x264, CPU)',
    });
    expect(readdirSync(outDir()).sort()).toEqual(['01 GG 3 kills in 4 seconds.mp4', '02 Clutch.mp4', 'Highlight reel.mp4']);
    // A finished job has to leave the table, or its id would stay refused as running.
    expect(jobs.has('e1766759405000')).toBe(false);
  });

  it('cuts 1080 × 1920 H.264 with AAC at 48 kHz, the slowed clip 0.95 s longer', async () => {
    const one = await streams(answer.clips[0]!.out);
    const two = await streams(answer.clips[1]!.out);
    // The source sound is FLAC at 44.1 kHz, so both clips have to be converted, the unslowed one
    // too.
    for (const s of [one, two]) {
      expect(s.v).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920, pix_fmt: 'yuv420p', avg_frame_rate: '10/1' });
      expect(s.a).toMatchObject({ codec_name: 'aac', sample_rate: '48000' });
    }
    // The last frame at 10 fps lasts to 7.0.
    expect(Math.abs(Number(one.v.duration) - 6.95)).toBeLessThanOrEqual(0.1);
    // The sound has to be stretched along with the picture: 6 seconds and 0.95 more. The tolerance
    // is one frame at 10 fps.
    expect(Math.abs(Number(one.a!.duration) - 6.95)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(Number(two.v.duration) - 3)).toBeLessThanOrEqual(0.1);
    const reel = await streams(answer.reel!);
    // 6.95 and 3 seconds joined; the tolerance is doubled because two clips add up.
    expect(Math.abs(reel.dur - 9.95)).toBeLessThanOrEqual(0.2);
    expect(reel.v).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920 });
  });

  it('lays the title picture over the whole clip and the caption only inside its window', async () => {
    // The red square spans 100 to 300 both ways, so 200, 200 is its middle; the times lie near the
    // start, the middle and the end of the 6.95 seconds.
    for (const t of [0.2, 3.5, 6.5]) expect(isRed(await pixel(answer.clips[0]!.out, t, 200, 200)), `title at ${t} s`).toBe(true);
    // The middle of the frame, where the title picture is transparent, must still show the
    // recording.
    expect(isRed(await pixel(answer.clips[0]!.out, 1, 540, 960))).toBe(false);
    // The blue bar covers rows 1500 to 1700. Two times lie inside the caption's window and one on
    // either side of it.
    const seen = await Promise.all([0.5, 1.3, 1.7, 2.5].map((t) => pixel(answer.clips[1]!.out, t, 540, 1600)));
    expect(seen.map(isBlue)).toEqual([false, true, true, false]);
    // The empty title picture of the second clip counts as none.
    expect(isRed(await pixel(answer.clips[1]!.out, 1.5, 200, 200))).toBe(false);
  });

  it('cut each clip with input seeking, the pictures from its own folder, below normal priority', () => {
    // The reel's join also writes a part file but has no filter graph, so this leaves just the two
    // cuts.
    const cuts = bed.spy.writing('.part.mp4').filter((c) => c.args.includes('-filter_complex'));
    expect(cuts).toHaveLength(2);
    const [a, b] = cuts.map((c) => c.args);
    // The start and length stand before the input, so FFmpeg seeks instead of decoding from the
    // beginning. The length is the 6 seconds of the recording from 1 to 7, not the longer output.
    expect(a!.slice(0, 13)).toEqual(['-hide_banner', '-v', 'error', '-stats', '-y', '-ss', '1', '-t', '6', '-protocol_whitelist', 'file,pipe', '-i', wide]);
    expect(a![14]).toMatch(/\/pvp-e1766759405000\/o0\.png$/);
    expect(b![14]).toMatch(/\/pvp-e1766759405000\/s1_0\.png$/);
    // The slowed clip's sound comes out of the filter graph, while the other clip maps the
    // recording's sound directly.
    expect(a!.slice(a!.indexOf('-map'), a!.indexOf('-map') + 10)).toEqual(['-map', '[v]', '-map', '[as]', '-c:a', 'aac', '-b:a', '192k', '-ar', '48000']);
    expect(b!.slice(b!.indexOf('-map'), b!.indexOf('-map') + 4)).toEqual(['-map', '[v]', '-map', '0:a']);
    // The slowed clip carries a second length, 6.95, on the output side; the unslowed clip below
    // has none. The final argument, the output path, is left out of both comparisons.
    expect(a!.slice(-15, -1)).toEqual(['-c:v', 'libx264', '-preset', 'slow', '-crf', '15', '-pix_fmt', 'yuv420p', '-profile:v', 'high', '-t', '6.95',
      '-movflags', '+faststart']);
    expect(b!.slice(-13, -1)).toEqual(['-c:v', 'libx264', '-preset', 'slow', '-crf', '15', '-pix_fmt', 'yuv420p', '-profile:v', 'high', '-movflags', '+faststart']);
    const reel = bed.spy.writing('Highlight reel.part.mp4')[0]!.args;
    // FFmpeg's concat list refuses absolute paths unless its safe mode is switched off, hence the
    // 0.
    expect(reel.slice(0, 11)).toEqual(['-hide_banner', '-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file', '-i']);
    expect(reel[11]).toMatch(/\/pvp-e1766759405000\/reel\.txt$/);
    // The streams are copied, not encoded again, which works because both clips were cut with the
    // same settings.
    expect(reel.slice(12)).toEqual(['-c', 'copy', '-movflags', '+faststart', join(outDir(), 'Highlight reel.part.mp4')]);
  });

  it('tells its progress clip by clip, then the reel, then done', () => {
    // Drops repeats of the same stage in a row, so many progress events within a clip count as one
    // step.
    const stages = p.events.map((e) => e.stage).filter((s, i, all) => s !== all[i - 1]);
    expect(stages).toEqual(['Clip 1 of 2', 'Clip 2 of 2', 'Highlight reel', 'done']);
    // Progress counts seconds of the recording, 6 and then 9, over 9.9, a tenth above the total.
    // The clips thus end near 0.61 and 0.91, which leaves room for the reel at 0.97.
    expect(p.events.filter((e) => e.clip)).toEqual([
      { id: 'e1766759405000', stage: 'Clip 1 of 2', p: 6 / 9.9, clip: { id: 'm0', out: answer.clips[0]!.out } },
      { id: 'e1766759405000', stage: 'Clip 2 of 2', p: 9 / 9.9, clip: { id: 'm1', out: answer.clips[1]!.out } },
    ]);
    expect(p.events.find((e) => e.stage === 'Highlight reel')!.p).toBe(0.97);
    // Holds for all the events, those read from FFmpeg's output included, so the bar cannot leave
    // its range.
    expect(p.events.every((e) => e.id === 'e1766759405000' && e.p >= 0 && e.p <= 1)).toBe(true);
    // FFmpeg's own output time moves the bar within each clip.
    expect(p.events.filter((e) => e.stage === 'Clip 1 of 2' && !e.clip).length).toBeGreaterThan(0);
  });

  it('leaves no picture folder and no part file', async () => {
    await noLeftovers();
    expect(parts(outDir())).toEqual([]);
  });
});

describe('other recordings and layouts', () => {
  // Covers several defaults in one cut: an empty title becomes "clip" in the file name, a missing
  // id is made up, and a reel asked for with a single clip is answered with null.
  it('fits a 9:16 recording without sound into the full view, with no sound stream and no reel for one clip', async () => {
    const out = await exportClips({
      file: tall, outDir: join(root, 'phone'), layout: 'fit', zoom: 7, slowmo: true, reel: true, hasAudio: false, fps: 10,
      clips: [{ id: 'm0', start: 0, end: 3, slowAt: 1.5, title: '', subs: [] }],
    }, () => {}, bed.paths);
    expect(out.reel).toBeNull();
    expect(out.id).toMatch(/^e\d+$/);
    expect(out.clips.map((c) => c.out)).toEqual([join(root, 'phone', '01 clip.mp4')]);
    const s = await streams(out.clips[0]!.out);
    expect(s.a).toBeUndefined();
    expect(s.v).toMatchObject({ width: 1080, height: 1920 });
    // 3 seconds plus the same 0.95 for the slowed moment as in a clip with sound.
    expect(Math.abs(Number(s.v.duration) - 3.95)).toBeLessThanOrEqual(0.1);
    // Without a reel nothing is joined after the cut, so the last recorded call is the cut itself.
    const graph = bed.spy.calls().at(-1)!.args;
    // The slowed clip is put together from three pieces, with no sound stream in the join because
    // the recording has none.
    expect(graph[graph.indexOf('-filter_complex') + 1]).toContain('[v1][v2][v3]concat=n=3:v=1:a=0[vs]');
    // The job asks for a zoom of 7, yet the graph divides the width by 1.6. Halving, cutting off
    // the fraction and doubling keeps the width even, as yuv420p needs.
    expect(graph[graph.indexOf('-filter_complex') + 1]).toContain('crop=trunc(iw/1.6/2)*2');
  }, SLOW);

  it('reads only the first 60 caption pictures, skipping empty ones but counting them in the names', async () => {
    // Later lines take the first recorded cut, so calls of earlier tests have to go first.
    bed.spy.clear();
    // Caption 1 is empty; the other 74 share the same picture, with starts a hundredth of a second
    // apart.
    const subs = Array.from({ length: 75 }, (_, j) => ({ t0: j * 0.01, t1: j * 0.01 + 0.5, png: j === 1 ? new Uint8Array(0) : caption }));
    await exportClips({ file: wide, outDir: join(root, 'captions'), hasAudio: false, fps: 5, clips: [{ id: 'm0', start: 0, end: 1, title: 'Many', subs }] },
      () => {}, bed.paths);
    const args = bed.spy.writing('.part.mp4')[0]!.args;
    const pictures = args.filter((a, i) => args[i - 1] === '-i' && a.endsWith('.png')).map((a) => a.split('/').at(-1));
    // The first 60 captions less the empty one.
    expect(pictures).toHaveLength(59);
    expect(pictures.slice(0, 3)).toEqual(['s0_0.png', 's0_2.png', 's0_3.png']);
    // Names follow the place in the job, not the count of pictures written: 0 is followed by 2,
    // and the last is 59 although 59 pictures exist.
    expect(pictures.at(-1)).toBe('s0_59.png');
  }, SLOW);
});

describe('what an export refuses', () => {
  // A valid short job; `over` replaces whole fields, so passing `clips` drops the default clip.
  const base = (over: Partial<GameClipJob> = {}): GameClipJob => ({
    file: wide, outDir: join(root, 'x'), hasAudio: false, fps: 5, clips: [{ id: 'm0', start: 0, end: 1, title: 'X' }], ...over,
  });

  // The folders are functions because `root` is not set when the table is built. The two cases
  // ending in dots are written as plain text, since `join` would resolve the dots away before the
  // export could see them.
  it.each([
    ['a folder outside "Game clips"', () => join(bed.dir, 'elsewhere')],
    ['the exports folder itself', () => bed.paths.roots.exports],
    ['a way out through ".."', () => join(root, '..', '..', 'escaped')],
    ['a last segment of ".."', () => `${root}/a/..`],
    ['a last segment of "."', () => `${root}/a/.`],
    ['a relative folder', () => 'Game clips/x'],
  ])('writes nothing for %s', async (_what, dir) => {
    bed.spy.clear();
    await expect(exportClips(base({ outDir: dir() }), () => {}, bed.paths)).rejects.toThrow(`Game clips are written only into a folder inside "${root}".`);
    expect(existsSync(join(bed.dir, 'elsewhere'))).toBe(false);
    expect(existsSync(join(bed.paths.roots.data, 'escaped'))).toBe(false);
    // Looks for calls that write a video, so it also proves that no cut was started.
    expect(bed.spy.calls().filter((c) => c.program === 'ffmpeg' && c.args.at(-1)?.endsWith('.mp4'))).toEqual([]);
  });

  it('follows no link out of "Game clips"', async () => {
    mkdirSync(root, { recursive: true });
    mkdirSync(bed.at('outside'), { recursive: true });
    // The path below the link reads as inside "Game clips" but leads outside, so comparing the
    // text of paths is not enough.
    symlinkSync(bed.at('outside'), join(root, 'link'));
    await expect(exportClips(base({ outDir: join(root, 'link', 'clips') }), () => {}, bed.paths)).rejects.toThrow('Game clips are written only into');
    expect(readdirSync(bed.at('outside'))).toEqual([]);
  });

  it('makes its own id and folder when none is given, and refuses an id that could name another folder', async () => {
    bed.spy.clear();
    // The title picture forces the export to make its picture folder, whose path shows how the id
    // is used.
    const out = await exportClips(base({ clips: [{ id: 'm0', start: 0, end: 1, title: 'X', overlay }] }), () => {}, bed.paths);
    expect(out.id).toMatch(/^e\d{13}$/);
    const picture = bed.spy.writing('.part.mp4')[0]!.args.find((a) => a.endsWith('o0.png'))!;
    // The id becomes part of a folder name in the cache, so one with "../" in it would name a
    // folder elsewhere; the next call checks that it is refused.
    expect(picture).toBe(join(bed.paths.roots.cache, `pvp-${out.id}`, 'o0.png'));
    await expect(exportClips(base({ id: '../../../evil' }), () => {}, bed.paths)).rejects.toThrow('A game-clips job\'s id must be');
    expect(existsSync(join(bed.paths.roots.cache, '..', '..', 'evil'))).toBe(false);
    await noLeftovers();
  }, SLOW);

  // The second case is 8,000 seconds, about 2.2 hours against a limit of 2, though neither clip
  // alone is too long.
  it.each([
    ['more clips than an export cuts', () => Array.from({ length: 100_000 }, (_, i) => ({ id: `m${i}`, start: i, end: i + 1, title: 'X' })),
      'An export cuts at most 500 clips; this one asks for 100,000.'],
    ['clips longer together than an export may last', () => [{ id: 'm0', start: 0, end: 4000, title: 'A' }, { id: 'm1', start: 0, end: 4000, title: 'B' }],
      'The clips of one export may last 2 hours together; these last 2.2 hours.'],
  ])('refuses %s at once, naming the limit', async (_what, clips, message) => {
    bed.spy.clear();
    await expect(exportClips(base({ clips: clips() }), () => {}, bed.paths)).rejects.toThrow(message);
    expect(bed.spy.calls().filter((c) => c.program === 'ffmpeg')).toEqual([]);
    // A refused job must not stay in the table of running jobs.
    expect(jobs.size).toBe(0);
  });

  it.each([
    ['a clip that ends before it starts', { start: 5, end: 4 }, 'Clip 1 ("X") ends before it starts.'],
    ['a clip of no length', { start: 5, end: 5 }, 'Clip 1 ("X") ends before it starts.'],
    ['a start that is no number', { start: 'soon' as unknown as number }, 'Clip 1 ("X") has no valid start and end.'],
    ['a title picture that is no PNG', { overlay: new TextEncoder().encode('GIF89a....') }, 'The title picture of clip 1 ("x") is not a PNG picture.'],
    ['a caption picture too large', { subs: [{ t0: 0, t1: 1, png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(17 * 2 ** 20)]) }] },
      'Caption 1 of clip 1 ("x") is larger than 16 MB.'],
  ])('refuses %s', async (_what, clip, message) => {
    bed.spy.clear();
    // The case's fields are laid over a valid clip, so just one thing is wrong each time. The
    // oversized caption starts like a PNG, so its size is what gets it refused.
    await expect(exportClips(base({ clips: [{ id: 'm0', start: 0, end: 1, title: 'X', ...clip }] }), () => {}, bed.paths)).rejects.toThrow(message);
    // The clips are checked before any cut begins, so a bad one costs no encoding.
    expect(bed.spy.calls().filter((c) => c.program === 'ffmpeg')).toEqual([]);
  });

  it('keeps a good clip of an earlier export when a later cut fails, and leaves no part file', async () => {
    const dir = join(root, 'again');
    // The same folder, position and title give the later export the same file name, so a failed
    // cut could damage this file if it wrote there directly.
    const first = await exportClips(base({ outDir: dir, clips: [{ id: 'm0', start: 0, end: 1, title: 'Keep' }] }), () => {}, bed.paths);
    const before = statSync(first.clips[0]!.out);
    // Sound asked of a recording without any: the cut fails.
    const err = await exportClips(base({ file: tall, outDir: dir, hasAudio: true, clips: [{ id: 'm0', start: 0, end: 1, title: 'Keep' }] }), () => {}, bed.paths)
      .catch((e: Error) => e);
    // Had the export succeeded, `err` would be its answer, which has no message, and this would
    // fail.
    expect((err as Error).message).toMatch(/^ffmpeg \d+: /);
    const after = statSync(first.clips[0]!.out);
    // Comparing the date as well as the size catches a file that was rewritten with the same
    // content.
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
    expect(parts(dir)).toEqual([]);
    await noLeftovers();
  }, SLOW);
});

describe('cancelling an export', () => {
  // Two short clips and a reel, so a cancel can come during a cut, between the cuts or during the
  // join.
  const two = (id: string, dir: string): GameClipJob => ({
    id, file: wide, outDir: join(root, dir), hasAudio: true, fps: 5, reel: true,
    clips: [{ id: 'm0', start: 0, end: 1.5, title: 'One' }, { id: 'm1', start: 2, end: 3.5, title: 'Two' }],
  });

  // Waits until the job has a running process, so a cancel after it has something to stop. The job
  // may not be in the table at first, hence the optional access, and a job that never starts one
  // fails after 30 seconds.
  async function untilChild(id: string): Promise<void> {
    const end = Date.now() + 30_000;
    while (!jobs.get(id)?.procs.size) {
      if (Date.now() > end) throw new Error('no child started');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('stops the running cut', async () => {
    // Slowed so that the cut is still running when the cancel arrives.
    bed.spy.slow(true);
    try {
      const id = 'e1700000000001';
      // The error is caught right here, because the promise may reject while the test is waiting
      // for something else, which would count as an unhandled rejection.
      const running = exportClips(two(id, 'cut'), () => {}, bed.paths).catch((e: Error) => e);
      await untilChild(id);
      expect(cancel(id)).toBe(true);
      const err = await running;
      expect((err as Error).message).toBe('cancelled');
      // The flag lets a caller tell a cancel from a failure without reading the message.
      expect((err as { cancelled?: boolean }).cancelled).toBe(true);
      // The output folder itself stays, but neither the clip nor its part file does.
      expect(readdirSync(join(root, 'cut'))).toEqual([]);
    } finally {
      // Reset even when a check fails, or the tests after this one would run slowed too.
      bed.spy.slow(false);
    }
    await noLeftovers();
  }, SLOW);

  it('ends when its page goes; a second job under its running id is refused, and the id still reaches the first', async () => {
    const hooks = new Set<() => unknown>();
    // Registers a hook and returns the function that takes it out again, so the set shows which
    // hooks are still in place.
    const page = { onClose: (fn: () => unknown) => { hooks.add(fn); return () => { hooks.delete(fn); }; } };
    bed.spy.slow(true);
    try {
      const id = 'e1700000000004';
      const running = exportClips(two(id, 'gone'), () => {}, bed.paths, page).catch((e: Error) => e);
      await untilChild(id);
      await expect(exportClips(two(id, 'again'), () => {}, bed.paths)).rejects.toThrow('A game-clips job with this id is running already.');
      // The refused second job must not remove the entry of the first, or the first could no
      // longer be cancelled.
      expect(jobs.has(id)).toBe(true);
      // Plays the page's closing; the first job then has to end just as it does on a cancel.
      for (const fn of hooks) fn();
      expect(((await running) as Error).message).toBe('cancelled');
      expect(jobs.has(id)).toBe(false);
      // The finished job has taken its hook back, so a page that stays open does not collect hooks
      // of old jobs.
      expect(hooks.size).toBe(0);
    } finally {
      bed.spy.slow(false);
    }
    await noLeftovers();
  }, SLOW);

  it('cuts on no further once a cancel came between two clips', async () => {
    bed.spy.clear();
    const id = 'e1700000000002';
    // The cancel comes from inside the progress callback that reports a finished clip, when that
    // cut is over and the next has not begun; there is no process to stop, so the export has to
    // notice it before the next cut.
    const err = await exportClips(two(id, 'between'), (e) => { if (e.clip) cancel(id); }, bed.paths).catch((e: Error) => e);
    expect((err as Error).message).toBe('cancelled');
    // The clip finished before the cancel is kept.
    expect(readdirSync(join(root, 'between'))).toEqual(['01 One.mp4']);
    expect(bed.spy.writing('.part.mp4')).toHaveLength(1);
  }, SLOW);

  it('stops the reel\'s join', async () => {
    const id = 'e1700000000003';
    // Held outside the callback so the test can wait for it; a failed check inside it would
    // otherwise go unseen.
    let stopping: Promise<void> | null = null;
    const err = await exportClips(two(id, 'reel'), (e) => {
      if (e.stage !== 'Highlight reel') return;
      // The join reads at its own speed from here, so it is still running when the cancel comes.
      bed.spy.slow(true);
      // The callback cannot wait, so the cancel runs alongside the export and comes once the
      // join's process exists.
      stopping = untilChild(id).then(() => { expect(cancel(id)).toBe(true); });
    }, bed.paths).catch((e: Error) => e);
    bed.spy.slow(false);
    await stopping;
    expect((err as Error).message).toBe('cancelled');
    // A cancel during the join keeps both clips and leaves no reel, whole or partial.
    expect(readdirSync(join(root, 'reel')).sort()).toEqual(['01 One.mp4', '02 Two.mp4']);
    await noLeftovers();
  }, SLOW);
});

describe('the encoder and the progress line', () => {
  // Marks the named encoders as present and the rest of `ENCODER_NAMES` as absent, so the choice
  // does not depend on the machine's own FFmpeg.
  const list = (...names: string[]): EncoderList => ({
    list: Object.fromEntries(ENCODER_NAMES.map((n) => [n, names.includes(n)])) as EncoderList['list'], ffmpeg: 'ffmpeg', ok: true,
  });

  // NVENC wins over x264 when both are there, and an empty list falls back to OpenH264. The bit
  // rate follows the frame rate, 19M at 60 fps and 13M at 30, and NVENC's buffer is twice that:
  // 38M and 26M.
  it.each([
    [['h264_nvenc', 'libx264'], 60, 'H.264 (NVENC)', ['-b:v', '19M', '-maxrate', '30M', '-bufsize', '38M']],
    [['h264_nvenc'], 30, 'H.264 (NVENC)', ['-b:v', '13M', '-maxrate', '21M', '-bufsize', '26M']],
    [['h264_amf'], 60, 'H.264 (AMF)', ['-b:v', '19M', '-maxrate', '30M']],
    [['libx264'], 60, 'H.264 (x264, CPU)', ['-preset', 'slow', '-crf', '15']],
    [[], 30, 'H.264 (OpenH264, CPU)', ['-b:v', '13M']],
  ])('with %j at %d fps: %s', (names, fps, name, part) => {
    const pick = encoderArgs(list(...names), 'h264', 1080, 1920, fps, 'tiktok');
    expect(pick.name).toBe(name);
    // Compares just the run that starts at the first expected argument, so other arguments around
    // it may change freely.
    const at = pick.args.indexOf(part[0]!);
    expect(pick.args.slice(at, at + part.length)).toEqual(part);
  });

  // One piece of output may hold several status lines split by carriage returns, and the last
  // counts: 01:00:00 gives 3,600, not the 62.25 before it. Before any output FFmpeg prints N/A,
  // which must give null, not zero.
  it.each([
    ['frame=   12 fps=0.0 q=0.0 size=       0kB time=00:00:01.50 bitrate=N/A speed=2.9x', 1.5],
    ['time=00:01:02.25 bitrate=1k\rframe= 1 time=01:00:00.00 bitrate', 3600],
    ['frame=    0 fps=0.0 q=0.0 size=       0kB time=N/A bitrate=N/A', null],
  ])('reads the output time of %j', (line, t) => {
    expect(statsTime(line)).toBe(t);
  });
});
