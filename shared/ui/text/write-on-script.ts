// Titles that write themselves: the real text keeps its place in the layout
// (selectable, read unchanged by assistive technology) while its paint is
// hidden, and a vector overlay draws its glyphs' outlines stroke by stroke in
// writing order, each glyph's fill fading in as its strokes fade out; then
// the real text shows again and the overlay goes. Decoration only: when
// motion is calm, a font or the parser cannot be had, or anything fails, the
// text simply shows.
//
// A self-starting classic script for any page: it marks up nothing by itself
// but arms every element carrying `data-write` and publishes `window.WriteOn`.
// A page may set `window.WriteOn` to a plain record before loading it; its
// members override the settings. One instance per page.
import {
  WRITE_ON_VERSION, chooseFontUrl, folderOf, contoursOf, strokeWidth, modeOf, speedOf, capOf, numberOr,
  planTimeline, penAt, undrawn, fillAt, dashFor, scrubShare, clamp01,
  type WriteOnSettings, type WriteMode, type PathCommand, type GlyphTiming,
} from './model/write-on.ts';

/** The page global through which a page configures and drives the write-on titles. */
export interface WriteOnApi {
  /**
   * Once the script has run, this is set on `window.WriteOn`. Its presence is also what tells a
   * second copy of the script to stop before it sets up anything.
   */
  readonly version: string;
  config(patch: Partial<WriteOnSettings>): WriteOnSettings;
  scan(root?: Element | Document): void;
  play(el: Element, opts?: { delay?: number }): Promise<void>;
  progress(el: Element, share: number): Promise<void>;
  reveal(el: Element): void;
  prepare(el: Element): Promise<unknown>;
  calm(): boolean;
  update(): void;
  fontUrl(family: string, weight?: number): string | null;
  reset(key?: string): void;
  replay(el: Element): Promise<void>;
}

/**
 * These three interfaces describe just the part of the font parser that is used here. `commands`
 * go to `contoursOf`, and an `index` of 0 is the glyph fonts reserve for characters they lack.
 */
interface ParsedGlyph { index: number; getPath(x: number, y: number, size: number): { commands: PathCommand[] } }
interface ParsedFont { ascender: number; descender: number; charToGlyph(ch: string): ParsedGlyph | null }
interface FontParser { parse(bytes: ArrayBuffer): ParsedFont }

/**
 * The same global has two shapes in turn: before loading it may be the page's plain record of
 * settings, afterwards it is the API. The `version` member tells them apart.
 */
