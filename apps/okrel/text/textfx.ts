// Styled text clips: a whole text look drawn through the glyph sprites, with
// a stack of animators that move, scale, turn, fade, blur, space out, colour
// or scramble letters, words or lines, and a number that counts. Also the
// loading of every font and picture fill a project's text needs, which the
// export waits for before its first frame; and how a user makes and edits
// such text: the Text pane's template and look cards, the new clip, and the
// inspector of a styled clip with its style groups, counter, animator stack
// and place.
import type { Animator, Clip, Project } from '../model/types.ts';
import type { App } from '../seams/app-types.ts';
import { selectOnly } from '../seams/select-only.ts';
import { ANIM_PRESETS, CURVE_LABELS, PRESET_OF, computeStates, counterText, newAnimator, unitAnchors, usedFonts, type Anchors } from './model/animators.ts';
import { TEXT_TEMPLATES, styledClip, templateById, type StyledOptions } from './model/templates.ts';
import { normStyle, preloadStyleAssets, type FullStyle } from '../../../shared/ui/text/textstyle.ts';
import { drawPrepared, prepare, type GlyphState, type PreparedText } from '../../../shared/ui/text/textsprite.ts';
import { ensure, initFonts, isBitmap, loadBitmap, onFontsChange } from '../../../shared/ui/text/fontlib.ts';
import { PRESETS } from '../../../shared/ui/text/model/text-looks.ts';
import { lookThumb, textStyleGroups } from '../../../shared/ui/text/style-groups.ts';
import { btn, h } from '../../../shared/ui/dom.ts';
import { addStyle } from '../../../shared/ui/style.ts';
import { slider } from '../../../shared/ui/slider.ts';
import { colorField, row, select, switchEl } from '../../../shared/ui/controls.ts';
import { isText } from '../model/project.ts';
import { textStyleById } from '../model/tables.ts';

export { ANIM_PRESETS, PRESET_OF, CURVES, newAnimator, counterText, selAmount, usedFonts } from './model/animators.ts';
export { TEXT_TEMPLATES, fadeOut, withPreset, type StyledOptions } from './model/templates.ts';

/** The normalised style of a styled clip (a fresh copy each call), or the plain look built from its font, size and colour. */
export function styleOf(c: Pick<Clip, 'ts' | 'font' | 'size' | 'color'>): FullStyle {
  if (c.ts) return normStyle(c.ts);
  return normStyle({ font: c.font || 'Anton', size: c.size || 140, fill: { type: 'solid', color: c.color || '#ffffff' }, strokes: [], shadows: [] });
}

/** The glyph states of a prepared text at clip time tau, or none when no animator is on. */
export function animStates(c: Pick<Clip, 'anim' | 'dur'>, prep: PreparedText, tau: number): GlyphState[] | null {
  const anchors = (): Anchors => (prep._anchors as Anchors | undefined) ?? (prep._anchors = unitAnchors(prep.lay));
  return computeStates(c.anim, prep.lay, anchors, prep.st.size, prep.st.align, tau, c.dur);
}

/** Draws one styled clip, already evaluated at t, about its position; true when a glyph was placed. */
export function drawStyled(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, c: Clip, t: number, W: number, H: number): boolean {
  const st = styleOf(c);
  const tau = t - c.start;
  void ensure(st.font);
  const k = Math.min(W, H) / 1080;
  const prep = prepare(st, counterText(c, tau), k);
  const states = animStates(c, prep, tau);
  ctx.save();
  ctx.translate((c.pos?.x ?? 0.5) * W, (c.pos?.y ?? 0.5) * H);
  const drew = drawPrepared(ctx, prep, states);
  ctx.restore();
  return drew;
}

/**
 * Loads every font the project's text uses and every styled clip's picture
 * fill, then records the fonts on the project. A game font whose sheets
 * cannot be read fails it; a family that cannot load does not (it draws in
 * the fallback).
 */
