// The export screen: preset tiles, a summary with the size estimate, the
// warnings, the file name and a folded Advanced section; then the progress
// sheet, the done sheet or the failure toast. Also one command-bar entry per
// preset. The choices become a job through model/export-presets.ts; the run
// itself is the export loop's.

import type { EncoderCaps, VideoFamily } from '../../../shared/common/export.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import type { Disposer } from '../../../shared/common/lifecycle.ts';
import { aspectName } from '../../../shared/ui/model/frame-presets.ts';
import { addStyle, command, h, icon, modal, row, select, shapeEl, switchEl, toast, type ModalHandle } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';
import { editorDeps, exportVideo, type ExportDeps, type ExportOutcome, type ExportProgress } from './exporter.ts';
import {
  ALPHA_OK, BLUR, EXPORTS, FORMAT_LIST, available, blurKey, cleanName, defaultPreset, estimate, fmtBytes, formatLabel, isSoundFmt, isStillFmt,
  jobFrom, minSec, presetById, stateFor, type ExportState, type Quality,
} from './model/export-presets.ts';
import { duration } from '../model/timing.ts';
import type { ExportJob, Project } from '../model/types.ts';

const EMPTY = 'Add something to the timeline first.';

const CSS = `
.xp-tiles { display: grid; grid-template-columns: repeat(5, 1fr); gap: 8px; }
.xp-tile { display: grid; gap: 4px; justify-items: start; align-content: start; text-align: left; padding: 10px; border-radius: var(--r, 10px);
  border: 1px solid var(--line); background: var(--glass, transparent); color: var(--text); cursor: pointer; font: 500 12px/1.3 var(--font); }
.xp-tile[aria-checked="true"] { border-color: var(--accent); box-shadow: 0 0 0 1px var(--accent) inset; }
.xp-tile[disabled] { opacity: .4; cursor: not-allowed; }
.xp-tile .xp-line { color: var(--text-3); font-size: 11px; }
.xp-tile-head { display: flex; gap: 6px; align-items: center; }
.xp-sum { display: grid; grid-template-columns: auto 1fr; gap: 4px 14px; margin: 14px 0 8px; font: 12px/1.4 var(--font); }
.xp-sum dt { color: var(--text-3); }
.xp-sum dd { margin: 0; }
.xp-warn { color: var(--warn, #e8b14c); font: 12px/1.4 var(--font); margin: 6px 0; }
.xp-warn.xp-quiet { color: var(--text-3); }
.xp-note { color: var(--text-3); font: 11px/1.4 var(--font); margin: 8px 0 0; }
.xp-name { width: 100%; box-sizing: border-box; padding: 7px 9px; border-radius: 8px; border: 1px solid var(--line); background: transparent; color: var(--text); font: 13px var(--font); }
.xp-adv summary { cursor: pointer; margin: 12px 0 6px; font: 600 12px var(--font); color: var(--text-2); }
.xp-bar { height: 6px; border-radius: 3px; background: var(--line); overflow: hidden; margin: 12px 0 8px; }
.xp-bar > i { display: block; height: 100%; width: 0; background: var(--accent); }
.xp-stage { font: 12px/1.4 var(--font); color: var(--text-2); font-variant-numeric: tabular-nums; }
.xp-done-name { font: 600 13px var(--font); word-break: break-all; }
.xp-done-line { font: 12px/1.5 var(--font); color: var(--text-2); margin: 4px 0; }
`;

/**
 * Null where the page runs without a host, in which case the encoders cannot be asked about and
 * callers go on without caps.
 */
function formats(): NonNullable<typeof globalThis.host>['formats'] | null {
  return globalThis.host?.formats ?? null;
}

// ---- the lines the dialog shows ----

