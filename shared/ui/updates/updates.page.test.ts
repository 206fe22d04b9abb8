// The update screens in real Chromium, driven by scripted "update-state"
// events from a stub `updates` group that notes every request and its time.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../common/updates.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';

/**
 * The module the page runs. It puts the update functions on `window`, where `page.evaluate` can
 * reach them. The key listener sits on `document` in the bubbling phase, so `seenKeys` stays empty
 * for a key whose event is stopped earlier.
 */
const CODE = `
import * as U from './shared/ui/updates/index.ts';
import { topbarUpdates } from './shared/ui/updates/topbar-updates.ts';
window.U = U;
window.topbarUpdates = topbarUpdates;
window.seenKeys = [];
document.addEventListener('keydown', (e) => window.seenKeys.push(e.key));
document.body.append(topbarUpdates());
`;

/**
 * Covers a version heading, a list, a smaller heading and a plain paragraph. The second bullet
 * would add an image and set `window.pwned` if it were parsed as HTML; the window test looks for
 * both.
 */
const NOTES = '## Okrel 1.6.0\n\n- Faster export\n- <img src=x onerror="window.pwned=1"> looks like markup\n\n### Fixes\nPlain words.';

/**
 * A complete state, idle by default. The overrides are spread last, so a test names just the
 * fields it cares about.
 */
const base = (o: Partial<UpdateState> = {}): UpdateState => ({
  state: 'idle', current: '1.5.0', version: '', notes: '', date: '', progress: 0, bytes: 0, total: 0, speed: 0,
  error: '', kind: '', offline: false, auto: false, mode: 'ask', mac: false, page: 'https://kavrino.com/okrel/', manual: false, dev: false, ...o,
});

/**
 * The test's end of the host: what it answers, and what the page asked of it. `state` is both the
 * answer to a read and the base that the next `push` builds on.
 */
interface Stub {
  app: AppPage;
  calls: { name: string; args: unknown[]; t: number }[];
  state: UpdateState;
  settings: Record<string, unknown>;
  push(o: Partial<UpdateState>): Promise<void>;
  asked(name: string): { name: string; args: unknown[]; t: number }[];
}

let stub: Stub;

/**
 * Opens a page on a fresh stub and returns once the store has started. Requests from the page run
 * the handlers below in the test's process, so tests can read `calls` and `settings` directly.
 */
async function open(o: { state?: Partial<UpdateState> } = {}): Promise<Stub> {
  // The cast covers `app`, `push` and `asked`, which are filled in further down: the handlers need
  // `s` before the page exists.
  const s: Stub = {
    calls: [], state: base(o.state), settings: { updates: { mode: 'ask', keep: 1 } },
  } as unknown as Stub;
  const handlers: Record<string, (...a: unknown[]) => unknown> = {
    'app:info': () => ({ id: 'okrel', name: 'Okrel', version: '1.5.0', platform: 'linux', packaged: false }),
    'update:state': () => s.state,
    'update:check': () => s.state,
    'update:download': () => undefined,
    'update:install': () => undefined,
    'update:cancel': () => undefined,
    'update:setMode': (m) => (s.state = { ...s.state, mode: m as UpdateState['mode'], auto: m === 'auto' }),
    'settings:get': () => s.settings,
    'settings:set': (p) => Object.assign(s.settings, p),
    'shell:external': () => undefined,
  };
  s.app = await openModulePage(CODE, {
    requests: { handlerFor: (c) => (handlers[c] ? (...a: unknown[]) => { s.calls.push({ name: c, args: a, t: Date.now() }); return handlers[c]!(...a); } : undefined) },
  });
  // The name starts as "the app", so "Okrel" shows that the info has answered. The store reads the
  // state after that, hence the second condition; without it a test could push before the store is
  // settled.
  await s.app.page.waitForFunction(() => (window as any).U?.store.name === 'Okrel' && (window as any).U.store.latest);
  // Fields carry over from push to push: after `available` with version 1.6.0, a push of just
  // `ready` still has version 1.6.0. A test that wants a field gone must clear it itself.
  s.push = async (p) => {
    s.state = base({ ...s.state, ...p });
    s.app.channel.send('update-state', s.state);
    // The store sets `latest`, runs its painters and applies the card rules in one synchronous
    // call. Once this wait sees the new state, the card has been raised or held back, and tests
    // can check it without sleeping.
    await s.app.page.waitForFunction((want) => JSON.stringify((window as any).U.store.latest) === want, JSON.stringify(s.state));
  };
  s.asked = (name) => s.calls.filter((c) => c.name === name);
  return s;
}

