// The inspector groups that edit one text style in place: looks, font, type,
// fill, outlines, glows, shadows, extrude, bevel and shape (or, for the
// thumbnail app, Character and Paragraph in place of Font and Type). The
// groups never touch a project: every change goes into the style record the
// caller hands over and out through its callbacks, a live notice while a
// control moves and one commit with an undo label (and, for continuous
// controls, a merge key) when it stops. The groups keep no state but the
// letter chips picked in the Fill group, which a rebuild clears.
import { btn, h } from '../dom.ts';
import { addStyle } from '../style.ts';
import { slider, type SliderOptions } from '../slider.ts';
import { colorField, row, switchEl } from '../controls.ts';
import { prompt } from '../modal.ts';
import { toast } from '../toast.ts';
import { hostMessage } from '../../common/host-error.ts';
import type { TextOutline, TextShadow, TextStyle } from '../model/records.ts';
import { PRESETS, applyPreset, type TextLook } from './model/text-looks.ts';
import { caseText, normStyle } from './model/text-style.ts';
import { ensure, fontInfo, isBitmap, loadBitmap, saveUserPresets, userPresets } from './fontlib.ts';
import { renderStatic } from './textsprite.ts';
import { fontField } from './font-browser.ts';

/**
 * Falsy entries are allowed so a row can be written as `condition && control`; the caller's `G`
 * has to skip them.
 */
type Row = HTMLElement | null | false | undefined;

export interface StyleGroupOptions {
  /** Adds a group with a heading and rows; answers the group, whose first child is the heading. */
  G: (title: string, ...rows: Row[]) => HTMLElement;
  /** The style to edit, changed in place. */
  get: () => TextStyle;
  /**
   * Runs on every live move, after the new value is already in the style.
   */
  onInput: () => void;
  /**
   * Sliders send `'ts:' + label` as the key and the shared colour control `'tsc:' + label`;
   * switches and button choices send none.
   */
  onCommit: (label: string, key?: string) => void;
  /** Builds the inspector again; called after every change that alters which controls show. */
  rebuild: () => void;
  /**
   * The text the style is drawn on, used for the look samples, the font field and the letter
   * chips. Absent counts as empty, which gives the sample word "Text" and no chips.
   */
  text?: string;
  /** The size slider's range. */
  size?: { min: number; max: number };
  /**
   * Called after the commit and the rebuild when the Path shape is picked, not when another shape
   * is.
   */
  onEditPath?: () => void;
  /**
   * Offers Path among the shapes. Without it, a style that already has a path shows no shape as
   * chosen.
   */
  pathOk?: boolean;
  character?: boolean;
  /**
   * The groups to build, named by their built-in titles even when `titles` renames them; absent
   * builds all that apply.
   */
  only?: readonly string[];
  /**
   * Replacement headings, keyed by built-in title. They change what `G` shows, not what `only`
   * matches or the undo labels.
   */
  titles?: Readonly<Record<string, string>>;
}

/**
 * This limit and the two below hide the add button once reached. They don't trim: a style that
 * arrives with more entries still shows and keeps them all.
 */
export const MAX_OUTLINES = 3;
export const MAX_SHADOWS = 4;
export const MAX_STOPS = 4;
/** Letter chips show for texts of 1 to this many characters, line breaks left out. */
export const MAX_CHIPS = 80;
/**
 * Eight numbers for the four handles on the canvas. Copy `pts` when using it, or dragging a handle
 * would change the default for every later path.
 */
export const DEFAULT_PATH = { pts: [-3, 0.6, -1, -1.6, 1, 1.6, 3, -0.6], offset: 0 };
/**
 * Shown in the colour field while the extrude has no colour of its own; building the group doesn't
 * write it to the style.
 */
const AUTO_EXTRUDE = '#3b3b3b';

/**
 * `--u` on a chip holds that letter's own colour and paints its lower edge. Without it the edge is
 * transparent, or the accent colour while the chip is picked.
 */
