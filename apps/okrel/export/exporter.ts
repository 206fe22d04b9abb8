// The frame-exact export loop: the open project and one job into a finished
// file. The whole sound is mixed offline first; then every output frame is
// composed from exactly decoded source frames (with sub-frames for motion
// blur), read back and handed to the host's run writer. The GPU draws the
// next frame while the host takes this one; the writer's answer is awaited
// before the next frame is handed over, so one frame at most is in flight:
// that wait is the encoder's back-pressure. It runs on the page's one
// thread and waits at every slow step, so the page stays responsive; a
// cancel is looked for once a frame.

import type { ExportResult, RunStart, RunStarted, SoundExport } from '../../../shared/common/export.ts';
import type { HostApi } from '../../../shared/common/contract.ts';
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { missingMessage } from '../../../shared/common/host-error.ts';
import { renderMix, wav } from '../playback/audio.ts';
import { Engine } from '../compositor/engine.ts';
import { hdrEvOf, prepareGrades } from '../compositor/grade.ts';
import { openVideo, Source, type VideoInput } from './export-source.ts';
import { planFrames, RING, type ClipPlan, type NeedsLike } from './model/export-plan.ts';
import { isVideoTrack, mediaOf } from '../model/project.ts';
import { needsAt, sceneAt, type FxValues, type KeyOf } from '../compositor/scene.ts';
import { drawText, textFxOf } from '../text/text-layer.ts';
import { prepareProjectText } from '../text/textfx.ts';
import { duration } from '../model/timing.ts';
import type { Clip, ExportJob, MediaItem, Project } from '../model/types.ts';

/** What the loop uses of a compositor. */
export interface ExportCompositor {
  size(W: number, H: number): void;
  upload(key: string, src: VideoFrame | ImageBitmap | HTMLCanvasElement | OffscreenCanvas, w: number, h: number, premul?: boolean): boolean | Promise<boolean>;
  has(key: string): boolean;
  drop(key: string): void;
  // The scene record is the compositor's own; the loop only passes it on.
  scene(S: never): unknown;
  accBegin(): void;
  accAdd(w: number): void;
  accEnd(): void;
  read(out: Uint8Array): Uint8Array;
  /**
   * The same bytes, read without holding the page while the GPU draws, where
   * the compositor can: queued at the call, landed in `out` when it settles,
   * so the next picture may be drawn meanwhile.
   */
  readLater?(out: Uint8Array): Promise<Uint8Array>;
  dispose(): void;
}

/** The compositor, the scene description and the text layer the loop draws with. */
export interface ExportDeps {
  makeEngine(canvas: HTMLCanvasElement, opts: { preserve: boolean; alpha: boolean }): ExportCompositor;
  needsAt(project: Project, t: number): NeedsLike;
  sceneAt(project: Project, t: number, keyOf: KeyOf, hasText: boolean): unknown;
  /** Draws the text layer of time t; answers whether it drew anything. */
  drawText?(ctx: CanvasRenderingContext2D, project: Project, t: number, W: number, H: number, fx: unknown): boolean;
  prepareProjectText?(project: Project): Promise<void>;
  prepareGrades?(project: Project): Promise<void>;
}

/** The editor's own compositor, scene description and text layer: the export looks as the preview does. */
export const editorDeps: ExportDeps = {
  makeEngine: (canvas, opts) => {
    const eng = new Engine(canvas, opts);
    const dispose = eng.dispose.bind(eng);
    // Losing the context gives its GPU memory back at once instead of at the next collection.
    eng.dispose = () => { dispose(); eng.gl.getExtension('WEBGL_lose_context')?.loseContext(); };
    return eng as unknown as ExportCompositor;
  },
  needsAt,
  // The transfers are known once `prepareGrades` is done, so every layer gets its HDR lift from the first frame.
  sceneAt: (project, t, keyOf, hasText) => sceneAt(project, t, keyOf, hasText, { hdrEv: hdrEvOf }),
  drawText: (ctx, project, t, W, H, fx) => drawText(ctx, project, t, W, H, textFxOf(fx as FxValues | undefined), fileUrl),
  prepareProjectText,
  prepareGrades,
};

