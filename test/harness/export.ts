// What the export writers' tests send and read back: frames as the page reads
// them from the GPU (rows bottom to top, colour premultiplied by alpha), WAV
// bytes of any length, and the host's requests as the media registration
// binds them, in this run or a new one.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { vi } from 'vitest';
import type { Handler } from '../../shared/main/base/ipc.ts';
import type { Paths } from '../../shared/main/base/paths.ts';
import { register } from '../../shared/main/media/index.ts';

const exec = promisify(execFile);

export type Rgba = [number, number, number, number];

/** Straight colour to the premultiplied bytes the GPU reads back. */
export function premultiply([r, g, b, a]: Rgba): Rgba {
  const k = a / 255;
  return [Math.round(r * k), Math.round(g * k), Math.round(b * k), a];
}

/**
 * One frame of w × h RGBA whose picture row y (0 at the top) has the
 * premultiplied colour `rowColour(y)`, stored bottom row first.
 */
export function gpuFrame(w: number, h: number, rowColour: (y: number) => Rgba): Buffer {
  const b = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const [r, g, bl, a] = rowColour(y);
    const row = (h - 1 - y) * w * 4;
    for (let x = 0; x < w; x++) b.set([r, g, bl, a], row + x * 4);
  }
  return b;
}

/**
 * One 4:2:0 frame as the page's GPU packs it: the Y plane of w × h bytes,
 * then Cb and Cr of w/2 × h/2, rows from the top, in BT.709 limited range;
 * picture row y has the straight colour `rowColour(y)`.
 */
export function yuvFrame(w: number, h: number, rowColour: (y: number) => [number, number, number]): Buffer {
  const cw = (w + 1) >> 1, ch = (h + 1) >> 1;
  const b = Buffer.alloc(w * h + 2 * cw * ch);
  const yuv = (rgb: [number, number, number]) => {
    const [r, g, bl] = rgb.map((v) => v / 255) as [number, number, number];
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    return [16 + 219 * y, 128 + 224 * ((bl - y) / 1.8556), 128 + 224 * ((r - y) / 1.5748)].map((v) => Math.round(v));
  };
  for (let y = 0; y < h; y++) b.fill(yuv(rowColour(y))[0]!, y * w, (y + 1) * w);
  for (let y = 0; y < ch; y++) {
    const [, u, v] = yuv(rowColour(Math.min(h - 1, 2 * y)));
    b.fill(u!, w * h + y * cw, w * h + (y + 1) * cw);
    b.fill(v!, w * h + cw * ch + y * cw, w * h + cw * ch + (y + 1) * cw);
  }
  return b;
}

/** WAV bytes cut into pieces of at most `size` bytes, the header in the first. */
export function piecesOf(wav: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < wav.length; at += size) out.push(wav.subarray(at, Math.min(wav.length, at + size)));
  return out;
}

/** `n` frames of FFmpeg's moving test pattern as w × h RGBA, for outputs whose size must follow their bit rate. */
export async function patternFrames(w: number, h: number, n: number): Promise<Buffer[]> {
  const { stdout } = await exec('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${w}x${h}:r=10`, '-frames:v', String(n),
    '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { encoding: 'buffer', maxBuffer: 1 << 28 });
  const size = w * h * 4;
  return Array.from({ length: n }, (_, i) => stdout.subarray(i * size, (i + 1) * size));
}

/** 16-bit stereo WAV at 48 kHz: a 440 Hz tone, or silence, which is all zeros and costs nothing to make. */
export function wavOf(seconds: number, tone = true): Buffer {
  const frames = Math.round(seconds * 48000);
  const data = frames * 4;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(48000, 24);
  b.writeUInt32LE(192000, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  if (tone) {
    for (let i = 0; i < frames; i++) {
      const v = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 48000));
      b.writeInt16LE(v, 44 + i * 4);
      b.writeInt16LE(v, 46 + i * 4);
    }
  }
  return b;
}

/** Frames, codec and size of the first video stream, counted by decoding. */
export async function videoFacts(file: string): Promise<{ codec: string; width: number; height: number; frames: number; pix: string }> {
  const { stdout } = await exec('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries',
    'stream=codec_name,width,height,nb_read_frames,pix_fmt', '-of', 'json', file]);
  const s = JSON.parse(stdout).streams[0];
  return { codec: s.codec_name, width: s.width, height: s.height, frames: Number(s.nb_read_frames), pix: s.pix_fmt };
}

export type Requests = (channel: string, ...args: unknown[]) => Promise<unknown>;

function requestsOf(bind: typeof register): Requests {
  const bound = new Map<string, Handler>();
  bind((channel, handler) => { bound.set(channel, handler); return () => bound.delete(channel); }, () => null);
  return async (channel, ...args) => {
    const h = bound.get(channel);
    if (!h) throw new Error(`nothing bound to ${channel}`);
    return h(...args);
  };
}

/** The host's requests as the media registration binds them, called by channel name. */
export function hostRequests(): Requests {
  return requestsOf(register);
}

/** The requests of a new run of the host: every module's state fresh, the same data folders and cache. */
export async function nextHostRun(paths: Paths): Promise<Requests> {
  vi.resetModules();
  const media = await import('../../shared/main/media/index.ts');
  media.init(paths);
  return requestsOf(media.register);
}
