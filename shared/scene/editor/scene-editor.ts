// The scene editor: a full-window overlay over the app in which the user
// builds a small Minecraft scene from the blocks of their own game, fills it
// with actors, animates them and the camera on a timeline, and renders it.
// This object holds the whole editor's state and its 3D stage; every part
// of the editor is a member of it, whose rules live in the pure model
// (`model/index.ts` maps them), with the actors' objects in `actors.ts` and
// the explosions' in `blasts.ts`.
//
// It opens once (`open`: engine, icons, stage, then the given file, the last
// scene or a new one) and lives until `close`, which takes the overlay away
// and releases everything it made: the registrations in its store, the
// renderer and its context, the world's meshes, the actors and the blasts.
// A scene is a function of time: `evalAt` puts actors, explosions and the
// camera in their state at t; the camera's shake goes on only around the
// picture being drawn and comes off after it, so scrubbing never moves the
// user's view. The stage draws at most once per animation frame, and only
// after something asked for it (`frame`).

import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { hostMessage } from '../../common/host-error.ts';
import { DisposableStore } from '../../common/lifecycle.ts';
import type { Roots } from '../../common/settings.ts';
import { MCEngine } from '../../mc3d/engine.ts';
import { IconCache } from '../../mc3d/icons.ts';
import { loadMc3dStyle } from '../../mc3d/style.ts';
import { firstInfo } from '../../ui/app-info.ts';
import { btn, h, isMac, isPerf, onPerf, toast } from '../../ui/ui.ts';
import { applyBob } from '../atmos/bob.ts';
import { bobMatrix } from '../atmos/model/bob.ts';
import { evalCamera } from '../keys/model/camera.ts';
import type { Vec3 } from '../keys/model/tracks.ts';
import { Look, SHADOW_MAP_TYPE } from '../look/look.ts';
import { makePipe, type RenderPipe } from '../look/pipe.ts';
import { generate } from '../terrain/model/terrain.ts';
import { VideoFx } from '../video/video-fx.ts';
import { World, type RayHit } from '../world/world.ts';
import * as actors from './actors.ts';
import * as shots from './shots.ts';
import * as timeline from './timeline.ts';
import { blastAt, dropBlast, workOut, type BlastObjects } from './blasts.ts';
import * as panels from './panels.ts';
import type { ActorSpec, SceneActor, TrackName } from './model/actors.ts';
import { actorAt, groundPoint, homeView, viewFov } from './model/evaluate.ts';
import { shakeOffset } from './model/explosion.ts';
import { pathSep, sceneDir, TERRAIN_HEIGHT } from './model/files.ts';
import type { KeyRow, KeySel, RowId, TimelineGeo } from './model/timeline.ts';
import {
  chooseScene, docJson, LAST_SCENE, newSceneDoc, parseSceneText, readOut, sceneText, SCENE_TOO_BIG,
  type AppKind, type LoadedScene, type RenderSettings, type SceneDoc, type SceneEvent,
} from './model/scene-file.ts';
import { topRenderButton } from './model/panels.ts';
import {
  CAMERA, CANCEL, CLOSE_TIP, CURSOR, FADE_MS, GHOST_COLOUR, GIZMO_SIZE, lookRadius, NOT_FOUND,
  OPEN_LABEL, PIPE_START, READING_MINECRAFT, REDO_TIP, SAVE_LABEL, stageRatio, TITLE, UNDO_TIP, busyPercent,
} from './model/shell.ts';
import type { TemplateKind } from './model/shots.ts';
import type { Cell, ToolId } from './model/tools.ts';
import { clearUndo, commitDoc, push, Serial, snap, type BlockLabel, type CellSetter, type SceneUndoStep, type UndoLists } from './model/undo.ts';
import * as files from './files.ts';
import { renderOut } from './render.ts';
import type { RenderRun } from './model/render.ts';
import * as stage from './stage.ts';
import { applyOp, editBlocks, loadDoc, redoStep, undoStep } from './undo.ts';

