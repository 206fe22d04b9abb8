// The video encoder families in order of preference, their display labels,
// and the default bit rate by picture size, frame rate and quality.
import type { VideoFamily } from '../../common/export.ts';

export const FAMILIES: Readonly<Record<VideoFamily, readonly string[]>> = {
  h264: ['h264_nvenc', 'h264_videotoolbox', 'h264_amf', 'h264_qsv', 'libx264', 'h264_mf', 'libopenh264'],
  hevc: ['hevc_nvenc', 'hevc_videotoolbox', 'hevc_amf', 'hevc_qsv', 'libx265', 'hevc_mf'],
  av1: ['av1_nvenc', 'av1_amf', 'av1_qsv', 'libsvtav1', 'librav1e', 'libaom-av1'],
};

export const FAMILY_NAMES: Readonly<Record<VideoFamily, string>> = { h264: 'H.264', hevc: 'HEVC', av1: 'AV1' };

export const LABEL: Readonly<Record<string, string>> = {
  h264_nvenc: 'NVIDIA NVENC',
  hevc_nvenc: 'NVIDIA NVENC',
  av1_nvenc: 'NVIDIA NVENC',
  h264_videotoolbox: 'Apple VideoToolbox',
  hevc_videotoolbox: 'Apple VideoToolbox',
  h264_amf: 'AMD AMF',
  hevc_amf: 'AMD AMF',
  av1_amf: 'AMD AMF',
  h264_qsv: 'Intel Quick Sync',
  hevc_qsv: 'Intel Quick Sync',
  av1_qsv: 'Intel Quick Sync',
  libx264: 'x264 (CPU)',
  libx265: 'x265 (CPU)',
  h264_mf: 'Windows encoder',
  hevc_mf: 'Windows encoder',
  libopenh264: 'OpenH264 (CPU)',
  libsvtav1: 'SVT-AV1 (CPU)',
  librav1e: 'rav1e (CPU)',
  'libaom-av1': 'libaom (CPU, slow)',
};

/** The display label of an encoder, or its own name when it has none. */
export function labelOf(encoder: string): string {
  return Object.hasOwn(LABEL, encoder) ? LABEL[encoder] : encoder;
}

/** The pixel format an encoder is fed: Quick Sync and the Windows encoder want NV12. */
export function nv12(encoder: string): 'nv12' | 'yuv420p' {
  return encoder.endsWith('_qsv') || encoder.endsWith('_mf') ? 'nv12' : 'yuv420p';
}

// Mbit/s by pixel count: each step starts at 0.9 of its named size, so
// slightly cropped frames keep their class.
const STEPS: readonly [number, number][] = [
  [0.9 * 3840 * 2160, 110],
  [0.9 * 2560 * 1440, 70],
  [0.9 * 1920 * 1080, 45],
  [0.9 * 1280 * 720, 24],
];

const QUALITY_FACTOR: ReadonlyMap<string, number> = new Map([['social', 0.42], ['tiktok', 0.42], ['high', 0.7]]);

/** The run writer's bit rate in whole kbit/s. */
export function defaultKbps(w: number, h: number, fps: number, quality: string): number {
  const pixels = w * h;
  let rate = STEPS.find(([from]) => pixels >= from)?.[1] ?? 14;
  if (fps <= 30) rate *= 0.7;
  rate *= QUALITY_FACTOR.get(quality) ?? 1;
  rate *= 1000;
  // Half up, in this order of products: the table's examples depend on it.
  return Math.floor(rate + 0.5);
}