export type ExportStage = 'Mixing audio' | 'Encoding audio' | 'Opening footage' | 'Rendering' | 'Finishing';

export interface ExportProgress {
  stage: ExportStage;
  f: number;
  frame?: number;
  frames?: number;
  speed?: number;
  eta?: number;
  encoder?: string;
}

export interface ExportOptions {
  out: string;
  blur?: string;
  progress?: (p: ExportProgress) => void;
  cancelled?: () => boolean;
}

/** The host's result with what the run itself knows. */
export type ExportOutcome = ExportResult & {
  seconds: number;
  frames: number;
  /** What the user must be told: sound or frames that did not decode. */
  warnings: string[];
  /** The names of media read from a preview copy instead of the file itself. */
  copies: string[];
};

function formats(): HostApi['formats'] {
  const h = globalThis.host;
  if (!h) throw new Error('The export needs the app window.');
  return h.formats;
}

/** Sound is wanted for a sound-only job and a video job with sound; pictures never carry it. */
const wantsSound = (job: ExportJob): boolean => job.kind === 'audio' || ((job.kind ?? job.profile.kind) === 'video' && job.profile.audio !== 'none');

/** One clip's decoder during the run. */
interface Live {
  clip: Clip;
  plan: ClipPlan;
  source: Source;
  read: number;
  ring: { index: number; slot: number }[];
  counter: number;
  missing: number;
}