export async function prepareProjectText(p: Project): Promise<void> {
  await initFonts();
  const fonts = usedFonts(p);
  // Clips that name no font draw in their style's own family; the export must
  // not draw its first frames in the fallback while that family loads.
  const implied = p.clips.filter((c) => isText(c.track) && !c.font && !(c.style === 'styled' && c.ts?.font)).map((c) => (c.style === 'styled' ? 'Anton' : textStyleById(c.style).font));
  const all = [...new Set([...fonts, ...implied])];
  await Promise.all(all.map((f) => (isBitmap(f) ? loadBitmap(f) : ensure(f))));
  await Promise.all(p.clips.filter((c) => c.style === 'styled' && c.ts).map((c) => preloadStyleAssets(c.ts!)));
  p.fonts = fonts;
}

// ---- making and editing styled text: the pane's cards, the new clip, the inspector ----

/** Starts styled text in the editor: the font lists, a redraw whenever a font arrives, and `App.addStyled`. */
export function initTextFx(app: App): void {
  initFonts().catch(() => {});
  onFontsChange(() => app.player?.invalidate());
  app.addStyled = (t, o) => addStyled(app, t, o);
}

/** The project's fonts list, kept to what its text draws with. */
function keepFonts(p: Project): void {
  const now = usedFonts(p);
  if (JSON.stringify(now) !== JSON.stringify(p.fonts ?? [])) p.fonts = now;
}

/** Adds a styled clip at `t` (a template, a look, or plain), selects only it and focuses its words 50 ms later. */
export function addStyled(app: App, t: number, o: StyledOptions = {}): Clip | null {
  const p = app.project;
  if (!p) return null;
  const c = styledClip(t, o);
  const font = c.ts!.font as string;
  void (isBitmap(font) ? loadBitmap(font) : ensure(font)).catch(() => {});
  p.clips.push(c);
  keepFonts(p);
  selectOnly(app, c.id);
  const tpl = templateById(o.template);
  app.commit(tpl ? `Add ${tpl.label.toLowerCase()}` : 'Add text');
  setTimeout(() => app._focusText?.(), 50);
  return c;
}

const PANE_CSS = `
.styled-pane { display: flex; flex-direction: column; gap: 10px; }
.styled-pane .art .tsu-thumb { width: 100%; height: 100%; }
.styled-pane .art { background: #0d1016; }
`;

/** The playhead of the editor, or 0 before the player exists. */
const now = (app: App): number => app.player?.t ?? 0;

function styledCard(art: HTMLElement, label: string, note: string | null, value: string, onClick: () => void): HTMLElement {
  const el = h('button', { type: 'button', class: 'card add-card styled-card', draggable: 'true', 'data-id': value },
    h('span', { class: 'art' }, art), h('span', { class: 'lbl', text: label }), note && h('span', { class: 'note', text: note }));
  el.addEventListener('click', onClick);
  el.addEventListener('dragstart', (e) => {
    e.dataTransfer?.setData('text/x-textstyle', value);
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
  });
  return el;
}

/** The Text pane's section of animated templates and text looks. */
export function buildStyledPane(app: App): HTMLElement {
  addStyle('styled-pane', PANE_CSS);
  const firstLine = (t: string) => t.split('\n')[0]!.replace('{n}', '100');
  return h('div', { class: 'styled-pane' },
    h('h4', { text: 'Animated templates' }),
    h('p', { class: 'addp-hint', text: 'Each one is a normal text clip: change the words, the look and the animation.' }),
    h('div', { class: 'cards' }, TEXT_TEMPLATES.map((tpl) => styledCard(
      lookThumb({ s: tpl.ts() }, firstLine(tpl.text), 0.26), tpl.label, tpl.hint, `styled:template:${tpl.id}`,
      () => { addStyled(app, now(app), { template: tpl.id }); }))),
    h('h4', { text: 'Text looks' }),
    h('div', { class: 'cards' }, PRESETS.map((p) => styledCard(
      lookThumb(p, p.id === 'mcchat' ? 'gg wp' : p.label.split(' ')[0]!, 0.3), p.label, null, `styled:look:${p.id}`,
      () => { addStyled(app, now(app), { look: p.id }); }))));
}

