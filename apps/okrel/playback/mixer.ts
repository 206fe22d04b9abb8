// The mixer: a floating panel over the transport row with one strip per bus
// (level, mute, solo, a peak meter, a 3-band EQ and a compressor behind a
// fold), the output strip with the master meter, and, for the selected clip
// with sound, its strip and noise reduction through the host. Everything it
// sets lives in the project (`mix`, the clip's `bus` and `nr`), so the
// preview and the export sound alike; the running preview hears each move
// at once through the live player's `setMix`.
//
// The meters draw in one animation-frame loop that runs only while the panel
// is open and something plays (and until the hold marks have fallen).
import {
  DisposableStore, addStyle, btn, h, row, select, slider, switchEl, toast,
  type SliderControl,
} from '../../../shared/ui/ui.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { CLIP_GONE, clipById, mediaOf, nrOn } from '../model/project.ts';
import { BUSES, audioPathOf, busDefaults, busOf, hasSound, mixOf } from './model/sound.ts';
import {
  EQ_RANGE, LEVEL_MAX, LEVEL_MIN, dbOfGain, fmtComp, fmtEq, fmtLevel, fmtStrength, gainOfDb, holdShown, meterPos, meterStep,
  metersAtRest, panelPlace, quiet, setBus, setClipBus,
} from './model/mixer.ts';
import type { App } from '../seams/app-types.ts';
import type { BusId, BusMix, Clip, Project } from '../model/types.ts';

export const MIXER_NOTE = 'Levels apply to the preview and the export.';
export const CLIP_HINT = 'Select a clip with sound to move it to another strip or clean up its noise.';
export const NR_HINT = 'Removes steady background noise (fans, hum, mic hiss).';
export const NR_DONE = 'Cleaned. The preview and the export use the cleaned sound.';
export const NR_BUSY = 'Cleaning the sound...';
export const NR_FAILED = 'Noise reduction did not work: ';
const NR_DEFAULT = 0.5;

/** The fade of a closing panel. */
const LEAVE_MS = 180;
/** How often the panel looks at the selection and the player. */
const WATCH_MS = 400;

const CSS = `
.mx-btn { flex: none; }
.mixer {
  position: fixed; z-index: 80; width: 320px; box-sizing: border-box; display: flex; flex-direction: column;
  border-radius: var(--r-lg); background: var(--glass-strong); backdrop-filter: var(--blur);
  border: 1px solid var(--line-2); box-shadow: var(--shadow-lg); color: var(--text);
  animation: mixer-in 160ms ease-out both; transition: opacity ${LEAVE_MS}ms ease, transform ${LEAVE_MS}ms ease;
}
.mixer.leaving { opacity: 0; transform: translateY(8px); pointer-events: none; }
@keyframes mixer-in { from { opacity: 0; transform: translateY(8px); } }
:root[data-perf="1"] .mixer { background: var(--glass-solid); animation: none; }
.mixer .mx-head { display: flex; align-items: flex-start; gap: 8px; padding: 12px 10px 8px 14px; flex: none; }
.mixer .mx-head h3 { margin: 0; font: 650 14px/1.2 var(--font); }
.mixer .mx-head p { margin: 3px 0 0; font-size: 11.5px; color: var(--text-3); }
.mixer .mx-head > div { flex: 1; min-width: 0; }
.mixer .mx-body { overflow: auto; padding: 0 10px 12px; display: flex; flex-direction: column; gap: 8px; min-height: 0; }
.mx-strip { border: 1px solid var(--line); border-radius: var(--r); padding: 8px 10px; background: var(--surface); transition: opacity 160ms ease; }
.mx-strip.quiet { opacity: .5; }
.mx-top { display: flex; align-items: center; gap: 4px; }
.mx-name { flex: 1; min-width: 0; font: 600 12.5px/1.2 var(--font); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mx-sub { font-size: 11px; color: var(--text-3); }
.mx-top .btn.small { min-width: 26px; padding: 0 6px; font-weight: 650; }
.mx-top .btn.on { color: var(--on-accent); background: var(--accent); border-color: transparent; }
.mx-top .mx-fold .ic { transition: transform 160ms ease; }
.mx-top .mx-fold[aria-expanded="true"] .ic { transform: rotate(180deg); }
.mx-meter { position: relative; height: 6px; margin: 7px 0 4px; border-radius: 3px; background: color-mix(in srgb, var(--text) 10%, transparent); overflow: hidden; }
.mx-bar { position: absolute; inset: 0; transform-origin: left; transform: scaleX(0);
  background: linear-gradient(90deg, var(--ok) 0 72%, var(--warn) 72% 90%, var(--danger) 90%); background-size: 100% 100%; }
.mx-hold { position: absolute; top: 0; bottom: 0; left: 0; width: 2px; background: var(--text); visibility: hidden; }
.mx-strip .row, .mx-clip .row { margin: 4px 0 0; min-height: 28px; }
.mx-strip .row-label { flex-basis: 64px; }
.mx-clip .row-label { flex-basis: 84px; }
.mx-more { margin-top: 4px; display: flex; flex-direction: column; gap: 2px; }
.mx-more[hidden] { display: none; }
.mx-more .btn { align-self: flex-start; margin-top: 4px; }
.mx-clip { border-top: 1px solid var(--line); padding-top: 8px; }
.mx-clip .mx-name { margin-bottom: 2px; }
.mx-status { margin: 6px 0 0; font-size: 11.5px; color: var(--text-3); }
.mx-status.err { color: var(--danger); }
`;

