// The user's songs as the Music tab lists them: which of the project's sounds
// count as songs, the recent songs kept in the settings, the 64-value outline
// of a song's sound, and which dropped files are songs.
import { MUSIC_EXT } from '../../../../shared/common/extras.ts';
import type { BeatMap, MediaItem, Project } from '../../model/types.ts';

/** One recent song, as the settings keep it (newest first). */
export interface RecentSong {
  path: string;
  name: string;
  duration: number;
  bpm: number | null;
  /** 64 whole numbers from 0 to 255, or null when the sound could not be read. */
  wave: number[] | null;
  /** Milliseconds since 1970. */
  t: number;
}

export const RECENT_KEPT = 24;
export const RECENT_SHOWN = 12;
/** A sound at least this long, from outside the library, counts as a song without being imported as one. */
export const SONG_SECONDS = 20;
export const OUTLINE_BARS = 64;

/** The 64-value outline of peaks: the loudest peak of each run, over the loudest of all, times 255. */
export function outline(peaks: ArrayLike<number> | null | undefined): number[] | null {
  const n = peaks?.length ?? 0;
  if (!peaks || !n) return null;
  let scale = 0.0001;
  for (let i = 0; i < n; i++) scale = Math.max(scale, peaks[i]!);
  const out: number[] = [];
  for (let i = 0; i < OUTLINE_BARS; i++) {
    const a = Math.floor((i * n) / OUTLINE_BARS);
    const b = Math.max(a + 1, Math.floor(((i + 1) * n) / OUTLINE_BARS));
    let m = 0;
    for (let k = a; k < Math.min(b, n); k++) m = Math.max(m, peaks[k]!);
    out.push(Math.round((m / scale) * 255));
  }
  return out;
}

/** The project's songs: sounds that did not fail and were imported as songs or are long and not from the library. */
export function projectSongs(project: Pick<Project, 'media'>, libraryFolder: string | null | undefined): MediaItem[] {
  const lib = (libraryFolder ?? '').toLowerCase();
  return project.media.filter((m) => m.kind === 'audio' && !m.failed
    && (m.userMusic || (m.duration >= SONG_SECONDS && !(lib && m.path.toLowerCase().startsWith(lib)))));
}

/** The stored recent songs, read safely: entries that are not records with a path are left out. */
export function recentOf(stored: unknown): RecentSong[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((e): e is RecentSong => !!e && typeof e === 'object' && typeof (e as RecentSong).path === 'string' && !!(e as RecentSong).path);
}

/** The recent songs to list after the project's: not those of the project, the first 12. */
export function recentToList(recent: readonly RecentSong[], songs: readonly MediaItem[]): RecentSong[] {
  const inProject = new Set(songs.map((m) => m.path));
  return recent.filter((r) => !inProject.has(r.path)).slice(0, RECENT_SHOWN);
}

/**
 * The recent songs with a song remembered again: in front, once per path, at
 * most 24. A song remembered while its beat is still being found keeps the
 * tempo its earlier entry knew.
 */
export function remember(recent: readonly RecentSong[], item: Pick<MediaItem, 'path' | 'name' | 'duration'>, bm: Pick<BeatMap, 'bpm' | 'beats'> | null, wave: number[] | null, now: number): RecentSong[] {
  const old = recent.find((r) => r.path === item.path);
  // A song without a steady beat has no tempo to list.
  const bpm = bm ? (bm.beats.length ? bm.bpm : null) : old?.bpm ?? null;
  const entry: RecentSong = { path: item.path, name: item.name, duration: item.duration, bpm, wave, t: now };
  return [entry, ...recent.filter((r) => r.path !== item.path)].slice(0, RECENT_KEPT);
}

const extOf = (path: string): string => /\.([^./\\]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';

/** The paths that are songs by their extension. */
export const songFiles = (paths: readonly string[]): string[] => paths.filter((p) => (MUSIC_EXT as readonly string[]).includes(extOf(p)));

/** The toast for a drop that held no song. */
export const DROP_SONGS_HINT = `Drop audio files here: ${MUSIC_EXT.join(', ')}.`;

/** Whether an analysis found a beat: one that finds no steady beat answers no beats (and a tempo of 0). */
export const hasBeat = (bm: Pick<BeatMap, 'beats'> | null | undefined): boolean => !!bm?.beats?.length;

/** What the import says of the songs that came in; those whose analysis found no steady beat are named. */
export function importedSaid(songs: readonly { name: string; beat: boolean }[]): string {
  if (songs.length === 1) {
    return songs[0]!.beat
      ? 'Ready: the waveform and the beat are in. Add it to the music track.'
      : 'Ready: the waveform is in, but no steady beat was found, so nothing snaps to it. Add it to the music track.';
  }
  const beatless = songs.filter((s) => !s.beat).map((s) => s.name);
  const none = beatless.length ? ` No steady beat was found in ${beatless.join(', ')}.` : '';
  return `${songs.length} songs ready. Add them to the music track below.${none}`;
}