const CSS = `
.tsu-seg { display: flex; flex-wrap: wrap; gap: 4px; }
.tsu-seg .btn.on, .tsu-toggles .btn.on { border-color: var(--accent); color: var(--accent); background: var(--accent-soft); }
.tsu-looks { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 6px; }
.tsu-look { position: relative; display: flex; flex-direction: column; gap: 4px; padding: 5px; border-radius: 8px; border: 1px solid var(--line); background: var(--surface-2); color: var(--text); cursor: pointer; font: 500 11px/1.2 var(--font); text-align: left; min-width: 0; }
.tsu-look:hover { border-color: var(--line-3); }
.tsu-look .tsu-thumb { height: 40px; border-radius: 5px; background: linear-gradient(160deg, #2a3444, #141820); }
.tsu-look .tsu-del { position: absolute; top: 2px; right: 2px; display: none; }
.tsu-look:hover .tsu-del { display: inline-flex; }
.tsu-thumb { display: grid; place-items: center; overflow: hidden; }
.tsu-thumb canvas { display: block; max-width: 94%; max-height: 90%; object-fit: contain; }
.tsu-item { display: flex; flex-direction: column; gap: 6px; padding: 6px 0; border-top: 1px dashed var(--line); }
.tsu-item-head { display: flex; align-items: center; gap: 6px; }
.tsu-item-head .tsu-seg { flex: 1; }
.tsu-chips { display: flex; flex-wrap: wrap; gap: 3px; }
.tsu-chip { min-width: 20px; height: 24px; padding: 0 4px; border-radius: 5px; border: 1px solid var(--line-2); border-bottom: 3px solid var(--u, transparent); background: var(--surface-2); color: var(--text); font: 600 12px var(--font); cursor: pointer; }
.tsu-chip.on { border-color: var(--accent); background: var(--accent-soft); border-bottom-color: var(--u, var(--accent)); }
.tsu-gap { width: 8px; }
.tsu-hint { color: var(--text-3); font-size: 11.5px; line-height: 1.4; }
.tsu-toggles { display: flex; gap: 4px; }
h3:has(> .tsu-gsw) { display: flex; align-items: center; justify-content: space-between; }
`;

/**
 * Rounds to whole percents for display alone: 0.125 reads "13%" while the stored value stays
 * 0.125.
 */
const pct = (v: number): string => `${Math.round(v * 100)}%`;
const hint = (text: string): HTMLElement => h('div', { class: 'tsu-hint', text });

/** The still picture of a text in a look, fitted inside the element once the look's font is in. */
export function lookThumb(p: Pick<TextLook, 's'>, text: string, scale = 0.33): HTMLElement {
  // Added here as well as in `textStyleGroups`, since this function is exported and may run
  // without it.
  addStyle('textstyle-ui', CSS);
  const el = h('div', { class: 'tsu-thumb', role: 'img', 'aria-label': text });
  // Saved looks carry no size, so 120 stands in for one that is missing, zero or not a number. The
  // spread leaves the look's own record untouched.
  const st = normStyle({ ...p.s, size: Number(p.s.size) || 120 });
  const font = st.font;
  // Passed below as both the success and the failure handler, so a font that fails to load still
  // gives a picture.
  const draw = () => {
    try {
      const still = renderStatic(st, text, scale);
      // The picture is copied onto a canvas of the tile's own, so the tile doesn't depend on what
      // later happens to the renderer's canvas.
      const c = h('canvas', { width: String(still.canvas.width), height: String(still.canvas.height) });
      c.getContext('2d')!.drawImage(still.canvas, 0, 0);
      el.replaceChildren(c);
    } catch { /* the tile stays without a picture */ }
  };
  // Without the game's sheets a bitmap look draws in its vector stand-in, which must be in first.
  (isBitmap(font) ? Promise.all([loadBitmap(font), ensure('Monocraft')]) : ensure(font)).then(draw, draw);
  // The element goes back empty; the picture arrives later, once the font promise settles.
  return el;
}

/** The weight a font offering `weights` draws `w` with: the nearest, the earlier on a tie. */
export function nearestWeight(weights: readonly number[], w: number): number {
  // The list must not be empty, which the caller checks. With 300, 400 and 700, a wish for 600
  // gives 700; 550 is 150 away from both 400 and 700, and the strict comparison keeps 400.
  let best = weights[0]!;
  for (const c of weights) if (Math.abs(c - w) < Math.abs(best - w)) best = c;
  return best;
}

/** Saves the user's looks; a failed write is told, and the list stays in memory. */
function keepLooks(list: TextLook[]): void {
  // The write isn't awaited. Callers rebuild straight after, and the rebuild reads
  // `userPresets()`, so the new list has to be there before the write ends.
  saveUserPresets(list).catch((e: unknown) => toast(`Could not save your looks: ${hostMessage(e)}`, { error: true }));
}

