// The 3D engine's test bed: the real host registered as at start-up on a kit
// home (the kit's own jars in launcher folders), and a module page in
// headless Chromium (WebGL2 on SwiftShader) whose entry code uses the
// engine and puts its calls on `window.T`. Every 3D page test stands on it:
//
//   const bed = useEngineBed(`
//     import { MCEngine } from './shared/mc3d/engine.ts';
//     import { testRenderer } from './test/harness/three-stage.ts';
//     window.T = { async size(v) { const e = await MCEngine.get(v); return [e.W, e.H]; } };
//   `, { launchers: { [PLACES.official]: { versions: [{ name: '1.21.4' }, { name: '1.20.1', jar: { glint: false } }] } } });
//
//   it('...', async () => { expect(await bed.call('size', '1.21.4')).toEqual([2048, 1024]); });
//
// The bed records every request the page makes (`requests`), can fail the
// next requests of a channel as the channel would (`failNext`), keeps what
// the page logged as warnings and errors, and `restart` opens the same entry
// in a fresh page: the page side of a new start of the app, with the host's
// files (the index, the atlas and icon caches) kept.
import { afterAll, beforeAll } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, type AppPage } from './browser.ts';
import { openModulePage } from './module-page.ts';
import { KIT_VERSION, PLACES, useKitHome, type KitHome, type LauncherSpec } from './mc-game/index.ts';
import { paths } from '../../shared/main/base/paths.ts';
import { handlerFor, notAvailable, register } from '../../shared/main/requests.ts';
import * as library from '../../shared/main/library/index.ts';
import * as mc3d from '../../shared/main/mc3d/index.ts';
import type { Handler } from '../../shared/common/contract.ts';

export interface EngineBedOptions {
  /** The kit home's launcher folders; by default the official launcher with the kit's one version. */
  launchers?: Record<string, LauncherSpec>;
}

export interface Request {
  channel: string;
  args: unknown[];
}

export interface EngineBed {
  /** The kit home (HOME points at it while the file runs). */
  readonly home: KitHome;
  /** The open page; replaced by `restart`. */
  readonly app: AppPage;
  readonly page: Page;
  /** Runs one call of the page's `T` with the arguments (structured-cloned both ways). */
  call<R>(fn: string, ...args: unknown[]): Promise<R>;
  /** Every request the page made, in order; empty it with `requests.length = 0`. */
  readonly requests: Request[];
  /** The requests of a channel ("mc3d:textures") since the list was last emptied. */
  asked(channel: string): Request[];
  /** The next `times` requests of the channel fail with the message, as a failure on the channel would. */
  failNext(channel: string, message: string, times?: number): void;
  /** What the page logged as warnings, in order, since the list was last emptied. */
  readonly warnings: string[];
  /** Uncaught page errors and logged errors. */
  readonly errors: string[];
  /** The version's cache folder, where the index, the atlas and the icons lie. */
  dir(ver?: string): string;
  /** Closes the page and opens the same entry in a new one. */
  restart(): Promise<void>;
}

/** For a test file: the kit home and the host before its tests, the page with `entry` on it; all gone after them. */
export function useEngineBed(entry: string, opts: EngineBedOptions = {}): EngineBed {
  let home: KitHome | undefined;
  let app: AppPage | undefined;
  const requests: Request[] = [];
  const warnings: string[] = [];
  const errors: string[] = [];
  const failing = new Map<string, { message: string; left: number }>();

  const serve = (channel: string): Handler | undefined => {
    const real = handlerFor(channel);
    if (!real) return undefined;
    return (...args: unknown[]) => {
      requests.push({ channel, args });
      const fail = failing.get(channel);
      if (fail && fail.left > 0) {
        if (--fail.left === 0) failing.delete(channel);
        throw new Error(fail.message);
      }
      return real(...args);
    };
  };

  const open = async () => {
    app = await openModulePage(entry, { requests: { handlerFor: serve, missing: notAvailable } });
    app.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    app.page.on('pageerror', (e) => errors.push(e.message));
    // The test page has no icon; the browser's own request for one is not the page's fault.
    app.page.on('console', (m) => { if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text()); });
    await app.page.waitForFunction(() => !!(window as { T?: unknown }).T);
  };

  beforeAll(async () => {
    home = await useKitHome(opts.launchers ?? { [PLACES.official]: { versions: [{ name: KIT_VERSION }] } });
    await paths.init('okrel');
    // As the start-up does before the registration.
    library.init(paths, 'okrel');
    mc3d.init(paths, library);
    register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
    await open();
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await closeBrowser();
    home?.restore();
  });

  return {
    get home() { return home!; },
    get app() { return app!; },
    get page() { return app!.page; },
    call: <R>(fn: string, ...args: unknown[]) =>
      app!.page.evaluate(([f, a]) => (window as unknown as { T: Record<string, (...x: unknown[]) => unknown> }).T[f as string]!(...(a as unknown[])), [fn, args] as const) as Promise<R>,
    requests,
    asked: (channel) => requests.filter((r) => r.channel === channel),
    failNext(channel, message, times = 1) {
      failing.set(channel, { message, left: times });
    },
    warnings,
    errors,
    dir: (ver = KIT_VERSION) => mc3d.versionFolder(ver),
    async restart() {
      await app?.close();
      await open();
    },
  };
}
