// The Game look for one block in real Chromium on SwiftShader, over the
// engine of the kit's jar on the real host: a stone block seen from above
// and from below, each checked pixel one well inside a texel under a ray
// through its centre, against the kit's own stone texel times the face
// shade and the daylight lightmap; face shade switched off; the plain atlas
// under Mipmap Levels 0 on a block drawn small; the classes of leaves, a
// plant and stained glass; a block without faces refused; nothing left on
// the GPU after many builds freed by their owner; and the preview's Game
// look built through it. The pictures are saved in okrel-shots/game-look
// of the temporary folder.
import { describe, expect, it } from 'vitest';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { KIT } from '../../../test/harness/mc-game/index.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { lightmapBytes, lightmapTable, timeOfDay } from './model/day.ts';
import { faceShade } from './model/fx.ts';

/**
 * Side of the square test canvas in pixels, written into the page code as well. With the default
 * half width of 0.9 a block unit covers 128 / 1.8, about 71 pixels, so a texel seen face on is
 * about 4.4 pixels wide. That leaves room for rays that land well inside a texel; a much smaller
 * canvas would starve the sample counts the tests demand.
 */
const S = 128;

/**
 * Page code held as a string, so the type checker sees none of it, and a backtick inside would end
 * it. The only value put in from here is S. The methods on window.T answer with plain numbers,
 * strings and arrays, and each that needs the engine awaits engine() first, because samples and
 * the mesh checks read the shared eng directly.
 */
