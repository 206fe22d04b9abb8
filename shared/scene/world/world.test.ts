/*
 * Exercises the renderer's world without drawing anything: cells are set on a small world,
 * `remesh` turns them into chunk groups, and the groups, attributes and materials are then read
 * back. The tests share one fake engine but make their own worlds, so their order does not matter.
 * Edits show up in the meshes after a `remesh`, which is why each change is followed by one before
 * anything is checked. Freed geometry is tracked through three's `dispose` event.
 */
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, type BufferGeometry, type Material } from 'three';
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../test/harness/world-engine.ts';
import { World } from './world.ts';

const eng = fakeEngine();

describe('World', () => {
  it('places its group so the middle of its floor stands over the scene origin', () => {
    const w = new World(eng, 48, 20, 80);
    expect([w.group.name, w.group.position.toArray()]).toEqual(['world', [-24, 0, -40]]);
    // The run list [1, 15] fills all 3 × 1 × 5 cells with palette entry 1, so even the last cell,
    // (2, 0, 4), must read as stone. Odd sizes put the group on half units: −3/2 and −5/2.
    const r = World.fromJSON(eng, { sx: 3, sy: 1, sz: 5, pal: ['air', 'stone'], data: [1, 15], rot: [] });
    expect(r).toBeInstanceOf(World);
    expect([r.group.position.toArray(), r.get(2, 0, 4)]).toEqual([[-1.5, 0, -2.5], 'stone']);
  });

  it('swaps the materials of built chunks by class without rebuilding them', () => {
    const w = new World(eng, 16, 16, 16);
    const geo = new BoxGeometry();
    const old = new MeshBasicMaterial();
    const chunk = new Group();
    // The class "other" has no entry in the new materials, so its mesh must keep the old one; the
    // remaining three must each get their own.
    const meshes = (['cut', 'cutn', 'trans', 'other'] as const).map((cls) => {
      const m = new Mesh(geo, old);
      m.userData.cls = cls;
      chunk.add(m);
      return m;
    });
    // The chunk is put into the map by hand. `setMats` walks that map, not the scene group, so
    // nothing has to be meshed first.
    w.chunks.set('0,0,0', chunk);
    const mats = { cut: new MeshBasicMaterial(), cutn: new MeshBasicMaterial(), trans: new MeshBasicMaterial() };
    w.setMats(mats);
    expect(w.mats).toBe(mats);
    expect(meshes.map((m) => m.material)).toEqual([mats.cut, mats.cutn, mats.trans, old]);
    expect(meshes.every((m) => m.geometry === geo)).toBe(true);
    geo.dispose();
  });
});

