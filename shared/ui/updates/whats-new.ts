// The what's-new card: once after the app has been updated (its version
// rose since the last launch), a small card with the highlights of the
// release notes that ship with the app; "See all" shows the whole section.
import { cmpVer } from '../../common/updates.ts';
import { btn, h } from '../dom.ts';
import { calm } from '../motion.ts';
import { firstInfo } from '../app-info.ts';
import { highlights, notesFor } from './model/notes.ts';
import { CARD_LEAVE_MS, addUpdateStyle, appIcon, renderNotes } from './parts.ts';
import { stored } from './gate.ts';

export const LAST_VERSION_KEY = 'upd.lastVersion';

export { cmpVer };

export interface WhatsNew {
  close(): void;
}

/** Shows the card for a version with the notes text it ships with. */
export function showWhatsNew(name: string, version: string, notes: string): WhatsNew {
  addUpdateStyle();
  const lights = highlights(notes, version, 3);
  const short = lights.length
    ? h('ul', { class: 'upd-card-list' }, lights.map((t) => h('li', { text: t })))
    : h('p', { class: 'upd-card-line', text: `${name} is on the newest version.` });
  const all = h('div', { class: 'upd-card-all', hidden: true }, renderNotes(notes, version));
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    el.classList.add('leaving');
    if (calm()) el.remove();
    else setTimeout(() => el.remove(), CARD_LEAVE_MS);
  };
  const foot = h('div', { class: 'upd-card-foot' });
  if (notes && notesFor(notes, version).length > 3) {
    const more = btn('See all', { cls: 'ghost small' });
    more.addEventListener('click', () => {
      const open = all.hidden;
      all.hidden = !open;
      short.hidden = open;
      more.querySelector('span')!.textContent = open ? 'Less' : 'See all';
    });
    foot.append(more);
  }
  foot.append(btn('Got it', { cls: 'primary small', onClick: close }));
  const el = h('div', { class: 'upd-card upd-whats-new', role: 'status', 'aria-live': 'polite' },
    appIcon(),
    h('div', null, h('p', { class: 'upd-card-title', text: `Updated to ${version}` }), short),
    all,
    foot);
  document.body.append(el);
  return { close };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** At every launch: stores the version, and after an update shows the card once. Never fails. */
export async function whatsNewCard(): Promise<void> {
  try {
    const h0 = globalThis.host;
    if (!h0 || typeof h0.info !== 'function') return;
    const info = await firstInfo();
    const id = typeof info?.id === 'string' && /^[a-z0-9]+$/.test(info.id) ? info.id : 'okrel';
    const current = typeof info?.version === 'string' ? info.version : '';
    const last = stored.get(LAST_VERSION_KEY);
    stored.set(LAST_VERSION_KEY, current);
    if (!last || !current || last === current || !(cmpVer(last, current) < 0)) return;
    let on = true;
    try {
      const s = await h0.settings.get();
      if (isRecord(s?.updates) && s.updates.showWhatsNew === false) on = false;
    } catch { /* counts as on */ }
    if (!on) return;
    let notes = '';
    try {
      const r = await fetch(`/build/release-notes-${id}.md`, { cache: 'no-store' });
      if (r.ok) notes = await r.text();
    } catch { /* no notes */ }
    showWhatsNew(typeof info?.name === 'string' && info.name ? info.name : 'the app', current, notes);
  } catch {
    // Nothing shows.
  }
}