/** What the editor is opened with. */
export interface SceneEditorOptions {
  /** The app it serves: the video editor or the sibling thumbnail maker. */
  kind: AppKind;
  /** A placed scene's file to edit; absent for a new scene. */
  file?: string | null;
  /** The render choice kept with the placed scene. */
  out?: unknown;
  /** Receives a rendered still and the scene's name. */
  onStill?: ((canvas: HTMLCanvasElement, name: string) => Promise<void> | void) | null;
  /** Receives a rendered video's path; none for the sibling app. */
  onVideo?: ((path: string) => Promise<void> | void) | null;
  /** Runs once the editor has closed. */
  onClose?: (() => void) | null;
}

/** The overlay's parts, kept as built. */
export interface SceneUi {
  readonly root: HTMLElement;
  readonly top: HTMLElement;
  readonly left: HTMLElement;
  readonly stage: HTMLElement;
  readonly right: HTMLElement;
  readonly timeline: HTMLElement;
  readonly busy: HTMLElement;
  readonly renderBtn: HTMLButtonElement;
}

/** Where the editor stands between its construction and its close. */
type Life =
  | { readonly s: 'new' }
  | { readonly s: 'opening'; readonly done: Promise<void> }
  | { readonly s: 'open' }
  | { readonly s: 'failed'; readonly message: string }
  | { readonly s: 'closing' }
  | { readonly s: 'closed' };

const RAD = Math.PI / 180;

export class SceneEditor implements UndoLists, actors.ActorStage {
  // ---- Set by the constructor ----
  readonly opts: SceneEditorOptions;
  readonly kind: AppKind;
  /** The playhead, in seconds. */
  t = 0;
  tool: ToolId = 'move';
  /** The selected actor's id. */
  sel: string | null = null;
  /** Moves and pose picks write keys. */
  autoKey = true;
  /** The view camera follows the camera keys. */
  follow = true;
  /** The ease new keys get. */
  ease = 'inout';
  hist: SceneUndoStep[] = [];
  redoS: SceneUndoStep[] = [];
  /** The document text before the edit under way. */
  pending: string | null = null;
  out: RenderSettings;
  /** Each actor's 3D object, by actor id. */
  readonly objs = new Map<string, THREE.Object3D>();
  /** Opened on a placed scene's file (even one that proves missing). */
  readonly editing: boolean;
  /** Set by the busy cover's Cancel (and Escape); read by a render between frames. */
  cancelled = false;
  /** A render runs: the keys, playback and the render buttons are off, Escape cancels it, and the busy cover offers Cancel. */
  cancelable = false;
  /** The render under way; null between renders. */
  run: RenderRun | null = null;
  playing = false;
  /** The selected timeline key. */
  kSel: KeySel | null = null;
  /** The box tool's first corner. */
  corner: Cell | null = null;

  // ---- Set by `open` ----
  eng: MCEngine | null = null;
  roots: Roots | null = null;
  icons: IconCache | null = null;
  doc: SceneDoc | null = null;
  world: World | null = null;
  /** The separator every path the editor builds is joined with. */
  sep = '/';

  // ---- The stage, made by `build3d` ----
  renderer: THREE.WebGLRenderer | null = null;
  scene: THREE.Scene | null = null;
  camera: THREE.PerspectiveCamera | null = null;
  look: Look | null = null;
  vfx: VideoFx | null = null;
  /** The explosions' debris, flashes and glows. */
  fx: THREE.Group | null = null;
  orbit: OrbitControls | null = null;
  gizmo: TransformControls | null = null;
  pipe: RenderPipe | null = null;
  cursor: THREE.LineSegments | null = null;
  ghost: THREE.Box3Helper | null = null;
  ui: SceneUi | null = null;
  /** Undo, redo and file loads run one after another, so no actor is built twice. */
  readonly queue = new Serial();

  private life: Life = { s: 'new' };
  /** The busy cover's parts while it shows. */
  private cover: { msg: HTMLElement; bar: HTMLElement; fill: HTMLElement; cancel: HTMLElement } | null = null;
  private readonly store = new DisposableStore();
  private raf = 0;
  /** The largest shake of the last evaluation; added to the camera only while a picture is drawn. */
  private shake = 0;
  private readonly blasts = new Map<SceneEvent, BlastObjects>();

  constructor(opts: SceneEditorOptions) {
    this.opts = opts;
    this.kind = opts.kind;
    this.out = readOut(opts.kind, opts.out);
    this.editing = !!opts.file;
  }

  /** A close has begun (or ended). */
  get closing(): boolean {
    return this.life.s === 'closing' || this.life.s === 'closed';
  }