const ENTRY = `
import * as THREE from 'three';
import { MCEngine } from './shared/mc3d/engine.ts';
import { Preview } from './shared/mc3d/preview.ts';
import { releaseModel } from './shared/mc3d/stage.ts';
import { dayLightmap, gameBlock } from './shared/scene/video/game-block.ts';
import { plugGameLook } from './shared/scene/video/game-look.ts';
import { VANILLA_WORLD_KEY } from './shared/scene/video/blocks.ts';
import { readPixels, pixelAt, toPngUrl } from './test/harness/gl-pixels.ts';
import { testRenderer, gpuCounts } from './test/harness/three-stage.ts';

const S = ${S};
const r = testRenderer(S);
let eng = null;
const engine = async () => (eng ??= await MCEngine.get());
const frac = (v) => v - Math.floor(v);

/** An orthographic camera 5 away along a direction, looking at the origin, showing -hw to hw. */
function camera(dir, hw) {
  const cam = new THREE.OrthographicCamera(-hw, hw, hw, -hw, 0.1, 20);
  cam.position.set(...dir).setLength(5);
  if (Math.abs(cam.position.y) > 4.9) cam.up.set(0, 0, -1);
  cam.lookAt(0, 0, 0);
  cam.updateMatrixWorld();
  return cam;
}

function shot(obj, cam) {
  const scene = new THREE.Scene();
  scene.add(obj);
  r.render(scene, cam);
  const px = readPixels(r);
  scene.remove(obj);
  return px;
}

/**
 * The pixels of every third row and column that a ray through their
 * centre finds well inside one texel of the block: the face's normal, the
 * texel within the stone texture and the pixel.
 */
function samples(obj, cam, px, name) {
  const rect = eng.rect(name);
  const ray = new THREE.Raycaster();
  obj.updateMatrixWorld(true);
  const out = [];
  for (let y = 1; y < S; y += 3) for (let x = 1; x < S; x += 3) {
    ray.setFromCamera(new THREE.Vector2(((x + 0.5) / S) * 2 - 1, 1 - ((y + 0.5) / S) * 2), cam);
    const h = ray.intersectObject(obj, true)[0];
    if (!h) continue;
    const tx = h.uv.x * eng.W, ty = h.uv.y * eng.H;
    if (Math.abs(frac(tx) - 0.5) > 0.25 || Math.abs(frac(ty) - 0.5) > 0.25) continue;
    const n = h.face.normal;
    out.push({ n: [n.x, n.y, n.z].map((v) => Math.round(v) || 0), tex: [Math.floor(tx) - rect.x, Math.floor(ty) - rect.y], px: pixelAt(px, x, y) });
  }
  return out;
}

/** Every drawn pixel of a picture. */
function drawnPixels(px) {
  const out = [];
  for (let i = 0; i < px.data.length; i += 4) if (px.data[i + 3] && (px.data[i] || px.data[i + 1] || px.data[i + 2])) out.push(Array.from(px.data.slice(i, i + 4)));
  return out;
}

/** Live programs of the block family. */
const programs = () => r.info.programs.filter((p) => p.cacheKey.split(',').at(-1) === VANILLA_WORLD_KEY).length;

window.T = {
  /** A daylight texture's bytes at a gamma, and how it is sampled. */
  lightmap(gamma) {
    const t = gamma === undefined ? dayLightmap() : dayLightmap(gamma);
    const out = { data: Array.from(t.image.data), size: [t.image.width, t.image.height],
      linear: t.magFilter === THREE.LinearFilter && t.minFilter === THREE.LinearFilter, raw: t.colorSpace === THREE.NoColorSpace, mips: t.generateMipmaps };
    t.dispose();
    return out;
  },

  /** A block seen along a direction: the ray-found samples, its bounds, meshes and materials. */
  async block(id, opts, dir, hw = 0.9) {
    await engine();
    const g = gameBlock(eng, id, opts);
    const cam = camera(dir, hw);
    const px = shot(g, cam);
    const box = new THREE.Box3().setFromObject(g, true);
    const meshes = [];
    g.traverse((o) => { if (o.isMesh) meshes.push({ cls: o.userData.cls, cut: o.material.uniforms.mcCut.value, transparent: o.material.transparent,
      map: o.material.uniforms.map.value === eng.atlas ? 'plain' : o.material.uniforms.map.value === eng.worldAtlas(4) ? 'mip4' : 'other',
      own: Object.values(g.userData.mats).includes(o.material), side: o.material.side === THREE.FrontSide, depth: o.material.depthWrite }); });
    const out = {
      samples: samples(g, cam, px, 'block/' + id), drawn: drawnPixels(px), png: toPngUrl(px),
      box: [box.min.toArray(), box.max.toArray()], meshes, smooth: g.userData.world.smooth, size: [g.userData.world.sx, g.userData.world.sy, g.userData.world.sz],
      lightmap: Object.values(g.userData.mats).filter((m) => m.isTexture).length,
    };
    releaseModel(g);
    return out;
  },

  /** Why a block cannot be built. */
  async refused(id) {
    await engine();
    try { gameBlock(eng, id); } catch (e) { return e.message; }
    return null;
  },

  /** Builds, draws and frees blocks many times over; the GPU counts after the first round and after the last, and the family's programs. */
  async builds(ids, rounds) {
    await engine();
    const cam = camera([1.5, 1.08, 1.7], 0.9);
    const round = () => {
      for (const id of ids) {
        for (const opts of [{}, { mipmap: 0, shade: false, smooth: false }]) {
          const g = gameBlock(eng, id, opts);
          shot(g, cam);
          releaseModel(g);
        }
      }
      // The disposal takes effect on the GPU once a picture is drawn without them.
      r.render(new THREE.Scene(), cam);
    };
    round();
    const first = gpuCounts(r);
    const mid = programs();
    for (let i = 1; i < rounds; i++) round();
    return { first, last: gpuCounts(r), programs: [mid, programs()] };
  },

  /** The preview with the Game look plugged in: what it shows for an id in the Game look, and its GPU counts over changes of its switches. */
  async preview(ids) {
    await engine();
    const unplug = plugGameLook();
    const el = document.createElement('div');
    el.style.cssText = 'width:160px;height:160px';
    document.body.append(el);
    const p = new Preview(el, eng);
    await p.set({ light: 'game' });
    const out = {};
    for (const id of ids) {
      const res = await p.show(id);
      const model = p.wrap.children[0];
      out[id] = { game: !!res.game, name: res.obj.name, world: !!model.userData.world, wrap: [p.wrap.position.toArray(), p.wrap.rotation.toArray().slice(0, 3), p.wrap.scale.toArray()] };
    }
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await p.show('stone');
    const counts = [], maps = [];
    // The first cycle uploads both of the engine's atlases, which stay with the engine.
    for (let cycle = 0; cycle < 2; cycle++) {
      for (const patch of [{ mipmap: 0 }, { shade: false }, { smooth: false }, { mipmap: 4, shade: true, smooth: true }]) {
        await p.set(patch);
        await frame();
        if (cycle === 0) continue;
        const mats = p.wrap.children[0].userData.mats;
        maps.push([mats.cut.uniforms.map.value === eng.atlas, mats.cut.uniforms.mcShade.value, p.wrap.children[0].userData.world.smooth]);
        counts.push(gpuCounts(p.renderer));
      }
    }
    p.isoView();
    const still = p.still(64);
    const data = still.getContext('2d').getImageData(0, 0, 64, 64).data;
    let seen = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) seen++;
    p.dispose();
    el.remove();
    unplug();
    return { shown: out, counts, maps, seen, png: still.toDataURL('image/png') };
  },
};
`;

