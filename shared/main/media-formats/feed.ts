// The host's own decode of a plain stretch of an export. Where the page's
// output frames are exactly one source's decoded pictures, untouched and at
// the output's size, an FFmpeg decoder of the host reads that source and its
// 4:2:0 frames go into the encoder's pipe without crossing the page's
// channel. Each output frame is the picture the page would have shown: the
// last one that starts at or before the moment the page asks its own
// decoder for, and the page names where that picture starts, so a frame the
// host's decode tells differently (another timing, a picture missing) stops
// the stretch there and the page makes the rest. Repeats and skips (a slow or
// fast clip) come from the moments alone; the decoder's frames are only read
// forwards, and one decoder goes on across the requests of one stretch.
import type { ChildProcess } from 'node:child_process';
import type { FeedRequest, YuvColours } from '../../common/export.ts';
import { ffprobe } from '../ffmpeg/bins.ts';
import { checkInput, inputArgs, plainSeconds } from '../ffmpeg/input.ts';
import { spawnChild } from '../platform/children.ts';
import { YUV_COLOURS } from './plan.ts';
import { svc } from './services.ts';

/** Seconds the decoder starts before the first picture asked: a seek lands on a key frame by its decode time, which B-frames put ahead of its picture. */
const SEEK_EARLY = 0.5;
/** Seconds two pictures' starts may differ and still be the same picture (the page's and FFmpeg's times come from one integer time). */
const SAME = 1e-5;
/** A gap a running decoder decodes through; a stretch further on seeks anew. */
const GAP = 2;
/** Decoded frames the host holds ahead of the pipe. */
const AHEAD = 2;
/** Output frames one request may name. */
export const FEED_MAX = 100_000;
/** The latest moment a feed may name: a day of footage. */
const LATEST = 86_400;

/** What the host reads of a source it feeds from. */
export interface FeedSource {
  /** The ffmpeg filter that brings its pictures into the writer's colours. */
  vf: string;
  /** Seconds of one tick of its pictures' times. */
  tick: number;
  /** The container second of its start, which a seek counts from. */
  start: number;
}

interface Stream {
  codec_type?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  sample_aspect_ratio?: string;
  color_space?: string;
  color_range?: string;
  time_base?: string;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
  disposition?: { attached_pic?: number };
}

/**
 * The colours a decoded 4:2:0 picture is read in: BT.709 when the stream
 * says so, BT.601 for any other matrix it names, and for none BT.709 from 720
 * lines up, else BT.601; full range when it says so. The page reads its own
 * decoded frames by the same rule, so both roads read a file alike.
 */
export function streamColours(s: Pick<Stream, 'color_space' | 'color_range' | 'pix_fmt'>, height: number): YuvColours {
  const cs = s.color_space && s.color_space !== 'unknown' ? s.color_space : '';
  const matrix = cs === 'bt709' ? 'bt709' : cs ? 'bt601' : height >= 720 ? 'bt709' : 'bt601';
  return { matrix, range: s.color_range === 'pc' || s.pix_fmt === 'yuvj420p' ? 'pc' : 'tv' };
}

/**
 * What the host needs to feed a run of w x h from a source, or why it
 * cannot: the source must be 8-bit 4:2:0 of exactly that size, its pixels
 * square and turned by nothing, in the writer's matrix. A range apart is
 * brought over by FFmpeg's scaler; a matrix apart is not (the scaler keeps
 * the matrix between two 4:2:0 formats), so such a source stays on the
 * page's road, which converts it.
 */
