/*
 * Checks the transformation and display matrices and the rules of item builds with small hand-made
 * inputs. Raw transformation or display data goes in, the functions under test turn it into a
 * matrix or a pose, and `point4` shows where one chosen point lands. The build tests pass specs
 * and model records and compare the messages, kinds and rotations that come back. The cases share
 * two pure helpers and no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ItemSpec, ModelRecord } from '../../common/mc3d.ts';
import { buildOutcome, guiDisplay, modelKind, specialMessage } from './item-build.ts';
import { DEG, point4 } from './matrix.ts';
import { displayPose, poseMatrix, readDisplay, tfMatrix } from './transforms.ts';

/**
 * `toEqual` tells −0 from 0, and a 90° turn leaves remainders near 6e-17 where 0 is meant.
 * Rounding to nine decimals removes the remainders and `|| 0` turns −0 into 0.
 */
const near = (v: readonly number[]) => v.map((x) => Math.round(x * 1e9) / 1e9 || 0);
/**
 * The base 'item/chest' has to match a key of the model table in the last test, which finds a
 * special's display through it.
 */
const special = (kind: string, head: string | null = null): Extract<ItemSpec, { t: 'special' }> =>
  ({ t: 'special', kind, base: 'item/chest', texture: null, color: null, head, wood: null });

describe('tfMatrix', () => {
  it('leaves a model alone without a transformation', () => {
    expect(near(point4(tfMatrix(undefined), [0.3, -0.2, 0.1]))).toEqual([0.3, -0.2, 0.1]);
  });

  it('scales about the block\'s corner, after the right turn and before the left turn and the translation', () => {
    // A quaternion holds the half angle: z = w = sin 45° = cos 45°, which makes a quarter turn
    // about z that takes +x to +y.
    const q90z = [0, 0, Math.SQRT1_2, Math.SQRT1_2];
    // The centred point (0.5, −0.5, −0.5) is the box's (1, 0, 0): the right turn makes it (0, 1, 0), x-scale leaves it, the translation moves it.
    const m = tfMatrix({ right_rotation: q90z, scale: [3, 1, 1], translation: [0.25, 0, 0] });
    // The translation gives (0.25, 1, 0) in the box, and taking off the centre's 0.5 gives the
    // expected point.
    expect(near(point4(m, [0.5, -0.5, -0.5]))).toEqual([-0.25, 0.5, -0.5]);
    // With the left turn instead, the scale acts first: (3, 0, 0) turned to (0, 3, 0).
    expect(near(point4(tfMatrix({ left_rotation: q90z, scale: [3, 1, 1] }), [0.5, -0.5, -0.5]))).toEqual([-0.5, 2.5, -0.5]);
  });

  it('reads malformed parts as absent and turns by unit quaternions', () => {
    // One bad entry or a wrong length voids the whole part, and a quaternion of zeros has no
    // direction to turn by. (0, 0, 2, 2) must be normalised first: `quat4` expects unit length and
    // would otherwise put 1 − 2 · 4 = −7 on the diagonal.
    const m = tfMatrix({ translation: [1, 'x', 0], scale: [2, 2], left_rotation: [0, 0, 0, 0], right_rotation: [0, 0, 2, 2] });
    expect(near(point4(m, [0.5, -0.5, -0.5]))).toEqual([-0.5, 0.5, -0.5]);
  });
});

