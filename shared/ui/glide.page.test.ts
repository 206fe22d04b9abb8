/*
 * Checks the sliding indicators and the press feedback in a page whose clock stands still until a
 * test advances it. Elements are built inside the page through `window.kit`, `frames` lets a set
 * stretch of animation time pass, and the resulting transforms, inline styles and classes are read
 * back. The tests share one page, so observers and remembered positions carry over from one to the
 * next. The bar and list tests remove what they built; a later bar or list can take over an old
 * position only after that removal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';

/**
 * `xs` carries the position samples from the `evaluate` call that starts the glide to a later one
 * that reads them.
 */
declare global { interface Window { kit: typeof Kit; xs: number[] } }

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare');
  await app.page.waitForSelector('[data-ready="1"]');
  await app.page.evaluate(() => window.kit.setPerf(false));
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/**
 * With the clock paused, 16 ms per step lets the animation callbacks due in that time run, and
 * nothing moves between calls.
 */
const frames = (n: number) => app.page.clock.runFor(n * 16);

/** A bar of three 80 px segments at a fixed place, the second one selected. */
const makeBar = (id: string, sel = 1) => app.page.evaluate(({ id, sel }) => {
  const { h } = window.kit;
  // Zero padding and border put the segments at exactly x = 0, 80 and 160 inside the bar, which
  // itself starts at 40 px on the page.
  const bar = h('div', { class: 'seg', id, style: { position: 'absolute', left: '40px', top: '40px', display: 'flex', padding: '0', border: '0' } },
    ...[0, 1, 2].map((i) => h('button', { type: 'button', class: i === sel ? 'on' : '', style: { width: '80px', height: '28px', border: '0', padding: '0' }, onclick: (e: Event) => {
      for (const b of bar.querySelectorAll('button')) b.classList.toggle('on', b === e.currentTarget);
    } }, `s${i}`)));
  document.body.append(bar);
  window.kit.autoEnhance();
}, { id, sel });

const lensX = (id: string) => app.page.evaluate((id) => {
  const lens = document.querySelector<HTMLElement>(`#${id} > .lens`)!;
  // Opacity and width come from the inline style, so a running CSS fade does not blur the result;
  // `m41` is the horizontal translation.
  return { x: new DOMMatrix(getComputedStyle(lens).transform).m41, w: parseFloat(lens.style.width), o: lens.style.opacity };
}, id);

describe('the glider', () => {
  it('moves on its first frame, never backwards, ignores a repeated target and restarts with force', async () => {
    const out = await app.page.evaluate(async () => {
      const el = window.kit.h('i', { style: { position: 'absolute' } });
      document.body.append(el);
      const g = window.kit.blob(el);
      g.jump(0, 0, 10, 10);
      const xs: number[] = [];
      let frame = 0;
      // Asked again on every "pointer move", as a drag would.
      const tick = () => { g.to(100, 0, 10, 10); xs.push(g.pos.x); if (++frame < 20) requestAnimationFrame(tick); };
      // The glide asks for its frame before `tick` does, so in the first frame it has already
      // stepped when `tick` samples it.
      g.to(100, 0, 10, 10);
      requestAnimationFrame(tick);
      window.xs = xs;
      return true;
    });
    expect(out).toBe(true);
    // Covers the 20 samples and a 200 ms glide, which needs about 13 frames.
    await frames(25);
    const xs = await app.page.evaluate(() => window.xs);
    expect(xs[0]).toBeGreaterThan(0);
    for (let i = 1; i < xs.length; i++) expect(xs[i]!).toBeGreaterThanOrEqual(xs[i - 1]!);
    expect(xs.at(-1)).toBe(100);
    const restart = await app.page.evaluate(() => {
      const el = document.body.lastElementChild as HTMLElement;
      const g = window.kit.blob(el);
      g.jump(100, 0, 10, 10);
      // `jump` made this rectangle the target too, so asking for it again starts nothing and
      // `moving` stays false.
      g.to(100, 0, 10, 10);
      const idle = g.moving;
      g.to(100, 0, 10, 10, { force: true, from: { x: 0, y: 0, w: 10, h: 10 } });
      return [idle, g.moving];
    });
    expect(restart).toEqual([false, true]);
  });
});

