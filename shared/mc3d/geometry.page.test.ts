// Block and item geometry drawn through the engine against the real host on
// a kit home, in headless Chromium on SwiftShader: the kit's block, tinted
// block, sprite, furnace in its inventory turn, chest and dyed banner, each
// drawn unlit straight down the z axis and read back pixel by pixel against
// the kit's own pictures and the face shades; every build's geometry freed
// afterwards; and a jar that lacks an entity texture giving no block-entity
// item, with its warning.
import { describe, expect, it } from 'vitest';
import { useEngineBed } from '../../test/harness/mc-engine-page.ts';
import { KIT, PLACES } from '../../test/harness/mc-game/index.ts';
import { tagOf } from '../../test/harness/mc-game/paint.ts';
import { saveShot } from '../../test/harness/module-tests.ts';
import { srgbToLinear } from './model/buffers.ts';
import { DYE } from './model/block-entities.ts';
import { SHADE } from './model/quad.ts';

const MAIN = '1.21.4';
const NO_CONDUIT = '1.20.1';

const ENTRY = `
import * as THREE from 'three';
import { MCEngine, applyDisplay } from './shared/mc3d/engine.ts';
import { buildSpecial } from './shared/mc3d/block-entities.ts';
import { testRenderer, gpuCounts } from './test/harness/three-stage.ts';
import { orthoShot, plain } from './test/harness/mc-engine-stage.ts';
import { toPngUrl } from './test/harness/gl-pixels.ts';

const S = 64;
const renderer = testRenderer(S);
const free = (o) => o.traverse((m) => { if (m.isMesh && !m.userData.glint) m.geometry.dispose(); });

window.T = {
  // An item (or with block, the block mesh) drawn unlit over a clear colour, with its display transform when asked.
  async shot(v, id, { block = false, display = false, hw = 0.5 } = {}) {
    const e = await MCEngine.get(v);
    const before = gpuCounts(renderer).geometries;
    const b = block ? { obj: e.blockMesh(id, 'flat'), gui: null, unsupported: null, partial: null } : await e.buildItem(id, { light: 'flat' });
    const wrap = new THREE.Group();
    wrap.add(b.obj);
    if (display) applyDisplay(wrap, b.gui);
    const p = orthoShot(renderer, [wrap], hw, 0x204060);
    free(b.obj);
    return { ...plain(p), png: toPngUrl(p), unsupported: b.unsupported, partial: b.partial, leaked: gpuCounts(renderer).geometries - before };
  },
  async special(v, kind) {
    const e = await MCEngine.get(v);
    const g = await buildSpecial(e, { t: 'special', kind, base: '', texture: null, color: null, head: null, wood: null }, { light: 'flat' });
    return g === null ? null : g.children.length;
  },
};
`;

const bed = useEngineBed(ENTRY, {
  launchers: {
    [PLACES.official]: { versions: [{ name: MAIN }, { name: NO_CONDUIT, jar: { without: ['entity/conduit/base'] } }] },
  },
});

type Shot = { width: number; height: number; data: number[]; png: string; unsupported: string | null; partial: string[] | null; leaked: number };
const CLEAR = [0x20, 0x40, 0x60, 255];

const shot = async (name: string, id: string, opts: { block?: boolean; display?: boolean; hw?: number } = {}) => {
  const s = await bed.call<Shot>('shot', MAIN, id, opts);
  saveShot('mc3d-geometry', name, s.png);
  expect(s.leaked, `${id}: geometries left`).toBe(0);
  return s;
};
const at = (s: Shot, x: number, y: number) => s.data.slice((y * s.width + x) * 4, (y * s.width + x) * 4 + 4);
const toSrgb = (v: number) => Math.round(255 * (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055));
/** A texel as the flat look draws it: in linear light, times a tint and the face shade raised to 2.2, and back. */
const lit = (rgb: readonly number[], shade: number, tint = 0xffffff) =>
  rgb.slice(0, 3).map((c, i) => toSrgb(srgbToLinear(c / 255) * srgbToLinear(((tint >> (16 - 8 * i)) & 255) / 255) * shade ** 2.2));
const near = (got: readonly number[], want: readonly number[], tol = 2) => want.every((v, i) => Math.abs(v - got[i]!) <= tol);

/**
 * Whether a drawn pixel is a texel of the kit's "coords" picture under a
 * shade: red and green tell the texel, blue the texture.
 */
