// Single pictures from media files: frame grabs as PNG, small posters, and
// full-size flattened pictures of layered or unusual formats. Each is kept in
// the cache under the file's media hash and answered at once next time.
import { existsSync, mkdirSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { ff } from '../ffmpeg/bins.ts';
import { flatDir, framesDir, mediaHash, thumbsDir } from '../ffmpeg/cache.ts';
import { checkInput, checkNumber, inputArgs, plainSeconds } from '../ffmpeg/input.ts';
import { produce } from '../ffmpeg/output.ts';
import { readFailure } from '../ffmpeg/failure.ts';
import { probe } from './probe.ts';
import { QUIET, run } from '../ffmpeg/run.ts';

/** The latest time a grab may ask for, in seconds (over eleven days). */
export const MAX_TIME = 1e6;

const VIDEO_EXTS = ['.mp4', '.mov', '.webm', '.mkv', '.m4v'];

// Grabs are not queued, but two asks for the same picture share one FFmpeg
// rather than writing one temporary file twice at once.
const grabs = new Map<string, Promise<string>>();

/** A PNG of the frame at `time` seconds. */
export function frameGrab(file: string, time: unknown): Promise<string> {
  let out: string;
  let t: string;
  try {
    const st = checkInput(file);
    t = plainSeconds(checkNumber('The time', time, 0, MAX_TIME));
    out = join(framesDir(), `${mediaHash(file, st.size, st.mtimeMs, t)}.png`);
  } catch (e) {
    return Promise.reject(e);
  }
  if (existsSync(out)) return Promise.resolve(out);
  const running = grabs.get(out);
  if (running) return running;
  const job = (async () => {
    await probe(file);
    mkdirSync(framesDir(), { recursive: true });
    // A fast seek on the input, then one frame.
    return produce(out, (part) => run(ff(), [...QUIET, '-y', '-ss', t, ...inputArgs(file), '-frames:v', '1', '-update', '1', part]),
      `There is no frame at ${t} s in ${basename(file)}.`);
  })().catch((e) => { throw readFailure(e, file, framesDir()); });
  grabs.set(out, job);
  const forget = () => { grabs.delete(out); };
  job.then(forget, forget);
  return job;
}

// Posters and flattened pictures go through one chain, one at a time: a
// folder of imports asks for many at once.
let chain: Promise<unknown> = Promise.resolve();

async function makeStill(file: string, video: boolean, full: boolean, out: string): Promise<string> {
  try {
    return await stillOf(file, video, full, out);
  } catch (e) {
    throw readFailure(e, file, full ? flatDir() : thumbsDir());
  }
}

async function stillOf(file: string, video: boolean, full: boolean, out: string): Promise<string> {
  if (existsSync(out)) return out;
  await probe(file);
  mkdirSync(full ? flatDir() : thumbsDir(), { recursive: true });
  const nothing = `ffmpeg made no picture of ${basename(file)}.`;
  const fit = full ? [] : ['-vf', 'scale=256:256:force_original_aspect_ratio=decrease'];
  try {
    return await produce(out, (part) => run(ff(), [
      ...QUIET, '-y', ...(video ? ['-ss', '0.5'] : []), ...inputArgs(file), '-frames:v', '1', ...fit, '-update', '1', part,
    ]), nothing);
  } catch (e) {
    if (!video) throw e;
    // Shorter than half a second, or no key frame to seek to: the first frame.
    const width = full ? [] : ['-vf', 'scale=256:-2'];
    return produce(out, (part) => run(ff(), [...QUIET, '-y', ...inputArgs(file), '-frames:v', '1', ...width, '-update', '1', part]), nothing);
  }
}

/** The poster of a file (fits 256 × 256), or with `full` its flattened full-size picture. */
export function thumb(file: string, full: boolean): Promise<string> {
  let out: string;
  let video: boolean;
  try {
    const st = checkInput(file);
    video = VIDEO_EXTS.includes(extname(file).toLowerCase());
    const name = mediaHash(file, st.size, st.mtimeMs, full ? 'full' : 't2') + (video && !full ? '.jpg' : '.png');
    out = join(full ? flatDir() : thumbsDir(), name);
  } catch (e) {
    return Promise.reject(e);
  }
  if (existsSync(out)) return Promise.resolve(out);
  const job = chain.then(() => makeStill(file, video, full, out));
  chain = job.catch(() => undefined);
  return job;
}
