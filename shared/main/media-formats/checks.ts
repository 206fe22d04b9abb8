// What the page sends is checked before anything reaches FFmpeg: numbers are
// finite and within range, bytes are what they claim to be. A WAV or PNG is
// also handed to FFmpeg with its format named, so bytes shaped like a
// playlist can never make it open other files.
import { checkNumber, inputArgs } from '../ffmpeg/input.ts';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function record(what: string, v: unknown): Record<string, unknown> {
  if (!isRecord(v)) throw new Error(`${what} is missing.`);
  return v;
}

export { wholeIn } from '../../common/args.ts';

/** A number within range rounded to a whole one, or null when absent. */
export function optionalWhole(what: string, v: unknown, lo: number, hi: number): number | null {
  if (v === null || v === undefined) return null;
  return Math.round(checkNumber(what, v, lo, hi));
}

export function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function bytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return null;
}

const ascii = (b: Uint8Array, at: number, s: string) => s.split('').every((c, i) => b[at + i] === c.charCodeAt(0));

/** WAV bytes (RIFF or RF64, form WAVE), or null for no sound; anything else is refused. */
export function wavBytes(v: unknown): Uint8Array | null {
  if (v === null || v === undefined) return null;
  const b = bytes(v);
  if (!b) throw new Error('The sound must be the bytes of a WAV file.');
  if (b.length === 0) return null;
  if (b.length < 12 || !(ascii(b, 0, 'RIFF') || ascii(b, 0, 'RF64')) || !ascii(b, 8, 'WAVE')) {
    throw new Error('The sound is not a WAV file.');
  }
  return b;
}

/** The sound of a record: WAV bytes, the id of a sound sent in pieces, or nothing. */
export function soundOf(v: unknown): { audio: Uint8Array | null; sound: string | null } {
  if (typeof v === 'string') {
    if (!/^[0-9a-f]{12}$/.test(v)) throw new Error('The sound is not one this export was sent.');
    return { audio: null, sound: v };
  }
  return { audio: wavBytes(v), sound: null };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngBytes(v: unknown): Uint8Array {
  const b = bytes(v);
  if (!b || b.length < 8 || !PNG_SIGNATURE.every((x, i) => b[i] === x)) throw new Error('The picture is not a PNG file.');
  return b;
}

/** Frame sizes, rates and bit rates that can reach FFmpeg's arguments. */
export const LIMITS = {
  side: 16384,
  fps: 1000,
  kbps: 2_000_000,
  akbps: 1024,
  maxBytes: Number.MAX_SAFE_INTEGER,
  crf: 63,
} as const;

/** The input part of a command for a WAV we wrote from the page's bytes. */
export function wavInput(file: string): string[] {
  return ['-f', 'wav', ...inputArgs(file)];
}

/** The input part of a command for a PNG we wrote from the page's bytes. */
export function pngInput(file: string): string[] {
  return ['-f', 'png_pipe', ...inputArgs(file)];
}
