// Which source frames an export decodes, in which order. Every output frame
// is made of one or more sub-samples (motion blur, frame blend); each needs
// some frames of some clips. Planned ahead, every clip's decoder reads its
// frames once, in the order the loop asks, keeping only three on the GPU: a
// frame that left those three (a reversed or frozen clip coming back to it)
// is simply planned again.

import { BLUR, blurKey } from './export-presets.ts';
import { isVideoTrack } from '../../model/project.ts';
import { interpOf, srcTime } from '../../model/timing.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

/** Decoded frames kept on the GPU per clip. */
export const RING = 3;

/** What the loop needs of one sampling time: the main pair and the overlays. */
export interface NeedsLike {
  vt: number;
  main: { a: Clip | null; b: Clip | null };
  overlays: Clip[];
}

/** What the plan needs of an opened video. */
export interface InputFacts {
  rate: number;
  duration: number;
}

export interface Need {
  clip: Clip;
  index: number;
  /** A second frame for an in-between frame, or null. */
  second: number | null;
  /** Where the in-between frame lies between the two, 0 to 1. */
  pos: number;
}

export interface ClipPlan {
  /** Source frame indices in decode order. */
  indices: number[];
  /** Their decode times in seconds: (index + 0.5) / rate. */
  times: number[];
  /** The last sub-sample index that needs the clip. */
  last: number;
}

export interface FramePlan {
  frames: number;
  sub: number;
  shutter: number;
  /** Per sub-sample index: its time and its needs. */
  times: number[];
  needs: Need[][];
  clips: Map<string, ClipPlan>;
}

/** Sub-frames and shutter: the blur row's, else 4 at one instant when some clip blends frames, else 1. */
export function subFrames(project: Pick<Project, 'clips'>, blur: string | null | undefined): { sub: number; shutter: number } {
  const row = BLUR[blurKey(blur)]!;
  if (row.sub > 1) return { sub: row.sub, shutter: row.shutter };
  const blend = project.clips.some((c) => !!c.media && isVideoTrack(c.track) && interpOf(c) === 'blend');
  return { sub: blend ? 4 : 1, shutter: 0 };
}

/** The time of sub-frame j of output frame k. */
export function subTime(k: number, j: number, fps: number, sub: number, shutter: number): number {
  if (sub === 1) return k / fps;
  return Math.max(0, k / fps + (((j + 0.5) / sub - 0.5) * shutter) / fps);
}

/** The frame of a clip at sampling time vt, for sub-sample si. */
export function frameOf(clip: Clip, vt: number, input: InputFacts, si: number, sub: number): { index: number; second: number | null; pos: number } {
  const rate = input.rate;
  const sMax = Math.max(0, input.duration - 1.5 / rate);
  const s = Math.min(sMax, Math.max(0, srcTime(clip, vt)));
  const x = s * rate + 0.0001;
  let index = Math.floor(x);
  const top = Math.floor(sMax * rate + 0.0001);
  const interp = interpOf(clip);
  let second: number | null = null, pos = 0;
  if (interp === 'blend' && !clip.reverse && !clip.freeze && sub > 1) {
    // The share of sub-frames showing the next frame is how far the moment lies between the two.
    if (((si % sub) + 0.5) / sub >= 1 - (x - index)) index = Math.min(index + 1, top);
  } else if (interp === 'flow' && !clip.freeze) {
    const fr = x - 0.0001 - index;
    if (fr > 0.01 && fr < 0.99 && index + 1 <= top) {
      second = index + 1;
      pos = fr;
    } else if (fr >= 0.99) index = Math.min(index + 1, top);
  }
  return { index, second, pos };
}

export function planFrames(
  project: Pick<Project, 'clips'>,
  frames: number,
  fps: number,
  blur: string | null | undefined,
  needsAt: (t: number) => NeedsLike,
  inputOf: (clip: Clip) => InputFacts | null,
): FramePlan {
  const { sub, shutter } = subFrames(project, blur);
  const times: number[] = [];
  const needs: Need[][] = [];
  const clips = new Map<string, ClipPlan>();
  const rings = new Map<string, number[]>();
  const want = (clip: Clip, index: number, rate: number) => {
    const ring = rings.get(clip.id) ?? [];
    rings.set(clip.id, ring);
    if (ring.includes(index)) return;
    const p = clips.get(clip.id)!;
    p.indices.push(index);
    p.times.push((index + 0.5) / rate);
    ring.push(index);
    if (ring.length > RING) ring.shift();
  };
  for (let k = 0; k < frames; k++) {
    for (let j = 0; j < sub; j++) {
      const si = k * sub + j;
      const t = subTime(k, j, fps, sub, shutter);
      const n = needsAt(t);
      const list: Need[] = [];
      for (const clip of [n.main.a, n.main.b, ...n.overlays]) {
        if (!clip) continue;
        const input = inputOf(clip);
        if (!input) continue;
        const f = frameOf(clip, n.vt, input, si, sub);
        if (!clips.has(clip.id)) clips.set(clip.id, { indices: [], times: [], last: si });
        clips.get(clip.id)!.last = si;
        want(clip, f.index, input.rate);
        if (f.second != null) want(clip, f.second, input.rate);
        list.push({ clip, ...f });
      }
      times.push(t);
      needs.push(list);
    }
  }
  return { frames, sub, shutter, times, needs, clips };
}

/** Sources these extensions name are read from their preview copy: the decoder reads none of them reliably. */
const COPY_ONLY = /\.(gif|apng|png|avi|wmv|flv|mpg|mpeg|3gp)$/i;
/** A lighter playback copy, which an export never reads: it has fewer lines than the footage. */
const PLAYBACK_COPY = /play-\d+\.mp4$/i;

/**
 * The files to try for a media item, in order: the file itself, then its
 * full-size preview copy. Where the preview is a lighter playback copy, the
 * full-size copy beside it ("preview.mp4") stands in its place.
 */
export function candidatesOf(m: Pick<MediaItem, 'path' | 'preview'>): { path: string; copy: boolean }[] {
  const out: { path: string; copy: boolean }[] = [];
  if (m.path && !COPY_ONLY.test(m.path)) out.push({ path: m.path, copy: false });
  const preview = m.preview?.replace(PLAYBACK_COPY, 'preview.mp4');
  if (preview && !out.some((c) => c.path === preview)) out.push({ path: preview, copy: preview !== m.path });
  return out;
}
