// The block and item picker's rules without the sheet: the categories and
// picture sizes, the base list of each mode, the search (every word found,
// names that begin with the query first), the status line, the virtual
// grid's geometry and keyboard moves, the favourites as the settings keep
// them, and `PickerState`, the settings of a still, taken from the preview
// and restored from a placed clip's source, which comes from a project file
// and is read field by field.

import type { IndexItem } from '../../common/mc3d.ts';
import type { GivenUp } from './icons.ts';
import { PREVIEW_START, isLook, type Look, type PreviewSettings } from './preview.ts';

export type PickerMode = 'add' | 'block' | 'prop';

/** The categories in the order shown; "all" and "fav" are the sheet's own. */
export const CATS: readonly { readonly id: string; readonly label: string }[] = Object.freeze([
  { id: 'all', label: 'All' },
  { id: 'fav', label: 'Favourites' },
  { id: 'building', label: 'Building' },
  { id: 'colored', label: 'Coloured' },
  { id: 'natural', label: 'Natural' },
  { id: 'functional', label: 'Functional' },
  { id: 'redstone', label: 'Redstone' },
  { id: 'tools', label: 'Tools' },
  { id: 'combat', label: 'Combat' },
  { id: 'food', label: 'Food and drinks' },
  { id: 'ingredients', label: 'Ingredients' },
  { id: 'spawn', label: 'Spawn eggs' },
]);

/** The label of a category, empty for one that is not in `CATS`. */
export const catLabel = (id: string): string => CATS.find((c) => c.id === id)?.label ?? '';

/** The line under the chosen item's name: its id, " · " and its category. */
export const itemLine = (item: Pick<IndexItem, 'id' | 'cat'>): string => `${item.id} · ${catLabel(item.cat)}`;

/** The picture sizes of a still, in pixels. */
export const SIZES: readonly number[] = Object.freeze([256, 512, 1024, 2048, 4096]);
export const DEFAULT_SIZE = 1024;
export const sizeLabel = (px: number): string => `${px} px`;

/** What `openPicker` shows when its options do not say. */
export function pickerDefaults(mode: PickerMode): { title: string; addLabel: string; icon: string } {
  const add = mode === 'add';
  return {
    title: add ? 'Blocks and items' : mode === 'block' ? 'Choose a block' : 'Choose a block or item',
    addLabel: add ? 'Add' : 'Use this one',
    icon: add ? 'plus' : 'check',
  };
}

/** What the base list of block mode reads of the engine. */
export interface BlockFacts {
  /** The index has a block state for the id. */
  hasBlock(id: string): boolean;
  /** The block's default look has no faces. */
  isEmpty(id: string): boolean;
}

/**
 * The positions the sheet lists: every item but air; in block mode only
 * those that stand in a world (a block state, and faces to draw).
 */
export function baseList(items: readonly IndexItem[], mode: PickerMode, facts: BlockFacts): number[] {
  const out: number[] = [];
  items.forEach((it, i) => {
    if (it.id === 'air') return;
    if (mode === 'block' && !(it.block && facts.hasBlock(it.id) && !facts.isEmpty(it.id))) return;
    out.push(i);
  });
  return out;
}

/** The item chosen on opening: the wanted id when it is listed, else the first listed item; −1 for an empty list. */
export function firstChoice(items: readonly IndexItem[], base: readonly number[], want: string | null | undefined): number {
  const hit = want ? base.find((i) => items[i]!.id === want) : undefined;
  return hit ?? base[0] ?? -1;
}

/** The categories shown: "all", "fav" and every one that some listed item has. */
export function shownCats(items: readonly IndexItem[], base: readonly number[]): typeof CATS {
  const have = new Set(base.map((i) => items[i]!.cat as string));
  return CATS.filter((c) => c.id === 'all' || c.id === 'fav' || have.has(c.id));
}

/** The query as the search keeps it: trimmed and lower-cased. */
export const queryOf = (text: string): string => text.trim().toLowerCase();

/** The text a search word must be found in: the lower-cased name, a blank, and the id with underscores as blanks. */
export const searchText = (item: Pick<IndexItem, 'id' | 'name'>): string => `${item.name.toLowerCase()} ${item.id.replaceAll('_', ' ')}`;

/**
 * The shown positions: those of the base list in the category (a favourite
 * in "fav", any in "all") that contain every word of the query; with a
 * query, items whose name begins with the whole query come first, each
 * group in base order.
 */
