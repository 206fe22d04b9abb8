// The editor's right panel: the project's settings with nothing selected,
// else those of the first selected clip, grouped by what the clip is. It is
// rebuilt whole after every commit and selection change and keeps nothing of
// its own; every control writes straight into the record, calls the change
// notice while it moves and commits once at its end. Showing a clip never
// writes into it beyond filling the sub-records its controls edit, and never
// its sound fades: those follow the picture fades until the user sets them.
import { btn, colorField, fileUrl, h, icon, row, select, switchEl } from '../../shared/ui/ui.ts';
import type { App } from './app-types.ts';
import { keyGroups, numRow, type GroupFn } from './keyui.ts';
import { MAIN, isAudio, isFx, isOverlay, isText, mediaOf } from './model/project.ts';
import { FX, LOOKS, TEXT_STYLES, TRANSITIONS, fxById, textStyleById } from './model/tables.ts';
import type { Clip, ClipLook, MediaItem, Project } from './model/types.ts';

/**
 * Changes only how a value is shown: 0.854 reads "85%", while the record keeps the fraction.
 */
const pct = (v: number): string => `${Math.round(v * 100)}%`;
/**
 * Spread into the options of the sliders that set a length of time.
 */
const secs = { step: 0.05, unit: ' s' } as const;

const CSS = `
.insp-head { display: flex; align-items: center; gap: 8px; padding: 10px 12px 6px; }
.insp-title { font: 650 14px/1.2 var(--font); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; flex: 1; min-width: 0; }
.insp-body { display: flex; flex-direction: column; gap: 4px; padding: 0 12px 16px; overflow: auto; }
.insp-group { display: flex; flex-direction: column; gap: 6px; padding: 10px 0; border-top: 1px solid var(--line); }
.insp-group > h4 { margin: 0 0 2px; font: 600 11px/1 var(--font); letter-spacing: .04em; text-transform: uppercase; color: var(--text-3); }
.insp-group .hint { margin: 0; color: var(--text-3); font: 12px/1.4 var(--font); white-space: pre-line; }
.insp-text { width: 100%; box-sizing: border-box; resize: vertical; min-height: 58px; padding: 7px 9px; border-radius: var(--r-sm, 8px);
  border: 1px solid var(--line-2); background: var(--field, rgba(255,255,255,.04)); color: var(--text); font: 13px/1.4 var(--font); }
.insp-input { flex: 1; min-width: 0; padding: 5px 8px; border-radius: var(--r-sm, 8px); border: 1px solid var(--line-2); background: var(--field, rgba(255,255,255,.04)); color: var(--text); font: 13px var(--font); }
.insp-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(76px, 1fr)); gap: 6px; }
.insp-grid > button { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 7px 4px; border-radius: var(--r-sm, 8px);
  border: 1px solid var(--line); background: transparent; color: var(--text-2); font: 11.5px/1.2 var(--font); cursor: pointer; }
.insp-grid > button.on { border-color: var(--accent); color: var(--text); background: color-mix(in srgb, var(--accent) 14%, transparent); }
.insp-swatch { width: 100%; height: 22px; border-radius: 5px; }
.btn-row { display: flex; gap: 6px; flex-wrap: wrap; }
.insp-song { display: flex; gap: 10px; align-items: center; }
.insp-song img { width: 40px; height: 40px; border-radius: 6px; object-fit: cover; }
`;
/**
 * The panel is rebuilt after every commit, so this flag keeps `style` from adding another copy of
 * the style sheet each time.
 */
let styled = false;
function style(): void {
  if (styled) return;
  styled = true;
  document.head.append(h('style', { dataset: { style: 'inspector' }, text: CSS }));
}