  // ---- Opening ----

  /** Builds the overlay and opens the scene; a second call waits for the first. */
  open(): Promise<void> {
    if (this.life.s === 'opening') return this.life.done;
    if (this.life.s !== 'new') return Promise.resolve();
    const done = this.opening();
    this.life = { s: 'opening', done };
    return done;
  }

  private stillOpening(): boolean {
    return this.life.s === 'opening';
  }

  private async opening(): Promise<void> {
    await loadMc3dStyle();
    if (!this.stillOpening()) return;
    this.buildUi();
    this.busy(READING_MINECRAFT);
    const host = globalThis.host;
    let eng: MCEngine;
    try {
      if (!host) throw new Error('The scene editor runs only in the app.');
      const settings = await host.settings.get();
      eng = await MCEngine.get(settings.mc3dVersion ?? null);
    } catch (e) {
      if (!this.stillOpening()) return;
      this.busy();
      this.notFound(hostMessage(e));
      this.life = { s: 'failed', message: hostMessage(e) };
      return;
    }
    if (!this.stillOpening()) return;
    this.eng = eng;
    const info = await firstInfo();
    if (!this.stillOpening()) return;
    this.roots = info.roots;
    this.sep = pathSep(info.platform);
    const icons = await IconCache.for(eng);
    if (!this.stillOpening()) return;
    this.icons = icons;
    this.store.add(icons.onIcon(() => this.drawChip()));
    this.build3d();
    const last = `${this.sceneDir()}${this.sep}${LAST_SCENE}`;
    const choice = await chooseScene(this.opts.file ?? undefined, last, (p) => this.readScene(p));
    if (!this.stillOpening()) return;
    if (choice.note) {
      console.warn(choice.note);
      toast(choice.note, { error: true });
    }
    if (choice.from === 'new') await this.newScene('plains', 48);
    else await this.putScene(choice.scene);
    if (!this.stillOpening()) return;
    this.busy();
    this.life = { s: 'open' };
    this.refreshPanels();
    this.frame();
  }

  /** The failure panel on the stage, in place of everything else. */
  private notFound(message: string): void {
    this.ui?.stage.append(h('div', { class: 'scene-missing' }, h('b', { text: NOT_FOUND }), h('p', { class: 'scene-hint', text: message })));
  }

  /** The overlay over the whole window, with its parts empty for the panels, timeline and stage to fill. */
  buildUi(): void {
    if (this.ui) return;
    const undoBtn = btn('', { icon: 'undo', cls: 'icon ghost', tip: UNDO_TIP, key: 'Ctrl+Z', onClick: () => { void this.undo(); } });
    undoBtn.setAttribute('aria-label', UNDO_TIP);
    const redoBtn = btn('', { icon: 'redo', cls: 'icon ghost', tip: REDO_TIP, key: 'Ctrl+Y', onClick: () => { void this.redo(); } });
    redoBtn.setAttribute('aria-label', REDO_TIP);
    const rb = topRenderButton(this.editing);
    const renderBtn = btn(rb.label, { icon: rb.icon, cls: 'primary', tip: rb.tip, onClick: () => { void panels.startWork(this, () => this.renderOut()); } });
    const closeBtn = btn('', { icon: 'close', cls: 'icon ghost', tip: CLOSE_TIP, onClick: () => this.close() });
    closeBtn.setAttribute('aria-label', CLOSE_TIP);
    const top = h('div', { class: isMac ? 'scene-top mac' : 'scene-top' },
      h('div', { class: 'scene-title', text: TITLE }),
      undoBtn, redoBtn,
      btn(OPEN_LABEL, { icon: 'folder', cls: 'ghost', onClick: () => { void this.openDialog(); } }),
      btn(SAVE_LABEL, { icon: 'check', cls: 'ghost', onClick: () => { void this.saveAs(); } }),
      h('div', { class: 'scene-spacer' }),
      renderBtn, closeBtn);
    const busy = h('div', { class: 'scene-busy', hidden: true });
    const stage = h('div', { class: 'scene-stage' }, busy);
    const left = h('div', { class: 'scene-left scene-panel' });
    const right = h('div', { class: 'scene-right scene-panel' });
    const timeline = h('div', { class: 'scene-timeline' });
    const root = h('div', { class: 'scene-editor', role: 'dialog', 'aria-label': TITLE }, top, left, stage, right, timeline);
    if (isPerf()) root.classList.add('instant');
    document.body.append(root);
    this.ui = { root, top, left, stage, right, timeline, busy, renderBtn };
    // The fade starts from the first frame drawn with the overlay in place.
    const raf = requestAnimationFrame(() => root.classList.add('in'));
    this.store.add(() => cancelAnimationFrame(raf));
    const onKey = (e: KeyboardEvent) => this.key(e);
    document.addEventListener('keydown', onKey, true);
    this.store.add(() => document.removeEventListener('keydown', onKey, true));
  }

