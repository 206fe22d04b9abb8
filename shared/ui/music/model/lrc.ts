// Timed lyrics in song seconds: the LRC reader (enhanced LRC's word tags
// included) and the timing operations over its lines: spreading a line's
// words, laying pasted lyrics on bars, lines from transcribed words, pasted
// lines aligned to transcribed words, and one line spread anew.

/** One timed word of a line; `t1` once the words are timed. */
export interface LyricWord {
  t0: number;
  t1?: number;
  w: string;
}

export interface LyricLine {
  t0: number;
  t1: number;
  /** The line's words, single blanks between them. */
  text: string;
  /** Empty when the LRC line has no word tags. */
  words: LyricWord[];
  /** Start of the next timed line, or the fallback end. */
  nextT: number;
}

/** A transcribed word. */
export interface HeardWord {
  t0: number;
  t1: number;
  text: string;
}

/** What `layOnBeats` reads of a song's beats. */
export interface BeatGrid {
  bpm: number;
  beats: readonly number[];
  downbeats: readonly number[];
}

const TIME_TAG = /\[(\d+):(\d+(?:\.\d+)?)\]/g;
const WORD_TAG = /<(\d+):(\d+(?:\.\d+)?)>/g;
const seconds = (min: string, sec: string): number => Number(min) * 60 + Number(sec);
const blanks = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** The default end a line may reach after its start: about 0.62 s a word, at least 1.6 s. */
const lineSpan = (text: string): number => Math.max(1.6, 0.62 * text.split(' ').length + 0.8);

/** The lines of an LRC text, sorted by start; a line with several time tags gives one line each. */
export function parseLrc(text: string, songLength = 600): LyricLine[] {
  const entries: { t: number; body: string }[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const tags = [...raw.matchAll(TIME_TAG)];
    if (!tags.length) continue;
    const body = raw.replace(/\[[^\]]*\]/g, '').trim();
    for (const m of tags) entries.push({ t: seconds(m[1]!, m[2]!), body });
  }
  // Equal times keep their order in the text (the sort is stable).
  entries.sort((a, b) => a.t - b.t);
  const out: LyricLine[] = [];
  entries.forEach((e, i) => {
    const text = blanks(e.body.replace(/<[^>]*>/g, ''));
    if (!text) return;
    const later = entries.slice(i + 1).find((x) => x.t > e.t);
    const nextT = later ? later.t : Math.min(songLength, e.t + 5);
    const words: LyricWord[] = [];
    const tags = [...e.body.matchAll(WORD_TAG)];
    tags.forEach((m) => {
      const from = m.index! + m[0].length;
      const stop = e.body.indexOf('<', from);
      const to = stop >= 0 ? stop : e.body.length;
      const w = e.body.slice(from, to).trim();
      if (w) words.push({ t0: seconds(m[1]!, m[2]!), w });
    });
    out.push({ t0: e.t, t1: Math.min(nextT, e.t + lineSpan(text)), text, words, nextT });
  });
  return out;
}

/** Every beat and the point half-way to the next one, rising. */
function halfBeatGrid(beats: readonly number[]): number[] {
  const b = [...beats].sort((x, y) => x - y);
  const out: number[] = [];
  b.forEach((t, i) => {
    out.push(t);
    if (i + 1 < b.length) out.push((t + b[i + 1]!) / 2);
  });
  return out;
}

const weight = (w: string): number => 1 + 0.35 * (w.toLowerCase().match(/[a-z0-9]/g)?.length ?? 0);

/**
 * Every word of every line timed. A line whose word tags match its words
 * keeps their starts; any other line's words share its span by their length,
 * each start then moving to a beat or half beat less than 0.09 s away that
 * lies more than 0.06 s after the previous word's start. A word ends where
 * the next starts, the last at the line's end.
 */
export function timeWords(lines: readonly LyricLine[], beats: readonly number[] = []): LyricLine[] {
  const grid = halfBeatGrid(beats);
  return lines.map((line) => {
    const texts = line.text.split(' ').filter(Boolean);
    let starts: number[];
    if (line.words.length === texts.length && line.words.every((w) => Number.isFinite(w.t0))) {
      starts = line.words.map((w) => w.t0);
    } else {
      const ws = texts.map(weight);
      const total = ws.reduce((a, b) => a + b, 0) || 1;
      const span = line.t1 - line.t0;
      let at = line.t0, prev = line.t0 - 1;
      starts = ws.map((w) => {
        let s = at;
        at += (span * w) / total;
        let best: number | null = null;
        for (const g of grid) {
          if (Math.abs(g - s) < 0.09 && g > prev + 0.06 && (best === null || Math.abs(g - s) < Math.abs(best - s))) best = g;
        }
        if (best !== null) s = best;
        prev = s;
        return s;
      });
    }
    const words = texts.map((w, i) => ({ t0: starts[i]!, t1: i + 1 < texts.length ? starts[i + 1]! : line.t1, w }));
    return { ...line, words };
  });
}

/**
 * Pasted lyrics laid one line per bar (two bars for a line of more than six
 * words) from the song's downbeats within from..to; a line ends 0.05 s before
 * the downbeat after its bars, or without one after its bars at the song's
 * tempo but not past `to`. Lines stop when the downbeats do.
 */
