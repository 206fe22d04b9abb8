// The records of the game-clips tool that cross between the page and the
// host: the game presets, what an analysis is asked and what it answers,
// and the progress events of analyses and exports alike.

/** A part of the picture, as fractions of its width and height from the top-left corner. */
export interface GameBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** "mc": Minecraft (hits, death screen, hearts row, chat log); any other: moments from the box, loud sound and action. */
export type GameKind = 'mc' | 'kill' | 'elim' | 'goal' | 'moment';

/** How a clip is framed as 9:16: the middle, a crop that follows the action, or the full view. */
export type ClipLayout = 'crop' | 'follow' | 'fit';

/** One row of the game presets. */
export interface GamePreset {
  name: string;
  kind: GameKind;
  /** Where the game shows the player's successes (kill banner, feed, score), or null. */
  region: GameBox | null;
  /** The box's label on the page; absent for Minecraft. */
  regionName?: string;
  layout: ClipLayout;
  /** Seconds a clip runs before the first and after the last event of a moment. */
  pre: number;
  post: number;
  /** Events at most this many seconds apart form one moment. */
  gap: number;
  /** The least spacing in seconds between two box events. */
  cool: number;
  /** Kills in one moment that make it an "Ace". */
  ace?: number;
  /** Multi-kill titles in the short form "<n>K in <span> seconds". */
  short?: boolean;
  /** False: a box event need not light more pixels than three frames earlier (a score that changes in place). */
  net?: boolean;
}

/** What the page asks an analysis for. */
export interface AnalysisRequest {
  /** "a" and the time in milliseconds; the host makes one when missing. */
  id?: string;
  file: string;
  /** A preset id; any other means Minecraft. */
  game?: string;
  /** Absent: the preset's box; null: no box; else the user's own box. */
  region?: GameBox | null;
  /** A Minecraft chat log (plain or ".gz"). */
  log?: string | null;
  /** The player to look for in the log; empty: the one with the most kills in the recording. */
  name?: string;
  /** Seconds added to every log time; 0 when missing. */
  offset?: number;
  useAudio?: boolean;
  useVideo?: boolean;
}

export type MomentType = 'multi' | 'clutch' | 'streak' | 'kill' | 'moment' | 'goal';
export type Confidence = 'sure' | 'likely' | 'maybe';
export type KillSource = 'log' | 'sound+picture' | 'sound' | 'picture';

/** One kill of a Minecraft moment. */
export interface MomentKill {
  /** Seconds in the recording, 2 decimals. */
  t: number;
  victim: string | null;
  src: KillSource;
  /** The health the log line states, or null. */
  hearts: number | null;
  /** The health read from the hearts row (0..1, 2 decimals), or null. */
  hp: number | null;
  /** The player's kill streak at this kill. */
  streak: number;
}

/** One moment worth a clip. */
export interface Moment {
  /** "m" and its index in the list. */
  id: string;
  type: MomentType;
  /** Seconds in the recording, 2 decimals, within the recording. */
  start: number;
  end: number;
  kills: MomentKill[];
  /** The slow-motion beat: the moment's last event, 2 decimals. */
  slowAt: number;
  title: string;
  sub: string;
  conf: Confidence;
  score: number;
  clutch: boolean;
  streak: number;
  keep: boolean;
  /** Other games: where the moment's first event came from. */
  src?: 'box' | 'sound' | 'picture';
  /** The action's horizontal centre (0..1, 3 decimals) every 0.5 s from `start`, or null without motion. */
  track: number[] | null;
}

/** What was read of the chat log. */
export interface LogSummary {
  /** Recognised kill and streak lines in the whole log. */
  lines: number;
  /** Those inside the recording's time. */
  inVideo: number;
  /** The player name used, possibly empty. */
  name: string;
  /** Where the recording's start came from. */
  start: 'file name' | 'file date';
  /** The player's kills inside the recording. */
  kills: number;
}

export interface MinecraftStats {
  hits: number;
  flashes: number;
  deaths: number;
  dings: number;
}

export interface OtherGameStats {
  boxHits: number;
  loud: number;
}

/** The answer of an analysis. */
export interface RecordingAnalysis {
  id: string;
  file: string;
  game: string;
  dur: number;
  fps: number;
  w: number;
  h: number;
  hasAudio: boolean;
  moments: Moment[];
  log: LogSummary | null;
  notes: string[];
  stats: MinecraftStats | OtherGameStats;
}

/** The newest client chat log. */
export interface FoundLog {
  file: string;
  /** Last written, in milliseconds since the epoch. */
  mtime: number;
}

/** The "pvp-progress" event of an analysis or an export. */
export interface GameClipProgress {
  id: string;
  /** A status text, or "done" at the end. */
  stage: string;
  p: number;
  /** After each written clip of an export. */
  clip?: { id: string; out: string };
}

/** A caption picture of a clip: the words said from `t0` to `t1` seconds of the clip. */
export interface CaptionPicture {
  t0: number;
  t1: number;
  /** A 1080 × 1920 PNG with transparency; an empty one is skipped. */
  png: Uint8Array | null;
}

/** One clip of an export. */
export interface GameClipCut {
  /** The moment's id, echoed in the output and the progress. */
  id: string;
  /** Seconds in the recording. */
  start: number;
  end: number;
  /** The slow-motion beat in seconds of the recording, or null. */
  slowAt?: number | null;
  title: string;
  /** A 1080 × 1920 PNG with transparency laid over the whole clip, or null; an empty one counts as none. */
  overlay?: Uint8Array | null;
  /** Only the first 60 are read. */
  subs?: CaptionPicture[];
  /** The action track: positions 0..1 every 0.5 s from `start`, or null. */
  track?: number[] | null;
}

/** What the page asks an export for. */
export interface GameClipJob {
  /** "e" and the time in milliseconds; the host makes one when missing. */
  id?: string;
  file: string;
  /** A folder inside "Game clips" in the data folder's exports folder. */
  outDir: string;
  clips: GameClipCut[];
  layout?: ClipLayout | string;
  /** 1 to 1.6; 1 when missing or invalid. */
  zoom?: number;
  slowmo?: boolean;
  reel?: boolean;
  hasAudio?: boolean;
  /** The output frame rate; 60 when missing. */
  fps?: number;
  /** The recording's size, for the follow crop. */
  w?: number;
  h?: number;
}

/** The answer of an export. */
export interface GameClipOutput {
  id: string;
  outDir: string;
  clips: { id: string; out: string; size: number }[];
  /** The highlight reel's path, or null. */
  reel: string | null;
  /** The display name of the video encoder used. */
  encoder: string;
}
