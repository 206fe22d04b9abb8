/*
 * Drives the drag bin and the removed toast in a real browser page whose clock the tests advance
 * themselves, so fades and time limits are checked to the millisecond. One page serves all the
 * tests: beforeAll places a panel, a source card and a text field at fixed coordinates and keeps a
 * bin for the panel in window.t. The helpers run small functions in that page; callbacks there
 * write to window.got, which the tests read back. Because the page is shared, afterEach ends the
 * drag, restores the panel and lets pending timers run out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';

interface T { bin: Kit.DragBin; drag: Kit.BinDrag | null; panel: HTMLElement; src: HTMLElement }
declare global { interface Window { kit: typeof Kit; got: unknown[]; t: T } }

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare');
  await app.page.waitForSelector('[data-ready="1"]');
  await app.page.evaluate(() => {
    const { h, dragBin } = window.kit;
    document.body.style.margin = '0';
    // The panel covers x 0 to 300 and y 100 to 500; the hit points in the tests are reckoned from
    // that.
    const panel = h('div', { id: 'panel', style: { position: 'fixed', left: '0', top: '100px', width: '300px', height: '400px', borderRadius: '12px', background: '#222' } });
    // Covers x 600 to 1000 and y 200 to 400, clear of the panel, with its centre at (800, 300).
    // The id and the selected class are there so that a test can see the ghost drop them.
    const src = h('div', { id: 'src', class: 'card selected', draggable: 'true', style: { position: 'fixed', left: '600px', top: '200px', width: '400px', height: '200px', background: '#446' } }, 'Intro.mp4');
    const field = h('input', { id: 'field', type: 'text', style: { position: 'fixed', left: '600px', top: '20px' } });
    document.body.append(panel, src, field);
    window.t = { bin: dragBin(panel, { label: 'Drop to remove the clip' }), drag: null, panel, src };
  });
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
afterEach(async () => {
  await app.page.evaluate(() => { window.t.drag?.cancel(true); window.t.panel.className = ''; window.t.panel.style.width = '300px'; window.got = []; });
  // Outlasts the toast's 6000 ms and the 400 ms its key listener lives on, so no Ctrl+Z of the
  // next test reaches an old toast.
  await app.page.clock.runFor(7000);
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((e) => e.remove()));
});

const run = (ms: number) => app.page.clock.runFor(ms);
const got = () => app.page.evaluate(() => window.got);
/**
 * The options travel as source text, because functions cannot be passed into evaluate as
 * arguments. In that text t is window.t, and log(k) makes a callback that records k alone when
 * called without a value, otherwise [k, v].
 */
const begin = (opts: string) => app.page.evaluate((opts) => {
  window.got = [];
  const o = new Function('t', 'log', `return (${opts});`)(window.t, (k: string) => (v: unknown) => window.got.push(v === undefined ? k : [k, v]));
  window.t.drag = window.t.bin.begin(o);
}, opts);
const move = (x: number, y: number) => app.page.evaluate(([x, y]) => window.t.drag!.move(x!, y!), [x, y]);
const end = () => app.page.evaluate(() => window.t.drag!.end());
const zone = () => app.page.evaluate(() => {
  // Each bin has a layer of its own; the newest bin's is the last.
  const z = [...document.querySelectorAll<HTMLElement>('.dz-zone')].at(-1)!;
  const r = z.getBoundingClientRect();
  return { shown: z.classList.contains('shown'), hot: z.classList.contains('hot'), box: [r.left, r.top, r.width, r.height], label: z.querySelector('.dz-label')!.textContent, sub: z.querySelector('.dz-sub')!.textContent };
});
/**
 * Takes the first ghost in the page, so one still fading from an earlier drag would be read
 * instead of the new one.
 */
const ghost = () => app.page.evaluate(() => {
  const g = document.querySelector<HTMLElement>('.dz-ghost');
  if (!g) return null;
  const r = g.getBoundingClientRect();
  return { w: r.width, h: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2, live: g.classList.contains('live'), id: g.id, marks: g.className };
});

