// The FFmpeg command lines of the background copies and of noise reduction.
// A scrub copy has a key frame every 6 frames and no B-frames, so a seek
// decodes at most 5 small frames; a playback copy plays instead of heavy
// footage.
import type { EncoderList, EncoderName, VideoFacts } from '../../common/media.ts';
import type { ProxyKind } from '../../common/proxy.ts';
import { inputArgs } from '../media/input.ts';

const SCRUB: readonly [EncoderName, readonly string[]][] = [
  ['libx264', ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'fastdecode', '-crf', '30', '-g', '6', '-bf', '0']],
  ['libopenh264', ['-c:v', 'libopenh264', '-b:v', '1500k', '-g', '6']],
  ['h264_nvenc', ['-c:v', 'h264_nvenc', '-preset', 'p1', '-rc', 'constqp', '-qp', '30', '-g', '6', '-bf', '0']],
  ['h264_videotoolbox', ['-c:v', 'h264_videotoolbox', '-b:v', '1500k', '-g', '6', '-bf', '0']],
  ['h264_qsv', ['-c:v', 'h264_qsv', '-global_quality', '30', '-g', '6', '-bf', '0']],
  ['h264_amf', ['-c:v', 'h264_amf', '-rc', 'cqp', '-qp_i', '30', '-qp_p', '30', '-g', '6', '-bf', '0']],
  ['h264_mf', ['-c:v', 'h264_mf', '-b:v', '1500k', '-g', '6']],
];

const PLAY: readonly [EncoderName, readonly string[]][] = [
  ['h264_nvenc', ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '21', '-g', '30', '-bf', '0']],
  ['h264_videotoolbox', ['-c:v', 'h264_videotoolbox', '-b:v', '24M', '-g', '30']],
  ['libx264', ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-g', '30', '-bf', '0']],
  ['h264_qsv', ['-c:v', 'h264_qsv', '-global_quality', '22', '-g', '30']],
  ['h264_amf', ['-c:v', 'h264_amf', '-rc', 'cqp', '-qp_i', '20', '-qp_p', '22', '-g', '30']],
  ['h264_mf', ['-c:v', 'h264_mf', '-b:v', '24M', '-g', '30']],
  ['libopenh264', ['-c:v', 'libopenh264', '-b:v', '24M', '-g', '30']],
];

export const NO_ENCODER = 'no H.264 encoder';

/** The first usable encoder's arguments for a kind of copy, or null. */
export function encoderFor(kind: ProxyKind, list: EncoderList): readonly string[] | null {
  return (kind === 'scrub' ? SCRUB : PLAY).find(([name]) => list.list[name])?.[1] ?? null;
}

/** The copy's filter; `side` is the playback short side (1080 for "off"). */
export function copyFilter(kind: ProxyKind, v: Pick<VideoFacts, 'width' | 'height'>, side: number): string {
  const tall = v.height > v.width;
  if (kind === 'scrub') return `fps=30,scale=${tall ? '288:-2' : '-2:288'}:flags=bilinear,format=yuv420p`;
  if (Math.min(v.width, v.height) > side) return `scale=${tall ? `${side}:-2` : `-2:${side}`}:flags=bicubic,format=yuv420p`;
  return 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';
}

/** The whole command after the program; `part` is the temporary output. */
export function copyArgs(kind: ProxyKind, file: string, filter: string, encoder: readonly string[], part: string): string[] {
  return [
    '-hide_banner', '-v', 'error', '-nostats', '-progress', 'pipe:1', '-y', '-hwaccel', 'auto',
    // Only the file protocol: a crafted file cannot make the demuxer reach out.
    ...inputArgs(file), '-map', '0:v:0',
    ...(kind === 'play' ? ['-map', '0:a:0?', '-c:a', 'aac', '-b:a', '192k'] : ['-an']),
    '-vf', filter, ...encoder, '-movflags', '+faststart', part,
  ];
}

/** The amount of noise reduction: 0.5 for none given, held within 0.05 and 1. */
export function denoiseAmount(amount: unknown): number {
  const a = typeof amount === 'number' && Number.isFinite(amount) && amount !== 0 ? amount : 0.5;
  return Math.min(1, Math.max(0.05, a));
}

export function denoiseArgs(file: string, amount: number, part: string): string[] {
  const strength = (6 + 30 * amount).toFixed(1);
  return [
    '-hide_banner', '-v', 'error', '-y', ...inputArgs(file),
    '-af', `highpass=f=70,afftdn=nr=${strength}:nf=-42:tn=1`, '-ac', '2', '-ar', '48000', '-c:a', 'pcm_s16le', part,
  ];
}
