// Every derived file is written under a temporary name and moved onto its
// final name only when FFmpeg ended well and left a picture or sound behind.
// A killed or failed job therefore never leaves a file under a name that a
// later run would trust.
import { renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { inFlight } from '../platform/in-flight.ts';
import { jobFailure } from './failure.ts';

/** "strip2x.jpg" → "strip2x.part.jpg": the real extension stays last, so FFmpeg still picks the format by it. */
export function partOf(final: string): string {
  const ext = extname(final);
  return join(dirname(final), `${basename(final, ext)}.part${ext}`);
}

function nonEmpty(file: string): boolean {
  try {
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}

/**
 * Runs `make` on the temporary name and moves its result onto `final`.
 * `nothing` is the message when FFmpeg ended well but wrote nothing (a
 * seek past the end, for one).
 */
export async function produce(final: string, make: (part: string) => Promise<unknown>, nothing: string): Promise<string> {
  const part = partOf(final);
  const forget = inFlight([part]);
  try {
    await make(part);
    if (!nonEmpty(part)) throw new Error(nothing);
    renameSync(part, final);
  } catch (e) {
    try { rmSync(part, { force: true }); } catch { /* the failure itself matters more */ }
    throw jobFailure(e, dirname(final));
  } finally {
    forget();
  }
  return final;
}
