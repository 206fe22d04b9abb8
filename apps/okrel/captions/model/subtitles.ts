// Subtitle files in and out, and the arithmetic of the caption tools: SubRip
// and WebVTT cues read into times and text, text clips written as SubRip,
// long captions cut into cards of three words, and a typed script laid on the
// music's downbeats, then by reading time.

/** One cue of a subtitle file. */
export interface SubtitleCue {
  start: number;
  end: number;
  /** Its lines joined by line feeds, tags removed. */
  text: string;
}

// Windows-1252's letters at 0x80 to 0x9F (the rest of its bytes are Latin-1's
// code points); the five it leaves open stay the control characters of the
// same number, as browsers read them.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** The text of strictly valid UTF-8 bytes (no overlong forms, no surrogates), or null. */
function utf8(b: Uint8Array): string | null {
  const units: number[] = [];
  let out = '';
  for (let i = 0; i < b.length;) {
    const c = b[i]!;
    let cp: number, need: number, lo = 0x80, hi = 0xbf;
    if (c < 0x80) { cp = c; need = 0; }
    else if (c >= 0xc2 && c <= 0xdf) { cp = c & 0x1f; need = 1; }
    else if (c >= 0xe0 && c <= 0xef) {
      cp = c & 0x0f; need = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      cp = c & 0x07; need = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else return null;
    if (i + need >= b.length) return null;
    for (let k = 1; k <= need; k++) {
      const d = b[i + k]!;
      if (d < (k === 1 ? lo : 0x80) || d > (k === 1 ? hi : 0xbf)) return null;
      cp = (cp << 6) | (d & 0x3f);
    }
    i += need + 1;
    if (cp > 0xffff) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    else units.push(cp);
    if (units.length >= 8192) out += String.fromCharCode(...units.splice(0));
  }
  return out + String.fromCharCode(...units);
}

function utf16(b: Uint8Array, bigEndian: boolean): string {
  let out = '';
  const units: number[] = [];
  for (let i = 0; i + 1 < b.length; i += 2) {
    units.push(bigEndian ? (b[i]! << 8) | b[i + 1]! : b[i]! | (b[i + 1]! << 8));
    if (units.length >= 8192) out += String.fromCharCode(...units.splice(0));
  }
  return out + String.fromCharCode(...units);
}

function cp1252(b: Uint8Array): string {
  let out = '';
  for (let i = 0; i < b.length; i += 8192) {
    out += String.fromCharCode(...Array.from(b.subarray(i, i + 8192), (c) => (c >= 0x80 && c < 0xa0 ? CP1252_HIGH[c - 0x80]! : c)));
  }
  return out;
}

/**
 * The text of a subtitle file's bytes: UTF-16 when it opens with its mark,
 * UTF-8 when the bytes are valid UTF-8 (with or without its mark), and
 * otherwise Windows-1252, which older subtitle tools on Windows write, so
 * its accented letters come in as letters and never as replacement marks.
 */
export function subtitleText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16(bytes.subarray(2), false);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16(bytes.subarray(2), true);
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  return utf8(body) ?? cp1252(body);
}

const TIME = /(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})/;

/** The first time in a piece of a time line ("01:02:03,5", "02:03.500"), in seconds; null without one. */
export function cueTime(piece: string): number | null {
  const m = TIME.exec(piece);
  if (!m) return null;
  const ms = Number(m[4]!.padEnd(3, '0'));
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + ms / 1000;
}

/**
 * The cues of a SubRip or WebVTT text, in file order. Blocks part at runs of
 * lines that are empty or hold only blanks; a block without a time line (a
 * header, a note, a style) gives nothing, and a cue that cannot be read is
 * skipped.
 */
export function parseSubs(text: string): SubtitleCue[] {
  const clean = String(text).replace(/^\uFEFF/, '').replace(/\r/g, '');
  const cues: SubtitleCue[] = [];
  for (const block of clean.split(/\n(?:[^\S\n]*\n)+/)) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [from = '', to = ''] = lines[at]!.split('-->');
    const start = cueTime(from);
    const end = cueTime(to);
    const body = lines.slice(at + 1).join('\n').replace(/<[^>]*>/g, '').replace(/\{\\[^}]*\}/g, '').trim();
    if (start === null || end === null || !(end > start) || !body) continue;
    cues.push({ start, end, text: body });
  }
  return cues;
}

const pad = (n: number, w: number): string => String(n).padStart(w, '0');

/** A SubRip time of whole milliseconds: 3661500 is "01:01:01,500". */
export function srtTime(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms % 1000, 3)}`;
}

/** A time in seconds as whole milliseconds, never below 0. */
export const toMs = (t: number): number => Math.max(0, Math.round(t * 1000));

export interface TextSpan {
  start: number;
  dur: number;
  text?: string;
}

/** The clips that make cues: those with text, by start. */
export function cueClips<T extends TextSpan>(clips: readonly T[]): T[] {
  return clips.filter((c) => (c.text ?? '').trim() !== '').sort((a, b) => a.start - b.start);
}

/**
 * The SubRip text of the clips (already chosen and sorted): CR LF line ends,
 * accent stars removed, one empty line between cues and none after the last.
 */
export function toSrt(clips: readonly TextSpan[]): string {
  return clips.map((c, i) => {
    const text = (c.text ?? '').replace(/\*/g, '').replace(/\r?\n/g, '\r\n');
    return `${i + 1}\r\n${srtTime(toMs(c.start))} --> ${srtTime(toMs(c.start + c.dur))}\r\n${text}\r\n`;
  }).join('\r\n');
}

/** The file name proposed for a project's subtitles: "a/b:c" gives "a b c.srt". */
export function srtName(projectName: string | null | undefined): string {
  const name = String(projectName || 'subtitles').replace(/[\\/:*?"<>|]+/g, ' ').trim();
  return `${name || 'subtitles'}.srt`;
}

/** A caption's words in cards of three (the last may hold fewer), or null when it has fewer than 4 words. */
export function cardsOf(text: string): string[] | null {
  const words = String(text).split(/\s+/).filter(Boolean);
  if (words.length < 4) return null;
  const cards: string[] = [];
  for (let i = 0; i < words.length; i += 3) cards.push(words.slice(i, i + 3).join(' '));
  return cards;
}

/** The lines of a typed script: trimmed, empty ones dropped. */
export function scriptLines(script: string): string[] {
  return String(script).split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}

/** How long a line of a script is read: 0.38 s a word, at least 1.1 s. */
export const readingTime = (line: string): number => Math.max(1.1, 0.38 * line.split(' ').length);

/**
 * Where each script line stands: on the downbeats from the playhead while
 * they last, then one after another by reading time, each 0.02 s short of
 * the next and at least 0.5 s long.
 */
export function scriptSpans(lines: readonly string[], downbeats: readonly number[], playhead: number): { start: number; dur: number }[] {
  let t = playhead;
  return lines.map((line, i) => {
    const t0 = downbeats[i] ?? t;
    const t1 = downbeats[i + 1] ?? t0 + readingTime(line);
    t = t1;
    return { start: t0, dur: Math.max(0.5, t1 - t0 - 0.02) };
  });
}
