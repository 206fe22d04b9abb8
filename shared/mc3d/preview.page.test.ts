// The 3D preview over the engine of the kit's jar, in headless Chromium on
// SwiftShader: its camera and framing, orbit limits, which changes build
// the model again and which only swap the lights, the last of two builds
// winning, the Game look through its seam and its fallback, stills read
// back pixel by pixel (transparent in every look, the Inventory frame, the
// other looks' sphere framing, a renderer of their own released at once),
// the pixel ratio and the glint loop under performance mode, and release.
import { describe, expect, it } from 'vitest';
import { useEngineBed } from '../../test/harness/mc-engine-page.ts';
import { saveShot } from '../../test/harness/module-tests.ts';
import { fitDistance } from './model/preview.ts';

/**
 * The script run inside the page, where the tests reach it through the methods of `window.T`. One
 * engine is kept across `open` calls, and its `buildItem` is wrapped a single time to log calls,
 * while each `open` disposes the old preview and starts another. `set` empties that log before the
 * change, so `builds` in its answer counts what the change itself built; `open` and `show` leave
 * the log alone.
 */
const ENTRY = `
import * as THREE from 'three';
import { MCEngine } from './shared/mc3d/engine.ts';
import { Preview, provideGameLook } from './shared/mc3d/preview.ts';
import { setPerf } from './shared/ui/motion.ts';
import { watchContexts } from './test/harness/three-stage.ts';

const contexts = watchContexts();

let dpr = 1;
Object.defineProperty(window, 'devicePixelRatio', { get: () => dpr, configurable: true });

let e = null, p = null, el = null;
const builds = [];
const frames = () => p.renderer.info.render.frame;
const later = (n) => new Promise((done) => { const step = () => (n-- > 0 ? requestAnimationFrame(step) : done()); step(); });
const v3 = (v) => [v.x, v.y, v.z];
const lights = () => p.scene.children.find((c) => c.name.startsWith('lights:')).children.map((l) => l.type + ' ' + l.intensity);
const facts = () => {
  p.spin.updateWorldMatrix(true, true);
  const box = p.wrap ? new THREE.Box3().setFromObject(p.wrap, true) : null;
  return {
    cam: v3(p.cam.position), target: v3(p.ctl.target), fov: p.cam.fov, near: p.cam.near, far: p.cam.far,
    half: box && !box.isEmpty() ? box.min.distanceTo(box.max) / 2 : null, centre: box && !box.isEmpty() ? v3(box.getCenter(new THREE.Vector3())) : null,
    model: p.wrap ? p.wrap.children.map((c) => c.name) : [], wrapTurn: p.wrap ? v3(p.wrap.rotation) : null,
    lights: lights(), builds: builds.length, ratio: p.renderer.getPixelRatio(), buffer: [p.renderer.domElement.width, p.renderer.domElement.height],
  };
};
const summary = (r) => ({ unsupported: r.unsupported, partial: r.partial, game: !!r.game, name: r.obj.name });

window.T = {
  async open(w = 240, h = 180) {
    if (!e) {
      e = await MCEngine.get();
      const real = e.buildItem.bind(e);
      e.buildItem = (id, o) => { builds.push([id, o]); return real(id, o); };
    }
    p?.dispose();
    el?.remove();
    el = document.createElement('div');
    el.style.cssText = 'width:' + w + 'px;height:' + h + 'px';
    document.body.append(el);
    p = new Preview(el, e);
    await later(2);
    return facts();
  },
  facts,
  async show(id) { return summary(await p.show(id)); },
  async set(patch) { builds.length = 0; await p.set(patch); return facts(); },
  // Two shows at once: the first one's model is released unseen, the second is shown.
  async race(a, b) {
    const before = p.renderer.info.memory.geometries;
    const [x, y] = await Promise.all([p.show(a), p.show(b)]);
    await later(2);
    return { first: x.obj.name, second: y.obj.name, res: p.res.obj.name, model: facts().model, grew: p.renderer.info.memory.geometries - before };
  },
  // A Game look that builds the engine's block mesh with a material of its own; or one that fails.
  gameLook(kind) {
    const own = [];
    window.ownFreed = 0;
    return provideGameLook(async () => ({
      gameBlock(eng, id, o) {
        if (kind === 'failing') throw new Error('no world today');
        const g = eng.blockMesh(id, 'lit');
        const m = new THREE.MeshBasicMaterial({ map: eng.atlas, vertexColors: true });
        m.addEventListener('dispose', () => window.ownFreed++);
        g.traverse((c) => { if (c.isMesh) c.material = m; });
        g.userData.mats = { cut: m };
        g.userData.opts = o;
        g.name = 'game:' + id;
        return g;
      },
    }));
  },
  ownFreed: () => window.ownFreed,
  // A still, its pixels and whether the context it drew on was given back.
  async still(size, patch = {}) {
    Object.assign(p.o, patch);
    p.apply();
    const made = contexts.length;
    const c = p.still(size);
    const data = Array.from(c.getContext('2d').getImageData(0, 0, size, size).data);
    return { w: c.width, h: c.height, data, png: c.toDataURL('image/png'), contexts: contexts.slice(made).map((x) => x.isContextLost()) };
  },
  ratio(n) { dpr = n; p.resize(); return facts(); },
  size(w, h) { el.style.width = w + 'px'; el.style.height = h + 'px'; p.resize(); return facts(); },
  perf(on) { setPerf(on); },
  // How many frames were drawn over the next n display frames, after a change of settings when one is given.
  async drawn(n, patch) {
    const f = frames();
    if (patch) await p.set(patch);
    await later(n);
    return frames() - f;
  },
  detach() { el.remove(); },
  dispose() {
    const gl = p.renderer.getContext();
    p.dispose();
    p.draw();
    return { lost: gl.isContextLost(), canvas: el.querySelectorAll('canvas').length };
  },
};
`;

