// Rendering the open scene to its output at full quality, whatever the live
// view uses: an MP4 through the host's classic writer, a folder of PNG
// frames, or one still handed to the caller. The render draws with a
// renderer of its own at the output size (its drawing buffer kept, so each
// picture can be read back), a copy of the live camera following the
// camera's path, the look at full quality and a 4096 shadow map; afterwards
// the stage gets back its time, shadow size, gizmo and look.
//
// A render is a `RenderRun` (the model's state union): while it is active
// the editor's keys, playback and render buttons are off and Escape means
// Cancel; a cancel stops it before its next frame and its exporter's run at
// once; closing the editor cancels it first. Each frame is evaluated, drawn
// and read back without giving the page a turn in between; the page gets
// its turns between frames, where Cancel can be clicked.
//
// The names, sizes, counts and words are the model's (`model/render.ts`);
// every file goes into the exports folder, under a name no file has yet.

import * as THREE from 'three';
import { hostMessage } from '../../common/host-error.ts';
import { sleep } from '../../ui/dom.ts';
import { toast } from '../../ui/toast.ts';
import type { RenderPipe } from '../look/pipe.ts';
import { makePipe } from '../look/pipe.ts';
import { SHADOW_MAP_TYPE, type Look } from '../look/look.ts';
import { savedTo } from './model/files.ts';
import {
  closesAfter, FINISHING, frameCount, frameFile, frameTime, framesSaved, freeName, pictureSize, RENDER_CANCELLED, renderDir, renderFailed, renderName,
  renderProgress, RenderRun, SHOW, videoJob, type RenderEnd,
} from './model/render.ts';
import type { AppKind, RenderSettings, SceneDoc } from './model/scene-file.ts';

/** The sun's shadow map during a render, whatever the live view uses. */
export const RENDER_SHADOW = 4096;

/** What a render reads and changes of the editor (the `SceneEditor` is one). */
export interface RenderEditor {
  readonly kind: AppKind;
  readonly editing: boolean;
  readonly out: RenderSettings;
  readonly doc: SceneDoc | null;
  readonly roots: { readonly exports: string } | null;
  readonly sep: string;
  readonly renderer: THREE.WebGLRenderer | null;
  readonly scene: THREE.Scene | null;
  readonly camera: THREE.PerspectiveCamera | null;
  readonly look: Look | null;
  readonly gizmo: { getHelper(): THREE.Object3D } | null;
  readonly cursor: THREE.Object3D | null;
  readonly ghost: THREE.Object3D | null;
  readonly closing: boolean;
  readonly opts: {
    readonly onStill?: ((canvas: HTMLCanvasElement, name: string) => Promise<void> | void) | null;
    readonly onVideo?: ((path: string) => Promise<void> | void) | null;
  };
  t: number;
  playing: boolean;
  /** Set by the busy cover's Cancel and by Escape. */
  cancelled: boolean;
  /** True from the start of a render to its end. */
  cancelable: boolean;
  /** The render under way; null between renders. */
  run: RenderRun | null;
  togglePlay(): void;
  evalAt(t: number): void;
  setTime(t: number, quiet?: boolean): void;
  draw(pipe?: RenderPipe | null, camera?: THREE.Camera | null): void;
  applyLook(perf?: boolean): void;
  busy(message?: string | null, fraction?: number | null): void;
  close(): void;
}

type Host = NonNullable<typeof globalThis.host>;

/** What one render made for itself, freed when it ends. */
interface Rig {
  readonly w: number;
  readonly h: number;
  readonly renderer: THREE.WebGLRenderer;
  readonly camera: THREE.PerspectiveCamera;
  readonly pipe: RenderPipe;
  readonly shadow: THREE.Vector2;
  /** The stage's helpers hidden for the run, with whether each showed before it. */
  readonly hidden: readonly (readonly [THREE.Object3D, boolean])[];
}

