// Pixel-art thumbnails in real Chromium at three screen densities: the
// canvas's pixels read back and compared with the source, pixel by pixel,
// for the whole zooms, the first frame of a strip and the smooth fits; the
// shared picture cache; thumbnail canvases from a file path and a missing file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openModulePage } from '../../test/harness/module-page.ts';
import { ffmpeg } from '../../test/harness/media.ts';
import type * as PT from './pixel-thumb.ts';

interface Drawn {
  backing: [number, number];
  css: [string, string];
  /** The box of the pixels drawn, in device pixels. */
  box: [number, number, number, number] | null;
  /** Pixels of the drawn box that differ from the source pixel they stand for, at a whole zoom. */
  wrong: number;
  /** Distinct colours drawn: two for a hard-pixelled two-colour source, more when smoothed. */
  colours: number;
}

declare global {
  interface Window {
    PT: typeof PT;
    /** Draws a made-up w by h picture into a box; `zoom` says which whole zoom to check the pixels at. */
    drawCase(w: number, h: number, box: number, strip: boolean, zoom?: number): Promise<Drawn>;
  }
}

// Every source pixel its own colour, each frame of a strip its own blue, so a
// misplaced or wrongly scaled pixel shows; `two` makes a two-colour board.
const PAGE = `
  import * as PT from './shared/ui/pixel-thumb.ts';
  const colour = (x, y) => [x * 15, y % 16 * 15, 40 + Math.floor(y / 16) * 50];
  async function picture(w, h) {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const ctx = c.getContext('2d');
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const [r, g, b] = w > 20 ? ((x + y) % 2 ? [250, 250, 250] : [0, 0, 0]) : colour(x, y);
      ctx.fillStyle = 'rgb(' + r + ',' + g + ',' + b + ')';
      ctx.fillRect(x, y, 1, 1);
    }
    return PT.loadImg(c.toDataURL('image/png'));
  }
  window.PT = PT;
  window.drawCase = async (w, h, box, strip, zoom) => {
    const pic = await picture(w, h);
    const cv = document.createElement('canvas');
    document.body.append(cv);
    PT.drawPixel(cv, pic, box, box, undefined, strip);
    const { width: bw, height: bh } = cv;
    const d = cv.getContext('2d').getImageData(0, 0, bw, bh).data;
    let x0 = bw, y0 = bh, x1 = -1, y1 = -1;
    const seen = new Set();
    for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) {
      const i = (y * bw + x) * 4;
      if (!d[i + 3]) continue;
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
      seen.add(d[i] + ',' + d[i + 1] + ',' + d[i + 2]);
    }
    let wrong = 0;
    if (zoom) for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
      const i = (y * bw + x) * 4;
      const want = colour(Math.floor((x - x0) / zoom), Math.floor((y - y0) / zoom));
      if (d[i] !== want[0] || d[i + 1] !== want[1] || d[i + 2] !== want[2] || d[i + 3] !== 255) wrong++;
    }
    cv.remove();
    return { backing: [bw, bh], css: [cv.style.width, cv.style.height], box: x1 < 0 ? null : [x0, y0, x1 - x0 + 1, y1 - y0 + 1], wrong, colours: seen.size };
  };
`;

