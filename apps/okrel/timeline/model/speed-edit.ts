// Speed edits of a clip: one speed, a ramp, a speed graph, the ready-made
// graphs, reverse, smooth slow motion and the held frame. Every speed change
// keeps the piece of footage the clip shows: the footage is measured before
// the change and the clip grows or shrinks to show the same seconds at the new
// speed, its keys stretched with it, so a motion keyed on a hit stays on the
// hit. The page module commits; the refusals come back as the words to show.
import { clamp, uid } from '../../../../shared/ui/common/ids.ts';
import { cloneV, evalArr, keysOf, scaleKeys, setPath, valueAt } from '../../model/keys.ts';
import { MAIN, mediaOf, pack } from '../../model/project.ts';
import { curveMean, type SpeedPreset } from '../../model/speed.ts';
import { SPLIT_MARGIN, end, interpOf, meanSpeed, split, srcSpan, srcTime } from '../../model/timing.ts';
import type { Clip, Key, KeyMap, MediaItem, Project } from '../../model/types.ts';

/** The shortest clip a speed change leaves. */
export const MIN_LEN = 1 / 30;

/** What an edit did, or why it was refused (the words to show). */
export type Outcome<T = void> = { ok: true; value: T } | { ok: false; reason: string };

const done = <T>(value: T): Outcome<T> => ({ ok: true, value });
const refused = (reason: string): Outcome<never> => ({ ok: false, reason });

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The footage a clip shows, taken before a speed change. */
export interface Footage {
  span: number;
  dur: number;
  keys?: KeyMap;
}

export function footageOf(c: Clip): Footage {
  return { span: srcSpan(c), dur: c.dur, ...(c.keys ? { keys: copy(c.keys) } : {}) };
}

/**
 * After a speed change: the clip's length becomes the footage over the new
 * mean speed (at least `MIN_LEN`) and its keys, as they were when the footage
 * was taken, stretch with it; the magnetic main track closes up. A footage
 * taken once can serve every step of a slider drag, so the steps never add
 * up their rounding.
 */
export function keepFootage(project: Pick<Project, 'clips' | 'settings'>, c: Clip, f: Footage): void {
  const mean = meanSpeed(c);
  if (mean > 0.0001 && f.span > 0) {
    const len = Math.max(MIN_LEN, f.span / mean);
    if (f.keys) c.keys = copy(f.keys);
    scaleKeys(c, len / f.dur);
    c.dur = len;
  }
  if (c.track === MAIN) pack(project);
}

/** The older frame-blend flag becomes the mode it stands for, so an edit never drops it. */
export function settleBlend(c: Clip): void {
  if (!c.blend) return;
  c.interp ??= 'blend';
  delete c.blend;
}

/** One steady speed, or the end speed of the ramp, keeping the footage. */
export function setSpeed(project: Pick<Project, 'clips' | 'settings'>, c: Clip, f: Footage, field: 'speed' | 'ramp', v: number): void {
  c[field] = v;
  settleBlend(c);
  keepFootage(project, c, f);
}

/** "One speed": the graph's mean speed (to 3 decimals) in place of the graph and the ramp. */
export function oneSpeed(project: Pick<Project, 'clips' | 'settings'>, c: Clip): void {
  if (!c.curve?.length) return;
  const f = footageOf(c);
  c.speed = Math.round(curveMean(c.curve) * 1000) / 1000;
  delete c.curve;
  delete c.ramp;
  settleBlend(c);
  keepFootage(project, c, f);
}

/**
 * Speed and ramp as a graph of two keys; false when the clip has a graph
 * already. The eased graph has the mean of the ramp, so the footage stays.
 */
export function toCurve(c: Clip): boolean {
  if (c.curve?.length) return false;
  const s0 = c.speed || 1;
  const s1 = c.ramp || s0;
  c.curve = [{ t: 0, v: s0, e: 'inout' }, { t: 1, v: s1, e: 'linear' }];
  delete c.ramp;
  c.speed = 1;
  settleBlend(c);
  return true;
}

/** A ready-made speed graph on a clip; refused for a clip that is no footage or sound, and for a held frame. */
export function applyPreset(project: Pick<Project, 'clips' | 'settings' | 'media'>, c: Clip, preset: Readonly<SpeedPreset>): Outcome {
  const m = mediaOf(project, c);
  if (!m || m.kind === 'image') return refused('Speed works on footage and sound clips.');
  // A held frame shows no footage, so the graph would shrink it to its shortest.
  if (c.freeze) return refused('This clip holds one frame. Play it again first.');
  const f = footageOf(c);
  c.curve = preset.keys.map((k) => ({ ...k }));
  delete c.ramp;
  c.speed = 1;
  delete c.freeze;
  if (preset.interp) {
    c.interp = preset.interp;
    delete c.blend;
  } else settleBlend(c);
  keepFootage(project, c, f);
  return done(undefined);
}

/** "Play it again": a held frame plays from its frame at speed 1; its length and in-point stay. */
export function unfreeze(c: Clip): void {
  delete c.freeze;
  delete c.curve;
  c.speed = 1;
}

export type SmoothMode = 'off' | 'blend' | 'flow';

/** Sets smooth slow motion and answers the commit's label. */
export function setSmooth(c: Clip, mode: SmoothMode): string {
  delete c.blend;
  if (mode === 'off') {
    delete c.interp;
    return 'Smooth slow motion off';
  }
  c.interp = mode;
  return mode === 'flow' ? 'Optical flow slow motion' : 'Frame blend slow motion';
}