/** A tile's second line. */
export function tileLine(S: ExportState, job: ExportJob): string {
  // These presets get a line of their own because frame size and rate alone would not describe
  // them. Other presets fall through to the target size or to the usual size, rate and note.
  switch (S.preset) {
    case 'audio': return `${(job.codec ?? '').toUpperCase()} · ${S.akbps} kbps`;
    case 'pngseq': return `${job.w} x ${job.h} · with alpha`;
    case 'alpha': return S.fmt === 'webm-vp9' ? 'WebM VP9 with alpha' : 'ProRes 4444 with alpha';
    case 'gif': return `${job.w} x ${job.h} · ${job.fps} fps · loops`;
  }
  // With a target size the limit is shown in place of the frame rate and the preset's note, for
  // example "1920 x 1080 · fits 10 MB".
  if (S.quality === 'target') return `${job.w} x ${job.h} · fits ${S.mb} MB`;
  const note = presetById(S.preset)?.note;
  return `${job.w} x ${job.h} · ${job.fps} fps` + (note ? ` · ${note}` : '');
}

/** The warning line: the job's own warning, then a change of shape. */
export function warningLine(job: ExportJob, project: Pick<Project, 'w' | 'h' | 'reframe'>): string {
  const parts: string[] = [];
  if (job.warn) parts.push(job.warn);
  // Compares width over height with a tolerance of 0.02, so rounding to whole pixels raises no
  // warning: 854 x 480 is 1.779 against 1.778 for 1920 x 1080. An upright 1080 x 1920 is 0.563,
  // differs by about 1.2 and does warn.
  if (Math.abs(job.w / job.h - project.w / project.h) > 0.02) {
    parts.push(`Your video is ${aspectName(project.w, project.h)}; this is ${aspectName(job.w, job.h)}, so ${project.reframe === 'fit' ? 'it gets bars' : 'the middle is cropped'}. Change the format of the project to frame it yourself.`);
  }
  return parts.join(' ');
}

/**
 * Takes the family from the format id: mp4-h264 gives h264. Ids without the mp4- prefix give null,
 * and the encoder choice and the file size target are then not offered.
 */
const familyOf = (fmt: string): VideoFamily | null => (fmt.startsWith('mp4-') ? (fmt.slice(4) as VideoFamily) : null);
/**
 * Falls back to the encoder's raw name when there are no caps yet or they hold no label for it.
 */
const encoderLabel = (caps: EncoderCaps | null, name: string): string => caps?.labels[name] ?? name;

/** The summary rows: format, picture or sound, length, size. */
export function summaryRows(S: ExportState, job: ExportJob, length: number, caps: EncoderCaps | null): [string, string][] {
  const fam = familyOf(S.fmt);
  let fmt = formatLabel(S.fmt);
  if (fam) {
    // With the encoder on auto, the first in the family's list is the one shown. Until the caps
    // arrive that list is missing, and the row then shows the format alone.
    const first = caps?.video[fam]?.[0];
    const enc = S.encoder !== 'auto' ? S.encoder : first;
    if (enc) fmt += ' · ' + encoderLabel(caps, enc);
  }
  const rows: [string, string][] = [['Format', fmt]];
  if (isSoundFmt(S.fmt)) rows.push(['Sound', `${job.profile.akbps || 320} kbps`]);
  else rows.push(['Picture', `${job.w} x ${job.h} · ${job.fps} fps` + (job.profile.alpha ? ' · alpha' : '')]);
  rows.push(['Length', minSec(length)]);
  const e = estimate(job, length, S);
  // The order decides the wording: a rough estimate says roughly even if it is also an upper
  // bound, then comes up to. An exact size or a fixed limit gets no qualifier, and what remains
  // says about.
  const how = e.rough ? 'roughly ' : e.upTo ? 'up to ' : e.exact || e.cap ? '' : 'about ';
  rows.push([e.files ? `${e.files} files` : e.cap ? 'Limit' : 'File size', how + fmtBytes(e.bytes)]);
  return rows;
}

// ---- the dialog ----

interface Saved {
  /**
   * The fields are unknown because they come from stored settings, which may be absent or of
   * another shape; openingState checks the type of each before using it.
   */
  lastExport?: unknown;
  lastExportState?: unknown;
  lastBlur?: unknown;
}

