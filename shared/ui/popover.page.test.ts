/*
 * Drives popovers, menus and tooltips in one browser page with mouse and key input and checks
 * where they land and when they come and go. The tests share that page: `place` puts a trigger on
 * it, `open` shows a popover for the trigger, and callbacks log to `window.got`, which `got` reads
 * back. Time moves through the page's clock, so `run` has to be called before a delay or a fade
 * can end. Cleanup after each test puts the shared state back, because the next test starts on the
 * same page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';

declare global { interface Window { kit: typeof Kit; got: unknown[]; el: Record<string, HTMLElement> } }

/**
 * The expected positions below are worked out from these, so the viewport has to have this exact
 * size.
 */
const W = 1280;
const H = 800;
let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare', { viewport: { width: W, height: H } });
  await app.page.waitForSelector('[data-ready="1"]');
  await app.page.evaluate(() => {
    window.got = [];
    window.el = {};
    // Bound once for all tests: an Escape that gets past a popover or dialog shows up in the log.
    window.kit.bind('escape', () => window.got.push('binding escape'));
  });
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
afterEach(async () => {
  // Closing comes before the log is emptied, so anything a closing callback writes does not leak
  // into the next test.
  await app.page.evaluate(() => {
    window.kit.closePop();
    window.kit.setPerf(false);
    Object.values(window.el).forEach((e) => e.remove());
    window.el = {};
    window.got = [];
  });
  await app.page.mouse.move(640, 400);
  await app.page.mouse.click(1, 1);
  // Longer than the 150 ms popover fade, the 130 ms tooltip fade and the 420 ms tooltip delay, so
  // no timer of theirs carries over.
  await app.page.clock.runFor(500);
});

const run = (ms: number) => app.page.clock.runFor(ms);
const got = () => app.page.evaluate(() => window.got);

/** A fixed element at a place of the window, kept as window.el[name]. */
const place = (name: string, box: { x: number; y: number; w: number; h: number }, attrs: Record<string, string> = {}) =>
  app.page.evaluate(([n, b, a]) => {
    // The button's text is its name and it has an icon, which the tests use to find it and to
    // press inside it.
    const el = window.kit.btn(n, { icon: 'down' });
    Object.assign(el.style, { position: 'fixed', left: `${b.x}px`, top: `${b.y}px`, width: `${b.w}px`, height: `${b.h}px`, margin: '0', padding: '0' });
    for (const [k, v] of Object.entries(a)) el.setAttribute(k, v);
    document.body.append(el);
    window.el[n] = el;
  }, [name, box, attrs] as const);

/** Opens a popover of a given content size for an element or a point; answers its box. */
const open = (anchor: string | { x: number; y: number }, size: { w: number; h: number }, align?: 'right') =>
  app.page.evaluate(([a, s, al]) => {
    // This is the content's size; the popover adds 6 px of padding and border on each side, so 240
    // by 100 becomes 252 by 112.
    const content = window.kit.h('div', { style: { width: `${s.w}px`, height: `${s.h}px` } });
    const pop = window.kit.popover(typeof a === 'string' ? window.el[a]! : a, content, { align: al, cls: 'test-pop' });
    if (!pop) return null;
    // Offsets ignore transforms, so the opening animation's shift and scale do not distort the
    // measured box.
    return { left: pop.offsetLeft, top: pop.offsetTop, w: pop.offsetWidth, h: pop.offsetHeight };
  }, [anchor, size, align] as const);

