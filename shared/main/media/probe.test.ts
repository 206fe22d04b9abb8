/*
 * Checks how a file becomes probe facts on two levels: real clips that go through ffprobe, and
 * hand-written ffprobe records given straight to `readProbe` for cases that are awkward to produce
 * as files. The `beforeAll` hook makes the clips and sets `bed` and `spy` for all the tests; those
 * that check launches clear the spy first. The last group covers the encoder list, which is held
 * for the run, so the test that looks at its trial encodes has to be the first here to ask for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { ENCODER_NAMES } from '../../common/media.ts';
import { disguisedPlaylist, ffmpeg, mediaBed, type FfmpegSpy, type MediaBed } from '../../../test/harness/media.ts';
import { encoders, probe } from './index.ts';
import { readProbe } from './probe.ts';

let bed: MediaBed;
let spy: FfmpegSpy;
const at = (name: string) => bed.at(name);
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast'];

beforeAll(async () => {
  bed = await mediaBed();
  spy = bed.spy;
  const src = (s: string, d: number) => ['-f', 'lavfi', '-i', `testsrc2=s=${s}:r=30:d=${d}`];
  // Made before the rest because song.mp3 embeds it as cover art.
  await ffmpeg('-f', 'lavfi', '-i', 'color=red:s=64x64', '-frames:v', '1', at('cover.png'));
  // These do not depend on one another and run together; the two clips derived from flat.mp4 have
  // to wait until the whole group is done.
  await Promise.all([
    ffmpeg(...src('320x180', 2), '-f', 'lavfi', '-i', 'sine=d=2', ...x264, '-pix_fmt', 'yuv420p', '-c:a', 'flac', at('game.mkv')),
    ffmpeg(...src('320x180', 1), ...x264, '-pix_fmt', 'yuv420p10le', '-color_trc', 'bt709', at('deep.mp4')),
    ffmpeg(...src('320x180', 1), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le',
      '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', at('hdr.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=80x60:r=10:d=1', at('anim.gif')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=32x32:r=10', '-frames:v', '1', at('one.gif')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=32x32:r=10', '-frames:v', '2', at('two.gif')),
    ffmpeg('-f', 'lavfi', '-i', 'sine=d=1', '-i', at('cover.png'), '-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'png',
      '-disposition:v', 'attached_pic', at('song.mp3')),
    ffmpeg(...src('320x180', 0.5), ...x264, at('flat.mp4')),
    disguisedPlaylist(bed.dir),
  ]);
  // A phone holds the camera upright: the picture is stored wide with a turn in its display matrix.
  await ffmpeg('-i', at('flat.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=270', at('phone.mp4'));
  // Marks each pixel as twice as wide as it is high. The stored size stays 320x180, so the shape
  // can be learnt from the `sar` fact alone.
  await ffmpeg('-i', at('flat.mp4'), '-vf', 'setsar=2', ...x264, at('wide.mp4'));
  // A recorder that stopped unexpectedly leaves Matroska without a duration, as a muxer writing to a pipe does.
  const { stdout } = await promisify(execFile)('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=3', '-f', 'lavfi', '-i', 'sine=d=3',
    ...x264, '-c:a', 'flac', '-f', 'matroska', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  // The output was collected as a Buffer and is written byte for byte; decoding it as text would
  // damage the recording.
  writeFileSync(at('stopped.mkv'), stdout);
  // The first line is the header that marks a concat list, whatever the extension says.
  writeFileSync(at('list.mkv'), 'ffconcat version 1.0\nfile seg.ts\n');
});

afterAll(() => bed.close());

describe('probing real files', () => {
  it('describes an H.264 recording in Matroska with its sound', async () => {
    const info = await probe(at('game.mkv'));
    // The duration may differ by less than 0.05 s. This recording gives neither a frame count nor
    // a transfer curve, and they read as 0 and an empty string rather than being left out.
    expect(info).toEqual({
      path: at('game.mkv'),
      name: 'game.mkv',
      container: 'matroska,webm',
      duration: expect.closeTo(2, 1),
      size: statSync(at('game.mkv')).size,
      video: { codec: 'h264', width: 320, height: 180, fps: 30, pix: 'yuv420p', sar: 1, rotation: 0, frames: 0, transfer: '' },
      audio: { codec: 'flac', channels: 1, rate: 44100 },
      kind: 'video',
    });
  });

  // The turned and the stretched clip both keep their stored 320x180: rotation and pixel shape are
  // told beside the size, not worked into it. For the GIFs the frame count decides: one frame is
  // an image, two are already a video.
  it.each([
    ['deep.mp4', 'video', { codec: 'h264', pix: 'yuv420p10le', transfer: 'bt709', frames: 30 }],
    ['hdr.mp4', 'video', { codec: 'hevc', pix: 'yuv420p10le', transfer: 'smpte2084' }],
    ['phone.mp4', 'video', { width: 320, height: 180, rotation: 90 }],
    ['wide.mp4', 'video', { width: 320, height: 180, sar: 2 }],
    ['anim.gif', 'video', { codec: 'gif', fps: 10, frames: 10 }],
    // A still GIF's average frame rate reads 0/0, and that stands.
    ['one.gif', 'image', { codec: 'gif', frames: 1, fps: 0 }],
    ['two.gif', 'video', { codec: 'gif', frames: 2 }],
    ['cover.png', 'image', { codec: 'png', width: 64 }],
  ])('%s is a %s with these video facts', async (name, kind, facts) => {
    const info = await probe(at(name));
    expect(info.kind).toBe(kind);
    expect(info.video).toMatchObject(facts);
  });

  it('takes a song with cover art as sound, not as a picture', async () => {
    const info = await probe(at('song.mp3'));
    // The cover is an attached picture, so `video` is null and the kind follows from the sound.
    expect(info).toMatchObject({ kind: 'audio', container: 'mp3', video: null, audio: { codec: 'mp3', channels: 1, rate: 44100 } });
  });

  it('takes the length of a recording whose header states none from its last frame', async () => {
    const info = await probe(at('stopped.mkv'));
    // One digit allows a difference below 0.05 s, so even the start of the last of 90 frames, 89 /
    // 30 = 2.967 s, would pass for 3.
    expect(info).toMatchObject({ kind: 'video', duration: expect.closeTo(3, 1) });
  });

  it('gives a picture without a duration of its own 5 seconds', async () => {
    expect((await probe(at('cover.png'))).duration).toBe(5);
  });

  it.each([
    ['an HLS playlist named like a video', 'list.mp4', 'hls'],
    ['a concat list named like a video', 'list.mkv', 'concat'],
  ])('refuses %s', async (_what, name) => {
    // The content decides, not the extension, and the message gives the file's bare name instead
    // of its full path.
    await expect(probe(at(name))).rejects.toThrow(`${name} is a playlist that points at other files, not a video, sound or picture.`);
  });

  it('reads the file through the file protocol only', async () => {
    spy.clear();
    await probe(at('game.mkv'));
    const [call] = spy.calls();
    expect(call.program).toBe('ffprobe');
    // The whitelist must come before -i, because options act on the input that follows them.
    expect(call.args.slice(-4)).toEqual(['-protocol_whitelist', 'file,pipe', '-i', at('game.mkv')]);
  });

  // The number stands for a value that reaches `probe` without the compiler's check, which is why
  // the test casts it to a string.
  it.each([
    ['a relative path', 'game.mkv', 'Not a full file path: game.mkv'],
    ['a folder', '/', 'Not a file: /'],
    ['a missing file', '/nowhere/x.mp4', 'File not found: /nowhere/x.mp4'],
    ['no text at all', 42, 'Not a full file path: 42'],
  ])('refuses %s before running anything', async (_what, file, message) => {
    spy.clear();
    // The refusal has to arrive as a rejected promise; an error thrown by the call itself would
    // fail the test here.
    await expect(probe(file as string)).rejects.toThrow(message);
    expect(spy.calls()).toEqual([]);
  });
});

describe('reading ffprobe\'s record', () => {
  // The least a picture stream needs, with the case's own fields spread last so that they win.
  const video = (s: Record<string, unknown>) => ({ codec_type: 'video', codec_name: 'h264', width: 8, height: 8, ...s });

  // A display matrix angle is turned round and brought into 0 to 359: -90 becomes 90, 90 becomes
  // 270, and 180 stays. The rotate tag already counts the other way and is kept. Side data without
  // a rotation is passed over. A stated average rate of 0/0 gives 0 and does not fall back to the
  // other rate.
  it.each([
    ['avg_frame_rate 0/0 wins over r_frame_rate', video({ avg_frame_rate: '0/0', r_frame_rate: '30/1' }), { fps: 0 }],
    ['r_frame_rate without avg_frame_rate', video({ r_frame_rate: '30000/1001' }), { fps: 30000 / 1001 }],
    ['neither rate', video({}), { fps: 0 }],
    ['display matrix −90', video({ side_data_list: [{ side_data_type: 'x' }, { rotation: -90 }] }), { rotation: 90 }],
    ['display matrix 90', video({ side_data_list: [{ rotation: 90 }] }), { rotation: 270 }],
    ['display matrix 180', video({ side_data_list: [{ rotation: 180 }] }), { rotation: 180 }],
    ['a rotate tag, taken as it is', video({ tags: { rotate: '90' } }), { rotation: 90 }],
  ])('%s', (_what, stream, facts) => {
    expect(readProbe('/v.mp4', { format: { duration: '1' }, streams: [stream] }).video).toMatchObject(facts);
  });

  // One frame counts as a still when it is short: 0.1 s gives an image, but 0.2 s is past the 0.15
  // s limit and gives a video. A picture codec under .mkv stays a video. Cover art alone leaves
  // neither picture nor sound, so the kind is unknown.
  it.each([
    ['an APNG of one frame in a .png', '/a.png', [video({ codec_name: 'apng', nb_frames: '1' })], '0.1', 'image'],
    ['an APNG of many frames', '/a.png', [video({ codec_name: 'apng', nb_frames: '8' })], '0.8', 'video'],
    ['a one-frame GIF longer than 0.15 s', '/a.gif', [video({ codec_name: 'gif', nb_frames: '1' })], '0.2', 'video'],
    ['a picture codec under a video extension', '/a.mkv', [video({ codec_name: 'mjpeg' })], '', 'video'],
    ['cover art only', '/a.m4a', [video({ codec_name: 'png', disposition: { attached_pic: 1 } })], '3', 'unknown'],
  ])('%s', (_what, file, streams, duration, kind) => {
    expect(readProbe(file, { format: { duration }, streams }).kind).toBe(kind);
  });

  it('fills what a missing format leaves out', () => {
    // Without a format record the name still comes from the path, and the picture gets the same 5
    // seconds as a real one.
    expect(readProbe('/dir/a.png', { streams: [video({ codec_name: 'png' })] })).toMatchObject({
      name: 'a.png', container: '', duration: 5, size: 0, audio: null, kind: 'image',
    });
  });
});

describe('the encoder list', () => {
  it('lists the 13 names and keeps only the hardware encoders that encode a frame', async () => {
    spy.clear();
    const list = await encoders();
    // Array comparison respects order, so the list must keep the order of the names too.
    expect(Object.keys(list.list)).toEqual([...ENCODER_NAMES]);
    // Debian's FFmpeg has NVENC and Quick Sync built in; without their hardware they fail.
    expect(list.list).toMatchObject({ h264_nvenc: false, hevc_nvenc: false, h264_qsv: false, hevc_qsv: false, libx264: true, libx265: true });
    expect(list).toMatchObject({ ffmpeg: join(spy.dir, 'ffmpeg'), ok: true });
    // A trial encode is recognised by its -c:v option, and the encoder's name is the argument
    // after it.
    const tried = spy.calls().filter((c) => c.args.includes('-c:v')).map((c) => c.args[c.args.indexOf('-c:v') + 1]);
    // The software encoders are listed as usable without a trial, and the hardware ones are tried
    // in the order of the list.
    expect(tried).toEqual(['h264_nvenc', 'hevc_nvenc', 'h264_qsv', 'hevc_qsv']);
  });

  it('is made once per run', async () => {
    // Awaited before the spy is cleared, so the launches that build the list are not counted, even
    // when this test runs alone.
    const first = await encoders();
    spy.clear();
    const again = await Promise.all([encoders(), encoders()]);
    expect(again[0]).toBe(first);
    expect(again[1]).toBe(first);
    expect(spy.calls()).toEqual([]);
  });
});
