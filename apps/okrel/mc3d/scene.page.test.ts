// The scene editor in the running editor on a home with the game kit: "New
// Minecraft scene" opens the overlay over the window on a new plains scene
// with the window's caption pill in its top bar; through the open editor,
// a scene written past a blast holds the uncratered world, scrubbing through
// the blast leaves the user's camera where it was, and closing takes the
// overlay away and keeps the scene as the last one.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { useEditorPage, until } from '../../../test/harness/editor-page.ts';
import { KIT_VERSION, PLACES } from '../../../test/harness/mc-game/index.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { paths } from '../../../shared/main/base/paths.ts';

/**
 * The cases lean on what earlier ones leave in this page, so their order matters: the second works
 * on the scene the first opened, the third closes that editor and looks for the blast the second
 * added, and the last one starts with no editor open.
 */
const editor = useEditorPage({ kit: { [PLACES.official]: { versions: [{ name: KIT_VERSION }] } } });
/**
 * The body is text run inside the page, so it cannot see the test's own variables, and its result
 * has to survive the trip back. The editor is read into `ed` once, before the body runs; a body
 * that opens or closes one must read `A.sceneEditor` again.
 */
const A = <T>(body: string): Promise<T> => editor.app.page.evaluate(`(async () => { const A = window.App; const ed = A.sceneEditor; ${body} })()`) as Promise<T>;

describe('New Minecraft scene', () => {
  it('opens the overlay on "My scene": 6 s, one player on a 48 by 48 plains world, the caption pill in its top bar', async () => {
    await A('await A.newProject()');
    // No editor may exist yet, so the one found below is the one the click opened.
    expect(await A('return ed')).toBeNull();
    await editor.app.page.click('.mp .btn:has-text("New Minecraft scene")');
    await editor.app.page.waitForSelector('.scene-editor.in .scene-stage > canvas');
    // The canvas alone does not show that the scene is loaded. The document must be there and the
    // busy sign hidden before the world and the actors are read.
    await until(() => A('return !!ed && !!ed.doc && ed.ui.busy.hidden'), 60_000);
    expect(await A(`const d = ed.doc; return { name: d.name, duration: d.duration, actors: d.actors.map((a) => [a.kind, a.name]), preset: d.preset, world: [ed.world.sx, ed.world.sy, ed.world.sz], block: d.block }`))
      .toEqual({ name: 'My scene', duration: 6, actors: [['player', 'Steve']], preset: 'plains', world: [48, 48, 48], block: 'grass_block' });
    expect(await A(`return [...document.querySelectorAll('.scene-top > .wc .wc-win .wc-btn')].map((b) => b.getAttribute('aria-label'))`)).toEqual(['Minimize', 'Maximize', 'Close']);
    const png = await editor.app.page.screenshot();
    saveShot('scene-app', 'new-scene', `data:image/png;base64,${png.toString('base64')}`);
  });

  it('writes a scene past a blast with the world as it stood before it, and scrubbing through the blast never moves the camera', async () => {
    // The comparisons run in the page, so only three booleans come back, not the 110592 cells of a
    // 48 by 48 by 48 world. The 9 by 9 stone column with nothing above y 20 puts the blast at the
    // centre of its top layer. The scene is serialized right after the scrub to 4 s, two seconds
    // past the blast, and compared with the world taken at 0 s.
    const r = await A<{ same: boolean; cut: boolean; camera: boolean }>(`
      const w = ed.world, cells = () => Array.from(w.data).join();
      for (let x = 20; x <= 28; x++) for (let z = 20; z <= 28; z++) for (let y = 0; y < w.sy; y++) w.set(x, y, z, y <= 20 ? 'stone' : null);
      w.remesh();
      ed.doc.events.push({ id: 'e1', kind: 'explosion', t: 2, at: [24, 20, 24], r: 3.4, seed: 11 });
      ed.setTime(0);
      const start = JSON.stringify(w.toJSON()), before = cells();
      ed.follow = false;
      const cam = () => JSON.stringify([ed.camera.position.toArray(), ed.camera.quaternion.toArray(), ed.camera.fov]);
      const kept = cam();
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      for (const t of [1.5, 2, 2.1, 2.4, 3, 2.05, 0.5, 4]) { ed.setTime(t); await frame(); }
      const cut = cells() !== before;
      const file = JSON.parse(ed.serialize());
      for (const t of [2.2, 1, 2.6, 0]) { ed.setTime(t); await frame(); }
      return { same: JSON.stringify(file.world) === start, cut, camera: cam() === kept && cells() === before };
    `);
    // `cut` keeps the case from passing on nothing: it shows that the blast had really changed
    // cells when the scene was written. `camera` also needs the cells to be back as they were once
    // the time returns to 0.
    expect(r).toEqual({ same: true, cut: true, camera: true });
  });

  it('closes from its close button: the overlay leaves, App.sceneEditor empties and the scene is kept as the last one', async () => {
    await editor.app.page.click('.scene-top [aria-label="Close the scene editor"]');
    await editor.app.page.waitForSelector('.scene-editor', { state: 'detached' });
    expect(await A('return A.sceneEditor')).toBeNull();
    const last = join(paths.roots.projects, 'Scenes', 'last.mcscene');
    // The file may arrive after the overlay has left, so it is polled for.
    await until(() => existsSync(last));
    expect(JSON.parse(readFileSync(last, 'utf8')).doc.events).toEqual([{ id: 'e1', kind: 'explosion', t: 2, at: [24, 20, 24], r: 3.4, seed: 11 }]);
  });

  it('"New Minecraft scene" while the last editor fades out opens a new one, which stays', async () => {
    await editor.app.page.click('.mp .btn:has-text("New Minecraft scene")');
    // The editor about to be closed must have finished opening, so that the step below tests only
    // the overlap of a close with a new open.
    await until(() => A('return !!ed && !!ed.doc && ed.ui.busy.hidden'), 60_000);
    // Closing and clicking happen in one page call, so no round trip gives the old editor time to
    // finish leaving. The opener passes over an editor that is closing, and the old one's
    // `onClose` empties `App.sceneEditor` only while it still holds that old one. The 600 ms pause
    // gives a late `onClose` the chance to clear the new editor by mistake.
    expect(await A(`
      const old = ed;
      old.close();
      const next = [...document.querySelectorAll('.mp .btn')].find((b) => b.textContent.includes('New Minecraft scene'));
      next.click();
      await new Promise((r) => setTimeout(r, 600));
      return [A.sceneEditor !== old, !!A.sceneEditor && !A.sceneEditor.closing];
    `)).toEqual([true, true]);
    await until(() => A('return !!ed.doc && ed.ui.busy.hidden'), 60_000);
    // One overlay left means the old one is gone and the click opened no second new one.
    expect(await editor.app.page.locator('.scene-editor').count()).toBe(1);
    await editor.app.page.click('.scene-top [aria-label="Close the scene editor"]');
    await editor.app.page.waitForSelector('.scene-editor', { state: 'detached' });
  });
});
