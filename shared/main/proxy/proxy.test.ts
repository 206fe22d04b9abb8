// The background copies with the real ffmpeg: which footage is heavy, the
// queue's order and cancels, the copies' priority, sizes and key frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { ffmpeg, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import type { ProbeInfo, VideoFacts } from '../../common/media.ts';
import type { ProxyEvent } from '../../common/proxy.ts';
import { prepare } from '../media/prepare.ts';
import { probe } from '../media/probe.ts';
import { ProxyService, proxy } from './index.ts';
import { Denoiser } from './denoise.ts';
import { heavy, outTimeReader } from './rules.ts';

/**
 * A size of 0 means the bit rate is unknown. The second argument is spread last and replaces whole
 * fields of the record, so a `video` given there would drop the one built from the first.
 */
const video = (v: Partial<VideoFacts>, o: Partial<ProbeInfo> = {}): ProbeInfo => ({
  path: '/v.mp4', name: 'v.mp4', container: 'mov', duration: 10, size: 0, kind: 'video', audio: null,
  video: { codec: 'h264', width: 1920, height: 1080, fps: 30, pix: 'yuv420p', rotation: 0, frames: 0, transfer: '', ...v }, ...o,
});

describe('heavy footage', () => {
  it.each([
    ['4K 30 H.264 by default', video({ width: 3840, height: 2160 }), {}, true],
    ['4K 30 with alwaysProxy4k off', video({ width: 3840, height: 2160 }), { alwaysProxy4k: false }, false],
    ['4K 60 with alwaysProxy4k off', video({ width: 3840, height: 2160, fps: 60 }), { alwaysProxy4k: false }, true],
    ['1440p 8-bit HEVC', video({ codec: 'hevc', width: 2560, height: 1440 }), {}, false],
    ['3200x1800 HEVC', video({ codec: 'hevc', width: 3200, height: 1800 }), {}, true],
    ['10-bit HEVC 1080p', video({ codec: 'hevc', pix: 'yuv420p10le' }), {}, true],
    ['1440p H.264 in performance mode', video({ width: 2560, height: 1440 }), { perfOn: true }, true],
    ['1080p at 300 Mbit/s', video({}, { size: 375_000_000 }), {}, true],
    ['4K with copies off', video({ width: 3840, height: 2160 }), { proxyQuality: 'off' }, false],
    ['plain 1080p', video({}), {}, false],
  ])('%s', (_n, info, prefs, want) => {
    expect(heavy(info, prefs)).toBe(want);
  });
});

describe('progress output', () => {
  // Each chunk is answered with the latest complete time read so far, or null before the first
  // one. An unfinished `out_time_us=7` therefore still answers 5, and of two times in one chunk
  // the later, 250000, counts.
  it.each([
    ['whole lines in one chunk', ['frame=3\nout_time_us=100000\nout_time_us=250000\nprogress=continue\n'], [250000]],
    ['a number cut between chunks', ['out_time_us=12', '34567\nprogress=continue\n'], [null, 1234567]],
    ['a key cut between chunks', ['frame=9\nout_ti', 'me_us=900000\n'], [null, 900000]],
    ['a line not ended yet', ['out_time_us=5\n', 'out_time_us=7'], [5, 5]],
    ['N/A before the first frame', ['out_time_us=N/A\n', 'out_time_us=40000\r\n'], [null, 40000]],
  ])('%s', (_n, chunks, want) => {
    // One reader serves all chunks of a case, since it has to carry a cut line over to the next
    // call.
    const read = outTimeReader();
    expect(chunks.map((c) => read(c))).toEqual(want);
  });
});

let bed: MediaBed;
/**
 * Reads a process's nice value from Linux's `/proc`. Splitting at ") " drops the pid and the
 * program name, so the state becomes index 0 and the nice value, field 19 of the line, index 16. A
 * process that has already ended gives null.
 */
const nice = (pid: number): number | null => {
  try { return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]); } catch { return null; }
};

