// How one kept moment becomes a vertical clip: its file name, the frame it
// is cut to (the middle, a window that follows the action, or the whole
// view over a blurred copy), the zoom, the slowed beat with its time map,
// and the title and caption pictures laid over it. Every value of the page
// is made a checked number here before it is written into the graph.
import type { ClipLayout } from '../../../common/game-clips.ts';
import { numberOf } from './signals.ts';

const r3 = (v: number): number => Math.round(v * 1000) / 1000;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The zoom: 1 to 1.6, 1 when missing or no number. */
export function clipZoom(given: unknown): number {
  const z = numberOf(given);
  return Number.isFinite(z) ? clamp(z, 1, 1.6) : 1;
}

/** The output frame rate: 1 to 120, 60 when missing or no number. */
export function clipFps(given: unknown): number {
  const f = numberOf(given);
  return Number.isFinite(f) && f > 0 ? clamp(f, 1, 120) : 60;
}

/** A recording side in pixels, or null when it is no positive number. */
export function clipSide(given: unknown): number | null {
  const n = numberOf(given);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 65536) : null;
}

export function layoutOf(given: unknown): ClipLayout {
  return given === 'follow' || given === 'fit' ? given : 'crop';
}

/** "<NN> <title>.mp4": the title with only letters, digits, blanks, "_" and "-" kept, at most 40 characters, "clip" when nothing is left. */
export function clipFileName(i: number, title: unknown): string {
  const kept = String(typeof title === 'string' ? title : 'clip').replace(/[^A-Za-z0-9 _-]/g, '').trim().slice(0, 40).trim();
  return `${String(i + 1).padStart(2, '0')} ${kept || 'clip'}.mp4`;
}

/** The slowed stretch of a clip of length `d`, from its start: s0 to s1 at half speed. */
export interface SlowStretch {
  s0: number;
  s1: number;
}

/** The slowed stretch when the beat `k` seconds into a clip of `d` seconds leaves room on both sides, else null. */
export function slowStretch(k: number, d: number): SlowStretch | null {
  if (!(k > 0.8 && k < d - 0.1)) return null;
  return { s0: r3(k - 0.7), s1: r3(Math.min(d - 0.05, k + 0.25)) };
}

/** Where a time of the cut lands in the clip once its stretch is slowed to half speed. */
export function mapTime(t: number, slow: SlowStretch | null): number {
  if (!slow || t <= slow.s0) return t;
  if (t <= slow.s1) return slow.s0 + 2 * (t - slow.s0);
  return t + (slow.s1 - slow.s0);
}

/**
 * The crop's left edge for the follow layout: a 9:16 window of the full
 * height over Z, moving linearly between the track's points every 0.5 s and
 * holding the last; centred where there is no track or no room to move.
 */
export function followX(track: readonly number[] | null | undefined, W: number | null, H: number | null, Z: number): string {
  const cw = ((H ?? 0) * 9) / 16 / Z;
  if (!track || track.length === 0 || !W || W <= cw + 2) return '(iw-ow)/2';
  const pos = track.map((x) => clamp((x * W - cw / 2) / (W - cw), 0, 1).toFixed(4));
  let expr = pos[pos.length - 1]!;
  for (let i = pos.length - 2; i >= 0; i--) {
    const a = pos[i]!, b = pos[i + 1]!;
    expr = `if(lt(t\\,${(0.5 * (i + 1)).toFixed(2)})\\,${a}+(${b}-${a})*(t-${(0.5 * i).toFixed(2)})/0.5\\,${expr})`;
  }
  return `(iw-ow)*(${expr})`;
}

/** A caption picture's window in seconds of the cut, before the time map. */
export interface CaptionWindow {
  t0: number;
  t1: number;
}

export interface ClipGraph {
  graph: string;
  /** What "-map" takes for the sound: "0:a" as it is, "[as]" slowed, or null without sound. */
  sound: string | null;
}

export interface ClipSpec {
  /** The clip's length in seconds. */
  d: number;
  layout: ClipLayout;
  zoom: number;
  fps: number;
  /** The slowed stretch, or null. */
  slow: SlowStretch | null;
  track: readonly number[] | null;
  w: number | null;
  h: number | null;
  sound: boolean;
  /** Whether input 1 is a title picture. */
  title: boolean;
  /** The caption pictures, in input order after the title. */
  captions: readonly CaptionWindow[];
}

