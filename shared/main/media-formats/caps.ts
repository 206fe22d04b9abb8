// The encoder capability test: one second of test material through every
// candidate encoder and format, kept per FFmpeg build in the cache so it runs
// once per install. Encoders that fail are simply not offered. The
// candidates that should work share one FFmpeg run, and are tried one by one
// only when it fails; those of a graphics card or the system go alone.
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

/** One encode of test material: its input, the output's options, and a scratch file for a format that seeks back in what it wrote. */
interface Trial {
  input: readonly string[];
  out: readonly string[];
  scratch?: string;
}

interface FieldTest extends Trial {
  needs: string;
}

const FORMAT_TESTS: readonly [keyof Omit<EncoderCaps, 'video' | 'avif' | 'audio' | 'labels'>, FieldTest][] = [
  ['prores422', { needs: 'prores_ks', input: PICTURE, out: ['-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le'] }],
  ['prores4444', { needs: 'prores_ks', input: ALPHA, out: ['-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le'] }],
  ['vp9', { needs: 'libvpx-vp9', input: ALPHA, out: ['-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-deadline', 'realtime', '-cpu-used', '8'] }],
  ['gif', { needs: 'gif', input: PICTURE, out: ['-vf', 'split[a][b];[a]palettegen[p];[b][p]paletteuse', '-c:v', 'gif', '-f', 'gif'] }],
  ['apng', { needs: 'apng', input: ALPHA, out: ['-c:v', 'apng', '-f', 'apng'] }],
  ['png', { needs: 'png', input: ALPHA, out: ['-frames:v', '1', '-c:v', 'png', '-f', 'image2'] }],
  ['jpg', { needs: 'mjpeg', input: PICTURE, out: ['-frames:v', '1', '-c:v', 'mjpeg', '-pix_fmt', 'yuvj444p', '-f', 'image2'] }],
  ['webp', { needs: 'libwebp', input: ALPHA, out: ['-frames:v', '1', '-c:v', 'libwebp', '-pix_fmt', 'yuva420p', '-f', 'image2'] }],
  ['tiff', { needs: 'tiff', input: ALPHA, out: ['-frames:v', '1', '-c:v', 'tiff', '-f', 'image2'] }],
];

const SOUND_TESTS: readonly [keyof EncoderCaps['audio'], FieldTest][] = [
  ['mp3', { needs: 'libmp3lame', input: SOUND, out: ['-c:a', 'libmp3lame', '-f', 'mp3'] }],
  ['aac', { needs: 'aac', input: SOUND, out: ['-c:a', 'aac', '-f', 'mp4'], scratch: 't.m4a' }],
  ['flac', { needs: 'flac', input: SOUND, out: ['-c:a', 'flac', '-f', 'flac'] }],
  ['wav', { needs: 'pcm_s16le', input: SOUND, out: ['-c:a', 'pcm_s16le', '-f', 'wav'] }],
  ['opus', { needs: 'libopus', input: SOUND, out: ['-c:a', 'libopus', '-f', 'webm'], scratch: 't.webm' }],
];

const AVIF_TESTS: readonly ['libaom-av1' | 'libsvtav1', readonly string[]][] = [
  ['libaom-av1', ['-still-picture', '1', '-cpu-used', '6']],
  ['libsvtav1', ['-preset', '8']],
];

function avifTrial(encoder: string, speed: readonly string[]): Trial {
  return {
    input: ['-f', 'lavfi', '-i', 'testsrc2=s=256x256:d=1'],
    out: ['-frames:v', '1', '-c:v', encoder, ...speed, '-pix_fmt', 'yuv420p', '-f', 'avif'],
    scratch: 't.avif',
  };
}

// The test asks only whether an encoder works, so the CPU encoders run at
// their fastest: rav1e at its own default speed took some 4 s of the whole
// test on one second of 256 x 256.
const TRIAL_SPEED: Readonly<Record<string, readonly string[]>> = {
  'libaom-av1': ['-cpu-used', '8', '-usage', 'realtime'],
  libsvtav1: ['-preset', '10'],
  librav1e: ['-speed', '10'],
  libx265: ['-preset', 'ultrafast'],
};

