// The records the host answers about media files, read by host and page alike.

export type MediaKind = 'image' | 'video' | 'audio' | 'unknown';

/** The first video stream that is not cover art. */
export interface VideoFacts {
  codec: string;
  /** Stored size, before any rotation. */
  width: number;
  height: number;
  /** Frames per second; 0 when the file does not say. */
  fps: number;
  pix: string;
  /** Width over height of one stored pixel; square (1) when absent, as in records made before it was read. */
  sar?: number;
  /** Clockwise degrees, 0 to 359, to turn the stored picture upright. */
  rotation: number;
  /** Frame count the container states; 0 when it states none. */
  frames: number;
  /** Transfer characteristic ("bt709", "smpte2084", "arib-std-b67"...); empty when unstated. */
  transfer: string;
}

export interface AudioFacts {
  codec: string;
  channels: number;
  /** Samples per second. */
  rate: number;
}

export interface ProbeInfo {
  /** The path as the caller gave it. */
  path: string;
  /** File name without folders. */
  name: string;
  /** The demuxer's names ("mov,mp4,m4a,3gp,3g2,mj2"); empty when none was found. */
  container: string;
  /** Seconds; 5 for a picture without a duration of its own, else 0 when unknown. */
  duration: number;
  /** Bytes; 0 when unknown. */
  size: number;
  video: VideoFacts | null;
  audio: AudioFacts | null;
  kind: MediaKind;
}

/** The H.264, HEVC and AV1 encoders the host knows of, in the order it lists them. */
export const ENCODER_NAMES = [
  'h264_nvenc', 'hevc_nvenc', 'av1_nvenc', 'h264_videotoolbox', 'hevc_videotoolbox', 'h264_qsv', 'hevc_qsv',
  'h264_amf', 'hevc_amf', 'libx264', 'libx265', 'h264_mf', 'libopenh264',
] as const;

export type EncoderName = (typeof ENCODER_NAMES)[number];

export interface EncoderList {
  /** True for each encoder this FFmpeg has and can really use. */
  list: Record<EncoderName, boolean>;
  /** The ffmpeg program the list was made with. */
  ffmpeg: string;
  /** At least one encoder is usable. */
  ok: boolean;
}

/** What the host answers for a prepared file. */
export interface PreparedMedia {
  /** The file's media hash: names its media folder. */
  key: string;
  info: ProbeInfo;
  /** What the preview plays: the file itself or a copy the page can play. */
  preview: string;
  /** The extracted sound (16-bit stereo WAV at 48 kHz); null without sound. */
  audio: string | null;
  /** The filmstrip JPEG, one row of frames 320 pixels wide; null without one. */
  strip: string | null;
  stripCount: number;
  /** `preview` is a copy, not the file itself. */
  proxied: boolean;
  /** Videos: the media folder. */
  dir?: string;
  /** Videos: the small scrub copy, once it exists. */
  scrub?: string;
  /** Videos: a lighter playback copy is on its way. */
  proxyPending?: boolean;
}


// The background copies' records live with their requests; the page's
// modules read them here too. `ProxyState` is what `ensure` answers.
export type { ProxyEvent, ProxyEnsured as ProxyState } from './proxy.ts';