/** The choices the dialog opens with: the last preset (a custom one with its saved state), else the project's first preset. */
export function openingState(project: Project, saved: Saved): ExportState {
  const blur = blurKey(typeof saved.lastBlur === 'string' ? saved.lastBlur : 'smooth');
  const id = typeof saved.lastExport === 'string' ? saved.lastExport : '';
  if (id === 'custom' && saved.lastExportState && typeof saved.lastExportState === 'object') {
    const st = saved.lastExportState as Partial<ExportState>;
    // The base only fills in fields that the saved state lacks. A preset id that is not found,
    // custom included, leads to the project's default preset.
    const base = presetById(String(st.preset ?? '')) ?? presetById(defaultPreset(project))!;
    // The order of the spreads matters: saved choices override the base, then preset and blur
    // override both. The blur comes from lastBlur, not from the copy inside the saved state.
    return { ...stateFor(base, project), ...st, preset: 'custom', blur };
  }
  const p = presetById(id) ?? presetById(defaultPreset(project))!;
  return { ...stateFor(p, project), blur };
}

/** A state this computer cannot encode gives way to its preset's, else the first preset that it can, keeping the blur. */
export function fitCaps(S: ExportState, project: Project, caps: EncoderCaps): ExportState {
  // A state that can already be encoded comes back as the same object, so custom choices survive
  // the check untouched.
  if (available(S.fmt, caps)) return S;
  const own = presetById(S.preset);
  if (own) {
    // Asking again with the caps lets the preset settle on another format that this computer has.
    // Only if that fails too are the presets tried in their listed order, and if none can be
    // encoded the first is used regardless.
    const st = stateFor(own, project, caps);
    if (available(st.fmt, caps)) return { ...st, blur: S.blur };
  }
  const first = EXPORTS.map((p) => stateFor(p, project, caps)).find((st) => available(st.fmt, caps)) ?? stateFor(EXPORTS[0]!, project, caps);
  return { ...first, blur: S.blur };
}

/**
 * Characters that Windows does not allow in file names, the path separators among them. The g flag
 * strips each occurrence: My "best"/clip becomes My bestclip. Use it with replace only, since test
 * or exec on a global pattern keeps a position between calls.
 */
