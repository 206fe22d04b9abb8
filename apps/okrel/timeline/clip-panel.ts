// The editor's right panel: the settings of the project when nothing is
// selected, else of the first selected clip, grouped by what the clip is. It
// is rebuilt whole after every commit and selection change, so it keeps no
// state; every control writes into the project, calls the editor's change
// notice while it moves and ends in one commit (sliders with a merge key, so
// one drag is one undo step). Showing a clip writes nothing into it: missing
// sub-records are made by the first control that writes to them, and the
// sound fades of a main-track clip follow its picture fades until the user
// moves a sound-fade control.
import { addStyle, btn, colorField, fileUrl, h, row, select, switchEl } from '../../../shared/ui/ui.ts';
import { MAIN, isFx, isOverlay, isText, isVideoTrack, mediaOf, shadowOn, strokeOn } from '../model/project.ts';
import { clipsOn } from '../model/timing.ts';
import { FX, LOOKS, TEXT_STYLES, TRANSITIONS, fxById, textStyleById } from '../model/tables.ts';
import { swatchTones } from './model/look-swatch.ts';
import { usedFonts } from '../text/model/animators.ts';
import { dropKeyedIn, keyGroups, numRow, posDefault, type GroupFn } from './keyui.ts';
import { provide } from '../seams/editor-parts.ts';
import { callMember } from '../seams/not-yet.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, MediaItem } from '../model/types.ts';

/**
 * Added to the page under the key "inspector" by renderInspector. The pre-line rule on .insp-hint
 * is what turns the \n in the project hint into a line break, and the look buttons use the longer
 * .insp .btn.insp-look selector so that their column layout outranks plain .btn rules.
 */
const CSS = `
.insp { display: flex; flex-direction: column; min-height: 0; font-size: 12.5px; }
.insp-head { display: flex; align-items: center; gap: 8px; padding: 10px 12px; border-bottom: 1px solid var(--line); font: 650 13px/1.2 var(--font); }
.insp-head .insp-title { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.insp-body { padding: 4px 12px 24px; }
.insp-group { padding: 10px 0; border-bottom: 1px solid var(--line); display: flex; flex-direction: column; gap: 8px; }
.insp-group > h3 { margin: 0; font: 650 11px/1.2 var(--font); text-transform: uppercase; letter-spacing: .06em; color: var(--text-3); }
.insp-hint { color: var(--text-3); font-size: 11.5px; line-height: 1.45; white-space: pre-line; }
.insp-btns { display: flex; flex-wrap: wrap; align-items: center; gap: 5px; }
.insp-btns .btn.on, .insp-looks .btn.on { border-color: var(--accent); color: var(--accent); }
.insp-text { width: 100%; box-sizing: border-box; resize: vertical; min-height: 56px; padding: 6px 8px; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text); font: 13px/1.4 var(--font); }
.insp-input { flex: 1; min-width: 0; height: 28px; box-sizing: border-box; padding: 0 8px; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text); font: 13px var(--font); }
.insp-sw { display: inline-block; width: 22px; height: 22px; border-radius: 6px; flex: none; }
.insp-looks { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 5px; }
.insp .btn.insp-look { flex-direction: column; height: auto; padding: 5px 4px 6px; gap: 4px; font-size: 11px; white-space: normal; line-height: 1.15; }
.insp .btn.insp-look .insp-sw { width: 100%; height: 22px; }
.insp-card { display: flex; gap: 8px; align-items: center; }
.insp-card img { width: 40px; height: 40px; border-radius: 6px; object-fit: cover; }
`;

