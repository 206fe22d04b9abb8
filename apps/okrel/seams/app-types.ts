// The shape of the editor object `App`: one plain object that holds the open
// project and the selection and carries every editor operation as a member.
// Every editor module is handed it as its first argument. Modules that attach
// members of their own declare them here, so one interface names everything
// the editor object can hold; a member a module has not attached yet is
// optional. The player and the timeline are declared by the members the
// editor relies on, so their own modules can grow without touching this file.
import type { AppInfo } from '../../../shared/common/host-api.ts';
import type { Roots } from '../../../shared/common/settings.ts';
import type { History } from '../../../shared/ui/common/history.ts';
import type { DragBin } from '../../../shared/ui/drag-bin.ts';
import type { ProjectEntry } from '../../../shared/ui/home/model/home-grid.ts';
import type { SceneEditor } from '../../../shared/scene/editor/scene-editor.ts';
import type { BeatMap, BusId, Clip, Marker, MediaItem, Project, ProjectFormat, TrackKind } from '../model/types.ts';

/** What the mixer reaches of the preview's live sound. */
export interface LiveMixLike {
  /** Glides the running buses to the project's mixer settings. */
  setMix(project: Pick<Project, 'mix'>): void;
  /** The current peak of a bus's meter, or of the output's without a bus; 0 before anything has played. */
  peak(bus?: BusId): number;
}

/** What the editor uses of the preview player. */
export interface PlayerLike {
  t: number;
  playing: boolean;
  fps: number;
  play(): void;
  pause(): void;
  toggle(): void;
  seek(t: number): void;
  invalidate(): void;
  render(t: number): void | Promise<void>;
  canvas: HTMLCanvasElement;
  box: { w: number; h: number };
  quality: 'auto' | 'full' | 'half';
  cache: { clear(): void };
  /** Per shown media clip, what its texture holds (`shown`); null makes it fetch its frame again. */
  videos?: ReadonlyMap<string, { shown: string | null }>;
  onFrame?: ((canvas: HTMLCanvasElement) => void) | null;
  /** The live sound the preview plays on, for the mixer's moves and meters. */
  live?: LiveMixLike | null;
  snapshot(): Promise<Blob | null>;
  dispose?(): void;
}

/** What the editor uses of the timeline view. */
export interface TimelineLike {
  sel: Set<string>;
  markSel(): void;
  draw(full?: boolean): void;
  fit(): void;
  follow(t: number): void;
  setTime(t: number): void;
  zoom(f: number): void;
  dispose?(): void;
}

/** The drag-to-remove bin of the left panel. */
export type DropZoneLike = DragBin;

/** One saved project as the home screen lists it. */
export type { ProjectEntry };

/** Where placement puts a new clip. */
export type DropData = { type: string; value: string } | { files: File[] | string[] };

export interface App {
  // ---- own fields (the editor object) ----
  project: Project | null;
  file: string | null;
  dirty: boolean;
  selected: string[];
  info: AppInfo | null;
  roots: Roots | null;
  mcName: string;
  theme: string;
  amb: { idle(): void; from(canvas: HTMLCanvasElement): void; request?: (() => void) | null } | null;
  history: History<Project | null> | null;
  _safe: { mark(): void } | null;
  projName?: HTMLElement;
  savedEl?: HTMLElement;
  undoBtn?: HTMLButtonElement;
  redoBtn?: HTMLButtonElement;
  homeBtn?: HTMLButtonElement;
  exportBtn?: HTMLButtonElement;
  built: boolean;
  /** The home screen's element and the editor's, one shown at a time. */
  homeEl?: HTMLElement;
  editorEl?: HTMLElement;

  // ---- the editor layout ----
  leftBody?: HTMLElement;
  panes?: Record<string, HTMLElement>;
  viewer?: HTMLElement;
  playBtn?: HTMLButtonElement;
  tcEl?: HTMLElement;
  fpsEl?: HTMLElement;
  player?: PlayerLike | null;
  inspector?: HTMLElement;
  timeline?: TimelineLike | null;
  /** The element the timeline is built into. */
  timelineEl?: HTMLElement;
  sizers?: unknown[];
  dz?: DropZoneLike | null;
  lib?: unknown;
  mixer?: { toggle(): void } | null;
  /** The music pane's handle: its song list and its song preview. */
  musicPane?: { refresh(): void; stopPreview?(): void; playing?(): boolean } | null;

