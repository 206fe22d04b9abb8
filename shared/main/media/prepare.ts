// Preparing an imported file: a preview copy when the page cannot play the
// source, a filmstrip for the timeline, and the sound as WAV for a
// sample-exact mix, all in the file's media folder. One preparation per file
// and run: every caller shares it, and a failed one is forgotten. Each
// preparation runs its FFmpeg steps one after another, and a pool of about
// half the processor threads takes the files in the order they came, so a
// folder of two hundred imports never runs two hundred encoders at once.
import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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

function previewVideo(v: VideoFacts, list: EncoderList): string[] {
  // An 8-bit 4:2:0 H.264 in another container only needs repackaging. 12-bit
  // counts with 10-bit here: copied as it is, it would still not play.
  if (!heavyToCopy(v) && v.codec === 'h264' && !/10le|12le|422|444/.test(v.pix)) return ['-c:v', 'copy'];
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

async function build(file: string, key: string): Promise<PreparedMedia> {
  const info = await probe(file);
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

/** Preparations at once: about half the processor threads, at least 2. */
export const PREPARE_SLOTS = Math.max(2, Math.floor(availableParallelism() / 2));
const pool = new Pool(PREPARE_SLOTS);

/** One preparation in its turn, noted while it runs so an interrupted import is told at the next start. */
async function turn(file: string, key: string): Promise<PreparedMedia> {
  return pool.run(async () => {
    const forget = inFlight([], { kind: 'import', name: basename(file) });
    try {
      return await build(file, key);
    } catch (e) {
      throw readFailure(e, file, mediaDir(key));
    } finally {
      forget();
    }
  });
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