const FORBIDDEN = /[\\/:*?"<>|]/g;

/**
 * The gate before the dialog: an empty timeline or no project gets a toast, and nothing is built.
 */
export function exportDialog(app: App): void {
  const project = app.project;
  if (!project || duration(project) <= 0) {
    toast(EMPTY);
    return;
  }
  void openDialog(app, project);
}

async function openDialog(app: App, project: Project): Promise<void> {
  addStyle('export-dialog', CSS);
  // A failed read or a missing host counts as no saved choices, so the dialog still opens, on the
  // project's default preset.
  const saved: Saved = ((await globalThis.host?.settings.get().catch(() => null)) ?? {}) as Saved;
  const length = duration(project);
  // S holds the current choices and caps what the host can encode. Both are replaced, not edited
  // in place, and each draw reads them afresh. A null caps means not known yet, and then no format
  // is hidden and no tile is disabled.
  let S = openingState(project, saved);
  let caps: EncoderCaps | null = null;

  const tiles = h('div', { class: 'xp-tiles', role: 'radiogroup', 'aria-label': 'Export preset' });
  const summary = h('dl', { class: 'xp-sum' });
  const warn = h('div', { class: 'xp-warn', hidden: true });
  // Made once, outside render, so a name being typed survives the redraws that each choice sets
  // off.
  const name = h('input', { class: 'xp-name', 'aria-label': 'File name', value: project.name.replace(FORBIDDEN, '') }) as HTMLInputElement;
  const adv = h('div', { class: 'xp-adv-body' });
  const note = h('p', { class: 'xp-note', text: 'Checking which formats this computer can encode...' });
  const body = h('div', {}, tiles, summary, warn, row('File name', name),
    h('details', { class: 'xp-adv' }, h('summary', { text: 'Advanced: format, encoder, quality, size, sound' }), adv), note);

  // Changes made in the Advanced section pass through here and turn the state into a custom one,
  // which unchecks the tiles and makes Export save the full state. Motion blur is the exception
  // and sets S directly, as it belongs to no preset.
  const change = (patch: Partial<ExportState>) => {
    S = { ...S, ...patch, preset: 'custom' };
    render();
  };

  function render(): void {
    tiles.replaceChildren(...EXPORTS.map((p) => {
      // The chosen tile shows the state in use; the others show what choosing them would give.
      // Once a choice turns the state custom, the old tile goes back to its preset's own values.
      const st = p.id === S.preset ? S : stateFor(p, project, caps);
      const job = jobFrom(st, project, length);
      const off = !!caps && !available(st.fmt, caps);
      const tile = h('button', { type: 'button', class: 'xp-tile', role: 'radio', 'aria-checked': String(p.id === S.preset), disabled: off, 'data-tip': off ? 'This computer cannot encode it' : undefined, 'data-preset': p.id },
        h('span', { class: 'xp-tile-head', html: icon(p.icon) }, isSoundFmt(p.fmt) ? null : shapeEl(job.w, job.h, { w: 26, h: 18 })),
        h('span', { text: p.label }),
        h('span', { class: 'xp-line', text: tileLine(st, job) }));
      // Picking a preset drops the other custom choices but keeps the blur.
      tile.addEventListener('click', () => { S = { ...stateFor(p, project, caps), blur: S.blur }; render(); });
      return tile;
    }));
    const job = jobFrom(S, project, length);
    summary.replaceChildren(...summaryRows(S, job, length, caps).flatMap(([k, v]) => [h('dt', { text: k }), h('dd', { text: v })]));
    // The size note shows only while no warning stands, in the quieter colour.
    const w = warningLine(job, project);
    warn.textContent = w || job.note || '';
    warn.classList.toggle('xp-quiet', !w);
    warn.hidden = !warn.textContent;
    // The controls are rebuilt with each draw because which of them exist depends on the format
    // and the quality just chosen.
    renderAdvanced();
  }

  function renderAdvanced(): void {
    const fam = familyOf(S.fmt);
    const still = isStillFmt(S.fmt), sound = isSoundFmt(S.fmt), mov = S.fmt.startsWith('mov-');
    const fmts = FORMAT_LIST.filter((f) => !caps || available(f.id, caps)).map((f) => ({ value: f.id, label: f.label }));
    const parts: HTMLElement[] = [row('Format', select(fmts, S.fmt, (v) => {
      const fmt = String(v);
      // A change of format also clears choices the new one cannot hold: alpha where it has none,
      // the size target and its automatic size for stills and sounds, and sound for stills. It all
      // goes into one patch, so no half-changed state is drawn.
      const patch: Partial<ExportState> = { fmt };
      if (!ALPHA_OK.includes(fmt)) patch.alpha = false;
      if ((isStillFmt(fmt) || isSoundFmt(fmt)) && S.quality === 'target') { patch.quality = 'max'; if (S.res === 'auto') patch.res = 'project'; }
      if (isStillFmt(fmt)) patch.audio = false;
      change(patch);
    }))];
    if (fam && caps) {
      const list = caps.video[fam] ?? [];
      parts.push(row('Encoder', select([{ value: 'auto', label: `Automatic (${list[0] ? encoderLabel(caps, list[0]) : 'best'})` },
        ...list.map((e) => ({ value: e, label: encoderLabel(caps, e) }))], S.encoder, (v) => change({ encoder: String(v) }))));
    }
    if (!sound && !still && !mov) {
      const q: { value: Quality; label: string }[] = [{ value: 'max', label: 'Best' }, { value: 'high', label: 'High' }, { value: 'social', label: 'For social apps' }, { value: 'small', label: 'Small file' }];
      if (fam) q.push({ value: 'target', label: 'Fit a file size' });
      parts.push(row('Quality', select(q, S.quality, (v) => {
        const quality = v as Quality;
        // The automatic size exists only together with a size target. Choosing the target moves
        // project to auto and leaving it moves auto back to project, while a size picked by hand,
        // such as 720, stays.
        const res = quality === 'target' && S.res === 'project' ? 'auto' : quality !== 'target' && S.res === 'auto' ? 'project' : S.res;
        change({ quality, res });
      })));
      if (S.quality === 'target') {
        const mb = h('input', { type: 'number', min: '1', max: '4000', value: String(S.mb), class: 'xp-name', style: { width: '90px' } }) as HTMLInputElement;
        mb.addEventListener('change', () => {
          const n = Number(mb.value);
          // Text that is not a number, an empty field, or a value outside 1 to 4000 falls back to
          // 10; the min and max attributes do not stop such values from being typed. Entering 5000
          // gives 10, not 4000.
          change({ mb: Number.isFinite(n) && n >= 1 && n <= 4000 ? n : 10 });
        });
        parts.push(row('Under', h('span', {}, mb, ' MB')));
      }
    }
    if (!sound) {
      const sizes: { value: string; label: string }[] = [];
      if (S.quality === 'target') sizes.push({ value: 'auto', label: 'Automatic for the size' });
      sizes.push({ value: 'project', label: `Project (${project.w} x ${project.h})` });
      if (S.fixed) sizes.push({ value: 'fixed', label: `${S.fixed[0]} x ${S.fixed[1]}` });
      for (const side of [2160, 1440, 1080, 720, 480]) {
        // The label comes from jobFrom itself, so it shows the size the export would really use:
        // for a 1920 x 1080 project, 720 reads 720p (1280 x 720). The quality is set to max here
        // so that a size target plays no part in it.
        const j = jobFrom({ ...S, quality: 'max', res: String(side) }, project, length);
        sizes.push({ value: String(side), label: `${side}p (${j.w} x ${j.h})` });
      }
      // A size given as a width is listed only while it is the current one, so that the select has
      // an entry for its value: long:480 reads 480 px wide.
      if (S.res.startsWith('long:')) sizes.push({ value: S.res, label: `${S.res.slice(5)} px wide` });
      parts.push(row('Size', select(sizes, S.res, (v) => change({ res: String(v) }))));
      parts.push(row('Frame rate', select([{ value: 'project', label: `Project (${project.fps})` }, ...[12, 15, 20, 24, 25, 30, 50, 60].map((f) => ({ value: f, label: `${f} fps` }))],
        S.fps, (v) => change({ fps: v === 'project' ? 'project' : Number(v) }))));
    }
    if (!sound && !still) parts.push(row('Sound', switchEl(S.audio, (on) => change({ audio: on }))));
    if ((S.audio || sound) && !mov && S.fmt !== 'audio-wav' && S.fmt !== 'audio-flac' && !still) {
      parts.push(row('Sound bitrate', select([96, 128, 160, 192, 256, 320].map((k) => ({ value: k, label: `${k} kbps` })), S.akbps, (v) => change({ akbps: Number(v) }))));
    }
    if (ALPHA_OK.includes(S.fmt)) parts.push(row('Transparent', switchEl(S.alpha, (on) => change({ alpha: on }))));
    if (!sound) {
      parts.push(row('Motion blur', select(Object.entries(BLUR).map(([value, r]) => ({ value, label: r.label })), S.blur, (v) => { S = { ...S, blur: String(v) }; render(); })));
    }
    adv.replaceChildren(...parts);
  }

  render();
  const dlg: ModalHandle = modal({
    title: 'Export', width: 780, body,
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Export', primary: true, icon: 'export',
        onClick: () => {
          const preset = presetById(S.preset);
          // Not awaited, and a failure is swallowed: remembering the choices must not hold up or
          // stop the export. Without a host the whole chain, the catch included, is skipped.
          void globalThis.host?.settings.set({ lastExport: S.preset, lastExportState: S.preset === 'custom' ? S : null, lastBlur: S.blur }).catch(() => {});
          const job = jobFrom(S, project, length);
          job.label = preset ? preset.label : formatLabel(S.fmt);
          // The tag keeps exports of one project apart by name: a preset gives its id, as in My
          // bestclip [discord10], and a custom export gives its picture size, as in [1280x720].
          const tag = preset ? preset.id : `${job.w}x${job.h}`;
          void app.runExport(job, S.blur, `${cleanName(name.value)} [${tag}]`);
        },
      },
    ],
  });

  const f = formats();
  if (!f) return;
  try {
    // The dialog is already open and usable during this wait. What was chosen meanwhile is kept,
    // because fitCaps works on S as it stands when the answer comes.
    caps = (await f.caps()) as EncoderCaps;
    S = fitCaps(S, project, caps);
    note.textContent = `Formats this computer can't encode are hidden. Saved to ${app.roots?.exports ?? ''}.`;
  } catch (e) {
    note.textContent = 'Could not check the encoders: ' + hostMessage(e);
  }
  // The dialog may have been closed during the wait, and then there is nothing left to draw.
  if (dlg.el.isConnected) render();
}