/** The two tones of a look preset's swatch, split along the diagonal. */
export function lookSwatch(p: Partial<Record<string, number>>): HTMLElement {
  // A preset may leave out any of these; a missing one counts as 0, meaning no change.
  const t = p.temp ?? 0, s = p.saturation ?? 0, e = p.exposure ?? 0, tint = p.tint ?? 0;
  // Starts from the blue-grey 96, 128, 150. Warmth raises red and lowers blue by the same amount,
  // tint raises red and blue and lowers green, and exposure then scales all three. A `temp` of
  // 0.25 alone gives 136, 128, 110.
  const base = [96 + 160 * t + 40 * tint, 128 - 60 * tint, 150 - 160 * t + 40 * tint].map((v) => v * (1 + e));
  const L = (base[0]! + base[1]! + base[2]!) / 3;
  // Saturation stretches or shrinks each channel's distance from the mean `L`. At -1 the distance
  // is gone: the plain base has a mean of 124.67, so all three become 124. Clamping comes last
  // because the earlier steps may leave the range 0 to 255.
  const light = base.map((v) => Math.min(255, Math.max(0, Math.trunc(L + (v - L) * (1 + s)))));
  const dark = light.map((v) => Math.trunc(v * 0.45));
  const css = (c: number[]) => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
  // Both colour stops sit at 50%, which makes a hard edge instead of a blend.
  return h('span', { class: 'insp-swatch', style: { background: `linear-gradient(135deg, ${css(light)} 50%, ${css(dark)} 50%)` } });
}

/** A one-line field on `rec[field]`; each keystroke writes and notifies, leaving it commits. */
export function inputBind(rec: Record<string, unknown>, field: string, placeholder: string, commit: () => void, app: App): HTMLInputElement {
  // Set by typing and cleared on blur, so entering and leaving the field without a change adds no
  // undo step.
  let changed = false;
  const el = h('input', { class: 'insp-input', type: 'text', placeholder, value: String(rec[field] ?? '') });
  el.addEventListener('input', () => {
    // Clearing the field stores an empty string; the key isn't removed from the record.
    rec[field] = el.value;
    changed = true;
    app.changed();
  });
  el.addEventListener('blur', () => {
    if (changed) commit();
    changed = false;
  });
  // Keeps typed keys from listeners further up the page, so that writing a word can't set off a
  // key command there.
  el.addEventListener('keydown', (e) => e.stopPropagation());
  return el;
}

/**
 * A string in `extra` is parsed as HTML, so pass markup such as an icon there and not text a user
 * typed; the label goes in as text. The font name is quoted because it may hold spaces.
 */
function gridBtn(label: string, on: boolean, onClick: () => void, extra?: Node | string | null, font?: string): HTMLButtonElement {
  const b = h('button', { type: 'button', class: on ? 'on' : '', onclick: onClick });
  if (typeof extra === 'string') b.insertAdjacentHTML('beforeend', extra);
  else if (extra) b.append(extra);
  b.append(h('span', { text: label, style: font ? { fontFamily: `"${font}"` } : null }));
  return b;
}

/**
 * A sub-record of the clip for controls to bind to without writing it into
 * the clip: it is put onto the clip at the first change.
 */
function lazySub<K extends 'tf' | 'look'>(c: Clip, key: K): { rec: NonNullable<Clip[K]>; opts: (field: string) => { path: string; attach: () => void } } {
  // Every control made from one `lazySub` call shares this object. Whichever moves first attaches
  // it, and the others then write into the same record on the clip.
  const rec = (c[key] ?? {}) as NonNullable<Clip[K]>;
  // Does nothing if the clip already has a sub-record, so a record put there in the meantime isn't
  // overwritten. The controls still hold `rec` in that case, which is why code that creates the
  // record elsewhere redraws the panel.
  const attach = () => { if (!c[key]) c[key] = rec; };
  // The path names the field from the clip down, such as `tf.scale`, which is also the name its
  // keys are stored under in `c.keys`.
  return { rec, opts: (field) => ({ path: `${key}.${field}`, attach }) };
}

