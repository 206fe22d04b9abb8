// The scene editor's files in real Chromium on SwiftShader, against the real
// host on a kit home: Save as under odd names, the question before another
// scene's file is replaced, a write the host refuses, opening the saved
// scene again through the dialog, scene files refused before anything
// changes, schematic imports of files the tests write (one that fits, one
// wider than 256, too big, hostile, too large to read) with their toasts and
// an unchanged scene after each failure, and the question before an editor
// of a placed scene closes with changes.
import { describe, expect, it, afterAll } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { sparseFile } from '../../../test/harness/mc-game/index.ts';
import { bytes, comp, file, int, list, short, varints, type Tag } from '../../../test/harness/nbt-writer.ts';
import { until } from '../../../test/harness/wait.ts';
import { paths } from '../../main/base/paths.ts';
import { answerDialogsWith } from '../../main/platform/dialogs.ts';

/**
 * The script the page runs: it keeps one editor at a time and hangs the tests' calls on
 * `window.T`. `start` stores the member's promise without returning it, so a test can answer the
 * dialogs that member waits on before `done` awaits it. `open` first closes an editor still
 * standing, with `cancelable` set, and waits for its `onClose`. `cells` folds block index and
 * rotation into one order-dependent hash, so two worlds compare as a number. The observer notes
 * busy messages as they appear, because they are hidden again by the time `done` answers.
 */
const ENTRY = `
import { SceneEditor } from './shared/scene/editor/scene-editor.ts';

let ed = null;
let running = null;
let edits = 0;
const frames = (n = 2) => new Promise((done) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : done()); step(n); });
const cells = (w) => { let h = 2166136261; for (let i = 0; i < w.data.length; i++) h = Math.imul(h ^ (w.data[i] * 4 + w.rot[i]), 16777619) >>> 0; return h; };
const toasts = () => [...document.querySelectorAll('.toast:not(.leaving)')].map((t) => (t.classList.contains('err') ? 'error: ' : '') + t.querySelector('.toast-msg').textContent);
const busy = [];
new MutationObserver(() => { const m = document.querySelector('.scene-busy-msg'); if (m) busy.push(m.textContent); }).observe(document.body, { childList: true, subtree: true });

window.T = {
  async open(opts = {}) {
    if (ed && !ed.closing) { ed.cancelable = true; const gone = new Promise((d) => { ed.opts.onClose = d; }); ed.close(); await gone; }
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    ed = new SceneEditor({ kind: 'okrel', ...opts });
    await ed.open();
    await frames();
    return T.state();
  },
  isOpen() { return !!document.querySelector('.scene-editor'); },
  state() {
    const w = ed.world;
    return {
      name: ed.doc.name, cells: cells(w), world: [w.sx, w.sy, w.sz], hist: ed.hist.map((s) => (s.kind === 'blocks' ? s.label : 'doc')),
      actors: ed.doc.actors.map((a) => [a.kind, a.ref, a.base.pos, ed.objs.has(a.id)]), toasts: toasts(), busy: ed.ui.busy.hidden,
      open: !!document.querySelector('.scene-editor'), ground: w.groundAt(w.sx >> 1, w.sz >> 1),
    };
  },
  clearToasts() { document.querySelectorAll('.toast').forEach((t) => t.remove()); busy.length = 0; },
  busy() { return [...new Set(busy)]; },
  /** A block step, a document step and a mob: the edits a saved scene keeps. */
  async edit() {
    ed.editBlocks('Place', (set) => { set(3, 40, 3, 'oak_log', 1); set(4, 40, 3, 'glass'); });
    ed.snap('Rename'); ed.doc.name = 'Edited ' + ++edits; ed.commitDoc();
    await ed.addActor({ kind: 'mob', ref: 'zombie' });
    return T.state();
  },
  /** Runs a member without waiting; \`done\` waits for it. */
  start(member, ...args) { T.clearToasts(); running = ed[member](...args); return true; },
  async done() { await running; await frames(1); return T.state(); },
  modal() {
    const m = [...document.querySelectorAll('.scrim:not(.leaving) .modal')].pop();
    return m ? { title: m.querySelector('.modal-title').textContent, text: m.textContent, field: m.querySelector('.modal-field')?.value ?? null } : null;
  },
  cell(x, y, z) { return [ed.world.get(x, y, z), ed.world.rot[ed.world.idx(x, y, z)]]; },
  middle() { const w = ed.world; return [w.sx >> 1, w.groundAt(w.sx >> 1, w.sz >> 1), w.sz >> 1]; },
  async load(path) { try { return await ed.loadFile(path); } catch (e) { return 'rejected: ' + e.message; } },
  render(on) { ed.cancelable = on; },
  pal() { return [...ed.world.pal]; },
};
`;

