// The theme reveal in real Chromium, on the page's clock: when it applies at
// once, where its circle opens, the calm fade, and its watchdog.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPageAtStart } from '../../test/harness/paused-page.ts';
import type * as Reveal from './theme-reveal.ts';

/**
 * The cases share one page, and their record of it sits on window because each evaluate call
 * stands alone. applied lists the changes in the order they really ran, and vts lists the
 * transitions the browser was asked for, so comparing the two tells a change made at once from an
 * animated one. Time moves through run(), which lets a case stop one millisecond short of a limit
 * and then step onto it. afterEach waits for running transitions and empties both lists.
 */
declare global {
  interface Window { reveal: typeof Reveal; applied: string[]; vts: ViewTransition[]; change(name: string, origin?: Reveal.RevealOrigin): void }
}

let app: AppPage;
const run = (ms: number) => app.page.clock.runFor(ms);

beforeAll(async () => {
  app = await openPageAtStart('/shared/ui/gallery/index.html?bare');
  await app.page.waitForFunction(() => window.reveal !== undefined);
  await app.page.evaluate(() => {
    window.applied = [];
    window.vts = [];
    // Without the bind, the native method would be called with no document as its this and would
    // throw.
    const start = document.startViewTransition.bind(document);
    // The wrapper hands back the real transition, so the reveal works with it as before while the
    // cases keep a reference.
    document.startViewTransition = (cb) => { const vt = start(cb); window.vts.push(vt); return vt; };
    document.body.append(Object.assign(document.createElement('button'), { id: 'pick', textContent: 'Light' }));
    const b = document.getElementById('pick')!;
    // The button spans x 1000 to 1080 and y 100 to 140, so its centre is (1040, 120), the point
    // the keyboard case expects.
    Object.assign(b.style, { position: 'fixed', left: '1000px', top: '100px', width: '80px', height: '40px' });
    // Each change flips the page's ground, as a theme would.
    window.change = (name, origin) => window.reveal.revealTheme(() => {
      window.applied.push(name);
      document.documentElement.dataset.theme = document.documentElement.dataset.theme === 'light' ? 'dark' : 'light';
    }, origin);
  });
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
afterEach(async () => {
  await app.page.evaluate(async () => {
    // A transition still running would be ended by the next case's change and blur what that case
    // sees. Rejections are swallowed, as only the end matters here.
    await Promise.all(window.vts.map((vt) => vt.finished.catch(() => {})));
    window.applied = [];
    window.vts = [];
    document.documentElement.dataset.perf = '0';
  });
  await app.page.emulateMedia({ reducedMotion: 'no-preference' });
});

/** The transitions started so far, and what the last one animates once it is ready. */
const last = () => app.page.evaluate(async () => {
  const vt = window.vts.at(-1);
  if (!vt) return null;
  // The pseudo-elements and their animations exist only once the transition is ready.
  await vt.ready;
  // The list puts animations made by script after those from style sheets, so the last match is
  // the reveal's own if both target the new image.
  const a = document.getAnimations().filter((x) => (x.effect as KeyframeEffect).pseudoElement === '::view-transition-new(root)').at(-1)!;
  const e = a.effect as KeyframeEffect;
  const t = e.getTiming();
  // The circle animates clipPath and the calm fade animates opacity, so one reader serves both.
  return { frames: e.getKeyframes().map((k) => k.clipPath ?? k.opacity), ms: t.duration, easing: t.easing };
});
const applied = () => app.page.evaluate(() => window.applied);

describe('the theme reveal', () => {
  it('applies at once, with no transition, during the page\'s first 3 s and while the boot splash is up', async () => {
    await app.page.evaluate(() => window.change('early'));
    expect(await applied()).toEqual(['early']);
    // The page's own clock counts from its start.
    const now = await app.page.evaluate(() => performance.now());
    // Rounding up lands between 2999 and 3000 ms: with now at 412.3 it runs 2587 ms and stops at
    // 2999.3, still inside the first 3 s. The extra millisecond below then crosses the limit.
    await run(Math.ceil(2999 - now));
    await app.page.evaluate(() => window.change('still early'));
    await run(1);
    // What ran at once, read before the transition's own update can run.
    const atOnce = await app.page.evaluate(() => {
      const s = Object.assign(document.createElement('div'), { className: 'boot-splash' });
      document.body.append(s);
      window.change('under the splash');
      // A splash that is leaving no longer holds the reveal back. This change starts a transition,
      // whose update runs later, so its name is missing from the list read here.
      s.classList.add('leaving');
      window.change('splash leaving');
      s.remove();
      return [...window.applied];
    });
    expect(atOnce).toEqual(['early', 'still early', 'under the splash']);
    // Only the last of the four changes started a transition.
    expect(await app.page.evaluate(() => window.vts.length)).toBe(1);
    await expect.poll(applied).toEqual(['early', 'still early', 'under the splash', 'splash leaving']);
  });

  it('opens from the last press of the last 2 s, else from the window\'s centre, to the farthest corner over 450 ms', async () => {
    await app.page.mouse.click(100, 200);
    await run(1999);
    await app.page.evaluate(() => window.change('from the press'));
    // The window is 1280 by 800, so the farthest corner from (100, 200) is (1280, 800): the root
    // of 1180² + 600² is about 1323.78.
    expect(await last()).toEqual({
      frames: ['circle(0px at 100px 200px)', expect.stringMatching(/^circle\(1323\.78\d*px at 100px 200px\)$/)],
      ms: 450,
      easing: 'cubic-bezier(0.22, 1, 0.36, 1)',
    });
    await app.page.mouse.click(100, 200);
    // At exactly 2000 ms the press no longer counts, and the circle opens from the centre, (640,
    // 400).
    await run(2000);
    await app.page.evaluate(() => window.change('stale press'));
    expect((await last())!.frames[0]).toBe('circle(0px at 640px 400px)');
    await app.page.evaluate(() => window.change('given', { x: 10, y: 790 }));
    expect((await last())!.frames[0]).toBe('circle(0px at 10px 790px)');
    expect(await applied()).toEqual(['from the press', 'stale press', 'given']);
  });

  it('opens from the centre of the control chosen by keyboard', async () => {
    await app.page.focus('#pick');
    // Enter carries no pointer position, and the last mouse press is too old to count, so the
    // point has to come from the button's box.
    await app.page.keyboard.press('Enter');
    await app.page.evaluate(() => window.change('by keyboard'));
    expect((await last())!.frames[0]).toBe('circle(0px at 1040px 120px)');
  });

  it.each([
    ['performance mode', 'no-preference'],
    ['reduced motion', 'reduce'],
  ] as const)('fades the new theme in over 150 ms in %s, whatever the origin', async (name, reducedMotion) => {
    await app.page.emulateMedia({ reducedMotion });
    // Each row switches on one cause alone: performance mode keeps normal motion, and reduced
    // motion keeps perf at 0. The origin is given to show that it has no effect.
    await app.page.evaluate((perf) => { document.documentElement.dataset.perf = perf ? '1' : '0'; window.change('calm', { x: 5, y: 5 }); }, name === 'performance mode');
    expect(await last()).toEqual({ frames: ['0', '1'], ms: 150, easing: 'ease-out' });
  });

  it('ends the running reveal when a second one starts; each applies once and the second opens from its own origin', async () => {
    await app.page.evaluate(async () => {
      window.change('first', { x: 50, y: 50 });
      const first = window.vts.at(-1)!;
      await first.ready;
      // Held still, the first can end only by being skipped.
      for (const x of document.getAnimations()) x.pause();
      window.change('second', { x: 900, y: 600 });
      // This wait would never end if the second change left the paused first transition alone.
      await first.finished;
    });
    expect((await last())!.frames[0]).toBe('circle(0px at 900px 600px)');
    expect(await applied()).toEqual(['first', 'second']);
  });

  it('skips a transition that cannot finish 1200 ms after it began', async () => {
    await app.page.evaluate(async () => {
      window.change('stuck');
      const vt = window.vts.at(-1)!;
      await vt.ready;
      for (const a of document.getAnimations()) a.pause();
      (window as unknown as { ended: boolean }).ended = false;
      // Not awaited, because the end comes only after the clock is moved from Node; a flag on
      // window carries the result to later calls.
      void vt.finished.then(() => { (window as unknown as { ended: boolean }).ended = true; });
    });
    const ended = () => app.page.evaluate(() => (window as unknown as { ended: boolean }).ended);
    // At 1199 ms the transition still stands and the root keeps its theme-reveal class; one
    // millisecond more reaches the limit of 1200.
    await run(1199);
    expect(await ended()).toBe(false);
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('theme-reveal'))).toBe(true);
    await run(1);
    // Polled, since the skip settles the finished promise a moment after the timer fires.
    await expect.poll(ended).toBe(true);
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('theme-reveal'))).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