  /** The 3D stage: renderer, scene, camera, look, effects, controls, pipe, cursor and ghost. */
  build3d(): void {
    const ui = this.ui;
    if (!ui || this.renderer || !this.eng) return;
    const renderer = new THREE.WebGLRenderer({ antialias: true, powerPreference: 'high-performance' });
    renderer.outputColorSpace = THREE.SRGBColorSpace;
    renderer.toneMapping = THREE.ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1;
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = SHADOW_MAP_TYPE;
    ui.stage.prepend(renderer.domElement);
    this.renderer = renderer;
    const scene = new THREE.Scene();
    const camera = new THREE.PerspectiveCamera(CAMERA.fov, 1, CAMERA.near, CAMERA.far);
    this.scene = scene;
    this.camera = camera;
    const look = new Look(scene);
    this.look = look;
    const vfx = new VideoFx(scene, this.eng, look);
    this.vfx = vfx;
    // The game's pictures arrive in the background; the stage draws without them meanwhile.
    vfx.load().then(() => this.frame(), (e: unknown) => console.warn(`The Video Settings renderer could not load: ${hostMessage(e)}`));
    const fx = new THREE.Group();
    fx.name = 'effects';
    scene.add(fx);
    this.fx = fx;

    const orbit = new OrbitControls(camera, renderer.domElement);
    orbit.enableDamping = false;
    orbit.screenSpacePanning = true;
    orbit.addEventListener('change', () => this.frame());
    this.orbit = orbit;
    const gizmo = new TransformControls(camera, renderer.domElement);
    gizmo.setSize(GIZMO_SIZE);
    gizmo.addEventListener('dragging-changed', (e) => {
      orbit.enabled = !e.value;
      if (!e.value) this.gizmoDone();
    });
    gizmo.addEventListener('change', () => this.frame());
    scene.add(gizmo.getHelper());
    this.gizmo = gizmo;

    this.pipe = makePipe(renderer, scene, camera, PIPE_START, PIPE_START);
    const cursor = new THREE.LineSegments(
      new THREE.EdgesGeometry(new THREE.BoxGeometry(CURSOR.size, CURSOR.size, CURSOR.size)),
      new THREE.LineBasicMaterial({ color: CURSOR.colour, transparent: true, opacity: CURSOR.opacity, depthTest: true }),
    );
    cursor.visible = false;
    const ghost = new THREE.Box3Helper(new THREE.Box3(), GHOST_COLOUR);
    ghost.visible = false;
    scene.add(cursor, ghost);
    this.cursor = cursor;
    this.ghost = ghost;

    const watch = new ResizeObserver(() => this.resize());
    watch.observe(ui.stage);
    this.store.add(() => watch.disconnect());
    this.store.add(onPerf(() => {
      this.resize();
      this.applyLook();
    }));
    this.wireStage();
    this.resize();
  }

  /** The folder scenes are saved in: the projects folder, then "Scenes"; empty before the host's folders are known. */
  sceneDir(): string {
    return this.roots ? sceneDir(this.roots.projects, this.sep) : '';
  }

  /**
   * Shows the busy cover with a message (and a bar for a fraction); no
   * message hides it. A cover already shown keeps its elements and only
   * changes what changed, so a render's progress never takes the Cancel
   * button away from under the pointer.
   */
  busy(message?: string | null, fraction?: number | null): void {
    const el = this.ui?.busy;
    if (!el) return;
    if (!message) {
      el.hidden = true;
      el.replaceChildren();
      this.cover = null;
      return;
    }
    const c = this.cover ??= this.buildCover(el);
    c.msg.textContent = message;
    const pct = fraction === undefined || fraction === null ? null : busyPercent(fraction);
    c.bar.hidden = pct === null;
    if (pct !== null) {
      c.bar.setAttribute('aria-valuenow', String(pct));
      c.fill.style.width = `${pct}%`;
    }
    // Once the output goes to the caller a cancel comes too late.
    c.cancel.hidden = !(this.cancelable && this.run?.cancelable !== false);
    el.hidden = false;
  }

