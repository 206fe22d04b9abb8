// The names and the weight of a font file, read from its tables: enough to
// file an imported font under its family without a font engine. TrueType,
// OpenType and WOFF 1; WOFF 2 and collections answer nothing (the caller
// then goes by the file name).
import { Unzlib } from 'fflate';
import { cleanFamily } from './fonts-api.ts';

export interface SfntInfo {
  family?: string;
  subfamily?: string;
  weight?: number;
  italic?: boolean;
}

/** Table bytes by tag, read only when asked for: a font's outlines are never inflated to read its names. */
export type Tables = Map<string, () => Uint8Array | null>;

/** The largest table inflated: far above any name, head or OS/2 table a real font has. */
const MAX_TABLE = 16 << 20;
/** Compressed bytes inflated at a time, so a table that runs past its length is stopped soon after. */
const STEP = 256;

/**
 * A WOFF table inflated into its declared length and no further; null when
 * it would run past it (a damaged table, or one made to fill the host's
 * memory) or ends short of it.
 */
function inflateTable(raw: Uint8Array, full: number): Uint8Array | null {
  if (full > MAX_TABLE) return null;
  const out = new Uint8Array(full);
  let n = 0;
  let over = false;
  const z = new Unzlib((chunk) => {
    if (over) return;
    if (n + chunk.length > full) { over = true; return; }
    out.set(chunk, n);
    n += chunk.length;
  });
  for (let i = 0; i < raw.length && !over; i += STEP) z.push(raw.subarray(i, i + STEP), i + STEP >= raw.length);
  return over || n !== full ? null : out;
}

const tag = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** The table directory, every table inside the file; null when the directory does not fit the bytes. */
export function tablesOf(bytes: Uint8Array): Tables | null {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sig = tag(bytes, 0);
  const out: Tables = new Map();
  if (sig === 'wOFF') {
    const n = dv.getUint16(12);
    if (44 + n * 20 > bytes.length) return null;
    for (let i = 0; i < n; i++) {
      const at = 44 + i * 20;
      const off = dv.getUint32(at + 4), comp = dv.getUint32(at + 8), full = dv.getUint32(at + 12);
      if (off + comp > bytes.length || comp > full) return null;
      const raw = bytes.subarray(off, off + comp);
      out.set(tag(bytes, at), () => (comp === full ? raw : inflateTable(raw, full)));
    }
    return out;
  }
  if (sig === '\u0000\u0001\u0000\u0000' || sig === 'OTTO' || sig === 'true') {
    const n = dv.getUint16(4);
    if (12 + n * 16 > bytes.length) return null;
    for (let i = 0; i < n; i++) {
      const at = 12 + i * 16;
      const off = dv.getUint32(at + 8), len = dv.getUint32(at + 12);
      if (off + len > bytes.length) return null;
      const raw = bytes.subarray(off, off + len);
      out.set(tag(bytes, at), () => raw);
    }
    return out;
  }
  return null;
}

function readNames(t: Uint8Array): Map<number, string> {
  const dv = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const count = dv.getUint16(2), area = dv.getUint16(4);
  const names = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    const platform = dv.getUint16(at), id = dv.getUint16(at + 6), len = dv.getUint16(at + 8), off = dv.getUint16(at + 10);
    const raw = t.subarray(area + off, area + off + len);
    let s = '';
    if (platform === 3 || platform === 0) {
      for (let j = 0; j + 1 < raw.length; j += 2) s += String.fromCharCode((raw[j]! << 8) | raw[j + 1]!);
    } else {
      for (const b of raw) s += String.fromCharCode(b);
    }
    if (!s) continue;
    if (!names.has(id) || platform === 3) names.set(id, s);
  }
  return names;
}

/** What the file's tables say, or nothing when they cannot be read. */
export function sfntInfo(bytes: Uint8Array): SfntInfo | null {
  try {
    if (bytes.length < 12) return null;
    const tables = tablesOf(bytes);
    if (!tables) return null;
    const info: SfntInfo = {};
    const name = tables.get('name')?.();
    if (name) {
      const n = readNames(name);
      // Names are outside text: a control character in one would break every style rule it is put in.
      const family = cleanFamily(n.get(16) ?? n.get(1) ?? '');
      const sub = cleanFamily(n.get(17) ?? n.get(2) ?? '');
      if (family) info.family = family;
      if (sub) info.subfamily = sub;
    }
    const os2 = tables.get('OS/2')?.();
    if (os2 && os2.length >= 64) {
      const dv = new DataView(os2.buffer, os2.byteOffset, os2.byteLength);
      info.weight = dv.getUint16(4);
      info.italic = (dv.getUint16(62) & 1) === 1;
    }
    return info;
  } catch {
    return null;
  }
}
