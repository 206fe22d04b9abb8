// The two tones of a look preset's swatch: a base colour moved by warmth,
// tint and exposure, spread by saturation, and a dark tone of it.

export interface SwatchParams { temp?: number; saturation?: number; exposure?: number; tint?: number }

export function swatchTones(p: SwatchParams): { light: number[]; dark: number[] } {
  const t = p.temp ?? 0, s = p.saturation ?? 0, e = p.exposure ?? 0, tint = p.tint ?? 0;
  const base = [96 + 160 * t + 40 * tint, 128 - 60 * tint, 150 - 160 * t + 40 * tint].map((v) => v * (1 + e));
  const L = (base[0]! + base[1]! + base[2]!) / 3;
  const light = base.map((v) => Math.min(255, Math.max(0, Math.trunc(L + (v - L) * (1 + s)))));
  return { light, dark: light.map((v) => Math.trunc(v * 0.45)) };
}
