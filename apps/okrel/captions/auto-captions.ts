// Auto captions: the dialog that has the speech service listen to the whole
// edit or the selected clip on this computer, groups the timed words into
// caption lines and places them as ordinary text clips, each carrying its
// word timings, on a free text row. Loaded on first use.
import { CancelledError, isCancelled } from '../../../shared/common/contract.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import type { SpeechProgress, SpeechState, TimedWord, Transcript } from '../../../shared/common/speech.ts';
import { ENGINE, hostOf, MODELS } from '../../../shared/common/speech-pins.ts';
import { addStyle, DisposableStore, fmtBytes, fmtTime, h, icon, modal, row, select, switchEl, toast, uid, type ModalHandle } from '../../../shared/ui/ui.ts';
import { mediaOf, tracksOf, isText } from '../model/project.ts';
import { PLAIN, textStyleById } from '../model/tables.ts';
import { duration, end, srcSpan } from '../model/timing.ts';
import type { Clip } from '../model/types.ts';
import { renderMix, wav } from '../playback/audio.ts';
import type { App } from '../seams/app-types.ts';
import {
  barWidth, flattenWords, groupWords, LANGS, lineSpans, lookById, LOOKS, noteFor, progressLabel, rememberedChoices, resultLine, sourceToTimeline,
  type CaptionLook, type Choices,
} from './model/auto-captions.ts';

export { groupWords, LANGS, LOOKS } from './model/auto-captions.ts';

/**
 * Looked up at each call, not once at load, and undefined where the host has no speech service.
 * Callers test for that before they use it.
 */
const speech = () => globalThis.host?.whisper;
/**
 * The first model's host stands for whichever model is chosen, so the note names one download host
 * for the whole list.
 */
const HOSTS = { engine: hostOf(ENGINE), model: hostOf(MODELS[0]!) };
/**
 * Thrown at two points of a run: when the transcript has no words, and when its words group into
 * no caption line.
 */
const NO_SPEECH = 'No speech found in that sound.';
const stopped = () => new CancelledError('cancelled');

/** The first selected clip whose media is a video or a sound that did not fail. */
function soundClip(app: App): Clip | null {
  const p = app.project;
  if (!p) return null;
  // `selection` is optional on the app. Without it the loop has nothing to walk and the answer is
  // null, the same as for a selection with no sound in it.
  for (const c of app.selection?.() ?? []) {
    const m = mediaOf(p, c);
    if (m && (m.kind === 'video' || m.kind === 'audio') && !m.failed) return c;
  }
  return null;
}

/**
 * `source` picks the branch in `transcribeFor`; `language` and `model` go to the service
 * unchanged.
 */
export interface WordsOptions {
  source: 'clip' | 'edit';
  language: string;
  model: string;
}

/**
 * The words of the chosen sound, in timeline seconds. A stop asked while
 * the page mixes the edit itself (no service job to cancel) is read through
 * `stop` once the mix returns, and nothing is sent then.
 */
