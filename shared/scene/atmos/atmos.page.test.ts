// Clouds and entity shadows in real Chromium on SwiftShader. The clouds are
// cut from a PNG made on the page and decoded from its bytes, then drawn over
// a black and over a white clear: the two pictures give each pixel's cloud
// alpha, which must be 0.8 everywhere, also where the boxes' faces lie behind
// one another (drawn without the depth pass the same view shows them piling
// up). A shadow decal darkens a block top by the alpha its rule gives, and
// neither leaves a GPU object behind. The pictures are saved in
// okrel-shots/atmos of the temporary folder.
import { describe, expect, it } from 'vitest';
import { saveShot, useModulePage } from '../../../test/harness/module-tests.ts';

const S = 96;

const ENTRY = `
import * as THREE from 'three';
import { Clouds } from './shared/scene/atmos/clouds.ts';
import { decodePictures, pixelsOf } from './shared/scene/video/pictures.ts';
import { EntityShadows, roundShadow } from './shared/scene/atmos/shadows.ts';
import { readPixels, pixelAt, toPngUrl } from './test/harness/gl-pixels.ts';
import { testRenderer, lookAlong, gpuCounts } from './test/harness/three-stage.ts';

const S = ${S};
const renderer = testRenderer(S);

/** A 256 × 256 clouds picture as PNG bytes: a 2 × 2 block of solid cells and a lone one two cells further east. */
async function cloudsPng() {
  const c = new OffscreenCanvas(256, 256);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 2, 2);
  ctx.fillRect(3, 1, 1, 1);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The clouds picture's pixels from its bytes, decoded as the renderer decodes the game's pictures; null for bytes that are no picture. */
async function picturePixels(bytes) {
  const img = (await decodePictures({ 'environment/clouds': bytes }))['environment/clouds'];
  if (!img) return null;
  const p = pixelsOf(img);
  img.close();
  return p;
}

window.T = {
  /** Whether decoding sees the picture's cells, and none in bytes that are no picture. */
  async decode() {
    const p = await picturePixels(await cloudsPng());
    const bad = await picturePixels(new Uint8Array([1, 2, 3, 4]));
    const clouds = new Clouds();
    clouds.setImage(p);
    const cells = [[0, 0], [1, 1], [3, 1], [2, 1], [0, 2]].map(([u, v]) => clouds.at(u, v));
    clouds.dispose();
    return { size: p && [p.width, p.height], cells, bad };
  },

  /** The clouds in a mode from an eye, over a clear colour, with or without the depth pass. */
  async clouds(mode, eye, look, clear, depthPass) {
    const start = gpuCounts(renderer);
    renderer.setClearColor(clear, 1);
    const scene = new THREE.Scene();
    const clouds = new Clouds();
    clouds.mode = mode;
    clouds.setImage(await picturePixels(await cloudsPng()));
    clouds.values.fogRange.value.set(1e6, 2e6);
    scene.add(clouds.group);
    const camera = new THREE.PerspectiveCamera(60, 1, 0.1, 1200);
    camera.position.set(...eye);
    camera.lookAt(...look);
    camera.updateMatrixWorld();
    clouds.update(camera, 0, 100, 24);
    clouds.depth.visible = depthPass;
    renderer.render(scene, camera);
    const px = readPixels(renderer);
    clouds.dispose();
    renderer.renderLists.dispose();
    return { px: Array.from(px.data), png: toPngUrl(px), leak: [start, gpuCounts(renderer)] };
  },

  /** A grey block top seen from above with one actor's round shadow on it; its buffers grown by many actors first. */
  shadow(many) {
    const start = gpuCounts(renderer);
    renderer.setClearColor(0x000000, 1);
    const scene = new THREE.Scene();
    const top = new THREE.Mesh(new THREE.PlaneGeometry(16, 16).rotateX(-Math.PI / 2), new THREE.MeshBasicMaterial({ color: 0x808080 }));
    top.position.y = 4;
    const fog = { fogColor: { value: new THREE.Color(1, 1, 1) }, fogRange: { value: new THREE.Vector2(1e6, 2e6) } };
    const shadows = new EntityShadows(fog);
    const tex = new THREE.CanvasTexture(roundShadow());
    tex.colorSpace = THREE.NoColorSpace;
    tex.flipY = false;
    tex.wrapS = tex.wrapT = THREE.ClampToEdgeWrapping;
    shadows.setTexture(tex);
    scene.add(top, shadows.group);
    // A 16 × 16 world whose cells at height 3 are full blocks, in full daylight.
    const world = { sx: 16, sz: 16, getI: (x, y, z) => (y === 3 && x >= 0 && x < 16 && z >= 0 && z < 16 ? 1 : 0), infoOf: () => ({ full: true }), lightAt: () => 240 };
    const actor = (x, z) => {
      const o = new THREE.Group();
      o.position.set(x, 4, z);
      o.userData.mcShadow = [0.5, 1];
      return o;
    };
    const camera = new THREE.PerspectiveCamera(60, 1, 0.1, 100);
    camera.position.set(0.5, 10, 0.5);
    lookAlong(camera, [0, -1, 0]);
    const rooms = [];
    if (many) {
      const crowd = [];
      for (let i = 0; i < 40; i++) crowd.push(actor((i % 8) - 3.5, Math.floor(i / 8) - 2.5));
      shadows.update(world, camera, crowd, 0, 0);
      rooms.push(shadows.room);
    }
    const hidden = actor(-2.5, 0.5);
    hidden.visible = false;
    shadows.update(world, camera, new Map([['a', actor(0.5, 0.5)], ['b', hidden], ['c', new THREE.Group()]]), 0, 0);
    rooms.push(shadows.room);
    renderer.render(scene, camera);
    const px = readPixels(renderer);
    const at = (x, z) => {
      const p = new THREE.Vector3(x, 4, z).project(camera);
      return pixelAt(px, (p.x + 1) / 2 * S, (1 - p.y) / 2 * S)[0];
    };
    const out = { centre: at(0.5, 0.5), edge: at(0.5, 0.88), off: at(2.5, 2.5), hiddenSpot: at(-2.5, 0.5), rooms, png: toPngUrl(px) };
    shadows.update(null, camera, [actor(0.5, 0.5)], 0, 0);
    out.noWorld = shadows.mesh.visible;
    shadows.dispose();
    tex.dispose();
    top.geometry.dispose();
    top.material.dispose();
    renderer.renderLists.dispose();
    out.leak = [start, gpuCounts(renderer)];
    return out;
  },
};
`;

