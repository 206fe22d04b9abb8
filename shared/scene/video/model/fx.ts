// What the Video Settings make of a scene's drawing, as numbers: the render
// distance in blocks and the terrain fog before it, the cloud radius and its
// fog, the shader look's fog cut back to the render distance, the tone
// mapping of the Shaders style, which chunks are drawn around the camera,
// the light colour of an actor, the vignette's darkness and the game's
// fixed face shade and entity lights. The page's renderer hands these to
// its materials; nothing here holds state.

import { brightness, clamp01, cloudColor, lightmapTable, skyDarkenF, timeOfDay, type Rgb } from './day.ts';
import type { CloudMode, VideoSettings } from './settings.ts';

/** The game's pictures the renderer draws with, by their names below the textures folder: the later versions keep the sun and moon in "celestial". */
export const PICTURES = [
  'environment/sun', 'environment/celestial/sun', 'environment/moon_phases', 'environment/celestial/moon_phases',
  'environment/clouds', 'misc/vignette', 'misc/shadow', 'colormap/grass', 'colormap/foliage',
] as const;

export type PictureName = (typeof PICTURES)[number];

export type FogRange = readonly [start: number, end: number];

/** A fog range that never reaches anything: fog switched off. */
export const NO_FOG: FogRange = [1e6, 2e6];

/** Render distance in chunks: absent or 0 counts as 12. */
export const chunksOf = (distance: number | undefined): number => distance || 12;

/** The render distance in blocks, never under 32. */
export const renderRadius = (distance: number | undefined): number => Math.max(32, chunksOf(distance) * 16);

/** The terrain fog of blocks and actors: it begins a tenth of the view before its edge, at least 4 and at most 64 blocks. */
export function blockFog(R: number, fog: boolean | undefined): FogRange {
  if (fog === false) return NO_FOG;
  return [R - Math.max(4, Math.min(64, R / 10)), R];
}

/** How far out clouds are drawn: 192 blocks up to 8 chunks, 1.5 times the view beyond, at most 512. */
export const cloudRadius = (R: number): number => Math.min(512, Math.max(192, R * 1.5));

/** The clouds' fog: from 30 % of their radius out to it. */
export const cloudFog = (cloudR: number, fog: boolean | undefined): FogRange => (fog === false ? NO_FOG : [cloudR * 0.3, cloudR]);

/** The shader look's fog in the Shaders style, pulled in to the render distance (or pushed out of reach with fog off). */
export function lookFog(near: number, far: number, R: number, fog: boolean | undefined): { near: number; far: number } {
  if (fog === false) return { near: NO_FOG[0], far: NO_FOG[1] };
  const f = Math.min(far, R);
  return { near: Math.min(near, f * 0.75), far: f };
}

/** The renderer's tone mapping: none at exposure 1 in the Vanilla style, ACES filmic with the brightness as exposure in the Shaders style. */
export function toneOf(vanilla: boolean, gamma: number | undefined): { aces: boolean; exposure: number } {
  return vanilla ? { aces: false, exposure: 1 } : { aces: true, exposure: 0.7 + (gamma ?? 0.5) * 0.6 };
}

/** The part of the scene's look the Video Settings read. */
export interface LookHour {
  readonly hour?: number;
  readonly sky?: string;
}

/** Everything `apply` works out from the settings and the scene's look. */
export interface Applied {
  readonly vanilla: boolean;
  /** Celestial angle. */
  readonly tod: number;
  /** 1 only under the Vanilla style's overcast sky. */
  readonly rain: number;
  readonly lightmap: Float64Array;
  /** 1 when face shading is on. */
  readonly shade: number;
  /** How much daylight the sky gives, 0 at night to 1 by day: the Shaders style's torches glow less by day. */
  readonly daylight: number;
  /** Mip levels of the world atlas. */
  readonly mipmap: number;
  readonly smooth: boolean;
  readonly blend: number;
  /** Render distance in blocks. */
  readonly R: number;
  readonly fog: FogRange;
  readonly tone: { aces: boolean; exposure: number };
  readonly clouds: CloudMode;
  readonly cloudR: number;
  readonly cloudFog: FogRange;
  readonly cloudColour: Rgb;
}

