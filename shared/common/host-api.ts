// The shape of `host`, the page's one way to the host process, and the
// records its core requests answer. Groups served by other modules are typed
// loosely here; their own modules own their records.
import type { Roots, Settings } from './settings.ts';

export interface AppInfo {
  id: string;
  name: string;
  version: string;
  platform: 'win32' | 'darwin' | 'linux';
  roots: Roots;
  packaged: boolean;
  openFiles: string[];
  /** Why the stored data folder was not used at start (refused, or missing), to tell the user; null when it was. */
  dataRootProblem: string | null;
}

export interface LicenceNotice {
  name: string;
  file: string;
  external: boolean;
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  dir?: string;
  folder?: boolean;
  multi?: boolean;
  filters?: DialogFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  path?: string;
  filters?: DialogFilter[];
}

export interface ListEntry {
  name: string;
  path: string;
  dir: boolean;
  size: number;
  mtime: number;
}

export interface WinState {
  max?: boolean;
  focus?: boolean;
}

export type WinAction = 'min' | 'max' | 'close';
export type SnapZone = 'left' | 'right' | 'l1' | 'l2' | 'r1' | 'r2' | 'max';

/** What the page hands the crash-recovery store. */
export interface RecoverySnapshot {
  file: string;
  name: string;
  project: unknown;
  at: number;
}

export type Unsubscribe = () => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Req = (...args: any[]) => Promise<any>;
type Sub<T = unknown> = (fn: (data: T) => void) => Unsubscribe;

export interface HostApi {
  info(): Promise<AppInfo>;
  licences(): Promise<LicenceNotice[]>;
  setDataRoot(folder: string): Promise<Roots>;
  settings: { get(): Promise<Settings>; set(patch: Record<string, unknown>): Promise<Settings> };
  dialog: { open(o?: OpenDialogOptions): Promise<string[] | null>; save(o?: SaveDialogOptions): Promise<string | null> };
  fs: {
    readText(path: string): Promise<string>;
    readJson(path: string): Promise<unknown>;
    readBytes(path: string): Promise<Uint8Array>;
    writeText(path: string, text: string): Promise<string>;
    writeBytes(path: string, bytes: Uint8Array | ArrayBuffer): Promise<string>;
    exists(path: string): Promise<boolean>;
    mkdir(path: string): Promise<void>;
    copy(from: string, to: string): Promise<string>;
    remove(path: string): Promise<void>;
    list(folder: string, extensions?: string[]): Promise<ListEntry[]>;
  };
  shell: { open(path: string): Promise<string>; show(path: string): Promise<void>; external(url: string): Promise<void> };
  win: {
    title(text: string): Promise<void>;
    overlay(options?: unknown): Promise<void>;
    ctl(action: WinAction): Promise<void>;
    state(): Promise<WinState>;
    snap(zone: SnapZone): Promise<void>;
    onState: Sub<WinState>;
  };
  media: Record<'probe' | 'encoders' | 'prepare' | 'frame' | 'thumb' | 'flatten', Req>;
  exporter: Record<'start' | 'frame' | 'finish' | 'cancel', Req>;
  formats: Record<'caps' | 'start' | 'frame' | 'finish' | 'cancel' | 'audio' | 'image', Req>;
  proxy: Record<'ensure' | 'cancel' | 'state' | 'denoise', Req> & { onEvent: Sub };
  recovery: { snapshot(s: RecoverySnapshot): Promise<void>; clear(): Promise<void>; pending(): Promise<RecoverySnapshot | null> };
  cutout: Req;
  cutoutAvailable: Req;
  cutoutPick: Req;
  archive: Record<'zipDir' | 'unzip' | 'list', Req>;
  skin: Req;
  spotify: Req;
  findMusic: Req;
  onboard: Record<'detect' | 'checkMc' | 'real' | 'systemTheme' | 'loginItem', Req>;
  lib: Record<'index' | 'build' | 'import' | 'rescan' | 'install' | 'pick', Req> & { onChange: Sub<null>; onProgress: Sub };
  mc3d: Record<'versions' | 'index' | 'textures' | 'setVersion', Req>;
  fonts: Record<'catalog' | 'preview' | 'download' | 'installed' | 'import' | 'remove' | 'mc' | 'root', Req>;
  whisper: Record<'state' | 'install' | 'cancel' | 'transcribe', Req> & { onProgress: Sub };
  pvp: Record<'analyze' | 'export' | 'cancel' | 'findLog' | 'games', Req> & { onProgress: Sub };
  updates: Record<'state' | 'check' | 'download' | 'install' | 'cancel' | 'setMode' | 'setAuto', Req> & { onState: Sub };
  tolvek(name: string, ...args: unknown[]): Promise<unknown>;
  onOpenFiles: Sub<string[]>;
  onFlushSave: Sub<null>;
  /** Sent once the page's flush after a close request is done; `keep` when its save failed, so the recovery copy stays. */
  flushDone(opts?: { keep?: boolean }): void;
  /** The path on disk of a dropped or picked file, or null. */
  pathOf(file: unknown): Promise<string | null>;
}
