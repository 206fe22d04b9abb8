// Motion tracking on the page: pins an overlay or a text clip to a spot that
// moves in the main-track video under it. The user clicks the spot in the
// preview; a muted video element of its own reads the video's small scrub
// copy, frame by frame at RATE samples a second, and the block matcher of
// model/tracker.ts follows the patch; the path becomes position keys on the
// clip in one commit. The editor stays usable while it runs, and Escape
// stops it early with what was found so far.
//
// The frame and the analysis picture are mapped through the very layer the
// preview draws the main clip with, so the spot followed is the spot the user
// clicked, whatever the clip's fit, zoom, offset or the project's reframing.
import { fileUrl, toast, type ToastHandle } from '../../../shared/ui/ui.ts';
import { DisposableStore } from '../../../shared/common/lifecycle.ts';
import { CLIP_GONE, MAIN, clipById, isOverlay, isText, mediaOf } from '../model/project.ts';
import { end, srcTime } from '../model/timing.ts';
import { pickPoint } from './motions.ts';
import {
  BlockTracker, RATE, fits, frameMapping, lumaOf, workSize, writeTrack, type Luma, type TrackPoint,
} from './model/tracker.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, MediaItem, Project } from '../model/types.ts';

export const NO_TARGET = 'Select an overlay picture or a text clip first: it is what will follow the motion.';
export const NO_VIDEO = 'Put the playhead where a video on the main track is under the selected clip.';
export const PICK_HINT = 'Click the spot to follow. Esc cancels.';
export const UNREADABLE = 'Could not read the video for tracking.';
export const TOO_CLOSE = 'That spot is too close to the edge of the video to track.';
export const NOT_FOLLOWED = 'The spot could not be followed. Try a spot with clear detail.';
const PROGRESS = 'Tracking... Esc stops.';

/** How long the video may take to show its first frame, and one seek to finish; after that it goes on with what there is. */
const LOAD_MS = 8000;
const SEEK_MS = 1500;
/** A seek this close to where the video already is would show the same frame. */
const SAME_FRAME = 0.004;

const trackable = (c: Clip): boolean => isOverlay(c.track) || isText(c.track);

/** Resolves on the first of the events, or after `ms`; answers the event's name, or null on time-out. */
function firstOf(el: EventTarget, names: readonly string[], ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    const done = (name: string | null) => {
      clearTimeout(timer);
      for (const n of names) el.removeEventListener(n, handlers[n]!);
      resolve(name);
    };
    const handlers: Record<string, () => void> = {};
    for (const n of names) {
      handlers[n] = () => done(n);
      el.addEventListener(n, handlers[n]!);
    }
    const timer = setTimeout(() => done(null), ms);
  });
}

/** The frame the element holds now, or null where it gives none (then its own picture is drawn). */
function takeFrame(v: HTMLVideoElement): VideoFrame | null {
  try {
    return new VideoFrame(v);
  } catch {
    return null;
  }
}

/** A muted video of its own that hands out luma frames of the analysis size. */
class FrameGrabber {
  readonly video = document.createElement('video');
  private ctx: OffscreenCanvasRenderingContext2D | null = null;
  /** The analysis size, known once the video has opened. */
  size = { w: 0, h: 0 };

  constructor(m: MediaItem) {
    const v = this.video;
    v.muted = true;
    v.preload = 'auto';
    v.crossOrigin = 'anonymous';
    v.playsInline = true;
    v.src = fileUrl(m.scrub || m.preview || m.path);
  }

  /** Waits for the first frame; false when the video cannot be read. */
  async open(): Promise<boolean> {
    const v = this.video;
    let failed = !!v.error;
    if (!failed && v.readyState < 2) failed = (await firstOf(v, ['loadeddata', 'error'], LOAD_MS)) === 'error';
    if (failed || v.error || !v.videoWidth) return false;
    this.size = workSize(v.videoWidth, v.videoHeight);
    const canvas = new OffscreenCanvas(this.size.w, this.size.h);
    this.ctx = canvas.getContext('2d', { willReadFrequently: true });
    return !!this.ctx;
  }

