// The registration of the host interface: the one wrapper every module binds
// its requests through, the core requests (app facts, licences, settings, the
// data root, dialogs, files, the shell, the window) and every other module's
// registration in its fixed order.
import { readdirSync, existsSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Handle, Handler } from './base/ipc.ts';
import type { AppRecord } from './base/app-record.ts';
import type { GetWindow } from './base/window-getter.ts';
import { SNAP_ZONES, WIN_ACTIONS, WIN_DRAG_PHASES, type LicenceNotice } from '../common/host-api.ts';
import { numberIn, oneOf } from '../common/args.ts';
import { bindGroup, type AppRequests, type DialogRequests, type SettingsRequests, type ShellRequests, type WinRequests } from '../common/contract.ts';
import { SETTINGS_LOCKED } from '../common/settings.ts';
import { DisposableStore, type Disposer } from '../common/lifecycle.ts';
import { HOST_REQUESTS, PLATFORM_REQUESTS } from '../common/host-channels.ts';
import { paths } from './base/paths.ts';
import { openFiles } from './core/open-files.ts';
import { plainFailure } from './core/plain-failure.ts';
import { takeInterrupted } from './core/start-notes.ts';
import { findAppRoot } from './base/approot.ts';
import { appVersion } from './base/version.ts';
import { ownPlaces, registerFiles } from './core/files.ts';
import { allowedLink } from './core/rules.ts';
import { openChecked } from './core/shell-open.ts';
import { dataRootRefusal } from './base/data-root.ts';
import { showDialog } from './platform/dialogs.ts';
import { openAddress, openPath, showItem } from './platform/shell.ts';
import { findChromium } from './platform/chromium.ts';
import { home } from './platform/dirs.ts';
import * as library from './library/index.ts';
import * as extras from './extras/index.ts';
import { serviceBase } from './extras/services.ts';
import * as mc3d from './mc3d/index.ts';
import * as archive from './archive/index.ts';
import * as fonts from './fonts/index.ts';
import * as pvp from './game-clips/index.ts';
import * as whisper from './whisper/index.ts';
import * as onboarding from './onboarding/index.ts';
import * as media from './media/index.ts';
import * as updater from './updater/index.ts';

const handlers = new Map<string, Handler>();

/** The registration wrapper: binds a channel to its handler; the handler's result, now or later, is the answer. Answers the disposer that unbinds exactly this handler. */
export const handle: Handle = (channel, handler) => {
  if (typeof channel !== 'string' || !channel) throw new TypeError('a request needs a channel name');
  if (typeof handler !== 'function') throw new TypeError(`${channel} needs a handler`);
  const told: Handler = (...args) => {
    try {
      const r = handler(...args);
      return r instanceof Promise ? r.catch((e: unknown) => { throw plainFailure(channel, e); }) : r;
    } catch (e) {
      throw plainFailure(channel, e);
    }
  };
  handlers.set(channel, told);
  return () => { if (handlers.get(channel) === told) handlers.delete(channel); };
};

/** The handler the channel runs for a request, if one is bound. */
export function handlerFor(channel: string): Handler | undefined {
  return handlers.get(channel);
}

/** The answer to a request nobody serves (yet). */
export function notAvailable(channel: string): string {
  return channel === PLATFORM_REQUESTS.tolvek ? 'Tolvek\'s requests are not answered by this app.' : `${channel} is not available yet`;
}

/** Opens an address in the system's browser when it may leave: https to the maker's website only. */
export function openLink(address: unknown): boolean {
  const link = allowedLink(address);
  if (link === null) return false;
  void openAddress(link);
  return true;
}

function firstExisting(candidates: string[]): string | null {
  for (const c of candidates) if (existsSync(c)) return c;
  return null;
}

