// The graph editor: one floating panel over the editor that draws the curve of
// one setting of one clip, or the clip's speed graph, with its keys and bezier
// handles to drag. The other view shows how fast the value moves, or which
// second of the footage plays when. The panel is made on first use and then
// only hidden and shown; it follows the selected clip, and every refresh asks
// for at most one draw on the next animation frame.
import { addStyle, btn, clamp, DisposableStore, h, isPerf, menu, select, toast } from '../../../shared/ui/ui.ts';
import { baseOf, cloneV, EASES, evalArr, propInfo, removeKey, setEase, setKey } from '../model/keys.ts';
import { isFx, isText, mediaOf } from '../model/project.ts';
import { footageOf, keepFootage, toCurve } from './model/speed-edit.ts';
import { applicable, graphHooks, ksel, motionHooks, setKsel } from './keyui.ts';
import { windowDrag } from './window-drag.ts';
import {
  addSpeedPoint, dragHandle, graphFrame, graphHandles, graphPaths, gridLines, gridStep, hitTest, keyFps, keyXs,
  lockedAxis, moveSpeedPoint, moveValueKey, PLOT, PlotMap, PlotPress, sampler, segmentAt, shownKeys,
  SPEED, timeLabel, valueLabel, followPath, pickPath,
} from './model/graph-math.ts';
import type { GraphView, Handle, Hit } from './model/graph-math.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, Key } from '../model/types.ts';

/**
 * W and H are the size at each showing, cut down in a narrow window. The minimums go into the CSS,
 * where they stop the user's own resizing.
 */
const W = 880, H = 320, MIN_W = 420, MIN_H = 220;

