// The scene editor's undo on the stage: block edits recorded cell by cell,
// and steps played back and forth, a block step straight into the world's
// cells, a document step by putting the snapshot's record in place with the
// actors it needs built. The lists and their rules are the model's
// (`model/undo.ts`); these are the `SceneEditor` members that act on the
// scene, as functions over the editor's state (`UndoEditor`), so they run in
// Node against a plain world as well as on the page.
//
// Every step and file load runs through the editor's queue, one after
// another: a document step still building an actor never overlaps the next
// one, which would otherwise find the actor without an object and build it
// a second time.
//
// Craters are put back before any cell is written: the cells an explosion
// has cut at the playhead would otherwise be recorded as air, and putting
// the crater back afterwards would overwrite the edit (and undo would then
// write air where the world held blocks). The next evaluation cuts every
// crater again from the edited world.

import type { SceneActor } from './model/actors.ts';
import { readSceneDoc, type SceneDoc, type SceneEvent } from './model/scene-file.ts';
import {
  applyBlocks, keptActors, push, recordEdit, redo, undo, type BlockLabel, type CellSetter, type EditWorld, type SceneUndoStep, type Serial, type UndoLists,
} from './model/undo.ts';
import { migrateVideo } from '../video/model/settings.ts';

/** What the undo members read and change of the editor (the `SceneEditor` is one). */
export interface UndoEditor<O = unknown> extends UndoLists {
  doc: SceneDoc | null;
  readonly world: (EditWorld & { remesh(): void }) | null;
  readonly t: number;
  readonly objs: Map<string, O>;
  sel: string | null;
  readonly gizmo: { attach(o: O): unknown; detach(): unknown } | null;
  readonly closing: boolean;
  readonly queue: Serial;
  spawn(a: SceneActor): Promise<void>;
  applyOp(step: SceneUndoStep, back: boolean): Promise<void>;
  loadDoc(doc: SceneDoc): Promise<void>;
  clearExplosionFx(ev: SceneEvent): void;
  evalAt(t: number): void;
  applyLook(): void;
  refreshPanels(): void;
  frame(): void;
}

/** Puts every explosion's crater back and drops its effects; the next evaluation works them out again. */
export function clearBlasts(ed: Pick<UndoEditor, 'doc' | 'clearExplosionFx'>): void {
  for (const ev of ed.doc?.events ?? []) ed.clearExplosionFx(ev);
}

/** One step back, once the steps asked for before it are done. */
export function undoStep(ed: UndoEditor): Promise<boolean> {
  return ed.queue.run(() => undo(ed, (s, back) => ed.applyOp(s, back)));
}

/** One step forward, once the steps asked for before it are done. */
export function redoStep(ed: UndoEditor): Promise<boolean> {
  return ed.queue.run(() => redo(ed, (s, back) => ed.applyOp(s, back)));
}

/** Plays a step backwards or forwards; finishes once the actors it needs are built. */
export async function applyOp(ed: UndoEditor, step: SceneUndoStep, back: boolean): Promise<void> {
  if (step.kind === 'blocks') {
    const world = ed.world;
    if (!world) return;
    clearBlasts(ed);
    applyBlocks(world, step.ch, back);
    world.remesh();
  } else {
    // The text is the editor's own snapshot; it reads back through the file's reader all the same.
    await ed.loadDoc(readSceneDoc(JSON.parse(back ? step.before : step.after)));
    if (ed.closing) return;
  }
  ed.evalAt(ed.t);
  ed.refreshPanels();
  ed.frame();
}

/**
 * Puts a document record in place without touching the world. An actor's
 * object stays only for the same id, kind and ref; every other one goes
 * (through `drop`, which takes it off the stage and frees it), and each
 * actor left without an object is built, a failure leaving it without one.
 */
export async function loadDoc<O>(ed: UndoEditor<O>, doc: SceneDoc, drop: (obj: O) => void): Promise<void> {
  clearBlasts(ed);
  const kept = keptActors(ed.doc?.actors ?? [], doc.actors);
  for (const [id, obj] of [...ed.objs]) {
    if (kept.has(id)) continue;
    drop(obj);
    ed.objs.delete(id);
  }
  doc.video = migrateVideo(doc.video, doc);
  ed.doc = doc;
  for (const a of doc.actors) {
    if (ed.objs.has(a.id)) continue;
    try {
      await ed.spawn(a);
    } catch {
      // Left without an object, as the step's record still names it.
    }
    if (ed.closing) return;
  }
  const obj = ed.sel && doc.actors.some((a) => a.id === ed.sel) ? ed.objs.get(ed.sel) : undefined;
  if (!obj) ed.sel = null;
  if (obj) ed.gizmo?.attach(obj);
  else ed.gizmo?.detach();
  ed.applyLook();
}

/**
 * One block edit: the fill sets cells through the setter; only cells that
 * changed are recorded, and an edit that changed none makes no step and no
 * remesh. Otherwise one "blocks" step is pushed and the scene is evaluated
 * at the playhead.
 */
export function editBlocks(ed: UndoEditor, label: BlockLabel, fill: (set: CellSetter) => void): void {
  const world = ed.world;
  if (!world) return;
  clearBlasts(ed);
  const ch = recordEdit(world, fill);
  if (ch.length > 0) {
    world.remesh();
    push(ed, { kind: 'blocks', label, ch });
  }
  // Evaluated even after an edit that changed nothing: the craters put back above are cut again.
  ed.evalAt(ed.t);
  ed.frame();
}
