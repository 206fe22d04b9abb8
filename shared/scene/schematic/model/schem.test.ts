/*
 * Checks the schematic reader on files made in memory: one small building is written as version 2
 * and as version 3, by the test harness and by prismarine-nbt, and must read back as the same
 * blocks and names. The file builders take overrides, so a test of an odd or damaged file changes
 * only the members it is about and the rest stays valid. Refusals go through one helper that turns
 * a rejected read into its message, which is compared with the reader's own message tables. False
 * counts and cut-off files are made by patching or slicing finished bytes.
 */
import { Gzip, gzipSync } from 'fflate';
import nbt from 'prismarine-nbt';
import { describe, expect, it } from 'vitest';
import { byte, bytes, comp, double, file, int, ints, list, long, longs, short, str, varints, type Tag } from '../../../../test/harness/nbt-writer.ts';
import { MAX_NBT_DEPTH, NBT_MESSAGES } from './nbt.ts';
import { paletteBlock, readSchem, SCHEM_MESSAGES, SchematicError, type SchematicBlocks } from './schem.ts';

// One building, 3 wide, 2 high, 4 long, in both versions.
const W = 3, H = 2, L = 4;
/**
 * Index 300 does not fit the seven bits a single byte carries, so a reader that took one byte per
 * cell would fail on it. The gap between 6 and 300 also makes the resulting list of names sparse.
 */
const PALETTE: [string, number][] = [
  ['minecraft:air', 0], ['minecraft:stone', 1], ['minecraft:furnace[facing=north,lit=false]', 2],
  ['minecraft:oak_stairs[facing=east,half=bottom,shape=straight,waterlogged=false]', 3], ['minecraft:hopper[enabled=true,facing=down]', 4],
  ['minecraft:cave_air', 5], ['othermod:thing', 6], ['minecraft:glass', 300],
];
/** The floor of stone, then a second layer of everything else; index 7 names nothing. */
const CELLS = [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 3, 4, 5, 6, 300, 300, 7, 0, 0, 300, 2];
/**
 * The reader keeps none of these names, so it has to step over their values, nested lists and
 * compounds included, to reach the end of the file.
 */
const EXTRAS = {
  BlockEntities: list(10, [comp({ Id: str('minecraft:furnace'), Pos: ints([0, 1, 0]), Data: comp({ CookTime: short(0), Items: list(10, []) }) })]),
  Metadata: comp({ Name: str('A house'), Date: long(1_700_000_000_000), WEOffsetX: int(-1) }),
  Offset: ints([0, 0, 0]),
};
const sizes = { Width: short(W), Height: short(H), Length: short(L) };
const palette = comp(PALETTE.map(([s, i]) => [s, int(i)]));
/**
 * Overrides are spread last: a name already present is replaced at its old place, while a new name
 * goes to the end of the root. The forged counts further down rely on this, since they patch the
 * file's last member.
 */
const v2 = (over: Record<string, Tag> = {}): Uint8Array => file('Schematic', comp({
  Version: int(2), DataVersion: int(3700), ...sizes, PaletteMax: int(PALETTE.length), Palette: palette,
  BlockData: bytes(varints(CELLS)), ...EXTRAS, ...over,
}));
/**
 * Here the schematic sits one level below a nameless root, and palette and cells move into Blocks,
 * where the cells are called Data. The first argument overrides members of the schematic, the
 * second those of Blocks. Biomes has a Palette and Data of its own, which must not be taken for
 * the building's.
 */
const v3 = (over: Record<string, Tag> = {}, blocks: Record<string, Tag> = {}): Uint8Array => file('', comp({
  Schematic: comp({
    Version: int(3), DataVersion: int(3953), ...sizes, Offset: ints([1, 2, 3]),
    Blocks: comp({ Palette: palette, Data: bytes(varints(CELLS)), BlockEntities: EXTRAS.BlockEntities, ...blocks }),
    Biomes: comp({ Palette: comp({ 'minecraft:plains': int(0) }), Data: bytes([0, 0, 0]) }),
    Entities: list(10, []), Metadata: EXTRAS.Metadata, Heights: longs(3), ...over,
  }),
}));