// ---- the run ----

/** Runs one export with the progress sheet, then the done sheet or a toast. */
export async function runExport(app: App, job: ExportJob, blur: string, name: string, deps: ExportDeps = editorDeps): Promise<void> {
  const project = app.project;
  if (!project) return;
  addStyle('export-dialog', CSS);
  await app.save();
  app.player?.pause();
  const sep = app.info?.platform === 'win32' ? '\\' : '/';
  const folder = app.roots?.exports ?? '';
  // The .out ending is only a placeholder: the finished path is read from the outcome, where an
  // H.264 run ends in .mp4. The name is cleaned here as well because the commands and other
  // callers come in without the dialog.
  const out = folder + sep + cleanName(name) + '.out';
  const sound = job.kind === 'audio';
  // Brought to a known key before use, since the sheet's text looks it up in BLUR without a check
  // and the loop gets the same value.
  blur = blurKey(blur);

  let cancelled = false;
  const bar = h('i');
  const stage = h('div', { class: 'xp-stage', text: 'Starting...' });
  const sheet = modal({
    title: 'Exporting', dismiss: false,
    body: h('div', {}, h('div', { text: sound ? job.label ?? '' : `${job.label ?? ''}, ${BLUR[blur]!.label.toLowerCase()} motion blur` }), h('div', { class: 'xp-bar' }, bar), stage),
    buttons: [{ label: 'Cancel', onClick: () => { cancelled = true; stage.textContent = 'Cancelling...'; return false; } }],
  });
  // The bar moves in steps, with no transition: an animated bar redraws the sheet and the blur
  // behind it at the display's rate for the whole run, which without a GPU took half the export's speed.
  const progress = (p: ExportProgress) => {
    // p.f is a fraction of the whole run, so 0.256 sets the bar to 25.6%. The bar keeps following
    // the run after Cancel, but the return below keeps later reports from overwriting the
    // Cancelling text.
    bar.style.width = `${(p.f * 100).toFixed(1)}%`;
    if (cancelled) return;
    stage.textContent = p.stage === 'Rendering' && p.frame
      ? `Frame ${p.frame} of ${p.frames} · ${(p.speed ?? 0).toFixed(1)} fps · about ${Math.ceil(p.eta ?? 0)} s left · ${p.encoder ?? ''}`
      : p.stage;
  };
  try {
    const r = await exportVideo(project, job, { out, blur, progress, cancelled: () => cancelled }, deps);
    sheet.close();
    doneSheet(r, job);
  } catch (e) {
    sheet.close();
    const msg = hostMessage(e);
    // A cancelled run also arrives as an error, told apart by its message alone. That text must
    // stay the same in the loop and here, or a cancel would be shown as a failure.
    if (msg === 'cancelled') toast('Export cancelled.');
    else toast('Export failed: ' + msg, { error: true, ms: 12_000 });
  }
}

