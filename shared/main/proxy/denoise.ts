// Noise-reduced sound for the mixer: a WAV in the cache per source and
// amount, which the preview and the export both play. Requests for the same
// output share one job; different outputs run side by side.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { denoisedDir } from '../media/cache.ts';
import { checkInput } from '../media/input.ts';
import { produce } from '../media/output.ts';
import { denoiseAmount, denoiseArgs } from './args.ts';

export interface DenoiseDeps {
  run(program: string, args: readonly string[]): Promise<string>;
  ff(): string;
}

/** The output of one source at one amount: the source's path and modification time, then the amount. */
export function denoisedFile(file: string, amount: number): string {
  let mtime = 0;
  try { mtime = statSync(file).mtimeMs; } catch { /* a missing file names 0 */ }
  const hash = createHash('sha1').update(`${file}|${mtime}`).digest('hex').slice(0, 16);
  return join(denoisedDir(), `${hash}-nr${Math.round(amount * 100)}.wav`);
}

export class Denoiser {
  private readonly jobs = new Map<string, Promise<string>>();

  constructor(private readonly deps: DenoiseDeps) {}

  denoise(file: string, amountGiven: unknown): Promise<string> {
    let out: string;
    let amount: number;
    try {
      checkInput(file);
      amount = denoiseAmount(amountGiven);
      mkdirSync(denoisedDir(), { recursive: true });
      out = denoisedFile(file, amount);
    } catch (e) {
      return Promise.reject(e);
    }
    if (existsSync(out)) return Promise.resolve(out);
    const running = this.jobs.get(out);
    if (running) return running;
    const job = produce(out, (part) => this.deps.run(this.deps.ff(), denoiseArgs(file, amount, part)), 'ffmpeg wrote no sound.');
    this.jobs.set(out, job);
    const forget = () => { if (this.jobs.get(out) === job) this.jobs.delete(out); };
    job.then(forget, forget);
    return job;
  }
}
