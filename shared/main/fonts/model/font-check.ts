// Whether a font file loads in the page: the checks the page's font loader
// makes before it takes a font, on every table a font cannot do without. A
// damaged table anywhere among them makes the loader refuse the whole font,
// so a file that would fail there is refused at the import, by name, instead
// of being kept and failing later in a text box. The tables come read (and,
// for WOFF, unpacked) by the caller; a WOFF 2 file's glyph outlines come in
// its own packed form, whose parts are checked for their sizes only.

/** A table's bytes by tag, read when asked for; null when it cannot be read. */
export type TableSource = ReadonlyMap<string, () => Uint8Array | null>;

/** How the outlines stand among the tables. */
export type Outlines = 'sfnt' | 'woff2';

const REQUIRED = ['head', 'hhea', 'hmtx', 'maxp', 'cmap', 'name', 'OS/2', 'post'];
const HEAD_MAGIC = 0x5f0f3cf5;

class Bad extends Error {}
const bad = (why: string): never => { throw new Bad(why); };

/** A bounded reader of one table: every read past its end is a damaged table. */
class Reader {
  readonly dv: DataView;
  constructor(readonly b: Uint8Array, readonly tag: string) {
    this.dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }
  get length(): number { return this.b.length; }
  need(end: number, what = 'data'): void { if (end > this.b.length) bad(`${this.tag}: ${what} runs past the table`); }
  u8(at: number): number { this.need(at + 1); return this.dv.getUint8(at); }
  u16(at: number): number { this.need(at + 2); return this.dv.getUint16(at); }
  i16(at: number): number { this.need(at + 2); return this.dv.getInt16(at); }
  u32(at: number): number { this.need(at + 4); return this.dv.getUint32(at); }
}

interface Facts {
  glyphs: number;
  locaLong: boolean;
}

function head(r: Reader): boolean {
  r.need(54, 'the header');
  if (r.u16(0) !== 1) bad('head: not version 1');
  if (r.u32(12) !== HEAD_MAGIC) bad('head: no magic number');
  const upem = r.u16(18);
  if (upem < 16 || upem > 16384) bad('head: units per em out of range');
  if (r.i16(36) > r.i16(40) || r.i16(38) > r.i16(42)) bad('head: the bounding box is turned inside out');
  const loca = r.i16(50);
  if (loca !== 0 && loca !== 1) bad('head: unknown loca format');
  if (r.i16(52) !== 0) bad('head: unknown glyph data format');
  return loca === 1;
}

function maxp(r: Reader): number {
  const version = r.u32(0);
  if (version === 0x00010000) r.need(32, 'the TrueType fields');
  else if (version !== 0x00005000) bad('maxp: unknown version');
  const n = r.u16(4);
  if (n === 0) bad('maxp: no glyphs');
  return n;
}

function hhea(r: Reader, f: Facts): number {
  r.need(36, 'the header');
  if (r.u16(0) !== 1) bad('hhea: not version 1');
  if (r.i16(32) !== 0) bad('hhea: unknown metric data format');
  const n = r.u16(34);
  if (n === 0 || n > f.glyphs) bad('hhea: a count of metrics the glyphs do not have');
  return n;
}

function os2(r: Reader): void {
  const version = r.u16(0);
  if (version > 5) bad('OS/2: unknown version');
  r.need([78, 86, 96, 96, 96, 100][version]!, 'the fields of its version');
}

function post(r: Reader, f: Facts): void {
  r.need(32, 'the header');
  const version = r.u32(0);
  if (![0x00010000, 0x00020000, 0x00025000, 0x00030000].includes(version)) bad('post: unknown version');
  if (version !== 0x00020000) return;
  const n = r.u16(32);
  if (n === 0 && f.glyphs <= 258) return;
  if (n !== f.glyphs) bad('post: names for another count of glyphs');
  let strings = 0;
  for (let i = 0; i < n; i++) strings = Math.max(strings, r.u16(34 + 2 * i) - 257);
  // The glyph names past the standard 258, as Pascal strings one after another.
  let at = 34 + 2 * n;
  for (let s = 0; s < strings; s++) at += 1 + r.u8(at);
  r.need(at, 'a glyph name');
}

