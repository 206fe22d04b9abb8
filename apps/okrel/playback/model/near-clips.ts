// The clips near a time, without a walk over the whole clip list: every frame
// of the preview asks what is on screen, what comes next and what text shows,
// and a project of thousands of clips would cost every one of those asks a
// walk over all of them. Clips are filed in buckets of a few seconds; a
// question looks only at the buckets it spans.
import type { Clip } from '../../model/types.ts';

const BUCKET = 4;

export interface NearIndex {
  /** Bucket number to the positions (in the clip list) of the clips that touch it. */
  readonly buckets: Map<number, number[]>;
  readonly clips: readonly Clip[];
  /** What the index was made from: the clips' places and rows, to tell when it no longer holds. */
  readonly sig: number;
}

/** A number that changes when a clip is added, removed, moved, resized or put on another row. */
export function clipsSig(clips: readonly Clip[]): number {
  let s = clips.length;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    const tr = c.track;
    s = (s * 31 + c.start * 1000 + c.dur * 7919 + tr.charCodeAt(0) * 131 + (tr.charCodeAt(1) || 0) + (tr.charCodeAt(2) || 0) * 17) % 2147483647;
  }
  return s;
}

export function nearIndex(clips: readonly Clip[]): NearIndex {
  const buckets = new Map<number, number[]>();
  clips.forEach((c, i) => {
    const a = Math.floor(c.start / BUCKET);
    const b = Math.floor((c.start + Math.max(0, c.dur)) / BUCKET);
    for (let k = a; k <= b; k++) {
      let list = buckets.get(k);
      if (!list) buckets.set(k, list = []);
      list.push(i);
    }
  });
  return { buckets, clips, sig: clipsSig(clips) };
}

/** The clips whose span [start, start + dur] meets [t0, t1], in the order of the clip list. */
export function clipsNear(index: NearIndex, t0: number, t1: number): Clip[] {
  const seen = new Set<number>();
  for (let k = Math.floor(t0 / BUCKET); k <= Math.floor(t1 / BUCKET); k++) {
    for (const i of index.buckets.get(k) ?? []) {
      const c = index.clips[i]!;
      if (c.start <= t1 && c.start + c.dur >= t0) seen.add(i);
    }
  }
  return [...seen].sort((x, y) => x - y).map((i) => index.clips[i]!);
}