export interface StyledInspectorArgs {
  /** Adds a titled group of rows to the inspector. */
  G: (title: string, ...rows: (HTMLElement | null | false | undefined)[]) => HTMLElement;
  c: Clip;
  app: App;
  /** The inspector's keyframable number row. */
  num: (app: App, c: Clip | null, rec: object | 'pos', field: string, label: string, opts: { min: number; max: number; step: number; def?: number }) => HTMLElement;
}

const pct = (v: number): string => `${Math.round(v * 100)}%`;

const MODES: readonly [NonNullable<Animator['motion']['mode']>, string][] = [
  ['in', 'At the start'], ['out', 'At the end'], ['inout', 'Start and end'], ['span', 'Across the clip'], ['loop', 'Loop'], ['hold', 'Hold still'],
];
const SHAPES: readonly [NonNullable<Animator['range']['shape']>, string][] = [
  ['square', 'Square'], ['rampUp', 'Ramp up'], ['rampDown', 'Ramp down'], ['triangle', 'Triangle'], ['round', 'Round'], ['smooth', 'Smooth'],
];

type PropKey = Exclude<keyof Animator['props'], 'color'>;
/** The animator's property rows: prop, label, range, step, the value switching on gives, and how it shows. */
export const PROP_ROWS: readonly { prop: PropKey; label: string; min: number; max: number; step: number; on: number; format: (v: number) => string }[] = [
  { prop: 'x', label: 'Move right', min: -3, max: 3, step: 0.01, on: 0.3, format: (v) => `${v.toFixed(2)} em` },
  { prop: 'y', label: 'Move down', min: -3, max: 3, step: 0.01, on: 0.5, format: (v) => `${v.toFixed(2)} em` },
  { prop: 'scale', label: 'Scale', min: 0, max: 4, step: 0.01, on: 0, format: pct },
  { prop: 'rot', label: 'Rotate', min: -360, max: 360, step: 1, on: 45, format: (v) => `${Math.round(v)}°` },
  { prop: 'opacity', label: 'Opacity', min: 0, max: 1, step: 0.01, on: 0, format: pct },
  { prop: 'blur', label: 'Blur', min: 0, max: 60, step: 0.5, on: 12, format: (v) => v.toFixed(1) },
  { prop: 'tracking', label: 'Tracking', min: -300, max: 1500, step: 1, on: 300, format: (v) => String(Math.round(v)) },
  { prop: 'scramble', label: 'Scramble', min: 1, max: 1, step: 1, on: 1, format: () => 'on' },
];