export async function feedSource(path: string, w: number, h: number, writer: YuvColours = YUV_COLOURS): Promise<FeedSource | string> {
  checkInput(path);
  const out = await svc().run(ffprobe(), ['-v', 'error', '-protocol_whitelist', 'file,pipe', '-select_streams', 'v', '-show_streams', '-show_entries', 'format=start_time', '-of', 'json', path]);
  const info = JSON.parse(out) as { streams?: Stream[]; format?: { start_time?: string } };
  const s = info.streams?.find((x) => x.codec_type === 'video' && !x.disposition?.attached_pic);
  if (!s) return 'no video';
  if (s.pix_fmt !== 'yuv420p' && s.pix_fmt !== 'yuvj420p') return `pixels ${s.pix_fmt}`;
  if (s.width !== w || s.height !== h) return `size ${s.width}x${s.height}`;
  if (s.sample_aspect_ratio && !['1:1', '0:1', 'N/A'].includes(s.sample_aspect_ratio)) return `pixel shape ${s.sample_aspect_ratio}`;
  const turn = s.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation ?? Number(s.tags?.rotate ?? 0);
  if (turn % 360) return 'turned';
  const [num, den] = String(s.time_base ?? '').split('/').map(Number);
  if (!(num! > 0 && den! > 0)) return 'no time base';
  const c = streamColours(s, h);
  if (c.matrix !== writer.matrix) return `matrix ${c.matrix}`;
  const range = c.range === writer.range ? '' : `scale=in_range=${c.range}:out_range=${writer.range},`;
  const start = Number(info.format?.start_time);
  return { vf: `${range}format=yuv420p`, tick: num! / den!, start: Number.isFinite(start) ? start : 0 };
}

/** The checked request: every moment a finite second, in order, each with the start of its picture (none: only whether the host can feed from the source). */
export function readFeed(rec: unknown): FeedRequest {
  const r = (rec ?? {}) as Partial<FeedRequest>;
  if (typeof r.path !== 'string') throw new Error('A feed names no source.');
  checkInput(r.path);
  const from = Number(r.from);
  if (!Number.isInteger(from) || from < 0) throw new Error('A feed names no frame to begin at.');
  const times = r.times, picks = r.picks;
  if (!Array.isArray(times) || !Array.isArray(picks) || times.length !== picks.length || times.length > FEED_MAX) throw new Error('A feed needs one moment and one picture for each frame.');
  for (let i = 0; i < times.length; i++) {
    const t = times[i], p = picks[i];
    if (typeof t !== 'number' || typeof p !== 'number' || !Number.isFinite(t) || !Number.isFinite(p) || t < 0 || t > LATEST || (i && t < times[i - 1]!)) {
      throw new Error('A feed\'s moments must be seconds in order.');
    }
  }
  return { path: r.path, from, times, picks };
}

interface Decoded {
  /** Container seconds where the picture starts. */
  at: number;
  bytes: Buffer;
}

/**
 * One FFmpeg decoder of a source, read forwards: raw 4:2:0 frames on its
 * standard output, and each frame's time printed on its error output by the
 * filter that sees it, so the two are told apart by order alone.
 */
export class Feeder {
  readonly path: string;
  /** The last moment fed: a stretch that goes on from here keeps this decoder. */
  last: number;
  private readonly child: ChildProcess;
  private readonly frameBytes: number;
  private readonly frames: Decoded[] = [];
  private readonly stamps: number[] = [];
  /** The frame the pipe is filling, and how far. */
  private fill: Buffer | null = null;
  private filled = 0;
  private err = '';
  private exit: number | null | undefined = undefined;
  private wake: (() => void) | null = null;
  private closed = false;
  /** The last picture at or before the moments fed so far, and the one after it when it was read already. */
  private cur: Decoded | null = null;
  private ahead: Decoded | null = null;

