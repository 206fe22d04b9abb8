// One analysis of a game recording: the probe, the two passes by preset,
// the chat log for Minecraft, and the moments built from what they found,
// with progress on the way. Every number and path of the request is checked
// here before it reaches a pass.
import type { AnalysisRequest, GameBox, GameClipProgress, LogSummary, Moment, RecordingAnalysis } from '../../common/game-clips.ts';
import { checkInput, probe } from '../media/index.ts';
import { cancelled, jobId, withJob, type Job } from './jobs.ts';
import type { Caller } from '../../common/caller.ts';
import { audioPass, videoPass } from './passes.ts';
import { readLogEvents, startWall } from './chat-log.ts';
import { GAMES, gameId } from './model/games.ts';
import { inRecording, lineUp, recordingTime } from './model/chat-lines.ts';
import { numberOf, watchedBox, type AudioEnvelope, type FrameStats } from './model/signals.ts';
import { audioPeaks, deathsOf, dingsOf, flashesOf, onsetsOf, regionEvents, visualSpikes } from './model/detectors.ts';
import { buildMoments, fightKills, genericMoments, trackFor, type KillCandidate, type MomentDraft } from './model/moments.ts';

export type Progress = (e: GameClipProgress) => void;

const OFFSET_LIMIT = 120;

/** The log offset in seconds: a finite number held to ±120 s, 0 when missing. */
export function offsetOf(given: unknown): number {
  if (given === undefined || given === null || given === '') return 0;
  const n = numberOf(given);
  if (!Number.isFinite(n)) throw new Error('The log offset must be a number of seconds.');
  return Math.max(-OFFSET_LIMIT, Math.min(OFFSET_LIMIT, n));
}

/** The box to watch: the user's own when usable, none when asked for none, else the preset's. */
export function boxFor(given: unknown, preset: GameBox | null): GameBox | null {
  if (given === null) return null;
  return watchedBox(given) ?? preset;
}

function record(v: unknown): Partial<Record<keyof AnalysisRequest, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Runs one analysis as the job of its id, for as long as `caller` (the page) is there; answers the recording's moments. */
export async function analyze(given: unknown, send: Progress, caller?: Caller | null): Promise<RecordingAnalysis> {
  const req = record(given);
  const id = jobId(req.id, 'a');
  return withJob(id, (job) => run(job, id, req, send), caller);
}

async function run(job: Job, id: string, req: Partial<Record<keyof AnalysisRequest, unknown>>, send: Progress): Promise<RecordingAnalysis> {
  checkInput(req.file);
  const file = req.file as string;
  const offset = offsetOf(req.offset);
  const name = typeof req.name === 'string' ? req.name.trim() : '';
  const logFile = typeof req.log === 'string' && req.log ? req.log : null;
  // Checked before the passes, so a wrong log fails at once instead of after the whole recording was read.
  if (logFile) checkInput(logFile);
  const stage = (s: string) => (p: number) => send({ id, stage: s, p });

  const info = await probe(file);
  if (!info.video || info.kind !== 'video') throw new Error('This file has no video.');
  const dur = info.duration > 0 ? info.duration : 0;
  const fps = info.video.fps > 0 ? Math.min(60, Math.round(info.video.fps)) : 60;
  const game = gameId(req.game);
  const preset = GAMES[game]!;
  const mc = preset.kind === 'mc';
  const box = mc ? null : boxFor(req.region, preset.region);
  const hasAudio = info.audio !== null;
  const notes: string[] = [];

  let sound: AudioEnvelope | null = null;
  if (!hasAudio) notes.push(mc ? 'No sound in this recording, so hit sounds were skipped.' : 'No sound in this recording, so only the picture was read.');
  else if (req.useAudio !== false) {
    const listening = stage(mc ? 'Listening for hits' : 'Listening for loud moments');
    listening(0);
    sound = await audioPass(job, file, dur, listening);
  }
  let frames: FrameStats[] | null = null;
  if (req.useVideo !== false) {
    const watching = stage(mc ? 'Watching for damage and deaths' : box ? 'Watching the box and the action' : 'Watching the action');
    watching(0);
    frames = await videoPass(job, file, dur, watching, box, info.video.width, info.video.height);
  }

  let drafts: MomentDraft[];
  let log: LogSummary | null = null;
  let stats: RecordingAnalysis['stats'];
  if (!mc) {
    const boxEvents = frames && box ? regionEvents(frames, preset.cool, preset.net) : [];
    const peaks = sound ? audioPeaks(sound.env) : [];
    drafts = genericMoments(boxEvents, peaks, frames ? visualSpikes(frames) : [], preset, dur);
    if (!box) {
      notes.push(`No box to watch for ${preset.name}, so moments come from loud sound and sudden action. Draw the box over the score or kill feed for better picks.`);
    } else if (frames && !drafts.some((m) => m.src === 'box')) {
      notes.push('Nothing new showed up in the box. Check that it sits over the kill feed or score in this recording.');
    }
    stats = { boxHits: drafts.filter((m) => m.src === 'box').length, loud: peaks.length };
  } else {
    const onsets = sound ? onsetsOf(sound.env) : [];
    const dings = sound ? dingsOf(sound) : [];
    const deathScreens = frames ? deathsOf(frames) : [];
    const flashes = frames ? flashesOf(frames) : [];
    const deaths = [...deathScreens];
    let kills: KillCandidate[] = [];
    let streaks: { t: number; streak: number }[] = [];
    if (logFile) {
      stage('Reading the log')(0);
      const start = startWall(file, dur);
      // Only the events of the recording's time are kept: a huge log holds no more memory than a small one.
      const read = await readLogEvents(logFile, [name], (wall) => inRecording(recordingTime(wall, start, offset), dur), {
        check: () => { if (job.cancelled) throw cancelled(); },
      });
      const lined = lineUp(read.kept, start, offset, dur, name, read.total);
      kills = lined.kills.map((k) => ({ ...k, src: 'log', conf: 'sure' }));
      deaths.push(...lined.deaths);
      streaks = lined.streaks;
      log = lined.summary;
      notes.push(...lined.notes);
    }
    if (kills.length === 0) {
      kills = fightKills(onsets, flashes, dings, deathScreens, sound !== null, frames !== null);
      if (!sound && !frames) notes.push('Nothing to read: turn on sound or picture.');
    }
    drafts = buildMoments(kills, deaths, streaks, onsets, frames ?? [], dur);
    stats = { hits: onsets.length, flashes: flashes.length, deaths: deathScreens.length, dings: dings.length };
  }

  const moments: Moment[] = drafts.map((m, i) => ({ id: `m${i}`, ...m, track: frames ? trackFor(frames, m.start, m.end) : null }));
  // A cancel that came after the last child ended still stops the job.
  if (job.cancelled) throw cancelled();
  send({ id, stage: 'done', p: 1 });
  return { id, file, game, dur, fps, w: info.video.width, h: info.video.height, hasAudio, moments, log, notes, stats };
}
