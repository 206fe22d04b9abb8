// The maths of the keyframe lanes, apart from the page: which settings get a
// lane, where the panel stands over the timeline, when a redraw can be
// skipped, the texts it shows and the retiming of one key by a drag.
import { clamp } from '../../../../shared/ui/common/ids.ts';
import { KEY_EPS, round5 } from '../../model/keys.ts';
import type { Clip, KeyValue, MediaItem } from '../../model/types.ts';

export const LANE_H = 22;
export const LANES_HEAD = 30;
/** Space between the panel and the timeline under it. */
export const LANES_GAP = 6;
/** A diamond this far outside the view is not drawn. */
export const LANE_EDGE = 6;
/** A dragged key this near the playhead, in pixels, lands on it. */
export const PLAYHEAD_SNAP = 7;
/** Pixels of travel across before a diamond moves. */
export const DRAG_START = 3;

/** The settings of a clip that hold keys, in the order of its keys record. */
export function lanePaths(c: Pick<Clip, 'keys'>): string[] {
  return Object.keys(c.keys ?? {}).filter((p) => (c.keys![p]?.length ?? 0) > 0);
}

export interface Box { left: number; top: number; width: number }

export interface LaneGeometry { left: number; top: number; width: number; height: number; nameW: number }

/** The panel spans the timeline panel and stands just above it; its lanes begin where the clips do. */
export function laneGeometry(panel: Box, view: Pick<Box, 'left'>, lanes: number): LaneGeometry {
  const height = LANES_HEAD + LANE_H * lanes;
  return { left: panel.left, width: panel.width, top: panel.top - height - LANES_GAP, height, nameW: Math.max(0, view.left - panel.left) };
}

/** What a drawn panel shows but for the timeline's scale and scroll: while it holds, a redraw only moves the diamonds. */
export function laneShape(c: Clip, g: LaneGeometry, viewW: number): string {
  return JSON.stringify([c.id, c.start, c.dur, c.keys ?? null, g.left, g.width, g.top, g.nameW, viewW]);
}

/** Everything a drawn panel shows: its shape at a scale and scroll; an unchanged signature needs no redraw. */
export function laneSig(shape: string, pps: number, scrollX: number): string {
  return `${pps} ${scrollX} ${shape}`;
}

/** The dimmed line of the header: what the clip is called and what a double-click does. */
export function laneSubtitle(c: Pick<Clip, 'name' | 'text'>, media: Pick<MediaItem, 'name'> | null): string {
  const text = c.text?.replace(/\*/g, '').trim().slice(0, 40);
  return `${c.name || media?.name || text || 'Clip'} · double-click a lane to add a key`;
}

/** A diamond's tooltip: the setting, its value and the key's clip time. */
export function keyTip(label: string, v: KeyValue, t: number): string {
  const shown = typeof v === 'number' ? v.toFixed(Math.abs(v) >= 10 ? 1 : 2) : 'shape';
  return `${label} ${shown} at ${t.toFixed(2)} s`;
}

export interface LaneDragInput {
  /** Pointer x now, in pixels. */
  x: number;
  pps: number;
  /** The playhead in clip seconds. */
  playhead: number;
  fps: number;
  dur: number;
  /** Clip times of the setting's other keys. */
  others: readonly number[];
}

/**
 * One diamond dragged across its lane. Nothing moves before 3 px; then the
 * key's time at the press plus the travel, landing on the playhead within
 * 7 px, in whole frames and inside the clip. A time on another key of the
 * setting is refused: the key stops a frame short of it, or, with no room
 * there, stays where it was.
 */
export class LaneKeyDrag {
  state: 'pointing' | 'dragging' | 'done' = 'pointing';
  t: number;
  constructor(readonly t0: number, readonly x0: number) {
    this.t = t0;
  }

  /** The key's new time, or null when it does not move on this step. */
  move(m: LaneDragInput): number | null {
    if (this.state === 'done') return null;
    if (this.state === 'pointing' && Math.abs(m.x - this.x0) < DRAG_START) return null;
    this.state = 'dragging';
    let t = this.t0 + (m.x - this.x0) / m.pps;
    if (Math.abs(t - m.playhead) * m.pps <= PLAYHEAD_SNAP) t = m.playhead;
    t = clamp(Math.round(t * m.fps) / m.fps, 0, m.dur);
    const taken = (x: number) => m.others.some((o) => Math.abs(o - x) < KEY_EPS);
    const on = m.others.find((o) => Math.abs(o - t) < KEY_EPS);
    if (on != null) {
      // Onto a neighbour: the key stops one frame short of it, on the side it came from.
      const short = clamp(on + (this.t < on ? -1 : 1) / m.fps, 0, m.dur);
      if (taken(short) || (this.t < on) !== (short < on)) return null;
      t = short;
    }
    t = round5(t);
    if (t === this.t) return null;
    this.t = t;
    return t;
  }

  release(): 'moved' | 'click' | null {
    if (this.state === 'done') return null;
    const was = this.state;
    this.state = 'done';
    return was === 'dragging' ? 'moved' : 'click';
  }
}
