// The update card: a small card at the bottom right that says, once a launch,
// that a version is out or ready, with "Later", "What's new" and the step
// that fits. One at a time; a state "downloading" or "none" takes it away.
import type { UpdateState } from '../../common/updates.ts';
import { btn, h } from '../dom.ts';
import { calm } from '../motion.ts';
import { cardView } from './model/views.ts';
import { highlights } from './model/notes.ts';
import { CARD_LEAVE_MS, addUpdateStyle, appIcon } from './parts.ts';
import { store, type Painter } from './store.ts';
import { openUpdater } from './window.ts';

/** Shows the card for a state, in place of any other. */
export function readyCard(s: UpdateState): void {
  store.card?.close();
  addUpdateStyle();
  const v = cardView(s, store.name, highlights(s.notes, s.version, 1)[0]);
  let closed = false;
  const painter: Painter = (next) => {
    if (next.state === 'downloading' || next.state === 'none') close();
  };
  const close = () => {
    if (closed) return;
    closed = true;
    store.painters.delete(painter);
    if (store.card === handle) store.card = null;
    el.classList.add('leaving');
    if (calm()) el.remove();
    else setTimeout(() => el.remove(), CARD_LEAVE_MS);
  };
  const main = btn(v.main.label, {
    cls: 'primary small',
    icon: v.main.icon,
    onClick: () => {
      if (v.main.action === 'website') {
        void globalThis.host?.shell.external(s.page).catch(() => {});
        close();
      } else if (v.main.action === 'install') {
        close();
        openUpdater({ install: true });
      } else {
        store.asked = true;
        close();
        openUpdater();
      }
    },
  });
  const el = h('div', { class: 'upd-card', role: 'status', 'aria-live': 'polite' },
    appIcon(),
    h('div', null, h('p', { class: 'upd-card-title', text: v.title }), h('p', { class: 'upd-card-line', text: v.line })),
    h('div', { class: 'upd-card-foot' },
      btn('Later', { cls: 'ghost small', onClick: () => close() }),
      btn("What's new", { cls: 'small', onClick: () => { close(); openUpdater({ look: true }); } }),
      main));
  const handle = { close, get open() { return !closed && el.isConnected; } };
  store.card = handle;
  store.painters.add(painter);
  document.body.append(el);
}

store.showCard = readyCard;