/** Which strips have their EQ and compressor open, kept while the editor runs. */
const opened = new Set<BusId>();
/** What a clip's noise reduction is doing now, by clip id: cleaning, or why the last try failed. */
const nrStatus = new Map<string, { text: string; error: boolean }>();
/** The latest cleaning of each clip: an earlier one that ends later writes nothing. */
const nrJobs = new Map<string, number>();
let nrToken = 0;

/** The first selected clip with media and sound: the one the clip section shows. */
function soundClip(app: App): Clip | null {
  const p = app.project;
  if (!p) return null;
  const chosen = app.selection?.() ?? app.selected.map((id) => p.clips.find((c) => c.id === id)).filter((c): c is Clip => !!c);
  return chosen.find((c) => !!c.media && hasSound(p, c)) ?? null;
}

/** After a change that the running sound can only pick up by starting again. */
function restartSound(app: App): void {
  const pl = app.player;
  if (pl?.playing) pl.seek(pl.t);
}

interface Meter {
  bar: HTMLElement;
  mark: HTMLElement;
  hold: number;
  peak: () => number;
}

function meterEl(): { el: HTMLElement; bar: HTMLElement; mark: HTMLElement } {
  const bar = h('div', { class: 'mx-bar' }), mark = h('div', { class: 'mx-hold' });
  return { el: h('div', { class: 'mx-meter', 'aria-hidden': 'true' }, bar, mark), bar, mark };
}

/**
 * Opens the panel over its button; answers its `close`, which stops the
 * timers, fades the panel out and removes it. `onClose` runs once, however
 * it closes.
 */
