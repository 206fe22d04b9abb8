// The keyframe lanes: a panel docked just above the timeline with one row per
// keyed setting of the selected clip, on the timeline's own time axis, zoom
// and scroll. A diamond drags to retime its key, a double-click on a lane adds
// a key there, a right-click on a diamond offers easing and deletion. The
// editor calls `refreshLanes` after every timeline draw and selection change;
// it rebuilds only when what it shows changed, and a scroll or a zoom of the
// timeline only moves the diamonds and bands it has, adding and dropping
// those that cross the view's edges. A scroll by whole pixels moves each
// lane's diamonds together, by one translation of the box that holds them.
import { addStyle, DisposableStore, h, icon, menu } from '../../../shared/ui/ui.ts';
import { cloneV, EASES, keysOf, propInfo, removeKey, setEase, setKey, valueAt } from '../model/keys.ts';
import { mediaOf } from '../model/project.ts';
import { keyFps } from './model/graph-math.ts';
import { windowDrag } from './window-drag.ts';
import { keyTip, LANE_EDGE, LANE_H, LANES_HEAD, laneGeometry, LaneKeyDrag, lanePaths, laneShape, laneSig, laneSubtitle } from './model/lane-math.ts';
import type { LaneGeometry } from './model/lane-math.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip } from '../model/types.ts';

/** Page storage of the on/off state. */
export const LANES_KEY = 'okrel-lanes';

const CSS = `
.kl { position: fixed; z-index: 850; box-sizing: border-box; overflow: hidden; user-select: none; -webkit-user-select: none;
  background: var(--glass-strong); backdrop-filter: var(--blur); border-radius: var(--r);
  /* An outline, not a border, so the lanes begin exactly where the clips do. */
  box-shadow: 0 0 0 1px var(--line-2), var(--shadow-lg); color: var(--text); font: 12px/1 var(--font); }
.kl[hidden] { display: none; }
body:has(.scrim) .kl { display: none; }
:root[data-perf="1"] .kl { backdrop-filter: none; background: var(--glass-solid); }
/* While the timeline scrolls or zooms, the diamonds move in every frame: blurring what lies behind the panel again each time is the costliest part of a frame. */
:root.ui-busy .kl { backdrop-filter: none; background: var(--glass-solid); }
.kl-head { display: flex; align-items: center; gap: 7px; height: ${LANES_HEAD}px; padding: 0 4px 0 10px; box-sizing: border-box; border-bottom: 1px solid var(--line); }
.kl-head .ic { width: 14px; height: 14px; color: var(--accent); flex: none; }
.kl-title { font-weight: 650; white-space: nowrap; }
.kl-sub { color: var(--text-3); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
.kl-space { flex: 1; }
.kl-close { flex: none; width: 22px; height: 22px; padding: 0; border: 0; border-radius: 5px; background: transparent; color: var(--text-3); cursor: pointer; display: grid; place-items: center; }
.kl-close:hover { background: var(--surface-3); color: var(--text); }
.kl-close .ic { width: 13px; height: 13px; color: inherit; }
.kl-lane { position: relative; display: flex; height: ${LANE_H}px; box-sizing: border-box; }
.kl-lane + .kl-lane { border-top: 1px solid var(--line); }
.kl-name { flex: none; box-sizing: border-box; padding: 0 8px; text-align: right; line-height: ${LANE_H}px; color: var(--text-2);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.kl-track { position: relative; flex: 1; min-width: 0; overflow: hidden; cursor: copy; }
.kl-keys { position: absolute; left: 0; top: 0; right: 0; bottom: 0; }
.kl-band { position: absolute; top: 6px; bottom: 6px; border-radius: 4px; background: var(--accent-soft); pointer-events: none; }
.kl-key { position: absolute; top: 50%; width: 16px; height: 16px; margin: -8px 0 0 -8px; padding: 0; border: 0; background: transparent; cursor: ew-resize; display: grid; place-items: center; }
.kl-key::before { content: ""; width: 8px; height: 8px; transform: rotate(45deg); background: var(--text); border: 1.5px solid rgba(0,0,0,.7); border-radius: 1px; }
.kl-key:hover::before, .kl-key.drag::before { background: var(--accent); }
`;

/** What the lanes read of the timeline view. */
interface LaneTimeline { root: HTMLElement; view: HTMLElement; pps: number; scrollX: number }

