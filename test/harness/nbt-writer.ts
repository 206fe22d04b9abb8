// A small NBT writer (the game's binary tags, big-endian) for the tests and
// benchmarks of the schematic reader: a tag is its type number and its
// payload, and a file is a named compound. It writes whatever it is given,
// hostile values included (a tag of an unknown type writes no payload).
import { strToU8 } from 'fflate';

export type Tag = { t: number; v: unknown };
export const byte = (v: number): Tag => ({ t: 1, v });
export const short = (v: number): Tag => ({ t: 2, v });
export const int = (v: number): Tag => ({ t: 3, v });
export const long = (v: number): Tag => ({ t: 4, v });
export const double = (v: number): Tag => ({ t: 6, v });
export const bytes = (v: ArrayLike<number>): Tag => ({ t: 7, v });
export const str = (v: string): Tag => ({ t: 8, v });
export const list = (el: number, v: Tag[]): Tag => ({ t: 9, v: { el, items: v } });
export const comp = (v: Record<string, Tag> | [string, Tag][]): Tag => ({ t: 10, v: Array.isArray(v) ? v : Object.entries(v) });
export const ints = (v: number[]): Tag => ({ t: 11, v });
export const longs = (n: number): Tag => ({ t: 12, v: n });

function payload(tag: Tag, out: number[]): void {
  const be = (n: number, size: number): void => {
    for (let i = size - 1; i >= 0; i--) out.push(Math.floor(n / 2 ** (8 * i)) & 255);
  };
  // Element by element: a benchmark's arrays are too long to spread into a call.
  const all = (a: ArrayLike<number>): void => {
    for (let i = 0; i < a.length; i++) out.push(a[i]!);
  };
  const text = (s: string): void => {
    const b = strToU8(s);
    be(b.length, 2);
    all(b);
  };
  const v = tag.v as never;
  switch (tag.t) {
    case 1: return void be((v as number) & 255, 1);
    case 2: return void be((v as number) & 0xffff, 2);
    case 3: return void be((v as number) >>> 0, 4);
    case 4: return void (be(Math.floor((v as number) / 2 ** 32) >>> 0, 4), be((v as number) >>> 0, 4));
    case 6: {
      const d = new DataView(new ArrayBuffer(8));
      d.setFloat64(0, v);
      return all(new Uint8Array(d.buffer));
    }
    case 7: return void (be((v as ArrayLike<number>).length, 4), all(v));
    case 8: return text(v);
    case 9: {
      const { el, items } = v as { el: number; items: Tag[] };
      out.push(el);
      be(items.length, 4);
      for (const item of items) payload(item, out);
      return;
    }
    case 10:
      for (const [name, t] of v as [string, Tag][]) {
        out.push(t.t);
        text(name);
        payload(t, out);
      }
      return void out.push(0);
    case 11: return void (be((v as number[]).length, 4), (v as number[]).forEach((n) => be(n >>> 0, 4)));
    case 12: return void (be(v, 4), all(new Uint8Array((v as number) * 8).fill(7)));
  }
}

/** An NBT file: a compound tag with its name. */
export const file = (name: string, root: Tag): Uint8Array => {
  const out: number[] = [10];
  payload(str(name), out);
  payload(root, out);
  return Uint8Array.from(out);
};
/** Cell indices as a schematic's variable-length numbers: seven bits a byte, the lowest first. */
export const varints = (cells: ArrayLike<number>): number[] => Array.from(cells).flatMap((c) => {
  const b: number[] = [];
  do {
    b.push((c & 0x7f) | (c > 0x7f ? 0x80 : 0));
    c = Math.floor(c / 128);
  } while (c > 0);
  return b;
});