// The clips are made once and shared by the tests. The 4K clip's 1.2 s at 30 fps are 36 frames,
// just enough to hold a second key frame at frame 30.
beforeAll(async () => {
  bed = await mediaBed();
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', bed.at('wide.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=360x640:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', bed.at('tall.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=2', '-f', 'lavfi', '-i', 'sine=d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-shortest', bed.at('big.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=3840x2160:r=30:d=1.2', '-c:v', 'libx264', '-preset', 'ultrafast', bed.at('uhd.mp4')),
    ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=1:a=0.1', '-f', 'lavfi', '-i', 'sine=d=1', '-filter_complex', 'amix', bed.at('noisy.wav')),
  ]);
}, 60_000);
// The bed is still undefined when its setup failed, hence the optional call.
afterAll(() => bed?.close());

/**
 * Returns the picture size and the positions of the key frames, counted in packets from 0 and not
 * in seconds, so the spacing can be compared directly with the encoder's `-g` value.
 */
function probeStreams(file: string): { w: number; h: number; keys: number[] } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:packet=pts_time,flags', '-of', 'json', file], { encoding: 'utf8' });
  const j = JSON.parse(out) as { streams: { width: number; height: number }[]; packets: { flags: string }[] };
  const keys = j.packets.map((p, i) => (p.flags.includes('K') ? i : -1)).filter((i) => i >= 0);
  return { w: j.streams[0]!.width, h: j.streams[0]!.height, keys };
}

