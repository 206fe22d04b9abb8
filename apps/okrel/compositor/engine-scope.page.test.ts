// The compositor's read-back for the scopes in real Chromium: a small copy
// of the picture after its effects, read through a pack buffer behind a
// fence that is only ever polled with a time-out of 0; one read at a time;
// all of it made again after the context comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/compositor/lab/index.html');
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  await app.page.evaluate(() => {
    const w = window as any;
    w.make = (W: number, H: number) => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const e = new w.lab.Engine(c);
      e.size(W, H);
      return e;
    };
    w.show = (e: any, css: string) => {
      const c = document.createElement('canvas');
      c.width = e.W;
      c.height = e.H;
      const g = c.getContext('2d')!;
      g.fillStyle = css;
      g.fillRect(0, 0, e.W, e.H);
      e.upload('c:a', c, e.W, e.H, true);
      e.scene({ fx: w.lab.scene.neutralFx(), overlays: [], text: false, adjust: [],
        main: { a: { key: 'c:a', fit: 'fill', tf: {}, look: {}, opacity: 1 }, b: null, type: null, typeId: 0, p: 0, seed: 0 } });
    };
    // Polls once per animation frame, as the scopes card does, until a frame lands.
    w.land = (e: any) => new Promise((done) => {
      let n = 0;
      const step = () => {
        const f = e.scopePoll();
        if (f || ++n > 600) done(f && { w: f.w, h: f.h, len: f.data.length, px: [...f.data.slice(0, 4)], same: f.data.every((v: number, i: number) => v === f.data[i % 4]) });
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  });
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

describe('the scope read-back', () => {
  it('reads a 256 wide copy without waiting, one read at a time', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any;
      const e = w.make(200, 100);
      const waits: number[] = [];
      const gl = e.gl as WebGL2RenderingContext;
      const real = gl.clientWaitSync.bind(gl);
      gl.clientWaitSync = (s: WebGLSync, flags: number, timeout: number) => {
        waits.push(timeout);
        return real(s, flags, timeout);
      };
      const early = e.scopeGrab();
      w.show(e, '#ff0000');
      const first = e.scopeGrab();
      const second = e.scopeGrab();
      const pending = e.scopePending;
      const frame = await w.land(e);
      const after = e.scopePoll();
      const again = e.scopeGrab();
      const next = await w.land(e);
      // A picture taller than wide gives a frame taller than 256.
      const tall = w.make(100, 200);
      w.show(tall, '#0000ff');
      tall.scopeGrab();
      const high = await w.land(tall);
      return { early, first, second, pending, frame, after, again, next: !!next, high, waits: [...new Set(waits)], polls: waits.length };
    });
    expect([r.early, r.first, r.second, r.pending]).toEqual([false, true, false, true]);
    expect(r.frame).toEqual({ w: 256, h: 128, len: 256 * 128 * 4, px: [255, 0, 0, 255], same: true });
    // Once landed the read is over: the next poll has nothing, and a new grab is taken.
    expect([r.after, r.again, r.next]).toEqual([null, true, true]);
    expect(r.high).toMatchObject({ w: 256, h: 512, px: [0, 0, 255, 255] });
    expect(r.waits).toEqual([0]);
    expect(r.polls).toBeGreaterThanOrEqual(3);
  });

  it('grabs again after the drawing context was lost and came back', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any;
      const e = w.make(64, 64);
      w.show(e, '#00ff00');
      const ext = (e.gl as WebGL2RenderingContext).getExtension('WEBGL_lose_context')!;
      const restored = new Promise<void>((done) => { e.onRestore = () => done(); });
      const lost = new Promise((done) => e.canvas.addEventListener('webglcontextlost', done, { once: true }));
      e.scopeGrab();
      ext.loseContext();
      await lost;
      // A restore asked for inside the loss's own event dispatch is refused; let it end first.
      await new Promise((done) => setTimeout(done, 0));
      const whileLost = [e.scopeGrab(), e.scopePoll(), e.scopePending];
      ext.restoreContext();
      await restored;
      e.size(64, 64);
      const beforeScene = e.scopeGrab();
      w.show(e, '#00ff00');
      const grabbed = e.scopeGrab();
      const frame = await w.land(e);
      return { whileLost, beforeScene, grabbed, frame };
    });
    expect(r.whileLost).toEqual([false, null, false]);
    expect([r.beforeScene, r.grabbed]).toEqual([false, true]);
    expect(r.frame).toMatchObject({ w: 256, h: 256, px: [0, 255, 0, 255], same: true });
  });
});
