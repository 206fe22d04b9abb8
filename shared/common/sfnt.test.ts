import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zlibSync, unzlibSync } from 'fflate';
import { sfntInfo } from './sfnt.ts';
import { ttfOf, ttfTables, woffOf } from '../../test/harness/font-files.ts';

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

describe('packed WOFF tables', () => {
  const tables = ttfTables(read('shared/ui/fonts/Monocraft.ttf'));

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
    // The quickest of five, so that one pause of a loaded machine is not counted as reading.
    let took = Infinity;
    let info: ReturnType<typeof sfntInfo> = null;
    for (let i = 0; i < 5; i++) {
      const t1 = performance.now();
      info = sfntInfo(bomb);
      took = Math.min(took, performance.now() - t1);
    }
    // The names are not taken from a table that runs past its length.
    expect(info).toEqual({ weight: 400, italic: false });
    expect(took).toBeLessThan(inflateAll / 4);
    // The same table, honest about its length, reads.
    expect(sfntInfo(woffOf(tables))).toMatchObject({ family: 'Monocraft' });
  });
});