const bed = useEngineBed(ENTRY);

/**
 * What `facts` reads off the live preview. `half` is half the diagonal of the model's box, the
 * same radius `fit` gets from the box's bounding sphere; it and `centre` are null when nothing is
 * shown or the model has no geometry. `buffer` is in device pixels, `builds` counts engine builds
 * since the last `set`.
 */
type Facts = {
  cam: number[]; target: number[]; fov: number; near: number; far: number; half: number | null; centre: number[] | null;
  model: string[]; wrapTurn: number[] | null; lights: string[]; builds: number; ratio: number; buffer: number[];
};
/**
 * `data` holds four bytes per pixel, RGBA, row by row from the top. `contexts` has one entry for
 * each context recorded while the still was taken, true when that context is lost by the time the
 * still is handed back.
 */
type Still = { w: number; h: number; data: number[]; png: string; contexts: boolean[] };

/**
 * The four bytes of one pixel. In a still 96 wide, pixel (32, 56) starts at (56 × 96 + 32) × 4 =
 * 21632.
 */
const px = (s: Still, x: number, y: number) => s.data.slice((y * s.w + x) * 4, (y * s.w + x) * 4 + 4);
const dist = (a: number[], b: number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
/**
 * Direction of a vector, rounded to nine decimals so float noise does not fail an exact
 * comparison. The `|| 0` turns −0 into 0, which `toEqual` tells apart.
 */
const unit = (v: number[]) => v.map((x) => +(x / Math.hypot(...v)).toFixed(9) || 0);
/** The rows and columns of a still where anything is drawn. */
function extent(s: Still): { x0: number; x1: number; y0: number; y1: number } {
  // The bounds start inside out, so the first drawn pixel sets all four; a still with nothing
  // drawn answers x1 and y1 of −1. The upper bounds are inclusive.
  let x0 = s.w, x1 = -1, y0 = s.h, y1 = -1;
  for (let y = 0; y < s.h; y++) for (let x = 0; x < s.w; x++) if (px(s, x, y)[3]! > 0) { x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y); }
  return { x0, x1, y0, y1 };
}
/**
 * Checks the alpha of the outermost rows and columns. One index serves both directions, so the
 * still must be square.
 */