describe('popover placement', () => {
  it('opens under its trigger, left edges lined up, or right edges with align "right"', async () => {
    await place('t', { x: 300, y: 100, w: 120, h: 30 });
    const p = await open('t', { w: 240, h: 100 });
    // 100 + 30 for the trigger's bottom edge, plus the gap of 6, is 136.
    expect(p).toMatchObject({ left: 300, top: 136 });
    // Without this the next call for the same trigger would close the popover and answer null.
    await app.page.evaluate(() => window.kit.closePop());
    const r = (await open('t', { w: 240, h: 100 }, 'right'))!;
    expect(r.left + r.w).toBe(420);
  });

  // Each row has a trigger, a content size and a test of the resulting box. In the first, 770 + 24
  // + 6 leaves no room below, so the 312 px panel goes above at 452, and left 0 is held at 8. The
  // 900 px content is cut to 70 % of the window, 560 px, and its top is held at 8. With 150 px of
  // content the bottom is 630 + 162 = 792, exactly the limit; one more pixel flips it.
  it.each([
    ['bottom-left corner', { x: 0, y: 770, w: 80, h: 24 }, { w: 200, h: 300 }, (p: Box) => p.left === 8 && p.top === 770 - p.h - 6],
    ['right edge', { x: W - 50, y: 10, w: 50, h: 24 }, { w: 200, h: 100 }, (p: Box) => p.left === W - p.w - 8 && p.top === 40],
    ['right edge, right-aligned', { x: W - 50, y: 10, w: 50, h: 24 }, { w: 200, h: 100 }, (p: Box) => p.left === W - p.w - 8],
    ['middle, too tall for either side', { x: 500, y: 300, w: 80, h: 24 }, { w: 200, h: 900 }, (p: Box) => p.top === 8 && p.h === 560],
    // 5 px of padding and a 1 px border on each side: 150 px of content ends 8 px above the bottom.
    ['bottom, just fitting below', { x: 500, y: 600, w: 80, h: 24 }, { w: 200, h: 150 }, (p: Box) => p.top === 630 && p.top + p.h === H - 8],
    ['bottom, a pixel too tall', { x: 500, y: 600, w: 80, h: 24 }, { w: 200, h: 151 }, (p: Box) => p.top === 600 - p.h - 6],
  ])('near the %s', async (_, box, size, ok) => {
    await place('edge', box);
    // The row's title also picks the alignment: only one containing "right-aligned" opens with
    // "right".
    const p = (await open('edge', size, _.includes('right-aligned') ? 'right' : undefined))!;
    // The box is passed as the message, since a failed true/false check would not show the
    // numbers.
    expect(ok(p), JSON.stringify(p)).toBe(true);
    expect(p.top).toBeGreaterThanOrEqual(8);
    expect(p.left).toBeGreaterThanOrEqual(8);
    expect(p.left + p.w).toBeLessThanOrEqual(W - 8);
  });

  it('at a point near the bottom-right corner opens above and inside the window', async () => {
    // A point counts as a box of no size. Below it 795 + 6 + 132 passes 792, so the panel opens
    // above, at 795 - 132 - 6 = 657.
    const p = (await open({ x: W - 5, y: H - 5 }, { w: 220, h: 120 }))!;
    expect(p).toEqual({ left: W - 8 - p.w, top: H - 5 - p.h - 6, w: p.w, h: p.h });
    // The expected box is built from the measured width, so this separately proves that the
    // content was not squeezed.
    expect(p.w).toBeGreaterThanOrEqual(220);
  });

  it('is at least 190 px wide', async () => {
    await place('t', { x: 300, y: 100, w: 40, h: 30 });
    // The minimum includes padding and border: 20 px of content would otherwise give 32.
    expect((await open('t', { w: 20, h: 20 }))!.w).toBe(190);
  });
});

type Box = { left: number; top: number; w: number; h: number };