/** The same building through prismarine-nbt, an independent writer. */
const prismarine = (version: 2 | 3): Uint8Array => {
  // Byte arrays go to prismarine-nbt as signed numbers, so a byte above 127 is lowered by 256: the
  // first byte of 300 is 0xac, or 172, and becomes -84.
  const signed = varints(CELLS).map((b) => (b > 127 ? b - 256 : b));
  const pal = { type: 'compound', value: Object.fromEntries(PALETTE.map(([s, i]) => [s, { type: 'int', value: i }])) };
  const sz = { Width: { type: 'short', value: W }, Height: { type: 'short', value: H }, Length: { type: 'short', value: L } };
  const data = { type: 'byteArray', value: signed };
  const root = version === 2
    ? { type: 'compound', name: 'Schematic', value: { Version: { type: 'int', value: 2 }, ...sz, Palette: pal, BlockData: data } }
    : { type: 'compound', name: '', value: { Schematic: { type: 'compound', value: { Version: { type: 'int', value: 3 }, ...sz, Blocks: { type: 'compound', value: { Palette: pal, Data: data } } } } } };
  return new Uint8Array(nbt.writeUncompressed(root as nbt.NBT, 'big'));
};

/**
 * Reads a file that must be refused and answers the message. Any other kind of error fails the
 * test here, so a stray RangeError or TypeError cannot pass for a refusal.
 */
const failure = async (b: Uint8Array): Promise<string> => {
  try {
    await readSchem(b);
  } catch (e) {
    expect(e).toBeInstanceOf(SchematicError);
    return (e as Error).message;
  }
  // Reached only when the read succeeds. It stands outside the try, since the catch would
  // otherwise take this error for the reader's and complain of its class instead.
  throw new Error('the file was read');
};

describe('reading a schematic', () => {
  // Cells keep their raw index even where nothing is named, so the 7 stays 7 and has no entry in
  // names. The hopper faces down, which is no quarter turn and gives 0; cave air and the block of
  // another namespace both become plain air.
  const expected: SchematicBlocks = {
    W, H, L, blocks: Uint16Array.from(CELLS),
    names: Object.assign([
      { id: 'air', r: 0 }, { id: 'stone', r: 0 }, { id: 'furnace', r: 2 }, { id: 'oak_stairs', r: 3 },
      { id: 'hopper', r: 0 }, { id: 'air', r: 0 }, { id: 'air', r: 0 },
    ], { 300: { id: 'glass', r: 0 } }),
  };

  it('reads both versions, plain and gzipped, from our writer and from another, into the same blocks', async () => {
    const files = { v2: v2(), v3: v3(), 'v2 gzipped': gzipSync(v2()), 'v3 gzipped': gzipSync(v3()), 'v2 by prismarine': prismarine(2), 'v3 by prismarine': prismarine(3) };
    // The name is compared along with the result so that a failure shows which of the six files it
    // came from; other tables below do the same.
    for (const [name, b] of Object.entries(files)) expect([name, await readSchem(b)]).toEqual([name, expected]);
    // 300 takes two bytes, the lowest seven bits first.
    expect(varints([300])).toEqual([0xac, 0x02]);
  });

  it('reduces block states to an id and the turn of their facing', () => {
    // Empty pieces between commas are skipped because they hold no equals sign, and only a key
    // that is exactly facing counts, so the lever's face=wall is ignored. Capitals, a space before
    // the bracket or text after it miss the pattern, and the whole state becomes air with no turn.
    const table: [string, string, number][] = [
      ['minecraft:furnace[facing=north,lit=false]', 'furnace', 2], ['stone', 'stone', 0], ['minecraft:hopper[facing=down]', 'hopper', 0],
      ['minecraft:chest[facing=west,type=single]', 'chest', 1], ['minecraft:oak_stairs[half=top,facing=east]', 'oak_stairs', 3],
      ['minecraft:lever[face=wall,facing=south]', 'lever', 0], ['minecraft:stone[,,facing=north,]', 'stone', 2], ['minecraft:stone[]', 'stone', 0],
      ['minecraft:cave_air', 'air', 0], ['minecraft:void_air', 'air', 0], ['othermod:thing[facing=north]', 'air', 0],
      ['minecraft:Stone', 'air', 0], ['minecraft:stone [facing=north]', 'air', 0], ['minecraft:stone[facing=north]x', 'air', 0],
      ['minecraft:', 'air', 0], ['', 'air', 0],
    ];
    for (const [state, id, r] of table) expect([state, paletteBlock(state)]).toEqual([state, { id, r }]);
  });

  it('leaves cells past short data at index 0, keeps the low 16 bits of a number, and ends a cut-off number with what it read', async () => {
    // 65541 is written as 0x85 0x80 0x04; its bit 16 is dropped and 5 remains. The final 0x81
    // announces another byte that never comes, so the cell gets the 1 read so far, and the other
    // 21 cells stay 0.
    const cells = await readSchem(v2({ BlockData: bytes([...varints([65536 + 5, 2]), 0x81]) }));
    expect(Array.from(cells.blocks.subarray(0, 5))).toEqual([5, 2, 1, 0, 0]);
    expect(cells.blocks.length).toBe(W * H * L);
    // Sizes are unsigned: a short of −1 is 65535.
    const wide = await readSchem(v2({ Width: short(-1), Height: short(1), Length: short(1) }));
    expect([wide.W, wide.H, wide.L, wide.blocks.length]).toEqual([65535, 1, 1, 65535]);
    // Later members replace earlier ones of the same name.
    const twice = file('Schematic', comp([['Width', short(9)], ...Object.entries(sizes), ['Palette', palette], ['BlockData', bytes([1])]]));
    // The members are given as pairs because an object could not hold Width twice. The later 3
    // must win over the earlier 9.
    expect((await readSchem(twice)).W).toBe(W);
  });

  it('leaves its input as it was', async () => {
    const b = gzipSync(v3());
    // A slice has its own memory; a subarray would share it and change along with the input, so
    // the comparison could not fail.
    const copy = b.slice();
    await readSchem(b);
    expect(b).toEqual(copy);
  });
});

