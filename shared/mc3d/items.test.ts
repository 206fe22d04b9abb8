// Item builds in Node, on a stub engine with a hand-made index: the exact
// reasons for every shape of item that cannot be drawn (alone and inside a
// composite), the group, its display transform and light, the held look,
// the glint and the item transformation, and bad index data that never
// fails a build.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import type { ItemSpec } from '../common/mc3d.ts';
import { blockOf, element, face, itemOf, modelOf, stubEngine } from '../../test/harness/mc-engine-stub.ts';

/**
 * The whole display record of a model, keyed by place. `buildItem` hands back only the part under
 * `gui`, so the tests compare with that inner object.
 */
const GUI = { gui: { rotation: [30, 225, 0], translation: [0, 1, 0], scale: [0.625, 0.625, 0.625] } };
/**
 * `more` is spread last, so a case names just the fields it changes. The default `base` matters
 * even for a chest: its `gui` transform is what the chest item answers with.
 */
const special = (kind: string, more: Partial<Extract<ItemSpec, { t: 'special' }>> = {}): ItemSpec =>
  ({ t: 'special', kind, base: 'item/template_chest', texture: null, color: null, head: null, wood: null, ...more });
const model = (m: string, more: Partial<Extract<ItemSpec, { t: 'model' }>> = {}): ItemSpec => ({ t: 'model', m, tints: [], ...more });

/**
 * Each call makes a fresh engine, so a test that compares materials by identity must keep one in a
 * variable. The index has gaps on purpose: `item/gone` has no model record, and the one entity
 * texture is the normal chest, which is why the ender chest cannot be drawn. The apple's alpha is
 * an opaque 8 × 8 square in the middle of its 16 × 16 sprite.
 */
const eng = () => stubEngine({
  rects: { 'block/stone': { x: 16, y: 0, w: 16, h: 16, tr: 0 }, 'item/apple': { x: 32, y: 0, w: 16, h: 16, tr: 1 } },
  alpha: { 'item/apple': (x, y) => (x >= 4 && x < 12 && y >= 4 && y < 12 ? 255 : 0) },
  models: {
    'block/stone': modelOf([element([0, 0, 0], [16, 16, 16], 'block/stone')], { display: GUI }),
    'item/apple': modelOf(null, { gen: true, layers: ['item/apple'] }),
    // A block-entity item's model: a display transform and nothing to draw.
    'item/template_chest': modelOf(null, { display: { gui: { rotation: [30, 45, 0] } } }),
    'block/broken': modelOf([
      { ...element([0, 0, 0], [16, 16, 16], 'block/stone'), rot: { axis: 'w', angle: 45 } } as never,
      element([0, 0, 0], [16, 16, 16], { up: face('block/stone'), bottom: face('block/stone') }),
    ]),
  },
  blocks: { stone: blockOf('block/stone') },
  items: [
    itemOf('stone', model('block/stone'), true),
    itemOf('apple', model('item/apple')),
    itemOf('gone', model('item/gone')),
    itemOf('in_code', model('item/template_chest')),
    itemOf('air', { t: 'empty' }),
    itemOf('chest', special('chest')),
    itemOf('ender_chest', special('chest', { texture: 'ender' })),
    itemOf('bed', special('bed')),
    itemOf('dragon_head', special('head', { head: 'ender_dragon' })),
    itemOf('player_head', special('player_head')),
    itemOf('white_banner', special('banner', { color: 'white' })),
    itemOf('copper_golem_statue', special('copper_golem_statue')),
    itemOf('all_fail', { t: 'comp', parts: [model('item/gone'), { t: 'empty' }] }),
    itemOf('bundle', { t: 'comp', parts: [model('item/apple'), { t: 'empty' }] }),
    itemOf('trident', { ...model('item/apple'), alt: special('chest', { base: 'item/template_chest' }) }),
    itemOf('moved', model('item/apple', { tf: { scale: [0.5, 0.5, 0.5] } })),
    itemOf('moved_chest', { ...special('chest'), tf: { scale: [0.5, 0.5, 0.5] } }),
    itemOf('broken', model('block/broken')),
  ],
  entities: { 'entity/chest/normal': [64, 64] },
});

/**
 * `traverse` visits a parent before its children, so a mesh comes out ahead of the glint hung
 * under it. The glint test takes the list apart in that order.
 */
const meshesOf = (o: THREE.Object3D) => {
  const out: THREE.Mesh[] = [];
  o.traverse((c) => { if ((c as THREE.Mesh).isMesh) out.push(c as THREE.Mesh); });
  return out;
};