describe('one popover at a time', () => {
  it('a second call for the same trigger closes it; another trigger closes the first', async () => {
    await place('a', { x: 100, y: 100, w: 80, h: 30 });
    await place('b', { x: 400, y: 100, w: 80, h: 30 });
    expect(await open('a', { w: 100, h: 50 })).not.toBeNull();
    expect(await app.page.evaluate(() => window.kit.popFor(window.el.a!))).toBe(true);
    expect(await open('b', { w: 100, h: 50 })).not.toBeNull();
    // Opening for b closes a's popover first, so only one anchor can answer true.
    expect(await app.page.evaluate(() => [window.kit.popFor(window.el.a!), window.kit.popFor(window.el.b!)])).toEqual([false, true]);
    expect(await open('b', { w: 100, h: 50 })).toBeNull();
    // The closed panels are still in the page while they fade, as the clock has not moved; hence
    // the filter on the class.
    expect(await app.page.locator('.test-pop:not(.leaving)').count()).toBe(0);
  });

  // If the press on the icon closed the menu, the click that follows would find none open and open
  // it again, logging "opened" twice.
  it('a press inside the trigger\'s icon leaves the toggle to the trigger', async () => {
    await place('m', { x: 100, y: 100, w: 120, h: 30 });
    await app.page.evaluate(() => window.el.m!.addEventListener('click', () => {
      window.got.push(window.kit.menu(window.el.m!, [{ label: 'A' }]) ? 'opened' : 'closed');
    }));
    await app.page.click('text=m');
    // Lets the zero-delay timer add the outside-press listener; without it the second press would
    // prove nothing.
    await run(1);
    await app.page.click('.btn svg >> nth=-1');
    expect(await got()).toEqual(['opened', 'closed']);
    expect(await app.page.locator('.pop:not(.leaving)').count()).toBe(0);
  });

  it('closes on a press outside and on Escape, which reaches no key binding', async () => {
    await place('t', { x: 100, y: 100, w: 80, h: 30 });
    await open('t', { w: 100, h: 50 });
    // The press that opened it is over before the listeners start.
    await run(1);
    // Inside the panel, which spans 100 to 290 across and 136 to 198 down.
    await app.page.mouse.click(130, 170);
    expect(await app.page.locator('.pop:not(.leaving)').count()).toBe(1);
    await app.page.mouse.click(900, 600);
    expect(await app.page.locator('.pop:not(.leaving)').count()).toBe(0);

    await open('t', { w: 100, h: 50 });
    await run(1);
    await app.page.keyboard.press('Escape');
    expect(await app.page.locator('.pop:not(.leaving)').count()).toBe(0);
    expect(await got()).toEqual([]);
    // The popover's key listener went with it, so this second Escape does reach the binding.
    await app.page.keyboard.press('Escape');
    expect(await got()).toEqual(['binding escape']);
  });

  it('fades for 150 ms ignoring presses, or leaves at once in performance mode', async () => {
    await place('t', { x: 100, y: 100, w: 80, h: 30 });
    await open('t', { w: 100, h: 50 });
    await app.page.evaluate(() => window.kit.closePop());
    const leaving = app.page.locator('.pop.leaving');
    expect(await leaving.evaluate((e) => [getComputedStyle(e).pointerEvents, (e as HTMLElement).inert, e.getAttribute('aria-hidden')])).toEqual(['none', true, 'true']);
    // One millisecond short of the fade, then the last one: the panel must go at 150 exactly.
    await run(149);
    expect(await leaving.count()).toBe(1);
    await run(1);
    expect(await leaving.count()).toBe(0);

    await app.page.evaluate(() => window.kit.setPerf(true));
    await open('t', { w: 100, h: 50 });
    await app.page.evaluate(() => window.kit.closePop());
    // No time is run here and leaving panels are counted too, so the removal has to be immediate.
    expect(await app.page.locator('.pop').count()).toBe(0);
  });

  it('draws above an open dialog, and Escape closes the menu before the dialog', async () => {
    await place('t', { x: 100, y: 100, w: 80, h: 30 });
    await app.page.evaluate(() => window.kit.modal({ title: 'Under', onClose: () => window.got.push('dialog closed') }));
    await open('t', { w: 100, h: 50 });
    await run(1);
    // The point lies within the popover's box, and the topmost element there must belong to it
    // rather than to the dialog.
    expect(await app.page.evaluate(() => document.elementFromPoint(120, 150)!.closest('.pop') !== null)).toBe(true);
    await app.page.keyboard.press('Escape');
    expect(await got()).toEqual([]);
    await app.page.keyboard.press('Escape');
    // The dialog takes the second Escape for itself: the key binding's entry is missing from the
    // log.
    expect(await got()).toEqual(['dialog closed']);
    await run(200);
  });
});

describe('menu', () => {
  it('shows rows and separators in order, skipping empty entries, and closes before a row\'s action runs', async () => {
    await place('t', { x: 100, y: 100, w: 80, h: 30 });
    await app.page.evaluate(() => {
      window.kit.menu(window.el.t!, [
        { label: 'A', icon: 'copy', key: 'Ctrl+C' },
        null,
        '-',
        false,
        { label: '<B>', on: true, action: () => window.got.push(['B', window.kit.popFor(window.el.t!), document.querySelectorAll('.pop:not(.leaving)').length]) },
      ]);
    });
    const kinds = await app.page.evaluate(() => [...document.querySelector('.menu')!.children].map((c) => c.className));
    // Three elements from five entries: null and false leave no trace, not even an empty row.
    expect(kinds).toEqual(['menu-row', 'menu-sep', 'menu-row on']);
    expect(await app.page.locator('.menu-row').first().evaluate((e) => [e.querySelector('svg') !== null, e.querySelector('.menu-key')!.textContent])).toEqual([true, 'Ctrl+C']);
    // The label goes in as text, so its angle brackets come back escaped instead of making a bold
    // element.
    expect(await app.page.locator('.menu-row.on .menu-label').evaluate((e) => [e.innerHTML, getComputedStyle(e).fontWeight])).toEqual(['&lt;B&gt;', '700']);
    await app.page.click('text=<B>');
    // Logged from inside the action: by then the trigger has no popover and no panel is open.
    expect(await got()).toEqual([['B', false, 0]]);
  });
});

