// The fixed vocabularies of the project: formats, transitions, effects, quick
// looks and text styles. Clip fields name their rows by id; every table's
// order is the order the user sees, and for transitions also the type number
// the compositor draws, so rows are only ever appended.

import { PRESETS, type FramePreset } from '../../../shared/ui/model/frame-presets.ts';
import type { Clip, LookKey, ProjectFormat } from './types.ts';

/** Frame presets that have a row of their own below, with their own rate or encoder. */
const OWN_FORMAT_IDS = ['yt1440', 'yt4k', 'yt1080', 'tiktok', 'square'];

export const FORMATS: readonly Readonly<ProjectFormat>[] = [
  { id: 'yt1440', label: 'YouTube 1440p60', w: 2560, h: 1440, fps: 60, codec: 'hevc', q: 'max' },
  { id: 'yt4k', label: 'YouTube 4K60', w: 3840, h: 2160, fps: 60, codec: 'hevc', q: 'max' },
  { id: 'yt1080', label: 'YouTube 1080p60', w: 1920, h: 1080, fps: 60, codec: 'h264', q: 'max' },
  { id: 'tiktok', label: 'TikTok / Shorts 1080x1920 60', w: 1080, h: 1920, fps: 60, codec: 'h264', q: 'tiktok' },
  { id: 'tiktok-wide', label: 'TikTok wide 1920x1080 60', w: 1920, h: 1080, fps: 60, codec: 'h264', q: 'tiktok' },
  { id: 'square', label: 'Square 1080x1080 60', w: 1080, h: 1080, fps: 60, codec: 'h264', q: 'max' },
  ...PRESETS.filter((p) => p.video && !OWN_FORMAT_IDS.includes(p.id)).map(
    (p): ProjectFormat => ({ id: p.id, label: `${p.label} ${p.w}x${p.h} ${p.fps}`, w: p.w, h: p.h, fps: p.fps ?? 60, codec: 'h264', q: 'max' }),
  ),
];

/** The `FORMATS` row with that id, or null. */
export function formatById(id: string | null | undefined): ProjectFormat | null {
  const row = FORMATS.find((f) => f.id === id);
  return row ? { ...row } : null;
}

/**
 * The format a picked frame preset stands for: the `FORMATS` row of the same
 * id when there is one (so "yt1440" keeps its encoder), else one made from the
 * preset itself at 60 fps unless it names a rate.
 */
export function formatFromPreset(preset: FramePreset): ProjectFormat {
  const row = formatById(preset.id);
  if (row) return row;
  return { id: preset.id, label: preset.label, w: preset.w, h: preset.h, fps: preset.fps ?? 60, codec: 'h264', q: 'max' };
}

export interface TransitionRow {
  id: string;
  label: string;
  /** Default length in seconds. */
  d: number;
  /** A Minecraft-themed transition. */
  mc?: boolean;
  icon?: string;
}

export const TRANSITIONS: readonly Readonly<TransitionRow>[] = [
  { id: 'cut', label: 'Cut', d: 0, icon: 'split' },
  { id: 'fade', label: 'Crossfade', d: 0.5 },
  { id: 'dip', label: 'Dip to black', d: 0.6 },
  { id: 'blocks', label: 'Block wipe', d: 0.6, mc: true },
  { id: 'chunks', label: 'Chunk load', d: 0.7, mc: true },
  { id: 'pixel', label: 'Pixel dissolve', d: 0.6, mc: true },
  { id: 'hotbar', label: 'Hotbar slide', d: 0.55, mc: true },
  { id: 'totem', label: 'Totem flash', d: 0.6, mc: true },
  { id: 'portal', label: 'Portal swirl', d: 0.8, mc: true },
  { id: 'whip', label: 'Whip pan', d: 0.35 },
  { id: 'zoom', label: 'Zoom punch', d: 0.4 },
  { id: 'shake', label: 'Shake cut', d: 0.4 },
];

/** Transition id to its type number (its index). */
export const TRANS_ID: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(TRANSITIONS.map((t, i) => [t.id, i])),
);

export interface FxRow {
  id: string;
  label: string;
  /** Default length in seconds. */
  d: number;
  /** Default strength. */
  amount: number;
  icon: string;
  /** The card's second line. */
  hint?: string;
}

export const FX: readonly Readonly<FxRow>[] = [
  { id: 'shake', label: 'Screen shake', d: 0.5, amount: 0.6, icon: 'shake', hint: 'Hits and explosions' },
  { id: 'quake', label: 'Earthquake', d: 1.5, amount: 0.35, icon: 'shake', hint: 'Constant rumble' },
  { id: 'punch', label: 'Zoom punch', d: 0.45, amount: 0.6, icon: 'zoomIn', hint: 'On a beat or a crit' },
  { id: 'flash', label: 'White flash', d: 0.35, amount: 0.8, icon: 'flash' },
  { id: 'totem', label: 'Totem pop', d: 1.2, amount: 1, icon: 'sparkle', hint: 'Gold-green flash and particles' },
  { id: 'hurt', label: 'Hurt (red)', d: 0.45, amount: 0.7, icon: 'heart', hint: 'The red damage tint' },
  { id: 'rgb', label: 'RGB split', d: 0.4, amount: 0.6, icon: 'blend' },
  { id: 'slowzoom', label: 'Slow zoom in', d: 3, amount: 0.5, icon: 'zoomIn' },
  { id: 'bars', label: 'Cinema bars', d: 4, amount: 1, icon: 'film' },
  { id: 'vhs', label: 'Blur pulse', d: 0.5, amount: 0.6, icon: 'drop' },
  { id: 'freeze', label: 'Freeze frame', d: 1, amount: 1, icon: 'pause', hint: 'Holds the picture under it' },
  { id: 'adjust', label: 'Colour adjustment', d: 4, amount: 1, icon: 'palette', hint: 'Grades everything under it' },
];

