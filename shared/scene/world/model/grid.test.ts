/*
 * Exercises the voxel world without a scene graph: cell writes and the dirty chunks and light box
 * they record, palette facts, biome tints, and the JSON form with its refusals. A new world starts
 * with every chunk dirty and its light box at 'all', so tests that watch an edit's bookkeeping
 * reset the relevant state first. Reading tests go through VoxelWorld.fromJSON, which validates
 * the whole record and then fills a new world from it.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { BIOMES, lin8 } from './biomes.ts';
import { VoxelWorld } from './grid.ts';
import { WorldFileError, type WorldJson } from './world-json.ts';

const eng = fakeEngine();
const sorted = (s: Set<string>): string[] => [...s].sort();

describe('cells and chunks', () => {
  it('starts as an all-air world with everything to light and build', () => {
    const w = new VoxelWorld(eng);
    expect([w.sx, w.sy, w.sz, w.pal, w.blend, w.smooth, w.lightBox]).toEqual([64, 48, 64, ['air'], 2, true, 'all']);
    // 64 / 16 = 4 chunks along x and z, and 48 / 16 = 3 along y.
    expect(w.dirty.size).toBe(4 * 3 * 4);
    expect(w.dirty.has('3,2,3')).toBe(true);
    expect(w.biome.every((b) => b === 0)).toBe(true);
    // Chunks are cut at the far edges.
    expect(sorted(new VoxelWorld(eng, 20, 5, 1).dirty)).toEqual(['0,0,0', '1,0,0']);
    // The far corner of a 2 by 3 by 4 world is cell 23, the last of its 24: x runs fastest, then
    // z, then y.
    expect(new VoxelWorld(eng, 2, 3, 4).idx(1, 2, 3)).toBe((2 * 4 + 3) * 2 + 1);
  });

  it('writes blocks, and reports and records only real changes', () => {
    const w = new VoxelWorld(eng, 40, 20, 40);
    w.dirty.clear();
    w.lightBox = null;
    // Air has its turn forced to 0, so turn 3 on an empty cell leaves nothing to change. An empty
    // id is treated as air too.
    expect(w.set(5, 5, 5, 'air', 3)).toBe(false);
    expect(w.set(5, 5, 5, '', 1)).toBe(false);
    expect(w.set(-1, 0, 0, 'stone')).toBe(false);
    expect(w.set(0, 20, 0, 'stone')).toBe(false);
    expect([w.dirty.size, w.lightBox]).toEqual([0, null]);

    expect(w.set(5, 5, 5, 'stone', 2)).toBe(true);
    expect(w.set(5, 5, 5, 'stone', 2)).toBe(false);
    expect(w.set(5, 5, 5, 'stone', 1)).toBe(true);
    // Turns wrap modulo 4, so 5 is stored as 1.
    expect(w.set(6, 5, 5, 'stone', 5)).toBe(true);
    expect([w.getI(5, 5, 5), w.rot[w.idx(5, 5, 5)], w.rot[w.idx(6, 5, 5)], w.pal]).toEqual([1, 1, 1, ['air', 'stone']]);
    expect(w.set(5, 5, 5, 'air', 3)).toBe(true);
    expect([w.getI(5, 5, 5), w.rot[w.idx(5, 5, 5)]]).toEqual([0, 0]);
    // This must be read before the next write, whose z of 30 lies in another chunk.
    expect(sorted(w.dirty)).toEqual(['0,0,0']);
    w.set(9, 2, 30, 'dirt');
    // The box spans the smallest and largest coordinates of the changed cells (5,5,5), (6,5,5) and
    // (9,2,30), both ends included.
    expect(w.lightBox).toEqual([5, 2, 5, 9, 5, 30]);

    expect([w.get(6, 5, 5), w.get(6, -1, 5), w.getI(99, 0, 0), w.solid(6, 5, 5), w.solid(5, 5, 5), w.solid(6, 5, -3)])
      .toEqual(['stone', 'air', 0, true, false, false]);
  });

  it('marks the chunk across an edge, and never one outside the world', () => {
    const w = new VoxelWorld(eng, 40, 20, 40);
    w.dirty.clear();
    // The cell is the first of its chunk along x and the last along y and z, so three face
    // neighbours are marked as well. Chunks that touch only at an edge or corner are not.
    w.set(16, 15, 31, 'stone');
    expect(sorted(w.dirty)).toEqual(['0,0,1', '1,0,1', '1,0,2', '1,1,1']);
    w.dirty.clear();
    w.set(0, 0, 0, 'stone');
    w.set(39, 19, 39, 'stone');
    expect(sorted(w.dirty)).toEqual(['0,0,0', '2,1,2']);
  });

  it('works out each palette entry\'s facts once, and keeps fluids and air to itself', () => {
    // A separate engine keeps the count of asked ids free of lookups made by other tests.
    const e = fakeEngine();
    const w = new VoxelWorld(e, 4, 4, 4);
    const p = w.pi('oak_leaves');
    expect(w.pi('oak_leaves')).toBe(p);
    expect(w.infoOf(p)).toBe(w.infoOf(p));
    expect(w.infoOf(0)).toBe(null);
    expect(w.infoOf(w.pi('water'))).toMatchObject({ fluid: 'water', solid: false, full: false });
    expect(w.infoOf(w.pi('lava'))).toMatchObject({ fluid: 'lava', solid: false, full: false });
    // The palette accepts an id the version lacks; only its facts show that it has no faces.
    expect(w.infoOf(w.pi('modded_thing'))).toMatchObject({ empty: true, solid: false });
    // Two infoOf calls on the leaves cost one engine lookup, and water, lava and air cost none,
    // because the world holds its own records for them.
    expect(Object.fromEntries(e.asked)).toEqual({ oak_leaves: 1, modded_thing: 1 });
  });

  it('finds the ground of a column: solid or fluid, not leaves', () => {
    const w = new VoxelWorld(eng, 3, 10, 3);
    w.set(0, 0, 0, 'sand');
    w.set(0, 1, 0, 'water');
    w.set(0, 2, 0, 'water');
    w.set(1, 4, 1, 'oak_leaves');
    w.set(2, 2, 2, 'stone');
    w.set(2, 6, 2, 'oak_leaves');
    // The water's top cell is y = 2, so the ground is 3. Leaves alone count as no ground, and the
    // stone under leaves is found by passing them on the way down. An empty column and one outside
    // both give 0.
    expect([w.groundAt(0, 0), w.groundAt(1, 1), w.groundAt(2, 2), w.groundAt(1, 0), w.groundAt(5, 0)]).toEqual([3, 0, 3, 0, 0]);
  });

  it('empties itself but keeps its palette, and follows the light and blend settings', () => {
    const w = new VoxelWorld(eng, 16, 16, 16);
    w.set(1, 1, 1, 'stone', 1);
    w.setBiome(2, 2, 'desert');
    w.lightBox = null;
    w.dirty.clear();
    w.clear();
    expect([w.getI(1, 1, 1), w.rot[w.idx(1, 1, 1)], w.biome[2 * 16 + 2], w.pal, w.lightBox, w.dirty.size]).toEqual([0, 0, 0, ['air', 'stone'], 'all', 1]);

    w.dirty.clear();
    // The array is evaluated from left to right, so each size is the one just after the call
    // before it. Setting the value already held must not mark chunks, or every chunk would be
    // rebuilt for nothing.
    expect([w.setSmooth(true), w.dirty.size, w.setSmooth(false), w.dirty.size, w.smooth]).toEqual([false, 0, true, 1, false]);
    w.dirty.clear();
    // 2.9 truncates to the default 2 and is no change; 12 and -3 are clamped to 7 and 0. The
    // single chunk is marked twice but the set holds it once.
    expect([w.setBlend(2.9), w.dirty.size, w.setBlend(12), w.blend, w.setBlend(-3), w.blend, w.dirty.size]).toEqual([false, 0, true, 7, true, 0, 1]);
  });

  it('refuses sizes outside 1 to 256', () => {
    expect(() => new VoxelWorld(eng, 257, 1, 1)).toThrow(/"sx"/);
    expect(() => new VoxelWorld(eng, 1, 0, 1)).toThrow(/"sy"/);
    expect(() => new VoxelWorld(eng, 1, 1, 2.5)).toThrow(/"sz"/);
  });
});

describe('biome colours of a world', () => {
  it('knows which blocks take their column\'s colour', () => {
    const w = new VoxelWorld(eng, 2, 2, 2);
    // Birch leaves have no biome tint kind, so null leaves them to the engine's fixed tint list.
    expect(['grass_block', 'oak_leaves', 'birch_leaves', 'water', 'bubble_column', 'stone'].map((id) => w.tintKind(w.pi(id))))
      .toEqual(['grass', 'foliage', null, 'water', 'water', null]);
    expect(w.tintKind(0)).toBe(null);
  });

  it('answers blended colours per column, the nearest edge column outside, and drops them when biomes change', () => {
    const w = new VoxelWorld(eng, 4, 1, 3);
    // Radius 0 keeps each column's own colour; with the default of 2 the cherry grove would mix
    // with the plains around it.
    w.setBlend(0);
    w.setBiome(3, 2, 'cherry_grove');
    // A column outside the world is ignored rather than clamped; clamping would turn the corner
    // set above into desert.
    w.setBiome(9, 9, 'desert');
    const rgb = (c: number) => [lin8(c >> 16), lin8((c >> 8) & 255), lin8(c & 255)].map(Math.fround);
    expect(w.tintAt('grass', 3, 2, [0, 0, 0])).toEqual(rgb(0xb6db61));
    // Column (7, 5) clamps to (3, 2), and the result is the very kind of array passed in as out.
    expect(w.tintAt('grass', 7, 5, new Float32Array(3))).toEqual(new Float32Array(rgb(0xb6db61)));
    expect(w.tintAt('water', -4, 0, [0, 0, 0])).toEqual(rgb(0x3f76e4));
    const before = w.bmaps.get('grass');
    w.setBiome(0, 0, 'snowy_taiga');
    expect(w.bmaps.size).toBe(0);
    expect(w.tintAt('grass', 3, 2, [0, 0, 0])).toEqual(rgb(0xb6db61));
    // Identity is compared because the colour at (3, 2) is unchanged and could not tell a rebuilt
    // map from a stale one.
    expect(w.bmaps.get('grass')).not.toBe(before);
    expect(w.tintAt('grass', 0, 0, [0, 0, 0])).toEqual(rgb(0x80b497));
  });
});

describe('the JSON form', () => {
  it('writes run lists in cell order', () => {
    const w = new VoxelWorld(eng, 1, 2, 1);
    w.set(0, 0, 0, 'stone');
    // Each list holds pairs of value and run length: one cell of palette entry 1, then one of air.
    // JSON.stringify reaches this form through toJSON.
    expect(JSON.stringify(w)).toBe('{"sx":1,"sy":2,"sz":1,"pal":["air","stone"],"data":[1,1,0,1],"rot":[0,2]}');
  });

  it('reads back the same cells, turns and biomes', () => {
    const w = new VoxelWorld(eng, 20, 9, 17);
    let seed = 11;
    // A fixed seed makes the same world on each run. The products stay below 2^53, so the
    // arithmetic is exact, and the result lies strictly between 0 and 1.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const ids = ['stone', 'air', 'glass', 'water', 'oak_leaves', 'torch'];
    for (let i = 0; i < 900; i++) w.set(Math.floor(next() * 20), Math.floor(next() * 9), Math.floor(next() * 17), ids[Math.floor(next() * 6)], Math.floor(next() * 4));
    for (let i = 0; i < 60; i++) w.setBiome(Math.floor(next() * 20), Math.floor(next() * 17), BIOMES[Math.floor(next() * 7)]!.id);
    const j = JSON.parse(JSON.stringify(w)) as WorldJson;
    expect(Object.keys(j)).toEqual(['sx', 'sy', 'sz', 'pal', 'data', 'rot', 'bpal', 'biome']);
    for (const list of [j.data, j.rot, j.biome!]) {
      // Values sit at even positions, so equal neighbours there would mean one run had been split
      // in two.
      for (let i = 2; i < list.length; i += 2) expect(list[i]).not.toBe(list[i - 2]);
    }
    const r = VoxelWorld.fromJSON(eng, j);
    expect([r.sx, r.sy, r.sz, r.pal]).toEqual([20, 9, 17, w.pal]);
    // Raw indices can be compared because reading keeps the palette order.
    expect(r.data).toEqual(w.data);
    expect(r.rot).toEqual(w.rot);
    expect(r.biome).toEqual(w.biome);
    expect([r.lightBox, r.dirty.size]).toEqual(['all', 2 * 1 * 2]);
    expect(r.pi('glass')).toBe(w.pi('glass'));
  });

  it('leaves out the biomes when every column is the first, and reads them back as plains', () => {
    const w = new VoxelWorld(eng, 3, 1, 3);
    w.setBiome(1, 1, 'forest');
    // An unknown id writes biome 0 over the forest, so what decides the saved form is the present
    // contents, not whether a biome was ever set.
    w.setBiome(1, 1, 'no_such_biome');
    const j = w.toJSON();
    expect('bpal' in j || 'biome' in j).toBe(false);
    expect(VoxelWorld.fromJSON(eng, j).biome.every((b) => b === 0)).toBe(true);
  });

  it('maps a biome list in another order onto this table', () => {
    const j = { sx: 2, sy: 1, sz: 2, pal: ['air'], data: [0, 4], rot: [0, 4], bpal: ['desert', 'forest', 'volcano'], biome: [1, 1, 0, 1, 2, 1, 7, 1] };
    // File index 1 is forest, 1 here as well, and 0 is desert, which is 6 here. The unknown
    // 'volcano' and index 7, past the file's list, both fall back to plains.
    expect([...VoxelWorld.fromJSON(eng, j).biome]).toEqual([1, 6, 0, 0]);
  });

  it('reads blocks the version lacks as air in place, and saves them as air', () => {
    const j = { sx: 3, sy: 1, sz: 1, pal: ['air', 'stone', 'future_block', 'lava', 'water'], data: [1, 1, 2, 1, 3, 1], rot: [2, 3] };
    const w = VoxelWorld.fromJSON(eng, j);
    expect(w.pal).toEqual(['air', 'stone', 'air', 'lava', 'water']);
    // The cell keeps index 2 and its turn while reading as air; removing the entry would shift
    // lava and water onto other indices.
    expect([w.getI(1, 0, 0), w.get(1, 0, 0), w.infoOf(2)?.empty, w.rot[1]]).toEqual([2, 'air', true, 2]);
    // The id from the file still leads to its old slot, so asking for it adds no second entry.
    expect(w.pi('future_block')).toBe(2);
    expect(w.toJSON().pal).toEqual(['air', 'stone', 'air', 'lava', 'water']);
    // Air always writes index 0, wherever else the palette says "air".
    w.set(0, 0, 0, 'air');
    expect(w.getI(0, 0, 0)).toBe(0);
  });

  it('leaves cells that no run reaches empty and cuts runs past the end', () => {
    const short = VoxelWorld.fromJSON(eng, { sx: 4, sy: 1, sz: 1, pal: ['air', 'stone'], data: [1, 2], rot: [3, 1] });
    expect([[...short.data], [...short.rot]]).toEqual([[1, 1, 0, 0], [3, 0, 0, 0]]);
    // The run of 1e9 is cut to the one cell left, and what follows a full world does not make the
    // record fail.
    const long = VoxelWorld.fromJSON(eng, { sx: 2, sy: 1, sz: 1, pal: ['air', 'stone'], data: [0, 1, 1, 1e9, 'junk past the end'], rot: [] });
    expect([...long.data]).toEqual([0, 1]);
    // Missing sides take the default size, and a missing turn list leaves each turn at 0.
    const bare = VoxelWorld.fromJSON(eng, { pal: ['air'], data: [0, 64 * 48 * 64] });
    expect([bare.sx, bare.sy, bare.sz, bare.data.every((v) => v === 0)]).toEqual([64, 48, 64, true]);
  });

  it('keeps only text ids of a sensible length from a file', () => {
    const j = { sx: 8, sy: 1, sz: 1, pal: ['stone', 7, null, { id: 'stone' }, 'x'.repeat(129), '__proto__', 'constructor', 'glass'], data: [1, 1, 2, 1, 3, 1, 4, 1, 5, 1, 6, 1, 7, 2] };
    const w = VoxelWorld.fromJSON(eng, j);
    // Entry 0 is air whatever the file names there. Numbers, null, objects and a 129-character id
    // become air in place, as do text ids the engine does not know.
    expect(w.pal).toEqual(['air', 'air', 'air', 'air', 'air', 'air', 'air', 'glass']);
    expect([...w.palIdx.keys()].sort()).toEqual(['__proto__', 'air', 'constructor', 'glass']);
    // 'stone' stood only at entry 0, which is air, so it has no index yet and is appended after
    // the eight entries.
    expect(w.pi('stone')).toBe(8);
    expect(w.data.every((p) => p === 7 || w.infoOf(p)!.empty)).toBe(true);
  });

  it('refuses a damaged or oversized record, naming the field, before making a world', () => {
    // A valid record: each case below replaces some of its fields, so a refusal can come only from
    // the replacement.
    const ok = { sx: 2, sy: 2, sz: 2, pal: ['air', 'stone'], data: [1, 8], rot: [0, 8], bpal: ['plains'], biome: [0, 4] };
    const cases: [string, Record<string, unknown>][] = [
      ['sx', { sx: 257 }], ['sy', { sy: 0 }], ['sz', { sz: 3.5 }], ['sx', { sx: '64' }], ['sy', { sy: null }],
      ['pal', { pal: 'stone' }], ['pal', { pal: Array(65537).fill('stone') }],
      ['data', { data: [1, 0] }], ['data', { data: [1, 1.5] }], ['data', { data: [1, -2] }], ['data', { data: [1, '8'] }],
      ['data', { data: [2, 8] }], ['data', { data: [-1, 8] }], ['data', { data: [1, 3, 0] }], ['data', { data: { 0: 1 } }],
      ['rot', { rot: [4, 8] }], ['rot', { rot: [0.5, 8] }],
      ['bpal', { bpal: 'plains' }], ['biome', { biome: [0, 0] }], ['biome', { biome: [-1, 4] }], ['biome', { biome: [0, 2, 'x', 2] }],
    ];
    for (const [field, change] of cases) {
      const err = (() => {
        try {
          VoxelWorld.fromJSON(eng, { ...ok, ...change });
        } catch (e) {
          return e;
        }
        return null;
      })();
      // If nothing is thrown the second element is false, and the failure message still shows
      // which field was being tried.
      expect([field, err instanceof WorldFileError && err.field]).toEqual([field, field]);
    }
    // An array is refused even though it holds a valid record.
    expect(() => VoxelWorld.fromJSON(eng, [ok])).toThrow(WorldFileError);
    expect(() => VoxelWorld.fromJSON(eng, null)).toThrow(/"world"/);
    expect(VoxelWorld.fromJSON(eng, ok).get(1, 1, 1)).toBe('stone');
    // A full palette takes no further id.
    const full = VoxelWorld.fromJSON(eng, { ...ok, pal: Array.from({ length: 65536 }, (_, i) => `b${i}`) });
    // 65536 entries use up every value a 16-bit cell can hold. Ids already present are still
    // found; only a new one throws.
    expect(full.pi('b9')).toBe(9);
    expect(() => full.pi('one_more')).toThrow(RangeError);
  });
});