/** The app's licence folder, then the notices of the platform's runtime and of its web engine. */
export function licenceNotices(): LicenceNotice[] {
  const out: LicenceNotice[] = [];
  let root = '';
  try { root = findAppRoot(); } catch { /* not built */ }
  const folder = join(root, 'shared', 'licences');
  try {
    for (const name of readdirSync(folder).sort()) out.push({ name: name.replace(/\.txt$/, ''), file: join(folder, name), external: false });
  } catch { /* no folder: none */ }
  const exeDir = dirname(process.execPath);
  const node = firstExisting([join(exeDir, 'LICENSE'), join(exeDir, '..', 'share', 'doc', 'node', 'LICENSE'), '/usr/share/doc/nodejs/copyright', join(root, '..', 'node_modules', '@types', 'node', 'LICENSE')]);
  if (node) out.push({ name: 'Node.js', file: node, external: false });
  let chromeDir = '';
  try { chromeDir = dirname(realpathSync(findChromium(settingString('chromium')) ?? '')); } catch { /* none */ }
  const chrome = firstExisting([join(chromeDir, 'LICENSES.chromium.html'), '/usr/lib/chromium/LICENSES.chromium.html', '/usr/share/doc/chromium/copyright']);
  if (chrome) out.push({ name: 'Chromium', file: chrome, external: true });
  return out;
}