export function layOnBeats(text: string, song: BeatGrid, from: number, to: number): LyricLine[] {
  const pasted = text.split(/\r?\n/).map(blanks).filter(Boolean);
  const downs = song.downbeats.map((i) => song.beats[i]).filter((t): t is number => t != null && t >= from - 0.01 && t <= to).sort((a, b) => a - b);
  const lines: LyricLine[] = [];
  let k = 0;
  for (const line of pasted) {
    if (k >= downs.length) break;
    const bars = line.split(' ').length > 6 ? 2 : 1;
    const t0 = downs[k]!;
    const after = downs[k + bars];
    const end = after ?? Math.min(to, t0 + (bars * 4 * 60) / (song.bpm || 120));
    lines.push({ t0, t1: end - 0.05, text: line, words: [], nextT: end });
    k += bars;
  }
  return timeWords(lines, song.beats);
}

/** Lines of transcribed words: a new line after a pause of more than 0.6 s, after 7 words, or after a word that ends a phrase. */
export function linesFromWords(heard: readonly HeardWord[]): LyricLine[] {
  const groups: LyricWord[][] = [];
  let cur: LyricWord[] = [];
  let lastEnd = -Infinity, closes = false;
  for (const h of heard) {
    const raw = h.text.trim();
    if (!raw) continue;
    if (cur.length && (h.t0 - lastEnd > 0.6 || cur.length >= 7 || closes)) { groups.push(cur); cur = []; }
    closes = /[.!?,]$/.test(raw);
    const w = raw.replace(/^[,.]+/, '');
    cur.push({ t0: h.t0, t1: h.t1, w });
    lastEnd = h.t1;
  }
  if (cur.length) groups.push(cur);
  return withNext(groups.map((ws) => {
    const t0 = ws[0]!.t0;
    return { t0, t1: Math.max(ws[ws.length - 1]!.t1!, t0 + 0.6), text: ws.map((w) => w.w).join(' '), words: ws, nextT: 0 };
  }));
}

const norm = (w: string): string => w.toLowerCase().replace(/[^a-z0-9']/g, '');

/**
 * Pasted lines timed by transcribed words: each pasted word is looked for
 * among the next 6 heard words after the last match (an equal word, or for
 * a word of more than 3 letters one that begins with its first 3); words
 * between matches share the time between them, words before the first match
 * 0.4 s each before it, words after the last 0.4 s each after it.
 */
export function alignToWords(text: string, heard: readonly HeardWord[]): LyricLine[] {
  const h = heard.map((x) => ({ ...x, n: norm(x.text) })).filter((x) => x.n);
  const lines = text.split(/\r?\n/).map(blanks).filter(Boolean).map((l) => l.split(' '));
  const flat = lines.flatMap((ws, li) => ws.map((w) => ({ w, li, n: norm(w), t0: NaN, t1: NaN })));
  let next = 0;
  const matched: number[] = [];
  flat.forEach((p, i) => {
    for (let j = next; j < Math.min(h.length, next + 6); j++) {
      const hn = h[j]!.n;
      if (p.n && (hn === p.n || (p.n.length > 3 && hn.startsWith(p.n.slice(0, 3))))) {
        p.t0 = h[j]!.t0; p.t1 = h[j]!.t1;
        next = j + 1;
        matched.push(i);
        return;
      }
    }
  });
  const fill = (a: number, b: number, from: number, to: number) => {
    const r = b - a, step = (to - from) / (r + 1);
    for (let k = 0; k < r; k++) { flat[a + k]!.t0 = from + k * step; flat[a + k]!.t1 = from + (k + 1) * step; }
  };
  if (!matched.length) {
    flat.forEach((p, i) => { p.t0 = i * 0.4; p.t1 = (i + 1) * 0.4; });
  } else {
    const first = matched[0]!, last = matched[matched.length - 1]!;
    if (first > 0) fill(0, first, flat[first]!.t0 - 0.4 * first, flat[first]!.t0);
    for (let m = 1; m < matched.length; m++) {
      const a = matched[m - 1]!, b = matched[m]!;
      if (b - a > 1) fill(a + 1, b, flat[a]!.t1, flat[b]!.t0);
    }
    for (let i = last + 1, k = 0; i < flat.length; i++, k++) {
      flat[i]!.t0 = flat[last]!.t1 + k * 0.4;
      flat[i]!.t1 = flat[last]!.t1 + (k + 1) * 0.4;
    }
  }
  return withNext(lines.map((ws, li) => {
    const mine = flat.filter((p) => p.li === li);
    return { t0: mine[0]!.t0, t1: mine[mine.length - 1]!.t1 + 0.3, text: ws.join(' '), words: mine.map((p) => ({ t0: p.t0, t1: p.t1, w: p.w })), nextT: 0 };
  }));
}

/** The line with its words spread anew over its own span. */
export function retime(line: LyricLine, beats: readonly number[] = []): LyricLine {
  return timeWords([{ ...line, words: [] }], beats)[0]!;
}

function withNext(lines: LyricLine[]): LyricLine[] {
  lines.forEach((l, i) => { l.nextT = lines[i + 1]?.t0 ?? l.t1; });
  return lines;
}
