// The shape of `host`, the page's one way to the host process, and the
// records its core requests answer. The groups declared in the request
// contract take their types from it; groups of modules still to come are
// typed loosely until they are declared there.
import type { Roots } from './settings.ts';
import type {
  AppRequests, DialogRequests, ExporterRequests, FontsRequests, FormatsRequests, FsRequests, MediaRequests, OnboardRequests, PageGroup, ProxyRequests,
  RecoveryRequests, SettingsRequests, ShellRequests, WinRequests,
} from './contract.ts';
import type { ProxyEvent } from './proxy.ts';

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

export const WIN_ACTIONS = ['min', 'max', 'close'] as const;
export type WinAction = (typeof WIN_ACTIONS)[number];
export const SNAP_ZONES = ['left', 'right', 'l1', 'l2', 'r1', 'r2', 'max'] as const;
export type SnapZone = (typeof SNAP_ZONES)[number];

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

export interface HostApi extends PageGroup<AppRequests> {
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
  cutout: Req;
  cutoutAvailable: Req;
  cutoutPick: Req;
  archive: Record<'zipDir' | 'unzip' | 'list', Req>;
  skin: Req;
  spotify: Req;
  findMusic: Req;
  onboard: PageGroup<OnboardRequests>;
  lib: Record<'index' | 'build' | 'import' | 'rescan' | 'install' | 'pick', Req> & { onChange: Sub<null>; onProgress: Sub };
  mc3d: Record<'versions' | 'index' | 'textures' | 'setVersion', Req>;
  fonts: PageGroup<FontsRequests>;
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
