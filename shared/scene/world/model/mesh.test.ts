/*
 * Meshes small hand-built worlds and checks the raw vertex buffers that come out. A list of cells
 * becomes a lit `VoxelWorld`, a new `ChunkMesher` builds its chunk, and helpers turn the quads
 * back into text such as "0,0,0 east", so that culling can be checked by name instead of by array
 * offset. Other cases skip the world and call `push`, `quadIndex` and `fluidFace` with made-up
 * corner values. Tints, light levels and texture places are compared with what the world or the
 * fake atlas reports.
 */
import { describe, expect, it } from 'vitest';
import { cubeQuad, FAKE_ATLAS, fakeEngine } from '../../../../test/harness/world-engine.ts';
import { lin8 } from './biomes.ts';
import { VoxelWorld } from './grid.ts';
import { ChunkMesher, fluidFace, newBuf, push, quadIndex, type ChunkBuffers, type ChunkClass, type MeshBuffer } from './mesh.ts';

const eng = fakeEngine();
type Cell = [number, number, number, string, number?];

/** A lit world of the given size with the given blocks. */
const world = (size: [number, number, number], ...cells: Cell[]): VoxelWorld => {
  const w = new VoxelWorld(eng, ...size);
  for (const [x, y, z, id, r] of cells) w.set(x, y, z, id, r);
  // Light comes after the last block is placed, because the mesher reads light levels while it
  // builds and would otherwise write values that do not match the blocks.
  w.relight();
  return w;
};
/**
 * Ordered by axis and then sign, so axis × 2, plus 1 for a positive normal, is the index: a normal
 * of +y gives 1 × 2 + 1 = 3, 'up'.
 */
const DIR = ['west', 'east', 'down', 'up', 'north', 'south'];
/** Quad i of a buffer as "x,y,z dir": its cell and the way its normal points. */
const faceOf = (b: MeshBuffer, i: number): string => {
  // The centre of the quad: a quad takes 12 position values, three for each of four corners, and
  // each axis is averaged over the corners.
  const c = [0, 1, 2].map((a) => (b.pos[i * 12 + a]! + b.pos[i * 12 + 3 + a]! + b.pos[i * 12 + 6 + a]! + b.pos[i * 12 + 9 + a]!) / 4);
  const n = [0, 1, 2].map((a) => b.nor[i * 12 + a]!);
  // Gives −1 when no component is nearly ±1, as for the slanted quads of a plant, which are then
  // named 'diagonal'.
  const axis = n.findIndex((v) => Math.abs(v) > 0.9);
  // A face can lie exactly on the border of two cells, so the centre is moved a little against the
  // normal before rounding down. The east face of cell 0 lies at x = 1 and gives floor(0.99) = 0;
  // its west face at x = 0 gives floor(0.01) = 0.
  const cell = c.map((v, a) => Math.floor(v - n[a]! * 0.01));
  return `${cell.join(',')} ${axis < 0 ? 'diagonal' : DIR[axis * 2 + (n[axis]! > 0 ? 1 : 0)]}`;
};
/**
 * Sorted as text, so expected lists must be in alphabetical order and do not depend on the order
 * in which quads were pushed.
 */
const faces = (b: MeshBuffer): string[] => Array.from({ length: b.n }, (_, i) => faceOf(b, i)).sort();
/**
 * Returns −1 when no quad has that name, so a caller has to check the result before using it as an
 * offset.
 */
const quadAt = (b: MeshBuffer, face: string): number => Array.from({ length: b.n }, (_, i) => faceOf(b, i)).indexOf(face);
const built = (w: VoxelWorld): ChunkBuffers | null => new ChunkMesher(w).build(0, 0, 0);
const counts = (b: ChunkBuffers | null): Record<ChunkClass, number> | null => (b ? { cut: b.cut.n, cutn: b.cutn.n, trans: b.trans.n } : null);
/** The four values of the light attribute at vertex v of a buffer. */
const mclAt = (b: MeshBuffer, v: number): number[] => Array.from(b.mcl.subarray(v * 4, v * 4 + 4));

