// The scroll-reveal driver and its style sheet in real Chromium: hidden start
// states, the reveal line at 15 % above the window's bottom 8 %, words and
// children indexed once however often the page is scanned, count-ups,
// parallax, quiet mode and its final states, and the pages that load it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openModulePage } from '../../test/harness/module-page.ts';
import type { JitterMotionApi } from './jitter.ts';

/**
 * The page script in openJitterPage assigns these helpers. Declaring them here lets callbacks
 * handed to evaluate use them with types, although those callbacks run in the browser and cannot
 * reach this module's scope.
 */
declare global {
  interface Window {
    /**
     * Only the first root element of the markup reaches the body, so each call passes a single
     * root. Adding it does not scan it.
     */
    add(html: string): HTMLElement;
    /**
     * Looks at once and then once a frame, with no limit of its own, so a condition that stays
     * false ends in the test's timeout.
     */
    until(test: () => boolean): Promise<void>;
    nextFrames(n?: number): Promise<void>;
  }
}

/** A page with a tall body that loads the sheet and the driver after `before` ran. */
function openJitterPage(before = ''): Promise<AppPage> {
  // The order inside the script matters. `before` runs first, so its elements are in the body for
  // the driver's own first scan, and what it changes on window is changed before the driver reads
  // it. The driver's tag is added only once the sheet has loaded, so the start states already
  // apply when watching begins.
  return openModulePage(`
    document.body.style.cssText = 'margin:0;min-height:4000px';
    window.add = (html) => {
      const box = document.createElement('div');
      box.innerHTML = html;
      const el = box.firstElementChild;
      document.body.append(el);
      return el;
    };
    window.until = (test) => new Promise((done) => { const look = () => (test() ? done() : requestAnimationFrame(look)); look(); });
    window.nextFrames = (n = 3) => new Promise((done) => { const step = () => (n-- <= 0 ? done() : requestAnimationFrame(step)); step(); });
    ${before}
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = '/shared/ui/jitter.css';
    sheet.onload = () => {
      const tag = document.createElement('script');
      tag.src = '/shared/ui/jitter.js';
      document.head.append(tag);
    };
    document.head.append(sheet);
  `).then(async (app) => {
    // The sheet and the driver load on their own time after the page script has run, so the page
    // is handed out only when `scan` can be called.
    await app.page.waitForFunction(() => typeof (window.JitterMotion as JitterMotionApi | undefined)?.scan === 'function');
    return app;
  });
}

