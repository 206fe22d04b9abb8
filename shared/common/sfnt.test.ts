import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zlibSync, unzlibSync } from 'fflate';
import { sfntCheck, sfntInfo } from './sfnt.ts';

const root = join(import.meta.dirname, '..', '..');
const read = (p: string) => new Uint8Array(readFileSync(join(root, p)));

describe('font file names', () => {
  it('reads the family, sub-family, weight and italic flag of TrueType and WOFF files', () => {
    expect(sfntInfo(read('shared/ui/fonts/Monocraft.ttf'))).toMatchObject({ family: 'Monocraft', weight: 400, italic: false });
    expect(sfntInfo(read('shared/ui/fonts/Monocraft-Black.ttf'))).toMatchObject({ family: 'Monocraft', weight: 900 });
    expect(sfntInfo(read('node_modules/@fontsource/lora/files/lora-latin-700-italic.woff'))).toMatchObject({ family: 'Lora', weight: 700, italic: true });
  });

  it('reads a family name cleaned of its control characters and line breaks', () => {
    // A name table of one Windows name: the family, in UTF-16 big-endian.
    const nameTable = (family: string) => {
      const str = new Uint8Array(family.length * 2);
      for (let i = 0; i < family.length; i++) str.set([family.charCodeAt(i) >> 8, family.charCodeAt(i) & 0xff], i * 2);
      const t = new Uint8Array(18 + str.length);
      const dv = new DataView(t.buffer);
      [0, 1, 18].forEach((v, i) => dv.setUint16(i * 2, v));
      [3, 1, 0x409, 1, str.length, 0].forEach((v, i) => dv.setUint16(6 + i * 2, v));
      t.set(str, 18);
      return t;
    };
    const withName = (family: string) => ttfOf(ttfTables(read('shared/ui/fonts/Monocraft.ttf')).map(([tag, t]) => [tag, tag === 'name' ? nameTable(family) : t]));
    expect(sfntInfo(withName('Evil\nFont\u0007 \u2028 Two\r\n'))!.family).toBe('Evil Font Two');
    expect(sfntInfo(withName('\u0000\u001b'))!.family).toBeUndefined();
  });

  it('answers nothing for WOFF 2, a cut file or anything else', () => {
    expect(sfntInfo(read('node_modules/@fontsource/lora/files/lora-latin-700-italic.woff2'))).toBeNull();
    expect(sfntInfo(read('shared/ui/fonts/Monocraft.ttf').subarray(0, 400))).toBeNull();
    expect(sfntInfo(new TextEncoder().encode('hello, not a font'))).toBeNull();
  });
});

/** The tables of a TrueType file, by tag, in directory order. */
function ttfTables(bytes: Uint8Array): [string, Uint8Array][] {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, Uint8Array][] = [];
  for (let i = 0; i < dv.getUint16(4); i++) {
    const at = 12 + i * 16;
    out.push([String.fromCharCode(...bytes.subarray(at, at + 4)), bytes.subarray(dv.getUint32(at + 8), dv.getUint32(at + 8) + dv.getUint32(at + 12))]);
  }
  return out;
}

/** A TrueType file of the tables, in their order. */
function ttfOf(tables: [string, Uint8Array][]): Uint8Array {
  const head = 12 + tables.length * 16;
  const size = tables.reduce((n, [, t]) => n + ((t.length + 3) & ~3), head);
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x00010000);
  dv.setUint16(4, tables.length);
  let off = head;
  tables.forEach(([t, data], i) => {
    const at = 12 + i * 16;
    out.set([...t].map((c) => c.charCodeAt(0)), at);
    dv.setUint32(at + 8, off);
    dv.setUint32(at + 12, data.length);
    out.set(data, off);
    off += (data.length + 3) & ~3;
  });
  return out;
}

