// The scene editor's shell in real Chromium on SwiftShader, against the real
// host on a kit home: what a new scene holds and how the overlay is laid
// out, which scene an editor opens (the given file, the last scene, a new
// one) and what it tells on the way, the stage's one redraw for many asks
// and its pixel ratio, the busy cover, a scene written while a blast has cut
// its crater, scrubbing through a blast without moving the user's camera,
// explosion objects freed again, and the panel an editor without a game
// shows. Pictures go to okrel-shots/scene-editor of the temporary folder.
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { paths } from '../../main/base/paths.ts';

/**
 * The page's side of the tests. Each function on `window.T` is called by name and answers plain
 * data, because `ed` and its three.js objects exist only in the page. `ed` outlives a call, so a
 * test can go on with the editor an earlier one opened, while `open` first waits for the previous
 * editor to finish closing. The text is a template literal: a backtick or a dollar sign with a
 * brace inside it would end the string or be filled in here.
 */
const ENTRY = `
import * as THREE from 'three';
import { SceneEditor } from './shared/scene/editor/scene-editor.ts';
import { setPerf } from './shared/ui/motion.ts';
import { readPixels, toPngUrl } from './test/harness/gl-pixels.ts';

let ed = null;
const frames = (n = 2) => new Promise((done) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : done()); step(n); });
const toasts = () => [...document.querySelectorAll('.toast:not(.leaving)')].map((t) => ({ text: t.querySelector('.toast-msg').textContent, error: t.classList.contains('err') }));
const clearToasts = () => document.querySelectorAll('.toast').forEach((t) => t.remove());
// A fingerprint of every cell's block and turn.
const cells = (w) => { let h = 2166136261; for (let i = 0; i < w.data.length; i++) h = Math.imul(h ^ (w.data[i] * 4 + w.rot[i]), 16777619) >>> 0; return h; };
const cam = () => ({ pos: ed.camera.position.toArray(), quat: ed.camera.quaternion.toArray(), fov: ed.camera.fov, target: ed.orbit.target.toArray() });

async function closeNow() {
  if (!ed || ed.closing) return;
  const gone = new Promise((done) => { ed.opts.onClose = done; });
  ed.close();
  await gone;
}

function summary() {
  const d = ed.doc;
  return d && {
    name: d.name, duration: d.duration, block: d.block, preset: d.preset, size: d.size, camera: d.camera.length, events: d.events.length,
    actors: d.actors.map((a) => ({ kind: a.kind, ref: a.ref, name: a.name, pos: a.base.pos, built: ed.objs.has(a.id) })),
    world: [ed.world.sx, ed.world.sy, ed.world.sz], ground: ed.groundPoint(), hist: ed.hist.length, sel: ed.sel,
  };
}

window.T = {
  async open(opts = {}) {
    await closeNow();
    clearToasts();
    ed = new SceneEditor({ kind: 'okrel', ...opts });
    await ed.open();
    await frames();
    const ui = ed.ui, cs = getComputedStyle(ui.root);
    return {
      doc: summary(), toasts: toasts(), render: ui.renderBtn.textContent, busy: ui.busy.hidden,
      columns: cs.gridTemplateColumns, rows: cs.gridTemplateRows, inFront: cs.zIndex,
      top: [...ui.top.children].map((c) => c.textContent || c.getAttribute('aria-label')),
      canvasFirst: ui.stage.firstElementChild === ed.renderer?.domElement,
      missing: [...(ui.stage.querySelector('.scene-missing')?.children ?? [])].map((c) => c.textContent),
    };
  },
  async shot() {
    ed.frame();
    await frames(1);
    ed.draw();
    return toPngUrl(readPixels(ed.renderer));
  },
  /** Names the open scene (and its first actor) and answers its file's text. */
  text(name, actor) { ed.doc.name = name; if (actor) ed.doc.actors[0].name = actor; return ed.serialize(); },
  /** Whether anything of a name read from a file became markup. */
  markup() { return { imgs: document.querySelectorAll('.scene-editor img').length, ran: window.ran === true }; },
  async close() {
    const canvas = ed.renderer?.domElement;
    const gl = canvas?.getContext('webgl2');
    await closeNow();
    return { overlay: !!document.querySelector('.scene-editor'), renderer: ed.renderer, lost: gl ? gl.isContextLost() : null, objs: ed.objs.size, world: ed.world };
  },
  async clickClose() {
    const gone = new Promise((done) => { ed.opts.onClose = done; });
    ed.ui.top.querySelector('[aria-label="Close the scene editor"]').click();
    await gone;
    return !!document.querySelector('.scene-editor');
  },

  stage() {
    const g = ed.gizmo, c = ed.cursor, gh = ed.ghost;
    return {
      camera: [ed.camera.fov, ed.camera.near, ed.camera.far], gizmo: g.size, ratio: ed.renderer.getPixelRatio(),
      cursor: { shown: c.visible, colour: c.material.color.getHex(), opacity: c.material.opacity, size: new THREE.Box3().setFromBufferAttribute(c.geometry.attributes.position).getSize(new THREE.Vector3()).x },
      ghost: { shown: gh.visible, colour: gh.material.color.getHex() },
      damping: ed.orbit.enableDamping, screenPan: ed.orbit.screenSpacePanning,
      shadows: ed.renderer.shadowMap.enabled, vfx: !!ed.vfx && ed.vfx.world === ed.world,
    };
  },
  async perf(on) { setPerf(on); await frames(); return ed.renderer.getPixelRatio(); },
  async draws(asks) {
    await frames();
    let n = 0;
    const draw = ed.draw.bind(ed);
    ed.draw = (...a) => { n++; return draw(...a); };
    for (let i = 0; i < asks; i++) ed.frame();
    await frames(3);
    ed.draw = draw;
    return n;
  },
  busy(message, fraction, cancelable) {
    ed.cancelable = cancelable;
    ed.cancelled = false;
    ed.busy(message, fraction);
    const el = ed.ui.busy;
    const shown = (sel) => { const e = el.querySelector(sel); return e && !e.hidden ? e : null; };
    const out = { hidden: el.hidden, text: shown('.scene-busy-msg')?.textContent ?? null, bar: shown('.scene-bar')?.getAttribute('aria-valuenow') ?? null, cancel: !!shown('button') };
    shown('button')?.click();
    return { ...out, cancelled: ed.cancelled };
  },

  /** A blast at t on a stone floor in the middle of the world, 3.4 blocks wide, with a field no file may hold. */
  blast(t, seed = 5) {
    const w = ed.world, y = 20;
    for (let x = 18; x <= 30; x++) for (let z = 18; z <= 30; z++) for (let k = 0; k < w.sy; k++) w.set(x, k, z, k <= y ? 'stone' : null);
    w.remesh();
    const ev = { id: 'e' + seed, kind: 'explosion', t, at: [24, y, 24], r: 3.4, seed, debris: 'never written' };
    ed.doc.events.push(ev);
    ed.setTime(0);
    return cells(ed.world);
  },
  /** Writes the scene at time t; what the file holds and what the stage shows afterwards. */
  writeAt(t) {
    ed.setTime(0);
    const start = JSON.stringify(ed.world.toJSON());
    ed.setTime(t);
    const shown = cells(ed.world);
    const text = ed.serialize();
    const j = JSON.parse(text);
    return { top: Object.keys(j), doc: Object.keys(j.doc), event: Object.keys(j.doc.events[0]), sameWorld: JSON.stringify(j.world) === start, changed: shown !== cells(ed.world), t: ed.t, version: j.version };
  },
  /** Scrubs through the times with Follow keys off, drawing each; the camera before and after, and where it stood while drawn. */
  async scrub(times) {
    ed.follow = false;
    ed.setTime(0);
    await frames();
    const before = cam();
    const drawn = [];
    const render = ed.pipe.render.bind(ed.pipe);
    ed.pipe.render = (...a) => { drawn.push(ed.camera.position.toArray()); return render(...a); };
    const seen = [];
    for (const t of times) {
      ed.setTime(t);
      await frames(1);
      const b = [...ed.blasts.values()][0];
      seen.push({ t, shown: b.pieces.filter((p) => p.visible).length, pieces: b.pieces.length, flash: b.flash.intensity, glow: b.glow.visible });
    }
    ed.pipe.render = render;
    ed.setTime(0);
    return { before, after: cam(), drawn, seen, cells: cells(ed.world) };
  },
  /** GPU geometries after a draw: with nothing worked out, with the blast drawn, then with its effects cleared. */
  async freed(t) {
    const info = () => ed.renderer.info.memory.geometries;
    for (const ev of ed.doc.events) ed.clearExplosionFx(ev);
    ed.doc.events = [];
    ed.setTime(0); ed.draw();
    const none = info();
    const start = cells(ed.world);
    window.T.blast(t, 9);
    ed.setTime(t + 0.1); ed.draw();
    const drawn = info();
    const cut = cells(ed.world);
    ed.clearExplosionFx(ed.doc.events[0]);
    ed.doc.events = [];
    ed.setTime(t + 0.1); ed.draw();
    return { none, drawn, cleared: info(), putBack: cells(ed.world) === start, wasCut: cut !== start, fx: ed.fx.children.length };
  },
  /** The view camera under camera keys: the lens each way, and whether the keys move it with Follow keys off. */
  follow(fovs) {
    const c = ed.doc;
    c.video.fov = 70;
    c.camera = [{ t: 0, pos: [10, 8, 10], target: [0, 2, 0], fov: fovs[0] }, { t: 4, pos: [-10, 8, 10], target: [0, 2, 0], fov: fovs[1] }];
    ed.follow = true;
    ed.setTime(2);
    const on = { pos: ed.camera.position.toArray(), fov: ed.camera.fov };
    ed.follow = false;
    ed.camera.position.set(1, 2, 3);
    ed.setTime(1);
    const off = ed.camera.position.toArray();
    c.camera = [];
    return { on, off };
  },
};
`;

