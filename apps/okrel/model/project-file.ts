// The project file "project.okv": the project as compact JSON text, written
// whole at every save. Only the transient `preparing` flag of each media item
// stays out; everything else goes to the file as it is. This module turns
// records into text and back and never touches the disk: the opener and the
// saver do that.

import { ensureTracks, MAX_TRACKS, newSettings, TRACKS } from './project.ts';
import type { Project } from './types.ts';

/** The file name of a project inside its folder. */
export const PROJECT_FILE = 'project.okv';

/** What the page hands the host's crash-recovery store and gets back at the next start. */
export interface RecoverySnapshot {
  /** Absolute path of the project's file. */
  file: string;
  name: string;
  /** A deep copy of the live project without the transient flags of its media. */
  project: Project;
  /** Milliseconds since 1970, set as it is handed over. */
  at: number;
}

function withoutTransient(project: Project): Project {
  return { ...project, media: (project.media ?? []).map(({ preparing: _, ...item }) => item) };
}

/** The file's text: compact JSON without `preparing`. */
export function projectJson(project: Project): string {
  return JSON.stringify(withoutTransient(project));
}

/** A deep copy of the project as the file would hold it, for undo snapshots and crash recovery. */
export function storedCopy(project: Project): Project {
  return JSON.parse(projectJson(project)) as Project;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const NOT_A_PROJECT = 'This file is not an Okrel project.';

const isText = (v: unknown): boolean => typeof v === 'string';
const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const optNum = (v: unknown): boolean => v === undefined || v === null || isNum(v);
const optText = (v: unknown): boolean => v === undefined || v === null || isText(v);

/**
 * More than the editor ever makes: a file past these counts was not written
 * here, and opening it would take the page's memory with it.
 */
export const MAX_CLIPS = 100_000;
export const MAX_MEDIA = 100_000;
export const MAX_MARKERS = 100_000;

/** Every key list an array of keys, each a record at a finite time. */
const soundKeys = (keys: unknown): boolean => keys === undefined || (isRecord(keys)
  && Object.values(keys).every((list) => Array.isArray(list) && list.every((k) => isRecord(k) && isNum(k.t))));

/** The rows a file needs (its own, the defaults and one per clip's row) stay within the editor's limit. */
function rowsWithin(tracks: unknown[], clips: unknown[]): boolean {
  if (tracks.length > MAX_TRACKS) return false;
  const ids = new Set<unknown>(TRACKS.map((r) => r.id));
  for (const r of tracks) ids.add((r as Record<string, unknown>).id);
  for (const c of clips) {
    ids.add((c as Record<string, unknown>).track);
    if (ids.size > MAX_TRACKS) return false;
  }
  return true;
}

// What the editor reads without checking again: every list entry a record,
// ids and row names texts, times and sizes finite numbers, key lists lists
// of timed records, and no more of anything than the editor makes. Anything
// else would surface later as a TypeError far from the file that caused it.
function soundShapes(d: Record<string, unknown>): boolean {
  for (const k of ['w', 'h', 'fps'] as const) if (!optNum(d[k])) return false;
  if (!optText(d.name) || !optText(d.id)) return false;
  const media = d.media as unknown[];
  const clips = d.clips as unknown[];
  const markers = d.markers as unknown[];
  const tracks = (d.tracks ?? []) as unknown[];
  if (media.length > MAX_MEDIA || clips.length > MAX_CLIPS || markers.length > MAX_MARKERS) return false;
  return media.every((m) => isRecord(m) && isText(m.id) && optText(m.path) && optNum(m.duration) && optNum(m.w) && optNum(m.h) && optNum(m.fps))
    && clips.every((c) => isRecord(c) && isText(c.id) && isText(c.track) && isNum(c.start) && isNum(c.dur) && optText(c.media) && optNum(c.in) && optNum(c.speed) && soundKeys(c.keys))
    && markers.every((m) => isRecord(m) && isNum(m.t) && optText(m.id) && optText(m.name))
    && tracks.every((r) => isRecord(r) && isText(r.id) && optText(r.label))
    && rowsWithin(tracks, clips);
}

/**
 * Reads a project file's text. The record is taken as it stands (the format
 * version is not checked) and its row list is completed. A damaged or
 * truncated file throws the JSON parser's own error; text that parses but is
 * no project record throws "This file is not an Okrel project.". A file not
 * written by this program may lack the lists, maps or settings that every file
 * written here has; they are filled in empty (settings as a new project's).
 */
export function readProject(text: string): Project {
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new Error(NOT_A_PROJECT);
  for (const list of ['media', 'clips', 'markers'] as const) if (!Array.isArray(data[list])) data[list] = [];
  if (!isRecord(data.beats)) data.beats = {};
  if (!isRecord(data.settings)) data.settings = newSettings();
  if (!Array.isArray(data.tracks)) delete data.tracks;
  if (!soundShapes(data)) throw new Error(NOT_A_PROJECT);
  const project = data as unknown as Project;
  ensureTracks(project);
  return project;
}