const edgesClear = (s: Still) => [0, s.w - 1].every((a) => Array.from({ length: s.w }, (_, b) => [px(s, a, b)[3], px(s, b, a)[3]]).flat().every((v) => v === 0));

describe('the view', () => {
  it('starts straight in front with its lens, frames a model along the view at radius / sin(11°) × 1.12, and holds the orbit to 1.2..9', async () => {
    const f0 = await bed.call<Facts>('open');
    // The camera is rounded because the orbit controls work its position out again from angles and
    // a distance, which can leave tiny errors.
    expect([f0.cam.map((v) => +v.toFixed(9)), f0.target, f0.fov, f0.near, f0.far]).toEqual([[0, 0, 3.4], [0, 0, 0], 22, 0.05, 100]);
    // No item is shown yet, so this changes the look without building. In the look a preview
    // starts with, stone would go the Game look's way.
    await bed.call('set', { light: 'flat' });
    await bed.call('show', 'stone');
    const f = await bed.call<Facts>('facts');
    expect(f.target.map((v, i) => v - f.centre![i]!).every((d) => Math.abs(d) < 1e-9)).toBe(true);
    // `fit` measures the model's sphere and the test its box, but half the box's diagonal is that
    // sphere's radius, so the distances must agree.
    expect(dist(f.cam, f.target)).toBeCloseTo(fitDistance(f.half!), 9);
    // `fit` moves the camera along its present direction, so after the start view it is still
    // straight in front.
    expect(unit(f.cam.map((v, i) => v - f.target[i]!))).toEqual([0, 0, 1]);

    // Mouse positions count from the page, not the canvas. `open` appends its element at the end
    // of the body, so the last canvas is this preview's.
    const box = (await bed.page.locator('canvas').last().boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await bed.page.mouse.move(mid.x, mid.y);
    await bed.page.mouse.down();
    await bed.page.mouse.move(mid.x + 60, mid.y + 20, { steps: 4 });
    await bed.page.mouse.up();
    // More wheel steps than needed, so the distance is stopped by the limit and not by the end of
    // the scrolling.
    for (let i = 0; i < 12; i++) await bed.page.mouse.wheel(0, 400);
    const far = await bed.call<Facts>('facts');
    expect(far.cam[0]).not.toBeCloseTo(0, 2);
    expect(dist(far.cam, far.target)).toBeCloseTo(9, 6);
    // From 9 in to 1.2 is a factor of 7.5, hence more steps than on the way out.
    for (let i = 0; i < 20; i++) await bed.page.mouse.wheel(0, -400);
    const near = await bed.call<Facts>('facts');
    expect(dist(near.cam, near.target)).toBeCloseTo(1.2, 6);
  });

  // Each row gives a name, the settings before, the change, the engine builds it may cause and the
  // lights expected after it; null leaves the lights unchecked. `show` asks the engine for a
  // `flat` or a `lit` model, so Soft and Dramatic share one build while going to or from Inventory
  // needs another.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, string[] | null]>([
    ['Soft to Dramatic swaps the lights only', { light: 'soft' }, { light: 'dramatic' }, 0, ['AmbientLight 0.18', 'DirectionalLight 3.4', 'DirectionalLight 3']],
    ['Dramatic to Inventory builds again, with no lights', { light: 'dramatic' }, { light: 'flat' }, 1, []],
    ['Inventory to Soft builds again', { light: 'flat' }, { light: 'soft' }, 1, ['HemisphereLight 1.6', 'DirectionalLight 2.2', 'DirectionalLight 0.7']],
    ['Smooth lighting under Soft builds nothing', { light: 'soft' }, { smooth: false }, 0, null],
    ['glint builds again', { light: 'soft' }, { glint: true }, 1, null],
    ['turn, tilt and size build nothing', { light: 'soft', glint: false }, { turn: 40, tilt: -20, size: 1.5 }, 0, null],
  ])('%s', async (_what, from, patch, builds, lights) => {
    await bed.call('open');
    // Applied before anything is shown, so the furnace is built under these settings from the
    // start.
    await bed.call('set', from);
    await bed.call('show', 'furnace');
    // The furnace's first build is dropped from the count here, leaving the builds of the patch
    // alone.
    const f = await bed.call<Facts>('set', patch);
    expect(f.builds).toBe(builds);
    if (lights) expect(f.lights).toEqual(lights);
    // A single child also proves that a rebuild took the old model out before adding the new one.
    expect(f.model).toEqual(['item:furnace']);
  });

  it('shows only the last of two builds and releases the other unseen', async () => {
    await bed.call('open');
    await bed.call('set', { light: 'flat' });
    // Both calls take their number before either build finishes: chest gets 1, stone gets 2. When
    // the chest arrives, the counter stands at 2, so its model is released, yet its caller still
    // receives the build.
    const r = await bed.call<{ first: string; second: string; res: string; model: string[]; grew: number }>('race', 'chest', 'stone');
    expect(r).toMatchObject({ first: 'item:chest', second: 'item:stone', res: 'item:stone', model: ['item:stone'] });
    // Only the shown stone's one mesh reached the GPU.
    expect(r.grew).toBe(1);
  });

  it('hands back why an item cannot be drawn, with an empty model', async () => {
    await bed.call('open');
    expect(await bed.call('show', 'kit_missing_model')).toMatchObject({ unsupported: expect.stringMatching(/missing/), partial: null, game: false });
    // The empty group is hung into the scene all the same; its box is empty, so `fit` returns
    // early and the camera stays where it was.
    expect((await bed.call<Facts>('facts')).half).toBeNull();
  });
});