/** Rebuilds the panel for the current selection. */
export function renderInspector(panel: HTMLElement | null | undefined, app: App): void {
  if (!panel) return;
  style();
  const p = app.project;
  // Cleared before the project check, so an editor without a project shows an empty panel and not
  // the last clip's controls.
  panel.replaceChildren();
  if (!p) return;
  const sel = app.selection?.() ?? [];
  // The first selected clip decides which groups appear; the rest of the selection matters to the
  // title and to `mediaGroups`.
  const c = sel[0] ?? null;
  const m = c ? mediaOf(p, c) : null;
  const head = h('div', { class: 'insp-head' });
  const body = h('div', { class: 'insp-body' });
  panel.append(head, body);
  // The order of the tests matters: the count comes before the kind, so two selected texts read "2
  // clips" and not "Text".
  const title = !c ? 'Project' : sel.length > 1 ? `${sel.length} clips` : isText(c.track) ? 'Text' : isFx(c.track) ? 'Effect' : m ? m.name : 'Clip';
  head.append(h('div', { class: 'insp-title', text: title }));
  if (c) head.append(btn('', { cls: 'ghost icon-only', icon: 'trash', tip: 'Delete', onClick: () => app.deleteSelected?.() }));

  // Appends straight to the body, so groups appear in the order they are called. Empty entries are
  // skipped, which lets callers write `condition ? row : null` inside their lists.
  const group: GroupFn = (name, controls) => {
    const g = h('section', { class: 'insp-group' }, h('h4', { text: name }));
    for (const x of controls) if (x) g.append(x);
    body.append(g);
    return g;
  };

  // Each of these cases returns, so a selection gets one set of groups. Text and effect tracks are
  // settled first, and whatever is left is treated as media.
  if (!c) return projectGroups(app, p, group);
  if (isText(c.track)) return textGroups(app, c, group);
  if (isFx(c.track)) return fxGroups(app, c, group);
  mediaGroups(app, p, c, m, sel, group);
}

function projectGroups(app: App, p: Project, group: GroupFn): void {
  // Several parts of the panel are optional functions on `app`. Without this one the Canvas group
  // falls back to a plain line with the size and frame rate.
  const formatRow = app.formatRow as ((app: App) => Node[]) | undefined;
  group('Canvas', formatRow ? formatRow(app) : [h('p', { class: 'hint', text: `${p.w} x ${p.h}, ${p.fps} fps` })]);
  const pl = app.player;
  group('Preview', [row('Quality', select([
    { value: 'auto', label: 'Auto (smooth)' }, { value: 'half', label: 'Half' }, { value: 'full', label: 'Full resolution' },
  ], pl?.quality ?? 'auto', (v) => {
    // The quality belongs to the player and not to the project, so it is set without a commit and
    // makes no undo step. Without a player the choice is dropped.
    if (!pl) return;
    pl.quality = v as typeof pl.quality;
    pl.invalidate();
  }))]);
  const main = p.clips.filter((x) => x.track === MAIN).length;
  // The `\n` shows as a line break because `.hint` is styled with `white-space: pre-line`. The
  // plural is used for 0 as well: "0 clips".
  group('This edit', [h('p', { class: 'hint', text: `${main} clip${main === 1 ? '' : 's'} on the main track, ${p.clips.length} in total.\nDrop footage, music and sounds anywhere on the timeline. Select a clip to change it.` })]);
  const colour = app.colourGroup as ((group: GroupFn, target: unknown, app: App) => void) | undefined;
  colour?.(group, { rec: p, id: 'project', kind: 'project' }, app);
}

/**
 * Shared by text and effect clips; `mediaGroups` doesn't call it. The minimum of 0.1 keeps the
 * slider from making a clip of no length.
 */
function timing(app: App, c: Clip, group: GroupFn): void {
  group('Timing', [numRow(app, null, c, 'dur', 'Length', { min: 0.1, max: 30, ...secs })]);
}

