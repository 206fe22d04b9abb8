// The window's own caption buttons. The window has no system title bar, so
// every title bar of the page gets a small pill at its right end with
// Minimize, Maximize (Restore while maximised) and Close, and on request a
// second pill with Back and Forward. Hovering the maximise button opens the
// snap flyout: four layouts, seven zones, each asking the host to put the
// window on that part of the screen. The chrome follows the focus and
// maximised state the host reports, and mounts itself into title bars that
// appear later. A plain script: the page loads it in its head, deferred.
//
// Two globals of the Ormet look come with it: `omChrome` (the Back and
// Forward pill, a repaint, the wash that tints the window) and `omGlide` (a
// gliding highlight under the active item of a row or side bar).
import type { SnapZone, WinAction, WinState } from '../common/host-api.ts';

export const TITLE_BARS = '.topbar, .setup-top, .scene-top, [data-chrome]';
export const FLYOUT_OPEN_MS = 650;
export const FLYOUT_CLOSE_MS = 280;

export interface NavHandlers {
  back(): void;
  forward(): void;
  canBack?(): boolean;
  canForward?(): boolean;
}

interface Zone { id: SnapZone; name: string }
/** Each layout a row of zones whose widths stand in these proportions. */
export const LAYOUTS: readonly { zones: readonly Zone[]; parts: readonly number[] }[] = [
  { zones: [{ id: 'left', name: 'Left half' }, { id: 'right', name: 'Right half' }], parts: [1, 1] },
  { zones: [{ id: 'l2', name: 'Left two thirds' }, { id: 'r1', name: 'Right third' }], parts: [2, 1] },
  { zones: [{ id: 'l1', name: 'Left third' }, { id: 'r2', name: 'Right two thirds' }], parts: [1, 2] },
  { zones: [{ id: 'max', name: 'Full screen' }], parts: [1] },
];

