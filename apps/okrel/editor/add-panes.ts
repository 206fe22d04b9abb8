// The text, transition and effect panes of the left panel: one card per row
// of their table, two to a row. A click adds or applies the row at once; a
// drag carries its id to the timeline, whose drop decides the row and time.
import { addStyle, btn, h, icon, toast } from '../../../shared/ui/ui.ts';
import { FX, TEXT_STYLES, TRANSITIONS } from '../model/tables.ts';
import { MAIN } from '../model/project.ts';
import { drawTransArt } from './trans-art.ts';
import { parts } from '../seams/editor-parts.ts';
import { playhead } from './playhead.ts';
import { callMember, paneNotYet } from '../seams/not-yet.ts';
import type { App } from '../seams/app-types.ts';

/** The sample each text card shows in its style's font. */
export const TEXT_SAMPLES: Readonly<Record<string, string>> = {
  chat: '<Brimwick> gg',
  advancement: 'Advancement Made!',
  caption: 'word by word',
  impact: 'CLUTCH',
  title: 'BIG TITLE',
  mctitle: 'Victory',
};
/**
 * Stands in for a style that has no entry in the table above, so a new style still gets a readable
 * card.
 */
const SAMPLE_ELSE = 'Subtitle line';

export const NO_MAIN_CLIP = 'Select a clip on the main track, or drag the transition onto a cut.';

/**
 * The zero minimum in the grid columns, with `min-width: 0` on the card, lets both columns shrink
 * below the width of their text. Long labels then end in an ellipsis instead of widening the
 * panel.
 */
const CSS = `
.addp { display: flex; flex-direction: column; gap: 10px; }
.addp-hint { margin: 0; color: var(--text-3); font-size: 12px; line-height: 1.45; }
.addp h4 { margin: 8px 0 0; font: 650 12.5px/1.3 var(--font); color: var(--text); }
.addp-row { display: flex; flex-wrap: wrap; gap: 6px; }
.cards { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 8px; }
.card.add-card {
  display: flex; flex-direction: column; gap: 6px; padding: 6px 6px 8px; border-radius: var(--r);
  background: var(--surface-2); border: 1px solid var(--line); color: var(--text); cursor: pointer;
  text-align: left; font: inherit; min-width: 0; transition: background-color .15s, border-color .15s;
}
.card.add-card:hover { background: var(--surface-3); border-color: var(--line-2); }
.card.add-card:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 1px; }
.card .art {
  aspect-ratio: 16 / 9; border-radius: 7px; overflow: hidden; display: grid; place-items: center;
  background: linear-gradient(160deg, #2a3444, #141820); color: #fff;
}
.card .art > canvas { width: 100%; height: 100%; display: block; }
.card .art .ic { width: 30px; height: 30px; color: var(--accent); }
.card .art .sample {
  max-width: 92%; overflow: hidden; text-align: center; overflow-wrap: anywhere;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
  font-size: 14px; line-height: 1.15; text-shadow: 0 1px 3px rgba(0,0,0,.6);
}
.card .lbl { font: 650 12px/1.25 var(--font); padding: 0 2px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.card .note { font-size: 11px; line-height: 1.3; color: var(--text-3); padding: 0 2px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.addp textarea {
  width: 100%; box-sizing: border-box; resize: vertical; padding: 8px 10px; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); background: var(--surface); color: var(--text); font: 12.5px/1.45 var(--font);
}
.addp textarea:focus { outline: none; border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
`;

/**
 * Only attaches the builders. Each one looks up its pane when it is called, so the panes need not
 * exist yet at this point.
 */
export function installAddPanes(app: App): void {
  app.buildTextPane = () => buildTextPane(app);
  app.buildTransPane = () => buildTransPane(app);
  app.buildFxPane = () => buildFxPane(app);
}

/**
 * `type` is the drag data type and `value` the row's id. Whatever accepts the drop has to read the
 * same type string, so the two must change together.
 */
interface CardDef { art: HTMLElement; label: string; note?: string; type: string; value: string; onClick: () => void }

/**
 * One button serves both ways of adding: a click runs `onClick`, while a drag carries only the
 * type and id and leaves the rest to the drop target.
 */
function card(d: CardDef): HTMLElement {
  const el = h('button', { type: 'button', class: 'card add-card', draggable: 'true', 'data-id': d.value },
    h('span', { class: 'art' }, d.art),
    h('span', { class: 'lbl', text: d.label }),
    d.note ? h('span', { class: 'note', text: d.note }) : null);
  el.addEventListener('click', d.onClick);
  el.addEventListener('dragstart', (e) => {
    // `dataTransfer` can be null on an event made by script, hence the guards.
    e.dataTransfer?.setData(d.type, d.value);
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
  });
  return el;
}

/**
 * Returns null when the pane is missing or already holds an `.addp` root. The builders stop on
 * null, so calling one again does not double its cards.
 */
function paneRoot(app: App, id: string): HTMLElement | null {
  const pane = app.panes?.[id];
  if (!pane || pane.querySelector('.addp')) return null;
  addStyle('add-panes', CSS);
  const root = h('div', { class: 'addp' });
  pane.append(root);
  return root;
}

const hint = (text: string) => h('p', { class: 'addp-hint', text });

/**
 * Fills the pane from top to bottom: the style cards, the styled text section, then captions from
 * a script, captions from speech and subtitle files.
 */