  private buildCover(el: HTMLElement): { msg: HTMLElement; bar: HTMLElement; fill: HTMLElement; cancel: HTMLElement } {
    const msg = h('div', { class: 'scene-busy-msg' });
    const fill = h('i');
    const bar = h('div', { class: 'scene-bar', role: 'progressbar' }, fill);
    const cancel = btn(CANCEL, { cls: 'small', onClick: () => { this.cancelled = true; } });
    el.replaceChildren(h('div', { class: 'scene-busy-box' }, msg, bar, cancel));
    return { msg, bar, fill, cancel };
  }

  // ---- Drawing ----

  /** Asks for one redraw; several asks before the next animation frame draw once. */
  frame(): void {
    if (!this.renderer || this.raf || this.closing) return;
    this.raf = requestAnimationFrame(() => {
      this.raf = 0;
      if (this.closing) return;
      this.draw();
      this.drawTimeline();
    });
  }

  /**
   * Draws one picture through a pipe and camera (the live ones unless a
   * render passes its own). The explosions' shake moves the camera for this
   * picture only.
   */
  draw(pipe: RenderPipe | null = this.pipe, camera: THREE.Camera | null = this.camera): void {
    const look = this.look;
    if (!pipe || !camera || !look) return;
    const kept = camera.position.clone();
    if (this.shake > 0) {
      const [dx, dy] = shakeOffset(this.t, this.shake);
      camera.position.x += dx;
      camera.position.y += dy;
    }
    camera.updateMatrixWorld();
    try {
      look.dome.position.copy(camera.position);
      if (this.world) this.vfx?.update(camera, this.t, this.objs);
      pipe.render(this.vfx ? this.vfx.bloom(look.bloom) : look.bloom, this.vfx?.vignette() ?? null);
    } finally {
      camera.position.copy(kept);
      camera.updateMatrixWorld();
    }
  }

  /** Fits the renderer, the pipe and the camera to the stage. */
  resize(): void {
    const stage = this.ui?.stage;
    const { renderer, pipe, camera } = this;
    if (!stage || !renderer || !pipe || !camera) return;
    const w = stage.clientWidth, h = stage.clientHeight;
    if (!w || !h) return;
    renderer.setPixelRatio(stageRatio(isPerf(), window.devicePixelRatio));
    renderer.setSize(w, h);
    const size = renderer.getDrawingBufferSize(new THREE.Vector2());
    pipe.setSize(size.x, size.y);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    this.frame();
  }

  /** Rebuilds both panels, the timeline bar and the block chip; nothing without an engine. */
  refreshPanels(): void {
    if (!this.eng) return;
    this.buildLeft();
    this.buildRight();
    this.buildTimelineBar();
    this.drawChip();
  }

  // ---- The document ----

  /** The document as the JSON text of undo snapshots: fields in order, events reduced to their stored fields. */
  docJson(): string {
    return this.doc ? docJson(this.doc) : '';
  }

  /** The scene file's text, with the world as it stands at time 0 (every later crater put back). */
  serialize(): string {
    const { doc, world, eng } = this;
    if (!doc || !world || !eng) throw new Error('No scene is open.');
    const kept = this.t;
    this.evalAt(0);
    try {
      return sceneText(eng.version, doc, world);
    } finally {
      this.evalAt(kept);
    }
  }

  /** A new scene: name, length and looks of a new scene, a world of the preset, the player in the middle. */
  async newScene(preset = 'plains', size = 48): Promise<void> {
    const eng = this.eng;
    if (!eng) return;
    actors.clearActors(this);
    this.sel = null;
    this.doc = newSceneDoc(preset, size);
    const world = new World(eng, size, TERRAIN_HEIGHT, size);
    generate(world, preset);
    this.setWorld(world);
    world.remesh();
    await this.addActor({ kind: 'player' }, true);
    if (this.closing) return;
    clearUndo(this);
    this.homeView();
    this.applyLook();
  }

