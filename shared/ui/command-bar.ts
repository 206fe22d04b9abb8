// "Do anything": a search box over every command the program registers.
import { h } from './dom.ts';
import { icon } from './icons.ts';
import { isPerf } from './motion.ts';
import { addStyle } from './style.ts';
import { SCRIM, Z, addScrimStyle } from './layers.ts';
import { keyName } from './keys.ts';
import { closePop } from './popover.ts';
import { rankCommands, type CommandEntry } from './common/commands.ts';
import { toDisposable, type Disposer } from '../common/lifecycle.ts';

export type { CommandEntry } from './common/commands.ts';

/**
 * The stylesheet's leaving transition and the timer that removes the scrim both use this value; if
 * they differed, the bar would be cut off mid-fade or linger after it.
 */
export const BAR_LEAVE_MS = 160;

/**
 * Registration order matters here: rankCommands breaks ties between equal scores by position in
 * this array.
 */
const commands: CommandEntry[] = [];

/** Adds one entry to the page's command list; answers its disposer. */
export function command(entry: CommandEntry): Disposer {
  commands.push(entry);
  return toDisposable(() => {
    // The index is looked up at disposal because earlier removals shift it. Disposing an entry
    // that is already gone gives -1, and without the check splice(-1, 1) would drop the last
    // command instead.
    const i = commands.indexOf(entry);
    if (i >= 0) commands.splice(i, 1);
  });
}

/** Every registered entry, in registration order. */
export function commandList(): readonly CommandEntry[] {
  // This is the live array, not a copy, so a caller that keeps it sees later additions and
  // removals.
  return commands;
}

/**
 * The entrance keyframes name only a starting frame, so the bar settles into its own styles. The
 * way out is a transition started by the "leaving" class on the scrim.
 */
const CSS = `
.${SCRIM}.cmd-scrim {
  z-index: ${Z.commandBar}; align-items: flex-start; padding-top: 14vh;
  background: rgba(2,2,4,.58);
}
.cmd-bar {
  width: min(640px, 92vw); box-sizing: border-box; overflow: hidden;
  background: var(--glass-strong); backdrop-filter: var(--blur);
  border: 1px solid var(--line-2); border-radius: var(--r-lg); box-shadow: var(--shadow-lg);
  animation: cmd-in var(--spring-pop-ms, 220ms) var(--spring-pop, ease-out) both;
  transition: transform ${BAR_LEAVE_MS}ms ease, opacity ${BAR_LEAVE_MS}ms ease;
}
.${SCRIM}.leaving .cmd-bar { opacity: 0; transform: translateY(-6px) scale(.985); }
.cmd-top { display: flex; align-items: center; gap: 10px; padding: 0 16px; border-bottom: 1px solid var(--line-2); }
.cmd-top .ic { width: 18px; height: 18px; color: var(--text-3); }
.cmd-input {
  flex: 1; height: 52px; border: 0; background: transparent; outline: none;
  color: var(--text); font: 16px var(--font);
}
.cmd-input::placeholder { color: var(--text-3); }
.cmd-list { max-height: min(440px, 56vh); overflow: auto; padding: 6px; }
.cmd-row {
  display: flex; align-items: center; gap: 11px; height: 38px; padding: 0 10px;
  border-radius: 9px; cursor: pointer; color: var(--text);
}
.cmd-row .ic { width: 18px; height: 18px; color: var(--text-2); }
.cmd-row.hl { background: var(--accent-soft); box-shadow: inset 0 0 0 1px var(--accent-line); }
.cmd-row.hl .ic { color: var(--accent); }
.cmd-label { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.cmd-group { color: var(--text-3); font-size: 11.5px; white-space: nowrap; }
.cmd-key { margin-left: auto; }
.cmd-empty { padding: 22px; text-align: center; color: var(--text-3); }
@keyframes cmd-in { from { opacity: 0; transform: translateY(-8px) scale(.98); } }
:root[data-perf="1"] .cmd-bar { background: var(--glass-solid); }
`;

/**
 * Holds the one bar that is up. It is cleared as closing begins, so a new bar can open while the
 * old scrim is still fading.
 */
let openBar: { close: () => void } | null = null;

