/*
 * Runs real exports through the request handlers the page uses and reads the results back with
 * ffprobe and pixel checks. A test starts a run, sends raw frames one at a time, then finishes or
 * cancels it, and looks at the answers, the written media and what is left on disk. The tests
 * share one media bed, one request caller and one exports folder, so output names are chosen not
 * to collide, or are reused only after the earlier run has ended. The bed's spy records FFmpeg
 * launches and can slow the encoder; tests clear it before counting and switch the slowness off
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { ExportProfile, ExportResult, RunStart, RunStarted } from '../../common/export.ts';
import { ffprobeJson, mediaBed, rgbaOf, type MediaBed } from '../../../test/harness/media.ts';
import { gpuFrame, hostRequests, patternFrames, piecesOf, premultiply, videoFacts, wavOf, yuvFrame, type Rgba } from '../../../test/harness/export.ts';
import { cacheDir } from '../media/index.ts';

/**
 * Set once in `beforeAll` and read by the helpers below, so the helpers may only be called from
 * inside a test or a hook.
 */
let bed: MediaBed;
let call: ReturnType<typeof hostRequests>;
let exports: string;

beforeAll(async () => {
  bed = await mediaBed();
  call = hostRequests();
  exports = bed.paths.roots.exports;
  // Made up front because several tests list this folder, or create a subfolder in it without
  // `recursive`, which throws if the parent is absent.
  mkdirSync(exports, { recursive: true });
  // The capability test runs once for the whole file (about 8 s, far longer on a busy machine).
  await call('formats:caps');
}, 240_000);

afterAll(() => bed.close());

/**
 * `rec` is spread last, so a test overrides just the fields it is about. The ".out" ending is a
 * placeholder: the run swaps it for the extension of the chosen kind, so "edit.out" becomes
 * "edit.mp4" for H.264 and "edit.mov" for ProRes.
 */
const start = (rec: Partial<RunStart> & { profile: ExportProfile }) =>
  call('formats:start', { out: join(exports, 'edit.out'), w: 64, h: 36, fps: 10, audio: null, ...rec }) as Promise<RunStarted>;
const frame = (id: string, bytes: Uint8Array) => call('formats:frame', id, bytes) as Promise<true>;
const finish = (id: string) => call('formats:finish', id) as Promise<ExportResult>;

/** Frames whose top half and bottom half change colour from frame to frame. */
function frames(w: number, h: number, n: number, alpha: number): Buffer[] {
  // With six frames the top's red goes 0, 40, ... 200 and the bottom's green 0, 30, ... 150, so no
  // two frames are alike. Only the top half takes `alpha`; the bottom stays opaque. Colours are
  // premultiplied because that is the form the run expects RGBA frames in.
  return Array.from({ length: n }, (_, i) => gpuFrame(w, h, (y) => premultiply(y < h / 2 ? [40 * i, 200, 90, alpha] : [220, 30 * i, 40, 255])));
}

/**
 * Sends each frame only after the one before was answered, as the pipe's back-pressure requires,
 * and finishes after the last. Answers both records because the start names the path before
 * anything exists, while the finish tells where the result really ended up.
 */
async function exportAll(rec: Partial<RunStart> & { profile: ExportProfile }, sent: Buffer[]): Promise<[RunStarted, ExportResult]> {
  const run = await start(rec);
  for (const f of sent) expect(await frame(run.id, f)).toBe(true);
  return [run, await finish(run.id)];
}

/**
 * The mix is kept in the shared cache folder as a WAV named by a 12-digit hex id while a run needs
 * it. The strict pattern ignores whatever else is cached there, so an empty list means no run or
 * unfinished send has left its sound behind.
 */
const soundFiles = () => readdirSync(cacheDir()).filter((n) => /^export-[0-9a-f]{12}\.wav$/.test(n));
const audioStreams = async (file: string) => (await ffprobeJson(file)).streams.filter((s) => s.codec_type === 'audio');

