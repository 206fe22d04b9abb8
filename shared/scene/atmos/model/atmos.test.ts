import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { evalCamera, type CameraKey } from '../../keys/model/camera.ts';
import type { Vec3 } from '../../keys/model/tracks.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { bobAt, bobMatrix } from './bob.ts';
import { buildClouds, cellOn, cloudMask, FAST_SHADE, MASK, noiseMask, placeClouds, type Rgba } from './clouds.ts';
import { decalRoom, layDecals, newDecals, shadowOf, type Caster, type ShadowSize, type ShadowWorld } from './shadows.ts';

/** A picture of w × h whose alpha is `alpha(x, y)`. */
const picture = (w: number, h: number, alpha: (x: number, y: number) => number): Rgba => {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[(y * w + x) * 4 + 3] = alpha(x, y);
  return { width: w, height: h, data };
};

/** A mask with only the listed cells on. */
const maskOf = (...cells: [number, number][]): Uint8Array => {
  const m = new Uint8Array(MASK * MASK);
  for (const [u, v] of cells) m[v * MASK + u] = 1;
  return m;
};

/** The shades of a built mesh, one per square. */
const squares = (shade: Float32Array): number[] => Array.from({ length: shade.length / 6 }, (_, i) => shade[i * 6]!).sort();

describe('clouds', () => {
  it('cuts the mask from the alpha of the picture, repeating a small one, rows along z', () => {
    // A 3 × 2 picture: only pixel (1, 0) is solid; alpha 127 is not enough.
    const mask = cloudMask(picture(3, 2, (x, y) => (x === 1 && y === 0 ? 128 : x === 2 && y === 1 ? 127 : 0)));
    const on = (u: number, v: number) => cellOn(mask, u, v);
    expect([on(1, 0), on(4, 0), on(1, 2), on(4, 4), on(2, 1), on(0, 1), on(1, 1)]).toEqual([true, true, true, true, false, false, false]);
    // Cells beyond 0..255 wrap onto the mask; 256 is not a multiple of 3, so the repeat breaks there.
    expect(on(1 - MASK, -MASK)).toBe(true);
    expect(on(255, 0)).toBe(false);
  });

  it('falls back on the value noise without a picture or for one whose size does not fit its bytes', () => {
    const noise = noiseMask();
    const share = noise.reduce((a, b) => a + b, 0) / noise.length;
    expect(share).toBeGreaterThan(0.05);
    expect(share).toBeLessThan(0.6);
    expect(cloudMask(null)).toBe(noise);
    const short: Rgba = { width: 256, height: 256, data: new Uint8Array(16) };
    const empty: Rgba = { width: 0, height: 256, data: new Uint8Array(0) };
    const odd: Rgba = { width: 1.5, height: 2, data: new Uint8Array(12) };
    for (const bad of [short, empty, odd]) expect(cloudMask(bad)).toBe(noise);
    // Cell (0, 0) sits on lattice points of every octave, whose noise is frac(sin 0) = 0.
    expect(noise[0]).toBe(0);
  });

  it('drifts one cell toward -x in 20 s and builds 2N + 1 cells square around the camera', () => {
    const at0 = placeClouds(5, 7, 0, 288);
    expect([at0.n, at0.col, at0.row, at0.drift]).toEqual([25, -25, -25, 0]);
    expect(at0.x).toBe(-300);
    expect(at0.z).toBeCloseTo(-25.33 * 12, 9);
    // Cell u lies at 12u - drift: after 20 s every cell stands 12 blocks further toward -x.
    const at20 = placeClouds(5, 7, 20, 288);
    expect(at20.drift).toBe(12);
    expect(at20.col).toBe(at0.col + 1);
    expect(at20.x - at20.col * 12).toBe(at0.x - at0.col * 12 - 12);
    // The row is shifted by a third of a cell: z 8 is still row 0, z 8.1 row 1.
    expect(placeClouds(0, 8, 0, 12).row - placeClouds(0, 8.1, 0, 12).row).toBe(-1);
    expect([placeClouds(0, 0, 0, 192).n, placeClouds(0, 0, 0, 512).n]).toEqual([17, 44]);
  });

  it('builds six faces for a lone Fancy cell and no inner sides between neighbours', () => {
    const lone = buildClouds(maskOf([10, 10]), 'fancy', 9, 9, 3);
    expect(lone.pos.length).toBe(36 * 3);
    expect(squares(lone.shade)).toEqual([0.7, 0.8, 0.8, 0.9, 0.9, 1].map(Math.fround));
    // Local corners: the cell in the block's middle spans 12..24 along x and z, 0..4 high.
    const xs = lone.pos.filter((_, i) => i % 3 === 0);
    const ys = lone.pos.filter((_, i) => i % 3 === 1);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([12, 24, 0, 4]);
    const pair = buildClouds(maskOf([10, 10], [11, 10]), 'fancy', 9, 9, 3);
    expect(pair.shade.length / 6).toBe(10);
    expect(squares(pair.shade).filter((s) => s === Math.fround(0.9))).toHaveLength(2);
    // A neighbour outside the built block still hides the side it shares.
    const edge = buildClouds(maskOf([10, 10], [11, 10]), 'fancy', 10, 10, 1);
    expect(edge.shade.length / 6).toBe(5);
    const fast = buildClouds(maskOf([10, 10], [11, 10]), 'fast', 9, 9, 3);
    expect(Array.from(fast.shade)).toEqual(Array(12).fill(FAST_SHADE));
    expect(new Set(fast.pos.filter((_, i) => i % 3 === 1))).toEqual(new Set([0]));
    expect(buildClouds(maskOf([10, 10]), 'off', 9, 9, 3).pos.length).toBe(0);
  });
});

