// The scene editor's stage tools, undo and keys in real Chromium on
// SwiftShader, against the real host on a kit home, driven by real pointer
// and key events: the tool bar, block chip and hint, block edits by mouse
// and their undo and redo, clicks told from drags, the box with its limit,
// picking, the undo list's bound, Make terrain dropping block steps, the
// Escape chain, and keys that stay in the panels' fields or with a dialog
// and never reach the app behind. Pictures go to okrel-shots/scene-stage.
import { describe, expect, it } from 'vitest';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { until } from '../../../test/harness/wait.ts';

/**
 * Source text of the module the bed runs in the page. It puts one object, `T`, on the window, and
 * the tests call its members by name and get plain data back, since scene objects live only in the
 * page. One editor, `ed`, is held between calls, so its state carries over until `open` closes it
 * and makes another on the same ground with empty undo lists; that is why each test opens first.
 * The text sits in a template literal, so a backtick or a dollar sign with a brace inside it would
 * break it.
 */
const ENTRY = `
import * as THREE from 'three';
import { SceneEditor } from './shared/scene/editor/scene-editor.ts';
import { World } from './shared/scene/world/world.ts';
import { slider } from './shared/ui/slider.ts';
import { readPixels, toPngUrl } from './test/harness/gl-pixels.ts';

let ed = null;
const frames = (n = 2) => new Promise((done) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : done()); step(n); });
const cells = (w) => { let h = 2166136261; for (let i = 0; i < w.data.length; i++) h = Math.imul(h ^ (w.data[i] * 4 + w.rot[i]), 16777619) >>> 0; return h; };
const toasts = () => [...document.querySelectorAll('.toast:not(.leaving) .toast-msg')].map((t) => t.textContent);
// What the app behind the editor hears of the keys.
const heard = [];
window.addEventListener('keydown', (e) => heard.push(e.key));

window.T = {
  async open() {
    if (ed && !ed.closing) { const gone = new Promise((d) => { ed.opts.onClose = d; }); ed.close(); await gone; }
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    ed = new SceneEditor({ kind: 'okrel' });
    await ed.open();
    // A known ground: stone up to y 9 over the whole 48 by 48 world, viewed from the +z side.
    const w = new World(ed.eng, 48, 48, 48);
    for (let x = 0; x < 48; x++) for (let z = 0; z < 48; z++) for (let y = 0; y < 10; y++) w.set(x, y, z, 'stone');
    ed.setWorld(w);
    w.remesh();
    ed.doc.actors[0].base.pos = [0.5, 10, 0.5];
    ed.follow = false;
    ed.doc.block = 'grass_block';
    ed.drawChip();
    ed.hist = []; ed.redoS = [];
    T.view([0, 10, 0], [0, 26, 16]);
    ed.setTime(0);
    await frames();
    return T.state();
  },
  view(target, pos) {
    ed.orbit.target.set(...target);
    ed.camera.position.set(...pos);
    ed.orbit.update();
    ed.camera.updateMatrixWorld();
  },
  /** Client coordinates of a scene point. */
  screen(p) {
    const v = new THREE.Vector3(...p).project(ed.camera);
    const r = ed.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
  },
  /** Client coordinates of the middle of a cell's face (n the face's outward step). */
  face(c, n = [0, 1, 0]) {
    const w = ed.world;
    return T.screen([c[0] + 0.5 - w.sx / 2 + n[0] * 0.5, c[1] + 0.5 + n[1] * 0.5, c[2] + 0.5 - w.sz / 2 + n[2] * 0.5]);
  },
  state() {
    const s = ed.ui.stage;
    return {
      tool: ed.tool, block: ed.doc.block, hist: ed.hist.map((h) => h.kind === 'blocks' ? h.label : 'doc'), redo: ed.redoS.length, sel: ed.sel,
      corner: ed.corner, cursor: ed.cursor.visible ? ed.cursor.position.toArray() : null, ghost: ed.ghost.visible ? [ed.ghost.box.min.toArray(), ed.ghost.box.max.toArray()] : null,
      on: [...s.querySelectorAll('.scene-tools .on')].map((b) => b.dataset.tool), hint: s.querySelector('.scene-tool-hint').textContent,
      chip: s.querySelector('.scene-chip-name').textContent, cells: cells(ed.world), toasts: toasts(), open: !!document.querySelector('.scene-editor'),
      gizmo: !!ed.gizmo?.object,
    };
  },
  tools() {
    return [...ed.ui.stage.querySelectorAll('.scene-tools [data-tool]')].map((b) => [b.dataset.tool, b.dataset.tip, !!b.querySelector('svg')]);
  },
  cell(x, y, z) { return [ed.world.get(x, y, z), ed.world.rot[ed.world.idx(x, y, z)]]; },
  set(list) { for (const [x, y, z, id, r] of list) ed.world.set(x, y, z, id, r); ed.world.remesh(); ed.frame(); },
  camera() { return ed.camera.position.toArray().map((v) => Math.round(v * 1000) / 1000); },
  async frames() { await frames(); },
  select(id) { ed.select(id === undefined ? ed.doc.actors[0].id : id); },
  actorPoint() { const p = ed.doc.actors[0].base.pos; return T.screen([p[0], p[1] + 1, p[2]]); },
  async shot() { ed.frame(); await frames(1); ed.draw(); return toPngUrl(readPixels(ed.renderer)); },

  /** Edits by the editor's own member, for the bound of the undo list. */
  edits(n, from = 0) { for (let i = from; i < from + n; i++) ed.editBlocks('Place', (set) => set(i % 48, 10, Math.floor(i / 48), 'dirt')); return ed.hist.length; },
  firstStep() { return ed.hist[0].ch[0].slice(0, 3); },
  rename(name) { ed.snap('Rename'); ed.doc.name = name; ed.commitDoc(); },
  name() { return ed.doc.name; },
  key(t) {
    ed.doc.actors[0].keys.pos = [{ t, v: [3, 20, 3] }];
  },
  async terrain() {
    const busy = [];
    const watch = new MutationObserver(() => { const m = ed.ui.busy.querySelector('.scene-busy-msg'); if (m) busy.push(m.textContent); });
    watch.observe(ed.ui.busy, { childList: true, subtree: true });
    await ed.makeTerrain();
    watch.disconnect();
    const a = ed.doc.actors[0], w = ed.world;
    const col = (v) => Math.min(w.sx - 1, Math.max(0, Math.floor(v + w.sx / 2)));
    return { busy, base: a.base.pos, ground: w.groundAt(col(a.base.pos[0]), col(a.base.pos[2])), keys: a.keys.pos, size: [w.sx, w.sy, w.sz], hidden: ed.ui.busy.hidden };
  },

  /** A world of 128 by 128 with the same ground and a tower 8 blocks wide and 30 high in its far corner, seen from high above. */
  wide() {
    const w = new World(ed.eng, 128, 48, 128);
    for (let x = 0; x < 128; x++) for (let z = 0; z < 128; z++) for (let y = 0; y < 10; y++) w.set(x, y, z, 'stone');
    for (let x = 120; x < 128; x++) for (let z = 120; z < 128; z++) for (let y = 10; y < 40; y++) w.set(x, y, z, 'stone');
    ed.setWorld(w);
    w.remesh();
    T.view([0, 10, 0], [-150, 200, -150]);
  },
  /** A kit slider and a text field in the left panel; playing is counted. */
  fields() {
    const sl = slider({ min: 0, max: 10, step: 1, value: 2, label: 'Amount' });
    const text = document.createElement('input');
    text.className = 'test-text';
    ed.ui.left.replaceChildren(sl, text);
    T.sl = sl;
    T.played = 0;
    ed.togglePlay = () => { T.played++; };
  },
  fieldState() { return { played: T.played, slider: T.sl.getValue(), t: ed.t, hist: ed.hist.length }; },
  heard() { const out = [...heard]; heard.length = 0; return out; },
  focused() { return document.activeElement?.className ?? ''; },
  rendering(on) { ed.cancelable = on; ed.cancelled = false; },
  cancelled() { return ed.cancelled; },
};
`;

