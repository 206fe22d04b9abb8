// The engine's block and item geometry in Node, on a stub engine with a
// hand-made index and atlas layout: quads of hand-made models under face,
// element and block-state turns (corners, texture corners, culling sides),
// their caches, block facts, sprite quad counts, meshes and their buffers,
// and the two item transforms.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { applyDisplay, faceCCW, geoFromQuads } from './engine.ts';
import { applyTf } from './geometry.ts';
import { srgbToLinear } from './model/buffers.ts';
import { SHADE, type Quad } from './model/quad.ts';
import { blockOf, element, face, itemOf, modelOf, stubEngine } from '../../test/harness/mc-engine-stub.ts';

/**
 * The atlas size is shared by the stub engine and px, which turns texture corners back into
 * pixels. The pictures below must fit inside it: item/wide ends at 192 + 300 = 492 across and 32 +
 * 16 = 48 down.
 */
const W = 512, H = 64;
/**
 * Builds an alpha picture from the listed pixels: 255 on those, 0 on the rest.
 */
const only = (pts: [number, number][]) => (x: number, y: number) => (pts.some(([a, b]) => a === x && b === y) ? 255 : 0);

/**
 * Each call builds a new engine, so a test that lists cache keys or counts warnings starts from
 * nothing. The tr number sorts textures: with 0 the stone counts as solid, with 1 the glass does
 * not, and with 2 the ice goes to the translucent mesh.
 */
const eng = () => stubEngine({
  W, H,
  rects: {
    'block/stone': { x: 16, y: 0, w: 16, h: 16, tr: 0 },
    'block/glass': { x: 32, y: 0, w: 16, h: 16, tr: 1 },
    'block/leaves': { x: 48, y: 0, w: 16, h: 16, tr: 1 },
    'block/ice': { x: 64, y: 0, w: 16, h: 16, tr: 2 },
    'block/big': { x: 96, y: 0, w: 32, h: 32, tr: 0 },
    'item/dot': { x: 128, y: 0, w: 16, h: 16, tr: 1 },
    'item/bar': { x: 144, y: 0, w: 16, h: 16, tr: 1 },
    'item/square': { x: 160, y: 0, w: 16, h: 16, tr: 1 },
    'item/faint': { x: 176, y: 0, w: 16, h: 16, tr: 1 },
    'item/wide': { x: 192, y: 32, w: 300, h: 16, tr: 1 },
  },
  alpha: {
    'item/dot': only([[5, 9]]),
    'item/bar': only([[3, 4], [4, 4]]),
    'item/square': only([[0, 0], [1, 0], [0, 1], [1, 1]]),
    'item/faint': (x, y) => (x === 1 && y === 1 ? 12 : 0),
  },
  models: {
    'block/stone': modelOf([element([0, 0, 0], [16, 16, 16], 'block/stone')]),
    'block/glass': modelOf([element([0, 0, 0], [16, 16, 16], 'block/glass')]),
    'block/leaves': modelOf([element([0, 0, 0], [16, 16, 16], { ...Object.fromEntries(['up', 'down', 'north', 'south', 'west', 'east'].map((d) => [d, face('block/leaves', { cull: d, ti: 0 })])) })]),
    'block/slab': modelOf([element([0, 0, 0], [16, 8, 16], 'block/stone')]),
    'block/air': modelOf(null),
    // One north face whose texture turns a quarter: a block to turn.
    'block/front': modelOf([element([0, 0, 0], [16, 16, 16], { north: face('block/stone', { cull: 'north', r: 90 }) })]),
    'block/big_front': modelOf([element([0, 0, 0], [16, 16, 16], { north: face('block/big', { uv: [0, 0, 16, 16] }) })]),
    // A plane turned 45 degrees about y with rescale, as grass and flowers are.
    'block/cross': modelOf([element([0.8, 0, 8], [15.2, 16, 8], { north: face('block/glass', { uv: [0, 0, 16, 16] }) }, { rot: { origin: [8, 8, 8], axis: 'y', angle: 45, rescale: true } })]),
    'block/glass_pane': modelOf([element([0, 0, 7], [16, 16, 9], 'block/ice')]),
    // The jar's data as a modpack may have it: an element without corners before a good one.
    'block/broken': modelOf([{ ...element([0, 0, 0], [16, 16, 16], 'block/stone'), from: [0, 'x', 0] } as never, element([0, 0, 0], [16, 16, 16], { up: face('block/stone') })]),
  },
  blocks: {
    stone: blockOf('block/stone'), glass: blockOf('block/glass'), oak_leaves: blockOf('block/leaves'),
    oak_slab: blockOf('block/slab'), air: blockOf('block/air'), furnace: blockOf('block/front', 0, 180),
  },
  items: [itemOf('oak_leaves', { t: 'model', m: 'block/leaves', tints: [0x48b518] }, true)],
});

