/*
 * Checks the geometry rules of the model layer on small hand-made boxes, models and textures, with
 * neither a page nor a renderer. Nearly all the cases follow the path of a face: its corners and
 * texture rectangle come first, then the turns of an element and of a block state, then baking
 * into quads, and last the vertex arrays built from them. Sprites take a path of their own from
 * pixel alpha to quads. The cases share constant fixtures and no changing state, so they can run
 * in any order. Model coordinates are in sixteenths of a block, while baked corners are in whole
 * blocks.
 */
import { describe, expect, it } from 'vitest';
import type { BlockEntry, ModelElement, ModelRecord } from '../../common/mc3d.ts';
import type { AtlasRect } from './atlas.ts';
import { blockInfo, blockQuads, modelQuads, MAX_QUADS, type AtlasView } from './bake.ts';
import { faceCCW, quadArrays, srgbToLinear } from './buffers.ts';
import { corners, defaultUV, faceUV, isFull, type Box } from './faces.ts';
import { DIRS, DIR_NAMES, type DirName, type Quad } from './quad.ts';
import { spriteQuads, type SpriteAtlas } from './sprite.ts';
import { angleRule, elemRot, stepAngle } from './turns.ts';

/** A stub atlas 64 × 32: "missing" at 0, stone and glass at 16 and 32 (16 × 16), a 32 × 32 texture beside them, ice translucent. */
const RECTS: Record<string, AtlasRect> = {
  missing: { x: 0, y: 0, w: 16, h: 16, tr: 0 },
  stone: { x: 16, y: 0, w: 16, h: 16, tr: 0 },
  glass: { x: 32, y: 0, w: 16, h: 16, tr: 1 },
  ice: { x: 48, y: 0, w: 16, h: 16, tr: 2 },
  big: { x: 0, y: 16, w: 32, h: 16, tr: 0 },
};
/**
 * A name that is not listed gets the "missing" rectangle, so a face with an unknown texture can
 * still be baked.
 */
const atlas: AtlasView = { W: 64, H: 32, rect: (n) => RECTS[n] ?? RECTS.missing! };

/**
 * The defaults are no texture turn, no tint (−1) and no culling side, so a case spells out just
 * what it tests.
 */
const face = (t = 'stone', more: Partial<ModelElement['faces'][string]> = {}) => ({ t, r: 0, ti: -1, cull: null, ...more });
/**
 * Each face culls toward its own direction. After baking, a test can therefore find a face by its
 * `cull`, even when its normal has turned.
 */
const cube = (t = 'stone', from: [number, number, number] = [0, 0, 0], to: [number, number, number] = [16, 16, 16]): ModelElement => ({
  from, to, rot: null, shade: true, emit: 0, faces: Object.fromEntries(DIR_NAMES.map((d) => [d, face(t, { cull: d })])),
});
/**
 * The elements are taken as `unknown` so that a case can pass in malformed ones, such as null.
 */
const model = (...el: unknown[]): ModelRecord => ({ tex: {}, display: {}, light: 'side', ao: true, el: el as ModelElement[] });
/**
 * A quad keeps its four corners as twelve numbers in a row, so corner 2 is at places 6 to 8.
 */
const pt = (q: Quad, c: number) => q.p.slice(c * 3, c * 3 + 3);
const sub = (a: readonly number[], b: readonly number[]) => a.map((v, i) => v - b[i]!);
const cross = (a: number[], b: number[]) => [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];

