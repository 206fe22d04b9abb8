// The shared start-up of both apps of the family: one instance per user, the
// settings and data folders, the launch stamp, the app server and its request
// channel, every host module in its order, the window, and the close
// hand-shake that lets the page save before the window goes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:net';
import type { AppRecord } from './base/app-record.ts';
import { paths } from './base/paths.ts';
import { findAppRoot } from './base/approot.ts';
import { userData } from './platform/dirs.ts';
import { AppServer, SECRET_COOKIE } from './platform/server.ts';
import { ChannelServer, type Connection } from './platform/channel.ts';
import { AppWindow } from './platform/window.ts';
import { hasDisplay } from './platform/chromium.ts';
import { takeLock, readInstance, writeInstance, removeInstance, handOver } from './platform/instance.ts';
import { holdJobNotes, sweepLeftovers, sweepOwn, useJournal } from './platform/in-flight.ts';
import { endChildren } from './platform/children.ts';
import { noteInterrupted } from './core/start-notes.ts';
import { sweepOpened } from './core/shell-open.ts';
import { HOST_EVENTS, PAGE_MESSAGES, PLATFORM_REQUESTS } from '../common/host-channels.ts';
import { collectFiles, openFiles } from './core/open-files.ts';
import { handle, handlerFor, notAvailable, openLink, register } from './requests.ts';
import { appPage } from './core/rules.ts';
import * as recovery from './core/recovery.ts';
import * as library from './library/index.ts';
import * as media from './media/index.ts';
import * as extras from './extras/index.ts';
import * as mc3d from './mc3d/index.ts';
import * as fonts from './fonts/index.ts';
import * as splash from './update-splash/index.ts';
import * as updater from './updater/index.ts';
import { CloseHandshake } from './core/close-handshake.ts';
import { stopCopies } from './proxy/after.ts';
import { appFiles } from './core/scheme.ts';

/** How long the page may take to save before the window closes anyway. */
const FLUSH_LIMIT_MS = 5000;
/** How long a second start keeps trying to reach the running instance. */
const HANDOVER_LIMIT_MS = 20_000;
/** How long a quit waits for the children it ended. */
const CHILDREN_LIMIT_MS = 1500;
const LAUNCH_STAMP = '.launch-stamp';
const FILES_WANTED = 'files-wanted';
const IN_FLIGHT = 'in-flight';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A page's own connection (the cookie), not a tool's or a second start's (the Bearer header). */
function isPage(c: Connection): boolean {
  return !c.request.headers.authorization;
}

