// The rules of auto captions: the languages and caption looks on offer, how
// recognised words become caption lines and where those lines stand, how a
// clip's source seconds map to the timeline, and what the dialog says.
import type { SpeechProgress, SpeechState, TimedWord } from '../../../../shared/common/speech.ts';
import { fmtBytes } from '../../../../shared/ui/common/format.ts';
import type { Clip } from '../../model/types.ts';
import { srcOffset } from '../../model/timing.ts';

export const LANGS: readonly { code: string; name: string }[] = [
  { code: 'auto', name: 'Detect it' }, { code: 'en', name: 'English' }, { code: 'de', name: 'German' }, { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' }, { code: 'it', name: 'Italian' }, { code: 'pt', name: 'Portuguese' }, { code: 'nl', name: 'Dutch' },
  { code: 'pl', name: 'Polish' }, { code: 'tr', name: 'Turkish' }, { code: 'ru', name: 'Russian' }, { code: 'uk', name: 'Ukrainian' },
  { code: 'sv', name: 'Swedish' }, { code: 'da', name: 'Danish' }, { code: 'no', name: 'Norwegian' }, { code: 'fi', name: 'Finnish' },
  { code: 'cs', name: 'Czech' }, { code: 'ja', name: 'Japanese' }, { code: 'ko', name: 'Korean' }, { code: 'zh', name: 'Chinese' },
  { code: 'ar', name: 'Arabic' }, { code: 'hi', name: 'Hindi' },
];

export interface CaptionLook {
  /** Also the text style the clips take. */
  id: 'caption' | 'subtitle' | 'chat';
  label: string;
  sub: string;
  icon: string;
  /** Seconds a line stays after its last word ends. */
  hold: number;
  /** Words a line holds at most. */
  max: number;
}

export const LOOKS: readonly CaptionLook[] = [
  { id: 'caption', label: 'Word by word', sub: 'Big words, one at a time', icon: 'text', hold: 0.25, max: 5 },
  { id: 'subtitle', label: 'Subtitle', sub: 'One calm line at the bottom', icon: 'caption', hold: 0.4, max: 6 },
  { id: 'chat', label: 'Minecraft chat', sub: 'Each line as a chat message', icon: 'keyboard', hold: 1.2, max: 6 },
];

export const lookById = (id: unknown): CaptionLook => LOOKS.find((l) => l.id === id) ?? LOOKS[0]!;

/** A language's name, or the code itself for one the table does not name. */
export const langName = (code: string): string => LANGS.find((l) => l.code === code)?.name ?? code;

export interface Choices {
  language: string;
  model: string;
  style: CaptionLook['id'];
}

/** The remembered choices, each checked against what is on offer; anything else is its default. */
export function rememberedChoices(saved: unknown, models: readonly string[]): Choices {
  const s = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>;
  return {
    language: LANGS.some((l) => l.code === s.language) ? (s.language as string) : 'auto',
    model: typeof s.model === 'string' && models.includes(s.model) ? s.model : 'base',
    style: LOOKS.some((l) => l.id === s.style) ? (s.style as CaptionLook['id']) : 'caption',
  };
}

/** Each word without stars, split at white space into words of the same times. */
export function flattenWords(words: readonly TimedWord[]): TimedWord[] {
  const out: TimedWord[] = [];
  for (const w of words) {
    for (const piece of String(w.w).replace(/\*/g, '').split(/\s+/)) if (piece) out.push({ t0: w.t0, t1: w.t1, w: piece });
  }
  return out;
}

const ENDS_SENTENCE = /[.!?]["')]?$/;
const ENDS_CLAUSE = /[,;:]$/;

/** Words into caption lines: a line ends when full, at a pause longer than `gap`, after a sentence, or after a clause once it has 3 words. */
export function groupWords(words: readonly TimedWord[], o: { max?: number; gap?: number } = {}): TimedWord[][] {
  const max = o.max ?? 6;
  const gap = o.gap ?? 0.6;
  const lines: TimedWord[][] = [];
  let line: TimedWord[] = [];
  for (const w of words) {
    const prev = line[line.length - 1];
    if (prev && (line.length >= max || w.t0 - prev.t1 > gap || ENDS_SENTENCE.test(prev.w) || (line.length >= 3 && ENDS_CLAUSE.test(prev.w)))) {
      lines.push(line);
      line = [];
    }
    line.push(w);
  }
  if (line.length) lines.push(line);
  return lines;
}

/**
 * Where each line stands: from its first word to `hold` after its last, but
 * 0.02 s before the next line; a line shorter than 0.3 s is stretched to
 * 0.3 s where the next line leaves room, else to just before it, and never
 * below 0.12 s.
 */
export function lineSpans(lines: readonly TimedWord[][], hold: number): { start: number; stop: number }[] {
  return lines.map((line, i) => {
    const start = Math.max(0, line[0]!.t0);
    const next = lines[i + 1]?.[0]?.t0 ?? Infinity;
    let stop = Math.min(line[line.length - 1]!.t1 + hold, next - 0.02);
    if (stop - start < 0.3) stop = Math.min(start + 0.3, Math.max(next - 0.02, start + 0.12));
    return { start, stop };
  });
}

/** The timeline time where a clip plays `s` source seconds after its in-point; its speed, ramp and speed curve honoured. */
export function sourceToTimeline(clip: Clip, s: number): number {
  if (s <= 0) return clip.start;
  if (s >= srcOffset(clip, clip.dur)) return clip.start + clip.dur;
  let lo = 0;
  let hi = clip.dur;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (srcOffset(clip, mid) < s) lo = mid; else hi = mid;
  }
  return clip.start + (lo + hi) / 2;
}

export interface Note {
  text: string;
  /** The service's own install instruction: no engine here, and none to download. */
  warn: boolean;
  /** Something is to be fetched before the first run. */
  download: boolean;
  mainLabel: string;
  /** The main button cannot start a run (running aside). */
  blocked: boolean;
}

/** The note under the choices and what the main button says; the hosts are where the engine and the model come from. */
export function noteFor(state: SpeechState, model: string, hosts: { engine: string; model: string }): Note {
  const e = state.engine;
  const m = state.models[model as keyof SpeechState['models']];
  const needs: { name: string; size: number; host: string }[] = [];
  if (!e.ready && e.canDownload) needs.push({ name: 'the speech engine', size: e.size, host: hosts.engine });
  if (m && !m.ready) needs.push({ name: `the ${m.label.toLowerCase()} model`, size: m.size, host: hosts.model });
  const blocked = !e.ready && !e.canDownload;
  const download = needs.length > 0;
  const mainLabel = download && e.canDownload ? 'Download and make captions' : 'Make captions';
  if (blocked) return { text: e.note, warn: true, download, mainLabel, blocked };
  if (download) {
    const total = needs.reduce((a, n) => a + n.size, 0);
    const from = [...new Set(needs.map((n) => n.host).filter(Boolean))];
    return {
      text: `The first time, Okrel downloads ${needs.map((n) => n.name).join(' and ')} (${fmtBytes(total)}) from ${from.join(' and ')}. After that, captions work offline and your sound never leaves this computer.`,
      warn: false, download, mainLabel, blocked,
    };
  }
  return { text: 'Everything runs on this computer. Your sound never leaves it.', warn: false, download, mainLabel, blocked };
}

/** The progress label of a service event. */
export function progressLabel(p: SpeechProgress): string {
  switch (p.stage) {
    case 'download': return `Downloading ${p.what ?? ''}: ${fmtBytes(p.got ?? 0)} of ${fmtBytes(p.total ?? 0)}`;
    case 'unpack': return 'Unpacking the speech engine...';
    case 'audio': return 'Reading the sound...';
    case 'transcribe': return `Listening for words: ${Math.round(p.f * 100)}%`;
    default: return '';
  }
}

/** The bar's width for a share done. */
export const barWidth = (f: number): string => `${(Math.min(1, Math.max(0, f || 0)) * 100).toFixed(1)}%`;

/** The line that tells what a run made. */
export function resultLine(lines: number, words: number, language: string, seconds: number): string {
  return `${lines} caption lines from ${words} words (${langName(language)}), in ${Math.max(1, Math.round(seconds))} s. They are normal text clips now: click one to fix a word.`;
}
