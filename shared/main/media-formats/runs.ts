// The export run writer: raw frames from the page and the mixed sound into
// one output file or a folder of pictures. A single file is written under
// "<name>.part.<ext>" and moved onto its name only after FFmpeg ended well; a
// sequence renders into a fresh hidden folder beside its own, moved into
// place once FFmpeg ended well (beside an existing folder of that name, never
// into it, so no earlier picture is mixed in or overwritten). A cancel kills
// the encoder and, once it has exited, removes what the run wrote.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { ExportKind, ExportResult, FeedAnswer, RunStarted } from '../../common/export.ts';
import { checkNumber } from '../ffmpeg/input.ts';
import { partOf } from '../ffmpeg/output.ts';
import { caps } from './caps.ts';
import { LIMITS, optionalWhole, record, soundOf, text, wavInput, wholeIn } from './checks.ts';
import { checkOut, sequenceOf, withExt, type Sequence } from './out-path.ts';
import { PipeRun, quietRm } from './pipe-run.ts';
import { plan, YUV_COLOURS, type Plan, type PlanInput } from './plan.ts';
import { SoundPieces } from './sound-pieces.ts';
import { svc } from './services.ts';
import { meetTarget } from './size-target.ts';
import { RunTable } from './run-table.ts';
import { Feeder, feedSource, readFeed, type FeedSource } from './feed.ts';

const KINDS: readonly ExportKind[] = ['video', 'gif', 'apng', 'seq'];

interface Run {
  pipe: PipeRun;
  /** The answered output: the file, or a sequence's pattern. */
  out: string;
  seq: Sequence | null;
  /** A sequence's working folder, moved onto `seq.folder` at the end. */
  work: string | null;
  plan: Plan;
  input: PlanInput;
  finishing: Promise<ExportResult> | null;
  pixels: 'rgba' | 'yuv420p';
  /** What the host read of each source it was asked to feed from, or why it cannot. */
  sources: Map<string, FeedSource | string>;
  /** The host's decoder of the stretch it feeds, kept while the stretch goes on. */
  feeder: Feeder | null;
}


export interface Checked {
  out: string;
  audio: Uint8Array | null;
  /** The id of a mix sent in pieces, in place of `audio`. */
  sound: string | null;
  /** The page can send 4:2:0 frames. */
  yuv: boolean;
  input: PlanInput;
}


/** The start record, checked: a message for the user on anything FFmpeg must not see. */
export function readStart(rec: unknown): Checked {
  const r = record('The export', rec);
  const out = checkOut(r.out);
  const w = wholeIn('The width', r.w, 1, LIMITS.side);
  const h = wholeIn('The height', r.h, 1, LIMITS.side);
  const fps = checkNumber('The frame rate', r.fps, 1, LIMITS.fps);
  const { audio, sound } = soundOf(r.audio);
  const p = record('The export profile', r.profile);
  const kind = p.kind as ExportKind;
  if (!KINDS.includes(kind)) throw new Error(`Unknown export kind ${String(p.kind).slice(0, 40)}.`);
  const input: PlanInput = {
    w, h, fps, kind,
    codec: text(p.codec, ''),
    encoder: typeof p.encoder === 'string' && p.encoder ? p.encoder : null,
    kbps: optionalWhole('The video bit rate', p.kbps, 1, LIMITS.kbps),
    quality: text(p.quality, 'max'),
    alpha: p.alpha === true,
    audio: text(p.audio, 'aac'),
    akbps: optionalWhole('The sound bit rate', p.akbps, 8, LIMITS.akbps),
    maxBytes: optionalWhole('The size limit', p.maxBytes, 1, LIMITS.maxBytes),
    crf: optionalWhole('The VP9 quality', p.crf, 0, LIMITS.crf),
  };
  return { out, audio, sound, yuv: r.yuv === true, input };
}

/**
 * The encoder's whole command line after the program. 4:2:0 frames come
 * top row first in the colours the plan's outputs are tagged with, so their
 * filter only packs them for the encoder.
 */
