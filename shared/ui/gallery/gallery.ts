// Every control of the UI kit on one page, to look at and to screenshot.
// With "?bare" in the address the page only loads the kit, for tests that
// need an empty key registry and command list.
import * as kit from '../ui.ts';
import * as look from '../settings.ts';
import * as reveal from '../theme-reveal.ts';
import {
  h, btn, icon, ICONS, toast, modal, ask, prompt, menu, popover, bind, command, commandBar,
  shortcutsHelp, onSettingsKey, keyName, History, fmtTime, fmtBytes, hexToRgb, rgbToHex, fileUrl,
  setPerf, isPerf, onPerf, installSprings, settleIn, hidpi, onDpr, addStyle, esc, uid,
  slider, row as labelled, switchEl, select, colorField, dragBin, removedToast,
} from '../ui.ts';
import { pixelCanvas, PIXEL_BOX, type PixelCanvas } from '../pixel-thumb.ts';

// The page tests reach `look.setPrefs` and `kit.dragBin` through these globals. They are set
// before the "?bare" check at the end, so they exist in that mode too.
Object.assign(window, { kit, look, reveal });

/**
 * Local rules for the page, added by `build` under the key 'gallery'. The tests find their way by
 * `.g-card`, `.g-out`, `.g-count`, `.g-icon`, `.g-panel` and `.g-top`, so renaming one of these
 * breaks them. `touch-action: none` on `.g-clip` is needed for dragging by touch: without it the
 * browser may take the gesture for scrolling and stop sending moves. `minmax(0, 1fr)` lets the two
 * columns become narrower than their content, so a wide card can't push the page sideways.
 */
const CSS = `
body { min-height: 100vh; }
.g-top {
  position: sticky; top: 0; z-index: 10; display: flex; align-items: center; gap: 14px;
  height: 56px; padding: 0 22px; border-bottom: 1px solid var(--line);
  background: color-mix(in srgb, var(--bg) 82%, transparent); backdrop-filter: var(--blur);
}
.g-mark {
  width: 28px; height: 28px; border-radius: 8px; display: grid; place-items: center;
  background: linear-gradient(140deg, var(--accent), color-mix(in srgb, var(--accent) 45%, #1a1a1f));
  color: var(--on-accent); box-shadow: 0 4px 14px color-mix(in srgb, var(--accent) 35%, transparent);
}
.g-mark .ic { width: 17px; height: 17px; }
.g-title { font: 650 15px/1 var(--font); letter-spacing: -.01em; }
.g-sub { color: var(--text-3); font-size: 12.5px; }
.g-top .g-space { flex: 1; }
.g-main { max-width: 1180px; margin: 0 auto; padding: 26px 22px 80px; display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 18px; }
.g-card {
  background: linear-gradient(180deg, var(--surface), color-mix(in srgb, var(--surface) 70%, var(--bg)));
  border: 1px solid var(--line); border-radius: var(--r-lg); padding: 18px 20px 20px;
  box-shadow: 0 1px 0 rgba(255,255,255,.03) inset;
}
.g-card.wide { grid-column: 1 / -1; }
.g-card h2 { margin: 0 0 3px; font: 650 14px/1.3 var(--font); letter-spacing: -.005em; display: flex; align-items: center; gap: 8px; }
.g-card h2 .ic { width: 16px; height: 16px; color: var(--accent); }
.g-card .g-note { margin: 0 0 14px; color: var(--text-3); font-size: 12.5px; }
.g-row { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; }
.g-row + .g-row { margin-top: 10px; }
.g-out {
  margin-top: 12px; min-height: 18px; padding: 8px 11px; border-radius: var(--r-sm);
  background: var(--bg-2); border: 1px solid var(--line); color: var(--text-2);
  font: 12px/1.5 var(--mono); white-space: pre-wrap; overflow-wrap: anywhere;
}
.g-icons { display: grid; grid-template-columns: repeat(auto-fill, minmax(86px, 1fr)); gap: 6px; }
.g-icon {
  display: flex; flex-direction: column; align-items: center; gap: 7px; padding: 12px 4px 9px;
  border-radius: var(--r-sm); border: 1px solid transparent; color: var(--text-2); cursor: default;
}
.g-icon:hover { background: var(--surface-2); border-color: var(--line-2); color: var(--text); }
.g-icon .ic { width: 22px; height: 22px; }
.g-icon span { font: 10.5px/1.2 var(--mono); color: var(--text-3); }
.g-tiles { display: flex; gap: 8px; flex-wrap: wrap; }
.g-tile {
  display: flex; align-items: center; gap: 8px; padding: 8px 11px; border-radius: var(--r-sm);
  background: var(--surface-2); border: 1px solid var(--line); color: var(--text-2); font-size: 12.5px;
}
.g-tile .ic { width: 16px; height: 16px; color: var(--text-3); }
.g-ctx {
  margin-top: 10px; height: 64px; border-radius: var(--r-sm); border: 1px dashed var(--line-3);
  display: grid; place-items: center; color: var(--text-3); font-size: 12.5px; user-select: none;
}
.g-field {
  height: 32px; box-sizing: border-box; padding: 0 11px; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); background: var(--bg-2); color: var(--text); font: 13px var(--font); outline: none;
}
.g-field:focus { border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
.g-doc { display: flex; align-items: center; gap: 14px; }
.g-swatch { width: 44px; height: 44px; border-radius: 12px; border: 1px solid var(--line-3); box-shadow: var(--shadow); }
.g-count { font: 650 26px/1 var(--font); font-variant-numeric: tabular-nums; min-width: 48px; }
.g-steps { margin-top: 12px; display: flex; flex-direction: column; gap: 3px; font-size: 12.5px; }
.g-step { display: flex; gap: 8px; align-items: center; padding: 4px 8px; border-radius: 6px; color: var(--text-2); }
.g-step.now { background: var(--accent-soft); color: var(--text); }
.g-step.undone { color: var(--text-3); text-decoration: line-through; }
.g-kv { display: grid; grid-template-columns: max-content 1fr; gap: 5px 16px; font-size: 12.5px; }
.g-kv dt { color: var(--text-3); }
.g-form { display: flex; flex-direction: column; gap: 6px; }
.g-bin { display: grid; grid-template-columns: 200px 1fr; gap: 14px; align-items: stretch; }
.g-panel {
  position: relative; height: 190px; border-radius: var(--r); border: 1px solid var(--line-2); background: var(--bg-2);
  padding: 8px; display: flex; flex-direction: column; gap: 6px; overflow: auto; box-sizing: border-box;
}
.g-card-item {
  display: flex; align-items: center; gap: 8px; padding: 7px 9px; border-radius: 8px; font-size: 12.5px;
  background: var(--surface-2); border: 1px solid var(--line); color: var(--text-2); cursor: grab; user-select: none;
}
.g-card-item .ic { width: 15px; height: 15px; color: var(--text-3); }
.g-lane { display: flex; flex-direction: column; gap: 8px; justify-content: center; }
.g-clip {
  height: 34px; width: 150px; border-radius: 7px; display: flex; align-items: center; padding: 0 10px; box-sizing: border-box;
  background: color-mix(in srgb, var(--accent) 26%, var(--surface-2)); border: 1px solid var(--accent-line);
  color: var(--text); font-size: 12px; cursor: grab; user-select: none; touch-action: none;
}
.g-bar {
  display: flex; align-items: center; gap: 10px; height: 40px; padding: 0 8px 0 12px; border-radius: var(--r-sm);
  background: var(--bg-2); border: 1px solid var(--line); font-size: 12.5px; color: var(--text-2);
}
.g-seg { display: flex; gap: 2px; padding: 3px; border-radius: 10px; background: var(--bg-2); border: 1px solid var(--line); width: max-content; }
.g-seg button { position: relative; z-index: 1; border: 0; background: transparent; color: var(--text-2); font: 500 12.5px var(--font); padding: 6px 12px; border-radius: 8px; cursor: pointer; }
.g-seg button.on { color: var(--text); }
.g-kv dd { margin: 0; font-family: var(--mono); color: var(--text); overflow-wrap: anywhere; }
.g-canvas { width: 100%; height: 70px; display: block; border-radius: var(--r-sm); background: var(--bg-2); border: 1px solid var(--line); }
.g-px { border-radius: var(--r-sm); background: var(--bg-2); border: 1px solid var(--line); }
.g-dot { width: 9px; height: 9px; border-radius: 50%; display: inline-block; box-shadow: 0 0 0 1px rgba(0,0,0,.3); }
.g-pop { padding: 12px; width: 240px; }
.g-pop h4 { margin: 0 0 4px; font: 600 13px var(--font); }
.g-pop p { margin: 0 0 10px; color: var(--text-2); font-size: 12.5px; }
@media (max-width: 900px) { .g-main { grid-template-columns: 1fr; } }
`;

