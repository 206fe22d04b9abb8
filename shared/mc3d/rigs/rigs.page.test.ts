// The rig kit in real Chromium on SwiftShader, with pictures drawn here and
// served from the page's own origin: texture loads and their refusals, a
// player drawn alike on its skin at twice the size, extruded item meshes
// from hand-made sprites, armour from real loads, and no GPU objects left
// behind by rigs, armour and items made and freed again and again.
import { beforeAll, describe, expect, it } from 'vitest';
import { useModulePage } from '../../../test/harness/module-tests.ts';
import { writePicture, writeTestFile, type Rgba } from '../../../test/harness/pictures.ts';

/**
 * Folder name shared by both sides: the write calls below put the pictures in it, and `ENTRY`
 * builds its address /test-pages/rigs-fx/ from it.
 */
const FX = 'rigs-fx';

/**
 * Source of the module the page runs. The template is filled in by Node, which puts in only `FX`;
 * a backtick or another dollar-brace added inside would be read by Node too, not by the page. The
 * functions on `window.T` return plain numbers, strings and arrays, never three.js objects.
 */
const ENTRY = `
import * as THREE from 'three';
import { loadTex, humanoid, disposeRig } from './shared/mc3d/rigs/rigs.ts';
import { addArmour, removeArmour } from './shared/mc3d/rigs/armour.ts';
import { itemMesh } from './shared/mc3d/rigs/item-mesh.ts';
import { readPixels, toPngUrl } from './test/harness/gl-pixels.ts';
import { testRenderer, gpuCounts } from './test/harness/three-stage.ts';

const FX = '/test-pages/${FX}/';
const S = 64;
const renderer = testRenderer(S);
const light = () => new THREE.AmbientLight(0xffffff, 3);

/** A player on the texture seen straight from the front, 32 units tall across the picture. */
function front(rig) {
  const scene = new THREE.Scene();
  scene.add(light(), rig);
  const camera = new THREE.OrthographicCamera(-16, 16, 32, 0, 0.1, 100);
  camera.position.set(0, 0, 50);
  renderer.render(scene, camera);
  return readPixels(renderer);
}

const message = (p) => p.then(() => 'loaded', (e) => e.message);

window.T = {
  async tex(name) {
    const a = loadTex(FX + name), b = loadTex(FX + name);
    const t = await a;
    return { same: a === b, mag: t.magFilter === THREE.NearestFilter, min: t.minFilter === THREE.NearestFilter, mips: t.generateMipmaps, flipY: t.flipY, srgb: t.colorSpace === THREE.SRGBColorSpace, size: [t.image.width, t.image.height] };
  },
  async fails(name) {
    return [await message(loadTex(FX + name)), await message(loadTex(FX + name))];
  },
  async front(name) {
    const rig = humanoid(await loadTex(FX + name));
    const p = front(rig);
    disposeRig(rig);
    return { data: Array.from(p.data), url: toPngUrl(p) };
  },
  async item(name, opts) {
    try {
      const m = await itemMesh(FX + name, opts);
      const out = { quads: m.geometry.getAttribute('position').count / 6, scale: m.scale.toArray(), metal: m.material.metalness, rough: m.material.roughness, emissive: m.material.emissive.getHexString(), glow: m.material.emissiveIntensity, shadow: m.castShadow, colours: m.material.vertexColors };
      disposeRig(m);
      return out;
    } catch (e) {
      return e.message;
    }
  },
  async armour(material) {
    const rig = humanoid(null);
    const got = await message(addArmour(rig, FX, material, false));
    const groups = [];
    rig.traverse((o) => o.userData.armour && groups.push(o.parent.name));
    disposeRig(rig);
    return { got, groups: groups.length };
  },
  /** Builds a dressed player holding an item, draws it and frees it all, n times after a first round. */
  async rounds(n) {
    const round = async () => {
      const rig = humanoid(await loadTex(FX + 'skin64.png'));
      await addArmour(rig, FX, 'iron', false);
      const item = await itemMesh(FX + 'one.png');
      rig.getObjectByName('armR').add(item);
      front(rig);
      removeArmour(rig);
      disposeRig(rig);
      return gpuCounts(renderer);
    };
    await round();
    const start = gpuCounts(renderer);
    const after = [];
    for (let i = 0; i < n; i++) after.push(await round());
    return { start, after };
  },
};
`;

/** The test skin: each pixel's colour from its place, but for a clear top-left corner. */
const skin = (x: number, y: number): Rgba => (x < 8 && y < 8 ? [0, 0, 0, 0] : [(x * 4) % 256, (y * 4) % 256, 100, 255]);
/**
 * Makes a painter from a list of [x, y, alpha]: a listed pixel is red with that alpha, every other
 * one fully clear. So [3, 4, 100] paints [200, 40, 40, 100] at (3, 4).
 */
const sprite = (solid: [number, number, number][]) => (x: number, y: number): Rgba => {
  const hit = solid.find(([sx, sy]) => sx === x && sy === y);
  return hit ? [200, 40, 40, hit[2]] : [0, 0, 0, 0];
};

