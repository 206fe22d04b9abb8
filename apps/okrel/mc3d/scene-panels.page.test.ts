// The scene editor's side panels in the running editor on a home with the
// game kit, driven with the real pointer and keys: the rows each Video
// Settings style shows, the read-outs of the sliders at chosen values, a sky
// pick and its hour, a drag of the time of day as one undo step, the lens
// written into every camera key, the Render button's label, a mob added from
// the menu, the World lists that make no step, names set as text, and the
// controls that start work kept off while work runs. Pictures go to
// okrel-shots/scene-panels of the temporary folder.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { useEditorPage, until } from '../../../test/harness/editor-page.ts';
import { KIT_VERSION, PLACES } from '../../../test/harness/mc-game/index.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { paths } from '../../../shared/main/base/paths.ts';

/**
 * One editor serves all the tests below, and they run in order on the state the earlier ones left:
 * the first opens the scene, the second turns Shaders on, and the sliders for sun, fog and glow
 * need that.
 */
const editor = useEditorPage({ kit: { [PLACES.official]: { versions: [{ name: KIT_VERSION }] } } });
/**
 * Runs a body inside the page, with `A` the app and `ed` the scene editor as it stands when the
 * body starts. Only values that can be serialised come back, so the bodies return texts, numbers
 * and flags rather than elements.
 */
const A = <T>(body: string): Promise<T> => editor.app.page.evaluate(`(async () => { const A = window.App; const ed = A.sceneEditor; ${body} })()`) as Promise<T>;
const page = () => editor.app.page;

/** Each section of a panel: its heading, its row labels, its buttons and its shown hints. */
type Section = { h: string; rows: string[]; btns: string[]; hints: string[] };
/**
 * Reads only direct children as sections and rows, so nested controls are not counted as rows.
 * Hidden hints are left out, which is how a test sees a hint appear or go.
 */
const sections = (side: 'left' | 'right') => A<Section[]>(`
  return [...ed.ui.${side}.querySelectorAll(':scope > .scene-sec')].map((s) => ({
    h: s.querySelector('.scene-h').textContent,
    rows: [...s.querySelectorAll(':scope > .row > .row-label')].map((l) => l.textContent),
    btns: [...s.querySelectorAll('.scene-btns .btn, .scene-go')].map((b) => b.textContent),
    hints: [...s.querySelectorAll('.scene-hint')].filter((p) => !p.hidden).map((p) => p.textContent),
  }));`);
/**
 * Undefined when the panel has no section of that heading, so callers that wait for it use `?.`.
 */
const rowsOf = async (side: 'left' | 'right', heading: string) => (await sections(side)).find((s) => s.h === heading)?.rows;

/** A row's control by panel, section heading and label. */
const rowSel = (side: 'left' | 'right', heading: string, label: string) =>
  `.scene-${side} .scene-sec:has(> .scene-h:text-is("${heading}")) > .row:has(> .row-label:text-is("${label}"))`;
/**
 * The text a slider announces for its value, such as "13:00", rather than the raw number.
 */
const readout = (name: string) => A<string>(`return ed.ui.right.querySelector('.sl[aria-label="${name}"]').getAttribute('aria-valuetext')`);
/**
 * `hist` counts the scene's own undo steps; `pending` is a snapshot of the document that is not
 * yet a step. A finished action should leave `pending` null.
 */
const steps = () => A<{ hist: number; pending: string | null }>('return { hist: ed.hist.length, pending: ed.pending }');

/**
 * The list opens outside the row, so its option is looked for in the page's popup. `:has-text`
 * matches part of a text, so the option must be distinct within its list.
 */
async function pick(side: 'left' | 'right', heading: string, label: string, option: string): Promise<void> {
  await page().click(`${rowSel(side, heading, label)} .sel`);
  await page().click(`.pop .menu-row:has-text("${option}")`);
}