describe('a bin drag the app runs', () => {
  it('shows the whole panel as the zone only while over it, dims the source and answers a drop there', async () => {
    await begin(`{ ghostFrom: t.src, grab: [800, 300], sub: '2.4 s · Main', onOver: log('over') }`);
    // 400 × 200 gives a ghost of 280 × 120; grabbed at its centre, its centre follows the pointer.
    expect(await ghost()).toMatchObject({ w: 280, h: 120, live: false, id: '' });
    expect((await ghost())!.marks).not.toContain('selected');
    expect(await move(500, 300)).toBe(false);
    expect((await zone()).shown).toBe(false);
    expect(await move(150, 300)).toBe(true);
    expect(await zone()).toEqual({ shown: true, hot: true, box: [0, 100, 300, 400], label: 'Drop to remove the clip', sub: '2.4 s · Main' });
    expect(await ghost()).toMatchObject({ cx: 150, cy: 300, live: true });
    expect(await app.page.evaluate(() => window.t.src.classList.contains('dz-dim'))).toBe(true);
    // The zone's edge counts as inside.
    expect(await move(300, 500)).toBe(true);
    expect(await move(301, 500)).toBe(false);
    expect(await move(0, 100)).toBe(true);
    // Five moves give three entries, since onOver is called only when the answer changes; the
    // first move, outside, matches the starting state.
    expect(await got()).toEqual([['over', true], ['over', false], ['over', true]]);
    expect(await end()).toBe(true);
    expect(await app.page.evaluate(() => window.t.src.classList.contains('dz-dim'))).toBe(false);
    // The hide timer is 150 ms: at 149 the zone still shows, one more hides it, and 20 more reach
    // the ghost's removal at 170.
    await run(149);
    expect((await zone()).shown).toBe(true);
    await run(1);
    expect((await zone()).shown).toBe(false);
    await run(20);
    expect(await ghost()).toBeNull();
    expect(await move(100, 200)).toBe(false);
    expect(await end()).toBe(false);
  });

  it('answers false for a drop outside: the zone hides at once and the ghost fades', async () => {
    await begin(`{ ghostFrom: t.src, ghostAlways: true }`);
    expect((await ghost())!.live).toBe(true);
    await move(100, 200);
    await move(700, 200);
    expect(await end()).toBe(false);
    expect((await zone()).shown).toBe(false);
    expect((await ghost())!.live).toBe(false);
    await run(170);
    expect(await ghost()).toBeNull();
  });

  it('never targets a folded or hidden panel, nor one of 24 px or less', async () => {
    // Three separate reasons for no target: the shut class, a width of exactly 24, which the limit
    // still refuses, and a panel with no client rects.
    for (const fold of ["t.panel.classList.add('shut')", "t.panel.style.width = '24px'", "t.panel.style.display = 'none'"]) {
      await app.page.evaluate((f) => { new Function('t', f)(window.t); }, fold);
      await begin('{}');
      expect(await move(10, 200), fold).toBe(false);
      expect(await end(), fold).toBe(false);
      await app.page.evaluate(() => { window.t.panel.className = ''; window.t.panel.style.width = '300px'; window.t.panel.style.display = ''; });
    }
    // A resize marks the box stale: it is measured again at the next move.
    await begin('{}');
    // The box was measured 300 wide when the drag began; without the resize event x = 200 would
    // still count as inside.
    await app.page.evaluate(() => { window.t.panel.style.width = '100px'; window.dispatchEvent(new Event('resize')); });
    expect(await move(200, 200)).toBe(false);
    expect(await move(90, 200)).toBe(true);
  });

  it('in bin mode shows the foot strip for the whole drag', async () => {
    await begin(`{ mode: 'bin', label: 'Drop to remove from the project' }`);
    // The shown class is set in an animation frame, so the clock has to pass one.
    await run(20);
    const z = await zone();
    expect(z).toMatchObject({ shown: true, hot: false, label: 'Drop to remove from the project', sub: '' });
    // The strip is the lowest 64 px: 500 − 64 = 436. So y = 430 misses and 440 hits.
    expect(z.box).toEqual([0, 436, 300, 64]);
    expect(await app.page.locator('.dz-sub').isVisible()).toBe(false);
    expect(await move(150, 430)).toBe(false);
    expect(await move(150, 440)).toBe(true);
    expect((await zone()).shown).toBe(true);
    await move(150, 300);
    expect((await zone()).shown).toBe(true);
  });

  it('cancels on Escape once, and a second drag cancels the first silently', async () => {
    await begin(`{ onCancel: log('first cancelled') }`);
    // The next begin overwrites window.t.drag, so a handle keeps the first drag reachable.
    const first = await app.page.evaluateHandle(() => window.t.drag!);
    await begin(`{ onCancel: log('second cancelled') }`);
    expect(await first.evaluate((d) => d.move(10, 200))).toBe(false);
    await app.page.keyboard.press('Escape');
    await app.page.keyboard.press('Escape');
    // The log is emptied before the second drag starts, so a call from the first drag's cancel
    // would show here. The first Escape also removes the key listener, which leaves the second
    // press nothing to cancel.
    expect(await got()).toEqual(['second cancelled']);
    expect(await end()).toBe(false);
  });
});