const svg = (size: number, body: string) =>
  `<svg viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const GLYPHS = {
  min: svg(10, '<path d="M1.5 5h7"/>'),
  max: svg(10, '<rect x="1.5" y="1.5" width="7" height="7" rx="1.4"/>'),
  restore: svg(10, '<rect x="1.5" y="3.2" width="5.3" height="5.3" rx="1.2"/><path d="M3.4 1.5h3.9c.7 0 1.2.5 1.2 1.2v3.9"/>'),
  close: svg(10, '<path d="M2 2l6 6M8 2l-6 6"/>'),
  back: svg(12, '<path d="M7.5 2.5L4 6l3.5 3.5"/>'),
  forward: svg(12, '<path d="M4.5 2.5L8 6 4.5 9.5"/>'),
};

const CSS = `
${TITLE_BARS.split(', ').join(', ')} { -webkit-app-region: drag; }
/* Last in its bar whatever the page puts into the bar after it. */
.wc { display: flex; align-items: center; gap: 8px; margin-left: auto; -webkit-app-region: no-drag; flex: none; order: 9999; }
.wc-pill {
  position: relative; display: flex; align-items: center; gap: 2px; padding: 3px; border-radius: 10px;
  background: color-mix(in srgb, var(--surface-2, #1c1c21) 80%, transparent); border: 1px solid var(--line, rgba(255,255,255,.07));
}
.wc-pill[hidden] { display: none; }
.wc-btn {
  width: 28px; height: 24px; padding: 0; display: grid; place-items: center; border: 0; border-radius: 7px;
  background: transparent; color: var(--text-2, #aaa); cursor: default;
  transition: background-color .12s, color .12s, opacity .12s;
}
.wc-btn:hover, .wc-btn:focus-visible { background: var(--surface-3, #25252b); color: var(--text, #fff); outline: none; }
.wc-btn.close:hover, .wc-btn.close:focus-visible { background: #e5484d; color: #fff; }
.wc-btn:disabled { opacity: .35; pointer-events: none; }
:root.win-blur .wc-btn { opacity: .5; }
/* Under the system's title bar its own buttons serve: the page shows no second set. */
:root.win-sysbar .wc-win { display: none; }
.wc-win .wc-btn.max .g-restore, .wc-win.is-max .wc-btn.max .g-max { display: none; }
.wc-win.is-max .wc-btn.max .g-restore { display: grid; }
.wc-btn span { display: grid; }
.wc-fly {
  position: absolute; top: calc(100% + 8px); right: 0; z-index: 9500; display: grid; grid-template-columns: repeat(2, 104px); gap: 8px;
  padding: 10px; border-radius: 12px; background: var(--glass-strong, #1c1c21); backdrop-filter: var(--blur, none);
  border: 1px solid var(--line-2, rgba(255,255,255,.1)); box-shadow: var(--shadow-lg, 0 12px 40px rgba(0,0,0,.5));
  opacity: 0; transform: translateY(-6px); pointer-events: none; visibility: hidden;
  transition: opacity ${FLYOUT_CLOSE_MS}ms cubic-bezier(.22,1,.36,1), transform ${FLYOUT_CLOSE_MS}ms cubic-bezier(.22,1,.36,1), visibility 0s ${FLYOUT_CLOSE_MS}ms;
}
.wc-fly.open { opacity: 1; transform: none; pointer-events: auto; visibility: visible; transition-delay: 0s; }
.wc-tile { display: flex; gap: 3px; height: 58px; padding: 3px; border-radius: 8px; background: var(--bg-2, #111); box-sizing: border-box; }
.wc-zone {
  min-width: 0; padding: 0; border: 1px solid var(--line-2, rgba(255,255,255,.1)); border-radius: 5px;
  background: var(--surface-3, #25252b); cursor: default; transition: background-color .12s, border-color .12s;
}
.wc-zone:hover, .wc-zone:focus-visible { background: var(--accent, #0a84ff); border-color: transparent; outline: none; }
.om-glide {
  position: absolute; left: 0; top: 0; pointer-events: none; border-radius: 8px; background: var(--accent-soft, rgba(10,132,255,.16));
  transition: transform 360ms cubic-bezier(.22, 1, .36, 1), width 360ms cubic-bezier(.22, 1, .36, 1), height 360ms cubic-bezier(.22, 1, .36, 1), opacity .2s;
}
`;

const state: WinState = { max: false, focus: true, sysBar: false };
const bars = new Set<Element>();
let nav: NavHandlers | null = null;

const hostApi = () => globalThis.host;

function ctl(action: WinAction): void {
  const host = hostApi();
  if (!host) {
    if (action === 'close') window.close();
    return;
  }
  host.win.ctl(action).catch(() => {});
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

function captionButton(label: string, cls: string, glyph: string, action: () => void): HTMLButtonElement {
  const b = el('button', `wc-btn ${cls}`, { type: 'button', 'aria-label': label, 'data-tip': label });
  b.innerHTML = glyph;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    action();
  });
  return b;
}

function flyout(maxBtn: HTMLButtonElement): HTMLElement {
  const fly = el('div', 'wc-fly', { role: 'group', 'aria-label': 'Snap layouts' });
  const zones: HTMLButtonElement[] = [];
  for (const layout of LAYOUTS) {
    const tile = el('div', 'wc-tile');
    layout.zones.forEach((z, i) => {
      const b = el('button', 'wc-zone', { type: 'button', 'aria-label': z.name, 'data-tip': z.name, 'data-zone': z.id });
      b.style.flex = String(layout.parts[i]);
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        close();
        hostApi()?.win.snap(z.id).catch(() => {});
      });
      zones.push(b);
      tile.append(b);
    });
    fly.append(tile);
  }
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  const open = () => {
    clearTimeout(openTimer);
    clearTimeout(closeTimer);
    fly.classList.add('open');
  };
  const close = () => {
    clearTimeout(openTimer);
    clearTimeout(closeTimer);
    fly.classList.remove('open');
  };
  const closeLater = () => {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(close, FLYOUT_CLOSE_MS);
  };
  maxBtn.addEventListener('pointerenter', () => {
    clearTimeout(closeTimer);
    clearTimeout(openTimer);
    openTimer = setTimeout(open, FLYOUT_OPEN_MS);
  });
  maxBtn.addEventListener('pointerleave', () => {
    clearTimeout(openTimer);
    closeLater();
  });
  maxBtn.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown') return;
    e.preventDefault();
    open();
    zones[0]!.focus();
  });
  fly.addEventListener('pointerenter', () => clearTimeout(closeTimer));
  fly.addEventListener('pointerleave', closeLater);
  fly.addEventListener('keydown', (e) => {
    const i = zones.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
      maxBtn.focus();
      return;
    }
    const by = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (!by || i < 0) return;
    e.preventDefault();
    e.stopPropagation();
    zones[(i + by + zones.length) % zones.length]!.focus();
  });
  fly.addEventListener('focusout', (e) => {
    const next = e.relatedTarget as Node | null;
    if (!next || !fly.contains(next)) close();
  });
  return fly;
}

/** What a press on a title bar leaves to itself: the controls in it, and the caption buttons. */
const NOT_DRAG = 'button, a, input, select, textarea, [contenteditable="true"], [role="button"], [tabindex], [data-tip], .wc';

/**
 * The bar moves the window, standing in for the window manager's title bar:
 * a press on its empty places drags the window, a double-click there
 * maximises or restores it.
 */
function wireDrag(bar: Element): void {
  const free = (e: Event) => {
    const t = e.target instanceof Element ? e.target : null;
    return !!t && bar.contains(t) && !t.closest(NOT_DRAG);
  };
  bar.addEventListener('pointerdown', (e) => {
    const ev = e as PointerEvent;
    const host = hostApi();
    if (ev.button !== 0 || !free(ev) || !host || state.sysBar) return;
    ev.preventDefault();
    const el = bar as HTMLElement;
    try { el.setPointerCapture(ev.pointerId); } catch { /* the drag still follows the bar */ }
    host.win.drag('start', ev.screenX, ev.screenY).catch(() => {});
    const move = (m: PointerEvent) => { if (m.pointerId === ev.pointerId) host.win.drag('move', m.screenX, m.screenY).catch(() => {}); };
    const end = (u: PointerEvent) => {
      if (u.pointerId !== ev.pointerId) return;
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      host.win.drag('end', u.screenX, u.screenY).catch(() => {});
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  });
  bar.addEventListener('dblclick', (e) => { if (free(e) && !state.sysBar) ctl('max'); });
}

/** Puts the caption buttons into one title bar; a bar that has them already is skipped. */
export function mount(bar: Element): void {
  if (bars.has(bar)) return;
  // A bar that comes back into the page keeps its buttons and is painted again.
  const had = [...bar.children].some((c) => c.classList.contains('wc'));
  bars.add(bar);
  if (had) {
    repaint();
    return;
  }
  wireDrag(bar);
  const navPill = el('div', 'wc-pill wc-nav', { role: 'group', 'aria-label': 'Back and forward' });
  navPill.append(
    captionButton('Back', 'back', GLYPHS.back, () => nav?.back()),
    captionButton('Forward', 'forward', GLYPHS.forward, () => nav?.forward()),
  );
  navPill.hidden = true;
  const winPill = el('div', 'wc-pill wc-win', { role: 'group', 'aria-label': 'Window' });
  const maxBtn = captionButton('Maximize', 'max', `<span class="g-max">${GLYPHS.max}</span><span class="g-restore">${GLYPHS.restore}</span>`, () => ctl('max'));
  winPill.append(
    captionButton('Minimize', 'min', GLYPHS.min, () => ctl('min')),
    maxBtn,
    captionButton('Close', 'close', GLYPHS.close, () => ctl('close')),
  );
  winPill.append(flyout(maxBtn));
  const chrome = el('div', 'wc');
  // A double-click on the bar maximises the window; one on the buttons must not reach it.
  for (const type of ['pointerdown', 'mousedown', 'dblclick'] as const) chrome.addEventListener(type, (e) => e.stopPropagation());
  chrome.append(navPill, winPill);
  bar.append(chrome);
  repaint();
}

/** Marks the root and every mounted bar with the window's state and the navigation handlers. */
export function repaint(): void {
  const root = document.documentElement;
  root.classList.toggle('win-blur', !state.focus);
  root.classList.toggle('win-max', !!state.max);
  root.classList.toggle('win-sysbar', !!state.sysBar);
  for (const bar of bars) {
    const win = bar.querySelector(':scope > .wc .wc-win');
    if (!win) continue;
    win.classList.toggle('is-max', !!state.max);
    const maxBtn = win.querySelector('.wc-btn.max')!;
    const label = state.max ? 'Restore' : 'Maximize';
    maxBtn.setAttribute('aria-label', label);
    maxBtn.setAttribute('data-tip', label);
    const navPill = bar.querySelector<HTMLElement>(':scope > .wc .wc-nav')!;
    navPill.hidden = !nav;
    if (nav) {
      navPill.querySelector<HTMLButtonElement>('.back')!.disabled = nav.canBack ? !nav.canBack() : false;
      navPill.querySelector<HTMLButtonElement>('.forward')!.disabled = nav.canForward ? !nav.canForward() : false;
    }
  }
}

/** Merges a report of the host field by field; an empty one changes nothing. */
export function merge(report: WinState | null | undefined): void {
  if (report && typeof report === 'object') {
    if (typeof report.max === 'boolean') state.max = report.max;
    if (typeof report.focus === 'boolean') state.focus = report.focus;
    if (typeof report.sysBar === 'boolean') state.sysBar = report.sysBar;
  }
  repaint();
}

function mountAll(root: ParentNode): void {
  if (root instanceof Element && root.matches(TITLE_BARS)) mount(root);
  root.querySelectorAll(TITLE_BARS).forEach(mount);
}

/** The colour of a picture, colourful pixels counting up to about nine times as much as grey ones. */
export function washOf(data: Uint8ClampedArray): string {
  let r = 0, g = 0, b = 0, sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const cr = data[i]!, cg = data[i + 1]!, cb = data[i + 2]!;
    const w = 1 + (Math.max(cr, cg, cb) - Math.min(cr, cg, cb)) / 32;
    r += cr * w; g += cg * w; b += cb * w; sum += w;
  }
  if (!sum) return 'rgb(0 0 0)';
  return `rgb(${Math.round(r / sum)} ${Math.round(g / sum)} ${Math.round(b / sum)})`;
}

function wash(source?: string | CanvasImageSource | null): void {
  const s = document.documentElement.style;
  if (!source) { s.removeProperty('--wash'); return; }
  if (typeof source === 'string') { s.setProperty('--wash', source); return; }
  try {
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 16;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(source, 0, 0, 16, 16);
    s.setProperty('--wash', washOf(ctx.getImageData(0, 0, 16, 16).data));
  } catch {
    s.removeProperty('--wash');
  }
}

/** A gliding highlight under the active item of a container; answers the placing function. */
export function omGlide(container: HTMLElement, _item: string, activeSel: string): (jump?: boolean) => void {
  let ind = container.firstElementChild as HTMLElement | null;
  if (!ind?.classList.contains('om-glide')) {
    ind = el('div', 'om-glide', { 'aria-hidden': 'true' });
    container.prepend(ind);
  }
  const glide = ind;
  if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
  const fd = getComputedStyle(container).flexDirection;
  const vertical = fd === 'column' || fd === 'column-reverse' || container.tagName === 'NAV';
  const place = (jump = false) => {
    const active = container.querySelector<HTMLElement>(activeSel);
    if (!active) {
      glide.style.opacity = '0';
      return;
    }
    if (jump) glide.style.transition = 'none';
    glide.style.opacity = '1';
    glide.style.width = `${active.offsetWidth}px`;
    glide.style.height = `${active.offsetHeight}px`;
    glide.style.transform = vertical ? `translateY(${active.offsetTop}px)` : `translateX(${active.offsetLeft}px)`;
    if (jump) {
      void glide.offsetWidth;
      glide.style.transition = '';
    }
  };
  place(true);
  new MutationObserver(() => place(false)).observe(container, { subtree: true, attributes: true, attributeFilter: ['class', 'aria-selected', 'aria-current'] });
  new ResizeObserver(() => place(true)).observe(container);
  return place;
}

export interface OmChrome {
  nav(handlers: NavHandlers | null): void;
  refresh(): void;
  wash(source?: string | CanvasImageSource | null): void;
}

declare global {
  // eslint-disable-next-line no-var
  var omChrome: OmChrome | undefined;
  // eslint-disable-next-line no-var
  var omGlide: ((container: HTMLElement, item: string, active: string) => (jump?: boolean) => void) | undefined;
}

function start(): void {
  const style = document.createElement('style');
  style.dataset.kit = 'window-chrome';
  style.textContent = CSS;
  document.head.append(style);
  mountAll(document);
  new MutationObserver((records) => {
    let removed = false;
    for (const r of records) {
      for (const n of r.addedNodes) if (n instanceof Element) mountAll(n);
      if (r.removedNodes.length) removed = true;
    }
    // A bar that left the page (a closed overlay's) is let go, with everything it holds.
    if (removed) for (const bar of bars) if (!bar.isConnected) bars.delete(bar);
  }).observe(document.documentElement, { childList: true, subtree: true });
  const host = hostApi();
  if (host) {
    host.win.state().then(merge, () => {});
    host.win.onState((s) => merge(s));
  }
}

globalThis.omChrome = {
  nav(handlers) { nav = handlers ?? null; repaint(); },
  refresh: repaint,
  wash,
};
globalThis.omGlide = omGlide;

// The page's `host` is made by a module script, which runs after this
// deferred one: the chrome starts once the page's structure is read and its
// scripts have run.
let started = false;
const go = () => {
  if (started) return;
  started = true;
  start();
};
if (document.readyState === 'complete') go();
else {
  document.addEventListener('DOMContentLoaded', go, { once: true });
  window.addEventListener('load', go, { once: true });
}