  constructor(path: string, src: FeedSource, first: number, frameBytes: number) {
    this.path = path;
    this.last = first;
    this.frameBytes = frameBytes;
    const seek = Math.max(0, first - src.start - SEEK_EARLY);
    // Timestamps as the file has them (no shift to 0) and every frame from the key frame on, so
    // each picture can be named by where it starts; the filter prints that in ticks, exactly. The
    // output keeps the file's own time base, so no two frames of a burst fall on one tick and go;
    // the log repeats equal lines, so every frame has its own.
    const args = [
      '-hide_banner', '-nostdin', '-nostats', '-v', 'repeat+error', '-copyts', '-noaccurate_seek', '-ss', plainSeconds(seek),
      ...inputArgs(path), '-map', '0:v:0', '-an', '-sn', '-dn',
      '-vf', `setpts=print(PTS\\,16),${src.vf}`, '-fps_mode', 'passthrough', '-enc_time_base', '-1', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1',
    ];
    this.child = spawnChild(svc().ff, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const tick = src.tick;
    let line = '';
    this.child.stderr!.setEncoding('utf8');
    this.child.stderr!.on('data', (t: string) => {
      line += t;
      let nl: number;
      while ((nl = line.indexOf('\n')) >= 0) {
        const l = line.slice(0, nl).trim();
        line = line.slice(nl + 1);
        // A picture's time in ticks; anything else is the decoder's own words, kept for the log.
        if (/^-?\d+\.0+$/.test(l)) this.stamps.push(Number(l) * tick);
        else if (/^-?nan$/i.test(l)) this.stamps.push(NaN);
        else this.err = (this.err + l + '\n').slice(-2000);
      }
      this.match();
    });
    this.child.stdout!.on('data', (b: Buffer) => {
      for (let off = 0; off < b.length;) {
        this.fill ??= Buffer.allocUnsafeSlow(this.frameBytes);
        const n = Math.min(b.length - off, this.frameBytes - this.filled);
        b.copy(this.fill, this.filled, off, off + n);
        off += n;
        this.filled += n;
        if (this.filled === this.frameBytes) {
          this.frames.push({ at: NaN, bytes: this.fill });
          this.fill = null;
          this.filled = 0;
        }
      }
      this.match();
    });
    this.child.on('error', (e) => {
      this.err += String(e);
      this.exit ??= -1;
      this.poke();
    });
    this.child.on('close', (code) => {
      this.exit = code;
      this.poke();
    });
  }

  /** Frames whose times are in are ready; the pipe waits while enough are held. */
  private match(): void {
    if (this.frames.length >= AHEAD) this.child.stdout!.pause();
    if (this.frames.length && this.stamps.length) this.poke();
  }

  private poke(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  /** The next picture in order, or null once the decoder ended. */
  private async next(): Promise<Decoded | null> {
    while (!this.closed) {
      if (this.frames.length && this.stamps.length) {
        const f = this.frames.shift()!;
        f.at = this.stamps.shift()!;
        if (this.frames.length < AHEAD) this.child.stdout!.resume();
        return f;
      }
      if (this.exit !== undefined) return null;
      await new Promise<void>((r) => { this.wake = r; });
    }
    return null;
  }

  /** A stretch that goes on from where this decoder is: the same source, onwards, not far off. */
  continues(path: string, first: number): boolean {
    return !this.closed && this.exit === undefined && path === this.path && first >= this.last && first - this.last <= GAP;
  }

  /**
   * Writes the picture of each moment, in order, until one is not the
   * picture the page names; answers how many it wrote and, short of all,
   * why it stopped.
   */
  async feed(times: readonly number[], picks: readonly number[], write: (b: Buffer) => Promise<unknown>): Promise<{ fed: number; reason?: string }> {
    for (let i = 0; i < times.length; i++) {
      const t = times[i]!;
      while (true) {
        if (!this.ahead) {
          this.ahead = await this.next();
          if (!this.ahead) break;
        }
        if (!(this.ahead.at <= t)) break;
        this.cur = this.ahead;
        this.ahead = null;
      }
      if (this.closed) return { fed: i, reason: 'closed' };
      // Past the last picture it holds, but only after a clean end: a decoder that failed may have stopped early.
      if (!this.ahead && this.exit !== 0) return { fed: i, reason: `the decoder stopped (${this.exit}): ${this.err.slice(-300)}` };
      const cur = this.cur;
      if (!cur || !(Math.abs(cur.at - picks[i]!) <= SAME)) {
        return { fed: i, reason: `the picture at ${t.toFixed(6)} s starts at ${cur ? cur.at.toFixed(6) : 'none'} s here, at ${picks[i]!.toFixed(6)} s on the page` };
      }
      await write(cur.bytes);
      this.last = t;
    }
    return { fed: times.length };
  }

  /** Ends the decoder and lets go of its frames. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.frames.length = 0;
    this.fill = null;
    this.cur = this.ahead = null;
    if (this.exit === undefined) this.child.kill('SIGKILL');
    this.poke();
  }
}
