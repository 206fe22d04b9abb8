// The scene file and the records it carries: `SceneDoc` (the editor's
// document: name, length, look, Video Settings, actors, camera path, timed
// effects and the next terrain), `SceneDocument` (the ".mcscene" file: a
// format number, the game version, the document and the world), and the
// render choice `RenderSettings` kept by the caller with a placed scene.
// Writing keeps every field in its order and reduces each event to its six
// stored fields, so nothing an explosion works out at run time reaches a
// file or an undo snapshot. Reading treats the text as outside input: the
// whole file is checked (and the world read aside) before the editor
// changes anything, and a damaged one is refused with the field it names.
// Also here: which scene an opening editor shows.

import { ACTOR_KINDS, emptyKeys, TRACKS, type ActorKind, type SceneActor } from './actors.ts';
import type { CameraKey } from '../../keys/model/camera.ts';
import type { TrackKey, Vec3 } from '../../keys/model/tracks.ts';
import { defaultLook, readLook, type SceneLook } from '../../look/model/look.ts';
import { defaultVideo, migrateVideo, type VideoSettings } from '../../video/model/settings.ts';
import { MAX_ID_LENGTH, MAX_SIDE, type WorldJson } from '../../world/model/world-json.ts';

/** The app the editor serves: the video editor, or the sibling thumbnail maker. */
export type AppKind = 'okrel' | 'bexhold';

/** A timed effect; only these six fields are ever stored. */
export interface SceneEvent {
  /** "e" and seven base-36 characters. */
  id: string;
  kind: 'explosion';
  /** The moment of the blast, in seconds. */
  t: number;
  /** The block cell at the centre of the blast. */
  at: Vec3;
  /** The blast radius in blocks. */
  r: number;
  /** The debris seed; 0 or absent counts as 7. */
  seed?: number;
}

export interface SceneDoc {
  name: string;
  /** Seconds, 1 to 60. */
  duration: number;
  look: SceneLook;
  video: VideoSettings;
  /** In the order they were added; the first is the templates' and home view's default. */
  actors: SceneActor[];
  /** Sorted by time. */
  camera: CameraKey[];
  events: SceneEvent[];
  /** The current block of the place, paint and box tools. */
  block: string;
  /** The terrain preset Make terrain uses next. */
  preset: string;
  /** Width and depth of the world Make terrain builds next. */
  size: number;
}

/** The scene file, with its fields in the order they are written. */
export interface SceneDocument {
  v: 1;
  /** The game version of the engine the scene was made with. */
  version: string;
  doc: SceneDoc;
  world: WorldJson;
}

export const NEW_NAME = 'My scene';
export const DEFAULT_DURATION = 6;
export const MIN_DURATION = 1;
export const MAX_DURATION = 60;

/** A new scene's record; the page adds its player quietly once the world stands. */
export function newSceneDoc(preset = 'plains', size = 48): SceneDoc {
  return {
    name: NEW_NAME, duration: DEFAULT_DURATION, look: defaultLook(), video: defaultVideo(),
    actors: [], camera: [], events: [], block: 'grass_block', preset, size,
  };
}

/** The six stored fields of an event, whatever else the editor keeps on it. */
export function storedEvent(e: SceneEvent): SceneEvent {
  const out: SceneEvent = { id: e.id, kind: e.kind, t: e.t, at: e.at, r: e.r };
  if (e.seed !== undefined) out.seed = e.seed;
  return out;
}

/** The document as JSON text, fields in order and events reduced: what snapshots and files hold. */
export function docJson(doc: SceneDoc): string {
  const { name, duration, look, video, actors, camera, events, block, preset, size } = doc;
  return JSON.stringify({ name, duration, look, video, actors, camera, events: events.map(storedEvent), block, preset, size });
}

/** The scene file's text; `world` is the world itself (its `toJSON` runs) or its JSON form. */
export function sceneText(version: string, doc: SceneDoc, world: WorldJson | { toJSON(): WorldJson }): string {
  return `{"v":1,"version":${JSON.stringify(version)},"doc":${docJson(doc)},"world":${JSON.stringify(world)}}`;
}

