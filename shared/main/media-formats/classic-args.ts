// The classic chooser: the best usable hardware or software H.264 or HEVC
// encoder of the encoder list, at a high bit rate in whole Mbit/s. The
// classic writer, the run writer's automatic high-quality path and the game
// clips' cuts use it.
import type { EncoderList, EncoderName } from '../../common/media.ts';

export interface ClassicPick {
  /** Display name, e.g. "H.264 (NVENC)". */
  name: string;
  args: string[];
}

/** Whole Mbit/s: no step below 30, so 720p and smaller get 30. */
export function classicMbps(codec: string, w: number, h: number, fps: number, quality: string): number {
  const pixels = w * h;
  let b = pixels >= 0.9 * 3840 * 2160 ? 110 : pixels >= 0.9 * 2560 * 1440 ? 70 : pixels >= 0.9 * 1920 * 1080 ? 45 : 30;
  if (fps <= 30) b *= 0.7;
  if (quality === 'tiktok') b *= 0.42;
  if (codec === 'hevc') b *= 0.7;
  // Half up after the products in this order: 45 × 0.7 lands just under 31.5 and gives 31.
  return Math.floor(b + 0.5);
}

interface Row {
  when: (hevc: boolean, ok: (n: EncoderName) => boolean) => boolean;
  name: string;
  args: (b: number, mx: string, buf: string, g: string) => string[];
}

const ROWS: readonly Row[] = [
  {
    when: (hevc, ok) => hevc && ok('hevc_nvenc'),
    name: 'HEVC (NVENC)',
    args: (b, mx, buf, g) => ['-c:v', 'hevc_nvenc', '-preset', 'p7', '-tune', 'hq', '-rc', 'vbr', '-cq', '17', '-b:v', `${b}M`, '-maxrate', mx,
      '-bufsize', buf, '-spatial-aq', '1', '-temporal-aq', '1', '-aq-strength', '8', '-bf', '3', '-profile:v', 'main10', '-pix_fmt', 'p010le',
      '-tag:v', 'hvc1', '-g', g],
  },
  {
    // Serves H.264 requests only: an HEVC request never lands on NVENC's H.264.
    when: (hevc, ok) => !hevc && ok('h264_nvenc'),
    name: 'H.264 (NVENC)',
    args: (b, mx, buf, g) => ['-c:v', 'h264_nvenc', '-preset', 'p7', '-tune', 'hq', '-rc', 'vbr', '-cq', '16', '-b:v', `${b}M`, '-maxrate', mx,
      '-bufsize', buf, '-spatial-aq', '1', '-temporal-aq', '1', '-aq-strength', '8', '-bf', '3', '-profile:v', 'high', '-pix_fmt', 'yuv420p',
      '-g', g],
  },
  {
    when: (hevc, ok) => hevc && ok('hevc_videotoolbox'),
    name: 'HEVC (VideoToolbox)',
    args: (b) => ['-c:v', 'hevc_videotoolbox', '-b:v', `${b}M`, '-profile:v', 'main10', '-pix_fmt', 'p010le', '-tag:v', 'hvc1', '-allow_sw', '1'],
  },
  {
    when: (_hevc, ok) => ok('h264_videotoolbox'),
    name: 'H.264 (VideoToolbox)',
    args: (b) => ['-c:v', 'h264_videotoolbox', '-b:v', `${b}M`, '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-allow_sw', '1'],
  },
  {
    when: (hevc, ok) => hevc && ok('hevc_amf'),
    name: 'HEVC (AMF)',
    args: (b, mx) => ['-c:v', 'hevc_amf', '-quality', 'quality', '-rc', 'vbr_peak', '-b:v', `${b}M`, '-maxrate', mx, '-pix_fmt', 'yuv420p',
      '-tag:v', 'hvc1'],
  },
  {
    when: (_hevc, ok) => ok('h264_amf'),
    name: 'H.264 (AMF)',
    args: (b, mx) => ['-c:v', 'h264_amf', '-quality', 'quality', '-rc', 'vbr_peak', '-b:v', `${b}M`, '-maxrate', mx, '-pix_fmt', 'yuv420p'],
  },
  {
    when: (_hevc, ok) => ok('h264_qsv'),
    name: 'H.264 (Quick Sync)',
    args: () => ['-c:v', 'h264_qsv', '-preset', 'veryslow', '-global_quality', '18', '-pix_fmt', 'nv12'],
  },
  {
    when: (_hevc, ok) => ok('libx264'),
    name: 'H.264 (x264, CPU)',
    args: () => ['-c:v', 'libx264', '-preset', 'slow', '-crf', '15', '-pix_fmt', 'yuv420p', '-profile:v', 'high'],
  },
  {
    when: (_hevc, ok) => ok('h264_mf'),
    name: 'H.264 (Windows encoder)',
    args: (b) => ['-c:v', 'h264_mf', '-rate_control', 'quality', '-quality', '95', '-b:v', `${b}M`, '-pix_fmt', 'nv12'],
  },
  {
    when: () => true,
    name: 'H.264 (OpenH264, CPU)',
    args: (b, mx) => ['-c:v', 'libopenh264', '-b:v', `${b}M`, '-maxrate', mx, '-pix_fmt', 'yuv420p'],
  },
];

/**
 * The first row whose condition holds. An HEVC request without a usable HEVC
 * encoder of its three rows gets H.264 at the HEVC bit rate.
 */
export function encoderArgs(list: EncoderList, codec: string, w: number, h: number, fps: number, quality: string): ClassicPick {
  const hevc = codec === 'hevc';
  const b = classicMbps(codec, w, h, fps, quality);
  const mx = `${Math.round(1.6 * b)}M`;
  const buf = `${2 * b}M`;
  const g = String(Math.round(2 * fps));
  const ok = (n: EncoderName) => list.list[n] === true;
  const row = ROWS.find((r) => r.when(hevc, ok)) as Row;
  return { name: row.name, args: row.args(b, mx, buf, g) };
}

/** The encoder a pick runs: the value after "-c:v". */
export function codecOf(args: readonly string[]): string {
  const at = args.indexOf('-c:v');
  return at >= 0 ? args[at + 1] ?? '' : '';
}
