// The scene editor's two side panels and `applyLook`. The left one makes the
// world, lists and adds actors and offers the one-click animations; the
// right one holds the look, the Video Settings, the selected actor, the
// camera and the render choice. Both are rebuilt whole from the editor's
// state on every `refreshPanels`, so a control always shows the document as
// it is; the rows, words and read-outs are the model's (`model/panels.ts`),
// and these are functions over the editor (`PanelStage`), which the
// `SceneEditor` calls as its members.
//
// Each panel build owns a store of what it registers (its watch on the busy
// cover, an open Mob menu), released by the next build; nothing of it
// outlives the overlay. Every edit is one undo step: a slider's drag snapshots before its
// first live change and commits once on release; a pick or a flip commits
// at once. The World lists and the render choice make no step.
//
// Controls that start long work (Make terrain, the import, the templates,
// Render) are off while the busy cover shows, while a render runs and while
// one of them is still at work, so no second command starts under the first.
//
// Actor names come from files and the user's skin: they are set as text only.

import type * as THREE from 'three';
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { DisposableStore } from '../../common/lifecycle.ts';
import { openPicker } from '../../mc3d/picker.ts';
import { btn, closePop, h, icon, isPerf, menu, popFor, row, select, slider, switchEl, type SliderControl } from '../../ui/ui.ts';
import type { Look } from '../look/look.ts';
import { SKIES, type SkyPreset } from '../look/model/look.ts';
import { TERRAIN_PRESETS, WORLD_SIZES } from '../terrain/model/terrain.ts';
import type { VideoSettings, VideoStyle } from '../video/model/settings.ts';
import type { VideoFx } from '../video/video-fx.ts';
import { ADD_AT, MOB_LIST, type ActorSpec, type SceneActor } from './model/actors.ts';
import {
  ACTOR_ICON, cameraHint, HANDLES, lookHint, lookRows, NO_ACTORS, pickSky, POSE_OPTIONS, RENDER_ROWS, renderButton, setLens, SIZE_ROW,
  sliderEdit, styleOf, TEMPLATES_HINT, TURN_ROW, videoHint, videoRows, WORDS, type PanelRow, type RenderButton, type SliderEdit,
} from './model/panels.ts';
import type { AppKind, RenderSettings, SceneDoc } from './model/scene-file.ts';
import { clearKeys, hurtFlash, pickPose, TEMPLATES, type TemplateKind } from './model/shots.ts';
import { valuesOf } from './shots.ts';
import type { UndoLists } from './model/undo.ts';

/** The overlay's parts the panels fill and watch. */
export interface PanelUi {
  readonly left: HTMLElement;
  readonly right: HTMLElement;
  readonly busy: HTMLElement;
  readonly renderBtn: HTMLButtonElement;
}

/** What the panels read and change of the editor (the `SceneEditor` is one). */
export interface PanelStage extends UndoLists {
  readonly kind: AppKind;
  readonly editing: boolean;
  readonly eng: { readonly version: string } | null;
  readonly doc: SceneDoc | null;
  readonly world: { readonly sx: number } | null;
  readonly ui: PanelUi | null;
  readonly objs: Map<string, THREE.Object3D>;
  readonly gizmo: TransformControls | null;
  readonly look: Look | null;
  readonly vfx: Pick<VideoFx, 'apply'> | null;
  readonly renderer: THREE.WebGLRenderer | null;
  readonly camera: THREE.PerspectiveCamera | null;
  /** True while a render runs. */
  readonly cancelable: boolean;
  sel: string | null;
  t: number;
  autoKey: boolean;
  ease: string;
  follow: boolean;
  out: RenderSettings;
  docJson(): string;
  snap(label?: string): void;
  commitDoc(look?: boolean): void;
  applyLook(perf?: boolean): void;
  evalAt(t: number): void;
  frame(): void;
  refreshPanels(): void;
  buildRight(): void;
  buildVideo(panel: HTMLElement): void;
  addActor(spec: ActorSpec): Promise<SceneActor | null>;
  removeActor(id: string): void;
  select(id: string | null): void;
  actor(id: string | null | undefined): SceneActor | undefined;
  makeTerrain(): Promise<void>;
  importSchem(): Promise<void>;
  template(kind: TemplateKind): Promise<void>;
  keyNow(): void;
  keyCamera(): void;
  gizmoDone(): void;
  renderOut(): Promise<void>;
}

