// A plain compositor on a 2D canvas for the export: each layer's picture
// drawn over the frame, filling it, lowest first. It answers the members of
// the GPU compositor that the export loop uses, and the editor hands the
// loop the GPU compositor with its scene description in its place; this one
// keeps the loop whole where that is not installed.

import { activeWhere, mainAt } from './model/timing.ts';
import { isOverlay } from './model/project.ts';
import type { NeedsLike } from './model/export-plan.ts';
import type { Clip, Project } from './model/types.ts';
import type { ExportCompositor, KeyOf } from './exporter.ts';

/** The scene this compositor draws: texture keys, lowest first. */
export interface CanvasScene {
  keys: string[];
}

type Drawable = CanvasImageSource & { displayWidth?: number; width?: number; height?: number };

/** A picture held under a key: a video frame kept as a clone (closed when replaced), anything else copied. */
interface Tex {
  src: VideoFrame | OffscreenCanvas;
  w: number;
  h: number;
}

export class CanvasCompositor implements ExportCompositor {
  readonly #ctx: CanvasRenderingContext2D;
  readonly #tex = new Map<string, Tex>();
  #acc: Float32Array | null = null;
  #W = 1;
  #H = 1;

  constructor(readonly canvas: HTMLCanvasElement, readonly opts: { alpha?: boolean } = {}) {
    this.#ctx = canvas.getContext('2d', { willReadFrequently: true, alpha: !!opts.alpha })!;
  }

  size(W: number, H: number): void {
    this.canvas.width = this.#W = W;
    this.canvas.height = this.#H = H;
  }

  /** Holds the picture under the key; the caller may close its own frame at once. */
  upload(key: string, src: Drawable | VideoFrame, w: number, h: number): boolean {
    this.drop(key);
    if (typeof VideoFrame !== 'undefined' && src instanceof VideoFrame) {
      this.#tex.set(key, { src: src.clone(), w, h });
      return true;
    }
    const c = new OffscreenCanvas(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
    c.getContext('2d')!.drawImage(src as CanvasImageSource, 0, 0, c.width, c.height);
    this.#tex.set(key, { src: c, w, h });
    return true;
  }

  has(key: string): boolean {
    return this.#tex.has(key);
  }

  drop(key: string): void {
    const t = this.#tex.get(key);
    if (t && 'close' in t.src) t.src.close();
    this.#tex.delete(key);
  }

  scene(S: CanvasScene): void {
    const g = this.#ctx;
    g.globalCompositeOperation = 'source-over';
    if (this.opts.alpha) g.clearRect(0, 0, this.#W, this.#H);
    else { g.fillStyle = '#000'; g.fillRect(0, 0, this.#W, this.#H); }
    for (const key of S.keys) {
      const t = this.#tex.get(key);
      if (!t) continue;
      // Fills the frame, centred, cut where the shapes differ.
      const k = Math.max(this.#W / t.w, this.#H / t.h);
      g.drawImage(t.src, (this.#W - t.w * k) / 2, (this.#H - t.h * k) / 2, t.w * k, t.h * k);
    }
  }

  accBegin(): void {
    this.#acc = new Float32Array(this.#W * this.#H * 4);
  }

  accAdd(w: number): void {
    const d = this.#ctx.getImageData(0, 0, this.#W, this.#H).data;
    const acc = this.#acc!;
    for (let i = 0; i < d.length; i++) acc[i]! += d[i]! * w;
  }

  accEnd(): void {
    const img = new ImageData(this.#W, this.#H);
    const acc = this.#acc!;
    for (let i = 0; i < acc.length; i++) img.data[i] = Math.round(acc[i]!);
    this.#ctx.putImageData(img, 0, 0);
    this.#acc = null;
  }

  /** RGBA rows from the bottom up, as the GPU reads them back. */
  read(out: Uint8Array): Uint8Array {
    const d = this.#ctx.getImageData(0, 0, this.#W, this.#H).data;
    const row = this.#W * 4;
    for (let y = 0; y < this.#H; y++) out.set(d.subarray(y * row, (y + 1) * row), (this.#H - 1 - y) * row);
    return out;
  }

  dispose(): void {
    for (const key of [...this.#tex.keys()]) this.drop(key);
    this.canvas.width = this.canvas.height = 1;
  }
}

/** What is on screen at t: the main-track pair and the overlays with media. */
export function canvasNeeds(project: Project, t: number): NeedsLike {
  const m = mainAt(project, t);
  return { vt: t, main: { a: m.a, b: m.b }, overlays: activeWhere(project, isOverlay, t).filter((c) => !!c.media) };
}

/** The layers at t: the outgoing main clip (or the incoming one past half a transition), then the overlays. */
export function canvasScene(project: Project, t: number, keyOf: KeyOf): CanvasScene {
  const m = mainAt(project, t);
  const main: Clip | null = m.b && m.p >= 0.5 ? m.b : m.a;
  const clips = [main, ...activeWhere(project, isOverlay, t).filter((c) => !!c.media)].filter((c): c is Clip => !!c);
  return { keys: clips.map((c) => { const k = keyOf(c); return typeof k === 'string' ? k : k.key; }) };
}
