// Meeting a file-size target: when the first encode comes out too large, the
// video is encoded again from the output at a rate worked out from how far it
// missed, at most twice more.
import { renameSync, rmSync, statSync } from 'node:fs';
import { inputArgs } from '../ffmpeg/input.ts';
import { QUIET } from '../ffmpeg/run.ts';
import { FAMILY_NAMES } from './families.ts';
import { shrinkOf } from './out-path.ts';
import { svc } from './services.ts';
import { videoArgs } from './video-args.ts';
import type { EncoderCaps } from '../../common/export.ts';

/** Below this the picture falls apart; a target that needs less is missed rather than met with mush. */
export const MIN_KBPS = 150;

/**
 * The next pass's video kbit/s: the rate the file really has less the sound
 * it carries, scaled by how far the size missed, with a 6 % margin and 8
 * kbit/s for the container.
 */
export function nextRate(size: number, maxBytes: number, seconds: number, soundKbps: number): number {
  const current = size * 8 / seconds / 1000 - soundKbps;
  return Math.max(MIN_KBPS, Math.floor(current * (maxBytes * 0.94 / size) - 8));
}

export interface Shrunk {
  passes: number;
  overTarget: boolean;
}

/** Encodes `out` again until it fits `maxBytes`, at most twice; the file of the last good pass stays. */
export async function meetTarget(out: string, maxBytes: number, encoder: string | undefined, soundKbps: number, fps: number,
  caps: EncoderCaps): Promise<Shrunk> {
  let passes = 1;
  while (passes < 3) {
    const size = statSync(out).size;
    if (size <= maxBytes) break;
    const seconds = (await svc().probe(out)).duration || 1;
    const kbps = nextRate(size, maxBytes, seconds, soundKbps);
    const enc = encoder ?? caps.video.h264[0];
    if (!enc) throw new Error(`${FAMILY_NAMES.h264} needs a graphics card encoder this computer does not have. Pick another format.`);
    const va = videoArgs(enc, kbps, fps, true);
    const tmp = shrinkOf(out);
    try {
      await svc().run(svc().ff, [...QUIET, '-y', ...inputArgs(out), '-map', '0:v', '-map', '0:a?', '-vf', `format=${va.pix}`, ...va.args,
        '-c:a', 'copy', '-movflags', '+faststart', tmp]);
      renameSync(tmp, out);
    } catch (e) {
      try { rmSync(tmp, { force: true }); } catch { /* the failure matters more */ }
      throw e;
    }
    passes++;
  }
  return { passes, overTarget: statSync(out).size > maxBytes };
}
