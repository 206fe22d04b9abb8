// The plan of an export run: the filter, the encoder and container
// arguments, the extension, the display name and the sound of each output
// kind. Frames arrive bottom-up and premultiplied, so every plan flips them
// ("vflip") and every output that keeps alpha undoes the premultiplication.
import type { EncoderCaps, ExportKind, VideoFamily } from '../../common/export.ts';
import type { EncoderList } from '../../common/media.ts';
import { codecOf } from './classic-args.ts';
import { FAMILY_NAMES, defaultKbps, labelOf } from './families.ts';
import { svc } from './services.ts';
import { videoArgs } from './video-args.ts';

/** The start record's fields that the plan reads, already checked. */
export interface PlanInput {
  w: number;
  h: number;
  fps: number;
  kind: ExportKind;
  codec: string;
  encoder: string | null;
  kbps: number | null;
  quality: string;
  alpha: boolean;
  audio: string;
  akbps: number | null;
  maxBytes: number | null;
  crf: number | null;
}

export interface Plan {
  vf: string;
  args: string[];
  ext: string;
  /** Display name of the encoder or format. */
  name: string;
  /** The sound arguments, or null for a kind without sound. */
  sound: string[] | null;
  /** The kbit/s those arguments write. */
  soundKbps: number;
  seq: boolean;
  /** The encoder and bit rate when they came from the capability record. */
  encoder?: string;
  kbps?: number;
  /** A size target can be met by encoding again (the MP4 kinds). */
  shrinkable: boolean;
  /**
   * The filter when the frames come as 4:2:0 planes in the colours of
   * `YUV_COLOURS` (top row first, nothing to convert); null for an output
   * that takes RGBA only (alpha, pictures, more than 8 bits).
   */
  yuvVf: string | null;
}

/** The colours of the 4:2:0 frames a run reads: what every 4:2:0 output here is tagged with. */
export const YUV_COLOURS = { matrix: 'bt709', range: 'tv' } as const;

const COLOUR_TAGS = ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'];
const MP4_TAIL = [...COLOUR_TAGS, '-color_range', 'tv', '-movflags', '+faststart'];
const TO_TV = 'scale=out_color_matrix=bt709:out_range=tv:flags=lanczos+accurate_rnd+full_chroma_int,format=';

function unpremultiply(alpha: boolean): string {
  return alpha ? ',format=rgba,unpremultiply=inplace=1' : '';
}

function sound(args: string[], kbps: number) {
  return { sound: args, soundKbps: kbps };
}

const NO_SOUND = { sound: null, soundKbps: 0 };

function pictures(p: PlanInput): Plan {
  const a = p.alpha;
  const base = { sound: null, soundKbps: 0, shrinkable: false, yuvVf: null };
  if (p.kind === 'gif') {
    const vf = `vflip${unpremultiply(a)},split[a][b];[a]palettegen=stats_mode=diff${a ? ':reserve_transparent=1' : ''}`
      + `[p];[b][p]paletteuse=dither=bayer:bayer_scale=3:diff_mode=rectangle${a ? ':alpha_threshold=128' : ''}`;
    return { ...base, vf, args: ['-c:v', 'gif', '-loop', '0', '-f', 'gif'], ext: 'gif', name: 'GIF', seq: false };
  }
  const png = `vflip${unpremultiply(a)},format=${a ? 'rgba' : 'rgb24'}`;
  if (p.kind === 'apng') return { ...base, vf: png, args: ['-c:v', 'apng', '-plays', '0', '-f', 'apng'], ext: 'png', name: 'Animated PNG', seq: false };
  if (p.codec === 'jpg') {
    return { ...base, vf: 'vflip,format=yuvj444p', args: ['-c:v', 'mjpeg', '-q:v', '2', '-f', 'image2'], ext: 'jpg', name: 'JPG sequence', seq: true };
  }
  if (p.codec === 'webp') {
    return {
      ...base, vf: `vflip${unpremultiply(a)},format=${a ? 'yuva420p' : 'yuv420p'}`, args: ['-c:v', 'libwebp', '-quality', '92', '-f', 'image2'],
      ext: 'webp', name: 'WEBP sequence', seq: true,
    };
  }
  return { ...base, vf: png, args: ['-c:v', 'png', '-f', 'image2'], ext: 'png', name: 'PNG sequence', seq: true };
}

