// The typed request contract: each group of `host` declared once, as an
// interface of its requests (member name, the arguments the page sends, the
// answer the host gives). The page's `host` takes its types from here, and
// the host binds each group's handlers through `bindGroup`, which checks them
// against the same interface: a handler whose answer drifts from its group's
// is a type error. Handlers take every argument as `unknown` and check it at
// the boundary (see args.ts), since the page is outside input.
import type { Disposer } from './lifecycle.ts';
import type { Roots, Settings } from './settings.ts';
import type { AppInfo, LicenceNotice, ListEntry, OpenDialogOptions, RecoverySnapshot, SaveDialogOptions, SnapZone, WinAction, WinDragPhase, WinState } from './host-api.ts';
import type { EncoderList, PreparedMedia, ProbeInfo } from './media.ts';
import type {
  ClassicResult, ClassicStart, ClassicStarted, EncoderCaps, ExportResult, FeedAnswer, FeedRequest, RunStart, RunStarted, SoundExport, SoundResult, StillRecord, StillResult,
} from './export.ts';
import type { ProxyEnsured, ProxyEvent } from './proxy.ts';
import type { BitmapFontSheets, FontCatalogue, FontRecord } from './fonts-api.ts';
import type { GameFolder, SetupScan, ThemeName } from './setup-scan.ts';
import type { CutoutMode, MusicHit, SkinRecord, SongLinkRecord } from './extras.ts';
import type { AnalysisRequest, FoundLog, GameClipJob, GameClipOutput, GameClipProgress, GamePreset, RecordingAnalysis } from './game-clips.ts';
import type { SpeechProgress, SpeechRequest, SpeechState, Transcript } from './speech.ts';
import type { UpdateState } from './updates.ts';
import type { BuildResult, InstallInfo, LibProgress, LibraryIndex } from './library.ts';
import type { GameVersion, JarIndexAnswer, TextureBytes } from './mc3d.ts';

/** Any request's handler, as the channel calls it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

/** Binds a request name to its handler; answers the disposer that unbinds it. A handler that throws fails the request with its message. */
export type Handle = (channel: string, handler: Handler) => Disposer;

/** A group: member name → the request's signature, its answer as the page receives it. */
export type Group<G> = { [K in keyof G]: (...args: never[]) => unknown };

/** The group as the page calls it: every answer comes later. */
export type PageGroup<G extends Group<G>> = {
  [K in keyof G]: G[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never;
};

/** The group as the host answers it: arguments arrive unchecked, answers must be the group's. */
export type HostGroup<G extends Group<G>> = {
  [K in keyof G]: G[K] extends (...a: infer A) => infer R ? (...a: { [I in keyof A]: unknown }) => R | Promise<R> : never;
};

/** The channel name of each member of a group. */
export type ChannelTable<G extends Group<G>> = { readonly [K in keyof G]: string };

/** Binds every member of a group to its channel; answers the disposer that unbinds them all. */
export function bindGroup<G extends Group<G>>(handle: Handle, table: ChannelTable<G>, handlers: HostGroup<G>): Disposer {
  const offs: Disposer[] = [];
  for (const member of Object.keys(table) as (keyof G & string)[]) {
    offs.push(handle(table[member], handlers[member] as Handler));
  }
  return () => { for (const off of offs.splice(0)) off(); };
}

/** The failure of work that was cancelled: told apart by its field, never by its text. */
export class CancelledError extends Error {
  readonly cancelled = true as const;
}

/** Whether a failure (on either side of the channel) is a cancellation. */
export function isCancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { cancelled?: unknown }).cancelled === true;
}

export interface AppRequests {
  info(): AppInfo;
  licences(): LicenceNotice[];
  setDataRoot(folder: string): Roots;
}

export interface SettingsRequests {
  get(): Settings;
  set(patch: Record<string, unknown>): Settings;
}

/** A dialog's answer: the chosen paths (open) or path (save), or null when cancelled. */
export interface DialogRequests {
  open(o?: OpenDialogOptions): string[] | null;
  save(o?: SaveDialogOptions): string | null;
}

export interface FsRequests {
  readText(path: string): string;
  readJson(path: string): unknown;
  readBytes(path: string): Uint8Array;
  writeText(path: string, text: string): string;
  writeBytes(path: string, bytes: Uint8Array | ArrayBuffer): string;
  exists(path: string): boolean;
  mkdir(path: string): void;
  copy(from: string, to: string): string;
  remove(path: string): void;
  list(folder: string, extensions?: string[]): ListEntry[];
}

export interface ShellRequests {
  /** "" when opened, "refused" or the opener's message otherwise. */
  open(path: string): string;
  show(path: string): void;
  external(url: string): void;
}

