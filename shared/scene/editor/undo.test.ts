import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../test/harness/world-engine.ts';
import { VoxelWorld } from '../world/model/grid.ts';
import { newActor, type SceneActor } from './model/actors.ts';
import { docJson, newSceneDoc, type SceneDoc } from './model/scene-file.ts';
import { commitDoc, emptyUndo, Serial, snap } from './model/undo.ts';
import { applyOp, editBlocks, loadDoc, redoStep, undoStep, type UndoEditor } from './undo.ts';

/**
 * The number n rises with each finished build, so a rebuilt object differs from a kept one even
 * under the same id.
 */
type Obj = { id: string; n: number };

/** An editor over a plain world: builds take a tick, and a prop of "bad" fails to build. */
function editor() {
  const world = Object.assign(new VoxelWorld(fakeEngine(), 8, 4, 8), {
    remeshes: 0,
    remesh(this: VoxelWorld & { remeshes: number }) { this.remeshes++; this.dirty.clear(); },
  });
  const built: string[] = [];
  const dropped: string[] = [];
  let n = 0;
  const ed: UndoEditor<Obj> & { world: typeof world; built: string[]; dropped: string[]; evals: number; attached: Obj | null } = {
    ...emptyUndo(), doc: newSceneDoc(), world, t: 1.5, objs: new Map(), sel: null, closing: false, queue: new Serial(),
    built, dropped, evals: 0, attached: null,
    gizmo: { attach: (o) => { ed.attached = o; }, detach: () => { ed.attached = null; } },
    // The id is logged before the wait, so a failing build still shows in the log. The 5 ms pause
    // leaves a gap in which an unqueued second step could overlap.
    async spawn(a) {
      built.push(a.id);
      await new Promise((r) => setTimeout(r, 5));
      if (a.ref === 'bad') throw new Error('no such block');
      ed.objs.set(a.id, { id: a.id, n: ++n });
    },
    applyOp: (s, back) => applyOp(ed, s, back),
    loadDoc: (d) => loadDoc(ed, d, (o) => dropped.push(o.id)),
    clearExplosionFx() {},
    evalAt() { ed.evals++; },
    applyLook() {},
    refreshPanels() {},
    frame() {},
  };
  return ed;
}

/**
 * Blocks and rotations are both compared, so a step that restored the block but lost its rotation
 * would fail.
 */
const cells = (w: VoxelWorld) => [Array.from(w.data).join(), Array.from(w.rot).join()];

describe('block edits', () => {
  it('records one step per edit, undone and redone cell for cell; an edit that changes nothing leaves no step and no remesh', async () => {
    const ed = editor();
    const start = cells(ed.world);
    for (let i = 0; i < 10; i++) {
      // The same cell twice in one step, from the second edit on over a block of an earlier one.
      editBlocks(ed, 'Place', (set) => { set(i % 4, 1, 1, 'dirt', i % 4); set(2, 2, 2, 'sand'); set(2, 2, 2, 'glass', 1); });
    }
    const end = cells(ed.world);
    // From i = 4 the dirt write repeats that of i - 4, and cell 2,2,2 ends as the glass it began
    // as. Ten steps are still expected, because the passing change to sand and back is recorded.
    expect([ed.hist.length, ed.hist.every((s) => s.kind === 'blocks' && s.label === 'Place'), ed.world.remeshes]).toEqual([10, true, 10]);
    const evals = ed.evals;
    // The first edit repeats the block and rotation already there; the second writes at x = -1,
    // outside the grid. Neither makes a step, yet both evaluate the scene.
    editBlocks(ed, 'Paint', (set) => set(2, 2, 2, 'glass', 1));
    editBlocks(ed, 'Remove', (set) => set(-1, 0, 0, null));
    expect([ed.hist.length, ed.world.remeshes, ed.evals]).toEqual([10, 10, evals + 2]);

    for (let i = 0; i < 10; i++) await undoStep(ed);
    expect(cells(ed.world)).toEqual(start);
    expect([ed.hist.length, ed.redoS.length, ed.world.remeshes]).toEqual([0, 10, 20]);
    expect(await undoStep(ed)).toBe(false);
    for (let i = 0; i < 10; i++) await redoStep(ed);
    expect(cells(ed.world)).toEqual(end);
  });

  it('puts a cut crater back before writing, so the edit keeps its block and undo gives back the crater\'s blocks', async () => {
    const ed = editor();
    const w = ed.world;
    w.set(3, 1, 3, 'stone');
    ed.doc!.events = [{ id: 'e1', kind: 'explosion', t: 1, at: [3, 1, 3], r: 2 }];
    // The blast has cut the stone at the playhead; clearing its effects puts it back.
    w.set(3, 1, 3, null);
    // Undo clears the blasts again. The flag makes that second call write nothing, so the stone
    // found at the end must come from the step itself.
    let cut = true;
    ed.clearExplosionFx = () => { if (cut) w.set(3, 1, 3, 'stone'); cut = false; };
    editBlocks(ed, 'Place', (set) => set(3, 1, 3, 'glass'));
    expect(w.get(3, 1, 3)).toBe('glass');
    // A change holds x, y, z, then block and rotation before, then block and rotation after. The
    // block before must be stone, not the air of the crater.
    expect(ed.hist[0]).toMatchObject({ kind: 'blocks', ch: [[3, 1, 3, w.palIdx.get('stone'), 0, w.palIdx.get('glass'), 0]] });
    await undoStep(ed);
    expect(w.get(3, 1, 3)).toBe('stone');
  });
});