/** Types a value into a slider's number field and takes it with Enter. */
async function type(name: string, value: string): Promise<void> {
  const field = page().locator(`.scene-right input[aria-label="${name} value"]`);
  await field.fill(value);
  await field.press('Enter');
}

/** The page point of a slider's value: where its knob's centre stands. */
async function knobAt(name: string, value: number): Promise<{ x: number; y: number }> {
  // Scrolls first, because the rectangle is measured in the viewport, where the mouse works too.
  // The knob's centre stays 7 px inside either end: on a slider 214 px wide running from 0 to 24,
  // the value 12 stands at 7 + 0.5 * 200 = 107 px from the left edge.
  return A(`
    const el = ed.ui.right.querySelector('.sl[aria-label="${name}"]');
    el.scrollIntoView({ block: 'center' });
    const b = el.getBoundingClientRect(), min = +el.getAttribute('aria-valuemin'), max = +el.getAttribute('aria-valuemax');
    return { x: b.left + 7 + ((${value} - min) / (max - min)) * (b.width - 14), y: b.top + b.height / 2 };`);
}

/** Drags a slider's knob from one value to another with the real pointer, in small moves. */
async function drag(name: string, from: number, to: number): Promise<void> {
  // Both points are taken before the press, so nothing scrolls during the drag.
  const a = await knobAt(name, from), b = await knobAt(name, to);
  const m = page().mouse;
  await m.move(a.x, a.y);
  await m.down();
  // Eight equal moves at one height; the last lands exactly on the target point.
  for (let i = 1; i <= 8; i++) await m.move(a.x + ((b.x - a.x) * i) / 8, a.y);
  await m.up();
}

async function shot(name: string): Promise<void> {
  const png = await page().screenshot();
  // `saveShot` is given the picture as a data URL, so the PNG bytes are wrapped in base64.
  saveShot('scene-panels', name, `data:image/png;base64,${png.toString('base64')}`);
}

