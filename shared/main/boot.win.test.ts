// The whole start-up, run as the user runs it: the built host entry, its
// Chromium window under the test display, one instance per user, second
// starts, and the close hand-shake. A stand-in page joins the real page on the
// channel (with the window's own cookie) to answer as the editor would; the
// window shows a quiet copy of the entry page, so the real editor answers
// nothing in its place.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { useTempHome, type TempHome } from '../../test/harness/temp-home.ts';
import { MAIN, StandIn, appWindows, instanceIn, quietAppRoot, type Instance } from '../../test/harness/app-process.ts';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let home: TempHome;
let quietRoot: string;
/**
 * start adds each child here, so afterEach can kill whatever a failed test left alive.
 */
const running = new Set<ChildProcess>();
const otherHomes: string[] = [];

beforeAll(() => {
  home = useTempHome();
  // The stand-in is the one page that answers.
  quietRoot = quietAppRoot();
});
// Leftover windows would spoil the window counts of the next test, so this waits up to 5 s for
// them to go. A time-out here is swallowed and fails no test.
afterEach(async () => {
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
  running.clear();
  await waitFor(() => windows().length === 0, 5000).catch(() => {});
});
afterAll(() => {
  home.restore();
  rmSync(quietRoot, { recursive: true, force: true });
  for (const d of otherHomes) try { rmSync(d, { recursive: true, force: true }); } catch { /* left to the system's temporary folder */ }
});

/**
 * Polls fn until it gives a truthy value and returns that value, which is why callers write "test
 * && r" to get the record itself. fn runs at least once, and an error it throws ends the wait at
 * once. An empty array is truthy, so callers compare lengths.
 */
async function waitFor<T>(fn: () => T | null | undefined | false, ms = 10_000, step = 50): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > until) throw new Error('timed out');
    await sleep(step);
  }
}

/**
 * Holds the instance record, the launch stamp and the Chromium profile. The settings and the
 * recovery copy lie in a separate folder beside it.
 */
const userData = () => join(home.config, 'Okrel');
const settingsFile = () => join(home.config, 'Okrel and Bexhold', 'settings.json');
const recoveryFile = () => join(home.config, 'Okrel and Bexhold', 'Recovery', 'okrel.json');

/**
 * Returns without waiting for anything. Relative file arguments resolve against home.dir, the
 * child's working folder.
 */
function start(args: string[] = [], env: NodeJS.ProcessEnv = {}, o: { detached?: boolean } = {}): ChildProcess & { out: () => string } {
  // Later spreads win: a test's env overrides both the inherited variables and OKREL_APP_ROOT.
  const child = spawn(process.execPath, [MAIN, ...args], { cwd: home.dir, env: { ...process.env, OKREL_APP_ROOT: quietRoot, ...env }, stdio: ['ignore', 'pipe', 'pipe'], ...o });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  running.add(child);
  // out is a function because Object.assign would otherwise copy the string as it stands now,
  // still empty.
  return Object.assign(child, { out: () => out });
}

/**
 * Gives null for a child ended by a signal. Such a child keeps exitCode null after it is gone, so
 * call this before its exit event fires, as the tests do right after kill.
 */
const exited = (c: ChildProcess) => new Promise<number | null>((r) => (c.exitCode !== null ? r(c.exitCode) : c.once('exit', (code) => r(code))));

const windows = appWindows;

const instance = (): Instance | null => instanceIn(userData());

/** Starts the app and waits until its window stands at its bounds and the stand-in page has joined. */
async function startWindow(args: string[] = []) {
  const app = start(args);
  // The running instance writes its record once its window stands at its bounds.
  const rec = await waitFor(() => { const r = instance(); return r?.pid === app.pid && r; }, 15_000);
  // Takes whichever window is listed first, so it is sure to be this start's own only when no
  // other is up. The splash test leaves win unused for that reason.
  const win = await waitFor(() => windows()[0], 5000);
  const page = await StandIn.join(rec);
  return { app, rec, win, page };
}

