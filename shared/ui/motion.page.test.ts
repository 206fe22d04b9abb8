/*
 * Runs the motion helpers inside a real browser page, because they work through the root element's
 * attributes and styles, CSS animations, timers and mutation records. One page serves all the
 * tests, so the performance flag and the media setting carry over from one test to the next, and a
 * test that changes them has to put them back. Time moves by the page's own clock, which the
 * settle test steps forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';

/**
 * The kit import is for types only; the calls themselves go to the copy the page holds on its
 * window.
 */
declare global { interface Window { kit: typeof Kit; perfLog: boolean[] } }

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare');
  // Every test reaches for the kit straight away, so setup holds them back until the page carries
  // its ready mark.
  await app.page.waitForSelector('[data-ready="1"]');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/**
 * Reads the inline values on the root element, in the order the expected arrays below list them.
 */
const timings = () => app.page.evaluate(() => {
  const s = document.documentElement.style;
  return ['--spring-pop', '--spring-pop-ms', '--spring-soft', '--spring-soft-ms', '--spring-snap', '--spring-snap-ms', '--ease', '--pop']
    .map((v) => s.getPropertyValue(v));
});

describe('the performance flag and the timing variables', () => {
  it('fires perfchange once per change and rewrites the timings on every call', async () => {
    await app.page.evaluate(() => {
      window.perfLog = [];
      window.addEventListener('perfchange', (e) => window.perfLog.push((e as CustomEvent).detail.perf));
      // The flag is already off, so this call fires no event, yet it writes the normal timings
      // that are read next.
      window.kit.setPerf(false);
    });
    const q = 'cubic-bezier(0.22, 1, 0.36, 1)';
    expect(await timings()).toEqual([q, '220ms', q, '320ms', q, '180ms', q, q]);

    // The number 1 counts as on, and the second call finds the flag already set. Both calls
    // together therefore leave a single true in the log.
    await app.page.evaluate(() => { window.kit.setPerf(1); window.kit.setPerf(true); });
    const quick = 'cubic-bezier(0.25, 0.8, 0.35, 1)';
    expect(await timings()).toEqual([quick, '120ms', quick, '120ms', quick, '120ms', 'ease-out', 'ease-out']);
    expect(await app.page.evaluate(() => [document.documentElement.dataset.perf, window.kit.isPerf(), window.perfLog])).toEqual(['1', true, [true]]);

    // Every call rewrites the variables, also when the state stays.
    await app.page.evaluate(() => { document.documentElement.style.removeProperty('--spring-pop-ms'); window.kit.setPerf(true); });
    expect((await timings())[1]).toBe('120ms');

    await app.page.evaluate(() => window.kit.setPerf(0));
    expect(await app.page.evaluate(() => [document.documentElement.dataset.perf, window.perfLog])).toEqual(['0', [true, false]]);
    expect((await timings()).filter((v) => v.endsWith('ms'))).toEqual(['220ms', '320ms', '180ms']);
  });

  // Events are dispatched synchronously, so the array is complete when the function returns. The
  // second on and off pair comes after the stop and must leave no trace.
  it('onPerf hears changes until its returned function stops it', async () => {
    const heard = await app.page.evaluate(() => {
      const got: boolean[] = [];
      const off = window.kit.onPerf((p) => got.push(p));
      window.kit.setPerf(true);
      window.kit.setPerf(false);
      off();
      window.kit.setPerf(true);
      window.kit.setPerf(false);
      return got;
    });
    expect(heard).toEqual([true, false]);
  });

  it('calm follows the flag and the reduced-motion setting', async () => {
    const calm = () => app.page.evaluate(() => window.kit.calm());
    expect(await calm()).toBe(false);
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await calm()).toBe(true);
    // The media setting goes back first, so the next true can come from the flag alone.
    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
    await app.page.evaluate(() => window.kit.setPerf(true));
    expect(await calm()).toBe(true);
    // The settle test below expects the settle-in animation; with the flag left on, the style
    // rules would play settle-fade instead.
    await app.page.evaluate(() => window.kit.setPerf(false));
  });
});