/**
 * The heading is set as HTML because the icon is markup, which is why the title goes through
 * `esc`; the note is set as text and needs none. The title is also the card's handle in the tests,
 * which match it exactly.
 */
const card = (title: string, ic: string, note: string, ...body: kit.Child[]) =>
  h('section', { class: 'g-card' }, h('h2', { html: icon(ic) + esc(title) }), h('p', { class: 'g-note', text: note }), ...body);
/**
 * Lays items side by side. The kit's own `row`, a label with its control, is imported as
 * `labelled` to leave this name free.
 */
const row = (...items: kit.Child[]) => h('div', { class: 'g-row' }, ...items);

/**
 * These buttons have no handlers; the card is there for their looks and tips. The keys given here
 * are only hints to show and bind nothing: the bindings are made in `keysCard`. Icon buttons pass
 * an empty label, so their tip is the only text that says what they stand for.
 */
function buttonsCard(): HTMLElement {
  return card('Buttons', 'pointer', 'Tips and key hints come from data attributes; hover for the delayed tooltip.',
    row(
      btn('Export', { icon: 'export', cls: 'primary', tip: 'Export the video', key: keyName('mod+e') }),
      btn('Import', { icon: 'import', tip: 'Import media', key: keyName('mod+i') }),
      btn('Split', { icon: 'split', tip: 'Split at the playhead', key: 'S' }),
      btn('Delete', { icon: 'trash', cls: 'danger', tip: 'Remove the clip' }),
    ),
    row(
      btn('Ghost', { cls: 'ghost', icon: 'sparkle' }),
      btn('Small', { cls: 'small', icon: 'plus' }),
      btn('', { cls: 'icon', icon: 'undo', tip: 'Undo', key: keyName('mod+z') }),
      btn('', { cls: 'icon', icon: 'redo', tip: 'Redo', key: keyName('mod+shift+z') }),
      btn('', { cls: 'small icon ghost', icon: 'dots', tip: 'More' }),
      btn('Disabled', { disabled: true, icon: 'lock' }),
    ));
}

function toastsCard(): HTMLElement {
  return card('Toasts', 'caption', 'Bottom centre, newest last. 2.6 s, errors 6 s, 0 keeps one until closed.',
    row(
      btn('Message', { onClick: () => toast('Saved "Creeper ambush"') }),
      btn('Error', { onClick: () => toast('Export failed: the disk is full', { error: true }) }),
      btn('With action', { onClick: () => toast('Removed 3 clips', { action: 'Undo', ms: 6000, onAction: () => toast('Restored 3 clips') }) }),
      btn('Progress', {
        // Each press makes its own toast, counter and timer, so several can run side by side. `ms:
        // 0` keeps the toast open while `set` rewrites it. Five ticks of 350 ms take it from 0 to
        // 100 % in about 1.75 s, and it closes 400 ms later.
        onClick: () => {
          const t = toast('Preparing 0 %', { ms: 0 });
          let p = 0;
          const tick = setInterval(() => {
            p += 20;
            t.set(`Preparing ${p} %`);
            // The timer is cleared at 100, otherwise the next tick would write 120 %. The short
            // delay leaves the full figure readable before the toast goes.
            if (p >= 100) { clearInterval(tick); setTimeout(t.close, 400); }
          }, 350);
        },
      }),
    ));
}