const bed = useEngineBed(ENTRY);
const T = bed.call;
/**
 * Read from the bed at each call, not captured once while the module loads.
 */
const page = () => bed.page;

/**
 * What `T.state()` answers, plain values so that whole states can be compared. `busy` holds the
 * cover's `hidden` flag, so true means nothing is in progress. `hist` gives a block step by its
 * label and any other step as `doc`; an actor's last entry tells whether it has an object on the
 * stage.
 */
type State = {
  name: string; cells: number; world: number[]; hist: string[]; actors: unknown[]; toasts: string[]; busy: boolean; open: boolean; ground: number;
};
/**
 * The topmost modal that is not on its way out, or null when there is none. `field` is null for a
 * plain question and a string for a prompt with a text field.
 */
type Modal = { title: string; text: string; field: string | null } | null;

const scenes = () => join(paths.roots.projects, 'Scenes');
const dialogs: { kind: string; o: Record<string, unknown> }[] = [];
/**
 * Handed to each host dialog until a test sets another; null stands for a cancelled dialog.
 */
let answer: string[] | null = null;
answerDialogsWith(((kind: string, o: Record<string, unknown>) => { dialogs.push({ kind, o }); return answer; }) as never);
afterAll(() => answerDialogsWith(null));

/** Answers the Save prompt by typing, then waits for the save to end. */
async function save(typed: string | null, replace?: boolean): Promise<State> {
  // Started, not awaited: `saveAs` is still waiting for its prompt while the lines below answer
  // it.
  await T('start', 'saveAs');
  // Keys go to whatever has the focus, so Escape and Enter must wait until the prompt's field
  // holds it. `:not(.leaving)` passes over an earlier modal that is still fading out.
  await until(() => page().$('.scrim:not(.leaving) .modal-field:focus'));
  if (typed === null) {
    await page().keyboard.press('Escape');
  } else {
    // `fill` replaces the field's whole text, so a name already standing in it does not mix with
    // the typed one.
    await page().fill('.scrim:not(.leaving) .modal-field', typed);
    await page().keyboard.press('Enter');
  }
  // Left undefined, `replace` says that no question is expected, and none is answered. With a
  // value, the wait is for the word in the modal's text, since the name prompt may still be the
  // one on top.
  if (replace !== undefined) {
    await until(async () => (await T<Modal>('modal'))?.text.includes('Replace'));
    await page().click(`.scrim:not(.leaving) .modal-foot button:has-text("${replace ? 'Replace' : 'Cancel'}")`);
  }
  return T<State>('done');
}

