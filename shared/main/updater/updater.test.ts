// The updater's state machine against a scripted self-updater: every change
// is one whole record sent, in order; the clock is a fake one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../common/updates.ts';
import { Updater, type CancelHandle, type Report, type SelfUpdater, type UpdaterDeps } from './updater.ts';

/**
 * Stands in for the real self-updater. It counts the calls and leaves their outcome to the `on...`
 * hooks, which a test sets before the call they shape. Outcomes reach the updater through
 * `report`, not through a return value.
 */
class Scripted implements SelfUpdater {
  autoDownload = false;
  /**
   * Does nothing until `createUpdater` in `make` puts the updater's own callback here, so a report
   * sent before that is lost.
   */
  report: (r: Report) => void = () => {};
  checks = 0;
  /**
   * One handle for each download call, in order, so a test can count the downloads and look at the
   * abort signal of a certain one.
   */
  handles: CancelHandle[] = [];
  installs = 0;
  /** What a check does after it has reported "checking". */
  onCheck: (s: Scripted) => void | Promise<void> = (s) => s.report({ type: 'none' });
  /**
   * By default a download returns without a report, which leaves the state at "downloading"; the
   * tests of a stop build on that.
   */
  onDownload: (s: Scripted, h: CancelHandle) => void | Promise<void> = () => {};
  onInstall: () => Promise<void> = async () => {};
  async check(): Promise<void> {
    this.checks++;
    this.report({ type: 'checking' });
    await this.onCheck(this);
  }
  async download(h: CancelHandle): Promise<void> {
    this.handles.push(h);
    await this.onDownload(this, h);
  }
  async quitAndInstall(): Promise<void> {
    this.installs++;
    await this.onInstall();
  }
}

/**
 * Reports the failure and also throws it, so the updater meets the same failure twice and must
 * still end in one state.
 */
const fail = (s: Scripted, message: string) => { s.report({ type: 'error', message }); throw new Error(message); };
const found = (s: Scripted) => s.report({ type: 'available', version: '1.6.0', notes: '<li>Faster</li>', date: '2025-06-01' });

/**
 * Builds an updater with recorders around it. `section` and `versionFile` feed the store and the
 * version file; any other option replaces the dependency of the same name, because `o` is spread
 * last.
 */