const bed = useEngineBed(ENTRY);
/**
 * Calls a member of the page's `T` by its name. The type argument is only asserted, so a changed
 * return shape in `ENTRY` shows up in the expectations and not in the type check.
 */
const T = bed.call;
/**
 * A function, so that the bed's page is read at each use and not once while this module loads.
 */
const page = () => bed.page;

/**
 * What the page's `state` returns, kept in step by hand. `corner` counts cells, while `cursor` and
 * `ghost` are scene positions: in a world 48 wide, cell x 20 spans -4 to -3, and y is not shifted.
 * `hist` holds the label of a block step and plain 'doc' for any other. `cells` is a 32-bit hash
 * over every block and its turn, so two equal numbers stand for an unchanged world.
 */
type State = {
  tool: string; block: string; hist: string[]; redo: number; sel: string | null; corner: number[] | null; cursor: number[] | null; ghost: number[][] | null;
  on: string[]; hint: string; chip: string; cells: number; toasts: string[]; open: boolean; gizmo: boolean;
};
type Pt = { x: number; y: number };

/**
 * One left click by real pointer events. The pointer moves first, so the editor has seen it over
 * the point before the button goes down. Shift is held from before the press until after the
 * release. With `dx` the pointer travels while the button is down, 6 px as three moves of 2, which
 * makes the click a drag.
 */
