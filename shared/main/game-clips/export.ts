// The export of kept moments as ready vertical clips: one FFmpeg run per
// clip (input seeking, 1080 × 1920 H.264, AAC), then a highlight reel joined
// without encoding again. The page names the output folder and the job id,
// so the host writes only inside "Game clips" of the exports folder and
// makes its picture folder only inside the cache. Every file is written
// under a ".part" name and moved into place only when FFmpeg ended well.
import { existsSync, mkdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { GameClipJob, GameClipOutput, GameClipProgress } from '../../common/game-clips.ts';
import { checkInput, encoderArgs, encoders, ff, inputArgs, produce } from '../media/index.ts';
import type { Paths } from '../base/paths.ts';
import { cancelled, jobId, startChild, withJob, type Job } from './jobs.ts';
import type { Caller } from '../../common/caller.ts';
import { inFlight } from '../platform/in-flight.ts';
import {
  captionTime, clipFileName, clipFilter, clipFps, clipSide, clipZoom, layoutOf, slowStretch, trackOf, type CaptionWindow,
} from './model/clip-filter.ts';
import { numberOf } from './model/signals.ts';

/** The folder of game clips inside the exports folder. */
export const GAME_CLIPS_FOLDER = 'Game clips';
/** Caption pictures read per clip. */
export const MAX_CAPTIONS = 60;
/** The largest picture taken from the page. */
export const MAX_PICTURE = 16 * 2 ** 20;
/** The most clips one export cuts: far above the moments of any recording. */
export const MAX_JOB_CLIPS = 500;
/** The longest the clips of one export may last together, in seconds. */
export const MAX_JOB_SECONDS = 2 * 3600;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ERR_SHOWN = 600;
const REEL_ERR_SHOWN = 800;

type Send = (e: GameClipProgress) => void;

const inside = (root: string, p: string): boolean => {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

/** The deepest part of `p` that exists, with links resolved. */
function realAncestor(p: string): string {
  let at = p;
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  return realpathSync(at);
}

/**
 * The output folder, made with its parents, once it is known to lie inside
 * "Game clips" of the exports folder (links followed); else a message.
 */
export function outputFolder(given: unknown, paths: Paths): string {
  const root = join(paths.roots.exports, GAME_CLIPS_FOLDER);
  const refuse = () => new Error(`Game clips are written only into a folder inside "${root}".`);
  if (typeof given !== 'string' || !isAbsolute(given) || given.includes('\0')) throw refuse();
  const last = given.split(/[\\/]+/).filter(Boolean).at(-1);
  if (last === '.' || last === '..') throw refuse();
  const out = resolve(given);
  if (!inside(root, out)) throw refuse();
  mkdirSync(root, { recursive: true });
  if (!inside(realpathSync(root), realAncestor(out))) throw refuse();
  mkdirSync(out, { recursive: true });
  if (!inside(realpathSync(root), realpathSync(out))) throw refuse();
  return out;
}

/** The export's picture folder "pvp-<id>" in the cache, known to lie inside it. */
export function pictureFolder(id: string, paths: Paths): string {
  const cache = resolve(paths.roots.cache);
  const dir = resolve(cache, `pvp-${id}`);
  if (dirname(dir) !== cache || !basename(dir).startsWith('pvp-')) throw new Error('The export\'s folder would leave the cache.');
  return dir;
}

/** Picture bytes from the page: a PNG under the size bound, or null when empty; else a message naming it. */
function pictureOf(given: unknown, what: string): Uint8Array | null {
  if (given === null || given === undefined) return null;
  if (!(given instanceof Uint8Array)) throw new Error(`${what} is not picture data.`);
  if (given.length === 0) return null;
  if (given.length > MAX_PICTURE) throw new Error(`${what} is larger than ${MAX_PICTURE / 2 ** 20} MB.`);
  if (!PNG.every((b, i) => given[i] === b)) throw new Error(`${what} is not a PNG picture.`);
  return given;
}

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/** Seconds written for FFmpeg: whole microseconds, never in exponent form. */
const secs = (t: number): string => String(Math.round(t * 1e6) / 1e6);

interface Cut {
  id: string;
  start: number;
  d: number;
  title: string;
  label: string;
  slowAt: number | null;
  overlay: Uint8Array | null;
  subs: { t0: number; t1: number; png: Uint8Array | null }[];
  track: number[] | null;
}

/** One clip of the page's job, every number checked; a clip that is not after its start is refused by name. */
function cutOf(given: unknown, i: number): Cut {
  const c = record(given);
  const title = typeof c.title === 'string' ? c.title : '';
  const label = `Clip ${i + 1}${title ? ` ("${title.slice(0, 60)}")` : ''}`;
  const start = numberOf(c.start), end = numberOf(c.end);
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0) throw new Error(`${label} has no valid start and end.`);
  const d = Math.round((end - start) * 1000) / 1000;
  if (!(d > 0)) throw new Error(`${label} ends before it starts.`);
  const slow = numberOf(c.slowAt);
  const subs = (Array.isArray(c.subs) ? c.subs.slice(0, MAX_CAPTIONS) : []).map((s, j) => {
    const r = record(s);
    return { t0: captionTime(r.t0), t1: captionTime(r.t1), png: pictureOf(r.png, `Caption ${j + 1} of ${label.toLowerCase()}`) };
  });
  return {
    id: typeof c.id === 'string' ? c.id : String(i),
    start,
    d,
    title,
    label,
    slowAt: Number.isFinite(slow) ? slow : null,
    overlay: pictureOf(c.overlay, `The title picture of ${label.toLowerCase()}`),
    subs,
    track: trackOf(c.track, d),
  };
}

/** The elapsed output time of an FFmpeg "-stats" line, in seconds. */
export function statsTime(text: string): number | null {
  const all = [...text.matchAll(/time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)];
  const m = all.at(-1);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** Runs one FFmpeg child of the job to its end; fails with "cancelled" after a cancel, else with `failed` of its code and error output. */
async function runChild(job: Job, args: string[], failed: (code: number | null, err: string) => string,
  o: { normalPriority?: boolean; onError?: (t: string) => void } = {}): Promise<void> {
  const child = startChild(job, args, o);
  const code = await child.closed;
  if (job.cancelled) throw cancelled();
  if (code !== 0) throw new Error(failed(code, child.errors()));
}

/** Runs one export as the job of its id, for as long as `caller` (the page) is there; answers the written clips and the reel. */
export async function exportClips(given: unknown, send: Send, paths: Paths, caller?: Caller | null): Promise<GameClipOutput> {
  const req = record(given);
  const id = jobId(req.id, 'e');
  return withJob(id, async (job) => {
    let temp: string | null = null;
    // Noted while it runs: a kill leaves the pictures' folder to the next start's sweep, which tells the export as cut short.
    const forget = inFlight([pictureFolder(id, paths)], { kind: 'clips', name: typeof req.file === 'string' ? basename(req.file) : '' });
    try {
      return await run(job, id, req, send, paths, (dir) => { temp = dir; });
    } finally {
      // The answer does not wait for the pictures to go.
      const gone = temp ? rm(temp, { recursive: true, force: true }).catch(() => {}) : Promise.resolve();
      void gone.then(() => forget({ interrupted: job.pageGone === true }));
    }
  }, caller);
}

async function run(job: Job, id: string, req: Record<string, unknown>, send: Send, paths: Paths, made: (dir: string) => void): Promise<GameClipOutput> {
  checkInput(req.file);
  const file = req.file as string;
  const given = Array.isArray(req.clips) ? req.clips : [];
  if (given.length > MAX_JOB_CLIPS) throw new Error(`An export cuts at most ${MAX_JOB_CLIPS} clips; this one asks for ${given.length.toLocaleString('en')}.`);
  const cuts = given.map(cutOf);
  const length = cuts.reduce((s, c) => s + c.d, 0);
  if (length > MAX_JOB_SECONDS) {
    throw new Error(`The clips of one export may last ${MAX_JOB_SECONDS / 3600} hours together; these last ${(length / 3600).toFixed(1)} hours.`);
  }
  const layout = layoutOf(req.layout);
  const zoom = clipZoom(req.zoom);
  const fps = clipFps(req.fps);
  const w = clipSide(req.w), h = clipSide(req.h);
  const sound = req.hasAudio === true;
  const slowmo = req.slowmo === true;
  const outDir = outputFolder(req.outDir, paths);

  const pick = encoderArgs(await encoders(), 'h264', 1080, 1920, fps, 'tiktok');
  const temp = pictureFolder(id, paths);
  mkdirSync(temp, { recursive: true });
  made(temp);

  const total = length > 0 ? length * (req.reel === true ? 1.1 : 1) : 1;
  const written: GameClipOutput['clips'] = [];
  let done = 0;
  for (const [i, cut] of cuts.entries()) {
    const stage = `Clip ${i + 1} of ${cuts.length}`;
    const inputs: string[] = [];
    if (cut.overlay) {
      const p = join(temp, `o${i}.png`);
      writeFileSync(p, cut.overlay);
      inputs.push('-i', p);
    }
    const captions: CaptionWindow[] = [];
    cut.subs.forEach((s, j) => {
      if (!s.png) return;
      const p = join(temp, `s${i}_${j}.png`);
      writeFileSync(p, s.png);
      inputs.push('-i', p);
      captions.push({ t0: s.t0, t1: s.t1 });
    });
    const slow = slowmo && cut.slowAt !== null ? slowStretch(cut.slowAt - cut.start, cut.d) : null;
    const { graph, sound: soundMap } = clipFilter({
      d: cut.d, layout, zoom, fps, slow, track: cut.track, w, h, sound, title: cut.overlay !== null, captions,
    });
    const out = join(outDir, clipFileName(i, cut.title));
    const f = slowmo && cut.slowAt !== null ? 1.05 : 1;
    await produce(out, (part) => runChild(job, [
      '-hide_banner', '-v', 'error', '-stats', '-y', '-ss', secs(cut.start), '-t', secs(cut.d), ...inputArgs(file), ...inputs,
      '-filter_complex', graph, '-map', '[v]',
      ...(soundMap ? ['-map', soundMap, '-c:a', 'aac', '-b:a', '192k', '-ar', '48000'] : []),
      // With a sound stream beside it, the frame-rate step would pad the slowed video past its end with
      // copies of its last frame; the slowed clip is cut to its own length.
      ...pick.args, ...(slow ? ['-t', secs(cut.d + slow.s1 - slow.s0)] : []), '-movflags', '+faststart', part,
    ], (code, err) => `ffmpeg ${code}: ${err.slice(-ERR_SHOWN)}`, {
      onError: (text) => {
        const t = statsTime(text);
        if (t !== null) send({ id, stage, p: Math.min(1, (done + t / f) / total) });
      },
    }), `${cut.label} came out empty.`);
    done += cut.d;
    written.push({ id: cut.id, out, size: statSync(out).size });
    send({ id, stage, p: Math.min(1, done / total), clip: { id: cut.id, out } });
  }

  let reel: string | null = null;
  if (req.reel === true && written.length > 1) {
    send({ id, stage: 'Highlight reel', p: 0.97 });
    const list = join(temp, 'reel.txt');
    writeFileSync(list, written.map((c) => `file '${c.out.replace(/\\/g, '/').replace(/'/g, "'\\''")}'`).join('\n'));
    const target = join(outDir, 'Highlight reel.mp4');
    // The reel's join is a child of the job too, so a cancel stops it; it runs at normal priority.
    reel = await produce(target, (part) => runChild(job, [
      '-hide_banner', '-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file', '-i', list,
      '-c', 'copy', '-movflags', '+faststart', part,
    ], (code, err) => `${basename(ff())} failed (${code}): ${err.slice(-REEL_ERR_SHOWN)}`, { normalPriority: true }), 'The highlight reel came out empty.');
  }
  if (job.cancelled) throw cancelled();
  send({ id, stage: 'done', p: 1 });
  return { id, outDir, clips: written, reel, encoder: pick.name };
}