export async function exportVideo(project: Project, job: ExportJob, opts: ExportOptions, deps: ExportDeps = editorDeps): Promise<ExportOutcome> {
  const t0 = performance.now();
  const seconds = () => (performance.now() - t0) / 1000;
  const report = (p: ExportProgress) => opts.progress?.(p);
  const T = duration(project);
  if (!(T > 0)) throw new Error('The timeline is empty.');
  await deps.prepareProjectText?.(project);
  await checkSources(project);
  const fps = job.fps;
  const N = Math.max(1, Math.round(T * fps));
  const warnings: string[] = [];

  report({ stage: 'Mixing audio', f: 0 });
  let audio: Uint8Array | null = null;
  if (wantsSound(job) && project.clips.some((c) => !!c.media)) {
    const m = await renderMix(project, N / fps);
    audio = wav(m.buffer);
    for (const d of m.dropped) warnings.push(`No sound from ${d.name}: it does not decode.`);
  }

  if (job.kind === 'audio') {
    if (!audio) throw new Error('This edit has no sound to export.');
    report({ stage: 'Encoding audio', f: 1 });
    const r = await formats().audio({ out: opts.out, audio, codec: job.profile.codec as SoundExport['codec'], kbps: job.profile.akbps || null });
    return { ...r, seconds: seconds(), frames: 0, warnings, copies: [] };
  }

  report({ stage: 'Opening footage', f: 0 });
  await deps.prepareGrades?.(project);
  const inputs = new Map<string, VideoInput>();
  const images = new Map<string, ImageBitmap>();
  const live = new Map<string, Live>();
  let engine: ExportCompositor | null = null;
  try {
    for (const m of usedMedia(project, (c) => isVideoTrack(c.track), 'video')) {
      const input = await openVideo(m);
      if (!input) throw new Error(`Can't decode ${m.name}. Try re-adding it (it gets a preview copy).`);
      inputs.set(m.id, input);
    }
    for (const m of usedMedia(project, () => true, 'image')) {
      const bmp = await loadPicture(m.path).catch(() => null);
      if (bmp) images.set(m.id, bmp);
      else warnings.push(`The picture ${m.name} did not load.`);
    }
    const copies = [...inputs.entries()].filter(([, i]) => i.copy).map(([id]) => project.media.find((m) => m.id === id)!.name);

    const inputOf = (c: Clip) => (c.media ? inputs.get(c.media) ?? null : null);
    const plan = planFrames(project, N, fps, opts.blur, (t) => deps.needsAt(project, t), inputOf);
    const { w: W, h: H } = job;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    engine = deps.makeEngine(canvas, { preserve: true, alpha: !!job.profile.alpha });
    engine.size(W, H);
    const text = document.createElement('canvas');
    text.width = W;
    text.height = H;
    const textCtx = text.getContext('2d')!;
    // Two read-back buffers: the host takes one frame while the next is drawn and read into the other.
    const pixels = [new Uint8Array(W * H * 4), new Uint8Array(W * H * 4)];
    let inFlight = null as Promise<unknown> | null;
    // The last frame's read-back, queued behind its drawing and not yet handed to the host.
    let reading: Promise<Uint8Array> | null = null;

    const run: RunStarted = await formats().start({ out: opts.out, w: W, h: H, fps, audio, profile: job.profile as RunStart['profile'] });
    const eng = engine;
    // One frame in flight at most: the order stays, and a slow encoder still holds the loop back.
    const send = async (bytes: Uint8Array): Promise<void> => {
      if (inFlight) await inFlight;
      inFlight = formats().frame(run.id, bytes);
    };
    try {
      const slotKey = (c: Clip, slot: number) => `c:${c.id}#${slot}`;
      const decoderOf = (c: Clip): Live => {
        let d = live.get(c.id);
        if (!d) {
          const input = inputOf(c)!;
          const p = plan.clips.get(c.id)!;
          d = { clip: c, plan: p, source: new Source(input.track, input.start, p.times), read: 0, ring: [], counter: 0, missing: 0 };
          live.set(c.id, d);
        }
        return d;
      };
      const frameSlot = async (d: Live, index: number): Promise<number> => {
        const hit = d.ring.find((r) => r.index === index);
        if (hit) return hit.slot;
        // Frames the plan lists before this one were meant for a moment that never asked: let them go.
        while (d.read < d.plan.indices.length && d.plan.indices[d.read] !== index) {
          (await d.source.next())?.close();
          d.read++;
        }
        const frame = d.read < d.plan.indices.length ? await d.source.next() : undefined;
        d.read++;
        if (frame === undefined && d.source.error) {
          const m = mediaOf(project, d.clip);
          throw new Error(`${m?.name ?? 'A video'} stopped decoding at frame ${index + 1}: ${errText(d.source.error)}`);
        }
        let slot: number;
        if (frame) {
          slot = d.counter++ % RING;
          try { await eng.upload(slotKey(d.clip, slot), frame, frame.displayWidth, frame.displayHeight, false); } catch { /* the slot keeps its last picture */ }
          frame.close();
        } else {
          // The last frame that did decode stands in; a fresh slot would show one three frames old.
          d.missing++;
          slot = d.ring.at(-1)?.slot ?? d.counter++ % RING;
        }
        d.ring.push({ index, slot });
        if (d.ring.length > RING) d.ring.shift();
        return slot;
      };

      for (let k = 0; k < N; k++) {
        if (opts.cancelled?.()) throw new Error('cancelled');
        if (plan.sub > 1) eng.accBegin();
        for (let j = 0; j < plan.sub; j++) {
          const si = k * plan.sub + j;
          const t = plan.times[si]!;
          const keys = new Map<string, ReturnType<KeyOf>>();
          for (const need of plan.needs[si]!) {
            const d = decoderOf(need.clip);
            const key = slotKey(need.clip, await frameSlot(d, need.index));
            if (need.second == null) keys.set(need.clip.id, key);
            else keys.set(need.clip.id, { key, flow: { key2: slotKey(need.clip, await frameSlot(d, need.second)), a: need.pos } });
          }
          const n = deps.needsAt(project, t);
          for (const c of [n.main.a, n.main.b, ...n.overlays]) {
            const bmp = c?.media ? images.get(c.media) : undefined;
            if (c && bmp && !eng.has(`c:${c.id}`)) await eng.upload(`c:${c.id}`, bmp, bmp.width, bmp.height, true);
          }
          let hasText = false;
          if (deps.drawText) {
            hasText = deps.drawText(textCtx, project, t, W, H, (n as { fx?: unknown }).fx);
            if (hasText) await eng.upload('__text', text, W, H, true);
          }
          const keyOf: KeyOf = (c) => keys.get(c.id) ?? `c:${c.id}`;
          eng.scene(deps.sceneAt(project, t, keyOf, hasText) as never);
          if (plan.sub > 1) eng.accAdd(1 / plan.sub);
        }
        if (plan.sub > 1) eng.accEnd();
        // This frame's read-back is queued behind its drawing; while the GPU draws it, the
        // last frame lands and goes to the host. Its buffer held the frame before, sent already.
        const buf = pixels[k % 2]!;
        const next = eng.readLater ? eng.readLater(buf) : Promise.resolve(eng.read(buf));
        // A failed read-back fails the run where it is awaited; one left behind by a failure is no new fault.
        next.catch(() => {});
        if (reading) await send(await reading);
        reading = next;

        for (const [id, d] of live) {
          if (d.read >= d.plan.indices.length && d.plan.last < (k + 1) * plan.sub) {
            d.source.close();
            for (let s = 0; s < RING; s++) eng.drop(slotKey(d.clip, s));
            live.delete(id);
            noteMissing(project, d, warnings);
          }
        }
        if (k % 3 === 0) {
          const e = seconds(), f = (k + 1) / N;
          report({ stage: 'Rendering', f, frame: k + 1, frames: N, speed: (k + 1) / Math.max(e, 1e-6), eta: e / f - e, encoder: run.encoder });
        }
      }
      if (reading) await send(await reading);
      if (inFlight) await inFlight;
      report({ stage: 'Finishing', f: 1 });
      for (const d of live.values()) noteMissing(project, d, warnings);
      const result: ExportResult = await formats().finish(run.id);
      if (result.overTarget && job.profile.maxBytes) {
        // Rounded up, so a small miss never reads as "by 0.0 MB".
        warnings.push(`The file is still over the limit by ${(Math.ceil((result.size - job.profile.maxBytes) / 1e5) / 10).toFixed(1)} MB.`);
      }
      return { ...result, seconds: seconds(), frames: N, warnings, copies };
    } catch (e) {
      // The frame on its way may fail too once the run is cancelled; this failure is the answer.
      inFlight?.catch(() => {});
      // Not awaited: the failure is this run's answer whatever the cancel does.
      formats().cancel(run.id).catch(() => {});
      throw e;
    }
  } finally {
    for (const d of live.values()) d.source.close();
    for (const i of inputs.values()) i.input.dispose();
    for (const b of images.values()) b.close();
    engine?.dispose();
  }
}

