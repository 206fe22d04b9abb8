// The skin painter in real Chromium on a player rig whose skin is drawn
// here and served from the page's own origin: strokes, lines, erases and
// picks on the flat view with the real mouse, checked in the working pixels,
// on the view and in the PNG bytes; snapshots put back; hits on the rig in
// 3D through the painter's targets, painted and drawn; the painting look;
// and the painter's texture given back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { readPng, writePicture, type Rgba } from '../../../test/harness/pictures.ts';

/**
 * Names the folder the pictures are written to, and is also filled into the address ENTRY loads
 * them from; the two must agree.
 */
const FX = 'painter-fx';

/**
 * The module that runs in the browser page, kept as text; only the folder name is filled in from
 * Node. It puts its helpers on window.T, and the tests call them by name. Results have to cross
 * from the page to Node, so the helpers return plain numbers, strings and arrays, not three.js
 * objects. The renderer lasts for the whole run, while painter, rig, view and log are shared by
 * the helpers and replaced by setup, which first frees the previous ones. Setup must therefore run
 * before any helper that uses the painter.
 */
const ENTRY = `
import * as THREE from 'three';
import { loadTex, humanoid, disposeRig } from './shared/mc3d/rigs/rigs.ts';
import { addArmour } from './shared/mc3d/rigs/armour.ts';
import { SkinPainter } from './shared/mc3d/skin-painter/skin-painter.ts';
import { readPixels, pixelAt } from './test/harness/gl-pixels.ts';
import { testRenderer, gpuCounts } from './test/harness/three-stage.ts';

const FX = '/test-pages/${FX}/';
const renderer = testRenderer(64);
const log = { strokes: [], picks: [], redraws: 0 };
let painter = null, rig = null, view = null;

const rgba = (d, i) => Array.from(d.slice(i, i + 4));
/** The pixels where two snapshots differ: "x,y" to [before, after]. */
function diff(a, b) {
  const out = {};
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data.slice(i, i + 4).some((v, k) => v !== b.data[i + k])) out[((i / 4) % a.width) + ',' + Math.floor(i / 4 / a.width)] = [rgba(a.data, i), rgba(b.data, i)];
  }
  return out;
}

/** The front of the rig, 32 units tall across the picture, drawn and read back. */
function front() {
  const scene = new THREE.Scene();
  scene.add(new THREE.AmbientLight(0xffffff, 3), rig);
  const camera = new THREE.OrthographicCamera(-16, 16, 32, 0, 0.1, 100);
  camera.position.set(0, 0, 50);
  renderer.render(scene, camera);
  return readPixels(renderer);
}

/** The painter's hit for a ray straight at the rig's front through (x, y). */
function hit(x, y) {
  rig.updateMatrixWorld(true);
  const ray = new THREE.Raycaster(new THREE.Vector3(x, y, 50), new THREE.Vector3(0, 0, -1));
  return ray.intersectObjects(painter.targets(), false)[0] ?? null;
}

window.T = {
  async setup(name = 'skin64.png') {
    painter?.dispose();
    view?.remove();
    if (rig) disposeRig(rig);
    Object.assign(log, { strokes: [], picks: [], redraws: 0 });
    rig = humanoid(await loadTex(FX + name));
    painter = new SkinPainter({ onStroke: (s) => log.strokes.push(s), onPick: (c) => log.picks.push(c), redraw: () => log.redraws++ });
    const ok = painter.attach('me', rig, 'v1');
    view = painter.flatView();
    view.style.cssText = 'position: fixed; left: 0; top: 0';
    document.body.append(view);
    return { ok, cls: view.className, size: [view.width, view.height], meshes: painter.meshes.length };
  },
  set(props) { Object.assign(painter, props); },
  strokes: () => log.strokes.map((s) => ({ type: s.type, sid: s.sid, key: s.key, size: [s.after.width, s.after.height], diff: diff(s.before, s.after) })),
  lastAfter: () => Array.from(log.strokes.at(-1).after.data),
  picks: () => log.picks,
  pick: (x, y) => painter.pick(x, y),
  edited: () => painter.edited,
  undo() { painter.put(log.strokes.at(-1).before); },
  png: async () => Array.from(await painter.png()),
  viewPixel: (x, y) => Array.from(view.getContext('2d').getImageData(x, y, 1, 1).data),
  dropView() { view.remove(); },
  paintAt(x, y) { painter.begin(); painter.dab(x, y); painter.refresh(); painter.end(); },
  /** Texture uploads asked and owner redraws over a dab, a refresh and the cursor set twice on one pixel and once on another. */
  uploads() {
    const v = () => painter.texture.version;
    const out = [];
    const v0 = v(), r0 = log.redraws;
    painter.begin(); painter.dab(40, 40); out.push(v() - v0);
    painter.refresh(); out.push(v() - v0);
    painter.end();
    painter.setCursor([1, 1]); painter.setCursor([1, 1]); out.push(v() - v0, log.redraws - r0);
    painter.setCursor([2, 1]); painter.setCursor(null); out.push(v() - v0, log.redraws - r0);
    return out;
  },
  look(on, layer) {
    painter.layer = layer;
    painter.look(on);
    const facts = (m) => [m.opacity, m.alphaTest, m.depthWrite];
    const base = painter.meshes.find((m) => m.userData.layer !== 'outer').material;
    return { outer: painter.outerMats.map(facts), base: facts(base), targets: painter.targets().length };
  },
  /** What a ray through (x, y) hits among the targets: the joint, the layer and the pixel. */
  ray(x, y, layer) {
    painter.layer = layer;
    const h = hit(x, y);
    return h && { joint: h.object.parent.name, layer: h.object.userData.layer, px: painter.pixel(h) };
  },
  /** Paints with one dab where a ray through (x, y) lands, as a 3D owner does; the screen pixel there before and after. */
  paint3d(x, y) {
    painter.layer = 'base';
    const at = [Math.floor((x + 16) * 2), Math.floor((32 - y) * 2)];
    const before = pixelAt(front(), ...at);
    const h = hit(x, y);
    painter.begin(); painter.dab(...painter.pixel(h)); painter.refresh(); painter.end();
    return { before, after: pixelAt(front(), ...at), px: painter.pixel(h) };
  },
  /** Attaching again: with armour on and the same skin version, with a new version, to a rig without skin and to a skin too large. */
  async reattach() {
    await addArmour(rig, FX, 'iron', false);
    const same = [painter.attach('me', rig, 'v1'), painter.meshes.length, painter.edited];
    const bare = painter.attach('you', humanoid(null), 'v1');
    const big = document.createElement('canvas');
    big.width = 2048; big.height = 4;
    const tooLarge = painter.attach('you', humanoid(new THREE.CanvasTexture(big)), 'v1');
    const sid = painter.sid;
    const fresh = [painter.attach('me', rig, 'v2'), painter.edited];
    return { same, bare, tooLarge, sid, fresh };
  },
  /** A painted pixel on the screen, and the materials' skins, once the painter leaves the rig for another or goes. */
  async leave(how) {
    const at = [Math.floor((-2.2 + 16) * 2), Math.floor((32 - 26.6) * 2)];
    const own = pixelAt(front(), ...at);
    const mats = [...new Set(painter.meshes.map((m) => m.material))];
    // One load per address: this is the skin the rig was built with.
    const skin = await loadTex(FX + 'skin64.png');
    this.paint3d(-2.2, 26.6);
    if (how === 'dispose') painter.dispose();
    else painter.attach('other', humanoid(await loadTex(FX + 'skin64.png')), 'v1');
    return { back: pixelAt(front(), ...at).join() === own.join(), skins: mats.every((m) => m.map === skin) };
  },
  /** A painted rig drawn and freed n times after a first round: the renderer's counts. */
  async rounds(n) {
    const tex = await loadTex(FX + 'skin64.png');
    const round = () => {
      const r = humanoid(tex);
      const p = new SkinPainter();
      p.attach('x', r, 'k');
      p.begin(); p.dab(10, 10); p.refresh(); p.end();
      const scene = new THREE.Scene();
      scene.add(r);
      renderer.render(scene, new THREE.PerspectiveCamera());
      p.dispose();
      disposeRig(r);
      return gpuCounts(renderer);
    };
    round();
    const start = gpuCounts(renderer);
    return { start, after: Array.from({ length: n }, round) };
  },
};
`;