describe('start-up and the window', () => {
  it('says in one line that it needs a display, and exits non-zero', async () => {
    // Empty strings override the display variables inherited from the test run.
    const app = start([], { DISPLAY: '', WAYLAND_DISPLAY: '' });
    expect(await exited(app)).not.toBe(0);
    // Both output streams land in one text that is compared whole, so any extra line, such as a
    // stack trace, fails the test.
    expect(app.out().trim().split('\n')).toEqual(['Okrel needs a graphical display: no DISPLAY or WAYLAND_DISPLAY is set.']);
  });

  it('hands an update-splash start to the splash, which takes no lock: a normal start beside it opens its window, and its stamp ends the splash', async () => {
    start(['--update-splash', '--splash-version=1.6.0']);
    // The splash must be up before the normal start, or the two would not overlap and the test
    // would show nothing about the lock.
    await waitFor(() => windows().find((w) => w.title === 'Updating Okrel'), 15_000);
    expect(instance()).toBeNull();
    const app = await startWindow();
    await waitFor(() => !windows().some((w) => w.title === 'Updating Okrel'), 10_000);
    expect(windows().length).toBe(1);
    // The answer must be in place before the close is sent. Without it nothing replies to the
    // flush, and the app closes only when the hand-shake limit is up.
    app.page.onFlush = () => app.page.message('flush-done');
    await app.page.request('win:ctl', 'close');
    expect(await exited(app.app)).toBe(0);
  });

  it('opens the window at the default size, keeps no secret on any command line, and keeps bounds and max across runs', async () => {
    const first = await startWindow();
    expect(first.win).toMatchObject({ w: 1680, h: 972 });
    expect(readFileSync(join(userData(), '.launch-stamp'), 'utf8')).toMatch(/^\d{13}$/);
    // Command lines can be read through /proc, so every process is searched for the channel
    // secret. A process may end between the listing and the read; that failed read counts as no
    // match.
    expect(readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      try { return readFileSync(`/proc/${p}/cmdline`, 'latin1').includes(first.rec.secret); } catch { return false; }
    })).toEqual([]);
    await first.page.request('win:ctl', 'max');
    expect(await first.page.request('win:state')).toMatchObject({ max: true });
    first.page.onFlush = () => first.page.message('flush-done');
    await first.page.request('win:ctl', 'close');
    expect(await exited(first.app)).toBe(0);
    // A clean exit takes the instance record away with it.
    expect(instance()).toBeNull();
    const saved = JSON.parse(readFileSync(settingsFile(), 'utf8')).apps.okrel.window;
    // The size saved beside max: true is the normal one, not the maximized one, so a later run can
    // restore the window to it.
    expect(saved).toMatchObject({ w: 1680, h: 972, max: true });

    const second = await startWindow();
    expect(await second.page.request('win:state')).toMatchObject({ max: true });
    // The same "max" message toggles: sent to a window that is already maximized, it brings back
    // the normal bounds, here 1680 by 972.
    await second.page.request('win:ctl', 'max');
    const normal = await waitFor(() => windows().find((w) => w.w === 1680 && w.h === 972), 5000);
    expect(normal).toBeTruthy();
    second.page.onFlush = () => second.page.message('flush-done');
    // This run ends by signal instead of by the window's close, and must still exit with 0 and
    // save its bounds.
    second.app.kill('SIGTERM');
    expect(await exited(second.app)).toBe(0);
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).apps.okrel.window).toMatchObject({ x: saved.x, y: saved.y, w: 1680, h: 972, max: false });
  });

  it('keeps running when it cannot write its instance record', async () => {
    // A folder in the record's place: the rename onto it fails, even as root.
    mkdirSync(join(userData(), 'instance.json', 'x'), { recursive: true });
    try {
      // startWindow cannot be used here, since it waits for the very record that cannot be
      // written.
      const app = start();
      await waitFor(() => windows().length === 1, 15_000);
      await waitFor(() => app.out().includes('instance.json'), 5000);
      // Half a second gives a host that would quit over the failed write the time to do so.
      await sleep(500);
      expect(app.exitCode).toBeNull();
      expect(app.out()).toMatch(/^instance: /m);
      // The editor page of this build does not answer the flush: the hand-shake waits its limit.
      app.kill('SIGTERM');
      expect(await exited(app)).toBe(0);
    } finally {
      // The host must be down before the folder is removed below, so this does not wait for
      // afterEach.
      for (const c of running) c.kill('SIGKILL');
      await waitFor(() => windows().length === 0, 10_000).catch(() => {});
      // Left in place, the folder would block the record for later tests, and startWindow would
      // time out after 15 s.
      rmSync(join(userData(), 'instance.json'), { recursive: true, force: true });
    }
  });
});

