// The JSON form of a world inside a scene file, and reading it back. Cells and
// columns are saved as run lists (value, count, value, count, ...). A scene
// file comes from outside: the sizes are bounded before anything is
// allocated, ids are only ever palette text, and the whole record is checked
// before a world is made from it, so a damaged file is refused with the
// field it names and never half read.

import { BIOME_IX } from './biomes.ts';

export interface WorldJson {
  sx: number;
  sy: number;
  sz: number;
  /** The whole palette in index order; entry 0 is "air". */
  pal: string[];
  /** Palette index per cell, as a run list in cell index order. */
  data: number[];
  /** Quarter turns per cell, as a run list. */
  rot: number[];
  /** The biome ids in table order; written only when some column's biome is not the first. */
  bpal?: string[];
  /** Per column (z·sx + x), an index into `bpal`, as a run list. */
  biome?: number[];
}

/** The largest world along each axis, as the program itself makes them. */
export const MAX_SIDE = 256;
/** Palette indices are 16-bit. */
export const MAX_PALETTE = 65536;
/** The longest block id kept from a file; a longer entry reads as "air". */
export const MAX_ID_LENGTH = 128;

export const DEFAULT_SIZE = { sx: 64, sy: 48, sz: 64 } as const;

/** A world record that cannot be read; `field` names the member at fault. */
export class WorldFileError extends Error {
  constructor(readonly field: string, problem: string) {
    super(`The world's "${field}" ${problem}.`);
    this.name = 'WorldFileError';
  }
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Checks one size of a world: a whole number from 1 to 256. */
export function checkSide(field: string, v: unknown): number {
  if (!whole(v) || v < 1 || v > MAX_SIDE) throw new WorldFileError(field, `must be a whole number from 1 to ${MAX_SIDE}`);
  return v;
}

/** The run list of a list of numbers; neighbouring runs never share a value. */
export function encodeRuns(a: ArrayLike<number>): number[] {
  const out: number[] = [];
  if (a.length === 0) return out;
  let v = a[0]!, count = 1;
  for (let i = 1; i < a.length; i++) {
    const u = a[i]!;
    if (u === v) count++;
    else {
      out.push(v, count);
      v = u;
      count = 1;
    }
  }
  out.push(v, count);
  return out;
}

/**
 * Fills `out` from a run list: each run from where the previous one stopped,
 * cut at the end; what no run reaches stays 0. `value` checks a run's value
 * and answers what to store, or null when the value is damaged.
 */
export function decodeRuns(field: string, list: unknown, out: Uint8Array | Uint16Array, value: (v: number) => number | null): void {
  if (list === undefined) return;
  if (!Array.isArray(list)) throw new WorldFileError(field, 'must be a run list');
  const n = out.length;
  let at = 0;
  for (let i = 0; at < n && i < list.length; i += 2) {
    const v = list[i], count = list[i + 1];
    if (count === undefined) throw new WorldFileError(field, 'ends with a value that has no count');
    if (!whole(count) || count < 1) throw new WorldFileError(field, 'holds a run count that is not a whole number of at least 1');
    const stored = whole(v) ? value(v) : null;
    if (stored === null) throw new WorldFileError(field, `holds a value that does not fit: ${typeof v === 'number' ? v : typeof v}`);
    const end = Math.min(n, at + count);
    out.fill(stored, at, end);
    at = end;
  }
}

/** A checked world record, ready to become a world. */
export interface WorldRecord {
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  /** The palette as it reads: ids the version lacks, and entries that are no id, as "air". */
  readonly pal: string[];
  /** Per palette place, the id stored there when it is one, else null. */
  readonly ids: (string | null)[];
  readonly data: Uint16Array;
  readonly rot: Uint8Array;
  /** Per column, an index into the biome table. */
  readonly biome: Uint8Array;
}

const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_ID_LENGTH;

const readList = (field: string, v: unknown): unknown[] => {
  if (!Array.isArray(v)) throw new WorldFileError(field, 'must be a list');
  if (v.length > MAX_PALETTE) throw new WorldFileError(field, `holds more than ${MAX_PALETTE.toLocaleString('en')} entries`);
  return v;
};

/**
 * Reads a world's JSON form. `knows` says whether the game version has a
 * block; every other id (water and lava aside) reads as "air" in place, so
 * its cells are empty and the entry keeps its place in the palette.
 */
export function readWorldJson(j: unknown, knows: (id: string) => boolean): WorldRecord {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new WorldFileError('world', 'must be a record');
  const r = j as Record<string, unknown>;
  const side = (f: 'sx' | 'sy' | 'sz'): number => (r[f] === undefined ? DEFAULT_SIZE[f] : checkSide(f, r[f]));
  const sx = side('sx'), sy = side('sy'), sz = side('sz');

  const stored = r.pal === undefined ? ['air'] : readList('pal', r.pal);
  const ids = stored.map((v, i) => (i > 0 && isId(v) ? v : null));
  ids[0] = 'air';
  const pal = ids.map((id) => (id !== null && (id === 'water' || id === 'lava' || knows(id)) ? id : 'air'));

  let bpal: unknown[] | null = null;
  if (r.biome !== undefined && r.bpal !== undefined) bpal = readList('bpal', r.bpal);

  const cells = sx * sy * sz;
  const data = new Uint16Array(cells);
  decodeRuns('data', r.data, data, (v) => (v >= 0 && v < pal.length ? v : null));
  const rot = new Uint8Array(cells);
  decodeRuns('rot', r.rot, rot, (v) => (v >= 0 && v <= 3 ? v : null));
  const biome = new Uint8Array(sx * sz);
  if (bpal) {
    const table = bpal;
    // An index past the end of "bpal", or an id the table lacks, is the first biome.
    decodeRuns('biome', r.biome, biome, (v) => {
      if (v < 0) return null;
      const id = table[v];
      return typeof id === 'string' ? BIOME_IX.get(id) ?? 0 : 0;
    });
  }
  return { sx, sy, sz, pal, ids, data, rot, biome };
}