/** The done sheet's line: what, size, limit, encoder and seconds. */
export function doneLine(r: ExportOutcome, job: ExportJob): string {
  let what: string;
  // A folder means a picture sequence, which is counted instead of measured. The rate of a sound
  // file is shown in kHz, so 44100 reads 44.1, and 48000 is assumed where the file's info gives
  // none.
  if (r.folder) what = `${r.files ?? 0} pictures`;
  else if (job.kind === 'audio') what = `${(job.codec ?? '').toUpperCase()} · ${(r.info?.audio?.rate ?? 48000) / 1000} kHz`;
  else {
    const v = r.info?.video;
    // Prefers what was read from the finished file over what the job asked for. The rate uses ||
    // so that a reported 0 also falls back to the job's, and it is rounded: 29.97 reads 30.
    what = `${v?.width ?? job.w} x ${v?.height ?? job.h} · ${Math.round(v?.fps || job.fps)} fps · ${(job.codec ?? '').toUpperCase()}`;
  }
  const parts = [what, fmtBytes(r.size)];
  // The number of encodes is named only beside a size limit and only above one, as in "limit 1 KB,
  // encoded 3 times to fit".
  if (job.profile.maxBytes) parts.push(`limit ${fmtBytes(job.profile.maxBytes)}` + ((r.passes ?? 1) > 1 ? `, encoded ${r.passes} times to fit` : ''));
  parts.push(r.encoder, `${Math.round(r.seconds)} s`);
  return parts.join(' · ');
}