export function openMixer(app: App, anchor: HTMLElement, onClose: () => void): { close(): void } {
  addStyle('mixer', CSS);
  const store = new DisposableStore();
  const body = h('div', { class: 'mx-body' });
  const closeBtn = btn('', { icon: 'close', cls: 'ghost small icon', tip: 'Close the mixer' });
  closeBtn.setAttribute('aria-label', 'Close the mixer');
  const panel = h('section', { class: 'mixer', role: 'dialog', 'aria-label': 'Mixer' },
    h('div', { class: 'mx-head' }, h('div', null, h('h3', { text: 'Mixer' }), h('p', { text: MIXER_NOTE })), closeBtn),
    body);

  const place = () => {
    const r = anchor.getBoundingClientRect();
    const at = panelPlace(r, { w: window.innerWidth, h: window.innerHeight });
    Object.assign(panel.style, { right: `${at.right}px`, bottom: `${at.bottom}px`, maxHeight: `${at.maxHeight}px` });
  };
  window.addEventListener('resize', place);
  store.add(() => window.removeEventListener('resize', place));

  // ---- the meters ----
  const meters: Meter[] = [];
  let frame = 0;
  const drawMeters = () => {
    frame = 0;
    const playing = !!app.player?.playing;
    for (const m of meters) {
      const s = meterStep(m.hold, m.peak(), playing);
      m.hold = s.hold;
      m.bar.style.transform = `scaleX(${meterPos(s.v).toFixed(4)})`;
      const shown = holdShown(s.hold);
      m.mark.style.visibility = shown ? 'visible' : 'hidden';
      if (shown) m.mark.style.left = `calc(${(meterPos(s.hold) * 100).toFixed(2)}% - 2px)`;
    }
    if (!metersAtRest(meters.map((m) => m.hold), playing)) frame = requestAnimationFrame(drawMeters);
  };
  const startMeters = () => { if (!frame) frame = requestAnimationFrame(drawMeters); };
  store.add(() => { if (frame) cancelAnimationFrame(frame); frame = 0; });
  const peakOf = (bus?: BusId) => () => app.player?.live?.peak(bus) ?? 0;

  // ---- saving ----
  /** After every change: the running sound glides to it, and it is saved; with a label it is one undo step. */
  const saved = (label?: string, key?: string) => {
    const p = app.project;
    if (p) app.player?.live?.setMix(p);
    if (label) app.commit(label, key);
    else {
      app.dirty = true;
      app.scheduleSave();
    }
  };

  // ---- the bus strips ----
  const strips = new Map<BusId, { el: HTMLElement; m: HTMLButtonElement; s: HTMLButtonElement }>();
  const paintQuiet = (p: Project) => {
    for (const [id, st] of strips) {
      const mix = mixOf(p, id);
      st.el.classList.toggle('quiet', quiet(p, id));
      for (const [b, on] of [[st.m, mix.mute], [st.s, mix.solo]] as const) {
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', String(on));
      }
    }
  };

  const busStrip = (p: Project, id: BusId, label: string): HTMLElement => {
    const mix = mixOf(p, id);
    const change = (patch: Partial<BusMix>) => setBus(p, id, patch);
    const toggle = (field: 'mute' | 'solo', name: string) => {
      change({ [field]: !mixOf(p, id)[field] });
      saved(name);
      paintQuiet(p);
    };
    const m = btn('M', { cls: 'small', tip: 'Mute', onClick: () => toggle('mute', 'Mixer mute') });
    const s = btn('S', { cls: 'small', tip: 'Solo: hear only this', onClick: () => toggle('solo', 'Mixer solo') });
    m.setAttribute('aria-label', `Mute ${label}`);
    s.setAttribute('aria-label', `Solo ${label}`);
    const foldTip = `EQ and compressor for ${label}`;
    const fold = btn('', { icon: 'down', cls: 'ghost small icon mx-fold', tip: foldTip });
    fold.setAttribute('aria-label', foldTip);
    const meter = meterEl();
    meters.push({ bar: meter.bar, mark: meter.mark, hold: 0, peak: peakOf(id) });

    const level = slider({
      min: LEVEL_MIN, max: LEVEL_MAX, step: 0.5, value: dbOfGain(mix.gain), def: 0, format: fmtLevel, label: `${label} level`,
      onInput: (db) => { change({ gain: gainOfDb(db) }); saved(); },
      onCommit: () => saved('Mixer level', `mx:level:${id}`),
    });
    const eq = (i: 0 | 1 | 2, name: string): HTMLElement => row(name, slider({
      min: -EQ_RANGE, max: EQ_RANGE, step: 0.5, value: mix.eq[i], def: 0, format: fmtEq, label: `${label} ${name.toLowerCase()}`,
      onInput: (db) => {
        const bands = [...mixOf(p, id).eq] as [number, number, number];
        bands[i] = db;
        change({ eq: bands });
        saved();
      },
      onCommit: () => saved('Mixer EQ', `mx:eq:${id}:${i}`),
    }));
    const comp = slider({
      min: 0, max: 1, step: 0.01, value: mix.comp, def: 0, format: fmtComp, label: `${label} compressor`,
      onInput: (a) => { change({ comp: a }); saved(); },
      onCommit: () => saved('Mixer compressor', `mx:comp:${id}`),
    });
    const reset = btn('Reset this strip', {
      icon: 'refresh', cls: 'small',
      onClick: () => {
        (p.mix ??= {})[id] = busDefaults();
        saved('Mixer reset');
        build();
      },
    });
    const more = h('div', { class: 'mx-more', hidden: !opened.has(id) },
      eq(0, 'Low'), eq(1, 'Mid'), eq(2, 'High'), row('Compress', comp), reset);
    fold.setAttribute('aria-expanded', String(opened.has(id)));
    fold.addEventListener('click', () => {
      const open = more.hidden;
      more.hidden = !open;
      fold.setAttribute('aria-expanded', String(open));
      if (open) opened.add(id);
      else opened.delete(id);
    });
    const el = h('div', { class: 'mx-strip', 'data-bus': id, role: 'group', 'aria-label': label },
      h('div', { class: 'mx-top' }, h('span', { class: 'mx-name', text: label }), m, s, fold),
      meter.el, row('Level', level), more);
    strips.set(id, { el, m, s });
    return el;
  };

  const outputStrip = (): HTMLElement => {
    const meter = meterEl();
    meters.push({ bar: meter.bar, mark: meter.mark, hold: 0, peak: peakOf() });
    return h('div', { class: 'mx-strip mx-out', 'data-bus': 'output', role: 'group', 'aria-label': 'Output' },
      h('div', { class: 'mx-top' }, h('span', { class: 'mx-name', text: 'Output' }), h('span', { class: 'mx-sub', text: 'Limited at -1.5 dB' })),
      meter.el);
  };

  // ---- the clip section ----
  const clipBox = h('div', { class: 'mx-clip' });
  let shownClip: string | null | undefined;

  const setStatus = (id: string, text: string | null, error = false) => {
    if (text === null) nrStatus.delete(id);
    else nrStatus.set(id, { text, error });
    if (shownClip === id) paintClip();
  };

  const clean = async (id: string, amount: number): Promise<void> => {
    const p = app.project, c = clipById(app.project, id);
    if (!p || !c) return;
    const token = ++nrToken;
    nrJobs.set(id, token);
    // The sound before any cleaning: a strength changed later cleans the original again.
    const src = audioPathOf(p, { ...c, nr: undefined });
    setStatus(id, NR_BUSY);
    let out: string;
    try {
      const api = globalThis.host?.proxy;
      if (!src || !api) throw new Error(src ? 'The host cannot clean sound here.' : 'The clip has no sound file of its own.');
      out = await api.denoise(src, amount);
    } catch (e) {
      if (nrJobs.get(id) !== token) return;
      nrJobs.delete(id);
      setStatus(id, NR_FAILED + hostMessage(e).slice(0, 120), true);
      toast('Noise reduction did not work.', { error: true });
      return;
    }
    if (nrJobs.get(id) !== token) return;
    nrJobs.delete(id);
    // Undo or a deletion may have taken the clip away while the host worked.
    const live = clipById(app.project, id);
    if (!live) {
      setStatus(id, null);
      toast(CLIP_GONE);
      return;
    }
    live.nr = { on: true, amount, path: out, src };
    app.commit('Noise reduction');
    restartSound(app);
    setStatus(id, null);
  };

  const cleanOff = (id: string) => {
    // A cleaning still on its way must not switch it on again.
    nrJobs.delete(id);
    nrStatus.delete(id);
    const c = clipById(app.project, id);
    if (c?.nr) {
      c.nr.on = false;
      app.commit('Noise reduction off');
      app.player?.invalidate();
      restartSound(app);
    }
    paintClip();
  };

  const paintClip = () => {
    const p = app.project, c = soundClip(app);
    shownClip = c?.id ?? null;
    if (!p || !c) {
      clipBox.replaceChildren(h('p', { class: 'mx-status', text: CLIP_HINT }));
      return;
    }
    const id = c.id;
    const cleaned = nrOn(c) && !!c.nr?.path;
    let amount = c.nr?.amount ?? NR_DEFAULT;
    const busy = nrJobs.has(id);
    const strip = select(BUSES.map((b) => ({ value: b.id, label: b.label })), busOf(c), (v) => {
      const live = clipById(app.project, id);
      if (!live) return;
      setClipBus(live, v as BusId);
      app.commit('Mixer strip');
      restartSound(app);
    });
    const sw = switchEl(cleaned || busy, (on) => { if (on) void clean(id, amount); else cleanOff(id); });
    const strength: SliderControl = slider({
      min: 0.1, max: 1, step: 0.05, value: amount, def: NR_DEFAULT, format: fmtStrength, label: 'Noise reduction strength',
      onInput: (v) => { amount = v; },
      onCommit: (v) => {
        amount = v;
        const live = clipById(app.project, id);
        const on = !!live && nrOn(live) && !!live.nr?.path;
        // A release cleans again at the new strength, while cleaning is on.
        if (nrJobs.has(id) || (on && v !== live!.nr?.amount)) void clean(id, v);
      },
    });
    const st = nrStatus.get(id);
    const status = h('p', { class: st?.error ? 'mx-status err' : 'mx-status', role: 'status', text: st?.text ?? (cleaned ? NR_DONE : NR_HINT) });
    clipBox.replaceChildren(
      h('div', { class: 'mx-name', text: mediaOf(p, c)?.name ?? 'Clip' }),
      row('Strip', strip), row('Clean noise', sw), row('Strength', strength), status);
  };

  // ---- the whole panel ----
  let shownProject: Project | null = null;
  function build(): void {
    const p = app.project;
    shownProject = p;
    strips.clear();
    meters.length = 0;
    if (!p) {
      body.replaceChildren(h('p', { class: 'mx-status', text: 'Open a project to mix its sound.' }));
      return;
    }
    body.replaceChildren(...BUSES.map((b) => busStrip(p, b.id, b.label)), outputStrip(), clipBox);
    paintQuiet(p);
    paintClip();
    startMeters();
  }

  const watch = setInterval(() => {
    // Undo and redo put another project record in place: show it, and let the running sound follow it.
    if (app.project !== shownProject) {
      build();
      if (app.project) app.player?.live?.setMix(app.project);
    } else if ((soundClip(app)?.id ?? null) !== shownClip) paintClip();
    if (app.player?.playing) startMeters();
  }, WATCH_MS);
  store.add(() => clearInterval(watch));

  build();
  document.body.append(panel);
  place();

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    store.dispose();
    panel.classList.add('leaving');
    setTimeout(() => panel.remove(), LEAVE_MS);
    onClose();
  };
  closeBtn.addEventListener('click', close);
  return { close };
}

/**
 * The "Mixer" button of the transport row, after its spacer; a click opens
 * the panel or closes the open one. Answers the editor's `mixer`.
 */
export function mountEngine(app: App, row: HTMLElement): { toggle(): void } {
  addStyle('mixer', CSS);
  // An icon like the row's other tools, so the timecode keeps its room beside the copy line.
  const button = btn('', { icon: 'sound', cls: 'ghost icon mx-btn', tip: 'Mixer' });
  button.setAttribute('aria-label', 'Mixer');
  button.setAttribute('aria-pressed', 'false');
  row.append(button);
  let open: { close(): void } | null = null;
  const mark = (on: boolean) => {
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  };
  const toggle = () => {
    if (open) {
      open.close();
      return;
    }
    open = openMixer(app, button, () => {
      open = null;
      mark(false);
    });
    mark(true);
  };
  button.addEventListener('click', toggle);
  return { toggle };
}
