// The app's one window: a Chromium --app window driven over the DevTools
// pipe. It stands in for what such a window cannot do itself: it starts
// minimised on the app's background and moves to its bounds once the first
// page is ready, keeps a minimum size, reports maximise and focus changes,
// keeps the page on the app's own pages, holds a window-manager close for the
// close hand-shake, and brings a crashed page back.
import type { Disposer } from '../../common/lifecycle.ts';
import type { WindowRecord } from '../../common/settings.ts';
import type { SnapZone, WinDragPhase, WinState } from '../../common/host-api.ts';
import { FILE_TABLE_KEY } from '../../common/host-channels.ts';
import { launchChromium, type Chromium } from './chromium.ts';
import { keepAbove, undecorate, type FrameKind } from './frame.ts';
import type { CdpPipe, CdpResult } from './cdp.ts';

export const MIN_WIDTH = 1100;
export const MIN_HEIGHT = 680;
/** Polling the window's bounds catches moves, which the page does not see. */
const POLL_MS = 700;

export interface Bounds {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

type ChromeState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowOptions {
  /** The app server's origin and the entry page's path on it. */
  origin: string;
  entryPath: string;
  /** The launch secret, set as the session cookie over the pipe; none for a server that needs none. */
  cookie?: { name: string; value: string; port: number };
  /**
   * A small window of one size (the install splash): centred, keeping the
   * window manager's frame, not resizable where the manager honours it, and
   * kept above other windows when `above` asks and the manager can.
   */
  fixed?: { w: number; h: number; above?: boolean };
  profileDir: string;
  windowClass: string;
  background: string;
  /** The saved window record, if any. */
  saved?: WindowRecord;
  chromium?: string;
  /** Whether an address is one of the app's own pages. */
  isAppPage(url: string): boolean;
  /** Where refused addresses go (the system browser, for the maker's site only). */
  openLink(url: string): void;
}

/** The default size: 90 % of the work area, at most 1680 by 1000. */
export function defaultSize(area: WorkArea): { w: number; h: number } {
  return { w: Math.min(1680, Math.round(area.width * 0.9)), h: Math.min(1000, Math.round(area.height * 0.9)) };
}

const ZONES: Readonly<Record<string, readonly [number, number]>> = {
  left: [0, 1 / 2],
  right: [1 / 2, 1 / 2],
  l1: [0, 1 / 3],
  l2: [0, 2 / 3],
  r1: [2 / 3, 1 / 3],
  r2: [1 / 3, 2 / 3],
};

/** A snap zone's bounds in a work area, before the minimum size; null for a name that is no zone. */
export function zoneBounds(zone: string, area: WorkArea): Bounds | null {
  const z = Object.hasOwn(ZONES, zone) ? ZONES[zone] : undefined;
  if (!z) return null;
  return { x: Math.round(area.left + z[0] * area.width), y: area.top, w: Math.round(z[1] * area.width), h: area.height };
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export class AppWindow {
  private sessionId = '';
  private targetId = '';
  private windowId = 0;
  private chromeState: ChromeState = 'normal';
  /** The state before minimising or full screen, to go back to. */
  private beneath: ChromeState = 'normal';
  private normal: Bounds | null = null;
  private focused = false;
  /** Whose title bar the window has: the page's own, or the window manager's still. */
  private frame: FrameKind = 'system';
  private lastSent = '';
  private shown = false;
  private destroyed = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private navAllowedUntil = 0;
  /** Bounds read right after a change of state may still be the old ones. */
  private settleUntil = 0;
  private readonly stateListeners = new Set<(s: WinState) => void>();
  private readonly closeRequestListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  private readonly readyListeners = new Set<() => void>();
  private readonly handledTargets = new Set<string>();
  private readonly chromium: Chromium;
  readonly exited: Promise<void>;

  /** The smallest size the window keeps. */
  private readonly min: { w: number; h: number };

  private constructor(private readonly opts: WindowOptions) {
    const s = opts.saved ?? {};
    this.min = opts.fixed ? { w: opts.fixed.w, h: opts.fixed.h } : { w: MIN_WIDTH, h: MIN_HEIGHT };
    const w = opts.fixed ? opts.fixed.w : isInt(s.w) ? Math.max(MIN_WIDTH, s.w) : 1280;
    const h = opts.fixed ? opts.fixed.h : isInt(s.h) ? Math.max(MIN_HEIGHT, s.h) : 800;
    this.chromium = launchChromium({
      url: opts.origin + opts.entryPath,
      profileDir: opts.profileDir,
      windowClass: opts.windowClass,
      position: { x: isInt(s.x) ? s.x : 0, y: isInt(s.y) ? s.y : 0 },
      size: { w, h },
      executable: opts.chromium,
    });
    this.exited = this.chromium.exited.then(() => this.onExit());
  }

  /** Starts Chromium and loads the entry page; answers once the window is up (not yet shown). */
  static async open(opts: WindowOptions): Promise<AppWindow> {
    const win = new AppWindow(opts);
    try {
      await win.connect();
    } catch (e) {
      win.chromium.child.kill('SIGKILL');
      throw e;
    }
    return win;
  }

  get cdp(): CdpPipe {
    return this.chromium.cdp;
  }

  /** The DevTools ids of the window, its page and the page's session. */
  get ids(): { windowId: number; targetId: string; sessionId: string } {
    return { windowId: this.windowId, targetId: this.targetId, sessionId: this.sessionId };
  }

  get pid(): number | undefined {
    return this.chromium.child.pid;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get isShown(): boolean {
    return this.shown;
  }

  onState(fn: (s: WinState) => void): Disposer {
    this.stateListeners.add(fn);
    return () => { this.stateListeners.delete(fn); };
  }

  /** How events reach the page (the request channel); set by the start-up. */
  sender: ((event: string, data?: unknown) => void) | null = null;

  /** Sends an event to the page while the window exists. */
  send(event: string, data?: unknown): void {
    if (!this.destroyed) this.sender?.(event, data);
  }

  /** A close asked for by the window manager (held through beforeunload) or by `requestClose`. */
  onCloseRequest(fn: () => void): Disposer {
    this.closeRequestListeners.add(fn);
    return () => { this.closeRequestListeners.delete(fn); };
  }

  /** The window is gone (Chromium has exited). */
  onClosed(fn: () => void): Disposer {
    if (this.destroyed) {
      fn();
      return () => {};
    }
    this.closedListeners.add(fn);
    return () => { this.closedListeners.delete(fn); };
  }

  /** The first page is ready and the window stands at its bounds. */
  onReady(fn: () => void): Disposer {
    if (this.shown) {
      fn();
      return () => {};
    }
    this.readyListeners.add(fn);
    return () => { this.readyListeners.delete(fn); };
  }

  private async connect(): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Target.targetCreated', (p) => this.onTargetCreated(p.targetInfo));
    cdp.on('Target.targetInfoChanged', (p) => this.onTargetInfo(p.targetInfo));
    cdp.on('Target.targetCrashed', (p) => { if (p.targetId === this.targetId) void this.recover(); });
    cdp.on('Inspector.targetCrashed', (_p, s) => { if (s === this.sessionId) void this.recover(); });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const page = await this.findPage();
    this.targetId = page.targetId;
    this.handledTargets.add(page.targetId);
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    this.windowId = windowId;
    // The page draws the title bar: the window manager's goes where it honours the ask.
    this.frame = this.opts.fixed ? 'system' : await undecorate(this.pid).catch((): FrameKind => 'system');
    // Hidden until the page is ready: an app window cannot start hidden.
    await this.setChromeState('minimized');
    this.normal = { x: bounds.left, y: bounds.top, w: bounds.width, h: bounds.height };
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = sessionId;
    const rgb = /^#([0-9a-f]{6})$/i.exec(this.opts.background);
    const n = rgb ? parseInt(rgb[1], 16) : 0x101113;
    await Promise.all([
      this.page('Emulation.setDefaultBackgroundColorOverride', { color: { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a: 1 } }),
      this.page('Page.enable'),
      this.page('Inspector.enable'),
      this.page('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    cdp.on('Fetch.requestPaused', (p, s) => { if (s === this.sessionId) void this.guardNavigation(p); });
    cdp.on('Page.frameRequestedNavigation', (p, s) => { if (s === this.sessionId) this.onNavigationRequest(p); });
    cdp.on('Page.javascriptDialogOpening', (p, s) => { if (s === this.sessionId) void this.onDialog(p); });
    cdp.on('Page.loadEventFired', (_p, s) => { if (s === this.sessionId) void this.onLoad(); });
    // Chromium loaded the entry page before it read the pipe, without the
    // cookie (the server answered 204); now it gets the cookie and the page.
    const cookie = this.opts.cookie;
    if (cookie) {
      await cdp.send('Storage.setCookies', {
        cookies: [{
          name: cookie.name,
          value: cookie.value,
          domain: new URL(this.opts.origin).hostname,
          path: '/',
          httpOnly: true,
          sameSite: 'Strict',
          sourceScheme: 'NonSecure',
          sourcePort: cookie.port,
        }],
      });
    }
    await this.page('Page.navigate', { url: this.opts.origin + this.opts.entryPath });
    // A page that never loads still gets its window.
    setTimeout(() => { void this.show(); }, 10_000).unref();
  }

  private async findPage(): Promise<{ targetId: string }> {
    for (let i = 0; i < 100; i++) {
      const { targetInfos } = await this.cdp.send('Target.getTargets');
      const page = (targetInfos as { type: string; targetId: string }[]).find((t) => t.type === 'page');
      if (page) return page;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('Chromium opened no window.');
  }

  private page(method: string, params: Record<string, unknown> = {}): Promise<CdpResult> {
    return this.cdp.send(method, params, this.sessionId);
  }

  /** Runs an expression in the page; answers its value. */
  async evaluate<T = unknown>(expression: string, userGesture = false): Promise<T> {
    const r = await this.page('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'the page failed');
    return r.result?.value as T;
  }

  private async onLoad(): Promise<void> {
    await this.grantActivation();
    if (!this.shown) await this.show();
  }

  /**
   * Chromium honours beforeunload only after a user activation; the host
   * grants one at every load, and marks the page as the app's window so it
   * holds closes.
   */
  private async grantActivation(): Promise<void> {
    try {
      await this.evaluate(`globalThis[Symbol.for('okrel.holdClose')] = true`, true);
    } catch { /* the page is going away */ }
  }

  private async show(): Promise<void> {
    if (this.shown || this.destroyed) return;
    this.shown = true;
    try {
      const area = await this.workArea();
      const s = this.opts.fixed ? {} : this.opts.saved ?? {};
      const size = this.opts.fixed ?? (isInt(s.w) && isInt(s.h) ? { w: s.w, h: s.h } : defaultSize(area));
      const w = Math.max(this.min.w, size.w);
      const h = Math.max(this.min.h, size.h);
      const x = isInt(s.x) ? s.x : Math.round(area.left + (area.width - w) / 2);
      const y = isInt(s.y) ? s.y : Math.round(area.top + (area.height - h) / 2);
      await this.setChromeState('normal');
      await this.setBounds({ x, y, w, h });
      if (s.max === true) await this.setChromeState('maximized');
      if (this.opts.fixed) await keepAbove(this.pid, { w, h }).catch(() => false);
      await this.focus();
    } catch (e) {
      if (!this.destroyed) console.error('window:', (e as Error).message);
    }
    this.pollTimer = setInterval(() => { void this.poll(); }, POLL_MS);
    this.pollTimer.unref();
    await this.poll();
    for (const fn of this.readyListeners) fn();
    this.readyListeners.clear();
  }

  /** The work area of the window's display, as the page sees it. */
  async workArea(): Promise<WorkArea> {
    const a = await this.evaluate<WorkArea>('({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })');
    return a && isInt(a.width) && a.width > 0 ? a : { left: 0, top: 0, width: 1920, height: 1080 };
  }

  private async readWindow(): Promise<{ state: ChromeState; bounds: Bounds }> {
    const { bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    return { state: bounds.windowState as ChromeState, bounds: { x: bounds.left, y: bounds.top, w: bounds.width, h: bounds.height } };
  }

  private async setChromeState(state: ChromeState): Promise<void> {
    const before = state === 'normal' && (this.chromeState === 'maximized' || this.chromeState === 'fullscreen') ? await this.readWindow().catch(() => null) : null;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    // The window manager carries the change out in its own time: wait for
    // the new state, and when leaving a maximised window for its old size.
    this.settleUntil = Date.now() + 600;
    for (let i = 0; i < 40 && state !== 'minimized'; i++) {
      const now = await this.readWindow().catch(() => null);
      const sized = !before || !now || now.bounds.w !== before.bounds.w || now.bounds.h !== before.bounds.h;
      if (!now || (now.state === state && sized)) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    if (state !== this.chromeState && (state === 'minimized' || state === 'fullscreen') && this.chromeState !== 'minimized' && this.chromeState !== 'fullscreen') {
      this.beneath = this.chromeState;
    }
    this.chromeState = state;
  }

  /** Sets the normal bounds, at least the minimum size. */
  async setBounds(b: Bounds): Promise<void> {
    if (this.chromeState !== 'normal') await this.setChromeState('normal');
    const w = Math.max(this.min.w, Math.round(b.w));
    const h = Math.max(this.min.h, Math.round(b.h));
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: Math.round(b.x), top: Math.round(b.y), width: w, height: h } });
    this.normal = { x: Math.round(b.x), y: Math.round(b.y), w, h };
  }

  /** Reads the window's state: keeps the minimum size, records normal bounds, reports changes. */
  async poll(): Promise<void> {
    if (this.destroyed || !this.shown) return;
    try {
      const { state, bounds } = await this.readWindow();
      if (state !== this.chromeState) {
        if ((state === 'minimized' || state === 'fullscreen') && this.chromeState !== 'minimized' && this.chromeState !== 'fullscreen') this.beneath = this.chromeState;
        this.chromeState = state;
      }
      if (state === 'normal' && Date.now() >= this.settleUntil) {
        if (bounds.w < this.min.w || bounds.h < this.min.h) await this.setBounds({ ...bounds, w: Math.max(this.min.w, bounds.w), h: Math.max(this.min.h, bounds.h) });
        else this.normal = bounds;
      }
      this.focused = await this.evaluate<boolean>('document.hasFocus()').catch(() => this.focused);
      this.report();
    } catch {
      // the window is closing
    }
  }

  /** The page saw focus, blur or a resize. */
  noteFocus(focused: boolean): void {
    this.focused = focused;
    void this.poll();
  }

  private report(): void {
    const s = this.stateNow();
    const key = JSON.stringify(s);
    if (key === this.lastSent) return;
    this.lastSent = key;
    for (const fn of this.stateListeners) fn(s);
  }

  private stateNow(): WinState {
    return { max: this.chromeState === 'maximized' || this.chromeState === 'fullscreen', focus: this.focused, sysBar: this.frame === 'system' };
  }

  async state(): Promise<WinState> {
    await this.poll();
    return this.stateNow();
  }

  /** The normal bounds and whether the window is maximised (full screen over a normal window counts as not). */
  record(): WindowRecord {
    const max = this.chromeState === 'maximized' || ((this.chromeState === 'fullscreen' || this.chromeState === 'minimized') && this.beneath === 'maximized');
    const b = this.normal;
    return b ? { x: b.x, y: b.y, w: b.w, h: b.h, max } : { max };
  }

  get isMaximized(): boolean {
    return this.chromeState === 'maximized';
  }

  get isFullScreen(): boolean {
    return this.chromeState === 'fullscreen';
  }

  get isMinimized(): boolean {
    return this.chromeState === 'minimized';
  }

  async setTitle(text: string): Promise<void> {
    await this.evaluate(`document.title = ${JSON.stringify(String(text))}`);
  }

  async minimize(): Promise<void> {
    await this.setChromeState('minimized');
    this.report();
  }

  async maximize(): Promise<void> {
    if (this.chromeState === 'minimized') await this.setChromeState('normal');
    await this.setChromeState('maximized');
    this.report();
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on) await this.setChromeState('fullscreen');
    else await this.setChromeState(this.beneath === 'maximized' ? 'maximized' : 'normal');
    this.report();
  }

  /** "max" of the caption buttons: leave full screen, else unmaximise, else maximise. */
  async toggleMaximize(): Promise<void> {
    await this.poll();
    if (this.chromeState === 'fullscreen') await this.setFullScreen(false);
    else if (this.chromeState === 'maximized') await this.setChromeState('normal');
    else await this.maximize();
    this.report();
  }

  /** Snaps to a zone of the work area; "max" maximises; other names do nothing. */
  async snap(zone: SnapZone | string): Promise<void> {
    if (zone === 'max') return this.maximize();
    const area = await this.workArea();
    const b = zoneBounds(zone, area);
    if (!b) return;
    await this.setBounds(b);
    this.report();
  }

  /** The drag of the page's title bar: where the window and the pointer stood at its start, and the place still to go to. */
  private dragging: { x0: number; y0: number; win: Bounds; to: { x: number; y: number } | null; busy: boolean } | null = null;

  /**
   * Moves the window with a drag of the page's own title bar, which stands
   * in for the window manager's. Each move goes to the newest place; moves
   * that come while the window is being placed are folded into the next.
   * A maximised or full-screen window stays where it is.
   */
  drag(phase: WinDragPhase, x: number, y: number): void {
    if (phase === 'start') {
      this.dragging = this.chromeState === 'normal' && this.normal ? { x0: x, y0: y, win: { ...this.normal }, to: null, busy: false } : null;
      return;
    }
    const d = this.dragging;
    if (!d) return;
    if (phase === 'end') this.dragging = null;
    d.to = { x: d.win.x + Math.round(x - d.x0), y: d.win.y + Math.round(y - d.y0) };
    const place = async (): Promise<void> => {
      if (d.busy || !d.to) return;
      const to = d.to;
      d.to = null;
      d.busy = true;
      try {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: to.x, top: to.y } });
        if (this.normal) this.normal = { ...this.normal, x: to.x, y: to.y };
      } catch { /* the window is closing */ }
      d.busy = false;
      await place();
    };
    void place();
  }

  /** Restores a minimised window and brings it forward. */
  async restoreAndFocus(): Promise<void> {
    await this.poll();
    if (this.chromeState === 'minimized') await this.setChromeState(this.beneath === 'maximized' ? 'maximized' : 'normal');
    await this.focus();
  }

  private async focus(): Promise<void> {
    await this.cdp.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
    await this.page('Page.bringToFront').catch(() => {});
  }

  /** Asks for the close hand-shake, as the window manager's close does. */
  requestClose(): void {
    for (const fn of this.closeRequestListeners) fn();
  }

  /** The path of a file the page keeps under a token; null when it is no file. */
  async pathOf(token: string): Promise<string | null> {
    if (typeof token !== 'string' || !token) return null;
    const r = await this.page('Runtime.evaluate', {
      expression: `globalThis[Symbol.for(${JSON.stringify(FILE_TABLE_KEY)})]?.get(${JSON.stringify(token)})`,
      objectGroup: 'pathOf',
    });
    const obj = r.result;
    try {
      if (!obj?.objectId || obj.className !== 'File') return null;
      const info = await this.page('DOM.getFileInfo', { objectId: obj.objectId });
      return typeof info.path === 'string' && info.path ? info.path : null;
    } finally {
      await this.page('Runtime.releaseObjectGroup', { objectGroup: 'pathOf' }).catch(() => {});
    }
  }

  /** Closes the window without another close request and waits until Chromium is gone. */
  async destroy(): Promise<void> {
    if (this.destroyed) return this.exited;
    // Chromium writes session cookies into the profile: the secret must not stay there.
    await this.cdp.send('Storage.clearCookies', {}).catch(() => {});
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    const gone = await Promise.race([this.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 3000))]);
    if (!gone) {
      await this.cdp.send('Browser.close').catch(() => {});
      const closed = await Promise.race([this.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 3000))]);
      if (!closed) this.chromium.child.kill('SIGKILL');
    }
    await this.exited;
  }

  /** Kills Chromium at once (the host is going down hard). */
  kill(): void {
    this.chromium.child.kill('SIGKILL');
  }

  private onExit(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    for (const fn of this.closedListeners) fn();
    this.closedListeners.clear();
  }

  private recovering = false;

  private async recover(): Promise<void> {
    if (this.recovering) return;
    this.recovering = true;
    await new Promise((r) => setTimeout(r, 300));
    this.recovering = false;
    if (this.destroyed) return;
    await this.page('Page.reload', { ignoreCache: false }).catch((e) => console.error('window: could not reload the page:', (e as Error).message));
  }

  // Navigation guard: documents load only from the app's own pages; anything
  // else is stopped and handed to openLink. Redirects come through here too.
  private async guardNavigation(p: CdpResult): Promise<void> {
    const url: string = p.request?.url ?? '';
    if (this.opts.isAppPage(url)) {
      await this.page('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
      return;
    }
    await this.page('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
    if (p.frameId === this.targetId && !p.redirectedRequestId) this.opts.openLink(url);
  }

  private onNavigationRequest(p: CdpResult): void {
    if (p.frameId !== this.targetId) return;
    // A navigation between app pages passes its beforeunload; any other is no close.
    this.navAllowedUntil = Date.now() + 2000;
  }

  private async onDialog(p: CdpResult): Promise<void> {
    if (p.type !== 'beforeunload') return;
    const navigating = Date.now() < this.navAllowedUntil;
    await this.page('Page.handleJavaScriptDialog', { accept: navigating }).catch(() => {});
    if (navigating) return;
    // The activation is spent by the dialog: grant the next one at once.
    await this.grantActivation();
    this.requestClose();
  }

  private onTargetCreated(info: CdpResult): void {
    if (info.type !== 'page' || !this.targetId || this.handledTargets.has(info.targetId)) return;
    this.handledTargets.add(info.targetId);
    // Another window never opens: its address goes to openLink.
    setTimeout(() => void this.closeOther(info.targetId, info.url), 300);
  }

  private onTargetInfo(info: CdpResult): void {
    if (info.targetId === this.targetId) return;
    if (info.type === 'page' && info.url && info.url !== 'about:blank') this.pendingUrls.set(info.targetId, info.url);
  }

  private readonly pendingUrls = new Map<string, string>();

  private async closeOther(targetId: string, firstUrl: string): Promise<void> {
    const url = this.pendingUrls.get(targetId) ?? firstUrl;
    this.pendingUrls.delete(targetId);
    await this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    if (url && url !== 'about:blank') this.opts.openLink(url);
  }
}