// ---- Reading ----

/** The largest scene file or schematic read, checked before it is read. */
export const MAX_READ_BYTES = 256 * 1024 * 1024;
export const SCENE_TOO_BIG = 'That scene file is too big (256 MB at most).';
/** The strongest blast a file may hold; a larger one would walk most of a large world. */
export const MAX_BLAST_RADIUS = 64;
/**
 * The most explosions a file may hold. The editor makes one (the template
 * replaces the old ones); every blast is worked out on opening, so a file
 * of thousands would hold the editor, and each new scene after it, for minutes.
 */
export const MAX_EVENTS = 64;

/** A scene record that cannot be read; `field` names the member at fault. */
export class SceneFileError extends Error {
  constructor(readonly field: string, problem: string) {
    super(field ? `The scene's "${field}" ${problem}.` : problem);
    this.name = 'SceneFileError';
  }
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const bad = (field: string, problem: string): never => {
  throw new SceneFileError(field, problem);
};

function record(field: string, v: unknown): Rec {
  return isRecord(v) ? v : bad(field, 'must be a record');
}

function list(field: string, v: unknown, max = Infinity): unknown[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return bad(field, 'must be a list');
  return v.length <= max ? v : bad(field, `must hold at most ${max}`);
}

function text(field: string, v: unknown, absent: string, max = Infinity): string {
  if (v === undefined) return absent;
  if (typeof v !== 'string') return bad(field, 'must be text');
  return v.length <= max ? v : bad(field, `must be at most ${max} characters`);
}

function num(field: string, v: unknown, absent?: number): number {
  if (v === undefined && absent !== undefined) return absent;
  return finite(v) ? v : bad(field, 'must be a number');
}

function vec(field: string, v: unknown, absent?: Vec3, whole = false): Vec3 {
  if (v === undefined && absent) return [...absent];
  if (!Array.isArray(v) || v.length !== 3 || !v.every((c) => finite(c) && (!whole || Number.isInteger(c)))) {
    return bad(field, whole ? 'must be three whole numbers' : 'must be three numbers');
  }
  return [v[0], v[1], v[2]];
}

function id(field: string, v: unknown, seen: Set<string>): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_ID_LENGTH) return bad(field, 'must be an id');
  if (seen.has(v)) bad(field, 'names an id used twice');
  seen.add(v);
  return v;
}

/** A track: a list of keys, each a record with a time; values are read by the tracks themselves. */
function track(field: string, v: unknown): TrackKey<never>[] {
  return list(field, v).map((k, i) => {
    const key = record(`${field}.${i}`, k);
    num(`${field}.${i}.t`, key.t);
    if (key.e !== undefined) text(`${field}.${i}.e`, key.e, '');
    return key as unknown as TrackKey<never>;
  });
}

function readActor(field: string, v: unknown, seen: Set<string>): SceneActor {
  const a = record(field, v);
  const kind = a.kind as ActorKind;
  if (!ACTOR_KINDS.includes(kind)) bad(`${field}.kind`, 'must be "player", "mob" or "prop"');
  const ref = a.ref === undefined || a.ref === null ? null : text(`${field}.ref`, a.ref, '', MAX_ID_LENGTH);
  const base = a.base === undefined ? {} : record(`${field}.base`, a.base);
  const keys = a.keys === undefined ? {} : record(`${field}.keys`, a.keys);
  const out: SceneActor = {
    id: id(`${field}.id`, a.id, seen),
    kind,
    ref: kind === 'player' ? null : ref,
    name: text(`${field}.name`, a.name, ''),
    base: {
      pos: vec(`${field}.base.pos`, base.pos, [0, 0, 0]),
      rot: vec(`${field}.base.rot`, base.rot, [0, 0, 0]),
      scale: num(`${field}.base.scale`, base.scale, 1),
      pose: text(`${field}.base.pose`, base.pose, 'stand', MAX_ID_LENGTH),
    },
    keys: emptyKeys(),
  };
  for (const t of TRACKS) out.keys[t] = track(`${field}.keys.${t}`, keys[t]);
  return out;
}

