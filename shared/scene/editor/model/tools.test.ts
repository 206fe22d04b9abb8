/*
 * Checks the stage tools' rules with plain values for pointer, camera and hits, so no page or
 * canvas is needed. Hits built by hand go through `hoverMarks` and `clickOf`; an edit that comes
 * back is run on a voxel world by `recordEdit`, and the cells it changed are compared. Clicks
 * within a test share its world, so their order matters: later expectations count on what earlier
 * clicks left.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { BOX_TOO_BIG, boxOf, clickOf, hoverMarks, isClick, orbitButtons, placeTurn, toolAfterChoosing, type CellHit, type ClickContext, type StageClick } from './tools.ts';
import { recordEdit } from './undo.ts';

const eng = fakeEngine();
const top = (x: number, y: number, z: number): CellHit => ({ x, y, z, n: [0, 1, 0] });
/**
 * Floor hits sit at y −1 with the face pointing up, so the cell beside them is at y 0, the world's
 * lowest layer.
 */
const floor = (x: number, z: number): CellHit => ({ x, y: -1, z, n: [0, 1, 0], floor: true });

/**
 * `cellAt` reads the world when the click is worked out, so a click made after an edit sees its
 * result. `more` is spread last and overrides the defaults.
 */
function ctx(w: VoxelWorld, more: Partial<ClickContext> = {}): ClickContext {
  return {
    block: 'glass', turn: 2, shift: false, corner: null,
    cellAt: (x, y, z) => ({ id: w.get(x, y, z), r: w.rot[w.idx(x, y, z)]! }),
    knows: (id) => id !== 'water' && id !== 'lava' && Object.hasOwn(eng.ix.blocks, id),
    ...more,
  };
}

/** Runs a click's edit on the world and answers the cells it changed. */
const run = (w: VoxelWorld, c: StageClick) => (c.kind === 'edit' ? recordEdit(w, c.fill) : null);

describe('pointer and view', () => {
  it('counts a primary press and release at most 5 px apart as a click, unless the gizmo is dragged', () => {
    // Columns are dx, dy, button, gizmo dragged and the answer. 3, 4 is exactly 5 px away, which
    // still counts.
    const rows: [number, number, number, boolean, boolean][] = [
      [0, 0, 0, false, true],
      [3, 4, 0, false, true],
      [6, 0, 0, false, false],
      [0, 0, 2, false, false],
      [0, 0, 1, false, false],
      [0, 0, 0, true, false],
    ];
    for (const [dx, dy, button, gizmo, click] of rows) expect(isClick({ x: 10, y: 10, button }, { x: 10 + dx, y: 10 + dy }, gizmo)).toBe(click);
    expect(orbitButtons('move')).toEqual({ left: 'rotate', middle: 'pan', right: 'rotate' });
    expect(orbitButtons('paint')).toEqual({ left: 'none', middle: 'pan', right: 'rotate' });
    expect((['move', 'place', 'remove', 'paint', 'box', 'pick'] as const).map(toolAfterChoosing)).toEqual(['place', 'place', 'place', 'paint', 'box', 'place']);
  });

  it('turns placed blocks to face the camera', () => {
    // A camera at 5, 0 has a yaw of 90 degrees, so facing 1 and turn 3. The rows −5, −5.01 and
    // −0.01, −5 have negative yaws that floor to −2, which the double modulo brings to 2.
    const rows: [number, number, number][] = [
      // camera x, z about the target at the origin, turns
      [0, 5, 0], [5, 0, 3], [0, -5, 2], [-5, 0, 1],
      [5, 5.01, 0], [5, 4.99, 3], [-5, -5.01, 2], [-0.01, -5, 2],
    ];
    for (const [x, z, r] of rows) expect(placeTurn([x, 3, z], [0, 0, 0]), `${x}, ${z}`).toBe(r);
    // Exactly half way turns up: 45 degrees counts as the +x side.
    expect(placeTurn([1, 0, 1], [0, 0, 0])).toBe(3);
  });
});

