// A side panel that becomes a plain delete zone while an item is dragged back
// over it: a timeline clip carried onto the left panel, a media card onto the
// foot of its own panel. Letting go there removes the item, and a toast says
// what went and offers Undo. The zone and the dragged copy are fixed layers
// on the page body over the panel's box, so no ancestor's overflow and no
// scrolled panel can cut them.
import { h, modKey } from './dom.ts';
import { addStyle } from './style.ts';
import { toast, type ToastHandle } from './toast.ts';
import { isTyping } from './keys.ts';

/** The drag types of the editor: each carries one text value. */
export const DRAG_TYPES = {
  media: 'text/x-media',
  lib: 'text/x-lib',
  textStyle: 'text/x-textstyle',
  trans: 'text/x-trans',
  fx: 'text/x-fx',
  /** The value "1", for a drag that would otherwise carry nothing (and so would not start). */
  dz: 'text/x-dz',
} as const;
export type DragType = (typeof DRAG_TYPES)[keyof typeof DRAG_TYPES];
/** The order in which a drop looks for its type: the first present decides. */
export const DRAG_ORDER: readonly DragType[] = [DRAG_TYPES.media, DRAG_TYPES.lib, DRAG_TYPES.textStyle, DRAG_TYPES.trans, DRAG_TYPES.fx, DRAG_TYPES.dz];

/** The first of the editor's drag types a drag carries, with its value; null when it carries none. */
export function dragKind(types: readonly string[], get: (type: string) => string): { type: DragType; value: string } | null {
  const type = DRAG_ORDER.find((t) => types.includes(t));
  return type ? { type, value: get(type) } : null;
}

/** The height of the foot strip in "bin" mode. */
export const FOOT = 64;
/** A zone this small or smaller in either direction is no target. */
const MIN_TARGET = 24;
const FADE_MS = 150;
const GHOST_GONE_MS = 170;
const REMOVED_MS = 6000;
/** How long after the toast's time Ctrl+Z still undoes through it. */
const KEY_GRACE_MS = 400;
/** From this long after a page drag starts, a pointer movement means the drag has ended. */
const LOST_END_MS = 120;

export const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const BIN_SVG = '<svg class="dz-ic" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">'
  + '<path d="M4 6.5h16"/><path d="M9.5 6.5V4.8c0-.7.5-1.3 1.2-1.3h2.6c.7 0 1.2.6 1.2 1.3v1.7"/>'
  + '<path d="M6.2 6.5l1 12.6c.1 1 .9 1.7 1.9 1.7h5.8c1 0 1.8-.7 1.9-1.7l1-12.6"/><path d="M10.2 10.5v6.2"/><path d="M13.8 10.5v6.2"/></svg>';

const CSS = `
.dz-zone {
  position: fixed; left: 0; top: 0; z-index: 8990; pointer-events: none; box-sizing: border-box;
  display: grid; place-items: center; overflow: hidden; opacity: 0;
  transition: opacity ${FADE_MS}ms ease-out;
}
.dz-zone.shown { opacity: 1; }
.dz-tint {
  position: absolute; inset: 0;
  background: rgba(12,12,12,.93); background: color-mix(in srgb, #e5484d 14%, rgba(12,12,12,.93));
  transition: background-color ${FADE_MS}ms ease-out;
}
.dz-zone.hot .dz-tint { background: color-mix(in srgb, #e5484d 24%, rgba(12,12,12,.95)); }
:root[data-theme="light"] .dz-tint { background: color-mix(in srgb, #e5484d 10%, rgba(250,250,250,.92)); }
:root[data-theme="light"] .dz-zone.hot .dz-tint { background: color-mix(in srgb, #e5484d 18%, rgba(250,250,250,.94)); }
.dz-col {
  position: relative; display: flex; flex-direction: column; align-items: center; gap: 8px;
  color: #ffb4b0; text-align: center; padding: 0 14px;
}
:root[data-theme="light"] .dz-col { color: #b4232a; }
.dz-zone.bin .dz-col { flex-direction: row; text-align: left; gap: 11px; }
.dz-text { display: flex; flex-direction: column; gap: 2px; }
.dz-label { font: 650 13px/1.3 var(--font); }
.dz-sub { font: 12px/1.3 var(--font); opacity: .8; }
.dz-sub:empty { display: none; }
.dz-ghost {
  position: fixed; left: 0; top: 0; z-index: 9000; pointer-events: none; margin: 0;
  box-sizing: border-box; overflow: hidden; border-radius: 10px; opacity: 0;
  box-shadow: 0 12px 32px rgba(0,0,0,.45); transition: opacity ${FADE_MS}ms ease-out;
}
.dz-ghost.live { opacity: .9; }
.dz-ghost.live.hot { opacity: .7; }
.dz-dim { opacity: .32 !important; }
`;

