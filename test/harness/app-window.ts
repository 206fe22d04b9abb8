// The app's own window with the host's parts in this process: the app server,
// the request channel and the Chromium window over the DevTools pipe, on the
// real entry page. For window tests and the channel benchmark, which must run
// where the page's transfers are not slowed by a test driver.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { AppServer, SECRET_COOKIE } from '../../shared/main/platform/server.ts';
import { ChannelServer } from '../../shared/main/platform/channel.ts';
import { AppWindow } from '../../shared/main/platform/window.ts';
import { findAppRoot } from '../../shared/main/base/approot.ts';
import { appPage } from '../../shared/main/core/rules.ts';
import type { Handler } from '../../shared/main/base/ipc.ts';
import type { WindowRecord } from '../../shared/common/settings.ts';
import { appFiles } from '../../shared/main/core/scheme.ts';

export interface OpenWindow {
  win: AppWindow;
  server: AppServer;
  channel: ChannelServer;
  handlers: Map<string, Handler>;
  links: string[];
  /** Runs an expression in the page and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface WindowOptions {
  entry?: string;
  saved?: WindowRecord;
  /** The host's own request table; without it only `handlers` answer. */
  requests?: { handlerFor(channel: string): Handler | undefined; missing?: (channel: string) => string };
  /** Where the window stands; the default is the harness's own. */
  bounds?: { x: number; y: number; w: number; h: number };
}

export async function openAppWindow(opts: WindowOptions = {}): Promise<OpenWindow> {
  const dir = mkdtempSync(join(tmpdir(), 'okrel-win-'));
  const entryPath = opts.entry ?? '/apps/okrel/index.html';
  const server = new AppServer({ files: appFiles(findAppRoot()), userDataDir: dir, bootPath: entryPath });
  await server.start();
  const handlers = new Map<string, Handler>();
  const channel = new ChannelServer(server, {
    handlerFor: (c) => handlers.get(c) ?? opts.requests?.handlerFor(c),
    ...(opts.requests?.missing ? { missing: opts.requests.missing } : {}),
  });
  const links: string[] = [];
  const win = await AppWindow.open({
    origin: server.origin,
    entryPath,
    cookie: { name: SECRET_COOKIE, value: server.secret, port: server.port },
    profileDir: join(dir, 'profile'),
    windowClass: 'OkrelTest',
    background: '#000000',
    saved: opts.saved ?? (opts.bounds ? { ...opts.bounds, max: false } : undefined),
    isAppPage: (u) => appPage(u, server.origin),
    openLink: (u) => { links.push(u); },
  });
  win.sender = (e, d) => channel.send(e, d);
  await new Promise<void>((r) => win.onReady(r));
  // The page's host is up once its socket is.
  const until = Date.now() + 10_000;
  while (channel.connections.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  return {
    win,
    server,
    channel,
    handlers,
    links,
    evaluate: (e) => win.evaluate(e),
    async close() {
      await win.destroy();
      channel.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the window's page reports as failing from now on: uncaught exceptions and console errors, in order. */
export async function pageErrors(w: OpenWindow): Promise<string[]> {
  const errors: string[] = [];
  await w.win.cdp.send('Runtime.enable', {}, w.win.ids.sessionId);
  w.win.cdp.on('Runtime.exceptionThrown', (p) => { errors.push(String(p.exceptionDetails?.exception?.description ?? p.exceptionDetails?.text)); });
  w.win.cdp.on('Runtime.consoleAPICalled', (p) => {
    if (p.type === 'error') errors.push(p.args.map((a: { value?: unknown; description?: string }) => a.value ?? a.description).join(' '));
  });
  return errors;
}

/** Waits until `fn` answers something; giving up, it names what it waited for and what the page said meanwhile. */
export async function waitUntil<T>(what: string, fn: () => Promise<T>, errors: readonly string[] = [], ms = 30_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${errors.length ? `; the page said: ${errors.join(' | ')}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
