// "Edit in 3D" of a placed render: the clip's source record says which tool
// made it, and that tool opens again on it. The record comes from a project
// file, so it is read as data from outside: a record of another shape opens
// nothing and says so.

import type { PickerHandle } from '../../../shared/mc3d/picker.ts';
import type { SceneEditor } from '../../../shared/scene/editor/scene-editor.ts';
import { toast } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip } from '../model/types.ts';
import { editBlock } from './blocks.ts';
import { readSource } from './model/renders.ts';
import type { PlaceKind } from './place.ts';
import { editScene } from './scene.ts';

export const UNREADABLE_SOURCE = "This clip's 3D source cannot be read.";

/** Reopens the tool that made the clip; null when it has no source record, or one that cannot be read. */
export async function editMc3d(app: App, kind: PlaceKind, clip: Clip): Promise<PickerHandle | SceneEditor | null> {
  if (!clip.mc3d) return null;
  const source = readSource(clip.mc3d);
  if (!source) {
    toast(UNREADABLE_SOURCE, { error: true });
    return null;
  }
  if (source.kind === 'block') return editBlock(app, kind, clip, source.state);
  return editScene(app, kind, clip, source);
}
