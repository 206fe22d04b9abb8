// The one value control of every inspector, panel and dialog: a thin track
// with a round knob and a number field beside it. Values the user sets follow
// the pointer at once; values code sets (undo, presets, another selection)
// glide there on the out-quint curve while the field counts along. Inspectors
// are rebuilt after every change, so a new slider standing for the same
// setting as one that has just left the page starts where the old knob was
// and glides from there: a rebuild never makes the knobs jump.
import { h } from './dom.ts';
import { addStyle } from './style.ts';
import { calm, outQuint } from './motion.ts';

export interface SliderOptions {
  min?: number;
  max?: number;
  /** The grid of values the user can reach. */
  step?: number;
  value?: number;
  /** Restored by a double-click; the starting value by default. */
  def?: number;
  format?: (v: number) => string;
  onInput?: (v: number) => void;
  onCommit?: (v: number) => void;
  unit?: string;
  /** No number field. */
  bare?: boolean;
  label?: string;
}

/** The control: a wrapper holding the slider element and its number field. */
export interface SliderControl extends HTMLDivElement {
  setValue(v: number | null | undefined): void;
  getValue(): number;
  slider: HTMLElement;
}

/** The knob's width; its centre travels from half of it to the width less half of it. */
export const KNOB = 14;
const HALF = KNOB / 2;
/** A press this near the knob's centre grabs the knob where it is held. */
const GRAB = KNOB * 0.75;
const EPS = 1e-9;

/** Marks a control's wrapper, so a row takes it as it is. */
export const CONTROL = 'ctl';

const CSS = `
.${CONTROL} { display: flex; align-items: center; gap: 10px; min-width: 0; }
.sl-wrap { flex: 1; }
.sl {
  position: relative; flex: 1; min-width: 60px; height: 22px; cursor: pointer; outline: none;
  touch-action: none; user-select: none;
}
.sl-track {
  position: absolute; left: 0; right: 0; top: 50%; height: 4px; margin-top: -2px;
  border-radius: 2px; background: color-mix(in srgb, var(--text) 13%, transparent);
}
.sl-fill {
  position: absolute; left: 0; top: 50%; height: 4px; margin-top: -2px; width: 0;
  border-radius: 2px; background: var(--accent);
}
.sl-knob {
  position: absolute; left: 0; top: 50%; width: ${KNOB}px; height: ${KNOB}px; margin-top: -${HALF}px;
  border-radius: 50%; background: #fff; box-sizing: border-box;
  box-shadow: 0 1px 3px rgba(0,0,0,.45), 0 0 0 1px rgba(0,0,0,.12);
  transition: box-shadow .15s;
}
.sl:hover .sl-knob { box-shadow: 0 1px 3px rgba(0,0,0,.45), 0 0 0 4px var(--accent-soft); }
.sl:focus-visible .sl-knob, .sl.dragging .sl-knob { box-shadow: 0 1px 3px rgba(0,0,0,.45), 0 0 0 4px var(--accent-line); }
.sl-num {
  width: 58px; height: 26px; box-sizing: border-box; padding: 0 7px; flex: none;
  border: 1px solid var(--line-2); border-radius: 7px; background: var(--bg-2); color: var(--text);
  font: 12px var(--mono); text-align: right; outline: none; font-variant-numeric: tabular-nums;
}
.sl-num:focus { border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
`;

/** The built-in form: whole numbers for steps of 1 or more, else one or two decimals; then the unit. */
export function formatValue(v: number, step: number, unit = ''): string {
  const s = Math.abs(step);
  const digits = s >= 1 ? 0 : s >= 0.1 ? 1 : 2;
  return (digits ? v.toFixed(digits) : String(Math.round(v))) + unit;
}

const round10 = (v: number) => Math.round(v * 1e10) / 1e10;
const hold = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Snaps a value to the grid of `step` counted from `min`, held inside the range. */
export function snapValue(v: number, min: number, max: number, step: number): number {
  const snapped = step > 0 ? Math.round((v - min) / step) * step + min : v;
  return round10(hold(snapped, min, max));
}

interface MemoEntry { el: HTMLElement; frac: number }
/** Identity text → the slider last drawn under it and its value's fraction. */
export const sliderMemo = new Map<string, MemoEntry>();

// One observer for every slider of the page: a rebuilt inspector with dozens
// of sliders reads all their widths in one layout, before any of them paints.
type SizeCb = (width: number) => void;
const sizeCbs = new WeakMap<Element, SizeCb>();
const seen = new WeakSet<Element>();
let observer: ResizeObserver | null = null;

