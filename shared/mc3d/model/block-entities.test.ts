/*
 * Runs special item forms through `specialPlan` and measures the boxes that come out, then tries
 * `cube` and `place` on their own. `form` fills in a complete spec, `meshes` turns it into a plan
 * and builds it with made-up texture sizes, and `span` and `boxSpans` bring the quads back to
 * block pixels so they can be compared with plain numbers. The tables of expected spans therefore
 * fix the box corners, flips and offsets of each form listed in them.
 */
import { describe, expect, it } from 'vitest';
import type { ItemSpec } from '../../common/mc3d.ts';
import { cube, DYE, place, specialPlan, type SpecialMesh } from './block-entities.ts';
import type { Quad } from './quad.ts';

/**
 * Fields left out of `more` stay null, which is what makes the plan fall back to its own defaults,
 * such as `normal` for a chest.
 */
const form = (kind: string, more: Partial<Extract<ItemSpec, { t: 'special' }>> = {}): Extract<ItemSpec, { t: 'special' }> =>
  ({ t: 'special', kind, base: '', texture: null, color: null, head: null, wood: null, ...more });

/** The meshes of a form, every texture 64 × 64. */
function meshes(s: Extract<ItemSpec, { t: 'special' }>): SpecialMesh[] {
  // A kind the plan does not draw gives null here and fails on the next line, so pass only
  // drawable forms.
  const plan = specialPlan(s)!;
  // Sizes go in the order of `plan.textures`. They scale only the texture corners, so the measured
  // spans do not depend on 64.
  return plan.build(plan.textures.map(() => [64, 64] as const));
}

/** The spans of quads in block pixels: [x0, x1, y0, y1, z0, z1]. */
function span(quads: readonly Quad[]): number[] {
  const all = quads.flatMap((q) => q.p);
  // Rounding to thousandths removes the floating-point residue of dividing by 16 and multiplying
  // back, so values such as 4.1 compare exactly.
  const axis = (a: number) => all.filter((_, i) => i % 3 === a).map((v) => Math.round(v * 16 * 1000) / 1000);
  return [0, 1, 2].flatMap((a) => [Math.min(...axis(a)), Math.max(...axis(a))]);
}
/**
 * Relies on `cube` giving six quads a box, kept together in list order. The pot's side mesh has
 * one quad a side and is measured quad by quad instead.
 */
const boxSpans = (m: SpecialMesh) => Array.from({ length: m.quads.length / 6 }, (_, k) => span(m.quads.slice(k * 6, k * 6 + 6)));

