// What the export reads back of the compositor, in real headless Chromium:
// the text layer laid over the picture inside the read-back, sub-frames
// summed with their weights, and the 4:2:0 planes packed on the GPU against
// the same picture read as RGBA and converted by FFmpeg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';

let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/compositor/lab/index.html');
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  await app.page.evaluate(() => {
    const w = window as any;
    w.solid = (W: number, H: number, css: string) => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const g = c.getContext('2d')!;
      g.fillStyle = css;
      g.fillRect(0, 0, W, H);
      return c;
    };
    w.make = (W: number, H: number) => {
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const e = new window.lab.Engine(c, { preserve: true });
      e.size(W, H);
      return { e, out: new window.lab.FrameOut(e) };
    };
    // Red under "c:a", blue under "c:b", and a text layer whose top half is white at half alpha.
    w.bed = () => {
      const { e, out } = w.make(8, 8);
      e.upload('c:a', w.solid(8, 8, 'rgb(200,0,0)'), 8, 8, true);
      e.upload('c:b', w.solid(8, 8, 'rgb(0,0,200)'), 8, 8, true);
      const t = w.solid(8, 8, 'rgba(0,0,0,0)');
      const g = t.getContext('2d');
      g.fillStyle = 'rgba(255,255,255,0.5)';
      g.fillRect(0, 0, 8, 4);
      e.upload('__text', t, 8, 8, true);
      return { e, out };
    };
    // A quarter of red, then three quarters of blue with the text over it; the red in `parts`
    // sub-frames (more than a frame holds as pictures, and the sum goes on in a float target).
    w.sum = (e: any, out: any, parts = 1) => {
      out.begin();
      for (let i = 0; i < parts; i++) {
        e.scene(w.scn('c:a'));
        out.add(0.25 / parts, false);
      }
      e.scene(w.scn('c:b'));
      out.add(0.75, true);
    };
    w.scn = (key: string) => ({ fx: window.lab.scene.neutralFx(), overlays: [], text: false, adjust: [],
      main: { a: { key, fit: 'fill', tf: {}, look: {}, opacity: 1, pixel: false, keyGreen: false }, b: null, type: null, typeId: 0, p: 0, seed: 0 } });
  });
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
});

describe('the RGBA read-back', () => {
  it('sums sub-frames by their weights and lays the text over each one asked', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any;
      const { e, out } = w.bed();
      const px = (b: Uint8Array, x: number, y: number) => [...b.subarray(((7 - y) * 8 + x) * 4, ((7 - y) * 8 + x) * 4 + 4)];
      const sums = [];
      for (const parts of [1, 10]) {
        w.sum(e, out, parts);
        const sum = await out.readLater(new Uint8Array(256), 'rgba', false);
        sums.push({ parts, top: px(sum, 2, 1), bottom: px(sum, 2, 6) });
      }
      e.scene(w.scn('c:a'));
      const one = await out.readLater(new Uint8Array(256), 'rgba', true);
      return { sums, oneTop: px(one, 2, 1), oneBottom: px(one, 2, 6) };
    });
    const near = (got: number[], want: number[]) => got.forEach((v, i) => expect(Math.abs(v - want[i]!), `[${got}] against [${want}]`).toBeLessThanOrEqual(2));
    for (const s of r.sums) {
      near(s.bottom, [50, 0, 150, 255]);
      // 0.25 red + 0.75 (half white over blue): white reaches 0.75 x 0.5 x 255.
      near(s.top, [50 + 96, 96, 75 + 96, 255]);
    }
    near(r.oneTop, [228, 128, 128, 255]);
    near(r.oneBottom, [200, 0, 0, 255]);
  });
});

describe('the 4:2:0 read-back', () => {
  it('packs what the RGBA read-back holds, sums and text included', async () => {
    const r = await app.page.evaluate(async () => {
      const w = window as any;
      const { e, out } = w.bed();
      const rows: Record<string, number[]> = {};
      for (const [name, sum] of [['one', false], ['sum', true]] as const) {
        for (const format of ['rgba', 'yuv420p'] as const) {
          if (sum) w.sum(e, out);
          else e.scene(w.scn('c:a'));
          const b = await out.readLater(new Uint8Array(window.lab.frameBytes(format, 8, 8)), format, !sum);
          rows[`${name}.${format}`] = [...b];
        }
      }
      return rows;
    });
    for (const name of ['one', 'sum']) {
      const rgba = r[`${name}.rgba`]!, yuv = r[`${name}.yuv420p`]!;
      for (const y of [1, 6]) {
        const o = ((7 - y) * 8 + 2) * 4;
        const [R, G, B] = [rgba[o]! / 255, rgba[o + 1]! / 255, rgba[o + 2]! / 255];
        const luma = 16 + 219 * (0.2126 * R + 0.7152 * G + 0.0722 * B);
        expect(Math.abs(yuv[y * 8 + 2]! - luma), `${name} row ${y}: ${yuv[y * 8 + 2]} against ${luma}`).toBeLessThanOrEqual(1.5);
      }
    }
  });
});
