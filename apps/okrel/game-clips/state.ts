// The game-clips page's one state, which lasts as long as the page: leaving
// the section and coming back shows the same recording, moments and export
// outcome. Holds the options with their one load and their saves, the busy
// work with its progress read-out, and the page's redraw, which the page
// module hands in (the parts below it call it without importing it).
import type { GamePreset, Moment, RecordingAnalysis } from '../../../shared/common/game-clips.ts';
import type { ProbeInfo } from '../../../shared/common/media.ts';
import type { App } from '../seams/app-types.ts';
import { FALLBACK_GAMES, gameOf, readOptions, type GameClipOptions } from './model/options.ts';
import { FILL_MIN } from './model/readouts.ts';
import type { ExportedClips } from './model/moments.ts';

/** A moment as the page keeps it: with its start as found, which the trims leave alone. */
export type PageMoment = Moment & { _t0: number };
export type PageAnalysis = Omit<RecordingAnalysis, 'moments'> & { moments: PageMoment[] };

/**
 * The running work: what its bar says and how full it is; `speech` is set
 * while the speech service works for it; `stopped` once Cancel was pressed,
 * so work the host does not know yet (pictures still being drawn) stops too.
 */
export interface Busy {
  label: string;
  speech: string | null;
  fill: number;
  stopped: boolean;
}

export interface PageState {
  file: string | null;
  info: ProbeInfo | null;
  log: string | null;
  name: string;
  offset: number;
  opts: GameClipOptions;
  games: Record<string, GamePreset> | null;
  result: PageAnalysis | null;
  busy: Busy | null;
  job: string | null;
  exported: ExportedClips | null;
  thumbs: Record<string, string>;
  speechReady: boolean | null;
}

export const S: PageState = {
  file: null,
  info: null,
  log: null,
  name: '',
  offset: 0,
  opts: readOptions(undefined),
  games: null,
  result: null,
  busy: null,
  job: null,
  exported: null,
  thumbs: {},
  speechReady: null,
};

/**
 * Counts the changes that make a running analysis's answer stale: another
 * recording, game or box. An answer asked before the latest such change is
 * dropped, so a result is never shown with what it was not made from.
 */
export const basis = { n: 0 };
export function newBasis(): void {
  basis.n++;
  S.result = null;
  S.exported = null;
}

/** The page element last given and the editor object. */
export const page: { el: HTMLElement | null; app: App | null } = { el: null, app: null };

/** The system's own path separator, so paths show in its form. */
export const pathSep = (): string => (page.app?.info?.platform === 'win32' ? '\\' : '/');

/** The parts of the progress bar on screen, while there is one. */
export const bar: { fill: HTMLElement | null; label: HTMLElement | null } = { fill: null, label: null };

let drawer: () => void = () => {};
/** The page's redraw, handed in by the page module. */
export function setDrawer(fn: () => void): void { drawer = fn; }
/** Rebuilds the page from the state. */
export function draw(): void { drawer(); }

export const host = () => globalThis.host;

let loading: Promise<void> | null = null;

/** Reads the options, the player name and the presets, once; every caller waits for that one load. */
export function loadPrefs(): Promise<void> {
  loading ??= (async () => {
    try {
      const s = await host()!.settings.get();
      S.opts = readOptions(s?.pvpClips);
      if (!S.name) {
        const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
        S.name = pick(s?.pvpName) || pick(s?.mcName);
      }
    } catch { /* the defaults stand */ }
    try {
      const games = await host()!.pvp.games();
      S.games = games && typeof games === 'object' && Object.keys(games).length ? games : { ...FALLBACK_GAMES };
    } catch {
      S.games = { ...FALLBACK_GAMES };
    }
    if (!Object.hasOwn(S.games, S.opts.game)) S.opts.game = 'minecraft';
  })();
  return loading;
}

/** Writes the options and the player name; a failed write is dropped. */
export function savePrefs(): void {
  host()?.settings.set({ pvpClips: S.opts, pvpName: S.name }).catch(() => {});
}

export const games = (): Record<string, GamePreset> => S.games ?? FALLBACK_GAMES;
export const chosen = () => gameOf(S.opts, games());
export const isMc = (): boolean => chosen().preset.kind === 'mc';

/** Marks the page busy with a label and draws it. */
export function startBusy(label: string, o: { job?: string | null; speech?: string | null } = {}): void {
  S.busy = { label, speech: o.speech ?? null, fill: FILL_MIN, stopped: false };
  S.job = o.job ?? null;
  draw();
}

/** Ends the busy work and clears its bar (the caller draws). */
export function endBusy(): void {
  S.busy = null;
  S.job = null;
  bar.fill = bar.label = null;
}

/** Marks the running work as having the speech service busy under a label prefix, or not (null). */
export function speechPrefix(prefix: string | null): void {
  if (S.busy) S.busy.speech = prefix;
}