export function commandBar(): void {
  if (openBar) return;
  addScrimStyle();
  addStyle('cmd', CSS);
  const input = h('input', {
    class: 'cmd-input',
    type: 'text',
    'aria-label': 'Command',
    placeholder: 'Type what you want to do: "split", "totem flash", "export tiktok"...',
    spellcheck: 'false',
    autocomplete: 'off',
  });
  const list = h('div', { class: 'cmd-list', role: 'listbox' });
  const bar = h('div', { class: 'cmd-bar', role: 'dialog', 'aria-label': 'Command bar' },
    h('div', { class: 'cmd-top', html: icon('search') }, input), list);
  const scrim = h('div', { class: `${SCRIM} cmd-scrim` }, bar);

  // Kept in the same order as the row elements in the list, so hl indexes both the highlighted
  // element and the entry Enter runs.
  let rows: CommandEntry[] = [];
  let hl = 0;
  let closed = false;

  // Escape is heard on the window before the field, so a popover still open
  // over the bar (which takes Escape for itself) cannot swallow it: one
  // press closes both.
  const onEscape = (e: KeyboardEvent) => {
    // During text composition Escape belongs to the input method, so it is left alone there.
    if (e.key !== 'Escape' || e.isComposing) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closePop();
    close();
  };
  const close = () => {
    // Escape, a press on the scrim and a chosen entry can all arrive during the fade; only the
    // first does anything, so a late call cannot clear openBar for a newer bar.
    if (closed) return;
    closed = true;
    openBar = null;
    // The capture flag must match the one used when adding, or the listener would stay and keep
    // taking Escape from the page.
    window.removeEventListener('keydown', onEscape, true);
    scrim.classList.add('leaving');
    if (isPerf()) scrim.remove();
    else setTimeout(() => scrim.remove(), BAR_LEAVE_MS);
  };
  // The entry always runs after its bar has started to close, so an entry
  // that opens a dialog of its own finds the page free of the bar.
  const runEntry = (e: CommandEntry | undefined) => {
    close();
    // With no matching rows Enter passes undefined here: the bar closes and nothing runs.
    e?.run();
  };

  const mark = () => {
    list.querySelectorAll('.cmd-row').forEach((r, i) => {
      r.classList.toggle('hl', i === hl);
      r.setAttribute('aria-selected', String(i === hl));
    });
    // "nearest" scrolls only when the row is out of view, so hovering over fully visible rows does
    // not move the list.
    (list.children[hl] as HTMLElement | undefined)?.scrollIntoView({ block: 'nearest' });
  };
  const render = () => {
    rows = rankCommands(commands, input.value);
    // With no rows the last index would be -1; the inner maximum keeps the highlight at 0.
    hl = Math.min(Math.max(hl, 0), Math.max(rows.length - 1, 0));
    list.replaceChildren();
    if (!rows.length) {
      list.append(h('div', { class: 'cmd-empty', text: 'Nothing matches.' }));
      return;
    }
    rows.forEach((e, i) => {
      const row = h('div', { class: 'cmd-row', role: 'option', html: icon(e.icon || 'right') },
        h('span', { class: 'cmd-label', text: e.label }),
        e.group ? h('span', { class: 'cmd-group', text: e.group }) : null,
        e.key ? h('span', { class: 'cmd-key kbd', text: keyName(e.key) }) : null);
      // Pointer moves within the row already highlighted are ignored, which spares a pass over all
      // rows for each one.
      row.addEventListener('pointermove', () => { if (hl !== i) { hl = i; mark(); } });
      row.addEventListener('click', () => runEntry(e));
      list.append(row);
    });
    mark();
  };

  // A changed query reorders the rows, so the highlight returns to the best match.
  input.addEventListener('input', () => { hl = 0; render(); });
  input.addEventListener('keydown', (e) => {
    // Keeps typed keys from shortcut handlers further up the page. Escape is unaffected, since the
    // window's capture listener runs before this one.
    e.stopPropagation();
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // The highlight stops at the ends instead of wrapping: with 3 rows, Down on index 2 gives
      // min(3, 2) = 2, and Up on index 0 stays at 0.
      hl = Math.min(Math.max(hl + (e.key === 'ArrowDown' ? 1 : -1), 0), Math.max(rows.length - 1, 0));
      mark();
    } else if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      runEntry(rows[hl]);
    }
  });
  // Presses inside the bar bubble up to the scrim too; comparing the target lets only the bare
  // backdrop close it.
  scrim.addEventListener('pointerdown', (e) => { if (e.target === scrim) close(); });
  // A press anywhere on the bar (its icon, a row, the list's padding) leaves
  // the keyboard in the field, so arrows, Enter, Escape and typing still work.
  bar.addEventListener('mousedown', (e) => { if (e.target !== input) e.preventDefault(); });
  // On a row this runs before the click, so the bar is still open. The closed check stops a fading
  // bar from pulling focus away from whatever its entry opened.
  bar.addEventListener('pointerup', () => { if (!closed && document.activeElement !== input) input.focus(); });
  window.addEventListener('keydown', onEscape, true);

  openBar = { close };
  // The scrim has to be in the document before the field can take focus.
  document.body.append(scrim);
  render();
  input.focus();
}
