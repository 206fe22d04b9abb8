// Drawing the box over a still of the recording: the press, the drag and the
// release as a small state machine over the picture's own rectangle inside
// the 16:9 stage. The host reads a box as fractions of the whole picture, so
// a recording of another shape (bars beside or above it) is measured against
// where its picture really shows, never against the bars.
import type { GameBox } from '../../../../shared/common/game-clips.ts';

export interface Rect { x: number; y: number; w: number; h: number }

/** A box narrower or lower than this (a fraction of the picture) is a slip, not a box. */
export const MIN_BOX = 0.02;

/** Where a picture of `video`'s shape shows when fitted inside the stage; the whole stage when its shape is unknown. */
export function pictureRect(stage: { w: number; h: number }, video: { w: number; h: number } | null): Rect {
  if (!video || !(video.w > 0) || !(video.h > 0) || !(stage.w > 0) || !(stage.h > 0)) return { x: 0, y: 0, w: stage.w, h: stage.h };
  const k = Math.min(stage.w / video.w, stage.h / video.h);
  const w = video.w * k, h = video.h * k;
  return { x: (stage.w - w) / 2, y: (stage.h - h) / 2, w, h };
}

/** A point of the stage as fractions of the picture, held inside it. */
export function toPicture(rect: Rect, px: number, py: number): { fx: number; fy: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { fx: clamp((px - rect.x) / rect.w), fy: clamp((py - rect.y) / rect.h) };
}

/** Where a box of the picture shows on the stage, in stage pixels. */
export function toStage(rect: Rect, box: GameBox): Rect {
  return { x: rect.x + box.x * rect.w, y: rect.y + box.y * rect.h, w: box.w * rect.w, h: box.h * rect.h };
}

/** A box as the settings keep it: each fraction to 4 decimals. */
export function stored(box: GameBox): GameBox {
  const r = (v: number) => Math.round(v * 1e4) / 1e4;
  return { x: r(box.x), y: r(box.y), w: r(box.w), h: r(box.h) };
}

export type BoxGesture =
  | { kind: 'idle'; box: GameBox | null }
  | { kind: 'drawing'; pointer: number; from: { fx: number; fy: number }; box: GameBox; before: GameBox | null };

export const idle = (box: GameBox | null): BoxGesture => ({ kind: 'idle', box });

/** A press starts a new box of no size at the pointer. */
export function press(g: BoxGesture, rect: Rect, pointer: number, px: number, py: number): BoxGesture {
  if (g.kind === 'drawing') return g;
  const from = toPicture(rect, px, py);
  return { kind: 'drawing', pointer, from, box: { x: from.fx, y: from.fy, w: 0, h: 0 }, before: g.box };
}

/** Moving spans the box between the press and the pointer; another pointer changes nothing. */
export function move(g: BoxGesture, rect: Rect, pointer: number, px: number, py: number): BoxGesture {
  if (g.kind !== 'drawing' || g.pointer !== pointer) return g;
  const to = toPicture(rect, px, py);
  const x = Math.min(g.from.fx, to.fx), y = Math.min(g.from.fy, to.fy);
  return { ...g, box: { x, y, w: Math.abs(to.fx - g.from.fx), h: Math.abs(to.fy - g.from.fy) } };
}

/** The release keeps the drawn box, or no box when it is too small to mean one. */
export function release(g: BoxGesture, pointer: number): BoxGesture {
  if (g.kind !== 'drawing' || g.pointer !== pointer) return g;
  return idle(g.box.w < MIN_BOX || g.box.h < MIN_BOX ? null : g.box);
}

/** A cancelled pointer gives back the box from before the press. */
export function cancel(g: BoxGesture, pointer: number): BoxGesture {
  if (g.kind !== 'drawing' || g.pointer !== pointer) return g;
  return idle(g.before);
}