  /** Makes a world the scene's world; the old one's meshes are freed and every explosion is worked out again later. */
  setWorld(world: World): void {
    if (this.world && this.world !== world) {
      this.world.group.removeFromParent();
      this.world.dispose();
    }
    this.scene?.add(world.group);
    this.world = world;
    if (this.vfx) {
      if (this.doc?.video) this.vfx.vs = this.doc.video;
      this.vfx.setWorld(world);
    }
    this.look?.fit(lookRadius(world.sx, world.sz));
    // Neither world is written: the old one is gone, the new one has no crater yet.
    for (const b of this.blasts.values()) dropBlast(b, null);
    this.blasts.clear();
  }

  /** The orbit camera in front of the first actor (else of the middle column's ground). */
  homeView(): void {
    const { doc, world, orbit, camera } = this;
    if (!doc || !world || !orbit || !camera) return;
    const v = homeView(doc.actors, world);
    orbit.target.set(...v.target);
    camera.position.set(...v.position);
    orbit.update();
    this.frame();
  }

  /** The actor's base position, where it stands without keys. */
  basePos(a: SceneActor): Vec3 {
    return a.base.pos;
  }

  /** The point on the ground of the column dx, dz from the middle of the world, in scene units. */
  groundPoint(dx = 0, dz = 0): Vec3 {
    return this.world ? groundPoint(this.world, dx, dz) : [0, 0, 0];
  }

  // ---- A scene at a time ----

  /** Puts the scene in its state at t: actors, explosions (craters cut or put back), the camera when it follows its keys. */
  evalAt(t: number): void {
    const doc = this.doc;
    if (!doc) return;
    for (const a of doc.actors) {
      const g = this.objs.get(a.id);
      if (!g) continue;
      const s = actorAt(a, t);
      g.position.set(...s.pos);
      g.rotation.set(s.rot[0] * RAD, s.rot[1] * RAD, s.rot[2] * RAD, 'XYZ');
      g.scale.setScalar(s.scale);
      actors.poseActor(g, s.pose);
      actors.flashActor(g, s.flash);
    }
    let shake = 0;
    for (const ev of doc.events) shake = Math.max(shake, this.evalExplosion(ev, t));
    this.shake = shake;
    const { camera, orbit } = this;
    if (this.follow && doc.camera.length > 0 && camera && orbit) {
      const c = evalCamera(doc.camera, t);
      if (c) {
        camera.position.set(...c.pos);
        orbit.target.set(...c.target);
        camera.fov = viewFov(doc.camera, c.fov, doc.video.fov);
        camera.updateProjectionMatrix();
        camera.lookAt(orbit.target);
        if (doc.video.bob) {
          const m = bobMatrix(doc.camera, t, evalCamera);
          if (m) applyBob(camera, m);
        }
      }
    }
    if (this.world && this.world.dirty.size > 0) this.world.remesh();
  }

  /** Moves the playhead (held to the scene's length) and evaluates there. */
  setTime(t: number, quiet = false): void {
    const d = this.doc?.duration ?? 0;
    this.t = Math.min(d, Math.max(0, Number.isFinite(t) ? t : 0));
    this.evalAt(this.t);
    if (!quiet) this.updateTime();
    this.frame();
  }

  /** Puts one explosion in its state at t, working its effects out on its first evaluation; answers its shake. */
  evalExplosion(ev: SceneEvent, t: number): number {
    const { world, eng, fx } = this;
    if (!world || !eng || !fx) return 0;
    let b = this.blasts.get(ev);
    if (!b) {
      b = workOut(world, eng, ev, fx, this.vfx);
      this.blasts.set(ev, b);
    }
    return blastAt(world, b, ev, t);
  }

  /** Clears an explosion's worked-out effects and puts its crater back; the next evaluation works them out again. */
  clearExplosionFx(ev: SceneEvent): void {
    const b = this.blasts.get(ev);
    if (!b) return;
    dropBlast(b, this.world);
    this.blasts.delete(ev);
  }

  // ---- Actors ----

  addActor(spec: ActorSpec, quiet = false): Promise<SceneActor | null> {
    return actors.addActor(this, spec, quiet);
  }

  spawn(a: SceneActor): Promise<void> {
    return actors.spawn(this, a);
  }