export async function transcribeFor(app: App, o: WordsOptions, onStage: (s: { stage: 'mix' }) => void, stop: () => boolean = () => false): Promise<Transcript> {
  const p = app.project;
  const svc = speech();
  if (!p || !svc) throw new Error('Open a project first.');
  if (o.source === 'clip') {
    const c = soundClip(app);
    if (!c) throw new Error('Select a video or sound clip first.');
    // The assertion holds because `soundClip` answers only clips whose media it has found.
    const m = mediaOf(p, c)!;
    if (m.kind === 'video' && !m.audio) throw new Error('That clip has no sound.');
    // The word times run forwards through the source, so a reversed or frozen clip is refused
    // before the service is asked.
    if (c.reverse || c.freeze) throw new Error('That clip plays backwards or is frozen. Use the whole edit instead.');
    // The service reads the media file itself, from the clip's in point, for as many source
    // seconds as the clip uses: 2 s on the timeline at speed 2 is 4 s of source. `removeInput` is
    // left out here because this file belongs to the user, unlike the mix below.
    const t = await svc.transcribe({ file: m.path, start: c.in || 0, duration: srcSpan(c), language: o.language, model: o.model });
    // Maps both ends of each word through the clip's place and speed, then drops words outside the
    // clip. With start 1, dur 2 and speed 2, a word heard at 0.5 s lands at 1 + 0.5 / 2 = 1.25;
    // one at 4.1 s lands at 3.05, past the end at 3, and goes.
    const words = t.words
      .map((w) => ({ ...w, t0: sourceToTimeline(c, w.t0), t1: sourceToTimeline(c, w.t1) }))
      .filter((w) => w.t1 > c.start && w.t0 < end(c));
    return { ...t, words };
  }
  const T = duration(p);
  // Written as a negation so that NaN is refused along with zero.
  if (!(T > 0)) throw new Error('Add something with sound to the timeline first.');
  onStage({ stage: 'mix' });
  const mix = await renderMix(p, T, 16000);
  // The mix has no service job to cancel, so the flag is read here, before a file is written.
  if (stop()) throw stopped();
  // Trailing slashes of either kind are cut, so that joining with `sep` does not double them.
  const cache = (app.roots?.cache ?? '').replace(/[\\/]+$/, '');
  const sep = app.info?.platform === 'win32' ? '\\' : '/';
  const file = `${cache}${sep}whisper${sep}mix-${uid('a')}.wav`;
  await globalThis.host!.fs.writeBytes(file, wav(mix.buffer));
  // A stop can also come during the write. The service will then not be given the file, so it has
  // to be removed here; a failed removal is swallowed so that the caller still gets the
  // cancellation.
  if (stop()) {
    await globalThis.host!.fs.remove(file).catch(() => {});
    throw stopped();
  }
  // `removeInput` hands the temporary mix over for deletion. The mix covers the edit from its
  // beginning, so the word times need no mapping.
  return svc.transcribe({ file, language: o.language, model: o.model, removeInput: true });
}

/**
 * Both comparisons are strict: a clip that ends exactly at `from`, or starts exactly at `to`, does
 * not overlap.
 */
const overlaps = (c: Pick<Clip, 'start' | 'dur'>, from: number, to: number) => c.start < to && end(c) > from;

/** Caption clips of the words, added to the project (not committed); answers them. */
export function placeCaptions(app: App, words: readonly TimedWord[], o: { style: string; replace: boolean }): Clip[] {
  const p = app.project;
  if (!p) return [];
  const look = lookById(o.style);
  const style = textStyleById(look.id);
  // Words that group into no line end the call before `p.clips` is touched, so earlier captions
  // survive such a run even with `replace` on.
  const flat = flattenWords(words);
  const lines = groupWords(flat, { max: look.id === 'caption' ? 5 : 6, gap: 0.6 });
  if (!lines.length) return [];
  const from = flat[0]!.t0;
  // The last line may stay up for `hold` after its last word, so the range to keep free reaches
  // that far. With a hold of 0.4 s, a word ending at 2.82 gives 3.22.
  const to = flat[flat.length - 1]!.t1 + look.hold;
  // Takes out generated clips that touch the new range; text made by hand and generated captions
  // elsewhere stay. It must run before the row search, or the old captions would occupy their row
  // and push the new ones to another.
  if (o.replace) p.clips = p.clips.filter((c) => !(c.fromSpeech && overlaps(c, from, to)));
  // A row counts as free when the whole range from first to last line is clear on it, so the new
  // captions stay together on one row.
  const free = tracksOf(p).find((r) => isText(r.id) && !p.clips.some((c) => c.track === r.id && overlaps(c, from, to)));
  const track = free?.id ?? app.ensureTrack('text') ?? 'T1';
  // Spans and lines share their order, so index `i` pairs them. Word times are stored relative to
  // the clip's start and not below 0: a word at 0.95 in a line starting at 0.5 gets `t` 0.45. The
  // chat look also carries a speaker name.
  const made = lineSpans(lines, look.hold).map(({ start, stop }, i): Clip => ({
    id: uid('c'),
    track,
    start,
    dur: stop - start,
    style: look.id,
    text: lines[i]!.map((w) => w.w).join(' '),
    font: style.font,
    size: style.size,
    color: style.color,
    accent: style.accent,
    words: lines[i]!.map((w) => ({ t: Math.max(0, w.t0 - start), w: w.w })),
    fromSpeech: true,
    ...PLAIN,
    ...(look.id === 'chat' ? { name: app.mcName || 'Steve' } : {}),
  }));
  p.clips.push(...made);
  return made;
}

