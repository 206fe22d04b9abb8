// The launch gate and the what's-new card in real Chromium, against a stub
// `updates` group whose answers follow a script of the time since the
// page's check was asked; every request is noted with its time.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../common/updates.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';

/**
 * Puts the module's exports on `window.U`, where code evaluated in the page can call the gate, the
 * card and the store.
 */
const CODE = `
import * as U from './shared/ui/updates/index.ts';
window.U = U;
`;

/**
 * A complete state at rest. The overrides are spread last, so a case names only the fields it
 * cares about.
 */
const base = (o: Partial<UpdateState> = {}): UpdateState => ({
  state: 'idle', current: '1.5.0', version: '', notes: '', date: '', progress: 0, bytes: 0, total: 0, speed: 0,
  error: '', kind: '', offline: false, auto: false, mode: 'ask', mac: false, page: 'https://kavrino.com/okrel/', manual: false, dev: false, ...o,
});

/**
 * One page with its scripted host. The handlers read these fields at the time of each request, so
 * a case can change the script, the settings or the install answer while the page runs.
 */
interface Stub {
  app: AppPage;
  calls: { name: string; t: number }[];
  /**
   * Set by the first check only; later checks do not restart the script's clock.
   */
  checkedAt: number | null;
  /** The state answered, by the time since the check was asked (null before it). */
  script: (since: number | null) => Partial<UpdateState>;
  settings: Record<string, unknown>;
  version: string;
  asked(name: string): { name: string; t: number }[];
  push(o: Partial<UpdateState>): void;
  /** What the install request does and answers. */
  onInstall: () => unknown;
}

let stub: Stub;
/**
 * Pages that `afterEach` still has to close; a case that closes one itself must also take it off
 * this list.
 */
const opened: AppPage[] = [];

/**
 * Builds the stub, loads the page against it, serves the notes, fills the storage, then waits
 * until the module has the app's name. `notes: null` makes the notes request answer 404; leaving
 * it out serves NOTES.
 */
async function open(script: Stub['script'], o: { version?: string; settings?: Record<string, unknown>; storage?: Record<string, string>; notes?: string | null } = {}): Promise<Stub> {
  // The cast covers `app`, `asked` and `push`, which are filled in further down; the handlers need
  // the object before the page exists.
  const s = { calls: [], checkedAt: null, script, settings: o.settings ?? {}, version: o.version ?? '1.5.0', onInstall: () => undefined } as unknown as Stub;
  // The state is worked out anew for each request, so the same script can say "checking" at first
  // and "available" later.
  const now = () => base(s.script(s.checkedAt === null ? null : Date.now() - s.checkedAt));
  const handlers: Record<string, (...a: unknown[]) => unknown> = {
    'app:info': () => ({ id: 'okrel', name: 'Okrel', version: s.version, platform: 'linux', packaged: false }),
    'update:state': () => now(),
    'update:check': () => { s.checkedAt ??= Date.now(); return now(); },
    'update:download': () => undefined,
    'update:install': () => s.onInstall(),
    'update:cancel': () => undefined,
    'settings:get': () => s.settings,
  };
  // A call is noted before its handler runs, so it counts even if the handler throws. Channels
  // outside the table get no handler.
  const app = await openModulePage(CODE, { requests: { handlerFor: (c) => (handlers[c] ? (...a: unknown[]) => { s.calls.push({ name: c, t: Date.now() }); return handlers[c]!(...a); } : undefined) } });
  s.app = app;
  opened.push(app);
  await app.page.route('**/build/release-notes-okrel.md', (r) => (o.notes === null ? r.fulfill({ status: 404, body: 'not found' }) : r.fulfill({ status: 200, contentType: 'text/plain', body: o.notes ?? NOTES })));
  // Stored after the module has loaded, so it reaches only code that reads the storage when
  // called, as the gate and the card do.
  if (o.storage) await app.page.evaluate((st) => { for (const [k, v] of Object.entries(st)) localStorage.setItem(k, v); }, o.storage);
  await app.page.waitForFunction(() => (window as any).U?.store.name === 'Okrel');
  s.asked = (name) => s.calls.filter((c) => c.name === name);
  // Replaces the script as well as sending the message, so a state the page asks for afterwards
  // agrees with the one it was sent.
  s.push = (p) => { s.script = () => p; app.channel.send('update-state', base(p)); };
  return s;
}