// The flags behind the one card per launch live in the page's store, so a new page for each test
// stands for a new launch. The browser itself is closed once, at the end.
beforeEach(async () => { stub = await open(); });
afterEach(async () => { await stub.app.close(); });
afterAll(async () => { await closeBrowser(); });

const page = () => stub.app.page;
/**
 * Gives the text of each match in document order. Hidden elements count too, so selectors add
 * `:not([hidden])` where visibility matters.
 */
const texts = (sel: string) => page().evaluate((q) => [...document.querySelectorAll(q)].map((e) => e.textContent), sel);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A closed card stays in the page while it fades out. Leaving out `.leaving` makes the list empty
 * as soon as the card starts to go.
 */
const cards = () => texts('.upd-card:not(.leaving) .upd-card-title');

describe('the update card', () => {
  it('shows once a launch for a background find, never for a check the user asked for; "Later" leaves the top-bar button', async () => {
    await stub.push({ state: 'available', version: '1.6.0', notes: NOTES, manual: false });
    expect(await cards()).toEqual(['Okrel 1.6.0 is out']);
    expect(await texts('.upd-card .upd-card-line')).toEqual(['New: Faster export']);
    expect(await texts('.upd-card .btn')).toEqual(['Later', "What's new", 'Update']);
    if (process.env.OKREL_SHOTS) await page().screenshot({ path: `${process.env.OKREL_SHOTS}/update-card.png` });
    expect(await texts('.tb-upd-btn:not([hidden])')).toEqual(['Update to v1.6.0']);
    await page().click('.upd-card .btn:has-text("Later")');
    expect(await cards()).toEqual([]);
    await page().waitForFunction(() => !document.querySelector('.upd-card'), null, { timeout: 2000 });
    // The first event set `noticed`, and "Update" was never pressed, so `asked` is still false.
    // This `ready` therefore raises no card, but the painters still run and the button changes its
    // label.
    await stub.push({ state: 'ready', version: '1.6.0', manual: false });
    expect(await cards()).toEqual([]);
    expect(await texts('.tb-upd-btn:not([hidden])')).toEqual(['Restart to update']);
  });

  it('a manual find uses up the card of the launch', async () => {
    // A manual event skips `notice` and just sets `noticed`; the background event after it then
    // stops at that flag.
    await stub.push({ state: 'available', version: '1.6.0', manual: true });
    await stub.push({ state: 'available', version: '1.6.0', manual: false });
    expect(await cards()).toEqual([]);
    expect(await texts('.tb-upd-btn:not([hidden])')).toEqual(['Update to v1.6.0']);
  });

  it('"Update" opens the window, which starts the download; closed early, the end brings one "is ready" card', async () => {
    await stub.push({ state: 'available', version: '1.6.0', notes: NOTES, manual: false });
    await page().click('.upd-card .btn:has-text("Update")');
    await page().waitForSelector('.upd-win');
    // Leaves time for the request to cross to the stub, and for a second, unwanted one to show up
    // in the count.
    await sleep(300);
    expect(stub.asked('update:download').length).toBe(1);
    await stub.push({ state: 'downloading', progress: 0.2, bytes: 200, total: 1000, speed: 100 });
    await page().click('.upd-buttons .btn:has-text("Hide")');
    await stub.push({ state: 'downloading', progress: 0.9, bytes: 900 });
    expect(await cards()).toEqual([]);
    // The card of this launch is used up, yet `asked` is checked before `noticed`, so `ready` gets
    // through once. It also needs the window closed, which "Hide" did above.
    await stub.push({ state: 'ready', progress: 1 });
    expect(await cards()).toEqual(['Okrel 1.6.0 is ready']);
    expect(await texts('.upd-card .btn.primary')).toEqual(['Restart to update']);
  });

  it('goes by itself when a download starts or none is found, in a 240 ms exit', async () => {
    await stub.push({ state: 'mac', version: '1.6.0', manual: false });
    expect(await texts('.upd-card .upd-card-line')).toEqual(['Macs update from the website.']);
    const t0 = Date.now();
    await stub.push({ state: 'none' });
    expect(await cards()).toEqual([]);
    await page().waitForFunction(() => !document.querySelector('.upd-card'));
    // The clock starts before the push, so the measured time holds the round trip as well as the
    // 240 ms exit. The bound of 200 leaves slack for timers.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(200);
  });
});

