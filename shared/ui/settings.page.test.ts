// The look preferences against the real host: the shared settings file in a
// temporary home, reached through the request channel from real pages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { closeBrowser, openAppPage, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import { useTempHome, type TempHome } from '../../test/harness/temp-home.ts';
import { paths } from '../main/base/paths.ts';
import { handlerFor, notAvailable, register } from '../main/requests.ts';
import type { ChannelOptions } from '../main/platform/channel.ts';
import type * as Look from './settings.ts';

/**
 * `look` is there once the gallery page has loaded, which `gallery` waits for; `heard` and `vts`
 * stay undefined until a test assigns them inside the page.
 */
declare global { interface Window { look: typeof Look; heard: unknown[]; vts: ViewTransition[] } }

const GALLERY = '/shared/ui/gallery/index.html?bare';

let home: TempHome;
/**
 * Read when the answer's timer fires, not when the request comes in, so a change made during the
 * delay is what the page hears.
 */
let desktop: 'light' | 'dark' = 'dark';
/** How long the desktop takes to tell its theme, in ms. */
let desktopDelay = 0;
/**
 * Shared by the pages of a test, in the order their requests reached the handler. It is emptied in
 * place between tests, so `callsOf` filters the same array at each call.
 */
const calls: { channel: string; args: unknown[] }[] = [];
const callsOf = (channel: string) => calls.filter((c) => c.channel === channel);

// The real requests, with the desktop's theme given by the test, and every
// request the pages make written down.
const requests: ChannelOptions = {
  // A request is written down before its real handler runs, so an entry proves that it was asked,
  // not that it has finished. A channel without a handler passes its empty result through
  // unwrapped.
  handlerFor(channel) {
    const real = channel === 'onboard:systemTheme'
      ? () => new Promise((r) => setTimeout(() => r(desktop), desktopDelay))
      : handlerFor(channel);
    return real && ((...args: unknown[]) => { calls.push({ channel, args }); return real(...args); });
  },
  missing: notAvailable,
};

/**
 * Reads the disk anew at each call, so the assertions see what was really written and not the
 * settings object in memory.
 */
const file = () => JSON.parse(readFileSync(paths.file, 'utf8'));
/**
 * Dataset values are strings, hence the '0' and '1' in the expectations. An absent mark comes back
 * as undefined.
 */
const marks = (app: AppPage) => app.page.evaluate(() => {
  const d = document.documentElement.dataset;
  return { theme: d.theme, accent: d.accent, glow: d.glow, drift: d.drift, perf: d.perf };
});

// The home is swapped before `paths.init` runs, so that the paths are set up with the temporary
// home in place.
beforeAll(async () => {
  home = useTempHome();
  await paths.init('okrel');
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
});
afterAll(async () => {
  await closeBrowser();
  home.restore();
});
// The settings object outlives a test, so the look, accent and panel keys are dropped from it
// here; other keys stay. `Object.keys` gives a finished list, so deleting inside the loop skips
// none.
afterEach(() => {
  calls.length = 0;
  desktop = 'dark';
  desktopDelay = 0;
  for (const k of Object.keys(paths.settings)) if (k === 'ui' || k.startsWith('accent_') || k.startsWith('layout_')) delete paths.settings[k];
});

/**
 * The sibling marks are set after the look module has loaded. That is early enough because `appId`
 * and `ownAccent` read the root at each call, so they count from the `loadPrefs` that the test
 * runs next.
 */
async function gallery(opts: { sibling?: boolean; init?: string; paused?: boolean } = {}): Promise<AppPage> {
  const app = opts.paused ? await openPausedPage(GALLERY, { requests }) : await openAppPage('', { requests });
  // An init script runs on navigations that follow its adding, so the unpaused page is opened on
  // an empty path first and goes to the gallery afterwards.
  if (opts.init) await app.context.addInitScript(opts.init);
  if (!opts.paused) await app.page.goto(app.origin + GALLERY);
  await app.page.waitForFunction(() => window.look !== undefined);
  // The sibling app's page: its own app id and accent on the root.
  if (opts.sibling) await app.page.evaluate(() => Object.assign(document.documentElement.dataset, { app: 'bexhold', appAccent: 'blue', accent: 'blue' }));
  return app;
}

