// The update window: a dialog over the dimmed backdrop with the app icon,
// the version pair, a status line, the smooth bar with size, speed and time
// left, the release notes and the actions of each state. Opening it is the
// user's "Update": it starts the download of an offered version, or a check.
// One at a time; Escape belongs to it before any other key handler.
import type { UpdateState } from '../../common/updates.ts';
import { btn, h } from '../dom.ts';
import { icon } from '../icons.ts';
import { calm } from '../motion.ts';
import { SCRIM, addScrimStyle } from '../layers.ts';
import { toast } from '../toast.ts';
import { StatsLine, retryDownloads, windowView, type WindowButton } from './model/views.ts';
import { WINDOW_LEAVE_MS, addUpdateStyle, appIcon, renderNotes, smoothBar, verPair } from './parts.ts';
import { install, readState, store, updatesApi, type Painter } from './store.ts';

export interface UpdaterOptions {
  /** Start the install at once when the state is "ready". */
  install?: boolean;
  /** Only show; start nothing. */
  look?: boolean;
}

/** The window waits this long after the network is back before it tries again, and this long before the install. */
export const ONLINE_RETRY_MS = 1200;
export const INSTALL_DELAY_MS = 500;
export const FOCUS_DELAY_MS = 30;

/** A state to paint before the host has sent any. */
export function blankState(): UpdateState {
  return {
    state: 'idle', current: store.appVer, version: '', notes: '', date: '', progress: 0, bytes: 0, total: 0, speed: 0,
    error: '', kind: '', offline: false, auto: false, mode: 'ask', mac: false, page: '', manual: false, dev: false,
  };
}

interface OpenWindow {
  readonly open: boolean;
  close(): void;
  paint(s: UpdateState): void;
  /** Escape: closes unless installing; taken either way. */
  escape(): void;
}

let current: OpenWindow | null = null;

// Escape belongs to the open window before any other key handler of the page.
window.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || !current?.open) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  current.escape();
}, true);