describe('the update window', () => {
  it('while downloading: status, stats and the cut percentage; the notes drawn once, as text only', async () => {
    await stub.push({ state: 'downloading', version: '1.6.0', notes: NOTES, progress: 0, total: 0, manual: true });
    await page().evaluate(() => (window as any).U.openUpdater());
    await page().waitForSelector('.upd-win');
    expect(await texts('.upd-status-title')).toEqual(['Downloading 1.6.0']);
    expect(await texts('.upd-sub')).toEqual(['Starting the download...']);
    expect(await page().evaluate(() => document.querySelector('.upd-bar')!.classList.contains('busy'))).toBe(true);
    // The window cuts 49.6 to 49% while the top bar rounds it to 50%. With 1048576 bytes to the
    // MB, 52428800 is 50 MB and 157286400 is 150 MB; the 104857600 bytes left at 2097152 a second
    // take 50 s.
    await stub.push({ progress: 0.496, bytes: 52428800, total: 157286400, speed: 2097152 });
    expect(await texts('.upd-pct')).toEqual(['49%']);
    expect(await texts('.tb-upd-btn')).toEqual(['Updating 50%']);
    expect(await texts('.upd-stats')).toEqual(['50.0 MB of 150 MB  ·  2.0 MB/s  ·  50 s left']);
    expect(await page().evaluate(() => (document.querySelector('.upd-sub') as HTMLElement).hidden)).toBe(true);
    expect(await texts('.upd-hint')).toEqual(['You can keep working. Close this window and it carries on.']);
    expect(await texts('.upd-notes li')).toEqual(['Faster export', '<img src=x onerror="window.pwned=1"> looks like markup']);
    expect(await texts('.upd-notes h4, .upd-notes p')).toEqual(['Fixes', 'Plain words.']);
    // One image is allowed in the window; markup taken from the notes would make it two.
    expect(await page().evaluate(() => [document.querySelectorAll('.upd-win img').length, (window as any).pwned])).toEqual([1, undefined]);
    // DOM nodes cannot be returned to the test as themselves, so the page keeps them and compares
    // identity there after the next event. Equal text would not prove that they were left alone.
    await page().evaluate(() => { (window as any).kept = [document.querySelector('.upd-notes'), document.querySelector('.upd-buttons .btn')]; });
    await stub.push({ progress: 0.6, bytes: 60 });
    // Neither the notes nor the buttons are built again by a progress event: a press in between still lands.
    expect(await page().evaluate(() => (window as any).kept[0] === document.querySelector('.upd-notes') && (window as any).kept[1] === document.querySelector('.upd-buttons .btn'))).toBe(true);
    expect(await texts('.upd-buttons .btn')).toEqual(['Cancel', 'Hide']);
    if (process.env.OKREL_SHOTS) await page().screenshot({ path: `${process.env.OKREL_SHOTS}/update-window.png` });
    await page().click('.upd-buttons .btn:has-text("Cancel")');
    await sleep(200);
    expect(stub.asked('update:cancel').length).toBe(1);
  });

  it('is one at a time, takes the focus 30 ms after it opens, and takes Escape before any other handler', async () => {
    // Both calls run in one evaluate, so the second comes before the page has had a frame to
    // settle the first window.
    await page().evaluate(() => { (window as any).U.openUpdater(); (window as any).U.openUpdater(); });
    expect(await page().evaluate(() => document.querySelectorAll('.upd-win').length)).toBe(1);
    await page().waitForFunction(() => document.activeElement?.classList.contains('upd-win'), null, { timeout: 2000 });
    await page().keyboard.press('Escape');
    await page().waitForFunction(() => !document.querySelector('.upd-win'));
    expect(await page().evaluate(() => (window as any).seenKeys)).toEqual([]);
    // Opened on an idle state, the window asked for a check.
    expect(stub.asked('update:check').length).toBe(1);
  });

  it('opened after a stop starts nothing and says so; on macOS it starts nothing either', async () => {
    await stub.push({ state: 'available', version: '1.6.0', kind: 'cancelled', manual: true });
    await page().evaluate(() => (window as any).U.openUpdater());
    await page().waitForSelector('.upd-win');
    // Time for a download to start by itself, if it were going to. The counts at the end of the
    // test cover both openings, since `calls` is not reset in between.
    await sleep(300);
    expect(await texts('.upd-status-title')).toEqual(['Download stopped']);
    await page().keyboard.press('Escape');
    // `kind` has to be emptied here, because the push would otherwise carry "cancelled" over into
    // the macOS state.
    await stub.push({ state: 'mac', version: '1.6.0', kind: '', mac: true });
    await page().evaluate(() => (window as any).U.openUpdater());
    // The window closed by Escape may still be fading out beside the new one.
    await page().waitForFunction(() => !document.querySelector('.leaving .upd-win') && !!document.querySelector('.upd-win .upd-buttons .btn'));
    expect(await texts('.upd-buttons .btn')).toEqual(['Close', 'Open the website']);
    await page().click('.upd-buttons .btn:has-text("Open the website")');
    await sleep(200);
    expect(stub.asked('shell:external').map((c) => c.args[0])).toEqual(['https://kavrino.com/okrel/']);
    expect([stub.asked('update:download').length, stub.asked('update:check').length]).toEqual([0, 0]);
  });

  it('installs 500 ms after "Restart to update", the project saved first, and ignores Escape and the backdrop meanwhile', async () => {
    // The hook resolves to undefined. Only an answer of exactly false, or a failure, stops the
    // install, so this save lets it go on.
    await page().evaluate(() => { (window as any).saves = 0; (window as any).U.setSaveHook(async () => { (window as any).saves++; }); });
    await stub.push({ state: 'ready', version: '1.6.0', total: 157286400, progress: 1, manual: true });
    await page().evaluate(() => (window as any).U.openUpdater());
    await page().waitForSelector('.upd-win');
    expect(await texts('.upd-stats')).toEqual(['150 MB downloaded']);
    const t0 = Date.now();
    await page().click('.upd-buttons .btn:has-text("Restart to update")');
    expect(await texts('.upd-status-title')).toEqual(['Installing']);
    expect(await page().evaluate(() => (document.querySelector('.upd-x') as HTMLElement).hidden)).toBe(true);
    await page().keyboard.press('Escape');
    // The corner of the page is outside the window, so the click lands on the backdrop.
    await page().mouse.click(5, 5);
    await page().waitForFunction(() => (window as any).saves === 1);
    await until(() => stub.asked('update:install').length === 1);
    // Both times come from the test process's clock. The 500 ms wait is checked against 450 to
    // leave slack.
    expect(stub.asked('update:install')[0]!.t - t0).toBeGreaterThanOrEqual(450);
    expect(await page().evaluate(() => document.querySelectorAll('.upd-win').length)).toBe(1);
  });

  // Each row holds the words for the title, whether the hook throws, and the exact toast. A thrown
  // error's message ends up after the colon; an answer of false has no reason to give, so the
  // sentence ends there.
  it.each([
    ['answers false', false, 'Could not save, so the update was not installed.'],
    ['fails', true, 'Could not save, so the update was not installed: the disk is full'],
  ])('a save that %s stops the install, says why and goes back to "Ready to install"', async (_n, throws, said) => {
    await page().evaluate((t) => (window as any).U.setSaveHook(async () => { if (t) throw new Error('the disk is full'); return false; }), throws);
    await stub.push({ state: 'ready', version: '1.6.0', manual: true });
    await page().evaluate(() => (window as any).U.openUpdater({ install: true }));
    await page().waitForFunction((want) => document.querySelector('.toast-msg')?.textContent === want, said);
    expect(await texts('.upd-status-title')).toEqual(['Ready to install']);
    // `install` returns at its save step in both cases, so the host is never asked to install.
    expect(stub.asked('update:install')).toEqual([]);
  });

  it('offline, tries again 1200 ms after the network is back: a failed download downloads, a failed check checks', async () => {
    await stub.push({ state: 'error', version: '1.6.0', kind: 'offline', offline: true, manual: true });
    await page().evaluate(() => (window as any).U.openUpdater({ look: true }));
    expect(await texts('.upd-status-title')).toEqual(["You're offline"]);
    const t0 = Date.now();
    await page().evaluate(() => { window.dispatchEvent(new Event('online')); });
    await until(() => stub.asked('update:download').length === 1, 4000);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1100);
    // `error` and `offline` carry over; just the version goes. With a version known the retry is a
    // download, without one it is a check.
    await stub.push({ version: '' });
    await page().evaluate(() => { window.dispatchEvent(new Event('online')); });
    await until(() => stub.asked('update:check').length === 1, 4000);
  });
});

