// Keys as the timeline shows them on a clip, apart from the page: where the
// diamonds and the J or L cut marks stand, which keys a key selection holds,
// the drag that retimes the selected times together, and the words the key
// commands answer with. Times here are clip seconds unless said otherwise.
import { clamp } from '../../../../shared/ui/common/ids.ts';
import { KEY_EPS, keysAtTime, keyTimes, round5, tidyKeys, type KeyAt } from '../../model/keys.ts';
import type { Clip, Key } from '../../model/types.ts';

/** Pixels of travel before a diamond moves. */
export const DRAG_START = 3;
/** A dragged key this near the playhead, in pixels, lands on it. */
export const PLAYHEAD_SNAP = 7;
/** A key this far outside the clip's span still gets its diamond. */
const SPAN_SLACK = 1e-6;

/** The key selection as the diamonds and the graph editor share it. */
export interface KeySel {
  clip: string | null;
  times: readonly number[];
  path: string | null;
}

/** The distinct key times of a clip that lie on it, each with its place across the clip (0..1). */
export function diamondsOf(c: Pick<Clip, 'keys' | 'dur'>): { t: number; at: number }[] {
  const len = Math.max(c.dur, 1e-9);
  return keyTimes(c).filter((t) => t >= -SPAN_SLACK && t <= c.dur + SPAN_SLACK).map((t) => ({ t, at: t / len }));
}

/** Whether a time is one of the selected times. */
export const isSelectedTime = (times: readonly number[], t: number): boolean => times.some((s) => Math.abs(s - t) < KEY_EPS);

/** A Shift-click on a time: added when it was not selected, else removed. */
export function toggleTime(times: readonly number[], t: number): number[] {
  return isSelectedTime(times, t) ? times.filter((s) => Math.abs(s - t) >= KEY_EPS) : [...times, t].sort((a, b) => a - b);
}

/** The selected keys of a clip: every key at each selected time, limited to the path when one is set. */
export function selectedKeys(c: Pick<Clip, 'id' | 'keys'>, sel: KeySel): KeyAt[] {
  if (sel.clip !== c.id) return [];
  const out: KeyAt[] = [];
  for (const t of sel.times) {
    for (const k of keysAtTime(c, t)) if ((!sel.path || k.path === sel.path) && !out.some((o) => o.key === k.key)) out.push(k);
  }
  return out;
}

/**
 * Where the sound of a main-track clip ends and begins, across its width
 * (0 the left end, 1 the right): past the right end for an L cut, before the
 * left end for a J cut; a mark inside the clip (the sound cut short there)
 * is faint.
 */
export function jlMarks(c: Pick<Clip, 'dur' | 'aTail' | 'aLead'>): { at: number; faint: boolean }[] {
  const len = Math.max(c.dur, 1e-9);
  const out: { at: number; faint: boolean }[] = [];
  if (c.aTail) out.push({ at: (c.dur + c.aTail) / len, faint: c.aTail < 0 });
  if (c.aLead) out.push({ at: -c.aLead / len, faint: c.aLead < 0 });
  return out;
}

export interface KeyDragInput {
  /** Pointer x now, in pixels. */
  x: number;
  pps: number;
  /** The playhead in clip seconds. */
  playhead: number;
  fps: number;
}

/** One moved key: its list, the key and its time at the press. */
interface Moved { path: string; list: Key[]; key: Key; t0: number }

/**
 * The diamonds of a clip dragged together: every key of the clip at each
 * selected time, of every setting, moved by one step. Nothing moves before
 * 3 px of travel; then the grabbed key follows the pointer, lands on the
 * playhead within 7 px, then on a whole frame, and the step is held so every
 * selected time stays on the clip. At the release a key the drag left within
 * 1/240 s of a moved key of its setting goes: the moved one wins.
 */