  removeActor(id: string): void {
    actors.removeActor(this, id);
  }

  actor(id: string | null | undefined): SceneActor | undefined {
    return actors.actor(this, id);
  }

  select(id: string | null): void {
    actors.select(this, id);
  }

  // ---- Undo, files and keys ----

  /** Begins an edit: the document text as it is now. Document steps keep no label. */
  snap(_label?: string): void {
    snap(this, this.docJson());
  }

  /** Ends an edit begun by `snap`; look edits leave the timeline alone. */
  commitDoc(look = false): void {
    commitDoc(this, this.docJson());
    if (!look) this.drawTimeline();
  }

  push(step: SceneUndoStep): void {
    push(this, step);
  }

  async undo(): Promise<void> {
    await undoStep(this);
  }

  async redo(): Promise<void> {
    await redoStep(this);
  }

  applyOp(step: SceneUndoStep, back: boolean): Promise<void> {
    return applyOp(this, step, back);
  }

  loadDoc(doc: SceneDoc): Promise<void> {
    return loadDoc(this, doc, (g) => actors.takeOut(this, g));
  }

  makeTerrain(): Promise<void> {
    return files.makeTerrain(this);
  }

  importSchem(): Promise<void> {
    return files.importSchem(this);
  }

  importSchemFile(path: string): Promise<void> {
    return files.importSchemFile(this, path);
  }

  saveAs(): Promise<void> {
    return files.saveAs(this);
  }

  openDialog(): Promise<void> {
    return files.openDialog(this);
  }

  /** Opens a scene file, after the steps and loads asked for before it: false when there is none at the path; rejects, before anything changes, when it cannot be read. */
  loadFile(path: string): Promise<boolean> {
    return this.queue.run(async () => {
      const s = await this.readScene(path);
      if (!s) return false;
      await this.putScene(s);
      files.cameFromFile(this, path, true);
      return true;
    });
  }

  /** A scene file read and checked whole (its world read aside); null when the file is not there. */
  private async readScene(path: string): Promise<LoadedScene<World> | null> {
    const fs = globalThis.host?.fs;
    const eng = this.eng;
    if (!fs || !eng) throw new Error('No Minecraft is open.');
    if (!(await fs.exists(path))) return null;
    await files.checkSize(path, SCENE_TOO_BIG);
    const text = await fs.readText(path);
    return parseSceneText(text, (j) => World.fromJSON(eng, j));
  }

  /** Puts a read scene in place: its document, its world and its actors (those that fail to build are dropped). */
  private async putScene(s: LoadedScene<World>): Promise<void> {
    actors.clearActors(this);
    this.doc = s.doc;
    this.setWorld(s.world);
    s.world.remesh();
    for (const a of [...s.doc.actors]) {
      try {
        await this.spawn(a);
      } catch (e) {
        if (this.closing) return;
        console.warn(`The actor ${JSON.stringify(a.name || a.id)} was left out: ${hostMessage(e)}`);
        s.doc.actors = s.doc.actors.filter((x) => x !== a);
      }
    }
    clearUndo(this);
    this.sel = null;
    this.gizmo?.detach();
    this.applyLook();
    this.homeView();
    this.setTime(0);
  }

  /** The editor's key handler, on the document before anything else hears the key. */
  key(e: KeyboardEvent): void {
    stage.key(this, e);
  }

  /**
   * Closes the editor: the scene is kept as the last scene (unless a placed
   * one is being edited), the overlay fades out and leaves, and everything
   * the editor made is released. A second call does nothing.
   */
  close(): void {
    if (this.closing || !files.mayClose(this, () => this.close())) return;
    // A render stops first, and its exporter's run with it.
    this.run?.cancel();
    const keep = !this.editing && this.world && this.eng && this.doc && this.roots;
    let text: string | null = null;
    if (keep) {
      try {
        text = this.serialize();
      } catch (e) {
        console.warn(`The scene could not be kept: ${hostMessage(e)}`);
      }
    }
    this.life = { s: 'closing' };
    this.playing = false;
    if (text !== null) {
      const path = `${this.sceneDir()}${this.sep}${LAST_SCENE}`;
      globalThis.host?.fs.writeText(path, text).catch((e: unknown) => console.warn(`The scene could not be kept in ${path}: ${hostMessage(e)}`));
    }
    this.store.dispose();
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    const root = this.ui?.root;
    root?.classList.remove('in');
    const finish = () => {
      root?.remove();
      this.free3d();
      this.life = { s: 'closed' };
      this.opts.onClose?.();
    };
    if (isPerf() || !root) finish();
    else setTimeout(finish, FADE_MS);
  }

