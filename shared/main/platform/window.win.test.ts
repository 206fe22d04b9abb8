// The window's own behaviour and the channel's byte bounds, measured in the
// app's own window with the host's own DevTools client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppWindow, type OpenWindow } from '../../../test/harness/app-window.ts';
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { PLATFORM_REQUESTS } from '../../common/host-channels.ts';

let w: OpenWindow;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  w = await openAppWindow();
  w.handlers.set(HOST_REQUESTS.formats.frame, (_id: number, b: Buffer) => b.length);
  w.handlers.set(HOST_REQUESTS.media.thumb, (n: number) => {
    const b = Buffer.alloc(n);
    b[0] = 1;
    b[n - 1] = 2;
    return b;
  });
  w.handlers.set(HOST_REQUESTS.media.frame, (b: Buffer) => ({ length: b.length, first: b[0], last: b[b.length - 1] }));
  w.handlers.set(PLATFORM_REQUESTS.pathOf, (token: string) => w.win.pathOf(token));
});
afterAll(async () => { await w?.close(); });

describe('the channel in the app\'s window', () => {
  it('takes 1080p frames from the page at 12 or more a second, each awaited, even on an overloaded machine', async () => {
    // The best of three runs of 60 frames. On a quiet machine the channel
    // carries 45 to 57 a second (the channel benchmark measures it); with
    // every core busy, or on one core, 35 to 42. A form that encodes the
    // bytes on the way stays at 5 or fewer (base64 costs some 190 ms a
    // 1080p frame there and back, a list of numbers a second). With four
    // times as many runnable tasks as cores it has fallen to 19, so the
    // bound sits between that and the encoded forms.
    const fps = await w.evaluate<number>(`(async () => {
      const frame = new Uint8Array(1920 * 1080 * 4);
      for (let i = 0; i < 5; i++) await host.formats.frame(1, frame);
      let best = 0;
      for (let run = 0; run < 3; run++) {
        const t0 = performance.now();
        for (let i = 0; i < 60; i++) { frame[0] = i; if (await host.formats.frame(1, frame) !== frame.length) throw new Error('short'); }
        best = Math.max(best, 60 / ((performance.now() - t0) / 1000));
      }
      return best;
    })()`);
    expect(fps).toBeGreaterThanOrEqual(12);
  });

  it('answers 16 MB from host to page within 200 ms', async () => {
    const ms = await w.evaluate<number>(`(async () => {
      const times = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const b = await host.media.thumb(16 * 1024 * 1024);
        times.push(performance.now() - t0);
        if (b.length !== 16 * 1024 * 1024 || b[0] !== 1 || b[b.length - 1] !== 2) throw new Error('wrong bytes');
      }
      return times.sort((a, b) => a - b)[2];
    })()`);
    expect(ms).toBeLessThan(200);
  });

  it('carries a single payload of 1 GiB each way', async () => {
    const r = await w.evaluate<{ up: unknown; down: number[] }>(`(async () => {
      const n = 1024 * 1024 * 1024;
      let big = new Uint8Array(n);
      big[0] = 5; big[n - 1] = 6;
      const up = await host.media.frame(big);
      big = null;
      const back = await host.media.thumb(n);
      return { up, down: [back.length, back[0], back[back.length - 1]] };
    })()`);
    expect(r.up).toEqual({ length: 1024 ** 3, first: 5, last: 6 });
    expect(r.down).toEqual([1024 ** 3, 1, 2]);
  });
});