describe('one instance per user', () => {
  it('two starts at once open one window; the other ends at once', async () => {
    const a = start();
    const b = start();
    // Either start may win the lock, so the race picks out the one that ended first. Its code is
    // 0: coming second is not an error.
    const first = await Promise.race([exited(a).then(() => a), exited(b).then(() => b)]);
    expect(first.exitCode).toBe(0);
    await waitFor(() => { const r = instance(); return (r?.pid === a.pid || r?.pid === b.pid) && r; }, 15_000);
    // Time for a wrong second window to show up before the count.
    await sleep(500);
    expect(windows().length).toBe(1);
    const rec = instance()!;
    // The record carries the channel secret, so only its owner may read or write it.
    expect(statMode(join(userData(), 'instance.json'))).toBe(0o600);
    expect([a.pid, b.pid]).toContain(rec.pid);
  });

  it('a start under another home is an instance of its own, beside the running one', async () => {
    const { app, page } = await startWindow();
    const other = mkdtempSync(join(tmpdir(), 'okrel-home-'));
    const otherRecord = join(other, '.config', 'Okrel', 'instance.json');
    try {
      // Both variables are set because, by the XDG rules, an inherited XDG_CONFIG_HOME would take
      // precedence over the new HOME.
      const b = start([], { HOME: other, XDG_CONFIG_HOME: join(other, '.config') });
      // Its record is written once its own window stands at its bounds.
      await waitFor(() => existsSync(otherRecord), 20_000);
      expect(windows()).toHaveLength(2);
      expect(b.exitCode).toBeNull();
      b.kill('SIGKILL');
      await exited(b);
    } finally {
      await waitFor(() => windows().length === 1, 10_000).catch(() => {});
      // Chromium's helpers may still write there for a while: removed at the end.
      otherHomes.push(other);
    }
    page.onFlush = () => page.message('flush-done');
    app.kill('SIGTERM');
    expect(await exited(app)).toBe(0);
  });

  it('a second start hands its files over in order once the page listens; files that came before wait for it', async () => {
    for (const n of ['one.okv', 'TWO.OKV', 'early.okv', 'first.okv']) writeFileSync(join(home.dir, n), '{}');
    const { page } = await startWindow(['first.okv']);
    // Before the page listens, a second start's files wait in the host.
    expect(await exited(start(['early.okv']))).toBe(0);
    // Gives a message sent too early the time to arrive, so that the empty list below means
    // something.
    await sleep(300);
    expect(page.named('open-files')).toEqual([]);
    page.message('open-files-ready');
    await waitFor(() => page.named('open-files').length === 1);
    // The files of both starts come in a single message, in order of arrival: the running
    // instance's own argument first, then the one handed over.
    expect(page.named('open-files')).toEqual([[resolve(home.dir, 'first.okv'), resolve(home.dir, 'early.okv')]]);
    // missing.okv and notes.txt were never created, and both drop out while the other two keep
    // their order. TWO.OKV shows that an extension in capitals is accepted.
    expect(await exited(start(['one.okv', 'missing.okv', 'TWO.OKV', 'notes.txt']))).toBe(0);
    await waitFor(() => page.named('open-files').length === 2);
    expect(page.named('open-files')[1]).toEqual([join(home.dir, 'one.okv'), join(home.dir, 'TWO.OKV')]);
    // A second start without files still sends a message, with an empty list.
    expect(await exited(start())).toBe(0);
    await waitFor(() => page.named('open-files').length === 3);
    expect(page.named('open-files')[2]).toEqual([]);
    // Files already delivered by message are not offered again through app:info.
    expect(((await page.request('app:info')) as { openFiles: string[] }).openFiles).toEqual([]);
  });
});