const pages = new Map<number, AppPage>();
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-pxthumb-'));
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=16x16', '-frames:v', '1', join(dir, 'block 1.png'));
  for (const dpr of [1, 2, 1.25]) {
    const app = await openModulePage(PAGE, { deviceScaleFactor: dpr });
    await app.page.waitForFunction(() => typeof window.drawCase === 'function');
    pages.set(dpr, app);
  }
});
afterAll(async () => {
  for (const app of pages.values()) await app.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const at = (dpr: number) => pages.get(dpr)!.page;

describe('drawPixel', () => {
  // [device pixel ratio, picture width, height, box, strip, backing, css size, drawn box, whole zoom or 0 for a smooth fit]
  const CASES: [number, number, number, number, boolean, number, string, [number, number, number, number], number][] = [
    [1, 16, 16, 64, false, 64, '64px', [8, 8, 48, 48], 3],
    [2, 16, 16, 64, false, 128, '64px', [16, 16, 96, 96], 6],
    [1, 16, 256, 64, true, 64, '64px', [8, 8, 48, 48], 3],
    [1, 16, 256, 64, false, 64, '64px', [30, 0, 4, 64], 0],
    [1, 16, 24, 64, true, 64, '64px', [16, 8, 32, 48], 2],
    [1, 100, 100, 64, false, 64, '64px', [2, 2, 61, 61], 0],
    [1, 55, 55, 64, false, 64, '64px', [2, 2, 61, 61], 0],
    [1.25, 16, 16, 50, false, 63, '50.4px', [8, 8, 48, 48], 3],
  ];
  it.each(CASES)('at ratio %s draws a %sx%s picture in a %s box (strip %s) as the rule says', async (dpr, w, h, box, strip, backing, css, drawn, zoom) => {
    const r = await at(dpr).evaluate(([w, h, box, strip, zoom]) => window.drawCase(w, h, box, strip, zoom || undefined), [w, h, box, strip, zoom] as const);
    expect(r.backing).toEqual([backing, backing]);
    expect(r.css).toEqual([css, css]);
    expect(r.box).toEqual(drawn);
    if (zoom) {
      // Hard pixels: every device pixel is exactly its source pixel, the strip's first frame only.
      expect(r.wrong).toBe(0);
    } else if (w > 20) {
      // A black and white board drawn smoothly blends its squares.
      expect(r.colours).toBeGreaterThan(2);
    }
  });

  it('leaves the backing store alone when its size is unchanged, and draws nothing for an empty picture', async () => {
    const r = await at(1).evaluate(async () => {
      const cv = document.createElement('canvas');
      const ctx = cv.getContext('2d')!;
      const pic = document.createElement('canvas');
      pic.width = 16; pic.height = 16;
      pic.getContext('2d')!.fillRect(0, 0, 16, 16);
      window.PT.drawPixel(cv, pic, 40, 40);
      // A store that was reallocated would have lost this state.
      ctx.globalAlpha = 0.5;
      window.PT.drawPixel(cv, pic, 40, 40);
      const kept = ctx.globalAlpha;
      const empty = document.createElement('canvas');
      empty.width = 0;
      window.PT.drawPixel(cv, empty, 40, 40);
      const any = cv.getContext('2d')!.getImageData(0, 0, 40, 40).data.some((v) => v !== 0);
      return { kept, any };
    });
    expect(r).toEqual({ kept: 0.5, any: false });
  });
});

describe('loadImg', () => {
  it('decodes each address once while cached, keeps 2500, drops the first inserted even after a hit, and forgets a failure', async () => {
    const r = await at(1).evaluate(async () => {
      const { loadImg } = window.PT;
      // Distinct addresses of one small picture.
      const one = document.createElement('canvas');
      one.width = 1; one.height = 1;
      const png = await new Promise<Blob>((res) => one.toBlob((b) => res(b!), 'image/png'));
      const urls = Array.from({ length: 2501 }, () => URL.createObjectURL(png));
      const addr = (i: number) => urls[i]!;
      const a = loadImg(addr(0));
      const b = loadImg(addr(1));
      const shared = loadImg(addr(0)) === a;
      for (let i = 2; i < 2500; i++) loadImg(addr(i));
      const hitKeepsPlace = loadImg(addr(0)) === a;
      loadImg(addr(2500)); // the 2501st
      const bKept = loadImg(addr(1)) === b;
      const aDropped = loadImg(addr(0)) !== a;
      const width = (await a).naturalWidth;
      const bad = '/shared/ui/no-such-picture.png';
      const first = loadImg(bad);
      const why = await first.then(() => 'loaded', (e: Error) => e.message);
      const again = loadImg(bad);
      again.catch(() => {});
      return { shared, hitKeepsPlace, bKept, aDropped, width, why, retried: again !== first };
    });
    expect(r).toEqual({ shared: true, hitKeepsPlace: true, bKept: true, aDropped: true, width: 1, why: 'image', retried: true });
  });
});

describe('pixelCanvas', () => {
  it('draws a file path in its box on redraw, marks a missing file "bad", and draws nothing outside the page', async () => {
    const path = join(dir, 'block 1.png');
    const r = await at(2).evaluate(async (p) => {
      const { pixelCanvas, PIXEL_BOX } = window.PT;
      const box = document.createElement('div');
      box.className = PIXEL_BOX;
      box.style.cssText = 'width:80px;height:40px';
      document.body.append(box);
      const until = (t: () => boolean) => new Promise<void>((done) => { const look = () => (t() ? done() : requestAnimationFrame(look)); look(); });

      const cv = pixelCanvas(p, { strip: true });
      const loose = pixelCanvas(p);
      loose.redraw(); // no parent: nothing
      box.append(cv);
      cv.redraw();
      await until(() => cv.width === 160);
      const px = cv.getContext('2d')!.getImageData(0, 0, 160, 80).data;
      let drawn = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i]) drawn++;
      const place = getComputedStyle(cv);

      const gone = pixelCanvas(p, { w: 30, h: 30 });
      box.append(gone);
      gone.redraw();
      gone.remove(); // before the picture arrives

      const missing = pixelCanvas('/nowhere/missing.png', { w: 20, h: 20 });
      box.append(missing);
      missing.redraw();
      await until(() => missing.classList.contains('bad'));
      await new Promise((res) => setTimeout(res, 50));
      return {
        src: cv.src, cls: cv.className, css: [cv.style.width, cv.style.height], drawn,
        place: [place.position, place.left, place.top, place.pointerEvents, getComputedStyle(box).overflow],
        loose: loose.width, gone: gone.width, missing: [missing.className, missing.src, missing.width],
        address: pixelCanvas('HTTPS://example.test/a.png').src,
      };
    }, path);
    expect(r.src).toBe(`${pages.get(2)!.origin}/fs/${path.split('/').map(encodeURIComponent).join('/')}`);
    expect(r.cls).toBe('pxc');
    expect(r.css).toEqual(['80px', '40px']);
    // 16 by 16 in 160 by 80 device px: zoom 3, a 48 by 48 square of hard pixels.
    expect(r.drawn).toBe(48 * 48);
    expect(r.place).toEqual(['absolute', '0px', '0px', 'none', 'hidden']);
    expect(r.loose).toBe(300);
    expect(r.gone).toBe(300);
    expect(r.missing).toEqual(['pxc bad', `${pages.get(2)!.origin}/fs//nowhere/missing.png`, 300]);
    expect(r.address).toBe('HTTPS://example.test/a.png');
  });
});