export function runArgs(p: Plan, input: PlanInput, soundFile: string | null, output: string, pixels: 'rgba' | 'yuv420p' = 'rgba'): string[] {
  const rate = String(input.fps);
  const yuv = pixels === 'yuv420p' && p.yuvVf !== null;
  const vf = yuv ? p.yuvVf! : p.vf;
  const colours = yuv ? ['-color_range', YUV_COLOURS.range, '-colorspace', YUV_COLOURS.matrix, '-color_primaries', 'bt709', '-color_trc', 'bt709'] : [];
  return [
    '-hide_banner', '-v', 'error', '-y',
    '-f', 'rawvideo', '-pix_fmt', yuv ? 'yuv420p' : 'rgba', ...colours, '-s', `${input.w}x${input.h}`, '-r', rate, '-i', 'pipe:0',
    ...(soundFile ? wavInput(soundFile) : []),
    // Only the GIF filter has labels, and a labelled graph needs its input named.
    ...(vf.includes('[') ? ['-filter_complex', `[0:v]${vf}`] : ['-vf', vf]),
    ...p.args,
    ...(soundFile && p.sound ? ['-map', '0:v', '-map', '1:a', ...p.sound, '-ar', '48000', '-shortest'] : []),
    '-r', rate, output,
  ];
}

/** A sequence's working folder: hidden, beside its own folder, on the same disk so the move at the end is a rename. */
function workFolder(seq: Sequence, id: string): string {
  return join(dirname(seq.folder), `.${basename(seq.folder)}.part-${id}`);
}

/** The folder a finished sequence moves to: its own name, else the first free one of "<name> 2", "<name> 3", ... */
function freeFolder(folder: string): string {
  if (!existsSync(folder)) return folder;
  for (let i = 2; i < 10_000; i++) {
    const next = `${folder} ${i}`;
    if (!existsSync(next)) return next;
  }
  throw new Error(`Could not find a free folder name beside ${folder}.`);
}

/** Moves a finished sequence's pictures into place; answers the folder they are in. */
function placeSequence(work: string, folder: string): string {
  const target = freeFolder(folder);
  renameSync(work, target);
  return target;
}

function countPictures(folder: string, ext: string): { files: number; size: number } {
  let files = 0;
  let size = 0;
  for (const n of readdirSync(folder)) {
    if (!n.endsWith(`.${ext}`)) continue;
    try {
      size += statSync(join(folder, n)).size;
      files++;
    } catch { /* gone meanwhile */ }
  }
  return { files, size };
}

async function completeRun(run: Run, ended: () => void): Promise<ExportResult> {
  try {
    await run.pipe.end();
  } catch (e) {
    // A failed end keeps the run until the page cancels it, which clears its output.
    run.finishing = null;
    throw e;
  }
  ended();
  const p = run.plan;
  if (run.seq && run.work) {
    const folder = placeSequence(run.work, run.seq.folder);
    const { files, size } = countPictures(folder, p.ext);
    return { out: folder, folder: true, files, size, encoder: p.name, info: null };
  }
  const max = run.input.maxBytes;
  let passes = 1;
  let over = false;
  if (max !== null && p.shrinkable) {
    // The sound share is what this run really muxed: none without a sound file.
    const shrunk = await meetTarget(run.out, max, p.encoder, run.pipe.withSound ? p.soundKbps : 0, run.input.fps, await caps());
    passes = shrunk.passes;
    over = shrunk.overTarget;
  } else if (max !== null) {
    over = statSync(run.out).size > max;
  }
  const size = statSync(run.out).size;
  const info = await svc().probe(run.out).catch(() => null);
  return { out: run.out, size, encoder: p.name, passes, ...(over ? { overTarget: true as const } : {}), info };
}

/** The export run writer: one owner of its runs, made by the registration (or a test). */
export class RunWriter {
  readonly runs = new RunTable<Run>();

  /** `pieces` holds the sounds sent in pieces, which a start may name. */
  constructor(readonly pieces = new SoundPieces()) {}

  async start(rec: unknown): Promise<RunStarted> {
    try {
      return await this.open(readStart(rec));
    } catch (e) {
      // A sound sent for a run that never began goes with it.
      const sound = (rec as { audio?: unknown } | null)?.audio;
      if (typeof sound === 'string') this.pieces.discard(sound);
      throw e;
    }
  }

