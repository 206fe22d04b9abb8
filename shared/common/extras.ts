// The records of the host's small lookups: a player's skin, a pasted song
// link, sound files on the user's computer that match a title, and the modes
// of background removal.

/** A player's skin as the host kept it. */
export interface SkinRecord {
  /** The kept skin PNG. */
  file: string;
  /** The name as the profile service spells it. */
  name?: string;
  uuid?: string;
  /** The slim arm model. */
  slim?: boolean;
  /** The cape's address, or null without one. */
  cape?: string | null;
  /** The kept cape PNG, when it was saved. */
  capeFile?: string;
  /** The services failed: this is the copy kept from an earlier lookup. */
  offline?: boolean;
}

/** What a song link names: never its audio. */
export interface SongLinkRecord {
  /** The 22 letters and digits of the link. */
  id: string;
  type: 'track' | 'album' | 'playlist' | 'episode';
  /** The item's public web page. */
  url: string;
  title: string;
  /** Empty when it was not found. */
  artist: string;
  /** The saved cover picture, or null. */
  cover: string | null;
  coverUrl: string | null;
}

/** A sound file whose name matches a title. */
export interface MusicHit {
  path: string;
  name: string;
  /** The share of the title's words in the name, 0.5 to 1. */
  score: number;
  /** Bytes; 0 when its status cannot be read. */
  size: number;
}

/** The song files a user's own music comes in. */
export const MUSIC_EXT = ['mp3', 'wav', 'flac', 'ogg', 'm4a', 'aac', 'opus'] as const;

/** Background removal: "best" is sharper on hair and edges and slower, "fast" the default. */
export type CutoutMode = 'best' | 'fast';
export const CUTOUT_MODES: readonly CutoutMode[] = ['best', 'fast'];