function name(r: Reader): void {
  r.need(6, 'the header');
  const format = r.u16(0);
  if (format > 1) bad('name: unknown format');
  const count = r.u16(2);
  r.need(6 + 12 * count, 'the name records');
  if (r.u16(4) > r.length) bad('name: the strings start past the table');
}

/** Whether one cmap subtable at `at` holds together; its format, or null for a format it does not look into. */
function subtable(r: Reader, at: number): number | null {
  const format = r.u16(at);
  if (format === 4) {
    const length = r.u16(at + 2);
    const segs2 = r.u16(at + 6);
    if (segs2 === 0 || segs2 % 2) bad('cmap: format 4 with an odd segment count');
    const segs = segs2 / 2;
    if (16 + 8 * segs > length) bad('cmap: format 4 segments run past the subtable');
    r.need(at + 16 + 8 * segs, 'format 4 segments');
    const ends = at + 14, starts = ends + segs2 + 2;
    let last = -1;
    for (let i = 0; i < segs; i++) {
      const end = r.u16(ends + 2 * i), start = r.u16(starts + 2 * i);
      if (start > end || start <= last) bad('cmap: format 4 segments out of order');
      last = end;
    }
    if (last !== 0xffff) bad('cmap: format 4 does not end at 0xFFFF');
    return format;
  }
  if (format === 12 || format === 13) {
    const length = r.u32(at + 4);
    const groups = r.u32(at + 12);
    if (16 + 12 * groups > length) bad(`cmap: format ${format} groups run past the subtable`);
    r.need(at + 16 + 12 * groups, 'groups');
    let last = -1;
    for (let i = 0; i < groups; i++) {
      const g = at + 16 + 12 * i;
      const start = r.u32(g), end = r.u32(g + 4);
      if (start > end || start <= last || end > 0x10ffff) bad(`cmap: format ${format} groups out of order`);
      last = end;
    }
    return format;
  }
  if (format === 0) {
    r.need(at + 262, 'format 0');
    return format;
  }
  if (format === 6) {
    r.need(at + 10 + 2 * r.u16(at + 8), 'format 6');
    return format;
  }
  return null;
}

function cmap(r: Reader): void {
  if (r.u16(0) !== 0) bad('cmap: not version 0');
  const n = r.u16(2);
  if (n === 0) bad('cmap: no subtables');
  r.need(4 + 8 * n, 'the encoding records');
  let usable = 0;
  for (let i = 0; i < n; i++) {
    const off = r.u32(4 + 8 * i + 4);
    if (off >= r.length) bad('cmap: a subtable past the table');
    if (subtable(r, off) !== null) usable++;
  }
  if (usable === 0) bad('cmap: no subtable that maps characters');
}

function ends(p: number, end: number): void {
  if (p > end) bad('glyf: a glyph runs past its data');
}

/** A simple glyph's outline of `contours` contours, inside its bytes. */
function simpleGlyph(r: Reader, at: number, end: number, contours: number): void {
  let points = 0;
  for (let c = 0; c < contours; c++) {
    const last = r.u16(at + 10 + 2 * c) + 1;
    if (last <= points && c > 0) bad('glyf: contour ends out of order');
    points = last;
  }
  let p = at + 10 + 2 * contours;
  p += 2 + r.u16(p);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = r.u8(p++);
    if (flag & 0x80) bad('glyf: a point flag with its reserved bit set');
    let repeat = 1;
    if (flag & 8) {
      const more = r.u8(p++);
      if (more === 0) bad('glyf: a point flag repeated no times');
      repeat += more;
    }
    if (flags.length + repeat > points) bad('glyf: point flags past the glyph\'s points');
    for (let k = 0; k < repeat; k++) flags.push(flag);
  }
  let coords = 0;
  for (const flag of flags) coords += (flag & 2 ? 1 : flag & 16 ? 0 : 2) + (flag & 4 ? 1 : flag & 32 ? 0 : 2);
  p += coords;
  ends(p, end);
}