interface Parts { panel: HTMLElement; sub: HTMLElement; lanes: HTMLElement }

/**
 * One lane as drawn: its band, and a diamond for each key in view (by key
 * index) in a box translated by the scroll since their places were written.
 */
interface LaneParts {
  path: string;
  label: string;
  track: HTMLElement;
  band: HTMLElement | null;
  box: HTMLElement;
  keys: (HTMLElement | null)[];
  /** The scale and scroll the diamonds' places were written for. */
  pps: number;
  scrollX: number;
}

const ls = {
  on: false,
  parts: null as Parts | null,
  app: null as App | null,
  clip: null as string | null,
  sig: null as string | null,
  /** What the panel shows but for the timeline's scale and scroll. */
  shape: null as string | null,
  drawn: [] as LaneParts[],
  /** The timeline panel's and clip view's boxes, measured when they change size. */
  boxes: null as { panel: DOMRect; view: DOMRect; viewW: number } | null,
  watched: null as HTMLElement | null,
  dragging: false,
};

function readStored(): boolean {
  try { return localStorage.getItem(LANES_KEY) === '1'; } catch { return false; }
}

function mark(app: App): void {
  const b = app._lanesBtn;
  if (!b) return;
  b.classList.toggle('on', ls.on);
  b.setAttribute('aria-pressed', String(ls.on));
}

export const lanesOn = (): boolean => ls.on;

/** Reads the stored state once and marks the toolbar button. */
export function initLanes(app: App): void {
  ls.on = readStored();
  ls.app = app;
  mark(app);
}

/** Switches the lanes on or off (the opposite by default), remembers it and redraws. */
export function toggleLanes(app: App, on = !ls.on): void {
  ls.on = on;
  try { localStorage.setItem(LANES_KEY, on ? '1' : '0'); } catch { /* the state is only a view preference */ }
  mark(app);
  refreshLanes(app, true);
}

const timelineOf = (app: App): LaneTimeline | null => {
  const tl = app.timeline as unknown as Partial<LaneTimeline> | null | undefined;
  return tl?.root && tl.view ? (tl as LaneTimeline) : null;
};

function hide(): void {
  ls.clip = null;
  ls.sig = null;
  ls.shape = null;
  if (ls.parts && !ls.parts.panel.hidden) ls.parts.panel.hidden = true;
}

/** Layout is read only when the timeline's panel or view changed size, never on a scroll. */
function measure(app: App, tl: LaneTimeline): NonNullable<typeof ls.boxes> {
  if (ls.watched !== tl.root) {
    ls.watched = tl.root;
    const ro = new ResizeObserver(() => {
      ls.boxes = null;
      if (ls.on) refreshLanes(ls.app ?? app);
    });
    ro.observe(tl.root);
    ro.observe(tl.view);
    window.addEventListener('resize', () => { ls.boxes = null; });
  }
  return (ls.boxes ??= { panel: tl.root.getBoundingClientRect(), view: tl.view.getBoundingClientRect(), viewW: tl.view.clientWidth });
}

/** Draws the lanes of the selected clip, or hides them; without force an unchanged panel is left alone. */
export function refreshLanes(app: App, force = false): void {
  ls.app = app;
  const p = app.project;
  const c = p && app.selected[0] ? p.clips.find((x) => x.id === app.selected[0]) ?? null : null;
  const paths = c ? lanePaths(c) : [];
  const tl = timelineOf(app);
  const shown = !!app.editorEl && !app.editorEl.hidden;
  if (!ls.on || !c || !paths.length || !tl || !tl.root.isConnected || !shown) {
    hide();
    return;
  }
  // A diamond being dragged keeps its element until the drag ends.
  if (ls.dragging && !force) return;
  const box = measure(app, tl);
  const g = laneGeometry(box.panel, box.view, paths.length);
  const shape = laneShape(c, g, box.viewW);
  const sig = laneSig(shape, tl.pps, tl.scrollX);
  const parts = (ls.parts ??= build(app));
  if (!force && sig === ls.sig && !parts.panel.hidden) return;
  ls.sig = sig;
  if (!force && shape === ls.shape && !parts.panel.hidden) {
    for (const lp of ls.drawn) place(lp, c, tl, box.viewW);
    return;
  }
  ls.shape = shape;
  ls.clip = c.id;
  Object.assign(parts.panel.style, { left: `${g.left}px`, top: `${g.top}px`, width: `${g.width}px`, height: `${g.height}px` });
  parts.sub.textContent = laneSubtitle(c, mediaOf(p!, c));
  ls.drawn = paths.map((path) => {
    const box = h('div', { class: 'kl-keys' });
    return { path, label: propInfo(path).label, track: h('div', { class: 'kl-track', dataset: { path } }, box), band: null, box, keys: [], pps: Number.NaN, scrollX: 0 };
  });
  parts.lanes.replaceChildren(...ls.drawn.map((lp) => lane(lp, c, tl, g, box.viewW)));
  parts.panel.hidden = false;
}

