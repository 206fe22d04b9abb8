// Keys where the edit happens: the diamonds along the bottom of a clip and
// the marks of its J or L cut, the selected keys they share with the graph
// editor, the drag that retimes them, the easing menu, and copying, pasting
// and deleting keys. The diamonds answer only on a selected clip, so a press
// on an unselected one still picks and moves the clip. The playhead's moves
// re-sync every keyed control of the inspector from here.
import { addStyle, clamp, h, keyName, menu, toast } from '../../../shared/ui/ui.ts';
import { DisposableStore } from '../../../shared/common/lifecycle.ts';
import { clipboard, copyKeys, EASES, hasKeys, keysOf, pasteKeys, removeKey, setEase } from '../model/keys.ts';
import { MAIN } from '../model/project.ts';
import { applicable, autoKeyOn, ksel, setKsel, syncKeyed } from './keyui.ts';
import { graphRefresh, openGraph } from './graph.ts';
import { keyFps } from './model/graph-math.ts';
import { copiedText, diamondsOf, isSelectedTime, jlMarks, KeyTimesDrag, pastedText, selectedKeys, toggleTime } from './model/clip-keys.ts';
import { windowDrag } from './window-drag.ts';
import type { TimelineView } from './view.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip } from '../model/types.ts';

export const KEY_CSS = `
.clip .kd-clip { position: absolute; left: 0; right: 0; bottom: 1px; height: 12px; display: block; pointer-events: none; z-index: 2; }
.clip .kd-key { position: absolute; top: 0; width: 12px; height: 12px; margin-left: -6px; display: grid; place-items: center;
  pointer-events: none; cursor: ew-resize; }
.clip.selected .kd-key { pointer-events: auto; }
.clip .kd-key::before { content: ""; width: 6px; height: 6px; transform: rotate(45deg); border-radius: 1px;
  background: #fff; box-shadow: 0 0 0 1px rgba(0,0,0,.65); }
.clip .kd-key.on::before { background: var(--accent); box-shadow: 0 0 0 1.5px #fff, 0 0 0 2.5px rgba(0,0,0,.6); transform: rotate(45deg) scale(1.2); }
.clip.selected .kd-key:hover::before { transform: rotate(45deg) scale(1.35); }
.clip .jl-mark { position: absolute; bottom: 0; width: 2px; height: 14px; margin-left: -1px; background: #ffd60a; pointer-events: none; z-index: 2; }
.clip .jl-mark.faint { opacity: .38; }
/* A J or L mark stands past the clip's end: such a clip lets its marks out and rounds its pictures itself. */
.clip.jl { overflow: visible; contain: layout style; z-index: 1; }
.clip.jl.selected { z-index: 2; }
.clip.jl.dragging { z-index: 3; }
.clip.jl > .filmstrip, .clip.jl > .waveform, .clip.jl > .clip-fade { border-radius: inherit; }
`;

const now = (app: App): number => app.player?.t ?? 0;

/** The first selected clip, in selection order. */
function firstSelected(app: App): Clip | null {
  const p = app.project;
  if (!p) return null;
  return app.selection?.()[0] ?? p.clips.find((c) => c.id === app.selected[0]) ?? null;
}

/** The clip of the key selection while it is one of the selected clips. */
function selectionClip(app: App): Clip | null {
  const id = ksel.clip;
  if (!id || !app.selected.includes(id)) return null;
  return app.project?.clips.find((c) => c.id === id) ?? null;
}

const hasCopied = (): boolean => !!clipboard.keys && Object.values(clipboard.keys).some((l) => l.length > 0);

// ---- the clip element ----

function fillDiamonds(row: HTMLElement, c: Clip): void {
  const on = ksel.clip === c.id ? ksel.times : [];
  row.replaceChildren(...diamondsOf(c).map((d) => h('span', {
    class: isSelectedTime(on, d.t) ? 'kd-key on' : 'kd-key',
    dataset: { t: String(d.t) },
    style: { left: `${(d.at * 100).toFixed(4)}%` },
  })));
}

