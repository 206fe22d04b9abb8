// Font files the tests make from real ones: TrueType and WOFF files put
// together from a font's tables, and damaged copies of the kinds a file
// picks up on its way (cut short, a table of another version, junk over a
// table's data, a packed stream that no longer unpacks), each labelled, so
// one table serves the host's check and the page's font loader alike.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zlibSync } from 'fflate';

const root = join(import.meta.dirname, '..', '..');
export const readFont = (p: string): Uint8Array => new Uint8Array(readFileSync(join(root, p)));

/** The tables of a TrueType file, by tag, in directory order. */
export function ttfTables(bytes: Uint8Array): [string, Uint8Array][] {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, Uint8Array][] = [];
  for (let i = 0; i < dv.getUint16(4); i++) {
    const at = 12 + i * 16;
    out.push([String.fromCharCode(...bytes.subarray(at, at + 4)), bytes.subarray(dv.getUint32(at + 8), dv.getUint32(at + 8) + dv.getUint32(at + 12))]);
  }
  return out;
}

/** A TrueType file of the tables, in their order. */
export function ttfOf(tables: [string, Uint8Array][]): Uint8Array {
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
export function woffOf(tables: [string, Uint8Array][], stored: Record<string, { comp: Uint8Array; full: number }> = {}): Uint8Array {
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

/** Bytes of a seeded generator, the same on every run. */
function junk(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

/** Real font files of every kind the import takes, which the page loads. */
export const GOOD_FONTS = [
  'shared/ui/fonts/Monocraft.ttf',
  'shared/ui/fonts/Monocraft-Black.ttf',
  'node_modules/@fontsource/lora/files/lora-latin-700-italic.woff',
  'node_modules/@fontsource/lora/files/lora-latin-700-italic.woff2',
  'node_modules/@fontsource/anton/files/anton-latin-ext-400-normal.woff2',
  'node_modules/@fontsource/ibm-plex-mono/files/ibm-plex-mono-cyrillic-500-normal.woff',
  'node_modules/@fontsource-variable/figtree/files/figtree-latin-wght-italic.woff2',
];

/** Damaged copies of real fonts, each of which the page's font loader refuses. */
export function damagedFonts(): [string, Uint8Array][] {
  const mono = readFont('shared/ui/fonts/Monocraft.ttf');
  const tables = ttfTables(mono);
  const without = (tag: string) => ttfOf(tables.filter(([t]) => t !== tag));
  const edited = (tag: string, edit: (d: Uint8Array, dv: DataView) => Uint8Array | void) => ttfOf(tables.map(([t, d]): [string, Uint8Array] => {
    if (t !== tag) return [t, d];
    const copy = d.slice();
    return [t, edit(copy, new DataView(copy.buffer)) ?? copy];
  }));
  const u16 = (tag: string, at: number, value: number) => edited(tag, (_, dv) => dv.setUint16(at, value));
  const junked = (tag: string) => edited(tag, (d) => junk(d.length, 7));
  const woff2 = readFont('node_modules/@fontsource/lora/files/lora-latin-700-italic.woff2');
  const woff = woffOf(tables);
  // One table's packed bytes changed so that they no longer unpack to what they held.
  const cmapPacked = zlibSync(tables.find(([t]) => t === 'cmap')![1]);
  cmapPacked.set(junk(16, 3), cmapPacked.length >> 1);
  return [
    ['a cut file', mono.subarray(0, Math.floor(mono.length * 0.6))],
    ['no OS/2 table', without('OS/2')],
    ['no post table', without('post')],
    ['no name table', without('name')],
    ['a head table of another version', u16('head', 0, 2)],
    ['units per em out of range', u16('head', 18, 8)],
    ['a font box turned inside out', u16('head', 36, 0x7fff)],
    ['an hhea table of another version', u16('hhea', 0, 0)],
    ['more widths than glyphs', u16('hhea', 34, 0xffff)],
    ['widths cut short', edited('hmtx', (d) => d.subarray(0, 4))],
    ['an OS/2 table of an unknown version', u16('OS/2', 0, 9)],
    ['a post table of an unknown version', u16('post', 0, 7)],
    ['a name table of an unknown format', u16('name', 0, 5)],
    ['a cmap without subtables', u16('cmap', 2, 0)],
    ['junk over the cmap', junked('cmap')],
    ['junk over the glyph places', junked('loca')],
    ['junk over the outlines', junked('glyf')],
    ['a WOFF table that no longer unpacks', woffOf(tables, { cmap: { comp: cmapPacked, full: tables.find(([t]) => t === 'cmap')![1].length } })],
    ['a WOFF one byte short of its stated length', woff.subarray(0, woff.length - 1)],
    ['a WOFF 2 cut short', woff2.subarray(0, Math.floor(woff2.length * 2 / 3))],
    ['a WOFF 2 whose packed data is damaged', (() => { const b = woff2.slice(); b.set(new Uint8Array(64), b.length >> 1); return b; })()],
  ];
}