/** A WOFF file of the tables, each compressed where that makes it smaller; `stored` gives a table's bytes and declared length instead. */
function woffOf(tables: [string, Uint8Array][], stored: Record<string, { comp: Uint8Array; full: number }> = {}): Uint8Array {
  const packed = (data: Uint8Array) => { const z = zlibSync(data); return z.length < data.length ? z : data; };
  const entries = tables.map(([t, data]) => ({ t, ...(stored[t] ?? { comp: packed(data), full: data.length }) }));
  const head = 44 + entries.length * 20;
  const size = entries.reduce((n, e) => n + ((e.comp.length + 3) & ~3), head);
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  out.set([...'wOFF'].map((c) => c.charCodeAt(0)), 0);
  dv.setUint32(4, 0x00010000);
  dv.setUint32(8, size);
  dv.setUint16(12, entries.length);
  let off = head;
  entries.forEach((e, i) => {
    const at = 44 + i * 20;
    out.set([...e.t].map((c) => c.charCodeAt(0)), at);
    dv.setUint32(at + 4, off);
    dv.setUint32(at + 8, e.comp.length);
    dv.setUint32(at + 12, e.full);
    out.set(e.comp, off);
    off += (e.comp.length + 3) & ~3;
  });
  return out;
}

describe('font file check', () => {
  const mono = read('shared/ui/fonts/Monocraft.ttf');
  const tables = ttfTables(mono);
  const without = (tag: string) => tables.filter(([t]) => t !== tag);
  const changed = (tag: string, at: number, value: number) => tables.map(([t, d]): [string, Uint8Array] => {
    if (t !== tag) return [t, d];
    const copy = d.slice();
    new DataView(copy.buffer).setUint16(at, value);
    return [t, copy];
  });

  it('takes whole TrueType and WOFF files, and refuses a cut file or one without what every font has', () => {
    expect(sfntCheck(mono)).toBe(true);
    expect(sfntCheck(ttfOf(tables))).toBe(true);
    expect(sfntCheck(woffOf(tables))).toBe(true);
    expect(sfntCheck(read('node_modules/@fontsource/lora/files/lora-latin-700-italic.woff'))).toBe(true);
    const refused: [string, Uint8Array][] = [
      ['a cut file', mono.subarray(0, 3000)],
      ['no maxp table', ttfOf(without('maxp'))],
      ['no outlines', ttfOf(without('glyf'))],
      ['no glyphs', ttfOf(changed('maxp', 4, 0))],
      ['a header without its magic number', ttfOf(changed('head', 12, 0x1234))],
      ['a directory longer than the file', mono.slice(0, 12).map((b, i) => (i === 5 ? 200 : b))],
      ['a WOFF header table cut short', woffOf(tables, { head: { comp: zlibSync(tables.find(([t]) => t === 'head')![1].subarray(0, 20)), full: 54 } })],
      ['text', new TextEncoder().encode('hello, not a font at all')],
    ];
    for (const [what, bytes] of refused) expect(sfntCheck(bytes), what).toBe(false);
  });

  it('inflates a WOFF table into its declared length and no further', () => {
    const name = tables.find(([t]) => t === 'name')![1];
    // The name table followed by 32 MiB of zeros, declared a little longer than its compressed bytes.
    const swollen = new Uint8Array(name.length + (32 << 20));
    swollen.set(name);
    const comp = zlibSync(swollen);
    const bomb = woffOf(tables, { name: { comp, full: comp.length + 1 } });
    const t0 = performance.now();
    unzlibSync(comp);
    const inflateAll = performance.now() - t0;
    const t1 = performance.now();
    const info = sfntInfo(bomb);
    const took = performance.now() - t1;
    // The names are not taken from a table that runs past its length.
    expect(info).toEqual({ weight: 400, italic: false });
    expect(took).toBeLessThan(inflateAll / 4);
    // The same table, honest about its length, reads.
    expect(sfntInfo(woffOf(tables))).toMatchObject({ family: 'Monocraft' });
  });
});