describe('the Game look', () => {
  it('falls back to the lit item build, with a warning, while no Game look is plugged in or when it fails', async () => {
    await bed.call('open');
    // The list is compared whole at the end, so warnings from before must go.
    bed.warnings.length = 0;
    // With no loader plugged in the load is rejected, `show` catches that and goes on to the
    // engine's lit build.
    expect(await bed.call('show', 'stone')).toMatchObject({ game: false, name: 'item:stone' });
    // The answer is a function, which cannot be copied out of the page; the handle keeps it there
    // to be called later.
    const stop = await bed.page.evaluateHandle(() => (window as any).T.gameLook('failing'));
    await bed.call('open');
    expect(await bed.call('show', 'stone')).toMatchObject({ game: false, name: 'item:stone' });
    await stop.evaluate((off: () => void) => off());
    // The first message comes from the missing loader, the second from the error thrown by
    // `gameBlock`; both end in the same item build.
    expect(bed.warnings).toEqual([
      'The Game look could not build stone, shown as an item: The Game look: not yet.',
      'The Game look could not build stone, shown as an item: no world today',
    ]);
  });

  it('draws a block its own way, upright, and an item lit with its glint; switching to it goes to the three-quarter view', async () => {
    const stop = await bed.page.evaluateHandle(() => (window as any).T.gameLook('own'));
    await bed.call('open');
    await bed.call('set', { light: 'soft', glint: true });
    await bed.call('show', 'stone');
    const f = await bed.call<Facts>('set', { light: 'game' });
    // No engine build is counted because the block comes from `gameBlock`. Such a build has no
    // inventory transform, so the wrapper stays unturned.
    expect([f.model, f.wrapTurn, f.builds]).toEqual([['game:stone'], [0, 0, 0], 0]);
    // Only the direction is compared: `isoView` runs before the rebuild, and `fit` then changes
    // the distance along that direction.
    expect(unit(f.cam.map((v, i) => v - f.target[i]!))).toEqual(unit([1.5, 1.08, 1.7]));
    // A Game-look switch rebuilds in the Game look; the block's own material goes with the old model.
    const g = await bed.call<Facts>('set', { smooth: false });
    expect(g.model).toEqual(['game:stone']);
    // All meshes of the block share one material, and taking out the first stone frees it once.
    expect(await bed.call('ownFreed')).toBe(1);
    await bed.call('show', 'apple');
    // The apple is built by the engine even in this look, and the last `set` had emptied the
    // count.
    expect((await bed.call<Facts>('facts')).builds).toBe(1);
    // Showing the apple takes out the second stone, whose material is the second one freed.
    expect(await bed.call('ownFreed')).toBe(2);
    // The loader belongs to the module, not to a preview, so it would stay plugged in for the
    // tests after this one.
    await stop.evaluate((off: () => void) => off());
  });
});