describe('the smooth bar', () => {
  it('eases toward its value, jumps back at once for a restart, and jumps when motion is calm', async () => {
    // The whole run stays in the page, so that frames are counted exactly and `drawn` can be read
    // straight after `set`, before any frame has passed.
    const r = await page().evaluate(async () => {
      const bar = (window as any).U.smoothBar();
      document.body.append(bar.el);
      const frame = () => new Promise((res) => requestAnimationFrame(res));
      bar.set(0.8);
      await frame(); await frame();
      const easing = bar.drawn;
      const end = performance.now() + 5000;
      // Waits for exactly 0.8, so the easing must land on its target and not just come near it.
      // The 5 s limit turns a bar that never arrives into a failed check instead of a hang.
      while (bar.drawn !== 0.8 && performance.now() < end) await frame();
      const arrived = bar.drawn;
      // A step back of 0.02 does not make the bar jump: `drawn` is still 0.8 right after the call.
      // The drop to 0.2 below is taken as a restart and shows at once.
      bar.set(0.78);
      const small = bar.drawn;
      bar.set(0.2);
      const back = bar.drawn;
      document.documentElement.setAttribute('data-perf', '1');
      bar.set(0.9);
      const calm = bar.drawn;
      return { easing, arrived, small, back, calm, width: (bar.el.firstElementChild as HTMLElement).style.transform };
    });
    expect(r.easing).toBeGreaterThan(0);
    expect(r.easing).toBeLessThan(0.5);
    expect(r.arrived).toBe(0.8);
    expect(r.small).toBe(0.8);
    expect(r.back).toBe(0.2);
    expect(r.calm).toBe(0.9);
    expect(r.width).toBe('scaleX(0.9)');
  });
});

