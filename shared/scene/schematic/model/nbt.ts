// The game's binary tag format (NBT, big-endian), read only as far as a
// schematic needs. A file comes from outside, so every read is checked
// against the bytes that remain: a count that promises more than is left
// fails at once rather than after a long loop or a huge allocation, nesting
// stops at a fixed depth, and a cut-off file fails with a message, never
// with an index error. Every tag of the file is walked and checked, but only
// the members a caller asks to keep are built into values; the rest (block
// entities, entities, biomes) are read past without allocating.

import { strFromU8 } from 'fflate';

/** A failure to read a file, with a message for the user. */
export class SchematicError extends Error {
  override readonly name = 'SchematicError';
}

export const NBT_MESSAGES = {
  notNbt: 'Not an NBT file.',
  badTag: (n: number): string => `Bad NBT tag ${n}`,
  cutOff: 'The file ends too soon: it is cut off or damaged.',
  negative: 'The file is damaged: it gives a length below zero.',
  tooDeep: 'The file nests its tags too deeply to be read.',
  tooMany: 'The file holds more than 65,536 block states.',
} as const;

/** How deep compounds and lists may nest. */
export const MAX_NBT_DEPTH = 512;
/** The most members a built compound holds: a palette of 16-bit indices names no more. */
export const MAX_KEPT = 65536;

/** A compound's kept members, by name. */
export type NbtCompound = Map<string, NbtValue>;

/**
 * A kept value: numbers (longs as reals, exact up to 2^53), strings, byte
 * arrays (unsigned, viewing the file's bytes), int arrays, kept compounds;
 * a list or long array that was read past is `SKIPPED`.
 */
export type NbtValue = number | string | Uint8Array | Int32Array | NbtCompound | typeof SKIPPED;

export const SKIPPED: unique symbol = Symbol('skipped');

/**
 * Which members of a compound to build: for a kept compound, given a
 * member's name, another rule for that member when it is kept (a compound
 * member is then built by that rule), or null to read past it.
 */
export interface Keep {
  (name: string): Keep | null;
}

/** The smallest payload of each tag, for checking a list's count against the bytes left. */
const MIN_SIZE = [0, 1, 2, 4, 8, 4, 8, 4, 2, 5, 1, 4, 4];

class Reader {
  pos = 0;
  private depth = 0;
  private readonly view: DataView;

  constructor(private readonly b: Uint8Array) {
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }

  private need(n: number): void {
    if (n > this.b.length - this.pos) throw new SchematicError(NBT_MESSAGES.cutOff);
  }

  u8(): number {
    this.need(1);
    return this.b[this.pos++]!;
  }

  private num(n: number, read: (at: number) => number): number {
    this.need(n);
    const v = read(this.pos);
    this.pos += n;
    return v;
  }

  /** A count or length: signed 32-bit, never below zero, and at most what the remaining bytes can hold at `size` bytes each. */
  private count(size: number): number {
    const n = this.num(4, (at) => this.view.getInt32(at));
    if (n < 0) throw new SchematicError(NBT_MESSAGES.negative);
    if (n * size > this.b.length - this.pos) throw new SchematicError(NBT_MESSAGES.cutOff);
    return n;
  }

  str(): string {
    const n = this.num(2, (at) => this.view.getUint16(at));
    this.need(n);
    const s = strFromU8(this.b.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }

  /** Skips a string without decoding it. */
  private skipStr(): void {
    const n = this.num(2, (at) => this.view.getUint16(at));
    this.need(n);
    this.pos += n;
  }

  private enter(): void {
    if (++this.depth > MAX_NBT_DEPTH) throw new SchematicError(NBT_MESSAGES.tooDeep);
  }

  /** The payload of a tag: built when `keep` is given, else read past. */
  payload(tag: number, keep: Keep | null): NbtValue {
    switch (tag) {
      case 1: return this.num(1, (at) => this.view.getInt8(at));
      case 2: return this.num(2, (at) => this.view.getInt16(at));
      case 3: return this.num(4, (at) => this.view.getInt32(at));
      case 4: return this.num(8, (at) => this.view.getInt32(at) * 4294967296 + this.view.getUint32(at + 4));
      case 5: return this.num(4, (at) => this.view.getFloat32(at));
      case 6: return this.num(8, (at) => this.view.getFloat64(at));
      case 7: {
        const n = this.count(1);
        const bytes = this.b.subarray(this.pos, this.pos + n);
        this.pos += n;
        return bytes;
      }
      case 8:
        if (keep) return this.str();
        this.skipStr();
        return SKIPPED;
      case 9: {
        const el = this.u8();
        this.enter();
        const n = this.count(MIN_SIZE[el] ?? 1);
        if (n > 0 && !(el >= 1 && el <= 12)) throw new SchematicError(NBT_MESSAGES.badTag(el));
        for (let i = 0; i < n; i++) this.payload(el, null);
        this.depth--;
        return SKIPPED;
      }
      case 10: {
        this.enter();
        const out: NbtCompound | null = keep ? new Map() : null;
        for (;;) {
          const t = this.u8();
          if (t === 0) break;
          if (!(t >= 1 && t <= 12)) throw new SchematicError(NBT_MESSAGES.badTag(t));
          if (!out) {
            this.skipStr();
            this.payload(t, null);
            continue;
          }
          const name = this.str();
          const rule = keep!(name);
          const v = this.payload(t, rule);
          if (rule) {
            out.set(name, v);
            if (out.size > MAX_KEPT) throw new SchematicError(NBT_MESSAGES.tooMany);
          }
        }
        this.depth--;
        return out ?? SKIPPED;
      }
      case 11: {
        const n = this.count(4);
        if (!keep) {
          this.pos += n * 4;
          return SKIPPED;
        }
        const a = new Int32Array(n);
        for (let i = 0; i < n; i++) a[i] = this.view.getInt32(this.pos + i * 4);
        this.pos += n * 4;
        return a;
      }
      case 12: {
        const n = this.count(8);
        this.pos += n * 8;
        return SKIPPED;
      }
      default:
        throw new SchematicError(NBT_MESSAGES.badTag(tag));
    }
  }
}

/**
 * Reads an NBT file: a compound tag, its name and its payload, building the
 * members `keep` asks for. A root with a name also holds that name as a
 * member whose value is the root compound itself, beside its own members.
 * Throws a `SchematicError` for anything that cannot be read.
 */
export function readNbt(bytes: Uint8Array, keep: Keep): NbtCompound {
  const r = new Reader(bytes);
  if (bytes.length === 0 || bytes[0] !== 10) throw new SchematicError(NBT_MESSAGES.notNbt);
  r.pos = 1;
  const name = r.str();
  const root = r.payload(10, keep) as NbtCompound;
  if (name !== '' && keep(name)) root.set(name, new Map(root));
  return root;
}
