/*
 * Checks the fixed block colours, the choice between a block's plains colour and its item's own
 * tint, and the motion of the two glint layers, all as pure functions of their arguments.
 */
import { describe, expect, it } from 'vitest';
import type { IndexItem, ItemSpec } from '../../common/mc3d.ts';
import { glintCoords } from './glint.ts';
import { TINT, tintsFor, worldTint } from './tints.ts';

const item = (form: ItemSpec): Pick<IndexItem, 'spec'> => ({ spec: form });
/**
 * Called without arguments it gives an empty tint list, which `tintsFor` treats like an untinted
 * item.
 */
const tinted = (...tints: number[]) => item({ t: 'model', m: 'x', tints });

describe('tints', () => {
  it.each([
    ['grass_block', TINT.grass],
    ['fern', TINT.grass],
    ['vine', TINT.foliage],
    ['birch_leaves', 0x80a755],
    ['spruce_leaves', 0x619961],
    ['lily_pad', TINT.lily],
    ['water', 0x3f76e4],
    ['water_cauldron', 0x3f76e4],
    ['cherry_leaves', 0xffffff],
    ['stone', 0xffffff],
  ])('the plains colour of %s', (id, colour) => {
    expect(worldTint(id)).toBe(colour);
  });

  it.each([
    ['grass_block takes its plains colour over its item\'s', 'grass_block', tinted(0x7cbd6b), TINT.grass],
    ['cherry_leaves, whose item has no tint, stays white', 'cherry_leaves', tinted(), 0xffffff],
    ['a tinted plant without a plains colour takes its item\'s first tint', 'azalea_leaves', tinted(0x123456, 0x654321), 0x123456],
    ['an untinted block takes its plains colour', 'water', undefined, TINT.water],
    ['a tinted block that is no plant keeps white', 'redstone_wire', tinted(0xff0000), 0xffffff],
  ])('%s', (_what, id, it, colour) => {
    // `azalea_leaves` has no plains colour but matches the plant pattern, so the item's first
    // tint, 0x123456, wins. `redstone_wire` does not match, so its red is ignored.
    expect(tintsFor(id, it)).toEqual([colour]);
  });
});

describe('glint', () => {
  it('slides the first coordinate with time at 0.31 a second and turns by 10° and −50°', () => {
    const [a0, b0] = glintCoords(1, 0, 0), [a1, b1] = glintCoords(1, 0, 2);
    // Two seconds at 0.31 give 0.62; the second layer slides the other way, −0.38 in the same
    // time.
    expect(a1[0] - a0[0]).toBeCloseTo(0.62, 9);
    expect(b1[0] - b0[0]).toBeCloseTo(-0.38, 9);
    expect(a0).toEqual([Math.cos(0.1745) * 2.2, -Math.sin(0.1745) * 2.2]);
    expect(b0[1]).toBeCloseTo(Math.sin(0.8727) * 2.2, 9);
  });
});