describe('remesh', () => {
  /** Every geometry of the world's chunk meshes. */
  const geometries = (w: World): BufferGeometry[] => [...w.chunks.values()].flatMap((c) => c.children.map((m) => (m as Mesh).geometry));

  it('builds each chunk into up to three meshes by class, lit and ready to draw', () => {
    // Twenty cells along x need two chunks of 16: x = 1 to 3 fall in chunk 0 and x = 17 in chunk
    // 1.
    const w = new World(eng, 20, 4, 4);
    w.set(1, 0, 1, 'stone');
    w.set(2, 0, 1, 'short_grass');
    w.set(3, 0, 1, 'ice');
    w.set(17, 0, 1, 'stone');
    w.remesh();
    expect(w.dirty.size).toBe(0);
    expect([...w.chunks.keys()].sort()).toEqual(['0,0,0', '1,0,0']);
    expect(w.group.children).toEqual([...w.chunks.values()]);
    const c = w.chunks.get('0,0,0')!;
    expect(c.userData.chunk).toEqual([0, 0, 0]);
    const meshes = c.children as Mesh[];
    expect(meshes.map((m) => [m.userData.cls, m.castShadow, m.receiveShadow, m.renderOrder, (m.material as Material).name])).toEqual([
      ['cut', true, true, 0, 'engine cut'], ['cutn', true, true, 0, 'engine cut'], ['trans', false, true, 2, 'engine trans'],
    ]);
    const g = meshes[0]!.geometry;
    expect(Object.fromEntries(Object.entries(g.attributes).map(([k, a]) => [k, a.itemSize]))).toEqual({ position: 3, normal: 3, uv: 2, color: 3, mcl: 4 });
    expect(g.index!.array).toBeInstanceOf(Uint32Array);
    // One lone cube: 6 faces × 4 vertices = 24, and 6 faces × 2 triangles × 3 = 36 indices.
    expect([g.attributes.position!.count, g.index!.count]).toEqual([24, 36]);
    expect(g.boundingSphere!.center.toArray()).toEqual([1.5, 0.5, 1.5]);
    // The world's own materials, when set, go to chunks built afterwards too.
    const mats = { cut: new MeshBasicMaterial(), cutn: new MeshBasicMaterial(), trans: new MeshBasicMaterial() };
    w.setMats(mats);
    // An edit in chunk 1 makes the whole chunk get rebuilt, so the stone already at x = 17 takes
    // the new material along with the ice. With no block of class "cutn" there, two meshes come
    // out.
    w.set(18, 0, 1, 'ice');
    w.remesh();
    expect(w.chunks.get('1,0,0')!.children.map((m) => (m as Mesh).material)).toEqual([mats.cut, mats.trans]);
  });

  it('holds more than 65,536 vertices in one chunk', () => {
    const w = new World(eng, 16, 16, 16);
    // Leaves keep the faces between each other, so 4,096 blocks give 98,304 vertices, more than a
    // 16-bit index can address.
    for (let y = 0; y < 16; y++) for (let z = 0; z < 16; z++) for (let x = 0; x < 16; x++) w.set(x, y, z, 'oak_leaves');
    w.remesh();
    const g = geometries(w)[0]!;
    expect(g.attributes.position!.count).toBe(16 ** 3 * 24);
    // The highest index must be the last vertex, 98,303; an index that wrapped round would stay
    // below 65,536. `reduce` avoids passing some 147,000 values as arguments of one call.
    expect(Array.from(g.index!.array).reduce((a, b) => Math.max(a, b), 0)).toBe(16 ** 3 * 24 - 1);
  });

  it('makes a chunk when its first block comes, drops it with its last, and frees every geometry it replaces', () => {
    const w = new World(eng, 32, 32, 32);
    w.remesh();
    expect(w.chunks.size).toBe(0);
    const made = new Set<BufferGeometry>(), freed = new Set<BufferGeometry>();
    // Must run after each `remesh` and before the next, since a geometry freed before its listener
    // is attached would never be counted.
    const watch = (): void => {
      for (const g of geometries(w)) {
        if (made.has(g)) continue;
        made.add(g);
        g.addEventListener('dispose', () => freed.add(g));
      }
    };
    // A hundred edits wandering over chunk borders: blocks set, changed and removed.
    const ids = ['stone', 'oak_leaves', 'ice', 'water', 'torch', 'air'];
    let seed = 7;
    // A fixed seed gives the same edits on every run. The first step turns 7 into 1282168116,
    // whose remainder by 9 is 0, so the first x is 12.
    const next = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let i = 0; i < 100; i++) {
      // Coordinates run from 12 to 20 on each axis, on both sides of the chunk border at 16.
      w.set(12 + next(9), 12 + next(9), 12 + next(9), ids[next(ids.length)]);
      w.remesh();
      watch();
    }
    const live = geometries(w);
    expect(made.size).toBeGreaterThan(100);
    const unfreed = [...made].filter((g) => !freed.has(g));
    // Equal counts, together with no live geometry being freed, prove that the unfreed geometries
    // are exactly those still in use: no leak and no early release.
    expect(unfreed.length).toBe(live.length);
    expect(live.every((g) => !freed.has(g))).toBe(true);
    // Emptying the world drops every chunk and frees its geometry.
    w.clear();
    w.remesh();
    expect([w.chunks.size, w.group.children.length, freed.size]).toEqual([0, 0, made.size]);
    w.set(0, 0, 0, 'stone');
    w.remesh();
    // Registers the new stone's geometry, so the last comparison also requires `dispose` to free
    // it without another `remesh`.
    watch();
    w.dispose();
    expect([w.chunks.size, w.group.children.length, freed.size]).toEqual([0, 0, made.size]);
  });

  it('recolours tinted faces after a change of Biome Blend, leaving untinted ones white', () => {
    const w = new World(eng, 8, 1, 1);
    for (let x = 0; x < 8; x++) w.set(x, 0, 0, 'grass_block');
    // Cell 3 is the last one before the desert, so its tint depends on whether neighbouring biomes
    // are mixed in.
    for (let x = 4; x < 8; x++) w.setBiome(x, 0, 'desert');
    w.remesh();
    /** The distinct colours of the meshes' vertices at cell x. */
    const coloursAt = (x: number): Set<string> => {
      const g = geometries(w)[0]!;
      const pos = g.attributes.position!, col = g.attributes.color!;
      const out = new Set<string>();
      for (let v = 0; v < pos.count; v += 4) {
        // Vertices v and v + 2 are opposite corners of a quad. Faces spanning x to x + 1 are kept,
        // while the two looking along x have no width there and drop out.
        if (Math.min(pos.getX(v), pos.getX(v + 2)) === x && Math.max(pos.getX(v), pos.getX(v + 2)) === x + 1) out.add([col.getX(v), col.getY(v), col.getZ(v)].map((c) => c.toFixed(4)).join(' '));
      }
      return out;
    };
    const before = coloursAt(3);
    expect(before.size).toBe(2);
    expect(before).toContain('1.0000 1.0000 1.0000');
    w.setBlend(0);
    w.remesh();
    const after = coloursAt(3);
    expect(after).toContain('1.0000 1.0000 1.0000');
    expect(after).not.toEqual(before);
  });

  it('casts rays in scene space, the world\'s floor at height 0 and its middle over the origin', () => {
    const w = new World(eng, 8, 4, 8);
    w.set(4, 1, 4, 'stone');
    // In an 8 × 4 × 8 world, scene (0.5, 10, 0.5) becomes (4.5, 10, 4.5) in cells. The top of the
    // stone is at height 2, so t is 10 − 2 = 8.
    expect(w.raycast({ x: 0.5, y: 10, z: 0.5 }, { x: 0, y: -1, z: 0 })).toEqual({ x: 4, y: 1, z: 4, n: [0, 1, 0], t: 8 });
    expect(w.raycast({ x: -3.5, y: 10, z: -3.5 }, { x: 0, y: -1, z: 0 })).toEqual({ x: 0, y: -1, z: 0, n: [0, 1, 0], t: 10, floor: true });
  });
});
