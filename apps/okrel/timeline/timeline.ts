// The editor's bottom panel: a tool row, the column of track names, the rows
// with their clips, a time ruler with markers, a beat grid, the playhead and a
// horizontal scroll bar. The project is read anew from the editor object on
// every use, so opening another project needs no call here.
//
// Scrolling and zooming never rebuild rows or clips: a scroll writes one
// translation per row strip, a zoom step moves and stretches the clips and
// repaints them sharp once it comes to rest. Layout is read where it is fresh
// (a resize, a full draw) and kept, so neither the wheel nor the frame that
// answers it makes the page lay out early; wheel steps, scrub positions,
// resizes and row-height drags run at most once per animation frame.
import { addStyle, btn, clamp, fmtTime, h, icon, menu, slider, toast } from '../../../shared/ui/ui.ts';
import type { MenuEntry, SliderControl } from '../../../shared/ui/ui.ts';
import { DisposableStore } from '../../../shared/common/lifecycle.ts';
import { addTrackRow, ensureTracks, MAIN, MAX_TRACKS, pack, tracksOf, trackKind } from '../model/project.ts';
import { beatTimes, downbeatTimes, duration } from '../model/timing.ts';
import {
  canMoveRow, clampPps, COLLAPSED_H, dragHeight, fitPps, followScroll, HEAD, isStartingRow, KIND_ICON, KIND_LIST,
  KIND_NAME, LABEL_MAX, nearest, PPS_MAX, PPS_MIN, PPS_START, removeRefusal, rowHeight, rowOffsets, RULER_H,
  rulerLabel, rulerSteps, rulerTicks, scrollContent, snapCandidates, trackSig, zoomAbout,
} from './model/timeline-math.ts';
import { MarkerGesture } from './model/timeline-gestures.ts';
import { dropOwner } from './tlcache.ts';
import { ClipLayer } from './timeline-clips.ts';
import type { ClipItem, TimelineView } from './view.ts';
import { wireClip, wireDrops } from './clip-drag.ts';
import { provide } from '../seams/editor-parts.ts';
import { callMember } from '../seams/not-yet.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, Marker, Project, TrackKind, TrackRow } from '../model/types.ts';

/**
 * HEAD sets the width of the name column, the left edge of the playhead layer and the left margin
 * of the scroll bar, so view x 0 falls on the same screen column in all three. RULER_H does the
 * same for the two sticky tops, which keeps heads level with their rows. `.tl-view` uses
 * `overflow: clip` because `hidden` would make it a scroll container, and the sticky ruler would
 * then stick to it instead of to the scrolling body.
 */
const CSS = `
/* The panel that holds the timeline gives it its surface; the glow's rules find it by "glass". */
.tl { display: flex; flex-direction: column; min-height: 0; height: 100%; box-sizing: border-box; overflow: hidden;
  user-select: none; -webkit-user-select: none; }
.tl-tools { flex: none; display: flex; align-items: center; gap: 2px; height: 44px; padding: 0 8px; box-sizing: border-box; border-bottom: 1px solid var(--line); }
.tl-tools .btn.on { background: var(--accent-soft); color: var(--accent); }
.tl-sep { width: 1px; height: 20px; margin: 0 6px; background: var(--line-2); }
.tl-space { flex: 1; }
.tl-tc { font: 500 12px/1 var(--font); font-variant-numeric: tabular-nums; color: var(--text-3); display: flex; gap: 6px; }
.tl-tc b { color: var(--text); font-weight: 650; }
.tl-tools .tl-zoom { flex: none; width: 110px; }
.tl-main { position: relative; flex: 1; min-height: 0; display: flex; flex-direction: column; }
.tl-body { position: relative; flex: 1; min-height: 0; display: flex; overflow-x: hidden; overflow-y: auto; overscroll-behavior: contain; }
.tl-heads { flex: none; width: ${HEAD}px; box-sizing: border-box; border-right: 1px solid var(--line); align-self: flex-start; min-height: 100%; }
.tl-headtop { position: sticky; top: 0; z-index: 3; height: ${RULER_H}px; background: var(--glass-solid); border-bottom: 1px solid var(--line); }
.tl-head { position: relative; display: flex; align-items: center; gap: 3px; padding: 0 4px 0 2px; box-sizing: border-box;
  border-bottom: 1px solid var(--line); overflow: hidden; font-size: 12px; color: var(--text-2); }
.tl-head.sizing { background: var(--accent-soft); }
.tl-fold { flex: none; width: 20px; height: 20px; padding: 0; border: 0; background: transparent; color: var(--text-3); border-radius: 5px; cursor: pointer; display: grid; place-items: center; }
.tl-fold:hover { background: var(--surface-3); color: var(--text); }
.tl-fold .ic { width: 14px; height: 14px; }
.tl-label { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; cursor: default; }
.tl-id { flex: none; font-size: 9.5px; color: var(--text-3); letter-spacing: .03em; }
.tl-head.collapsed .tl-id { display: none; }
.tl-head.collapsed .tl-label { font-size: 10.5px; }
.tl-name-in { flex: 1; min-width: 0; height: 20px; box-sizing: border-box; padding: 0 4px; font: 12px var(--font); color: var(--text);
  background: var(--surface); border: 1px solid var(--accent-line); border-radius: 5px; outline: none; }
.tl-grip { position: absolute; left: 0; right: 0; bottom: -2px; height: 6px; cursor: ns-resize; z-index: 1; }
.tl-addrow { margin: 6px; }
.tl-view { position: relative; flex: 1; min-width: 0; overflow: clip; align-self: flex-start; min-height: 100%; }
.tl-grid { position: absolute; left: 0; top: 0; pointer-events: none; z-index: 0; }
.tl-ruler { position: sticky; top: 0; z-index: 3; height: ${RULER_H}px; background: var(--glass-solid); border-bottom: 1px solid var(--line); cursor: text; }
.tl-ruler canvas { display: block; }
.tl-ruler.grab { cursor: grab; }
.tl-rows { position: relative; z-index: 1; }
.tl-row { position: relative; box-sizing: border-box; border-bottom: 1px solid var(--line); }
.tl-row.drop { background: var(--accent-soft); }
.tl-strip { position: absolute; left: 0; top: 0; bottom: 0; width: 0; will-change: transform; }
.tl-ph { position: absolute; left: ${HEAD}px; right: 0; top: 0; bottom: 0; overflow: hidden; pointer-events: none; z-index: 4; }
.tl-ph-line { position: absolute; left: 0; top: 0; bottom: 0; width: 1px; background: #ff4d5e; will-change: transform; }
.tl-ph-line::before { content: ""; position: absolute; left: -5px; top: 0; width: 11px; height: 10px; background: #ff4d5e; clip-path: polygon(0 0, 100% 0, 50% 100%); }
.tl-hbar { flex: none; height: 12px; margin-left: ${HEAD}px; overflow-x: auto; overflow-y: hidden; }
.tl-hbar-in { height: 1px; }
`;

/**
 * Canvas strokes and fills cannot read the page's CSS variables, so the ruler's colours stand here
 * once per theme.
 */
const TICK = { dark: { major: 'rgba(255,255,255,.32)', minor: 'rgba(255,255,255,.12)', label: 'rgba(235,235,245,.55)', mark: '#f2c14e' },
  light: { major: 'rgba(0,0,0,.35)', minor: 'rgba(0,0,0,.14)', label: 'rgba(0,0,0,.55)', mark: 'rgba(120,80,0,.95)' } };

