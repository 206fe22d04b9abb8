// The inspector's Speed group for footage and sound clips: one speed or a
// ramp, the speed graph with its small drawing, the ready-made graphs,
// reverse, smooth slow motion and the held frame at the playhead. Every speed
// change keeps the footage the clip shows (the rules are in
// `model/speed-edit.ts`); a drag of a speed slider measures that footage once
// when it starts, so its steps never drift. Loading this module fills the
// inspector's hook.
import { addStyle, btn, h, row, select, slider, switchEl, toast } from '../../../shared/ui/ui.ts';
import { inspectorHooks } from './clip-panel.ts';
import { motionHooks, type GroupFn } from './keyui.ts';
import { preview } from './motions.ts';
import { mediaOf } from '../model/project.ts';
import { SPEED_PRESETS, type SpeedPreset } from '../model/speed.ts';
import { end, interpOf } from '../model/timing.ts';
import {
  applyPreset, curveShape, footageOf, freezeClip, graphSummary, HOLD, oneSpeed, setReverse, setSmooth, setSpeed,
  speedHint, toCurve as graphOf, unfreeze, type Footage, type SmoothMode,
} from './model/speed-edit.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, Key, MediaItem } from '../model/types.ts';

const CSS = `
.spd-art { flex: none; display: block; color: var(--accent); }
.spd-art .spd-one { stroke: var(--text-3); stroke-width: 1; stroke-dasharray: 2 3; }
.spd-art .spd-line { fill: none; stroke: currentColor; stroke-width: 1.6; stroke-linejoin: round; stroke-linecap: round; }
.spd-graph { display: flex; align-items: center; gap: 10px; }
.spd-graph .spd-lines { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.spd-graph .spd-speed { font: 650 13px/1.2 var(--font); font-variant-numeric: tabular-nums; }
.spd-sub { margin: 2px 0 0; font: 600 11px/1.2 var(--font); color: var(--text-3); }
.spd-ramps { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 5px; }
.insp .btn.spd-ramp { flex-direction: column; height: auto; padding: 5px 4px 6px; gap: 3px; font-size: 11px; white-space: normal; line-height: 1.15; }
.spd-row { display: flex; align-items: center; gap: 4px; }
.spd-row > .ctl { flex: 1; min-width: 0; }
.spd-pad { flex: none; width: 60px; }
.row.spd-wide > .row-label { flex-basis: auto; }
`;

