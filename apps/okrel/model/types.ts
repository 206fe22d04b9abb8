// The video project as one plain record, and every record inside it. Records
// serialise to JSON as they stand and refer to each other only by id. Times
// are seconds: timeline seconds unless named otherwise. A flag is on only when
// it is true (absent, null and false all mean off) unless its comment says
// that absent means on. Records that other modules fill (the grade, the mixer,
// the beat map, the styled text look, the 3D source) are declared here too so
// that every module shares one shape; the model stores them unchanged.

import type { Mc3dSource, TextStyle } from '../../../shared/ui/model/records.ts';

export type { Mc3dSource, TextStyle };

export type TrackKind = 'text' | 'fx' | 'video' | 'audio';
export type Reframe = 'fit' | 'fill' | 'smart';
export type BusId = 'video' | 'voice' | 'music' | 'sounds';

export interface ProjectSettings {
  /** Timeline snapping to 0, clip edges, markers and the playhead. */
  snap?: boolean;
  /** Snapping to the music's beats. */
  snapBeats?: boolean;
  blur?: string;
  previewQ?: string;
  /** Magnetic main track: "V1" stays packed from 0 with no gaps. */
  ripple?: boolean;
  /** A change of a keyable setting at the playhead makes or moves a key. */
  autoKey?: boolean;
}

export interface Project {
  v: number;
  /** Also the name of the project's folder. */
  id: string;
  name: string;
  /** Milliseconds since 1970-01-01 UTC. */
  created: number;
  w: number;
  h: number;
  fps: number;
  /** A format id, a frame preset id (with "-30" when picked at 30 fps) or "custom". */
  format: string;
  media: MediaItem[];
  /** In no time order; the list order breaks ties. */
  clips: Clip[];
  /** Kept sorted by time. */
  markers: Marker[];
  /** Beat analysis by media id. */
  beats: Record<string, BeatMap>;
  /** Top row first. Files of version 1.1.0 have none until opened. */
  tracks: TrackRow[];
  settings: ProjectSettings;
  /** Set by every save. */
  saved?: number;
  /** Absent means "fill". */
  reframe?: Reframe;
  /** Applied last over the whole picture. */
  grade?: Grade;
  mix?: Partial<Record<BusId, BusMix>>;
  /** Every font family the project's text uses, each once. */
  fonts?: string[];
}

export interface TrackRow {
  id: string;
  kind: TrackKind;
  label: string;
  /** Row height in pixels, 22 to 160; absent: the timeline's default. */
  h?: number;
  collapsed?: boolean;
}

/** A link record of a song a music file was attached to. */
export interface SongLink {
  id: string;
  type: string;
  url: string;
  title: string;
  artist: string;
  /** Path of the saved cover picture. */
  cover: string | null;
  coverUrl: string | null;
}

export interface MediaItem {
  id: string;
  /** Absolute path of the file the editor uses (for a flattened picture, the PNG made from it). */
  path: string;
  /** File name of the imported file, with its extension. */
  name: string;
  /** An animated picture counts as "video". */
  kind: 'video' | 'audio' | 'image';
  /** Source seconds; 5 for a still; 0 until a video or sound is prepared. */
  duration: number;
  w: number;
  h: number;
  fps: number;
  /** Held in memory only: never saved. */
  preparing?: boolean;
  failed?: boolean;
  /** A still of at most 128 by 128 pixels. */
  pixel?: boolean;
  /** The layered or uncommon picture that was flattened into `path`. */
  src?: string;
  /** The copy the preview plays. */
  preview?: string;
  /** `preview` is a lighter copy of the footage. */
  proxied?: boolean;
  scrub?: string;
  /** The sound the mixer plays. */
  audio?: string;
  strip?: string;
  stripCount?: number;
  /** "" for SDR, "arib-std-b67" for HLG, "smpte2084" for PQ; absent until known. */
  transfer?: string;
  /** Where the action is, each -0.4 to 0.4 of the picture from its centre. */
  focus?: { x: number; y: number };
  userMusic?: boolean;
  spotify?: SongLink;
}

/** One keyframe. Times are clip seconds (positions 0 to 1 in a speed graph), to 5 decimals. */
export interface Key {
  t: number;
  /** A number, or a record for "grade.curves". */
  v: KeyValue;
  /** Easing of the segment leaving this key: an easing id, or "custom" with `b`. */
  e: string;
  /** Bezier handles x1, y1, x2, y2 of the leaving segment; wins over `e`. */
  b?: Handles;
}

