// Names of export outputs: the page names a path, the writer decides its
// extension, and a picture sequence gets a folder of its own.
import { basename, dirname, join } from 'node:path';
import { absolutePath } from '../../common/args.ts';

const LAST_EXT = /\.[A-Za-z0-9]+$/;

/** A page-named output: a full path, so FFmpeg never reads it as an address or a protocol. */
export function checkOut(out: unknown): string {
  if (typeof out !== 'string' || !out || out.length > 4096) throw new Error(`Not a full output path: ${String(out).slice(0, 300)}`);
  absolutePath(out, 'output');
  if (basename(out) === '' || out.endsWith('/') || out.endsWith('\\')) throw new Error(`The output needs a file name: ${out}`);
  return out;
}

/** `out` with its last extension (a dot, then letters or digits, at the very end) replaced by `ext`, or `ext` added. */
export function withExt(out: string, ext: string): string {
  return LAST_EXT.test(basename(out)) ? out.replace(LAST_EXT, `.${ext}`) : `${out}.${ext}`;
}

/** `out` kept when its extension is one of `right` (any case), else given the first. */
export function fixExt(out: string, right: readonly string[]): string {
  const m = LAST_EXT.exec(basename(out));
  if (m && right.includes(m[0].slice(1).toLowerCase())) return out;
  return withExt(out, right[0]);
}

/** "x.mp4" → "x.shrink.mp4": the size-target pass's temporary name. */
export function shrinkOf(out: string): string {
  const m = LAST_EXT.exec(basename(out));
  return m ? out.slice(0, -m[0].length) + '.shrink' + m[0] : `${out}.shrink`;
}

export interface Sequence {
  folder: string;
  /** "shots_%05d.png": the numbered pattern as the user reads it. */
  pattern: string;
  /** The same for FFmpeg, whose picture writer reads every "%" of the path. */
  ffPattern: string;
  /** The pictures' own names: the folder's name, "_", five digits and the extension. */
  own: RegExp;
}

/** The folder of a sequence is its path without the extension; the pictures are numbered from 1. */
export function sequenceOf(path: string, ext: string): Sequence {
  const folder = path.slice(0, -(ext.length + 1));
  const name = basename(folder);
  const escape = (s: string) => s.replace(/%/g, '%%');
  const literal = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return {
    folder,
    pattern: join(folder, `${name}_%05d.${ext}`),
    ffPattern: join(escape(dirname(folder)), escape(name), `${escape(name)}_%05d.${ext}`),
    own: new RegExp(`^${literal}_\\d{5,}\\.${ext}$`),
  };
}
