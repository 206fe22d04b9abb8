// Export writer benchmark: 1080p frames through the run writer (H.264,
// automatic encoder) against bare ffmpeg with the very same arguments, reading
// the same frames from a pipe fed by a plain process, in one run: RGBA frames,
// and the 4:2:0 planes that the GPU's read-back and the straight road of the
// export send. Prints each road's frame rates and "ratio <writer/bare>" (RGBA)
// and "ratio_yuv <writer/bare>" (4:2:0), goal at least 0.9 each, and the
// request channel's own rate into a sink that drops frames (goal: at least 60
// a second).
//
// The writer half runs in the app's own window: the page sends the frames over
// the request channel as the export loop does, two on their way at once
// (`driveRun`), and the channel's own rate is measured into a handler that
// drops every frame (`driveSink`). Both are self-contained so they can be sent
// into the page as text.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Handler } from '../shared/main/base/ipc.ts';
import { createPaths } from '../shared/main/base/paths.ts';
import { encoders, ff, init, register } from '../shared/main/media/index.ts';
import { caps } from '../shared/main/media-formats/caps.ts';
import { plan } from '../shared/main/media-formats/plan.ts';
import { readStart, runArgs } from '../shared/main/media-formats/runs.ts';
import { useTempHome } from '../test/harness/temp-home.ts';
import { openAppWindow } from '../test/harness/app-window.ts';
import { HOST_REQUESTS } from '../shared/common/host-channels.ts';

const W = 1920;
const H = 1080;
const FPS = 60;
/** Distinct frames, sent in turn: enough motion that the encoder does real work. */
const DISTINCT = 12;

/**
 * One test frame: moving bars over a gradient with a fine texture, the same
 * bytes wherever it is made (page, feeder process or host).
 */
export function makeFrame(i: number, w: number, h: number): Uint8Array {
  const f = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      const bar = ((x + y + i * 24) >> 6) & 1;
      const grain = ((x * 73856093) ^ (y * 19349663) ^ (i * 83492791)) & 15;
      f[o] = ((x * 255) / w + grain) & 255;
      f[o + 1] = bar ? 200 - grain : 40 + grain;
      f[o + 2] = ((y * 255) / h) & 255;
      f[o + 3] = 255;
    }
  }
  return f;
}

/** The same picture as `makeFrame` as 4:2:0 planes (Y, then Cb, then Cr), as the export sends them. */
export function makeYuvFrame(i: number, w: number, h: number): Uint8Array {
  const cw = w >> 1, ch = h >> 1, f = new Uint8Array(w * h + 2 * cw * ch);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const bar = ((x + y + i * 24) >> 6) & 1;
      const grain = ((x * 73856093) ^ (y * 19349663) ^ (i * 83492791)) & 15;
      f[y * w + x] = 16 + (((bar ? 170 : 60) + grain + ((x * 40) / w)) & 255) * 0.85;
    }
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      f[w * h + y * cw + x] = 128 + Math.round(((y * 2) / h - 0.5) * 80);
      f[w * h + cw * ch + y * cw + x] = 128 + Math.round(((x * 2) / w - 0.5) * 80);
    }
  }
  return f;
}

export interface RunIo {
  start(): Promise<{ id: string }>;
  frame(id: string, bytes: Uint8Array): Promise<unknown>;
  finish(id: string): Promise<unknown>;
  frames: Uint8Array[];
  count: number;
}

/** PAGE HALF: one export run, two frames on their way at once, as the export loop sends them. */
export async function driveRun(io: RunIo): Promise<{ fps: number; seconds: number }> {
  const t0 = performance.now();
  const { id } = await io.start();
  const inFlight: Promise<unknown>[] = [];
  for (let i = 0; i < io.count; i++) {
    while (inFlight.length >= 2) await inFlight.shift();
    inFlight.push(io.frame(id, io.frames[i % io.frames.length]!));
  }
  while (inFlight.length) await inFlight.shift();
  await io.finish(id);
  const seconds = (performance.now() - t0) / 1000;
  return { fps: io.count / seconds, seconds };
}

/** PAGE HALF: the channel alone, into a host handler that drops each frame. */
export async function driveSink(io: { frame(bytes: Uint8Array): Promise<unknown>; frames: Uint8Array[]; count: number }): Promise<number> {
  for (let i = 0; i < 5; i++) await io.frame(io.frames[i % io.frames.length]);
  const t0 = performance.now();
  for (let i = 0; i < io.count; i++) await io.frame(io.frames[i % io.frames.length]);
  return io.count / ((performance.now() - t0) / 1000);
}

/** The bare reference: ffmpeg with the writer's arguments, its stdin a pipe from a plain feeder process. */
async function bare(args: string[], count: number, yuv = false): Promise<{ fps: number; seconds: number }> {
  const feeder = `
    const makeFrame = ${(yuv ? makeYuvFrame : makeFrame).toString()};
    const frames = Array.from({ length: ${DISTINCT} }, (_, i) => makeFrame(i, ${W}, ${H}));
    process.send('ready');
    let i = 0;
    const pump = () => {
      while (i < ${count}) {
        if (!process.stdout.write(frames[i++ % frames.length])) return void process.stdout.once('drain', pump);
      }
      process.stdout.end();
      process.disconnect();
    };
    process.stdin.once('data', pump);
  `;
  const feed = spawn(process.execPath, ['-e', feeder], { stdio: ['pipe', 'pipe', 'inherit', 'ipc'] });
  // The feeder makes its frames first; the clock starts with ffmpeg, as the writer's does.
  await new Promise<void>((r) => feed.once('message', () => r()));
  const t0 = performance.now();
  const enc = spawn(ff(), args, { stdio: [feed.stdout!, 'ignore', 'pipe'] });
  let err = '';
  enc.stderr!.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-2000); });
  feed.stdin!.end('go');
  const code = await new Promise<number | null>((r) => enc.on('close', r));
  if (code !== 0) throw new Error(`bare ffmpeg failed (${code}): ${err}`);
  const seconds = (performance.now() - t0) / 1000;
  return { fps: count / seconds, seconds };
}