function dialogsCard(): HTMLElement {
  // One output line for all the dialogs of this card, so each answer replaces the one before.
  const out = h('div', { class: 'g-out', text: 'Answers show here.' });
  const say = (s: string) => { out.textContent = s; };
  return card('Dialogs', 'layers', 'One shared backdrop; Escape and a press outside close a dismissable dialog.',
    row(
      btn('Modal', {
        onClick: () => modal({
          title: 'Project settings',
          body: h('div', null,
            h('p', { text: 'Frame size 1920 × 1080 at 60 frames a second. Changing the format reframes every clip.' }),
            h('p', { text: 'Autosave runs 1.5 s after the last change.' })),
          buttons: [{ label: 'Cancel' }, { label: 'Apply', primary: true, icon: 'check', onClick: () => say('Applied') }],
          // Closing reports 'Closed' unless the line already reads 'Applied', so the answer that
          // Apply writes is not covered up by the closing of the same dialog.
          onClose: () => say(out.textContent === 'Applied' ? 'Applied' : 'Closed'),
        }),
      }),
      btn('Not dismissable', {
        // With `dismiss: false` the dialog needs a button of its own, since that is the only way
        // out of it.
        onClick: () => modal({
          title: 'Exporting',
          body: h('p', { text: 'Only its own buttons close this dialog: no close button, Escape and the backdrop do nothing.' }),
          dismiss: false,
          buttons: [{ label: 'Cancel export', danger: true, onClick: () => say('Export cancelled') }],
        }),
      }),
      btn('Ask', { onClick: async () => say(`ask → ${await ask('Replace the music?', 'The song on A1 is replaced by the new one.', 'Replace')}`) }),
      btn('Ask, dangerous', { cls: 'danger', onClick: async () => say(`ask → ${await ask('Delete project?', 'The project file is moved to the bin.', 'Delete', true)}`) }),
      btn('Prompt', { onClick: async () => say(`prompt → ${JSON.stringify(await prompt('Rename marker', 'Boss fight', 'Marker name'))}`) }),
    ),
    out);
}

function menusCard(): HTMLElement {
  // Lives in the closure, so the choice lasts from one opening of the menu to the next.
  let snapping = true;
  // The type is written out because the arrow function returns a call that takes `menuBtn` itself;
  // left to inference, the type would depend on itself.
  const menuBtn: HTMLButtonElement = btn('Clip menu', {
    icon: 'down',
    // The list is made anew on each press, which is how the Snapping item gets its current state.
    // A list made once would keep the tick it had at the start. The button is passed as the
    // anchor.
    onClick: () => menu(menuBtn, [
      { label: 'Split at playhead', icon: 'split', key: 'S', action: () => toast('Split') },
      { label: 'Duplicate', icon: 'copy', key: keyName('mod+d') },
      null,
      '-',
      { label: 'Snapping', icon: 'magnet', on: snapping, action: () => { snapping = !snapping; } },
      { label: 'Speed…', icon: 'speed' },
      '-',
      { label: 'Remove', icon: 'trash', key: 'Del', action: () => toast('Removed "Intro.mp4"', { action: 'Undo', ms: 6000 }) },
    ]),
  });
  const right: HTMLButtonElement = btn('Popover, right', {
    icon: 'gear',
    // Right alignment suits a trigger near the right edge of its surroundings, as the popover then
    // extends to the left.
    onClick: () => popover(right, h('div', { class: 'g-pop' },
      h('h4', { text: 'Preview quality' }),
      h('p', { text: 'Lines up with the right edge of its trigger.' }),
      row(btn('Full', { cls: 'small primary' }), btn('Half', { cls: 'small' }), btn('Quarter', { cls: 'small' }))), { align: 'right' }),
  });
  const ctx = h('div', { class: 'g-ctx', text: 'Right-click here for a menu at the pointer' });
  ctx.addEventListener('contextmenu', (e) => {
    // Stops the browser's own context menu, which would otherwise open over this one.
    e.preventDefault();
    // A point in window coordinates takes the place of an anchor element, so the menu opens where
    // the pointer is and not at the edge of the dashed box.
    menu({ x: e.clientX, y: e.clientY }, [
      { label: 'Add marker', icon: 'flag', key: 'M' },
      { label: 'Paste', icon: 'paste', key: keyName('mod+v') },
      '-',
      { label: 'Select all', icon: 'marquee', key: keyName('mod+a') },
    ]);
  });
  return card('Menus and popovers', 'dots', 'One popover at a time; a second press on the trigger closes it.',
    row(menuBtn, right), ctx);
}

function tooltipsCard(): HTMLElement {
  // Nothing is attached to the tile: the tip and its key travel as data attributes, which the kit
  // reads when the pointer rests there. The label is escaped because it shares an HTML string with
  // the icon.
  const tile = (ic: string, label: string, tip: string, key?: string) =>
    h('div', { class: 'g-tile', 'data-tip': tip, 'data-key': key, html: icon(ic) + esc(label) });
  return card('Tooltips', 'help', 'Any element with data-tip, after 420 ms of hovering; a press drops it.',
    h('div', { class: 'g-tiles' },
      tile('magnet', 'Snapping', 'Snap clips to edges and markers', 'N'),
      tile('film', 'Filmstrip', 'Show frames on clips'),
      tile('wave', 'Waveform', 'Show the sound on clips'),
      tile('zoomIn', 'Zoom', 'Zoom the timeline in', '='),
    ));
}

