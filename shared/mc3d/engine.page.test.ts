// The 3D engine against the real host on a kit home, in headless Chromium
// on SwiftShader: the atlas's size and where the kit's textures land (read
// from its pixels), render classes of the kit's hand-made alpha patterns,
// the cache files and a second start that asks for no textures, stale and
// broken caches packed anew, the GPU's height limit, pictures too large or
// broken drawing "missing", mip levels on the GPU, tints and shared
// materials, glint pixels against the kit's glint picture, entity textures,
// and `get` sharing and retrying.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { useEngineBed } from '../../test/harness/mc-engine-page.ts';
import { KIT, PLACES } from '../../test/harness/mc-game/index.ts';
import { encode } from '../../test/harness/mc-game/paint.ts';
import { saveShot } from '../../test/harness/module-tests.ts';
import { NO_GAME } from '../main/mc3d/model/versions.ts';
import { mipChain } from './model/mips.ts';
import { glintCoords, GLINT } from './model/glint.ts';
import type { AtlasRect } from './model/atlas.ts';
import type { MCEngine } from './engine.ts';
import type { WorldEngine } from '../scene/world/model/engine.ts';

// The voxel world reads its blocks through the engine as it is.
const fitsTheWorld: MCEngine extends WorldEngine ? true : never = true;
// The check is done by the type checker: if MCEngine stopped fitting WorldEngine, the constant's
// type would become never and true could not be assigned to it. This line merely uses the constant
// and does nothing at run time.
void fitsTheWorld;

/**
 * Each version has its own folder, cache files and engine, so a test that spoils one state leaves
 * the others alone. This matters most for the version loaded under a low height limit: an engine
 * stays with the page once loaded, and its small atlas would otherwise be handed to later tests.
 */
const MAIN = '1.21.4';
const NO_GLINT = '1.21.1';
const HOSTILE = '1.20.1';
const CAPPED = '1.19.2';
const UNCACHED = '1.18.2';

// A picture one pixel wide and 4097 high: it would fit the atlas's width, but its header is over the limit.
const TALL = encode({}, 'block/kit_tall', 1, 4097);

