// Preparing an imported file: a preview copy when the page cannot play the
// source, a filmstrip for the timeline, and the sound as WAV for a
// sample-exact mix, all in the file's media folder. One preparation per file
// and run: every caller shares it, and a failed one is forgotten. Each
// preparation runs its FFmpeg steps one after another, and a pool takes the
// files in the order they came: about half the processor threads at most,
// each counted at the memory its heaviest step takes (a decode by the frames
// it holds, a preview copy's encode by its look-ahead, both growing with the
// threads FFmpeg runs), together within a share of the computer's memory, so
// a folder of 4K HEVC recordings never runs more encoders than it holds.
import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { EncoderList, EncoderName, PreparedMedia, ProbeInfo, VideoFacts } from '../../common/media.ts';
import { after } from '../proxy/after.ts';
import { ff } from '../ffmpeg/bins.ts';
import { MEDIA_FILES, mediaDir, mediaHash } from '../ffmpeg/cache.ts';
import { encoders } from '../ffmpeg/encoders.ts';
import { checkInput, checkNumber, inputArgs } from '../ffmpeg/input.ts';
import { produce } from '../ffmpeg/output.ts';
import { probe } from './probe.ts';
import { QUIET, run } from '../ffmpeg/run.ts';
import { readFailure } from '../ffmpeg/failure.ts';
import { inFlight } from '../platform/in-flight.ts';
import { Pool } from './pool.ts';

const PLAYABLE_EXTS = ['.mp4', '.m4v', '.mov', '.webm'];
// No HEVC: Debian's Chromium decodes none, so HEVC footage gets an H.264 copy.
const PLAYABLE_CODECS = ['h264', 'vp9', 'vp8', 'av1'];

/** Whether the page's video element plays the source as it is. */
export function playable(info: ProbeInfo): boolean {
  const v = info.video;
  if (!v) return false;
  const ext = extname(info.path).toLowerCase();
  if (ext === '.webm') return true;
  return PLAYABLE_EXTS.includes(ext) && PLAYABLE_CODECS.includes(v.codec) && !/422|444/.test(v.pix)
    && !(v.codec === 'h264' && /10le|12le/.test(v.pix));
}

/** More pixels a second than 0.95 of 4K at 60 fps: too heavy to repackage as it is. */
export function heavyToCopy(v: VideoFacts): boolean {
  return v.width * v.height * Math.max(30, v.fps) > 3840 * 2160 * 60 * 0.95;
}

const PREVIEW_ENCODERS: [EncoderName, string[]][] = [
  ['h264_nvenc', ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '19', '-g', '30']],
  ['h264_videotoolbox', ['-c:v', 'h264_videotoolbox', '-b:v', '30M', '-g', '30']],
  ['libx264', ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-g', '30']],
  ['h264_qsv', ['-c:v', 'h264_qsv', '-global_quality', '20', '-g', '30']],
  ['h264_amf', ['-c:v', 'h264_amf', '-rc', 'cqp', '-qp_i', '18', '-qp_p', '20', '-g', '30']],
  ['h264_mf', ['-c:v', 'h264_mf', '-b:v', '30M', '-g', '30']],
];
const LAST_RESORT = ['-c:v', 'libopenh264', '-b:v', '30M', '-g', '30'];

/**
 * Whether the preview copy only repackages the picture: an 8-bit 4:2:0 H.264
 * in another container. 12-bit counts with 10-bit here: copied as it is, it
 * would still not play.
 */
function repackagedOnly(v: VideoFacts): boolean {
  return !heavyToCopy(v) && v.codec === 'h264' && !/10le|12le|422|444/.test(v.pix);
}

function previewVideo(v: VideoFacts, list: EncoderList): string[] {
  if (repackagedOnly(v)) return ['-c:v', 'copy'];
  const vf = v.height > 1440 ? 'scale=-2:1440:flags=lanczos,format=yuv420p' : 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';
  const enc = PREVIEW_ENCODERS.find(([name]) => list.list[name])?.[1] ?? LAST_RESORT;
  return ['-vf', vf, ...enc];
}

export function previewArgs(file: string, v: VideoFacts, list: EncoderList, out: string): string[] {
  return [
    ...QUIET, '-y', ...inputArgs(file), '-map', '0:v:0', '-map', '0:a:0?',
    ...previewVideo(v, list),
    '-c:a', 'aac', '-b:a', '256k', '-movflags', '+faststart', out,
  ];
}

/** One frame per 2 seconds, 1 to 60 of them, at least 0.05 s apart. */
export function stripPlan(duration: number): { count: number; interval: number } {
  const count = Math.min(60, Math.max(1, Math.ceil(duration / 2)));
  return { count, interval: Math.max(duration / count, 0.05) };
}

export function stripArgs(file: string, duration: number, out: string): string[] {
  const { count, interval } = stripPlan(duration);
  checkNumber('The filmstrip interval', interval, 0.05, 1e6);
  return [
    ...QUIET, '-y',
    // Long videos: key frames only, which is enough for a strip and far faster.
    ...(duration > 20 ? ['-skip_frame', 'nokey'] : []),
    ...inputArgs(file),
    '-vf', `fps=1/${interval.toFixed(4)},scale=320:-2,tile=${count}x1`,
    '-frames:v', '1', '-q:v', '3', '-update', '1', out,
  ];
}

/**
 * The sound as WAV, its first sample at the file's own start (where the
 * picture's source time 0 is too): a sound that begins after the picture is
 * padded with silence up to where it begins, so it stays on its picture.
 */