function keysCard(): HTMLElement {
  const out = h('div', { class: 'g-out', text: 'Press a bound key.' });
  const say = (s: string) => { out.textContent = s; };
  // These bindings hold for the whole page and are not taken off again, which is why tests that
  // need an empty registry open the page with "?bare". Each gets a description and a group besides
  // its handler. Undo and redo only write a line in this card; the steps of the history card move
  // by its own buttons alone.
  bind('mod+s', () => say('mod+s → Save'), 'Save project', 'Project');
  bind('mod+z', () => say('mod+z → Undo'), 'Undo', 'Edit');
  bind('mod+shift+z', () => say('mod+shift+z → Redo'), 'Redo', 'Edit');
  bind('s', () => say('s → Split'), 'Split at playhead', 'Timeline');
  bind('m', () => say('m → Add marker'), 'Add marker', 'Timeline');
  bind('space', () => say('space → Play or pause'), 'Play or pause', 'Playback');
  bind('arrowleft', () => say('← Previous frame'), 'Previous frame', 'Playback');
  bind('arrowright', () => say('→ Next frame'), 'Next frame', 'Playback');
  // The "Do anything" buttons here and in the page header show this key as their hint, and the
  // page test opens the bar with it.
  bind('mod+k', () => commandBar(), 'Do anything', 'General');
  onSettingsKey(() => toast('Settings would open here'));
  // A place to type in, to see that single-letter bindings stay quiet while a text field has the
  // focus.
  const field = h('input', { class: 'g-field', placeholder: 'Type here: only mod keys fire' });
  return card('Keys', 'keyboard', `One registry. ${keyName('mod+,')} opens the settings; ? opens the sheet.`,
    row(
      btn('Shortcuts', { icon: 'keyboard', onClick: () => shortcutsHelp(), key: '?', tip: 'Keyboard shortcuts' }),
      btn('Do anything', { icon: 'search', cls: 'primary', onClick: () => commandBar(), key: keyName('mod+k'), tip: 'Command bar' }),
      field,
    ),
    out);
}

function historyCard(): HTMLElement {
  // One object for the life of the card. The buttons change it in place and then commit, and undo
  // writes old values back into it, so the closures that hold `doc` stay right.
  const doc = { count: 0, color: '#61d7c5' };
  const count = h('div', { class: 'g-count' });
  const swatch = h('div', { class: 'g-swatch' });
  const steps = h('div', { class: 'g-steps' });
  const undoB = btn('Undo', { icon: 'undo', cls: 'small' });
  const redoB = btn('Redo', { icon: 'redo', cls: 'small' });
  // Rebuilds the whole view from `doc` and `hist`. It names `hist`, which is declared further
  // down, so it must not run before that line has finished; the first call therefore waits until
  // the end of the function.
  const draw = () => {
    count.textContent = String(doc.count);
    swatch.style.background = doc.color;
    undoB.disabled = !hist.canUndo;
    redoB.disabled = !hist.canRedo;
    // Reads from top to bottom as a timeline: up to four past steps with the latest last, then
    // "Now", then up to three undone ones. The undone steps are reversed, so the last entry of
    // `future` stands right under "Now". With fewer steps `slice` just gives what there is. Labels
    // are escaped because they are joined to icon markup.
    steps.replaceChildren(
      ...hist.past.slice(-4).map((s) => h('div', { class: 'g-step', html: icon('check') + esc(s.label || 'change') })),
      h('div', { class: 'g-step now', html: icon('right') + 'Now' }),
      ...hist.future.slice(-3).reverse().map((s) => h('div', { class: 'g-step undone', html: icon('undo') + esc(s.label || 'change') })),
    );
  };
  // The three arguments are how to read the document, how to put a stored state back, and what to
  // call after a change. `Object.assign` copies into the same object; replacing it would leave the
  // buttons working on an old one. The handlers below don't call `draw` themselves and count on
  // the third argument for it.
  const hist: History<typeof doc> = new History(() => doc, (d) => Object.assign(doc, d), draw);
  // The first entry is the document's starting colour, so the first press gives the second one.
  // From the last, at index 4, (4 + 1) % 5 = 0 leads back to the start. A colour outside the list
  // would give index -1 and so also the first entry.
  const colours = ['#61d7c5', '#ff9f0a', '#ff375f', '#0a84ff', '#30d158'];
  // `undo` gives back the label of the step, and an empty result, as when there is nothing to
  // undo, shows no toast.
  undoB.addEventListener('click', () => { const l = hist.undo(); if (l) toast(`Undid ${l}`); });
  redoB.addEventListener('click', () => { const l = hist.redo(); if (l) toast(`Redid ${l}`); });
  // "+1" commits with the merge key 'count', so quick presses become one step; Colour passes no
  // key. Both change `doc` first and commit after, because the history reads the document as it is
  // when `commit` is called.
  const body = card('Undo history', 'history', 'Whole-document steps; quick presses of "+1" merge into one step.',
    h('div', { class: 'g-doc' }, swatch, count,
      row(
        btn('+1', { cls: 'small', onClick: () => { doc.count++; hist.commit('Count up', 'count'); } }),
        btn('Colour', { cls: 'small', icon: 'palette', onClick: () => { doc.color = colours[(colours.indexOf(doc.color) + 1) % colours.length]!; hist.commit('Change colour'); } }),
        undoB, redoB)),
    steps);
  // Without this first call the number and the swatch would be blank and both buttons would look
  // usable on an empty history.
  draw();
  return body;
}

