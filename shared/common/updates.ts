// The updater's one record, which the host always sends whole (with every
// "update-state" event and as the answer of several requests), its words for
// modes and failures, and the version order both sides use.

/** Where the updater stands. */
export type UpdatePhase = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error' | 'mac';

/** "ask": one notice, the user decides; "auto": in the background, installed on quit; "off": no check of its own. */
export type UpdateMode = 'ask' | 'auto' | 'off';
export const UPDATE_MODES: readonly UpdateMode[] = ['ask', 'auto', 'off'];

/**
 * Why the last failure happened, or "cancelled" after a stopped download;
 * empty when none. "install": the downloaded installer could not be
 * installed; it stays downloaded and installs only when the user asks again.
 */
export type UpdateKind = '' | 'offline' | 'feed' | 'damaged' | 'other' | 'cancelled' | 'install';

export interface UpdateState {
  state: UpdatePhase;
  /** The running app's version. */
  current: string;
  /** The newest version found; empty until a check finds one. */
  version: string;
  /** Its release notes as plain text. */
  notes: string;
  /** The release date the feed gives; carried, never shown. */
  date: string;
  /** Download progress from 0 to 1. */
  progress: number;
  bytes: number;
  /** The download's size; 0 until the first progress report. */
  total: number;
  /** Bytes per second, as last reported. */
  speed: number;
  /** The last failure in words for the user. */
  error: string;
  kind: UpdateKind;
  /** The last failure was a network failure. */
  offline: boolean;
  /** Exactly when `mode` is "auto". */
  auto: boolean;
  mode: UpdateMode;
  /** No self-install here: the download page only. */
  mac: boolean;
  /** The download page. */
  page: string;
  /** The running (or last) check was asked for by the user. */
  manual: boolean;
  /** A development run, which never checks. */
  dev: boolean;
}

/** The first three dotted numbers of a version text ("1.5.0-beta+7" gives 1, 5, 0); a piece that is no number counts 0. */
function numbers(v: string): [number, number, number] {
  const parts = String(v ?? '').split(/[.+-]/);
  const n = (i: number) => {
    const x = Number.parseInt(parts[i] ?? '', 10);
    return Number.isFinite(x) ? x : 0;
  };
  return [n(0), n(1), n(2)];
}

/** Positive when `a` is the newer version, negative when `b` is, 0 when they count as equal. */
export function cmpVer(a: string, b: string): number {
  const x = numbers(a), y = numbers(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

/** Whether the version text `a` is newer than `b`: 1.10.0 is newer than 1.9.3, and 1.5.0-beta equals 1.5.0. */
export function newer(a: string, b: string): boolean {
  return cmpVer(a, b) > 0;
}