describe('Save as', () => {
  it('saves under the typed name in the Scenes folder, making odd names safe, and does nothing for Cancel or nothing typed', async () => {
    // Without the folder the first save has to make it, and no file left by an earlier run can
    // bring up the replace question, which the rows below do not answer.
    rmSync(scenes(), { recursive: true, force: true });
    await T('open');
    // Typed text, the name the scene keeps, and the file name made from it. The two differ:
    // `castle/siege` stays the name after trimming while the slash becomes a space in the file,
    // the device name `CON` gains an underscore, and trailing dots and spaces go from `tower. .`.
    const rows: [string, string, string][] = [
      ['   ', 'My scene', 'My scene.mcscene'],
      ['  castle/siege ', 'castle/siege', 'castle siege.mcscene'],
      ['CON', 'CON', 'CON_.mcscene'],
      ['tower. . ', 'tower. .', 'tower.mcscene'],
      ['<hut>:2', '<hut>:2', 'hut 2.mcscene'],
    ];
    for (const [typed, name, fileName] of rows) {
      const s = await save(typed);
      const path = join(scenes(), fileName);
      // The typed text is in the comparison only so that a failure shows which row it was.
      expect([typed, s.name, s.toasts]).toEqual([typed, name, [`Saved to ${path}`]]);
      expect(JSON.parse(readFileSync(path, 'utf8')).doc.name).toBe(name);
    }
    // Only forbidden characters: the name stays as typed and the file falls back to "My scene", saved above, so Save asks first.
    const fallback = await save('/:*?', true);
    expect([fallback.name, fallback.toasts]).toEqual(['/:*?', [`Saved to ${join(scenes(), 'My scene.mcscene')}`]]);
    const before = await T<State>('state');
    expect(await save(null)).toMatchObject({ name: before.name, toasts: [] });
    expect(await save('')).toMatchObject({ name: before.name, toasts: [] });
  });

  it('asks before replacing another scene\'s file, saves again without asking, and tells a write the host refuses', async () => {
    await T('open');
    const fort = join(scenes(), 'Fort.mcscene');
    mkdirSync(scenes(), { recursive: true });
    // The content is no scene at all: the file being there is enough to bring up the question, and
    // the exact text shows later whether Cancel left it alone.
    writeFileSync(fort, 'another scene');
    const kept = (await T<State>('state')).name;
    const refused = await save('Fort', false);
    expect([refused.name, refused.toasts, readFileSync(fort, 'utf8')]).toEqual([kept, [], 'another scene']);
    const replaced = await save('Fort', true);
    expect([replaced.name, replaced.toasts]).toEqual(['Fort', [`Saved to ${fort}`]]);
    expect(JSON.parse(readFileSync(fort, 'utf8')).doc.name).toBe('Fort');
    // No `replace` is passed: the file now belongs to this scene, so a question here would be left
    // unanswered.
    expect((await save('Fort')).toasts).toEqual([`Saved to ${fort}`]);

    // Fails the next write only, so it is set right before the save. `Fort` is already this
    // scene's file, which leaves no question between the prompt and the failing write.
    bed.failNext('fs:writeText', 'EACCES: permission denied, open \'Fort.mcscene.tmp\'');
    const failed = await save('Fort');
    expect(failed.toasts).toEqual(['error: Could not save: EACCES: permission denied, open \'Fort.mcscene.tmp\'']);
  });
});

