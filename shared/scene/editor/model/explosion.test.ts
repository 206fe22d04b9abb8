/*
 * Checks an explosion as a function of scene time: the cells it removes, the pieces it throws, and
 * its flash, glow and shake. The crater is worked out once from a world, then cut or put back as
 * time passes the blast, and the debris is drawn from that same crater with a seeded generator.
 * Scrubbing back and forth must therefore give the same picture each time, so the tests compare
 * whole arrays and replay the random draws in order. The worlds are built cell by cell on a fake
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { clearBlast, craterOf, cutAt, debrisOf, flashAt, glowAt, parkMiller, pieceAt, setCrater, shakeAt, shakeOffset, workOutBlast } from './explosion.ts';
import type { SceneEvent } from './scene-file.ts';

const eng = fakeEngine();

/** A 16-wide world of stone up to y = 7, with a few cells of other kinds near the middle. */
function ground(): VoxelWorld {
  const w = new VoxelWorld(eng, 16, 12, 16);
  // Turns vary from cell to cell, so a crater put back with its turns lost or shifted cannot pass
  // unnoticed.
  for (let y = 0; y < 8; y++) for (let z = 0; z < 16; z++) for (let x = 0; x < 16; x++) w.set(x, y, z, 'stone', (x + z) % 4);
  w.set(8, 7, 8, 'bedrock');
  w.set(9, 7, 8, 'water');
  w.set(7, 7, 8, 'lava');
  w.set(8, 7, 9, 'oak_log', 3);
  return w;
}

const blast = (more: Partial<SceneEvent> = {}): SceneEvent => ({ id: 'e1', kind: 'explosion', t: 2, at: [8, 7, 8], r: 3.4, seed: 42, ...more });
/**
 * Each cell takes five numbers in the flat array: x, y, z, palette index and turn. Only the first
 * n groups are read.
 */
const cellsOf = (c: { cells: Int32Array; n: number }) => Array.from({ length: c.n }, (_, i) => Array.from(c.cells.slice(i * 5, i * 5 + 5)));

describe('the seeded random numbers', () => {
  it('is the Park–Miller generator, with a seed of 0 or none drawing as 7', () => {
    const one = parkMiller(1);
    // From seed 1 the first state is 16807 itself, and a draw is the state divided by 2147483647.
    expect(one()).toBe(16807 / 2147483647);
    let v = 0;
    // The count starts at 1 because the first draw was already taken above, so v ends as the
    // 10,000th.
    for (let i = 1; i < 10000; i++) v = one();
    // The generator's published check: the 10,000th state from seed 1.
    expect(v * 2147483647).toBeCloseTo(1043618065, 0);
    const seven = parkMiller(7);
    const draws = [seven(), seven(), seven()];
    for (const s of [0, undefined]) {
      const g = parkMiller(s);
      expect([g(), g(), g()]).toEqual(draws);
    }
    // This seed equals the modulus and would reduce to 0, a state multiplication can never leave,
    // so it too must draw as 7.
    expect(parkMiller(2147483647)()).toBe(draws[0]);
  });
});