  private async open({ out: wanted, audio, sound, yuv, input }: Checked): Promise<RunStarted> {
    const p = plan(input, await caps(), await svc().encoders());
    const pixels = yuv && p.yuvVf !== null ? 'yuv420p' : 'rgba';

    const id = randomBytes(6).toString('hex');
    const path = withExt(wanted, p.ext);
    const seq = p.seq ? sequenceOf(path, p.ext) : null;
    let output: string;
    const work = seq ? workFolder(seq, id) : null;
    if (seq && work) {
      mkdirSync(dirname(seq.folder), { recursive: true });
      mkdirSync(work);
      // FFmpeg's picture writer reads every "%" of the path.
      output = join(work.replace(/%/g, '%%'), basename(seq.ffPattern));
    } else {
      mkdirSync(dirname(path), { recursive: true });
      output = partOf(path);
    }
    // A sound sent in pieces is this run's from here, whatever happens next; a kind without sound drops it.
    let soundFile = sound ? await this.pieces.take(sound) : null;
    if (soundFile && !p.sound) {
      quietRm(soundFile);
      soundFile = null;
    }
    let pipe: PipeRun;
    try {
      pipe = await PipeRun.open({
        id, w: input.w, h: input.h, pixels,
        audio: p.sound ? audio : null,
        soundFile,
        args: (file) => runArgs(p, input, file, output, pixels),
        file: seq ? null : { part: output, out: path },
        clear: work ? () => rmSync(work, { recursive: true, force: true }) : undefined,
        ...(seq && work ? { work, name: basename(seq.folder) } : {}),
      });
    } catch (e) {
      if (soundFile) quietRm(soundFile);
      throw e;
    }
    const out = seq ? seq.pattern : path;
    this.runs.add({ pipe, out, seq, work, plan: p, input, finishing: null, pixels, sources: new Map(), feeder: null });
    return { id, encoder: p.name, out, pixels, ...(pixels === 'yuv420p' ? { yuv: { ...YUV_COLOURS } } : {}) };
  }

  frame(id: unknown, bytes: unknown): Promise<true> {
    const run = this.runs.get(id);
    if (!run) return Promise.reject(new Error('export not running'));
    return run.pipe.frame(bytes);
  }

  /**
   * Writes a stretch of plain frames from the host's own decode of their
   * source, right after the frames the run has taken; answers how many it
   * wrote (the page makes the rest). A source the host cannot feed from is
   * refused with nothing written; a request of no frames asks only that.
   */
  async feed(id: unknown, rec: unknown): Promise<FeedAnswer> {
    const run = this.runs.get(id);
    if (!run) throw new Error('export not running');
    const r = readFeed(rec);
    if (run.pixels !== 'yuv420p') return { fed: 0, refused: true, reason: 'the run reads RGBA' };
    let src = run.sources.get(r.path);
    if (src === undefined) {
      src = await feedSource(r.path, run.input.w, run.input.h).catch((e: unknown) => `it does not probe: ${e instanceof Error ? e.message : String(e)}`);
      run.sources.set(r.path, src);
    }
    if (typeof src === 'string') return { fed: 0, refused: true, reason: src };
    if (!r.times.length) return { fed: 0 };
    const source = src;
    return run.pipe.writeOwn(async (write) => {
      if (r.from !== run.pipe.written) throw new Error(`Frames came out of order: a stretch from frame ${r.from} where the run is at frame ${run.pipe.written}.`);
      let f = run.feeder;
      if (!f || !f.continues(r.path, r.times[0]!)) {
        if (f) run.pipe.release(f);
        f = run.feeder = new Feeder(r.path, source, r.picks[0]!, run.pipe.frameBytes);
        run.pipe.tie(f);
      }
      const done = await f.feed(r.times, r.picks, write);
      if (done.fed < r.times.length) {
        run.pipe.release(f);
        run.feeder = null;
      }
      return done;
    });
  }

  finish(id: unknown): Promise<ExportResult> {
    const run = this.runs.get(id);
    if (!run) return Promise.reject(new Error('export not running'));
    run.finishing ??= this.complete(run);
    return run.finishing;
  }

  cancel(id: unknown): Promise<void> {
    return this.runs.cancel(id);
  }

  private complete(run: Run): Promise<ExportResult> {
    return completeRun(run, () => this.runs.delete(run.pipe.id));
  }
}