describe('culling and classes', () => {
  it('hides faces against solid neighbours and between like translucent blocks, and draws every edge of the world', () => {
    // Two cubes have twelve faces; the two that touch are hidden by their solid neighbours, which
    // leaves the ten counted below.
    const two = built(world([2, 1, 1], [0, 0, 0, 'stone'], [1, 0, 0, 'stone']))!;
    expect(faces(two.cut)).not.toContain('0,0,0 east');
    expect(faces(two.cut)).not.toContain('1,0,0 west');
    // A world of one cell: all six faces lie on its edges.
    expect(two.cut.n).toBe(10);
    expect(counts(built(world([1, 1, 1], [0, 0, 0, 'stone'])))).toEqual({ cut: 6, cutn: 0, trans: 0 });
    // The slab does not hide the stone's face; the stone hides the slab's side toward it.
    const slab = faces(built(world([2, 1, 1], [0, 0, 0, 'stone'], [1, 0, 0, 'stone_slab']))!.cut);
    expect(slab).toContain('0,0,0 east');
    expect(slab).not.toContain('1,0,0 west');
    // The same block side by side hides the shared faces only when it is translucent: 12 − 2 = 10
    // for ice and stained glass. Leaves and plain glass are cut-out, so all 12 stay, and they go
    // to `cut` because they are whole cubes.
    const pairs: [string, number, ChunkClass][] = [['ice', 10, 'trans'], ['oak_leaves', 12, 'cut'], ['glass', 12, 'cut'], ['red_stained_glass', 10, 'trans']];
    for (const [id, n, cls] of pairs) {
      // The computed key comes last and replaces one of the zeros. The id is compared too, so a
      // failure shows which block it belongs to.
      expect([id, counts(built(world([2, 1, 1], [0, 0, 0, id], [1, 0, 0, id])))]).toEqual([id, { cut: 0, cutn: 0, trans: 0, [cls]: n }]);
    }
    // Ice beside glass: different blocks, both faces stay.
    expect(counts(built(world([2, 1, 1], [0, 0, 0, 'ice'], [1, 0, 0, 'glass'])))).toEqual({ cut: 6, cutn: 0, trans: 6 });
  });

  it('sorts plants and torches to cutn, and leaves chunks of air or of faceless blocks without buffers', () => {
    // The plant is not solid, so the top of the block under it is still drawn and `cut` holds all
    // six faces.
    expect(counts(built(world([1, 2, 1], [0, 0, 0, 'grass_block'], [0, 1, 0, 'short_grass'])))).toEqual({ cut: 6, cutn: 4, trans: 0 });
    expect(counts(built(world([1, 1, 1], [0, 0, 0, 'torch'])))).toEqual({ cut: 0, cutn: 6, trans: 0 });
    // Unset cells hold palette index 0, which the build loop skips, so no quad is pushed and the
    // result is null.
    expect(built(world([3, 3, 3]))).toBe(null);
    expect(built(world([3, 3, 3], [1, 1, 1, 'modded_thing'], [0, 0, 0, 'air']))).toBe(null);
  });

  it('meshes only its own chunk, culling against the cells of the next one', () => {
    // Chunks are 16 cells wide, so x = 15 is the last column of the first chunk and x = 16 the
    // first column of the second.
    const w = world([32, 1, 16], [15, 0, 3, 'stone'], [16, 0, 3, 'stone'], [20, 0, 3, 'stone']);
    const m = new ChunkMesher(w);
    // The east face is missing because the stone at x = 16 hides it, though that cell belongs to
    // the next chunk. The result is read before the second build, which refills the same buffers.
    expect(faces(m.build(0, 0, 0)!.cut)).toEqual(['15,0,3 down', '15,0,3 north', '15,0,3 south', '15,0,3 up', '15,0,3 west']);
    expect(m.build(1, 0, 0)!.cut.n).toBe(5 + 6);
  });

  it('asks the engine for each block turned by its cell, once per palette entry and turn', () => {
    const calls: string[] = [];
    // Notes each request and passes it on to the real fake engine, so meshing works as usual while
    // the calls are recorded.
    const spy = { ...eng, blockQuads: (id: string, r = 0) => (calls.push(`${id} ${r}`), eng.blockQuads(id, r)) };
    const w = new VoxelWorld(spy, 4, 1, 1);
    w.set(0, 0, 0, 'stone_slab', 1);
    w.set(1, 0, 0, 'stone_slab', 1);
    w.set(2, 0, 0, 'stone_slab', 3);
    w.set(3, 0, 0, 'stone');
    w.relight();
    new ChunkMesher(w).build(0, 0, 0);
    // Prepared faces are kept under palette index × 4 + turn. The two slabs at turn 1 share one
    // entry and cause one call; the slab at turn 3 needs its own.
    expect(calls.sort()).toEqual(['stone 0', 'stone_slab 1', 'stone_slab 3']);
  });
});

