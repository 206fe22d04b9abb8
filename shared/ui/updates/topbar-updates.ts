// The top bar's version pill and update button, first in its right-hand
// group; both open the update window. The pill shows the version once one is
// known; the button only while a version is out, downloading, ready or on the
// website, and never without the host's updates.
import { h } from '../dom.ts';
import { icon } from '../icons.ts';
import { addStyle } from '../style.ts';
import { firstInfo } from '../app-info.ts';
import { topbarButton } from './model/views.ts';
import { store, updatesApi } from './store.ts';
import { openUpdater } from './window.ts';

/**
 * The last rule is needed because `.tb-upd-btn` sets its own `display`, which would beat the
 * browser's default for `hidden`; two class-level selectors outrank that one.
 */
const CSS = `
.tb-upd { display: flex; align-items: center; gap: 4px; margin-right: 4px; }
.tb-pill { border: 0; background: var(--surface-3); color: var(--text-2); font: 600 11.5px/1 var(--font); padding: 6px 8px; border-radius: 999px; cursor: pointer; font-variant-numeric: tabular-nums; }
.tb-pill:hover { color: var(--text); background: var(--surface-4); }
.tb-upd-btn { display: inline-flex; align-items: center; gap: 5px; height: 26px; padding: 0 10px; border: 0; border-radius: 7px; cursor: pointer;
  background: var(--accent-soft); color: var(--accent); font: 600 12px/1 var(--font); font-variant-numeric: tabular-nums; transition: opacity .2s; }
.tb-upd-btn:hover { background: color-mix(in srgb, var(--accent) 28%, transparent); }
.tb-upd-btn.busy { opacity: .62; }
.tb-upd-btn .ic { width: 15px; height: 15px; }
.tb-upd [hidden] { display: none; }
`;

/**
 * Returns the element at once, with both buttons hidden. The app's info, the store's latest state,
 * the host's events and one direct read then fill it in as they arrive. Without the host's updates
 * it stops after the pill.
 */
export function topbarUpdates(): HTMLElement {
  addStyle('topbar-updates', CSS);
  const pill = h('button', { type: 'button', class: 'tb-pill', 'data-tip': 'Version and updates', hidden: true, onclick: () => openUpdater() });
  const button = h('button', { type: 'button', class: 'tb-upd-btn', hidden: true, onclick: () => openUpdater() });
  const el = h('div', { class: 'tb-upd' }, pill, button);
  const showVersion = (v: string) => {
    // An empty version is skipped, so it neither shows a bare "v" nor wipes a version already on
    // the pill.
    if (!v) return;
    pill.textContent = `v${v}`;
    pill.hidden = false;
  };
  void firstInfo().then((info) => showVersion(typeof info?.version === 'string' ? info.version : ''), () => {});
  const api = updatesApi();
  if (!api) return el;
  const paint = (s: Parameters<typeof topbarButton>[0]) => {
    showVersion(s.current);
    const b = topbarButton(s);
    button.hidden = !b;
    if (!b) return;
    // The icon's markup replaces the button's whole content, so the label has to be appended after
    // it. It also clears the label of the state before.
    button.innerHTML = icon(b.icon);
    button.append(h('span', { text: b.label }));
    button.dataset.tip = b.tip;
    button.classList.toggle('busy', b.busy);
  };
  // A state the store already holds is painted without waiting for the next event, which may be
  // long in coming.
  if (store.latest) paint(store.latest);
  api.onState(paint);
  void api.state().then((s) => { if (s && typeof s.state === 'string') paint(s); }, () => {});
  return el;
}
