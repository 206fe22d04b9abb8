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
 * The most of each a project opens with: what the editor page holds within
 * about 1.5 GB. Measured here, a project at all three (with the editor's own
 * 0.4 GB) takes the page to 1.0 to 1.15 GB; media cost the most, about 35 KB
 * each, clips about 4 KB and markers about 2.5 KB.
 */
export const MAX_CLIPS = 60_000;
export const MAX_MEDIA = 8_000;
export const MAX_MARKERS = 10_000;

/** The refusal of a project past one of the limits, naming it. */
export function overLimit(count: number, what: string, max: number): string {
  return `This project has ${count.toLocaleString('en')} ${what}, more than the ${max.toLocaleString('en')} Okrel opens.`;
}

/** Every key list an array of keys, each a record at a finite time. */
const soundKeys = (keys: unknown): boolean => keys === undefined || (isRecord(keys)
  && Object.values(keys).every((list) => Array.isArray(list) && list.every((k) => isRecord(k) && isNum(k.t))));

/** How many rows a file needs: its own, the defaults and one per clip's row. */
function rowsNeeded(tracks: unknown[], clips: unknown[]): number {
  const ids = new Set<unknown>(TRACKS.map((r) => r.id));
  for (const r of tracks) ids.add((r as Record<string, unknown>).id);
  for (const c of clips) ids.add((c as Record<string, unknown>).track);
  return Math.max(ids.size, tracks.length);
}

/** Why a file holds more than the editor opens, naming the limit it passed; null when it does not. */
function pastLimits(d: Record<string, unknown>): string | null {
  const counts: [unknown[], string, number][] = [[d.media as unknown[], 'media', MAX_MEDIA], [d.clips as unknown[], 'clips', MAX_CLIPS], [d.markers as unknown[], 'markers', MAX_MARKERS]];
  for (const [list, what, max] of counts) if (list.length > max) return overLimit(list.length, what, max);
  const tracks = Array.isArray(d.tracks) ? d.tracks : [];
  // Rows are only counted for lists that are records; any other shape is refused as no project below.
  if ([...tracks, ...(d.clips as unknown[])].every(isRecord)) {
    const rows = rowsNeeded(tracks, d.clips as unknown[]);
    if (rows > MAX_TRACKS) return overLimit(rows, 'timeline rows', MAX_TRACKS);
  }
  return null;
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
  return media.every((m) => isRecord(m) && isText(m.id) && optText(m.path) && optNum(m.duration) && optNum(m.w) && optNum(m.h) && optNum(m.fps))
    && clips.every((c) => isRecord(c) && isText(c.id) && isText(c.track) && isNum(c.start) && isNum(c.dur) && optText(c.media) && optNum(c.in) && optNum(c.speed) && soundKeys(c.keys))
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
  const past = pastLimits(data);
  if (past) throw new Error(past);
  if (!soundShapes(data)) throw new Error(NOT_A_PROJECT);
  const project = data as unknown as Project;
  ensureTracks(project);
  return project;
}