const bed = useEngineBed(ENTRY);

/**
 * Red, green, blue and alpha as bytes, 0 to 255.
 */
type Px = [number, number, number, number];
/**
 * The face normal rounded to whole numbers, the texel as column and row counted from the corner of
 * the block's own rectangle in the atlas, and the pixel drawn there.
 */
type Sample = { n: [number, number, number]; tex: [number, number]; px: Px };
/**
 * Has to be kept in step by hand with the object that T.block returns. The box is the minimum
 * corner, then the maximum; lightmap is the number of textures among the model's own mats.
 */
type Block = {
  samples: Sample[]; drawn: Px[]; png: string; box: number[][];
  meshes: { cls: string; cut: number; transparent: boolean; map: string; own: boolean; side: boolean; depth: boolean }[];
  smooth: boolean; size: number[]; lightmap: number;
};

/** The daylight lightmap's bytes: sky level 15 and 0, block level 0. */
const LM = lightmapBytes(lightmapTable(timeOfDay(13), 0, 0.5));
/**
 * Rows of the table are sky levels and columns block levels, four bytes a cell, so lm(15) reads
 * byte 15 · 16 · 4 = 960, which is 251, and gives 0.984; lm(0) reads 25 and gives 0.098. Red alone
 * is enough because both cells are grey.
 */
const lm = (sky: number): number => LM[(sky * 16) * 4]! / 255;

/**
 * Only the direction counts, as the camera is set 5 away along it. All three parts are positive,
 * so exactly the top, south and east faces are in view.
 */
const ABOVE: [number, number, number] = [1.5, 1.08, 1.7];
/**
 * The same view mirrored in height: the bottom takes the place of the top, the south and east
 * sides stay.
 */
const BELOW: [number, number, number] = [1.5, -1.08, 1.7];
const key = (n: readonly number[]): string => n.join(',');

/** Every sample against the kit's stone texel times the factor of its face; answers the faces seen with their sample counts. */
function checkStone(b: Block, factor: (n: [number, number, number]) => number): Record<string, number> {
  // The shader multiplies shade and light onto the colour in the game's colour space, so the
  // expected byte is simply the texel's byte times the factor, with no gamma step in between.
  const tex = KIT.textures['block/stone']!;
  const seen: Record<string, number> = {};
  const off: string[] = [];
  for (const s of b.samples) {
    // Counted before the comparison and returned, because a picture without samples would produce
    // no mismatch; callers use the counts to prove that a face was really looked at.
    seen[key(s.n)] = (seen[key(s.n)] ?? 0) + 1;
    const t = tex.px(s.tex[0], s.tex[1]);
    const want = [0, 1, 2].map((c) => t[c]! * factor(s.n));
    // Two byte steps of slack absorb rounding in the shader and the lightmap. A texel byte of 120
    // on top expects 120 · 251 / 255 = 118.1, so 117 to 120 pass, while the south side expects
    // 94.5. Alpha gets no slack: an opaque block must write 255.
    if (want.some((w, c) => Math.abs(w - s.px[c]!) > 2) || s.px[3] !== 255) off.push(`${key(s.n)} texel ${s.tex}: ${s.px} for ${want.map((w) => w.toFixed(1))}`);
  }
  // Mismatches are gathered rather than asserted one by one, so a failure lists each wrong pixel
  // with its face, texel, drawn value and wanted value.
  expect(off).toEqual([]);
  return seen;
}

describe('the daylight lightmap', () => {
  it('is the lightmap of a clear day at 13:00 at the gamma (0.5 when absent) as 16 × 16 bytes, filtered linearly and used as it is', async () => {
    type Lm = { data: number[]; size: number[]; linear: boolean; raw: boolean; mips: boolean };
    // For undefined the page calls dayLightmap with no argument at all, which is what exercises
    // the default.
    for (const gamma of [undefined, 0, 1]) {
      const got = await bed.call<Lm>('lightmap', gamma);
      // Both sides come from the same day functions, so this shows only that the texture carries
      // their bytes unchanged; the literal figures are pinned further down.
      expect(got.data).toEqual(Array.from(lightmapBytes(lightmapTable(timeOfDay(13), 0, gamma ?? 0.5))));
      // Linear filtering lets fractional light levels blend between cells. The texture must carry
      // no colour space, or its bytes would be decoded before the shader multiplies them.
      expect([got.size, got.linear, got.raw, got.mips]).toEqual([[16, 16], true, true, false]);
    }
    // Sky 15 and sky 0 at block level 0, and block level 15 at sky 0.
    const day = await bed.call<Lm>('lightmap');
    // A cell's index is sky · 16 + block, so 240 is full sky without block light, 0 is total
    // darkness and 15 is full block light without sky.
    expect([15 * 16, 0, 15].map((i) => day.data.slice(i * 4, i * 4 + 4))).toEqual([[251, 251, 251, 255], [25, 25, 25, 255], [252, 252, 252, 255]]);
  });
});

