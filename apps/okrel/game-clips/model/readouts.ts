// What the game-clips page says about the recording, the log, the box, the
// speech service and the running work, and the request it sends to find
// moments. Pure text and numbers, shared by the page and its tests.
import type { AnalysisRequest, GameBox, GamePreset } from '../../../../shared/common/game-clips.ts';
import type { ProbeInfo } from '../../../../shared/common/media.ts';
import type { SpeechProgress, SpeechState } from '../../../../shared/common/speech.ts';
import { gameOf, segments, type GameClipOptions } from './options.ts';

/** A newest log is taken by itself only when it was written this close to now. */
export const LOG_FRESH_MS = 36 * 3600_000;

/** The least the progress fill shows, so a bar at its start is still seen. */
export const FILL_MIN = 2;

export interface Readout {
  fmtTime(seconds: number): string;
  fmtBytes(bytes: number): string;
}

/** The recording's facts, joined by " · ": length, size, rate, bytes and "no sound"; what is unknown is left out. */
export function factsOf(info: Pick<ProbeInfo, 'duration' | 'size' | 'video' | 'audio'>, f: Readout): string {
  const v = info.video;
  return [
    f.fmtTime(info.duration),
    v && v.width > 0 ? `${v.width} x ${v.height}` : '',
    v && v.fps > 0 ? `${Math.round(v.fps)} fps` : '',
    info.size > 0 ? f.fmtBytes(info.size) : '',
    info.audio ? '' : 'no sound',
  ].filter(Boolean).join(' · ');
}

/** The last path segment. */
export const fileName = (path: string): string => segments(path).at(-1) ?? path;

/** A log as the page names it: its last three path segments, joined by the system's separator `sep`. */
export const logLabel = (path: string, sep: string): string => segments(path).slice(-3).join(sep);

/** The toast when no log was found, naming where the game keeps it in the system's form. */
export const noLogHint = (sep: string): string => `No Minecraft log found. Choose it yourself: ${['.minecraft', 'logs', 'latest.log'].join(sep)}`;

/** Whether a log written at `mtime` is recent enough to be taken without asking. */
export const freshLog = (mtime: number, now: number): boolean => Number.isFinite(mtime) && Math.abs(now - mtime) < LOG_FRESH_MS;

/** The Box row's title and line for the box in use. */
export function boxReadout(region: { box: GameBox | null; own: boolean }, preset: GamePreset): { title: string; text: string } {
  const { box, own } = region;
  if (!box) return { title: 'None', text: 'Sound and action only' };
  const pc = (f: number) => Math.round(f * 100);
  return {
    title: own ? 'Your box' : preset.regionName || 'Preset box',
    text: `${pc(box.w)}% x ${pc(box.h)}% of the screen, from ${pc(box.x)}% left, ${pc(box.y)}% down`,
  };
}

/** The progress fill's width in percent for a fraction: held to 2..100, the least for no number. */
export function fillPercent(f: unknown): number {
  const n = typeof f === 'number' && Number.isFinite(f) ? f * 100 : 0;
  return Math.min(100, Math.max(FILL_MIN, n));
}

/** The label of a speech progress event under the running work's prefix. */
export function speechLabel(prefix: string, e: Pick<SpeechProgress, 'stage'>): string {
  const what = e.stage === 'transcribe' ? 'Writing down what is said' : e.stage === 'audio' ? 'Reading the voice' : 'Downloading the speech engine';
  return prefix + what;
}

/** The speech note of the Clip style card, and whether speech captions can run now. */
export function speechNote(s: SpeechState): { ready: boolean; text: string; download: boolean } {
  const base = s.models?.base;
  if (s.engine.ready && base?.ready) return { ready: true, text: 'Ready, runs on this computer', download: false };
  if (!s.engine.canDownload && !s.engine.ready) return { ready: false, text: s.engine.note, download: false };
  const bytes = (s.engine.ready ? 0 : s.engine.size) + (base && !base.ready ? base.size : 0);
  return { ready: false, text: `Needs a one-time ${Math.round(bytes / 1e6)} MB download. `, download: true };
}

/** What "Find moments" asks the host: the box only when the game has an entry of the user's own, the log only for Minecraft. */
export function analysisRequest(o: {
  id: string; file: string; opts: GameClipOptions; games: Readonly<Record<string, GamePreset>>; log: string | null; name: string; offset: number;
}): AnalysisRequest {
  const { id: game, preset } = gameOf(o.opts, o.games);
  const req: AnalysisRequest = { id: o.id, file: o.file, game };
  if (Object.hasOwn(o.opts.regions, game)) req.region = o.opts.regions[game] ?? null;
  req.log = preset.kind === 'mc' ? o.log : null;
  req.name = o.name;
  req.offset = o.offset;
  return req;
}