/**
 * Atlas fractions back to pixels: even places are u and scale by W, odd places are v and scale by
 * H. Rounding to a thousandth keeps the hundredth-pixel inset visible, as in 16.01.
 */
const px = (uv: readonly number[]) => uv.map((v, i) => Math.round(v * (i % 2 ? H : W) * 1000) / 1000);
/**
 * The final "|| 0" turns −0 into 0, since toEqual tells the two apart and turned corners easily
 * give −0.
 */
const round = (v: readonly number[]) => v.map((x) => Math.round(x * 1e6) / 1e6 || 0);
/**
 * Corners lie flat in p, three numbers each, so corner 1 is p[3] to p[5].
 */
const corner = (q: Quad, c: number) => q.p.slice(c * 3, c * 3 + 3);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('model quads', () => {
  // Each row gives a model, its x and y turns, the expected facts, corner 0 and the leading
  // texture corners. With y 90 the north face's corner (1, 1, 0) moves to (1, 1, 1) and its normal
  // to (1, 0, 0), while its texture corner stays 16.01, 15.99: a block turn carries the picture
  // along. Texture corners sit a hundredth of a pixel inside the picture, which for the stone
  // starts at x 16 and ends at y 16.
  it.each<[string, string, number, number, Partial<Quad>, number[], number[]]>([
    // Turned 90, the face's top-left corner shows the texture's bottom-left.
    ['a face rotation of 90', 'block/front', 0, 0, { dir: 'north', cull: 'north', full: true }, [1, 1, 0], [16.01, 15.99]],
    ['y 90: north faces and culls east', 'block/front', 0, 90, { dir: 'east', cull: 'east', n: [1, 0, 0], full: true }, [1, 1, 1], [16.01, 15.99]],
    ['x 90: north turns down', 'block/front', 90, 0, { dir: 'down', cull: 'down' }, [1, 0, 0], [16.01, 15.99]],
    ['x 270: north turns up', 'block/front', 270, 0, { dir: 'up', cull: 'up' }, [1, 1, 1], [16.01, 15.99]],
    // The sixteenths 0 to 16 span all 32 pixels of a 32 by 32 texture.
    ['a 32-pixel texture', 'block/big_front', 0, 0, { dir: 'north', cull: null }, [1, 1, 0], [96.01, 0.01, 127.99, 0.01, 127.99, 31.99, 96.01, 31.99]],
  ])('%s', (_what, model, rx, ry, facts, first, uv) => {
    const [q, ...rest] = eng().quads(model, rx, ry);
    // The table's models have one face each, so a second quad would mean a face was drawn that the
    // model does not declare.
    expect(rest).toEqual([]);
    expect(q).toMatchObject(facts);
    expect(round(corner(q!, 0))).toEqual(first);
    // Compares only as many numbers as the row lists: one texture corner in most rows, all four
    // for the 32-pixel texture.
    expect(px(q!.uv).slice(0, uv.length)).toEqual(uv);
  });

  it('stretches an element turned 45 degrees with rescale by √2 across, never full, its normal turned only', () => {
    const [q] = eng().quads('block/cross');
    const edge = (a: number, b: number) => Math.hypot(...corner(q!, a).map((v, i) => v - corner(q!, b)[i]!));
    // The plane is 15.2 − 0.8 = 14.4 sixteenths wide, 0.9 of a block, and rescale makes that about
    // 1.273. The next edge runs along y, the turning axis, and must keep its length of 1.
    expect(edge(0, 1)).toBeCloseTo((14.4 / 16) * Math.SQRT2, 9);
    expect(edge(1, 2)).toBeCloseTo(1, 9);
    // North (0, 0, −1) turned 45 degrees keeps length 1; a normal that took the √2 stretch as well
    // would fail here.
    expect(round(q!.n)).toEqual(round([-Math.SQRT1_2, 0, -Math.SQRT1_2]));
    expect(q!.full).toBe(false);
  });

  it('caches each model and turn once, shared and frozen, quarter turns taken to their nearest', () => {
    const e = eng();
    const a = e.quads('block/front', 0, 90);
    // 450 degrees wraps to 90, and 91 is taken to 90 as well, so both must return the very same
    // list and not an equal copy.
    expect(e.quads('block/front', 0, 450)).toBe(a);
    expect(e.quads('block/front', 0, 91)).toBe(a);
    expect(e.quads('block/front')).not.toBe(a);
    // Freezing is shallow, so the list, a quad and that quad's texture corners are each checked.
    // One caller changing a shared quad would change it for the others.
    expect(Object.isFrozen(a) && Object.isFrozen(a[0]) && Object.isFrozen(a[0]!.uv)).toBe(true);
    // Two entries after four calls: the odd angles are stored under the turn they are taken to.
    // Keys come in order of first use.
    expect([...e.quadCache.keys()]).toEqual(['block/front|0|90', 'block/front|0|0']);
    // A model without elements and an unknown model name both give an empty list, not an error.
    expect([e.quads('block/air'), e.quads('block/nowhere')]).toEqual([[], []]);
  });

  it('leaves out an element the game could not read, with one warning, and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const e = eng();
    expect(e.quads('block/broken').map((q) => q.dir)).toEqual(['up']);
    // A second call for the same model must not warn again, which the count below checks.
    e.quads('block/broken');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toBe('block/broken: element 0: its corners are not numbers');
  });
});

