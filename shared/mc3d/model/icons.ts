// The inventory icon cache's rules without the renderer: where an item's
// icon lies on the sheets, the record "icons.json" and the test that says
// whether saved sheets still belong to this index, and the order icons are
// drawn in (wanted ones first, in the order they were asked for, then the
// rest in item order) with the drawing loop cut into slices of about 14 ms
// on a clock the page hands in.

/** The side of one icon in pixels. */
export const ICON = 96;
export const PER_ROW = 16;
export const PER_SHEET = PER_ROW * PER_ROW;
/** The format of "icons.json"; another is drawn anew. */
export const ICONS_V = 3;
export const ICONS_DIR = 'icons';
export const ICONS_JSON = 'icons.json';
/** How long one slice of drawing runs before it hands the page back its thread, in ms. */
export const SLICE_MS = 14;
/** The prefix of the reason kept for an icon whose drawing failed for a passing cause. */
export const DRAW_FAILED = 'Could not draw this one: ';

export const sheetCount = (n: number): number => Math.ceil(n / PER_SHEET);
export const sheetName = (k: number): string => `sheet-${k}.png`;

/** Item i's cell: its sheet and the pixel of its top-left corner there. */
export function iconCell(i: number): { sheet: number; x: number; y: number } {
  const k = i % PER_SHEET;
  return { sheet: Math.floor(i / PER_SHEET), x: (k % PER_ROW) * ICON, y: Math.floor(k / PER_ROW) * ICON };
}

/** The file "icons.json". */
export interface IconsRecord {
  readonly v: typeof ICONS_V;
  readonly n: number;
  readonly size: typeof ICON;
  /** The index's `built` the sheets were drawn for. */
  readonly built: string;
  /** [item position, reason] for every icon given up for good: the engine cannot draw the item. */
  readonly bad: readonly (readonly [number, string])[];
  /** Items whose drawing failed for a passing cause: their cells are empty and they are drawn again at the next opening. */
  readonly again: readonly number[];
}

/** What a valid record says: the lasting reasons by position, and the positions to draw again. */
export interface SavedIcons {
  readonly bad: ReadonlyMap<number, string>;
  readonly again: readonly number[];
}

const isPos = (v: unknown, n: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < n;

/**
 * A read "icons.json" as what it saves, or null when the sheets do not
 * count: another format or icon size, another number of items, or drawn
 * for another index.
 */
export function readIcons(json: unknown, n: number, built: string): SavedIcons | null {
  if (typeof json !== 'object' || json === null) return null;
  const r = json as Record<string, unknown>;
  if (r.v !== ICONS_V || r.n !== n || r.size !== ICON || r.built !== built || !Array.isArray(r.bad)) return null;
  const again = r.again ?? [];
  if (!Array.isArray(again) || !again.every((i) => isPos(i, n))) return null;
  const bad = new Map<number, string>();
  for (const pair of r.bad) {
    if (!Array.isArray(pair) || pair.length !== 2 || !isPos(pair[0], n) || typeof pair[1] !== 'string') return null;
    bad.set(pair[0], pair[1]);
  }
  return { bad, again };
}

/** Why an icon was not drawn; `lasting` for the engine's own reasons, which are saved. */
export interface GivenUp {
  readonly reason: string;
  readonly lasting: boolean;
}

/**
 * The drawing order of one cache. Every position is done once it is drawn
 * or given up; `want` puts positions ahead of the rest, the first asked
 * first; `next` answers the position to draw now.
 */
export class IconOrder {
  readonly done: boolean[];
  /** Reasons by position, lasting or not: the picker shows "not yet" for each. */
  readonly bad = new Map<number, GivenUp>();
  private readonly prio = new Set<number>();
  private head = 0;
  private count = 0;

  constructor(readonly n: number) {
    this.done = new Array<boolean>(n).fill(false);
  }

  /** Takes a saved record: its icons are done, but for those to be drawn again. */
  load(saved: SavedIcons): void {
    this.done.fill(true);
    this.count = this.n;
    for (const [i, reason] of saved.bad) this.bad.set(i, { reason, lasting: true });
    for (const i of saved.again) this.undo(i);
    this.head = 0;
  }

  get complete(): boolean {
    return this.count === this.n;
  }

  want(list: Iterable<number>): void {
    for (const i of list) if (isPos(i, this.n) && !this.done[i]) this.prio.add(i);
  }

  /** The position to draw now, or −1 when nothing is left. */
  next(): number {
    for (const i of this.prio) {
      this.prio.delete(i);
      if (!this.done[i]) return i;
    }
    while (this.head < this.n && this.done[this.head]) this.head++;
    return this.head < this.n ? this.head : -1;
  }

  /** Marks a position done, with the reason when it was given up. */
  finish(i: number, gaveUp?: GivenUp): void {
    if (gaveUp) this.bad.set(i, gaveUp);
    else this.bad.delete(i);
    if (!this.done[i]) this.count++;
    this.done[i] = true;
  }

  /** Puts a position ahead of every wanted one. */
  first(i: number): void {
    const rest = [...this.prio];
    this.prio.clear();
    this.prio.add(i);
    for (const j of rest) this.prio.add(j);
  }

  /** Makes a done position to be drawn again. */
  undo(i: number): void {
    if (this.done[i]) this.count--;
    this.done[i] = false;
    this.bad.delete(i);
    this.head = Math.min(this.head, i);
  }

  /** The record to save once complete. */
  record(built: string): IconsRecord {
    const bad: [number, string][] = [], again: number[] = [];
    for (const [i, g] of [...this.bad].sort((a, b) => a[0] - b[0])) g.lasting ? bad.push([i, g.reason]) : again.push(i);
    return { v: ICONS_V, n: this.n, size: ICON, built, bad, again };
  }
}

/** What drawing one icon came to: drawn, given up with a reason, or to be drawn again in the next slice (a lost GPU context). */
export type DrawResult = 'drawn' | 'retry' | GivenUp;

/**
 * One slice of the drawing loop: draws positions in order while less than
 * `SLICE_MS` have passed since it began (so a slice can overrun by one
 * icon), marks each done and tells `onDone`, and answers whether anything
 * is left. A retry ends the slice and puts its position first for the next.
 */
export async function runSlice(order: IconOrder, now: () => number, draw: (i: number) => Promise<DrawResult>, onDone: (i: number) => void): Promise<boolean> {
  const t0 = now();
  while (now() - t0 < SLICE_MS) {
    const i = order.next();
    if (i < 0) return false;
    const r = await draw(i);
    if (r === 'retry') {
      order.first(i);
      return true;
    }
    order.finish(i, r === 'drawn' ? undefined : r);
    onDone(i);
  }
  return !order.complete;
}
