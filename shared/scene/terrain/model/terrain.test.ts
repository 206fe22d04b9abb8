/*
 * Checks terrain generation from the bottom up: the generator and lattice hash against exact
 * BigInt versions, then the preset tables, then whole worlds. Worlds are made on a fake engine and
 * read cell by cell, or boiled down to block counts and a digest. A snapshot pins the exact result
 * of one seed, while sweeps over many seeds check rules that hold for any landscape. Those that
 * need the surface height work it out again with heightMap, so its look, sizes and seed must match
 * the ones the world was generated with.
 */
import { describe, expect, it } from 'vitest';
import { fakeEngine } from '../../../../test/harness/world-engine.ts';
import { BIOMES } from '../../world/model/biomes.ts';
import { VoxelWorld } from '../../world/model/grid.ts';
import { fbm, hash, noise, rng } from './noise.ts';
import { generate, heightMap, spruceRadius, TERRAIN_IDS, TERRAIN_LOOKS, TERRAIN_PRESETS, WORLD_SIZES } from './terrain.ts';

const eng = fakeEngine();
/** The height of the worlds the editor generates. */
const TERRAIN_HEIGHT = 48;
/**
 * Worlds are square, with size used for both x and z, and the height stays fixed. Only the test of
 * a version lacking blocks passes its own engine.
 */
const made = (preset: string, seed: number, size = 48, e = eng): VoxelWorld => {
  const w = new VoxelWorld(e, size, TERRAIN_HEIGHT, size);
  generate(w, preset, seed);
  return w;
};
/** How many cells hold each id. */
const census = (w: VoxelWorld): Record<string, number> => {
  const n: Record<string, number> = {};
  for (let k = 0; k < w.data.length; k++) {
    // A cell holds an index into the world's palette, not an id. Air is left out, so an empty
    // world counts as an empty object.
    const id = w.pal[w.data[k]!]!;
    if (id !== 'air') n[id] = (n[id] ?? 0) + 1;
  }
  return n;
};
/** A digest of the world's JSON form: its palette, cells, turns and biomes. */
const digest = (w: VoxelWorld): string => {
  // A 32-bit FNV-1a hash of the JSON text. It depends on the order of keys and palette entries as
  // well, so a change to the form of toJSON changes the digest even where the blocks stay the
  // same.
  let h = 2166136261;
  for (const c of JSON.stringify(w.toJSON())) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h >>> 0).toString(16);
};
const U32 = 2n ** 32n;
/**
 * BigInt remainders keep the sign, so the second step lifts negatives into range: -5 becomes
 * 4294967291.
 */
const u32 = (v: bigint): bigint => ((v % U32) + U32) % U32;