/**
 * One bed serves the whole file, so the page and its open editor carry over between tests; the
 * order of the tests matters.
 */
const bed = useEngineBed(ENTRY);
const T = bed.call;

/**
 * What `open` in the page script answers; the two must be changed together.
 */
type Opened = {
  /**
   * `ground` is the ground point of the middle column, `hist` the number of undo steps, and
   * `built` tells whether the actor has its 3D object. The whole `doc` is null when no game could
   * be loaded.
   */
  doc: { name: string; duration: number; block: string; preset: string; size: number; camera: number; events: number; actors: { kind: string; ref: string | null; name: string; pos: number[]; built: boolean }[]; world: number[]; ground: number[]; hist: number; sel: string | null };
  toasts: { text: string; error: boolean }[];
  /**
   * `busy` is the cover's `hidden` flag, so true means that the cover is not showing. `missing`
   * holds the texts of the failure panel and is empty when there is none.
   */
  render: string; busy: boolean; columns: string; rows: string; inFront: string; top: string[]; canvasFirst: boolean; missing: string[];
};

/**
 * A function, so the projects folder is looked up at each use and not when the module loads.
 */
const scenes = () => join(paths.roots.projects, 'Scenes');
/**
 * The file an editor opened without a `file` writes on closing, and the one `open` falls back to.
 */