describe('display', () => {
  it('turns by x, −y and −z degrees and moves by pixels over 16', () => {
    const d = readDisplay({ gui: { rotation: [30, 225, 0], translation: [0, 3.2, 16], scale: [0.625, 0.625, 0.625] } });
    const pose = displayPose(d);
    expect(near(pose.rotation)).toEqual(near([30 * DEG, -225 * DEG, 0]));
    // 3.2 / 16 gives exactly the number 0.2, because dividing by a power of two keeps the digits,
    // so no rounding is needed here.
    expect(pose.position).toEqual([0, 0.2, 1]);
    // The x turn acts last: a point on z turned about y first.
    expect(near(point4(poseMatrix({ rotation: [90 * DEG, 90 * DEG, 0], position: [0, 0, 0], scale: [1, 1, 1] }), [0, 0, 1]))).toEqual([1, 0, 0]);
    // The z turn takes (1, 0, 0) to (0, 1, 0) and the x turn then takes that to (0, 0, 1). In the
    // opposite order the point would end at (0, 1, 0).
    expect(near(point4(poseMatrix({ rotation: [90 * DEG, 0, 90 * DEG], position: [0, 0, 0], scale: [1, 1, 1] }), [1, 0, 0]))).toEqual([0, 0, 1]);
  });

  it('reads a missing context as none and malformed parts as their defaults', () => {
    expect(readDisplay({ ground: {} })).toBeNull();
    // A single NaN sends the whole scale back to its default, not just the third number.
    expect(readDisplay({ gui: { rotation: 'up', scale: [1, 1, NaN] } })).toEqual({ rotation: [0, 0, 0], translation: [0, 0, 0], scale: [1, 1, 1] });
    expect(displayPose(null)).toEqual({ rotation: [0, 0, 0], position: [0, 0, 0], scale: [1, 1, 1] });
  });
});

describe('item builds', () => {
  it.each([
    ['a head kind names itself', special('head', 'wither_skeleton'), 'The wither skeleton head is not supported yet.'],
    ['the player head has a label', special('player_head'), 'Player head models are not supported yet.'],
    ['banners too', special('banner'), 'Banner models are not supported yet.'],
    ['the copper golem statue too', special('copper_golem_statue'), 'Copper golem statue models are not supported yet.'],
    ['any other special kind', special('bed'), 'This special model is not supported yet.'],
  ])('%s', (_what, form, message) => {
    expect(specialMessage(form)).toBe(message);
  });

  it('says why a model form draws nothing', () => {
    const base: ModelRecord = { tex: {}, display: {}, light: 'side', ao: true };
    // An empty `el` list still counts as 'elements': having the list decides, not its length.
    expect([modelKind(undefined, 'item/gone'), modelKind(base, 'builtin/x'), modelKind({ ...base, gen: true }, 'a'), modelKind({ ...base, el: [] }, 'b')]).toEqual([
      'The model item/gone is missing from this version.', 'Drawn by the game in code: not yet.', 'sprite', 'elements',
    ]);
  });

  it('gives the first message when nothing drew and every message when something did', () => {
    expect(buildOutcome([], 0)).toEqual({ unsupported: null, partial: null });
    expect(buildOutcome(['a', 'b'], 0)).toEqual({ unsupported: 'a', partial: null });
    expect(buildOutcome(['a', 'b'], 2)).toEqual({ unsupported: null, partial: ['a', 'b'] });
  });

  it('takes the display of the model, a special\'s base or a composite\'s first part, none for a held special', () => {
    const gui = { gui: { rotation: [30, 45, 0] } };
    const models: Record<string, ModelRecord> = {
      'item/chest': { tex: {}, display: gui, light: 'side', ao: true },
      'block/stone': { tex: {}, display: gui, light: 'side', ao: true },
      'item/flat': { tex: {}, display: {}, light: 'front', ao: true },
    };
    const comp: ItemSpec = { t: 'comp', parts: [{ t: 'model', m: 'block/stone', tints: [] }, { t: 'model', m: 'item/flat', tints: [] }] };
    // 'item/flat' has no gui display, so the rotation can only come from the first part.
    expect(guiDisplay(comp, models, false)?.rotation).toEqual([30, 45, 0]);
    expect(guiDisplay(special('chest'), models, false)?.rotation).toEqual([30, 45, 0]);
    expect(guiDisplay(special('chest'), models, true)).toBeNull();
    expect(guiDisplay({ t: 'model', m: 'item/flat', tints: [] }, models, false)).toBeNull();
    // A plain lookup of 'toString' would find the method inherited from `Object.prototype`, so
    // this holds the lookup to the table's own keys.
    expect(guiDisplay({ t: 'model', m: 'toString', tints: [] }, models, false)).toBeNull();
  });
});