function readCameraKey(field: string, v: unknown): CameraKey {
  const k = record(field, v);
  // In the order the camera keys are made: time, ease, position, target, lens.
  const out = { t: num(`${field}.t`, k.t) } as CameraKey;
  if (k.e !== undefined) out.e = text(`${field}.e`, k.e, '');
  out.pos = vec(`${field}.pos`, k.pos);
  out.target = vec(`${field}.target`, k.target);
  if (k.fov !== undefined) out.fov = num(`${field}.fov`, k.fov);
  return out;
}

function readEvent(field: string, v: unknown, seen: Set<string>): SceneEvent {
  const e = record(field, v);
  if (e.kind !== 'explosion') bad(`${field}.kind`, 'must be "explosion"');
  const r = num(`${field}.r`, e.r);
  if (r < 0 || r > MAX_BLAST_RADIUS) bad(`${field}.r`, `must be from 0 to ${MAX_BLAST_RADIUS}`);
  const out: SceneEvent = { id: id(`${field}.id`, e.id, seen), kind: 'explosion', t: num(`${field}.t`, e.t), at: vec(`${field}.at`, e.at, undefined, true), r };
  if (e.seed !== undefined) {
    if (!Number.isSafeInteger(e.seed)) bad(`${field}.seed`, 'must be a whole number');
    out.seed = e.seed as number;
  }
  return out;
}

/**
 * A document read back from a file or a snapshot, field by field in a new
 * record. Missing fields take a new scene's values (missing lists are
 * empty: no actors, no keys, no effects); the look is laid over the default
 * look and the Video Settings go through their migration; the length is
 * held to 1..60. A field of the wrong kind throws a `SceneFileError`.
 */
export function readSceneDoc(v: unknown): SceneDoc {
  const d = record('doc', v);
  const fresh = newSceneDoc();
  const size = num('size', d.size, fresh.size);
  if (!Number.isInteger(size) || size < 1 || size > MAX_SIDE) bad('size', `must be a whole number from 1 to ${MAX_SIDE}`);
  const actorIds = new Set<string>();
  const eventIds = new Set<string>();
  if (d.look !== undefined) record('look', d.look);
  if (d.video !== undefined) record('video', d.video);
  const camera = list('camera', d.camera).map((k, i) => readCameraKey(`camera.${i}`, k));
  return {
    name: text('name', d.name, fresh.name),
    duration: Math.min(MAX_DURATION, Math.max(MIN_DURATION, num('duration', d.duration, fresh.duration))),
    look: readLook(d.look),
    video: migrateVideo(d.video, { camera }),
    actors: list('actors', d.actors).map((a, i) => readActor(`actors.${i}`, a, actorIds)),
    camera,
    events: list('events', d.events, MAX_EVENTS).map((e, i) => readEvent(`events.${i}`, e, eventIds)),
    block: text('block', d.block, fresh.block, MAX_ID_LENGTH),
    preset: text('preset', d.preset, fresh.preset, MAX_ID_LENGTH),
    size,
  };
}

/** A checked scene file: the world stands aside, read by the caller's reader, until the editor takes it. */
export interface LoadedScene<W> {
  version: string;
  doc: SceneDoc;
  world: W;
}

/**
 * Checks a parsed scene file whole. `readWorld` reads the world member (the
 * page passes `World.fromJSON` with its engine, which checks sizes and run
 * lists and throws on a damaged one); nothing is kept unless all of it reads.
 */
export function readSceneDocument<W>(j: unknown, readWorld: (world: unknown) => W): LoadedScene<W> {
  if (!isRecord(j) || j.v !== 1 || !isRecord(j.doc)) throw new SceneFileError('', 'This is not a Minecraft scene file.');
  const version = text('version', j.version, '', MAX_ID_LENGTH);
  const doc = readSceneDoc(j.doc);
  if (!isRecord(j.world)) bad('world', 'must be a record');
  return { version, doc, world: readWorld(j.world) };
}