/** The inspector groups of a styled clip: its style, its counter, its animators and its place. */
export function styledInspector({ G, c, app, num }: StyledInspectorArgs): void {
  // Edits need a style to change: a clip that draws in its fallback gets that as its own.
  c.ts ??= styleOf(c);
  const p = app.project!;
  const commit = (label: string, key?: string | null) => app.commit(label, key ?? null);
  textStyleGroups({
    G,
    get: () => c.ts!,
    onInput: () => app.changed(),
    onCommit: (label, key) => {
      c.font = c.ts!.font as string | undefined;
      c.size = c.ts!.size as number | undefined;
      // Every finished edit, a look's included, may change the font: the project names every font it draws with.
      keepFonts(p);
      commit(label, key);
    },
    rebuild: () => app.refreshInspector(),
    text: c.counter ? counterText(c, Number.MAX_SAFE_INTEGER) : c.text ?? '',
    size: { min: 12, max: 420 },
  });

  const slide = (label: string, value: number | undefined, o: { min: number; max: number; step: number; def: number; unit?: string; format?: (v: number) => string }, write: (v: number) => void, key: string) =>
    row(label, slider({ ...o, label, value: value ?? o.def, onInput: (v) => { write(v); app.changed(); }, onCommit: () => commit(label, key) }));

  const k = c.counter;
  if (k) {
    const field = (label: string, f: 'from' | 'to' | 'dur' | 'decimals', o: { min: number; max: number; step: number; def: number; unit?: string }) =>
      slide(label, k[f], o, (v) => { k[f] = v; }, `cnt:${f}`);
    G('Counter',
      h('div', { class: 'insp-hint', text: 'Write {n} in the text where the number goes.' }),
      field('From', 'from', { min: 0, max: 10000, step: 1, def: 0 }),
      field('To', 'to', { min: 0, max: 100000, step: 1, def: 100 }),
      field('Counts for', 'dur', { min: 0.1, max: 20, step: 0.05, def: 1.6, unit: ' s' }),
      field('Decimals', 'decimals', { min: 0, max: 3, step: 1, def: 0 }));
  }

  const list = (c.anim ??= []);
  G('Animate',
    h('div', { class: 'insp-hint', text: 'Add animators. They stack, top to bottom.' }),
    h('div', { class: 'tfx-presets' }, ANIM_PRESETS.map((a) => btn(a.label, { cls: 'small', onClick: () => {
      list.push(newAnimator(a.id));
      commit(`Add ${a.label.toLowerCase()}`);
    } }))),
    ...list.map((a, i) => animatorBox(a, i, list, app, commit, slide)));

  G('Place',
    num(app, c, 'pos', 'y', 'Up / down', { min: 0, max: 1, step: 0.002, def: 0.5 }),
    row('Position', h('div', { class: 'insp-btns' }, ([['Top', 0.18], ['Middle', 0.5], ['Bottom', 0.82]] as const).map(([label, y]) =>
      btn(label, { cls: 'small', onClick: () => { c.pos = { x: 0.5, y }; commit('Position'); } })))));
  addStyle('textfx-inspector', INSPECTOR_CSS);
}

const INSPECTOR_CSS = `
.tfx-presets { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 4px; }
.tfx-presets .btn { justify-content: flex-start; overflow: hidden; text-overflow: ellipsis; }
.tfx-anim { display: flex; flex-direction: column; gap: 7px; padding: 8px; border-radius: 9px; border: 1px solid var(--line-2); background: var(--surface-2); }
.tfx-anim.off { opacity: .6; }
.tfx-anim-head { display: flex; align-items: center; gap: 6px; }
.tfx-anim-name { flex: 1; font: 650 12.5px var(--font); min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tfx-anim details > summary { cursor: pointer; color: var(--text-2); font-size: 12px; padding: 2px 0; }
.tfx-anim details[open] { display: flex; flex-direction: column; gap: 7px; }
.tfx-anim .tsu-seg .btn.on { border-color: var(--accent); color: var(--accent); background: var(--accent-soft); }
`;

type Slide = (label: string, value: number | undefined, o: { min: number; max: number; step: number; def: number; unit?: string; format?: (v: number) => string }, write: (v: number) => void, key: string) => HTMLElement;

