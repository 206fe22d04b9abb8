// The write-on script on a page of its own in real Chromium, with the face
// the app ships: the overlay and how it lines up, playing on view, on load
// and by hand, once-keys, calm, resize, scrubbing, and the fail-safe that
// shows a title whose font or parser never arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import type { WriteOnApi } from './write-on-script.ts';

declare global {
  // Globals of the test page. openWriteOnPage sets WO, title and until, logClasses fills classLog,
  // and the scrubbing test defines scState itself, so each exists only after its setter has run.
  interface Window { WO: WriteOnApi; title(html: string, parent?: Element): HTMLElement; classLog: [string, number, string][]; until(test: () => boolean): Promise<void>;
    scState(): { done: boolean; shown: string | null; drawnParts: number; parts: number } }
}

const FACE = '/shared/ui/fonts/Kanit-Medium.woff';

/** A page with the shipped face declared as Telma, the script pre-configured with `pre` (code of a record) and loaded. */
function openWriteOnPage(pre = '{}', opts: Parameters<typeof openModulePage>[1] = {}): Promise<AppPage> {
  // The code runs inside the page as a string, so `pre` is spliced in as source and may hold
  // functions. The order counts: window.WriteOn carries the settings before the script tag is
  // added, and once the script has loaded the same name is read as its API and kept as WO.
  return openModulePage(`
    const style = document.createElement('style');
    style.textContent = \`
      @font-face { font-family: Telma; font-weight: 500; font-display: block; src: url(${FACE}); }
      body { margin: 0; font: 500 44px/1.3 Telma, sans-serif; color: rgb(200, 210, 220); }
      .spacer { height: 2400px; }
    \`;
    document.head.append(style);
    window.WriteOn = Object.assign({ fonts: { telma: '${FACE}' } }, ${pre});
    window.until = (test) => new Promise((done) => { const look = () => (test() ? done() : requestAnimationFrame(look)); look(); });
    window.title = (html, parent = document.body) => {
      const box = document.createElement('div');
      box.innerHTML = html;
      const el = box.firstElementChild;
      parent.append(el);
      return el;
    };
    const tag = document.createElement('script');
    tag.src = '/shared/ui/text/write-on-script.js';
    tag.onload = () => { window.WO = window.WriteOn; };
    document.head.append(tag);
  `, opts).then(async (app) => {
    // The tag loads on its own time, so the page is handed out only once the API answers with its
    // version.
    await app.page.waitForFunction(() => window.WO?.version === '1.0.0');
    return app;
  });
}

/**
 * The overlay and playing tests share this page and build on what earlier ones left there: titles,
 * scroll position and class log. They need to run in the order written. Tests that need other
 * settings or a stopped clock open a page of their own.
 */
let app: AppPage;
beforeAll(async () => { app = await openWriteOnPage(); });
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/**
 * The text is hidden through its fill colour alone, so a transparent value means hidden and
 * rgb(200, 210, 220), the body's colour, means shown.
 */
const fillColor = (sel: string) => app.page.evaluate((s) => getComputedStyle(document.querySelector(s)!).webkitTextFillColor, sel);