let app: AppPage;
beforeAll(async () => {
  // All three stand thousands of pixels down, so the first scan watches them without revealing
  // them. The doubled backslash reaches the page's script as a line feed escape, which gives the
  // paragraph a real line break.
  app = await openJitterPage(`
    window.add('<div id="low" class="j-reveal" style="position:absolute;left:0;width:200px;height:200px;top:3000px">Low</div>');
    window.add('<p id="w" class="j-words" style="position:absolute;top:3400px">Enter  <b>one</b>\\n by one</p>');
    window.add('<ul id="s" class="j-stagger" style="position:absolute;top:3500px"><li>a</li><li>b</li><li>c</li></ul>');
  `);
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

/**
 * A function, because `app` is assigned in beforeAll, after this line has run.
 */
const page = () => app.page;
/**
 * The four frames give the intersection observer and the driver's scroll frame time to react
 * before a test reads anything.
 */
const scrollTo = (y: number) => page().evaluate(async (top) => { window.scrollTo(0, top); await window.nextFrames(4); }, y);

describe('revealing', () => {
  it('starts hidden, reveals once 15 % is above the bottom 8 % of the window, and never hides again', async () => {
    // The sheet came after the element, so its start state fades in first.
    await page().waitForFunction(() => getComputedStyle(document.getElementById('low')!).opacity === '0');
    const start = await page().evaluate(() => {
      const cs = getComputedStyle(document.getElementById('low')!);
      return [cs.opacity, cs.transform, document.getElementById('low')!.classList.contains('in')];
    });
    // The last matrix number is the downward shift: while hidden, the element stands 34 px below
    // its place.
    expect(start).toEqual(['0', 'matrix(1, 0, 0, 1, 0, 34)', false]);
    // Scrolls so that `share` of the element's box lies above the line at 92 % of the window.
    const place = (share: number) => page().evaluate(async (s) => {
      const el = document.getElementById('low')!;
      const r = el.getBoundingClientRect();
      // The box top has to land at 92 % of the window less the wanted share of its height. In a
      // window 800 px high, share 0.08 of the 200 px box is 16 px, so the top goes to 736 - 16 =
      // 720 and the page scrolls by the present top minus 720.
      window.scrollBy(0, r.top - (innerHeight * 0.92 - r.height * s));
      await window.nextFrames(4);
      return el.classList.contains('in');
    }, share);
    // Shares 0.08 and 0.12 are 16 and 24 px of 200, both short of the 30 px that a threshold of
    // 0.15 asks for.
    expect(await place(0.08)).toBe(false);
    expect(await place(0.12)).toBe(false);
    await place(0.3);
    await page().waitForFunction(() => document.getElementById('low')!.classList.contains('in'));
    // Back at the top the element is far below the window again. The driver stopped watching it on
    // revealing it, so the class stays and the fade runs to its end out of sight.
    await scrollTo(0);
    await page().waitForFunction(() => getComputedStyle(document.getElementById('low')!).opacity === '1');
    expect(await page().evaluate(() => document.getElementById('low')!.classList.contains('in'))).toBe(true);
  });

  it('splits words with their blanks kept, indexes children, and binds each once however often it scans', async () => {
    const read = () => page().evaluate(() => ({
      words: document.getElementById('w')!.innerHTML,
      text: document.getElementById('w')!.textContent,
      kids: [...document.getElementById('s')!.children].map((c) => (c as HTMLElement).style.getPropertyValue('--i')),
    }));
    const first = await read();
    // The `<b>` is gone because the driver splits the textContent, while the double blank and the
    // line break stay as text between the spans. The index runs through the whole paragraph, so
    // the second "one" gets 3.
    expect(first.words).toBe('<span class="j-word" style="--wi: 0;">Enter</span>  <span class="j-word" style="--wi: 1;">one</span>\n '
      + '<span class="j-word" style="--wi: 2;">by</span> <span class="j-word" style="--wi: 3;">one</span>');
    expect(first.text).toBe('Enter  one\n by one');
    expect(first.kids).toEqual(['0', '1', '2']);
    // Asks again in three ways: for the whole document, for the element itself, which `within`
    // adds because querySelectorAll finds descendants only, and through the window event.
    await page().evaluate(async () => {
      window.JitterMotion!.scan();
      window.JitterMotion!.scan(document.getElementById('w')!);
      window.dispatchEvent(new Event('jitter:scan'));
      await window.nextFrames();
    });
    expect(await read()).toEqual(first);
  });

  it('scans what a page adds when it hears "jitter:scan", and every kind ends at rest, fully shown', async () => {
    await scrollTo(0);
    const r = await page().evaluate(async () => {
      const kinds = ['j-reveal', 'j-reveal-l', 'j-reveal-r', 'j-reveal-scale', 'j-reveal-blur', 'j-pop', 'j-clip', 'j-clip-up', 'j-glitch'];
      const box = window.add(`<div style="position:fixed;top:20px;left:20px;display:flex;gap:4px">${kinds.map((k) => `<div class="${k}" style="width:40px;height:40px">${k}</div>`).join('')}</div>`);
      await window.nextFrames();
      // The driver does not watch the document for new elements, so these stay without the class
      // until the event asks for a scan.
      const before = [...box.children].some((el) => el.classList.contains('in'));
      window.dispatchEvent(new Event('jitter:scan'));
      await window.until(() => [...box.children].every((el) => el.classList.contains('in')));
      // The class only starts the transitions; this second lets them end before the computed
      // styles are read.
      await new Promise((res) => setTimeout(res, 1000));
      const rest = [...box.children].map((el) => {
        const cs = getComputedStyle(el);
        return [el.className, cs.opacity, cs.transform, cs.filter, cs.maskSize];
      });
      box.remove();
      return { before, rest };
    });
    expect(r.before).toBe(false);
    // The wipes are uncovered whole; the other kinds have no mask at all.
    for (const [cls, opacity, transform, filter, mask] of r.rest) {
      // The class name is compared with itself so that a failing row names its kind. It reads like
      // "j-clip in" by now, hence startsWith.
      expect([cls, opacity, transform, filter, mask]).toEqual([cls, '1', 'none', 'none', cls.startsWith('j-clip') ? '100% 100%' : 'auto']);
    }
  });
});

describe('count-ups', () => {
  it('count up on the ease-out to the target, with its decimals and affixes', async () => {
    await scrollTo(0);
    const r = await page().evaluate(async () => {
      // The third case has no data-to, so its target is its own text, 42. The fourth has no number
      // there either and falls to 0. The second replaces the default 1100 ms with 300.
      const cases = [
        '<span class="j-count" data-to="98.6" data-dec="1" data-suf=" %">0</span>',
        '<span class="j-count" data-to="1200" data-dec="2" data-pre="$" data-dur="300">x</span>',
        '<span class="j-count">42</span>',
        '<span class="j-count">lots</span>',
      ];
      const box = window.add('<div style="position:fixed;top:10px;left:10px"></div>');
      const seen: [number, string][][] = cases.map(() => []);
      const els = cases.map((html, i) => {
        box.insertAdjacentHTML('beforeend', html);
        const el = box.lastElementChild!;
        // Notes the time and text of every write just after the frame callback that made it. It
        // has to be attached before the scan, or the first text would be missed.
        new MutationObserver(() => seen[i]!.push([performance.now(), el.textContent!])).observe(el, { childList: true, characterData: true, subtree: true });
        return el;
      });
      window.JitterMotion!.scan(box);
      await window.until(() => els.every((el, i) => el.textContent === ['98.6 %', '$1200.00', '42', '0'][i]));
      await window.nextFrames();
      box.remove();
      return seen;
    });
    // The first frame shows 0; each later one the ease-out cubic of its time over 1100 ms, give or take 25 ms.
    const ease = (p: number) => 1 - (1 - Math.min(1, Math.max(0, p))) ** 3;
    const [t0, first] = r[0]![0]!;
    expect(first).toBe('0.0 %');
    for (const [t, text] of r[0]!) {
      expect(text).toMatch(/^\d+\.\d %$/);
      const v = Number(text.replace(' %', ''));
      // Halfway, at 550 ms, the ease gives 1 - 0.5³ = 0.875 and the text 86.3. The bounds there
      // come from 525 and 575 ms, 84.5 and 87.9, rounded outwards to a tenth because the text
      // itself is rounded to one.
      expect(v).toBeGreaterThanOrEqual(Math.floor(98.6 * ease((t - t0 - 25) / 1100) * 10) / 10);
      expect(v).toBeLessThanOrEqual(Math.ceil(98.6 * ease((t - t0 + 25) / 1100) * 10) / 10);
    }
    expect(r[0]!.length).toBeGreaterThan(3);
    expect(r[0]!.at(-1)![1]).toBe('98.6 %');
    expect(r[1]!.at(-1)![1]).toBe('$1200.00');
    expect(r[2]!.at(-1)![1]).toBe('42');
    expect(r[3]!.at(-1)![1]).toBe('0');
  });
});

describe('parallax', () => {
  it('moves a layer near the window by its distance from the centre times the factor, 0.15 for "0"', async () => {
    await scrollTo(0);
    const r = await page().evaluate(async () => {
      const box = window.add('<div></div>');
      // "0" and "x" both fall back to 0.15, since the driver takes neither a zero nor a text that
      // is no number as a factor. The last layer lies further than 200 px below the window, so it
      // is not moved.
      box.innerHTML = ['0', '0.5', 'x'].map((f, i) => `<div data-j-parallax="${f}" style="position:absolute;left:${i * 60}px;top:${100 + i * 150}px;width:50px;height:40px"></div>`).join('')
        + '<div data-j-parallax="0.5" id="far" style="position:absolute;top:3000px;height:40px"></div>';
      window.JitterMotion!.scan(box);
      const layers = [...box.children] as HTMLElement[];
      await window.until(() => layers[2]!.style.transform !== '');
      await window.nextFrames();
      const out = layers.slice(0, 3).map((l) => {
        const y = Number(/translateY\((-?[\d.]+)px\)/.exec(l.style.transform)![1]);
        // Where it stands in the page, without its own move.
        const centre = l.offsetTop + l.offsetHeight / 2 - scrollY;
        // With a window 800 px high, the second layer's centre is 250 + 20 = 270, which is 130
        // above the middle, and -130 * -0.5 gives 65. offsetTop leaves transforms out, so the
        // layer's own move does not disturb the sum.
        return [y, Number(((centre - innerHeight / 2) * -[0.15, 0.5, 0.15][layers.indexOf(l)]!).toFixed(1))];
      });
      const far = layers[3]!.style.transform;
      document.documentElement.dataset.perf = '1';
      window.JitterMotion!.scan(box);
      // Read in the same task as the scan, so the moves are cleared by the scan itself and not by
      // a later frame.
      const quiet = layers.map((l) => l.style.transform);
      delete document.documentElement.dataset.perf;
      box.remove();
      return { factors: out, far, quiet };
    });
    for (const [got, want] of r.factors) expect(got).toBe(want);
    // Keeps the comparison above from passing on layers that never moved.
    expect(r.factors.map(([y]) => y).every((y) => y !== 0)).toBe(true);
    expect(r.far).toBe('');
    expect(r.quiet).toEqual(['', '', '', '']);
  });
});

describe('when motion is unwanted', () => {
  // data-lite and data-clean count by being present, whatever their value; data-perf counts only
  // as "1".
  const QUIET: [string, string][] = [['data-perf', '1'], ['data-lite', ''], ['data-clean', '']];
  it.each(QUIET)('with %s on the root, a scan reveals everything at once and counts show their final text', async (attr, value) => {
    const r = await page().evaluate(async ([a, v]) => {
      document.documentElement.setAttribute(a, v);
      // The box lies 3800 px down, so the class can only come from the quiet scan and not from
      // being in view.
      const box = window.add(`<div style="position:absolute;top:3800px">
        <div class="j-reveal-r"></div><p class="j-words">Two  words</p>
        <span class="j-count" data-to="7.25" data-dec="1" data-pre="~" data-suf="s">0</span></div>`);
      window.JitterMotion!.scan(box);
      const out = [[...box.querySelectorAll('.j-reveal-r, .j-words, .j-count')].map((e) => e.classList.contains('in')),
        box.querySelector('.j-count')!.textContent, box.querySelector('.j-words')!.querySelectorAll('.j-word').length];
      document.documentElement.removeAttribute(a);
      box.remove();
      return out;
    }, [attr, value]);
    // 7.25 with one decimal becomes 7.3, because toFixed takes the larger neighbour on an exact
    // tie.
    expect(r).toEqual([[true, true, true], '~7.3s', 2]);
  });

  // [root attribute, class, what shows without the driver: [opacity, transform]]
  const FINAL: [string, string, string, string][] = [
    ['data-perf="1"', 'j-reveal', '1', 'none'],
    ['data-perf="1"', 'j-reveal-l', '0', 'matrix(1, 0, 0, 1, -40, 0)'],
    ['data-perf="1"', 'j-clip', '0.001', 'none'],
    ['data-lite', 'j-pop', '1', 'none'],
    ['data-lite', 'j-clip-up', '1', 'none'],
    ['data-clean', 'j-reveal', '1', 'none'],
    ['data-clean', 'j-reveal-scale', '0', 'matrix(0.92, 0, 0, 0.92, 0, 0)'],
  ];
  it('shows the final states its table names, and leaves the others to animate', async () => {
    // Each element is first styled with the attribute already set and is read in the same task, so
    // no transition from another state is under way. No scan is asked for, so the sheet alone
    // decides.
    const r = await page().evaluate((cases) => cases.map(([attr, cls]) => {
      // 'data-perf="1"' splits into the name and '"1"', whose quotes are then stripped;
      // 'data-lite' has no second part and gets an empty value.
      const [a, v] = attr.split('=') as [string, string | undefined];
      document.documentElement.setAttribute(a, v ? v.replace(/"/g, '') : '');
      const el = window.add(`<div class="${cls}"></div>`);
      const cs = getComputedStyle(el);
      const out = [attr, cls, cs.opacity, cs.transform];
      document.documentElement.removeAttribute(a);
      el.remove();
      return out;
    }), FINAL);
    expect(r).toEqual(FINAL);
  });

  it('with reduced motion, reveals at first scan, with bars at their target and no looping accents', async () => {
    const quiet = await openJitterPage(`
      window.add('<div id="b" class="j-bar" style="position:absolute;top:3000px;width:200px;height:6px;--j-to:40%"><i></i></div>');
      window.add('<div id="sp" class="j-spin" style="width:10px;height:10px"></div>');
    `);
    try {
      // Set after loading, so the driver's first scan ran with motion allowed and left the far bar
      // hidden. The explicit scan below then finds motion unwanted.
      await quiet.page.emulateMedia({ reducedMotion: 'reduce' });
      const r = await quiet.page.evaluate(() => {
        window.JitterMotion!.scan();
        return [document.getElementById('b')!.classList.contains('in'), getComputedStyle(document.querySelector('#b i')!).width,
          getComputedStyle(document.getElementById('sp')!).animationName];
      });
      // 40 % of the 200 px track is 80 px, read right after the scan with no time for a
      // transition.
      expect(r).toEqual([true, '80px', 'none']);
    } finally {
      await quiet.close();
    }
  });

  it('reveals everything at the first scan where the page cannot watch intersections', async () => {
    // This needs a page of its own, because the driver creates its observer once and keeps the
    // outcome. The constructor has to be gone before the driver loads.
    const bare = await openJitterPage(`
      delete window.IntersectionObserver;
      window.add('<div id="x" class="j-reveal" style="position:absolute;top:3000px">x</div>');
      window.add('<span id="n" class="j-count" data-to="5" data-dur="100" style="position:absolute;top:3100px">0</span>');
    `);
    try {
      // The count still plays over its 100 ms here; only the waiting for view is left out.
      await bare.page.waitForFunction(() => document.getElementById('x')!.classList.contains('in') && document.getElementById('n')!.textContent === '5');
    } finally {
      await bare.close();
    }
  });
});

describe('the pages', () => {
  it('load the sheet and, right after it, the driver deferred, in the entry page and the kit\'s gallery', async () => {
    const heads = await page().evaluate(() => Promise.all(['/apps/okrel/index.html', '/shared/ui/gallery/index.html'].map(async (u) => {
      const doc = new DOMParser().parseFromString(await (await fetch(u)).text(), 'text/html');
      // Only sheets and scripts are collected, in document order, so "right after" ignores other
      // tags between them. DOMParser runs no scripts of the pages it parses.
      const tags = [...doc.head.querySelectorAll('link[rel="stylesheet"], script')];
      const at = tags.findIndex((t) => t.getAttribute('href') === '/shared/ui/jitter.css');
      const next = tags[at + 1];
      return [at >= 0, next?.getAttribute('src'), next?.hasAttribute('defer')];
    })));
    expect(heads).toEqual([[true, '/shared/ui/jitter.js', true], [true, '/shared/ui/jitter.js', true]]);
  });
});