function make(o: Partial<UpdaterDeps> & { section?: Record<string, unknown>; versionFile?: unknown } = {}) {
  const sent: UpdateState[] = [];
  const comp = new Scripted();
  let created = 0;
  const store = { section: o.section as unknown };
  const splashes: string[][] = [];
  const killed: number[] = [];
  const versionFile = o.versionFile;
  const u = new Updater({
    app: { id: 'okrel', name: 'Okrel' },
    version: '1.5.0',
    platform: 'linux',
    dev: false,
    feed: 'https://kavrino.com/okrel/download/',
    page: 'https://kavrino.com/okrel/',
    updateHost: 'kavrino.com',
    // Reads the store at each call, so a section written by `setMode` is what the next read gets.
    readSection: () => store.section,
    writeSection: (s) => { store.section = s; },
    send: (s) => sent.push(s),
    // Without a version file it fails as a refused connection does. Any address but version.json
    // in the feed folder throws too, which pins where the updater looks.
    fetchJson: async (url) => {
      if (!url.endsWith('/okrel/download/version.json')) throw new Error(`asked ${url}`);
      if (versionFile === undefined) throw new Error('ECONNREFUSED');
      return versionFile;
    },
    // Hands out the same scripted object each time and counts the calls, so a test can prove that
    // no self-updater was made.
    createUpdater: (report) => { created++; comp.report = report; return comp; },
    spawnSplash: (args) => { splashes.push(args); return { kill: () => killed.push(1) }; },
    ...o,
  });
  // `created` and `last` are functions because their values change after this return; plain values
  // would be frozen at the start.
  return { u, sent, comp, store, splashes, killed, created: () => created, last: () => sent[sent.length - 1]! };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('checks', () => {
  // 7999 ms plus 1 ms is exactly `FIRST_CHECK_MS`, so both an early and a late check would fail.
  // The async form of the timer call also lets the promises of the check settle before the count
  // is read.
  it('plans the first check 8 s after start, none in the "off" mode or a development run', async () => {
    for (const [section, dev, checks] of [[{ mode: 'ask' }, false, 1], [{ mode: 'off' }, false, 0], [{ mode: 'auto' }, true, 0]] as const) {
      const t = make({ section, dev });
      t.u.start();
      await vi.advanceTimersByTimeAsync(7999);
      expect(t.comp.checks).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.comp.checks).toBe(checks);
      if (checks) expect(t.last()).toMatchObject({ state: 'none', manual: false });
    }
  });

  // The state is read before the answer is awaited, so "checking" must be set within the call
  // itself. The scripted updater reports "checking" as well, yet only one such record may be sent.
  it('reads "checking" right after a check is asked, then the offer with notes as text; every change goes out whole', async () => {
    const t = make();
    t.comp.onCheck = async (s) => { await Promise.resolve(); found(s); };
    const answer = t.u.check(true);
    expect(t.u.state).toMatchObject({ state: 'checking', manual: true, error: '', kind: '', offline: false });
    expect(await answer).toMatchObject({ state: 'available', version: '1.6.0', notes: '- Faster', date: '2025-06-01', progress: 0 });
    expect(t.sent.map((s) => s.state)).toEqual(['checking', 'available']);
    expect(Object.keys(t.last()).sort()).toEqual(['auto', 'bytes', 'current', 'date', 'dev', 'error', 'kind', 'mac', 'manual', 'mode', 'notes', 'offline', 'page', 'progress', 'speed', 'state', 'total', 'version']);
  });

  // The check is made to hang, so the second request meets a running one. It sends one more record
  // but must not turn the background check into a manual one.
  it('starts nothing while checking, downloading or ready, sends the state again and keeps the running manual flag', async () => {
    const t = make();
    t.comp.onCheck = () => new Promise(() => {});
    void t.u.check(false);
    const n = t.sent.length;
    expect(await t.u.check(true)).toMatchObject({ state: 'checking', manual: false });
    expect(t.sent.length).toBe(n + 1);
    expect(t.comp.checks).toBe(1);
  });

  // Both kinds keep the error words and `offline`; only the state differs, so a background failure
  // rests in "idle". The version file is refused here as well, and that second failure must not
  // show.
  it.each([
    ['a background check', 'idle', false],
    ['a manual check', 'error', true],
  ])('without network, %s ends in "%s" with the offline words, and the version file fails silently', async (_n, state, manual) => {
    const t = make();
    t.comp.onCheck = (s) => fail(s, 'getaddrinfo ENOTFOUND kavrino.com');
    await t.u.check(manual);
    await vi.runAllTimersAsync();
    expect(t.last()).toMatchObject({ state, kind: 'offline', offline: true, error: 'Could not reach the website. Check your connection and try again.' });
  });

  // The state "mac" offers the download page, and it appears here although the platform is linux.
  // A version file that names the running 1.5.0 offers nothing, so the feed's own failure stands.
  it.each([
    ['names a newer version', { version: '1.6.1', notes: 'Big<br>news', page: 'https://kavrino.com/okrel/1.6.1' }, { state: 'mac', version: '1.6.1', notes: 'Big\nnews', page: 'https://kavrino.com/okrel/1.6.1', kind: 'feed' }],
    ['names another host', { version: '1.6.1', page: 'https://evil.example/' }, { state: 'mac', page: 'https://kavrino.com/okrel/' }],
    ['names the running version', { version: '1.5.0' }, { state: 'error', kind: 'feed', error: 'No update information on the website right now.' }],
  ])('after a feed that answers 404, the version file that %s decides', async (_n, versionFile, want) => {
    const t = make({ versionFile });
    t.comp.onCheck = (s) => fail(s, 'HTTP 404 for latest.yml');
    await t.u.check(true);
    await vi.runAllTimersAsync();
    expect(t.last()).toMatchObject(want);
  });

  // Only a throw happens here, with no report before it. The words are fixed, and the thrown
  // "boom" is not shown to the user.
  it('a failed check call without a failure report ends with its own words', async () => {
    const t = make();
    t.comp.onCheck = () => { throw new Error('boom'); };
    await t.u.check(true);
    expect(t.last()).toMatchObject({ state: 'error', error: 'Could not reach the website.' });
  });

  // Download, cancel and install are called afterwards to show that they leave the state alone,
  // since no self-updater exists to carry them out.
  it('on macOS reads only the version file: a newer one offers the page, the running one gives "none"', async () => {
    for (const [file, state] of [[{ version: '2.0.0' }, 'mac'], [{ version: '1.5.0' }, 'none']] as const) {
      const t = make({ platform: 'darwin', versionFile: file });
      await t.u.check(true);
      expect(t.last().state).toBe(state);
      expect(t.last().mac).toBe(true);
      expect(t.created()).toBe(0);
      await t.u.download();
      t.u.cancel();
      t.u.install();
      await vi.runAllTimersAsync();
      expect(t.last().state).toBe(state);
    }
  });

  it('in a development run every check ends in "none" and no self-updater is made', async () => {
    const t = make({ dev: true });
    expect(await t.u.check(true)).toMatchObject({ state: 'none', dev: true });
    expect(t.created()).toBe(0);
  });
});

