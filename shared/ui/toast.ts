// Passing messages in one stack at the bottom centre of the window.
import { h } from './dom.ts';
import { addStyle } from './style.ts';
import { Z } from './layers.ts';

/**
 * A field left out and a field set to null are not the same for the type, but `toast` treats a
 * missing, null or NaN `ms` alike: the default life applies.
 */
export interface ToastOptions {
  error?: boolean;
  /** Life in ms; 0 keeps the toast until it is closed. */
  ms?: number | null;
  /**
   * The button is built only for a non-empty label. Without `onAction` it just closes the toast.
   */
  action?: string;
  onAction?: () => void;
}

export interface ToastHandle {
  el: HTMLElement;
  close(): void;
  set(message: string): void;
}

/**
 * The life when `ms` is not given; an error toast takes TOAST_ERROR_MS instead.
 */
export const TOAST_MS = 2600;
export const TOAST_ERROR_MS = 6000;
/** Time from close to removal; the fade itself takes 220 ms. */
export const TOAST_LEAVE_MS = 260;

const CSS = `
.toasts {
  position: fixed; left: 0; right: 0; bottom: 22px; z-index: ${Z.toasts};
  display: flex; flex-direction: column; align-items: center; gap: 8px;
  pointer-events: none;
}
.toast {
  pointer-events: auto; display: flex; align-items: center; gap: 14px;
  max-width: min(560px, calc(100vw - 32px)); box-sizing: border-box;
  padding: 8px 10px 8px 16px; min-height: 40px; border-radius: var(--r);
  background: var(--glass-strong); backdrop-filter: var(--blur);
  border: 1px solid var(--line-2); box-shadow: var(--shadow);
  color: var(--text); font: 500 13px/1.35 var(--font);
  animation: toast-in var(--spring-pop-ms, 220ms) var(--spring-pop, ease-out) both;
  transition: opacity 220ms ease, transform 220ms ease;
}
.toast.err { border-color: color-mix(in srgb, var(--danger) 70%, transparent); box-shadow: var(--shadow), 0 0 0 1px color-mix(in srgb, var(--danger) 35%, transparent); }
.toast.err::before { content: ""; width: 7px; height: 7px; border-radius: 50%; background: var(--danger); flex: none; margin-right: -4px; }
.toast .toast-msg { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.toast .toast-act {
  flex: none; border: 0; background: var(--accent-soft); color: var(--accent);
  font: 600 12.5px/1 var(--font); padding: 6px 10px; margin: -2px 0; border-radius: 7px; cursor: pointer;
}
.toast .toast-act:hover { background: color-mix(in srgb, var(--accent) 28%, transparent); }
.toast.leaving { opacity: 0; transform: translateY(10px); pointer-events: none; }
@keyframes toast-in { from { opacity: 0; transform: translateY(12px) scale(.98); } }
:root[data-perf="1"] .toast { background: var(--glass-solid); }
`;

/**
 * With the `g` flag every occurrence goes, along with an error class name after it: "Error
 * invoking remote method 'a:b': TypeError: Disk full" becomes "Disk full".
 */
const HOST_PREFIX = /Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/g;

/**
 * Shared by all toasts: built by the first one, and built again when something has taken it out of
 * the page.
 */
let stack: HTMLElement | null = null;

export function toast(message: string, opts: ToastOptions = {}): ToastHandle {
  addStyle('toast', CSS);
  if (!stack || !stack.isConnected) {
    stack = h('div', { class: 'toasts', role: 'status', 'aria-live': 'polite' });
    document.body.append(stack);
  }
  // The request channel's prefix is for code, never for the user, wherever a message came from.
  const msg = h('span', { class: 'toast-msg', text: message.replace(HOST_PREFIX, '') });
  const el = h('div', { class: opts.error ? 'toast err' : 'toast' }, msg);
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The timer, the button and the handle can each call this; `closed` lets only the first call
  // through, so the leave runs once.
  const close = () => {
    if (closed) return;
    closed = true;
    if (timer !== null) clearTimeout(timer);
    el.classList.add('leaving');
    setTimeout(() => el.remove(), TOAST_LEAVE_MS);
  };
  if (opts.action) {
    el.append(h('button', {
      type: 'button',
      class: 'toast-act',
      text: opts.action,
      // During the leave the button is still in the page, so a second press must not run
      // `onAction` again.
      onclick: () => {
        if (closed) return;
        opts.onAction?.();
        close();
      },
    }));
  }
  stack.append(el);
  // A negative life counts as 0 (the toast stays), as a life that is no number counts as the default.
  const given = opts.ms;
  // Examples: -5 gives 0 and the toast stays; null gives 2600, or 6000 with `error`; 1000 stays
  // 1000.
  const ms = typeof given === 'number' && !Number.isNaN(given) ? Math.max(0, given) : (opts.error ? TOAST_ERROR_MS : TOAST_MS);
  // Infinity must not reach `setTimeout`, which would take it as 0 and close the toast at once;
  // here it means no timer.
  if (ms > 0 && Number.isFinite(ms)) timer = setTimeout(close, ms);
  // `set` changes the text only: the life started above runs on and is not extended.
  return { el, close, set: (text: string) => { msg.textContent = text; } };
}
