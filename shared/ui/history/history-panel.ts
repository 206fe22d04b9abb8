// The undo history as a list: every step the History holds, oldest first,
// the current state marked and undone steps dimmed, in a popover under the
// top bar's history button. A press on a row brings the document straight to
// that state, however many undos or redos that takes. An open panel follows
// its History: it is drawn again after every commit, undo, redo and jump.
import { btn, h, isMac } from '../dom.ts';
import { addStyle } from '../style.ts';
import { closePop, popover } from '../popover.ts';
import { jumpTo, type History } from '../common/history.ts';

export { jumpTo } from '../common/history.ts';

export const PANEL_W = 300;

const CSS = `
.hp-body { display: contents; }
.pop.hp { width: ${PANEL_W}px; max-height: min(460px, 70vh); padding: 0; overflow: hidden; display: flex; flex-direction: column; }
.hp-head { display: flex; align-items: baseline; justify-content: space-between; gap: 10px; padding: 11px 14px 9px; border-bottom: 1px solid var(--line-2); }
.hp-head b { font: 650 13px/1.2 var(--font); color: var(--text); }
.hp-count { font: 12px/1.2 var(--font); color: var(--text-3); white-space: nowrap; }
.hp-note { margin: 0; padding: 10px 14px 2px; font: 12px/1.45 var(--font); color: var(--text-3); }
.hp-list { flex: 1; min-height: 0; overflow: auto; padding: 5px; display: flex; flex-direction: column; }
.hp-row {
  display: flex; align-items: center; gap: 9px; width: 100%; min-height: 30px; flex: none; box-sizing: border-box; padding: 0 10px 0 8px;
  border: 0; border-radius: 7px; background: transparent; color: var(--text); font: 13px/1.2 var(--font); text-align: left; cursor: pointer;
}
.hp-row:hover, .hp-row:focus-visible { background: var(--surface-3); outline: none; }
.hp-n { width: 22px; flex: none; text-align: right; font: 500 11px/1 var(--mono); color: var(--text-3); font-variant-numeric: tabular-nums; }
.hp-dot { width: 8px; height: 8px; flex: none; border-radius: 50%; box-sizing: border-box; background: var(--text-3); }
.hp-label { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.hp-row.on { background: var(--accent-soft); }
.hp-row.on .hp-dot { background: var(--accent); box-shadow: 0 0 0 3px var(--accent-soft); }
.hp-row.on .hp-label { font-weight: 650; }
.hp-row.undone { color: var(--text-3); }
.hp-row.undone .hp-dot { background: transparent; border: 1.5px solid var(--text-3); }
`;

/** The drawings of the open panels of each History, hooked on its notice once. */
const watchers = new WeakMap<object, Set<() => void>>();

function watching<D>(hist: History<D>): Set<() => void> {
  let set = watchers.get(hist);
  if (!set) {
    const made = new Set<() => void>();
    set = made;
    watchers.set(hist, made);
    hist.watch(() => { for (const draw of [...made]) draw(); });
  }
  return set;
}

/** The rows' labels: "Opened", the past steps in order, then the undone ones in the order a redo brings them. */
export function historyRows(hist: Pick<History, 'past' | 'future'>): string[] {
  const label = (s: { label: string }) => s.label || 'Change';
  return ['Opened', ...hist.past.map(label), ...[...hist.future].reverse().map(label)];
}

/** The head's count: "2 steps, 1 undone". */
export function historyCount(past: number, future: number): string {
  return `${past} step${past === 1 ? '' : 's'}` + (future > 0 ? `, ${future} undone` : '');
}

let open: { anchor: Element; el: HTMLElement } | null = null;
const isOpen = () => open !== null && open.el.isConnected && !open.el.classList.contains('leaving');

/** Opens the panel under the anchor, right edges lined up; a second call for the same anchor closes it and answers null. */
export function historyPanel<D>(anchor: Element, hist: History<D>): HTMLElement | null {
  addStyle('history-panel', CSS);
  const count = h('span', { class: 'hp-count' });
  const note = h('p', { class: 'hp-note', text: 'Nothing changed yet. Every edit you make lands here, and a click takes you back to it.' });
  const list = h('div', { class: 'hp-list', role: 'listbox', 'aria-label': 'Undo history' });
  const body = h('div', { class: 'hp-body' }, h('div', { class: 'hp-head' }, h('b', { text: 'History' }), count), note, list);
  const el = popover(anchor, body, { cls: 'hp', align: 'right' });
  if (!el) {
    open = null;
    return null;
  }
  open = { anchor, el };
  const draw = () => {
    if (!el.isConnected) {
      watching(hist).delete(draw);
      return;
    }
    const P = hist.past.length, F = hist.future.length;
    count.textContent = historyCount(P, F);
    note.hidden = P + F > 0;
    const rows = historyRows(hist).map((label, k) => {
      const undone = k > P;
      const row = h('button', {
        type: 'button', role: 'option', class: k === P ? 'hp-row on' : undone ? 'hp-row undone' : 'hp-row',
        'aria-selected': String(k === P), 'data-tip': undone ? 'Undone: click to redo up to here' : undefined,
        onclick: () => { jumpTo(hist, k); },
      }, h('span', { class: 'hp-n', text: k }), h('span', { class: 'hp-dot' }), h('span', { class: 'hp-label', text: label }));
      return row;
    });
    list.replaceChildren(...rows);
    rows[P]?.scrollIntoView({ block: 'nearest' });
  };
  watching(hist).add(draw);
  draw();
  return el;
}

/** The top bar's history button: a press closes the open panel, or opens one for the History `get` answers then. */
export function historyButton<D>(get: () => History<D> | null | undefined): HTMLButtonElement {
  const b = btn('', { icon: 'history', cls: 'ghost icon small', tip: 'Undo history', key: isMac ? 'Cmd+Shift+H' : 'Ctrl+Shift+H' });
  b.setAttribute('aria-label', 'Undo history');
  b.addEventListener('click', () => {
    if (isOpen()) {
      closePop();
      open = null;
      return;
    }
    const hist = get();
    if (hist) historyPanel(b, hist);
  });
  return b;
}
