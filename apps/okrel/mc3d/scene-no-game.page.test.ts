// The scene editor in the running editor on a home without the game: the
// overlay opens with "Minecraft not found" and the reason on its stage, and
// its close button still takes it away.
import { describe, expect, it } from 'vitest';
import { useEditorPage, until } from '../../../test/harness/editor-page.ts';
import { NO_GAME } from '../../../shared/main/mc3d/model/versions.ts';

const editor = useEditorPage({ kit: {} });
const A = <T>(body: string): Promise<T> => editor.app.page.evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;

describe('New Minecraft scene without a game', () => {
  it('shows the not-found panel with the reason, and closes', async () => {
    await A('await A.newProject()');
    await editor.app.page.click('.mp .btn:has-text("New Minecraft scene")');
    await editor.app.page.waitForSelector('.scene-editor .scene-missing');
    const panel = await A<string[]>(`return [...document.querySelectorAll('.scene-missing > *')].map((e) => e.textContent)`);
    expect(panel).toEqual(['Minecraft not found', NO_GAME]);
    expect(await A('return [!!A.sceneEditor, !!A.sceneEditor.renderer, A.sceneEditor.ui.busy.hidden]')).toEqual([true, false, true]);
    await editor.app.page.click('.scene-top [aria-label="Close the scene editor"]');
    await editor.app.page.waitForSelector('.scene-editor', { state: 'detached' });
    await until(() => A('return A.sceneEditor === null'));
  });
});