function motionCard(): HTMLElement {
  const state = h('div', { class: 'g-out' });
  // Reads the timings back from the root element's computed style, so the line shows what the page
  // really uses. The spring properties must be installed first; `build` does that before it makes
  // the cards.
  const show = () => {
    const s = getComputedStyle(document.documentElement);
    state.textContent = `data-perf=${document.documentElement.dataset.perf}  pop ${s.getPropertyValue('--spring-pop-ms')}  soft ${s.getPropertyValue('--spring-soft-ms')}  snap ${s.getPropertyValue('--spring-snap-ms')}`;
  };
  // Covers changes made elsewhere, such as the performance buttons in the look card.
  onPerf(show);
  // The icon comes first and the text last, so Settle can rewrite `lastChild` and leave the icon
  // alone. `uid()` gives each press a new text, so a change can be seen.
  const target = h('div', { class: 'g-tile', html: icon('image') + 'Replaced content' });
  const c = card('Motion', 'bolt', 'Ease-out glides, never a bounce. Performance mode makes every timing 120 ms.',
    row(
      btn('Performance mode', { icon: 'speed', onClick: () => { setPerf(!isPerf()); show(); } }),
      btn('Settle', { icon: 'refresh', onClick: () => { target.lastChild!.textContent = `Replaced ${uid()}`; settleIn(target); } }),
      target,
    ),
    state);
  show();
  return c;
}

function revealCard(): HTMLElement {
  const el = (cls: string, text: string, attrs: Record<string, string> = {}) => h('div', { class: `g-tile ${cls}`, ...attrs, text });
  // The card only sets classes and data attributes; the motion comes from whatever reads them once
  // `build` sends 'jitter:scan'. The counters start as "0" and end as their prefix, number and
  // suffix: `data-to` 98.6 with one decimal and " %" becomes "98.6 %", and 1200 with "+" becomes
  // "+1200". The page test waits for exactly these two texts.
  return card('Scroll reveal', 'sparkle', 'Content enters once as it scrolls into view; with motion unwanted it shows at once.',
    h('div', { class: 'g-tiles j-stagger' }, ['Rise', 'Slide', 'Scale'].map((t) => h('div', { class: 'g-tile', text: t }))),
    row(el('j-reveal-l', 'From the left'), el('j-pop', 'Pop'), el('j-clip', 'Wipe')),
    h('p', { class: 'g-note j-words', style: { marginTop: '12px' }, text: 'Words enter one by one' }),
    row(h('span', { class: 'g-tile j-count', 'data-to': '98.6', 'data-dec': '1', 'data-suf': ' %', text: '0' }),
      h('span', { class: 'g-tile j-count', 'data-to': '1200', 'data-pre': '+', text: '0' })));
}

/** A made-up 16 by `frames` × 16 texture, drawn pixel by pixel. */
function texture(seed: number, frames = 1): string {
  const c = document.createElement('canvas');
  c.width = 16;
  c.height = 16 * frames;
  const ctx = c.getContext('2d')!;
  // A hue and a saturation for the texture, picked by the seed; seeds three apart share the same
  // pair.
  const hues = [[98, 58], [30, 42], [205, 60]][seed % 3]!;
  for (let f = 0; f < frames; f++) {
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        // Scatters position, seed and frame over one number without a random source, so the same
        // call draws the same picture on each load and screenshots stay comparable. The frame is
        // added to the seed, which gives each frame its own pattern. `>>> 0` makes the result
        // unsigned: with a large seed it could turn negative, and the remainders below would then
        // be negative too.
        const n = ((x * 73856093) ^ (y * 19349663) ^ ((seed + f) * 83492791)) >>> 0;
        // Hue moves up by 0 to 16 and lightness lies between 30 and 53 %. The shift by 5 takes
        // other bits for the lightness, so the two don't move in step. With seed 0, x = 1 and y =
        // 0, n is 73856093: n % 17 = 1 and (n >> 5) % 24 = 18, which gives `hsl(99 58% 48%)`.
        ctx.fillStyle = `hsl(${hues[0]! + (n % 17)} ${hues[1]}% ${30 + ((n >> 5) % 24)}%)`;
        // Frames are stacked downwards, so frame 2 starts at y = 32.
        ctx.fillRect(x, f * 16 + y, 1, 1);
      }
    }
  }
  // PNG loses nothing, so each pixel keeps its exact colour when the picture is scaled up.
  return c.toDataURL('image/png');
}

function pixelCard(): HTMLElement {
  // Keeps every canvas of the card, so that one call can draw them all again.
  const thumbs: PixelCanvas[] = [];
  // The size is set on the box in CSS pixels and the canvas sits inside it. The pixel count of the
  // canvas is left to `pixelCanvas`.
  const tile = (url: string, size: number, strip = false) => {
    const cv = pixelCanvas(url, { strip });
    thumbs.push(cv);
    return h('div', { class: `${PIXEL_BOX} g-px`, style: { width: `${size}px`, height: `${size}px` } }, cv);
  };
  // The third picture has four frames and is 16 by 64, which is why the rows below pass `strip`
  // for index 2 only. Both rows use the same three pictures at 48 and at 96 px.
  const pics = [texture(0), texture(1), texture(2, 4)];
  const c = card('Pixel thumbnails', 'image', 'Textures at a whole zoom with hard pixels, sharp at any screen density; a strip shows its first frame.',
    row(...pics.map((u, i) => tile(u, 48, i === 2))),
    row(...pics.map((u, i) => tile(u, 96, i === 2))));
  const redraw = () => { for (const t of thumbs) t.redraw(); };
  // The canvases are made while the card is still outside the document, where a box has no
  // laid-out size. The next frame comes after `build` has added the card.
  requestAnimationFrame(redraw);
  // A change of screen density, as when the window moves to another monitor or the page is zoomed,
  // needs a new pixel count.
  onDpr(redraw);
  return c;
}

