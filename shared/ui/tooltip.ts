// Delayed tooltips for every element that carries `data-tip` (and, for a key
// hint, `data-key`), page-wide: screens set the attributes and never build a
// tooltip themselves.
import { h } from './dom.ts';
import { addStyle } from './style.ts';
import { Z } from './layers.ts';
import { clamp } from './common/ids.ts';

export const TIP_DELAY_MS = 420;
/**
 * Used for both the CSS fade and the removal timer, so the element goes when its fade ends.
 */
export const TIP_LEAVE_MS = 130;
const GAP = 8;
const EDGE = 6;

const CSS = `
.tip {
  position: fixed; z-index: ${Z.tooltip}; left: 0; top: 0; pointer-events: none; white-space: nowrap;
  display: flex; align-items: center; gap: 8px; padding: 5px 9px; border-radius: 7px;
  background: var(--glass-strong); backdrop-filter: var(--blur);
  border: 1px solid var(--line-2); box-shadow: var(--shadow);
  color: var(--text); font: 500 12px/1.3 var(--font);
  animation: tip-in 220ms var(--spring-snap, ease-out) both;
  transition: opacity ${TIP_LEAVE_MS}ms ease;
}
.tip .kbd { height: 18px; min-width: 18px; font-size: 10.5px; }
.tip.leaving { opacity: 0; }
@keyframes tip-in { from { opacity: 0; transform: translateY(-3px); } }
:root[data-perf="1"] .tip { background: var(--glass-solid); }
`;

/**
 * The element the pointer is on, set as soon as the delay starts; `shown` is filled only once the
 * tip is in the page.
 */
let target: Element | null = null;
let shown: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * Ends whichever stage is under way, the delay or the visible tip. `shown` is cleared before the
 * fade, so a new tip can take its place while the old one still leaves.
 */
function drop(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const el = shown;
  shown = null;
  if (!el) return;
  el.classList.add('leaving');
  setTimeout(() => el.remove(), TIP_LEAVE_MS);
}

function show(t: Element): void {
  timer = null;
  // The element may have been removed from the page during the delay.
  if (!t.isConnected) return;
  addStyle('tip', CSS);
  const tip = h('div', { class: 'tip', role: 'tooltip' }, h('span', { text: t.getAttribute('data-tip') ?? '' }));
  const key = t.getAttribute('data-key');
  if (key) tip.append(h('span', { class: 'kbd', text: key }));
  // The tip has to be in the page before its width and height can be measured.
  document.body.append(tip);
  const r = t.getBoundingClientRect();
  const w = tip.offsetWidth;
  let top = r.bottom + GAP;
  // Too near the bottom, the tip goes above. In a window 700 high, a control from 650 to 680 gives
  // 688 + 30 = 718, so a tip 26 high lands at 650 - 26 - 8 = 616.
  if (top + 30 > window.innerHeight) top = r.top - tip.offsetHeight - GAP;
  const left = clamp(r.left + r.width / 2 - w / 2, EDGE, window.innerWidth - w - EDGE);
  tip.style.left = `${left}px`;
  tip.style.top = `${top}px`;
  shown = tip;
}

function hover(under: EventTarget | null): void {
  // An empty `data-tip` does not match, so the search goes on to the ancestors.
  const t = under instanceof Element ? under.closest('[data-tip]:not([data-tip=""])') : null;
  // Moving between children of one element keeps its delay or tip running instead of starting
  // over.
  if (t === target) return;
  drop();
  target = t;
  if (!t) return;
  timer = setTimeout(() => show(t), TIP_DELAY_MS);
}

let installed = false;

/** The two page-wide listeners; the kit installs them once when it loads. */
export function installTips(): () => void {
  // A second caller gets a remover that does nothing, so it cannot take away the first caller's
  // listeners.
  if (installed) return () => {};
  installed = true;
  const over = (e: PointerEvent) => hover(e.target);
  // Leaving the window is hovering nothing.
  const out = (e: PointerEvent) => { if (!e.relatedTarget) hover(null); };
  // Forgetting the target as well lets the next `pointerover` on the same element start a new
  // delay.
  const press = () => {
    target = null;
    drop();
  };
  // Capturing at the window sees the event even when a handler further down stops it.
  window.addEventListener('pointerover', over, true);
  document.addEventListener('pointerout', out, true);
  window.addEventListener('pointerdown', press, true);
  return () => {
    window.removeEventListener('pointerover', over, true);
    document.removeEventListener('pointerout', out, true);
    window.removeEventListener('pointerdown', press, true);
    press();
    installed = false;
  };
}