/** One build of a panel: what it registered, its controls that start work, and the right panel's performance hint. */
interface Built {
  readonly store: DisposableStore;
  work: HTMLButtonElement[];
  perfHint?: { readonly el: HTMLElement; readonly style: VideoStyle };
}

/** The performance hint as performance mode stands now (a render's full-quality look does not count). */
function showPerfHint(built: Built): void {
  if (built.perfHint) built.perfHint.el.hidden = lookHint(isPerf(), built.perfHint.style) === null;
}

/** The panels' part of one editor: the current build of each panel, and how many works its controls started are still running. */
interface PanelState {
  readonly left: Built;
  readonly right: Built;
  running: number;
}

const states = new WeakMap<PanelStage, PanelState>();

function stateOf(ed: PanelStage): PanelState {
  let st = states.get(ed);
  if (!st) {
    st = { left: { store: new DisposableStore(), work: [] }, right: { store: new DisposableStore(), work: [] }, running: 0 };
    states.set(ed, st);
  }
  return st;
}

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

// ---- Work ----

/** Whether a command that starts work must wait: the busy cover shows, a render runs, or such a command is at work. */
function workOff(ed: PanelStage): boolean {
  return stateOf(ed).running > 0 || ed.cancelable || (ed.ui !== null && !ed.ui.busy.hidden);
}

/** Turns the controls that start work (both panels' and the top bar's Render) on or off as the editor stands. */
function syncWork(ed: PanelStage): void {
  const st = stateOf(ed);
  const off = workOff(ed);
  for (const b of [...st.left.work, ...st.right.work, ed.ui?.renderBtn]) if (b) b.disabled = off;
}

/** Runs a command that starts work, unless one is under way; its controls stay off until it ends. */
export async function startWork(ed: PanelStage, job: () => Promise<void>): Promise<void> {
  if (workOff(ed)) return;
  const st = stateOf(ed);
  st.running++;
  syncWork(ed);
  try {
    await job();
  } finally {
    st.running--;
    syncWork(ed);
  }
}

/** A button that starts work, kept in its panel's build so it follows the busy state. */
function workButton(ed: PanelStage, built: Built, label: string, opts: { icon?: string; cls?: string; tip?: string }, job: () => Promise<void>): HTMLButtonElement {
  const b = btn(label, { ...opts, disabled: workOff(ed), onClick: () => { void startWork(ed, job); } });
  built.work.push(b);
  return b;
}

/**
 * Starts a panel's build, once there is a scene: the last build's
 * registrations go, and the new one watches the busy cover.
 */
function begin(ed: PanelStage, side: 'left' | 'right'): { panel: HTMLElement; doc: SceneDoc; built: Built } | null {
  const ui = ed.ui, doc = ed.doc;
  if (!ui || !doc) return null;
  const built = stateOf(ed)[side];
  built.store.clear();
  built.work = [];
  built.perfHint = undefined;
  const watch = new MutationObserver(() => syncWork(ed));
  watch.observe(ui.busy, { attributes: true, attributeFilter: ['hidden'] });
  built.store.add(() => watch.disconnect());
  return { panel: ui[side], doc, built };
}

// ---- Building blocks ----

function section(title: string, ...children: (Node | null)[]): HTMLElement {
  return h('section', { class: 'scene-sec' }, h('h3', { class: 'scene-h', text: title }), ...children);
}

const hint = (text: string): HTMLElement => h('p', { class: 'scene-hint', text });

const buttons = (...children: HTMLElement[]): HTMLElement => h('div', { class: 'scene-btns' }, ...children);

/** A slider of a row: each live change goes through the edit first; the release ends the edit. */
function rowSlider(r: PanelRow, value: number, edit: SliderEdit, live: (v: number) => void, name?: string): SliderControl {
  return slider({
    min: r.min, max: r.max, step: r.step, def: r.def, value, format: r.format, unit: r.unit, label: name ?? r.label,
    onInput: (v) => {
      edit.input();
      live(v);
    },
    onCommit: () => { edit.release(); },
  });
}

