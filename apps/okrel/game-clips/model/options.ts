// The game-clips page's options and the values derived from them: what is
// stored under "pvpClips" and how an older or hand-edited record is read
// back, the game guessed from a recording's path, and the layout and box in
// use for the chosen game. Pure, so the page and its tests share it.
import type { ClipLayout, GameBox, GamePreset } from '../../../../shared/common/game-clips.ts';

/** What the page remembers of the clip style, stored whole in the settings. */
export interface GameClipOptions {
  /** The chosen preset's id. */
  game: string;
  /** The user's layout per preset id. */
  layouts: Record<string, ClipLayout>;
  /** The user's own box per preset id: a box, or null for "no box"; a game without an entry uses its preset's. */
  regions: Record<string, GameBox | null>;
  zoom: number;
  slowmo: boolean;
  captions: boolean;
  speech: boolean;
  /** The user's own text on every clip; empty for none. */
  watermark: string;
  reel: boolean;
  /** Only in options an earlier version saved: one layout for every game. Kept so that version still reads them. */
  layout?: ClipLayout;
}

export const DEF: Readonly<GameClipOptions> = Object.freeze({
  game: 'minecraft',
  layouts: {},
  regions: {},
  zoom: 1.1,
  slowmo: true,
  captions: true,
  speech: false,
  watermark: '',
  reel: true,
});

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 1.5;
export const WATERMARK_MAX = 40;
export const NAME_MAX = 16;
export const OFFSET_MAX = 120;

export const LAYOUTS: readonly { id: ClipLayout; label: string }[] = [
  { id: 'crop', label: 'Crop the middle' },
  { id: 'follow', label: 'Follow the action' },
  { id: 'fit', label: 'Full view' },
];

export const VIDEO_EXT: readonly string[] = ['mp4', 'mkv', 'mov', 'webm', 'm4v', 'avi', 'flv', 'ts'];

const isLayout = (v: unknown): v is ClipLayout => LAYOUTS.some((l) => l.id === v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const fraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** A stored box when it is one: four fractions with its far corner inside the picture. */
export function boxOf(v: unknown): GameBox | null | undefined {
  if (v === null) return null;
  if (!isRecord(v)) return undefined;
  const { x, y, w, h } = v;
  if (!fraction(x) || !fraction(y) || !fraction(w) || !fraction(h) || w === 0 || h === 0 || x + w > 1.0001 || y + h > 1.0001) return undefined;
  return { x, y, w, h };
}

/**
 * The options from what the settings hold: each stored field over the
 * defaults when it has the field's kind (a hand-edited or damaged value
 * falls back to its default), with records of their own for the layouts and
 * the boxes. An earlier version's single layout becomes the Minecraft layout
 * when there is none yet.
 */
export function readOptions(stored: unknown): GameClipOptions {
  const o: GameClipOptions = { ...DEF, layouts: {}, regions: {} };
  if (!isRecord(stored)) return o;
  if (typeof stored.game === 'string' && stored.game) o.game = stored.game;
  if (isRecord(stored.layouts)) {
    for (const [id, v] of Object.entries(stored.layouts)) if (isLayout(v)) o.layouts[id] = v;
  }
  if (isRecord(stored.regions)) {
    for (const [id, v] of Object.entries(stored.regions)) {
      const box = boxOf(v);
      if (box !== undefined) o.regions[id] = box;
    }
  }
  if (typeof stored.zoom === 'number' && Number.isFinite(stored.zoom)) o.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, stored.zoom));
  for (const k of ['slowmo', 'captions', 'speech', 'reel'] as const) if (typeof stored[k] === 'boolean') o[k] = stored[k];
  if (typeof stored.watermark === 'string') o.watermark = stored.watermark.trim().slice(0, WATERMARK_MAX);
  if (isLayout(stored.layout)) {
    o.layout = stored.layout;
    if (!Object.hasOwn(o.layouts, 'minecraft')) o.layouts.minecraft = stored.layout;
  }
  return o;
}

/** The table used when the host cannot give its presets. */
export const FALLBACK_GAMES: Readonly<Record<string, GamePreset>> = Object.freeze({
  minecraft: { name: 'Minecraft', kind: 'mc', region: null, layout: 'crop', pre: 3.5, post: 2.2, gap: 6, cool: 1 },
});

/** Tested in order on the recording's folder and file name; the first that matches a preset the host has wins. */
export const GUESS: readonly { re: RegExp; game: string }[] = [
  { re: /valorant/i, game: 'valorant' },
  { re: /fortnite/i, game: 'fortnite' },
  { re: /counter.?strike|\bcs2\b|csgo/i, game: 'cs2' },
  { re: /rocket.?league/i, game: 'rocketleague' },
  { re: /minecraft|lunar|badlion|feather/i, game: 'minecraft' },
];

/** Path segments, for either kind of separator. */
export const segments = (path: string): string[] => path.split(/[\\/]+/).filter(Boolean);

/** The preset id the recording's folder and file name point to, or null. */
export function guessGame(path: string, games: Readonly<Record<string, unknown>>): string | null {
  const tail = segments(path).slice(-2).join('/');
  for (const g of GUESS) if (g.re.test(tail) && Object.hasOwn(games, g.game)) return g.game;
  return null;
}

/** Whether any of the paths is a video the page takes. */
export function wantsVideo(paths: readonly string[]): boolean {
  return paths.some((p) => {
    const dot = p.lastIndexOf('.');
    return dot >= 0 && VIDEO_EXT.includes(p.slice(dot + 1).toLowerCase());
  });
}

/** The chosen preset: the option's, else Minecraft's, else the table's first. */
export function gameOf(o: Pick<GameClipOptions, 'game'>, games: Readonly<Record<string, GamePreset>>): { id: string; preset: GamePreset } {
  const id = Object.hasOwn(games, o.game) ? o.game : Object.hasOwn(games, 'minecraft') ? 'minecraft' : Object.keys(games)[0] ?? 'minecraft';
  return { id, preset: games[id] ?? FALLBACK_GAMES.minecraft! };
}

/** The layout of the chosen game: the user's, else the preset's, else the middle crop. */
export function layoutOf(o: GameClipOptions, games: Readonly<Record<string, GamePreset>>): ClipLayout {
  const { id, preset } = gameOf(o, games);
  const own = Object.hasOwn(o.layouts, id) ? o.layouts[id] : undefined;
  return own ?? (isLayout(preset.layout) ? preset.layout : 'crop');
}

/** The box in use for the chosen game and where it comes from ("own" also for the user's "no box"). */
export function regionOf(o: GameClipOptions, games: Readonly<Record<string, GamePreset>>): { box: GameBox | null; own: boolean } {
  const { id, preset } = gameOf(o, games);
  if (Object.hasOwn(o.regions, id)) return { box: o.regions[id] ?? null, own: true };
  return { box: preset.region ?? null, own: false };
}
