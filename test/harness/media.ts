// Media for tests, made by the real ffmpeg, and a stand-in folder of ffmpeg
// and ffprobe for OKREL_FFMPEG_DIR that runs the real programs and records
// every start: its arguments, its process id and how many recorded children
// still ran at that moment.
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { createPaths, type Paths } from '../../shared/main/base/paths.ts';
import { init } from '../../shared/main/media/index.ts';
import { useTempHome, type TempHome } from './temp-home.ts';

const exec = promisify(execFile);

function which(name: string): string {
  return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
}

/** Runs the real ffmpeg quietly with `args` (the output last). */
export async function ffmpeg(...args: string[]): Promise<void> {
  await exec(which('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...args]);
}

/** Stream facts of a file, as ffprobe's JSON. */
export async function ffprobeJson(file: string): Promise<{ format: Record<string, string>; streams: Record<string, unknown>[] }> {
  const { stdout } = await exec(which('ffprobe'), ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  return JSON.parse(stdout);
}

interface Pixels<T> {
  width: number;
  height: number;
  at(x: number, y: number): T;
}

/** The first picture of a file as 8-bit rows of `channels` bytes a pixel. */
async function pixelsOf(file: string, pixFmt: 'rgb24' | 'rgba', channels: number): Promise<Pixels<number[]>> {
  const info = await ffprobeJson(file);
  const width = Number(info.streams[0].width);
  const height = Number(info.streams[0].height);
  const { stdout } = await exec(which('ffmpeg'), ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', pixFmt, '-'], {
    encoding: 'buffer', maxBuffer: 1 << 28,
  });
  return {
    width,
    height,
    at(x, y) {
      const o = (y * width + x) * channels;
      return [...stdout.subarray(o, o + channels)];
    },
  };
}

/** The pixels of a picture as 8-bit RGB rows. */
export async function rgbOf(file: string): Promise<Pixels<[number, number, number]>> {
  return pixelsOf(file, 'rgb24', 3) as Promise<Pixels<[number, number, number]>>;
}

/** The pixels of a picture as 8-bit RGBA rows. */
export async function rgbaOf(file: string): Promise<Pixels<[number, number, number, number]>> {
  return pixelsOf(file, 'rgba', 4) as Promise<Pixels<[number, number, number, number]>>;
}

export interface Call {
  pid: number;
  program: 'ffmpeg' | 'ffprobe';
  args: string[];
  /** Recorded children still running when this one started. */
  busy: number;
}

export interface FfmpegSpy {
  dir: string;
  calls(): Call[];
  /** The calls whose last argument ends with `suffix`. */
  writing(suffix: string): Call[];
  clear(): void;
  /** While on, ffmpeg reads its first input at its own speed ("-re"), so a job lasts as long as its source. */
  slow(on: boolean): void;
}

export function ffmpegSpy(dir: string): FfmpegSpy {
  const log = join(dir, 'log');
  mkdirSync(log, { recursive: true });
  // Process ids wrap round (at 32768 on many machines) and are reused under
  // load, so neither the order of calls nor "still running" can be read from
  // the id alone: each call also notes when it began (for the order) and its
  // process's start time (which, with the id, names one process).
  for (const program of ['ffmpeg', 'ffprobe'] as const) {
    const real = which(program);
    const file = join(dir, program);
    writeFileSync(file, [
      '#!/bin/sh',
      `log='${log}'`,
      'started() { { read -r s < "/proc/$1/stat"; } 2>/dev/null || return 1; s=${s##*) }; set -- $s; shift 19; r=$1; }',
      'busy=0',
      'for f in "$log"/*.id; do',
      '  [ -e "$f" ] || continue',
      '  p=${f##*/}; p=${p%.id}',
      '  read -r at t < "$f"',
      '  started "$p" && [ "$r" = "$t" ] && busy=$((busy+1))',
      'done',
      'started $$',
      `printf '%s %s\\n' "$(date +%s%N)" "$r" > "$log/$$.id"`,
      `printf '%s\\0' "$busy" ${program} "$@" > "$log/$$.tmp" && mv "$log/$$.tmp" "$log/$$"`,
      program === 'ffmpeg' ? `[ -e '${join(dir, 'slow')}' ] && exec '${real}' -re "$@"` : '',
      `exec '${real}' "$@"`,
      '',
    ].join('\n'));
    chmodSync(file, 0o755);
  }
  const calls = (): Call[] => readdirSync(log)
    .filter((n) => /^\d+$/.test(n))
    .map((n) => {
      const [busy, program, ...args] = readFileSync(join(log, n), 'utf8').split('\0').slice(0, -1);
      const at = BigInt(readFileSync(join(log, `${n}.id`), 'utf8').split(' ')[0]);
      return { at, call: { pid: Number(n), program: program as Call['program'], args, busy: Number(busy) } };
    })
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .map((c) => c.call);
  return {
    dir,
    calls,
    writing: (suffix) => calls().filter((c) => c.args.at(-1)?.endsWith(suffix)),
    clear() {
      for (const n of readdirSync(log)) rmSync(join(log, n), { force: true });
    },
    slow(on) {
      const flag = join(dir, 'slow');
      if (on) writeFileSync(flag, '');
      else if (existsSync(flag)) rmSync(flag);
    },
  };
}

export interface MediaBed {
  home: TempHome;
  paths: Paths;
  /** The folder of the test's own media. */
  dir: string;
  at(name: string): string;
  spy: FfmpegSpy;
  close(): void;
}

/**
 * A temporary home with its data folders, a folder for the test's media, and
 * the media module started on the recording stand-in of ffmpeg and ffprobe.
 */
export async function mediaBed(): Promise<MediaBed> {
  const home = useTempHome();
  const dir = mkdtempSync(join(tmpdir(), 'okrel-media-'));
  const spy = ffmpegSpy(mkdtempSync(join(tmpdir(), 'okrel-ffbin-')));
  process.env.OKREL_FFMPEG_DIR = spy.dir;
  const paths = createPaths();
  await paths.init('okrel');
  init(paths);
  return {
    home, paths, dir, spy,
    at: (name) => join(dir, name),
    close() {
      delete process.env.OKREL_FFMPEG_DIR;
      rmSync(dir, { recursive: true, force: true });
      rmSync(spy.dir, { recursive: true, force: true });
      home.restore();
    },
  };
}

/** An HLS playlist of one local segment, named like a video: "list.mp4" in `dir`. */
export async function disguisedPlaylist(dir: string): Promise<string> {
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=64x36:r=10:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'mpegts', join(dir, 'seg.ts'));
  const file = join(dir, 'list.mp4');
  writeFileSync(file, '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nseg.ts\n#EXT-X-ENDLIST\n');
  return file;
}