// The pictures have to exist before the first load, because `loadTex` keeps a failed load for the
// page's life and would not try the address again.
beforeAll(async () => {
  writePicture(FX, 'skin64.png', 64, 64, skin);
  // Halving the coordinates doubles each pixel: (10, 20), (11, 20), (10, 21) and (11, 21) all take
  // the colour of (5, 10) in the smaller skin.
  writePicture(FX, 'skin128.png', 128, 128, (x, y) => skin(x >> 1, y >> 1));
  // One pixel wider than `TEX_MAX` (1024) and only 1 high, so the width alone gets it refused.
  writePicture(FX, 'wide.png', 1025, 1, () => [1, 2, 3, 255]);
  writeTestFile(FX, 'bad.png', new TextEncoder().encode('not a picture at all'));
  writePicture(FX, 'one.png', 16, 16, sprite([[3, 4, 255]]));
  writePicture(FX, 'two.png', 16, 16, sprite([[3, 4, 255], [4, 4, 255]]));
  // Alphas 100 and 101 sit on either side of the cut: the 6 quads expected below are those of a
  // single pixel, where two separate ones would give 12.
  writePicture(FX, 'faint.png', 16, 16, sprite([[3, 4, 100], [9, 9, 101]]));
  // Two 16×16 frames on top of each other with the same pixel set in both, as row 20 is row 4 of
  // the second. The 6 quads expected below mean that one frame is extruded, not the whole strip.
  writePicture(FX, 'strip.png', 16, 32, sprite([[3, 4, 255], [3, 20, 255]]));
  writePicture(FX, 'big.png', 32, 32, sprite([[0, 0, 255]]));
  writePicture(FX, 'toowide.png', 257, 16, sprite([[0, 0, 255]]));
  // Iron gets both armour sheets and no other material gets any; the gold case below depends on
  // that.
  writePicture(FX, 'entity/equipment/humanoid/iron.png', 64, 32, () => [180, 180, 180, 255]);
  writePicture(FX, 'entity/equipment/humanoid_leggings/iron.png', 64, 32, () => [150, 150, 150, 255]);
});

const T = useModulePage(ENTRY);

describe('loadTex', () => {
  it('loads one sharp, unflipped sRGB texture per address', async () => {
    // `same` compares the two promises, not the textures: `loadTex` stores the promise before it
    // settles, so a second call during the load shares it.
    expect(await T('tex', 'skin64.png')).toEqual({ same: true, mag: true, min: true, mips: false, flipY: false, srgb: true, size: [64, 64] });
  });

  // A file that is not there, bytes that are no picture and a picture over the limit.
  // `loadPicture` words these differently, but `loadTex` replaces them all with one message; the
  // second call gets the stored rejection.
  it.each(['missing.png', 'bad.png', 'wide.png'])('fails on %s with the texture message, and again the same way', async (name) => {
    const msg = `texture /test-pages/${FX}/${name}`;
    expect(await T('fails', name)).toEqual([msg, msg]);
  });
});

describe('a player on a skin of twice the nominal size', () => {
  it('draws exactly as on the nominal skin', async () => {
    const [a, b] = [await T<{ data: number[] }>('front', 'skin64.png'), await T<{ data: number[] }>('front', 'skin128.png')];
    // The player covers a good part of the picture, in the skin's colours.
    expect(a.data.filter((_, i) => i % 4 === 2 && a.data[i] !== 0).length).toBeGreaterThan(400);
    // Texture points are fractions of the nominal 64×64, so the larger skin must give the same
    // bytes. Two blank pictures would be equal as well, which is why the pixel count is checked
    // first.
    expect(b.data).toEqual(a.data);
  });
});

describe('itemMesh', () => {
  // A lone pixel is a small box of 6 quads. Two touching pixels have 12 less the 2 faces between
  // them, so 10.
  it.each([
    ['one.png', 6],
    ['two.png', 10],
    ['faint.png', 6],
    ['strip.png', 6],
  ])('extrudes %s into %i quads', async (name, quads) => {
    expect(await T('item', name, {})).toMatchObject({ quads, scale: [1, 1, 1], metal: 0, rough: 0.6, emissive: '000000', glow: 0, shadow: true, colours: true });
  });

  it('scales any sprite to 16 wide, with the metal and glow looks', async () => {
    // 16 / 32 gives the scale of 0.5, and the one solid pixel still makes 6 quads.
    expect(await T('item', 'big.png', { metal: true, glow: '#ff8000' })).toMatchObject({ quads: 6, scale: [0.5, 0.5, 0.5], metal: 0.35, emissive: 'ff8000', glow: 0.55 });
  });

  it.each([
    ['toowide.png', 'is 257×16 pixels, larger than 256×16384.'],
    ['bad.png', 'could not be read.'],
    ['missing.png', 'could not be read.'],
  ])('fails on %s with a message', async (name, tail) => {
    // `item` catches the error and returns its message, so a failure arrives here as a string
    // instead of an object of measurements.
    expect(await T('item', name, {})).toBe(`The picture /test-pages/${FX}/${name} ${tail}`);
  });
});

describe('armour from real loads', () => {
  it('dresses a player, and a material without textures leaves it bare with the message', async () => {
    // `groups` counts the objects marked as armour anywhere in the rig.
    expect(await T('armour', 'iron')).toEqual({ got: 'loaded', groups: 7 });
    // The load fails on the missing gold sheet, and the rig must then carry no armour at all, not
    // a part of it.
    expect(await T('armour', 'gold')).toEqual({ got: `texture /test-pages/${FX}/entity/equipment/humanoid/gold.png`, groups: 0 });
  });
});

describe('GPU objects', () => {
  it('are all given back when dressed players holding items are made, drawn and freed', async () => {
    // The counts in `start` are taken after a first full round, so the skin and armour textures
    // that `loadTex` keeps are already in them. The four rounds after it must add nothing.
    const { start, after } = await T<{ start: object; after: object[] }>('rounds', 4);
    // Each round is held against the same start, so a single geometry, material or texture left
    // behind shows in the first round that leaves it.
    for (const c of after) expect(c).toEqual(start);
  });
});