describe('document steps', () => {
  const actor = (id: string, kind: SceneActor['kind'], ref: string | null) => newActor({ kind, ref }, [0, 0, 0], id);

  /** Records an edit of the document as the editor's members do: snapshot, change, commit. */
  function edit(ed: ReturnType<typeof editor>, change: (d: SceneDoc) => void) {
    snap(ed, docJson(ed.doc!));
    change(ed.doc!);
    commitDoc(ed, docJson(ed.doc!));
  }

  it('keeps an actor\'s object only for the same id, kind and ref, builds the rest, and leaves one that fails without an object', async () => {
    const ed = editor();
    ed.doc!.actors = [actor('p', 'player', null), actor('z', 'mob', 'zombie'), actor('s', 'prop', 'stone')];
    for (const a of ed.doc!.actors) await ed.spawn(a);
    ed.sel = 's';
    ed.built.length = 0;
    edit(ed, (d) => {
      d.actors[0]!.base.pos = [4, 5, 6];
      d.actors[1]!.ref = 'husk';
      d.actors = d.actors.filter((a) => a.id !== 's');
      d.actors.push(actor('b', 'prop', 'bad'));
    });
    // What the editor built for the edit itself.
    ed.objs.delete('z');
    ed.objs.delete('s');
    await ed.spawn(ed.doc!.actors[1]!);
    ed.sel = 'z';
    ed.built.length = 0;

    const playerObj = ed.objs.get('p');
    await undoStep(ed);
    expect(ed.doc!.actors.map((a) => [a.id, a.ref, a.base.pos])).toEqual([['p', null, [0, 0, 0]], ['z', 'zombie', [0, 0, 0]], ['s', 'stone', [0, 0, 0]]]);
    // The player only moved, so its object stays. The husk is dropped and a zombie built; the prop
    // had no object left, so it is built without a drop.
    expect([ed.objs.get('p'), ed.built, ed.dropped]).toEqual([playerObj, ['z', 's'], ['z']]);
    expect([ed.sel, ed.attached?.id]).toEqual(['z', 'z']);
    ed.sel = 's';
    await redoStep(ed);
    // The failed prop stays in the document but gets no object, and the selection clears because
    // the redone record no longer holds the stone prop.
    expect([...ed.objs.keys()].sort()).toEqual(['p', 'z']);
    expect(ed.doc!.actors.map((a) => a.id)).toEqual(['p', 'z', 'b']);
    expect([ed.sel, ed.attached]).toEqual([null, null]);
  });

  it('builds an actor once when steps are asked for faster than they build', async () => {
    const ed = editor();
    edit(ed, (d) => d.actors.push(actor('a', 'mob', 'zombie')));
    edit(ed, (d) => d.actors.push(actor('b', 'mob', 'pig')));
    await Promise.all([undoStep(ed), undoStep(ed)]);
    expect(ed.doc!.actors).toEqual([]);
    ed.built.length = 0;
    // Were the two redos to overlap, the second would find the first actor still without an object
    // and build it again, logging three builds instead of two.
    await Promise.all([redoStep(ed), redoStep(ed)]);
    expect(ed.built).toEqual(['a', 'b']);
    expect([...ed.objs.keys()]).toEqual(['a', 'b']);
    expect([ed.hist.length, ed.redoS.length]).toEqual([2, 0]);
  });
});