export async function main(count: number): Promise<void> {
  const home = useTempHome();
  const work = mkdtempSync(join(tmpdir(), 'okrel-bench-out-'));
  try {
    const paths = createPaths();
    await paths.init('okrel');
    init(paths);
    const bound = new Map<string, Handler>();
    register((channel, handler) => { bound.set(channel, handler); return () => bound.delete(channel); }, () => null);
    const call = (c: string, ...a: unknown[]) => Promise.resolve(bound.get(c)!(...a));

    process.stdout.write('export writer: testing the encoders once...\n');
    await call('formats:caps');
    const frames = Array.from({ length: DISTINCT }, (_, i) => makeFrame(i, W, H));
    const rec = { out: join(work, 'writer.out'), w: W, h: H, fps: FPS, audio: null, profile: { kind: 'video', codec: 'h264', encoder: null, kbps: null, quality: 'max' } };

    // Writer half: the page in the app's window drives the run over the channel.
    const w = await openAppWindow();
    for (const [channel, handler] of bound) w.handlers.set(channel, handler);
    const realFrame = bound.get(HOST_REQUESTS.formats.frame)!;
    await w.evaluate(`(() => { const makeFrame = ${makeFrame.toString()}; window.__frames = Array.from({ length: ${DISTINCT} }, (_, i) => makeFrame(i, ${W}, ${H})); })()`);
    w.handlers.set(HOST_REQUESTS.formats.frame, () => true);
    const sink = await w.evaluate<number>(`(${driveSink.toString()})({ frame: (b) => host.formats.frame('sink', b), frames: window.__frames, count: ${count} })`);
    w.handlers.set(HOST_REQUESTS.formats.frame, realFrame);
    await w.evaluate(`(() => { const makeYuvFrame = ${makeYuvFrame.toString()}; window.__yuv = Array.from({ length: ${DISTINCT} }, (_, i) => makeYuvFrame(i, ${W}, ${H})); })()`);
    let encoder = '';
    const writerRun = async (yuv: boolean) => {
      const r = await w.evaluate<{ fps: number; seconds: number; encoder: string; pixels: string }>(`(async () => {
        let encoder = '', pixels = '';
        const r = await (${driveRun.toString()})({
          start: async () => { const s = await host.formats.start({ ...${JSON.stringify(rec)}, yuv: ${yuv} }); encoder = s.encoder; pixels = s.pixels; return s; },
          frame: (id, b) => host.formats.frame(id, b),
          finish: (id) => host.formats.finish(id),
          frames: ${yuv ? 'window.__yuv' : 'window.__frames'},
          count: ${count},
        });
        return { ...r, encoder, pixels };
      })()`);
      if (r.pixels !== (yuv ? 'yuv420p' : 'rgba')) throw new Error(`the writer took ${r.pixels} frames`);
      encoder = r.encoder;
      return r;
    };

    // Bare half: the same plan and arguments, written elsewhere.
    const checked = readStart(rec);
    const p = plan(checked.input, await caps(), await encoders());
    const bareOut = join(work, 'bare.mp4');
    const bareRun = (n: number, yuv = false) => bare(runArgs(p, checked.input, null, bareOut, yuv ? 'yuv420p' : 'rgba'), n, yuv);

    // Whichever runs first on a cold machine runs slower: warm up, then take the best of two turns each.
    await bareRun(Math.min(count, 60));
    const turns = { writer: [] as number[], bare: [] as number[], writerYuv: [] as number[], bareYuv: [] as number[] };
    for (let turn = 0; turn < 2; turn++) {
      turns.writer.push((await writerRun(false)).fps);
      turns.bare.push((await bareRun(count)).fps);
      turns.writerYuv.push((await writerRun(true)).fps);
      turns.bareYuv.push((await bareRun(count, true)).fps);
    }
    await w.close();
    const best = (f: number[]) => Math.max(...f);

    const size = (f: string) => (statSync(f).size / 1e6).toFixed(1);
    console.log(`frames: ${count} of ${W}x${H} at ${FPS} fps, ${encoder}`);
    const shown = (fps: number[]) => fps.map((f) => f.toFixed(1)).join(', ');
    console.log(`RGBA: writer, fed by the page over the channel: ${best(turns.writer).toFixed(1)} frames/s (turns ${shown(turns.writer)}; ${size(join(work, 'writer.mp4'))} MB)`);
    console.log(`RGBA: bare ffmpeg, fed by a plain process: ${best(turns.bare).toFixed(1)} frames/s (turns ${shown(turns.bare)})`);
    console.log(`4:2:0: writer: ${best(turns.writerYuv).toFixed(1)} frames/s (turns ${shown(turns.writerYuv)}); bare ffmpeg: ${best(turns.bareYuv).toFixed(1)} frames/s (turns ${shown(turns.bareYuv)})`);
    console.log(`ratio ${(best(turns.writer) / best(turns.bare)).toFixed(3)}`);
    console.log(`ratio_yuv ${(best(turns.writerYuv) / best(turns.bareYuv)).toFixed(3)}`);
    console.log(`channel into a dropping sink: ${sink.toFixed(1)} frames/s at ${W}x${H} (goal: at least 60)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    home.restore();
  }
}

main(Number(process.argv[2]) || 300).then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