function fromTexture(p: readonly number[], name: string, shade: number): boolean {
  const t = KIT.textures[name]!;
  const un = p.slice(0, 3).map((c) => toSrgb(srgbToLinear(c / 255) / shade ** 2.2));
  const x = Math.floor((un[0]! + 2) * t.w / 256), y = Math.floor((un[1]! + 2) * t.h / 256);
  return Math.abs(un[2]! - tagOf(name)) <= 2 && x < t.w && y < t.h && near(p, lit(t.px(x, y), shade));
}

describe('blocks and items on the GPU', () => {
  it('draws a block\'s south face upright with its texture and shade, and a tinted block in its plains colour', async () => {
    const stone = await shot('stone', 'stone', { block: true });
    const leaves = await shot('oak-leaves', 'oak_leaves', { block: true });
    const bad: string[] = [];
    for (let y = 1; y < 64; y += 4) {
      for (let x = 1; x < 64; x += 4) {
        const tx = Math.floor(x / 4), ty = Math.floor(y / 4);
        if (!near(at(stone, x, y), lit(KIT.textures['block/stone']!.px(tx, ty), SHADE.south))) bad.push(`stone ${x},${y}: ${at(stone, x, y)}`);
        const leaf = KIT.textures['block/oak_leaves']!.px(tx, ty);
        // Through a clear pixel of the south face the inside of the north face shows: a back face, not drawn.
        const want = leaf[3] ? lit(leaf, SHADE.south, 0x77ab2f) : CLEAR;
        if (!near(at(leaves, x, y), want)) bad.push(`leaves ${x},${y}: ${at(leaves, x, y)} for ${want}`);
      }
    }
    expect(bad.slice(0, 5)).toEqual([]);
  });

  it('extrudes a sprite of one pixel into one solid pixel', async () => {
    const dot = await shot('kit-dot', 'kit_dot');
    expect(dot.unsupported).toBeNull();
    expect(near(at(dot, 5 * 4 + 2, 9 * 4 + 2), lit([250, 40, 40], SHADE.south))).toBe(true);
    for (const [x, y] of [[4 * 4 + 2, 9 * 4 + 2], [5 * 4 + 2, 8 * 4 + 2], [32, 32]]) expect(at(dot, x!, y!), `${x},${y}`).toEqual(CLEAR);
  });

  it('turns a furnace by its inventory display: its front to the left, a side to the right, its top above', async () => {
    const f = await shot('furnace-gui', 'furnace', { display: true });
    expect(fromTexture(at(f, 20, 36), 'block/furnace_front', SHADE.north)).toBe(true);
    expect(fromTexture(at(f, 44, 36), 'block/furnace_side', SHADE.west)).toBe(true);
    expect(fromTexture(at(f, 32, 14), 'block/furnace_top', SHADE.up)).toBe(true);
    expect([at(f, 2, 2), at(f, 61, 61)]).toEqual([CLEAR, CLEAR]);
  });

  it('draws block-entity items from their entity textures: a chest\'s front, a banner\'s dyed cloth over its base', async () => {
    const chest = await shot('chest', 'chest');
    expect(chest.unsupported).toBeNull();
    expect(fromTexture(at(chest, 32, 40), 'entity/chest/normal', SHADE.south)).toBe(true);
    const banner = await shot('red-banner', 'red_banner', { hw: 1.5 });
    const red = lit([DYE.red! >> 16, (DYE.red! >> 8) & 255, DYE.red! & 255], SHADE.south);
    for (const [x, y] of [[32, 32], [24, 24], [40, 20]]) expect(near(at(banner, x!, y!), red), `${x},${y}: ${at(banner, x!, y!)} for ${red}`).toBe(true);
  });

  it('gives no block-entity item for a jar without its texture, with a warning, and names it as not supported', async () => {
    bed.warnings.length = 0;
    expect(await bed.call('special', NO_CONDUIT, 'conduit')).toBeNull();
    expect(bed.warnings).toEqual(['The conduit item could not be built: missing entity/conduit/base']);
    const s = await bed.call<Shot>('shot', NO_CONDUIT, 'conduit');
    expect([s.unsupported, s.partial, at(s, 32, 32)]).toEqual(['This special model is not supported yet.', null, CLEAR]);
    expect(await bed.call('special', MAIN, 'conduit')).toBe(1);
    expect(bed.errors).toEqual([]);
  });
});
