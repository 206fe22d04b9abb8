// The rules of placing 3D renders in a project that need no page: the
// file names of stills and scene documents (a slug of the name, a fresh id,
// and never a name that is taken), the folder they go in, the source record
// read back from a project file, and how a new render replaces the media
// under a clip while the clip keeps its place, its look and its timing as
// far as the new media allows.

import { meanSpeed } from '../../model/timing.ts';
import { MAIN, pack } from '../../model/project.ts';
import type { Clip, MediaItem, Mc3dSource, Project } from '../../model/types.ts';

/** A name made safe for a file: lower-case letters and digits joined by single "-", at most 40 characters, "render" when nothing is left. */
export function slug(name: string): string {
  if (!name) return 'render';
  const s = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-/, '').replace(/-$/, '').slice(0, 40);
  return s || 'render';
}

/** A render's file name: the slug, "-", the id and the extension (".png", ".mcscene"). */
export const renderName = (slugText: string, id: string, ext: string): string => `${slugText}-${id}${ext}`;

/** The folder of a path, whichever separator it uses; empty for a bare name. */
const folderOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/'), path.lastIndexOf('\\')));

/**
 * Where renders are written: "assets" beside the open project file, else
 * "Minecraft 3D" in the generated-files folder; joined with the platform's
 * separator.
 */
export function assetDir(projectFile: string | null | undefined, generated: string, sep: string): string {
  return projectFile ? folderOf(projectFile) + sep + 'assets' : generated + sep + 'Minecraft 3D';
}

/** How many fresh ids are tried before a render gives up on finding a free name. */
export const NAME_TRIES = 16;

/**
 * A path in `dir` for a new render whose name no file has yet: a taken name
 * gets a new id, so a render never replaces another clip's file.
 */
export async function freePath(dir: string, slugText: string, ext: string, sep: string, newId: () => string, exists: (path: string) => Promise<boolean>): Promise<string> {
  for (let k = 0; k < NAME_TRIES; k++) {
    const path = dir + sep + renderName(slugText, newId(), ext);
    if (!(await exists(path))) return path;
  }
  throw new Error(`no free file name for ${slugText} in ${dir}`);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A clip's `mc3d` from a project file as a source record, or null when it has another shape. */
export function readSource(raw: unknown): Mc3dSource | null {
  if (!isRecord(raw)) return null;
  if (raw.kind === 'block') return isRecord(raw.state) ? { kind: 'block', state: raw.state } : null;
  if (raw.kind === 'scene' && typeof raw.file === 'string' && isRecord(raw.out) && typeof raw.name === 'string') {
    return { kind: 'scene', file: raw.file, out: raw.out, name: raw.name };
  }
  return null;
}

/** A source's name: its still's item name, or the scene's name; null without a source. */
export function srcName(source: Mc3dSource | null | undefined): string | null {
  if (!source) return null;
  if (source.kind === 'scene') return source.name;
  return typeof source.state.name === 'string' ? source.state.name : null;
}

/** The shortest length a clip keeps on a new video, in seconds. */
export const MIN_ROOM = 0.1;

/**
 * Puts new media and its source under a clip; every other field stays,
 * and the old media stays in the project. On a video the in-point returns
 * to 0 when it lies at or past the new end, and the length fits the room
 * left at the clip's mean speed: a scene on the main track takes all of
 * it, any other clip keeps its length cut down to it; the main track is
 * then packed. On a picture the in-point is 0 and the length stays.
 */
export function replaceMedia(project: Pick<Project, 'clips' | 'settings'>, clip: Clip, media: Pick<MediaItem, 'id' | 'kind' | 'duration'>, source: Mc3dSource): void {
  clip.media = media.id;
  clip.mc3d = source;
  if (media.kind !== 'video') {
    clip.in = 0;
    return;
  }
  const speed = meanSpeed(clip) || 1;
  if ((clip.in ?? 0) >= media.duration) clip.in = 0;
  const room = Math.max(MIN_ROOM, (media.duration - (clip.in ?? 0)) / speed);
  clip.dur = clip.track === MAIN && source.kind === 'scene' ? room : Math.min(clip.dur, room);
  if (clip.track === MAIN) pack(project);
}
