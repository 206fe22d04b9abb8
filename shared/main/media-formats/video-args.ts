// The run writer's own chooser: an encoder's arguments at a bit rate in
// kbit/s, with a key frame every 2 seconds. A capped rate (a size target)
// keeps the peak close to the mean, so the file lands near its aim.
import { nv12 } from './families.ts';

export interface VideoArgs {
  /** The pixel format the encoder is fed. */
  pix: 'nv12' | 'yuv420p';
  args: string[];
}

/**
 * Picks the arguments by the encoder's name, mostly by its suffix, so one branch serves the H.264,
 * HEVC and AV1 variants of a hardware family.
 */
export function videoArgs(encoder: string, kbps: number, fps: number, capped: boolean): VideoArgs {
  const B = `${kbps}k`;
  // At 5000 kbit/s a capped encode peaks at 5400k with a 5000k buffer; an uncapped one may reach
  // 8000k with 10000k.
  const MX = `${Math.round(kbps * (capped ? 1.08 : 1.6))}k`;
  const BUF = `${Math.round(kbps * (capped ? 1 : 2))}k`;
  // The key frame distance in whole frames: 29.97 fps gives 59.94, rounded to 60.
  const G = String(Math.round(2 * fps));
  const hevc = encoder.startsWith('hevc');
  // Apple's players expect HEVC in MP4 to be tagged hvc1. This test misses libx265, whose name
  // starts otherwise, so that branch adds the tag itself.
  const tag = hevc ? ['-tag:v', 'hvc1'] : [];
  const c = ['-c:v', encoder];
  let args: string[];
  if (encoder.endsWith('_nvenc')) {
    // Capped encodes spend a full-resolution extra pass on hitting the rate; uncapped ones aim at
    // a constant quality, with the rates as limits.
    args = [...c, '-preset', 'p7', '-tune', 'hq', '-rc', 'vbr',
      ...(capped ? ['-multipass', 'fullres'] : ['-cq', encoder === 'h264_nvenc' ? '16' : '18']),
      '-b:v', B, '-maxrate', MX, '-bufsize', BUF, '-spatial-aq', '1', '-temporal-aq', '1', '-bf', '3', '-g', G,
      ...(encoder === 'h264_nvenc' ? ['-profile:v', 'high'] : []),
      ...(encoder === 'hevc_nvenc' ? ['-tag:v', 'hvc1'] : [])];
  } else if (encoder.endsWith('_videotoolbox')) {
    args = [...c, '-b:v', B, '-maxrate', MX, '-allow_sw', '1', ...tag];
  } else if (encoder.endsWith('_amf')) {
    args = [...c, '-quality', 'quality', '-rc', capped ? 'cbr' : 'vbr_peak', '-b:v', B, '-maxrate', MX, '-g', G, ...tag];
  } else if (encoder.endsWith('_qsv')) {
    args = [...c, '-preset', 'veryslow', '-b:v', B, '-maxrate', MX, '-g', G, ...tag];
  } else if (encoder === 'libx264') {
    args = [...c, '-preset', 'slow', '-b:v', B, '-maxrate', MX, '-bufsize', BUF, '-profile:v', 'high', '-g', G];
  } else if (encoder === 'libx265') {
    args = [...c, '-preset', 'medium', '-b:v', B, '-maxrate', MX, '-bufsize', BUF, '-tag:v', 'hvc1', '-g', G];
  } else if (encoder.endsWith('_mf')) {
    // Constant rate when capped; otherwise quality mode at 95.
    args = [...c, '-rate_control', capped ? 'cbr' : 'quality', ...(capped ? [] : ['-quality', '95']), '-b:v', B, '-g', G, ...tag];
  } else if (encoder === 'libopenh264') {
    args = [...c, '-b:v', B, '-maxrate', MX, '-g', G];
  } else if (encoder === 'libsvtav1') {
    args = [...c, '-preset', '8', '-b:v', B, '-g', G];
  } else if (encoder === 'librav1e') {
    args = [...c, '-speed', '8', '-b:v', B, '-g', G];
  } else if (encoder === 'libaom-av1') {
    args = [...c, '-cpu-used', '8', '-usage', 'realtime', '-row-mt', '1', '-b:v', B, '-g', G];
  } else {
    // An encoder not known here gets only its rate, as options of another family could make ffmpeg
    // refuse the run.
    args = [...c, '-b:v', B];
  }
  return { pix: nv12(encoder), args };
}
