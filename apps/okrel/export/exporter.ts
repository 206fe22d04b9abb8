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
import { openVideo, pictureStarts, Source, type Decoded, type VideoInput } from './export-source.ts';
import { FramePlanner, RING, type Fetch, type LoneFrame, type PlannedFrame, type Session, type Shot, type Use } from './model/export-plan.ts';
import { isVideoTrack, mediaOf } from '../model/project.ts';
import { sceneFor, type FrameScene, type FxValues, type KeyOf, type Needs } from '../compositor/scene.ts';
import { drawText, textFxOf } from '../text/text-layer.ts';
import { prepareProjectText } from '../text/textfx.ts';
import { TextSignature } from './text-signature.ts';
import { straightKey } from './model/straight.ts';
import { convertPlanes, frameColours, planeBytes, sameColours } from '../compositor/model/yuv-colours.ts';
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
  /**
   * Reads a 4:2:0 frame made of decoded frames drawn plain (each the whole
   * picture at the output's size, summed with their weights, the text layer
   * over them when asked) straight from their planes, without composing a
   * scene; null when it cannot, and the loop composes the frame instead.
   */
  readPlanes?(parts: readonly { key: string; w: number }[], out: Uint8Array, text: boolean, yuv?: YuvColours): Promise<Uint8Array> | null;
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
  /** Plain frames go from the decoder to the writer without the GPU (true when missing); false composes every frame. */
  straight?: boolean;
  /**
   * The least bytes of a 4:2:0 output frame whose plain stretches the host
   * decodes itself (`HOST_FROM` when missing; Infinity: never).
   */
  hostFrom?: number;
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
      readPlanes: (parts, o, text, yuv) => out.readPlanes(parts, o, text, yuv),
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
  /** Frames whose decoded planes went to the writer without the GPU. */
  straight: number;
  /** Of those, the frames the host decoded and wrote itself. */
  hostFed: number;
  /** Milliseconds the loop spent in each of its stages, for measuring where a frame's time goes. */
  stages: Record<ExportStageClock, number>;
};

/** The loop's stages as its clock counts them: what it computes, and what it waits for. */
export type ExportStageClock = 'plan' | 'text' | 'decode' | 'planes' | 'upload' | 'compose' | 'read' | 'gpu' | 'host';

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
/**
 * The least bytes of an output frame whose plain stretches the host
 * decodes itself: below 720p the channel carries the page's planes faster
 * than a decoder of the host's starts and seeks.
 */
export const HOST_FROM = 1280 * 720 * 1.5;
/** A stretch of the host's is at least this long: a shorter one costs more to start than it saves. */
const HOST_MIN = 12;

/** One clip's frames on the GPU: the last three decoded, in texture slots. */
interface OnGpu {
  clip: Clip;
  ring: Ringed[];
  counter: number;
  missing: number;
  sessions: Set<Session>;
  /** Each slot's planes when a frame was kept off the GPU, in the slot's own bytes. */
  planes: (Planes | null)[];
}

/** One decoded frame of a clip's last three: its slot, and whether its picture is on the GPU yet. */
interface Ringed {
  index: number;
  slot: number;
  /** Its planes, when it was kept off the GPU (it goes up only if a composed frame needs it). */
  planes: Planes | null;
  gpu: boolean;
}

/** A decoded frame's 4:2:0 planes, tightly packed, and what a frame made of them again needs. */
export interface Planes {
  data: Uint8Array;
  w: number;
  h: number;
  colours: YuvColours;
  init: VideoFrameBufferInit;
}

/**
 * The frame's planes copied out of the decoder into `into` (made when too
 * small), when the frame can stand for the whole output picture as it is:
 * 4:2:0, turned by nothing, its pixels square and its size the output's.
 * Null otherwise: the compositor draws it.
 */
