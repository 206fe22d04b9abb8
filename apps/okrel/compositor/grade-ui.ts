// The inspector's Colour group: the grade of a clip on a video row, of a
// colour adjustment clip, or of the whole video, in six tabs (Basic, Wheels,
// Curves, HSL with its secondary, LUT, and Key for clips). Sliders of clips
// and adjustment clips are keyframe rows; the project's grade carries no keys.
// Showing the group writes nothing: the grade and chroma records are made by
// the first control that writes. Edits end in commits labelled "Colour: ..."
// with a merge key naming the control and the target, so one drag is one
// undo step. The inspector is rebuilt after every commit, so the open tab,
// curve and HSL mode and the scroll position live in a memory of this module
// for as long as the editor runs.
//
// The keyframe rows and key controls are the timeline's; the editor hands
// them in (`KeyKit`), as the timeline's folder stands above this one. The
// tools that reach beyond the panel (the grade clipboard, presets, LUT
// import and export, the eyedropper) fill `gradeTools` when their module is
// loaded; until then their buttons say they are not available yet.
import { addStyle, btn, calm, colorField, h, icon, rgbToHex, row, slider, switchEl, toast } from '../../../shared/ui/ui.ts';
import { isOverlay } from '../model/project.ts';
import { setKey } from '../model/keys.ts';
import {
  CHROMA_DEF, CURVES, DEF, HSL_RANGES, cloneGrade, gradeSummary, hdrKind, num, type CurveId,
} from './model/grade.ts';
import { FORMATS, hslTrack, hueShiftFormat, qualifierFor, signedDegrees, type FormatName } from './model/grade-controls.ts';
import { curveEditor, wheelEl, wholeSet, type GradeCtx, type KeyedControls, type MakeKeyControls } from './grade-wheels.ts';
import { getLut, lutError, onLut } from './lut.ts';
import { notYet } from '../seams/not-yet.ts';
import type { EngineView } from './engine.ts';
import type { App } from '../seams/app-types.ts';
import type { Chroma, Clip, Grade, GradeCurves, KeyValue, MediaItem } from '../model/types.ts';

/** The target as the inspector hands it over. */
export interface InspectorTarget {
  rec: object;
  id: string;
  kind: 'project' | 'clip' | 'adjust';
  media?: MediaItem | null;
}

/** One target of the panel and of the grade tools: the record whose grade is edited. */
export interface GradeTarget {
  obj: { grade?: Grade };
  /** The clip id, or "project". */
  id: string;
  clip: Clip | null;
  media: MediaItem | null;
  kind: 'project' | 'clip' | 'adjust';
}

export function gradeTarget(t: InspectorTarget): GradeTarget {
  const clip = t.kind === 'project' ? null : (t.rec as Clip);
  return { obj: t.rec as { grade?: Grade }, id: t.id, clip, media: t.kind === 'clip' ? t.media ?? null : null, kind: t.kind };
}

/** What the panel uses of the keyframe interface. */
export interface KeyKit {
  numRow(
    app: App, c: Clip | null, rec: 'grade', field: string, label: string,
    opts: { min: number; max: number; step: number; def?: number; format?: (v: number) => string },
    after: null, commit: (label: string, key?: string | null) => void,
  ): HTMLElement;
  keyControls: MakeKeyControls;
}

/** The tools of the grade-tools module, filled when it loads. */
export interface GradeTools {
  /** The one copied grade of the editor's run. */
  clipboard: { grade: Grade | null };
  presetMenu(anchor: HTMLElement, app: App, t: GradeTarget): void;
  /** True when the LUT was set on the target. */
  importLut(app: App, t: GradeTarget, path: string): Promise<boolean>;
  exportGradeCube(app: App, t: GradeTarget, out?: string): Promise<string | null>;
  pickFromPreview(app: App, mode: 'raw' | 'pre', cb: (rgb: [number, number, number]) => void): void;
}

