// The editor's real-time preview. It plays the edit on the sound clock: the
// mixed sound is the master and one muted video element per visible clip
// follows it with small playback-rate nudges, seeking again only when it is
// far off. Each drawn frame asks the scene which clips are on screen, puts
// their current frames into the player's own compositor engine, draws the
// text layer and presents the picture. Work is done only when something
// changed (a new project frame while playing, a freshly decoded video frame,
// an edit or a seek); a still preview costs nothing.
//
// Paused and scrubbing frames come from the frame cache, the small scrub
// copy and full-frame seeks (frames.ts).
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { isPerf } from '../../../shared/ui/motion.ts';
import { Engine } from '../compositor/engine.ts';
import { hdrEvOf, onGradeAsync } from '../compositor/grade.ts';
import { movedFrame, showStill, stillFlow, previewUpload, takeSnapshot, type StillHost } from './frames.ts';
import { mediaOf, MAIN, isVideoTrack } from '../model/project.ts';
import {
  CACHE_FRAMES, SETTLE_MS, LruCache, adapt, clockNow, entriesToDrop, frameOf, playRate, previewSize, rateDue,
  type PlayClock, type Quality,
} from './model/playback.ts';
import { duration, interpOf, speedAt, srcTime } from '../model/timing.ts';
import { clipKey, needsAt, sceneAt, type FlowRef, type FxValues } from '../compositor/scene.ts';
import { offlineCard } from './offline-card.ts';
import type { Clip, MediaItem, Project } from '../model/types.ts';
import { clipsNear, clipsSig, nearIndex, type NearIndex } from './model/near-clips.ts';
import type { PlayerLike } from '../seams/app-types.ts';

export type { PlayClock } from './model/playback.ts';

/** What the player needs of the sound engine: a start from a playhead that tells when it sounds, and a stop. */
export interface SoundSource {
  /** Starts the mixed sound at timeline time t; answers its audio context and the context time it starts at, or null. */
  play(t: number): Promise<{ ac: AudioContext | { currentTime: number }; when: number } | null>;
  stop(): void;
}

/** Draws the text and graphics layer of time t into a 2D canvas; answers whether it drew anything. */
export type DrawText = (ctx: CanvasRenderingContext2D, project: Project, t: number, W: number, H: number, fx: FxValues, url: typeof fileUrl) => boolean;

export interface PlayerOptions {
  /** The mixed sound; without one the picture runs on a timer clock. */
  audio?: SoundSource | null;
  drawText?: DrawText | null;
  /** Asked for every shown video without a scrub copy. */
  wantCopies?: ((m: MediaItem) => void) | null;
  /**
   * Asked when a clip's file did not load: answers whether the file is gone
   * (the clip then shows the offline card) and tells the user. Without it a
   * file that fails to load shows nothing.
   */
  fileGone?: ((m: MediaItem, path: string) => Promise<boolean>) | null;
}

/** A clip whose file is gone: drawn as the offline card. */
interface OfflineClip {
  card: MediaItem;
}

/** The player's record per shown media clip. */
export interface ClipVideo {
  el: HTMLVideoElement;
  sel: HTMLVideoElement | null;
  m: MediaItem;
  /** The media item's `preview` that `el` plays; undefined when it plays the file. */
  src: string | undefined;
  lastSeek: number;
  fresh: boolean;
  /** What the clip's texture holds: null, "play", "scrub:" and the index, or the full-frame key. */
  shown: string | null;
  selFresh: boolean;
  selSrc: string | null;
  selNext: number | null;
  fullNext: number | null;
  mediaTime: number | null;
  prevMt: number | null;
  curMt: number | null;
  pair: string | null;
  nudging: boolean;
  used: number;
  fetching: boolean;
  fetchKey: string | null;
  fetchN: number;
  /** Timestamp of the last frame taken from `el` (see `previewUpload`). */
  frameTs: number | null;
}