describe('faces', () => {
  it.each(DIR_NAMES)('the %s corners run top-left, top-right, bottom-right, bottom-left seen from outside', (dir) => {
    // The box is minimum x, y, z and then maximum x, y, z. The `|| 0` in the check below turns −0
    // into 0, because `toEqual` tells the two apart.
    const c = corners(dir, [0, 0, 0, 1, 1, 1]);
    const at = (k: number) => c.slice(k * 3, k * 3 + 3);
    // Right × down points into the face, against its outward normal.
    expect(cross(sub(at(1), at(0)), sub(at(3), at(0))).map((v) => v || 0)).toEqual(DIRS[dir].map((v) => -v || 0));
    // Both sides of the face run down by the same vector, which together with the cross product
    // pins all four corners to a parallelogram.
    expect(sub(at(2), at(1))).toEqual(sub(at(3), at(0)));
  });

  // Six different numbers make a swapped axis or a swapped minimum and maximum visible. North lies
  // at the least z, 3, and starts at the greatest x, 4, because east is on the left when one looks
  // at it from outside.
  it('places each face on its own side of the box', () => {
    expect(corners('north', [1, 2, 3, 4, 5, 6])).toEqual([4, 5, 3, 1, 5, 3, 1, 2, 3, 4, 2, 3]);
    expect(corners('down', [1, 2, 3, 4, 5, 6])).toEqual([1, 2, 6, 4, 2, 6, 4, 2, 3, 1, 2, 3]);
  });

  // The box in sixteenths is x 2 to 10, y 3 to 12, z 4 to 14. Texture v runs downward, so heights
  // are taken from 16: the north face has v from 16 − 12 = 4 to 16 − 3 = 13. Seen from outside,
  // its u is mirrored too: 16 − 10 = 6 to 16 − 2 = 14.
  it.each<[DirName, number[]]>([
    ['down', [2, 2, 10, 12]],
    ['up', [2, 4, 10, 14]],
    ['north', [6, 4, 14, 13]],
    ['south', [2, 4, 10, 13]],
    ['west', [4, 4, 14, 13]],
    ['east', [2, 4, 12, 13]],
  ])('defaultUV of %s', (dir, uv) => {
    expect(defaultUV(dir, [2, 3, 4, 10, 12, 14])).toEqual(uv);
  });

  it('scales sixteenths onto the texture and pulls every corner 0.01 pixel inward, also when mirrored', () => {
    // Goes back from fractions of the 64 × 32 atlas to pixels, with u at the even places and v at
    // the odd ones, and rounds away floating-point noise.
    const px = (uv: number[]) => uv.map((v, i) => Math.round(v * (i % 2 ? 32 : 64) * 1000) / 1000);
    expect(px(faceUV([0, 0, 16, 16], RECTS.stone!, 0, 64, 32))).toEqual([16.01, 0.01, 31.99, 0.01, 31.99, 15.99, 16.01, 15.99]);
    expect(px(faceUV([16, 0, 0, 16], RECTS.stone!, 0, 64, 32))).toEqual([31.99, 0.01, 16.01, 0.01, 16.01, 15.99, 31.99, 15.99]);
    expect(px(faceUV([0, 0, 16, 16], RECTS.big!, 0, 64, 32))).toEqual([0.01, 16.01, 31.99, 16.01, 31.99, 31.99, 0.01, 31.99]);
    // A rectangle of no width has no inside to pull toward, so its u stays exactly at 16 + 4 = 20.
    expect(px(faceUV([4, 4, 4, 12], RECTS.stone!, 0, 64, 32)).filter((_, i) => i % 2 === 0)).toEqual([20, 20, 20, 20]);
  });

  it('turns the texture a quarter clockwise per 90: the top-left corner shows the texture\'s bottom-left', () => {
    const plain = faceUV([0, 0, 16, 16], RECTS.stone!, 0, 64, 32);
    const turned = faceUV([0, 0, 16, 16], RECTS.stone!, 1, 64, 32);
    expect(turned.slice(0, 2)).toEqual(plain.slice(6, 8));
    // Quarter turns wrap round the circle for negative counts too: −3 is the same as 1.
    expect(faceUV([0, 0, 16, 16], RECTS.stone!, -3, 64, 32)).toEqual(turned);
  });

  // A face is full when it lies on its side of the block and covers all of it. The half-high box
  // thus has a full bottom but no full top. The two north cases with near-zero edges bracket the
  // tolerance: 0.00009 passes and 0.0002 does not.
  it.each<[DirName, Box, boolean]>([
    ['up', [0, 0, 0, 1, 1, 1], true],
    ['up', [0, 0, 0, 1, 0.5, 1], false],
    ['down', [0, 0, 0, 1, 0.5, 1], true],
    ['north', [0.00009, 0, 0, 0.99991, 1, 0.2], true],
    ['north', [0.0002, 0, 0, 1, 1, 1], false],
    ['south', [0, 0, 0, 1, 1, 0.9], false],
    ['east', [0, 0, 0.1, 1, 1, 1], false],
  ])('isFull %s of %j is %s', (dir, box, full) => {
    expect(isFull(dir, box)).toBe(full);
  });
});