declare global {
  interface Window { WriteOn?: WriteOnApi | Partial<WriteOnSettings>; opentype?: FontParser }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * One record per parent element of text, shared by its characters. `first` is the first character
 * that got a box, and `baseline` is measured once from it and then reused for the others, as a
 * distance from the top of a character's box in viewport pixels.
 */
interface StyleRecord {
  size: number;
  family: string;
  weight: number;
  transform: string;
  color: string;
  font: string;
  baseline: number;
  first: CharRecord | null;
}

/**
 * `left`, `top` and `height` are viewport pixels at the moment of measuring, so they are out of
 * date as soon as the text moves. For a space they stay 0, since spaces are counted and not drawn.
 */
interface CharRecord {
  ch: string;
  space: boolean;
  left: number;
  top: number;
  height: number;
  style: StyleRecord;
  node: Text;
  index: number;
}

/**
 * `last` is the undrawn remainder most recently written to the path, kept so that a frame can skip
 * paths that did not move.
 */
interface Part { path: SVGPathElement; length: number; last: number }

/**
 * `spaces` counts the whitespace characters passed since the previous drawn glyph. `timing` stays
 * null until `timeline` has run, so `render` must not be called earlier.
 */
interface DrawnGlyph {
  group: SVGGElement;
  fill: SVGPathElement;
  parts: Part[];
  size: number;
  spaces: number;
  timing: GlyphTiming | null;
  lastFill: number;
}

interface Drawing { svg: SVGSVGElement; glyphs: DrawnGlyph[]; total: number }

/**
 * Everything known about one element. `replay` throws the record away and starts a fresh one, so
 * late callbacks compare or hold their own record and do not assume it is still current.
 */
interface ElementState {
  mode: WriteMode;
  prep: Promise<Drawing | null> | null;
  drawing: Drawing | null;
  width: number;
  positioned: boolean;
  ownPosition: string;
  playing: boolean;
  finished: boolean;
  /** Set once the fail-safe showed the text: a preparation that arrives later draws nothing. */
  gaveUp: boolean;
  /**
   * The pending animation frame's handle, with 0 meaning that none is pending. `done` settles the
   * promise of the current `play` and is null when nothing is being written.
   */
  frame: number;
  done: (() => void) | null;
  latest: number;
  watchdog: ReturnType<typeof setTimeout> | null;
}

(() => {
  // A truthy `version` means an instance is already installed, and running on would give the page
  // a second set of observers and listeners. A settings record without one passes through and is
  // merged below.
  const existing = window.WriteOn;
  if (existing && typeof existing === 'object' && 'version' in existing && existing.version) return;

  // The browser sets `currentScript` only while the script is being executed, so it has to be read
  // here and not in a later callback.
  const script = document.currentScript as HTMLScriptElement | null;
  const settings: WriteOnSettings = {
    // The kit's folder, one above this script's: its fonts and the font parser sit there.
    base: script?.src ? new URL('../', folderOf(script.src)).href : '../',
    observe: true,
    failsafe: 8000,
    disabled: false,
  };
  if (existing && typeof existing === 'object') Object.assign(settings, existing);

  // Weak keys let elements that left the page be collected together with their records. `played`
  // holds the `data-write-once` keys already used, and `scrubVisible` the scroll-driven elements
  // near the viewport.
  const states = new WeakMap<Element, ElementState>();
  const armed = new WeakSet<Element>();
  const played = new Set<string>();
  const running = new Set<Element>();
  const scrubVisible = new Set<Element>();
  let viewWatch: IntersectionObserver | null = null;
  let scrubWatch: IntersectionObserver | null = null;
  let updatePending = false;
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let scrollerHooked = false;

  const fontFolder = () => settings.fontBase ?? `${settings.base}fonts/`;
  const fontUrl = (family: string, weight?: number) => chooseFontUrl(family, weight, settings.fonts, fontFolder());
  const warn = (e: unknown) => { if (settings.debug) console.warn('[write-on]', e instanceof Error ? e.message : e); };
  const canWatch = typeof IntersectionObserver === 'function';

  // Asked afresh each time an element is armed or prepared, so a change of preference affects
  // elements not yet prepared. The page's own `isCalm` comes last, and if it throws, the answer is
  // that motion is allowed.
  function calm(): boolean {
    if (settings.disabled) return true;
    try { if (matchMedia('(prefers-reduced-motion: reduce)').matches) return true; } catch { /* no media queries */ }
    const root = document.documentElement;
    if (root.hasAttribute('data-lite') || root.hasAttribute('data-calm')) return true;
    if (['lite', 'calm', 'perf-mode', 'reduce-motion'].some((c) => root.classList.contains(c))) return true;
    if ((navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData) return true;
    if (typeof settings.isCalm === 'function') {
      try { return Boolean(settings.isCalm()); } catch { return false; }
    }
    return false;
  }

  // ---- fonts and the parser ----

  const fonts = new Map<string, Promise<ParsedFont>>();
  let parserLoad: Promise<FontParser> | null = null;
  // Set when the file loaded but defined no parser. Loading it again would give the same result,
  // so later calls fail at once, whereas a network failure clears `parserLoad` and can be tried
  // again.
  let parserMissing = false;

  function parser(): Promise<FontParser> {
    // Checked first on each call, so a parser the page brought along is used without loading
    // another, even after an earlier failure.
    if (window.opentype?.parse) return Promise.resolve(window.opentype);
    if (parserMissing) return Promise.reject(new Error('the font parser file offers no parser'));
    // The promise is stored before the script arrives, so titles prepared at the same time share
    // one script tag.
    parserLoad ??= new Promise<FontParser>((resolve, reject) => {
      const tag = document.createElement('script');
      tag.src = settings.parser ?? `${settings.base}vendor/opentype.min.js`;
      tag.async = true;
      tag.onload = () => {
        if (window.opentype?.parse) return resolve(window.opentype);
        parserMissing = true;
        reject(new Error('the font parser file offers no parser'));
      };
      tag.onerror = () => {
        parserLoad = null;
        tag.remove();
        reject(new Error(`the font parser cannot be loaded: ${tag.src}`));
      };
      document.head.append(tag);
    });
    return parserLoad;
  }

  function fetchBytes(url: string): Promise<ArrayBuffer> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url);
      xhr.responseType = 'arraybuffer';
      xhr.onload = () => {
        const body = xhr.response as ArrayBuffer | null;
        // Status 0 is what a successful read from a `file:` URL reports, so it is accepted too.
        // The check for a non-empty body then separates a real font from an empty answer.
        if ((xhr.status === 200 || xhr.status === 0) && body && body.byteLength > 0) resolve(body);
        else reject(new Error(`font ${xhr.status} ${url}`));
      };
      xhr.onerror = () => reject(new Error(`font network ${url}`));
      xhr.send();
    });
  }

  // Titles with the same font URL share one download and one parsed font.
  function getFont(url: string): Promise<ParsedFont> {
    let p = fonts.get(url);
    if (!p) {
      p = Promise.all([parser(), fetchBytes(url)]).then(([parse, bytes]) => parse.parse(bytes));
      fonts.set(url, p);
      // A failed font is dropped from the cache so that a later title may ask again. The
      // comparison keeps a late failure from removing a newer promise stored under the same URL.
      p.catch(() => { if (fonts.get(url) === p) fonts.delete(url); });
    }
    return p;
  }

  // ---- measuring ----

  const fontKey = (family: string, weight: number) => `${family.toLowerCase()}|${weight}`;

  // Only the first family of the list is kept, without its quotes: `"Some Face", serif` becomes
  // `Some Face`. `font` keeps the full list, in the shorthand form that `document.fonts.load`
  // takes.
  function styleOf(el: Element): StyleRecord {
    const cs = getComputedStyle(el);
    const size = parseFloat(cs.fontSize);
    const weight = parseInt(cs.fontWeight, 10);
    return {
      size: Number.isFinite(size) && size > 0 ? size : 16,
      family: (cs.fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, ''),
      weight: Number.isFinite(weight) ? weight : 400,
      transform: cs.textTransform,
      color: cs.color,
      font: `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`,
      baseline: 0,
      first: null,
    };
  }

  /** Every character of the element's laid-out text, by code point, with the boxes the layout gave them. */
  function collect(el: Element): { chars: CharRecord[]; styles: StyleRecord[] } {
    const chars: CharRecord[] = [];
    const styles = new Map<Element, StyleRecord>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    // Carried across text nodes on purpose: in `he<b>llo</b>` the second node goes on with the
    // word, so `capitalize` must not raise its first letter.
    let afterSpace = true;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      // Text inside an SVG is skipped, which covers the overlay itself as well as icons set within
      // a title.
      if (!parent || parent.closest('svg')) continue;
      let style = styles.get(parent);
      if (!style) { style = styleOf(parent); styles.set(parent, style); }
      const text = node.data;
      let index = 0;
      // Iterating a string goes by code point while range offsets count UTF-16 units, hence the
      // step by `raw.length`. In "a", an emoji of two units and "b", the offsets are 0, 1 and 3.
      for (const raw of text) {
        const at = index;
        index += raw.length;
        if (/\s/.test(raw)) {
          chars.push({ ch: ' ', space: true, left: 0, top: 0, height: 0, style, node, index: at });
          afterSpace = true;
          continue;
        }
        let box: DOMRect | undefined;
        try {
          range.setStart(node, at);
          range.setEnd(node, at + raw.length);
          box = range.getClientRects()[0];
        } catch { box = undefined; }
        // Characters without a box of some width, such as those in hidden text, are left out
        // altogether and so count neither as drawn nor as missing.
        if (box && box.width > 0) {
          // The text node holds the source letters, while the layout shows them transformed. The
          // glyph has to match what is seen, so "write on" under `capitalize` gives W and O.
          const ch = style.transform === 'uppercase' ? raw.toUpperCase()
            : style.transform === 'lowercase' ? raw.toLowerCase()
            : style.transform === 'capitalize' && afterSpace ? raw.toUpperCase() : raw;
          const rec: CharRecord = { ch, space: false, left: box.left, top: box.top, height: box.height, style, node, index: at };
          style.first ??= rec;
          chars.push(rec);
        }
        afterSpace = false;
      }
    }
    return { chars, styles: [...styles.values()] };
  }

  /** Where each style's baseline lies below the top of its characters' boxes, by a probe that sits on it. */
  function baselines(styles: StyleRecord[], parsed: Map<string, ParsedFont>): void {
    for (const s of styles) {
      const c = s.first;
      if (!c) continue;
      const font = parsed.get(fontKey(s.family, s.weight));
      const asc = font ? font.ascender : 800;
      const desc = font ? font.descender : -200;
      // The fallback splits the box by the font's own proportions. With an ascender of 800, a
      // descender of -200 and a box 50 pixels high, the baseline lies 50 × 800 / 1000 = 40 pixels
      // down.
      s.baseline = c.height * (asc / (asc - desc));
      // An empty inline block of no height rests on the line's baseline, so its top edge is the
      // baseline. It takes no width and is removed before the next style is measured.
      const probe = document.createElement('span');
      probe.style.cssText = 'display:inline-block;width:0;height:0;margin:0;padding:0;border:0;vertical-align:baseline';
      try {
        c.node.parentNode!.insertBefore(probe, c.node);
        const top = probe.getBoundingClientRect().top;
        // A probe can land elsewhere, for instance when the parent is a flex container and makes
        // it an item of its own. A reading more than a pixel outside the character's box is
        // therefore ignored.
        if (top >= c.top - 1 && top <= c.top + c.height + 1) s.baseline = top - c.top;
      } catch { /* keep the font's proportion */ }
      probe.remove();
    }
  }

  function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string>): SVGElementTagNameMap[K] {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  }

  /** The overlay of an element's text in the given fonts, or null when too little of it can be drawn. */
  function build(el: HTMLElement, parsed: Map<string, ParsedFont>): Drawing | null {
    const { chars, styles } = collect(el);
    if (!chars.some((c) => !c.space)) return null;
    baselines(styles, parsed);
    const box = el.getBoundingClientRect();
    const lw = el.offsetWidth;
    const lh = el.offsetHeight;
    // Client rectangles include CSS transforms while `offsetWidth` does not, so their ratio is the
    // scale in effect. The overlay lives inside the element and is transformed with it, so its
    // coordinates must be in untransformed pixels.
    let scale = lw ? box.width / lw : 1;
    if (!Number.isFinite(scale) || scale === 0) scale = 1;
    const cs = getComputedStyle(el);
    const svg = svgEl('svg', {
      class: 'wo-svg', width: String(lw), height: String(lh), viewBox: `0 0 ${lw} ${lh}`,
      'aria-hidden': 'true', focusable: 'false',
    });
    // Absolute positioning counts from inside the border, but the glyphs are measured from the
    // border box. A left border of 4 pixels therefore needs `left:-4px` to bring the two origins
    // together.
    svg.style.cssText = `position:absolute;left:${-(parseFloat(cs.borderLeftWidth) || 0)}px;top:${-(parseFloat(cs.borderTopWidth) || 0)}px;overflow:visible;pointer-events:none`;
    const ownStroke = el.getAttribute('data-write-stroke');
    const glyphs: DrawnGlyph[] = [];
    let spaces = 0;
    let missing = 0;
    for (const c of chars) {
      if (c.space) { spaces++; continue; }
      const font = parsed.get(fontKey(c.style.family, c.style.weight));
      const glyph = font?.charToGlyph(c.ch);
      // Index 0 is the font's placeholder for an unknown character and would draw an empty box, so
      // it counts as missing. A character whose style has no parsed font counts too.
      if (!font || !glyph || !glyph.index) { missing++; continue; }
      // If an element 400 pixels wide is shown at 200, the scale is 0.5, and a character 50 pixels
      // from its left edge on screen belongs at 100 in the overlay.
      const x = (c.left - box.left) / scale;
      const y = (c.top - box.top) / scale + c.style.baseline / scale;
      const contours = contoursOf(glyph.getPath(x, y, c.style.size).commands);
      if (!contours.length) continue;
      // The fill takes all contours as a single path, because the hole of a letter such as "o"
      // exists only when its inner and outer outlines are filled together. The strokes are
      // separate paths so each can be drawn in its turn.
      const fill = svgEl('path', { d: contours.map((k) => k.d).join(''), fill: c.style.color, 'fill-opacity': '0', stroke: 'none' });
      const group = svgEl('g', {
        fill: 'none', stroke: c.style.color, 'stroke-width': strokeWidth(ownStroke, c.style.size),
        'stroke-linejoin': 'round', 'stroke-linecap': 'round',
      });
      const parts: Part[] = contours.map((k) => {
        const path = svgEl('path', { d: k.d });
        group.append(path);
        return { path, length: 0, last: 0 };
      });
      svg.append(fill, group);
      glyphs.push({ group, fill, parts, size: c.style.size, spaces, timing: null, lastFill: 0 });
      spaces = 0;
    }
    // Missing characters may equal the drawn ones but not outnumber them: three drawn and three
    // missing still gives an overlay, three drawn and four missing gives none. The missing ones
    // appear when the real text shows again.
    if (!glyphs.length || missing > glyphs.length) return null;
    return { svg, glyphs, total: 0 };
  }

  /** Measures the attached overlay's contours, hides every stroke and fixes the times. */
  function timeline(el: Element, d: Drawing): void {
    for (const g of d.glyphs) {
      for (const p of g.parts) {
        // Stands in when the path cannot be measured. The floor of 1 below also gives a contour
        // without extent a usable length, so the dash is never built from zero.
        let len = 100;
        try {
          const measured = p.path.getTotalLength();
          if (Number.isFinite(measured)) len = measured;
        } catch { /* the page cannot measure paths */ }
        p.length = Math.max(1, len);
        const dash = dashFor(p.length);
        p.path.setAttribute('stroke-dasharray', dash.array);
        p.path.setAttribute('stroke-dashoffset', dash.offset);
        // Strokes start out hidden, so the whole length, rounded to a tenth, counts as the
        // remainder last written.
        p.last = Math.round(p.length * 10) / 10;
      }
    }
    const plan = planTimeline(
      d.glyphs.map((g) => ({ lengths: g.parts.map((p) => p.length), size: g.size, spaces: g.spaces })),
      speedOf(el.getAttribute('data-write-speed')),
      capOf(el.getAttribute('data-write-max'), el.getAttribute('data-write')),
    );
    d.glyphs.forEach((g, i) => { g.timing = plan.glyphs[i]!; g.lastFill = 0; });
    d.total = plan.total;
  }

  /** Shows the drawing as it stands T ms after its start, writing only what changed. */
  function render(d: Drawing, t: number): void {
    for (const g of d.glyphs) {
      const timing = g.timing!;
      const pen = penAt(timing, t);
      g.parts.forEach((p, i) => {
        const rest = undrawn(pen, timing.offsets[i]!, p.length);
        if (rest !== p.last) {
          p.last = rest;
          // The offset is kept one unit beyond the remainder, then rounded to a tenth: a remainder
          // of 12.3 is written as 13.3.
          p.path.setAttribute('stroke-dashoffset', String(Math.round((rest + 1) * 10) / 10));
        }
      });
      const f = fillAt(timing, t);
      if (f !== g.lastFill) {
        g.lastFill = f;
        g.fill.setAttribute('fill-opacity', String(f));
        // Stroke and fill opacity add up to about 1, so the glyph changes from outline to solid: a
        // fill of 0.25 leaves the stroke at 0.75.
        g.group.setAttribute('stroke-opacity', String(Math.round((1 - f) * 100) / 100));
      }
    }
  }

  // ---- the life of one element ----

  function stateOf(el: Element): ElementState {
    let s = states.get(el);
    if (!s) {
      s = {
        mode: modeOf(el.getAttribute('data-write')), prep: null, drawing: null, width: 0, positioned: false, ownPosition: '',
        playing: false, finished: false, gaveUp: false, frame: 0, done: null, latest: 0, watchdog: null,
      };
      states.set(el, s);
    }
    return s;
  }

  const onceKey = (el: Element) => el.getAttribute('data-write-once');
  // Elements without layout, and those that have no `offsetWidth` at all, give 0, which the
  // callers treat as not ready to be measured.
  const width = (el: Element) => (el as HTMLElement).offsetWidth || 0;

  // A title whose font or parser never arrives would stay invisible: every
  // element that starts waiting for its drawing is shown plainly once the
  // fail-safe time has passed without one, whatever its mode.
  function watch(el: Element): void {
    const s = stateOf(el);
    // One timer per element is enough, so calling this from both `arm` and `play` is harmless.
    if (s.watchdog !== null || s.drawing || s.finished) return;
    s.watchdog = setTimeout(() => {
      s.watchdog = null;
      if (s.drawing || el.classList.contains('wo-done')) return;
      // `reveal` does not mark scroll-driven and manual elements as finished, so this flag is what
      // stops a late preparation from attaching an overlay to them.
      s.gaveUp = true;
      reveal(el);
    }, settings.failsafe);
  }

  // Gives back the inline `position` only if `prepare` replaced it, so a position the page set
  // itself is left alone.
  function detachOverlay(el: Element, s: ElementState): void {
    s.drawing?.svg.remove();
    if (s.positioned) {
      (el as HTMLElement).style.position = s.ownPosition;
      s.positioned = false;
    }
  }

  // The single way back to plain text, for a normal end as well as for failure, calm motion and
  // resizing. The class goes on before the record is looked up, so it also works for an element
  // that was never prepared.
  function reveal(el: Element): void {
    el.classList.add('wo-done');
    el.classList.remove('wo-busy');
    const s = states.get(el);
    if (!s) return;
    running.delete(el);
    if (s.frame) { cancelAnimationFrame(s.frame); s.frame = 0; }
    const svg = s.drawing?.svg;
    // Scroll-driven and manual overlays are only hidden, because the next `progress` or `play` may
    // need them again. The other modes are through once shown, so theirs fades out and is removed.
    const keeps = s.mode === 'scrub' || s.mode === 'manual';
    if (svg?.isConnected) {
      if (keeps) svg.style.visibility = 'hidden';
      else {
        svg.style.transition = 'opacity .2s linear';
        svg.style.opacity = '0';
        // Waits a little longer than the fade of 200 ms. If `replay` has made a new record by
        // then, only the old overlay is removed, since the element's position now belongs to the
        // new one.
        setTimeout(() => { if (states.get(el) === s) detachOverlay(el, s); else svg.remove(); }, 240);
      }
    }
    if (!keeps) s.finished = true;
    const done = s.done;
    // Cleared before the call, so a second `reveal` cannot settle the same `play` again.
    s.done = null;
    done?.();
  }

  // Resolves to the attached drawing, or to null when the element is to have none, and handles its
  // own failures by revealing the text. The promise is kept, so repeated and simultaneous calls
  // share one drawing.
  function prepare(el: Element): Promise<Drawing | null> {
    const s = stateOf(el);
    if (s.prep) return s.prep;
    const key = onceKey(el);
    if ((key !== null && played.has(key)) || calm()) {
      reveal(el);
      return (s.prep = Promise.resolve(null));
    }
    // Lets the function below recognise its own promise, so that it clears `s.prep` only while
    // that is still the one stored.
    const self: { p?: Promise<Drawing | null> } = {};
    const p = (async (): Promise<Drawing | null> => {
      try {
        const own = el.getAttribute('data-write-font');
        const { chars, styles } = collect(el);
        const needs = new Map<string, { url: string; style: StyleRecord }>();
        for (const st of styles) {
          // `data-write-font` replaces the lookup for all styles in the element. A style with no
          // URL is left out, and its characters later count as missing.
          const url = own || fontUrl(st.family, st.weight);
          if (url) needs.set(fontKey(st.family, st.weight), { url, style: st });
        }
        if (!needs.size) { reveal(el); return null; }
        const sample = chars.map((c) => c.ch).join('').slice(0, 64);
        const parsed = new Map<string, ParsedFont>();
        // The real text is laid out in its face before it is measured.
        await Promise.all([...needs].map(async ([k, n]) => {
          const laidOut = document.fonts?.load ? document.fonts.load(n.style.font, sample).catch(() => undefined) : undefined;
          const [font] = await Promise.all([getFont(n.url), laidOut]);
          parsed.set(k, font);
        }));
        if (s.gaveUp) return null;
        // An element without a width cannot be measured. Forgetting the promise allows a later
        // call to try again, where keeping it would fix the result at null.
        if (!el.isConnected || !width(el)) {
          if (s.prep === self.p) s.prep = null;
          return null;
        }
        const d = build(el as HTMLElement, parsed);
        if (!d) { reveal(el); return null; }
        const html = el as HTMLElement;
        // The overlay is placed absolutely and needs this element as its reference. The inline
        // value is remembered before it is overwritten, so that `detachOverlay` can restore it.
        if (getComputedStyle(html).position === 'static') {
          s.ownPosition = html.style.position;
          s.positioned = true;
          html.style.position = 'relative';
        }
        el.append(d.svg);
        // Comes after the overlay is attached, because the path lengths are measured in the page.
        // `s.drawing` is set only once the times are fixed, so whoever finds it can render it.
        timeline(el, d);
        s.drawing = d;
        s.width = width(el);
        if (s.watchdog !== null) { clearTimeout(s.watchdog); s.watchdog = null; }
        return d;
      } catch (e) {
        warn(e);
        reveal(el);
        return null;
      }
    })();
    s.prep = self.p = p;
    return p;
  }

  // Resolves when the text is shown again, or earlier if there is nothing to draw. A call while
  // the element is being written or after it has finished resolves at once and does not wait for
  // the running animation.
  function play(el: Element, opts?: { delay?: number }): Promise<void> {
    const s = stateOf(el);
    if (s.finished || s.playing) return Promise.resolve();
    s.playing = true;
    const delay = opts?.delay ?? numberOr(el.getAttribute('data-write-delay'), 0);
    watch(el);
    return new Promise<void>((resolve) => {
      void prepare(el).then((d) => {
        if (!d || s.finished || s.gaveUp) {
          // Shown plainly while its drawing was on the way: the drawing goes unseen.
          if (d) detachOverlay(el, s);
          s.playing = false;
          return resolve();
        }
        const key = onceKey(el);
        // Recorded when the writing starts, not when it ends, so another title with the same key
        // that is prepared meanwhile shows plainly.
        if (key !== null) played.add(key);
        el.classList.remove('wo-done');
        el.classList.add('wo-busy');
        d.svg.style.visibility = '';
        running.add(el);
        s.done = () => { s.playing = false; resolve(); };
        let start = -1;
        const frame = (now: number) => {
          s.frame = 0;
          // Time runs from the first frame, so time spent loading fonts does not eat into the
          // animation. With a delay of 300, a first frame at 1000 sets the start to 1300, and
          // nothing is rendered until then.
          if (start < 0) start = now + delay;
          const t = now - start;
          if (t >= 0) render(d, t);
          if (t >= d.total) return reveal(el);
          s.frame = requestAnimationFrame(frame);
        };
        s.frame = requestAnimationFrame(frame);
      });
    });
  }

  async function progress(el: Element, share: number): Promise<void> {
    const s = stateOf(el);
    // Stored before the wait. Calls made while the font is loading all continue with the latest
    // share, so an older one cannot overwrite a newer position.
    s.latest = clamp01(Number(share));
    const d = await prepare(el);
    if (!d) return;
    if (!d.svg.isConnected) el.append(d.svg);
    // At the full share the real text replaces the overlay. A smaller share later removes
    // `wo-done` again, so scrolling back undraws the title.
    if (s.latest === 1) return reveal(el);
    el.classList.remove('wo-done');
    d.svg.style.visibility = '';
    d.svg.style.opacity = '';
    d.svg.style.transition = '';
    render(d, s.latest * d.total);
  }

  // Scroll events can come faster than frames, so the flag folds them into one pass per frame.
  // With no scroll-driven element near the viewport it does nothing.
  function update(): void {
    if (updatePending || !scrubVisible.size) return;
    updatePending = true;
    requestAnimationFrame(() => {
      updatePending = false;
      const vh = window.innerHeight;
      for (const el of scrubVisible) {
        const top = el.getBoundingClientRect().top;
        const start = numberOr(el.getAttribute('data-write-start'), 0.9);
        const end = numberOr(el.getAttribute('data-write-end'), 0.35);
        void progress(el, scrubShare(vh, top, start, end));
      }
    });
  }

  function observeView(el: Element): void {
    if (!canWatch) { void play(el); return; }
    viewWatch ??= new IntersectionObserver((entries) => {
      for (const e of entries) {
        // An element without a width stays observed, so it gets another chance once it has been
        // laid out. The others are released before playing, which makes this a single start.
        if (!e.isIntersecting || !width(e.target)) continue;
        viewWatch!.unobserve(e.target);
        void play(e.target);
      }
    }, { threshold: 0.35, rootMargin: '0px 0px -8% 0px' });
    viewWatch.observe(el);
  }

  // Repeated scans reach the same elements again, and the set makes every arming after the first
  // do nothing.
  function arm(el: Element): void {
    if (armed.has(el)) return;
    armed.add(el);
    el.classList.add('wo-armed');
    const s = stateOf(el);
    if (calm()) { reveal(el); return; }
    switch (s.mode) {
      // Nothing is started and no fail-safe timer runs. The style rule keeps the text hidden until
      // the page calls `play`, `progress` or `reveal`.
      case 'manual': return;
      case 'load': {
        watch(el);
        // An element that has no width when the page has loaded is handed to the viewport observer
        // and plays once it shows up.
        const go = () => { if (width(el)) void play(el); else observeView(el); };
        if (document.readyState === 'complete') go();
        else window.addEventListener('load', go, { once: true });
        return;
      }
      case 'scrub': {
        if (!canWatch) { reveal(el); return; }
        // The margin of a tenth of the viewport above and below adds elements shortly before they
        // come into sight. Those that leave are dropped, so `update` measures only the ones
        // nearby.
        scrubWatch ??= new IntersectionObserver((entries) => {
          for (const e of entries) {
            if (e.isIntersecting) scrubVisible.add(e.target);
            else scrubVisible.delete(e.target);
          }
          update();
        }, { rootMargin: '10% 0px 10% 0px' });
        scrubWatch.observe(el);
        watch(el);
        void prepare(el);
        return;
      }
      default: observeView(el);
    }
  }

  // Tried on each scan until the page's scroller exists, since it may be set up after this script.
  // The flag keeps `update` from being registered twice.
  function hookScroller(): void {
    if (scrollerHooked) return;
    const ctl = (window as Window & { smoothScroll?: { on?: (ev: string, fn: () => void) => void } }).smoothScroll;
    if (typeof ctl?.on !== 'function') return;
    scrollerHooked = true;
    ctl.on('scroll', update);
  }

  function scan(root?: Element | Document): void {
    hookScroller();
    const from = root ?? document;
    // `querySelectorAll` looks only at descendants, so the root has to be checked on its own.
    if (from instanceof Element && from.hasAttribute('data-write')) arm(from);
    for (const el of from.querySelectorAll('[data-write]')) arm(el);
  }

  // Starts over with a new record, which means the text is measured again at its present size. The
  // once key must be forgotten as well, or `prepare` would show the text without writing it.
  function replay(el: Element): Promise<void> {
    const old = states.get(el);
    if (old) {
      running.delete(el);
      if (old.frame) cancelAnimationFrame(old.frame);
      if (old.watchdog !== null) clearTimeout(old.watchdog);
      detachOverlay(el, old);
      states.delete(el);
    }
    stateOf(el);
    const key = onceKey(el);
    if (key !== null) played.delete(key);
    el.classList.remove('wo-done');
    return play(el);
  }

  // Only forgets keys. Elements already shown keep their record and need `replay` to be written
  // again.
  function reset(key?: string): void {
    if (key === undefined) played.clear();
    else played.delete(key);
  }

  window.addEventListener('resize', () => {
    // A resize may wrap the text differently, which leaves the measured glyph positions wrong, so
    // titles in the middle of writing show their real text at once.
    for (const el of [...running]) reveal(el);
    if (resizeTimer !== null) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      for (const el of scrubVisible) {
        const s = states.get(el);
        // A resize that changes only the window's height leaves the element's width alone, and the
        // drawing is kept. Otherwise it is dropped here, and the `update` below prepares it anew
        // through `progress`.
        if (!s?.drawing || s.width === width(el)) continue;
        detachOverlay(el, s);
        s.drawing = null;
        s.prep = null;
      }
      update();
    }, 150);
  }, { passive: true });
  window.addEventListener('scroll', update, { passive: true });

  const api: WriteOnApi = {
    version: WRITE_ON_VERSION,
    // Patches the shared settings object in place and returns that object itself, so the change
    // applies to whatever reads the settings from then on.
    config(patch) { Object.assign(settings, patch); return settings; },
    scan,
    play,
    progress,
    reveal,
    prepare,
    calm,
    update,
    fontUrl,
    reset,
    replay,
  };
  window.WriteOn = api;

  const style = document.createElement('style');
  style.dataset.kit = 'write-on';
  style.textContent = `
[data-write] { font-variant-ligatures: no-common-ligatures no-discretionary-ligatures no-contextual; }
:root.wo-on [data-write]:not(.wo-done) { -webkit-text-fill-color: transparent; text-shadow: none; }
.wo-svg { position: absolute; left: 0; top: 0; overflow: visible; pointer-events: none; }
`;
  document.head.append(style);
  // The rule that hides the text depends on `wo-on`, so without this script, or when motion is
  // calm at this point, the titles stay visible.
  document.documentElement.classList.add(calm() ? 'wo-off' : 'wo-on');

  function start(): void {
    scan(document);
    if (!settings.observe || typeof MutationObserver !== 'function') return;
    let queued = false;
    new MutationObserver((records) => {
      // Batches that only remove nodes are ignored, and several additions within a frame lead to a
      // single search of the document. Overlays being attached also trigger it, which `arm` makes
      // harmless.
      if (queued || !records.some((r) => r.addedNodes.length)) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        for (const el of document.querySelectorAll('[data-write]')) arm(el);
      });
    }).observe(document.body ?? document.documentElement, { childList: true, subtree: true });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();
