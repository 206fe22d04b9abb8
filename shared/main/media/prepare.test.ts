/*
 * Runs the import preparation on small clips that FFmpeg synthesises, and checks the pure argument
 * builders on made-up probe facts that need no file. The `beforeAll` hook fills `bed` and `spy`,
 * which the helpers and the tests below share. The spy notes the FFmpeg and ffprobe launches, so a
 * test clears it just before the step whose launches it checks. A prepared record is held for the
 * whole run: tests that must see real work use a clip or a fresh copy that no earlier test
 * prepared, while the reuse tests go back to game.mkv on purpose.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFileSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ENCODER_NAMES, type EncoderList, type ProbeInfo, type VideoFacts } from '../../common/media.ts';
import type { Handler } from '../base/ipc.ts';
import { disguisedPlaylist, ffmpeg, ffprobeJson, mediaBed, rgbOf, type FfmpegSpy, type MediaBed } from '../../../test/harness/media.ts';
import { mediaDir, mediaHash, prepare, register } from './index.ts';
import { PREPARE_MEMORY, PREPARE_SLOTS, playable, prepareCost, previewArgs, stripArgs, stripPlan } from './prepare.ts';
import { PROBE_MEMORY, PROBE_SLOTS, probe } from './probe.ts';
import { proxy } from '../proxy/index.ts';

/**
 * Watches this process's FFmpeg children every few milliseconds: the most
 * preview copies and probes that ran at once, and the most memory the
 * preparations' children (their work goes into the media folders) and all
 * of them held at once.
 */
function watchChildren() {
  const most = { copies: 0, probes: 0, prepareBytes: 0, allBytes: 0 };
  // The statm file counts in pages, so the resident size is multiplied by a page of 4 KiB: 25,600
  // pages make 100 MiB.
  const page = 4096;
  const look = () => {
    let copies = 0, probes = 0, prepareBytes = 0, allBytes = 0;
    // The entries of /proc whose names are all digits are the processes; the rest describe the
    // system.
    for (const p of readdirSync('/proc')) {
      if (!/^\d+$/.test(p)) continue;
      let args: string[], rss: number;
      // A process may end between the listing and these reads, which then throw; it is skipped and
      // the look goes on.
      try {
        // The arguments in cmdline are separated by NUL characters, so an argument that holds
        // spaces stays whole.
        args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
        rss = Number(readFileSync(`/proc/${p}/statm`, 'utf8').split(' ')[1]) * page;
      } catch { continue; }
      const program = args[0]?.split('/').pop();
      if (program !== 'ffmpeg' && program !== 'ffprobe') continue;
      // Counts just the children that name a path in this bed's folder or its cache, so another
      // FFmpeg on the machine does not disturb the figures.
      if (!args.some((a) => a.startsWith(bed.dir) || a.startsWith(bed.paths.roots.cache))) continue;
      allBytes += rss;
      if (program === 'ffprobe') probes++;
      // The three part names are the steps a preparation writes itself, in a folder named by its
      // 16-digit key. A probe or a background scrub copy matches none of them and counts in
      // `allBytes` alone.
      if (args.some((a) => /\/media\/[0-9a-f]{16}\/(?:preview|strip2x|audio)\.part\./.test(a))) prepareBytes += rss;
      if (args.some((a) => a.endsWith('preview.part.mp4'))) copies++;
    }
    // Each figure keeps its own peak, so the four peaks may come from different looks.
    most.copies = Math.max(most.copies, copies);
    most.probes = Math.max(most.probes, probes);
    most.prepareBytes = Math.max(most.prepareBytes, prepareBytes);
    most.allBytes = Math.max(most.allBytes, allBytes);
  };
  const timer = setInterval(look, 15);
  // `most` hands out the live object, so it is read after `stop`, when no further look can change
  // it.
  return { stop: () => clearInterval(timer), most: () => most };
}

let bed: MediaBed;
let spy: FfmpegSpy;
const at = (name: string) => bed.at(name);
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast'];
/**
 * Derives the folder from path, size and modification time, the same three values `prepare` makes
 * its key from, so a test can find it without preparing anything. The file must exist, and a
 * changed file gets another folder.
 */
const folderOf = (file: string) => {
  const st = statSync(file);
  return mediaDir(mediaHash(file, st.size, st.mtimeMs));
};

