// The records of the speech-to-text service: what a page asks of it, what it
// answers, its state and its progress events. Both the auto captions of the
// editor and the game clips' speech captions speak these.

export type ModelId = 'tiny' | 'base' | 'small';

/** What a page sends to `transcribe`. */
export interface SpeechRequest {
  /** Any file FFmpeg can read sound from, by its full path. */
  file: string;
  /** Seconds into the file where reading begins; missing or 0 or less: the beginning. */
  start?: number;
  /** Seconds to read; missing or 0 or less: to the end. */
  duration?: number;
  /** "auto" or a language code of two or three lower-case letters; anything else means "auto". */
  language?: string;
  /** Anything but "tiny", "base" or "small" means "base". */
  model?: string;
  /** Delete the input when the job ends, but only when it lies inside the cache folder. */
  removeInput?: boolean;
}

/** One recognised word; times in seconds from the requested start. */
export interface TimedWord {
  t0: number;
  /** At least `t0` + 0.05. */
  t1: number;
  /** The word without surrounding blanks, its punctuation glued to it. */
  w: string;
}

/** The answer of `transcribe`. */
export interface Transcript {
  /** The language the transcriber reports, else the one asked. */
  language: string;
  /** How long the job ran, in seconds. */
  seconds: number;
  model: ModelId;
  words: TimedWord[];
}

export interface SpeechEngineState {
  ready: boolean;
  /** The archive's pinned size where the engine is downloaded, else 0. */
  size: number;
  canDownload: boolean;
  version: string;
  /** How to install an engine, where none was found and none can be downloaded; else empty. */
  note: string;
}

export interface SpeechModelState {
  label: string;
  size: number;
  note: string;
  ready: boolean;
}

/** The answer of `state` and `install`. */
export interface SpeechState {
  platform: 'win32' | 'darwin' | 'linux';
  engine: SpeechEngineState;
  models: Record<ModelId, SpeechModelState>;
  busy: boolean;
  /** The speech folder. */
  folder: string;
}

export type SpeechStage = 'download' | 'unpack' | 'audio' | 'transcribe';

/** The "whisper-progress" event. */
export interface SpeechProgress {
  stage: SpeechStage;
  /** 0..1 */
  f: number;
  /** For "download" and "unpack": "speech engine", "tiny model", "base model" or "small model". */
  what?: string;
  /** For "download": bytes received and expected. */
  got?: number;
  total?: number;
}
