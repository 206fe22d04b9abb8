/*
 * Drives the title bar chrome in a real page while a table of stub handlers stands in for the
 * host. The stubs write each request into one shared list, and the tests push window reports back
 * through the page's channel to see the buttons follow. A single page serves the whole suite, so
 * window state, navigation handlers and pointer position carry over from test to test; several
 * tests therefore end by putting them back. Hover delays are stepped through the page's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';

// The page's `host` talks to this channel: the test answers the `win` group and pushes its reports.
const asked: unknown[][] = [];
/**
 * The starting state is neither maximised nor inactive. The other two stubs only record: asking to
 * maximise changes no state by itself, so the label moves only when a test sends a report.
 */
const handlers: Record<string, (...a: unknown[]) => unknown> = {
  'win:state': () => ({ max: false, focus: true }),
  'win:ctl': (a) => { asked.push(['ctl', a]); },
  'win:snap': (z) => { asked.push(['snap', z]); },
};

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html', { requests: { handlerFor: (n) => handlers[n] } });
  await app.page.waitForSelector('[data-ready="1"]');
  await app.page.waitForSelector('.g-top .wc');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/**
 * Steps the page's timers, so the 650 ms opening and 280 ms closing delays can be stopped on
 * either side of their limit.
 */
const run = (ms: number) => app.page.clock.runFor(ms);
const maxBtn = '.g-top .wc-win .wc-btn.max';
/**
 * Counts the class, which is switched at once; the fade that follows may still be running.
 */
const flyOpen = () => app.page.locator('.g-top .wc-fly.open').count();