describe('the overlay', () => {
  it('has a fill and a stroke group per glyph in the element\'s colour, over the text it stands for', async () => {
    const r = await app.page.evaluate(async () => {
      const el = window.title('<h2 id="t1" data-write="manual" style="margin:40px 60px;font-size:44px">Nothing is</h2>');
      // Taken before the overlay exists, to show that preparing changes neither the title's size
      // nor its text.
      const before = { w: el.offsetWidth, h: el.offsetHeight, text: el.textContent };
      const drawn = Boolean(await window.WO.prepare(el));
      const svg = el.querySelector('svg.wo-svg')!;
      const groups = [...svg.querySelectorAll('g')];
      // Each glyph's filled outline against the box the layout gave its character.
      const text = el.firstChild as Text;
      // The index is noted before spaces are dropped, so each range still points at the right
      // character of the full text, while n counts the drawn glyphs.
      const chars = [...text.data].map((ch, i) => ({ ch, i })).filter((c) => c.ch !== ' ');
      const misses = chars.map((c, n) => {
        const range = document.createRange();
        range.setStart(text, c.i);
        range.setEnd(text, c.i + 1);
        const box = range.getBoundingClientRect();
        // Each glyph's filled outline is the element just before its stroke group. The ink may
        // pass the character's box by 3 px sideways, as letters can overhang their advance, but
        // only by 1 px up or down.
        const ink = (groups[n]!.previousElementSibling as SVGGraphicsElement).getBoundingClientRect();
        return ink.left >= box.left - 3 && ink.right <= box.right + 3 && ink.top >= box.top - 1 && ink.bottom <= box.bottom + 1 ? null : c.ch;
      }).filter(Boolean);
      return {
        drawn, before, after: { w: el.offsetWidth, h: el.offsetHeight, text: el.textContent },
        groups: groups.length,
        paths: groups.map((g) => g.querySelectorAll('path').length),
        strokes: [...new Set(groups.map((g) => `${g.getAttribute('stroke')} ${g.getAttribute('stroke-width')} ${g.getAttribute('stroke-linecap')}`))],
        svg: [svg.getAttribute('aria-hidden'), svg.getAttribute('viewBox'), getComputedStyle(svg).position, getComputedStyle(svg).pointerEvents],
        misses,
        position: getComputedStyle(el).position,
      };
    });
    expect(r.drawn).toBe(true);
    expect(r.after).toEqual(r.before);
    // "Nothing is" has ten characters, and the space gets no group.
    expect(r.groups).toBe(9);
    expect(r.paths).toEqual([1, 2, 1, 1, 2, 1, 2, 2, 1]); // N o t h i n g i s: counters and dots are contours of their own
    // The Set folds equal values, so a single entry shows that all groups share one stroke. The
    // width of 0.88 is 2 % of the 44 px font size.
    expect(r.strokes).toEqual(['rgb(200, 210, 220) 0.88 round']);
    // The viewBox equals the title's offset size, so one SVG unit is one layout pixel.
    expect(r.svg).toEqual(['true', `0 0 ${r.before.w} ${r.before.h}`, 'absolute', 'none']);
    expect(r.misses).toEqual([]);
    expect(r.position).toBe('relative');
  });

  it('draws an "i" stem before its dot, and the real text stays hidden until the end', async () => {
    const r = await app.page.evaluate(async () => {
      // Uses the title the test before this one prepared.
      const el = document.getElementById('t1')!;
      // Group 4, counted from 0, is the "i" of "Nothing", and its first path is expected to be the
      // stem.
      const [stem, dot] = [...el.querySelectorAll('svg g')[4]!.querySelectorAll('path')];
      // The dash offset starts at the length of the path and falls towards 0 as the line is drawn.
      const off = (p: SVGPathElement) => Number(p.getAttribute('stroke-dashoffset'));
      const full = [off(stem!), off(dot!)];
      const order: string[] = [];
      const hidden: string[] = [];
      for (let share = 0; share < 1; share += 0.01) {
        await window.WO.progress(el, share);
        // Whether the stem is complete, and whether the dot has started.
        const state = `${off(stem!) > 1 ? 'stem-' : 'STEM'}${off(dot!) < full[1]! ? 'DOT' : 'dot-'}`;
        // Only changes are noted, so about a hundred steps shrink to the order of the phases, and
        // a dot begun too early would leave its own entry.
        if (order.at(-1) !== state) order.push(state);
        hidden.push(getComputedStyle(el).webkitTextFillColor);
      }
      await window.WO.progress(el, 1);
      const svg = el.querySelector('svg')!;
      return {
        above: dot!.getBoundingClientRect().bottom <= stem!.getBoundingClientRect().top + 1,
        full, order, hidden: [...new Set(hidden)],
        end: [el.classList.contains('wo-done'), getComputedStyle(el).webkitTextFillColor, svg.isConnected, getComputedStyle(svg).visibility],
      };
    });
    // Position and length both confirm that the first path really is the stem, without which the
    // order below would prove nothing.
    expect(r.above).toBe(true);
    expect(r.full[0]).toBeGreaterThan(r.full[1]!);
    // Undrawn first and complete last, and never the dot begun before the stem is done.
    expect(r.order[0]).toBe('stem-dot-');
    expect(r.order.at(-1)).toBe('STEMDOT');
    expect(r.order).not.toContain('stem-DOT');
    expect(r.hidden).toEqual(['rgba(0, 0, 0, 0)']);
    // By hand, the overlay stays for later progress, hidden.
    expect(r.end).toEqual([true, 'rgb(200, 210, 220)', true, 'hidden']);
  });

  it('lines up with its text under a scaling transform, in the element\'s own layout units', async () => {
    const r = await app.page.evaluate(async () => {
      // At half scale the boxes on screen are half the layout size, so an overlay measured from
      // screen boxes alone would come out wrong. Padding and border also move the text away from
      // the corner the overlay starts at.
      const holder = window.title('<div style="transform:scale(0.5);transform-origin:0 0;margin-left:100px"></div>');
      const el = window.title('<h2 data-write="manual" style="margin:0;padding:6px 10px;border:4px solid transparent;font-size:64px">Sky</h2>', holder);
      await window.WO.prepare(el);
      const svg = el.querySelector('svg')!;
      const text = el.firstChild as Text;
      // Direct children only, which leaves out the stroke paths inside the groups. "Sky" has no
      // space, so path i belongs to character i.
      const fills = [...svg.querySelectorAll(':scope > path')];
      const gaps = fills.map((f, i) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const box = range.getBoundingClientRect();
        const ink = f.getBoundingClientRect();
        return [ink.left - box.left, box.right - ink.right, ink.top - box.top, box.bottom - ink.bottom].map((v) => Math.round(v));
      });
      const sb = svg.getBoundingClientRect();
      const eb = el.getBoundingClientRect();
      return { viewBox: svg.getAttribute('viewBox'), layout: `0 0 ${el.offsetWidth} ${el.offsetHeight}`, corner: [sb.left - eb.left, sb.top - eb.top], size: [sb.width, eb.width], gaps };
    });
    // offsetWidth and offsetHeight ignore transforms, so the viewBox has to hold the unscaled
    // size.
    expect(r.viewBox).toBe(r.layout);
    expect(r.corner.map((v) => Math.abs(v) < 0.6)).toEqual([true, true]);
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect(r.size[0]).toBeCloseTo(r.size[1]!, 0);
    for (const g of r.gaps) for (const v of g) expect(v).toBeGreaterThanOrEqual(-2);
  });

  it('shows plainly a title with no font to draw it, or whose family has no file here', async () => {
    // Covers an unknown family, a family without a file, a font address that fails and a title of
    // nothing but a space. Each must answer null, be marked done and get no overlay, so the reader
    // still sees the text.
    const r = await app.page.evaluate(async () => Promise.all([
      '<p data-write="manual" style="font-family:Nowhere Sans">Plain</p>',
      '<p data-write="manual" style="font-family:Satoshi">Absent file</p>',
      '<p data-write="manual" data-write-font="/shared/ui/fonts/none.woff">Bad address</p>',
      '<p data-write="manual"> </p>',
    ].map(async (html) => {
      const el = window.title(html);
      const d = await window.WO.prepare(el);
      return [d, el.classList.contains('wo-done'), el.querySelector('svg')];
    })));
    expect(r).toEqual(Array(4).fill([null, true, null]));
  });
});