function helpersCard(): HTMLElement {
  const canvas = h('canvas', { class: 'g-canvas' });
  const paint = () => {
    // The width is 0 until the canvas has been laid out; 500 stands in for it then, so the drawing
    // is never sized to nothing.
    const w = canvas.clientWidth || 500;
    // Sizes the canvas for the screen's density and returns its context. The drawing below works
    // with the same `w` and 70 that are passed here.
    const ctx = hidpi(canvas, w, 70);
    ctx.clearRect(0, 0, w, 70);
    // A canvas can't take `var(--accent)` as a fill, so the value is looked up first. `trim` is
    // there because a custom property may keep the space after its colon, and the fixed colour
    // steps in when the property is not set.
    const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() || '#61d7c5';
    ctx.fillStyle = accent;
    for (let x = 4; x < w - 4; x += 4) {
      // Half the bar's height. The product of the two waves lies between 0 and 1, so this runs
      // from 3 to 29. Drawn around the middle line at 35, the tallest bar reaches from 6 to 64 and
      // stays inside the 70 px.
      const a = Math.abs(Math.sin(x / 23) * Math.cos(x / 61)) * 26 + 3;
      // Ties opacity to height: a bar at the full 29 is solid, one at the minimum of 3 gets 0.45 +
      // 0.55 × 3 / 29, about 0.51.
      ctx.globalAlpha = 0.45 + 0.55 * (a / 29);
      ctx.fillRect(x, 35 - a, 2, a * 2);
    }
  };
  // Waits for the next frame so that the canvas is in the page and has a width to measure.
  requestAnimationFrame(paint);
  const [r, g, b] = hexToRgb('#61D7C5');
  // Gives the term and its value as a pair, passed on as one nested array of children, so both
  // become direct children of the list, as its two-column grid needs.
  const kv = (k: string, v: string) => [h('dt', { text: k }), h('dd', { text: v })];
  return card('Page helpers', 'gear', 'Pure helpers shared with the host and the tests; the canvas is sized with hidpi.',
    h('dl', { class: 'g-kv' },
      kv('fmtTime(75.5)', fmtTime(75.5)),
      kv('fmtTime(75.5, 30)', fmtTime(75.5, 30)),
      kv('fmtBytes(2.4e6)', fmtBytes(2.4e6)),
      kv('hexToRgb("#61D7C5")', `${r}, ${g}, ${b}`),
      kv('rgbToHex(255.6, -3, 16)', rgbToHex(255.6, -3, 16)),
      kv('fileUrl("/home/u/x.png")', fileUrl('/home/u/x.png')),
    ),
    h('div', { style: { marginTop: '12px' } }, canvas));
}

function lookCard(): HTMLElement {
  // Makes a button that only writes a preference. It doesn't mark itself as chosen; that is left
  // to `show`, which hears of the change through `onPrefs`. So the marks follow changes from any
  // source, the page tests included.
  const pick = (field: 'theme' | 'accent' | 'perf', value: string, label: string, swatch?: string) => {
    const b = btn(label, { cls: 'small', onClick: () => void look.setPrefs({ [field]: value }) });
    // Field and value in one attribute, taken apart again in `show`. Neither may contain a colon,
    // because only the first two pieces are used there.
    b.dataset.pick = `${field}:${value}`;
    if (swatch) b.insertAdjacentHTML('afterbegin', `<i class="g-dot" style="background:${swatch}"></i>`);
    return b;
  };
  // Reads the current preference at the moment of the press, so it flips what is in force and not
  // what was so when the card was built.
  const glow = btn('Glow', { cls: 'small', icon: 'sparkle', onClick: () => void look.setPrefs({ glow: !look.getPrefs().glow }) });
  const state = h('div', { class: 'g-out' });
  // Uses `c`, which is declared after it, so it can run only once the card exists. That is why it
  // is registered and first called at the end of the function.
  const show = (p: look.UiPrefs) => {
    for (const b of c.querySelectorAll<HTMLElement>('[data-pick]')) {
      const [field, value] = b.dataset.pick!.split(':') as ['theme' | 'accent' | 'perf', string];
      // For the button marked `perf:auto` this compares `p.perf` with "auto". The forced toggle
      // both sets and clears the class, so the mark of the earlier choice goes in the same pass.
      b.classList.toggle('primary', p[field] === value);
    }
    glow.classList.toggle('primary', p.glow);
    const d = document.documentElement.dataset;
    // The data attributes are read from the root element, not from `p`, so the line shows what was
    // applied to the page beside what was asked for.
    state.textContent = `data-theme=${d.theme}  data-accent=${d.accent}  data-glow=${d.glow}  data-drift=${d.drift}  data-perf=${d.perf}\n${look.autoReason()}`;
  };
  const c = card('Look', 'palette', 'The look preferences, saved in the shared settings; a theme change after start-up opens from the pressed control.',
    row(look.THEMES.map((t) => pick('theme', t.id, t.label))),
    row(look.ACCENTS.map((a) => pick('accent', a.id, a.label, a.swatch))),
    row(glow, pick('perf', 'auto', 'Automatic'), pick('perf', 'on', 'Performance on'), pick('perf', 'off', 'Performance off')),
    state);
  // The listener is in place before `build` starts to load the saved preferences. The direct call
  // after it fills the card with the values known so far.
  look.onPrefs(show);
  show(look.getPrefs());
  return c;
}

function slidersCard(): HTMLElement {
  const out = h('div', { class: 'g-out', text: 'Drag, press the track, use the keys or type a number.' });
  // Takes the name and the kind first and returns the handler, so one helper serves six callbacks.
  // While dragging, the line may read "Volume input 42", and once the value is settled "Volume
  // commit 42".
  const say = (name: string, kind: string) => (v: number) => { out.textContent = `${name} ${kind} ${v}`; };
  const vol = slider({ min: 0, max: 100, step: 1, value: 80, unit: '%', onInput: say('Volume', 'input'), onCommit: say('Volume', 'commit') });
  const speed = slider({ min: 0.25, max: 4, step: 0.05, value: 1, def: 1, unit: '×', onInput: say('Speed', 'input'), onCommit: say('Speed', 'commit') });
  const temp = slider({ min: -1, max: 1, value: 0.35, onInput: say('Temperature', 'input'), onCommit: say('Temperature', 'commit') });
  // Volume, speed and temperature, each within its slider's range. The last row holds the starting
  // values, so every third press brings the card back to its first state. `as const` keeps the
  // rows as tuples, so each part counts as a number when taken apart.
  const presets = [[20, 1, -0.5], [100, 2.5, 0.6], [80, 1, 0.35]] as const;
  let n = 0;
  return card('Sliders', 'speed', 'One value control: values that code sets glide on the out-quint curve and the field counts along.',
    h('div', { class: 'g-form' }, labelled('Volume', vol), labelled('Speed', speed), labelled('Temperature', temp)),
    h('div', { class: 'g-row', style: { marginTop: '10px' } },
      btn('Preset', { cls: 'small', icon: 'sparkle', onClick: () => {
        // The counter only grows and the remainder wraps it: presses one to four use rows 0, 1, 2
        // and 0.
        const [a, b, c] = presets[n++ % presets.length]!;
        vol.setValue(a); speed.setValue(b); temp.setValue(c);
      } })),
    out);
}

