// The edits behind the editor's commands, on the project alone: which clips a
// split at the playhead cuts, copies laid after their originals, transitions
// on every cut, the three-part speed ramp, a clip's sound on a row of its
// own, marker toggles and jumps, and the names of saved frames. The editor
// wraps each in one commit with its toast.

import { fmtTime } from '../../../shared/ui/common/format.ts';
import { uid } from '../../../shared/ui/common/ids.ts';
import { MAIN, pack } from './project.ts';
import { TRANSITIONS, transitionById } from './tables.ts';
import { clipsOn, end, split, SPLIT_MARGIN, srcSpan } from './timing.ts';
import type { Clip, Marker, MediaItem, Project } from './types.ts';

type P = Pick<Project, 'clips' | 'settings'>;

const copyOf = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const inside = (c: Clip, t: number): boolean => t > c.start && t < end(c);

/** The clips a split at t cuts: the selected ones under t, else the main-track clips under t. */
export function splitTargets(p: Pick<Project, 'clips'>, selected: readonly Clip[], t: number): Clip[] {
  const sel = selected.filter((c) => inside(c, t));
  return sel.length ? sel : p.clips.filter((c) => c.track === MAIN && inside(c, t));
}

/** Copies each clip right after itself; answers the copies. */
export function duplicate(p: P, clips: readonly Clip[]): Clip[] {
  const copies = clips.map((c) => {
    const n = copyOf(c);
    n.id = uid('c');
    n.start = c.track === MAIN ? end(c) - 0.0001 : end(c);
    return n;
  });
  p.clips.push(...copies);
  pack(p);
  return copies;
}

/** Gives every main-track cut after the first clip a Minecraft transition; answers how many cuts. */
export function transitionsEverywhere(p: Pick<Project, 'clips'>): number {
  const mc = TRANSITIONS.filter((r) => r.mc);
  const main = clipsOn(p, MAIN);
  main.slice(1).forEach((c, k) => {
    const row = mc[(3 * k + 1) % mc.length]!;
    c.trans = { type: row.id, dur: row.d };
  });
  return Math.max(0, main.length - 1);
}

/** Sets a main-track clip's transition to the row with the id, at its own length. */
export function setTrans(c: Clip, id: string): void {
  const row = transitionById(id);
  c.trans = { type: row.id, dur: row.d };
}

const splitOk = (c: Clip, at: number): boolean => at > c.start + SPLIT_MARGIN && at < end(c) - SPLIT_MARGIN;

/**
 * Fast into slow motion and back: the clip in three pieces at 35 % and 65 %,
 * speeds 1 to 0.3, 0.3, and 0.3 to 1, each keeping its own footage. Answers
 * the pieces, or null when the clip is too short to cut twice.
 */
export function quickRamp(p: P, c: Clip): [Clip, Clip, Clip] | null {
  const a = c.start + c.dur * 0.35;
  const restLen = c.dur * 0.65;
  const b = a + restLen * (30 / 65);
  if (!splitOk(c, a) || !(b > a + SPLIT_MARGIN && b < end(c) - SPLIT_MARGIN)) return null;
  const mid = split(p, c, a);
  const last = mid && split(p, mid, b);
  if (!mid || !last) return null;
  const speeds: [Clip, number, number][] = [[c, 1, 0.3], [mid, 0.3, 0.3], [last, 0.3, 1]];
  let t = c.start;
  for (const [piece, s0, s1] of speeds) {
    const span = srcSpan(piece);
    piece.speed = s0;
    if (s1 === s0) delete piece.ramp;
    else piece.ramp = s1;
    piece.dur = span / ((s0 + s1) / 2);
    piece.start = t;
    t += piece.dur;
  }
  pack(p);
  return [c, mid, last];
}

/** A clip on "A2" that plays the clip's sound with its timing and volume keys; null without sound. */
export function soundClip(c: Clip, m: MediaItem | null | undefined): Clip | null {
  if (!m || !m.audio) return null;
  const n: Clip = { id: uid('c'), track: 'A2', media: m.id, start: c.start, dur: c.dur, in: c.in || 0, speed: c.speed || 1, ramp: c.ramp || 0, volume: c.volume ?? 1 };
  if (c.curve?.length) n.curve = copyOf(c.curve);
  if (c.keys?.volume?.length) n.keys = { volume: copyOf(c.keys.volume) };
  return n;
}

/** The marker within half a frame of t, first in list order. */
export function markerNear(p: Pick<Project, 'markers' | 'fps'>, t: number): Marker | null {
  const half = 0.5 / (p.fps || 60);
  return p.markers.find((m) => Math.abs(m.t - t) < half) ?? null;
}

/** The time of the next (dir > 0) or previous marker, skipping any within 1 ms of t. */
export function markerJump(p: Pick<Project, 'markers'>, t: number, dir: number): number | null {
  const times = p.markers.map((m) => m.t).sort((a, b) => a - b);
  if (dir > 0) return times.find((x) => x > t + 0.001) ?? null;
  const before = times.filter((x) => x < t - 0.001);
  return before.length ? before[before.length - 1]! : null;
}

/** The name of a saved frame: project name, kind and time, safe for every file system. */
export function frameFileName(projectName: string, thumb: boolean, t: number, fps: number): string {
  const name = projectName.replace(/[\\/:*?"<>|]+/g, ' ').trim() || 'Okrel';
  const time = fmtTime(t, fps || 30).replace(/[:.]/g, '-');
  return `${name} ${thumb ? 'thumbnail' : 'frame'} ${time}.png`;
}

/** What a removed clip is called in the toast. */
export function clipName(c: Clip, m: MediaItem | null | undefined): string {
  const text = c.text?.trim();
  if (text) return text.slice(0, 28);
  return m?.name || c.name || 'clip';
}
