// The scene timeline's rules without its canvas: the rows (the camera, one
// per actor, the effects), the geometry that maps times to x and back, the
// ruler's steps, which diamond a pointer is on, the key drag as a small
// gesture (snapped to sixtieths, picking up keys it passes within 1/240 s),
// moving, easing and deleting the keys of a row at a time, the Length
// field, the time readout and the playback clock. Keys of one row at one
// time move together: an actor's diamond stands for all five tracks.

import type { Timed } from '../../keys/model/tracks.ts';
import { sortKeys } from '../../keys/model/tracks.ts';
import { DEFAULT_DURATION, MAX_DURATION, MIN_DURATION, type SceneDoc, type SceneEvent } from './scene-file.ts';
import { TRACKS } from './actors.ts';

/** Keys closer than this are one diamond. */
export const SAME_KEY = 1 / 240;

const same = (a: number, b: number): boolean => Math.abs(a - b) <= SAME_KEY;

export type RowId = 'camera' | 'events' | string;

/** One timeline row: its id ("camera", an actor's id, or "events"), label and key times. */
export interface KeyRow {
  readonly id: RowId;
  readonly label: string;
  readonly times: readonly number[];
}

/** The rows: the camera, each actor (its keys of every track to the nearest 1/120 s, once each), and the effects when there are some. */
export function rows(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>): KeyRow[] {
  const out: KeyRow[] = [{ id: 'camera', label: 'Camera', times: doc.camera.map((k) => k.t) }];
  for (const a of doc.actors) {
    const times = new Set<number>();
    for (const f of TRACKS) for (const k of a.keys[f]) if (Number.isFinite(k.t)) times.add(Math.round(k.t * 120) / 120);
    out.push({ id: a.id, label: a.name, times: [...times].sort((x, y) => x - y) });
  }
  if (doc.events.length > 0) out.push({ id: 'events', label: 'Effects', times: doc.events.map((e) => e.t) });
  return out;
}

/** The key lists behind a row: the camera path, the events, an actor's five tracks; none for anything else. */
export function keysOf(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>, row: RowId): Timed[][] {
  if (row === 'camera') return [doc.camera];
  if (row === 'events') return [doc.events];
  const a = doc.actors.find((x) => x.id === row);
  return a ? TRACKS.map((f) => a.keys[f] as Timed[]) : [];
}

// ---- Geometry ----

export const LABEL_W = 128;
export const RULER_H = 22;
export const ROW_H = 24;
/** Half the width and height of a key's diamond, and how near a press must come to it. */
export const DIAMOND = 6;
export const HIT_X = 7;

/** The timeline's geometry for an area W page pixels wide and a scene `duration` long. */
export interface TimelineGeo {
  readonly W: number;
  readonly duration: number;
  /** The x of a time. */
  x(t: number): number;
  /** The time of an x, held to 0..duration. */
  t(x: number): number;
}

export function geo(W: number, duration: number): TimelineGeo {
  // An area too narrow for the track still maps both ways without dividing by nothing.
  const span = Math.max(1, W - LABEL_W - 24);
  const d = duration > 0 ? duration : DEFAULT_DURATION;
  return {
    W,
    duration: d,
    x: (t) => LABEL_W + 10 + (t / d) * span,
    t: (x) => Math.min(d, Math.max(0, ((x - LABEL_W - 10) / span) * d)),
  };
}

/** The canvas height: the area's, or enough for every row. */
export const canvasHeight = (areaH: number, nRows: number): number => Math.max(areaH, RULER_H + nRows * ROW_H + 8);

/** The middle of row i. */
export const rowMiddle = (i: number): number => RULER_H + ROW_H * i + ROW_H / 2;

/** The row under a y, or null above the ruler's bottom or past the last row. */
export function rowAt(y: number, nRows: number): number | null {
  const i = Math.floor((y - RULER_H) / ROW_H);
  return y >= RULER_H && i < nRows ? i : null;
}

/** The first of a row's times whose diamond lies within 7 px of x, or null. */
export function keyHit(times: readonly number[], x: number, g: TimelineGeo): number | null {
  return times.find((t) => Math.abs(g.x(t) - x) <= HIT_X) ?? null;
}