describe('downloads', () => {
  // Brings the updater to an offer through a background check. In the "auto" mode the download has
  // already begun when this returns.
  async function offered(o: Parameters<typeof make>[0] = {}) {
    const t = make(o);
    t.comp.onCheck = found;
    await t.u.check(false);
    return t;
  }

  it('does nothing unless a version is offered or failed', async () => {
    const t = make();
    await t.u.download();
    expect(t.comp.handles).toEqual([]);
    t.u.install();
    await vi.runAllTimersAsync();
    expect(t.comp.installs).toBe(0);
  });

  // The reported 50 percent becomes the fraction 0.5. "downloaded" sets the progress to 1 but
  // leaves the last counts, so 500 of 1000 bytes stay in the record.
  it('follows the progress to "ready", keeping the notes of the offer', async () => {
    const t = await offered();
    t.comp.onDownload = (s) => {
      s.report({ type: 'progress', percent: 50, transferred: 500, total: 1000, bytesPerSecond: 250 });
      s.report({ type: 'downloaded', version: '1.6.0', notes: 'other notes' });
    };
    await t.u.download();
    // The last three records are taken because the check before them has sent its own.
    expect(t.sent.slice(-3).map((s) => [s.state, s.progress, s.bytes, s.total, s.speed])).toEqual([
      ['downloading', 0, 0, 0, 0], ['downloading', 0.5, 500, 1000, 250], ['ready', 1, 500, 1000, 250],
    ]);
    expect(t.last().notes).toBe('- Faster');
  });

  // The message matches the "damaged" row of `kindOf`. The second handle proves that the retry is
  // a fresh call with its own signal, and the old kind and words must be gone once it is ready.
  it('a checksum failure gives "damaged"; a new download from "error" starts again', async () => {
    const t = await offered();
    t.comp.onDownload = (s) => s.report({ type: 'error', message: 'The installer failed its sha512 checksum' });
    await t.u.download();
    expect(t.last()).toMatchObject({ state: 'error', kind: 'damaged', error: 'The download was damaged. Try again.' });
    t.comp.onDownload = (s) => s.report({ type: 'downloaded', version: '1.6.0', notes: '' });
    await t.u.download();
    expect(t.last()).toMatchObject({ state: 'ready', kind: '', error: '' });
    expect(t.comp.handles.length).toBe(2);
  });

  // The signal is aborted at once, while the state waits for a report or for `CANCEL_FALLBACK_MS`:
  // still "downloading" after 1499 ms, "available" at 1500. The counts go back to zero but the
  // total of 1000 stays.
  it('a stop falls back to "available" within 1500 ms even when nothing reports, and a late failure changes nothing else', async () => {
    const t = await offered();
    // Not awaited, and nothing below waits before the handle is read, so the self-updater must be
    // called before `download` gives back its promise.
    void t.u.download();
    t.comp.report({ type: 'progress', percent: 30, transferred: 300, total: 1000, bytesPerSecond: 100 });
    t.u.cancel();
    expect(t.comp.handles[0]!.signal.aborted).toBe(true);
    expect(t.last().state).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.last().state).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.last()).toMatchObject({ state: 'available', kind: 'cancelled', progress: 0, bytes: 0, speed: 0, total: 1000 });
    // The late failure may not send even an unchanged record, so the number sent is compared as
    // well as the state.
    const n = t.sent.length;
    t.comp.report({ type: 'error', message: 'aborted' });
    expect(t.sent.length).toBe(n);
    expect(t.u.state).toMatchObject({ state: 'available', kind: 'cancelled', error: '' });
  });

  // Only a download the user asked for can be stopped. Running all the timers shows that no
  // fallback to "available" was planned either.
  it('a stop of the download the "auto" mode started by itself is ignored', async () => {
    const t = await offered({ section: { mode: 'auto' } });
    expect(t.last().state).toBe('downloading');
    t.u.cancel();
    await vi.runAllTimersAsync();
    expect(t.u.state).toMatchObject({ state: 'downloading', kind: '' });
  });

  // `setMode` answers with the state already changed, so the download starts within the call. The
  // older `auto` flag is written in step with `mode`, and `showWhatsNew` must survive each write.
  it('switching to "auto" while offered starts the download; "off" lets a running one finish; the section keeps its other keys', async () => {
    const t = await offered({ section: { mode: 'ask', showWhatsNew: false } });
    expect(t.u.setMode('auto')).toMatchObject({ mode: 'auto', auto: true, state: 'downloading' });
    expect(t.comp.autoDownload).toBe(true);
    expect(t.comp.handles.length).toBe(1);
    expect(t.u.setMode('off')).toMatchObject({ mode: 'off', auto: false, state: 'downloading' });
    expect(t.comp.handles[0]!.signal.aborted).toBe(false);
    expect(t.u.setMode('whatever').mode).toBe('ask');
    expect(t.store.section).toEqual({ mode: 'ask', auto: false, showWhatsNew: false });
  });
});

