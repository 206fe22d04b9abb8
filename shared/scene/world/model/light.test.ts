/*
 * Checks the light levels of voxel worlds against worked-out numbers and against worlds relit from
 * scratch. A test places blocks, runs a relight and only then reads levels back, as packed values,
 * through the raw sky and blk arrays, or as the corner values of a face. The partial relight tests
 * keep one world through several edits, so a level left stale by one step shows up in the
 * comparison with a fresh copy. The queue is tested apart from any world, with plain numbers in
 * place of cell indices. The face tests share one output array, which each call to faceLight
 * overwrites.
 */
import { describe, expect, it } from 'vitest';
import { cubeQuad, fakeEngine, fillTerrain } from '../../../../test/harness/world-engine.ts';
import { chunkName } from './chunks.ts';
import { VoxelWorld } from './grid.ts';
import { EMIT, LightQueue } from './light.ts';

const eng = fakeEngine();
const lit = (w: VoxelWorld): VoxelWorld => {
  w.relight();
  return w;
};
/**
 * Both y0 and y1 are included, and whole layers are overwritten, so single blocks must be placed
 * after a fill.
 */
const fill = (w: VoxelWorld, y0: number, y1: number, id: string): void => {
  for (let y = y0; y <= y1; y++) for (let z = 0; z < w.sz; z++) for (let x = 0; x < w.sx; x++) w.set(x, y, z, id);
};
/** [sky, block] of a cell. */
const lv = (w: VoxelWorld, x: number, y: number, z: number): [number, number] => {
  // The sky level sits in the upper four bits and the block level in the lower four: 240 gives
  // [15, 0], and 254 gives [15, 14].
  const v = w.lightAt(x, y, z);
  return [v >> 4, v & 15];
};
/** The same cells relit from nothing. */
const fullCopy = (w: VoxelWorld): VoxelWorld => {
  const c = VoxelWorld.fromJSON(eng, w.toJSON());
  c.relight();
  return c;
};
/** Where the levels of two worlds first differ, as "x,y,z sky blk / sky blk", or null. */
const firstDifference = (a: VoxelWorld, b: VoxelWorld): string | null => {
  // Only the length of the first world is walked, so both worlds must have the same size.
  for (let k = 0; k < a.sky.length; k++) {
    if (a.sky[k] !== b.sky[k] || a.blk[k] !== b.blk[k]) {
      // Undoes k = (y * sz + z) * sx + x. In a world 4 wide and 4 deep, k = 37 gives x = 1, z = 9
      // % 4 = 1 and y = 2.
      const x = k % a.sx, z = Math.floor(k / a.sx) % a.sz, y = Math.floor(k / (a.sx * a.sz));
      return `${x},${y},${z} ${a.sky[k]} ${a.blk[k]} / ${b.sky[k]} ${b.blk[k]}`;
    }
  }
  return null;
};
/** A small repeatable random source. */
const random = (seed: number) => () => {
  // The seed lives in the closure and moves on with each call, so a fixed seed repeats the same
  // run of edits. The | 0 wraps it to 32 bits.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // The unsigned shift makes the value 0 to 2^32 − 1, so the quotient stays below 1 and a floored
  // product with a length is a valid index.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

describe('light levels', () => {
  // Each entry of cells is x, y, z, then the expected sky and block levels.
  const cases: { name: string; size: [number, number, number]; build: (w: VoxelWorld) => void; cells: [number, number, number, number, number][] }[] = [
    { name: 'an empty world is sky-lit everywhere', size: [4, 6, 4], build: () => {}, cells: [[0, 0, 0, 15, 0], [3, 5, 3, 15, 0], [2, 2, 1, 15, 0]] },
    {
      name: 'under a lone stone the open neighbours give 14',
      size: [5, 4, 5], build: (w) => w.set(2, 1, 2, 'stone'), cells: [[2, 0, 2, 14, 0], [2, 1, 2, 0, 0], [2, 2, 2, 15, 0], [1, 0, 2, 15, 0]],
    },
    {
      name: 'three layers of leaves dim the sky to 12 all the way down',
      size: [3, 7, 3], build: (w) => fill(w, 4, 6, 'oak_leaves'), cells: [[1, 6, 1, 14, 0], [0, 5, 2, 13, 0], [1, 4, 1, 12, 0], [1, 3, 1, 12, 0], [2, 0, 0, 12, 0]],
    },
    {
      name: 'two layers of water at the bottom give 14 and 13',
      size: [3, 4, 3], build: (w) => fill(w, 0, 1, 'water'), cells: [[1, 1, 1, 14, 0], [1, 0, 1, 13, 0], [1, 2, 1, 15, 0]],
    },
    {
      name: 'glowstone under a roof holds 15 and lights 14 and 13 around it',
      size: [9, 5, 9],
      build: (w) => {
        // The roof covers the whole top layer, so sky is 0 below it and block light stands alone.
        // The far cell at (8, 1, 8) is 4 + 4 steps away: 15 − 8 = 7.
        fill(w, 4, 4, 'stone');
        w.set(4, 1, 4, 'glowstone');
      },
      cells: [[4, 1, 4, 0, 15], [5, 1, 4, 0, 14], [4, 2, 4, 0, 14], [4, 0, 4, 0, 14], [6, 1, 4, 0, 13], [5, 2, 4, 0, 13], [8, 1, 8, 0, 7]],
    },
    {
      name: 'a torch gives 13 to its neighbours',
      size: [7, 4, 7], build: (w) => w.set(3, 1, 3, 'torch'), cells: [[3, 1, 3, 15, 14], [2, 1, 3, 15, 13], [3, 2, 3, 15, 13], [3, 1, 5, 15, 12]],
    },
    {
      name: 'lava gives 15 and stays open to the sky',
      size: [5, 3, 5], build: (w) => w.set(2, 0, 2, 'lava'), cells: [[2, 0, 2, 15, 15], [2, 1, 2, 15, 14]],
    },
    {
      name: 'a cell sealed in stone stays dark',
      size: [3, 3, 3], build: (w) => {
        fill(w, 0, 2, 'stone');
        w.set(1, 1, 1, 'air');
      },
      cells: [[1, 1, 1, 0, 0]],
    },
  ];
  it.each(cases)('$name', ({ size, build, cells }) => {
    const w = new VoxelWorld(eng, ...size);
    build(w);
    lit(w);
    // The coordinates stand on both sides of the comparison so that a failure names its cell.
    for (const [x, y, z, s, b] of cells) expect([x, y, z, ...lv(w, x, y, z)]).toEqual([x, y, z, s, b]);
  });

  it('is 0 below the floor and full sky beside and above the world', () => {
    const w = lit(new VoxelWorld(eng, 4, 4, 4));
    // The world was lit while empty, so this second relight has to bring levels of 15 down to 0
    // inside the stone.
    fill(w, 0, 3, 'stone');
    lit(w);
    expect([w.lightAt(1, -1, 1), w.lightAt(-1, 1, 1), w.lightAt(4, 1, 1), w.lightAt(1, 1, 9), w.lightAt(1, 4, 1), w.lightAt(1, 1, 1)]).toEqual([0, 240, 240, 240, 240, 0]);
    // The cell under a scene point: the world's middle stands over the origin.
    w.set(0, 3, 0, 'torch');
    lit(w);
    // With 4 cells a side the middle is at 2, so x = −1.5 falls in cell 0, z = −1.9 in cell 0 and
    // y = 3.2 in layer 3, where the torch stands.
    expect(w.lightAtPoint({ x: -1.5, y: 3.2, z: -1.9 })).toEqual([15, 14]);
    expect(w.lightAtPoint({ x: 0, y: -0.5, z: 0 })).toEqual([0, 0]);
  });

  it('lists the blocks that give light, in their default states only', () => {
    expect(EMIT.size).toBe(52);
    // An id listed with level 0 differs from an absent one here, though makeLightTables gives both
    // an emission of 0.
    expect([EMIT.get('glowstone'), EMIT.get('torch'), EMIT.get('soul_torch'), EMIT.get('sculk_catalyst'), EMIT.get('respawn_anchor'), EMIT.get('redstone_lamp')])
      .toEqual([15, 14, 10, 6, 0, undefined]);
  });

  it('makes its tables again only when the palette has grown', () => {
    const w = new VoxelWorld(eng, 2, 2, 2);
    w.set(0, 0, 0, 'stone');
    const t = w.lightTables();
    expect(w.lightTables()).toBe(t);
    w.set(1, 0, 0, 'oak_leaves');
    w.set(0, 1, 0, 'glowstone');
    w.set(1, 1, 0, 'water');
    const u = w.lightTables();
    expect(u).not.toBe(t);
    // Entries follow the order of first placement: stone, leaves, glowstone, water. Entry 0 keeps
    // its zeros because the tables are filled from entry 1 on.
    expect([...u.op]).toEqual([0, 15, 1, 15, 1]);
    expect([...u.em]).toEqual([0, 0, 0, 15, 0]);
  });
});

describe('partial relight', () => {
  /** The chunks holding a cell within one step of a cell whose levels differ. */
  const chunksNear = (w: VoxelWorld, sky: Uint8Array, blk: Uint8Array): Set<string> => {
    const out = new Set<string>();
    for (let y = 0; y < w.sy; y++) {
      for (let z = 0; z < w.sz; z++) {
        for (let x = 0; x < w.sx; x++) {
          const k = w.idx(x, y, z);
          if (w.sky[k] === sky[k] && w.blk[k] === blk[k]) continue;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dz = -1; dz <= 1; dz++) {
              for (let dx = -1; dx <= 1; dx++) {
                // A changed cell at x = 31 reaches x = 32, so chunks 1 and 2 are both named.
                // Neighbours past the world's edge have no chunk to mark.
                if (w.inside(x + dx, y + dy, z + dz)) out.add(chunkName((x + dx) >> 4, (y + dy) >> 4, (z + dz) >> 4));
              }
            }
          }
        }
      }
    }
    return out;
  };

  it('marks exactly the chunks beside changed levels after a stone is placed', () => {
    const w = new VoxelWorld(eng, 64, 48, 64);
    fillTerrain(w);
    lit(w);
    w.dirty.clear();
    // Copies are needed because relight writes into the same two arrays.
    const [sky, blk] = [w.sky.slice(), w.blk.slice()];
    w.set(31, 40, 33, 'stone');
    // Drops whatever the edit itself marked, so that only the marks made by relight are compared.
    w.dirty.clear();
    w.relight();
    expect(w.lightBox).toBe(null);
    const want = chunksNear(w, sky, blk);
    // Keeps the comparison below from passing on two empty sets.
    expect(want.size).toBeGreaterThan(1);
    expect(new Set(w.dirty)).toEqual(want);
  });

  it('takes a removed torch\'s light away everywhere', () => {
    const w = new VoxelWorld(eng, 40, 8, 40);
    fill(w, 7, 7, 'stone');
    w.set(20, 2, 20, 'torch');
    lit(w);
    // Thirteen steps from the torch leave 14 − 13 = 1, the last level that is not dark. The edit's
    // region runs from x = 5 to 35, which covers this cell.
    expect(lv(w, 33, 2, 20)).toEqual([0, 1]);
    w.set(20, 2, 20, 'air');
    w.relight();
    expect(w.blk.every((b) => b === 0)).toBe(true);
  });

  it('equals a full relight after any run of random edits', () => {
    const next = random(7);
    const w = new VoxelWorld(eng, 56, 32, 56);
    fillTerrain(w);
    lit(w);
    const ids = ['stone', 'air', 'air', 'oak_leaves', 'water', 'glowstone', 'torch', 'glass', 'lava'];
    const sources: [number, number, number][] = [];
    for (let round = 0; round < 40; round++) {
      // A few edits close together, or two far apart; every third round also
      // takes away a light placed before, whose dimmest cells lie 14 away.
      const spots = round % 5 === 4 ? 2 : 1;
      for (let s = 0; s < spots; s++) {
        const cx = Math.floor(next() * w.sx), cy = Math.floor(next() * w.sy), cz = Math.floor(next() * w.sz);
        const edits = 1 + Math.floor(next() * 6);
        for (let e = 0; e < edits; e++) {
          // Offsets run from −2 to 2, so edits cluster around the centre and may fall outside the
          // world.
          const at = [cx + Math.floor(next() * 5) - 2, cy + Math.floor(next() * 5) - 2, cz + Math.floor(next() * 5) - 2] as const;
          const id = ids[Math.floor(next() * ids.length)]!;
          if (w.set(...at, id) && (id === 'glowstone' || id === 'lava')) sources.push([...at]);
        }
      }
      // The splice takes the source off the list as its cell is replaced. Stone instead of air
      // also tests a source that turns into an obstacle.
      if (round % 3 === 2 && sources.length > 0) w.set(...sources.splice(Math.floor(next() * sources.length), 1)[0]!, next() < 0.5 ? 'air' : 'stone');
      w.relight();
      // Checked after each round because the next partial relight builds on the levels left by
      // this one.
      expect(firstDifference(w, fullCopy(w))).toBe(null);
    }
  });

  it('goes on in further passes when the queue reaches its limit', () => {
    const next = random(3);
    const w = new VoxelWorld(eng, 64, 20, 64);
    fillTerrain(w);
    // More light sources than the queue holds at its smallest.
    for (let i = 0; i < 6000; i++) w.set(Math.floor(next() * 64), Math.floor(next() * 20), Math.floor(next() * 64), next() < 0.5 ? 'torch' : 'glowstone');
    // The limit of 4096 is also the starting capacity, so the queue cannot double. Refused cells
    // are noted as a box, which the spreader searches again once the queue is empty. The copy
    // relights with the default limit.
    w.relight(1 << 12);
    expect(firstDifference(w, fullCopy(w))).toBe(null);
    // And after an edit that relights a region.
    for (let y = 0; y < 20; y++) w.set(30, y, 30, 'air');
    w.relight(1 << 12);
    expect(firstDifference(w, fullCopy(w))).toBe(null);
  });
});