// `splice(0)` empties the list as it hands the pages over, so the next case starts with none.
afterEach(async () => { for (const a of opened.splice(0)) await a.close(); });
afterAll(async () => { await closeBrowser(); });

/**
 * The newer section has two bullets and a plain line. The plain line is no highlight and is what
 * "See all" has left to show.
 */
const NOTES = '## Okrel 1.6.0\n\n- Faster export\n- Keys on the timeline\nA plain line.\n\n## Okrel 1.5.0\n\n- Three\n- Lines\n';
const FOUND = { state: 'available', version: '1.6.0', notes: NOTES, manual: true } as const;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Leaves out elements inside anything hidden, so the result is what the user could read or press.
 */
const texts = (sel: string) => stub.app.page.evaluate((q) => [...document.querySelectorAll(q)].filter((e) => !(e as HTMLElement).closest('[hidden]')).map((e) => e.textContent), sel);

/** Runs the gate; answers when it let the start-up go on, and how long that took. */
function gate() {
  const t0 = Date.now();
  // Returned while still pending: a case can act on the open gate and await the end later.
  const done = stub.app.page.evaluate(() => (window as any).U.launchUpdateGate()).then(() => Date.now() - t0);
  return done;
}

describe('the launch gate', () => {
  it.each([
    ['the "off" mode', { mode: 'off' }],
    ['macOS', { mac: true }],
    ['a development run', { dev: true }],
  ] as [string, Partial<UpdateState>][])('is never shown and asks for no check in %s', async (_n, o) => {
    // The state is one that would raise the gate, so its absence is due to the overridden field
    // alone.
    stub = await open(() => ({ ...FOUND, ...o }));
    expect(await gate()).toBeLessThan(1000);
    expect(stub.asked('update:check')).toEqual([]);
    expect(await stub.app.page.evaluate(() => !!document.querySelector('.upd-gate'))).toBe(false);
  });

  it('lets the start-up go on after 3.2 s when the feed is slow, and the late find raises no card', async () => {
    // The find comes only 5 s after the check, well past the gate's wait of 3.2 s.
    stub = await open((since) => (since === null ? { state: 'idle' } : since < 5000 ? { state: 'checking', manual: true } : FOUND));
    const took = await gate();
    // The lower bound sits a little under 3200 to allow for timer and clock differences; the upper
    // one allows for a slow machine.
    expect(took).toBeGreaterThanOrEqual(3100);
    expect(took).toBeLessThan(6000);
    expect(await stub.app.page.evaluate(() => !!document.querySelector('.upd-gate'))).toBe(false);
    stub.push(FOUND);
    await sleep(300);
    // The store holding "available" proves that the message arrived, so the missing card is a
    // decision and not a lost message.
    expect(await stub.app.page.evaluate(() => [(window as any).U.store.latest.state, !!document.querySelector('.upd-card')])).toEqual(['available', false]);
  });

  it('does not end its wait on the state read before its check, and ends it on "none" after it', async () => {
    // "none" is answered both before the check and 700 ms after it; only the second may end the
    // wait, hence at least 650 ms below.
    stub = await open((since) => (since === null ? { state: 'none' } : since < 700 ? { state: 'checking' } : { state: 'none' }));
    const took = await gate();
    expect(took).toBeGreaterThanOrEqual(650);
    expect(took).toBeLessThan(3000);
  });

  it('ends at once without a gate when offline, and for the version put off with "Not now"', async () => {
    stub = await open((since) => (since === null ? {} : { state: 'error', kind: 'offline', offline: true, manual: true }));
    expect(await gate()).toBeLessThan(1500);
    await stub.app.close();
    // This page is already closed, so it is taken off the list before `afterEach` gets to it.
    opened.pop();
    stub = await open((since) => (since === null ? {} : FOUND), { storage: { 'upd.skip': '1.6.0' } });
    expect(await gate()).toBeLessThan(1500);
    // The version put off is compared with what the check finds, so one check is still asked.
    expect(stub.asked('update:check').length).toBe(1);
    expect(await stub.app.page.evaluate(() => !!document.querySelector('.upd-gate'))).toBe(false);
  });

  it('shows over everything for a found version, downloads it, and "Not now" puts that version off while the download goes on', async () => {
    stub = await open((since) => (since === null ? {} : FOUND));
    // Not awaited here: the gate lets go only after the "Not now" press further down.
    const done = gate();
    await stub.app.page.waitForSelector('.upd-gate');
    expect(await texts('.upd-gate-title')).toEqual(['Updating Okrel']);
    expect(await texts('.upd-gate .upd-chip')).toEqual(['v1.5.0', 'v1.6.0']);
    expect(await texts('.upd-gate-news li')).toEqual(['Faster export', 'Keys on the timeline']);
    expect(await texts('.upd-gate-sub')).toEqual(['Getting the update...']);
    // The pause would let a second download request show up as well, so the count of one means
    // exactly one.
    await sleep(200);
    expect(stub.asked('update:download').length).toBe(1);
    // A total of 0 means that the size is not known yet, and the gate shows its starting line
    // instead of numbers.
    stub.push({ ...FOUND, state: 'downloading', total: 0 });
    await stub.app.page.waitForFunction(() => document.querySelector('.upd-gate-sub')?.textContent === 'Starting the download...');
    // With 1 MB as 1048576 bytes this is 50 of 150 MB at 2 MB a second; the 100 MB left take 50 s.
    stub.push({ ...FOUND, state: 'downloading', bytes: 52428800, total: 157286400, progress: 1 / 3, speed: 2097152 });
    await stub.app.page.waitForFunction(() => document.querySelector('.upd-gate-sub')?.textContent === 'Downloading the update');
    expect(await texts('.upd-gate .upd-stats')).toEqual(['50.0 MB of 150 MB  ·  2.0 MB/s  ·  50 s left']);
    expect(await texts('.upd-gate .upd-pct')).toEqual(['33%']);
    await stub.app.page.click('.upd-gate .btn:has-text("Not now")');
    expect(await done).toBeGreaterThan(0);
    expect(await stub.app.page.evaluate(() => [localStorage.getItem('upd.skip'), (window as any).U.store.gateOn])).toEqual(['1.6.0', false]);
    await stub.app.page.waitForFunction(() => !document.querySelector('.upd-gate'));
    // "Not now" only closes the gate: no cancel is sent, so the download goes on.
    expect(stub.asked('update:cancel')).toEqual([]);
  });

  it('in the "auto" mode follows the running download and asks for nothing', async () => {
    // The download is already running at 10 of 100 bytes when the check answers.
    stub = await open((since) => (since === null ? { mode: 'auto' } : { ...FOUND, state: 'downloading', mode: 'auto', total: 100, bytes: 10, progress: 0.1 }));
    // This gate is still open when the case ends. Closing the page then rejects the pending call,
    // and the `catch` keeps that from failing the run.
    void gate().catch(() => 0);
    await stub.app.page.waitForSelector('.upd-gate');
    await sleep(300);
    expect([stub.asked('update:download').length, stub.asked('update:check').length]).toEqual([0, 1]);
    expect(await texts('.upd-gate-sub')).toEqual(['Downloading the update']);
  });

  it('installs 600 ms after the download is done, "Not now" gone, the project saved first', async () => {
    stub = await open((since) => (since === null ? {} : FOUND));
    // The hook counts its calls, which shows that the project is saved on the way to the install.
    await stub.app.page.evaluate(() => { (window as any).saved = 0; (window as any).U.setSaveHook(async () => { (window as any).saved++; }); });
    void gate().catch(() => 0);
    await stub.app.page.waitForSelector('.upd-gate');
    // Taken before the state is sent, so the time measured below cannot come out shorter than the
    // real delay.
    const t0 = Date.now();
    stub.push({ ...FOUND, state: 'ready', progress: 1 });
    await stub.app.page.waitForFunction(() => document.querySelector('.upd-gate-sub')?.textContent === 'Installing. The app opens again in a moment.');
    expect(await texts('.upd-gate .btn')).toEqual([]);
    await stub.app.page.waitForFunction(() => (window as any).saved === 1);
    // The request arrives in the test's own process, so it is polled here, for about 3 s at most.
    for (let i = 0; i < 100 && stub.asked('update:install').length === 0; i++) await sleep(30);
    expect(stub.asked('update:install').length).toBe(1);
    expect(stub.asked('update:install')[0]!.t - t0).toBeGreaterThanOrEqual(550);
  });

  it('a failed install shows its words, opens the app 1400 ms later on the running version and says why there', async () => {
    const why = 'The update could not be installed. The disk holding /opt/okrel is full. Free some space, then install again.';
    stub = await open((since) => (since === null ? {} : FOUND));
    const failed = { ...FOUND, state: 'error', kind: 'install', error: why } as const;
    // The host sends the failure, then answers the install with it.
    stub.onInstall = () => { stub.push(failed); return base(failed); };
    const done = gate();
    await stub.app.page.waitForSelector('.upd-gate');
    stub.push({ ...FOUND, state: 'ready', progress: 1 });
    await stub.app.page.waitForFunction(() => document.querySelector('.upd-gate-sub')?.textContent === 'The update could not be installed. Opening the app as it is.', null, { timeout: 5000 });
    const t0 = Date.now();
    await done;
    // The clock started only once the words were seen, a little after the 1400 ms began, so 1300
    // is the bound.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1300);
    // The reason itself is shown by a toast in the opened app; the gate had only the short line.
    await stub.app.page.waitForFunction((w) => [...document.querySelectorAll('.toast-msg')].some((t) => t.textContent === w), why);
    expect(stub.asked('update:install').length).toBe(1);
    await stub.app.page.waitForFunction(() => !document.querySelector('.upd-gate'));
  });

  it('never installs by itself an update whose install failed before: no gate, and the card offers "Install"', async () => {
    const why = 'The update could not be installed. The install folder /opt/okrel cannot be written to.';
    // Ready, but `kind` "install" and the error text carry the earlier failure. A ready state
    // without them would install from the gate.
    stub = await open((since) => (since === null ? {} : { ...FOUND, state: 'ready', progress: 1, kind: 'install', error: why }));
    expect(await gate()).toBeLessThan(1500);
    expect(await stub.app.page.evaluate(() => !!document.querySelector('.upd-gate'))).toBe(false);
    // A closing card stays in the page for its fade, so the one that is leaving is not counted.
    expect(await texts('.upd-card:not(.leaving) .upd-card-title')).toEqual(['Okrel 1.6.0 is not installed yet']);
    expect(await texts('.upd-card .upd-card-line')).toEqual([why]);
    expect(await texts('.upd-card .btn')).toEqual(['Later', "What's new", 'Install']);
    // Longer than the 600 ms after which a gate would install, so no request by now means none is
    // coming.
    await sleep(800);
    expect([stub.asked('update:install').length, stub.asked('update:download').length]).toEqual([0, 0]);
    // Asked for, it installs.
    await stub.app.page.click('.upd-card .btn:has-text("Install")');
    for (let i = 0; i < 100 && stub.asked('update:install').length === 0; i++) await sleep(30);
    expect(stub.asked('update:install').length).toBe(1);
  });

  it('a failed download shows its words and lets the app open 1400 ms later', async () => {
    stub = await open((since) => (since === null ? {} : FOUND));
    const done = gate();
    await stub.app.page.waitForSelector('.upd-gate');
    // Taken before the failure is sent, so the wait of 1400 ms lies wholly inside the measured
    // time.
    const t0 = Date.now();
    stub.push({ ...FOUND, state: 'error', kind: 'offline', offline: true });
    await stub.app.page.waitForFunction(() => document.querySelector('.upd-gate-sub')?.textContent === "You're offline. Opening the app as it is.");
    await done;
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1300);
  });
});