/** Group makers and fields of other modules, filled by them when they load. */
export const inspectorHooks: {
  /**
   * Gives the controls of the project's Canvas group; if it is unset or returns an empty list, the
   * group is left out.
   */
  formatRow?: (app: App) => HTMLElement[];
  /**
   * Adds its groups through the group function it is handed. rec is the record being coloured: the
   * project itself, a picture clip, or an effect clip of type "adjust".
   */
  colourGroup?: (group: GroupFn, target: { rec: object; id: string; kind: 'project' | 'clip' | 'adjust'; media?: MediaItem | null }, app: App) => void;
  /**
   * Called for media clips unless their item is a still image.
   */
  speedGroup?: (group: GroupFn, c: Clip, app: App) => void;
  /**
   * Supplies the middle part of the panel for text of style "styled". It receives numRow as an
   * argument, so its module can build the same slider rows without importing them.
   */
  styledInspector?: (group: GroupFn, c: Clip, app: App, rowMaker: typeof numRow) => void;
  /**
   * Returns the font picker for text clips; without it the Font row is omitted.
   */
  fontField?: (value: string, text: string, onPick: (family: string) => void, opts: { noBitmap: boolean }) => HTMLElement;
  editMc3d?: (app: App, kind: 'okrel', c: Clip) => void | Promise<void>;
} = {};

/**
 * The falsy members let a caller write a condition followed by && and a row; the group function
 * skips whatever came out falsy.
 */
type Ctl = HTMLElement | null | false | undefined;

/**
 * Shows a fraction as a whole percentage: 0.7 becomes "70%".
 */
const pct = (v: number) => `${Math.round(v * 100)}%`;

/** A one-line field on a record's text field; keys typed in it stay out of the editor's shortcuts. */
export function inputBind(rec: Record<string, unknown>, field: string, placeholder: string, onCommit: () => void, app: App): HTMLInputElement {
  // A value that is not a string shows as an empty box, and the record is left as it is until
  // something is typed.
  const el = h('input', { class: 'insp-input', placeholder, value: typeof rec[field] === 'string' ? rec[field] : '', spellcheck: 'false' });
  // Set by typing and checked on blur, so clicking into the field and out again makes no undo
  // step.
  let changed = false;
  el.addEventListener('input', () => {
    rec[field] = el.value;
    changed = true;
    app.changed();
  });
  el.addEventListener('keydown', (e) => e.stopPropagation());
  // The record is already up to date by now; blur just closes the edit, so a whole typed word is
  // one commit and not one per letter.
  el.addEventListener('blur', () => {
    if (changed) onCommit();
    changed = false;
  });
  return el;
}

/** The two tones of a look preset, split along the diagonal. */
export function lookSwatch(p: Parameters<typeof swatchTones>[0]): HTMLElement {
  const { light, dark } = swatchTones(p);
  const rgb = (c: readonly number[]) => `rgb(${c.join(',')})`;
  // Both colours have their stop at 50%, which gives a hard edge instead of a blend.
  return h('span', { class: 'insp-sw', style: { background: `linear-gradient(135deg, ${rgb(light)} 50%, ${rgb(dark)} 50%)` } });
}

/**
 * Clears the panel, works out which clip to show, builds the head and an empty body, then hands a
 * group function to the builder for that kind of clip. Safe to call repeatedly on the same
 * element, as nothing from the previous build is reused. Without an element it does nothing.
 */
export function renderInspector(el: HTMLElement | null | undefined, app: App): void {
  if (!el) return;
  addStyle('inspector', CSS);
  // The keyed rows this build replaces leave their registry now, not at the next time change.
  dropKeyedIn(el);
  el.replaceChildren();
  el.classList.add('insp');
  const p = app.project;
  // Comes after the clearing, so with no project open the panel is left blank and does not keep
  // its old rows.
  if (!p) return;
  // Uses the editor's own selection list if it offers one. Otherwise the selected ids are looked
  // up in the project, and ids whose clip no longer exists are dropped, so a stale selection falls
  // back to the project view.
  const sel = app.selection?.() ?? app.selected.map((id) => p.clips.find((c) => c.id === id)).filter((c): c is Clip => !!c);
  const c = sel[0] ?? null;
  const media = c ? mediaOf(p, c) : null;
  // The count wins over the kind: two selected text clips read "2 clips", one reads "Text". A
  // media clip whose item cannot be found is titled "Clip".
  const title = !c ? 'Project' : sel.length > 1 ? `${sel.length} clips` : isText(c.track) ? 'Text' : isFx(c.track) ? 'Effect' : media?.name ?? 'Clip';
  const head = h('div', { class: 'insp-head' }, h('span', { class: 'insp-title', text: title }),
    c && btn('', { icon: 'trash', cls: 'ghost small icon', tip: 'Delete', onClick: () => app.deleteSelected?.() }));
  const body = h('div', { class: 'insp-body' });
  el.append(head, body);
  // Appends its section to the body at once, so the order of group calls is the order on screen,
  // and a list of controls must be complete before it is passed in.
  const group: GroupFn = (name, controls) => {
    const g = h('section', { class: 'insp-group' }, h('h3', { text: name }));
    for (const ctl of controls) if (ctl) g.append(ctl);
    body.append(g);
    return g;
  };
  // Text and effects are told apart by track; a clip on any other track is treated as media.
  if (!c) projectGroups(group, app);
  else if (isText(c.track)) textGroups(group, c, app);
  else if (isFx(c.track)) fxGroups(group, c, app);
  else mediaGroups(group, c, sel, media, app);
}