/** A bitmap picture (no PNG) 5000 pixels wide, one row of 24-bit pixels: over the limit, with no PNG header to say so. */
function wideBmp(w = 5000): Buffer {
  // Bitmap rows are padded to a multiple of four bytes. At 5000 pixels a row takes 15000 bytes and
  // needs no padding; at 5001 it would take 15003 and be padded to 15004.
  const row = Math.ceil((w * 3) / 4) * 4;
  const b = Buffer.alloc(54 + row);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  // The pixels begin after the 14-byte file header and the 40-byte information header, hence 54
  // here and 40 in the next field. The headers must be valid, so that the picture is refused for
  // not being a PNG and not for being damaged.
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(w, 18);
  b.writeInt32LE(1, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(row, 34);
  b.fill(0x80, 54);
  return b;
}

/**
 * The script that runs in the page. Its functions hang on window.T, are called by name through
 * bed.call, and hand back plain data, not engine objects. createImageBitmap is wrapped to count
 * decodes; decodePng looks the global up at each call, so it goes through the wrapper. The hash
 * lets a test compare a whole atlas without carrying its pixels to Node. Functions that draw
 * dispose of their geometry, but not of the engine's shared materials.
 */
const ENTRY = `
import * as THREE from 'three';
import { MCEngine, TINT, worldTint } from './shared/mc3d/engine.ts';
import { loadMc3dStyle, MC3D_SHEET } from './shared/mc3d/style.ts';
import { testRenderer } from './test/harness/three-stage.ts';
import { atlasQuad, orthoShot, plain } from './test/harness/mc-engine-stage.ts';
import { toPngUrl } from './test/harness/gl-pixels.ts';

let decodes = 0;
const decode = globalThis.createImageBitmap.bind(globalThis);
globalThis.createImageBitmap = (...a) => { decodes++; return decode(...a); };

const S = 64;
const renderer = testRenderer(S);
const small = testRenderer(4);
const eng = (v) => MCEngine.get(v);
const region = (data, W, q) => {
  const out = [];
  for (let y = q.y; y < q.y + q.h; y++) out.push(...data.slice((y * W + q.x) * 4, (y * W + q.x + q.w) * 4));
  return out;
};
const fnv = (bytes) => { let h = 2166136261; for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 16777619) >>> 0; return h; };
const shot = (p) => ({ ...plain(p), png: toPngUrl(p) });

window.T = {
  async load(v) {
    const e = await eng(v);
    return { version: e.version, dir: e.dir, built: e.ix.built, W: e.W, H: e.H, rects: e.rects, hash: fnv(e.atlasData), decodes };
  },
  async fails(v) {
    return eng(v).then((e) => 'loaded ' + e.version, (err) => String(err.message));
  },
  async same(a, b) {
    const [x, y, z] = await Promise.all([eng(a), eng(b), eng(a)]);
    return { ab: x === y, aa: x === z };
  },
  cap(n) { MCEngine.maxAtlasHeight = n; },
  async texels(v, names) {
    const e = await eng(v);
    return Object.fromEntries(names.map((n) => [n, { rect: e.rect(n), px: region(e.atlasData, e.W, e.rect(n)) }]));
  },
  async rectOf(v, names) {
    const e = await eng(v);
    return names.map((n) => e.rect(n));
  },
  async alphas(v, name, points) {
    const e = await eng(v);
    return points.map(([x, y]) => e.alphaAt(name, x, y));
  },
  // The texture drawn over the whole view by the engine's flat cut-out material.
  async draw(v, name) {
    const e = await eng(v);
    const q = atlasQuad(e, name, e.mat('cut', 'flat'));
    const p = orthoShot(renderer, [q], 1, 0x204060);
    q.geometry.dispose();
    return shot(p);
  },
  async mips(v, name) {
    const e = await eng(v);
    const q = e.rect(name);
    return e.mipChain().map((m, i) => {
      const k = i + 1;
      return { w: m.w, h: m.h, px: region(m.data, m.w, { x: q.x >> k, y: q.y >> k, w: q.w >> k, h: q.h >> k }) };
    });
  },
  // A 16-pixel texture drawn on 4 by 4 pixels: exactly level 2 of the world atlas.
  async mipDraw(v, name, levels) {
    const e = await eng(v);
    const m = new THREE.MeshBasicMaterial({ map: e.worldAtlas(levels), vertexColors: true });
    const q = atlasQuad(e, name, m);
    const p = orthoShot(small, [q], 1);
    q.geometry.dispose();
    m.dispose();
    return plain(p).data;
  },
  async worldAtlas(v) {
    const e = await eng(v);
    const w = (n) => e.worldAtlas(n);
    const facts = (t) => ({ gen: t.generateMipmaps, min: t.minFilter, mag: t.magFilter, flip: t.flipY, cs: t.colorSpace, levels: t.mipmaps.length });
    return {
      zero: w(0) === e.atlas, none: w() === e.atlas, seven: w(7) === w(4), frac: w(2.9) === w(2), apart: w(1) !== w(2),
      plain: facts(e.atlas), two: facts(w(2)), four: facts(w(4)),
      filters: { nearest: THREE.NearestFilter, nearestMipLinear: THREE.NearestMipmapLinearFilter, srgb: THREE.SRGBColorSpace },
    };
  },
  async tints(v, ids) {
    const e = await eng(v);
    return { tints: ids.map((id) => e.tintsFor(id)), world: ids.map((id) => worldTint(id)), TINT };
  },
  async mats(v) {
    const e = await eng(v);
    const f = (m) => ({ type: m.type, transparent: m.transparent, alphaTest: m.alphaTest, depthWrite: m.depthWrite, side: m.side, vc: m.vertexColors, atlas: m.map === e.atlas, rough: m.roughness, metal: m.metalness });
    return {
      same: e.mat('cut', 'lit') === e.mat('cut'), apart: e.mat('cut', 'flat') !== e.mat('cut'), odd: e.mat('solid') === e.mat('cut'),
      cutLit: f(e.mat('cut')), cutFlat: f(e.mat('cut', 'flat')), transLit: f(e.mat('trans')), transFlat: f(e.mat('trans', 'flat')),
      names: [...e.mats.keys()].filter((n) => !n.startsWith('glint')).sort(), front: THREE.FrontSide,
    };
  },
  async items(v) {
    const e = await eng(v);
    return { ids: e.items.map((i) => i.id), apple: e.item('apple')?.name ?? null, none: e.item('kit_nothing') ?? null, blocks: e.blockIds(), ixBlocks: Object.keys(e.ix.blocks) };
  },
  // A texture drawn in black (its vertex colour) over a clear colour, with the glint over it, at a time and strength.
  async glint(v, name, t, strength, hw, glint = true) {
    const e = await eng(v);
    const q = atlasQuad(e, name, e.mat('cut', 'flat'), hw, [0, 0, 0]);
    if (glint) e.addGlint(q);
    e.setGlintTime(t, strength);
    const p = orthoShot(renderer, [q], hw, 0x404040);
    q.geometry.dispose();
    e.setGlintTime(0, 1);
    return shot(p);
  },
  async glintFacts(v) {
    const e = await eng(v);
    const chest = await e.entityTexture('entity/chest/normal');
    const own = new THREE.MeshBasicMaterial({ map: chest });
    const geo = new THREE.PlaneGeometry(1, 1);
    const root = new THREE.Group();
    const a = new THREE.Mesh(geo, e.mat('cut')), b = new THREE.Mesh(geo, e.mat('trans', 'flat')), c = new THREE.Mesh(geo, own);
    root.add(a, b);
    b.add(c);
    e.addGlint(root);
    const glints = [];
    root.traverse((o) => { if (o.userData.glint) glints.push(o); });
    const m = e.glintMat();
    const facts = {
      count: glints.length, onEach: [a, b, c].map((x) => x.children.filter((k) => k.userData.glint).length),
      sharesGeo: glints.every((g) => g.geometry === geo), order: glints.map((g) => g.renderOrder), shadow: glints.some((g) => g.castShadow),
      atlasMat: a.children[0].material === m && b.children.find((k) => k.userData.glint).material === m, alphaOfAtlas: m.uniforms.alphaMap.value === e.atlas,
      chestMat: c.children[0].material === e.glintMat(chest) && e.glintMat(chest) !== m, alphaOfChest: e.glintMat(chest).uniforms.alphaMap.value === chest,
      chestName: e.glintMat(chest).name === 'glint:' + chest.uuid, name: m.name,
      glsl3: m.glslVersion === THREE.GLSL3, additive: m.blending === THREE.AdditiveBlending, depthWrite: m.depthWrite, depthTest: m.depthTest,
      lessEqual: m.depthFunc === THREE.LessEqualDepth, offset: [m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits],
      glintTex: { w: e.glintTex.image.width, h: e.glintTex.image.height, repeat: e.glintTex.wrapS === THREE.RepeatWrapping && e.glintTex.wrapT === THREE.RepeatWrapping, srgb: e.glintTex.colorSpace === THREE.SRGBColorSpace },
    };
    e.addGlint(root);
    let again = 0;
    root.traverse((o) => { if (o.userData.glint) again++; });
    e.removeGlint(root);
    let left = 0;
    root.traverse((o) => { if (o.userData.glint) left++; });
    geo.dispose();
    own.dispose();
    return { ...facts, again, left, meshesLeft: [a, b, c].every((x) => x.parent) };
  },
  async entity(v, path) {
    const e = await eng(v);
    const first = e.entityTexture(path);
    const second = e.entityTexture(path);
    const same = first === second;
    try {
      const t = await first;
      return { same, tex: t && { w: t.userData.w, h: t.userData.h, mag: t.magFilter, min: t.minFilter, gen: t.generateMipmaps, flip: t.flipY, srgb: t.colorSpace === THREE.SRGBColorSpace, nearest: THREE.NearestFilter } };
    } catch (err) {
      return { same, error: String(err.message) };
    }
  },
  async style() {
    await Promise.all([loadMc3dStyle(), loadMc3dStyle()]);
    await loadMc3dStyle();
    const links = [...document.querySelectorAll('link[rel=stylesheet]')].filter((l) => l.getAttribute('href') === MC3D_SHEET);
    return { links: links.length, loaded: !!links[0]?.sheet };
  },
};
`;

/**
 * One bed serves all the tests below, so engines, cache files and recorded requests carry over
 * from test to test. A test that counts requests or warnings therefore empties the list first, and
 * one that needs an engine to load again restarts the page. The hostile version adds the two
 * pictures made above to the kit's own broken ones.
 */
const bed = useEngineBed(ENTRY, {
  launchers: {
    [PLACES.official]: {
      versions: [
        { name: MAIN },
        { name: NO_GLINT, jar: { glint: false } },
        { name: HOSTILE, jar: { hostile: true, extra: { 'assets/minecraft/textures/block/kit_tall.png': TALL, 'assets/minecraft/textures/block/kit_wide_bmp.png': wideBmp() } } },
        { name: CAPPED },
        { name: UNCACHED },
      ],
    },
  },
});

/**
 * The answer of T.load. The decodes field is the page's running total since it started, not the
 * number for this load, so it is meaningful just after a restart.
 */
type Load = { version: string; dir: string; built: string; W: number; H: number; rects: Record<string, AtlasRect>; hash: number; decodes: number };
/**
 * A drawn picture: data holds four bytes per pixel, rows from the top down, and png is the same
 * picture as a URL for saveShot.
 */
type Shot = { width: number; height: number; data: number[]; png: string };

const load = (v: string) => bed.call<Load>('load', v);
/** The textures the kit's jar holds for the atlas: block, item and colour-map textures and the glint. */
const ATLAS_NAMES = Object.values(KIT.textures).filter((t) => !t.entity && (/^(block|item|colormap)\//.test(t.name) || t.name === 'misc/enchanted_glint_item')).map((t) => t.name);
const atlasFiles = (v: string) => ({ png: join(bed.dir(v), 'atlas.png'), json: join(bed.dir(v), 'atlas.json') });
/**
 * The second argument of such a request tells what is wanted: null for every atlas texture, or a
 * list of paths for entity textures. Both kinds are counted here.
 */
const textureAsks = () => bed.asked('mc3d:textures');
/**
 * The four bytes of one pixel. In a picture 64 wide, the pixel at 5,1 starts at (64 + 5) × 4 =
 * 276.
 */
const px = (s: { width: number; data: number[] }, x: number, y: number) => s.data.slice((y * s.width + x) * 4, (y * s.width + x) * 4 + 4);

/** The kit's pixels of the top w by h of a texture, row by row. */
function kitPixels(name: string, w: number, h: number): number[] {
  // Taking the size from the caller lets an animation strip be compared by its first frame: for a
  // 16 by 16 place just the first 16 rows of the strip are read. The row order matches that of
  // region in the page script.
  const t = KIT.textures[name]!;
  const out: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.push(...t.px(x, y));
  return out;
}

/** Alpha exact; colour exact where opaque, within 2 where partly clear (the 2D canvas keeps colour premultiplied), ignored where clear. */
function expectSamePixels(got: number[], want: number[], what: string): void {
  expect(got.length, what).toBe(want.length);
  const bad: string[] = [];
  for (let i = 0; i < want.length; i += 4) {
    const a = want[i + 3]!;
    // A tolerance of 255 accepts any colour under a fully clear pixel. Colour that passed through
    // a premultiplied canvas comes back rounded at partial alpha, hence 2 there; opaque pixels
    // lose nothing.
    const tol = a === 255 ? 0 : a === 0 ? 255 : 2;
    if (got[i + 3] !== a || [0, 1, 2].some((c) => Math.abs(got[i + c]! - want[i + c]!) > tol)) bad.push(`${i / 4}: ${got.slice(i, i + 4)} for ${want.slice(i, i + 4)}`);
  }
  // Five entries keep the failure message short and hide nothing: one bad pixel already makes the
  // list differ from an empty one.
  expect(bad.slice(0, 5), what).toEqual([]);
}

/**
 * The standard sRGB decoding, from a byte to linear light between 0 and 1: 0 gives 0, 255 gives 1,
 * and 128 gives about 0.216.
 */
const SRGB_TO_LINEAR = (c: number) => { const v = c / 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };

describe('the atlas', () => {
  it('packs every texture of the jar 2048 wide, tallest first, with first frames, classes from pixels and both cache files', async () => {
    // This has to be the first load of the main version: the single texture request counted
    // further down depends on there being no cached atlas and no loaded engine yet.
    const a = await load(MAIN);
    expect(a).toMatchObject({ version: MAIN, W: 2048 });
    const rects = Object.entries(a.rects);
    const used = Math.max(...rects.map(([, q]) => q.y + q.h));
    // The smallest power of two that holds every place.
    expect(a.H & (a.H - 1)).toBe(0);
    // Half the height must be too small: with places reaching down to row 300, 512 passes, as 256
    // is below 300, while 1024 would fail because 512 still holds them.
    expect(a.H >= used && a.H / 2 < used).toBe(true);
    // Every texture of the jar, and the engine's own two; nothing overlaps, and heights never grow along the packing order.
    expect(Object.keys(a.rects).sort()).toEqual([...ATLAS_NAMES, 'missing', 'white'].sort());
    // The object's key order is the packing order, because the rectangles are filled in as they
    // were placed and the names are not integers, which JavaScript would move to the front. The
    // loop below relies on this.
    expect(rects[0]![1]).toMatchObject({ x: 0, y: 0 });
    for (let i = 1; i < rects.length; i++) expect(rects[i]![1].h).toBeLessThanOrEqual(rects[i - 1]![1].h);
    for (const [n, q] of rects) {
      expect(q.x + q.w <= 2048 && q.y + q.h <= a.H, n).toBe(true);
      // Two rectangles are apart when one ends at or before the point where the other begins,
      // along x or along y. Touching counts as apart: a place 16 wide at x 0 and its neighbour at
      // x 16 pass.
      for (const [m, o] of rects) if (m !== n) expect(q.x >= o.x + o.w || o.x >= q.x + q.w || q.y >= o.y + o.h || o.y >= q.y + q.h, `${n} over ${m}`).toBe(true);
    }

    // Sizes: a 32-pixel texture whole, animations by their first frame (square without a frame height), a strip without metadata whole.
    const sizes = { 'block/stone': [16, 16], 'block/smooth_stone': [32, 32], 'block/water_still': [16, 16], 'block/water_flow': [32, 32], 'block/lava_still': [16, 16], 'block/prismarine': [16, 16], 'block/magma': [16, 48], 'colormap/grass': [256, 256] };
    // Besides the textures whose sizes are checked, this takes some with holes or partial alpha,
    // so that the pixel comparison also covers the looser branches of expectSamePixels.
    const got = await bed.call<Record<string, { rect: AtlasRect; px: number[] }>>('texels', MAIN, [...Object.keys(sizes), 'block/oak_leaves', 'block/kit_partial_11', 'block/white_stained_glass', 'item/kit_dot']);
    for (const [n, [w, h]] of Object.entries(sizes)) expect([got[n]!.rect.w, got[n]!.rect.h], n).toEqual([w, h]);
    // The kit's pixels are read at the size of the packed place, so an animation is compared by
    // the frame that was kept and would fail if a later frame had been drawn.
    for (const [n, t] of Object.entries(got)) expectSamePixels(t.px, kitPixels(n, t.rect.w, t.rect.h), n);
    const [missing, white] = await bed.call<AtlasRect[]>('rectOf', MAIN, ['missing', 'white']);
    expect([missing!.w, missing!.h, white!.w, white!.h]).toEqual([16, 16, 16, 16]);

    // Classes: the kit's alpha patterns, and ice, whose model forces it translucent over opaque pixels.
    const cls = (n: string) => a.rects[n]!.tr;
    // Class 0 is solid, 1 has holes and 2 is blended. The two kit_partial textures stand on either
    // side of the limit between 1 and 2, so a small shift of that limit shows here. Ice gets its 2
    // from the index entry's trans flag, which packAtlasFiles passes to renderClass.
    expect(['block/stone', 'block/oak_leaves', 'block/glass', 'block/kit_partial_10', 'block/kit_partial_11', 'block/white_stained_glass', 'block/ice', 'item/apple', 'missing', 'white'].map(cls))
      .toEqual([0, 1, 1, 1, 2, 2, 2, 1, 0, 0]);
    // The last two points lie outside the texture and must read as clear, not as the neighbour's
    // pixels in the atlas. Nor may they wrap around: in this checker column 16 would repeat column
    // 0, which is solid.
    expect(await bed.call('alphas', MAIN, 'block/oak_leaves', [[0, 0], [1, 0], [15, 15], [16, 0], [-1, 0]])).toEqual([255, 0, 255, 0, 0]);

    // One request for every texture, then both files: the layout without indentation, stamped with the index's build.
    expect(textureAsks()).toHaveLength(1);
    // No list of names means every texture. The fallback treats an argument left undefined like
    // null.
    expect(textureAsks()[0]!.args[1] ?? null).toBeNull();
    const files = atlasFiles(MAIN);
    const text = readFileSync(files.json, 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ v: 2, built: a.built, r: a.rects });
    const png = PNG.sync.read(readFileSync(files.png));
    expect([png.width, png.height]).toEqual([2048, a.H]);
    const stone = a.rects['block/stone']!;
    // The 64 bytes are the 16 pixels of the stone's top row, read from the file itself. They show
    // that the saved picture and the saved layout agree, and not just the copies in memory.
    expect(Array.from(png.data.subarray((stone.y * 2048 + stone.x) * 4, (stone.y * 2048 + stone.x) * 4 + 64))).toEqual(kitPixels('block/stone', 16, 1));
    expect(bed.errors, bed.errors.join('\n')).toEqual([]);
  });

  it('starts again from the cached files: one picture decoded, no texture asked for', async () => {
    const first = await load(MAIN);
    // Engines live as long as the page, so without a restart the second load would return the
    // first engine and never look at the files. The requests are emptied afterwards, to count
    // those of the second load alone.
    await bed.restart();
    bed.requests.length = 0;
    const again = await load(MAIN);
    // The hash is part of this comparison, so the cached atlas must match the packed one in every
    // byte. The decode count is replaced by 1: the new page starts from zero and decodes atlas.png
    // alone.
    expect(again).toEqual({ ...first, decodes: 1 });
    expect(textureAsks()).toEqual([]);
  });

  // Each row breaks another condition of loadAtlasFiles. The picture cut to 200 bytes still has
  // its PNG header, so it passes the size check and fails in the decoder, where the catch turns
  // the error into null. The misplaced stone is refused before that, by comparing the layout with
  // the header's size.
  it.each([
    ['stamped for an older index', (f: ReturnType<typeof atlasFiles>) => writeFileSync(f.json, JSON.stringify({ ...JSON.parse(readFileSync(f.json, 'utf8')), built: '2001-01-01T00:00:00.000Z' }))],
    ['of format 1', (f: ReturnType<typeof atlasFiles>) => writeFileSync(f.json, JSON.stringify({ ...JSON.parse(readFileSync(f.json, 'utf8')), v: 1 }))],
    ['without its picture', (f: ReturnType<typeof atlasFiles>) => rmSync(f.png)],
    ['over a picture that does not decode', (f: ReturnType<typeof atlasFiles>) => writeFileSync(f.png, readFileSync(f.png).subarray(0, 200))],
    ['with a place outside its picture', (f: ReturnType<typeof atlasFiles>) => {
      const j = JSON.parse(readFileSync(f.json, 'utf8'));
      j.r['block/stone'] = { ...j.r['block/stone'], y: 4096 };
      writeFileSync(f.json, JSON.stringify(j));
    }],
  ])('packs anew over a cache %s, and writes both files again', async (_, spoil) => {
    // The order matters: the load makes sure both files exist, then they are spoiled, and the
    // restart drops the engine already in memory so that the files are read again.
    const first = await load(MAIN);
    spoil(atlasFiles(MAIN));
    await bed.restart();
    bed.requests.length = 0;
    bed.warnings.length = 0;
    const again = await load(MAIN);
    expect(textureAsks()).toHaveLength(1);
    // Equal sizes may change places between two packings; the sizes and the height stay.
    const sizes = (r: Record<string, AtlasRect>) => Object.fromEntries(Object.entries(r).map(([n, q]) => [n, [q.w, q.h, q.tr]]));
    // The render class is compared along with width and height; x and y are left out on purpose.
    expect(sizes(again.rects)).toEqual(sizes(first.rects));
    expect(again.H).toBe(first.H);
    expect(JSON.parse(readFileSync(atlasFiles(MAIN).json, 'utf8'))).toMatchObject({ v: 2, built: first.built });
    expect(PNG.sync.read(readFileSync(atlasFiles(MAIN).png)).height).toBe(again.H);
    // A cache that cannot be used is no cause for a warning: loadAtlasFiles answers null and the
    // atlas is packed as if there had been no files.
    expect(bed.warnings).toEqual([]);
  });

  it('keeps the atlas within the GPU\'s height limit, the rest drawing "missing", with one warning naming how many', async () => {
    await bed.restart();
    // The limit is a static field of the engine class, read by loads that follow. It is set before
    // this version's single load and put back to null straight after, or later loads on the page
    // would be held to 32 rows too.
    await bed.call('cap', 32);
    bed.warnings.length = 0;
    const a = await load(CAPPED);
    await bed.call('cap', null);
    expect([a.W, a.H]).toEqual([2048, 32]);
    // The engine's own two textures must find room even under this limit, since everything left
    // out is drawn with the place of "missing".
    expect(a.rects.missing && a.rects.white).toBeTruthy();
    const left = ATLAS_NAMES.filter((n) => !a.rects[n]);
    expect(left.length).toBeGreaterThan(0);
    const notes = bed.warnings.filter((w) => w.includes('no room'));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toContain(`${left.length} textures`);
    // Turning the rectangles into text lets a set merge equal ones: a single member means that all
    // the textures left out share the place of "missing".
    expect(new Set((await bed.call<AtlasRect[]>('rectOf', CAPPED, left)).map((q) => JSON.stringify(q)))).toEqual(new Set([JSON.stringify(a.rects.missing)]));
  });

  it('leaves out pictures too large by their header or broken, and draws them and unknown names magenta and black', async () => {
    bed.warnings.length = 0;
    const a = await load(HOSTILE);
    for (const n of ['block/kit_huge', 'block/kit_tall', 'block/kit_not_png', 'block/kit_cut_short', 'block/kit_wide_bmp']) expect(a.rects[n], n).toBeUndefined();
    // The picture 4097 high would need an atlas of 8192 rows, the next power of two, so a height
    // of at most 1024 shows that it took no space.
    expect(a.H).toBeLessThanOrEqual(1024);
    // Each picture is handled in its own asynchronous task, so the check accepts the two names in
    // either order. Both must be in the same warning.
    expect(bed.warnings.find((w) => w.includes('too large'))).toMatch(/kit_huge.*kit_tall|kit_tall.*kit_huge/);
    // Bytes of another format are never decoded, so their own header cannot ask for a size past the limit.
    expect(bed.warnings.find((w) => w.includes('could not be decoded'))).toMatch(/kit_not_png/);
    expect(bed.warnings.find((w) => w.includes('could not be decoded'))).toMatch(/kit_wide_bmp/);
    expect(bed.warnings.filter((w) => w.includes('no room'))).toEqual([]);
    // One name is in the jar but could not be decoded, the other is in no jar at all. The engine
    // gives both the rectangle of "missing", so callers need no special case.
    const rects = await bed.call<AtlasRect[]>('rectOf', HOSTILE, ['block/kit_not_png', 'block/kit_nowhere', 'missing']);
    expect(rects[0]).toEqual(rects[2]);
    expect(rects[1]).toEqual(rects[2]);

    // On the GPU: the top-left and bottom-right quarters magenta, the others black.
    const s = await bed.call<Shot>('draw', HOSTILE, 'block/kit_not_png');
    saveShot('mc3d-engine', 'missing', s.png);
    const near = (p: number[], c: number[]) => p.every((v, i) => Math.abs(v - c[i]!) <= 1);
    // Sixteen texels over 64 pixels make four pixels each, and a quarter of the picture is 32
    // pixels wide. The points at 30 and 33 lie on both sides of the middle, so a pattern that is
    // shifted or mirrored fails.
    for (const [x, y] of [[2, 2], [30, 30], [33, 33], [61, 61]]) expect(near(px(s, x, y), [248, 0, 248, 255]), `${x},${y}`).toBe(true);
    for (const [x, y] of [[33, 2], [61, 30], [2, 33], [30, 61]]) expect(px(s, x, y), `${x},${y}`).toEqual([0, 0, 0, 255]);
    expect(bed.errors).toEqual([]);
  });

  it('uploads the atlas upright and in sRGB, each atlas pixel on the GPU as in the kit', async () => {
    const s = await bed.call<Shot>('draw', MAIN, 'block/furnace_front');
    saveShot('mc3d-engine', 'furnace-front', s.png);
    const bad: string[] = [];
    // Texels are four pixels wide and the step is three, so each of the 16 by 16 texels is sampled
    // at least once without comparing all 4096 pixels. A picture uploaded upside down would differ
    // at the matching places.
    for (let y = 0; y < 64; y += 3) {
      for (let x = 0; x < 64; x += 3) {
        const want = KIT.textures['block/furnace_front']!.px(Math.floor(x / 4), Math.floor(y / 4));
        if (px(s, x, y).some((v, i) => Math.abs(v - want[i]!) > 1)) bad.push(`${x},${y}: ${px(s, x, y)} for ${want}`);
      }
    }
    expect(bad.slice(0, 5)).toEqual([]);
    // Cut-out: the leaves' clear pixels let the clear colour through.
    const leaves = await bed.call<Shot>('draw', MAIN, 'block/oak_leaves');
    // Pixel 6,2 falls in texel 1,0, which is clear, and so shows the clear colour 0x204060. Pixel
    // 2,2 falls in texel 0,0, which is solid.
    expect(px(leaves, 6, 2)).toEqual([0x20, 0x40, 0x60, 255]);
    expect(px(leaves, 2, 2)).not.toEqual([0x20, 0x40, 0x60, 255]);
  });

  // The second case starts from the cache the first one wrote, for the same index, over a picture cut short:
  // its old layout goes before the new picture is written, so a layout that fails to follow leaves no valid pair.
  it.each([
    ['picture', 'fs:writeBytes', false],
    ['layout', 'fs:writeText', true],
  ])('keeps a %s it could not write as a warning only, and packs again at the next start', async (_, channel, png) => {
    const files = atlasFiles(UNCACHED);
    // In the first case there is no picture yet and this does nothing. In the second, cutting the
    // picture to 100 bytes makes the cache useless, so that the load packs and writes again
    // instead of simply reading the files.
    if (existsSync(files.png)) writeFileSync(files.png, readFileSync(files.png).subarray(0, 100));
    await bed.restart();
    bed.warnings.length = 0;
    bed.requests.length = 0;
    // Fails just the next request on that channel, so the later start can write normally. It is
    // armed after the restart and before the load whose write it should hit.
    bed.failNext(channel, 'The disk is full.');
    const a = await load(UNCACHED);
    expect(a.W).toBe(2048);
    expect(textureAsks()).toHaveLength(1);
    const notes = bed.warnings.filter((w) => w.includes('could not be cached'));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toContain('The disk is full.');
    // The layout is missing in both cases: when the picture fails, the layout's write is never
    // reached, and when the layout itself fails, the old one has already been removed.
    expect(existsSync(files.json)).toBe(false);
    // The last column of the table is the expected answer: false when the picture's write failed,
    // true when it succeeded. Comparing the height proves that the new, whole picture is there and
    // not the one cut short; a missing file ends the expression before it is read.
    expect(existsSync(files.png) && PNG.sync.read(readFileSync(files.png)).height === a.H).toBe(png);

    await bed.restart();
    bed.requests.length = 0;
    expect(Object.keys((await load(UNCACHED)).rects).sort()).toEqual(Object.keys(a.rects).sort());
    // A picture without a layout is no cache, so even the second case asks for the textures again.
    // This time both writes go through.
    expect(textureAsks()).toHaveLength(1);
    expect(existsSync(files.json)).toBe(true);
    expect(bed.errors).toEqual([]);
  });
});

describe('mip levels', () => {
  it('reduces each texture by the game\'s rule, and the world atlas carries the levels on the GPU', async () => {
    for (const name of ['block/stone', 'block/oak_leaves', 'block/kit_partial_11']) {
      const got = await bed.call<{ w: number; h: number; px: number[] }[]>('mips', MAIN, name);
      // The same rule over the kit's own picture alone: a texture's levels depend on its pixels only.
      const want = mipChain(kitPixels(name, 16, 16), 16, 16, [{ x: 0, y: 0, w: 16, h: 16, tr: 1 }]);
      const { H } = await load(MAIN);
      // Level k halves both sides k times, so the widths are 1024, 512, 256 and 128.
      expect(got.map((m) => [m.w, m.h])).toEqual([1, 2, 3, 4].map((k) => [2048 >> k, H >> k]));
      // Index 0 is level 1, as the full-size picture is not in the list. At level 4 a 16-pixel
      // texture has shrunk to a single pixel.
      for (let k = 0; k < 4; k++) expectSamePixels(got[k]!.px, Array.from(want[k]!.data), `${name} level ${k + 1}`);
    }
    // A clear pixel in the leaves' checker: level 1 keeps the visible half, darkened.
    const leaves = (await bed.call<{ px: number[] }[]>('mips', MAIN, 'block/oak_leaves'))[0]!.px;
    // This is the alpha of the first reduced pixel. Two of its four source pixels are solid, a
    // mean of 0.5, which the power of 1/2.2 turns into about 0.73 and so 186 of 255. Rounding to
    // single precision and cutting off the fraction must match the reduction's own arithmetic.
    expect(leaves[3]).toBe(Math.trunc(Math.fround(0.5 ** (1 / 2.2)) * 255));

    const facts = await bed.call<Record<string, any>>('worldAtlas', MAIN);
    const f = facts.filters;
    // Asking for no levels gives the plain atlas itself, 7 is held to the limit of 4, and 2.9 is
    // cut to 2. Equal results are the same texture object, so the large atlas is not uploaded
    // again for each caller.
    expect(facts).toMatchObject({ zero: true, none: true, seven: true, frac: true, apart: true });
    expect(facts.plain).toEqual({ gen: false, min: f.nearest, mag: f.nearest, flip: false, cs: f.srgb, levels: 0 });
    // The list includes the full-size picture, so two levels make three entries and four make
    // five. Automatic mip generation stays off, or the GPU would replace the levels reduced by the
    // game's rule.
    expect(facts.two).toEqual({ gen: false, min: f.nearestMipLinear, mag: f.nearest, flip: false, cs: f.srgb, levels: 3 });
    expect(facts.four.levels).toBe(5);

    // Index 1 is level 2, where the 16-pixel texture measures 4 by 4, the same as the small
    // renderer: one texel per screen pixel.
    const level2 = (await bed.call<{ px: number[] }[]>('mips', MAIN, 'block/furnace_front'))[1]!.px;
    // Adding further levels must not change which one is chosen at this size, so both atlases have
    // to give the same picture.
    for (const n of [2, 4]) {
      const drawn = await bed.call<number[]>('mipDraw', MAIN, 'block/furnace_front', n);
      expect(drawn.every((v, i) => Math.abs(v - level2[i]!) <= 2), `levels ${n}: ${drawn} for ${level2}`).toBe(true);
    }
  });
});

describe('materials and tints', () => {
  it('shares one material per kind and light', async () => {
    const m = await bed.call<Record<string, any>>('mats', MAIN);
    // The odd entry asks for a kind the engine does not know and gets the cut-out material. The
    // list of names shows that this made no fifth material.
    expect(m).toMatchObject({ same: true, apart: true, odd: true, names: ['cut:flat', 'cut:lit', 'trans:flat', 'trans:lit'] });
    const base = { side: m.front, vc: true, atlas: true, depthWrite: true };
    expect(m.cutLit).toMatchObject({ ...base, type: 'MeshStandardMaterial', transparent: false, alphaTest: 0.5, rough: 1, metal: 0 });
    expect(m.cutFlat).toMatchObject({ ...base, type: 'MeshBasicMaterial', transparent: false, alphaTest: 0.5 });
    // The blended material keeps depthWrite on and has a very low alpha test: almost clear pixels
    // are dropped and write no depth, while faint ones are still blended.
    expect(m.transLit).toMatchObject({ ...base, type: 'MeshStandardMaterial', transparent: true, alphaTest: 0.02 });
    expect(m.transFlat).toMatchObject({ ...base, type: 'MeshBasicMaterial', transparent: true, alphaTest: 0.02 });
  });

  it('gives plains tints by id, a tinted plant its plains colour over its item\'s', async () => {
    const ids = ['grass_block', 'short_grass', 'oak_leaves', 'birch_leaves', 'spruce_leaves', 'cherry_leaves', 'lily_pad', 'water', 'water_cauldron', 'stone', 'kit_nothing'];
    const t = await bed.call<{ tints: number[][]; world: number[]; TINT: Record<string, number> }>('tints', MAIN, ids);
    expect(t.TINT).toEqual({ grass: 0x91bd59, foliage: 0x77ab2f, birch: 0x80a755, spruce: 0x619961, water: 0x3f76e4, lily: 0x208030 });
    // White stands for no tint, and serves cherry leaves, stone and the unknown id alike. The
    // answers are lists, here with one colour each; worldTint gives a single number, which must
    // equal the first entry.
    expect(t.tints).toEqual([[0x91bd59], [0x91bd59], [0x77ab2f], [0x80a755], [0x619961], [0xffffff], [0x208030], [0x3f76e4], [0x3f76e4], [0xffffff], [0xffffff]]);
    expect(t.world).toEqual(t.tints.map((l) => l[0]));
  });

  it('answers items by id and every block in the index\'s order', async () => {
    const it = await bed.call<{ ids: string[]; apple: string; none: null; blocks: string[]; ixBlocks: string[] }>('items', MAIN);
    // The comparison uses plain character order, not the locale's, so the expected order does not
    // depend on the machine's language.
    expect(it.ids).toEqual([...it.ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(it.apple).toBe('Apple');
    // The page turns an unknown item into null before returning it.
    expect(it.none).toBeNull();
    expect(it.blocks).toEqual(it.ixBlocks);
    expect(it.blocks).toContain('stone');
    expect(it.blocks).not.toContain('apple');
  });
});

describe('the glint', () => {
  // The picture's size in pixels and half the width of the view. S must equal the renderer's size
  // in the page script; one screen pixel then spans 0.4 / 64 = 0.00625 units.
  const S = 64, HW = 0.2;

  /** The kit's glint picture sampled as the GPU does: decoded to linear, then bilinear between texel centres, repeating. */
  function glintAt(u: number, v: number, c: number, tex = KIT.textures['misc/enchanted_glint_item']!): number {
    // Texel centres lie at half positions, so half a texel is taken off before splitting into a
    // whole index and a fraction. At exactly a centre the fraction is zero and a single texel
    // counts.
    const x = u * tex.w - 0.5, y = v * tex.h - 0.5;
    const x0 = Math.floor(x), y0 = Math.floor(y), fx = x - x0, fy = y - y0;
    // The remainder is taken twice because JavaScript keeps the sign: index -1 in a width of 64
    // gives -1, then 63 after adding the width. Decoding comes before the blending below, as
    // mixing the stored bytes would give other values.
    const at = (i: number, j: number) => SRGB_TO_LINEAR(tex.px(((i % tex.w) + tex.w) % tex.w, ((j % tex.h) + tex.h) % tex.h)[c]!);
    return (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) + (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
  }
  /** The glint's colour at a screen pixel: its view-space point slid at time t. */
  function expected(x: number, y: number, t: number, strength: number): number[] {
    // Goes from a pixel's centre to view space. Column 0 lies at -0.2 + 0.003125 = -0.196875; y is
    // counted down from the top edge because picture rows run the other way.
    const vx = -HW + ((x + 0.5) * 2 * HW) / S, vy = HW - ((y + 0.5) * 2 * HW) / S;
    const [g1, g2] = glintCoords(vx, vy, t);
    // Two samples of the same picture, slid differently, are added and then capped at 1, as the
    // frame buffer does. The sum is turned into bytes without sRGB encoding, and the surface below
    // is black, so nothing else is added.
    return [0, 1, 2].map((c) => Math.round(Math.min(1, GLINT.gain * strength * (glintAt(g1[0], g1[1], c) + glintAt(g2[0], g2[1], c))) * 255));
  }
  // The leaves' checker over the whole view: 4 by 4 screen pixels per texel, clear where column and row differ in parity.
  const clear = (x: number, y: number) => (Math.floor(x / 4) + Math.floor(y / 4)) % 2 === 1;

  it('adds the slid glint over the solid pixels of a known alpha map, at two times, and nothing at strength 0', async () => {
    const shots: Shot[] = [];
    for (const t of [0, 1.7]) {
      const s = await bed.call<Shot>('glint', MAIN, 'block/oak_leaves', t, 1, HW);
      saveShot('mc3d-engine', `glint-${t}`, s.png);
      shots.push(s);
      const bad: string[] = [];
      // Odd rows and columns keep to a quarter of the pixels and still reach every texel of the
      // checker, as each is four pixels wide.
      for (let y = 1; y < S; y += 2) {
        for (let x = 1; x < S; x += 2) {
          const got = px(s, x, y);
          if (clear(x, y)) {
            // Over clear texels the result must be exactly the clear colour 0x404040: the overlay
            // takes its alpha from the texture below and may add nothing there. Solid texels allow
            // 3 for rounding in the GPU's filtering.
            if (got.join() !== '64,64,64,255') bad.push(`clear ${x},${y}: ${got}`);
          } else if (expected(x, y, t, 1).some((v, i) => Math.abs(v - got[i]!) > 3)) {
            bad.push(`${x},${y}: ${got} for ${expected(x, y, t, 1)}`);
          }
        }
      }
      expect(bad.slice(0, 5), `time ${t}`).toEqual([]);
    }
    // The two times differ, so the check above has seen the glint move.
    expect(shots[0]!.data.filter((v, i) => Math.abs(v - shots[1]!.data[i]!) > 8).length).toBeGreaterThan(1000);

    // Strength 0 is compared with a drawing that has no overlay at all, byte for byte. The second
    // picture also confirms that the surface itself is black, on which the expected values above
    // depend.
    const hidden = await bed.call<Shot>('glint', MAIN, 'block/oak_leaves', 1.7, 0, HW);
    const bare = await bed.call<Shot>('glint', MAIN, 'block/oak_leaves', 1.7, 1, HW, false);
    expect(hidden.data).toEqual(bare.data);
    expect(px(bare, 1, 1)).toEqual([0, 0, 0, 255]);
  });

  it('covers each mesh with a shared additive overlay that follows it, and takes it off again', async () => {
    const f = await bed.call<Record<string, any>>('glintFacts', MAIN);
    // The three meshes are nested, and each gets one overlay as its own child. Adding again gives
    // six, not more: meshes receive a second overlay, but overlays receive none themselves. A
    // caller that wants one layer must therefore remove the glint before adding it anew. A mesh
    // with its own texture gets a separate material, so that its own alpha cuts the glint.
    expect(f).toMatchObject({
      count: 3, onEach: [1, 1, 1], sharesGeo: true, order: [5, 5, 5], shadow: false,
      atlasMat: true, alphaOfAtlas: true, chestMat: true, alphaOfChest: true, chestName: true, name: 'glint',
      glsl3: true, additive: true, depthWrite: false, depthTest: true, lessEqual: true, offset: [true, -1, -1],
      glintTex: { w: 64, h: 64, repeat: true, srgb: true },
      again: 6, left: 0, meshesLeft: true,
    });
  });

  it('glints plain purple for a jar without the glint picture', async () => {
    const f = await bed.call<Record<string, any>>('glintFacts', NO_GLINT);
    expect(f.glintTex).toEqual({ w: 4, h: 4, repeat: true, srgb: true });
    const s = await bed.call<Shot>('glint', NO_GLINT, 'block/oak_leaves', 0.37, 1, HW);
    saveShot('mc3d-engine', 'glint-purple', s.png);
    const want = [0x80, 0x40, 0xcc].map((c) => Math.round(Math.min(1, GLINT.gain * 2 * SRGB_TO_LINEAR(c)) * 255));
    for (const [x, y] of [[1, 1], [24, 8], [62, 62]]) expect(px(s, x, y).slice(0, 3).every((v, i) => Math.abs(v - want[i]!) <= 2), `${x},${y}: ${px(s, x, y)} for ${want}`).toBe(true);
    // Pixel 5,1 lies in texel 1,0, which is clear, so the cut-out works with the plain picture
    // too.
    expect(px(s, 5, 1)).toEqual([64, 64, 64, 255]);
  });
});

describe('entity textures', () => {
  it('asks once per path, answers null for one the jar lacks, and asks again after a failure on the channel', async () => {
    bed.requests.length = 0;
    // The page function calls entityTexture twice before waiting, so the same flag says that two
    // callers share one request while it is still running.
    const conduit = await bed.call<Record<string, any>>('entity', MAIN, 'entity/conduit/base');
    expect(conduit).toMatchObject({ same: true, tex: { w: 32, h: 16, gen: false, flip: false, srgb: true } });
    expect([conduit.tex.mag, conduit.tex.min]).toEqual([conduit.tex.nearest, conduit.tex.nearest]);
    expect(await bed.call('entity', MAIN, 'entity/conduit/base')).toMatchObject({ tex: { w: 32 } });
    expect(await bed.call('entity', MAIN, 'entity/kit/nowhere')).toEqual({ same: true, tex: null });
    // A null answer is remembered like a texture: the repeated question adds no request, as the
    // list below shows with one entry per path.
    expect(await bed.call('entity', MAIN, 'entity/kit/nowhere')).toEqual({ same: true, tex: null });
    expect(textureAsks().map((r) => r.args[1])).toEqual([['entity/conduit/base'], ['entity/kit/nowhere']]);

    bed.failNext('mc3d:textures', 'The jar could not be read.');
    expect(await bed.call('entity', MAIN, 'entity/trident/trident')).toMatchObject({ same: true, error: expect.stringContaining('The jar could not be read.') });
    expect(await bed.call('entity', MAIN, 'entity/trident/trident')).toMatchObject({ tex: { w: 32, h: 32 } });
    // One request each for the conduit and the unknown path, and two for the trident: the failed
    // one was forgotten, so the next call could ask again.
    expect(textureAsks()).toHaveLength(4);

    // A picture that cannot be decoded keeps failing, without asking again.
    bed.requests.length = 0;
    // Here the request itself succeeded and the size check refused the bytes. Asking again would
    // bring the same bytes, so the failure is kept and both calls share one request.
    for (let i = 0; i < 2; i++) expect(await bed.call('entity', HOSTILE, 'block/kit_huge')).toMatchObject({ error: expect.stringContaining('too large') });
    expect(textureAsks()).toHaveLength(1);
  });
});

describe('engines', () => {
  it('shares one engine per version text, null with empty text, and one load among callers', async () => {
    bed.requests.length = 0;
    // The page asks for the first, the second and again the first version at once. The two flags
    // tell whether the pair shares an engine and whether a repeated call does.
    expect(await bed.call('same', null, '')).toEqual({ ab: true, aa: true });
    expect(await bed.call('same', '9.1', '9.1')).toEqual({ ab: true, aa: true });
    // Engines are kept by the text they were asked for, not by the version found, so null and a
    // named version stay apart.
    expect(await bed.call('same', null, MAIN)).toEqual({ ab: false, aa: true });
    // null and 9.1 are new to this page; the main version was loaded before.
    expect(bed.asked('mc3d:index')).toHaveLength(2);
  });

  it('passes the host\'s failure on and drops the engine, so the next call loads afresh', async () => {
    bed.failNext('mc3d:index', NO_GAME);
    expect(await bed.call('fails', '9.2')).toContain(NO_GAME);
    // The failure was used up by the first call. The second gets a new engine, which loads the
    // main version because the home has no 9.2; had the failed engine been kept, the same error
    // would come back.
    expect(await bed.call('fails', '9.2')).toBe(`loaded ${MAIN}`);
  });

  it('adds the style sheet once', async () => {
    // The page calls the loader twice at once and a third time after both finished, so one link
    // shows that running and completed loads are both shared.
    expect(await bed.call('style')).toEqual({ links: 1, loaded: true });
  });
});