function textGroups(app: App, c: Clip, group: GroupFn): void {
  const st = textStyleById(c.style);
  // Filled in while drawing, without a commit, because the "Up / down" row below binds to `c.pos`
  // and needs an object there. Subtitles start near the bottom, everything else in the middle.
  c.pos ??= { x: 0.5, y: c.style === 'subtitle' ? 0.86 : 0.5 };
  let typed = false;
  const box = h('textarea', { class: 'insp-text', rows: 3, value: c.text ?? '' });
  box.value = c.text ?? '';
  box.addEventListener('input', () => {
    c.text = box.value;
    // Cleared with every edit, so nothing stored there outlives the text it was made for.
    c.words = null;
    typed = true;
    app.changed();
  });
  box.addEventListener('blur', () => {
    if (typed) app.commit('Text');
    typed = false;
  });
  box.addEventListener('keydown', (e) => e.stopPropagation());
  // Replaced on each redraw of a text clip so that it reaches the present box. Callers should read
  // it from `app` when they need it and not hold on to it.
  app._focusText = () => {
    box.focus();
    box.select();
  };
  const styles = h('div', { class: 'insp-grid' }, ...TEXT_STYLES.map((r) => gridBtn(r.label, r.id === st.id, () => {
    // Picking a style overwrites the clip's own font, size and both colours with the style's.
    // Text, position and the outline and shadow switches stay as they were.
    Object.assign(c, { style: r.id, font: r.font, size: r.size, color: r.color, accent: r.accent });
    app.commit('Text style');
    // The groups below depend on the style, so the panel has to be built again.
    app.refreshInspector();
  }, null, r.font)));
  group('Style', [styles]);
  // This style leaves early: its controls come from `styledInspector`, and the common Look group
  // further down isn't built for it.
  if (st.id === 'styled') {
    group('Words', [box, h('p', { class: 'hint', text: 'New line with Enter.' })]);
    const styledInspector = app.styledInspector as ((o: { group: GroupFn; clip: Clip; app: App; numRow: typeof numRow }) => void) | undefined;
    styledInspector?.({ group, clip: c, app, numRow });
    keyGroups(group, c, app);
    return timing(app, c, group);
  }
  const words: (Node | null)[] = [box];
  if (st.id === 'caption') {
    words.push(h('p', { class: 'hint', text: 'Wrap a word in *stars* to make it the accent word. Words appear one by one.' }));
    // Finds the method by name at the moment of the click, so a missing one does nothing. `call`
    // hands over `app` as `this`, which a method taken out of its object would lose.
    const call = (name: string) => () => (app[name] as ((c: Clip) => void) | undefined)?.call(app, c);
    words.push(h('div', { class: 'btn-row' },
      btn('Words on the beat', { icon: 'wave', onClick: call('wordsToBeats') }),
      btn('Split into cards', { icon: 'split', onClick: call('splitCaption') })));
  } else if (st.id === 'chat') {
    words.push(h('p', { class: 'hint', text: 'Shown as a chat line.' }));
    words.push(row('Name', inputBind(c as unknown as Record<string, unknown>, 'name', 'Steve', () => app.commit('Name'), app)));
  } else if (st.id === 'advancement') {
    words.push(h('p', { class: 'hint', text: 'New line with Enter.' }));
    words.push(row('Title', inputBind(c as unknown as Record<string, unknown>, 'title', 'Advancement Made!', () => app.commit('Title'), app)));
    // Splits on both kinds of slash, so a path from either kind of system shortens to its file
    // name: `items/bow.png` shows as "bow.png".
    const file = c.icon ? c.icon.split(/[\\/]/).pop()! : 'Pick an item';
    words.push(row('Icon', btn(file, { icon: 'image', onClick: () => app.pickIcon?.(c) })));
  } else {
    words.push(h('p', { class: 'hint', text: 'New line with Enter.' }));
  }
  group('Words', words);

  const fontField = app.fontField as ((family: string, onPick: (f: string) => void, o: { sample?: string; noBitmap?: boolean }) => HTMLElement) | undefined;
  const pickFont = (f: string): void => {
    c.font = f;
    // A weight chosen for the earlier font isn't carried over to the new one.
    delete c.weight;
    app.commit('Font');
  };
  const fontEl = fontField ? fontField(c.font ?? st.font, pickFont, { sample: c.text, noBitmap: true }) : h('input', { class: 'insp-input', value: c.font ?? st.font, onchange: (e: Event) => pickFont((e.target as HTMLInputElement).value) });
  const outlined = ['caption', 'subtitle', 'title', 'impact'].includes(st.id);
  // Outline and shadow are on unless the clip says `false`. Switching one on therefore removes the
  // field, and only "off" is stored; the switches below test `!== false` to match.
  const setFlag = (field: 'stroke' | 'shadow', label: string) => (on: boolean) => {
    if (on) delete c[field];
    else c[field] = false;
    app.commit(label);
  };
  // Each colour field takes two callbacks: the first writes and notifies while a colour is being
  // chosen, the second writes the final one and commits, which keeps a choice to one undo step.
  const colours = h('div', { class: 'btn-row' },
    colorField(c.color ?? st.color, (hex) => { c.color = hex; app.changed(); }, (hex) => { c.color = hex; app.commit('Colour'); }),
    h('span', { class: 'hint', text: 'Accent' }),
    colorField(c.accent ?? st.accent, (hex) => { c.accent = hex; app.changed(); }, (hex) => { c.accent = hex; app.commit('Accent'); }));
  // Puts a new object in `c.pos`, which also centres the text sideways. The "Up / down" slider is
  // still bound to the old object, so the redraw is needed to bind it to the new one.
  const place = h('div', { class: 'btn-row' }, ...([['Top', 0.18], ['Middle', 0.5], ['Bottom', 0.82]] as const).map(([l, y]) => btn(l, { cls: 'ghost', onClick: () => {
    c.pos = { x: 0.5, y };
    app.commit('Position');
    app.refreshInspector();
  } })));
  // Size and colours show the style's value when the clip has none, without writing it into the
  // clip.
  group('Look', [
    row('Font', fontEl),
    numRow(app, c, c, 'size', 'Size', { min: 16, max: 320, step: 1, def: st.size, value: c.size ?? st.size }),
    row('Colour', colours),
    outlined ? row('Outline', switchEl(c.stroke !== false, setFlag('stroke', 'Outline'))) : null,
    outlined ? row('Shadow', switchEl(c.shadow !== false, setFlag('shadow', 'Shadow'))) : null,
    row('Position', place),
    numRow(app, c, c.pos, 'y', 'Up / down', { min: 0, max: 1, step: 0.005, def: 0.5 }),
  ]);
  keyGroups(group, c, app);
  timing(app, c, group);
}

