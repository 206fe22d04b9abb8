// An app page whose clock stands still until the test moves it
// (`page.clock.runFor`): timers, animation frames, Date and performance.now
// all follow the test, so timings are exact and waits cost nothing.
import { openAppPage, type AppPage } from './browser.ts';

const T0 = new Date('2030-01-01T00:00:00Z');

export async function openPausedPage(path: string, opts: Parameters<typeof openAppPage>[1] = {}): Promise<AppPage> {
  const app = await openAppPage('', opts);
  await app.page.clock.install({ time: T0 });
  await app.page.goto(app.origin + path);
  await app.page.waitForLoadState('load');
  // Jumping ahead runs what the page set up during its load.
  await app.page.clock.pauseAt(new Date('2030-01-02T00:00:00Z'));
  return app;
}

/**
 * The same, but with the clock stopped from the page's very start, for
 * timings counted from it: nothing the page sets up during its load runs
 * until the test moves the clock.
 */
export async function openPageAtStart(path: string, opts: Parameters<typeof openAppPage>[1] = {}): Promise<AppPage> {
  const app = await openAppPage('', opts);
  await app.page.clock.install({ time: T0 });
  await app.page.clock.pauseAt(new Date(T0.getTime() + 1000));
  await app.page.goto(app.origin + path);
  await app.page.waitForLoadState('load');
  return app;
}
