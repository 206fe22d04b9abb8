// The shared "flow" style sheet and the frame-shape tiles. The sheet styles
// the screens around a project: the format picker, the export screens, the
// walkthrough, the undo history, the breadcrumbs, the empty states and the
// drop target; each calls `addFlowStyle` on first use.
import { h } from './dom.ts';
import { addStyle } from './style.ts';
import { Z } from './layers.ts';
import { aspectName, type FramePreset } from './model/frame-presets.ts';

/**
 * A template string, because the walkthrough's `z-index` is worked out from `Z.commandBar`: the
 * added 10 puts `.tour` above the command bar. Colours, fonts and radii are custom properties that
 * the page must define. The `[hidden]` rules for `.crumbs` and `.drop-veil` are needed because
 * `display: flex` beats the browser's own rule for `hidden`. `pointer-events: none` on the veil
 * lets drag events reach what lies under it. The huge spread shadow of `.tour-hole` darkens
 * everything around the hole, so no separate backdrop is drawn. `.fmt`, `.on` and `.small` must
 * match the classes that `shapeTile` writes.
 */
export const FLOW_CSS = `
.shape { display: grid; place-items: center; }
.shape > i { display: block; box-sizing: border-box; border: 1.5px solid currentColor; border-radius: 3px; opacity: .75; }
.fmt {
  display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 12px 10px 11px;
  border-radius: var(--r); border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text-2);
  font: 12px/1.3 var(--font); cursor: pointer; text-align: center; min-width: 0;
  transition: background-color .15s, border-color .15s, color .15s, box-shadow .15s;
}
.fmt:hover { background: var(--surface-3); color: var(--text); }
.fmt:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 2px; }
.fmt.on { border-color: var(--accent); box-shadow: 0 0 0 1px var(--accent) inset; color: var(--text); background: var(--accent-soft); }
.fmt .fmt-ratio { font: 600 10.5px/1 var(--mono); color: var(--text-3); letter-spacing: .02em; }
.fmt .fmt-box { display: grid; place-items: center; }
.fmt .fmt-label { font-weight: 650; color: var(--text); font-size: 12.5px; }
.fmt .fmt-sub { color: var(--text-3); font-size: 11.5px; }
.fmt.small { padding: 8px 8px 7px; gap: 4px; }
.fp { display: flex; flex-direction: column; gap: 14px; color: var(--text-2); }
.fp-head { display: flex; flex-wrap: wrap; align-items: center; gap: 10px 18px; }
.fp-field { display: flex; align-items: center; gap: 8px; }
.fp-field > b { font: 600 12px/1 var(--font); color: var(--text-2); }
.fp-choice { display: inline-flex; gap: 2px; padding: 2px; border-radius: 9px; background: var(--surface); border: 1px solid var(--line-2); }
.fp-choice > button {
  height: 26px; padding: 0 11px; border: 0; border-radius: 7px; background: transparent; color: var(--text-2);
  font: 500 12px/1 var(--font); cursor: pointer;
}
.fp-choice > button.on { background: var(--surface-4); color: var(--text); }
.fp-note { color: var(--text-3); font-size: 12px; }
.fp-groups { display: flex; flex-direction: column; gap: 16px; }
.fp-group > h3 { margin: 0 0 8px; font: 650 11.5px/1 var(--font); letter-spacing: .04em; text-transform: uppercase; color: var(--text-3); }
.fp-tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 8px; }
.fp-custom {
  display: flex; align-items: center; gap: 10px; padding: 10px 12px; border-radius: var(--r);
  background: var(--surface); border: 1px solid var(--line-2);
}
.fp-custom > b { color: var(--text); font-weight: 650; }
.fp-custom input {
  width: 76px; height: 30px; box-sizing: border-box; padding: 0 8px; border-radius: 7px;
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text); font: 13px var(--mono);
}
.fp-custom input:focus { outline: none; border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
.fp-custom .fp-x { color: var(--text-3); }
.fp-custom .fp-lock.on { color: var(--accent); border-color: var(--accent-line); }
.fp-custom .fp-space { flex: 1; }
.fp-hint { margin: 0; color: var(--text-3); font-size: 12.5px; }
.empty-state { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 28px 16px; text-align: center; color: var(--text-3); }
.empty-state > b, .empty-state > h2 { margin: 0; color: var(--text-2); }
.drop-target { outline: 2px dashed var(--accent-line); outline-offset: -4px; background: var(--accent-soft); }
.crumbs { display: flex; align-items: center; min-width: 0; overflow: hidden; }
.crumbs[hidden] { display: none; }
.crumb-sep { display: grid; place-items: center; flex: none; color: var(--text-3); }
.crumb-sep .ic { width: 14px; height: 14px; }
.crumb {
  min-width: 0; max-width: 22vw; padding: 6px 7px; border: 0; border-radius: 7px; background: transparent; color: var(--text-2);
  font: 500 13px/1 var(--font); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: pointer;
}
.crumb:hover { background: var(--surface-3); color: var(--text); }
.crumb[aria-current] { font-weight: 650; color: var(--text); cursor: default; }
.crumb[aria-current]:hover { background: transparent; }
.crumb-in { animation: crumb-in 260ms cubic-bezier(.22, 1, .36, 1) both; }
@keyframes crumb-in { from { opacity: 0; transform: translateX(-10px); } }
.drop-veil {
  position: fixed; inset: 8px; z-index: 1050; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
  border: 2px dashed var(--accent-line); border-radius: var(--r-lg); background: color-mix(in srgb, var(--bg) 72%, transparent);
  backdrop-filter: var(--blur); color: var(--text); font: 600 17px/1.3 var(--font); pointer-events: none;
  animation: veil-in .14s ease-out both;
}
.drop-veil[hidden] { display: none; }
.drop-veil-ic .ic { width: 44px; height: 44px; color: var(--accent); }
@keyframes veil-in { from { opacity: 0; } }
:root[data-perf="1"] .drop-veil { animation: none; }
.tour { position: fixed; inset: 0; z-index: ${Z.commandBar + 10}; overflow: hidden; animation: tour-in 180ms ease-out both; transition: opacity 180ms ease; }
.tour.leaving { opacity: 0; pointer-events: none; }
@keyframes tour-in { from { opacity: 0; } }
.tour-hole {
  position: absolute; border-radius: 10px; pointer-events: none;
  box-shadow: 0 0 0 1.5px rgba(255,255,255,.55), 0 0 0 200vmax rgba(0,0,0,.62);
  transition: left 380ms cubic-bezier(.34,1.32,.64,1), top 380ms cubic-bezier(.34,1.32,.64,1), width 380ms cubic-bezier(.34,1.32,.64,1), height 380ms cubic-bezier(.34,1.32,.64,1);
}
.tour-card {
  position: absolute; width: 320px; box-sizing: border-box; padding: 16px 16px 12px;
  background: var(--glass-strong); backdrop-filter: var(--blur); color: var(--text);
  border: 1px solid var(--line-2); border-radius: var(--r-lg); box-shadow: var(--shadow-lg);
  transition: left 380ms cubic-bezier(.34,1.32,.64,1), top 380ms cubic-bezier(.34,1.32,.64,1);
}
.tour-title { margin: 0 0 6px; font: 650 15px/1.3 var(--font); }
.tour-text { margin: 0 0 14px; color: var(--text-2); font-size: 13px; line-height: 1.5; }
.tour-foot { display: flex; align-items: center; gap: 6px; }
.tour-gap { flex: 1; }
.tour-dots { display: flex; gap: 5px; }
.tour-dots i { width: 6px; height: 6px; border-radius: 50%; background: var(--line-3); }
.tour-dots i.on { background: var(--accent); }
.tour .jump, .tour.calm .tour-hole, .tour.calm .tour-card { transition: none; }
.tour.calm { animation: none; }
.tour.calm .tour-card { backdrop-filter: none; background: var(--glass-solid); }
`;