describe('entity shadows', () => {
  const eng = fakeEngine();
  /** A 16 × 16 × 16 world of stone up to height 4, lit. */
  const world = (edit?: (w: VoxelWorld) => void): VoxelWorld => {
    const w = new VoxelWorld(eng, 16, 16, 16);
    for (let y = 0; y < 4; y++) for (let z = 0; z < 16; z++) for (let x = 0; x < 16; x++) w.set(x, y, z, 'stone');
    edit?.(w);
    w.relight();
    return w;
  };
  const caster = (x: number, y: number, z: number, size: ShadowSize = [0.5, 1], scale = 1): Caster => ({ x, y, z, size, scale });
  /**
   * The different alphas of the decals (at one height when given), lowest
   * first: the 2 × 2 tops a radius of 0.5 reaches share one in even light.
   */
  const alphas = (w: VoxelWorld, c: Caster, eye = { x: c.x, y: c.y, z: c.z }, dark = 0, at?: number): number[] => {
    const out = newDecals();
    const n = layDecals(w, eye, [c], dark, out);
    const squares = Array.from({ length: n / 6 }, (_, i) => i).filter((i) => at === undefined || out.pos[i * 18 + 1] === at);
    return [...new Set(squares.map((i) => out.alpha[i * 6]!))].sort();
  };

  it('lays alpha 0.5 on a lit top under an actor near the camera, halved a block higher, weaker with distance', () => {
    const w = world();
    // Feet at the middle of cell (8, 4, 8): a radius of 0.5 covers that top alone.
    expect(alphas(w, caster(0.5, 4, 0.5))).toEqual([0.5]);
    expect(alphas(w, caster(0.5, 5, 0.5))).toEqual([0.25]);
    // At 8 blocks the weight is 0.75; at 16 there is no shadow.
    expect(alphas(w, caster(0.5, 4, 0.5), { x: 8.5, y: 4, z: 0.5 })).toEqual([0.375]);
    expect(alphas(w, caster(0.5, 4, 0.5), { x: 16.5, y: 4, z: 0.5 })).toEqual([]);
    expect(alphas(w, caster(0.5, 4, 0.5, [0.5, 0.5]))).toEqual([0.25]);
  });

  it('lays nothing above a fluid or a block that is not full, nor where the light after darkening is 3 or less', () => {
    const onTop = (id: string) => world((w) => {
      for (let z = 0; z < 16; z++) for (let x = 0; x < 16; x++) w.set(x, 3, z, id);
    });
    // (Half a block lower the stone under the layer still takes a decal, which the layer hides.)
    expect(alphas(onTop('water'), caster(0.5, 4, 0.5), undefined, 0, 4)).toEqual([]);
    expect(alphas(onTop('stone_slab'), caster(0.5, 4, 0.5), undefined, 0, 4)).toEqual([]);
    expect(alphas(onTop('glass'), caster(0.5, 4, 0.5), undefined, 0, 4)).toEqual([0.5]);
    const w = world();
    // Sky light 15 darkened by 11 at night leaves 4: a faint decal; darkened by 12 none.
    expect(alphas(w, caster(0.5, 4, 0.5), undefined, 11)[0]).toBeCloseTo(0.5 * (4 / 15) / (4 - 3 * (4 / 15)), 12);
    expect(alphas(w, caster(0.5, 4, 0.5), undefined, 12)).toEqual([]);
    // In a closed cave only the block light of a glowstone keeps the shadow.
    const shut = (v: VoxelWorld) => {
      for (let y = 4; y <= 7; y++) {
        for (let z = 0; z < 16; z++) for (let x = 0; x < 16; x++) if (y === 7 || x % 15 === 0 || z % 15 === 0) v.set(x, y, z, 'stone');
      }
    };
    expect(alphas(world(shut), caster(0.5, 4, 0.5))).toEqual([]);
    const lit = world((v) => {
      shut(v);
      v.set(10, 4, 8, 'glowstone');
    });
    expect(Math.max(...alphas(lit, caster(0.5, 4, 0.5)))).toBeGreaterThan(0.3);
    expect(alphas(w, caster(0.5, 4, 0.5, [0.5, 1], 0))).toEqual([]);
  });

  it('spans the picture over 2r centred on the feet, with squares facing up on the tops', () => {
    const w = world();
    const out = newDecals();
    // Feet on the corner of four cells, scaled 2: radius 1 reaches from cell 7 to cell 9 on each
    // axis, so the far row and column lie just outside the picture (from 1 to 1.5).
    const n = layDecals(w, { x: 0, y: 4, z: 0 }, [caster(0, 4, 0, [0.5, 1], 2)], 0, out);
    expect(n).toBe(9 * 6);
    const us = out.uv.filter((_, i) => i % 2 === 0);
    expect([Math.min(...us), Math.max(...us)]).toEqual([0, 1.5]);
    expect(new Set(out.pos.filter((_, i) => i % 3 === 1))).toEqual(new Set([4]));
    // The first square's corners, in scene units: (x, z), (x, z + 1), (x + 1, z + 1), then (x, z), (x + 1, z + 1), (x + 1, z).
    const corners = Array.from({ length: 6 }, (_, k) => [out.pos[k * 3], out.pos[k * 3 + 2]]);
    expect(corners).toEqual([[-1, -1], [-1, 0], [0, 0], [-1, -1], [0, 0], [0, -1]]);
    const [ax, , az] = [out.pos[3]! - out.pos[0]!, 0, out.pos[5]! - out.pos[2]!];
    const [bx, , bz] = [out.pos[6]! - out.pos[0]!, 0, out.pos[8]! - out.pos[2]!];
    expect(az * bx - ax * bz).toBeGreaterThan(0);
    // An item's small, weaker shadow.
    const item = newDecals();
    expect(layDecals(w, { x: 0.5, y: 4, z: 0.5 }, [caster(0.5, 4, 0.5, [0.15, 0.75])], 0, item)).toBe(6);
    expect(item.alpha[0]).toBe(0.375);
    expect(Math.min(...item.uv)).toBeCloseTo(0.5 - 0.5 / 0.3, 12);
  });

  it('looks only at the cells of the world, however large an actor is scaled', () => {
    const w = world();
    let reads = 0;
    // A file can scale an actor to any size; past a few reads per cell the walk has left the world.
    const counted: ShadowWorld = {
      sx: w.sx, sz: w.sz, infoOf: (p) => w.infoOf(p), lightAt: (x, y, z) => w.lightAt(x, y, z),
      getI: (x, y, z) => {
        if (++reads > 16 * 16 * 4) throw new Error('read past the world');
        return w.getI(x, y, z);
      },
    };
    const out = newDecals();
    expect(layDecals(counted, { x: 0.5, y: 4, z: 0.5 }, [caster(0.5, 4, 0.5, [0.5, 1], 1e7)], 0, out)).toBe(16 * 16 * 6);
    expect(new Set(out.alpha)).toEqual(new Set([0.5]));
  });

  it('sizes each actor by its kind', () => {
    const rows: [string, string | null, ShadowSize][] = [
      ['player', null, [0.5, 1]],
      ['mob', 'iron_golem', [0.7, 1]],
      ['mob', 'horse', [0.75, 1]],
      ['mob', 'wither_skeleton', [0.6, 1]],
      ['mob', 'pig', [0.5, 1]],
      ['mob', 'toString', [0.5, 1]],
      ['prop', 'stone', [0.5, 1]],
      ['prop', 'diamond_sword', [0.15, 0.75]],
    ];
    for (const [kind, ref, want] of rows) expect(shadowOf({ kind, ref }, eng), `${kind} ${ref}`).toEqual(want);
  });

  it('grows the vertex room by doubling from 96 and never shrinks it', () => {
    expect([decalRoom(6, 0), decalRoom(96, 96), decalRoom(97, 96), decalRoom(500, 192), decalRoom(6, 500)]).toEqual([96, 96, 192, 500, 500]);
  });
});

