// The rules of the home screen's project grid and side bar, apart from their
// elements: which cards show in which order, how the pinned list changes,
// and where the arrow keys move the focus. Shared by both apps of the family.

/** One saved project as the home screen lists it. */
export interface ProjectEntry {
  /** The project file's path; also the key of its pin. */
  file: string;
  name: string;
  /** Saved time in milliseconds. */
  mtime: number;
  /** Seconds. */
  duration: number;
  w: number;
  h: number;
  /** The path of the project's picture, or null. */
  thumb: string | null;
}

export type GridSort = 'recent' | 'name';

/** Pinned projects kept per app: the most recently pinned first. */
export const PIN_LIMIT = 50;

/** The settings key of an app's pins. */
export const pinsKey = (appId: string): string => `pins_${appId}`;
/** Lasting page storage: the grid's sort order. */
export const sortKey = (appId: string): string => `oh-sort-${appId}`;
/** Per-window page storage: the section shown last. */
export const sectionKey = (appId: string): string => `oh-sec-${appId}`;

/** A stored sort order as the grid reads it: anything but "name" is "recent". */
export function readSort(stored: string | null | undefined): GridSort {
  return stored === 'name' ? 'name' : 'recent';
}

/** The pinned list as stored, kept to text entries without repeats. */
export function cleanPins(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const out: string[] = [];
  for (const v of stored) if (typeof v === 'string' && v && !out.includes(v)) out.push(v);
  return out.slice(0, PIN_LIMIT);
}

/** The list after a toggle of `file`: taken out when pinned, else put in front; never more than the limit. */
export function togglePin(list: readonly string[], file: string): { list: string[]; pinned: boolean } {
  if (list.includes(file)) return { list: list.filter((f) => f !== file), pinned: false };
  return { list: [file, ...list].slice(0, PIN_LIMIT), pinned: true };
}

export interface GridQuery {
  /** The search field's text as typed. */
  query: string;
  sort: GridSort;
  pinned: (file: string) => boolean;
  /** 0 or absent: no cap. */
  limit?: number;
  /** Name order; the page passes the user's locale. */
  compare?: (a: string, b: string) => number;
}

/** The cards to show: names holding the query (any case), pinned first, then by name or newest first, cut to the limit. */
export function gridEntries<E extends Pick<ProjectEntry, 'file' | 'name' | 'mtime'>>(list: readonly E[], q: GridQuery): E[] {
  const query = q.query.trim().toLowerCase();
  const compare = q.compare ?? ((a: string, b: string) => a.localeCompare(b));
  const shown = query ? list.filter((e) => (e.name ?? '').toLowerCase().includes(query)) : [...list];
  const pin = new Map(shown.map((e) => [e, q.pinned(e.file)]));
  shown.sort((a, b) => {
    const pa = pin.get(a) ? 0 : 1, pb = pin.get(b) ? 0 : 1;
    if (pa !== pb) return pa - pb;
    return q.sort === 'name' ? compare(a.name ?? '', b.name ?? '') : b.mtime - a.mtime;
  });
  return q.limit && q.limit > 0 ? shown.slice(0, q.limit) : shown;
}

/** The index the focus moves to from `i` of `n` buttons: Up before, Down after, wrapping at both ends. */
export function sideStep(i: number, n: number, key: 'ArrowUp' | 'ArrowDown'): number {
  if (n <= 0) return -1;
  const step = key === 'ArrowUp' ? -1 : 1;
  return (((i + step) % n) + n) % n;
}
