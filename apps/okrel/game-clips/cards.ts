// The two cards of the game-clips page: "Recording" (the video's facts, the
// game, the Minecraft log or the box) and "Clip style" (layout, zoom, the
// switches, speech captions and the user's own text). Every control saves
// at once; every outside text (names, paths, notes) goes in as text.
import type { ClipLayout, FoundLog } from '../../../shared/common/game-clips.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { isCancelled } from '../../../shared/common/contract.ts';
import { btn, fmtBytes, fmtTime, h, select, slider, switchEl, toast } from '../../../shared/ui/ui.ts';
import { LAYOUTS, layoutOf, NAME_MAX, OFFSET_MAX, regionOf, WATERMARK_MAX, ZOOM_MAX, ZOOM_MIN } from './model/options.ts';
import { boxReadout, factsOf, fileName, logLabel, noLogHint, speechNote } from './model/readouts.ts';
import { drawRegion } from './box-dialog.ts';
import { chosen, draw, endBusy, games, host, isMc, newBasis, pathSep, S, savePrefs, startBusy } from './state.ts';

/** A card row: the label on the left, its controls on the right. */
export function line(label: string, ...controls: (Node | null | false)[]): HTMLElement {
  return h('div', { class: 'gc-line' }, h('span', { class: 'gc-line-label', text: label }), h('div', { class: 'gc-line-body' }, ...controls));
}

const iconBtn = (name: string, tip: string, onClick: () => void) => btn('', { icon: name, cls: 'ghost icon small', tip, onClick });
const hint = (text: string) => h('p', { class: 'gc-hint', text });

/**
 * Reports through the change event, so the callback runs when the user leaves the field or presses
 * Enter, not on each key. It gets the trimmed text. The maxlength attribute holds back typing
 * only, so the callers cut the value to the same limit again before they store it.
 */
function textField(o: { value: string; max: number; placeholder: string; label: string; onChange: (v: string) => void }): HTMLInputElement {
  const el = h('input', {
    type: 'text', class: 'gc-input', value: o.value, maxlength: o.max, placeholder: o.placeholder, spellcheck: 'false', 'aria-label': o.label,
  });
  el.addEventListener('change', () => o.onChange(el.value.trim()));
  return el;
}

// ---- the log ----

async function findLogNow(): Promise<void> {
  // A search that throws leaves this at null, so a failed request and an empty result both end in
  // the same hint toast. That early return comes before S.log is written, so a log chosen earlier
  // stays in use.
  let found: FoundLog | null = null;
  try { found = await host()!.pvp.findLog(); } catch { /* counts as none */ }
  if (!found?.file) { toast(noLogHint(pathSep())); return; }
  S.log = found.file;
  draw();
  toast('Using ' + logLabel(found.file, pathSep()));
}

/**
 * Unlike the search, a dialog that fails is shown as an error. A dialog closed without a choice
 * just returns and keeps the current log, and of several picked paths only the first is used.
 */
async function chooseLog(): Promise<void> {
  let picked: string[] | null = null;
  try {
    picked = await host()!.dialog.open({ title: 'Choose a Minecraft log', filters: [{ name: 'Log', extensions: ['log', 'txt', 'gz'] }] });
  } catch (e) {
    toast(hostMessage(e), { error: true });
    return;
  }
  if (!picked?.[0]) return;
  S.log = picked[0];
  draw();
}

/**
 * The name and offset rows exist only while a log is set. Taking the log away hides them but
 * leaves S.name and S.offset as they were, so they show the same values once a log is chosen
 * again.
 */
function logRows(): HTMLElement[] {
  const log = S.log;
  const rows = [line('Log',
    h('div', { class: 'gc-value' },
      h('b', { class: 'gc-ellipsis', text: log ? logLabel(log, pathSep()) : 'None' }),
      h('span', { text: log ? 'Kills come from the chat lines' : 'Optional: sound and picture are used without it' })),
    h('div', { class: 'gc-tools' },
      iconBtn('search', 'Find my latest Minecraft log', () => { void findLogNow(); }),
      iconBtn('folder', 'Choose a log (.log, .txt or .log.gz)', () => { void chooseLog(); }),
      log ? iconBtn('close', 'Do not use a log', () => { S.log = null; draw(); }) : null))];
  if (!log) return rows;
  rows.push(
    line('Your name', textField({
      value: S.name, max: NAME_MAX, placeholder: 'Found from the log', label: 'Your name',
      onChange: (v) => { S.name = v.slice(0, NAME_MAX); savePrefs(); },
    })),
    line('Log offset', slider({
      min: -OFFSET_MAX, max: OFFSET_MAX, step: 1, value: S.offset, unit: ' s', label: 'Log offset',
      // Both handlers only write the page state. There is no savePrefs call as there is for the
      // name, so moving the offset does not store it in the settings.
      onInput: (v) => { S.offset = v; }, onCommit: (v) => { S.offset = v; },
    })),
    hint('The log is lined up by the time in the file name (OBS and Medal) or the file date. Move the offset if the kills land early or late.'));
  return rows;
}

// ---- the box ----

function boxRows(): HTMLElement[] {
  const { id, preset } = chosen();
  const region = regionOf(S.opts, games());
  const shown = boxReadout(region, preset);
  return [
    line('Box',
      h('div', { class: 'gc-value' }, h('b', { text: shown.title }), h('span', { text: shown.text })),
      h('div', { class: 'gc-tools' },
        btn('Draw', { cls: 'small', icon: 'crop', tip: 'Draw the box over the kill feed or score', onClick: drawRegion }),
        Object.hasOwn(S.opts.regions, id)
          ? iconBtn('undo', 'Back to the preset box', () => { delete S.opts.regions[id]; savePrefs(); draw(); })
          : null)),
    hint('Draw it once for each game, Okrel keeps it. Over your own kill banner it only counts your kills; over the whole kill feed it counts everyone, so check the picks.'),
  ];
}

