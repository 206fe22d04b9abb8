// The Video Settings of one scene, saved in its scene file: the record with
// the game's own defaults, the choice tables the panel shows, and reading a
// stored record back. A stored record comes from a file or an undo step, so
// it is read as data from outside: every field is checked for its kind and
// held to its range, and one that does not fit counts as absent.

export type VideoStyle = 'vanilla' | 'shaders';
export type CloudMode = 'off' | 'fast' | 'fancy';

export interface VideoSettings {
  /** "vanilla" draws like the game; "shaders" keeps the shader look and takes what fits it. */
  style: VideoStyle;
  /** Light and ambient occlusion per vertex corner, else one light per face. */
  smooth: boolean;
  /** The game's fixed brightness per face direction. */
  shade: boolean;
  /** Mipmap levels of the world blocks' atlas, 0 to 4. */
  mipmap: number;
  clouds: CloudMode;
  /** Darkening of the picture's edges by the light at the camera. */
  vignette: boolean;
  /** Brightness: the lightmap's gamma, 0 to 1. */
  gamma: number;
  /** Render distance in chunks, 2 to 32. */
  distance: number;
  /** The scene camera's vertical field of view in degrees, 30 to 110. */
  fov: number;
  fog: boolean;
  /** Biome blend radius, 0 (off) to 7 (15x15). */
  blend: number;
  /** Entity shadows, drawn in the Vanilla style only. */
  shadows: boolean;
  /** View bobbing of a keyed camera path. */
  bob: boolean;
}

export const STYLES: readonly { value: VideoStyle; label: string }[] = [
  { value: 'vanilla', label: 'Vanilla' },
  { value: 'shaders', label: 'Shaders' },
];

export const CLOUDS: readonly { value: CloudMode; label: string }[] = [
  { value: 'off', label: 'Off' },
  { value: 'fast', label: 'Fast' },
  { value: 'fancy', label: 'Fancy' },
];

/** The game's own settings, except view bobbing, which stays off so camera glides stay smooth. */
export function defaultVideo(): VideoSettings {
  return {
    style: 'vanilla', smooth: true, shade: true, mipmap: 4, clouds: 'fancy', vignette: true,
    gamma: 0.5, distance: 12, fov: 70, fog: true, blend: 2, shadows: true, bob: false,
  };
}

/** Ranges of the number fields, and whether they are whole numbers. */
const RANGES = {
  mipmap: [0, 4, true],
  gamma: [0, 1, false],
  distance: [2, 32, true],
  fov: [30, 110, true],
  blend: [0, 7, true],
} as const satisfies Partial<Record<keyof VideoSettings, readonly [number, number, boolean]>>;

const FLAGS = ['smooth', 'shade', 'vignette', 'fog', 'shadows', 'bob'] as const;

function held(v: unknown, [lo, hi, whole]: readonly [number, number, boolean]): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  const x = Math.min(hi, Math.max(lo, v));
  return whole ? Math.round(x) : x;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The part of a scene record the migration reads: its camera keys. */
export interface SceneCameraKeys {
  camera?: unknown;
}

/**
 * The Video Settings for a scene read from a file or an undo step. A stored
 * record is laid over the defaults field by field (fields it lacks, or holds
 * in the wrong kind, take the defaults; fields the defaults lack stay). A
 * scene saved before Video Settings existed keeps its older shader look,
 * with the field of view of its first camera key (40 without one).
 */
export function migrateVideo(stored: unknown, scene?: SceneCameraKeys | null): VideoSettings {
  const out = defaultVideo();
  if (!isRecord(stored)) {
    const keys = scene?.camera;
    const first = Array.isArray(keys) && isRecord(keys[0]) ? keys[0].fov : undefined;
    const fov = first === 0 ? undefined : held(first, RANGES.fov);
    return { ...out, style: 'shaders', shade: false, mipmap: 0, clouds: 'off', vignette: false, distance: 32, shadows: false, fov: fov ?? 40 };
  }
  const rec = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(stored)) {
    // An own "__proto__" key of parsed JSON would swap the record's prototype if assigned.
    if (key === '__proto__' || key in out) continue;
    rec[key] = stored[key];
  }
  if (STYLES.some((s) => s.value === stored.style)) out.style = stored.style as VideoStyle;
  if (CLOUDS.some((c) => c.value === stored.clouds)) out.clouds = stored.clouds as CloudMode;
  for (const f of FLAGS) if (typeof stored[f] === 'boolean') out[f] = stored[f];
  for (const f of Object.keys(RANGES) as (keyof typeof RANGES)[]) {
    // A render distance of 0 means the default, not the nearest one.
    if (f === 'distance' && stored[f] === 0) continue;
    out[f] = held(stored[f], RANGES[f]) ?? out[f];
  }
  return out;
}