describe('a page drag wired with draggable', () => {
  it('removes on a drop over the zone, with the drag type that lets it start', async () => {
    await app.page.evaluate(() => {
      window.got = [];
      window.kit.dragBin(window.t.panel).draggable(window.t.src, { onDrop: () => window.got.push('dropped'), when: () => true });
      // Added after the bin's own dragstart listener, so it runs second and sees the type that one
      // set.
      window.t.src.addEventListener('dragstart', (e) => window.got.push(['types', [...e.dataTransfer!.types]]), { once: true });
    });
    await app.page.mouse.move(800, 300);
    await app.page.mouse.down();
    await app.page.mouse.move(700, 300, { steps: 3 });
    await app.page.mouse.move(150, 300, { steps: 5 });
    expect((await zone()).hot).toBe(true);
    await app.page.mouse.up();
    expect(await got()).toEqual([['types', ['text/x-dz']], 'dropped']);
  });

  it('ends a drag that never sends its end at the first pointer movement after 120 ms', async () => {
    const out = await app.page.evaluate(() => {
      const el = window.kit.h('div', { draggable: 'true' }, 'row');
      document.body.append(el);
      window.kit.dragBin(window.t.panel).draggable(el, { onCancel: () => window.got.push('cancel') });
      // A scripted dragstart begins no platform drag, so no dragend follows and only the pointer
      // listeners on the window can end it.
      el.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: new DataTransfer() }));
      el.remove();
      return document.querySelectorAll('.dz-ghost.live').length;
    });
    expect(out).toBe(1);
    // No time has passed on the clock yet, so this movement is too early to count as the end.
    await app.page.evaluate(() => window.dispatchEvent(new PointerEvent('pointermove')));
    expect(await app.page.locator('.dz-ghost.live').count()).toBe(1);
    await run(120);
    await app.page.evaluate(() => window.dispatchEvent(new PointerEvent('pointermove')));
    expect(await app.page.locator('.dz-ghost.live').count()).toBe(0);
    expect(await got()).toEqual([]);
  });
});

describe('the removed toast', () => {
  const show = (ownUndo: boolean) => app.page.evaluate((ownUndo) => {
    window.got = [];
    window.kit.removedToast('Intro', () => window.got.push('undo'), { ownUndo });
  }, ownUndo);

  it('undoes once, by its action or Ctrl+Z, leaves Ctrl+Shift+Z and text fields alone, and stops counting 6.4 s on', async () => {
    await show(false);
    expect(await app.page.locator('.toast-msg').textContent()).toBe('Removed Intro');
    // Shift is refused by the toast's key test, and a focused text field keeps Ctrl+Z for itself.
    await app.page.keyboard.press('Control+Shift+z');
    await app.page.focus('#field');
    await app.page.keyboard.press('Control+z');
    await app.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await got()).toEqual([]);
    await app.page.click('.toast-act');
    await app.page.keyboard.press('Control+z');
    expect(await got()).toEqual(['undo']);

    await show(false);
    await app.page.keyboard.press('Control+z');
    await app.page.keyboard.press('Control+z');
    expect(await got()).toEqual(['undo']);

    await show(false);
    // The listener lives 6000 + 400 = 6400 ms; this is one past it.
    await run(6401);
    await app.page.keyboard.press('Control+z');
    expect(await got()).toEqual([]);
  });

  it('with ownUndo only closes and lets the app\'s own undo binding run', async () => {
    const off = await app.page.evaluateHandle(() => window.kit.bind('mod+z', () => window.got.push('app undo')));
    await show(true);
    // With ownUndo the toast closes but does not stop the event, so the same key press reaches the
    // app's binding, and the toast's undo callback stays uncalled.
    await app.page.keyboard.press('Control+z');
    expect(await got()).toEqual(['app undo']);
    expect(await app.page.locator('.toast.leaving').count()).toBe(1);
    // The binding sits on the shared page and would answer later Ctrl+Z presses if left.
    await off.evaluate((f) => f());
  });
});
