// The block and item picker as the video editor uses it: "Blocks and items"
// adds a still of any block or item on the overlay track at the playhead,
// and "Edit in 3D" reopens a placed still's picker on the settings that made
// it, whose render then replaces the media under the clip. A failure here
// reaches the picker, which says "Could not add it: " with the message and
// stays open.

import { openPicker, type PickerAdd, type PickerHandle } from '../../../shared/mc3d/picker.ts';
import { plugGameLook } from '../../../shared/scene/video/game-look.ts';
import { toast } from '../../../shared/ui/ui.ts';
import type { App } from '../seams/app-types.ts';
import type { Clip, Mc3dSource } from '../model/types.ts';
import { addStill, CLIP_GONE, clipById, placedNote, replace, saveStill, type PlaceKind } from './place.ts';

export const ADD_LABEL = 'Add at the playhead';
export const EDIT_TITLE = 'Edit in 3D';
export const UPDATE_LABEL = 'Update';

export const addedText = (name: string): string => `${name} added on the overlay track.`;
export const updatedText = (name: string): string => `${name} updated.`;

let gameLook: (() => void) | null = null;

/** The picker's Game look draws through the scene's world; it is plugged in once, before the first picker opens. */
export function plugGameLookOnce(): void {
  gameLook ??= plugGameLook();
}

/** "Blocks and items": the picker in add mode; its still goes on the overlay track at the playhead. */
export function openBlocks(app: App, kind: PlaceKind): Promise<PickerHandle> {
  plugGameLookOnce();
  return openPicker({
    mode: 'add',
    addLabel: ADD_LABEL,
    onAdd: async ({ canvas, name, state }: PickerAdd) => {
      const source: Mc3dSource = { kind: 'block', state: { ...state } };
      toast(placedNote(app, await addStill(app, kind, canvas, name, source), addedText(name)));
    },
  });
}

/** "Edit in 3D" of a placed still: the picker on its saved settings, whose render replaces the clip's media in one step. */
export function editBlock(app: App, kind: PlaceKind, clip: Clip, state: Record<string, unknown>): Promise<PickerHandle> {
  const id = clip.id;
  plugGameLookOnce();
  return openPicker({
    mode: 'add',
    // The picker reads the saved settings field by field: the record came from a project file.
    state,
    title: EDIT_TITLE,
    addLabel: UPDATE_LABEL,
    icon: 'check',
    onAdd: async ({ canvas, name, state: now }: PickerAdd) => {
      if (!clipById(app, id)) throw new Error(CLIP_GONE);
      const path = await saveStill(app, kind, canvas, name);
      await replace(app, kind, id, path, { kind: 'block', state: { ...now } }, name);
      toast(updatedText(name));
    },
  });
}