describe('opening', () => {
  it('opens the saved scene again through the dialog: its blocks, name and actors, with empty undo lists', async () => {
    await T('open');
    const edited = await T<State>('edit');
    expect(edited.hist).toEqual(['Place', 'doc', 'doc']);
    // Later tests read this file too, the damaged scenes and the placed scene both being made from
    // it, so the tests depend on running in this order.
    await save('Round trip');
    const path = join(scenes(), 'Round trip.mcscene');
    await T('open');
    // Gives the new editor other blocks than the saved ones; otherwise the equal hash after
    // opening could come from a world that was never replaced.
    await T('start', 'makeTerrain');
    await T('done');
    expect((await T<State>('state')).cells).not.toBe(edited.cells);

    dialogs.length = 0;
    answer = [path];
    await T('start', 'openDialog');
    const opened = await T<State>('done');
    expect(dialogs).toEqual([{ kind: 'open', o: expect.objectContaining({ dir: scenes(), filters: [{ name: 'Minecraft scene', extensions: ['mcscene'] }] }) }]);
    expect(opened).toMatchObject({ name: 'Round trip', cells: edited.cells, hist: [], busy: true, toasts: [] });
    expect(opened.actors).toEqual(edited.actors);
    expect(await T('busy')).toEqual(['Opening...']);
    // The hash only says that the worlds are equal; this names one block of the edit with its
    // rotation.
    expect(await T('cell', 3, 40, 3)).toEqual(['oak_log', 1]);

    // A cancelled dialog and a file that is not there change nothing.
    for (const a of [null, [join(scenes(), 'gone.mcscene')]]) {
      answer = a;
      await T('start', 'openDialog');
      expect(await T<State>('done')).toEqual(opened);
    }
  });

  it('refuses a scene file that is not one, is damaged or is too large to read, before anything changes', async () => {
    await T('open');
    // Leaves undo steps, a changed name and a mob in the scene, so that a load which gave up
    // halfway would show in the comparison.
    await T('edit');
    const before = await T<State>('state');
    const good = JSON.parse(readFileSync(join(scenes(), 'Round trip.mcscene'), 'utf8'));
    const bad = (name: string, text: string) => {
      const p = join(scenes(), `${name}.mcscene`);
      writeFileSync(p, text);
      return p;
    };
    // Each damaged file but the first is the good scene with one part changed, so the refusal is
    // down to that part. The sparse file claims 300 MB, above the 256 MB limit, without a test
    // having to write that much.
    const rows: [string, string][] = [
      [bad('text', 'not a scene'), 'This is not a Minecraft scene file.'],
      [bad('wide', JSON.stringify({ ...good, world: { ...good.world, sx: 300 } })), ''],
      [bad('short', JSON.stringify({ ...good, world: { ...good.world, data: [[5, 1]] } })), ''],
      [bad('actors', JSON.stringify({ ...good, doc: { ...good.doc, actors: [{ kind: 'dragon' }] } })), 'The scene\'s "actors.0.kind" must be "player", "mob" or "prop".'],
      [sparseFile(join(scenes(), 'huge.mcscene'), 300 * 1024 * 1024), 'That scene file is too big (256 MB at most).'],
    ];
    for (const [path, message] of rows) {
      answer = [path];
      await T('start', 'openDialog');
      const s = await T<State>('done');
      expect(s.toasts, path).toEqual([expect.stringMatching(/^error: Could not open: .+/)]);
      // Rows that give no message are held only to the pattern above.
      if (message) expect(s.toasts[0]).toBe(`error: Could not open: ${message}`);
      // The toasts are blanked on both sides, being the one thing a refusal may change.
      expect({ ...s, toasts: [] }).toEqual({ ...before, toasts: [] });
    }
    // A file that is not there answers false instead of throwing, which is why the cancelled and
    // missing cases above could share one check without a toast.
    expect(await T('load', join(scenes(), 'gone.mcscene'))).toBe(false);
    rmSync(join(scenes(), 'huge.mcscene'));
  });
});

// ---- Schematics ----

const names = (pal: string[]): Tag => comp(pal.map((s, i) => [s, int(i)]));
/** A version 2 schematic of W × H × L cells, each cell's palette index from `at`. */
function schem(W: number, H: number, L: number, pal: string[], at: (x: number, y: number, z: number) => number, more: Record<string, Tag> = {}): Uint8Array {
  const cells: number[] = [];
  // The format's cell order, x fastest, then z, then y: cell (x, y, z) lies at x + z * W + y * W *
  // L. In a 5 by 3 by 4 box, (2, 1, 1) is 2 + 5 + 20 = 27.
  for (let y = 0; y < H; y++) for (let z = 0; z < L; z++) for (let x = 0; x < W; x++) cells.push(at(x, y, z));
  // `more` is spread last, so it can add tags or override the sizes while the block data keeps the
  // length of the real box.
  return file('Schematic', comp({ Version: int(2), Width: short(W), Height: short(H), Length: short(L), Palette: names(pal), BlockData: bytes(varints(cells)), ...more }));
}
const schemFile = (name: string, b: Uint8Array) => {
  const p = join(scenes(), `${name}.schem`);
  mkdirSync(scenes(), { recursive: true });
  writeFileSync(p, b);
  return p;
};