  // ---- members attached by other modules ----
  /** The keyframe interface: the re-sync at each time change, Delete's first say, and the diamonds on a freshly built clip element (true: rebuild it at every draw). */
  keys?: { onTime(t: number): void; deleteKeys(): boolean; decorateClip?(el: HTMLElement, c: Clip, tl: unknown): boolean | void };
  trim?: { pointer(e: PointerEvent, el: HTMLElement, c: Clip, tl: unknown): boolean; edge(tl: unknown, c: Clip, copy: Clip, edge: 'l' | 'r', dt: number): void };
  /** Peak magnitudes of a sound file at `rate` per source second, for waveforms; null when there are none. */
  peaksFor?: (path: string) => Promise<{ rate: number; peaks: ArrayLike<number> } | null>;
  lanes?: (() => void) | null;
  /** Pins the clip (else the first selected overlay or text clip) to a spot of the main video it picks; loaded on first use. */
  trackMotion?: (c?: Clip | null) => Promise<void>;
  _kAutoBtn?: HTMLElement;
  _lanesBtn?: HTMLElement;
  _focusText?: (() => void) | null;
  /** The scopes card over the preview. */
  scopes?: { open(): void; close(): void; toggle(): void };
  /** The before/after divider over the preview: on, switched (to `force` when given), and moved to a fraction of the width. */
  gradeView?: { readonly splitOn: boolean; toggleSplit(force?: boolean): void; setSplit(x: number): void };
  /** Puts a .cube of the asset library on the colour targets (the selected clips, else the whole video). */
  lutFromLibrary?: (path: string) => Promise<void>;
  musicLib?: unknown;
  flowUp?: () => void;
  /** Measures the focus of every video of the project that has a filmstrip and no focus yet (smart reframing). */
  focusAll?: (project: Project) => Promise<void>;
  /** Reopens the 3D tool that placed the clip (its `mc3d` source), to render it again in place. */
  editMc3d?: (c: Clip) => Promise<void>;
  /** The open scene editor; null while none is open. */
  sceneEditor?: SceneEditor | null;
  /** The home screen's shell: `current` names the section shown. */
  _home?: { current: string; go(id: string, arg?: unknown): Promise<void> } | null;

  // ---- the editor object ----
  init(): Promise<void>;
  buildShell(): void;
  setEditorVisible(v: boolean): void;
  ensureTrack(kind: TrackKind, at?: number): string | null;
  exportDialog(): void;
  runExport(fmt: unknown, blur: unknown, name: string): Promise<void>;
  autoCaptions(): void;

  // ---- project list, opening, autosave and saving ----
  showHome(): Promise<void>;
  recentProjects(): Promise<ProjectEntry[]>;
  newProject(format?: unknown, name?: string): Promise<void>;
  open(file: string): Promise<void>;
  enterEditor(): void;
  afterLoad(fromHistory?: boolean): void;
  commit(label: string, key?: string | null): void;
  changed(): void;
  refresh(): void;
  refreshInspector(): void;
  renderMediaBinLight(): void;
  _redraw(): void;
  updateUndo(): void;
  undo(): void;
  redo(): void;
  scheduleSave(): void;
  /**
   * Holds the autosave back while a gesture is live; the answer ends the hold
   * (told whether the gesture was cancelled, so a save that wrote meanwhile
   * is undone by the next one).
   */
  holdSave?(): (cancelled?: boolean) => void;
  save(): Promise<boolean>;
  /** Why the project could not be written, while its saves keep failing; null once one lands. */
  saveFailure?(): string | null;
  rename(): Promise<void>;

  // ---- layout and time ----
  buildEditor?(): void;
  tab?(id: string): void;
  onTime?(t: number): void;
  step?(frames: number): void;
  jumpCut?(dir: -1 | 1): void;
  fullPreview?(): void;
  seek?(t: number): void;
  relayout?(): void;

  // ---- keys ----
  registerKeys?(): void;

