// The updater's state machine: one `UpdateState`, changed only through one
// merge step that sends the whole record to every window, driven by the
// page's requests and by the reports of the self-updater (our feed client,
// handed in so the rules can be tried against a scripted one). Quiet by
// default: a check the user did not ask for never ends in a visible failure.
import type { UpdateKind, UpdateMode, UpdateState } from '../../common/updates.ts';
import { CANCEL_FALLBACK_MS, DAMAGED_TEXT, FIRST_CHECK_MS, OFFLINE_TEXT, kindOf, modeFrom, modeOf, newer, notesText, pageFrom } from './model/rules.ts';

/** What the self-updater reports, in order, on the host's event loop. */
export type Report =
  | { type: 'checking' }
  | { type: 'available'; version: string; notes: unknown; date?: string }
  | { type: 'none' }
  | { type: 'progress'; percent: number; transferred: number; total: number; bytesPerSecond: number }
  /** `failed`: the words of an earlier install of this installer that failed; it waits for the user to ask again. */
  | { type: 'downloaded'; version: string; notes: unknown; date?: string; failed?: string }
  | { type: 'cancelled' }
  | { type: 'error'; message: string };

/** How a download that the page started can be stopped. */
export interface CancelHandle {
  readonly signal: AbortSignal;
  cancel(): void;
}

/** The self-updater as the state machine drives it. */
export interface SelfUpdater {
  /** Downloads a found update by itself (the "auto" mode). */
  autoDownload: boolean;
  /** Settles once the check has ended; fails when it failed (after its failure report). */
  check(): Promise<void>;
  download(handle: CancelHandle): Promise<void>;
  /** Installs the downloaded update and starts it; the app then quits. Fails without changing anything when it cannot. */
  quitAndInstall(): Promise<void>;
}

/** A started install splash, which a failed install takes away again. */
export interface SplashChild {
  kill(): void;
}

export interface UpdaterDeps {
  app: { id: string; name: string };
  /** The running version. */
  version: string;
  platform: NodeJS.Platform;
  /** Not an installed build: never checks. */
  dev: boolean;
  /** The feed folder's address. */
  feed: string;
  /** The app's own download page, and the host a version file's page must be on. */
  page: string;
  updateHost: string;
  /** The settings' `updates` section and how it is written. */
  readSection(): unknown;
  writeSection(section: Record<string, unknown>): void;
  send(state: UpdateState): void;
  /** The version file's JSON; fails on any failure of the network, a status other than success or a body that is no JSON. */
  fetchJson(address: string): Promise<unknown>;
  createUpdater(report: (r: Report) => void): SelfUpdater;
  /** Starts the install splash; null where it cannot. */
  spawnSplash(args: string[]): SplashChild | null;
  firstCheckMs?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Updater {
  private s: UpdateState;
  private component: SelfUpdater | null = null;
  private handle: CancelHandle | null = null;
  private firstCheck: ReturnType<typeof setTimeout> | null = null;
  /** The install that runs: every install request meanwhile answers its outcome. */
  private installing: Promise<UpdateState> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly d: UpdaterDeps) {
    const mode = modeOf(d.readSection());
    this.s = {
      state: 'idle', current: d.version, version: '', notes: '', date: '', progress: 0, bytes: 0, total: 0, speed: 0,
      error: '', kind: '', offline: false, auto: mode === 'auto', mode, mac: d.platform === 'darwin', page: d.page, manual: false, dev: d.dev,
    };
  }

  /** A copy of the record. */
  get state(): UpdateState {
    return { ...this.s };
  }

  /** Plans the first background check, unless this is a development run or the mode is "off". */
  start(): void {
    if (this.s.dev || this.s.mode === 'off') return;
    this.firstCheck = setTimeout(() => { this.firstCheck = null; void this.check(false); }, this.d.firstCheckMs ?? FIRST_CHECK_MS);
    this.firstCheck.unref?.();
  }

  stop(): void {
    if (this.firstCheck) clearTimeout(this.firstCheck);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.handle?.cancel();
  }