/** Stopped; starting (playing, the sound and the first frames on their way); playing on a clock. */
type PlayState =
  | { kind: 'stopped' }
  | { kind: 'starting'; token: number }
  | { kind: 'playing'; token: number; clock: PlayClock };

const PICTURE_LIMIT = 64;
const silent: SoundSource = { play: async () => null, stop: () => {} };

function waitEvent(el: EventTarget, name: string, ms: number): Promise<void> {
  return new Promise((res) => {
    const done = (): void => {
      clearTimeout(timer);
      el.removeEventListener(name, done);
      res();
    };
    const timer = setTimeout(done, ms);
    el.addEventListener(name, done);
  });
}

/** From this many clips on, a frame looks only at the clips near its time. */
const NEAR_FROM = 200;
/** How far either side of the frame's time: the warm-up looks 1.5 s ahead, a transition reaches half its length back. */
const NEAR_SPAN = 3;

export class Player implements PlayerLike {
  readonly canvas: HTMLCanvasElement;
  readonly get: () => Project | null;
  readonly onTime: (t: number) => void;
  readonly engine: Engine;
  readonly flowKeys = new Map<string, { key: string; flow: FlowRef }>();
  readonly imgUp = new Map<string, string>();
  readonly textCanvas: HTMLCanvasElement;
  readonly videos = new Map<string, ClipVideo>();
  readonly images = new Map<string, HTMLImageElement>();
  readonly cache = new LruCache<ImageBitmap>(CACHE_FRAMES, (b) => b.close());
  audio: SoundSource;
  drawText: DrawText | null;
  wantCopies: ((m: MediaItem) => void) | null;
  fileGone: ((m: MediaItem, path: string) => Promise<boolean>) | null;
  /** The files found gone, each asked about once. */
  private readonly gone = new Set<string>();
  private readonly asked = new Set<string>();
  t = 0;
  quality: Quality = 'auto';
  dirty = true;
  lastSeekAt = -1e9;
  lastFrame = -1;
  playScale = 1;
  slow = 0;
  raf = 0;
  fps = 0;
  box = { w: 0, h: 0 };
  onFrame: ((canvas: HTMLCanvasElement) => void) | null = null;
  /** Corrective seeks of playing elements since the player was made (for the benchmark's figures). */
  seeks = 0;
  /** Uploads still on their way, and the time to compose once they are up. */
  private uploading = 0;
  private composeDue: number | null = null;
  private readonly afterCompose: (() => void)[] = [];

  private state: PlayState = { kind: 'stopped' };
  private tokens = 0;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private fpsCount = 0;
  private fpsStart = 0;
  private observer: ResizeObserver | null = null;
  private boxSeen = false;
  private shownSize = '';
  private disposed = false;
  private readonly still: StillHost;
  /** Where the playing elements stay in the page (see `hold`). */
  private holder: HTMLElement | null = null;
  /** Stops the redraws on late grade arrivals (a LUT loaded, a transfer probed). */
  private offGrade: () => void;

  constructor(canvas: HTMLCanvasElement, get: () => Project | null, onTime: (t: number) => void, options: PlayerOptions = {}) {
    this.canvas = canvas;
    this.get = get;
    this.onTime = onTime;
    this.audio = options.audio ?? silent;
    this.drawText = options.drawText ?? null;
    this.wantCopies = options.wantCopies ?? null;
    this.fileGone = options.fileGone ?? null;
    this.engine = new Engine(canvas, { preserve: false });
    this.engine.onRestore = () => {
      this.cache.clear();
      this.imgUp.clear();
      for (const v of this.videos.values()) Object.assign(v, { shown: null, fresh: true, prevMt: null, curMt: null, pair: null });
      this.invalidate();
    };
    this.textCanvas = document.createElement('canvas');
    this.offGrade = onGradeAsync(() => this.invalidate());
    this.still = {
      engine: this.engine,
      cache: this.cache,
      invalidate: () => this.invalidate(),
      previewWidth: () => this.canvas.width,
      track: (u) => this.track(u),
      flowKeys: this.flowKeys,
      playing: () => this.playing,
    };
    this.observe();
    this.kick();
  }

