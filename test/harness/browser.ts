// Real headless Chromium (Debian's) for page tests, driven by playwright-core,
// against the built app served by the app's own server with its checks on.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { AppServer } from '../../shared/main/platform/server.ts';
import { ChannelServer, type ChannelOptions } from '../../shared/main/platform/channel.ts';
import { findAppRoot } from '../../shared/main/base/approot.ts';
import { findChromium } from '../../shared/main/platform/chromium.ts';
import { appFiles } from '../../shared/main/core/scheme.ts';

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium is not installed (Debian package "chromium")');
  return found;
}

export const CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  // Decoded video frames stay in main memory, as the host asks without a GPU.
  '--disable-gpu-memory-buffer-video-frames',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

export interface AppPage {
  page: Page;
  context: BrowserContext;
  server: AppServer;
  /** The request channel the page's `host` talks to. */
  channel: ChannelServer;
  /** The app's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  errors: string[];
  close(): Promise<void>;
}

let shared: Promise<Browser> | null = null;

/** One browser per test file; closed when the worker ends. */
export function browser(): Promise<Browser> {
  shared ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return shared;
}

/**
 * Serves the built app and opens `path` in a fresh context that carries the
 * launch secret as the window's cookie would.
 */
export async function openAppPage(path: string, opts: { deviceScaleFactor?: number; viewport?: { width: number; height: number }; requests?: ChannelOptions; reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<AppPage> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'okrel-page-'));
  const server = new AppServer({ files: appFiles(findAppRoot()), userDataDir });
  await server.start();
  // The page's `host` connects at once; without requests given, none is answered.
  const channel = new ChannelServer(server, opts.requests ?? { handlerFor: () => undefined });
  const b = await browser();
  const context = await b.newContext({ deviceScaleFactor: opts.deviceScaleFactor ?? 1, viewport: opts.viewport ?? { width: 1280, height: 800 }, reducedMotion: opts.reducedMotion });
  await context.addCookies([{ name: 'okrel_secret', value: server.secret, url: server.origin, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A failed load names its address, so a test that fails on one says which.
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text().startsWith('Failed to load resource') && m.location().url ? `${m.text()} ${m.location().url}` : m.text()); });
  if (path) await page.goto(server.origin + path);
  return {
    page,
    context,
    server,
    channel,
    origin: server.origin,
    errors,
    async close() {
      await context.close();
      channel.close();
      await server.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export async function closeBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = null;
}
