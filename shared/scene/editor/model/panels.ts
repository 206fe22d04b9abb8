// The side panels' rules without their controls: the read-outs of the
// sliders, which rows each Video Settings style shows, the Look, Video
// Settings, actor and Render rows as tables the panels build from, the sky
// pick, the lens written into every camera key, the render buttons' labels,
// the panels' words and hints, and one slider drag as one undo step. The
// panels hold no state: every build reads the document, the selection,
// `out`, `follow`, the gizmo's mode and performance mode.

import { POSE_LABELS, POSES } from '../../../mc3d/rigs/model/poses.ts';
import type { CameraKey } from '../../keys/model/camera.ts';
import { SKIES, type SceneLook, type SkyPreset } from '../../look/model/look.ts';
import { CLOUDS, type VideoSettings, type VideoStyle } from '../../video/model/settings.ts';
import { BLEND } from '../../world/model/biomes.ts';
import type { ActorKind } from './actors.ts';
import { OUT, type AppKind, type RenderFormat, type RenderSettings } from './scene-file.ts';
import { dropPending, snapOnce, type UndoLists } from './undo.ts';

/** "Time of day": two-digit hours and minutes, the minutes rounded (17.6 → "17:36", 24 → "00:00"). */
export function hourText(hour: number): string {
  // Rounding the whole time to minutes carries a 60th minute into the hour.
  const m = Math.round(hour * 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(((Math.floor(m / 60) % 24) + 24) % 24)}:${two(((m % 60) + 60) % 60)}`;
}

/** A whole percentage: 0.35 → "35%". */
export const percentText = (v: number): string => `${Math.round(v * 100)}%`;

/** "Render Distance": "12 chunks". */
export const distanceText = (v: number): string => `${v} chunks`;

/** "Brightness": "Moody" at 0, "Bright" at 1, "Default" within 0.005 of the middle, else the percentage. */
export function brightnessText(g: number): string {
  if (g <= 0) return 'Moody';
  if (g >= 1) return 'Bright';
  if (Math.abs(g - 0.5) <= 0.005 + 1e-9) return 'Default';
  return percentText(g);
}

/** "Mipmap Levels": "Off" at 0, else the number. */
export const mipmapText = (v: number): string => (v === 0 ? 'Off' : String(v));

/** "Biome Blend": the blend's label ("Off", "3x3" ... "15x15"), else the number. */
export const blendText = (v: number): string => BLEND.find((b) => b.value === v)?.label ?? String(v);

/** "FOV": "Normal" at 70, "Quake Pro" at 110, else the number. */
export const fovText = (v: number): string => (v === 70 ? 'Normal' : v === 110 ? 'Quake Pro' : String(v));

/** A row of a panel section: its label, its control and, for a slider, its range, double-click default and read-out. */
export interface PanelRow {
  readonly label: string;
  readonly control: 'select' | 'slider' | 'switch';
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  /** The double-click default. */
  readonly def?: number;
  readonly format?: (v: number) => string;
  readonly unit?: string;
}

/** A row of the Look section, and whether the style shows it: the shader-only rows hide in the Vanilla style. */
export interface LookRow extends PanelRow {
  readonly field: keyof SceneLook;
  /** The slider's accessible name, when it differs from the label. */
  readonly name?: string;
  readonly shadersOnly: boolean;
}

export const LOOK_ROWS: readonly LookRow[] = [
  { label: 'Sky', field: 'sky', control: 'select', shadersOnly: false },
  { label: 'Time of day', field: 'hour', control: 'slider', min: 0, max: 24, step: 0.05, def: 13, format: hourText, shadersOnly: false },
  { label: 'Sun', field: 'sun', control: 'slider', min: 0.2, max: 2, step: 0.01, def: 1, format: percentText, shadersOnly: true },
  { label: 'Shadows', field: 'shadows', control: 'switch', shadersOnly: true },
  { label: 'Fog amount', field: 'fog', control: 'slider', min: 0, max: 1, step: 0.01, def: 0.5, format: percentText, name: 'Fog', shadersOnly: true },
  { label: 'Glow', field: 'bloom', control: 'slider', min: 0, max: 1.2, step: 0.01, def: 0.35, format: percentText, shadersOnly: true },
];

/** A row of the Video Settings section. */
export interface VideoRow extends PanelRow {
  readonly field: keyof VideoSettings;
  readonly options?: readonly { readonly value: string; readonly label: string }[];
  /** Only the Vanilla style shows it. */
  readonly vanillaOnly?: boolean;
}

/** The Shaders switch, then the game's own Video Settings screen in its order, then the switches it lacks. */
export const VIDEO_ROWS: readonly VideoRow[] = [
  { label: 'Shaders', field: 'style', control: 'switch' },
  { label: 'Render Distance', field: 'distance', control: 'slider', min: 2, max: 32, step: 1, def: 12, format: distanceText },
  { label: 'Smooth Lighting', field: 'smooth', control: 'switch' },
  { label: 'View Bobbing', field: 'bob', control: 'switch' },
  { label: 'Brightness', field: 'gamma', control: 'slider', min: 0, max: 1, step: 0.01, def: 0.5, format: brightnessText },
  { label: 'Clouds', field: 'clouds', control: 'select', options: CLOUDS },
  { label: 'Mipmap Levels', field: 'mipmap', control: 'slider', min: 0, max: 4, step: 1, def: 4, format: mipmapText },
  { label: 'Entity Shadows', field: 'shadows', control: 'switch', vanillaOnly: true },
  { label: 'Biome Blend', field: 'blend', control: 'slider', min: 0, max: 7, step: 1, def: 2, format: blendText },
  { label: 'FOV', field: 'fov', control: 'slider', min: 30, max: 110, step: 1, def: 70, format: fovText },
  { label: 'Face Shading', field: 'shade', control: 'switch' },
  { label: 'Fog', field: 'fog', control: 'switch' },
  { label: 'Vignette', field: 'vignette', control: 'switch' },
];

/** The rows a style shows. */
export const lookRows = (style: VideoStyle): LookRow[] => LOOK_ROWS.filter((r) => style !== 'vanilla' || !r.shadersOnly);
export const videoRows = (style: VideoStyle): VideoRow[] => VIDEO_ROWS.filter((r) => !r.vanillaOnly || style === 'vanilla');

/** The Shaders switch's two ends. */
export const styleOf = (on: boolean): VideoStyle => (on ? 'shaders' : 'vanilla');

/** A sky pick: the sky and its hour; an overcast sky raises the fog to at least 0.7. */
export function pickSky(look: SceneLook, sky: SkyPreset): void {
  const row = SKIES.find((s) => s.value === sky);
  if (!row) return;
  look.sky = sky;
  look.hour = row.hour;
  if (sky === 'overcast') look.fog = Math.max(look.fog, 0.7);
}

/** The FOV slider keeps one lens: the Video Settings and every camera key take it. */
export function setLens(video: VideoSettings, camera: CameraKey[], fov: number): void {
  video.fov = fov;
  for (const k of camera) k.fov = fov;
}

/** A render button: its label, its kit icon and its tip. */
export interface RenderButton {
  readonly label: string;
  readonly icon: 'check' | 'export';
  readonly tip?: string;
}

/** The top bar's render button: "Update" while editing a placed scene, else "Render". */
export const topRenderButton = (editing: boolean): RenderButton =>
  editing ? { label: 'Update', icon: 'check', tip: 'Render again and replace the placed one' } : { label: 'Render', icon: 'export' };

/** The Render group's button, worked out when the panel is built. */
export function renderButton(editing: boolean, kind: AppKind | string, format: RenderFormat): RenderButton {
  if (editing && format !== 'frames') return { label: 'Update', icon: 'check' };
  if (kind === 'bexhold' && format === 'still') return { label: 'Render and add to the canvas', icon: 'export' };
  return { label: 'Render', icon: 'export' };
}

export const NO_ACTORS = 'No actors yet.';
export const TEMPLATES_HINT = 'They work on the selected actor (or the first one) and replace the camera moves.';
export const PERF_HINT = 'Performance mode: the preview skips shadows and glow. Renders always have them.';

/** The selected actor's sliders: its turn about the vertical axis in degrees, and its size. */
export const TURN_ROW: PanelRow = { label: 'Turn', control: 'slider', min: -180, max: 180, step: 1, def: 0, unit: '°' };
export const SIZE_ROW: PanelRow = { label: 'Size', control: 'slider', min: 0.25, max: 4, step: 0.01, def: 1, format: percentText };

/** The Pose drop-down: the rig poses in menu order by their display names (the key when one has none). */
export const POSE_OPTIONS: readonly { readonly value: string; readonly label: string }[] = Object.keys(POSES)
  .map((value) => ({ value, label: (POSE_LABELS as Readonly<Record<string, string>>)[value] ?? value }));

/** The gizmo's two modes as the Handles buttons name them. */
export const HANDLES: readonly { readonly mode: 'translate' | 'rotate'; readonly label: string }[] = [
  { mode: 'translate', label: 'Move' },
  { mode: 'rotate', label: 'Turn' },
];

/** The Render group's drop-downs, each over its field's `OUT` choices. */
export const RENDER_ROWS: readonly { readonly label: string; readonly field: keyof RenderSettings; readonly options: readonly { readonly value: string | number; readonly label: string }[] }[] = [
  { label: 'Output', field: 'format', options: OUT.format },
  { label: 'Size', field: 'size', options: OUT.size },
  { label: 'Shape', field: 'shape', options: OUT.shape },
  { label: 'Frame rate', field: 'fps', options: OUT.fps },
];

/** The icon of an actor's line in the Actors list. */
export const ACTOR_ICON: Readonly<Record<ActorKind, string>> = { player: 'person', mob: 'mob', prop: 'cube' };

/** The panels' headings, buttons and tips. */
export const WORDS = {
  world: 'World',
  terrainLook: 'Look',
  worldSize: 'Size',
  makeTerrain: 'Make terrain',
  importSchem: 'Import .schem',
  actors: 'Actors',
  delete: 'Delete',
  player: 'Player',
  mob: 'Mob',
  prop: 'Prop',
  templates: 'One-click animations',
  look: 'Look',
  video: 'Video Settings',
  pose: 'Pose',
  handles: 'Handles',
  keyAll: 'Key all',
  keyAllTip: 'Keyframe position, turn, size and pose here',
  hurtFlash: 'Hurt flash',
  clearKeys: 'Clear keys',
  camera: 'Camera',
  follow: 'Follow keys',
  keyCamera: 'Key camera here',
  clearCamera: 'Clear',
  render: 'Render',
} as const;

/** The Look section's hint: only in performance mode and outside the Vanilla style. */
export const lookHint = (perf: boolean, style: VideoStyle): string | null => (perf && style !== 'vanilla' ? PERF_HINT : null);

/** The hint below the Video Settings rows. */
export const videoHint = (style: VideoStyle): string =>
  style === 'vanilla'
    ? 'Drawn like Minecraft Java: light levels from the sky and from torches, glowstone and lava, the game\'s sky, sun, moon and stars. View Bobbing walks the camera path like the player.'
    : 'Shaders on: the sun, soft shadows and glow, with the light levels, clouds and render distance of the game.';

/** The Camera section's hint. */
export const cameraHint = (keys: number): string =>
  keys > 0
    ? `${keys} camera keys. The camera glides through them on a smooth path.`
    : 'Frame a shot, then press Key camera here. Do it again at another time to move the camera.';

/**
 * One slider drag as one undo step: the first live change snapshots the
 * document (unless an edit is already pending, whose snapshot it then
 * shares), the release commits once. A release without a live change
 * (a click on the knob, an arrow at the end of the range) makes no step
 * and leaves no snapshot pending, so no later edit reverts to it.
 */
export interface SliderEdit {
  /** Before each live change. */
  input(): void;
  /** On release: answers whether the drag changed anything, after committing it. */
  release(): boolean;
}

export function sliderEdit(u: UndoLists, docText: () => string, commit: () => void): SliderEdit {
  let moved = false;
  return {
    input() {
      if (moved) return;
      snapOnce(u, docText());
      moved = true;
    },
    release() {
      if (!moved) {
        dropPending(u);
        return false;
      }
      moved = false;
      commit();
      return true;
    },
  };
}
