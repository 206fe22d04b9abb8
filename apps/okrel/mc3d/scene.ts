// The video editor's way into the scene editor: "New Minecraft scene" opens
// one editor over the window, kept as `App.sceneEditor` while it is open so
// the editor's glue and outside checks reach the one instance. Placing its
// renders in the project comes with the render callbacks.
import { SceneEditor } from '../../../shared/scene/editor/scene-editor.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { toast } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';

/** Opens a scene editor on a new scene (the user's last one when kept); the open one when there is one already. */
export async function openScene(app: App, kind: 'okrel'): Promise<SceneEditor> {
  if (app.sceneEditor) return app.sceneEditor;
  const ed: SceneEditor = new SceneEditor({
    kind,
    onClose: () => { if (app.sceneEditor === ed) app.sceneEditor = null; },
  });
  app.sceneEditor = ed;
  try {
    await ed.open();
  } catch (e) {
    toast(`Could not open the scene editor: ${hostMessage(e)}`, { error: true });
    ed.close();
  }
  return ed;
}