/** Lights the diamonds of the selected keys on every clip shown. */
export function paintClipDiamonds(root: ParentNode): void {
  for (const row of root.querySelectorAll<HTMLElement>('.kd-clip')) {
    const on = ksel.clip === row.dataset.id ? ksel.times : [];
    for (const d of row.querySelectorAll<HTMLElement>('.kd-key')) d.classList.toggle('on', isSelectedTime(on, Number(d.dataset.t)));
  }
}

/** The diamonds row of a clip as the timeline shows it now (a draw may have rebuilt the element). */
function diamondRow(tl: TimelineView, c: Clip): HTMLElement | null {
  for (const el of tl.strips.get(c.track)?.children ?? []) {
    if (el instanceof HTMLElement && el.classList.contains('clip') && el.dataset.id === c.id) return el.querySelector<HTMLElement>('.kd-clip');
  }
  return null;
}

/**
 * Adds the J or L marks and the key diamonds to a freshly built clip element.
 * Answers false: the element needs no rebuild for the key selection, which
 * lights its diamonds in place.
 */
export function decorateClip(app: App, el: HTMLElement, c: Clip, tl: TimelineView): boolean {
  if (c.track === MAIN) {
    const marks = jlMarks(c);
    if (marks.length) el.classList.add('jl');
    for (const m of marks) el.append(h('div', { class: m.faint ? 'jl-mark faint' : 'jl-mark', style: { left: `${(m.at * 100).toFixed(4)}%` } }));
  }
  if (!hasKeys(c)) return false;
  const row = h('div', { class: 'kd-clip', dataset: { id: c.id } });
  fillDiamonds(row, c);
  const timeOf = (e: Event): number | null => {
    const d = (e.target as HTMLElement).closest<HTMLElement>('.kd-key');
    return d && tl.sel.has(c.id) ? Number(d.dataset.t) : null;
  };
  row.addEventListener('pointerdown', (e) => {
    const t = timeOf(e);
    if (t == null || e.button === 2) return;
    // The press is the diamond's: the clip neither selects nor moves.
    e.stopPropagation();
    e.preventDefault();
    pressDiamond(app, tl, c, t, e);
  });
  row.addEventListener('contextmenu', (e) => {
    const t = timeOf(e);
    if (t == null) return;
    e.preventDefault();
    e.stopPropagation();
    if (!(ksel.clip === c.id && isSelectedTime(ksel.times, t))) setKsel(c.id, [t]);
    keyMenu(app, c, { x: e.clientX, y: e.clientY });
  });
  el.append(row);
  return false;
}

function pressDiamond(app: App, tl: TimelineView, c: Clip, t: number, e: PointerEvent): void {
  if (e.shiftKey) {
    setKsel(c.id, toggleTime(ksel.clip === c.id ? ksel.times : [], t));
    return;
  }
  if (!(ksel.clip === c.id && isSelectedTime(ksel.times, t))) setKsel(c.id, [t]);
  const path = ksel.path;
  const g = new KeyTimesDrag(c, ksel.times, t, e.clientX);
  const fps = keyFps(app.project);
  const store = new DisposableStore();
  const show = () => {
    setKsel(c.id, g.times, path);
    const row = diamondRow(tl, c);
    if (row) fillDiamonds(row, c);
    app.player?.invalidate();
    app.lanes?.();
  };
  windowDrag(store, {
    move: (ev) => {
      if (g.move({ x: ev.clientX, pps: tl.pps, playhead: tl.now - c.start, fps })) show();
    },
    // A cancelled pointer or a lost focus keep what the drag did, as a release does.
    end: () => {
      store.dispose();
      const out = g.release();
      if (out === 'moved') {
        setKsel(c.id, g.times, path);
        app.commit('Move keys');
      } else if (out === 'click') app.seek?.(c.start + t);
    },
    escape: () => {
      if (g.state !== 'dragging') return false;
      store.dispose();
      g.cancel();
      show();
      return true;
    },
  });
}

// ---- the easing menu and the key commands ----

