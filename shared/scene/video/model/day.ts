// The game's day without any state: the hour turned into the celestial
// angle, the sky darkening and the light curve, the sky, cloud, fog,
// sunrise and star colours, and the 16 × 16 lightmap. Every colour here is
// in the game's own colour space (sRGB-encoded numbers in 0..1), since the
// game does its sums on those; shaders move between that space and linear
// light with `mcSrgb` and `mcLin` of the shared GLSL.

export type Rgb = [number, number, number];
export type Rgba = [number, number, number, number];

const TAU = Math.PI * 2;
/** x held to 0..1. */
export const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** The celestial angle (0 up to 1; 0 is noon, 0.5 midnight) of an hour of the day (6 sunrise, 12 noon), any hour wrapped into one day. */
export function timeOfDay(hour: number): number {
  const ticks = ((((hour - 6) % 24) + 24) % 24) * 1000;
  const x = ticks / 24000 - 0.25;
  const d = x - Math.floor(x);
  const e = 0.5 - Math.cos(d * Math.PI) / 2;
  return (2 * d + e) / 3;
}

/** How much day there is in the sky colours, 0 at night to 1 by day. */
export function dayF(angle: number): number {
  return clamp01(2 * Math.cos(TAU * angle) + 0.5);
}

/** The sky brightness factor, 0.2 at night to 1 by day, less in rain. */
export function skyDarkenF(angle: number, rain: number): number {
  const g = clamp01(2 * Math.cos(TAU * angle) + 0.2) * (1 - (rain * 5) / 16);
  return g * 0.8 + 0.2;
}

/** The whole levels (0 by day to 11 at night) taken off sky light. */
export function skyDarkenInt(angle: number, rain: number): number {
  const c = Math.min(0.25, Math.max(-0.25, Math.cos(TAU * angle)));
  const f = 0.5 + 2 * c;
  return Math.floor((1 - f * (1 - (rain * 5) / 16)) * 11);
}

/** The game's brightness (0 to 1) of a light level (0 to 15, fractional allowed). */
export function brightness(level: number): number {
  const f = level / 15;
  return f / (4 - 3 * f);
}

/** Greys a colour toward its own weighted luminance as rain sets in; `keep` is how much colour stays. */
function rainGrey(c: Rgb, keep: number): Rgb {
  const m = 0.6 * (0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2]);
  return [c[0] * keep + m * (1 - keep), c[1] * keep + m * (1 - keep), c[2] * keep + m * (1 - keep)];
}

/** The plains sky colour (0x78A7FF) darkened by the night and greyed by rain, whatever the world's biomes. */
export function skyColor(angle: number, rain: number): Rgb {
  const g = dayF(angle);
  const c: Rgb = [(120 / 255) * g, (167 / 255) * g, g];
  return rain ? rainGrey(c, 1 - rain * 0.75) : c;
}

export function cloudColor(angle: number, rain: number): Rgb {
  const g = dayF(angle);
  const c: Rgb = [0.9 * g + 0.1, 0.9 * g + 0.1, 0.85 * g + 0.15];
  return rain ? rainGrey(c, 1 - rain * 0.95) : c;
}

/** The sunrise or sunset colour with its alpha, or null outside the twilight band. */
export function sunriseColor(angle: number): Rgba | null {
  const c = Math.cos(TAU * angle);
  if (c < -0.4 || c > 0.4) return null;
  const i = (c / 0.4) * 0.5 + 0.5;
  const j = (1 - (1 - Math.sin(i * Math.PI)) * 0.99) ** 2;
  return [0.3 * i + 0.7, 0.7 * i * i + 0.2, 0.2, j];
}

export function starBrightness(angle: number, rain: number): number {
  const g = clamp01(1 - (2 * Math.cos(TAU * angle) + 0.25));
  return g * g * 0.5 * (1 - rain);
}

/**
 * The fog colour of one picture: the plains fog darkened by the night,
 * tinted toward the sunrise when looking at the rising or setting sun (from
 * 4 chunks of render distance up, with the camera's forward unit vector),
 * drawn toward the sky colour at short render distances, darker in rain.
 */
export function fogColor(angle: number, rain: number, rd: number, view?: readonly [number, number, number] | null): Rgb {
  const u = dayF(angle);
  let fog: Rgb = [(192 / 255) * (0.94 * u + 0.06), (216 / 255) * (0.94 * u + 0.06), 0.91 * u + 0.09];
  if (rd >= 4 && view) {
    const side = Math.sin(TAU * angle) > 0 ? -1 : 1;
    let h = Math.max(0, side * view[0]);
    const sr = h > 0 ? sunriseColor(angle) : null;
    if (sr) {
      h *= sr[3];
      fog = [fog[0] * (1 - h) + sr[0] * h, fog[1] * (1 - h) + sr[1] * h, fog[2] * (1 - h) + sr[2] * h];
    }
  }
  const w = 1 - (0.25 + (0.75 * rd) / 32) ** 0.25;
  const sky = skyColor(angle, rain);
  fog = [fog[0] + (sky[0] - fog[0]) * w, fog[1] + (sky[1] - fog[1]) * w, fog[2] + (sky[2] - fog[2]) * w];
  if (rain) fog = [fog[0] * (1 - rain * 0.5), fog[1] * (1 - rain * 0.5), fog[2] * (1 - rain * 0.4)];
  return fog;
}

const towardGrey = (v: number) => clamp01(v + (0.75 - v) * 0.04);

/**
 * The lightmap: 768 reals, the red, green and blue of the entry for sky
 * level n and block level o at (16 n + o) × 3. Worked out when the settings
 * or the look change, never per picture.
 */
export function lightmapTable(angle: number, rain: number, gamma: number): Float64Array {
  const out = new Float64Array(768);
  const f = skyDarkenF(angle, rain);
  const g = f * 0.95 + 0.05;
  const sc: Rgb = [f + (1 - f) * 0.35, f + (1 - f) * 0.35, 1];
  const gm = Math.max(0, gamma);
  for (let n = 0; n < 16; n++) {
    const p = brightness(n) * g;
    for (let o = 0; o < 16; o++) {
      // Block light at rest: the game's flicker contributes its mean of 1.5.
      const q = brightness(o) * 1.5;
      const warm: Rgb = [q, q * ((0.6 * q + 0.4) * 0.6 + 0.4), q * (0.6 * q * q + 0.4)];
      for (let ch = 0; ch < 3; ch++) {
        let v = towardGrey(warm[ch]! + sc[ch]! * p);
        v += (1 - (1 - v) ** 4 - v) * gm;
        out[(16 * n + o) * 3 + ch] = towardGrey(v);
      }
    }
  }
  return out;
}

/** The lightmap as the bytes of its 16 × 16 RGBA texture: column block level, row sky level, alpha 255. */
export function lightmapBytes(table: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(256 * 4);
  for (let i = 0; i < 256; i++) {
    for (let ch = 0; ch < 3; ch++) out[i * 4 + ch] = Math.round(table[i * 3 + ch]! * 255);
    out[i * 4 + 3] = 255;
  }
  return out;
}
