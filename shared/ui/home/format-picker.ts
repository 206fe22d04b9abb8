// The format picker: a new video's format on the home screen, and a
// project's format change in the inspector (with how pictures meet the new
// shape), drawn with the kit's frame-shape tiles and flow sheet.
import { h, btn } from '../dom.ts';
import { icon } from '../icons.ts';
import { modal, type ModalHandle } from '../modal.ts';
import { type FramePreset } from '../model/frame-presets.ts';
import { addFlowStyle, shapeEl, shapeTile } from '../flow.ts';
import {
  CUSTOM_MAX, CUSTOM_MIN, customPreset, lockedSide, markedIds, pickedPreset, pickerGroups, startRate,
  type CurrentFormat, type PickerApp,
} from './model/format-pick.ts';

export type ReframeMode = 'fit' | 'fill' | 'smart';

/**
 * Everything is optional. `current` sets the starting rate, the marked tiles and the custom
 * fields; `change` adds the shape-change row and the closing hint, and alters the default title.
 */
export interface PickerOptions {
  app?: PickerApp;
  current?: CurrentFormat | null;
  change?: boolean;
  reframe?: ReframeMode;
  title?: string;
  onPick?: (p: FramePreset, how: { reframe: ReframeMode }) => void;
}

/**
 * The array order is the button order, and each tip doubles as the note beside the buttons.
 */
const REFRAMES: readonly { id: ReframeMode; label: string; tip: string }[] = [
  { id: 'fit', label: 'Fit', tip: 'Show everything, with bars' },
  { id: 'fill', label: 'Fill', tip: 'Fill the frame, crop the middle' },
  { id: 'smart', label: 'Smart', tip: 'Fill the frame, keep the action in view' },
];

/**
 * A row of buttons of which the chosen one is lit. It keeps no state: after a press it runs `pick`
 * and then asks `chosen` again, so `pick` must have stored the new value by the time it returns.
 */