describe('the Settings rows and the top bar', () => {
  it('paint the status, the mode with its help, and the what\'s-new switch, and send the choices', async () => {
    await stub.push({ state: 'downloading', version: '1.6.0', progress: 0.496, manual: true });
    // Plays the part of the Settings screen: it wraps each control in a row and hands the help
    // element back through `helpEl`, which lets the mode row change its help text after a choice.
    await page().evaluate(() => {
      const rows = (window as any).U.updatesRows();
      (window as any).rows = rows;
      for (const r of rows) {
        const help = document.createElement('p');
        help.className = 'help';
        help.textContent = r.help ?? '';
        r.helpEl = help;
        const row = document.createElement('div');
        row.className = 'row';
        row.append(Object.assign(document.createElement('b'), { textContent: r.title }), help, r.control);
        document.body.append(row);
      }
    });
    expect(await texts('.row > b')).toEqual(['Status', 'Install updates', "Show what's new after updates"]);
    expect(await texts('.upd-rows-status')).toEqual(['Downloading 1.6.0, 49%']);
    expect(await texts('.upd-rows-action .btn')).toEqual(['Show']);
    await page().click('.upd-seg button:has-text("Automatic")');
    await page().waitForFunction(() => document.querySelector('.upd-seg button.on')?.textContent === 'Automatic');
    expect(stub.asked('update:setMode').map((c) => c.args[0])).toEqual(['auto']);
    expect(await texts('.help')).toEqual(['', 'Downloads in the background, installs the next time you close the app.', 'A short note with the highlights, once, after each update.']);
    await page().click('.sw');
    await until(() => stub.asked('settings:set').length === 1);
    // `mode` is still "ask" because the stub's `update:setMode` changes its state and not its
    // settings. The other two keys show that the switch sent the whole group.
    expect(stub.settings.updates).toEqual({ mode: 'ask', keep: 1, showWhatsNew: false });
    await stub.push({ state: 'none', dev: true });
    expect(await texts('.upd-rows-status')).toEqual(['Version 1.5.0. Updates are checked in the installed app.']);
    // The rows' painter drops out at the first paint after they have left the page, not on
    // removal. That is why a push comes between removing them and counting again.
    const before = await page().evaluate(() => (window as any).U.store.painters.size);
    await page().evaluate(() => document.querySelectorAll('.row').forEach((r) => r.remove()));
    await stub.push({ state: 'none', dev: false });
    expect(await page().evaluate(() => (window as any).U.store.painters.size)).toBe(before - 1);
  });

  it('the version pill shows the version as soon as it is known and opens the window', async () => {
    expect(await texts('.tb-pill')).toEqual(['v1.5.0']);
    await page().click('.tb-pill');
    await page().waitForSelector('.upd-win');
    expect(await texts('.upd-title')).toEqual(['Okrel']);
  });
});