/**
 * Two rules follow state set in the dialog: `[inert]` dims the controls while they are locked, and
 * `aria-checked` draws the ring round the chosen look.
 */
const CSS = `
.acap { display: flex; flex-direction: column; gap: 10px; }
.acap h4 { margin: 6px 0 0; font: 650 12.5px/1.3 var(--font); color: var(--text); }
.acap [inert] { opacity: .6; }
.acap-looks { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px; }
.acap-look {
  display: flex; flex-direction: column; align-items: flex-start; gap: 4px; padding: 10px; border-radius: var(--r);
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text); cursor: pointer; text-align: left; font: inherit;
}
.acap-look .ic { width: 20px; height: 20px; color: var(--accent); }
.acap-look[aria-checked="true"] { border-color: var(--accent-line); box-shadow: 0 0 0 2px var(--accent-soft); }
.acap-look b { font: 650 12.5px/1.3 var(--font); }
.acap-look span { font-size: 11.5px; color: var(--text-3); }
.acap-switch { display: flex; align-items: center; justify-content: space-between; gap: 12px; font-size: 12.5px; color: var(--text-2); }
.acap-note { margin: 0; font-size: 12.5px; line-height: 1.45; color: var(--text-3); }
.acap-note.warn { color: var(--warn, #ffb84d); }
.acap-bar { height: 6px; border-radius: 3px; background: var(--surface-3); overflow: hidden; }
.acap-bar > i { display: block; height: 100%; width: 0; background: var(--accent); transition: width .15s; }
.acap-label { margin-top: 6px; font-size: 12px; color: var(--text-2); }
.acap-result { margin: 0; font-size: 12.5px; line-height: 1.45; color: var(--text); }
`;

/**
 * A run goes from ready to running, then to done or failed. Failed can run again; done is final
 * for this dialog, and its clips are what the main button then exports. `stop` is changed in place
 * on the running object.
 */
type RunState = { kind: 'ready' } | { kind: 'running'; stop: boolean } | { kind: 'done'; clips: Clip[] } | { kind: 'failed' };

/**
 * Only the icon goes in as markup. The label is set through `textContent`, so its characters are
 * not parsed as HTML.
 */
function setLabel(b: HTMLButtonElement, label: string, iconName?: string): void {
  b.innerHTML = (iconName ? icon(iconName) : '') + '<span></span>';
  b.querySelector('span')!.textContent = label;
}