function doneSheet(r: ExportOutcome, job: ExportJob): void {
  const shell = globalThis.host?.shell;
  // Splits on both kinds of slash, so a Windows path gives its file name too.
  const base = r.out.split(/[\\/]/).pop() ?? r.out;
  const lines: HTMLElement[] = [h('div', { class: 'xp-done-name', text: base }), h('div', { class: 'xp-done-line', text: doneLine(r, job) })];
  if (r.copies.length) lines.push(h('div', { class: 'xp-done-line', text: `Read from a preview copy: ${r.copies.join(', ')}.` }));
  for (const w of r.warnings) lines.push(h('div', { class: 'xp-warn', text: w }));
  const buttons = [{ label: 'Show in folder', onClick: () => { void shell?.show(r.out); } }];
  // A picture sequence is a folder with no single file to play, so it gets only the first button.
  // The cast is needed because the array's type comes from that first entry, which has no primary
  // field.
  if (!r.folder) buttons.push({ label: 'Play it', primary: true, onClick: () => { void shell?.open(r.out); } } as never);
  modal({ title: 'Done', body: h('div', {}, ...lines), buttons });
}

// ---- commands and installation ----

/** One command-bar entry per preset; answers their disposers. */
export function exportCommands(app: App, register: typeof command = command): Disposer[] {
  return EXPORTS.map((p) => register({
    label: 'Export: ' + p.label, icon: 'export', group: 'Export', words: 'render save ' + p.fmt,
    // The project is read when the command runs, not when it is registered, so the entries stay
    // right after another project is opened. The caps are asked for at each run as well, and a
    // failed check gives null.
    run: () => void (async () => {
      const project = app.project;
      if (!project || duration(project) <= 0) { toast(EMPTY); return; }
      const caps = (await formats()?.caps().catch(() => null)) as EncoderCaps | null;
      // The commands skip the dialog and its saved choices: the preset's own values are used,
      // always with the smooth blur.
      const S = { ...stateFor(p, project, caps), blur: 'smooth' };
      if (!available(S.fmt, caps)) { toast(`This computer cannot encode ${p.label}.`, { error: true }); return; }
      const job = jobFrom(S, project, duration(project));
      job.label = p.label;
      await app.runExport(job, 'smooth', `${cleanName(project.name)} [${p.id}]`);
    })(),
  }));
}

/** Gives the editor its export members. */
export function installExport(app: App): void {
  // Both members look up the app's project when called, so installing once is enough. A run
  // started this way uses the default editorDeps, and a missing blur means smooth.
  app.exportDialog = () => exportDialog(app);
  app.runExport = (job, blur, name) => runExport(app, job as ExportJob, String(blur ?? 'smooth'), name);
}