export function shownList(items: readonly IndexItem[], base: readonly number[], cat: string, query: string, favs: ReadonlySet<string>): number[] {
  const q = queryOf(query);
  const words = q.split(/\s+/).filter(Boolean);
  const out = base.filter((i) => {
    const it = items[i]!;
    if (cat === 'fav' ? !favs.has(it.id) : cat !== 'all' && it.cat !== cat) return false;
    if (!words.length) return true;
    const text = searchText(it);
    return words.every((w) => text.includes(w));
  });
  if (!words.length) return out;
  const first = (i: number) => (items[i]!.name.toLowerCase().startsWith(q) ? 0 : 1);
  return out.sort((a, b) => first(a) - first(b));
}

/** What the empty grid says: no favourites yet (in "fav" without a query), else nothing found. */
export function emptyMessage(cat: string, query: string): { head: string; hint: string } {
  return cat === 'fav' && !queryOf(query)
    ? { head: 'No favourites yet', hint: 'Star a block or item to keep it here.' }
    : { head: 'Nothing found', hint: 'Try another word.' };
}

const thousands = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The status line: "N of M · Minecraft V", empty when nothing is shown. */
export const statusText = (shown: number, total: number, version: string): string =>
  shown ? `${thousands(shown)} of ${thousands(total)} · Minecraft ${version}` : '';

/** While the icons are drawn, the status line counts them after every icon whose position is a multiple of this. */
export const PROGRESS_EVERY = 40;

/** The status line while the icon cache draws: how many icons are done of how many items. */
export const drawingText = (done: number, n: number): string => `Drawing icons... ${done} of ${n}`;

/** A grid cell's side in pixels, the tile's inside it, and the tiles' left inset. */
export const CELL = 64;
export const TILE = 58;
export const TILE_LEFT = 6;
/** The width the grid leaves free inside its scroll area. */
export const GRID_SPARE = 12;
/** Rows kept above and below the visible ones. */
export const KEEP_ROWS = 2;

/** The columns and rows of the grid, and the scrolled content's height. */
export function gridSize(innerWidth: number, count: number): { cols: number; rows: number; height: number } {
  const cols = Math.max(1, Math.floor((innerWidth - GRID_SPARE) / CELL));
  const rows = Math.ceil(count / cols);
  return { cols, rows, height: rows * CELL };
}

/** The rows whose tiles exist: from two above the first visible row to two below the last, end not included. */
export function keptRows(scrollTop: number, viewHeight: number, rows: number): [number, number] {
  return [Math.max(0, Math.floor(scrollTop / CELL) - KEEP_ROWS), Math.min(rows, Math.ceil((scrollTop + viewHeight) / CELL) + KEEP_ROWS)];
}

/** Where the tile of the shown place goes in the scrolled content. */
export const tileAt = (place: number, cols: number): { left: number; top: number } => ({
  left: TILE_LEFT + (place % cols) * CELL,
  top: Math.floor(place / cols) * CELL,
});

/** The scroll offset that brings a place's row into view, or null when it is in view. */
export function revealTop(place: number, cols: number, scrollTop: number, viewHeight: number): number | null {
  const top = Math.floor(place / cols) * CELL;
  if (top < scrollTop) return top;
  if (top + CELL > scrollTop + viewHeight) return top + CELL - viewHeight;
  return null;
}

export type ArrowKey = 'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp';

/** The place an arrow moves the choice to (from place 0 when the chosen item is not shown), held within the list; null in an empty list. */
export function moveChoice(length: number, place: number, key: ArrowKey, cols: number): number | null {
  if (!length) return null;
  const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: cols, ArrowUp: -cols }[key];
  return Math.min(length - 1, Math.max(0, Math.max(0, place) + step));
}

/**
 * The note line and the main button for the chosen item once its preview
 * has built: the build's `unsupported` reason, else a lasting reason of the
 * icon cache, shows as "Not yet: " and disables adding; an icon that failed
 * for a passing cause does not count once the preview drew the item.
 */
export function choiceNote(build: { unsupported: string | null; partial: readonly string[] | null }, icon: GivenUp | undefined): { note: string; disabled: boolean } {
  const reason = build.unsupported ?? (icon?.lasting ? icon.reason : null);
  if (reason) return { note: `Not yet: ${reason}`, disabled: true };
  return { note: build.partial ? 'Some parts are not drawn yet.' : '', disabled: false };
}