describe('blocks', () => {
  // Full asks whether the block's sides are covered, solid also whether they hide what is behind.
  // The slab, 8 of 16 high, fails both. The leaves' tint is the foliage colour 0x77ab2f, not the
  // 0x48b518 that the stub's item entry carries.
  it.each([
    ['stone is solid and full', 'stone', { solid: true, full: true, trans: false, empty: false, tint: [0xffffff] }],
    ['glass is full, not solid', 'glass', { solid: false, full: true, trans: false, empty: false, tint: [0xffffff] }],
    ['leaves are full, not solid, with the plains foliage tint', 'oak_leaves', { solid: false, full: true, trans: false, empty: false, tint: [0x77ab2f] }],
    ['a bottom slab is neither', 'oak_slab', { solid: false, full: false, trans: false, empty: false, tint: [0xffffff] }],
    ['a model without faces is empty', 'air', { solid: false, full: false, trans: false, empty: true, tint: [0xffffff] }],
    ['an id without a default look is empty', 'nowhere', { solid: false, full: false, trans: false, empty: true, tint: [0xffffff] }],
  ])('%s', (_what, id, facts) => {
    const e = eng();
    expect(e.blockInfo(id)).toEqual(facts);
    // The facts are cached too: a second call returns the same object.
    expect(e.blockInfo(id)).toBe(e.blockInfo(id));
  });

  it('turns a block by quarter turns on top of its part\'s own, cached per block and turn', () => {
    // Turns count modulo four and add to the part's 180 degrees. Turn 1 gives 270, so north faces
    // west; turn 3 gives 450, the same as 90, so east. Turn 5 matches 1, and −1 matches 3.
    const e = eng();
    // The furnace's part already turns y 180: north faces south; one more quarter turn faces west.
    expect([0, 1, 2, 3, 5, -1].map((r) => e.blockQuads('furnace', r)[0]!.dir)).toEqual(['south', 'west', 'north', 'east', 'west', 'east']);
    expect(e.blockQuads('furnace', 5)).toBe(e.blockQuads('furnace', 1));
    // The culling side must turn with the face, or the wrong neighbour would decide whether it is
    // hidden.
    expect(e.blockQuads('furnace', 1)[0]!.cull).toBe('west');
    expect(e.quadCache.has('b|furnace|1')).toBe(true);
    expect(e.blockQuads('nowhere')).toEqual([]);
  });
});