/** Renders the scene as the editor's `out` says; ends when the output is handed over, saved, cancelled or failed. */
export async function renderOut(ed: RenderEditor): Promise<void> {
  const host = globalThis.host;
  const { doc, scene, camera, look, renderer: live } = ed;
  if (ed.run?.active || ed.cancelable || ed.closing || !host || !doc || !scene || !camera || !look || !live) return;
  const out = { ...ed.out };
  const run = new RenderRun((id) => { host.exporter.cancel(id).catch((e: unknown) => console.warn(`The render's video could not be stopped: ${hostMessage(e)}`)); });
  ed.run = run;
  ed.cancelled = false;
  ed.cancelable = true;
  if (ed.playing) ed.togglePlay();
  const t0 = ed.t;
  let rig: Rig | null = null;
  try {
    rig = prepare(ed, scene, camera, look, live, out);
    const end = out.format === 'still' ? await still(ed, rig, run)
      : out.format === 'video' ? await video(ed, host, rig, run, out.fps)
        : await frames(ed, host, rig, run, out.fps);
    if (end === 'cancelled') toast(RENDER_CANCELLED);
  } catch (e) {
    if (stopped(ed, run)) toast(RENDER_CANCELLED);
    else toast(renderFailed(hostMessage(e)), { error: true });
  } finally {
    run.finish();
    ed.run = null;
    ed.cancelable = false;
    ed.busy();
    restore(ed, rig, t0);
  }
}

/** The render's own renderer, camera and pipe at the output size; the look at full quality and the big shadow map; the stage's helpers hidden. */
function prepare(ed: RenderEditor, scene: THREE.Scene, live: THREE.PerspectiveCamera, look: Look, liveRenderer: THREE.WebGLRenderer, out: RenderSettings): Rig {
  const { w, h } = pictureSize(out);
  const renderer = new THREE.WebGLRenderer({ antialias: true, preserveDrawingBuffer: true, powerPreference: 'high-performance' });
  let pipe: RenderPipe | null = null;
  try {
    renderer.outputColorSpace = THREE.SRGBColorSpace;
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = SHADOW_MAP_TYPE;
    renderer.setPixelRatio(1);
    renderer.setSize(w, h, false);
    const camera = live.clone();
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    pipe = makePipe(renderer, scene, camera, w, h);
    ed.applyLook(false);
    renderer.toneMapping = liveRenderer.toneMapping;
    renderer.toneMappingExposure = liveRenderer.toneMappingExposure;
    const shadow = look.sun.shadow.mapSize.clone();
    look.sun.shadow.mapSize.set(RENDER_SHADOW, RENDER_SHADOW);
    dropShadowMap(look);
    const hidden = [ed.gizmo?.getHelper(), ed.cursor, ed.ghost].filter((o): o is THREE.Object3D => !!o).map((o) => [o, o.visible] as const);
    for (const [o] of hidden) o.visible = false;
    return { w, h, renderer, camera, pipe, shadow, hidden };
  } catch (e) {
    pipe?.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
    throw e;
  }
}

/** The sun's shadow map is made again, at its size, by the next picture that needs it. */
function dropShadowMap(look: Look): void {
  look.sun.shadow.map?.dispose();
  look.sun.shadow.map = null;
}

/** One picture of the scene at t through the render's camera; the readout keeps its time. */
function shot(ed: RenderEditor, rig: Rig, t: number): void {
  ed.t = t;
  ed.evalAt(t);
  const live = ed.camera!;
  rig.camera.position.copy(live.position);
  rig.camera.quaternion.copy(live.quaternion);
  rig.camera.fov = live.fov;
  rig.camera.updateProjectionMatrix();
  ed.draw(rig.pipe, rig.camera);
}

/** Whether the render is to stop: the user's Cancel reaches the run here, which stops its exporter's run. */
function stopped(ed: RenderEditor, run: RenderRun): boolean {
  if (ed.cancelled) run.cancel();
  return run.cancelled;
}

/** The scene's name as the caller and the file names take it. */
const sceneName = (ed: RenderEditor): string => ed.doc?.name ?? '';

async function still(ed: RenderEditor, rig: Rig, run: RenderRun): Promise<RenderEnd> {
  shot(ed, rig, ed.t);
  const canvas = document.createElement('canvas');
  canvas.width = rig.w;
  canvas.height = rig.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('the picture could not be copied');
  ctx.drawImage(rig.renderer.domElement, 0, 0);
  if (!run.handOver()) return 'cancelled';
  await ed.opts.onStill?.(canvas, sceneName(ed));
  if (closesAfter('still', ed.kind, ed.editing, !!ed.opts.onVideo)) ed.close();
  return 'done';
}

