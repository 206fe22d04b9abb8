// Which source frames an export decodes, in which order, and which scenes
// each output frame composes. Every output frame is made of one or more
// sub-samples (motion blur, frame blend); the sub-samples of a frame show the
// clips on screen at that frame, each at its own moment, so none reaches
// across a cut. Sub-samples whose scenes come out the same (the same source
// frames, nothing keyed, moving or transitioning between them) make one
// shot, composed once with their summed weight.
//
// The plan is made as the export goes, a few hundred frames ahead at most,
// so an hour of edit starts rendering at once. Each clip keeps its last three
// decoded frames on the GPU; a frame that left those three (a reversed or
// frozen clip coming back to it) is decoded again. A clip's decoding runs in
// sessions: one reads the clip's frames in the order the shots ask, and ends
// once the clip has needed nothing new for a while; a later need starts a new
// one (which seeks), so no decoder waits on a clip that may never come back.

import { BLUR, blurKey } from './export-presets.ts';
import { clipIndex, type ClipIndex } from './clip-index.ts';
import { sceneFor, type GradeEnv, type KeyOf, type Needs } from '../../compositor/model/scene.ts';
import { isVideoTrack } from '../../model/project.ts';
import { interpOf, srcTime } from '../../model/timing.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

/** Decoded frames kept on the GPU per clip. */
export const RING = 3;
/** Output frames without a new frame after which a clip's decoding session ends. */
export const IDLE = 120;
/** Output frames a clip goes unused before its frames leave the GPU. */
export const HOLD = 60;
/** Output frames planned ahead of the renderer at most. */
export const AHEAD_FRAMES = 600;

/** What the plan needs of an opened video. */
export interface InputFacts {
  /** The nominal frame rate. */
  rate: number;
  /** Source seconds of footage. */
  duration: number;
  /** Source seconds before the first picture (the file's sound may begin first). */
  lead?: number;
  /** Frames at uneven times (a phone's recording): the reader is asked at the source time itself. */
  vfr?: boolean;
  /** Source seconds where the last picture starts. */
  last?: number;
  /** Frames at uneven times: where each picture starts, source seconds, in order. */
  stamps?: ArrayLike<number>;
}