describe('files it refuses', () => {
  it('names what is not NBT, not a schematic, or of a bad tag', async () => {
    const cases: [string, Uint8Array, string][] = [
      ['empty', new Uint8Array(0), NBT_MESSAGES.notNbt],
      ['a string at the root', Uint8Array.from([8, 0, 0, 0, 0]), NBT_MESSAGES.notNbt],
      ['no sizes', file('Schematic', comp({ Palette: palette, BlockData: bytes([1]) })), SCHEM_MESSAGES.notSchematic],
      ['a width of 0', v2({ Width: short(0) }), SCHEM_MESSAGES.notSchematic],
      ['a length of 0', v3({ Length: short(0) }), SCHEM_MESSAGES.notSchematic],
      ['no palette', v3({}, { Palette: int(1) }), SCHEM_MESSAGES.notSchematic],
      ['cells that are no byte array', v2({ BlockData: ints([1, 2]) }), SCHEM_MESSAGES.notSchematic],
      ['a version 3 file without its cells', file('', comp({ Schematic: comp({ ...sizes, Blocks: comp({ Palette: palette }) }) })), SCHEM_MESSAGES.notSchematic],
      ['a member of tag 13', file('', comp([['Odd', { t: 13, v: null }]])), NBT_MESSAGES.badTag(13)],
      ['a list of tag 0 with elements', v2({ Entities: list(0, [byte(1), byte(2)]) }), NBT_MESSAGES.badTag(0)],
    ];
    for (const [name, b, message] of cases) expect([name, await failure(b)]).toEqual([name, message]);
    // An empty list of tag 0 is how writers store an empty list.
    await expect(readSchem(v2({ Entities: list(0, []) }))).resolves.toMatchObject({ W });
  });

  it('refuses a box above 4 million cells before making its cells', async () => {
    // The sizes multiply to about 2.8 × 10^14, to 8 million and to 4,040,000 cells. The last is
    // just past the limit, and the first would ask for an impossible array if the check came after
    // the allocation.
    for (const [w, h, l] of [[-1, -1, -1], [2000, 2000, 2], [400, 100, 101]]) {
      expect(await failure(v2({ Width: short(w), Height: short(h), Length: short(l) }))).toBe(SCHEM_MESSAGES.tooBig);
    }
    // Exactly 4,000,000 cells is still accepted, as the limit itself is allowed. The 24 cells of
    // data fill the start and the rest stay 0.
    await expect(readSchem(v2({ Width: short(400), Height: short(100), Length: short(100) }))).resolves.toMatchObject({ W: 400 });
  });

  it('stops a gzip stream that inflates past 64 MB, and names a stream that does not inflate', async () => {
    const parts: Uint8Array[] = [];
    const z = new Gzip((chunk) => parts.push(chunk));
    const head = v2();
    z.push(head.subarray(0, head.length - 1));
    const zeros = new Uint8Array(1 << 20);
    // Eighty pieces of 1 MiB bring the output to over 80 MiB, past the 64 MiB cap, so inflating
    // stops before any NBT is parsed.
    for (let i = 0; i < 80; i++) z.push(zeros);
    z.push(new Uint8Array(0), true);
    const bomb = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The running total is the offset of the next part: each step copies one part there and hands
    // on the offset after it.
    parts.reduce((o, p) => (bomb.set(p, o), o + p.length), 0);
    // The compressed file must be small, so that only a limit on the output, not one on the input,
    // can refuse it.
    expect(bomb.length).toBeLessThan(200_000);
    expect(await failure(bomb)).toBe(SCHEM_MESSAGES.tooLarge);
    const cut = gzipSync(v2()).subarray(0, 40);
    // The words in brackets come from the inflating library, so only the sentence around them is
    // fixed here.
    expect(await failure(cut)).toMatch(/^The file could not be decompressed \(.+\)\.$/);
  });

  it('checks counts against the bytes that remain, nesting against its depth, and never reads past the end', async () => {
    // Builds a valid file whose last member is an empty list or array, then overwrites its count.
    // The same offset serves all three tags, because a list's element tag comes before its count.
    // DataView writes big-endian by default, as this NBT is, and the offset assumes the bytes
    // start at the beginning of their buffer.
    const lying = (tag: number, count: number): Uint8Array => {
      const b = v2({ Zz: tag === 9 ? list(10, []) : tag === 7 ? bytes([]) : ints([]) });
      // The last member's count: the four bytes before the root's closing tag.
      const at = b.length - 5;
      new DataView(b.buffer).setInt32(at, count);
      return b;
    };
    expect(await failure(lying(9, 2 ** 31 - 1))).toBe(NBT_MESSAGES.cutOff);
    expect(await failure(lying(7, 1_000_000))).toBe(NBT_MESSAGES.cutOff);
    // Ints take four bytes each, so this count claims 1.2 billion bytes.
    expect(await failure(lying(11, 300_000_000))).toBe(NBT_MESSAGES.cutOff);
    expect(await failure(lying(7, -1))).toBe(NBT_MESSAGES.negative);
    // Wraps an int n times, handing each result to the next call, so the builder passed in decides
    // whether lists or compounds are nested.
    const nest = (n: number, leaf: (t: Tag) => Tag): Tag => {
      let t: Tag = int(1);
      for (let i = 0; i < n; i++) t = leaf(t);
      return t;
    };
    // Deep is not a name the reader keeps, so the depth limit has to hold for values it discards
    // too.
    expect(await failure(v2({ Deep: nest(MAX_NBT_DEPTH + 5, (t) => list(t.t, [t])) }))).toBe(NBT_MESSAGES.tooDeep);
    expect(await failure(v2({ Deep: nest(MAX_NBT_DEPTH + 5, (t) => comp({ a: t })) }))).toBe(NBT_MESSAGES.tooDeep);
    await expect(readSchem(v2({ Deep: nest(100, (t) => comp({ a: t, b: double(2) })) }))).resolves.toMatchObject({ W });
    // Every cut of both versions fails with a message of its own.
    for (const whole of [v2(), v3()]) {
      // Starts at 1 because the empty file has its own case above, and ends one byte short, where
      // only the root's closing tag is missing.
      for (let n = 1; n < whole.length; n++) {
        const m = await failure(whole.subarray(0, n));
        expect([NBT_MESSAGES.cutOff, NBT_MESSAGES.notNbt]).toContain(m);
      }
    }
  });
});