function fxGroups(app: App, c: Clip, group: GroupFn): void {
  const fx = fxById(c.fx);
  group('Effect', [
    row('Type', select(FX.map((r) => ({ value: r.id, label: r.label })), fx.id, (v) => {
      c.fx = String(v);
      app.commit('Effect');
      // The hint, the default strength and the extra colour group all depend on the type, so they
      // must be redrawn. The clip's own `amount` is left as it was.
      app.refreshInspector();
    })),
    fx.hint ? h('p', { class: 'hint', text: fx.hint }) : null,
    numRow(app, c, c, 'amount', 'Strength', { min: 0, max: 1.5, step: 0.01, def: fx.amount }),
  ]);
  if (fx.id === 'adjust') (app.colourGroup as ((g: GroupFn, t: unknown, a: App) => void) | undefined)?.(group, { rec: c, id: c.id, kind: 'adjust' }, app);
  keyGroups(group, c, app);
  timing(app, c, group);
}

function mediaGroups(app: App, p: Project, c: Clip, m: MediaItem | null, sel: Clip[], group: GroupFn): void {
  const one = sel.length === 1;
  const sound = m?.kind === 'audio';
  const picture = m?.kind === 'image';
  // A clip without a media item isn't sound, so it counts as visual and gets the Look and Position
  // groups.
  const visual = !sound;
  if (c.mc3d && one) {
    group('Minecraft 3D', [btn('Edit in 3D', { cls: 'primary', icon: 'cube', onClick: () => (app.editMc3d as ((a: App, k: string, c: Clip) => void) | undefined)?.(app, 'okrel', c) })]);
  }
  // `filter` returns a new array, so sorting it by start time leaves the order of `p.clips` alone.
  const mains = p.clips.filter((x) => x.track === MAIN).sort((a, b) => a.start - b.start);
  // The earliest clip on the main track has nothing before it to change from, so it gets no
  // transition. The group is also left out when several clips are selected.
  if (one && visual && c.track === MAIN && mains[0] !== c) {
    const type = c.trans?.type ?? 'cut';
    const grid = h('div', { class: 'insp-grid' }, ...TRANSITIONS.map((r) => gridBtn(r.label, r.id === type, () => app.setTransition?.(c, r.id), icon(r.id === 'cut' ? 'split' : 'transition'))));
    group('Transition in', [grid, type !== 'cut' && c.trans ? numRow(app, null, c.trans, 'dur', 'Length', { min: 0.1, max: 2, def: 0.5, ...secs }) : null]);
  }
  if (visual) {
    const preset = c.look?.preset ?? 'none';
    // Images get both sub-records at once while the panel is drawn. Other visual clips go through
    // `lazySub`, so showing them adds nothing. The preset was read just before and is "none"
    // either way.
    if (picture) {
      c.look ??= { preset: 'none' };
      c.tf ??= {};
    }
    const grid = h('div', { class: 'insp-grid' }, ...LOOKS.map((r) => gridBtn(r.label, r.id === preset, () => {
      // Writes the preset into every selected clip but commits once, so one undo takes it back
      // from all of them. Values set with the sliders stay.
      for (const x of sel) (x.look ??= {}).preset = r.id;
      app.commit('Look');
      // The loop may have just created the clip's `look`, while the sliders below hold the
      // separate record from `lazySub`; the redraw binds them to the real one.
      app.refreshInspector();
    }, lookSwatch(r.p))));
    const look = lazySub(c, 'look');
    const lk = (field: keyof ClipLook & string, label: string, min: number, max: number) => numRow(app, c, look.rec, field, label, { min, max, step: 0.01, ...look.opts(field) });
    group('Look', [
      grid,
      lk('exposure', 'Exposure', -1, 1), lk('contrast', 'Contrast', -0.5, 0.6), lk('saturation', 'Saturation', -1, 1),
      lk('temp', 'Warmth', -0.6, 0.6), lk('vignette', 'Vignette', 0, 1), lk('sharpen', 'Sharpen', 0, 1),
      btn('Same look on every clip', { icon: 'palette', onClick: () => {
        // Goes through the whole project, not just the selection, but leaves out sound, text and
        // effect tracks. Each clip gets a deep copy; with one shared record, a later change to one
        // clip would show on all.
        for (const x of p.clips) if (x !== c && (x.track === MAIN || isOverlay(x.track))) x.look = JSON.parse(JSON.stringify(c.look ?? {}));
        app.commit('Look on all');
      } }),
    ]);
    (app.colourGroup as ((g: GroupFn, t: unknown, a: App) => void) | undefined)?.(group, { rec: c, media: m, id: c.id, kind: 'clip' }, app);
  }
  if (!picture) (app.speedGroup as ((g: GroupFn, c: Clip, a: App) => void) | undefined)?.(group, c, app);
  // A video without an `audio` path gets no Sound group, and neither does a clip without a media
  // item.
  if (m && (sound || m.audio)) soundGroup(app, p, c, m, group);
  if (visual) positionGroup(app, c, group);
  keyGroups(group, c, app);
  // These are the picture fades that the Sound group falls back to on the main track.
  if (c.track === MAIN) {
    group('Fades', [
      numRow(app, null, c, 'fadeIn', 'From black', { min: 0, max: 3, ...secs }),
      numRow(app, null, c, 'fadeOut', 'To black', { min: 0, max: 3, ...secs }),
    ]);
  }
}

