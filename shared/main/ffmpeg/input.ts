// What the page hands to FFmpeg is checked here first: a file is a regular
// file named by its absolute path, read through the file protocol only; a
// number is finite and within its range.
import { statSync, type Stats } from 'node:fs';
import { absolutePath, numberIn } from '../../common/args.ts';

/** The stat of a page-named input, or a message for the user. */
export function checkInput(file: unknown): Stats {
  if (typeof file !== 'string' || !file) throw new Error(`Not a full file path: ${String(file).slice(0, 300)}`);
  absolutePath(file);
  let st: Stats;
  try {
    st = statSync(file);
  } catch {
    throw new Error(`File not found: ${file}`);
  }
  if (!st.isFile()) throw new Error(`Not a file: ${file}`);
  return st;
}

/**
 * The input part of an FFmpeg command for a page-named file. Only the file
 * and pipe protocols are allowed, so a crafted file cannot make the demuxer
 * reach out to an address.
 */
export function inputArgs(file: string): string[] {
  return ['-protocol_whitelist', 'file,pipe', '-i', file];
}

/** `value` when it is a finite number from `lo` to `hi`; else a message naming `what`. */
export const checkNumber = numberIn;

/**
 * Seconds held to whole microseconds (FFmpeg's own time unit) and written as
 * a plain decimal, never in exponent form.
 */
export function plainSeconds(t: number): string {
  return String(Math.round(t * 1e6) / 1e6);
}