/**
 * Puts the shared "flow" sheet into the page, once. The tiles and the picker
 * do it themselves; other screens that use its rules call it on first use.
 */
export function addFlowStyle(): void {
  // No guard stands here: the key is the same on each call, and adding the sheet just once rests
  // on `addStyle` knowing that key.
  addStyle('flow', FLOW_CSS);
}

/** The frame's shape to scale inside a box: each side at least 8 px. */
export function shapeEl(w: number, hh: number, box: { w: number; h: number } = { w: 92, h: 60 }): HTMLElement {
  // Done before the element is handed back, so callers need no set-up. `shapeTile` relies on this
  // call too, since it has none of its own.
  addFlowStyle();
  // The smaller of the two ratios, so the whole frame fits and its longer side, relative to the
  // box, fills it. For 1920 by 1080 in the default box, 92 / 1920 = 0.048 beats 60 / 1080 = 0.056,
  // which gives 92 by 52 px. The factor is not capped at 1, so a frame smaller than the box grows.
  // Both sides must be above zero.
  const k = Math.min(box.w / w, box.h / hh);
  // The floor of 8 px keeps extreme shapes visible at the cost of true proportions: 4000 by 100
  // scales to 92 by 2 and is drawn 92 by 8. The border counts within these sizes because the sheet
  // sets `border-box`.
  const inner = h('i', { style: { width: `${Math.max(8, Math.round(w * k))}px`, height: `${Math.max(8, Math.round(hh * k))}px` } });
  // The outer span has the full box size whatever the shape, so labels under a tall and a wide
  // frame stay on one line across a grid of tiles.
  return h('span', { class: 'shape', style: { width: `${box.w}px`, height: `${box.h}px` } }, inner);
}

