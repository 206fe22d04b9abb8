// The export vocabulary: the preset tiles, the formats, the dialog's choices
// (`ExportState`) and the pure functions that turn them into an `ExportJob`
// and estimate its file size before anything renders. Nothing here has side
// effects, so the dialog, the command bar and the tests share one truth.

import type { EncoderCaps, VideoFamily } from '../../../../shared/common/export.ts';
import type { ExportJob, ExportKind, ExportProfile, Project } from '../../model/types.ts';

export type Quality = 'max' | 'high' | 'social' | 'small' | 'target';

/** How a preset sizes its frame. */
export type ResRule = { project: true } | { fixed: [number, number] } | { short: number } | { long: number } | { target: number };

export interface ExportPreset {
  id: string;
  label: string;
  icon: string;
  res: ResRule;
  /** Frames per second; the project's when missing. */
  fps?: number;
  fmt: string;
  quality?: Quality;
  mb?: number;
  akbps?: number;
  /** False: no sound. */
  audio?: false;
  /** The format to use where `fmt` cannot be encoded. */
  alt?: string;
  alpha?: true;
  note?: string;
}

export const EXPORTS: readonly Readonly<ExportPreset>[] = [
  { id: 'project', label: 'Same as the project', icon: 'film', res: { project: true }, fmt: 'mp4-h264', quality: 'max' },
  { id: 'tiktok', label: 'TikTok, Shorts, Reels', icon: 'film', res: { fixed: [1080, 1920] }, fps: 60, fmt: 'mp4-h264', quality: 'social' },
  { id: 'yt1440', label: 'YouTube 1440p60', icon: 'film', res: { short: 1440 }, fps: 60, fmt: 'mp4-hevc', quality: 'max', note: 'sharper after upload' },
  { id: 'yt4k', label: 'YouTube 4K60', icon: 'film', res: { short: 2160 }, fps: 60, fmt: 'mp4-hevc', quality: 'max' },
  { id: 'discord10', label: 'Discord, under 10 MB', icon: 'link', res: { target: 1080 }, fps: 30, fmt: 'mp4-h264', quality: 'target', mb: 10, akbps: 128 },
  { id: 'discord50', label: 'Discord, under 50 MB', icon: 'link', res: { target: 1080 }, fps: 60, fmt: 'mp4-h264', quality: 'target', mb: 50, akbps: 160 },
  { id: 'gif', label: 'GIF', icon: 'image', res: { long: 480 }, fps: 20, fmt: 'gif', audio: false },
  { id: 'alpha', label: 'Transparent video', icon: 'layers', res: { project: true }, fmt: 'mov-prores4444', alt: 'webm-vp9', alpha: true },
  { id: 'pngseq', label: 'PNG sequence', icon: 'grid', res: { project: true }, fmt: 'seq-png', alpha: true, audio: false },
  { id: 'audio', label: 'Audio only', icon: 'music', res: { project: true }, fmt: 'audio-mp3', akbps: 320 },
];

export const FORMAT_LIST: readonly Readonly<{ id: string; label: string }>[] = [
  { id: 'mp4-h264', label: 'MP4 · H.264' },
  { id: 'mp4-hevc', label: 'MP4 · HEVC' },
  { id: 'mp4-av1', label: 'MP4 · AV1' },
  { id: 'mov-prores422', label: 'MOV · ProRes 422 HQ' },
  { id: 'mov-prores4444', label: 'MOV · ProRes 4444 (alpha)' },
  { id: 'webm-vp9', label: 'WebM · VP9 (alpha)' },
  { id: 'gif', label: 'GIF' },
  { id: 'apng', label: 'Animated PNG' },
  { id: 'seq-png', label: 'PNG sequence' },
  { id: 'seq-jpg', label: 'JPG sequence' },
  { id: 'seq-webp', label: 'WebP sequence' },
  { id: 'audio-mp3', label: 'Audio · MP3' },
  { id: 'audio-wav', label: 'Audio · WAV' },
  { id: 'audio-aac', label: 'Audio · AAC (m4a)' },
  { id: 'audio-flac', label: 'Audio · FLAC' },
];