  // ---- panes, import, placement, editing, markers ----
  selection?(): Clip[];
  select?(ids: string[]): void;
  focusInspector?(c: Clip): void;
  splitAtPlayhead?(): void;
  deleteSelected?(): void;
  removeClips?(ids: string[]): void;
  removeMedia?(item: MediaItem): void;
  duplicateSelected?(): void;
  quickRamp?(c: Clip): void;
  detachAudio?(c: Clip): void;
  setTransition?(c: Clip, id: string): void;
  pickTransition?(c: Clip, anchor: HTMLElement): void;
  transitionsEverywhere?(): void;
  addMarker?(): void;
  jumpMarker?(dir: -1 | 1): void;
  renameMarker?(m: Marker): Promise<void>;
  deleteMarker?(m: Marker): void;
  clearMarkers?(): void;
  saveFrame?(asThumb?: boolean): Promise<string | undefined>;
  stopPreview?(): void;
  pickIcon?(c: Clip): void;
  buildMediaPane?(): void;
  renderMediaBin?(): void;
  buildTextPane?(): void;
  buildTransPane?(): void;
  buildFxPane?(): void;
  importFile?(path: string, track?: string | null | false, t?: number | null, extras?: Partial<MediaItem> & Record<string, unknown>): Promise<MediaItem | null>;
  prepareMedia?(m: MediaItem): Promise<void>;
  addClipFromMedia?(m: MediaItem, track?: string | null, t?: number | null, opts?: Record<string, unknown>): Promise<Clip | null>;
  addLibraryItem?(item: { id: string; kind: string; name: string; path: string }, track?: string | null, t?: number | null): Promise<MediaItem | null>;
  dropOnTimeline?(data: DataTransfer | DropData, track: string | null, t: number | null): Promise<void>;
  addText?(style: string, t?: number | null, track?: string | null): Clip | null;
  addFx?(id: string, t?: number | null, track?: string | null): Clip | null;
  /** A styled clip at `t` from a template, a look or plain words, on a text row (T1 unless one is asked). */
  addStyled?(t: number, o?: { template?: string; look?: string; text?: string; anim?: string; track?: string | null }): Clip | null;

  // ---- beat tools ----
  /** Finds the beat of a music clip's song and stores it as its media's BeatMap; quiet leaves out the waiting toast. */
  analyseBeats?(c: Clip, quiet?: boolean): Promise<void>;
  cutToBeat?(): void;
  /** Answers once every main-row clip has been listened to. */
  findHits?(): Promise<void>;
  wordsToBeats?(c: Clip): void;

  // ---- the music pane ----
  buildMusicPane?(): void;
  /** Imports song files as the user's songs: each gets its beat and a place among the recent songs. */
  importMusic?(paths: string[]): Promise<void>;
  /** The song's BeatMap, analysed and stored (without a commit) when the project has none; null when its sound does not decode. */
  beatsFor?(m: MediaItem): Promise<BeatMap | null>;
  /** The 64-value outline of a sound file, or null. */
  waveOf?(path: string): Promise<number[] | null>;
  rememberMusic?(m: MediaItem, bm: BeatMap | null): Promise<void>;
  renderMyMusic?(slide?: boolean): Promise<void>;
  /** Plays or stops the preview of a row of the song list. */
  previewMusic?(path: string, row: unknown): void;
  /** Synced lyrics of the typed song as captions on the text row, lined up with the music clip. */
  lyrics?(query: string): Promise<void>;

  // ---- subtitles and captions ----
  /** Subtitle clips from an .srt or .vtt file (chosen in a dialog when no path is given). */
  importSubtitles?(path?: string): Promise<void>;
  /** The clips given, else every text clip, as an .srt the user names. */
  exportSubtitles?(clips?: readonly Clip[]): Promise<void>;
  splitCaption?(c: Clip): void;
  scriptToCaptions?(script: string): void;

  // ---- the flow around a project ----
  /** The format of a new project for dropped files: the first video's shape and rate. */
  formatForFiles?(paths: readonly string[]): Promise<ProjectFormat>;
  /** Changes the open project's format and its reframe mode ("fit", "fill" or "smart") in one undo step. */
  applyFormat?(format: { id: string; label: string; w: number; h: number; fps?: number }, mode?: 'fit' | 'fill' | 'smart' | null): Promise<void>;
  /** The format picker for the open project. */
  changeFormat?(): void;
  /** The open dialog for footage, music and pictures, imported in the chosen order. */
  importDialog?(): Promise<void>;
  /** What a drop on the window does once its paths are known. */
  dropFiles?(paths: readonly string[]): Promise<void>;
  /** The top bar's undo-history button. */
  historyBtn?: HTMLButtonElement;

  // ---- the game-clips page ----
  /** Draws the "Game clips" page into the element; answers once it is drawn. */
  renderPvp?(el: HTMLElement, app: App): Promise<void>;
  /** Whether any of the paths is a recording the page takes. */
  pvpWants?(paths: readonly string[]): boolean;
  /** Takes the file as the page's recording and draws the page. */
  pvpUseFile?(path: string): Promise<void>;

  /** Anything a later module attaches that this file does not name yet. */
  [member: string]: unknown;
}