const isLight = (): boolean => document.documentElement.dataset.theme === 'light';
/**
 * Never below 1: on a page zoomed out in the browser the canvases keep at least one bitmap pixel
 * per layout pixel.
 */
const dpr = (): number => Math.max(1, window.devicePixelRatio || 1);

/** Runs a function at most once per animation frame with the latest arguments. */
export function perFrame<A extends unknown[]>(fn: (...a: A) => void): { (...a: A): void; cancel(): void } {
  // 0 means that no frame is waiting.
  let id = 0;
  let args: A | null = null;
  const run = ((...a: A) => {
    args = a;
    // Calls with 10, 20 and 30 before one frame lead to a single run with 30. Both `id` and `args`
    // are cleared before `fn` runs, so a call made from inside `fn` books a new frame instead of
    // being lost.
    if (!id) id = requestAnimationFrame(() => { id = 0; const x = args!; args = null; fn(...x); });
  }) as { (...a: A): void; cancel(): void };
  // Cancelling throws away the waiting arguments too. A caller that needs the last value must
  // apply it itself, as resizeTrack() does on release.
  run.cancel = () => { if (id) cancelAnimationFrame(id); id = 0; args = null; };
  return run;
}

/** Sizes a canvas for the screen only when its size changed, and answers a context in layout pixels. */
function sized(c: HTMLCanvasElement, w: number, hh: number): CanvasRenderingContext2D {
  const r = dpr();
  const bw = Math.max(1, Math.round(w * r)), bh = Math.max(1, Math.round(hh * r));
  // Writing a canvas's width or height reallocates and clears its bitmap even when the value is
  // the same, hence the check. A width of 801 at a ratio of 1.25 gives 1001.25, kept as 1001
  // bitmap pixels.
  if (c.width !== bw || c.height !== bh) {
    c.width = bw;
    c.height = bh;
    c.style.width = `${w}px`;
    c.style.height = `${hh}px`;
  }
  const ctx = c.getContext('2d')!;
  // The transform is set, not multiplied with scale(), so repeated calls on a kept canvas do not
  // add up. Callers then draw in layout pixels.
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.clearRect(0, 0, w, hh);
  return ctx;
}

interface HeadParts { el: HTMLElement; label: HTMLElement; fold: HTMLButtonElement; grip: HTMLElement }

/**
 * `pps` and `scrollX` together fix where each time stands on the screen, and whoever changes them
 * must call draw() afterwards. Edits work on the project's own records and end in `app.commit`;
 * they do not redraw from here. A full draw may rebuild rows and draws the clips, a light one only
 * puts what exists in its new place.
 */
export class Timeline implements TimelineView {
  readonly root: HTMLElement;
  readonly app: App;
  /**
   * Pixels per second. `scrollX` is counted in pixels of this scale, so a change of `pps` alone
   * shifts the time at the view's left edge.
   */
  pps = PPS_START;
  scrollX = 0;
  sel = new Set<string>();
  /**
   * An entry is either the image itself or a promise for one, which may end in null, so a reader
   * has to handle both.
   */
  stripImgs = new Map<string, HTMLImageElement | Promise<HTMLImageElement | null>>();
  /**
   * The time snap() last hit, or null after a miss. The grid draws it as the guide, and only while
   * `dragging` is true.
   */
  snapAt: number | null = null;
  tools!: HTMLElement;
  view!: HTMLElement;
  body!: HTMLElement;
  rows = new Map<string, HTMLElement>();
  headEls = new Map<string, HTMLElement>();
  /** True while a clip is moved or trimmed: the snap guide shows. */
  dragging = false;

  // Layout, read where it is fresh (a resize, a full draw, a scroll event) and kept for the draws between.
  viewW = 0;
  visH = 0;
  vscroll = 0;
  /** The view's left edge in the window, for wheel points. */
  private viewLeft = 0;
  /** The rows' whole height, for the vertical wheel. */
  private scrollH = 0;
  /** While a zoom runs (until it comes to rest), clips off the screen may keep their old place. */
  zooming = false;

  /**
   * Holds the undo step of each listener added through on(), and the observer's; dispose() runs
   * them.
   */
  readonly store = new DisposableStore();
  readonly clips: ClipLayer;
  rowsEl!: HTMLElement;
  strips = new Map<string, HTMLElement>();
  /**
   * The records as they were handed to the last buildRows(). Edits fetch theirs through trackOf()
   * instead.
   */
  rowRecs = new Map<string, Readonly<TrackRow>>();
  /**
   * Top and bottom of each row by track id, counted from the top of `rowsEl`; the bottom belongs
   * to the next row.
   */
  offsets = new Map<string, [number, number]>();
  private heads = new Map<string, HeadParts>();
  private headCol!: HTMLElement;
  private addRowBtn!: HTMLElement;
  /**
   * Signature of the rows now standing. Null matches no list, so the first full draw builds them.
   */
  private sig: string | null = null;
  private ruler!: HTMLCanvasElement;
  private rulerBox!: HTMLElement;
  private grid!: HTMLCanvasElement;
  /**
   * No real scroll position is -1, so the first gridFollow() is sure to write the transform.
   */
  private gridY = -1;
  private gridX = 0;
  /** The grid as drawn: the scroll and margin it was drawn for and its lines, by canvas column. */
  private gridAt: { s0: number; pad: number; w: number; hh: number; cols: number[]; styles: string[]; guide: boolean } | null = null;
  private ph!: HTMLElement;
  /**
   * This and `phO` keep the style strings last written, so setTime() touches the element only on a
   * change.
   */
  private phX: string | null = null;
  private phO: string | null = null;
  private tcBox!: HTMLElement;
  private tcCur: HTMLElement | null = null;
  private tcTot: HTMLElement | null = null;
  private tcTexts: [string, string] = ['', ''];
  private hbar!: HTMLElement;
  private hbarIn!: HTMLElement;
  /**
   * Starts at a width that cannot occur, so the first placeBar() writes one.
   */
  private hbarW = -1;
  /** The bar's scroll position as last written or scrolled. */
  private barX = 0;
  /** The bar's new width is not laid out yet: its position is written once it is. */
  private barWaits = false;
  private zoomEl!: SliderControl;
  /**
   * Empty until build() fills in the three buttons; draw() and flip() come later than that.
   */
  private toggles: Record<'snap' | 'snapBeats' | 'ripple', HTMLButtonElement> = {} as never;
  /**
   * Product of the zoom steps gathered since the last frame; 1 means nothing is owed.
   */
  private wheelF = 1;
  private wheelX = 0;
  private wheelFrame = 0;
  private restTimer: ReturnType<typeof setTimeout> | null = null;
  private markerDrag: MarkerGesture | null = null;

  /**
   * The clip layer must exist before build(), as that ends by wiring handlers that reach it.
   * Nothing is drawn here: the resize observer reports once after it starts watching, and that
   * report leads to the first draw.
   */
  constructor(root: HTMLElement, app: App) {
    this.root = root;
    this.app = app;
    this.clips = new ClipLayer(this);
    this.build();
  }

  /**
   * The assertion hides a null. Code that can run with no project open must test `app.project`
   * before it uses this getter.
   */
  get project(): Project {
    return this.app.project!;
  }

  // ---- time and pixels ----

  tToX(t: number): number {
    // At 60 px/s and a scroll of 120, second 5 lands at 5 * 60 - 120 = 180. The result may lie
    // outside the view; callers test for that.
    return t * this.pps - this.scrollX;
  }

  /**
   * The inverse of tToX(): x 180 with the same scale and scroll gives (180 + 120) / 60 = 5. An x
   * left of time zero gives a negative time, which scrub() clamps.
   */
  xToT(x: number): number {
    return (x + this.scrollX) / this.pps;
  }

