// The export loop's page tests share this: the bare media page in headless
// Chromium against the host's own media requests and ffmpeg, a run of the
// loop from outside, and the frame numbers the test media carry, read back
// from the exported file.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openAppPage, type AppPage } from './browser.ts';
import { ffprobeJson, mediaBed, type MediaBed } from './media.ts';
import type { Handler } from '../../shared/main/base/ipc.ts';
import { register } from '../../shared/main/media/index.ts';
import { registerFiles } from '../../shared/main/core/files.ts';
import { paths } from '../../shared/main/base/paths.ts';
import { jobFrom, presetById, stateFor } from '../../apps/okrel/export/model/export-presets.ts';
import type { Clip, ExportJob, MediaItem, Project } from '../../apps/okrel/model/types.ts';
import type { Bed } from '../../apps/okrel/export/dev/media-bed.ts';

declare global { interface Window { okrel: Bed } }

export interface ExportBed {
  bed: MediaBed;
  app: AppPage;
  /** The host's handlers by channel; a test may wrap one. */
  bound: Map<string, Handler>;
  out: string;
  close(): Promise<void>;
}

/** The media page with the host's media requests bound, and the encoders tested once. */
export async function openExportBed(): Promise<ExportBed> {
  const bed = await mediaBed();
  const out = bed.at('out');
  mkdirSync(out, { recursive: true });
  const bound = new Map<string, Handler>();
  const bind = (channel: string, handler: Handler) => { bound.set(channel, handler); return () => { bound.delete(channel); }; };
  register(bind, () => null);
  // The file requests too: the loop looks for every source before it decodes.
  registerFiles(bind, paths);
  // The host's encoder test runs once, here beside the page's start, so the first run's time is its own.
  const tested = bound.get('formats:caps')!();
  const app = await openAppPage('/apps/okrel/export/dev/media.html', { requests: { handlerFor: (c) => bound.get(c) } });
  await app.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await tested;
  return { bed, app, bound, out, async close() { await app.close(); bed.close(); } };
}

/** A video file of the bed as the media item 'v', its size and rate as ffprobe reads them; `extra` overrides any field. */
export async function sourceMedia(x: ExportBed, file: string, extra: Partial<MediaItem> = {}): Promise<MediaItem> {
  const info = await ffprobeJson(x.bed.at(file));
  const v = info.streams.find((s) => s.codec_type === 'video')!;
  const [n, d] = String(v.avg_frame_rate).split('/').map(Number);
  return { id: 'v', path: x.bed.at(file), name: file, kind: 'video', duration: Number(info.format.duration), w: Number(v.width), h: Number(v.height), fps: n! / d!, preview: x.bed.at(file), ...extra };
}

/** A project of one source, its clips on V1 from 'v' unless they say otherwise, the source's size unless given. */
export function sourceProject(m: MediaItem, fps: number, clips: Partial<Clip>[], w = m.w, h = m.h): Project {
  return {
    v: 1, id: 'p', name: 'p', created: 0, w, h, fps, format: 'custom', media: [m], markers: [], beats: {}, tracks: [], settings: {},
    clips: clips.map((c, i) => ({ id: `c${i}`, track: 'V1', start: 0, dur: 1, in: 0, media: 'v', ...c })) as Clip[],
  };
}

/** The project preset's job without sound, to the end of the last clip. */
export const jobOf = (p: Project): ExportJob => jobFrom({ ...stateFor(presetById('project')!, p), audio: false }, p, p.clips.reduce((e, c) => Math.max(e, c.start + c.dur), 0));

export interface Run {
  ok: boolean;
  error?: string;
  result?: { out: string; frames: number; warnings: string[]; copies: string[]; encoder: string; scenes: number; readBytes: number; straight: number; hostFed: number };
  stages: string[];
}

export interface RunOptions {
  blur?: string;
  /** Cancels once this frame has been reported. */
  cancelAfter?: number;
  /** Loses the compositor's GPU context once this frame has been reported. */
  loseAfter?: number;
  /** False composes every frame, plain ones too. */
  straight?: boolean;
  /** The least bytes of a frame whose plain stretches the host decodes itself (Infinity: never). */
  hostFrom?: number;
}

/** One run of the export loop in the page; its failure comes back as a message. */
export function exportIn(x: ExportBed, p: Project, job: ExportJob, name: string, o: RunOptions = {}): Promise<Run> {
  return x.app.page.evaluate(async ({ p, job, out, o }) => {
    const stages: string[] = [];
    let frame = 0;
    const { exporter } = window.okrel;
    let gpu: { engine: { gl: WebGL2RenderingContext } } | null = null;
    const deps = { ...exporter.editorDeps, straight: o.straight, hostFrom: o.hostFrom, makeEngine: (c: HTMLCanvasElement, e: { preserve: boolean; alpha: boolean }) => (gpu = exporter.editorDeps.makeEngine(c, e) as never) };
    try {
      const r = await exporter.exportVideo(p, job, {
        out, blur: o.blur ?? 'off',
        progress: (s) => {
          stages.push(s.stage);
          if (s.frame) frame = s.frame;
          if (o.loseAfter != null && frame > o.loseAfter && gpu) gpu.engine.gl.getExtension('WEBGL_lose_context')?.loseContext();
        },
        cancelled: () => o.cancelAfter != null && frame > o.cancelAfter,
      }, deps);
      return { ok: true, result: { out: r.out, frames: r.frames, warnings: r.warnings, copies: r.copies, encoder: r.encoder, scenes: r.scenes, readBytes: r.readBytes, straight: r.straight, hostFed: r.hostFed }, stages };
    } catch (e) {
      return { ok: false, error: (e as Error).message, stages };
    }
  }, { p, job, out: join(x.out, name + '.out'), o });
}

/** Each frame's number as ten stripes 16 pixels wide, bit 0 on the left, white for a set bit. */
export const STRIPES = `geq=lum='if(bitand(N\\,pow(2\\,floor(X/16)))\\,235\\,16)':cb=128:cr=128`;
export const BITS = 10;

/** The brightness of each frame's stripes, in the middle of each (0 to 255, full range). */
export function stripesOf(file: string, w: number, h: number, bits = BITS): number[][] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 28 });
  return Array.from({ length: raw.length / (w * h) }, (_, f) => Array.from({ length: bits }, (_, b) => raw[f * w * h + (h >> 1) * w + b * 16 + 8]!));
}

/** The number each frame of a file shows. */
export const numbersOf = (file: string, w: number, h: number): number[] => stripesOf(file, w, h).map((s) => s.reduce((v, y, b) => (y > 128 ? v | (1 << b) : v), 0));