/** The filter graph of one clip, from the recording (input 0) and its pictures to "[v]". */
export function clipFilter(c: ClipSpec): ClipGraph {
  const Z = String(c.zoom);
  const parts: string[] = [];
  if (c.layout === 'follow') {
    parts.push(`[0:v]crop=w=trunc(ih*9/16/${Z}/2)*2:h=trunc(ih/${Z}/2)*2:x=${followX(c.track, c.w, c.h, c.zoom)}:y=(ih-oh)/2,scale=1080:1920:flags=lanczos,setsar=1[v0]`);
  } else if (c.layout === 'fit') {
    parts.push(
      '[0:v]split=2[bgs][fgs]',
      '[bgs]scale=270:480:force_original_aspect_ratio=increase,crop=270:480,gblur=sigma=10,lutyuv=y=val*0.8,scale=1080:1920:flags=bicubic[bg]',
      `[fgs]crop=trunc(iw/${Z}/2)*2:trunc(ih/${Z}/2)*2,scale=1080:-2:flags=lanczos[fg]`,
      '[bg][fg]overlay=(W-w)/2:(H-h)/2,setsar=1[v0]',
    );
  } else {
    parts.push(`[0:v]crop=trunc(ih*9/16/${Z}/2)*2:trunc(ih/${Z}/2)*2,scale=1080:1920:flags=lanczos,setsar=1[v0]`);
  }
  let video = 'v0';
  let sound: string | null = c.sound ? '0:a' : null;
  if (c.slow) {
    const { s0, s1 } = c.slow;
    parts.push(
      '[v0]split=3[va][vb][vc]',
      `[va]trim=0:${s0},setpts=PTS-STARTPTS[v1]`,
      `[vb]trim=${s0}:${s1},setpts=2*(PTS-STARTPTS)[v2]`,
      `[vc]trim=${s1},setpts=PTS-STARTPTS[v3]`,
    );
    if (c.sound) {
      parts.push(
        '[0:a]aresample=48000,asplit=3[aa][ab][ac]',
        `[aa]atrim=0:${s0},asetpts=PTS-STARTPTS[a1]`,
        `[ab]atrim=${s0}:${s1},asetpts=PTS-STARTPTS,atempo=0.5[a2]`,
        `[ac]atrim=${s1},asetpts=PTS-STARTPTS[a3]`,
        '[v1][a1][v2][a2][v3][a3]concat=n=3:v=1:a=1[vs][as]',
      );
      sound = '[as]';
    } else {
      parts.push('[v1][v2][v3]concat=n=3:v=1:a=0[vs]');
    }
    video = 'vs';
  }
  parts.push(`[${video}]fps=${c.fps}[vf]`);
  let current = 'vf';
  let input = 1;
  if (c.title) {
    parts.push(`[vf][${input++}:v]overlay=0:0:format=auto[vp]`);
    current = 'vp';
  }
  c.captions.forEach((w, m) => {
    const a = mapTime(Math.max(0, w.t0), c.slow).toFixed(3);
    const b = mapTime(Math.min(c.d, w.t1), c.slow).toFixed(3);
    parts.push(`[${current}][${input++}:v]overlay=0:0:format=auto:enable='between(t,${a},${b})'[vs${m}]`);
    current = `vs${m}`;
  });
  parts.push(`[${current}]format=yuv420p[v]`);
  return { graph: parts.join(';'), sound };
}

/** A caption time of the page: a finite number, else 0. */
export function captionTime(given: unknown): number {
  const t = numberOf(given);
  return Number.isFinite(t) ? t : 0;
}

/**
 * The track points a clip of `d` seconds can reach (the last is held after
 * the track ends), each held to 0..1; null when the track is missing, empty
 * or holds something that is no number.
 */
export function trackOf(given: unknown, d: number): number[] | null {
  if (!Array.isArray(given) || given.length === 0) return null;
  const pts = given.slice(0, Math.floor(2 * d) + 2).map(numberOf);
  return pts.every(Number.isFinite) ? pts.map((x) => clamp(x, 0, 1)) : null;
}
