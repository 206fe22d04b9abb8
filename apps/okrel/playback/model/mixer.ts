// The mixer panel's numbers: fader levels in dB and the linear gains the
// project stores, the readouts, the peak meters with their falling hold
// marks, which strips show quiet, the panel's place over its button, and the
// edits of a bus and of a clip's strip. The panel draws and the sound engine
// plays; both read these.
import { BUSES, busOf, mixOf, type FullBusMix } from './sound.ts';
import type { BusId, BusMix, Clip, Project } from '../../model/types.ts';

/** The fader's range in dB; at the bottom a bus is off. */
export const LEVEL_MIN = -40;
export const LEVEL_MAX = 6;
/** Each EQ band's range in dB. */
export const EQ_RANGE = 12;
/** A meter reads this many dB across its width, from -48 dB up. */
const METER_FLOOR = -48;
const METER_SPAN = 54;
/** Each frame a hold mark keeps this much of its height, unless a new peak is higher. */
export const HOLD_FALL = 0.94;
/** The loudest peak a meter shows. */
const PEAK_CAP = 1.2;

/** The linear gain of a fader level: 0 at the bottom of the range and below. */
export function gainOfDb(db: number): number {
  return db <= LEVEL_MIN ? 0 : 10 ** (db / 20);
}

/** A stored gain as a fader level, within the fader's range. */
export function dbOfGain(gain: number): number {
  if (!(gain > 0)) return LEVEL_MIN;
  return Math.min(LEVEL_MAX, Math.max(LEVEL_MIN, 20 * Math.log10(gain)));
}

const signed = (v: number): string => (v > 0 ? '+' : '') + (Math.abs(v) < 0.05 ? 0 : v).toFixed(1) + ' dB';

/** A fader's readout: "Off" at the bottom, else signed dB with one decimal. */
export const fmtLevel = (db: number): string => (db <= LEVEL_MIN ? 'Off' : signed(db));
/** An EQ band's readout. */
export const fmtEq = (db: number): string => signed(db);
/** The compressor amount's readout: "Off" at 0, else a percentage. */
export const fmtComp = (a: number): string => (a <= 0 ? 'Off' : `${Math.round(a * 100)}%`);
/** The noise reduction strength's readout. */
export const fmtStrength = (a: number): string => `${Math.round(a * 100)}%`;

/** A peak in dB for the meters: -60 for silence. */
export function meterDb(v: number): number {
  return v <= 0.0001 ? -60 : 20 * Math.log10(v);
}

/** Where a level sits across a meter, 0 at -48 dB and below. */
export function meterPos(v: number): number {
  return Math.max(0, (meterDb(v) - METER_FLOOR) / METER_SPAN);
}

/** One meter's frame: its bar, from the analyser's peak while playing, and its hold mark, which falls slowly. */
export function meterStep(hold: number, peak: number, playing: boolean): { v: number; hold: number } {
  const v = playing ? Math.min(PEAK_CAP, peak) : 0;
  return { v, hold: Math.max(v, HOLD_FALL * hold) };
}

/** Whether a hold mark is high enough to show. */
export const holdShown = (hold: number): boolean => hold > 0.01;

/** The meters may stop drawing: nothing plays and every hold mark has fallen. */
export function metersAtRest(holds: Iterable<number>, playing: boolean): boolean {
  if (playing) return false;
  for (const h of holds) if (h > 0.001) return false;
  return true;
}

/** A strip that cannot be heard: muted, or not soloed while another is. */
export function quiet(project: Pick<Project, 'mix'>, bus: BusId): boolean {
  const m = mixOf(project, bus);
  return m.mute || (!m.solo && BUSES.some((b) => mixOf(project, b.id).solo));
}

/** Writes a change of one bus as its whole record: what it had, its defaults under that, and the change. */
export function setBus(project: Pick<Project, 'mix'>, bus: BusId, patch: Partial<BusMix>): FullBusMix {
  const next = { ...mixOf(project, bus), ...patch };
  (project.mix ??= {})[bus] = next;
  return next;
}

/** Puts a clip on a strip; the strip of its own row clears the override. */
export function setClipBus(c: Clip, bus: BusId): void {
  if (bus === busOf({ track: c.track })) delete c.bus;
  else c.bus = bus;
}

/** The panel's place over its button: right edges level (at least 8 px from the window's), 10 px above it, its height within what is above. */
export function panelPlace(anchor: { right: number; top: number }, win: { w: number; h: number }): { right: number; bottom: number; maxHeight: number } {
  return {
    right: Math.max(8, win.w - anchor.right),
    bottom: win.h - anchor.top + 10,
    maxHeight: Math.max(240, anchor.top - 66),
  };
}