  get playing(): boolean {
    return this.state.kind !== 'stopped';
  }

  get clock(): PlayClock | null {
    return this.state.kind === 'playing' ? this.state.clock : null;
  }

  key(c: Pick<Clip, 'id'>): string {
    return clipKey(c);
  }

  private observe(): void {
    const parent = this.canvas.parentElement;
    if (!parent) {
      requestAnimationFrame(() => { if (!this.disposed) this.observe(); });
      return;
    }
    this.observer = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]!.contentRect;
      this.box = { w: r.width, h: r.height };
      this.boxSeen = true;
      this.invalidate();
    });
    this.observer.observe(parent);
  }

  kick(): void {
    if (!this.raf && !this.disposed) this.raf = requestAnimationFrame(() => this.loop());
  }

  invalidate(): void {
    this.dirty = true;
    this.kick();
  }

  private loop(): void {
    this.raf = 0;
    if (this.disposed) return;
    const p = this.get();
    if (this.playing) {
      this.kick();
      const clock = this.clock;
      if (!clock) {
        if (this.dirty) {
          this.dirty = false;
          this.render(this.t);
        }
        return;
      }
      let t = this.now();
      const end = p ? duration(p) : 0;
      if (t >= end) {
        this.t = end;
        this.pause();
        return;
      }
      this.t = t;
      const f = frameOf(t, p?.fps ?? 60);
      let fresh = false;
      for (const v of this.videos.values()) if (v.fresh && v.shown === 'play') fresh = true;
      if (f !== this.lastFrame || fresh || this.dirty) {
        this.lastFrame = f;
        this.dirty = false;
        const t0 = performance.now();
        this.render(t);
        const ms = performance.now() - t0;
        adapt(this, ms, p?.fps ?? 60, isPerf());
        this.onTime(t);
        this.countFrame();
      }
      return;
    }
    if (this.dirty) {
      this.dirty = false;
      this.render(this.t);
    }
  }

  private countFrame(): void {
    const now = performance.now();
    if (!this.fpsStart) this.fpsStart = now;
    this.fpsCount++;
    const elapsed = now - this.fpsStart;
    if (elapsed > 1000) {
      this.fps = (this.fpsCount * 1000) / elapsed;
      this.fpsCount = 0;
      this.fpsStart = now;
    }
  }

  /** The timeline time audible right now. */
  now(): number {
    const c = this.clock;
    return c ? clockNow(c, performance.now()) : this.t;
  }

  previewSize(): ReturnType<typeof previewSize> {
    const p = this.get();
    if (!this.boxSeen && this.canvas.parentElement) {
      const r = this.canvas.parentElement.getBoundingClientRect();
      this.box = { w: r.width, h: r.height };
      this.boxSeen = true;
    }
    return previewSize(this.box, globalThis.devicePixelRatio || 1, p?.w || 1920, p?.h || 1080, this.quality, this.playing ? this.playScale : 1);
  }

  /**
   * Draws time t: every needed frame into its texture, then the picture. A
   * video frame going up from its planes lands a moment later; the picture
   * is then composed as soon as the last one is up, so a frame is never
   * composed from the texture it is about to replace.
   */
  render(t: number): Promise<void> {
    const p = this.get();
    if (!p || this.disposed) return Promise.resolve();
    const size = this.previewSize();
    if (this.canvas.width !== size.w || this.canvas.height !== size.h) {
      this.canvas.width = size.w;
      this.canvas.height = size.h;
    }
    const shown = `${size.dw}x${size.dh}`;
    if (shown !== this.shownSize) {
      this.shownSize = shown;
      this.canvas.style.width = size.dw + 'px';
      this.canvas.style.height = size.dh + 'px';
    }
    this.engine.size(size.w, size.h);
    this.feed(t);
    if (this.uploading === 0) {
      this.compose(t);
      return Promise.resolve();
    }
    this.composeDue = t;
    // Settles in the task that composes, so an awaiting caller still finds the picture in the canvas.
    return new Promise((res) => this.afterCompose.push(res));
  }

  private track(u: boolean | Promise<boolean>): void {
    if (typeof u === 'boolean') return;
    this.uploading++;
    const done = (): void => {
      if (--this.uploading > 0 || this.composeDue == null || this.disposed) return;
      const t = this.composeDue;
      this.composeDue = null;
      this.compose(t);
    };
    u.then(done, done);
  }

  /** The text layer and the scene at t, presented. */
  compose(t: number): void {
    const whole = this.get();
    if (!whole || this.disposed) return;
    const p = this.scoped(whole, t);
    const size = { w: this.canvas.width, h: this.canvas.height };
    let drew = false;
    if (this.drawText) {
      const tc = this.textCanvas;
      if (tc.width !== size.w || tc.height !== size.h) {
        tc.width = size.w;
        tc.height = size.h;
      }
      const ctx = tc.getContext('2d');
      drew = !!ctx && this.drawText(ctx, p, t, size.w, size.h, needsAt(p, t).fx, fileUrl);
      if (drew) this.engine.upload('__text', tc, size.w, size.h, true);
    }
    const S = sceneAt(p, t, (c) => this.flowKeys.get(c.id) ?? this.key(c), drew, { mask: this.engine.view.mask, hdrEv: hdrEvOf });
    this.engine.scene(S);
    this.engine.present();
    if (!this.playing && this.onFrame) this.onFrame(this.canvas);
    for (const fn of this.afterCompose.splice(0)) fn();
  }

  /** Puts every needed clip frame into its texture. */
  /**
   * The project as a frame at t sees it: a big project's clips cut to those
   * near t, found through an index made once per change of its clips, so
   * the questions of a frame never walk the whole clip list.
   */
  private scoped(p: Project, t: number): Project {
    if (p.clips.length < NEAR_FROM) return p;
    const c = this.nearCache;
    const sig = clipsSig(p.clips);
    const index = c && c.clips === p.clips && c.index.sig === sig ? c.index : nearIndex(p.clips);
    if (index !== c?.index) this.nearCache = { clips: p.clips, index, ids: new Set(p.clips.map((x) => x.id)) };
    return { ...p, clips: clipsNear(index, t - NEAR_SPAN, t + NEAR_SPAN) };
  }

  private nearCache: { clips: readonly Clip[]; index: NearIndex; ids: Set<string> } | null = null;

  /** The ids of the project's clips; a big project's come with its index. */
  private idsOf(p: Project): Set<string> {
    const c = this.nearCache;
    return c && c.clips === p.clips && c.index.sig === clipsSig(p.clips) ? c.ids : new Set(p.clips.map((x) => x.id));
  }

  private feed(t: number): void {
    const whole = this.get()!;
    const p = this.scoped(whole, t);
    const n = needsAt(p, t);
    const live = new Set<string>();
    this.flowKeys.clear();
    const now = performance.now();
    const scrubbing = !this.playing && now - this.lastSeekAt < SETTLE_MS;
    const clock = this.clock;
    for (const c of [n.main.a, n.main.b, ...n.overlays]) {
      if (!c || !c.media) continue;
      const got = this.videoFor(c, live);
      if (!got) continue;
      const k = this.key(c);
      live.add(c.id);
      if ('card' in got) {
        const m = got.card;
        const mark = 'offline:' + m.path;
        if (!this.engine.has(k) || this.imgUp.get(k) !== mark) {
          this.dropKeys(c.id);
          if (this.engine.upload(k, offlineCard(m.name || m.path, m.w, m.h), m.w || 1920, m.h || 1080, true)) this.imgUp.set(k, mark);
        }
        continue;
      }
      if ('img' in got) {
        const img = got.img;
        if (img.complete && img.naturalWidth && (!this.engine.has(k) || this.imgUp.get(k) !== img.src)) {
          if (this.engine.upload(k, img, img.naturalWidth, img.naturalHeight, true)) this.imgUp.set(k, img.src);
        }
        continue;
      }
      const v = got;
      const el = v.el, m = v.m;
      const raw = srcTime(c, n.vt);
      const w = Math.max(0, raw);
      const len = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : m.duration;
      const target = Math.min(w, Math.max(0, len - 0.04));
      const fw = m.w || el.videoWidth, fh = m.h || el.videoHeight;
      const rate = m.fps || 60;
      const idx = Math.round(target * rate);
      if (this.playing && n.vt === t && !c.reverse && !c.freeze) {
        if (!clock) {
          showStill(this.still, v, k, target, idx, fw, fh, true);
          continue;
        }
        const base = speedAt(c, Math.min(1, Math.max(0, (t - c.start) / c.dur)));
        if (raw < 0) {
          el.pause();
          showStill(this.still, v, k, 0, 0, fw, fh, true);
          continue;
        }
        if (el.paused && target < len - 0.05) el.play().catch(() => {});
        const flowPlay = base < 0.999 && interpOf(c) === 'flow' && this.engine.flowOk;
        const aim = flowPlay ? Math.min(target + 1 / rate, len - 0.04) : target;
        const drift = el.currentTime - aim;
        if (Math.abs(drift) > 0.3 && now - v.lastSeek > 600) {
          el.currentTime = aim + 0.12 * base;
          v.lastSeek = now;
          this.seeks++;
        }
        const r = playRate(drift, base, v.nudging);
        v.nudging = r.nudging;
        if (rateDue(el.playbackRate, r.rate, r.nudging)) el.playbackRate = r.rate;
        // The frame callback can come a display frame late under load; the element's own current
        // frame, taken when its timestamp moved on, is drawn at once instead of a frame later.
        const due = v.fresh || v.shown !== 'play' || !this.engine.has(k);
        const moved = !due && el.readyState >= 2 ? movedFrame(el, v) : null;
        if (el.readyState >= 2 && (due || moved != null)) {
          if (flowPlay) {
            // Taken on its timestamp alone, the frame is newer than the one the callback reported.
            const mt = moved != null ? moved / 1e6 : v.mediaTime ?? el.currentTime;
            if (v.shown === 'play' && v.curMt != null && mt > v.curMt + 0.0001 && this.engine.has(k)) {
              this.engine.swap(k, k + '~p');
              v.prevMt = v.curMt;
            } else if (v.shown !== 'play' || v.curMt == null || mt < v.curMt) v.prevMt = null;
            v.curMt = mt;
          } else v.prevMt = null;
          this.track(previewUpload(this.engine, k, el, m, v));
          v.fresh = false;
          v.shown = 'play';
        }
        if (flowPlay && v.prevMt != null && v.curMt != null && v.curMt > v.prevMt && v.curMt - v.prevMt < 3.5 / rate && this.engine.has(k + '~p')) {
          const a = (target - v.prevMt) / (v.curMt - v.prevMt);
          this.flowKeys.set(c.id, { key: k + '~p', flow: { key2: k, a: Math.min(1, Math.max(0, a)) } });
        }
      } else {
        if (!el.paused) el.pause();
        const up = showStill(this.still, v, k, target, idx, fw, fh, scrubbing || (this.playing && !!v.sel));
        if (!this.playing && up && !c.freeze && interpOf(c) === 'flow' && this.engine.flowOk) stillFlow(this.still, v, c.id, k, target, fw, fh, scrubbing);
      }
    }
    if (this.playing) this.warmUp(p, t, live);
    this.tidy(whole, live, now);
  }

  /** Starts the decoders of clips that come on screen within 1.5 s, so they run on time at the cut. */
  private warmUp(p: Project, t: number, live: Set<string>): void {
    for (const c of p.clips) {
      if (!c.media || !isVideoTrack(c.track) || live.has(c.id)) continue;
      const visible = c.start - (c.track === MAIN && c.trans && c.trans.type !== 'cut' ? (c.trans.dur || 0) / 2 : 0);
      if (visible <= t || visible - t > 1.5) continue;
      const got = this.videoFor(c, live);
      if (!got || !('el' in got)) continue;
      const el = got.el;
      const w = Math.max(0, srcTime(c, visible));
      if (el.paused && Math.abs(el.currentTime - w) > 0.05 && !el.seeking) {
        el.currentTime = w;
        got.shown = null;
      } else if (el.paused && !el.seeking && el.readyState >= 2 && visible - t < 0.05 && w > 0) {
        el.playbackRate = speedAt(c, 0) || 1;
        el.play().catch(() => {});
      }
      live.add(c.id);
    }
  }

  /** Pauses what is not live and lets go of what is no longer wanted. */
  private tidy(p: Project, live: Set<string>, now: number): void {
    const ids = this.idsOf(p);
    for (const [id, v] of this.videos) if (!live.has(id) && !v.el.paused) v.el.pause();
    const drop = entriesToDrop([...this.videos].map(([id, v]) => ({ id, live: live.has(id), used: v.used, inProject: ids.has(id) })), now);
    for (const id of drop) this.dropVideo(id);
    for (const k of [...this.imgUp.keys()]) {
      if (!ids.has(k.slice(2))) {
        this.engine.drop(k);
        this.imgUp.delete(k);
      }
    }
    if (this.images.size > PICTURE_LIMIT) {
      const media = new Set(p.media.map((m) => m.id));
      for (const [id, img] of this.images) {
        if (media.has(id)) continue;
        img.removeAttribute('src');
        this.images.delete(id);
      }
    }
  }

  /** A file that did not load: asked about once, and drawn as the offline card from then on when it is gone. */
  private failed(m: MediaItem, path: string): void {
    if (!this.fileGone || this.asked.has(path) || this.disposed) return;
    this.asked.add(path);
    this.fileGone(m, path).then((gone) => {
      if (!gone || this.disposed) return;
      this.gone.add(path);
      for (const [id, v] of this.videos) if ((v.src ?? v.m.path) === path) this.dropVideo(id);
      this.invalidate();
    }, () => {});
  }

  private makeVideo(path: string): HTMLVideoElement {
    const el = document.createElement('video');
    el.muted = true;
    el.preload = 'auto';
    el.playsInline = true;
    el.crossOrigin = 'anonymous';
    el.disableRemotePlayback = true;
    el.src = fileUrl(path);
    return el;
  }

  /** The clip's video entry (made, adopted or re-pointed as needed), or its picture. */
  videoFor(c: Clip, live?: Set<string>): ClipVideo | { img: HTMLImageElement; m: MediaItem } | OfflineClip | null {
    const p = this.get();
    const m = p ? mediaOf(p, c) : null;
    if (!m) return null;
    if ((m.kind === 'image' || m.kind === 'video') && this.gone.has(m.kind === 'video' ? m.preview || m.path : m.path)) return { card: m };
    if (m.kind === 'image') {
      let img = this.images.get(m.id);
      if (!img) {
        img = new Image();
        img.decoding = 'async';
        img.crossOrigin = 'anonymous';
        img.onload = () => this.invalidate();
        img.onerror = () => this.failed(m, m.path);
        img.src = fileUrl(m.path);
        this.images.set(m.id, img);
      }
      return { img, m };
    }
    if (m.kind !== 'video') return null;
    let v = this.videos.get(c.id);
    if (v && v.src !== (m.preview || undefined)) {
      v.el.pause();
      v.el.src = fileUrl(m.preview || m.path);
      Object.assign(v, { m, src: m.preview || undefined, fresh: true, selFresh: true, shown: null, prevMt: null, curMt: null, pair: null });
      this.releaseScrub(v);
    }
    if (!v && live) {
      for (const [id, e] of this.videos) {
        if (id === c.id || live.has(id) || e.m.id !== m.id || e.src !== (m.preview || undefined)) continue;
        this.videos.delete(id);
        this.dropKeys(id);
        e.el.pause();
        Object.assign(e, { fresh: true, selFresh: true, shown: null, prevMt: null, curMt: null, pair: null });
        this.videos.set(c.id, e);
        v = e;
        break;
      }
    }
    if (!v) v = this.newEntry(c.id, m);
    v.m = m;
    if (!this.playing && m.scrub && v.selSrc !== m.scrub) {
      this.releaseScrub(v);
      const sel = this.makeVideo(m.scrub);
      const entry = v;
      // The landed frame is shown by the next render, which then seeks on to the newest target.
      sel.addEventListener('seeked', () => {
        entry.selFresh = true;
        entry.selNext = null;
        this.invalidate();
      });
      sel.addEventListener('loadeddata', () => this.invalidate());
      v.sel = sel;
      v.selSrc = m.scrub;
    }
    if (!m.scrub) this.wantCopies?.(m);
    v.used = performance.now();
    return v;
  }

  /**
   * Keeps a clip's element in the page, drawn at a pixel's size and all but
   * transparent. An element outside the page is not composited, so nothing
   * takes its frames at the display's pace: the browser then drops many
   * more of them while playing, and the preview, which draws what the
   * element presents, loses those frames.
   */
  private hold(el: HTMLVideoElement): void {
    if (!this.holder) {
      const h = document.createElement('div');
      h.setAttribute('aria-hidden', 'true');
      h.style.cssText = 'position: fixed; left: 0; top: 0; width: 1px; height: 1px; overflow: hidden; opacity: 0.01; pointer-events: none;';
      document.body.append(h);
      this.holder = h;
    }
    el.style.cssText = 'display: block; width: 1px; height: 1px';
    this.holder.append(el);
  }

  private newEntry(id: string, m: MediaItem): ClipVideo {
    const el = this.makeVideo(m.preview || m.path);
    this.hold(el);
    const v: ClipVideo = {
      el, sel: null, m, src: m.preview || undefined, lastSeek: 0, fresh: true, shown: null, selFresh: false, selSrc: null,
      selNext: null, fullNext: null, mediaTime: null, prevMt: null, curMt: null, pair: null, nudging: false, used: 0,
      fetching: false, fetchKey: null, fetchN: 0, frameTs: null,
    };
    const fresh = (): void => {
      v.fresh = true;
      this.invalidate();
    };
    el.addEventListener('seeked', () => {
      fresh();
      if (v.fullNext != null && !el.seeking) this.invalidate();
    });
    el.addEventListener('loadeddata', fresh);
    // A failed source, whichever file the entry plays by then; an element emptied on purpose has no error.
    el.addEventListener('error', () => { if (el.error) this.failed(v.m, v.src ?? v.m.path); });
    if ('requestVideoFrameCallback' in el) {
      const onFrame = (_now: number, meta: VideoFrameCallbackMetadata): void => {
        if (v.el !== el) return;
        v.fresh = true;
        v.mediaTime = meta.mediaTime;
        if (this.playing) this.kick();
        el.requestVideoFrameCallback(onFrame);
      };
      el.requestVideoFrameCallback(onFrame);
    }
    this.videos.set(id, v);
    return v;
  }

  private releaseScrub(v: ClipVideo): void {
    if (!v.sel) return;
    v.sel.pause();
    v.sel.removeAttribute('src');
    v.sel.load();
    v.sel = null;
    v.selSrc = null;
    v.selNext = null;
  }

  private dropVideo(id: string): void {
    const v = this.videos.get(id);
    if (!v) return;
    v.el.pause();
    v.el.removeAttribute('src');
    v.el.load();
    v.el.remove();
    this.releaseScrub(v);
    this.videos.delete(id);
    this.dropKeys(id);
  }

  private dropKeys(id: string): void {
    const k = 'c:' + id;
    for (const end of ['', '~p', '~a', '~b']) this.engine.drop(k + end);
  }

  private pauseAll(markFresh: boolean): void {
    for (const v of this.videos.values()) {
      if (!v.el.paused) v.el.pause();
      if (markFresh) v.fresh = true;
    }
  }

  async play(): Promise<void> {
    const p = this.get();
    if (!p || this.disposed) return;
    if (this.t >= duration(p) - 0.02) this.t = 0;
    const token = ++this.tokens;
    this.state = { kind: 'starting', token };
    this.clearRestart();
    if (isPerf()) this.playScale = 0.6;
    document.documentElement.classList.add('is-playing');
    this.pauseAll(false);
    const t = this.t;
    const n = needsAt(p, t);
    const handled = new Set<string>();
    const waits: Promise<void>[] = [];
    for (const c of [n.main.a, n.main.b, ...n.overlays]) {
      if (!c || !c.media) continue;
      const got = this.videoFor(c, handled);
      handled.add(c.id);
      if (!got || !('el' in got)) continue;
      const want = Math.max(0, srcTime(c, n.vt));
      const el = got.el;
      if (Math.abs(el.currentTime - want) > 0.5 / 60 || el.readyState < 2) {
        el.currentTime = want;
        got.lastSeek = performance.now();
        waits.push(waitEvent(el, 'seeked', 450));
      }
    }
    this.invalidate();
    const [start] = await Promise.all([this.audio.play(t).catch(() => null), ...waits]);
    if (this.state.kind !== 'starting' || this.state.token !== token) return;
    const clock: PlayClock = start ? { kind: 'sound', ac: start.ac, when: start.when, t0: t } : { kind: 'timer', perf: performance.now(), t0: t };
    this.state = { kind: 'playing', token, clock };
    this.lastFrame = -1;
    this.slow = 0;
    this.fpsCount = 0;
    this.fpsStart = 0;
    this.kick();
  }

  pause(): void {
    if (this.disposed) return;
    this.tokens++;
    this.clearRestart();
    const lowered = this.playScale < 1 && !isPerf();
    this.state = { kind: 'stopped' };
    this.audio.stop();
    document.documentElement.classList.remove('is-playing');
    this.pauseAll(true);
    if (lowered) this.playScale = 1;
    this.invalidate();
    this.onTime(this.t);
  }

  toggle(): void {
    if (this.playing) this.pause();
    else void this.play();
  }

  seek(t: number): void {
    if (this.disposed) return;
    this.t = Math.max(0, t);
    this.lastSeekAt = performance.now();
    if (this.playing) {
      // Hold the sound while the pointer moves; it starts again once the seeks settle.
      this.audio.stop();
      this.state = { kind: 'starting', token: ++this.tokens };
      this.clearRestart();
      this.restartTimer = setTimeout(() => {
        this.restartTimer = null;
        if (this.playing) void this.play();
      }, 140);
    }
    this.invalidate();
    this.onTime(this.t);
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.invalidate();
    }, SETTLE_MS + 5);
  }

  private clearRestart(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  /** The home-screen thumbnail: a JPEG of the current frame 480 pixels wide, or null. */
  snapshot(): Promise<Blob | null> {
    return takeSnapshot(this);
  }

  /** Stops everything and frees the engine, the elements and the cached frames. */
  dispose(): void {
    if (this.disposed) return;
    if (this.playing) this.pause();
    this.disposed = true;
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.clearRestart();
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.observer?.disconnect();
    this.offGrade();
    for (const id of [...this.videos.keys()]) this.dropVideo(id);
    for (const img of this.images.values()) img.removeAttribute('src');
    this.images.clear();
    this.holder?.remove();
    this.holder = null;
    this.cache.clear();
    this.engine.dispose();
    for (const fn of this.afterCompose.splice(0)) fn();
  }
}