/** One animator's editor: every control's commit merges by the animator and the control. */
function animatorBox(a: Animator, i: number, list: Animator[], app: App, commit: (label: string, key?: string | null) => void, slide: Slide): HTMLElement {
  const key = (label: string) => `an:${a.id}${label}`;
  const sl = (label: string, value: number | undefined, o: Parameters<Slide>[2], write: (v: number) => void) => slide(label, value, o, write, key(label));
  const choice = <T extends string>(label: string, opts: readonly (readonly [T, string])[], value: T, apply: (v: T) => void) =>
    row(label, select(opts.map(([v, l]) => ({ value: v, label: l })), value, (v) => { apply(v as T); commit(label); }));
  const m = (a.motion ??= {});
  const r = (a.range ??= {});
  const pr = (a.props ??= {});
  const mode = m.mode ?? 'in';
  const on = a.on !== false;
  const head = h('div', { class: 'tfx-anim-head' },
    switchEl(on, (v) => { a.on = v; commit('Animator on'); }),
    h('span', { class: 'tfx-anim-name', text: PRESET_OF[a.preset]?.label ?? 'Animator' }),
    i > 0 && btn('Move up', { cls: 'ghost small', onClick: () => { [list[i - 1], list[i]] = [list[i]!, list[i - 1]!]; commit('Order'); } }),
    btn('Remove', { cls: 'ghost small', onClick: () => { list.splice(i, 1); commit('Remove animator'); } }));
  head.querySelector('.sw')?.setAttribute('aria-label', 'Animator on');
  const by = a.by ?? 'char';
  const rows: (HTMLElement | false)[] = [
    row('By', h('div', { class: 'tsu-seg' }, ([['char', 'Letter'], ['word', 'Word'], ['line', 'Line']] as const).map(([v, l]) =>
      btn(l, { cls: v === by ? 'small on' : 'small', onClick: () => { a.by = v; commit('By'); } })))),
    choice('When', MODES, mode, (v) => { m.mode = v; }),
    mode !== 'span' && mode !== 'hold' && sl('Length', m.dur, { min: 0.05, max: 10, step: 0.05, def: 1, unit: ' s' }, (v) => { m.dur = v; }),
    mode !== 'hold' && sl('Delay', m.delay, { min: 0, max: 10, step: 0.05, def: 0, unit: ' s' }, (v) => { m.delay = v; }),
    choice('Easing', Object.entries(CURVE_LABELS) as [NonNullable<Animator['motion']['curve']>, string][], m.curve ?? 'linear', (v) => { m.curve = v; }),
  ];
  const more: HTMLElement[] = [];
  for (const d of PROP_ROWS) {
    const has = typeof pr[d.prop] === 'number';
    more.push(row(d.label, switchEl(has, (v) => {
      if (v) pr[d.prop] = d.on;
      else delete pr[d.prop];
      commit(d.label);
    })));
    if (has && d.prop !== 'scramble') more.push(sl(d.label, pr[d.prop], { min: d.min, max: d.max, step: d.step, def: d.on, format: d.format }, (v) => { pr[d.prop] = v; }));
  }
  more.push(row('Colour', switchEl(!!pr.color, (v) => {
    if (v) pr.color = '#ffd23f';
    else delete pr.color;
    commit('Colour');
  })));
  if (pr.color) more.push(row('', colorField(pr.color, (v) => { pr.color = v; app.changed(); }, (v) => { pr.color = v; commit('Colour', key('Colour')); })));
  more.push(choice('Shape', SHAPES, r.shape ?? 'square', (v) => { r.shape = v; }));
  for (const [label, f, def] of [['Start', 'start', 0], ['End', 'end', 1], ['Offset', 'offset', 0], ['Amount', 'amount', 1]] as const) {
    more.push(sl(label, r[f], { min: f === 'offset' ? -1 : 0, max: 1, step: f === 'amount' ? 0.01 : 0.005, def, format: pct }, (v) => { r[f] = v; }));
  }
  more.push(sl('Ease high', r.easeHigh, { min: 0, max: 100, step: 1, def: 0, unit: '%' }, (v) => { r.easeHigh = v; }));
  more.push(sl('Ease low', r.easeLow, { min: 0, max: 100, step: 1, def: 0, unit: '%' }, (v) => { r.easeLow = v; }));
  more.push(row('Random order', switchEl(!!r.random, (v) => {
    r.random = v;
    if (v) r.seed ??= 1;
    commit('Random order');
  })));
  if (r.random) more.push(sl('Seed', r.seed, { min: 1, max: 99, step: 1, def: 1 }, (v) => { r.seed = v; }));
  more.push(sl('Sweep from', m.from, { min: -2, max: 2, step: 0.01, def: 0, format: pct }, (v) => { m.from = v; }));
  more.push(sl('Sweep to', m.to, { min: -2, max: 2, step: 0.01, def: 1, format: pct }, (v) => { m.to = v; }));
  return h('div', { class: on ? 'tfx-anim' : 'tfx-anim off', dataset: { anim: a.id } }, head, rows,
    h('details', null, h('summary', { text: 'Properties and range' }), more));
}
