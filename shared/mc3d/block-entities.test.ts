// Block-entity items in Node, on a stub engine holding entity textures of
// the game's sizes: the spans and meshes of every kind, the textures each
// asks for, the shared materials with the banner's dye, face shade in flat
// light, and the failures that give null.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import type { ItemSpec } from '../common/mc3d.ts';
import { buildSpecial, type SpecialItem } from './block-entities.ts';
import { DYE } from './model/block-entities.ts';
import { SHADE } from './model/quad.ts';
import { stubEngine } from '../../test/harness/mc-engine-stub.ts';

/**
 * Width and height of each entity texture, by path, as the stub engine serves them. buildSpecial
 * hands these sizes to the plan, which divides its texture points by them, so the 64 by 32
 * skeleton skin and the 64 by 64 zombie skin cannot be swapped. A path left out here comes back as
 * null and makes the build fail.
 */
const SIZES: Record<string, readonly [number, number]> = {
  'entity/chest/normal': [64, 64], 'entity/chest/trapped': [64, 64], 'entity/shulker/shulker': [64, 64],
  'entity/skeleton/skeleton': [64, 32], 'entity/skeleton/wither_skeleton': [64, 32], 'entity/zombie/zombie': [64, 64],
  'entity/creeper/creeper': [64, 32], 'entity/player/wide/steve': [64, 64], 'entity/conduit/base': [32, 16],
  'entity/shield/shield_base_nopattern': [64, 64], 'entity/trident/trident': [32, 32],
  'entity/decorated_pot/decorated_pot_base': [32, 32], 'entity/decorated_pot/decorated_pot_side': [16, 16],
  'entity/banner/banner_base': [64, 64], 'entity/banner/base': [64, 64],
};

/**
 * Fills the fields a case does not name with null, or an empty base, and spreads the overrides
 * last so that they win: form('chest', { texture: 'trapped' }) keeps color, head and wood at null.
 */
const form = (kind: string, more: Partial<SpecialItem> = {}): SpecialItem =>
  ({ t: 'special', kind, base: '', texture: null, color: null, head: null, wood: null, ...more });

/** The group's bounds in block pixels before the centring shift: x0, x1, y0, y1, z0, z1. */
function span(g: THREE.Object3D): number[] {
  // The meshes are shifted by half a block and scaled to blocks, so times 16 plus 8 takes them
  // back: a left edge at -0.4375 gives -7 + 8 = 1. Rounding to three decimals removes
  // floating-point noise, so that a height like 21.2 can be compared exactly.
  const b = new THREE.Box3().setFromObject(g);
  return [b.min.x, b.max.x, b.min.y, b.max.y, b.min.z, b.max.z].map((v) => Math.round((v * 16 + 8) * 1000) / 1000);
}
const meshes = (g: THREE.Object3D) => g.children as THREE.Mesh[];