function build(app: App): Parts {
  addStyle('lanes', CSS);
  const sub = h('span', { class: 'kl-sub' });
  const close = h('button', { type: 'button', class: 'kl-close', 'data-tip': 'Hide the lanes', 'aria-label': 'Hide the lanes', html: icon('close'),
    onclick: () => toggleLanes(ls.app ?? app, false) });
  const head = h('div', { class: 'kl-head', html: icon('key') }, h('span', { class: 'kl-title', text: 'Keyframe lanes' }), sub, h('span', { class: 'kl-space' }), close);
  const lanes = h('div', { class: 'kl-lanes' });
  const panel = h('section', { class: 'kl', hidden: true, 'aria-label': 'Keyframe lanes' }, head, lanes);
  (app.editorEl ?? document.body).append(panel);
  panel.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const k = (e.target as HTMLElement).closest<HTMLElement>('.kl-key');
    if (k) keyMenu(k, { x: e.clientX, y: e.clientY });
  });
  lanes.addEventListener('pointerdown', (e) => {
    const k = (e.target as HTMLElement).closest<HTMLElement>('.kl-key');
    if (k && e.button === 0) dragKey(k, e);
  });
  lanes.addEventListener('dblclick', (e) => {
    const track = (e.target as HTMLElement).closest<HTMLElement>('.kl-track');
    if (track && !(e.target as HTMLElement).closest('.kl-key')) addKey(track, e.clientX);
  });
  return { panel, sub, lanes };
}

function lane(lp: LaneParts, c: Clip, tl: LaneTimeline, g: LaneGeometry, viewW: number): HTMLElement {
  place(lp, c, tl, viewW);
  return h('div', { class: 'kl-lane' }, h('div', { class: 'kl-name', text: lp.label, style: { width: `${g.nameW}px` } }), lp.track);
}

/**
 * Puts a lane's band and diamonds where the timeline's scale and scroll put
 * them: the band from the clip's start (cut at the view's left edge) to its
 * end, a diamond for each key within 6 px of the view, in key order.
 */
function place(lp: LaneParts, c: Clip, tl: LaneTimeline, viewW: number, anew = false): void {
  const x = (t: number) => t * tl.pps - tl.scrollX;
  const a = x(c.start), b = x(c.start + c.dur);
  if (b > 0) {
    lp.band ??= lp.track.insertBefore(h('div', { class: 'kl-band' }), lp.track.firstChild);
    lp.band.style.left = `${Math.max(0, a)}px`;
    lp.band.style.width = `${b - Math.max(0, a)}px`;
  } else if (lp.band) {
    lp.band.remove();
    lp.band = null;
  }
  // Places written at another scale, or a scroll by a part of a pixel, are written again.
  const dx = tl.scrollX - lp.scrollX;
  const moveBox = !anew && lp.pps === tl.pps && Number.isInteger(dx);
  if (!moveBox) {
    lp.pps = tl.pps;
    lp.scrollX = tl.scrollX;
  }
  const at = (t: number) => t * tl.pps - lp.scrollX;
  let last: HTMLElement | null = null;
  keysOf(c, lp.path).forEach((k, i) => {
    const kx = x(c.start + k.t);
    let el = lp.keys[i] ?? null;
    if (kx < -LANE_EDGE || kx > viewW + LANE_EDGE) {
      el?.remove();
      lp.keys[i] = null;
      return;
    }
    if (!el || !moveBox) {
      if (!el) {
        const tip = keyTip(lp.label, k.v, k.t);
        el = lp.keys[i] = h('button', { type: 'button', class: 'kl-key', dataset: { i: String(i) }, 'data-tip': tip, 'aria-label': tip });
        lp.box.insertBefore(el, last ? last.nextSibling : lp.box.firstChild);
      }
      el.style.left = `${at(c.start + k.t)}px`;
    }
    last = el;
  });
  const shift = moveBox && dx ? `translateX(${-dx}px)` : '';
  if (lp.box.style.transform !== shift) lp.box.style.transform = shift;
}