describe('special item plans', () => {
  it.each([
    ['a chest without texture', form('chest'), ['entity/chest/normal']],
    ['a trapped chest', form('chest', { texture: 'trapped' }), ['entity/chest/trapped']],
    ['a shulker box without texture', form('shulker_box'), ['entity/shulker/shulker']],
    ['a zombie head', form('head', { head: 'zombie' }), ['entity/zombie/zombie']],
    ['the player head, always the wide default skin', form('player_head', { head: 'whoever' }), ['entity/player/wide/steve']],
    ['a pot, base then side', form('decorated_pot'), ['entity/decorated_pot/decorated_pot_base', 'entity/decorated_pot/decorated_pot_side']],
    ['a banner', form('banner', { color: 'red' }), ['entity/banner/banner_base', 'entity/banner/base']],
  ])('%s loads %j', (_what, s, textures) => {
    expect(specialPlan(s)!.textures).toEqual(textures);
  });

  it('draws no other kind or head kind', () => {
    // The bed reaches the default case, the piglin is not a key of `HEAD_TEXTURES`, and the last
    // form has no head at all.
    expect([specialPlan(form('bed')), specialPlan(form('head', { head: 'piglin' })), specialPlan(form('head'))]).toEqual([null, null, null]);
  });

  // The trident's shaft, for example, starts at y 2 and is 25 long: flipped it runs from −27 to
  // −2, and the offset of 19.5 makes that −7.5 to 17.5.
  it.each([
    ['chest: body, lid, lock', form('chest'), [[1, 15, 0, 10, 1, 15], [1, 15, 9, 14, 1, 15], [7, 9, 7, 11, 15, 16]]],
    ['shulker box: the lid overlaps the base from 4 to 8', form('shulker_box'), [[0, 16, 0, 8, 0, 16], [0, 16, 4, 16, 0, 16]]],
    ['skull', form('head', { head: 'skeleton' }), [[4, 12, 0, 8, 4, 12]]],
    ['zombie head with its hat', form('head', { head: 'zombie' }), [[4, 12, 0, 8, 4, 12], [3.75, 12.25, -0.25, 8.25, 3.75, 12.25]]],
    ['conduit', form('conduit'), [[5, 11, 5, 11, 5, 11]]],
    ['shield: plate and handle', form('shield'), [[2, 14, -3, 19, 9, 10], [7, 9, 5, 11, 3, 9]]],
    ['trident', form('trident'), [
      [7.5, 8.5, -7.5, 17.5, 7.5, 8.5], [6.5, 9.5, 17.5, 19.5, 7.5, 8.5], [5.5, 6.5, 18.5, 22.5, 7.5, 8.5], [7.5, 8.5, 19.5, 23.5, 7.5, 8.5], [9.5, 10.5, 18.5, 22.5, 7.5, 8.5],
    ]],
  ])('%s', (_what, s, spans) => {
    const m = meshes(s);
    expect(m.length).toBe(1);
    expect(boxSpans(m[0]!)).toEqual(spans);
  });

  it('builds the pot from a neck, a top and a bottom on its base texture and four sides on its side texture', () => {
    const [base, side] = meshes(form('decorated_pot'));
    // The neck starts at 17, is 3 high and grows by −0.1, giving 17.1 to 19.9. The flat boxes have
    // no height, so both their y bounds coincide.
    expect(boxSpans(base!)).toEqual([[4.1, 11.9, 17.1, 19.9, 4.1, 11.9], [4.8, 11.2, 19.8, 21.2, 4.8, 11.2], [1, 15, 16, 16, 1, 15], [1, 15, 0, 0, 1, 15]]);
    expect(side!.tex).toBe(1);
    expect(side!.quads.map((q) => [q.dir, ...span([q])])).toEqual([
      ['north', 1, 15, 0, 16, 1, 1], ['west', 1, 1, 0, 16, 1, 15], ['south', 1, 15, 0, 16, 15, 15], ['east', 15, 15, 0, 16, 1, 15],
    ]);
    // Texture column 1 lies west on the north side, north on the east side.
    const u1 = (q: Quad) => [0, 1, 2, 3].filter((c) => Math.abs(q.uv[c * 2]! * 64 - 1) < 1e-9).map((c) => q.p.slice(c * 3, c * 3 + 3).map((v) => v * 16));
    // A tolerance is needed because the sides are turned with `Math.cos` and `Math.sin`, which are
    // not exact at quarter turns.
    expect(u1(side!.quads[0]!).every(([x]) => Math.abs(x! - 1) < 1e-9)).toBe(true);
    expect(u1(side!.quads[3]!).every(([, , z]) => Math.abs(z! - 1) < 1e-9)).toBe(true);
  });

  it('colours a banner\'s second flag by its dye, white for none, and pulls it forward', () => {
    const [cloth, dye] = meshes(form('banner', { color: 'light_blue' }));
    expect(boxSpans(cloth!)).toEqual([[7, 9, 0, 42, 7, 9], [-2, 18, 42, 44, 7, 9], [-2, 18, 4, 44, 9, 10]]);
    expect([dye!.tex, dye!.color, dye!.pull, dye!.quads.length]).toEqual([1, DYE.light_blue, true, 6]);
    // Slicing off 12 quads skips the pole and the bar, leaving the flag. Both flags share the same
    // points, hence `pull`.
    expect(dye!.quads.map((q) => q.p)).toEqual(cloth!.quads.slice(12).map((q) => q.p));
    // `toString` is inherited by every plain object, so this holds the dye lookup to own keys;
    // otherwise a function would become the colour.
    expect([meshes(form('banner'))[1]!.color, meshes(form('banner', { color: 'toString' }))[1]!.color]).toEqual([0xffffff, 0xffffff]);
  });

  it('stands models up: their top faces are named up, with normals to match', () => {
    const [m] = meshes(form('conduit'));
    const up = m!.quads.find((q) => q.dir === 'up')!;
    // `toEqual` tells −0 from 0, so this also depends on the `|| 0` in `place` when it negates the
    // normal.
    expect(up.n).toEqual([0, 1, 0]);
    expect(span([up]).slice(2, 4)).toEqual([11, 11]);
    expect(m!.quads.every((q) => q.tint === -1 && q.tr === 1 && q.shade)).toBe(true);
  });
});