/** The test skin: each pixel's colour from its place, but for a clear top-left corner and a clear hat. */
const colour = (x: number, y: number): Rgba => ((x < 8 && y < 8) || (x >= 32 && y < 16) ? [0, 0, 0, 0] : [(x * 4) % 256, (y * 4) % 256, 100, 255]);
/**
 * No test sets a colour, so this has to equal the colour a new painter starts with.
 */
const BRUSH = [0x3a, 0x86, 0xff, 255];
/**
 * Drops the alpha and gives the lower-case form pickColor returns, so expected picks can be
 * written as colours.
 */
const hex = (c: Rgba | number[]) => '#' + c.slice(0, 3).map((v) => v.toString(16).padStart(2, '0')).join('');

let app: AppPage;
// The pictures are written before the page opens because setup and reattach load them by address.
beforeAll(async () => {
  writePicture(FX, 'skin64.png', 64, 64, colour);
  // Halving the coordinates makes each 2×2 block one colour, so pixel (21, 21) here matches pixel
  // (10, 10) of the 64-wide skin.
  writePicture(FX, 'skin128.png', 128, 128, (x, y) => colour(x >> 1, y >> 1));
  writePicture(FX, 'entity/equipment/humanoid/iron.png', 64, 32, () => [180, 180, 180, 255]);
  writePicture(FX, 'entity/equipment/humanoid_leggings/iron.png', 64, 32, () => [150, 150, 150, 255]);
  app = await openModulePage(ENTRY);
  // The page's module sets window.T as its last step, so once T exists the helpers are ready to
  // call.
  await app.page.waitForFunction(() => !!(window as any).T);
}, 120_000);
afterAll(async () => {
  // If opening the page failed, app is still unset; the optional call lets the browser be closed
  // even then.
  await app?.close();
  await closeBrowser();
});