/** The clip, setting and key a diamond stands for, looked up afresh. */
function keyOf(el: HTMLElement): { app: App; c: Clip; path: string; i: number } | null {
  const app = ls.app;
  const path = el.closest<HTMLElement>('.kl-track')?.dataset.path;
  const c = app?.project?.clips.find((x) => x.id === ls.clip);
  const i = Number(el.dataset.i);
  if (!app || !c || !path || !keysOf(c, path)[i]) return null;
  return { app, c, path, i };
}

function addKey(track: HTMLElement, clientX: number): void {
  const app = ls.app, tl = app && timelineOf(app);
  const path = track.dataset.path;
  const c = app?.project?.clips.find((x) => x.id === ls.clip);
  if (!app || !tl || !c || !path) return;
  const tau = (clientX - track.getBoundingClientRect().left + tl.scrollX) / tl.pps - c.start;
  if (!(tau >= 0 && tau <= c.dur)) return;
  setKey(c, path, tau, cloneV(valueAt(c, path, c.start + tau)));
  app.commit('Add key');
}

function dragKey(el: HTMLElement, e: PointerEvent): void {
  const at = keyOf(el), tl = ls.app && timelineOf(ls.app);
  if (!at || !tl) return;
  e.preventDefault();
  const { app, c, path } = at;
  const keys = keysOf(c, path);
  const k = keys[at.i]!;
  const g = new LaneKeyDrag(k.t, e.clientX);
  const fps = keyFps(app.project);
  const label = propInfo(path).label;
  // The dragged diamond's place is written for the scroll as it is now.
  for (const lp of ls.drawn) place(lp, c, tl, ls.boxes?.viewW ?? tl.view.clientWidth, true);
  ls.dragging = true;
  el.classList.add('drag');
  const store = new DisposableStore();
  windowDrag(store, {
    move: (ev) => {
      const t = g.move({ x: ev.clientX, pps: tl.pps, playhead: (app.player?.t ?? 0) - c.start, fps, dur: c.dur, others: keys.filter((o) => o !== k).map((o) => o.t) });
      if (t == null) return;
      k.t = t;
      keys.sort((x, y) => x.t - y.t);
      el.style.left = `${(c.start + t) * tl.pps - tl.scrollX}px`;
      el.dataset.tip = keyTip(label, k.v, t);
      app.player?.invalidate();
    },
    // A release, a cancelled pointer or a lost focus keep what the drag did.
    end: () => finish(false),
    escape: () => {
      finish(true);
      return true;
    },
  });
  const finish = (escaped: boolean) => {
    store.dispose();
    ls.dragging = false;
    el.classList.remove('drag');
    const out = g.release();
    if (escaped) {
      // The key goes back to where the press found it.
      k.t = g.t0;
      keys.sort((x, y) => x.t - y.t);
      app.player?.invalidate();
      refreshLanes(app, true);
    } else if (out === 'moved') app.commit('Move key');
    else if (out === 'click') app.seek?.(c.start + k.t);
  };
}

function keyMenu(el: HTMLElement, at: { x: number; y: number }): void {
  const found = keyOf(el);
  if (!found) return;
  const { app, c, path } = found;
  const key = keysOf(c, path)[found.i]!;
  const index = () => keysOf(c, path).indexOf(key);
  menu(at, [
    { label: 'Go to this key', icon: 'key', action: () => app.seek?.(c.start + key.t) },
    ...EASES.map((r) => ({ label: `Easing: ${r.label}`, icon: 'graph', action: () => {
      if (index() < 0) return;
      setEase(keysOf(c, path), index(), r.id);
      app.commit('Easing');
    } })),
    '-',
    { label: 'Delete key', icon: 'trash', action: () => {
      if (index() < 0) return;
      removeKey(c, path, index());
      app.commit('Delete key');
    } },
  ]);
}
