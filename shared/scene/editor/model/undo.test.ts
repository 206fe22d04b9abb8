/*
 * Checks the scene's undo lists, the queue that runs jobs in turn, the recording and replay of
 * block changes, and which actors keep their object across a document step. Undo and redo hand
 * each step to an `apply` callback, so the list tests pass one that logs or fails and need no
 * document. The block tests write to a voxel world and compare its whole arrays before and after.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { newActor, type SceneActor } from './actors.ts';
import {
  applyBlocks, clearUndo, commitDoc, dropBlockSteps, dropPending, emptyUndo, keptActors, push, recordEdit, redo, Serial, snap, snapOnce, undo,
  type SceneUndoStep,
} from './undo.ts';

const docStep = (n: number): SceneUndoStep => ({ kind: 'doc', before: `d${n}`, after: `d${n + 1}` });
const blocks = (n: number): SceneUndoStep => ({ kind: 'blocks', label: 'Place', ch: [[n, 0, 0, 0, 0, 1, 0]] });
const names = (l: readonly SceneUndoStep[]) => l.map((s) => (s.kind === 'doc' ? s.before : `b${s.ch[0]![0]}`));

describe('the undo lists', () => {
  it('records a doc step only when the text changed, and always ends the edit', () => {
    const u = emptyUndo();
    expect(commitDoc(u, 'x')).toBeNull();
    snap(u, 'a');
    expect(commitDoc(u, 'a')).toBeNull();
    expect([u.hist.length, u.pending]).toEqual([0, null]);
    snap(u, 'a');
    expect(commitDoc(u, 'b')).toEqual({ kind: 'doc', before: 'a', after: 'b' });
    // A slider snapshots once for its whole drag; a drag that ends without a change leaves nothing pending.
    snapOnce(u, 'b');
    snapOnce(u, 'b2');
    expect(u.pending).toBe('b');
    // Without this drop `snapOnce` would go on holding "b", and the next drag would be measured
    // from the wrong text.
    dropPending(u);
    snapOnce(u, 'c');
    expect(u.pending).toBe('c');
  });

  it('keeps 120 steps and empties the redo list on every new step', async () => {
    const u = emptyUndo();
    // One push past the limit: the oldest step, d0, falls off the front and d1 leads.
    for (let i = 0; i < 121; i++) push(u, docStep(i));
    expect(u.hist).toHaveLength(120);
    expect(names(u.hist.slice(0, 1))).toEqual(['d1']);
    const applied: [string, boolean][] = [];
    const apply = (s: SceneUndoStep, back: boolean) => void applied.push([names([s])[0]!, back]);
    expect(await undo(u, apply)).toBe(true);
    await undo(u, apply);
    // The end of the list is its top: d119 was undone last, so redo takes it first, which leaves
    // 120 − 2 + 1 = 119 steps in `hist`.
    expect(names(u.redoS)).toEqual(['d120', 'd119']);
    await redo(u, apply);
    expect(applied).toEqual([['d120', true], ['d119', true], ['d119', false]]);
    expect([u.hist.length, names(u.redoS)]).toEqual([119, ['d120']]);
    push(u, docStep(500));
    expect(u.redoS).toEqual([]);
    expect(await redo(u, apply)).toBe(false);
    expect(await undo(emptyUndo(), apply)).toBe(false);
  });

  it('keeps a step that failed to apply where it was', async () => {
    const u = emptyUndo();
    push(u, docStep(1));
    // The rejection reaches the caller and the step stays in `hist`, so the same undo can be tried
    // again.
    await expect(undo(u, () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect([names(u.hist), u.redoS]).toEqual([['d1'], []]);
  });

  it('drops the block steps when the world is replaced, and everything for a new scene', () => {
    const u = emptyUndo();
    [docStep(1), blocks(1), docStep(2), blocks(2)].forEach((s) => push(u, s));
    u.redoS.push(blocks(3));
    u.pending = 'p';
    dropBlockSteps(u);
    expect([names(u.hist), u.redoS, u.pending]).toEqual([['d1', 'd2'], [], null]);
    push(u, blocks(4));
    u.redoS.push(docStep(5));
    clearUndo(u);
    expect([u.hist, u.redoS, u.pending]).toEqual([[], [], null]);
  });

  it('runs queued steps one after another, a failure not stopping the queue', async () => {
    const q = new Serial();
    const log: string[] = [];
    const job = (name: string, ms: number, fail = false) => () =>
      new Promise<string>((ok, no) => {
        log.push(`start ${name}`);
        setTimeout(() => {
          log.push(`end ${name}`);
          if (fail) no(new Error(name));
          else ok(name);
        }, ms);
      });
    // The first job is the slowest, so if they ran side by side the others would end before it and
    // the log would show it.
    const runs = [q.run(job('a', 20)), q.run(job('b', 1, true)), q.run(job('c', 1))];
    const results = await Promise.allSettled(runs);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('block steps', () => {
  it('records only the cells an edit changed and undoes them last to first', () => {
    const w = new VoxelWorld(fakeEngine(), 8, 4, 8);
    w.set(1, 0, 1, 'stone', 1);
    const start = { data: w.data.slice(), rot: w.rot.slice() };
    const steps: SceneUndoStep[] = [];
    // At i 8 and 9 the dirt cell has come round to x 0 and 1, which already hold dirt at turn 2,
    // so it adds no change.
    for (let i = 0; i < 10; i++) {
      const ch = recordEdit(w, (set) => {
        set(i % 8, 1, 2, 'dirt', 2);
        // The same cell twice in one step, and a cell outside the world.
        set(1, 0, 1, 'sand', i % 4);
        set(1, 0, 1, 'glass', 3);
        set(-1, 0, 0, 'stone');
        set(9, 0, 0, 'stone');
      });
      steps.push({ kind: 'blocks', label: 'Place', ch });
    }
    const first = steps[0]!.kind === 'blocks' ? steps[0]!.ch : [];
    // Each change to a cell starts from what the one before left: stone turn 1 to sand turn 0,
    // then sand to glass turn 3. The cells outside leave no entry.
    expect(first).toEqual([[0, 1, 2, 0, 0, w.palIdx.get('dirt'), 2], [1, 0, 1, 1, 1, w.palIdx.get('sand'), 0], [1, 0, 1, w.palIdx.get('sand'), 0, w.palIdx.get('glass'), 3]]);
    // From the second step on the glass cell goes by way of sand back to glass: two changes, undone last to first.
    const after = { data: w.data.slice(), rot: w.rot.slice() };
    // Steps go back newest first, and within a step the cells must too: in the first step the
    // other order would leave sand at 1, 0, 1 instead of stone.
    for (const s of [...steps].reverse()) if (s.kind === 'blocks') applyBlocks(w, s.ch, true);
    expect([w.data, w.rot]).toEqual([start.data, start.rot]);
    for (const s of steps) if (s.kind === 'blocks') applyBlocks(w, s.ch, false);
    expect([w.data, w.rot]).toEqual([after.data, after.rot]);
    // An edit that changes nothing records nothing.
    expect(recordEdit(w, (set) => set(1, 0, 1, 'glass', 3))).toEqual([]);
  });

  it('marks every written cell for remeshing', () => {
    const w = new VoxelWorld(fakeEngine(), 32, 4, 8);
    w.dirty.clear();
    w.lightBox = null;
    // Cell x 16 lies on the border of two mesh sections, so both are marked: a block there can
    // change the faces shown by its neighbour at x 15.
    applyBlocks(w, [[16, 1, 1, 0, 0, 1, 0]], false);
    expect([...w.dirty].sort()).toEqual(['0,0,0', '1,0,0']);
    expect(w.lightBox).toEqual([16, 1, 1, 16, 1, 1]);
  });
});

describe('actor objects across a document step', () => {
  it('keeps an object only for the same id, kind and ref', () => {
    const a = (id: string, kind: SceneActor['kind'], ref: string | null) => newActor({ kind, ref }, [0, 0, 0], id);
    const now = [a('a1', 'player', null), a('a2', 'mob', 'zombie'), a('a3', 'prop', 'stone'), a('a4', 'mob', 'husk')];
    // a1 matches in full, a2 differs in ref, a3 in kind, a4 is gone, and a5 has a4's kind and ref
    // under a new id.
    const next = [a('a1', 'player', null), a('a2', 'mob', 'skeleton'), a('a3', 'mob', 'stone'), a('a5', 'mob', 'husk')];
    // Name and position are not part of the match, so a1 still keeps its object.
    next[0]!.name = 'Renamed';
    next[0]!.base.pos = [9, 9, 9];
    expect([...keptActors(now, next)]).toEqual(['a1']);
  });
});