describe('sprites', () => {
  // A layer gives a front and a back, plus one quad for each pixel edge between opaque and clear.
  // Two pixels side by side have 6 such edges, so 2 + 6 = 8; a square of four has 8, so 10. The
  // faint sprite has no opaque pixel and keeps just its front and back.
  it.each<[string, (string | null)[], number]>([
    ['one opaque pixel: front, back and four edges', ['item/dot'], 6],
    ['two side by side: no edge between them', ['item/bar'], 8],
    ['a square of four', ['item/square'], 10],
    ['alpha 12 is clear', ['item/faint'], 2],
    ['two layers with a missing one between', ['item/dot', null, 'item/dot'], 12],
  ])('%s', (_what, layers, n) => {
    expect(eng().spriteQuads(layers)).toHaveLength(n);
  });

  it('caches by layer names, each layer with its own tint index and a hair outside the one below', () => {
    const e = eng();
    // The missing layer adds no quads but keeps its place, so the third layer has tint index 2 and
    // an empty slot in the cache key. The first layer makes six quads, which puts the third
    // layer's front at q[6].
    const q = e.spriteQuads(['item/dot', null, 'item/dot']);
    expect(e.spriteQuads(['item/dot', null, 'item/dot'])).toBe(q);
    expect(e.quadCache.has('gen|item/dot,,item/dot')).toBe(true);
    expect([q[0]!.tint, q[6]!.tint]).toEqual([0, 2]);
    expect(q[6]!.p[2]! - q[0]!.p[2]!).toBeCloseTo(0.0008, 9);
    // The edge faces show the pixel's own colour, a tenth of a pixel in.
    expect(px(q.find((f) => f.dir === 'west')!.uv)).toEqual([133.1, 9.1, 133.9, 9.1, 133.9, 9.9, 133.1, 9.9]);
  });

  it('draws a sprite wider than 256 pixels flat, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the front and back are left: no edge quads are made.
    expect(eng().spriteQuads(['item/wide']).map((q) => q.dir)).toEqual(['south', 'north']);
    expect(String(warn.mock.calls[0]![0])).toBe('The sprite item/wide: item/wide is 300×16 pixels, larger than 256: drawn flat');
  });
});