describe('the window', () => {
  it('answers pathOf for a real file object with its path on disk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'okrel-pick-'));
    const file = join(dir, 'clip one.mp4');
    writeFileSync(file, 'x');
    const { sessionId } = w.win.ids;
    const input = await w.win.cdp.send('Runtime.evaluate', { expression: `(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'pick'; document.body.append(i); return i; })()` }, sessionId);
    await w.win.cdp.send('DOM.setFileInputFiles', { files: [file], objectId: input.result.objectId }, sessionId);
    expect(await w.evaluate(`host.pathOf(document.getElementById('pick').files[0])`)).toBe(file);
    expect(await w.evaluate(`host.pathOf('not a file')`)).toBe(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it('sets its title through the page', async () => {
    await w.win.setTitle('Okrel - My video');
    expect(await w.evaluate('document.title')).toBe('Okrel - My video');
  });

  it('keeps its minimum size, snaps to zones, and maximises and back through ctl', async () => {
    const { windowId } = w.win.ids;
    await w.win.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 10, top: 10, width: 700, height: 400 } });
    // The window's own watch sets it back within a poll or two.
    await expect.poll(() => w.win.record(), { timeout: 10_000 }).toMatchObject({ w: 1100, h: 680 });
    await w.win.snap('l2');
    const area = await w.win.workArea();
    expect(w.win.record()).toMatchObject({ x: area.left, y: area.top, w: Math.round(area.width * 2 / 3), h: area.height, max: false });
    const states: boolean[] = [];
    w.win.onState((s) => states.push(s.max === true));
    await w.win.toggleMaximize();
    expect(await w.win.state()).toMatchObject({ max: true });
    await w.win.toggleMaximize();
    expect((await w.win.state()).max).toBe(false);
    await expect.poll(async () => { await w.win.poll(); return w.win.record(); }, { timeout: 10_000 })
      .toMatchObject({ x: area.left, w: Math.round(area.width * 2 / 3), max: false });
    expect(states).toEqual([true, false]);
    // Full screen counts as max for the page but is not remembered; ctl "max" only leaves it.
    await w.win.setFullScreen(true);
    expect(await w.win.state()).toMatchObject({ max: true });
    expect(w.win.record().max).toBe(false);
    await w.win.toggleMaximize();
    expect(w.win.isFullScreen || w.win.isMaximized).toBe(false);
  });

  it('keeps the page on the app: other addresses and other windows go to openLink', async () => {
    const before = await w.evaluate<string>('location.href');
    await w.evaluate(`location.href = 'https://evil.example/page'`);
    await sleep(700);
    await w.win.cdp.send('Target.createTarget', { url: 'https://kavrino.com/other' });
    await w.evaluate(`location.href = location.origin + '/fs/tmp/x.html'`);
    await expect.poll(() => w.links, { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['https://evil.example/page', 'https://kavrino.com/other', `${w.server.origin}/fs/tmp/x.html`]));
    // A closed target goes in its own time, after its close has been answered.
    const pages = async () => (await w.win.cdp.send('Target.getTargets')).targetInfos.filter((t: { type: string }) => t.type === 'page').length;
    await expect.poll(pages, { timeout: 10_000 }).toBe(1);
    expect(await w.evaluate('location.href')).toBe(before);
  });

  it('brings a crashed page back', async () => {
    let connected = 0;
    w.channel.onConnect(() => { connected++; });
    await w.win.cdp.send('Page.crash', {}, w.win.ids.sessionId).catch(() => {});
    const until = Date.now() + 15_000;
    while (connected === 0 && Date.now() < until) await sleep(100);
    expect(connected).toBe(1);
    expect(await w.evaluate('typeof host')).toBe('object');
  });
});

describe('registrations of the window', () => {
  it('each answers a disposer that removes exactly it', async () => {
    const seen: string[] = [];
    const offA = w.win.onCloseRequest(() => seen.push('close a'));
    const offB = w.win.onCloseRequest(() => seen.push('close b'));
    offA();
    w.win.requestClose();
    offB();
    w.win.requestClose();
    const offState = w.win.onState((st) => seen.push(`state ${st.max}`));
    const keep = w.win.onState((st) => seen.push(`kept ${st.max}`));
    offState();
    await w.win.toggleMaximize();
    await expect.poll(() => seen.includes('kept true'), { timeout: 5000 }).toBe(true);
    await w.win.toggleMaximize();
    await expect.poll(() => seen.includes('kept false'), { timeout: 5000 }).toBe(true);
    keep();
    // A window already shown answers onReady at once, with a disposer that does nothing.
    let ready = 0;
    w.win.onReady(() => { ready++; })();
    expect(ready).toBe(1);
    expect(seen.filter((x) => !x.startsWith('kept'))).toEqual(['close b']);
  });
});
