// The editor's side of the host's background preview copies: a small scrub
// copy of every video and, for heavy footage, a lighter copy for smooth
// playback. Each file is asked for once per run; finished copies are written
// into every media item of that file, so the preview switches its sources;
// the copy preferences are followed; the host's work shows in a status line
// of the transport bar with a Stop button. The export always reads the
// source files. Every host failure is silent: nothing changes, and a failed
// or stopped job simply leaves the line.
import type { ProxyEvent, ProxyState } from '../../../shared/common/media.ts';
import type { Disposer } from '../../../shared/common/lifecycle.ts';
import { DisposableStore } from '../../../shared/common/lifecycle.ts';
import { h } from '../../../shared/ui/dom.ts';
import { icon } from '../../../shared/ui/icons.ts';
import { isPerf } from '../../../shared/ui/motion.ts';
import { getPrefs, lowEnd, onPrefs, setPrefs } from '../../../shared/ui/settings.ts';
import { addStyle } from '../../../shared/ui/style.ts';
import { toast } from '../../../shared/ui/toast.ts';
import type { App } from '../seams/app-types.ts';
import { lineOf } from './model/copy-line.ts';
import type { MediaItem } from '../model/types.ts';

export const COPY_TIP = 'Okrel makes small copies of your footage in the background so scrubbing and playback stay quick. The export always uses the originals.';
export const STOP_TIP = 'Stop making preview copies';
export const PERF_OFFER = 'Heavy footage: turn on Performance mode for smoother editing?';
const LEAVE_MS = 1200;

interface ProxyHost {
  ensure(path: string): Promise<ProxyState | null>;
  cancel(file?: string): Promise<unknown>;
  state(): Promise<ProxyEvent[] | null>;
  onEvent?: (fn: (e: ProxyEvent) => void) => Disposer;
}

/** The host's copy interface, when the host offers one. */
function proxyHost(): ProxyHost | null {
  const p = (globalThis as { host?: { proxy?: Partial<ProxyHost> } }).host?.proxy;
  return p && typeof p.ensure === 'function' ? (p as ProxyHost) : null;
}

const asked = new Set<string>();
/** The last event per file and kind ("path|kind"). */
const jobs = new Map<string, ProxyEvent>();
let offered = false;
let painter: (() => void) | null = null;

/** Writes a copy into every media item of the open project made from `file`; answers whether anything changed. */
function applyCopy(app: App, file: string, scrub: string | null | undefined, preview: string | null | undefined): boolean {
  let changed = false;
  for (const m of app.project?.media ?? []) {
    if (m.path !== file) continue;
    if (scrub && m.scrub !== scrub) {
      m.scrub = scrub;
      changed = true;
    }
    if (preview && (m.preview !== preview || !m.proxied)) {
      m.preview = preview;
      m.proxied = true;
      changed = true;
    }
  }
  if (changed) {
    app.player?.invalidate();
    app.dirty = true;
    app.scheduleSave();
  }
  return changed;
}

/** Asks the host once per file for a video's copies. */
export async function wantProxies(app: App, m: MediaItem): Promise<void> {
  const api = proxyHost();
  if (!api || m.kind !== 'video' || asked.has(m.path)) return;
  asked.add(m.path);
  let r: ProxyState | null = null;
  try {
    r = await api.ensure(m.path);
  } catch {
    return;
  }
  if (!r) return;
  applyCopy(app, m.path, r.scrub, r.proxied ? r.preview : null);
  const prefs = getPrefs();
  if ((r.pending || r.proxied) && !offered && lowEnd() && !isPerf() && prefs.perf !== 'on') {
    offered = true;
    toast(PERF_OFFER, { ms: 9000, action: 'Turn on', onAction: () => void setPrefs({ perf: 'on' }) });
  }
}

/** Forgets what was asked and the jobs (a new run of the editor). */
export function resetProxies(): void {
  asked.clear();
  jobs.clear();
  offered = false;
}