export const gradeTools: Partial<GradeTools> = {};

type TabId = 'basic' | 'wheels' | 'curves' | 'hsl' | 'lut' | 'key';
type HslMode = 'h' | 's' | 'l' | 'sec';

/** The panel's memory for the editor's run; never saved. */
export const panelMemory: { tab: TabId; curve: CurveId; hsl: HslMode; scrollId: string | null; scrollTop: number } = {
  tab: 'basic', curve: 'm', hsl: 'h', scrollId: null, scrollTop: 0,
};

const TABS: readonly [TabId, string][] = [['basic', 'Basic'], ['wheels', 'Wheels'], ['curves', 'Curves'], ['hsl', 'HSL'], ['lut', 'LUT'], ['key', 'Key']];

const CSS = `
.gc-head { display: flex; align-items: center; gap: 8px; min-height: 28px; }
.gc-sum { color: var(--text-3); font-size: 11.5px; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.gc-space { flex: 1; }
.gc-acts { display: flex; align-items: center; gap: 4px; }
.gc-acts .btn.on { border-color: var(--accent); color: var(--accent); }
.gc-seg { display: flex; flex-wrap: wrap; gap: 2px; padding: 2px; border-radius: 9px; background: var(--surface); border: 1px solid var(--line-2); }
.gc-seg > button { flex: 1 1 auto; height: 24px; padding: 0 8px; border: 0; border-radius: 7px; background: transparent;
  color: var(--text-2); font: 500 12px/1 var(--font); cursor: pointer; white-space: nowrap; }
.gc-seg > button:hover { color: var(--text); }
.gc-seg > button.on { background: var(--surface-4); color: var(--text); }
.gc-tabs { flex-wrap: nowrap; }
.gc-tabs > button { flex: 1 1 0; min-width: 0; padding: 0 4px; overflow: hidden; text-overflow: ellipsis; }
.gc-panel { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
.gc-panel.gc-enter { animation: gc-enter 280ms var(--ease, ease-out) both; }
@keyframes gc-enter { from { opacity: 0; transform: translateY(6px); } to { opacity: 1; transform: none; } }
.gc-sub { margin-top: 4px; font: 650 10.5px/1.2 var(--font); text-transform: uppercase; letter-spacing: .06em; color: var(--text-3); }
.gc-tracked .sl-fill { display: none; }
.gc-tracked .sl-track { height: 6px; margin-top: -3px; border-radius: 3px; }
.gc-line { display: flex; align-items: center; gap: 6px; min-width: 0; }
.gc-lut { display: flex; align-items: center; gap: 10px; padding: 8px 10px; border-radius: var(--r-sm); background: var(--surface-2); border: 1px solid var(--line); min-width: 0; }
.gc-lut .ic { width: 22px; height: 22px; flex: none; color: var(--text-2); }
.gc-lut-text { min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.gc-lut-name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.gc-lut-path { color: var(--text-3); font-size: 11px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; direction: rtl; text-align: left; }
.gc-lut-path.err { color: var(--danger); direction: ltr; white-space: normal; }
`;

const TEMP_TRACK = 'linear-gradient(90deg, #3d78c9, #8c8c8c, #d99a3c)';
const TINT_TRACK = 'linear-gradient(90deg, #3ea860, #8c8c8c, #c04fb0)';
const RAINBOW_TRACK = `linear-gradient(90deg, ${[0, 60, 120, 180, 240, 300, 360].map((d) => `hsl(${d}, 80%, 55%)`).join(', ')})`;


const hint = (text: string) => h('div', { class: 'insp-hint', text });
const sub = (text: string) => h('div', { class: 'gc-sub', text });
const iconBtn = (ic: string, tip: string, onClick: () => void, cls = '') => {
  const b = btn('', { icon: ic, cls: `ghost small icon ${cls}`.trim(), tip, onClick });
  b.setAttribute('aria-label', tip);
  return b;
};