function formsCard(): HTMLElement {
  const out = h('div', { class: 'g-out', text: 'Change a control.' });
  const say = (s: string) => { out.textContent = s; };
  // Each control reports its new value through a callback, and the callbacks share one output
  // line. The quality list mixes value-and-label entries with a '-', while the frame rates are
  // bare numbers. The colour field takes two callbacks with different texts, so a colour being
  // tried can be told from one that is committed.
  return card('Rows, switches, selects and colours', 'gear', 'The other controls of every inspector and dialog; the picker uses the screen\'s colour picker where the browser has one.',
    h('div', { class: 'g-form' },
      labelled('Snapping', switchEl(true, (v) => say(`Snapping ${v ? 'on' : 'off'}`))),
      labelled('Motion blur', switchEl(false, (v) => say(`Motion blur ${v ? 'on' : 'off'}`))),
      labelled('Quality', select([{ value: 'auto', label: 'Automatic' }, { value: 'full', label: 'Full' }, { value: 'half', label: 'Half' }, '-', { value: 'draft', label: 'Draft' }], 'auto', (v) => say(`Quality ${v}`))),
      labelled('Frame rate', select([24, 30, 60], 60, (v) => say(`Frame rate ${v}`))),
      labelled('Text colour', colorField('#ffd23f', (c) => say(`Colour ${c}`), (c) => say(`Colour committed ${c}`))),
    ),
    out);
}

function binCard(): HTMLElement {
  const panel = h('div', { class: 'g-panel' });
  // One bin serves both ways of dragging: the cards register with `draggable`, while the clip
  // begins its drag by hand.
  const bin = dragBin(panel, { label: 'Drop to remove' });
  const items = ['Intro.mp4', 'Boss fight.mp4', 'Theme.mp3', 'Logo.png'];
  // Makes a card and puts it at index `at`. The default is worked out on each call, so without an
  // index the card goes to the end. Undo calls this again, which makes a new element and registers
  // it with the bin, as the removed one is not used again.
  const put = (name: string, at = panel.children.length) => {
    const el = h('div', { class: 'g-card-item', draggable: 'true', html: icon(name.endsWith('.mp3') ? 'music' : 'film') }, name);
    bin.draggable(el, {
      mode: 'bin', label: 'Drop to remove from the project', sub: 'The file stays on disk',
      // Takes the card out at once and offers to bring it back, with no question first.
      onDrop: () => {
        // The index has to be read before `remove`; afterwards the card is no longer a child and
        // `indexOf` gives -1.
        const i = [...panel.children].indexOf(el);
        el.remove();
        removedToast(name, () => put(name, i));
      },
    });
    // If other cards were removed in the meantime, there may be no child left at this index. `??
    // null` then makes `insertBefore` append the card.
    panel.insertBefore(el, panel.children[at] ?? null);
  };
  // The arrow function keeps the index that `forEach` also passes from arriving as `at`.
  items.forEach((n) => put(n));
  const clip = h('div', { class: 'g-clip', text: 'Clip · Parkour run' });
  clip.addEventListener('pointerdown', (e) => {
    // Only the main button starts a drag, so a right-click on the clip leaves everything as it is.
    if (e.button !== 0) return;
    // Sends the moves and the release to the clip even when the pointer is far outside its 150 by
    // 34 px, as it must be on the way to the panel.
    clip.setPointerCapture(e.pointerId);
    // `grab` passes the point where the press happened, and `ghostFrom` the element the dragged
    // picture is made from.
    const drag = bin.begin({ label: 'Drop to remove the clip', sub: '3.2 s on Main', ghostFrom: clip, grab: [e.clientX, e.clientY] });
    const move = (m: PointerEvent) => drag.move(m.clientX, m.clientY);
    const up = async () => {
      // Both listeners go before the wait below. Left in place, they would make the next press run
      // two drags at once.
      clip.removeEventListener('pointermove', move);
      clip.removeEventListener('pointerup', up);
      // The result is waited for and decides: only a drop that counted as a removal hides the
      // clip.
      if (await drag.end()) {
        // The clip is hidden but not removed, so its place in the lane stays and undo only has to
        // clear the style.
        clip.style.visibility = 'hidden';
        removedToast('Parkour run', () => { clip.style.visibility = ''; });
      }
    };
    clip.addEventListener('pointermove', move);
    clip.addEventListener('pointerup', up);
  });
  return card('Drag to remove', 'trash', 'Cards dragged to the foot of their panel, or a clip dragged onto the panel, are removed; the toast undoes.',
    h('div', { class: 'g-bin' }, panel, h('div', { class: 'g-lane' }, clip, h('div', { class: 'g-sub', text: 'Drag the clip onto the panel.' }))));
}