export const LOOK_KEYS: readonly LookKey[] = ['exposure', 'contrast', 'saturation', 'temp', 'tint', 'lift', 'split', 'vignette', 'sharpen'];

export interface LookRow {
  id: string;
  label: string;
  /** The preset's values; a look key left out is 0. */
  p: Readonly<Partial<Record<LookKey, number>>>;
}

export const LOOKS: readonly Readonly<LookRow>[] = [
  { id: 'none', label: 'Original', p: {} },
  { id: 'pvp', label: 'Bright PvP', p: { exposure: 0.12, contrast: 0.08, saturation: 0.22, temp: 0.02 } },
  { id: 'vivid', label: 'Vivid', p: { contrast: 0.14, saturation: 0.32 } },
  { id: 'cinema', label: 'Cinematic', p: { contrast: 0.12, saturation: -0.06, split: 0.5, exposure: -0.03 } },
  { id: 'sunset', label: 'Golden hour', p: { temp: 0.22, tint: 0.03, contrast: 0.06, saturation: 0.12 } },
  { id: 'night', label: 'Cold night', p: { temp: -0.22, exposure: -0.12, contrast: 0.1, saturation: -0.12 } },
  { id: 'nether', label: 'Nether', p: { temp: 0.3, tint: 0.08, contrast: 0.16, saturation: 0.18 } },
  { id: 'end', label: 'The End', p: { temp: -0.08, tint: 0.2, saturation: -0.2, contrast: 0.1 } },
  { id: 'faded', label: 'Faded film', p: { lift: 0.06, contrast: -0.08, saturation: -0.16, temp: 0.05 } },
  { id: 'mono', label: 'Black and white', p: { saturation: -1, contrast: 0.2 } },
  { id: 'cave', label: 'Cave', p: { exposure: -0.18, contrast: 0.2, temp: -0.08, saturation: -0.08 } },
];

export interface TextStyleRow {
  id: string;
  label: string;
  font: string;
  /** Pixels at a short side of 1080. */
  size: number;
  color: string;
  accent: string;
  hint?: string;
}

export const TEXT_STYLES: readonly Readonly<TextStyleRow>[] = [
  { id: 'caption', label: 'Word by word', font: 'Kanit', size: 86, color: '#ffffff', accent: '#57d9a3', hint: 'Big centred words on the beat' },
  { id: 'title', label: 'Big title', font: 'Anton', size: 150, color: '#ffffff', accent: '#ffd23f' },
  { id: 'impact', label: 'Impact word', font: 'Boldonse', size: 170, color: '#ffffff', accent: '#ff4d4d' },
  { id: 'mctitle', label: 'Minecraft /title', font: 'Monocraft', size: 110, color: '#ffffff', accent: '#ffaa00' },
  { id: 'chat', label: 'Chat message', font: 'Monocraft', size: 40, color: '#ffffff', accent: '#ffff55' },
  { id: 'advancement', label: 'Advancement', font: 'Monocraft', size: 34, color: '#ffffff', accent: '#ffff55' },
  { id: 'subtitle', label: 'Subtitle', font: 'Outfit', size: 54, color: '#ffffff', accent: '#ffd23f' },
  { id: 'styled', label: 'Styled text', font: 'Anton', size: 140, color: '#ffffff', accent: '#ffd23f', hint: 'Any font, outlines, 3D, animators' },
];

/** The flags every plain text clip the editor makes starts with: just the font, no outline, no shadow. */
export const PLAIN: Readonly<{ stroke: false; shadow: false }> = Object.freeze({ stroke: false, shadow: false });

function rowOr<T extends { id: string }>(rows: readonly T[], id: string | null | undefined): T {
  return rows.find((r) => r.id === id) ?? rows[0]!;
}

/** The transition row with that id; the cut when none has it. */
export function transitionById(id: string | null | undefined): Readonly<TransitionRow> {
  return rowOr(TRANSITIONS, id);
}

/** The effect row with that id; the first row when none has it. */
export function fxById(id: string | null | undefined): Readonly<FxRow> {
  return rowOr(FX, id);
}

/** The look row with that id; "none" when none has it. */
export function lookById(id: string | null | undefined): Readonly<LookRow> {
  return rowOr(LOOKS, id);
}

/** The text style row with that id; the first row (which draws any unknown style) when none has it. */
export function textStyleById(id: string | null | undefined): Readonly<TextStyleRow> {
  return rowOr(TEXT_STYLES, id);
}

/** Text styles that stand low in the frame when a clip has no position of its own. */
const TEXT_Y: Readonly<Record<string, number>> = { chat: 0.82, subtitle: 0.86 };

/**
 * Where a text clip of a style stands when it has no position of its own:
 * chat lines and subtitles low, every other style in the middle. The text
 * layer, the inspector and the keys all read this one place, so keying or
 * nudging a clip starts from where it is drawn.
 */
export function textPos(style: string | null | undefined): { x: number; y: number } {
  return { x: 0.5, y: TEXT_Y[textStyleById(style).id] ?? 0.5 };
}

/** The clip's nine look parameters: its preset's values plus its own offsets. */
export function lookParams(clip: Pick<Clip, 'look'>): Record<LookKey, number> {
  const base = lookById(clip.look?.preset).p;
  const out = {} as Record<LookKey, number>;
  for (const k of LOOK_KEYS) out[k] = (base[k] ?? 0) + (Number(clip.look?.[k]) || 0);
  return out;
}