describe('the side panels', () => {
  it('show the World, Actors and One-click animations, and in the Vanilla style only Sky and Time of day with Entity Shadows among the Video Settings', async () => {
    await A('await A.newProject()');
    await page().click('.mp .btn:has-text("New Minecraft scene")');
    // The document can be there before the cover is gone and the panels are built, so all three
    // are waited for, with a minute for the game's files to load.
    await until(() => A('return !!ed && !!ed.doc && ed.ui.busy.hidden && !!ed.ui.right.querySelector(".scene-sec")'), 60_000);
    expect(await sections('left')).toEqual([
      { h: 'World', rows: ['Look', 'Size'], btns: ['Make terrain', 'Import .schem'], hints: [] },
      { h: 'Actors', rows: [], btns: ['Player', 'Mob', 'Prop'], hints: [] },
      { h: 'One-click animations', rows: [], btns: ['Orbit around', 'Walk in', 'Reveal', 'PvP hit', 'Explosion'], hints: ['They work on the selected actor (or the first one) and replace the camera moves.'] },
    ]);
    // For each actor line: its text, whether it is selected, and whether it has a delete button. A
    // new scene has one actor and selects none.
    expect(await A(`return [...ed.ui.left.querySelectorAll('.scene-actor')].map((l) => [l.textContent, l.classList.contains('on'), !!l.querySelector('[aria-label="Delete"]')])`)).toEqual([['Steve', false, true]]);
    expect(await A(`return [...ed.ui.left.querySelectorAll('.sel')].map((s) => s.textContent)`)).toEqual(['Plains', 'Small, 48']);

    const right = await sections('right');
    expect(right.map((s) => s.h)).toEqual(['Look', 'Video Settings', 'Camera', 'Render']);
    expect(right[0]).toMatchObject({ rows: ['Sky', 'Time of day'], hints: [] });
    expect(right[1]!.rows).toEqual(['Shaders', 'Render Distance', 'Smooth Lighting', 'View Bobbing', 'Brightness', 'Clouds', 'Mipmap Levels', 'Entity Shadows', 'Biome Blend', 'FOV', 'Face Shading', 'Fog', 'Vignette']);
    // Only the start of the hint is checked, so the rest of its wording may change freely.
    expect(right[1]!.hints[0]).toMatch(/^Drawn like Minecraft Java: /);
    expect(right[2]).toEqual({ h: 'Camera', rows: ['Follow keys'], btns: ['Key camera here', 'Clear'], hints: ['Frame a shot, then press Key camera here. Do it again at another time to move the camera.'] });
    expect(right[3]).toEqual({ h: 'Render', rows: ['Output', 'Size', 'Shape', 'Frame rate'], btns: ['Render'], hints: [] });
    expect(await readout('Time of day')).toBe('13:00');
    await shot('vanilla');
  });

  it('show Sun, Shadows, Fog amount and Glow once Shaders is on, one step, without Entity Shadows; the performance hint follows performance mode', async () => {
    const before = await steps();
    await page().click(`${rowSel('right', 'Video Settings', 'Shaders')} .sw`);
    // The panel is rebuilt after the switch; six rows in Look, up from two, tell that it is done.
    await until(async () => (await rowsOf('right', 'Look'))?.length === 6);
    expect(await rowsOf('right', 'Look')).toEqual(['Sky', 'Time of day', 'Sun', 'Shadows', 'Fog amount', 'Glow']);
    expect(await rowsOf('right', 'Video Settings')).not.toContain('Entity Shadows');
    expect((await sections('right'))[1]!.hints[0]).toMatch(/^Shaders on: /);
    // The row is labelled "Fog amount" but its slider is named "Fog", and that is the name the
    // later tests use to type into it and read it.
    expect(await A('return [ed.doc.video.style, ed.hist.length, ed.pending, !!ed.ui.right.querySelector(\'.sl[aria-label="Fog"]\')]')).toEqual(['shaders', before.hist + 1, null, true]);
    await shot('shaders');
    // As the look preferences switch it: the page's flag, and its event.
    const perf = (on: boolean) => A(`document.documentElement.setAttribute('data-perf', '${on ? 1 : 0}'); window.dispatchEvent(new CustomEvent('perfchange', { detail: { perf: ${on} } }))`);
    // Looks at the first section, Look, which shows no hint until performance mode is on.
    const hints = async () => (await sections('right'))[0]!.hints;
    expect(await hints()).toEqual([]);
    await perf(true);
    expect(await hints()).toEqual(['Performance mode: the preview skips shadows and glow. Renders always have them.']);
    // The live renderer must follow the flag as well as the hint, and line up with it again when
    // the mode goes off.
    expect(await A('return ed.renderer.shadowMap.enabled')).toBe(false);
    await perf(false);
    expect(await hints()).toEqual([]);
    expect(await A('return ed.renderer.shadowMap.enabled')).toBe(true);
  });

  it('read out each slider at chosen values, each typed value one step', async () => {
    // Slider name, typed value, expected read-out. Hours turn into a clock time: 17.6 is 17 hours
    // and 0.6 * 60 = 36 minutes, and 24 wraps to 00:00. A blend of n reads as a square of side 2n
    // + 1, so 7 gives 15x15. Some values read as words, and 0.503 shows that "Default" also covers
    // values close to the middle. Where a slider occurs more than once, its last row is what stays
    // in the document.
    const rows: [string, string, string][] = [
      ['Time of day', '17.6', '17:36'], ['Time of day', '24', '00:00'], ['Time of day', '6.4', '06:24'],
      ['Sun', '1.5', '150%'], ['Fog', '0.25', '25%'], ['Glow', '1.2', '120%'],
      ['Render Distance', '7', '7 chunks'],
      ['Brightness', '0', 'Moody'], ['Brightness', '1', 'Bright'], ['Brightness', '0.503', 'Default'], ['Brightness', '0.42', '42%'],
      ['Mipmap Levels', '0', 'Off'], ['Mipmap Levels', '3', '3'],
      ['Biome Blend', '0', 'Off'], ['Biome Blend', '1', '3x3'], ['Biome Blend', '7', '15x15'],
      ['FOV', '110', 'Quake Pro'], ['FOV', '70', 'Normal'], ['FOV', '95', '95'],
    ];
    const seen: [string, string, string][] = [];
    for (const [name, typed] of rows) {
      // Read anew for each row, so every typed value must add exactly one step by itself.
      const { hist } = await steps();
      await type(name, typed);
      seen.push([name, typed, await readout(name)]);
      expect(await steps(), name).toEqual({ hist: hist + 1, pending: null });
    }
    // All read-outs are compared at once, so a failure shows every wrong row and not just the
    // first.
    expect(seen).toEqual(rows);
    // The document keeps the raw numbers behind the read-outs, and the live camera takes the lens
    // typed last.
    expect(await A('const { look, video } = ed.doc; return [look.hour, look.sun, look.fog, look.bloom, video.distance, video.gamma, video.mipmap, video.blend, video.fov, ed.camera.fov]'))
      .toEqual([6.4, 1.5, 0.25, 1.2, 7, 0.42, 3, 7, 95, 95]);
    await shot('read-outs');
  });

  it('sets the hour with a sky pick, and raises the fog for an overcast sky, one step each', async () => {
    // Sets a fog below what the overcast sky asks for, so that the raise to 0.7 can be seen.
    await type('Fog', '0.4');
    const { hist } = await steps();
    await pick('right', 'Look', 'Sky', 'Overcast');
    await until(async () => (await readout('Time of day')) === '12:00');
    expect(await A('return [ed.doc.look.sky, ed.doc.look.hour, ed.doc.look.fog, ed.hist.length]')).toEqual(['overcast', 12, 0.7, hist + 1]);
    expect(await readout('Fog')).toBe('70%');
    await pick('right', 'Look', 'Sky', 'Golden hour');
    await until(async () => (await readout('Time of day')) === '17:36');
    // Golden hour sets the hour to 17.6 but leaves the fog at 0.7: the raise made for the overcast
    // sky is not taken back by another sky.
    expect(await A('return [ed.doc.look.sky, ed.doc.look.hour, ed.doc.look.fog, ed.hist.length]')).toEqual(['golden', 17.6, 0.7, hist + 2]);
    // Leaves the time at 13:00, where the next test starts its drag.
    await pick('right', 'Look', 'Sky', 'Clear day');
    await until(async () => (await readout('Time of day')) === '13:00');
  });

  it('makes a drag of Time of day from 13:00 to 18:00 one step, which Ctrl+Z takes back to 13; a press without a move makes none', async () => {
    // A press on the knob that does not move it, over a snapshot left pending elsewhere.
    await A(`ed.pending = ed.docJson()`);
    const { hist } = await steps();
    const at = await knobAt('Time of day', 13);
    await page().mouse.click(at.x, at.y);
    expect(await steps()).toEqual({ hist, pending: null });

    await drag('Time of day', 13, 18);
    expect(await readout('Time of day')).toBe('18:00');
    // Eight moves make one step, and its `before` text holds the hour from before the press, not
    // one passed on the way.
    expect(await A('return [ed.doc.look.hour, ed.hist.length, ed.pending, JSON.parse(ed.hist.at(-1).before).look.hour]')).toEqual([18, hist + 1, null, 13]);
    await page().mouse.move(400, 300);
    await page().keyboard.press('Control+z');
    await until(() => A('return ed.doc.look.hour === 13'));
    await until(async () => (await readout('Time of day')) === '13:00');
    // The undone step is taken off the list, so the count is back to where it was before the drag.
    expect(await A('return ed.hist.length')).toBe(hist);
  });

  it('writes a FOV drag into every camera key and the live camera, as one step', async () => {
    // Writes three keys straight into the document, at 0, 2 and 4 seconds with x at 8, 0 and -8.
    // This makes no step, so the panels have to be rebuilt by hand to show them.
    await A(`ed.doc.camera = [0, 2, 4].map((t) => ({ t, e: 'inout', pos: [8 - 4 * t, 6, 9], target: [0, 1, 0], fov: 70 })); ed.refreshPanels()`);
    // An earlier test left the lens at 95; the drag below presses the knob at 70, so it must stand
    // there first.
    await type('FOV', '70');
    expect((await sections('right')).find((s) => s.h === 'Camera')!.hints).toEqual(['3 camera keys. The camera glides through them on a smooth path.']);
    const { hist } = await steps();
    await drag('FOV', 70, 90);
    const r = await A<{ fov: number; keys: number[]; camera: number; hist: number }>('return { fov: ed.doc.video.fov, keys: ed.doc.camera.map((k) => k.fov), camera: ed.camera.fov, hist: ed.hist.length }');
    // Where the drag ends depends on the slider's width in pixels, so the exact value is not
    // fixed, only that it comes near 90.
    expect(r.fov).toBeGreaterThan(85);
    // Whatever value the drag reached, the three keys and the live camera must hold that same one.
    expect(r).toEqual({ fov: r.fov, keys: [r.fov, r.fov, r.fov], camera: r.fov, hist: hist + 1 });
    expect(await readout('FOV')).toBe(String(r.fov));
    // With the keys cleared (one step) the lens is the Video Settings' again.
    await page().click(`.scene-right .scene-sec:has(> .scene-h:text-is("Camera")) .btn:has-text("Clear")`);
    // Two steps since the count was taken: the drag and the clearing.
    expect(await A('return [ed.doc.camera.length, ed.hist.length]')).toEqual([0, hist + 2]);
    await type('FOV', '70');
  });

  it('labels the Render button "Render" for a new scene, "Update" while editing a placed one, and "Render" for PNG frames', async () => {
    // The label of the panel's Render button, and whether it carries an icon; changing the label
    // must not drop the icon.
    const go = () => A<[string, boolean]>(`const b = ed.ui.right.querySelector('.scene-go'); return [b.textContent, !!b.querySelector('svg')]`);
    expect(await go()).toEqual(['Render', true]);
    const { hist } = await steps();
    await pick('right', 'Render', 'Output', 'PNG frames');
    expect([await go(), await A('return ed.out')]).toEqual([['Render', true], { format: 'frames', size: 1080, shape: 'wide', fps: 30 }]);
    await pick('right', 'Render', 'Size', '4K');
    await pick('right', 'Render', 'Frame rate', '60 fps');
    // The render choice is the editor's, not the document's: no step.
    expect(await A('return [ed.out.size, ed.out.fps, ed.hist.length]')).toEqual([2160, 60, hist]);

    // An editor opened on a placed scene's file (here one that has gone, which opens the last scene).
    const file = join(paths.roots.projects, 'Scenes', 'placed.mcscene');
    // Takes the class from the running editor, so the page needs no import. The close handler is
    // replaced before `close` is called and awaited, so the old editor is gone before the new one
    // opens. The new handler clears `A.sceneEditor` only while it still points at this editor.
    await A(`
      const Editor = ed.constructor;
      const gone = new Promise((done) => { ed.opts.onClose = done; });
      ed.close();
      await gone;
      const next = new Editor({ kind: 'okrel', file: ${JSON.stringify(file)}, out: { format: 'video', size: 1440 }, onClose: () => { if (A.sceneEditor === next) A.sceneEditor = null; } });
      A.sceneEditor = next;
      await next.open();`);
    // Each `A` call looks the editor up afresh, so `ed` is the new one from here on, with its own
    // undo history.
    await until(() => A('return !!ed.doc && ed.ui.busy.hidden && !!ed.ui.right.querySelector(".scene-go")'), 60_000);
    // The size 1440 comes from the options passed in, which shows that a placed scene opens with
    // its own output choice.
    expect([await go(), await A('return [ed.editing, ed.ui.renderBtn.textContent, ed.out.size]')]).toEqual([['Update', true], [true, 'Update', 1440]]);
    await pick('right', 'Render', 'Output', 'Still frame (PNG)');
    // The label depends on both the editing state and the format: a still can replace the render
    // under the clip and keeps "Update", while frames turn it into "Render".
    expect((await go())[0]).toBe('Update');
    await pick('right', 'Render', 'Output', 'PNG frames');
    expect((await go())[0]).toBe('Render');
    // A rebuild of the panels must arrive at the same label as the change of format did.
    await A('ed.refreshPanels()');
    expect((await go())[0]).toBe('Render');
    await shot('editing-frames');
  });

  it('adds a mob picked from the menu 2 cells toward +x, selected, and shows its section; its trash button deletes it without selecting it', async () => {
    const { hist } = await steps();
    await page().click('.scene-left .btn:has-text("Mob")');
    // The menu offers mobs only; the player is added by its own button and must not be listed.
    const menu = await A<string[]>(`return [...document.querySelectorAll('.pop .menu-row')].map((r) => r.textContent)`);
    expect(menu).toContain('Zombie');
    expect(menu).not.toContain('Steve');
    await page().click('.pop .menu-row:has-text("Zombie")');
    await until(() => A('return ed.doc.actors.length === 2 && ed.sel === ed.doc.actors[1].id'));
    const added = await A<{ kind: string; ref: string; name: string; pos: number[]; at: number[]; hist: number }>(`
      const a = ed.doc.actors[1]; return { kind: a.kind, ref: a.ref, name: a.name, pos: a.base.pos, at: ed.groundPoint(2, 0), hist: ed.hist.length }`);
    expect(added).toEqual({ kind: 'mob', ref: 'zombie', name: 'Zombie', pos: added.at, at: added.at, hist: hist + 1 });
    // Only the first coordinate is compared, so the ground may have another height two cells away.
    expect(added.at[0]).toBe((await A<number[]>('return ed.groundPoint(0, 0)'))[0]! + 2);
    expect(await A(`return [...ed.ui.left.querySelectorAll('.scene-actor')].map((l) => [l.textContent, l.classList.contains('on')])`)).toEqual([['Steve', false], ['Zombie', true]]);
    const zombie = (await sections('right')).find((s) => s.h === 'Zombie');
    expect(zombie).toEqual({ h: 'Zombie', rows: ['Pose', 'Turn', 'Size', 'Handles'], btns: ['Key all', 'Hurt flash', 'Clear keys'], hints: [] });
    expect(await A(`return [...ed.ui.right.querySelectorAll('.scene-seg .btn')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])`)).toEqual([['Move', 'true'], ['Turn', 'false']]);
    await page().click('.scene-right .scene-seg .btn:has-text("Turn")');
    // The pressed button and the gizmo's mode must change together.
    expect(await A(`return [ed.gizmo.getMode(), [...ed.ui.right.querySelectorAll('.scene-seg .btn')].map((b) => b.getAttribute('aria-pressed'))]`)).toEqual(['rotate', ['false', 'true']]);
    await page().click('.scene-right .scene-seg .btn:has-text("Move")');
    await shot('mob');

    // A pose pick with auto-key on keys the pose at the playhead, one step.
    await pick('right', 'Zombie', 'Pose', 'Sword raised');
    // The pose goes into a key at time 0 while the base pose stays "stand". Two steps so far:
    // adding the mob and picking the pose.
    expect(await A('const a = ed.doc.actors[1]; return [a.keys.pose.length, a.keys.pose[0].t, a.keys.pose[0].v.armR, a.base.pose, ed.hist.length]')).toEqual([1, 0, [-165, 10, -8], 'stand', hist + 2]);
    // The Turn slider turns the object live and writes the move as a gizmo drag's end on release.
    await drag('Turn', 0, 90);
    const turned = await A<[number, number, number]>('const a = ed.doc.actors[1]; return [a.keys.rot.length, a.keys.rot[0].v[1], ed.hist.length]');
    // One key on the rotation track, with the turn in its second component; the angle is only
    // bounded, since the drag ends on a pixel and not on a number.
    expect(turned[0]).toBe(1);
    expect(turned[1]).toBeGreaterThan(80);
    expect(turned[2]).toBe(hist + 3);
    expect(await readout('Turn')).toBe(`${Math.round(turned[1])}°`);
    // Key all: position, turn, size and pose at the playhead, one step.
    await A('ed.setTime(1)');
    await page().click('.scene-right .btn:has-text("Key all")');
    // Rotation and pose already had a key at 0, so the one added at 1 makes two. Position and size
    // also count two, so an earlier change in this test had keyed them as well.
    expect(await A('const a = ed.doc.actors[1]; return [a.keys.pos.length, a.keys.rot.length, a.keys.scale.length, a.keys.pose.length, a.keys.pose[1].t, ed.hist.length]')).toEqual([2, 2, 2, 2, 1, hist + 4]);
    // Hurt flash: three linear keys round the playhead.
    await page().click('.scene-right .btn:has-text("Hurt flash")');
    // With the playhead at 1 the flash is 0 just before it at 0.99, full at 1 and back to 0 at
    // 1.3.
    expect(await A(`const a = ed.doc.actors[1]; return [a.keys.flash.map((k) => [k.t, k.v, k.e]), ed.hist.length]`)).toEqual([[[0.99, 0, 'linear'], [1, 1, 'linear'], [1.3, 0, 'linear']], hist + 5]);
    // Clear keys: every track empties, the base pose stays.
    await page().click('.scene-right .btn:has-text("Clear keys")');
    expect(await A(`const a = ed.doc.actors[1]; return [Object.values(a.keys).every((k) => k.length === 0), a.base.pose, ed.hist.length]`)).toEqual([true, 'stand', hist + 6]);
    // Puts the playhead back to the start for the tests that follow.
    await A('ed.setTime(0)');

    await page().click('.scene-left .scene-actor:has-text("Zombie") [aria-label="Delete"]');
    await until(() => A('return ed.doc.actors.length === 1'));
    // The button lies inside the line that selects on a click, so a stray selection would show in
    // `ed.sel`. The mob's object leaves the scene too, and the first actor's is the one left.
    expect(await A('return [ed.sel, ed.hist.length, ed.objs.size]')).toEqual([null, hist + 7, 1]);
    expect((await sections('right')).map((s) => s.h)).toEqual(['Look', 'Video Settings', 'Camera', 'Render']);
  });

  it('adds a prop chosen in the picker 1 cell toward +x and +z', async () => {
    const { hist } = await steps();
    await page().click('.scene-left .btn:has-text("Prop")');
    await page().fill('.pk-q', 'stone');
    await page().dblclick('.pk-tile[data-id="stone"]', { timeout: 30_000 });
    // Waits for both the new actor and the picker's removal, since an open picker would cover the
    // panels.
    await until(() => A('return ed.doc.actors.length === 2 && !document.querySelector(".pk-back")'), 30_000);
    const added = await A<{ kind: string; ref: string; pos: number[]; at: number[]; sel: boolean; hist: number }>(`
      const a = ed.doc.actors[1]; return { kind: a.kind, ref: a.ref, pos: a.base.pos, at: ed.groundPoint(1, 1), sel: ed.sel === a.id, hist: ed.hist.length }`);
    expect(added).toEqual({ kind: 'prop', ref: 'stone', pos: added.at, at: added.at, sel: true, hist: hist + 1 });
    // A prop has no pose.
    const sec = (await sections('right'))[2]!;
    // The selected actor's section stands third, after Look and Video Settings.
    expect(sec.rows).toEqual(['Turn', 'Size', 'Handles']);
    // The new prop is the selected line, so `.on` picks it and not the first actor.
    await page().click('.scene-left .scene-actor.on [aria-label="Delete"]');
    await until(() => A('return ed.doc.actors.length === 1'));
  });

  it('selects an actor by its line, names it as text, and records the World lists for the next terrain without a step', async () => {
    const { hist } = await steps();
    // A name that would load an image and run a script if it were inserted as markup. It is
    // written straight into the document, so no step is made.
    await A(`ed.doc.actors[0].name = '<img src=x onerror="window.ran = true">Me'; ed.refreshPanels()`);
    await page().click('.scene-left .scene-actor');
    // The name must come out letter for letter in the line and in the heading, with no image
    // element in the editor and the script not run.
    expect(await A(`return [ed.sel === ed.doc.actors[0].id, ed.ui.left.querySelector('.scene-actor').textContent, ed.ui.right.querySelectorAll('.scene-sec')[2].querySelector('.scene-h').textContent, document.querySelectorAll('.scene-editor img').length, window.ran === true]`))
      .toEqual([true, '<img src=x onerror="window.ran = true">Me', '<img src=x onerror="window.ran = true">Me', 0, false]);
    await pick('left', 'World', 'Look', 'Desert');
    await pick('left', 'World', 'Size', 'Medium, 80');
    // The document takes the new look and size, but the world itself is still 48 wide: the lists
    // change nothing in it until terrain is made.
    expect(await A('return [ed.doc.preset, ed.doc.size, ed.world.sx, ed.hist.length, ed.pending]')).toEqual(['desert', 80, 48, hist, null]);
    // A size that is none of the list's shows the first.
    await A('ed.doc.size = 60; ed.refreshPanels()');
    expect(await A(`return [...ed.ui.left.querySelectorAll('.sel')].map((s) => s.textContent)`)).toEqual(['Desert', 'Small, 48']);
    // Restores the name and the empty selection for the next test.
    await A('ed.doc.actors[0].name = "Steve"; ed.select(null)');
  });

  it('keeps Make terrain, the import, the templates and Render off while the busy cover shows or a render runs', async () => {
    // Six flags in a fixed order: four buttons of the left panel, then the two Render buttons. A
    // label that no longer exists makes the read throw rather than pass as enabled.
    const off = () => A<boolean[]>(`
      const work = ['Make terrain', 'Import .schem', 'Orbit around', 'Explosion'].map((t) => [...ed.ui.left.querySelectorAll('.btn')].find((b) => b.textContent === t));
      return [...work, ed.ui.right.querySelector('.scene-go'), ed.ui.renderBtn].map((b) => b.disabled)`);
    expect(await off()).toEqual([false, false, false, false, false, false]);
    await A(`ed.busy('Making terrain...')`);
    await until(async () => (await off()).every(Boolean));
    // A rebuild under the cover builds them off.
    await A('ed.refreshPanels()');
    expect(await off()).toEqual([true, true, true, true, true, true]);
    // Called without a text, `busy` takes the cover away.
    await A('ed.busy()');
    await until(async () => (await off()).every((d) => !d));

    // A render that runs until the test lets it end: a second click starts nothing.
    await A(`
      window.renders = 0;
      ed.renderOut = () => { window.renders++; return new Promise((done) => { window.endRender = done; }); };`);
    await page().click('.scene-right .scene-go');
    await until(async () => (await off()).every(Boolean));
    // Both buttons are clicked by script while disabled; such a click does nothing, so the counter
    // must not move.
    await A(`ed.ui.right.querySelector('.scene-go').click(); ed.ui.renderBtn.click();`);
    // `force` skips the wait for an enabled button, which would otherwise hold the test until it
    // timed out.
    await page().click('.scene-left .btn:has-text("Orbit around")', { force: true });
    expect(await A('return window.renders')).toBe(1);
    // Settles the promise the render waits on, after which the controls must come back on.
    await A('window.endRender()');
    await until(async () => (await off()).every((d) => !d));
    // Removes the replacement set on this one editor, so its own render method applies again.
    await A('delete ed.renderOut');
  });
});
