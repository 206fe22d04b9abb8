// Schematic files of versions 2 and 3, read from their bytes into a box of
// palette indices and a palette of block ids with quarter turns. The world
// stores only default-state blocks with a turn, so of each block state only
// its id and its "facing" survive. A file comes from outside: it is inflated
// with a cap on its output, its sizes are bounded before any cell array is
// made, and every failure comes with a message before anything is written
// into a scene; the reader itself never touches a world.

import { Gunzip } from 'fflate';
import { readNbt, SchematicError, type Keep, type NbtCompound, type NbtValue } from './nbt.ts';

export { SchematicError } from './nbt.ts';

/** The most cells a schematic may bring into a scene. */
export const MAX_SCHEM_CELLS = 4_000_000;
/** The most bytes a compressed file may inflate to. */
export const MAX_INFLATED = 64 * 1024 * 1024;

export const SCHEM_MESSAGES = {
  notSchematic: 'This file is not a Sponge schematic (.schem).',
  tooBig: 'That schematic is too big for a scene (4 million blocks at most).',
  tooLarge: 'The file inflates to more than 64 MB, too much for a schematic.',
  inflate: (why: string): string => `The file could not be decompressed (${why}).`,
} as const;

/** One palette entry: a block id without its namespace ("air" for anything unreadable) and quarter turns from its facing. */
export interface PaletteBlock {
  readonly id: string;
  readonly r: number;
}

export interface SchematicBlocks {
  /** Width (x), height (y) and length (z). */
  readonly W: number;
  readonly H: number;
  readonly L: number;
  /** A palette index per cell at (y·L + z)·W + x. */
  readonly blocks: Uint16Array;
  /** The palette as a list by index; an index it does not name has no entry, and its cells count as air. */
  readonly names: readonly (PaletteBlock | undefined)[];
}

/** Quarter turns by facing; any other facing, or none, is 0. */
const FACING: Readonly<Record<string, number>> = { south: 0, west: 1, north: 2, east: 3 };

const STATE = /^(?:minecraft:)?([a-z0-9_]+)(?:\[([^\]]*)\])?$/;

/** A block-state text as the world can hold it: its id (air for another namespace or anything unreadable) and its turn. */
export function paletteBlock(state: string): PaletteBlock {
  const m = STATE.exec(state);
  if (!m) return { id: 'air', r: 0 };
  let r = 0;
  for (const piece of (m[2] ?? '').split(',')) {
    const eq = piece.indexOf('=');
    if (eq > 0 && piece.slice(0, eq) === 'facing') r = FACING[piece.slice(eq + 1)] ?? 0;
  }
  const id = m[1] === 'cave_air' || m[1] === 'void_air' ? 'air' : m[1]!;
  return { id, r };
}

/** Inflates a gzip stream a slice at a time, so a stream that inflates without end stops at the cap instead of filling memory. */
function gunzip(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 0;
  const z = new Gunzip((chunk) => {
    size += chunk.length;
    if (size > MAX_INFLATED) throw new SchematicError(SCHEM_MESSAGES.tooLarge);
    parts.push(chunk);
  });
  // A deflate stream grows at most about a thousandfold, so each slice adds at most some 16 MB past the cap.
  const SLICE = 16 * 1024;
  try {
    for (let at = 0; at < bytes.length; at += SLICE) z.push(bytes.subarray(at, at + SLICE), at + SLICE >= bytes.length);
  } catch (e) {
    if (e instanceof SchematicError) throw e;
    throw new SchematicError(SCHEM_MESSAGES.inflate(e instanceof Error ? e.message : String(e)));
  }
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Keeps a member but nothing inside it. */
const BARE: Keep = () => null;
/** Keeps every member: a palette, whose members' values are the indices. */
const EVERY: Keep = () => BARE;
/** The members a schematic is found by, kept at every level where it may stand. */
const SCHEM_KEYS: ReadonlySet<string> = new Set(['Schematic', 'Blocks', 'Width', 'Height', 'Length', 'Palette', 'BlockData', 'Data']);
const SCHEM: Keep = (name) => (name === 'Palette' ? EVERY : SCHEM_KEYS.has(name) ? SCHEM : null);

const compound = (v: NbtValue | undefined): NbtCompound | null => (v instanceof Map ? v : null);

/** A size: a short read as an unsigned 16-bit number; 0, absent or not a short counts as missing. */
function side(v: NbtValue | undefined): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= -32768 && v <= 65535 ? v & 0xffff : 0;
}

/**
 * Reads a schematic of version 2 or 3, plain or gzip-compressed. Fails with
 * a `SchematicError` whose message is meant for the user: not an NBT file,
 * not a schematic, too big for a scene, cut off or damaged.
 */
export async function readSchem(bytes: Uint8Array): Promise<SchematicBlocks> {
  const nbt = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzip(bytes) : bytes;
  const root = readNbt(nbt, SCHEM);
  let s = compound(root.get('Schematic')) ?? root;
  s = compound(s.get('Schematic')) ?? s;
  const W = side(s.get('Width')), H = side(s.get('Height')), L = side(s.get('Length'));
  const v3 = s.has('Blocks');
  const holder = v3 ? compound(s.get('Blocks')) : s;
  const palette = compound(holder?.get('Palette'));
  const data = holder?.get(v3 ? 'Data' : 'BlockData');
  if (!W || !H || !L || !palette || !(data instanceof Uint8Array)) throw new SchematicError(SCHEM_MESSAGES.notSchematic);
  if (W * H * L > MAX_SCHEM_CELLS) throw new SchematicError(SCHEM_MESSAGES.tooBig);

  const blocks = new Uint16Array(W * H * L);
  // Variable-length numbers, 7 bits a byte with the lowest first; a cell keeps the low 16 bits.
  for (let i = 0, k = 0; i < data.length && k < blocks.length; k++) {
    let v = 0, shift = 0, b: number;
    do {
      b = data[i++]!;
      if (shift < 16) v |= (b & 0x7f) << shift;
      shift += 7;
    } while (b & 0x80 && i < data.length);
    blocks[k] = v & 0xffff;
  }

  // Only indices a 16-bit cell can hold, so the list stays within 65,536 places.
  const names: (PaletteBlock | undefined)[] = [];
  for (const [state, index] of palette) {
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 0xffff) names[index] = paletteBlock(state);
  }
  return { W, H, L, blocks, names };
}
