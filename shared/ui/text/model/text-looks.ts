// Ready-made appearances for styled text. A look carries font, case,
// tracking, fill, outlines and effects; never the words, the size, the
// alignment, the line spacing, the letter colours or the path, which belong
// to the text's placement and survive a change of look.
import type { TextStyle } from '../../model/records.ts';
import { normStyle, type FullStyle } from './text-style.ts';

/**
 * The style in `s` may be partial: `applyPreset` fills whatever it leaves out from the defaults,
 * so a field absent here resets to its default and does not carry over from the text's earlier
 * look.
 */
export interface TextLook {
  id: string;
  label: string;
  s: TextStyle;
}

/**
 * Merged into the default warp record field by field, so a look with `flat` still ends up with
 * amount 0.35 and freq 1.
 */
const flat = { type: 'none' } as const;
/**
 * Turns an effect off while leaving its other numbers at the defaults; a glow given `off` still
 * has size 24 and strength 2 after `normStyle`.
 */
const off = { on: false } as const;

/**
 * Each entry passes through `normStyle`, which cuts strokes to the first three and shadows to the
 * first four, so longer lists here would lose their tail. The tests pin the order of the ids and
 * take the first entry by index.
 */
export const PRESETS: readonly Readonly<TextLook>[] = [
  { id: 'mctitle', label: 'Minecraft title', s: {
    font: 'mc:default', weight: 700, case: 'none', tracking: 0, warp: flat,
    fill: { type: 'gradient', angle: 90, stops: [{ c: '#ffffff', p: 0 }, { c: '#c6c6c6', p: 0.55 }, { c: '#8b8b8b', p: 1 }] },
    strokes: [{ size: 3, color: '#151515' }],
    shadows: [{ x: 0, y: 12, blur: 18, color: '#000000', opacity: 0.55 }],
    glow: off, innerGlow: off, bevel: off,
    extrude: { on: true, depth: 12, angle: 65, color: '#3b3b3b', shade: 0.55 },
    mcShadow: false,
  } },
  { id: 'punch', label: 'YouTube punch', s: {
    font: 'Anton', weight: 400, case: 'upper', tracking: 10, warp: flat,
    fill: { type: 'solid', color: '#ffffff' },
    strokes: [{ size: 9, color: '#000000' }, { size: 9, color: '#ff2d2d' }],
    shadows: [{ x: 0, y: 16, blur: 0, color: '#000000', opacity: 0.85 }],
    glow: off, innerGlow: off, bevel: off, extrude: off,
  } },
  { id: 'subtitle', label: 'Clean subtitle', s: {
    font: 'Outfit', weight: 700, case: 'none', tracking: 0, warp: flat,
    fill: { type: 'solid', color: '#ffffff' },
    strokes: [{ size: 3, color: '#000000' }],
    shadows: [{ x: 0, y: 3, blur: 8, color: '#000000', opacity: 0.6 }],
    glow: off, innerGlow: off, bevel: off, extrude: off,
  } },
  { id: 'ice', label: 'Ice', s: {
    font: 'Big Shoulders', weight: 700, case: 'upper', tracking: 20, warp: flat,
    fill: { type: 'gradient', angle: 90, stops: [{ c: '#ffffff', p: 0 }, { c: '#c4f1ff', p: 0.5 }, { c: '#5cc8f5', p: 1 }] },
    strokes: [{ size: 4, color: '#08324b' }],
    shadows: [],
    glow: { on: true, size: 26, color: '#7fdcff', strength: 2 },
    innerGlow: off,
    bevel: { on: true, size: 5, angle: -50, highlight: '#ffffff', shade: '#0b5b85', strength: 0.7 },
    extrude: off,
  } },
  { id: 'gold', label: 'Gold', s: {
    font: 'Kanit', weight: 700, case: 'upper', tracking: 0, warp: flat,
    fill: { type: 'gradient', angle: 90, stops: [{ c: '#fff4b8', p: 0 }, { c: '#ffd23f', p: 0.45 }, { c: '#c47a00', p: 0.6 }, { c: '#ffe27a', p: 1 }] },
    strokes: [{ size: 5, color: '#3a1a00' }],
    shadows: [{ x: 0, y: 12, blur: 16, color: '#000000', opacity: 0.5 }],
    glow: { on: true, size: 22, color: '#ffb300', strength: 1 },
    innerGlow: off,
    bevel: { on: true, size: 6, angle: -50, highlight: '#fff7d6', shade: '#6e3b00', strength: 0.75 },
    extrude: { on: true, depth: 9, angle: 80, color: '#5a3000', shade: 0.5 },
  } },
  { id: 'glitch', label: 'Glitch', s: {
    font: 'Tektur', weight: 500, case: 'upper', tracking: 40, warp: flat,
    fill: { type: 'solid', color: '#ffffff' },
    strokes: [],
    shadows: [{ x: -6, y: 0, blur: 0, color: '#00e5ff', opacity: 0.9 }, { x: 6, y: 0, blur: 0, color: '#ff2bd6', opacity: 0.9 }],
    glow: off, innerGlow: off, bevel: off, extrude: off,
  } },
  { id: 'neon', label: 'Neon', s: {
    font: 'Outfit', weight: 700, case: 'none', tracking: 20, warp: flat,
    fill: { type: 'solid', color: '#f2fbff' },
    strokes: [{ size: 3, color: '#3a86ff' }],
    shadows: [],
    glow: { on: true, size: 30, color: '#3a86ff', strength: 3 },
    innerGlow: { on: true, size: 8, color: '#9cc8ff', strength: 1 },
    bevel: off, extrude: off,
  } },
  { id: 'mcchat', label: 'Minecraft chat', s: {
    font: 'mc:default', weight: 400, case: 'none', tracking: 0, warp: flat,
    fill: { type: 'solid', color: '#ffffff' },
    strokes: [], shadows: [],
    glow: off, innerGlow: off, bevel: off, extrude: off,
    mcShadow: true,
  } },
];

/** The look over the defaults, keeping the style's size, alignment, line spacing, letter colours and path. */
export function applyPreset(st: TextStyle, preset: Pick<TextLook, 's'>): FullStyle {
  // These five fields win over the look because they are spread last in the final merge. The
  // `path` and `charColors` objects are handed on by reference, so the result shares them with
  // `st`.
  const kept: TextStyle = { size: st.size, align: st.align, leading: st.leading, charColors: st.charColors, path: st.path };
  // An undefined value would overwrite the default in the spread below. With the key removed, a
  // style without a size gets 140; a null path is a real value and stays.
  for (const k of Object.keys(kept)) if (kept[k] === undefined) delete kept[k];
  // The JSON round trip gives the result its own stroke, shadow and gradient stop objects.
  // `normStyle` shares list entries with its input, so without the copy an edit to the styled text
  // would change the entry in `PRESETS`. The outer call normalises again because the kept fields
  // come from a style that may be partial, for example turning null letter colours into an empty
  // record.
  return normStyle({ ...normStyle(JSON.parse(JSON.stringify(preset.s)) as TextStyle), ...kept });
}