describe('view bobbing', () => {
  const key = (t: number, pos: Vec3): CameraKey => ({ t, e: 'linear', pos, target: [0, 0, 0] });
  /** A walk along x at 2 blocks a second for 10 s. */
  const walk = () => [key(0, [0, 2, 0]), key(10, [20, 2, 0])];
  const angles = (m: number[]) => ({ z: (Math.atan2(m[1]!, m[0]!) * 180) / Math.PI, x: (Math.asin(m[6]!) * 180) / Math.PI });

  it('never bobs a path of one key or one that only rises and falls', () => {
    expect(bobMatrix([key(0, [0, 0, 0])], 0.5, evalCamera)).toBeNull();
    expect(bobMatrix([], 0.5, evalCamera)).toBeNull();
    const lift = [key(0, [0, 0, 0]), key(2, [0, 10, 0]), key(4, [0, 0, 0])];
    for (const t of [0, 0.5, 1, 3]) expect(bobMatrix(lift, t, evalCamera)).toBeNull();
  });

  it('samples the walk and the bob twenty times a second', () => {
    const keys = walk();
    // Each 1/20 s step is 0.1 blocks: the walk grows by 0.06 and the bob closes 40 % of its gap to 0.1.
    const at = bobAt(keys, 0.5, evalCamera);
    expect(at.walk).toBeCloseTo(0.6, 12);
    expect(at.bob).toBeCloseTo(0.1 * (1 - 0.6 ** 10), 12);
    expect(at.bob).toBeGreaterThan(0.099);
    const half = bobAt(keys, 0.525, evalCamera);
    expect(half.walk).toBeCloseTo(0.63, 12);
    const m = bobMatrix(keys, 0.5, evalCamera)!;
    const phi = -0.6 * Math.PI;
    const bob = at.bob;
    expect(m[12]).toBeCloseTo(Math.sin(phi) * bob * 0.5, 12);
    expect(m[13]).toBeCloseTo(-Math.abs(Math.cos(phi) * bob), 12);
    expect(m[14]).toBe(0);
    expect(angles(m).z).toBeCloseTo(Math.sin(phi) * bob * 3, 9);
    expect(angles(m).x).toBeCloseTo(Math.abs(Math.cos(phi - 0.2) * bob) * 5, 9);
    // Past the tables' end: practically the last sample, where the camera has long stood still.
    const end = bobAt(keys, 1000, evalCamera);
    expect(end.walk).toBeCloseTo(200 * 0.06, 9);
    expect(end.bob).toBeLessThan(1e-5);
    expect(bobMatrix(keys, 1000, evalCamera)).toBeNull();
  });

  it('stays within 0.05 sideways, 0.1 down, 0.3 degrees about z and 0.5 about x while walking fast', () => {
    const keys = [key(0, [0, 2, 0]), key(2, [30, 2, 10]), key(5, [0, 2, 40])];
    let seen = 0;
    for (let t = 0; t <= 6; t += 0.013) {
      const m = bobMatrix(keys, t, evalCamera);
      if (!m) continue;
      seen++;
      const a = angles(m);
      expect(Math.abs(m[12]!)).toBeLessThanOrEqual(0.05 + 1e-12);
      expect(m[13]!).toBeGreaterThanOrEqual(-0.1 - 1e-12);
      expect(m[13]!).toBeLessThanOrEqual(0);
      expect(Math.abs(a.z)).toBeLessThanOrEqual(0.3 + 1e-9);
      expect(a.x).toBeGreaterThanOrEqual(0);
      expect(a.x).toBeLessThanOrEqual(0.5 + 1e-9);
    }
    expect(seen).toBeGreaterThan(300);
  });

  it('keeps its tables until a field of a key changes', () => {
    const keys = walk();
    let calls = 0;
    const counted = (k: readonly CameraKey[], t: number) => {
      calls++;
      return evalCamera(k, t);
    };
    bobMatrix(keys, 1, counted);
    expect(calls).toBe(Math.ceil(11 * 20) + 2);
    bobMatrix(keys, 2, counted);
    expect(calls).toBe(222);
    keys[1]!.fov = 50;
    bobMatrix(keys, 2, counted);
    expect(calls).toBe(444);
    // A damaged key with a time far in the future neither throws nor samples past an hour.
    const far = [...walk(), { ...key(1e12, [0, 0, 0]) }, { ...key(Number.NaN, [0, 0, 0]) }];
    calls = 0;
    bobMatrix(far, 1, counted);
    expect(calls).toBe(3600 * 20 + 2);
  });
});