  /** The one way the record changes: merged, then sent whole. */
  private merge(patch: Partial<UpdateState>, send = true): void {
    Object.assign(this.s, patch);
    if (send) this.d.send(this.state);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => { this.timers.delete(t); fn(); }, ms);
    t.unref?.();
    this.timers.add(t);
  }

  private ensureComponent(): SelfUpdater {
    this.component ??= this.d.createUpdater((r) => this.takeReport(r));
    return this.component;
  }

  /** A check; `manual` when the user asked for it. Answers once it has ended. */
  async check(manual: boolean): Promise<UpdateState> {
    if (this.s.state === 'checking' || this.s.state === 'downloading' || this.s.state === 'ready') {
      this.d.send(this.state);
      return this.state;
    }
    this.s.manual = manual;
    if (this.s.dev) {
      this.merge({ state: 'none' });
      return this.state;
    }
    if (this.s.mac) {
      await this.checkJson(false);
      return this.state;
    }
    const c = this.ensureComponent();
    c.autoDownload = this.s.mode === 'auto';
    // The component reports "checking" before its first wait on the network,
    // so a state request right after this one reads "checking" or later.
    try {
      await c.check();
    } catch {
      if ((this.s.state as string) === 'checking') {
        this.merge({ state: this.s.manual ? 'error' : 'idle', error: this.s.error || 'Could not reach the website.' });
      }
    }
    return this.state;
  }

  /** The version file, as a first check (`fallback` false) or after a failed check against the feed. */
  async checkJson(fallback: boolean): Promise<void> {
    if (!fallback) this.merge({ state: 'checking', error: '' });
    let file: unknown;
    try {
      file = await this.d.fetchJson(this.d.feed.replace(/\/+$/, '') + '/version.json');
    } catch {
      if (!fallback) this.merge({ state: this.s.manual ? 'error' : 'idle', kind: 'offline', offline: true, error: OFFLINE_TEXT });
      return;
    }
    const f = isRecord(file) ? file : {};
    const version = typeof f.version === 'string' ? f.version : '';
    if (version && newer(version, this.s.current)) {
      this.merge({ state: 'mac', version, notes: notesText(f.notes), page: pageFrom(f.page, this.d.page, this.d.updateHost) });
    } else if (!fallback) {
      this.merge({ state: 'none' });
    }
  }

  /** The self-updater's reports, each one change of the record. */
  takeReport(r: Report): void {
    switch (r.type) {
      case 'checking':
        this.merge({ state: 'checking', error: '', kind: '', offline: false });
        return;
      case 'available':
        this.merge({
          state: this.component?.autoDownload ? 'downloading' : 'available',
          version: r.version, notes: notesText(r.notes), date: r.date ?? '', progress: 0,
        });
        return;
      case 'none':
        this.merge({ state: 'none' });
        return;
      case 'progress':
        this.merge({ state: 'downloading', progress: r.percent / 100, bytes: r.transferred, total: r.total, speed: r.bytesPerSecond });
        return;
      case 'downloaded':
        this.handle = null;
        if (r.failed) {
          this.merge({ state: 'ready', version: r.version, progress: 1, notes: notesText(r.notes), date: r.date ?? '', kind: 'install', error: r.failed });
          return;
        }
        this.merge({ state: 'ready', version: r.version, progress: 1, notes: this.s.notes || notesText(r.notes) });
        return;
      case 'cancelled':
        this.handle = null;
        this.merge({ state: 'available', progress: 0, bytes: 0, speed: 0, error: '', kind: 'cancelled' });
        return;
      case 'error':
        this.onFailure(r.message);
    }
  }

  private onFailure(message: string): void {
    if (this.s.kind === 'cancelled') {
      this.handle = null;
      if (this.s.state === 'downloading') this.merge({ state: 'available', progress: 0, bytes: 0, speed: 0 });
      return;
    }
    const downloading = this.s.state === 'downloading';
    if (downloading) this.handle = null;
    const { kind, error } = kindOf(message, downloading);
    this.merge({ state: this.s.manual || downloading ? 'error' : 'idle', kind, error, offline: kind === 'offline' });
    // A broken feed may still tell through the version file that a version is out.
    if (!downloading) void this.checkJson(true);
  }

  /** Starts the download of an offered version; answers once it has ended. */
  async download(): Promise<void> {
    if (this.s.mac || this.s.dev || !this.component) return;
    if (this.s.state !== 'available' && this.s.state !== 'error') return;
    this.merge({ state: 'downloading', progress: 0, bytes: 0, speed: 0, error: '', kind: '', offline: false });
    const ac = new AbortController();
    const handle: CancelHandle = { signal: ac.signal, cancel: () => ac.abort() };
    this.handle = handle;
    try {
      await this.component.download(handle);
    } catch { /* its report says how it ended */ }
  }

  /** Stops a download the page started; a download the "auto" mode started runs to its end. */
  cancel(): void {
    if (this.s.state !== 'downloading' || !this.handle) return;
    this.merge({ kind: 'cancelled' as UpdateKind }, false);
    const h = this.handle;
    h.cancel();
    this.later(() => {
      if (this.s.state === 'downloading' && this.s.kind === 'cancelled') this.merge({ state: 'available', progress: 0, bytes: 0, speed: 0 });
    }, CANCEL_FALLBACK_MS);
  }

  /**
   * From "ready": the splash, then (on the next turn of the event loop) the
   * install and the new version's start. One at a time: a request while one
   * runs answers the same outcome, the state once the install has ended (an
   * "error" when it failed; the app quits when it worked).
   */
  install(): Promise<UpdateState> {
    if (this.installing) return this.installing;
    if (this.s.state !== 'ready' || !this.component) return Promise.resolve(this.state);
    const splash = this.spawnSplash();
    const c = this.component;
    const run = new Promise<void>((r) => setImmediate(r)).then(() => c.quitAndInstall()).then(
      () => this.state,
      (e: unknown) => {
        try { splash?.kill(); } catch { /* already gone */ }
        const message = e instanceof Error ? e.message : String(e);
        // A damaged installer is gone and downloads again; any other failure keeps it for the user to try again.
        this.merge({ state: 'error', kind: message === DAMAGED_TEXT ? 'damaged' : 'install', offline: false, error: message });
        this.installing = null;
        return this.state;
      },
    );
    this.installing = run;
    return run;
  }

  /** The install splash: a second, detached run of the app's own program, in an installed build only. */
  private spawnSplash(): SplashChild | null {
    if (this.s.dev) return null;
    try {
      return this.d.spawnSplash(['--update-splash', `--splash-id=${this.d.app.id}`, `--splash-name=${this.d.app.name}`, `--splash-version=${this.s.version}`]);
    } catch {
      return null;
    }
  }

  /** Stores a mode; "auto" while a version is offered starts its download. */
  setMode(value: unknown): UpdateState {
    const mode: UpdateMode = modeFrom(value);
    const old = this.d.readSection();
    this.d.writeSection({ ...(isRecord(old) ? old : {}), mode, auto: mode === 'auto' });
    this.s.mode = mode;
    this.s.auto = mode === 'auto';
    if (this.component) this.component.autoDownload = this.s.auto;
    if (mode === 'auto' && this.s.state === 'available') void this.download();
    this.d.send(this.state);
    return this.state;
  }
}
