// The shader look's numbers: the scene's `SceneLook` record with its sky
// presets, reading a stored one back, and everything a look and the fitted
// world radius make of the lights, the sky dome and the fog. Colours are
// linear-light RGB; the sky's presets are given in sRGB and mixed only after
// decoding, so twilight blends look as light does.

import { srgbToLinear } from '../../../mc3d/model/buffers.ts';

export type Rgb = [number, number, number];
export type Vec3 = [number, number, number];

export type SkyPreset = 'clear' | 'golden' | 'sunrise' | 'night' | 'overcast';

/** The shader look of one scene, saved in its scene file. */
export interface SceneLook {
  /** Time of day in hours, 0 to 24: 6 sunrise, 12 noon, 18 sunset. */
  hour: number;
  /** Only "overcast" changes the lighting; the others choose an hour when picked. */
  sky: SkyPreset;
  /** Fog amount, 0 to 1. */
  fog: number;
  /** The sun casts shadows. */
  shadows: boolean;
  /** Bloom ("Glow") strength, 0 to 1.2. */
  bloom: number;
  /** Factor on the sun's intensity, 0.2 to 2. */
  sun: number;
}

export const SKIES: readonly { value: SkyPreset; label: string; hour: number }[] = [
  { value: 'clear', label: 'Clear day', hour: 13 },
  { value: 'golden', label: 'Golden hour', hour: 17.6 },
  { value: 'sunrise', label: 'Sunrise', hour: 6.4 },
  { value: 'night', label: 'Night', hour: 23 },
  { value: 'overcast', label: 'Overcast', hour: 12 },
];

export function defaultLook(): SceneLook {
  return { hour: 13, sky: 'clear', fog: 0.4, shadows: true, bloom: 0.3, sun: 1 };
}

const RANGES = { hour: [0, 24], fog: [0, 1], bloom: [0, 1.2], sun: [0.2, 2] } as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A stored look laid over the defaults. It comes from a scene file or an
 * undo step, so each field is taken only in its own kind and range (held to
 * the range); anything else keeps the default.
 */
export function readLook(stored: unknown): SceneLook {
  const out = defaultLook();
  if (!isRecord(stored)) return out;
  for (const f of Object.keys(RANGES) as (keyof typeof RANGES)[]) {
    const v = stored[f];
    if (typeof v === 'number' && Number.isFinite(v)) out[f] = Math.min(RANGES[f][1], Math.max(RANGES[f][0], v));
  }
  if (SKIES.some((s) => s.value === stored.sky)) out.sky = stored.sky as SkyPreset;
  if (typeof stored.shadows === 'boolean') out.shadows = stored.shadows;
  return out;
}