export interface TileOptions {
  /**
   * Read once, when the tile is built. A caller that changes the choice later has to update both
   * the `on` class and `aria-pressed`, or build the tile again.
   */
  on?: boolean;
  /**
   * Replaces the whole second line, frame rate included.
   */
  sub?: string;
  /**
   * Shown only while `sub` is absent; 0 counts as not given.
   */
  fps?: number;
  small?: boolean;
  tip?: string;
  onClick?: (e: MouseEvent) => void;
}

/** A preset as a pressable tile: ratio, shape, label and a second line. */
export function shapeTile(p: Pick<FramePreset, 'w' | 'h' | 'label'>, o: TileOptions = {}): HTMLButtonElement {
  // The shape's box shrinks together with the padding that `.fmt.small` sets, so the two have to
  // be tuned together.
  const box = o.small ? { w: 60, h: 40 } : { w: 84, h: 54 };
  // `+` binds tighter than `??`, so the size and the frame rate form one fallback: 1920 by 1080
  // with `fps` 60 reads "1920 x 1080 · 60 fps". An empty `sub` is kept and leaves the line blank,
  // as `??` passes over only null and undefined.
  const sub = o.sub ?? `${p.w} x ${p.h}` + (o.fps ? ` · ${o.fps} fps` : '');
  // `aria-pressed` is written as "false" too, because a button without the attribute is announced
  // as a plain button and not as a toggle.
  const b = h('button', {
    type: 'button',
    class: `fmt${o.on ? ' on' : ''}${o.small ? ' small' : ''}`,
    'aria-pressed': o.on ? 'true' : 'false',
    'data-tip': o.tip,
  },
  h('span', { class: 'fmt-ratio', text: aspectName(p.w, p.h) }),
  h('span', { class: 'fmt-box' }, shapeEl(p.w, p.h, box)),
  h('span', { class: 'fmt-label', text: p.label }),
  h('span', { class: 'fmt-sub', text: sub }));
  // The tile does not switch itself on when pressed; the handler's owner decides what the press
  // means.
  if (o.onClick) b.addEventListener('click', o.onClick);
  return b;
}