describe('tooltips', () => {
  // Answers null when no tooltip is showing; one that is fading out does not count. The text
  // includes the key cap's, hence the trailing "S" expected below.
  const tip = () => app.page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('.tip:not(.leaving)');
    return t && { text: t.textContent, key: t.querySelector('.kbd')?.textContent ?? null, left: t.offsetLeft, top: t.offsetTop, w: t.offsetWidth, h: t.offsetHeight };
  });

  it('shows after 420 ms of hovering, centred under the target, with its key cap', async () => {
    await place('tipped', { x: 600, y: 300, w: 100, h: 30 }, { 'data-tip': 'Split at the playhead', 'data-key': 'S' });
    await app.page.mouse.move(650, 315);
    // Stops 1 ms early, so a delay shorter than 420 ms fails too.
    await run(419);
    expect(await tip()).toBeNull();
    await run(1);
    const t = (await tip())!;
    // The target's bottom edge at 330 plus a gap of 8 gives 338.
    expect(t).toMatchObject({ text: 'Split at the playheadS', key: 'S', top: 338 });
    // Offsets are whole pixels, so the centre may be off by up to one.
    expect(Math.abs(t.left + t.w / 2 - 650)).toBeLessThanOrEqual(1);
    // Moving within the target keeps it.
    await app.page.mouse.move(605, 305);
    await run(500);
    expect(await tip()).not.toBeNull();
  });

  it('is dropped by any press, and fades out for 130 ms', async () => {
    await place('tipped', { x: 600, y: 300, w: 100, h: 30 }, { 'data-tip': 'Tip' });
    await app.page.mouse.move(650, 315);
    await run(420);
    await app.page.mouse.down();
    // Checked before the button is released and without running the clock: the press itself must
    // drop the tooltip.
    expect(await tip()).toBeNull();
    expect(await app.page.locator('.tip.leaving').count()).toBe(1);
    await app.page.mouse.up();
    await run(130);
    expect(await app.page.locator('.tip').count()).toBe(0);
  });

  it('shows nothing when left before 420 ms, and waits 420 ms again on coming back', async () => {
    await place('tipped', { x: 600, y: 300, w: 100, h: 30 }, { 'data-tip': 'Tip' });
    await app.page.mouse.move(650, 315);
    await run(300);
    await app.page.mouse.move(900, 600);
    // 600 ms after the first hover, so a timer that survived the leaving would have fired by now.
    await run(300);
    expect(await tip()).toBeNull();
    await app.page.mouse.move(650, 315);
    await run(300);
    expect(await tip()).toBeNull();
    // 300 + 120 completes a full new delay; the 300 ms of the first visit must not count.
    await run(120);
    expect(await tip()).not.toBeNull();
    await app.page.mouse.move(900, 600);
    expect(await tip()).toBeNull();
  });

  it('gives no tooltip to a target removed during the delay', async () => {
    await place('tipped', { x: 600, y: 300, w: 100, h: 30 }, { 'data-tip': 'Tip' });
    await app.page.mouse.move(650, 315);
    await run(200);
    await app.page.evaluate(() => window.el.tipped!.remove());
    await run(300);
    // 500 ms have passed. A tooltip made at 420 and dropped at once would still be fading, and
    // this count includes it.
    expect(await app.page.locator('.tip').count()).toBe(0);
  });

  it('opens above a target at the bottom edge and stays 6 px inside the window\'s sides', async () => {
    await place('low', { x: W - 40, y: H - 30, w: 40, h: 30 }, { 'data-tip': 'A rather long tooltip at the corner' });
    await app.page.mouse.move(W - 20, H - 15);
    await run(420);
    const t = (await tip())!;
    expect(t.top).toBe(H - 30 - t.h - 8);
    // Centred under its target the text would run past the right side, so it is pushed left until
    // 6 px remain.
    expect(t.left).toBe(W - t.w - 6);
  });
});