describe('vertices', () => {
  it('puts the cell into positions, the biome or fixed tint into colours, and the corner values into mcl', () => {
    const w = world([3, 2, 3], [1, 0, 1, 'grass_block'], [0, 0, 0, 'birch_leaves'], [2, 0, 2, 'stone']);
    // The biome may change after `relight`, because the tint is looked up while the chunk is
    // built.
    w.setBiome(1, 1, 'desert');
    const b = built(w)!.cut;
    const at = quadAt(b, '1,0,1 up');
    // Guards the offsets below: a missing face would give −1 and make them read before the start
    // of the arrays.
    expect(at).toBeGreaterThanOrEqual(0);
    // The first corner of the top face is (0, 1, 0) within its cell; adding the cell (1, 0, 1)
    // gives (1, 1, 1).
    expect(Array.from(b.pos.subarray(at * 12, at * 12 + 3))).toEqual([1, 1, 1]);
    const grass = w.tintAt('grass', 1, 1, new Float32Array(3));
    expect(Array.from(b.col.subarray(at * 12, at * 12 + 3))).toEqual(Array.from(grass));
    // Open sky above a lone block: full light, no occlusion, face shade on.
    expect(mclAt(b, at * 4)).toEqual([15, 0, 1, 1]);
    const colours = new Set<string>();
    // Rounded to five places, because the buffer holds 32-bit floats while `lin8` returns ordinary
    // numbers that may differ in the last digits.
    for (let v = 0; v < b.n * 4; v++) colours.add(Array.from(b.col.subarray(v * 3, v * 3 + 3)).map((c) => c.toFixed(5)).join(' '));
    const birch = [0x80, 0xa7, 0x55].map((c) => lin8(c).toFixed(5)).join(' ');
    // White grass sides and stone, the grass top, the birch leaves' own tint.
    expect(colours).toEqual(new Set(['1.00000 1.00000 1.00000', Array.from(grass).map((c) => c.toFixed(5)).join(' '), birch]));
  });

  it('flags the winding and splits a quad along its brighter diagonal, keeping 0–2 on a tie', () => {
    // Sixteen corner values from four occlusions, with full sky light, no block light and flags 1.
    // Brightness is then occlusion × 2, so occlusion alone decides the diagonal.
    const lv = (a: number[]): number[] => a.flatMap((ao) => [15, 0, ao, 1]);
    const b = newBuf(1);
    const up = cubeQuad('up');
    push(b, up, 0, 0, 0, null, lv([1, 1, 1, 1]));
    // Corners 0 and 2 add up to 0.8 + 0.8 = 1.6 against 2 + 2 = 4 for corners 1 and 3, so the
    // diagonal is flipped. The next quad has the sums the other way round and keeps 0–2.
    push(b, up, 0, 0, 0, null, lv([0.4, 1, 0.4, 1]));
    push(b, up, 0, 0, 0, null, lv([1, 0.4, 1, 0.4]));
    // The same quad with its corners in the other turn.
    push(b, { p: [0, 1, 1, 1, 1, 1, 1, 1, 0, 0, 1, 0], uv: up.uv, n: up.n }, 0, 0, 0, null, lv([0.4, 1, 0.4, 1]));
    expect(b.n).toBe(4);
    // Pairs of winding and flip for each quad. The whole array can be compared because a buffer
    // started at one quad has doubled to exactly four, leaving no spare entries.
    expect(Array.from(b.flags)).toEqual([0, 0, 0, 1, 0, 0, 1, 1]);
    // Each quad's indices start at four times its number. The second, flipped and clockwise,
    // splits from corner 5 and swaps the last two of each triangle; the fourth turns the other way
    // and keeps them in turn order.
    expect(Array.from(quadIndex(b))).toEqual([
      0, 2, 1, 0, 3, 2,
      5, 7, 6, 5, 4, 7,
      8, 10, 9, 8, 11, 10,
      13, 14, 15, 13, 15, 12,
    ]);
    // Block light counts like sky light in the brightness of a corner.
    const dark = newBuf();
    // Only corner 1 has block light, so the corners weigh 1, 2, 1 and 1. The sum 1 + 2 beats 1 + 1
    // and the diagonal flips.
    push(dark, up, 0, 0, 0, null, [0, 0, 1, 1, 0, 15, 1, 1, 0, 0, 1, 1, 0, 0, 1, 1]);
    expect(dark.flags[1]).toBe(1);
  });

  it('grows its buffers past their first size and keeps what they held', () => {
    const b = newBuf(1);
    // Starting with room for one quad, the buffer doubles seven times, to 128, before the
    // hundredth is in.
    for (let i = 0; i < 100; i++) push(b, cubeQuad('east'), i, 0, 0, [0.5, 0.25, 1], new Array(16).fill(i % 16));
    expect(b.n).toBe(100);
    // Reads the last quad: x is 1 from the east face plus cell 99, then the green part of the
    // tint, then 99 mod 16 = 3.
    expect([b.pos[99 * 12], b.col[99 * 12 + 1], b.mcl[99 * 16]]).toEqual([100, 0.25, 99 % 16]);
  });
});

