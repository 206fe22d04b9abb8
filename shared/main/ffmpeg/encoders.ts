// Which H.264, HEVC and AV1 encoders this FFmpeg has and can really use.
// Hardware encoders are often built in with no graphics card behind them, so
// each listed one must encode one black frame before it counts.
import { ENCODER_NAMES, type EncoderList, type EncoderName } from '../../common/media.ts';
import { ff } from './bins.ts';
import { QUIET, run } from './run.ts';

/** Tried on one frame, in this order; the others count when listed. */
export const TRIED: readonly EncoderName[] = ['h264_nvenc', 'hevc_nvenc', 'h264_qsv', 'h264_amf', 'hevc_amf', 'hevc_qsv', 'h264_mf'];

let held: Promise<EncoderList> | null = null;

async function works(program: string, encoder: string): Promise<boolean> {
  try {
    await run(program, [...QUIET, '-f', 'lavfi', '-i', 'color=black:s=256x256:d=0.1', '-frames:v', '1', '-c:v', encoder, '-f', 'null', '-']);
    return true;
  } catch {
    return false;
  }
}

async function detect(): Promise<EncoderList> {
  const program = ff();
  const list = Object.fromEntries(ENCODER_NAMES.map((n) => [n, false])) as Record<EncoderName, boolean>;
  let listing: string;
  try {
    listing = await run(program, ['-hide_banner', '-encoders']);
  } catch {
    return { list, ffmpeg: program, ok: false };
  }
  for (const name of ENCODER_NAMES) list[name] = listing.includes(` ${name} `);
  for (const name of TRIED) {
    if (list[name]) list[name] = await works(program, name);
  }
  return { list, ffmpeg: program, ok: ENCODER_NAMES.some((n) => list[n]) };
}

/** Made once per run; callers that come while it is being made share it. */
export function encoders(): Promise<EncoderList> {
  held ??= detect();
  return held;
}