describe('settleIn', () => {
  it('restarts at a second call and keeps the class until 420 ms after it', async () => {
    await app.page.evaluate(() => {
      const el = window.kit.h('div', { id: 'settle' }, 'x');
      document.body.append(el);
      window.kit.settleIn(el);
      // A missing element is ignored without an error, so callers may pass a failed lookup
      // straight in.
      window.kit.settleIn(null);
    });
    const has = () => app.page.evaluate(() => document.getElementById('settle')!.classList.contains('settle-in'));
    const anims = () => app.page.evaluate(() => document.getElementById('settle')!.getAnimations().map((a) => (a as CSSAnimation).animationName));
    expect(await has()).toBe(true);
    expect(await anims()).toEqual(['settle-in']);
    await app.page.clock.runFor(300);
    // Restarts the 420 ms count at 300 ms. The check at 600 ms would find the class gone if the
    // first timer were still running.
    await app.page.evaluate(() => window.kit.settleIn(document.getElementById('settle')));
    await app.page.clock.runFor(300);
    expect(await has()).toBe(true);
    // This reaches 419 ms after the second call, one short of the limit; the 2 ms that follow pass
    // it.
    await app.page.clock.runFor(119);
    expect(await has()).toBe(true);
    await app.page.clock.runFor(2);
    expect(await has()).toBe(false);
  });
});

describe('barMemo', () => {
  it('keeps 40 bars newest first, updates a known bar in place, and freshens the entries of removed bars', async () => {
    const out = await app.page.evaluate(async () => {
      const { barMemo, BarMemo, h } = window.kit;
      const memo = new BarMemo();
      // The memo holds its bars by weak reference only, so this array is what keeps them findable
      // throughout the test.
      const bars = Array.from({ length: 41 }, (_, i) => h('div', { class: 'seg', 'data-i': i }));
      const wrap = h('div', null, bars[5]!);
      document.body.append(wrap);
      bars.slice(0, 40).forEach((b, i) => memo.remember(b, { x: i, y: 0, w: 10, h: 10 }, { left: 0, top: 0, width: 100, height: 20 }));
      const full = memo.entries.length;
      const first = memo.entries[0]!.bar === bars[39];
      memo.remember(bars[10]!, { x: 99, y: 0, w: 1, h: 1 });
      // With 40 bars stored newest first, bar i sits at index 39 - i, so bar 10 is at 29. An
      // update must not move it to the front.
      const inPlace = memo.entries.indexOf(memo.find(bars[10]!)!) === 29 && memo.find(bars[10]!)!.r.x === 99;
      // The 41st bar goes in front and the list is cut back to 40, which pushes out bar 0, the
      // oldest.
      memo.remember(bars[40]!, { x: 0, y: 0, w: 1, h: 1 });
      const dropped = memo.find(bars[0]!) === undefined && memo.entries.length === 40 && memo.entries[0]!.bar === bars[40];
      // Both times are set to zero so that a refresh shows. Bar 5 leaves the document inside its
      // wrapper and gets a new time; bar 6 was never attached, so no removal touches it and it
      // stays at zero.
      memo.find(bars[5]!)!.t = 0;
      memo.find(bars[6]!)!.t = 0;
      wrap.remove();
      // Mutation records arrive as a microtask.
      await Promise.resolve();
      await Promise.resolve();
      return {
        full, first, inPlace, dropped,
        freshened: memo.find(bars[5]!)!.t === performance.now() && memo.find(bars[6]!)!.t === 0,
        shared: barMemo instanceof BarMemo,
      };
    });
    expect(out).toEqual({ full: 40, first: true, inPlace: true, dropped: true, freshened: true, shared: true });
  });

  it('lists the gliding lists in their order', async () => {
    // An empty class leaves a bare colon at the end, so a class added to or lost from a list shows
    // up here.
    const hosts = await app.page.evaluate(() => window.kit.LISTS.map((l) => `${l.host}:${l.cls}`));
    expect(hosts).toEqual(['layers:', 'lib-cats:', 'pz-tree:', 'toolbar:tool', 'lic-list:', 'theme-cards:ring', 'accents:dot']);
  });
});