/** The source frame a clip shows at a moment, and where to ask the reader for it (source seconds). */
export interface FrameChoice {
  index: number;
  /** A second frame for an in-between frame, or null. */
  second: number | null;
  /** Where the in-between frame lies between the two, 0 to 1. */
  pos: number;
  time: number;
  time2: number;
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

/**
 * The frame of a clip at sampling time vt, for sub-sample si. A clip running
 * forwards shows the frame that began at or before its source time; running
 * backwards, the frame that ended there, so a reversed clip shows its last
 * frame first and its in-point frame last.
 */
export function frameOf(clip: Clip, vt: number, input: InputFacts, si: number, sub: number): FrameChoice {
  const { x, top, at } = input.vfr && input.stamps?.length ? unevenGrid(srcTime(clip, vt), input.stamps) : evenGrid(srcTime(clip, vt), input);
  const clampIndex = (i: number) => Math.min(top, Math.max(0, i));
  const base = Math.floor(x);
  let index = clampIndex(base);
  const interp = interpOf(clip);
  let second: number | null = null, pos = 0;
  if (interp === 'flow' && !clip.freeze) {
    const fr = x - 0.0001 - base;
    if (fr > 0.01 && fr < 0.99 && base >= 0 && base + 1 <= top) {
      second = base + 1;
      pos = fr;
    } else if (fr >= 0.99) index = clampIndex(base + 1);
  } else if (interp === 'blend' && !clip.reverse && !clip.freeze && sub > 1) {
    // The share of sub-frames showing the next frame is how far the moment lies between the two.
    if (((si % sub) + 0.5) / sub >= 1 - (x - base)) index = clampIndex(base + 1);
  } else if (clip.reverse && !clip.freeze) {
    index = clampIndex(Math.ceil(x - 0.0002) - 1);
  }
  return { index, second, pos, time: at(index, x), time2: second == null ? 0 : at(second, x) };
}

/** Where a source time falls among a clip's frames: x frames since the first picture (0.0001 over), the last frame, and where to ask the reader for frame i. */
interface Grid {
  x: number;
  top: number;
  at(i: number, x: number): number;
}

/**
 * Frames at a steady rate: frame i starts at lead + i / rate. The last is
 * the file's own last picture when the reader told it, so a clip that runs
 * to its media's end shows it; else the one a frame and a half before the
 * stated duration. A moment past it holds it.
 */
function evenGrid(src: number, input: InputFacts): Grid {
  const rate = input.rate, lead = Math.max(0, input.lead ?? 0);
  const top = input.last !== undefined && Number.isFinite(input.last)
    ? Math.max(0, Math.round((input.last - lead) * rate))
    : Math.max(0, Math.floor((Math.max(0, input.duration - 1.5 / rate) - lead) * rate + 0.0001));
  const s = Math.min(lead + top / rate, Math.max(0, src));
  // Frames since the first picture; a moment before it shows the first.
  const x = (s - lead) * rate + 0.0001;
  const vfr = !!input.vfr;
  return {
    x, top,
    at: (i, x) => {
      if (!vfr) return lead + (i + 0.5) / rate;
      // Uneven frames without their table: the moment itself, moved by whole frames where the choice moved.
      const fr = Math.min(0.999, Math.max(0, x - 0.0001 - Math.floor(x)));
      return Math.max(lead, lead + (i + fr) / rate);
    },
  };
}

/**
 * Frames at uneven times, each where its picture starts: the frame on
 * screen at a moment is the last that started at or before it, however
 * short the frames before it or however long it holds.
 */
function unevenGrid(src: number, stamps: ArrayLike<number>): Grid {
  const n = stamps.length, top = n - 1;
  const s = Math.min(stamps[top]!, Math.max(0, src));
  // The last start at or before s (a millionth of a second over, for times worked out by sums).
  let lo = 0, hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (stamps[mid]! <= s + 1e-6) lo = mid + 1;
    else hi = mid;
  }
  const i = Math.max(0, lo - 1);
  const a = stamps[i]!, b = i < top ? stamps[i + 1]! : a;
  const fr = b > a ? Math.min(1, Math.max(0, (s - a) / (b - a))) : 0;
  return {
    x: i + fr + 0.0001,
    top,
    // Just after the picture's start: the reader answers the picture shown at a time.
    at: (j) => {
      const t = stamps[j]!, next = j < top ? stamps[j + 1]! : t + 1;
      return t + Math.min(1e-4, (next - t) / 4);
    },
  };
}

/**
 * One clip's decoding, from its first new frame until it has needed nothing
 * new for a while: the frames in the order the shots ask and the source
 * times to ask the reader for.
 */
export class Session {
  readonly indices: number[] = [];
  readonly times: number[] = [];
  ended = false;
  constructor(readonly id: number, readonly clip: Clip) {}
}

/** A frame a use brings onto the GPU: the next frame of its session. */
export interface Fetch {
  session: Session;
  index: number;
}

/** One clip's frame in a shot: the frame (and for an in-between frame a second one), and what must be decoded first. */
export interface Use {
  clip: Clip;
  index: number;
  second: number | null;
  pos: number;
  fetch: Fetch[];
}

/** One scene to compose, standing for one or more sub-samples of its frame. */
export interface Shot {
  /** What is on screen, sampled at the shot's moment. */
  needs: Needs;
  /** The first sub-sample's time. */
  t: number;
  uses: Use[];
  /** The sum of its sub-samples' weights. */
  weight: number;
  /** Its sub-samples: their times and screen effects (for the text layer, drawn at each) and weights. */
  subs: { t: number; w: number; fx: Needs['fx'] }[];
}

export interface PlannedFrame {
  k: number;
  shots: Shot[];
  /** Clips unused for a while: their frames leave the GPU before this frame. */
  drop: Clip[];
  /**
   * A frame that is one clip's picture as it is, which the host may decode
   * itself: the clip and the source time to ask for. Its use fetches nothing
   * on the page (the frame goes onto no GPU and into no decoding session).
   */
  host?: HostFrame;
}