describe('the crater', () => {
  it('removes the cells within the ragged, flattened radius and leaves bedrock and water', () => {
    const w = ground();
    const c = craterOf(w, blast());
    const cells = cellsOf(c);
    const at = (x: number, y: number, z: number) => cells.find((k) => k[0] === x && k[1] === y && k[2] === z);
    expect(at(8, 7, 8)).toBeUndefined();
    expect(at(9, 7, 8)).toBeUndefined();
    // Lava goes although water stays. At distance 1 the cell is inside whatever the raggedness,
    // since the radius never shrinks below 3.4 × 0.55 = 1.87.
    expect(at(7, 7, 8)).toEqual([7, 7, 8, w.getI(7, 7, 8), 0]);
    expect(at(8, 7, 9)).toEqual([8, 7, 9, w.getI(8, 7, 9), 3]);
    // Air above the ground is never recorded; the heights count 1.2 times, so 3 down is out of reach.
    expect(cells.every((k) => k[1]! <= 7)).toBe(true);
    // Three down counts as 3.6, while the ragged radius reaches at most 3.4 × 1.05 = 3.57.
    expect(at(8, 4, 8)).toBeUndefined();
    for (const [x, y, z] of cells) {
      const d = Math.hypot(x! - 8, 1.2 * (y! - 7), z! - 8);
      expect(d).toBeLessThanOrEqual(3.4 * (0.8 + 0.25 * Math.sin(12.9898 * x! + 78.233 * z!)));
    }
    // Every cell that qualifies is there: count them straight from the rule.
    let n = 0;
    // The whole world is scanned rather than a box around the blast, so a crater search that stops
    // too early shows up as a lower count.
    for (let y = 0; y < 12; y++) for (let z = 0; z < 16; z++) for (let x = 0; x < 16; x++) {
      const id = w.get(x, y, z);
      if (id === 'air' || id === 'bedrock' || id === 'water') continue;
      if (Math.hypot(x - 8, 1.2 * (y - 7), z - 8) <= 3.4 * (0.8 + 0.25 * Math.sin(12.9898 * x + 78.233 * z))) n++;
    }
    expect(c.n).toBe(n);
    // A blast at the world's corner stays inside it, and a huge radius walks the world once.
    expect(cellsOf(craterOf(w, blast({ at: [0, 7, 0] }))).every(([x, , z]) => x! >= 0 && z! >= 0)).toBe(true);
    // The filled layers hold 16 × 8 × 16 = 2048 cells, and only the bedrock and the water are left
    // standing.
    expect(craterOf(w, blast({ r: 1e9 })).n).toBe(16 * 8 * 16 - 2);
  });

  it('cuts and puts back the same cells with their turns, without touching the palette', () => {
    const w = ground();
    // These must be copies, because cutting writes into the world's own arrays.
    const before = { data: w.data.slice(), rot: w.rot.slice(), pal: [...w.pal] };
    const fx = workOutBlast(w, blast());
    // Emptied so that the dirty marks counted below come from the cut alone.
    w.dirty.clear();
    // The result tells whether the world changed, not whether the crater is open: false before the
    // blast at 2, true on reaching it, false again at 3 when already cut, and true when going back
    // to 0 refills it.
    expect(cutAt(w, fx, blast(), 1.9)).toBe(false);
    expect(cutAt(w, fx, blast(), 2)).toBe(true);
    expect(w.getI(8, 7, 9)).toBe(0);
    expect(w.rot[w.idx(8, 7, 9)]).toBe(0);
    expect(w.get(8, 7, 8)).toBe('bedrock');
    expect(w.dirty.size).toBeGreaterThan(0);
    expect(cutAt(w, fx, blast(), 3)).toBe(false);
    expect(cutAt(w, fx, blast(), 0)).toBe(true);
    expect([w.data, w.rot, w.pal]).toEqual([before.data, before.rot, before.pal]);
    cutAt(w, fx, blast(), 5);
    expect(clearBlast(w, fx)).toBe(true);
    // A second clear finds nothing cut and must report no change.
    expect(clearBlast(w, fx)).toBe(false);
    expect(w.data).toEqual(before.data);
    setCrater(w, fx.crater, true);
    expect(w.getI(7, 7, 8)).toBe(0);
  });
});

