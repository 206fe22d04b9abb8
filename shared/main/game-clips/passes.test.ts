// The passes on recordings made here with ffmpeg, each with events at known
// times: hits (short bursts of noise), a kill ding (80 ms of 6 kHz), a damage
// flash and a death screen (red frames), the hearts row dropping, a box
// moving across, and text appearing in a kill feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpeg, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import { missingMsg } from '../media/index.ts';
import { locatePrograms } from '../ffmpeg/bins.ts';
import { cancel, jobs, stream, withJob, type Job } from './jobs.ts';
import { audioPass, videoPass } from './passes.ts';
import { deathsOf, dingsOf, flashesOf, healthAt, onsetsOf, regionEvents } from './model/detectors.ts';

/**
 * One bed serves the whole suite, and tests read the latest entry of its spy's call list, so each
 * looks right after its own pass and none may run beside another.
 */
let bed: MediaBed;
let mc: string, feed: string, long: string;
/**
 * Tolerances in seconds: one picture frame at 6 a second, and one 10 ms sound window. An event
 * can't be placed more finely than the step of the series it is found in.
 */
const FRAME = 1 / 6, WINDOW = 0.01;

beforeAll(async () => {
  // The bed has to be open before the paths are taken from it. The three recordings are then made
  // side by side, and the tests only read them.
  bed = await mediaBed();
  mc = bed.at('fight.mkv');
  feed = bed.at('feed.mp4');
  long = bed.at('long.mkv');
  // An FFmpeg expression that is 1 inside a burst and 0 elsewhere. It is used negated to switch on
  // `volume=0`: at 3.02 s the sum is 1, so the muting is off and the noise is heard; at 2.5 s it
  // is 0 and the noise is silent.
  const hits = 'between(t,2,2.05)+between(t,3,3.05)+between(t,4,4.05)';
  await Promise.all([
    ffmpeg(
      // The hearts row (columns 46 to 79, rows 72 to 83 of the small frame) drops to 10 columns for a moment;
      // a white box moves right at 20 pixels a second; the whole picture is red at 5 s (a flash) and from 8 s (a death).
      '-f', 'lavfi', '-i', 'color=c=0x305030:s=320x180:r=30:d=12[bg];color=white:s=32x32:r=30:d=12[box];'
        + "[bg]drawbox=x=92:y=144:w=68:h=24:color=red:t=fill:enable='not(between(t,3.4,4.3))',"
        + "drawbox=x=92:y=144:w=20:h=24:color=red:t=fill:enable='between(t,3.4,4.3)'[hud];"
        + '[hud][box]overlay=x=40+20*t:y=40,'
        + "drawbox=x=0:y=0:w=320:h=180:color=red:t=fill:enable='between(t,5,5.2)+between(t,8,9.5)'",
      '-f', 'lavfi', '-i', `anoisesrc=d=12:c=white:a=0.5:r=48000,lowpass=f=1500,volume=0:enable='not(${hits})'`,
      '-f', 'lavfi', '-i', "sine=f=6000:d=12:r=48000,volume=0:enable='not(between(t,6,6.08))'",
      '-filter_complex', '[1:a][2:a]amix=inputs=2:normalize=0[a]', '-map', '0:v', '-map', '[a]',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'flac', mc,
    ),
    ffmpeg('-f', 'lavfi', '-i', "color=c=0x202020:s=640x360:r=30:d=8,drawtext=text='KILL':fontcolor=white:fontsize=40:x=470:y=35:enable='gte(t,4)'",
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', feed),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=30:d=30', '-f', 'lavfi', '-i', 'sine=d=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'flac', long),
  ]);
}, 120_000);

afterAll(() => bed.close());

/** Runs `work` as a job of its own; the table holds it only meanwhile. */
async function asJob<T>(work: (job: Job) => Promise<T>): Promise<T> {
  // The millisecond clock alone could repeat, so up to four random digits follow; `slice(2, 6)`
  // skips the leading "0." of the number.
  const id = `a${Date.now()}${Math.random().toString().slice(2, 6)}`;
  try {
    // The `await` matters: a bare `return` would run the `finally` block while the work is still
    // going, when the job is still in the table.
    return await withJob(id, work);
  } finally {
    // Checked after failures too, so every test that goes through here also proves that a rejected
    // job leaves the table.
    expect(jobs.has(id)).toBe(false);
  }
}

/**
 * Compares times pairwise in order. The length is checked first, so an extra or a missing event
 * fails with both lists in the message; the 1e-9 keeps a difference of exactly one step from
 * failing on floating-point error.
 */
const within = (got: readonly number[], want: readonly number[], tol: number) => {
  expect(got, `${got.join(', ')} against ${want.join(', ')}`).toHaveLength(want.length);
  got.forEach((t, i) => expect(Math.abs(t - want[i]!), `${t} against ${want[i]}`).toBeLessThanOrEqual(tol + 1e-9));
};

describe('the sound pass', () => {
  it('reads a known recording into 100 windows a second, with progress on the way', async () => {
    const progress: number[] = [];
    const { env, hi } = await asJob((job) => audioPass(job, mc, 12, (p) => progress.push(p)));
    // 12 s at 16000 samples a second is 192000 samples, and 160 to a window makes 1200 with
    // nothing left over.
    expect(env).toHaveLength(1200);
    expect(hi).toHaveLength(1200);
    // After the chunks that pass 500 and 1000 windows: a chunk of the pipe holds about 200.
    expect(progress).toHaveLength(2);
    // Progress is the share of the 12 s read so far. 500 windows are 5 s, and the upper bound
    // leaves room for the chunk that crosses that mark to run past it.
    expect(progress[0]).toBeGreaterThanOrEqual(5 / 12);
    expect(progress[0]).toBeLessThan(7.5 / 12);
    expect(progress[1]).toBeGreaterThanOrEqual(10 / 12);
    expect(progress[1]).toBeLessThanOrEqual(1);
    const call = bed.spy.calls().at(-1)!;
    expect(call.args).toEqual(['-hide_banner', '-v', 'error', '-protocol_whitelist', 'file,pipe', '-i', mc,
      '-vn', '-ac', '1', '-ar', '16000', '-af', 'highpass=f=180', '-f', 's16le', 'pipe:1']);
  });

  it('hears the hits and the kill ding within a window of their times', async () => {
    const a = await asJob((job) => audioPass(job, mc, 12, () => {}));
    // The ding is loud enough to be heard as a hit too.
    within(onsetsOf(a.env).map((o) => o.t), [2, 3, 4, 6], WINDOW);
    // A ding is marked at its sixth bright window.
    within(dingsOf(a), [6.05], WINDOW);
  });
});

describe('the picture pass', () => {
  it('reads a known recording at 6 frames a second, with progress on the way', async () => {
    const progress: number[] = [];
    const frames = await asJob((job) => videoPass(job, mc, 12, (p) => progress.push(p), null, 320, 180));
    expect(frames).toHaveLength(72);
    // After the chunks that pass 30 and 60 frames: a chunk of the pipe holds one and a half.
    expect(progress).toHaveLength(2);
    // Multiplying by the 72 frames turns the share back into a frame count. A 64 KiB chunk
    // completes at most two frames of 43200 bytes, so the first count at or above 30 is 30 or 31.
    expect(progress[0]! * 72).toBeGreaterThanOrEqual(30);
    expect(progress[0]! * 72).toBeLessThan(32);
    expect(progress[1]! * 72).toBeGreaterThanOrEqual(60);
    expect(progress[1]! * 72).toBeLessThan(62);
    expect(bed.spy.calls().at(-1)!.args).toEqual(['-hide_banner', '-v', 'error', '-protocol_whitelist', 'file,pipe', '-i', mc,
      '-an', '-sn', '-vf', 'fps=6,scale=160:90:flags=area', '-pix_fmt', 'rgb24', '-f', 'rawvideo', 'pipe:1']);
  });

  it('sees the flash, the death screen, the health drop and the motion centre within a frame', async () => {
    const frames = await asJob((job) => videoPass(job, mc, 12, () => {}, undefined, 320, 180));
    within(deathsOf(frames), [8], FRAME);
    // The death screen's first frames stand out against the frames before them as flashes too.
    within(flashesOf(frames), [5, 8, 8 + FRAME, 8 + 2 * FRAME], FRAME);
    // Full health is the whole red bar: 68 × 24 pixels of the recording become 34 columns by 12
    // rows of the small frame, the very area in which FrameReader counts hearts.
    expect(healthAt(frames, 2)).toBeCloseTo(1, 2);
    // 10 of the row's 34 columns are left.
    expect(healthAt(frames, 4.2)).toBeCloseTo(10 / 34, 2);
    // The box's centre halfway between its places in this frame and the one before.
    for (let k = 1; k < 18; k++) {
      // Motion shows where the box was and where it is, so the time used is half a frame (1/12 s)
      // back. For frame 6 that is 0.917 s: (40 + 18.33 + 16) / 320 ≈ 0.232. The loop starts at 1
      // because frame 0 has nothing before it and a null centre, and it ends before the hearts row
      // changes at 3.4 s.
      const centre = (40 + 20 * (k / 6 - 1 / 12) + 16) / 320;
      expect(Math.abs(frames[k]!.cx! - centre), `frame ${k}: ${frames[k]!.cx}`).toBeLessThan(0.02);
    }
  });

  it('watches a box and finds the text that appears in it', async () => {
    // On 640 × 360 this box is 185.6 × 72 pixels, so its strip is 160 × 72 / 185.6 ≈ 62.07 rows
    // high, rounded to 62 in the arguments below.
    const box = { x: 0.7, y: 0.05, w: 0.29, h: 0.2 };
    const frames = await asJob((job) => videoPass(job, feed, 8, () => {}, box, 640, 360));
    expect(frames).toHaveLength(48);
    const args = bed.spy.calls().at(-1)!.args;
    expect(args.slice(args.indexOf('-filter_complex'), args.indexOf('-filter_complex') + 4)).toEqual(['-filter_complex',
      '[0:v]fps=6,split=2[a][b];[a]scale=160:90:flags=area[f];[b]crop=w=iw*0.2900:h=ih*0.2000:x=iw*0.7000:y=ih*0.0500,scale=160:62:flags=area[r];'
        + '[f][r]vstack=inputs=2,format=rgb24[o]', '-map', '[o]']);
    within(regionEvents(frames, 1).map((e) => e.t), [4], FRAME);
    // Frame 20 is at 3.33 s, before the text, and the dark grey background is far below the luma
    // limit of 178, so the share is exactly 0. Frame 30 is at 5 s, with the text showing.
    expect(frames[20]!.on).toBe(0);
    expect(frames[30]!.on).toBeGreaterThan(0.02);
  });

  it('reads the whole squeezed frame when the box is left out or falls outside', async () => {
    // An x of 1.2 is held at 1, which leaves a width of 0, so `watchedBox` gives null and no strip
    // is read.
    const frames = await asJob((job) => videoPass(job, feed, 8, () => {}, { x: 1.2, y: 0, w: 0.5, h: 0.5 }, 640, 360));
    expect(frames).toHaveLength(48);
    expect(frames[0]!.on).toBeUndefined();
    expect(bed.spy.calls().at(-1)!.args).toContain('fps=6,scale=160:90:flags=area');
  });
});

describe('what the passes refuse', () => {
  it.each([
    ['a protocol address', 'concat:/a.mp4|/b.mp4', 'Not a full file path'],
    ['a web address', 'http://127.0.0.1/x.mp4', 'Not a full file path'],
    ['a relative path', 'clips/x.mp4', 'Not a full file path'],
    ['a folder', '/tmp', 'Not a file: /tmp'],
    ['a file that is not there', '/nowhere/x.mp4', 'File not found'],
    ['no path', 42, 'Not a full file path'],
  ])('%s, before starting ffmpeg', async (_what, file, message) => {
    // Emptied first, so that the empty list at the end speaks for these two passes alone.
    bed.spy.clear();
    await expect(asJob((job) => audioPass(job, file, 1, () => {}))).rejects.toThrow(message);
    await expect(asJob((job) => videoPass(job, file, 1, () => {}, null, 0, 0))).rejects.toThrow(message);
    expect(bed.spy.calls()).toEqual([]);
  });

  it('fails with ffmpeg\'s code and the end of what it said for a file that is no recording', async () => {
    const junk = bed.at('junk.mp4');
    // The file exists and has a full path, so it gets past the path checks and FFmpeg itself has
    // to reject it.
    writeFileSync(junk, 'not a video at all\n'.repeat(50));
    const err = await asJob((job) => audioPass(job, junk, 1, () => {})).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^ffmpeg 1: .*Invalid data/s);
  });
});

