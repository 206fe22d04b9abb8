// The real editor page in Chromium against the host's own request handlers,
// with a throw-away home and data root. Requests can be watched and held back.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from './browser.ts';
import { useTempHome, type TempHome } from './temp-home.ts';
import { paths } from '../../shared/main/base/paths.ts';
import { handle, handlerFor, notAvailable, register } from '../../shared/main/requests.ts';
import * as recovery from '../../shared/main/core/recovery.ts';
import * as library from '../../shared/main/library/index.ts';
import type { Handler } from '../../shared/main/base/ipc.ts';
import type { GetWindow } from '../../shared/main/base/window-getter.ts';
import { answerDialogsWith } from '../../shared/main/platform/dialogs.ts';
import { ffmpeg } from './media.ts';
import { firstRunSeen } from './first-run.ts';
import { useKitHome, type LauncherSpec } from './mc-game/index.ts';
import * as mc3d from '../../shared/main/mc3d/index.ts';

export { firstRunSeen };
import { sleep, until } from './wait.ts';

const RECORD = { id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' };

export interface EditorHost {
  home: TempHome;
  /** The video projects folder. */
  projects: string;
  /** Requests the pages made, with their first argument. */
  calls: { channel: string; arg: unknown }[];
  /** Milliseconds to hold back the answers of a channel. */
  delay: Map<string, number>;
  /** Scripted answers: a channel named here is answered by its handler instead of the host's own. */
  script: Map<string, Handler>;
  /** How host events reach the open page, when the host was started with them. */
  events: ((event: string, data?: unknown) => void) | null;
  wantsEvents: boolean;
  restore(): void;
}

/**
 * A host for the editor page; with `events`, the host's events (speech
 * progress, copy progress) reach the page as from its window. The settings
 * start as `settings` gives them: by default those of a user who has been
 * through the first-run screens, `{}` for a new user.
 */
export async function startEditorHost(o: { events?: boolean; settings?: Record<string, unknown>; kit?: Record<string, LauncherSpec> } = {}): Promise<EditorHost> {
  const home = o.kit ? await useKitHome(o.kit) : useTempHome();
  await paths.init('okrel');
  Object.assign(paths.settings, o.settings ?? firstRunSeen());
  const host: EditorHost = {
    home, projects: paths.roots.videoProjects, calls: [], delay: new Map(), script: new Map(), events: null, wantsEvents: o.events === true, restore: () => home.restore(),
  };
  // As the start-up does before the registration.
  library.init(paths, RECORD.id);
  if (o.kit) mc3d.init(paths, library);
  register(RECORD, () => (host.events ? { isDestroyed: false, send: host.events } as unknown as ReturnType<GetWindow> : null));
  await recovery.start(RECORD, paths, handle);
  return host;
}

/**
 * Opens the editor page and waits until its start-up has ended, or until the
 * restore offer shows (which holds the start-up); `App.opened` lists the
 * paths it opened.
 */
export async function openEditor(host: EditorHost, o: { ready?: boolean } = {}): Promise<AppPage> {
  const tapped = (channel: string): Handler | undefined => {
    const real = handlerFor(channel);
    if (!real && !host.script.has(channel)) return undefined;
    return async (...args: unknown[]) => {
      host.calls.push({ channel, arg: args[0] });
      const ms = host.delay.get(channel);
      if (ms) await new Promise((r) => setTimeout(r, ms));
      return (host.script.get(channel) ?? real!)(...args);
    };
  };
  const app = await openAppPage('', { requests: { handlerFor: tapped, missing: notAvailable } });
  if (host.wantsEvents) host.events = (event, data) => app.channel.send(event, data);
  await app.page.addInitScript(() => {
    let held: any;
    Object.defineProperty(window, 'App', {
      configurable: true,
      get: () => held,
      set(v) {
        held = v;
        const open = v.open;
        v.opened = [];
        v.open = (f: string) => { v.opened.push(f); return open(f); };
      },
    });
  });
  await app.page.goto(app.origin + '/apps/okrel/index.html');
  // A test of what comes before the home screen (the update gate) waits on its own.
  if (o.ready === false) return app;
  await app.page.waitForFunction(() => document.querySelector('.editor-home .hs-page[data-section]'));
  await app.page.waitForFunction(() => !document.querySelector('.boot-splash') || document.querySelector('.modal[aria-label="Restore your work?"]'));
  return app;
}

/**
 * One editor page over its own host for a whole test file: opened before its
 * first test, closed after its last. With `kit`, the home holds the game
 * kit's launcher folders (`{}` for a home without a game) and the host's
 * game library and 3D index are set up as at start.
 */
export function useEditorPage(o: { settings?: Record<string, unknown>; kit?: Record<string, LauncherSpec> } = {}): { readonly host: EditorHost; readonly app: AppPage } {
  const held = {} as { host: EditorHost; app: AppPage };
  beforeAll(async () => {
    held.host = await startEditorHost(o);
    held.app = await openEditor(held.host);
  });
  afterAll(async () => {
    answerDialogsWith(null);
    await held.app?.close();
    await closeBrowser();
    held.host?.restore();
  });
  return held;
}

/** Runs a function body in the page with `A` as the editor object; answers what it returns. */
export const inApp = (app: AppPage) => <T = unknown>(body: string): Promise<T> =>
  app.page.evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;

/** The host's file dialogs as a test answers them: each one asked is noted, and `answer` gives what the user chose. */
export interface ScriptedDialogs {
  asked: { kind: string; o: Record<string, unknown> }[];
  answer: (kind: string, o: Record<string, unknown>) => unknown;
  /** Gives the dialogs back to the host. */
  stop(): void;
}

export function scriptDialogs(): ScriptedDialogs {
  const d: ScriptedDialogs = { asked: [], answer: () => null, stop: () => answerDialogsWith(null) };
  answerDialogsWith((kind, o) => {
    const opts = o as Record<string, unknown>;
    d.asked.push({ kind, o: opts });
    return d.answer(kind, opts) as never;
  });
  return d;
}

export const toasts = (app: AppPage): Promise<(string | null)[]> =>
  app.page.evaluate(() => [...document.querySelectorAll('.toast:not(.leaving) .toast-msg')].map((t) => t.textContent));

export const readProjectFile = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** A project folder as an older version wrote it unless the record says more. */
export function writeProject(host: EditorHost, id: string, record: Record<string, unknown>): string {
  const dir = join(host.projects, id);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'project.okv');
  writeFileSync(file, JSON.stringify({ v: 1, id, name: id, w: 1920, h: 1080, fps: 60, format: 'yt1080', media: [], clips: [], markers: [], beats: {}, settings: {}, ...record }));
  return file;
}

