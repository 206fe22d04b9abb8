// The encoder capability test: one second of test material through every
// candidate encoder and format, kept per FFmpeg build in the cache so it runs
// once per install. Encoders that fail are simply not offered.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { EncoderCaps, VideoFamily } from '../../common/export.ts';
import { writeFileAtomicSync } from '../platform/atomic.ts';
import { encTestDir, formatsFile } from '../ffmpeg/cache.ts';
import { QUIET } from '../ffmpeg/run.ts';
import { FAMILIES, LABEL, nv12 } from './families.ts';
import { svc } from './services.ts';

// Bumped whenever the record changes its form, so older files are left alone.
const FORM = 'v2';

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc2=s=256x256:r=30:d=1'];
const ALPHA = ['-f', 'lavfi', '-i', 'testsrc2=s=256x256:r=30:d=1,format=rgba'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];

/** The 12 hex characters that name one build's capability file. */
export function capsKey(program: string): string {
  let text = program;
  // A bare name is found on the search path at start, so there is no file to read.
  if (isAbsolute(program)) {
    try {
      const st = statSync(program);
      text += `|${st.size}|${st.mtimeMs}`;
    } catch { /* unreadable: the path alone */ }
  }
  return createHash('sha1').update(`${text}|${FORM}`).digest('hex').slice(0, 12);
}

/** Passes when FFmpeg ends well; the scratch output, if any, never stays. */
async function testOne(program: string, args: readonly string[], scratch?: string): Promise<boolean> {
  try {
    await svc().run(program, [...QUIET, '-y', ...args, ...(scratch ? [scratch] : ['-f', 'null', '-'])]);
    return true;
  } catch {
    return false;
  } finally {
    if (scratch) {
      try { rmSync(scratch, { force: true }); } catch { /* ignored */ }
    }
  }
}

interface FieldTest {
  needs: string;
  args: readonly string[];
  scratch?: string;
}

const FORMAT_TESTS: readonly [keyof Omit<EncoderCaps, 'video' | 'avif' | 'audio' | 'labels'>, FieldTest][] = [
  ['prores422', { needs: 'prores_ks', args: [...PICTURE, '-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le'] }],
  ['prores4444', { needs: 'prores_ks', args: [...ALPHA, '-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le'] }],
  ['vp9', { needs: 'libvpx-vp9', args: [...ALPHA, '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-deadline', 'realtime', '-cpu-used', '8'] }],
  ['gif', { needs: 'gif', args: [...PICTURE, '-vf', 'split[a][b];[a]palettegen[p];[b][p]paletteuse', '-c:v', 'gif', '-f', 'gif'] }],
  ['apng', { needs: 'apng', args: [...ALPHA, '-c:v', 'apng', '-f', 'apng'] }],
  ['png', { needs: 'png', args: [...ALPHA, '-frames:v', '1', '-c:v', 'png', '-f', 'image2'] }],
  ['jpg', { needs: 'mjpeg', args: [...PICTURE, '-frames:v', '1', '-c:v', 'mjpeg', '-pix_fmt', 'yuvj444p', '-f', 'image2'] }],
  ['webp', { needs: 'libwebp', args: [...ALPHA, '-frames:v', '1', '-c:v', 'libwebp', '-pix_fmt', 'yuva420p', '-f', 'image2'] }],
  ['tiff', { needs: 'tiff', args: [...ALPHA, '-frames:v', '1', '-c:v', 'tiff', '-f', 'image2'] }],
];

const SOUND_TESTS: readonly [keyof EncoderCaps['audio'], FieldTest][] = [
  ['mp3', { needs: 'libmp3lame', args: [...SOUND, '-c:a', 'libmp3lame', '-f', 'mp3'] }],
  ['aac', { needs: 'aac', args: [...SOUND, '-c:a', 'aac', '-f', 'mp4'], scratch: 't.m4a' }],
  ['flac', { needs: 'flac', args: [...SOUND, '-c:a', 'flac', '-f', 'flac'] }],
  ['wav', { needs: 'pcm_s16le', args: [...SOUND, '-c:a', 'pcm_s16le', '-f', 'wav'] }],
  ['opus', { needs: 'libopus', args: [...SOUND, '-c:a', 'libopus', '-f', 'webm'], scratch: 't.webm' }],
];

const AVIF_TESTS: readonly ['libaom-av1' | 'libsvtav1', readonly string[]][] = [
  ['libaom-av1', ['-still-picture', '1', '-cpu-used', '6']],
  ['libsvtav1', ['-preset', '8']],
];

