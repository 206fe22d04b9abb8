// Still conversion for the sibling thumbnail app: a PNG into AVIF or TIFF,
// the two formats its page cannot write itself.
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { StillResult } from '../../common/export.ts';
import { cacheDir, imageInputFile } from '../ffmpeg/cache.ts';
import { checkNumber } from '../ffmpeg/input.ts';
import { produce } from '../ffmpeg/output.ts';
import { QUIET } from '../ffmpeg/run.ts';
import { caps } from './caps.ts';
import { pngBytes, pngInput, record } from './checks.ts';
import { checkOut, fixExt } from './out-path.ts';
import { quietRm } from './pipe-run.ts';
import { inFlight } from '../platform/in-flight.ts';
import { svc } from './services.ts';

/** AVIF's constant quality: 13 at the best quality 1, 23 at the default 0.8, 63 at 0. */
export function avifCrf(quality: number): number {
  return Math.floor(63 - 50 * quality + 0.5);
}

// libaom takes no alpha plane of its own: AVIF keeps transparency as a
// second, grey picture that the container marks as the first one's alpha.
const AVIF_ALPHA = ['-filter_complex', '[0:v]format=yuva444p,split[c][a];[a]alphaextract[alpha]', '-map', '[c]', '-map', '[alpha]'];

export async function convertImage(rec: unknown): Promise<StillResult> {
  const r = record('The picture', rec);
  const fmt = r.fmt;
  if (fmt !== 'avif' && fmt !== 'tiff') throw new Error(`Unknown image format ${String(fmt).slice(0, 40)}`);
  const png = pngBytes(r.png);
  const out = fixExt(checkOut(r.out), fmt === 'avif' ? ['avif'] : ['tiff', 'tif']);
  const quality = r.quality === undefined || r.quality === null ? 0.8 : checkNumber('The quality', r.quality, 0, 1);
  const alpha = r.alpha === true;

  let encode: string[];
  if (fmt === 'avif') {
    const encoder = (await caps()).avif;
    if (!encoder) throw new Error('AVIF is not available in this ffmpeg.');
    const crf = String(avifCrf(quality));
    encode = encoder === 'libaom-av1'
      ? [...(alpha ? AVIF_ALPHA : ['-pix_fmt', 'yuv444p']), '-c:v', 'libaom-av1', '-still-picture', '1', '-cpu-used', '4', '-crf', crf, '-b:v', '0']
      // SVT-AV1 writes no alpha plane: transparency is dropped.
      : ['-pix_fmt', 'yuv420p', '-c:v', 'libsvtav1', '-preset', '6', '-crf', crf];
    encode.push('-f', 'avif');
  } else {
    // "-update": the picture writer would read any "%" in the name as a number pattern.
    encode = ['-pix_fmt', alpha ? 'rgba' : 'rgb24', '-c:v', 'tiff', '-compression_algo', 'deflate', '-f', 'image2', '-update', '1'];
  }

  const tmp = imageInputFile(randomBytes(4).toString('hex'));
  const forget = inFlight([tmp]);
  mkdirSync(cacheDir(), { recursive: true });
  mkdirSync(dirname(out), { recursive: true });
  try {
    await writeFile(tmp, png);
    await produce(out, (part) => svc().run(svc().ff, [...QUIET, '-y', ...pngInput(tmp), '-frames:v', '1', ...encode, part]),
      'ffmpeg wrote no picture.');
  } finally {
    quietRm(tmp);
    forget();
  }
  return { out, size: statSync(out).size };
}
