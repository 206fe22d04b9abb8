// A new project, the rules that keep its row list sound, the magnetic main
// track, and the flag convention every record follows. A row's kind follows
// from its id alone, so everything here works on bare track ids.

import { uid } from '../../../shared/ui/common/ids.ts';
import { FORMATS } from './tables.ts';
import type { Clip, MediaItem, Project, ProjectFormat, ProjectSettings, TrackKind, TrackRow } from './types.ts';

/** The six default rows, top first. "V1" is the main track. */
export const TRACKS: readonly Readonly<TrackRow>[] = [
  { id: 'T1', kind: 'text', label: 'Text' },
  { id: 'FX', kind: 'fx', label: 'Effects' },
  { id: 'V2', kind: 'video', label: 'Overlay' },
  { id: 'V1', kind: 'video', label: 'Main' },
  { id: 'A1', kind: 'audio', label: 'Music' },
  { id: 'A2', kind: 'audio', label: 'Sounds' },
];

/** More rows than this and the timeline stops being smooth; the commands that add rows refuse here. */
export const MAX_TRACKS = 32;

/** The main track. */
export const MAIN = 'V1';

const KIND_ORDER: readonly TrackKind[] = ['text', 'fx', 'video', 'audio'];
const ID_PREFIX: Record<TrackKind, string> = { text: 'T', fx: 'FX', video: 'V', audio: 'A' };

/** A project in a format (the first `FORMATS` row by default) with the six default rows. */
export function newProject(name = 'Untitled video', format: ProjectFormat = FORMATS[0]!): Project {
  return {
    v: 1,
    id: uid('p'),
    name,
    created: Date.now(),
    w: format.w,
    h: format.h,
    fps: format.fps,
    format: format.id,
    media: [],
    clips: [],
    markers: [],
    beats: {},
    tracks: defaultRows(),
    settings: newSettings(),
  };
}

/** The switches of a new project. */
export function newSettings(): ProjectSettings {
  return { snap: true, snapBeats: true, blur: 'smooth', previewQ: 'auto' };
}

function defaultRows(): TrackRow[] {
  return TRACKS.map(({ id, kind, label }) => ({ id, kind, label }));
}

export function trackKind(id: string | null | undefined): TrackKind {
  if (!id) return 'video';
  if (id.startsWith('FX')) return 'fx';
  if (id[0] === 'T') return 'text';
  if (id[0] === 'A') return 'audio';
  return 'video';
}

export const isText = (id: string | null | undefined): boolean => trackKind(id) === 'text';
export const isFx = (id: string | null | undefined): boolean => trackKind(id) === 'fx';
export const isAudio = (id: string | null | undefined): boolean => trackKind(id) === 'audio';
export const isVideoTrack = (id: string | null | undefined): boolean => trackKind(id) === 'video';
/** A video row other than the main track. */
export const isOverlay = (id: string | null | undefined): boolean => isVideoTrack(id) && id !== MAIN;

/** What the row functions need of a project; older files may lack the row list. */
export interface RowOwner {
  tracks?: TrackRow[] | null;
  clips: Clip[];
}

/** The project's rows, or the default rows when it has none; never changes the project. */
export function tracksOf(project: Pick<RowOwner, 'tracks'>): readonly Readonly<TrackRow>[] {
  return project.tracks?.length ? project.tracks : TRACKS;
}

/** The project's own row list, made complete: the default rows, then a row for each clip whose row is missing. */
export function ensureTracks(project: RowOwner): TrackRow[] {
  const rows = ownRows(project);
  for (const row of TRACKS) {
    if (rows.some((r) => r.id === row.id)) continue;
    // The main track is the lowest video row; overlays stay above it.
    const lastVideo = row.id === MAIN ? rows.findLastIndex((r) => r.kind === 'video') : -1;
    addTrackRow(project, row.kind, { id: row.id, label: row.label, at: lastVideo >= 0 ? lastVideo + 1 : undefined });
  }
  for (const clip of project.clips ?? []) {
    if (clip.track && !rows.some((r) => r.id === clip.track)) {
      const kind = trackKind(clip.track);
      addTrackRow(project, kind, { id: clip.track, label: trackLabel(project, kind, clip.track) });
    }
  }
  return rows;
}

function ownRows(project: RowOwner): TrackRow[] {
  if (!project.tracks?.length) project.tracks = defaultRows();
  return project.tracks;
}

/** The first free id of a kind: V3, A3, T2, FX2 on the default rows. */
export function nextTrackId(project: Pick<RowOwner, 'tracks'>, kind: TrackKind): string {
  const prefix = ID_PREFIX[kind];
  const taken = new Set(tracksOf(project).map((r) => r.id));
  let n = kind === 'video' || kind === 'audio' ? 3 : 2;
  while (taken.has(prefix + n)) n++;
  return prefix + n;
}