/**
 * Calls one helper in the page. The name and arguments travel together as one value, and a promise
 * from an async helper such as png is awaited before the result comes back. The helper is called
 * as a member of window.T, which keeps the "this" that leave needs to reach paint3d.
 */
const T = <R = any>(fn: string, ...args: unknown[]) => app.page.evaluate(([fn, args]) => (window as any).T[fn as string](...(args as unknown[])), [fn, args] as const) as Promise<R>;
const mouse = () => app.page.mouse;
/**
 * What the strokes helper returns, not the painter's own record: the two snapshots are reduced to
 * a size and a diff from "x,y" to the RGBA bytes before and after. A pixel painted in the colour
 * it already had does not appear.
 */
type Stroke = { type: string; sid: string; key: string; size: number[]; diff: Record<string, [number[], number[]]> };

/** The mouse at the middle of a texel of the 64-wide skin on the 256-wide view at the page's corner. */
const over = (x: number, y: number) => mouse().move(x * 4 + 2, y * 4 + 2);
/**
 * Presses at the first point, goes to each further point in one move and releases at the last. The
 * distance between two listed points is thus what decides whether they are joined. A single point
 * makes a plain click.
 */
async function drag(points: [number, number][]) {
  await over(...points[0]!);
  await mouse().down();
  for (const p of points.slice(1)) await over(...p);
  await mouse().up();
}
/**
 * The diff lists pixels row by row and the tests list them in any handy order, so both sides go
 * through the same text sort before they are compared.
 */
const painted = (d: Stroke['diff']) => Object.keys(d).sort();
const sorted = (keys: string[]) => [...keys].sort();