describe('the debris', () => {
  it('is the same for the same seed, and draws each piece\'s numbers in order', () => {
    const w = ground();
    const c = craterOf(w, blast());
    // Guards the length check below: above 80 cells some would be dropped by their draw.
    expect(c.n).toBeLessThanOrEqual(80);
    const a = debrisOf(w, c, blast());
    expect(a).toEqual(debrisOf(w, c, blast()));
    expect(debrisOf(w, c, blast({ seed: 0 }))).toEqual(debrisOf(w, c, blast({ seed: 7 })));
    expect(debrisOf(w, c, blast({ seed: 1 }))).not.toEqual(a);
    // A crater of 80 cells or fewer flies whole: a draw to keep the cell, then size, speed, push, three spins.
    expect(a).toHaveLength(c.n);
    const draw = parkMiller(42);
    // The first draw only decides whether the cell is kept. It has to be consumed here, or the six
    // values after it would each shift by one.
    draw();
    const [size, speed, push, sx, sy, sz] = [draw(), draw(), draw(), draw(), draw(), draw()];
    const p = a[0]!;
    const [x, y, z] = cellsOf(c)[0]!;
    // Scene units have x and z 0 at the middle of the 16-wide world, hence the 8 taken off; height
    // is not shifted.
    expect(p.start).toEqual([x! + 0.5 - 8, y! + 0.5, z! + 0.5 - 8]);
    expect(p.size).toBe(0.42 + 0.2 * size!);
    expect(p.spin).toEqual([9 * sx! - 4.5, 9 * sy! - 4.5, 9 * sz! - 4.5]);
    // The push runs from the blast cell's centre in x and z, but from height 7.2, which is 0.3
    // below the centre of a cell in layer 7.
    const d = [p.start[0] - 0.5, p.start[1] - 7.2, p.start[2] - 0.5];
    const l = Math.hypot(...d);
    const v = 5 + 7 * speed!;
    expect(p.vel[0]).toBeCloseTo((d[0]! / l) * v, 12);
    // The vertical part is made positive before 5 to 12 is added, so pieces from below the blast
    // also fly up, never slower than 5.
    expect(p.vel[1]).toBeCloseTo(Math.abs((d[1]! / l) * v) * 0.6 + 5 + 7 * push!, 12);
    expect(a.every((q) => q.vel[1] >= 5)).toBe(true);
  });

  it('keeps about 80 pieces of a large crater', () => {
    const w = new VoxelWorld(eng, 40, 20, 40);
    for (let y = 0; y < 20; y++) for (let z = 0; z < 40; z++) for (let x = 0; x < 40; x++) w.set(x, y, z, 'dirt');
    const ev = blast({ at: [20, 10, 20], r: 12 });
    const c = craterOf(w, ev);
    expect(c.n).toBeGreaterThan(2000);
    const n = debrisOf(w, c, ev).length;
    // Each cell is kept or dropped by its own draw, so the total only lands near 80 and is held to
    // a range.
    expect(n).toBeGreaterThan(55);
    expect(n).toBeLessThan(110);
  });

  it('flies while 0 ≤ dt < 2.6, falling 24 blocks per second squared', () => {
    const p = { cell: 0, size: 0.5, start: [1, 2, 3] as [number, number, number], vel: [1, 10, -2] as [number, number, number], spin: [1, -2, 3] as [number, number, number] };
    expect(pieceAt(p, -0.1).visible).toBe(false);
    expect(pieceAt(p, 2.6).visible).toBe(false);
    const at = pieceAt(p, 0.5);
    // Height after half a second is 2 + 10 × 0.5 - 12 × 0.25 = 4, and the turn is the spin times
    // 0.5.
    expect(at).toEqual({ visible: true, pos: [1.5, 2 + 5 - 3, 2], rot: [0.5, -1, 1.5] });
  });
});

describe('flash, glow and shake', () => {
  it('follow the time since the blast', () => {
    // The flash decays as 60 × exp(-7 dt) but is cut off by 0.6, where the formula alone would
    // still give about 0.9. The shake falls in a straight line to 0 at 0.8, so it is half of 0.12
    // at 0.4. The glow has grown to its full 0.5 + 0.55 r by a twelfth of a second and keeps that
    // radius once hidden.
    const rows: [number, number, number, boolean, number][] = [
      // dt, flash, shake, glow shown, glow radius at r 3.4
      [-1, 0, 0, false, 0.5],
      [0, 60, 0.12, true, 0.5],
      [1 / 12, 60 * Math.exp(-7 / 12), 0.12 * (1 - 1 / 12 / 0.8), true, 0.5 + 0.55 * 3.4],
      [0.4, 60 * Math.exp(-2.8), 0.06, false, 0.5 + 0.55 * 3.4],
      [0.6, 0, 0.12 * 0.25, false, 0.5 + 0.55 * 3.4],
      [0.8, 0, 0, false, 0.5 + 0.55 * 3.4],
    ];
    for (const [dt, flash, shake, shown, radius] of rows) {
      expect(flashAt(dt), `flash ${dt}`).toBeCloseTo(flash, 9);
      expect(shakeAt(dt), `shake ${dt}`).toBeCloseTo(shake, 9);
      const g = glowAt(dt, 3.4);
      expect([g.visible, g.radius], `glow ${dt}`).toEqual([shown, expect.closeTo(radius, 9)]);
    }
    expect(glowAt(0, 3.4).opacity).toBe(0.7);
    expect(glowAt(0.349, 1).visible).toBe(true);
    // The end is exclusive: shown at 0.349, gone at 0.35.
    expect(glowAt(0.35, 1)).toEqual({ visible: false, opacity: 0, radius: 1.05 });
    const [dx, dy] = shakeOffset(0.5, 0.1);
    // Half a second enters the sines as 30, sixty to the second. The offset depends on time and
    // strength alone, so a frame shakes the same way whenever it is drawn.
    expect([dx, dy]).toEqual([Math.sin(1.7 * 30) * 0.1, Math.sin(2.3 * 30 + 1) * 0.1]);
  });
});
