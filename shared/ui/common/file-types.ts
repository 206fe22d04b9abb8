// The kinds of file both apps take in, by extension (lower case, no point),
// and the one way of reading a file's extension. The lists are shown to the
// system's dialogs as they stand, so their order is the order a user sees.

export const VIDEO_EXT: readonly string[] = ['mp4', 'mov', 'mkv', 'webm', 'avi', 'm4v', 'mts', 'm2ts', 'ts', 'flv', 'wmv', 'mpg', 'mpeg', '3gp'];
export const IMAGE_EXT: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'avif', 'gif', 'apng', 'bmp', 'tif', 'tiff', 'svg', 'psd', 'tga', 'ico'];
export const AUDIO_EXT: readonly string[] = ['mp3', 'wav', 'flac', 'ogg', 'oga', 'opus', 'm4a', 'aac', 'wma', 'aiff', 'aif'];
export const MEDIA_EXT: readonly string[] = [...VIDEO_EXT, ...IMAGE_EXT, ...AUDIO_EXT];

/** The last segment of a path, split at either slash. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * What follows the last "." of the file name, in lower case; the whole name
 * when it has no ".". Only the name counts: a dot in a folder's name
 * ("/clips/v1.2/intro") is no extension.
 */
export function extOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}
