/*
 * Runs the ambient glow in a real browser page whose clock is moved by hand, so its waiting times
 * can be checked to the millisecond. One page and one glow serve all the tests, and state such as
 * the last input or the last copy carries over from one to the next. Each test therefore first
 * runs the clock for two seconds or more, past the idle wait and the gap between pictures.
 * Pictures are judged by one pixel, redraws by the times collected in `asked`, and the drift by
 * the canvas's transform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';

declare global { interface Window { kit: typeof Kit; asked: number[]; src: HTMLCanvasElement } }

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare');
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  await app.page.evaluate(() => {
    const root = document.documentElement;
    root.setAttribute('data-glow', '1');
    root.setAttribute('data-drift', '1');
    window.kit.setPerf(false);
    const amb = window.kit.ambient();
    window.asked = [];
    // Stands in for the owner's redraw: it records when it was asked and sends no picture, so one
    // request cannot set off another.
    amb.request = () => window.asked.push(performance.now());
    // A red source picture, and the glow filled black so a painted picture shows.
    const src = document.createElement('canvas');
    // Twice the glow's 48 × 27 on each side, so the copy is a true downscale with the same
    // proportions.
    src.width = 96; src.height = 54;
    const c = src.getContext('2d')!;
    c.fillStyle = '#f00'; c.fillRect(0, 0, 96, 54);
    window.src = src;
  });
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/** The red of the glow's middle pixel. */
const red = () => app.page.evaluate(() => (document.getElementById('ambient') as HTMLCanvasElement).getContext('2d')!.getImageData(24, 13, 1, 1).data[0]!);
/**
 * Black makes the red reading 0 again. A picture still wanted inside the glow, and the time of its
 * last copy, are not reset.
 */
const reset = () => app.page.evaluate(() => { window.kit.ambient().fill('#000'); window.asked = []; });
// Bitmap copies finish outside the page's clock: give them real time.
const settle = async () => { await app.page.clock.runFor(1); await app.page.waitForTimeout(100); await app.page.clock.runFor(1); };

describe('the ambient glow', () => {
  it('draws nothing and does not drift in performance mode or with the glow off', async () => {
    for (const mark of [() => window.kit.setPerf(true), () => document.documentElement.setAttribute('data-glow', '0')]) {
      await reset();
      // Without this wait a picture could be refused for coming too soon, and the test would pass
      // for the wrong reason.
      await app.page.clock.runFor(2000);
      await app.page.evaluate(mark);
      const before = await app.page.evaluate(() => document.getElementById('ambient')!.style.transform);
      await app.page.evaluate(() => window.kit.ambient().from(window.src));
      await settle();
      // Long enough for eight drift frames, were the drift running.
      await app.page.clock.runFor(1000);
      expect(await red()).toBe(0);
      expect(await app.page.evaluate(() => document.getElementById('ambient')!.style.transform)).toBe(before);
      // Undoes both marks whichever was set, since the next round and the later tests need the
      // glow on.
      await app.page.evaluate(() => { window.kit.setPerf(false); document.documentElement.setAttribute('data-glow', '1'); });
    }
  });

  it('paints an idle picture, waits 400 ms for the next, and asks for a redraw when the idle timer fires', async () => {
    await reset();
    await app.page.clock.runFor(2000);
    await app.page.evaluate(() => window.kit.ambient().from(window.src));
    await settle();
    // The first draw lays red at 0.4 over black, about 102 of 255; the bound leaves room for blur
    // and rounding.
    expect(await red()).toBeGreaterThan(60);
    await reset();
    // About 100 ms after the first copy, inside the 400 ms gap. The pixel must also be read before
    // the first picture's second draw, 140 ms after its paint, turns it red again.
    await app.page.clock.runFor(100);
    await app.page.evaluate(() => window.kit.ambient().from(window.src));
    await settle();
    expect(await red()).toBe(0);
    // Passes the idle timer, which fires 840 ms after the refused picture.
    await app.page.clock.runFor(900);
    expect(await app.page.evaluate(() => window.asked.length)).toBe(1);
  });

  it('while playing keeps a picture wanted and asks for one redraw 60 ms after playback ends', async () => {
    await reset();
    await app.page.clock.runFor(2000);
    const before = await red();
    await app.page.evaluate(() => { document.documentElement.classList.add('is-playing'); window.kit.ambient().from(window.src); });
    await settle();
    expect(await red()).toBe(before);
    expect(await app.page.evaluate(() => window.kit.ambient().busy())).toBe(true);
    await app.page.evaluate(() => document.documentElement.classList.remove('is-playing'));
    // The wait starts when the class is removed: nothing at 59 ms, one request at 61 ms. The idle
    // timer, 840 ms long, is still far off and cannot be the one asking.
    await app.page.clock.runFor(59);
    expect(await app.page.evaluate(() => window.asked.length)).toBe(0);
    await app.page.clock.runFor(2);
    expect(await app.page.evaluate(() => window.asked.length)).toBe(1);
  });

  it('a click freezes without ui-busy; a wheel turn sets it until 840 ms after the last interaction', async () => {
    await app.page.clock.runFor(2000);
    const busyMark = () => app.page.evaluate(() => document.documentElement.classList.contains('ui-busy'));
    await app.page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerdown')));
    expect(await busyMark()).toBe(false);
    expect(await app.page.evaluate(() => window.kit.ambient().busy())).toBe(true);
    await app.page.evaluate(() => window.dispatchEvent(new WheelEvent('wheel')));
    expect(await busyMark()).toBe(true);
    // The mark outlasts the 800 ms busy window by 40 ms, because the idle timer is what removes
    // it.
    await app.page.clock.runFor(839);
    expect(await busyMark()).toBe(true);
    await app.page.clock.runFor(2);
    expect(await busyMark()).toBe(false);
  });

  it('the drift resumes where it stopped, and the idle picture follows the ground colour', async () => {
    const tf = () => app.page.evaluate(() => document.getElementById('ambient')!.style.transform);
    await app.page.clock.runFor(3000);
    await app.page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerdown')));
    // Longer than one 125 ms frame, so the frame already scheduled has run, found the page busy
    // and stopped.
    await app.page.clock.runFor(130);
    const frozen = await tf();
    await app.page.clock.runFor(500);
    expect(await tf()).toBe(frozen);
    // Now 1,130 ms after the click, past the idle timer at 840 ms that wakes the drift.
    await app.page.clock.runFor(500);
    const resumed = await tf();
    // One drift frame on from where it stood: a small step, not a jump.
    const x = (s: string) => Number(/translate\(([-\d.]+)%/.exec(s)![1]);
    expect(Math.abs(x(resumed) - x(frozen))).toBeLessThan(0.05);
    const ground = await app.page.evaluate(() => {
      document.documentElement.style.setProperty('--bg', '#204060');
      window.kit.ambient().idle();
      return Array.from((document.getElementById('ambient') as HTMLCanvasElement).getContext('2d')!.getImageData(24, 13, 1, 1).data.slice(0, 3));
    });
    // #204060 is (32, 64, 96). The middle pixel lies outside both light washes: it is about 19
    // from the centre of the first, whose radius is 18, and about 21 from the second, whose radius
    // is 16.
    expect(ground).toEqual([32, 64, 96]);
  });
});
