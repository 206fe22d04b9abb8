// Export loop benchmark: what a user runs. A 10 s 1080p60 project made of one
// H.264 recording with sound, cut in the middle, with a title over it,
// exported through the whole loop in the app's own window as "Same as the
// project", once with motion blur off and once at the default blur, against
// bare ffmpeg decoding the same recording and encoding it with the run
// writer's own encoder and sound arguments, all in one run (bare ffmpeg
// before and after each turn, the best of each kept, so every side sees the
// same load; EXPORT_LOOP_TURNS asks for more turns than one).
// Prints the frame rates and:
//   vs_ffmpeg_off <export fps / bare fps>, blur off (goal: at least 0.6)
//   vs_ffmpeg_default <export fps / bare fps>, default blur (goal: at least 0.3)
//   scenes_per_frame <scenes composed per output frame, default blur> (goal: at most 2.2)
//   readback_bytes_per_frame <bytes read back from the GPU per frame> (goal: at most 3.2 MB at 1080p)
//   vs_ffmpeg_plain <export fps / bare fps>, the same project without its title, blur off (goal: at least 0.8)
//   passthrough_share <frames of the plain project that skipped the GPU> (goal: 1.0)
//   host_fed_share <frames the host decoded and wrote itself, of the plain project, blur off and the default blur>
//   vs_ffmpeg_plain_page <export fps / bare fps>, the plain project with the host's own decode off (every frame sent by the page)
//   ratio <blur-off export fps / its slowest stage timed alone> (goal: at least 0.8): the
//     stages are decoding the recording, composing the titled frame and reading it back,
//     and handing 4:2:0 frames to the writer (encoder included), each on its own in the same run
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Handler } from '../shared/main/base/ipc.ts';
import { createPaths } from '../shared/main/base/paths.ts';
import { encoders, ff, init, register } from '../shared/main/media/index.ts';
import { caps } from '../shared/main/media-formats/caps.ts';
import { plan } from '../shared/main/media-formats/plan.ts';
import { readStart } from '../shared/main/media-formats/runs.ts';
import { useTempHome } from '../test/harness/temp-home.ts';
import { openAppWindow } from '../test/harness/app-window.ts';
import { ffmpeg } from '../test/harness/media.ts';
import { HOST_REQUESTS } from '../shared/common/host-channels.ts';
import { jobFrom, presetById, stateFor } from '../apps/okrel/export/model/export-presets.ts';
import type { PreparedMedia } from '../shared/common/media.ts';
import type { Project } from '../apps/okrel/model/types.ts';

const W = 1920, H = 1080, FPS = 60, SECONDS = 10;
const N = FPS * SECONDS;
interface Turn { fps: number; encoder: string; frames: number; scenes: number; readBytes: number; straight: number; hostFed: number; stages: Record<string, number> }
interface Alone { decode: number; compose: number; transfer: number }

/** Frames on their way to the writer at once, as the loop sends them. */
const HOST_AHEAD = 2;
const TURNS = Math.max(1, Math.trunc(Number(process.env.EXPORT_LOOP_TURNS)) || 1);

/** Bare ffmpeg: the recording decoded and encoded with the writer's encoder and sound arguments. */
async function bare(src: string, vf: string, args: string[], sound: string[] | null, out: string): Promise<number> {
  const t0 = performance.now();
  const enc = spawn(ff(), ['-hide_banner', '-v', 'error', '-y', '-i', src, '-t', String(SECONDS), '-map', '0:v:0', ...(sound ? ['-map', '0:a:0'] : []),
    '-vf', vf, ...args, ...(sound ? [...sound, '-ar', '48000'] : []), '-r', String(FPS), out], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  enc.stderr!.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-2000); });
  const code = await new Promise<number | null>((r) => enc.on('close', r));
  if (code !== 0) throw new Error(`bare ffmpeg failed (${code}): ${err}`);
  return N / ((performance.now() - t0) / 1000);
}

