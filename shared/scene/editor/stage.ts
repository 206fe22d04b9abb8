// The stage's input and tools: the tool bar, the block chip and the hint
// line over the 3D view, the pointer (a press and release close together is
// a click, anything else belongs to the orbit controls), the block cursor
// and the box ghost that show where a click acts, and what a click does with
// each tool. Also the editor's keys, caught on the document before anything
// else hears them. The rules are the model's (`model/tools.ts`,
// `model/keymap.ts`); here they meet the page, as functions over the
// editor's state (`StageEditor`).
//
// The pointer is a small gesture: idle, then pressed (where and with which
// button, and whether the gizmo took the press), ended by the release. The
// box tool's first corner is the editor's `corner`, forgotten on a change of
// tool and by Escape.

import * as THREE from 'three';
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { MCEngine } from '../../mc3d/engine.ts';
import { hasPicker, openPicker } from '../../mc3d/picker.ts';
import { btn, h } from '../../ui/dom.ts';
import { isTyping } from '../../ui/keys.ts';
import { hasBackdrop } from '../../ui/layers.ts';
import { toast } from '../../ui/toast.ts';
import { knowsBlock } from '../world/model/engine.ts';
import type { RayHit, World } from '../world/world.ts';
import type { SceneDoc } from './model/scene-file.ts';
import { KEY_STEP, matchKey, standsAside } from './model/keymap.ts';
import type { KeySel } from './model/timeline.ts';
import {
  clickOf, HINTS, hoverMarks, isClick, orbitButtons, placeTurn, toolAfterChoosing, TOOLS, type Cell, type CellBox, type OrbitAction, type ToolId,
} from './model/tools.ts';
import type { BlockLabel, CellSetter } from './model/undo.ts';

/** What the stage reads and changes of the editor (the `SceneEditor` is one). */
export interface StageEditor {
  tool: ToolId;
  corner: Cell | null;
  readonly sel: string | null;
  readonly kSel: KeySel | null;
  readonly doc: SceneDoc | null;
  readonly world: World | null;
  readonly eng: MCEngine | null;
  readonly icons: { ready(i: number): boolean; draw(ctx: CanvasRenderingContext2D, i: number, x: number, y: number, s: number): void; want(list: readonly number[]): void } | null;
  readonly camera: THREE.PerspectiveCamera | null;
  readonly orbit: OrbitControls | null;
  readonly gizmo: TransformControls | null;
  readonly renderer: THREE.WebGLRenderer | null;
  readonly objs: ReadonlyMap<string, THREE.Object3D>;
  readonly ui: { readonly root: HTMLElement; readonly stage: HTMLElement } | null;
  readonly cursor: THREE.LineSegments | null;
  readonly ghost: THREE.Box3Helper | null;
  readonly t: number;
  /** A render runs: only Escape acts, and it cancels the render. */
  readonly cancelable: boolean;
  cancelled: boolean;
  setTool(id: ToolId): void;
  hit(point: { x: number; y: number }): RayHit | null;
  hover(point: { x: number; y: number }): void;
  click(point: { x: number; y: number }, e?: MouseEvent): void;
  editBlocks(label: BlockLabel, fill: (set: CellSetter) => void): void;
  chooseBlock(): Promise<void>;
  drawChip(): void;
  select(id: string | null): void;
  frame(): void;
  undo(): Promise<void>;
  redo(): Promise<void>;
  saveAs(): Promise<void>;
  togglePlay(): void;
  setTime(t: number): void;
  close(): void;
  deleteKey(key: KeySel): void;
  removeActor(id: string): void;
  keyNow(): void;
}

/** The icon cache's icon size: the chip's canvas is drawn at it. */
const CHIP_PX = 96;
export const CHIP_TIP = 'Change the block';

const ORBIT: Readonly<Record<OrbitAction, number>> = { rotate: THREE.MOUSE.ROTATE, pan: THREE.MOUSE.PAN, none: -1 };

const part = (ed: StageEditor, sel: string): HTMLElement | null => ed.ui?.stage.querySelector<HTMLElement>(sel) ?? null;

/** A point of the canvas in device coordinates: −1..1 both ways, y up. */
function devicePoint(canvas: HTMLCanvasElement, e: { clientX: number; clientY: number }): { x: number; y: number } {
  const r = canvas.getBoundingClientRect();
  return { x: ((e.clientX - r.left) / r.width) * 2 - 1, y: 1 - ((e.clientY - r.top) / r.height) * 2 };
}

// ---- Wiring ----

