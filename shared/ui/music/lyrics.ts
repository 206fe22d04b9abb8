// Lyrics from the public lyrics service, asked from the page itself: the
// search and its hits. The service's address comes from the host's app info
// (the one outside origin the app's pages may ask); the LRC reader and the
// timing operations are the pure model beside this module (model/lrc.ts).
export { alignToWords, layOnBeats, linesFromWords, parseLrc, retime, timeWords } from './model/lrc.ts';
export type { LyricLine, LyricWord, HeardWord } from './model/lrc.ts';

export interface LyricsHit {
  id: number | string;
  title: string;
  artist: string;
  album: string;
  /** Seconds, as the service gives it. */
  duration: number;
  synced: boolean;
  lrc: string | null;
  plain: string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const lyricsText = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/** The service's rows with lyrics, at most 12, in its order. */
export function hitsOf(rows: unknown): LyricsHit[] {
  if (!Array.isArray(rows)) return [];
  const out: LyricsHit[] = [];
  for (const r of rows as Record<string, unknown>[]) {
    if (!r || typeof r !== 'object') continue;
    const lrc = lyricsText(r.syncedLyrics), plain = lyricsText(r.plainLyrics);
    if (!lrc && !plain) continue;
    out.push({
      id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
      title: text(r.trackName), artist: text(r.artistName), album: text(r.albumName),
      duration: Number(r.duration) || 0, synced: !!lrc, lrc, plain,
    });
    if (out.length === 12) break;
  }
  return out;
}

/** How long a search may take before it gives up. */
export const LYRICS_WAIT_MS = 15_000;

/**
 * Searches the service at `base` (its interface address, ending "/api") for
 * a song; gives up after `waitMs` with a message that says so, so a service
 * that never answers leaves no search hanging.
 */
export async function searchLrclib(query: string, base: string, waitMs = LYRICS_WAIT_MS): Promise<LyricsHit[]> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), waitMs);
  try {
    const r = await fetch(`${base}/search?q=${encodeURIComponent(query)}`, { headers: { Accept: 'application/json' }, signal: stop.signal });
    if (r.status < 200 || r.status > 299) throw new Error(`LRCLIB answered ${r.status}`);
    return hitsOf(await r.json());
  } catch (e) {
    if (!stop.signal.aborted) throw e;
    const secs = Math.max(1, Math.round(waitMs / 1000));
    throw new Error(`LRCLIB did not answer within ${secs} second${secs === 1 ? '' : 's'}.`);
  } finally {
    clearTimeout(timer);
  }
}