// The warning tests below replace console.warn; putting it back here keeps one test's silenced
// console and recorded calls out of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('block-entity items', () => {
  // Each row holds the label, the item, the texture paths in the order they must be asked for, the
  // number of meshes and the bounds from span. The hats of the zombie and the player show as a
  // quarter pixel on each side: 3.75 to 12.25, where a skull without one has 4 to 12.
  it.each<[string, SpecialItem, string[], number, number[]]>([
    ['a chest without texture', form('chest'), ['entity/chest/normal'], 1, [1, 15, 0, 14, 1, 16]],
    ['a trapped chest', form('chest', { texture: 'trapped' }), ['entity/chest/trapped'], 1, [1, 15, 0, 14, 1, 16]],
    ['a shulker box without texture', form('shulker_box'), ['entity/shulker/shulker'], 1, [0, 16, 0, 16, 0, 16]],
    ['a skeleton skull', form('head', { head: 'skeleton' }), ['entity/skeleton/skeleton'], 1, [4, 12, 0, 8, 4, 12]],
    ['a wither skeleton skull', form('head', { head: 'wither_skeleton' }), ['entity/skeleton/wither_skeleton'], 1, [4, 12, 0, 8, 4, 12]],
    ['a creeper head', form('head', { head: 'creeper' }), ['entity/creeper/creeper'], 1, [4, 12, 0, 8, 4, 12]],
    ['a zombie head with its hat', form('head', { head: 'zombie' }), ['entity/zombie/zombie'], 1, [3.75, 12.25, -0.25, 8.25, 3.75, 12.25]],
    ['the player head, on the wide default skin', form('player_head'), ['entity/player/wide/steve'], 1, [3.75, 12.25, -0.25, 8.25, 3.75, 12.25]],
    ['the conduit', form('conduit'), ['entity/conduit/base'], 1, [5, 11, 5, 11, 5, 11]],
    ['the shield', form('shield'), ['entity/shield/shield_base_nopattern'], 1, [2, 14, -3, 19, 3, 10]],
    // About −0.97 to 0.97 blocks once centred.
    ['the trident', form('trident'), ['entity/trident/trident'], 1, [5.5, 10.5, -7.5, 23.5, 7.5, 8.5]],
    ['the decorated pot', form('decorated_pot'), ['entity/decorated_pot/decorated_pot_base', 'entity/decorated_pot/decorated_pot_side'], 2, [1, 15, 0, 21.2, 1, 15]],
    ['a banner', form('banner', { color: 'red' }), ['entity/banner/banner_base', 'entity/banner/base'], 2, [-2, 18, 0, 44, 7, 10]],
  ])('%s', async (_what, s, textures, n, bounds) => {
    // A new stub for each row, so entityAsks holds this item's requests alone. The comparison
    // covers order too: the pot's base must come before its side.
    const eng = stubEngine({ entities: SIZES });
    const g = (await buildSpecial(eng, s, { light: 'lit' }))!;
    expect(eng.entityAsks).toEqual(textures);
    expect(g.children).toHaveLength(n);
    expect(span(g)).toEqual(bounds);
    // The shared materials have vertex colours switched on, in lit and in flat light, so a
    // geometry without a colour attribute would not match its material.
    expect(meshes(g).every((m) => m.castShadow && m.receiveShadow && m.geometry.getAttribute('color'))).toBe(true);
  });

  it('shares materials by texture, light and colour, and colours the banner\'s cloth by its dye, pulled forward', async () => {
    const eng = stubEngine({ entities: SIZES });
    // Each call builds a new group, but on the same engine. Materials are kept by texture object,
    // so the identity checks below hold just as long as the stub answers a path with the same
    // texture each time.
    const build = (s: SpecialItem, light: 'lit' | 'flat' = 'lit') => buildSpecial(eng, s, { light }).then((g) => meshes(g!).map((m) => m.material as THREE.MeshStandardMaterial));
    const [lit] = await build(form('chest'));
    expect(lit).toBe((await build(form('chest')))[0]);
    expect(lit).toMatchObject({ type: 'MeshStandardMaterial', roughness: 1, metalness: 0, alphaTest: 0.1, side: THREE.DoubleSide, transparent: false, vertexColors: true });
    const [flat] = await build(form('chest'), 'flat');
    expect(flat).toMatchObject({ type: 'MeshBasicMaterial', alphaTest: 0.1, side: THREE.DoubleSide });

    const [pole, cloth] = await build(form('banner', { color: 'red' }));
    expect(pole!.map).not.toBe(cloth!.map);
    // The cloth lies in the same plane as the base cloth. The negative offset brings it nearer in
    // the depth test; without it the two would flicker through each other.
    expect([pole!.polygonOffset, cloth!.polygonOffset, cloth!.polygonOffsetFactor, cloth!.polygonOffsetUnits]).toEqual([false, true, -1, -2]);
    expect(cloth!.color.equals(new THREE.Color(DYE.red))).toBe(true);
    expect(pole!.color.getHex()).toBe(0xffffff);
    expect((await build(form('banner', { color: 'red' })))[1]).toBe(cloth);
    // White multiplies the texture by one, so a banner with no dye, or with a name the dye table
    // lacks, shows its cloth picture unchanged instead of failing.
    for (const color of [null, 'kit_no_such_dye']) expect((await build(form('banner', { color })))[1]!.color.getHex()).toBe(0xffffff);
  });

  it('in flat light shades each face by its direction, an upright model\'s top as a top', async () => {
    const g = (await buildSpecial(stubEngine({ entities: SIZES }), form('conduit'), { light: 'flat' }))!;
    const geo = meshes(g)[0]!.geometry;
    // Returns the red channel of the first vertex whose normal is exactly this direction. Exact
    // comparison works because the conduit's faces lie along the axes; a direction without a face
    // gives null, which fails the closeness check.
    const shadeOf = (dir: [number, number, number]) => {
      const n = geo.getAttribute('normal');
      for (let i = 0; i < n.count; i++) if (n.getX(i) === dir[0] && n.getY(i) === dir[1] && n.getZ(i) === dir[2]) return geo.getAttribute('color').getX(i);
      return null;
    };
    expect(shadeOf([0, 1, 0])).toBeCloseTo(1, 6);
    // The vertex colour holds the shade raised to 2.2, not the shade itself: a shade of 0.5 would
    // be stored as about 0.218. The top's shade of 1 is unchanged by this.
    expect(shadeOf([0, -1, 0])).toBeCloseTo(SHADE.down ** 2.2, 6);
    expect(shadeOf([1, 0, 0])).toBeCloseTo(SHADE.east ** 2.2, 6);
  });

  it('gives null with a warning naming the kind and the missing texture, and stops there', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With just the first banner texture present, the banner fails at its second request and the
    // pot at its first. That makes three requests for two builds: the pot's side is not asked for
    // once its base is missing.
    const eng = stubEngine({ entities: { 'entity/banner/banner_base': [64, 64] } });
    expect(await buildSpecial(eng, form('banner'), { light: 'lit' })).toBeNull();
    expect(await buildSpecial(eng, form('decorated_pot'), { light: 'lit' })).toBeNull();
    expect(eng.entityAsks).toEqual(['entity/banner/banner_base', 'entity/banner/base', 'entity/decorated_pot/decorated_pot_base']);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      'The banner item could not be built: missing entity/banner/base',
      'The decorated_pot item could not be built: missing entity/decorated_pot/decorated_pot_base',
    ]);
  });

  it('gives null with a warning when a texture fails to load, and null silently for a kind it does not draw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const eng = stubEngine({ entities: SIZES });
    // A rejected promise takes another path than a null answer: the await inside buildSpecial's
    // try throws, and the warning carries the error's own message.
    eng.entityTexture = () => Promise.reject(new Error('The jar could not be read.'));
    expect(await buildSpecial(eng, form('shield'), { light: 'lit' })).toBeNull();
    expect(String(warn.mock.calls[0]![0])).toBe('The shield item could not be built: The jar could not be read.');
    // Forgets the shield's warning, so the empty list expected at the end speaks for the undrawn
    // kinds alone. For those the plan is null and buildSpecial returns before it asks for a
    // texture.
    warn.mockClear();
    const quiet = stubEngine({ entities: SIZES });
    for (const s of [form('bed'), form('head', { head: 'dragon' }), form('head'), form('copper_golem_statue')] as Extract<ItemSpec, { t: 'special' }>[]) {
      expect(await buildSpecial(quiet, s, { light: 'lit' })).toBeNull();
    }
    expect([quiet.entityAsks, warn.mock.calls]).toEqual([[], []]);
  });
});