  /** The time the playhead shows. */
  get now(): number {
    return this.app.player?.t ?? 0;
  }

  // ---- build ----

  private build(): void {
    addStyle('timeline', CSS);
    const root = this.root;
    root.classList.add('tl', 'glass');
    root.replaceChildren();
    const tb = (ic: string, tip: string, key: string | undefined, act: () => void): HTMLButtonElement =>
      btn('', { icon: ic, cls: 'ghost small icon', tip, key, onClick: act });
    const sep = () => h('span', { class: 'tl-sep' });
    const app = this.app;
    this.toggles.snap = tb('magnet', 'Snap clips to edges, markers and the playhead (soft assist, toggle off to drop anywhere)', 'N', () => this.flip('snap', 'Snap'));
    this.toggles.snapBeats = tb('wave', 'Snap to the music beat', 'B', () => this.flip('snapBeats', 'Beat snap'));
    this.toggles.ripple = tb('ripple', 'Magnetic main track: keep the Main clips packed with no gaps', undefined, () => this.flip('ripple', 'Magnetic main'));
    // The arrow names `plus` before it is assigned, which works because it runs only on a click.
    const plus = tb('plus', 'Add a track', undefined, () => this.addTrackMenu(plus));
    this.tcBox = h('span', { class: 'tl-tc' });
    // Bare, on a log scale; its double-click brings back 60 px/s.
    this.zoomEl = slider({
      min: Math.log(PPS_MIN), max: Math.log(PPS_MAX), step: 0.001, value: Math.log(PPS_START), def: Math.log(PPS_START),
      bare: true, label: 'Timeline zoom',
      // The slider's grid does not meet the starting scale exactly: half a step from it is the start.
      onInput: (v) => this.zoom((Math.abs(v - Math.log(PPS_START)) < 0.0005 ? PPS_START : Math.exp(v)) / this.pps, undefined, true),
    });
    this.zoomEl.classList.add('tl-zoom');
    // The app's actions are called with `?.`, so a button whose action the app does not provide
    // does nothing.
    this.tools = h('div', { class: 'tl-tools' },
      tb('split', 'Split at playhead', 'S', () => app.splitAtPlayhead?.()),
      tb('trash', 'Delete', 'Del', () => app.deleteSelected?.()),
      tb('copy', 'Duplicate', 'Ctrl+D', () => app.duplicateSelected?.()),
      sep(),
      this.toggles.snap, this.toggles.snapBeats, this.toggles.ripple,
      tb('flag', 'Add marker', 'M', () => app.addMarker?.()),
      sep(),
      tb('bolt', 'Find hits in the game audio and add punches', undefined, () => callMember(app, 'findHits', 'Finding hits')),
      tb('music', 'Cut the main track to the beat', undefined, () => callMember(app, 'cutToBeat', 'Cutting to the beat')),
      sep(),
      plus,
      h('span', { class: 'tl-space' }),
      this.tcBox,
      sep(),
      tb('zoomOut', 'Zoom out', '-', () => this.zoom(1 / 1.5)),
      this.zoomEl,
      tb('zoomIn', 'Zoom in', '+', () => this.zoom(1.5)),
      tb('fit', 'Fit the whole edit', 'Shift+Z', () => this.fit()),
    );

    // Stays the last child of the head column: buildRows() inserts each new head before it.
    this.addRowBtn = btn('Add track', { icon: 'plus', cls: 'ghost small tl-addrow', tip: 'Add a text, effects, overlay or sound track', onClick: () => this.addTrackMenu(this.addRowBtn) });
    // The blank box on top is as tall as the ruler, so the first head starts level with the first
    // row.
    this.headCol = h('div', { class: 'tl-heads' }, h('div', { class: 'tl-headtop' }), this.addRowBtn);
    this.ruler = h('canvas');
    this.rulerBox = h('div', { class: 'tl-ruler' }, this.ruler);
    this.grid = h('canvas', { class: 'tl-grid' });
    this.rowsEl = h('div', { class: 'tl-rows' });
    this.view = h('div', { class: 'tl-view' }, this.grid, this.rulerBox, this.rowsEl);
    this.body = h('div', { class: 'tl-body' }, this.headCol, this.view);
    this.ph = h('div', { class: 'tl-ph-line' });
    this.hbarIn = h('div', { class: 'tl-hbar-in' });
    this.hbar = h('div', { class: 'tl-hbar' }, this.hbarIn);
    // The playhead layer lies beside the scrolling body, not in it, so vertical scrolling leaves
    // it in place and it spans the ruler and the visible rows alike.
    root.append(this.tools, h('div', { class: 'tl-main' }, this.body, h('div', { class: 'tl-ph' }, this.ph)), this.hbar);

    // Last, because the listeners and the observer need the elements made above.
    this.wire();
  }

