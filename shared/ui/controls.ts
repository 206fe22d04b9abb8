// The controls of every form besides the slider: a labelled row, the on/off
// switch, a drop-down that opens a kit menu, and a colour swatch that opens a
// picker (saturation and value square, hue strip, hex field, the screen's
// colour picker, fixed swatches).
import { h, hidpi } from './dom.ts';
import { icon } from './icons.ts';
import { addStyle } from './style.ts';
import { menu, popover, closePop, popFor } from './popover.ts';
import { CONTROL } from './slider.ts';
import { hexToRgb, hsvToRgb, parseHex, rgbToHex, rgbToHsv } from './common/colour.ts';
import { IDLE, moveSwitch, pressSwitch, releaseSwitch, type SwitchDrag } from './common/switch-drag.ts';

/**
 * The knob's place is one number, `--p`, from 0 (off) to 1 (on), and it drives both the track's
 * colour mix and the knob's shift. The 18px of travel is what the sizes leave: 46px of track minus
 * the 24px knob and a 2px inset at both ends. The `.on` class sets `--p` to 1, while a drag writes
 * an inline `--p` that overrides the class. `grab` turns the transitions off so the knob keeps up
 * with the pointer.
 */
const CSS = `
.row { display: flex; align-items: center; gap: 12px; min-height: 32px; }
.row-label { flex: 0 0 92px; color: var(--text-2); font-size: 12.5px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.row > .${CONTROL} { flex: 1; }
.sw {
  --p: 0; position: relative; flex: none; width: 46px; height: 28px; padding: 0; border: 0; border-radius: 14px;
  background: color-mix(in srgb, var(--accent) calc(var(--p) * 100%), color-mix(in srgb, var(--text) 16%, var(--surface-2)));
  cursor: pointer; touch-action: none; outline: none;
  transition: background-color 180ms var(--spring-snap, ease-out);
}
.sw.on { --p: 1; }
.sw:focus-visible { box-shadow: 0 0 0 3px var(--accent-line); }
.sw::after {
  content: ""; position: absolute; left: 2px; top: 2px; width: 24px; height: 24px; border-radius: 50%;
  background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.35);
  transform: translateX(calc(var(--p) * 18px));
  transition: transform 180ms cubic-bezier(0.22, 1, 0.36, 1);
}
.sw.grab::after, .sw.grab { transition: none; }
/* Only the select's own button: "sel" also marks selected things elsewhere (timeline clips, layer rows). */
button.sel {
  display: inline-flex; align-items: center; justify-content: space-between; gap: 8px; min-width: 0;
  height: 30px; padding: 0 8px 0 11px; box-sizing: border-box; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text);
  font: 13px var(--font); cursor: pointer; text-align: left;
}
button.sel:hover { border-color: var(--line-3); }
button.sel:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 1px; }
.sel-label { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
button.sel .ic { width: 15px; height: 15px; color: var(--text-3); flex: none; }
.swatch {
  width: 30px; height: 30px; flex: none; padding: 0; border-radius: 8px; cursor: pointer;
  border: 1px solid var(--line-3); box-sizing: border-box;
  background-image: linear-gradient(var(--c), var(--c)), conic-gradient(#bbb 25%, #fff 0 50%, #bbb 0 75%, #fff 0);
  background-size: 100% 100%, 10px 10px;
}
.swatch:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 2px; }
.cp { width: 232px; display: flex; flex-direction: column; gap: 9px; padding: 1px; box-sizing: border-box; }
.cp canvas { display: block; border-radius: 6px; cursor: crosshair; touch-action: none; }
.cp-line { display: flex; gap: 6px; }
.cp-hex {
  flex: 1; min-width: 0; height: 28px; box-sizing: border-box; padding: 0 8px; border-radius: 7px;
  border: 1px solid var(--line-2); background: var(--bg-2); color: var(--text); font: 12px var(--mono); outline: none;
}
.cp-hex:focus { border-color: var(--accent-line); }
.cp-pick {
  width: 28px; height: 28px; padding: 0; display: grid; place-items: center; border-radius: 7px;
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text-2); cursor: pointer;
}
.cp-pick:hover { color: var(--text); background: var(--surface-3); }
.cp-pick .ic { width: 16px; height: 16px; }
.cp-sw { display: grid; grid-template-columns: repeat(8, 1fr); gap: 4px; }
.cp-sw button { height: 20px; padding: 0; border-radius: 5px; border: 1px solid var(--line-2); cursor: pointer; }
`;

