// Drag handles in the gaps between panels. A resizer writes one style
// variable on the layout element, whose grid reads it; the layout itself is
// the caller's. Past the bounds the handle gives way (a rubber band); a
// collapsible panel dragged far enough below its minimum folds to a strip,
// and a click on the strip brings it back. The handle is also a focusable
// separator for the keyboard. Sizes and folded flags are kept per app.
import { h } from './dom.ts';
import { addStyle } from './style.ts';
import { calm } from './motion.ts';
import { layoutGet, layoutSet } from './settings.ts';
import {
  FOLD_DIM, ResizeDrag, bounds, keySize, savedSize, springStep, type DragEnd, type SpringState,
} from './common/resize-gesture.ts';

/**
 * A function is called again each time the bounds are needed, so a limit can follow the window's
 * size.
 */
type Px = number | (() => number);

export interface ResizerOptions {
  root: HTMLElement;
  app: string;
  /**
   * Names two entries in the app's saved layout, this key and the key with "Shut" added, so it has
   * to be unique within the app.
   */
  key: string;
  axis?: 'x' | 'y';
  dir?: 1 | -1;
  /**
   * Set on `root` exactly as given, so it needs its leading dashes.
   */
  varName: string;
  panel?: HTMLElement | null;
  def: number;
  min: Px;
  max: Px;
  /**
   * Folding is on unless this is exactly false.
   */
  collapse?: boolean;
  style?: Partial<Record<'left' | 'right' | 'top' | 'bottom' | 'width' | 'height', string>>;
  label?: string;
  /**
   * Called on every paint, animation frames included, with the unrounded size, or 0 when folded.
   * The first call comes before `resizer` has returned.
   */
  onChange?: (px: number) => void;
}

export interface Resizer {
  readonly app: string;
  readonly handle: HTMLElement;
  /**
   * The size to rest at, not the one on screen: a drag changes it on release, and a folded panel
   * keeps the size it will come back to.
   */
  readonly size: number;
  readonly shut: boolean;
  reset(): void;
  toggle(): void;
  /** Holds the size within bounds that moved with the window; repaints without saving. */
  fit(): void;
}

/**
 * The cursor rules on the body keep the resize cursor while a drag passes over other elements.
 * Hiding a folded panel's children also takes them out of the tab order.
 */
const CSS = `
.rz {
  position: absolute; z-index: 20; touch-action: none; outline: none;
  -webkit-app-region: no-drag; app-region: no-drag; display: grid; place-items: center;
}
.rz.col, .rz.row { display: grid; min-height: 0; min-width: 0; gap: 0; padding: 0; margin: 0; }
.rz.col { cursor: col-resize; width: var(--gap, 8px); }
.rz.row { cursor: row-resize; height: var(--gap, 8px); }
.rz::after {
  content: ""; border-radius: 4px; background: var(--line-3); opacity: 0;
  transition: opacity .15s, transform .15s, background-color .15s;
}
.rz.col::after { width: 4px; height: 44px; }
.rz.row::after { width: 64px; height: 4px; opacity: .7; }
.rz:hover::after, .rz:focus-visible::after { opacity: 1; }
.rz:focus-visible::after { background: var(--accent); }
.rz.on::after { opacity: 1; }
.rz.col.on::after { transform: scaleY(1.5); }
.rz.row.on::after { transform: scaleX(1.5); }
.rz.shut { cursor: pointer; }
.rz.col.shut::after { width: 5px; height: 72px; opacity: .9; background: var(--line-3); }
body.resizing-col, body.resizing-col * { cursor: col-resize !important; }
body.resizing-row, body.resizing-row * { cursor: row-resize !important; }
.rz-panel { transition: opacity 200ms ease, transform 260ms var(--spring-soft, ease-out); }
.rz-panel.shut { opacity: 0; transform: scale(.97); pointer-events: none; }
.rz-panel.shut > * { visibility: hidden; }
`;

const registry: Resizer[] = [];

const px = (v: Px): number => (typeof v === 'function' ? v() : v);
const round1 = (n: number): number => Math.round(n * 10) / 10;