describe('light queue', () => {
  it('sizes itself from the hint within 2^12 to 2^22', () => {
    // A hint of 5000 needs 13 bits and gives 8192; the other two hints are clamped to the ends of
    // the range.
    expect([new LightQueue(0).capacity, new LightQueue(5000).capacity, new LightQueue(1 << 30).capacity]).toEqual([4096, 8192, 1 << 22]);
  });

  it('keeps first-in first-out order while it doubles across the ring\'s end, and refuses past its limit', () => {
    const q = new LightQueue(1, 1 << 13);
    for (let i = 0; i < 3000; i++) q.push(i);
    // Moves the head to slot 2000, so the later pushes wrap past slot 4095 before the ring is full
    // and has to be copied in two parts.
    for (let i = 0; i < 2000; i++) expect(q.pop()).toBe(i);
    for (let i = 3000; i < 9000; i++) expect(q.push(i)).toBe(true);
    expect(q.capacity).toBe(8192);
    expect(q.size()).toBe(7000);
    // Fills the last 1192 slots: 10192 pushed less 2000 popped is 8192, the limit. The refused −1
    // must not turn up in the output.
    for (let i = 9000; i < 10192; i++) q.push(i);
    expect(q.push(-1)).toBe(false);
    const out: number[] = [];
    while (q.size() > 0) out.push(q.pop());
    expect(out).toEqual(Array.from({ length: 8192 }, (_, i) => i + 2000));
  });
});

