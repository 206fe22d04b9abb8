// Finds and starts Debian's Chromium as the app's window: an --app window on
// a private profile, driven over --remote-debugging-pipe (never a TCP port,
// which any local program could reach).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, chmodSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, isAbsolute } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp.ts';

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to start: the one named (a setting), else `chromium` or `chromium-browser` on PATH. */
export function findChromium(named?: string): string | null {
  if (named && isAbsolute(named) && executable(named)) return named;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (executable(p)) return p;
  return null;
}

/** Whether a graphical display is there to open a window on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function hasGpu(): boolean {
  return existsSync('/dev/dri');
}

export interface ChromiumOptions {
  url: string;
  profileDir: string;
  /** The window's class (for the window manager and the task bar). */
  windowClass: string;
  /** Where the window first appears and its size. */
  position: { x: number; y: number };
  size: { w: number; h: number };
  executable?: string;
}

/**
 * The command line. The switches a desktop shell would be asked for at
 * start-up become Chromium's own flags; background throttling is off so an
 * export driven by the page keeps its pace behind other windows.
 */
export function chromiumArgs(o: ChromiumOptions): string[] {
  const args = [
    `--app=${o.url}`,
    `--class=${o.windowClass}`,
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--password-store=basic',
    '--enable-gpu-rasterization',
    '--enable-zero-copy',
    '--ignore-gpu-blocklist',
    '--enable-features=PlatformHEVCDecoderSupport,CanvasOopRasterization',
    '--disable-features=Translate,MediaRouter,DialMediaRouteProvider,OptimizationHints',
    '--force-color-profile=srgb',
    '--force-dark-mode',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    `--window-position=${o.position.x},${o.position.y}`,
    `--window-size=${o.size.w},${o.size.h}`,
  ];
  // Without a GPU a WebGL context made at start-up can come back lost unless
  // SwiftShader is asked for by name. Decoded video frames then stay in main
  // memory: put into emulated GPU buffers, every read of a frame's planes by
  // the preview waits about 30 ms on a copy back out.
  if (!hasGpu()) args.push('--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-gpu-memory-buffer-video-frames');
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

export interface Chromium {
  child: ChildProcess;
  cdp: CdpPipe;
  /** Settles when the browser process has exited. */
  exited: Promise<void>;
}

/**
 * Prepares the private profile: our own folder, mode 0700, without a cookie
 * left by a run that could not clear it. A run that ended by a kill must not
 * bring up Chromium's "restore pages" bar, and the app's text fields have no
 * spell checking.
 */
export function prepareProfile(dir: string): void {
  mkdirSync(join(dir, 'Default'), { recursive: true, mode: 0o700 });
  try { chmodSync(dir, 0o700); } catch { /* not ours to change */ }
  for (const name of ['Cookies', 'Cookies-journal']) rmSync(join(dir, 'Default', name), { force: true });
  const file = join(dir, 'Default', 'Preferences');
  let prefs: Record<string, Record<string, unknown>> = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as typeof prefs;
  } catch { /* a new profile */ }
  const section = (k: string) => (prefs[k] && typeof prefs[k] === 'object' ? prefs[k] : (prefs[k] = {}));
  Object.assign(section('profile'), { exit_type: 'Normal', exited_cleanly: true });
  Object.assign(section('browser'), { enable_spellchecking: false });
  Object.assign(section('spellcheck'), { dictionaries: [], use_spelling_service: false });
  try {
    writeFileSync(file, JSON.stringify(prefs));
  } catch { /* Chromium starts with its own defaults */ }
}

export function launchChromium(o: ChromiumOptions): Chromium {
  const exe = o.executable ?? findChromium();
  if (!exe) throw new Error('Chromium is not installed. Install the package "chromium" and start again.');
  prepareProfile(o.profileDir);
  const child = spawn(exe, chromiumArgs(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...process.env },
  });
  // Chromium's own chatter stays out of our error output unless asked for.
  const err = child.stderr as Readable;
  if (process.env.OKREL_CHROMIUM_LOG) err.pipe(process.stderr);
  else err.resume();
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return { child, cdp, exited };
}