/** The folder renders go in, and a name in it that nothing has yet. */
async function outputPath(ed: RenderEditor, host: Host, ext: string): Promise<string> {
  const exports = ed.roots?.exports;
  if (!exports) throw new Error('the exports folder is not known');
  const dir = renderDir(exports, ed.sep);
  const name = await freeName(renderName(sceneName(ed), new Date()), ext, (n) => host.fs.exists(`${dir}${ed.sep}${n}`));
  return `${dir}${ed.sep}${name}`;
}

async function video(ed: RenderEditor, host: Host, rig: Rig, run: RenderRun, fps: number): Promise<RenderEnd> {
  const path = await outputPath(ed, host, '.mp4');
  if (stopped(ed, run)) return 'cancelled';
  const { id } = await host.exporter.start(videoJob(path, rig.w, rig.h, fps));
  run.exporting(id);
  try {
    const n = frameCount(ed.doc!.duration, fps);
    const gl = rig.renderer.getContext();
    // One buffer for every frame: each send is waited for before the next picture.
    const pixels = new Uint8Array(rig.w * rig.h * 4);
    for (let f = 0; f < n; f++) {
      if (stopped(ed, run)) return 'cancelled';
      shot(ed, rig, frameTime(f, fps));
      rig.renderer.setRenderTarget(null);
      // Bottom row first, as the GPU holds it: the host's writer flips the picture.
      gl.readPixels(0, 0, rig.w, rig.h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      await host.exporter.frame(id, pixels);
      const p = renderProgress('video', f, n);
      if (p) {
        ed.busy(p.text, p.fraction);
        await sleep(0);
      }
    }
    if (stopped(ed, run)) return 'cancelled';
    ed.busy(FINISHING, 1);
    const done = await host.exporter.finish(id);
    if (stopped(ed, run)) {
      // The encoder was done before the cancel reached it: the file goes all the same.
      await host.fs.remove(done.out).catch((e: unknown) => console.warn(`The cancelled render ${done.out} could not be removed: ${hostMessage(e)}`));
      return 'cancelled';
    }
    const onVideo = ed.opts.onVideo;
    if (onVideo) {
      if (!run.handOver()) return 'cancelled';
      // The cover stays while the caller places the video, without Cancel.
      ed.busy(FINISHING, 1);
      await onVideo(done.out);
      if (closesAfter('video', ed.kind, ed.editing, true)) ed.close();
      return 'done';
    }
    if (!run.handOver()) return 'cancelled';
    toast(savedTo(done.out), { action: SHOW, onAction: () => { void host.shell.show(done.out); } });
    return 'done';
  } catch (e) {
    // The encoder stops and its partial file goes before the failure is told.
    host.exporter.cancel(id).catch(() => {});
    throw e;
  }
}

async function frames(ed: RenderEditor, host: Host, rig: Rig, run: RenderRun, fps: number): Promise<RenderEnd> {
  const folder = await outputPath(ed, host, '');
  const n = frameCount(ed.doc!.duration, fps);
  for (let f = 0; f < n; f++) {
    if (stopped(ed, run)) return 'cancelled';
    shot(ed, rig, frameTime(f, fps));
    const bytes = await pngOf(rig.renderer.domElement);
    await host.fs.writeBytes(`${folder}${ed.sep}${frameFile(f)}`, bytes);
    const p = renderProgress('frames', f, n);
    if (p) ed.busy(p.text, p.fraction);
  }
  if (!run.handOver()) return 'cancelled';
  toast(framesSaved(n), { action: SHOW, onAction: () => { void host.shell.open(folder); } });
  return 'done';
}

/** The render's picture as PNG bytes; its drawing buffer is kept until the next picture. */
async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('a frame could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Frees what the render made, and gives the stage back its shadow size, helpers, look and time (unless the editor is closing). */
function restore(ed: RenderEditor, rig: Rig | null, t0: number): void {
  if (!rig) return;
  rig.pipe.dispose();
  rig.renderer.dispose();
  rig.renderer.forceContextLoss();
  const look = ed.look;
  if (ed.closing || !look) return;
  look.sun.shadow.mapSize.copy(rig.shadow);
  dropShadowMap(look);
  // The gizmo, the block cursor and the box ghost show again as they were.
  for (const [o, shown] of rig.hidden) o.visible = shown;
  ed.applyLook();
  ed.setTime(t0);
}