/** Opens the dialog; answers it, or null when it refuses to open (and says why). */
export async function captionsDialog(app: App): Promise<ModalHandle | null> {
  const svc = speech();
  const p = app.project;
  let state: SpeechState;
  let saved: unknown;
  try {
    if (!svc || !p) throw new Error('no speech service');
    // A failed settings read gives undefined and costs just the remembered choices, while a failed
    // state read ends in the refusal below.
    [state, saved] = await Promise.all([svc.state(), globalThis.host!.settings.get().then((s) => s?.captions, () => undefined)]);
  } catch {
    toast('Auto captions need a newer version of Okrel.', { error: true });
    return null;
  }
  const clip = soundClip(app);
  const T = duration(p);
  if (!clip && T === 0) {
    toast('Add a clip with speech to the timeline first.');
    return null;
  }
  addStyle('auto-captions', CSS);
  const models = Object.keys(state.models);
  // Saved values are checked against the models on offer before use. The source and the replace
  // switch are not remembered: they start afresh at each opening, with the clip preferred when
  // there is one.
  const choices: Choices & { source: 'clip' | 'edit'; replace: boolean } = { ...rememberedChoices(saved, models), source: clip ? 'clip' : 'edit', replace: true };
  let run: RunState = { kind: 'ready' };
  const running = () => run.kind === 'running';
  const offs = new DisposableStore();

  const sources = [{ value: 'edit', label: `The whole edit (${fmtTime(T)})` }];
  if (clip) sources.push({ value: 'clip', label: `Selected clip: ${mediaOf(p, clip)?.name ?? ''}` });
  const sourceSel = select(sources, choices.source, (v) => { choices.source = v as 'clip' | 'edit'; });
  const langSel = select(LANGS.map((l) => ({ value: l.code, label: l.name })), choices.language, (v) => { choices.language = String(v); });
  // Choosing a model redraws the note, since the download text, the main button's label and its
  // disabled state depend on the model.
  const modelSel = select(models.map((id) => {
    const m = state.models[id as keyof SpeechState['models']];
    return { value: id, label: `${m.label}, ${fmtBytes(m.size)}, ${m.note}${m.ready ? ' (downloaded)' : ''}` };
  }), choices.model, (v) => { choices.model = String(v); drawNote(); });

  const tiles = LOOKS.map((l: CaptionLook) => {
    const tile = h('button', { type: 'button', class: 'acap-look', role: 'radio', 'data-look': l.id });
    tile.innerHTML = icon(l.icon);
    tile.append(h('b', { text: l.label }), h('span', { text: l.sub }));
    tile.addEventListener('click', () => {
      // Ignored while a run is going and after a finished one, so the marked look stays the one
      // used.
      if (run.kind !== 'ready' && run.kind !== 'failed') return;
      choices.style = l.id;
      markLooks();
    });
    return tile;
  });
  const markLooks = () => tiles.forEach((t) => t.setAttribute('aria-checked', String(t.dataset.look === choices.style)));
  markLooks();
  const replaceSw = switchEl(choices.replace, (on) => { choices.replace = on; });
  replaceSw.setAttribute('aria-label', 'Replace earlier auto captions');

  const controls = h('div', { class: 'acap' },
    row('Sound from', sourceSel),
    row('Language', langSel),
    row('Accuracy', modelSel),
    h('h4', { text: 'Look' }),
    h('div', { class: 'acap-looks', role: 'radiogroup', 'aria-label': 'Caption look' }, ...tiles),
    h('label', { class: 'acap-switch' }, h('span', { text: 'Replace earlier auto captions' }), replaceSw));
  const note = h('p', { class: 'acap-note' });
  const fill = h('i');
  const label = h('div', { class: 'acap-label' });
  const progress = h('div', { class: 'acap-progress', hidden: true }, h('div', { class: 'acap-bar' }, fill), label);
  const result = h('p', { class: 'acap-result', hidden: true });
  const body = h('div', { class: 'acap' }, controls, note, progress, result);

  const lock = (on: boolean) => { controls.inert = on; };
  const show = (f: number, text: string) => { fill.style.width = barWidth(f); label.textContent = text; };

  // A handler that returns false keeps the dialog open. Close does so during a run, where it acts
  // as Cancel, and the main button does so at each press.
  const dialog = modal({
    title: 'Auto captions from speech',
    width: 640,
    body,
    buttons: [
      { label: 'Close', onClick: () => (running() ? (stopRun(), false) : undefined) },
      { label: 'Make captions', primary: true, icon: 'caption', onClick: () => { void mainPressed(); return false; } },
    ],
    // Closing by other ways, such as Escape, also asks the run to stop. The run itself ends later,
    // with the dialog already gone.
    onClose: () => {
      if (running()) stopRun();
      offs.dispose();
    },
  });
  // Relies on the footer keeping the order of `buttons`: Close first, the main button second.
  const [closeBtn, mainBtn] = [...dialog.el.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')] as [HTMLButtonElement, HTMLButtonElement];

  function drawNote(): void {
    const n = noteFor(state, choices.model, HOSTS);
    note.textContent = n.text;
    note.classList.toggle('warn', n.warn);
    // After a finished run the main button saves the captions, so its label and enabled state must
    // not be overwritten.
    if (run.kind === 'done') return;
    setLabel(mainBtn, n.mainLabel, 'caption');
    mainBtn.disabled = running() || n.blocked;
  }

  function stopRun(): void {
    if (run.kind !== 'running') return;
    // The flag is set before the service is asked, as it is what halts a run between service jobs.
    // A failed cancel is ignored.
    run.stop = true;
    label.textContent = 'Stopping...';
    void svc!.cancel().catch(() => false);
  }

  offs.add(svc!.onProgress((e: SpeechProgress) => { if (running()) show(e.f, progressLabel(e)); }));

  async function mainPressed(): Promise<void> {
    if (run.kind === 'done') {
      await app.exportSubtitles?.(run.clips);
      return;
    }
    if (running()) return;
    // The run keeps its own object, so the `catch` can still read `stop` after `run` has been
    // replaced.
    const current: RunState & { kind: 'running' } = { kind: 'running', stop: false };
    run = current;
    drawNote();
    lock(true);
    progress.hidden = false;
    result.hidden = true;
    setLabel(closeBtn, 'Cancel');
    show(0, 'Starting...');
    const wanted = { language: choices.language, model: choices.model, style: choices.style };
    void globalThis.host!.settings.set({ captions: wanted }).catch(() => {});
    const halt = () => current.stop;
    try {
      // A stop may arrive too late to end an install, so the flag is read again before any
      // listening starts.
      if (noteFor(state, choices.model, HOSTS).download) state = await svc!.install({ model: choices.model });
      if (halt()) throw stopped();
      const t = await transcribeFor(app, { source: choices.source, language: choices.language, model: choices.model },
        () => show(0, 'Mixing the sound of the edit...'), halt);
      if (halt()) throw stopped();
      if (!t.words.length) throw new Error(NO_SPEECH);
      const made = placeCaptions(app, t.words, { style: choices.style, replace: choices.replace });
      if (!made.length) throw new Error(NO_SPEECH);
      // Both checks for missing speech come before this, so a failed run leaves no undo step.
      app.commit('Auto captions');
      app.select?.(made.map((c) => c.id));
      const first = made[0]!;
      // Lands 0.3 s into the first caption, or at its middle if that is sooner: start 0.5 with dur
      // 1.5 gives 0.8, while a dur of 0.4 gives start + 0.2.
      app.seek?.(first.start + Math.min(0.3, first.dur / 2));
      progress.hidden = true;
      result.textContent = resultLine(made.length, t.words.length, t.language, t.seconds);
      result.hidden = false;
      setLabel(closeBtn, 'Done');
      toast(`${made.length} captions added.`);
      run = { kind: 'done', clips: made };
      setLabel(mainBtn, 'Save captions as .srt', 'export');
      mainBtn.disabled = false;
    } catch (e) {
      run = { kind: 'failed' };
      progress.hidden = true;
      setLabel(closeBtn, 'Close');
      lock(false);
      // A stopped job may fail with some other error, so the flag counts as a cancellation too.
      if (isCancelled(e) || current.stop) {
        toast('Auto captions stopped.');
      } else {
        result.textContent = 'Could not make captions: ' + hostMessage(e);
        result.hidden = false;
      }
    }
    // Read again after success and failure alike, since an install may have changed what is on
    // disk. The redraw then enables the main button again after a failure, unless the note blocks
    // it.
    try { state = await svc!.state(); } catch { /* the last state stands */ }
    drawNote();
  }

  // Has to wait until `mainBtn` is assigned, because `drawNote` writes to it.
  drawNote();
  return dialog;
}