export function buildTextPane(app: App): void {
  const root = paneRoot(app, 'text');
  if (!root) return;
  root.append(hint('Click to add at the playhead, or drag onto the text track.'));
  root.append(h('div', { class: 'cards' }, TEXT_STYLES.map((s) => card({
    art: h('span', { class: 'sample', text: TEXT_SAMPLES[s.id] ?? SAMPLE_ELSE, style: { fontFamily: `"${s.font}", system-ui, sans-serif`, color: s.color } }),
    label: s.label,
    note: s.hint,
    type: 'text/x-textstyle',
    value: s.id,
    // The playhead is read at the click, not when the pane is built, so the text lands where the
    // playhead stands then.
    onClick: () => { app.addText?.(s.id, playhead(app), null); },
  }))));
  // The host is appended before it is known who fills it, so the section keeps its place between
  // the cards and the captions with either the registered part or the placeholder.
  const styled = h('div', { class: 'styled-host' });
  root.append(styled);
  if (parts.styledPane) parts.styledPane(styled, app);
  else paneNotYet(styled, 'Styled text');

  // Kept in a variable because the button below reads its value when clicked, after the user has
  // pasted the script.
  const script = h('textarea', { rows: 5, placeholder: 'Paste a script: one line per caption card. Mark the accent word with *stars*.', 'aria-label': 'Captions from a script' });
  // Typing here is text, never an editor key, not even with Ctrl.
  for (const type of ['keydown', 'keyup', 'keypress']) script.addEventListener(type, (e) => e.stopPropagation());
  // Three of these buttons pass their command to `callMember` as a string, so renaming such a
  // member on the app means changing the string here as well. Auto captions is called directly.
  root.append(
    h('h4', { text: 'Captions from a script' }),
    script,
    h('div', { class: 'addp-row' }, btn('Lay out on the beat', { icon: 'wave', cls: 'small', onClick: () => callMember(app, 'scriptToCaptions', 'Laying captions out on the beat', script.value) })),
    h('h4', { text: 'Captions from speech' }),
    hint('Okrel listens to the sound and writes the captions, on this computer.'),
    h('div', { class: 'addp-row' }, btn('Auto captions', { icon: 'mic', cls: 'small', onClick: () => app.autoCaptions() })),
    h('h4', { text: 'Subtitle files' }),
    hint('Bring in .srt or .vtt subtitles as text clips, or save the text track as an .srt for YouTube.'),
    h('div', { class: 'addp-row' },
      btn('Import subtitles', { icon: 'import', cls: 'small', onClick: () => callMember(app, 'importSubtitles', 'Importing subtitles') }),
      btn('Save as .srt', { icon: 'export', cls: 'small', onClick: () => callMember(app, 'exportSubtitles', 'Saving subtitles') })),
  );
}

/** The transition goes on the first selected clip of the main track, in selection order. */
function applyTransition(app: App, id: string): void {
  const clips = app.project?.clips ?? [];
  // Without `app.selection` the ids are looked up here, and an id whose clip is gone gives
  // undefined, which the optional access in the next step skips.
  const chosen = app.selection?.() ?? app.selected.map((sid) => clips.find((c) => c.id === sid));
  // With a text clip selected first and then two clips of the main track, the text clip is passed
  // over and the first of those two gets the transition.
  const target = chosen.find((c) => c?.track === MAIN);
  if (!target) {
    toast(NO_MAIN_CLIP);
    return;
  }
  app.setTransition?.(target, id);
}

/**
 * Leaves "cut" out of the cards, since it stands for having no transition; the menu on a clip's
 * cut still offers it.
 */
export function buildTransPane(app: App): void {
  const root = paneRoot(app, 'trans');
  if (!root) return;
  root.append(
    hint('Drag one onto the + between two clips, or select a clip and click.'),
    h('div', { class: 'addp-row' }, btn('Random Minecraft transitions on every cut', { icon: 'transition', cls: 'small', onClick: () => callMember(app, 'transitionsEverywhere', 'Transitions on every cut') })),
    h('div', { class: 'cards' }, TRANSITIONS.filter((t) => t.id !== 'cut').map((t) => {
      // 320 x 180 matches the 16:9 art box, so the style sheet scales the drawing without
      // distorting it. It is drawn once, when the pane is built.
      const art = h('canvas', { width: 320, height: 180 });
      drawTransArt(art, t.id);
      return card({ art, label: t.label, note: t.mc ? 'Minecraft' : undefined, type: 'text/x-trans', value: t.id, onClick: () => applyTransition(app, t.id) });
    })));
}

/**
 * Follows the same pattern as the text pane: a click adds the effect at the current playhead, and
 * a drag carries its id under the effects' own data type.
 */
export function buildFxPane(app: App): void {
  const root = paneRoot(app, 'fx');
  if (!root) return;
  root.append(
    hint('Effects sit on the effects track and change everything under them.'),
    h('div', { class: 'addp-row' }, btn('Find hits and punch them', { icon: 'bolt', cls: 'small', onClick: () => callMember(app, 'findHits', 'Finding hits') })),
    h('div', { class: 'cards' }, FX.map((f) => card({
      art: h('span', { html: icon(f.icon) }),
      label: f.label,
      note: f.hint,
      type: 'text/x-fx',
      value: f.id,
      // If the app has no `addFx`, the click does nothing, while dragging the card still works as
      // a source.
      onClick: () => { app.addFx?.(f.id, playhead(app), null); },
    }))));
}
