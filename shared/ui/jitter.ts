// The driver of the scroll-reveal vocabulary (jitter.css): it adds "in" to
// each marked element the first time it is in view, splits and indexes what
// enters piece by piece, counts numbers up and moves parallax layers with
// the scroll. A plain script loaded deferred right after the style sheet; it
// starts itself once the content has loaded, and anyone may ask it to look
// again (`JitterMotion.scan`, or the window event "jitter:scan"). When
// motion is unwanted everything shows its final state at once.

export interface JitterMotionApi {
  init(): void;
  scan(ctx?: ParentNode): void;
}

declare global {
  interface Window { JitterMotion?: JitterMotionApi }
}

const REVEAL = ['j-reveal', 'j-reveal-l', 'j-reveal-r', 'j-reveal-scale', 'j-reveal-blur', 'j-pop', 'j-clip', 'j-clip-up', 'j-mask', 'j-stagger', 'j-words', 'j-bar', 'j-glitch', 'j-count'];
const REVEAL_SEL = REVEAL.map((c) => '.' + c).join(',');
const PARALLAX_ATTR = 'data-j-parallax';
/** An element counts as in view once this share of it is above the window's bottom 8 %. */
const THRESHOLD = 0.15;
/** How far outside the window a parallax layer still moves, in px. */
const REACH = 200;

(() => {
  if (window.JitterMotion) return;

  // Each step is done once per element, however often a page is scanned.
  const split = new WeakSet<Element>();
  const indexed = new WeakSet<Element>();
  const observed = new WeakSet<Element>();
  const bound = new WeakSet<Element>();
  const layers: { el: HTMLElement; factor: number; y: number }[] = [];
  let io: IntersectionObserver | null | undefined;
  let framePending = false;
  let started = false;

  function quiet(): boolean {
    const root = document.documentElement;
    return (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
      || root.hasAttribute('data-lite') || root.hasAttribute('data-clean') || root.getAttribute('data-perf') === '1';
  }

  const num = (text: string | null | undefined): number | null => {
    if (text == null || !text.trim()) return null;
    const n = Number(text.trim());
    return Number.isFinite(n) ? n : null;
  };

  function countSpec(el: Element) {
    const dur = num(el.getAttribute('data-dur'));
    const dec = Math.trunc(num(el.getAttribute('data-dec')) ?? 0);
    return {
      to: num(el.getAttribute('data-to')) ?? num(el.textContent) ?? 0,
      dur: dur !== null && dur >= 0 ? dur : 1100,
      dec: Math.min(100, Math.max(0, dec)),
      pre: el.getAttribute('data-pre') ?? '',
      suf: el.getAttribute('data-suf') ?? '',
    };
  }

  function countUp(el: Element, atOnce: boolean): void {
    const c = countSpec(el);
    const show = (v: number) => { el.textContent = c.pre + v.toFixed(c.dec) + c.suf; };
    if (atOnce || c.dur === 0) { show(c.to); return; }
    let t0: number | null = null;
    const step = (now: number) => {
      t0 ??= now;
      const p = Math.min(1, (now - t0) / c.dur);
      show(c.to * (1 - Math.pow(1 - p, 3)));
      if (p < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  /** The plain text, each word a span of its own with its index; the blanks between stay as they were. */
  function splitWords(el: Element): void {
    if (split.has(el)) return;
    split.add(el);
    let wi = 0;
    const parts = (el.textContent ?? '').split(/(\s+)/).filter((s) => s !== '').map((s) => {
      if (/^\s/.test(s)) return document.createTextNode(s);
      const w = document.createElement('span');
      w.className = 'j-word';
      w.style.setProperty('--wi', String(wi++));
      w.textContent = s;
      return w;
    });
    el.replaceChildren(...parts);
  }

  function indexChildren(el: Element): void {
    if (indexed.has(el)) return;
    indexed.add(el);
    [...el.children].forEach((c, i) => (c as HTMLElement).style?.setProperty('--i', String(i)));
  }

  function reveal(el: Element, countAtOnce: boolean): void {
    const was = el.classList.contains('in');
    el.classList.add('in');
    if (!was && el.classList.contains('j-count')) countUp(el, countAtOnce);
  }

  function observer(): IntersectionObserver | null {
    if (io !== undefined) return io;
    io = typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
        for (const e of entries) {
          // The first report of a watch comes whatever the share; only a share past the line reveals.
          if (!e.isIntersecting || e.intersectionRatio < THRESHOLD - 0.001) continue;
          io!.unobserve(e.target);
          reveal(e.target, false);
        }
      }, { threshold: THRESHOLD, rootMargin: '0px 0px -8% 0px' })
      : null;
    return io;
  }

  function parallaxFactor(el: Element): number {
    const f = num(el.getAttribute(PARALLAX_ATTR));
    return f ? f : 0.15;
  }

  function frame(): void {
    framePending = false;
    if (quiet()) return;
    const vh = window.innerHeight;
    let near = false;
    for (let i = layers.length; i--;) {
      // A layer that left the page is let go; a later scan binds it again.
      if (layers[i]!.el.isConnected) continue;
      bound.delete(layers[i]!.el);
      layers.splice(i, 1);
    }
    for (const l of layers) {
      // Measured where the layer stands without its own move, so the move
      // never feeds back into itself and the layer keeps still when the page does.
      const r = l.el.getBoundingClientRect();
      const top = r.top - l.y;
      if (!(top + r.height > -REACH && top < vh + REACH)) continue;
      near = true;
      const y = Number(((top + r.height / 2 - vh / 2) * -l.factor).toFixed(1));
      if (y !== l.y) {
        l.y = y;
        l.el.style.transform = `translateY(${y.toFixed(1)}px)`;
      }
    }
    if (near && !document.hidden) askFrame();
  }

  function askFrame(): void {
    if (framePending || !layers.length || quiet()) return;
    framePending = true;
    requestAnimationFrame(frame);
  }

  const within = <T extends Element>(ctx: ParentNode, sel: string): T[] => {
    const found = [...ctx.querySelectorAll<T>(sel)];
    if (ctx instanceof Element && ctx.matches(sel)) found.unshift(ctx as unknown as T);
    return found;
  };

  function scan(ctx: ParentNode = document): void {
    const els = within(ctx, REVEAL_SEL);
    const para = within<HTMLElement>(ctx, `[${PARALLAX_ATTR}]`);
    if (quiet()) {
      for (const el of els) {
        if (el.classList.contains('j-words')) splitWords(el);
        reveal(el, true);
      }
      for (const el of para) el.style.transform = '';
      for (const l of layers) l.y = 0;
      return;
    }
    for (const el of els) if (el.classList.contains('j-words')) splitWords(el);
    for (const el of els) if (el.classList.contains('j-stagger')) indexChildren(el);
    const obs = observer();
    for (const el of els) {
      // Shown already (a quiet scan before): a count-up never plays twice.
      if (observed.has(el) || el.classList.contains('in')) continue;
      observed.add(el);
      if (obs) obs.observe(el);
      else reveal(el, false);
    }
    for (const el of para) {
      if (bound.has(el)) continue;
      bound.add(el);
      layers.push({ el, factor: parallaxFactor(el), y: 0 });
    }
    askFrame();
  }

  function init(): void {
    if (started) return;
    started = true;
    scan(document);
    const opts = { passive: true } as const;
    window.addEventListener('scroll', askFrame, opts);
    window.addEventListener('resize', askFrame, opts);
    document.addEventListener('visibilitychange', askFrame);
    window.addEventListener('jitter:scan', () => scan(document));
  }

  window.JitterMotion = { init, scan };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
  else init();
})();
