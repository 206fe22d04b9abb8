// The few titles of the app that write themselves on, each found by its place
// in the page: the bold line or second-level heading of an empty-state box,
// the heading of the card over an empty preview, and every element a screen
// marks with `data-write-auto` (the setup guide's step titles). Each title
// text writes itself once per run, so switching tabs or rebuilding a list
// never plays it again; nothing inside `data-no-write` is touched.
//
// The drawing is the write-on script's (`write-on-script.ts`); this module only
// configures it, loads it and marks the titles. When the script cannot load,
// every title simply shows.
import { calm } from '../motion.ts';
import type { WriteOnSettings } from './model/write-on.ts';
import type { WriteOnApi } from './write-on-script.ts';

const KIT = '/shared/ui/';
/** The face the titles are set in, and drawn from: one file for every weight. */
export const WRITE_FACE = `${KIT}fonts/Kanit-Medium.woff`;
/** The class of the card the editor lays over an empty preview; its third-level heading writes itself on. */
export const EMPTY_PREVIEW_CARD = 'fl-card';

const TITLES = `.empty-state > b, .empty-state > h2, .${EMPTY_PREVIEW_CARD} > h3, [data-write-auto]`;
const CAP_MS = '1100';

// The write family's first face is the one the drawing uses, so the real
// text and its outlines are one face. Titles are medium weight, unspaced.
// A sheet of its own, not the kit's look: a page may load the kit without
// taking on its look.
const CSS = `
:root { --font-write: Telma, Satoshi, system-ui, "Segoe UI", Cantarell, "Noto Sans", sans-serif; }
@font-face { font-family: "Telma"; font-weight: 500; font-style: normal; font-display: block; src: url("${WRITE_FACE}") format("woff"); }
.empty-state > b, .empty-state > h2 { font: 500 17px/1.3 var(--font-write); letter-spacing: 0; }
div.${EMPTY_PREVIEW_CARD} > h3 { font: 500 21px/1.25 var(--font-write); letter-spacing: 0; }
[data-write-auto] { font-family: var(--font-write); font-weight: 500; letter-spacing: 0; }
:is(h1, h2)[data-write-auto] { font-size: 36px; line-height: 1.15; }
`;

/** The title last marked for each key. */
const seen = new Map<string, Element>();

// A key is used up once its title showed: it was revealed, or it is still in
// the page waiting to come into view. A title whose screen was rebuilt
// before it ever came into view (the editor draws its panes behind the home
// screen) leaves its text free to write itself on the next time.
const usedUp = (el: Element | undefined) => !!el && (el.isConnected || el.classList.contains('wo-done'));

function mark(api: WriteOnApi, el: Element): void {
  if (el.hasAttribute('data-write') || el.closest('[data-no-write]')) return;
  const key = 'wo:' + (el.textContent ?? '').trim();
  if (usedUp(seen.get(key))) return;
  seen.set(key, el);
  el.setAttribute('data-write', 'view');
  el.setAttribute('data-write-once', key);
  el.setAttribute('data-write-max', CAP_MS);
  api.scan(el);
}

function sweep(api: WriteOnApi, node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(TITLES)) mark(api, node);
  for (const el of node.querySelectorAll(TITLES)) mark(api, el);
}

function watch(api: WriteOnApi): void {
  sweep(api, document.body);
  const pending: Element[] = [];
  let queued = false;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) pending.push(n);
    if (queued || !pending.length) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      const batch = pending.splice(0);
      for (const el of batch) if (el.isConnected) sweep(api, el);
    });
  }).observe(document.body, { childList: true, subtree: true });
}

function install(): void {
  const sheet = document.createElement('style');
  sheet.dataset.kit = 'writeon';
  sheet.textContent = CSS;
  document.head.append(sheet);
  const pre: Partial<WriteOnSettings> = {
    isCalm: calm,
    observe: false,
    fonts: { telma: new URL(WRITE_FACE, location.href).href },
    parser: new URL(`${KIT}vendor/opentype.min.js`, location.href).href,
  };
  const there = window.WriteOn;
  if (there && 'version' in there && typeof there.config === 'function') there.config(pre);
  else window.WriteOn = Object.assign(there ?? {}, pre);

  const tag = document.createElement('script');
  tag.src = `${KIT}text/write-on-script.js`;
  tag.onload = () => {
    const api = window.WriteOn;
    if (!api || !('scan' in api) || typeof api.scan !== 'function') return;
    if (document.body) watch(api);
    else document.addEventListener('DOMContentLoaded', () => watch(api), { once: true });
  };
  document.head.append(tag);
}

if (typeof document !== 'undefined' && !document.querySelector(`script[src="${KIT}text/write-on-script.js"]`)) install();