describe('the copy queue', () => {
  it('makes 288-line scrub copies with a key frame every 6 frames', async () => {
    bed.spy.clear();
    const events: ProxyEvent[] = [];
    // A service of its own with its own `emit` keeps this test's events apart from those of the
    // shared `proxy`.
    const svc = new ProxyService({ emit: (e) => events.push(e) });
    for (const name of ['wide.mp4', 'tall.mp4']) {
      const info = await probe(bed.at(name));
      const dir = join(bed.paths.roots.cache, 'media', name);
      mkdirSync(dir, { recursive: true });
      // Passing empty preferences keeps `decide` from reading the current settings.
      svc.decide(bed.at(name), dir, info, { key: name, info, preview: bed.at(name), audio: null, strip: null, stripCount: 0, proxied: false }, {});
    }
    await svc.queue.idle();
    expect(events.filter((e) => e.state === 'done').map((e) => e.kind)).toEqual(['scrub', 'scrub']);
    const wide = probeStreams(join(bed.paths.roots.cache, 'media', 'wide.mp4', 'scrub.mp4'));
    const tall = probeStreams(join(bed.paths.roots.cache, 'media', 'tall.mp4', 'scrub.mp4'));
    // The short side becomes 288 and the other follows the shape: 640 × 288 / 360 = 512.
    expect([wide.w, wide.h, tall.w, tall.h]).toEqual([512, 288, 288, 512]);
    expect(wide.keys.slice(0, 5)).toEqual([0, 6, 12, 18, 24]);
    expect(svc.queue.state().every((e) => e.state === 'done' && e.progress === 1)).toBe(true);
    // The file is the page's: read through the file protocol only, as every other FFmpeg call reads it.
    const copies = bed.spy.writing('.part.mp4');
    expect(copies).toHaveLength(2);
    // Joining the arguments checks their order too: the whitelist must stand directly before `-i`,
    // because FFmpeg applies input options to the next input only.
    for (const c of copies) expect(c.args.join(' ')).toContain(`-protocol_whitelist file,pipe -i ${c.args[c.args.indexOf('-i') + 1]}`);
  });

  it('names the signal when the encoder is killed from outside', async () => {
    const events: ProxyEvent[] = [];
    const svc = new ProxyService({ emit: (e) => events.push(e) });
    const info = await probe(bed.at('big.mp4'));
    bed.spy.clear();
    bed.spy.slow(true);
    try {
      // Enqueued directly, past `decide`, so that a 720p clip gets a playback copy whether or not
      // it counts as heavy.
      svc.queue.enqueue({ file: bed.at('big.mp4'), kind: 'play', dir: bed.paths.roots.cache, info, out: join(bed.paths.roots.cache, 'killed-play.mp4'), side: 720 });
      let pid = 0;
      // Waits up to 100 × 40 ms, about 4 s, for the encoder to appear.
      for (let i = 0; i < 100 && !pid; i++) {
        await new Promise((r) => setTimeout(r, 40));
        pid = bed.spy.writing('.part.mp4')[0]?.pid ?? 0;
      }
      // This must hold before the kill: on POSIX, pid 0 would signal the whole process group, the
      // test runner included.
      expect(pid).toBeGreaterThan(0);
      process.kill(pid, 'SIGKILL');
      await svc.queue.idle();
    } finally {
      // The spy is shared with the later tests, so its slow mode is switched off even when this
      // one fails.
      bed.spy.slow(false);
    }
    const end = events.at(-1)!;
    expect(end).toMatchObject({ state: 'failed' });
    expect(end.error).toMatch(/^ffmpeg was stopped by SIGKILL/);
    // A failed job must leave no temporary file behind.
    expect(existsSync(join(bed.paths.roots.cache, 'killed-play.part.mp4'))).toBe(false);
  });

  it('runs scrubs before waiting playback copies, at below-normal priority, and cancels from the back, then the running job', async () => {
    const events: ProxyEvent[] = [];
    const svc = new ProxyService({ emit: (e) => events.push(e) });
    // The `-q` in the output name keeps these jobs clear of copies that other tests write to the
    // same folder.
    const job = async (name: string, kind: 'scrub' | 'play') => ({ file: bed.at(name), kind, dir: bed.paths.roots.cache, info: await probe(bed.at(name)), out: join(bed.paths.roots.cache, `${name}-${kind}-q.mp4`), side: 720 });
    const jobs = { a: await job('wide.mp4', 'play'), b: await job('tall.mp4', 'play'), c: await job('big.mp4', 'scrub'), d: await job('wide.mp4', 'scrub') };
    bed.spy.clear();
    bed.spy.slow(true);
    let niceness: number | null = null;
    try {
      // The last entry repeats `jobs.c`, and the list below still holds four jobs: a job already
      // queued isn't added twice. Playback copies go in first, yet both scrubs come out ahead of
      // them, each kind in its own order of arrival.
      for (const j of [jobs.a, jobs.b, jobs.c, jobs.d, jobs.c]) svc.queue.enqueue(j);
      expect(svc.queue.jobs().map((j) => j.file.split('/').pop() + ' ' + j.kind)).toEqual(['big.mp4 scrub', 'wide.mp4 scrub', 'wide.mp4 play', 'tall.mp4 play']);
      // The encoder may not have started, or may be gone when its priority is read, so the loop
      // tries again for about 2 s.
      for (let i = 0; i < 50 && niceness === null; i++) {
        await new Promise((r) => setTimeout(r, 40));
        const running = bed.spy.writing('.part.mp4')[0];
        if (running) niceness = nice(running.pid);
      }
      // Without a file, the cancel covers all jobs.
      svc.queue.cancel();
      await svc.queue.idle();
    } finally {
      bed.spy.slow(false);
    }
    expect(niceness).toBe(10);
    const cancelled = events.filter((e) => e.state === 'cancelled').map((e) => `${e.file.split('/').pop()} ${e.kind} ${e.error ?? ''}`.trim());
    // The waiting jobs end from the back of the queue and carry no error text; the running one
    // comes last, with "cancelled" as its error.
    expect(cancelled).toEqual(['tall.mp4 play', 'wide.mp4 play', 'wide.mp4 scrub', 'big.mp4 scrub cancelled']);
    expect(existsSync(jobs.c.out)).toBe(false);
    expect(existsSync(jobs.c.out.replace(/\.mp4$/, '.part.mp4'))).toBe(false);
  });

  it('cancels the waiting jobs of one file only, and the rest still run', async () => {
    const events: ProxyEvent[] = [];
    const svc = new ProxyService({ emit: (e) => events.push(e) });
    const job = async (name: string, kind: 'scrub' | 'play') => ({ file: bed.at(name), kind, dir: bed.paths.roots.cache, info: await probe(bed.at(name)), out: join(bed.paths.roots.cache, `${name}-${kind}-one.mp4`), side: 720 });
    // All four jobs are probed before the first is enqueued, and nothing is awaited from there to
    // the cancel, so both `tall.mp4` jobs are still waiting when it comes.
    for (const j of [await job('wide.mp4', 'scrub'), await job('tall.mp4', 'scrub'), await job('tall.mp4', 'play'), await job('wide.mp4', 'play')]) svc.queue.enqueue(j);
    svc.queue.cancel(bed.at('tall.mp4'));
    await svc.queue.idle();
    const ends = events.filter((e) => e.state !== 'queued' && e.state !== 'running').map((e) => `${e.file.split('/').pop()} ${e.kind} ${e.state}`);
    expect(ends).toEqual(['tall.mp4 play cancelled', 'tall.mp4 scrub cancelled', 'wide.mp4 scrub done', 'wide.mp4 play done']);
  });

  it('gives 4K footage a 720-line playback copy with a key frame a second, which ensure then answers', async () => {
    // The shared `proxy` reads the preferences at each decision, so a change to this section
    // counts from the next call on.
    const ui = (bed.paths.settings.ui ??= {}) as Record<string, unknown>;
    ui.proxyQuality = '720';
    const file = bed.at('uhd.mp4');
    // Preparation hands its record to the shared `proxy`, so its queue is the one to wait for, not
    // one of a local service.
    const rec = await prepare(file);
    expect(rec.proxyPending).toBe(true);
    expect(rec.proxied).toBe(false);
    await proxy.queue.idle();
    // `ensure` prepares and decides again; this time the finished copy is on disk, so it becomes
    // the preview and nothing is pending.
    const state = await proxy.ensure(file, prepare);
    expect(state).toMatchObject({ proxied: true, pending: false });
    expect(state!.preview).toMatch(/play-720\.mp4$/);
    expect(state!.scrub).toMatch(/scrub\.mp4$/);
    const play = probeStreams(state!.preview);
    expect([play.w, play.h]).toEqual([1280, 720]);
    // The playback encoders use `-g 30`, one key frame a second at 30 fps.
    expect(play.keys.slice(0, 2)).toEqual([0, 30]);
    // With copies off, no footage counts as heavy, so nothing is queued for playback.
    ui.proxyQuality = 'off';
    expect(await proxy.ensure(bed.at('wide.mp4'), prepare)).toMatchObject({ proxied: false, pending: false });
  });
});