/**
 * PAGE HALF, as text: each stage of the blur-off loop on its own, N frames
 * each: the recording decoded in order; a new frame put on the GPU, the
 * titled frame made and read back as 4:2:0 as the loop makes it (packed
 * straight from the frame's planes with the title over it), two on the GPU
 * at once as the loop keeps them; and 4:2:0
 * frames handed to the writer, two on their way at once, encoder included.
 */
function stagesAlone(project: Project, job: unknown, out: string): string {
  return `(async () => {
    const { exporter, source, scene } = window.okrel;
    const p = ${JSON.stringify(project)};
    const W = ${W}, H = ${H}, N = ${N};
    const input = await source.openVideo(p.media[0]);
    const times = Array.from({ length: N }, (_, i) => input.origin + (i + 0.5) / ${FPS});
    let t0 = performance.now();
    const src = new source.Source(input.track, times);
    let first = null;
    const got = [];
    for (let f; (f = await src.next()) !== undefined;) { if (f && !first) first = f; else f?.frame.close(); }
    const decode = N / ((performance.now() - t0) / 1000);
    // The recording's first second as the writer takes it, for the transfer on its own.
    const again = new source.Source(input.track, times.slice(0, 60));
    for (let f; (f = await again.next()) !== undefined;) {
      if (!f) continue;
      const b = new Uint8Array(W * H * 3 / 2), r = f.frame.visibleRect;
      await f.frame.copyTo(b, { rect: { x: r.x, y: r.y, width: W, height: H }, layout: [{ offset: 0, stride: W }, { offset: W * H, stride: W / 2 }, { offset: W * H * 5 / 4, stride: W / 2 }] });
      f.frame.close();
      got.push(b);
    }

    const canvas = document.createElement('canvas');
    canvas.width = W; canvas.height = H;
    const eng = exporter.editorDeps.makeEngine(canvas, { preserve: true, alpha: false });
    eng.size(W, H);
    const text = document.createElement('canvas');
    text.width = W; text.height = H;
    const t = 5;
    exporter.editorDeps.drawText(text.getContext('2d'), p, t, W, H, undefined);
    first.frame.close();
    await eng.upload('__text', text, W, H, true);
    const needs = scene.needsAt(p, t);
    const yuv = { matrix: 'bt709', range: 'tv' };
    const bufs = [0, 1, 2].map(() => new Uint8Array(W * H * 3 / 2));
    const reading = [];
    t0 = performance.now();
    for (let k = 0; k < N; k++) {
      // Each frame a new picture goes up, as the loop's does.
      const vf = new VideoFrame(got[k % got.length], { format: 'I420', codedWidth: W, codedHeight: H, timestamp: k });
      await eng.upload('c:v1#' + (k % 3), vf, W, H, false);
      vf.close();
      // The titled frame as the loop reads it: packed from the planes where it can, else composed.
      const planes = eng.readPlanes?.([{ key: 'c:v1#' + (k % 3), w: 1 }], bufs[k % 3], true, yuv);
      if (!planes) eng.scene(exporter.editorDeps.sceneFor(p, needs, (c) => 'c:' + c.id + '#' + (k % 3), false));
      reading.push(planes ?? eng.readLater(bufs[k % 3], 'yuv420p', true, yuv));
      if (reading.length > 2) await reading.shift();
    }
    while (reading.length) await reading.shift();
    const compose = N / ((performance.now() - t0) / 1000);
    eng.dispose();
    input.input.dispose();

    const frames = got;
    t0 = performance.now();
    const run = await host.formats.start({ out: ${JSON.stringify(out)}, w: W, h: H, fps: ${FPS}, audio: null, profile: ${JSON.stringify((job as { profile: unknown }).profile)}, yuv: true });
    const inFlight = [];
    for (let k = 0; k < N; k++) {
      while (inFlight.length >= ${HOST_AHEAD}) await inFlight.shift();
      inFlight.push(host.formats.frame(run.id, frames[k % frames.length]));
    }
    while (inFlight.length) await inFlight.shift();
    await host.formats.finish(run.id);
    const transfer = N / ((performance.now() - t0) / 1000);
    return { decode, compose, transfer };
  })()`;
}

