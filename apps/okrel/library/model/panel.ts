// The library panel's rules that need no page: its categories and their
// groups, which items a view shows, the tag chips worth offering, where each
// tile and row goes in the scrolling area, and the words of the status line.
import type { LibProgress, LibraryItem, LibraryKind } from '../../../../shared/common/library.ts';

export type Group = 'pinned' | 'game' | 'audio' | 'own';

export interface Category {
  id: string;
  label: string;
  icon: string;
  group: Group;
}

/** Every category in the order the panel shows them, grouped: pinned, the game's, audio, the user's own. */
export const CATEGORIES: readonly Category[] = [
  { id: 'all', label: 'All', icon: 'grid', group: 'pinned' },
  { id: 'favs', label: 'Favourites', icon: 'starOn', group: 'pinned' },
  { id: 'blocks', label: 'Blocks', icon: 'cube', group: 'game' },
  { id: 'items', label: 'Items', icon: 'sword', group: 'game' },
  { id: 'mobs', label: 'Mobs', icon: 'mob', group: 'game' },
  { id: 'gui', label: 'GUI', icon: 'layers', group: 'game' },
  { id: 'particles', label: 'Particles', icon: 'sparkle', group: 'game' },
  { id: 'effects', label: 'Effects', icon: 'bolt', group: 'game' },
  { id: 'paintings', label: 'Paintings', icon: 'image', group: 'game' },
  { id: 'sky', label: 'Sky', icon: 'sun', group: 'game' },
  { id: 'backdrops', label: 'Backdrops', icon: 'mountain', group: 'game' },
  { id: 'sounds', label: 'Sounds', icon: 'sound', group: 'audio' },
  { id: 'music', label: 'Music', icon: 'music', group: 'audio' },
  { id: 'images', label: 'Images', icon: 'image', group: 'own' },
  { id: 'videos', label: 'Videos', icon: 'film', group: 'own' },
  { id: 'generated', label: 'Generated', icon: 'wand', group: 'own' },
  { id: 'fonts', label: 'Fonts', icon: 'text', group: 'own' },
  { id: 'luts', label: 'Colour tables', icon: 'palette', group: 'own' },
  { id: 'presets', label: 'Presets', icon: 'gear', group: 'own' },
  { id: 'models', label: '3D models', icon: 'cube', group: 'own' },
];

export const categoryOf = (id: string): Category | undefined => CATEGORIES.find((c) => c.id === id);

/** The categories worth a button: the pinned ones, those holding an item, and the one the panel opens at. */
export function shownCategories(items: readonly LibraryItem[], favs: ReadonlySet<string>, start: string | undefined): Category[] {
  const cats = new Set(items.map((i) => i.cat));
  return CATEGORIES.filter((c) => c.id === 'all' || c.id === start || (c.id === 'favs' ? items.some((i) => favs.has(i.id)) : cats.has(c.id)));
}

export interface View {
  cat: string;
  /** Tags an item must all carry. */
  tags: ReadonlySet<string>;
  /** A pack the items must come from, or null for any. */
  pack: string | null;
  /** Words typed in the search field; each must begin a word of the name or a tag. */
  query: string;
  favs: ReadonlySet<string>;
}

/** The items of the panel's kinds, as the page receives them. */
export const ofKinds = (items: readonly LibraryItem[], kinds: readonly string[] | undefined): LibraryItem[] =>
  kinds?.length ? items.filter((i) => kinds.includes(i.kind)) : [...items];

/** The items of a category, before tags, pack and search. */
export const inCategory = (items: readonly LibraryItem[], cat: string, favs: ReadonlySet<string>): LibraryItem[] =>
  cat === 'all' ? [...items] : cat === 'favs' ? items.filter((i) => favs.has(i.id)) : items.filter((i) => i.cat === cat);