/** The ruler's step in seconds: 2 above 20 s, 1 above 8 s, else 0.5. */
export const rulerStep = (duration: number): number => (duration > 20 ? 2 : duration > 8 ? 1 : 0.5);

/** The ruler's lines from 0 to the length, each with its label at whole seconds ("4s"), else none. */
export function rulerMarks(duration: number): { t: number; label: string | null }[] {
  const step = rulerStep(duration);
  const out: { t: number; label: string | null }[] = [];
  for (let i = 0; i * step <= duration + 1e-9; i++) {
    const t = i * step;
    out.push({ t, label: Number.isInteger(t) ? `${t}s` : null });
  }
  return out;
}

/** A row label as drawn: longer than 16 characters, its first 15 and "...". */
export const rowLabel = (label: string): string => (label.length > 16 ? `${label.slice(0, 15)}...` : label);

/** The selected key: a row and a time. */
export interface KeySel {
  readonly row: RowId;
  readonly t: number;
}

/** How a diamond is drawn: the selected key in the accent colour, the effects in orange, else bright. */
export function diamondStyle(row: RowId, t: number, sel: KeySel | null): 'selected' | 'effect' | 'key' {
  if (sel && sel.row === row && same(sel.t, t)) return 'selected';
  return row === 'events' ? 'effect' : 'key';
}

/** A row's label is bright for the selected actor, and for the camera while nothing is selected. */
export const labelBright = (row: RowId, sel: string | null): boolean => (sel === null ? row === 'camera' : row === sel);

// ---- Editing keys ----

/** Every key (or event) of the row within 1/240 s of `from` gets the time `to`; `onEvent` first takes an event's effects back. Lists are sorted again; keys are never merged. */
export function moveKeys(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>, row: RowId, from: number, to: number, onEvent?: (e: SceneEvent) => void): void {
  for (const list of keysOf(doc, row)) {
    for (const k of list) {
      if (!same(k.t, from)) continue;
      if (row === 'events') onEvent?.(k as SceneEvent);
      k.t = to;
    }
    sortKeys(list);
  }
}

/** The ease of the first key at the selected key's time that has one; "inout" when none has. */
export function keyEase(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>, sel: KeySel): string {
  for (const list of keysOf(doc, sel.row)) for (const k of list) if (same(k.t, sel.t) && k.e) return k.e;
  return 'inout';
}

/** Every key of the row at the selected key's time takes the ease. */
export function setEase(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>, sel: KeySel, ease: string): void {
  for (const list of keysOf(doc, sel.row)) for (const k of list) if (same(k.t, sel.t)) k.e = ease;
}

/** Removes every key of the row at the selected key's time; `onEvent` first takes an event's effects back. */
export function deleteKeys(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>, sel: KeySel, onEvent?: (e: SceneEvent) => void): void {
  for (const list of keysOf(doc, sel.row)) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (!same(list[i]!.t, sel.t)) continue;
      if (sel.row === 'events') onEvent?.(list[i] as SceneEvent);
      list.splice(i, 1);
    }
  }
}

/** A time taken to the nearest sixtieth of a second, where dragged keys land. */
export const snapTime = (t: number): number => Math.round(t * 60) / 60;

/**
 * A key drag from a key's time. `move` answers the step to take when the snapped time changes
 * (`first` true for the first, which takes the undo snapshot); `end`
 * answers "commit" when the key ended away from where it began, "drop"
 * when it moved and came back (the snapshot is dropped, no step), and
 * "none" when it never moved.
 */
export class KeyDrag {
  /** Where the key is now. */
  at: number;
  private moved = false;

  constructor(readonly row: RowId, readonly from: number, readonly duration: number) {
    this.at = from;
  }

  /** The pointer's time (as `geo` gives it), snapped and held within the scene. */
  move(pointerTime: number): { from: number; to: number; first: boolean } | null {
    const to = Math.min(this.duration, Math.max(0, snapTime(pointerTime)));
    if (to === this.at) return null;
    const step = { from: this.at, to, first: !this.moved };
    this.moved = true;
    this.at = to;
    return step;
  }

  end(): 'commit' | 'drop' | 'none' {
    if (!this.moved) return 'none';
    return this.at !== this.from ? 'commit' : 'drop';
  }

