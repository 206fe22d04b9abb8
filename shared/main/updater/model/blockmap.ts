// The block map published beside an installer: the installer cut into blocks
// where its content says (a gear rolling hash, so an insertion moves only the
// cuts near it), each block's size and SHA-256. A download looks each block
// up among the bytes already on this computer (a stopped download of the same
// installer, an earlier installer) and fetches only the others, by byte range.

export interface ChunkParams {
  /** No cut before this many bytes of a block... */
  min: number;
  /** ...a cut where the hash's low bits are all zero, which happens once in about this many... */
  avg: number;
  /** ...and a cut at this many at the latest. */
  max: number;
}

export const DEFAULT_CHUNKS: ChunkParams = { min: 16 * 1024, avg: 64 * 1024, max: 256 * 1024 };

export interface BlockMap {
  version: 1;
  chunks: ChunkParams;
  /** The installer's size, the sum of `sizes`. */
  size: number;
  sizes: number[];
  /** SHA-256 of each block, base64. */
  hashes: string[];
}

/** 256 fixed pseudo-random words (splitmix32 from a fixed seed), the same in every build. */
const GEAR: Uint32Array = (() => {
  const t = new Uint32Array(256);
  let s = 0x9e3779b9;
  for (let i = 0; i < 256; i++) {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    t[i] = (z ^ (z >>> 16)) >>> 0;
  }
  return t;
})();

function checkParams(p: ChunkParams): number {
  const bits = Math.log2(p.avg);
  if (!Number.isInteger(bits) || bits < 6 || bits > 24 || !(p.min >= 64 && p.min <= p.avg && p.avg <= p.max && p.max <= 16 * 2 ** 20)) {
    throw new TypeError('block sizes must grow from min to max, with a power of two as the average');
  }
  // The mask's bits sit high in the hash, where every byte of the window has had its say.
  return (((2 ** bits) - 1) << (32 - bits)) >>> 0;
}

/** Cuts a stream of bytes into blocks; the lengths come out as the cuts are found. */
export class Chunker {
  private hash = 0;
  private len = 0;
  private readonly mask: number;

  constructor(private readonly p: ChunkParams = DEFAULT_CHUNKS) {
    this.mask = checkParams(p);
  }

  /** The lengths of the blocks that end inside `bytes`. */
  push(bytes: Uint8Array): number[] {
    const cuts: number[] = [];
    const { min, max } = this.p;
    const mask = this.mask;
    let hash = this.hash, len = this.len;
    for (let i = 0; i < bytes.length; i++) {
      hash = ((hash << 1) + GEAR[bytes[i]!]!) >>> 0;
      len++;
      if ((len >= min && (hash & mask) === 0) || len >= max) {
        cuts.push(len);
        len = 0;
        hash = 0;
      }
    }
    this.hash = hash;
    this.len = len;
    return cuts;
  }

  /** The length of the last block, 0 when the bytes ended on a cut. */
  end(): number {
    const last = this.len;
    this.len = 0;
    this.hash = 0;
    return last;
  }
}

const B64_SHA256 = /^[A-Za-z0-9+/]{43}=$/;

/** A block map read from its JSON text, every field checked; `size` is what the feed says the installer has. */
export function readBlockMap(text: string, size: number): BlockMap {
  let v: unknown;
  try { v = JSON.parse(text); } catch { throw new Error('The block map is not JSON.'); }
  const m = v as Partial<BlockMap> | null;
  if (!m || m.version !== 1 || !m.chunks || !Array.isArray(m.sizes) || !Array.isArray(m.hashes) || m.sizes.length !== m.hashes.length) {
    throw new Error('The block map is not one this app reads.');
  }
  checkParams(m.chunks);
  let sum = 0;
  for (let i = 0; i < m.sizes.length; i++) {
    const s = m.sizes[i];
    if (!Number.isInteger(s) || (s as number) <= 0 || (s as number) > m.chunks.max || !B64_SHA256.test(String(m.hashes[i]))) throw new Error('The block map has a broken block.');
    sum += s as number;
  }
  if (sum !== size || m.size !== size) throw new Error('The block map does not add up to the installer.');
  return { version: 1, chunks: { min: m.chunks.min, avg: m.chunks.avg, max: m.chunks.max }, size, sizes: m.sizes as number[], hashes: m.hashes as string[] };
}

/** Where a block's bytes come from: a local file at an offset, or the feed. */
export type BlockSource = { from: 'local'; file: string; offset: number } | { from: 'fetch' };

/** One step of a download: blocks `first` to `last` (inclusive), either copied from one place or fetched in one range. */
export interface Step {
  first: number;
  last: number;
  /** Their bytes in the installer. */
  start: number;
  end: number;
  source: BlockSource;
}

/** Most bytes one range request asks for, so a stop never waits on a long answer to drain. */
export const MAX_RANGE = 4 * 2 ** 20;

/**
 * The download in steps: each block from where it is found (`find` answers a
 * local place for a block's hash and size, or null), neighbours from the
 * same file or the feed joined into one step.
 */
export function plan(map: BlockMap, find: (hash: string, size: number, index: number) => { file: string; offset: number } | null): Step[] {
  const steps: Step[] = [];
  let at = 0;
  for (let i = 0; i < map.sizes.length; i++) {
    const size = map.sizes[i]!;
    const local = find(map.hashes[i]!, size, i);
    const last = steps[steps.length - 1];
    if (local) {
      const src = last?.source;
      if (last && src?.from === 'local' && src.file === local.file && src.offset + (last.end - last.start) === local.offset) {
        last.last = i;
        last.end = at + size;
      } else {
        steps.push({ first: i, last: i, start: at, end: at + size, source: { from: 'local', file: local.file, offset: local.offset } });
      }
    } else if (last && last.source.from === 'fetch' && last.end - last.start + size <= MAX_RANGE) {
      last.last = i;
      last.end = at + size;
    } else {
      steps.push({ first: i, last: i, start: at, end: at + size, source: { from: 'fetch' } });
    }
    at += size;
  }
  return steps;
}