/** Plays backwards or forwards and answers the commit's label. */
export function setReverse(c: Clip, on: boolean): string {
  if (on) c.reverse = true;
  else delete c.reverse;
  settleBlend(c);
  return on ? 'Reverse' : 'Play forwards';
}

/** The held frame's length by default. */
export const HOLD = 1;
/** Main-track placements start this much early, so packing puts the held frame before what follows. */
const BEFORE = 0.0001;

/**
 * Holds the frame at timeline time t (held within the clip) for `len`
 * seconds: a new muted clip of that one frame with the keyed values of that
 * moment as plain values. Inside the clip it is cut in; within 1/60 s of an
 * end it goes before or after the clip. On the magnetic main track packing
 * makes room; elsewhere only the part after it moves, by the held length.
 */
export function freezeClip(project: Project, c: Clip, t: number, len = HOLD): Outcome<Clip> {
  if (mediaOf(project, c)?.kind !== 'video') return refused('Freeze frames work on video clips.');
  t = clamp(t, c.start, end(c));
  const src = srcTime(c, Math.min(t, end(c) - 1 / 120));
  const noted: [string, unknown][] = Object.keys(c.keys ?? {})
    .filter((p) => keysOf(c, p).length)
    .map((p) => [p, cloneV(valueAt(c, p, t))]);

  const atStart = t <= c.start + SPLIT_MARGIN;
  const right = atStart ? null : split(project, c, t);

  const held: Clip = copy(c);
  held.id = uid('c');
  held.freeze = true;
  held.in = src;
  held.dur = len;
  held.speed = 1;
  held.mute = true;
  held.trans = { type: 'cut', dur: 0 };
  for (const f of ['curve', 'ramp', 'keys', 'reverse', 'fadeIn', 'fadeOut', 'afadeIn', 'afadeOut', 'aLead', 'aTail'] as const) delete held[f];
  for (const [p, v] of noted) setPath(held, p, v);

  const at = right ? right.start : atStart ? c.start : end(c);
  if (c.track === MAIN && project.settings?.ripple) {
    held.start = at - BEFORE;
    project.clips.push(held);
    pack(project);
  } else {
    held.start = at;
    const after = right ?? (atStart ? c : null);
    if (after) after.start += len;
    project.clips.push(held);
  }
  return done(held);
}

/** The smallest speed the clip plays at. */
export function slowest(c: Clip): number {
  if (c.curve?.length) return Math.min(...c.curve.map((k) => (typeof k.v === 'number' ? k.v : 1)));
  const s0 = c.speed || 1;
  return Math.min(s0, c.ramp || s0);
}

const FLOW = 'Optical flow follows the motion between two frames and draws the frames in between, in the preview and the export.';
const BLEND = 'Frame blend mixes neighbouring frames in the export. Softer than optical flow, never warps.';
const SLOW = 'Slow motion from 60 fps footage repeats frames. Optical flow draws new frames in between, so it plays smooth.';
const SOUND = 'Sound follows the speed like tape (the pitch changes with it). Mute the clip for a clean slow-motion moment.';

/** The speed group's closing hint: the smooth mode or slow footage, high-rate footage, and the sound. */
export function speedHint(c: Clip, m: MediaItem | null): string {
  const out: string[] = [];
  const mode = interpOf(c);
  if (mode === 'flow') out.push(FLOW);
  else if (mode === 'blend') out.push(BLEND);
  else if (slowest(c) < 1) out.push(SLOW);
  const fps = m?.fps ?? 0;
  if (fps >= 100) out.push(`This is ${Math.round(fps)} fps footage: down to ${(60 / fps).toFixed(2)}x it is real slow motion.`);
  if (m && (m.kind === 'audio' || !!m.audio)) out.push(SOUND);
  return out.join(' ');
}

/** What a clip with a speed graph shows under its drawing. */
export function graphSummary(c: Clip): { speed: string; footage: string } {
  const vs = (c.curve ?? []).map((k) => (typeof k.v === 'number' ? k.v : 1));
  const lo = vs.length ? Math.min(...vs) : 1, hi = vs.length ? Math.max(...vs) : 1;
  return {
    speed: lo === hi ? `${lo.toFixed(2)}x` : `${lo.toFixed(2)}x to ${hi.toFixed(2)}x`,
    footage: `${srcSpan(c).toFixed(2)} s of footage in ${c.dur.toFixed(2)} s`,
  };
}

/**
 * The small drawing of a speed graph in a W x H box: 33 samples on a
 * logarithmic scale from 0.05 up to the larger of 1.2 and the fastest sample,
 * and the height of speed 1 for its dashed line.
 */
export function curveShape(curve: readonly Key[], W: number, H: number): { points: [number, number][]; one: number } {
  const samples = Array.from({ length: 33 }, (_, i) => {
    const v = evalArr(curve, i / 32);
    return typeof v === 'number' ? v : 0;
  });
  const top = Math.max(1.2, ...samples);
  const y = (v: number) => H - 3 - (Math.log(Math.max(0.05, v) / 0.05) / Math.log(top / 0.05)) * (H - 6);
  return { points: samples.map((v, i) => [2 + (i / 32) * (W - 4), y(v)]), one: y(1) };
}