/**
 * The element builders below call this first, so the rules are requested before their classes are
 * used.
 */
const style = () => addStyle('controls', CSS);

/** A label in front of a control; names an unnamed slider inside after the label. */
export function row(label: string, control: HTMLElement): HTMLDivElement {
  style();
  // `querySelector` looks at descendants, not at the element itself, so a control that is the
  // slider needs its own test.
  const named = control.getAttribute('role') === 'slider'
    ? control
    : control.querySelector<HTMLElement>('[role="slider"]:not([aria-label])');
  // The query already left out named sliders, but a control that is itself the slider may carry a
  // name, which is kept.
  if (named && !named.hasAttribute('aria-label')) {
    named.setAttribute('aria-label', label);
    const num = named.parentElement?.querySelector('.sl-num');
    // Replaces just the generic name "value": with the label "Volume" the number field becomes
    // "Volume value". A field that was named otherwise keeps its name.
    if (num && num.getAttribute('aria-label') === 'value') num.setAttribute('aria-label', `${label} value`);
  }
  // The growing rule matches a direct child of the row with the CONTROL class. A control that has
  // the class goes in as it is; another is wrapped in a div that has it.
  const held = control.classList.contains(CONTROL) ? control : h('div', { class: CONTROL }, control);
  return h('div', { class: 'row' }, h('span', { class: 'row-label', text: label }), held);
}

export interface SwitchElement extends HTMLButtonElement {
  /** Changes the state without calling the handler. */
  set(on: boolean): void;
}

/** The switch of every toggle: a press, a drag of the knob, Space, Enter and the arrows. */
export function switchEl(on: boolean, onChange?: (on: boolean) => void): SwitchElement {
  style();
  const el = h('button', { type: 'button', class: 'sw', role: 'switch' }) as SwitchElement;
  let state = !!on;
  // Draws the look and the accessible state from the same variable, so the two can't disagree
  // after a change.
  const marks = () => {
    el.classList.toggle('on', state);
    el.setAttribute('aria-checked', String(state));
  };
  // Pointer and keyboard both end here, and it is the one place that calls the handler. An
  // unchanged state is redrawn without a call. The new state is stored and drawn before the
  // handler runs, so a handler that calls `set` with that same value changes nothing.
  const byUser = (next: boolean) => {
    if (next === state) { marks(); return; }
    state = next;
    marks();
    onChange?.(state);
  };
  // Holds the press in progress, IDLE between presses. The helpers return a new value instead of
  // changing this one, so their result has to be stored back.
  let drag: SwitchDrag = IDLE;
  el.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    drag = pressSwitch(e.pointerId, e.clientX, state);
    // Capture keeps moves and the release coming to the switch when the pointer slides off it. The
    // call throws when the pointer is no longer active, and the press then goes on without
    // capture.
    try { el.setPointerCapture(e.pointerId); } catch { /* the press still counts */ }
  });
  el.addEventListener('pointermove', (e) => {
    drag = moveSwitch(drag, e.pointerId, e.clientX);
    // A press that has not become a drag leaves the knob where it is, since there is no fraction
    // to draw yet.
    if (drag.kind !== 'dragging') return;
    el.classList.add('grab');
    // The inline value wins over the `.on` rule while dragging. At 0.5 the knob sits 9px along and
    // the track is half accent.
    el.style.setProperty('--p', drag.p.toFixed(3));
  });
  const release = (e: PointerEvent) => {
    // A null answer leaves the drag, the capture and the style untouched. Otherwise the answer is
    // the state to settle on, worked out before the drag is reset to IDLE.
    const next = releaseSwitch(drag, e.pointerId, state);
    if (next === null) return;
    drag = IDLE;
    try { el.releasePointerCapture(e.pointerId); } catch { /* already released */ }
    el.classList.remove('grab');
    // Without the drag's fraction the style rules settle the knob at the state's end.
    el.style.removeProperty('--p');
    byUser(next);
  };
  el.addEventListener('pointerup', release);
  el.addEventListener('pointercancel', release);
  el.addEventListener('keydown', (e) => {
    let next: boolean | null = null;
    // Space and Enter flip the state, while the arrows name an end. ArrowRight on a switch that is
    // already on therefore passes true again, and `byUser` makes no call.
    if (e.key === ' ' || e.key === 'Enter') next = !state;
    else if (e.key === 'ArrowLeft') next = false;
    else if (e.key === 'ArrowRight') next = true;
    if (next === null) return;
    // Stops the browser's own response to the key, such as an arrow scrolling the page.
    e.preventDefault();
    byUser(next);
  });
  el.set = (v) => {
    // During a drag this changes the state beneath the pointer but not the inline `--p`, so the
    // knob stays under the finger until release.
    if (!!v === state) return;
    state = !!v;
    marks();
  };
  marks();
  return el;
}

