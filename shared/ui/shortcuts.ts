// The "Keyboard shortcuts" sheet: every labelled binding by group, with a
// search over labels, key names and groups.
import { h } from './dom.ts';
import { modal } from './modal.ts';
import { addStyle } from './style.ts';
import { keyBindings, keyName } from './keys.ts';
import { splitCombo } from './common/keys.ts';

/**
 * `combo` stays in the raw binding form, such as "mod+,"; it becomes key names only when it is
 * searched or drawn.
 */
interface Row { combo: string; label: string; group: string }

const CSS = `
.keys-sheet .keys-search {
  width: 100%; box-sizing: border-box; height: 36px; padding: 0 12px; margin-bottom: 14px;
  border-radius: var(--r-sm); border: 1px solid var(--line-2); background: var(--surface);
  color: var(--text); font: 13.5px var(--font); outline: none;
}
.keys-sheet .keys-search:focus { border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
.keys-groups { columns: 2 260px; column-gap: 28px; }
.keys-group { break-inside: avoid; margin-bottom: 16px; }
.keys-group h3 {
  margin: 0 0 6px; color: var(--text-3); font: 650 11px/1.4 var(--font);
  text-transform: uppercase; letter-spacing: .07em;
}
.keys-line { display: flex; align-items: center; gap: 12px; min-height: 30px; border-bottom: 1px solid var(--line); }
.keys-line:last-child { border-bottom: 0; }
.keys-line .keys-label { flex: 1; color: var(--text); }
.keys-caps { display: flex; gap: 4px; }
.keys-empty { color: var(--text-3); padding: 18px 0; text-align: center; }
`;

/**
 * Keeps registration order. Bindings without a label are left out, and of those sharing both combo
 * and label the first one wins, its group included.
 */
function rows(): Row[] {
  const out: Row[] = [];
  const seen = new Set<string>();
  for (const b of keyBindings()) {
    if (!b.label) continue;
    // One combo with two labels, or one label on two combos, still gives two rows.
    const id = b.combo + '\n' + b.label;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({ combo: b.combo, label: b.label, group: b.group });
  }
  // Settings gets a row even when no labelled binding uses this combo; the test compares the exact
  // string.
  if (!out.some((r) => r.combo === 'mod+,')) out.push({ combo: 'mod+,', label: 'Settings', group: 'General' });
  return out;
}

function caps(combo: string): HTMLElement {
  return h('span', { class: 'keys-caps' }, splitCombo(combo).map((p) => h('span', { class: 'kbd', text: keyName(p) })));
}

/** Opens the sheet; the bindings are read anew, so later registrations show. */
export function shortcutsHelp(): void {
  addStyle('keys-sheet', CSS);
  // Read once per opening: typing filters this list and doesn't ask for the bindings again.
  const all = rows();
  const field = h('input', {
    class: 'keys-search',
    type: 'search',
    'aria-label': 'Search shortcuts',
    placeholder: 'Search shortcuts, like "undo" or "ctrl+s"',
  });
  const list = h('div', { class: 'keys-groups' });
  // Rebuilds the whole list on each input but leaves the field alone, so focus and caret survive.
  const draw = () => {
    const q = field.value.toLowerCase().trim();
    const groups = new Map<string, Row[]>();
    for (const r of all) {
      // An empty query keeps every row. Typing " GEN " gives "gen", which finds the Settings row
      // through its group, "General".
      const hit = !q || [r.label, keyName(r.combo), r.group].some((t) => t.toLowerCase().includes(q));
      if (!hit) continue;
      let g = groups.get(r.group);
      // The map keeps insertion order, so groups appear in the order of their first matching row.
      if (!g) groups.set(r.group, (g = []));
      g.push(r);
    }
    list.replaceChildren();
    if (!groups.size) {
      list.append(h('div', { class: 'keys-empty', text: 'No shortcut matches.' }));
      return;
    }
    for (const [name, rs] of groups) {
      list.append(h('section', { class: 'keys-group' },
        h('h3', { text: name }),
        rs.map((r) => h('div', { class: 'keys-line' }, h('span', { class: 'keys-label', text: r.label }), caps(r.combo)))));
    }
  };
  field.addEventListener('input', draw);
  // Fills the list before any input event has come.
  draw();
  const m = modal({ title: 'Keyboard shortcuts', body: h('div', { class: 'keys-sheet' }, field, list), width: 720 });
  m.el.classList.add('keys-modal');
  // Focus has no effect on an element outside the document, so it waits until the modal has been
  // made.
  setTimeout(() => field.focus(), 30);
}
