// The page's own caption buttons driving the real window: the editor's entry
// page in the app's window, its `win` requests answered by that window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow, type OpenWindow } from '../../test/harness/app-window.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../common/host-channels.ts';
import type { SnapZone } from '../common/host-api.ts';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openDisplay } from '../main/platform/x11.ts';
import { startEditorHost } from '../../test/harness/editor-page.ts';
import { handlerFor, notAvailable } from '../main/requests.ts';
import { frameExtents, windowOfPid } from '../main/platform/frame.ts';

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

describe('the window\'s one title bar', () => {
  it('has no title bar of the window manager, and the page\'s caption pill at the right end of its top bar', async () => {
    // The whole editor, started against the host's own requests over a throw-away home, alone on the screen.
    await w.win.minimize();
    const host = await startEditorHost();
    const ed = await openAppWindow({ requests: { handlerFor, missing: notAvailable }, bounds: { x: 240, y: 160, w: 1200, h: 760 } });
    try {
      ed.handlers.set(W.state, () => ed.win.state());
      ed.handlers.set(W.drag, (phase: 'start' | 'move' | 'end', x: number, y: number) => ed.win.drag(phase, x, y));
      ed.win.onState((st) => ed.channel.send(HOST_EVENTS.winState, st));
      await expect.poll(async () => (await ed.win.state()).sysBar, { timeout: 10_000 }).toBe(false);
      // The window manager draws no frame around the window: its extents are all 0.
      const d = await openDisplay();
      try {
        const id = (await windowOfPid(d, ed.win.pid!))!;
        expect(await frameExtents(d, id)).toEqual([0, 0, 0, 0]);
      } finally {
        d.close();
      }
      await expect.poll(() => ed.evaluate<boolean>(`!!document.querySelector('.topbar .tb-right') && !document.querySelector('.boot-splash') && !document.documentElement.classList.contains('win-sysbar')`), { timeout: 20_000 }).toBe(true);
      const pill = await ed.evaluate<{ right: number; top: number; bottom: number; width: number; shown: boolean; barTop: number; barBottom: number; last: boolean }>(`(() => {
        const p = document.querySelector('.topbar .wc-win').getBoundingClientRect();
        const bar = document.querySelector('.topbar');
        const b = bar.getBoundingClientRect();
        const rights = [...bar.children].map((c) => c.getBoundingClientRect().right);
        return { right: p.right, top: p.top, bottom: p.bottom, width: innerWidth, shown: p.width > 0, barTop: b.top, barBottom: b.bottom, last: Math.max(...rights) <= p.right + 0.5 };
      })()`);
      expect(pill).toMatchObject({ shown: true, last: true });
      expect(pill.width - pill.right).toBeLessThanOrEqual(16);
      expect(pill.top).toBeGreaterThanOrEqual(pill.barTop);
      expect(pill.bottom).toBeLessThanOrEqual(pill.barBottom);
      // The screen as the user sees it: the window's first row is the page's own bar, with nothing above it but the desktop.
      const dir = join(tmpdir(), 'okrel-win-shots');
      mkdirSync(dir, { recursive: true });
      const shot = join(dir, `one-title-bar-${process.pid}.png`);
      const rec = ed.win.record() as { x: number; y: number; w: number };
      const px = (x: number, y: number) => [...execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-i', shot, '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])];
      const grab = () => execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'x11grab', '-video_size', '1920x1080', '-i', process.env.DISPLAY!, '-frames:v', '1', shot]);
      // The pill's glass on the bar, and the bar's own ground in its middle, as the screen shows them once the page has painted.
      const pillAt = [rec.x + Math.round(pill.right) - 40, rec.y + Math.round((pill.top + pill.bottom) / 2) - 8] as const;
      const barAt = [rec.x + Math.round(pill.width / 2), rec.y + Math.round((pill.top + pill.bottom) / 2)] as const;
      await expect.poll(() => { grab(); return JSON.stringify(px(...pillAt)) !== JSON.stringify(px(...barAt)); }, { timeout: 15_000 }).toBe(true);
      const desktop = px(5, 5);
      // Just above the window, where a manager's title bar would stand, the desktop shows; the window's first rows are the page's bar.
      expect(px(barAt[0], rec.y - 6)).toEqual(desktop);
      expect(px(barAt[0], rec.y + 2)).toEqual(px(...barAt));

      // With the manager's bar gone, the page's bar moves the window: a drag from its empty middle.
      const mouse = (type: string, x: number, y: number) => ed.win.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 }, ed.win.ids.sessionId);
      const c = { x: Math.round(pill.width / 2), y: Math.round((pill.top + pill.bottom) / 2) };
      await mouse('mousePressed', c.x, c.y);
      await mouse('mouseMoved', c.x + 120, c.y + 60);
      // The pointer stays where it was on the screen while the window comes under it again.
      await expect.poll(async () => { await ed.win.poll(); return ed.win.record(); }, { timeout: 10_000 }).toMatchObject({ x: rec.x + 120, y: rec.y + 60 });
      await mouse('mouseReleased', c.x, c.y);
      await new Promise((r) => setTimeout(r, 300));
      await ed.win.poll();
      expect(ed.win.record()).toMatchObject({ x: rec.x + 120, y: rec.y + 60, max: false });
    } finally {
      await ed.close();
      host.restore();
    }
  });
});