export function applied(vs: Partial<VideoSettings>, lk: LookHour | null | undefined): Applied {
  const vanilla = vs.style === 'vanilla';
  const tod = timeOfDay(lk?.hour ?? 13);
  const rain = vanilla && lk?.sky === 'overcast' ? 1 : 0;
  const R = renderRadius(vs.distance);
  const cloudR = cloudRadius(R);
  return {
    vanilla, tod, rain,
    lightmap: lightmapTable(tod, rain, vs.gamma ?? 0.5),
    shade: vs.shade ? 1 : 0,
    daylight: (skyDarkenF(tod, rain) - 0.2) / 0.8,
    mipmap: vs.mipmap ?? 0,
    smooth: vs.smooth !== false,
    blend: vs.blend ?? 2,
    R,
    fog: blockFog(R, vs.fog),
    tone: toneOf(vanilla, vs.gamma),
    clouds: vs.clouds ?? 'off',
    cloudR,
    cloudFog: cloudFog(cloudR, vs.fog),
    cloudColour: cloudColor(tod, rain),
  };
}

/** Chunk edge in blocks. */
const CHUNK = 16;

/** The chunk (x, z) under a scene point of a world sx × sz blocks centred on the origin. */
export const cameraChunk = (x: number, z: number, sx: number, sz: number): [number, number] =>
  [Math.floor((x + sx / 2) / CHUNK), Math.floor((z + sz / 2) / CHUNK)];

/** Whether a chunk lies in the circle of whole chunks of the render distance around the camera's, whatever its height. */
export const chunkShown = (cx: number, cz: number, cam: readonly [number, number], distance: number): boolean =>
  (cx - cam[0]) ** 2 + (cz - cam[1]) ** 2 <= distance ** 2;

/** An actor's light colour: the lightmap's entry (reals, not texture bytes) at its sky and block level. */
export function actorLight(table: ArrayLike<number>, sky: number, block: number, out: number[] = [0, 0, 0]): number[] {
  const i = (16 * sky + block) * 3;
  out[0] = table[i]!;
  out[1] = table[i + 1]!;
  out[2] = table[i + 2]!;
  return out;
}

/** The vignette's darkness from the light at the camera, as the game's settles: none in full light, full in darkness. */
export const vignetteAmount = (sky: number, block: number, dark: number): number =>
  clamp01(1 - brightness(Math.max(Math.max(0, sky - dark), block)));

/** Amounts at or below this draw no vignette. */
export const VIGNETTE_MIN = 0.002;

/** A linear channel in the game's colour space (sRGB encoding). */
export const srgbOf = (v: number): number => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

/** The game's fixed brightness of a face by its normal: top 1, bottom 0.5, north and south 0.8, east and west 0.6. */
export function faceShade(n: readonly [number, number, number]): number {
  if (n[1] > 0.5) return 1;
  if (n[1] < -0.5) return 0.5;
  return Math.abs(n[2]) >= Math.abs(n[0]) ? 0.8 : 0.6;
}

const unit = (v: readonly [number, number, number]): [number, number, number] => {
  const l = Math.hypot(...v);
  return [v[0] / l, v[1] / l, v[2] / l];
};

/** The game's two fixed entity lights. */
export const ENTITY_A = unit([0.2, 1, -0.7]);
export const ENTITY_B = unit([-0.2, 1, 0.7]);

/** The game's entity light on a world-space unit normal: the two lights at 60 % over 40 % ambient. */
export function entityLight(n: readonly [number, number, number]): number {
  const dot = (a: readonly number[]) => Math.max(0, n[0] * a[0]! + n[1] * a[1]! + n[2] * a[2]!);
  return Math.min(1, 0.6 * (dot(ENTITY_A) + dot(ENTITY_B)) + 0.4);
}

/** How far the hurt flash pulls an actor's colour toward red, from its material's emissive red. */
export const flashPull = (emissiveRed: number): number => 0.3 * clamp01(emissiveRed / 0.55);