function projectGroups(group: GroupFn, app: App): void {
  const p = app.project!;
  const f = inspectorHooks.formatRow?.(app);
  if (f?.length) group('Canvas', f);
  // There may be no player; the list then shows "auto" and picking a value has no effect.
  const player = app.player;
  group('Preview', [row('Quality', select([
    { value: 'auto', label: 'Auto (smooth)' }, { value: 'half', label: 'Half' }, { value: 'full', label: 'Full resolution' },
  ], player?.quality ?? 'auto', (v) => {
    if (!player) return;
    // Quality is set on the player and not in the project, so there is no commit and undo does not
    // touch it.
    player.quality = v as 'auto' | 'half' | 'full';
    player.invalidate();
  }))]);
  // Counted for the hint below, which also picks the plural: 1 gives "1 clip", 0 and 2 give
  // "clips".
  const main = p.clips.filter((c) => c.track === MAIN).length;
  group('This edit', [h('div', { class: 'insp-hint', text:
    `${main} clip${main === 1 ? '' : 's'} on the main track, ${p.clips.length} in total.\nDrop footage, music and sounds anywhere on the timeline. Select a clip to change it.` })]);
  inspectorHooks.colourGroup?.(group, { rec: p, id: 'project', kind: 'project' }, app);
}

/**
 * Shared by text and effect clips, which have no media behind them. The range begins at 0.1 s, so
 * the slider cannot bring a clip down to no length.
 */
function timingGroup(group: GroupFn, c: Clip, app: App): void {
  group('Timing', [numRow(app, null, c, 'dur', 'Length', { min: 0.1, max: 30, step: 0.05, unit: ' s' })]);
}

/**
 * Looked up by style id. A style without an entry gets "New line with Enter." instead.
 */
const HINTS: Record<string, string> = {
  caption: 'Wrap a word in *stars* to make it the accent word. Words appear one by one.',
  chat: 'Shown as a chat line.',
};

/**
 * Builds the text box first because both paths below place it in their Words group. The "styled"
 * style then takes a short path of its own; the others share the colour, font and position
 * controls.
 */