export const ALPHA_OK: readonly string[] = ['mov-prores4444', 'webm-vp9', 'gif', 'apng', 'seq-png', 'seq-webp'];

export const isSoundFmt = (fmt: string): boolean => fmt.startsWith('audio-');
export const isStillFmt = (fmt: string): boolean => fmt.startsWith('seq-') || fmt === 'gif' || fmt === 'apng';

export const formatLabel = (fmt: string): string => FORMAT_LIST.find((f) => f.id === fmt)?.label ?? fmt;
export const presetById = (id: string): Readonly<ExportPreset> | undefined => EXPORTS.find((p) => p.id === id);

/** The motion-blur table: sub-frames per output frame and the shutter as a share of the frame interval. */
export const BLUR: Readonly<Record<string, Readonly<{ sub: number; shutter: number; label: string }>>> = {
  off: { sub: 1, shutter: 0, label: 'Off' },
  light: { sub: 3, shutter: 0.5, label: 'Light' },
  smooth: { sub: 5, shutter: 0.85, label: 'Smooth (frame blend)' },
  heavy: { sub: 8, shutter: 1.0, label: 'Heavy smear' },
};

/** A blur key the table knows; anything else counts as "smooth". */
export const blurKey = (key: string | null | undefined): string => (key && Object.hasOwn(BLUR, key) ? key : 'smooth');

/** The dialog's choices. */
export interface ExportState {
  preset: string;
  fmt: string;
  encoder: string;
  quality: Quality;
  /** Size target in MB of 1000 x 1000 bytes. */
  mb: number;
  /** "project", "auto", "fixed", "long:" and a pixel count, or a short side as digits. */
  res: string;
  fixed?: [number, number];
  fps: 'project' | number;
  audio: boolean;
  akbps: number;
  alpha: boolean;
  maxShort: number;
  blur: string;
}

/** Whether this computer can write a format. Without the encoder test, only the two MP4 formats count. */
export function available(fmt: string, caps: EncoderCaps | null | undefined): boolean {
  if (!caps) return fmt === 'mp4-h264' || fmt === 'mp4-hevc';
  if (fmt.startsWith('mp4-')) return (caps.video[fmt.slice(4) as VideoFamily]?.length ?? 0) > 0;
  switch (fmt) {
    case 'mov-prores422': return caps.prores422;
    case 'mov-prores4444': return caps.prores4444;
    case 'webm-vp9': return caps.vp9;
    case 'gif': return caps.gif;
    case 'apng': return caps.apng;
    case 'seq-png': return caps.png;
    case 'seq-jpg': return caps.jpg;
    case 'seq-webp': return caps.webp;
  }
  if (isSoundFmt(fmt)) return !!caps.audio[fmt.slice(6) as keyof EncoderCaps['audio']];
  return false;
}

/** The video bit rate a quality asks for at a size, in kbit/s. */
export function defaultKbps(w: number, h: number, fps: number, quality: string): number {
  const px = w * h;
  let mbit = px >= 0.9 * 3840 * 2160 ? 110 : px >= 0.9 * 2560 * 1440 ? 70 : px >= 0.9 * 1920 * 1080 ? 45 : px >= 0.9 * 1280 * 720 ? 24 : 14;
  if (fps <= 30) mbit *= 0.7;
  mbit *= quality === 'social' ? 0.42 : quality === 'high' ? 0.7 : quality === 'small' ? 0.3 : 1;
  return Math.round(mbit * 1000);
}

/** The choices of a preset, the format giving way to the preset's alternative where this computer lacks it. */
export function stateFor(preset: Readonly<ExportPreset>, project: Pick<Project, 'fps'>, caps?: EncoderCaps | null): ExportState {
  let fmt = preset.fmt;
  if (caps && !available(fmt, caps) && preset.alt && available(preset.alt, caps)) fmt = preset.alt;
  const r = preset.res;
  const s: ExportState = {
    preset: preset.id, fmt, encoder: 'auto', quality: preset.quality ?? 'max', mb: preset.mb ?? 10,
    res: 'project', fps: preset.fps ?? 'project', audio: preset.audio !== false, akbps: preset.akbps ?? 320,
    alpha: !!preset.alpha, maxShort: 1080, blur: 'smooth',
  };
  if ('fixed' in r) { s.res = 'fixed'; s.fixed = [r.fixed[0], r.fixed[1]]; }
  else if ('short' in r) s.res = String(r.short);
  else if ('long' in r) s.res = `long:${r.long}`;
  else if ('target' in r) { s.res = 'auto'; s.maxShort = r.target; }
  if (preset.id === 'discord50') s.fps = project.fps > 30 ? 60 : project.fps;
  return s;
}