async function clickAt(p: Pt, o: { shift?: boolean; dx?: number } = {}) {
  const m = page().mouse;
  await m.move(p.x, p.y);
  if (o.shift) await page().keyboard.down('Shift');
  await m.down();
  if (o.dx) await m.move(p.x + o.dx, p.y, { steps: 3 });
  await m.up();
  if (o.shift) await page().keyboard.up('Shift');
}
/**
 * The middle of a cell's face on the window, its top face by default: the top of [24, 9, 24] is
 * scene point (0.5, 10, 0.5). It is projected through the camera as it stands at the call, so a
 * point taken before the view changes no longer fits after it.
 */
const face = (c: number[], n?: number[]) => T<Pt>('face', c, n);
const state = () => T<State>('state');
/**
 * Presses the keys one after another; a chord such as 'Control+z' is a single entry.
 */
const press = async (...keys: string[]) => { for (const k of keys) await page().keyboard.press(k); };

describe('the tools', () => {
  it('shows the tool bar, the block chip and the hint; the letter keys choose a tool and the move tool alone turns the view with the left button', async () => {
    const s = await T<State>('open');
    // The order of the buttons counts here too; the last value tells whether a button holds an
    // icon.
    expect(await T('tools')).toEqual([
      ['move', 'Select and move (V)', true], ['place', 'Place blocks (B)', true], ['remove', 'Remove blocks (E)', true],
      ['paint', 'Paint blocks (P)', true], ['box', 'Fill a box (F): click two corners, Shift for air', true], ['pick', 'Pick a block (I)', true],
    ]);
    expect(s).toMatchObject({ tool: 'move', on: ['move'], chip: 'Grass Block', hint: 'Click an actor to select it. Drag to look around, middle-drag to pan, wheel to zoom.' });
    // Letter, tool and hint. V comes last, so the drag below starts with the move tool chosen.
    const hints: [string, string, string][] = [
      ['b', 'place', 'Click a block face to place. Right-drag to look around.'],
      ['e', 'remove', 'Click a block to remove it. Right-drag to look around.'],
      ['p', 'paint', 'Click a block to swap it for the current block.'],
      ['f', 'box', 'Click two corners to fill a box. Hold Shift on the second click to clear it.'],
      ['i', 'pick', 'Click a block to use it.'],
      ['v', 'move', 'Click an actor to select it. Drag to look around, middle-drag to pan, wheel to zoom.'],
    ];
    for (const [k, tool, hint] of hints) {
      await press(k);
      // The letter is passed as the message, so a failure names the key that caused it.
      expect(await state(), k).toMatchObject({ tool, on: [tool], hint });
    }
    // A drag of 6 px with the move tool turns the view and edits nothing; with the place tool it does neither.
    const at = await face([24, 9, 24]);
    // Compared twice: the move tool's drag must leave this position, and the place tool's drag
    // must not. Positions come rounded to a thousandth, so float noise does not count as a turn.
    const cam = await T<number[]>('camera');
    await clickAt(at, { dx: 6 });
    expect(await T('camera')).not.toEqual(cam);
    // Back to the view `open` sets. Without this the camera would still be turned from the first
    // drag and could not equal `cam` after the second.
    await T('view', [0, 10, 0], [0, 26, 16]);
    await press('b');
    const before = await state();
    await clickAt(await face([24, 9, 24]), { dx: 6 });
    expect(await T('camera')).toEqual(cam);
    expect((await state()).hist).toEqual([]);
    expect((await state()).cells).toBe(before.cells);
    // Waits two animation frames, so the screenshot shows the stage after the last change.
    await T('frames');
    saveShot('scene-stage', 'tools', `data:image/png;base64,${(await page().screenshot()).toString('base64')}`);
  });

  it('changes the current block in the picker\'s block mode from the chip, keys typed there staying with the picker', async () => {
    await T('open');
    await page().click('.scene-chip');
    await page().waitForSelector('.pk-tile.on[data-id="grass_block"]');
    await page().click('.pk-q');
    // The letter e is also the key of the remove tool, so a key that leaked out of the search
    // field would show as a changed tool below.
    await page().keyboard.type('stone e');
    await page().fill('.pk-q', 'stone');
    expect(await state()).toMatchObject({ tool: 'move', block: 'grass_block', open: true });
    await page().dblclick('.pk-tile[data-id="stone"]');
    // The picker has to be gone before the state is read and before further keys are meant for the
    // stage.
    await page().waitForSelector('.pk-back', { state: 'detached' });
    // A block chosen while the move tool is on switches to placing, and the choice itself is no
    // undo step.
    expect(await state()).toMatchObject({ tool: 'place', block: 'stone', chip: 'Stone', hist: [] });
    // Paint and the box keep their tool.
    await press('p');
    await page().click('.scene-chip');
    await page().dblclick('.pk-tile[data-id="dirt"]');
    await page().waitForSelector('.pk-back', { state: 'detached' });
    expect(await state()).toMatchObject({ tool: 'paint', block: 'dirt', chip: 'Dirt' });
  });

  it('places, paints and removes by mouse, shows the cursor where a click acts, and undoes ten edits with Ctrl+Z and redoes them', async () => {
    const start = await T<State>('open');
    await press('b');
    // The cursor marks the cell above the face under the pointer.
    const top = await face([20, 9, 24]);
    await page().mouse.move(top.x, top.y);
    await until(async () => (await state()).cursor);
    // The cell above [20, 9, 24] is [20, 10, 24]. Its centre is x 20.5 - 24 = -3.5, y 10.5 and z
    // 0.5.
    expect((await state()).cursor).toEqual([20.5 - 24, 10.5, 24.5 - 24]);
    // Five placed blocks in a row at y 10, one step each; the one put on top of the first makes
    // the sixth.
    for (const x of [20, 21, 22, 23, 24]) await clickAt(await face([x, 9, 24]));
    // On top of a placed block, from the camera's +z side: turned 0.
    await clickAt(await face([20, 10, 24]));
    expect(await T('cell', 20, 11, 24)).toEqual(['grass_block', 0]);
    await press('p');
    // The current block is still grass: painting a placed grass block changes nothing and makes no step.
    await clickAt(await face([21, 10, 24]));
    expect((await state()).hist).toHaveLength(6);
    await press('i');
    // Bare ground in front of the row, so the picked block is stone. Picking also changes the tool
    // to place, which is why P is pressed again before painting.
    await clickAt(await face([22, 9, 25]));
    expect(await state()).toMatchObject({ block: 'stone', tool: 'place', chip: 'Stone' });
    await press('p');
    await clickAt(await face([21, 10, 24]));
    await clickAt(await face([22, 10, 24]));
    await press('e');
    await clickAt(await face([20, 11, 24]));
    await clickAt(await face([23, 10, 24]));
    const end = await state();
    // Six placed, two painted and two removed; the paint that changed nothing has left no entry.
    expect(end.hist).toEqual(['Place', 'Place', 'Place', 'Place', 'Place', 'Place', 'Paint', 'Paint', 'Remove', 'Remove']);
    expect([await T('cell', 21, 10, 24), await T('cell', 23, 10, 24), await T('cell', 20, 11, 24)]).toEqual([['stone', 0], ['air', 0], ['air', 0]]);
    saveShot('scene-stage', 'edits', await T<string>('shot'));

    for (let i = 0; i < 10; i++) await press('Control+z');
    // Waits until all ten steps have reached the redo list, since the key presses return without
    // telling whether the undo is done.
    await until(async () => (await state()).redo === 10);
    const undone = await state();
    expect([undone.cells, undone.hist]).toEqual([start.cells, []]);
    // Three chords that each redo one step, then seven more with Ctrl+Y: ten in all, as many as
    // were undone.
    for (const k of ['Control+y', 'Control+Shift+z', 'Meta+y']) await press(k);
    for (let i = 0; i < 7; i++) await press('Control+y');
    await until(async () => (await state()).hist.length === 10);
    expect((await state()).cells).toBe(end.cells);
  });

  it('places on the floor below the world; remove, paint and pick do nothing there, and pick leaves water alone', async () => {
    await T('open');
    // An empty column down to the floor, seen from straight above.
    await T('set', Array.from({ length: 10 }, (_, y) => [30, y, 30, null]));
    // Water in the ground's top layer, in the column next to the empty one, so both can be clicked
    // from the same view.
    await T('set', [[31, 9, 30, 'water']]);
    // The target is the middle of column 30: 30.5 - 24 = 6.5. The camera stands 0.1 off in z
    // because a view exactly along the up axis has no defined heading.
    await T('view', [6.5, 0, 6.5], [6.5, 40, 6.6]);
    // The top face of a cell one below the world lies at y -1 + 0.5 + 0.5 = 0, which is the floor
    // itself.
    const floor = await face([30, -1, 30]);
    for (const k of ['e', 'p', 'i']) {
      await press(k);
      await clickAt(floor);
    }
    await press('i');
    await clickAt(await face([31, 9, 30]));
    // A pick that takes a block switches to the place tool, so a tool still at 'pick' shows that
    // the water was not taken. The empty list covers the remove and paint clicks on the floor.
    expect(await state()).toMatchObject({ hist: [], tool: 'pick', block: 'grass_block' });
    await press('b');
    await clickAt(floor);
    expect([await T('cell', 30, 0, 30), (await state()).hist]).toEqual([['grass_block', 0], ['Place']]);
  });

  it('fills a box between two clicked corners as the ghost shows, clears one with Shift, and refuses one of more than 200,000 blocks', async () => {
    await T('open');
    await press('f');
    await clickAt(await face([22, 9, 24]));
    // The first corner is the cell above the clicked face, and the ghost already covers that one
    // cell: x from 22 - 24 = -2 to -1, y from 10 to 11.
    expect(await state()).toMatchObject({ corner: [22, 10, 24], ghost: [[-2, 10, 0], [-1, 11, 1]] });
    const far = await face([24, 9, 26]);
    await page().mouse.move(far.x, far.y);
    // The ghost follows the pointer on its own time, so the test waits for its far edge: cell 24
    // ends at 25 - 24 = 1.
    await until(async () => (await state()).ghost?.[1]?.[0] === 1);
    expect((await state()).ghost).toEqual([[-2, 10, 0], [1, 11, 3]]);
    await clickAt(far);
    expect(await state()).toMatchObject({ corner: null, ghost: null, hist: ['Fill box'] });
    // The fill takes in both corners, 3 by 1 by 3 blocks; x 25 is the first cell outside.
    expect([await T('cell', 22, 10, 24), await T('cell', 24, 10, 26), await T('cell', 25, 10, 26)]).toEqual([['grass_block', 0], ['grass_block', 0], ['air', 0]]);
    // With Shift, between the cells above the floor on either side of the slab: its middle row goes.
    await clickAt(await face([25, 9, 25]));
    await clickAt(await face([21, 9, 25]), { shift: true });
    expect((await state()).hist).toEqual(['Fill box', 'Clear box']);
    // A cut through the slab at x 23, across its three rows.
    const rows = await Promise.all([24, 25, 26].map((z) => T<string[]>('cell', 23, 10, z)));
    expect(rows.map((r) => r[0])).toEqual(['grass_block', 'air', 'grass_block']);
    // The same box again holds only air: no step.
    await clickAt(await face([25, 9, 25]));
    await clickAt(await face([21, 9, 25]), { shift: true });
    expect((await state()).hist).toEqual(['Fill box', 'Clear box']);

    // From the floor in one corner of a 128 by 128 world to the top of a tower in the other: about 128 × 31 × 128 blocks.
    await T('wide');
    // Taken after the world was swapped, because the hash belongs to the new world while the list
    // still holds the two steps made before.
    const before = await state();
    await clickAt(await face([1, 9, 1]));
    expect((await state()).corner?.[1]).toBe(10);
    // This click acts on the cell at y 40 above the tower. The box runs over x and z 1 to 124 and
    // y 10 to 40, so 124 × 31 × 124 = 476,656 blocks, well over the limit. The refusal drops the
    // first corner as well.
    await clickAt(await face([124, 39, 124]));
    expect(await state()).toMatchObject({ corner: null, ghost: null, hist: before.hist, cells: before.cells, toasts: ['That box is too big (200,000 blocks at most).'] });
  });
});

