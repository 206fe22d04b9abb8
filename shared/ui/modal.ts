// Dialogs on the shared full-window backdrop, and the two small ready-made
// ones: `ask` (yes or no) and `prompt` (one line of text).
import { h, btn } from './dom.ts';
import { icon } from './icons.ts';
import { isPerf } from './motion.ts';
import { addStyle } from './style.ts';
import { SCRIM, SCRIM_LEAVE_MS, addScrimStyle } from './layers.ts';

export interface ModalButton {
  label: string;
  primary?: boolean;
  danger?: boolean;
  icon?: string;
  /** May answer later; an answer of false keeps the dialog open. */
  onClick?: () => unknown;
}

export interface ModalOptions {
  title?: string;
  /** An element, or markup (any user text in it escaped by the caller). */
  body?: Node | string | null;
  buttons?: ModalButton[];
  width?: number;
  onClose?: () => void;
  /** Escape and a press on the backdrop close the dialog; true unless set false. */
  dismiss?: boolean;
}

export interface ModalHandle {
  el: HTMLElement;
  body: HTMLElement;
  close(): void;
}

/** A dialog fades out with its backdrop. */
export const MODAL_LEAVE_MS = SCRIM_LEAVE_MS;

const CSS = `
.modal {
  width: min(560px, 92vw); max-height: calc(100vh - 48px); box-sizing: border-box;
  display: flex; flex-direction: column;
  background: var(--glass-strong); backdrop-filter: var(--blur);
  border: 1px solid var(--line-2); border-radius: var(--r-lg); box-shadow: var(--shadow-lg);
  color: var(--text);
  animation: modal-in var(--spring-pop-ms, 220ms) var(--spring-pop, ease-out) both;
  transition: transform ${MODAL_LEAVE_MS}ms ease, opacity ${MODAL_LEAVE_MS}ms ease;
}
.${SCRIM}.leaving .modal { transform: translateY(8px) scale(.985); opacity: 0; }
.modal-head { display: flex; align-items: center; gap: 12px; padding: 16px 16px 4px 20px; min-height: 32px; }
.modal-title { flex: 1; margin: 0; font: 650 15px/1.3 var(--font); letter-spacing: -.01em; }
.modal-x {
  flex: none; width: 28px; height: 28px; display: grid; place-items: center;
  border: 0; border-radius: 8px; background: transparent; color: var(--text-3); cursor: pointer;
}
.modal-x:hover { background: var(--surface-3); color: var(--text); }
.modal-x .ic { width: 16px; height: 16px; }
.modal-body { padding: 8px 20px 18px; overflow: auto; color: var(--text-2); font-size: 13.5px; line-height: 1.5; }
.modal-body > p:first-child { margin-top: 0; }
.modal-body > p:last-child { margin-bottom: 0; }
.modal-foot {
  display: flex; justify-content: flex-end; gap: 8px; padding: 14px 16px 16px;
  border-top: 1px solid var(--line);
}
.modal-field {
  width: 100%; box-sizing: border-box; height: 36px; padding: 0 12px;
  border-radius: var(--r-sm); border: 1px solid var(--line-2); background: var(--surface);
  color: var(--text); font: 13.5px var(--font); outline: none;
}
.modal-field:focus { border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
@keyframes modal-in { from { opacity: 0; transform: translateY(10px) scale(.975); } }
:root[data-perf="1"] .modal { background: var(--glass-solid); }
`;

interface Open { dismiss: boolean; scrim: HTMLElement; close: () => void }
const open: Open[] = [];

// Escape belongs to the topmost dialog before the page's elements or the
// key registry see it. Popovers listen one step earlier (on the window), so
// Escape in a menu opened inside a dialog closes the menu, not the dialog.
let escInstalled = false;
function installEscape(): void {
  if (escInstalled) return;
  escInstalled = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const top = open[open.length - 1];
    if (!top || !top.dismiss) return;
    // A key typed into a later backdrop of another kind (the command bar) is that one's.
    const owner = e.target instanceof Element ? e.target.closest('.' + SCRIM) : null;
    if (owner && owner !== top.scrim) return;
    e.stopPropagation();
    e.preventDefault();
    top.close();
  }, true);
}

