// The video editor's ways into the scene editor: "New Minecraft scene" opens
// one editor over the window, kept as `App.sceneEditor` while it is open so
// the editor's glue and outside checks reach the one instance; "Edit in 3D"
// of a placed scene opens one on the scene file its source names. Each
// render the editor hands back is placed in the project with a copy of the
// scene beside it (a new ".mcscene" in the asset folder), so the render can
// be edited again later: a still on the overlay track, a video on the main
// track, or, when editing, in place of the clip's media. A failure here
// reaches the scene editor, which says "Render failed: " with the message.
//
// The scene file a source names came from a project file: the glue only asks
// whether it is there; the scene editor reads it through its own measured,
// whole-file check. Nothing is ever written to it.

import { SceneEditor, type SceneEditorOptions } from '../../../shared/scene/editor/scene-editor.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { toast } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';
import { MAIN } from '../model/project.ts';
import type { Clip, Mc3dSource } from '../model/types.ts';
import { plugGameLookOnce } from './blocks.ts';
import { addStill, CLIP_GONE, clipById, hostFs, importAndPlace, placedNote, renderPath, replace, saveStill, UNREADABLE, type PlaceKind } from './place.ts';

export const SCENE_NAME = 'Minecraft scene';
/** The slug of a scene document whose scene has no name. */
export const SCENE_SLUG_NAME = 'scene';
export const STILL_ADDED = 'Scene frame added on the overlay track.';
export const VIDEO_ADDED = 'Scene added to the main track.';
export const SCENE_UPDATED = 'Scene updated.';
export const SCENE_MISSING = 'The scene file is missing, so the editor starts with your last scene.';
export const VIDEO_CLIP_GONE = 'the clip is gone';

type SceneSource = Extract<Mc3dSource, { kind: 'scene' }>;

/** What the glue reads of a scene editor. */
type SceneOf = Pick<SceneEditor, 'doc' | 'out' | 'serialize'>;

/** The scene's source record: its document's file, a copy of the render choice, and its name ("Minecraft scene" without one). */
export function sceneSrc(file: string, ed: Pick<SceneEditor, 'out'>, name: string | null | undefined): SceneSource {
  return { kind: 'scene', file, out: { ...ed.out }, name: name || SCENE_NAME };
}

/** Writes the scene as it stands into the asset folder, beside its render; answers the path. */
export async function saveSceneDoc(app: App, kind: PlaceKind, ed: SceneOf, name: string | null | undefined): Promise<string> {
  const text = ed.serialize();
  const path = await renderPath(app, kind, name || SCENE_SLUG_NAME, '.mcscene');
  return hostFs().writeText(path, text);
}

/**
 * Opens a scene editor kept as `App.sceneEditor` until it closes; the open
 * one when there is one already (unless it is closing). Its callbacks get the editor they serve.
 */
async function openEditor(app: App, make: (editor: () => SceneEditor) => Omit<SceneEditorOptions, 'onClose'>): Promise<SceneEditor> {
  // One still fading out after its close is no longer the open one.
  if (app.sceneEditor && !app.sceneEditor.closing) return app.sceneEditor;
  plugGameLookOnce();
  const ed: SceneEditor = new SceneEditor({
    ...make(() => ed),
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

/** "New Minecraft scene": an editor on a new scene (the user's last one when kept) whose renders are added to the project. */
export function openScene(app: App, kind: PlaceKind): Promise<SceneEditor> {
  return openEditor(app, (editor) => ({
    kind,
    onStill: async (canvas, scene) => {
      const file = await saveSceneDoc(app, kind, editor(), scene);
      const name = scene || SCENE_NAME;
      toast(placedNote(app, await addStill(app, kind, canvas, name, sceneSrc(file, editor(), name)), STILL_ADDED));
    },
    onVideo: async (path) => {
      const name = editor().doc?.name;
      const file = await saveSceneDoc(app, kind, editor(), name);
      const clip = await importAndPlace(app, path, MAIN, sceneSrc(file, editor(), name));
      if (!clip) throw new Error(UNREADABLE);
      toast(VIDEO_ADDED);
    },
  }));
}

/** "Edit in 3D" of a placed scene: an editor on its scene file and render choice, whose render replaces the clip's media. */
export async function editScene(app: App, kind: PlaceKind, clip: Clip, source: SceneSource): Promise<SceneEditor> {
  const id = clip.id;
  if (!(await hostFs().exists(source.file).catch(() => false))) toast(SCENE_MISSING, { error: true });
  return openEditor(app, (editor) => ({
    kind,
    file: source.file,
    out: source.out,
    onStill: async (canvas, scene) => {
      if (!clipById(app, id)) throw new Error(CLIP_GONE);
      const file = await saveSceneDoc(app, kind, editor(), scene);
      const name = scene || SCENE_NAME;
      const path = await saveStill(app, kind, canvas, name);
      await replace(app, kind, id, path, sceneSrc(file, editor(), name), name);
      toast(SCENE_UPDATED);
    },
    onVideo: async (path) => {
      if (!clipById(app, id)) throw new Error(VIDEO_CLIP_GONE);
      const name = editor().doc?.name;
      const file = await saveSceneDoc(app, kind, editor(), name);
      const source = sceneSrc(file, editor(), name);
      await replace(app, kind, id, path, source, source.name);
      toast(SCENE_UPDATED);
    },
  }));
}