describe('undo', () => {
  it('keeps 120 steps, dropping the oldest, and a new edit after two undos empties the redo list', async () => {
    await T('open');
    // Edit number i goes to x i % 48 and z floor(i / 48), so each one fills an empty cell and
    // counts as a change. The call returns the length of the list: 121 edits leave 120.
    expect(await T('edits', 121)).toBe(120);
    // The first edit placed at x 0 is gone; the oldest left is the second.
    expect(await T('firstStep')).toEqual([1, 10, 0]);
    await press('Control+z', 'Control+z');
    await until(async () => (await state()).redo === 2);
    // Starts at number 200, cell [8, 10, 4], which none of the first 121 edits touched. An edit
    // that changed nothing would make no step and leave the redo list alone.
    await T('edits', 1, 200);
    expect(await state()).toMatchObject({ redo: 0 });
    // 120 steps less two undone, plus the new one.
    expect((await state()).hist).toHaveLength(119);
  });

  it('loses its block steps to Make terrain, which stands the actors on the new ground and leaves their keys; Ctrl+Z then undoes the newest document step', async () => {
    await T('open');
    await press('b');
    await clickAt(await face([24, 9, 30]));
    await T('rename', 'Hill');
    await clickAt(await face([25, 9, 30]));
    // The document step lies between two block steps, so the check after Make terrain shows that
    // steps are dropped by kind and not from one end.
    expect((await state()).hist).toEqual(['Place', 'doc', 'Place']);
    // A key well away from the actor's base position; it must come back exactly as set while the
    // base is moved to the ground.
    await T('key', 1);
    // The page collects the busy cover's messages through an observer while the work runs, because
    // the cover is hidden again by the time the call returns.
    const t = await T<{ busy: string[]; base: number[]; ground: number; keys: unknown; size: number[]; hidden: boolean }>('terrain');
    expect(t).toMatchObject({ busy: ['Making terrain...'], size: [48, 48, 48], hidden: true, keys: [{ t: 1, v: [3, 20, 3] }] });
    // Only the height changes: x and z stay 0.5, and y is the ground of the new world in that
    // column.
    expect(t.base).toEqual([0.5, t.ground, 0.5]);
    expect((await state()).hist).toEqual(['doc']);
    await press('Control+z');
    // 'My scene' is the name a freshly opened scene has, so its return shows the rename was
    // undone.
    await until(async () => (await T('name')) === 'My scene');
    expect(await state()).toMatchObject({ hist: [], redo: 1 });
  });
});

