// The project file "project.okv": the project as compact JSON text, written
// whole at every save. Only the transient `preparing` flag of each media item
// stays out; everything else goes to the file as it is. This module turns
// records into text and back and never touches the disk: the opener and the
// saver do that.

import { ensureTracks, newSettings } from './project.ts';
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

// What the editor reads without checking again: every list entry a record,
// ids and row names texts, times and sizes finite numbers. Anything else
// would surface later as a TypeError far from the file that caused it.
function soundShapes(d: Record<string, unknown>): boolean {
  for (const k of ['w', 'h', 'fps'] as const) if (!optNum(d[k])) return false;
  const media = d.media as unknown[];
  const clips = d.clips as unknown[];
  const markers = d.markers as unknown[];
  const tracks = (d.tracks ?? []) as unknown[];
  return media.every((m) => isRecord(m) && isText(m.id) && optText(m.path) && optNum(m.duration) && optNum(m.w) && optNum(m.h) && optNum(m.fps))
    && clips.every((c) => isRecord(c) && isText(c.id) && isText(c.track) && isNum(c.start) && isNum(c.dur) && optText(c.media) && optNum(c.in) && optNum(c.speed) && (c.keys === undefined || isRecord(c.keys)))
    && markers.every((m) => isRecord(m) && isNum(m.t) && optText(m.id) && optText(m.name))
    && tracks.every((r) => isRecord(r) && isText(r.id) && optText(r.label));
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
