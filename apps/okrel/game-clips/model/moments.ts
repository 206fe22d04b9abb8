// The moment list and the export job in plain rules: the chips and the
// read-outs of the list, the trims with their limits, the follow track
// shifted for a trimmed start, the words of speech grouped into captions,
// the word wrap of the pictures over a measurer handed in, and the output
// folder's name. Shared by the page and its tests.
import type { GameClipCut, GameClipOutput, Moment, RecordingAnalysis } from '../../../../shared/common/game-clips.ts';
import type { TimedWord } from '../../../../shared/common/speech.ts';

export const TYPE: Readonly<Record<string, string>> = {
  multi: 'Multi-kill', clutch: 'Clutch', streak: 'Streak', kill: 'Kill', goal: 'Goal', moment: 'Loud moment',
};
export const CONF: Readonly<Record<string, string>> = { sure: 'From the log', likely: 'Likely', maybe: 'Check this one' };

/** A type's chip; one outside the table reads as a kill. */
export const typeLabel = (type: string): string => (Object.hasOwn(TYPE, type) ? TYPE[type]! : TYPE.kill!);

export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The least length a trim leaves a moment, in seconds. */
export const MIN_LENGTH = 1.5;
/** One press of a trim button, in seconds. */
export const TRIM_STEP = 0.5;
export const TITLE_MAX = 60;
/** Caption pictures per clip; the host reads no more. */
export const MAX_CAPTIONS = 60;

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The moment's start moved by `d`, two decimals, held between 0 and its end less the least length. */
export function trimStart(m: Pick<Moment, 'start' | 'end'>, d: number): number {
  return round2(Math.max(0, Math.min(m.end - MIN_LENGTH, m.start + d)));
}

/** The moment's end moved by `d`, two decimals, held between its start plus the least length and the recording's end. */
export function trimEnd(m: Pick<Moment, 'start' | 'end'>, d: number, dur: number): number {
  const limit = dur > 0 ? dur : Infinity;
  return round2(Math.min(limit, Math.max(m.start + MIN_LENGTH, m.end + d)));
}

/** Where a moment's still is taken: just before its slowed beat, never before it starts. */
export const stillAt = (m: Pick<Moment, 'start' | 'slowAt'>): number => Math.max(m.start, m.slowAt - 0.4);

/** "{start} to {end} · {length} s". */
export const timesLine = (m: Pick<Moment, 'start' | 'end'>, fmtTime: (s: number) => string): string =>
  `${fmtTime(m.start)} to ${fmtTime(m.end)} · ${(m.end - m.start).toFixed(1)} s`;

/** The line beside the count: the log's kills, else what the box and the sound gave, else the hits and death screens. */
export function summaryOf(r: Pick<RecordingAnalysis, 'game' | 'log' | 'stats'>): string {
  if (r.log && r.log.kills > 0) return `${r.log.kills} kills by ${r.log.name} in the log`;
  const s = r.stats as unknown as Record<string, number>;
  const n = (k: string) => (typeof s?.[k] === 'number' ? s[k]! : 0);
  if (r.game !== 'minecraft') return `${n('boxHits')} from the box, ${plural(n('loud'), 'loud moment')} heard`;
  return `${n('hits')} hits heard, ${plural(n('deaths'), 'death screen')} seen`;
}

/** What "Nothing found" suggests for the page's current preset and log. */
export function nothingText(mc: boolean, hasLog: boolean): string {
  if (mc && hasLog) return 'Check your name and the log offset, or try without the log.';
  if (mc) return 'Add your Minecraft log for exact kills, or check that the game sound was recorded.';
  return 'Draw the box over the kill feed or score, or check that the game sound was recorded.';
}

/** The clips' frame rate: the recording's to the nearest whole number, 60 when unknown, at most 60. */
export function clipFps(fps: number | null | undefined): number {
  const r = typeof fps === 'number' && Number.isFinite(fps) ? Math.round(fps) : 0;
  return r > 0 ? Math.min(60, r) : 60;
}

/** An export's outcome as the page keeps it: with whether a reel was asked for. */
export type ExportedClips = GameClipOutput & { reelAsked?: boolean };