describe('stills', () => {
  it('frames an Inventory still by exactly ±0.5 at size 1, and by the model plus 4 % once enlarged', async () => {
    await bed.call('open');
    await bed.call('set', { light: 'flat' });
    await bed.call('show', 'kit_dot');
    // The dot is texel (5, 9) of 16: columns 30 to 35 and rows 54 to 59 of 96.
    const s = await bed.call<Still>('still', 96);
    saveShot('mc3d-preview', 'inventory-dot', s.png);
    // A frame of ±0.5 is one unit over 96 pixels, 6 per texel: 5 × 6 = 30 and 9 × 6 = 54 are the
    // first column and row. Any shift or margin would move these edges.
    expect([s.w, s.h, extent(s)]).toEqual([96, 96, { x0: 30, x1: 35, y0: 54, y1: 59 }]);
    expect(px(s, 32, 56)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number), 255]);
    expect(px(s, 32, 56)[0]).toBeGreaterThan(200);

    // The size is applied on the group that carries the model, so nothing is built again; the
    // frame becomes 0.75 × 1.04 = 0.78.
    const big = await bed.call<Still>('still', 96, { size: 1.5 });
    // The sprite's square spans ±0.75 now: the dot from (5 / 16 − 0.5) × 1.5 to (6 / 16 − 0.5) × 1.5 in a frame of ±0.78.
    const col = (x: number) => ((x * 1.5 + 0.78) / 1.56) * 96;
    const e = extent(big);
    // The edges fall at 30.69 and 36.46, and a pixel counts as covered when its centre is inside,
    // so columns 31 to 35 are drawn. The last column is inclusive, hence the + 1.
    expect([e.x0, e.x1 + 1]).toEqual([Math.round(col(5 / 16 - 0.5)), Math.round(col(6 / 16 - 0.5))]);
  });

  it('is transparent around the model in every look, on a renderer of its own whose context is given back at once', async () => {
    const stop = await bed.page.evaluateHandle(() => (window as any).T.gameLook('own'));
    await bed.call('open');
    for (const light of ['game', 'flat', 'soft', 'dramatic']) {
      // The still below leaves its turn of 30 in the settings, so each pass puts turn and size
      // back.
      await bed.call('set', { light, size: 1, turn: 0 });
      await bed.call('show', 'furnace');
      const s = await bed.call<Still>('still', 128, { turn: 30 });
      saveShot('mc3d-preview', `furnace-${light}`, s.png);
      expect(edgesClear(s), light).toBe(true);
      expect(px(s, 64, 64)[3], light).toBe(255);
      // Exactly one context was made for the still, and it is already lost when the still returns.
      expect(s.contexts, light).toEqual([true]);
    }
    await stop.evaluate((off: () => void) => off());
  });

  it('frames the model\'s sphere in the other looks, so the size changes the view but not the still', async () => {
    await bed.call('open');
    await bed.call('set', { light: 'soft' });
    await bed.call('show', 'stone');
    const one = await bed.call<Still>('still', 64, { size: 1 });
    // At size 2 the model's sphere has twice the radius and the still's camera stands back to
    // match, so the picture stays the same.
    const two = await bed.call<Still>('still', 64, { size: 2 });
    const off = one.data.filter((v, i) => Math.abs(v - two.data[i]!) > 2).length;
    // The still has 64 × 64 × 4 = 16384 bytes, so at most 32 of them may differ by more than 2,
    // which leaves room for rounding at edges.
    expect(off).toBeLessThan(one.data.length / 500);
    const e = extent(one);
    // The sphere of a unit block seen along z: the model's corners stay inside a 4 % margin.
    expect(e.x0).toBeGreaterThan(0);
    // Column 63 is the last, so at least one empty column remains on each side.
    expect(e.x1).toBeLessThan(63);
  });
});

