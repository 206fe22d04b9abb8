// The frame-exact export loop: the open project and one job into a finished
// file. The whole sound is mixed offline first and sent to the host in
// pieces; then every output frame is composed from exactly decoded source
// frames (with sub-frames for motion blur), read back and handed to the
// host's run writer. The plan runs a few hundred frames ahead of the
// drawing, so a long edit starts at once and the page keeps answering. The
// GPU draws the next two frames while the host takes this one; two frames at
// most are on their way to the host, and waiting for the writer's answers
// is the encoder's back-pressure. A cancel is
// looked for once a frame; a GPU reset fails the run rather than letting
// stale frames through.

import type { ExportResult, RunStart, RunStarted, SoundExport, YuvColours } from '../../../shared/common/export.ts';
import type { HostApi } from '../../../shared/common/contract.ts';
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { missingMessage } from '../../../shared/common/host-error.ts';
import { mixInPieces } from '../playback/audio.ts';
import { Engine } from '../compositor/engine.ts';
import { FrameOut, frameBytes, type PixelFormat } from '../compositor/engine-out.ts';
import { hdrEvOf, prepareGrades } from '../compositor/grade.ts';
import { openVideo, Source, type VideoInput } from './export-source.ts';
import { FramePlanner, RING, type Fetch, type Session } from './model/export-plan.ts';
import { isVideoTrack, mediaOf } from '../model/project.ts';
import { sceneFor, type FxValues, type KeyOf, type Needs } from '../compositor/scene.ts';
import { drawText, textFxOf } from '../text/text-layer.ts';
import { prepareProjectText } from '../text/textfx.ts';
import { TextSignature } from './text-signature.ts';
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
  /** Starts a sum of sub-frames. */
  accBegin(): void;
  /** Adds the last scene, with the text layer ("__text") over it when asked, times w. */
  accAdd(w: number, text: boolean): void;
  /**
   * Reads the frame (the sum since `accBegin`, else the last scene, with the
   * text layer over it when asked) without holding the page while the GPU draws:
   * queued at the call, landed in `out` when it settles.
   */
  readLater(out: Uint8Array, format: PixelFormat, text: boolean, yuv?: YuvColours): Promise<Uint8Array>;
  /** The drawing context was lost at some point since the compositor was made: what it drew since is not the picture. */
  readonly lost: boolean;
  dispose(): void;
}

/** The compositor, the scene description and the text layer the loop draws with. */
export interface ExportDeps {
  makeEngine(canvas: HTMLCanvasElement, opts: { preserve: boolean; alpha: boolean }): ExportCompositor;
  sceneFor(project: Project, needs: Needs, keyOf: KeyOf, hasText: boolean): unknown;
  /** Draws the text layer of time t; answers whether it drew anything. */
  drawText?(ctx: CanvasRenderingContext2D, project: Project, t: number, W: number, H: number, fx: unknown): boolean;
  prepareProjectText?(project: Project): Promise<void>;
  prepareGrades?(project: Project): Promise<void>;
}

/** The editor's compositor as the export drives it; `engine` is there for tests that reach the GPU itself. */
export interface EditorCompositor extends ExportCompositor {
  readonly engine: Engine;
}

/** The grade facts every scene is drawn with: the transfers are known once `prepareGrades` is done. */
const GRADE_ENV = { hdrEv: hdrEvOf };

/** The editor's own compositor, scene description and text layer: the export looks as the preview does. */
export const editorDeps: ExportDeps = {
  makeEngine: (canvas, opts): EditorCompositor => {
    const engine = new Engine(canvas, opts);
    const out = new FrameOut(engine);
    let losses = 0;
    canvas.addEventListener('webglcontextlost', () => { losses++; });
    return {
      engine,
      size: (W, H) => engine.size(W, H),
      upload: (key, src, w, h, premul) => engine.upload(key, src as never, w, h, premul),
      has: (key) => engine.has(key),
      drop: (key) => engine.drop(key),
      scene: (S) => engine.scene(S),
      accBegin: () => out.begin(),
      accAdd: (w, text) => out.add(w, text),
      readLater: (o, format, text, yuv) => out.readLater(o, format, text, yuv),
      // A context that came back is a new, empty one: a loss counts even once restored.
      get lost() { return losses > 0 || out.lost; },
      dispose: () => {
        engine.dispose();
        // Losing the context gives its GPU memory back at once instead of at the next collection.
        engine.gl.getExtension('WEBGL_lose_context')?.loseContext();
      },
    };
  },
  sceneFor: (project, needs, keyOf, hasText) => sceneFor(project, needs, keyOf, hasText, GRADE_ENV),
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
  /** Scenes composed in all (equal sub-frames share one). */
  scenes: number;
  /** Bytes read back from the GPU in all. */
  readBytes: number;
  /** Milliseconds the loop spent in each of its stages, for measuring where a frame's time goes. */
  stages: Record<ExportStageClock, number>;
};