function chromeCard(): HTMLElement {
  const seg = h('div', { class: 'g-seg' }, ['Home', 'Projects', 'Library', 'Settings'].map((t, i) => h('button', { type: 'button', class: i === 0 ? 'on' : '', text: t })));
  // One listener on the strip serves all four buttons. `closest` finds the button from whatever
  // inside it was pressed, and gives null for a press on the padding between them.
  seg.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button');
    if (!b) return;
    // The second argument sets the class on the pressed button and takes it from the others, so
    // exactly one stays on.
    seg.querySelectorAll('button').forEach((x) => x.classList.toggle('on', x === b));
  });
  // Put off until the strip is in the page, where its buttons have positions. The helper is a
  // global that may be absent, and `?.` then skips the call and leaves a plain strip.
  requestAnimationFrame(() => globalThis.omGlide?.(seg, 'button', 'button.on'));
  // A stand-alone count, not the browser's history, whose name it hides inside this function.
  let history = 0;
  // The button's own `primary` class is the only record of whether the arrows are on. Switching on
  // hands over the two actions and a `canBack` test; switching off passes null. As the count
  // starts at 0, going back becomes possible only after a step forward. `refresh` follows each
  // step because `canBack` is a function whose answer has just changed.
  const navOn = btn('Back and forward', { cls: 'small', icon: 'left', onClick: () => {
    const on = !navOn.classList.contains('primary');
    navOn.classList.toggle('primary', on);
    globalThis.omChrome?.nav(on ? { back: () => { history--; globalThis.omChrome?.refresh(); }, forward: () => { history++; globalThis.omChrome?.refresh(); }, canBack: () => history > 0 } : null);
  } });
  return card('Window chrome', 'grid', 'The window\'s own caption buttons in every title bar; hover Maximize for the snap layouts.',
    h('div', { class: 'g-bar', 'data-chrome': '' }, h('span', { text: 'A title bar of a later screen' })),
    h('div', { class: 'g-row', style: { marginTop: '12px' } }, navOn, seg));
}

function iconsCard(): HTMLElement {
  // The name is the only text in each cell, and the page test uses it to say which icon failed.
  const grid = h('div', { class: 'g-icons' }, ICONS.map((n) => h('div', { class: 'g-icon', 'data-tip': n, html: icon(n) + `<span>${esc(n)}</span>` })));
  const c = card(`Icons · ${ICONS.length}`, 'grid', 'Line icons on a 24-unit square; they take the text colour of their place.', grid);
  // Lets the card span both columns of the page, which the long grid of icons needs.
  c.classList.add('wide');
  return c;
}

function commands(): void {
  // Label, icon, group, key and extra search words. `undefined` holds the key's place where only
  // search words follow.
  const entries: [string, string, string, string?, string?][] = [
    ['Export video', 'export', 'Project', 'mod+e', 'render file mp4'],
    ['Export for TikTok', 'export', 'Project', undefined, 'vertical short tiktok'],
    ['Save project', 'check', 'Project', 'mod+s'],
    ['Import media', 'import', 'Project', 'mod+i', 'add files'],
    ['Split clip', 'split', 'Timeline', 's', 'cut blade'],
    ['Add marker', 'flag', 'Timeline', 'm'],
    ['Ripple delete', 'ripple', 'Timeline', undefined, 'remove close gap'],
    ['Freeze frame', 'timer', 'Speed'],
    ['Reverse clip', 'reverse', 'Speed'],
    ['Totem flash', 'flash', 'Effects', undefined, 'minecraft totem'],
    ['Camera shake', 'shake', 'Effects'],
    ['Add title', 'text', 'Text', 't'],
    ['Auto captions', 'caption', 'Text', undefined, 'speech subtitles'],
    ['Colour panel', 'palette', 'Colour', undefined, 'grade'],
    ['Show scopes', 'scopes', 'Colour'],
    ['Toggle snapping', 'magnet', 'View', 'n'],
    ['Zoom to fit', 'fit', 'View'],
    ['Performance mode', 'speed', 'Settings', undefined, 'fast lite'],
    ['Keyboard shortcuts', 'keyboard', 'Help', '?'],
  ];
  for (const [label, ic, group, key, words] of entries) {
    // Running one shows its label as a toast, and the page test looks for "Totem flash" that way
    // after typing "totem".
    command({ label, icon: ic, group, key, words, run: () => toast(label) });
  }
  // The condition is false at each check, which puts a command that can't be used at the moment
  // into the list of cases.
  command({ label: 'Undo all changes', icon: 'undoAll', group: 'Edit', run: () => toast('Nothing to undo'), when: () => false });
}

/**
 * The order matters. The style and the springs come first, because the motion card reads the
 * spring properties while it is being made. The cards are built outside the document and added in
 * one go, and their order in `main` is the one the page test expects. Work that needs real sizes
 * waits for the next frame, after this has finished.
 */
function build(): void {
  addStyle('gallery', CSS);
  installSprings();
  const top = h('header', { class: 'g-top', 'data-chrome': '' },
    h('div', { class: 'g-mark', html: icon('film') }),
    h('div', null, h('div', { class: 'g-title', text: 'Okrel UI kit' }), h('div', { class: 'g-sub', text: 'Every shared control, in the look of the preferences' })),
    h('div', { class: 'g-space' }),
    btn('Shortcuts', { cls: 'ghost small', icon: 'keyboard', onClick: () => shortcutsHelp(), tip: 'Keyboard shortcuts', key: '?' }),
    btn('Do anything', { cls: 'small', icon: 'search', onClick: () => commandBar(), tip: 'Command bar', key: keyName('mod+k') }),
  );
  const main = h('main', { class: 'g-main' },
    buttonsCard(), toastsCard(), dialogsCard(), menusCard(), tooltipsCard(), keysCard(),
    historyCard(), motionCard(), revealCard(), pixelCard(), slidersCard(), formsCard(), binCard(), chromeCard(), helpersCard(), lookCard(), iconsCard());
  document.body.append(top, main);
  commands();
  // Sent only once the cards are in the document, so a search of the page for the reveal classes
  // can find them.
  window.dispatchEvent(new Event('jitter:scan'));
  // Not waited for: the page shows with the preferences it has, and the look card follows through
  // its listener.
  void look.loadPrefs();
}

if (!new URLSearchParams(location.search).has('bare')) build();
// Set in both modes, as the sign that the page can be used. `build` runs to its end before this
// line, and if it throws, the mark is never set and a waiting test runs into its time limit.
document.documentElement.dataset.ready = '1';