export interface WinRequests {
  title(text: string): void;
  overlay(options?: unknown): void;
  ctl(action: WinAction): void;
  state(): WinState;
  snap(zone: SnapZone): void;
  /** A drag of the page's title bar: the pointer's screen place at its start, at each move and at its end. */
  drag(phase: WinDragPhase, x: number, y: number): void;
}

export interface RecoveryRequests {
  snapshot(s: RecoverySnapshot): void;
  clear(): void;
  pending(): RecoverySnapshot | null;
}

export interface MediaRequests {
  probe(file: string): ProbeInfo;
  encoders(): EncoderList;
  prepare(file: string, options?: unknown): PreparedMedia;
  /** A PNG of the frame at `time` seconds. */
  frame(file: string, time: number): string;
  thumb(file: string): string;
  flatten(file: string): string;
}

export interface ExporterRequests {
  start(rec: ClassicStart): ClassicStarted;
  frame(id: string, bytes: Uint8Array): true;
  finish(id: string): ClassicResult;
  cancel(id: string): void;
}

export interface FormatsRequests {
  caps(): EncoderCaps;
  /**
   * Appends a piece of a WAV file (the header first) to the sound of that id,
   * or to a new one when the id is null; answers the id, which `start` and
   * `audio` then take in place of the bytes.
   */
  sound(id: string | null, bytes: Uint8Array): string;
  start(rec: RunStart): RunStarted;
  frame(id: string, bytes: Uint8Array): true;
  /** Writes a stretch of plain frames from the host's own decode of their source; answers once they are in the pipe. */
  feed(id: string, rec: FeedRequest): FeedAnswer;
  finish(id: string): ExportResult;
  cancel(id: string): void;
  audio(rec: SoundExport): SoundResult;
  image(rec: StillRecord): StillResult;
}

export interface ProxyRequests {
  ensure(file: string): ProxyEnsured | null;
  /** One file's jobs, or every job when no file is named. */
  cancel(file?: string): void;
  state(): ProxyEvent[];
  /** The noise-reduced WAV of a sound file, at an amount from 0.05 to 1. */
  denoise(file: string, amount?: number): string;
}

export interface FontsRequests {
  catalog(force?: boolean): FontCatalogue;
  preview(family: string, text: string): Uint8Array | null;
  download(family: string): FontRecord;
  installed(): FontRecord[];
  import(paths: string[]): FontRecord[];
  remove(family: string): boolean;
  mc(): BitmapFontSheets;
  root(): string;
  /** The families the system's font list names. */
  system(): string[];
}

/** The small lookups of the host's extras: each runs only when the user asks. */
export interface ExtrasRequests {
  /** A player's skin and cape by Minecraft name; the kept copy (marked offline) when the services fail. */
  skin(name: string): SkinRecord;
  /** The title, artist and cover of a pasted song link. */
  spotify(link: string): SongLinkRecord;
  /** Up to 20 sound files on this computer whose names hold the title's words, best first. */
  findMusic(title: string): MusicHit[];
}

/** Background removal in the user's own Python (for the sibling app; top-level members of `host`). */
export interface CutoutRequests {
  /** The path of the cut-out PNG of a picture (its path, or PNG bytes); "fast" when no mode is given. */
  cutout(picture: string | Uint8Array | ArrayBuffer, mode?: CutoutMode): string;
  /** Whether an interpreter is found. */
  cutoutAvailable(): boolean;
  /** The interpreter the user chose, kept in the settings; null when cancelled. */
  cutoutPick(): string | null;
}

/** The first-run lookups: each answers null where its lookup failed. */
export interface OnboardRequests {
  detect(): SetupScan | null;
  checkMc(folder: string): GameFolder | null;
  real(path: string): string | null;
  systemTheme(): ThemeName | null;
  /** Whether the app starts at sign-in; asked to change it, it answers what holds then. */
  loginItem(open?: boolean): boolean | null;
}

/** Speech to text on this computer; one job (a fetch or a transcription) at a time. */
export interface WhisperRequests {
  state(): SpeechState;
  /** Fetches what the model needs that is missing; answers the state after. */
  install(o: { model?: string }): SpeechState;
  /** True when a job was running. */
  cancel(): boolean;
  transcribe(req: SpeechRequest): Transcript;
}

/** The game-clips tool (this app only). Analyses and exports share one table of jobs by id. */
export interface PvpRequests {
  analyze(req: AnalysisRequest): RecordingAnalysis;
  /** Cuts the clips into "Game clips" in the exports folder, and the reel. */
  export(job: GameClipJob): GameClipOutput;
  /** True when such a job was running. */
  cancel(id: string): boolean;
  /** The newest client chat log, or null. */
  findLog(): FoundLog | null;
  /** The game presets by id, in the order the page shows them. */
  games(): Record<string, GamePreset>;
}

