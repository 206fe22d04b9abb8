// The one floating panel of a page: under a trigger (or at a point), closed by
// a press elsewhere, by Escape, by a second press on its trigger, or by the
// next popover. Menus are popovers filled with rows.
import { h } from './dom.ts';
import { icon } from './icons.ts';
import { isPerf } from './motion.ts';
import { addStyle } from './style.ts';
import { Z } from './layers.ts';
import { clamp } from './common/ids.ts';

export type Anchor = Element | { x: number; y: number };

export interface PopoverOptions {
  /** Extra style marks, such as a wider kind. */
  cls?: string;
  /** "right" lines the right edges up; otherwise the left edges. */
  align?: 'right' | 'left';
}

export interface MenuItem {
  label: string;
  icon?: string;
  /** A key hint shown as it is at the row's right end. */
  key?: string;
  /** The current choice, drawn in bold. */
  on?: boolean;
  action?: () => void;
}

export type MenuEntry = MenuItem | '-' | null | undefined | false;

export const POP_LEAVE_MS = 150;
const GAP = 6;
const EDGE = 8;

const CSS = `
.pop {
  position: fixed; z-index: ${Z.popover}; left: 0; top: 0; box-sizing: border-box;
  min-width: 190px; max-height: 70vh; overflow: auto; padding: 5px;
  background: var(--glass-strong); backdrop-filter: var(--blur);
  border: 1px solid var(--line-2); border-radius: var(--r); box-shadow: var(--shadow-lg);
  color: var(--text); font: 13px/1.35 var(--font);
  animation: pop-in var(--spring-pop-ms, 220ms) var(--spring-pop, ease-out) both;
  transition: opacity ${POP_LEAVE_MS}ms ease;
}
.pop.above { transform-origin: bottom left; }
.pop.leaving { opacity: 0; pointer-events: none; }
.pop.wide { min-width: 280px; }
.menu { display: flex; flex-direction: column; }
.menu-row {
  display: flex; align-items: center; gap: 10px; width: 100%; box-sizing: border-box;
  height: 30px; padding: 0 10px 0 8px; border: 0; border-radius: 7px;
  background: transparent; color: var(--text); font: 13px/1 var(--font); text-align: left; cursor: pointer;
}
.menu-row:hover, .menu-row:focus-visible { background: var(--accent); color: var(--on-accent); outline: none; }
.menu-row .ic { width: 16px; height: 16px; color: var(--text-2); }
.menu-row:hover .ic, .menu-row:focus-visible .ic { color: inherit; }
.menu-row .menu-label { flex: 1; white-space: nowrap; }
.menu-row.on .menu-label { font-weight: 700; }
.menu-row .menu-key { color: var(--text-3); font-size: 11.5px; letter-spacing: .02em; margin-left: 18px; white-space: nowrap; }
.menu-row:hover .menu-key, .menu-row:focus-visible .menu-key { color: inherit; opacity: .8; }
.menu-sep { height: 1px; margin: 5px 6px; background: var(--line-2); }
@keyframes pop-in { from { opacity: 0; transform: translateY(-4px) scale(.98); } }
.pop.above { animation-name: pop-in-up; }
@keyframes pop-in-up { from { opacity: 0; transform: translateY(4px) scale(.98); } }
:root[data-perf="1"] .pop { background: var(--glass-solid); }
`;

interface Open { el: HTMLElement; anchor: Anchor; off: () => void }
let current: Open | null = null;

function boxOf(anchor: Anchor): { left: number; top: number; right: number; bottom: number } {
  if (anchor instanceof Element) return anchor.getBoundingClientRect();
  return { left: anchor.x, top: anchor.y, right: anchor.x, bottom: anchor.y };
}

/** True when the open popover belongs to this anchor and is not closing. */
export function popFor(anchor: Anchor): boolean {
  return current !== null && current.anchor === anchor;
}

export function closePop(): void {
  if (!current) return;
  const { el, off } = current;
  current = null;
  off();
  el.classList.add('leaving');
  // While it fades it is out of reach of keys and of assistive technology too.
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  if (isPerf()) el.remove();
  else setTimeout(() => el.remove(), POP_LEAVE_MS);
}

/** Opens content under the anchor; a second call for the same anchor closes it and answers null. */
export function popover(anchor: Anchor, content: Node, opts: PopoverOptions = {}): HTMLElement | null {
  if (popFor(anchor)) {
    closePop();
    return null;
  }
  closePop();
  addStyle('pop', CSS);
  const el = h('div', { class: opts.cls ? `pop ${opts.cls}` : 'pop' }, content);
  document.body.append(el);

  const a = boxOf(anchor);
  const w = el.offsetWidth;
  const ht = el.offsetHeight;
  let left = opts.align === 'right' ? a.right - w : a.left;
  let top = a.bottom + GAP;
  if (top + ht > window.innerHeight - EDGE) {
    top = Math.max(EDGE, a.top - ht - GAP);
    el.classList.add('above');
  }
  left = clamp(left, EDGE, window.innerWidth - w - EDGE);
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;

  // Listeners wait for the next turn, so the press that opened the popover
  // does not close it again. A press on the trigger is left to the trigger's
  // own toggle.
  const onPress = (e: Event) => {
    const t = e.target as Node | null;
    if (t && el.contains(t)) return;
    if (anchor instanceof Element && t && anchor.contains(t)) return;
    closePop();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    e.preventDefault();
    closePop();
  };
  let armed = false;
  const timer = setTimeout(() => {
    armed = true;
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onKey, true);
  }, 0);
  const off = () => {
    clearTimeout(timer);
    if (!armed) return;
    window.removeEventListener('pointerdown', onPress, true);
    window.removeEventListener('keydown', onKey, true);
  };
  current = { el, anchor, off };
  return el;
}

/** A popover of rows; "-" draws a separator and empty entries are skipped. */
export function menu(anchor: Anchor, items: readonly MenuEntry[], opts: PopoverOptions = {}): HTMLElement | null {
  const list = h('div', { class: 'menu', role: 'menu' });
  for (const it of items) {
    if (!it) continue;
    if (it === '-') {
      list.append(h('div', { class: 'menu-sep', role: 'separator' }));
      continue;
    }
    const row = h('button', { type: 'button', class: it.on ? 'menu-row on' : 'menu-row', role: 'menuitem' });
    if (it.icon) row.insertAdjacentHTML('beforeend', icon(it.icon));
    row.append(h('span', { class: 'menu-label', text: it.label }));
    if (it.key) row.append(h('span', { class: 'menu-key', text: it.key }));
    row.addEventListener('click', () => {
      closePop();
      it.action?.();
    });
    list.append(row);
  }
  return popover(anchor, list, opts);
}