describe('the flat view', () => {
  beforeEach(async () => {
    // A new painter for each test keeps strokes, tool and brush size from carrying over. The view
    // is 256 wide for 64 pixels, 4 to a pixel, and the 12 meshes are 6 for each of the two layers.
    expect(await T('setup')).toEqual({ ok: true, cls: 'pz-uv', size: [256, 256], meshes: 12 });
  });

  it('paints a stroke as one record: the joined line in the brush colour, in the working pixels, on the view and in the PNG', async () => {
    await drag([[10, 10], [14, 12]]);
    // Press, move and release must add up to one record, so nothing may be left in the rest.
    const [s, ...more] = await T<Stroke[]>('strokes');
    expect(more).toEqual([]);
    expect([s!.type, s!.sid, s!.key, s!.size]).toEqual(['paint', 'me', 'v1', [64, 64]]);
    expect(painted(s!.diff)).toEqual(sorted(['10,10', '11,11', '12,11', '13,12', '14,12']));
    for (const [at, [was, now]] of Object.entries(s!.diff)) {
      const [x, y] = at.split(',').map(Number) as [number, number];
      expect([was, now], at).toEqual([[...colour(x, y)], BRUSH]);
    }
    // Pixel (12, 11) covers 48 to 51 across and 44 to 47 down on the view, so (49, 45) lies within
    // it.
    expect(await T('viewPixel', 12 * 4 + 1, 11 * 4 + 1)).toEqual(BRUSH);
    const png = readPng(Uint8Array.from(await T<number[]>('png')));
    // The whole image is compared, so pixels the stroke did not touch, clear ones among them, must
    // also come through the PNG unchanged.
    expect([png.width, png.height, png.data]).toEqual([64, 64, await T('lastAfter')]);
    expect(await T('edited')).toBe(true);
  });

  it('dabs only the end of a long move, squares of the brush size, and erases to transparency', async () => {
    await T('set', { size: 2 });
    // The move is 7 long, one more than MAX_JOIN, so it leaves two separate 2×2 squares and
    // nothing in columns 12 to 16.
    await drag([[10, 20], [17, 20]]);
    await T('set', { tool: 'eraser', size: 3 });
    await drag([[30, 30]]);
    const [line, erase] = await T<Stroke[]>('strokes');
    expect(painted(line!.diff)).toEqual(sorted(['10,20', '11,20', '10,21', '11,21', '17,20', '18,20', '17,21', '18,21']));
    expect(painted(erase!.diff)).toEqual(sorted(['29,29', '30,29', '31,29', '29,30', '30,30', '31,30', '29,31', '30,31', '31,31']));
    // The skin is opaque around (30, 30), so erasing changes all nine pixels and each one shows up
    // in the diff.
    expect(Object.values(erase!.diff).map(([, now]) => now)).toEqual(Array(9).fill([0, 0, 0, 0]));
    expect(await T('pick', 30, 30)).toBeNull();
  });

  it('keeps painting up to the edge when the pointer runs off the view', async () => {
    await over(61, 30);
    await mouse().down();
    // Counted on past the edge, 265 is column 66, which is 5 from column 61 and so still near
    // enough to be joined. The columns after 63 lie outside the image and leave nothing. A jump of
    // more than 6 would not have filled 62 and 63.
    await mouse().move(256 + 9, 30 * 4 + 2);
    await mouse().up();
    const [s] = await T<Stroke[]>('strokes');
    expect(painted(s!.diff)).toEqual(sorted(['61,30', '62,30', '63,30']));
  });

  it('picks with the picker or with Alt held, recording no stroke; an empty pixel picks nothing', async () => {
    await T('set', { tool: 'picker' });
    await drag([[20, 33]]);
    // This pixel is in the skin's clear corner, so its alpha is below the pick limit and no pick
    // is reported; two picks are expected from three clicks.
    await drag([[2, 2]]);
    // The brush is chosen again so that the next pick can only come from Alt.
    await T('set', { tool: 'brush' });
    await app.page.keyboard.down('Alt');
    await drag([[40, 50]]);
    // The page is shared by the tests, so a key left down would turn later strokes into picks.
    await app.page.keyboard.up('Alt');
    expect(await T('picks')).toEqual([hex(colour(20, 33)), hex(colour(40, 50))]);
    expect(await T('strokes')).toEqual([]);
  });

  it('puts a snapshot back for undo, in the working pixels and the PNG', async () => {
    await drag([[10, 10], [12, 10]]);
    expect(await T('pick', 11, 10)).toBe(hex(BRUSH));
    // Puts back the "before" snapshot of the last stroke, as an owner's undo would.
    await T('undo');
    expect(await T('pick', 11, 10)).toBe(hex(colour(11, 10)));
    // The mouse was last at (12, 10). Pixel (11, 10) is beside it, so a cursor of size 1 there
    // does not cover the colour being read.
    expect(await T('viewPixel', 11 * 4 + 1, 10 * 4 + 1)).toEqual([...colour(11, 10)]);
    const png = readPng(Uint8Array.from(await T<number[]>('png')));
    expect(png.data.slice((10 * 64 + 11) * 4, (10 * 64 + 11) * 4 + 4)).toEqual([...colour(11, 10)]);
    // Putting a snapshot back still counts as an edit, even though the pixels now equal the skin
    // that was loaded.
    expect(await T('edited')).toBe(true);
  });

  it('draws a checkerboard under the texture and the cursor over the view only', async () => {
    // Both points fall in the skin's clear corner, on pixels (0, 0) and (4, 0), so only the
    // checkerboard shows; being 16 apart, they meet its two shades.
    expect([await T('viewPixel', 1, 1), await T('viewPixel', 17, 1)]).toEqual([[0x23, 0x23, 0x27, 255], [0x1a, 0x1a, 0x1d, 255]]);
    await over(30, 40);
    const shown = await T<number[]>('viewPixel', 30 * 4 + 1, 40 * 4 + 1);
    // The brush cursor covers the view with alpha 0.85. Pixel (30, 40) is 120, 160, 100, so red
    // becomes 0.85 × 58 + 0.15 × 120 = 67.3. The tolerance of 2 below leaves room for rounding in
    // the canvas.
    const want = colour(30, 40).slice(0, 3).map((c, i) => 0.85 * BRUSH[i]! + 0.15 * c);
    shown.slice(0, 3).forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(2));
    // The working pixels, and the PNG after them, still hold the skin's own colour, so the cursor
    // was drawn on the view alone.
    expect(await T('pick', 30, 40)).toBe(hex(colour(30, 40)));
    const png = readPng(Uint8Array.from(await T<number[]>('png')));
    expect(png.data.slice((40 * 64 + 30) * 4, (40 * 64 + 30) * 4 + 4)).toEqual([...colour(30, 40)]);
  });

  it('asks for an upload only on refresh, and refreshes the cursor only when it moves to another pixel', async () => {
    // Running totals. The dab asks for no upload and the refresh for one. Setting the cursor twice
    // on (1, 1) adds one, making 2 uploads and 2 owner redraws. Moving it to (2, 1) and then
    // clearing it adds two more, making 4 and 4.
    expect(await T('uploads')).toEqual([0, 1, 2, 2, 4, 4]);
  });

  it('stops drawing a view once it has left the page', async () => {
    await T('paintAt', 5, 50);
    expect(await T('viewPixel', 5 * 4 + 1, 50 * 4 + 1)).toEqual(BRUSH);
    // The helper module keeps its reference to the removed canvas, so its pixels can still be read
    // afterwards.
    await T('dropView');
    await T('paintAt', 50, 50);
    // The second dab did change the working pixels, but the detached view still shows the skin's
    // old colour there.
    expect(await T('viewPixel', 50 * 4 + 1, 50 * 4 + 1)).toEqual([...colour(50, 50)]);
  });
});

