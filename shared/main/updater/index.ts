// The host's updater: the `updates` requests over one state machine, our
// own feed client on the release feed, and the install on quit. Started
// last by the registration. What it reads of the environment is read once,
// here: OKREL_UPDATE_FEED (the feed folder), OKREL_UPDATE_KEYS (a PEM file of
// further trusted keys), OKREL_INSTALL_ROOT (the install root; without it a
// run from a checkout is a development run) and OKREL_UPDATE_FIRST_CHECK_MS.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bindGroup, type UpdatesRequests } from '../../common/contract.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../../common/host-channels.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { UPDATE_HOST, downloadPage, feedFolder } from '../../common/maker.ts';
import type { Handle, Send } from '../base/ipc.ts';
import type { Paths } from '../base/paths.ts';
import { findAppRoot } from '../base/approot.ts';
import { appVersion } from '../base/version.ts';
import { FeedClient } from './client.ts';
import { installRootOf, launchCurrent } from './install.ts';
import { trustedKeys } from './keys.ts';
import { getBytes, type NetOptions } from './net.ts';
import { FIRST_CHECK_MS } from './model/rules.ts';
import { Updater, type SplashChild } from './updater.ts';

export { Updater, type Report, type SelfUpdater, type UpdaterDeps } from './updater.ts';
export { modeOf, notesText, plain, newer, kindOf } from './model/rules.ts';

export interface UpdaterContext {
  handle: Handle;
  /** Sends an event to every open window. */
  send: Send;
  /** Asks the host to close its window (through the close hand-shake) and quit. */
  quit(): void;
  /** For tests: the platform, the environment, the app root and the web client's own certificate authority. */
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  appRoot?: string | null;
  net?: NetOptions;
}

interface Running {
  updater: Updater;
  client: FeedClient | null;
  installRoot: string | null;
}

let running: Running | null = null;

function appRootOrNull(): string | null {
  try { return findAppRoot(); } catch { return null; }
}

/** The feed folder named by the environment, ending in exactly one "/". */
export function feedFrom(env: string | undefined, appId: string): string {
  return (env && env.trim() ? env.trim() : feedFolder(appId)).replace(/\/*$/, '/');
}

/** Sets up the state, binds the seven requests and plans the first check; answers the disposer that undoes it. */
export function start(app: { id: string; name: string }, paths: Paths, ctx: UpdaterContext): Disposer {
  const env = ctx.env ?? process.env;
  const appRoot = ctx.appRoot === undefined ? appRootOrNull() : ctx.appRoot;
  const installRoot = installRootOf(appRoot, env.OKREL_INSTALL_ROOT);
  const feed = feedFrom(env.OKREL_UPDATE_FEED, app.id);
  const firstMs = Number(env.OKREL_UPDATE_FIRST_CHECK_MS);
  const net: NetOptions = ctx.net ?? {};
  const keysFile = env.OKREL_UPDATE_KEYS;
  const holder: Running = { updater: null as unknown as Updater, client: null, installRoot };

  const updater = new Updater({
    app,
    version: appVersion(),
    platform: ctx.platform ?? process.platform,
    dev: installRoot === null,
    feed,
    page: downloadPage(app.id),
    updateHost: UPDATE_HOST,
    readSection: () => paths.settings.updates,
    writeSection: (section) => {
      paths.settings.updates = section;
      paths.saveSettings();
    },
    send: (state) => ctx.send(HOST_EVENTS.updateState, state),
    fetchJson: async (address) => JSON.parse((await getBytes(address, 1 << 20, net)).toString('utf8')),
    createUpdater: (report) => {
      holder.client = new FeedClient({
        feed,
        current: appVersion(),
        keys: trustedKeys(paths.settings.updateKey, keysFile),
        net,
        cacheDir: () => join(paths.roots.cache, 'updates'),
        installRoot: installRoot ?? '',
        report,
        quit: ctx.quit,
      });
      return holder.client;
    },
    spawnSplash: (args): SplashChild | null => {
      if (!appRoot) return null;
      const child = spawn(process.execPath, [join(appRoot, 'apps', app.id, 'main.mjs'), ...args], { detached: true, stdio: 'ignore' });
      child.on('error', () => {});
      child.unref();
      return { kill: () => { child.kill(); } };
    },
    firstCheckMs: Number.isFinite(firstMs) && firstMs >= 0 && env.OKREL_UPDATE_FIRST_CHECK_MS ? firstMs : FIRST_CHECK_MS,
  });
  holder.updater = updater;
  running = holder;

  const off = bindGroup<UpdatesRequests>(ctx.handle, HOST_REQUESTS.updates, {
    state: () => updater.state,
    check: () => updater.check(true),
    download: () => updater.download(),
    install: () => updater.install(),
    cancel: () => { updater.cancel(); },
    setMode: (mode) => updater.setMode(mode),
    setAuto: (on) => updater.setMode(on === true ? 'auto' : 'ask'),
  });
  updater.start();
  return () => {
    off();
    updater.stop();
    if (running === holder) running = null;
  };
}

/** Before the host ends: a downloaded update that was not installed yet is installed now. */
export async function beforeExit(): Promise<void> {
  await running?.client?.installOnQuit();
}

/** Once the host has let go of its lock: the new version starts, when an install asked for it. */
export function afterExit(): void {
  const r = running;
  if (r?.client?.relaunch && r.installRoot) launchCurrent(r.installRoot);
}
