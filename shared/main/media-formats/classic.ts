// The classic writer: H.264 or HEVC MP4 at a high bit rate from raw frames,
// with the mix as AAC at 320 kbit/s. The scene editor renders through it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ClassicResult, ClassicStarted } from '../../common/export.ts';
import { checkNumber } from '../ffmpeg/input.ts';
import { partOf } from '../ffmpeg/output.ts';
import { LIMITS, record, wavBytes, wavInput, wholeIn } from './checks.ts';
import { checkOut, fixExt } from './out-path.ts';
import { PipeRun } from './pipe-run.ts';
import { svc } from './services.ts';
import { RunTable } from './run-table.ts';

/**
 * What finish needs once the frames are in: the pipe to end, the path to measure and probe, and
 * the encoder name to report.
 */
interface ClassicRun {
  pipe: PipeRun;
  out: string;
  name: string;
}


/**
 * Ends in an open "format=" that start completes with the pixel format. The flip turns the
 * incoming rows upright, and the BT.709 limited-range conversion has to agree with the colour tags
 * start writes, or players show shifted colours.
 */
const TO_TV = 'vflip,scale=out_color_matrix=bt709:out_range=tv:flags=lanczos+accurate_rnd+full_chroma_int,format=';

/** The classic writer: one owner of its runs, made by the registration (or a test). */
export class ClassicWriter {
  readonly runs = new RunTable<ClassicRun>();

  /**
   * Every field is checked before the first await, so a bad value rejects without a folder made or
   * an encoder opened.
   */
  async start(rec: unknown): Promise<ClassicStarted> {
    const r = record('The export', rec);
    const out = fixExt(checkOut(r.out), ['mp4']);
    const w = wholeIn('The width', r.w, 1, LIMITS.side);
    const h = wholeIn('The height', r.h, 1, LIMITS.side);
    const fps = checkNumber('The frame rate', r.fps, 1, LIMITS.fps);
    // Any codec other than 'hevc' becomes H.264, and any quality other than 'tiktok' becomes
    // 'max'; neither is an error.
    const codec = r.codec === 'hevc' ? 'hevc' : 'h264';
    const quality = r.quality === 'tiktok' ? 'tiktok' : 'max';
    const audio = wavBytes(r.audio);

    const list = await svc().encoders();
    const id = randomBytes(6).toString('hex');
    mkdirSync(dirname(out), { recursive: true });
    const pick = svc().encoderArgs(list, codec, w, h, fps, quality);
    const part = partOf(out);
    const rate = String(fps);
    const pipe = await PipeRun.open({
      id, w, h, audio,
      file: { part, out },
      // Built by a callback because the sound input is known only when the pipe run hands it in.
      // Order matters: the raw format options describe the input that follows them, and the frames
      // must stay input 0 and the sound input 1 for the two maps. The filter ends in p010le when
      // the pick is a 10-bit row, else in yuv420p.
      args: (sound) => [
        '-hide_banner', '-v', 'error', '-stats', '-y',
        '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${w}x${h}`, '-r', rate, '-i', 'pipe:0',
        ...(sound ? wavInput(sound) : []),
        '-vf', TO_TV + (pick.args.includes('p010le') ? 'p010le' : 'yuv420p'),
        ...pick.args,
        '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv',
        ...(sound ? ['-map', '0:v', '-map', '1:a', '-c:a', 'aac', '-b:a', '320k', '-ar', '48000', '-shortest'] : []),
        '-r', rate, '-movflags', '+faststart', part,
      ],
    });
    // Added only after the pipe has opened, so a failed open leaves no entry in the table.
    this.runs.add({ pipe, out, name: pick.name });
    return { id, encoder: pick.name, out };
  }

  /**
   * An unknown id gives a rejected promise, not a throw, so callers meet one kind of failure.
   */
  frame(id: unknown, bytes: unknown): Promise<true> {
    const run = this.runs.get(id);
    if (!run) return Promise.reject(new Error('export not running'));
    return run.pipe.frame(bytes);
  }

  async finish(id: unknown): Promise<ClassicResult> {
    const run = this.runs.get(id);
    if (!run) throw new Error('export not running');
    // A failed end keeps the run until the page cancels it, which clears its output.
    await run.pipe.end();
    this.runs.delete(run.pipe.id);
    const size = statSync(run.out).size;
    // The file is complete by now, so a failed probe only leaves info null and does not fail the
    // export.
    const info = await svc().probe(run.out).catch(() => null);
    return { out: run.out, size, encoder: run.name, info };
  }

  cancel(id: unknown): Promise<void> {
    return this.runs.cancel(id);
  }
}
