// Placing 3D renders in the video project: a render is written as a new file
// of the project (its asset folder, a name no file has yet), imported, and
// put on the timeline with the source record that reopens the tool that
// made it; a later render of that record replaces the media under the clip.
// Each of these is one undo step, folded here from the editor's commits
// (`model/fold.ts`), with the record set in the same turn as the commit it
// joins so no other change can slip into the step.
//
// A tool can stay open across undo and redo, which replace the project's
// records; so a clip is always looked up again by its id when a render
// arrives, never kept from before.

import { firstInfo } from '../../../shared/ui/app-info.ts';
import { uid } from '../../../shared/ui/common/ids.ts';
import type { App } from '../seams/app-types.ts';
import { selectOnly } from '../seams/select-only.ts';
import type { Clip, MediaItem, Mc3dSource } from '../model/types.ts';
import { foldRender, importStepSince, newestStep, settled } from './model/fold.ts';
import { assetDir as assetFolder, freePath, replaceMedia, slug } from './model/renders.ts';

/** The app a render is placed in; only the video editor is served here. */
export type PlaceKind = 'okrel';

/** The overlay track a still goes on. */
export const STILL_TRACK = 'V2';

export const ADD_STEP = 'Add clip';
export const EDIT_STEP = 'Edit in 3D';

export const CLIP_GONE = 'the clip or layer is gone';
export const UNREADABLE = 'could not read the new render';

type Fs = NonNullable<typeof globalThis.host>['fs'];

export function hostFs(): Fs {
  const fs = globalThis.host?.fs;
  if (!fs) throw new Error('Renders are saved only in the app.');
  return fs;
}

/** The host's data folders and the platform's separator: the editor's copy, else the host's answer. */
async function where(app: App): Promise<{ generated: string; sep: string }> {
  const info = app.roots && app.info ? null : await firstInfo();
  const roots = app.roots ?? info!.roots;
  const platform = app.info?.platform ?? info!.platform;
  return { generated: roots.generated, sep: platform === 'win32' ? '\\' : '/' };
}

/** The folder renders go in: the open project's "assets", else "Minecraft 3D" of the generated files. */
export async function assetDir(app: App, _kind: PlaceKind): Promise<string> {
  const { generated, sep } = await where(app);
  return assetFolder(app.file, generated, sep);
}

/** A path in the asset folder for a new render of that name: the slug, a fresh id and the extension, free of any file. */
export async function renderPath(app: App, kind: PlaceKind, name: string, ext: string): Promise<string> {
  const [dir, { sep }] = await Promise.all([assetDir(app, kind), where(app)]);
  const fs = hostFs();
  return freePath(dir, slug(name), ext, sep, () => uid(), (p) => fs.exists(p));
}

/** A canvas as PNG bytes, its alpha channel kept. */
export function pngBytes(canvas: Pick<HTMLCanvasElement, 'toBlob'>): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('the picture could not be encoded'));
      else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

/** Writes a still into the asset folder; answers its path. The host writes it under a temporary name first. */
export async function saveStill(app: App, kind: PlaceKind, canvas: Pick<HTMLCanvasElement, 'toBlob'>, name: string): Promise<string> {
  const [path, bytes] = await Promise.all([renderPath(app, kind, name, '.png'), pngBytes(canvas)]);
  return hostFs().writeBytes(path, bytes);
}

/** The clip of that id in the project as it stands now. */
export const clipById = (app: Pick<App, 'project'>, id: string): Clip | undefined => app.project?.clips.find((c) => c.id === id);

/** What a render placed: its file, and the clip when the editor placed one. */
export interface Placed {
  path: string;
  clip: Clip | null;
}

/**
 * Saves a still, imports it and places it on the overlay track with its
 * source, all one "Add clip" step. An import that gives no media places
 * nothing (the import told the user why); without a project the still
 * stays in the generated files.
 */
export async function addStill(app: App, kind: PlaceKind, canvas: Pick<HTMLCanvasElement, 'toBlob'>, name: string, source: Mc3dSource): Promise<Placed> {
  const path = await saveStill(app, kind, canvas, name);
  if (!app.project) return { path, clip: null };
  return { path, clip: await importAndPlace(app, path, STILL_TRACK, source) };
}

/** Where a still went when no project took it. */
export const savedText = (path: string): string => `Saved to ${path}`;

/**
 * What to tell once a render was added: `added` when it was placed; where
 * it went when no project was open. An import that placed nothing in an
 * open project fails, so the tool says so and stays open.
 */
export function placedNote(app: Pick<App, 'project'>, placed: Placed, added: string): string {
  if (placed.clip) return added;
  if (app.project) throw new Error(UNREADABLE);
  return savedText(placed.path);
}

/** Imports a render without placing it, then places it on a track with its source, in one "Add clip" step. */
export async function importAndPlace(app: App, path: string, track: string, source: Mc3dSource): Promise<Clip | null> {
  const before = app.history ? newestStep(app.history) : undefined;
  const media = await app.importFile?.(path, false);
  if (!media) return null;
  const imported = app.history ? importStepSince(app.history, before) : null;
  return placeClip(app, media, track, source, imported);
}

/**
 * Places a clip for a media item on a track at the playhead and attaches
 * the source; answers the clip, or null when the editor placed none. The
 * source joins the "Add clip" step at once (and the import's step with it,
 * when `imported` names the step right below), so undo takes clip, source
 * and media away together and redo brings them back.
 */
export async function placeClip(app: App, media: MediaItem, track: string, source: Mc3dSource | null, imported: ReturnType<typeof importStepSince> = null): Promise<Clip | null> {
  const h = app.history;
  const before = h ? newestStep(h) : undefined;
  const clip = (await app.addClipFromMedia?.(media, track, app.player ? app.player.t : null)) ?? null;
  if (!clip) return null;
  if (source) {
    // No await from here to the fold: the step holds the commit and nothing after it.
    const quiet = !!h && settled(h);
    clip.mc3d = source;
    if (!h || !quiet || !foldRender(h, { before, imported, label: ADD_STEP, after: JSON.stringify(h.get()) })) app.commit(ADD_STEP);
  }
  app.dirty = true;
  app.scheduleSave();
  app.refreshInspector();
  return clip;
}

/**
 * Puts a new render under a clip: imports the file, points the clip at the
 * new media with the new source, keeps every other field (and the old
 * media in the bin), fits the timing to the new media, selects the clip
 * and commits one "Edit in 3D" step with the import folded in. Fails when
 * the clip is gone or the file gives no media. Answers the clip.
 */
export async function replace(app: App, _kind: PlaceKind, target: Clip | string, path: string, source: Mc3dSource, _name: string): Promise<Clip> {
  const id = typeof target === 'string' ? target : target.id;
  if (!clipById(app, id)) throw new Error(CLIP_GONE);
  const h = app.history;
  const before = h ? newestStep(h) : undefined;
  const media = await app.importFile?.(path, false);
  if (!media) throw new Error(UNREADABLE);
  // An undo or redo during the import replaced the records: the clip as it is now.
  const clip = clipById(app, id);
  const project = app.project;
  if (!clip || !project) throw new Error(CLIP_GONE);
  const live = project.media.find((m) => m.id === media.id);
  if (!live) throw new Error(UNREADABLE);
  const imported = h ? importStepSince(h, before) : null;
  const top = h ? newestStep(h) : undefined;
  replaceMedia(project, clip, live, source);
  selectOnly(app, clip.id);
  app.commit(EDIT_STEP);
  if (h) foldRender(h, { before: top, imported, label: EDIT_STEP });
  return clip;
}
