/*
 * Runs the block cutter, the block map reader and the download planner on made-up data. Repeatable
 * pseudo-random bytes go through a `Chunker`, whose lengths are compared directly or turned into
 * content keys to see which blocks two files share. The map tests need no real bytes: one small
 * hand-made map goes to `readBlockMap` and `plan`.
 */
import { describe, expect, it } from 'vitest';
import { Chunker, MAX_RANGE, plan, readBlockMap, type BlockMap, type ChunkParams } from './blockmap.ts';

/**
 * Small sizes give the 200,000 test bytes well over fifty blocks, while still meeting the cutter's
 * own rules: `min` of at least 64 and a power of two as `avg`.
 */
const P: ChunkParams = { min: 256, avg: 1024, max: 4096 };

/**
 * A linear congruential generator, so a seed gives the same bytes on every run. The top byte is
 * taken because the low bits of such a generator repeat after short periods.
 */
function bytes(size: number, seed: number): Uint8Array {
  const b = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

/** Block lengths of `data` pushed in pieces of `piece` bytes. */
function cuts(data: Uint8Array, piece = data.length, p = P): number[] {
  const c = new Chunker(p);
  const out: number[] = [];
  for (let i = 0; i < data.length; i += piece) out.push(...c.push(data.subarray(i, i + piece)));
  const last = c.end();
  // `end` answers 0 when the data stopped exactly on a cut, and that must not count as a block.
  if (last) out.push(last);
  return out;
}

/** The blocks as text keys, for comparing two files. */
function blocks(data: Uint8Array): string[] {
  let at = 0;
  return cuts(data).map((n) => { const k = Buffer.from(data.subarray(at, at + n)).toString('base64'); at += n; return k; });
}

describe('content-defined blocks', () => {
  const data = bytes(200_000, 7);

  it('cut the same wherever the bytes are split on the way in', () => {
    const whole = cuts(data);
    // Pieces of 1 and 777 bytes end in the middle of blocks, so the hash and the length have to
    // carry over from one `push` to the next.
    expect(cuts(data, 1)).toEqual(whole);
    expect(cuts(data, 777)).toEqual(whole);
    expect(whole.reduce((a, b) => a + b, 0)).toBe(data.length);
  });

  it('stay between the smallest and largest size, about the average apart', () => {
    const all = cuts(data);
    // The last block is left out because it ends where the data ends, and so may be shorter than
    // `min`.
    expect(Math.min(...all.slice(0, -1))).toBeGreaterThanOrEqual(P.min);
    expect(Math.max(...all)).toBeLessThanOrEqual(P.max);
    const mean = data.length / all.length;
    // No cut comes before 256 bytes, then one is due in about 1024 more, so the mean lies near
    // 1280; the bounds are 768 and 2304.
    expect(mean).toBeGreaterThan(P.min + P.avg / 2);
    expect(mean).toBeLessThan(P.min + P.avg * 2);
    // Bytes that never vary still end in blocks of the largest size.
    expect(new Set(cuts(new Uint8Array(20_000)).slice(0, -1))).toEqual(new Set([P.max]));
  });

  it('lose only the blocks near an insertion', () => {
    const grown = new Uint8Array(data.length + 100);
    grown.set(data.subarray(0, 100_000));
    grown.set(bytes(100, 99), 100_000);
    grown.set(data.subarray(100_000), 100_100);
    const before = new Set(blocks(data));
    const after = blocks(grown);
    const lost = after.filter((b) => !before.has(b)).length;
    expect(lost).toBeGreaterThan(0);
    expect(lost).toBeLessThanOrEqual(3);
  });

  it('refuse sizes that do not grow or an average that is no power of two', () => {
    // Each case breaks one rule: 2048 is above the average, and 1000 is in order but has no whole
    // base-2 logarithm.
    expect(() => new Chunker({ min: 2048, avg: 1024, max: 4096 })).toThrow(TypeError);
    expect(() => new Chunker({ min: 256, avg: 1000, max: 4096 })).toThrow(TypeError);
  });
});

describe('the block map and the steps of a download', () => {
  // Only the shape of a base64 SHA-256 matters here, 43 characters and one "=".
  const H = (c: string) => c.repeat(43) + '=';
  const map: BlockMap = { version: 1, chunks: P, size: 10 + 20 + 30 + 40 + 50, sizes: [10, 20, 30, 40, 50], hashes: ['a', 'b', 'c', 'd', 'e'].map(H) };

  it('reads only a map that adds up to the installer', () => {
    expect(readBlockMap(JSON.stringify(map), 150)).toEqual(map);
    expect(() => readBlockMap(JSON.stringify(map), 151)).toThrow('The block map does not add up to the installer.');
    expect(() => readBlockMap(JSON.stringify({ ...map, hashes: ['x', ...map.hashes.slice(1)] }), 150)).toThrow('The block map has a broken block.');
    expect(() => readBlockMap('{', 150)).toThrow('The block map is not JSON.');
  });

  it('joins neighbours found side by side in one file, and fetches the rest in one range each', () => {
    const local: Record<string, { file: string; offset: number }> = {
      [H('a')]: { file: 'old', offset: 0 },
      [H('b')]: { file: 'old', offset: 10 },
      [H('d')]: { file: 'old', offset: 500 },
    };
    // Blocks a and b join because 0 + 10 is where b lies in the same file. Block d follows a
    // fetched step, so it starts its own.
    const steps = plan(map, (h) => local[h] ?? null);
    expect(steps.map((s) => [s.first, s.last, s.start, s.end, s.source.from])).toEqual([
      [0, 1, 0, 30, 'local'],
      [2, 2, 30, 60, 'fetch'],
      [3, 3, 60, 100, 'local'],
      [4, 4, 100, 150, 'fetch'],
    ]);
  });

  it('splits a long run of fetched blocks into ranges of at most its limit', () => {
    // Ten blocks of 1 MiB against a limit of 4 MiB: a fifth would make 5 MiB, so the ranges hold
    // 4, 4 and 2 blocks.
    const big: BlockMap = { ...map, sizes: Array(10).fill(MAX_RANGE / 4), hashes: Array(10).fill(H('z')), size: MAX_RANGE * 2.5 };
    expect(plan(big, () => null).map((s) => s.end - s.start)).toEqual([MAX_RANGE, MAX_RANGE, MAX_RANGE / 2]);
  });
});