/** Follows one copy event: keeps it as its job's last and applies a finished copy. */
export function applyProxyEvent(app: App, e: ProxyEvent): void {
  const id = e.file + '|' + e.kind;
  jobs.set(id, e);
  if (e.state === 'done') applyCopy(app, e.file, e.kind === 'scrub' ? e.out : null, e.kind === 'play' ? e.out : null);
  if (e.state === 'done' || e.state === 'failed' || e.state === 'cancelled') {
    setTimeout(() => {
      if (jobs.get(id) === e) jobs.delete(id);
      painter?.();
    }, LEAVE_MS);
  }
  painter?.();
}

const CSS = `
.proxy-line { display: flex; align-items: center; gap: 8px; min-width: 0; max-width: 340px; font-size: 12px; color: var(--text-2); }
.proxy-line.idle { display: none; }
.proxy-line .pl-body { display: flex; flex-direction: column; gap: 3px; min-width: 0; }
.proxy-line .pl-text { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.proxy-line .pl-bar { height: 2px; border-radius: 1px; background: var(--line); overflow: hidden; }
.proxy-line .pl-fill { height: 100%; background: var(--accent); width: 2%; transition: width 200ms ease; }
.proxy-line .pl-stop { all: unset; cursor: pointer; display: grid; place-items: center; width: 18px; height: 18px; border-radius: 5px; color: var(--text-3); }
.proxy-line .pl-stop:hover { color: var(--text); background: var(--hover); }
.proxy-line .pl-stop .ic { width: 12px; height: 12px; }
`;

/** Builds the status line, appends it to the bar and follows the host's events and the copy preferences. */
export function mountProxyLine(app: App, bar: HTMLElement): HTMLElement & { dispose(): void } {
  addStyle('proxy-line', CSS);
  const text = h('span', { class: 'pl-text' });
  const fill = h('div', { class: 'pl-fill' });
  const stop = h('button', { class: 'pl-stop', 'data-tip': STOP_TIP, 'aria-label': STOP_TIP, html: icon('close') });
  const line = h('div', { class: 'proxy-line idle', 'data-tip': COPY_TIP }, h('div', { class: 'pl-body' }, text, h('div', { class: 'pl-bar' }, fill)), stop) as unknown as HTMLElement & { dispose(): void };
  const store = new DisposableStore();
  const api = proxyHost();
  stop.addEventListener('click', () => { api?.cancel().catch(() => {}); });
  const paint = (): void => {
    const l = lineOf(jobs.values());
    line.classList.toggle('idle', !l);
    if (!l) return;
    if (text.textContent !== l.text) text.textContent = l.text;
    fill.style.width = (l.fill * 100).toFixed(1) + '%';
  };
  painter = paint;
  store.add(() => { if (painter === paint) painter = null; });
  if (api) {
    if (typeof api.onEvent === 'function') store.add(api.onEvent((e) => applyProxyEvent(app, e)));
    api.state().then((list) => {
      for (const e of list ?? []) if (e.state === 'running' || e.state === 'queued') jobs.set(e.file + '|' + e.kind, e);
      paint();
    }).catch(() => {});
  }
  let seen = (() => { const p = getPrefs(); return p.proxyQuality + '|' + p.alwaysProxy4k; })();
  store.add(onPrefs((p) => {
    const pair = p.proxyQuality + '|' + p.alwaysProxy4k;
    if (pair === seen) return;
    seen = pair;
    const media = app.project?.media ?? [];
    if (p.proxyQuality === 'off') {
      for (const m of media) {
        if (m.kind !== 'video' || !m.proxied) continue;
        m.preview = m.path;
        m.proxied = false;
      }
      app.player?.invalidate();
      return;
    }
    asked.clear();
    for (const m of media) if (m.kind === 'video') void wantProxies(app, m);
  }));
  bar.append(line);
  paint();
  line.dispose = () => {
    store.dispose();
    line.remove();
  };
  return line;
}
