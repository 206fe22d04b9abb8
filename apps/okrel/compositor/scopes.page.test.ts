// The scopes card where no worker can be made: it draws on its own canvas
// with the same routine, grabs after each paused render of the player it
// hooks behind the hook that was there first, and repaints its last frame
// when the mode changes, without a new grab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';

const ENTRY = `
import { Scopes } from './apps/okrel/compositor/scopes.ts';
import { Engine } from './apps/okrel/compositor/engine.ts';
import { neutralFx } from './apps/okrel/compositor/scene.ts';
window.Worker = class { constructor() { throw new Error('No workers on this page.'); } };
const viewer = document.createElement('div');
viewer.style.cssText = 'position: relative; width: 640px; height: 360px;';
document.body.append(viewer);
const canvas = document.createElement('canvas');
canvas.width = 64; canvas.height = 36;
viewer.append(canvas);
const engine = new Engine(canvas);
engine.size(64, 36);
const pic = document.createElement('canvas');
pic.width = 64; pic.height = 36;
const g = pic.getContext('2d');
g.fillStyle = '#808080'; g.fillRect(0, 0, 64, 36);
engine.upload('c:a', pic, 64, 36, true);
const calls = [];
let grabs = 0;
const grab = engine.scopeGrab.bind(engine);
engine.scopeGrab = (w) => { const ok = grab(w); if (ok) grabs++; return ok; };
const player = {
  engine, canvas, playing: false, t: 0,
  onFrame: () => calls.push('first'),
  invalidate() {
    engine.scene({ fx: neutralFx(), overlays: [], text: false, adjust: [], main: { a: { key: 'c:a', fit: 'fill', tf: {}, look: {}, opacity: 1 }, b: null, type: null, typeId: 0, p: 0, seed: 0 } });
    engine.present();
    this.onFrame?.(canvas);
  },
};
const scopes = new Scopes({ player }, viewer);
window.t = { scopes, player, calls, grabs: () => grabs };
`;

let app: AppPage;
beforeAll(async () => {
  app = await openModulePage(ENTRY);
  await app.page.waitForFunction(() => (window as any).t);
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

/** How many of the scope canvas's pixels the page drew, and a sum over them that tells two drawings apart. */
const drawn = () => app.page.evaluate(() => {
  const c = document.querySelector<HTMLCanvasElement>('.gs-canvas')!;
  const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let n = 0, sum = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (!px[i + 3]) continue;
    n++;
    sum = (sum * 31 + px[i]! + px[i + 1]! * 7 + px[i + 2]! * 13 + i) % 1e9;
  }
  return { n, sum };
});

describe('the scopes card without a worker', () => {
  it('draws each landed frame on the page, behind the player\'s first hook, and redraws it in a new mode', async () => {
    await app.page.evaluate(() => (window as any).t.scopes.open());
    await app.page.waitForFunction(() => !!(window as any).t.scopes.frame);
    const r = await app.page.evaluate(async () => {
      const t = (window as any).t;
      // The card grows in; its place is read once it has come to rest.
      await Promise.all(document.querySelector('.gscopes')!.getAnimations({ subtree: true }).map(a => a.finished));
      const c = document.querySelector('.gscopes')!.getBoundingClientRect(), v = document.querySelector('.gscopes')!.parentElement!.getBoundingClientRect();
      return { calls: [...t.calls], grabs: t.grabs(), frame: [t.scopes.frame.w, t.scopes.frame.h], box: { top: c.top - v.top, right: v.right - c.right, width: c.width, height: c.height } };
    });
    expect(r.calls).toEqual(['first']);
    expect(r.grabs).toBe(1);
    expect(r.frame).toEqual([256, 144]);
    // Top right of the viewer, 14 px in, 46 % of its width.
    expect([r.box.top, r.box.right, Math.round(r.box.width), r.box.height]).toEqual([14, 14, Math.round(640 * 0.46), 236]);
    const wave = await drawn();
    expect(wave.n).toBeGreaterThan(0);

    await app.page.getByRole('button', { name: 'Histogram' }).click();
    const hist = await drawn();
    expect(hist.n).toBeGreaterThan(0);
    expect(hist.sum).not.toBe(wave.sum);
    expect(await app.page.evaluate(() => [(window as any).t.grabs(), localStorage.getItem('okrel.scopes.mode')])).toEqual([1, 'hist']);

    // Closed, a paused render grabs nothing.
    await app.page.getByRole('button', { name: 'Close scopes' }).click();
    await app.page.evaluate(() => (window as any).t.player.invalidate());
    expect(await app.page.evaluate(() => (window as any).t.grabs())).toBe(1);
  });

  it('draws again after a close and a reopen that come before the read has landed', async () => {
    const before = await app.page.evaluate(() => {
      const t = (window as any).t;
      t.scopes.frame = null;
      const c = document.querySelector<HTMLCanvasElement>('.gs-canvas')!;
      c.getContext('2d')!.clearRect(0, 0, c.width, c.height);
      // Each opening renders and grabs; the first read is still on its way when the card closes.
      t.scopes.open();
      const pending = t.player.engine.scopePending;
      t.scopes.close();
      t.scopes.open();
      return pending;
    });
    expect(before).toBe(true);
    await app.page.waitForFunction(() => !!(window as any).t.scopes.frame);
    expect((await drawn()).n).toBeGreaterThan(0);
    // And once more, closed while the reopened card's read is pending, then opened a frame later.
    await app.page.evaluate(() => {
      const t = (window as any).t;
      t.scopes.frame = null;
      t.player.invalidate();
      t.scopes.close();
      return new Promise((r) => requestAnimationFrame(() => { t.scopes.open(); r(null); }));
    });
    await app.page.waitForFunction(() => !!(window as any).t.scopes.frame);
  });
});