/** A slider row gets a coloured track in place of its fill. */
function paintTrack(el: HTMLElement, background: string): void {
  el.classList.add('gc-tracked');
  const tr = el.querySelector<HTMLElement>('.sl-track');
  if (tr) tr.style.background = background;
}

/** Removes numbers of the grade and every key of their paths; the clip's key record goes when it is left empty. */
function removeNumbers(t: GradeTarget, names: readonly string[]): void {
  const g = t.obj.grade as Record<string, unknown> | undefined;
  if (g) for (const n of names) delete g[n];
  const c = t.clip;
  if (!c?.keys) return;
  for (const n of names) delete c.keys[`grade.${n}`];
  if (!Object.keys(c.keys).length) delete c.keys;
}

/** Removes a target's grade and its grade keys; false when there was neither. */
export function dropGrade(t: GradeTarget): boolean {
  const keys = t.clip?.keys ? Object.keys(t.clip.keys).filter((k) => k.startsWith('grade.')) : [];
  if (!t.obj.grade && !keys.length) return false;
  delete t.obj.grade;
  const c = t.clip;
  if (c?.keys) {
    for (const k of keys) delete c.keys[k];
    if (!Object.keys(c.keys).length) delete c.keys;
  }
  return true;
}

const viewOf = (app: App): EngineView | null => (app.player as { engine?: { view?: EngineView } } | null | undefined)?.engine?.view ?? null;

/** Marks every Before and after button of the panel (the divider's own toggle calls this too). */
/** The .cube the user chooses in the open dialog, or null; a dialog that cannot open says why. */
export async function chooseCube(): Promise<string | null> {
  try {
    const chosen = await globalThis.host?.dialog.open({ title: 'Choose a .cube LUT', filters: [{ name: 'LUT', extensions: ['cube'] }] });
    return chosen?.[0] ?? null;
  } catch (e) {
    toast('Could not open the file dialog: ' + (e instanceof Error ? e.message : String(e)), { error: true });
    return null;
  }
}

