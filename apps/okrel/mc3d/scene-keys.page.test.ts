// The scene editor's keys and block edits in the running editor on a home
// with the game kit, as a user past the first-run guide: a block placed by
// mouse, undone and redone with the scene editor's keys while the video
// project's own undo, the shortcuts sheet and the settings never hear a
// key, and Escape closing the editor at the end of its chain.
import { describe, expect, it } from 'vitest';
import { useEditorPage, until } from '../../../test/harness/editor-page.ts';
import { KIT_VERSION, PLACES } from '../../../test/harness/mc-game/index.ts';

const editor = useEditorPage({ kit: { [PLACES.official]: { versions: [{ name: KIT_VERSION }] } } });
const A = <T>(body: string): Promise<T> => editor.app.page.evaluate(`(async () => { const A = window.App; const ed = A.sceneEditor; ${body} })()`) as Promise<T>;
const press = async (...keys: string[]) => { for (const k of keys) await editor.app.page.keyboard.press(k); };

describe('the scene editor\'s keys in the app', () => {
  it('undoes and redoes a block placed by mouse with its own keys, lets no key reach the app, and closes at the end of the Escape chain', async () => {
    await A('await A.newProject(); A.project.name = "Renamed"; A.commit("Rename");');
    const past = await A<number>('return A.history.past.length');
    expect(past).toBeGreaterThan(0);
    await editor.app.page.click('.mp .btn:has-text("New Minecraft scene")');
    await until(() => A('return !!ed && !!ed.doc && ed.ui.busy.hidden'), 60_000);
    // A stone floor up to y 19 around the middle, seen from the +z side.
    const at = await A<{ x: number; y: number }>(`
      const w = ed.world;
      for (let x = 18; x <= 30; x++) for (let z = 18; z <= 30; z++) for (let y = 0; y < w.sy; y++) w.set(x, y, z, y < 20 ? 'stone' : null);
      w.remesh();
      ed.follow = false;
      ed.orbit.target.set(0.5, 20, 0.5);
      ed.camera.position.set(0.5, 30, 12);
      ed.orbit.update();
      ed.camera.updateMatrixWorld();
      ed.frame();
      const v = ed.camera.position.clone().set(0.5 + 2, 20, 0.5).project(ed.camera);
      const r = ed.renderer.domElement.getBoundingClientRect();
      return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
    `);
    const cell = () => A<string>('return ed.world.get(26, 20, 24)');
    await press('b');
    await editor.app.page.mouse.click(at.x, at.y);
    expect(await cell()).toBe('grass_block');
    await press('Control+z');
    await until(async () => (await cell()) === 'air');
    await press('Control+y');
    await until(async () => (await cell()) === 'grass_block');
    // The app's own keys: the shortcuts sheet, the settings, Space for its player; then one of the scene editor's, to know they all went by.
    await press('Shift+?', 'Control+,', ' ', 'e');
    await until(() => A('return ed.tool === "remove"'));
    expect(await A('return { past: A.history.past.length, scrim: !!document.querySelector(".scrim"), name: A.project.name }')).toEqual({ past, scrim: false, name: 'Renamed' });

    await A('ed.select(ed.doc.actors[0].id)');
    await press('Escape');
    expect(await A('return [ed.sel, !!document.querySelector(".scene-editor")]')).toEqual([null, true]);
    await press('Escape');
    await editor.app.page.waitForSelector('.scene-editor', { state: 'detached' });
    expect(await A('return A.sceneEditor')).toBeNull();
  });
});
