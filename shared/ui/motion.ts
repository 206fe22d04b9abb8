// How long the interface's motion lasts and which curve it follows, and the
// performance flag every animated part consults. Nothing bounces: every
// timing is an ease-out glide without overshoot; performance mode shortens
// them all to one quick 120 ms curve.
import { addStyle } from './style.ts';

export const EASE_OUT_QUINT = 'cubic-bezier(0.22, 1, 0.36, 1)';
/** The one curve of performance mode, always at 120 ms. */
export const QUICK_EASE = 'cubic-bezier(0.25, 0.8, 0.35, 1)';
export const QUICK_MS = 120;

export interface Spring { name: 'pop' | 'soft' | 'snap'; ease: string; ms: number }

export const SPRINGS: readonly Spring[] = [
  { name: 'pop', ease: EASE_OUT_QUINT, ms: 220 },
  { name: 'soft', ease: EASE_OUT_QUINT, ms: 320 },
  { name: 'snap', ease: EASE_OUT_QUINT, ms: 180 },
];

/** The out-quint ease of a progress 0..1, for glides driven frame by frame. */
export function outQuint(t: number): number {
  return 1 - Math.pow(1 - t, 5);
}

const root = (): HTMLElement => document.documentElement;

export function isPerf(): boolean {
  return root().getAttribute('data-perf') === '1';
}

/** True while performance mode is on or the system asks for reduced motion. */
export function calm(): boolean {
  return isPerf() || window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Writes the timing variables the style rules read; they follow the performance flag. */
export function installSprings(): void {
  const perf = isPerf();
  const s = root().style;
  for (const sp of SPRINGS) {
    s.setProperty(`--spring-${sp.name}`, perf ? QUICK_EASE : sp.ease);
    s.setProperty(`--spring-${sp.name}-ms`, `${perf ? QUICK_MS : sp.ms}ms`);
  }
  s.setProperty('--ease', perf ? 'ease-out' : SPRINGS[1]!.ease);
  s.setProperty('--pop', perf ? 'ease-out' : SPRINGS[0]!.ease);
}

export interface PerfChange { perf: boolean }

/** Sets the flag, rewrites the timings, and tells listeners when the state changed. */
export function setPerf(on: unknown): void {
  const was = isPerf();
  const now = Boolean(on);
  root().setAttribute('data-perf', now ? '1' : '0');
  installSprings();
  if (was !== now) window.dispatchEvent(new CustomEvent<PerfChange>('perfchange', { detail: { perf: now } }));
}

/** Hears every change of the flag; answers the function that stops it. */
export function onPerf(cb: (perf: boolean) => void): () => void {
  const fn = (e: Event) => cb((e as CustomEvent<PerfChange>).detail.perf);
  window.addEventListener('perfchange', fn);
  return () => window.removeEventListener('perfchange', fn);
}

const SETTLE_CSS = `
@keyframes settle-in { from { opacity: .35; } to { opacity: 1; } }
@keyframes settle-fade { from { opacity: 0; } to { opacity: 1; } }
.settle-in { animation: settle-in 260ms var(--spring-soft, ${EASE_OUT_QUINT}) both; }
@media (prefers-reduced-motion: reduce) { .settle-in { animation: settle-fade 140ms ease-out both; } }
:root[data-perf="1"] .settle-in { animation: settle-fade 120ms ease-out both; }
`;

const settleTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** The one-shot cross-fade for content that was replaced at once. */
export function settleIn(el: Element | null | undefined): void {
  if (!el) return;
  addStyle('settle', SETTLE_CSS);
  const prev = settleTimers.get(el);
  if (prev !== undefined) clearTimeout(prev);
  el.classList.remove('settle-in');
  // Reading the layout makes the browser see the class gone, so putting it
  // back starts the animation again.
  void (el as HTMLElement).offsetWidth;
  el.classList.add('settle-in');
  settleTimers.set(el, setTimeout(() => {
    el.classList.remove('settle-in');
    settleTimers.delete(el);
  }, 420));
}

export interface Rect { x: number; y: number; w: number; h: number }
export interface ScreenRect { left: number; top: number; width: number; height: number }
export interface BarMemoEntry {
  /** The bar, while anything else keeps it: a bar a rebuild replaced goes with its screen, listeners and all. */
  readonly bar: Element | undefined;
  r: Rect;
  br: ScreenRect;
  t: number;
}

class Remembered implements BarMemoEntry {
  private readonly ref: WeakRef<Element>;
  constructor(bar: Element, public r: Rect, public br: ScreenRect, public t: number) {
    this.ref = new WeakRef(bar);
  }
  get bar(): Element | undefined {
    return this.ref.deref();
  }
}

/**
 * Where the indicators of segmented bars last sat, newest bar first, so a bar
 * that a screen rebuilds starts its indicator where its predecessor left it.
 */
export class BarMemo {
  readonly entries: BarMemoEntry[] = [];
  readonly limit: number;
  private watching = false;

  constructor(limit = 40) {
    this.limit = limit;
  }

  find(bar: Element): BarMemoEntry | undefined {
    return this.entries.find((e) => e.bar === bar);
  }

  remember(bar: Element, r: Rect, br?: ScreenRect): BarMemoEntry {
    this.watch();
    const box = br ?? toScreen(bar.getBoundingClientRect());
    let entry = this.find(bar);
    if (entry) {
      entry.r = r;
      entry.br = box;
      entry.t = performance.now();
    } else {
      entry = new Remembered(bar, r, box, performance.now());
      this.entries.unshift(entry);
      if (this.entries.length > this.limit) this.entries.length = this.limit;
    }
    return entry;
  }

  // A bar that leaves the page marks its entry fresh: its rebuilt successor
  // finds it however long the predecessor stood.
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    new MutationObserver((records) => {
      const now = performance.now();
      for (const rec of records) {
        for (const node of rec.removedNodes) {
          if (!(node instanceof Element)) continue;
          for (const e of this.entries) {
            const bar = e.bar;
            if (bar && (node === bar || node.contains(bar))) e.t = now;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }
}

const toScreen = (r: DOMRect): ScreenRect => ({ left: r.left, top: r.top, width: r.width, height: r.height });

export const barMemo = new BarMemo();

/** Per list key, the host that last showed the list's highlight and the selected row's box then. */
export const hlMemo = new Map<string, { host: Element; rect: ScreenRect }>();

/** Bars waiting for their indicator to be placed, with whether to place without a glide. */
export const placeQueue = new Map<Element, boolean>();

export interface GlideList { host: string; what: string; row: string; cls: string }

/** The lists whose selection glides; `row` finds the selected row inside a host. */
export const LISTS: readonly GlideList[] = [
  { host: 'layers', what: 'layer rows', row: '.lrow.sel', cls: '' },
  { host: 'lib-cats', what: 'library categories', row: ':scope > button.on', cls: '' },
  { host: 'pz-tree', what: 'the poser tree', row: '.pz-node.on', cls: '' },
  { host: 'toolbar', what: 'a tool column', row: ':scope > .tool.on', cls: 'tool' },
  { host: 'lic-list', what: 'the licence list', row: ':scope > button.on', cls: '' },
  { host: 'theme-cards', what: 'the theme choice', row: ':scope > .theme-card.on', cls: 'ring' },
  { host: 'accents', what: 'the accent dots', row: ':scope > .accent-dot.on', cls: 'dot' },
];