/**
 * A bare string or number is its own value and label, and '-' draws a separator. A choice whose
 * value really is "-" must use the object form. The type can't tell '-' from other strings, so the
 * code tests for it at run time.
 */
export type SelectOption = string | number | { value: string | number; label: string } | '-';

export interface SelectElement extends HTMLButtonElement {
  /** Shows a value's option (the first option's when none matches) without calling the handler. */
  set(value: string | number): void;
}

/**
 * Values are compared with `===` later on, so the number 1 and the string "1" count as different
 * choices.
 */
const optValue = (o: Exclude<SelectOption, '-'>) => (typeof o === 'object' ? o.value : o);
const optLabel = (o: Exclude<SelectOption, '-'>) => (typeof o === 'object' ? o.label : String(o));

/** A drop-down of choices shown as a kit menu with the current one marked. */
export function select(options: readonly SelectOption[], value: string | number, onChange?: (value: string | number) => void): SelectElement {
  style();
  // Separators are left out here, so arrow steps pass over them and the fallback to the first
  // entry lands on a real choice. The menu is still built from the full list.
  const choices = options.filter((o): o is Exclude<SelectOption, '-'> => o !== '-');
  const label = h('span', { class: 'sel-label' });
  const el = h('button', { type: 'button', class: 'sel', 'aria-haspopup': 'menu' }, label) as SelectElement;
  el.insertAdjacentHTML('beforeend', icon('down'));
  // Kept as given even if no option has it. The label then shows the first option, while `current`
  // holds the unmatched value until a choice or `set` replaces it.
  let current: string | number = value;
  const show = () => {
    const o = choices.find((c) => optValue(c) === current) ?? choices[0];
    label.textContent = o ? optLabel(o) : '';
  };
  el.addEventListener('click', () => {
    // A click while this select's menu is open closes it instead of opening another.
    if (popFor(el)) { closePop(); return; }
    // Looked up afresh at each opening, so the mark follows `set` and arrow steps. Entries are
    // compared themselves, not by value: of two object options with the same value, the first is
    // marked.
    const shown = choices.find((c) => optValue(c) === current) ?? choices[0];
    const pop = menu(el, options.map((o) => (o === '-' ? '-' : {
      label: optLabel(o),
      on: o === shown,
      // Choosing from the menu calls the handler even for the choice already current, unlike an
      // arrow step that goes nowhere.
      action: () => {
        current = optValue(o);
        show();
        onChange?.(current);
      },
    })));
    // Makes the menu at least as wide as the button, measured at the moment of opening.
    if (pop) pop.style.minWidth = `${el.getBoundingClientRect().width}px`;
  });
  // From the keyboard the select is its own: Space and Enter open its menu,
  // the arrows step through the choices, and none of them reaches the page's keys.
  el.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      // Goes through the click handler, so a key also closes an open menu. The key's default is
      // cancelled because a second click from the browser would close the menu again.
      el.click();
      return;
    }
    const by = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (!by || !choices.length) return;
    e.preventDefault();
    const i = choices.findIndex((c) => optValue(c) === current);
    // An unmatched value counts as index 0, and the ends hold instead of wrapping. With three
    // choices, Down from index 2 gives min(2, 3) = 2, the same choice, and the next line returns
    // without a call. Up from an unmatched value picks the first choice and does call the handler.
    const next = choices[Math.min(choices.length - 1, Math.max(0, (i < 0 ? 0 : i) + by))]!;
    if (optValue(next) === current) return;
    current = optValue(next);
    show();
    onChange?.(current);
  });
  el.set = (v) => { current = v; show(); };
  show();
  return el;
}

/** The fixed swatches of the picker, in order. */
export const SWATCHES: readonly string[] = [
  '#ffffff', '#000000', '#ffd23f', '#ff9f1c', '#ff4d4d', '#e63946', '#57d9a3', '#3ddc84',
  '#4cc9f0', '#3a86ff', '#9d4edd', '#ff70a6', '#7a5230', '#5d8a3a', '#a0a0a0', '#1d1f24',
];