/** The "Recording" card. */
export function sourceCard(): HTMLElement {
  const file = S.file ?? '';
  const facts = S.info ? factsOf(S.info, { fmtTime, fmtBytes }) : '';
  const list = Object.entries(games()).map(([value, g]) => ({ value, label: g.name }));
  // The new game is written first, so that savePrefs and draw work with it. newBasis lets go of
  // moments found for the former choice. Picking the game that is already set runs through here as
  // well and also clears the result.
  const game = select(list, chosen().id, (v) => {
    S.opts.game = String(v);
    newBasis();
    savePrefs();
    draw();
  });
  game.setAttribute('aria-label', 'Game');
  return h('section', { class: 'gc-card', 'aria-label': 'Recording' },
    h('h3', { text: 'Recording' }),
    line('Video', h('div', { class: 'gc-value' }, h('b', { class: 'gc-ellipsis gc-file', text: fileName(file), title: file }), h('span', { class: 'gc-facts', text: facts }))),
    line('Game', game),
    ...(isMc() ? logRows() : boxRows()));
}

// ---- speech captions ----

/** Fills the speech note from the speech service's state. */
async function checkSpeech(note: HTMLElement): Promise<void> {
  // The answer goes into the element passed in. Each styleCard call makes its own note, so an
  // answer that comes after a redraw lands in the old card and not in the new one.
  try {
    const state = await host()!.whisper.state();
    const n = speechNote(state);
    // exportClips reads this flag: false makes it skip speech captions, while a state that was
    // never asked still lets it try.
    S.speechReady = n.ready;
    note.replaceChildren(n.text);
    if (n.download) note.append(h('a', { href: '#', class: 'gc-link', text: 'Download', onclick: (e: Event) => { e.preventDefault(); void setupSpeech(); } }));
  } catch {
    S.speechReady = false;
    note.replaceChildren('Speech captions are not available here');
  }
}

/** Fetches the speech engine and the base model, as the page's busy work. */
export async function setupSpeech(): Promise<void> {
  // S.busy is shared with the export, so a download cannot start while other work runs.
  if (S.busy) return;
  startBusy('Downloading the speech engine', { speech: ' ' });
  try {
    await host()!.whisper.install({ model: 'base' });
    toast('Speech captions are ready');
  } catch (e) {
    if (!isCancelled(e)) toast('Download stopped: ' + hostMessage(e), { error: true });
  }
  // Reached after success, failure and cancel alike, because the catch above swallows the error.
  // The redraw builds the style card again, which asks for the speech state anew and so updates
  // the note.
  endBusy();
  draw();
}

/** The "Clip style" card. */
export function styleCard(): HTMLElement {
  const o = S.opts;
  const { id } = chosen();
  const current = layoutOf(o, games());
  const seg = h('div', { class: 'gc-seg', role: 'group', 'aria-label': 'Layout' });
  // Moves the pressed state between the existing buttons, so a layout change needs no redraw of
  // the page.
  const mark = (on: ClipLayout) => seg.querySelectorAll<HTMLButtonElement>('button').forEach((b) => {
    b.classList.toggle('on', b.dataset.layout === on);
    b.setAttribute('aria-pressed', String(b.dataset.layout === on));
  });
  for (const l of LAYOUTS) {
    seg.append(h('button', {
      type: 'button', dataset: { layout: l.id }, text: l.label,
      onclick: () => { o.layouts[id] = l.id; savePrefs(); mark(l.id); },
    }));
  }
  mark(current);
  // The card is not in the document yet while it is being built, so the highlight waits for the
  // next frame. A card that was replaced before then fails the isConnected test and is left alone.
  requestAnimationFrame(() => {
    try { if (seg.isConnected) globalThis.omGlide?.(seg, 'button', 'button.on'); } catch { /* no highlight */ }
  });

  // Saves on commit only, not on every step of a drag. The rounding in the label hides
  // floating-point remains: 1.15 * 100 gives 114.99999999999999, shown as 115%.
  const zoom = slider({
    min: ZOOM_MIN, max: ZOOM_MAX, step: 0.05, value: o.zoom, label: 'Zoom', format: (v) => `${Math.round(v * 100)}%`,
    onCommit: (v) => { o.zoom = v; savePrefs(); },
  });
  const toggle = (key: 'slowmo' | 'captions' | 'reel', label: string) => {
    const sw = switchEl(o[key], (on) => { o[key] = on; savePrefs(); });
    sw.setAttribute('aria-label', label);
    return line(label, sw);
  };
  const note = h('span', { class: 'gc-note' });
  const speech = switchEl(o.speech, (on) => {
    o.speech = on;
    savePrefs();
    if (on) void checkSpeech(note);
    else note.replaceChildren();
  });
  speech.setAttribute('aria-label', 'Speech captions');
  // A card built with captions already on has no click to start the check, so it asks here.
  if (o.speech) void checkSpeech(note);
  const text = textField({
    value: o.watermark, max: WATERMARK_MAX, placeholder: 'Server IP or @name, empty for none', label: 'Your text',
    onChange: (v) => { o.watermark = v.slice(0, WATERMARK_MAX); savePrefs(); },
  });
  return h('section', { class: 'gc-card', 'aria-label': 'Clip style' },
    h('h3', { text: 'Clip style' }),
    line('Layout', seg),
    line('Zoom', zoom),
    toggle('slowmo', 'Slow-mo on the moment'),
    toggle('captions', 'Moment titles'),
    toggle('reel', 'Highlight reel'),
    line('Speech captions', h('div', { class: 'gc-speech' }, speech, note)),
    line('Your text', text));
}
