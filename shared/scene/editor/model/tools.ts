// The stage's six tools and what a click or a hover with each one does to
// the world, as data the page acts on: which cell the cursor marks, the box
// the ghost spans, and the outcome of a click (an edit with its label and
// its cells, a picked block, a first corner, a refused box, or nothing and
// why). Placed blocks turn to face the camera. The box tool is a two-state
// gesture (no corner, one corner) held by the caller as `corner`.

import type { Vec3 } from '../../keys/model/tracks.ts';
import type { BlockLabel, CellSetter } from './undo.ts';

export type ToolId = 'move' | 'place' | 'remove' | 'paint' | 'box' | 'pick';

/** The tools in the order of the stage's tool bar: id, icon of the kit's set, tip and key letter. */
export const TOOLS: readonly { readonly id: ToolId; readonly icon: string; readonly tip: string; readonly key: string }[] = [
  { id: 'move', icon: 'pointer', tip: 'Select and move (V)', key: 'v' },
  { id: 'place', icon: 'plus', tip: 'Place blocks (B)', key: 'b' },
  { id: 'remove', icon: 'eraser', tip: 'Remove blocks (E)', key: 'e' },
  { id: 'paint', icon: 'brush', tip: 'Paint blocks (P)', key: 'p' },
  { id: 'box', icon: 'box', tip: 'Fill a box (F): click two corners, Shift for air', key: 'f' },
  { id: 'pick', icon: 'picker', tip: 'Pick a block (I)', key: 'i' },
];

/** The hint line at the bottom of the stage for each tool. */
export const HINTS: Readonly<Record<ToolId, string>> = {
  move: 'Click an actor to select it. Drag to look around, middle-drag to pan, wheel to zoom.',
  place: 'Click a block face to place. Right-drag to look around.',
  remove: 'Click a block to remove it. Right-drag to look around.',
  paint: 'Click a block to swap it for the current block.',
  box: 'Click two corners to fill a box. Hold Shift on the second click to clear it.',
  pick: 'Click a block to use it.',
};

export type OrbitAction = 'rotate' | 'pan' | 'none';

/** What each mouse button does to the orbit controls (the wheel zooms with every tool). */
export const orbitButtons = (tool: ToolId): { left: OrbitAction; middle: OrbitAction; right: OrbitAction } =>
  ({ left: tool === 'move' ? 'rotate' : 'none', middle: 'pan', right: 'rotate' });

/** The tool a chosen block leaves current: tools that do not use the block give way to placing. */
export const toolAfterChoosing = (tool: ToolId): ToolId => (tool === 'move' || tool === 'remove' || tool === 'pick' ? 'place' : tool);

/** How far the pointer may move between press and release for a click, in page pixels. */
export const CLICK_SLOP = 5;

/** Whether a press and release make a click: the primary button, at most 5 px apart, the gizmo not dragged. */
export function isClick(press: { x: number; y: number; button: number }, release: { x: number; y: number }, gizmoDragging: boolean): boolean {
  return press.button === 0 && !gizmoDragging && Math.hypot(release.x - press.x, release.y - press.y) <= CLICK_SLOP;
}

/** What the stage reads of the world's ray hit. */
export interface CellHit {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** The face entered, as a unit step out of the block toward the ray's origin. */
  readonly n: readonly [number, number, number];
  /** The ray hit the floor below the world (y = −1), not a block. */
  readonly floor?: boolean;
}

export type Cell = readonly [x: number, y: number, z: number];

/** The cell beside the hit face, where placing puts a block. */
export const besideHit = (h: CellHit): Cell => [h.x + h.n[0], h.y + h.n[1], h.z + h.n[2]];

/** The quarter turns of a placed block, so that its front faces the camera from the orbit target. */
export function placeTurn(camera: Readonly<Vec3>, target: Readonly<Vec3>): number {
  const yaw = (Math.atan2(camera[0] - target[0], camera[2] - target[2]) * 180) / Math.PI;
  const facing = (((Math.floor(yaw / 90 + 0.5)) % 4) + 4) % 4;
  return [0, 3, 2, 1][facing]!;
}

/** The inclusive box between two cells, and its number of cells. */
export interface CellBox {
  readonly min: Cell;
  readonly max: Cell;
  readonly cells: number;
}