/**
 * Sizes in layout pixels, shared by the canvas styles and the drawing coordinates. Pointer
 * positions are measured from the laid-out box instead.
 */
const SQ_W = 220;
const SQ_H = 140;
const STRIP_H = 12;

export interface ColorFieldElement extends HTMLButtonElement {
  /** Changes the colour without calling a handler. */
  set(hex: string): void;
}

/**
 * Describes just the part of the browser's EyeDropper that the picker uses.
 */
interface EyeDropperLike { open(): Promise<{ sRGBHex: string }> }
type EyeDropperCtor = new () => EyeDropperLike;

/** The screen's colour picker where the browser offers one. */
export function screenPicker(): EyeDropperCtor | null {
  const ctor = (window as unknown as { EyeDropper?: EyeDropperCtor }).EyeDropper;
  return typeof ctor === 'function' ? ctor : null;
}

/** A colour swatch that opens a picker; `onChange` on every live change, `onCommit` at the end of one. */
export function colorField(hex: string, onChange?: (hex: string) => void, onCommit?: (hex: string) => void): ColorFieldElement {
  style();
  const el = h('button', { type: 'button', class: 'swatch', 'aria-label': 'Colour' }) as ColorFieldElement;
  // Text that `parseHex` gives no result for goes through RGB and back, so `colour` comes from one
  // of the colour helpers rather than being the raw input.
  let colour = parseHex(hex) ?? rgbToHex(...hexToRgb(hex));
  // `--c` is painted over the chequered ground in the style rules, and `data-color` lets the
  // current colour be read from the element.
  const paintSwatch = () => {
    el.style.setProperty('--c', colour);
    el.dataset.color = colour;
  };

  el.addEventListener('click', () => {
    if (popFor(el)) { closePop(); return; }
    popover(el, picker());
  });

  // Built anew for each opening from the current colour. An open picker works on its own hue,
  // saturation and value, so `set` repaints the swatch and leaves those as they are.
  function picker(): HTMLElement {
    // The three parts are kept apart from `colour` because a hex text can't hold them fully: at
    // value 0 every hue is #000000. Dragging down to black and back up therefore returns to the
    // same hue.
    let [hue, sat, val] = rgbToHsv(...hexToRgb(colour));
    const square = h('canvas', { class: 'cp-sq', style: { width: `${SQ_W}px`, height: `${SQ_H}px` } });
    const strip = h('canvas', { class: 'cp-hue', style: { width: `${SQ_W}px`, height: `${STRIP_H}px` } });
    const hexIn = h('input', { class: 'cp-hex', type: 'text', spellcheck: 'false', autocomplete: 'off', 'aria-label': 'Hex colour' });
    const Picker = screenPicker();
    const pick = h('button', { type: 'button', class: 'cp-pick', 'data-tip': 'Pick from screen', 'aria-label': 'Pick from screen', html: icon('picker') });
    if (!Picker) pick.hidden = true;

    // Repaints both canvases from hue, saturation and value. The square starts as the pure hue,
    // then white fades out from left to right and black grows from top to bottom, so x shows
    // saturation and y shows value. The order counts: black goes over the white so that the whole
    // bottom edge is black. The ring for saturation 0.5 and value 0.75 is centred at (110, 35).
    const drawAll = () => {
      const c = hidpi(square, SQ_W, SQ_H);
      c.fillStyle = rgbToHex(...hsvToRgb(hue, 1, 1));
      c.fillRect(0, 0, SQ_W, SQ_H);
      const white = c.createLinearGradient(0, 0, SQ_W, 0);
      white.addColorStop(0, 'rgba(255,255,255,1)');
      white.addColorStop(1, 'rgba(255,255,255,0)');
      c.fillStyle = white;
      c.fillRect(0, 0, SQ_W, SQ_H);
      const black = c.createLinearGradient(0, 0, 0, SQ_H);
      black.addColorStop(0, 'rgba(0,0,0,0)');
      black.addColorStop(1, 'rgba(0,0,0,1)');
      c.fillStyle = black;
      c.fillRect(0, 0, SQ_W, SQ_H);
      c.beginPath();
      c.arc(sat * SQ_W, (1 - val) * SQ_H, 6, 0, Math.PI * 2);
      c.strokeStyle = '#fff';
      c.lineWidth = 2;
      c.stroke();

      const s = hidpi(strip, SQ_W, STRIP_H);
      const g = s.createLinearGradient(0, 0, SQ_W, 0);
      // Seven stops, 60 degrees apart: stop 2 lies a third of the way along at 120 degrees, green.
      // The first and last are both red, as 0 and 360 are the same hue.
      for (let i = 0; i <= 6; i++) g.addColorStop(i / 6, `hsl(${i * 60}, 100%, 50%)`);
      s.fillStyle = g;
      s.fillRect(0, 0, SQ_W, STRIP_H);
      s.fillStyle = '#fff';
      // Half the bar's 3px width is taken off to centre it on the hue: 180 degrees gives 110, so
      // the bar starts at 108.5.
      s.fillRect(hue / 360 * SQ_W - 1.5, 0, 3, STRIP_H);
    };
    // `colour` is set first because the swatch, the hex field and the handlers take it from there.
    // On a commit, `onChange` runs before `onCommit`, both with the same text.
    const update = (commit: boolean) => {
      colour = rgbToHex(...hsvToRgb(hue, sat, val));
      paintSwatch();
      hexIn.value = colour;
      drawAll();
      onChange?.(colour);
      if (commit) onCommit?.(colour);
    };
    // A typed, picked or fixed colour is a whole change in one step, so it is committed at once.
    const take = (hexText: string) => {
      [hue, sat, val] = rgbToHsv(...hexToRgb(hexText));
      update(true);
    };

    // Turns a press and its moves on a canvas into fractions from 0 to 1. A pointer 55px into a
    // 220px wide canvas gives x = 0.25, and one beyond an edge is held at 0 or 1. A box without
    // width or height divides by 1 instead of 0.
    const dragOn = (cv: HTMLCanvasElement, apply: (x: number, y: number) => void) => {
      const at = (e: PointerEvent) => {
        const b = cv.getBoundingClientRect();
        const x = Math.min(1, Math.max(0, (e.clientX - b.left) / (b.width || 1)));
        const y = Math.min(1, Math.max(0, (e.clientY - b.top) / (b.height || 1)));
        apply(x, y);
        update(false);
      };
      cv.addEventListener('pointerdown', (e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        try { cv.setPointerCapture(e.pointerId); } catch { /* moves still arrive over the canvas */ }
        // The press itself already picks, so a click without a move is enough.
        at(e);
        // These listeners live for one gesture. Left in place, they would let a later hover change
        // the colour.
        const move = (m: PointerEvent) => at(m);
        const up = () => {
          cv.removeEventListener('pointermove', move);
          cv.removeEventListener('pointerup', up);
          cv.removeEventListener('pointercancel', up);
          // The last move already stored and showed the colour, so the end just commits it. A
          // cancelled pointer commits the same way.
          onCommit?.(colour);
        };
        cv.addEventListener('pointermove', move);
        cv.addEventListener('pointerup', up);
        cv.addEventListener('pointercancel', up);
      });
    };
    // Screen y grows downwards while value grows upwards: y = 0.25 gives value 0.75.
    dragOn(square, (x, y) => { sat = x; val = 1 - y; });
    // The right end gives 359.9, just short of the full turn, which would be the same red as 0.
    dragOn(strip, (x) => { hue = x * 359.9; });

    hexIn.value = colour;
    hexIn.addEventListener('change', () => {
      const got = parseHex(hexIn.value);
      // Text that does not parse stays in the field, and the colour is unchanged.
      if (got) take(got);
    });
    // Enter confirms through the field's own change event; no key reaches the page's shortcuts.
    hexIn.addEventListener('keydown', (e) => e.stopPropagation());
    pick.addEventListener('click', async () => {
      if (!Picker) return;
      try {
        const got = parseHex((await new Picker().open()).sRGBHex);
        if (got) take(got);
      } catch { /* cancelled: nothing changes */ }
    });
    const swatches = h('div', { class: 'cp-sw' }, SWATCHES.map((c) => h('button', {
      type: 'button', style: { background: c }, 'aria-label': c, 'data-color': c, onclick: () => take(c),
    })));
    const box = h('div', { class: 'cp' }, square, strip, h('div', { class: 'cp-line' }, hexIn, pick), swatches);
    // The sizes passed for drawing are constants, not measurements, so this works before the box
    // is in the page.
    drawAll();
    return box;
  }

  el.set = (v) => {
    colour = parseHex(v) ?? rgbToHex(...hexToRgb(v));
    paintSwatch();
  };
  paintSwatch();
  return el;
}
