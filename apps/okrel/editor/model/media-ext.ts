// The files the editor can import, by extension (lower case, no point), and
// what import does with each before it becomes a media item. The lists of
// media both apps take in are the kit's.
import { AUDIO_EXT, MEDIA_EXT } from '../../../../shared/ui/common/file-types.ts';
import { MUSIC_EXT } from '../../../../shared/common/extras.ts';

export { VIDEO_EXT, IMAGE_EXT, AUDIO_EXT, MEDIA_EXT, baseName, extOf } from '../../../../shared/ui/common/file-types.ts';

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