/** Times (ms on the page's clock) at which each element took each class, from now on. */
const logClasses = () => app.page.evaluate(() => {
  window.classLog = [];
  // It watches from body down and stays for later tests on this page, so titles added afterwards
  // are logged too. Only the first time per class and id is kept. Both times come from the page's
  // own clock, so delays between test and browser don't enter the difference.
  new MutationObserver((recs) => {
    for (const rec of recs) {
      const el = rec.target as Element;
      for (const c of ['wo-busy', 'wo-done']) if (el.classList.contains(c) && !window.classLog.some(([n, , id]) => n === c && id === el.id)) window.classLog.push([c, performance.now(), el.id]);
    }
  }).observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
});
const logged = (id: string) => app.page.evaluate((i) => Object.fromEntries(window.classLog.filter((e) => e[2] === i).map(([c, t]) => [c, t])) as Record<string, number>, id);

describe('playing', () => {
  it('arms a view title out of view, plays it once it scrolls in, and removes the overlay after the reveal', async () => {
    // Has to come before the title is added, or its first classes could be missed.
    await logClasses();
    await app.page.evaluate(() => {
      // The first spacer keeps the title below the viewport, and the one after it leaves room to
      // scroll the title to the top.
      window.title('<div class="spacer"></div>');
      window.title('<h2 id="v1" data-write data-write-max="1100" style="font-size:36px">Start with your clips</h2>');
      window.title('<div class="spacer"></div>');
    });
    await app.page.waitForFunction(() => document.getElementById('v1')!.classList.contains('wo-armed'));
    // Gives a play that wrongly starts out of view the time to show itself. After it the title
    // must still be only armed, with no overlay made.
    await app.page.waitForTimeout(400);
    expect(await app.page.evaluate(() => [document.getElementById('v1')!.className, document.querySelector('#v1 svg')])).toEqual(['wo-armed', null]);
    expect(await fillColor('#v1')).toBe('rgba(0, 0, 0, 0)');

    await app.page.evaluate(() => document.getElementById('v1')!.scrollIntoView());
    await app.page.waitForFunction(() => document.getElementById('v1')!.classList.contains('wo-busy'));
    const during = await app.page.evaluate(() => {
      const el = document.getElementById('v1')!;
      return [el.textContent, el.querySelectorAll('svg g').length, getComputedStyle(el).webkitTextFillColor];
    });
    // Four words of 5, 4, 4 and 5 letters make 18 groups, and the real text stays in the element
    // but hidden.
    expect(during).toEqual(['Start with your clips', 18, 'rgba(0, 0, 0, 0)']);
    await app.page.waitForFunction(() => document.getElementById('v1')!.classList.contains('wo-done'), null, { timeout: 10_000 });
    const t = await logged('v1');
    // Strokes capped at 1100 ms, the last fill 420 ms and 40 ms of rest.
    expect(t['wo-done']! - t['wo-busy']!).toBeGreaterThan(1100);
    // 1100 + 420 + 40 is 1560 ms, which leaves some 440 ms for frames that come late.
    expect(t['wo-done']! - t['wo-busy']!).toBeLessThan(2000);
    expect(await fillColor('#v1')).toBe('rgb(200, 210, 220)');
    // Waited for rather than checked at once, because the overlay may go a little after the title
    // is marked done. The inline position must then be gone as well.
    await app.page.waitForFunction(() => !document.querySelector('#v1 svg'));
    expect(await app.page.evaluate(() => document.getElementById('v1')!.style.position)).toBe('');
    // Played once: asking again draws nothing.
    expect(await app.page.evaluate(async () => { await window.WO.play(document.getElementById('v1')!); return document.querySelector('#v1 svg'); })).toBeNull();
  });

  it('plays a load title at once, wherever it is', async () => {
    await app.page.evaluate(() => {
      // The test before left the page scrolled down. Back at the top, the new spacer puts this
      // title far out of view, and nothing scrolls to it before it is done.
      window.scrollTo(0, 0);
      window.title('<div class="spacer"></div>');
      window.title('<h2 id="hero" data-write="hero" style="font-size:30px">Far below</h2>');
    });
    await app.page.waitForFunction(() => document.getElementById('hero')!.classList.contains('wo-done'), null, { timeout: 10_000 });
    expect((await logged('hero'))['wo-busy']).toBeGreaterThan(0);
  });

  it('shows a title whose once-key has played plainly, until the key is forgotten; replay draws again', async () => {
    const r = await app.page.evaluate(async () => {
      const mk = (id: string) => window.title(`<p id="${id}" data-write="manual" data-write-once="k1" data-write-max="300" style="font-size:24px">Once</p>`);
      const [a, b, c] = [mk('o1'), mk('o2'), mk('o3')];
      const first = window.WO.play(a);
      // The second title is prepared while the first is still playing, so the key must count as
      // used from the start of a play and not only from its end.
      await window.until(() => a.classList.contains('wo-busy'));
      const second = await window.WO.prepare(b);
      await first;
      // Forgetting the key lets the third title be prepared for drawing.
      window.WO.reset('k1');
      const third = await window.WO.prepare(c);
      const replay = window.WO.replay(a);
      let busy = false;
      // Looks once per frame and remembers a busy state it has seen. It also stops at wo-done, so
      // a replay that never draws fails the check on busy instead of hanging here.
      await window.until(() => (busy ||= a.classList.contains('wo-busy')) || a.classList.contains('wo-done'));
      await replay;
      return { second: [second, b.classList.contains('wo-done'), b.querySelector('svg')], third: Boolean(third), busy, done: a.classList.contains('wo-done') };
    });
    expect(r.second).toEqual([null, true, null]);
    expect(r.third).toBe(true);
    expect(r.busy).toBe(true);
    expect(r.done).toBe(true);
  });

  it('shows the real text at once when the window is resized during a play', async () => {
    await app.page.evaluate(() => {
      window.scrollTo(0, 0);
      const el = window.title('<h2 id="rz" data-write="manual" data-write-max="5000" style="font-size:40px">Resize me please</h2>');
      // Moved to the top of the page, so the title is in view at scroll position 0.
      document.body.prepend(el);
      // Not awaited, since evaluate would otherwise return only after the play and the resize
      // would come too late.
      void window.WO.play(el);
    });
    await app.page.waitForFunction(() => document.getElementById('rz')!.classList.contains('wo-busy'));
    await app.page.setViewportSize({ width: 1100, height: 760 });
    // The limit of 2000 ms is well under the play's cap of 5000, so that the resize and not the
    // normal end should be what finishes it.
    await app.page.waitForFunction(() => document.getElementById('rz')!.classList.contains('wo-done'), null, { timeout: 2000 });
    expect(await app.page.evaluate(() => document.getElementById('rz')!.classList.contains('wo-busy'))).toBe(false);
  });

  it('scrubs with the scroll: drawn between 90 % and 35 % of the viewport, hidden again when scrolled back', async () => {
    await app.page.evaluate(() => {
      // Removes the titles and spacers of earlier tests, so only the two blocks of 1200 px decide
      // how far the page scrolls.
      document.body.replaceChildren();
      window.title('<div style="height:1200px"></div>');
      window.title('<h2 id="sc" data-write="scrub" style="margin:0;font-size:40px">Scroll story</h2>');
      window.title('<div style="height:1200px"></div>');
    });
    await app.page.evaluate(() => {
      // A part counts as drawn once its dash offset is at most 1. Without an overlay shown is null
      // and both counts are 0.
      window.scState = () => {
        const el = document.getElementById('sc')!;
        const svg = el.querySelector('svg');
        const offs = svg ? [...svg.querySelectorAll('g path')].map((p) => Number(p.getAttribute('stroke-dashoffset'))) : [];
        return { done: el.classList.contains('wo-done'), shown: svg ? getComputedStyle(svg).visibility : null, drawnParts: offs.filter((o) => o <= 1).length, parts: offs.length };
      };
    });
    // Scrolls the title's top to a share of the viewport and waits until it shows what `want` names.
    const at = async (frac: number, want: 'part' | 'done' | 'none') => {
      await app.page.evaluate((f) => {
        const el = document.getElementById('sc')!;
        // Scrolls by the distance between where the top is and where it should be: at 1200 px in a
        // viewport 800 px high, a share of 0.62 scrolls by 1200 - 496 = 704.
        window.scrollBy(0, el.getBoundingClientRect().top - innerHeight * f);
      }, frac);
      // The script follows the scroll on its own time, so the state is waited for and only then
      // read.
      await app.page.waitForFunction((w) => {
        const st = window.scState();
        return w === 'done' ? st.done : st.shown === 'visible' && !st.done && (w === 'none' ? st.drawnParts === 0 : st.drawnParts > 0);
      }, want);
      return app.page.evaluate(() => window.scState());
    };
    // 0.62 lies about half way from 0.90 to 0.35, since 0.28 / 0.55 is roughly 0.51, so some parts
    // are drawn and some are not.
    const mid = await at(0.62, 'part');
    expect(mid.drawnParts).toBeLessThan(mid.parts);
    // At 0.2 the title is past the end of the range and done, yet its overlay is kept, only
    // hidden. Scrolling back to 0.97, before the start, can therefore show it again with nothing
    // drawn.
    expect(await at(0.2, 'done')).toMatchObject({ done: true, shown: 'hidden' });
    expect(await at(0.97, 'none')).toMatchObject({ done: false, shown: 'visible', drawnParts: 0 });
  });
});