function videoTestArgs(encoder: string): string[] {
  const speed = encoder === 'libaom-av1' ? ['-cpu-used', '8', '-usage', 'realtime'] : encoder === 'libsvtav1' ? ['-preset', '10'] : [];
  return [...PICTURE, '-pix_fmt', nv12(encoder), '-c:v', encoder, ...speed];
}

/** The whole test, one FFmpeg at a time. `listed` is false when the encoder listing itself failed. */
export async function probeCaps(program: string): Promise<{ caps: EncoderCaps; listed: boolean }> {
  let listing = '';
  let listed = true;
  try {
    listing = await svc().run(program, ['-hide_banner', '-encoders']);
  } catch {
    listed = false;
  }
  const has = (name: string) => listing.includes(` ${name} `);
  const scratch = encTestDir();
  try { mkdirSync(scratch, { recursive: true }); } catch { /* tests with a scratch file then fail, silently */ }

  const video: Record<VideoFamily, string[]> = { h264: [], hevc: [], av1: [] };
  for (const family of ['h264', 'hevc', 'av1'] as const) {
    for (const encoder of FAMILIES[family]) {
      if (!has(encoder)) continue;
      // libaom is far too slow for whole videos: offered only when nothing else does AV1.
      if (encoder === 'libaom-av1' && video.av1.length > 0) continue;
      if (await testOne(program, videoTestArgs(encoder))) video[family].push(encoder);
    }
  }
  const caps: EncoderCaps = {
    video, prores422: false, prores4444: false, vp9: false, gif: false, apng: false, png: false, jpg: false, webp: false, tiff: false,
    avif: false,
    audio: { mp3: false, aac: false, flac: false, wav: false, opus: false },
    labels: { ...LABEL },
  };
  const passes = (t: FieldTest) => has(t.needs) ? testOne(program, t.args, t.scratch ? join(scratch, t.scratch) : undefined) : Promise.resolve(false);
  for (const [field, t] of FORMAT_TESTS) caps[field] = await passes(t);
  for (const [field, t] of SOUND_TESTS) caps.audio[field] = await passes(t);
  for (const [encoder, speed] of AVIF_TESTS) {
    if (!has(encoder)) continue;
    const args = ['-f', 'lavfi', '-i', 'testsrc2=s=256x256:d=1', '-frames:v', '1', '-c:v', encoder, ...speed, '-pix_fmt', 'yuv420p', '-f', 'avif'];
    if (await testOne(program, args, join(scratch, 't.avif'))) {
      caps.avif = encoder;
      break;
    }
  }
  return { caps, listed };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A kept record that has the form this build writes; anything else is tested again. */
export function readKept(file: string): EncoderCaps | null {
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(v) || !isRecord(v.video) || !isRecord(v.audio) || !isRecord(v.labels)) return null;
  const lists = v.video;
  if (!(['h264', 'hevc', 'av1'] as const).every((f) => Array.isArray(lists[f]) && (lists[f] as unknown[]).every((e) => typeof e === 'string'))) {
    return null;
  }
  return v as unknown as EncoderCaps;
}

// Both apps of the family may test at once on a first start: each write has
// a temporary name of its own.
function keep(file: string, caps: EncoderCaps): void {
  try {
    writeFileAtomicSync(file, JSON.stringify(caps));
  } catch { /* the record is still answered; the next run tests again */ }
}

interface Held {
  caps: EncoderCaps;
  /** False for a record made while no FFmpeg answered: it stands for this answer only. */
  lasting: boolean;
}

let held: Promise<Held> | null = null;

async function load(): Promise<Held> {
  const program = svc().ff;
  const file = formatsFile(capsKey(program));
  const kept = readKept(file);
  if (kept) return { caps: kept, lasting: true };
  const { caps, listed } = await probeCaps(program);
  // A record made without an encoder listing says only that FFmpeg was not
  // found this time; kept, it would hide every format after an install.
  if (listed) keep(file, caps);
  return { caps, lasting: listed };
}

/** What this FFmpeg encodes: tested once per build; concurrent callers share one test. */
export function caps(): Promise<EncoderCaps> {
  if (!held) {
    const job = load();
    held = job;
    const forget = () => { if (held === job) held = null; };
    job.then((r) => { if (!r.lasting) forget(); }, forget);
  }
  return held.then((r) => r.caps);
}