export class KeyTimesDrag {
  state: 'pointing' | 'dragging' | 'done' = 'pointing';
  /** The step applied now, in seconds. */
  dt = 0;
  private readonly moved: Moved[] = [];
  private readonly lo: number;
  private readonly hi: number;

  constructor(readonly clip: Clip, readonly times0: readonly number[], readonly grabbed: number, readonly x0: number) {
    for (const [path, list] of Object.entries(clip.keys ?? {})) {
      for (const key of list ?? []) if (isSelectedTime(times0, key.t)) this.moved.push({ path, list, key, t0: key.t });
    }
    const ts = times0.length ? times0 : [grabbed];
    this.lo = -Math.min(...ts);
    this.hi = clip.dur - Math.max(...ts);
  }

  /** How many keys the drag carries. */
  get count(): number {
    return this.moved.length;
  }

  /** The selected times after the step. */
  get times(): number[] {
    return this.times0.map((t) => round5(t + this.dt));
  }

  /** Applies the pointer; answers whether the keys moved on this step. */
  move(m: KeyDragInput): boolean {
    if (this.state === 'done') return false;
    if (this.state === 'pointing' && Math.abs(m.x - this.x0) < DRAG_START) return false;
    this.state = 'dragging';
    let g = this.grabbed + (m.x - this.x0) / m.pps;
    if (Math.abs(g - m.playhead) * m.pps <= PLAYHEAD_SNAP) g = m.playhead;
    g = Math.round(g * m.fps) / m.fps;
    const dt = clamp(g - this.grabbed, Math.min(this.lo, 0), Math.max(this.hi, 0));
    if (dt === this.dt) return false;
    this.dt = dt;
    this.place(dt);
    return true;
  }

  /** Ends the drag: 'moved' after a move (with the covered keys removed), 'click' for a press without one. */
  release(): 'moved' | 'click' | null {
    if (this.state === 'done') return null;
    const was = this.state;
    this.state = 'done';
    if (was !== 'dragging') return 'click';
    this.dropCovered();
    return 'moved';
  }

  /** Escape: every key goes back to where the press found it. */
  cancel(): void {
    if (this.state === 'done') return;
    this.state = 'done';
    this.dt = 0;
    this.place(0);
  }

  private place(dt: number): void {
    const lists = new Set<Key[]>();
    for (const m of this.moved) {
      m.key.t = round5(m.t0 + dt);
      lists.add(m.list);
    }
    for (const l of lists) l.sort((a, b) => a.t - b.t);
  }

  private dropCovered(): void {
    const mine = new Set(this.moved.map((m) => m.key));
    for (const m of this.moved) {
      for (let i = m.list.length - 1; i >= 0; i--) {
        const k = m.list[i]!;
        if (!mine.has(k) && Math.abs(k.t - m.key.t) < KEY_EPS) m.list.splice(i, 1);
      }
    }
    tidyKeys(this.clip);
  }
}

/** "1 key", "3 keys". */
export const keyCount = (n: number): string => `${n} key${n === 1 ? '' : 's'}`;

export const copiedText = (n: number): string => `Copied ${keyCount(n)}. Select a clip, put the playhead there and paste.`;
export const pastedText = (n: number): string => `Pasted ${keyCount(n)}.`;

/** The refusal of a motion on a clip of a kind it does not list: "Quick shake works on video and text clips.". */
export const worksOnText = (label: string, kinds: readonly string[]): string => `${label} works on ${kinds.join(' and ')} clips.`;

/** The distinct key times of a clip, in timeline seconds. */
export const keyTimesOn = (c: Pick<Clip, 'keys' | 'start'>): number[] => keyTimes(c).map((t) => c.start + t);

/** The key time to seek to from the playhead: the latest more than 0.0001 s before it, or the first as far after it. */
export function stepKey(times: readonly number[], now: number, dir: -1 | 1): number | null {
  const hit = dir < 0 ? times.filter((k) => k < now - 0.0001).at(-1) : times.find((k) => k > now + 0.0001);
  return hit ?? null;
}