describe('random numbers and noise', () => {
  it('runs xorshift32 with shifts 13, 17 and 5 from the seed as an unsigned word, 1 for 0', () => {
    // The same generator in exact integer arithmetic.
    const exact = (seed: number, n: number): number[] => {
      // Zero would stay zero through every shift and xor, so it is replaced by 1.
      let s = u32(BigInt(seed)) || 1n;
      return Array.from({ length: n }, () => {
        // Only left shifts can grow past 32 bits and need wrapping; the right shift between them
        // can't.
        s = u32(s ^ (s << 13n));
        s ^= s >> 17n;
        s = u32(s ^ (s << 5n));
        return Number(s) / 2 ** 32;
      });
    };
    // Array.from calls the generator itself once per element, and it ignores the arguments, so the
    // draws come out in order.
    const draw = (seed: number, n: number): number[] => Array.from({ length: n }, rng(seed));
    // Traced by hand: 1 becomes 8193 after the shift by 13, the shift by 17 adds nothing, and 8193
    // xor 262176 is 270369.
    expect(draw(1, 1)).toEqual([270369 / 2 ** 32]);
    // The last two seeds test the unsigned reading: -5 wraps to a large word, and 2 ** 32 + 3 acts
    // as 3. Division by a power of two is exact, so the lists can be compared without a tolerance.
    for (const seed of [0, 1, 7, 911, 123456789, 999999999, -5, 2 ** 32 + 3]) expect(draw(seed, 50)).toEqual(exact(seed, 50));
    expect(draw(0, 5)).toEqual(draw(1, 5));
  });

  it('hashes lattice points with wrapping 32-bit products', () => {
    const exact = (x: number, z: number, seed: number): number => {
      // Wrapping once at the end equals wrapping each product, as the code under test does. With
      // the largest seed below, the product passes 2 ** 53, where ordinary number multiplication
      // would lose the low bits.
      let h = u32(BigInt(x) * 374761393n + BigInt(z) * 668265263n + BigInt(seed) * 2147483647n);
      h = u32((h ^ (h >> 13n)) * 1274126177n);
      return Number(h ^ (h >> 16n)) / 2 ** 32;
    };
    for (const [x, z, seed] of [[0, 0, 0], [1, 0, 0], [0, 1, 0], [47, 12, 911], [-3, 5, 123456789], [100000, -7, 999999999 + 911]] as const) {
      expect(hash(x, z, seed)).toBe(exact(x, z, seed));
    }
  });

  it('meets the lattice values at whole points and blends smoothly between them', () => {
    // At whole points both fractions are 0, so only the corner's own value is left and the match
    // is exact.
    expect(noise(3, 4, 9)).toBe(hash(3, 4, 9));
    const a = hash(3, 4, 9), b = hash(4, 4, 9);
    // Half way along x the smoothstep weight is one half.
    expect(noise(3.5, 4, 9)).toBeCloseTo((a + b) / 2, 12);
    // The bounds start at the wrong ends so that the first sample replaces them. The octave
    // weights 0.5, 0.25, 0.125 and 0.0625 sum to 0.9375, and dividing by that keeps the result
    // below 1.
    let lo = 1, hi = 0;
    for (let i = 0; i < 4000; i++) {
      const v = fbm(i * 0.37, i * 0.113, 5);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    expect(lo).toBeGreaterThanOrEqual(0);
    expect(hi).toBeLessThan(1);
  });
});

describe('tables', () => {
  it('offers six presets, three sizes and a look for each preset with ground', () => {
    expect(TERRAIN_PRESETS.map((p) => `${p.id} ${p.label}`)).toEqual([
      'plains Plains', 'cherry Cherry grove', 'snow Snowy taiga', 'desert Desert', 'flat Flat grass', 'empty Empty',
    ]);
    expect(WORLD_SIZES).toEqual([{ value: 48, label: 'Small, 48' }, { value: 80, label: 'Medium, 80' }, { value: 128, label: 'Large, 128' }]);
    // The empty preset has no look, as it lays no ground.
    expect(Object.keys(TERRAIN_LOOKS)).toEqual(['plains', 'cherry', 'snow', 'desert', 'flat']);
    expect(TERRAIN_LOOKS.desert.sub).toBe(TERRAIN_IDS.layeredStone);
  });

  it('narrows and widens spruce layers by turns', () => {
    // Each row lists the layers from 2 up to t + 1 for one value of t.
    const rows = [6, 7, 8].map((t) => Array.from({ length: t }, (_, j) => spruceRadius(t, j + 2)));
    expect(rows).toEqual([[2, 0, 1, 0, 0, 0], [2, 1, 1, 0, 0, 0, 0], [2, 1, 2, 0, 1, 0, 0, 0]]);
  });
});

describe('generated worlds', () => {
  it('makes the same worlds from the same seeds', () => {
    const golden: Record<string, [string, Record<string, number>]> = {};
    for (const preset of ['plains', 'cherry', 'snow', 'desert', 'flat']) {
      const w = made(preset, 6);
      // The digest catches any moved block, while the counts show in a readable way which blocks
      // changed.
      golden[preset] = [digest(w), census(w)];
    }
    // A change here means existing seeds now give other landscapes. Some counts can be checked by
    // hand: bedrock is one full layer, 48 × 48 = 2304, and the flat preset's dirt is three, 6912.
    expect(golden).toMatchInlineSnapshot(`
      {
        "cherry": [
          "a423f37a",
          {
            "bedrock": 2304,
            "cherry_leaves": 442,
            "cherry_log": 28,
            "dirt": 5582,
            "grass_block": 974,
            "pink_petals": 137,
            "sand": 2660,
            "short_grass": 78,
            "stone": 21670,
            "water": 2404,
          },
        ],
        "desert": [
          "563d2f90",
          {
            "bedrock": 2304,
            "cactus": 19,
            "dead_bush": 14,
            "sand": 2304,
            "sandstone": 27353,
          },
        ],
        "flat": [
          "c4a6e19d",
          {
            "azure_bluet": 11,
            "bedrock": 2304,
            "cornflower": 9,
            "dandelion": 18,
            "dirt": 6912,
            "grass_block": 2304,
            "oak_leaves": 222,
            "oak_log": 19,
            "oxeye_daisy": 11,
            "poppy": 9,
            "short_grass": 348,
          },
        ],
        "plains": [
          "f5498013",
          {
            "bedrock": 2304,
            "dirt": 4608,
            "sand": 4608,
            "stone": 19514,
            "water": 3596,
          },
        ],
        "snow": [
          "59c24731",
          {
            "bedrock": 2304,
            "dirt": 6912,
            "grass_block": 439,
            "gravel": 1865,
            "ice": 917,
            "snow": 1379,
            "spruce_leaves": 304,
            "spruce_log": 53,
            "stone": 21791,
            "water": 1754,
          },
        ],
      }
    `);
  });

  it('gives "empty" no block at all and an id not offered the plains ground alone', () => {
    const empty = made('empty', 5);
    expect(census(empty)).toEqual({});
    expect(empty.biome.every((b) => b === 0)).toBe(true);
    // An id outside the presets must still give a usable world: the plains' ground blocks, with no
    // plants or trees and biome 0 throughout.
    const odd = made('volcano', 5);
    expect(Object.keys(census(odd)).sort()).toEqual(['bedrock', 'dirt', 'grass_block', 'sand', 'stone', 'water']);
    expect(odd.biome.every((b) => b === 0)).toBe(true);
  });

  it('lays flat grass over three of dirt on bedrock, with a few oaks away from the middle and the edges', () => {
    let oaks = 0, columns = 0;
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const w = made('flat', seed, 80);
      expect(w.biome.every((b) => b === 0)).toBe(true);
      for (let z = 0; z < w.sz; z++) {
        for (let x = 0; x < w.sx; x++) {
          columns++;
          expect([0, 1, 2, 3, 4].map((y) => w.get(x, y, z))).toEqual(['bedrock', 'dirt', 'dirt', 'dirt', 'grass_block']);
          // The trunk's foot stands right on the grass, so this counts each oak once. Every other
          // column must have its ground at 5, even under leaves or with a flower on it.
          if (w.get(x, 5, z) === 'oak_log') oaks++;
          else expect(w.groundAt(x, z)).toBe(5);
        }
      }
    }
    // Six worlds of 80 × 80 make 38400 columns, so the two bounds allow from 39 to 230 oaks.
    expect(oaks / columns).toBeGreaterThan(0.001);
    expect(oaks / columns).toBeLessThan(0.006);
  });

  it('keeps its rules over many seeds: heights, layers, water and beaches, trees clear of the middle and the edges', () => {
    // The least distance in cells from a trunk to the nearest edge. The table also decides which
    // blocks count as trunks in the scan below.
    const trunkMargin: Record<string, number> = { oak_log: 5, spruce_log: 5, cherry_log: 6, cactus: 2 };
    // Faults are gathered as text rather than failing on the first, so a broken rule shows up to
    // ten examples with preset, seed and place.
    const faults: string[] = [];
    for (const preset of ['plains', 'cherry', 'snow', 'desert']) {
      // The cast only satisfies the type checker; the look is still the one for the preset at
      // hand.
      const look = TERRAIN_LOOKS[preset as 'plains'];
      for (let seed = 100; seed < 112; seed++) {
        // The sizes take turns by seed: 100 gives 80, 101 gives 128 and 102 gives 48.
        const size = WORLD_SIZES[seed % 3]!.value;
        const w = made(preset, seed * 7919, size);
        const heights = heightMap(look, size, TERRAIN_HEIGHT, size, seed * 7919);
        for (let z = 0; z < size; z++) {
          for (let x = 0; x < size; x++) {
            const h = heights[z * size + x]!;
            const at = (y: number): string => w.get(x, y, z);
            const fault = (what: string): number => faults.push(`${preset} ${seed} (${x}, ${z}) h ${h}: ${what}`);
            // With a world 48 high the ground may reach 36 at most, which leaves 11 cells above it
            // for trees.
            if (h < 2 || h > TERRAIN_HEIGHT - 12) fault('height');
            if (at(0) !== 'bedrock') fault('no bedrock');
            const stone = preset === 'desert' ? TERRAIN_IDS.layeredStone : 'stone';
            // Stone fills from 1 up to h - 4, below the three cells under the top. For h = 16 that
            // is 1 to 12; for h of 4 or less the loop checks nothing.
            for (let y = 1; y < h - 3; y++) if (at(y) !== stone) fault(`${at(y)} at ${y}`);
            // A negative water level means a preset without water. Otherwise the beach takes in
            // the lake floor and one step above the water: at level 14, heights up to 15.
            const beach = look.water >= 0 && h <= look.water + 1;
            if (at(h) !== (beach ? look.beach : look.top)) fault(`top ${at(h)}`);
            // A sand beach is two cells deep, while a beach of another block lies straight on the
            // usual layer.
            if (at(h - 1) !== (beach && look.beach === 'sand' ? 'sand' : look.sub)) fault(`under the top ${at(h - 1)}`);
            for (let y = h + 1; y <= look.water; y++) if (at(y) !== (look.ice && y === look.water ? 'ice' : 'water')) fault(`${at(y)} at ${y}`);
            // Plants grow only on the inner dry columns; only snow falls on the others.
            const above = at(Math.max(h, look.water) + 1);
            // The border is two cells wide on every side: at size 48, rows and columns 0, 1, 46
            // and 47.
            if ((x < 2 || z < 2 || x > size - 3 || z > size - 3 || (look.water >= 0 && h <= look.water)) && above !== 'air' && above !== 'snow') fault(`${above} above`);
            for (let y = h + 1; y < TERRAIN_HEIGHT; y++) {
              const m = trunkMargin[at(y)];
              if (m === undefined) continue;
              // Keeps a circle of radius 9 around the centre free of trunks.
              if (Math.hypot(x - size / 2, z - size / 2) < 9) fault(`${at(y)} in the middle`);
              // The distance to an edge counts from 0, so an oak at x = 4 is a fault and one at x
              // = 5 is allowed.
              if (Math.min(x, z, size - 1 - x, size - 1 - z) < m) fault(`${at(y)} near the edge`);
            }
          }
        }
      }
    }
    expect(faults.slice(0, 10)).toEqual([]);
  });

  it('meets plains shores at the water level: water over sand on sand, dry sand just above, grass higher', () => {
    const seen = new Set<number>();
    // Tries seeds until all three heights have turned up, since no single landscape is sure to
    // hold them; the check at the end fails if one never did.
    for (let seed = 1; seed < 40 && seen.size < 3; seed++) {
      const w = made('plains', seed);
      const heights = heightMap(TERRAIN_LOOKS.plains, 48, 48, 48, seed);
      heights.forEach((h, i) => {
        // Undoes the row order of the height map: index 100 is x = 4, z = 2.
        const x = i % 48, z = Math.floor(i / 48);
        const col = [h - 1, h, h + 1, h + 2].map((y) => w.get(x, y, z));
        // The water level is 14 here, so ground at 12 has water at 13 and 14.
        if (h === 12) expect(col).toEqual(['sand', 'sand', 'water', 'water']);
        if (h === 15) expect(col.slice(0, 2)).toEqual(['sand', 'sand']);
        if (h === 16) expect(col.slice(0, 2)).toEqual(['dirt', 'grass_block']);
        if (h === 12 || h === 15 || h === 16) seen.add(h);
      });
    }
    expect(seen).toEqual(new Set([12, 15, 16]));
  });

  it('covers the snowy taiga\'s solid tops with snow, never ice, and freezes its lakes', () => {
    let ice = 0;
    for (let seed = 1; seed <= 8; seed++) {
      const w = made('snow', seed * 31, seed % 2 ? 48 : 80);
      for (let z = 0; z < w.sz; z++) {
        for (let x = 0; x < w.sx; x++) {
          const g = w.groundAt(x, z);
          const under = w.get(x, g - 1, z), top = w.get(x, g, z);
          // A cell's biome is the position in BIOMES, so it is looked up by id instead of being
          // written as a number.
          expect(w.biome[z * w.sx + x]).toBe(BIOMES.findIndex((b) => b.id === 'snowy_taiga'));
          // Ice is neither ground nor fluid: a frozen lake's ground is its water, the ice on it, and nothing above.
          if (top === 'ice') {
            ice++;
            expect(w.get(x, g + 1, z)).toBe('air');
          } else if (top === 'snow') expect(w.solid(x, g - 1, z)).toBe(true);
          // Bare only on a trunk, or under a neighbouring spruce's leaves.
          else expect([under, top]).toSatisfy(([u, t]: string[]) => u === 'spruce_log' || t === 'spruce_leaves');
        }
      }
    }
    // Without at least one frozen column the ice rule above would pass untested.
    expect(ice).toBeGreaterThan(0);
  });

  it('grows cherry trees of oak and short grass for pink petals in a version without cherry blocks', () => {
    const old = fakeEngine({ without: ['cherry_leaves', 'cherry_log', 'pink_petals'] });
    // The same seed and size on both engines, so the counts can be set against each other.
    const now = census(made('cherry', 77, 80));
    const then = census(made('cherry', 77, 80, old));
    // The three blocks must appear in the full version first, or their absence in the other would
    // prove nothing.
    expect(['cherry_leaves', 'cherry_log', 'pink_petals'].every((id) => now[id]! > 0)).toBe(true);
    expect(['cherry_leaves', 'cherry_log', 'pink_petals'].some((id) => id in then)).toBe(false);
    expect(then.oak_log).toBe(now.cherry_log);
    expect(then.short_grass).toBeGreaterThan(now.short_grass!);
    expect(then.oak_leaves).toBeGreaterThan(0);
  });
});
