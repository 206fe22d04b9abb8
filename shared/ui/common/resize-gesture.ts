// The arithmetic of a panel resizer, free of the page: the rubber band past
// the bounds, the settle spring, and the drag as a small state machine, so a
// test can drive a whole drag without a pointer.

/** How far below the minimum a collapsible panel must be dragged to fold. */
export const FOLD = 80;
/** Pointer travel before a press becomes a drag. */
export const DRAG_THRESHOLD = 3;
export const BAND_RATIO = 0.3;
export const BAND_MAX = 36;
export const KEY_STEP = 16;
export const KEY_STEP_BIG = 64;
export const SPRING_K = 420;
export const SPRING_DAMP = 30;
export const SPRING_MAX_STEP = 0.032;
export const REST_DIST = 0.4;
export const REST_SPEED = 8;
/** Opacity of a panel while a fold is pending. */
export const FOLD_DIM = 0.35;

/** Past the bounds the size gives way reluctantly: 30 % of the overshoot, at most 36 px. */
export function rubberBand(raw: number, lo: number, hi: number): number {
  if (raw < lo) return lo - Math.min(BAND_MAX, BAND_RATIO * (lo - raw));
  if (raw > hi) return hi + Math.min(BAND_MAX, BAND_RATIO * (raw - hi));
  return raw;
}

export interface SpringState { pos: number; vel: number }

/**
 * One step of the settle spring (unit mass); `dt` in seconds, held to 32 ms
 * so a stalled frame cannot throw the panel. Answers whether it has come to rest.
 */
export function springStep(s: SpringState, target: number, dt: number): boolean {
  const step = Math.min(SPRING_MAX_STEP, Math.max(0, dt));
  s.vel += (SPRING_K * (target - s.pos) - SPRING_DAMP * s.vel) * step;
  s.pos += s.vel * step;
  return Math.abs(s.pos - target) < REST_DIST && Math.abs(s.vel) < REST_SPEED;
}

/** Bounds as they stand now; the maximum is never below the minimum. */
export function bounds(min: number, max: number): { lo: number; hi: number } {
  return { lo: min, hi: Math.max(min, max) };
}

export interface DragStart {
  /** Pointer position along the axis at the press. */
  at: number;
  /** 1: the size grows with the axis; -1: against it. */
  dir: 1 | -1;
  /** The size shown when pressed: 0 while folded. */
  from: number;
  folded: boolean;
  collapsible: boolean;
}

/** What one pointer move asks of the resizer. */
export interface DragFrame {
  /** The drag has passed its threshold. */
  moving: boolean;
  /** The first real move of a folded panel: it opens. */
  unfold: boolean;
  raw: number;
  /** Released now, the panel would fold. */
  foldPending: boolean;
  /** The size to paint (rubber-banded). */
  paint: number;
}

/** The end of a drag: what the resizer should do on release. */
export type DragEnd =
  | { kind: 'tap-unfold' }
  | { kind: 'none' }
  | { kind: 'fold' }
  | { kind: 'size'; size: number };

/** A press on the handle, then moves, then the release. */
export class ResizeDrag {
  private moved = false;
  private last: DragFrame | null = null;

  constructor(private readonly s: DragStart) {}

  get moving(): boolean {
    return this.moved;
  }

  move(pos: number, lo: number, hi: number): DragFrame {
    const travel = (pos - this.s.at) * this.s.dir;
    let unfold = false;
    if (!this.moved) {
      if (Math.abs(travel) < DRAG_THRESHOLD) return { moving: false, unfold: false, raw: this.s.from, foldPending: false, paint: this.s.from };
      this.moved = true;
      unfold = this.s.folded;
    }
    const raw = this.s.from + travel;
    const foldPending = this.s.collapsible && raw < lo - FOLD;
    this.last = { moving: true, unfold, raw, foldPending, paint: rubberBand(raw, lo, hi) };
    return this.last;
  }

  end(lo: number, hi: number): DragEnd {
    if (!this.moved || !this.last) return this.s.folded ? { kind: 'tap-unfold' } : { kind: 'none' };
    if (this.last.foldPending) return { kind: 'fold' };
    return { kind: 'size', size: Math.min(hi, Math.max(lo, this.last.raw)) };
  }
}

/** A size read from the saved panel sizes: missing, zero or not a number gives the default; then held within the bounds. */
export function savedSize(v: unknown, def: number, lo: number, hi: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : def;
  return Math.min(hi, Math.max(lo, n));
}

export type KeyAxis = 'x' | 'y';

/** The size a key asks for, or null when the key is not the resizer's. */
export function keySize(key: string, shift: boolean, axis: KeyAxis, dir: 1 | -1, size: number, lo: number, hi: number): number | null {
  const grow = axis === 'x' ? (dir === 1 ? 'ArrowRight' : 'ArrowLeft') : (dir === 1 ? 'ArrowDown' : 'ArrowUp');
  const shrink = axis === 'x' ? (dir === 1 ? 'ArrowLeft' : 'ArrowRight') : (dir === 1 ? 'ArrowUp' : 'ArrowDown');
  const step = shift ? KEY_STEP_BIG : KEY_STEP;
  let next: number;
  if (key === grow) next = size + step;
  else if (key === shrink) next = size - step;
  else if (key === 'Home') next = lo;
  else if (key === 'End') next = hi;
  else return null;
  return Math.min(hi, Math.max(lo, next));
}
