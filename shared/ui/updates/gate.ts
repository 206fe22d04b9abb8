// The launch gate: right at start the page asks whether a version is out;
// one found within a short wait is downloaded and installed under a calm
// full-window screen before the editor's shell is built. Offline or slow,
// the app simply opens; "off", macOS and development runs never see it, and
// "Not now" is remembered for the version, so one update never holds anyone
// up twice. Any failure under it, the install's included, opens the app on
// the running version, and an update whose install failed is never
// installed again at start without the user asking. The start-up waits for
// `launchUpdateGate`, which never fails.
import type { UpdateState } from '../../common/updates.ts';
import { btn, h } from '../dom.ts';
import { calm } from '../motion.ts';
import { addStyle } from '../style.ts';
import { toast } from '../toast.ts';
import { StatsLine } from './model/views.ts';
import { highlights } from './model/notes.ts';
import { addUpdateStyle, appIcon, smoothBar, verPair } from './parts.ts';
import { install, keep, store, updatesApi, type Painter } from './store.ts';

export const SKIP_KEY = 'upd.skip';
export const GATE_WAIT_MS = 3200;
export const GATE_POLL_MS = 220;
export const GATE_INSTALL_MS = 600;
export const GATE_ERROR_MS = 1400;
export const GATE_LEAVE_MS = 260;
/** A failed install is told this long once the app is open. */
export const FAILED_TOAST_MS = 12_000;

/** Page storage that can fail: a failed read is empty, a failed write is passed over. */
export const stored = {
  get(key: string): string {
    try { return localStorage.getItem(key) ?? ''; } catch { return ''; }
  },
  set(key: string, value: string): void {
    try { localStorage.setItem(key, value); } catch { /* kept for this run only */ }
  },
};

const CSS = `
.upd-gate {
  position: fixed; inset: 0; z-index: 5000; display: grid; place-items: center;
  background: var(--bg, #09090b); color: var(--text);
  transition: opacity ${GATE_LEAVE_MS}ms ease;
}
.upd-gate.leaving { opacity: 0; pointer-events: none; }
.upd-gate-card { width: min(440px, calc(100vw - 40px)); display: flex; flex-direction: column; align-items: center; gap: 12px; text-align: center; }
.upd-gate-title { margin: 6px 0 0; font: 650 20px/1.25 var(--font); letter-spacing: -.01em; }
.upd-gate-sub { margin: 0; font: 13.5px/1.45 var(--font); color: var(--text-2); min-height: 20px; }
.upd-gate .upd-progress { width: 100%; margin-top: 4px; }
.upd-gate-news { width: 100%; box-sizing: border-box; text-align: left; padding: 12px 14px; border-radius: var(--r); background: var(--surface); border: 1px solid var(--line); }
.upd-gate-news h3 { margin: 0 0 6px; font: 600 11.5px/1 var(--font); text-transform: uppercase; letter-spacing: .06em; color: var(--text-3); }
.upd-gate-news ul { margin: 0; padding-left: 18px; font: 13px/1.5 var(--font); color: var(--text-2); }
.upd-gate-news li::marker { color: var(--accent); }
.upd-gate-foot { margin-top: 6px; }
.upd-gate-foot [hidden] { display: none; }
:root[data-perf="1"] .upd-gate { transition: none; }
@media (prefers-reduced-motion: reduce) { .upd-gate { transition: none; } }
`;

export interface GateView {
  sub: string;
  busy: boolean;
  value: number;
  stats: boolean;
  percent: string;
}

/** What the gate shows for a state; a failure shows whatever ran, the install too. */
export function gateView(s: UpdateState, installing: boolean): GateView {
  const shown = s.state === 'error' ? 'error' : installing ? 'installing' : s.state;
  const sub = shown === 'ready' || shown === 'installing' ? 'Installing. The app opens again in a moment.'
    : shown === 'downloading' ? (s.total ? 'Downloading the update' : 'Starting the download...')
    : shown === 'error' ? (installing || s.kind === 'install' ? 'The update could not be installed. Opening the app as it is.'
      : s.offline || s.kind === 'offline' ? "You're offline. Opening the app as it is." : 'The update did not come through. Opening the app as it is.')
    : 'Getting the update...';
  return {
    sub,
    busy: shown === 'available' || shown === 'installing' || (shown === 'downloading' && !s.total),
    value: shown === 'ready' || shown === 'installing' ? 1 : s.progress,
    stats: shown === 'downloading',
    percent: shown === 'downloading' && s.total ? `${Math.floor(s.progress * 100)}%` : '',
  };
}

export interface Gate {
  close(): void;
}