describe('fluids', () => {
  const fluids = (size: [number, number, number], ...cells: Cell[]) => built(world(size, ...cells))!;
  /** The heights above their cell of the top edges of a buffer's faces toward a direction. */
  const tops = (b: MeshBuffer, dir: string): number[] => {
    const out: number[] = [];
    for (let q = 0; q < b.n; q++) {
      const f = faceOf(b, q);
      // The first two corners of every fluid side face are its upper ones, so the larger y of the
      // two is the top edge; taking off the cell's own y leaves the height within the cell.
      if (f.endsWith(` ${dir}`)) out.push(Math.max(b.pos[q * 12 + 1]!, b.pos[q * 12 + 4]!) - Number(f.split(',')[1]));
    }
    return out;
  };

  it('draws a lone water cell at 14/16 and a column of water to full height, with no faces inside the column', () => {
    const lone = fluids([1, 2, 1], [0, 0, 0, 'stone'], [0, 1, 0, 'water']).trans;
    // There is no down face, because the stone beneath is solid; the other faces lie on the edge
    // of the world and stay.
    expect(faces(lone)).toEqual(['0,1,0 east', '0,1,0 north', '0,1,0 south', '0,1,0 up', '0,1,0 west']);
    expect(tops(lone, 'up')).toEqual([0.875]);
    expect(tops(lone, 'east')).toEqual([0.875]);
    const column = fluids([1, 3, 1], [0, 0, 0, 'water'], [0, 1, 0, 'water']).trans;
    expect(faces(column).filter((f) => f.startsWith('0,0,0'))).toEqual(['0,0,0 down', '0,0,0 east', '0,0,0 north', '0,0,0 south', '0,0,0 west']);
    // The lower cell has water above it and reaches 1, while the upper one stops at 14/16.
    expect(tops(column, 'west').sort()).toEqual([0.875, 1]);
  });

  it('draws both faces between water and lava, water translucent with flags 1 and lava opaque with flags 3', () => {
    const b = fluids([2, 1, 1], [0, 0, 0, 'water'], [1, 0, 0, 'lava']);
    expect(faces(b.trans)).toContain('0,0,0 east');
    expect(faces(b.cut)).toContain('1,0,0 west');
    // Neither fluid is solid or the same as the other, so the shared border is drawn from both
    // sides and each cell keeps all six faces.
    expect([b.trans.n, b.cut.n, b.cutn.n]).toEqual([6, 6, 0]);
    expect(mclAt(b.trans, 0)[3]).toBe(1);
    expect(mclAt(b.cut, 0)[3]).toBe(3);
    expect(Array.from(b.cut.col.subarray(0, 3))).toEqual([1, 1, 1]);
  });

  it('lights a fluid flat by the brighter of its cell and the one above, and tints water by its biome', () => {
    // Under a roof of stone, a torch two cells above the water: 12 in the water, 13 above it.
    const w = world([1, 4, 1], [0, 3, 0, 'stone'], [0, 2, 0, 'torch'], [0, 0, 0, 'water']);
    // A light value packs sky level × 16 + block level, so 12 and 13 also say that no sky light
    // gets under the roof.
    expect([w.lightAt(0, 0, 0), w.lightAt(0, 1, 0)]).toEqual([12, 13]);
    const water = built(w)!.trans;
    expect(water.n).toBe(6);
    for (let v = 0; v < water.n * 4; v++) expect(mclAt(water, v)).toEqual([0, 13, 1, 1]);
    expect(Array.from(water.col.subarray(0, 3))).toEqual(Array.from(w.tintAt('water', 0, 0, new Float32Array(3))));
  });

  it('maps the still texture inset by a hundredth of a pixel, the width serving both ways', () => {
    const r = FAKE_ATLAS.rects['block/lava_still']!;
    const b = fluids([1, 1, 1], [0, 0, 0, 'lava']).cut;
    const { W, H } = FAKE_ATLAS;
    // These are the four corners of the first face. The bottom edge is measured with the width, so
    // a texture taller than it is wide gives only its top square. `Math.fround` rounds the
    // expected values as the 32-bit buffer does.
    expect(Array.from(b.uv.subarray(0, 8))).toEqual([
      (r.x + 0.01) / W, (r.y + 0.01) / H, (r.x + r.w - 0.01) / W, (r.y + 0.01) / H,
      (r.x + r.w - 0.01) / W, (r.y + r.w - 0.01) / H, (r.x + 0.01) / W, (r.y + r.w - 0.01) / H,
    ].map(Math.fround));
    // A version without the texture takes the missing one.
    const bare = new VoxelWorld(fakeEngine({ without: ['lava'] }), 1, 1, 1);
    bare.set(0, 0, 0, 'lava');
    bare.relight();
    // Fluid faces are cached by engine object, so this second engine gets faces of its own instead
    // of those made for the first.
    expect(built(bare)!.cut.uv[0]).toBe(Math.fround((FAKE_ATLAS.rects.missing!.x + 0.01) / W));
  });

  it('gives the corners of each face as seen from outside, the sides reaching the surface height', () => {
    expect(fluidFace('up', 0.875)).toEqual([0, 0.875, 0, 1, 0.875, 0, 1, 0.875, 1, 0, 0.875, 1]);
    // The bottom face stays at y = 0 whatever height is passed.
    expect(fluidFace('down', 0.875)).toEqual([0, 0, 1, 1, 0, 1, 1, 0, 0, 0, 0, 0]);
    expect(fluidFace('east', 1)).toEqual([1, 1, 1, 1, 1, 0, 1, 0, 0, 1, 0, 1]);
  });
});