describe('a stone block in the Game look', () => {
  it('from above: the top at the texture times the daylight, the south side at 80 %, the east side at 60 %; centred on the origin in a one-cell world', async () => {
    const b = await bed.call<Block>('block', 'stone', {}, ABOVE);
    saveShot('game-look', 'stone above', b.png);
    expect(b.box).toEqual([[-0.5, -0.5, -0.5], [0.5, 0.5, 0.5]]);
    // The final 1 is the lightmap made for this model. The engine's atlases must not appear among
    // the mats, since they belong to the engine and outlive the model.
    expect([b.size, b.smooth, b.lightmap]).toEqual([[1, 1, 1], true, 1]);
    // The options are empty here, so this also pins the default of four mipmap levels. The list is
    // compared whole: a second mesh for a class without faces would fail.
    expect(b.meshes).toEqual([{ cls: 'cut', cut: 0.5, transparent: false, map: 'mip4', own: true, side: true, depth: true }]);
    const seen = checkStone(b, (n) => faceShade(n) * lm(15));
    expect(Object.keys(seen).sort()).toEqual(['0,0,1', '0,1,0', '1,0,0']);
    // About 43 · 43 points are tried, and only hits in the middle half of a texel on both axes are
    // kept, roughly a quarter of them.
    for (const n of Object.values(seen)) expect(n).toBeGreaterThan(20);
    // The game's own shading figures, as the byte the texture holds: 0.9852 of the texture on top.
    expect(lm(15)).toBeCloseTo(0.9852, 2);
  });

  it('from below: the bottom shaded by half and lit at sky level 0, as the world is dark under its floor', async () => {
    const b = await bed.call<Block>('block', 'stone', {}, BELOW);
    saveShot('game-look', 'stone below', b.png);
    // The two effects multiply: a texel byte of 120 on the bottom expects 120 · 0.5 · 0.098 = 5.9,
    // against 59 if it were lit by full sky, so the tolerance of 2 cannot confuse them.
    const seen = checkStone(b, (n) => faceShade(n) * (n[1] < 0 ? lm(0) : lm(15)));
    expect(seen['0,-1,0']).toBeGreaterThan(20);
  });

  it('with face shade off every face is equally bright, above and below; Smooth Lighting off reaches the world', async () => {
    const b = await bed.call<Block>('block', 'stone', { shade: false, smooth: false }, ABOVE);
    saveShot('game-look', 'stone shade off', b.png);
    expect(b.smooth).toBe(false);
    const seen = checkStone(b, () => lm(15));
    expect(Object.keys(seen).sort()).toEqual(['0,0,1', '0,1,0', '1,0,0']);
    const under = await bed.call<Block>('block', 'stone', { shade: false }, BELOW);
    // Switching face shade off removes only the shade factor. The light level stays, so the bottom
    // is still drawn at sky level 0.
    checkStone(under, (n) => (n[1] < 0 ? lm(0) : lm(15)));
  });

  it('with Mipmap Levels 0 a block drawn small shows plain texels of the atlas; with 4 it shows the reduced levels', async () => {
    const top = (p: Px) => p.slice(0, 3);
    const tex = KIT.textures['block/stone']!;
    const texels: number[][] = [];
    // Seen straight down only the top face shows, whose shade is 1, so daylight is the one factor
    // left.
    for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) texels.push(tex.px(x, y).slice(0, 3).map((c) => c * lm(15)));
    /** How many drawn pixels lie within 2 of some texel of the top face. */
    const plain = (b: Block) => b.drawn.filter((p) => texels.some((t) => t.every((c, i) => Math.abs(c - top(p)[i]!) <= 2))).length;
    // Straight down, far out: about 5 pixels for the 16 texels of the top.
    const flat = await bed.call<Block>('block', 'stone', { mipmap: 0 }, [0.001, 1, 0.001], 12);
    const mips = await bed.call<Block>('block', 'stone', { mipmap: 4 }, [0.001, 1, 0.001], 12);
    saveShot('game-look', 'stone small mipmap 0', flat.png);
    expect(flat.meshes.map((m) => m.map)).toEqual(['plain']);
    expect(mips.meshes.map((m) => m.map)).toEqual(['mip4']);
    // Keeps the next check from passing as 0 equal to 0 on a blank picture.
    expect(flat.drawn.length).toBeGreaterThan(9);
    expect(plain(flat)).toBe(flat.drawn.length);
    // An averaged colour can fall within 2 of some texel by chance, so the limit is a share of the
    // pixels rather than none.
    expect(plain(mips)).toBeLessThan(mips.drawn.length / 2);
  });
});