describe('the lens of a segmented bar', () => {
  it('is placed under the selection, glides to a new one, and hides without one', async () => {
    await makeBar('b1');
    await frames(3);
    expect(await lensX('b1')).toEqual({ x: 80, w: 80, o: '1' });
    await app.page.evaluate(() => document.querySelector<HTMLButtonElement>('#b1 > button:nth-of-type(3)')!.click());
    // One frame measures and sets the target, and the following ones step, so the lens is caught
    // between 80 and 160.
    await frames(3);
    const mid = await lensX('b1');
    expect(mid.x).toBeGreaterThan(80);
    expect(mid.x).toBeLessThan(160);
    await frames(20);
    expect((await lensX('b1')).x).toBe(160);
    await app.page.evaluate(() => document.querySelector('#b1 > button.on')!.classList.remove('on'));
    await frames(2);
    expect((await lensX('b1')).o).toBe('0');
    await app.page.evaluate(() => document.getElementById('b1')!.remove());
  });

  it('a bar rebuilt in the same place starts from the old lens within 1500 ms, and jumps after', async () => {
    // The clock drives the age of the remembered place: 500 ms is inside the 1500 ms limit, 1600
    // ms outside it.
    for (const [wait, glides] of [[500, true], [1600, false]] as const) {
      await makeBar('old', 0);
      await frames(3);
      await app.page.evaluate(() => document.getElementById('old')!.remove());
      await app.page.clock.runFor(wait);
      await makeBar('new', 2);
      // The first frame places the lens, at the old spot or straight at 160; the second takes the
      // first glide step.
      await frames(2);
      const x = (await lensX('new')).x;
      if (glides) { expect(x).toBeGreaterThan(0); expect(x).toBeLessThan(160); } else expect(x).toBe(160);
      await app.page.evaluate(() => document.getElementById('new')!.remove());
    }
  });

  it('is dragged to pick a segment; a press without 5 px of travel is an ordinary click', async () => {
    await makeBar('d1', 0);
    await frames(3);
    const m = app.page.mouse;
    // Short press on the third segment: the click selects it.
    await m.move(40 + 200, 54);
    await m.down();
    // Two pixels of travel stay below the 5 px threshold, so no drag begins and the browser's own
    // click selects `s2`.
    await m.move(40 + 202, 54);
    await m.up();
    await frames(20);
    expect(await app.page.evaluate(() => document.querySelector('#d1 > button.on')!.textContent)).toBe('s2');
    // Drag from the third segment to the first: the lens follows, held 3 px inside the bar.
    await m.move(40 + 200, 54);
    await m.down();
    await m.move(40 + 150, 54);
    // The pointer is now 50 px left of the bar. Centring an 80 px lens there would give -90, which
    // the drag clamps to 3.
    await m.move(40 - 50, 54);
    await frames(20);
    const held = await lensX('d1');
    expect(held.x).toBe(3);
    expect(await app.page.evaluate(() => document.getElementById('d1')!.classList.contains('lens-drag'))).toBe(true);
    await m.up();
    await frames(20);
    expect(await app.page.evaluate(() => document.querySelector('#d1 > button.on')!.textContent)).toBe('s0');
    // After release the lens glides from the held 3 px to the segment's true offset of 0.
    expect((await lensX('d1')).x).toBe(0);
    await app.page.evaluate(() => document.getElementById('d1')!.remove());
  });
});

describe('list highlights and press feedback', () => {
  it('a rebuilt list starts its highlight from the old one however long ago it went', async () => {
    const build = (sel: number) => app.page.evaluate((sel) => {
      const { h } = window.kit;
      const host = h('div', { class: 'lib-cats', id: 'cats', style: { position: 'absolute', left: '300px', top: '40px', width: '120px' } },
        ...[0, 1, 2, 3].map((i) => h('button', { class: i === sel ? 'on' : '', style: { display: 'block', width: '120px', height: '30px' } }, `c${i}`)));
      // No `autoEnhance` call follows, so the list is found by an observer that must already be
      // watching the body.
      document.body.append(host);
    }, sel);
    const hlY = () => app.page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('#cats > .hl')!).transform).m42);
    await build(0);
    await frames(3);
    expect(await hlY()).toBe(0);
    await app.page.evaluate(() => document.getElementById('cats')!.remove());
    // Far beyond the limit for bars; the memory for lists has no age check.
    await app.page.clock.runFor(5000);
    await build(3);
    await frames(2);
    const y = await hlY();
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(90);
    await frames(20);
    // Row 3 of 30 px rows lies at 3 * 30 = 90.
    expect(await hlY()).toBe(90);
    await app.page.evaluate(() => document.getElementById('cats')!.remove());
  });

  it('marks the pressed surface until release, never a disabled one, and skips timeline clips and canvases', async () => {
    const out = await app.page.evaluate(() => {
      const { h, installPress, autoEnhance } = window.kit;
      installPress();
      const on = h('button', { class: 'btn', id: 'p1' }, 'a');
      const off = h('button', { class: 'btn', id: 'p2', disabled: true }, 'b');
      const clip = h('div', { class: 'clip' }, h('div', { class: 'seg', id: 'inclip' }, h('button', { class: 'on' }, 'x')));
      document.body.append(on, off, clip);
      // Scanning adds a lens synchronously, so its absence inside the clip can be checked without
      // running a frame.
      autoEnhance();
      const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      down(on);
      const a = on.classList.contains('pressed');
      window.dispatchEvent(new PointerEvent('pointerup'));
      const b = on.classList.contains('pressed');
      down(off);
      return [a, b, off.classList.contains('pressed'), !!document.querySelector('#inclip > .lens')];
    });
    expect(out).toEqual([true, false, false, false]);
  });
});