export function defaultPreset(project: Pick<Project, 'w' | 'h'>): string {
  if (project.h > project.w) return 'tiktok';
  if (project.w >= 3800) return 'yt4k';
  if (project.w === 2560 || project.w === 1920) return 'yt1440';
  return 'project';
}

const even = (v: number): number => Math.max(2, Math.round(v / 2) * 2);

/** The project's shape with the given short side, the other side even. */
function sized(p: Pick<Project, 'w' | 'h'>, short: number): [number, number] {
  return p.w >= p.h ? [even((short * p.w) / p.h), even(short)] : [even(short), even((short * p.h) / p.w)];
}

/** Minutes and seconds, "2:05". */
export function minSec(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const shapeName = (w: number, h: number): string => (Math.abs(w / h - 1) <= 0.01 ? 'square' : w > h ? 'landscape' : 'tall');

const SIDES = [1080, 720, 540, 480, 360];
const NEEDS = [3200, 1500, 900, 650, 0];

/** The job of the dialog's choices for an edit of `length` seconds. */
export function jobFrom(S: ExportState, project: Pick<Project, 'w' | 'h' | 'fps'>, length: number): ExportJob {
  const fps = S.fps === 'project' ? project.fps : Number(S.fps) || project.fps;
  let [w, h] = [project.w, project.h];
  const sound = isSoundFmt(S.fmt), still = isStillFmt(S.fmt);
  const akbps = S.audio && !still ? S.akbps || 320 : 0;
  const target = S.quality === 'target' && !sound && !still;
  let kbps: number | null = null;
  let note: string | undefined, warn: string | undefined;

  if (target) {
    kbps = Math.floor((S.mb * 1000 * 1000 * 8 * 0.92) / Math.max(0.5, length) / 1000 - akbps);
    if (S.res === 'auto') {
      const limit = Math.min(S.maxShort, Math.min(project.w, project.h));
      const k = fps > 30 ? 1.35 : 1;
      const i = SIDES.findIndex((side, j) => side <= limit && kbps! >= NEEDS[j]! * k);
      const short = i < 0 ? 360 : SIDES[i]!;
      [w, h] = sized(project, short);
      note = `${short}p fits ${S.mb} MB for ${minSec(length)}`;
    }
    if (kbps < 300) warn = `Too long for ${S.mb} MB: the picture gets very soft. Trim it, or pick a bigger size.`;
    kbps = Math.max(150, kbps);
  }
  if (!(target && S.res === 'auto')) {
    if (S.res === 'fixed' && S.fixed) {
      const [fw, fh] = S.fixed;
      if (Math.abs(fw / fh - project.w / project.h) <= 0.01) [w, h] = [fw, fh];
      else {
        [w, h] = sized(project, Math.min(fw, fh));
        warn = `This video is ${shapeName(project.w, project.h)}, so it exports as ${w} x ${h}. For a ${fw} x ${fh} video, change Format in the Project panel first: Okrel reframes every clip for it.`;
      }
    } else if (S.res.startsWith('long:')) {
      const L = Number(S.res.slice(5)) || Math.max(project.w, project.h);
      [w, h] = project.w >= project.h ? [even(L), even((L * project.h) / project.w)] : [even((L * project.w) / project.h), even(L)];
    } else if (/^\d+$/.test(S.res)) {
      [w, h] = sized(project, Number(S.res));
    }
  }

  let kind: ExportKind, codec: string;
  if (sound) { kind = 'audio'; codec = S.fmt.slice(6); }
  else if (S.fmt === 'gif' || S.fmt === 'apng') { kind = S.fmt; codec = S.fmt; }
  else if (S.fmt.startsWith('seq-')) { kind = 'seq'; codec = S.fmt.slice(4); }
  else { kind = 'video'; codec = S.fmt.slice(S.fmt.indexOf('-') + 1); }
  if (codec === 'h264' && w * h > 4096 * 2304 && !warn) warn = 'H.264 above 4K may not play everywhere. HEVC or AV1 is safer.';

  const quality = target ? 'max' : S.quality;
  const profileKbps = target ? kbps : kind === 'video' && !codec.startsWith('prores') && (quality === 'high' || quality === 'small') ? defaultKbps(w, h, fps, quality) : null;
  const profile: ExportProfile = {
    kind, codec,
    alpha: S.alpha && ALPHA_OK.includes(S.fmt),
    quality: quality as ExportProfile['quality'],
    encoder: S.encoder === 'auto' ? null : S.encoder,
    kbps: profileKbps,
    maxBytes: target && kind === 'video' ? S.mb * 1000 * 1000 : null,
    audio: !akbps ? 'none' : codec === 'vp9' ? 'opus' : 'aac',
  };
  // Without sound the host is sent no sound bit rate at all: it refuses one of 0.
  if (akbps || sound) profile.akbps = akbps || 320;
  if (codec === 'vp9' && !profileKbps) profile.crf = quality === 'small' ? 34 : quality === 'high' ? 28 : 22;
  return { w, h, fps, kind, codec, kbps: target ? kbps : null, akbps, note, warn, profile };
}

export interface SizeEstimate {
  bytes: number;
  rough?: true;
  upTo?: true;
  cap?: true;
  exact?: true;
  /** Pictures of a sequence. */
  files?: number;
}

/** The output's size before anything renders. */
export function estimate(job: ExportJob, length: number, state: Pick<ExportState, 'quality'>): SizeEstimate {
  const n = Math.max(1, Math.round(length * job.fps));
  const px = job.w * job.h;
  const akbps = job.akbps ?? 0;
  const soundBytes = akbps * 125 * length;
  const p = job.profile;
  if (job.kind === 'audio') {
    const wavSize = 48000 * 4 * length;
    if (job.codec === 'wav') return { bytes: wavSize, exact: true };
    if (job.codec === 'flac') return { bytes: wavSize * 0.6, rough: true };
    return { bytes: (p.akbps || 320) * 125 * length };
  }
  if (job.kind === 'gif') return { bytes: px * n * 0.32, rough: true };
  if (job.kind === 'apng') return { bytes: px * n * (p.alpha ? 1.4 : 1.1), rough: true };
  if (job.kind === 'seq') {
    const f = job.codec === 'png' ? (p.alpha ? 1.6 : 1.3) : job.codec === 'jpg' ? 0.3 : 0.12;
    return { bytes: px * n * f, rough: true, files: n };
  }
  if (job.codec === 'prores422') return { bytes: (px * job.fps * length * 3.6) / 8 + 4.4 * soundBytes };
  if (job.codec === 'prores4444') return { bytes: (px * job.fps * length * (p.alpha ? 6.6 : 5.4)) / 8 + 4.4 * soundBytes };
  if (p.maxBytes != null && job.kbps != null) return { bytes: Math.min(p.maxBytes, (job.kbps + akbps) * 125 * length), cap: true };
  const kb = p.kbps ?? defaultKbps(job.w, job.h, job.fps, state.quality);
  const codecF = job.codec === 'hevc' ? 0.7 : job.codec === 'av1' ? 0.6 : 1;
  const bytes = kb * 125 * length * (p.kbps ? 1 : 1.6) * codecF + soundBytes;
  return p.kbps ? { bytes } : { bytes, upTo: true };
}

/** A size for people: GB with two decimals above 10^9 bytes, MB with one above 10^6, else KB. */
export function fmtBytes(b: number): string {
  if (b > 1e9) return `${(b / 1e9).toFixed(2)} GB`;
  if (b > 1e6) return `${(b / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(b / 1e3))} KB`;
}

/**
 * A file name that stays inside the folder it is written to: no path
 * separators or characters the file systems refuse, no leading dots (so
 * neither ".." nor a hidden file), no control characters; "video" when
 * nothing is left.
 */
export function cleanName(name: string | null | undefined): string {
  const s = String(name ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '')
    .slice(0, 180);
  return s || 'video';
}
