// The arithmetic of the plain text styles: word timings of captions and
// subtitles, accent words, the easings of the styles' entrances and the
// totem burst's particles. Drawing is the text layer's.
import type { Clip, WordTime } from '../../model/types.ts';
import { cssFamily } from '../../../../shared/ui/text/model/font-table.ts';

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
export const easeOut = (x: number): number => 1 - (1 - clamp01(x)) ** 3;
/** Overshoots to about 1.121 near 0.56 and settles on 1. */
export const back = (x: number): number => { const d = clamp01(x) - 1; return 1 + 2.9 * d ** 3 + 1.9 * d ** 2; };

/** A word typed between stars, with nothing but . , ! ? after the closing star. */
export const isAccentWord = (w: string): boolean => /^\*.*\*[.,!?]*$/.test(w) && w.length > 1;

/** The word timings of a caption or subtitle: the stored ones when they match the words, else spread by length. */
export function autoWords(c: Pick<Clip, 'text' | 'words' | 'dur'>): WordTime[] {
  const raw = (c.text ?? '').split(/\s+/).filter(Boolean);
  if (c.words && c.words.length === raw.length) return c.words.map((w, i) => ({ t: w.t, w: raw[i]! }));
  const span = Math.max(0.2, 0.82 * c.dur);
  const weights = raw.map((w) => 1 + 0.3 * (w.match(/[A-Za-z0-9]/g)?.length ?? 0));
  const total = weights.reduce((a, b) => a + b, 0);
  let before = 0;
  return raw.map((w, i) => {
    const t = total ? (span * before) / total : 0;
    before += weights[i]!;
    return { t, w };
  });
}

export interface Particle { x: number; y: number; side: number; alpha: number; color: string }

/** The live particles of one totem burst: a fixed pattern per burst (by its clip's start), tau seconds in. */
export function totemParticles(start: number, tau: number, W: number, H: number): Particle[] {
  const k = Math.min(W, H) / 1080;
  const rng = (j: number) => { const v = Math.sin((j + start * 13.7) * 91.3) * 43758.5; return v - Math.floor(v); };
  const out: Particle[] = [];
  for (let i = 0; i < 70; i++) {
    const a = rng(i) * 2 * Math.PI;
    const sp = (0.35 + 0.8 * rng(i + 99)) * H;
    const L = 0.6 + 0.7 * rng(i + 7);
    const q = tau / L;
    if (q > 1) continue;
    const e = easeOut(q);
    out.push({
      x: W / 2 + Math.cos(a) * sp * e * 0.9,
      y: 0.55 * H + Math.sin(a) * sp * e * 0.6 + q * q * 0.25 * H - 0.08 * H * Math.sin(3 * q),
      side: (10 + 14 * rng(i + 3)) * k * (1 - 0.6 * q),
      alpha: 1 - q,
      color: rng(i + 5) > 0.5 ? '#f4e04d' : rng(i + 6) > 0.4 ? '#7ddf3c' : '#3fb04b',
    });
  }
  return out;
}

const W700 = new Set(['Kanit', 'Outfit', 'Work Sans', 'Big Shoulders', 'Lora', 'Instrument Sans']);

/** The canvas font of a plain clip at a pixel size. */
export function plainFont(c: Pick<Clip, 'weight' | 'italic'>, family: string, px: number): string {
  let weight: number | string = 'normal';
  const italic = family === 'Lora' || (!!c.weight && !!c.italic);
  if (c.weight) weight = c.weight;
  else if (W700.has(family)) weight = 700;
  else if (family === 'Monocraft') weight = 900;
  return `${italic ? 'italic ' : ''}${weight} ${px}px ${cssFamily(family)}, "Monocraft", sans-serif`;
}