function noteMissing(project: Project, d: Live, warnings: string[]): void {
  if (!d.missing) return;
  const name = mediaOf(project, d.clip)?.name ?? d.clip.id;
  warnings.push(`${d.missing} ${d.missing === 1 ? 'frame' : 'frames'} of ${name} did not decode; the frame before stands in.`);
  d.missing = 0;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Every file the edit uses is looked for before anything decodes, so a moved one is named as missing, with its place. */
async function checkSources(project: Project): Promise<void> {
  const fs = globalThis.host?.fs;
  if (!fs) return;
  const seen = new Set<string>();
  for (const c of project.clips) {
    const m = mediaOf(project, c);
    if (!m?.path || seen.has(m.id)) continue;
    seen.add(m.id);
    // A host that cannot say leaves the decoders to find out.
    if (!(await fs.exists(m.path).catch(() => true))) throw new Error(missingMessage(m.name || m.path, m.path.replace(/[\\/][^\\/]*$/, '') || m.path));
  }
}

/** The media items of one kind that clips passing the test use, each once. */
function usedMedia(project: Project, test: (c: Clip) => boolean, kind: MediaItem['kind']): MediaItem[] {
  const out = new Map<string, MediaItem>();
  for (const c of project.clips) {
    if (!test(c)) continue;
    const m = mediaOf(project, c);
    if (m && m.kind === kind) out.set(m.id, m);
  }
  return [...out.values()];
}

async function loadPicture(path: string): Promise<ImageBitmap> {
  const r = await fetch(fileUrl(path));
  if (!r.ok) throw new Error(`the file answered ${r.status}`);
  return createImageBitmap(await r.blob());
}