/** A frame the host decodes: the clip, its source frame and the source time to ask for. */
export interface HostFrame {
  clip: Clip;
  index: number;
  time: number;
}

/** One sub-sample before planning: its moment, what is on screen and each clip's frame then. */
interface Sample {
  t: number;
  needs: Needs;
  picks: { clip: Clip; f: FrameChoice }[];
}

interface Sampled {
  samples: Sample[];
  lone: HostFrame | null;
}

/** A frame that shows one source frame of one clip at every sub-sample, with nothing that tells them apart. */
export interface LoneFrame {
  k: number;
  clip: Clip;
  index: number;
  /** Source seconds to ask the reader at. */
  time: number;
  /** The first sub-sample's needs. */
  needs: Needs;
  /** Every sub-sample's time and screen effects, for the text layer. */
  subs: { t: number; fx: Needs['fx'] }[];
}

export interface PlanOptions {
  project: Project;
  frames: number;
  fps: number;
  blur: string | null | undefined;
  inputOf(clip: Clip): InputFacts | null;
  /** The grade facts the scenes are drawn with, so equal scenes are told apart as the compositor draws them. */
  env?: GradeEnv;
  /** A new decoding session begins (the loop opens a decoder for it). */
  onSession?(s: Session): void;
  /** Whether a lone frame may go to the host's own decode instead of the page's (never, when missing). */
  hosted?(f: LoneFrame): boolean;
  /** The fewest frames a stretch of the host's begins with (1 when missing). */
  hostRun?: number;
}

interface ClipState {
  ring: number[];
  session: Session | null;
  lastUse: number;
  lastDecode: number;
}

/** The sub-sample's needs with the clips on screen at its frame: a transition's progress follows the sub-sample. */
function subNeeds(frame: Needs, at: Needs): Needs {
  let main = frame.main;
  const b = main.b;
  const L = b?.trans && b.trans.type !== 'cut' ? b.trans.dur || 0 : 0;
  if (main.type && L > 0) main = { ...main, p: main.p + (at.vt - frame.vt) / L };
  return { fx: at.fx, vt: at.vt, main, overlays: frame.overlays };
}

/** The incremental plan of one export. `take` answers the frames in order, planning ahead as needed. */
export class FramePlanner {
  readonly sub: number;
  readonly shutter: number;
  readonly index: ClipIndex;
  /** Frames planned so far. */
  planned = 0;
  private readonly queue: PlannedFrame[] = [];
  private readonly clips = new Map<string, ClipState>();
  private drops: Clip[] = [];
  private sessions = 0;
  private roomWaiters: (() => void)[] = [];
  /** Frames sampled ahead of the plan, to see how long a stretch of lone frames runs. */
  private readonly ahead = new Map<number, Sampled>();
  /** The host's frame planned last, when the frame before was one. */
  private lastHost: HostFrame | null = null;
  private closed = false;

  constructor(private readonly o: PlanOptions) {
    const { sub, shutter } = subFrames(o.project, o.blur);
    this.sub = sub;
    this.shutter = shutter;
    this.index = clipIndex(o.project);
  }

  get done(): boolean {
    return this.planned >= this.o.frames || this.closed;
  }

  /** The next frame for the renderer, or null after the last. */
  take(): PlannedFrame | null {
    if (!this.queue.length && !this.done) this.planOne();
    const f = this.queue.shift() ?? null;
    for (const w of this.roomWaiters.splice(0)) w();
    return f;
  }

  /**
   * The source times of a session as its decoder asks for them: planned
   * further whenever the decoder has read all there are, until the session
   * ends. A decoder must not wait for the renderer to move on: the reader
   * hands out a frame only once it knows the time after it.
   */
  async *times(s: Session): AsyncGenerator<number, void, unknown> {
    let i = 0;
    while (true) {
      if (i < s.times.length) {
        yield s.times[i++]!;
        continue;
      }
      if (s.ended) return;
      if (this.queue.length >= AHEAD_FRAMES) await new Promise<void>((r) => this.roomWaiters.push(r));
      else this.planOne();
    }
  }