describe('calm', () => {
  it.each([
    ['the system asks for reduced motion', '{}', { reducedMotion: 'reduce' as const }],
    ['the page\'s own test holds', '{ isCalm: () => true }', {}],
    ['the root carries data-lite', '(document.documentElement.setAttribute("data-lite", ""), {})', {}],
  ])('when %s: every title shows when armed, no overlay, no font fetched', async (_, pre, opts) => {
    // Each case needs a fresh page, because the calm has to be in place before the script loads.
    // The data-lite case sets the attribute as a side effect of evaluating `pre` and passes on an
    // empty record.
    const calmApp = await openWriteOnPage(pre, opts);
    try {
      const fonts: string[] = [];
      // The face of the real text may load; the drawing's font file and parser must not.
      calmApp.page.on('request', (q) => { if (q.resourceType() === 'xhr' || q.url().includes('opentype')) fonts.push(q.url()); });
      // Scanning and an explicit play are both tried, and neither may draw. The title still ends
      // as done, so its text shows.
      const r = await calmApp.page.evaluate(async () => {
        const el = window.title('<h2 id="c" data-write="load">Calm title</h2>');
        window.WO.scan(el);
        await window.WO.play(el);
        return [document.documentElement.classList.contains('wo-off'), el.className, el.querySelector('svg'), window.WO.calm()];
      });
      expect(r).toEqual([true, 'wo-armed wo-done', null, true]);
      expect(fonts).toEqual([]);
    } finally {
      await calmApp.close();
    }
  });
});

