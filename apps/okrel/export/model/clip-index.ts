// A time index of an edit's clips for the export, which asks what is on
// screen hundreds of thousands of times (every sub-frame of an hour). Each
// one-second bucket holds the clips that can matter there: those active in
// it and, on the main track, the neighbours a transition reaches for. A
// bucket's slice is the project with only those clips, in the project's own
// order, so the scene model answers from it exactly as from the whole edit,
// without filtering and sorting every clip at every sub-frame.

import { needsAt, type Needs } from '../../compositor/model/scene.ts';
import { MAIN } from '../../model/project.ts';
import { clipsOn, end } from '../../model/timing.ts';
import type { Clip, Project } from '../../model/types.ts';

/** Seconds of timeline per bucket. */
const BUCKET = 1;

export interface ClipIndex {
  /** The project with only the clips that can matter at t. */
  sliceAt(t: number): Project;
  /** What `needsAt` of the whole project answers at t. */
  needsAt(t: number): Needs;
}

export function clipIndex(project: Project): ClipIndex {
  // Where each clip can matter: its own span and, on the main track, the spans
  // of its neighbours, whose transitions show it past its ends and which read
  // it as the clip before or after.
  const spans = new Map<Clip, [number, number][]>();
  const add = (c: Clip, a: number, b: number) => {
    if (!(b > a)) return;
    const list = spans.get(c) ?? [];
    list.push([a, b]);
    spans.set(c, list);
  };
  for (const c of project.clips) add(c, c.start, end(c));
  const main = clipsOn(project, MAIN);
  main.forEach((c, i) => {
    const pv = main[i - 1], nx = main[i + 1];
    if (nx) add(nx, c.start, end(c));
    if (pv) add(pv, c.start, end(c));
  });
  const buckets = new Map<number, Set<Clip>>();
  for (const [c, list] of spans) {
    for (const [a, b] of list) {
      for (let k = Math.floor(a / BUCKET); k * BUCKET < b; k++) {
        let set = buckets.get(k);
        if (!set) buckets.set(k, (set = new Set()));
        set.add(c);
      }
    }
  }
  const slices = new Map<number, Project>();
  const sliceAt = (t: number): Project => {
    const k = Math.floor(t / BUCKET);
    let s = slices.get(k);
    if (!s) {
      const set = buckets.get(k);
      s = { ...project, clips: set ? project.clips.filter((c) => set.has(c)) : [] };
      slices.set(k, s);
      // The export walks forwards: buckets far behind are not asked again often enough to keep.
      if (slices.size > 64) slices.delete(slices.keys().next().value!);
    }
    return s;
  };
  return {
    sliceAt,
    needsAt(t) {
      const at = needsAt(sliceAt(t), t);
      // A freeze samples every clip at its own start, which may lie in another bucket.
      return at.vt === t ? at : { ...needsAt(sliceAt(at.vt), at.vt), fx: at.fx, vt: at.vt };
    },
  };
}