describe('turns', () => {
  // The version picks the rule. Up to 1.21.5 angles go to the nearest step of 22.5, so 35 becomes
  // 45 and −10 becomes 0. In 1.21.6 and 1.21.10 any angle counts but is held within 45 either way,
  // and in the last two versions it is taken as it stands.
  it.each([
    ['1.20.1', 30, 22.5], ['1.20.1', 50, 45], ['1.20.1', -10, 0], ['1.21.5', 35, 45],
    ['1.21.6', 30, 30], ['1.21.10', -60, -45],
    ['1.21.11', 60, 60], ['25w46a', 120, 120],
  ])('in %s an element angle of %d counts as %d', (version, angle, out) => {
    expect(stepAngle(angle, angleRule(version))).toBe(out);
  });

  it('rescales the two other axes by √2 at 45° and turns the normal without the stretch', () => {
    const el = { ...cube(), rot: { axis: 'y', angle: 45, rescale: true } };
    const { quads } = modelQuads(model(el), atlas);
    // Measured from the block's middle, about which an element turns when no origin is given. A
    // corner half a block out on both axes reaches √0.5 ≈ 0.707 after the turn, and the stretch by
    // √2 brings that to 1.
    const xs = quads.flatMap((q) => [0, 1, 2, 3].map((c) => pt(q, c)[0]! - 0.5));
    expect(Math.max(...xs)).toBeCloseTo(1, 9);
    expect(quads.every((q) => q.full === false)).toBe(true);
    // An element's own turn leaves `cull` as it was, so the face is still found under north
    // although it now points between north and west. Its normal keeps length 1.
    const north = quads.find((q) => q.cull === 'north')!;
    expect(north.n.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([-0.707107, 0, -0.707107]);
    const plain = modelQuads(model({ ...el, rot: { axis: 'y', angle: 45 } }), atlas).quads;
    expect(Math.max(...plain.flatMap((q) => [pt(q, 0)[0]!, pt(q, 1)[0]!]))).toBeCloseTo(0.5 + Math.SQRT1_2, 9);
  });

  it('turns by angles about x, y and z with z acting first, about the origin given in sixteenths', () => {
    // The order matters here: with x first, (1, 0, 0) would stay put and then end at +y instead of
    // +z.
    const r = elemRot({ x: 90, z: 90, origin: [0, 0, 0] }, angleRule(''));
    // Narrows the type for the lines below and fails the test if no turn comes back.
    if (!r.ok || !r.turn) throw new Error('no turn');
    // (1, 0, 0): z turns it to +y, then x turns +y to +z.
    const m = r.turn.m, v = [m[0]!, m[3]!, m[6]!].map((x) => Math.round(x) || 0);
    expect([v, r.turn.origin]).toEqual([[0, 0, 1], [0, 0, 0]]);
    // A zero angle or an empty rotation is valid and gives a null turn, which is a different
    // answer from a rotation that cannot be read.
    expect(elemRot({ axis: 'y', angle: 0 }, angleRule(''))).toEqual({ ok: true, turn: null });
    expect(elemRot({}, angleRule(''))).toEqual({ ok: true, turn: null });
  });

  // Block state angles run against element angles: y 90 here takes north to east, while the
  // positive element angle about y above takes north toward west. An angle such as 95 is rounded
  // to 90.
  it.each<[string, number, number, DirName, DirName]>([
    ['y 90 turns north to east, and its cull with it', 0, 90, 'north', 'east'],
    ['x 90 turns up to north', 90, 0, 'up', 'north'],
    ['x 90 turns north down', 90, 0, 'north', 'down'],
    ['x 270 turns north up', 270, 0, 'north', 'up'],
    ['an angle off the quarter turns takes the nearest', 0, 95, 'north', 'east'],
  ])('block state: %s', (_what, rx, ry, from, to) => {
    // Searching by the new side proves that the culling side moved with the face. `full` stays
    // true because a quarter turn maps the cube onto itself.
    const q = modelQuads(model(cube()), atlas, rx, ry).quads.find((f) => f.cull === to)!;
    expect([q.dir, q.full]).toEqual([to, true]);
    // The texture coordinates equal those of the unturned face, so the picture travels with the
    // face.
    const same = modelQuads(model(cube()), atlas).quads.find((f) => f.cull === from)!;
    expect(q.uv).toEqual(same.uv);
  });
});

describe('modelQuads', () => {
  it('bakes each face with its texture, tint, class, shade and culling side', () => {
    const el: ModelElement = { from: [0, 0, 0], to: [16, 8, 16], rot: null, shade: false, emit: 0, faces: { up: face('ice', { ti: 0, uv: [0, 0, 16, 16], cull: null }), down: face('nothing', { cull: 'down' }) } };
    // Quads come out in the order the faces are written, which this destructuring relies on.
    const [up, down] = modelQuads(model(el), atlas).quads;
    expect(up).toMatchObject({ dir: 'up', n: [0, 1, 0], tint: 0, tr: 2, shade: false, cull: null, full: false });
    expect(up!.p).toEqual([0, 0.5, 0, 1, 0.5, 0, 1, 0.5, 1, 0, 0.5, 1]);
    // The bottom still counts as full although the element is half high, and its unknown texture
    // takes class 0 from the "missing" rectangle.
    expect(down).toMatchObject({ dir: 'down', tr: 0, cull: 'down', full: true });
    expect(Math.round(down!.uv[0]! * 64 * 100) / 100).toBe(0.01);
    // With the quad and its corner list frozen, a write from module code throws instead of
    // altering a quad that others may hold.
    expect(Object.isFrozen(up) && Object.isFrozen(up!.p)).toBe(true);
    expect(modelQuads({ tex: {}, display: {}, light: 'side', ao: true, gen: true, layers: [] }, atlas).quads).toEqual([]);
  });

  it('leaves out what the game could not read, names it, and keeps the rest', () => {
    const good = cube();
    const { quads, skipped } = modelQuads(model(
      null,
      { ...good, from: [0, Infinity, 0] },
      { ...good, rot: { axis: 'w', angle: 22.5 } },
      { ...good, rot: { axis: 'x', angle: '45' } },
      { ...good, faces: [] },
      { ...good, faces: { bottom: face(), up: face('stone', { r: 'quarter' as unknown as number }), north: face('stone', { cull: 'top' }), south: face('stone', { uv: [0, 0, 16] as never }), east: face('stone', { ti: 0.5 }), west: face() } },
      good,
    ), atlas);
    // A bad element costs itself alone and a bad face just that face: element 5 keeps its west
    // face, and the sound cube after it gives all six.
    expect(quads.length).toBe(1 + 6);
    expect(skipped).toEqual([
      'element 0: its corners are not numbers',
      'element 1: its corners are not numbers',
      'element 2: its rotation axis "w" is not x, y or z',
      'element 3: its rotation angle is not a number',
      'element 4: its faces are not an object',
      'element 5: its face "bottom" is not a direction',
      'element 5: its up face has a rotation that is not a number',
      'element 5: its north face culls toward "top", which is not a direction',
      'element 5: its south face has a texture rectangle that is not four numbers',
      'element 5: its east face has a tint index that is not a whole number',
    ]);
  });

  it('stops at 65,536 faces', () => {
    // 11,000 cubes would give 66,000 faces. The cut falls inside a cube, since 65,536 is not a
    // multiple of 6, and one message stands for everything left out.
    const { quads, skipped } = modelQuads(model(...Array.from({ length: 11_000 }, () => cube())), atlas);
    expect(quads.length).toBe(MAX_QUADS);
    expect(skipped).toEqual([`more than ${MAX_QUADS} faces: the rest are left out`]);
  });
});

describe('blocks', () => {
  // `MODELS` is declared below but read when a test calls this, by which time it is set.
  const quadsOf = (m: string, rx: number, ry: number) => modelQuads(MODELS[m], atlas, rx, ry);
  const MODELS: Record<string, ModelRecord> = {
    stone: model(cube('stone')),
    glass: model(cube('glass')),
    ice: model(cube('ice')),
    slab: model(cube('stone', [0, 0, 0], [16, 8, 16])),
    air: { tex: {}, display: {}, light: 'side', ao: true },
    tilted: model({ ...cube(), rot: { axis: 'x', angle: 22.5 } }),
    front: model({ ...cube(), faces: { north: face() } }),
  };
  const entry = (m: string, y = 0): BlockEntry => ({ name: m, parts: [{ m, x: 0, y, uvlock: false }] });

  // Solid needs a full block whose textures are of class 0. Glass (class 1) fails on the texture,
  // and ice (class 2) is translucent as well.
  it.each([
    ['stone is solid and full', 'stone', { solid: true, full: true, trans: false, empty: false }],
    ['glass is full but not solid', 'glass', { solid: false, full: true, trans: false, empty: false }],
    ['ice is full, not solid, translucent', 'ice', { solid: false, full: true, trans: true, empty: false }],
    ['a bottom slab is neither', 'slab', { solid: false, full: false, trans: false, empty: false }],
    ['a turned element is never full', 'tilted', { solid: false, full: false, trans: false, empty: false }],
    ['a block without faces is empty', 'air', { solid: false, full: false, trans: false, empty: true }],
  ])('%s', (_what, m, facts) => {
    expect(blockInfo(blockQuads(entry(m), 0, quadsOf).quads, [0xffffff])).toEqual({ ...facts, tint: [0xffffff] });
  });

  it('turns parts by their y plus a quarter per turn, round the circle', () => {
    // The model has a single north face, so the direction of the first quad shows the whole turn.
    const facing = (r: number, y: number) => blockQuads(entry('front', y), r, quadsOf).quads[0]!.dir;
    // The turn is y + 90 × r round the circle: 270 + 90 comes back to north, and five quarters
    // equal one, east.
    expect([facing(0, 0), facing(1, 0), facing(1, 270), facing(2, 0), facing(5, 0)]).toEqual(['north', 'east', 'north', 'south', 'east']);
    // An unknown block gives no quads, and a part with an unusable angle is reported in `skipped`
    // instead of throwing.
    expect(blockQuads(undefined, 0, quadsOf).quads).toEqual([]);
    expect(blockQuads({ name: 'x', parts: [{ m: 'stone', x: NaN, y: 0, uvlock: false }] }, 0, quadsOf).skipped.length).toBe(1);
  });
});

describe('spriteQuads', () => {
  /** A sprite atlas of one 16 × 16 texture "s" (and a larger one, "wide") solid at the given pixels. */
  function sprites(solid: [number, number][], alpha = 255, w = 16, h = 16): SpriteAtlas {
    const on = new Set(solid.map(([x, y]) => `${x},${y}`));
    const rect: AtlasRect = { x: 16, y: 0, w, h, tr: 1 };
    return { W: 64, H: 32, rect: () => rect, alphaAt: (_n, x, y) => (on.has(`${x},${y}`) ? alpha : 0) };
  }

  // Edges arise only between a solid pixel and one that is not. Two neighbours give 2 faces and 2
  // × 4 − 2 = 6 edges, 8 in all. At alpha 12 no pixel is solid, yet the front and back remain.
  it.each<[string, [number, number][], number, number]>([
    ['one solid pixel gives front, back and four edges', [[3, 4]], 255, 6],
    ['two side by side share no edge', [[3, 4], [4, 4]], 255, 8],
    ['alpha 12 is not solid', [[3, 4]], 12, 2],
    ['alpha 13 is', [[3, 4]], 13, 6],
    ['a pixel at the texture edge gets its edge there', [[0, 0]], 255, 6],
  ])('%s', (_what, px, alpha, count) => {
    expect(spriteQuads(['s'], sprites(px, alpha)).quads.length).toBe(count);
  });

  it('lays layers a hair apart around the middle, each with its tint index, and insets edge texture corners', () => {
    const { quads } = spriteQuads(['s', null, 's'], sprites([[3, 4]]));
    // Layer 0 fills places 0 to 5 and the null layer adds nothing, so layer 2 has its front at 6
    // and its back at 7. It still keeps its own number as tint index.
    const front0 = quads[0]!, back2 = quads[7]!;
    expect(front0).toMatchObject({ dir: 'south', n: [0, 0, 1], tint: 0, tr: 1, shade: true });
    expect(front0.p[2]).toBe(8.5 / 16);
    expect(back2).toMatchObject({ dir: 'north', tint: 2 });
    // The sheet is a sixteenth thick, from 7.5 to 8.5. Layer 2 lies 0.0008 farther out, which
    // keeps its surface from coinciding with layer 0 and flickering.
    expect(back2.p[2]).toBeCloseTo(7.5 / 16 - 0.0008, 12);
    const west = quads.find((q) => q.dir === 'west')!;
    // Pixel rows count from the top and heights from the bottom, so row 4 spans heights 12/16 down
    // to 11/16.
    expect(west.p).toEqual([3 / 16, 12 / 16, 7.5 / 16, 3 / 16, 12 / 16, 8.5 / 16, 3 / 16, 11 / 16, 8.5 / 16, 3 / 16, 11 / 16, 7.5 / 16]);
    // An edge shows its own pixel, 16 + 3 = 19 across and 4 down, drawn in by 0.1 on every side.
    // The front takes the whole texture without an inset.
    expect(west.uv.map((v, i) => Math.round(v * (i % 2 ? 32 : 64) * 100) / 100)).toEqual([19.1, 4.1, 19.9, 4.1, 19.9, 4.9, 19.1, 4.9]);
    expect(front0.uv).toEqual([16 / 64, 0, 32 / 64, 0, 32 / 64, 16 / 32, 16 / 64, 16 / 32]);
  });

  it('draws a sprite flat past 256 pixels a side or 65,536 faces', () => {
    const wide = spriteQuads(['s'], sprites([[3, 4]], 255, 300, 16));
    expect([wide.quads.length, wide.skipped.length]).toEqual([2, 1]);
    const checker: [number, number][] = [];
    // No two solid pixels of a checkerboard share a side, so its 32,768 pixels would need 131,072
    // edges, twice the limit.
    for (let y = 0; y < 256; y++) for (let x = y % 2; x < 256; x += 2) checker.push([x, y]);
    const busy = spriteQuads(['s'], sprites(checker, 255, 256, 256));
    expect([busy.quads.length, busy.skipped]).toEqual([2, ['the extrusion would pass 65536 faces: drawn flat']]);
  });
});

describe('quadArrays', () => {
  // These corners run counter-clockwise when seen from −z, against the default normal, so the
  // index order has to be reversed for it.
  const q = (over: Partial<Quad> = {}): Quad => ({
    p: [0, 1, 0, 1, 1, 0, 1, 0, 0, 0, 0, 0], uv: [0, 0, 1, 0, 1, 1, 0, 1], n: [0, 0, 1], tint: -1, tr: 0, shade: true, dir: 'south', ...over,
  });

  it('winds both triangles along the normal whatever the corner order', () => {
    for (const quad of [q(), q({ n: [0, 0, -1], dir: 'north' })]) {
      const { index, position } = quadArrays([quad], [], false, 0);
      for (let t = 0; t < 2; t++) {
        const v = (k: number) => Array.from(position.slice(index[t * 3 + k]! * 3, index[t * 3 + k]! * 3 + 3));
        // The cross product of two triangle edges points to the side from which the triangle looks
        // counter-clockwise. Its z must have the sign of the quad's normal.
        const c = cross(sub(v(1), v(0)), sub(v(2), v(0)));
        expect(c[2]! * quad.n[2]).toBeGreaterThan(0);
      }
    }
    expect([faceCCW(q().p, [0, 0, -1]), faceCCW(q().p, [0, 0, 1])]).toEqual([true, false]);
  });

  it('colours by tint in linear light, shades the flat look by direction, and moves by the offset', () => {
    // The tint list has one entry, so tint 1 finds no colour and falls back to white.
    const { color, position } = quadArrays([q({ tint: 0, dir: 'down' }), q({ tint: 1 }), q({ shade: false, dir: 'west' })], [0xff8000], true, -0.5);
    // Each quad fills 4 × 3 = 12 colour numbers, so the next ones begin at 12 and 24.
    // `Math.fround` matches the 32-bit floats of the array, and the power 2.2 carries the shade
    // factor into linear light.
    expect(Array.from(color.slice(0, 3))).toEqual([1, srgbToLinear(128 / 255), 0].map((v) => Math.fround(v * 0.5 ** 2.2)));
    expect(Array.from(color.slice(12, 15))).toEqual([1, 1, 1].map((v) => Math.fround(v * 0.8 ** 2.2)));
    expect(Array.from(color.slice(24, 27))).toEqual([1, 1, 1]);
    expect(Array.from(position.slice(0, 3))).toEqual([-0.5, 0.5, -0.5]);
  });

  // 16,383 quads have 65,532 vertices and keep the small array. One more quad makes 65,536, and
  // the indices change to 32 bits.
  it('keeps 16-bit indices up to 65,535 vertices', () => {
    expect(quadArrays(new Array<Quad>(16_383).fill(q()), [], false, 0).index).toBeInstanceOf(Uint16Array);
    expect(quadArrays(new Array<Quad>(16_384).fill(q()), [], false, 0).index).toBeInstanceOf(Uint32Array);
  });
});