describe('render classes', () => {
  it.each([
    ['oak_leaves', { cls: 'cut', cut: 0.5, transparent: false, map: 'mip4' }],
    ['short_grass', { cls: 'cutn', cut: 0.1, transparent: false, map: 'plain' }],
    ['white_stained_glass', { cls: 'trans', cut: 0.01, transparent: true, map: 'mip4' }],
  ] as const)('%s draws in its class with its atlas and cut, front faces only, writing depth', async (id, want) => {
    const b = await bed.call<Block>('block', id, {}, ABOVE);
    saveShot('game-look', id, b.png);
    // Spreading the wanted values into a one-element list also demands that the block builds a
    // single mesh, drawn with a material from the model's own mats.
    expect(b.meshes).toEqual([{ ...want, own: true, side: true, depth: true }]);
    expect(b.drawn.length).toBeGreaterThan(0);
  });

  it('with Mipmap Levels 0 every class takes the plain atlas', async () => {
    // Plants are left out because their class takes the plain atlas at any mipmap setting.
    for (const id of ['oak_leaves', 'white_stained_glass']) {
      const b = await bed.call<Block>('block', id, { mipmap: 0 }, ABOVE);
      // The page compares texture objects, not contents, so an equal copy of the atlas would be
      // reported as other.
      expect(b.meshes.map((m) => m.map)).toEqual(['plain']);
    }
  });
});

describe('ownership', () => {
  it('a block that gives the world no face is refused, for its caller to draw it another way', async () => {
    // The page answers null when nothing is thrown, so a chest that did build would fail here too.
    expect(await bed.call('refused', 'chest')).toBe('chest has no faces to draw as a block.');
  });

  it('leaves nothing on the GPU once its owner frees each build: geometries, textures and programs stay as after the first round', async () => {
    // Four blocks under two option sets make 8 builds a round, 48 in all. The baseline is taken
    // after the first round, since that one uploads the atlases, which stay.
    const got = await bed.call<{ first: object; last: object; programs: number[] }>('builds', ['stone', 'oak_leaves', 'short_grass', 'white_stained_glass'], 6);
    expect(got.last).toEqual(got.first);
    // Counted after each round's models are freed: the program the block materials share must go
    // with the last of them.
    expect(got.programs).toEqual([0, 0]);
  });
});

describe("the preview's Game look", () => {
  it('draws blocks through the game look without the inventory transform, items by the item build, and frees each model as its switches change', async () => {
    const got = await bed.call<{
      shown: Record<string, { game: boolean; name: string; world: boolean; wrap: number[][] }>; counts: object[]; maps: unknown[][]; seen: number; png: string;
    }>('preview', ['stone', 'oak_leaves', 'stick']);
    saveShot('game-look', 'preview still', got.png);
    // Position, rotation and scale of the preview's wrapper, all at identity.
    const upright = [[0, 0, 0], [0, 0, 0], [1, 1, 1]];
    expect(got.shown.stone).toEqual({ game: true, name: 'game:stone', world: true, wrap: upright });
    expect(got.shown.oak_leaves).toMatchObject({ game: true, name: 'game:oak_leaves', world: true });
    expect(got.shown.stick).toMatchObject({ game: false, world: false });
    // One entry per switch change of the second cycle: plain atlas bound, shade value, smooth
    // flag. Changes add up, so the shade-off step still has the plain atlas, until the last patch
    // restores all three.
    expect(got.maps).toEqual([[true, 1, true], [true, 0, true], [true, 0, false], [false, 1, true]]);
    // Each change rebuilds the model, so a single one left unfreed would raise the later counts
    // above the first.
    for (const c of got.counts) expect(c).toEqual(got.counts[0]);
    // The still has 64 · 64 = 4096 pixels; this asks that a fair part of them is not fully
    // transparent.
    expect(got.seen).toBeGreaterThan(500);
    expect(bed.errors).toEqual([]);
  });
});
