// The pieces every update screen draws: the app icon, the version pair, the
// release notes (text nodes only: what comes from the network is never
// markup), the smooth progress bar, and the screens' style rules, put into
// the page once.
import type { UpdateState } from '../../common/updates.ts';
import { h } from '../dom.ts';
import { icon } from '../icons.ts';
import { calm } from '../motion.ts';
import { addStyle } from '../style.ts';
import { Z } from '../layers.ts';
import { barStep, clamp01 } from './model/views.ts';
import { noteBlocks } from './model/notes.ts';
import { iconSrc } from './store.ts';

/** The card's exit and the window's exit. */
export const CARD_LEAVE_MS = 240;
/**
 * The style text below takes both lengths into its transitions, so code that waits for an exit
 * should wait by these constants; a copied number could cut the movement short or leave a gap
 * after it.
 */
export const WINDOW_LEAVE_MS = 220;

/**
 * A white tick for the round status mark in the `ready` and `none` views. The SVG uses single
 * quotes inside because the double quotes belong to the CSS `url("...")`, and its angle brackets
 * are percent-encoded to keep the data URL valid.
 */
const CHECK = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' stroke-width='3' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='M5 12.5l4.5 4.5L19 7.5'/%3E%3C/svg%3E\")";

/**
 * Filled in once, when the module loads. Order matters at the end: the reduced-motion rule has the
 * same specificity as the plain `.upd-card` and `.upd-win` rules, so it wins only by coming after
 * them. The `[hidden]` rules are needed because a class that sets `display: flex` would otherwise
 * override the browser's own hiding. The card sits 10 below the toasts' layer, so a toast can
 * cover it.
 */