/** A slider of the document: each live change after one snapshot, one commit as a look edit on release. */
function docSlider(ed: PanelStage, r: PanelRow, value: number, live: (doc: SceneDoc, v: number) => void, name?: string): SliderControl {
  const edit = sliderEdit(ed, () => ed.docJson(), () => ed.commitDoc(true));
  return rowSlider(r, value, edit, (v) => {
    const doc = ed.doc;
    if (!doc) return;
    live(doc, v);
    ed.applyLook();
  }, name);
}

/** A pick or a flip of the look or the Video Settings: one step, applied at once. */
function pickStep(ed: PanelStage, change: (doc: SceneDoc) => void): void {
  const doc = ed.doc;
  if (!doc) return;
  ed.snap();
  change(doc);
  ed.applyLook();
  ed.commitDoc(true);
}

/** Rebuilds a panel in place, keeping where it was scrolled to. */
function fill(panel: HTMLElement, ...children: HTMLElement[]): void {
  const top = panel.scrollTop;
  panel.replaceChildren(...children);
  panel.scrollTop = top;
}

// ---- The left panel ----

export function buildLeft(ed: PanelStage): void {
  const b = begin(ed, 'left');
  if (!b) return;
  const { panel, doc, built } = b;

  const world = section(WORDS.world,
    row(WORDS.terrainLook, select(TERRAIN_PRESETS.map((p) => ({ value: p.id, label: p.label })), doc.preset || 'plains', (v) => {
      if (ed.doc) ed.doc.preset = String(v);
    })),
    row(WORDS.worldSize, select(WORLD_SIZES, doc.size, (v) => {
      if (ed.doc) ed.doc.size = Number(v);
    })),
    h('div', { class: 'scene-btns pair' },
      workButton(ed, built, WORDS.makeTerrain, { icon: 'mountain', cls: 'primary' }, () => ed.makeTerrain()),
      workButton(ed, built, WORDS.importSchem, { icon: 'import' }, () => ed.importSchem()),
    ),
  );

  const list = h('div', { class: 'scene-actors', role: 'list' });
  for (const a of doc.actors) list.append(actorLine(ed, a));
  if (doc.actors.length === 0) list.append(hint(NO_ACTORS));
  const mobBtn = btn(WORDS.mob, {
    icon: 'mob',
    onClick: () => {
      if (popFor(mobBtn)) { closePop(); return; }
      menu(mobBtn, MOB_LIST.map((m) => ({ label: m.label, action: () => { void ed.addActor({ kind: 'mob', ref: m.value, ...ADD_AT.mob }); } })));
    },
  });
  built.store.add(() => { if (popFor(mobBtn)) closePop(); });
  const actors = section(WORDS.actors, list, buttons(
    btn(WORDS.player, { icon: 'person', onClick: () => { void ed.addActor({ kind: 'player', ...ADD_AT.player }); } }),
    mobBtn,
    btn(WORDS.prop, { icon: 'cube', onClick: () => pickProp(ed) }),
  ));

  const shots = section(WORDS.templates,
    buttons(...TEMPLATES.map((tp) => workButton(ed, built, tp.button, {}, () => ed.template(tp.kind)))),
    hint(TEMPLATES_HINT));

  fill(panel, world, actors, shots);
}

/** One line of the Actors list: a click selects the actor, its trash button deletes it without selecting it. */
function actorLine(ed: PanelStage, a: SceneActor): HTMLElement {
  const on = ed.sel === a.id;
  const del = btn('', {
    icon: 'trash', cls: 'small icon ghost', tip: WORDS.delete,
    onClick: (e) => {
      e.stopPropagation();
      ed.removeActor(a.id);
    },
  });
  del.setAttribute('aria-label', WORDS.delete);
  const glyph = h('span', { class: 'scene-actor-ic', 'aria-hidden': 'true' });
  glyph.innerHTML = icon(ACTOR_ICON[a.kind]);
  const line = h('div', { class: on ? 'scene-actor on' : 'scene-actor', role: 'listitem', 'aria-current': on ? 'true' : null, dataset: { actor: a.id } },
    glyph, h('span', { class: 'scene-actor-name', text: a.name }), del);
  line.addEventListener('click', () => ed.select(a.id));
  return line;
}

/** "Prop": the block and item picker in prop mode, on the scene's game version; the pick stands 1 cell toward +x and +z. */
function pickProp(ed: PanelStage): void {
  void openPicker({
    mode: 'prop',
    version: ed.eng?.version ?? null,
    onPick: (id) => { void ed.addActor({ kind: 'prop', ref: id, ...ADD_AT.prop }); },
  });
}