const T = useModulePage(ENTRY);
const save = (name: string, png: string) => saveShot('atmos', name, png);

type Drawn = { px: number[]; png: string; leak: unknown[] };

describe('clouds', () => {
  it('decodes the picture from its bytes on the page', async () => {
    const r = await T<{ size: number[]; cells: number[]; bad: unknown }>('decode');
    expect(r).toEqual({ size: [256, 256], cells: [1, 1, 1, 0, 0], bad: null });
  });

  // Above and west of the boxes, looking down across them: every ray through a box crosses two or more faces.
  const eye = [-8, 112, 30];
  const look = [20, 102, 8];

  /** Each covered pixel's red over black and its cloud alpha, from the pictures over black and over white. */
  async function alphas(depthPass: boolean): Promise<{ red: number[]; alpha: number[] }> {
    const black = await T<Drawn>('clouds', 'fancy', eye, look, 0x000000, depthPass);
    const white = await T<Drawn>('clouds', 'fancy', eye, look, 0xffffff, depthPass);
    save(`fancy-${depthPass ? 'black' : 'no-depth-pass'}`, black.png);
    if (depthPass) save('fancy-white', white.png);
    expect(black.leak[1]).toEqual(black.leak[0]);
    const red: number[] = [];
    const alpha: number[] = [];
    for (let i = 0; i < S * S * 4; i += 4) {
      const a = 1 - (white.px[i]! - black.px[i]!) / 255;
      if (a < 0.02) continue;
      red.push(black.px[i]!);
      alpha.push(a);
    }
    return { red, alpha };
  }

  it('stays an even 80 % where the faces of Fancy boxes overlap', async () => {
    const { red, alpha } = await alphas(true);
    expect(alpha.length).toBeGreaterThan(S * S * 0.15);
    for (const a of alpha) expect(a).toBeCloseTo(0.8, 1.6);
    // Shaded faces: the top (1.0) and the lit sides toward the eye (0.9 west, 0.8 south), 80 % of white.
    const shades = new Set(red.map((r) => Math.round(r / (0.8 * 255) * 10) / 10));
    expect([...shades].sort()).toEqual([0.8, 0.9, 1]);
    // The same view without the depth pass piles the faces up.
    const piled = await alphas(false);
    expect(Math.max(...piled.alpha)).toBeGreaterThan(0.9);
  });

  it('shades a Fast layer fully from above and at 70 % from below', async () => {
    const centre = (d: Drawn) => d.px[((S / 2) * S + S / 2) * 4]!;
    const above = await T<Drawn>('clouds', 'fast', [6, 130, 2], [6, 100, 2.01], 0x000000, true);
    const below = await T<Drawn>('clouds', 'fast', [6, 80, 2], [6, 100, 2.01], 0x000000, true);
    save('fast-above', above.png);
    expect(Math.abs(centre(above) - 0.8 * 255)).toBeLessThanOrEqual(1);
    expect(Math.abs(centre(below) - 0.7 * 0.8 * 255)).toBeLessThanOrEqual(1);
  });
});

describe('entity shadows', () => {
  it('darkens the top under an actor by its alpha and leaves hidden actors and other tops alone', async () => {
    const r = await T<{ centre: number; edge: number; off: number; hiddenSpot: number; rooms: number[]; noWorld: boolean; png: string; leak: unknown[] }>('shadow', true);
    save('shadow', r.png);
    // Six blocks below the eye the weight is 1 - 36/256; the picture's centre has alpha 0.6.
    const a = (1 - 36 / 256) * 0.5 * 0.6;
    expect(Math.abs(r.centre - 128 * (1 - a))).toBeLessThanOrEqual(2);
    expect(r.edge).toBeGreaterThan(r.centre);
    expect(r.edge).toBeLessThan(128);
    expect([r.off, r.hiddenSpot]).toEqual([128, 128]);
    // 40 actors over 4 tops each need 960 vertices; the buffers then keep that room for one actor.
    expect(r.rooms).toEqual([960, 960]);
    expect(r.noWorld).toBe(false);
    expect(r.leak[1]).toEqual(r.leak[0]);
  });
});