describe("the what's-new card", () => {
  // Gives an empty list when no card is up; one that is fading out does not count.
  const card = () => texts('.upd-whats-new:not(.leaving) .upd-card-title');
  const run = () => stub.app.page.evaluate(() => (window as any).U.whatsNewCard());
  // The version stored by the last launch, which the card compares with the running one.
  const last = () => stub.app.page.evaluate(() => localStorage.getItem('upd.lastVersion'));

  it('after a version rise shows once, with the highlights of the notes that ship, and "See all" for a longer section', async () => {
    // The launch before ran 1.4.2 and this one runs 1.6.0, a rise that calls for the card.
    stub = await open(() => ({}), { version: '1.6.0', storage: { 'upd.lastVersion': '1.4.2' } });
    await run();
    expect(await card()).toEqual(['Updated to 1.6.0']);
    expect(await texts('.upd-whats-new .upd-card-list li')).toEqual(['Faster export', 'Keys on the timeline']);
    expect(await last()).toBe('1.6.0');
    await stub.app.page.click('.upd-whats-new .btn:has-text("See all")');
    // Opened out, the card swaps its list for the rest of the section, so the bullets go and the
    // plain line comes.
    expect(await texts('.upd-whats-new .btn')).toEqual(['Less', 'Got it']);
    expect(await texts('.upd-whats-new .upd-card-all p')).toEqual(['A plain line.']);
    expect(await texts('.upd-whats-new .upd-card-list li')).toEqual([]);
    await stub.app.page.click('.upd-whats-new .btn:has-text("Got it")');
    await stub.app.page.waitForFunction(() => !document.querySelector('.upd-whats-new'));
    // The first run stored 1.6.0, so the second sees no rise and shows nothing.
    await run();
    expect(await card()).toEqual([]);
  });

  it.each([
    ['a first launch ever', {}, {}, '1.5.0'],
    ['a launch of the same version', { 'upd.lastVersion': '1.5.0' }, {}, '1.5.0'],
    ['a launch of an older version', { 'upd.lastVersion': '1.7.0' }, {}, '1.5.0'],
    ['the card turned off', { 'upd.lastVersion': '1.4.2' }, { updates: { showWhatsNew: false } }, '1.5.0'],
  ])('shows nothing for %s, and stores the version', async (_n, storage, settings, stored) => {
    // The last row is a rise that would show the card but for the setting; the others are no rise
    // at all.
    stub = await open(() => ({}), { storage, settings });
    await run();
    expect(await card()).toEqual([]);
    // The running version is stored even after a step down from 1.7.0, so the next rise is
    // measured from there.
    expect(await last()).toBe(stored);
  });

  it('without notes says the app is on the newest version; three lines in all get no "See all"', async () => {
    // A missing notes file does not stop the card: the rise is still told, in one general line.
    stub = await open(() => ({}), { storage: { 'upd.lastVersion': '1.4.2' }, notes: null });
    await run();
    expect(await texts('.upd-whats-new .upd-card-line')).toEqual(['Okrel is on the newest version.']);
    await stub.app.close();
    opened.pop();
    stub = await open(() => ({}), { storage: { 'upd.lastVersion': '1.4.2' } });
    await run();
    // The list already holds the whole section, so there is nothing left for "See all" to open.
    expect(await texts('.upd-whats-new .upd-card-list li')).toEqual(['Three', 'Lines']);
    expect(await texts('.upd-whats-new .btn')).toEqual(['Got it']);
  });
});