export interface BinDragOptions {
  /** "bin": the foot strip of the panel, shown from the start; anything else: the whole panel, shown while over it. */
  mode?: string;
  label?: string;
  sub?: string;
  /** The element to copy as the floating ghost; no ghost without it. */
  ghostFrom?: HTMLElement | null;
  /** The pointer [x, y] where the drag began. */
  grab?: readonly [number, number] | null;
  /** The ghost shows even away from the zone. */
  ghostAlways?: boolean;
  /** false keeps the source undimmed over the zone. */
  dimSource?: boolean;
  onOver?: (over: boolean) => void;
  /** Called when the drag is cancelled other than silently (Escape). */
  onCancel?: () => void;
}

export interface DraggableOptions extends BinDragOptions {
  /** Answering false lets this drag run without the bin. */
  when?: () => boolean;
  /** After a drop on the zone. */
  onDrop?: () => void;
}

export interface BinDrag {
  readonly zone: HTMLElement;
  readonly over: boolean;
  /** Moves the ghost; answers whether the point is over the zone. */
  move(x: number, y: number): boolean;
  /** Answers true when the item was let go over the zone: the caller then removes it. */
  end(): Promise<boolean>;
  cancel(silent?: boolean): void;
}

export interface DragBin {
  panel: HTMLElement;
  begin(opts?: BinDragOptions): BinDrag;
  /** Wires an element that uses the page's own drag and drop; answers the disposer. */
  draggable(el: HTMLElement, opts?: DraggableOptions): () => void;
}

interface Box { left: number; top: number; right: number; bottom: number }

/** The one running bin drag of the page. */
let active: BinDrag | null = null;

/** The panel's box clipped to the window; in "bin" mode only its foot strip. */
export function zoneRect(r: Box, bin: boolean, vw: number, vh: number): Box {
  const left = Math.max(0, r.left);
  let top = Math.max(0, r.top);
  const right = Math.max(left, Math.min(vw, r.right));
  const bottom = Math.max(top, Math.min(vh, r.bottom));
  if (bin) top = Math.min(bottom, Math.max(top, bottom - FOOT));
  return { left, top, right, bottom };
}

