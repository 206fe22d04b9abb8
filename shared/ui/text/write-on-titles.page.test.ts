// The app's write-on titles on the real editor page: the settings the app
// gives the script, the face it ships, which titles get marked, each text
// written once per run, and plain titles in performance mode.
import { describe, expect, it } from 'vitest';
import { inApp, useEditorPage } from '../../../test/harness/editor-page.ts';
import type { WriteOnApi } from './write-on-script.ts';

/**
 * The cases run in Node and drive one live page, so whatever must outlast a single evaluate call
 * is kept on window. woLog holds the first time, in page milliseconds, at which a title key or a
 * class was seen, and a case that reads it empties it before adding its observer. addBox is put
 * there by ready(). Texts used by one case stay used for the next, because the titles module keeps
 * its record of keys for the life of the page; the order of the cases matters for that reason.
 */
declare global {
  interface Window { woLog: Record<string, number>; addBox?: (html: string) => HTMLElement }
}

const ed = useEditorPage();
/**
 * A function, so that ed.app is read at each use and not while the module loads.
 */
const page = () => ed.app.page;

/**
 * Until the script has loaded, window.WriteOn may be a bare settings object, so the wait is for
 * its scan function and not for the object. Calling this again on the same page adds no second
 * holder, since the inner step returns once addBox exists.
 */
async function ready(): Promise<void> {
  await page().waitForFunction(() => typeof (window.WriteOn as WriteOnApi | undefined)?.scan === 'function');
  await page().evaluate(() => {
    if (window.addBox) return;
    // Titles go into a box laid over the page, in view whatever screen shows.
    const holder = document.createElement('div');
    holder.id = 'wo-holder';
    holder.style.cssText = 'position:fixed;left:40px;top:90px;width:520px;z-index:99999;background:var(--bg)';
    document.body.append(holder);
    window.addBox = (html) => {
      const box = document.createElement('div');
      box.innerHTML = html;
      // Only the first root element of the html is used, so a case with several titles wraps them
      // in one div. Leading white space does no harm.
      const el = box.firstElementChild as HTMLElement;
      // Each new box pushes out the one before it. The old title leaves the page, but its key
      // stays used up if it had reached wo-done.
      holder.replaceChildren(el);
      return el;
    };
  });
}

/** Waits two frames, past the sweep of added nodes. */
const frames = () => page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/**
 * Gives one triple per match, in document order whatever the order of the selectors, with null for
 * an attribute that is not set.
 */
const marks = (sel: string) => page().evaluate((s) => [...document.querySelectorAll(s)].map((el) => [
  el.getAttribute('data-write'), el.getAttribute('data-write-once'), el.getAttribute('data-write-max'),
]), sel);

