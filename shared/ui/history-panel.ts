// The undo history panel: every step of an undo `History` as one list,
// oldest first, the current state marked and the undone steps dimmed. A
// press on a row brings the document straight to that state, however many
// undos or redos that takes, with one reload. The panel is a popover under
// its button and follows the History while it is open.
import { btn, h, isMac } from './dom.ts';
import { closePop, popover } from './popover.ts';
import { addFlowStyle } from './format-picker.ts';
import type { History } from './common/history.ts';

/** Moves a History to the state after `k` steps; answers whether it moved. */
export function jumpTo<D>(history: History<D>, k: number): boolean {
  return history.jumpTo(k);
}

const UNDONE_TIP = 'Undone: click to redo up to here';
const EMPTY_NOTE = 'Nothing changed yet. Every edit you make lands here, and a click takes you back to it.';

/** "2 steps, 1 undone". */
export function stepCount(past: number, future: number): string {
  return `${past} ${past === 1 ? 'step' : 'steps'}${future > 0 ? `, ${future} undone` : ''}`;
}

let openPanel: HTMLElement | null = null;

function draw<D>(panel: HTMLElement, history: History<D>): void {
  const p = history.past.length;
  const f = history.future.length;
  const labels = ['Opened', ...history.past.map((s) => s.label || 'Change'), ...[...history.future].reverse().map((s) => s.label || 'Change')];
  const list = h('div', { class: 'hist-list', role: 'listbox', 'aria-label': 'Undo history' });
  labels.forEach((label, k) => {
    const state = k === p ? 'cur' : k > p ? 'undone' : 'done';
    const row = h('button', {
      type: 'button', class: `hist-row ${state}`, role: 'option', 'aria-selected': String(k === p),
      'data-tip': state === 'undone' ? UNDONE_TIP : null, dataset: { k },
    }, h('span', { class: 'hist-n', text: k }), h('span', { class: 'hist-dot', 'aria-hidden': 'true' }), h('span', { class: 'hist-label', text: label }));
    row.addEventListener('click', () => { jumpTo(history, k); });
    list.append(row);
  });
  const head = h('div', { class: 'hist-head' }, h('b', { text: 'History' }), h('span', { class: 'hist-count', text: stepCount(p, f) }));
  panel.replaceChildren(head, ...(p + f === 0 ? [h('p', { class: 'hist-note', text: EMPTY_NOTE })] : []), list);
  list.querySelector<HTMLElement>('.hist-row.cur')?.scrollIntoView({ block: 'nearest' });
}

/**
 * Opens the panel under the anchor, right edges lined up, and answers it;
 * when a panel is open for that anchor already, closes it and answers null.
 */
export function historyPanel<D>(anchor: Element, history: History<D>): HTMLElement | null {
  addFlowStyle();
  const panel = h('div', { class: 'hist' });
  draw(panel, history);
  const pop = popover(anchor, panel, { align: 'right', cls: 'hist-pop' });
  if (!pop) return null;
  openPanel = panel;
  // Drawn again after every change while it is on the page; once gone it stops listening.
  const off = history.watch(() => {
    if (!panel.isConnected) {
      off();
      return;
    }
    draw(panel, history);
  });
  requestAnimationFrame(() => panel.querySelector<HTMLElement>('.hist-row.cur')?.scrollIntoView({ block: 'nearest' }));
  return panel;
}

/** The top bar's button: a press closes the open panel, or opens one for the History the function answers then. */
export function historyButton<D>(getHistory: () => History<D> | null | undefined): HTMLButtonElement {
  const b = btn('', { icon: 'history', cls: 'ghost icon small', tip: 'Undo history', key: isMac ? 'Cmd+Shift+H' : 'Ctrl+Shift+H' });
  b.setAttribute('aria-label', 'Undo history');
  b.addEventListener('click', () => {
    if (openPanel?.isConnected && !openPanel.closest('.leaving')) {
      closePop();
      openPanel = null;
      return;
    }
    const history = getHistory();
    if (history) historyPanel(b, history);
  });
  return b;
}