/** The loop's stages as its clock counts them: what it computes, and what it waits for. */
export type ExportStageClock = 'plan' | 'text' | 'decode' | 'upload' | 'compose' | 'read' | 'gpu' | 'host';

/** The failure of a run whose GPU context went away: what it drew after that is not the picture. */
export function lostMessage(frame: number, frames: number): string {
  return `The graphics card's drawing context was lost at frame ${frame} of ${frames}, so the export stopped. Export again.`;
}

function formats(): HostApi['formats'] {
  const h = globalThis.host;
  if (!h) throw new Error('The export needs the app window.');
  return h.formats;
}

/** Sound is wanted for a sound-only job and a video job with sound; pictures never carry it. */
const wantsSound = (job: ExportJob): boolean => job.kind === 'audio' || ((job.kind ?? job.profile.kind) === 'video' && job.profile.audio !== 'none');

/**
 * Frames drawn ahead of the one whose read-back the loop waits for: the GPU
 * always has the next frame's work queued while the loop hands a frame to
 * the host and uploads the one after.
 */
const GPU_AHEAD = 2;
/**
 * Frames on their way to the host at once: the next crosses the channel
 * while the host writes this one into the encoder. The writer answers a
 * frame once its pipe holds it, so a slow encoder still holds the loop back.
 */
const HOST_AHEAD = 2;

/** One clip's frames on the GPU: the last three decoded, in texture slots. */
interface OnGpu {
  clip: Clip;
  ring: { index: number; slot: number }[];
  counter: number;
  missing: number;
  sessions: Set<Session>;
}

/** A session's decoder and how many of its frames the loop has taken. */
interface Live {
  source: Source;
  read: number;
}