describe('noise reduction', () => {
  it('writes one cleaned WAV per strength and answers it again without FFmpeg', async () => {
    const d = new Denoiser();
    bed.spy.clear();
    // Both calls come to amount 0.5, as "x" is no number, and so to one output name. The second
    // finds the first one's job in the map and shares it.
    const [a, b] = await Promise.all([d.denoise(bed.at('noisy.wav'), 0.5), d.denoise(bed.at('noisy.wav'), 'x')]);
    expect(a).toBe(b);
    expect(a).toMatch(/-nr50\.wav$/);
    // By now the job has been forgotten, and the answer comes from the file on disk; the single
    // FFmpeg call counted below covers all three requests.
    expect(await d.denoise(bed.at('noisy.wav'), 0.5)).toBe(a);
    expect(bed.spy.writing('.part.wav')).toHaveLength(1);
    expect(bed.spy.writing('.part.wav')[0]!.args).toContain('highpass=f=70,afftdn=nr=21.0:nf=-42:tn=1');
    // The file is the page's: read through the file protocol only.
    expect(bed.spy.writing('.part.wav')[0]!.args.join(' ')).toContain('-protocol_whitelist file,pipe -i');
  });

  it('refuses a FIFO or a device at once, with no FFmpeg', async () => {
    const fifo = bed.at('sound.wav');
    // Opening a FIFO that has no writer blocks, so FFmpeg would hang on it.
    execFileSync('mkfifo', [fifo]);
    bed.spy.clear();
    const d = new Denoiser();
    // `denoise` isn't an async function: the input check throws before any promise exists, which
    // is why this expects a throw and not a rejection.
    expect(() => d.denoise(fifo, 0.5)).toThrow(`Not a file: ${fifo}`);
    expect(() => d.denoise('/dev/zero', 0.5)).toThrow('Not a file: /dev/zero');
    expect(bed.spy.calls()).toEqual([]);
  });
});