const CSS = `
.gr { position: fixed; z-index: 900; display: flex; flex-direction: column; box-sizing: border-box;
  min-width: ${MIN_W}px; min-height: ${MIN_H}px; resize: both; overflow: hidden;
  background: var(--glass-strong); backdrop-filter: var(--blur); border: 1px solid var(--line-2);
  border-radius: var(--r-lg); box-shadow: var(--shadow-lg); color: var(--text); font: 12px/1.3 var(--font); }
.gr[hidden] { display: none; }
.gr.gr-in { animation: gr-pop 180ms var(--spring-pop, ease-out) both; }
@keyframes gr-pop { from { opacity: 0; transform: translateY(8px) scale(.98); } }
:root[data-perf="1"] .gr { backdrop-filter: none; background: var(--glass-solid); }
:root[data-perf="1"] .gr.gr-in { animation: none; }
.gr-head { flex: none; display: flex; align-items: center; gap: 8px; height: 38px; padding: 0 6px 0 12px; cursor: move;
  border-bottom: 1px solid var(--line); }
.gr-title { font-weight: 650; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 220px; }
.gr-head .sel { max-width: 240px; }
.gr-seg { display: inline-flex; border: 1px solid var(--line-2); border-radius: 7px; overflow: hidden; cursor: default; }
.gr-seg button { border: 0; background: transparent; color: var(--text-2); font: 12px var(--font); padding: 4px 9px; cursor: pointer; }
.gr-seg button.on { background: var(--accent-soft); color: var(--accent); }
.gr-space { flex: 1; }
.gr-plot { position: relative; flex: 1; min-height: 0; }
.gr-plot canvas { position: absolute; inset: 0; width: 100%; height: 100%; outline: none; cursor: crosshair; }
.gr-foot { flex: none; display: flex; align-items: center; gap: 4px; min-height: 34px; padding: 0 10px 0 8px;
  border-top: 1px solid var(--line); }
.gr-hint { margin-left: auto; padding-right: 14px; color: var(--text-3); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

/**
 * Made once by `build` and kept. The header empties and refills `pathSlot`, `seg` and `eases`, so
 * nothing else should keep references to what is inside them.
 */
interface Parts {
  panel: HTMLElement;
  head: HTMLElement;
  title: HTMLElement;
  pathSlot: HTMLElement;
  seg: HTMLElement;
  plot: HTMLElement;
  canvas: HTMLCanvasElement;
  eases: HTMLElement;
  hint: HTMLElement;
}

/** What the last draw put where, for the pointer's hit tests. */
interface Drawn {
  /**
   * Positions are in CSS pixels from the canvas corner, the same measure that `local` gives for
   * the pointer. Each handle keeps its plot values beside its pixels, since a drag needs both.
   */
  map: PlotMap;
  keys: { x: number; y: number }[];
  handles: (Handle & { px: number; py: number })[];
}

/**
 * One state for the one panel. The clip is held by id, not as an object, and looked up anew.
 * `selected` is -1 with no key picked, `frame` is 0 with no draw queued, and `drawn` is null while
 * there is nothing on the plot to hit.
 */
const st = {
  parts: null as Parts | null,
  app: null as App | null,
  clip: null as string | null,
  path: null as string | null,
  view: 'main' as GraphView,
  selected: -1,
  frame: 0,
  drawn: null as Drawn | null,
};

/**
 * Null covers no clip, no project and an id that is no longer in the project, so callers have one
 * case to check.
 */
const clipOf = (): Clip | null => (st.clip && st.app?.project?.clips.find((c) => c.id === st.clip)) || null;
const playhead = (): number => st.app?.player?.t ?? 0;

/** The settings of a clip the path list offers. */
export function pathsOf(app: App, c: Clip): string[] {
  const m = app.project ? mediaOf(app.project, c) : null;
  return graphPaths(c, m?.kind ?? null, (p) => applicable(app, c, p));
}

function titleOf(app: App, c: Clip): string {
  if (isText(c.track)) return 'Text';
  if (isFx(c.track)) return 'Effect';
  return (app.project && mediaOf(app.project, c)?.name) || 'Clip';
}

function pathLabel(c: Clip, p: string): string {
  if (p === SPEED) return 'Speed';
  // With one key the text reads "Zoom (1 key)", with two "Zoom (2 keys)", and without keys just
  // "Zoom".
  const n = shownKeys(c, p).length;
  return propInfo(p).label + (n ? ` (${n} key${n === 1 ? '' : 's'})` : '');
}

// ---- the panel ----

function build(app: App): Parts {
  addStyle('graph', CSS);
  const title = h('span', { class: 'gr-title' });
  const pathSlot = h('span', { class: 'gr-pathslot' });
  const seg = h('span', { class: 'gr-seg', role: 'group', 'aria-label': 'View' });
  const close = btn('', { icon: 'close', cls: 'ghost small icon', tip: 'Close', onClick: () => closeGraph() });
  close.setAttribute('aria-label', 'Close');
  const head = h('div', { class: 'gr-head' }, title, pathSlot, seg, h('span', { class: 'gr-space' }), close);
  const canvas = h('canvas', { tabindex: '0', 'aria-label': 'Curve' });
  const plot = h('div', { class: 'gr-plot' }, canvas);
  const eases = h('span', { class: 'gr-eases' });
  const hint = h('span', { class: 'gr-hint' });
  const foot = h('div', { class: 'gr-foot' }, eases, hint);
  const panel = h('section', { class: 'gr', hidden: true, role: 'dialog', 'aria-label': 'Graph editor' }, head, plot, foot);
  (app.editorEl ?? document.body).append(panel);
  const parts: Parts = { panel, head, title, pathSlot, seg, plot, canvas, eases, hint };
  wireHead(parts);
  wirePlot(parts);
  // Catches the user pulling the panel's resize corner, which no pointer code here handles. The
  // canvas has to be redrawn at its new size or it would be stretched.
  new ResizeObserver(() => queueDraw()).observe(plot);
  return parts;
}

/** Width, height and place of a panel being shown: centred across, just above the timeline. */
function place(app: App, panel: HTMLElement): void {
  // Leaves 20 px on each side in a narrow window: at 800 px across the panel is 760 wide.
  const w = Math.min(W, window.innerWidth - 40);
  const tl = (app.timeline as { root?: HTMLElement } | null | undefined)?.root;
  // With the timeline's top at 500 the panel starts at 500 - 10 - 320 = 170. At 300 that would be
  // -30, and the 56 below takes over. Without a timeline in the page the place is measured from
  // the window's bottom.
  const top = tl?.isConnected ? tl.getBoundingClientRect().top - 10 - H : window.innerHeight - 680;
  Object.assign(panel.style, { width: `${w}px`, height: `${H}px`, left: `${Math.round((window.innerWidth - w) / 2)}px`, top: `${Math.round(Math.max(56, top))}px` });
}

function wireHead(p: Parts): void {
  p.head.addEventListener('pointerdown', (e) => {
    // Presses on the controls in the header are left to them; starting a move would capture the
    // pointer and spoil their clicks.
    if (e.button !== 0 || (e.target as HTMLElement).closest('button, .sel, .gr-seg')) return;
    e.preventDefault();
    const box = p.panel.getBoundingClientRect();
    // The grip's offset inside the panel, kept so that the panel does not jump its corner to the
    // pointer on the first move.
    const dx = e.clientX - box.left, dy = e.clientY - box.top;
    p.head.setPointerCapture(e.pointerId);
    const move = (ev: PointerEvent) => {
      // Limits the left and top so that 120 px across and 60 px down stay in the window, which
      // leaves a piece of the header to pull it back by.
      p.panel.style.left = `${Math.round(clamp(ev.clientX - dx, 0, window.innerWidth - 120))}px`;
      p.panel.style.top = `${Math.round(clamp(ev.clientY - dy, 40, window.innerHeight - 60))}px`;
    };
    // Runs for a cancelled pointer too; otherwise the move listener would stay on the header after
    // the drag was over.
    const up = () => {
      p.head.removeEventListener('pointermove', move);
      p.head.removeEventListener('pointerup', up);
      p.head.removeEventListener('pointercancel', up);
    };
    p.head.addEventListener('pointermove', move);
    p.head.addEventListener('pointerup', up);
    p.head.addEventListener('pointercancel', up);
  });
}

/**
 * Shows a clip's curve of a path (the wished one when the clip has it, else
 * its first keyed one, else its first). The speed graph of a clip that has
 * none is made from its speed and ramp as one undo step.
 */
export function openGraph(app: App, c: Clip, wished?: string | null): void {
  st.parts ??= build(app);
  st.app = app;
  st.clip = c.id;
  st.selected = -1;
  st.view = 'main';
  // Chosen anew at every opening, so the path is one this clip offers, or null when it offers
  // none.
  st.path = pickPath(pathsOf(app, c), c, wished);
  const panel = st.parts.panel;
  // Placed only when it comes from hidden. A panel already open stays where the user put it and at
  // the size they gave it.
  if (panel.hidden) {
    place(app, panel);
    panel.hidden = false;
    panel.classList.remove('gr-in');
    if (!isPerf()) {
      // Reading the width makes the browser apply the removed class first. Without it, taking the
      // class off and putting it back in one go would not start the animation again.
      void panel.offsetWidth;
      panel.classList.add('gr-in');
    }
  }
  // The step is written only when `toCurve` reports that it made a graph, so looking at an
  // existing speed graph adds nothing to the undo history.
  if (st.path === SPEED && toCurve(c)) app.commit('Speed graph');
  mirror();
  graphRefresh(app, false);
}

export function closeGraph(): void {
  // The panel is hidden but its state is kept. A draw already queued returns early when it finds
  // the panel hidden.
  if (st.parts) st.parts.panel.hidden = true;
}

export const graphOpen = (): boolean => !!st.parts && !st.parts.panel.hidden;

/** Rebuilds the header (unless light) and asks for one draw on the next animation frame; nothing while hidden. */
export function graphRefresh(app: App, light = false): void {
  if (!graphOpen()) return;
  st.app = app;
  // A light refresh leaves the buttons and the path picker untouched and redraws the plot alone.
  if (!light) header(app);
  queueDraw();
}

/** After any timeline draw: a shown clip that went away (removed, undone) empties the panel. */
export function graphCheck(app: App): void {
  // Called often, so it does nothing while the shown clip still exists.
  if (graphOpen() && st.clip && !app.project?.clips.some((c) => c.id === st.clip)) graphRefresh(app, false);
}

function queueDraw(): void {
  if (st.frame || !graphOpen()) return;
  st.frame = requestAnimationFrame(() => {
    // Cleared before drawing, so a draw asked for from here on gets a frame of its own.
    st.frame = 0;
    draw();
  });
}

function header(app: App): void {
  const p = st.parts!;
  const first = app.selected[0];
  // The first selected clip takes over when it differs from the shown one. With an empty selection
  // the panel stays on its clip.
  if (first && first !== st.clip && app.project?.clips.some((c) => c.id === first)) {
    st.clip = first;
    st.selected = -1;
    st.view = 'main';
  }
  const c = clipOf();
  // The slots are emptied before the early return below, so controls of an earlier clip cannot
  // stay behind when there is nothing to show.
  p.pathSlot.replaceChildren();
  p.seg.replaceChildren();
  p.eases.replaceChildren();
  if (!c) {
    st.path = null;
    p.title.textContent = 'Graph';
    p.seg.hidden = true;
    p.hint.textContent = 'Select a clip to see its curves.';
    return;
  }
  const list = pathsOf(app, c);
  st.path = followPath(list, c, st.path);
  // An undo or another clip may leave fewer keys. With key 2 picked and two keys left, the index
  // points past the end and is dropped.
  if (st.selected >= shownKeys(c, st.path ?? '').length) st.selected = -1;
  p.title.textContent = titleOf(app, c);
  if (st.path) {
    p.pathSlot.append(select(list.map((x) => ({ value: x, label: pathLabel(c, x) })), st.path, (v) => choosePath(app, String(v))));
    const speed = st.path === SPEED;
    const views: [GraphView, string][] = [['main', speed ? 'Speed' : 'Value'], ['alt', speed ? 'Footage time' : 'Speed of change']];
    for (const [v, label] of views) {
      p.seg.append(h('button', {
        type: 'button', class: v === st.view ? 'on' : '', text: label, 'aria-pressed': String(v === st.view),
        onclick: () => { st.view = v; graphRefresh(app, false); },
      }));
    }
    p.seg.hidden = false;
    const short: Record<string, string> = { linear: 'Linear', in: 'In', out: 'Out', inout: 'In and out', overshoot: 'Overshoot', bounce: 'Bounce', elastic: 'Elastic', hold: 'Hold' };
    for (const r of EASES) {
      // Buttons carry a short name where there is one, and the tip gives the full label.
      p.eases.append(btn(short[r.id] ?? r.label, { cls: 'ghost small', tip: `${r.label} for the selected key`, onClick: () => easeSelection(app, r.id) }));
    }
  } else p.seg.hidden = true;
  hintFor(c);
}

function hintFor(c: Clip | null): void {
  const p = st.parts!;
  let text = 'Select a clip to see its curves.';
  if (c && st.path) {
    if (st.view === 'alt') text = st.path === SPEED ? 'Which second of the footage plays at each moment of the clip.' : 'How fast the value moves. Flat at zero means it rests.';
    else text = shownKeys(c, st.path).length ? 'Drag keys and handles. Double-click adds a key.' : 'No keys here yet. Double-click the line to add one.';
  }
  // `draw` calls this each time, so the text is written only when it differs, which spares the
  // page needless changes.
  if (p.hint.textContent !== text) p.hint.textContent = text;
}

function choosePath(app: App, path: string): void {
  const c = clipOf();
  if (!c) return;
  if (path === SPEED) {
    // Speed goes through the opening path because the clip may have no speed graph yet, and making
    // one has to be committed.
    openGraph(app, c, SPEED);
    return;
  }
  st.path = path;
  st.selected = -1;
  st.view = 'main';
  mirror();
  graphRefresh(app, false);
}

// ---- drawing ----

function colours(el: HTMLElement): Record<'text' | 'dim' | 'line' | 'accent', string> {
  // Read from the panel's style at each draw, so a change of theme shows with the next one. The
  // defaults step in for a variable that is not set.
  const cs = getComputedStyle(el);
  const v = (name: string, def: string) => cs.getPropertyValue(name).trim() || def;
  return { text: v('--text', '#eee'), dim: v('--text-3', '#888'), line: v('--line', 'rgba(255,255,255,.08)'), accent: v('--accent', '#0a84ff') };
}

function draw(): void {
  const p = st.parts;
  if (!p || p.panel.hidden) return;
  const w = p.plot.clientWidth, hh = p.plot.clientHeight;
  // Held between 1 and 2: a screen with a ratio of 3 gets a canvas at 2, which limits the pixels
  // to fill.
  const r = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
  const bw = Math.max(1, Math.round(w * r)), bh = Math.max(1, Math.round(hh * r));
  // Setting a canvas size clears it and resets its context even when the number is the same, so it
  // is set only on a real change.
  if (p.canvas.width !== bw) p.canvas.width = bw;
  if (p.canvas.height !== bh) p.canvas.height = bh;
  const ctx = p.canvas.getContext('2d')!;
  // Sets the scale outright instead of multiplying it, as it would otherwise grow with each draw.
  // From here on all drawing is in CSS pixels.
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.clearRect(0, 0, w, hh);
  const c = clipOf();
  // A clip that went away (an undo, a removal) leaves the panel empty until the selection moves on.
  if (!c && st.clip && st.app && p.title.textContent !== 'Graph') header(st.app);
  hintFor(c);
  // Dropped before the returns below, so a press on an empty panel cannot hit keys from an earlier
  // draw.
  st.drawn = null;
  if (!c || !st.path || w < 2 || hh < 2) return;
  const path = st.path, view = st.view;
  const col = colours(p.panel);
  const map = new PlotMap(graphFrame(c, path, view), w, hh);
  const { f } = map;
  const top = PLOT.top, bottom = PLOT.top + map.ph, left = PLOT.left, right = PLOT.left + map.pw;

  // Outside the clip.
  ctx.fillStyle = 'rgba(0,0,0,.18)';
  // The frame may reach beyond the clip; what lies before 0 or after its length is shaded on
  // either side.
  const a = map.px(0), b = map.px(c.dur);
  if (a > left) ctx.fillRect(left, top, a - left, map.ph);
  if (b < right) ctx.fillRect(b, top, right - b, map.ph);

  // The grid and its labels.
  ctx.font = '500 10.5px system-ui, sans-serif';
  ctx.lineWidth = 1;
  ctx.strokeStyle = col.line;
  ctx.fillStyle = col.dim;
  const ys = gridStep(f.y1 - f.y0);
  const kind = path === SPEED ? (view === 'main' ? 'speed' : 'footage') : 'value';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const v of gridLines(f.y0, f.y1, ys)) {
    const y = Math.round(map.py(v)) + 0.5;
    ctx.beginPath(); ctx.moveTo(left, y); ctx.lineTo(right, y); ctx.stroke();
    ctx.fillText(valueLabel(v, ys, kind), left - 6, y);
  }
  const xs = gridStep(f.x1 - f.x0);
  ctx.textAlign = 'center';
  for (const t of gridLines(f.x0, f.x1, xs)) {
    const x = Math.round(map.px(t)) + 0.5;
    ctx.beginPath(); ctx.moveTo(x, top); ctx.lineTo(x, bottom); ctx.stroke();
    ctx.fillText(timeLabel(t, xs), x, bottom + 12);
  }
  // A dashed line marks speed 1, normal speed: the curve above it plays faster, below it slower.
  if (path === SPEED && view === 'main') {
    const y = map.py(1);
    ctx.save();
    ctx.setLineDash([3, 4]);
    ctx.strokeStyle = col.dim;
    ctx.beginPath(); ctx.moveTo(left, y); ctx.lineTo(right, y); ctx.stroke();
    ctx.restore();
  }

  // The curve.
  const fn = sampler(c, path, view);
  // One sample for every 2 px and at least 60: a plot 800 px wide gets 400 steps, one of 100 px
  // gets 60.
  const n = Math.max(60, Math.round(map.pw / 2));
  ctx.save();
  // Confines the curve to the plot, since one that leaves the frame's range would run over the
  // labels. The restore after the stroke lifts this again for the keys.
  ctx.beginPath();
  ctx.rect(left, top, map.pw, map.ph);
  ctx.clip();
  ctx.strokeStyle = col.accent;
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  // Runs to n inclusive, so the line touches both edges of the plot.
  for (let i = 0; i <= n; i++) {
    const t = f.x0 + ((f.x1 - f.x0) * i) / n;
    const x = map.px(t), y = map.py(fn(t));
    if (i) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
  }
  ctx.stroke();
  ctx.restore();

  const keys = shownKeys(c, path);
  const kx = keyXs(c, path, keys);
  // In the other view the vertical scale is not the key's own value, so the markers are set on the
  // drawn curve instead.
  const pts = keys.map((k, i) => ({ x: map.px(kx[i]!), y: map.py(view === 'main' ? (k.v as number) : fn(kx[i]!)) }));
  // The other view gets no handles, so a press there can hit keys but never a handle.
  const handles = view === 'main' ? graphHandles(keys, kx, st.selected).map((hd) => ({ ...hd, px: map.px(hd.x), py: map.py(hd.v) })) : [];
  for (const hd of handles) {
    const k = pts[hd.key]!;
    ctx.strokeStyle = col.dim;
    ctx.lineWidth = 1;
    ctx.beginPath(); ctx.moveTo(k.x, k.y); ctx.lineTo(hd.px, hd.py); ctx.stroke();
    ctx.fillStyle = col.text;
    ctx.beginPath(); ctx.arc(hd.px, hd.py, 3.6, 0, Math.PI * 2); ctx.fill();
  }
  pts.forEach((k, i) => {
    ctx.beginPath();
    ctx.moveTo(k.x, k.y - 5.5); ctx.lineTo(k.x + 5.5, k.y); ctx.lineTo(k.x, k.y + 5.5); ctx.lineTo(k.x - 5.5, k.y); ctx.closePath();
    ctx.fillStyle = i === st.selected ? col.accent : col.text;
    ctx.fill();
    ctx.strokeStyle = 'rgba(0,0,0,.75)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  });
  // Playhead in clip time: 5.5 s in a clip that starts at 4 is 1.5. Outside the frame it is not
  // drawn.
  const ph = playhead() - c.start;
  if (ph >= f.x0 && ph <= f.x1) {
    const x = Math.round(map.px(ph)) + 0.5;
    ctx.strokeStyle = '#ff4d5e';
    ctx.lineWidth = 1;
    ctx.beginPath(); ctx.moveTo(x, top); ctx.lineTo(x, bottom); ctx.stroke();
  }
  // Stored last, so hit tests work on what this draw put on the canvas.
  st.drawn = { map, keys: pts, handles };
}

// ---- the pointer and keys ----

/** Mirrors the picked key into the shared key selection; with none picked, its times there clear. */
function mirror(): void {
  const c = clipOf();
  if (!c) return;
  // Speed points are left out of the shared selection. With `selected` at -1 the lookup gives
  // undefined, which counts as no key.
  const k = st.path && st.path !== SPEED ? shownKeys(c, st.path)[st.selected] : undefined;
  if (k) setKsel(c.id, [k.t], st.path);
  else if (ksel.clip === c.id && ksel.path && ksel.times.length) setKsel(c.id, [], ksel.path);
}

function select1(i: number): void {
  st.selected = i;
  mirror();
  queueDraw();
}

const local = (p: Parts, e: MouseEvent) => {
  const b = p.canvas.getBoundingClientRect();
  return { x: e.clientX - b.left, y: e.clientY - b.top };
};

/**
 * Follows the pointer until a release, a cancelled pointer or a lost focus
 * (`end` with false); a drag that can be undone also ends on Escape (true).
 */
function track(move: (ev: PointerEvent) => void, end: (escaped: boolean) => void, cancellable: boolean): void {
  const store = new DisposableStore();
  const stop = (escaped: boolean) => {
    // The listeners go first, so nothing more arrives from this drag while `end` commits or
    // restores.
    store.dispose();
    end(escaped);
  };
  // Escape ends a drag that can be undone. For the other kind it answers false and the drag goes
  // on.
  windowDrag(store, { move, end: () => stop(false), escape: () => (cancellable ? (stop(true), true) : false) });
}

function wirePlot(p: Parts): void {
  const cv = p.canvas;
  cv.addEventListener('contextmenu', (e) => e.preventDefault());
  cv.addEventListener('pointerdown', (e) => {
    const app = st.app, c = clipOf(), d = st.drawn;
    // Without a finished draw there are no positions to test against, so the press is ignored.
    if (!app || !c || !d || !st.path) return;
    const { x, y } = local(p, e);
    const hit: Hit = hitTest(d.keys, d.handles.map((hd) => ({ x: hd.px, y: hd.py })), x, y);
    if (e.button === 2) {
      if (hit?.kind !== 'key') return;
      select1(hit.i);
      // Draws at once and not on the next frame, so the picked key is already marked when its menu
      // opens.
      draw();
      keyMenu(app, { x: e.clientX, y: e.clientY });
      return;
    }
    if (e.button !== 0) return;
    // The canvas needs the focus for Delete to reach its key listener; the page must not scroll to
    // it.
    cv.focus({ preventScroll: true });
    if (!hit) {
      // A press on empty plot drops the picked key and moves the playhead from there.
      select1(-1);
      scrub(e, c);
      return;
    }
    const keys = shownKeys(c, st.path);
    // Markers in the other view cannot be dragged: a press picks the key and takes the playhead to
    // it.
    if (st.view === 'alt') {
      if (hit.kind !== 'key') return;
      select1(hit.i);
      app.seek?.(c.start + keyXs(c, st.path, keys)[hit.i]!);
      return;
    }
    // A handle picks the key it belongs to, so both kinds of drag know which key is meant.
    dragOnPlot(app, c, x, y, hit.kind === 'handle' ? d.handles[hit.i]! : null, hit.kind === 'key' ? hit.i : d.handles[hit.i]!.key);
  });
  cv.addEventListener('dblclick', (e) => {
    const app = st.app;
    if (app && st.view === 'main') addAt(app, local(p, e).x);
  });
  cv.addEventListener('keydown', (e) => {
    if ((e.key === 'Delete' || e.key === 'Backspace') && st.selected >= 0 && st.app) {
      e.preventDefault();
      // Stops the key here, so the editor does not take the same press as deleting the selected
      // clip. With no key picked the press passes through.
      e.stopPropagation();
      deleteSelection(st.app);
    }
  });
}

function scrub(e: PointerEvent, c: Clip): void {
  const app = st.app!;
  const seekAt = (ev: PointerEvent) => {
    const d = st.drawn;
    if (!d) return;
    const t = d.map.x(local(st.parts!, ev).x);
    // Held inside the clip and just short of its end: a clip at 4 s that lasts 3 allows 4 to
    // 6.9999. At the very end the playhead would already be past it.
    app.seek?.(clamp(c.start + t, c.start, c.start + c.dur - 0.0001));
    queueDraw();
  };
  seekAt(e);
  track(seekAt, () => {}, false);
}

/**
 * A press in the main view on a key or a handle. The key is picked at once;
 * after 3 px each move reshapes the curve live, and the release commits one
 * step. Escape puts everything back as the press found it.
 */
function dragOnPlot(app: App, c: Clip, x0: number, y0: number, handle: Handle | null, key: number): void {
  const path = st.path!;
  const speed = path === SPEED;
  select1(key);
  const press = new PlotPress(x0, y0);
  const keys = shownKeys(c, path);
  // A copy of the key as pressed. Shift falls back on these values, while the live key changes
  // with each move.
  const k0 = { ...keys[key]! };
  // Measured once before anything moves, so every move is corrected towards the same footage and
  // small errors do not add up.
  const footage = footageOf(c);
  // The clip is copied in full, and the other clips' starts are kept too, because a new length
  // from the speed graph can move them. The pairs hold the clip objects themselves, so the way
  // back needs no lookup.
  const before = { clip: cloneV(c), starts: app.project!.clips.map((o) => [o, o.start] as const) };
  const fps = keyFps(app.project);
  const info = propInfo(path);
  track((ev) => {
    const d = st.drawn;
    const at = local(st.parts!, ev);
    if (!d || !press.move(at.x, at.y)) return;
    let t = d.map.x(at.x), v = d.map.v(at.y);
    const list = shownKeys(c, path);
    if (handle) {
      dragHandle(list, keyXs(c, path, list), handle, t, v);
    } else {
      if (ev.shiftKey) {
        // Once the drag is seen as running along time, the value stays as pressed; otherwise the
        // time does. A speed point's time is a fraction, so 0.5 in a clip of 4 s becomes second 2.
        if (lockedAxis(at.x - x0, at.y - y0) === 'time') v = k0.v as number;
        else t = speed ? k0.t * c.dur : k0.t;
      }
      // Seconds become a fraction of the clip's present length, which earlier moves may have
      // changed. The small minimum keeps a clip of no length from dividing by zero.
      if (speed) moveSpeedPoint(list, key, t / Math.max(c.dur, 0.001), v);
      else {
        moveValueKey(list, key, t, v, fps, info);
        // Held to the value axis, the key keeps its time exactly, off the frame grid or not.
        if (ev.shiftKey && t === k0.t) list[key]!.t = k0.t;
        // The shared selection knows keys by their time, so it has to follow the key or it would
        // point at an empty moment.
        if (ksel.clip === c.id) setKsel(c.id, [list[key]!.t], ksel.path);
      }
    }
    // Changes the clip's length so that the new speeds still play the same footage: slower points
    // make it longer.
    if (speed) keepFootage(app.project!, c, footage);
    live(app);
  }, (escaped) => {
    const out = press.release();
    if (escaped) {
      // An Escape before the threshold has nothing to put back.
      if (out === 'moved') {
        // Assigned onto the same clip object, so references to it stay good. These three are the
        // fields of the clip that this drag can change, apart from its start.
        Object.assign(c, { dur: before.clip.dur, keys: before.clip.keys, curve: before.clip.curve });
        for (const [o, s] of before.starts) o.start = s;
        mirror();
        live(app);
      }
      return;
    }
    // The moves above redrew without committing, so the whole drag becomes a single undo step
    // here.
    if (out === 'moved') app.commit(speed ? 'Speed graph' : 'Edit curve');
    else if (out === 'click' && !handle) app.seek?.(c.start + keyXs(c, path, keys)[key]!);
  }, true);
}

function live(app: App): void {
  // Redraws without an undo step; the caller commits at the end if the change is to stay.
  app.changed();
  app.keys?.onTime(playhead());
  queueDraw();
}

/** A double-click on the plot: a speed point, or a key on the setting, at the time under the pointer. */
function addAt(app: App, px: number): void {
  const c = clipOf(), d = st.drawn, path = st.path;
  if (!c || !d || !path) return;
  const t = clamp(d.map.x(px), 0, c.dur);
  if (path === SPEED) {
    // Without a speed graph the double-click makes and shows one, and adds no point of its own.
    if (!c.curve?.length) {
      openGraph(app, c, SPEED);
      return;
    }
    // A point too close to another is refused, and then nothing is committed.
    if (!addSpeedPoint(c.curve, t / Math.max(c.dur, 0.001))) return;
    app.commit('Speed point');
  } else {
    const fps = keyFps(app.project);
    // Rounded to the nearest frame: at 30 frames per second, 1.02 s is frame 30.6, so the key goes
    // to 31 / 30 = 1.0333.
    const tf = Math.round(t * fps) / fps;
    const keys = shownKeys(c, path);
    // The value comes from the curve at that time, or from the clip's own setting when there are
    // no keys. The pointer's height plays no part, so the new key does not make the value jump.
    const v = keys.length ? evalArr(keys, tf) : baseOf(c, path);
    setKey(c, path, tf, cloneV(v));
    app.commit('Add key');
  }
  graphRefresh(app, false);
}

/** Deletes the picked key; the ends of a speed graph stay. */
export function deleteSelection(app: App): void {
  const c = clipOf(), path = st.path;
  if (!c || !path || st.selected < 0) return;
  const keys = shownKeys(c, path);
  if (!keys[st.selected]) return;
  if (path === SPEED) {
    if (st.selected === 0 || st.selected === keys.length - 1) {
      toast('The first and last speed points stay. Drag them instead.');
      return;
    }
    // Taken before the point goes, because the curve without it would play a different length of
    // footage.
    const footage = footageOf(c);
    keys.splice(st.selected, 1);
    keepFootage(app.project!, c, footage);
  } else {
    removeKey(c, path, st.selected);
  }
  // Cleared, since the same index would now mean the key after the deleted one.
  st.selected = -1;
  mirror();
  app.commit('Delete key');
  graphRefresh(app, false);
}

/** Eases the segment of the picked key, or the one under the playhead. */
export function easeSelection(app: App, ease: string): void {
  const c = clipOf(), path = st.path;
  if (!c || !path) return;
  const keys = shownKeys(c, path);
  if (!keys.length) {
    toast('Add a key first.');
    return;
  }
  const speed = path === SPEED;
  // Without a picked key the playhead decides. For speed its place is a fraction: at 6 s in a clip
  // from 4 to 8 it is 0.5. For other settings it is 2 seconds into the clip.
  const i = st.selected >= 0 ? st.selected : segmentAt(keys.map((k) => k.t), speed ? (playhead() - c.start) / Math.max(c.dur, 0.001) : playhead() - c.start);
  const footage = footageOf(c);
  setEase(keys, i, ease);
  // A different easing changes how much footage the segment uses, so the length is corrected
  // before the commit.
  if (speed) keepFootage(app.project!, c, footage);
  app.commit('Easing');
  graphRefresh(app, false);
}

function keyMenu(app: App, at: { x: number; y: number }): void {
  const c = clipOf();
  const k: Key | undefined = c && st.path ? shownKeys(c, st.path)[st.selected] : undefined;
  if (!k) return;
  // A key with a curve of its own in `b` marks no easing, whatever its `e` says.
  menu(at, [
    ...EASES.map((r) => ({ label: r.label, on: !k.b && k.e === r.id, action: () => easeSelection(app, r.id) })),
    '-',
    { label: 'Delete key', icon: 'trash', key: 'Del', action: () => deleteSelection(app) },
  ]);
}

// Registered on import, so the inspector's controls can open the graph through the hook. An empty
// path becomes null, which leaves the choice to `pickPath`.
motionHooks.graph = (app, c, path) => openGraph(app, c, path || null);
graphHooks.refresh = (app) => graphRefresh(app, false);
