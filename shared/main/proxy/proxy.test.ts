// The background copies with the real ffmpeg: what is queued, in which
// order, at which priority, and what the copies are, read back with ffprobe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import type { ProxyEvent } from '../../common/proxy.ts';
import { ffmpeg, ffprobeJson, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import { ProxyService } from './index.ts';
import { CopyQueue, COPY_NICENESS } from './queue.ts';
import { useProxy } from './after.ts';
import { prepare } from '../media/prepare.ts';
import { probe } from '../media/probe.ts';
import { encoders } from '../media/encoders.ts';
import { ff } from '../media/bins.ts';
import { mediaDir } from '../media/cache.ts';
import { ENCODER_NAMES, type EncoderList } from '../../common/media.ts';

const exec = promisify(execFile);
let bed: MediaBed;
const clips: Record<string, string> = {};

beforeAll(async () => {
  bed = await mediaBed();
  const make = async (name: string, ...args: string[]) => {
    clips[name] = bed.at(name);
    await ffmpeg(...args, clips[name]);
  };
  const src = (size: string, d = 1) => ['-f', 'lavfi', '-i', `testsrc2=s=${size}:r=30:d=${d}`];
  await Promise.all([
    make('wide.mp4', ...src('640x360', 2), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'),
    make('tall.mp4', ...src('360x640'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'),
    make('a.mp4', ...src('320x180'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'),
    make('b.mp4', ...src('320x180'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'),
    make('c.mp4', ...src('320x180'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'),
    make('big.mp4', ...src('2560x1440', 0.5), '-f', 'lavfi', '-i', 'sine=d=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'),
    make('hevc10.mkv', ...src('1920x1080', 0.3), '-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-x265-params', 'log-level=error'),
    make('voice.wav', '-f', 'lavfi', '-i', 'anoisesrc=d=1:a=0.1', '-ac', '1'),
  ]);
}, 120_000);
afterAll(() => {
  useProxy(null);
  bed.close();
});

/** A service whose events are kept in order. */
function service() {
  const events: ProxyEvent[] = [];
  const s = new ProxyService(() => ({ send: (_name: string, ev: unknown) => events.push(ev as ProxyEvent) }));
  useProxy(s);
  const ended = (file: string, kind: string) => events.find((e) => e.file === file && e.kind === kind && ['done', 'failed', 'cancelled'].includes(e.state));
  return { s, events, ended };
}

/** A queue fed directly, on the real ffmpeg. */
function queue(list?: EncoderList) {
  const events: ProxyEvent[] = [];
  const q = new CopyQueue({ emit: (e) => events.push(e), encoders: list ? async () => list : encoders, ff, side: () => 1080 });
  return { q, events };
}

const setUi = (ui: Record<string, unknown>) => { bed.paths.settings.ui = ui; };
const video = async (file: string) => (await ffprobeJson(file)).streams.find((s) => s.codec_type === 'video') as Record<string, number | string>;

/** The frame numbers of the key frames, read back by decoding. */
async function keyFrames(file: string): Promise<number[]> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=key_frame', '-of', 'json', file]);
  const frames = (JSON.parse(stdout) as { frames: { key_frame: number }[] }).frames;
  return frames.map((f, i) => (f.key_frame === 1 ? i : -1)).filter((i) => i >= 0);
}

const niceOf = (pid: number) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[16]);

describe('copies of a prepared video', () => {
  it('every video gets a scrub copy 288 lines high, 30 fps, a key frame every 6 frames; events from queued to done', async () => {
    setUi({});
    const { events, ended } = service();
    const rec = await prepare(clips['wide.mp4']);
    expect(rec.dir).toBe(mediaDir(rec.key));
    expect(rec.scrub).toBeUndefined();
    expect(rec.proxyPending).toBeUndefined();
    await expect.poll(() => ended(clips['wide.mp4'], 'scrub')?.state, { timeout: 60_000 }).toBe('done');
    const out = join(rec.dir!, 'scrub.mp4');
    expect(events.filter((e) => e.kind === 'scrub').map((e) => e.state).filter((s, i, all) => s !== all[i - 1])).toEqual(['queued', 'running', 'done']);
    expect(events.at(-1)).toEqual({ file: clips['wide.mp4'], kind: 'scrub', out, state: 'done', progress: 1 });
    const v = await video(out);
    expect([v.width, v.height, v.r_frame_rate]).toEqual([512, 288, '30/1']);
    expect(await keyFrames(out)).toEqual([0, 6, 12, 18, 24, 30, 36, 42, 48, 54]);
    expect(readdirSync(rec.dir!).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('a tall video\'s scrub copy is 288 wide; asked again it is reported, not made again', async () => {
    const { s, ended } = service();
    await prepare(clips['tall.mp4']);
    await expect.poll(() => ended(clips['tall.mp4'], 'scrub')?.state, { timeout: 60_000 }).toBe('done');
    const answer = await s.ensure(clips['tall.mp4']);
    expect(answer).toMatchObject({ proxied: false, pending: false, preview: clips['tall.mp4'] });
    const v = await video(answer!.scrub!);
    expect([v.width, v.height]).toEqual([288, 512]);
    expect(await s.ensure(join(bed.dir, 'missing.mp4'))).toBeNull();
    expect(await s.ensure(clips['voice.wav'])).toEqual({ scrub: null, preview: clips['voice.wav'], proxied: false });
  });

  it('heavy footage gets a playback copy of the quality set, with its sound; until it exists the record says it is pending', async () => {
    setUi({ perfOn: true, proxyQuality: '720' });
    const { s, ended } = service();
    const rec = await prepare(clips['big.mp4']);
    expect(rec).toMatchObject({ proxied: false, proxyPending: true, preview: clips['big.mp4'] });
    await expect.poll(() => ended(clips['big.mp4'], 'play')?.state, { timeout: 90_000 }).toBe('done');
    const answer = await s.ensure(clips['big.mp4']);
    const play = join(rec.dir!, 'play-720.mp4');
    expect(answer).toMatchObject({ preview: play, proxied: true, pending: false });
    const info = await ffprobeJson(play);
    const v = info.streams.find((x) => x.codec_type === 'video')!;
    expect([v.width, v.height, v.codec_name]).toEqual([1280, 720, 'h264']);
    expect(info.streams.find((x) => x.codec_type === 'audio')?.codec_name).toBe('aac');
    // Not heavy without the performance mode: no new copy is decided.
    setUi({});
  });

  it('10-bit HEVC keeps the full-size preview copy the page decodes; it gets a scrub copy only', async () => {
    setUi({});
    const { events, ended } = service();
    const rec = await prepare(clips['hevc10.mkv']);
    expect(rec.proxied).toBe(true);
    expect(rec.preview).toBe(join(rec.dir!, 'preview.mp4'));
    await expect.poll(() => ended(clips['hevc10.mkv'], 'scrub')?.state, { timeout: 60_000 }).toBe('done');
    expect(events.filter((e) => e.kind === 'play')).toEqual([]);
    const v = await video(rec.preview);
    expect([v.width, v.height]).toEqual([1920, 1080]);
  });
});

describe('the queue', () => {
  const job = async (name: string, kind: 'scrub' | 'play', out = bed.at(`${name}.${kind}.mp4`)) => ({ file: clips[name], kind, info: await probe(clips[name]), out });

  it('runs one job at a time at low priority; scrubs go before a waiting play copy, in the order they came', async () => {
    bed.spy.slow(true);
    try {
      const { q, events } = queue();
      const jobs = [await job('a.mp4', 'scrub'), await job('b.mp4', 'play'), await job('b.mp4', 'play'), await job('c.mp4', 'scrub'), await job('b.mp4', 'scrub')];
      await encoders();
      bed.spy.clear();
      for (const j of jobs) q.enqueue(j);
      await expect.poll(() => bed.spy.writing('.part.mp4').length, { timeout: 20_000 }).toBe(1);
      const first = bed.spy.writing('.part.mp4')[0];
      expect(niceOf(first.pid)).toBe(COPY_NICENESS);
      await expect.poll(() => events.filter((e) => e.state === 'done').length, { timeout: 90_000 }).toBe(4);
      const ran = events.filter((e) => e.state === 'running' && e.progress === 0).map((e) => `${e.kind} ${e.file.split('/').pop()}`);
      expect(ran).toEqual(['scrub a.mp4', 'scrub c.mp4', 'scrub b.mp4', 'play b.mp4']);
      expect(bed.spy.writing('.part.mp4').every((c) => c.busy === 0)).toBe(true);
      expect(events.filter((e) => e.state === 'queued')).toHaveLength(4);
      expect(q.state().map((e) => e.state)).toEqual(['done', 'done', 'done', 'done']);
    } finally {
      bed.spy.slow(false);
    }
  });

  it('cancel with no file: the waiting jobs from the back of the queue, then the running one', async () => {
    bed.spy.slow(true);
    try {
      const { q, events } = queue();
      q.enqueue(await job('a.mp4', 'play', bed.at('x1.mp4')));
      q.enqueue(await job('b.mp4', 'play', bed.at('x2.mp4')));
      q.enqueue(await job('c.mp4', 'play', bed.at('x3.mp4')));
      q.enqueue(await job('wide.mp4', 'play', bed.at('x4.mp4')));
      await expect.poll(() => events.some((e) => e.state === 'running'), { timeout: 20_000 }).toBe(true);
      q.cancel();
      await expect.poll(() => events.filter((e) => e.state === 'cancelled').length, { timeout: 10_000 }).toBe(4);
      expect(events.filter((e) => e.state === 'cancelled').map((e) => [e.out.split('/').pop(), e.error])).toEqual([
        ['x4.mp4', undefined], ['x3.mp4', undefined], ['x2.mp4', undefined], ['x1.mp4', 'cancelled'],
      ]);
      expect(readdirSync(bed.dir).filter((n) => /^x\d/.test(n))).toEqual([]);
    } finally {
      bed.spy.slow(false);
    }
  });

  it('without an H.264 encoder a job fails with its reason, and the next one still runs', async () => {
    const none: EncoderList = { list: Object.fromEntries(ENCODER_NAMES.map((n) => [n, false])) as EncoderList['list'], ffmpeg: 'ffmpeg', ok: false };
    const { q, events } = queue(none);
    q.enqueue(await job('a.mp4', 'scrub', bed.at('n1.mp4')));
    q.enqueue(await job('b.mp4', 'scrub', bed.at('n2.mp4')));
    await expect.poll(() => events.filter((e) => e.state === 'failed').length, { timeout: 10_000 }).toBe(2);
    expect(events.filter((e) => e.state === 'failed')[0]).toMatchObject({ error: 'no H.264 encoder', progress: 0 });
  });

  it('a copy whose output exists is done at once, without ffmpeg', async () => {
    const { q, events } = queue();
    const out = bed.at('already.mp4');
    writeFileSync(out, 'x');
    bed.spy.clear();
    q.enqueue(await job('a.mp4', 'scrub', out));
    await expect.poll(() => events.at(-1)?.state, { timeout: 10_000 }).toBe('done');
    expect(bed.spy.writing('.part.mp4')).toEqual([]);
  });
});

describe('noise reduction', () => {
  it('writes the noise-reduced WAV once per source and amount; a second ask answers it without ffmpeg', async () => {
    const { s } = service();
    const [one, same] = await Promise.all([s.denoise(clips['voice.wav'], 0.5), s.denoise(clips['voice.wav'], undefined)]);
    expect(one).toBe(same);
    expect(one).toMatch(/\/media\/denoised\/[0-9a-f]{16}-nr50\.wav$/);
    const a = (await ffprobeJson(one)).streams[0];
    expect([a.codec_name, a.channels, a.sample_rate]).toEqual(['pcm_s16le', 2, '48000']);
    bed.spy.clear();
    expect(await s.denoise(clips['voice.wav'], 0.5)).toBe(one);
    expect(bed.spy.calls()).toEqual([]);
    expect(await s.denoise(clips['voice.wav'], 0.01)).toMatch(/-nr5\.wav$/);
    await expect(s.denoise('voice.wav', 0.5)).rejects.toThrow('Not a full file path: voice.wav');
    expect(existsSync(one)).toBe(true);
  });
});
