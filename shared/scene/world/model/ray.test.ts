/*
 * Sends rays through small worlds and compares the whole result of `rayWalk` with an expected hit
 * or null. Most cases are rows of one table, each with its own world, start, direction and
 * optional reach, covering blocks, fluids, the floor under the world, ties at cell corners and
 * unusable directions. A separate test measures how many cells a ray may cross before it gives up.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { VoxelWorld } from './grid.ts';
import { rayWalk } from './ray.ts';

const eng = fakeEngine();
type V = [number, number, number];

/** An 8 × 8 × 8 world with stone below height `floor` and the given blocks. */
const world = (floor: number, ...cells: [number, number, number, string][]): VoxelWorld => {
  // These worlds are never relit, so the results rest on the placed blocks alone.
  const w = new VoxelWorld(eng, 8, 8, 8);
  for (let y = 0; y < floor; y++) for (let z = 0; z < 8; z++) for (let x = 0; x < 8; x++) w.set(x, y, z, 'stone');
  // Placed after the stone layers, so a listed cell replaces the stone where the two overlap.
  for (const [x, y, z, id] of cells) w.set(x, y, z, id);
  return w;
};
/**
 * A `max` that is left out arrives as undefined, which JavaScript treats like a missing argument.
 */
const ray = (w: VoxelWorld, o: V, d: V, max?: number) => rayWalk(w, { x: o[0], y: o[1], z: o[2] }, { x: d[0], y: d[1], z: d[2] }, max);

describe('ray walk', () => {
  // A hit names the cell, the normal of the face entered and t, counted in lengths of the
  // direction vector: from x = 0.5 to the glass at x = 5 is 4.5, and with a direction of length 2
  // t is 2.25. The floor is the plane y = 0, reported as cell y −1 with `floor` set. `max` limits
  // blocks only: the stone's top at t = 6.5 is beyond 3, yet the floor at 7.5 is hit. A start
  // inside a block gives a zero normal and t = 0.
  const cases: { name: string; w: VoxelWorld; o: V; d: V; max?: number; hit: object | null }[] = [
    { name: 'straight down onto an empty world: the floor', w: world(0), o: [2.5, 20, 3.5], d: [0, -1, 0], hit: { x: 2, y: -1, z: 3, n: [0, 1, 0], t: 20, floor: true } },
    { name: 'straight down onto a flat world: its top block', w: world(3), o: [2.5, 20, 3.5], d: [0, -1, 0], hit: { x: 2, y: 2, z: 3, n: [0, 1, 0], t: 17 } },
    { name: 'from inside a block: that block', w: world(3), o: [1.5, 1.5, 1.5], d: [1, 0, 0], hit: { x: 1, y: 1, z: 1, n: [0, 0, 0], t: 0 } },
    { name: 'along x into a block\'s west face', w: world(0, [5, 0, 0, 'glass']), o: [0.5, 0.5, 0.5], d: [2, 0, 0], hit: { x: 5, y: 0, z: 0, n: [-1, 0, 0], t: 2.25 } },
    { name: 'a fluid stops the ray', w: world(0, [2, 4, 2, 'water']), o: [2.5, 7.5, 2.5], d: [0, -1, 0], hit: { x: 2, y: 4, z: 2, n: [0, 1, 0], t: 2.5 } },
    { name: 'blocks the version lacks are passed through', w: world(2, [2, 4, 2, 'modded_thing']), o: [2.5, 7.5, 2.5], d: [0, -1, 0], hit: { x: 2, y: 1, z: 2, n: [0, 1, 0], t: 5.5 } },
    { name: 'up from above the world: nothing', w: world(3), o: [2.5, 20, 2.5], d: [0, 1, 0], hit: null },
    { name: 'a level ray that meets nothing', w: world(0), o: [-3, 4.5, 2.5], d: [1, 0, 0], hit: null },
    { name: 'a block beyond max is not hit, the floor under it still is', w: world(0, [3, 0, 3, 'stone']), o: [3.5, 7.5, 3.5], d: [0, -1, 0], max: 3, hit: { x: 3, y: -1, z: 3, n: [0, 1, 0], t: 7.5, floor: true } },
    { name: 'a floor point outside the footprint: nothing', w: world(0), o: [-3, 5, 2], d: [0, -1, 0], hit: null },
    { name: 'from under the floor going down: nothing', w: world(0), o: [2, -3, 2], d: [0, -1, 0], hit: null },
    // From the middle of a cell toward its far corner every crossing ties: z first, then y, then x.
    { name: 'ties step z first', w: world(0, [1, 0, 0, 'stone'], [0, 1, 0, 'stone'], [0, 0, 1, 'stone']), o: [0.5, 0.5, 0.5], d: [1, 1, 1], hit: { x: 0, y: 0, z: 1, n: [0, 0, -1], t: 0.5 } },
    { name: 'then y', w: world(0, [1, 0, 0, 'stone'], [0, 1, 1, 'stone']), o: [0.5, 0.5, 0.5], d: [1, 1, 1], hit: { x: 0, y: 1, z: 1, n: [0, -1, 0], t: 0.5 } },
    { name: 'then x', w: world(0, [1, 1, 1, 'stone']), o: [0.5, 0.5, 0.5], d: [1, 1, 1], hit: { x: 1, y: 1, z: 1, n: [-1, 0, 0], t: 0.5 } },
    { name: 'a zero direction points nowhere', w: world(3), o: [1.5, 1.5, 1.5], d: [0, 0, 0], hit: null },
    { name: 'so does one that is not a number', w: world(3), o: [1.5, 5, 1.5], d: [0, Number.NaN, 0], hit: null },
    { name: 'or is infinite', w: world(3), o: [1.5, 5, 1.5], d: [0, -Infinity, 0], hit: null },
  ];
  it.each(cases)('$name', ({ w, o, d, max, hit }) => {
    // `toEqual` ignores properties that are undefined, so a block hit may carry an undefined
    // `floor` and still match.
    expect(ray(w, o, d, max)).toEqual(hit);
  });

  it('stops after 2000 cells', () => {
    // A long level run over a flat world's surface, the floor too far below to matter.
    const w = new VoxelWorld(eng, 256, 4, 1);
    w.set(255, 0, 0, 'stone');
    // The west face of the stone is at x = 255, which is 254.5 from the start and well within the
    // limit.
    expect(ray(w, [0.5, 0.5, 0.5], [1, 0, 0])).toMatchObject({ x: 255, t: 254.5 });
    // From cell −2001 to cell 255 are 2256 steps, so the ray gives up before the stone. Cells
    // outside the world count as well, and the huge `max` makes sure that distance is not what
    // ends the walk.
    expect(ray(w, [-2000.5, 0.5, 0.5], [1, 0, 0], 1e9)).toBe(null);
    // From cell −1701 it is 1956 steps, just under the limit, so the same stone is reached.
    expect(ray(w, [-1700.5, 0.5, 0.5], [1, 0, 0], 1e9)).toMatchObject({ x: 255 });
  });
});