export function boxOf(a: Cell, b: Cell): CellBox {
  const min: Cell = [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.min(a[2], b[2])];
  const max: Cell = [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.max(a[2], b[2])];
  return { min, max, cells: (max[0] - min[0] + 1) * (max[1] - min[1] + 1) * (max[2] - min[2] + 1) };
}

export const BOX_LIMIT = 200_000;
export const BOX_TOO_BIG = 'That box is too big (200,000 blocks at most).';

/** Visits a box y from low to high, within it z, within that x. */
export function fillBox(box: CellBox, set: CellSetter, id: string | null, r = 0): void {
  for (let y = box.min[1]; y <= box.max[1]; y++) {
    for (let z = box.min[2]; z <= box.max[2]; z++) for (let x = box.min[0]; x <= box.max[0]; x++) set(x, y, z, id, r);
  }
}

/** Where the cursor and the box ghost stand for a hover; null hides each. */
export function hoverMarks(tool: ToolId, hit: CellHit | null, corner: Cell | null): { cursor: Cell | null; ghost: CellBox | null } {
  if (!hit || tool === 'move') return { cursor: null, ghost: null };
  const beside = tool === 'place' || tool === 'box';
  if (hit.floor && !beside) return { cursor: null, ghost: null };
  const cursor = beside ? besideHit(hit) : ([hit.x, hit.y, hit.z] as Cell);
  return { cursor, ghost: tool === 'box' && corner ? boxOf(corner, cursor) : null };
}

/** What a click of a block tool comes to. */
export type StageClick =
  | { readonly kind: 'edit'; readonly label: BlockLabel; readonly fill: (set: CellSetter) => void }
  | { readonly kind: 'pick'; readonly id: string }
  | { readonly kind: 'corner'; readonly cell: Cell }
  | { readonly kind: 'too big'; readonly cells: number; readonly message: string }
  | { readonly kind: 'nothing'; readonly why: 'no hit' | 'floor' | 'not a block' };

/** What a click reads of the editor. */
export interface ClickContext {
  /** The current block. */
  readonly block: string;
  /** The turn placed blocks take (`placeTurn`). */
  readonly turn: number;
  /** Shift is held: the box clears. */
  readonly shift: boolean;
  /** The box tool's first corner. */
  readonly corner: Cell | null;
  /** The hit cell's block id and turn. */
  readonly cellAt: (x: number, y: number, z: number) => { id: string; r: number };
  /** Whether the game's block index has an id (fluids are not picked). */
  readonly knows: (id: string) => boolean;
}

/**
 * The outcome of a click with a block tool (the move tool selects actors,
 * which is the page's). The box's second click always forgets the corner,
 * also when the box is refused. After anything but a first corner or a
 * refused box the stage hovers again at the click point.
 */
export function clickOf(tool: Exclude<ToolId, 'move'>, hit: CellHit | null, c: ClickContext): StageClick {
  if (!hit) return { kind: 'nothing', why: 'no hit' };
  const place = besideHit(hit);
  switch (tool) {
    case 'place':
      return { kind: 'edit', label: 'Place', fill: (set) => set(place[0], place[1], place[2], c.block, c.turn) };
    case 'box': {
      if (!c.corner) return { kind: 'corner', cell: place };
      const box = boxOf(c.corner, place);
      if (box.cells > BOX_LIMIT) return { kind: 'too big', cells: box.cells, message: BOX_TOO_BIG };
      return c.shift
        ? { kind: 'edit', label: 'Clear box', fill: (set) => fillBox(box, set, null) }
        : { kind: 'edit', label: 'Fill box', fill: (set) => fillBox(box, set, c.block, c.turn) };
    }
    default:
  }
  if (hit.floor) return { kind: 'nothing', why: 'floor' };
  const { x, y, z } = hit;
  if (tool === 'remove') return { kind: 'edit', label: 'Remove', fill: (set) => set(x, y, z, null) };
  const cell = c.cellAt(x, y, z);
  if (tool === 'paint') return { kind: 'edit', label: 'Paint', fill: (set) => set(x, y, z, c.block, cell.r) };
  return c.knows(cell.id) ? { kind: 'pick', id: cell.id } : { kind: 'nothing', why: 'not a block' };
}