function textGroups(group: GroupFn, c: Clip, app: App): void {
  // For an unknown style id this is the first style in the table. The clip's own style field is
  // not corrected, so the code below compares with style.id and not with c.style.
  const style = textStyleById(c.style);
  const box = h('textarea', { class: 'insp-text', rows: '3', spellcheck: 'false' });
  box.value = c.text ?? '';
  let typed = false;
  box.addEventListener('input', () => {
    c.text = box.value;
    // The word timings were made for the old text, so the first change to it discards them.
    c.words = null;
    typed = true;
    app.changed();
  });
  // Keeps typed keys from bubbling up to key handlers further out, which would take them as editor
  // commands.
  box.addEventListener('keydown', (e) => e.stopPropagation());
  // Typing updates the clip as it goes; leaving the box turns it all into one step, and leaving it
  // unchanged makes none.
  box.addEventListener('blur', () => {
    if (typed) app.commit('Text');
    typed = false;
  });
  // Set anew on each build for a text clip, because the box from the previous build is no longer
  // in the page. It also selects the text, so typing replaces it.
  app._focusText = () => {
    box.focus();
    box.select();
  };
  group('Style', [h('div', { class: 'insp-btns' }, ...TEXT_STYLES.map((s) => {
    const b = btn(s.label, { cls: s.id === style.id ? 'small on' : 'small', onClick: () => {
      // Picking a style overwrites font, size and both colours with the style's own, so earlier
      // choices for those are replaced. Text and position are kept.
      Object.assign(c, { style: s.id, font: s.font, size: s.size, color: s.color, accent: s.accent });
      app.commit('Text style');
    } });
    // Draws the label in the style's font, so the button doubles as a sample.
    b.style.fontFamily = s.font;
    return b;
  }))]);
  // Leaves before the shared Look group, since the hook provides the settings of this style. Keys
  // and length are still added, in the same order as for other text.
  if (style.id === 'styled') {
    group('Words', [box, h('div', { class: 'insp-hint', text: 'New line with Enter.' })]);
    inspectorHooks.styledInspector?.(group, c, app, numRow);
    keyGroups(group, c, app);
    timingGroup(group, c, app);
    return;
  }
  const extra: Ctl[] = [];
  if (style.id === 'caption') {
    extra.push(h('div', { class: 'insp-btns' },
      btn('Words on the beat', { icon: 'wave', cls: 'small', onClick: () => callMember(app, 'wordsToBeats', 'Words on the beat', c) }),
      btn('Split into cards', { icon: 'split', cls: 'small', onClick: () => callMember(app, 'splitCaption', 'Splitting captions into cards', c) })));
  } else if (style.id === 'chat') {
    // "Steve" is a placeholder: it is displayed in the empty field but not written to the clip.
    extra.push(row('Name', inputBind(c as unknown as Record<string, unknown>, 'name', 'Steve', () => app.commit('Name'), app)));
  } else if (style.id === 'advancement') {
    extra.push(row('Title', inputBind(c as unknown as Record<string, unknown>, 'title', 'Advancement Made!', () => app.commit('Title'), app)));
    // Shows the file name alone and splits on both kinds of slash, so "C:\icons\sword.png" and
    // "/icons/sword.png" both give "sword.png".
    const file = c.icon ? c.icon.split(/[\\/]/).pop()! : 'Pick an item';
    extra.push(row('Icon', btn(file, { icon: 'image', cls: 'small', onClick: () => app.pickIcon?.(c) })));
  }
  group('Words', [box, h('div', { class: 'insp-hint', text: HINTS[style.id] ?? 'New line with Enter.' }), ...extra]);
  // Outline and shadow are offered for these styles alone. On is stored as a missing field and off
  // as false, so a clip that was never switched carries neither.
  const outlined = ['caption', 'subtitle', 'title', 'impact'].includes(style.id);
  // Each colour field takes two callbacks: the first writes the colour and gives notice of the
  // change, the second writes it and commits.
  const colours = h('div', { class: 'insp-btns' },
    colorField(c.color ?? style.color, (v) => { c.color = v; app.changed(); }, (v) => { c.color = v; app.commit('Colour'); }),
    h('span', { class: 'insp-hint', text: 'Accent' }),
    colorField(c.accent ?? style.accent, (v) => { c.accent = v; app.changed(); }, (v) => { c.accent = v; app.commit('Accent'); }));
  // Gives the Up / down row its starting value when the clip has no stored position, without
  // creating a pos record just to display it.
  const pos = posDefault(c);
  // The Top, Middle and Bottom buttons replace the whole pos record, so they also bring the text
  // back to the horizontal centre at x 0.5.
  group('Look', [
    inspectorHooks.fontField && row('Font', inspectorHooks.fontField(c.font ?? style.font, c.text ?? '', (family) => {
      // Has to be set before usedFonts runs, or the project's font list would be built from the
      // old choice.
      c.font = family;
      // A weight picked for the previous family does not carry over to the new one.
      delete c.weight;
      // A saved project names every font its text draws with.
      if (app.project) app.project.fonts = usedFonts(app.project);
      app.commit('Font');
    }, { noBitmap: true })),
    numRow(app, c, c, 'size', 'Size', { min: 16, max: 320, step: 1, def: style.size }),
    row('Colour', colours),
    outlined && row('Outline', switchEl(strokeOn(c), (on) => { if (on) delete c.stroke; else c.stroke = false; app.commit('Outline'); })),
    outlined && row('Shadow', switchEl(shadowOn(c), (on) => { if (on) delete c.shadow; else c.shadow = false; app.commit('Shadow'); })),
    row('Position', h('div', { class: 'insp-btns' }, ...([['Top', 0.18], ['Middle', 0.5], ['Bottom', 0.82]] as const).map(([label, y]) =>
      btn(label, { cls: 'small', onClick: () => { c.pos = { x: 0.5, y }; app.commit('Position'); } })))),
    numRow(app, c, 'pos', 'y', 'Up / down', { min: 0, max: 1, step: 0.005, def: 0.5, initial: pos.y }),
  ]);
  keyGroups(group, c, app);
  timingGroup(group, c, app);
}