/** Why a reel that was asked for is not there: the host joins one only from two clips or more. */
export const NO_REEL = 'No highlight reel: it takes two clips or more.';

/** The sentence on a missing reel after an export, or nothing when none was asked or it was made. */
export const reelNote = (out: Pick<ExportedClips, 'reel' | 'reelAsked'>): string => (out.reelAsked && !out.reel ? ` ${NO_REEL}` : '');

/** The foot's line: the last export's outcome, else the output format, else what is missing. */
export function footText(exported: Pick<ExportedClips, 'clips' | 'reel' | 'encoder' | 'reelAsked'> | null, kept: number, fps: number): string {
  if (exported) {
    const done = `${plural(exported.clips.length, 'clip')}${exported.reel ? ' and a highlight reel' : ''} saved, ${exported.encoder}`;
    const note = reelNote(exported);
    return note ? `${done}.${note}` : done;
  }
  return kept > 0 ? `9:16, 1080 x 1920, ${fps} fps` : 'Keep at least one moment';
}

export const exportLabel = (kept: number): string => (kept > 0 ? `Export ${plural(kept, 'clip')}` : 'Export');

/**
 * The follow track of a moment whose start was trimmed: its points stand
 * 0.5 s apart from the start as found, so a later start drops points from
 * the front and an earlier one repeats the first point.
 */
export function shiftTrack(track: readonly number[] | null | undefined, start: number, t0: number | undefined): number[] | null {
  if (!track) return null;
  const shift = typeof t0 === 'number' && Number.isFinite(t0) ? Math.round((start - t0) / 0.5) : 0;
  if (shift > 0) return track.slice(shift);
  if (shift < 0 && track.length) return [...Array<number>(-shift).fill(track[0]!), ...track];
  return [...track];
}

/** The slowed beat when it lies in the clip (ends included), else none. */
export const slowIn = (slowAt: number | null | undefined, start: number, end: number): number | null =>
  typeof slowAt === 'number' && slowAt >= start && slowAt <= end ? slowAt : null;

/** A clip of the job, its pictures given. */
export function cutOf(m: Moment & { _t0?: number }, overlay: Uint8Array, subs: GameClipCut['subs']): GameClipCut {
  return {
    id: m.id,
    start: m.start,
    end: m.end,
    slowAt: slowIn(m.slowAt, m.start, m.end),
    title: m.title,
    overlay,
    subs,
    track: shiftTrack(m.track, m.start, m._t0),
  };
}

/**
 * The folder a recording's clips go into: its file name without the last
 * extension, less what Windows forbids in a name (and control characters),
 * less blanks and dots at either end; "Recording" when nothing is left, so
 * the name never points above "Game clips".
 */
export function folderName(file: string): string {
  const dot = file.lastIndexOf('.');
  const stem = dot > 0 ? file.slice(0, dot) : file;
  // eslint-disable-next-line no-control-regex
  const name = stem.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]+/g, '').replace(/^[\s.]+|[\s.]+$/g, '');
  return name || 'Recording';
}

/** The words said as caption groups of at most three, broken at pauses, long spans and the ends of phrases. */
export function groupSpeech(words: readonly TimedWord[]): { t0: number; t1: number; words: string[] }[] {
  const out: { t0: number; t1: number; words: string[] }[] = [];
  for (const w of words) {
    const g = out.at(-1);
    const joins = g !== undefined
      && g.words.length < 3
      && w.t0 - g.t1 < 0.35
      && w.t1 - g.t0 < 1.2
      && !/[.!?,]$/.test(g.words.at(-1)!);
    if (joins) {
      g.words.push(w.w);
      g.t1 = w.t1;
    } else out.push({ t0: w.t0, t1: w.t1, words: [w.w] });
  }
  return out;
}

/** How long a caption group shows: from its start to its end, at least 0.4 s. */
export const captionSpan = (g: { t0: number; t1: number }): { t0: number; t1: number } => ({ t0: g.t0, t1: Math.max(g.t1, g.t0 + 0.4) });

/** The lines of a text that fit a width: words added while the line fits, a word too wide for any line alone on its own. */
export function wrapWith(measure: (text: string) => number, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (!line || measure(next) <= width) line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}