describe('the write-on titles of the app', () => {
  it('configure the script with the shipped face for every weight of the write family', async () => {
    await ready();
    const origin = ed.app.origin;
    const r = await page().evaluate(() => {
      const W = window.WriteOn as WriteOnApi;
      return {
        version: W.version,
        urls: ([['Telma', 300], ['telma', 500], ['TELMA', 900], ['Satoshi', 450], ['Satoshi', 500], ['Satoshi', 800], ['Satoshi', 600], ['Nowhere', 400]] as const)
          .map(([f, w]) => W.fontUrl(f, w)),
        root: document.documentElement.classList.contains('wo-on'),
      };
    });
    const fonts = `${origin}/shared/ui/fonts/`;
    expect(r.version).toBe('1.0.0');
    // Case in the family name makes no difference, and Telma gives the one Kanit file at 300, 500
    // and 900 alike. Satoshi picks a file by weight: 450 gives Regular and 800 gives Black. A
    // family with no face gives null.
    expect(r.urls).toEqual([
      `${fonts}Kanit-Medium.woff`, `${fonts}Kanit-Medium.woff`, `${fonts}Kanit-Medium.woff`,
      `${fonts}Satoshi-Regular.woff`, `${fonts}Satoshi-Medium.woff`, `${fonts}Satoshi-Black.woff`, `${fonts}Satoshi-Bold.woff`, null,
    ]);
    expect(r.root).toBe(true);
    const face = await page().evaluate(async (url) => {
      const res = await fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A WOFF file starts with the four bytes wOFF, so a page of text served with status 200 in
      // place of the font would fail here.
      return [res.status, res.headers.get('content-type'), String.fromCharCode(...bytes.slice(0, 4)), bytes.length > 10_000];
    }, r.urls[1]!);
    expect(face).toEqual([200, 'font/woff', 'wOFF', true]);
    const licence = await page().evaluate(async () => (await fetch('/shared/licences/Font Kanit.txt')).text());
    expect(licence).toContain('SIL Open Font License');
  });

  it('write the titles of a new project\'s screens: the empty media bin and the card over the empty preview', async () => {
    await ready();
    await page().evaluate(() => {
      window.woLog = {};
      // Watching starts before the project is made, because wo-busy is a passing state and a later
      // look would find only wo-done. The ??= keeps the first time for each key.
      new MutationObserver((recs) => {
        for (const r of recs) {
          const el = r.target as Element;
          const key = el.getAttribute('data-write-once');
          if (key && el.classList.contains('wo-busy')) window.woLog[key] ??= performance.now();
        }
      }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class'] });
    });
    await inApp(ed.app)('await A.newProject()');
    const titles = ['.bin .empty-state > b', '.viewer .fl-card > h3'];
    await page().waitForFunction((sel) => sel.every((s) => document.querySelector(s)?.classList.contains('wo-done')), titles, { timeout: 15_000 });
    // The triples come in document order, so this also needs the bin's title to stand before the
    // preview card's in the page.
    expect(await marks(titles.join(', '))).toEqual([['view', 'wo:Nothing here yet', '1100'], ['view', 'wo:Start with your clips', '1100']].sort((a, b) => (a[1]! < b[1]! ? -1 : 1)));
    // Both were drawn, not merely shown.
    expect(Object.keys(await page().evaluate(() => window.woLog)).sort()).toEqual(['wo:Nothing here yet', 'wo:Start with your clips']);
    // These follow the order of the titles array: 17px comes from the empty-state rule of the
    // module's sheet and 21px from its card rule.
    const type = await page().evaluate((sel) => sel.map((s) => {
      const cs = getComputedStyle(document.querySelector(s)!);
      return [cs.fontFamily.split(',')[0], cs.fontWeight, cs.fontSize];
    }), titles);
    expect(type).toEqual([['Telma', '500', '17px'], ['Telma', '500', '21px']]);
  });

  it('write an empty state\'s title once, in place, within its cap, then show the real text', async () => {
    await ready();
    await page().evaluate(() => {
      window.woLog = {};
      new MutationObserver(() => {
        if (!document.getElementById('wo-holder')) return;
        const b = document.querySelector('#wo-holder .empty-state > b');
        if (!b) return;
        for (const c of ['wo-busy', 'wo-done']) if (b.classList.contains(c)) window.woLog[c] ??= performance.now();
      }).observe(document.getElementById('wo-holder')!, { attributes: true, subtree: true, attributeFilter: ['class'] });
      // This text must be new to the page, or mark() would pass it over and wo-busy would never
      // come. The next case relies on it having been written here.
      window.addBox!('<div class="empty-state"><b>Nothing found</b><span>Try other words.</span></div>');
    });
    await page().waitForFunction(() => window.woLog['wo-busy']);
    expect(await marks('#wo-holder .empty-state > b')).toEqual([['view', 'wo:Nothing found', '1100']]);
    // All readings are taken in one call, so they describe the same moment of the drawing.
    const during = await page().evaluate(() => {
      const b = document.querySelector<HTMLElement>('#wo-holder .empty-state > b')!;
      const groups = [...b.querySelectorAll('svg.wo-svg > g')];
      // Group 4 is the fifth glyph, the "i" of "Nothing", and its paths come stem first, dot
      // second. Page y grows downward, so a dot above the stem has its bottom at or before the
      // stem's top, give or take one pixel.
      const [stem, dot] = [...groups[4]!.querySelectorAll('path')].map((p) => p.getBoundingClientRect());
      const cs = getComputedStyle(b);
      return {
        text: b.textContent, box: b.getBoundingClientRect().toJSON(), groups: groups.length,
        dotAfterStem: dot!.bottom <= stem!.top + 1,
        fill: cs.webkitTextFillColor, font: [cs.fontFamily.split(',')[0], cs.fontWeight, cs.fontSize, cs.letterSpacing],
        face: document.fonts.check('500 17px Telma'),
      };
    });
    expect(during.text).toBe('Nothing found');
    // "Nothing found" has 13 characters, and the space gets no group: 7 + 5 = 12.
    expect(during.groups).toBe(12);
    expect(during.dotAfterStem).toBe(true);
    // While the strokes are drawn the real text stays in the element with a transparent fill, so
    // textContent still reads in full.
    expect(during.fill).toBe('rgba(0, 0, 0, 0)');
    expect(during.font).toEqual(['Telma', '500', '17px', 'normal']);
    expect(during.face).toBe(true);

    await page().waitForFunction(() => window.woLog['wo-done'], null, { timeout: 10_000 });
    const after = await page().evaluate(() => {
      const b = document.querySelector<HTMLElement>('#wo-holder .empty-state > b')!;
      return { box: b.getBoundingClientRect().toJSON(), text: b.textContent, fill: getComputedStyle(b).webkitTextFillColor, took: window.woLog['wo-done']! - window.woLog['wo-busy']! };
    });
    // An equal box before and after means that the drawing never moves the layout around the
    // title.
    expect(after.box).toEqual(during.box);
    expect(after.text).toBe('Nothing found');
    expect(after.fill).not.toBe('rgba(0, 0, 0, 0)');
    // Strokes compressed into 1100 ms, then the last glyph's 420 ms fill and 40 ms of rest.
    expect(after.took).toBeGreaterThan(1100);
    // The expected sum is 1100 + 420 + 40 = 1560 ms, which leaves 440 ms for slow frames.
    expect(after.took).toBeLessThan(2000);
    // Polled, since the drawing may leave the page a little after wo-done is set.
    await page().waitForFunction(() => !document.querySelector('#wo-holder svg.wo-svg'));
  });

  it('show the same text again plainly, leave data-no-write alone, and mark what screens ask for', async () => {
    await ready();
    // Each line tries one rule of mark() or of its selector: a text already used, a data-no-write
    // ancestor two levels up, a bold line that is no direct child, a data-write the screen set
    // itself, the card heading, and data-write-auto.
    await page().evaluate(() => window.addBox!(`<div>
      <div class="empty-state" id="again"><b>Nothing found</b></div>
      <div data-no-write><section><div class="empty-state" id="quiet"><h2>No favourites yet</h2></div></section></div>
      <div class="empty-state" id="deep"><p><b>Not a direct child</b></p></div>
      <div class="empty-state" id="own"><b data-write="manual">Marked by its screen</b></div>
      <div class="fl-card" id="cta"><h3>Start with a song</h3></div>
      <h1 data-write-auto id="step">Pick your look</h1>
    </div>`));
    await frames();
    expect(await marks('#again b, #quiet h2, #deep b, #own b, #cta h3, #step')).toEqual([
      [null, null, null],
      [null, null, null],
      [null, null, null],
      ['manual', null, null],
      ['view', 'wo:Start with a song', '1100'],
      ['view', 'wo:Pick your look', '1100'],
    ]);
    // A title that is passed over must keep its visible fill, or its text would be lost.
    expect(await page().evaluate(() => getComputedStyle(document.querySelector('#again b')!).webkitTextFillColor)).not.toBe('rgba(0, 0, 0, 0)');
    const type = await page().evaluate(() => ['#cta h3', '#step'].map((s) => {
      const cs = getComputedStyle(document.querySelector(s)!);
      return [cs.fontFamily.split(',')[0], cs.fontWeight, cs.fontSize, cs.lineHeight];
    }));
    // The step title's line height is 36 × 1.15 = 41.4 px.
    expect(type).toEqual([['Telma', '500', '21px', expect.any(String)], ['Telma', '500', '36px', '41.4px']]);
    // A title taken away before it ever showed (its screen rebuilt behind another) leaves its text free.
    const twice = await page().evaluate(async () => {
      // Defined again because the outer frames() lives in Node. Two frames are needed: the first
      // callback is registered before the observer has queued its sweep, so it runs ahead of the
      // sweep in the same frame, and only the second sees the marks.
      const twoFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const hidden = document.createElement('div');
      hidden.style.display = 'none';
      hidden.innerHTML = '<div class="empty-state"><b>Drop files here</b></div>';
      document.body.append(hidden);
      await twoFrames();
      const first = hidden.querySelector('b')!.getAttribute('data-write-once');
      // The hidden title was marked, as the sweep asks only whether it is connected. Once removed
      // it is neither in the page nor wo-done, so its key is free again; left in place, it would
      // block the second box.
      hidden.remove();
      const box = window.addBox!('<div class="empty-state"><b>Drop files here</b></div>');
      await twoFrames();
      return [first, box.querySelector('b')!.getAttribute('data-write-once')];
    });
    expect(twice).toEqual(['wo:Drop files here', 'wo:Drop files here']);
  });

  it('reveal a title at once, without drawing, in performance mode', async () => {
    await ready();
    const r = await page().evaluate(async () => {
      document.documentElement.dataset.perf = '1';
      const box = window.addBox!('<div class="empty-state"><b>Minecraft not found</b></div>');
      await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const b = box.querySelector('b')!;
      const out = [b.getAttribute('data-write-once'), b.classList.contains('wo-done'), b.querySelector('svg'), getComputedStyle(b).webkitTextFillColor !== 'rgba(0, 0, 0, 0)'];
      // Put back for whatever runs next on the same page.
      document.documentElement.dataset.perf = '0';
      return out;
    });
    expect(r).toEqual(['wo:Minecraft not found', true, null, true]);
  });
});