describe('cube', () => {
  it('cuts each face from its rectangle around the texture offset', () => {
    // Three different sizes make any mix-up of width, height and depth show in the rectangles.
    const [down, up, west, north, east, south] = cube({ uv: [0, 0], at: [0, 0, 0], size: [2, 3, 4] }, 32, 32);
    const rect = (q: { uv: number[] }) => {
      const us = q.uv.filter((_, i) => i % 2 === 0).map((v) => v * 32), vs = q.uv.filter((_, i) => i % 2).map((v) => v * 32);
      return [Math.min(...us), Math.min(...vs), Math.max(...us), Math.max(...vs)];
    };
    // The up face runs its v backward, from 4 to 0; `rect` takes minimum and maximum, so corner
    // order needs the separate check below.
    expect([down, up, west, north, east, south].map((q) => rect(q!))).toEqual([[4, 0, 6, 4], [6, 0, 8, 4], [0, 4, 4, 7], [4, 4, 6, 7], [6, 4, 10, 7], [10, 4, 12, 7]]);
    // Corner 0 of north takes (uB, vA): the highest x and lowest y.
    expect([north!.p.slice(0, 3), north!.uv.slice(0, 2).map((v) => v * 32)]).toEqual([[2, 0, 0], [6, 4]]);
  });

  it('mirrored, keeps the rectangles but reverses each face\'s points and trades west and east', () => {
    const box = { uv: [0, 0] as const, at: [0, 0, 0] as const, size: [2, 3, 4] as const };
    const plain = cube(box, 32, 32), mirrored = cube({ ...box, mirror: true }, 32, 32);
    // The list order stays that of `cube`: slot 2 still holds the west rectangle, but its points
    // now lie at x 2, so it is named east.
    expect(mirrored.map((q) => q.dir)).toEqual(['down', 'up', 'east', 'north', 'west', 'south']);
    expect(mirrored[2]!.n).toEqual([1, 0, 0]);
    expect(mirrored.map((q) => [...q.uv].sort())).toEqual(plain.map((q) => [...q.uv].sort()));
    const north = mirrored[3]!;
    // The corner at the lowest x and highest y takes (uB, vA).
    expect([north.p.slice(0, 3), north.uv.slice(0, 2).map((v) => v * 32)]).toEqual([[0, 3, 0], [6, 4]]);
  });

  it('places into block space: flipped stands up, then the offset, then sixteenths', () => {
    const [down] = place(cube({ uv: [0, 0], at: [0, 0, 0], size: [16, 16, 16] }, 64, 64), true, [0, 16, 16]);
    // The down face at y 0 flips to 0, moves to 16 and divides to 1. Adding the offset before the
    // flip would give −1.
    expect([down!.dir, down!.n, Math.max(...down!.p.filter((_, i) => i % 3 === 1))]).toEqual(['up', [0, 1, 0], 1]);
  });
});
