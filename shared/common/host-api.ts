// The records the host's core requests answer and take: the app's facts,
// dialogs, listings, the window's state and the crash copy. The request
// contract (contract.ts) types its groups and the page's `host` with them.
import type { Roots } from './settings.ts';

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
  /** What a run that was killed left unfinished (an export, imports), to tell once after the start; null when nothing. */
  interrupted: string | null;
  /** The lyrics service's interface base, which the page asks itself. */
  lyrics: string;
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
  /** The window manager's title bar stays (it honoured no ask for a window without one): the page shows no caption buttons of its own. */
  sysBar?: boolean;
}

export const WIN_DRAG_PHASES = ['start', 'move', 'end'] as const;
export type WinDragPhase = (typeof WIN_DRAG_PHASES)[number];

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