/**
 * Masks off the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const statMode = (p: string) => statSync(p).mode & 0o777;

describe('the close hand-shake', () => {
  const snapshot = { file: '/p/project.okv', name: 'P', project: { id: 'p1' }, at: 1 };

  it('a page that answers closes the window at once and clears the recovery copy; two quick closes send one flush', async () => {
    const { app, page } = await startWindow();
    await page.request('recovery:snapshot', snapshot);
    expect(existsSync(recoveryFile())).toBe(true);
    let flushes = 0;
    // The 300 ms delay keeps the first flush open while the second close arrives. An instant
    // answer could end the hand-shake before the two overlap.
    page.onFlush = () => { flushes++; setTimeout(() => page.message('flush-done'), 300); };
    const t0 = Date.now();
    await Promise.all([page.request('win:ctl', 'close'), page.request('win:ctl', 'close')]);
    expect(await exited(app)).toBe(0);
    // Well under the 5000 ms limit, so it was the answer that closed the window and not the
    // time-out.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(flushes).toBe(1);
    expect(existsSync(recoveryFile())).toBe(false);
  });

  it('a page that never answers is closed at 5000 ms and its copy stays; a failed flush keeps it too', async () => {
    const one = await startWindow();
    await one.page.request('recovery:snapshot', snapshot);
    const t0 = Date.now();
    // Not awaited: the timing below follows the window, and the reply to this request is not
    // needed.
    void one.page.request('win:ctl', 'close');
    // The window goes when the limit is up; Chromium's own shutdown after it
    // takes what a loaded machine gives it, so only the window is timed.
    await waitFor(() => windows().length === 0, 30_000);
    const gone = Date.now() - t0;
    // The lower bound allows 100 ms of slack in the measuring; the upper one leaves room for a
    // slow machine.
    expect(gone).toBeGreaterThanOrEqual(4900);
    expect(gone).toBeLessThan(10_000);
    expect(await exited(one.app)).toBe(0);
    expect(existsSync(recoveryFile())).toBe(true);

    const two = await startWindow();
    // This page does answer, but keep: true says its save failed. No new snapshot is taken in this
    // run, so the file checked below is the one the first run left.
    two.page.onFlush = () => two.page.message('flush-done', { keep: true });
    void two.page.request('win:ctl', 'close');
    expect(await exited(two.app)).toBe(0);
    expect(existsSync(recoveryFile())).toBe(true);
  });

  it('holds a window-manager close for the hand-shake', async () => {
    const { app, page } = await startWindow();
    let flushed = false;
    page.onFlush = () => { flushed = true; page.message('flush-done'); };
    await sleep(300);
    // wmctrl -c asks for a graceful close and -x matches the window class instead of the title.
    // The request thus reaches the window from outside, not over the page's channel.
    execFileSync('wmctrl', ['-x', '-c', 'Okrel']);
    expect(await exited(app)).toBe(0);
    expect(flushed).toBe(true);
  });

  it('Ctrl+C in the terminal quits through the hand-shake, the window staying up for it', async () => {
    // The terminal signals the whole foreground group: the host and whatever it started.
    const app = start([], {}, { detached: true });
    const rec = await waitFor(() => { const r = instance(); return r?.pid === app.pid && r; }, 15_000);
    const page = await StandIn.join(rec);
    let answer: () => void = () => {};
    // Stores the reply instead of sending it, so the test decides when the flush ends.
    page.onFlush = () => { answer = () => page.message('flush-done'); };
    // detached made the child the leader of its own process group. The negative pid signals that
    // whole group and leaves the test runner out of it.
    process.kill(-app.pid!, 'SIGINT');
    await waitFor(() => page.named('flush-save').length === 1, 5000);
    // Long enough for a window hit by the signal to vanish, yet far below the 5000 ms limit, so a
    // window still up is waiting for the answer.
    await sleep(700);
    expect(windows()).toHaveLength(1);
    answer();
    expect(await exited(app)).toBe(0);
  });

  it('what a killed host left half-written is gone at its next start', async () => {
    const one = await startWindow();
    const exportsDir = join(home.dir, 'Documents', 'Okrel and Bexhold', 'Exports');
    const cache = join(home.dir, 'Documents', 'Okrel and Bexhold', 'Cache');
    // One second of 16-bit stereo at 48000 Hz: 48000 frames of 4 bytes make 192000 bytes after the
    // 44-byte header. The RIFF size field counts all but its first 8 bytes, hence 36 + 192000.
    const wav = Buffer.alloc(44 + 48000 * 4);
    wav.write('RIFF', 0, 'ascii'); wav.writeUInt32LE(36 + 48000 * 4, 4); wav.write('WAVEfmt ', 8, 'ascii');
    wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(2, 22); wav.writeUInt32LE(48000, 24);
    wav.writeUInt32LE(192000, 28); wav.writeUInt16LE(4, 32); wav.writeUInt16LE(16, 34); wav.write('data', 36, 'ascii'); wav.writeUInt32LE(48000 * 4, 40);
    // Neither export is sent a frame or finished, so both encoders are still running when the host
    // is killed.
    await one.page.request('export:start', { out: join(exportsDir, 'cut.mp4'), w: 64, h: 36, fps: 10, audio: wav });
    await one.page.request('formats:start', { out: join(exportsDir, 'shots.out'), w: 64, h: 36, fps: 10, audio: null, profile: { kind: 'seq', codec: 'png' } });
    const temps = () => [
      ...readdirSync(exportsDir).filter((n) => n.includes('.part')),
      ...readdirSync(cache).filter((n) => /^export-.*\.wav$/.test(n)),
    ];
    // Finds the encoders by the exports folder in their command lines, one for each export started
    // above.
    const encoders = () => readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      try { return readFileSync(`/proc/${p}/cmdline`, 'latin1').includes(exportsDir); } catch { return false; }
    });
    expect(encoders().length).toBe(2);
    expect(temps()).toEqual(expect.arrayContaining([expect.stringMatching(/^export-[0-9a-f]{12}\.wav$/), expect.stringMatching(/^\.shots\.part-[0-9a-f]{12}$/)]));
    one.app.kill('SIGKILL');
    await exited(one.app);
    // The encoders go with their host; what they wrote goes at the next start, which says so.
    await waitFor(() => encoders().length === 0, 3000);
    await waitFor(() => windows().length === 0, 10_000);
    // The files must outlast the kill, or the empty list after the next start would not prove that
    // the start removed them.
    expect(temps().length).toBeGreaterThan(0);
    const two = await startWindow();
    expect(temps()).toEqual([]);
    const info = await two.page.request('app:info') as { interrupted: string | null };
    expect(info.interrupted).toBe("The export of 'cut.mp4' was interrupted. Nothing was saved under its name. The export of 'shots' was interrupted. Nothing was saved under its name.");
    // The notice is given once: the first app:info hands it out and the second finds null.
    expect((await two.page.request('app:info') as { interrupted: string | null }).interrupted).toBeNull();
    two.page.onFlush = () => two.page.message('flush-done');
    two.app.kill('SIGTERM');
    expect(await exited(two.app)).toBe(0);
  });

  it('a killed window ends the app mid-import, mid-export and mid-game-clip export: their files go, and the next start tells each', async () => {
    const data = join(home.dir, 'Documents', 'Okrel and Bexhold');
    const recording = join(home.dir, 'fight.mkv');
    // Not playable in the page, so its import encodes a preview copy; long enough to be caught at it.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=30', '-c:v', 'mpeg4', '-q:v', '5', recording]);
    const one = await startWindow();
    const wav = Buffer.alloc(44 + 48000 * 4);
    wav.write('RIFF', 0, 'ascii'); wav.writeUInt32LE(36 + 48000 * 4, 4); wav.write('WAVEfmt ', 8, 'ascii');
    wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(2, 22); wav.writeUInt32LE(48000, 24);
    wav.writeUInt32LE(192000, 28); wav.writeUInt16LE(4, 32); wav.writeUInt16LE(16, 34); wav.write('data', 36, 'ascii'); wav.writeUInt32LE(48000 * 4, 40);
    await one.page.request('export:start', { out: join(data, 'Exports', 'cut.mp4'), w: 64, h: 36, fps: 10, audio: wav });
    // This job and the next are cut off by the kill, so they are not awaited, and their rejections
    // are caught lest they fail the run.
    void one.page.request('media:prepare', recording).catch(() => {});
    void one.page.request('pvp:export', {
      id: 'e1700000000009', file: recording, outDir: join(data, 'Exports', 'Game clips', 'fight'), hasAudio: false, fps: 30,
      clips: [{ id: 'm0', start: 0, end: 25, title: 'Long fight' }],
    }).catch(() => {});
    // Hides the outer set of children for the rest of this test.
    const running = (part: string) => readdirSync('/proc').some((p) => {
      try { return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(part); } catch { return false; }
    });
    // Both encodes must be under way at the same moment, so the poll is a quick 20 ms to catch
    // them before either ends.
    await waitFor(() => running('preview.part.mp4') && running('Long fight.part.mp4'), 30_000, 20);
    // The window's browser, not the host: the host quits because its window is gone.
    const profile = join(userData(), 'Chromium');
    // Chromium's helper processes carry a --type= argument and its main browser process does not.
    // The profile path keeps browsers outside this app out of the list.
    const browsers = readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      try {
        const args = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
        return args.some((a) => a.includes(profile)) && !args.some((a) => a.startsWith('--type='));
      } catch { return false; }
    });
    expect(browsers.length).toBeGreaterThan(0);
    for (const p of browsers) process.kill(Number(p), 'SIGKILL');
    await exited(one.app);
    const cache = join(data, 'Cache');
    // Here the host outlives its window and can tidy up itself, so the files must be gone before
    // the next start, unlike after a killed host.
    const left = () => [
      ...readdirSync(cache).filter((n) => /^(?:export-.*\.wav|pvp-.*)$/.test(n)),
      ...readdirSync(join(cache, 'media')).flatMap((d) => readdirSync(join(cache, 'media', d)).filter((n) => n.includes('.part'))),
      ...readdirSync(join(data, 'Exports'), { recursive: true }).map(String).filter((n) => n.includes('.part')),
    ];
    expect(left()).toEqual([]);
    const two = await startWindow();
    const info = await two.page.request('app:info') as { interrupted: string | null };
    // Splits the notice after a full stop and a space when a capital or digit follows, so the dot
    // in 'cut.mp4' does not split. Sorting leaves the order of the sentences open.
    expect(info.interrupted?.split(/(?<=\.) (?=[A-Z0-9])/).sort()).toEqual([
      '1 import did not finish.',
      'Nothing was saved under its name.',
      'The clips made before it stopped are kept.',
      "The export of 'cut.mp4' was interrupted.",
      "The game clips of 'fight.mkv' were interrupted.",
    ]);
    two.page.onFlush = () => two.page.message('flush-done');
    two.app.kill('SIGTERM');
    expect(await exited(two.app)).toBe(0);
  });

  it('a recovery copy outlives a killed host and is pending at the next start', async () => {
    const one = await startWindow();
    await one.page.request('recovery:snapshot', snapshot);
    // SIGKILL gives the host no chance to run the hand-shake, so nothing clears the copy.
    one.app.kill('SIGKILL');
    await exited(one.app);
    // The old window must be gone first, or startWindow could take it for the new one.
    await waitFor(() => windows().length === 0, 10_000);
    const two = await startWindow();
    expect(await two.page.request('recovery:pending')).toEqual(snapshot);
    two.page.onFlush = () => two.page.message('flush-done');
    two.app.kill('SIGTERM');
    expect(await exited(two.app)).toBe(0);
  });
});
