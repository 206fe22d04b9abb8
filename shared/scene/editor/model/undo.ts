// The scene editor's own undo, apart from the video editor's history: whole
// snapshots of the document text for every edit of actors, keys, camera,
// look and settings ("doc" steps), and compact lists of changed cells for
// block edits ("blocks" steps), since the world is far too large to
// snapshot. Block steps name palette indices of the world they were made
// in, so every operation that replaces the world drops them. The lists are
// members of the editor itself (`hist`, `redoS`, `pending`), which these
// functions take as `UndoLists`; steps are applied one at a time through a
// `Serial` queue, so a step still building actors never overlaps the next.

import type { SceneActor } from './actors.ts';

/** x, y, z, the old palette index and turn, the new palette index and turn. */
export type BlockChange = [x: number, y: number, z: number, oldP: number, oldR: number, newP: number, newR: number];

export type BlockLabel = 'Place' | 'Remove' | 'Paint' | 'Fill box' | 'Clear box';

export type SceneUndoStep =
  | { readonly kind: 'doc'; readonly before: string; readonly after: string }
  | { readonly kind: 'blocks'; readonly label: BlockLabel; readonly ch: readonly BlockChange[] };

/** The undo state the editor holds. */
export interface UndoLists {
  /** Oldest first, at most `UNDO_LIMIT` steps. */
  hist: SceneUndoStep[];
  /** The step undone last at the end. */
  redoS: SceneUndoStep[];
  /** The document text before the edit under way; null when none is. */
  pending: string | null;
}

export const UNDO_LIMIT = 120;

export const emptyUndo = (): UndoLists => ({ hist: [], redoS: [], pending: null });

/** Begins an edit: keeps the document text as it is now. */
export function snap(u: UndoLists, docText: string): void {
  u.pending = docText;
}

/** Begins an edit unless one is under way (a slider's first live change). */
export function snapOnce(u: UndoLists, docText: string): void {
  if (u.pending === null) u.pending = docText;
}

/** Drops an edit that ends without a change to commit, so no later edit reverts to its text. */
export function dropPending(u: UndoLists): void {
  u.pending = null;
}

/** Adds a step; the oldest goes past 120 steps, and the redo list empties. */
export function push(u: UndoLists, step: SceneUndoStep): void {
  u.hist.push(step);
  if (u.hist.length > UNDO_LIMIT) u.hist.splice(0, u.hist.length - UNDO_LIMIT);
  u.redoS.length = 0;
}

/** Ends an edit begun by `snap`: a "doc" step when the text changed. Answers the step pushed, if any. */
export function commitDoc(u: UndoLists, docText: string): SceneUndoStep | null {
  const before = u.pending;
  u.pending = null;
  if (before === null || before === docText) return null;
  const step: SceneUndoStep = { kind: 'doc', before, after: docText };
  push(u, step);
  return step;
}

/** Plays a step backwards (back true) or forwards. */
export type ApplyStep = (step: SceneUndoStep, back: boolean) => Promise<void> | void;

async function move(from: SceneUndoStep[], to: SceneUndoStep[], back: boolean, apply: ApplyStep): Promise<boolean> {
  const step = from.pop();
  if (!step) return false;
  try {
    await apply(step, back);
  } catch (e) {
    // Both kinds of step apply again safely, so a failed one stays where it was.
    from.push(step);
    throw e;
  }
  to.push(step);
  return true;
}

/** One step back; false when there is none. The step moves to the redo list once applied. */
export const undo = (u: UndoLists, apply: ApplyStep): Promise<boolean> => move(u.hist, u.redoS, true, apply);

/** One step forward; false when there is none. */
export const redo = (u: UndoLists, apply: ApplyStep): Promise<boolean> => move(u.redoS, u.hist, false, apply);

/** After Make terrain or an import: the block steps go (their indices name the old world), the doc steps stay. */
export function dropBlockSteps(u: UndoLists): void {
  u.hist = u.hist.filter((s) => s.kind === 'doc');
  u.redoS = [];
  u.pending = null;
}

/** After a new scene or an opened file: everything goes. */
export function clearUndo(u: UndoLists): void {
  u.hist = [];
  u.redoS = [];
  u.pending = null;
}

/** What a block step writes through: the world's cell storage. */
export interface CellStore {
  readonly data: { [i: number]: number };
  readonly rot: { [i: number]: number };
  inside(x: number, y: number, z: number): boolean;
  idx(x: number, y: number, z: number): number;
  touch(x: number, y: number, z: number): void;
}

/**
 * Writes a block step's cells straight into storage: the old values from
 * the last change to the first going back (so a cell changed twice ends as
 * it began), the new values from the first forwards. The caller clears the
 * explosions' effects and remeshes.
 */
export function applyBlocks(w: CellStore, ch: readonly BlockChange[], back: boolean): void {
  const n = ch.length;
  for (let j = 0; j < n; j++) {
    const c = ch[back ? n - 1 - j : j]!;
    if (!w.inside(c[0], c[1], c[2])) continue;
    const k = w.idx(c[0], c[1], c[2]);
    w.data[k] = back ? c[3] : c[5];
    w.rot[k] = back ? c[4] : c[6];
    w.touch(c[0], c[1], c[2]);
  }
}

/** What a block edit writes through. */
export interface EditWorld extends CellStore {
  /** Writes a block; true when the cell changed. */
  set(x: number, y: number, z: number, id: string | null, r?: number): boolean;
}

/** Sets one cell; `editBlocks`' fill calls it for each cell. */
export type CellSetter = (x: number, y: number, z: number, id: string | null, r?: number) => void;

/**
 * Runs a block edit's fill and answers the cells it really changed, in the
 * order they changed. Cells outside the world are ignored. An empty answer
 * means no undo step and no remesh.
 */
export function recordEdit(w: EditWorld, fill: (set: CellSetter) => void): BlockChange[] {
  const ch: BlockChange[] = [];
  fill((x, y, z, id, r = 0) => {
    if (!w.inside(x, y, z)) return;
    const k = w.idx(x, y, z);
    const p = w.data[k]!, q = w.rot[k]!;
    if (w.set(x, y, z, id, r)) ch.push([x, y, z, p, q, w.data[k]!, w.rot[k]!]);
  });
  return ch;
}

/**
 * The actors whose built objects a document step keeps: those the new
 * document has with the same id, kind and ref. Every other object is
 * removed and the actor built again (a prop whose block changed, a mob
 * that became another).
 */
export function keptActors(current: readonly SceneActor[], next: readonly SceneActor[]): Set<string> {
  const byId = new Map(next.map((a) => [a.id, a]));
  const kept = new Set<string>();
  for (const a of current) {
    const b = byId.get(a.id);
    if (b && b.kind === a.kind && b.ref === a.ref) kept.add(a.id);
  }
  return kept;
}

/** Runs jobs one after another: undo, redo and file loads, so no actor is built twice. */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(() => job());
    this.tail = next.catch(() => undefined);
    return next;
  }
}