describe('keys', () => {
  it('walks the Escape chain: the box corner, then the selection, then the editor closes', async () => {
    await T('open');
    await clickAt(await T<Pt>('actorPoint'));
    const id = (await state()).sel;
    // Without this check an empty selection would pass as `id` in the comparisons below.
    expect(id).toBeTruthy();
    expect((await state()).gizmo).toBe(true);
    await press('f');
    await clickAt(await face([10, 9, 10]));
    // Another tool takes the gizmo away but keeps the selection, so Escape still has two things to
    // let go of before it closes the editor.
    expect(await state()).toMatchObject({ corner: [10, 10, 10], sel: id, gizmo: false });
    // While a render runs, Escape cancels it and no other key acts.
    await T('rendering', true);
    await press('v', 'Escape');
    // V would have changed the tool and Escape would have cleared the corner; both are as before,
    // so the render used up the Escape. Only the editor's flag is set here, no frames are
    // rendered.
    expect([await T('cancelled'), await state()]).toMatchObject([true, { tool: 'box', corner: [10, 10, 10], open: true }]);
    await T('rendering', false);
    await press('Escape');
    expect(await state()).toMatchObject({ corner: null, ghost: null, sel: id, open: true });
    await press('Escape');
    expect(await state()).toMatchObject({ sel: null, open: true });
    await press('Escape');
    await until(async () => !(await bed.page.$('.scene-editor')));
  });

  it('leaves keys typed into fields and dialogs where they are, plays on a focused slider, and lets no other key reach the app behind', async () => {
    await T('open');
    // Replaces the editor's play command with a counter, so playback never moves the playhead that
    // is compared below.
    await T('fields');
    await page().click('.sl-num');
    await page().keyboard.type('7 ');
    expect(await page().inputValue('.sl-num')).toContain('7 ');
    await press('Control+z', 'Escape');
    await page().click('.test-text');
    await page().keyboard.type('v k');
    expect(await page().inputValue('.test-text')).toBe('v k');
    expect(await state()).toMatchObject({ tool: 'move', open: true });
    // Both texts hold a space, the key that plays when the slider has the focus, and neither has
    // played. The Ctrl+Z, Escape and letters typed in the fields have made no step and closed
    // nothing.
    expect(await T('fieldState')).toMatchObject({ played: 0, hist: 0 });

    await page().focus('.sl');
    // Reading the list also empties it, so the check below covers just the four keys that follow.
    await T('heard');
    await press(' ', 'ArrowRight', 'b', 'Control+s');
    // The arrow moves the playhead by one thirtieth of a second and not the focused slider, which
    // would otherwise stand at 3.
    expect(await T('fieldState')).toMatchObject({ played: 1, slider: 2, t: expect.closeTo(1 / 30, 6) });
    expect(await state()).toMatchObject({ tool: 'place' });
    expect(await T('heard')).toEqual([]);
    // Ctrl+S asked for a name: a dialog covers the window and takes the keys.
    await until(async () => (await T<string>('focused')) === 'modal-field');
    await page().keyboard.type('Castle e');
    expect(await page().inputValue('.modal-field')).toBe('Castle e');
    // The e in the typed name has not chosen the remove tool.
    expect(await state()).toMatchObject({ tool: 'place' });
    await press('Escape');
    await until(async () => !(await bed.page.$('.scrim')));
    // The Escape closed the dialog alone; the editor's own Escape chain did not see it.
    expect(await state()).toMatchObject({ open: true, tool: 'place' });
  });
});