/** The stage's pointer input, tool bar, block chip and hint; the move tool is made current. */
export function wireStage(ed: StageEditor, store: { add(d: () => void): unknown }): void {
  const { renderer, ui } = ed;
  if (!renderer || !ui || part(ed, '.scene-tools')) return;
  const canvas = renderer.domElement;
  let press: { x: number; y: number; button: number; gizmo: boolean } | null = null;
  const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
    canvas.addEventListener(type, fn);
    store.add(() => canvas.removeEventListener(type, fn));
  };
  on('pointerdown', (e) => {
    // The gizmo's own listener ran first: a press it took is its drag.
    press = { x: e.clientX, y: e.clientY, button: e.button, gizmo: ed.gizmo?.dragging === true };
  });
  on('pointerup', (e) => {
    const p = press;
    press = null;
    if (p && !p.gizmo && isClick(p, { x: e.clientX, y: e.clientY }, ed.gizmo?.dragging === true)) ed.click(devicePoint(canvas, e), e);
  });
  on('pointercancel', () => { press = null; });
  on('pointermove', (e) => {
    if (e.buttons === 0 && ed.tool !== 'move') ed.hover(devicePoint(canvas, e));
  });
  on('pointerleave', () => {
    if (ed.cursor) ed.cursor.visible = false;
    ed.frame();
  });

  const tools = h('div', { class: 'scene-tools', role: 'toolbar' }, TOOLS.map((t) => {
    const b = btn('', { icon: t.icon, cls: 'icon ghost', tip: t.tip, onClick: () => ed.setTool(t.id) });
    b.dataset.tool = t.id;
    b.setAttribute('aria-label', t.tip);
    return b;
  }));
  const chip = h('button', { type: 'button', class: 'scene-chip', 'data-tip': CHIP_TIP, 'aria-label': CHIP_TIP, onclick: () => { void ed.chooseBlock(); } },
    h('canvas', { width: CHIP_PX, height: CHIP_PX }), h('span', { class: 'scene-chip-name' }));
  const bar = h('div', { class: 'scene-toolbar' }, tools, chip);
  ui.stage.append(bar, h('div', { class: 'scene-tool-hint' }));
  ed.setTool('move');
  ed.drawChip();
}

/** Makes a tool current: its button, the mouse buttons of the orbit controls, its hint, the gizmo; the cursor and the box's corner go. */
export function setTool(ed: StageEditor, id: ToolId): void {
  ed.tool = id;
  for (const b of ed.ui?.stage.querySelectorAll<HTMLElement>('.scene-tools [data-tool]') ?? []) {
    const current = b.dataset.tool === id;
    b.classList.toggle('on', current);
    b.setAttribute('aria-pressed', String(current));
  }
  if (ed.orbit) {
    const o = orbitButtons(id);
    ed.orbit.mouseButtons = { LEFT: ORBIT[o.left], MIDDLE: ORBIT[o.middle], RIGHT: ORBIT[o.right] } as OrbitControls['mouseButtons'];
  }
  const hint = part(ed, '.scene-tool-hint');
  if (hint) hint.textContent = HINTS[id];
  if (ed.cursor) ed.cursor.visible = false;
  forgetCorner(ed);
  const obj = ed.sel ? ed.objs.get(ed.sel) : undefined;
  if (id !== 'move' || !obj) ed.gizmo?.detach();
  else ed.gizmo?.attach(obj);
  ed.frame();
}

/** The box tool back to no corner. */
export function forgetCorner(ed: Pick<StageEditor, 'corner' | 'ghost' | 'frame'>): void {
  ed.corner = null;
  if (ed.ghost) ed.ghost.visible = false;
  ed.frame();
}

// ---- Pointing ----

const ray = new THREE.Raycaster();
const ndc = new THREE.Vector2();

function aim(ed: StageEditor, p: { x: number; y: number }): THREE.Ray | null {
  if (!ed.camera) return null;
  ed.camera.updateMatrixWorld();
  ray.setFromCamera(ndc.set(p.x, p.y), ed.camera);
  return ray.ray;
}

/** The world's block (or floor) under a point of the stage, in device coordinates. */
export function hit(ed: StageEditor, p: { x: number; y: number }): RayHit | null {
  const r = aim(ed, p);
  return r && ed.world ? ed.world.raycast(r.origin, r.direction) : null;
}

/** A cell's centre in scene units: the world stands centred on the origin in x and z. */
const centreOf = (w: World, c: Cell): [number, number, number] => [c[0] + 0.5 - w.sx / 2, c[1] + 0.5, c[2] + 0.5 - w.sz / 2];

function showGhost(ed: StageEditor, box: CellBox): void {
  const { ghost, world } = ed;
  if (!ghost || !world) return;
  ghost.box.min.set(box.min[0] - world.sx / 2, box.min[1], box.min[2] - world.sz / 2);
  ghost.box.max.set(box.max[0] + 1 - world.sx / 2, box.max[1] + 1, box.max[2] + 1 - world.sz / 2);
  ghost.visible = true;
}

/** The cursor on the cell a click would act on, and the box from the first corner to it. */
export function hover(ed: StageEditor, p: { x: number; y: number }): void {
  const { cursor, world } = ed;
  const marks = hoverMarks(ed.tool, hit(ed, p), ed.corner);
  if (cursor) {
    cursor.visible = !!marks.cursor && !!world;
    if (marks.cursor && world) cursor.position.set(...centreOf(world, marks.cursor));
  }
  if (marks.ghost) showGhost(ed, marks.ghost);
  ed.frame();
}

