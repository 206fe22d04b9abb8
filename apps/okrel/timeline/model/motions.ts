// The one-click motions: each tool writes a few keys on a clip, measured from
// the playhead or laid over the whole clip, starting from the values the clip
// already shows so a motion adds to the edit instead of resetting it. Tools
// that start at the playhead move back when the clip ends too soon ("room"),
// so the motion fits; every key lands inside the clip, and on a clip shorter
// than the room the keys collapse onto its end, a later write replacing an
// earlier one. The page module commits and plays the stretch answered here.
import { clamp } from '../../../../shared/ui/common/ids.ts';
import { isText } from '../../model/project.ts';
import { keysOf, setKey, valueAt } from '../../model/keys.ts';
import type { Clip } from '../../model/types.ts';

/** The clip kinds a tool fits: a picture-row clip of a sound file counts as audio. */
export type MotionKind = 'video' | 'text' | 'audio';

export interface MotionTool {
  id: string;
  label: string;
  icon: string;
  /** The tooltip. */
  hint: string;
  kinds: readonly MotionKind[];
}

const V: readonly MotionKind[] = ['video'];
const VT: readonly MotionKind[] = ['video', 'text'];

export const MOTIONS: readonly Readonly<MotionTool>[] = [
  { id: 'zoompoint', label: 'Spot zoom', icon: 'zoomIn', hint: 'Click a spot in the preview: the picture zooms into it from the playhead', kinds: V },
  { id: 'punch', label: 'Punch in', icon: 'bolt', hint: 'A quick zoom on a hit, held a moment, then back', kinds: V },
  { id: 'push', label: 'Slow push in', icon: 'fit', hint: 'A gentle zoom across the whole clip', kinds: V },
  { id: 'kenburns', label: 'Ken Burns', icon: 'move', hint: 'A slow pan and zoom across the whole clip', kinds: V },
  { id: 'pullout', label: 'Slow zoom out', icon: 'zoomOut', hint: 'Starts close and opens up across the whole clip', kinds: V },
  { id: 'panleft', label: 'Pan left', icon: 'left', hint: 'Slides across the picture to the left over the whole clip', kinds: V },
  { id: 'panright', label: 'Pan right', icon: 'right', hint: 'Slides across the picture to the right over the whole clip', kinds: V },
  { id: 'shake', label: 'Quick shake', icon: 'shake', hint: 'A short shake from the playhead', kinds: VT },
  { id: 'spin', label: 'Spin', icon: 'refresh', hint: 'A full turn from the playhead', kinds: VT },
  { id: 'rise', label: 'Rise in', icon: 'export', hint: 'Fades in while moving up into place', kinds: ['text'] },
  { id: 'fadein', label: 'Fade in', icon: 'eye', hint: 'Opacity keys from clear to full at the start', kinds: VT },
  { id: 'fadeout', label: 'Fade out', icon: 'eyeOff', hint: 'Opacity keys from full to clear at the end', kinds: VT },
  { id: 'fadevol', label: 'Sound fade', icon: 'sound', hint: 'Volume keys: fades in at the start and out at the end', kinds: ['audio'] },
];

export const motionById = (id: string): Readonly<MotionTool> | undefined => MOTIONS.find((m) => m.id === id);

/** A spot on the preview picture: -0.5..0.5 from its centre, x to the right and y downwards. */
export interface PickedPoint { x: number; y: number }

/** The stretch a motion changed, in clip seconds. */
export interface Played { from: number; to: number }

/** The pseudo-random wobble of the shake: the same clip shakes the same way each time. */
export function wobble(i: number, start: number): number {
  const s = Math.sin((i + 1) * 91.37 + start * 13.1) * 43758.5;
  return 2 * (s - Math.floor(s)) - 1;
}

/**
 * Writes a tool's keys on the clip with the playhead at clip time `tau` and
 * answers the stretch to play, or null for an unknown tool or a spot zoom
 * without its spot (nothing is written then).
 */