const last = () => join(scenes(), 'last.mcscene');

describe('opening', () => {
  it('opens a new scene: "My scene", 6 s, one player on the middle ground of a 48 by 48 plains world, in the overlay over the window', async () => {
    // Without this a last scene left in the folder would be opened in place of a new one. `force`
    // lets the folder be absent.
    rmSync(scenes(), { recursive: true, force: true });
    const o = await T<Opened>('open');
    // `hist` is 0 although a player was added, because `newScene` clears the undo lists after
    // placing it.
    expect(o.doc).toMatchObject({ name: 'My scene', duration: 6, block: 'grass_block', preset: 'plains', size: 48, camera: 0, events: 0, world: [48, 48, 48], hist: 0, sel: null });
    // The player is added quietly, at the middle column's ground, and named after the default skin.
    expect(o.doc.actors).toEqual([{ kind: 'player', ref: null, name: 'Steve', pos: o.doc.ground, built: true }]);
    // `groundPoint` answers [0, 0, 0] when there is no world, so a height above 0 shows that the
    // match above was made on real ground.
    expect(o.doc.ground[1]).toBeGreaterThan(0);
    // Computed styles give the tracks in pixels: the two side panels are fixed, and the stage
    // between them takes what the window leaves.
    expect(o.columns).toMatch(/^284px [\d.]+px 300px$/);
    expect(o.rows).toMatch(/^44px [\d.]+px 210px$/);
    // An icon button has no text and is listed by its aria-label. The null is the spacer, which
    // has neither.
    expect(o.top).toEqual(['Minecraft scene', 'Undo', 'Redo', 'Open', 'Save', null, 'Render', 'Close the scene editor']);
    // The canvas must come before the busy cover, which is why `build3d` prepends it to the stage.
    expect([o.busy, o.canvasFirst, o.missing, o.toasts]).toEqual([true, true, [], []]);
    saveShot('scene-editor', 'new-scene', await T<string>('shot'));
  });

  it('opens the given file, else the last scene, else a new one; a given file that cannot be read is told first, and a placed scene leaves the last scene alone', async () => {
    mkdirSync(scenes(), { recursive: true });
    const castle = join(scenes(), 'castle.mcscene');
    // Names from a file are text, never markup.
    const named = '<img src=x onerror="window.ran = true">Castle';
    // `text` renames the scene and actor of the editor still open from the test before and answers
    // its file text. Either name would set `window.ran` if it were parsed as HTML.
    writeFileSync(castle, await T<string>('text', named, '<img src=y onerror="window.ran = true">Me'));
    // This call has to come last: it leaves the open scene named "Last one", and that editor,
    // which was opened without a file, saves itself as the last scene when the next `open` closes
    // it. The name on disk thus stays the one expected below.
    writeFileSync(last(), await T<string>('text', 'Last one'));
    const broken = join(scenes(), 'broken.mcscene');
    // JSON cut off in the middle: the file exists, so it counts as unreadable and not as missing.
    writeFileSync(broken, '{"v":1,"doc":');
    const folder = join(scenes(), 'folder.mcscene');
    // A folder under a scene's name is there but cannot be read as text, which gives a failure
    // other than bad JSON.
    mkdirSync(folder, { recursive: true });
    const lastText = readFileSync(last(), 'utf8');

    const given = await T<Opened>('open', { file: castle });
    // "Update" shows that the editor counts as working on a placed scene.
    expect([given.doc.name, given.render, given.toasts]).toEqual([named, 'Update', []]);
    expect(given.doc.actors.map((a) => [a.kind, a.name, a.built])).toEqual([['player', '<img src=y onerror="window.ran = true">Me', true]]);
    expect(await T('markup')).toEqual({ imgs: 0, ran: false });
    // A missing file is the caller's to tell before the editor opens.
    const missing = await T<Opened>('open', { file: join(scenes(), 'gone.mcscene') });
    // The button says "Update" even though the last scene was opened, because `editing` is set in
    // the constructor from the option alone. For the same reason this editor writes no last scene
    // when it closes.
    expect([missing.doc.name, missing.render, missing.toasts]).toEqual(['Last one', 'Update', []]);
    const bad = await T<Opened>('open', { file: broken });
    expect([bad.doc.name, bad.toasts]).toEqual(['Last one', [{ text: 'Could not open: This is not a Minecraft scene file.', error: true }]]);
    const unreadable = await T<Opened>('open', { file: folder });
    expect(unreadable.doc.name).toBe('Last one');
    // Only the start of the message is fixed here; the rest comes from the failed read.
    expect(unreadable.toasts).toEqual([{ text: expect.stringMatching(/^Could not open: .+/), error: true }]);
    // None of the placed scenes' editors wrote the last scene when they closed.
    await T('close');
    expect(readFileSync(last(), 'utf8')).toBe(lastText);

    // Valid JSON of the wrong shape, as `actors` is not a list. A last scene that cannot be used
    // is passed over without a toast, unlike a given file. The `close` above matters too: no open
    // editor is left to write over this text.
    writeFileSync(last(), '{"v":1,"doc":{"actors":"none"},"world":{}}');
    const silent = await T<Opened>('open');
    expect([silent.doc.name, silent.doc.actors.length, silent.render, silent.toasts]).toEqual(['My scene', 1, 'Render', []]);
    rmSync(last());
    const fresh = await T<Opened>('open');
    expect([fresh.doc.name, fresh.toasts]).toEqual(['My scene', []]);
    // Closing a new scene's editor keeps it as the last scene, and frees the stage.
    expect(await T('close')).toEqual({ overlay: false, renderer: null, lost: true, objs: 0, world: null });
    expect(JSON.parse(readFileSync(last(), 'utf8')).doc.name).toBe('My scene');
  });
});

