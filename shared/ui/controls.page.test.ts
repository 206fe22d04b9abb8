/*
 * Tests the kit's sliders, rows, switches, selects and colour fields in a real browser page whose
 * clock stands still until a test runs it on. Most tests build a control from source text inside
 * the page, act on it with the mouse, the keys or its own methods, then compare the logged
 * callbacks and the measured geometry. The page is shared by all tests, so the log, the control
 * table and the hosts live on its window and document, and a cleanup after each test keeps one
 * from disturbing the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';

/**
 * Elements and functions cannot be handed back to the test process, so built controls stay in
 * `ctl` under a name, and later evaluate calls look them up there.
 */
declare global { interface Window { kit: typeof Kit; got: unknown[]; ctl: Record<string, HTMLElement & Record<string, unknown>> } }

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare');
  // The kit must have loaded before any test touches window.kit, so the setup waits for the page's
  // ready mark.
  await app.page.waitForSelector('[data-ready="1"]');
  await app.page.evaluate(() => { window.ctl = {}; });
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
// The hosts go and performance mode is switched off here because the page outlives the test.
// Entries in `ctl` stay, and the next build under the same name replaces them.
afterEach(async () => {
  await app.page.evaluate(() => {
    window.kit.closePop();
    window.kit.setPerf(false);
    document.querySelectorAll('.t-host').forEach((e) => e.remove());
    window.got = [];
  });
  // Closing a popup takes time to play out, and on a paused clock that time passes only when it is
  // run here.
  await app.page.clock.runFor(400);
});

const run = (ms: number) => app.page.clock.runFor(ms);
const got = () => app.page.evaluate(() => window.got);

/** Builds a control in a 300 px host, logging its callbacks into `got`. */
async function build(name: string, make: string): Promise<void> {
  // The control is described as source text because evaluate can pass only serialisable arguments,
  // and callbacks are not.
  await app.page.evaluate(([name, make]) => {
    window.got = [];
    const log = (kind: string) => (v: unknown) => window.got.push([kind, v]);
    const k = window.kit;
    // The text is evaluated as an expression with `k` and `log` in scope, so log('in') inside it
    // makes a callback that pushes ['in', value].
    const el = new Function('k', 'log', `return (${make});`)(k, log) as HTMLElement & Record<string, unknown>;
    const host = k.h('div', { class: 't-host', style: { width: '300px', margin: '40px' } }, el);
    document.body.prepend(host);
    window.ctl[name!] = el;
    // Size observers report at the page's next real rendering, which the
    // paused clock does not drive; an observer made after the sliders' shared
    // one hears the same batch after it.
    return new Promise<void>((done) => new ResizeObserver((_, o) => { o.disconnect(); done(); }).observe(host));
  }, [name, make] as const);
  // The sizes are known by now; this lets the page's next frame run, so a test measures a control
  // that has been laid out and painted.
  await run(20);
}


/**
 * Gives the knob's centre in px from the slider's left edge. The centre travels from 7 to width -
 * 7, so a fraction f of the range is expected at 7 + f * (width - 14) throughout these tests.
 */
const knobX = (name: string) => app.page.evaluate((n) => {
  const s = window.ctl[n]!.querySelector('.sl')!;
  const k = s.querySelector('.sl-knob')!.getBoundingClientRect();
  return k.left + k.width / 2 - s.getBoundingClientRect().left;
}, name);
const field = (name: string) => app.page.evaluate((n) => window.ctl[n]!.querySelector('input')!.value, name);
const box = async (sel: string) => (await app.page.locator(sel).first().boundingBox())!;