/** The source times of a session at container times. */
async function* containerTimes(times: AsyncIterable<number>, origin: number): AsyncGenerator<number> {
  for await (const t of times) yield t + origin;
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
  let audio: string | null = null;
  if (wantsSound(job) && project.clips.some((c) => !!c.media)) {
    // In pieces: a long edit's sound is more than one request carries, and more than the page should hold.
    let id: string | null = null;
    const m = await mixInPieces(project, N / fps, async (bytes) => { id = await formats().sound(id, bytes); });
    audio = id;
    for (const d of m.dropped) warnings.push(`No sound from ${d.name}: it does not decode.`);
  }

  if (job.kind === 'audio') {
    if (!audio) throw new Error('This edit has no sound to export.');
    report({ stage: 'Encoding audio', f: 1 });
    const r = await formats().audio({ out: opts.out, audio, codec: job.profile.codec as SoundExport['codec'], kbps: job.profile.akbps || null });
    return { ...r, seconds: seconds(), frames: 0, warnings, copies: [], scenes: 0, readBytes: 0, stages: stageClock() };
  }

  report({ stage: 'Opening footage', f: 0 });
  await deps.prepareGrades?.(project);
  const inputs = new Map<string, VideoInput>();
  const images = new Map<string, ImageBitmap>();
  const onGpu = new Map<string, OnGpu>();
  const live = new Map<Session, Live>();
  let engine: ExportCompositor | null = null;
  let planner: FramePlanner | null = null;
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
    const plan = new FramePlanner({ project, frames: N, fps, blur: opts.blur, inputOf, env: GRADE_ENV });
    planner = plan;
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
    const textSig = deps.drawText ? new TextSignature(textCtx) : null;

    const run: RunStarted = await formats().start({ out: opts.out, w: W, h: H, fps, audio, profile: job.profile as RunStart['profile'], yuv: true });
    const format: PixelFormat = run.pixels === 'yuv420p' ? 'yuv420p' : 'rgba';
    // A read-back buffer for each frame queued on the GPU and one more for the frame the host takes meanwhile.
    const bytes = frameBytes(format, W, H);
    const pixels = Array.from({ length: GPU_AHEAD + 1 }, () => new Uint8Array(bytes));
    // Frames handed to the host and not yet taken by the encoder, oldest first.
    const inFlight: Promise<unknown>[] = [];
    // The read-backs queued behind their drawing and not yet handed to the host, oldest first.
    const reading: { frame: number; bytes: Promise<Uint8Array> }[] = [];
    let scenes = 0, readBytes = 0;
    const stages = stageClock();
    let mark = performance.now();
    const lap = (st: ExportStageClock) => {
      const now = performance.now();
      stages[st] += now - mark;
      mark = now;
    };
    const eng = engine;
    // In order, HOST_AHEAD frames in flight at most: a slow encoder still holds the loop back.
    const send = async (r: { frame: number; bytes: Promise<Uint8Array> }): Promise<void> => {
      lap('compose');
      const b = await r.bytes;
      lap('gpu');
      if (eng.lost) throw new Error(lostMessage(r.frame + 1, N));
      while (inFlight.length >= HOST_AHEAD) await inFlight.shift();
      lap('host');
      const sent = formats().frame(run.id, b);
      // A failure is awaited where it fails the run; one behind it is no new fault.
      sent.catch(() => {});
      inFlight.push(sent);
    };
    try {
      const slotKey = (c: Clip, slot: number) => `c:${c.id}#${slot}`;
      const gpuOf = (c: Clip): OnGpu => {
        let g = onGpu.get(c.id);
        if (!g) onGpu.set(c.id, (g = { clip: c, ring: [], counter: 0, missing: 0, sessions: new Set() }));
        return g;
      };
      const liveOf = (g: OnGpu, s: Session): Live => {
        let l = live.get(s);
        if (!l) {
          const input = inputOf(g.clip)!;
          l = { source: new Source(input.track, containerTimes(plan.times(s), input.origin)), read: 0 };
          live.set(s, l);
          g.sessions.add(s);
        }
        return l;
      };
      const closeSession = (g: OnGpu, s: Session) => {
        live.get(s)?.source.close();
        live.delete(s);
        g.sessions.delete(s);
      };
      /** Brings the next frame of a session onto the GPU, into the clip's next slot. */
      const fetch = async (g: OnGpu, f: Fetch): Promise<void> => {
        const l = liveOf(g, f.session);
        lap('compose');
        const got = await l.source.next();
        lap('decode');
        l.read++;
        if (got === undefined && l.source.error) {
          const m = mediaOf(project, g.clip);
          throw new Error(`${m?.name ?? 'A video'} stopped decoding at frame ${f.index + 1}: ${errText(l.source.error)}`);
        }
        let slot: number;
        if (got) {
          slot = g.counter++ % RING;
          try { await eng.upload(slotKey(g.clip, slot), got.frame, got.w, got.h, false); } catch { /* the slot keeps its last picture */ }
          got.frame.close();
          lap('upload');
        } else {
          // The last frame that did decode stands in; a fresh slot would show one three frames old.
          g.missing++;
          slot = g.ring.at(-1)?.slot ?? g.counter++ % RING;
        }
        g.ring.push({ index: f.index, slot });
        if (g.ring.length > RING) g.ring.shift();
        if (f.session.ended && l.read >= f.session.times.length) closeSession(g, f.session);
      };
      const slotOf = (g: OnGpu, index: number): number => g.ring.findLast((r) => r.index === index)?.slot ?? g.ring.at(-1)?.slot ?? 0;
      const dropClip = (id: string) => {
        const g = onGpu.get(id);
        if (!g) return;
        for (const s of [...g.sessions]) closeSession(g, s);
        for (let s = 0; s < RING; s++) eng.drop(slotKey(g.clip, s));
        noteMissing(project, g, warnings);
        onGpu.delete(id);
      };
      // What "__text" holds now: a static title goes up once for the whole run.
      let textOn: string | null = null;

      for (let k = 0; k < N; k++) {
        if (opts.cancelled?.()) throw new Error('cancelled');
        lap('compose');
        const frame = plan.take();
        lap('plan');
        if (!frame) break;
        for (const c of frame.drop) dropClip(c.id);
        // Each shot's sub-frames by their text layer: equal ones are laid over the scene together.
        const shots = frame.shots.map((shot) => {
          const texts: { sig: string; t: number; fx: FxValues; w: number }[] = [];
          for (const s of shot.subs) {
            const sig = textSig ? textSig.of((ctx) => deps.drawText!(ctx, plan.index.sliceAt(s.t), s.t, W, H, s.fx)) : '';
            const same = texts.find((x) => x.sig === sig);
            if (same) same.w += s.w;
            else texts.push({ sig, t: s.t, fx: s.fx, w: s.w });
          }
          return { shot, texts };
        });
        lap('text');
        const direct = shots.length === 1 && shots[0]!.texts.length === 1;
        // One text layer over every sub-frame (a still title, or none) goes over their sum once.
        const sigs = new Set(shots.flatMap((x) => x.texts.map((tx) => tx.sig)));
        const oneText = sigs.size === 1;
        if (!direct) eng.accBegin();
        let directText = false;
        for (const { shot, texts } of shots) {
          const keys = new Map<string, ReturnType<KeyOf>>();
          for (const use of shot.uses) {
            const g = gpuOf(use.clip);
            for (const f of use.fetch) await fetch(g, f);
            const key = slotKey(use.clip, slotOf(g, use.index));
            keys.set(use.clip.id, use.second == null ? key : { key, flow: { key2: slotKey(use.clip, slotOf(g, use.second)), a: use.pos } });
          }
          const n = shot.needs;
          for (const c of [n.main.a, n.main.b, ...n.overlays]) {
            const bmp = c?.media ? images.get(c.media) : undefined;
            if (c && bmp && !eng.has(`c:${c.id}`)) await eng.upload(`c:${c.id}`, bmp, bmp.width, bmp.height, true);
          }
          const keyOf: KeyOf = (c) => keys.get(c.id) ?? `c:${c.id}`;
          eng.scene(deps.sceneFor(plan.index.sliceAt(n.vt), n, keyOf, false) as never);
          scenes++;
          for (const tx of texts) {
            const has = tx.sig !== '';
            if (has && tx.sig !== textOn) {
              deps.drawText!(textCtx, plan.index.sliceAt(tx.t), tx.t, W, H, tx.fx);
              await eng.upload('__text', text, W, H, true);
              textOn = tx.sig;
            }
            if (direct) directText = has;
            else if (oneText) {
              eng.accAdd(tx.w, false);
              directText = has;
            } else eng.accAdd(tx.w, has);
          }
        }
        // This frame's read-back is queued behind its drawing; while the GPU draws it and the
        // frame before, an earlier frame lands and goes to the host. Its buffer held a frame sent already.
        lap('compose');
        const next = { frame: k, bytes: eng.readLater(pixels[k % pixels.length]!, format, directText, run.yuv) };
        lap('read');
        readBytes += bytes;
        // A failed read-back fails the run where it is awaited; one left behind by a failure is no new fault.
        next.bytes.catch(() => {});
        reading.push(next);
        if (reading.length > GPU_AHEAD) await send(reading.shift()!);

        if (k % 3 === 0) {
          const e = seconds(), f = (k + 1) / N;
          report({ stage: 'Rendering', f, frame: k + 1, frames: N, speed: (k + 1) / Math.max(e, 1e-6), eta: e / f - e, encoder: run.encoder });
        }
      }
      while (reading.length) await send(reading.shift()!);
      while (inFlight.length) await inFlight.shift();
      lap('host');
      report({ stage: 'Finishing', f: 1 });
      for (const g of onGpu.values()) noteMissing(project, g, warnings);
      const result: ExportResult = await formats().finish(run.id);
      if (result.overTarget && job.profile.maxBytes) {
        // Rounded up, so a small miss never reads as "by 0.0 MB".
        warnings.push(`The file is still over the limit by ${(Math.ceil((result.size - job.profile.maxBytes) / 1e5) / 10).toFixed(1)} MB.`);
      }
      return { ...result, seconds: seconds(), frames: N, warnings, copies, scenes, readBytes, stages };
    } catch (e) {
      // The frame on its way may fail too once the run is cancelled; this failure is the answer.
      for (const f of inFlight) f.catch(() => {});
      // Not awaited: the failure is this run's answer whatever the cancel does.
      formats().cancel(run.id).catch(() => {});
      throw e;
    }
  } finally {
    planner?.close();
    for (const l of live.values()) l.source.close();
    for (const i of inputs.values()) i.input.dispose();
    for (const b of images.values()) b.close();
    engine?.dispose();
  }
}

const stageClock = (): Record<ExportStageClock, number> => ({ plan: 0, text: 0, decode: 0, upload: 0, compose: 0, read: 0, gpu: 0, host: 0 });

function noteMissing(project: Project, g: OnGpu, warnings: string[]): void {
  if (!g.missing) return;
  const name = mediaOf(project, g.clip)?.name ?? g.clip.id;
  warnings.push(`${g.missing} ${g.missing === 1 ? 'frame' : 'frames'} of ${name} did not decode; the frame before stands in.`);
  g.missing = 0;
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