  /** Listens on an element for the timeline's life. */
  on<K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions): void {
    el.addEventListener(type, fn as EventListener, opts);
    // The same `opts` go to the removal, since a listener added with `capture` is only found again
    // with it.
    this.store.add(() => el.removeEventListener(type, fn as EventListener, opts));
  }

  private wire(): void {
    // Not passive, because wheel() calls preventDefault() and a passive listener may not.
    this.on(this.body, 'wheel', (e) => this.wheel(e), { passive: false });
    const vs = perFrame(() => this.vscrolled());
    this.on(this.body, 'scroll', () => {
      this.vscroll = this.body.scrollTop;
      // The grid is moved within the scroll event itself so that it does not trail the rows; the
      // clips wait for the next frame.
      this.gridFollow(this.vscroll);
      vs();
    });
    this.store.add(() => vs.cancel());
    this.on(this.hbar, 'scroll', () => {
      // Writing `scrollLeft` fires this event as well. Recording the value first keeps writeBar()
      // from writing back what the user has just scrolled to.
      const x = (this.barX = this.hbar.scrollLeft);
      // A position still to be written holds the bar: what it reports meanwhile is its old width's.
      if (this.barWaits || Math.abs(x - this.scrollX) < 1) return;
      this.scrollX = Math.max(0, x);
      this.draw(false);
    });
    // The argument is worked out when the frame runs: while there are no clip items the draw is a
    // full one, afterwards a light one is enough.
    const resized = perFrame(() => this.draw(this.clips.items.size === 0));
    // Watchers run once the page is laid out: what they read costs nothing.
    const ro = new ResizeObserver((seen) => {
      this.measure();
      // A report for the bar's inner box means its new width is laid out, so the held scroll
      // position can now be written without being clamped to the old one.
      if (this.barWaits && seen.some((s) => s.target === this.hbarIn)) {
        this.barWaits = false;
        this.writeBar();
      }
      // The other watched elements only refresh the measures. Only a change of the view or the
      // body alters what has to be drawn.
      if (seen.some((s) => s.target === this.view || s.target === this.body)) resized();
    });
    for (const el of [this.view, this.body, this.rowsEl, this.headCol, this.hbarIn]) ro.observe(el);
    this.store.add(() => { ro.disconnect(); resized.cancel(); });
    this.wireRuler();
    this.wireHeads();
    // A press on an empty part of a row clears the selection, unless Shift is held, and starts a
    // scrub in either case. A press on a clip or a transition is ignored here.
    this.on(this.rowsEl, 'pointerdown', (e) => {
      const t = e.target as HTMLElement;
      if (e.button !== 0 || t.closest('.clip, .trans')) return;
      if (!e.shiftKey) {
        this.sel.clear();
        this.app.select?.([]);
        this.markSel();
      }
      this.scrub(e);
    });
    // Keeps the browser's own menu off the empty parts of the rows; over a clip the event passes
    // untouched.
    this.on(this.rowsEl, 'contextmenu', (e) => {
      if (!(e.target as HTMLElement).closest('.clip')) e.preventDefault();
    });
    wireDrops(this);
  }

  /**
   * The wheel frame and the rest timer are not in the store, so they are stopped by hand;
   * otherwise they would still draw after disposal.
   */
  dispose(): void {
    this.store.dispose();
    this.wheelFrame && cancelAnimationFrame(this.wheelFrame);
    if (this.restTimer) clearTimeout(this.restTimer);
    dropOwner(this);
  }

  // ---- drawing ----

  draw(full = true): void {
    const p = this.app.project;
    if (!p) return;
    if (full) {
      const list = tracksOf(p);
      // Comparing signatures keeps the row elements in place across ordinary full draws. They are
      // thrown away only when the list differs in something the signature covers.
      if (trackSig(list) !== this.sig) this.buildRows(list);
    }
    // A move keeps the layout it knows; a full draw reads it again.
    if (full || !this.viewW) this.measure();
    // The ruler first: a canvas takes a new font only from a page whose style is worked out.
    this.drawRuler();
    this.placeBar();
    this.drawGrid();
    if (full) this.drawClips();
    else this.clips.positionClips();
    // The playhead's x depends on scale and scroll, so it is placed again on each draw even when
    // the time stands still.
    this.setTime(this.now);
    this.app.lanes?.();
    const s = p.settings ?? {};
    // The buttons take their state from the project's settings, so any draw after a settings
    // change brings them up to date, and flip() need not touch them.
    for (const k of ['snap', 'snapBeats', 'ripple'] as const) this.toggles[k].classList.toggle('on', !!s[k]);
  }

  drawClips(): void {
    this.clips.drawClips();
  }

  drawClipsLight(): void {
    this.clips.drawClipsLight();
  }

  markSel(): void {
    this.clips.markSel();
  }

  /** The view's size, the rows' height, the vertical scroll and where the view stands. */
  private measure(): void {
    this.viewW = this.view.clientWidth;
    this.visH = this.body.clientHeight;
    this.vscroll = this.body.scrollTop;
    this.scrollH = this.body.scrollHeight;
    this.viewLeft = this.view.getBoundingClientRect().left;
  }

  /**
   * Sizes the scroll bar and puts it at `scrollX`. A scroll position written
   * over a width not yet laid out would make the page lay out at once (and
   * be clamped to the old width): then it waits for the bar's resize watch.
   */
  private placeBar(): void {
    const w = Math.round(scrollContent(duration(this.project), this, this.viewW));
    // The same width means no layout is owed and the position can be written at once. A new width
    // sets `barWaits`, and the write is left to the resize observer.
    if (w !== this.hbarW) {
      this.hbarW = w;
      this.hbarIn.style.width = `${w}px`;
      this.barWaits = true;
    }
    if (!this.barWaits) this.writeBar();
  }

  private writeBar(): void {
    // Less than a pixel is let go, since a browser may round `scrollLeft`; chasing the fraction
    // would write and fire scroll events for nothing.
    if (Math.abs(this.barX - this.scrollX) < 1) return;
    this.hbar.scrollLeft = this.scrollX;
    this.barX = this.scrollX;
  }

  drawRuler(): void {
    // Before the first measure the kept width is 0, and then the element is asked directly.
    const w = this.viewW || this.view.clientWidth;
    const ctx = sized(this.ruler, w, RULER_H);
    const col = isLight() ? TICK.light : TICK.dark;
    const { major } = rulerSteps(this.pps);
    const fps = this.project.fps;
    ctx.font = '500 10.5px system-ui, sans-serif';
    (ctx as unknown as { fontVariantNumeric?: string }).fontVariantNumeric = 'tabular-nums';
    ctx.textBaseline = 'top';
    for (const tk of rulerTicks(this, w)) {
      ctx.strokeStyle = tk.major ? col.major : col.minor;
      ctx.beginPath();
      // Major ticks run from y 12 to 26 and minor ones from 19 to 26, so both end on the same line
      // and the labels have room above.
      ctx.moveTo(tk.x, tk.major ? 12 : 19);
      ctx.lineTo(tk.x, 26);
      ctx.stroke();
      if (tk.major) {
        ctx.fillStyle = col.label;
        ctx.fillText(rulerLabel(tk.t, major, fps), tk.x + 4, 4);
      }
    }
    ctx.font = '600 10.5px system-ui, sans-serif';
    ctx.textBaseline = 'alphabetic';
    for (const m of this.project.markers ?? []) {
      const x = this.tToX(m.t);
      // The margin on the left is wide because a marker's name starts 7 px to its right and may
      // still reach into the view. On the right 6 px will do: the flag reaches only 5 px to either
      // side.
      if (x < -80 || x > w + 6) continue;
      ctx.fillStyle = '#f2c14e';
      ctx.beginPath();
      ctx.moveTo(x - 5, 16);
      ctx.lineTo(x + 5, 16);
      ctx.lineTo(x, 24);
      ctx.closePath();
      ctx.fill();
      if (m.name) {
        ctx.fillStyle = col.mark;
        ctx.fillText(m.name.slice(0, 28), x + 7, 14);
      }
    }
  }

  /**
   * The beat grid. It is drawn half a view wider on either side and moved by
   * whole pixels while a scroll keeps every line it shows where a fresh
   * drawing would put it: most scrolled frames then redraw no canvas behind
   * the rows, and an empty grid that stays empty is not cleared again. While
   * a clip is dragged it is drawn for the view alone, as the snap guide moves.
   */
  drawGrid(): void {
    // Two ways out: the canvas already drawn is slid along when it would look the same, or it is
    // drawn anew around the present scroll.
    const w = this.viewW || this.view.clientWidth;
    const hh = Math.max(1, this.visH || this.body.clientHeight);
    this.gridFollow(this.vscroll);
    // One pixel more on either side, because a line just outside the view can round to a column
    // inside it.
    const lines = this.gridLines(-1, w + 1);
    const g = this.gridAt;
    const dx = g ? this.scrollX - g.s0 : 0;
    // `dx` must be whole, or each line would round to another column than in a fresh drawing. With
    // a view of 800 and a pad of 400, drawn at scroll 1000, a scroll to 1300 gives dx 300: the
    // canvas goes to -700 and, being 1600 wide, still reaches x 900. A canvas that holds the snap
    // guide is not reused.
    if (g && !this.dragging && !g.guide && g.w === w && g.hh === hh && Number.isInteger(dx) && Math.abs(dx) <= g.pad && shows(g, dx, w, lines)) {
      this.gridPlace(-g.pad - dx);
      return;
    }
    // Rounded so that the canvas offset stays a whole pixel, which the column sums in shows()
    // count on.
    const pad = this.dragging ? 0 : Math.round(w / 2);
    const all = pad ? this.gridLines(-1 - pad, w + 1 + pad) : lines;
    const ctx = sized(this.grid, w + 2 * pad, hh);
    const cols: number[] = [];
    const styles: string[] = [];
    let guide = false;
    for (const [x, style, width] of all) {
      const col = Math.round(x) + pad;
      ctx.fillStyle = style;
      // A wide line starts one pixel earlier, so the 2 px guide straddles its column. Lines begin
      // below the ruler's height, as the ruler covers the part above.
      ctx.fillRect(col - (width > 1 ? 1 : 0), RULER_H, width, hh - RULER_H);
      cols.push(col);
      styles.push(style);
      guide ||= width > 1;
    }
    // Records what the next call compares with. `styles` runs parallel to `cols`, in drawing
    // order.
    this.gridAt = { s0: this.scrollX, pad, w, hh, cols, styles, guide };
    this.gridPlace(-pad);
  }

  /** The grid's lines with a view x within `from`..`to`: beats, markers and the snap guide, in drawing order. */
  private gridLines(from: number, to: number): [number, string, number][] {
    const p = this.project;
    const w = this.viewW || this.view.clientWidth;
    const lines: [number, string, number][] = [];
    const line = (x: number, style: string, width = 1) => lines.push([x, style, width]);
    // Beats appear only when a quarter of a second is wider than 5 px, that is above 20 px/s;
    // closer in they would run into one another.
    if (this.pps * 0.25 > 5) {
      const beats = beatTimes(p);
      if (beats.length) {
        // Only downbeats that can share a beat's time to three decimals with a beat in reach.
        const m = this.pps / 1000 + 1;
        // Beats and downbeats are matched by their time to three decimals, since two
        // floating-point sums for one instant need not be equal: 1.20000001 and 1.2 both become
        // "1.200". The margin `m` is one thousandth of a second in pixels plus one pixel.
        const down = new Set(downbeatTimes(p).filter((t) => { const x = this.tToX(t); return x >= from - m && x <= to + m; }).map((t) => t.toFixed(3)));
        for (const b of beats) {
          const x = this.tToX(b);
          if (x < from || x > to) continue;
          line(x, down.has(b.toFixed(3)) ? 'rgba(10,132,255,.42)' : 'rgba(10,132,255,.16)');
        }
      }
    }
    for (const m of p.markers ?? []) {
      const x = this.tToX(m.t);
      if (x >= from && x <= to) line(x, 'rgba(242,193,78,.35)');
    }
    // The guide is tested against the view itself, not `from` and `to`, because the grid has no
    // margin while a clip is dragged.
    if (this.dragging && this.snapAt != null) {
      const x = this.tToX(this.snapAt);
      if (x >= 0 && x <= w) line(x, 'rgba(120,180,255,.95)', 2);
    }
    return lines;
  }

  /**
   * The canvas is only as tall as the visible part, so it is pushed down by the scroll position to
   * stay in sight. The transform holds both axes, and therefore this method and gridPlace() each
   * write the other's value along with their own.
   */
  gridFollow(y: number): void {
    if (y === this.gridY) return;
    this.gridY = y;
    this.grid.style.transform = `translate(${this.gridX}px, ${y}px)`;
  }

  private gridPlace(x: number): void {
    if (x === this.gridX) return;
    this.gridX = x;
    this.grid.style.transform = `translate(${x}px, ${this.gridY}px)`;
  }

  /**
   * Runs in the frame after a scroll event. The handler has stored `vscroll` by then, so the clip
   * layer can work from that.
   */
  vscrolled(): void {
    this.clips.positionClips();
  }

  setTime(t: number): void {
    const x = this.tToX(t);
    const tr = `translateX(${x}px)`;
    // Writing only on a change keeps repeated calls with the same time from touching the page.
    if (tr !== this.phX) this.ph.style.transform = this.phX = tr;
    // Past 2 px left of the view the playhead is hidden, as otherwise half of its 11 px wide head
    // would still peek in at the edge: x -3 hides it, x -1 does not.
    const o = x < -2 ? '0' : '1';
    if (o !== this.phO) this.ph.style.opacity = this.phO = o;
    const p = this.app.project;
    const fps = p?.fps ?? 30;
    const cur = fmtTime(t, fps);
    const tot = fmtTime(p ? duration(p) : 0, fps);
    // The two text elements are made on the first call, and again when something has taken them
    // out of the page. After that only a text that differs is written.
    if (!this.tcCur?.isConnected || !this.tcTot?.isConnected) {
      this.tcCur = h('b', { text: cur });
      this.tcTot = h('span', { text: tot });
      this.tcBox.replaceChildren(this.tcCur, this.tcTot);
      this.tcTexts = [cur, tot];
      return;
    }
    if (cur !== this.tcTexts[0]) this.tcCur.textContent = this.tcTexts[0] = cur;
    if (tot !== this.tcTexts[1]) this.tcTot.textContent = this.tcTexts[1] = tot;
  }

  follow(t: number): void {
    const s = followScroll(t, this, this.viewW || this.view.clientWidth);
    // Null means that the present scroll will do, and nothing is drawn.
    if (s == null) return;
    this.scrollX = s;
    this.draw(false);
  }

  // ---- zoom and scroll ----

  zoom(f: number, at?: number, fromSlider = false): void {
    // `f` is a factor on `pps`, and `at` the view x to zoom about. Without one, the slider zooms
    // about the playhead when it is on the screen; otherwise the middle of the view is used.
    const w = this.viewW || this.view.clientWidth;
    let x = at;
    if (x == null) {
      const px = this.tToX(this.now);
      x = fromSlider && px >= 0 && px <= w ? px : w / 2;
    }
    const z = zoomAbout(this, f, x);
    // The new scale and scroll belong together and must both be in place before the draw, or times
    // would be mapped with one old and one new value.
    this.pps = z.pps;
    this.scrollX = z.scrollX;
    // Set before the draw, so the clip layer already knows that this is a passing state.
    this.zooming = true;
    this.draw(false);
    // When the slider is the source it is left alone, so its value is not overwritten under the
    // user's hand.
    if (!fromSlider) this.syncZoom();
    if (this.restTimer) clearTimeout(this.restTimer);
    // Each step restarts the wait, so a run of quick steps ends in one rezoom(), 180 ms after the
    // last.
    this.restTimer = setTimeout(() => { this.restTimer = null; this.rezoom(); }, 180);
  }

  rezoom(): void {
    // Cleared first, even with no project left, so that later draws treat the clips as at rest
    // again.
    this.zooming = false;
    if (!this.app.project) return;
    // With no items there is nothing to repaint, and the full draw makes whatever the project
    // holds.
    if (!this.clips.items.size) {
      this.draw(true);
      return;
    }
    this.clips.rezoom();
    this.draw(false);
  }

  /** Sets the zoom slider from `pps` without a change event. */
  syncZoom(): void {
    // The slider runs on the logarithm of the scale, so equal travel means an equal factor: from
    // 30 to 60 px/s is as far as from 60 to 120.
    this.zoomEl.setValue(Math.log(this.pps));
  }

  fit(): void {
    const p = this.app.project;
    // With no project the length passed on is 0. This sets scale and scroll directly instead of
    // using zoom(), so it ends in a full draw and has no rest period.
    this.pps = fitPps(this.view.clientWidth, p ? duration(p) : 0);
    this.scrollX = 0;
    this.draw(true);
    this.syncZoom();
  }

  private wheel(e: WheelEvent): void {
    // Stops the browser from zooming the page on Ctrl and wheel, and from scrolling it otherwise.
    e.preventDefault();
    if (!this.viewW) this.measure();
    if (e.ctrlKey || e.metaKey) {
      // Steps multiply until the frame comes: three upward steps give 1.15 cubed, about 1.52,
      // applied in one zoom. One step up and one down cancel out.
      this.wheelF *= e.deltaY < 0 ? 1.15 : 1 / 1.15;
      // Uses the left edge kept by measure(), so a wheel event reads no layout. The latest pointer
      // position is the one zoomed about.
      this.wheelX = e.clientX - this.viewLeft;
      if (!this.wheelFrame) {
        this.wheelFrame = requestAnimationFrame(() => {
          this.wheelFrame = 0;
          const f = this.wheelF;
          this.wheelF = 1;
          // Steps that cancel out come back as a product of almost exactly 1.
          if (Math.abs(f - 1) > 1e-9) this.zoom(f, this.wheelX);
        });
      }
      return;
    }
    // Shift scrolls the rows, but only when they are taller than the panel; otherwise the event
    // goes on to the horizontal scroll. Some browsers report a wheel turn with Shift as `deltaX`,
    // hence the fallback.
    if (e.shiftKey && this.scrollH > this.visH) {
      this.body.scrollTop += e.deltaY || e.deltaX;
      return;
    }
    this.scrollX = Math.max(0, this.scrollX + (e.deltaX || e.deltaY));
    this.draw(false);
  }

  // ---- snapping ----

  snap(t: number, exclude: { id: string } | null = null, px = 8, extra: readonly number[] = [], withPlayhead = true): number {
    // `exclude` keeps a dragged clip from being offered its own edges, and `extra` adds times to
    // the candidates. With no candidates at all, the time comes back as it was.
    const pts = snapCandidates(this.project, exclude, withPlayhead ? this.now : null, extra);
    if (!pts) return t;
    // The reach is given in pixels and turned into seconds, so it feels the same at each zoom: 8
    // px is 0.133 s at 60 px/s and 0.033 s at 240.
    const hit = nearest(t, pts, px / this.pps);
    this.snapAt = hit;
    return hit ?? t;
  }

  // ---- scrubbing and markers ----

  private viewX(e: { clientX: number }): number {
    // Measures the box anew on each event, unlike the wheel, which works from the kept edge.
    return e.clientX - this.view.getBoundingClientRect().left;
  }

  private scrub(e: PointerEvent): void {
    if (!this.app.project) return;
    const target = e.target as HTMLElement;
    // Capture keeps the moves coming to this element after the pointer leaves the panel.
    target.setPointerCapture?.(e.pointerId);
    const seekAt = (x: number, alt: boolean) => {
      let t = this.xToT(x);
      // Alt turns snapping off. The playhead is no candidate here, because it follows the scrub
      // and would hold the pointer to its own last place.
      if (!alt) t = this.snap(t, null, 8, [], false);
      this.app.seek?.(clamp(t, 0, duration(this.project)));
    };
    // The press seeks at once; only the moves after it are thinned to one per frame.
    seekAt(this.viewX(e), e.altKey);
    const move = perFrame(seekAt);
    const onMove = (ev: PointerEvent) => move(this.viewX(ev), ev.altKey);
    const end = () => {
      // A move still waiting is dropped, so no seek follows the end of the scrub.
      move.cancel();
      target.removeEventListener('pointermove', onMove);
      target.removeEventListener('pointerup', end);
      target.removeEventListener('pointercancel', end);
      window.removeEventListener('blur', end);
    };
    target.addEventListener('pointermove', onMove);
    target.addEventListener('pointerup', end);
    target.addEventListener('pointercancel', end);
    // If the window loses focus the release may never arrive, so that ends the scrub as well.
    window.addEventListener('blur', end);
  }

  /** The marker drawn nearest to a view x, when closer than 7 px. */
  markerAt(x: number): Marker | null {
    if (!this.app.project) return null;
    let best: Marker | null = null;
    let bd = 7;
    for (const m of this.project.markers ?? []) {
      const d = Math.abs(this.tToX(m.t) - x);
      // Strictly less, so a marker exactly 7 px away does not count, and of two equally near ones
      // the first in the list wins.
      if (d < bd) { bd = d; best = m; }
    }
    return best;
  }

  private wireRuler(): void {
    const rb = this.rulerBox;
    this.on(rb, 'pointermove', (e) => {
      // With a button down a drag or scrub is under way, and the cursor stays as it was.
      if (e.buttons) return;
      rb.classList.toggle('grab', !!this.markerAt(this.viewX(e)));
    });
    this.on(rb, 'pointerdown', (e) => {
      if (e.button !== 0) return;
      const m = this.markerAt(this.viewX(e));
      if (!m) {
        this.scrub(e);
        return;
      }
      rb.setPointerCapture?.(e.pointerId);
      // The gesture tells a click from a drag. Its move() answers null as long as nothing should
      // change, and release() answers whether to commit or to seek.
      const g = (this.markerDrag = new MarkerGesture(m.t, e.clientX));
      // While the marker is dragged the autosave waits: its in-between times are no edit.
      let hold: ((cancelled?: boolean) => void) | null = null;
      const onMove = (ev: PointerEvent) => {
        const t = g.move(ev.clientX, this.pps, (tt) => {
          if (ev.altKey) return tt;
          // The dragged marker itself is no point to snap to.
          const keep = m.t;
          // NaN compares false with any number, which takes this marker out of the search for the
          // nearest point. The real time is put back straight after, before anything is drawn.
          m.t = Number.NaN;
          const s = this.snap(tt, null, 8);
          m.t = keep;
          return s;
        });
        if (t == null) return;
        // Asked for on the first real move, so a plain click never holds the save. The function
        // that comes back lets go again.
        hold ??= this.app.holdSave?.() ?? null;
        // The project's own marker is changed during the drag, which is why a cancelled one has to
        // put `g.t0` back.
        m.t = t;
        this.drawRuler();
        this.drawGrid();
      };
      const onUp = (ev: PointerEvent) => {
        rb.removeEventListener('pointermove', onMove);
        rb.removeEventListener('pointerup', onUp);
        rb.removeEventListener('pointercancel', onUp);
        this.markerDrag = null;
        const out = ev.type === 'pointerup' ? g.release() : g.cancel();
        // Let go before the commit below. The argument is true when the drag was cancelled and
        // leaves no edit behind.
        hold?.(out === null);
        hold = null;
        if (out === 'commit') {
          // A drag can carry a marker past its neighbours, so the list is put back in time order
          // before it is committed.
          this.project.markers.sort((a, b) => a.t - b.t);
          this.app.commit('Move marker');
        } else if (out === 'seek') this.app.seek?.(m.t);
        else {
          m.t = g.t0;
          this.draw(false);
        }
      };
      rb.addEventListener('pointermove', onMove);
      rb.addEventListener('pointerup', onUp);
      rb.addEventListener('pointercancel', onUp);
    });
    this.on(rb, 'dblclick', (e) => {
      const m = this.markerAt(this.viewX(e));
      if (m) void this.app.renameMarker?.(m);
    });
    this.on(rb, 'contextmenu', (e) => {
      // Before the marker test, so the browser's menu stays away over the whole ruler, even where
      // no menu of ours opens.
      e.preventDefault();
      const m = this.markerAt(this.viewX(e));
      if (!m) return;
      menu({ x: e.clientX, y: e.clientY }, [
        { label: 'Go to marker', icon: 'flag', action: () => this.app.seek?.(m.t) },
        { label: 'Name marker', icon: 'text', action: () => void this.app.renameMarker?.(m) },
        '-',
        { label: 'Remove marker', icon: 'trash', action: () => this.app.deleteMarker?.(m) },
        { label: 'Remove all markers', icon: 'trash', action: () => this.app.clearMarkers?.() },
      ]);
    });
  }

  private flip(key: 'snap' | 'snapBeats' | 'ripple', label: string): void {
    if (!this.app.project) return;
    const s = (this.project.settings ??= {});
    // A setting not yet there is undefined and turns into true on the first flip.
    s[key] = !s[key];
    // Switching this on packs the track at once, so existing gaps close in the same commit as the
    // setting.
    if (key === 'ripple' && s.ripple) pack(this.project);
    this.app.commit(label);
  }

  // ---- rows ----

  rowH(id: string): number {
    // An id with no row passes null as its record, and rowHeight() has only the id to go by.
    return rowHeight(this.rowRecs.get(id) ?? null, id);
  }

  trackSig(list: readonly Readonly<TrackRow>[]): string {
    return trackSig(list);
  }

  tracks(): TrackRow[] {
    // removeTrack() and moveTrack() change this array in place, and others write to its records,
    // so it has to be the project's own list and not a copy.
    return ensureTracks(this.project);
  }

  trackOf(id: string): TrackRow | null {
    return this.tracks().find((r) => r.id === id) ?? null;
  }

  buildRows(list: readonly Readonly<TrackRow>[]): void {
    this.sig = trackSig(list);
    this.rowRecs = new Map(list.map((r) => [r.id, r]));
    // May point at a row that is about to be removed.
    this.clips.dropTarget = null;
    for (const el of this.rows.values()) el.remove();
    for (const el of this.headEls.values()) el.remove();
    this.rows.clear();
    this.headEls.clear();
    this.heads.clear();
    this.strips.clear();
    for (const r of list) {
      const kind = trackKind(r.id);
      const hh = rowHeight(r);
      const strip = h('div', { class: 'tl-strip' });
      const cls = ['tl-row', `k-${kind}`];
      if (r.id === MAIN) cls.push('main');
      // The classes build on one another: a video row other than the main one ends up as "tl-row
      // k-video overlay".
      if (kind === 'video' && r.id !== MAIN) cls.push('overlay');
      if (r.id === 'A1') cls.push('music');
      if (kind === 'audio' && r.id !== 'A1') cls.push('sound');
      if (r.collapsed) cls.push('collapsed');
      // The head below gets the same height. The two columns are separate, and only equal heights
      // keep name and row side by side.
      const row = h('div', { class: cls.join(' '), dataset: { id: r.id, kind }, style: { height: `${hh}px` } }, strip);
      this.rowsEl.append(row);
      this.rows.set(r.id, row);
      this.strips.set(r.id, strip);

      const fold = h('button', {
        type: 'button', class: 'tl-fold', 'data-tip': r.collapsed ? 'Expand' : 'Collapse',
        'aria-label': (r.collapsed ? 'Expand ' : 'Collapse ') + r.label, html: icon(r.collapsed ? 'right' : 'down'),
      });
      const label = h('span', { class: 'tl-label', text: r.label, 'data-tip': 'Double-click to rename, right-click for more' });
      const grip = h('div', { class: 'tl-grip', 'data-tip': 'Drag to set the height' });
      const head = h('div', { class: r.collapsed ? 'tl-head collapsed' : 'tl-head', dataset: { id: r.id }, style: { height: `${hh}px` } },
        fold, label, h('span', { class: 'tl-id', text: r.id }), grip);
      this.headCol.insertBefore(head, this.addRowBtn);
      this.headEls.set(r.id, head);
      this.heads.set(r.id, { el: head, label, fold, grip });
    }
    // rowAtY() works from these, so they are renewed together with the rows.
    this.offsets = rowOffsets(list);
  }

  private headOf(e: Event): string | null {
    return ((e.target as HTMLElement).closest('.tl-head') as HTMLElement | null)?.dataset.id ?? null;
  }

  /**
   * The listeners sit on the column and find the head from the event's target, so buildRows() can
   * replace the heads without wiring anything again.
   */
  private wireHeads(): void {
    const col = this.headCol;
    this.on(col, 'pointerdown', (e) => {
      const id = this.headOf(e);
      if (id && e.button === 0 && (e.target as HTMLElement).closest('.tl-grip')) this.resizeTrack(e, id);
    });
    this.on(col, 'click', (e) => {
      const id = this.headOf(e);
      if (id && (e.target as HTMLElement).closest('.tl-fold')) this.toggleCollapse(id);
    });
    this.on(col, 'dblclick', (e) => {
      const id = this.headOf(e);
      if (id && (e.target as HTMLElement).closest('.tl-label')) this.renameTrack(id);
    });
    this.on(col, 'contextmenu', (e) => {
      const id = this.headOf(e);
      if (!id) return;
      e.preventDefault();
      this.trackMenu(e, id);
    });
  }

  /** The row element under a screen y, from the offsets cached at build. */
  rowAtY(y: number): HTMLElement | null {
    const top = this.rowsEl.getBoundingClientRect().top;
    const yy = y - top;
    // Top included, bottom not: with rows 0 to 40 and 40 to 90, a y of 40 belongs to the second.
    // The box is read live, so vertical scrolling is already accounted for.
    for (const [id, [a, b]] of this.offsets) if (a <= yy && yy < b) return this.rows.get(id) ?? null;
    return null;
  }

  addTrackMenu(anchor: HTMLElement): void {
    menu(anchor, KIND_LIST.map((k) => ({ label: `New ${KIND_NAME[k]} track`, icon: KIND_ICON[k], action: () => void this.addTrack(k) })));
  }

  /**
   * Returns the new row's id, or null with no project or when the limit is reached. `at` is the
   * list index to insert at; left out, addTrackRow() chooses the place.
   */
  addTrack(kind: TrackKind, at?: number): string | null {
    if (!this.app.project) return null;
    const rows = this.tracks();
    if (rows.length >= MAX_TRACKS) {
      toast(`Up to ${MAX_TRACKS} tracks keep the timeline smooth. Remove an empty track first.`);
      return null;
    }
    const row = addTrackRow(this.project, kind, { at });
    this.app.commit('Add track');
    return row.id;
  }

  removeTrack(id: string): void {
    // A text here is the reason for the refusal and is shown to the user as it stands.
    const why = removeRefusal(this.project, id);
    if (why) {
      toast(why);
      return;
    }
    const rows = this.tracks();
    const i = rows.findIndex((r) => r.id === id);
    if (i < 0) return;
    rows.splice(i, 1);
    this.app.commit('Remove track');
  }

  canMove(id: string, dir: -1 | 1): boolean {
    return canMoveRow(this.tracks(), id, dir);
  }

  moveTrack(id: string, dir: -1 | 1): void {
    if (!this.canMove(id, dir)) return;
    const rows = this.tracks();
    const i = rows.findIndex((r) => r.id === id);
    // Swaps with the neighbour. The canMove() test above is what vouches for a row at `i + dir`.
    [rows[i], rows[i + dir]] = [rows[i + dir]!, rows[i]!];
    this.app.commit(dir < 0 ? 'Move track up' : 'Move track down');
  }

  toggleCollapse(id: string): void {
    const r = this.trackOf(id);
    if (!r) return;
    // The flag is deleted, not set to false, so an open row carries no such key.
    if (r.collapsed) delete r.collapsed;
    else r.collapsed = true;
    this.app.commit(r.collapsed ? 'Collapse track' : 'Expand track');
  }

  renameTrack(id: string): void {
    const parts = this.heads.get(id);
    const r = this.trackOf(id);
    // While a name is being edited the field stands in the label's place and the label is out of
    // the page, so a second call stops here.
    if (!parts || !r || !parts.label.isConnected) return;
    const field = h('input', { class: 'tl-name-in', maxlength: String(LABEL_MAX), 'aria-label': 'Track name', spellcheck: 'false', value: r.label });
    // Taking the focused field out of the page can fire its blur, which calls finish() again; the
    // flag makes the first call count, so Escape is not followed by an accept.
    let done = false;
    const finish = (accept: boolean) => {
      if (done) return;
      done = true;
      const v = field.value.trim();
      field.replaceWith(parts.label);
      // An empty name, or one equal to the old after trimming, restores the label without a
      // commit.
      if (accept && v && v !== r.label) {
        r.label = v.slice(0, LABEL_MAX);
        this.app.commit('Rename track');
      }
    };
    field.addEventListener('keydown', (e) => {
      // Keeps typing from reaching shortcut handlers further up, where a plain S or N may stand
      // for a command.
      e.stopPropagation();
      if (e.key === 'Enter') finish(true);
      else if (e.key === 'Escape') finish(false);
    });
    field.addEventListener('pointerdown', (e) => e.stopPropagation());
    field.addEventListener('dblclick', (e) => e.stopPropagation());
    field.addEventListener('blur', () => finish(true));
    parts.label.replaceWith(field);
    field.focus();
    field.select();
  }

  resizeTrack(e: PointerEvent, id: string): void {
    const parts = this.heads.get(id);
    const row = this.rows.get(id);
    const rec = this.trackOf(id);
    if (!parts || !row || !rec) return;
    e.preventDefault();
    e.stopPropagation();
    const grip = e.target as HTMLElement;
    grip.setPointerCapture?.(e.pointerId);
    parts.el.classList.add('sizing');
    // A folded row starts from the folded height it shows, not from the height stored in its
    // record.
    const start = rec.collapsed ? COLLAPSED_H : rowHeight(rec);
    const y0 = e.clientY;
    let hNow = start;
    let moved = false;
    const apply = (y: number) => {
      hNow = dragHeight(start, y - y0);
      // Row and head change together. The record stays untouched until the release.
      row.style.height = parts.el.style.height = `${hNow}px`;
    };
    const step = perFrame(apply);
    const onMove = (ev: PointerEvent) => {
      if (ev.clientY !== y0) moved = true;
      step(ev.clientY);
    };
    const onUp = (ev: PointerEvent) => {
      step.cancel();
      grip.removeEventListener('pointermove', onMove);
      grip.removeEventListener('pointerup', onUp);
      grip.removeEventListener('pointercancel', onUp);
      parts.el.classList.remove('sizing');
      // The cancel above may have dropped the last move, so the final position is applied here
      // directly.
      if (moved) apply(ev.clientY);
      // A folded row that was dragged counts as changed even if it ends at its starting height,
      // because the drag also unfolds it.
      if (moved && (hNow !== start || rec.collapsed)) {
        rec.h = hNow;
        delete rec.collapsed;
        this.app.commit('Track height');
      } else {
        // Nothing to keep: both elements go back to the height the record gives.
        row.style.height = parts.el.style.height = `${rowHeight(rec)}px`;
      }
    };
    grip.addEventListener('pointermove', onMove);
    grip.addEventListener('pointerup', onUp);
    grip.addEventListener('pointercancel', onUp);
  }

  trackMenu(e: { clientX: number; clientY: number }, id: string): void {
    const rows = this.tracks();
    const i = rows.findIndex((r) => r.id === id);
    const r = rows[i];
    if (!r) return;
    const kind = trackKind(id);
    // Removal is offered only for a track that is not one of the starting rows and holds no clip.
    const empty = !isStartingRow(id) && !this.project.clips.some((c) => c.track === id);
    // Entries that do not apply evaluate to false and stay in the list as such. "Above" inserts at
    // this row's index `i`, which pushes the row down, and "below" at `i + 1`.
    const items: MenuEntry[] = [
      { label: `Add ${KIND_NAME[kind]} track above`, icon: 'plus', action: () => void this.addTrack(kind, i) },
      id !== MAIN && { label: `Add ${KIND_NAME[kind]} track below`, icon: 'plus', action: () => void this.addTrack(kind, i + 1) },
      ...KIND_LIST.filter((k) => k !== kind).map((k) => ({ label: `Add ${KIND_NAME[k]} track`, icon: KIND_ICON[k], action: () => void this.addTrack(k) })),
      '-',
      { label: 'Rename', icon: 'text', action: () => this.renameTrack(id) },
      { label: r.collapsed ? 'Expand' : 'Collapse', icon: r.collapsed ? 'right' : 'down', action: () => this.toggleCollapse(id) },
      !!r.h && { label: 'Default height', icon: 'fit', action: () => {
        delete r.h;
        // Unfolds the row as well, or the default height would not show.
        delete r.collapsed;
        this.app.commit('Track height');
      } },
      this.canMove(id, -1) && { label: 'Move up', icon: 'move', action: () => this.moveTrack(id, -1) },
      this.canMove(id, 1) && { label: 'Move down', icon: 'move', action: () => this.moveTrack(id, 1) },
      empty && '-',
      empty && { label: 'Remove track', icon: 'trash', action: () => this.removeTrack(id) },
    ];
    menu({ x: e.clientX, y: e.clientY }, items);
  }

  // ---- clips ----

  /** Which trim handle a press is on; the element's box is read once per event. */
  edgeOf(e: PointerEvent | MouseEvent, el: HTMLElement): 'l' | 'r' | null {
    const memo = edgeMemo.get(e);
    // The element is compared too, because one event can be asked about for different elements as
    // it bubbles.
    if (memo !== undefined && memo.el === el) return memo.edge;
    const box = el.getBoundingClientRect();
    const x = e.clientX - box.left;
    // At most 9 px, and never more than half the clip. A 30 px clip has handles at 0 to 9 and from
    // 21 on; a 10 px clip is split at 5 and has no middle left to grab.
    const z = Math.min(9, box.width / 2);
    const edge = x < z ? 'l' : x >= box.width - z ? 'r' : null;
    edgeMemo.set(e, { el, edge });
    return edge;
  }

  wireClip(el: HTMLElement, item: ClipItem): void {
    // Calls the imported function of the same name, not this method.
    wireClip(this, el, item);
  }

  /** The clip of an id, from the items. */
  clipById(id: string): Clip | null {
    // A clip without an item is still found, through the project's own list.
    return this.clips.items.get(id)?.clip ?? this.project.clips.find((c) => c.id === id) ?? null;
  }

  /** Clamps a number for the pps limits; kept for callers that set `pps` themselves. */
  static clampPps = clampPps;
}