/** Shows the gate over the whole window for the state that found the version; `done` runs once it has finished. */
export function showLaunchGate(s: UpdateState, done: () => void): Gate {
  addUpdateStyle();
  addStyle('update-gate', CSS);
  const api = updatesApi();
  const stats = new StatsLine();
  let installing = false;
  let finished = false;
  let ending = false;
  const sub = h('p', { class: 'upd-gate-sub' });
  const bar = smoothBar();
  const statsEl = h('span', { class: 'upd-stats' });
  const pct = h('span', { class: 'upd-pct' });
  const notNow = btn('Not now', { cls: 'ghost', onClick: () => { stored.set(SKIP_KEY, s.version); finish(); } });
  const lights = highlights(s.notes, s.version, 3);
  const el = h('div', { class: 'upd-gate', role: 'dialog', 'aria-modal': 'true', 'aria-label': `Updating ${store.name}` },
    h('div', { class: 'upd-gate-card' },
      appIcon(true),
      h('h2', { class: 'upd-gate-title', text: `Updating ${store.name}` }),
      verPair(s),
      sub,
      h('div', { class: 'upd-progress' }, bar.el, h('div', { class: 'upd-row' }, statsEl, pct)),
      lights.length ? h('div', { class: 'upd-gate-news' }, h('h3', { text: "What's new" }), h('ul', null, lights.map((t) => h('li', { text: t })))) : null,
      h('div', { class: 'upd-gate-foot' }, notNow)));

  function finish(): void {
    if (finished) return;
    finished = true;
    store.gateOn = false;
    store.painters.delete(paint);
    el.classList.add('leaving');
    if (calm()) el.remove();
    else setTimeout(() => el.remove(), GATE_LEAVE_MS);
    done();
  }

  /** Any failure, the install's too, opens the app on the running version a moment later, saying why once it is open. */
  const endSoon = (why: string | null): void => {
    if (ending) return;
    ending = true;
    setTimeout(() => {
      finish();
      if (why) toast(why, { error: true, ms: FAILED_TOAST_MS });
    }, GATE_ERROR_MS);
  };

  const paint: Painter = (next) => {
    if (finished) return;
    if (next.state === 'ready' && !installing && !ending) {
      installing = true;
      setTimeout(async () => {
        if (finished) return;
        const failed = await install().catch((e: unknown) => ({ step: 'save' as const, message: String(e) }));
        if (failed?.step === 'save') {
          toast(failed.message, { error: true });
          finish();
        } else if (failed) endSoon(failed.message);
      }, GATE_INSTALL_MS);
    }
    const v = gateView(next, installing);
    sub.textContent = v.sub;
    bar.busy(v.busy);
    bar.set(v.value);
    statsEl.textContent = v.stats ? stats.format(next) : '';
    pct.textContent = v.percent;
    notNow.hidden = installing || ending;
    if (next.state === 'error') endSoon(installing ? next.error || 'The update could not be installed.' : null);
  };

  store.gateOn = true;
  document.body.append(el);
  if (api) {
    if (s.state === 'available') void api.download().catch(() => {});
    else if (s.state !== 'downloading' && s.state !== 'ready') void api.check().catch(() => {});
  }
  paint(s);
  store.painters.add(paint);
  return { close: finish };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const offered = (s: UpdateState | null): boolean => !!s && !!s.version && (s.state === 'available' || s.state === 'downloading' || s.state === 'ready');

/** The start-up's wait: answers at once, after the short wait, or once the gate has finished. Never fails. */
export async function launchUpdateGate(): Promise<void> {
  try {
    const api = updatesApi();
    if (!api) return;
    const first = keep(await api.state());
    if (!first || first.mac || first.dev || first.mode === 'off') return;
    const skip = stored.get(SKIP_KEY);
    // A manual check: what it finds never raises the update card.
    void api.check().catch(() => {});
    const asked = Date.now();
    let last: UpdateState | null = null;
    while (Date.now() - asked < GATE_WAIT_MS) {
      try {
        last = keep(await api.state()) ?? last;
      } catch { /* the last state stays */ }
      if (offered(last)) break;
      if (last && (last.state === 'none' || last.state === 'error' || last.state === 'idle')) break;
      await sleep(GATE_POLL_MS);
    }
    if (!last || !offered(last)) return;
    if (last.state === 'ready' && last.kind === 'install') {
      // Its install failed before: it never installs by itself again; the card offers it.
      store.noticed = true;
      store.showCard?.(last);
      return;
    }
    if (last.version === skip) return;
    const found = last;
    await new Promise<void>((resolve) => { showLaunchGate(found, resolve); });
  } catch {
    // The start-up goes on.
  }
}