function settingString(key: string): string | undefined {
  const v = paths.settings[key];
  return typeof v === 'string' && v ? v : undefined;
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What `set` stores of one key of the page's patch; undefined stores nothing.
 * The data folder only where `setDataRoot` would let it go (it is taken at
 * the next start), and the update mode stays the updater's own, which only
 * its requests change: a patch of the section keeps the stored mode.
 */
function pageValue(key: string, value: unknown): unknown {
  if (key === 'dataRoot') return typeof value === 'string' && dataRootRefusal(value, home()) === null ? value : undefined;
  if (key === 'updates') {
    if (!isRecord(value)) return undefined;
    const live = isRecord(paths.settings.updates) ? paths.settings.updates : {};
    const { mode: _mode, auto: _auto, ...rest } = value;
    return { ...rest, ...('mode' in live ? { mode: live.mode } : {}), ...('auto' in live ? { auto: live.auto } : {}) };
  }
  return value;
}

function registerCore(app: AppRecord, getWindow: GetWindow, offs: DisposableStore): void {
  offs.add(bindGroup<AppRequests>(handle, { info: HOST_REQUESTS.info, licences: HOST_REQUESTS.licences, setDataRoot: HOST_REQUESTS.setDataRoot }, {
    info: () => ({
      id: app.id,
      name: app.name,
      version: appVersion(),
      platform: process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux',
      roots: paths.roots,
      packaged: false,
      openFiles: openFiles.take(),
      dataRootProblem: paths.rootProblem,
      interrupted: takeInterrupted(),
      lyrics: serviceBase('lyrics'),
    }),
    licences: () => licenceNotices(),
    setDataRoot: async (folder) => {
      const why = dataRootRefusal(folder, home());
      if (why) throw new Error(why);
      await paths.setDataRoot(folder as string);
      library.init(paths, app.id);
      return paths.roots;
    },
  }));

  offs.add(bindGroup<SettingsRequests>(handle, HOST_REQUESTS.settings, {
    get: () => paths.settings,
    set: (patch) => {
      if (isRecord(patch)) {
        for (const [k, v] of Object.entries(patch)) {
          if (SETTINGS_LOCKED.includes(k) || UNSAFE_KEYS.has(k)) continue;
          const stored = pageValue(k, v);
          if (stored !== undefined) paths.settings[k] = stored;
        }
      }
      paths.saveSettings();
      return paths.settings;
    },
  }));

  // The page's own dialog answers for itself where the system has none (see the page's `host`).
  // A dialog asked without a title of its own is titled with the app's name, not the dialog tool's.
  const titled = (o: unknown) => {
    const rec = isRecord(o) ? o : {};
    return typeof rec.title === 'string' && rec.title.trim() ? rec : { ...rec, title: app.name };
  };
  offs.add(bindGroup<DialogRequests>(handle, HOST_REQUESTS.dialog, {
    open: (o) => showDialog('open', titled(o)) as Promise<string[] | null>,
    save: (o) => showDialog('save', titled(o)) as Promise<string | null>,
  }));

  offs.add(registerFiles(handle, paths, ownPlaces(app.name, () => paths.file)));

  offs.add(bindGroup<ShellRequests>(handle, HOST_REQUESTS.shell, {
    open: (p) => openChecked(p, paths.roots.cache, openPath),
    show: async (p) => {
      if (typeof p === 'string' && p) await showItem(p);
    },
    external: (address) => {
      openLink(address);
    },
  }));

  offs.add(bindGroup<WinRequests>(handle, HOST_REQUESTS.win, {
    title: async (text) => { await getWindow()?.setTitle(String(text ?? '')); },
    overlay: () => undefined,
    ctl: async (given) => {
      const action = oneOf('The window action', given, WIN_ACTIONS);
      const win = getWindow();
      if (!win) return;
      if (action === 'min') await win.minimize();
      else if (action === 'max') await win.toggleMaximize();
      else if (action === 'close') win.requestClose();
    },
    state: async () => (await getWindow()?.state()) ?? {},
    snap: async (given) => {
      // Checked first: with no window the call below is skipped, its argument too.
      const zone = oneOf('The snap zone', given, SNAP_ZONES);
      await getWindow()?.snap(zone);
    },
    drag: (phase, x, y) => {
      const p = oneOf('The drag phase', phase, WIN_DRAG_PHASES);
      const sx = numberIn('The drag place', x, -100_000, 100_000);
      const sy = numberIn('The drag place', y, -100_000, 100_000);
      getWindow()?.drag(p, sx, sy);
    },
  }));

  offs.add(handle(PLATFORM_REQUESTS.pathOf, async (token: unknown) => (typeof token === 'string' ? ((await getWindow()?.pathOf(token)) ?? null) : null)));
}

interface Context {
  app: AppRecord;
  getWindow: GetWindow;
  /** Closes the window through the close hand-shake and quits. */
  quit: () => void;
}

/**
 * Every other module's registration, in this order. A module that is not
 * built yet registers nothing, so its requests answer "not available yet";
 * wiring a real one is a change of its line.
 */
const REGISTRATION_ORDER: readonly (readonly [string, (c: Context) => Disposer])[] = [
  ['asset library', (c) => library.register(handle, (event, data) => c.getWindow()?.send(event, data))],
  ['media', (c) => media.register(handle, c.getWindow)],
  ['extras', () => extras.register(handle)],
  ['3D index', () => mc3d.register(handle)],
  ['zip archives', () => archive.register(handle)],
  ['fonts', () => fonts.register(handle)],
  ['game clips', (c) => (c.app.id === 'okrel' ? pvp.register(handle, c.getWindow, paths) : () => {})],
  ['speech to text', (c) => whisper.register(handle, c.getWindow)],
  ['first-run lookups', () => onboarding.register(handle, paths, library)],
  ['updater', (c) => updater.start(c.app, paths, { handle, send: (event, data) => c.getWindow()?.send(event, data), quit: c.quit })],
];

/** Registers the core requests, then every module's in order; the updater starts last. Answers the disposer that unbinds them all. */
export function register(app: AppRecord, getWindow: GetWindow, quit: () => void = () => {}): Disposer {
  const offs = new DisposableStore();
  registerCore(app, getWindow, offs);
  for (const [name, reg] of REGISTRATION_ORDER) {
    try {
      offs.add(reg({ app, getWindow, quit }));
    } catch (e) {
      console.error(`${name}: could not register its requests:`, (e as Error).message);
    }
  }
  return () => offs.dispose();
}

/** The names of the modules in their registration order. */
export const registrationOrder = (): string[] => REGISTRATION_ORDER.map(([n]) => n);