export type Handles = [number, number, number, number];
export type KeyValue = number | { [field: string]: unknown };
/** Key lists by property path ("tf.scale", "grade.exposure", "grade.curves"). */
export type KeyMap = Record<string, Key[]>;

export interface Transform {
  scale?: number;
  x?: number;
  y?: number;
  /** Degrees. */
  rot?: number;
}

export type LookKey = 'exposure' | 'contrast' | 'saturation' | 'temp' | 'tint' | 'lift' | 'split' | 'vignette' | 'sharpen';

/** A quick look: a preset and offsets added to the preset's values. */
export type ClipLook = { preset?: string } & { [K in LookKey]?: number };

export interface Chroma {
  color?: string;
  tol?: number;
  soft?: number;
  spill?: number;
}

export interface NoiseReduction {
  /** False switches it off; absent means on. */
  on?: boolean;
  amount?: number;
  /** The cleaned sound file. */
  path?: string;
  /** The sound it was made from. */
  src?: string;
}

/** The transition into a main-track clip from the one before it; "cut" has `dur` 0. */
export interface ClipTransition {
  type: string;
  dur: number;
}

export interface WordTime {
  /** Clip seconds. */
  t: number;
  w: string;
}

export interface Counter {
  from: number;
  to: number;
  dur?: number;
  delay?: number;
  decimals?: number;
  /** False turns the thousands separator off. */
  sep?: boolean;
}

/** One record for every kind of clip; the row's kind is the clip's kind. */
export interface Clip {
  id: string;
  track: string;
  start: number;
  /** Above 0. */
  dur: number;
  keys?: KeyMap;
  /** Shown on the clip plate instead of the media's name; for "chat" the sender's name. */
  name?: string;
  opacity?: number;

  // Media clips.
  media?: string;
  /** Source seconds where the footage begins; a frozen clip shows this frame. */
  in?: number;
  /** Speed at the start (absent or 0: 1). */
  speed?: number;
  /** Speed at the end of a two-point ramp (absent or 0: no ramp). */
  ramp?: number;
  /** Speed graph over positions 0 to 1; when it has keys it replaces `speed` and `ramp`. */
  curve?: Key[];
  freeze?: boolean;
  reverse?: boolean;
  interp?: 'flow' | 'blend';
  /** Written before 1.2.0; read as `interp` "blend". */
  blend?: boolean;
  volume?: number;
  mute?: boolean;
  fadeIn?: number;
  fadeOut?: number;
  afadeIn?: number;
  afadeOut?: number;
  aLead?: number;
  aTail?: number;
  duck?: boolean;
  duckAmount?: number;
  bus?: BusId;
  nr?: NoiseReduction;
  tf?: Transform;
  fit?: 'fill' | 'fit';
  look?: ClipLook;
  grade?: Grade;
  keyGreen?: boolean;
  chroma?: Chroma;
  hdrOff?: boolean;
  animIn?: 'pop' | 'fade' | 'slide' | 'spin' | 'none';
  animOut?: 'fade' | 'pop' | 'none';
  float?: boolean;
  trans?: ClipTransition;
  mc3d?: Mc3dSource;

  // Text clips.
  style?: string;
  text?: string;
  font?: string;
  size?: number;
  color?: string;
  accent?: string;
  /** False switches the outline off; absent means on. */
  stroke?: boolean;
  /** False switches the shadow off; absent means on. */
  shadow?: boolean;
  pos?: { x: number; y: number };
  /** Degrees. */
  rot?: number;
  words?: WordTime[] | null;
  fromSpeech?: boolean;
  title?: string;
  icon?: string;
  /** False keeps the text's own case; absent means capitals. */
  upper?: boolean;
  accentFirst?: boolean;
  weight?: number;
  italic?: boolean;
  ts?: TextStyle;
  anim?: Animator[];
  counter?: Counter;

  // Effect clips.
  fx?: string;
  /** Strength 0 to 1.5; for "adjust" the share of its grade, 0 to 1. */
  amount?: number;
}

export interface Marker {
  t: number;
  id: string;
  name: string;
}

/** The beats of one song, by source seconds. */
export interface BeatMap {
  bpm: number;
  beats: number[];
  /** Indices into `beats`: the first beat of each bar. */
  downbeats: number[];
  /** Stored unchanged; the editor reads nothing from them. */
  drops: unknown[];
}