describe('each output kind, read back', () => {
  const sound = wavOf(1);
  it.each([
    ['H.264, automatic', { kind: 'video', codec: 'h264', encoder: null, kbps: null, quality: 'max' }, 64, 36, 'mp4', 'H.264 (x264, CPU)', 'h264', '', 'aac'],
    ['HEVC, automatic', { kind: 'video', codec: 'hevc', encoder: null, kbps: null, quality: 'max' }, 64, 36, 'mp4', 'HEVC (x265 (CPU))', 'hevc', '', 'aac'],
    ['AV1 with Opus', { kind: 'video', codec: 'av1', kbps: 500, audio: 'opus' }, 64, 64, 'mp4', 'AV1 (SVT-AV1 (CPU))', 'av1', '', 'opus'],
    ['ProRes 422 HQ', { kind: 'video', codec: 'prores422', alpha: true }, 64, 36, 'mov', 'ProRes 422 HQ', 'prores', 'yuv422p10le', 'pcm_s16le'],
    // FFmpeg's own decoder reads 4444 back as 12-bit.
    ['ProRes 4444 with alpha', { kind: 'video', codec: 'prores4444', alpha: true }, 64, 36, 'mov', 'ProRes 4444 with alpha', 'prores', 'yuva444p12le',
      'pcm_s16le'],
    ['VP9 with alpha', { kind: 'video', codec: 'vp9', alpha: true }, 64, 36, 'webm', 'VP9 with alpha', 'vp9', '', 'opus'],
    ['GIF', { kind: 'gif', alpha: true }, 64, 36, 'gif', 'GIF', 'gif', '', null],
    ['animated PNG with alpha', { kind: 'apng', alpha: true }, 64, 36, 'png', 'Animated PNG', 'apng', 'rgba', null],
  ] as const)('%s', async (_, profile, w, h, ext, name, codec, pix, soundCodec) => {
    // Each kind gets the same translucent frames and a sound, including those that can keep
    // neither alpha nor sound. Six frames at 10 fps last 0.6 s, so the frame count below also
    // shows that the mix did not stretch or cut the picture.
    const [run, res] = await exportAll({ w, h, profile: profile as ExportProfile, audio: sound }, frames(w, h, 6, 128));
    const out = join(exports, `edit.${ext}`);
    expect(run).toMatchObject({ encoder: name, out });
    // Without a size limit there is nothing to shrink, so the first encode is the only pass.
    expect(res).toMatchObject({ out, encoder: name, passes: 1 });
    expect(res.size).toBeGreaterThan(0);
    expect(res.info?.video).toMatchObject({ width: w, height: h });
    const facts = await videoFacts(out);
    expect(facts).toMatchObject({ codec, width: w, height: h, frames: 6 });
    // An empty `pix` in the table means the pixel format is left unchecked for that kind.
    if (pix) expect(facts.pix).toBe(pix);
    const streams = await audioStreams(out);
    // A null codec expects no audio stream at all: GIF and animated PNG were handed the mix too,
    // and the run has to drop it.
    expect(streams.map((s) => s.codec_name)).toEqual(soundCodec ? [soundCodec] : []);
    // WebM carries VP9's alpha as a second, separate stream of data beside the main picture, so
    // the pixel format need not show it; the track's `alpha_mode` tag is what tells a player it is
    // there.
    if (codec === 'vp9') expect((await ffprobeJson(out)).streams[0].tags).toMatchObject({ alpha_mode: '1' });
    // The encoder writes to "edit.part.<ext>", which is renamed at the end. A leftover here would
    // mean the rename or the clean-up was missed.
    expect(readdirSync(exports).filter((n) => n.includes('.part.'))).toEqual([]);
    expect(soundFiles()).toEqual([]);
  });

  it.each([
    ['png', 'PNG sequence', 'png', 'rgba'],
    ['jpg', 'JPG sequence', 'mjpeg', 'yuvj444p'],
    ['webp', 'WEBP sequence', 'webp', 'yuva420p'],
  ] as const)('a %s sequence in a folder of its own, named after it', async (codec, name, decoder, pix) => {
    // The codec serves as a parent folder that does not exist yet, which keeps the three cases
    // apart and makes the run create the missing level itself.
    const out = join(exports, codec, 'shots.out');
    const [run, res] = await exportAll({ out, profile: { kind: 'seq', codec, alpha: true }, audio: wavOf(1) }, frames(64, 36, 4, 128));
    const folder = join(exports, codec, 'shots');
    const ext = codec;
    // The start answers FFmpeg's numbering pattern, the finish the folder. "%05d" pads to five
    // digits and counts from 1, so four frames give shots_00001 to shots_00004.
    expect(run.out).toBe(join(folder, `shots_%05d.${ext}`));
    expect(readdirSync(folder).sort()).toEqual([1, 2, 3, 4].map((i) => `shots_0000${i}.${ext}`));
    expect(res).toMatchObject({ out: folder, folder: true, files: 4, encoder: name, info: null });
    // A sequence returns before the size-target step, so `passes` is absent rather than 1.
    expect(res.passes).toBeUndefined();
    const first = (await ffprobeJson(join(folder, `shots_00001.${ext}`))).streams[0];
    expect(first).toMatchObject({ codec_name: decoder, width: 64, height: 36 });
    if (codec !== 'webp') expect(first.pix_fmt).toBe(pix);
    // Pictures never carry sound, so the mix is not even written.
    expect(soundFiles()).toEqual([]);
  });

  it('keeps every "%" of a sequence\'s folder literal', async () => {
    // FFmpeg's picture writer would take "%d" or "%03d" in the path as a place for the frame
    // number. The run doubles each "%" of the working folder it hands to FFmpeg, while the path
    // answered to the page keeps single ones, as the next check shows.
    const [run, res] = await exportAll({ out: join(exports, '100%d edits', 'take%03d.out'), profile: { kind: 'seq', codec: 'png' } }, frames(64, 36, 2, 255));
    const folder = join(exports, '100%d edits', 'take%03d');
    expect(run.out).toBe(join(folder, 'take%03d_%05d.png'));
    expect(res).toMatchObject({ out: folder, files: 2 });
    expect(readdirSync(folder).sort()).toEqual(['take%03d_00001.png', 'take%03d_00002.png']);
  });
});