export function markBeforeAfter(on: boolean): void {
  for (const b of document.querySelectorAll<HTMLElement>('.gc-ab')) {
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

const watched = new WeakSet<Element>();
const live: { section: HTMLElement | null; id: string } = { section: null, id: '' };

/**
 * The control that held the focus when a commit rebuilt the panel under it:
 * a slider, a wheel or a curve takes it back, so a run of arrow keys goes on
 * across the rebuilds that each key's commit makes.
 */
let lastFocus: { el: Element; key: string; id: string } | null = null;
const FOCUS_ROLES = new Set(['slider', 'group', 'img']);
const focusKey = (el: Element): string | null => {
  const role = el.getAttribute('role'), label = el.getAttribute('aria-label');
  return role && label && FOCUS_ROLES.has(role) ? `${role}|${label}` : null;
};

/** The Colour group of a target, appended to the inspector through its group maker. */
export function colourGroup(G: (title: string, controls: (HTMLElement | null | false | undefined)[]) => HTMLElement, target: InspectorTarget, app: App, kit: KeyKit): HTMLElement {
  addStyle('grade-ui', CSS);
  const t = gradeTarget(target);
  const { obj, clip, id } = t;
  const mem = panelMemory;
  const grade = (): Grade => obj.grade ?? {};
  const own = (): Grade => (obj.grade ??= {});
  const commit = (label: string, key?: string | null) => app.commit(label, key ?? null);
  const snapshot = () => {
    const g0 = obj.grade ? JSON.stringify(obj.grade) : null;
    const k0 = clip?.keys ? JSON.stringify(clip.keys) : null;
    return () => {
      if (g0) obj.grade = JSON.parse(g0) as Grade;
      else delete obj.grade;
      if (!clip) return;
      if (k0) clip.keys = JSON.parse(k0) as Clip['keys'];
      else delete clip.keys;
    };
  };
  const ctx: GradeCtx = { app, id, clip, grade, own, changed: () => app.changed(), commit, snapshot, keyControls: kit.keyControls };
  const tools = gradeTools;

  const section = G(t.kind === 'project' ? 'Colour for the whole video' : 'Colour', []);
  section.classList.add('gc');

  // ---- the scroll position, kept across rebuilds for the same target ----
  const scroller = app.inspector ?? section.parentElement;
  live.section = section;
  live.id = id;
  if (scroller && !watched.has(scroller)) {
    watched.add(scroller);
    scroller.addEventListener('scroll', () => {
      if (!live.section?.isConnected) return;
      mem.scrollId = live.id;
      mem.scrollTop = scroller.scrollTop;
    }, { passive: true });
  }
  if (scroller && mem.scrollId === id && mem.scrollTop > 0) {
    const top = mem.scrollTop;
    setTimeout(() => { if (section.isConnected) scroller.scrollTop = top; }, 0);
  }

  // ---- head line and actions ----
  const summary = gradeSummary(obj.grade);
  const on = switchEl(!obj.grade || obj.grade.on !== false, (v) => {
    const g = own();
    if (v) delete g.on;
    else g.on = false;
    commit(v ? 'Grade on' : 'Grade off');
  });
  on.dataset.tip = 'Grade on or off';
  on.setAttribute('aria-label', 'Grade on or off');
  section.append(h('div', { class: 'gc-head' }, summary && h('span', { class: 'gc-sum', text: summary }), h('span', { class: 'gc-space' }), on));

  const presets = btn('Presets', {
    icon: 'palette', cls: 'small',
    onClick: () => (tools.presetMenu ? tools.presetMenu(presets, app, t) : notYet('The preset menu')),
  });
  const splitOn = !!app.gradeView?.splitOn || !!viewOf(app)?.splitOn;
  const ab = iconBtn('compare', 'Before and after', () => (app.gradeView ? app.gradeView.toggleSplit() : notYet('Before and after')), `gc-ab${splitOn ? ' on' : ''}`);
  ab.setAttribute('aria-pressed', String(splitOn));
  section.append(h('div', { class: 'gc-acts' },
    presets, h('span', { class: 'gc-space' }),
    iconBtn('copy', 'Copy grade', () => {
      const cb = tools.clipboard;
      if (!cb) return notYet('Copying grades');
      // The panel copies what it shows, even a neutral grade.
      cb.grade = cloneGrade(obj.grade) ?? {};
      toast('Grade copied');
    }),
    iconBtn('paste', 'Paste grade', () => {
      const cb = tools.clipboard;
      if (!cb) return notYet('Pasting grades');
      if (!cb.grade) return void toast('Copy a grade first.');
      obj.grade = cloneGrade(cb.grade);
      commit('Paste grade');
    }),
    iconBtn('undoAll', 'Reset grade', () => {
      if (dropGrade(t)) commit('Reset grade');
    }),
    ab));

  // ---- the slider maker ----
  type Fmt = FormatName | ((v: number) => string);
  interface SOpts { scale?: number; step?: number; format?: Fmt; track?: string; plain?: boolean }
  const S = (label: string, name: string, min: number, max: number, o: SOpts = {}): HTMLElement => {
    const scale = o.scale ?? 1;
    const step = o.step ?? 0.01;
    const format = typeof o.format === 'function' ? o.format : FORMATS[o.format ?? 'signed'];
    let el: HTMLElement;
    if (clip && scale === 1 && !o.plain) {
      el = kit.numRow(app, clip, 'grade', name, label, { min, max, step, def: DEF[name], format }, null,
        (l, k) => (k == null ? commit(l) : commit(`Colour: ${l.toLowerCase()}`, `gr:${k}`)));
    } else {
      const sl = slider({
        min, max, step, format, def: (DEF[name] ?? 0) * scale, value: num(obj.grade, name) * scale,
        onInput: (v) => {
          (own() as Record<string, unknown>)[name] = v / scale;
          app.changed();
        },
        onCommit: () => commit(`Colour: ${label.toLowerCase()}`, `gr:${name}${id}`),
      });
      el = row(label, sl);
    }
    el.dataset.grade = name;
    if (o.track) paintTrack(el, o.track);
    return el;
  };

  // ---- the tabs ----
  const tabs = TABS.filter(([tab]) => tab !== 'key' || t.kind === 'clip');
  if (!tabs.some(([tab]) => tab === mem.tab)) mem.tab = 'basic';
  const tabRow = h('div', { class: 'gc-seg gc-tabs seg', role: 'tablist', 'aria-label': 'Colour tabs' });
  const panel = h('div', { class: 'gc-panel', role: 'tabpanel' });
  panel.addEventListener('animationend', () => panel.classList.remove('gc-enter'));
  const buttons = new Map<TabId, HTMLButtonElement>();
  for (const [tab, label] of tabs) {
    const b = h('button', { type: 'button', role: 'tab', 'data-tab': tab, text: label, onclick: () => show(tab, tab !== mem.tab) });
    buttons.set(tab, b);
    tabRow.append(b);
  }
  section.append(tabRow, panel);

  function show(tab: TabId, enter: boolean): void {
    mem.tab = tab;
    for (const [k, b] of buttons) {
      b.classList.toggle('on', k === tab);
      b.setAttribute('aria-selected', String(k === tab));
    }
    panel.replaceChildren(...build(tab));
    panel.classList.remove('gc-enter');
    if (enter && !calm()) {
      void panel.offsetWidth;
      panel.classList.add('gc-enter');
    }
  }

  function build(tab: TabId): HTMLElement[] {
    switch (tab) {
      case 'basic': return basic();
      case 'wheels': return wheels();
      case 'curves': return curves();
      case 'hsl': return hsl();
      case 'lut': return lut();
      case 'key': return chroma();
    }
  }

  function basic(): HTMLElement[] {
    const out: HTMLElement[] = [];
    const kind = clip ? hdrKind(t.media) : '';
    if (clip && kind) {
      out.push(row(`HDR (${kind})`, switchEl(!clip.hdrOff, (v) => {
        if (v) delete clip.hdrOff;
        else clip.hdrOff = true;
        commit('HDR match');
      })), hint('Match SDR brightness'));
    }
    out.push(
      sub('Light'),
      S('Exposure', 'exposure', -3, 3),
      S('Contrast', 'contrast', -1, 1),
      S('Highlights', 'highlights', -1, 1),
      S('Shadows', 'shadows', -1, 1),
      S('Whites', 'whites', -1, 1),
      S('Blacks', 'blacks', -1, 1),
      sub('Colour'),
      S('Temperature', 'temp', -1, 1, { track: TEMP_TRACK }),
      S('Tint', 'tint', -1, 1, { track: TINT_TRACK }),
      S('Saturation', 'saturation', -1, 1),
      S('Vibrance', 'vibrance', -1, 1),
    );
    return out;
  }

  function wheels(): HTMLElement[] {
    const names = ['lift', 'gamma', 'gain'].flatMap((w) => ['X', 'Y', 'L'].map((p) => w + p));
    return [
      h('div', { class: 'gw-row' },
        wheelEl('Lift', 'liftX', 'liftY', 'liftL', ctx),
        wheelEl('Gamma', 'gammaX', 'gammaY', 'gammaL', ctx),
        wheelEl('Gain', 'gainX', 'gainY', 'gainL', ctx)),
      hint('Drag a wheel to tint shadows, midtones or highlights; the slider under it makes them darker or brighter. Shift drags finer, double-click resets.'),
      h('div', { class: 'insp-btns' }, btn('Reset wheels', { icon: 'undoAll', cls: 'small', onClick: () => {
        removeNumbers(t, names);
        commit('Reset wheels');
      } })),
    ];
  }

  function curves(): HTMLElement[] {
    const seg = (ids: CurveId[]) => h('div', { class: 'gc-seg seg', role: 'group' }, ...ids.map((cid) => {
      const label = cid === 'm' ? 'All' : CURVES.find((c) => c.id === cid)!.label;
      const b = h('button', { type: 'button', 'data-curve': cid, text: label, class: cid === mem.curve ? 'on' : '', 'aria-pressed': String(cid === mem.curve), onclick: () => {
        mem.curve = cid;
        show('curves', false);
      } });
      return b;
    }));
    const cid = mem.curve;
    const cctx: GradeCtx = { ...ctx };
    const editor = curveEditor(cid, cctx);
    let kc: KeyedControls | null = null;
    if (clip) {
      kc = kit.keyControls(app, clip, ['grade.curves'], 'Curves', {
        wrap: editor,
        sync: () => { if (kc?.keyed()) editor._sync(); },
      });
      cctx.curveKeys = kc;
      if (kc.keyed()) editor._sync();
    }
    const reset = btn('Reset', { icon: 'undoAll', cls: 'small', onClick: () => {
      const set: GradeCurves = cctx.curvesNow ? cctx.curvesNow() : JSON.parse(JSON.stringify(grade().curves ?? {})) as GradeCurves;
      delete set[cid];
      if (clip && kc?.write()) {
        setKey(clip, 'grade.curves', kc.tau(), wholeSet(set) as KeyValue);
      } else if (Object.keys(set).length) own().curves = set;
      else if (obj.grade) delete obj.grade.curves;
      commit('Reset curve');
    } });
    return [
      seg(['m', 'r', 'g', 'b']),
      seg(['hs', 'hh', 'ls']),
      editor,
      hint('Click to add a point, drag to shape, double-click a point to remove it.' + (kc ? ' A key holds every curve at once.' : '')),
      h('div', { class: 'gc-line' }, kc && h('span', { class: 'insp-hint', text: 'Curves key' }), kc?.el, h('span', { class: 'gc-space' }), reset),
    ];
  }

  function hsl(): HTMLElement[] {
    const modes: [HslMode, string][] = [['h', 'Hue'], ['s', 'Saturation'], ['l', 'Luminance'], ['sec', 'Secondary']];
    const seg = h('div', { class: 'gc-seg seg', role: 'group' }, ...modes.map(([m, label]) => h('button', {
      type: 'button', 'data-mode': m, text: label, class: m === mem.hsl ? 'on' : '', 'aria-pressed': String(m === mem.hsl),
      onclick: () => {
        mem.hsl = m;
        show('hsl', false);
      },
    })));
    const mode = mem.hsl;
    if (mode === 'sec') return [seg, ...secondary()];
    const P = mode.toUpperCase() as 'H' | 'S' | 'L';
    const rows = HSL_RANGES.map((r) => S(r.label, `hsl${r.id}${P}`, -1, 1, { format: P === 'H' ? hueShiftFormat : 'short', track: hslTrack(r.hue, P) }));
    const what = P === 'H' ? 'Hue moves each colour toward its neighbours.' : P === 'S' ? 'Saturation makes each colour richer or paler.' : 'Luminance makes each colour brighter or darker.';
    const names = HSL_RANGES.flatMap((r) => ['H', 'S', 'L'].map((p) => `hsl${r.id}${p}`));
    return [
      seg, ...rows,
      hint(`${what} Neighbouring colours blend softly and greys stay grey.`),
      h('div', { class: 'insp-btns' }, btn('Reset HSL', { icon: 'undoAll', cls: 'small', onClick: () => {
        removeNumbers(t, names);
        commit('Reset HSL');
      } })),
    ];
  }

  function secondary(): HTMLElement[] {
    const pick = btn('Pick', {
      icon: 'picker', cls: 'small', tip: 'Pick the colour to change in the preview',
      onClick: () => {
        if (!tools.pickFromPreview) return notYet('The eyedropper');
        tools.pickFromPreview(app, 'pre', (rgb) => {
          Object.assign(own(), qualifierFor(rgb, obj.grade));
          commit('Pick a colour');
        });
      },
    });
    const qualifier = switchEl(!!obj.grade?.qOn, (v) => {
      own().qOn = v;
      commit(v ? 'Qualifier on' : 'Qualifier off');
    });
    const view = viewOf(app);
    const mask = switchEl(view?.mask === id, (v) => {
      const vw = viewOf(app);
      if (vw) vw.mask = v ? id : null;
      app.player?.invalidate();
    });
    return [
      h('div', { class: 'gc-line' }, row('Qualifier', qualifier), pick),
      sub('Range'),
      S('Hue', 'qHue', 0, 360, { scale: 360, step: 1, format: 'degrees', track: RAINBOW_TRACK }),
      S('Width', 'qHueW', 0, 180, { scale: 360, step: 1, format: 'degrees' }),
      S('Sat from', 'qSatLo', 0, 1, { format: 'plain' }),
      S('Sat to', 'qSatHi', 0, 1, { format: 'plain' }),
      S('Luma from', 'qLumLo', 0, 1, { format: 'plain' }),
      S('Luma to', 'qLumHi', 0, 1, { format: 'plain' }),
      S('Softness', 'qSoft', 0, 0.3, { format: 'plain' }),
      row('Show mask', mask),
      hint('White is what changes'),
      sub('Change'),
      S('Hue shift', 'sHue', -180, 180, { scale: 360, step: 1, format: signedDegrees }),
      S('Saturation', 'sSat', -1, 1),
      S('Luma', 'sLum', -1, 1),
    ];
  }

  function lut(): HTMLElement[] {
    const g = obj.grade;
    const load = async () => {
      if (!tools.importLut) return notYet('Loading a LUT');
      const path = await chooseCube();
      if (path) await tools.importLut(app, t, path);
    };
    const out: HTMLElement[] = [];
    if (g?.lutPath) {
      const path = g.lutPath;
      const file = path.split(/[\\/]/).pop() ?? path;
      const card = h('div', { class: 'gc-lut' });
      card.insertAdjacentHTML('afterbegin', icon('grid'));
      // Names and paths come from files: set as text, never as mark-up.
      const pathLine = (): HTMLElement => {
        const error = lutError(path);
        return error ? h('span', { class: 'gc-lut-path err', text: 'Could not read it: ' + error }) : h('span', { class: 'gc-lut-path', text: path, title: path });
      };
      let line = pathLine();
      // A table still on its way: the line says so once its load has ended, and the watch ends with it.
      if (!getLut(path) && !lutError(path)) {
        const off = onLut((p) => {
          if (p !== path) return;
          off();
          const next = pathLine();
          line.replaceWith(next);
          line = next;
        });
      }
      card.append(h('div', { class: 'gc-lut-text' }, h('span', { class: 'gc-lut-name', text: g.lutName || file }), line));
      out.push(card,
        S('Intensity', 'lutMix', 0, 1, { format: 'percent' }),
        h('div', { class: 'insp-btns' },
          btn('Replace', { icon: 'folder', cls: 'small', onClick: () => void load() }),
          btn('Remove', { icon: 'trash', cls: 'small', onClick: () => {
            const gg = own();
            delete gg.lutPath;
            delete gg.lutName;
            commit('Remove LUT');
          } })));
    } else {
      out.push(h('div', { class: 'insp-btns' }, btn('Load a .cube LUT', { icon: 'folder', cls: 'small', onClick: () => void load() })),
        hint('3D and 1D .cube files up to 65 points. The LUT runs after the rest of the grade.'));
    }
    out.push(sub('Export'),
      h('div', { class: 'insp-btns' }, btn('Save this grade as a .cube', { icon: 'export', cls: 'small', onClick: () => {
        if (!tools.exportGradeCube) return notYet('Saving a grade as a .cube');
        void tools.exportGradeCube(app, t);
      } })),
      hint('A 33 point LUT of everything in this grade, for other editors or your camera.'));
    return out;
  }

  function chroma(): HTMLElement[] {
    const c = clip!;
    const now = (): Required<Chroma> => ({ ...CHROMA_DEF, ...(c.chroma ?? {}) });
    const write = (): Chroma => (c.chroma ??= { ...CHROMA_DEF });
    const setColour = (hex: string, label: string | null) => {
      write().color = hex;
      if (label) commit(label);
      else app.changed();
    };
    const field = colorField(now().color, (hex) => setColour(hex, null), (hex) => setColour(hex, 'Key colour'));
    const picker = iconBtn('picker', 'Pick the screen colour in the preview', () => {
      if (!tools.pickFromPreview) return notYet('The eyedropper');
      tools.pickFromPreview(app, 'raw', (rgb) => {
        write().color = rgbToHex(rgb[0] * 255, rgb[1] * 255, rgb[2] * 255);
        if (!c.keyGreen) c.keyGreen = true;
        commit('Key colour');
      });
    });
    const amount = (label: string, name: 'tol' | 'soft' | 'spill', min: number, max: number) => {
      // Shown in hundredths, so a typed number means what the field shows.
      const sl = slider({
        min: min * 100, max: max * 100, step: 0.5, def: CHROMA_DEF[name] * 100, value: now()[name] * 100,
        format: (v) => String(Math.round(v) + 0),
        onInput: (v) => {
          write()[name] = v / 100;
          app.changed();
        },
        onCommit: () => commit(`Key: ${label.toLowerCase()}`, `ck:${name}${c.id}`),
      });
      const el = row(label, sl);
      el.dataset.chroma = name;
      return el;
    };
    return [
      row('Chroma key', switchEl(!!c.keyGreen, (v) => {
        if (v) c.keyGreen = true;
        else delete c.keyGreen;
        commit(v ? 'Chroma key on' : 'Chroma key off');
      })),
      h('div', { class: 'gc-line' }, row('Screen', field), picker, h('span', { class: 'gc-space' }),
        btn('Green', { cls: 'small', onClick: () => setColour('#18c440', 'Key colour') }),
        btn('Blue', { cls: 'small', onClick: () => setColour('#1d4fd8', 'Key colour') })),
      amount('Tolerance', 'tol', 0, 0.5),
      amount('Softness', 'soft', 0.005, 0.4),
      amount('Spill', 'spill', 0, 1),
      hint(isOverlay(c.track)
        ? 'The keyed part turns see-through and shows the tracks under it.'
        : 'On the main track the keyed part turns black. Put the clip on an overlay track to see the main track through it.'),
    ];
  }

  show(mem.tab, false);

  section.addEventListener('focusin', (e) => {
    const el = e.target as Element, key = focusKey(el);
    lastFocus = key ? { el, key, id } : null;
  });
  // Focus the user moves away stays away; a control taken off the page by a rebuild is not connected any more.
  // The check waits for the task's end: a rebuild's removal may report the focus leaving while the control is still on the page.
  section.addEventListener('focusout', (e) => {
    const el = e.target as Element;
    queueMicrotask(() => { if (lastFocus?.el === el && el.isConnected) lastFocus = null; });
  });
  const had = lastFocus;
  lastFocus = null;
  const idle = !document.activeElement || document.activeElement === document.body;
  if (had && had.id === id && !had.el.isConnected && idle) {
    const again = [...section.querySelectorAll('[role][aria-label]')].find((el) => focusKey(el) === had.key) as HTMLElement | undefined;
    again?.focus({ preventScroll: true });
  }
  return section;
}