const CSS = `
.upd-icon { display: block; flex: none; width: 40px; height: 40px; border-radius: 10px; object-fit: contain; }
.upd-icon.big { width: 56px; height: 56px; border-radius: 14px; }
.upd-pair { display: inline-flex; align-items: center; gap: 6px; font: 600 12px/1 var(--font); color: var(--text-2); }
.upd-chip { padding: 4px 7px; border-radius: 6px; background: var(--surface-3); font-variant-numeric: tabular-nums; }
.upd-chip.hi { background: var(--accent-soft); color: var(--accent); }
.upd-pair .ic { width: 14px; height: 14px; }
.upd-notes { color: var(--text-2); font: 13px/1.5 var(--font); user-select: text; }
.upd-notes h4 { margin: 10px 0 4px; font: 600 12.5px/1.3 var(--font); color: var(--text); }
.upd-notes h4:first-child { margin-top: 0; }
.upd-notes ul { margin: 4px 0 8px; padding-left: 18px; }
.upd-notes li { margin: 2px 0; }
.upd-notes li::marker { color: var(--accent); }
.upd-notes p { margin: 4px 0 8px; }
.upd-bar { position: relative; height: 6px; border-radius: 3px; background: var(--surface-3); overflow: hidden; }
.upd-bar-fill { position: absolute; inset: 0; transform-origin: 0 50%; transform: scaleX(0); background: var(--accent); border-radius: inherit; }
.upd-bar.busy .upd-bar-fill { width: 34%; transform: none; animation: upd-busy 1.4s cubic-bezier(.45, 0, .55, 1) infinite; }
:root[data-perf="1"] .upd-bar.busy .upd-bar-fill { animation-duration: 2.4s; }
@keyframes upd-busy { from { left: -34%; } to { left: 100%; } }

.upd-card {
  position: fixed; right: 18px; bottom: 18px; z-index: ${Z.toasts - 10};
  width: min(380px, calc(100vw - 36px)); box-sizing: border-box; padding: 14px;
  display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; align-items: start;
  background: var(--glass-strong); backdrop-filter: var(--blur); border: 1px solid var(--line-2);
  border-radius: var(--r-lg); box-shadow: var(--shadow-lg); color: var(--text);
  animation: upd-rise 280ms var(--spring-soft, ease-out) both;
  transition: transform ${CARD_LEAVE_MS}ms ease-in, opacity ${CARD_LEAVE_MS}ms ease-in;
}
.upd-card.leaving { transform: translateY(14px); opacity: 0; pointer-events: none; }
.upd-card-title { margin: 2px 0 0; font: 650 14px/1.3 var(--font); }
.upd-card-line { margin: 0; font: 13px/1.4 var(--font); color: var(--text-2); display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.upd-card-foot { grid-column: 1 / -1; display: flex; justify-content: flex-end; gap: 6px; margin-top: 6px; }
.upd-card-list { margin: 2px 0 0; padding-left: 18px; font: 13px/1.45 var(--font); color: var(--text-2); }
.upd-card-list li::marker { color: var(--accent); }
.upd-card-all { grid-column: 1 / -1; max-height: 240px; overflow: auto; }
@keyframes upd-rise { from { transform: translateY(16px); opacity: 0; } }

.upd-win {
  width: min(520px, calc(100vw - 32px)); max-height: min(640px, calc(100vh - 32px)); box-sizing: border-box;
  display: flex; flex-direction: column; background: var(--glass-strong); backdrop-filter: var(--blur);
  border: 1px solid var(--line-2); border-radius: var(--r-lg); box-shadow: var(--shadow-lg); color: var(--text); outline: none;
  animation: upd-win-in var(--spring-pop-ms, 220ms) var(--spring-pop, ease-out) both;
  transition: transform ${WINDOW_LEAVE_MS}ms ease, opacity ${WINDOW_LEAVE_MS}ms ease;
}
.scrim.leaving .upd-win { transform: translateY(8px) scale(.985); opacity: 0; }
@keyframes upd-win-in { from { opacity: 0; transform: translateY(10px) scale(.975); } }
.upd-head { display: flex; align-items: center; gap: 14px; padding: 18px 16px 12px 20px; }
.upd-head-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 6px; }
.upd-title { margin: 0; font: 650 16px/1.25 var(--font); letter-spacing: -.01em; }
.upd-ver { font: 500 12px/1 var(--font); color: var(--text-3); }
.upd-x { flex: none; align-self: flex-start; width: 28px; height: 28px; display: grid; place-items: center; border: 0; border-radius: 8px; background: transparent; color: var(--text-3); cursor: pointer; }
.upd-x:hover { background: var(--surface-3); color: var(--text); }
.upd-x .ic { width: 16px; height: 16px; }
.upd-body { flex: 1; min-height: 0; overflow: auto; padding: 4px 20px 16px; display: flex; flex-direction: column; gap: 14px; }
.upd-status { display: flex; gap: 12px; align-items: flex-start; }
.upd-mark { flex: none; width: 18px; height: 18px; margin-top: 1px; border-radius: 50%; background: var(--surface-4); background-position: center; background-size: 12px; background-repeat: no-repeat; }
[data-shown="available"] .upd-mark, [data-shown="downloading"] .upd-mark, [data-shown="installing"] .upd-mark { background-color: var(--accent); }
[data-shown="ready"] .upd-mark { background-color: var(--accent); background-image: ${CHECK}; }
[data-shown="none"] .upd-mark { background-color: var(--ok); background-image: ${CHECK}; }
[data-shown="error"] .upd-mark, [data-shown="offline"] .upd-mark { background-color: var(--danger); }
.upd-status-title { margin: 0; font: 600 14px/1.35 var(--font); }
.upd-sub { margin: 3px 0 0; font: 13px/1.45 var(--font); color: var(--text-2); }
.upd-sub[hidden], .upd-progress[hidden], .upd-whats[hidden] { display: none; }
.upd-progress { display: flex; flex-direction: column; gap: 7px; }
.upd-stats { white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.upd-row { display: flex; justify-content: space-between; gap: 10px; font: 500 12px/1.3 var(--font); color: var(--text-3); font-variant-numeric: tabular-nums; }
.upd-whats h3 { margin: 0 0 6px; font: 600 12px/1 var(--font); text-transform: uppercase; letter-spacing: .06em; color: var(--text-3); }
.upd-foot { display: flex; align-items: center; gap: 8px; padding: 12px 16px 16px 20px; border-top: 1px solid var(--line); }
.upd-hint { flex: 1; font: 12px/1.35 var(--font); color: var(--text-3); }
.upd-buttons { display: flex; gap: 8px; }

.upd-rows-card { display: flex; align-items: center; gap: 12px; padding: 12px; border-radius: var(--r); background: var(--surface-2); border: 1px solid var(--line); }
.upd-rows-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 7px; font: 13px/1.4 var(--font); }
.upd-rows-text.err .upd-rows-status { color: var(--danger); }
.upd-rows-text .upd-bar { height: 4px; }
.upd-seg { position: relative; display: inline-flex; padding: 3px; gap: 2px; border-radius: 9px; background: var(--surface-3); }
.upd-seg button { position: relative; z-index: 1; border: 0; background: transparent; color: var(--text-2); font: 500 12.5px/1 var(--font); padding: 7px 11px; border-radius: 7px; cursor: pointer; }
.upd-seg button.on { color: var(--text); background: var(--surface); }
/* The window chrome's gliding highlight, where it is there, stands in for the marked button's own fill. */
.upd-seg > .om-glide { top: 3px; border-radius: 7px; }
.upd-seg:has(> .om-glide) > button.on { background: transparent; }

:root[data-perf="1"] .upd-card, :root[data-perf="1"] .upd-win { animation: none; transition: none; }
@media (prefers-reduced-motion: reduce) { .upd-card, .upd-win { animation: none; transition: none; } }
`;

/**
 * `smoothBar` calls this for itself, but `appIcon`, `verPair` and `renderNotes` do not, so a
 * screen that uses those without a bar has to call it first.
 */
export function addUpdateStyle(): void {
  addStyle('updates', CSS);
}

