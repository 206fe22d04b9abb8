// Which footage is too heavy for the preview to play as it is, and how each
// kind of background copy is encoded. Scrub copies put a key frame every six
// frames and no B-frames, so a seek decodes at most five small frames;
// playback copies are plain H.264 the preview plays instead of the source.
import type { EncoderList, EncoderName, ProbeInfo } from '../../common/media.ts';
import { inputArgs } from '../ffmpeg/input.ts';

/** The look preferences the copies follow, read from the settings at each decision. */
export interface CopyPrefs {
  proxyQuality?: unknown;
  alwaysProxy4k?: unknown;
  perfOn?: unknown;
}

/** The short side of playback copies: 0 when they are off. */
export function playSide(prefs: CopyPrefs): number {
  const q = prefs.proxyQuality;
  if (q === 'off') return 0;
  return q === '720' || q === 720 ? 720 : 1080;
}

/** The short side that names and scales a playback copy: 1080 when copies are off. */
export const copySide = (prefs: CopyPrefs): number => playSide(prefs) || 1080;

export function heavy(info: ProbeInfo, prefs: CopyPrefs): boolean {
  const v = info.video;
  if (!v || playSide(prefs) === 0) return false;
  const px = v.width * v.height;
  const rate = Math.max(30, v.fps || 30);
  const bits = info.size > 0 && info.duration > 0 ? (info.size * 8) / info.duration : 0;
  if (px >= 7_879_680 && prefs.alwaysProxy4k !== false) return true;
  if (prefs.perfOn === true && px > 2_177_280) return true;
  if (px * rate > 261_273_600) return true;
  if (v.codec === 'hevc' && /1[02]le/.test(v.pix)) return true;
  if (px > 3_870_720 && v.codec !== 'h264') return true;
  return bits > 220_000_000;
}

const SCRUB_ARGS: readonly (readonly [EncoderName, readonly string[]])[] = [
  ['libx264', ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'fastdecode', '-crf', '30', '-g', '6', '-bf', '0']],
  ['libopenh264', ['-c:v', 'libopenh264', '-b:v', '1500k', '-g', '6']],
  ['h264_nvenc', ['-c:v', 'h264_nvenc', '-preset', 'p1', '-rc', 'constqp', '-qp', '30', '-g', '6', '-bf', '0']],
  ['h264_videotoolbox', ['-c:v', 'h264_videotoolbox', '-b:v', '1500k', '-g', '6', '-bf', '0']],
  ['h264_qsv', ['-c:v', 'h264_qsv', '-global_quality', '30', '-g', '6', '-bf', '0']],
  ['h264_amf', ['-c:v', 'h264_amf', '-rc', 'cqp', '-qp_i', '30', '-qp_p', '30', '-g', '6', '-bf', '0']],
  ['h264_mf', ['-c:v', 'h264_mf', '-b:v', '1500k', '-g', '6']],
];

const PLAY_ARGS: readonly (readonly [EncoderName, readonly string[]])[] = [
  ['h264_nvenc', ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '21', '-g', '30', '-bf', '0']],
  ['h264_videotoolbox', ['-c:v', 'h264_videotoolbox', '-b:v', '24M', '-g', '30']],
  ['libx264', ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-g', '30', '-bf', '0']],
  ['h264_qsv', ['-c:v', 'h264_qsv', '-global_quality', '22', '-g', '30']],
  ['h264_amf', ['-c:v', 'h264_amf', '-rc', 'cqp', '-qp_i', '20', '-qp_p', '22', '-g', '30']],
  ['h264_mf', ['-c:v', 'h264_mf', '-b:v', '24M', '-g', '30']],
  ['libopenh264', ['-c:v', 'libopenh264', '-b:v', '24M', '-g', '30']],
];

/** The first usable encoder's arguments for the kind of copy; null when this FFmpeg has no H.264 encoder. */
export function copyEncoder(kind: 'scrub' | 'play', list: EncoderList): readonly string[] | null {
  const table = kind === 'scrub' ? SCRUB_ARGS : PLAY_ARGS;
  return table.find(([name]) => list.list[name])?.[1] ?? null;
}

/** The scaling filter of a copy. `side` is the playback short side. */
export function copyFilter(kind: 'scrub' | 'play', info: ProbeInfo, side: number): string {
  const w = info.video?.width ?? 0;
  const h = info.video?.height ?? 0;
  const tall = h > w;
  if (kind === 'scrub') return `fps=30,scale=${tall ? '288:-2' : '-2:288'}:flags=bilinear,format=yuv420p`;
  if (Math.min(w, h) > side) return `scale=${tall ? `${side}:-2` : `-2:${side}`}:flags=bicubic,format=yuv420p`;
  return 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';
}

/** The whole FFmpeg argument list of a copy written to `part`. */
export function copyArgs(kind: 'scrub' | 'play', file: string, info: ProbeInfo, side: number, enc: readonly string[], part: string): string[] {
  const sound = kind === 'play' ? ['-map', '0:a:0?', '-c:a', 'aac', '-b:a', '192k'] : ['-an'];
  return [
    '-hide_banner', '-v', 'error', '-nostats', '-progress', 'pipe:1', '-y', '-hwaccel', 'auto', ...inputArgs(file),
    '-map', '0:v:0', ...sound, '-vf', copyFilter(kind, info, side), ...enc, '-movflags', '+faststart', part,
  ];
}

/**
 * A reader of FFmpeg's progress output: fed each chunk as it comes, it
 * answers the last whole "out_time_us=" line read so far, in microseconds
 * (null while there is none). A line cut between two chunks is kept until
 * its end arrives, so a cut number is never read as a smaller time.
 */
export function outTimeReader(): (chunk: string) => number | null {
  let rest = '';
  let found: number | null = null;
  return (chunk) => {
    const text = rest + chunk;
    const end = text.lastIndexOf('\n');
    rest = end < 0 ? text : text.slice(end + 1);
    // A line without its end that grows past any real progress line is noise.
    if (rest.length > 4096) rest = '';
    if (end >= 0) for (const m of text.slice(0, end).matchAll(/^out_time_us=(\d+)\r?$/gm)) found = Number(m[1]);
    return found;
  };
}