describe('pictures come out upright with their colours', () => {
  // Half-transparent on top and opaque below, in unlike colours, so a flipped picture, a lost
  // alpha and a skipped un-premultiply each fail a different way. Red 200 at alpha 128 is sent as
  // about 100 and must come back near 200.
  const top: Rgba = [200, 40, 120, 128];
  const bottom: Rgba = [20, 200, 60, 255];
  const picture = () => gpuFrame(64, 36, (y) => premultiply(y < 18 ? top : bottom));
  // Compares only as many channels as `want` has, so a three-value `want` leaves alpha out of the
  // comparison.
  const near = (got: number[], want: number[], by: number) => want.every((v, i) => Math.abs(got[i] - v) <= by);

  it('undoes the premultiplication where alpha is kept', async () => {
    // Both exports here ask for "colour.out" without clashing: the sequence becomes the folder
    // "colour", the film the file "colour.mov".
    const [, png] = await exportAll({ out: join(exports, 'colour.out'), profile: { kind: 'seq', codec: 'png', alpha: true } }, [picture()]);
    const px = await rgbaOf(join(png.out, 'colour_00001.png'));
    // FFmpeg's RGBA to planar step reads alpha 128 as 129, which costs up to 3 levels of colour.
    expect(near(px.at(10, 2), top, 3)).toBe(true);
    // Exact, unlike the top: at alpha 255 premultiplying changes nothing, and PNG is lossless. The
    // film below needs a tolerance even here because ProRes is lossy.
    expect(px.at(10, 33)).toEqual(bottom);
    const [, mov] = await exportAll({ out: join(exports, 'colour.out'), profile: { kind: 'video', codec: 'prores4444', alpha: true } }, [picture()]);
    const film = await rgbaOf(mov.out);
    expect(near(film.at(10, 2), top, 3)).toBe(true);
    expect(near(film.at(10, 33), bottom, 3)).toBe(true);
    expect((await ffprobeJson(mov.out)).streams[0]).toMatchObject({ color_space: 'bt709', color_primaries: 'bt709', color_transfer: 'bt709' });
  });

  it('shows an opaque MP4 the colour over black, the right way up', async () => {
    const [, mp4] = await exportAll({ out: join(exports, 'opaque.out'), profile: { kind: 'video', codec: 'h264' } }, [picture(), picture()]);
    const px = await rgbaOf(mp4.out);
    // Laying a colour over black gives its premultiplied value, so the top is expected near (100,
    // 20, 60) and not (200, 40, 120). The tolerance covers lossy H.264, and rows 4 and 31 lie well
    // away from the edge at row 18, where compression blends the halves.
    expect(near(px.at(32, 4), premultiply(top).slice(0, 3), 10)).toBe(true);
    expect(near(px.at(32, 31), bottom.slice(0, 3), 10)).toBe(true);
  });
});

