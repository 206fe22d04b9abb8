// The transcriber's side of a job, as plain rules: which model and language a
// request means, how many threads it gets, the command line, the progress it
// prints, and the timed words in its JSON result.
import type { ModelId, TimedWord } from '../../../common/speech.ts';
import { DEFAULT_MODEL } from '../../../common/speech-pins.ts';

const IDS: readonly ModelId[] = ['tiny', 'base', 'small'];

/** The model a request names; anything unknown is the default. */
export function modelIdOf(v: unknown): ModelId {
  return IDS.includes(v as ModelId) ? (v as ModelId) : DEFAULT_MODEL;
}

/** "auto" or a code of two or three lower-case letters; anything else ("EN", "pt-BR") is "auto". */
export function languageOf(v: unknown): string {
  return typeof v === 'string' && (v === 'auto' || /^[a-z]{2,3}$/.test(v)) ? v : 'auto';
}

/** All logical processors but one, from 1 to 8. */
export function threadsFor(cpus: number): number {
  return Math.min(8, Math.max(1, Math.floor(cpus) - 1));
}

/** A seconds value the request may give: a finite number above 0, else none. */
export function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * One word per segment at most, split at word boundaries, non-speech tokens
 * suppressed, progress printed, the result written as JSON to `<outBase>.json`.
 */
export function cliArgs(model: string, wav: string, language: string, threads: number, outBase: string): string[] {
  return ['-m', model, '-f', wav, '-l', language, '-t', String(threads), '-ml', '1', '-sow', '-sns', '-pp', '-oj', '-of', outBase];
}

/** The share done that a progress line tells (the tool can print more than 100%), or null. */
export function progressOf(line: string): number | null {
  const m = /progress\s*=\s*(\d+)%/.exec(line);
  return m ? Math.min(1, Number(m[1]) / 100) : null;
}

interface Segment {
  text?: unknown;
  offsets?: { from?: unknown; to?: unknown };
}

const count = (s: string, re: RegExp): number => s.match(re)?.length ?? 0;
const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v / 1000 : 0);

/**
 * The timed words of the transcriber's JSON. Bracketed annotations
 * ("[BLANK_AUDIO]", "(music playing)") give none, also when the bracket opens
 * in one segment and closes in a later one; a piece that follows the last
 * word at once and without a blank (a comma, the rest of a split word) is
 * glued to it.
 */
export function wordsFrom(json: unknown): TimedWord[] {
  const list = (json as { transcription?: unknown } | null)?.transcription;
  const words: TimedWord[] = [];
  if (!Array.isArray(list)) return words;
  let depth = 0;
  for (const seg of list as Segment[]) {
    const raw = typeof seg?.text === 'string' ? seg.text : '';
    const text = raw.trim();
    if (!text) continue;
    const opens = count(text, /[[(]/g);
    const before = depth;
    depth = Math.max(0, depth + opens - count(text, /[\])]/g));
    if (before > 0 || opens > 0) continue;
    const a = seconds(seg.offsets?.from);
    const b = seconds(seg.offsets?.to);
    const last = words[words.length - 1];
    if (last && !/^\s/.test(raw) && a < last.t1 + 0.05) {
      last.w += text;
      last.t1 = Math.max(last.t1, b);
    } else {
      words.push({ t0: a, t1: Math.max(b, a + 0.05), w: text });
    }
  }
  return words;
}

/**
 * Splits a child's output into whole lines (a line feed with an optional
 * carriage return before it; the unfinished piece waits for more) and keeps
 * the end of everything it printed: past 60,000 characters, the last 30,000.
 */
export class OutputLines {
  private pending = '';
  private all = '';

  /** The whole lines completed by `text`. */
  push(text: string): string[] {
    this.all += text;
    if (this.all.length > 60_000) this.all = this.all.slice(-30_000);
    const parts = (this.pending + text).split(/\r?\n/);
    this.pending = parts.pop() ?? '';
    return parts;
  }

  /** The last `n` lines of what was kept, empty ones left out. */
  tail(n: number): string[] {
    return this.all.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(-n);
  }
}