/**
 * A sample project made from media that ffmpeg makes in `dir`: a 1280x720
 * video cut in two on the main row, a picture over it, a song under it and a
 * title; answers its file.
 */
export async function writeSampleProject(host: EditorHost, dir: string, id = 'sample'): Promise<string> {
  const v = join(dir, 'Nether run.mp4'), p = join(dir, 'Skin.png'), a = join(dir, 'Pigstep.wav');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', v);
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=256x256:d=1', '-frames:v', '1', p);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=20', a);
  return writeProject(host, id, {
    name: 'Nether speedrun',
    media: [
      { id: 'm1', path: v, name: 'Nether run.mp4', kind: 'video', duration: 8, w: 1280, h: 720, fps: 30 },
      { id: 'm2', path: p, name: 'Skin.png', kind: 'image', duration: 5, w: 256, h: 256, fps: 0 },
      { id: 'm3', path: a, name: 'Pigstep.wav', kind: 'audio', duration: 20, w: 0, h: 0, fps: 0 },
    ],
    clips: [
      { id: 'c1', track: 'V1', media: 'm1', start: 0, dur: 4, in: 0 },
      { id: 'c2', track: 'V1', media: 'm1', start: 4, dur: 4, in: 4 },
      { id: 'c3', track: 'V2', media: 'm2', start: 1, dur: 2, in: 0 },
      { id: 'c4', track: 'A1', media: 'm3', start: 0, dur: 20, in: 0 },
      { id: 't1', track: 'T1', start: 0.5, dur: 2, style: 'title', text: 'Day one' },
    ],
  });
}

/** A promise the test settles by hand, for a request it holds open. */
export function held<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void, reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

export { sleep, until } from './wait.ts';

/**
 * Exports the open project as a user does: the Export button, the project's
 * own format in the dialog (with the motion blur chosen, when given), the
 * dialog's Export button, and the done sheet; answers the written file.
 */
export async function exportProject(app: AppPage, exportsDir: string, blur?: string): Promise<string> {
  const page = app.page;
  await page.click('.btn.primary:has-text("Export")');
  await page.waitForSelector('.xp-tiles');
  // The first export of a new home tests the encoders first.
  await page.waitForFunction(() => document.querySelector('.xp-note')?.textContent?.startsWith('Formats'), null, { timeout: 90_000 });
  if (blur) {
    const details = page.locator('details.xp-adv');
    if (!(await details.evaluate((d) => (d as HTMLDetailsElement).open))) await details.locator('summary').click();
    await page.locator('.xp-adv .row', { has: page.locator('.row-label', { hasText: 'Motion blur' }) }).locator('.sel').click();
    await page.locator('.menu .menu-row', { hasText: blur }).first().click();
  }
  await page.click('.modal .btn.primary:has-text("Export")');
  const title = () => page.evaluate(() => [...document.querySelectorAll('.scrim:not(.leaving) .modal .modal-title')].map((e) => e.textContent).at(-1));
  await until(async () => (await title()) === 'Done', 120_000);
  return join(exportsDir, (await page.textContent('.xp-done-name'))!);
}