function prores(p: PlanInput, caps: EncoderCaps): Plan {
  const hq4444 = p.codec === 'prores4444';
  if (!(hq4444 ? caps.prores4444 : caps.prores422)) throw new Error('ProRes is not available in this ffmpeg.');
  const alpha = hq4444 && p.alpha;
  const pix = alpha ? 'yuva444p10le' : hq4444 ? 'yuv444p10le' : 'yuv422p10le';
  return {
    // ProRes writes the colour tags of each frame, not the encoder's, so the frames carry them.
    vf: `vflip${unpremultiply(alpha)},scale=out_color_matrix=bt709:flags=lanczos+accurate_rnd+full_chroma_int,format=${pix}`
      + ',setparams=colorspace=bt709:color_primaries=bt709:color_trc=bt709',
    args: ['-c:v', 'prores_ks', '-profile:v', hq4444 ? '4' : '3', ...(alpha ? ['-alpha_bits', '16'] : []), '-vendor', 'apl0', ...COLOUR_TAGS],
    ext: 'mov',
    name: hq4444 ? `ProRes 4444${alpha ? ' with alpha' : ''}` : 'ProRes 422 HQ',
    // 16-bit stereo at 48 kHz.
    ...(p.audio === 'none' ? NO_SOUND : sound(['-c:a', 'pcm_s16le'], 1536)),
    seq: false,
    shrinkable: false,
    yuvVf: null,
  };
}

function vp9(p: PlanInput, caps: EncoderCaps): Plan {
  if (!caps.vp9) throw new Error('VP9 is not available in this ffmpeg.');
  const a = p.alpha;
  const k = p.kbps;
  const rate = k !== null
    ? ['-b:v', `${k}k`, '-maxrate', `${Math.round(1.1 * k)}k`, '-minrate', `${Math.round(0.5 * k)}k`]
    : ['-crf', String(p.crf ?? 24), '-b:v', '0'];
  const akbps = p.akbps ?? 192;
  return {
    vf: `vflip${unpremultiply(a)},scale=out_color_matrix=bt709:flags=lanczos+accurate_rnd,format=${a ? 'yuva420p' : 'yuv420p'}`,
    args: ['-c:v', 'libvpx-vp9', ...rate, '-deadline', 'good', '-cpu-used', '4', '-row-mt', '1', '-tile-columns', '2',
      '-auto-alt-ref', a ? '0' : '1', '-g', String(Math.round(4 * p.fps))],
    ext: 'webm',
    name: `VP9${a ? ' with alpha' : ''}`,
    ...(p.audio === 'none' ? NO_SOUND : sound(['-c:a', 'libopus', '-b:a', `${akbps}k`], akbps)),
    seq: false,
    shrinkable: false,
    yuvVf: a ? null : 'format=yuv420p',
  };
}

function mp4(p: PlanInput, caps: EncoderCaps, list: EncoderList): Plan {
  const family: VideoFamily = p.codec === 'hevc' ? 'hevc' : p.codec === 'av1' ? 'av1' : 'h264';
  const fam = FAMILY_NAMES[family];
  const passed = caps.video[family];
  if (passed.length === 0) throw new Error(`${fam} needs a graphics card encoder this computer does not have. Pick another format.`);
  const opus = p.audio === 'opus';
  const akbps = p.akbps ?? (opus ? 192 : 320);
  const audio = p.audio === 'none' ? NO_SOUND : sound(opus ? ['-c:a', 'libopus', '-b:a', `${akbps}k`] : ['-c:a', 'aac', '-b:a', `${akbps}k`], akbps);
  const common = { ext: 'mp4', ...audio, seq: false, shrinkable: true };

  if (p.kbps === null && p.encoder === null && family !== 'av1') {
    const pick = svc().encoderArgs(list, family, p.w, p.h, p.fps, p.quality === 'social' ? 'tiktok' : 'max');
    // The classic chooser never picks x265 and falls back to H.264 for HEVC;
    // an HEVC request then takes the first HEVC encoder that passed instead.
    if (family === 'h264' || codecOf(pick.args).startsWith('hevc')) {
      const pix = pick.args.includes('p010le') ? 'p010le' : pick.args.includes('nv12') ? 'nv12' : 'yuv420p';
      return { ...common, vf: `vflip,${TO_TV}${pix}`, yuvVf: pix === 'p010le' ? null : `format=${pix}`, args: [...pick.args, ...MP4_TAIL], name: pick.name };
    }
  }
  const encoder = p.encoder !== null && passed.includes(p.encoder) ? p.encoder : passed[0];
  const kbps = p.kbps ?? defaultKbps(p.w, p.h, p.fps, p.quality);
  const va = videoArgs(encoder, kbps, p.fps, p.maxBytes !== null);
  return {
    ...common,
    vf: `vflip,${TO_TV}${va.pix}`,
    yuvVf: `format=${va.pix}`,
    args: [...va.args, ...MP4_TAIL],
    name: `${fam} (${labelOf(encoder)})`,
    encoder,
    kbps,
  };
}

export function plan(p: PlanInput, caps: EncoderCaps, list: EncoderList): Plan {
  if (p.kind !== 'video') return pictures(p);
  if (p.codec === 'prores422' || p.codec === 'prores4444') return prores(p, caps);
  if (p.codec === 'vp9') return vp9(p, caps);
  return mp4(p, caps, list);
}