describe('drawing', () => {
  it('draws at the element\'s size times the screen\'s ratio, at most 2 and 1 in performance mode; an empty size is ignored', async () => {
    await bed.call('open', 200, 100);
    expect((await bed.call<Facts>('ratio', 1.5)).buffer).toEqual([300, 150]);
    expect((await bed.call<Facts>('ratio', 3)).ratio).toBe(2);
    await bed.call('perf', true);
    // Nothing here calls `resize`; the preview's own listener for the mode sizes the buffer again.
    expect((await bed.call<Facts>('facts')).buffer).toEqual([200, 100]);
    await bed.call('perf', false);
    // The screen's ratio is still 3, so the cap of 2 applies again: 200 × 2 by 100 × 2.
    expect((await bed.call<Facts>('facts')).buffer).toEqual([400, 200]);
    // Without a width `resize` returns before touching the renderer, and the old buffer stays.
    expect((await bed.call<Facts>('size', 0, 100)).buffer).toEqual([400, 200]);
    // The ratio is a variable of the page that outlives a preview, so it is put back for the tests
    // that follow.
    await bed.call('ratio', 1);
  });

  it('draws once per change, keeps drawing only for a glint in the page, and never in performance mode', async () => {
    await bed.call('open');
    await bed.call('show', 'apple');
    // Lets the frame asked for by `show` pass before the counting starts.
    await bed.call('drawn', 2);
    expect(await bed.call('drawn', 6)).toBe(0);
    // `draw` does nothing while a frame is pending, so repeated requests within one change end in
    // one frame.
    expect(await bed.call('drawn', 6, { turn: 10 })).toBe(1);
    // Five of six leaves one frame of slack for the rebuild and the timing.
    expect(await bed.call('drawn', 6, { glint: true })).toBeGreaterThanOrEqual(5);
    await bed.call('perf', true);
    // One frame may still come, asked for before the switch or by the resize it causes; after it
    // the loop does not ask again.
    expect(await bed.call('drawn', 6)).toBeLessThanOrEqual(1);
    expect(await bed.call('drawn', 6)).toBe(0);
    await bed.call('perf', false);
    // The loop had ended, and the resize on leaving the mode draws the frame that starts it again.
    expect(await bed.call('drawn', 6)).toBeGreaterThanOrEqual(5);
    await bed.call('detach');
    // A frame already asked for is still drawn after the element leaves the page; this lets it
    // pass.
    await bed.call('drawn', 2);
    expect(await bed.call('drawn', 6)).toBe(0);
  });

  it('releases its renderer, context and canvas and draws nothing after', async () => {
    await bed.call('open');
    // The page takes hold of the context before the release to be able to ask about it after, and
    // calls `draw` once more, which returns at once on a disposed preview.
    expect(await bed.call('dispose')).toEqual({ lost: true, canvas: 0 });
    expect(bed.errors).toEqual([]);
  });
});