/** Builds the groups that edit `o.get()` in place, in their order. */
export function textStyleGroups(o: StyleGroupOptions): void {
  addStyle('textstyle-ui', CSS);
  // Read once: every control below holds on to this one object. A caller that swaps in another
  // style record must rebuild, or the controls go on editing the old one.
  const st = o.get();
  const text = o.text ?? '';
  // Takes the built-in title, so it has to be asked before `G` swaps in a replacement heading.
  const wanted = (title: string) => !o.only || o.only.includes(title);
  const G = (title: string, ...rows: Row[]) => o.G(o.titles?.[title] ?? title, ...rows);
  // Positions of the picked letters, counted as in `letters` below, which are also the keys of
  // `charColors`.
  const chips = new Set<number>();

  /** A slider on a number, showing the control's default while the number is absent. */
  const num = (label: string, read: () => unknown, write: (v: number) => void, r: Pick<SliderOptions, 'min' | 'max' | 'step' | 'format' | 'unit'> & { def: number }): HTMLElement => {
    // The default is display only: an absent or non-number value stays as it is in the style until
    // the slider moves.
    const v = read();
    return row(label, slider({
      ...r, label, value: typeof v === 'number' ? v : r.def,
      // The value is written before the notice, so the caller can redraw from the style at once.
      // The commit below writes nothing and relies on this last write.
      onInput: (x) => { write(x); o.onInput(); },
      onCommit: () => o.onCommit(label, 'ts:' + label),
    }));
  };
  /** A colour control on a colour, white while it is absent. */
  const colour = (label: string, read: () => unknown, write: (v: string) => void): HTMLElement => {
    const v = read();
    // Unlike `num`, the commit writes the colour too, so it holds the final value even if no live
    // notice came before. The `tsc:` prefix keeps its key apart from a slider with the same label.
    const f = colorField(typeof v === 'string' ? v : '#ffffff', (x) => { write(x); o.onInput(); }, (x) => { write(x); o.onCommit(label, 'tsc:' + label); });
    // In the outline and shadow heads the field stands without a labelled row, so this is its name
    // for screen readers.
    f.setAttribute('aria-label', label);
    return f;
  };
  // The chosen option is found by strict equality; a `current` of null, or one not in the list,
  // highlights nothing.
  const seg = <T>(options: readonly (readonly [T, string])[], current: T | null, onPick: (v: T) => void): HTMLElement =>
    h('div', { class: 'tsu-seg', role: 'group' }, options.map(([v, label]) => btn(label, { cls: v === current ? 'small on' : 'small', onClick: () => onPick(v) })));
  // The rebuild comes last, after the style is changed and committed, because it draws the buttons
  // again and so moves the highlight to the new choice.
  const choose = <T>(label: string, apply: (v: T) => void) => (v: T) => { apply(v); o.onCommit(label); o.rebuild(); };
  const sw = (label: string, on: boolean, apply: (on: boolean) => void, rebuild = false): HTMLElement =>
    row(label, switchEl(on, (v) => { apply(v); o.onCommit(label); if (rebuild) o.rebuild(); }));
  // Creates the record on the first write. Reads use `st.fill ?? {}` instead, so merely showing a
  // control doesn't add an empty record.
  const fill = () => (st.fill ??= {});
  // The same creation on write for the other nested records; a null record is replaced as well as
  // a missing one.
  const rec = <K extends 'glow' | 'innerGlow' | 'bevel' | 'extrude' | 'warp'>(k: K): NonNullable<TextStyle[K]> => (st[k] ??= {} as NonNullable<TextStyle[K]>) as NonNullable<TextStyle[K]>;

  /** A group switched on and off in its heading; its rows exist only while it is on. */
  const switchGroup = (title: string, k: 'glow' | 'innerGlow' | 'extrude' | 'bevel', rows: () => Row[]) => {
    if (!wanted(title)) return;
    // Switching off clears just the flag, so size, colour and the rest stay in the record and come
    // back when it is switched on again.
    const on = !!st[k]?.on;
    // `rows` is a function so that the controls of a group that is off aren't built at all.
    const g = G(title, ...(on ? rows() : []));
    const s = switchEl(on, (v) => { rec(k).on = v; o.onCommit(title); o.rebuild(); });
    s.classList.add('tsu-gsw');
    s.setAttribute('aria-label', title);
    // This relies on the heading being the group's first child; in a group without children the
    // switch would not appear.
    g.firstElementChild?.append(s);
  };

  // ---- Looks ----
  if (wanted('Looks')) {
    // The first line as the style's case setting gives it, cut to 14 units. Text that is empty or
    // starts with a line break leaves nothing here, and the sample becomes "Text".
    const first = caseText(st, text).split('\n')[0]!;
    const sample = (first || 'Text').slice(0, 14);
    const tile = (p: TextLook, mine: boolean) => {
      const el = h('div', { class: 'tsu-look', role: 'button', tabindex: '0', 'data-tip': mine ? 'Your look' : null, dataset: { look: p.id } },
        lookThumb(p, sample, 0.3), h('span', { text: p.label }));
      if (mine) {
        el.append(btn('', { icon: 'close', cls: 'ghost small icon tsu-del', tip: 'Delete this look', onClick: (e) => {
          // The button sits inside the tile, so without this the click would also apply the look
          // being deleted.
          e.stopPropagation();
          // Compared by identity, not by id: `p` has to be the same object that `userPresets()`
          // hands out now.
          keepLooks(userPresets().filter((x) => x !== p));
          o.rebuild();
        } }));
      }
      el.addEventListener('click', () => {
        const next = applyPreset(st, p) as unknown as Record<string, unknown>;
        // Copied key by key into the same object, because the caller and the controls hold on to
        // `st`. A key that `next` lacks keeps its old value.
        for (const k of Object.keys(next)) (st as Record<string, unknown>)[k] = next[k];
        const f = String(next.font);
        // Starts the load without waiting, so the commit below can come before the font is in.
        void (isBitmap(f) ? loadBitmap(f) : ensure(f));
        o.onCommit('Look');
        o.rebuild();
      });
      return el;
    };
    G('Looks',
      h('div', { class: 'tsu-looks' }, PRESETS.map((p) => tile(p, false)), userPresets().map((p) => tile(p, true))),
      btn('Save this look', { icon: 'plus', cls: 'small', onClick: async () => {
        // Cancelling or a blank name saves nothing. The style is read after the wait, so the look
        // holds the style as it is when the name is confirmed.
        const name = await prompt('Name this look', 'My look');
        if (!name?.trim()) return;
        // A deep copy, so later edits to this style's nested records don't reach into the saved
        // look.
        const s = JSON.parse(JSON.stringify(st)) as TextStyle;
        // Size, letter colours and path belong to this one text, so the look leaves them out;
        // letter colours, for one, are tied to letter positions.
        delete s.size;
        delete s.charColors;
        delete s.path;
        // The id is the current time in base 36 after a "u". The name is trimmed before the cut to
        // 24, so leading blanks don't use up its length.
        keepLooks([...userPresets(), { id: 'u' + Date.now().toString(36), label: name.trim().slice(0, 24), s }]);
        o.rebuild();
      } }));
  }

  // ---- Font ----
  const fontRows = (withShadow: boolean): Row[] => {
    const font = st.font || 'Anton';
    const info = fontInfo(font);
    const rows: Row[] = [row('Font', fontField(font, (f) => {
      st.font = f;
      const now = fontInfo(f);
      const w = Number(st.weight) || 400;
      // A font with fixed weights may not offer the old one: with 400 and 700 on offer, 900
      // becomes 700. Variable fonts keep the number, and an empty list is skipped because
      // `nearestWeight` needs an entry.
      if (!now.variable && now.weights.length && !now.weights.includes(w)) st.weight = nearestWeight(now.weights, w);
      o.onCommit('Font');
      o.rebuild();
    }, { text }))];
    // Bitmap fonts get two switches instead of weights and axes. Any weight from 600 up shows as
    // bold; switching writes 700 or 400.
    if (info.bitmap) {
      rows.push(sw('Bold', (Number(st.weight) || 400) >= 600, (v) => { st.weight = v ? 700 : 400; }));
      rows.push(sw('Italic', !!st.italic, (v) => { st.italic = v; }));
    } else {
      const w = info.weights;
      // A variable font's first and last weights are the slider's ends, so the list must run
      // upwards. A fixed font gets a button per weight, or no row if it has just one.
      if (info.variable) rows.push(num('Weight', () => st.weight, (v) => { st.weight = v; }, { min: w[0]!, max: w[w.length - 1]!, step: 1, def: 400, format: (v) => String(Math.round(v)) }));
      else if (w.length > 1) rows.push(row('Weight', seg(w.map((x) => [x, String(x)] as const), Number(st.weight) || 400, choose('Weight', (v: number) => { st.weight = v; }))));
      const axis = (tag: string) => info.axes.find((a) => a.tag === tag);
      const wdth = axis('wdth'), slnt = axis('slnt');
      // The axis range is cut to 50–200: an axis from 25 to 151 gives a slider from 50 to 151.
      if (wdth) rows.push(num('Width', () => st.width, (v) => { st.width = v; }, { min: Math.max(50, wdth.min), max: Math.min(200, wdth.max), step: 1, def: 100, unit: '%' }));
      // Slants are stored as zero or negative, whichever sign the font's axis uses: an axis of -10
      // to 0 and one of 0 to 10 both give -10 to 0. The label drops the sign, so -8 reads "8°".
      if (slnt) rows.push(num('Slant', () => st.slant, (v) => { st.slant = v; }, { min: Math.min(slnt.min, -slnt.max), max: 0, step: 1, def: 0, format: (v) => `${Math.abs(Math.round(v))}°` }));
      // A slant axis replaces the switch, so the two don't appear together.
      if (info.italic && !slnt) rows.push(sw('Italic', !!st.italic, (v) => { st.italic = v; }));
      if (axis('opsz')) rows.push(hint('This font has optical sizes: it picks the right one for the size on its own.'));
    }
    // The Character group passes false and puts this switch after its style buttons instead.
    if (withShadow) rows.push(gameShadow());
    return rows;
  };
  const gameShadow = () => sw('Game shadow', !!st.mcShadow, (v) => { st.mcShadow = v; });
  const size = o.size ?? { min: 12, max: 400 };
  const sizeRow = () => num('Size', () => st.size, (v) => { st.size = v; }, { min: size.min, max: size.max, step: 1, def: 140 });
  const trackingRow = () => num('Tracking', () => st.tracking, (v) => { st.tracking = v; }, { min: -150, max: 800, step: 1, def: 0 });
  const leadingRow = (label: string) => num(label, () => st.leading, (v) => { st.leading = v; }, { min: 0.6, max: 2.5, step: 0.01, def: 1.1, format: (v) => v.toFixed(2) });

  if (o.character) {
    if (wanted('Character')) {
      // With no fill record this is a detached empty object, good for reading only; writes go
      // through `fill()`.
      const f = st.fill ?? {};
      const type = f.type ?? 'solid';
      // Rebuilds but doesn't commit: each `apply` must commit itself, with its own label.
      const toggle = (label: string, tip: string, on: boolean, apply: () => void, icon?: string) =>
        btn(icon ? '' : label, { icon, cls: on ? 'small on' : 'small', tip, onClick: () => { apply(); o.rebuild(); } });
      // Pressing the lit button again goes back to "none". The three share one field, so at most
      // one is lit.
      const caseToggle = (label: string, tip: string, c: NonNullable<TextStyle['case']>) =>
        toggle(label, tip, st.case === c, () => { st.case = st.case === c ? 'none' : c; o.onCommit('Case'); });
      G('Character', ...fontRows(false), sizeRow(), leadingRow('Leading'), trackingRow(),
        type === 'solid' ? row('Colour', colour('Colour', () => f.color, (v) => { fill().color = v; }))
          : hint(type === 'gradient' ? 'Gradient overlay (Layer style)' : type === 'image' ? 'Picture fill (Layer style)' : 'No fill'),
        row('Style', h('div', { class: 'tsu-toggles' },
          caseToggle('TT', 'All caps', 'upper'), caseToggle('Tt', 'Title case', 'title'), caseToggle('tt', 'Lower case', 'lower'),
          toggle('', 'Faux bold', !!st.fauxBold, () => { st.fauxBold = !st.fauxBold; o.onCommit('Faux bold'); }, 'bold'),
          toggle('', 'Faux italic', !!st.fauxItalic, () => { st.fauxItalic = !st.fauxItalic; o.onCommit('Faux italic'); }, 'italic'))),
        gameShadow());
    }
    if (wanted('Paragraph')) {
      // An absent alignment shows as centred, here and in the Type group.
      const align = (a: NonNullable<TextStyle['align']>, tip: string, icon: string) =>
        btn('', { icon, cls: (st.align ?? 'center') === a ? 'small on' : 'small', tip, onClick: () => { st.align = a; o.onCommit('Align'); o.rebuild(); } });
      G('Paragraph', row('Align', h('div', { class: 'tsu-toggles' }, align('left', 'Align left', 'alignL'), align('center', 'Centre', 'alignC'), align('right', 'Align right', 'alignR'))));
    }
  } else {
    if (wanted('Font')) G('Font', ...fontRows(true));
    if (wanted('Type')) {
      G('Type', sizeRow(), trackingRow(), leadingRow('Line spacing'),
        row('Case', seg([['none', 'As typed'], ['upper', 'AB'], ['lower', 'ab'], ['title', 'Ab']] as const, st.case ?? 'none', choose('Case', (v) => { st.case = v; }))),
        row('Align', seg([['left', 'Left'], ['center', 'Centre'], ['right', 'Right']] as const, st.align ?? 'center', choose('Align', (v) => { st.align = v; }))));
    }
  }

  // ---- Fill ----
  if (wanted('Fill')) {
    const f = st.fill ?? {};
    const type = f.type ?? 'solid';
    const rows: Row[] = [row('Fill', seg([['solid', 'Colour'], ['gradient', 'Gradient'], ['image', 'Picture'], ['none', 'None']] as const, type, choose('Fill', (v) => {
      const fl = fill();
      // A gradient needs two stops. A red fill without them becomes red at 0 and #ffd23f at 1; two
      // or more earlier stops are kept, so going to a plain colour and back doesn't lose them.
      if (v === 'gradient' && (fl.stops?.length ?? 0) < 2) fl.stops = [{ c: fl.color ?? '#ffffff', p: 0 }, { c: '#ffd23f', p: 1 }];
      fl.type = v;
    })))];
    if (type === 'solid') rows.push(row('Colour', colour('Colour', () => f.color, (v) => { fill().color = v; })));
    else if (type === 'gradient') {
      // A gradient without its stops draws the default two; the controls stand for those.
      const stops = f.stops?.length ? f.stops : (fill().stops = normStyle(st).fill.stops.map((x) => ({ ...x })));
      // Spreads the stops evenly after one is added or removed, replacing positions set by hand:
      // three stops land on 0, 0.5 and 1. The length check avoids dividing by zero for a single
      // stop.
      const even = () => { const fl = fill(); const n = fl.stops!.length; fl.stops!.forEach((s, i) => { s.p = n > 1 ? i / (n - 1) : 0; }); o.onCommit('Gradient'); o.rebuild(); };
      rows.push(row('Colours', h('div', { class: 'tsu-seg' },
        stops.map((s) => colorField(s.c, (v) => { s.c = v; o.onInput(); }, (v) => { s.c = v; o.onCommit('Gradient'); })),
        stops.length < MAX_STOPS && btn('', { icon: 'plus', cls: 'small icon', tip: 'Add a colour', onClick: () => { stops.push({ c: stops[stops.length - 1]?.c ?? '#ffffff', p: 1 }); even(); } }),
        stops.length > 2 && btn('', { icon: 'minus', cls: 'small icon', tip: 'Remove the last colour', onClick: () => { stops.pop(); even(); } }))));
      rows.push(num('Angle', () => f.angle, (v) => { fill().angle = v; }, { min: 0, max: 360, step: 1, def: 90, unit: '°' }));
      // The first and last stops get no slider. With four stops the sliders are "Stop 2" and "Stop
      // 3", with defaults of 1/3 and 2/3.
      for (let i = 1; i < stops.length - 1; i++) {
        rows.push(num(`Stop ${i + 1}`, () => stops[i]!.p, (v) => { stops[i]!.p = v; }, { min: 0, max: 1, step: 0.01, def: i / (stops.length - 1), format: pct }));
      }
    } else if (type === 'image') {
      // Splits on both kinds of slash, so Windows and Unix paths alike show just the file name.
      const name = f.image ? f.image.split(/[\\/]/).pop()! : 'Choose a picture';
      rows.push(row('Picture', btn(name, { icon: 'image', cls: 'small', onClick: async () => {
        // Without a host the result is undefined, and a failed dialog gives null; both end at the
        // next line with the style unchanged.
        const picked = await globalThis.host?.dialog.open({ title: 'Picture for the letters', filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] }] }).catch(() => null);
        if (!picked?.[0]) return;
        fill().image = picked[0];
        o.onCommit('Picture fill');
        o.rebuild();
      } })));
      rows.push(num('Picture size', () => f.imageScale, (v) => { fill().imageScale = v; }, { min: 0.2, max: 4, step: 0.01, def: 1, format: pct }));
    }
    // Spreading splits by code point, so a plain emoji counts as one letter. Line breaks take no
    // position but spaces do: in "Hi" over "you", "y" is 2, while in "A B", "B" is 2.
    const letters = [...caseText(st, text).replace(/\n/g, '')];
    if (letters.length >= 1 && letters.length <= MAX_CHIPS) {
      const chipRow = h('div', { class: 'tsu-chips' }, letters.map((ch, i) => {
        // A blank gets a gap instead of a button, yet keeps its index, so the letters after it
        // still match their keys.
        if (/\s/.test(ch)) return h('span', { class: 'tsu-gap' });
        const chip = h('button', { type: 'button', class: 'tsu-chip', text: ch, dataset: { i: String(i) } });
        const mark = () => {
          chip.classList.toggle('on', chips.has(i));
          const c = (st.charColors ?? {})[String(i)];
          if (c) chip.style.setProperty('--u', c);
          else chip.style.removeProperty('--u');
        };
        // Picking letters changes no style, so there is neither a notice nor a commit.
        chip.addEventListener('click', () => { if (chips.has(i)) chips.delete(i); else chips.add(i); mark(); });
        mark();
        return chip;
      }));
      // Answers false when no letter is picked, which keeps the colour field below from sending a
      // notice or a commit for nothing.
      const paint = (v: string) => {
        if (!chips.size) return false;
        const cc = (st.charColors ??= {});
        for (const i of chips) cc[String(i)] = v;
        // The chips are recoloured in place, since a rebuild would drop the picked letters and end
        // the colour drag.
        for (const chip of chipRow.querySelectorAll<HTMLElement>('.tsu-chip')) if (chips.has(Number(chip.dataset.i))) chip.style.setProperty('--u', v);
        return true;
      };
      rows.push(hint('Letter colours: pick letters, then a colour.'), chipRow,
        h('div', { class: 'tsu-seg' },
          colorField('#ffd23f', (v) => { if (paint(v)) o.onInput(); }, (v) => { if (paint(v)) o.onCommit('Letter colours'); }),
          btn('Clear letter colours', { cls: 'small', onClick: () => { st.charColors = {}; o.onCommit('Letter colours'); o.rebuild(); } })));
    }
    G('Fill', ...rows);
  }

  // ---- Outlines ----
  if (wanted('Outlines')) {
    // With no outlines yet this empty list isn't part of the style, so adding goes through
    // `st.strokes` rather than through `list`.
    const list = st.strokes ?? [];
    // Answers a click handler rather than running at once, which is why the position buttons call
    // the result themselves.
    const again = (fn: () => void) => () => { fn(); o.onCommit('Outline'); o.rebuild(); };
    G('Outlines', ...list.map((s: TextOutline, i) => h('div', { class: 'tsu-item' },
      h('div', { class: 'tsu-item-head' },
        colour('Outline colour', () => s.color, (v) => { s.color = v; }),
        seg([['outer', 'Outside'], ['center', 'Middle'], ['inner', 'Inside']] as const, s.pos ?? 'outer', (v) => again(() => { s.pos = v; })()),
        btn('', { icon: 'trash', cls: 'ghost small icon', tip: 'Remove this outline', onClick: again(() => { list.splice(i, 1); }) })),
      num('Thickness', () => s.size, (v) => { s.size = v; }, { min: 0.5, max: 60, step: 0.5, def: 8 }))),
    list.length < MAX_OUTLINES && btn(list.length ? 'Add another outline' : 'Add an outline', { icon: 'plus', cls: 'small', onClick: again(() => {
      // Read before the push changes the length. The first outline is 8 thick and black, later
      // ones 6 and red, so a new one stands out from the first.
      const first = !list.length;
      (st.strokes ??= []).push({ size: first ? 8 : 6, color: first ? '#000000' : '#ff2d2d', pos: 'outer' });
    }) }));
  }

  // ---- Glow, inner glow ----
  switchGroup('Glow', 'glow', () => [
    row('Colour', colour('Glow colour', () => st.glow?.color, (v) => { rec('glow').color = v; })),
    num('Size', () => st.glow?.size, (v) => { rec('glow').size = v; }, { min: 1, max: 120, step: 1, def: 24 }),
    num('Strength', () => st.glow?.strength, (v) => { rec('glow').strength = v; }, { min: 1, max: 5, step: 1, def: 2 }),
  ]);
  switchGroup('Inner glow', 'innerGlow', () => [
    row('Colour', colour('Inner glow colour', () => st.innerGlow?.color, (v) => { rec('innerGlow').color = v; })),
    num('Size', () => st.innerGlow?.size, (v) => { rec('innerGlow').size = v; }, { min: 1, max: 60, step: 0.5, def: 10 }),
    num('Strength', () => st.innerGlow?.strength, (v) => { rec('innerGlow').strength = v; }, { min: 0.2, max: 3, step: 0.1, def: 1 }),
  ]);

  // ---- Shadows ----
  if (wanted('Shadows')) {
    // As with the outlines, a missing list is a detached empty one; the add button creates the
    // real one.
    const list = st.shadows ?? [];
    G('Shadows', ...list.map((s: TextShadow, i) => h('div', { class: 'tsu-item' },
      h('div', { class: 'tsu-item-head' },
        colour('Shadow colour', () => s.color, (v) => { s.color = v; }),
        h('span', { style: { flex: '1' } }),
        btn('', { icon: 'trash', cls: 'ghost small icon', tip: 'Remove this shadow', onClick: () => { list.splice(i, 1); o.onCommit('Shadow'); o.rebuild(); } })),
      num('Right', () => s.x, (v) => { s.x = v; }, { min: -80, max: 80, step: 0.5, def: 0 }),
      num('Down', () => s.y, (v) => { s.y = v; }, { min: -80, max: 80, step: 0.5, def: 10 }),
      num('Blur', () => s.blur, (v) => { s.blur = v; }, { min: 0, max: 80, step: 0.5, def: 12 }),
      num('Strength', () => s.opacity, (v) => { s.opacity = v; }, { min: 0, max: 1, step: 0.01, def: 0.6, format: pct }))),
    list.length < MAX_SHADOWS && btn(list.length ? 'Add another shadow' : 'Add a shadow', { icon: 'plus', cls: 'small', onClick: () => {
      // These are a new shadow's starting values. The slider defaults above stand for values
      // missing from a shadow that already exists, hence 14 here and 12 there for the blur.
      (st.shadows ??= []).push({ x: 0, y: 10, blur: 14, color: '#000000', opacity: 0.6 });
      o.onCommit('Shadow');
      o.rebuild();
    } }));
  }

  // ---- 3D extrude, bevel ----
  switchGroup('3D extrude', 'extrude', () => {
    // These rows are built only while the group is on, so the record exists and `ex` is the live
    // one.
    const ex = st.extrude ?? {};
    // A null, missing or empty colour means automatic; otherwise this is the colour itself.
    const chosen = typeof ex.color === 'string' && ex.color;
    const field = colorField(chosen || AUTO_EXTRUDE, (v) => { rec('extrude').color = v; o.onInput(); }, (v) => {
      rec('extrude').color = v;
      o.onCommit('Extrude colour');
      // The first own colour has to swap the hint for the Auto button. This waits for the commit,
      // as a rebuild during the live notice would replace the field in mid-drag.
      if (!chosen) o.rebuild();
    });
    field.setAttribute('aria-label', 'Extrude colour');
    return [
      num('Depth', () => ex.depth, (v) => { rec('extrude').depth = v; }, { min: 1, max: 80, step: 0.5, def: 14 }),
      num('Direction', () => ex.angle, (v) => { rec('extrude').angle = v; }, { min: 0, max: 360, step: 1, def: 60, unit: '°' }),
      row('Colour', h('div', { class: 'tsu-seg' }, field, chosen
        ? btn('Auto', { cls: 'small', onClick: () => { rec('extrude').color = null; o.onCommit('Extrude colour'); o.rebuild(); } })
        : hint('Auto: a darker fill'))),
      num('Shading', () => ex.shade, (v) => { rec('extrude').shade = v; }, { min: 0, max: 1, step: 0.01, def: 0.5, format: pct }),
    ];
  });
  switchGroup('Bevel', 'bevel', () => [
    num('Size', () => st.bevel?.size, (v) => { rec('bevel').size = v; }, { min: 1, max: 30, step: 0.5, def: 6 }),
    num('Light from', () => st.bevel?.angle, (v) => { rec('bevel').angle = v; }, { min: -180, max: 180, step: 1, def: -50, unit: '°' }),
    row('Light', colour('Bevel light', () => st.bevel?.highlight, (v) => { rec('bevel').highlight = v; })),
    row('Shade', colour('Bevel shade', () => st.bevel?.shade, (v) => { rec('bevel').shade = v; })),
    num('Strength', () => st.bevel?.strength, (v) => { rec('bevel').strength = v; }, { min: 0, max: 1, step: 0.01, def: 0.6, format: pct }),
  ]);

  // ---- Shape ----
  if (wanted('Shape')) {
    const path = st.path;
    const warp = st.warp?.type ?? 'none';
    const shapes: [string, string][] = [['none', 'Flat'], ['arc', 'Arc'], ['wave', 'Wave'], ['flag', 'Flag'], ['bulge', 'Bulge'], ['rise', 'Rise']];
    if (o.pathOk) shapes.push(['path', 'Path']);
    // A path wins over any warp. Where paths aren't offered, null leaves every button unlit
    // instead of showing a warp that isn't the shape in use.
    const current = path ? (o.pathOk ? 'path' : null) : warp;
    const rows: Row[] = [row('Shape', seg(shapes, current, (v) => {
      if (v === 'path') {
        // Picking Path again keeps the present path; otherwise the style gets its own copy of the
        // default points.
        st.path = path ?? { pts: [...DEFAULT_PATH.pts], offset: DEFAULT_PATH.offset };
        // Path and warp exclude each other: this switches the warp off, and picking any other
        // shape clears the path.
        rec('warp').type = 'none';
        o.onCommit('Text on a path');
        o.rebuild();
        o.onEditPath?.();
        return;
      }
      // The path's points are dropped here, so coming back to Path after a rebuild starts from the
      // default. The warp's bend and wave count stay in its record.
      st.path = null;
      rec('warp').type = v as NonNullable<NonNullable<TextStyle['warp']>['type']>;
      o.onCommit('Shape');
      o.rebuild();
    }))];
    // Flat text and text on a path have nothing to bend, so the row is left out.
    if (!path && warp !== 'none') rows.push(num('Bend', () => st.warp?.amount, (v) => { rec('warp').amount = v; }, { min: -1, max: 1, step: 0.01, def: 0.35, format: pct }));
    if (!path && (warp === 'wave' || warp === 'flag')) rows.push(num('Waves', () => st.warp?.freq, (v) => { rec('warp').freq = v; }, { min: 0.25, max: 4, step: 0.05, def: 1 }));
    if (path) {
      // Writes straight into `path`, which is the object in `st.path` until a shape change
      // rebuilds the group.
      rows.push(num('Along the path', () => path.offset, (v) => { path.offset = v; }, { min: -0.5, max: 0.5, step: 0.005, def: 0, format: pct }));
      rows.push(hint('Drag the four round handles on the canvas to bend the path.'));
    }
    G('Shape', ...rows);
  }
}