/**
 * Keyed weakly by the event, so an entry goes when its event does and nothing has to be cleared.
 */
const edgeMemo = new WeakMap<Event, { el: HTMLElement; edge: 'l' | 'r' | null }>();

/** Whether a grid drawn earlier, moved by `dx`, shows in the view's columns exactly the lines a fresh drawing would. */
function shows(g: { pad: number; cols: number[]; styles: string[] }, dx: number, w: number, lines: readonly [number, string, number][]): boolean {
  // The fresh lines as whole columns, cut to the view. Order matters: both lists come from
  // gridLines(), so they can be compared one by one.
  const want = lines.map(([x, style]) => [Math.round(x), style] as const).filter(([col]) => col >= 0 && col < w);
  let k = 0;
  for (let i = 0; i < g.cols.length; i++) {
    // From canvas column back to view column: with a pad of 400 and dx 100, column 700 now shows
    // at 200.
    const col = g.cols[i]! - g.pad - dx;
    if (!(col >= 0 && col < w)) continue;
    const o = want[k++];
    if (!o || o[0] !== col || o[1] !== g.styles[i]) return false;
  }
  // Lines left over in `want` are missing from the old drawing, so it cannot be reused.
  return k === want.length;
}

// Runs when the module is loaded, so importing it is enough to make the part available; a timeline
// is only made once the factory is called.
provide('timeline', (el, app) => new Timeline(el, app));