export function resizer(o: ResizerOptions): Resizer {
  addStyle('resizer', CSS);
  const axis = o.axis ?? 'x';
  const dir = o.dir ?? 1;
  const collapsible = o.collapse !== false;
  const label = o.label ?? 'Panel size';
  const lim = () => bounds(px(o.min), px(o.max));

  const saved = layoutGet(o.app);
  let { lo, hi } = lim();
  let size = savedSize(saved[o.key], o.def, lo, hi);
  // A saved fold is ignored when the panel cannot fold, as there would be no way to open it with a
  // key or `toggle`.
  let shut = collapsible && saved[o.key + 'Shut'] === true;
  // What is on screen now. It differs from `size` during a drag or an animation, and it is where
  // the next animation starts.
  let painted = 0;
  let settleFrame = 0;

  const handle = h('div', {
    class: `rz ${axis === 'x' ? 'col' : 'row'}`,
    role: 'separator',
    tabindex: '0',
    'aria-orientation': axis === 'x' ? 'vertical' : 'horizontal',
    'aria-label': label,
    'aria-valuemin': '0',
  });
  if (o.style) for (const [k, v] of Object.entries(o.style)) if (v !== undefined) handle.style.setProperty(k, v);
  o.panel?.classList.add('rz-panel');

  function paint(v: number): void {
    painted = v;
    // Only the style is rounded, to a tenth of a pixel; `painted` keeps the full value.
    o.root.style.setProperty(o.varName, `${round1(v)}px`);
    o.onChange?.(v);
  }

  // Brings classes, ARIA values and the tip in line with `shut` and `size`, so it has to run after
  // either changes.
  function mark(): void {
    handle.classList.toggle('shut', shut);
    o.panel?.classList.toggle('shut', shut);
    handle.setAttribute('aria-valuenow', String(shut ? 0 : Math.round(size)));
    handle.setAttribute('aria-valuemax', String(Math.round(lim().hi)));
    handle.dataset.tip = shut ? 'Show the panel' : collapsible ? 'Drag to resize. Double-click resets' : 'Drag to resize';
  }

  function save(): void {
    // Both entries are written together, so a folded panel is stored with the size it returns to.
    layoutSet(o.app, { [o.key]: Math.round(size), [o.key + 'Shut']: shut });
  }

  function stopSettle(): void {
    if (settleFrame) cancelAnimationFrame(settleFrame);
    settleFrame = 0;
  }

  // Moves the painted size to the target with a spring, or at once when motion is to be calm or at
  // most half a pixel is left.
  function settle(target: number): void {
    stopSettle();
    if (calm() || Math.abs(target - painted) <= 0.5) {
      paint(target);
      return;
    }
    const s: SpringState = { pos: painted, vel: 0 };
    let last = performance.now();
    const frame = (now: number) => {
      const dt = (now - last) / 1000;
      last = now;
      if (springStep(s, target, dt)) {
        settleFrame = 0;
        paint(target);
        return;
      }
      // A spring that swings past 0 while folding must not write a negative length.
      paint(Math.max(0, s.pos));
      settleFrame = requestAnimationFrame(frame);
    };
    settleFrame = requestAnimationFrame(frame);
  }

  // Leaves `size` alone, so unfolding goes back to the size before the fold.
  function setShut(v: boolean): void {
    shut = v;
    mark();
    settle(shut ? 0 : size);
    save();
  }

  function open(next: number): void {
    size = next;
    shut = false;
    mark();
    settle(size);
    save();
  }

  // ---- pointer ----
  let drag: ResizeDrag | null = null;
  let dragId = -1;
  // The waiting frame's id, 0 for none. Several moves within one frame only replace `nextPaint`,
  // so the layout is painted once per frame.
  let pendingPaint = 0;
  let nextPaint = 0;

  const coord = (e: PointerEvent) => (axis === 'x' ? e.clientX : e.clientY);
  const bodyCls = axis === 'x' ? 'resizing-col' : 'resizing-row';

  function startDrag(e: PointerEvent): void {
    if (e.button !== 0) return;
    // A running animation would keep painting its own sizes against the drag.
    stopSettle();
    e.preventDefault();
    try { handle.setPointerCapture(e.pointerId); } catch { /* a synthetic pointer cannot be captured */ }
    handle.classList.add('on');
    document.body.classList.add(bodyCls);
    dragId = e.pointerId;
    drag = new ResizeDrag({ at: coord(e), dir, from: shut ? 0 : size, folded: shut, collapsible });
    // Listening on the window in the capture phase keeps the drag going when the pointer leaves
    // the handle, even if capturing it failed.
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
  }

  function onMove(e: PointerEvent): void {
    if (!drag || e.pointerId !== dragId) return;
    const b = lim();
    const f = drag.move(coord(e), b.lo, b.hi);
    // Until the gesture counts as moving nothing is painted, so a plain click does not shift the
    // panel.
    if (!f.moving) return;
    if (f.unfold) {
      // The panel shows again in the middle of the drag; the flag is saved only once the drag
      // ends.
      shut = false;
      mark();
    }
    // The dimmed panel tells the user that letting go now folds it.
    if (o.panel) o.panel.style.opacity = f.foldPending ? String(FOLD_DIM) : '';
    nextPaint = f.paint;
    if (!pendingPaint) pendingPaint = requestAnimationFrame(() => { pendingPaint = 0; paint(nextPaint); });
  }

  // Also runs when the pointer is cancelled, so listeners and body class are removed in that case
  // too.
  function onUp(e: PointerEvent): void {
    if (!drag || e.pointerId !== dragId) return;
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onUp, true);
    if (pendingPaint) {
      cancelAnimationFrame(pendingPaint);
      // The rubber-banded size of this frame is what the settle starts from.
      paint(nextPaint);
      pendingPaint = 0;
    }
    handle.classList.remove('on');
    document.body.classList.remove(bodyCls);
    if (o.panel) o.panel.style.opacity = '';
    const b = lim();
    const end: DragEnd = drag.end(b.lo, b.hi);
    drag = null;
    if (end.kind === 'tap-unfold') setShut(false);
    else if (end.kind === 'fold') setShut(true);
    else if (end.kind === 'size') open(end.size);
  }

  function onKey(e: KeyboardEvent): void {
    const b = lim();
    // Null means the key does not resize. A resizing key also unfolds a folded panel, because it
    // goes through `open`.
    const next = keySize(e.key, e.shiftKey, axis, dir, size, b.lo, b.hi);
    if (next !== null) {
      open(next);
    } else if ((e.key === 'Enter' || e.key === ' ') && collapsible) {
      setShut(!shut);
    } else return;
    e.preventDefault();
    e.stopPropagation();
  }

  function reset(): void {
    const b = lim();
    // The default is held within the current bounds: 600 with a maximum of 500 gives 500. A folded
    // panel opens.
    open(Math.min(b.hi, Math.max(b.lo, o.def)));
  }

  function fit(): void {
    const b = lim();
    const held = Math.min(b.hi, Math.max(b.lo, size));
    // Runs even when the size stays, since the announced maximum may have moved with the window.
    mark();
    if (held === size) return;
    // The stored size is left as it was, so a briefly narrow window does not overwrite the user's
    // choice.
    size = held;
    if (!shut) {
      stopSettle();
      paint(size);
    }
  }

  handle.addEventListener('pointerdown', startDrag);
  handle.addEventListener('dblclick', reset);
  handle.addEventListener('keydown', onKey);
  window.addEventListener('resize', fit);

  o.root.append(handle);
  mark();
  // Painted directly, so the panel does not grow from 0 when the page loads.
  paint(shut ? 0 : size);

  const answer: Resizer = {
    app: o.app,
    handle,
    // Getters, so the caller reads the current value and not the one at creation.
    get size() { return size; },
    get shut() { return shut; },
    reset,
    toggle() { if (collapsible) setShut(!shut); },
    fit,
  };
  registry.push(answer);
  return answer;
}

/** Resets every resizer of an app whose handle is still in the page. */
export function resetLayout(app: string): void {
  // A reset also saves, so a handle that has left the page must not write over the stored layout.
  for (const r of registry) if (r.app === app && r.handle.isConnected) r.reset();
}