/** Sets an easing on the segment of every selected key; answers false (after saying so) when none is selected. */
export function easeSelected(app: App, id: string): boolean {
  const p = app.project;
  const c = ksel.clip ? p?.clips.find((x) => x.id === ksel.clip) : null;
  const sel = c ? selectedKeys(c, ksel) : [];
  const row = EASES.find((r) => r.id === id);
  if (!c || !sel.length || !row) {
    toast('Select keys on a clip first (click a diamond).');
    return false;
  }
  for (const k of sel) {
    const list = keysOf(c, k.path);
    setEase(list, list.indexOf(k.key), id);
  }
  app.commit(`Easing: ${row.label.toLowerCase()}`);
  return true;
}

/** The easing menu of the selected keys at a screen point. */
export function keyMenu(app: App, c: Clip, at: { x: number; y: number }): void {
  const sel = selectedKeys(c, ksel);
  const first = sel[0]?.key;
  const current = first ? (first.b ? 'custom' : first.e) : null;
  menu(at, [
    ...EASES.map((r) => ({ label: r.label, on: current === r.id, action: () => { easeSelected(app, r.id); } })),
    '-',
    { label: 'Graph editor', icon: 'graph', action: () => openGraph(app, c, sel[0]?.path ?? null) },
    { label: 'Copy keys', icon: 'copy', key: keyName('mod+c'), action: () => { copySelectedKeys(app); } },
    hasCopied() && { label: 'Paste keys at the playhead', icon: 'paste', key: keyName('mod+v'), action: () => { paste(app); } },
    { label: 'Delete keys', icon: 'trash', key: 'Del', action: () => { deleteKeys(app); } },
  ]);
}

/**
 * Copies keys: the selected times of the key selection's clip, else every
 * key of the first selected clip, timed from the first copied.
 */
export function copySelectedKeys(app: App): boolean {
  const own = selectionClip(app);
  const c = own ?? firstSelected(app);
  if (!c) return false;
  const n = copyKeys(c, own && ksel.times.length ? ksel.times : null);
  if (n) toast(copiedText(n));
  return n > 0;
}

/** Pastes the copied keys on the first selected clip at the playhead, only the settings that fit it. */
export function paste(app: App): boolean {
  const c = firstSelected(app);
  if (!c || !hasCopied()) return false;
  const tau = clamp(now(app) - c.start, 0, c.dur);
  const n = pasteKeys(c, tau, (path) => applicable(app, c, path));
  if (!n) {
    toast('Those keys do not fit this kind of clip.');
    return true;
  }
  app.commit('Paste keys');
  toast(pastedText(n));
  return true;
}

/** Deletes the selected keys of a selected clip; false when there were none, so Delete goes on to the clips. */
export function deleteKeys(app: App): boolean {
  const c = selectionClip(app);
  const sel = c ? selectedKeys(c, ksel) : [];
  if (!c || !sel.length) return false;
  for (const k of sel) {
    const i = keysOf(c, k.path).indexOf(k.key);
    // The last key of a setting leaves its value behind as the plain value.
    if (i >= 0) removeKey(c, k.path, i);
  }
  setKsel(null, []);
  app.commit(sel.length === 1 ? 'Delete key' : 'Delete keys');
  return true;
}

// ---- the playhead ----

/** Lights the toolbar's auto-key button from the project setting. */
export function markAutoKey(app: App): void {
  const b = app._kAutoBtn;
  if (!b) return;
  const on = autoKeyOn(app);
  if (b.classList.contains('on') === on) return;
  b.classList.toggle('on', on);
  b.setAttribute('aria-pressed', String(on));
}

/** After every time change: the keyed controls follow the playhead, the auto-key button its setting, an open graph editor its playhead. */
export function onTime(app: App, t: number): void {
  syncKeyed(app, t);
  markAutoKey(app);
  graphRefresh(app, true);
}

/** The key rules of the page, added once; the graph editor's own panel styles itself. */
export function addKeyStyle(): void {
  addStyle('clip-keys', KEY_CSS);
}