  /** Escape or a lost pointer: "restore" when keys moved (their times go back and the snapshot is dropped), else "none". */
  cancel(): 'restore' | 'none' {
    const moved = this.moved;
    this.moved = false;
    this.at = this.from;
    return moved ? 'restore' : 'none';
  }
}

/** What a press on the canvas lands on: a key's diamond, else the time to scrub to; the actor of an actor row either way. */
export type TimelinePress =
  | { readonly kind: 'key'; readonly row: RowId; readonly t: number; readonly actor: string | null }
  | { readonly kind: 'scrub'; readonly t: number; readonly actor: string | null };

/** The press at x, y of the canvas: the first diamond within reach in the row under it, else a scrub to the pointer's time (unsnapped). */
export function pressAt(rs: readonly KeyRow[], g: TimelineGeo, x: number, y: number): TimelinePress {
  const i = rowAt(y, rs.length);
  const row = i === null ? null : rs[i]!;
  const actor = row && row.id !== 'camera' && row.id !== 'events' ? row.id : null;
  const hit = row ? keyHit(row.times, x, g) : null;
  return row && hit !== null ? { kind: 'key', row: row.id, t: hit, actor } : { kind: 'scrub', t: g.t(x), actor };
}

/** Every key's time in a row, so a cancelled drag can put back exactly what it moved (keys it picked up on the way too). */
export function rowTimes(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>, row: RowId): Map<Timed, number> {
  const out = new Map<Timed, number>();
  for (const list of keysOf(doc, row)) for (const k of list) out.set(k, k.t);
  return out;
}

/** Puts a row's key times back as `rowTimes` kept them; `onEvent` first takes back an event that moved. */
export function restoreTimes(doc: Pick<SceneDoc, 'camera' | 'actors' | 'events'>, row: RowId, times: ReadonlyMap<Timed, number>, onEvent?: (e: SceneEvent) => void): void {
  for (const list of keysOf(doc, row)) {
    for (const k of list) {
      const t = times.get(k);
      if (t === undefined || t === k.t) continue;
      if (row === 'events') onEvent?.(k as SceneEvent);
      k.t = t;
    }
    sortKeys(list);
  }
}

// ---- The bar ----

export const TO_START_TIP = 'To the start';
export const PLAY_TIP = 'Play';
export const LENGTH_LABEL = 'Length';
export const AUTO_KEY_LABEL = 'Auto-key';
export const NEW_KEYS_LABEL = 'New keys';
export const KEY_BUTTON = 'Key';
export const KEY_TIP = 'Keyframe the selected actor (or the camera) here';
export const DELETE_KEY = 'Delete';
/** The Length field's range and step, in seconds. */
export const LENGTH_FIELD = { min: MIN_DURATION, max: MAX_DURATION, step: 0.5 } as const;

/** The canvas's faces: the ruler's tabular figures and the rows' labels. */
export const RULER_FONT = '500 11px Tabular, "IBM Plex Mono", monospace';
export const ROW_FONT = '500 12px Figtree, sans-serif';
/** The colours where the page's style gives none; the Effects row's diamonds are always orange. */
export const TIMELINE_COLOURS = { bright: '#ffffff', dim: '#888888', line: '#333333', accent: '#0a84ff', effect: '#ff9f0a' } as const;

/** The Length field: the typed number held to 1..60; 0 or not a number gives 6. */
export function readLength(typed: string | number): number {
  const v = Number(typed);
  if (Number.isNaN(v) || v === 0) return DEFAULT_DURATION;
  return Math.min(MAX_DURATION, Math.max(MIN_DURATION, v));
}

/** The time readout: "1.25 / 6.0 s". */
export const timeReadout = (t: number, duration: number): string => `${t.toFixed(2)} / ${duration.toFixed(1)} s`;

/** Where play starts: from 0 when the time is within 1 ms of the end or past it. */
export const playFrom = (t: number, duration: number): number => (t >= duration - 0.001 ? 0 : t);

/** The next time of playback after dt real seconds; reaching the end loops to 0. */
export const playStep = (t: number, dt: number, duration: number): number => (t + dt >= duration ? 0 : t + dt);
