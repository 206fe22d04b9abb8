// Where a template's camera ends up around the blocks of a hand-made world:
// the model's clear shot over the world's ray walk in scene space.
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../test/harness/world-engine.ts';
import type { Vec3 } from '../keys/model/tracks.ts';
import { World } from '../world/world.ts';
import { clearShot as clearShotOf, worldCast } from './model/shots.ts';

const clearShot = ({ world }: { world: World }, P: Vec3, G: Vec3): Vec3 => clearShotOf(P, G, worldCast(world));

/** A 32 by 16 by 32 world on a stone floor, its top at y 1 (cells y 0), with the middle column's ground under the origin. */
function floor(): World {
  const w = new World(fakeEngine(), 32, 16, 32);
  for (let x = 0; x < 32; x++) for (let z = 0; z < 32; z++) w.set(x, 0, z, 'stone');
  return w;
}

/** A wall of stone across x, y from 1 to `top`, at the cells of scene z from `z` to z + 1. */
function wall(w: World, z: number, top: number, x0 = -16, x1 = 15): void {
  for (let x = x0; x <= x1; x++) for (let y = 1; y < top; y++) w.set(x + 16, y, z + 16, 'stone');
}

const round = (p: Vec3) => p.map((v) => +v.toFixed(6));

describe('a clear shot in a world', () => {
  const G: Vec3 = [0.5, 2, 0.5];

  it('keeps a position that sees its target over the floor, and lifts one behind a low wall just over it', () => {
    const w = floor();
    expect(clearShot({ world: w }, [0.5, 3, 10.5], G)).toEqual([0.5, 3, 10.5]);
    // In a world without blocks a ray down meets only the floor under the world, which hides nothing.
    expect(clearShot({ world: new World(fakeEngine(), 32, 16, 32) }, [0.5, -3, 10.5], G)).toEqual([0.5, -3, 10.5]);
    wall(w, 5, 4);
    // Seen from 2 high the wall (up to y 4) at z 5 hides the target until the camera is raised by 5.
    expect(clearShot({ world: w }, [0.5, 2, 10.5], G)).toEqual([0.5, 7, 10.5]);
  });

  it('turns round a high wall that has a gap to one side, and steps in front of what is in the way when nothing is free', () => {
    const w = floor();
    // A wall 14 high between them, open toward -x from x 0.
    wall(w, 4, 15, 0, 15);
    const got = clearShot({ world: w }, [0.5, 2, 10.5], G);
    // No lift clears it, +30 degrees still meets it, -30 degrees (toward -x) goes round it.
    expect(round(got)).toEqual(round([0.5 - 10 * Math.sin(Math.PI / 6), 2, 0.5 + 10 * Math.cos(Math.PI / 6)]));
    // Shut in on every side: the camera stands 0.6 in front of the wall (2.5 away), and 1.6 from the target at the least.
    const box = floor();
    for (let x = -5; x <= 5; x++) for (let z = -5; z <= 5; z++) {
      if (Math.max(Math.abs(x), Math.abs(z)) < 3) continue;
      for (let y = 1; y < 16; y++) box.set(x + 16, y, z + 16, 'stone');
    }
    expect(round(clearShot({ world: box }, [0.5, 2, 10.5], G))).toEqual([0.5, 2, 2.4]);
    // A target inside a block: 1.6 from it.
    expect(round(clearShot({ world: box }, [0.5, 2, 10.5], [0.5, 2, 3.5]))).toEqual([0.5, 2, 5.1]);
  });
});
