// Export loop benchmark: a 10 s 1080p30 project (one H.264 source, a text
// clip, a grade) exported with H.264 in the app's own window, against (a)
// bare ffmpeg encoding the same number of raw frames with the run writer's
// own arguments, fed from a pipe, and (b) each stage of the loop alone:
// decoding the frames, composing and reading them back, and sending them to
// the host into a handler that drops them. All in one run. Prints the frame
// rates, "ratio <export/slowest stage>" (goal: at least 0.8: the stages
// overlap) and "vs ffmpeg <export/bare>".
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
import { ffmpeg } from '../test/harness/media.ts';
import { HOST_REQUESTS } from '../shared/common/host-channels.ts';
import { jobFrom, presetById, stateFor } from '../apps/okrel/export/model/export-presets.ts';
import type { Project } from '../apps/okrel/model/types.ts';

const W = 1920, H = 1080, FPS = 30, SECONDS = 10;
const N = FPS * SECONDS;

/** Bare ffmpeg with the writer's arguments, its input the source's frames as raw RGBA from a decoding ffmpeg. */
async function bare(src: string, args: string[]): Promise<number> {
  const feed = spawn(ff(), ['-v', 'error', '-i', src, '-frames:v', String(N), '-vf', 'vflip', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const t0 = performance.now();
  const enc = spawn(ff(), args, { stdio: [feed.stdout!, 'ignore', 'pipe'] });
  let err = '';
  enc.stderr!.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-2000); });
  const code = await new Promise<number | null>((r) => enc.on('close', r));
  if (code !== 0) throw new Error(`bare ffmpeg failed (${code}): ${err}`);
  return N / ((performance.now() - t0) / 1000);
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
    const src = join(work, 'source.mp4');
    await ffmpeg('-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=${SECONDS}`, '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-pix_fmt', 'yuv420p', src);
    process.stdout.write('export loop: testing the encoders once...\n');
    await bound.get(HOST_REQUESTS.formats.caps)!();

    const project: Project = {
      v: 1, id: 'bench', name: 'bench', created: 0, w: W, h: H, fps: FPS, format: 'custom', markers: [], beats: {}, tracks: [], settings: {},
      media: [{ id: 'v', path: src, name: 'source.mp4', kind: 'video', duration: SECONDS, w: W, h: H, fps: FPS, preview: src }],
      clips: [
        { id: 'v1', track: 'V1', start: 0, dur: SECONDS, media: 'v', in: 0, look: { exposure: 0.3, contrast: 0.2, saturation: 0.1 }, grade: { exposure: 0.3, contrast: 0.2, saturation: 0.1 } },
        { id: 't1', track: 'T1', start: 1, dur: 8, style: 'title', text: 'Okrel export' },
      ],
    };
    const job = jobFrom({ ...stateFor(presetById('project')!, project), audio: false, blur: 'off' }, project, SECONDS);

    const w = await openAppWindow({ entry: '/apps/okrel/export/dev/media.html' });
    for (const [channel, handler] of bound) w.handlers.set(channel, handler);
    try {
      await w.evaluate(`new Promise((r) => { const go = () => window.okrel ? r() : setTimeout(go, 20); go(); })`);
      const exportRun = () => w.evaluate<{ fps: number; encoder: string; frames: number }>(`(async () => {
        const t0 = performance.now();
        const r = await window.okrel.exporter.exportVideo(${JSON.stringify(project)}, ${JSON.stringify(job)}, { out: ${JSON.stringify(join(work, 'export.out'))}, blur: 'off' });
        return { fps: r.frames / ((performance.now() - t0) / 1000), encoder: r.encoder, frames: r.frames };
      })()`);
      const decode = () => w.evaluate<number>(`(async () => {
        const s = window.okrel.source;
        const input = await s.openVideo(${JSON.stringify(project.media[0])});
        const times = Array.from({ length: ${N} }, (_, i) => (i + 0.5) / input.rate);
        const t0 = performance.now();
        const src = new s.Source(input.track, input.start, times);
        let n = 0;
        for (let f; (f = await src.next()) !== undefined;) { f?.close(); n++; }
        const fps = n / ((performance.now() - t0) / 1000);
        input.input.dispose();
        return fps;
      })()`);
      const compose = () => w.evaluate<number>(`(async () => {
        const s = window.okrel.source, x = window.okrel.exporter;
        const input = await s.openVideo(${JSON.stringify(project.media[0])});
        const src = new s.Source(input.track, input.start, [0.5 / input.rate, 1.5 / input.rate, 2.5 / input.rate]);
        const frames = [await src.next(), await src.next(), await src.next()];
        const canvas = document.createElement('canvas');
        const eng = x.editorDeps.makeEngine(canvas, { preserve: true, alpha: false });
        eng.size(${W}, ${H});
        const text = document.createElement('canvas');
        text.width = ${W};
        text.height = ${H};
        const tx = text.getContext('2d');
        const px = new Uint8Array(${W * H * 4});
        const p = ${JSON.stringify(project)};
        await x.editorDeps.prepareProjectText(p);
        const t0 = performance.now();
        // The loop's own drawing: the frame, the text layer, the scene with its grade, read back.
        for (let i = 0; i < ${N}; i++) {
          const f = frames[i % 3], t = i / ${FPS};
          await eng.upload('c:v1#' + (i % 3), f, f.displayWidth, f.displayHeight, false);
          const hasText = x.editorDeps.drawText(tx, p, t, ${W}, ${H}, x.editorDeps.needsAt(p, t).fx);
          if (hasText) eng.upload('__text', text, ${W}, ${H}, true);
          eng.scene(x.editorDeps.sceneAt(p, t, () => 'c:v1#' + (i % 3), hasText));
          eng.read(px);
        }
        const fps = ${N} / ((performance.now() - t0) / 1000);
        frames.forEach((f) => f && f.close());
        src.close();
        eng.dispose();
        input.input.dispose();
        return fps;
      })()`);
      const realFrame = w.handlers.get(HOST_REQUESTS.formats.frame)!;
      const transfer = async () => {
        w.handlers.set(HOST_REQUESTS.formats.frame, () => true);
        const fps = await w.evaluate<number>(`(async () => {
          const frames = [new Uint8Array(${W * H * 4}), new Uint8Array(${W * H * 4})];
          for (let i = 0; i < 5; i++) await host.formats.frame('sink', frames[0]);
          const t0 = performance.now();
          for (let i = 0; i < ${N}; i++) await host.formats.frame('sink', frames[i % 2]);
          return ${N} / ((performance.now() - t0) / 1000);
        })()`);
        w.handlers.set(HOST_REQUESTS.formats.frame, realFrame);
        return fps;
      };

      const checked = readStart({ out: join(work, 'bare.out'), w: W, h: H, fps: FPS, audio: null, profile: job.profile });
      const p = plan(checked.input, await caps(), await encoders());
      const bareArgs = runArgs(p, checked.input, null, join(work, 'bare.mp4'));

      // A warm-up of each, then the best of two turns.
      const best = async (f: () => Promise<number>) => { await f(); return Math.max(await f(), await f()); };
      let encoder = '';
      const exp = await best(async () => { const r = await exportRun(); encoder = r.encoder; return r.fps; });
      const stages = { decode: await best(decode), 'compose and read': await best(compose), transfer: await best(transfer) };
      const ref = await best(() => bare(src, bareArgs));
      const slowest = Math.min(...Object.values(stages));
      console.log(`project: ${SECONDS} s of ${W}x${H} at ${FPS} fps (one H.264 source, a text clip, a grade), ${N} frames, ${encoder}, GPU compositor`);
      console.log(`export ${exp.toFixed(1)} frames/s`);
      for (const [k, v] of Object.entries(stages)) console.log(`stage ${k} ${v.toFixed(1)} frames/s`);
      console.log(`bare ffmpeg ${ref.toFixed(1)} frames/s`);
      console.log(`ratio ${(exp / slowest).toFixed(3)}`);
      console.log(`vs ffmpeg ${(exp / ref).toFixed(3)}`);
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