/** Linear light of an sRGB byte triple written as 0xRRGGBB. */
export function linearOf(hex: number): Rgb {
  return [srgbToLinear(((hex >> 16) & 255) / 255), srgbToLinear(((hex >> 8) & 255) / 255), srgbToLinear((hex & 255) / 255)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** The sky sets: the colour at the top of the dome and at its horizon. */
export const SKY_SETS = {
  day: { top: 0x4f86d6, horizon: 0xb5d4f2 },
  sunset: { top: 0x40508a, horizon: 0xf3a066 },
  night: { top: 0x04060d, horizon: 0x0e1626 },
  grey: { top: 0x8e98a4, horizon: 0xc3c8cf },
} as const;

const lin = (set: keyof typeof SKY_SETS) => ({ top: linearOf(SKY_SETS[set].top), horizon: linearOf(SKY_SETS[set].horizon) });

/** The unit vector toward the sun at an hour: rising toward +x at 6:00, setting toward -x at 18:00. */
export function sunDirection(hour: number): Vec3 {
  const a = ((hour - 6) / 24) * Math.PI * 2;
  const v: Vec3 = [0.85 * Math.cos(a), Math.sin(a), 0.45];
  const n = Math.hypot(...v);
  return [v[0] / n, v[1] / n, v[2] / n];
}

/** The dome's top and horizon colours for the sun's height s, greyed for an overcast sky. */
export function skyColours(s: number, overcast: boolean): { top: Rgb; horizon: Rgb } {
  const day = lin('day'), sunset = lin('sunset'), night = lin('night');
  const pick = (k: 'top' | 'horizon'): Rgb => {
    let c: Rgb;
    if (s > 0.25) c = mix(sunset[k], day[k], Math.min(1, (s - 0.25) / 0.3));
    else if (s > -0.05) c = mix(night[k], sunset[k], (s + 0.05) / 0.3);
    else c = night[k];
    return overcast ? mix(c, lin('grey')[k], 0.85) : c;
  };
  return { top: pick('top'), horizon: pick('horizon') };
}

/** Fog runs from near to far along the view, both proportional to the world's radius. */
export function fogRange(fog: number | undefined, radius: number): { near: number; far: number } {
  const f = Math.max(0.02, num(fog, 0.5));
  return { near: radius * (1.6 - 1.3 * f), far: radius * (4.2 - 2.6 * f) };
}

/** The radius `apply` works with before the first fit to a world. */
export const UNFITTED_RADIUS = 60;

/** Everything a look puts into the scene, as plain numbers. */
export interface LookState {
  /** The sun's direction (y is s, its height). */
  sunDir: Vec3;
  /** Day while the sun is above -0.02; at night the moon lights from the opposite side. */
  day: boolean;
  /** Where the light comes from: the sun by day, the moon by night. */
  light: Vec3;
  dome: { top: Rgb; horizon: Rgb; sunDir: Vec3; sunColour: Rgb; glow: number };
  sun: { position: Vec3; intensity: number; colour: Rgb; castShadow: boolean };
  hemi: { sky: Rgb; ground: Rgb; intensity: number };
  fog: { colour: Rgb; near: number; far: number };
  bloom: number;
}

function num(v: unknown, absent: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : absent;
}

/** What a look makes at a fitted radius (60 before any fit); `perf` drops shadows and bloom. */
export function lookState(look: Partial<SceneLook>, perf: boolean, radius = UNFITTED_RADIUS): LookState {
  const sunDir = sunDirection(num(look.hour, 13));
  const s = sunDir[1];
  const overcast = look.sky === 'overcast';
  const sky = skyColours(s, overcast);
  const day = s > -0.02;
  const light: Vec3 = day ? sunDir : [-sunDir[0], -sunDir[1], -sunDir[2]];
  const factor = num(look.sun, 1);
  const intensity = (day ? 3 * Math.min(1, Math.max(0.55, 0.45 + 2 * s)) : 0.45) * (overcast ? 0.35 : 1) * factor;
  const white: Rgb = [1, 1, 1];
  return {
    sunDir,
    day,
    light,
    dome: {
      top: sky.top,
      horizon: sky.horizon,
      sunDir: light,
      sunColour: linearOf(day ? (s < 0.25 ? 0xffb070 : 0xfff1d6) : 0x8090b0),
      glow: day ? (overcast ? 0.2 : 1) : 0.15,
    },
    sun: {
      position: [light[0] * 2 * radius, light[1] * 2 * radius, light[2] * 2 * radius],
      intensity,
      colour: linearOf(day ? (s < 0.22 ? 0xffc890 : 0xfff4e4) : 0x9fb4ff),
      castShadow: look.shadows !== false && !perf,
    },
    hemi: {
      sky: mix(sky.horizon, white, day ? 0.35 : 0.1),
      ground: linearOf(day ? 0x6a5a44 : 0x1a2030),
      intensity: day ? (1.15 + 0.25 * Math.min(1, 2 * s)) * (overcast ? 1.35 : 1) : 0.55,
    },
    fog: { colour: sky.horizon, ...fogRange(look.fog, radius) },
    bloom: perf ? 0 : num(look.bloom, 0.35),
  };
}
