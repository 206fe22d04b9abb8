// The install splash: a second, detached run of the app's own program that
// stays on screen while the app is replaced. It takes no instance lock,
// registers no requests, opens no project and writes nothing of the app's:
// its own file server, one small window on a profile of its own, and the
// watch of the launch stamp, which the new version rewrites when it starts.
import { join } from 'node:path';
import { findAppRoot } from '../base/approot.ts';
import { userData } from '../platform/dirs.ts';
import { hasDisplay } from '../platform/chromium.ts';
import { AppWindow } from '../platform/window.ts';
import { folderName, splashArgs, splashPage } from './model/args.ts';
import { SplashServer } from './server.ts';
import { watchStamp } from './watch.ts';

export const SPLASH_SIZE = { w: 400, h: 470 } as const;
/** The done row stays this long before the window closes. */
export const CLOSE_AFTER_MS = 2600;
const LAUNCH_STAMP = '.launch-stamp';

interface SplashApp {
  id: string;
  name: string;
  background: string;
}

export function run(app: SplashApp): void {
  const a = splashArgs(process.argv.slice(2), app);
  const folder = folderName(a.name, app);
  process.title = a.name;
  splash(app, a, folder).catch((e: unknown) => {
    // Best effort: the install goes on without it.
    console.error('update splash:', e instanceof Error ? e.message : e);
    process.exit(0);
  });
}

async function splash(app: SplashApp, a: ReturnType<typeof splashArgs>, folder: string): Promise<void> {
  if (!hasDisplay()) process.exit(0);
  const dir = userData(folder);
  const server = new SplashServer(findAppRoot());
  await server.start();
  let win: AppWindow | null = null;
  let ending = false;
  const quit = async () => {
    if (ending) return;
    ending = true;
    watch.stop();
    await win?.destroy().catch(() => {});
    await server.stop().catch(() => {});
    process.exit(0);
  };
  const finished = (seen: boolean) => {
    // The page's done row; a failure of the call changes nothing.
    void win?.evaluate(`globalThis.__splashDone?.(${JSON.stringify(a.version)}, ${seen})`).catch(() => {});
    setTimeout(() => { void quit(); }, CLOSE_AFTER_MS).unref?.();
  };
  const watch = watchStamp(join(dir, LAUNCH_STAMP), finished);
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => { void quit(); });
  const page = splashPage(server.origin, a);
  win = await AppWindow.open({
    origin: server.origin,
    entryPath: page.slice(server.origin.length),
    profileDir: join(dir, 'Splash Chromium'),
    windowClass: app.name,
    background: app.background || '#101113',
    fixed: { ...SPLASH_SIZE, above: true },
    isAppPage: (url) => url.startsWith(server.origin + '/shared/ui/update-splash/'),
    // A fixed page: nothing it links to opens anywhere.
    openLink: () => {},
  });
  win.onClosed(() => { void quit(); });
}