export function modal(opts: ModalOptions = {}): ModalHandle {
  addScrimStyle();
  addStyle('modal', CSS);
  installEscape();
  const dismiss = opts.dismiss !== false;
  const body = h('div', { class: 'modal-body' });
  if (typeof opts.body === 'string') body.innerHTML = opts.body;
  else if (opts.body) body.append(opts.body);
  const title = h('h2', { class: 'modal-title', text: opts.title ?? '' });
  const head = h('div', { class: 'modal-head' }, title);
  const box = h('div', { class: 'modal', role: 'dialog', 'aria-modal': 'true' }, head, body);
  if (opts.title) box.setAttribute('aria-label', opts.title);
  if (opts.width) box.style.width = `min(${opts.width}px, 94vw)`;
  const scrim = h('div', { class: SCRIM }, box);

  let closed = false;
  const entry: Open = { dismiss, scrim, close: () => close() };
  const close = () => {
    if (closed) return;
    closed = true;
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
    scrim.classList.add('leaving');
    if (isPerf()) scrim.remove();
    else setTimeout(() => scrim.remove(), MODAL_LEAVE_MS);
    opts.onClose?.();
  };

  // A dialog that only its own buttons may close shows no close button.
  if (dismiss) {
    const x = h('button', { type: 'button', class: 'modal-x', 'aria-label': 'Close', html: icon('close'), onclick: close });
    head.append(x);
  }
  const buttons = opts.buttons ?? [];
  if (buttons.length) {
    const foot = h('div', { class: 'modal-foot' });
    for (const rec of buttons) {
      const cls = rec.primary ? 'primary' : rec.danger ? 'danger' : '';
      foot.append(btn(rec.label, {
        cls,
        icon: rec.icon,
        onClick: async () => {
          let answer: unknown;
          try {
            answer = await rec.onClick?.();
          } catch (err) {
            // The handler tells the user itself where it needs to; the dialog stays.
            console.error(err);
            return;
          }
          if (answer !== false) close();
        },
      }));
    }
    box.append(foot);
  }
  if (dismiss) scrim.addEventListener('pointerdown', (e) => { if (e.target === scrim) close(); });
  open.push(entry);
  document.body.append(scrim);
  // The control that opened the dialog keeps no focus behind the backdrop:
  // Enter or Space would press it again under the open dialog.
  const behind = document.activeElement;
  if (behind instanceof HTMLElement && !box.contains(behind)) behind.blur();
  return { el: box, body, close };
}

/** A yes-or-no question (its text, or a body of its own): true only when the OK button was pressed. */
export function ask(title: string, text: string | HTMLElement, okLabel?: string, danger?: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    let ok = false;
    modal({
      title,
      body: typeof text === 'string' ? h('p', { text }) : text,
      buttons: [
        { label: 'Cancel' },
        { label: okLabel || 'OK', primary: !danger, danger: !!danger, onClick: () => { ok = true; } },
      ],
      onClose: () => resolve(ok),
    });
  });
}

/** One line of text: the field's text as it stands (empty text included), or null when cancelled. */
export function prompt(title: string, value = '', placeholder = ''): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const field = h('input', { class: 'modal-field', type: 'text', placeholder, 'aria-label': title || 'Text' });
    field.value = value;
    const m = modal({
      title,
      body: field,
      buttons: [
        { label: 'Cancel' },
        { label: 'OK', primary: true, onClick: () => { answer = field.value; } },
      ],
      onClose: () => resolve(answer),
    });
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      answer = field.value;
      m.close();
    });
    setTimeout(() => { field.focus(); field.select(); }, 30);
  });
}