function fxGroups(group: GroupFn, c: Clip, app: App): void {
  // The table entry for the effect. Its id, hint and default strength are used below, so a clip
  // without an amount shows the strength that belongs to its type.
  const row0 = fxById(c.fx);
  group('Effect', [
    row('Type', select(FX.map((f) => ({ value: f.id, label: f.label })), row0.id, (v) => {
      // Changes the type alone; an amount already stored on the clip stays and applies to the new
      // effect.
      c.fx = String(v);
      app.commit('Effect');
    })),
    !!row0.hint && h('div', { class: 'insp-hint', text: row0.hint }),
    numRow(app, c, c, 'amount', 'Strength', { min: 0, max: 1.5, step: 0.01, def: row0.amount }),
  ]);
  if (row0.id === 'adjust') inspectorHooks.colourGroup?.(group, { rec: c, id: c.id, kind: 'adjust' }, app);
  keyGroups(group, c, app);
  timingGroup(group, c, app);
}

/**
 * Decides the groups from three things: the track, the kind of media, and whether one clip is
 * selected. The controls edit c, the first selected clip, except the look presets, which go to the
 * whole selection, and the button that copies a look to the other clips.
 */
function mediaGroups(group: GroupFn, c: Clip, sel: Clip[], m: MediaItem | null, app: App): void {
  const p = app.project!;
  const one = sel.length === 1;
  const video = isVideoTrack(c.track);
  const sound = m?.kind === 'audio';
  // A sound file on a video track counts as video but not as picture, so it can have a transition
  // and a Mute switch but no look or position. A clip without a media item is not known to be
  // sound and is treated as picture.
  const picture = video && !sound;
  if (c.mc3d && one && inspectorHooks.editMc3d) {
    group('Minecraft 3D', [btn('Edit in 3D', { icon: 'cube', cls: 'primary small', onClick: () => void inspectorHooks.editMc3d?.(app, 'okrel', c) })]);
  }
  const main = clipsOn(p, MAIN);
  // The first clip on the main track has nothing to change over from. With clips at 0 and 4 s, the
  // one at 4 s gets the group. Several selected clips hide it, as a transition belongs to one cut.
  if (one && video && c.track === MAIN && main[0] !== c) {
    const cur = c.trans?.type ?? 'cut';
    group('Transition in', [
      h('div', { class: 'insp-btns' }, ...TRANSITIONS.map((t) => btn(t.label, {
        icon: t.id === 'cut' ? 'split' : t.icon ?? 'transition', cls: t.id === cur ? 'small on' : 'small',
        // The editor's setTransition does the change; this panel writes nothing itself here. The
        // Length row below appears once the clip has a transition other than a cut.
        onClick: () => app.setTransition?.(c, t.id),
      }))),
      cur !== 'cut' && c.trans && numRow(app, null, c.trans, 'dur', 'Length', { min: 0.1, max: 2, step: 0.05, def: 0.5, unit: ' s' }),
    ]);
  }
  if (picture) {
    const curLook = c.look?.preset ?? 'none';
    group('Look', [
      h('div', { class: 'insp-looks' }, ...LOOKS.map((l) => {
        const b = btn(l.label, { cls: l.id === curLook ? 'small insp-look on' : 'small insp-look', onClick: () => {
          // The look record is made here, on the click, and not while the panel is being drawn.
          // All selected clips are changed before the single commit, so one undo restores them
          // together.
          for (const s of sel) (s.look ??= {}).preset = l.id;
          app.commit('Look');
        } });
        // Goes in front of the label, which the button's column layout turns into above it.
        b.prepend(lookSwatch(l.p));
        return b;
      })),
      ...([['Exposure', 'exposure', -1, 1], ['Contrast', 'contrast', -0.5, 0.6], ['Saturation', 'saturation', -1, 1],
        ['Warmth', 'temp', -0.6, 0.6], ['Vignette', 'vignette', 0, 1], ['Sharpen', 'sharpen', 0, 1]] as const)
        .map(([label, field, min, max]) => numRow(app, c, 'look', field, label, { min, max, step: 0.01 })),
      btn('Same look on every clip', { icon: 'palette', cls: 'small', onClick: () => {
        // Each clip gets its own deep copy; with a shared record, moving a slider on one clip
        // would change them all. If c has no look, the others are set to "none", which clears
        // theirs.
        for (const o of p.clips) if (o !== c && isVideoTrack(o.track)) o.look = JSON.parse(JSON.stringify(c.look ?? { preset: 'none' }));
        app.commit('Look on all');
      } }),
    ]);
    inspectorHooks.colourGroup?.(group, { rec: c, id: c.id, kind: 'clip', media: m }, app);
  }
  // A still image has no playing speed to change.
  if (m?.kind !== 'image') inspectorHooks.speedGroup?.(group, c, app);
  // Shown for sound files and for footage that has a separate audio path; silent footage and
  // images without one get no Sound group.
  if (m && (sound || !!m.audio)) {
    // On the main track fadeIn and fadeOut belong to the picture, so the sound there has its own
    // afadeIn and afadeOut. On other tracks the sound rows write the plain fields.
    const onMain = c.track === MAIN;
    // The "Duck by" row depends on this. Switching Duck commits, and the rebuild that follows
    // brings the row in or takes it out.
    const ducking = c.track === 'A1' && !!c.duck;
    // For a main-track clip with fadeIn 0.5 and no afadeIn, the Fade in row starts from 0.5
    // through its initial value, and the clip gets an afadeIn when the row is moved.
    const controls: Ctl[] = [
      numRow(app, c, c, 'volume', 'Volume', { min: 0, max: 2, step: 0.01, def: 1, format: pct }),
      // Until a sound fade is moved, the sound follows the picture fade.
      numRow(app, c, c, onMain ? 'afadeIn' : 'fadeIn', 'Fade in', { min: 0, max: 3, step: 0.05, unit: ' s', initial: onMain ? c.fadeIn ?? 0 : 0 }),
      numRow(app, c, c, onMain ? 'afadeOut' : 'fadeOut', 'Fade out', { min: 0, max: 3, step: 0.05, unit: ' s', initial: onMain ? c.fadeOut ?? 0 : 0 }),
      video && row('Mute', switchEl(!!c.mute, (on) => { if (on) c.mute = true; else delete c.mute; app.commit('Mute'); })),
      c.track === 'A1' && row('Duck', switchEl(!!c.duck, (on) => { if (on) c.duck = true; else delete c.duck; app.commit('Ducking'); })),
      ducking && numRow(app, null, c, 'duckAmount', 'Duck by', { min: 0.1, max: 1, step: 0.01, def: 0.7, format: pct }),
    ];
    if (c.track === 'A1') {
      // Beats are stored by media id, so two clips of the same song share one result. A tempo of
      // 127.6 with beats reads "128 BPM · find again", a result with no beats reads "No steady
      // beat · find again", and no result at all reads "Find the beat".
      const bm = p.beats?.[m.id];
      controls.push(h('div', { class: 'insp-hint', text: 'Ducking lowers the music while the game sound or your voice is loud.' }),
        btn(bm ? `${bm.beats?.length ? `${Math.round(bm.bpm)} BPM` : 'No steady beat'} · find again` : 'Find the beat', { icon: 'wave', cls: 'small', onClick: () => callMember(app, 'analyseBeats', 'Finding the beat', c) }));
      const song = m.spotify;
      if (song) {
        // The cover is optional, and a missing artist falls back to a fixed word, so the card
        // works with a title alone.
        controls.push(h('div', { class: 'insp-card' },
          song.cover && h('img', { src: fileUrl(song.cover), alt: '' }),
          h('div', null, h('b', { text: song.title }), h('div', { class: 'insp-hint', text: song.artist || 'Spotify' }))));
      }
    }
    // Called after the music-track extras are pushed, because group reads the list right away.
    group('Sound', controls);
  }
  if (picture) {
    const overlay = isOverlay(c.track);
    // Without a stored fit, main-track clips fill the frame and overlays are shown whole. Opacity,
    // the in and out animations, Float and Green screen are for overlays. The switches delete
    // their field when turned off, so an unused option leaves no trace in the project.
    group('Position', [
      numRow(app, c, 'tf', 'scale', 'Zoom', { min: 0.1, max: 4, step: 0.01, def: 1, format: pct }),
      numRow(app, c, 'tf', 'x', 'Left / right', { min: -1, max: 1, step: 0.001, def: 0 }),
      numRow(app, c, 'tf', 'y', 'Up / down', { min: -1, max: 1, step: 0.001, def: 0 }),
      numRow(app, c, 'tf', 'rot', 'Rotate', { min: -180, max: 180, step: 0.5, def: 0, unit: '°' }),
      row('Fit', select([{ value: 'fill', label: 'Fill the frame' }, { value: 'fit', label: 'Show all' }], c.fit ?? (c.track === MAIN ? 'fill' : 'fit'), (v) => {
        c.fit = v as 'fill' | 'fit';
        app.commit('Fit');
      })),
      overlay && numRow(app, c, c, 'opacity', 'Opacity', { min: 0, max: 1, step: 0.01, def: 1 }),
      overlay && row('In', select(['Pop', 'Fade', 'Slide', 'Spin', 'None'].map((l) => ({ value: l.toLowerCase(), label: l })), c.animIn ?? 'pop', (v) => {
        c.animIn = v as Clip['animIn'];
        app.commit('Animation');
      })),
      overlay && row('Out', select(['Fade', 'Pop', 'None'].map((l) => ({ value: l.toLowerCase(), label: l })), c.animOut ?? 'fade', (v) => {
        c.animOut = v as Clip['animOut'];
        app.commit('Animation');
      })),
      overlay && row('Float', switchEl(!!c.float, (on) => { if (on) c.float = true; else delete c.float; app.commit('Float'); })),
      overlay && row('Green screen', switchEl(!!c.keyGreen, (on) => { if (on) c.keyGreen = true; else delete c.keyGreen; app.commit('Green screen'); })),
    ]);
  }
  keyGroups(group, c, app);
  // These are the picture fades that the main-track sound rows above take as their starting value.
  // The group depends on the track and not on the media, so a sound file on the main track has it
  // too.
  if (c.track === MAIN) {
    group('Fades', [
      numRow(app, null, c, 'fadeIn', 'From black', { min: 0, max: 3, step: 0.05, unit: ' s' }),
      numRow(app, null, c, 'fadeOut', 'To black', { min: 0, max: 3, step: 0.05, unit: ' s' }),
    ]);
  }
}

// Registers the panel under the name "inspector". The editor gets a refreshInspector function
// bound to this element, which rebuilds the panel on demand, and the first build happens straight
// away.
provide('inspector', (el, app) => {
  app.refreshInspector = () => renderInspector(el, app);
  renderInspector(el, app);
});