// ---- The right panel ----

export function buildRight(ed: PanelStage): void {
  const b = begin(ed, 'right');
  if (!b) return;
  const { panel, doc, built } = b;
  const style = doc.video.style;

  const look = section(WORDS.look);
  for (const r of lookRows(style)) {
    if (r.field === 'sky') {
      look.append(row(r.label, select(SKIES, doc.look.sky, (v) => {
        pickStep(ed, (d) => pickSky(d.look, v as SkyPreset));
        ed.buildRight();
      })));
    } else if (r.field === 'shadows') {
      look.append(row(r.label, switchEl(doc.look.shadows, (on) => pickStep(ed, (d) => { d.look.shadows = on; }))));
    } else {
      const f = r.field as 'hour' | 'sun' | 'fog' | 'bloom';
      look.append(row(r.label, docSlider(ed, r, doc.look[f], (d, v) => { d.look[f] = v; }, r.name)));
    }
  }
  // Shown while performance mode is on: `applyLook`, which every change of the mode runs, keeps it up to date.
  const perfHint = hint(lookHint(true, style) ?? '');
  built.perfHint = { el: perfHint, style };
  showPerfHint(built);
  look.append(perfHint);

  const top = panel.scrollTop;
  panel.replaceChildren(look);
  ed.buildVideo(panel);
  const a = ed.actor(ed.sel);
  if (a) panel.append(actorSection(ed, a));
  panel.append(cameraSection(ed, doc), renderSection(ed, built));
  panel.scrollTop = top;
}

/** The Video Settings section, added to the right panel. */
export function buildVideo(ed: PanelStage, panel: HTMLElement): void {
  const doc = ed.doc;
  if (!doc) return;
  const v = doc.video;
  const sec = section(WORDS.video);
  for (const r of videoRows(v.style)) {
    if (r.field === 'style') {
      sec.append(row(r.label, switchEl(v.style === 'shaders', (on) => {
        pickStep(ed, (d) => { d.video.style = styleOf(on); });
        ed.buildRight();
      })));
    } else if (r.control === 'switch') {
      const f = r.field as 'smooth' | 'bob' | 'shadows' | 'shade' | 'fog' | 'vignette';
      sec.append(row(r.label, switchEl(v[f], (on) => pickStep(ed, (d) => { d.video[f] = on; }))));
    } else if (r.control === 'select') {
      sec.append(row(r.label, select(r.options ?? [], v.clouds, (c) => pickStep(ed, (d) => { d.video.clouds = c as VideoSettings['clouds']; }))));
    } else if (r.field === 'fov') {
      sec.append(row(r.label, docSlider(ed, r, v.fov, (d, fov) => {
        // One lens: the Video Settings, every camera key and the live camera.
        setLens(d.video, d.camera, fov);
        if (ed.camera) {
          ed.camera.fov = fov;
          ed.camera.updateProjectionMatrix();
        }
      })));
    } else {
      const f = r.field as 'distance' | 'gamma' | 'mipmap' | 'blend';
      sec.append(row(r.label, docSlider(ed, r, v[f], (d, n) => { d.video[f] = n; })));
    }
  }
  sec.append(hint(videoHint(v.style)));
  panel.append(sec);
}

/** A slider that moves the selected actor's object live; its release, after a move, is the end of a gizmo drag. */
function objectSlider(ed: PanelStage, r: PanelRow, value: number, live: (v: number) => void): SliderControl {
  let moved = false;
  const edit: SliderEdit = {
    input: () => { moved = true; },
    release: () => {
      if (!moved) return false;
      moved = false;
      ed.gizmoDone();
      return true;
    },
  };
  return rowSlider(r, value, edit, (v) => {
    live(v);
    ed.frame();
  });
}