  /** Frees the stage and everything on it, and gives up the renderer's GPU context. */
  private free3d(): void {
    actors.clearActors(this);
    for (const b of this.blasts.values()) dropBlast(b, null);
    this.blasts.clear();
    this.world?.dispose();
    this.world = null;
    this.pipe?.dispose();
    this.gizmo?.dispose();
    this.orbit?.dispose();
    this.look?.dispose();
    this.vfx?.dispose?.();
    for (const line of [this.cursor, this.ghost]) {
      line?.geometry.dispose();
      (line?.material as THREE.Material | undefined)?.dispose();
    }
    if (this.renderer) {
      this.renderer.dispose();
      this.renderer.forceContextLoss();
    }
    this.pipe = null;
    this.gizmo = null;
    this.orbit = null;
    this.renderer = null;
  }

  // ---- Stage tools and block editing ----

  wireStage(): void {
    stage.wireStage(this, this.store);
  }

  setTool(id: ToolId): void {
    stage.setTool(this, id);
  }

  hit(point: { x: number; y: number }): RayHit | null {
    return stage.hit(this, point);
  }

  hover(point: { x: number; y: number }): void {
    stage.hover(this, point);
  }

  click(point: { x: number; y: number }, e?: MouseEvent): void {
    stage.click(this, point, e);
  }

  editBlocks(label: BlockLabel, fill: (set: CellSetter) => void): void {
    editBlocks(this, label, fill);
  }

  chooseBlock(): Promise<void> {
    return stage.chooseBlock(this);
  }

  drawChip(): void {
    stage.drawChip(this);
  }

  // ---- Rendering ----

  /** Renders the scene as `out` says; a second render waits for the first to end. */
  renderOut(): Promise<void> {
    return renderOut(this);
  }

  // ---- Shots and keying ----

  gizmoDone(): void {
    shots.gizmoDone(this);
  }

  keyActor(a: SceneActor, which?: readonly TrackName[]): void {
    shots.keyActor(this, a, which);
  }

  keyNow(): void {
    shots.keyNow(this);
  }

  keyCamera(): void {
    shots.keyCamera(this);
  }

  focus(): { actor: SceneActor | null; point: Vec3 } {
    return shots.focus(this);
  }

  template(kind: TemplateKind): Promise<void> {
    return shots.template(this, kind);
  }

  clearShot(pos: Vec3, target: Vec3): Vec3 {
    return shots.clearShot(this, pos, target);
  }

  // ---- The timeline ----

  buildTimelineBar(): void {
    timeline.buildTimelineBar(this);
  }

  updateTime(): void {
    timeline.updateTime(this);
  }

  rows(): KeyRow[] {
    return timeline.rows(this);
  }

  geo(): TimelineGeo | null {
    return timeline.geo(this);
  }

  drawTimeline(): void {
    timeline.drawTimeline(this);
  }

  keysOf(row: RowId): { t: number }[][] {
    return timeline.keysOf(this, row);
  }

  moveKeys(row: RowId, from: number, to: number): void {
    timeline.moveKeys(this, row, from, to);
  }

  keyEase(key: KeySel): string {
    return timeline.keyEase(this, key);
  }

  setEase(key: KeySel, ease: string): void {
    timeline.setEase(this, key, ease);
  }

  deleteKey(key: KeySel): void {
    timeline.deleteKey(this, key);
  }

  togglePlay(): void {
    // Playback waits while a render runs; stopping is always allowed.
    if (this.cancelable && !this.playing) return;
    timeline.togglePlay(this);
  }

  // ---- The panels ----

  buildLeft(): void {
    panels.buildLeft(this);
  }

  buildRight(): void {
    panels.buildRight(this);
  }

  buildVideo(panel: HTMLElement): void {
    panels.buildVideo(this, panel);
  }

  /** Applies the look and the Video Settings to the stage; a picture follows. */
  applyLook(perf: boolean = isPerf()): void {
    panels.applyLook(this, perf);
  }
}
