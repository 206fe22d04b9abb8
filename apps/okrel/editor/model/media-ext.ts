// The files the editor can import, by extension (lower case, no point), and
// what import does with each before it becomes a media item.
import { MUSIC_EXT } from '../../../../shared/common/extras.ts';

export const VIDEO_EXT: readonly string[] = ['mp4', 'mov', 'mkv', 'webm', 'avi', 'm4v', 'mts', 'm2ts', 'ts', 'flv', 'wmv', 'mpg', 'mpeg', '3gp'];
export const IMAGE_EXT: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'avif', 'gif', 'apng', 'bmp', 'tif', 'tiff', 'svg', 'psd', 'tga', 'ico'];
export const AUDIO_EXT: readonly string[] = ['mp3', 'wav', 'flac', 'ogg', 'oga', 'opus', 'm4a', 'aac', 'wma', 'aiff', 'aif'];
export const MEDIA_EXT: readonly string[] = [...VIDEO_EXT, ...IMAGE_EXT, ...AUDIO_EXT];
/** Songs the music pane takes. */
export const SONG_EXT: readonly string[] = MUSIC_EXT;

/** Layered or uncommon pictures that the host flattens into a PNG first. */
export const FLATTEN_EXT: readonly string[] = ['psd', 'psb', 'tga', 'tif', 'tiff'];
/** Pictures that may move: the host is asked before they count as stills. */
export const MAYBE_ANIMATED_EXT: readonly string[] = ['gif', 'apng', 'png'];
const STILL_EXT = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'avif', 'svg', 'ico', 'apng'];
const SUBTITLE_EXT = ['srt', 'vtt'];
/** Sounds whose own file the mixer can play when the host extracted none. */
const PLAYABLE_SOUND = /\.(mp3|wav|ogg|m4a|flac|aac)$/i;

/** The last segment of a path, split at either slash. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** What follows the last "." of the file name, in lower case; the whole name when it has no ".". */
export function extOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export type ImportClass = 'subtitle' | 'flatten' | 'image' | 'audio' | 'video' | null;

/** How import treats a file with this extension, before any animation test; null when it is refused. */
export function importClass(ext: string): ImportClass {
  if (SUBTITLE_EXT.includes(ext)) return 'subtitle';
  if (FLATTEN_EXT.includes(ext)) return 'flatten';
  if (STILL_EXT.includes(ext)) return 'image';
  if (AUDIO_EXT.includes(ext)) return 'audio';
  if (MEDIA_EXT.includes(ext)) return 'video';
  return null;
}

/** The sound the mixer plays for a sound item: the extracted one, else the file itself for the common kinds. */
export function soundOf(path: string, extracted: string | null | undefined): string | undefined {
  return extracted || (PLAYABLE_SOUND.test(path) ? path : undefined);
}