/** Zip archives of the user's own folders. */
export interface ArchiveRequests {
  /** Packs a folder's contents (names relative to it) into the output; answers the output once it is complete. */
  zipDir(folder: string, out: string): string;
  /** Unpacks every file of a zip inside the folder, replacing files there; answers the folder. */
  unzip(zip: string, folder: string): string;
  /** The names of a zip's file entries in its order; none for a file that is no zip. */
  list(zip: string): string[];
}

/** The self-updater: every answer that is a state is a copy of the whole record. */
export interface UpdatesRequests {
  state(): UpdateState;
  /** A check the user asked for; answers once it has ended, at once when none could start. */
  check(): UpdateState;
  /** Answers once the download has ended; its progress comes as "update-state" events. */
  download(): void;
  /** From "ready": the install splash, then the install and the new version's start; answers the state once the install has ended ("error" when it failed). A request while one runs answers the same. */
  install(): UpdateState;
  cancel(): void;
  /** Anything but "ask", "auto" or "off" counts as "ask". */
  setMode(mode: string): UpdateState;
  /** The older form: true is "auto", anything else "ask". */
  setAuto(on: boolean): UpdateState;
}

/** The asset library: the game's files, the user's packs and the generated pictures. */
export interface LibRequests {
  /** The whole library; an index of an older version is built again first. */
  index(): LibraryIndex;
  /** Builds the Minecraft part from the best install (joining a build that runs); "lib-progress" events tell how far it is. */
  build(): BuildResult;
  /** Copies folders, unpacks zips and copies single files into Imports; answers where each went, once a scan lists them. */
  import(paths: string[]): string[];
  /** Scans Imports and Generated again; true once done. */
  rescan(): true;
  /** The install the library copies from, or null when the game is not found. */
  install(): InstallInfo | null;
  /** The system's dialog for a client jar ("jar") or a game folder (any other kind); the install after the choice, or null when nothing was chosen. Fails with a message for the user when the choice holds no game. */
  pick(kind: string): InstallInfo | null;
}

/** The game's versions and each one's jar index for the 3D tools. A version that is not installed means the newest release. */
export interface Mc3dRequests {
  /** Every installed version, newest release first. */
  versions(): GameVersion[];
  /** The version's index (built once per jar, then cached), with its cache folder. Fails with a message for the user when no game is installed. */
  index(ver?: string | null): JarIndexAnswer;
  /** PNG bytes by texture name: those listed, or every block, item and colour-map texture and the glint; names the jar lacks are left out. */
  textures(ver?: string | null, names?: string[] | null): TextureBytes;
  /** Keeps the version the 3D tools open; empty text keeps none. */
  setVersion(ver: string | null): true;
}

// ---- `host` as the page sees it ----

/** The `fonts` group as the page sees it. */
export type FontsApi = PageGroup<FontsRequests>;

export type Unsubscribe = () => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Req = (...args: any[]) => Promise<any>;
type Sub<T = unknown> = (fn: (data: T) => void) => Unsubscribe;

/** The shape of `host`, the page's one way to the host process. Groups of modules still to come are typed loosely until they are declared above. */
export interface HostApi extends PageGroup<AppRequests>, PageGroup<ExtrasRequests>, PageGroup<CutoutRequests> {
  settings: PageGroup<SettingsRequests>;
  dialog: PageGroup<DialogRequests>;
  fs: PageGroup<FsRequests>;
  shell: PageGroup<ShellRequests>;
  win: PageGroup<WinRequests> & { onState: Sub<WinState> };
  media: PageGroup<MediaRequests>;
  exporter: PageGroup<ExporterRequests>;
  formats: PageGroup<FormatsRequests>;
  proxy: PageGroup<ProxyRequests> & { onEvent: Sub<ProxyEvent> };
  recovery: PageGroup<RecoveryRequests>;
  archive: PageGroup<ArchiveRequests>;
  onboard: PageGroup<OnboardRequests>;
  lib: PageGroup<LibRequests> & { onChange: Sub<null>; onProgress: Sub<LibProgress> };
  mc3d: PageGroup<Mc3dRequests>;
  fonts: PageGroup<FontsRequests>;
  whisper: PageGroup<WhisperRequests> & { onProgress: Sub<SpeechProgress> };
  pvp: PageGroup<PvpRequests> & { onProgress: Sub<GameClipProgress> };
  updates: PageGroup<UpdatesRequests> & { onState: Sub<UpdateState> };
  tolvek(name: string, ...args: unknown[]): Promise<unknown>;
  onOpenFiles: Sub<string[]>;
  onFlushSave: Sub<null>;
  /** Sent once the page's flush after a close request is done; `keep` when its save failed, so the recovery copy stays. */
  flushDone(opts?: { keep?: boolean }): void;
  /** The path on disk of a dropped or picked file, or null. */
  pathOf(file: unknown): Promise<string | null>;
}