describe('the install', () => {
  // The downloaded report goes through `onDownload`, so the hook has to be set before `download`
  // is called.
  async function ready() {
    const t = make();
    t.comp.onCheck = found;
    await t.u.check(true);
    t.comp.onDownload = (s) => s.report({ type: 'downloaded', version: '1.6.0', notes: '' });
    await t.u.download();
    return t;
  }

  // The splash starts within the call, while the install waits for a later turn; otherwise the app
  // could quit before the page has its answer.
  it('starts the splash at once and installs only once the request is answered', async () => {
    const t = await ready();
    t.u.install();
    expect(t.splashes).toEqual([['--update-splash', '--splash-id=okrel', '--splash-name=Okrel', '--splash-version=1.6.0']]);
    expect(t.comp.installs).toBe(0);
    await vi.runAllTimersAsync();
    expect(t.comp.installs).toBe(1);
  });

  it('runs one install at a time: a second request while it runs starts no second splash and answers its outcome', async () => {
    const t = await ready();
    // Shadows the helper `fail` above. It gets its value only when `onInstall` runs, so the timers
    // must be advanced by 0 ms before it is called.
    let fail!: (e: Error) => void;
    t.comp.onInstall = () => new Promise((_r, rej) => { fail = rej; });
    const first = t.u.install();
    const second = t.u.install();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.splashes.length, t.comp.installs]).toEqual([1, 1]);
    fail(new Error('The update could not be installed. The disk is full.'));
    const want = { state: 'error', kind: 'install', error: 'The update could not be installed. The disk is full.' };
    expect(await first).toMatchObject(want);
    // Both calls must give the same record, so the second joins the running install instead of
    // being turned away.
    expect(await second).toEqual(await first);
  });

  // The thrown message reaches the user as it is, without a prefix, and the single kill matches
  // the single splash started.
  it('a failed install takes the splash away and says why, leaving the running version', async () => {
    const t = await ready();
    t.comp.onInstall = async () => { throw new Error('The download was damaged. Try again.'); };
    t.u.install();
    await vi.runAllTimersAsync();
    expect(t.killed).toEqual([1]);
    expect(t.last()).toMatchObject({ state: 'error', error: 'The download was damaged. Try again.' });
  });
});