export function soundArgs(file: string, out: string): string[] {
  return [...QUIET, '-y', ...inputArgs(file), '-map', '0:a:0', '-vn', '-ac', '2', '-ar', '48000', '-af', 'aresample=async=1:first_pts=0', '-c:a', 'pcm_s16le', out];
}

async function build(file: string, key: string, info: ProbeInfo): Promise<PreparedMedia> {
  const dir = mediaDir(key);
  mkdirSync(dir, { recursive: true });
  const rec: PreparedMedia = { key, info, preview: file, audio: null, strip: null, stripCount: 0, proxied: false };
  const v = info.video;
  if (info.kind === 'video' && v) {
    if (!playable(info)) {
      const out = join(dir, MEDIA_FILES.preview);
      if (!existsSync(out)) {
        const list = await encoders();
        await produce(out, (part) => run(ff(), previewArgs(file, v, list, part)), `ffmpeg made no preview copy of ${info.name}.`);
      }
      rec.preview = out;
      rec.proxied = true;
    }
    const strip = join(dir, MEDIA_FILES.strip);
    if (!existsSync(strip)) {
      try {
        await produce(strip, (part) => run(ff(), stripArgs(file, info.duration, part)), 'no filmstrip');
      } catch { /* the timeline does without one */ }
    }
    if (existsSync(strip)) {
      rec.strip = strip;
      rec.stripCount = stripPlan(info.duration).count;
    }
  }
  if (info.audio) {
    const wav = join(dir, MEDIA_FILES.audio);
    if (!existsSync(wav)) await produce(wav, (part) => run(ff(), soundArgs(file, part)), `ffmpeg extracted no sound from ${info.name}.`);
    rec.audio = wav;
  }
  return after(file, dir, info, rec);
}

const jobs = new Map<string, Promise<PreparedMedia>>();

const MB = 2 ** 20;
/** Preparations at once: about half the processor threads, at least 2. */
export const PREPARE_SLOTS = Math.max(2, Math.floor(availableParallelism() / 2));
/** The memory the preparations' FFmpeg runs may take together: a quarter of the computer's, at most 3 GB. */
export const PREPARE_MEMORY = Math.min(totalmem() / 4, 3 * 1024 * MB);
/** The threads FFmpeg's decoders and encoders run here (they take one per processor, 16 at most). */
const THREADS = Math.min(16, availableParallelism());
/** What a decode holds besides its frames. */
const DECODE_BASE = 80 * MB;
/** The frames a decode holds: a few of its own and two per thread. */
const DECODE_FRAMES = 10 + 2 * THREADS;
/** What the H.264 encoder of a preview copy holds besides its frames. */
const ENCODE_BASE = 60 * MB;
/** The frames that encoder holds: its look-ahead and eleven per thread. */
const ENCODE_FRAMES = 60 + 11 * THREADS;
/** A step that decodes no picture: the sound, a picture's empty folder. */
const SMALL_STEP = 64 * MB;

/** Bytes of one decoded frame: 4:2:0, two bytes a sample past 8 bits. */
const frameBytes = (w: number, h: number, deep: boolean): number => w * h * 1.5 * (deep ? 2 : 1);

/**
 * The memory a preparation is counted at: its heaviest step. A video's
 * filmstrip decodes it; a preview copy that is encoded (not repackaged)
 * decodes it and encodes it scaled to at most 1440 lines. Measured here, a
 * 1080p 10-bit HEVC source's copy takes about 0.9 GB on 15 threads, and this
 * counts it at 1 GB.
 */
export function prepareCost(info: ProbeInfo, copied = false): number {
  const v = info.video;
  if (info.kind !== 'video' || !v || v.width <= 0 || v.height <= 0) return SMALL_STEP;
  const decode = DECODE_BASE + frameBytes(v.width, v.height, /1[0246]le|p01[026]/.test(v.pix)) * DECODE_FRAMES;
  if (copied || playable(info) || repackagedOnly(v)) return decode;
  const h = Math.min(v.height, 1440);
  return decode + ENCODE_BASE + frameBytes(v.width * (h / v.height), h, false) * ENCODE_FRAMES;
}

const pool = new Pool(PREPARE_SLOTS, PREPARE_MEMORY);

/**
 * One preparation in its turn, noted from the request on so an interrupted
 * import (running or still waiting) is told at the next start.
 */
async function turn(file: string, key: string): Promise<PreparedMedia> {
  const forget = inFlight([], { kind: 'import', name: basename(file) });
  try {
    // The file is probed beside the others while its place in the line is kept.
    const probed = probe(file);
    const cost = probed.then((info) => prepareCost(info, existsSync(join(mediaDir(key), MEDIA_FILES.preview))));
    return await pool.run(async () => build(file, key, await probed), cost);
  } catch (e) {
    throw readFailure(e, file, mediaDir(key));
  } finally {
    forget();
  }
}

/** Options are accepted for the page's sake; none change the preparation yet. */
export function prepare(file: string, _options?: unknown): Promise<PreparedMedia> {
  let key: string;
  try {
    const st = checkInput(file);
    key = mediaHash(file, st.size, st.mtimeMs);
  } catch (e) {
    return Promise.reject(e);
  }
  const known = jobs.get(key);
  if (known) return known;
  const job = turn(file, key);
  jobs.set(key, job);
  job.catch(() => {
    if (jobs.get(key) === job) jobs.delete(key);
  });
  return job;
}