describe('face light', () => {
  const out = new Array<number>(16);
  const corners = (): number[][] => [0, 1, 2, 3].map((i) => out.slice(i * 4, i * 4 + 4));
  /** A lit world on a stone floor with the given blocks placed. */
  const onFloor = (size: [number, number, number], ...blocks: [number, number, number, string][]): VoxelWorld => {
    const w = new VoxelWorld(eng, ...size);
    fill(w, 0, 0, 'stone');
    for (const [x, y, z, id] of blocks) w.set(x, y, z, id);
    return lit(w);
  };

  it('gives an open field\'s top face full sky and no occlusion', () => {
    onFloor([6, 4, 6]).faceLight(2, 0, 2, cubeQuad('up'), false, out);
    expect(corners()).toEqual(Array(4).fill([15, 0, 1, 1]));
  });

  it('darkens the inner corner of two walls to 0.4 and lets the first side stand in for the diagonal', () => {
    // The two walls and the skipped diagonal count 0.2 each and the open cell in front counts 1:
    // 1.6 / 4 = 0.4. The walls' own light is 0, so the light of the cell in front replaces it and
    // sky stays 15.
    onFloor([6, 4, 6], [1, 1, 2, 'stone'], [2, 1, 1, 'stone']).faceLight(2, 0, 2, cubeQuad('up'), false, out);
    // Corner 0 lies toward −x and −z: both side cells are whole cubes.
    expect(corners()[0]).toEqual([15, 0, 0.4, 1]);
    expect(corners()[2]![2]).toBe(1);

    // Glass sides let light through; the bright glowstone on the diagonal is not read.
    onFloor([6, 4, 6], [1, 1, 2, 'glass'], [2, 1, 1, 'glass'], [1, 1, 1, 'glowstone']).faceLight(2, 0, 2, cubeQuad('up'), false, out);
    // The glass cells hold 14, the diagonal repeats the first side's 14, and the cell in front is
    // two steps from the glowstone with 13. Reading the diagonal would have brought in 15.
    expect(corners()[0]).toEqual([15, (14 + 14 + 14 + 13) / 4, 0.4, 1]);
  });

  it('lights blocks that give light flat, and every block flat without Smooth Lighting', () => {
    const w = onFloor([5, 4, 5], [2, 1, 2, 'glowstone'], [1, 1, 2, 'stone']);
    w.faceLight(2, 1, 2, cubeQuad('east'), true, out);
    // Flag 3 is face shade (1) plus gives off light (2); without shade only the 2 is left.
    expect(corners()).toEqual(Array(4).fill([15, 14, 1, 3]));
    w.faceLight(2, 1, 2, cubeQuad('up', { shade: false }), true, out);
    expect(corners()[1]).toEqual([15, 14, 1, 2]);
    w.smooth = false;
    w.faceLight(1, 1, 2, cubeQuad('north'), false, out);
    // The cell north of the stone is two steps from the glowstone, so it holds 15 − 2 = 13.
    expect(corners()).toEqual(Array(4).fill([15, 13, 1, 1]));
    // A face that is not full takes its own cell's light.
    w.faceLight(1, 1, 2, cubeQuad('north', { full: false }), false, out);
    // The stone's own cell is opaque and gives no light, so both levels are 0.
    expect(corners()[3]).toEqual([0, 0, 1, 1]);
  });

  it('leaves a face on the floor dark and a face on the world\'s side sky-lit', () => {
    const w = new VoxelWorld(eng, 3, 3, 3);
    fill(w, 0, 2, 'stone');
    lit(w);
    w.faceLight(1, 0, 1, cubeQuad('down'), false, out);
    // Cells below the floor read 0, and the fallback to the cell in front is 0 as well. Occlusion
    // and flags are left out of the comparison.
    expect(corners().map((c) => c.slice(0, 2))).toEqual(Array(4).fill([0, 0]));
    w.faceLight(0, 1, 1, cubeQuad('west'), false, out);
    expect(corners().map((c) => c[0])).toEqual([15, 15, 15, 15]);
  });
});