function compositeGlyph(r: Reader, at: number, end: number, f: Facts): void {
  let p = at + 10;
  let instructions = false;
  for (let more = true; more;) {
    const flags = r.u16(p);
    if (r.u16(p + 2) >= f.glyphs) bad('glyf: a part names a glyph that is not there');
    p += 4 + (flags & 1 ? 4 : 2);
    p += flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0;
    more = (flags & 0x20) !== 0;
    instructions ||= (flags & 0x100) !== 0;
    if (p > end) bad('glyf: a glyph\'s parts run past its data');
  }
  if (instructions) p += 2 + r.u16(p);
  ends(p, end);
}

function glyphs(loca: Reader, glyf: Reader, f: Facts): void {
  const size = f.locaLong ? 4 : 2;
  loca.need((f.glyphs + 1) * size, 'the glyph places');
  const place = (i: number) => (f.locaLong ? loca.u32(i * 4) : loca.u16(i * 2) * 2);
  let start = place(0);
  for (let i = 0; i < f.glyphs; i++) {
    const end = place(i + 1);
    if (end < start || end > glyf.length) bad('loca: glyph places out of order or past the outlines');
    if (end > start) {
      if (end - start < 10) bad('glyf: a glyph shorter than its header');
      if (glyf.i16(start + 2) > glyf.i16(start + 6) || glyf.i16(start + 4) > glyf.i16(start + 8)) bad('glyf: a glyph\'s box is turned inside out');
      const contours = glyf.i16(start);
      if (contours >= 0) simpleGlyph(glyf, start, end, contours);
      else if (contours === -1) compositeGlyph(glyf, start, end, f);
      else bad('glyf: a glyph of a negative count of contours');
    }
    start = end;
  }
}

/** One stream of a WOFF 2 file's packed outlines, read from its start and never past its end. */
class Stream {
  constructor(private readonly r: Reader, private at: number, private readonly end: number, private readonly what: string) {}
  private take(n: number): number {
    const at = this.at;
    this.at += n;
    if (this.at > this.end) bad(`glyf: the packed ${this.what} run out`);
    return at;
  }
  skip(n: number): void { this.take(n); }
  u8(): number { return this.r.u8(this.take(1)); }
  u16(): number { return this.r.u16(this.take(2)); }
  i16(): number { return this.r.i16(this.take(2)); }
  /** The packed form's small numbers: one byte, or a marker and one or two more. */
  u255(): number {
    const code = this.u8();
    return code === 253 ? this.u16() : code === 255 ? 253 + this.u8() : code === 254 ? 506 + this.u8() : code;
  }
}

/** Bytes of a packed point's coordinates, by its flag's low seven bits. */
const tripletBytes = (flag: number): number => (flag < 84 ? 1 : flag < 120 ? 2 : flag < 124 ? 3 : 4);

/**
 * A WOFF 2 file's packed outlines: their header, parts that fit the table,
 * and every glyph read through them as the loader unpacks it, so a packed
 * stream that runs out, or a glyph that names what is not there, refuses the
 * font as it would there.
 */