/** The most favourites kept. */
export const MAX_FAVS = 2000;

/** The setting `mc3dFavs` as a list of ids in the order they were starred: other entries and repeats dropped, at most `MAX_FAVS`. */
export function readFavs(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out = new Set<string>();
  for (const v of raw) {
    if (out.size === MAX_FAVS) break;
    if (typeof v === 'string' && v) out.add(v);
  }
  return [...out];
}

/** The favourites with an id starred or unstarred; a new star beyond the limit drops the oldest. */
export function toggleFav(favs: readonly string[], id: string): string[] {
  if (favs.includes(id)) return favs.filter((f) => f !== id);
  return [...favs, id].slice(-MAX_FAVS);
}

/** The settings of a still, kept in a placed clip's source. */
export interface PickerState {
  id: string;
  name: string;
  version: string;
  light: Look;
  smooth: boolean;
  mipmap: number;
  shade: boolean;
  glint: boolean;
  alt: boolean;
  turn: number;
  tilt: number;
  size: number;
  outSize: number;
  /** Unit vector from the orbit target to the camera, each part to the nearest 0.0001. */
  dir: [number, number, number];
}

/** The camera's distance from the origin when a saved direction is restored. */
export const RESTORE_DISTANCE = 3.4;

/** A saved state made safe to open: the item, the preview's settings, the camera and the picture size. */
export interface Restored {
  readonly id: string | null;
  /** The look only when the state names one; every other setting always. */
  readonly settings: Partial<PreviewSettings> & Omit<PreviewSettings, 'light'>;
  /** The camera position, or null to keep the preview's own view. */
  readonly camera: [number, number, number] | null;
  readonly outSize: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A `PickerState` from outside (a project file) as the sheet opens it:
 * glint and held look on only when set, Smooth lighting and face shading
 * on unless set off, turn and tilt the numbers given (0 when missing),
 * size the number given (1 when missing or 0), mipmaps 4 when missing; the
 * picture size one of `SIZES` (else 1024), and the camera 3.4 from the
 * origin along a saved direction that is not all zeros. Numbers stay
 * within their sliders' ranges. The saved version is not read.
 */
export function restoreState(raw: unknown): Restored {
  const s = (typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  const settings: Restored['settings'] = {
    glint: s.glint === true,
    alt: s.alt === true,
    smooth: s.smooth !== false,
    shade: s.shade !== false,
    turn: finite(s.turn) ? within(s.turn, -180, 180) : 0,
    tilt: finite(s.tilt) ? within(s.tilt, -90, 90) : 0,
    size: finite(s.size) && s.size !== 0 ? within(s.size, 0.4, 2) : 1,
    mipmap: finite(s.mipmap) ? within(Math.round(s.mipmap), 0, 4) : PREVIEW_START.mipmap,
    ...(isLook(s.light) ? { light: s.light } : {}),
  };
  let camera: [number, number, number] | null = null;
  const d = s.dir;
  if (Array.isArray(d) && d.length === 3 && d.every(finite) && d.some((v) => v !== 0)) {
    const l = Math.hypot(d[0], d[1], d[2]);
    camera = [(d[0] / l) * RESTORE_DISTANCE, (d[1] / l) * RESTORE_DISTANCE, (d[2] / l) * RESTORE_DISTANCE];
  }
  const outSize = typeof s.outSize === 'number' && SIZES.includes(s.outSize) ? s.outSize : DEFAULT_SIZE;
  return { id: typeof s.id === 'string' ? s.id : null, settings, camera, outSize };
}

/** The state of a still: the preview's settings and its viewing direction (camera less orbit target), normalised. */
export function snapshot(item: Pick<IndexItem, 'id' | 'name'>, version: string, o: Readonly<PreviewSettings>, outSize: number, view: readonly number[]): PickerState {
  const l = Math.hypot(view[0]!, view[1]!, view[2]!) || 1;
  const r = (v: number) => Math.round((v / l) * 10_000) / 10_000 || 0;
  return {
    id: item.id, name: item.name, version,
    light: o.light, smooth: o.smooth !== false, mipmap: o.mipmap, shade: o.shade !== false,
    glint: !!o.glint, alt: !!o.alt, turn: o.turn, tilt: o.tilt, size: o.size, outSize,
    dir: [r(view[0]!), r(view[1]!), r(view[2]!)],
  };
}