/**
 * On the main track the sound fades follow the picture fades until the user
 * moves them, so the group shows the picture fade where no sound fade is set
 * and writes the sound fade only when its slider moves.
 */
function soundGroup(app: App, p: Project, c: Clip, m: MediaItem, group: GroupFn): void {
  const onMain = c.track === MAIN;
  // `shown` is a throwaway record for the slider, and the last callback copies a moved value to
  // the clip. Take a main-track clip with `fadeIn` 1 and no `afadeIn`: the row shows 1, and moving
  // it to 0.4 stores `afadeIn` 0.4 while the picture fade stays 1. A sound fade of 0 counts as
  // set, because `??` passes over only null and undefined. Off the main track the row edits
  // `fadeIn` or `fadeOut` directly.
  const fade = (own: 'afadeIn' | 'afadeOut', picture: 'fadeIn' | 'fadeOut', label: string): HTMLElement => {
    const field = onMain ? own : picture;
    const shown = { [field]: c[field] ?? (onMain ? c[picture] ?? 0 : 0), id: c.id } as Record<string, unknown>;
    return numRow(app, null, shown, field, label, { min: 0, max: 3, ...secs }, (v) => { c[field] = v; });
  };
  const rows: (Node | null)[] = [
    numRow(app, c, c, 'volume', 'Volume', { min: 0, max: 2, step: 0.01, def: 1, format: pct }),
    fade('afadeIn', 'fadeIn', 'Fade in'),
    fade('afadeOut', 'fadeOut', 'Fade out'),
    !isAudio(c.track) ? row('Mute', switchEl(!!c.mute, (on) => {
      // Off is stored by removing the field, so an unmuted clip carries no `mute` at all; `duck`
      // below works the same way.
      if (on) c.mute = true;
      else delete c.mute;
      app.commit('Mute');
    })) : null,
  ];
  if (c.track === 'A1') {
    rows.push(row('Duck', switchEl(!!c.duck, (on) => {
      if (on) c.duck = true;
      else delete c.duck;
      app.commit('Ducking');
      // The "Duck by" row exists only while ducking is on, so the switch has to redraw the panel.
      app.refreshInspector();
    })));
    // Shows 70% when no amount is set, without writing it to the clip.
    if (c.duck) rows.push(numRow(app, null, c, 'duckAmount', 'Duck by', { min: 0.1, max: 1, step: 0.01, def: 0.7, value: c.duckAmount ?? 0.7, format: pct }));
    rows.push(h('p', { class: 'hint', text: 'Ducking lowers the music while the game sound or your voice is loud.' }));
    // Beats are kept by media id and not by clip, so clips cut from the same song share one
    // result.
    const bm = p.beats[m.id];
    rows.push(btn(bm ? `${Math.round(bm.bpm)} BPM · find again` : 'Find the beat', { icon: 'wave', onClick: () => (app.analyseBeats as ((c: Clip, q?: boolean) => void) | undefined)?.call(app, c) }));
    const song = m.spotify as { cover?: string; title?: string; artist?: string } | undefined;
    // The song card needs a title. A missing cover leaves out the picture, and a missing or empty
    // artist falls back to a fixed word.
    if (song?.title) {
      const cover = song.cover ? fileUrl(song.cover) : '';
      rows.push(h('div', { class: 'insp-song' }, cover ? h('img', { src: cover, alt: '' }) : null, h('div', null, h('b', { text: song.title }), h('div', { class: 'hint', text: song.artist || 'Spotify' }))));
    }
  }
  group('Sound', rows);
}