function observe(el: HTMLElement, cb: SizeCb): void {
  observer ??= new ResizeObserver((entries) => {
    const calls: [SizeCb, number][] = [];
    for (const en of entries) {
      const t = en.target;
      if (t.isConnected) {
        seen.add(t);
        const cb = sizeCbs.get(t);
        if (cb) calls.push([cb, en.contentRect.width]);
      } else if (seen.has(t)) {
        observer!.unobserve(t);
        sizeCbs.delete(t);
      }
    }
    for (const [cb, w] of calls) cb(w);
  });
  sizeCbs.set(el, cb);
  observer.observe(el);
}

/** The identity of a slider: its name, its group's heading, its panel's first mark and pane name. */
function identityOf(el: HTMLElement, name: string): string {
  const group = el.closest('.group, [role="group"], fieldset, section');
  const heading = group?.querySelector('h1, h2, h3, h4, h5, h6, legend, .group-title, .group-head')?.textContent?.trim() ?? '';
  const owner = el.closest<HTMLElement>('.panel, .modal, .pop, .pane, [data-pane]');
  const mark = owner ? (owner.classList[0] ?? '') + (owner.dataset.pane ?? '') : '';
  return [name, heading, mark].join('|');
}

const MOVE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

export function slider(opts: SliderOptions = {}): SliderControl {
  addStyle('slider', CSS);
  const min = opts.min ?? 0;
  const max = opts.max ?? 1;
  const step = opts.step ?? 0.01;
  const span = max - min;
  const unit = opts.unit ?? '';
  const fmt = opts.format ?? ((v: number) => formatValue(v, step, unit));
  const frac = (v: number) => (span > 0 ? hold((v - min) / span, 0, 1) : 0);
  const zero = frac(hold(0, Math.min(min, max), Math.max(min, max)));

  let value = hold(Number(opts.value ?? 0) || 0, Math.min(min, max), Math.max(min, max));
  const def = opts.def ?? value;
  let drawn = frac(value);
  let held = false;
  let width = 0;
  let counting = false;
  let identity: string | null = null;
  let glide: { from: number; to: number; t0: number; ms: number } | null = null;
  let frame = 0;

  const fill = h('div', { class: 'sl-fill' });
  const knob = h('div', { class: 'sl-knob' });
  const el = h('div', {
    class: 'sl', role: 'slider', tabindex: '0',
    'aria-valuemin': String(min), 'aria-valuemax': String(max), 'aria-label': opts.label,
  }, h('div', { class: 'sl-track' }), fill, knob);
  const num = opts.bare ? null : h('input', {
    class: 'sl-num', type: 'text', inputmode: 'decimal', spellcheck: 'false', autocomplete: 'off',
    'aria-label': opts.label ? `${opts.label} value` : 'value',
  });
  const wrap = h('div', { class: `${CONTROL} sl-wrap` }, el, num) as SliderControl;

  const posOf = (f: number, w: number) => HALF + f * Math.max(1, w - KNOB);
  const paint = () => {
    const w = width || el.offsetWidth || 1;
    const f = hold(drawn, 0, 1);
    const at = posOf(f, w);
    knob.style.transform = `translateX(${at - HALF}px)`;
    const lo = Math.min(f, zero);
    const hi = Math.max(f, zero);
    const left = lo <= 0 ? 0 : posOf(lo, w);
    const right = hi >= 1 ? w : posOf(hi, w);
    fill.style.transform = `translateX(${left}px)`;
    fill.style.width = `${Math.max(0, right - left)}px`;
    if (counting && num && document.activeElement !== num) num.value = fmt(snapValue(min + f * span, min, max, step));
  };
  const showValue = () => { if (num && document.activeElement !== num) num.value = fmt(value); };
  const settle = () => {
    drawn = frac(value);
    glide = null;
    counting = false;
    paint();
    showValue();
  };

  const tick = (now: number) => {
    frame = 0;
    const to = frac(value);
    if (held) {
      drawn = to;
      glide = null;
      paint();
      return;
    }
    if (!glide || glide.to !== to) glide = { from: drawn, to, t0: now - 1000 / 60, ms: calm() ? 120 : 200 };
    const k = Math.min(1, (now - glide.t0) / glide.ms);
    drawn = glide.from + (glide.to - glide.from) * outQuint(k);
    paint();
    if (k >= 1 || !el.isConnected) settle();
    else frame = requestAnimationFrame(tick);
  };
  const loop = () => { if (!frame) frame = requestAnimationFrame(tick); };

  const draw = (jump: boolean) => {
    el.setAttribute('aria-valuenow', String(Math.round(value * 1e4) / 1e4));
    el.setAttribute('aria-valuetext', fmt(value));
    if (!counting) showValue();
    if (identity !== null) sliderMemo.set(identity, { el, frac: frac(value) });
    if (jump || !el.isConnected) {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      settle();
    } else loop();
  };

  /** An edit by the user. */
  const set = (v: number, commit: boolean) => {
    const next = snapValue(v, Math.min(min, max), Math.max(min, max), step);
    const changed = Math.abs(next - value) >= EPS;
    if (!changed && !commit) return;
    value = next;
    draw(false);
    if (changed) opts.onInput?.(value);
    if (commit) opts.onCommit?.(value);
  };

  // Pointer: the press grabs the knob where it is held when it lands on it, else jumps there.
  let offset = 0;
  let box: DOMRect | null = null;
  const fromPointer = (x: number) => {
    const b = box!;
    set(min + span * hold((x - offset - b.left - HALF) / Math.max(1, b.width - KNOB), 0, 1), false);
  };
  const onMove = (e: PointerEvent) => fromPointer(e.clientX);
  const onUp = () => {
    held = false;
    el.classList.remove('dragging');
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onUp);
    loop();
    opts.onCommit?.(value);
  };
  el.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    el.focus({ preventScroll: true });
    try { el.setPointerCapture(e.pointerId); } catch { /* the drag still follows while over the control */ }
    el.classList.add('dragging');
    held = true;
    box = el.getBoundingClientRect();
    width = box.width;
    const centre = box.left + posOf(frac(value), box.width);
    offset = Math.abs(e.clientX - centre) <= GRAB ? e.clientX - centre : 0;
    fromPointer(e.clientX);
    loop();
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
  });

  el.addEventListener('keydown', (e) => {
    if (!MOVE_KEYS.has(e.key)) return;
    const big = Math.max(step, span / 10);
    const by = e.shiftKey ? big : step;
    let v = value;
    switch (e.key) {
      case 'ArrowLeft': case 'ArrowDown': v -= by; break;
      case 'ArrowRight': case 'ArrowUp': v += by; break;
      case 'PageDown': v -= big; break;
      case 'PageUp': v += big; break;
      case 'Home': v = min; break;
      case 'End': v = max; break;
    }
    e.preventDefault();
    e.stopPropagation();
    set(v, false);
  });
  el.addEventListener('keyup', (e) => {
    if (!MOVE_KEYS.has(e.key)) return;
    e.stopPropagation();
    opts.onCommit?.(value);
  });
  el.addEventListener('dblclick', () => set(def, true));

  if (num) {
    num.addEventListener('change', () => {
      const n = parseFloat(num.value.trim());
      if (Number.isFinite(n)) set(n, true);
      // Text that is no number gives way to the value.
      num.value = fmt(value);
    });
    num.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter' && !e.isComposing) num.blur();
    });
    num.addEventListener('blur', () => { num.value = fmt(value); });
  }

  const firstLayout = () => {
    const name = el.getAttribute('aria-label') ?? '';
    // A slider without a name stands for no known setting: it would glide
    // from the knob of any other unnamed slider that left the page.
    if (!name) return;
    identity = identityOf(el, name);
    const prev = sliderMemo.get(identity);
    sliderMemo.set(identity, { el, frac: frac(value) });
    if (prev && prev.el !== el && !prev.el.isConnected && Math.abs(prev.frac - frac(value)) > 0.002) {
      drawn = prev.frac;
      counting = true;
      paint();
      loop();
    }
  };
  let laidOut = false;
  observe(el, (w) => {
    width = w;
    if (w === 0) return;
    paint();
    if (!laidOut) { laidOut = true; firstLayout(); }
  });

  wrap.slider = el;
  wrap.getValue = () => value;
  wrap.setValue = (v) => {
    if (held || typeof v !== 'number' || Number.isNaN(v)) return;
    const next = hold(v, Math.min(min, max), Math.max(min, max));
    if (Math.abs(next - value) < EPS) return;
    value = next;
    // Its size watch knows whether it is laid out: asking the page would lay it out on the spot.
    const shown = el.isConnected && width > 0;
    if (shown) counting = true;
    draw(!shown);
  };
  draw(true);
  return wrap;
}