describe('the stage', () => {
  it('has its camera, gizmo, cursor and ghost, draws once for many asks, at a pixel ratio of at most 1.5 and 0.75 in performance mode', async () => {
    await T('open');
    // A cursor 1.004 wide, centred on a block, stands 0.002 outside each face. `vfx` is true only
    // if the effects hold the same world object as the editor.
    expect(await T('stage')).toEqual({
      // The lens is the Video Settings' once the look is applied.
      camera: [70, 0.1, 1200], gizmo: 0.8, ratio: 1,
      cursor: { shown: false, colour: 0xffffff, opacity: 0.8, size: expect.closeTo(1.004, 6) }, ghost: { shown: false, colour: 0x0a84ff },
      damping: false, screenPan: true, shadows: true, vfx: true,
    });
    // The first ask books an animation frame and the other five return while it is pending.
    // `draws` lets two frames pass before counting, so a redraw asked for earlier is not counted.
    expect(await T('draws', 6)).toBe(1);
    // The switch reaches the renderer through the `onPerf` listener, which calls `resize`.
    expect(await T('perf', true)).toBe(0.75);
    // This also leaves performance mode off for the tests that follow.
    expect(await T('perf', false)).toBe(1);
  });

  it('covers the stage while busy: the message, the bar to the whole per cent, and Cancel only while cancelable', async () => {
    // 4 / 9 is 44.4 per cent, shown as 44. This runs on the editor the test above left open.
    expect(await T('busy', 'Rendering frame 4 of 9', 4 / 9, false)).toEqual({ hidden: false, text: 'Rendering frame 4 of 9', bar: '44', cancel: false, cancelled: false });
    // 7 / 9 is 77.8 per cent, so 78 shows rounding and not cutting off. The page clicks Cancel
    // when it is visible, which is what sets `cancelled`.
    expect(await T('busy', 'Rendering frame 7 of 9', 7 / 9, true)).toEqual({ hidden: false, text: 'Rendering frame 7 of 9', bar: '78', cancel: true, cancelled: true });
    // The bar element still carries the 78 from before but is hidden, and hidden parts are
    // reported as null.
    expect(await T('busy', 'Opening...', null, false)).toMatchObject({ hidden: false, bar: null });
    expect(await T('busy', null, null, false)).toMatchObject({ hidden: true, text: null });
  });
});