export function startApp(app: AppRecord): void {
  process.title = app.name;
  if (process.argv.includes('--update-splash')) {
    splash.run(app);
    return;
  }
  start(app).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

/** Takes the lock, or hands this start's files to the instance that holds it and ends. */
async function lockOrHandOver(app: AppRecord, userDataDir: string, files: string[]): Promise<Server> {
  const until = Date.now() + HANDOVER_LIMIT_MS;
  let lastError = '';
  for (;;) {
    const lock = await takeLock(app.id, userDataDir);
    if (lock) return lock;
    // The holder writes instance.json once its server is up: a start at the
    // same moment waits for it.
    const rec = readInstance(userDataDir);
    if (rec) {
      try {
        await handOver(rec, files);
        process.exit(0);
      } catch (e) {
        lastError = (e as Error).message;
      }
    }
    if (Date.now() > until) throw new Error(`${app.name} is already running but does not answer${lastError ? ` (${lastError})` : ''}.`);
    await sleep(150);
  }
}

async function start(app: AppRecord): Promise<void> {
  if (!hasDisplay()) {
    console.error(`${app.name} needs a graphical display: no DISPLAY or WAYLAND_DISPLAY is set.`);
    process.exit(1);
  }
  const userDataDir = userData(app.name);
  const files = collectFiles(process.argv.slice(2));
  const lock = await lockOrHandOver(app, userDataDir, files);
  openFiles.add(files);
  // What a killed run of this profile left half-written goes before anything new is written.
  const journal = join(userDataDir, IN_FLIGHT);
  noteInterrupted(sweepLeftovers(journal).interrupted);
  useJournal(journal);

  await paths.init(app.id);
  // The private names an earlier run handed to the system's opener.
  void sweepOpened(paths.roots.cache);
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    writeFileSync(join(userDataDir, LAUNCH_STAMP), String(Date.now()));
  } catch { /* the stamp only helps an install splash */ }

  const entryPath = `/${app.entry}.html`;
  const server = new AppServer({ files: appFiles(findAppRoot()), userDataDir, bootPath: entryPath });
  await server.start();
  const channel = new ChannelServer(server, { handlerFor, missing: notAvailable });

  library.init(paths, app.id);
  media.init(paths);
  extras.init(paths);
  mc3d.init(paths, library);
  fonts.init(paths);
  recovery.start(app, paths, handle).catch(() => {});

  let win: AppWindow | null = null;
  const getWindow = () => (win && !win.isDestroyed ? win : null);
  // The updater closes the app into a new version the way the user does, so the page saves first.
  let closeApp = () => {};
  register(app, getWindow, () => closeApp());

  // Files to open reach the page only once it listens for them; until then
  // they wait (and `info` may take them first).
  const handFiles = (always: boolean) => {
    const wanting = channel.connections.filter((c) => isPage(c) && c.marks.has(FILES_WANTED));
    if (wanting.length === 0 || !getWindow()) return;
    const list = openFiles.take();
    if (list.length === 0 && !always) return;
    for (const c of wanting) channel.sendTo(c, HOST_EVENTS.openFiles, list);
  };
  handle(PLATFORM_REQUESTS.secondStart, (list: unknown) => {
    const given = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
    openFiles.add(collectFiles(given.filter((p) => p.startsWith('/'))));
    // Answered as soon as the files are taken: a second start that waited
    // past its limit for a slow focus would try again and hand them over twice.
    const w = getWindow();
    if (w) {
      handFiles(true);
      void w.restoreAndFocus().catch(() => {});
    }
    return true;
  });
  channel.onMessage(PAGE_MESSAGES.openFilesReady, (c) => {
    c.marks.add(FILES_WANTED);
    if (openFiles.count > 0) handFiles(false);
  });
  channel.onMessage(PAGE_MESSAGES.winReport, (_c, focused) => getWindow()?.noteFocus(focused === true));

  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    // Work the quit cuts short (its window was killed, or closed mid-export) is told at the next start.
    holdJobNotes();
    saveBounds();
    removeInstance(userDataDir);
    // Every run of a page is cancelled (encoder killed, its files removed) before the host ends.
    stopCopies();
    await channel.close();
    // Whatever else still runs (a preparation's encoder, a transcriber) ends
    // with the host, and what it had half-written goes.
    await endChildren(CHILDREN_LIMIT_MS);
    sweepOwn();
    await server.stop().catch(() => {});
    // A downloaded update installs when the app quits; a new version starts only once the lock is free.
    await updater.beforeExit().catch(() => {});
    lock.close();
    updater.afterExit();
    process.exit(code);
  };

  const saveBounds = () => {
    const w = win;
    if (!w || !w.isShown) return;
    paths.settings.window = w.record();
    paths.saveSettings();
  };

  const handshake = new CloseHandshake({
    hasPage: () => channel.connections.some(isPage),
    askFlush: () => channel.send(HOST_EVENTS.flushSave),
    saveBounds,
    clearRecovery: () => recovery.clear(),
    destroy: async () => { await getWindow()?.destroy(); },
  }, FLUSH_LIMIT_MS);
  const closeRequest = () => {
    if (getWindow()) handshake.request();
  };
  closeApp = () => {
    if (getWindow()) closeRequest();
    else void quit();
  };
  channel.onMessage(PAGE_MESSAGES.flushDone, (c, opts) => {
    if (isPage(c)) handshake.answer((opts as { keep?: unknown } | undefined)?.keep === true);
  });
  channel.onDisconnect(() => {
    if (!channel.connections.some(isPage)) handshake.pageGone();
  });

  const onSignal = () => {
    if (getWindow()) closeRequest();
    else void quit();
  };
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, onSignal);

  try {
    win = await AppWindow.open({
      origin: server.origin,
      entryPath,
      cookie: { name: SECRET_COOKIE, value: server.secret, port: server.port },
      profileDir: join(userDataDir, 'Chromium'),
      windowClass: app.name,
      background: app.background || '#101113',
      saved: paths.settings.window,
      chromium: typeof paths.settings.chromium === 'string' ? paths.settings.chromium : undefined,
      isAppPage: (url) => appPage(url, server.origin),
      openLink: (url) => { openLink(url); },
    });
  } catch (e) {
    console.error(`${app.name} could not open its window: ${(e as Error).message}`);
    await quit(1);
    return;
  }
  const w = win;
  w.sender = (event, data) => channel.send(event, data);
  w.onState((s) => w.send(HOST_EVENTS.winState, s));
  w.onCloseRequest(closeRequest);
  // When the last window is gone the program quits.
  w.onClosed(() => void quit());
  w.onReady(() => {
    // From here a second start finds this instance and hands its files over.
    // Without the record (a full disk) second starts cannot reach it, but the
    // window and its work go on.
    try {
      writeInstance(userDataDir, { pid: process.pid, port: server.port, secret: server.secret });
    } catch (e) {
      console.error('instance: could not write instance.json:', (e as Error).message);
    }
    handFiles(false);
  });

  library.watch(() => getWindow()?.send(HOST_EVENTS.libraryChanged));
}
