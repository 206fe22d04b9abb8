// The page's own caption buttons driving the real window: the editor's entry
// page in the app's window, its `win` requests answered by that window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow, type OpenWindow } from '../../test/harness/app-window.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../common/host-channels.ts';
import type { SnapZone } from '../common/host-api.ts';

let w: OpenWindow;
const W = HOST_REQUESTS.win;

beforeAll(async () => {
  w = await openAppWindow();
  w.handlers.set(W.ctl, async (a: string) => {
    if (a === 'min') await w.win.minimize();
    else if (a === 'max') await w.win.toggleMaximize();
  });
  w.handlers.set(W.state, () => w.win.state());
  w.handlers.set(W.snap, (z: SnapZone) => w.win.snap(z));
  // As the host's start-up does: every change of the window's state goes to the page.
  w.win.onState((st) => w.channel.send(HOST_EVENTS.winState, st));
  const until = Date.now() + 10_000;
  while (!(await w.evaluate('!!document.querySelector(".topbar .wc")')) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
});
afterAll(async () => { await w?.close(); });

const press = (sel: string) => w.evaluate(`document.querySelector(${JSON.stringify(sel)}).click()`);
const maxLabel = () => w.evaluate<string>('document.querySelector(".topbar .wc-btn.max").getAttribute("aria-label")');

describe('the caption buttons in the app\'s window', () => {
  it('maximise and restore the window, and the button follows as Restore and Maximize', async () => {
    await press('.topbar .wc-btn.max');
    await expect.poll(async () => (await w.win.state()).max, { timeout: 10_000 }).toBe(true);
    await expect.poll(maxLabel, { timeout: 10_000 }).toBe('Restore');
    await press('.topbar .wc-btn.max');
    await expect.poll(async () => (await w.win.state()).max, { timeout: 10_000 }).toBe(false);
    await expect.poll(maxLabel, { timeout: 10_000 }).toBe('Maximize');
  });

  it('snap the window to a zone of the flyout and to the whole screen', async () => {
    const area = await w.win.workArea();
    await press('.topbar [data-zone="r1"]');
    await expect.poll(async () => { await w.win.poll(); return w.win.record(); }, { timeout: 10_000 })
      .toMatchObject({ y: area.top, h: area.height, max: false });
    const r = w.win.record() as { x: number; w: number };
    // The right third, or wider where the window's minimum size asks for more.
    expect(r.x + r.w).toBeGreaterThanOrEqual(area.left + area.width - 2);
    expect(r.w).toBeGreaterThanOrEqual(Math.round(area.width / 3) - 2);
    await press('.topbar [data-zone="left"]');
    await expect.poll(async () => { await w.win.poll(); return w.win.record(); }, { timeout: 10_000 })
      .toMatchObject({ x: area.left, y: area.top, h: area.height });
    await press('.topbar [data-zone="max"]');
    await expect.poll(async () => (await w.win.state()).max, { timeout: 10_000 }).toBe(true);
    await expect.poll(maxLabel, { timeout: 10_000 }).toBe('Restore');
    await press('.topbar .wc-btn.max');
    await expect.poll(async () => (await w.win.state()).max, { timeout: 10_000 }).toBe(false);
  });
});
