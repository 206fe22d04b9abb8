// Recording signal readers benchmark: the sound pass and the picture pass
// (without and with a watched box) over a 2-minute 1920 × 1080, 60 fps H.264
// recording with sound made in this run, against the two bare FFmpeg
// commands that decode the same streams into nothing, each run side by side
// with its pass at the same below-normal priority. Prints each time, `ratio <passes / bare>` (goal:
// at most 1.15), `heap_mb <growth>` while both passes read a 60-minute
// 320 × 180 recording (goal: at most 50) and `nice <value>`, the lowest
// priority value read from the passes' children while they ran (goal: at
// least 10).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setPriority, constants, tmpdir } from 'node:os';
import { locatePrograms, ff } from '../shared/main/ffmpeg/bins.ts';
import { audioPass, videoPass } from '../shared/main/game-clips/passes.ts';
import { withJob, type Job } from '../shared/main/game-clips/jobs.ts';

const REC_S = 120;
const LONG_S = 3600;
const ROUNDS = 5;
const BOX = { x: 0.7, y: 0.07, w: 0.29, h: 0.2 };

function ffmpeg(args: string[], lower = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ff(), ['-hide_banner', '-v', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    if (lower && child.pid) setPriority(child.pid, constants.priority.PRIORITY_BELOW_NORMAL);
    let err = '';
    child.stderr.on('data', (d) => { err += d; });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err.slice(-400)}`))));
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

const niceOf = (pid: number): number => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]);

/** Reads the nice value of the job's children every 100 ms while `work` runs; answers the lowest seen. */
async function watchingNice(work: (job: Job) => Promise<unknown>): Promise<number> {
  let lowest = Infinity;
  await withJob(`a${Date.now()}`, async (job) => {
    const timer = setInterval(() => {
      for (const c of job.procs) {
        try { lowest = Math.min(lowest, niceOf(c.pid!)); } catch { /* just ended */ }
      }
    }, 100);
    try { await work(job); } finally { clearInterval(timer); }
  });
  return lowest;
}

async function main(): Promise<void> {
  locatePrograms();
  const dir = mkdtempSync(join(tmpdir(), 'okrel-bench-signals-'));
  try {
    const rec = join(dir, 'rec.mp4');
    const seg = join(dir, 'seg.mkv');
    const long = join(dir, 'long.mkv');
    console.log('making the recordings');
    await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=60:d=${REC_S}`, '-f', 'lavfi', '-i', `anoisesrc=d=${REC_S}:a=0.2`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', rec]);
    await ffmpeg(['-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=60', '-f', 'lavfi', '-i', 'anoisesrc=d=60:a=0.2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', seg]);
    await ffmpeg(['-y', '-stream_loop', String(LONG_S / 60 - 1), '-i', seg, '-c', 'copy', long]);

    const bareAudio = ['-i', rec, '-vn', '-ac', '1', '-ar', '16000', '-af', 'highpass=f=180', '-f', 's16le', '-y', '/dev/null'];
    const bareVideo = ['-i', rec, '-an', '-sn', '-vf', 'fps=6,scale=160:90:flags=area', '-pix_fmt', 'rgb24', '-f', 'rawvideo', '-y', '/dev/null'];
    // Each pass runs side by side with its bare command, so both see the same load of a shared
    // machine; the figure is the median over a few rounds.
    const rounds: { a: number; v: number; vb: number; bareA: number; bareV: number; bareVb: number }[] = [];
    let nice = Infinity;
    const pass = async (work: (job: Job) => Promise<unknown>): Promise<number> => {
      let t = 0;
      nice = Math.min(nice, await watchingNice(async (job) => { t = await timed(() => work(job)); }));
      return t;
    };
    for (let r = 0; r < ROUNDS; r++) {
      const [a, bareA] = await Promise.all([pass((job) => audioPass(job, rec, REC_S, () => {})), timed(() => ffmpeg(bareAudio, true))]);
      const [v, bareV] = await Promise.all([pass((job) => videoPass(job, rec, REC_S, () => {}, null, 1920, 1080)), timed(() => ffmpeg(bareVideo, true))]);
      const [vb, bareVb] = await Promise.all([pass((job) => videoPass(job, rec, REC_S, () => {}, BOX, 1920, 1080)), timed(() => ffmpeg(bareVideo, true))]);
      rounds.push({ a, v, vb, bareA, bareV, bareVb });
    }
    const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const m = (f: (r: (typeof rounds)[number]) => number): number => median(rounds.map(f));
    console.log(`bare_audio_s ${m((r) => r.bareA).toFixed(2)}`);
    console.log(`bare_video_s ${m((r) => r.bareV).toFixed(2)}`);
    console.log(`audio_pass_s ${m((r) => r.a).toFixed(2)}`);
    console.log(`video_pass_s ${m((r) => r.v).toFixed(2)}`);
    console.log(`video_box_pass_s ${m((r) => r.vb).toFixed(2)}`);
    console.log(`ratio.audio ${m((r) => r.a / r.bareA).toFixed(3)}`);
    console.log(`ratio.video ${m((r) => r.v / r.bareV).toFixed(3)}`);
    console.log(`ratio.box ${m((r) => r.vb / r.bareVb).toFixed(3)}`);
    // The three passes against the bare sound command and the bare picture command twice.
    console.log(`ratio ${m((r) => (r.a + r.v + r.vb) / (r.bareA + r.bareV + r.bareVb)).toFixed(3)}`);

    // The heap while both passes read an hour: only the series stay, never a picture or the sound itself.
    const base = process.memoryUsage().heapUsed;
    let peak = base;
    const sample = () => { peak = Math.max(peak, process.memoryUsage().heapUsed); };
    const timer = setInterval(sample, 50);
    try {
      nice = Math.min(nice, await watchingNice(async (job) => {
        const env = await audioPass(job, long, LONG_S, sample);
        const frames = await videoPass(job, long, LONG_S, sample, BOX, 320, 180);
        if (env.env.length < LONG_S * 100 - 100 || frames.length < LONG_S * 6 - 6) throw new Error(`short series: ${env.env.length} windows, ${frames.length} frames`);
      }));
    } finally {
      clearInterval(timer);
    }
    sample();
    console.log(`heap_mb ${((peak - base) / 2 ** 20).toFixed(1)}`);
    console.log(`nice ${nice}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
