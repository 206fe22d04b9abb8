// The rules of the format picker, apart from its dialog: the rate it starts
// at, which tiles it marks, the preset a tile hands back, and how a typed
// custom size is settled.
import { GROUPS, PRESETS, presetById, type FramePreset } from '../../model/frame-presets.ts';

export type PickerApp = 'okrel' | 'bexhold';

export interface CurrentFormat { w?: number; h?: number; fps?: number; format?: string | null }

export const CUSTOM_MIN = 16;
export const CUSTOM_MAX = 7680;

const RATE_SUFFIX = /-(30|60)$/;

/** 30 when the current rate is set and at most 30, else 60. */
export function startRate(cur: CurrentFormat | null | undefined): 30 | 60 {
  return cur?.fps && cur.fps <= 30 ? 30 : 60;
}

/** The presets an app is offered, group by group in display order (pictures: thumbnails first). */
export function pickerGroups(app: PickerApp): { group: string; presets: Readonly<FramePreset>[] }[] {
  const order = app === 'bexhold' ? ['Thumbnails', ...GROUPS.filter((g) => g !== 'Thumbnails')] : [...GROUPS];
  const offered = PRESETS.filter((p) => (app === 'bexhold' ? p.image : p.video));
  return order
    .map((group) => ({ group, presets: offered.filter((p) => p.group === group) }))
    .filter((g) => g.presets.length > 0);
}

/**
 * The ids of the tiles marked as chosen. A current id that names a listed
 * preset marks that one; otherwise every preset of exactly the current size.
 * In the editor only while the chosen rate is the current rate.
 */
export function markedIds(app: PickerApp, cur: CurrentFormat | null | undefined, rate: number): Set<string> {
  const out = new Set<string>();
  if (!cur || !cur.w || !cur.h) return out;
  if (app === 'okrel' && rate !== cur.fps) return out;
  const listed = pickerGroups(app).flatMap((g) => g.presets);
  const base = (cur.format ?? '').replace(RATE_SUFFIX, '');
  const named = listed.find((p) => p.id === base);
  if (named) out.add(named.id);
  else for (const p of listed) if (p.w === cur.w && p.h === cur.h) out.add(p.id);
  return out;
}

/** The preset a tile hands back: in the editor with the chosen rate, "-30" on the id at 30. */
export function pickedPreset(app: PickerApp, p: Readonly<FramePreset>, rate: number): FramePreset {
  if (app === 'bexhold') return { ...p };
  return { ...p, fps: rate, id: rate === 30 ? `${p.id}-30` : p.id };
}

/** One side of a custom size: even pixels (halves up) in the editor, whole ones for pictures, within 16 to 7680. */
export function customSide(app: PickerApp, v: number): number {
  const n = Number.isFinite(v) ? v : CUSTOM_MIN;
  const r = app === 'okrel' ? Math.floor(n / 2 + 0.5) * 2 : Math.round(n);
  return Math.min(CUSTOM_MAX, Math.max(CUSTOM_MIN, r));
}

export function customPreset(app: PickerApp, w: number, h: number, rate: number): FramePreset {
  const W = customSide(app, w);
  const H = customSide(app, h);
  const p: FramePreset = { id: 'custom', group: 'Custom', label: `Custom ${W} x ${H}`, w: W, h: H };
  if (app === 'okrel') { p.fps = rate; p.video = true; } else p.image = true;
  return p;
}

/** With the shape locked: the other side of a typed one, to the nearest whole number. */
export function lockedSide(typed: number, ratio: number, typedIsWidth: boolean): number {
  return Math.round(typedIsWidth ? typed / ratio : typed * ratio);
}

export { presetById };