// Puts `console.warn` back after a test that replaced it; otherwise later tests would run with
// their warnings swallowed.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('buildItem', () => {
  // The columns are the case, the item id, `unsupported` and `partial`. What decides between the
  // last two is whether the group has children: `gone` leaves none, so its message is the reason,
  // while `all_fail` holds two empty part groups and so lists both messages, in part order, as
  // partial.
  it.each<[string, string, string | null, string[] | null]>([
    ['an id not in the index', 'nowhere', 'Unknown item', null],
    ['a model the version lacks', 'gone', 'The model item/gone is missing from this version.', null],
    ['a model with neither elements nor layers', 'in_code', 'Drawn by the game in code: not yet.', null],
    ['an empty definition', 'air', 'This item has no model of its own.', null],
    ['a special kind it does not draw', 'bed', 'This special model is not supported yet.', null],
    ['a head kind it does not draw', 'dragon_head', 'The ender dragon head is not supported yet.', null],
    ['a chest whose texture the jar lacks', 'ender_chest', 'This special model is not supported yet.', null],
    ['a player head without its skin', 'player_head', 'Player head models are not supported yet.', null],
    ['a banner without its textures', 'white_banner', 'Banner models are not supported yet.', null],
    ['a copper golem statue', 'copper_golem_statue', 'Copper golem statue models are not supported yet.', null],
    ['a composite whose parts all fail', 'all_fail', null, ['The model item/gone is missing from this version.', 'This item has no model of its own.']],
    ['a composite with one part drawn', 'bundle', null, ['This item has no model of its own.']],
    ['a block', 'stone', null, null],
  ])('%s', async (_what, id, unsupported, partial) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await eng().buildItem(id);
    expect([b.unsupported, b.partial]).toEqual([unsupported, partial]);
    expect(b.obj.name).toBe(`item:${id}`);
    // Checked only for a full refusal: `bundle` has a partial list and still draws its apple.
    if (unsupported) expect(meshesOf(b.obj)).toEqual([]);
  });

  it('builds a centred group with its model\'s inventory display, in the light asked for', async () => {
    const e = eng();
    const b = await e.buildItem('stone', { light: 'flat' });
    // The transform is answered, not applied: the box measured below is still the plain unit cube,
    // so the caller has to put it on a wrapper.
    expect(b.gui).toEqual({ rotation: [30, 225, 0], translation: [0, 1, 0], scale: [0.625, 0.625, 0.625] });
    const [mesh] = meshesOf(b.obj);
    expect(mesh!.material).toBe(e.mat('cut', 'flat'));
    // Model pixels 0 to 16 become -0.5 to 0.5 (16 / 16 - 0.5), which is what centred means here.
    expect(new THREE.Box3().setFromObject(b.obj)).toEqual(new THREE.Box3(new THREE.Vector3(-0.5, -0.5, -0.5), new THREE.Vector3(0.5, 0.5, 0.5)));
    // Without a light option the build is lit. The material is compared by identity because builds
    // on one engine share it, unlike the geometry.
    expect(meshesOf((await e.buildItem('stone')).obj)[0]!.material).toBe(e.mat('cut', 'lit'));
    // Its geometry is its own; the quads behind it stay the engine's.
    expect(meshesOf((await e.buildItem('stone')).obj)[0]!.geometry).not.toBe(mesh!.geometry);
    expect((await e.buildItem('apple')).gui).toBeNull();
  });

  it('draws the other look with alt, without a display for a special, and adds the glint', async () => {
    const e = eng();
    // The trident's main look is the flat apple and its `alt` is a chest, so the two looks are
    // easy to tell apart.
    const held = await e.buildItem('trident', { alt: true, glint: true });
    expect([held.unsupported, held.gui]).toEqual([null, null]);
    const [mesh, ...glints] = meshesOf(held.obj);
    // A 64 × 64 map is the chest's entity texture, which shows that the `alt` form was drawn and
    // not the apple.
    expect((mesh!.material as THREE.MeshStandardMaterial).map!.userData).toEqual({ w: 64, h: 64 });
    // Exactly one glint, a child of the mesh it covers and on the same geometry object, so it
    // follows the mesh and whatever frees that geometry affects both.
    expect(glints.map((g) => [g.userData.glint, g.parent === mesh, g.geometry === mesh!.geometry])).toEqual([[true, true, true]]);
    expect((await e.buildItem('chest')).gui!.rotation).toEqual([30, 45, 0]);
    // With neither option the same item is a single mesh in the atlas material, with no glint.
    expect(meshesOf((await e.buildItem('trident')).obj).map((m) => m.material)).toEqual([e.mat('cut', 'lit')]);
  });

  it('fixes an item transformation on the group of a model, never of a special', async () => {
    const e = eng();
    const moved = (await e.buildItem('moved')).obj;
    // three.js would otherwise rebuild the matrix from position, rotation and scale, and lose the
    // one set by hand.
    expect(moved.matrixAutoUpdate).toBe(false);
    // The scale works from the block's corner, not its centre: the centred corner 0.5 is 1 in
    // block units, halves to 0.5, and is 0 once centred again. Scaling about the centre would give
    // 0.25.
    expect(new THREE.Vector3(0.5, 0.5, 0.5).applyMatrix4(moved.matrix).toArray()).toEqual([0, 0, 0]);
    expect((await e.buildItem('moved_chest')).obj.matrixAutoUpdate).toBe(true);
  });

  it('draws what it can of an element model with bad data, with a warning and no reason', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await eng().buildItem('broken');
    expect([b.unsupported, b.partial]).toEqual([null, null]);
    // Four vertices are one quad, the `up` face of element 1. Element 0 is dropped whole for its
    // bad axis, while element 1 loses only its `bottom` face.
    expect(meshesOf(b.obj)[0]!.geometry.getAttribute('position').count).toBe(4);
    // Both problems are joined into one warning under the model's name, each with the index of its
    // element.
    expect(String(warn.mock.calls[0]![0])).toBe('block/broken: element 0: its rotation axis "w" is not x, y or z; element 1: its face "bottom" is not a direction');
  });
});
