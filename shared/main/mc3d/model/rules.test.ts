/*
 * Holds the pure rules of this folder to fixed examples: version order and cache names, default
 * block looks, item groups and tint colours. Most blocks are tables whose rows pair an input with
 * its expected answer, and one callback makes the call and compares. The rows stand alone, so
 * their order does not matter, but many sit on a boundary between two rules and fail when points,
 * patterns or rule order change. A new row needs only the input and the answer worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { cacheFolderName, cmpVer, isLoaderBuild, pickFrom, NO_GAME } from './versions.ts';
import { defaultVariant, variantScore } from './blocks.ts';
import { category, DESCRIBED_IDS } from './category.ts';
import { tintOf } from './items.ts';

describe('the order of versions', () => {
  it.each([
    [['24w10a', '1.20.1', '1.21', '1.21.4'], ['1.21.4', '1.21', '1.20.1', '24w10a']],
    // Snapshots and pre-releases by their numbers: 25 is larger than 1.
    [['1.21.5-pre1', '25w02a', '1.21.4'], ['1.21.4', '25w02a', '1.21.5-pre1']],
    // A missing place counts 0; equal numbers keep the order found.
    [['1.21', '1.21.0', '1.21.1'], ['1.21.1', '1.21', '1.21.0']],
    [['1.21.0', '1.21'], ['1.21.0', '1.21']],
    // Only two or three numbers and nothing else is a release.
    [['1.21.4.1', '1.2', 'b1.7.3', '1.21.4-rc1'], ['1.2', '1.21.4.1', '1.21.4-rc1', 'b1.7.3']],
    [['snapshot', 'old', '10'], ['10', 'snapshot', 'old']],
  ])('%j sorts as %j', (given, sorted) => {
    // The copy matters because sort works in place and would reorder the table's own row.
    expect([...given].sort(cmpVer)).toEqual(sorted);
  });

  it('leaves out the mod loaders\' builds in any case, and picks the wanted version or the first', () => {
    // Capitals in "Quilt", "OptiFine" and "Feather" check that the pattern ignores case.
    expect(['fabric-loader-0.16.9-1.21.4', '1.21.4-forge-54.0.1', 'Quilt-1.20', '1.20.1-OptiFine_HD', 'neoforge-21.4', 'Feather 1.21', '1.21.4']
      .filter((v) => !isLoaderBuild(v))).toEqual(['1.21.4']);
    const list = [{ ver: '1.21.4' }, { ver: '1.20.1' }];
    // toBe compares identity, so pickFrom has to hand back the list's own entry and not an equal
    // copy.
    expect(pickFrom(list, '1.20.1')).toBe(list[1]);
    expect(pickFrom(list, '1.19')).toBe(list[0]);
    // null equals no ver, so it falls back to the first entry just as an unknown version does.
    expect(pickFrom(list, null)).toBe(list[0]);
    expect(() => pickFrom([], '1.21.4')).toThrow(NO_GAME);
  });

  // Replacement comes before the dots check: "..\..\x" turns into ".._.._x", which is no longer
  // dots only and gets no prefix, while ".." stays as it is and gets one. Each accented letter
  // here becomes one underscore.
  it.each([
    ['1.21.4', '1.21.4'],
    ['24w10a', '24w10a'],
    ['My Pack 1.21/beta', 'My_Pack_1.21_beta'],
    ['..\\..\\x', '.._.._x'],
    ['..', '_..'],
    ['.', '_.'],
    ['', '_'],
    ['1.21 ünïcode', '1.21__n_code'],
  ])('keeps the cache of %j in a folder of its own, %j', (ver, folder) => {
    expect(cacheFolderName(ver)).toBe(folder);
  });
});

describe('the default look of a block', () => {
  // Models carry the "minecraft:" prefix and the expected parts do not, so every row that yields a
  // part also checks that it is stripped.
  const m = (model: string, more: object = {}) => ({ model: `minecraft:${model}`, ...more });
  // Eight variants, age=0 to age=7, scoring 0, then 1.01 up to 1.07, so stage 7 wins although it
  // comes last.
  const age = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`age=${i}`, m(`block/wheat_stage${i}`)]));
  // Scores decide the variant rows. "age=2,half=upper" gets only 0.02, since its age is not at the
  // end, and loses to the 1 point of "half=lower". Among the stairs, the second key matches three
  // defaults and the others two. In the multipart row where all entries are conditional, the one
  // without a model is dropped first, so "dot" counts as the first entry.
  it.each([
    ['the highest age written last', { variants: age }, [{ m: 'block/wheat_stage7', x: 0, y: 0, uvlock: false }]],
    ['an age not written last, by its number alone', { variants: { 'age=2,half=upper': m('a'), 'age=0,half=lower': m('b') } }, [{ m: 'b', x: 0, y: 0, uvlock: false }]],
    ['the empty variant over any other', { variants: { 'facing=south,half=bottom,lit=false,powered=false': m('a'), '': m('b') } }, [{ m: 'b', x: 0, y: 0, uvlock: false }]],
    ['"normal" over any other', { variants: { 'facing=south,open=false': m('a'), normal: m('b', { y: 90 }) } }, [{ m: 'b', x: 0, y: 90, uvlock: false }]],
    ['the most defaults, with its rotation and uvlock', {
      variants: {
        'facing=east,half=bottom,shape=straight': m('stairs'),
        'facing=south,half=bottom,shape=straight': m('stairs', { x: 180, y: 90, uvlock: true }),
        'facing=south,half=top,shape=straight': m('stairs', { y: 90 }),
      },
    }, [{ m: 'stairs', x: 180, y: 90, uvlock: true }]],
    ['the earlier of two that tie', { variants: { 'facing=north': m('a'), 'facing=east': m('b') } }, [{ m: 'a', x: 0, y: 0, uvlock: false }]],
    ['the first model of a list', { variants: { '': [m('a'), m('b', { y: 90 })] } }, [{ m: 'a', x: 0, y: 0, uvlock: false }]],
    ['nothing from no variants', { variants: {} }, []],
    ['nothing from a variant without a model', { variants: { '': { y: 90 } } }, []],
    ['every part that always applies, the first of a list', {
      multipart: [{ apply: m('post') }, { when: { north: 'true' }, apply: m('side') }, { apply: [m('cap'), m('other')] }],
    }, [{ m: 'post', x: 0, y: 0, uvlock: false }, { m: 'cap', x: 0, y: 0, uvlock: false }]],
    ['the first entry alone when every entry has a condition', {
      multipart: [{ when: { a: '1' } }, { when: { a: '2' }, apply: m('dot', { x: 90 }) }, { when: { a: '3' }, apply: m('line') }],
    }, [{ m: 'dot', x: 90, y: 0, uvlock: false }]],
    ['nothing from an empty multipart', { multipart: [] }, []],
    ['nothing from a file of neither', { forge_marker: 1 }, []],
    ['nothing from a file that is no object', [1, 2], []],
  ])('takes %s', (_what, state, parts) => {
    expect(defaultVariant(state)).toEqual(parts);
  });

  it('scores a point a default, one for a grown age, a hundredth an age step and 50 for the plain variant', () => {
    expect(variantScore('facing=south,half=bottom,waterlogged=false')).toBe(3);
    // Hundredths are not exact in floating point, hence the tolerance; at the default two digits
    // it is under 0.005, still fine enough to tell 1.07 from 1.06.
    expect(variantScore('age=7')).toBeCloseTo(1.07);
    // Age 0 earns neither the grown point nor any hundredths.
    expect(variantScore('age=0')).toBe(0);
    expect(variantScore('normal')).toBe(50);
  });
});

describe('the groups of items', () => {
  it.each([
    // The earlier rule wins.
    ['zombie_spawn_egg', false, 'spawn'],
    ['white_bed', true, 'colored'],
    ['light_blue_stained_glass_pane', true, 'colored'],
    ['red_bundle', false, 'colored'],
    ['redstone_torch', true, 'redstone'],
    ['milk_bucket', false, 'food'],
    ['water_bucket', false, 'tools'],
    ['jack_o_lantern', true, 'functional'],
    // Items only and blocks only.
    ['diamond_sword', false, 'combat'],
    ['trident', false, 'combat'],
    ['shield', false, 'combat'],
    ['trapped_chest', true, 'redstone'],
    ['oak_button', true, 'redstone'],
    ['powered_rail', true, 'redstone'],
    ['apple', false, 'food'],
    ['potion', false, 'food'],
    ['iron_pickaxe', false, 'tools'],
    ['bundle', false, 'tools'],
    ['compass', false, 'tools'],
    ['elytra', false, 'tools'],
    ['chest', true, 'functional'],
    ['crafting_table', true, 'functional'],
    ['oak_sign', true, 'functional'],
    ['suspicious_sand', true, 'functional'],
    ['creeper_head', false, 'functional'],
    ['dragon_head', false, 'functional'],
    ['conduit', false, 'functional'],
    ['oak_leaves', true, 'natural'],
    ['short_grass', true, 'natural'],
    ['raw_iron_block', true, 'natural'],
    ['beehive', true, 'functional'],
    // A pattern for items only does not reach a block, nor one for blocks an item.
    ['netherite_sword', true, 'building'],
    ['oak_log', false, 'ingredients'],
    ['stone', true, 'building'],
    ['stick', false, 'ingredients'],
    ['redstone', false, 'redstone'],
  ] as const)('puts %s (a block: %s) in %s', (id, block, cat) => {
    // The flag can change the answer for one id: "netherite_sword" matches the combat pattern, but
    // as a block it skips that rule, meets no other and ends as building.
    expect(category(id, block)).toBe(cat);
  });

  it('knows the blocks described in words: the sensors are redstone, the rest of their family and the pale mineral natural', () => {
    const { deepDarkSensor: sensor, deepDarkBase: base, paleCaveMineral: mineral } = DESCRIBED_IDS;
    // The plain sensor also begins with the base id, which is a natural pattern; it lands in
    // redstone only because that rule runs earlier.
    expect([sensor, `calibrated_${sensor}`].map((id) => category(id, true))).toEqual(['redstone', 'redstone']);
    expect([base, `${base}_vein`, `${base}_catalyst`, `${base}_shrieker`, mineral].map((id) => category(id, true))).toEqual(Array(5).fill('natural'));
  });
});

describe('tint sources', () => {
  // A colour with a full alpha byte is a negative 32-bit number, and masking with 0xffffff leaves
  // the lower 24 bits: -1 gives white, 0x12345678 gives 0x345678. Grass ignores its climate
  // values, and a type without a rule of its own uses its default, or white when it has none.
  it.each([
    [undefined, 0xffffff],
    [{ type: 'minecraft:constant', value: -1 }, 0xffffff],
    [{ type: 'minecraft:constant', value: (0xff000000 | 0x48b518) | 0 }, 0x48b518],
    [{ type: 'constant', value: 0x12345678 }, 0x345678],
    [{ type: 'minecraft:grass', temperature: 0.5, downfall: 1 }, 0x7cbd6b],
    [{ type: 'minecraft:foliage' }, 0x48b518],
    [{ type: 'minecraft:dye', default: (0xff000000 | 0xa06540) | 0 }, 0xa06540],
    [{ type: 'minecraft:team' }, 0xffffff],
  ])('%j gives %i', (source, colour) => {
    expect(tintOf(source)).toBe(colour);
  });
});