  /** Ends every session and wakes every waiting decoder: the export is over. */
  close(): void {
    this.closed = true;
    for (const st of this.clips.values()) if (st.session) st.session.ended = true;
    for (const w of this.roomWaiters.splice(0)) w();
  }

  private state(c: Clip): ClipState {
    let st = this.clips.get(c.id);
    if (!st) this.clips.set(c.id, (st = { ring: [], session: null, lastUse: -1, lastDecode: -1 }));
    return st;
  }

  private want(c: Clip, index: number, time: number, k: number, fetch: Fetch[]): void {
    const st = this.state(c);
    if (st.ring.includes(index)) return;
    if (!st.session) {
      st.session = new Session(++this.sessions, c);
      this.o.onSession?.(st.session);
    }
    st.session.indices.push(index);
    st.session.times.push(time);
    st.lastDecode = k;
    fetch.push({ session: st.session, index });
    st.ring.push(index);
    if (st.ring.length > RING) st.ring.shift();
  }

  /** Every sub-sample of frame k: its moment and the frame each clip shows then, and whether it is a lone frame; worked out once, before anything is fetched. */
  private sampled(k: number): Sampled {
    let got = this.ahead.get(k);
    if (got) return got;
    const { o, sub, shutter } = this;
    const frame = this.index.needsAt(k / o.fps);
    const onScreen = [...new Set([frame.main.a, frame.main.b, ...frame.overlays])].filter((c): c is Clip => !!c);
    const samples = Array.from({ length: sub }, (_, j) => {
      const si = k * sub + j;
      const t = subTime(k, j, o.fps, sub, shutter);
      const needs = sub === 1 ? frame : subNeeds(frame, this.index.needsAt(t));
      const picks: { clip: Clip; f: FrameChoice }[] = [];
      for (const clip of onScreen) {
        const input = o.inputOf(clip);
        if (input) picks.push({ clip, f: frameOf(clip, needs.vt, input, si, sub) });
      }
      return { t, needs, picks };
    });
    got = { samples, lone: this.lone(k, samples) };
    this.ahead.set(k, got);
    return got;
  }

  /**
   * Whether a lone frame goes to the host: it goes on the stretch of the
   * frame before, or begins one at least `hostRun` frames long (a shorter
   * one costs the host more to start than it saves). A stretch reads its
   * source forwards only.
   */
  private joins(k: number, lone: HostFrame): boolean {
    const last = this.lastHost;
    if (last && last.clip === lone.clip && lone.time >= last.time) return true;
    let prev = lone;
    for (let i = 1; i < (this.o.hostRun ?? 1); i++) {
      if (k + i >= this.o.frames) return false;
      const next = this.sampled(k + i).lone;
      if (!next || next.clip !== lone.clip || next.time < prev.time) return false;
      prev = next;
    }
    return true;
  }

  private planOne(): void {
    if (this.done) return;
    const { o, sub, shutter } = this;
    const k = this.planned++;
    const { samples, lone } = this.sampled(k);
    this.ahead.delete(k);
    const host = lone && this.joins(k, lone) ? lone : null;
    this.lastHost = host;
    const shots = new Map<string, Shot>();
    if (host) {
      const first = samples[0]!;
      const use: Use = { clip: host.clip, index: host.index, second: null, pos: 0, fetch: [] };
      shots.set('', { needs: first.needs, t: first.t, uses: [use], weight: 1, subs: samples.map((x) => ({ t: x.t, w: 1 / sub, fx: x.needs.fx })) });
      // The page decodes nothing of the clip meanwhile: its session ends, and a later need begins a new one.
      const st = this.clips.get(host.clip.id);
      if (st?.session) {
        st.session.ended = true;
        st.session = null;
      }
    }
    for (let j = 0; j < sub && !host; j++) {
      const { t, needs, picks } = samples[j]!;
      const uses: Use[] = [];
      const byClip = new Map<string, Use>();
      for (const { clip, f } of picks) {
        const fetch: Fetch[] = [];
        this.want(clip, f.index, f.time, k, fetch);
        if (f.second != null) this.want(clip, f.second, f.time2, k, fetch);
        this.state(clip).lastUse = k;
        const use: Use = { clip, index: f.index, second: f.second, pos: f.pos, fetch };
        uses.push(use);
        byClip.set(clip.id, use);
      }
      const key = sub === 1 ? '' : this.signature(needs, byClip);
      const same = shots.get(key);
      // The same frames as a shot before, still on the GPU: nothing was fetched for this one.
      if (same && !uses.some((u) => u.fetch.length)) {
        same.weight += 1 / sub;
        same.subs.push({ t, w: 1 / sub, fx: needs.fx });
        continue;
      }
      shots.set(same ? `${key}#${j}` : key, { needs, t, uses, weight: 1 / sub, subs: [{ t, w: 1 / sub, fx: needs.fx }] });
    }
    const drop = this.drops;
    this.drops = [];
    this.queue.push({ k, shots: [...shots.values()], drop, ...(host ? { host } : {}) });
    for (const [id, st] of this.clips) {
      const last = k + 1 >= o.frames;
      if (st.session && (last || k - st.lastDecode >= IDLE)) {
        st.session.ended = true;
        st.session = null;
      }
      if (k - st.lastUse >= HOLD) {
        if (st.session) st.session.ended = true;
        this.clips.delete(id);
        const clip = o.project.clips.find((c) => c.id === id);
        if (clip) this.drops.push(clip);
      }
    }
  }