describe('loading the preferences', () => {
  it('applies the saved look with this app\'s accent, writes it back with the resolved mode and keeps the first-paint copy', async () => {
    paths.settings.ui = { theme: 'graphite', accent: 'pink', glowLevel: 0.4, perfOn: true, later: 'kept' };
    // "neon" is no known accent, so the page's own teal takes its place. The pink inside `ui` does
    // not step in, because the accent is read from the app's own key.
    paths.settings.accent_okrel = 'neon';
    const app = await gallery();
    try {
      const p = await app.page.evaluate(() => window.look.loadPrefs());
      expect(p).toMatchObject({ theme: 'graphite', accent: 'teal', glowLevel: 0.4, perf: 'auto', later: 'kept' });
      // `perfOn` is derived: `save` adds it to what is written, and the record handed to callers
      // leaves it out. The stored true is therefore replaced by the newly resolved false in the
      // file.
      expect(p).not.toHaveProperty('perfOn');
      expect(await marks(app)).toEqual({ theme: 'graphite', accent: 'teal', glow: '1', drift: '1', perf: '0' });
      expect(file()).toMatchObject({ accent_okrel: 'teal', ui: { theme: 'graphite', perfOn: false, proxyQuality: '1080', alwaysProxy4k: true, later: 'kept' } });
      const copy = await app.page.evaluate(() => JSON.parse(localStorage.getItem('ui-prefs')!));
      expect(copy).toMatchObject({ theme: 'graphite', accent: 'teal', perfOn: false, themeOn: 'graphite' });
      // Each paint sends the title bar colours again, so the last call counts. Every shown theme
      // but "light" gets the pale symbols, graphite included.
      expect(callsOf('win:overlay').at(-1)?.args).toEqual([{ color: '#00000000', symbolColor: '#f5f5f7' }]);
      expect(await app.page.evaluate(() => document.documentElement.style.getPropertyValue('--amb-level'))).toBe('0.4');
      // From now on the system's reduced-motion setting counts at once.
      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      // The listener is installed at the end of `loadPrefs`, and the media change reaches it as an
      // event, so the mark is polled.
      await expect.poll(async () => (await marks(app)).perf).toBe('1');
      expect(await app.page.evaluate(() => window.look.autoReason())).toBe('Automatic: on, because the system asks for reduced motion.');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps each app\'s accent while the theme is shared', async () => {
    const editor = await gallery();
    const sibling = await gallery({ sibling: true });
    try {
      await editor.page.evaluate(() => window.look.loadPrefs());
      await editor.page.evaluate(() => window.look.setPrefs({ accent: 'pink' }));
      // The editor's write left accent pink inside the shared `ui`, but no `accent_bexhold` exists
      // yet, so the sibling falls back to its own blue.
      expect(await sibling.page.evaluate(() => window.look.loadPrefs())).toMatchObject({ accent: 'blue', theme: 'dark' });
      await sibling.page.evaluate(() => window.look.setPrefs({ theme: 'light' }));
      await expect.poll(() => marks(sibling)).toMatchObject({ theme: 'light', accent: 'blue' });
      // The sibling's save has replaced `ui` whole, with blue in it. Pink survives because
      // `accent_okrel` is a separate key that the sibling does not write.
      expect(await editor.page.evaluate(() => window.look.loadPrefs())).toMatchObject({ accent: 'pink', theme: 'light' });
      // A theme change after start-up shows once the reveal has switched the page.
      await expect.poll(() => marks(editor)).toMatchObject({ theme: 'light', accent: 'pink' });
      expect(file()).toMatchObject({ accent_okrel: 'pink', accent_bexhold: 'blue', ui: { theme: 'light' } });
      expect(callsOf('win:overlay').at(-1)?.args).toEqual([{ color: '#00000000', symbolColor: '#1d1d1f' }]);
    } finally {
      await editor.close();
      await sibling.close();
    }
  });

  it('on a weak computer keeps a chosen "off", says what automatic would do, and tells the host the resolved mode', async () => {
    paths.settings.ui = { perf: 'off' };
    // The thread count has to be replaced before the page's scripts run, since the first paint
    // already depends on it.
    const app = await gallery({ init: `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 4 });` });
    try {
      // Taken before `loadPrefs`, so this is the first paint's automatic choice; the saved "off"
      // has not been read yet.
      expect((await marks(app)).perf).toBe('1');
      await app.page.evaluate(() => window.look.loadPrefs());
      const r = await app.page.evaluate(() => [window.look.lowEnd(), window.look.perfOn(), window.look.autoReason()]);
      expect(r).toEqual([true, false, 'Automatic: on, because this computer has 4 processor threads.']);
      expect(await marks(app)).toMatchObject({ perf: '0', drift: '1' });
      expect(file().ui).toMatchObject({ perf: 'off', perfOn: false });
      await app.page.evaluate(() => window.look.setPrefs({ perf: 'auto' }));
      // No polling is needed: the theme shown stays the same, so `setPrefs` paints directly
      // instead of going through a reveal. The drift mark falls to 0 because performance mode is
      // now on.
      expect(await marks(app)).toMatchObject({ perf: '1', drift: '0' });
      expect(file().ui).toMatchObject({ perf: 'auto', perfOn: true });
    } finally {
      await app.close();
    }
  });

  it('turns the drift off with the glow; subscribers hear every apply, a failing one is reported and the rest still run', async () => {
    const app = await gallery();
    try {
      await app.page.evaluate(() => {
        window.heard = [];
        // Subscribers run in the order they were added, so this one throws before the recording
        // one gets its turn.
        window.look.onPrefs(() => { throw new Error('broken subscriber'); });
        const off = window.look.onPrefs((p) => window.heard.push(p.glow));
        // A function cannot be handed back out of `evaluate`, so it is parked on the window for
        // the later step.
        (window as unknown as { off: () => void }).off = off;
      });
      await app.page.evaluate(() => window.look.loadPrefs());
      await app.page.evaluate(() => window.look.setPrefs({ glow: false, drift: true }));
      expect(await marks(app)).toMatchObject({ glow: '0', drift: '0' });
      await app.page.evaluate(() => { (window as unknown as { off: () => void }).off(); return window.look.setPrefs({ glow: true }); });
      // The patch names the glow alone. Drift returns with it because the record kept `drift:
      // true` while the mark showed 0.
      expect(await marks(app)).toMatchObject({ glow: '1', drift: '1' });
      expect(await app.page.evaluate(() => window.heard)).toEqual([true, false]);
      // Three applies ran: the load, glow off and glow on. The recording subscriber heard two, as
      // it was removed before the third.
      expect(app.errors.filter((e) => e.includes('broken subscriber'))).toHaveLength(3);
    } finally {
      await app.close();
    }
  });
});

describe('theme changes after start-up', () => {
  it('end on the last of two quick changes, the second made before the first reveal has switched the page', async () => {
    const app = await gallery({ paused: true });
    try {
      await app.page.evaluate(() => window.look.loadPrefs());
      await app.page.evaluate(async () => {
        const vts: ViewTransition[] = [];
        const start = document.startViewTransition.bind(document);
        // Wraps the browser's method to collect the transitions; `start` is bound because the
        // method fails when called without its document.
        document.startViewTransition = (cb) => { const vt = start(cb); vts.push(vt); return vt; };
        // The first call makes light current and starts a reveal while the root still shows dark.
        // The second then matches the shown theme and paints at once. When the reveal switches, it
        // paints the current record, dark, not the light it was started for.
        await Promise.all([window.look.setPrefs({ theme: 'light' }), window.look.setPrefs({ theme: 'dark' })]);
        await Promise.all(vts.map((vt) => vt.finished));
        // Without a reveal the final dark would prove nothing about the race, so that case fails
        // the test.
        if (!vts.length) throw new Error('no reveal ran');
      });
      expect(await marks(app)).toMatchObject({ theme: 'dark' });
      expect(await app.page.evaluate(() => JSON.parse(localStorage.getItem('ui-prefs')!).themeOn)).toBe('dark');
      expect(file().ui.theme).toBe('dark');
    } finally {
      await app.close();
    }
  });

  it('take effect in the order they were made, also while the desktop is slow to tell its theme', async () => {
    desktop = 'light';
    desktopDelay = 300;
    const app = await gallery();
    try {
      await app.page.evaluate(() => window.look.loadPrefs());
      const last = await app.page.evaluate(async () => {
        // The first change waits 300 ms for the desktop, and the second queues behind it although
        // it needs no answer. Applied at once, it would be overwritten by "system" when the answer
        // came.
        await Promise.all([window.look.setPrefs({ theme: 'system' }), window.look.setPrefs({ theme: 'dark', accent: 'pink' })]);
        return window.look.getPrefs();
      });
      expect(last).toMatchObject({ theme: 'dark', accent: 'pink' });
      expect(file().ui).toMatchObject({ theme: 'dark', accent: 'pink' });
      await expect.poll(() => marks(app)).toMatchObject({ theme: 'dark', accent: 'pink' });
    } finally {
      await app.close();
    }
  });
});

describe('the panel sizes', () => {
  it('answer copies of what was read, and two changes 100 ms apart give one write 250 ms after the second', async () => {
    paths.settings.layout_okrel = { left: 300 };
    const app = await gallery({ paused: true });
    try {
      // The stored width of 300 is not visible yet: `layoutGet` reads the page's own copy, which
      // is empty before `loadPrefs`.
      expect(await app.page.evaluate(() => window.look.layoutGet('okrel'))).toEqual({});
      await app.page.evaluate(() => window.look.loadPrefs());
      const got = await app.page.evaluate(() => {
        const a = window.look.layoutGet('okrel');
        a.left = 1;
        return [window.look.layoutGet('okrel'), window.look.layoutGet('bexhold')];
      });
      expect(got).toEqual([{ left: 300 }, {}]);
      // `loadPrefs` also sends `settings:set`, for the look, so the writes are told apart by their
      // `layout_` keys.
      const writes = () => callsOf('settings:set').filter((c) => Object.keys(c.args[0] as object).some((k) => k.startsWith('layout_')));
      await app.page.evaluate(() => window.look.layoutSet('okrel', { left: 320 }));
      await app.page.clock.runFor(100);
      await app.page.evaluate(() => window.look.layoutSet('okrel', { leftShut: true }));
      // The second change at 100 ms restarts the 250 ms timer, which is now due at 350. This step
      // stops at 349.
      await app.page.clock.runFor(249);
      // A real wait in the test process, which the page's paused clock does not hold up. It gives
      // a write sent too early time to arrive before the list is checked.
      await new Promise((r) => setTimeout(r, 150));
      expect(writes()).toEqual([]);
      await app.page.clock.runFor(1);
      await expect.poll(() => writes().length).toBe(1);
      // One write carries both changes, since each `layoutSet` merges into the sizes held so far:
      // 300 became 320, then the flag joined it.
      expect(writes()[0]!.args).toEqual([{ layout_okrel: { left: 320, leftShut: true } }]);
      expect(file().layout_okrel).toEqual({ left: 320, leftShut: true });
      expect(await app.page.evaluate(() => window.look.layoutGet('okrel'))).toEqual({ left: 320, leftShut: true });
    } finally {
      await app.close();
    }
  });
});

describe('following the system theme', () => {
  it('resolves it without a reveal at load, then reads it again on focus and visibility only, revealing from the centre', async () => {
    paths.settings.ui = { theme: 'system' };
    desktop = 'light';
    const app = await gallery({ paused: true });
    try {
      await app.page.evaluate(() => {
        window.vts = [];
        const start = document.startViewTransition.bind(document);
        document.startViewTransition = (cb) => { const vt = start(cb); window.vts.push(vt); return vt; };
      });
      await app.page.evaluate(() => window.look.loadPrefs());
      // Read without polling, because the first apply of a page paints directly even when the
      // theme differs from the one shown.
      expect((await marks(app)).theme).toBe('light');
      expect(await app.page.evaluate(() => window.vts.length)).toBe(0);
      const asked = () => callsOf('onboard:systemTheme').length;
      // The baseline includes the write that `loadPrefs` makes itself.
      const written = callsOf('settings:set').length;
      expect(asked()).toBe(1);

      desktop = 'dark';
      // A minute of page time would fire a polling timer if there were one; the desktop has
      // changed, yet the page neither asks nor switches.
      await app.page.clock.runFor(60_000);
      expect(asked()).toBe(1);
      expect((await marks(app)).theme).toBe('light');

      await app.page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await expect.poll(async () => (await marks(app)).theme).toBe('dark');
      const reveal = await app.page.evaluate(async () => {
        // The pseudo-element's animation can be looked up once the transition is ready, so this is
        // awaited before the search.
        await window.vts[0]!.ready;
        const a = document.getAnimations().find((x) => (x.effect as KeyframeEffect).pseudoElement === '::view-transition-new(root)')!;
        return (a.effect as KeyframeEffect).getKeyframes().map((k) => k.clipPath);
      });
      expect(reveal[0]).toBe('circle(0px at 640px 400px)');
      // The radius reaches from the centre to a corner: the square root of 640² + 400² is about
      // 754.72.
      expect(reveal[1]).toMatch(/^circle\(754\.7\d*px at 640px 400px\)$/);
      expect(asked()).toBe(2);

      await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(asked).toBe(3);
      await app.page.evaluate(() => window.look.setPrefs({ theme: 'dark' }));
      await app.page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // With "dark" chosen, `followSystem` returns before it asks, so the count stays at three:
      // the load, the focus and the visibility change.
      expect(asked()).toBe(3);
      // Following the desktop wrote nothing; only the choice of "dark" did.
      expect(callsOf('settings:set').length).toBe(written + 1);
    } finally {
      await app.close();
    }
  });
});