/** The app icon; a picture that fails to load leaves no broken mark. */
export function appIcon(big = false): HTMLImageElement {
  // The empty `alt` marks the picture as decoration, so screen readers skip it.
  const img = h('img', { class: big ? 'upd-icon big' : 'upd-icon', src: iconSrc(), alt: '', draggable: 'false' });
  // Hiding by `visibility` keeps the icon's 40 or 56 px box, so the text beside it does not shift
  // when the picture fails.
  img.addEventListener('error', () => { img.style.visibility = 'hidden'; }, { once: true });
  return img;
}

/** "v1.5.0 → v1.6.0", the new one highlighted. */
export function verPair(s: Pick<UpdateState, 'current' | 'version'>): HTMLElement {
  // `html` is used for the icon's own markup only; both version strings go in through `text`.
  const arrow = h('span', { class: 'upd-arrow', html: icon('right') });
  // Nothing here checks for an empty version, which would leave a chip reading just "v".
  // `windowView` guards against that by setting `pair` only when the state has a version.
  return h('span', { class: 'upd-pair' }, h('span', { class: 'upd-chip', text: `v${s.current}` }), arrow, h('span', { class: 'upd-chip hi', text: `v${s.version}` }));
}

/** One version's notes as headings, lists and paragraphs, every text a text node. */
export function renderNotes(md: string, ver?: string): HTMLElement {
  const out = h('div', { class: 'upd-notes' });
  // Blocks keep the order `noteBlocks` gives them, and no blocks means an empty container. The
  // last branch takes every kind other than heading and paragraph as a list, so a new kind without
  // `items` needs a branch of its own.
  for (const b of noteBlocks(md, ver)) {
    if (b.kind === 'heading') out.append(h('h4', { text: b.text }));
    else if (b.kind === 'paragraph') out.append(h('p', { text: b.text }));
    else out.append(h('ul', null, b.items.map((t) => h('li', { text: t }))));
  }
  return out;
}

/**
 * The caller places `el` in the page and feeds `set` with fractions from 0 to 1, not percentages.
 */
export interface SmoothBar {
  el: HTMLElement;
  /**
   * Takes anything: a missing value, NaN or a non-number counts as 0, and 1.3 is held at 1.
   */
  set(value: unknown): void;
  busy(on: boolean): void;
  /** The drawn value, for tests. */
  readonly drawn: number;
}

/** A progress bar that eases toward its value and never slides back: a value well below its target jumps. */
export function smoothBar(cls = ''): SmoothBar {
  addUpdateStyle();
  const fill = h('div', { class: 'upd-bar-fill' });
  const el = h('div', { class: cls ? `upd-bar ${cls}` : 'upd-bar', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100' }, fill);
  // `drawn` is what the bar shows and `target` what it was last told. `raf` is non-zero exactly
  // while a frame is scheduled, and `last` is the previous frame's time, with 0 meaning there was
  // none yet.
  let drawn = 0;
  let target = 0;
  let raf = 0;
  let last = 0;
  const draw = () => {
    fill.style.transform = `scaleX(${drawn.toFixed(4)})`;
    el.setAttribute('aria-valuenow', String(Math.round(drawn * 100)));
  };
  const frame = (t: number) => {
    // The first frame has nothing to measure from, so it counts as 16 ms. From 0 toward 0.5 that
    // draws 0.5 * 16 / 220, about 0.036. After a long stall `barStep` counts at most 64 ms, about
    // 29% of the remaining way.
    const dt = last ? t - last : 16;
    last = t;
    const step = barStep(drawn, target, dt);
    drawn = step.value;
    draw();
    // On arrival the loop ends, and the 0 lets the next `set` start it again.
    raf = step.done ? 0 : requestAnimationFrame(frame);
  };
  // Gives the bar its scale and `aria-valuenow` before any value has come in.
  draw();
  return {
    el,
    // A getter, because a plain property would freeze the value at its starting 0.
    get drawn() { return drawn; },
    set(value: unknown) {
      const v = clamp01(value);
      // Measured against the old target, not the drawn value. With a target of 0.8, a new 0.3 is
      // under 0.75 and is taken at once, as when another download starts; 0.78 only moves the
      // target, and the bar eases to it.
      if (v < target - 0.05) drawn = v;
      target = v;
      // Browsers hold back animation frames in a hidden page, so easing there would leave the bar
      // at an old value. The pending frame is cancelled and the value drawn directly.
      if (calm() || document.hidden) {
        if (raf) cancelAnimationFrame(raf);
        raf = 0;
        drawn = v;
        draw();
        return;
      }
      // A running loop reads the new target on its next frame, so a second one is never started
      // beside it.
      if (!raf) {
        // Forgets the last run's time, so the pause since then does not count as elapsed time.
        last = 0;
        raf = requestAnimationFrame(frame);
      }
    },
    busy(on: boolean) {
      el.classList.toggle('busy', on);
      // A progress bar without `aria-valuenow` is announced as indeterminate. The next `draw`
      // writes the number again.
      if (on) el.removeAttribute('aria-valuenow');
    },
  };
}