  /**
   * The host's frame, when every sub-sample shows the same one frame of the
   * same one clip (no in-between frame) with nothing to tell their scenes
   * apart, and the loop takes it.
   */
  private lone(k: number, samples: Sample[]): HostFrame | null {
    if (!this.o.hosted) return null;
    const first = samples[0]!.picks;
    if (first.length !== 1) return null;
    const { clip, f } = first[0]!;
    if (f.second != null || samples.some((x) => x.picks.length !== 1 || x.picks[0]!.clip !== clip || x.picks[0]!.f.index !== f.index || x.picks[0]!.f.second != null)) return null;
    if (samples.length > 1) {
      const use = (): Map<string, Use> => new Map([[clip.id, { clip, index: f.index, second: null, pos: 0, fetch: [] }]]);
      const sig = this.signature(samples[0]!.needs, use());
      if (samples.some((x) => this.signature(x.needs, use()) !== sig)) return null;
    }
    const lone: LoneFrame = { k, clip, index: f.index, time: f.time, needs: samples[0]!.needs, subs: samples.map((x) => ({ t: x.t, fx: x.needs.fx })) };
    return this.o.hosted(lone) ? { clip, index: f.index, time: f.time } : null;
  }

  /** What tells two sub-samples' scenes apart: the scene itself, with each clip's frame in place of its texture. */
  private signature(needs: Needs, uses: Map<string, Use>): string {
    const keyOf: KeyOf = (c) => {
      const u = uses.get(c.id);
      if (!u) return 'c:' + c.id;
      const key = `${c.id}@${u.index}`;
      return u.second == null ? key : { key, flow: { key2: `${c.id}@${u.second}`, a: u.pos } };
    };
    return JSON.stringify(sceneFor(this.index.sliceAt(needs.vt), needs, keyOf, false, this.o.env));
  }
}

/** The whole plan at once, for tests and small edits: every frame and every session. */
export function planAll(o: PlanOptions): { sub: number; shutter: number; frames: PlannedFrame[]; sessions: Session[] } {
  const sessions: Session[] = [];
  const p = new FramePlanner({ ...o, onSession: (s) => { sessions.push(s); o.onSession?.(s); } });
  const frames: PlannedFrame[] = [];
  for (let f = p.take(); f; f = p.take()) frames.push(f);
  return { sub: p.sub, shutter: p.shutter, frames, sessions };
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

/** Whole rates and their 1000/1001 kin, which recorders write with rounding. */
export function snapRate(r: number): number {
  if (!(r > 0) || !Number.isFinite(r)) return r;
  const off = (c: number) => (c > 0 ? Math.abs(r - c) / c : Infinity);
  const best = [Math.round(r), Math.round(r * 1.001) / 1.001].sort((a, b) => off(a) - off(b))[0]!;
  return off(best) < 0.002 ? best : r;
}
