// The rules behind the editing commands: which clips a split cuts, where a
// copy goes, the transitions laid on every cut, the quick speed ramp, the
// sound taken off a clip, markers at the playhead, and the name of a saved
// frame. Each works on the project record in place; the editor commits.
import { uid } from '../../../../shared/ui/common/ids.ts';
import { fmtTime } from '../../../../shared/ui/common/format.ts';
import { MAIN, mediaOf, pack } from '../../model/project.ts';
import { TRANSITIONS, transitionById } from '../../model/tables.ts';
import { SPLIT_MARGIN, clipsOn, end, split, srcSpan } from '../../model/timing.ts';
import type { Clip, Marker, Project } from '../../model/types.ts';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const inside = (c: Clip, t: number) => t > c.start && t < end(c);

/** The selected clips the playhead lies strictly inside, else the main-track clips it does. */
export function splitTargets(project: Project, selected: readonly Clip[], t: number): Clip[] {
  const sel = selected.filter((c) => inside(c, t));
  return sel.length ? sel : project.clips.filter((c) => c.track === MAIN && inside(c, t));
}

/** Appends a copy of each clip after it; answers the copies. */
export function duplicateClips(project: Project, clips: readonly Clip[]): Clip[] {
  const out = clips.map((c) => {
    const n = copy(c);
    n.id = uid('c');
    // On the main track a hair before the end, so the packed order puts the copy right after its source.
    n.start = c.track === MAIN ? end(c) - 0.0001 : end(c);
    project.clips.push(n);
    return n;
  });
  pack(project);
  return out;
}

/** Sets a transition on a main-track clip: the row's id and length (the cut for an unknown id). */
export function setTrans(c: Clip, id: string): void {
  const row = transitionById(id);
  c.trans = { type: row.id, dur: row.d };
}

/** Alternating Minecraft transitions on every cut of the main track; answers the number of cuts. */
export function transitionsOnEveryCut(project: Project): number {
  const main = clipsOn(project, MAIN);
  const mc = TRANSITIONS.filter((r) => r.mc);
  main.slice(1).forEach((c, k) => setTrans(c, mc[(3 * k + 1) % mc.length]!.id));
  return Math.max(0, main.length - 1);
}

/** Where a "Transition: " command lands: the first selected main-track clip, else a cut within 1.5 s of the playhead. */
export function transitionTarget(project: Project, selected: readonly Clip[], t: number): Clip | null {
  const sel = selected.find((c) => c.track === MAIN);
  if (sel) return sel;
  return clipsOn(project, MAIN).find((c) => c.start > 0 && Math.abs(c.start - t) < 1.5) ?? null;
}

const RAMP: readonly [number, number][] = [[1, 0.3], [0.3, 0.3], [0.3, 1]];

/** Fast into slow motion and back in three pieces; answers false and changes nothing when the clip is too short. */
export function quickRamp(project: Project, c: Clip): boolean {
  const a = c.start + c.dur * 0.35;
  const b = c.start + c.dur * 0.65;
  // The second cut falls inside the right-hand piece [a, end].
  if (c.dur * 0.35 <= SPLIT_MARGIN || (b - a) <= SPLIT_MARGIN || end(c) - b <= SPLIT_MARGIN) return false;
  // Splitting packs the main track; the pieces are laid out again below.
  const middle = split(project, c, a);
  const last = middle && split(project, middle, b);
  if (!middle || !last) return false;
  let t = c.start;
  [c, middle, last].forEach((piece, i) => {
    const [s0, s1] = RAMP[i]!;
    const span = srcSpan(piece);
    piece.speed = s0;
    if (s1 === s0) delete piece.ramp;
    else piece.ramp = s1;
    piece.dur = span / ((s0 + s1) / 2);
    piece.start = t;
    t += piece.dur;
  });
  pack(project);
  return true;
}

/** A sound clip on "A2" taken from a media clip, which is muted; null when the clip has no sound. */
export function detachAudio(project: Project, c: Clip): Clip | null {
  const m = mediaOf(project, c);
  if (!m?.audio) return null;
  const n: Clip = {
    id: uid('c'),
    track: 'A2',
    start: c.start,
    dur: c.dur,
    media: m.id,
    in: c.in ?? 0,
    speed: c.speed ?? 1,
    ramp: c.ramp ?? 0,
    volume: c.volume ?? 1,
  };
  if (c.curve) n.curve = copy(c.curve);
  if (c.keys?.volume?.length) n.keys = { volume: copy(c.keys.volume) };
  c.mute = true;
  project.clips.push(n);
  return n;
}

/** The name of a removed clip in the removed toast. */
export function clipLabel(project: Project, c: Clip): string {
  const text = c.text?.trim();
  if (text) return text.slice(0, 28);
  return mediaOf(project, c)?.name || c.name || 'clip';
}

/** The marker key: removes a marker within half a frame of t, else adds one; answers which it did. */
export function toggleMarker(project: Project, t: number): 'added' | 'removed' {
  const half = 0.5 / (project.fps || 60);
  const i = project.markers.findIndex((m) => Math.abs(m.t - t) < half);
  if (i >= 0) {
    project.markers.splice(i, 1);
    return 'removed';
  }
  project.markers.push({ t, id: uid('k'), name: '' });
  project.markers.sort((x, y) => x.t - y.t);
  return 'added';
}

/** The marker time to jump to from t, or null when there is none that way. */
export function markerFrom(markers: readonly Marker[], t: number, dir: number): number | null {
  const times = markers.map((m) => m.t).sort((x, y) => x - y);
  if (dir > 0) return times.find((m) => m > t + 0.001) ?? null;
  return times.filter((m) => m < t - 0.001).at(-1) ?? null;
}

/** The file name of a saved frame: the project's name made safe, the kind and the time as mm-ss-ff. */
export function frameFileName(name: string | undefined, thumbnail: boolean, t: number, fps: number): string {
  const safe = (name ?? '').replace(/[\\/:*?"<>|]+/g, ' ').trim() || 'Okrel';
  const time = fmtTime(t, fps || 60).replace(/[:.]/g, '-');
  return `${safe} ${thumbnail ? 'thumbnail' : 'frame'} ${time}.png`;
}