function choice<T extends string | number>(items: readonly { id: T; label: string; tip?: string }[], chosen: () => T, pick: (id: T) => void): HTMLElement {
  const bar = h('div', { class: 'fp-choice seg', role: 'group' });
  const paint = () => {
    for (const b of bar.querySelectorAll<HTMLButtonElement>(':scope > button')) {
      // Data attributes hold strings, so a numeric id such as 60 is compared as "60".
      const on = b.dataset.id === String(chosen());
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };
  for (const it of items) {
    bar.append(h('button', { type: 'button', 'data-id': String(it.id), 'data-tip': it.tip, text: it.label, onclick: () => { pick(it.id); paint(); } }));
  }
  paint();
  return bar;
}

/** The format picker dialog. Picking closes it and then hands over the preset and the shape-change mode. */
export function formatPicker(o: PickerOptions = {}): ModalHandle {
  addFlowStyle();
  const app: PickerApp = o.app ?? 'okrel';
  const video = app === 'okrel';
  const cur = o.current ?? null;
  let rate: 30 | 60 = startRate(cur);
  let reframe: ReframeMode = o.reframe ?? 'smart';
  let handle: ModalHandle | null = null;

  // Shared by the tiles and the custom row. The dialog is told to close before the callback runs,
  // and the mode goes along even when no shape-change row was shown, as "smart" unless the options
  // say otherwise.
  const pick = (p: FramePreset) => {
    handle?.close();
    o.onPick?.(p, { reframe });
  };

  const body = h('div', { class: 'fp' });
  const head = h('div', { class: 'fp-head' });
  const tiles = h('div', { class: 'fp-groups' });

  // Rebuilds all the tiles, since the marks, the rate in their text and the preset a press hands
  // over depend on the current rate.
  function drawTiles(): void {
    const marked = markedIds(app, cur, rate);
    tiles.replaceChildren(...pickerGroups(app).map((g) => h('section', { class: 'fp-group' },
      h('h3', { text: g.group }),
      h('div', { class: 'fp-tiles' }, g.presets.map((p) => shapeTile(p, {
        on: marked.has(p.id),
        fps: video ? rate : undefined,
        sub: p.note ? `${p.w} x ${p.h}${video ? ` · ${rate} fps` : ''} · ${p.note}` : undefined,
        // The listed preset is turned into the one for the chosen rate: "yt1440" picked at 30 fps
        // comes back as "yt1440-30".
        onClick: () => pick(pickedPreset(app, p, rate)),
      }))))));
  }

  if (video) {
    // The rate is stored before the redraw, which reads it.
    head.append(h('div', { class: 'fp-field' }, h('b', { text: 'Frame rate' }),
      choice([{ id: 30, label: '30 fps' }, { id: 60, label: '60 fps' }] as const, () => rate, (r) => { rate = r; drawTiles(); })));
  }
  if (o.change) {
    const note = h('span', { class: 'fp-note' });
    const tipOf = () => REFRAMES.find((r) => r.id === reframe)!.tip;
    note.textContent = tipOf();
    head.append(h('div', { class: 'fp-field' }, h('b', { text: 'Shape change' }),
      choice(REFRAMES, () => reframe, (r) => { reframe = r; note.textContent = tipOf(); }), note));
  }
  // Without a rate row or a shape-change row the head is empty and stays out of the dialog.
  if (head.childElementCount) body.append(head);
  drawTiles();
  // The rate goes in as a function, so a custom size uses the rate chosen at the press and not the
  // one at opening.
  body.append(tiles, customRow(app, cur, () => rate, pick));
  if (o.change) {
    body.append(h('p', { class: 'fp-hint', text: video
      ? 'Your edit stays as it is. Only the frame changes; text keeps its place on screen.'
      : 'Every layer moves and scales with the canvas, nothing is lost.' }));
  }
  handle = modal({
    title: o.title ?? (o.change ? 'Change the format' : 'Pick a format'),
    body,
    width: 880,
  });
  handle.el.classList.add('fp-dialog');
  return handle;
}

function customRow(app: PickerApp, cur: CurrentFormat | null, rate: () => number, pick: (p: FramePreset) => void): HTMLElement {
  const field = (v: number, label: string) => h('input', {
    type: 'number', min: String(CUSTOM_MIN), max: String(CUSTOM_MAX), step: '1', value: String(v), 'aria-label': label,
  });
  // A missing or zero side starts from 1920 x 1080.
  const wIn = field(cur?.w || 1920, 'Width');
  const hIn = field(cur?.h || 1080, 'Height');
  const preview = h('span', { class: 'fp-prev' });
  // Width over height while the lock is on, null while it is off. It is taken once, at the press,
  // so rounding a side while typing never shifts the shape.
  let ratio: number | null = null;
  const num = (el: HTMLInputElement) => Number(el.value);
  const redraw = () => {
    const w = num(wIn), hh = num(hIn);
    // An emptied field reads as 0; the preview then draws that side as 16.
    preview.replaceChildren(shapeEl(w > 0 ? w : 16, hh > 0 ? hh : 16, { w: 46, h: 30 }));
  };
  const lock = btn('', { icon: 'unlock', cls: 'small icon fp-lock', tip: 'Keep the shape' });
  lock.setAttribute('aria-pressed', 'false');
  lock.setAttribute('aria-label', 'Keep the shape');
  lock.addEventListener('click', () => {
    const w = num(wIn), hh = num(hIn);
    // Locking needs two positive sides; otherwise the press leaves the lock off.
    ratio = ratio === null && w > 0 && hh > 0 ? w / hh : null;
    lock.classList.toggle('on', ratio !== null);
    lock.setAttribute('aria-pressed', ratio !== null ? 'true' : 'false');
    lock.innerHTML = icon(ratio !== null ? 'lock' : 'unlock');
  });
  // The typed side leads and the other follows: at 16:9, 1280 wide gives 720 high. Setting a value
  // from script fires no input event, so the two listeners don't set each other off.
  wIn.addEventListener('input', () => { if (ratio && num(wIn) > 0) hIn.value = String(lockedSide(num(wIn), ratio, true)); redraw(); });
  hIn.addEventListener('input', () => { if (ratio && num(hIn) > 0) wIn.value = String(lockedSide(num(hIn), ratio, false)); redraw(); });
  // The typed numbers go on as they are, because min and max on an input don't stop a script from
  // reading 9000. customPreset settles the final size.
  const use = () => pick(customPreset(app, num(wIn), num(hIn), rate()));
  for (const el of [wIn, hIn]) {
    // The editor's shortcuts never see what is typed here.
    el.addEventListener('keydown', (e) => {
      // Stops every key, not just Enter, from bubbling to listeners further up.
      e.stopPropagation();
      if (e.key === 'Enter') { e.preventDefault(); use(); }
    });
  }
  redraw();
  return h('div', { class: 'fp-custom' }, preview, h('b', { text: 'Custom' }), wIn, h('span', { class: 'fp-x', text: 'x' }), hIn, lock,
    h('span', { class: 'fp-space' }), btn('Use this size', { cls: 'small primary', onClick: use }));
}