const SVG = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** The small drawing of a speed graph: 64 x 24 px, or 88 x 34 px big; a dashed line marks speed 1. */
export function curveArt(curve: readonly Key[], size: 'small' | 'big' = 'small'): SVGSVGElement {
  const W = size === 'big' ? 88 : 64, H = size === 'big' ? 34 : 24;
  const { points, one } = curveShape(curve, W, H);
  const art = svg('svg', { class: 'spd-art', width: W, height: H, viewBox: `0 0 ${W} ${H}`, 'aria-hidden': 'true' });
  art.append(
    svg('line', { class: 'spd-one', x1: 2, x2: W - 2, y1: one.toFixed(2), y2: one.toFixed(2) }),
    svg('polyline', { class: 'spd-line', points: points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ') }),
  );
  return art;
}

const hasSound = (m: MediaItem | null): boolean => !!m && (m.kind === 'audio' || !!m.audio);

/** Opens the graph editor on the clip's speed graph. */
function openSpeedGraph(app: App, c: Clip): void {
  if (motionHooks.graph) motionHooks.graph(app, c, 'speed');
  else toast('The graph editor is not available yet.');
}

/** Gives a clip without a speed graph one made from its speed and ramp; nothing when it has one. */
export function toCurve(app: App, c: Clip): void {
  if (graphOf(c)) app.commit('Speed graph');
}

/** Puts a ready-made speed graph on a clip and plays it. */
export function applySpeedPreset(app: App, c: Clip, preset: Readonly<SpeedPreset>): void {
  const p = app.project;
  if (!p) return;
  const r = applyPreset(p, c, preset);
  if (!r.ok) {
    toast(r.reason);
    return;
  }
  app.commit(`Speed: ${preset.label}`);
  preview(app, c.start - 0.2, end(c) + 0.3);
}

/** Holds the frame at the playhead for `len` seconds; the held clip becomes the selection. */
export function freezeAt(app: App, c: Clip, len = HOLD): void {
  const p = app.project;
  if (!p) return;
  const r = freezeClip(p, c, app.player?.t ?? 0, len);
  if (!r.ok) {
    toast(r.reason);
    return;
  }
  const ids = [r.value.id];
  if (app.select) app.select(ids);
  else app.selected = ids;
  if (app.timeline) app.timeline.sel = new Set(ids);
  app.commit('Freeze frame');
  app.timeline?.markSel();
  toast('Frame held for a second. Drag its edge to hold it longer.');
}

const x2 = (v: number) => `${v.toFixed(2)}x`;

/** A speed slider (0.1x to 4x) that retimes live and commits once per drag. */
function speedRow(app: App, c: Clip, field: 'speed' | 'ramp', label: string, commit: string): HTMLElement {
  let footage: Footage | null = null;
  const sl = slider({
    min: 0.1, max: 4, step: 0.01, def: 1, value: c[field] || c.speed || 1, format: x2,
    onInput: (v) => {
      footage ??= footageOf(c);
      setSpeed(app.project!, c, footage, field, v);
      app.changed();
    },
    onCommit: () => {
      footage = null;
      app.commit(commit, `${field}${c.id}`);
    },
  });
  const r = row(label, sl);
  r.classList.add('spd-row');
  // As wide as a key diamond with its arrows, so the slider ends where the panel's others do.
  r.append(h('span', { class: 'spd-pad' }));
  return r;
}

/** A row whose label is too long for the panel's label column. */
const wide = (r: HTMLElement): HTMLElement => {
  r.classList.add('spd-wide');
  return r;
};

const SMOOTH: { value: SmoothMode; label: string }[] = [
  { value: 'off', label: 'Off' }, { value: 'blend', label: 'Frame blend' }, { value: 'flow', label: 'Optical flow' },
];

export function speedGroup(group: GroupFn, c: Clip, app: App): void {
  addStyle('speed-group', CSS);
  const p = app.project!;
  const m = mediaOf(p, c);
  if (c.freeze) {
    group('Speed', [
      h('div', { class: 'insp-hint', text: 'This clip holds one frame. Drag its edge on the timeline to hold it longer.' }),
      h('div', { class: 'insp-btns' }, btn('Play it again', { icon: 'play', cls: 'small', onClick: () => {
        unfreeze(c);
        app.commit('Unfreeze');
      } })),
    ]);
    return;
  }
  const controls: HTMLElement[] = [];
  if (c.curve?.length) {
    const s = graphSummary(c);
    controls.push(
      h('div', { class: 'spd-graph' }, curveArt(c.curve, 'big'), h('div', { class: 'spd-lines' },
        h('span', { class: 'spd-speed', text: s.speed }), h('span', { class: 'insp-hint', text: s.footage }))),
      h('div', { class: 'insp-btns' },
        btn('Edit the speed graph', { icon: 'graph', cls: 'small', onClick: () => openSpeedGraph(app, c) }),
        btn('One speed', { icon: 'speed', cls: 'small', tip: 'Back to one steady speed', onClick: () => {
          oneSpeed(p, c);
          app.commit('One speed');
        } })),
    );
  } else {
    controls.push(speedRow(app, c, 'speed', 'Speed', 'Speed'));
    if (c.ramp) controls.push(speedRow(app, c, 'ramp', 'Ends at', 'Ramp'));
    controls.push(h('div', { class: 'insp-btns' }, btn('Speed graph', { icon: 'graph', cls: 'small', tip: 'Draw the speed over the clip', onClick: () => {
      toCurve(app, c);
      openSpeedGraph(app, c);
    } })));
  }
  controls.push(
    h('h4', { class: 'spd-sub', text: 'Ramps' }),
    h('div', { class: 'spd-ramps' }, ...SPEED_PRESETS.map((preset) => {
      const b = btn(preset.label, { cls: 'small spd-ramp', tip: preset.hint, onClick: () => applySpeedPreset(app, c, preset) });
      b.prepend(curveArt(preset.keys));
      return b;
    })),
    row('Reverse', switchEl(!!c.reverse, (on) => {
      app.commit(setReverse(c, on));
      if (on && hasSound(m)) toast('Reversed. Its sound is silent while it plays backwards.');
    })),
    wide(row('Smooth slow motion', select(SMOOTH, interpOf(c) ?? 'off', (v) => app.commit(setSmooth(c, v as SmoothMode))))),
    h('div', { class: 'insp-btns' }, btn('Freeze frame at the playhead', { icon: 'pause', cls: 'small', onClick: () => freezeAt(app, c) })),
  );
  const hint = speedHint(c, m);
  if (hint) controls.push(h('div', { class: 'insp-hint', text: hint }));
  group('Speed', controls);
}

inspectorHooks.speedGroup = speedGroup;