describe('schematic import', () => {
  it('places a schematic that fits on the middle column\'s ground, unknown blocks as air, and drops only the block steps', async () => {
    await T('open');
    await T('edit');
    // Taken before the import, since the schematic's floor raises the middle column's ground.
    const [mx, gy, mz] = await T<number[]>('middle');
    // 5 wide, 3 high, 4 long: a stone floor, a turned log on it, an unknown block and one of another game beside it.
    const pal = ['minecraft:air', 'minecraft:stone', 'minecraft:oak_log[axis=y,facing=west]', 'minecraft:mystery_block', 'othermod:thing'];
    // The whole bottom layer is stone, the log stands at (2, 1, 1), the unknown block fills the
    // row x 3 on layer 1, and the other game's block the row x 0 on layer 2.
    const path = schemFile('hut', schem(5, 3, 4, pal, (x, y, z) => (y === 0 ? 1 : y === 1 && x === 2 && z === 1 ? 2 : y === 1 && x === 3 ? 3 : y === 2 && x === 0 ? 4 : 0)));
    dialogs.length = 0;
    answer = [path];
    await T('start', 'importSchem');
    const s = await T<State>('done');
    expect(dialogs[0]!.o).toMatchObject({ filters: [{ name: 'Sponge schematic', extensions: ['schem'] }] });
    // The `Place` step is gone because the blocks it would restore belong to the replaced world;
    // the rename and the added mob can still be undone.
    expect(s).toMatchObject({ world: [48, 48, 48], hist: ['doc', 'doc'], toasts: ['Imported 5 x 3 x 4 blocks.'], busy: true });
    expect(await T('busy')).toEqual(['Reading the schematic...']);
    // Half the space left over, rounded down: 43 / 2 gives x 21 and 44 / 2 gives z 22, so the
    // floor covers x 21 to 25 and z 22 to 25.
    const x0 = Math.floor((48 - 5) / 2), z0 = Math.floor((48 - 4) / 2);
    expect([await T('cell', x0, gy, z0), await T('cell', x0 + 4, gy, z0 + 3), await T('cell', x0 + 2, gy + 1, z0 + 1)]).toEqual([['stone', 0], ['stone', 0], ['oak_log', 1]]);
    expect(await T<string[]>('pal')).not.toEqual(expect.arrayContaining(['mystery_block']));
    expect((await T<string[]>('pal')).filter((id) => id === 'thing' || id === 'othermod:thing')).toEqual([]);
    expect([x0, z0]).toEqual([mx - 3, mz - 2]);
  });

  it('makes a flat world 256 wide for a schematic wider than 256, centred and cut off at both sides', async () => {
    await T('open');
    // Stone, with a column of glass at the schematic's x 22 and x 277, which land on the world's edges.
    const path = schemFile('wide', schem(300, 2, 300, ['air', 'stone', 'glass'], (x, y) => (y === 1 ? (x === 22 || x === 277 || x === 21 ? 2 : 0) : 1)));
    await T('start', 'importSchemFile', path);
    const s = await T<State>('done');
    expect(s).toMatchObject({ world: [256, 48, 256], toasts: ['Imported 300 x 2 x 300 blocks.'] });
    // The schematic's floor stands on the flat ground: the middle column now reaches one above it.
    const gy = s.ground - 1;
    // 300 centred in 256 starts at -22, so the glass at x 22 lands on 0 and that at 277 on 255,
    // while the column at 21 falls outside. World x 1 is the schematic's 23, which has air above
    // the floor.
    expect([await T('cell', 0, gy + 1, 100), await T('cell', 255, gy + 1, 100), await T('cell', 1, gy + 1, 100), await T('cell', 0, gy, 0)])
      .toEqual([['glass', 0], ['glass', 0], ['air', 0], ['stone', 0]]);
  });

  it('tells an import that fails and leaves the scene and its undo steps as they were', async () => {
    await T('open');
    await T('edit');
    const before = await T<State>('state');
    // Wraps one int in `n` lists, each typed by the tag inside it.
    const nest = (n: number): Tag => { let t: Tag = int(1); for (let i = 0; i < n; i++) t = list(t.t, [t]); return t; };
    const lying = schem(4, 1, 4, ['air', 'stone'], () => 1);
    // Overwrites the length of `BlockData`, which works because that tag is the last one written:
    // from the end come one closing byte, the 16 cells of 4 by 1 by 4 at one byte each, and before
    // them the 4-byte length. It then promises a million bytes where 16 follow.
    new DataView(lying.buffer).setInt32(lying.length - 5 - 16, 1_000_000);
    // The first box claims 2000 * 1000 * 3, 6 million blocks, over the limit of 4 million although
    // each side fits a short and only one cell is stored.
    const rows: [string, string][] = [
      [schemFile('huge-box', schem(1, 1, 1, ['air', 'stone'], () => 1, { Width: short(2000), Height: short(1000), Length: short(3) })), 'That schematic is too big for a scene (4 million blocks at most).'],
      [schemFile('deep', schem(2, 1, 2, ['air', 'stone'], () => 1, { Deep: nest(600) })), 'The file nests its tags too deeply to be read.'],
      [schemFile('lying', lying), 'The file ends too soon: it is cut off or damaged.'],
      [schemFile('text', new TextEncoder().encode('{"not":"nbt"}')), 'Not an NBT file.'],
      [sparseFile(join(scenes(), 'huge.schem'), 300 * 1024 * 1024), 'That schematic file is too big (256 MB at most).'],
    ];
    for (const [path, message] of rows) {
      await T('start', 'importSchemFile', path);
      const s = await T<State>('done');
      expect([path, s.toasts]).toEqual([path, [`error: Could not import: ${message}`]]);
      expect({ ...s, toasts: [] }).toEqual({ ...before, toasts: [] });
    }
    await T('start', 'importSchemFile', join(scenes(), 'gone.schem'));
    expect((await T<State>('done')).toasts).toEqual([expect.stringMatching(/^error: Could not import: .+/)]);
    rmSync(join(scenes(), 'huge.schem'));
  });
});