async function main(): Promise<void> {
  const home = useTempHome();
  const work = mkdtempSync(join(tmpdir(), 'okrel-bench-loop-'));
  try {
    const paths = createPaths();
    await paths.init('okrel');
    init(paths);
    const bound = new Map<string, Handler>();
    register((channel, handler) => { bound.set(channel, handler); return () => { bound.delete(channel); }; }, () => null);
    const src = join(work, 'recording.mp4');
    await ffmpeg('-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=12`, '-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=12', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '120',
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', src);
    process.stdout.write('export loop: testing the encoders once...\n');
    await bound.get(HOST_REQUESTS.formats.caps)!();
    // Imported as a user imports it: the sound comes out of the recording once.
    const prepared = (await bound.get(HOST_REQUESTS.media.prepare)!(src)) as PreparedMedia;

    const project: Project = {
      v: 1, id: 'bench', name: 'bench', created: 0, w: W, h: H, fps: FPS, format: 'custom', markers: [], beats: {}, tracks: [], settings: {},
      media: [{ id: 'v', path: src, name: 'recording.mp4', kind: 'video', duration: 12, w: W, h: H, fps: FPS, preview: prepared.preview, audio: prepared.audio ?? undefined }],
      clips: [
        { id: 'v1', track: 'V1', start: 0, dur: SECONDS / 2, media: 'v', in: 0 },
        { id: 'v2', track: 'V1', start: SECONDS / 2, dur: SECONDS / 2, media: 'v', in: 6 },
        { id: 't1', track: 'T1', start: 1, dur: 8, style: 'title', text: 'Okrel export' },
      ],
    };
    const job = jobFrom(stateFor(presetById('project')!, project), project, SECONDS);
    const checked = readStart({ out: join(work, 'bare.out'), w: W, h: H, fps: FPS, audio: null, profile: job.profile });
    const p = plan(checked.input, await caps(), await encoders());

    const w = await openAppWindow({ entry: '/apps/okrel/export/dev/media.html' });
    for (const [channel, handler] of bound) w.handlers.set(channel, handler);
    try {
      await w.evaluate(`new Promise((r) => { const go = () => window.okrel ? r() : setTimeout(go, 20); go(); })`);
      const exportRun = (blur: string, of: Project = project, hostRoad = true) => w.evaluate<Turn>(`(async () => {
        const t0 = performance.now();
        const { exporter } = window.okrel;
        const deps = ${hostRoad} ? exporter.editorDeps : { ...exporter.editorDeps, hostFrom: Infinity };
        const r = await exporter.exportVideo(${JSON.stringify(of)}, ${JSON.stringify(job)}, { out: ${JSON.stringify(join(work, 'export.out'))}, blur: ${JSON.stringify(blur)} }, deps);
        return { fps: r.frames / ((performance.now() - t0) / 1000), encoder: r.encoder, frames: r.frames, scenes: r.scenes, readBytes: r.readBytes, straight: r.straight, hostFed: r.hostFed, stages: r.stages };
      })()`);

      let encoder = '';
      const best = { bare: 0, off: 0, smooth: 0, plain: 0, plainPage: 0 };
      let smooth: Turn = { fps: 0, encoder: '', scenes: 0, frames: 1, readBytes: 0, straight: 0, hostFed: 0, stages: {} };
      let blurOff = smooth, plainTurn = smooth;
      const plainProject: Project = { ...project, clips: project.clips.filter((c) => !c.text) };
      const alone = await w.evaluate<Alone>(stagesAlone(project, job, join(work, 'alone.out')));
      const bareTurn = async () => {
        best.bare = Math.max(best.bare, await bare(src, p.yuvVf ?? p.vf.replace(/^vflip,/, ''), p.args, p.sound, join(work, 'bare.mp4')));
      };
      // A warm-up of the page's side on the project's first second (the decoder, the programs, the encoder's start).
      await exportRun('smooth', { ...project, clips: [{ ...project.clips[0]!, dur: 1 }] });
      await bareTurn();
      for (let turn = 0; turn < TURNS; turn++) {
        process.stdout.write(`export loop: turn ${turn + 1} of ${TURNS}...\n`);
        const off = await exportRun('off');
        encoder = off.encoder;
        if (off.fps > best.off) blurOff = off;
        best.off = Math.max(best.off, off.fps);
        const s = await exportRun('smooth');
        if (s.fps >= best.smooth) smooth = s;
        best.smooth = Math.max(best.smooth, s.fps);
        const pl = await exportRun('off', plainProject);
        if (pl.fps >= best.plain) plainTurn = pl;
        best.plain = Math.max(best.plain, pl.fps);
        best.plainPage = Math.max(best.plainPage, (await exportRun('off', plainProject, false)).fps);
        await bareTurn();
      }
      console.log(`project: ${SECONDS} s of ${W}x${H} at ${FPS} fps (one H.264 recording with sound, a cut, a title), ${N} frames, ${encoder}, GPU compositor`);
      console.log(`bare ffmpeg ${best.bare.toFixed(1)} frames/s`);
      console.log(`export, blur off ${best.off.toFixed(1)} frames/s`);
      console.log(`export, default blur ${best.smooth.toFixed(1)} frames/s`);
      console.log(`vs_ffmpeg_off ${(best.off / best.bare).toFixed(3)}`);
      console.log(`vs_ffmpeg_default ${(best.smooth / best.bare).toFixed(3)}`);
      console.log(`export, plain (no title, blur off) ${best.plain.toFixed(1)} frames/s`);
      console.log(`stages alone: decode ${alone.decode.toFixed(1)}, compose and read back ${alone.compose.toFixed(1)}, transfer to the writer ${alone.transfer.toFixed(1)} frames/s`);
      console.log(`vs_ffmpeg_plain ${(best.plain / best.bare).toFixed(3)}`);
      console.log(`vs_ffmpeg_plain_page ${(best.plainPage / best.bare).toFixed(3)} (the plain project with every frame sent by the page)`);
      console.log(`passthrough_share ${(plainTurn.straight / plainTurn.frames).toFixed(3)}`);
      console.log(`host_fed_share ${(plainTurn.hostFed / plainTurn.frames).toFixed(3)} (plain), ${(blurOff.hostFed / blurOff.frames).toFixed(3)} (blur off), ${(smooth.hostFed / smooth.frames).toFixed(3)} (default blur)`);
      console.log(`ratio ${(best.off / Math.min(alone.decode, alone.compose, alone.transfer)).toFixed(3)}`);
      console.log(`scenes_per_frame ${(smooth.scenes / smooth.frames).toFixed(3)}`);
      console.log(`readback_bytes_per_frame ${Math.round(smooth.readBytes / smooth.frames)}`);
      // Where a frame's time went in the best turn of each (ms a frame), for finding the next cost to cut.
      for (const [name, t] of [['off', blurOff], ['default', smooth], ['plain', plainTurn]] as const) {
        // Outside the loop: mixing and sending the sound, opening the footage, starting and finishing the file.
        const outside = (t.frames / t.fps) * 1000 - Object.values(t.stages).reduce((a, v) => a + v, 0);
        console.log(`stages_${name} ${Object.entries(t.stages).map(([k, v]) => `${k}=${(v / t.frames).toFixed(1)}`).join(' ')} outside=${(outside / t.frames).toFixed(1)}`);
      }
    } finally {
      await w.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    home.restore();
  }
}

main().then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