/** The label a row with that id gets; labels follow ids, so they stay unique. */
export function trackLabel(_project: unknown, kind: TrackKind, id: string): string {
  if (id === 'A3') return 'Voice';
  const n = Number(/^[A-Za-z]*(\d+)/.exec(id)?.[1] ?? 0) || 1;
  switch (kind) {
    case 'video': return `Overlay ${n - 1}`;
    case 'audio': return `Sounds ${n - 2}`;
    case 'text': return `Text ${n}`;
    case 'fx': return `Effects ${n}`;
  }
}

export interface AddRowOptions {
  id?: string;
  label?: string;
  /** An index into the row list; absent: the default place of the kind. */
  at?: number;
}

/**
 * Adds a row and answers it. Rows stay grouped by kind (text, effects, video,
 * audio) and every overlay stays above the main track, whatever `at` asks.
 * Does not check `MAX_TRACKS`: callers do.
 */
export function addTrackRow(project: RowOwner, kind: TrackKind, options: AddRowOptions = {}): TrackRow {
  const rows = ownRows(project);
  // A row's kind always follows from its id.
  if (options.id) kind = trackKind(options.id);
  const id = options.id ?? nextTrackId(project, kind);
  const row: TrackRow = { id, kind, label: options.label ?? trackLabel(project, kind, id) };

  const first = rows.findIndex((r) => r.kind === kind);
  const last = rows.findLastIndex((r) => r.kind === kind);
  let at: number;
  if (options.at != null && Number.isFinite(options.at)) {
    at = Math.min(rows.length, Math.max(0, Math.round(options.at)));
  } else if (first >= 0) {
    at = kind === 'audio' ? last + 1 : first;
  } else {
    const later = rows.findIndex((r) => KIND_ORDER.indexOf(r.kind) > KIND_ORDER.indexOf(kind));
    at = later >= 0 ? later : rows.length;
  }
  if (first >= 0) at = Math.min(last + 1, Math.max(first, at));
  if (kind === 'video') {
    const main = rows.findIndex((r) => r.id === MAIN);
    if (main >= 0) at = Math.min(at, main);
  }
  rows.splice(at, 0, row);
  return row;
}

/** Track id to row index, top row 0. */
export function rowIndex(project: Pick<RowOwner, 'tracks'>): Map<string, number> {
  return new Map(tracksOf(project).map((r, i) => [r.id, i]));
}

/** The clip's media item, or null when it has none or the item is gone. */
export function mediaOf(project: Pick<Project, 'media'>, clip: Pick<Clip, 'media'>): MediaItem | null {
  if (!clip.media) return null;
  return project.media.find((m) => m.id === clip.media) ?? null;
}

/**
 * A clip of the open project by id, or null. Work that ends after the user
 * may have changed the project (undo puts a copy in place, a deletion takes
 * the clip away) finds its clip again through this before it writes.
 */
export function clipById(project: Pick<Project, 'clips'> | null | undefined, id: string): Clip | null {
  return project?.clips.find((c) => c.id === id) ?? null;
}

/** What such work says when its clip has gone. */
export const CLIP_GONE = 'The clip was removed meanwhile; nothing was written.';

/** The magnetic main track: with `ripple` on, lays the main-track clips end to end from 0 in start order. */
export function pack(project: Pick<Project, 'clips' | 'settings'>): void {
  if (!project.settings?.ripple) return;
  let t = 0;
  for (const c of project.clips.filter((c) => c.track === MAIN).sort((a, b) => a.start - b.start)) {
    c.start = t;
    t += c.dur;
  }
}

// Flags. Most are on only when true, and switching one off removes the field.
// A few were added after clips already drew their effect, so for them absent
// means on and only false means off.

type FlagKey<T> = { [K in keyof T]-?: NonNullable<T[K]> extends boolean ? K : never }[keyof T];

/** Switches a flag: on stores true, off removes the field. */
export function setFlag<T extends object>(record: T, key: FlagKey<T>, on: boolean): void {
  const r = record as Record<PropertyKey, unknown>;
  if (on) r[key as PropertyKey] = true;
  else delete r[key as PropertyKey];
}

/** Switches a flag whose absence means on: on removes the field, off stores false. */
export function setFlagUnlessFalse<T extends object>(record: T, key: FlagKey<T>, on: boolean): void {
  const r = record as Record<PropertyKey, unknown>;
  if (on) delete r[key as PropertyKey];
  else r[key as PropertyKey] = false;
}

/** The text's outline is drawn. */
export const strokeOn = (clip: Pick<Clip, 'stroke'>): boolean => clip.stroke !== false;
/** The text's shadow is drawn. */
export const shadowOn = (clip: Pick<Clip, 'shadow'>): boolean => clip.shadow !== false;
/** A "title" or "impact" text is set in capitals. */
export const upperOn = (clip: Pick<Clip, 'upper'>): boolean => clip.upper !== false;
/** The clip's noise reduction applies. */
export const nrOn = (clip: Pick<Clip, 'nr'>): boolean => !!clip.nr && clip.nr.on !== false;
