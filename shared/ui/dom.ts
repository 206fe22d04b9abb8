// The element builder and the small page helpers every screen uses.
import { icon } from './icons.ts';
import { esc } from './common/escape.ts';
import { addStyle } from './style.ts';

/**
 * Null, undefined and false add nothing, so a caller can write cond && node. The type allows lists
 * in lists, but an inner list is written as one text.
 */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];
export type Attrs = Record<string, unknown>;

/**
 * The first matching branch decides. A style given as a string falls through to setAttribute, so
 * plain CSS text works too. The html value is parsed as markup as it stands, so text inside it has
 * to be escaped by the caller.
 */
function setAttr(el: HTMLElement, key: string, value: unknown): void {
  // A boolean attribute such as disabled is on by being present, whatever its value, so false has
  // to leave it out; true sets it to an empty string.
  if (value === undefined || value === null || value === false) return;
  if (key === 'class') el.className = String(value);
  else if (key === 'html') el.innerHTML = String(value);
  else if (key === 'text') el.textContent = String(value);
  else if (key === 'style' && typeof value === 'object') {
    for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined || v === null) continue;
      // Custom properties such as --gap can be set only through setProperty, and the hyphen picks
      // them out. No unit is added to a number, so a length needs its own px.
      if (name.includes('-')) el.style.setProperty(name, String(v));
      else (el.style as unknown as Record<string, string>)[name] = String(v);
    }
  } else if (key.startsWith('on') && typeof value === 'function') {
    // The event name is the rest of the key unchanged: onclick listens for click, while onClick
    // would listen for Click.
    el.addEventListener(key.slice(2), value as EventListener);
  } else if (key === 'dataset' && typeof value === 'object') {
    for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined && v !== null) el.dataset[name] = String(v);
    }
  } else el.setAttribute(key, value === true ? '' : String(value));
}

function append(el: HTMLElement, child: Child, depth: number): void {
  if (child === undefined || child === null || child === false) return;
  if (child instanceof Node) el.append(child);
  else if (Array.isArray(child) && depth === 0) for (const c of child) append(el, c as Child, 1);
  else el.append(String(child));
}

/** A new element: attributes in record order, then the children (one level of lists opened). */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  // Attributes go first because html and text replace the whole content: they would wipe children
  // already in place, while this way the children follow the given markup.
  if (attrs) for (const [k, v] of Object.entries(attrs)) setAttr(el, k, v);
  for (const c of children) append(el, c, 0);
  return el;
}

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel));
}

/** Sizes a canvas's backing store for the screen and answers a context that draws in layout pixels. */
export function hidpi(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D {
  // A density below 1, as when the page is zoomed out, counts as 1, so the store is not coarser
  // than the layout.
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  // At least one pixel, so a canvas with no size yet is still usable. A width of 101 at density
  // 1.5 gives 151.5, rounded to 152.
  const bw = Math.max(1, Math.round(width * dpr));
  const bh = Math.max(1, Math.round(height * dpr));
  // Setting a size clears the canvas, so an unchanged size is left alone.
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const ctx = canvas.getContext('2d')!;
  // The scale comes from the rounded size, not from dpr: 152 / 101 is about 1.505, so layout x =
  // 101 falls exactly on the right edge. setTransform replaces the matrix, so repeated calls do
  // not multiply; a zero size divides by 1 instead.
  ctx.setTransform(bw / (width || 1), 0, 0, bh / (height || 1), 0, 0);
  return ctx;
}

/** Calls back whenever the window moves to a screen of another pixel density; answers its disposer. */
export function onDpr(cb: () => void): () => void {
  let stop = () => {};
  let live = true;
  const watch = () => {
    try {
      // A query matches only the density it was built with, so each change needs a new query for
      // the new density.
      const mq = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      // The next watch is set before the callback, so a callback that throws does not end the
      // watching, and one that calls the disposer removes the new listener.
      const fn = () => { if (!live) return; watch(); cb(); };
      mq.addEventListener('change', fn, { once: true });
      stop = () => mq.removeEventListener('change', fn);
    } catch { /* no watch: the canvas stays at its density */ }
  };
  watch();
  return () => { live = false; stop(); };
}

export const isMac: boolean = /^Mac/.test(navigator.platform);

/** Whether the platform's command modifier is held: Cmd on macOS, Ctrl elsewhere. */
export function modKey(e: { ctrlKey: boolean; metaKey: boolean }): boolean {
  return isMac ? e.metaKey : e.ctrlKey;
}

export interface BtnOptions {
  icon?: string;
  cls?: string;
  tip?: string;
  key?: string;
  onClick?: (e: MouseEvent) => void;
  disabled?: boolean;
}

const BTN_CSS = `
.btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 7px;
  height: 32px; padding: 0 13px; box-sizing: border-box; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text);
  font: 500 13px/1 var(--font); cursor: pointer; white-space: nowrap; user-select: none;
  transition: background-color .15s, border-color .15s, color .15s, box-shadow .15s,
    transform var(--spring-pop-ms, 220ms) var(--spring-pop, ease-out);
}
.btn:hover { background: var(--surface-3); border-color: var(--line-3); }
.btn:active { transform: scale(.97); }
.btn:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 2px; }
.btn:disabled { opacity: .42; cursor: default; transform: none; }
.btn:disabled:hover { background: var(--surface-2); border-color: var(--line-2); }
.btn .ic { width: 18px; height: 18px; margin: 0 -2px; }
.btn.primary { background: var(--accent); border-color: transparent; color: var(--on-accent); font-weight: 600; }
.btn.primary:hover { background: color-mix(in srgb, var(--accent) 86%, #fff); }
.btn.danger { background: color-mix(in srgb, var(--danger) 16%, var(--surface-2)); border-color: color-mix(in srgb, var(--danger) 40%, transparent); color: #ff7b73; }
.btn.danger:hover { background: var(--danger); color: var(--on-danger); }
/* The pale red label of the dark themes would read as disabled on the light ground. */
:root[data-theme="light"] .btn.danger:not(:hover) { color: color-mix(in srgb, var(--danger) 70%, #000); }
.btn.ghost { background: transparent; border-color: transparent; color: var(--text-2); }
.btn.ghost:hover { background: var(--surface-3); color: var(--text); }
.btn.small { height: 26px; padding: 0 9px; font-size: 12px; gap: 5px; border-radius: 7px; }
.btn.small .ic { width: 16px; height: 16px; }
.btn.icon { width: 32px; padding: 0; }
.btn.small.icon { width: 26px; }
`;

/** A button: the icon and the escaped label; tip and key feed the kit's tooltips. */
export function btn(label: string, opts: BtnOptions = {}): HTMLButtonElement {
  addStyle('btn', BTN_CSS);
  const b = h('button', {
    type: 'button',
    class: opts.cls ? `btn ${opts.cls}` : 'btn',
    'data-tip': opts.tip,
    'data-key': opts.key,
    disabled: opts.disabled,
  });
  // The icon goes in as markup and only the label is escaped. An empty label gets no span, which
  // would otherwise add the flex gap beside a lone icon.
  b.innerHTML = (opts.icon ? icon(opts.icon) : '') + (label ? `<span>${esc(label)}</span>` : '');
  if (opts.onClick) b.addEventListener('click', opts.onClick);
  return b;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Could not load ' + src));
    // Set last, once both handlers are in place, so neither outcome can be missed.
    img.src = src;
  });
}