describe('meshes', () => {
  it('splits quads into a cut mesh and a translucent one drawn after it, with the shared materials, centred', () => {
    const e = eng();
    // The translucent quads go in first on purpose: the cut mesh must still come out as the first
    // child.
    const g = e.meshFromQuads([...e.quads('block/glass_pane'), ...e.quads('block/stone')]);
    const [cut, trans] = g.children as THREE.Mesh[];
    expect(g.children).toHaveLength(2);
    expect([cut!.material, trans!.material]).toEqual([e.mat('cut', 'lit'), e.mat('trans', 'lit')]);
    expect([cut!.renderOrder, trans!.renderOrder]).toEqual([0, 2]);
    expect([cut, trans].every((m) => m!.castShadow && m!.receiveShadow)).toBe(true);
    // Quads run from 0 to 1 along each axis; centring moves them by half a block, and center:
    // false below leaves the corner at the origin.
    expect(cut!.geometry.boundingBox).toEqual(new THREE.Box3(new THREE.Vector3(-0.5, -0.5, -0.5), new THREE.Vector3(0.5, 0.5, 0.5)));
    expect(cut!.geometry.index!.array).toBeInstanceOf(Uint16Array);

    const flat = e.meshFromQuads(e.quads('block/stone'), { light: 'flat', center: false });
    expect(flat.children).toHaveLength(1);
    expect((flat.children[0] as THREE.Mesh).material).toBe(e.mat('cut', 'flat'));
    expect((flat.children[0] as THREE.Mesh).geometry.boundingBox!.min.toArray()).toEqual([0, 0, 0]);
    expect(e.meshFromQuads([]).children).toEqual([]);
  });

  it('winds every triangle along its quad\'s normal, colours by tint in linear light and shades the flat look', () => {
    const e = eng();
    const quads = e.quads('block/leaves');
    // The leaves' faces use tint index 0, so they take 0x80a755 from this list.
    const geo = geoFromQuads(quads, [0x80a755], true, 0);
    const pos = geo.getAttribute('position'), col = geo.getAttribute('color'), index = geo.index!.array;
    const v = (i: number) => new THREE.Vector3().fromBufferAttribute(pos, index[i]!);
    for (let t = 0; t < index.length / 3; t++) {
      // Each quad makes two triangles, so triangles 0 and 1 belong to quad 0, and 2 and 3 to quad
      // 1.
      const n = new THREE.Vector3(...quads[Math.floor(t / 2)]!.n);
      // The cross product of two edges points to the side from which the triangle runs
      // counterclockwise, the side WebGL draws as the front by default. Against the normal, the
      // face would vanish from outside.
      const facing = v(t * 3 + 1).sub(v(t * 3)).cross(v(t * 3 + 2).sub(v(t * 3))).dot(n);
      expect(facing, `triangle ${t}`).toBeGreaterThan(0);
    }
    const down = quads.findIndex((q) => q.dir === 'down');
    // Four vertices per quad, so down * 4 is the first vertex of the bottom face. Its red is the
    // tint's 0x80 in linear light, times the shade raised to 2.2.
    expect(col.getX(down * 4)).toBeCloseTo(srgbToLinear(0x80 / 255) * SHADE.down ** 2.2, 6);
    // Seen from outside, a model face's corners run clockwise: the triangles take them the other way.
    expect(faceCCW(quads[0]!.p, quads[0]!.n)).toBe(false);
    geo.dispose();
  });

  it('keeps indices 16-bit up to 65,535 vertices', () => {
    const q = eng().quads('block/stone')[0]!;
    // 16,383 quads make 65,532 vertices and still fit. One quad more makes 65,536, whose last
    // index would be 65,535, the value WebGL 2 reserves for restarting a primitive. Only the count
    // matters, so one quad is repeated.
    expect(geoFromQuads(new Array<Quad>(16_383).fill(q), [], false, 0).index!.array).toBeInstanceOf(Uint16Array);
    expect(geoFromQuads(new Array<Quad>(16_384).fill(q), [], false, 0).index!.array).toBeInstanceOf(Uint32Array);
  });
});

describe('item transforms', () => {
  it('puts a display transform on an object: x, −y and −z degrees in one x-y-z turn, pixels to blocks', () => {
    const o = new THREE.Group();
    applyDisplay(o, { rotation: [30, 225, 0], translation: [0, 3, 1.6], scale: [0.625, 0.625, 0.625] });
    expect([o.rotation.x, o.rotation.y, o.rotation.z, o.rotation.order]).toEqual([THREE.MathUtils.degToRad(30), THREE.MathUtils.degToRad(-225), 0, 'XYZ']);
    expect([o.position.toArray(), o.scale.toArray()]).toEqual([[0, 3 / 16, 0.1], [0.625, 0.625, 0.625]]);
    // Null must clear the transform set just above, so an object can be used again without keeping
    // an old turn, shift or scale.
    applyDisplay(o, null);
    expect([o.rotation.toArray().slice(0, 3), o.position.toArray(), o.scale.toArray()]).toEqual([[0, 0, 0], [0, 0, 0], [1, 1, 1]]);
  });

  it('fixes an item transformation about the block\'s corner, no longer following position', () => {
    const g = new THREE.Group();
    applyTf(g, { scale: [0.5, 0.5, 0.5], translation: [0.25, 0, 0] });
    // A position set afterwards must have no effect: if the matrix were rebuilt from it, the point
    // below would land near 9.
    g.position.set(9, 9, 9);
    g.updateMatrixWorld();
    // The centred box's far corner (0.5, 0.5, 0.5) is the block's (1, 1, 1): halved to (0.5, 0.5, 0.5), moved, and centred again.
    expect(round(new THREE.Vector3(0.5, 0.5, 0.5).applyMatrix4(g.matrixWorld).toArray())).toEqual([0.25, 0, 0]);
  });
});
