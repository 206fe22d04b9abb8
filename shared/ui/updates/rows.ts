// The rows of the Settings window's Updates section: the status card with
// its one button, the mode choice with help that follows it, and the
// what's-new switch. The window builds each row from its record and hands
// the help text's element back on it (`helpEl`).
import type { UpdateMode, UpdateState } from '../../common/updates.ts';
import { btn, h } from '../dom.ts';
import { switchEl } from '../controls.ts';
import { modeHelp, modeOfState, rowButton, rowStatus } from './model/views.ts';
import { addUpdateStyle, appIcon, smoothBar } from './parts.ts';
import { blankState, openUpdater } from './window.ts';
import { keep, readState, store, updatesApi, type Painter } from './store.ts';

/** One row record of the Settings window. */
export interface UpdatesRow {
  title: string;
  help?: string;
  control: HTMLElement;
  wide?: boolean;
  keywords?: string;
  /** The help text's element, set by the window when it builds the row. */
  helpEl?: HTMLElement | null;
}

const MODES: readonly [UpdateMode, string][] = [['ask', 'Ask first'], ['auto', 'Automatic'], ['off', 'Off']];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The Updates section's rows; none when the host has no updates. */
export function updatesRows(): UpdatesRow[] {
  const api = updatesApi();
  if (!api) return [];
  addUpdateStyle();
  const status = h('span', { class: 'upd-rows-status' });
  const bar = smoothBar();
  const text = h('div', { class: 'upd-rows-text' }, status, bar.el);
  const action = h('span', { class: 'upd-rows-action' });
  const card = h('div', { class: 'upd-rows-card' }, appIcon(), text, action);
  const rows: UpdatesRow[] = [{ title: 'Status', control: card, wide: true, keywords: 'version check update download restart' }];

  let modeRow: UpdatesRow | null = null;
  let seg: HTMLElement | null = null;
  let glide: ((jump?: boolean) => void) | null = null;
  if (typeof api.setMode === 'function' || typeof api.setAuto === 'function') {
    seg = h('div', { class: 'upd-seg', role: 'radiogroup', 'aria-label': 'Install updates' });
    for (const [mode, label] of MODES) {
      const b = h('button', { type: 'button', role: 'radio', 'data-mode': mode, text: label });
      b.addEventListener('click', async () => {
        try {
          const answer = typeof api.setMode === 'function' ? await api.setMode(mode) : await api.setAuto(mode === 'auto');
          keep(answer);
        } catch { /* the choice shown stays the stored one */ }
      });
      seg.append(b);
    }
    modeRow = { title: 'Install updates', help: modeHelp('ask', false), control: seg, keywords: 'automatic auto off ask' };
    rows.push(modeRow);
  }

  const settings = globalThis.host?.settings;
  if (settings) {
    const sw = switchEl(true, async (on) => {
      try {
        const all = await settings.get();
        const section = isRecord(all?.updates) ? all.updates : {};
        await settings.set({ updates: { ...section, showWhatsNew: on } });
      } catch { /* the switch keeps what was pressed */ }
    });
    sw.setAttribute('aria-label', "Show what's new after updates");
    rows.push({ title: "Show what's new after updates", help: 'A short note with the highlights, once, after each update.', control: sw, keywords: 'changelog notes' });
    void settings.get().then((all) => {
      const section = isRecord(all?.updates) ? all.updates : {};
      sw.set(section.showWhatsNew !== false);
    }, () => {});
  }

  let seen = false;
  let shownButton = '';
  const paint: Painter = (given) => {
    if (card.isConnected) seen = true;
    else if (seen) { store.painters.delete(paint); return; }
    const s: UpdateState = { ...given, current: given.current || store.appVer };
    const st = rowStatus(s, store.name, store.appVer);
    status.textContent = st.text;
    text.classList.toggle('err', st.error);
    bar.el.hidden = s.state !== 'downloading';
    if (s.state === 'downloading') bar.set(s.progress);
    const b = rowButton(s);
    // Kept while it stays the same, so a press during a download's paints still lands.
    if (`${b.label}:${b.action}` === shownButton) return paintMode(s);
    shownButton = `${b.label}:${b.action}`;
    action.replaceChildren(btn(b.label, {
      cls: 'small',
      icon: b.icon,
      onClick: () => {
        if (b.action === 'install') openUpdater({ install: true });
        else if (b.action === 'check') { void api.check().catch(() => {}); openUpdater(); }
        else openUpdater();
      },
    }));
    paintMode(s);
  };
  const paintMode = (s: UpdateState) => {
    if (seg && modeRow) {
      const mode = modeOfState(s);
      for (const el of seg.querySelectorAll<HTMLElement>('button')) {
        const on = el.dataset.mode === mode;
        el.classList.toggle('on', on);
        el.setAttribute('aria-checked', String(on));
      }
      if (modeRow.helpEl) modeRow.helpEl.textContent = modeHelp(mode, s.mac);
      modeRow.help = modeHelp(mode, s.mac);
      try {
        if (!glide && seg.isConnected && globalThis.omGlide) glide = globalThis.omGlide(seg, 'button', 'button.on');
        else glide?.();
      } catch { /* the marked button shows the choice */ }
    }
  };
  paint(store.latest ?? blankState());
  store.painters.add(paint);
  // Rows built and never placed (the Settings search builds every row and shows the matches) paint nothing.
  setTimeout(() => { if (!seen && !card.isConnected) store.painters.delete(paint); }, 0);
  void readState();
  return rows;
}