function packedGlyphs(glyf: Reader, f: Facts): void {
  glyf.need(36, 'the packed header');
  if (glyf.u16(0) !== 0) bad('glyf: unknown packed form');
  if (glyf.u16(4) !== f.glyphs) bad('glyf: packed for another count of glyphs');
  if ((glyf.u16(6) === 1) !== f.locaLong) bad('glyf: packed with another loca format');
  const names = ['contour counts', 'point counts', 'point flags', 'glyph data', 'glyph parts', 'boxes', 'instructions'];
  let at = 36;
  const [contours, points, flags, data, parts, boxes, instructions] = names.map((what, i) => {
    const size = glyf.u32(8 + 4 * i);
    const s = new Stream(glyf, at, at + size, what);
    at += size;
    return s;
  }) as [Stream, Stream, Stream, Stream, Stream, Stream, Stream];
  if (glyf.u16(2) & 1) at += 4 * Math.floor((f.glyphs + 31) / 32);
  if (at > glyf.length) bad('glyf: packed parts run past the table');
  const bitmap = 4 * Math.floor((f.glyphs + 31) / 32);
  const boxStart = 36 + names.slice(0, 5).reduce((s, _, i) => s + glyf.u32(8 + 4 * i), 0);
  boxes.skip(bitmap);
  for (let g = 0; g < f.glyphs; g++) {
    const boxed = (glyf.u8(boxStart + (g >> 3)) & (0x80 >> (g & 7))) !== 0;
    const n = contours.i16();
    if (n === 0) {
      if (boxed) bad('glyf: an empty glyph with a box');
      continue;
    }
    if (n < -1) bad('glyf: a glyph of a negative count of contours');
    let code = false;
    if (n === -1) {
      if (!boxed) bad('glyf: a glyph of parts without its box');
      for (let more = true; more;) {
        const fl = parts.u16();
        if (parts.u16() >= f.glyphs) bad('glyf: a part names a glyph that is not there');
        parts.skip((fl & 1 ? 4 : 2) + (fl & 8 ? 2 : fl & 0x40 ? 4 : fl & 0x80 ? 8 : 0));
        more = (fl & 0x20) !== 0;
        code ||= (fl & 0x100) !== 0;
      }
    } else {
      let total = 0;
      for (let c = 0; c < n; c++) total += points.u255();
      for (let p = 0; p < total; p++) data.skip(tripletBytes(flags.u8() & 0x7f) - 1 + 1);
      code = true;
    }
    if (code) instructions.skip(data.u255());
    if (boxed) boxes.skip(8);
  }
}

/**
 * Why the page would refuse a font of these tables, or null when it would
 * load it. `hmtxPacked`: a WOFF 2 file's widths are in a packed form whose
 * length says nothing.
 */
export function fontProblem(tables: TableSource, outlines: Outlines, hmtxPacked = false): string | null {
  try {
    const read = (tag: string): Reader => {
      let b: Uint8Array | null | undefined;
      // A packed table whose data is damaged fails to unpack.
      try { b = tables.get(tag)?.(); } catch { b = null; }
      return b ? new Reader(b, tag) : bad(`${tag}: missing or unreadable`);
    };
    for (const tag of REQUIRED) if (!tables.has(tag)) bad(`${tag}: missing`);
    const cff = tables.has('CFF ') || tables.has('CFF2');
    if (!cff && !(tables.has('glyf') && tables.has('loca'))) bad('no outlines');
    const f: Facts = { glyphs: maxp(read('maxp')), locaLong: head(read('head')) };
    const metrics = hhea(read('hhea'), f);
    const hmtx = read('hmtx');
    if (!hmtxPacked) hmtx.need(4 * metrics + 2 * (f.glyphs - metrics), 'the widths');
    os2(read('OS/2'));
    post(read('post'), f);
    name(read('name'));
    cmap(read('cmap'));
    if (cff) {
      const t = read(tables.has('CFF ') ? 'CFF ' : 'CFF2');
      t.need(4, 'the header');
    } else if (outlines === 'woff2') packedGlyphs(read('glyf'), f);
    else glyphs(read('loca'), read('glyf'), f);
    return null;
  } catch (e) {
    if (e instanceof Bad) return e.message;
    // A view past a table's end that no bound above caught is a damaged table too.
    if (e instanceof RangeError) return e.message;
    throw e;
  }
}

// ---- WOFF ----

/**
 * A WOFF 1 file's tables, each unpacked with `inflate` (a zlib decoder that
 * checks its data and stops at the size it is told); null when the file does
 * not hold together: a length that is not the file's, a table past the
 * file, or one table that does not unpack to its stated size, which makes
 * the loader refuse the whole font.
 */