export async function planesOf(d: Decoded, W: number, H: number, into: Planes | null): Promise<Planes | null> {
  const f = d.frame;
  const fmt = f.format;
  const rect = f.visibleRect;
  if ((fmt !== 'I420' && fmt !== 'NV12') || !rect || rect.width !== W || rect.height !== H || d.w !== W || d.h !== H) return null;
  if (((f as VideoFrame & { rotation?: number }).rotation ?? 0) % 360) return null;
  const cw = (W + 1) >> 1, ch = (H + 1) >> 1, luma = W * H;
  const data = into && into.data.byteLength === planeBytes(W, H) ? into.data : new Uint8Array(planeBytes(W, H));
  const r = { x: rect.x, y: rect.y, width: W, height: H };
  if (fmt === 'I420') {
    await f.copyTo(data, { rect: r, layout: [{ offset: 0, stride: W }, { offset: luma, stride: cw }, { offset: luma + cw * ch, stride: cw }] });
  } else {
    // Cb and Cr come interleaved: the pairs land behind the luma and are parted in place, Cr last.
    const uv = new Uint8Array(2 * cw * ch);
    await f.copyTo(data, { rect: r, layout: [{ offset: 0, stride: W }, { offset: luma, stride: 2 * cw }] });
    uv.set(data.subarray(luma, luma + uv.length));
    for (let i = 0, n = cw * ch; i < n; i++) {
      data[luma + i] = uv[2 * i]!;
      data[luma + n + i] = uv[2 * i + 1]!;
    }
  }
  const colours = frameColours(f.colorSpace, H);
  const init: VideoFrameBufferInit = { format: 'I420', codedWidth: W, codedHeight: H, timestamp: f.timestamp, colorSpace: f.colorSpace.toJSON() };
  return { data, w: W, h: H, colours, init };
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

/** Where a run is: what it does, in the user's words, and the output frame it is at (-1 before the first). */
interface Whereabouts {
  doing: string;
  frame: number;
  frames: number;
}

export function exportVideo(project: Project, job: ExportJob, opts: ExportOptions, deps: ExportDeps = editorDeps): Promise<ExportOutcome> {
  const where: Whereabouts = { doing: 'loading the fonts', frame: -1, frames: 0 };
  return runExport(project, job, opts, deps, where).catch((e: unknown) => {
    throw failureFor(e, where);
  });
}

async function runExport(project: Project, job: ExportJob, opts: ExportOptions, deps: ExportDeps, where: Whereabouts): Promise<ExportOutcome> {
  const t0 = performance.now();
  const seconds = () => (performance.now() - t0) / 1000;
  const report = (p: ExportProgress) => opts.progress?.(p);
  const T = duration(project);
  if (!(T > 0)) throw new Error('The timeline is empty.');
  await deps.prepareProjectText?.(project);
  await checkSources(project);
  const fps = job.fps;
  const N = Math.max(1, Math.round(T * fps));
  where.frames = N;
  const warnings: string[] = [];

  where.doing = 'mixing the sound';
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
    return { ...r, seconds: seconds(), frames: 0, warnings, copies: [], scenes: 0, readBytes: 0, straight: 0, hostFed: 0, stages: stageClock() };
  }

  where.doing = 'opening the footage';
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
    const { w: W, h: H } = job;
    // Set once the run is known to take 4:2:0; nothing is planned before that.
    let hostOn = false;
    const refused = new Set<VideoInput>();
    // Its own canvas: the plan runs between the loop's steps, and the loop's text canvas may be in use.
    const hostText = document.createElement('canvas');
    hostText.width = W;
    hostText.height = H;
    const hostSig = deps.drawText ? new TextSignature(hostText.getContext('2d')!) : null;
    /** Whether the scene of a moment is the clip's own picture drawn plain, nothing over or under it. */
    const drawsPlain = (needs: Needs, clip: Clip): boolean =>
      straightKey(deps.sceneFor(plan.index.sliceAt(needs.vt), needs, (c) => `c:${c.id}`, false) as FrameScene) === `c:${clip.id}`;
    /** A lone frame the host may decode: a plain, untouched picture of a source it can read as the page does, with no text over it. */
    const hosted = (f: LoneFrame): boolean => {
      const input = inputOf(f.clip);
      if (!hostOn || !input?.plain || refused.has(input) || f.clip.reverse) return false;
      if (input.track.displayWidth !== W || input.track.displayHeight !== H) return false;
      if (hostSig && f.subs.some((x) => hostSig.of((ctx) => deps.drawText!(ctx, plan.index.sliceAt(x.t), x.t, W, H, x.fx)) !== '')) return false;
      return drawsPlain(f.needs, f.clip);
    };
    const plan: FramePlanner = new FramePlanner({ project, frames: N, fps, blur: opts.blur, inputOf, env: GRADE_ENV, hosted, hostRun: HOST_MIN });
    planner = plan;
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
    /** Hands one frame's bytes to the host, in order, HOST_AHEAD frames in flight at most: a slow encoder still holds the loop back. */
    const hand = async (b: Uint8Array): Promise<void> => {
      while (inFlight.length >= HOST_AHEAD) await inFlight.shift();
      lap('host');
      where.doing = 'handing the frame to the encoder';
      // The channel copies the bytes as it sends them: the buffer is free again once this returns.
      const sent = formats().frame(run.id, b);
      handed++;
      // A failure is awaited where it fails the run; one behind it is no new fault.
      sent.catch(() => {});
      inFlight.push(sent);
    };
    const send = async (r: { frame: number; bytes: Promise<Uint8Array> }): Promise<void> => {
      lap('compose');
      where.doing = 'reading the picture back from the graphics card';
      const b = await r.bytes;
      lap('gpu');
      if (eng.lost) throw new Error(lostMessage(r.frame + 1, N));
      await hand(b);
    };
    // Straight frames: the writer's 4:2:0 planes taken from the decoder, converted only where the source's colours differ.
    const straightOn = deps.straight !== false && format === 'yuv420p';
    // Composed frames of plain pictures under one text layer, packed from their planes.
    const planesOn = straightOn;
    const writerColours: YuvColours = run.yuv ?? { matrix: 'bt709', range: 'tv' };
    const converted = straightOn ? new Uint8Array(planeBytes(W, H)) : null;
    /** A straight frame's planes in the writer's colours: as they are, or converted into the one buffer kept for it. */
    const forWriter = (p: Planes): Uint8Array => (sameColours(p.colours, writerColours) ? p.data : convertPlanes(p.data, converted!, W, H, p.colours, writerColours));
    let straightFrames = 0, hostFed = 0, handed = 0;
    hostOn = straightOn && bytes >= (deps.hostFrom ?? HOST_FROM);
    if (hostOn) {
      // Whether the host reads each source as the page does, asked before anything is planned, so no
      // stretch of a source it refuses is planned for it.
      where.doing = 'opening the footage';
      await Promise.all([...inputs.values()].filter((i) => i.plain && i.track.displayWidth === W && i.track.displayHeight === H).map(async (i) => {
        const a = await formats().feed(run.id, { path: i.path, from: 0, times: [], picks: [] }).catch(() => ({ refused: true as const, reason: 'the host did not answer' }));
        if (a.refused) refused.add(i);
      }));
    }
    const report_ = (k: number, now = false) => {
      if (k % 3 !== 0 && !now) return;
      const e = seconds(), f = (k + 1) / N;
      report({ stage: 'Rendering', f, frame: k + 1, frames: N, speed: (k + 1) / Math.max(e, 1e-6), eta: e / f - e, encoder: run.encoder });
    };
    try {
      const slotKey = (c: Clip, slot: number) => `c:${c.id}#${slot}`;
      const gpuOf = (c: Clip): OnGpu => {
        let g = onGpu.get(c.id);
        if (!g) onGpu.set(c.id, (g = { clip: c, ring: [], counter: 0, missing: 0, sessions: new Set(), planes: [] }));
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
      /**
       * Brings the next frame of a session into the clip's next slot: its
       * planes, when it could go straight to the writer, and onto the GPU,
       * unless it is wanted straight now (it goes up once a composed frame
       * asks for it).
       */
      const fetch = async (g: OnGpu, f: Fetch, keepPlanes: boolean): Promise<void> => {
        const l = liveOf(g, f.session);
        lap('compose');
        const m = mediaOf(project, g.clip);
        where.doing = `decoding ${m?.name ?? 'a video'}`;
        const got = await l.source.next();
        lap('decode');
        l.read++;
        if (got === undefined && l.source.error) {
          throw new Error(`${m?.name ?? 'A video'} stopped decoding at frame ${f.index + 1}: ${errText(l.source.error)}`);
        }
        let entry: Ringed;
        if (got) {
          const slot = g.counter++ % RING;
          let planes: Planes | null = null;
          // Kept whenever a frame could go straight: a frame composed now may be shown plain a moment later.
          if (straightOn) {
            try { planes = await planesOf(got, W, H, g.planes[slot] ?? null); } catch { planes = null; }
            lap('planes');
          }
          g.planes[slot] = planes ?? g.planes[slot] ?? null;
          entry = { index: f.index, slot, planes, gpu: false };
          if (!planes || !keepPlanes) {
            where.doing = 'putting a video frame on the graphics card';
            try { await eng.upload(slotKey(g.clip, slot), got.frame, got.w, got.h, false); } catch { /* the slot keeps its last picture */ }
            entry.gpu = true;
            lap('upload');
          }
          got.frame.close();
        } else {
          // The last frame that did decode stands in; a fresh slot would show one three frames old.
          g.missing++;
          const last = g.ring.at(-1);
          entry = last ? { ...last, index: f.index } : { index: f.index, slot: g.counter++ % RING, planes: null, gpu: true };
        }
        // A slot taken again holds another picture now: older entries of it are gone.
        g.ring = g.ring.filter((r) => r.slot !== entry.slot || r.planes === entry.planes);
        g.ring.push(entry);
        if (g.ring.length > RING) g.ring.shift();
        if (f.session.ended && l.read >= f.session.times.length) closeSession(g, f.session);
      };
      const entryOf = (g: OnGpu, index: number): Ringed | undefined => g.ring.findLast((r) => r.index === index) ?? g.ring.at(-1);
      /** The slot of a frame for a composed scene: one kept as planes goes up now. */
      const onCard = async (g: OnGpu, index: number): Promise<number> => {
        const e = entryOf(g, index);
        if (!e) return 0;
        if (!e.gpu && e.planes) {
          where.doing = 'putting a video frame on the graphics card';
          const vf = new VideoFrame(e.planes.data, e.planes.init);
          try { await eng.upload(slotKey(g.clip, e.slot), vf, e.planes.w, e.planes.h, false); } catch { /* the slot keeps its last picture */ } finally { vf.close(); }
          for (const r of g.ring) if (r.slot === e.slot) r.gpu = true;
          lap('upload');
        }
        return e.slot;
      };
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

      // A frame taken from the plan past the end of a stretch, which the loop goes on with.
      let held: PlannedFrame | null = null;
      /** Frames of a stretch made on the page after all: decoded on their own and sent as planes, or composed where they cannot be. */
      const pageStretch = async (clip: Clip, input: VideoInput, frames: PlannedFrame[], times: number[]): Promise<void> => {
        const m = mediaOf(project, clip);
        const key = `c:${clip.id}#page`;
        const source = new Source(input.track, times);
        let scratch: Planes | null = null, last: Uint8Array | null = null;
        const gone = { clip, missing: 0 };
        try {
          for (const f of frames) {
            where.frame = f.k;
            where.doing = `decoding ${m?.name ?? 'a video'}`;
            const got = await source.next();
            if (got === undefined && source.error) throw new Error(`${m?.name ?? 'A video'} stopped decoding at frame ${f.host!.index + 1}: ${errText(source.error)}`);
            let out: Uint8Array | null = null;
            if (got) {
              try {
                const p: Planes | null = await planesOf(got, W, H, scratch).catch(() => null);
                if (p) {
                  scratch = p;
                  out = forWriter(p);
                  straightFrames++;
                } else {
                  where.doing = 'putting a video frame on the graphics card';
                  await eng.upload(key, got.frame, got.w, got.h, false);
                }
              } finally {
                got.frame.close();
              }
            }
            if (!got) gone.missing++;
            if (!out && !got && last) out = last;
            if (!out) {
              // Composed from what the clip's texture holds: this frame, or the last one that decoded.
              where.doing = 'composing the picture';
              const n = f.shots[0]!.needs;
              eng.scene(deps.sceneFor(plan.index.sliceAt(n.vt), n, () => key, false) as never);
              scenes++;
              where.doing = 'reading the picture back from the graphics card';
              out = await eng.readLater(pixels[0]!, format, false, run.yuv);
              readBytes += bytes;
              if (eng.lost) throw new Error(lostMessage(f.k + 1, N));
            }
            last = out;
            await hand(out);
            report_(f.k);
          }
        } finally {
          source.close();
          eng.drop(key);
          noteMissing(project, gone, warnings);
        }
      };
      /**
       * A stretch of lone frames of one clip, beginning with `first`: up to a
       * second of output at a time, written by the host from its own decode
       * of the source when it can, and on the page for whatever it cannot.
       * Everything before it reaches the host first; nothing after it is sent
       * until the host has written it, so the writer takes one ordered stream.
       * The page makes the frames itself from where the host stopped: a
       * source the host refuses (it does not decode as 8-bit 4:2:0 at the
       * output's size, square and unturned, in the writer's matrix), a moment
       * before the file's first picture, a picture whose start the host's
       * decode tells otherwise than the page's reader (another timing, a
       * picture missing), or a decoder of the host's that stopped early.
       */
      const stretch = async (first: PlannedFrame): Promise<number> => {
        const clip = first.host!.clip;
        const input = inputOf(clip)!;
        const frames = [first];
        const most = Math.max(30, Math.round(fps));
        while (frames.length < most) {
          where.doing = 'planning the frames';
          const nx = plan.take();
          if (!nx) break;
          // The host's decoder reads forwards only.
          if (nx.host?.clip !== clip || nx.host.time < frames.at(-1)!.host!.time) {
            held = nx;
            break;
          }
          for (const c of nx.drop) dropClip(c.id);
          frames.push(nx);
        }
        lap('plan');
        const times = frames.map((f) => f.host!.time + input.origin);
        while (reading.length) await send(reading.shift()!);
        while (inFlight.length) await inFlight.shift();
        lap('host');
        let fed = 0;
        if (!refused.has(input)) {
          where.doing = 'handing the frames to the encoder';
          const picks = await pictureStarts(input, times);
          if (picks) {
            const a = await formats().feed(run.id, { path: input.path, from: handed, times, picks });
            fed = a.fed;
            if (a.refused) refused.add(input);
            if (fed < frames.length) console.warn(`The host wrote ${fed} of ${frames.length} frames of ${input.path} from frame ${first.k + 1} on; the page makes the rest: ${a.reason ?? ''}`);
          }
          lap('host');
        }
        handed += fed;
        hostFed += fed;
        straightFrames += fed;
        if (fed < frames.length) {
          await pageStretch(clip, input, frames.slice(fed), times.slice(fed));
          lap('planes');
        }
        report_(frames.at(-1)!.k, true);
        return frames.length;
      };

      for (let k = 0; k < N; k++) {
        where.frame = k;
        if (opts.cancelled?.()) throw new Error('cancelled');
        lap('compose');
        where.doing = 'planning the frames';
        const frame = held ?? plan.take();
        held = null;
        lap('plan');
        if (!frame) break;
        for (const c of frame.drop) dropClip(c.id);
        if (frame.host) {
          k += (await stretch(frame)) - 1;
          continue;
        }
        where.doing = 'drawing the text';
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

        // The uses whose frames this frame has fetched: each is fetched once, whichever road the frame takes.
        const fetched = new Set<Use>();
        // A frame that is one decoded frame of one clip, untouched: its planes go to the writer as they are.
        where.doing = 'composing the picture';
        const lone = direct && shots[0]!.texts[0]!.sig === '' && shots[0]!.shot.uses.length === 1 ? shots[0]!.shot : null;
        const use = lone?.uses[0];
        if (straightOn && lone && use && use.second == null && drawsPlain(lone.needs, use.clip)) {
          const g = gpuOf(use.clip);
          for (const f of use.fetch) await fetch(g, f, true);
          fetched.add(use);
          const e = entryOf(g, use.index);
          if (e?.planes) {
            // Frames composed before it go first, in order.
            while (reading.length) await send(reading.shift()!);
            lap('compose');
            const out = forWriter(e.planes);
            lap('planes');
            await hand(out);
            straightFrames++;
            report_(k);
            continue;
          }
        }

        // One text layer over every sub-frame (a still title, or none) goes over their sum once.
        const sigs = new Set(shots.flatMap((x) => x.texts.map((tx) => tx.sig)));
        const oneText = sigs.size === 1;
        // A shot's frames on the GPU, each fetched once, and the texture each clip of it is drawn from.
        const keysOf = async (shot: Shot): Promise<Map<string, ReturnType<KeyOf>>> => {
          const keys = new Map<string, ReturnType<KeyOf>>();
          for (const u of shot.uses) {
            const g = gpuOf(u.clip);
            if (!fetched.has(u)) for (const f of u.fetch) await fetch(g, f, false);
            fetched.add(u);
            const key = slotKey(u.clip, await onCard(g, u.index));
            keys.set(u.clip.id, u.second == null ? key : { key, flow: { key2: slotKey(u.clip, await onCard(g, u.second)), a: u.pos } });
          }
          where.doing = 'composing the picture';
          return keys;
        };
        const keyFrom = (keys: Map<string, ReturnType<KeyOf>>): KeyOf => (c) => keys.get(c.id) ?? `c:${c.id}`;
        /** Lays the text layer of a moment on the GPU, unless it holds it already; answers whether there is one. */
        const textUp = async (tx: { sig: string; t: number; fx: FxValues }): Promise<boolean> => {
          if (tx.sig === '') return false;
          if (tx.sig !== textOn) {
            where.doing = 'drawing the text';
            deps.drawText!(textCtx, plan.index.sliceAt(tx.t), tx.t, W, H, tx.fx);
            await eng.upload('__text', text, W, H, true);
            textOn = tx.sig;
            where.doing = 'composing the picture';
          }
          return true;
        };
        // Plain frames under one text layer (a title over a recording, the blur's blend of two frames)
        // are packed straight from their decoded planes: the picture composing them gives, one pass fewer.
        // Only when the frames fit the clip's slots together: composing draws each shot before the next fetches.
        let packed: Promise<Uint8Array> | null = null;
        const plainShot = (shot: Shot) => shot.uses.length === 1 && shot.uses[0]!.second == null && drawsPlain(shot.needs, shot.uses[0]!.clip);
        if (planesOn && oneText && eng.readPlanes && new Set(shots.map((x) => x.shot.uses[0]?.index)).size <= RING && shots.every((x) => plainShot(x.shot))) {
          const keys: string[] = [];
          for (const { shot } of shots) keys.push((await keysOf(shot)).get(shot.uses[0]!.clip.id) as string);
          // Each still holds its frame (a frame that did not decode may have taken a slot meanwhile).
          const held = shots.every(({ shot }, i) => {
            const u = shot.uses[0]!, e = onGpu.get(u.clip.id)?.ring.findLast((r) => r.index === u.index);
            return e && keys[i] === slotKey(u.clip, e.slot);
          });
          if (held) {
            const has = await textUp(shots[0]!.texts[0]!);
            lap('compose');
            where.doing = 'reading the picture back from the graphics card';
            packed = eng.readPlanes(shots.map(({ shot }, i) => ({ key: keys[i]!, w: shot.weight })), pixels[k % pixels.length]!, has, run.yuv);
          }
        }
        let directText = false;
        if (!packed) {
          if (!direct) eng.accBegin();
          for (const { shot, texts } of shots) {
            const keyOf = keyFrom(await keysOf(shot));
            const n = shot.needs;
            for (const c of [n.main.a, n.main.b, ...n.overlays]) {
              const bmp = c?.media ? images.get(c.media) : undefined;
              if (c && bmp && !eng.has(`c:${c.id}`)) await eng.upload(`c:${c.id}`, bmp, bmp.width, bmp.height, true);
            }
            eng.scene(deps.sceneFor(plan.index.sliceAt(n.vt), n, keyOf, false) as never);
            scenes++;
            for (const tx of texts) {
              const has = await textUp(tx);
              if (direct) directText = has;
              else if (oneText) {
                eng.accAdd(tx.w, false);
                directText = has;
              } else eng.accAdd(tx.w, has);
            }
          }
        }
        // This frame's read-back is queued behind its drawing; while the GPU draws it and the
        // frame before, an earlier frame lands and goes to the host. Its buffer held a frame sent already.
        lap('compose');
        where.doing = 'reading the picture back from the graphics card';
        const next = { frame: k, bytes: packed ?? eng.readLater(pixels[k % pixels.length]!, format, directText, run.yuv) };
        lap('read');
        readBytes += bytes;
        // A failed read-back fails the run where it is awaited; one left behind by a failure is no new fault.
        next.bytes.catch(() => {});
        reading.push(next);
        if (reading.length > GPU_AHEAD) await send(reading.shift()!);
        report_(k);
      }
      while (reading.length) await send(reading.shift()!);
      while (inFlight.length) await inFlight.shift();
      lap('host');
      where.doing = 'finishing the file';
      where.frame = -1;
      report({ stage: 'Finishing', f: 1 });
      for (const g of onGpu.values()) noteMissing(project, g, warnings);
      const result: ExportResult = await formats().finish(run.id);
      if (result.overTarget && job.profile.maxBytes) {
        // Rounded up, so a small miss never reads as "by 0.0 MB".
        warnings.push(`The file is still over the limit by ${(Math.ceil((result.size - job.profile.maxBytes) / 1e5) / 10).toFixed(1)} MB.`);
      }
      return { ...result, seconds: seconds(), frames: N, warnings, copies, scenes, readBytes, straight: straightFrames, hostFed, stages };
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

const stageClock = (): Record<ExportStageClock, number> => ({ plan: 0, text: 0, decode: 0, planes: 0, upload: 0, compose: 0, read: 0, gpu: 0, host: 0 });

function noteMissing(project: Project, g: Pick<OnGpu, 'clip' | 'missing'>, warnings: string[]): void {
  if (!g.missing) return;
  const name = mediaOf(project, g.clip)?.name ?? g.clip.id;
  warnings.push(`${g.missing} ${g.missing === 1 ? 'frame' : 'frames'} of ${name} did not decode; the frame before stands in.`);
  g.missing = 0;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Texts of the browser engine and its libraries, which mean nothing to a user. */
const ENGINE_TEXT = /Illegal invocation|Failed to execute|Failed to construct|Failed to read|Failed to set|Cannot read propert|Cannot set propert|is not a function|is not defined|is not iterable|of undefined|of null|Maximum call stack|InvalidStateError|DataError|OperationError|EncodingError/;
const ENGINE_ERRORS = ['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError', 'EvalError', 'URIError'];

/**
 * The failure a user is shown: the run's own messages and the host's as
 * they are; one from the browser engine or a library is replaced by what the
 * export was doing and the frame it reached, and the engine's text goes to
 * the log.
 */
export function failureFor(e: unknown, where: Whereabouts): Error {
  const err = e instanceof Error ? e : new Error(String(e));
  const engine = ENGINE_ERRORS.includes(err.name) || (typeof DOMException !== 'undefined' && err instanceof DOMException) || ENGINE_TEXT.test(err.message);
  if (!engine || err.message === 'cancelled') return err;
  console.error(`The export stopped while ${where.doing}:`, err);
  const at = where.frame >= 0 && where.frames ? ` at frame ${where.frame + 1} of ${where.frames}` : '';
  return new Error(`The export stopped${at} while ${where.doing}. Export again; if it stops at the same place, change what is on screen there.`);
}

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
