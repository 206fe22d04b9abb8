// A noise-reduced copy of a clip's sound for the mixer: a gentle high-pass
// and FFmpeg's spectral denoiser, written once per source, modification time
// and strength, so the preview and the export play the same file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ff } from '../ffmpeg/bins.ts';
import { denoisedDir } from '../ffmpeg/cache.ts';
import { produce } from '../ffmpeg/output.ts';
import { run } from '../ffmpeg/run.ts';
import { checkInput, inputArgs } from '../ffmpeg/input.ts';

/** The amount held within 0.05 and 1; anything that is not a number above 0 counts as 0.5. */
export function denoiseAmount(amount: unknown): number {
  const n = Number(amount);
  const a = Number.isFinite(n) && n !== 0 ? n : 0.5;
  return Math.min(1, Math.max(0.05, a));
}

export function denoiseOut(file: string, amount: number): string {
  let mtime = 0;
  try { mtime = statSync(file).mtimeMs; } catch { /* a missing file still gets a name; FFmpeg then says why */ }
  const hash = createHash('sha1').update(`${file}|${Math.floor(mtime)}`).digest('hex').slice(0, 16);
  return join(denoisedDir(), `${hash}-nr${Math.round(amount * 100)}.wav`);
}

export function denoiseArgs(file: string, amount: number, part: string): string[] {
  const strength = (6 + 30 * amount).toFixed(1);
  return ['-hide_banner', '-v', 'error', '-y', ...inputArgs(file), '-af', `highpass=f=70,afftdn=nr=${strength}:nf=-42:tn=1`, '-ac', '2', '-ar', '48000', '-c:a', 'pcm_s16le', part];
}

/** Noise reductions running now, by output; requests for one output share its job. */
export class Denoiser {
  private readonly jobs = new Map<string, Promise<string>>();

  denoise(file: string, amount: unknown): Promise<string> {
    // A page names the file: a FIFO or a device is refused before FFmpeg waits on it.
    checkInput(file);
    const a = denoiseAmount(amount);
    mkdirSync(denoisedDir(), { recursive: true });
    const out = denoiseOut(file, a);
    if (existsSync(out)) return Promise.resolve(out);
    const known = this.jobs.get(out);
    if (known) return known;
    const job = produce(out, (part) => run(ff(), denoiseArgs(file, a, part)), 'ffmpeg wrote no cleaned sound.');
    this.jobs.set(out, job);
    const forget = () => { this.jobs.delete(out); };
    job.then(forget, forget);
    return job;
  }
}
