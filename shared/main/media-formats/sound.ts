// The sound-only export: the whole mix as WAV bytes from the page, encoded
// once into MP3, WAV, AAC (.m4a) or FLAC.
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { SoundResult } from '../../common/export.ts';
import { audioExportFile, cacheDir } from '../ffmpeg/cache.ts';
import { produce } from '../ffmpeg/output.ts';
import { QUIET } from '../ffmpeg/run.ts';
import { LIMITS, optionalWhole, record, soundOf, wavInput } from './checks.ts';
import type { SoundPieces } from './sound-pieces.ts';
import { checkOut, withExt } from './out-path.ts';
import { quietRm } from './pipe-run.ts';
import { inFlight } from '../platform/in-flight.ts';
import { svc } from './services.ts';

type Codec = 'mp3' | 'wav' | 'aac' | 'flac';

/**
 * The file ending for each codec; only AAC differs from its codec name, since it goes into an MP4
 * container.
 */
const EXT: Readonly<Record<Codec, string>> = { mp3: 'mp3', wav: 'wav', aac: 'm4a', flac: 'flac' };

/**
 * A null rate picks the codec's default, 256 for AAC and 320 for MP3. WAV and FLAC take no rate,
 * so kbps is ignored there.
 */
function codecArgs(codec: Codec, kbps: number | null): string[] {
  switch (codec) {
    case 'wav': return ['-c:a', 'pcm_s16le'];
    case 'aac': return ['-c:a', 'aac', '-b:a', `${kbps ?? 256}k`, '-movflags', '+faststart'];
    case 'flac': return ['-c:a', 'flac'];
    default: return ['-c:a', 'libmp3lame', '-b:a', `${kbps ?? 320}k`];
  }
}

/** `pieces` holds the sounds sent in pieces, which the record may name in place of its bytes. */
export async function audioOnly(rec: unknown, pieces?: SoundPieces): Promise<SoundResult> {
  const r = record('The sound export', rec);
  const wanted = checkOut(r.out);
  // The sound comes either as bytes (audio) or as the id of one sent in pieces (sound).
  const { audio, sound } = soundOf(r.audio);
  if (!audio && !sound) throw new Error('This edit has no sound to export.');
  if (sound && !pieces) throw new Error('That sound is not being sent.');
  // Any other codec is written as MP3, and named so.
  const codec: Codec = r.codec === 'wav' || r.codec === 'aac' || r.codec === 'flac' ? r.codec : 'mp3';
  const kbps = optionalWhole('The sound bit rate', r.kbps, 8, LIMITS.akbps);
  const out = withExt(wanted, EXT[codec]);
  mkdirSync(dirname(out), { recursive: true });
  // take waits for the last write and passes ownership of the file to this call. The checks stand
  // before it, so a refused request leaves the sound with pieces.
  const tmp = sound ? await pieces!.take(sound) : audioExportFile(randomBytes(4).toString('hex'));
  const forget = inFlight([tmp], { kind: 'export', name: basename(out) });
  mkdirSync(cacheDir(), { recursive: true });
  try {
    if (audio) await writeFile(tmp, audio);
    // ffmpeg writes to the part path that produce supplies, not to out itself.
    await produce(out, (part) => svc().run(svc().ff, [...QUIET, '-y', ...wavInput(tmp), ...codecArgs(codec, kbps), part]),
      'ffmpeg wrote no sound.');
  } finally {
    // Runs after success and failure alike, for a taken sound as well as for bytes written here.
    quietRm(tmp);
    forget();
  }
  // The file is already complete, so a failed probe only leaves info null instead of failing the
  // export.
  const info = await svc().probe(out).catch(() => null);
  return { out, size: statSync(out).size, encoder: codec.toUpperCase(), info };
}