describe('the runner', () => {
  /** The nice value of a running process, from /proc. */
  const niceOf = (pid: number): number => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]);
  // Signal 0 delivers nothing and only tests whether the process exists. An exited child that has
  // not been reaped still counts as existing, so false means it is fully gone.
  const alive = (pid: number): boolean => { try { process.kill(pid, 0); return true; } catch { return false; } };

  // The child starts some time after the pass is called, so the job's process set is polled every
  // 10 ms, for at most 20 s.
  async function untilChild(job: Job): Promise<number> {
    const end = Date.now() + 20_000;
    while (job.procs.size === 0) {
      if (Date.now() > end) throw new Error('no child started');
      await new Promise((r) => setTimeout(r, 10));
    }
    return [...job.procs][0]!.pid!;
  }

  it('runs its child below normal priority; a cancel answers true, kills it and fails the pass with "cancelled"', async () => {
    bed.spy.slow(true);
    try {
      for (const pass of ['sound', 'picture'] as const) {
        const id = `a${Date.now()}`;
        let job: Job | undefined;
        const running = withJob<unknown>(id, (j) => {
          job = j;
          return pass === 'sound' ? audioPass(j, long, 30, () => {}) : videoPass(j, long, 30, () => {}, null, 160, 90);
        });
        // The handler is attached before anything is awaited, so a pass that fails early does not
        // become an unhandled rejection while the child is being waited for.
        const outcome = running.catch((e: Error) => e);
        // `job` is read with no `await` since `withJob` was called, so this relies on `withJob`
        // calling its callback synchronously.
        const pid = await untilChild(job!);
        // A higher nice value means a lower priority. In `niceOf` the text after the closing
        // bracket starts at the third field of the stat line, so index 16 is field 19, the nice
        // value.
        expect(niceOf(pid), `${pass} pass`).toBeGreaterThanOrEqual(10);
        expect(cancel(id)).toBe(true);
        const err = await outcome;
        expect((err as Error).message).toBe('cancelled');
        expect((err as { cancelled?: boolean }).cancelled).toBe(true);
        expect(job!.procs.size).toBe(0);
        // Checked as soon as the pass has failed, so the failure must not be reported before the
        // child has ended.
        expect(alive(pid)).toBe(false);
        expect(jobs.has(id)).toBe(false);
        expect(cancel(id)).toBe(false);
      }
    } finally {
      // Reset even when an expectation fails, so that the later tests don't inherit the slow
      // setting.
      bed.spy.slow(false);
    }
  });

  it('answers false for a job that is not listed, and refuses to start for a cancelled one', async () => {
    expect(cancel('a1')).toBe(false);
    expect(cancel(undefined)).toBe(false);
    bed.spy.clear();
    const err = await withJob('a2', async (job) => {
      // The job cancels itself while still listed, before its pass begins; the empty call list
      // below shows that no child was started.
      expect(cancel('a2')).toBe(true);
      return audioPass(job, mc, 12, () => {});
    }).catch((e: Error) => e);
    expect((err as Error).message).toBe('cancelled');
    expect(bed.spy.calls()).toEqual([]);
  });

  it('stops the child and fails with the reader\'s error when the reader throws', async () => {
    let job: Job | undefined;
    const t0 = Date.now();
    const err = await asJob((j) => {
      job = j;
      // An hour of sound keeps the child busy when the first chunk makes the reader throw, so it
      // has to be stopped rather than left to finish.
      return stream(j, ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'sine=d=3600', '-f', 's16le', 'pipe:1'], () => { throw new Error('the reader broke'); });
    }).catch((e: Error) => e);
    expect((err as Error).message).toBe('the reader broke');
    expect(job!.procs.size).toBe(0);
    expect(Date.now() - t0).toBeLessThan(15_000);
  });

  describe('with a stand-in program', () => {
    const dir = () => join(bed.dir, 'bin');
    // Puts a script in place of `ffmpeg`. It needs the execute bit, which a newly written file
    // lacks, and the variable must be set before `locatePrograms` looks the programs up again.
    const useProgram = (script: string) => {
      mkdirSync(dir(), { recursive: true });
      writeFileSync(join(dir(), 'ffmpeg'), script);
      chmodSync(join(dir(), 'ffmpeg'), 0o755);
      process.env.OKREL_FFMPEG_DIR = dir();
      locatePrograms();
    };

    afterAll(() => {
      // Points the lookup back at the spy's folder, as the variable would otherwise keep naming
      // the scripts.
      process.env.OKREL_FFMPEG_DIR = bed.spy.dir;
      locatePrograms();
    });

    it('fails with the last 500 characters of a long error output', async () => {
      // Writes 30000 times "a", then 497 zeros turned into "b", then "END". The last 500
      // characters are thus exactly 497 + 3, and a single "a" in the message would show that too
      // much was kept.
      useProgram(`#!/bin/sh\nhead -c 30000 /dev/zero | tr '\\0' a >&2\nprintf '%0497d' 0 | tr 0 b >&2\nprintf END >&2\nexit 3\n`);
      const err = await asJob((job) => stream(job, [], () => {})).catch((e: Error) => e);
      expect((err as Error).message).toBe(`ffmpeg 3: ${'b'.repeat(497)}END`);
    });

    it('says FFmpeg is missing when the program cannot be started', async () => {
      // The script exists and is executable, but its interpreter does not exist, so the failure
      // comes from starting the program and not from an exit code.
      useProgram('#!/nowhere/no-shell\n');
      await expect(asJob((job) => audioPass(job, mc, 12, () => {}))).rejects.toThrow(missingMsg());
    });
  });
});