/** Opens the update window, or repaints the open one with the latest state. */
export function openUpdater(o: UpdaterOptions = {}): void {
  const api = updatesApi();
  if (!api) return;
  store.card?.close();
  if (current?.open) {
    current.paint(store.latest ?? blankState());
    return;
  }
  addScrimStyle();
  addUpdateStyle();
  const stats = new StatsLine();
  let installing = false;
  let closed = false;
  let notesFor = '';
  let shownButtons: string | null = null;
  let onlineTimer: ReturnType<typeof setTimeout> | undefined;

  const title = h('h2', { class: 'upd-title' });
  const ver = h('div', { class: 'upd-ver' });
  const x = h('button', { type: 'button', class: 'upd-x', 'aria-label': 'Close', html: icon('close'), onclick: () => close() });
  const mark = h('span', { class: 'upd-mark', 'aria-hidden': 'true' });
  const statusTitle = h('p', { class: 'upd-status-title' });
  const sub = h('p', { class: 'upd-sub' });
  const bar = smoothBar();
  const statsEl = h('span', { class: 'upd-stats' });
  const pct = h('span', { class: 'upd-pct' });
  const progress = h('div', { class: 'upd-progress' }, bar.el, h('div', { class: 'upd-row' }, statsEl, pct));
  const notesBox = h('div', { class: 'upd-notes-box' });
  const whats = h('div', { class: 'upd-whats' }, h('h3', { text: "What's new" }), notesBox);
  const hint = h('span', { class: 'upd-hint' });
  const buttons = h('div', { class: 'upd-buttons' });
  const box = h('div', { class: 'upd-win', role: 'dialog', 'aria-modal': 'true', tabindex: '-1' },
    h('div', { class: 'upd-head' }, appIcon(true), h('div', { class: 'upd-head-text' }, title, ver), x),
    h('div', { class: 'upd-body' }, h('div', { class: 'upd-status' }, mark, h('div', null, statusTitle, sub)), progress, whats),
    h('div', { class: 'upd-foot' }, hint, buttons));
  const scrim = h('div', { class: `${SCRIM} upd-scrim` }, box);

  const retry = () => {
    const s = store.latest;
    if (s && retryDownloads(s)) void api.download().catch(() => {});
    else void api.check().catch(() => {});
  };

  const startInstall = () => {
    installing = true;
    paint(store.latest ?? blankState());
    setTimeout(async () => {
      if (closed) return;
      const failed = await install();
      if (failed === null) return;
      // Nothing unsaved is lost to a restart: the install waits for a save that works.
      // A failed install comes as its state too, which the window words.
      if (failed.step === 'save') toast(failed.message, { error: true });
      installing = false;
      paint(store.latest ?? blankState());
    }, INSTALL_DELAY_MS);
  };

  const BUTTONS: Record<WindowButton, () => HTMLButtonElement | null> = {
    later: () => btn('Later', { onClick: () => close() }),
    download: () => btn('Download and install', { cls: 'primary', icon: 'import', onClick: () => { void api.download().catch(() => {}); } }),
    cancel: () => (typeof api.cancel === 'function' ? btn('Cancel', { onClick: () => { void api.cancel().catch(() => {}); } }) : null),
    hide: () => btn('Hide', { onClick: () => close() }),
    install: () => btn('Restart to update', { cls: 'primary', icon: 'refresh', onClick: startInstall }),
    close: () => btn('Close', { onClick: () => close() }),
    retry: () => btn('Try again', { cls: 'primary', icon: 'refresh', onClick: retry }),
    website: () => btn('Open the website', { cls: 'primary', icon: 'link', onClick: () => { void globalThis.host?.shell.external(store.latest?.page ?? '').catch(() => {}); } }),
    checkAgain: () => btn('Check again', { icon: 'refresh', onClick: () => { void api.check().catch(() => {}); } }),
    done: () => btn('Done', { cls: 'primary', onClick: () => close() }),
  };

  const paint: Painter = (s) => {
    // A failed install gives the window back its actions.
    if (installing && s.state === 'error') installing = false;
    const v = windowView(s, installing, store.name);
    box.dataset.shown = v.shown;
    box.setAttribute('aria-label', `Update ${store.name}`);
    title.textContent = v.title;
    ver.replaceChildren(v.pair ? verPair(s) : v.versionText);
    statusTitle.textContent = v.statusTitle;
    sub.textContent = v.sub;
    sub.hidden = !v.sub;
    hint.textContent = v.hint;
    x.hidden = installing;
    progress.hidden = !v.progress.show;
    bar.busy(v.progress.busy);
    bar.set(v.progress.value);
    statsEl.textContent = v.progress.stats === 'line' ? stats.format(s) : v.progress.stats;
    pct.textContent = v.progress.percent;
    whats.hidden = !v.notes;
    if (v.notes && notesFor !== s.version) {
      notesFor = s.version;
      notesBox.replaceChildren(renderNotes(s.notes, s.version));
    }
    // Built again only when they change: a download paints ten times a
    // second, and a button replaced between press and release takes no click.
    const key = v.buttons.join(' ');
    if (key !== shownButtons) {
      shownButtons = key;
      buttons.replaceChildren(...v.buttons.map((b) => BUTTONS[b]()).filter((b): b is HTMLButtonElement => b !== null));
    }
  };

  const onOnline = () => {
    clearTimeout(onlineTimer);
    onlineTimer = setTimeout(() => {
      const s = store.latest;
      if (!closed && s && (s.offline || s.kind === 'offline')) retry();
    }, ONLINE_RETRY_MS);
  };

  function close(): void {
    if (closed) return;
    closed = true;
    store.painters.delete(paint);
    window.removeEventListener('online', onOnline);
    clearTimeout(onlineTimer);
    if (current === handle) current = null;
    if (store.win === handle) store.win = null;
    scrim.classList.add('leaving');
    if (calm()) scrim.remove();
    else setTimeout(() => scrim.remove(), WINDOW_LEAVE_MS);
  }

  const handle = {
    get open() { return !closed && scrim.isConnected; },
    close,
    paint,
    escape: () => { if (!installing) close(); },
  };
  current = handle;
  store.win = handle;
  scrim.addEventListener('pointerdown', (e) => { if (e.target === scrim && !installing) close(); });
  window.addEventListener('online', onOnline);
  document.body.append(scrim);
  const behind = document.activeElement;
  if (behind instanceof HTMLElement && !box.contains(behind)) behind.blur();
  setTimeout(() => { if (!closed) box.focus(); }, FOCUS_DELAY_MS);

  paint(store.latest ?? blankState());
  store.painters.add(paint);
  void (async () => {
    const s = await readState();
    if (closed || !s) return;
    if (s.mac || s.dev || o.look) return;
    if (o.install && s.state === 'ready') startInstall();
    else if (s.state === 'available' && s.kind !== 'cancelled') void api.download().catch(() => {});
    else if (s.state !== 'downloading' && s.state !== 'ready' && s.state !== 'available') void api.check().catch(() => {});
  })();
}