describe('without the host\'s updates', () => {
  it('offers no rows, no window and only the pill', async () => {
    // A host of the family that has no updater: the page's own `host` is set before the app's script can.
    await page().context().addInitScript(() => {
      Object.defineProperty(globalThis, 'host', {
        value: Object.freeze({ info: async () => ({ id: 'okrel', name: 'Okrel', version: '1.5.0' }) }), writable: false, configurable: false,
      });
    });
    await page().reload();
    // No state can arrive here, so a visible pill means that the app's info has answered.
    await page().waitForFunction(() => (window as any).U && document.querySelector('.tb-pill:not([hidden])'));
    const r = await page().evaluate(() => {
      const rows = (window as any).U.updatesRows();
      (window as any).U.openUpdater();
      return { rows: rows.length, win: !!document.querySelector('.upd-win'), pill: document.querySelector('.tb-pill')!.textContent, buttons: document.querySelectorAll('.tb-upd-btn:not([hidden])').length, store: (window as any).U.store.latest };
    });
    expect(r).toEqual({ rows: 0, win: false, pill: 'v1.5.0', buttons: 0, store: null });
  });
});

/**
 * Polls a condition in the test's own process, such as the stub's `calls`, which `waitForFunction`
 * cannot see from the page. The condition is tried before the deadline is, so one that has come
 * true late still passes.
 */
async function until(fn: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(25);
  }
}
