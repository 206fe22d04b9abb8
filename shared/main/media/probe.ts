// Describes a media file from ffprobe's JSON. Playlists and other files that
// only point at further files or addresses are refused here, before any other
// step touches them.
import { basename, extname } from 'node:path';
import { availableParallelism, totalmem } from 'node:os';
import { Pool } from './pool.ts';
import type { AudioFacts, MediaKind, ProbeInfo, VideoFacts } from '../../common/media.ts';
import { ffprobe } from '../ffmpeg/bins.ts';
import { readFailure } from '../ffmpeg/failure.ts';
import { checkInput, inputArgs } from '../ffmpeg/input.ts';
import { QUIET, run } from '../ffmpeg/run.ts';

interface RawStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  pix_fmt?: string;
  sample_aspect_ratio?: string;
  nb_frames?: string;
  color_transfer?: string;
  channels?: number;
  sample_rate?: string;
  disposition?: { attached_pic?: number };
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
}

interface RawProbe {
  format?: { format_name?: string; duration?: string; start_time?: string; size?: string };
  streams?: RawStream[];
}

/** Demuxers that read other files or addresses named inside the file. */
export const PLAYLIST_FORMATS = ['hls', 'applehttp', 'concat', 'ffconcat', 'dash', 'imf', 'sdp', 'rtsp', 'rtp'];

const PICTURE_CODECS = ['png', 'mjpeg', 'webp', 'bmp', 'gif', 'tiff', 'av1'];
const PICTURE_EXTS = ['.png', '.jpg', '.jpeg', '.webp', '.bmp', '.gif', '.tif', '.tiff', '.avif'];

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function ratio(text: string): number {
  const [n, d = 1] = text.split('/').map(Number);
  return Number.isFinite(n) && Number.isFinite(d) && d !== 0 ? n / d : 0;
}

/** Width over height of one stored pixel: 1 where the file states none (or "0:1", unknown). */
function pixelAspect(s: RawStream): number {
  const [n, d] = (s.sample_aspect_ratio ?? '').split(':').map(Number);
  const r = n! / d!;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

function rotationOf(s: RawStream): number {
  const side = s.side_data_list?.find((e) => typeof e.rotation === 'number');
  if (side) return (((-(side.rotation as number)) % 360) + 360) % 360;
  if (s.tags?.rotate !== undefined) return num(s.tags.rotate);
  return 0;
}

function videoOf(s: RawStream): VideoFacts {
  return {
    codec: s.codec_name ?? '',
    width: Math.trunc(num(s.width)),
    height: Math.trunc(num(s.height)),
    // A present avg_frame_rate wins even when it reads 0/0: variable-rate
    // files say so that way, and r_frame_rate is then only a guess.
    fps: ratio(s.avg_frame_rate ?? s.r_frame_rate ?? '0/1'),
    pix: s.pix_fmt ?? '',
    sar: pixelAspect(s),
    rotation: rotationOf(s),
    frames: Math.trunc(num(s.nb_frames)),
    transfer: s.color_transfer ?? '',
  };
}

function audioOf(s: RawStream): AudioFacts {
  return { codec: s.codec_name ?? '', channels: Math.trunc(num(s.channels)), rate: num(s.sample_rate) };
}

function kindOf(file: string, video: VideoFacts | null, audio: AudioFacts | null, duration: number): MediaKind {
  if (video) {
    const animated = (video.codec === 'gif' || video.codec === 'apng') && (duration > 0.15 || video.frames > 1);
    if (!animated && PICTURE_CODECS.some((c) => video.codec.includes(c)) && PICTURE_EXTS.includes(extname(file).toLowerCase())) {
      return 'image';
    }
    return 'video';
  }
  return audio ? 'audio' : 'unknown';
}

/** Builds the record from ffprobe's parsed output. */
export function readProbe(file: string, raw: RawProbe): ProbeInfo {
  const streams = Array.isArray(raw.streams) ? raw.streams : [];
  const v = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const a = streams.find((s) => s.codec_type === 'audio');
  const video = v ? videoOf(v) : null;
  const audio = a ? audioOf(a) : null;
  const stated = Math.max(0, num(raw.format?.duration));
  const kind = kindOf(file, video, audio, stated);
  return {
    path: file,
    name: basename(file),
    container: raw.format?.format_name ?? '',
    duration: stated || (kind === 'image' ? 5 : 0),
    size: Math.max(0, num(raw.format?.size)),
    video,
    audio,
    kind,
  };
}

/** Probes at once: about half the processor threads, 2 to 8. */
export const PROBE_SLOTS = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
/** What one ffprobe run is counted at, and what the probes may take together: a thirty-second of the memory, 512 MB at most. */
export const PROBE_BYTES = 64 * 2 ** 20;
export const PROBE_MEMORY = Math.min(totalmem() / 32, 512 * 2 ** 20);
const probes = new Pool(PROBE_SLOTS, PROBE_MEMORY);

/** The description of a media file; probes of many files at once take their turns. */
export async function probe(file: string): Promise<ProbeInfo> {
  checkInput(file);
  return probes.run(() => probeNow(file), PROBE_BYTES);
}

async function probeNow(file: string): Promise<ProbeInfo> {
  let raw: RawProbe;
  let info: ProbeInfo;
  try {
    const out = await run(ffprobe(), [...QUIET, '-print_format', 'json', '-show_format', '-show_streams', ...inputArgs(file)]);
    raw = JSON.parse(out) as RawProbe;
    info = readProbe(file, raw);
  } catch (e) {
    throw readFailure(e, file);
  }
  const demuxers = info.container.split(',');
  if (demuxers.some((d) => PLAYLIST_FORMATS.includes(d))) {
    throw new Error(`${info.name} is a playlist that points at other files, not a video, sound or picture.`);
  }
  // A recording cut off before its recorder wrote the length (Matroska without a duration) is as long as its frames.
  if (info.duration === 0 && (info.kind === 'video' || info.kind === 'audio')) {
    info.duration = Math.max(0, (await lastFrameEnd(file, info.video ? 'v:0' : 'a:0')) - num(raw.format?.start_time));
  }
  return info;
}

/** Where the last packet of a stream ends, read packet by packet: the file states no length of its own. */
async function lastFrameEnd(file: string, stream: 'v:0' | 'a:0'): Promise<number> {
  const out = await run(ffprobe(), [...QUIET, '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', ...inputArgs(file)]);
  let end = 0;
  for (const line of out.split('\n')) {
    const [p, d] = line.split(',');
    const t = num(p) + num(d);
    if (t > end) end = t;
  }
  return end;
}
