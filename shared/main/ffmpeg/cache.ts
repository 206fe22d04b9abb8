// The media hash and the names of every derived file in the cache folder.
// The cache folder is read from the paths module at each use, so a moved data
// root takes effect at once.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { paths as sharedPaths, type Paths } from '../base/paths.ts';

let current: Paths = sharedPaths;

export function usePaths(p: Paths): void {
  current = p;
}

export function getPaths(): Paths {
  return current;
}

/**
 * The first 16 hex characters of the SHA-1 of path, size, modification time
 * (milliseconds, fraction kept) and an extra text, joined by "|". A changed
 * file gets a new hash, so its derived files are made afresh.
 */
export function mediaHash(file: string, size: number, mtimeMs: number, extra = ''): string {
  return createHash('sha1').update(`${file}|${size}|${mtimeMs}|${extra}`).digest('hex').slice(0, 16);
}

export function cacheDir(): string {
  return current.roots.cache;
}

/** The names inside a file's media folder. */
export const MEDIA_FILES = {
  preview: 'preview.mp4',
  strip: 'strip2x.jpg',
  audio: 'audio.wav',
  scrub: 'scrub.mp4',
} as const;

/** The playback copy at a short side of 720 or 1080 lines. */
export function playName(shortSide: number): string {
  return `play-${shortSide}.mp4`;
}

/** One folder per source file, named by its media hash without extra text. */
export function mediaDir(hash: string): string {
  return join(cacheDir(), 'media', hash);
}

/** Noise-reduced sounds. */
export function denoisedDir(): string {
  return join(cacheDir(), 'media', 'denoised');
}

/** Frame grabs, named by the media hash with the time as the extra text. */
export function framesDir(): string {
  return join(cacheDir(), 'frames');
}

/** Posters, named by the media hash with the extra text "t2". */
export function thumbsDir(): string {
  return join(cacheDir(), 'thumbs');
}

/** Full-size flattened pictures, named by the media hash with the extra text "full". */
export function flatDir(): string {
  return join(cacheDir(), 'flat');
}

/** Scratch outputs of the encoder capability test. */
export function encTestDir(): string {
  return join(cacheDir(), 'enc-test');
}

/** The kept capability record of one FFmpeg build, by 12 hex characters. */
export function formatsFile(hex12: string): string {
  return join(cacheDir(), `formats-${hex12}.json`);
}

/** The sound of a running export, by its 12-character run id. */
export function exportSoundFile(id: string): string {
  return join(cacheDir(), `export-${id}.wav`);
}

/** The sound of a sound-only export, by 8 hex characters. */
export function audioExportFile(hex8: string): string {
  return join(cacheDir(), `audio-${hex8}.wav`);
}

/** The input of a still conversion, by 8 hex characters. */
export function imageInputFile(hex8: string): string {
  return join(cacheDir(), `img-${hex8}.png`);
}