describe('4:2:0 frames from the page', () => {
  // Three channels only, since 4:2:0 frames have no place for alpha.
  const top: [number, number, number] = [200, 40, 120], bottom: [number, number, number] = [20, 200, 60];
  const near = (got: number[], want: number[], by: number) => want.every((v, i) => Math.abs(got[i] - v) <= by);

  it.each([
    ['an MP4', { kind: 'video', codec: 'h264' }, 'yuv420p'],
    ['a VP9 without alpha', { kind: 'video', codec: 'vp9' }, 'yuv420p'],
    ['a VP9 with alpha', { kind: 'video', codec: 'vp9', alpha: true }, 'rgba'],
    ['a ProRes', { kind: 'video', codec: 'prores422' }, 'rgba'],
    ['an animated PNG', { kind: 'apng' }, 'rgba'],
    ['a JPG sequence', { kind: 'seq', codec: 'jpg' }, 'rgba'],
  ] as const)('are what %s reads when the page offers them: %s', async (_what, profile, pixels) => {
    // `yuv: true` is merely an offer. The plan takes it where the encoder wants 4:2:0 anyway;
    // kinds that keep alpha or finer colour answer "rgba", and the page must then send RGBA
    // frames.
    const run = await start({ out: join(exports, 'planes.out'), yuv: true, profile: profile as ExportProfile });
    expect(run.pixels).toBe(pixels);
    // The colour description comes only with 4:2:0, because then the page does the conversion and
    // has to use the same matrix and range the output is tagged with.
    expect(run.yuv).toEqual(pixels === 'yuv420p' ? { matrix: 'bt709', range: 'tv' } : undefined);
    // No frame was sent, yet the run must be cancelled: it holds an encoder, and the next case
    // asks for the same output name.
    await call('formats:cancel', run.id);
  });

  it('come out upright in the colours they were packed in, tagged so', async () => {
    const run = await start({ out: join(exports, 'planes.out'), yuv: true, profile: { kind: 'video', codec: 'h264' } });
    const f = yuvFrame(64, 36, (y) => (y < 18 ? top : bottom));
    // One full-size brightness plane of 64 × 36 = 2304 bytes and two quarter-size colour planes of
    // 576 make 3456.
    expect(f.length).toBe(64 * 36 * 1.5);
    await frame(run.id, f);
    await frame(run.id, f);
    // The size check follows the pixel format agreed at the start. Raw video has no frame marks,
    // so 9216 bytes let through would be read as two and two-thirds frames and shift all that
    // follow.
    await expect(frame(run.id, gpuFrame(64, 36, () => [0, 0, 0, 255]))).rejects.toThrow('A frame must hold 3456 bytes (64 × 36 4:2:0), not 9216 bytes.');
    await call('formats:cancel', run.id);
    const again = await start({ out: join(exports, 'planes.out'), yuv: true, profile: { kind: 'video', codec: 'h264' } });
    await frame(again.id, f);
    const res = await finish(again.id);
    const px = await rgbaOf(res.out);
    expect(near(px.at(32, 4), top, 8)).toBe(true);
    expect(near(px.at(32, 31), bottom, 8)).toBe(true);
    expect((await ffprobeJson(res.out)).streams[0]).toMatchObject({ color_range: 'tv', color_space: 'bt709', color_transfer: 'bt709', color_primaries: 'bt709' });
  });
});