describe('explosions', () => {
  it('writes the world as it stands before a later blast, keeps only the six fields of an event, and leaves the crater on the stage', async () => {
    await T('open');
    await T('blast', 2);
    // At 4 s the blast of 2 s has cut its crater. `serialize` evaluates the scene at 0, writes the
    // world and then evaluates at 4 again.
    const w = await T<Record<string, unknown>>('writeAt', 4);
    // `sameWorld` compares the file's world with the one at time 0; `changed` compares the stage's
    // blocks before and after writing. The key lists also fix the order of the fields.
    expect(w).toEqual({
      top: ['v', 'version', 'doc', 'world'], doc: ['name', 'duration', 'look', 'video', 'actors', 'camera', 'events', 'block', 'preset', 'size'],
      event: ['id', 'kind', 't', 'at', 'r', 'seed'], sameWorld: true, changed: false, t: 4, version: '1.21.4',
    });
  });

  it('scrubbed back and forth cuts and restores the crater, flies and hides the debris, and shakes only the pictures drawn, never the camera', async () => {
    await T('open');
    const start = await T<number>('blast', 2);
    // Forward past the blast, back to 2.2, before it at 1 and after it again at 2.05, so the
    // crater is cut, put back and cut once more.
    const times = [1.9, 2, 2.1, 2.3, 2.7, 4.7, 2.2, 1, 2.05];
    const s = await T<{ before: unknown; after: unknown; drawn: number[][]; seen: { t: number; shown: number; pieces: number; flash: number; glow: boolean }[]; cells: number }>('scrub', times);
    // Covers position, rotation, lens and orbit target. `draw` puts the position back after each
    // picture.
    expect(s.after).toEqual(s.before);
    expect(s.cells).toBe(start);
    const at = (t: number) => s.seen.find((x) => x.t === t)!;
    expect(at(1.9)).toMatchObject({ shown: 0, flash: 0, glow: false });
    // Rules out that the next check passes with 0 pieces shown of 0.
    expect(at(2).pieces).toBeGreaterThan(0);
    expect(at(2)).toMatchObject({ shown: at(2).pieces, glow: true });
    expect(at(2).flash).toBeCloseTo(60);
    expect(at(4.7)).toMatchObject({ shown: 0, flash: 0 });
    // Within 0.8 s of the blast the pictures were drawn from a shaken camera, by at most 0.12 each way.
    const kept = (s.before as { pos: number[] }).pos;
    // The largest move along one axis, for each picture drawn.
    const offsets = s.drawn.map((p) => Math.max(Math.abs(p[0]! - kept[0]!), Math.abs(p[1]! - kept[1]!), Math.abs(p[2]! - kept[2]!)));
    // Without this lower bound the test would also pass if no picture were shaken at all.
    expect(Math.max(...offsets)).toBeGreaterThan(0.01);
    expect(Math.max(...offsets)).toBeLessThanOrEqual(0.12);
  });

  it('frees its pieces, flash and glow when cleared, and puts its crater back', async () => {
    const f = await T<{ none: number; drawn: number; cleared: number; putBack: boolean; wasCut: boolean; fx: number }>('freed', 1);
    // The counts are three.js's own of geometries on the GPU, which rise only once something is
    // drawn.
    expect(f.drawn).toBeGreaterThan(f.none);
    // The time stays at 0.1 s after the blast throughout, so the blocks come back through
    // `clearExplosionFx` and not through scrubbing.
    expect(f).toMatchObject({ cleared: f.none, putBack: true, wasCut: true, fx: 0 });
  });

  it('follows the camera keys with the Video Settings lens unless the keys zoom, and leaves the view alone with Follow keys off', async () => {
    // Both keys have a lens of 40, so there is no zoom and the Video Settings' 70 wins.
    const same = await T<{ on: { fov: number }; off: number[] }>('follow', [40, 40]);
    expect(same.on.fov).toBe(70);
    // The page moved the camera to this point by hand before setting another time.
    expect(same.off).toEqual([1, 2, 3]);
    const zoom = await T<{ on: { fov: number } }>('follow', [30, 50]);
    // The keys stand at 0 and 4 s, and at 2 s the lens is halfway between 30 and 50.
    expect(zoom.on.fov).toBeCloseTo(40);
  });
});

describe('without a game', () => {
  it('shows "Minecraft not found" with the failure on the stage; the top bar stays and closing works', async () => {
    await bed.restart();
    // Has to be set before `open`, which asks for the engine before it builds the stage.
    bed.failNext('mc3d:index', 'No Minecraft installation was found.');
    const o = await T<Opened>('open');
    expect(o.doc).toBeNull();
    expect(o.missing).toEqual(['Minecraft not found', 'No Minecraft installation was found.']);
    // The engine failed before `build3d` ran, so there is no canvas; the top bar had already been
    // built.
    expect([o.busy, o.canvasFirst, o.top[0]]).toEqual([true, false, 'Minecraft scene']);
    // False means the overlay has left the document. There is no scene to save here, and closing
    // has to cope with a stage that was never made.
    expect(await T('clickClose')).toBe(false);
  });
});