describe('closing a placed scene', () => {
  it('asks before closing with changes no render placed, stays open on Cancel, and closes at once without changes or from a render', async () => {
    const placed = join(scenes(), 'placed.mcscene');
    // A copy, so that the saved scene itself is not the file being edited here.
    writeFileSync(placed, readFileSync(join(scenes(), 'Round trip.mcscene')));
    const last = join(scenes(), 'last.mcscene');

    await T('open', { file: placed });
    // The new scene's editor closed before kept its scene as the last one; the placed scenes' editors leave that file alone.
    await until(() => existsSync(last));
    // Removed once the first editor has written it, so that finding it at the end could only mean
    // a placed scene's editor did.
    rmSync(last);
    await T('start', 'close');
    await until(async () => !(await T('isOpen')));

    await T('open', { file: placed });
    await T('edit');
    await T('start', 'close');
    await until(() => T<Modal>('modal'));
    expect(await T<Modal>('modal')).toMatchObject({ title: 'Close without updating?' });
    await page().click('.scrim:not(.leaving) .modal-foot button:has-text("Cancel")');
    // The cancelled question has to be gone first, or the next wait would take it for the new one.
    await until(async () => !(await T<Modal>('modal')));
    expect((await T<State>('state')).open).toBe(true);
    // The edits are still there after Cancel, so the question comes a second time.
    await T('start', 'close');
    await until(() => T<Modal>('modal'));
    await page().click('.scrim:not(.leaving) .modal-foot button:has-text("Close")');
    await until(async () => !(await T('isOpen')));

    await T('open', { file: placed });
    await T('edit');
    // Sets the editor's `cancelable`, as for a scene opened from a render; the same edits as
    // before now close without a question.
    await T('render', true);
    await T('start', 'close');
    await until(async () => !(await T('isOpen')));
    expect(await T<Modal>('modal')).toBeNull();
    expect(existsSync(last)).toBe(false);
  });
});