describe('on the page\'s clock', () => {
  it('waits out a delay with neither text nor stroke shown', async () => {
    const clocked = await openWriteOnPage();
    try {
      const page = clocked.page;
      // From here the page's timers and frames run on a clock the test moves by hand. Pausing it
      // leaves runFor as the only thing that advances it.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.evaluate(() => {
        const el = window.title('<h2 id="d" data-write="manual" style="font-size:40px">Delayed</h2>');
        void window.WO.play(el, { delay: 200 });
      });
      // Loading and parsing the font take real time, so the play has to be under way before the
      // clock is moved.
      await page.waitForFunction(() => document.getElementById('d')!.classList.contains('wo-busy'));
      // The first number of the dash array is the path's full length, and a path counts as begun
      // once its offset is more than 0.05 below that.
      const drawn = () => page.evaluate(() => [...document.querySelectorAll('#d svg g path')].filter((p) => Number(p.getAttribute('stroke-dashoffset')) < Number(p.getAttribute('stroke-dasharray')!.split(' ')[0]) - 0.05).length);
      await page.clock.runFor(20);
      // 20 + 170 makes 190 ms, still inside the delay of 200. The 120 ms further down bring it to
      // 310, when strokes must have begun.
      await page.clock.runFor(170);
      expect(await drawn()).toBe(0);
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('d')!).webkitTextFillColor)).toBe('rgba(0, 0, 0, 0)');
      await page.clock.runFor(120);
      expect(await drawn()).toBeGreaterThan(0);
    } finally {
      await clocked.close();
    }
  });

  // Both a font and a parser that never answer would leave a title's paint hidden for good.
  it.each([
    ['its font', '{}', '/held/never.woff'],
    ['the parser', '{ parser: "/held/parser.js" }', null],
  ])('shows a view title 8 s after it played when %s never arrives', async (_, pre, font) => {
    const clocked = await openWriteOnPage(pre);
    try {
      const page = clocked.page;
      // The handler neither answers nor aborts, so the request stays open for good. An error would
      // end the wait early and test something else.
      await page.route('**/held/**', () => { /* never answered */ });
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      // Listening starts before the title is added, since a request made earlier than that would
      // be missed. It is awaited below to show that the script really is stuck on the held file.
      const asked = page.waitForRequest('**/held/**');
      await page.evaluate((f) => {
        // Without a font of its own the title uses the shipped face, so in the second case only
        // the parser is held back.
        const el = window.title(`<h2 id="f" data-write="view" ${f ? `data-write-font="${f}"` : ''}>Stuck title</h2>`);
        window.WO.scan(el);
      }, font);
      await page.waitForFunction(() => document.getElementById('f')!.classList.contains('wo-armed'));
      // The view watcher reports on its own time; the play starts then.
      await page.clock.runFor(100);
      await asked;
      // 100 + 7800 is 7900 ms, just short of the 8 s, so the title must still be only armed.
      // Another 300 ms makes 8200, and by then the text must show.
      await page.clock.runFor(7800);
      expect(await page.evaluate(() => document.getElementById('f')!.className)).toBe('wo-armed');
      await page.clock.runFor(300);
      expect(await page.evaluate(() => [document.getElementById('f')!.className, getComputedStyle(document.getElementById('f')!).webkitTextFillColor])).toEqual(['wo-armed wo-done', 'rgb(200, 210, 220)']);
    } finally {
      await clocked.close();
    }
  });
});
