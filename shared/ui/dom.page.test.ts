/*
 * Tests the kit's DOM helpers in a real browser page: building elements and buttons, searching,
 * loading user files and images, and drawing on sharp screens. Elements are made and inspected
 * inside `evaluate`, and plain values come back to be compared in Node. The tests share one page,
 * apart from the canvas test, which opens its own at twice the pixel density. A temporary folder
 * with a real image is written before the page opens and removed after it has closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppPage, closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import type * as Kit from './ui.ts';

declare global { interface Window { kit: typeof Kit } }

const GALLERY = '/shared/ui/gallery/index.html?bare';
// A 2 by 2 PNG, enough for the browser to decode.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNBgAAF/vB/mr7ND7AAAAAElFTkSuQmCC', 'base64');

let app: AppPage;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-kit-'));
  // The names hold characters that mean something in an address: "#" would begin a fragment and
  // "%" an escape, while the space and "ü" need escaping.
  mkdirSync(join(dir, 'a b#1 50%'), { recursive: true });
  writeFileSync(join(dir, 'a b#1 50%', 'pic ü.png'), PNG);
  app = await openAppPage(GALLERY);
  await app.page.waitForSelector('[data-ready="1"]');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

describe('h', () => {
  it('writes attributes by key, skipping absent, null and false, keeping 0 and empty text', async () => {
    const out = await app.page.evaluate(() => {
      const { h } = window.kit;
      const clicks: string[] = [];
      // Elements can't leave the page, so their attributes are copied into a plain object.
      const attrsOf = (el: Element) => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
      const bare = h('div', { title: null, hidden: false, id: undefined });
      // True becomes an attribute with an empty value, 0 becomes "0", and empty text is kept
      // rather than skipped.
      const hidden = h('div', { hidden: true, tabindex: 0, title: '' });
      // Gives both `html` and `text`, in that order, and `textFirst` below gives them the other
      // way round. In both cases the later key decides the content, so the order of keys matters.
      // The click handler must show up as a listener and not among the attributes.
      const mixed = h('button', {
        class: 'a b',
        style: { marginTop: '3px', '--x': '2' },
        dataset: { clipId: 'c1', n: 0 },
        onclick: () => clicks.push('click'),
        html: '<b>x</b>',
        text: '<i>plain</i>',
      });
      mixed.click();
      const textFirst = h('p', { text: 'a', html: '<b>b</b>' });
      const styled = h('p', { style: 'color: red' });
      return {
        bare: attrsOf(bare), hidden: attrsOf(hidden), mixed: attrsOf(mixed), mixedHtml: mixed.innerHTML,
        clicks, textFirst: textFirst.innerHTML, styled: styled.getAttribute('style'),
      };
    });
    expect(out.bare).toEqual({});
    expect(out.hidden).toEqual({ hidden: '', tabindex: '0', title: '' });
    expect(out.mixed).toEqual({ class: 'a b', style: 'margin-top: 3px; --x: 2;', 'data-clip-id': 'c1', 'data-n': '0' });
    expect(out.mixedHtml).toBe('&lt;i&gt;plain&lt;/i&gt;');
    expect(out.clicks).toEqual(['click']);
    expect(out.textFirst).toBe('<b>b</b>');
    expect(out.styled).toBe('color: red');
  });

  it('opens one level of child lists and shows 0 as text', async () => {
    const html = await app.page.evaluate(() => {
      const { h } = window.kit;
      const span = h('span', { text: 's' });
      // The array is opened and its members become children, but the array inside it is turned
      // into text as "deep,er". Both zeros are shown, while false, null and undefined leave
      // nothing behind.
      return h('div', null, 'a', [span, ['deep', 'er'], 0, false, null], 0, false, null, undefined, document.createTextNode('t')).innerHTML;
    });
    expect(html).toBe('a<span>s</span>deep,er00t');
  });

  it('$ and $$ search the page or a root', async () => {
    const out = await app.page.evaluate(() => {
      const { h, $, $$ } = window.kit;
      const box = h('div', { id: 'qbox' }, h('i', { class: 'q' }), h('i', { class: 'q' }));
      document.body.append(box);
      // The last two entries check that `$$` gives a true array, not a NodeList, and that `$`
      // gives null when nothing matches.
      const r = [$('#qbox') === box, $$('.q').length, $$('.q', box).length, Array.isArray($$('.q')), $('.none')];
      box.remove();
      return r;
    });
    expect(out).toEqual([true, 2, 2, true, null]);
  });
});

describe('btn', () => {
  it('builds the button from its options with the label escaped and no native tooltip', async () => {
    const out = await app.page.evaluate(() => {
      const { btn } = window.kit;
      let n = 0;
      const b = btn('<Save> & "go"', { icon: 'export', cls: 'primary small', tip: 'Export the video', key: 'Ctrl+E', onClick: () => n++ });
      b.click();
      // Without a label there should be no empty span, and without `cls` the class is exactly
      // "btn", with no trailing space.
      const plain = btn('', { icon: 'undo' });
      const off = btn('Off', { disabled: true });
      return {
        cls: b.className, tip: b.dataset.tip, key: b.dataset.key, title: b.hasAttribute('title'),
        label: b.querySelector('span')!.textContent, svg: b.firstElementChild!.tagName, n,
        plain: plain.innerHTML.includes('<span>'), plainCls: plain.className, off: off.disabled,
        offAttrs: off.hasAttribute('data-tip') || off.hasAttribute('data-key'),
      };
    });
    expect(out).toEqual({
      cls: 'btn primary small', tip: 'Export the video', key: 'Ctrl+E', title: false,
      label: '<Save> & "go"', svg: 'svg', n: 1, plain: false, plainCls: 'btn', off: true, offAttrs: false,
    });
  });

  it('gives a dangerous button a label that reads against its ground in every theme, as an enabled one', async () => {
    const contrast = await app.page.evaluate(() => {
      // Any CSS colour (color-mix included) as its sRGB channels, through a canvas.
      const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      // The pixel is cleared first, because a translucent colour would otherwise mix with the one
      // painted before it. The slice drops alpha.
      const rgb = (css: string) => { ctx.clearRect(0, 0, 1, 1); ctx.fillStyle = css; ctx.fillRect(0, 0, 1, 1); return [...ctx.getImageData(0, 0, 1, 1).data].slice(0, 3); };
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted, with
      // green counting most.
      const lum = (c: number[]) => c.map((v) => { const s = v / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; })
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      const b = window.kit.btn('Delete', { cls: 'danger' });
      // Read each theme's colours at once, not the start of the button's colour fade.
      b.style.transition = 'none';
      document.body.append(b);
      const out: Record<string, number> = {};
      for (const theme of ['dark', 'graphite', 'light']) {
        document.documentElement.dataset.theme = theme;
        const cs = getComputedStyle(b);
        const [fg, bg] = [lum(rgb(cs.color)), lum(rgb(cs.backgroundColor))];
        // The WCAG contrast ratio, lighter over darker, so it does not matter which is the text.
        // White on black gives 1.05 / 0.05 = 21.
        out[theme] = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      }
      b.remove();
      // Takes the theme off the shared page again, so later tests see its default look.
      delete document.documentElement.dataset.theme;
      return out;
    });
    // 4.5 is the WCAG AA minimum for text of normal size. The theme is passed as the message, so a
    // failure names it.
    for (const [theme, ratio] of Object.entries(contrast)) expect(ratio, theme).toBeGreaterThanOrEqual(4.5);
  });
});

describe('fileUrl and loadImage', () => {
  it('addresses a user file on the app origin that the app\'s server answers', async () => {
    const path = join(dir, 'a b#1 50%', 'pic ü.png');
    // The path goes in as an argument because code run in the page can't see Node's variables.
    const out = await app.page.evaluate(async (p) => {
      const { fileUrl, loadImage } = window.kit;
      const url = fileUrl(p);
      const img = await loadImage(url);
      // Stays empty if the missing file loads without an error, which makes the comparison with
      // the expected message fail.
      let failure = '';
      try { await loadImage(fileUrl(p + '.missing')); } catch (e) { failure = (e as Error).message; }
      return { url, w: img.naturalWidth, failure, empty: fileUrl('') };
    }, path);
    expect(out.url).toBe(app.origin + '/fs/' + path.split('/').map(encodeURIComponent).join('/'));
    // The absolute path begins with "/", so splitting it gives an empty first piece and the
    // address has two slashes in a row.
    expect(out.url).toContain('/fs//');
    expect(out.url).toContain('/a%20b%231%2050%25/pic%20%C3%BC.png');
    // The width is that of the 2 by 2 image, which shows that the file was served and decoded.
    expect(out.w).toBe(2);
    expect(out.failure).toBe('Could not load ' + out.url + '.missing');
    expect(out.empty).toBe('');
  });
});

describe('hidpi', () => {
  it('draws in layout pixels on a 2x screen and keeps the drawing for an unchanged size', async () => {
    // Pixel density is set when a page is opened, so the shared page can't be used here.
    const hi = await openAppPage(GALLERY, { deviceScaleFactor: 2 });
    try {
      await hi.page.waitForSelector('[data-ready="1"]');
      const out = await hi.page.evaluate(() => {
        const { hidpi } = window.kit;
        const c = document.createElement('canvas');
        const ctx = hidpi(c, 220, 140);
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, 220, 140);
        // Setting a canvas's width or height wipes it, even to the same number. The pixels read
        // below are still red only if this second call leaves both alone.
        const again = hidpi(c, 220, 140);
        const px = (x: number, y: number) => Array.from(again.getImageData(x, y, 1, 1).data);
        // getImageData reads backing pixels regardless of the transform.
        return { w: c.width, h: c.height, corner: px(439, 279), origin: px(0, 0), t: again.getTransform().a };
      });
      expect(out).toEqual({ w: 440, h: 280, corner: [255, 0, 0, 255], origin: [255, 0, 0, 255], t: 2 });
    } finally {
      // Closes this page even when a check above fails.
      await hi.close();
    }
  });
});