export function motionKeys(c: Clip, id: string, tau: number, point?: PickedPoint | null): Played | null {
  const D = c.dur;
  tau = clamp(tau, 0, D);
  const text = isText(c.track);
  const rotPath = text ? 'rot' : 'tf.rot';
  const num = (path: string, at = tau): number => {
    const v = valueAt(c, path, c.start + at);
    return typeof v === 'number' ? v : 0;
  };
  const key = (path: string, t: number, v: number, e?: string) => { setKey(c, path, clamp(t, 0, D), v, e); };
  const room = (r: number) => { if (tau > D - r) tau = Math.max(0, D - r); };
  const from = (last: number): Played => ({ from: tau, to: Math.min(D, last) });
  // The zoom that goes with a shake or a spin on a picture: out to k times and back.
  const pulse = (e: string, peakAt: number, k: number, endAt: number) => {
    const s0 = num('tf.scale');
    key('tf.scale', tau, s0, e);
    key('tf.scale', tau + peakAt, k * s0, 'inout');
    key('tf.scale', tau + endAt, s0);
  };
  const whole: Played = { from: 0, to: D };

  switch (id) {
    case 'zoompoint': {
      if (!point) return null;
      room(0.8);
      const s0 = num('tf.scale'), x0 = num('tf.x'), y0 = num('tf.y');
      const s1 = 1.6 * s0, t1 = Math.min(D, tau + 0.8);
      key('tf.scale', tau, s0, 'inout');
      key('tf.x', tau, x0, 'inout');
      key('tf.y', tau, y0, 'inout');
      key('tf.scale', t1, s1);
      // The clicked spot stays where it is while everything grows around it.
      key('tf.x', t1, point.x - (s1 * (point.x - x0)) / s0);
      key('tf.y', t1, point.y - (s1 * (point.y - y0)) / s0);
      return from(t1);
    }
    case 'punch': {
      room(0.55);
      const s0 = num('tf.scale'), s1 = 1.25 * s0;
      key('tf.scale', tau, s0, 'out');
      key('tf.scale', tau + 0.08, s1, 'linear');
      key('tf.scale', tau + 0.3, s1, 'inout');
      key('tf.scale', tau + 0.55, s0);
      return from(tau + 0.55);
    }
    case 'push': {
      const s0 = num('tf.scale', 0);
      key('tf.scale', 0, s0, 'inout');
      key('tf.scale', D, 1.15 * s0);
      return whole;
    }
    case 'kenburns': {
      const s0 = num('tf.scale', 0), x0 = num('tf.x', 0), y0 = num('tf.y', 0);
      key('tf.scale', 0, 1.1 * s0, 'linear');
      key('tf.x', 0, x0 - 0.035, 'linear');
      key('tf.y', 0, y0 + 0.02, 'linear');
      // The pan stays inside what the zoom adds, so no edge shows.
      key('tf.scale', D, 1.25 * s0);
      key('tf.x', D, x0 + 0.035);
      key('tf.y', D, y0 - 0.02);
      return whole;
    }
    case 'pullout': {
      const s0 = num('tf.scale', 0);
      key('tf.scale', 0, 1.2 * s0, 'inout');
      key('tf.scale', D, s0);
      return whole;
    }
    case 'panleft':
    case 'panright': {
      const s0 = num('tf.scale', 0), x0 = num('tf.x', 0);
      const s1 = 1.2 * s0, m = ((s1 - 1) / 2) * 0.85, d = id === 'panleft' ? 1 : -1;
      key('tf.scale', 0, s1, 'linear');
      key('tf.scale', D, s1, 'linear');
      key('tf.x', 0, x0 + d * m, 'inout');
      key('tf.x', D, x0 - d * m);
      return whole;
    }
    case 'shake': {
      room(0.45);
      const px = text ? 'pos.x' : 'tf.x', py = text ? 'pos.y' : 'tf.y';
      const x0 = num(px), y0 = num(py), r0 = num(rotPath);
      for (let i = 0; i <= 10; i++) {
        const a = i === 0 || i === 10 ? 0 : 0.016 * (1 - i / 10) ** 1.4;
        const t = tau + 0.045 * i;
        key(px, t, x0 + a * wobble(i, c.start), 'linear');
        key(py, t, y0 + a * wobble(i + 31, c.start), 'linear');
        key(rotPath, t, r0 + 70 * a * wobble(i + 57, c.start), 'linear');
      }
      if (!text) pulse('out', 0.05, 1.05, 0.45);
      return from(tau + 0.45);
    }
    case 'spin': {
      room(0.6);
      const r0 = num(rotPath);
      key(rotPath, tau, r0, 'inout');
      key(rotPath, tau + 0.6, r0 + 360);
      if (!text) pulse('inout', 0.3, 1.45, 0.6);
      return from(tau + 0.6);
    }
    case 'rise': {
      const y0 = num('pos.y', 0), d = Math.min(0.35, D / 3);
      // The end opacity is read before the start key is written, so the clip ends at its own opacity.
      const o = endOpacity(c, 0.85 * d, true);
      key('pos.y', 0, y0 + 0.05, 'out');
      key('pos.y', d, y0);
      key('opacity', 0, 0, 'out');
      key('opacity', 0.85 * d, o);
      return { from: 0, to: d };
    }
    case 'fadein': {
      const d = Math.min(0.5, D / 3);
      const o = endOpacity(c, d, false);
      key('opacity', 0, 0, 'out');
      key('opacity', d, o);
      return { from: 0, to: d };
    }
    case 'fadeout': {
      const d = Math.min(0.5, D / 3);
      const o = endOpacity(c, D - d, false);
      key('opacity', D - d, o, 'in');
      key('opacity', D, 0);
      return { from: D - d - 0.4, to: D };
    }
    case 'fadevol': {
      const d = Math.min(1, D / 4);
      const level = typeof c.volume === 'number' ? c.volume : 1;
      key('volume', 0, 0, 'out');
      key('volume', d, level, 'linear');
      key('volume', D - d, level, 'in');
      key('volume', D, 0);
      return whole;
    }
    default:
      return null;
  }
}

/**
 * The opacity a fade meets at clip time `at`: its keyed value when the clip
 * has opacity keys, else the clip's own opacity when it has one above 0, else
 * full. `zeroIsFull` also takes a clear keyed moment as full.
 */
function endOpacity(c: Clip, at: number, zeroIsFull: boolean): number {
  if (!keysOf(c, 'opacity').length) return typeof c.opacity === 'number' && c.opacity > 0 ? c.opacity : 1;
  const v = valueAt(c, 'opacity', c.start + at);
  const o = typeof v === 'number' ? v : 1;
  return zeroIsFull && o === 0 ? 1 : o;
}

/** The timeline stretch the short play after a motion covers. */
export function playStretch(c: Pick<Clip, 'start' | 'dur'>, played: Played): { from: number; to: number } {
  return { from: c.start + Math.max(0, played.from - 0.25), to: c.start + Math.min(c.dur, played.to) + 0.35 };
}