describe('hover and click', () => {
  it('marks the cell a click would act on', () => {
    expect(hoverMarks('place', top(2, 3, 4), null)).toEqual({ cursor: [2, 4, 4], ghost: null });
    expect(hoverMarks('paint', top(2, 3, 4), null).cursor).toEqual([2, 3, 4]);
    expect(hoverMarks('place', floor(2, 4), null).cursor).toEqual([2, 0, 4]);
    for (const tool of ['remove', 'paint', 'pick'] as const) expect(hoverMarks(tool, floor(2, 4), null).cursor, tool).toBeNull();
    expect(hoverMarks('move', top(2, 3, 4), null).cursor).toBeNull();
    expect(hoverMarks('place', null, null).cursor).toBeNull();
    // The cell beside the hit is 5, 1, 1; against the corner 2, 3, 4 each axis is sorted on its
    // own.
    expect(hoverMarks('box', top(5, 0, 1), [2, 3, 4]).ghost).toEqual({ min: [2, 1, 1], max: [5, 3, 4], cells: 4 * 3 * 4 });
  });

  it('places, removes and paints one cell, and never acts on the floor but to place', () => {
    const w = new VoxelWorld(eng, 8, 8, 8);
    w.set(3, 2, 3, 'stone', 1);
    // A change reads x, y, z, then block index and turn before, then the same after. Stone went in
    // first as index 1, so glass is 2; 0 is air.
    expect(run(w, clickOf('place', top(3, 2, 3), ctx(w)))).toEqual([[3, 3, 3, 0, 0, 2, 2]]);
    expect(run(w, clickOf('place', floor(5, 5), ctx(w)))).toEqual([[5, 0, 5, 0, 0, 2, 2]]);
    expect(clickOf('place', top(3, 2, 3), ctx(w))).toMatchObject({ kind: 'edit', label: 'Place' });
    // Paint keeps the cell's own turn; painting what is there already changes nothing.
    const paint = clickOf('paint', top(3, 2, 3), ctx(w));
    expect(paint).toMatchObject({ kind: 'edit', label: 'Paint' });
    expect(run(w, paint)).toEqual([[3, 2, 3, 1, 1, 2, 1]]);
    expect(run(w, clickOf('paint', top(3, 2, 3), ctx(w)))).toEqual([]);
    expect(run(w, clickOf('remove', top(3, 2, 3), ctx(w)))).toEqual([[3, 2, 3, 2, 1, 0, 0]]);
    for (const tool of ['remove', 'paint', 'pick'] as const) expect(clickOf(tool, floor(1, 1), ctx(w))).toEqual({ kind: 'nothing', why: 'floor' });
    expect(clickOf('remove', null, ctx(w))).toEqual({ kind: 'nothing', why: 'no hit' });
  });

  it('picks blocks of the game and passes over fluids', () => {
    const w = new VoxelWorld(eng, 4, 4, 4);
    w.set(1, 1, 1, 'oak_log');
    w.set(2, 1, 1, 'water');
    expect(clickOf('pick', top(1, 1, 1), ctx(w))).toEqual({ kind: 'pick', id: 'oak_log' });
    expect(clickOf('pick', top(2, 1, 1), ctx(w))).toEqual({ kind: 'nothing', why: 'not a block' });
  });

  it('fills or clears a box between the cells beside two clicked faces, y then z then x, up to 200,000 cells', () => {
    const w = new VoxelWorld(eng, 8, 8, 8);
    const first = clickOf('box', top(1, 0, 1), ctx(w));
    // `clickOf` keeps no state: the corner it answers must come back in the context for the next
    // click to count as the second.
    expect(first).toEqual({ kind: 'corner', cell: [1, 1, 1] });
    const fill = clickOf('box', { x: 2, y: 1, z: 3, n: [1, 0, 0] }, ctx(w, { corner: [1, 1, 1] }));
    expect(fill).toMatchObject({ kind: 'edit', label: 'Fill box' });
    const ch = run(w, fill)!;
    expect(ch.map(([x, y, z]) => [x, y, z])).toEqual([[1, 1, 1], [2, 1, 1], [3, 1, 1], [1, 1, 2], [2, 1, 2], [3, 1, 2], [1, 1, 3], [2, 1, 3], [3, 1, 3]]);
    expect(ch.every((c) => c[5] === w.palIdx.get('glass') && c[6] === 2)).toBe(true);
    const clear = clickOf('box', top(3, 0, 3), ctx(w, { corner: [1, 1, 1], shift: true }));
    expect(clear).toMatchObject({ kind: 'edit', label: 'Clear box' });
    // The same fill can run twice; the second run finds air in all nine cells and records nothing.
    expect(run(w, clear)).toHaveLength(9);
    expect(run(w, clear)).toEqual([]);

    const big = new VoxelWorld(eng, 100, 20, 100);
    expect(boxOf([0, 0, 0], [99, 19, 99]).cells).toBe(200_000);
    // The face points down from y 20, so the second corner is at y 19 and the box is the whole
    // world, exactly at the limit.
    const ok = clickOf('box', { x: 99, y: 20, z: 99, n: [0, -1, 0] }, ctx(big, { corner: [0, 0, 0] }));
    expect(run(big, ok)).toHaveLength(200_000);
    // One more cell in x makes 101 × 20 × 100 = 202,000, refused before there is any fill to run.
    expect(clickOf('box', { x: 100, y: 20, z: 99, n: [0, -1, 0] }, ctx(big, { corner: [0, 0, 0] }))).toEqual({ kind: 'too big', cells: 202_000, message: BOX_TOO_BIG });
    expect(BOX_TOO_BIG).toBe('That box is too big (200,000 blocks at most).');
  });
});