describe('the mix', () => {
  it('plays from the first frame and ends with the picture', async () => {
    // Three seconds of sound against ten frames at 10 fps, one second of picture. The sound must
    // be cut to the picture, and the bounds below leave room for AAC coding in whole blocks of
    // samples.
    const [, res] = await exportAll({ out: join(exports, 'mix.out'), audio: wavOf(3), profile: { kind: 'video', codec: 'h264', akbps: 128 } },
      frames(64, 36, 10, 255));
    const [a] = await audioStreams(res.out);
    expect(Number(a.start_time)).toBeLessThan(0.05);
    expect(Number(a.duration)).toBeGreaterThan(0.9);
    expect(Number(a.duration)).toBeLessThan(1.2);
  });

  it('takes the whole mix of a 15-minute edit (173 MB of WAV)', async () => {
    const t0 = Date.now();
    const mix = wavOf(15 * 60, false);
    // 900 seconds at 192,000 bytes a second, plus a 44-byte WAV header.
    expect(mix.length).toBe(172_800_044);
    const [, res] = await exportAll({ out: join(exports, 'long.out'), audio: mix, profile: { kind: 'video', codec: 'h264', kbps: 400 } },
      frames(64, 36, 5, 255));
    expect((await audioStreams(res.out)).map((s) => s.codec_name)).toEqual(['aac']);
    expect(soundFiles()).toEqual([]);
    // The clock started before the WAV was built, so the 20 seconds cover building it, handing it
    // over and encoding.
    expect(Date.now() - t0).toBeLessThan(20_000);
  });

  it('takes a mix sent in pieces by its id, and removes it with the run', async () => {
    let id: string | null = null;
    // The first piece goes with a null id and the answer names the sound; later pieces pass that
    // id back. They must go in order, one after the other, since they join into a single file.
    for (const piece of piecesOf(wavOf(3), 100_000)) id = (await call('formats:sound', id, piece)) as string;
    expect(soundFiles()).toHaveLength(1);
    // A string in `audio` is read as the id of a sound already sent, bytes as the mix itself.
    const [, res] = await exportAll({ out: join(exports, 'pieces.out'), audio: id, profile: { kind: 'video', codec: 'h264', akbps: 128 } }, frames(64, 36, 10, 255));
    const [a] = await audioStreams(res.out);
    expect(Number(a.duration)).toBeGreaterThan(0.9);
    expect(soundFiles()).toEqual([]);
    // Taken once: a second start with it finds nothing.
    await expect(start({ audio: id, profile: { kind: 'video', codec: 'h264' } })).rejects.toThrow('That sound is not being sent.');
  });

  // The second id has the right form but was never handed out. The third piece spells a WAV file's
  // first four letters, yet is a string, so the type is refused before the content matters.
  it.each([
    ['a first piece that is not a WAV file', null, Buffer.from('#EXTM3U\n'), 'The sound is not a WAV file.'],
    ['a piece for a sound it was never sent', 'abcdef012345', Buffer.alloc(8), 'That sound is not being sent.'],
    ['a piece that is not bytes', null, 'RIFF', 'A piece of sound must be bytes.'],
  ])('refuses %s', async (_what, id, bytes, message) => {
    await expect(call('formats:sound', id, bytes)).rejects.toThrow(message);
    expect(soundFiles()).toEqual([]);
  });

  it('drops a mix sent for a run that does not start', async () => {
    const id = (await call('formats:sound', null, wavOf(1))) as string;
    // The profile is refused while the start record is read, before the run has taken the sound
    // over, so the failed start itself has to discard it by its id.
    await expect(start({ audio: id, profile: { kind: 'nonsense' } as never })).rejects.toThrow('Unknown export kind nonsense.');
    // The discard is not awaited by the start, so the file may outlive the rejection briefly.
    // Polls for up to 100 × 20 ms, two seconds.
    for (let i = 0; i < 100 && soundFiles().length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(soundFiles()).toEqual([]);
  });

  it('refuses bytes that are not a WAV file before anything starts', async () => {
    bed.spy.clear();
    // FFmpeg can recognise a playlist by its content and open the files it lists, so the bytes
    // must prove to be WAV before FFmpeg is given them.
    const playlist = Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n');
    await expect(start({ audio: playlist, profile: { kind: 'video', codec: 'h264' } })).rejects.toThrow('The sound is not a WAV file.');
    // The capability test already ran in `beforeAll`, so even its FFmpeg calls cannot show up
    // here.
    expect(bed.spy.calls()).toEqual([]);
  });
});

describe('the size target', () => {
  let pattern: Buffer[];
  beforeAll(async () => { pattern = await patternFrames(128, 72, 20); });
  // Twenty frames at 10 fps match the two seconds of sound. At 6000 kbit/s the picture may take up
  // to about 1.5 MB, and the sound at 32 kbit/s about 8,000 bytes; the limits in the tests below
  // are chosen around these. The limit is part of the file name, so each has its own output.
  const target = (maxBytes: number) => exportAll({
    out: join(exports, `small ${maxBytes}.out`), w: 128, h: 72, fps: 10, audio: wavOf(2),
    profile: { kind: 'video', codec: 'h264', encoder: 'libx264', kbps: 6000, akbps: 32, maxBytes },
  }, pattern);

  it('answers one pass when the first encode fits', async () => {
    const [, res] = await target(50_000_000);
    expect(res.passes).toBe(1);
    // `overTarget` is present only when it is true; a met limit leaves the field out.
    expect(res.overTarget).toBeUndefined();
  });

  it('encodes again, capped, until the file fits', async () => {
    bed.spy.clear();
    // 45,000 bytes over two seconds is 180 kbit/s, of which the sound takes 32, leaving under 150
    // for a picture first encoded at up to 6000.
    const [, res] = await target(45_000);
    expect(res.passes).toBeGreaterThanOrEqual(2);
    expect(res.size).toBeLessThanOrEqual(45_000);
    expect(res.overTarget).toBeUndefined();
    const shrinks = bed.spy.writing('.shrink.mp4');
    // `passes` counts the first encode as well, and that one writes the ".part" file, so the
    // shrinking encodes are one fewer.
    expect(shrinks).toHaveLength(res.passes! - 1);
    expect(shrinks[0].args).toContain('-maxrate');
    expect((await audioStreams(res.out)).map((s) => s.codec_name)).toEqual(['aac']);
    expect(existsSync(join(exports, 'small 45000.shrink.mp4'))).toBe(false);
  });

  it('says so, without encoding again, when a kind that cannot be re-encoded misses its limit', async () => {
    bed.spy.clear();
    // VP9 is not a kind the run shrinks, so its size is only compared with the limit after the one
    // encode, and the file is kept although it is too big.
    const [, res] = await exportAll({ out: join(exports, 'over.out'), w: 128, h: 72, profile: { kind: 'video', codec: 'vp9', kbps: 2000, maxBytes: 1000 } },
      pattern.slice(0, 5));
    expect(res).toMatchObject({ out: join(exports, 'over.webm'), passes: 1, overTarget: true });
    expect(bed.spy.writing('.shrink.webm')).toEqual([]);
  });

  it('stops after three passes and says when the target is still missed', async () => {
    // Out of reach however small the picture gets: two seconds of sound at 32 kbit/s alone come to
    // about 8,000 bytes. The last result is still delivered, playable and flagged, instead of an
    // error.
    const [, res] = await target(4_000);
    expect(res).toMatchObject({ passes: 3, overTarget: true });
    expect(res.info?.video?.codec).toBe('h264');
  });
});

describe('back-pressure', () => {
  it('answers a frame at once while the pipe holds it within its buffer', async () => {
    const run = await start({ out: join(exports, 'quick.out'), w: 32, h: 18, profile: { kind: 'video', codec: 'h264' } });
    const answer = frame(run.id, gpuFrame(32, 18, () => [1, 2, 3, 255]));
    // `setImmediate` fires only after promise callbacks already queued, so "at once" wins only if
    // the answer did not have to wait for the encoder. A 32 × 18 frame is just 2304 bytes.
    const first = await Promise.race([answer.then(() => 'at once'), new Promise((r) => setImmediate(() => r('later')))]);
    expect(first).toBe('at once');
    await finish(run.id);
  });

  it('holds each frame until a slow encoder has drained the pipe', async () => {
    // The slowness belongs to the shared bed, so it is undone in `finally`; otherwise a failure
    // here would slow the tests after it too.
    bed.spy.slow(true);
    try {
      // A frame of 320 × 180 × 4 = 230,400 bytes is too big to vanish into the pipe's buffer, so
      // its answer has to wait for the encoder to read.
      const big = frames(320, 180, 6, 255);
      const run = await start({ out: join(exports, 'slow.out'), w: 320, h: 180, fps: 5, profile: { kind: 'video', codec: 'h264' } });
      const t0 = Date.now();
      for (const f of big) await frame(run.id, f);
      // The encoder reads one frame each 200 ms; the host never runs ahead of it.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(800);
      expect((await finish(run.id)).passes).toBe(1);
    } finally {
      bed.spy.slow(false);
    }
  });

  it('fails the waiting frame and every later one with "encoder stopped" when the encoder crashes', async () => {
    bed.spy.slow(true);
    try {
      const big = frames(320, 180, 2, 255);
      const run = await start({ out: join(exports, 'crash.out'), w: 320, h: 180, fps: 2, audio: wavOf(1), profile: { kind: 'video', codec: 'h264' } });
      // With two inputs FFmpeg reads a few frames ahead; send until one has to wait.
      let waiting: Promise<true> | null = null;
      // A frame unanswered after 150 ms counts as held, and its promise is kept to see how it
      // ends. If all 40 were taken, `waiting` stays null and the check below fails, since there
      // would be nothing to crash under.
      for (let i = 0; i < 40 && !waiting; i++) {
        const answer = frame(run.id, big[i % 2]);
        if (await Promise.race([answer.then(() => true), new Promise((r) => setTimeout(() => r(false), 150))]) === false) waiting = answer;
      }
      expect(waiting).not.toBe(null);
      // While running, the encoder writes the part file, so that name is what picks out its
      // process.
      const [encoder] = bed.spy.writing('crash.part.mp4');
      process.kill(encoder.pid, 'SIGKILL');
      await expect(waiting).rejects.toThrow('encoder stopped');
      await expect(frame(run.id, big[0])).rejects.toThrow('encoder stopped');
      // A process killed by a signal has no exit code, hence "null" in the message.
      await expect(finish(run.id)).rejects.toThrow(/^ffmpeg null: /);
      // The sound goes as soon as the encoder has failed. The run itself stays held after a failed
      // finish, and it takes the cancel below to clear its part file.
      expect(soundFiles()).toEqual([]);
      await call('formats:cancel', run.id);
      expect(readdirSync(exports).filter((n) => n.startsWith('crash'))).toEqual([]);
    } finally {
      bed.spy.slow(false);
    }
  });
});

describe('cancelling', () => {
  it('kills the encoder and leaves no file, part file or sound behind', async () => {
    bed.spy.slow(true);
    try {
      const run = await start({ out: join(exports, 'gone.out'), fps: 2, audio: wavOf(5), profile: { kind: 'video', codec: 'h264' } });
      for (const f of frames(64, 36, 3, 255)) await frame(run.id, f);
      const t0 = Date.now();
      await call('formats:cancel', run.id);
      // Three frames at 2 fps are 1.5 s of work for the slowed encoder, so answering within half a
      // second shows it was killed and not left to finish.
      expect(Date.now() - t0).toBeLessThan(500);
      // Checked without polling: the cancel answers only once the encoder has exited and its files
      // are gone.
      expect(readdirSync(exports).filter((n) => n.startsWith('gone'))).toEqual([]);
      expect(soundFiles()).toEqual([]);
      await expect(finish(run.id)).rejects.toThrow('export not running');
    } finally {
      bed.spy.slow(false);
    }
  });

  it('removes the pictures a sequence wrote, and its folder unless something else is in it', async () => {
    const run = await start({ out: join(exports, 'seq gone.out'), profile: { kind: 'seq', codec: 'png' } });
    for (const f of frames(64, 36, 3, 255)) await frame(run.id, f);
    await call('formats:cancel', run.id);
    expect(existsSync(join(exports, 'seq gone'))).toBe(false);

    const kept = join(exports, 'seq kept');
    mkdirSync(kept);
    writeFileSync(join(kept, 'notes.txt'), 'mine');
    // An earlier, longer export's last picture: not this run's to remove.
    writeFileSync(join(kept, 'seq kept_00009.png'), 'older');
    const again = await start({ out: join(exports, 'seq kept.out'), profile: { kind: 'seq', codec: 'png' } });
    for (const f of frames(64, 36, 3, 255)) await frame(again.id, f);
    await call('formats:cancel', again.id);
    // The run drew its pictures in a hidden folder beside this one and never touched "seq kept",
    // so both earlier files survive. The next check looks for that hidden folder, whose name
    // starts with a dot.
    expect(readdirSync(kept).sort()).toEqual(['notes.txt', 'seq kept_00009.png']);
    expect(readdirSync(exports).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('renders a sequence apart and moves it in beside a folder of that name, never into it', async () => {
    const old = join(exports, 'again');
    mkdirSync(old);
    writeFileSync(join(old, 'again_00001.png'), 'older');
    const [run, res] = await exportAll({ out: join(exports, 'again.out'), profile: { kind: 'seq', codec: 'png' } }, frames(64, 36, 2, 255));
    // The start still names the plain folder, because a free name is looked for only when the
    // finished pictures are moved. The finish answer is the one to trust for where they are:
    // "again" is taken, so it says "again 2".
    expect(run.out).toBe(join(old, 'again_%05d.png'));
    expect(res).toMatchObject({ out: `${old} 2`, folder: true, files: 2 });
    expect(readdirSync(old)).toEqual(['again_00001.png']);
    expect(readdirSync(`${old} 2`).sort()).toEqual(['again_00001.png', 'again_00002.png']);
    expect(readdirSync(exports).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

describe('a full disk', () => {
  // Mounting needs root. Where `getuid` does not exist, as on Windows, the comparison is false and
  // the test is skipped as well.
  it.runIf(process.getuid?.() === 0)('says to free space and try again, naming the folder written to, and leaves no part file', async () => {
    const full = join(exports, 'Full');
    mkdirSync(full, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', full]);
    try {
      // Appends 4 KiB at a time until the 64 KiB disk refuses, so the encoder finds no room for
      // its output.
      try { for (;;) writeFileSync(join(full, 'filler'), Buffer.alloc(4096), { flag: 'a' }); } catch { /* full */ }
      const run = await start({ out: join(full, 'edit.mp4'), profile: { kind: 'video', codec: 'h264', encoder: null, kbps: null, quality: 'max' } as ExportProfile });
      // The encoder may stop at any of these frames, and that refusal is swallowed because the
      // message for the user is expected from the finish.
      for (const f of frames(64, 36, 6, 255)) await frame(run.id, f).catch(() => false);
      await expect(finish(run.id)).rejects.toThrow(`The disk holding ${full} is full. Free some space and try again.`);
      // The page cancels a failed run, which takes its part file.
      await call('formats:cancel', run.id);
      expect(readdirSync(full)).toEqual(['filler']);
    } finally {
      // The lazy unmount (`-l`) detaches the disk even if something still holds it open, so a
      // failed test does not leave it mounted.
      execFileSync('umount', ['-l', full]);
    }
  });
});

describe('refusals', () => {
  it.each([
    ['a relative output', { out: 'edit.out' }, 'Not a full output path'],
    ['a width of 0', { w: 0 }, 'The width must be a number from 1 to 16384'],
    ['a fractional height', { h: 36.5 }, 'The height must be a whole number'],
    ['a frame rate that is not a number', { fps: NaN }, 'The frame rate must be a number from 1 to 1000'],
    ['an endless bit rate', { profile: { kind: 'video', codec: 'h264', kbps: Infinity } }, 'The video bit rate must be a number'],
    ['a negative size limit', { profile: { kind: 'video', codec: 'h264', maxBytes: -5 } }, 'The size limit must be a number'],
    ['an unknown kind', { profile: { kind: 'film' } }, 'Unknown export kind film.'],
  ] as const)('%s, before FFmpeg starts', async (_, change, message) => {
    bed.spy.clear();
    // `change` is spread over a valid record, so the one bad field is the sole reason for the
    // refusal.
    await expect(start({ profile: { kind: 'video', codec: 'h264' }, ...change } as never)).rejects.toThrow(message);
    expect(bed.spy.calls()).toEqual([]);
  });

  it('refuses a frame of the wrong size and any request for a run it does not hold', async () => {
    const run = await start({ profile: { kind: 'video', codec: 'h264' } });
    // The message spells out the sum for RGBA: 64 × 36 × 4 = 9216.
    await expect(frame(run.id, Buffer.alloc(100))).rejects.toThrow('A frame must hold 9216 bytes (64 × 36 × 4), not 100 bytes.');
    await call('formats:cancel', run.id);
    await expect(frame('000000000000', Buffer.alloc(9216))).rejects.toThrow('export not running');
    await expect(finish('nope')).rejects.toThrow('export not running');
    // Unlike a frame or a finish, cancelling an unknown run succeeds quietly, so the page can
    // cancel without knowing whether the run has already ended.
    await expect(call('formats:cancel', 'nope')).resolves.toBeUndefined();
  });
});