/** The actor under a point: the nearest part of any actor's object, found by walking up to the group tagged with its id. */
function actorAt(ed: StageEditor, p: { x: number; y: number }): string | null {
  if (!aim(ed, p)) return null;
  for (const h of ray.intersectObjects([...ed.objs.values()], true)) {
    for (let o: THREE.Object3D | null = h.object; o; o = o.parent) {
      const id: unknown = o.userData.actor;
      if (typeof id === 'string') return id;
    }
  }
  return null;
}

/** What a click does with the current tool. */
export function click(ed: StageEditor, p: { x: number; y: number }, e?: MouseEvent): void {
  const { world, doc, eng, camera, orbit } = ed;
  if (ed.tool === 'move') {
    ed.select(actorAt(ed, p));
    return;
  }
  if (!world || !doc || !eng || !camera || !orbit) return;
  const h = hit(ed, p);
  const c = clickOf(ed.tool, h, {
    block: doc.block,
    turn: placeTurn(camera.position.toArray(), orbit.target.toArray()),
    shift: e?.shiftKey === true,
    corner: ed.corner,
    cellAt: (x, y, z) => ({ id: world.get(x, y, z), r: world.rot[world.idx(x, y, z)]! }),
    knows: (id) => knowsBlock(eng, id),
  });
  if (c.kind === 'corner') {
    ed.corner = c.cell;
    ed.hover(p);
    return;
  }
  // A second click of the box ends it, whatever comes of it.
  if (ed.tool === 'box' && ed.corner && h) forgetCorner(ed);
  if (c.kind === 'too big') {
    toast(c.message);
    return;
  }
  if (c.kind === 'edit') ed.editBlocks(c.label, c.fill);
  else if (c.kind === 'pick') takeBlock(ed, c.id);
  ed.hover(p);
}

// ---- The current block ----

/** Makes a block the current one; the tools that do not use it give way to placing. No undo step. */
export function takeBlock(ed: StageEditor, id: string): void {
  if (!ed.doc) return;
  ed.doc.block = id;
  ed.drawChip();
  const next = toolAfterChoosing(ed.tool);
  if (next !== ed.tool) ed.setTool(next);
}

/** Changes the current block in the block picker's block mode, with the current one chosen; answers once the sheet is up. */
export async function chooseBlock(ed: StageEditor): Promise<void> {
  const { doc, eng } = ed;
  if (!doc || !eng) return;
  await openPicker({ mode: 'block', select: doc.block, version: eng.version, onPick: (id) => { if (ed.doc === doc) takeBlock(ed, id); } });
}

/** The chip: the current block's inventory icon (asked for when the cache lacks it) and its name. */
export function drawChip(ed: StageEditor): void {
  const canvas = ed.ui?.stage.querySelector<HTMLCanvasElement>('.scene-chip canvas');
  const { eng, doc } = ed;
  if (!canvas || !eng || !doc) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const i = eng.items.findIndex((it) => it.id === doc.block);
  if (i >= 0 && ed.icons) {
    if (ed.icons.ready(i)) ed.icons.draw(ctx, i, 0, 0, canvas.width);
    else ed.icons.want([i]);
  }
  const name = part(ed, '.scene-chip-name');
  if (name) name.textContent = (i >= 0 ? eng.items[i]!.name : '') || doc.block;
}

// ---- Keys ----

/**
 * The editor's key handler, on the document in the capture phase. It
 * stands aside while the overlay is gone, a sheet with a backdrop covers
 * the window, or the key goes into a text field; otherwise the first
 * matching row acts, and no key goes on to the app or the panels' controls.
 */
export function key(ed: StageEditor, e: KeyboardEvent): void {
  const open = !!ed.ui?.root.isConnected;
  if (standsAside({ open, covered: hasBackdrop() || hasPicker(), typing: isTyping(e.target) })) return;
  e.stopPropagation();
  const row = matchKey(e, { corner: !!ed.corner, selected: !!ed.sel, keySelected: !!ed.kSel, rendering: ed.cancelable });
  if (!row) return;
  e.preventDefault();
  switch (row.action) {
    case 'cancelRender': ed.cancelled = true; return;
    case 'undo': void ed.undo(); return;
    case 'redo': void ed.redo(); return;
    case 'save': void ed.saveAs(); return;
    case 'play': ed.togglePlay(); return;
    case 'start': ed.setTime(0); return;
    case 'forgetCorner': forgetCorner(ed); return;
    case 'deselect': ed.select(null); return;
    case 'close': ed.close(); return;
    case 'deleteKey': if (ed.kSel) ed.deleteKey(ed.kSel); return;
    case 'deleteActor': if (ed.sel) ed.removeActor(ed.sel); return;
    case 'keyNow': ed.keyNow(); return;
    case 'tool': if (row.tool) ed.setTool(row.tool); return;
    case 'forward': ed.setTime(ed.t + KEY_STEP); return;
    case 'back': ed.setTime(ed.t - KEY_STEP); return;
  }
}
