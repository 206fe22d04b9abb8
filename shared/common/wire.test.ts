/*
 * Checks the message channel from value to frames and back, and the clean-up of failure texts.
 * Byte arrays are pulled out of a value, the rest passes through JSON, and the arrays are put back
 * by index. Separately, large arrays are cut into frames and gathered again against the list of
 * lengths, which must follow the same order.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK, FrameGatherer, extractBytes, framesOf, messageText, restoreBytes } from './wire.ts';
import { cutHostPrefix, failurePrefix, hostMessage } from './host-error.ts';

describe('the text of a message', () => {
  it('is refused past its limit in UTF-8 bytes, counting what takes more than one byte', () => {
    const mb = 2 ** 20;
    // 8 UTF-16 units and 16 bytes: "€" takes 3, the clef (two units) 4.
    const text = 'ab€€€𝄞x'.repeat(mb);
    expect(messageText(text, 17 * mb)).toHaveLength(8 * mb + 2);
    // The two quotes JSON adds make this 16 MiB plus 2 bytes, and rounding up reports 17 MB.
    expect(() => messageText(text, 16 * mb)).toThrow('This request holds 17 MB of text; one request carries at most 16 MB.');
  });
});

describe('byte arrays in messages', () => {
  it('leave the JSON as placeholders and come back in their places', () => {
    const a = new Uint8Array([1, 2]);
    // A view into the middle of a larger buffer: just its 3 bytes may travel, not all 8.
    const b = new Uint8Array(new ArrayBuffer(8), 2, 3);
    const { value, bins } = extractBytes({ a, list: [b, 'x', { deep: a.buffer }], n: 1 });
    expect(bins.map((x) => x.byteLength)).toEqual([2, 3, 2]);
    const back = restoreBytes(JSON.parse(JSON.stringify(value)), bins) as { a: Uint8Array; list: [Uint8Array, string, { deep: Uint8Array }]; n: number };
    expect(back.a).toBe(bins[0]);
    expect(back.list[1]).toBe('x');
    expect(back.list[2].deep).toBe(bins[2]);
    expect(back.n).toBe(1);
  });

  it('a record that merely looks like a placeholder stays data', () => {
    const { value, bins } = extractBytes({ $b: 0, bin: 1 });
    expect(bins).toEqual([]);
    // The spare array matters: with an empty list `restoreBytes` returns at once and would not
    // examine the record.
    expect(restoreBytes(value, [new Uint8Array(1)])).toEqual({ $b: 0, bin: 1 });
  });

  it('a payload longer than one chunk travels in several frames and is gathered whole', () => {
    const big = new Uint8Array(CHUNK * 2 + 5);
    big[0] = 7;
    big[CHUNK] = 8;
    big[big.length - 1] = 9;
    const small = new Uint8Array([4, 4]);
    const frames = [...framesOf([big, new Uint8Array(0), small])];
    // The empty array yields no frame, so the gatherer must fill its place from the header's 0.
    expect(frames.map((f) => f.byteLength)).toEqual([CHUNK, CHUNK, 5, 2]);
    const g = new FrameGatherer<Uint8Array>([big.length, 0, 2], (n) => new Uint8Array(n));
    for (const f of frames) g.push(new Uint8Array(f));
    expect(g.complete).toBe(true);
    const [whole, empty, two] = g.bins;
    expect([whole.length, whole[0], whole[CHUNK], whole[whole.length - 1]]).toEqual([big.length, 7, 8, 9]);
    expect(empty.length).toBe(0);
    expect([...two]).toEqual([4, 4]);
  });

  // In the first case 4 bytes exceed the 3 announced; in the second the 2-byte frame completes the
  // message, so another has no place.
  it.each<[string, number[], number[]]>([
    ['a frame past its array', [3], [4]],
    ['a frame after the last array', [2], [2, 1]],
  ])('refuses %s', (_what, lengths, frames) => {
    const g = new FrameGatherer<Uint8Array>(lengths, (n) => new Uint8Array(n));
    expect(() => { for (const n of frames) g.push(new Uint8Array(n)); }).toThrow(/bad message/);
  });

  it('refuses a header that announces more than a gigabyte and a bit', () => {
    // The constructor throws before `alloc` runs, so no memory is reserved for the announced
    // length.
    expect(() => new FrameGatherer<Uint8Array>([2 ** 31], (n) => new Uint8Array(n))).toThrow(/too large/);
  });
});

describe('the failure prefix', () => {
  // A colon alone marks no prefix: the third text stays whole.
  it.each([
    [failurePrefix('fs:readText') + 'ENOENT: no such file', 'ENOENT: no such file'],
    ["Error invoking remote method 'media:probe': TypeError: bad", 'bad'],
    ['Render failed: plain text', 'Render failed: plain text'],
  ])('%s shows as %s', (raw, shown) => {
    expect(cutHostPrefix(raw)).toBe(shown);
    expect(hostMessage(new Error(raw))).toBe(shown);
  });
});