describe('on the rig', () => {
  beforeEach(async () => {
    await T('setup');
  });

  it('hits the layer being painted: the head under the hat, or the hat, each held to its face', async () => {
    // The head spans x from -4 to 4 and y from 24 to 32, and its front starts at pixel (8, 8). So
    // x 0.3 gives 8 + 4.3, column 12, and y 28.3 gives 8 + 3.7, row 11.
    expect(await T('ray', 0.3, 28.3, 'base')).toEqual({ joint: 'head', layer: 'base', px: [12, 11] });
    // The same ray meets the hat 32 columns further right in the skin. The hat is clear in the
    // test skin, yet it is still hit, because the ray tests the mesh and not its pixels.
    expect(await T('ray', 0.3, 28.3, 'outer')).toEqual({ joint: 'head', layer: 'outer', px: [44, 11] });
    // Right on the front face's edge: its last column, not the side's first.
    expect((await T('ray', 3.999999, 28.3, 'base')).px).toEqual([15, 11]);
  });

  it('paints where the ray lands, and the rig shows it', async () => {
    // x -2.2 is 1.8 from the head's left edge and y 26.6 is 5.4 below its top, which gives pixel
    // (9, 13). The screen has 2 pixels per unit, so (27, 10) is read before and after. The hat is
    // clear there, so the head shows through.
    const { before, after, px } = await T('paint3d', -2.2, 26.6);
    expect(px).toEqual([9, 13]);
    expect(after).not.toEqual(before);
    // The brush's blue now leads on the screen.
    expect(after[2]).toBeGreaterThan(after[0] + 60);
    expect(await T('pick', 9, 13)).toBe(hex(BRUSH));
  });

  it('fades the outer layer while the base layer is painted, and brings it back', async () => {
    // Each triple is opacity, alphaTest and depthWrite. An opaque pixel at opacity 0.28 has alpha
    // 0.28, which the usual alphaTest of 0.35 would discard, so the faded layer needs the lower
    // limit to be seen at all. Without depth writes it does not hide what is drawn after it.
    expect(await T('look', true, 'base')).toEqual({ outer: [[0.28, 0.02, false]], base: [1, 0.35, true], targets: 6 });
    expect(await T('look', true, 'outer')).toEqual({ outer: [[1, 0.35, true]], base: [1, 0.35, true], targets: 6 });
    // With the look off, the outer layer is back to full even though the base layer is still the
    // one chosen.
    expect(await T('look', false, 'base')).toEqual({ outer: [[1, 0.35, true]], base: [1, 0.35, true], targets: 6 });
  });

  it('re-attaches keeping edits for the same skin version, skipping armour; refuses a rig without skin or one too large', async () => {
    // Leaves an edit behind, so that keeping it and dropping it give different results below.
    await drag([[10, 10]]);
    // The same version "v1" keeps the edit, and the armour's meshes do not raise the count of 12.
    // The two refused rigs leave the painter on "me". Version "v2" starts over from the rig's
    // skin, unedited.
    expect(await T('reattach')).toEqual({ same: [true, 12, true], bare: false, tooLarge: false, sid: 'me', fresh: [true, false] });
    expect(await T('pick', 10, 10)).toBe(hex(colour(10, 10)));
  });

  it('paints a skin of twice the size in 2×2 texel faces and writes it at its own size', async () => {
    await T('setup', 'skin128.png');
    // The same ray on the 64-wide skin gives (15, 11); at twice the size the face runs to column
    // 31, and 11.7 × 2 = 23.4 gives row 23.
    expect((await T('ray', 3.999999, 28.3, 'base')).px).toEqual([31, 23]);
    await over(10, 10);
    await mouse().down();
    await mouse().up();
    const png = readPng(Uint8Array.from(await T<number[]>('png')));
    expect([png.width, png.height]).toEqual([128, 128]);
    // The mouse is at 42 of the view's 256, which is pixel 21 of 128, so the dab lands on (21, 21)
    // and not on (10, 10).
    expect(png.data.slice((21 * 128 + 21) * 4, (21 * 128 + 21) * 4 + 4)).toEqual(BRUSH);
  });

  it.each(['dispose', 'another rig'])('gives the rig its own skin back when it leaves it (%s)', async (how) => {
    // The screen pixel is read before painting and again after the painter has left, and the two
    // must match. The materials are collected beforehand, while the painter still lists this rig's
    // meshes, and each must hold the originally loaded texture again.
    expect(await T('leave', how)).toEqual({ back: true, skins: true });
  });

  it('gives its texture back when disposed', async () => {
    // The first round is left out of the comparison because it fills what the renderer keeps, such
    // as compiled programs and the shared skin. A painter texture that was not freed would raise
    // the count with each later round.
    const { start, after } = await T('rounds', 3);
    for (const c of after) expect(c).toEqual(start);
  });
});