/** The curves of a grade: point lists [x, y] in 0..1 by curve id. */
export interface GradeCurves {
  m?: [number, number][];
  r?: [number, number][];
  g?: [number, number][];
  b?: [number, number][];
  hs?: [number, number][];
  hh?: [number, number][];
  ls?: [number, number][];
}

/**
 * A colour grade. Every amount is a plain number addressed by the key path
 * "grade." and its name; a missing one reads as its neutral value. The
 * per-colour keys are "hsl", a range name and H, S or L ("hslRedS").
 */
export interface Grade {
  exposure?: number;
  contrast?: number;
  highlights?: number;
  shadows?: number;
  whites?: number;
  blacks?: number;
  saturation?: number;
  vibrance?: number;
  temp?: number;
  tint?: number;
  liftX?: number;
  liftY?: number;
  liftL?: number;
  gammaX?: number;
  gammaY?: number;
  gammaL?: number;
  gainX?: number;
  gainY?: number;
  gainL?: number;
  qHue?: number;
  qHueW?: number;
  qSoft?: number;
  qSatLo?: number;
  qSatHi?: number;
  qLumLo?: number;
  qLumHi?: number;
  sHue?: number;
  sSat?: number;
  sLum?: number;
  lutMix?: number;
  /** False switches the whole grade off; absent means on. */
  on?: boolean;
  qOn?: boolean;
  curves?: GradeCurves;
  lutPath?: string;
  lutName?: string;
  [hslKey: `hsl${string}`]: number | undefined;
}

/** The mixer settings of one bus; a missing field takes its default. */
export interface BusMix {
  gain?: number;
  mute?: boolean;
  solo?: boolean;
  /** Low, mid and high gains in dB. */
  eq?: [number, number, number];
  /** 0 to 1. */
  comp?: number;
}

/** One animator of a styled text clip: what a fully selected unit receives, the range selector and how it moves. */
export interface Animator {
  id: string;
  preset: string;
  /** False switches it off; absent means on. */
  on?: boolean;
  by?: 'char' | 'word' | 'line';
  props: {
    x?: number;
    y?: number;
    scale?: number;
    rot?: number;
    opacity?: number;
    blur?: number;
    tracking?: number;
    color?: string;
    scramble?: number;
  };
  range: {
    start?: number;
    end?: number;
    offset?: number;
    shape?: 'square' | 'rampUp' | 'rampDown' | 'triangle' | 'round' | 'smooth';
    easeHigh?: number;
    easeLow?: number;
    random?: boolean;
    seed?: number;
    amount?: number;
  };
  motion: {
    mode?: 'in' | 'out' | 'inout' | 'span' | 'loop' | 'hold';
    dur?: number;
    delay?: number;
    from?: number;
    to?: number;
    curve?: 'linear' | 'smooth' | 'out' | 'back' | 'bounce' | 'elastic';
  };
}

export type ExportKind = 'video' | 'audio' | 'gif' | 'apng' | 'seq';

/** The export dialog's job; the host's export run reads `w`, `h`, `fps` and `profile`. */
export interface ExportJob {
  w: number;
  h: number;
  fps: number;
  kind?: ExportKind;
  codec?: string;
  kbps?: number | null;
  akbps?: number;
  note?: string;
  warn?: string;
  label?: string;
  profile: ExportProfile;
}

export interface ExportProfile {
  kind: ExportKind;
  /** Video codecs, "png", "jpg" or "webp" for picture sequences, sound codecs for a sound-only profile. */
  codec: string;
  /** An encoder of the family, or null for automatic. */
  encoder: string | null;
  /** Video kbit/s, or null for the qualities "max" and "social". */
  kbps: number | null;
  /** A size target is sent as "max" with a `kbps`. */
  quality: 'max' | 'high' | 'social' | 'small';
  alpha?: boolean;
  audio: 'aac' | 'opus' | 'none';
  akbps?: number;
  /** Bytes of a size target (video only), else null. */
  maxBytes: number | null;
  /** VP9 without a bit rate: 34, 28 or 22 by quality. */
  crf?: number;
}

/** The format a project is made in or changed to. */
export interface ProjectFormat {
  id: string;
  label: string;
  w: number;
  h: number;
  fps: number;
  codec: 'h264' | 'hevc';
  /** "tiktok" is the lower bit rate for short-video sites. */
  q: 'max' | 'tiktok';
}