export function woffTables(bytes: Uint8Array, inflate: (packed: Uint8Array, size: number) => Uint8Array | null): TableSource | null {
  try {
    const r = new Reader(bytes, 'woff');
    if (r.u32(0) !== 0x774f4646 || r.u32(8) !== bytes.length) return null;
    const n = r.u16(12);
    r.need(44 + 20 * n, 'the table directory');
    const tables = new Map<string, () => Uint8Array | null>();
    for (let i = 0; i < n; i++) {
      const at = 44 + 20 * i;
      const off = r.u32(at + 4), packed = r.u32(at + 8), size = r.u32(at + 12);
      if (off + packed > bytes.length || packed > size) return null;
      const raw = bytes.subarray(off, off + packed);
      const b = packed === size ? raw : inflate(raw, size);
      if (!b || b.length !== size) return null;
      tables.set(String.fromCharCode(...bytes.subarray(at, at + 4)), () => b);
    }
    return tables;
  } catch (e) {
    if (e instanceof Bad) return null;
    throw e;
  }
}

// ---- WOFF 2 ----

/** The tags a WOFF 2 table directory names by number. */
const KNOWN_TAGS = ('cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX '
  + 'vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar '
  + 'hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill').match(/.{4}\s?/g)!.map((t) => t.slice(0, 4));

export interface Woff2 {
  tables: TableSource;
  /** Whether the widths are packed. */
  hmtxPacked: boolean;
}

/**
 * A WOFF 2 file's tables, unpacked with `inflate` (a Brotli decoder that
 * stops at the size it is told); null when the file does not hold together:
 * its header, its directory, or a packed stream that does not unpack to the
 * sizes the directory gives. Collections are not taken.
 */
export function woff2Tables(bytes: Uint8Array, inflate: (packed: Uint8Array, size: number) => Uint8Array | null): Woff2 | null {
  try {
    const r = new Reader(bytes, 'woff2');
    if (r.u32(0) !== 0x774f4632 || r.u32(4) === 0x74746366) return null;
    if (r.u32(8) !== bytes.length) return null;
    const n = r.u16(12);
    if (n === 0) return null;
    const packedSize = r.u32(20);
    let p = 48;
    const base128 = (): number => {
      let v = 0;
      for (let i = 0; i < 5; i++) {
        const b = r.u8(p++);
        if (i === 0 && b === 0x80) bad('woff2: a number with a leading zero');
        if (v & 0xfe000000) bad('woff2: a number too large');
        v = (v << 7) | (b & 0x7f);
        if (!(b & 0x80)) return v >>> 0;
      }
      return bad('woff2: a number too long');
    };
    const dir: { tag: string; size: number }[] = [];
    let hmtxPacked = false;
    for (let i = 0; i < n; i++) {
      const flags = r.u8(p++);
      const known = flags & 0x3f;
      let tag: string;
      if (known === 63) {
        tag = String.fromCharCode(r.u8(p), r.u8(p + 1), r.u8(p + 2), r.u8(p + 3));
        p += 4;
      } else tag = KNOWN_TAGS[known]!;
      const transform = flags >> 6;
      const orig = base128();
      const packedForm = tag === 'glyf' || tag === 'loca' ? transform === 0 : transform !== 0;
      const size = packedForm ? base128() : orig;
      if (tag === 'hmtx' && packedForm) hmtxPacked = true;
      dir.push({ tag, size });
    }
    r.need(p + packedSize, 'the packed tables');
    const total = dir.reduce((s, t) => s + t.size, 0);
    const all = inflate(bytes.subarray(p, p + packedSize), total);
    if (!all || all.length !== total) return null;
    const tables = new Map<string, () => Uint8Array | null>();
    let at = 0;
    for (const t of dir) {
      const b = all.subarray(at, at + t.size);
      tables.set(t.tag, () => b);
      at += t.size;
    }
    return { tables, hmtxPacked };
  } catch (e) {
    if (e instanceof Bad || e instanceof RangeError) return null;
    throw e;
  }
}