function positionGroup(app: App, c: Clip, group: GroupFn): void {
  const { rec: tf, opts: at } = lazySub(c, 'tf');
  const over = isOverlay(c.track);
  // Both animation choices pass the label "Animation", which names their undo step, while the row
  // itself reads "In" or "Out".
  const choose = (field: 'fit' | 'animIn' | 'animOut', label: string, opts: { value: string; label: string }[], def: string) =>
    row(label === 'Animation' ? (field === 'animIn' ? 'In' : 'Out') : label, select(opts, (c[field] as string | undefined) ?? def, (v) => {
      (c as unknown as Record<string, unknown>)[field] = String(v);
      app.commit(label);
    }));
  const flag = (field: 'float' | 'keyGreen', label: string) => row(label, switchEl(!!c[field], (on) => {
    if (on) c[field] = true;
    else delete c[field];
    app.commit(label);
  }));
  const cap = (s: string) => ({ value: s, label: s.charAt(0).toUpperCase() + s.slice(1) });
  // Zoom, place and rotation go to the `tf` record, attached at the first change; the other
  // controls write to the clip itself. The default fit depends on the track: main-track clips fill
  // the frame, others are shown whole. Opacity, animations, float and green screen appear for
  // overlays only.
  group('Position', [
    numRow(app, c, tf, 'scale', 'Zoom', { min: 0.1, max: 4, step: 0.01, def: 1, format: pct, ...at('scale') }),
    numRow(app, c, tf, 'x', 'Left / right', { min: -1, max: 1, step: 0.001, def: 0, ...at('x') }),
    numRow(app, c, tf, 'y', 'Up / down', { min: -1, max: 1, step: 0.001, def: 0, ...at('y') }),
    numRow(app, c, tf, 'rot', 'Rotate', { min: -180, max: 180, step: 0.5, def: 0, unit: '°', ...at('rot') }),
    choose('fit', 'Fit', [{ value: 'fill', label: 'Fill the frame' }, { value: 'fit', label: 'Show all' }], c.track === MAIN ? 'fill' : 'fit'),
    over ? numRow(app, c, c, 'opacity', 'Opacity', { min: 0, max: 1, step: 0.01, def: 1 }) : null,
    over ? choose('animIn', 'Animation', ['pop', 'fade', 'slide', 'spin', 'none'].map(cap), 'pop') : null,
    over ? choose('animOut', 'Animation', ['fade', 'pop', 'none'].map(cap), 'fade') : null,
    over ? flag('float', 'Float') : null,
    over ? flag('keyGreen', 'Green screen') : null,
  ]);
}