function videoTrial(encoder: string): Trial {
  return { input: PICTURE, out: ['-pix_fmt', nv12(encoder), '-c:v', encoder, ...(TRIAL_SPEED[encoder] ?? [])] };
}

// Encoders of a graphics card or of the system are often listed with
// nothing behind them, so each is tried alone.
const ON_DEVICE = /_(nvenc|amf|qsv|videotoolbox|mf)$/;

/** Passes when one FFmpeg encodes every trial and ends well; the scratch outputs never stay. */
async function runTrials(program: string, trials: readonly Trial[], scratch: string): Promise<boolean> {
  const inputs: (readonly string[])[] = [];
  const outputs: string[] = [];
  for (const t of trials) {
    let i = inputs.findIndex((x) => x.join(' ') === t.input.join(' '));
    if (i < 0) i = inputs.push(t.input) - 1;
    outputs.push('-map', String(i), ...t.out, ...(t.scratch ? [join(scratch, t.scratch)] : ['-f', 'null', '-']));
  }
  try {
    await svc().run(program, [...QUIET, '-y', ...inputs.flat(), ...outputs]);
    return true;
  } catch {
    return false;
  } finally {
    for (const t of trials) {
      if (!t.scratch) continue;
      try { rmSync(join(scratch, t.scratch), { force: true }); } catch { /* ignored */ }
    }
  }
}

/**
 * Which trials pass. They share one FFmpeg first: a start of FFmpeg loads
 * some hundred libraries, which on a busy machine costs more than most of
 * these encodes. Only when that run fails is each tried alone, so one
 * encoder that fails hides no other.
 */
async function tryAll(program: string, trials: readonly Trial[], scratch: string): Promise<boolean[]> {
  if (trials.length > 1 && await runTrials(program, trials, scratch)) return trials.map(() => true);
  const passed: boolean[] = [];
  for (const t of trials) passed.push(await runTrials(program, [t], scratch));
  return passed;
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

  const families = ['h264', 'hevc', 'av1'] as const;
  const works = new Set<string>();
  for (const family of families) {
    for (const encoder of FAMILIES[family]) {
      if (has(encoder) && ON_DEVICE.test(encoder) && await runTrials(program, [videoTrial(encoder)], scratch)) works.add(encoder);
    }
  }
  const shared: [string, Trial][] = [];
  for (const family of families) {
    for (const encoder of FAMILIES[family]) {
      if (has(encoder) && !ON_DEVICE.test(encoder) && encoder !== 'libaom-av1') shared.push([encoder, videoTrial(encoder)]);
    }
  }
  for (const [field, t] of FORMAT_TESTS) if (has(t.needs)) shared.push([field, t]);
  for (const [field, t] of SOUND_TESTS) if (has(t.needs)) shared.push([`sound:${field}`, t]);
  const avifs = AVIF_TESTS.filter(([encoder]) => has(encoder));
  if (avifs[0]) shared.push(['avif', avifTrial(...avifs[0])]);
  const passed = await tryAll(program, shared.map(([, t]) => t), scratch);
  shared.forEach(([name], i) => { if (passed[i]) works.add(name); });

  const video: Record<VideoFamily, string[]> = { h264: [], hevc: [], av1: [] };
  for (const family of families) video[family] = FAMILIES[family].filter((e) => works.has(e));
  // libaom is far too slow for whole videos: offered only when nothing else does AV1.
  if (video.av1.length === 0 && has('libaom-av1') && await runTrials(program, [videoTrial('libaom-av1')], scratch)) video.av1.push('libaom-av1');
  const caps: EncoderCaps = {
    video, prores422: false, prores4444: false, vp9: false, gif: false, apng: false, png: false, jpg: false, webp: false, tiff: false,
    avif: false,
    audio: { mp3: false, aac: false, flac: false, wav: false, opus: false },
    labels: { ...LABEL },
  };
  for (const [field] of FORMAT_TESTS) caps[field] = works.has(field);
  for (const [field] of SOUND_TESTS) caps.audio[field] = works.has(`sound:${field}`);
  // The first AVIF encoder listed was in the shared run; the next ones are tried only when it failed.
  for (const [i, [encoder, speed]] of avifs.entries()) {
    if (i === 0 ? works.has('avif') : await runTrials(program, [avifTrial(encoder, speed)], scratch)) {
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