/** What a view shows, in the library's order. */
export function visible(items: readonly LibraryItem[], v: View): LibraryItem[] {
  const words = v.query.toLowerCase().split(/\s+/).filter(Boolean);
  return inCategory(items, v.cat, v.favs).filter((i) => {
    if (v.pack !== null && (i.pack ?? '') !== v.pack) return false;
    for (const t of v.tags) if (!i.tags.includes(t)) return false;
    if (!words.length) return true;
    const hay = [...i.name.toLowerCase().split(/[^\p{L}\p{N}]+/u), ...i.tags];
    return words.every((w) => hay.some((x) => x.startsWith(w)));
  });
}

/** The tags worth a chip: the commonest of the items, leaving out those every item carries; chosen tags stay first. */
export function tagChips(items: readonly LibraryItem[], chosen: ReadonlySet<string>, most = 12): string[] {
  const counts = new Map<string, number>();
  for (const i of items) for (const t of new Set(i.tags)) counts.set(t, (counts.get(t) ?? 0) + 1);
  const ranked = [...counts].filter(([t, n]) => n < items.length && !chosen.has(t)).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([t]) => t);
  return [...chosen, ...ranked].slice(0, Math.max(most, chosen.size));
}

/** The packs among the items, in the order the packs list gives. */
export const packsOf = (items: readonly LibraryItem[], order: readonly string[]): string[] => {
  const has = new Set(items.map((i) => i.pack).filter((p): p is string => !!p && p !== 'generated'));
  return order.filter((p) => has.has(p));
};

/** Sounds and music are rows; everything else is a tile. */
export const isRow = (kind: LibraryKind | string): boolean => kind === 'sound' || kind === 'music';

export const TILE = 104;
export const GAP = 8;
export const ROW = 40;

export interface Place {
  x: number;
  y: number;
  w: number;
  h: number;
  row: boolean;
}

/** Where each item goes in an area `width` wide: runs of tiles fill lines of the grid, each row takes a line of its own. */
export function layout(items: readonly Pick<LibraryItem, 'kind'>[], width: number): { places: Place[]; height: number } {
  const cols = Math.max(1, Math.floor((width + GAP) / (TILE + GAP)));
  const places: Place[] = [];
  let y = 0, col = 0;
  for (const it of items) {
    if (isRow(it.kind)) {
      if (col) { y += TILE + GAP; col = 0; }
      places.push({ x: 0, y, w: Math.max(0, width), h: ROW, row: true });
      y += ROW + 2;
      continue;
    }
    places.push({ x: col * (TILE + GAP), y, w: TILE, h: TILE, row: false });
    if (++col === cols) { col = 0; y += TILE + GAP; }
  }
  if (col) y += TILE + GAP;
  return { places, height: y };
}

/** The indexes of the places that show between `top` and `bottom`, with a margin. */
export function inView(places: readonly Place[], top: number, bottom: number, margin = 200): number[] {
  const out: number[] = [];
  for (let i = 0; i < places.length; i++) {
    const p = places[i]!;
    if (p.y + p.h >= top - margin && p.y <= bottom + margin) out.push(i);
  }
  return out;
}

/** A build's progress in words. */
export function progressText(p: LibProgress): string {
  if (p.stage === 'Sounds and music') return `Copying sounds and music: ${p.done} of ${p.total}`;
  if (p.stage === 'Textures') return p.done === 0 ? 'Reading the textures...' : `Reading the textures: ${p.done}`;
  return `Done: ${p.done} items`;
}

/** The small badge of a tile. */
export function badgeOf(i: Pick<LibraryItem, 'kind' | 'path' | 'source' | 'cat'>): string {
  if (i.cat === 'mobs') return 'Mob';
  if (i.kind === 'video') return 'Video';
  if (i.kind === 'font') return 'Font';
  if (i.kind === 'model') return '3D';
  if (i.kind === 'lut') return 'LUT';
  if (i.kind === 'preset') return 'Preset';
  const ext = /\.([a-z0-9]+)$/i.exec(i.path)?.[1];
  return ext ? ext.toUpperCase() : '';
}

/** The count line at the foot of the panel. */
export const countText = (shown: number, all: number): string => (shown === all ? `${all} item${all === 1 ? '' : 's'}` : `${shown} of ${all} items`);