beforeAll(async () => {
  bed = await mediaBed();
  spy = bed.spy;
  const src = (s: string, d: number) => ['-f', 'lavfi', '-i', `testsrc2=s=${s}:r=30:d=${d}`];
  // Three of these joined last 6 s, which the filmstrip plan turns into ceil(6 / 2) = 3 frames,
  // one in each colour.
  const colour = (c: string) => ['-f', 'lavfi', '-i', `color=${c}:s=160x90:r=30:d=2`];
  // The cover comes first because song.mp3 below takes it as an input; the clips after it do not
  // depend on one another and are made together.
  await ffmpeg('-f', 'lavfi', '-i', 'color=red:s=64x64', '-frames:v', '1', at('cover.png'));
  await Promise.all([
    ffmpeg(...src('320x180', 3), '-f', 'lavfi', '-i', 'sine=d=3', ...x264, '-pix_fmt', 'yuv420p', '-c:a', 'flac', at('game.mkv')),
    ffmpeg(...colour('red'), ...colour('lime'), ...colour('blue'), '-filter_complex', '[0][1][2]concat=n=3:v=1:a=0,format=yuv420p',
      ...x264, at('colours.mp4')),
    ffmpeg(...src('160x90', 1), ...x264, '-pix_fmt', 'yuv420p10le', at('deep.mp4')),
    ffmpeg(...src('160x90', 3), ...x264, '-pix_fmt', 'yuv420p10le', at('slow.mp4')),
    ffmpeg(...src('160x90', 1), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le',
      '-tag:v', 'hvc1', at('hevc.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=80x60:r=10:d=1', at('anim.gif')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=d=1', '-i', at('cover.png'), '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'png',
      '-disposition:v', 'attached_pic', at('song.mp3')),
    disguisedPlaylist(bed.dir),
    // A recording whose sound begins 0.1 s after its picture, loud from its first sample.
    ffmpeg(...src('160x90', 2), '-itsoffset', '0.1', '-f', 'lavfi', '-i', 'aevalsrc=0.5:s=48000:d=1.5', '-map', '0:v', '-map', '1:a', ...x264, '-c:a', 'flac', at('late.mkv')),
  ]);
});

afterAll(() => bed.close());

/**
 * A 1080p, 30 fps, 8-bit 4:2:0 H.264 video of 10 s unless `v` says otherwise: its facts are spread
 * last, so they win over the defaults.
 */
function fakeInfo(path: string, v: Partial<VideoFacts>): ProbeInfo {
  return {
    path, name: path.slice(1), container: '', duration: 10, size: 0, audio: null, kind: 'video',
    video: { codec: 'h264', width: 1920, height: 1080, fps: 30, pix: 'yuv420p', rotation: 0, frames: 0, transfer: '', ...v },
  };
}

/**
 * Every known encoder name gets an entry, true just for those given. With none given the list is
 * not ok, and the preview copy falls back to its last resort.
 */
function listWith(...usable: string[]): EncoderList {
  const list = Object.fromEntries(ENCODER_NAMES.map((n) => [n, usable.includes(n)])) as EncoderList['list'];
  return { list, ffmpeg: 'ffmpeg', ok: usable.length > 0 };
}

describe('which sources the page plays as they are', () => {
  // The .MOV row shows that the extension is compared in lower case, and the theora row that a
  // .webm is accepted before its codec or pixel format is looked at. Ten bits rule out H.264 but
  // not VP9 or AV1, while 4:2:2 and 4:4:4 rule out a source outside .webm.
  it.each([
    ['/a.mp4', {}, true],
    ['/a.MOV', { codec: 'vp9', pix: 'yuv420p10le' }, true],
    ['/a.m4v', { codec: 'av1', pix: 'yuv420p10le' }, true],
    ['/a.mkv', {}, false],
    ['/a.mp4', { pix: 'yuv420p10le' }, false],
    ['/a.mp4', { pix: 'yuv422p' }, false],
    ['/a.mp4', { codec: 'vp9', pix: 'yuv444p' }, false],
    // Debian's Chromium decodes no HEVC, 8-bit or 10-bit.
    ['/a.mp4', { codec: 'hevc' }, false],
    ['/a.mp4', { codec: 'hevc', pix: 'yuv420p10le' }, false],
    ['/a.webm', { codec: 'theora', pix: 'yuv444p' }, true],
    ['/a.avi', { codec: 'mpeg4' }, false],
  ])('%s %j: %s', (path, v, yes) => {
    expect(playable(fakeInfo(path, v))).toBe(yes);
  });
});

describe('the preview copy\'s arguments', () => {
  const x264Args = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-g', '30'];
  // 4:2:0 stores colour at half the width and height, so odd sizes are cut to the even number
  // below: 1921 becomes 1920.
  const even = ['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p'];

  it('repackages 8-bit 4:2:0 H.264 with AAC sound, reading the file through the file protocol only', () => {
    // The whole list is compared because order counts: the protocol whitelist acts on the input
    // that follows it, so it must stand before -i. The question mark in 0:a:0? lets a source
    // without sound pass.
    expect(previewArgs('/in.mkv', fakeInfo('/in.mkv', {}).video!, listWith('libx264'), '/m/preview.part.mp4')).toEqual([
      '-hide_banner', '-v', 'error', '-y', '-protocol_whitelist', 'file,pipe', '-i', '/in.mkv', '-map', '0:v:0', '-map', '0:a:0?',
      '-c:v', 'copy', '-c:a', 'aac', '-b:a', '256k', '-movflags', '+faststart', '/m/preview.part.mp4',
    ]);
  });

  // 3840 × 2160 × 60 is 497,664,000 pixels a second, over the limit of 472,780,800, so that row is
  // encoded and also scaled down to 1440 lines; at 30 fps it is half as much and copied. In the
  // NVENC row libx264 is named first, yet NVENC is taken: the order of the preview encoder table
  // decides, not that of the usable names.
  it.each([
    ['4K at 60 fps, too heavy to copy', { width: 3840, height: 2160, fps: 60 }, ['libx264'],
      ['-vf', 'scale=-2:1440:flags=lanczos,format=yuv420p', ...x264Args]],
    ['4K at 30 fps, copied', { width: 3840, height: 2160, fps: 30 }, ['libx264'], ['-c:v', 'copy']],
    ['10-bit H.264', { pix: 'yuv420p10le' }, ['libx264'], [...even, ...x264Args]],
    ['12-bit H.264, which would not play copied either', { pix: 'yuv420p12le' }, ['libx264'], [...even, ...x264Args]],
    ['HEVC, on NVENC before x264', { codec: 'hevc' }, ['libx264', 'h264_nvenc'],
      [...even, '-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '19', '-g', '30']],
    ['VP8 with no encoder usable', { codec: 'vp8' }, [], [...even, '-c:v', 'libopenh264', '-b:v', '30M', '-g', '30']],
  ])('%s', (_what, v, usable, video) => {
    const args = previewArgs('/in.mkv', fakeInfo('/in.mkv', v).video!, listWith(...usable), '/o.part.mp4');
    // Cuts out what stands between the sound mapping and the sound codec, which is the picture's
    // part alone.
    expect(args.slice(args.indexOf('0:a:0?') + 1, args.indexOf('-c:a'))).toEqual(video);
  });
});

describe('the filmstrip plan', () => {
  // 200 s would give 100 frames, is held at 60, and 200 / 60 gives 3.3333 s. At 0.02 s there is
  // one frame, and its interval is raised to the least allowed, 0.05 s. A length of 0 still gets
  // one frame, so the interval is never a division by zero.
  it.each([
    [6, 3, '2.0000'],
    [200, 60, '3.3333'],
    [0.02, 1, '0.0500'],
    [0, 1, '0.0500'],
    [3, 2, '1.5000'],
  ])('%s s: %s frames, %s s apart', (duration, count, interval) => {
    expect(stripPlan(duration).count).toBe(count);
    const args = stripArgs('/v.mp4', duration, '/s.part.jpg');
    expect(args[args.indexOf('-vf') + 1]).toBe(`fps=1/${interval},scale=320:-2,tile=${count}x1`);
  });

  it('decodes only key frames of a video longer than 20 s', () => {
    // The limit itself is outside: 20 s is decoded in full, 21 s by key frames. The option has to
    // precede -i, since it steers the decoder of that input.
    expect(stripArgs('/v.mp4', 20, '/s.jpg')).not.toContain('-skip_frame');
    const long = stripArgs('/v.mp4', 21, '/s.jpg');
    expect(long.slice(long.indexOf('-skip_frame'), long.indexOf('-i'))).toEqual(['-skip_frame', 'nokey', '-protocol_whitelist', 'file,pipe']);
  });

  it('refuses an interval no filter should see', () => {
    // 1e300 s over 60 frames is about 1.7e298 s, far past the upper bound of 1e6, so the check
    // throws before a filter string is built.
    expect(() => stripArgs('/v.mp4', 1e300, '/s.jpg')).toThrow('The filmstrip interval must be a number');
  });
});

describe('preparing real files', () => {
  it('gives an H.264 Matroska recording a repackaged preview copy, a filmstrip and its sound', async () => {
    // Matroska is not among the playable extensions, but the picture is 8-bit 4:2:0 H.264, so this
    // clip takes the repackaging path: no picture encode, while its FLAC sound becomes AAC.
    spy.clear();
    const file = at('game.mkv');
    const rec = await prepare(file);
    const folder = folderOf(file);
    // The clip lasts 3 s, so the strip has ceil(3 / 2) = 2 frames. The record's key is the name of
    // its folder.
    expect(rec).toEqual({
      key: folder.split('/').at(-1), info: expect.objectContaining({ kind: 'video' }),
      preview: join(folder, 'preview.mp4'), audio: join(folder, 'audio.wav'), strip: join(folder, 'strip2x.jpg'), stripCount: 2, proxied: true,
      dir: folder,
    });
    // The scrub copy follows in the background.
    await proxy.queue.idle();
    // The exact list also shows that no part file stayed behind once the steps were done.
    expect(readdirSync(folder).sort()).toEqual(['audio.wav', 'preview.mp4', 'scrub.mp4', 'strip2x.jpg']);
    const [copy] = spy.writing('preview.part.mp4');
    expect(copy.args).toContain('copy');
    const preview = await ffprobeJson(rec.preview);
    expect(preview.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    const wav = await ffprobeJson(rec.audio!);
    expect(wav.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', channels: 2, sample_rate: '48000' });
    // Two tiles of 320 pixels side by side.
    expect((await rgbOf(rec.strip!)).width).toBe(640);
  });

  it('holds the record for the run and answers it again without FFmpeg', async () => {
    const first = await prepare(at('game.mkv'));
    spy.clear();
    // Compares identity, not content: the second request gets the very object the first one
    // resolved to, from the promise kept under the file's key.
    expect(await prepare(at('game.mkv'))).toBe(first);
    expect(spy.calls()).toEqual([]);
  });

  it('re-encodes what the page cannot play to 8-bit H.264', async () => {
    // Each fails `playable` for another reason: ten-bit H.264, a codec the page does not decode,
    // and an extension outside the playable ones.
    for (const name of ['deep.mp4', 'hevc.mp4', 'anim.gif']) {
      const rec = await prepare(at(name));
      expect(rec.proxied).toBe(true);
      const copy = await ffprobeJson(rec.preview);
      expect(copy.streams[0], name).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
      expect(rec.strip, name).not.toBeNull();
    }
  });

  it('keeps a playable video as its own preview and spaces its filmstrip evenly', async () => {
    const rec = await prepare(at('colours.mp4'));
    expect(rec).toMatchObject({ preview: at('colours.mp4'), proxied: false, audio: null, stripCount: 3 });
    const strip = await rgbOf(rec.strip!);
    // The 160x90 picture is scaled to 320x180 and three tiles stand in a row, hence 960 by 180.
    expect([strip.width, strip.height]).toEqual([960, 180]);
    // Red for 2 s, then green, then blue: one frame of each.
    const tiles = [0, 1, 2].map((i) => strip.at(i * 320 + 160, 90).map((c) => (c > 128 ? 1 : 0)).join(''));
    // Each tile is read at its centre, x = 160, 480 and 800. Channels are reduced to 0 or 1 at
    // 128, so small losses from JPEG and colour conversion do not matter.
    expect(tiles).toEqual(['100', '010', '001']);
  });

  it('extracts the sound of a song with cover art and keeps the song as its preview', async () => {
    // The cover art does not count as a picture stream, so the song gets no preview copy and no
    // strip, and the sound step is the one that runs.
    const rec = await prepare(at('song.mp3'));
    expect(rec).toEqual({
      key: expect.any(String), info: expect.objectContaining({ kind: 'audio' }),
      preview: at('song.mp3'), audio: join(folderOf(at('song.mp3')), 'audio.wav'), strip: null, stripCount: 0, proxied: false,
    });
  });

  it('extracts the sound from the file\'s own start, where the picture starts: a later sound keeps its silence before it', async () => {
    const rec = await prepare(at('late.mkv'));
    const wav = readFileSync(rec.audio!);
    // The sample data begins 8 bytes after the start of its tag: four for the tag, four for the
    // length.
    const data = wav.indexOf('data') + 8;
    // A frame is 4 bytes, two channels of 16 bits, and the left one is read. The first value past
    // 1000 marks the sound's start: byte 19,200 of the data is frame 4,800, which is 0.1 s at
    // 48,000 a second. Without a loud sample the result is -1, which fails the check.
    const first = (() => { for (let i = data; i < wav.length; i += 4) if (Math.abs(wav.readInt16LE(i)) > 1000) return (i - data) / 4 / 48000; return -1; })();
    // Two digits allow a difference below 0.005 s, or 240 frames.
    expect(first).toBeCloseTo(0.1, 2);
  });

  it('gives a picture an empty media folder and itself as its preview', async () => {
    const rec = await prepare(at('cover.png'));
    expect(rec).toMatchObject({ preview: at('cover.png'), audio: null, strip: null, proxied: false });
    // The folder is made before any step is considered, and a picture without sound needs none of
    // them.
    expect(readdirSync(folderOf(at('cover.png')))).toEqual([]);
  });

  it('refuses a playlist disguised as a video before anything but the probe runs', async () => {
    spy.clear();
    await expect(prepare(at('list.mp4'))).rejects.toThrow('list.mp4 is a playlist');
    // Only the calls on this file: an earlier test's background work may still start a run.
    expect(spy.calls().filter((c) => c.args.some((a) => a.includes('list.mp4'))).map((c) => c.program)).toEqual(['ffprobe']);
    // The folder is made inside the job, which the pool does not start when the probe behind its
    // cost fails.
    expect(existsSync(folderOf(at('list.mp4')))).toBe(false);
  });

  it('refuses a missing file before anything runs', async () => {
    spy.clear();
    // The input check throws inside `prepare`, which hands it on as a rejected promise before a
    // job is noted or a place in the line is taken.
    await expect(prepare(at('gone.mp4'))).rejects.toThrow(`File not found: ${at('gone.mp4')}`);
    expect(spy.calls()).toEqual([]);
  });

  it('shares one preparation between two requests at the same moment: one FFmpeg per step', async () => {
    // A copy has a path of its own and so a new key, with neither a held record nor finished files
    // to reuse.
    copyFileSync(at('game.mkv'), at('twice.mkv'));
    spy.clear();
    // The first call stores its promise before it returns, so the second finds it even though no
    // work has finished.
    const [a, b] = await Promise.all([prepare(at('twice.mkv')), prepare(at('twice.mkv'))]);
    expect(a).toBe(b);
    expect(spy.calls().filter((c) => c.program === 'ffprobe')).toHaveLength(1);
    for (const part of ['preview.part.mp4', 'strip2x.part.jpg', 'audio.part.wav']) expect(spy.writing(part)).toHaveLength(1);
  });

  it('leaves nothing behind when its FFmpeg is killed, forgets the failure and starts afresh next time', async () => {
    const file = at('slow.mp4');
    const folder = folderOf(file);
    spy.clear();
    spy.slow(true);
    const job = prepare(file);
    // Handled at once, so the rejection that comes while the test is still waiting elsewhere is
    // not reported as unhandled; the error becomes a plain value to check later.
    const failed = job.then(() => null, (e: Error) => e);
    // The part file is the sign that the encode is under way. Throwing makes `waitFor` look again,
    // every 20 ms for up to 15 s.
    await vi.waitFor(() => {
      if (!existsSync(join(folder, 'preview.part.mp4'))) throw new Error('not writing yet');
    }, { timeout: 15_000, interval: 20 });
    process.kill(spy.writing('preview.part.mp4')[0].pid, 'SIGKILL');
    // A process ended by a signal has no exit code, so the message carries null.
    expect((await failed)?.message).toMatch(/^ffmpeg failed \(null\): /);
    spy.slow(false);
    // The folder itself stays; the part file is gone.
    expect(readdirSync(folder)).toEqual([]);

    // Works under the same key because `prepare` drops a rejected job from its map; otherwise this
    // call would get the old failure back.
    const again = await prepare(file);
    expect(again.preview).toBe(join(folder, 'preview.mp4'));
    expect((await ffprobeJson(again.preview)).streams[0]).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
  });

  it('runs 24 HEVC imports at once within the memory and the slots of its pool, the probes in theirs, taking them in the order they came', async () => {
    // A 1080p 10-bit HEVC recording: not playable here, so each one is encoded to a preview copy.
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=1', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error',
      '-pix_fmt', 'yuv420p10le', '-tag:v', 'hvc1', at('phone-hevc.mp4'));
    // Numbers are padded to two digits so that sorting by name gives the order of the requests,
    // which the last comparison relies on.
    const files = Array.from({ length: 24 }, (_, i) => at(`many-${String(i).padStart(2, '0')}.mp4`));
    for (const f of files) copyFileSync(at('phone-hevc.mp4'), f);
    const cost = prepareCost({ ...(await probe(files[0]!)), path: files[0]! });
    // Works out how many may run together. With 15 threads the cost is 1,095,472,640 bytes, and a
    // 3 GiB budget holds 2.94 of them, so two run although there are 7 slots. At least one runs
    // even when the cost exceeds the budget.
    const fit = Math.max(1, Math.min(PREPARE_SLOTS, Math.floor(PREPARE_MEMORY / cost)));
    // Rules out the flat 64 MB given to a source without usable picture facts, with which the
    // limits below would say little.
    expect(cost).toBeGreaterThan(0.25 * 2 ** 30);
    spy.clear();
    const watch = watchChildren();
    // The timer is stopped even when an import fails, so it does not outlive the test.
    try {
      await Promise.all(files.map((f) => prepare(f)));
    } finally {
      watch.stop();
    }
    const most = watch.most();
    // Shows that the watcher saw copies at all; with nothing seen, the upper limits below would
    // hold for no reason.
    expect(most.copies).toBeGreaterThan(0);
    expect(most.copies).toBeLessThanOrEqual(fit);
    expect(most.probes).toBeLessThanOrEqual(PROBE_SLOTS);
    // The preparations' children together, and every child with the probes and the one background copy beside them.
    expect(most.prepareBytes).toBeLessThan(PREPARE_MEMORY);
    expect(most.allBytes).toBeLessThan(PREPARE_MEMORY + PROBE_MEMORY + cost);
    const encoded = spy.writing('preview.part.mp4').map((c) => c.args[c.args.indexOf('-i') + 1]);
    // The first `fit` jobs start close together and may be launched in either order, so they are
    // compared as a sorted group. That these are the first files requested shows that a slower
    // probe does not cost a job its place.
    expect(encoded.slice(0, fit).sort()).toEqual(files.slice(0, fit));
    await proxy.queue.idle();
  }, 240_000);

  it('in a later run costs only a probe for a file prepared before', async () => {
    const before = await prepare(at('game.mkv'));
    // The scrub copy has to be finished on disk, since the later run is expected to find it.
    await proxy.queue.idle();
    // The next import loads the modules anew with an empty job map, as after a restart, while the
    // media folder stays. `init` then has to give the new copy its paths again.
    vi.resetModules();
    const fresh = await import('./index.ts');
    fresh.init(bed.paths);
    spy.clear();
    const rec = await fresh.prepare(at('game.mkv'));
    expect(rec).not.toBe(before);
    // The same record, now with the scrub copy that was not there yet when the first one was made.
    expect(rec).toEqual({ ...before, scrub: join(before.dir!, 'scrub.mp4') });
    expect(spy.calls().map((c) => c.program)).toEqual(['ffprobe']);
  });
});

describe('the media requests', () => {
  it('binds probe, encoders, prepare, frame, thumb and flatten under their channel names, then the export writers and the background copies', async () => {
    const bound = new Map<string, Handler>();
    register((channel, handler) => { bound.set(channel, handler); return () => bound.delete(channel); }, () => null);
    // A Map keeps its keys in the order they were set, so the slices check the order of binding as
    // well as the names.
    expect([...bound.keys()].slice(0, 6)).toEqual(['media:probe', 'media:encoders', 'media:prepare', 'media:frame', 'media:thumb', 'media:flatten']);
    expect([...bound.keys()].slice(6, 10)).toEqual(['export:start', 'export:frame', 'export:finish', 'export:cancel']);
    expect(bound.has('formats:caps')).toBe(true);
    expect([...bound.keys()].slice(-4)).toEqual(['proxy:ensure', 'proxy:cancel', 'proxy:state', 'proxy:denoise']);
    // The handler and the direct call share one job map, so both give the same object.
    expect(await bound.get('media:prepare')!(at('game.mkv'), {})).toBe(await prepare(at('game.mkv')));
    expect(await bound.get('media:probe')!(at('cover.png'))).toMatchObject({ kind: 'image' });
  });
});
