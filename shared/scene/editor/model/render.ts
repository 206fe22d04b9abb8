// A render's numbers and names: the picture size of each choice, the frame
// count and times, the folder and the names of the outputs (the scene's
// name and the render's UTC time, with a counter when that name is taken,
// so no render ever replaces another), the exporter's job, the busy
// cover's progress lines and the words a render ends with. The drawing,
// the reading back and the writes are the page's.

import type { ClassicStart } from '../../../common/export.ts';
import { cleanName } from './files.ts';
import type { AppKind, RenderFormat, RenderSettings } from './scene-file.ts';

/** To the nearest even number, a tie going up. */
const even = (v: number): number => 2 * Math.floor(v / 2 + 0.5);

/** The picture: the chosen height, and a width by shape (a tall picture keeps the height: 608 x 1080). */
export function pictureSize(out: Pick<RenderSettings, 'size' | 'shape'>): { w: number; h: number } {
  const h = out.size;
  const w = out.shape === 'wide' ? even((h * 16) / 9) : out.shape === 'tall' ? even((h * 9) / 16) : h;
  return { w, h };
}

/** How many frames a scene of that length gives: to the nearest whole number, a tie going up, at least 1. */
export const frameCount = (duration: number, fps: number): number => Math.max(1, Math.floor(duration * fps + 0.5));

/** The scene time frame f shows. */
export const frameTime = (f: number, fps: number): number => f / fps;

/** The outputs' folder below the exports folder. */
export const RENDER_FOLDER = 'Minecraft scenes';
export const renderDir = (exports: string, sep: string): string => `${exports}${sep}${RENDER_FOLDER}`;

/** The render's UTC time as year-month-day-hour-minute-second. */
export const renderStamp = (at: Date): string => at.toISOString().slice(0, 19).replace(/[T:]/g, '-');

/** The output's name without extension: the scene's name (or "Scene"), made safe, a blank and the time. */
export const renderName = (name: string, at: Date): string => `${cleanName(name, 'Scene')} ${renderStamp(at)}`;

/** A frame's file name, frame 0 being "frame_0001.png". */
export const frameFile = (f: number): string => `frame_${String(f + 1).padStart(4, '0')}.png`;

/** How many numbered names are tried before a render gives up. */
export const MAX_NAME_TRIES = 1000;

/**
 * The first of `base`, `base (2)`, `base (3)`, ... (each with `ext`) that
 * `taken` says is free, so two renders in one second never share a file or
 * a frames folder.
 */
export async function freeName(base: string, ext: string, taken: (name: string) => Promise<boolean> | boolean): Promise<string> {
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const name = n === 1 ? `${base}${ext}` : `${base} (${n})${ext}`;
    if (!(await taken(name))) return name;
  }
  throw new Error(`every name from "${base}${ext}" to "${base} (${MAX_NAME_TRIES})${ext}" is taken`);
}

/** The exporter's job of a scene video: H.264 at the best quality, no sound. */
export const videoJob = (out: string, w: number, h: number, fps: number): ClassicStart => ({ out, w, h, fps, codec: 'h264', quality: 'max', audio: null });

/**
 * The busy cover's line after frame f of n, or null when this frame shows
 * none: every third frame of a video, every second PNG frame.
 */
export function renderProgress(format: Exclude<RenderFormat, 'still'>, f: number, n: number): { text: string; fraction: number } | null {
  const every = format === 'video' ? 3 : 2;
  if (f % every !== 0) return null;
  return { text: `${format === 'video' ? 'Rendering' : 'Saving'} frame ${f + 1} of ${n}`, fraction: (f + 1) / n };
}

export const FINISHING = 'Finishing the video...';
export const RENDER_CANCELLED = 'Render cancelled.';
export const renderFailed = (message: string): string => `Render failed: ${message}`;
export const framesSaved = (n: number): string => `${n} frames saved.`;
export const SHOW = 'Show';

/** Whether the editor closes once the caller has the render: a still for the sibling app or a placed scene, a video given to the video editor while editing. */
export function closesAfter(format: RenderFormat, kind: AppKind | string, editing: boolean, hasOnVideo: boolean): boolean {
  if (format === 'still') return kind === 'bexhold' || editing;
  if (format === 'video') return hasOnVideo && editing;
  return false;
}

/**
 * Where one render stands: running (its frames are drawn and written, the
 * exporter's run noted once it has one), cancelled (it stops before its
 * next frame), handing over (the output exists and goes to the caller; a
 * cancel comes too late), finished. Cancel, hand-over and finish act once
 * and are idle after; `stop` ends the exporter's run at once on a cancel.
 */
export type RenderState =
  | { readonly s: 'running'; readonly exportId: string | null }
  | { readonly s: 'cancelled' }
  | { readonly s: 'handing' }
  | { readonly s: 'finished' };

export class RenderRun {
  private st: RenderState = { s: 'running', exportId: null };

  constructor(private readonly stop: (exportId: string) => void) {}

  get state(): RenderState { return this.st; }
  /** From the start to the end: the editor's keys, playback and render buttons are off. */
  get active(): boolean { return this.st.s !== 'finished'; }
  get cancelled(): boolean { return this.st.s === 'cancelled'; }
  /** Whether a cancel still stops it (the busy cover's Cancel is offered). */
  get cancelable(): boolean { return this.st.s === 'running'; }

  /** Notes the exporter's run; a run that started after a cancel is stopped at once. */
  exporting(id: string): void {
    if (this.st.s === 'running') this.st = { s: 'running', exportId: id };
    else this.stop(id);
  }

  /** Stops a running render: before its next frame, and its exporter's run at once. Answers whether it did. */
  cancel(): boolean {
    if (this.st.s !== 'running') return false;
    const id = this.st.exportId;
    this.st = { s: 'cancelled' };
    if (id !== null) this.stop(id);
    return true;
  }

  /** The output is made: from here it goes to the caller. False when it was cancelled first. */
  handOver(): boolean {
    if (this.st.s !== 'running') return false;
    this.st = { s: 'handing' };
    return true;
  }

  finish(): void {
    this.st = { s: 'finished' };
  }
}

/** How a render ended, when not by a failure. */
export type RenderEnd = 'done' | 'cancelled';