describe('sliders', () => {
  it('move by the keys, a tenth of the range with Shift or the page keys, and commit on every release', async () => {
    await build('s', `k.slider({ min: 0, max: 100, step: 1, value: 50, label: 'Volume', onInput: log('in'), onCommit: log('commit') })`);
    await app.page.focus('.t-host .sl');
    for (const key of ['Shift+ArrowRight', 'ArrowLeft', 'PageDown', 'Home', 'End', 'ArrowUp']) await app.page.keyboard.press(key);
    // From 50: Shift adds a tenth of the range for 60, the arrow takes 1, PageDown takes 10 for
    // 49, then Home and End go to the bounds. ArrowUp at 100 changes nothing, so it logs a commit
    // without an input.
    expect(await got()).toEqual([['in', 60], ['commit', 60], ['in', 59], ['commit', 59], ['in', 49], ['commit', 49], ['in', 0], ['commit', 0], ['in', 100], ['commit', 100], ['commit', 100]]);
    const aria = await app.page.locator('.t-host .sl').evaluate((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-valuenow'), e.getAttribute('aria-valuetext')]);
    expect(aria).toEqual(['Volume', '100', '100']);
    expect(await app.page.locator('.t-host .sl-num').getAttribute('aria-label')).toBe('Volume value');
  });

  it('jump to a press on the track, keep a grabbed knob in place, snap drags to the step and restore the default on a double-click', async () => {
    await build('s', `k.slider({ value: 0.5, def: 0.2, onInput: log('in'), onCommit: log('commit') })`);
    const b = await box('.t-host .sl');
    const cx = b.x + (await knobX('s'));
    // 8 px from the knob's centre: grabbed, nothing moves until the pointer does.
    await app.page.mouse.move(cx + 8, b.y + b.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.up();
    expect(await got()).toEqual([['commit', 0.5]]);
    await app.page.evaluate(() => { window.got = []; });
    // A third of the way along the knob's travel gives 0.333, snapped to 0.33.
    const at = (f: number) => b.x + 7 + f * (b.width - 14);
    await app.page.mouse.move(at(0.9), b.y + b.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(at(1 / 3), b.y + b.height / 2);
    // The knob sits under the pointer on the next frame while held, without a glide.
    await run(17);
    expect(await knobX('s')).toBeCloseTo(7 + 0.33 * (b.width - 14), 0);
    await app.page.mouse.up();
    // The press at 0.9 is too far from the knob to grab it, so it jumps and reports at once; the
    // drag reports 0.33, and only the release commits.
    expect(await got()).toEqual([['in', 0.9], ['in', 0.33], ['commit', 0.33]]);
    await app.page.evaluate(() => { window.got = []; });
    await app.page.mouse.dblclick(at(0.7), b.y + b.height / 2);
    // Only the last entry is checked, because the presses that make up the double-click act on the
    // track and log entries of their own.
    expect((await got()).at(-1)).toEqual(['commit', 0.2]);
    // The number counts along with the glide, so the field is read only after the glide has ended.
    await run(300);
    expect(await field('s')).toBe('0.20');
  });

  it('glide to a value code sets, 200 ms or 120 ms in performance mode, counting along, with no callback', async () => {
    await build('s', `k.slider({ min: 0, max: 100, step: 1, unit: '%', value: 0, onInput: log('in'), onCommit: log('commit') })`);
    const w = (await box('.t-host .sl')).width;
    await app.page.evaluate(() => (window.ctl.s!.setValue as (v: number) => void)(100));
    await run(50);
    const mid = await knobX('s');
    // After 50 of 200 ms an even glide would have covered 25 %, so passing 30 % requires one that
    // starts fast. The next check makes sure it has not arrived yet.
    expect(mid).toBeGreaterThan(7 + 0.3 * (w - 14));
    expect(mid).toBeLessThan(w - 8);
    const counted = parseInt(await field('s'), 10);
    expect(counted).toBeGreaterThan(30);
    expect(counted).toBeLessThan(100);
    await run(200);
    expect(await knobX('s')).toBeCloseTo(w - 7, 0);
    expect(await field('s')).toBe('100%');

    await app.page.evaluate(() => { window.kit.setPerf(true); (window.ctl.s!.setValue as (v: number) => void)(12.4); });
    await run(60);
    // The knob is heading down from 100 to 12.4, so a place above 13 % shows that it is still
    // moving after 60 ms.
    expect(await knobX('s')).toBeGreaterThan(7 + 0.13 * (w - 14));
    await run(80);
    // By now 140 ms have passed, which is beyond the 120 ms glide but would be short of the normal
    // 200. The knob stands at the exact 12.4, while the field shows it rounded to the step.
    expect(await knobX('s')).toBeCloseTo(7 + 0.124 * (w - 14), 0);
    expect(await field('s')).toBe('12%');
    // Ignored: nothing, null, not a number; held inside the range, not snapped.
    const values = await app.page.evaluate(() => {
      const s = window.ctl.s! as unknown as Kit.SliderControl;
      const out: number[] = [];
      // The value is read after each call, so a bad input that changed it even for a moment would
      // show up in the list.
      for (const v of [null, undefined, NaN, 'x' as unknown as number]) { s.setValue(v); out.push(s.getValue()); }
      s.setValue(250);
      out.push(s.getValue());
      return out;
    });
    expect(values).toEqual([12.4, 12.4, 12.4, 12.4, 100]);
    // Both callbacks were connected from the start, so an empty log covers all the setValue calls
    // above.
    expect(await got()).toEqual([]);
  });

  it('jump when not shown, and fill from the zero point held inside the range', async () => {
    await build('s', `k.slider({ min: -1, max: 1, value: 0.5 })`);
    await build('t', `k.slider({ min: 10, max: 20, value: 15 })`);
    // Measures each fill as left edge, right edge and slider width, all relative to the slider and
    // rounded to whole pixels.
    const fills = await app.page.evaluate(() => ['s', 't'].map((n) => {
      const sl = window.ctl[n]!.querySelector('.sl')!.getBoundingClientRect();
      const f = window.ctl[n]!.querySelector('.sl-fill')!.getBoundingClientRect();
      return [Math.round(f.left - sl.left), Math.round(f.right - sl.left), Math.round(sl.width)];
    }));
    const [[l1, r1, w1], [l2, r2, w2]] = fills as [number[], number[]];
    // A precision of -0.5 allows about 1.6 px either way, which absorbs the rounding of the
    // measured edges.
    expect(l1).toBeCloseTo(w1! / 2, -0.5);
    // 0.5 lies at (0.5 + 1) / 2 = 0.75 of the range from -1 to 1.
    expect(r1).toBeCloseTo(7 + 0.75 * (w1! - 14), -0.5);
    // Zero lies below the range 10 to 20, so the fill starts from the minimum, and there it
    // reaches the slider's very edge, not the 7 px where the knob's centre would be.
    expect(l2).toBe(0);
    expect(r2).toBeCloseTo(w2! / 2, -0.5);
    await app.page.evaluate(() => { const s = window.ctl.s! as unknown as Kit.SliderControl; s.setValue(-0.5); });
    await run(300);
    const neg = await app.page.evaluate(() => {
      const sl = window.ctl.s!.querySelector('.sl')!.getBoundingClientRect();
      const f = window.ctl.s!.querySelector('.sl-fill')!.getBoundingClientRect();
      return [Math.round(f.left - sl.left), Math.round(f.right - sl.left)];
    });
    // Below zero the fill turns round: the zero point becomes its right edge and the knob, at 0.25
    // of the travel, its left.
    expect(neg[1]).toBeCloseTo(w1! / 2, -0.5);
    expect(neg[0]).toBeCloseTo(7 + 0.25 * (w1! - 14), -0.5);

    // This slider is never added to the document, and the clock is not run between setting and
    // reading, so the field can only be right if the value was applied without a glide.
    const hidden = await app.page.evaluate(() => {
      const s = window.kit.slider({ value: 0 });
      s.setValue(1);
      return [s.getValue(), s.querySelector<HTMLInputElement>('input')!.value];
    });
    expect(hidden).toEqual([1, '1.00']);
  });

  it('take typed numbers snapped and committed, and give way to text that is no number', async () => {
    await build('s', `k.slider({ min: 0, max: 100, step: 5, value: 20, onInput: log('in'), onCommit: log('commit') })`);
    const num = app.page.locator('.t-host .sl-num');
    await num.fill('33.9 px');
    await num.press('Enter');
    // The number is read from the front of the text, and 33.9 snaps to 35, the nearest multiple of
    // 5.
    expect(await got()).toEqual([['in', 35], ['commit', 35]]);
    expect(await num.evaluate((e) => e === document.activeElement)).toBe(false);
    await num.fill('loud');
    await num.press('Enter');
    expect(await num.inputValue()).toBe('35');
    // The log is unchanged: refused text restores the old number without an input or a commit.
    expect(await got()).toEqual([['in', 35], ['commit', 35]]);
    // Keys typed there reach no shortcut of the page.
    await app.page.evaluate(() => window.kit.bind('q', () => window.got.push('shortcut')));
    // Enter took the focus away earlier; press focuses the field again before it sends the key, so
    // the q is typed into the field.
    await num.press('q');
    expect((await got()).includes('shortcut')).toBe(false);
  });

  it('rebuilt for the same setting, glide from where the old knob was when the value moved', async () => {
    const make = (v: number) => app.page.evaluate(async (v) => {
      // The old host is removed first, and the new one repeats the same pane, heading and row
      // label, so that the two sliders stand for one setting.
      document.querySelectorAll('.t-host').forEach((e) => e.remove());
      const { h, slider, row } = window.kit;
      const s = slider({ value: v });
      window.ctl.s = s as unknown as HTMLElement & Record<string, unknown>;
      const host = h('div', { class: 't-host pane', 'data-pane': 'inspector', style: { width: '300px' } },
        h('section', { class: 'group' }, h('h3', null, 'Look'), row('Opacity', s)));
      document.body.prepend(host);
      await new Promise<void>((done) => new ResizeObserver((_, o) => { o.disconnect(); done(); }).observe(host));
    }, v);
    await make(0.2);
    await run(300);
    await make(0.8);
    await run(30);
    const w = (await box('.t-host .sl')).width;
    const x = await knobX('s');
    // 30 ms into the glide the knob must lie between the old 0.2 and the new 0.8. A slider that
    // forgot its predecessor would already stand at 0.8.
    expect(x).toBeLessThan(7 + 0.75 * (w - 14));
    expect(x).toBeGreaterThan(7 + 0.2 * (w - 14));
    await run(300);
    expect(await knobX('s')).toBeCloseTo(7 + 0.8 * (w - 14), 0);
    // A move below 0.2 % of the range starts at the value.
    await make(0.801);
    await run(20);
    // The move from 0.8 to 0.801 is 0.1 % of the range, under the limit, so 20 ms are enough for
    // the knob to be in place.
    expect(await knobX('s')).toBeCloseTo(7 + 0.801 * (w - 14), 0);
  });
});

describe('rows', () => {
  it('name an unnamed slider after their label and keep a named one', async () => {
    const names = await app.page.evaluate(() => {
      const { row, slider, switchEl } = window.kit;
      const a = row('Speed', slider());
      const b = row('Speed', slider({ label: 'Rate' }));
      const c = row('Loop', switchEl(false));
      return [a.querySelector('.sl')!.getAttribute('aria-label'), a.querySelector('.sl-num')!.getAttribute('aria-label'),
        b.querySelector('.sl')!.getAttribute('aria-label'), a.children.length, c.querySelector('.row-label')!.textContent, c.children[1]!.className];
    });
    // The row passes its name to the number field too, as 'Speed value', while the slider that
    // came with its own label keeps 'Rate'.
    expect(names).toEqual(['Speed', 'Speed value', 'Rate', 2, 'Loop', 'ctl']);
  });
});

describe('switches', () => {
  const sw = '.t-host .sw';
  // Moves in two halves, so the switch sees a position on the way and not just the final one.
  const drag = async (dx: number) => {
    const b = await box(sw);
    await app.page.mouse.move(b.x + 10, b.y + 14);
    await app.page.mouse.down();
    await app.page.mouse.move(b.x + 10 + dx / 2, b.y + 14);
    await app.page.mouse.move(b.x + 10 + dx, b.y + 14);
    await app.page.mouse.up();
  };

  it('flip on a press or a drag under 3 px, follow a drag to the nearer end, and take keys', async () => {
    await build('w', `k.switchEl(false, log('change'))`);
    await app.page.click(sw);
    expect(await got()).toEqual([['change', true]]);
    await drag(2);
    // The moves of 1 and 2 px stay under the slop, so the release counts as a press and flips the
    // switch back off.
    expect(await got()).toEqual([['change', true], ['change', false]]);
    await drag(8);
    // 8 of 18 px is under halfway, so the switch settles where it began, and an unchanged state
    // calls nothing.
    expect(await got()).toHaveLength(2);
    expect(await app.page.locator(sw).getAttribute('aria-checked')).toBe('false');
    await drag(12);
    expect((await got()).at(-1)).toEqual(['change', true]);
    // The fraction that the drag wrote inline as --p must be gone after the release, leaving the
    // class to place the knob.
    expect(await app.page.locator(sw).evaluate((e) => [e.classList.contains('on'), e.style.getPropertyValue('--p'), e.getAttribute('role')])).toEqual([true, '', 'switch']);
    await app.page.evaluate(() => { window.got = []; });
    await app.page.focus(sw);
    for (const k of ['ArrowRight', 'ArrowLeft', 'ArrowLeft', 'Space', 'Enter']) await app.page.keyboard.press(k);
    // The switch starts on, so ArrowRight changes nothing. The first ArrowLeft turns it off and
    // the second is idle, then Space and Enter each flip it: five keys, three changes.
    expect(await got()).toEqual([['change', false], ['change', true], ['change', false]]);
    await app.page.evaluate(() => (window.ctl.w!.set as (v: boolean) => void)(true));
    expect(await got()).toHaveLength(3);
    expect(await app.page.locator(sw).getAttribute('aria-checked')).toBe('true');
  });
});

describe('selects', () => {
  it('show the first option for an unknown value, open a menu as wide as themselves marking the current row, and take a choice', async () => {
    // The options mix plain strings, a value with a separate label, and '-', which becomes a
    // separator; 'nope' matches none of them.
    await build('l', `k.select(['Fast', { value: 'q', label: 'Best quality for the long export' }, '-', 'Tiny'], 'nope', log('change'))`);
    const sel = app.page.locator('.t-host .sel');
    await sel.evaluate((e) => { e.style.width = '260px'; });
    expect(await sel.textContent()).toBe('Fast');
    await sel.click();
    await run(10);
    const menu = await app.page.evaluate(() => {
      const pop = document.querySelector('.pop:not(.leaving)')!;
      return {
        // Layout widths: the menu's entrance scales it for a moment.
        wide: (pop as HTMLElement).offsetWidth - document.querySelector<HTMLElement>('.t-host .sel')!.offsetWidth,
        rows: [...pop.querySelectorAll('.menu-row, .menu-sep')].map((r) => (r.classList.contains('menu-sep') ? '-' : r.textContent + (r.classList.contains('on') ? ' *' : ''))),
      };
    });
    // offsetWidth is a whole number, so anything above -0.5 means the menu is at least as wide as
    // the select.
    expect(menu.wide).toBeGreaterThan(-0.5);
    expect(menu).toMatchObject({ rows: ['Fast *', 'Best quality for the long export', '-', 'Tiny'] });
    await sel.click();
    // A second click closes the menu, but a leaving popup still matches .pop, so its exit must
    // play out before the count can be 0.
    await run(200);
    expect(await app.page.locator('.pop').count()).toBe(0);
    await sel.click();
    await run(10);
    await app.page.click('.menu-row:has-text("Best quality")');
    // The callback gets the option's value, not the label that the select shows.
    expect(await got()).toEqual([['change', 'q']]);
    expect(await sel.textContent()).toBe('Best quality for the long export');
    await app.page.evaluate(() => (window.ctl.l!.set as (v: string) => void)('Tiny'));
    expect(await sel.textContent()).toBe('Tiny');
    expect(await got()).toHaveLength(1);
  });
});

describe('colour fields', () => {
  it('take typed hex colours, swatches and drags on the square and the hue strip', async () => {
    await build('c', `k.colorField('#ff0000', log('change'), log('commit'))`);
    await app.page.click('.t-host .swatch');
    await run(10);
    const hex = app.page.locator('.cp-hex');
    expect(await hex.inputValue()).toBe('#ff0000');
    await hex.fill('red');
    await hex.press('Enter');
    expect(await got()).toEqual([]);
    // Unlike the slider's number field, this one leaves refused text standing and does not restore
    // the last colour.
    expect(await hex.inputValue()).toBe('red');
    await hex.fill('#3A86FF');
    await hex.press('Enter');
    expect(await got()).toEqual([['change', '#3a86ff'], ['commit', '#3a86ff']]);
    expect(await app.page.locator('.t-host .swatch').getAttribute('data-color')).toBe('#3a86ff');

    await app.page.evaluate(() => { window.got = []; });
    await app.page.click('.cp-sw button[data-color="#ffd23f"]');
    expect(await got()).toEqual([['change', '#ffd23f'], ['commit', '#ffd23f']]);

    // The square's top-right corner: full saturation and value of the hue.
    await app.page.evaluate(() => { window.got = []; });
    const sq = await box('.cp-sq');
    await app.page.mouse.move(sq.x + 5, sq.y + sq.height - 5);
    await app.page.mouse.down();
    // The pointer ends 30 px outside the square on both sides, so the colour must be held at the
    // corner.
    await app.page.mouse.move(sq.x + sq.width + 30, sq.y - 30);
    await app.page.mouse.up();
    const log = await got() as [string, string][];
    // The hue comes from the swatch clicked just before, so this step depends on the one above;
    // the expected colour is that hue with saturation and value at 1.
    const pure = await app.page.evaluate(() => { const k = window.kit; return k.rgbToHex(...k.hsvToRgb(k.rgbToHsv(...k.hexToRgb('#ffd23f'))[0], 1, 1)); });
    expect(log.at(-2)).toEqual(['change', pure]);
    expect(log.at(-1)).toEqual(['commit', pure]);
    // The moves report changes as they go, but the whole drag commits once, on release.
    expect(log.filter(([k]) => k === 'commit')).toHaveLength(1);

    // The strip's right end is hue 359.9: its mark sits at the right end, not at 0.
    const strip = await box('.cp-hue');
    await app.page.mouse.move(strip.x + 20, strip.y + 6);
    await app.page.mouse.down();
    await app.page.mouse.move(strip.x + strip.width + 40, strip.y + 6);
    await app.page.mouse.up();
    const marks = await app.page.evaluate(() => {
      const cv = document.querySelector<HTMLCanvasElement>('.cp-hue')!;
      const c = cv.getContext('2d')!;
      // x is given on a strip 220 wide and scaled to the canvas's own pixel width; the alpha byte
      // is dropped before comparing.
      const px = (x: number) => [...c.getImageData(Math.round(x * cv.width / 220), 6, 1, 1).data.slice(0, 3)];
      return { right: px(219), left: px(1) };
    });
    expect(marks.right).toEqual([255, 255, 255]);
    expect(marks.left).not.toEqual([255, 255, 255]);
    // Hue 359.9 at full saturation and value rounds to #ff0000, the same as hue 0. The hex value
    // alone cannot tell the two ends apart, which is why the mark's pixels are checked as well.
    expect((await got() as string[][]).at(-1)).toEqual(['commit', '#ff0000']);
  });
});