/** `readSceneDocument` of a file's text; text that is not JSON is refused the same way. */
export function parseSceneText<W>(textOf: string, readWorld: (world: unknown) => W): LoadedScene<W> {
  let j: unknown;
  try {
    j = JSON.parse(textOf);
  } catch {
    throw new SceneFileError('', 'This is not a Minecraft scene file.');
  }
  return readSceneDocument(j, readWorld);
}

// ---- Opening ----

export const LAST_SCENE = 'last.mcscene';

/** Which scene an opening editor shows; `note` is an error to show the user first. */
export type OpenChoice<T> =
  | { readonly from: 'file' | 'last'; readonly scene: T; readonly note?: string }
  | { readonly from: 'new'; readonly note?: string };

/**
 * The given file, else the last scene, else a new one. `read` answers null
 * for a file that is not there and throws for one that cannot be read. A
 * given file that is missing is the caller's to tell (before it opens the
 * editor); one that is there but broken is told here, and the last scene
 * opens after it. The last scene fails silently.
 */
export async function chooseScene<T>(file: string | undefined, last: string, read: (path: string) => Promise<T | null>): Promise<OpenChoice<T>> {
  let note: string | undefined;
  if (file) {
    try {
      const scene = await read(file);
      if (scene !== null) return { from: 'file', scene };
    } catch (e) {
      note = `Could not open: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  const told = note === undefined ? {} : { note };
  try {
    const scene = await read(last);
    if (scene !== null) return { from: 'last', scene, ...told };
  } catch {
    // A broken last scene gives way to a new one without a word.
  }
  return { from: 'new', ...told };
}

// ---- The render choice ----

export type RenderFormat = 'video' | 'still' | 'frames';
export type RenderShape = 'wide' | 'tall' | 'square';
export type RenderSize = 1080 | 1440 | 2160;
export type RenderFps = 30 | 60;

export interface RenderSettings {
  format: RenderFormat;
  /** The picture height in pixels. */
  size: RenderSize;
  shape: RenderShape;
  fps: RenderFps;
}

interface Choice<V> {
  readonly value: V;
  readonly label: string;
}

/** The render choices in the order the Render group shows them. */
export const OUT: {
  readonly format: readonly Choice<RenderFormat>[];
  readonly size: readonly Choice<RenderSize>[];
  readonly shape: readonly Choice<RenderShape>[];
  readonly fps: readonly Choice<RenderFps>[];
} = {
  format: [{ value: 'video', label: 'Video (MP4)' }, { value: 'still', label: 'Still frame (PNG)' }, { value: 'frames', label: 'PNG frames' }],
  size: [{ value: 1080, label: '1080p' }, { value: 1440, label: '1440p' }, { value: 2160, label: '4K' }],
  shape: [{ value: 'wide', label: 'Wide 16:9' }, { value: 'tall', label: 'Tall 9:16' }, { value: 'square', label: 'Square' }],
  fps: [{ value: 30, label: '30 fps' }, { value: 60, label: '60 fps' }],
};

/**
 * The render choice an editor starts with: the defaults for its app,
 * overlaid field by field with the one kept with a placed scene. The kept
 * one comes from a project file, so a field is taken only when it is one of
 * the choices.
 */
export function readOut(kind: string, stored?: unknown): RenderSettings {
  const out: RenderSettings = { format: kind === 'okrel' ? 'video' : 'still', size: 1080, shape: 'wide', fps: 30 };
  if (!isRecord(stored)) return out;
  const o = out as unknown as Rec;
  for (const f of Object.keys(OUT) as (keyof RenderSettings)[]) {
    if ((OUT[f] as readonly Choice<unknown>[]).some((c) => c.value === stored[f])) o[f] = stored[f];
  }
  return out;
}