  /** The frame at source time `at` (at least 0), drawn at the analysis size. */
  async grab(at: number): Promise<Luma> {
    const v = this.video, want = Math.max(0, at);
    const until = performance.now() + SEEK_MS;
    if (Math.abs(v.currentTime - want) > SAME_FRAME) {
      v.currentTime = want;
      await firstOf(v, ['seeked'], SEEK_MS);
    }
    // The element can report a seek done while it still shows the frame
    // before: a frame whose span ends before the time asked is that one, and
    // is taken again until the sought one is there (within the seek's time).
    let frame = takeFrame(v);
    while (frame?.duration && (frame.timestamp + frame.duration) / 1e6 < want - SAME_FRAME && performance.now() < until) {
      frame.close();
      await new Promise((r) => setTimeout(r, 10));
      frame = takeFrame(v);
    }
    const { w, h } = this.size;
    try {
      this.ctx!.drawImage(frame ?? v, 0, 0, w, h);
    } finally {
      frame?.close();
    }
    return lumaOf(this.ctx!.getImageData(0, 0, w, h).data, w, h);
  }

  /** Lets go of the file. */
  dispose(): void {
    const v = this.video;
    v.pause();
    v.removeAttribute('src');
    v.load();
  }
}

const mappingAt = (p: Project, main: Clip, t: number, v: HTMLVideoElement) => frameMapping(p, main, t, v.videoWidth, v.videoHeight);

/**
 * Tracks a spot of the main-track video for the given clip, else for the
 * first selected overlay or text clip, from the playhead to the end of that
 * clip or of the video under it. Answers when it has ended; every outcome is
 * told by a toast.
 */
export async function trackMotion(app: App, clip?: Clip | null): Promise<void> {
  const p = app.project, player = app.player;
  if (!p || !player) return;
  const target = clip && trackable(clip) ? clip : (app.selection?.() ?? []).find(trackable);
  if (!target) {
    toast(NO_TARGET);
    return;
  }
  const t0 = Math.max(target.start, Math.min(player.t, end(target) - 0.05));
  const main = p.clips.find((c) => c.track === MAIN && !!c.media && c.start <= t0 && t0 < end(c));
  const media = main && mediaOf(p, main);
  if (!main || media?.kind !== 'video') {
    toast(NO_VIDEO);
    return;
  }
  player.pause();
  if (app.seek) app.seek(t0);
  else player.seek(t0);
  const spot = await pickPoint(app, PICK_HINT);
  if (!spot) return;
  const t1 = Math.min(end(target), end(main));

  const store = new DisposableStore();
  try {
    const frames = new FrameGrabber(media);
    store.add(() => frames.dispose());
    if (!(await frames.open())) {
      toast(UNREADABLE, { error: true });
      return;
    }
    let stopped = false;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      stopped = true;
    };
    window.addEventListener('keydown', onKey, true);
    store.add(() => window.removeEventListener('keydown', onKey, true));
    const progress: ToastHandle = toast(PROGRESS, { ms: 0 });
    store.add(() => progress.close());

    const at0 = mappingAt(p, main, t0, frames.video).toWork(spot);
    if (!fits(at0.x, at0.y, frames.size.w, frames.size.h)) {
      toast(TOO_CLOSE);
      return;
    }
    const tracker = new BlockTracker(await frames.grab(srcTime(main, t0)), at0.x, at0.y);
    const points: TrackPoint[] = [{ t: t0, x: spot.x, y: spot.y }];
    for (let i = 1; ; i++) {
      const t = t0 + i / RATE;
      if (!(t < t1 - 0.001) || stopped) break;
      const step = tracker.step(await frames.grab(srcTime(main, t)));
      if (step.kind === 'gone') break;
      if (step.kind === 'lost') continue;
      points.push({ t, ...mappingAt(p, main, t, frames.video).toFrame(step) });
      progress.set(`Tracking... ${Math.round(((t - t0) / (t1 - t0)) * 100)}%. Esc stops.`);
    }
    if (points.length < 3) {
      toast(NOT_FOLLOWED, { error: true });
      return;
    }
    // Undo or a deletion may have taken the clip away while the frames were read.
    const live = clipById(app.project, target.id);
    if (!live) {
      toast(CLIP_GONE);
      return;
    }
    writeTrack(live, t0, points);
    app.commit('Track motion');
    const span = points.at(-1)!.t - t0;
    toast(stopped ? `Stopped. ${points.length} positions tracked.` : `Tracked ${span.toFixed(1)} s: the clip now follows the spot.`);
  } finally {
    store.dispose();
  }
}