/** Whether a point is over a zone: one wider and higher than 24 px, its edges counted inside. */
export function overZone(box: Box | null, x: number, y: number): boolean {
  if (!box || box.right - box.left <= MIN_TARGET || box.bottom - box.top <= MIN_TARGET) return false;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** Size of the ghost and the place of the grab point on it. */
export function ghostGeometry(src: { left: number; top: number; width: number; height: number }, grab?: readonly [number, number] | null): { w: number; h: number; ox: number; oy: number } {
  const w = Math.min(280, src.width || 120);
  const ht = Math.min(120, src.height || 40);
  const frac = (p: number, start: number, size: number) => (grab && size ? Math.min(1, Math.max(0, (p - start) / size)) : 0.5);
  return { w, h: ht, ox: frac(grab?.[0] ?? 0, src.left, src.width) * w, oy: frac(grab?.[1] ?? 0, src.top, src.height) * ht };
}

export function dragBin(panel: HTMLElement, binOpts: { label?: string } = {}): DragBin {
  let zone: HTMLElement | null = null;
  let labelEl: HTMLElement;
  let subEl: HTMLElement;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const build = (): HTMLElement => {
    addStyle('drag-bin', CSS);
    if (zone?.isConnected) return zone;
    labelEl = h('div', { class: 'dz-label' });
    subEl = h('div', { class: 'dz-sub' });
    zone = h('div', { class: 'dz-zone', 'aria-hidden': 'true' },
      h('div', { class: 'dz-tint' }),
      h('div', { class: 'dz-col', html: BIN_SVG }, h('div', { class: 'dz-text' }, labelEl, subEl)));
    document.body.append(zone);
    return zone;
  };

  const placeZone = (z: HTMLElement, box: Box, bin: boolean) => {
    z.style.transform = `translate(${box.left}px, ${box.top}px)`;
    z.style.width = `${box.right - box.left}px`;
    z.style.height = `${box.bottom - box.top}px`;
    const cs = getComputedStyle(panel);
    z.style.borderRadius = bin
      ? `0 0 ${cs.borderBottomRightRadius} ${cs.borderBottomLeftRadius}`
      : `${cs.borderTopLeftRadius} ${cs.borderTopRightRadius} ${cs.borderBottomRightRadius} ${cs.borderBottomLeftRadius}`;
  };

  const measure = (bin: boolean): Box | null => {
    if (panel.classList.contains('shut') || !panel.isConnected || panel.getClientRects().length === 0) return null;
    return zoneRect(panel.getBoundingClientRect(), bin, window.innerWidth, window.innerHeight);
  };

  let mine: BinDrag | null = null;

  // A drag of the platform's own drag and drop ends on Escape by itself.
  function start(opts: BinDragOptions, escape: boolean): BinDrag {
    active?.cancel(true);
    const z = build();
    const bin = opts.mode === 'bin';
    clearTimeout(hideTimer);
    z.classList.toggle('bin', bin);
    z.classList.remove('shown', 'hot');
    labelEl.textContent = opts.label || binOpts.label || 'Drop to remove';
    subEl.textContent = opts.sub ?? '';

    const src = opts.ghostFrom ?? null;
    let ghost: HTMLElement | null = null;
    let geo = { w: 0, h: 0, ox: 0, oy: 0 };
    if (src) {
      const r = src.getBoundingClientRect();
      geo = ghostGeometry(r, opts.grab);
      ghost = src.cloneNode(true) as HTMLElement;
      ghost.removeAttribute('id');
      ghost.classList.remove('dragging', 'selected', 'sel', 'dz-dim');
      ghost.classList.add('dz-ghost');
      // The copy is placed by its transform alone, whatever place the source's own style gave it.
      for (const k of ['left', 'top', 'right', 'bottom', 'margin', 'inset'] as const) ghost.style.removeProperty(k);
      ghost.style.position = 'fixed';
      ghost.style.width = `${geo.w}px`;
      ghost.style.height = `${geo.h}px`;
      ghost.style.transform = `translate(${r.left}px, ${r.top}px)`;
      if (opts.ghostAlways) ghost.classList.add('live');
      document.body.append(ghost);
    }

    let over = false;
    let done = false;
    let box: Box | null = measure(bin);
    let stale = false;
    const markStale = () => { stale = true; };
    window.addEventListener('resize', markStale);
    window.addEventListener('scroll', markStale, true);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      drag.cancel();
    };
    if (escape) window.addEventListener('keydown', onKey, true);
    if (bin) requestAnimationFrame(() => { if (!done) z.classList.add('shown'); });

    const finish = () => {
      done = true;
      window.removeEventListener('resize', markStale);
      window.removeEventListener('scroll', markStale, true);
      window.removeEventListener('keydown', onKey, true);
      if (active === drag) active = null;
      src?.classList.remove('dz-dim');
    };
    const fadeGhost = () => {
      if (!ghost) return;
      const g = ghost;
      g.classList.remove('hot', 'live');
      setTimeout(() => g.remove(), GHOST_GONE_MS);
    };
    const release = () => {
      z.classList.remove('hot', 'shown');
      fadeGhost();
    };

    const drag: BinDrag = {
      zone: z,
      get over() { return over; },
      move(x, y) {
        if (done) return false;
        if (ghost) ghost.style.transform = `translate(${x - geo.ox}px, ${y - geo.oy}px)`;
        if (stale) { box = measure(bin); stale = false; }
        if (box) placeZone(z, box, bin);
        const now = overZone(box, x, y);
        if (now !== over) {
          over = now;
          z.classList.toggle('hot', over);
          if (!bin) z.classList.toggle('shown', over);
          if (ghost) {
            ghost.classList.toggle('hot', over);
            if (!opts.ghostAlways) ghost.classList.toggle('live', over);
          }
          if (src && opts.dimSource !== false) src.classList.toggle('dz-dim', over);
          opts.onOver?.(over);
        }
        return over;
      },
      async end() {
        if (done) return false;
        finish();
        if (!over) {
          release();
          return false;
        }
        fadeGhost();
        hideTimer = setTimeout(() => {
          if (active && active === mine) return;
          z.classList.remove('hot', 'shown');
        }, FADE_MS);
        return true;
      },
      cancel(silent = false) {
        if (done) return;
        finish();
        release();
        if (!silent) opts.onCancel?.();
      },
    };
    if (box) placeZone(z, box, bin);
    active = drag;
    mine = drag;
    return drag;
  }
  const begin = (opts: BinDragOptions = {}) => start(opts, true);

  function draggable(el: HTMLElement, opts: DraggableOptions = {}): () => void {
    let stop: (() => void) | null = null;
    const onStart = (e: DragEvent) => {
      if (opts.when && !opts.when()) return;
      const dt = e.dataTransfer;
      if (dt) {
        try {
          const img = new Image();
          img.src = BLANK;
          dt.setDragImage(img, 0, 0);
        } catch { /* the platform's own image shows */ }
        if (!dt.types.length) dt.setData(DRAG_TYPES.dz, '1');
      }
      stop?.();
      const d = start({ ...opts, ghostFrom: el, ghostAlways: true, grab: [e.clientX, e.clientY] }, false);
      const t0 = performance.now();
      const onDrag = (ev: DragEvent) => { if (ev.clientX || ev.clientY) d.move(ev.clientX, ev.clientY); };
      const onOverWin = (ev: DragEvent) => {
        if (!d.move(ev.clientX, ev.clientY)) return;
        ev.preventDefault();
        ev.stopPropagation();
        if (ev.dataTransfer) {
          const allowed = ev.dataTransfer.effectAllowed;
          ev.dataTransfer.dropEffect = allowed === 'copy' || allowed === 'link' ? allowed : 'move';
        }
      };
      const onDropWin = async (ev: DragEvent) => {
        if (!d.over) return;
        ev.preventDefault();
        ev.stopPropagation();
        off();
        if (await d.end()) opts.onDrop?.();
      };
      const onEnd = () => { off(); d.cancel(true); };
      // No pointer events arrive during the platform's drag: the first one after it means it ended, even without a dragend.
      const onLost = () => { if (performance.now() - t0 >= LOST_END_MS && active === d) onEnd(); };
      // The element can leave the page during the drag (a list that rebuilds its rows), so the window listens too.
      const listeners: [EventTarget, string, EventListener, boolean][] = [
        [el, 'drag', onDrag as EventListener, false],
        [el, 'dragend', onEnd, false],
        [window, 'dragover', onOverWin as EventListener, true],
        [window, 'drop', onDropWin as unknown as EventListener, true],
        [window, 'dragend', onEnd, true],
        [window, 'pointermove', onLost, true],
        [window, 'mousemove', onLost, true],
      ];
      for (const [t, type, fn, capture] of listeners) t.addEventListener(type, fn, capture);
      const off = () => {
        for (const [t, type, fn, capture] of listeners) t.removeEventListener(type, fn, capture);
        if (stop === off) stop = null;
      };
      stop = off;
    };
    el.addEventListener('dragstart', onStart);
    return () => {
      el.removeEventListener('dragstart', onStart);
      stop?.();
    };
  }

  const api: DragBin = { panel, begin, draggable };
  return api;
}