/** The selected actor's section, headed with its name. */
function actorSection(ed: PanelStage, a: SceneActor): HTMLElement {
  const sec = section(a.name);
  const g = ed.objs.get(a.id);
  /** One step on the actor as the document holds it now; the stage shows the result at the playhead. */
  const step = (change: (cur: SceneActor) => void) => {
    const cur = ed.actor(a.id);
    if (!cur) return;
    ed.snap();
    change(cur);
    ed.commitDoc();
    ed.evalAt(ed.t);
    ed.frame();
  };
  if (a.kind !== 'prop') {
    sec.append(row(WORDS.pose, select(POSE_OPTIONS, a.base.pose, (name) => step((cur) => pickPose(cur, String(name), ed.t, ed.autoKey, ed.ease)))));
  }
  if (g) {
    sec.append(
      row(TURN_ROW.label, objectSlider(ed, TURN_ROW, Math.round(g.rotation.y * DEG), (v) => { g.rotation.y = v * RAD; })),
      row(SIZE_ROW.label, objectSlider(ed, SIZE_ROW, g.scale.x, (v) => { g.scale.setScalar(v); })),
    );
  }
  const gizmo = ed.gizmo;
  const modes = HANDLES.map((m) => {
    const b = btn(m.label, { cls: 'small', onClick: () => {
      gizmo?.setMode(m.mode);
      for (const [i, o] of modes.entries()) mark(o, HANDLES[i]!.mode === m.mode);
      ed.frame();
    } });
    return b;
  });
  const mark = (b: HTMLButtonElement, on: boolean) => {
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  };
  for (const [i, b] of modes.entries()) mark(b, (gizmo?.getMode() ?? 'translate') === HANDLES[i]!.mode);
  sec.append(row(WORDS.handles, h('div', { class: 'scene-seg' }, ...modes)));

  sec.append(buttons(
    // The Key command on the selected actor: every track in one step.
    btn(WORDS.keyAll, { icon: 'plus', tip: WORDS.keyAllTip, onClick: () => ed.keyNow() }),
    btn(WORDS.hurtFlash, { icon: 'flash', onClick: () => step((cur) => hurtFlash(cur, ed.t)) }),
    btn(WORDS.clearKeys, { cls: 'ghost', onClick: () => step((cur) => clearKeys(cur, valuesOf(ed, cur))) }),
  ));
  return sec;
}

function cameraSection(ed: PanelStage, doc: SceneDoc): HTMLElement {
  return section(WORDS.camera,
    row(WORDS.follow, switchEl(ed.follow, (on) => {
      ed.follow = on;
      ed.evalAt(ed.t);
      ed.frame();
    })),
    buttons(
      btn(WORDS.keyCamera, { icon: 'camera', onClick: () => ed.keyCamera() }),
      btn(WORDS.clearCamera, { cls: 'ghost', onClick: () => {
        const d = ed.doc;
        if (!d) return;
        ed.snap();
        d.camera = [];
        ed.commitDoc();
        ed.refreshPanels();
      } }),
    ),
    hint(cameraHint(doc.camera.length)));
}

/** Paints a render button's icon and label. */
function paintRender(b: HTMLButtonElement, rb: RenderButton): void {
  b.innerHTML = icon(rb.icon);
  b.append(h('span', { text: rb.label }));
}

function renderSection(ed: PanelStage, built: Built): HTMLElement {
  const go = workButton(ed, built, '', { cls: 'primary scene-go' }, () => ed.renderOut());
  const label = () => paintRender(go, renderButton(ed.editing, ed.kind, ed.out.format));
  label();
  const rows = RENDER_ROWS.map((r) => row(r.label, select(r.options, ed.out[r.field], (v) => {
    ed.out = { ...ed.out, [r.field]: typeof ed.out[r.field] === 'number' ? Number(v) : v } as RenderSettings;
    // The label follows the output at once, as a rebuild would show it.
    if (r.field === 'format') label();
  })));
  return section(WORDS.render, ...rows, go);
}

// ---- The look ----

/** Applies the look, then the Video Settings, to the stage; the lens follows the Video Settings unless camera keys lead it; a picture follows. */
export function applyLook(ed: PanelStage, perf: boolean = isPerf()): void {
  const { look, doc, renderer, camera } = ed;
  if (!look || !doc) return;
  look.apply(doc.look, perf);
  if (renderer) renderer.shadowMap.enabled = !perf;
  ed.vfx?.apply(doc.video, doc.look, renderer);
  if (camera && !(ed.follow && doc.camera.length > 0)) {
    camera.fov = doc.video.fov;
    camera.updateProjectionMatrix();
  }
  showPerfHint(stateOf(ed).right);
  ed.frame();
}