describe('the window chrome', () => {
  it('mounts one chrome per title bar, also into bars added later', async () => {
    const counts = await app.page.evaluate(async () => {
      const bar = document.createElement('div');
      bar.setAttribute('data-chrome', '');
      const holder = document.createElement('section');
      // The title bar sits inside the added section, so the observer has to search below the added
      // node as well as test the node itself.
      holder.innerHTML = '<div class="setup-top">Setup</div>';
      document.body.append(bar, holder);
      // Mutation observers deliver in a microtask queued by the append, so one queued afterwards
      // runs once the bars are mounted.
      await new Promise((r) => queueMicrotask(() => r(null)));
      // Moving a mounted bar around adds nothing.
      document.body.append(bar);
      // A move gives a removal and an addition record, yet the bar is connected again when they
      // are handled, so it stays registered and is not mounted twice.
      await new Promise((r) => queueMicrotask(() => r(null)));
      return [bar, holder.firstElementChild!, document.querySelector('.g-top')!].map((b) => b.querySelectorAll(':scope > .wc').length);
    });
    expect(counts).toEqual([1, 1, 1]);
    const names = await app.page.locator('.g-top .wc button.wc-btn').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    // The names are read from the DOM, so Back and Forward count although their pill is hidden
    // without handlers.
    expect(names).toEqual(['Back', 'Forward', 'Minimize', 'Maximize', 'Close']);
    expect(await app.page.locator('.g-top .wc-nav').isHidden()).toBe(true);
  });

  it('asks the host to minimise and maximise, and a double-click on a button never reaches the bar', async () => {
    // Emptied in place, because the stubs hold on to this same array.
    asked.length = 0;
    await app.page.evaluate(() => {
      (window as unknown as { dbl: number }).dbl = 0;
      document.querySelector('.g-top')!.addEventListener('dblclick', () => { (window as unknown as { dbl: number }).dbl++; });
    });
    await app.page.click('.g-top .wc-btn.min');
    await app.page.dblclick(maxBtn);
    // A double-click also fires two clicks: one minimise and two maximise requests make three. Had
    // the bar seen the double-click, it would have asked a further time.
    await expect.poll(() => asked.length).toBe(3);
    expect(asked).toEqual([['ctl', 'min'], ['ctl', 'max'], ['ctl', 'max']]);
    expect(await app.page.evaluate(() => (window as unknown as { dbl: number }).dbl)).toBe(0);
  });

  it('follows the host\'s reports field by field: Restore while maximised, dimmed while inactive', async () => {
    app.channel.send('win-state', { max: true });
    await expect.poll(() => app.page.locator(maxBtn).getAttribute('aria-label')).toBe('Restore');
    expect(await app.page.locator(maxBtn).getAttribute('data-tip')).toBe('Restore');
    expect(await app.page.locator('.g-max').first().isHidden()).toBe(true);
    app.channel.send('win-state', { focus: false });
    await expect.poll(() => app.page.evaluate(() => document.documentElement.className)).toContain('win-blur');
    // The report before this carried only the focus, so the maximised state must survive it.
    expect(await app.page.locator(maxBtn).getAttribute('aria-label')).toBe('Restore');
    app.channel.send('win-state', {});
    // Restores the starting state, which later tests rely on when they look for the Maximize
    // label.
    app.channel.send('win-state', { max: false, focus: true });
    await expect.poll(() => app.page.locator(maxBtn).getAttribute('aria-label')).toBe('Maximize');
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('win-blur'))).toBe(false);
  });

  it('opens the snap flyout after 650 ms of hovering, keeps it while the pointer moves into it, and snaps on a zone', async () => {
    const b = (await app.page.locator(maxBtn).boundingBox())!;
    await app.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // 600 ms is short of the 650 ms delay. Leaving must cancel the timer, or the next 400 ms would
    // carry it past the limit and open the flyout.
    await run(600);
    await app.page.mouse.move(b.x - 200, b.y + 200);
    await run(400);
    expect(await flyOpen()).toBe(0);
    await app.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await run(700);
    expect(await flyOpen()).toBe(1);
    const zone = (await app.page.locator('.g-top [data-zone="r1"]').boundingBox())!;
    // This point lies between the button and the flyout, so the 280 ms closing timer starts. After
    // 100 ms the pointer enters the flyout, which must clear the timer: the 400 ms that follow
    // would otherwise close it.
    await app.page.mouse.move(b.x + b.width / 2, b.y + b.height + 4);
    await run(100);
    await app.page.mouse.move(zone.x + zone.width / 2, zone.y + zone.height / 2);
    await run(400);
    expect(await flyOpen()).toBe(1);
    asked.length = 0;
    await app.page.mouse.click(zone.x + zone.width / 2, zone.y + zone.height / 2);
    // The zone closes the flyout before it asks the host, so this needs no polling, while the
    // request has to cross the channel first.
    expect(await flyOpen()).toBe(0);
    await expect.poll(() => asked).toEqual([['snap', 'r1']]);
    // Parks the pointer away from the bar and lets pending timers run out before the next test.
    await app.page.mouse.move(5, 500);
    await run(400);
  });

  it('opens the flyout from the keyboard, wraps the zones and gives the focus back on Escape', async () => {
    // The page's own Arrow Down (the editor's next cut) stays out of a press on the maximise button.
    await app.page.evaluate(() => {
      const w = window as unknown as { kit: { bind(c: string, fn: () => void): () => void }; nextCut: number; offNext: () => void };
      w.nextCut = 0;
      w.offNext = w.kit.bind('arrowdown', () => { w.nextCut++; });
    });
    await app.page.focus(maxBtn);
    await app.page.keyboard.press('ArrowDown');
    const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(await focused()).toBe('Left half');
    expect(await app.page.evaluate(() => { const w = window as unknown as { nextCut: number; offNext: () => void }; w.offNext(); return w.nextCut; })).toBe(0);
    // Gives the 280 ms fade time to finish before the picture is taken; no assertion compares the
    // picture.
    await app.page.waitForTimeout(350);
    await app.page.screenshot({ path: join(tmpdir(), 'okrel-snap-flyout.png'), clip: { x: 900, y: 0, width: 380, height: 260 } });
    // From the first of seven zones, left gives (0 - 1 + 7) % 7 = 6, the last. Right then wraps to
    // 0, and down steps to 1, the right half.
    await app.page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('Full screen');
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Right half');
    await app.page.keyboard.press('Escape');
    expect(await flyOpen()).toBe(0);
    expect(await focused()).toBe('Maximize');
  });

  it('lets a bar go when it leaves the page and paints it again when it comes back', async () => {
    const shown = await app.page.evaluate(async () => {
      const tick = () => new Promise((r) => queueMicrotask(() => r(null)));
      const bar = document.createElement('div');
      bar.setAttribute('data-chrome', '');
      document.body.append(bar);
      await tick();
      bar.remove();
      await tick();
      document.body.append(bar);
      await tick();
      // Only registered bars are repainted, so a visible pill proves that the returning bar was
      // registered again, and a count of one that it kept its old buttons.
      globalThis.omChrome!.nav({ back: () => {}, forward: () => {} });
      const out = [bar.querySelectorAll(':scope > .wc').length, bar.querySelector<HTMLElement>('.wc-nav')!.hidden];
      globalThis.omChrome!.nav(null);
      bar.remove();
      return out;
    });
    expect(shown).toEqual([1, false]);
  });

  it('shows the Back and Forward pill only with handlers, Back disabled while there is no way back', async () => {
    const state = await app.page.evaluate(() => {
      const log: string[] = [];
      // Without `canForward`, Forward counts as possible and stays enabled.
      globalThis.omChrome!.nav({ back: () => log.push('back'), forward: () => log.push('forward'), canBack: () => false });
      const pill = document.querySelector<HTMLElement>('.g-top .wc-nav')!;
      const out = [pill.hidden, pill.querySelector<HTMLButtonElement>('.back')!.disabled, pill.querySelector<HTMLButtonElement>('.forward')!.disabled];
      pill.querySelector<HTMLButtonElement>('.forward')!.click();
      globalThis.omChrome!.nav(null);
      return [...out, pill.hidden, log];
    });
    expect(state).toEqual([false, true, false, true, ['forward']]);
  });

  it('washes the window with a picture\'s colour, colourful pixels counting more, and removes the wash', async () => {
    const out = await app.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 16;
      c.height = 16;
      const x = c.getContext('2d')!;
      x.fillStyle = '#808080';
      x.fillRect(0, 0, 16, 16);
      x.fillStyle = '#ff0000';
      // A quarter of the pixels turn red. Grey weighs 1 and red 1 + 255 / 32, about 8.97, which
      // gives roughly rgb(223 32 32), well inside both limits below.
      x.fillRect(0, 0, 16, 4);
      globalThis.omChrome!.wash(c);
      const washed = document.documentElement.style.getPropertyValue('--wash');
      globalThis.omChrome!.wash(null);
      return [washed, document.documentElement.style.getPropertyValue('--wash')];
    });
    const [r, g] = /rgb\((\d+) (\d+) (\d+)\)/.exec(out[0]!)!.slice(1).map(Number) as [number, number];
    // The plain mean would be rgb(160 96 96).
    expect(r).toBeGreaterThan(170);
    expect(g).toBeLessThan(90);
    expect(out[1]).toBe('');
  });

  it('glides a highlight to the item marked active', async () => {
    const out = await app.page.evaluate(() => {
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;position:relative';
      row.innerHTML = '<button>One</button><button style="width:80px">Two</button>';
      document.body.append(row);
      const place = globalThis.omGlide!(row, 'button', 'button.on');
      // The highlight is put in front of the buttons, so the second button is now child 2.
      const ind = row.firstElementChild as HTMLElement;
      const before = ind.style.opacity;
      row.children[2]!.classList.add('on');
      // Places it directly, without waiting for the observer that would react to the class change.
      place(true);
      return [before, ind.style.opacity, ind.style.width, ind.style.transform === `translateX(${(row.children[2] as HTMLElement).offsetLeft}px)`];
    });
    expect(out).toEqual(['0', '1', '80px', true]);
  });
});