export interface RemovedToastOptions {
  ms?: number;
  /** The app's own undo binding undoes: Ctrl+Z only closes the toast and goes on to it. */
  ownUndo?: boolean;
}

/** "Removed …" with Undo; while it shows, Ctrl+Z (Cmd+Z) undoes through it once. */
export function removedToast(text: string, undo: () => void, opts: RemovedToastOptions = {}): ToastHandle {
  const ms = Math.max(0, opts.ms ?? REMOVED_MS);
  let undone = false;
  const once = () => {
    if (undone) return;
    undone = true;
    off();
    undo();
  };
  const t = toast('Removed ' + (text || 'item'), { action: 'Undo', ms, onAction: once });
  const until = performance.now() + ms + KEY_GRACE_MS;
  const onKey = (e: KeyboardEvent) => {
    if (performance.now() > until) { off(); return; }
    if (!modKey(e) || e.shiftKey || e.altKey || (e.key?.toLowerCase() !== 'z' && e.code !== 'KeyZ')) return;
    if (isTyping(e.target)) return;
    t.close();
    if (opts.ownUndo) { off(); return; }
    e.preventDefault();
    e.stopImmediatePropagation();
    once();
  };
  window.addEventListener('keydown', onKey, true);
  const timer = ms > 0 ? setTimeout(() => off(), ms + KEY_GRACE_MS) : undefined;
  function off() {
    clearTimeout(timer);
    window.removeEventListener('keydown', onKey, true);
  }
  return t;
}
