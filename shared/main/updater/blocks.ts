// A file cut into the blocks of a block map's rule, each block's SHA-256
// worked out on the way: how the release tool writes the map and how a
// download finds the blocks an older file already holds.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Chunker, type ChunkParams } from './model/blockmap.ts';

/** Calls `block` with each block's SHA-256 (base64), size and offset, in order; `bytes` sees every piece read. */
export async function eachBlock(file: string, chunks: ChunkParams, block: (hash: string, size: number, offset: number) => void, o: { signal?: AbortSignal; bytes?: (b: Buffer) => void } = {}): Promise<void> {
  const chunker = new Chunker(chunks);
  let h = createHash('sha256');
  let start = 0;
  let len = 0;
  const cut = (n: number) => {
    block(h.digest('base64'), n, start);
    start += n;
    h = createHash('sha256');
  };
  for await (const c of createReadStream(file) as AsyncIterable<Buffer>) {
    if (o.signal?.aborted) {
      const e = new Error('The download was stopped.');
      e.name = 'AbortError';
      throw e;
    }
    o.bytes?.(c);
    let from = 0;
    for (const n of chunker.push(c)) {
      h.update(c.subarray(from, from + n - len));
      from += n - len;
      len = 0;
      cut(n);
    }
    h.update(c.subarray(from));
    len += c.length - from;
  }
  const last = chunker.end();
  if (last) cut(last);
}
