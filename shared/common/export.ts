// The records of the export writers, shared by the host that writes and the
// page that asks: what this computer can encode, what a run is asked to make,
// and what it answers when it is done.
import type { ProbeInfo } from './media.ts';

export type VideoFamily = 'h264' | 'hevc' | 'av1';

/** What this FFmpeg build really encodes, tested once per build. */
export interface EncoderCaps {
  /** Each family's encoders that passed, best first. */
  video: Record<VideoFamily, string[]>;
  /** ProRes 422 HQ, 10-bit. */
  prores422: boolean;
  /** ProRes 4444 with alpha, 10-bit. */
  prores4444: boolean;
  /** VP9 with alpha. */
  vp9: boolean;
  gif: boolean;
  apng: boolean;
  png: boolean;
  jpg: boolean;
  /** WebP stills with alpha. */
  webp: boolean;
  tiff: boolean;
  /** The encoder that writes AVIF stills, or false. */
  avif: false | 'libaom-av1' | 'libsvtav1';
  audio: { mp3: boolean; aac: boolean; flac: boolean; wav: boolean; opus: boolean };
  /** Display label of each encoder name. */
  labels: Record<string, string>;
}

export type ExportKind = 'video' | 'gif' | 'apng' | 'seq';

/** The part of the export dialog's job that decides the output. */
export interface ExportProfile {
  kind: ExportKind;
  /** "video": "h264", "hevc", "av1", "prores422", "prores4444", "vp9"; "seq": "png", "jpg", "webp". */
  codec?: string;
  /** An encoder of the picked family, or null for the automatic choice. */
  encoder?: string | null;
  /** Video kbit/s, or null for the quality's own rate. */
  kbps?: number | null;
  /** "max", "high", "social" or "small"; read only without `kbps`. */
  quality?: string;
  /** A transparent output where the format keeps alpha. */
  alpha?: boolean;
  /** Sound of the video kinds: "aac" (the default), "opus" or "none". */
  audio?: 'aac' | 'opus' | 'none';
  /** Sound kbit/s, or null for the codec's default. */
  akbps?: number | null;
  /** A file-size limit in bytes, or null. */
  maxBytes?: number | null;
  /** VP9's constant quality without `kbps`, or null. */
  crf?: number | null;
}

/**
 * The start of an export run. Frames follow as the run's `pixels` say: by
 * default w × h × 4 bytes of RGBA, rows bottom to top, colour premultiplied
 * by alpha.
 */
export interface RunStart {
  /** The wanted output path; its extension is replaced by the format's. */
  out: string;
  w: number;
  h: number;
  fps: number;
  /**
   * The whole mix: the bytes of a WAV file (48 kHz), or the id of one sent
   * in pieces with `sound` (a long edit's is larger than one request
   * carries), or null.
   */
  audio: Uint8Array | string | null;
  profile: ExportProfile;
  /** The page can send 4:2:0 frames (see `RunStarted.pixels`). */
  yuv?: boolean;
}

/** How a 4:2:0 frame's colours are written: the matrix and range the encoder is told. */
export interface YuvColours {
  matrix: 'bt709' | 'bt601';
  range: 'tv' | 'pc';
}

export interface RunStarted {
  id: string;
  /** Display name of the encoder or format. */
  encoder: string;
  /** The output path; for a picture sequence the numbered pattern. */
  out: string;
  /**
   * The frames the run reads: "rgba" as `RunStart` says, or "yuv420p" (when
   * the page offered it and the output is 4:2:0 without alpha): the Y plane
   * of w × h bytes, then Cb and Cr of ceil(w/2) × ceil(h/2) each, rows from
   * the top, in the colours of `yuv`.
   */
  pixels: 'rgba' | 'yuv420p';
  yuv?: YuvColours;
}

/**
 * A stretch of plain output frames that the host decodes from their source
 * itself and writes into the run in order, in place of the page's frames:
 * each output frame shows the picture the page would have chosen, named by
 * where it starts in the file.
 */
export interface FeedRequest {
  /** The source file. */
  path: string;
  /** The output frame the stretch begins at: how many frames the run has taken so far. */
  from: number;
  /** For each output frame, the container second the page's decoder is asked at; none asks only whether the host can feed from the source. */
  times: number[];
  /** For each output frame, the container second where the picture the page would show starts. */
  picks: number[];
}

/** How much of a stretch the host wrote: the page makes the rest, from frame `from + fed` on. */
export interface FeedAnswer {
  fed: number;
  /** Why the host stopped short, for the log. */
  reason?: string;
  /** The host cannot feed from this source at all: the page keeps its frames. */
  refused?: true;
}

/** The end of an export. */
export interface ExportResult {
  /** The output file, or the folder of a picture sequence. */
  out: string;
  /** A picture sequence. */
  folder?: true;
  /** Pictures in a sequence's folder. */
  files?: number;
  /** Bytes: the file's, or the sum of the sequence's pictures. */
  size: number;
  encoder: string;
  /** Single files: how many times the video was encoded, 1 to 3. */
  passes?: number;
  /** A size target that the last pass still could not meet. */
  overTarget?: true;
  /** The output's probe; null for a sequence or when the probe failed. */
  info: ProbeInfo | null;
}

/** The start of a classic MP4 export (rows bottom to top, opaque). */
export interface ClassicStart {
  /** The output path; a name not ending in ".mp4" gets that extension. */
  out: string;
  w: number;
  h: number;
  fps: number;
  codec: 'h264' | 'hevc';
  /** "tiktok" for smaller files for short-video sites. */
  quality: 'max' | 'tiktok';
  audio: Uint8Array | null;
}

export interface ClassicStarted {
  id: string;
  encoder: string;
  out: string;
}

export interface ClassicResult {
  out: string;
  size: number;
  encoder: string;
  info: ProbeInfo | null;
}

/** A sound-only export of the whole mix. */
export interface SoundExport {
  /** The wanted path; its extension is replaced by the codec's. */
  out: string;
  /** The bytes of a WAV file, or the id of one sent in pieces with `sound`. */
  audio: Uint8Array | string;
  codec: 'mp3' | 'wav' | 'aac' | 'flac';
  /** kbit/s for MP3 and AAC, or null for their defaults (320 and 256). */
  kbps?: number | null;
}

export interface SoundResult {
  out: string;
  size: number;
  /** The codec in capitals: "MP3", "AAC", ... */
  encoder: string;
  info: ProbeInfo | null;
}

/** A PNG to turn into AVIF or TIFF. */
export interface StillRecord {
  png: Uint8Array;
  /** The output path; a wrong extension is replaced by the format's. */
  out: string;
  fmt: 'avif' | 'tiff';
  /** AVIF quality from 0 to 1; 0.8 when missing. */
  quality?: number;
  alpha?: boolean;
}

export interface StillResult {
  out: string;
  size: number;
}
